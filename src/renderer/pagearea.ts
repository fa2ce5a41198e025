/**
 * The page area: one box per rectangle of what the active brand shows, each with an optional head and
 * a body that the main side lays the tab's page over; the notes of boxes no page covers; the two
 * dividers between panes, the panel and preview splitters, the layout buttons, and the reports of the
 * body rectangles that place the pages.
 */
import type { BrandView, Rect, TabView } from '../bridge/contract';
import type { PageArea, Shell } from './types';
import { h } from './dom';
import { friendlyError } from './format';
import { icon } from './icons';
import { PRESETS } from './presets';
import { cleanSplit } from '../shared/panes';

/** The thickness of a divider between panes, in pixels. */
export const DIVIDER_PX = 5;
/** The height of a pane's head, in pixels. */
export const HEAD_PX = 24;
/** The names of the four layouts, by count less one. */
export const LAYOUT_NAMES = ['One page', 'Two pages side by side', 'Three pages', 'Four pages'] as const;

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

/** The panel width for a pointer at x in a window of the given width. */
export function panelWidthAt(x: number, windowWidth: number): number {
  const largest = Math.max(240, Math.min(720, windowWidth - 480));
  return Math.round(Math.min(largest, Math.max(240, windowWidth - x)));
}

/** The preview height for a pointer at y in a panel whose box ends at bottom and is height high. */
export function previewHeightAt(y: number, bottom: number, height: number): number {
  const largest = Math.max(100, height - 140);
  return Math.round(Math.min(largest, Math.max(100, bottom - y)));
}

/** How one layout button is drawn. */
export interface LayoutLook {
  enabled: boolean;
  lit: boolean;
  /** The group's size, waiting behind a solo tab. */
  waiting: boolean;
  /** Its tooltip and accessible name. */
  name: string;
}

/** The look of the layout button for a count of 1 to 4. */
export function layoutLook(brand: BrandView | null, count: number): LayoutLook {
  const name = LAYOUT_NAMES[count - 1] ?? '';
  if (brand === null) return { enabled: false, lit: false, waiting: false, name: count === 2 ? `${name}. Or drag a tab onto another tab.` : name };
  const waiting = brand.solo !== null && count === brand.panes.length;
  let label = name;
  if (waiting) label = `${name}: back to the group`;
  else if (count === 2 && brand.group.length === 0) label = `${name}. Or drag a tab onto another tab.`;
  return { enabled: true, lit: count === brand.screen.length, waiting, name: label };
}

/** Divider positions being shown during a divider drag. */
interface DragSplit {
  x: number;
  y: number;
}

/** What the page area needs from the shell, and the new-tab operation of the tab strip. */
export interface PageAreaOptions {
  newTab(pane?: number): void;
}

/** What the page area needs of the shell. */
export type PageShell = Pick<Shell, 'bridge' | 'regions' | 'state' | 'activeBrand' | 'newBrand'>;

/** Makes the page area on the shell's regions: boxes, dividers, splitters, layout buttons and reports. */
export function makePageArea(shell: PageShell, options: PageAreaOptions): PageArea {
  const { bridge, regions: r } = shell;
  const page = r.page;
  let panesSig: string | null = null;
  let dragSplit: DragSplit | null = null;
  let boundsQueued = false;
  let resizing = false;
  const boxes = h('div', { class: 'pane-boxes' });
  const splitX = h('div', { id: 'split-x', class: 'divider', role: 'separator', 'aria-orientation': 'vertical', 'aria-label': 'Width of the left pages', hidden: true });
  const splitY = h('div', { id: 'split-y', class: 'divider', role: 'separator', 'aria-orientation': 'horizontal', 'aria-label': 'Height of the top pages', hidden: true });
  page.replaceChildren(boxes, splitX, splitY);
  page.classList.add('page-area');

  const measure = (): Rect[] =>
    [...boxes.querySelectorAll<HTMLElement>(':scope > .pane > .pane-body')].map((body) => {
      const { x, y, width, height } = body.getBoundingClientRect();
      return { x, y, width, height };
    });
  const reportNow = (): void => bridge.setPageBounds(measure());
  const reportSoon = (): void => {
    if (boundsQueued) return;
    boundsQueued = true;
    requestAnimationFrame(() => {
      boundsQueued = false;
      reportNow();
    });
  };

  const splits = (brand: BrandView | null): DragSplit => dragSplit ?? { x: brand?.splitX ?? 0.5, y: brand?.splitY ?? 0.5 };

  const setLayout = (brand: BrandView | null, n: number): void => {
    const { x, y } = splits(brand);
    page.dataset.count = String(n);
    page.style.setProperty('--split-x', String(x));
    page.style.setProperty('--split-y', String(y));
    splitX.hidden = n < 2;
    splitY.hidden = n < 3;
  };

  const focusPane = (brand: BrandView, index: number): void => void bridge.focusPane(brand.id, index).catch(() => undefined);

  const note = (title: string, text: (Node | string)[], ...actions: HTMLElement[]): HTMLElement =>
    h('div', { class: 'pane-note' }, h('h2', { class: 'note-title' }, title), h('p', { class: 'note-text' }, ...text), h('div', { class: 'note-actions' }, actions));

  const button = (label: string, run: () => void, extra?: string): HTMLButtonElement =>
    h('button', { class: ['note-button', extra], type: 'button', onclick: run }, label);

  const tabAct = (tab: TabView, action: 'wake' | 'reload'): void => void bridge.tabAct(tab.id, action).catch(() => undefined);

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
              button('Open a new tab here', () => options.newTab(pane.index), 'primary'),
            )
          : note('Nothing here yet.', ['Pick a tab above to show it here.'], button('Open a new tab', () => options.newTab(), 'primary'));
      case 'blank':
        return note(
          `Where does ${brand?.name ?? ''} post?`,
          ['Pick a place to start, or type any address in the bar above. Sign in once: this brand stays signed in.'],
          h(
            'div',
            { class: 'presets' },
            PRESETS.map((preset) =>
              button(preset.name, () => tab !== null && void bridge.navigate(tab.id, preset.url).catch(() => false), 'preset'),
            ),
          ),
        );
      case 'asleep':
        return note('This tab is asleep.', ['It is using no memory. Waking it loads the page again.'], button('Wake tab', () => tab !== null && tabAct(tab, 'wake'), 'primary'));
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
          [h('span', { class: 'failed-url' }, failure.url !== '' ? failure.url : (tab?.url ?? '')), h('span', { class: 'failed-why' }, friendlyError(failure))],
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
        h('img', { class: 'pane-favicon', src: tab.favicon, alt: '', draggable: false, onerror: (event: Event) => (event.currentTarget as HTMLElement).remove() });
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
    const brand = shell.activeBrand();
    const panes = panesOf(brand);
    setLayout(brand, panes.length);
    const signature = panesSignature(brand, panes);
    if (signature !== panesSig) {
      panesSig = signature;
      boxes.replaceChildren(...panes.map((pane) => paneElement(brand, pane, panes.length)));
      reportNow();
    } else {
      // The head's tooltip is the tab's address, which changes too often to rebuild the boxes for.
      const heads = boxes.querySelectorAll<HTMLElement>(':scope > .pane > .pane-head');
      heads.forEach((head, index) => (head.title = panes[index]?.tab?.url ?? ''));
    }
    reportSoon();
  };

  const layoutButtons = [1, 2, 3, 4].map((count) =>
    h(
      'button',
      {
        class: 'tool layout',
        type: 'button',
        dataset: { count: String(count) },
        disabled: true,
        onclick: () => {
          const brand = shell.activeBrand();
          if (brand !== null) void bridge.setLayout(brand.id, { count }).catch(() => undefined);
        },
      },
      icon(`layout${count}`),
    ),
  );
  r.layouts.replaceChildren(...layoutButtons);

  const renderLayouts = (): void => {
    const brand = shell.activeBrand();
    layoutButtons.forEach((element, index) => {
      const look = layoutLook(brand, index + 1);
      element.disabled = !look.enabled;
      element.setAttribute('aria-pressed', String(look.lit));
      element.classList.toggle('waiting', look.waiting);
      element.title = look.name;
      element.setAttribute('aria-label', look.name);
    });
  };

  const applyPanel = (): void => {
    const { panelOpen, panelWidth, previewHeight } = shell.state().settings;
    r.app.classList.toggle('panel-closed', !panelOpen);
    r.app.style.setProperty('--panel-width', `${panelWidth}px`);
    r.app.style.setProperty('--preview-height', `${previewHeight}px`);
  };

  /** Follows one handle's drag: the pointer captured, the whole interface in resizing mode. */
  const drag = (handle: HTMLElement, event: PointerEvent, steps: { move(event: PointerEvent): void; end(): void }): void => {
    if (event.button !== 0) return;
    event.preventDefault();
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // The button was let go already: there is nothing to follow.
      return;
    }
    resizing = true;
    r.app.classList.add('resizing');
    r.app.style.setProperty('--resize-cursor', getComputedStyle(handle).cursor);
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
      resizing = false;
      r.app.classList.remove('resizing');
      r.app.style.removeProperty('--resize-cursor');
      handle.classList.remove('dragging');
      steps.end();
    };
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onEnd);
    handle.addEventListener('pointercancel', onEnd);
    handle.addEventListener('lostpointercapture', onEnd);
  };

  const divider = (handle: HTMLElement, axis: 'x' | 'y'): void => {
    handle.addEventListener('pointerdown', (event) =>
      drag(handle, event, {
        move: (moved) => {
          const area = page.getBoundingClientRect();
          const share = axis === 'x' ? (moved.clientX - area.left) / area.width : (moved.clientY - area.top) / area.height;
          const brand = shell.activeBrand();
          const current = splits(brand);
          dragSplit = { ...current, [axis]: clampSplit(share) };
          renderPanes();
        },
        end: () => {
          const brand = shell.activeBrand();
          const shown = dragSplit;
          dragSplit = null;
          if (brand === null || shown === null) return renderPanes();
          // The local copy holds the new positions so that nothing jumps back before the snapshot.
          brand.splitX = shown.x;
          brand.splitY = shown.y;
          renderPanes();
          void bridge.setLayout(brand.id, { x: shown.x, y: shown.y }).catch(() => undefined);
        },
      }),
    );
  };
  divider(splitX, 'x');
  divider(splitY, 'y');

  r.splitter.title = 'Drag to resize';
  r.splitter.addEventListener('pointerdown', (event) =>
    drag(r.splitter, event, {
      move: (moved) => {
        shell.state().settings.panelWidth = panelWidthAt(moved.clientX, window.innerWidth);
        applyPanel();
      },
      end: () => void bridge.updateSettings({ panelWidth: shell.state().settings.panelWidth }).catch(() => undefined),
    }),
  );
  // The file panel makes and remakes its own contents, the preview splitter among them.
  r.panel.addEventListener('pointerdown', (event) => {
    const handle = event.target instanceof Element ? event.target.closest<HTMLElement>('#preview-splitter') : null;
    if (handle === null) return;
    drag(handle, event, {
      move: (moved) => {
        const box = r.panel.getBoundingClientRect();
        shell.state().settings.previewHeight = previewHeightAt(moved.clientY, box.bottom, box.height);
        applyPanel();
      },
      end: () => void bridge.updateSettings({ previewHeight: shell.state().settings.previewHeight }).catch(() => undefined),
    });
  });

  // Pictures start a system drag by default, which a page below could receive.
  page.addEventListener('dragstart', (event) => event.preventDefault());
  new ResizeObserver(reportSoon).observe(page);
  window.addEventListener('resize', reportSoon);
  reportSoon();

  return {
    applyPanel,
    redrawLayouts: renderLayouts,
    redraw: renderPanes,
    resizing: () => resizing,
  };
}
