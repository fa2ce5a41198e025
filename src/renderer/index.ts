/** The page's one side effect: it starts the shell on the bridge that the preload put on `window`. */
import type { Bridge } from '../bridge/contract';
import { h } from './dom';
import { faultText } from './faults';
import { startShell } from './shell';

function main(): void {
  const root = document.getElementById('app');
  if (root === null) return;
  const bridge = (window as Window & { quilmo?: Bridge }).quilmo;
  if (bridge === undefined) {
    root.replaceChildren(h('p', { class: 'startup' }, 'The connection to quilmo is missing.'));
    return;
  }
  startShell(bridge, root).catch((error: unknown) => {
    root.replaceChildren(
      h('p', { class: 'startup' }, 'quilmo could not start its window. Close it and open quilmo again.'),
    );
    bridge.report(`the window could not start: ${faultText(error)}`);
  });
}

main();
