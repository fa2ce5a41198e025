/**
 * The interface's element toolkit: the element builder `h`, the keyed redraw of a list
 * (`reconcile`), the covering of the page layer (`cover`), the listeners a piece removes when it goes
 * (`Listeners`) and the drag of a resizing handle (`followDrag`).
 */

import { markPieces, showControls } from '../shared/bidi';

/** One child of `h`: an element or text; absent and false children are skipped. */
export type Child = Node | string | number | null | undefined | false;

/** The properties of `h`. Absent and false values are skipped, so a property can be given conditionally. */
export interface Props {
  /** Style classes: a space-separated text or a list, whose absent and false entries are skipped. */
  class?: string | readonly (string | null | undefined | false)[] | null | false;
  /** Data fields that later code reads back from the element. */
  dataset?: Record<string, string> | null | false;
  /** Named style values; custom properties (`--brand`) and camel-cased names alike. */
  style?: Record<string, string> | null | false;
  [name: string]: unknown;
}

/** Builds an element: classes, data, style, `on…` handlers, then properties or attributes; then the children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  props?: Props | null,
  ...children: (Child | readonly Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(kind);
  applyProps(element, props ?? {});
  append(element, children);
  return element;
}

/**
 * Properties and attributes that would read text as markup or as a page of its own. Refused by name, in
 * any case, since an attribute's name is taken in any case, so that no text given to `h` can become
 * markup however its key is written.
 */
const MARKUP = new Set(['innerhtml', 'outerhtml', 'srcdoc']);

/** Applies the properties of `h` to an element, in order; a markup property is refused. */
export function applyProps(element: Element, props: Props): void {
  for (const [name, value] of Object.entries(props)) {
    if (MARKUP.has(name.toLowerCase())) throw new Error(`${name} is refused: text is never drawn as markup`);
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') {
      const list: readonly unknown[] =
        typeof value === 'string' ? value.split(/\s+/) : Array.isArray(value) ? value : [];
      for (const entry of list) if (typeof entry === 'string' && entry !== '') element.classList.add(entry);
    } else if (name === 'dataset') {
      for (const [key, field] of Object.entries(value as Record<string, string>)) {
        (element as HTMLElement).dataset[key] = field;
      }
    } else if (name === 'style') {
      const style = (element as HTMLElement).style;
      for (const [key, field] of Object.entries(value as Record<string, string>)) {
        const property = key.startsWith('--') ? key : key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
        style.setProperty(property, field);
      }
    } else if (name.startsWith('on') && typeof value === 'function') {
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (name in element) {
      Reflect.set(element, name, value);
    } else {
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
}

/** Appends children, flattening lists one level and making text into text nodes. */
export function append(parent: Node, children: readonly (Child | readonly Child[])[]): void {
  for (const child of children.flat(1)) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** What `reconcile` remembers of one drawn item. */
interface Drawn {
  element: Element;
  signature: string;
}

/** Each managed container's redraw memory: item key to the element drawn and its signature. */
const memories = new WeakMap<Element, Map<string, Drawn>>();

/** How `reconcile` names, compares and builds the elements of a list. */
export interface Drawing<T> {
  key(item: T): string;
  signature(item: T): string;
  create(item: T): Element;
}

/**
 * Redraws a container so that it shows one element per item, in list order. An element is rebuilt only
 * when its item's signature changed, and the container is rearranged only when the order changed, so
 * that focus, loaded pictures and running animations survive snapshots that changed something else.
 * The container must hold only the elements that `reconcile` put there.
 */
export function reconcile<T>(container: Element, items: readonly T[], drawing: Drawing<T>): void {
  const old = memories.get(container) ?? new Map<string, Drawn>();
  const fresh = new Map<string, Drawn>();
  const wanted: Element[] = [];
  for (const item of items) {
    const key = drawing.key(item);
    // A key met twice would put one element in two places; the first item wins.
    if (fresh.has(key)) continue;
    const signature = drawing.signature(item);
    const before = old.get(key);
    let element: Element;
    if (before === undefined) {
      element = drawing.create(item);
    } else if (before.signature !== signature) {
      element = drawing.create(item);
      if (before.element.parentNode === container) replace(before.element, element);
    } else {
      element = before.element;
    }
    fresh.set(key, { element, signature });
    wanted.push(element);
  }
  for (const [key, drawn] of old) {
    if (!fresh.has(key) && drawn.element.parentNode === container) drawn.element.remove();
  }
  memories.set(container, fresh);
  // Walks the children in step with the wanted order and moves only what is out of place: an element
  // that keeps its place among the others is never moved, so the one that holds the keyboard stays
  // put (Chromium scrolls a focused element back into sight when it is moved, even by `moveBefore`).
  let next = container.firstElementChild;
  for (const element of wanted) {
    if (element === next) next = next.nextElementSibling;
    else moveBefore(container, element, next);
  }
}

/**
 * Puts a rebuilt element in the old one's place. The keyboard follows an element that had it to its
 * replacement, since a key that is drawn anew is still the same item to the person using it.
 */
function replace(old: Element, fresh: Element): void {
  const focused = old === document.activeElement;
  old.replaceWith(fresh);
  if (focused && fresh instanceof HTMLElement) fresh.focus({ preventScroll: true });
}

/** Chromium's state-keeping move (`moveBefore`), which the DOM declarations do not list yet. */
type Movable = Element & { moveBefore?(node: Node, child: Node | null): void };

/**
 * Puts an element before another of the container (last, before none). An element already there is
 * moved with `moveBefore` where the engine has it, since a plain insert takes it out first and so loses
 * its focus and restarts its animations.
 */
function moveBefore(container: Movable, element: Element, before: Element | null): void {
  if (element.parentNode === container && container.isConnected && container.moveBefore !== undefined) {
    try {
      container.moveBefore(element, before);
      return;
    } catch {
      // Falls back on a plain move, which keeps everything but focus and animations.
    }
  }
  container.insertBefore(element, before);
}

/** The one request `cover` makes. */
export interface CoverBridge {
  setCovered(covered: boolean): void;
}

/** Everything open over the page area right now: one owner per dialog or large view. */
const covering = new Set<object>();

/** The names and words of a list box filtered by a box that keeps the keyboard. */
export interface FilteredListText {
  listId: string;
  /** The classes of the filter box, the list and its line shown when nothing matches. */
  inputClass: string;
  listClass: string;
  emptyClass: string;
  placeholder: string;
  label: string;
  listLabel: string;
  none: string;
}

/** A filter box (a combobox that controls the list), the list box, and the line shown when nothing matches. */
export function filteredList(text: FilteredListText): {
  input: HTMLInputElement;
  list: HTMLElement;
  empty: HTMLElement;
} {
  const input = h('input', {
    class: text.inputClass,
    type: 'text',
    placeholder: text.placeholder,
    'aria-label': text.label,
    role: 'combobox',
    'aria-expanded': 'true',
    'aria-controls': text.listId,
    'aria-autocomplete': 'list',
    spellcheck: false,
    autocomplete: 'off',
  });
  const list = h('ul', { id: text.listId, class: text.listClass, role: 'listbox', 'aria-label': text.listLabel });
  const empty = h('p', { class: text.emptyClass, hidden: true }, text.none);
  return { input, list, empty };
}

/**
 * Highlights the option at `index` of a list box whose filter box keeps the keyboard: the option is the
 * selected one, the box names it as its active descendant and it is scrolled into sight; -1 for none.
 */
export function highlightOption(input: HTMLElement, list: HTMLElement, index: number, id: string): void {
  list
    .querySelectorAll('[role="option"]')
    .forEach((row, at) => row.setAttribute('aria-selected', String(at === index)));
  const row = list.children[index];
  if (row === undefined) input.removeAttribute('aria-activedescendant');
  else {
    input.setAttribute('aria-activedescendant', id);
    row.scrollIntoView({ block: 'nearest' });
  }
}

/**
 * Takes the pages off the window while anything of the interface lies over the page area, since the
 * web engine paints pages above everything the interface draws. Sent on every call; the main side
 * ignores a repeat.
 */
export function cover(bridge: CoverBridge, owner: object, on: boolean): void {
  if (on) covering.add(owner);
  else covering.delete(owner);
  bridge.setCovered(covering.size > 0);
}

/** Listeners added outside a piece's own elements, and subscriptions, all removed together. */
export class Listeners {
  private readonly removers: (() => void)[] = [];

  /** Adds a listener to a target; `clear` removes it. */
  add<E extends Event>(
    target: EventTarget,
    kind: string,
    handler: (event: E) => void,
    options?: boolean | AddEventListenerOptions,
  ): void {
    const listener = handler as EventListener;
    target.addEventListener(kind, listener, options);
    this.removers.push(() => target.removeEventListener(kind, listener, options));
  }

  /** Keeps a function that ends a subscription, such as the one the bridge's `on` answers. */
  keep(stop: () => void): void {
    this.removers.push(stop);
  }

  /** Removes everything added, newest first. */
  clear(): void {
    for (const remove of this.removers.splice(0).reverse()) remove();
  }
}

/** What a resizing handle does while it is dragged. */
export interface DragSteps {
  move(event: PointerEvent): void;
  end(): void;
}

/**
 * Follows one handle's drag: the pointer captured, and the root in resizing mode with the handle's
 * cursor everywhere. Answers false when there is nothing to follow: not the main button, or a button
 * let go already.
 */
export function followDrag(root: HTMLElement, handle: HTMLElement, event: PointerEvent, steps: DragSteps): boolean {
  if (event.button !== 0) return false;
  event.preventDefault();
  try {
    handle.setPointerCapture(event.pointerId);
  } catch {
    // The button was let go already: there is no drag to follow.
    return false;
  }
  root.classList.add('resizing');
  root.style.setProperty('--resize-cursor', getComputedStyle(handle).cursor);
  handle.classList.add('dragging');
  const onMove = (moved: PointerEvent): void => {
    if (moved.pointerId === event.pointerId) steps.move(moved);
  };
  const onEnd = (ended: PointerEvent): void => {
    if (ended.pointerId !== event.pointerId) return;
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', onEnd);
    handle.removeEventListener('pointercancel', onEnd);
    handle.removeEventListener('lostpointercapture', onEnd);
    if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
    root.classList.remove('resizing');
    root.style.removeProperty('--resize-cursor');
    handle.classList.remove('dragging');
    steps.end();
  };
  handle.addEventListener('pointermove', onMove);
  handle.addEventListener('pointerup', onEnd);
  handle.addEventListener('pointercancel', onEnd);
  handle.addEventListener('lostpointercapture', onEnd);
  return true;
}

/** An element's rectangle as plain numbers. */
export function boxOf(element: Element): { left: number; right: number; top: number; bottom: number } {
  const { left, right, top, bottom } = element.getBoundingClientRect();
  return { left, right, top, bottom };
}

/** Makes one element of a list the list's only Tab stop; the arrow keys reach the others. */
export function setTabStop(items: readonly HTMLElement[], stop: HTMLElement | undefined): void {
  const chosen = stop ?? items[0];
  for (const element of items) {
    const wanted = element === chosen ? 0 : -1;
    if (element.tabIndex !== wanted) element.tabIndex = wanted;
  }
}

/**
 * Moves the keyboard within a list that is one Tab stop: the arrow keys of its direction to the
 * previous or next element, Home and End to the ends. Answers whether the key was one of these.
 */
export function roveKey(
  event: KeyboardEvent,
  items: readonly HTMLElement[],
  direction: 'horizontal' | 'vertical',
): boolean {
  const [back, on] = direction === 'horizontal' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  const active = document.activeElement;
  const at = items.findIndex((element) => element === active || element.contains(active));
  let next: number;
  if (event.key === back) next = Math.max(0, at - 1);
  else if (event.key === on) next = Math.min(items.length - 1, at + 1);
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else return false;
  event.preventDefault();
  const target = items[next];
  if (target === undefined) return true;
  setTabStop(items, target);
  target.focus();
  return true;
}

/** How a separator moves under the keyboard. */
export interface SeparatorKeys {
  /** The keys that make its value smaller and larger. */
  less: string;
  more: string;
  /** One step, and the step with Shift. */
  step: number;
  bigStep: number;
  /** Its range and where it stands now. */
  range(): { min: number; max: number; now: number };
  /** Moves it to a value within its range. */
  set(value: number): void;
}

/**
 * Makes a divider or splitter a focusable separator that the arrow keys move (Shift for larger
 * steps), Home and End to its ends. Answers the function that announces its value, which its owner
 * calls whenever the value may have changed.
 */
export function keyedSeparator(handle: HTMLElement, keys: SeparatorKeys, text: (value: number) => string): () => void {
  handle.tabIndex = 0;
  const announce = (): void => {
    const { min, max, now } = keys.range();
    const values: [string, number][] = [
      ['aria-valuemin', min],
      ['aria-valuemax', max],
      ['aria-valuenow', now],
    ];
    for (const [name, value] of values) {
      const shown = String(Math.round(value * 1000) / 1000);
      if (handle.getAttribute(name) !== shown) handle.setAttribute(name, shown);
    }
    const said = text(now);
    if (handle.getAttribute('aria-valuetext') !== said) handle.setAttribute('aria-valuetext', said);
  };
  handle.addEventListener('keydown', (event) => {
    const { min, max, now } = keys.range();
    const step = event.shiftKey ? keys.bigStep : keys.step;
    let value: number;
    if (event.key === keys.less) value = now - step;
    else if (event.key === keys.more) value = now + step;
    else if (event.key === 'Home') value = min;
    else if (event.key === 'End') value = max;
    else return;
    event.preventDefault();
    keys.set(Math.min(max, Math.max(min, value)));
  });
  return announce;
}

/**
 * The nodes of a text made by `showControls`: its letters, with each bidirectional control's mark in a
 * muted style.
 */
export function markNodes(shown: string): Node[] {
  return markPieces(shown).map((piece) =>
    piece.mark ? h('span', { class: 'bidi-mark' }, piece.text) : document.createTextNode(piece.text),
  );
}

/**
 * A file name as it is drawn everywhere: isolated from the direction of the text around it (`bdi`), and
 * with its bidirectional controls shown as marks rather than obeyed, so that no name reads as another.
 * `cut` shortens the shown text (marks count as letters there) to the room there is.
 */
export function fileName(name: string, cut?: (shown: string) => string): HTMLElement {
  const shown = showControls(name);
  return h('bdi', {}, markNodes(cut === undefined ? shown : cut(shown)));
}
