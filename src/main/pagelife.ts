/**
 * The life of a tab's page between waking and destruction: it is created in its brand's session,
 * follows the page's events (title, icon, address, loading, sound, failed loads, the site's error
 * answers, crashes), and is put to sleep or closed through the page's own unload question, so that a
 * page holding unsaved work is never lost without the person's word. The memory sweep asks the sleep
 * policy which pages to put to sleep. What is on screen, and where, is the tab manager's (tabs.ts),
 * which owns this part: it calls in, and hears back only through `report` (`PageLifeEvent`); only the
 * tab manager reports changes on.
 */
import { SAFE_PREFERENCES } from './preferences';
import type { KeyInput } from './pages';
import type * as E from 'electron';
import type { LoadError } from '../bridge/contract';
import { showControls } from '../shared/bidi';
import { cutUnits } from '../shared/clean';
import { findBrand, MAX_TITLE, tabLabel, type Brand, type State, type Tab } from '../shared/model';
import { TabFinder, type Spot } from './byid';
import { isPublicIconUrl, isWebUrl } from '../shared/urls';
import { partitionOf } from './sessions';
import { nextLook, pickTabsToSleep, siteOf, type TabVitals, type UploadActivity } from './sleeper';
import type { Listen, OwnerWindow } from './vocabulary';

/** The sleep sweep runs this often. */
export const SWEEP_MS = 30_000;
/** A page the person asked to close or sleep that has not gone by then is closed anyway. */
export const FORCE_CLOSE_MS = 4000;
/** The engine's error code for a load that was cancelled. */
export const ABORTED = -3;

/** Why a page is being closed: by the sleep policy, by the person (sleep or close), or at once (brand deleted, application ending). */
export type Intent = 'auto' | 'sleep' | 'close' | 'drop';
/** Which request for a page's close takes over one under way; a drop is never asked, so nothing takes it over. */
const STRENGTH: Readonly<Record<Intent, number>> = { auto: 0, sleep: 1, close: 2, drop: 3 };

/** A tab's page: the members the tab manager uses, and those it hands to the menus through `activeContents`. */
export interface TabPage extends Pick<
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
  'did-start-navigation': (
    details: E.Event<Pick<E.WebContentsDidStartNavigationEventParams, 'isMainFrame' | 'isSameDocument'>>,
  ) => void;
  'did-fail-load': (
    event: E.Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
  ) => void;
  'render-process-gone': (event: E.Event, details: E.RenderProcessGoneDetails) => void;
  /** The page refused to unload; `preventDefault()` overrides the refusal. */
  'will-prevent-unload': (event: E.Event) => void;
  /** The page opened a window of its own (a sign-in window). */
  'did-create-window': (window: SignInWindow) => void;
  /** The zoom gesture, after the page rules have set the level. */
  'zoom-changed': (event: E.Event, zoomDirection: 'in' | 'out') => void;
  focus: () => void;
  /** The page went into its own full screen (the HTML API), or came out of it. */
  'enter-html-full-screen': () => void;
  'leave-html-full-screen': () => void;
  /** A key is pressed or let go, before the page hears of it; cancellable. */
  'before-input-event': (event: E.Event, input: KeyInput) => void;
  destroyed: () => void;
}

/** A window a tab's page opened, which stays open when the page sleeps and goes when the tab does. */
export type SignInWindow = Pick<E.BrowserWindow, 'isDestroyed' | 'close'>;

/** A page's view, laid over the window. */
export interface PageView {
  readonly webContents: TabPage;
  setBounds(bounds: E.Rectangle): void;
}

/** The slice of the engine the pages' life reads: their views, and the blocking unload question. */
export interface PageLifeEngine {
  WebContentsView: new (options: E.WebContentsViewConstructorOptions) => PageView;
  dialog: {
    showMessageBoxSync(window: OwnerWindow, options: E.MessageBoxSyncOptions): number;
    showMessageBoxSync(options: E.MessageBoxSyncOptions): number;
    /** The question before the person's sleep or close of a tab they typed in. */
    showMessageBox(
      window: OwnerWindow,
      options: E.MessageBoxOptions,
    ): Promise<Pick<E.MessageBoxReturnValue, 'response'>>;
  };
}

/** One live page. */
export interface LivePage {
  tabId: string;
  brandId: string;
  view: PageView;
  page: TabPage;
  /** The engine's number for the page: the key of the page map, and what the upload tracker knows it by. */
  pageId: number;
  /** When the tab was last on screen (set by presenting). */
  lastActive: number;
  /** Where the page's tab stood in the state when last looked up, so that the sweep finds it at once. */
  spot: Spot;
  /** The site the upload tracker counts the page's workers' requests for (`siteOfPage`), at the address it was worked out for. */
  siteOf?: { address: string; site: string | null };
  wokeAt: number;
  /** The page has had the keyboard focus at least once. */
  focused: boolean;
  intent: Intent | null;
  /** The page refused the policy's sleep; it counts as busy until it has been on screen. */
  hold: boolean;
  /** The person typed or pasted into the page since its main frame last loaded a new document. */
  typed: boolean;
  /** The person, asked, agreed to lose what they typed: the page's own unload question is not put again. */
  agreed: boolean;
  loading: boolean;
  error: LoadError | null;
  /** The site's error answer to the page, such as "403 Forbidden". */
  answer: string | null;
  forceTimer: ReturnType<typeof setTimeout> | null;
  /** The zoom level the page gets once its first document has committed; none once given or not kept. */
  zoomDue: number | null;
  /** The page is in its own full screen. */
  fullScreen: boolean;
}

/**
 * What the pages' life reports to the tab manager, which owns what is on screen and is the one to
 * report changes on. It asks nothing back: what it needs of the screen it is given.
 */
export type PageLifeEvent =
  /** What a page is doing changed: loading, sound, its history, typed work, a refusal to sleep. */
  | { kind: 'runtime'; record: LivePage }
  /** A saved field of a page's tab changed: its title, icon or address. */
  | { kind: 'saved'; record: LivePage }
  /** What the screen shows of a page changed: its load error came or went, or it went to sleep. */
  | { kind: 'shown'; record: LivePage }
  /** The page has gone: its view must leave the window if it is on it. */
  | { kind: 'released'; record: LivePage }
  /** The tab goes with its page; `asked` when the person closed it. */
  | { kind: 'closed'; tabId: string; asked: boolean }
  /** The page received the keyboard focus. */
  | { kind: 'focused'; record: LivePage }
  /** The page went into its own full screen or came out of it (`fullScreen` says which). */
  | { kind: 'fullScreen'; record: LivePage }
  /** Esc was pressed in a page in full screen: the person wants out, whatever the page wants. */
  | { kind: 'escape'; record: LivePage };

/** What the pages' life is made with. */
export interface PageLifeOptions {
  engine: PageLifeEngine;
  /** The owner of the unload question. */
  window: OwnerWindow;
  store: { readonly data: State };
  sessions: { for(brandId: string): unknown };
  uploads: UploadActivity;
  now: () => number;
  /** Hears everything that happened to the pages. */
  report: (event: PageLifeEvent) => void;
  /** Every open page of each brand, the windows its pages opened included. */
  brandPages: { closeBrand(brandId: string): void };
}

const noop = (): void => {};

/** The live pages of tabs, from waking to destruction, and the tabs kept asleep. */
export class PageLife {
  /** Tab id to its live page; a tab has at most one. */
  readonly live = new Map<string, LivePage>();
  /** The engine's page number to its tab id. */
  readonly pages = new Map<number, string>();
  /** Tabs that stay asleep even on screen: put to sleep by the person, crashed, or closed by their page. */
  readonly parked = new Set<string>();
  /** Tabs whose page process died. */
  readonly crashed = new Set<string>();
  /** The zoom level each tab's page had last, set again when it wakes. */
  private readonly zoom = new Map<string, number>();
  /** The windows each tab's pages opened, open or closed since. */
  private readonly signIns = new Map<string, SignInWindow[]>();
  /** Finds a live page's brand and tab by their ids, without searching the lists each time. */
  private readonly finder = new TabFinder<Brand, Tab>();
  private ended = false;
  /** Tabs whose person is being asked about what they typed, with what they asked for. */
  private readonly asking = new Map<string, 'sleep' | 'close'>();
  /** The questions about typed tabs, put one after another. */
  private questions: Promise<void> = Promise.resolve();
  private readonly engine: PageLifeEngine;
  private readonly window: OwnerWindow;
  private readonly store: PageLifeOptions['store'];
  private readonly sessions: PageLifeOptions['sessions'];
  private readonly uploads: UploadActivity;
  private readonly now: () => number;
  private readonly report: PageLifeOptions['report'];
  private readonly brandPages: PageLifeOptions['brandPages'];

  constructor(options: PageLifeOptions) {
    this.engine = options.engine;
    this.window = options.window;
    this.store = options.store;
    this.sessions = options.sessions;
    this.uploads = options.uploads;
    this.now = options.now;
    this.report = options.report;
    this.brandPages = options.brandPages;
  }

  /** Set once every page has been destroyed for the end of the application. */
  get disposed(): boolean {
    return this.ended;
  }

  /** The live page of a brand's tab: only ever one in that brand's session. */
  pageOf(brandId: string, tabId: string): LivePage | undefined {
    const record = this.live.get(tabId);
    return record?.brandId === brandId ? record : undefined;
  }

  /** Creates the tab's page in its brand's session and starts loading its address. */
  wake(brand: Brand, tab: Tab): LivePage {
    // A page kept under this id for another brand is never shown for this one: it goes.
    const other = this.live.get(tab.id);
    if (other !== undefined) {
      this.forget(other);
      this.closeNow(other);
    }
    // Sets the session up first, so the page is known as the brand's while the engine creates it.
    this.sessions.for(brand.id);
    // The partition names that same session. No preload, so no bridge; no web views; the engine's own
    // user agent, which some sign-in services insist on.
    const view = new this.engine.WebContentsView({
      webPreferences: { ...SAFE_PREFERENCES, partition: partitionOf(brand.id) },
    });
    const page = view.webContents;
    const now = this.now();
    const record: LivePage = {
      tabId: tab.id,
      brandId: brand.id,
      view,
      page,
      pageId: page.id,
      lastActive: now,
      spot: { brand: 0, tab: 0 },
      wokeAt: now,
      focused: false,
      intent: null,
      hold: false,
      typed: false,
      agreed: false,
      loading: false,
      error: null,
      answer: null,
      forceTimer: null,
      // Electron 45 drops a level set before the page's first navigation commits
      // (https://github.com/electron/electron/issues/53225), so it is set once the first document is in.
      zoomDue: this.zoom.get(tab.id) ?? null,
      fullScreen: false,
    };
    this.live.set(tab.id, record);
    this.pages.set(page.id, tab.id);
    this.crashed.delete(tab.id);
    this.connect(record);
    // A failure arrives as the page's load-failed event.
    page.loadURL(tab.url).catch(noop);
    return record;
  }

  /** The tab is shown again by the person: it may have a page once more. */
  unpark(tabId: string): void {
    this.parked.delete(tabId);
    this.crashed.delete(tabId);
  }

  /** The tab has been removed: what was kept of it goes, and so do the windows its pages opened. */
  removed(tabId: string): void {
    this.unpark(tabId);
    this.zoom.delete(tabId);
    this.closeSignIns(tabId);
  }

  /** The person typed or pasted into a page; a page that is not a tab's is left to its own tab. */
  typed(pageId: number): void {
    const tabId = this.pages.get(pageId);
    const record = tabId === undefined ? undefined : this.live.get(tabId);
    if (record === undefined || record.typed) return;
    record.typed = true;
    this.report({ kind: 'runtime', record });
  }

  /**
   * Closes the tab's page through its unload question, asking the person first when they typed in it;
   * answers false when the tab has none.
   */
  close(tabId: string): boolean {
    const record = this.live.get(tabId);
    if (record === undefined) return false;
    this.byPerson(record, 'close');
    return true;
  }

  /** Puts a live tab to sleep: for the policy (`auto`), or for the person, who is asked first about a tab they typed in. */
  sleep(tabId: string, options: { auto?: boolean } = {}): void {
    const record = this.live.get(tabId);
    if (record === undefined) return;
    if (options.auto === true) this.retire(record, 'auto');
    else this.byPerson(record, 'sleep');
  }

  /** Puts every live tab that is not on the screen to sleep, as the person asked; each tab they typed in asks first. */
  sleepOthers(screen: ReadonlySet<string>): void {
    for (const [tabId, record] of [...this.live]) {
      if (!screen.has(tabId)) this.byPerson(record, 'sleep');
    }
  }

  /**
   * The person's sleep or close of a page. A site that sets no unload guard would lose a draft without a
   * word, although quilmo knows the person typed there; so a typed page asks first, one question at a
   * time, and goes only on the person's word.
   */
  private byPerson(record: LivePage, intent: 'sleep' | 'close'): void {
    // A page on its way out already has been asked, or was not typed in; a stronger request takes it over.
    if (!record.typed || record.agreed || record.intent !== null) return this.retire(record, intent);
    const asked = this.asking.get(record.tabId);
    // Asked already: a close asked while a sleep waits for its answer is asked again once that one is in.
    if (asked !== undefined && STRENGTH[asked] >= STRENGTH[intent]) return;
    this.asking.set(record.tabId, intent);
    const tab = this.tabOfPage(record);
    // A page's title names the tab, and may carry bidirectional controls to read as another.
    const label = tab === undefined ? 'this tab' : showControls(tabLabel(tab));
    const options: E.MessageBoxOptions = {
      type: 'question',
      message: `You typed in ${label}. ${intent === 'sleep' ? 'Put it to sleep anyway?' : 'Close it anyway?'}`,
      detail: 'What you typed there is lost, unless the site kept it.',
      buttons: [intent === 'sleep' ? 'Put to sleep' : 'Close tab', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    };
    this.questions = this.questions.then(async () => {
      // The page may have gone, or the question been taken over by a stronger one, while others were asked.
      if (this.asking.get(record.tabId) !== intent || this.ended || this.live.get(record.tabId) !== record) {
        if (this.asking.get(record.tabId) === intent) this.asking.delete(record.tabId);
        return;
      }
      let response = 1;
      try {
        if (!this.window.isDestroyed()) ({ response } = await this.engine.dialog.showMessageBox(this.window, options));
      } catch {
        // Without an answer nothing is lost: the page stays.
      }
      if (this.asking.get(record.tabId) === intent) this.asking.delete(record.tabId);
      if (response !== 0 || this.ended || this.live.get(record.tabId) !== record) return;
      record.agreed = true;
      this.retire(record, intent);
    });
    // One failed question must not hold up the ones after it.
    this.questions = this.questions.catch(noop);
  }

  /** Destroys every page of a brand being deleted, its sign-in windows' too, without asking them. */
  dropBrand(brandId: string): void {
    const brand = findBrand(this.store.data, brandId);
    for (const tab of brand?.tabs ?? []) {
      this.unpark(tab.id);
      this.zoom.delete(tab.id);
      // Their windows are closed with the brand's other pages below.
      this.signIns.delete(tab.id);
    }
    for (const record of [...this.live.values()]) {
      if (record.brandId !== brandId) continue;
      this.unpark(record.tabId);
      this.closeNow(record);
    }
    // Last, so that the tabs' pages have gone as dropped ones.
    this.brandPages.closeBrand(brandId);
  }

  /**
   * Runs the memory policy now, the tabs on screen being `visible`: the tabs it picks are put to sleep,
   * oldest first. Answers when to run it again, or null when no tab left could ever be picked.
   */
  sweep(visible: ReadonlySet<string>): number | null {
    if (this.ended) return null;
    const state = this.store.data;
    const now = this.now();
    const vitals: TabVitals[] = [];
    for (const record of this.live.values()) {
      // Pages on their way out neither count nor are asked again.
      if (record.intent !== null) continue;
      const tab = this.finder.tab(state.brands, record.brandId, record.tabId, record.spot);
      const site = this.siteOfPage(record);
      vitals.push({
        id: record.tabId,
        live: true,
        visible: visible.has(record.tabId),
        busy: this.isBusy(record, now, site),
        keepAwake: tab?.keepAwake === true,
        lastActive: record.lastActive,
        sending: !record.page.isDestroyed() && this.uploads.isSending(record.pageId, now, site),
      });
    }
    const policy = {
      now,
      sleepAfterMs: state.settings.sleepAfterMinutes * 60_000,
      maxLive: state.settings.maxLiveTabs,
    };
    const picked = pickTabsToSleep(vitals, policy);
    for (const tabId of picked) this.sleep(tabId, { auto: true });
    const going = new Set(picked);
    return nextLook(
      vitals.filter((tab) => !going.has(tab.id)),
      policy,
      SWEEP_MS,
    );
  }

  /** The window is closing: destroys every page without asking it. */
  dispose(): void {
    this.ended = true;
    for (const record of [...this.live.values()]) this.closeNow(record);
    // The sign-in windows outlive the pages that opened them, but not the application.
    for (const tabId of [...this.signIns.keys()]) this.closeSignIns(tabId);
  }

  /** The tab a live page belongs to, found by its brand and its id, when it still exists. */
  private tabOfPage(record: LivePage): Tab | undefined {
    return this.finder.tab(this.store.data.brands, record.brandId, record.tabId, record.spot);
  }

  /** Sets a field of the tab of a live page, when it still exists; answers whether anything saved changed. */
  private setTab(record: LivePage, key: 'url' | 'title' | 'favicon', value: string): boolean {
    const tab = this.tabOfPage(record);
    if (tab === undefined || tab[key] === value) return false;
    tab[key] = value;
    this.report({ kind: 'saved', record });
    return true;
  }

  /** A navigation of the page: its tab follows a web address, and the history buttons may have changed either way. */
  private navigated(record: LivePage, url: string | null): void {
    if (url !== null && isWebUrl(url) && this.setTab(record, 'url', url)) return;
    this.report({ kind: 'runtime', record });
  }

  private connect(record: LivePage): void {
    const { page } = record;
    // Events still arriving from a page that has gone change nothing.
    const current = (): boolean => this.live.get(record.tabId) === record;

    page.on('page-title-updated', (_event, title) => {
      if (!current()) return;
      this.setTab(record, 'title', cutUnits(String(title), MAX_TITLE));
    });
    page.on('enter-html-full-screen', () => {
      if (!current()) return;
      record.fullScreen = true;
      this.report({ kind: 'fullScreen', record });
    });
    page.on('leave-html-full-screen', () => {
      if (!current()) return;
      record.fullScreen = false;
      this.report({ kind: 'fullScreen', record });
    });
    page.on('before-input-event', (event, input) => {
      if (!current() || !record.fullScreen || input.type !== 'keyDown' || input.key !== 'Escape') return;
      // The page never hears this Esc: a page that keeps the key for itself cannot keep the person in.
      event.preventDefault();
      this.report({ kind: 'escape', record });
    });
    page.on('page-favicon-updated', (_event, favicons) => {
      if (!current()) return;
      // Only one the main side will fetch: a page may name an address on this computer or its network.
      const icon = favicons.find((f) => isPublicIconUrl(f));
      if (icon !== undefined) this.setTab(record, 'favicon', icon);
    });
    page.on('did-navigate', (_event, url, code, statusText) => {
      if (!current()) return;
      this.giveZoom(record);
      // A new document: what was typed into the last one has gone with it.
      record.typed = false;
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
      this.report({ kind: 'runtime', record });
    });
    page.on('did-stop-loading', () => {
      if (!current()) return;
      record.loading = false;
      this.report({ kind: 'runtime', record });
    });
    page.on('audio-state-changed', () => {
      if (current()) this.report({ kind: 'runtime', record });
    });
    page.on('did-start-navigation', (details) => {
      // A failed load is followed by the engine's own error page; only a new attempt clears the error.
      if (!current() || record.error === null || !details.isMainFrame || details.isSameDocument) return;
      record.error = null;
      this.report({ kind: 'shown', record });
    });
    page.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (!current() || !isMainFrame || code === ABORTED) return;
      this.giveZoom(record);
      // The engine's error page has taken the document's place.
      record.typed = false;
      record.error = { code, description, url };
      record.answer = null;
      this.report({ kind: 'shown', record });
    });
    page.on('render-process-gone', (_event, details) => {
      if (!current() || details.reason === 'clean-exit') return;
      this.keepZoom(record);
      // The engine let a background page go to free memory: the tab is only asleep, as if the policy had put it to sleep.
      if (details.reason === 'memory-eviction') {
        record.intent ??= 'auto';
      } else {
        this.crashed.add(record.tabId);
        record.intent ??= 'sleep';
      }
      this.stopForceTimer(record);
      page.close();
    });
    page.on('will-prevent-unload', (event) => {
      if (current()) this.unloadRefused(record, event);
    });
    page.on('did-create-window', (window) => {
      const windows = this.signIns.get(record.tabId)?.filter((w) => !w.isDestroyed()) ?? [];
      windows.push(window);
      this.signIns.set(record.tabId, windows);
    });
    page.on('zoom-changed', () => {
      if (!current()) return;
      // The person's own zoom wins over the level still waiting for the first document.
      record.zoomDue = null;
      this.keepZoom(record);
    });
    page.on('focus', () => {
      if (current() && !this.ended) this.report({ kind: 'focused', record });
    });
    page.on('destroyed', () => this.gone(record));
  }

  /**
   * Loading, sound, an open inspector, an upload, typed work, an open sign-in window, or a refusal of
   * the policy not yet seen by the person.
   */
  private isBusy(record: LivePage, now: number, site: string | null): boolean {
    if (record.hold || record.loading || record.typed) return true;
    const { page } = record;
    if (page.isDestroyed()) return false;
    if (page.isCurrentlyAudible() || page.isDevToolsOpened() || this.uploads.isBusy(record.pageId, now, site))
      return true;
    return this.signIns.get(record.tabId)?.some((window) => !window.isDestroyed()) ?? false;
  }

  /** Closes the windows the tab's pages opened that are still open. */
  private closeSignIns(tabId: string): void {
    for (const window of this.signIns.get(tabId) ?? []) {
      if (!window.isDestroyed()) window.close();
    }
    this.signIns.delete(tabId);
  }

  /** Gives a page that has just committed its first document (the site's or the engine's error page) its tab's zoom level. */
  private giveZoom(record: LivePage): void {
    if (record.zoomDue === null) return;
    // The level is the page's own (isolated), so it holds across the loads that follow.
    record.page.setZoomLevel(record.zoomDue);
    record.zoomDue = null;
  }

  /** Remembers the page's zoom level for its tab's next page. */
  private keepZoom(record: LivePage): void {
    // A page that never committed a document of its own (its load failed, or it went first) still owes its tab's level.
    if (record.zoomDue !== null || record.page.isDestroyed()) return;
    const level = record.page.getZoomLevel();
    if (level === 0) this.zoom.delete(record.tabId);
    else this.zoom.set(record.tabId, level);
  }

  /**
   * Asks a page to close, letting its unload handlers run. A close already under way wins over a
   * weaker request, but a stronger one takes it over: the person's close or sleep over the policy's,
   * which is never forced, so a page that never answers it would otherwise keep its tab from ever
   * being closed or put to sleep; and the person's close over their sleep, so the tab goes.
   */
  private retire(record: LivePage, intent: Intent): void {
    if (record.intent !== null) {
      if (STRENGTH[intent] <= STRENGTH[record.intent]) return;
      // The page was asked already and its answer is still to come; the stronger intent meets it.
      record.intent = intent;
      if (record.forceTimer === null) this.forceLater(record);
      return;
    }
    record.intent = intent;
    this.keepZoom(record);
    if (intent !== 'auto') this.forceLater(record);
    record.page.close({ waitForBeforeUnload: true });
  }

  /** Closes the page anyway if it has not gone `FORCE_CLOSE_MS` from now. */
  private forceLater(record: LivePage): void {
    record.forceTimer = setTimeout(() => {
      record.forceTimer = null;
      if (record.intent !== null && !record.page.isDestroyed()) record.page.close();
    }, FORCE_CLOSE_MS);
  }

  /** Closes a page at once without asking it; nothing more happens once it has gone. */
  private closeNow(record: LivePage): void {
    this.stopForceTimer(record);
    record.intent = 'drop';
    if (!record.page.isDestroyed()) record.page.close();
  }

  private stopForceTimer(record: LivePage): void {
    if (record.forceTimer !== null) clearTimeout(record.forceTimer);
    record.forceTimer = null;
  }

  /**
   * The page holds unsaved work: the policy's request is dropped; the person's close, sleep, typed
   * address, reload or history move (no intent: the engine asks before any navigation) is put to the
   * person, since without an answer the page silently stays.
   */
  private unloadRefused(record: LivePage, event: E.Event): void {
    if (record.intent === 'auto') {
      record.intent = null;
      record.hold = true;
      this.report({ kind: 'runtime', record });
      return;
    }
    if (record.intent === 'drop') return;
    if (record.agreed && record.intent !== null) {
      // The person was told they typed there and said to go on: the site's own guard is about the same work.
      event.preventDefault();
      return;
    }
    const tab = this.tabOfPage(record);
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
      response = this.window.isDestroyed()
        ? dialog.showMessageBoxSync(options)
        : dialog.showMessageBoxSync(this.window, options);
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
    if (navigating && shown !== '') this.setTab(record, 'url', shown);
  }

  /**
   * What the upload tracker knows the requests of the page's workers by: its brand and its site; null
   * while the tracker has met no such request, so that a sweep reads no page's address for nothing.
   */
  private siteOfPage(record: LivePage): string | null {
    if (!this.uploads.hasSites) return null;
    const address = this.addressOf(record);
    // A page stays on one address for many sweeps: its site is worked out again only when it moves.
    if (record.siteOf?.address !== address) record.siteOf = { address, site: siteOf(record.brandId, address) };
    return record.siteOf.site;
  }

  /** The web address the page shows now, or "". */
  private addressOf(record: LivePage): string {
    if (record.page.isDestroyed()) return '';
    const url = record.page.getURL();
    return isWebUrl(url) ? url : '';
  }

  /** Lets go of a live page: it leaves the maps and the window. */
  private forget(record: LivePage): void {
    this.stopForceTimer(record);
    this.uploads.forget(record.pageId);
    this.pages.delete(record.pageId);
    this.live.delete(record.tabId);
    this.report({ kind: 'released', record });
  }

  /** The page has been destroyed, whatever the cause. */
  private gone(record: LivePage): void {
    if (this.live.get(record.tabId) !== record) return;
    this.forget(record);
    if (this.ended || record.intent === 'drop') return;
    const tab = this.tabOfPage(record);
    if (tab === undefined) return;
    if (record.intent === 'close' || (record.intent === null && tab.temp)) {
      this.report({ kind: 'closed', tabId: record.tabId, asked: record.intent === 'close' });
      return;
    }
    if (record.intent !== 'auto') this.parked.add(record.tabId);
    this.report({ kind: 'shown', record });
  }
}
