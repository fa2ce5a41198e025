/** The interface page's start: until the shell is drawn it tells whether the bridge is there. */
import type { Bridge } from '../bridge/contract';

declare global {
  interface Window {
    quilmo?: Bridge;
  }
}

function start(): void {
  const status = document.querySelector('.status');
  if (status === null) return;
  status.textContent = window.quilmo === undefined ? 'The connection to quilmo is missing.' : 'Ready.';
}

start();
