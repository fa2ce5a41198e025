/**
 * Start-up and shutdown. `main` runs once when the main side is loaded; `boot` builds the `Context`
 * in a fixed order, and the window's closed event takes everything down again through `shutdown`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Rectangle } from 'electron';
import type { AppWindow, Engine, Picture } from './engine';
import { logProblem, reasonOf } from './log';
import { registerMediaScheme } from './mediaprotocol';
import { buildAppMenu } from './menus';
import { sanitize, type State, type WindowRecord } from './model';
import { JsonStore } from './store';

/** The state file's name in the data directory. */
export const STATE_FILE = 'quilmo.json';
/** Window bounds are remembered this long after the last resize or move. */
export const BOUNDS_DELAY_MS = 500;
/** How long shutdown waits for a started installer to get under way before ending the process. */
export const INSTALL_WAIT_MS = 800;
/** The window's size when no saved size may be used. */
export const DEFAULT_WINDOW = { width: 1360, height: 860 } as const;
/** The smallest window the interface is laid out for. */
export const MIN_WINDOW = { width: 940, height: 560 } as const;
/** How much of a saved window must stay on a display, in pixels, for its position to be used. */
const EDGE = 80;

/** The live pieces of the running application. */
export interface Context {
  store: JsonStore<State>;
  window: AppWindow;
  dragIcon: Picture;
  /** Writes every file and the sessions' data; finishes when everything is written. */
  save(): Promise<void>;
  /** Saves everything and ends the process. */
  shutdown(): Promise<void>;
}

/** Runs when the main side is loaded: registers the media scheme, settles the data directory, then boots. */
export async function main(engine: Engine): Promise<Context | null> {
  registerMediaScheme(engine);
  if (!settleDataDirectory(engine)) return null;
  return boot(engine);
}

/**
 * Moves the whole profile to `QUILMO_USER_DATA` when it is set. A directory that cannot be used ends the
 * run rather than opening the default profile, which the person asked not to touch.
 */
export function settleDataDirectory(engine: Pick<Engine, 'app' | 'env'>): boolean {
  const wanted = engine.env.QUILMO_USER_DATA;
  if (wanted === undefined || wanted === '') return true;
  const dir = path.resolve(wanted);
  try {
    // setPath refuses a directory that does not exist yet.
    mkdirSync(dir, { recursive: true });
    engine.app.setPath('userData', dir);
    // Web sessions live under sessionData, which would otherwise stay where userData was.
    engine.app.setPath('sessionData', dir);
    return true;
  } catch (error) {
    logProblem(`cannot use the data directory ${dir}: ${reasonOf(error)}`);
    engine.app.quit();
    return false;
  }
}

/** Builds the main side in order; answers the `Context`, or null when another copy already runs. */
export async function boot(engine: Engine): Promise<Context | null> {
  const { app } = engine;
  // The lock lives in the data directory, so it is taken only once that is settled.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  await app.whenReady();

  const dataDir = app.getPath('userData');
  const store = new JsonStore(path.join(dataDir, STATE_FILE), sanitize);
  const window = createWindow(engine, store);
  const dragIcon = engine.nativeImage.createFromPath(path.join(app.getAppPath(), 'build', 'drag.png'));

  /** The file writes of `save`: synchronous, so a session ending on Windows can still run them. */
  const saveFiles = (): void => {
    store.flush();
  };
  const save = async (): Promise<void> => {
    saveFiles();
  };

  let closing = false;
  const shutdown = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      await save();
    } catch (error) {
      logProblem(`cannot save everything before quitting: ${reasonOf(error)}`);
    }
    // The platform's orderly quit can hang once some sites have been open; ending by force cannot.
    engine.kill();
  };

  const context: Context = { store, window, dragIcon, save, shutdown };

  engine.Menu.setApplicationMenu(buildAppMenu(engine));

  app.on('second-instance', () => {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });

  window.on('closed', () => void shutdown());
  // Windows sends no quit request when the session ends: write the files while there is still time.
  window.on('session-end', () => saveFiles());
  app.on('before-quit', (event) => {
    if (window.isDestroyed()) return;
    event.preventDefault();
    window.close();
  });
  // Listening suppresses the platform's default quit; shutdown is already under way by then.
  app.on('window-all-closed', () => {});

  try {
    await window.loadFile(path.join(app.getAppPath(), 'dist', 'renderer', 'index.html'));
  } catch (error) {
    logProblem(`cannot load the interface: ${reasonOf(error)}`);
  }
  return context;
}

/** Makes the window where it was last, remembering its bounds as it is moved and resized. */
export function createWindow(
  engine: Pick<Engine, 'BrowserWindow' | 'screen' | 'nativeTheme' | 'app'>,
  store: JsonStore<State>,
): AppWindow {
  const workAreas = engine.screen.getAllDisplays().map((d) => d.workArea);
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
    webPreferences: {
      preload: path.join(appPath, 'dist', 'preload.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
    },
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
      store.touch();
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

/** Whether saved bounds may be used: a record without a position always, else when enough of it is on a display. */
export function visibleOnSomeDisplay(record: WindowRecord | null | undefined, workAreas: readonly Rectangle[]): boolean {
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
