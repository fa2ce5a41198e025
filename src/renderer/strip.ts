/**
 * The tab strip: the active brand's tabs with the outline of its group, the new-tab button and the
 * rename box. Everything it does goes through the bridge.
 */
import type { BrandView, Bridge, Metrics, Snapshot, TabView } from '../bridge/contract';
import { boxOf, h, reconcile } from './dom';
import { renameText } from './format';
import { icon } from './icons';
import { MAX_TAB_NAME } from '../shared/model';
import type { Piece, ShellApi, StripBoxes, ViewState } from './types';
import { activeBrandOf } from './view';

/** A tab sleeps when it has an address but no page; a tab without an address never does. */
export function isAsleep(tab: TabView): boolean {
  return !tab.live && tab.url !== '';
}

/** The letter of a tab without a picture: the first character of its trimmed label, or "?". */
export function letterFace(label: string): string {
  const [first] = Array.from(label.trim());
  return first === undefined ? '?' : first.toUpperCase();
}

/** A tab's tooltip: its label, address, the site's error answer, its memory or sleep, and whether it is kept awake. */
export function tabTooltip(tab: TabView, mb: number | undefined): string {
  const lines = [tab.label, tab.url, tab.answer !== null && tab.answer !== '' ? `The site answered ${tab.answer}` : ''];
  if (isAsleep(tab)) lines.push('Asleep: uses no memory, loads when opened');
  else if (mb !== undefined) lines.push(`${mb} MB`);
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
  bridge: Pick<Bridge, 'selectTab' | 'closeTab' | 'renameTab' | 'tabMenu'>;
};

/** Makes the tab strip. */
export function makeStrip(shell: StripShell): TabStrip {
  const { bridge } = shell;
  const tabGroup = h('div', { id: 'tab-group', role: 'group', 'aria-label': 'The group: pages side by side', hidden: true });
  const tabRest = h('div', { id: 'tab-rest' });
  const tabs = h('div', { id: 'tabs', class: 'bare-scroll' }, tabGroup, tabRest);
  const newTab = h(
    'button',
    { id: 'new-tab', class: 'tool', type: 'button', title: 'New tab (Ctrl+T)', 'aria-label': 'New tab', disabled: true, onclick: () => shell.newTab() },
    icon('plus'),
  );
  const dom = h('div', { id: 'tabstrip' }, tabs, newTab);
  let brand: BrandView | null = null;
  let metrics: Metrics = { totalMB: 0, tabs: {}, live: 0 };
  let scroll = 0;
  let renamingTabId: string | null = null;

  const drawTabs = (): void => {
    if (renamingTabId !== null) return;
    const { group, rest } = stripLooks(brand, metrics);
    const waiting = brand !== null && brand.solo !== null;
    if (brand !== null) dom.style.setProperty('--brand', brand.color);
    tabGroup.hidden = group.length === 0;
    tabGroup.classList.toggle('waiting', waiting);
    tabGroup.title = group.length === 0 ? '' : groupTooltip(group.length, waiting);
    const drawing = { key: (look: TabLook) => look.tab.id, signature: tabSignature, create: tabElement };
    reconcile(tabGroup, group, drawing);
    reconcile(tabRest, rest, drawing);
    tabGroup.style.setProperty('--count', String(group.length));
    tabRest.style.setProperty('--count', String(rest.length));
    newTab.disabled = brand === null;
  };

  const tabElement = (look: TabLook): HTMLElement => {
    const { tab } = look;
    const asleep = isAsleep(tab);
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
    const select = h(
      'button',
      { class: 'tab-select', type: 'button', 'aria-current': look.active ? 'page' : false },
      h('span', { class: 'tab-face' }, face),
      h('span', { class: 'tab-label' }, tab.label),
      tab.audible && h('span', { class: 'tab-mark', title: 'Playing sound' }, icon('sound')),
      asleep && h('span', { class: 'tab-mark' }, icon('moon')),
    );
    const close = h(
      'button',
      {
        class: 'tab-close',
        type: 'button',
        title: 'Close tab (Ctrl+W)',
        'aria-label': `Close ${tab.label}`,
        onclick: (event: MouseEvent) => {
          event.stopPropagation();
          void bridge.closeTab(tab.id).catch(() => undefined);
        },
      },
      icon('close'),
    );
    return h(
      'div',
      {
        class: ['tab', look.active && 'active', look.onScreen && 'on-screen', asleep && 'asleep', tab.temp && 'temp'],
        title: tabTooltip(tab, look.mb),
        dataset: { tabId: tab.id },
        onclick: () => void bridge.selectTab(tab.id).catch(() => undefined),
        // The middle button would otherwise start the engine's scrolling mode.
        onmousedown: (event: MouseEvent) => event.button === 1 && event.preventDefault(),
        onauxclick: (event: MouseEvent) => {
          if (event.button !== 1) return;
          event.preventDefault();
          void bridge.closeTab(tab.id).catch(() => undefined);
        },
        ondblclick: () => rename(tab.id),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          void bridge.tabMenu(tab.id).catch(() => undefined);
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
      // Put back at once: a name that stays the same brings no snapshot that would redraw this tab.
      box.replaceWith(h('span', { class: 'tab-label' }, text !== undefined && text !== '' ? text : openedWith));
      element.classList.remove('renaming');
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

  return {
    dom,
    update(state: Snapshot, view: ViewState) {
      brand = activeBrandOf(state);
      metrics = view.metrics;
      drawTabs();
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
    destroy: () => undefined,
  };
}
