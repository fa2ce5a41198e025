/**
 * A simulated Electron for tests: fakes with state that behave as Electron documents, typed against
 * Electron's own declarations through the subsets in src/main/engine.ts. Tests drive them: they make
 * the platform ready, resize windows, start a second copy, end the session, click menu entries.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type * as E from 'electron';
import type {
  AppLifecycle,
  AppMenu,
  AppWindow,
  Engine,
  Frame,
  InterfacePage,
  MenuService,
  Picture,
} from '../../src/main/engine';

/** An Electron event object: `preventDefault` and `defaultPrevented`, with the event's own fields. */
export function makeEvent<P extends object>(params: P = {} as P): E.Event<P> {
  let prevented = false;
  const event = {
    ...params,
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return event as E.Event<P>;
}

/** The machine the copies run on: its single-instance locks, windows and page numbers. */
export class FakeSystem {
  /** Lock holders by data directory: the lock lives in the user-data directory. */
  readonly locks = new Map<string, FakeApp>();
  readonly windows: FakeWindow[] = [];
  private nextContentsId = 1;

  contentsId(): number {
    return this.nextContentsId++;
  }
}

/** `app`: lifecycle, the single-instance lock, paths and the quit request. */
export class FakeApp extends EventEmitter implements AppLifecycle {
  isPackaged = false;
  /** Set once the platform has been told to quit (and nothing prevented it). */
  quitting = false;
  /** This copy's windows, open or closed. */
  readonly windows: FakeWindow[] = [];
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly paths = new Map<string, string>();

  constructor(
    readonly system: FakeSystem,
    userData: string,
    private readonly appPath: string,
    private readonly version = '1.0.0',
  ) {
    super();
    this.paths.set('userData', userData);
    this.paths.set('sessionData', userData);
  }

  /** Test driver: the platform has finished starting. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready', makeEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const dir = this.getPath('userData');
    const holder = this.system.locks.get(dir);
    if (holder === undefined || holder === this || holder.quitting) {
      this.system.locks.set(dir, this);
      return true;
    }
    // The running copy hears of the second start, after its own ready.
    const argv = ['quilmo'];
    const tell = (): void => void holder.emit('second-instance', makeEvent(), argv, process.cwd(), additionalData ?? {});
    if (holder.ready) setImmediate(tell);
    else void holder.whenReady().then(tell);
    return false;
  }

  setPath(name: string, path: string): void {
    // Electron refuses a directory that does not exist.
    if (!existsSync(path) || !statSync(path).isDirectory()) throw new Error(`Failed to set path: ${path} does not exist`);
    this.paths.set(name, path);
  }

  getPath(name: Parameters<E.App['getPath']>[0]): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  getVersion(): string {
    return this.version;
  }

  getAppPath(): string {
    return this.appPath;
  }

  /** Emits the cancellable before-quit, then closes every window; the run ends when they have closed. */
  quit(): void {
    const event = makeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const win of this.windows.filter((w) => !w.isDestroyed())) {
      win.close();
      if (!win.isDestroyed()) return; // a window refused to close: the quit is abandoned
    }
    this.quitting = true;
    this.emit('will-quit', makeEvent());
  }
}

/** The window's interface page. */
export class FakeInterfacePage extends EventEmitter implements InterfacePage {
  readonly id: number;
  readonly mainFrame: Frame;
  /** Messages sent to the page, oldest first. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  loadedFile: string | null = null;
  private destroyed = false;
  private openHandler: ((details: E.HandlerDetails) => E.WindowOpenHandlerResponse) | null = null;

  constructor(system: FakeSystem) {
    super();
    this.id = system.contentsId();
    this.mainFrame = { url: '', routingId: this.id, processId: 100 + this.id };
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Values cross as structured clones.
    this.sent.push({ channel, args: structuredClone(args) });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getZoomFactor(): number {
    return 1;
  }

  setWindowOpenHandler(handler: (details: E.HandlerDetails) => E.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  /** Test driver: the page asks to open a window; answers what the handler decided (allowed without one). */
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

  /** Test driver: the page starts a navigation of its own; answers whether it goes ahead. */
  navigate(url: string): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: null, initiator: undefined });
    this.emit('will-navigate', event, url, false, true, this.mainFrame.processId, this.mainFrame.routingId);
    return !event.defaultPrevented;
  }

  /** Loads a file: the page finishes loading, then the promise settles. */
  async load(file: string, fail?: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (fail !== undefined) throw new Error(fail);
    this.loadedFile = file;
    this.emit('did-finish-load');
  }

  /** Test driver: the person reloads the interface. */
  reload(): void {
    if (!this.destroyed) this.emit('did-finish-load');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

/** `BrowserWindow`: bounds, maximise and minimise, focus, close and its events. */
export class FakeWindow extends EventEmitter implements AppWindow {
  readonly webContents: FakeInterfacePage;
  readonly options: E.BrowserWindowConstructorOptions;
  visible = false;
  focused = false;
  private maximized = false;
  private minimized = false;
  private destroyed = false;
  private normal: E.Rectangle;
  private readyShown = false;

  constructor(
    private readonly system: FakeSystem,
    options: E.BrowserWindowConstructorOptions,
    private readonly screen: FakeScreen,
    private readonly loadFailure?: string,
  ) {
    super();
    this.options = options;
    this.webContents = new FakeInterfacePage(system);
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
    if (options.show !== false) this.visible = true;
    system.windows.push(this);
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.emit('show');
  }

  maximize(): void {
    // Maximising also shows a hidden window.
    this.visible = true;
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
    this.emit('resize');
  }

  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.emit('focus');
  }

  /** The rectangle the window has when neither maximised nor minimised, in any state. */
  getNormalBounds(): E.Rectangle {
    return { ...this.normal };
  }

  /** Test driver: the person drags an edge. The normal bounds change only in the normal state. */
  userResize(width: number, height: number): void {
    if (this.maximized) this.maximized = false;
    this.normal = { ...this.normal, width: Math.max(width, this.options.minWidth ?? 0), height: Math.max(height, this.options.minHeight ?? 0) };
    this.emit('resize');
  }

  /** Test driver: the person moves the window. */
  userMove(x: number, y: number): void {
    this.normal = { ...this.normal, x, y };
    this.emit('move');
  }

  /** Emits the cancellable close; unless prevented the window is destroyed and closed follows. */
  close(): void {
    if (this.destroyed) return;
    const event = makeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroy();
    const i = this.system.windows.indexOf(this);
    if (i >= 0) this.system.windows.splice(i, 1);
    this.emit('closed');
    this.lastClosed?.();
  }

  /** Set by the engine: what the platform does when its last window has closed. */
  lastClosed: (() => void) | undefined;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadFile(filePath: string): Promise<void> {
    await this.webContents.load(filePath, this.loadFailure);
    // Painted while hidden: the window is ready to show once, after its first load.
    if (!this.readyShown && !this.destroyed && this.options.paintWhenInitiallyHidden !== false) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  /** Test driver: Windows is logging off or shutting down. */
  endSession(): void {
    this.emit('session-end', makeEvent({ reasons: ['logoff'] }));
  }
}

/** `screen`: the displays and their work areas. */
export class FakeScreen implements Pick<E.Screen, 'getAllDisplays'> {
  displays: E.Display[] = [];

  /** Sets the displays from their work areas (the taskbar already taken off). */
  setWorkAreas(areas: E.Rectangle[]): void {
    this.displays = areas.map((workArea, i) => ({
      accelerometerSupport: 'unknown',
      bounds: workArea,
      colorDepth: 24,
      colorSpace: '',
      depthPerComponent: 8,
      detected: true,
      displayFrequency: 60,
      id: i + 1,
      internal: i === 0,
      label: `Display ${i + 1}`,
      maximumCursorSize: { width: 64, height: 64 },
      monochrome: false,
      nativeOrigin: { x: workArea.x, y: workArea.y },
      rotation: 0,
      scaleFactor: 1,
      size: { width: workArea.width, height: workArea.height },
      touchSupport: 'unknown',
      workArea,
      workAreaSize: { width: workArea.width, height: workArea.height },
    }));
  }

  getAllDisplays(): E.Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
}

/** A picture: empty when the file is missing or is not a PNG or JPEG, as Electron answers. */
export class FakePicture implements Picture {
  constructor(private readonly bytes: Buffer | null) {}

  isEmpty(): boolean {
    return this.bytes === null;
  }
}

function readPicture(path: string): FakePicture {
  try {
    const bytes = readFileSync(path);
    const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    return new FakePicture(png || jpeg ? bytes : null);
  } catch {
    return new FakePicture(null);
  }
}

/** A built menu: its template, whose entries tests can click. */
export class FakeMenu implements AppMenu {
  constructor(
    readonly template: E.MenuItemConstructorOptions[],
    private readonly app: FakeApp,
  ) {}

  popup(): void {}

  /** Every entry, depth first, with its submenus flattened. */
  entries(): E.MenuItemConstructorOptions[] {
    const out: E.MenuItemConstructorOptions[] = [];
    const walk = (items: E.MenuItemConstructorOptions[]): void => {
      for (const item of items) {
        out.push(item);
        if (Array.isArray(item.submenu)) walk(item.submenu as E.MenuItemConstructorOptions[]);
      }
    };
    walk(this.template);
    return out;
  }

  /** Test driver: the person picks the entry with this label or role. The quit role quits the application. */
  click(labelOrRole: string): void {
    const item = this.entries().find((e) => e.label === labelOrRole || e.role === labelOrRole);
    if (item === undefined) throw new Error(`no menu entry ${labelOrRole}`);
    if (item.role === 'quit') this.app.quit();
    else item.click?.({} as E.MenuItem, undefined, {} as E.KeyboardEvent);
  }
}

/** `Menu`: builds menus and holds the application menu. */
export class FakeMenus implements MenuService {
  applicationMenu: FakeMenu | null = null;

  constructor(private readonly app: FakeApp) {}

  buildFromTemplate(template: E.MenuItemConstructorOptions[]): FakeMenu {
    return new FakeMenu(template, this.app);
  }

  setApplicationMenu(menu: AppMenu | null): void {
    this.applicationMenu = menu as FakeMenu | null;
  }
}

/** `protocol`: scheme privileges, taken only before ready and only once. */
export class FakeProtocol implements Pick<E.Protocol, 'registerSchemesAsPrivileged'> {
  privileged: E.CustomScheme[] = [];
  private registered = false;

  constructor(private readonly app: FakeApp) {}

  registerSchemesAsPrivileged(customSchemes: E.CustomScheme[]): void {
    if (this.app.isReady() || this.registered) return;
    this.registered = true;
    this.privileged = structuredClone(customSchemes);
  }
}

/** How a simulated copy of the application is set up. */
export interface EngineOptions {
  userData: string;
  appPath: string;
  system?: FakeSystem;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  dark?: boolean;
  workAreas?: E.Rectangle[];
  /** The interface page fails to load with this message. */
  loadFailure?: string;
  /** Leave the platform starting until the test calls `app.becomeReady()`. */
  manualReady?: boolean;
}

/** One simulated copy of the application on a simulated machine. */
export interface SimulatedEngine extends Engine {
  app: FakeApp;
  screen: FakeScreen;
  Menu: FakeMenus;
  protocol: FakeProtocol;
  system: FakeSystem;
  /** The windows this copy made. */
  windows: FakeWindow[];
  /** Set when the process has been ended by force. */
  killed: boolean;
}

/** Makes a simulated engine; the platform becomes ready on the next turn unless told otherwise. */
export function simulatedEngine(options: EngineOptions): SimulatedEngine {
  const system = options.system ?? new FakeSystem();
  const app = new FakeApp(system, options.userData, options.appPath);
  const screen = new FakeScreen();
  screen.setWorkAreas(options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }]);
  const windows = app.windows;
  const engine: SimulatedEngine = {
    app,
    screen,
    system,
    windows,
    killed: false,
    BrowserWindow: class extends FakeWindow {
      constructor(opts: E.BrowserWindowConstructorOptions) {
        super(system, opts, screen, options.loadFailure);
        windows.push(this);
        // With a listener the platform stays up after its last window closes; without one it quits.
        this.lastClosed = () => {
          if (windows.some((w) => !w.isDestroyed())) return;
          if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
          else app.quit();
        };
      }
    },
    nativeTheme: { shouldUseDarkColors: options.dark ?? false },
    nativeImage: { createFromPath: readPicture },
    Menu: new FakeMenus(app),
    protocol: new FakeProtocol(app),
    platform: options.platform ?? 'linux',
    env: options.env ?? {},
    kill() {
      engine.killed = true;
    },
  };
  if (!options.manualReady) setImmediate(() => app.becomeReady());
  return engine;
}
