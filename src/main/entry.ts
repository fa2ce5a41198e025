/** The program entry: the only module that touches Electron's values. It hands the engine to `main`. */
import { app, BrowserWindow, Menu, nativeImage, nativeTheme, protocol, screen } from 'electron';
import type { Engine } from './engine';
import { reasonOf, stderrLog } from './log';
import { main } from './main';

const log = stderrLog(process.stderr);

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
