/**
 * Tab dragging in the tab strip: a press that travels becomes a drag on plain pointer events with the
 * pointer captured on the tab list, the spot under the pointer is worked out from freshly measured
 * boxes, the main side is asked what a drop there would do, and the answer is shown on the strip, the
 * group's outline, an empty pane and a label along the toolbar. The system's drag and drop is never
 * used: it would be handed to whatever page lies under the pointer, and pages must not see a tab drag.
 */
import type { BrandView, Bridge } from '../bridge/contract';
import type { Drop, DropTarget } from '../shared/drops';
import type { Note, Regions, TabDragPiece } from './types';
import { h } from './dom';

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
export const BLANK_NOTE = 'This tab has no page yet, so it stays in the group. Type an address in it first, or close it.';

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

/** What the tab drag needs from the shell. */
export interface TabDragOptions {
  regions: Pick<Regions, 'app' | 'main' | 'tabstrip' | 'tabs' | 'tabGroup' | 'toolbar' | 'page'>;
  bridge: Pick<Bridge, 'planDrop' | 'dropTab'>;
  /** The active brand as last drawn. */
  activeBrand(): BrandView | null;
  note: Note;
  /** Whether a tab's rename box is open. */
  renaming(): boolean;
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
  speed: number;
  cancelled: boolean;
  label: HTMLElement;
  labelText: HTMLElement;
  labelSays: HTMLElement;
  marker: HTMLElement;
  frame: number | null;
  /** Removes every handler added for the drag. */
  unhook: (() => void)[];
}

/** The marks a paint puts on elements, all cleared before each paint. */
const MARKS = ['drag-lifted', 'drop-target', 'drop-zone', 'drop-refused'] as const;

/** Clips a box to the sight horizontally; null when nothing of it is in sight. */
function clip(box: DOMRect, sight: Span): Span | null {
  const left = Math.max(box.left, sight.left);
  const right = Math.min(box.right, sight.right);
  return right > left ? { left, right } : null;
}

/** Tab dragging on the tab strip and the empty panes, created once by the shell. */
export class TabDrag implements TabDragPiece {
  private readonly options: TabDragOptions;
  private press: Press | null = null;
  private drag: Drag | null = null;

  constructor(options: TabDragOptions) {
    this.options = options;
    options.regions.tabs.addEventListener('pointerdown', (event) => this.pressed(event));
  }

  /** Whether a drag is going on. */
  get active(): boolean {
    return this.drag !== null;
  }

  /** Shows the drag going on on the current elements; without a drag it only clears the marks. */
  paint(): void {
    this.clearMarks();
    const drag = this.drag;
    if (drag === null) return;
    const brand = this.options.activeBrand();
    if (brand === null || brand.id !== drag.brandId || !brand.tabs.some((tab) => tab.id === drag.tabId)) {
      this.finish(false);
      return;
    }
    const { app, main, toolbar, tabGroup } = this.options.regions;
    if (drag.cancelled) {
      app.classList.remove('tab-dragging', 'drag-refusing');
      drag.label.hidden = true;
      drag.marker.hidden = true;
      return;
    }
    this.tabElement(drag.tabId)?.classList.add('drag-lifted');
    const shown = drag.shown;
    const answer = shown?.answer ?? null;
    const refused = isRefusal(answer);
    app.classList.toggle('drag-refusing', refused);

    if (drag.zone === 'join') tabGroup.classList.add('drop-zone');
    if (drag.zone === 'full') tabGroup.classList.add('drop-refused');
    if (shown !== null && (answer === 'join' || answer === 'move') && shown.target.on !== 'pane') tabGroup.classList.add('drop-target');
    if (answer === 'full') tabGroup.classList.add('drop-refused');
    if (shown !== null && answer === 'pair' && shown.target.on === 'tab') this.tabElement(shown.target.tabId)?.classList.add('drop-target');
    if (shown !== null && answer === 'pane' && shown.target.on === 'pane') this.paneBody(shown.target.index)?.classList.add('drop-target');

    this.placeMarker(drag, shown !== null && SHOWN.has(shown.answer) ? shown.target : null);

    drag.label.hidden = false;
    drag.label.classList.toggle('refused', refused);
    const says = labelFor(answer);
    drag.labelSays.textContent = says;
    drag.labelSays.hidden = says === '';
    const width = drag.label.getBoundingClientRect().width;
    const column = main.getBoundingClientRect();
    drag.label.style.left = `${labelLeft(drag.x, width, column)}px`;
    drag.label.style.top = `${toolbar.getBoundingClientRect().top + LABEL_DROP_PX}px`;
  }

  /** Everything `targetAt` needs, measured now. */
  private measure(): Geometry {
    const { tabstrip, tabs, tabGroup, page } = this.options.regions;
    const stripBox = tabstrip.getBoundingClientRect();
    const sightBox = tabs.getBoundingClientRect();
    const sight = { left: sightBox.left, right: sightBox.right };
    const group = tabGroup.hidden ? null : clip(tabGroup.getBoundingClientRect(), sight);
    const boxes: TabBox[] = [];
    for (const element of tabs.querySelectorAll<HTMLElement>('.tab[data-tab-id]')) {
      const id = element.dataset.tabId ?? '';
      if (id === this.drag?.tabId) continue;
      const seen = clip(element.getBoundingClientRect(), sight);
      if (seen !== null) boxes.push({ id, inGroup: tabGroup.contains(element), ...seen });
    }
    const panes: PaneBox[] = [];
    for (const element of page.querySelectorAll<HTMLElement>('.pane[data-index]')) {
      const body = element.querySelector(':scope > .pane-body');
      if (body === null) continue;
      const { left, right, top, bottom } = body.getBoundingClientRect();
      panes.push({ index: Number(element.dataset.index), empty: element.dataset.tabId === undefined, left, right, top, bottom });
    }
    return { strip: { left: stripBox.left, right: stripBox.right, bottom: stripBox.bottom }, sight, group, tabs: boxes, panes };
  }

  private pressed(event: PointerEvent): void {
    this.forgetPress();
    if (event.button !== 0 || !event.isPrimary || this.drag !== null || this.options.renaming()) return;
    const on = event.target instanceof Element ? event.target : null;
    const tab = on?.closest<HTMLElement>('.tab[data-tab-id]');
    if (on === null || tab === null || tab === undefined || on.closest('.tab-close, .tab-rename') !== null) return;
    const { pointerId, clientX, clientY } = event;
    // Watched on the window and not captured yet: until it travels, the press may be a click, a
    // double-click or a rename, and nothing may come between those and the tab.
    const onMove = (moved: PointerEvent): void => {
      if (moved.pointerId !== pointerId) return;
      if (Math.hypot(moved.clientX - clientX, moved.clientY - clientY) < START_PX) return;
      const press = this.press;
      this.forgetPress();
      if (press !== null) this.start(press, moved);
    };
    const onEnd = (ended: PointerEvent): void => {
      if (ended.pointerId === pointerId) this.forgetPress();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
    this.press = {
      tabId: tab.dataset.tabId ?? '',
      pointerId,
      x: clientX,
      y: clientY,
      forget: () => {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onEnd, true);
        window.removeEventListener('pointercancel', onEnd, true);
      },
    };
  }

  private forgetPress(): void {
    this.press?.forget();
    this.press = null;
  }

  private start(press: Press, event: PointerEvent): void {
    const brand = this.options.activeBrand();
    const tab = brand?.tabs.find((t) => t.id === press.tabId);
    if (brand === null || tab === undefined || this.options.renaming()) return;
    const { app, tabs, tabstrip } = this.options.regions;
    // The tab list is never rebuilt, whereas the tab's own element may be at any snapshot.
    try {
      tabs.setPointerCapture(press.pointerId);
    } catch {
      // The button was let go already.
      return;
    }
    const labelText = h('span', { class: 'drag-label-tab' }, tab.label);
    const labelSays = h('span', { class: 'drag-label-says', hidden: true });
    const label = h('div', { class: 'drag-label', 'aria-hidden': 'true' }, labelText, labelSays);
    const marker = h('div', { class: 'drop-marker', 'aria-hidden': 'true', hidden: true });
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
      speed: 0,
      cancelled: false,
      label,
      labelText,
      labelSays,
      marker,
      frame: null,
      unhook: [],
    };
    this.drag = drag;

    const listen = <K extends keyof HTMLElementEventMap>(
      on: HTMLElement | Window,
      kind: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      capture = false,
    ): void => {
      const listener = handler as EventListener;
      on.addEventListener(kind, listener, capture);
      drag.unhook.push(() => on.removeEventListener(kind, listener, capture));
    };
    listen(tabs, 'pointermove', (moved) => {
      if (moved.pointerId === drag.pointerId && !drag.cancelled) this.move(moved.clientX, moved.clientY);
    });
    listen(tabs, 'pointerup', (released) => {
      if (released.pointerId === drag.pointerId) this.finish(!drag.cancelled);
    });
    listen(tabs, 'pointercancel', (cancelled) => {
      if (cancelled.pointerId === drag.pointerId) this.finish(false);
    });
    listen(tabs, 'lostpointercapture', (lost) => {
      if (lost.pointerId === drag.pointerId) this.finish(false);
    });
    // Before every other key handler: Escape belongs to the drag while it lasts.
    listen(
      window,
      'keydown',
      (key) => {
        if (key.key !== 'Escape' || drag.cancelled) return;
        key.preventDefault();
        key.stopImmediatePropagation();
        drag.cancelled = true;
        drag.target = null;
        drag.key = '';
        drag.shown = null;
        drag.speed = 0;
        this.paint();
      },
      true,
    );

    app.classList.add('tab-dragging');
    app.style.setProperty('--drag-brand', brand.color);
    app.append(label);
    tabstrip.append(marker);

    void this.options.bridge.planDrop(tab.id, { on: 'group' }).then(
      (zone) => {
        if (this.drag !== drag) return;
        drag.zone = zone;
        this.paint();
      },
      () => undefined,
    );
    this.move(event.clientX, event.clientY);
  }

  private move(x: number, y: number): void {
    const drag = this.drag;
    if (drag === null) return;
    drag.x = x;
    drag.y = y;
    this.retarget();
    this.autoScroll();
  }

  /** Works the target out again; asks about it only when it changed. */
  private retarget(): void {
    const drag = this.drag;
    if (drag === null || drag.cancelled) return;
    const target = targetAt(this.measure(), drag.x, drag.y);
    const key = targetKey(target);
    if (key !== drag.key) {
      drag.target = target;
      drag.key = key;
      const question = drag.asked.next();
      if (target === null) drag.shown = null;
      else {
        void this.options.bridge.planDrop(drag.tabId, target).then(
          (answer) => {
            if (this.drag !== drag || !drag.asked.current(question) || drag.cancelled) return;
            drag.shown = { target, answer };
            this.paint();
          },
          () => undefined,
        );
      }
    }
    this.paint();
  }

  private autoScroll(): void {
    const drag = this.drag;
    if (drag === null) return;
    const { tabs, tabstrip } = this.options.regions;
    const sight = tabs.getBoundingClientRect();
    drag.speed = drag.cancelled
      ? 0
      : scrollSpeed(sight, tabs.scrollWidth > tabs.clientWidth, tabstrip.getBoundingClientRect().bottom, drag.x, drag.y);
    if (drag.speed === 0 || drag.frame !== null) return;
    const step = (): void => {
      drag.frame = null;
      if (this.drag !== drag || drag.speed === 0) return;
      const before = tabs.scrollLeft;
      tabs.scrollLeft = before + drag.speed;
      if (tabs.scrollLeft === before) return;
      this.retarget();
      drag.frame = requestAnimationFrame(step);
    };
    drag.frame = requestAnimationFrame(step);
  }

  private finish(drop: boolean): void {
    const drag = this.drag;
    if (drag === null) return;
    this.drag = null;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    for (const unhook of drag.unhook) unhook();
    const { app, tabs } = this.options.regions;
    if (tabs.hasPointerCapture(drag.pointerId)) tabs.releasePointerCapture(drag.pointerId);
    drag.label.remove();
    drag.marker.remove();
    app.classList.remove('tab-dragging', 'drag-refusing');
    app.style.removeProperty('--drag-brand');
    this.clearMarks();
    swallowClicks();
    const target = drag.target;
    if (!drop || target === null || this.options.activeBrand()?.id !== drag.brandId) return;
    void this.options.bridge.dropTab(drag.tabId, target).then(
      (answer) => {
        if (answer === 'full') this.options.note(FULL_NOTE);
        else if (answer === 'blank') this.options.note(BLANK_NOTE);
      },
      () => undefined,
    );
  }

  private placeMarker(drag: Drag, target: DropTarget | null): void {
    const { tabs, tabGroup } = this.options.regions;
    let tab: HTMLElement | null = null;
    if (target?.on === 'tab') tab = this.tabElement(target.tabId);
    else if (target?.on === 'group') tab = [...tabGroup.querySelectorAll<HTMLElement>('.tab[data-tab-id]')].at(-1) ?? null;
    const box = tab?.getBoundingClientRect() ?? null;
    const sight = tabs.getBoundingClientRect();
    const x = target === null ? null : markerX(target, box, sight);
    drag.marker.hidden = x === null || box === null;
    if (x === null || box === null) return;
    drag.marker.style.left = `${x}px`;
    drag.marker.style.top = `${box.top}px`;
    drag.marker.style.height = `${box.height}px`;
  }

  private tabElement(tabId: string): HTMLElement | null {
    for (const element of this.options.regions.tabs.querySelectorAll<HTMLElement>('.tab[data-tab-id]')) {
      if (element.dataset.tabId === tabId) return element;
    }
    return null;
  }

  private paneBody(index: number): HTMLElement | null {
    for (const element of this.options.regions.page.querySelectorAll<HTMLElement>('.pane[data-index]')) {
      if (element.dataset.index === String(index)) return element.querySelector<HTMLElement>(':scope > .pane-body');
    }
    return null;
  }

  private clearMarks(): void {
    const { tabs, page } = this.options.regions;
    const selector = MARKS.map((mark) => `.${mark}`).join(', ');
    for (const root of [tabs, page]) {
      for (const element of root.querySelectorAll(selector)) element.classList.remove(...MARKS);
    }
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
