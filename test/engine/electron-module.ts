/**
 * Stands in for the 'electron' module when the built entry point runs in plain Node: it exports the
 * simulated engine's objects under Electron's names. `QUILMO_TEST_DATA` is the platform's data
 * directory; once the window is shown the person quits, as from the menu.
 */
import path from 'node:path';
import { simulatedEngine } from './engine';

const engine = simulatedEngine({
  userData: process.env.QUILMO_TEST_DATA ?? '',
  appPath: process.env.QUILMO_TEST_APP ?? path.resolve('.'),
});

export const {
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
} = engine;

void app.whenReady().then(() => {
  const wait = setInterval(() => {
    const win = engine.windows[0];
    if (win === undefined || !win.visible) return;
    clearInterval(wait);
    process.stdout.write(`shown ${JSON.stringify(win.options.title)} userData=${app.getPath('userData')}\n`);
    app.quit();
  }, 5);
});
