/**
 * The modal frame that every dialog is shown in: over a dimmed background, with the pages taken off the
 * window while it is open, since the engine paints them above the interface.
 */
import { cover, h, type Child, type CoverBridge } from './dom';

/** What a dialog's builder can do with its frame. */
export interface DialogControl<T> {
  /** Closes the dialog with a value, or with none; later calls do nothing. */
  finish(value?: T): void;
  /** Whether the dialog is still open, so that a late answer can be dropped. */
  isOpen(): boolean;
}

/** What a dialog's builder gives the frame. */
export interface DialogParts {
  /** The dialog's content, from the top. */
  body: Child[];
  /** The element whose text names the dialog for assistive technology. */
  labelledBy?: HTMLElement;
  /** The dialog's name for assistive technology where no element of it says it. */
  label?: string;
  /** The control that gets the keyboard first; the dialog's first control when absent. */
  first?: HTMLElement;
  /** A style class of the dialog's box. */
  kind: string;
}

let serial = 0;

/** An element id that no other open dialog uses, since dialogs can stack. */
export function uid(stem: string): string {
  serial += 1;
  return `${stem}-${serial}`;
}

/**
 * Shows a dialog modal over a dimmed background, with the pages taken off the window, and settles with
 * whatever it finished with, or undefined when it was closed by Escape or a press outside its box.
 * The keyboard goes to its first control, stays inside it while it is open, and goes back to where it
 * was when it closes. Dialogs can stack; each is its own covering owner. The dialog element goes into
 * `host`, the page's body unless given.
 */
export function modal<T>(
  bridge: CoverBridge,
  build: (control: DialogControl<T>) => DialogParts,
  host: HTMLElement = document.body,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const opener = document.activeElement;
    let open = true;
    const owner = {};
    const dialog = h('dialog', { class: 'dialog' });

    const finish = (value?: T): void => {
      if (!open) return;
      open = false;
      if (dialog.open) dialog.close();
      dialog.remove();
      cover(bridge, owner, false);
      giveFocusBack(opener);
      resolve(value);
    };
    const parts = build({ finish, isOpen: () => open });

    dialog.classList.add(parts.kind);
    if (parts.labelledBy !== undefined) {
      parts.labelledBy.id ||= uid('dialog-title');
      dialog.setAttribute('aria-labelledby', parts.labelledBy.id);
    } else if (parts.label !== undefined) {
      dialog.setAttribute('aria-label', parts.label);
    }
    dialog.append(h('div', { class: 'dialog-box' }, ...parts.body));

    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.isComposing) {
        event.preventDefault();
        event.stopPropagation();
        finish();
      } else if (event.key === 'Tab') {
        keepTabInside(dialog, event);
      }
    });
    // Escape may also arrive as the engine's own cancel of the dialog; it ends the same way.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish();
    });
    dialog.addEventListener('close', () => finish());
    // A press on the dimmed background lands on the dialog element itself, outside its box. Its default,
    // moving the keyboard to the page, would undo giving it back.
    dialog.addEventListener('mousedown', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (inside) return;
      event.preventDefault();
      finish();
    });

    host.append(dialog);
    cover(bridge, owner, true);
    dialog.showModal();
    (parts.first ?? tabbables(dialog)[0])?.focus();
  });
}

/**
 * The controls that Tab stops at, in order. A group of radio buttons is one stop, at its chosen
 * button; with none chosen the engine stops at its first going forwards and its last going back, so
 * all of them are listed.
 */
function tabbables(root: HTMLElement): HTMLElement[] {
  const candidates = Array.from(
    root.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]'),
  ).filter((element) => element.tabIndex >= 0 && !isDisabled(element) && element.getClientRects().length > 0);
  return candidates.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return true;
    const group = candidates.filter(
      (other): other is HTMLInputElement =>
        other instanceof HTMLInputElement && other.type === 'radio' && other.name === element.name,
    );
    return element.checked || !group.some((radio) => radio.checked);
  });
}

function isDisabled(element: HTMLElement): boolean {
  return 'disabled' in element && element.disabled === true;
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const stops = tabbables(dialog);
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && stops.includes(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Gives the keyboard back to the element that had it when the dialog opened. A snapshot may have
 * rebuilt that element meanwhile (a brand's square after its colour changed), so an element that has
 * left the page is looked for again by its id or its first data field; when it is gone for good (the
 * brand was deleted), the keyboard goes to the add-brand button rather than nowhere.
 */
function giveFocusBack(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || opener === document.body) return;
  let target: HTMLElement | null = opener;
  if (!opener.isConnected) {
    const [field, value] = Object.entries(opener.dataset)[0] ?? [];
    target =
      opener.id !== ''
        ? document.getElementById(opener.id)
        : field !== undefined && value !== undefined
          ? document.querySelector<HTMLElement>(
              `[data-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${CSS.escape(value)}"]`,
            )
          : null;
  }
  (target ?? document.getElementById('add-brand'))?.focus({ preventScroll: true });
}
