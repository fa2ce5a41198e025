/**
 * The tab strip and the toolbar: the active brand's tabs with the outline of its group, the new-tab
 * button, the rename box, and the toolbar's page buttons, address bar, answer badge and panel toggle.
 * Both are redrawn from the shell's state on every snapshot; everything they do goes through the bridge.
 */
import type { BrandView, Metrics, TabAction, TabView } from '../bridge/contract';
import type { Shell, Strip } from './types';
import { h, reconcile } from './dom';
import { renameText } from './format';
import { icon } from './icons';
import { MAX_TAB_NAME } from '../shared/model';

/** What the status note says when typed text cannot become a page. */
export const CANNOT_OPEN = 'That address cannot be opened in a tab.';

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

/** What the strip needs from the shell. */
export type StripShell = Pick<Shell, 'bridge' | 'regions' | 'state' | 'metrics' | 'activeBrand' | 'activeTab' | 'note' | 'togglePanel' | 'newBrand'>;

/** Makes the tab strip and the toolbar on the shell's regions and wires their controls. */
export function makeStrip(shell: StripShell): Strip {
  const { bridge, regions: r } = shell;
  let renamingTabId: string | null = null;
  let shownTabId: string | null = null;
  let reloadShows: 'reload' | 'stop' = 'reload';

  const act = (action: TabAction): void => {
    const tab = shell.activeTab();
    if (tab !== null) void bridge.tabAct(tab.id, action).catch(() => undefined);
  };

  const drawTabs = (): void => {
    if (renamingTabId !== null) return;
    const brand = shell.activeBrand();
    const { group, rest } = stripLooks(brand, shell.metrics());
    const waiting = brand !== null && brand.solo !== null;
    if (brand !== null) r.tabstrip.style.setProperty('--brand', brand.color);
    r.tabGroup.hidden = group.length === 0;
    r.tabGroup.classList.toggle('waiting', waiting);
    r.tabGroup.title = group.length === 0 ? '' : groupTooltip(group.length, waiting);
    const drawing = { key: (look: TabLook) => look.tab.id, signature: tabSignature, create: tabElement };
    reconcile(r.tabGroup, group, drawing);
    reconcile(r.tabRest, rest, drawing);
    r.tabGroup.style.setProperty('--count', String(group.length));
    r.tabRest.style.setProperty('--count', String(rest.length));
    r.newTab.disabled = brand === null;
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
    const tab = shell.activeBrand()?.tabs.find((t) => t.id === tabId);
    const element = [...r.tabs.querySelectorAll<HTMLElement>('.tab')].find((el) => el.dataset.tabId === tabId);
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

  const drawToolbar = (): void => {
    const brand = shell.activeBrand();
    const tab = shell.activeTab();
    r.goBack.disabled = !(tab?.canBack ?? false);
    r.goForward.disabled = !(tab?.canForward ?? false);
    r.reload.disabled = tab === null || tab.url === '';
    const shows = tab?.loading === true ? 'stop' : 'reload';
    if (shows !== reloadShows) {
      reloadShows = shows;
      r.reload.replaceChildren(icon(shows));
    }
    r.reload.title = shows === 'stop' ? 'Stop loading' : 'Reload (Ctrl+R)';
    r.goHome.disabled = tab === null || tab.homeUrl === '' || tab.homeUrl === tab.url;
    r.address.disabled = brand === null;
    const tabId = tab?.id ?? null;
    if (tabId !== shownTabId || document.activeElement !== r.address) r.address.value = tab?.url ?? '';
    shownTabId = tabId;
    const answer = tab?.answer ?? null;
    r.answer.hidden = answer === null || answer === '';
    r.answer.textContent = r.answer.hidden ? '' : `Site answered ${answer}`;
    r.answer.title = r.answer.hidden
      ? ''
      : `The site sent the error "${answer}" for this page instead of the page. If the page is empty, the site refused to show it.`;
    const open = shell.state().settings.panelOpen;
    r.togglePanel.setAttribute('aria-pressed', String(open));
    r.togglePanel.classList.toggle('on', open);
  };

  const go = async (): Promise<void> => {
    const text = r.address.value.trim();
    const brand = shell.activeBrand();
    if (text === '' || brand === null) return;
    const tab = shell.activeTab();
    const opened =
      tab !== null
        ? await bridge.navigate(tab.id, text).catch(() => false)
        : (await bridge.createTab(brand.id, text).catch(() => null)) !== null;
    if (opened) r.address.blur();
    else shell.note(CANNOT_OPEN);
  };

  const focusAddress = (): void => {
    if (r.address.disabled) return;
    r.address.focus();
    r.address.select();
  };

  const newTab = (pane?: number): void => {
    const brand = shell.activeBrand();
    if (brand === null) return shell.newBrand();
    const asked = pane === undefined ? bridge.createTab(brand.id, '') : bridge.createTab(brand.id, '', pane);
    void asked.then(focusAddress, () => undefined);
  };

  // The bar selects all its text when it gets the keyboard; a click's own release would undo that.
  let selectOnRelease = false;
  r.address.addEventListener('focus', () => {
    r.address.select();
    selectOnRelease = true;
  });
  r.address.addEventListener('mouseup', (event) => {
    if (selectOnRelease && r.address.selectionStart === r.address.selectionEnd) event.preventDefault();
    selectOnRelease = false;
  });
  r.address.addEventListener('blur', () => (selectOnRelease = false));
  r.address.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void go();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      r.address.value = shell.activeTab()?.url ?? '';
      r.address.blur();
    }
  });
  r.goBack.addEventListener('click', () => act('back'));
  r.goForward.addEventListener('click', () => act('forward'));
  r.reload.addEventListener('click', () => act(shell.activeTab()?.loading === true ? 'stop' : 'reload'));
  r.goHome.addEventListener('click', () => act('home'));
  r.newTab.addEventListener('click', () => newTab());
  r.togglePanel.addEventListener('click', () => shell.togglePanel());
  // A favicon is a picture, and pictures start a system drag that a page below could receive.
  r.tabstrip.addEventListener('dragstart', (event) => event.preventDefault());

  return {
    redraw() {
      drawTabs();
      drawToolbar();
    },
    newTab,
    focusAddress,
    rename,
    renaming: () => renamingTabId !== null,
  };
}
