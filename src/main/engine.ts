/**
 * The subset of Electron that quilmo uses, as types. The entry point passes Electron's own objects,
 * which the compiler checks against these; tests pass a simulated engine that implements them.
 * Event methods are declared one event at a time with Electron's own listener types and answer
 * `unknown`, since Electron's answer is the whole emitter and no caller uses it.
 */
import type * as E from 'electron';

/** A picture read from a file. */
export type Picture = Pick<E.NativeImage, 'isEmpty'>;

/** The frame of a page, compared by identity to tell the interface's main frame from others. */
export type Frame = Pick<E.WebFrameMain, 'url' | 'routingId' | 'processId'>;

/** The window's own page: the interface. */
export interface InterfacePage
  extends Pick<E.WebContents, 'id' | 'send' | 'isDestroyed' | 'getZoomFactor' | 'setWindowOpenHandler'> {
  readonly mainFrame: Frame;
  on(event: 'will-navigate', listener: (details: E.Event<E.WebContentsWillNavigateEventParams>) => void): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
}

/** The application's one window. */
export interface AppWindow
  extends Pick<
    E.BrowserWindow,
    | 'show'
    | 'maximize'
    | 'isMaximized'
    | 'isMinimized'
    | 'restore'
    | 'focus'
    | 'close'
    | 'isDestroyed'
    | 'getNormalBounds'
    | 'loadFile'
  > {
  readonly webContents: InterfacePage;
  on(event: 'resize', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  on(event: 'close', listener: (event: E.Event) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'session-end', listener: (event: E.WindowSessionEndEvent) => void): unknown;
  once(event: 'ready-to-show', listener: () => void): unknown;
}

/** Makes the window. */
export type WindowFactory = new (options: E.BrowserWindowConstructorOptions) => AppWindow;

/** The application's lifecycle. */
export interface AppLifecycle
  extends Pick<
    E.App,
    | 'requestSingleInstanceLock'
    | 'quit'
    | 'whenReady'
    | 'isReady'
    | 'setPath'
    | 'getPath'
    | 'getVersion'
    | 'getAppPath'
    | 'isPackaged'
  > {
  on(
    event: 'second-instance',
    listener: (event: E.Event, argv: string[], workingDirectory: string, additionalData: unknown) => void,
  ): unknown;
  on(event: 'before-quit', listener: (event: E.Event) => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
}

/** A built menu. */
export type AppMenu = Pick<E.Menu, 'popup'>;

/** Builds menus and sets the application menu. */
export interface MenuService {
  buildFromTemplate(template: E.MenuItemConstructorOptions[]): AppMenu;
  setApplicationMenu(menu: AppMenu | null): void;
}

/** Everything start-up hands out to the pieces it makes. */
export interface Engine {
  app: AppLifecycle;
  BrowserWindow: WindowFactory;
  screen: Pick<E.Screen, 'getAllDisplays'>;
  nativeTheme: Pick<E.NativeTheme, 'shouldUseDarkColors'>;
  nativeImage: { createFromPath(path: string): Picture };
  Menu: MenuService;
  protocol: Pick<E.Protocol, 'registerSchemesAsPrivileged'>;
  /** The system the application runs on, as `process.platform` names it. */
  platform: NodeJS.Platform;
  /** The environment of the run. */
  env: Readonly<Record<string, string | undefined>>;
  /** Ends the own process at once, by force. */
  kill(): void;
}
