/**
 * The tab strip: the active brand's tabs with the outline of its group, the new-tab button, the list
 * of all tabs and the rename box. It scrolls when its tabs do not fit, with a fade and a button at
 * either end where more lie beyond, and is one Tab stop with the arrow keys inside. Everything it does
 * goes through the bridge.
 */
import type { BrandView, Bridge, Metrics, Snapshot, TabView } from '../bridge/contract';
import { allTabsButton, openAllTabs, type AllTabsList } from './alltabs';
import { boxOf, h, Listeners, reconcile, roveKey, setTabStop } from './dom';
import { askQuietly } from './faults';
import { friendlyError, letterFace, renameText } from './format';
import { icon } from './icons';
import { MAX_TAB_NAME } from '../shared/model';
import type { Piece, ShellApi, StripBoxes, ViewState } from './types';
import { activeBrandOf } from './view';

/** The tooltip of a crashed tab's mark, and its tooltip's line. */
export const CRASHED_TIP = 'This page stopped working. Open it to load it again.';
/** The tooltip of the mark of a tab whose page failed to load. */
export const FAILED_TIP = 'This page did not load. Open it to try again.';
/** The narrowest a tab's label gets, in pixels: eight characters of the interface's type and the ellipsis. */
export const LABEL_MIN_PX = 78;
/** A tab's width beside its label and marks: padding, face, gaps and close button. */
const TAB_FRAME_PX = 54;
/** The width of one state mark of a tab. */
const MARK_PX = 17;
/** The gap between tabs. */
const TAB_GAP_PX = 2;

/** A tab sleeps when it has an address but no page and did not crash; a tab without an address never does. */
export function isAsleep(tab: TabView): boolean {
  return !tab.live && tab.url !== '' && !tab.crashed;
}

/** A state mark a tab shows after its label. */
export type TabMark = 'sound' | 'crashed' | 'failed' | 'asleep';

/** The state marks a tab shows after its label, in order. */
export function tabMarks(tab: TabView): TabMark[] {
  const marks: TabMark[] = [];
  if (tab.audible) marks.push('sound');
  if (tab.crashed) marks.push('crashed');
  else if (tab.error !== null) marks.push('failed');
  if (isAsleep(tab)) marks.push('asleep');
  return marks;
}

/** The least width of a tab: its frame, its marks and a label that still shows about eight characters. */
export function tabMinWidth(tab: TabView): number {
  return TAB_FRAME_PX + LABEL_MIN_PX + tabMarks(tab).length * MARK_PX;
}

/** A tab's tooltip: its label, address, the site's error answer, its memory or sleep, and whether it is kept awake. */
export function tabTooltip(tab: TabView, mb: number | undefined): string {
  const lines = [tab.label, tab.url, tab.answer !== null && tab.answer !== '' ? `The site answered ${tab.answer}` : ''];
  if (tab.crashed) lines.push(CRASHED_TIP);
  else if (tab.error !== null) lines.push(`This page did not load. ${friendlyError(tab.error)}`);
  if (isAsleep(tab)) lines.push('Asleep: uses no memory, loads when opened');
  else if (mb !== undefined && tab.live) lines.push(`${mb} MB`);
  if (tab.keepAwake) lines.push('Kept awake');
  else if (tab.live && tab.typed) lines.push('Kept awake: you typed here');
  return lines.filter((line) => line !== '').join('\n');
}

/** The outline's tooltip for a group of n tabs, waiting behind a solo tab or on screen. */
export function groupTooltip(n: number, waiting: boolean): string {
  const hint = 'Drag a tab here to add it (four at most), or drag one of these out to take it out.';
  return waiting
    ? `These ${n} pages are side by side. Click one to show them again. ${hint}`
    : `These ${n} pages are on screen together. ${hint}`;
}

/** How one tab is drawn: everything its element shows. */
export interface TabLook {
  tab: TabView;
  active: boolean;
  onScreen: boolean;
  /** Megabytes of its page's process, when known. */
  mb: number | undefined;
}

/** The signature of a tab's element: a change of any of these rebuilds it, and nothing else does. */
export function tabSignature(look: TabLook): string {
  const { tab } = look;
  return JSON.stringify([
    tab.label,
    tab.favicon,
    tab.url,
    look.active,
    look.onScreen,
    tab.live,
    tab.loading,
    tab.audible,
    tab.keepAwake,
    tab.typed,
    tab.temp,
    tab.answer,
    tab.crashed,
    tab.error?.code ?? null,
    tab.error?.description ?? null,
    look.mb ?? null,
  ]);
}

/** The tabs of the strip: the group's, in pane order, and the rest in tab order. */
export function stripLooks(brand: BrandView | null, metrics: Metrics): { group: TabLook[]; rest: TabLook[] } {
  if (brand === null) return { group: [], rest: [] };
  const onScreen = new Set(brand.screen.filter((id): id is string => id !== null));
  const byId = new Map(brand.tabs.map((tab) => [tab.id, tab]));
  const look = (tab: TabView): TabLook => ({
    tab,
    active: tab.id === brand.activeTabId,
    onScreen: onScreen.has(tab.id),
    mb: Object.hasOwn(metrics.tabs, tab.id) ? metrics.tabs[tab.id] : undefined,
  });
  const groupIds = new Set<string>();
  const group: TabLook[] = [];
  for (const id of brand.group) {
    const tab = byId.get(id);
    if (tab === undefined || groupIds.has(id)) continue;
    groupIds.add(id);
    group.push(look(tab));
  }
  return { group, rest: brand.tabs.filter((tab) => !groupIds.has(tab.id)).map(look) };
}

/** The tab strip, with its rename box and the rectangles that tab dragging reads. */
export interface TabStrip extends Piece {
  /** Opens the rename box on a tab of the active brand. */
  rename(tabId: string): void;
  /** Whether a rename box is open. */
  renaming(): boolean;
  /** The strip's rectangles, all read at once. */
  boxes(): StripBoxes;
}

/** What the strip needs of the shell. */
export type StripShell = Pick<ShellApi, 'setView' | 'newTab'> & {
  bridge: Pick<Bridge, 'selectTab' | 'closeTab' | 'renameTab' | 'tabMenu' | 'setCovered'>;
};

/** Makes the tab strip. */
export function makeStrip(shell: StripShell): TabStrip {
  const { bridge } = shell;
  const tabGroup = h('div', {
    id: 'tab-group',
    role: 'group',
    'aria-label': 'The group: pages side by side',
    hidden: true,
  });
  const tabRest = h('div', { id: 'tab-rest' });
  const tabs = h('div', { id: 'tabs', class: 'bare-scroll' }, tabGroup, tabRest);
  const newTab = h(
    'button',
    {
      id: 'new-tab',
      class: 'tool',
      type: 'button',
      title: 'New tab (Ctrl+T)',
      'aria-label': 'New tab',
      disabled: true,
      onclick: () => shell.newTab(),
    },
    icon('plus'),
  );
  let brand: BrandView | null = null;
  let drawn: { brand: BrandView | null; metrics: Metrics | null } = { brand: null, metrics: null };
  let metrics: Metrics = { totalMB: 0, tabs: {}, live: 0 };
  let scroll = 0;
  let renamingTabId: string | null = null;
  /** The tab the keyboard last stood on in the strip, which stays its Tab stop. */
  let keyTabId: string | null = null;
  /** The active tab's element as last scrolled into view. */
  let scrolledTo: Element | null = null;
  let frameQueued = false;
  let allTabs: AllTabsList | null = null;

  // The ends of the strip: a fade and a button where more tabs lie beyond the edge, and the list of all.
  const scrollButton = (side: 'start' | 'end'): HTMLButtonElement =>
    h(
      'button',
      {
        class: ['strip-scroll', side],
        type: 'button',
        tabIndex: -1,
        hidden: true,
        title: side === 'start' ? 'Show the tabs before these' : 'Show the tabs after these',
        'aria-label': side === 'start' ? 'Scroll the tabs back' : 'Scroll the tabs on',
        onclick: () => tabs.scrollBy({ left: (side === 'start' ? -0.8 : 0.8) * tabs.clientWidth, behavior: 'smooth' }),
      },
      icon(side === 'start' ? 'back' : 'forward'),
    );
  const toStart = scrollButton('start');
  const toEnd = scrollButton('end');
  const listButton = allTabsButton(() => (allTabs === null ? showAllTabs() : allTabs.close()));
  const tabsFrame = h('div', { class: 'tabs-frame' }, toStart, tabs, toEnd);
  const dom = h('div', { id: 'tabstrip' }, tabsFrame, newTab, listButton);

  /** The tabs' select buttons in the strip's order: the keyboard's stops. */
  const stops = (): HTMLElement[] => [...tabs.querySelectorAll<HTMLElement>('.tab > .tab-select')];
  const tabIdOf = (element: Element | null): string | null =>
    element instanceof Element ? (element.closest<HTMLElement>('.tab')?.dataset.tabId ?? null) : null;
  const stopOf = (tabId: string | null): HTMLElement | undefined => stops().find((stop) => tabIdOf(stop) === tabId);

  /** Marks whether more tabs lie beyond either edge of the strip. */
  const drawEdges = (): void => {
    const { scrollLeft, scrollWidth, clientWidth } = tabs;
    const before = scrollLeft > 1;
    const after = scrollLeft + clientWidth < scrollWidth - 1;
    dom.classList.toggle('more-before', before);
    dom.classList.toggle('more-after', after);
    toStart.hidden = !before;
    toEnd.hidden = !after;
  };

  /** After the layout of a redraw: the active tab scrolled into view when it changed, and the edges. */
  const afterLayout = (): void => {
    if (frameQueued) return;
    frameQueued = true;
    requestAnimationFrame(() => {
      frameQueued = false;
      const id = brand?.activeTabId ?? null;
      const element = id === null ? null : (stopOf(id)?.parentElement ?? null);
      if (element !== null && element !== scrolledTo) element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      scrolledTo = element;
      drawEdges();
    });
  };

  const showAllTabs = (): void => {
    if (brand === null) return;
    const { group, rest } = stripLooks(brand, metrics);
    allTabs = openAllTabs({
      bridge,
      anchor: listButton,
      tabs: [...group, ...rest].map((look) => look.tab),
      face: tabFace,
      marks: markElements,
      choose: (tabId) => askQuietly(bridge.selectTab(tabId)),
      closed: () => (allTabs = null),
    });
  };

  const drawTabs = (): void => {
    if (renamingTabId !== null) return;
    const { group, rest } = stripLooks(brand, metrics);
    const focusedId = tabs.contains(document.activeElement) ? tabIdOf(document.activeElement) : null;
    const waiting = brand !== null && brand.solo !== null;
    if (brand !== null && dom.style.getPropertyValue('--brand') !== brand.color)
      dom.style.setProperty('--brand', brand.color);
    tabGroup.hidden = group.length === 0;
    tabGroup.classList.toggle('waiting', waiting);
    tabGroup.title = group.length === 0 ? '' : groupTooltip(group.length, waiting);
    const drawing = { key: (look: TabLook) => look.tab.id, signature: tabSignature, create: tabElement };
    reconcile(tabGroup, group, drawing);
    reconcile(tabRest, rest, drawing);
    // Each list shrinks until its tabs reach their least widths, then the strip scrolls.
    const least = (list: HTMLElement, looks: TabLook[]): void => {
      const width = `${looks.reduce((sum, look) => sum + tabMinWidth(look.tab) + TAB_GAP_PX, 0)}px`;
      // Set only when it changed: a custom property set again restyles every tab below it.
      if (list.style.getPropertyValue('--least') !== width) list.style.setProperty('--least', width);
    };
    least(tabGroup, group);
    least(tabRest, rest);
    newTab.disabled = brand === null;
    listButton.disabled = brand === null || brand.tabs.length === 0;
    // The keyboard stays on its tab when that tab was drawn anew, and moves on when its tab went. Staying
    // is no move of the person's: the stop that Delete chose stays chosen for when the tab goes.
    if (!tabs.contains(document.activeElement) && (focusedId !== null || document.activeElement === document.body)) {
      const next = keyTabId;
      (stopOf(focusedId) ?? stopOf(next))?.focus({ preventScroll: true });
      keyTabId = next ?? keyTabId;
    }
    const all = stops();
    setTabStop(
      all,
      all.find((stop) => tabIdOf(stop) === keyTabId) ?? all.find((stop) => tabIdOf(stop) === brand?.activeTabId),
    );
    afterLayout();
  };

  const tabFace = (tab: TabView): HTMLElement => {
    const letter = (): HTMLElement => h('span', { class: 'tab-letter', 'aria-hidden': 'true' }, letterFace(tab.label));
    let face: HTMLElement;
    if (tab.loading) face = h('span', { class: 'tab-spinner', 'aria-hidden': 'true' });
    else if (tab.favicon !== '') {
      face = h('img', {
        class: 'tab-favicon',
        src: tab.favicon,
        alt: '',
        draggable: false,
        onerror: (event: Event) => (event.currentTarget as HTMLElement).replaceWith(letter()),
      });
    } else face = letter();
    return h('span', { class: 'tab-face' }, face);
  };

  const markElements = (tab: TabView): HTMLElement[] =>
    tabMarks(tab).map((mark) => {
      switch (mark) {
        case 'sound':
          return h('span', { class: 'tab-mark', title: 'Playing sound' }, icon('sound'));
        case 'crashed':
          return h('span', { class: 'tab-mark crashed', title: CRASHED_TIP }, icon('crashed'));
        case 'failed':
          return h('span', { class: 'tab-mark failed', title: FAILED_TIP }, icon('warning'));
        case 'asleep':
          return h('span', { class: 'tab-mark', title: 'Asleep' }, icon('moon'));
      }
    });

  const tabElement = (look: TabLook): HTMLElement => {
    const { tab } = look;
    const asleep = isAsleep(tab);
    const select = h(
      'button',
      { class: 'tab-select', type: 'button', tabIndex: -1, 'aria-current': look.active ? 'page' : false },
      tabFace(tab),
      h('span', { class: 'tab-label' }, tab.label),
      ...markElements(tab),
    );
    const close = h(
      'button',
      {
        class: 'tab-close',
        type: 'button',
        // Delete closes the tab the keyboard is on; the cross is for the pointer.
        tabIndex: -1,
        title: 'Close tab (Ctrl+W)',
        'aria-label': `Close ${tab.label}`,
        onclick: (event: MouseEvent) => {
          event.stopPropagation();
          askQuietly(bridge.closeTab(tab.id));
        },
      },
      icon('close'),
    );
    return h(
      'div',
      {
        class: [
          'tab',
          look.active && 'active',
          look.onScreen && 'on-screen',
          asleep && 'asleep',
          tab.temp && 'temp',
          tab.crashed && 'crashed',
        ],
        title: tabTooltip(tab, look.mb),
        dataset: { tabId: tab.id },
        style: { '--least': `${tabMinWidth(tab)}px` },
        onclick: () => askQuietly(bridge.selectTab(tab.id)),
        // The middle button would otherwise start the engine's scrolling mode.
        onmousedown: (event: MouseEvent) => event.button === 1 && event.preventDefault(),
        onauxclick: (event: MouseEvent) => {
          if (event.button !== 1) return;
          event.preventDefault();
          askQuietly(bridge.closeTab(tab.id));
        },
        ondblclick: () => rename(tab.id),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          askQuietly(bridge.tabMenu(tab.id));
        },
      },
      select,
      close,
    );
  };

  const rename = (tabId: string): void => {
    if (renamingTabId !== null) return;
    const tab = brand?.tabs.find((t) => t.id === tabId);
    const element = [...tabs.querySelectorAll<HTMLElement>('.tab')].find((el) => el.dataset.tabId === tabId);
    const label = element?.querySelector('.tab-label');
    if (tab === undefined || element === undefined || label === null || label === undefined) return;
    renamingTabId = tabId;
    const openedWith = tab.label;
    const box = h('input', {
      class: 'tab-rename',
      type: 'text',
      value: openedWith,
      maxLength: MAX_TAB_NAME,
      spellcheck: false,
      autocomplete: 'off',
      'aria-label': 'Name of the tab',
    });
    const finish = (save: boolean): void => {
      if (renamingTabId !== tabId) return;
      renamingTabId = null;
      const text = save ? renameText(openedWith, box.value) : undefined;
      const hadKeyboard = document.activeElement === box;
      // Put back at once: a name that stays the same brings no snapshot that would redraw this tab.
      box.replaceWith(h('span', { class: 'tab-label' }, text !== undefined && text !== '' ? text : openedWith));
      element.classList.remove('renaming');
      if (hadKeyboard) element.querySelector<HTMLElement>('.tab-select')?.focus({ preventScroll: true });
      // A name not taken is drawn back as the snapshot has it; the main side logs the failed request.
      const sent = text === undefined ? Promise.resolve() : bridge.renameTab(tabId, text).catch(() => undefined);
      void sent.then(drawTabs);
    };
    // The box's keys and clicks are its own: they neither select the tab nor open a second box.
    for (const kind of ['click', 'dblclick', 'mousedown', 'pointerdown', 'auxclick', 'contextmenu']) {
      box.addEventListener(kind, (event) => event.stopPropagation());
    }
    box.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.key === 'Enter') finish(true);
      else if (event.key === 'Escape') finish(false);
    });
    box.addEventListener('blur', () => finish(true));
    element.classList.add('renaming');
    label.replaceWith(box);
    box.focus();
    box.select();
  };

  // Kept in the view state, so that a drag's scrolling and a rebuilt list agree on where it stands.
  tabs.addEventListener('scroll', () => {
    scroll = Math.round(tabs.scrollLeft);
    shell.setView({ stripScroll: scroll });
  });
  // A favicon is a picture, and pictures start a system drag that a page below could receive.
  dom.addEventListener('dragstart', (event) => event.preventDefault());
  // The strip is one Tab stop: the arrow keys, Home and End move along it; Delete closes, F2 renames.
  tabs.addEventListener('keydown', (event) => {
    if (renamingTabId !== null || event.altKey || event.ctrlKey || event.metaKey) return;
    if (roveKey(event, stops(), 'horizontal')) return;
    const tabId = tabIdOf(document.activeElement);
    if (tabId === null) return;
    if (event.key === 'Delete') {
      event.preventDefault();
      // The keyboard moves on to a neighbour before the tab goes.
      const all = stops();
      const at = all.findIndex((stop) => tabIdOf(stop) === tabId);
      keyTabId = tabIdOf(all[at + 1] ?? all[at - 1] ?? null);
      askQuietly(bridge.closeTab(tabId));
    } else if (event.key === 'F2') {
      event.preventDefault();
      rename(tabId);
    }
  });
  tabs.addEventListener('focusin', (event) => {
    const tabId = tabIdOf(event.target as Element);
    if (tabId !== null) keyTabId = tabId;
  });
  // Leaving the strip, the Tab stop goes back to the active tab. A tab's element drawn anew or removed
  // drops the keyboard without taking it elsewhere, which is not leaving.
  const leaves = (event: Event): void => {
    if (!(event.target instanceof Node && tabs.contains(event.target))) keyTabId = null;
  };
  const listeners = new Listeners();
  listeners.add(document, 'focusin', leaves);
  listeners.add(document, 'pointerdown', leaves, true);
  // The vertical wheel scrolls the strip along, over its end buttons too; a touchpad's sideways movement scrolls it by itself.
  tabsFrame.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const unit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? 16
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? tabs.clientWidth
            : 1;
      event.preventDefault();
      tabs.scrollLeft += event.deltaY * unit;
    },
    { passive: false },
  );
  tabs.addEventListener('scroll', drawEdges, { passive: true });
  const resized = new ResizeObserver(drawEdges);
  resized.observe(tabs);

  return {
    dom,
    update(state: Snapshot, view: ViewState) {
      brand = activeBrandOf(state);
      metrics = view.metrics;
      // The very brand and figures drawn last time have nothing new in them: a snapshot shares what did
      // not change, and drawing again would only ask for a frame.
      if (brand !== drawn.brand || metrics !== drawn.metrics) {
        drawn = { brand, metrics };
        drawTabs();
      }
      if (view.stripScroll !== scroll) {
        scroll = view.stripScroll;
        tabs.scrollLeft = scroll;
      }
    },
    rename,
    renaming: () => renamingTabId !== null,
    boxes() {
      const tabBoxes = [...tabs.querySelectorAll<HTMLElement>('.tab[data-tab-id]')].map((element) => ({
        id: element.dataset.tabId ?? '',
        element,
        box: boxOf(element),
      }));
      return {
        strip: boxOf(dom),
        sight: boxOf(tabs),
        groupElement: tabGroup,
        group: tabGroup.hidden ? null : boxOf(tabGroup),
        tabs: tabBoxes,
        scroll: tabs.scrollLeft,
        maxScroll: tabs.scrollWidth - tabs.clientWidth,
      };
    },
    destroy() {
      listeners.clear();
      resized.disconnect();
      allTabs?.close();
    },
  };
}
