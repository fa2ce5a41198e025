/**
 * Tab dragging in the tab strip: a press that travels becomes a drag on plain pointer events with the
 * pointer captured on the tab list, the spot under the pointer is worked out from freshly measured
 * boxes, the main side is asked what a drop there would do, and the answer is shown on the strip, the
 * group's outline, an empty pane and a label along the toolbar. The system's drag and drop is never
 * used: it would be handed to whatever page lies under the pointer, and pages must not see a tab drag.
 */
import type { BrandView, Bridge, Snapshot } from '../bridge/contract';
import type { Drop, DropTarget } from '../shared/drops';
import type { Box, Note, PaneBody, Piece, ShellApi, StripBoxes } from './types';
import { boxOf, h, Listeners } from './dom';
import { activeBrandOf } from './view';

/** A press that moves less than this many pixels is a click, not a drag. */
export const START_PX = 5;
/** Outside the group, a pointer within this distance of a tab targets that tab. */
export const SNAP_PX = 3;
/** Within this distance of either end of an overflowing strip, the strip scrolls. */
export const EDGE_PX = 28;
/** The fastest the strip scrolls, in pixels per frame. */
export const MAX_SPEED = 8;
/** The answers that give the tab a position in the strip, which the marker shows. */
export const SHOWN: ReadonlySet<Drop> = new Set<Drop>(['pair', 'join', 'move']);
/** What the label says a drop would do, by answer; "none" says nothing. */
export const SAYS: Readonly<Record<Drop, string>> = {
  pair: 'Side by side',
  join: 'Add to the group',
  move: 'Move here',
  leave: 'Take out of the group',
  pane: 'Show it in this pane',
  full: 'The group is full: four pages at most',
  blank: 'Give it an address before taking it out',
  none: '',
};
/** The note after a drop refused because the group holds four tabs. */
export const FULL_NOTE = 'The group already shows four pages, the most it can. Drag one of them out first.';
/** The note after a blank tab was refused leaving the group. */
export const BLANK_NOTE =
  'This tab has no page yet, so it stays in the group. Type an address in it first, or close it.';

/** The label's offset right of the pointer, its least distance inside the main column, and its size. */
const LABEL_OFFSET_PX = 14;
const LABEL_INSET_PX = 4;
const LABEL_DROP_PX = 6;

/** A stretch across the window, in the window content's coordinates. */
export interface Span {
  left: number;
  right: number;
}

/** One tab of the strip other than the dragged one, clipped to what is in sight. */
export interface TabBox extends Span {
  id: string;
  inGroup: boolean;
}

/** One pane box of the page area: its body, and whether it holds no tab. */
export interface PaneBox extends Span {
  index: number;
  empty: boolean;
  top: number;
  bottom: number;
}

/** Everything `targetAt` looks at, measured anew for each target. */
export interface Geometry {
  /** The whole tab strip, new-tab button included. */
  strip: Span & { bottom: number };
  /** The visible part of the scrolling tab list. */
  sight: Span;
  /** The group's outline, clipped to the sight; null when hidden or out of sight. */
  group: Span | null;
  /** The strip's tabs in strip order, the dragged one left out. */
  tabs: readonly TabBox[];
  panes: readonly PaneBox[];
}

/** The drop target under a point, or null where nothing takes a drop. */
export function targetAt(geometry: Geometry, x: number, y: number): DropTarget | null {
  const { strip, group } = geometry;
  // Anything above the strip's bottom edge counts, even above the window.
  if (x >= strip.left && x < strip.right && y < strip.bottom) {
    const inGroup = group !== null && x >= group.left && x < group.right;
    let nearest: TabBox | null = null;
    let distance = Infinity;
    for (const tab of geometry.tabs) {
      if (tab.inGroup !== inGroup) continue;
      const gap = x < tab.left ? tab.left - x : x > tab.right ? x - tab.right : 0;
      // Strictly nearer: on a tie the first in strip order stays.
      if (gap < distance) {
        nearest = tab;
        distance = gap;
      }
    }
    if (nearest !== null && (inGroup || distance <= SNAP_PX)) {
      return { on: 'tab', tabId: nearest.id, after: x >= (nearest.left + nearest.right) / 2 };
    }
    return inGroup ? { on: 'group' } : { on: 'strip' };
  }
  const pane = geometry.panes.find((p) => p.empty && x >= p.left && x < p.right && y >= p.top && y < p.bottom);
  return pane === undefined ? null : { on: 'pane', index: pane.index };
}

/** A target as text, so that a change in any field is noticed. */
export function targetKey(target: DropTarget | null): string {
  return target === null ? '' : JSON.stringify(target);
}

/** What the label says for an answer; the empty text hides that part of the label. */
export function labelFor(answer: Drop | null): string {
  return answer === null ? '' : SAYS[answer];
}

/** Whether an answer is a refusal, shown with the not-allowed cursor and the refused look. */
export function isRefusal(answer: Drop | null): boolean {
  return answer === 'full' || answer === 'blank';
}

/**
 * Numbers the questions of one drag, so that only the answer to the newest counts. A number is
 * counted at every change of target, even when no question goes out then, so that a late answer
 * about a spot the pointer has left is dropped.
 */
export class Questions {
  private asked = 0;

  /** Counts a new question and answers its number. */
  next(): number {
    this.asked += 1;
    return this.asked;
  }

  /** Whether the question of that number is still the newest. */
  current(question: number): boolean {
    return question === this.asked;
  }
}

/**
 * The auto-scroll speed in pixels per frame for a pointer at (x, y): towards the end the pointer is
 * near or past, faster the deeper it goes, and 0 unless the list overflows and the pointer is above
 * the strip's bottom edge.
 */
export function scrollSpeed(sight: Span, overflowing: boolean, stripBottom: number, x: number, y: number): number {
  if (!overflowing || !(y < stripBottom)) return 0;
  let speed = 0;
  if (x < sight.left + EDGE_PX) speed = -Math.ceil((sight.left + EDGE_PX - x) / 4);
  else if (x > sight.right - EDGE_PX) speed = Math.ceil((x - (sight.right - EDGE_PX)) / 4);
  // `+ 0` keeps −0 from standing in for "no scroll".
  return Math.min(MAX_SPEED, Math.max(-MAX_SPEED, speed)) + 0;
}

/**
 * Where the marker's centre goes for a target: 1 px past the edge of the tab it names, or past the
 * last tab of the outline; null when there is no such place or it lies more than 2 px outside the
 * visible part of the tab list.
 */
export function markerX(target: DropTarget, tab: Span | null, sight: Span): number | null {
  if (tab === null || target.on === 'pane' || target.on === 'strip') return null;
  const x = target.on === 'tab' && !target.after ? tab.left - 1 : tab.right + 1;
  return x < sight.left - 2 || x > sight.right + 2 ? null : x;
}

/** The label's left edge: right of the pointer, held 4 px inside the main column, the left end winning. */
export function labelLeft(x: number, width: number, main: Span): number {
  const wanted = Math.min(x + LABEL_OFFSET_PX, main.right - LABEL_INSET_PX - width);
  return Math.max(wanted, main.left + LABEL_INSET_PX);
}

/** What the tab drag needs: the bridge, the note, and the pieces whose rectangles it reads. */
export interface TabDragOptions {
  bridge: Pick<Bridge, 'planDrop' | 'dropTab'>;
  note: Note;
  /** The page's root, marked while a drag lasts. */
  root: HTMLElement;
  /** The main column, along whose toolbar the label runs. */
  main: HTMLElement;
  strip: { readonly dom: HTMLElement; boxes(): StripBoxes; renaming(): boolean };
  pageArea: { boxes(): PaneBody[] };
  setView: ShellApi['setView'];
}

/** A press on a tab that has not yet travelled far enough to be a drag. */
interface Press {
  tabId: string;
  pointerId: number;
  x: number;
  y: number;
  /** Stops watching the pointer. */
  forget(): void;
}

/** One drag, from its start to its finish. */
interface Drag {
  tabId: string;
  brandId: string;
  pointerId: number;
  x: number;
  y: number;
  target: DropTarget | null;
  key: string;
  shown: { target: DropTarget; answer: Drop } | null;
  zone: Drop | null;
  asked: Questions;
  cancelled: boolean;
  label: HTMLElement;
  labelText: HTMLElement;
  labelSays: HTMLElement;
  marker: HTMLElement;
  /** The display frame asked for, in which the drag is painted again. */
  frame: number | null;
  /** Removes every handler added for the drag. */
  unhook: Listeners;
}

/** The marks a paint puts on elements, all cleared before each paint. */
const MARKS = ['drag-lifted', 'drop-target', 'drop-zone', 'drop-refused'] as const;

/** Clips a box to the sight horizontally; null when nothing of it is in sight. */
function clip(box: Box, sight: Span): Span | null {
  const left = Math.max(box.left, sight.left);
  const right = Math.min(box.right, sight.right);
  return right > left ? { left, right } : null;
}

/** Everything one paint reads, all read before it writes anything. */
interface Reading {
  strip: StripBoxes;
  panes: PaneBody[];
  main: Box;
  labelWidth: number;
}

/**
 * Where the pieces stand for `targetAt`: the rectangles the strip and the page area give, and the
 * group's tabs and the empty panes from the brand's snapshot.
 */
export function geometryOf(
  brand: BrandView,
  strip: StripBoxes,
  panes: readonly PaneBody[],
  draggedTabId: string,
): Geometry {
  const sight = { left: strip.sight.left, right: strip.sight.right };
  const inGroup = new Set(brand.group);
  const tabs: TabBox[] = [];
  for (const { id, box } of strip.tabs) {
    if (id === draggedTabId) continue;
    const seen = clip(box, sight);
    if (seen !== null) tabs.push({ id, inGroup: inGroup.has(id), ...seen });
  }
  return {
    strip: { left: strip.strip.left, right: strip.strip.right, bottom: strip.strip.bottom },
    sight,
    group: strip.group === null ? null : clip(strip.group, sight),
    tabs,
    panes: panes.map(({ index, box }) => ({ index, empty: (brand.screen[index] ?? null) === null, ...box })),
  };
}

/** Tab dragging on the tab strip and the empty panes. Its root holds the label and the marker while a drag lasts. */
export class TabDrag implements Piece {
  readonly dom = h('div', { class: 'drag-layer' });
  private readonly options: TabDragOptions;
  private readonly listeners = new Listeners();
  private brand: BrandView | null = null;
  private press: Press | null = null;
  private drag: Drag | null = null;
  private marked: Element[] = [];

  constructor(options: TabDragOptions) {
    this.options = options;
    this.listeners.add(options.strip.dom, 'pointerdown', (event: PointerEvent) => this.pressed(event));
  }

  update(state: Snapshot): void {
    this.brand = activeBrandOf(state);
    if (this.drag !== null) this.paint();
  }

  destroy(): void {
    this.finish(false);
    this.forgetPress();
    this.listeners.clear();
  }

  /** Shows the drag on the current elements: every rectangle is read first, then the marks are written. */
  private paint(scroll = false): void {
    const drag = this.drag;
    if (drag === null) return;
    const brand = this.brand;
    if (brand === null || brand.id !== drag.brandId || !brand.tabs.some((tab) => tab.id === drag.tabId)) {
      this.finish(false);
      return;
    }
    const reading: Reading = {
      strip: this.options.strip.boxes(),
      panes: this.options.pageArea.boxes(),
      main: boxOf(this.options.main),
      labelWidth: drag.label.getBoundingClientRect().width,
    };
    if (!drag.cancelled) this.retarget(drag, geometryOf(brand, reading.strip, reading.panes, drag.tabId));
    this.clearMarks();
    const { root } = this.options;
    if (drag.cancelled) {
      root.classList.remove('tab-dragging', 'drag-refusing');
      drag.label.hidden = true;
      drag.marker.hidden = true;
      return;
    }
    const tabElement = (tabId: string): HTMLElement | null =>
      reading.strip.tabs.find((tab) => tab.id === tabId)?.element ?? null;
    const group = reading.strip.groupElement;
    const mark = (element: Element | null | undefined, name: (typeof MARKS)[number]): void => {
      if (element === null || element === undefined) return;
      element.classList.add(name);
      this.marked.push(element);
    };
    mark(tabElement(drag.tabId), 'drag-lifted');
    const shown = drag.shown;
    const answer = shown?.answer ?? null;
    const refused = isRefusal(answer);
    root.classList.toggle('drag-refusing', refused);

    if (drag.zone === 'join') mark(group, 'drop-zone');
    if (drag.zone === 'full') mark(group, 'drop-refused');
    if (shown !== null && (answer === 'join' || answer === 'move') && shown.target.on !== 'pane')
      mark(group, 'drop-target');
    if (answer === 'full') mark(group, 'drop-refused');
    if (shown !== null && answer === 'pair' && shown.target.on === 'tab')
      mark(tabElement(shown.target.tabId), 'drop-target');
    if (shown !== null && answer === 'pane' && shown.target.on === 'pane') {
      const target = shown.target;
      mark(reading.panes.find((pane) => pane.index === target.index)?.body, 'drop-target');
    }

    this.placeMarker(drag, shown !== null && SHOWN.has(shown.answer) ? shown.target : null, reading.strip);

    drag.label.hidden = false;
    drag.label.classList.toggle('refused', refused);
    const says = labelFor(answer);
    const resaid = drag.labelSays.textContent !== says;
    drag.labelSays.textContent = says;
    drag.labelSays.hidden = says === '';
    const place = (width: number): void => {
      drag.label.style.left = `${labelLeft(drag.x, width, reading.main)}px`;
      drag.label.style.top = `${reading.strip.strip.bottom + LABEL_DROP_PX}px`;
    };
    place(reading.labelWidth);
    // A label that says something new has a new width, read in the next frame rather than now.
    if (resaid) this.soon(() => place(drag.label.getBoundingClientRect().width));
    this.autoScroll(drag, reading.strip, scroll);
  }

  /** Paints again, or runs a step, in the next display frame; one request at a time. */
  private soon(step: () => void = () => this.paint(true)): void {
    const drag = this.drag;
    if (drag === null || drag.frame !== null) return;
    drag.frame = requestAnimationFrame(() => {
      drag.frame = null;
      if (this.drag === drag) step();
    });
  }

  private pressed(event: PointerEvent): void {
    this.forgetPress();
    if (event.button !== 0 || !event.isPrimary || this.drag !== null || this.options.strip.renaming()) return;
    const on = event.target instanceof Element ? event.target : null;
    const tab = on?.closest<HTMLElement>('.tab[data-tab-id]');
    if (on === null || tab === null || tab === undefined || on.closest('.tab-close, .tab-rename') !== null) return;
    const { pointerId, clientX, clientY } = event;
    // Watched on the window and not captured yet: until it travels, the press may be a click, a
    // double-click or a rename, and nothing may come between those and the tab.
    const watch = new Listeners();
    watch.add(
      window,
      'pointermove',
      (moved: PointerEvent) => {
        if (moved.pointerId !== pointerId) return;
        if (Math.hypot(moved.clientX - clientX, moved.clientY - clientY) < START_PX) return;
        const press = this.press;
        this.forgetPress();
        if (press !== null) this.start(press, moved);
      },
      true,
    );
    const onEnd = (ended: PointerEvent): void => {
      if (ended.pointerId === pointerId) this.forgetPress();
    };
    watch.add(window, 'pointerup', onEnd, true);
    watch.add(window, 'pointercancel', onEnd, true);
    this.press = { tabId: tab.dataset.tabId ?? '', pointerId, x: clientX, y: clientY, forget: () => watch.clear() };
  }

  private forgetPress(): void {
    this.press?.forget();
    this.press = null;
  }

  private start(press: Press, event: PointerEvent): void {
    const brand = this.brand;
    const tab = brand?.tabs.find((t) => t.id === press.tabId);
    if (brand === null || tab === undefined || this.options.strip.renaming()) return;
    const { root } = this.options;
    const capture = this.options.strip.dom;
    // The strip's root is never rebuilt, whereas the tab's own element may be at any snapshot.
    try {
      capture.setPointerCapture(press.pointerId);
    } catch {
      // The button was let go already.
      return;
    }
    const labelText = h('span', { class: 'drag-label-tab' }, tab.label);
    const labelSays = h('span', { class: 'drag-label-says', hidden: true });
    const label = h('div', { class: 'drag-label', 'aria-hidden': 'true' }, labelText, labelSays);
    const marker = h('div', {
      class: 'drop-marker',
      'aria-hidden': 'true',
      hidden: true,
      style: { '--brand': brand.color },
    });
    const drag: Drag = {
      tabId: tab.id,
      brandId: brand.id,
      pointerId: press.pointerId,
      x: event.clientX,
      y: event.clientY,
      target: null,
      key: '',
      shown: null,
      zone: null,
      asked: new Questions(),
      cancelled: false,
      label,
      labelText,
      labelSays,
      marker,
      frame: null,
      unhook: new Listeners(),
    };
    this.drag = drag;

    const { unhook } = drag;
    unhook.add(capture, 'pointermove', (moved: PointerEvent) => {
      if (moved.pointerId !== drag.pointerId || drag.cancelled) return;
      drag.x = moved.clientX;
      drag.y = moved.clientY;
      this.soon();
    });
    unhook.add(capture, 'pointerup', (released: PointerEvent) => {
      if (released.pointerId === drag.pointerId) this.finish(!drag.cancelled);
    });
    unhook.add(capture, 'pointercancel', (cancelled: PointerEvent) => {
      if (cancelled.pointerId === drag.pointerId) this.finish(false);
    });
    unhook.add(capture, 'lostpointercapture', (lost: PointerEvent) => {
      if (lost.pointerId === drag.pointerId) this.finish(false);
    });
    // Before every other key handler: Escape belongs to the drag while it lasts.
    unhook.add(
      window,
      'keydown',
      (key: KeyboardEvent) => {
        if (key.key !== 'Escape' || drag.cancelled) return;
        key.preventDefault();
        key.stopImmediatePropagation();
        drag.cancelled = true;
        drag.target = null;
        drag.key = '';
        drag.shown = null;
        this.paint();
      },
      true,
    );

    root.classList.add('tab-dragging');
    root.style.setProperty('--drag-brand', brand.color);
    this.dom.append(label, marker);

    void this.options.bridge.planDrop(tab.id, { on: 'group' }).then(
      (zone) => {
        if (this.drag !== drag) return;
        drag.zone = zone;
        this.paint();
      },
      // Without the answer the drag shows no zone there, and a drop is asked for again.
      () => undefined,
    );
    this.paint();
  }

  /** Works the target out from the geometry read; asks about it only when it changed. */
  private retarget(drag: Drag, geometry: Geometry): void {
    const target = targetAt(geometry, drag.x, drag.y);
    const key = targetKey(target);
    if (key === drag.key) return;
    drag.target = target;
    drag.key = key;
    const question = drag.asked.next();
    if (target === null) {
      drag.shown = null;
      return;
    }
    void this.options.bridge.planDrop(drag.tabId, target).then(
      (answer) => {
        if (this.drag !== drag || !drag.asked.current(question) || drag.cancelled) return;
        drag.shown = { target, answer };
        this.paint();
      },
      // Without the answer the drag shows no zone there, and a drop is asked for again.
      () => undefined,
    );
  }

  /**
   * Near either end of an overflowing strip, scrolls it one step per display frame: in a frame's paint
   * it takes the step, and either way it asks for the next frame.
   */
  private autoScroll(drag: Drag, strip: StripBoxes, step: boolean): void {
    const speed = drag.cancelled
      ? 0
      : scrollSpeed(strip.sight, strip.maxScroll > 0, strip.strip.bottom, drag.x, drag.y);
    if (speed === 0) return;
    const next = Math.min(strip.maxScroll, Math.max(0, Math.round(strip.scroll + speed)));
    if (next === Math.round(strip.scroll)) return;
    // The strip scrolls in its update, which paints this drag again on the moved tabs.
    if (step) this.options.setView({ stripScroll: next });
    this.soon();
  }

  private finish(drop: boolean): void {
    const drag = this.drag;
    if (drag === null) return;
    this.drag = null;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    drag.unhook.clear();
    const { root, strip } = this.options;
    if (strip.dom.hasPointerCapture(drag.pointerId)) strip.dom.releasePointerCapture(drag.pointerId);
    drag.label.remove();
    drag.marker.remove();
    root.classList.remove('tab-dragging', 'drag-refusing');
    root.style.removeProperty('--drag-brand');
    this.clearMarks();
    swallowClicks();
    const target = drag.target;
    if (!drop || target === null || this.brand?.id !== drag.brandId) return;
    void this.options.bridge.dropTab(drag.tabId, target).then(
      (answer) => {
        if (answer === 'full') this.options.note(FULL_NOTE);
        else if (answer === 'blank') this.options.note(BLANK_NOTE);
      },
      // The tab stays where it was, as the next snapshot shows; the main side logs the failed request.
      () => undefined,
    );
  }

  private placeMarker(drag: Drag, target: DropTarget | null, strip: StripBoxes): void {
    let tab: Box | null = null;
    if (target?.on === 'tab') tab = strip.tabs.find((t) => t.id === target.tabId)?.box ?? null;
    else if (target?.on === 'group')
      tab = strip.tabs.filter((t) => strip.groupElement.contains(t.element)).at(-1)?.box ?? null;
    const x = target === null ? null : markerX(target, tab, strip.sight);
    drag.marker.hidden = x === null || tab === null;
    if (x === null || tab === null) return;
    drag.marker.style.left = `${x}px`;
    drag.marker.style.top = `${tab.top}px`;
    drag.marker.style.height = `${tab.bottom - tab.top}px`;
  }

  private clearMarks(): void {
    for (const element of this.marked) element.classList.remove(...MARKS);
    this.marked = [];
  }
}

/**
 * Swallows every click until the current turn of events is over: the release that ends a drag would
 * otherwise select the tab under the pointer.
 */
function swallowClicks(): void {
  const swallow = (event: MouseEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener('click', swallow, true);
  setTimeout(() => window.removeEventListener('click', swallow, true), 0);
}
