/**
 * The web preferences of every window and view quilmo makes, pinned: the main window, a tab's page, the
 * note over a page in full screen and a sign-in window, each made the way a run makes it. A change of
 * any preference, anywhere, fails here, where it has to be looked at.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type * as E from 'electron';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { settleCopies, startCopy } from './copies';
import { simulatedEngine } from '../engine/engine';

const APP_PATH = path.resolve(import.meta.dirname, '../..');
const FERN = 'b_00000000f1';
const TAB = 't_0000000001';
const SITE = 'https://studio.example.com/';

/** What every one of them must say, whatever else it says. */
const SAFE = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
};

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-preferences-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

it('pins the web preferences of every window, view and sign-in window', async () => {
  writeFileSync(
    path.join(dataDir, 'quilmo.json'),
    JSON.stringify({
      brands: [{ id: FERN, name: 'Fern', tabs: [{ id: TAB, url: SITE }], panes: [TAB] }],
      activeBrandId: FERN,
    }),
  );
  const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  const context = await startCopy(engine);
  if (context === null) throw new Error('the copy did not start');
  const page = engine.windows[0]!.contentView.pages()[0]!;
  // A sign-in window, and one that it opens in turn.
  const signIn = page.requestWindow('https://accounts.example.com/', 'new-window')!;
  const nested = signIn.webContents.requestWindow('about:blank', 'new-window')!;
  // The note over a page in full screen.
  page.enterFullScreen();

  const made: [string, E.WebPreferences | undefined][] = [
    ...engine.windows.map((w): [string, E.WebPreferences | undefined] => ['window', w.options.webPreferences]),
    ...[...engine.web.views].map((v): [string, E.WebPreferences | undefined] => [
      v.webContents === page ? 'tab page' : 'view',
      v.options.webPreferences,
    ]),
    ['sign-in window', signIn.options.webPreferences],
    ['nested sign-in window', nested.options.webPreferences],
  ];
  expect(made).toEqual([
    ['window', { ...SAFE, preload: path.join(APP_PATH, 'dist', 'preload.js'), spellcheck: false }],
    ['tab page', { ...SAFE, partition: `persist:brand-${FERN}` }],
    ['view', { ...SAFE, javascript: false }],
    ['sign-in window', SAFE],
    ['nested sign-in window', SAFE],
  ]);
});
