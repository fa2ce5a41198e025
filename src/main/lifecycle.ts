/**
 * The application's life around the pieces: where its data lives, the state file it starts from, a
 * second start and every way out, and the interface page's load.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type * as E from 'electron';
import { sanitize, type IdSource, type State } from '../shared/model';
import { reasonOf } from './log';
import type { Made, Shutdown } from './shutdown';
import { JsonStore } from './store';
import type { TabManager, TabsInterfaceFacet } from './tabs';
import type { WindowFacet } from './window';
import type { Listen, Picture, ProcessEngine } from './vocabulary';

/** The state file's name in the data directory. */
export const STATE_FILE = 'quilmo.json';

/** The events of the application that start-up listens to. */
export interface AppEvents {
  'second-instance': (event: E.Event, argv: string[], workingDirectory: string, additionalData: unknown) => void;
  'before-quit': (event: E.Event) => void;
  'window-all-closed': () => void;
}

/** The application's lifecycle as start-up uses it. */
export interface StartApp extends Pick<
  E.App,
  'requestSingleInstanceLock' | 'quit' | 'whenReady' | 'setPath' | 'getPath' | 'getAppPath'
> {
  on: Listen<AppEvents>;
}

/** The box that tells the person why the application cannot go on. */
export type ErrorBoxes = Pick<E.Dialog, 'showErrorBox'>;

/** The slice of the engine that start-up and shutdown read. */
export interface StartEngine extends ProcessEngine {
  app: StartApp;
  nativeImage: { createFromPath(path: string): Picture };
  dialog: ErrorBoxes;
}

/**
 * Moves the whole profile to `QUILMO_USER_DATA` when it is set. A directory that cannot be used ends the
 * run rather than opening the default profile, which the person asked not to touch.
 */
export function settleDataDirectory(engine: StartEngine): boolean {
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
    engine.log(`cannot use the data directory ${dir}: ${reasonOf(error)}`);
    engine.app.quit();
    return false;
  }
}

/** The state store over the state file in the data directory; shutdown writes it. */
export function makeStore(engine: StartEngine, newId: IdSource): Made<JsonStore<State>> {
  const clean = (raw: unknown): State => sanitize(raw, { newId, report: engine.log });
  const names = { yours: 'your brands', its: 'its saved brands' };
  const store = new JsonStore(path.join(engine.app.getPath('userData'), STATE_FILE), clean, engine.log, { names });
  return { piece: store, teardown: { write: () => store.flush() } };
}

/** A second start brings the window forward; every way out becomes closing the window, which shuts down. */
export function wireLifecycle(
  engine: StartEngine,
  window: WindowFacet & { readonly webContents: Pick<TabsInterfaceFacet, 'on'> },
  down: Shutdown,
  tabs: TabManager,
): void {
  engine.app.on('second-instance', () => {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  // Each finish of the interface page's load, at start and after a reload, presents the pages anew.
  window.webContents.on('did-finish-load', () => tabs.refresh());
  window.on('closed', () => void down.run());
  // Windows sends no quit request when the session ends: write the files while there is still time.
  window.on('session-end', () => down.writeFiles());
  engine.app.on('before-quit', (event) => {
    if (window.isDestroyed()) return;
    event.preventDefault();
    window.close();
  });
  // Listening suppresses the platform's default quit; shutdown is already under way by then.
  engine.app.on('window-all-closed', () => {});
}

/**
 * Loads the interface page into the window. A page that cannot load never paints, so the window would
 * stay hidden while holding the single-instance lock, and every later start would only focus it: the
 * person is told instead, and the window closes, which shuts the copy down.
 */
export async function loadInterface(engine: StartEngine, window: WindowFacet, address: string): Promise<void> {
  try {
    await window.loadURL(address);
  } catch (error) {
    const reason = reasonOf(error);
    engine.log(`cannot load the interface: ${reason}`);
    engine.dialog.showErrorBox(
      'quilmo cannot start',
      `Its window could not be loaded (${reason}). Installing quilmo again may help.`,
    );
    window.close();
  }
}
