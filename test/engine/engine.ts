/**
 * A simulated Electron for tests: fakes with state that behave as Electron documents, typed against
 * the slices the main side declares (src/main/engine.ts), one file per concern beside this one.
 * Tests drive them: they resize windows, start a second copy, end the session, click menu entries.
 *
 * A new concern (sessions, pages, views, requests, dialogs …) gets its own file here with classes
 * that `implements` its module's slice, and one line in `simulatedEngine` below; a fake grows only
 * by what a test needs, and then as Electron documents it.
 */
import { webcrypto } from 'node:crypto';
import type * as E from 'electron';
import type { Engine } from '../../src/main/engine';
import { FakeApp } from './app';
import { FakeDialogs } from './dialogs';
import { createFromPath } from './images';
import { FakeMenus } from './menus';
import { FakeClipboard, FakeWeb, FakeWebContentsView, windowOf } from './pages';
import { FakeProtocol } from './protocol';
import { FakeScreen } from './screen';
import { FakeShell } from './shell';
import { FakeIpcMain } from './ipc';
import { FakeSessions } from './sessions';
import { FakeSystem } from './system';
import { FakeUpdater } from './updater';
import { FakeWindow } from './window';

export { FakeSystem } from './system';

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
  /** The copy runs installed rather than from its source. */
  packaged?: boolean;
  /** The version of the application. */
  version?: string;
  /** The copy's command line and working directory, which a running copy hears of. */
  argv?: string[];
  workingDirectory?: string;
}

/** One simulated copy of the application on a simulated machine. */
export interface SimulatedEngine extends Engine {
  app: FakeApp;
  screen: FakeScreen;
  Menu: FakeMenus;
  protocol: FakeProtocol;
  shell: FakeShell;
  /** The platform's updater, which `loadUpdater` answers. */
  updater: FakeUpdater;
  session: FakeSessions;
  dialog: FakeDialogs;
  ipcMain: FakeIpcMain;
  clipboard: FakeClipboard;
  /** The pages of this copy's brands: their processes, the sites they load. */
  web: FakeWeb;
  system: FakeSystem;
  /** This copy's windows (the app's own list). */
  windows: FakeWindow[];
  /** The problems the copy reported, oldest first, without the "quilmo: " prefix. */
  problems: string[];
  /** Set when the process has been ended by force. */
  killed: boolean;
}

/** Makes a simulated engine; the platform becomes ready on the next turn. */
export function simulatedEngine(options: EngineOptions): SimulatedEngine {
  const system = options.system ?? new FakeSystem();
  const app = new FakeApp(
    system,
    options.userData,
    options.appPath,
    { argv: options.argv ?? ['quilmo'], workingDirectory: options.workingDirectory ?? process.cwd() },
    options.version,
  );
  app.isPackaged = options.packaged ?? false;
  const updater = new FakeUpdater(app.getVersion(), app.isPackaged, () => app.quit());
  const screen = new FakeScreen(options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }]);
  const web = new FakeWeb((page) => app.announce(page));
  app.processes = () => web.getAppMetrics();
  const session = new FakeSessions();
  const engine: SimulatedEngine = {
    app,
    screen,
    system,
    windows: app.windows,
    problems: [],
    killed: false,
    BrowserWindow: class extends FakeWindow {
      constructor(opts: E.BrowserWindowConstructorOptions) {
        super(app, opts, screen, options.loadFailure, options.platform ?? 'linux');
      }

      static fromWebContents(page: unknown): ReturnType<typeof windowOf> {
        return app.windows.find((w) => w.webContents === page) ?? windowOf(web, page);
      }
    },
    WebContentsView: class extends FakeWebContentsView {
      constructor(opts: E.WebContentsViewConstructorOptions) {
        super(opts, web, session);
      }
    },
    session,
    ipcMain: new FakeIpcMain(),
    clipboard: new FakeClipboard(),
    web,
    nativeTheme: { shouldUseDarkColors: options.dark ?? false },
    nativeImage: { createFromPath },
    Menu: new FakeMenus(app),
    protocol: new FakeProtocol(app),
    shell: new FakeShell(),
    updater,
    loadUpdater: async () => updater,
    dialog: new FakeDialogs(),
    platform: options.platform ?? 'linux',
    env: options.env ?? {},
    kill() {
      engine.killed = true;
      app.end('killed');
    },
    log(problem) {
      engine.problems.push(problem);
    },
    // From the platform's cryptographic source, as on a real machine, so that two copies never share
    // a device id; a test that needs ids it can name puts them in the data directory.
    randomBytes(count) {
      return webcrypto.getRandomValues(new Uint8Array(count));
    },
  };
  setImmediate(() => app.becomeReady());
  return engine;
}
