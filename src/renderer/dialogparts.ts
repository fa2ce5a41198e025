/** The parts every dialog is built from: its buttons, a request sent from one, and the line that says why it failed. */

import { h } from './dom';
import { failureReason } from './view';

/** A button of a dialog, whose handler is given the button itself. */
export function button(
  label: string,
  onclick: (self: HTMLButtonElement) => void,
  kind: 'plain' | 'default' | 'danger' = 'plain',
): HTMLButtonElement {
  const self: HTMLButtonElement = h(
    'button',
    { class: ['button', kind !== 'plain' && kind], type: 'button', onclick: () => onclick(self) },
    label,
  );
  return self;
}

/**
 * Sends a button's request. Until the answer comes the button is disabled, though it keeps the keyboard
 * (a disabled control would drop it), and a second press sends nothing; an answer that comes after the
 * dialog was closed is dropped; a failure is handed on as its reason in words.
 */
export function waitFor<T>(
  control: { isOpen(): boolean },
  target: HTMLButtonElement,
  request: () => Promise<T>,
  answered: (value: T) => void,
  failed: (reason: string) => void,
): void {
  if (target.getAttribute('aria-disabled') === 'true') return;
  target.setAttribute('aria-disabled', 'true');
  const settle = (): boolean => {
    if (!control.isOpen()) return false;
    target.removeAttribute('aria-disabled');
    return true;
  };
  request().then(
    (value) => settle() && answered(value),
    (error: unknown) => settle() && failed(failureReason(error)),
  );
}

/** The line that says why a request failed; empty and hidden until one does. */
export function problemLine(): { element: HTMLElement; show(text: string): void; clear(): void } {
  const element = h('p', { class: 'dialog-problem', role: 'alert', hidden: true });
  return {
    element,
    show(text) {
      element.textContent = text;
      element.hidden = false;
    },
    clear() {
      element.textContent = '';
      element.hidden = true;
    },
  };
}
