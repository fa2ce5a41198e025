/**
 * The interface shell: the page's frame and its wiring. It waits for the first snapshot, makes every
 * piece, puts their roots in their places, and draws them all from each new snapshot and from its view
 * state, which it alone owns (`ViewState`). It owns the panel's frame too: whether the file panel is
 * shown, its width and the splitter that sets it. The offer of release notes, the memory figures and
 * the menu commands live here.
 */
import { UNDO_MARK_MS } from '../shared/marks';
import type { Bridge, MenuCommand, Snapshot } from '../bridge/contract';
import { assertNever } from '../shared/assert';
import { applyChanges } from './changes';
import { makeDialogs, type DialogsPiece } from './dialogs';
import { followDrag, h, keyedSeparator, Listeners } from './dom';
import { askQuietly, watchFaults } from './faults';
import { FilePanel } from './files';
import { makePageArea } from './pagearea';
import { makeRunBar } from './runbar';
import { PRESETS } from './presets';
import { makeRail } from './rail';
import { makeStatusBar, UNDO_CLOSE_MS } from './status';
import { makeStrip } from './strip';
import { TabDrag } from './tabdrag';
import { openSwitcher, SWITCHER_RECENT, type Switcher, type SwitcherChoice, type SwitcherCommand } from './switcher';
import { LAYOUT_NAMES, makeToolbar } from './toolbar';
import type { LocalSettings, Piece, ShellApi, Split, ViewState } from './types';
import {
  PANEL_MIN_PX,
  PANEL_SQUEEZED,
  START_VIEW,
  activeBrandOf,
  fittedPanelWidth,
  panelWidthAt,
  shownSettings,
  updateMessage,
} from './view';

/** The running shell: what the pieces are given, and its end. */
export interface Shell extends ShellApi {
  /** Ends the shell: every piece's listeners and the shell's own go. */
  destroy(): void;
}

/** What the shell may be given instead of its own: the dialogs. */
export interface ShellParts {
  dialogs?: DialogsPiece;
}

/** Starts the shell on a page: waits for the first snapshot, then draws and wires everything. */
export async function startShell(bridge: Bridge, root: HTMLElement, parts: ShellParts = {}): Promise<Shell> {
  let state: Snapshot = await bridge.getState();
  // Where each brand's panel was left: its folders open again before anything is drawn.
  const places = (await bridge.getPlaces().catch(() => undefined)) ?? {};
  let view: ViewState = {
    ...START_VIEW,
    openFolders: Object.fromEntries(
      Object.entries(places).map(([id, place]) => [id, place.open.includes('') ? place.open : ['', ...place.open]]),
    ),
    gridFolders: Object.fromEntries(Object.entries(places).map(([id, place]) => [id, place.grid])),
  };
  /** Requests whose effect the view shows ahead of the snapshot and that are not answered yet. */
  let unanswered = 0;
  let newsOffered = false;
  const listeners = new Listeners();
  const report = watchFaults(bridge, window, listeners);

  const status = makeStatusBar(bridge);
  const { note } = status;
  const dialogs = parts.dialogs ?? makeDialogs(bridge, PRESETS);

  /** Sends a request that the view shows ahead; a failure gives the snapshot's values back at once. */
  const ahead = (request: Promise<unknown>): void => {
    unanswered += 1;
    request.then(
      () => (unanswered -= 1),
      () => {
        unanswered -= 1;
        setView({ settings: {}, split: null });
      },
    );
  };
  const saveSettings = (change: LocalSettings): void => {
    setView({ settings: { ...view.settings, ...change } });
    ahead(bridge.updateSettings(change));
  };
  const saveSplit = (split: Split): void => {
    setView({ split });
    ahead(bridge.setLayout(split.brandId, { x: split.x, y: split.y }));
  };
  const togglePanel = (): void => saveSettings({ panelOpen: !shownSettings(state, view).panelOpen });
  const newBrand = (): void => dialogs.newBrand();
  const newTab = (pane?: number): void => {
    const brand = activeBrandOf(state);
    if (brand === null) return newBrand();
    const asked = pane === undefined ? bridge.createTab(brand.id, '') : bridge.createTab(brand.id, '', pane);
    void asked.then(
      () => toolbar.focusAddress(),
      // No tab came, so there is no address to go to; the main side logs the failed request.
      () => undefined,
    );
  };
  const setView = (change: Partial<ViewState>): void => {
    view = { ...view, ...change };
    redraw();
  };

  const shell: ShellApi = { bridge, root, note, setView, saveSettings, saveSplit, togglePanel, newBrand, newTab };
  const rail = makeRail({
    bridge,
    newBrand,
    editBrand: (brandId) => dialogs.editBrand(brandId),
    openSettings: () => dialogs.settings(),
  });
  const strip = makeStrip(shell);
  const toolbar = makeToolbar(shell);
  const pageArea = makePageArea(shell);
  const filePanel = new FilePanel(shell);
  filePanel.restore(places);
  const runBar = makeRunBar(bridge);
  const main = h('main', { id: 'main' }, strip.dom, toolbar.dom, runBar.dom, pageArea.dom);
  const tabDrag = new TabDrag({ bridge, note, root, main, strip, pageArea, setView });
  const splitter = h('div', {
    id: 'splitter',
    role: 'separator',
    'aria-orientation': 'vertical',
    'aria-label': 'Width of the file panel',
    title: 'Drag to resize',
  });
  // Drawn in this order: the tab drag shows itself on the freshly drawn strip and panes.
  const pieces: [name: string, piece: Piece][] = [
    ['brand rail', rail],
    ['tab strip', strip],
    ['toolbar', toolbar],
    ['run bar', runBar],
    ['page area', pageArea],
    ['tab drag', tabDrag],
    ['status bar', status],
    ['file panel', filePanel],
    ['dialogs', dialogs],
  ];
  /** Pieces whose drawing failed since the last snapshot: drawn no more until the next, the others still are. */
  const broken = new Set<Piece>();
  const draw = (name: string, piece: Piece): void => {
    if (broken.has(piece)) return;
    try {
      piece.update(state, view);
    } catch (error) {
      broken.add(piece);
      report(`the ${name} could not be drawn`, error);
    }
  };
  root.replaceChildren(rail.dom, main, splitter, filePanel.dom, status.dom, dialogs.dom, tabDrag.dom);

  splitter.addEventListener('pointerdown', (event) => {
    let width: number | null = null;
    const started = followDrag(root, splitter, event, {
      move: (moved) => {
        width = panelWidthAt(moved.clientX, window.innerWidth);
        setView({ settings: { ...view.settings, panelWidth: width } });
      },
      end: () => {
        setView({ resizing: false });
        if (width !== null) saveSettings({ panelWidth: width });
      },
    });
    if (started) setView({ resizing: true });
  });

  // The keyboard moves the splitter too: the arrow keys by 10 px, with Shift by 50 px.
  const announcePanel = keyedSeparator(
    splitter,
    {
      less: 'ArrowRight',
      more: 'ArrowLeft',
      step: 10,
      bigStep: 50,
      range: () => {
        const settings = shownSettings(state, view);
        return {
          min: PANEL_MIN_PX,
          max: panelWidthAt(0, window.innerWidth),
          now: fittedPanelWidth(settings.panelWidth, window.innerWidth) ?? settings.panelWidth,
        };
      },
      set: (panelWidth) => saveSettings({ panelWidth }),
    },
    (width) => `${width} pixels`,
  );

  const offerNews = (): void => {
    const news = state.update.news;
    if (news === null || newsOffered) return;
    newsOffered = true;
    note(`quilmo was updated to ${news.version}.`, {
      action: { label: 'See what is new', run: () => dialogs.releaseNotes(news.version, news.text) },
    });
    void bridge.dismissNews();
  };

  /** Whether the open file panel is hidden for want of room, as last laid out. */
  let squeezed = false;
  /** Lays out the panel's frame: open or not, and as wide as the room beside the page area allows. */
  const fitPanel = (): void => {
    const settings = shownSettings(state, view);
    const width = fittedPanelWidth(settings.panelWidth, window.innerWidth);
    const hidden = settings.panelOpen && width === null;
    root.classList.toggle('panel-closed', !settings.panelOpen || hidden);
    root.style.setProperty('--panel-width', `${width ?? settings.panelWidth}px`);
    if (hidden && !squeezed) note(PANEL_SQUEEZED);
    squeezed = hidden;
    announcePanel();
  };

  let drawing = false;
  let again = false;
  /** Draws every piece; a change of the view while they draw draws them all once more after. */
  const redraw = (): void => {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        fitPanel();
        for (const [name, piece] of pieces) draw(name, piece);
        offerNews();
      } while (again);
    } finally {
      drawing = false;
    }
  };

  const refreshMetrics = (): void => {
    if (document.visibilityState === 'hidden') return;
    bridge.getMetrics().then(
      (metrics) => setView({ metrics }),
      // A figure that cannot be had leaves the last one standing; the next round asks again.
      () => undefined,
    );
  };

  /** The switcher while it is open, and the keys of what it went to last, the latest first. */
  let switcher: Switcher | null = null;
  let recent: string[] = [];
  const switcherCommands = (): SwitcherCommand[] => {
    const brand = activeBrandOf(state);
    const inBrand = (key: string, name: string, run: (brandId: string) => void): SwitcherCommand[] =>
      brand === null ? [] : [{ key, name, run: () => run(brand.id) }];
    return [
      { key: 'new-tab', name: 'New tab', run: () => newTab() },
      { key: 'new-brand', name: 'New brand', run: newBrand },
      ...LAYOUT_NAMES.flatMap((name, index) =>
        inBrand(`layout-${index + 1}`, `Layout: ${name}`, (brandId) =>
          askQuietly(bridge.setLayout(brandId, { count: index + 1 })),
        ),
      ),
      { key: 'sleep-others', name: 'Put other tabs to sleep', run: () => askQuietly(bridge.sleepOthers()) },
      ...inBrand('reopen', 'Reopen closed tab', (brandId) => askQuietly(bridge.reopenTab(brandId))),
      { key: 'settings', name: 'Settings', run: () => dialogs.settings() },
      { key: 'toggle-panel', name: 'Show or hide files', run: togglePanel },
      { key: 'find-file', name: 'Find a file', run: () => command('findFile') },
    ];
  };
  const go = (choice: SwitcherChoice): void => {
    recent = [choice.key, ...recent.filter((key) => key !== choice.key)].slice(0, SWITCHER_RECENT);
    const target = choice.target;
    switch (target.kind) {
      case 'brand':
        return askQuietly(bridge.selectBrand(target.brandId));
      case 'tab':
        return askQuietly(bridge.selectTab(target.tabId));
      case 'file':
        if (!shownSettings(state, view).panelOpen) togglePanel();
        return filePanel.showFile(target.rel);
      case 'account': {
        const brand = state.brands.find((b) => b.id === target.brandId);
        const tab = brand?.tabs.find((t) => t.account === target.accountId);
        if (tab !== undefined) return askQuietly(bridge.selectTab(tab.id));
        return dialogs.editBrand(target.brandId);
      }
      case 'command':
        return target.run();
      default:
        return assertNever(target, 'switcher target');
    }
  };
  /** Opens the switcher, or closes it when open; `fromPage` when a page had the keyboard, which it gets back. */
  const toggleSwitcher = (fromPage: boolean): void => {
    if (switcher !== null) return switcher.close();
    const brand = activeBrandOf(state);
    switcher = openSwitcher({
      bridge,
      state,
      commands: switcherCommands(),
      recent,
      go,
      closed: (chosen) => {
        switcher = null;
        if (!chosen && fromPage && brand !== null) askQuietly(bridge.focusPane(brand.id, brand.focus));
      },
    });
  };
  const mac = /Mac/.test(navigator.platform);
  listeners.add(document, 'keydown', (event: KeyboardEvent) => {
    if (event.isComposing || event.altKey || event.shiftKey || event.key.toLowerCase() !== 'k') return;
    if (!(mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey)) return;
    event.preventDefault();
    toggleSwitcher(false);
  });

  const command = (...[name, value]: MenuCommand): void => {
    switch (name) {
      case 'newTab':
        return newTab();
      case 'newBrand':
        return newBrand();
      case 'settings':
        return dialogs.settings();
      case 'focusAddress':
        return toolbar.focusAddress();
      case 'togglePanel':
        return togglePanel();
      case 'findFile':
        if (!shownSettings(state, view).panelOpen) togglePanel();
        return filePanel.focusFind();
      case 'switcher':
        // The interface itself does not hold the keyboard while a page does.
        return toggleSwitcher(!document.hasFocus());
      case 'renameTab':
        if (typeof value === 'string') strip.rename(value);
        return;
      case 'editBrand':
        if (typeof value === 'string') dialogs.editBrand(value);
        return;
      case 'postTo':
        if (typeof value === 'string') void filePanel.postTo(value);
        return;
      case 'renameAccount':
        if (typeof value === 'string') dialogs.renameAccount(value);
        return;
      case 'accountLimits':
        if (typeof value === 'string') dialogs.accountLimits(value);
        return;
      case 'updateResult':
        if (typeof value === 'object' && value !== null) note(updateMessage(value));
        return;
      default:
        // The main side sends only the commands of the same contract; a new one must be handled above.
        return assertNever(name, 'menu command');
    }
  };

  const take = (snapshot: Snapshot): void => {
    state = snapshot;
    broken.clear();
    // What the view showed ahead is in this snapshot once every such request was answered.
    if (unanswered === 0 && !view.resizing) view = { ...view, settings: {}, split: null };
    redraw();
  };
  /** Whether the whole state was asked for again; changes that come meanwhile are in its answer. */
  let asking = false;
  listeners.keep(bridge.on('state', take));
  listeners.keep(
    bridge.on('changes', (changes) => {
      if (asking) return;
      const next = applyChanges(state, changes);
      if (next !== null) return take(next);
      // Changes that do not fit what is held: something was missed, so the whole state comes again.
      asking = true;
      bridge.getState().then(
        (snapshot) => {
          asking = false;
          take(snapshot);
        },
        () => (asking = false),
      );
    }),
  );
  // The main side sends figures only while pages load, and only when they changed visibly.
  listeners.keep(bridge.on('metrics', (metrics) => setView({ metrics })));
  listeners.keep(bridge.on('menu', command));
  // A closed tab offers to come back, unless the note is asking the person something: that question
  // stays, and Ctrl+Shift+T still brings the tab back.
  listeners.keep(
    bridge.on('tabClosed', (brandId, tabId, label) =>
      note(`Closed ${label}.`, {
        action: { label: 'Undo', run: () => askQuietly(bridge.reopenTab(brandId, tabId)) },
        actionMs: UNDO_CLOSE_MS,
        yields: true,
      }),
    ),
  );
  // Cleared marks are offered back for longer than a closed tab: a mark is the team's record.
  listeners.keep(
    bridge.on('postedCleared', (brandId, marks, text) =>
      note(text, {
        action: { label: 'Undo', run: () => askQuietly(bridge.restorePosted(brandId, marks)) },
        actionMs: UNDO_MARK_MS,
        yields: true,
      }),
    ),
  );
  listeners.keep(bridge.on('windowsStopped', (site) => note(`${site} tried to open more windows; quilmo stopped it.`)));
  ignoreOutsideDrops(document, listeners);

  redraw();
  refreshMetrics();
  listeners.add(document, 'visibilitychange', refreshMetrics);
  // The window's width in the interface's pixels changes with its size and with the zoom.
  listeners.add(window, 'resize', fitPanel);
  return {
    ...shell,
    destroy() {
      switcher?.close();
      listeners.clear();
      for (const [, piece] of pieces) piece.destroy();
    },
  };
}

/**
 * Files dragged in from outside are refused everywhere: without this the engine would open a dropped
 * file in place of the interface. Drops of the interface's own drags are not files and pass.
 */
export function ignoreOutsideDrops(target: Document, listeners: Listeners): void {
  listeners.add(target, 'dragover', (event: DragEvent) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'none';
  });
  listeners.add(target, 'drop', (event: DragEvent) => {
    if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
  });
}
