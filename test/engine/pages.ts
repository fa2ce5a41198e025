/**
 * Simulated pages of brands: `webContents` with loading, history, titles, sound, failed loads, crashes,
 * unload questions, focus and destruction; the `WebContentsView`s that show them; sign-in windows;
 * pop-up menus, the clipboard and the processes' memory. They behave as Electron documents: a page is
 * announced (`web-contents-created`) inside its construction, removing a view from a window leaves its
 * page alive, only `close()` destroys a page and `destroyed` fires once, and `will-prevent-unload`'s
 * `preventDefault()` lets the page go. As Chromium does, a page may refuse to unload only once the
 * person has pressed a key or clicked in its document; `focus` comes on a later turn, and again when
 * the window is activated; `did-start-navigation` comes for every frame and for same-document moves,
 * before `will-navigate`; a failed load leaves the engine's error page in the history; the windows a
 * page opened close with it unless its window-open answer let them outlive it.
 */
import type * as E from 'electron';
import type { MenuFacts, OpenAnswer, PagesEngine, PopupMenu, RuledPage, RuledPageEvents } from '../../src/main/pages';
import type { TabPage, TabPageEvents } from '../../src/main/tabs';
import { Emitter, makeEvent } from './events';
import type { OwnerWindow } from '../../src/main/vocabulary';

/** How a site answers a load of one of its addresses. */
export interface SiteAnswer {
  status?: number;
  statusText?: string;
  /** The load fails in the main frame with this engine error. */
  fail?: { code: number; description: string };
  /** The title the page sets once loaded. */
  title?: string;
  /** The page never finishes loading. */
  hang?: boolean;
}

/** How a page answers a request to close after its unload handlers ran. */
export type UnloadBehaviour = 'agree' | 'refuse' | 'hang';

/** What started a main-frame load: the application, a reload, a history move, or the page itself. */
type LoadKind = 'load' | 'reload' | 'history' | 'self';

/** The pages of one simulated engine: ids, processes, the creation event and the sites they load. */
export class FakeWeb {
  /** Pages not yet destroyed. */
  readonly live = new Set<FakePage>();
  /** Every page ever made, in order. */
  readonly all: FakePage[] = [];
  /** How each address answers; an address not listed answers as `otherSites`. */
  readonly sites = new Map<string, SiteAnswer>();
  otherSites: SiteAnswer = {};
  /** How long a load takes. */
  loadMs = 50;
  /** The page that has the keyboard focus. */
  focused: FakePage | null = null;
  /** Working set of the main process and of the other helpers, in kilobytes. */
  mainProcessKb = 150_000;
  helperKb = 60_000;
  private nextId = 1000;
  private nextPid = 5000;

  /** Views made, so a page's window can be found from the view it is attached by. */
  readonly views = new Set<FakeWebContentsView>();

  constructor(
    /** Announces a page while it is being constructed (`web-contents-created`). */
    readonly announce: (page: FakePage) => void,
  ) {}

  contentsId = (): number => this.nextId++;
  pid = (): number => this.nextPid++;

  /** `app.getAppMetrics`: the main process, a GPU helper and one renderer per live page with a process. */
  getAppMetrics(): E.ProcessMetric[] {
    const metric = (pid: number, type: E.ProcessMetric['type'], kb: number): E.ProcessMetric => ({
      pid,
      type,
      creationTime: 0,
      cpu: { percentCPUUsage: 0, cumulativeCPUUsage: 0, idleWakeupsPerSecond: 0 },
      memory: { workingSetSize: kb, peakWorkingSetSize: kb },
    });
    const list = [metric(1, 'Browser', this.mainProcessKb), metric(2, 'GPU', this.helperKb)];
    const seen = new Set<number>();
    for (const page of this.live) {
      const pid = page.getOSProcessId();
      if (pid === 0 || seen.has(pid)) continue;
      seen.add(pid);
      list.push(metric(pid, 'Tab', page.memoryKb));
    }
    return list;
  }

  /** Test driver: the pages of one session. */
  pagesOf(session: unknown): FakePage[] {
    return [...this.live].filter((p) => p.session === session);
  }
}

/** The navigation history of a page. */
class FakeHistory implements Pick<E.NavigationHistory, 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward'> {
  readonly entries: string[] = [];
  index = -1;

  constructor(private readonly page: FakePage) {}

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this.go(this.index - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this.go(this.index + 1);
  }

  /** Moves to an entry once the page has let its document go. */
  private go(to: number): void {
    void this.page.runLoad(this.entries[to]!, 'history', () => (this.index = to)).catch(() => {});
  }

  push(url: string): void {
    this.entries.splice(this.index + 1, Infinity, url);
    this.index = this.entries.length - 1;
  }
}

/** A window a page opened for itself (a sign-in window). */
export class FakePopupWindow {
  menuRemoved = false;
  private destroyed = false;
  readonly webContents: FakePage;

  constructor(
    readonly options: E.BrowserWindowConstructorOptions,
    opener: FakePage,
    /** The window-open answer let it stay open when its opener goes. */
    readonly outlivesOpener = false,
  ) {
    this.webContents = new FakePage(opener.web, opener.session, { opener });
    // A window's own page closing (its script, or `webContents.close()`) closes the window with it.
    this.webContents.on('destroyed', () => {
      this.destroyed = true;
    });
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.close();
  }
}

/** The events a page emits: every map that a main-side slice listens to, each window it opens as all of them see it. */
export type FakePageEvents = Omit<RuledPageEvents & TabPageEvents, 'did-create-window'> & {
  'did-create-window': (window: FakePopupWindow) => void;
};

/** A page (`webContents`) of a brand. */
export class FakePage extends Emitter<FakePageEvents> implements RuledPage, TabPage {
  readonly id: number;
  readonly navigationHistory: FakeHistory;
  readonly opener: FakePage | null;
  /** The windows this page opened. */
  readonly popups: FakePopupWindow[] = [];
  /** What the page does when asked to close with its unload handlers. */
  unload: UnloadBehaviour = 'agree';
  /** How often the page was asked to close through its unload handlers. */
  unloadAsks = 0;
  audible = false;
  devToolsOpen = false;
  memoryKb = 120_000;
  zoomLevel = 0;
  /** The page is in its own full screen (the HTML API). */
  htmlFullScreen = false;
  /** The page's script keeps Esc for itself (calls `preventDefault` on it), as games and players do. */
  keepsEscape = false;
  zoomMode: 'default' | 'isolated' | 'manual' | 'disabled' = 'default';
  /** Calls without state of their own (editing commands, copying an image), in order. */
  readonly calls: string[] = [];
  private url = '';
  /** The person has pressed a key or clicked in the current document (Chromium's sticky activation). */
  private activated = false;
  /** A document (the site's, or the engine's error page) has committed, so the page has a live frame. */
  private committed = false;
  private loading = false;
  private loadToken = 0;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private pid: number;
  private openHandler: ((details: E.HandlerDetails) => OpenAnswer) | null = null;

  constructor(
    readonly web: FakeWeb,
    readonly session: unknown,
    options: { opener?: FakePage } = {},
  ) {
    super();
    this.id = web.contentsId();
    this.pid = web.pid();
    this.opener = options.opener ?? null;
    this.navigationHistory = new FakeHistory(this);
    web.live.add(this);
    web.all.push(this);
    // Electron announces the page while constructing it, before its maker can add a listener.
    web.announce(this);
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isCurrentlyAudible(): boolean {
    return this.audible;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  getOSProcessId(): number {
    return this.pid;
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  /**
   * Chromium holds the level to what it can display. Before the page's first navigation commits there
   * is no live frame, and Electron 45 drops the level without a word in the isolated and manual modes
   * (https://github.com/electron/electron/issues/53225, labelled 45-x-y, still open). Its documents say
   * nothing of it; the fake follows the reported behaviour on purpose, so that code which sets a zoom
   * too early fails here as it does on Electron.
   */
  setZoomLevel(level: number): void {
    if (!this.committed) return;
    this.zoomLevel = Math.min(8.8, Math.max(-7.6, level));
  }

  setZoomMode(mode: 'default' | 'isolated' | 'manual' | 'disabled'): void {
    this.zoomMode = mode;
  }

  setWindowOpenHandler(handler: (details: E.HandlerDetails) => OpenAnswer): void {
    this.openHandler = handler;
  }

  replaceMisspelling(word: string): void {
    this.calls.push(`replaceMisspelling ${word}`);
  }

  copyImageAt(x: number, y: number): void {
    this.calls.push(`copyImageAt ${x},${y}`);
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  inspectElement(x: number, y: number): void {
    this.devToolsOpen = true;
    this.calls.push(`inspectElement ${x},${y}`);
  }

  paste(): void {
    this.calls.push('paste');
  }

  pasteAndMatchStyle(): void {
    this.calls.push('pasteAndMatchStyle');
  }

  /** Starts a download in the page's session, which raises its `will-download`. */
  downloadURL(url: string): void {
    this.calls.push(`downloadURL ${url}`);
    const session = this.session as { download?: (name: string) => unknown };
    session.download?.(url.split('/').pop() || 'download');
  }

  /** The first address the page was told to load. */
  firstLoad: string | null = null;

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.firstLoad ??= url;
    return this.runLoad(url, 'load');
  }

  reload(): void {
    if (this.url !== '') void this.runLoad(this.url, 'reload').catch(() => {});
  }

  stop(): void {
    if (!this.loading) return;
    // A stopped load fails as aborted, as Chromium reports it.
    this.finishLoad({ fail: { code: -3, description: 'ERR_ABORTED' } }, this.pendingUrl, 'load');
  }

  focus(): void {
    // `focus` is emitted when the keyboard focus moves to the page, not for a page that has it.
    if (this.destroyed || this.web.focused === this) return;
    this.web.focused = this;
    this.announceFocus();
  }

  /** The page's window was activated: the page that has the keyboard focus hears of it again. */
  windowActivated(): void {
    if (this.web.focused === this) this.announceFocus();
  }

  /** The engine reports focus from the page's process, so the event comes on a later turn. */
  private announceFocus(): void {
    if (this.focusTimer !== null) return;
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.web.focused === this) this.emit('focus');
    }, 0);
  }

  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  /** Destroys the page at once, or, with `waitForBeforeUnload`, after its unload handlers let it. */
  close(opts?: E.CloseOpts): void {
    if (this.destroyed) return;
    if (opts?.waitForBeforeUnload) this.unloadAsks++;
    if (!opts?.waitForBeforeUnload) {
      this.destroy();
      return;
    }
    // The unload handlers run in the page's process: the answer comes later.
    setTimeout(() => {
      if (this.destroyed) return;
      switch (this.unloadAnswer()) {
        case 'agree':
          this.destroy();
          return;
        case 'hang':
          return;
        case 'refuse':
          if (this.refusalOverridden()) this.destroy();
      }
    }, 0);
  }

  /** How the page's unload handlers answer: a refusal counts only after a gesture in the document. */
  private unloadAnswer(): UnloadBehaviour {
    return this.unload === 'refuse' && !this.activated ? 'agree' : this.unload;
  }

  /** The page has refused to unload: `will-prevent-unload`, whose `preventDefault()` overrides the refusal. */
  private refusalOverridden(): boolean {
    const event = makeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  // Test drivers.

  /** The page's process dies. The page object stays; it is not destroyed until closed. */
  crash(reason: E.RenderProcessGoneDetails['reason'] = 'crashed'): void {
    this.stopTimer();
    this.loading = false;
    this.pid = 0;
    this.emit('render-process-gone', makeEvent(), { reason, exitCode: reason === 'clean-exit' ? 0 : 1 });
  }

  /** The page closes itself (`window.close()`): it is destroyed. */
  closeItself(): void {
    this.destroy();
  }

  /** The page takes the keyboard focus by its own doing. */
  takeFocus(): void {
    this.focus();
  }

  /** The person clicks in the page: a gesture in its document, and the keyboard focus. */
  click(): void {
    if (this.destroyed) return;
    this.activated = true;
    this.focus();
  }

  setTitle(title: string): void {
    this.emit('page-title-updated', makeEvent(), title);
  }

  setIcons(icons: string[]): void {
    this.emit('page-favicon-updated', makeEvent(), icons);
  }

  setAudible(audible: boolean): void {
    this.audible = audible;
    this.emit('audio-state-changed', makeEvent({ audible }));
  }

  /** A same-document navigation (a history push of a single-page site), in the main frame or a sub-frame. */
  navigateInPage(url: string, isMainFrame = true): void {
    this.startNavigation(url, isMainFrame, true);
    this.url = isMainFrame ? url : this.url;
    if (isMainFrame) this.navigationHistory.push(url);
    this.emit('did-navigate-in-page', makeEvent(), url, isMainFrame);
  }

  /** A sub-frame starts loading a document and fails. */
  failSubFrame(code: number, description: string, url: string): void {
    this.startNavigation(url, false, false);
    this.emit('did-fail-load', makeEvent(), code, description, url, false);
  }

  /**
   * The page starts a navigation of its own (a link, a script, a drop). Its unload handlers run first;
   * `will-navigate` comes after `did-start-navigation`, as Electron asks it once the request is about to
   * start. Answers whether the navigation went ahead.
   */
  navigateSelf(url: string): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      this.runLoad(url, 'self', undefined, answer).catch(() => answer(false));
    });
  }

  private startNavigation(url: string, isMainFrame: boolean, isSameDocument: boolean): void {
    this.emit(
      'did-start-navigation',
      makeEvent({ url, isSameDocument, isMainFrame, frame: null, initiator: undefined }),
    );
  }

  /** A frame inside the page starts a navigation of its own; answers whether it went ahead. */
  navigateFrame(url: string): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: false, frame: null, initiator: undefined });
    this.emit('will-frame-navigate', event);
    return !event.defaultPrevented;
  }

  /** A server redirects a navigation of the page (or of a frame) to `url`; answers whether it was followed. */
  redirect(url: string, isMainFrame = true): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame, frame: null, initiator: undefined });
    this.emit('will-redirect', event);
    return !event.defaultPrevented;
  }

  /** The page tries to embed a web view; answers whether it was allowed. */
  attachWebview(): boolean {
    const event = makeEvent();
    this.emit('will-attach-webview', event);
    return !event.defaultPrevented;
  }

  /** The page asks for a new window; answers the window opened, or null when refused. */
  requestWindow(url: string, disposition: E.HandlerDetails['disposition'] = 'new-window'): FakePopupWindow | null {
    const details: E.HandlerDetails = {
      url,
      frameName: '',
      features: '',
      disposition,
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    const answer: OpenAnswer = this.openHandler === null ? { action: 'allow' } : this.openHandler(details);
    if (answer.action === 'deny') return null;
    const window = new FakePopupWindow(
      { ...answer.overrideBrowserWindowOptions } as E.BrowserWindowConstructorOptions,
      this,
      answer.outlivesOpener === true,
    );
    this.popups.push(window);
    this.emit('did-create-window', window);
    return window;
  }

  /** The person right-clicks; the facts not given are those of plain page text. */
  rightClick(facts: Partial<MenuFacts> = {}): void {
    const params: MenuFacts = {
      x: 10,
      y: 20,
      frame: null,
      linkURL: '',
      srcURL: '',
      mediaType: 'none',
      isEditable: false,
      selectionText: '',
      misspelledWord: '',
      dictionarySuggestions: [],
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: true,
        canEditRichly: false,
      },
      ...facts,
    };
    this.emit('context-menu', makeEvent(), params);
  }

  /**
   * The person presses a key and lets it go, with the modifiers given: `before-input-event` hears each
   * first, and the page gets the key unless that prevented it. Answers whether the page got it.
   */
  press(
    key: string,
    modifiers: Partial<Pick<E.Input, 'shift' | 'control' | 'alt' | 'meta' | 'isComposing'>> = {},
  ): boolean {
    let got = true;
    for (const type of ['keyDown', 'keyUp']) {
      const input: E.Input = {
        type,
        key,
        code: '',
        isAutoRepeat: false,
        isComposing: false,
        shift: false,
        control: false,
        alt: false,
        meta: false,
        location: 0,
        modifiers: [],
        ...modifiers,
      };
      const event = makeEvent();
      this.emit('before-input-event', event, input);
      if (event.defaultPrevented) {
        got = false;
      } else if (type === 'keyDown' && key !== 'Escape') {
        // Only a key the page gets is a gesture in its document, and Escape never is.
        this.activated = true;
      } else if (type === 'keyDown' && this.htmlFullScreen && !this.keepsEscape) {
        // The engine takes a page out of full screen on an Esc its script let pass.
        this.exitFullScreen();
      }
    }
    return got;
  }

  /**
   * An element of the page asks for full screen (a video's full-screen button): the engine takes the
   * page into its own full screen and its window with it, telling the page (`enter-html-full-screen`).
   */
  enterFullScreen(): void {
    if (this.htmlFullScreen || this.destroyed) return;
    this.htmlFullScreen = true;
    this.emit('enter-html-full-screen');
    fullScreenOwner(this.web, this)?.setFullScreen(true);
  }

  /** The page leaves its own full screen (its script, or the engine's Esc), and its window with it. */
  exitFullScreen(): void {
    if (!this.htmlFullScreen) return;
    this.htmlFullScreen = false;
    this.emit('leave-html-full-screen');
    fullScreenOwner(this.web, this)?.setFullScreen(false);
  }

  /** The person types the text, one key per character. */
  type(text: string): void {
    for (const character of text) this.press(character, { shift: character !== character.toLowerCase() });
  }

  /** The person turns the wheel with the control key held. */
  zoomGesture(direction: 'in' | 'out'): void {
    this.emit('zoom-changed', makeEvent(), direction);
  }

  /** Whether a load is under way. */
  private pendingUrl = '';

  /**
   * Runs a main-frame load; resolves when it finished, rejects when it failed. Leaving a document runs
   * its unload handlers first, as closing does, for loads, reloads, history moves and the page's own
   * navigations alike: a page that refuses keeps its document unless the refusal is overridden.
   * `wentAhead` hears whether a navigation of the page's own passed `will-navigate`.
   */
  runLoad(url: string, kind: LoadKind, started?: () => void, wentAhead?: (ahead: boolean) => void): Promise<void> {
    const start = (): Promise<void> => {
      started?.();
      return this.startLoad(url, kind, wentAhead);
    };
    const answer = this.unloadAnswer();
    if (this.url === '' || answer === 'agree') return start();
    const aborted = (): Error => new Error(`ERR_ABORTED (-3) loading '${url}'`);
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (this.destroyed) reject(aborted());
        else if (answer === 'hang') return;
        else if (!this.refusalOverridden()) reject(aborted());
        else start().then(resolve, reject);
      }, 0);
    });
  }

  private startLoad(url: string, kind: LoadKind, wentAhead?: (ahead: boolean) => void): Promise<void> {
    if (this.loading) {
      // A new navigation cancels the one under way.
      this.finishLoad({ fail: { code: -3, description: 'ERR_ABORTED' } }, this.pendingUrl, kind);
    }
    const token = ++this.loadToken;
    this.loading = true;
    this.pendingUrl = url;
    const settled = new Promise<void>((resolve, reject) => {
      this.pendingSettle = { token, resolve, reject };
    });
    this.emit('did-start-loading');
    this.startNavigation(url, true, false);
    if (kind === 'self') {
      // As Electron does: the event of every frame's navigation first, then the main frame's own.
      const facts = { url, isSameDocument: false, isMainFrame: true, frame: null, initiator: undefined };
      const frameEvent = makeEvent(facts);
      this.emit('will-frame-navigate', frameEvent);
      const event = makeEvent(facts);
      if (!frameEvent.defaultPrevented) this.emit('will-navigate', event);
      const refused = frameEvent.defaultPrevented || event.defaultPrevented;
      wentAhead?.(!refused);
      if (refused) {
        // Cancelled before its request started: nothing is committed, and the document stays.
        this.finishLoad({ fail: { code: -3, description: 'ERR_ABORTED' } }, url, kind);
        return settled;
      }
    }
    const answer = this.web.sites.get(url) ?? this.web.otherSites;
    if (!answer.hang) {
      this.loadTimer = setTimeout(() => {
        this.loadTimer = null;
        if (this.destroyed || token !== this.loadToken) return;
        this.finishLoad(answer, url, kind);
      }, this.web.loadMs);
    }
    return settled;
  }

  private pendingSettle: { token: number; resolve: () => void; reject: (error: Error) => void } | null = null;

  private finishLoad(answer: SiteAnswer, url: string, kind: LoadKind): void {
    this.stopTimer();
    const settle = this.pendingSettle;
    this.pendingSettle = null;
    // A new address, or the engine's error page for it, becomes a history entry; a cancelled load leaves none.
    const commits = answer.fail?.code !== -3;
    if (commits) {
      if (kind === 'load' || kind === 'self') this.navigationHistory.push(url);
      this.url = url;
      this.activated = false;
      this.committed = true;
    }
    if (answer.fail) {
      this.emit('did-fail-load', makeEvent(), answer.fail.code, answer.fail.description, url, true);
      this.loading = false;
      this.emit('did-stop-loading');
      settle?.reject(
        Object.assign(new Error(`${answer.fail.description} (${answer.fail.code}) loading '${url}'`), {
          code: answer.fail.description,
          errno: answer.fail.code,
        }),
      );
      return;
    }
    this.emit('did-navigate', makeEvent(), url, answer.status ?? 200, answer.statusText ?? 'OK');
    if (answer.title !== undefined) this.setTitle(answer.title);
    this.loading = false;
    this.emit('did-stop-loading');
    settle?.resolve();
  }

  private stopTimer(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopTimer();
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
    this.loading = false;
    const settle = this.pendingSettle;
    this.pendingSettle = null;
    settle?.reject(new Error('ERR_ABORTED (-3)'));
    this.web.live.delete(this);
    if (this.web.focused === this) this.web.focused = null;
    this.emit('destroyed');
    // Electron closes the windows a page opened with it, unless their window-open answer let them outlive it.
    for (const window of this.popups) {
      if (!window.outlivesOpener) window.close();
    }
  }
}

/** A pop-up menu: its template, whose entries tests click, and where it was shown. */
export class FakePopupMenu implements PopupMenu {
  shownIn: { window?: OwnerWindow; frame?: E.WebFrameMain } | null = null;

  constructor(readonly template: E.MenuItemConstructorOptions[]) {}

  popup(options: { window?: OwnerWindow; frame?: E.WebFrameMain } = {}): void {
    this.shownIn = options;
  }

  /** Labels (or roles, or "-" for separators) in order. */
  labels(): string[] {
    return this.template.map((i) => (i.type === 'separator' ? '-' : (i.label ?? `role:${i.role}`)));
  }

  item(labelOrRole: string): E.MenuItemConstructorOptions {
    const item = this.template.find((i) => i.label === labelOrRole || i.role === labelOrRole);
    if (item === undefined) throw new Error(`no menu entry ${labelOrRole}`);
    return item;
  }

  /** Test driver: the person picks an entry; a disabled one does nothing. */
  click(label: string): void {
    const item = this.item(label);
    if (item.enabled === false) return;
    item.click?.({} as E.MenuItem, undefined, {} as E.KeyboardEvent);
  }
}

/** `Menu.buildFromTemplate` for pop-up menus, keeping every menu built. */
export class FakePopupMenus {
  readonly built: FakePopupMenu[] = [];

  buildFromTemplate(template: E.MenuItemConstructorOptions[]): FakePopupMenu {
    const menu = new FakePopupMenu(template);
    this.built.push(menu);
    return menu;
  }

  /** The menu shown last. */
  get last(): FakePopupMenu | undefined {
    return this.built[this.built.length - 1];
  }
}

/** `clipboard`: text written asynchronously, as in Electron 45. */
export class FakeClipboard implements Pick<E.Clipboard, 'writeText'> {
  text = '';

  async writeText(text: string): Promise<void> {
    await Promise.resolve();
    this.text = text;
  }
}

/** A window as `BrowserWindow.fromWebContents` answers it. */
export type FoundWindow = OwnerWindow & { readonly webContents: unknown };

/** A window whose full screen follows its pages'. */
interface FullScreenOwner {
  setFullScreen(flag: boolean): void;
}

/** The window a page's view is attached to, when it can go full screen. */
function fullScreenOwner(web: FakeWeb, page: FakePage): FullScreenOwner | null {
  const owner = windowOf(web, page) as Partial<FullScreenOwner> | null;
  return typeof owner?.setFullScreen === 'function' ? (owner as FullScreenOwner) : null;
}

/**
 * A window's full screen, as Electron keeps it: leaving it takes every page of the window out of its
 * own full screen too (they hear `leave-html-full-screen`).
 */
export class FullScreenState {
  on = false;

  constructor(private readonly contentView: FakeContentView) {}

  set(flag: boolean): void {
    if (this.on === flag) return;
    this.on = flag;
    if (!flag) for (const page of this.contentView.pages()) page.exitFullScreen();
  }
}

/**
 * `BrowserWindow.fromWebContents`: a sign-in window for its own page; for a view's page, the window
 * the view is attached to, or null while it is not.
 */
export function windowOf(web: FakeWeb, page: unknown): FoundWindow | null {
  const popup = (page as FakePage).opener?.popups.find((w) => w.webContents === page);
  if (popup) return popup;
  for (const view of web.views) {
    if (view.webContents === page) return view.parent?.owner ?? null;
  }
  return null;
}

/** The page rules' engine slice on its own. */
export class FakePagesEngine implements PagesEngine {
  readonly Menu = new FakePopupMenus();
  readonly clipboard = new FakeClipboard();
  /** The problems reported, oldest first. */
  readonly problems: string[] = [];

  constructor(private readonly web: FakeWeb) {}

  log(problem: string): void {
    this.problems.push(problem);
  }

  readonly BrowserWindow = {
    fromWebContents: (page: RuledPage): FoundWindow | null => windowOf(this.web, page),
  };
}

/** `WebContentsView`: a page's view; removing it from a window leaves its page alive. */
export class FakeWebContentsView {
  readonly webContents: FakePage;
  bounds: E.Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /** The content view it is a child of, if any. */
  parent: FakeContentView | null = null;

  constructor(
    readonly options: E.WebContentsViewConstructorOptions,
    web: FakeWeb,
    sessions: { fromPartition(partition: string): unknown; readonly defaultSession: unknown },
  ) {
    const partition = options.webPreferences?.partition;
    const session =
      options.webPreferences?.session ??
      (partition === undefined ? sessions.defaultSession : sessions.fromPartition(partition));
    this.webContents = new FakePage(web, session);
    web.views.add(this);
  }

  setBounds(bounds: E.Rectangle): void {
    this.bounds = { ...bounds };
  }
}

/** A window's `contentView`: the views laid over the window, in order. */
export class FakeContentView {
  readonly children: FakeWebContentsView[] = [];

  constructor(readonly owner: FoundWindow) {}

  addChildView(view: Pick<E.View, 'setBounds'>): void {
    const child = view as FakeWebContentsView;
    // Adding a child again moves it to the top.
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
    child.parent?.removeChildView(child);
    this.children.push(child);
    child.parent = this;
  }

  removeChildView(view: Pick<E.View, 'setBounds'>): void {
    const child = view as FakeWebContentsView;
    const at = this.children.indexOf(child);
    if (at < 0) return;
    this.children.splice(at, 1);
    child.parent = null;
  }

  /** The pages of the views attached now. */
  pages(): FakePage[] {
    return this.children.map((c) => c.webContents);
  }
}

/** The main window as the pages see it: a content view for their views, and the interface's zoom. */
export class FakePagesWindow {
  readonly contentView: FakeContentView;
  zoomFactor = 1;
  destroyed = false;
  readonly webContents = { getZoomFactor: (): number => this.zoomFactor };
  readonly fullScreen: FullScreenState;
  /** The content's rectangle on the screen. */
  content: E.Rectangle = { x: 0, y: 0, width: 1280, height: 800 };

  constructor() {
    this.contentView = new FakeContentView(this);
    this.fullScreen = new FullScreenState(this.contentView);
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen.set(flag);
  }

  isFullScreen(): boolean {
    return this.fullScreen.on;
  }

  getContentBounds(): E.Rectangle {
    return { ...this.content };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The person activates the window: the page with the keyboard focus in it hears of it again. */
  activate(): void {
    for (const page of this.contentView.pages()) page.windowActivated();
  }
}
