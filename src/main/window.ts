/** The application's one window: where it opens, how it shows, and its bounds remembered as it moves. */
import { SAFE_PREFERENCES } from './preferences';
import path from 'node:path';
import type * as E from 'electron';
import type { State, WindowRecord } from '../shared/model';
import type { Changed, Listen, Log } from './vocabulary';

/** Window bounds are remembered this long after the last resize or move. */
export const BOUNDS_DELAY_MS = 500;
/** The window's size when no saved size may be used. */
export const DEFAULT_WINDOW = { width: 1360, height: 860 } as const;
/** The smallest window the interface is laid out for. */
export const MIN_WINDOW = { width: 940, height: 560 } as const;
/** How much of a saved window must stay on a display, in pixels, for its position to be used. */
const EDGE = 80;

/** The events of the window that this module listens to. */
export interface WindowEvents {
  resize: () => void;
  move: () => void;
  close: (event: E.Event) => void;
  closed: () => void;
  'session-end': (event: E.WindowSessionEndEvent) => void;
  'ready-to-show': () => void;
}

/** The window as start-up and this module use it. */
export interface WindowFacet extends Pick<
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
  | 'loadURL'
> {
  readonly webContents: InterfacePageFacet;
  on: Listen<WindowEvents>;
  once: Listen<Pick<WindowEvents, 'ready-to-show'>>;
}

/** The events of the interface page that this module listens to. */
export interface InterfacePageEvents {
  'will-navigate': (details: E.Event<E.WebContentsWillNavigateEventParams>) => void;
}

/** The interface page as this module uses it: it never goes anywhere else. */
export interface InterfacePageFacet extends Pick<E.WebContents, 'setWindowOpenHandler'> {
  on: Listen<InterfacePageEvents>;
}

/** The displays, as far as where the window may open. */
export interface Displays {
  getAllDisplays(): Pick<E.Display, 'workArea'>[];
}

/**
 * The slice of the engine that makes the window. The window made is whatever all pieces together use
 * of it (`AppWindow`), of which this module reads its own facet alone.
 */
export interface WindowEngine<W extends WindowFacet = WindowFacet> {
  BrowserWindow: new (options: E.BrowserWindowConstructorOptions) => W;
  screen: Displays;
  nativeTheme: Pick<E.NativeTheme, 'shouldUseDarkColors'>;
  app: Pick<E.App, 'getAppPath'>;
  log: Log;
}

/** Makes the window where it was last, remembering its bounds as it is moved and resized. */
export function createWindow<W extends WindowFacet>(
  engine: WindowEngine<W>,
  store: { readonly data: State },
  changed: Changed,
): W {
  const workAreas = engine.screen.getAllDisplays().map((d) => d.workArea);
  const record = store.data.window;
  if (record !== null && !sizeFits(record, workAreas)) {
    engine.log(
      `the saved window size ${record.width} × ${record.height} cannot be a window here; the default size is used`,
    );
    store.data.window = null;
  }
  const saved = visibleOnSomeDisplay(store.data.window, workAreas) ? store.data.window : null;
  const appPath = engine.app.getAppPath();
  const position = saved?.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {};
  const window = new engine.BrowserWindow({
    show: false,
    width: saved?.width ?? DEFAULT_WINDOW.width,
    height: saved?.height ?? DEFAULT_WINDOW.height,
    ...position,
    minWidth: MIN_WINDOW.width,
    minHeight: MIN_WINDOW.height,
    title: 'quilmo',
    icon: path.join(appPath, 'build', 'icon.png'),
    backgroundColor: engine.nativeTheme.shouldUseDarkColors ? '#191613' : '#ede4d3',
    autoHideMenuBar: true,
    webPreferences: { ...SAFE_PREFERENCES, preload: path.join(appPath, 'dist', 'preload.js'), spellcheck: false },
  });

  window.once('ready-to-show', () => {
    // maximize() would show the window before its content is ready, so it waits until now.
    if (saved?.maximized) window.maximize();
    window.show();
  });

  // The interface page never goes anywhere else and opens no windows.
  window.webContents.on('will-navigate', (event) => event.preventDefault());
  window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));

  const bounds = (): WindowRecord => {
    const { x, y, width, height } = window.getNormalBounds();
    return { width, height, x, y, maximized: window.isMaximized() };
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const remember = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (window.isDestroyed()) return;
      store.data.window = bounds();
      // The window's place is saved; the interface shows nothing of it.
      changed(false, 'saved');
    }, BOUNDS_DELAY_MS);
  };
  window.on('resize', remember);
  window.on('move', remember);
  window.on('close', () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Not marked changed: shutdown's flush writes it.
    if (!window.isDestroyed()) store.data.window = bounds();
  });
  return window;
}

/**
 * Whether a saved size can be a window's: no smaller than the window's minimum and no larger than twice
 * the largest work area of the displays (with none known, any size above the minimum).
 */
export function sizeFits(record: Pick<WindowRecord, 'width' | 'height'>, workAreas: readonly E.Rectangle[]): boolean {
  const widest = Math.max(...workAreas.map((area) => area.width), workAreas.length === 0 ? Infinity : 0);
  const tallest = Math.max(...workAreas.map((area) => area.height), workAreas.length === 0 ? Infinity : 0);
  return (
    record.width >= MIN_WINDOW.width &&
    record.height >= MIN_WINDOW.height &&
    record.width <= 2 * widest &&
    record.height <= 2 * tallest
  );
}

/** Whether saved bounds may be used: a record without a position always, else when enough of it is on a display. */
export function visibleOnSomeDisplay(
  record: WindowRecord | null | undefined,
  workAreas: readonly E.Rectangle[],
): boolean {
  if (!record) return false;
  if (record.x === undefined || record.y === undefined) return true;
  const { x, y, width, height } = record;
  return workAreas.some(
    (area) =>
      x < area.x + area.width - EDGE &&
      x + width > area.x + EDGE &&
      y < area.y + area.height - EDGE &&
      // The top edge may sit above the work area as long as the window reaches into it at all.
      y + height > area.y,
  );
}
