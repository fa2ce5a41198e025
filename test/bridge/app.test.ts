/**
 * The bridge as the interface page has it in the running application: start-up on the simulated
 * engine with the real tab manager, sessions and update service, the preload run in the window's
 * interface page, and the page's calls answered by the request layer that start-up registered.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_NAME, type Bridge, type Snapshot } from '../../src/bridge/contract';
import type { Context } from '../../src/main/context';
import { ended, settleCopies, startCopy } from '../main/copies';
import { PUSH_MS } from '../../src/main/snapshot';
import { WRITE_DELAY_MS } from '../../src/main/store';
import { simulatedEngine, type SimulatedEngine } from '../engine/engine';
import { runPreload } from '../engine/ipc';
import { holdStates } from './held';
import type { FakeWindow } from '../engine/window';

/**
 * The project's root, two levels above this directory; the simulated engine gets it as the
 * application's path.
 */
const APP_PATH = path.resolve(import.meta.dirname, '../..');

/**
 * `beforeEach` makes this directory anew. The variables below are filled by `start()` and not
 * reset between tests, so a test awaits `start()` before it reads them.
 */
let dataDir: string;
let engine: SimulatedEngine;
let context: Context;
let window: FakeWindow;
let bridge: Bridge;
let states: Snapshot[];

/** Lets the page's calls, the main side's answers and the next-turn pushes run. */
async function turn(): Promise<void> {
  // `setImmediate` is not among the faked timers, so the promise between the two advances waits
  // for a real turn of the event loop. The first advance runs what is due already, the second what
  // that turn has made due.
  await vi.advanceTimersByTimeAsync(0);
  await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Starts the application on `dataDir` and resolves once the first messages have reached `states`.
 * Without `saved` no state file is written beforehand. With it, the file is written before
 * start-up, because the tests expect the brands to come from there.
 */
async function start(saved?: object): Promise<void> {
  if (saved !== undefined) writeFileSync(path.join(dataDir, 'quilmo.json'), JSON.stringify(saved));
  engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  // The preload runs before the page's own script, as soon as the window has its page.
  const made = engine.BrowserWindow;
  // The class is replaced before `startCopy`, since the window is made during start-up. The
  // subclass runs the preload inside the constructor, so the page's listeners are in place before
  // anything is sent to it.
  engine.BrowserWindow = class extends made {
    constructor(options: ConstructorParameters<typeof made>[0]) {
      super(options);
      const { world } = runPreload(engine.ipcMain, (this as unknown as FakeWindow).webContents);
      bridge = world[BRIDGE_NAME] as Bridge;
      // The new array has to be assigned before `holdStates`, which keeps the array it is handed;
      // one assigned later would stay empty.
      states = [];
      holdStates(bridge, states);
    }
  };
  const started = await startCopy(engine);
  if (started === null) throw new Error('the copy did not start');
  context = started;
  window = engine.windows[0]!;
  await turn();
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-bridge-'));
  // Only these are faked: `setImmediate` stays real because `turn()` waits for it, and `Date`
  // moves along with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // `window` may be unset when start-up failed, or still be an earlier test's window that is
  // closed already, hence both checks. The directory is removed last, after `settleCopies`.
  if (window !== undefined && !window.isDestroyed()) window.close();
  await ended(engine);
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Two tabs but one pane: only the TikTok tab is on screen, so only its page is expected to be
 * live.
 */
const FERN = {
  id: 'b_00000000f1',
  name: 'Fern',
  tabs: [
    { id: 't_00000000a1', url: 'https://www.tiktok.com/', homeUrl: 'https://www.tiktok.com/' },
    { id: 't_00000000a2', url: 'https://www.instagram.com/', homeUrl: 'https://www.instagram.com/' },
  ],
  panes: ['t_00000000a1'],
};
const MOSS = { id: 'b_00000000f2', name: 'Moss', tabs: [{ id: 't_00000000b1', url: 'https://x.com/' }] };

/**
 * The first address each live page loaded, sorted so that expectations do not depend on the order
 * in which pages were made.
 */
const liveUrls = (): string[] => [...engine.web.live].map((p) => p.firstLoad ?? '').sort();

describe('the interface page in the running application', () => {
  it('is sent the state as soon as it has loaded, with its pages live', async () => {
    await start({ brands: [FERN] });
    expect(states.at(-1)?.brands.map((b) => b.name)).toEqual(['Fern']);
    expect(states.at(-1)?.brands[0]?.tabs.map((t) => [t.label, t.live])).toEqual([
      ['TikTok', true],
      ['Instagram', false],
    ]);
  });

  it('answers getState with the same snapshot the push carries', async () => {
    await start({ brands: [FERN] });
    expect(await bridge.getState()).toEqual(states.at(-1));
  });

  it('creates a brand side by side: its pages load in its panes and the state follows', async () => {
    await start();
    // The first two texts have no scheme and become https addresses with a closing slash; the
    // third has a refused scheme and yields no page. That leaves two panes from three texts.
    const id = await bridge.createBrand({
      name: 'Clay',
      urls: ['clay.example.com', 'shop.example.com', 'javascript:alert(1)'],
      together: true,
    });
    await turn();
    const brand = states.at(-1)?.brands.find((b) => b.id === id);
    expect(brand?.screen).toHaveLength(2);
    expect(liveUrls()).toEqual(['https://clay.example.com/', 'https://shop.example.com/']);
    bridge.setPageBounds([
      { x: 0, y: 40, width: 500, height: 600 },
      { x: 500, y: 40, width: 500, height: 600 },
    ]);
    await turn();
    expect(window.contentView.children.map((v) => v.bounds.x)).toEqual([0, 500]);
  });

  it('gathers changes within 40 ms into one push', async () => {
    await start({ brands: [FERN] });
    const before = states.length;
    await bridge.renameTab('t_00000000a1', 'Uploads');
    await bridge.renameTab('t_00000000a2', 'Grid');
    // Fake time stands still while the renames are awaited, so both fall at the same moment. Five
    // milliseconds before `PUSH_MS` nothing may have come; the last five bring exactly one push
    // with both labels.
    await vi.advanceTimersByTimeAsync(PUSH_MS - 5);
    expect(states).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(5);
    expect(states).toHaveLength(before + 1);
    expect(states.at(-1)?.brands[0]?.tabs.map((t) => t.label)).toEqual(['Uploads', 'Grid']);
  });

  it('pushes a change of the page area on the next turn', async () => {
    await start({ brands: [FERN, MOSS] });
    const before = states.length;
    await bridge.selectBrand(MOSS.id);
    // No fake time passes here, so a push that waited for `PUSH_MS` would not have arrived.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toHaveLength(before + 1);
    expect(states.at(-1)?.activeBrandId).toBe(MOSS.id);
  });

  it('deletes a brand only after the person agrees: its pages, its session data and its place in the file go', async () => {
    await start({ brands: [FERN, MOSS] });
    // The partition is named after the brand's id. The cookie put into it shows later whether
    // deletion emptied the session.
    const partition = engine.session.fromPartition(`persist:brand-${FERN.id}`);
    partition.cookieJar.set('sid', 'signed-in');

    // The call is not awaited yet: it settles only once the dialog is answered, so awaiting it
    // here would hang.
    const cancelled = bridge.deleteBrand(FERN.id);
    await vi.waitFor(() => expect(engine.dialog.open).toHaveLength(1));
    expect(engine.dialog.open[0]?.window).toBe(window);
    engine.dialog.press('Cancel');
    expect(await cancelled).toBe(false);
    expect(liveUrls()).toEqual(['https://www.tiktok.com/']);

    const agreed = bridge.deleteBrand(FERN.id);
    await vi.waitFor(() => expect(engine.dialog.open).toHaveLength(1));
    engine.dialog.press('Delete brand');
    expect(await agreed).toBe(true);
    await turn();
    expect(states.at(-1)?.brands.map((b) => b.name)).toEqual(['Moss']);
    // With Fern gone Moss is the active brand, and its page has loaded in place of Fern's.
    expect(liveUrls()).toEqual(['https://x.com/']);
    expect(partition.cookieJar.size).toBe(0);
    // The write waits on a fake timer but touches the real disk, so time is advanced first and the
    // store awaited after that.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    await context.store.settled();
    const file = JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as { brands: { id: string }[] };
    expect(file.brands.map((b) => b.id)).toEqual([MOSS.id]);
  });

  it('pops up the brand menu on the window, whose "Delete brand…" asks through the same flow', async () => {
    await start({ brands: [FERN, MOSS] });
    await bridge.brandMenu(MOSS.id);
    const menu = engine.Menu.popped;
    expect(menu?.shownIn).toMatchObject({ window });
    menu?.click('Delete brand…');
    await vi.waitFor(() => expect(engine.dialog.open).toHaveLength(1));
    expect(engine.dialog.open[0]?.options.message).toBe('Delete the brand "Moss"?');
    engine.dialog.press('Delete brand');
    // The menu click returns nothing to await, so the store is polled until the deletion has gone
    // through.
    await vi.waitFor(() => expect(context.store.data.brands.map((b) => b.id)).toEqual([FERN.id]));
  });

  it('refuses a sub-frame of the interface page', async () => {
    await start({ brands: [FERN] });
    const page = window.webContents;
    // A second preload for the same page, whose calls come from a frame that differs from the main
    // frame in its `routingId` alone.
    const { world } = runPreload(engine.ipcMain, { id: page.id, mainFrame: page.mainFrame, receiver: null }, () => ({
      ...page.mainFrame,
      routingId: 9,
    }));
    await expect((world[BRIDGE_NAME] as Bridge).createBrand({ name: 'Sub' })).rejects.toThrow(/not allowed/);
    expect(context.store.data.brands).toHaveLength(1);
  });
});
