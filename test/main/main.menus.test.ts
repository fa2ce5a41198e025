/**
 * The menus in the running application: start-up on the simulated engine with the real tab manager,
 * posted store and update service, the application menu set at start-up, and the right-click menus
 * popped up by the request layer's menus.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Context } from '../../src/main/context';
import { settleCopies, startCopy } from './copies';
import { simulatedEngine, type SimulatedEngine } from '../engine/engine';
import type { FakeMenu } from '../engine/menus';

const APP_PATH = path.resolve(import.meta.dirname, '../..');
const FERN = 'b_00000000f1';
const FIRST = 't_0000000001';
const SECOND = 't_0000000002';

let dataDir: string;
let folder: string;
let engine: SimulatedEngine;
let context: Context;

beforeEach(async () => {
  // The temporary directory may lie behind a symbolic link, as on macOS. The folder test compares
  // with the resolved path that gets opened, so the data directory is resolved from the start.
  dataDir = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-menus-')));
  folder = path.join(dataDir, 'Fern');
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'clip.mp4'), '0123456789');
  // Both tabs are in the strip, but only FIRST is in the panes. SECOND is therefore off screen
  // until a test shows it, which the tests of "Next tab" and the tab menu build on.
  writeFileSync(
    path.join(dataDir, 'quilmo.json'),
    JSON.stringify({
      brands: [
        {
          id: FERN,
          name: 'Fern',
          folder,
          tabs: [
            { id: FIRST, url: 'https://studio.example.com/', homeUrl: 'https://studio.example.com/' },
            { id: SECOND, url: 'https://www.example.org/', homeUrl: 'https://www.example.org/' },
          ],
          panes: [FIRST],
        },
      ],
      activeBrandId: FERN,
    }),
  );
  // setImmediate is left real on purpose: turn() needs it to let the event loop go round.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  const started = await startCopy(engine);
  if (started === null) throw new Error('the copy did not start');
  context = started;
});

afterEach(async () => {
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Looked up on every call, so a test clicks the menu in force at that moment and not one kept from
 * before a change.
 */
const appMenu = (): FakeMenu => {
  const menu = engine.Menu.applicationMenu;
  if (menu === null) throw new Error('start-up set no application menu');
  return menu;
};
/**
 * Gives the arguments of every message sent on the menu channel since start-up, the command first.
 * Comparing the whole list therefore also proves that nothing else was sent.
 */
const menuMessages = (): unknown[][] =>
  engine.windows[0]!.webContents.sent.filter((m) => m.channel === 'menu').map((m) => m.args);
const fern = () => context.store.data.brands[0]!;

/**
 * Runs the timers already due, gives promises and input/output callbacks one real turn of the
 * event loop, then runs the zero-delay timers set during that turn. Timers with a longer delay
 * stay pending.
 */
async function turn(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

describe('the application menu in the running application', () => {
  it('is set at start-up with the shortcuts as its accelerators', () => {
    const shortcuts = Object.fromEntries(
      appMenu()
        .entries()
        .filter((e) => e.accelerator)
        .map((e) => [e.label, e.accelerator]),
    );
    // A partial match: other entries may have accelerators too, and adding one does not break this
    // test.
    expect(shortcuts).toMatchObject({ 'Close tab': 'CmdOrCtrl+W', 'Next tab': 'Ctrl+Tab', 'Inspect page': 'F12' });
  });

  it('zooms the page of the active tab, the real one the tab manager holds', async () => {
    const page = context.tabs.activeContents();
    expect(page).not.toBeNull();
    // Once its document is in: a level set before that is dropped by the engine.
    await vi.advanceTimersByTimeAsync(engine.web.loadMs);
    appMenu().click('Zoom page in');
    appMenu().click('Zoom page in');
    // Two steps from level 0 reach 1, so each click is worth half a level.
    expect(page?.getZoomLevel()).toBe(1);
    appMenu().click('Actual size');
    expect(page?.getZoomLevel()).toBe(0);
  });

  it('"Next tab" shows the next tab of the strip and wakes its page', async () => {
    appMenu().click('Next tab');
    await turn();
    // The saved state and the page are checked apart: a tab can be the active one in the store
    // while no live page stands behind it.
    expect(fern().activeTabId).toBe(SECOND);
    expect(context.tabs.runtime(SECOND).live).toBe(true);
  });

  it('"Close tab" closes the active tab through its page', async () => {
    appMenu().click('Close tab');
    await turn();
    expect(fern().tabs.map((t) => t.id)).toEqual([SECOND]);
  });

  it('"Reopen closed tab" brings back the tab "Close tab" closed, which the interface was told of', async () => {
    appMenu().click('Close tab');
    await turn();
    const closed = engine.windows[0]!.webContents.sent.filter((m) => m.channel === 'tabClosed').map((m) => m.args);
    // The interface is told the brand and the tab, and a third value of which only the type is
    // fixed here.
    expect(closed).toEqual([[fern().id, FIRST, expect.any(String)]]);
    appMenu().click('Reopen closed tab');
    await turn();
    // The tab returns under its old id and to its old place before SECOND, and it becomes active
    // with a live page, not just an entry in the list.
    expect(fern().tabs.map((t) => t.id)).toEqual([FIRST, SECOND]);
    expect(fern().activeTabId).toBe(FIRST);
    expect(context.tabs.runtime(FIRST).live).toBe(true);
  });

  it('"Check for updates" answers the interface with the update view', async () => {
    appMenu().click('Check for updates');
    await turn();
    // The answer travels on the same channel as the menu's commands, with the view as the argument
    // after the command's name.
    expect(menuMessages()).toEqual([['updateResult', expect.objectContaining({ status: 'off', current: '1.0.0' })]]);
  });

  it('"New tab" sends the interface its command', async () => {
    appMenu().click('New tab');
    expect(menuMessages()).toEqual([['newTab']]);
  });
});

describe('the right-click menus in the running application', () => {
  it('pop up in the window, and their entries act on the tab they were opened on', async () => {
    // Opened on SECOND while FIRST is the tab on screen, so an entry that acted on the active tab
    // instead would fail the checks below.
    context.menus.tab(SECOND);
    const menu = engine.Menu.popped!;
    expect(menu.shownIn?.window).toBe(engine.windows[0]);
    menu.click('Rename…');
    menu.click('Keep awake');
    // Renaming is passed to the interface as a command, while "Keep awake" changes the saved tab
    // directly and sends nothing.
    expect(menuMessages()).toEqual([['renameTab', SECOND]]);
    expect(fern().tabs[1]?.keepAwake).toBe(true);
  });

  it('the file menu marks the file posted on every destination and tells the interface', async () => {
    // The brand's tabs are linked to their accounts once its folder is read.
    await context.marks.settled();
    context.menus.file(FERN, 'clip.mp4');
    engine.Menu.popped!.click('Mark as posted everywhere');
    const told = (): unknown[][] =>
      engine.windows[0]!.webContents.sent.filter((m) => m.channel === 'postedChanged').map((m) => m.args);
    await vi.waitFor(() => expect(told()).toHaveLength(1));
    const marks = (await context.marks.forBrand(FERN)).marks['clip.mp4'];
    expect(Object.keys(marks ?? {})).toEqual(['example.com', 'example.org']);
    expect(told()).toEqual([[FERN, { 'clip.mp4': marks }, false, []]]);
  });

  it("the brand menu opens the brand's folder", async () => {
    context.menus.brand(FERN);
    engine.Menu.popped!.click('Open its folder');
    // The folder's real place is looked up first.
    await vi.waitFor(() => expect(engine.shell.openedPaths).toEqual([folder]));
  });

  it('pop up nothing for an unknown tab or brand, or once the window is gone', async () => {
    // Well-formed ids that belong to nothing, then a path that leads out of the brand's folder:
    // each call must return quietly without building up to a popup.
    context.menus.tab('t_ffffffffff');
    context.menus.brand('b_ffffffffff');
    context.menus.file(FERN, '../outside.txt');
    expect(engine.Menu.popped).toBeUndefined();
    engine.windows[0]!.close();
    // The window is destroyed on a later turn than the close call, so the check for a missing
    // window means something only after this.
    await turn();
    expect(engine.windows[0]!.isDestroyed()).toBe(true);
    context.menus.tab(FIRST);
    expect(engine.Menu.popped).toBeUndefined();
  });
});
