/**
 * The interface shell: the page's frame and its wiring. It waits for the first snapshot, redraws
 * everything from each new one, and passes on what the person does through the bridge. The brand rail,
 * the status bar with its notes, the update corner, the offer of release notes and the menu commands
 * live here; the tab strip and toolbar, the page area, the dialogs, the file panel and tab dragging plug
 * in through `Pieces`.
 */
import type { BrandView, Bridge, MenuCommand, Metrics } from '../bridge/contract';
import { h, reconcile } from './dom';
import { formatMemory, initials, inkOn } from './format';
import { icon } from './icons';
import { PRESETS } from './presets';
import type { BrandDialogOptions, Note, Pieces, Regions, Shell } from './types';
import { activeBrandOf, activeTabOf, tabCountText, updateCorner, updateMessage } from './view';

/** How long a status note stays without an action button. */
export const NOTE_MS = 5_000;
/** How long a status note with an action button stays. */
export const ACTION_NOTE_MS = 15_000;
/** How often the memory figures are asked for while the window is visible. */
export const METRICS_MS = 5_000;

const NO_METRICS: Metrics = Object.freeze({ totalMB: 0, tabs: {}, live: 0 });

/** Builds the page's frame: every region with its id, the rail's and the status bar's own controls. */
export function frame(root: HTMLElement): Regions {
  const tool = (id: string, name: string, iconName: string, title: string | null = name): HTMLButtonElement =>
    h('button', { id, class: 'tool', type: 'button', title, 'aria-label': name, disabled: true }, icon(iconName));
  const regions = {
    app: root,
    rail: h('nav', { id: 'rail', 'aria-label': 'Brands and settings' }),
    brands: h('div', { id: 'brands', class: 'bare-scroll', role: 'tablist', 'aria-label': 'Brands', 'aria-orientation': 'vertical' }),
    addBrand: h('button', { id: 'add-brand', class: 'rail-button', type: 'button', title: 'Add a brand (Ctrl+Shift+N)', 'aria-label': 'Add a brand' }, icon('plus')),
    openSettings: h('button', { id: 'open-settings', class: 'rail-button', type: 'button', title: 'Settings', 'aria-label': 'Settings' }, icon('gear')),
    main: h('main', { id: 'main' }),
    tabstrip: h('div', { id: 'tabstrip' }),
    tabs: h('div', { id: 'tabs', class: 'bare-scroll' }),
    tabGroup: h('div', { id: 'tab-group', role: 'group', 'aria-label': 'The group: pages side by side', hidden: true }),
    tabRest: h('div', { id: 'tab-rest' }),
    newTab: tool('new-tab', 'New tab', 'plus', 'New tab (Ctrl+T)'),
    toolbar: h('div', { id: 'toolbar', role: 'toolbar', 'aria-label': 'Page' }),
    goBack: tool('go-back', 'Back', 'back', 'Back (Alt+Left)'),
    goForward: tool('go-forward', 'Forward', 'forward', 'Forward (Alt+Right)'),
    reload: tool('reload', 'Reload', 'reload', 'Reload (Ctrl+R)'),
    goHome: tool('go-home', 'Home page', 'home', "This tab's home page (Alt+Home)"),
    address: h('input', {
      id: 'address',
      type: 'text',
      placeholder: 'Type an address, or search',
      'aria-label': 'Address',
      spellcheck: false,
      autocomplete: 'off',
      disabled: true,
    }),
    answer: h('span', { id: 'answer', class: 'answer', hidden: true }),
    layouts: h('div', { id: 'layouts', role: 'group', 'aria-label': 'Pages side by side' }),
    togglePanel: tool('toggle-panel', 'Show or hide files (Ctrl+B)', 'panel'),
    page: h('div', { id: 'page' }),
    splitter: h('div', { id: 'splitter', role: 'separator', 'aria-orientation': 'vertical', 'aria-label': 'Width of the file panel' }),
    panel: h('aside', { id: 'panel', 'aria-label': 'Files' }),
    status: h('footer', { id: 'status' }),
    note: h('div', { id: 'note', role: 'status' }),
    update: h('div', { id: 'update', hidden: true }),
    tabCount: h('span', { id: 'tab-count' }),
    memory: h('span', { id: 'memory', title: 'Memory used by quilmo and every loaded tab' }),
  } satisfies Regions;
  const r = regions;
  r.togglePanel.disabled = false;
  r.rail.append(r.brands, r.addBrand, h('div', { class: 'rail-space' }), r.openSettings);
  r.tabs.append(r.tabGroup, r.tabRest);
  r.tabstrip.append(r.tabs, r.newTab);
  r.toolbar.append(r.goBack, r.goForward, r.reload, r.goHome, r.address, r.answer, r.layouts, r.togglePanel);
  r.main.append(r.tabstrip, r.toolbar, r.page);
  r.status.append(r.note, h('div', { class: 'status-space' }), r.update, r.tabCount, r.memory);
  root.replaceChildren(r.rail, r.main, r.splitter, r.panel, r.status);
  return regions;
}

/** Starts the shell on a page: waits for the first snapshot, then draws and wires everything. */
export async function startShell(bridge: Bridge, root: HTMLElement, pieces: Pieces = {}): Promise<Shell> {
  let state = await bridge.getState();
  const regions = frame(root);
  let metrics: Metrics = NO_METRICS;
  let noteTimer: ReturnType<typeof setTimeout> | null = null;
  let updateSignature = '';
  let newsOffered = false;

  const note: Note = (text, options = {}) => {
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = null;
    const { action } = options;
    const parts: Node[] = [h('span', { class: 'note-text', title: text }, text)];
    if (action !== undefined) {
      parts.push(
        h('button', { class: 'mark-button', type: 'button', onclick: () => (note(''), action.run()) }, action.label),
      );
    }
    regions.note.replaceChildren(...(text === '' ? [] : parts));
    if (text === '') return;
    noteTimer = setTimeout(() => {
      noteTimer = null;
      regions.note.replaceChildren();
    }, action !== undefined ? ACTION_NOTE_MS : (options.ms ?? NOTE_MS));
  };

  const dialogOptions = (): BrandDialogOptions => ({ colors: state.colors, presets: PRESETS, brandCount: state.brands.length });

  const newBrand = (): void => {
    void pieces.dialogs?.newBrand(dialogOptions(), (request) => bridge.createBrand(request));
  };

  const editBrand = (brandId: string): void => {
    const brand = state.brands.find((b) => b.id === brandId);
    if (brand === undefined) return;
    void pieces.dialogs?.editBrand({ ...dialogOptions(), brand }, (change) => bridge.updateBrand(brandId, change));
  };

  const openSettings = (): void => pieces.dialogs?.settings(state.settings, state.version);

  const applyPanel = (): void => {
    if (pageArea !== null) return pageArea.applyPanel();
    regions.app.classList.toggle('panel-closed', !state.settings.panelOpen);
    regions.app.style.setProperty('--panel-width', `${state.settings.panelWidth}px`);
  };

  const togglePanel = (): void => {
    const panelOpen = !state.settings.panelOpen;
    state = { ...state, settings: { ...state.settings, panelOpen } };
    applyPanel();
    drawToolbar();
    void bridge.updateSettings({ panelOpen });
  };

  const shell: Shell = {
    bridge,
    regions,
    state: () => state,
    metrics: () => metrics,
    activeBrand: () => activeBrandOf(state),
    activeTab: () => activeTabOf(state),
    note,
    togglePanel,
    newBrand,
  };

  // The pieces are made in the order the shell's start names them.
  const filePanel = pieces.filePanel?.(shell) ?? null;
  const strip = pieces.strip?.(shell) ?? null;
  const renaming = (): boolean => strip?.renaming() ?? false;
  const tabDrag = pieces.tabDrag?.(shell, renaming) ?? null;
  const pageArea = pieces.pageArea?.(shell) ?? null;

  const drawRail = (): void => {
    reconcile(regions.brands, state.brands, {
      key: (brand) => brand.id,
      signature: (brand) =>
        JSON.stringify([brand.name, brand.color, brand.id === state.activeBrandId, brand.tabs.filter((t) => t.live).length]),
      create: (brand) => brandSquare(brand, brand.id === state.activeBrandId),
    });
  };

  const brandSquare = (brand: BrandView, active: boolean): HTMLElement => {
    const live = brand.tabs.filter((tab) => tab.live).length;
    // The name comes from the hidden text: the initials and the badge are what the eye reads.
    return h(
      'button',
      {
        class: ['brand', active && 'active'],
        type: 'button',
        role: 'tab',
        'aria-selected': String(active),
        title: `${brand.name}\n${live} of ${brand.tabs.length} tabs loaded`,
        dataset: { brandId: brand.id },
        style: { '--brand': brand.color, '--brand-ink': inkOn(brand.color) },
        onclick: () => void bridge.selectBrand(brand.id),
        ondblclick: () => editBrand(brand.id),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          void bridge.brandMenu(brand.id);
        },
      },
      h('span', { class: 'initials', 'aria-hidden': 'true' }, initials(brand.name)),
      h('span', { class: 'visually-hidden' }, brand.name),
      live > 0 && h('span', { class: 'badge', 'aria-hidden': 'true' }, String(live)),
    );
  };

  /** The toolbar's enabled states until the strip piece draws the strip and toolbar itself. */
  const drawToolbar = (): void => {
    if (strip !== null) return strip.redraw();
    const brand = activeBrandOf(state);
    regions.newTab.disabled = brand === null;
    regions.address.disabled = brand === null;
    for (const button of regions.layouts.querySelectorAll('button')) button.disabled = brand === null;
    regions.togglePanel.setAttribute('aria-pressed', String(state.settings.panelOpen));
  };

  const drawCounts = (): void => {
    regions.tabCount.textContent = tabCountText(state);
    regions.memory.textContent = formatMemory(metrics.totalMB);
  };

  const drawUpdate = (): void => {
    const view = state.update;
    const signature = JSON.stringify([view.status, view.version, view.percent]);
    if (signature === updateSignature) return;
    updateSignature = signature;
    const corner = updateCorner(view);
    regions.update.hidden = corner === null;
    regions.update.replaceChildren(
      ...(corner === null
        ? []
        : [
            h('span', null, corner.text),
            corner.button !== null &&
              h('button', { class: 'mark-button', type: 'button', onclick: () => void bridge.installUpdate() }, corner.button),
          ].filter((node): node is HTMLElement => node !== false)),
    );
  };

  const offerNews = (): void => {
    const news = state.update.news;
    if (news === null || newsOffered) return;
    newsOffered = true;
    note(`quilmo was updated to ${news.version}.`, {
      action: { label: 'See what is new', run: () => pieces.dialogs?.releaseNotes(news.version, news.text) },
    });
    void bridge.dismissNews();
  };

  const redraw = (): void => {
    applyPanel();
    drawRail();
    drawToolbar();
    pageArea?.redrawLayouts();
    pageArea?.redraw();
    tabDrag?.paint();
    drawCounts();
    drawUpdate();
    offerNews();
    filePanel?.update(state);
  };

  const refreshMetrics = (): void => {
    if (document.visibilityState === 'hidden') return;
    bridge.getMetrics().then(
      (answer) => {
        metrics = answer;
        drawCounts();
        strip?.redraw();
        tabDrag?.paint();
      },
      // A figure that cannot be had leaves the last one standing; the next round asks again.
      () => undefined,
    );
  };

  const command = (...[name, value]: MenuCommand): void => {
    switch (name) {
      case 'newTab':
        if (activeBrandOf(state) === null) newBrand();
        else strip?.newTab();
        return;
      case 'newBrand':
        return newBrand();
      case 'settings':
        return openSettings();
      case 'focusAddress':
        return strip?.focusAddress();
      case 'togglePanel':
        return togglePanel();
      case 'renameTab':
        if (typeof value === 'string') strip?.rename(value);
        return;
      case 'editBrand':
        if (typeof value === 'string') editBrand(value);
        return;
      case 'updateResult':
        if (typeof value === 'object' && value !== null) note(updateMessage(value));
        return;
      default:
        // A command this version does not know does nothing.
        return;
    }
  };

  bridge.on('state', (snapshot) => {
    if (pageArea?.resizing()) {
      const { panelWidth, previewHeight } = state.settings;
      snapshot = { ...snapshot, settings: { ...snapshot.settings, panelWidth, previewHeight } };
    }
    state = snapshot;
    redraw();
  });
  bridge.on('menu', command);

  regions.addBrand.addEventListener('click', newBrand);
  regions.openSettings.addEventListener('click', openSettings);
  if (strip === null) regions.togglePanel.addEventListener('click', togglePanel);
  ignoreOutsideDrops(document);

  redraw();
  refreshMetrics();
  setInterval(refreshMetrics, METRICS_MS);
  document.addEventListener('visibilitychange', refreshMetrics);
  return shell;
}

/**
 * Files dragged in from outside are refused everywhere: without this the engine would open a dropped
 * file in place of the interface. Drops of the interface's own drags are not files and pass.
 */
export function ignoreOutsideDrops(target: Document): void {
  const refuse = (event: DragEvent): void => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', (event) => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  });
}
