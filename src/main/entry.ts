/** The program entry: the only module that touches Electron's values. It hands the engine to `main`. */
import { createRequire } from 'node:module';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  protocol,
  screen,
  session,
  shell,
  WebContentsView,
} from 'electron';
import type * as ElectronUpdater from 'electron-updater';
import type { Engine } from './engine';
import { reasonOf, stderrLog } from './log';
import { main } from './main';

const log = stderrLog(process.stderr);
/**
 * CommonJS loading for electron-updater: its `autoUpdater` is a getter that an ES import of the package
 * does not carry over as a named export.
 */
const load = createRequire(__filename);

const engine: Engine = {
  app,
  BrowserWindow,
  // `screen` may only be read after ready, so it is looked up when used.
  get screen() {
    return screen;
  },
  nativeTheme,
  nativeImage,
  Menu,
  protocol,
  shell,
  // Loaded only when the update service starts: it builds the platform's updater as it loads.
  loadUpdater: async () => (load('electron-updater') as typeof ElectronUpdater).autoUpdater,
  session,
  dialog,
  clipboard,
  ipcMain,
  WebContentsView,
  platform: process.platform,
  env: process.env,
  kill: () => process.kill(process.pid, 'SIGKILL'),
  log,
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};

main(engine).catch((error: unknown) => {
  log(`cannot start: ${reasonOf(error)}`);
  process.kill(process.pid, 'SIGKILL');
});
