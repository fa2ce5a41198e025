/** `BrowserWindow` and its own page, the interface: bounds, showing, closing, loading, their events. */
import type * as E from 'electron';
import type { Frame } from '../../src/main/ipc';
import type { AppWindow, InterfacePage } from '../../src/main/engine';
import type { TabsInterfaceEvents } from '../../src/main/tabs';
import type { InterfacePageEvents, WindowEvents } from '../../src/main/window';
import type { PostListWindowEvents } from '../../src/main/postlist';
import type { FakeApp } from './app';
import { Emitter, makeEvent } from './events';
import { FakeContentView, FullScreenState } from './pages';
import type { FakeScreen } from './screen';
import type { Picture } from '../../src/main/vocabulary';

/** The events the interface page emits: every map that a main-side slice listens to. */
export type FakeInterfacePageEvents = InterfacePageEvents & TabsInterfaceEvents;

/** The events a window emits: every map that a main-side slice listens to. */
export type FakeWindowEvents = WindowEvents & PostListWindowEvents;

/** A system drag of files as the page started it. */
export interface FakeDrag {
  file: string;
  files: string[];
  icon: Picture | string;
}

/** The title bar of the window's frame, above its content. */
export const TITLE_BAR_PX = 30;

/** Numbers of interface pages; tests that also make tab pages number those from 1000. */
let nextPageId = 1;

/** The window's interface page. */
export class FakeInterfacePage extends Emitter<FakeInterfacePageEvents> implements InterfacePage {
  readonly id = nextPageId++;
  /** Its main frame, which shows the address it loaded last. */
  readonly mainFrame: Frame = { url: '', routingId: 1, processId: 100 + this.id };
  /** Messages sent to the page, oldest first, as the page receives them. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Where the page's own side hears messages, when a test runs one (its `ipcRenderer`). */
  receiver: ((channel: string, args: unknown[]) => void) | null = null;
  /** The address it loaded last. */
  loadedUrl: string | null = null;
  /** System drags of files started from the page, oldest first. */
  readonly drags: FakeDrag[] = [];
  /**
   * What the person does while the system holds a drag of files, such as moving the pointer to where
   * they let go. On Windows and Linux `startDrag` returns only once the drag is over, since the system
   * runs a loop of its own inside the call; on macOS the call returns as the drag begins, and the
   * person goes on after it.
   */
  duringDrag: ((drag: FakeDrag) => void) | null = null;
  /** Whether `startDrag` returns only once the drag is over: everywhere but on macOS. */
  dragHoldsCall = true;
  /** When set, starting a drag fails with this message. */
  dragFailure: string | null = null;
  /** The interface's zoom, which the person changes with the interface's own zoom keys. */
  zoomFactor = 1;
  /** Set by the window: what happens when the page first paints. */
  onFirstPaint: (() => void) | null = null;
  private painted = false;
  private destroyed = false;
  private openHandler: ((details: E.HandlerDetails) => E.WindowOpenHandlerResponse) | null = null;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  /** A message to the page: its values cross as structured clones, and a destroyed page cannot take one. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copy = structuredClone(args);
    this.sent.push({ channel, args: copy });
    this.receiver?.(channel, copy);
  }

  setWindowOpenHandler(handler: (details: E.HandlerDetails) => E.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  /**
   * Starts a system drag of files; from then on the system owns it. Like Electron it needs a file, and
   * `dragFailure` makes it throw as macOS does for an empty picture.
   */
  startDrag(item: Omit<E.Item, 'icon'> & { icon: Picture | string }): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.dragFailure !== null) throw new Error(this.dragFailure);
    if (!item.file && (item.files ?? []).length === 0) throw new Error("Must specify either 'file' or 'files' option");
    const drag = { file: item.file, files: item.files ?? [item.file], icon: item.icon };
    this.drags.push(drag);
    const during = this.duringDrag;
    if (during === null) return;
    if (this.dragHoldsCall) during(drag);
    else setImmediate(() => during(drag));
  }

  /** The page asks to open a window; answers what the handler decided (allowed without one). */
  requestWindow(url: string): E.WindowOpenHandlerResponse['action'] {
    if (this.openHandler === null) return 'allow';
    const details = {
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
    } as E.HandlerDetails;
    return this.openHandler(details).action;
  }

  /** The page starts a navigation of its own; answers whether it goes ahead. */
  navigate(url: string): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: null, initiator: undefined });
    this.emit('will-navigate', event);
    return !event.defaultPrevented;
  }

  /**
   * Loads an address: the page finishes loading, then the promise settles. A page that loaded paints soon
   * after, whoever waits for the load; one that failed never paints.
   */
  async load(url: string, fail?: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (fail !== undefined) throw new Error(fail);
    this.loadedUrl = url;
    (this.mainFrame as { url: string }).url = url;
    this.emit('did-finish-load');
    setImmediate(() => {
      if (this.painted || this.destroyed) return;
      this.painted = true;
      this.onFirstPaint?.();
    });
  }

  /** The person reloads the interface: it finishes loading again. */
  reload(): void {
    if (!this.destroyed && this.loadedUrl !== null) this.emit('did-finish-load');
  }

  /** Whether the page has drawn anything yet. */
  hasPainted(): boolean {
    return this.painted;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** One window of a copy. */
export class FakeWindow extends Emitter<FakeWindowEvents> implements AppWindow {
  readonly webContents = new FakeInterfacePage();
  /** The views of pages laid over the window. */
  readonly contentView = new FakeContentView(this);
  readonly fullScreen = new FullScreenState(this.contentView);
  readonly options: E.BrowserWindowConstructorOptions;
  visible = false;
  focused = false;
  /** Set when the window became visible before its page had painted: the person saw an empty window. */
  shownEmpty = false;
  private maximized = false;
  private minimized = false;
  private closing = false;
  private destroyed = false;
  private normal: E.Rectangle;

  constructor(
    private readonly app: FakeApp,
    options: E.BrowserWindowConstructorOptions,
    private readonly screen: FakeScreen,
    private readonly loadFailure?: string,
    platform: NodeJS.Platform = 'linux',
  ) {
    super();
    this.options = options;
    this.webContents.dragHoldsCall = platform !== 'darwin';
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // Without a position the platform centres the window on the primary display's work area.
    const area = screen.displays[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.normal = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width: Math.max(width, options.minWidth ?? 0),
      height: Math.max(height, options.minHeight ?? 0),
    };
    if (options.show !== false) this.becomeVisible();
    // Painted while hidden: the window is ready to show once, after the page's first paint.
    this.webContents.onFirstPaint = () => {
      if (this.options.paintWhenInitiallyHidden !== false) this.emit('ready-to-show');
    };
    app.windows.push(this);
  }

  /** Shows the window and gives it the focus. */
  show(): void {
    this.becomeVisible();
    this.minimized = false;
    this.activate();
  }

  maximize(): void {
    // Maximising also shows a hidden window.
    this.becomeVisible();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('resize');
  }

  /** The person sends the window to the taskbar. */
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible;
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.becomeVisible();
    this.emit('restore');
  }

  focus(): void {
    if (this.destroyed) return;
    this.activate();
  }

  /** The window becomes the active one (its own doing, or the person's click): the page with the focus in it hears of it. */
  activate(): void {
    if (this.focused) return;
    this.focused = true;
    for (const page of this.contentView.pages()) page.windowActivated();
    this.emit('focus');
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen.set(flag);
  }

  isFullScreen(): boolean {
    return this.fullScreen.on;
  }

  /** The rectangle the window has when neither maximised nor minimised, in any state. */
  getNormalBounds(): E.Rectangle {
    return { ...this.normal };
  }

  /** Where the content lies on the screen: the window's rectangle (the work area while maximised) under its title bar. */
  getContentBounds(): E.Rectangle {
    // In full screen the content is the whole display (taken here as its work area), with no title bar.
    const display = this.screen.displays[0];
    if (this.fullScreen.on && display !== undefined) return { ...display.workArea };
    const outer = this.maximized ? (this.screen.displays[0]?.workArea ?? this.normal) : this.normal;
    return {
      x: outer.x,
      y: outer.y + TITLE_BAR_PX,
      width: outer.width,
      height: Math.max(0, outer.height - TITLE_BAR_PX),
    };
  }

  /** The person drags an edge. The normal bounds change only in the normal state. */
  userResize(width: number, height: number): void {
    if (this.maximized) this.maximized = false;
    this.normal = {
      ...this.normal,
      width: Math.max(width, this.options.minWidth ?? 0),
      height: Math.max(height, this.options.minHeight ?? 0),
    };
    this.emit('resize');
  }

  /** The person moves the window. */
  userMove(x: number, y: number): void {
    this.normal = { ...this.normal, x, y };
    this.emit('move');
  }

  /**
   * Only asks: emits the cancellable close, and unless it is prevented the window goes on a later turn
   * (once its page has unloaded), when closed follows. Until then the window is not destroyed.
   */
  close(): void {
    if (this.destroyed || this.closing) return;
    const event = makeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.closing = true;
    setImmediate(() => {
      this.destroyed = true;
      this.visible = false;
      this.webContents.destroy();
      this.emit('closed');
      this.app.windowClosed();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.load(url, this.loadFailure);
  }

  private becomeVisible(): void {
    if (this.visible) return;
    if (!this.webContents.hasPainted()) this.shownEmpty = true;
    this.visible = true;
    this.emit('show');
  }

  /** Windows is logging off or shutting down. */
  endSession(): void {
    this.emit('session-end', makeEvent({ reasons: ['logoff'] }));
  }
}
