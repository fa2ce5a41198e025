/**
 * `TabManager`: the live pages of tabs. It wakes a page in its brand's session when a tab comes on
 * screen, attaches exactly the pages of the active brand's on-screen list to the window and places
 * them on the rectangles the interface reports, reacts to the pages' events, and puts pages to sleep
 * or closes them through their own unload question, so that nothing the person made is lost.
 */
import type * as E from 'electron';
import type { LoadError, Metrics as MemoryFigures, TabRuntime } from '../bridge/contract';
import { DROPS, dropTab, planDrop as planTabDrop, type Drop, type DropTarget } from '../shared/drops';
import { addTab, findBrand, findTab, nameFor, type Brand, type IdSource, type State, type Tab } from '../shared/model';
import {
  focusPane as focusModelPane,
  onScreen,
  placeTab,
  removeTab,
  setPaneCount,
  setSplit,
  showTab,
  tabOf,
  takeOutOfGroup as takeModelTabOutOfGroup,
} from '../shared/panes';
import type { ChangeKind } from './context';
import type { Listen } from './engine';
import { partitionOf, type OwnerWindow } from './sessions';
import type { Made } from './shutdown';
import { pickTabsToSleep, type TabVitals, type UploadActivity } from './sleeper';
import { isWebUrl, toUrl } from '../shared/urls';

/** The window after waking during which a page's first focus is its own doing, not a click. */
export const WAKE_FOCUS_MS = 3000;
/** The sleep sweep runs this often. */
export const SWEEP_MS = 30_000;
/** A page the person asked to close or sleep that has not gone by then is closed anyway. */
export const FORCE_CLOSE_MS = 4000;
/** The engine's error code for a load that was cancelled. */
export const ABORTED = -3;
/** At most this many rectangles: one per pane. */
const MAX_RECTS = 4;
/** A tab title is kept to this many characters. */
const MAX_TITLE = 200;

/** The drop answers that change the panes. */
export const CHANGES: ReadonlySet<Drop> = new Set<Drop>(DROPS.filter((d) => d === 'pair' || d === 'join' || d === 'move' || d === 'leave' || d === 'pane'));

/** Why a page is being closed: by the sleep policy, by the person (sleep or close), or at once (brand deleted, application ending). */
export type Intent = 'auto' | 'sleep' | 'close' | 'drop';

/** What the interface shows of a tab's page and of memory: declared once, in the bridge's contract. */
export type { LoadError, Metrics as MemoryFigures, TabRuntime } from '../bridge/contract';

/** A tab's page: the members the tab manager uses, and those it hands to the menus through `activeContents`. */
export interface TabPage
  extends Pick<
    E.WebContents,
    | 'id'
    | 'loadURL'
    | 'reload'
    | 'stop'
    | 'focus'
    | 'getURL'
    | 'getOSProcessId'
    | 'isDestroyed'
    | 'isCurrentlyAudible'
    | 'isDevToolsOpened'
    | 'openDevTools'
    | 'closeDevTools'
    | 'getZoomLevel'
    | 'setZoomLevel'
    | 'close'
  > {
  readonly navigationHistory: Pick<E.NavigationHistory, 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward'>;
  on: Listen<TabPageEvents>;
}

/** The events of a tab's page that the tab manager listens to. */
export interface TabPageEvents {
  'page-title-updated': (event: E.Event, title: string) => void;
  'page-favicon-updated': (event: E.Event, favicons: string[]) => void;
  /** A main-frame navigation is done, with the site's answer. */
  'did-navigate': (event: E.Event, url: string, httpResponseCode: number, httpStatusText: string) => void;
  'did-navigate-in-page': (event: E.Event, url: string, isMainFrame: boolean) => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'audio-state-changed': (event: E.Event<E.WebContentsAudioStateChangedEventParams>) => void;
  'did-start-navigation': (details: E.Event<Pick<E.WebContentsDidStartNavigationEventParams, 'isMainFrame' | 'isSameDocument'>>) => void;
  'did-fail-load': (event: E.Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void;
  'render-process-gone': (event: E.Event, details: E.RenderProcessGoneDetails) => void;
  /** The page refused to unload; `preventDefault()` overrides the refusal. */
  'will-prevent-unload': (event: E.Event) => void;
  focus: () => void;
  destroyed: () => void;
}

/** A page's view, laid over the window. */
export interface PageView {
  readonly webContents: TabPage;
  setBounds(bounds: E.Rectangle): void;
}


/** The window the pages are laid over. */
export interface PagesWindow extends OwnerWindow, TabsWindowFacet {
  /** The interface's page, whose zoom turns its rectangles into the window's units. */
  readonly webContents: Pick<E.WebContents, 'getZoomFactor'>;
}

/** What the tab manager adds to the window: the content view the pages' views are laid in. */
export interface TabsWindowFacet {
  readonly contentView: {
    addChildView(view: Pick<E.View, 'setBounds'>): void;
    removeChildView(view: Pick<E.View, 'setBounds'>): void;
  };
}

/** The events of the interface page that start-up passes on to the tab manager. */
export interface TabsInterfaceEvents {
  /** The interface has loaded (at start and after every reload): the pages on screen are presented anew. */
  'did-finish-load': () => void;
}

/** What the tab manager adds to the interface page: its zoom, and its loads. */
export interface TabsInterfaceFacet extends Pick<E.WebContents, 'getZoomFactor'> {
  on: Listen<TabsInterfaceEvents>;
}

/** The slice of the engine the tab manager reads. */
export interface TabsEngine {
  WebContentsView: new (options: E.WebContentsViewConstructorOptions) => PageView;
  dialog: {
    showMessageBoxSync(window: OwnerWindow, options: E.MessageBoxSyncOptions): number;
    showMessageBoxSync(options: E.MessageBoxSyncOptions): number;
  };
  app: Pick<E.App, 'getAppMetrics'>;
}

/** What the tab manager is made with. */
export interface TabManagerOptions {
  engine: TabsEngine;
  window: PagesWindow;
  store: { readonly data: State };
  sessions: { for(brandId: string): unknown; brandOf(session: unknown): string | null };
  uploads: UploadActivity;
  /**
   * The one change path: marks the state changed and asks for the push; with true, what the page area
   * shows changed and the push is due at once. A change of the pages' runtime alone is only pushed.
   */
  changed: (layout?: boolean, kind?: ChangeKind) => void;
  /** The clock; the system's by default. */
  now?: () => number;
  /** Gives new tabs their ids. */
  newId: IdSource;
}

/** The page that asks for a new tab. */
export interface AskingPage {
  readonly id: number;
  readonly session: unknown;
}

/** One live page. */
interface Live {
  tabId: string;
  brandId: string;
  view: PageView;
  page: TabPage;
  pageId: number;
  lastActive: number;
  wokeAt: number;
  focused: boolean;
  intent: Intent | null;
  hold: boolean;
  loading: boolean;
  error: LoadError | null;
  answer: string | null;
  forceTimer: ReturnType<typeof setTimeout> | null;
}

/** Options of `open`. */
export interface OpenOptions {
  url?: string;
  temp?: boolean;
  afterId?: string | null;
  background?: boolean;
  pane?: number | null;
}

/** Options of `setLayout`. */
export interface LayoutOptions {
  count?: number;
  x?: number;
  y?: number;
}

const noop = (): void => {};

/** Owns the live pages of tabs: which exist, which are on screen and where, and how they end. */
export class TabManager {
  private readonly live = new Map<string, Live>();
  private readonly pages = new Map<number, string>();
  private readonly parked = new Set<string>();
  private readonly crashed = new Set<string>();
  private readonly attached = new Set<string>();
  private bounds: E.Rectangle[] = [];
  private signature = '';
  private covered = false;
  private disposed = false;
  private readonly sweepTimer: ReturnType<typeof setInterval>;
  private readonly engine: TabsEngine;
  private readonly window: PagesWindow;
  private readonly store: TabManagerOptions['store'];
  private readonly sessions: TabManagerOptions['sessions'];
  private readonly uploads: UploadActivity;
  private readonly changed: (layout?: boolean, kind?: ChangeKind) => void;
  private readonly now: () => number;
  private readonly newId: IdSource;

  constructor(options: TabManagerOptions) {
    this.engine = options.engine;
    this.window = options.window;
    this.store = options.store;
    this.sessions = options.sessions;
    this.uploads = options.uploads;
    this.changed = options.changed;
    this.now = options.now ?? Date.now;
    this.newId = options.newId;
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_MS);
    // The sweep never keeps the application running.
    this.sweepTimer.unref?.();
  }

  // Presenting.

  /**
   * Wakes, attaches, detaches and places the pages of the active brand's screen; the one place that
   * does. `kind` says what its caller changed: the saved state, or only what the pages are doing.
   */
  present(focus = false, kind: ChangeKind = 'state'): void {
    if (this.disposed) return;
    const brand = this.activeBrand();
    const slots = brand === null ? [] : onScreen(brand);
    const now = this.now();
    const wanted = new Set<string>();
    for (const id of slots) {
      if (id === null || this.parked.has(id)) continue;
      const tab = tabOf(brand as Brand, id);
      // A blank tab never has a page.
      if (tab === undefined || tab.url === '') continue;
      const record = this.live.get(id) ?? this.wake(brand as Brand, tab);
      record.lastActive = now;
      record.hold = false;
      if (!this.covered && record.error === null) wanted.add(id);
    }
    for (const id of [...this.attached]) {
      if (wanted.has(id)) continue;
      const record = this.live.get(id);
      if (record !== undefined) {
        record.lastActive = now;
        this.detach(record);
      }
      this.attached.delete(id);
    }
    for (const id of wanted) {
      if (this.attached.has(id)) continue;
      this.window.contentView.addChildView((this.live.get(id) as Live).view);
      this.attached.add(id);
    }
    this.place();
    const active = brand?.activeTabId ?? null;
    if (focus && active !== null && wanted.has(active)) this.live.get(active)?.page.focus();

    const signature = brand === null ? '-' : JSON.stringify([brand.id, slots, brand.splitX, brand.splitY]);
    const moved = signature !== this.signature;
    this.signature = signature;
    // Freshly attached pages keep their old rectangles until the interface measures the new boxes.
    this.changed(moved, kind);
  }

  /** Gives each attached page its slot's rectangle, unless the rectangles were measured for another arrangement. */
  place(): void {
    const brand = this.activeBrand();
    const slots = brand === null ? [] : onScreen(brand);
    if (this.bounds.length !== slots.length) return;
    for (const id of this.attached) {
      const rect = this.bounds[slots.indexOf(id)];
      const record = this.live.get(id);
      if (rect !== undefined && record !== undefined) record.view.setBounds(rect);
    }
  }

  /** The interface's pane rectangles, one per on-screen entry in its own units. */
  setBounds(rects: unknown): void {
    let zoom = 1;
    try {
      zoom = this.window.isDestroyed() ? 1 : this.window.webContents.getZoomFactor();
    } catch {
      zoom = 1;
    }
    if (!Number.isFinite(zoom) || zoom <= 0) zoom = 1;
    const list = Array.isArray(rects) ? rects.slice(0, MAX_RECTS) : [];
    const scaled = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value * zoom) : 0);
    this.bounds = list.map((raw: unknown) => {
      const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      return { x: scaled(r.x), y: scaled(r.y), width: scaled(r.width), height: scaled(r.height) };
    });
    this.place();
  }

  /** Whether a part of the interface lies over the page area: no page can be drawn under it. */
  setCovered(covered: unknown): void {
    const flag = covered === true;
    if (flag === this.covered) return;
    this.covered = flag;
    this.present(false, 'runtime');
  }

  // Operations that change what is shown.

  /** Makes the brand the active one. */
  selectBrand(brandId: string): void {
    const state = this.store.data;
    if (findBrand(state, brandId) === null || state.activeBrandId === brandId) return;
    state.activeBrandId = brandId;
    this.present(true);
    this.sweep();
  }

  /** Shows the tab, in its group or alone, and makes its brand the active one. */
  select(tabId: string): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    showTab(found.brand, tabId);
    this.store.data.activeBrandId = found.brand.id;
    this.unpark(tabId);
    this.present(true);
    this.sweep();
  }

  /** Adds a tab to a brand and shows it, puts it in a pane, or leaves it in the background; answers it. */
  open(brandId: string, options: OpenOptions = {}): Tab | null {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null) return null;
    const tab = addTab(brand, { url: options.url ?? '', temp: options.temp === true, afterId: options.afterId ?? null }, this.newId);
    const pane = options.pane;
    if (options.background === true) this.changed();
    else if (typeof pane === 'number' && Number.isInteger(pane) && pane >= 0 && pane < brand.panes.length) this.putInGroup(tab.id, pane);
    else this.select(tab.id);
    return tab;
  }

  /** Puts the tab in a pane of its brand's group (the given one, or where "Put in the group" goes). */
  putInGroup(tabId: string, pane?: number | null): void {
    const found = findTab(this.store.data, tabId);
    if (found === null || !placeTab(found.brand, tabId, pane ?? undefined)) return;
    this.store.data.activeBrandId = found.brand.id;
    this.unpark(tabId);
    this.present(true);
    this.sweep();
  }

  /** Takes the tab out of its brand's group; its pane goes with it. */
  takeOutOfGroup(tabId: string): void {
    const found = findTab(this.store.data, tabId);
    if (found === null || !takeModelTabOutOfGroup(found.brand, tabId)) return;
    this.present();
    this.sweep();
  }

  /** What dropping the dragged tab on the target would do in the active brand; changes nothing. */
  planDrop(tabId: string, target: DropTarget | null): Drop {
    const brand = this.activeBrand();
    if (brand === null || target === null) return 'none';
    return planTabDrop(brand, tabId, target).does;
  }

  /** Drops the dragged tab on the target in the active brand; answers what was done or why not. */
  drop(tabId: string, target: DropTarget | null): Drop {
    const brand = this.activeBrand();
    if (brand === null || target === null) return 'none';
    const answer = dropTab(brand, tabId, target);
    if (!CHANGES.has(answer)) return answer;
    // Now visible, just as after a selection.
    if (answer !== 'leave') this.unpark(tabId);
    this.present(answer !== 'leave');
    this.sweep();
    return answer;
  }

  /** Changes the brand's pane count and divider positions. */
  setLayout(brandId: string, options: LayoutOptions = {}): void {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null) return;
    if (options.count !== undefined) setPaneCount(brand, options.count);
    setSplit(brand, { x: options.x, y: options.y });
    this.present();
    this.sweep();
  }

  /** Focuses a pane of the brand, bringing its group back from behind a solo tab. */
  focusPane(brandId: string, index: number): void {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null || (brand.focus === index && brand.solo === null)) return;
    focusModelPane(brand, index);
    this.present(true);
  }

  /** A page asks for a tab: a temporary tab of its brand, next to the asking page's tab. */
  openFromPage(page: AskingPage, url: string, background: boolean): void {
    const brandId = this.sessions.brandOf(page.session);
    if (brandId === null || !isWebUrl(url)) return;
    this.open(brandId, { url, temp: true, afterId: this.pages.get(page.id) ?? null, background });
  }

  /** Loads what the person typed in the tab; answers whether an address was loaded. */
  navigate(tabId: string, text: unknown): boolean {
    const found = findTab(this.store.data, tabId);
    const url = toUrl(text);
    if (found === null || url === null) return false;
    const { tab } = found;
    tab.url = url;
    if (tab.homeUrl === '') tab.homeUrl = url;
    this.unpark(tabId);
    const record = this.live.get(tabId);
    if (record !== undefined) {
      record.error = null;
      record.page.loadURL(url).catch(noop);
    }
    this.present(true);
    return true;
  }

  /** Runs one of the tab actions of the toolbar, panes and menus; an unknown name does nothing. */
  act(tabId: string, action: string): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    const { tab } = found;
    const record = this.live.get(tabId);
    const history = record?.page.navigationHistory;
    // Moving in the page's history, stopping and reloading change what the page does, nothing saved.
    let kind: ChangeKind = 'state';
    switch (action) {
      case 'back':
        if (history?.canGoBack()) history.goBack();
        kind = 'runtime';
        break;
      case 'forward':
        if (history?.canGoForward()) history.goForward();
        kind = 'runtime';
        break;
      case 'stop':
        record?.page.stop();
        kind = 'runtime';
        break;
      case 'reload':
        if (record === undefined) {
          this.select(tabId);
        } else {
          record.error = null;
          record.page.reload();
          this.present(false, 'runtime');
          kind = 'runtime';
        }
        break;
      case 'wake':
        this.select(tabId);
        break;
      case 'home':
        if (tab.homeUrl !== '') this.navigate(tabId, tab.homeUrl);
        break;
      case 'set-home':
        if (isWebUrl(tab.url)) tab.homeUrl = tab.url;
        break;
      case 'keep-awake':
        tab.keepAwake = !tab.keepAwake;
        break;
      case 'keep':
        tab.temp = false;
        if (tab.homeUrl === '') tab.homeUrl = tab.url;
        break;
      default:
        return;
    }
    this.changed(false, kind);
  }

  /** Gives the tab the name typed in its rename box, or none when the text adds nothing. */
  rename(tabId: string, text: unknown): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    const name = nameFor(found.tab, text);
    if (name === found.tab.name) return;
    found.tab.name = name;
    this.changed();
  }

  /** Presents the state anew: once the interface has loaded, and after brands were made or deleted. */
  refresh(focus = false): void {
    // Its callers have reported their own changes; presenting anew changes nothing saved.
    this.present(focus === true, 'runtime');
  }

  /** The active brand's active tab, or null. */
  activeTabId(): string | null {
    return this.activeBrand()?.activeTabId ?? null;
  }

  /** The page of the active tab, or null when it has none. */
  activeContents(): TabPage | null {
    const id = this.activeTabId();
    const record = id === null ? undefined : this.live.get(id);
    return record === undefined || record.page.isDestroyed() ? null : record.page;
  }

  /** What the interface shows of the tab's page. */
  runtime(tabId: string): TabRuntime {
    const record = this.live.get(tabId);
    const page = record !== undefined && !record.page.isDestroyed() ? record.page : null;
    return {
      live: record !== undefined,
      loading: record?.loading ?? false,
      canBack: page?.navigationHistory.canGoBack() ?? false,
      canForward: page?.navigationHistory.canGoForward() ?? false,
      audible: page?.isCurrentlyAudible() ?? false,
      holding: record?.hold ?? false,
      error: record?.error ?? null,
      answer: record?.answer ?? null,
      crashed: this.crashed.has(tabId),
      parked: this.parked.has(tabId),
    };
  }

  /** The working memory of the application and of each live tab's page process, in megabytes. */
  metrics(): MemoryFigures {
    let total = 0;
    const byPid = new Map<number, number>();
    for (const process of this.engine.app.getAppMetrics()) {
      const kb = process.memory.workingSetSize;
      total += kb;
      byPid.set(process.pid, kb);
    }
    const tabs: Record<string, number> = {};
    for (const [tabId, record] of this.live) {
      if (record.page.isDestroyed()) continue;
      const kb = byPid.get(record.page.getOSProcessId()) ?? 0;
      if (kb > 0) tabs[tabId] = Math.round(kb / 1024);
    }
    return { totalMB: Math.round(total / 1024), tabs, live: this.live.size };
  }

  // Page life.

  /** Closes the tab: through its page's unload question when it has one, else at once. */
  close(tabId: string): void {
    const record = this.live.get(tabId);
    if (record !== undefined) this.retire(record, 'close');
    else this.forget(tabId);
  }

  /** Puts a live tab to sleep: for the policy (`auto`), or for the person. */
  sleep(tabId: string, options: { auto?: boolean } = {}): void {
    const record = this.live.get(tabId);
    if (record !== undefined) this.retire(record, options.auto === true ? 'auto' : 'sleep');
  }

  /** Puts every live tab that is not on the active brand's screen to sleep, as the person asked. */
  sleepOthers(): void {
    const brand = this.activeBrand();
    const screen = new Set(brand === null ? [] : onScreen(brand));
    for (const [tabId, record] of [...this.live]) {
      if (!screen.has(tabId)) this.retire(record, 'sleep');
    }
  }

  /** Destroys every page of a brand being deleted, without asking them. */
  dropBrand(brandId: string): void {
    const brand = findBrand(this.store.data, brandId);
    for (const tab of brand?.tabs ?? []) this.unpark(tab.id);
    for (const record of [...this.live.values()]) {
      if (record.brandId !== brandId) continue;
      this.unpark(record.tabId);
      this.closeNow(record);
    }
  }

  /** Runs the memory policy now: the tabs it picks are put to sleep, oldest first. */
  sweep(): void {
    if (this.disposed) return;
    const state = this.store.data;
    const now = this.now();
    const brand = this.activeBrand();
    const visible = new Set(brand === null ? [] : onScreen(brand));
    const vitals: TabVitals[] = [];
    let brandOfTab: Brand | null = null;
    for (const record of this.live.values()) {
      // Pages on their way out neither count nor are asked again.
      if (record.intent !== null) continue;
      if (brandOfTab?.id !== record.brandId) brandOfTab = findBrand(state, record.brandId);
      const tab = brandOfTab === null ? undefined : tabOf(brandOfTab, record.tabId);
      vitals.push({
        id: record.tabId,
        live: true,
        visible: visible.has(record.tabId),
        busy: this.isBusy(record, now),
        keepAwake: tab?.keepAwake === true,
        lastActive: record.lastActive,
      });
    }
    const picked = pickTabsToSleep(vitals, {
      now,
      sleepAfterMs: state.settings.sleepAfterMinutes * 60_000,
      maxLive: state.settings.maxLiveTabs,
    });
    for (const tabId of picked) this.sleep(tabId, { auto: true });
  }

  /** The window is closing: stops the sweep and destroys every page without asking it. */
  dispose(): void {
    this.disposed = true;
    clearInterval(this.sweepTimer);
    for (const record of [...this.live.values()]) this.closeNow(record);
  }

  // Inside.

  private activeBrand(): Brand | null {
    const state = this.store.data;
    return state.activeBrandId === null ? null : findBrand(state, state.activeBrandId);
  }

  private unpark(tabId: string): void {
    this.parked.delete(tabId);
    this.crashed.delete(tabId);
  }

  private detach(record: Live): void {
    try {
      this.window.contentView.removeChildView(record.view);
    } catch {
      // The window may be closing too.
    }
  }

  /** Creates the tab's page in its brand's session and starts loading its address. */
  private wake(brand: Brand, tab: Tab): Live {
    // Sets the session up first, so the page is known as the brand's while the engine creates it.
    this.sessions.for(brand.id);
    // The partition names that same session. No preload, so no bridge; no web views; the engine's own
    // user agent, which some sign-in services insist on.
    const view = new this.engine.WebContentsView({
      webPreferences: { partition: partitionOf(brand.id), sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false },
    });
    const page = view.webContents;
    const now = this.now();
    const record: Live = {
      tabId: tab.id,
      brandId: brand.id,
      view,
      page,
      pageId: page.id,
      lastActive: now,
      wokeAt: now,
      focused: false,
      intent: null,
      hold: false,
      loading: false,
      error: null,
      answer: null,
      forceTimer: null,
    };
    this.live.set(tab.id, record);
    this.pages.set(page.id, tab.id);
    this.crashed.delete(tab.id);
    this.connect(record);
    // A failure arrives as the page's load-failed event.
    page.loadURL(tab.url).catch(noop);
    return record;
  }

  /** Changes the tab of a live page, when it still exists; answers whether anything saved changed. */
  private updateTab(record: Live, change: (tab: Tab) => boolean): boolean {
    const found = findTab(this.store.data, record.tabId);
    if (found === null || !change(found.tab)) return false;
    this.changed();
    return true;
  }

  /** A navigation of the page: its tab follows a web address, and the history buttons may have changed either way. */
  private navigated(record: Live, url: string | null): void {
    if (url !== null && isWebUrl(url) && this.updateTab(record, (tab) => tab.url !== url && ((tab.url = url), true))) return;
    this.changed(false, 'runtime');
  }

  private connect(record: Live): void {
    const { page } = record;
    // Events still arriving from a page that has gone change nothing.
    const current = (): boolean => this.live.get(record.tabId) === record;

    page.on('page-title-updated', (_event, title) => {
      if (!current()) return;
      const text = String(title).slice(0, MAX_TITLE);
      this.updateTab(record, (tab) => tab.title !== text && ((tab.title = text), true));
    });
    page.on('page-favicon-updated', (_event, favicons) => {
      if (!current()) return;
      const icon = favicons.find((f) => isWebUrl(f));
      if (icon !== undefined) this.updateTab(record, (tab) => tab.favicon !== icon && ((tab.favicon = icon), true));
    });
    page.on('did-navigate', (_event, url, code, statusText) => {
      if (!current()) return;
      record.answer = code >= 400 ? `${code} ${statusText ?? ''}`.trim() : null;
      this.navigated(record, url);
    });
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      // A frame's own navigation moves the page's history too, but never its address.
      if (current()) this.navigated(record, isMainFrame ? url : null);
    });
    page.on('did-start-loading', () => {
      if (!current()) return;
      record.loading = true;
      this.changed(false, 'runtime');
    });
    page.on('did-stop-loading', () => {
      if (!current()) return;
      record.loading = false;
      this.changed(false, 'runtime');
    });
    page.on('audio-state-changed', () => {
      if (current()) this.changed(false, 'runtime');
    });
    page.on('did-start-navigation', (details) => {
      // A failed load is followed by the engine's own error page; only a new attempt clears the error.
      if (!current() || record.error === null || !details.isMainFrame || details.isSameDocument) return;
      record.error = null;
      this.present(false, 'runtime');
    });
    page.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (!current() || !isMainFrame || code === ABORTED) return;
      record.error = { code, description, url };
      record.answer = null;
      this.present(false, 'runtime');
    });
    page.on('render-process-gone', (_event, details) => {
      if (!current() || details.reason === 'clean-exit') return;
      this.crashed.add(record.tabId);
      if (record.intent === null) record.intent = 'sleep';
      this.stopForceTimer(record);
      page.close();
    });
    page.on('will-prevent-unload', (event) => {
      if (current()) this.unloadRefused(record, event);
    });
    page.on('focus', () => {
      if (current()) this.focused(record);
    });
    page.on('destroyed', () => this.gone(record));
  }

  private isBusy(record: Live, now: number): boolean {
    if (record.hold || record.loading) return true;
    const { page } = record;
    if (page.isDestroyed()) return false;
    return page.isCurrentlyAudible() || page.isDevToolsOpened() || this.uploads.isBusy(record.pageId, now);
  }

  /** A page got the keyboard focus: a woken page's own grab is undone, anything else is a click. */
  private focused(record: Live): void {
    if (this.disposed) return;
    const first = !record.focused;
    record.focused = true;
    if (first && this.now() - record.wokeAt < WAKE_FOCUS_MS) {
      // A focus change made inside the focus event does not take, so it waits for the next turn.
      setTimeout(() => {
        if (this.disposed) return;
        const active = this.activeTabId();
        if (active === null || active === record.tabId || !this.attached.has(active)) return;
        this.live.get(active)?.page.focus();
      }, 0);
      return;
    }
    const brand = this.activeBrand();
    // A page of a group waiting behind a solo tab never brings the group back this way.
    if (brand === null || brand.solo !== null || brand.panes.length < 2) return;
    const pane = brand.panes.indexOf(record.tabId);
    if (pane < 0 || pane === brand.focus) return;
    focusModelPane(brand, pane);
    this.changed();
  }

  /**
   * Asks a page to close, letting its unload handlers run. A close already under way wins, except that
   * the person's close or sleep takes over the policy's: the policy never forces its own, so a page
   * that never answers it would otherwise keep its tab from ever being closed or put to sleep.
   */
  private retire(record: Live, intent: Intent): void {
    if (record.intent !== null) {
      if (record.intent !== 'auto' || intent === 'auto') return;
      // The page was asked already and its answer is still to come; the person's intent meets it.
      record.intent = intent;
      this.forceLater(record);
      return;
    }
    record.intent = intent;
    if (intent !== 'auto') this.forceLater(record);
    record.page.close({ waitForBeforeUnload: true });
  }

  /** Closes the page anyway if it has not gone `FORCE_CLOSE_MS` from now. */
  private forceLater(record: Live): void {
    record.forceTimer = setTimeout(() => {
      record.forceTimer = null;
      if (record.intent !== null && !record.page.isDestroyed()) record.page.close();
    }, FORCE_CLOSE_MS);
  }

  /** Closes a page at once without asking it; nothing more happens once it has gone. */
  private closeNow(record: Live): void {
    this.stopForceTimer(record);
    record.intent = 'drop';
    if (!record.page.isDestroyed()) record.page.close();
  }

  private stopForceTimer(record: Live): void {
    if (record.forceTimer !== null) clearTimeout(record.forceTimer);
    record.forceTimer = null;
  }

  /**
   * The page holds unsaved work: the policy's request is dropped; the person's close, sleep, typed
   * address, reload or history move (no intent: the engine asks before any navigation) is put to the
   * person, since without an answer the page silently stays.
   */
  private unloadRefused(record: Live, event: E.Event): void {
    if (record.intent === 'auto') {
      record.intent = null;
      record.hold = true;
      this.changed(false, 'runtime');
      return;
    }
    if (record.intent === 'drop') return;
    const tab = findTab(this.store.data, record.tabId)?.tab;
    // The page being left, which for a typed address is no longer the tab's own.
    const shown = this.addressOf(record);
    const options: E.MessageBoxSyncOptions = {
      type: 'question',
      message: 'This page has work that is not saved',
      detail: `${tab?.title || shown || tab?.url || 'The page'}\n\nLeaving it now loses that work.`,
      buttons: ['Leave page', 'Stay'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    };
    let response = 1;
    try {
      const { dialog } = this.engine;
      response = this.window.isDestroyed() ? dialog.showMessageBoxSync(options) : dialog.showMessageBoxSync(this.window, options);
    } catch {
      // Without an answer nothing is lost: the page stays.
      response = 1;
    }
    if (response === 0) {
      // Electron's polarity: preventing the event's default lets the page go.
      event.preventDefault();
      return;
    }
    this.stopForceTimer(record);
    const navigating = record.intent === null;
    record.intent = null;
    // A navigation that stays put leaves the page where it was, and the tab with it.
    if (navigating && shown !== '') this.updateTab(record, (t) => t.url !== shown && ((t.url = shown), true));
  }

  /** The web address the page shows now, or "". */
  private addressOf(record: Live): string {
    if (record.page.isDestroyed()) return '';
    const url = record.page.getURL();
    return isWebUrl(url) ? url : '';
  }

  /** The page has been destroyed, whatever the cause. */
  private gone(record: Live): void {
    if (this.live.get(record.tabId) !== record) return;
    this.stopForceTimer(record);
    this.uploads.forget(record.pageId);
    this.pages.delete(record.pageId);
    this.live.delete(record.tabId);
    if (this.attached.delete(record.tabId)) this.detach(record);
    if (this.disposed || record.intent === 'drop') return;
    const tab = findTab(this.store.data, record.tabId)?.tab;
    if (tab === undefined) return;
    if (record.intent === 'close' || (record.intent === null && tab.temp)) {
      this.forget(record.tabId);
      return;
    }
    if (record.intent !== 'auto') this.parked.add(record.tabId);
    this.present(false, 'runtime');
  }

  /** Removes a tab from its brand and shows what takes its place. */
  private forget(tabId: string): void {
    this.unpark(tabId);
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    removeTab(found.brand, tabId);
    this.present(true);
  }
}

/** The tab manager as start-up makes it; shutdown destroys its pages before anything is saved. */
export function makeTabManager(options: TabManagerOptions): Made<TabManager> {
  const tabs = new TabManager(options);
  return { piece: tabs, teardown: { stop: () => tabs.dispose() } };
}
