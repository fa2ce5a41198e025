/**
 * The page area: one box per rectangle of what the active brand shows, each with an optional head and
 * a body that the main side lays the tab's page over; the notes of boxes no page covers; the two
 * dividers between panes, and the reports of the body rectangles that place the pages.
 */
import type { BrandView, Bridge, Rect, Snapshot, TabView } from '../bridge/contract';
import { boxOf, followDrag, h, keyedSeparator, Listeners } from './dom';
import { askQuietly } from './faults';
import { friendlyError } from './format';
import { PRESETS } from './presets';
import { cleanSplit, MAX_SPLIT, MIN_SPLIT } from '../shared/panes';
import type { PaneBody, Piece, ShellApi, ViewState } from './types';
import { activeBrandOf, shownSplit } from './view';

/** What a pane box shows in its body. */
export type PaneKind = 'welcome' | 'empty' | 'blank' | 'crashed' | 'error' | 'asleep' | 'page';

/** The kind of one entry of the page area: the first rule that holds. */
export function paneKind(brand: BrandView | null, tab: TabView | null): PaneKind {
  if (brand === null) return 'welcome';
  if (tab === null) return 'empty';
  if (tab.url === '') return 'blank';
  if (tab.crashed) return 'crashed';
  if (tab.error !== null) return 'error';
  if (tab.parked) return 'asleep';
  return 'page';
}

/** One entry of the page area: its place in the brand's screen, its tab and its kind. */
export interface Pane {
  index: number;
  tab: TabView | null;
  kind: PaneKind;
}

/** The entries of the page area: one per entry of the brand's screen, or one welcome without a brand. */
export function panesOf(brand: BrandView | null): Pane[] {
  if (brand === null) return [{ index: 0, tab: null, kind: 'welcome' }];
  const byId = new Map(brand.tabs.map((tab) => [tab.id, tab]));
  return brand.screen.map((id, index) => {
    const tab = id === null ? null : (byId.get(id) ?? null);
    return { index, tab, kind: paneKind(brand, tab) };
  });
}

/** The signature of the pane boxes: a change of any of these rebuilds them all. */
export function panesSignature(brand: BrandView | null, panes: readonly Pane[]): string {
  return JSON.stringify([
    brand?.id ?? null,
    brand?.name ?? null,
    brand?.focus ?? null,
    brand?.solo ?? null,
    brand?.panes.length ?? 0,
    panes.map(({ kind, tab }) => [
      kind,
      tab?.id ?? null,
      tab?.label ?? null,
      tab?.favicon ?? null,
      tab?.error?.description ?? null,
      tab?.error?.url ?? null,
      // A failure without an address of its own names the tab's.
      kind === 'error' ? tab?.url : null,
    ]),
  ]);
}

/** Holds a divider's share within the limits the main side keeps; anything that is not a number stays in the middle. */
export function clampSplit(share: number): number {
  return cleanSplit(share, 0.5);
}

/** The page area, with the rectangles of its pane bodies that tab dragging reads. */
export interface PageArea extends Piece {
  boxes(): PaneBody[];
}

/** What the page area needs of the shell. */
export type PageShell = Pick<ShellApi, 'root' | 'setView' | 'saveSplit' | 'newBrand' | 'newTab'> & {
  bridge: Pick<Bridge, 'setPageBounds' | 'focusPane' | 'tabAct' | 'navigate'>;
};

/** Makes the page area: boxes, dividers and the reports of their rectangles. */
export function makePageArea(shell: PageShell): PageArea {
  const { bridge } = shell;
  const listeners = new Listeners();
  let brand: BrandView | null = null;
  let split = { x: 0.5, y: 0.5 };
  let panesSig: string | null = null;
  let boundsQueued = false;
  let frame: number | null = null;
  const boxes = h('div', { class: 'pane-boxes' });
  const splitX = h('div', {
    id: 'split-x',
    class: 'divider',
    role: 'separator',
    'aria-orientation': 'vertical',
    'aria-label': 'Width of the left pages',
    hidden: true,
  });
  const splitY = h('div', {
    id: 'split-y',
    class: 'divider',
    role: 'separator',
    'aria-orientation': 'horizontal',
    'aria-label': 'Height of the top pages',
    hidden: true,
  });
  const page = h('div', { id: 'page', class: 'page-area' }, boxes, splitX, splitY);

  const measure = (): Rect[] =>
    [...boxes.querySelectorAll<HTMLElement>(':scope > .pane > .pane-body')].map((body) => {
      const { x, y, width, height } = body.getBoundingClientRect();
      return { x, y, width, height };
    });
  /** The rectangles last reported: the same ones again would only set every page's bounds again. */
  let reported = '';
  const reportNow = (): void => {
    const rects = measure();
    const key = JSON.stringify(rects);
    if (key === reported) return;
    reported = key;
    bridge.setPageBounds(rects);
  };
  const reportSoon = (): void => {
    if (boundsQueued) return;
    boundsQueued = true;
    frame = requestAnimationFrame(() => {
      boundsQueued = false;
      frame = null;
      reportNow();
    });
  };

  /** The pane count and divider positions last laid out; the boxes move only when these change. */
  let laidOut = '';
  /** Lays out the pane count and dividers; answers whether that moved the boxes. */
  const setLayout = (n: number): boolean => {
    const layout = `${n} ${split.x} ${split.y}`;
    if (layout === laidOut) return false;
    laidOut = layout;
    page.dataset.count = String(n);
    page.style.setProperty('--split-x', String(split.x));
    page.style.setProperty('--split-y', String(split.y));
    splitX.hidden = n < 2;
    splitY.hidden = n < 3;
    return true;
  };

  const focusPane = (brand: BrandView, index: number): void => askQuietly(bridge.focusPane(brand.id, index));

  const note = (title: string, text: (Node | string)[], ...actions: HTMLElement[]): HTMLElement =>
    h(
      'div',
      { class: 'pane-note' },
      h('h2', { class: 'note-title' }, title),
      h('p', { class: 'note-text' }, ...text),
      h('div', { class: 'note-actions' }, actions),
    );

  const button = (label: string, run: () => void, extra?: string): HTMLButtonElement =>
    h('button', { class: ['note-button', extra], type: 'button', onclick: run }, label);

  const tabAct = (tab: TabView, action: 'wake' | 'reload'): void => askQuietly(bridge.tabAct(tab.id, action));

  const paneNote = (brand: BrandView | null, pane: Pane): HTMLElement | null => {
    const { tab } = pane;
    switch (pane.kind) {
      case 'welcome':
        return note(
          'Every account of every brand, in one window.',
          [
            'A brand keeps its own sign-ins, its own tabs and its own folder of things to post. ',
            'Drag a video from the folder onto the page and upload it the way you always do.',
          ],
          button('Add your first brand', () => shell.newBrand(), 'primary'),
        );
      case 'empty':
        return (brand?.panes.length ?? 1) > 1
          ? note(
              'Nothing here yet.',
              ['Drag a tab here from the tab strip above to show it in this pane. Or start a new one here.'],
              button('Open a new tab here', () => shell.newTab(pane.index), 'primary'),
            )
          : note(
              'Nothing here yet.',
              ['Pick a tab above to show it here.'],
              button('Open a new tab', () => shell.newTab(), 'primary'),
            );
      case 'blank':
        return note(
          `Where does ${brand?.name ?? ''} post?`,
          ['Pick a place to start, or type any address in the bar above. Sign in once: this brand stays signed in.'],
          h(
            'div',
            { class: 'presets' },
            PRESETS.map((preset) =>
              button(
                preset.name,
                () => tab !== null && void bridge.navigate(tab.id, preset.url).catch(() => false),
                'preset',
              ),
            ),
          ),
        );
      case 'asleep':
        return note(
          'This tab is asleep.',
          ['It is using no memory. Waking it loads the page again.'],
          button('Wake tab', () => tab !== null && tabAct(tab, 'wake'), 'primary'),
        );
      case 'crashed':
        return note(
          'This page stopped working.',
          ['The page ran out of memory or crashed. Nothing else in quilmo was affected.'],
          button('Load it again', () => tab !== null && tabAct(tab, 'wake'), 'primary'),
        );
      case 'error': {
        const failure = tab?.error ?? { code: 0, description: '', url: '' };
        return note(
          'This page did not load.',
          [
            h('span', { class: 'failed-url' }, failure.url !== '' ? failure.url : (tab?.url ?? '')),
            h('span', { class: 'failed-why' }, friendlyError(failure)),
          ],
          button('Try again', () => tab !== null && tabAct(tab, 'reload'), 'primary'),
        );
      }
      case 'page':
        return null;
    }
  };

  const paneElement = (brand: BrandView | null, pane: Pane, count: number): HTMLElement => {
    const { tab } = pane;
    const solo = brand !== null && brand.solo !== null;
    const focused = brand !== null && (solo || pane.index === brand.focus);
    const headed = solo || count > 1;
    let head: HTMLElement | false = false;
    if (headed) {
      const favicon =
        tab !== null &&
        tab.favicon !== '' &&
        h('img', {
          class: 'pane-favicon',
          src: tab.favicon,
          alt: '',
          draggable: false,
          onerror: (event: Event) => (event.currentTarget as HTMLElement).remove(),
        });
      head = h(
        'div',
        { class: 'pane-head', title: tab?.url ?? '' },
        favicon,
        h('span', { class: 'pane-title' }, tab?.label ?? 'Empty'),
        solo && h('span', { class: 'pane-alone' }, 'on its own'),
        solo &&
          brand !== null &&
          h(
            'button',
            {
              class: 'back-to-group',
              type: 'button',
              title: `Show the ${brand.panes.length} pages side by side again`,
              onclick: () => focusPane(brand, brand.focus),
            },
            'Back to the group',
          ),
      );
    }
    const body = h('div', { class: ['pane-body', `kind-${pane.kind}`] }, paneNote(brand, pane));
    return h(
      'div',
      {
        class: ['pane', focused && count > 1 && 'focused', solo && 'solo', headed && 'headed'],
        dataset: { index: String(pane.index), ...(tab !== null ? { tabId: tab.id } : {}) },
        onpointerdown: () => {
          if (brand !== null && !focused) focusPane(brand, pane.index);
        },
      },
      head,
      body,
    );
  };

  const renderPanes = (): void => {
    const panes = panesOf(brand);
    const moved = setLayout(panes.length);
    const signature = panesSignature(brand, panes);
    if (signature !== panesSig) {
      panesSig = signature;
      boxes.replaceChildren(...panes.map((pane) => paneElement(brand, pane, panes.length)));
      reportNow();
    } else {
      // The head's tooltip is the tab's address, which changes too often to rebuild the boxes for.
      const heads = boxes.querySelectorAll<HTMLElement>(':scope > .pane > .pane-head');
      heads.forEach((head, index) => (head.title = panes[index]?.tab?.url ?? ''));
      // Boxes neither rebuilt nor moved stand where they were reported; size changes come by the observer.
      if (!moved) return;
    }
    reportSoon();
  };

  const divider = (handle: HTMLElement, axis: 'x' | 'y'): void => {
    handle.addEventListener('pointerdown', (event) => {
      const dragged = brand;
      if (dragged === null) return;
      let shown = { brandId: dragged.id, ...split };
      const started = followDrag(shell.root, handle, event, {
        move: (moved) => {
          const area = page.getBoundingClientRect();
          const share =
            axis === 'x' ? (moved.clientX - area.left) / area.width : (moved.clientY - area.top) / area.height;
          shown = { ...shown, [axis]: clampSplit(share) };
          shell.setView({ split: shown });
        },
        // The view keeps the new positions so that nothing jumps back before the snapshot.
        end: () => {
          shell.setView({ resizing: false });
          shell.saveSplit(shown);
        },
      });
      if (started) shell.setView({ resizing: true });
    });
  };
  divider(splitX, 'x');
  divider(splitY, 'y');
  // The keyboard moves a divider too: the arrow keys by 2 %, with Shift by 10 %.
  const keyedDivider = (handle: HTMLElement, axis: 'x' | 'y'): (() => void) =>
    keyedSeparator(
      handle,
      {
        less: axis === 'x' ? 'ArrowLeft' : 'ArrowUp',
        more: axis === 'x' ? 'ArrowRight' : 'ArrowDown',
        step: 0.02,
        bigStep: 0.1,
        range: () => ({ min: MIN_SPLIT, max: MAX_SPLIT, now: split[axis] }),
        set: (value) => {
          if (brand !== null) shell.saveSplit({ brandId: brand.id, ...split, [axis]: value });
        },
      },
      (value) => `${Math.round(value * 100)}%`,
    );
  const announceX = keyedDivider(splitX, 'x');
  const announceY = keyedDivider(splitY, 'y');

  // Pictures start a system drag by default, which a page below could receive.
  page.addEventListener('dragstart', (event) => event.preventDefault());
  const resized = new ResizeObserver(reportSoon);
  resized.observe(page);
  listeners.add(window, 'resize', reportSoon);
  reportSoon();

  return {
    dom: page,
    update(state: Snapshot, view: ViewState) {
      brand = activeBrandOf(state);
      split = shownSplit(brand, view);
      renderPanes();
      announceX();
      announceY();
    },
    boxes() {
      const found: PaneBody[] = [];
      for (const element of boxes.querySelectorAll<HTMLElement>(':scope > .pane[data-index]')) {
        const body = element.querySelector<HTMLElement>(':scope > .pane-body');
        if (body !== null) found.push({ index: Number(element.dataset.index), body, box: boxOf(body) });
      }
      return found;
    },
    destroy() {
      listeners.clear();
      resized.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    },
  };
}
