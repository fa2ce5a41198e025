/*
 * Runs the main process of quilmo against a simulated engine, from start-up to the forced end,
 * over a real temporary directory that holds the state file. A test builds an engine with
 * engineFor, starts a copy on it through start or startCopy, drives the window, menu, updater or
 * clock, and then reads what the engine recorded or what reached the disk. The tests share
 * dataDir, which is made anew before each test and removed after it. Time is faked, so delays pass
 * when a test advances them, while file access stays real and has to be awaited. After a window is
 * closed, settle waits for the shutdown to end before the file is read.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Context } from '../../src/main/context';
import { ended, settleCopies, startCopy } from './copies';
import { MEDIA_SCHEME } from '../../src/shared/media';
import { INSTALL_WAIT_MS } from '../../src/main/shutdown';
import { WRITE_DELAY_MS } from '../../src/main/store';
import { FIRST_CHECK_MS } from '../../src/main/updates';
import { BOUNDS_DELAY_MS } from '../../src/main/window';
import { FakeSystem, simulatedEngine, type EngineOptions, type SimulatedEngine } from '../engine/engine';

/**
 * Two levels up from test/main, the root of the project; the window icon is expected at
 * build/icon.png below it.
 */
const APP_PATH = path.resolve(import.meta.dirname, '../..');
const BRAND = { id: 'b_0123456789', name: 'Fern & Co', tabs: [] };

/**
 * Replaced before each test. The helpers below read it when they are called, so their default
 * argument is the directory of the current test.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-main-'));
  // Immediates, microtasks and file access keep running for real; faking them too would leave
  // promises on the disk waiting. Note that vi.waitFor moves the fake clock forward while it
  // polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // Real time returns first, so that a timer set while the copies settle can fire by itself. The
  // directory goes last, because a copy that is still ending may write to it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

const stateFile = (dir = dataDir): string => path.join(dir, 'quilmo.json');
/**
 * Throws when the file is missing or is not whole JSON, so reading before a write has ended fails
 * the test instead of passing on an empty value.
 */
const saved = (dir = dataDir): Record<string, unknown> =>
  JSON.parse(readFileSync(stateFile(dir), 'utf8')) as Record<string, unknown>;
/**
 * Has to come before start, which reads the file. The state may be partial: most tests give just
 * the key they are about, such as window, and leave the rest to the defaults.
 */
const writeState = (state: object): void => writeFileSync(stateFile(), JSON.stringify(state));

function engineFor(options: Partial<EngineOptions> = {}): SimulatedEngine {
  // The options come last, so a test can replace even userData. Two engines made without that
  // share one directory, and a common system in the options lets them meet as two copies on one
  // computer.
  return simulatedEngine({ userData: dataDir, appPath: APP_PATH, ...options });
}

/** Starts a copy and lets its window show, as the platform does once the page has painted. */
async function start(engine: SimulatedEngine): Promise<Context> {
  const context = await startCopy(engine);
  // startCopy answers null for a copy that gives way or cannot use its data directory. Here that
  // is a failure, and throwing spares the callers a null check.
  if (context === null) throw new Error('the copy did not start');
  // A destroyed window ends the wait as well, since it would never show. While there is no window
  // yet the value is undefined, which is not true, so the wait tries again.
  await vi.waitFor(() => expect(context.window.isDestroyed() || engine.windows[0]?.visible).toBe(true));
  return context;
}

/** Lets the asynchronous steps of shutdown run to the end; the process ends by force, never by the platform's quit. */
async function settle(engine: SimulatedEngine): Promise<void> {
  await ended(engine);
  // A copy that gives way to a running one does end with exited set; a copy that has run must not
  // end that way, so this check belongs to every use of settle.
  expect(engine.app.exited).toBe(false);
}

describe('start-up', () => {
  it('registers the media scheme before the platform is ready, and refuses afterwards', async () => {
    const engine = engineFor();
    // Deliberately not awaited: the schemes must be registered in the part of the start that runs
    // before its first wait, and the next check looks right there.
    const started = startCopy(engine);
    expect(engine.protocol.privileged).toEqual([
      { scheme: 'quilmo', privileges: { standard: true, secure: true } },
      { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true, corsEnabled: true } },
    ]);
    await started;
    // The same engine is ready by now, so a second start on it comes too late to register schemes
    // and must reject.
    await expect(startCopy(engine)).rejects.toThrow(/before the application is ready/);
  });

  it('opens a hidden 1360 by 860 window on a first start and shows it once its content is ready', async () => {
    const engine = engineFor({ dark: true });
    const context = await start(engine);
    const [win] = engine.windows;
    expect(engine.windows).toHaveLength(1);
    expect(win?.options).toMatchObject({
      show: false,
      width: 1360,
      height: 860,
      minWidth: 940,
      minHeight: 560,
      title: 'quilmo',
      icon: path.join(APP_PATH, 'build', 'icon.png'),
      backgroundColor: '#191613',
      autoHideMenuBar: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: false },
    });
    // With no saved bounds the position is left out altogether, which leaves the placing to the
    // platform.
    expect(win?.options).not.toHaveProperty('x');
    expect(win?.visible).toBe(true);
    expect(win?.focused).toBe(true);
    // Shown only once the page had painted: the person never sees an empty window.
    expect(win?.shownEmpty).toBe(false);
    expect(win?.webContents.loadedUrl).toBe('quilmo://app/index.html');
    expect(context.store.data.brands).toEqual([]);
    expect(context.dragIcon.isEmpty()).toBe(false);
    expect(engine.Menu.applicationMenu).not.toBeNull();
  });

  it('uses the light background when the system prefers light colours', async () => {
    const engine = engineFor({ dark: false });
    await start(engine);
    expect(engine.windows[0]?.options.backgroundColor).toBe('#ede4d3');
  });

  it('keeps the interface page from navigating or opening windows', async () => {
    const engine = engineFor();
    await start(engine);
    const page = engine.windows[0]?.webContents;
    // False means the page was kept where it is; the next answer, deny, is what a window-open
    // handler returns to refuse a new window.
    expect(page?.navigate('https://example.com/')).toBe(false);
    expect(page?.requestWindow('https://example.com/')).toBe('deny');
  });

  it('tells the person when the interface cannot be loaded and quits, so that a later start works', async () => {
    // Both engines below use this system. If the broken copy kept its place there, the second
    // would give way as in a second start, and start would throw.
    const system = new FakeSystem();
    const broken = engineFor({ system, loadFailure: 'ERR_FILE_NOT_FOUND (-6)' });
    await startCopy(broken);
    expect(broken.problems).toEqual(['cannot load the interface: ERR_FILE_NOT_FOUND (-6)']);
    expect(broken.dialog.errors).toEqual([
      {
        title: 'quilmo cannot start',
        content: 'Its window could not be loaded (ERR_FILE_NOT_FOUND (-6)). Installing quilmo again may help.',
      },
    ]);
    await settle(broken);
    expect(broken.windows[0]?.isDestroyed()).toBe(true);

    const again = engineFor({ system });
    await start(again);
    expect(again.windows[0]?.visible).toBe(true);
  });
});

describe('the data directory', () => {
  it('moves the whole profile to QUILMO_USER_DATA, creating it, and writes the files there', async () => {
    // Neither profiles nor the directory below it exists yet, so both levels have to be created;
    // the space checks that the path is used whole.
    const elsewhere = path.join(dataDir, 'profiles', 'test run');
    const engine = engineFor({ env: { QUILMO_USER_DATA: elsewhere } });
    const context = await start(engine);
    expect(engine.app.getPath('userData')).toBe(elsewhere);
    // The session data, such as cookies and local storage, has a path of its own in the platform.
    // It must move along, or part of the profile would stay in the usual place.
    expect(engine.app.getPath('sessionData')).toBe(elsewhere);
    expect(context.store.data.brands).toEqual([]);
    engine.windows[0]?.close();
    await settle(engine);
    expect(saved(elsewhere)).toMatchObject({ version: 1, brands: [] });
    expect(existsSync(stateFile())).toBe(false);
  });

  it('ignores an empty QUILMO_USER_DATA', async () => {
    const engine = engineFor({ env: { QUILMO_USER_DATA: '' } });
    await start(engine);
    expect(engine.app.getPath('userData')).toBe(dataDir);
  });

  it('refuses to run on a QUILMO_USER_DATA that cannot be a directory', async () => {
    // A path below an ordinary file can never be made a directory, whatever the rights of the
    // account that runs the test.
    const blocker = path.join(dataDir, 'a-file');
    writeFileSync(blocker, '');
    const engine = engineFor({ env: { QUILMO_USER_DATA: path.join(blocker, 'profile') } });
    expect(await startCopy(engine)).toBeNull();
    expect(engine.windows).toHaveLength(0);
    expect(engine.problems).toEqual([expect.stringMatching(/^cannot use the data directory .*a-file[/\\]profile: /)]);
  });

  it('starts from the defaults when the state file is damaged, keeping it aside', async () => {
    // JSON cut off in the middle, which fails to parse. The damaged file has to survive under a
    // new name that ends in a number.
    writeFileSync(stateFile(), '{"brands": [');
    const engine = engineFor();
    const context = await start(engine);
    expect(context.store.data.brands).toEqual([]);
    expect(engine.problems).toEqual([
      expect.stringMatching(/was not valid JSON; moved to .*quilmo\.json\.damaged-\d+$/),
    ]);
  });
});

describe('a state file that cannot be read', () => {
  it('is left as it was through the run and its end, and the interface is told so', async () => {
    // A directory where the file should be: reading fails with something other than "missing".
    mkdirSync(stateFile());
    const engine = engineFor();
    const context = await start(engine);
    expect(context.store.data.brands).toEqual([]);
    // The snapshot is what the interface receives, so the person learns that saving is off, and
    // not just the log.
    expect(context.snapshot().problems).toEqual([
      'quilmo could not read its saved brands (a folder is where the file should be). Nothing will be saved until it can; quit and start quilmo again to try.',
    ]);
    await context.shutdown();
    // Still empty, so nothing was written into the directory. The next check shows that nothing
    // was put beside it either: no moved copy and no temporary file.
    expect(readdirSync(stateFile())).toEqual([]);
    expect(readdirSync(dataDir).filter((name) => name.startsWith('quilmo.json'))).toEqual(['quilmo.json']);
  });
});

describe('a second start', () => {
  it('opens no second window and brings the first back from the taskbar with the focus', async () => {
    const system = new FakeSystem();
    const first = engineFor({ system });
    await start(first);
    const win = first.windows[0];
    // Minimised first, so that the second start has to restore the window as well as focus it.
    win?.minimize();
    expect(win?.isMinimized()).toBe(true);

    const second = engineFor({ system });
    expect(await startCopy(second)).toBeNull();
    expect(second.windows).toHaveLength(0);
    expect(second.app.exited).toBe(true);
    // The first copy hears of the second through the shared system, which may take a few turns,
    // hence the wait.
    await vi.waitFor(() => expect(win?.focused).toBe(true));
    expect(win?.isMinimized()).toBe(false);
    expect(system.openWindows()).toHaveLength(1);
  });

  it('runs beside a copy with another data directory', async () => {
    const system = new FakeSystem();
    await start(engineFor({ system }));
    // Lies outside dataDir, so afterEach would not remove it; the finally block does, once the
    // copies that use it have settled.
    const other = mkdtempSync(path.join(tmpdir(), 'quilmo-other-'));
    try {
      const second = engineFor({ system, userData: other });
      expect(await startCopy(second)).not.toBeNull();
      expect(system.openWindows()).toHaveLength(2);
    } finally {
      await settleCopies();
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('window bounds', () => {
  it('opens at the saved bounds when they are on a display', async () => {
    writeState({ window: { x: 40, y: 30, width: 1200, height: 800, maximized: false } });
    const engine = engineFor();
    await start(engine);
    expect(engine.windows[0]?.options).toMatchObject({ x: 40, y: 30, width: 1200, height: 800 });
  });

  it('opens at the default size where the platform puts it when the saved monitor is gone', async () => {
    // The size alone would be valid, yet it is dropped together with the position: 1360 by 860 is
    // expected, not 1200 by 800.
    writeState({ window: { x: 3000, y: 30, width: 1200, height: 800, maximized: false } });
    const engine = engineFor();
    await start(engine);
    const options = engine.windows[0]?.options;
    expect(options).toMatchObject({ width: 1360, height: 860 });
    expect(options).not.toHaveProperty('x');
    expect(options).not.toHaveProperty('y');
  });

  // The position 40, 30 is usable in every row, so the size alone causes the fall back. For
  // example, 300 by 200 is below the minimum of 940 by 560.
  it.each([
    ['negative', -1200, -800],
    ['below the minimum', 300, 200],
    ['beyond twice the display', 90_000, 800],
  ])('opens at the default size, and says so once, when the saved size is %s', async (_what, width, height) => {
    writeState({ window: { x: 40, y: 30, width, height, maximized: false } });
    const engine = engineFor();
    await start(engine);
    const options = engine.windows[0]?.options;
    expect(options).toMatchObject({ width: 1360, height: 860 });
    expect(options).not.toHaveProperty('x');
    // An exact list with one entry, so the message may not come twice. It quotes the numbers as
    // they were saved.
    expect(engine.problems).toEqual([
      `the saved window size ${width} × ${height} cannot be a window here; the default size is used`,
    ]);
  });

  it('gives a saved size without a position that size at the platform position', async () => {
    // Unlike a position on a missing monitor, an absent position does not cost the saved size.
    writeState({ window: { width: 1100, height: 700 } });
    const engine = engineFor();
    await start(engine);
    expect(engine.windows[0]?.options).toMatchObject({ width: 1100, height: 700 });
    expect(engine.windows[0]?.options).not.toHaveProperty('x');
  });

  it('remembers the bounds 500 ms after the last resize or move, and writes them 400 ms later', async () => {
    const engine = engineFor();
    const context = await start(engine);
    const win = engine.windows[0];
    win?.userResize(1000, 700);
    await vi.advanceTimersByTimeAsync(BOUNDS_DELAY_MS - 100);
    // Comes 400 ms after the resize and starts the wait of 500 ms again.
    win?.userMove(15, 25);
    await vi.advanceTimersByTimeAsync(BOUNDS_DELAY_MS - 1);
    // Now 899 ms after the resize but 499 ms after the move. Had the move not restarted the wait,
    // the bounds would have been stored at 500 ms.
    expect(context.store.data.window).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(context.store.data.window).toEqual({ x: 15, y: 25, width: 1000, height: 700, maximized: false });
    // At 900 ms the bounds are in the store's memory; the write to disk has a delay of its own,
    // which ends at 1300 ms.
    expect(existsSync(stateFile())).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // Advancing the clock merely begins the write. The disk works in real time, so the store has
    // to settle before the file is read.
    await context.store.settled();
    expect(saved().window).toEqual({ width: 1000, height: 700, x: 15, y: 25, maximized: false });
  });

  it('saves the final bounds when the window closes within 500 ms of a resize', async () => {
    const engine = engineFor();
    await start(engine);
    const win = engine.windows[0];
    win?.userResize(1111, 777);
    // The wait of 500 ms is still running when the window closes, so closing must take the bounds
    // itself.
    await vi.advanceTimersByTimeAsync(100);
    win?.close();
    await settle(engine);
    expect(saved().window).toMatchObject({ width: 1111, height: 777, maximized: false });
    // The pending bounds timer was cancelled too; left alone, it would fire for a window that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reopens a maximised window at its normal bounds, then maximises it', async () => {
    writeState({ window: { x: 40, y: 30, width: 1200, height: 800, maximized: false } });
    const first = engineFor();
    await start(first);
    first.windows[0]?.maximize();
    first.windows[0]?.close();
    await settle(first);
    // The normal bounds are saved with the maximised flag, not the size of the full screen, or the
    // window could never return to its former size.
    expect(saved().window).toEqual({ width: 1200, height: 800, x: 40, y: 30, maximized: true });

    const again = engineFor();
    await start(again);
    const win = again.windows[0];
    expect(win?.options).toMatchObject({ x: 40, y: 30, width: 1200, height: 800 });
    expect(win?.isMaximized()).toBe(true);
    expect(win?.visible).toBe(true);
    // Maximising shows a window too: it must wait for the page like showing does.
    expect(win?.shownEmpty).toBe(false);
    expect(win?.getNormalBounds()).toEqual({ x: 40, y: 30, width: 1200, height: 800 });
  });
});

describe('shutdown', () => {
  it('turns quitting from the menu into closing the window, writes the state, then ends by force', async () => {
    writeState({ brands: [BRAND] });
    const engine = engineFor();
    const context = await start(engine);
    context.store.data.settings.panelWidth = 500;
    // The data is changed in place, so the store has to be told. No time is advanced after this,
    // which leaves the write to the shutdown.
    context.store.touch();
    engine.Menu.applicationMenu?.click('quit');
    await settle(engine);
    expect(engine.windows[0]?.isDestroyed()).toBe(true);
    expect(saved()).toMatchObject({ settings: { panelWidth: 500 }, brands: [{ id: BRAND.id, name: 'Fern & Co' }] });
    // The forced end came after the write: nothing is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a quit request from the system and closes the window instead', async () => {
    const engine = engineFor();
    await start(engine);
    engine.app.quit();
    await settle(engine);
    expect(engine.windows[0]?.isDestroyed()).toBe(true);
    // Nothing was changed in this run: the shutdown writes the state file even on a first start
    // with the defaults.
    expect(existsSync(stateFile())).toBe(true);
  });

  it('writes the state file when Windows ends the session, without sending a quit request', async () => {
    const engine = engineFor({ platform: 'win32' });
    const context = await start(engine);
    // Changed without a touch, so no delayed write can be expected; the end of the session has to
    // write what is in memory.
    context.store.data.settings.hidePosted = true;
    engine.windows[0]?.endSession();
    // Read with no await in between: the write must be done before the event handler returns,
    // since Windows may end the process right afterwards.
    expect(saved()).toMatchObject({ settings: { hidePosted: true } });
    expect(engine.killed).toBe(false);
  });

  it('runs once, however the window is closed', async () => {
    const engine = engineFor();
    const context = await start(engine);
    const flush = vi.spyOn(context.store, 'flush');
    // Two closes, a quit request and a direct shutdown all lead to the same ending, which may
    // flush the store a single time.
    engine.windows[0]?.close();
    engine.windows[0]?.close();
    engine.app.quit();
    await settle(engine);
    await context.shutdown();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('the update service', () => {
  it('stays off in a copy run from its source', async () => {
    const engine = engineFor();
    const context = await start(engine);
    expect(context.updates.view()).toMatchObject({ status: 'off', current: '1.0.0' });
    expect(engine.updater.checks).toBe(0);
  });

  it('starts once the interface has loaded in an installed copy, and records the running version', async () => {
    // An older version than the running one makes the start count as an update. No release notes
    // were saved for 1.0.0, so its news has an empty text.
    writeState({ lastVersion: '0.9.0' });
    const engine = engineFor({ packaged: true, version: '1.0.0' });
    const context = await start(engine);
    expect(engine.windows[0]?.webContents.loadedUrl).toBeDefined();
    expect(context.updates.view()).toMatchObject({ status: 'idle', news: { version: '1.0.0', text: '' } });
    // Installing on quit is off because the shutdown starts the installer itself, as the next test
    // shows.
    expect(engine.updater).toMatchObject({ autoInstallOnAppQuit: false, autoDownload: true, feed: null });
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    await context.store.settled();
    expect(saved()).toMatchObject({ lastVersion: '1.0.0' });
    // Together with the write delay above this adds up to FIRST_CHECK_MS, the moment of the first
    // check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - WRITE_DELAY_MS);
    expect(engine.updater.checks).toBe(1);
  });

  it('on closing the window with an update waiting, saves, starts its installer without a restart and ends 800 ms later', async () => {
    const engine = engineFor({ packaged: true });
    const context = await start(engine);
    engine.updater.latest = { version: '1.1.0', releaseNotes: '<p>Faster</p>' };
    await context.updates.check();
    engine.updater.finishDownload();
    engine.windows[0]?.close();
    // Lets the pending steps of the shutdown run without moving the clock, so the wait for the
    // installer is measured from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.updater.installer).toEqual({ silent: true, runAfter: false });
    // The notes are stored as plain text, with the paragraph tags taken out, so the next version
    // can show them after its start.
    expect(saved()).toMatchObject({ releaseNotes: { version: '1.1.0', text: 'Faster' } });
    // One millisecond short of the wait the process still lives; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS - 1);
    expect(engine.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.killed).toBe(true);
  });

  it('"Restart to update" saves, starts the installer with a restart, and its quit request closes the window', async () => {
    const engine = engineFor({ packaged: true });
    const context = await start(engine);
    engine.updater.latest = { version: '1.1.0' };
    await context.updates.check();
    engine.updater.finishDownload();
    await context.updates.install();
    expect(saved()).toMatchObject({ releaseNotes: { version: '1.1.0', text: '' } });
    expect(engine.updater.installer).toEqual({ silent: true, runAfter: true });
    await vi.waitFor(() => expect(engine.windows[0]?.isDestroyed()).toBe(true));
    // The shutdown holds the forced end back for this long to let the installer get going, and
    // with fake time it would otherwise wait on.
    await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS);
    await settle(engine);
    // The shutdown that followed found the installer started and started no second one.
    expect(engine.updater.installer).toEqual({ silent: true, runAfter: true });
    // A shutdown that started the installer again would have left runAfter false above; one quit
    // request shows the updater was asked once.
    expect(engine.updater.quits).toBe(1);
  });
});

describe('the update requests from the interface', () => {
  it('check, dismiss the news and restart to update through the request layer, on the real update service', async () => {
    // The notes belong to the running version, 1.0.0, so they become its news, text included.
    writeState({ lastVersion: '0.9.0', releaseNotes: { version: '1.0.0', text: 'Faster' } });
    const engine = engineFor({ packaged: true });
    const context = await start(engine);
    const page = engine.windows[0]!.webContents;
    // A request carries the page and the frame it came from, here the window's own main frame,
    // followed by its name and a list of arguments, empty for these three.
    const ask = (name: string) => engine.ipcMain.invoke({ contents: page, frame: page.mainFrame }, name, []);
    expect(context.snapshot().update.news).toEqual({ version: '1.0.0', text: 'Faster' });
    await ask('dismissNews');
    expect(context.snapshot().update.news).toBeNull();

    engine.updater.latest = { version: '1.1.0' };
    // The answer already says downloading, because the updater downloads by itself once a check
    // finds a version.
    expect(await ask('checkForUpdates')).toMatchObject({ status: 'downloading', version: '1.1.0', current: '1.0.0' });
    engine.updater.finishDownload();
    await ask('installUpdate');
    expect(engine.updater.installer).toEqual({ silent: true, runAfter: true });
    await vi.waitFor(() => expect(engine.windows[0]?.isDestroyed()).toBe(true));
    await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS);
    await settle(engine);
  });
});
