/**
 * What wakes the main side while nothing happens: ten brands, the page on screen loaded, ten minutes of
 * faked time after start-up's one-off timers. Each timer of the main side that fires is counted by the
 * module that set it, and every message to the interface is counted too.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Metrics } from '../../src/bridge/contract';
import type { Context } from '../../src/main/context';
import { METRICS_MS } from '../../src/main/memory';
import { RECOUNT_MS } from '../../src/main/postlist';
import { ended, settleCopies, startCopy } from './copies';
import { simulatedEngine, type SimulatedEngine } from '../engine/engine';

const APP_PATH = path.resolve(import.meta.dirname, '../..');
const FIXTURES = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');
const MINUTE = 60_000;
const hex = (n: number): string => n.toString(16).padStart(10, '0');
const siteOf = (n: number): string => `https://site${n}.example.com/`;

let dataDir: string;
/** The main side's timers that fired, by the module that set them. */
let fired: string[];
let restore: () => void;

/** Wraps the faked timers so that each one set from the main side's code says, when it fires, who set it. */
function countTimers(): () => void {
  const { setTimeout: timeout, setInterval: interval } = globalThis;
  const setter = (stack: string | undefined): string | null =>
    /\/src\/main\/(\w+)\.ts/.exec(stack?.split('\n').find((line) => line.includes('/src/main/')) ?? '')?.[1] ?? null;
  const wrap = <F extends typeof setTimeout | typeof setInterval>(make: F): F =>
    ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const by = setter(new Error().stack);
      return make(
        (...given: unknown[]) => {
          if (by !== null) fired.push(by);
          fn(...given);
        },
        ms,
        ...args,
      );
    }) as F;
  globalThis.setTimeout = wrap(timeout);
  globalThis.setInterval = wrap(interval);
  return () => {
    globalThis.setTimeout = timeout;
    globalThis.setInterval = interval;
  };
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-rest-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fired = [];
  restore = countTimers();
});

afterEach(async () => {
  restore();
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Ten brands of three tabs, the first shown, each with a folder of a picture and a caption to post; the
 * pages of `loading` addresses never finish loading.
 */
async function start(loading: string[] = []): Promise<{ engine: SimulatedEngine; context: Context }> {
  let n = 0;
  const brands = Array.from({ length: 10 }, (_, b) => {
    const tabs = Array.from({ length: 3 }, () => ({ id: `t_${hex(++n)}`, url: siteOf(n), homeUrl: siteOf(n) }));
    const folder = path.join(dataDir, `folder-${b + 1}`);
    mkdirSync(path.join(folder, 'clips'), { recursive: true });
    copyFileSync(path.join(FIXTURES, 'square.png'), path.join(folder, 'clips', 'square.png'));
    writeFileSync(path.join(folder, 'caption.md'), 'Out now');
    return { id: `b_${hex(b + 1)}`, name: `Brand ${b + 1}`, folder, tabs, panes: [tabs[0]!.id] };
  });
  writeFileSync(path.join(dataDir, 'quilmo.json'), JSON.stringify({ brands, activeBrandId: brands[0]!.id }));
  const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  for (const url of loading) engine.web.sites.set(url, { hang: true });
  const context = await startCopy(engine);
  if (context === null) throw new Error('the copy did not start');
  // The folders are read on the disk's own time: their marks, the tabs' accounts and the counts, each
  // of which may ask for the next on a timer, are let finish (the faked clock going on meanwhile) before
  // anything is counted. A picture and a caption are left in each.
  await vi.waitFor(() => expect(counts(context)).toEqual(Array(10).fill(2)), { timeout: 30_000, interval: 200 });
  return { engine, context };
}

/** Each brand's count of files left to post. */
function counts(context: Context): (number | null)[] {
  return context.store.data.brands.map((brand) => context.postList.count(brand.id));
}

/** Runs the faked clock on, after start-up's one-off timers have had their time, and answers what fired in it. */
async function over(ms: number, engine: SimulatedEngine): Promise<{ timers: string[]; messages: string[] }> {
  await vi.advanceTimersByTimeAsync(2 * MINUTE);
  fired = [];
  const sent = engine.windows[0]!.webContents.sent.length;
  await vi.advanceTimersByTimeAsync(ms);
  return {
    timers: [...fired],
    messages: engine.windows[0]!.webContents.sent.slice(sent).map((m) => m.channel),
  };
}

describe('the main side at rest', () => {
  it('wakes for nothing in ten minutes when no page loads and none could be put to sleep', async () => {
    const { engine, context } = await start();
    expect([...engine.web.live]).toHaveLength(1);
    expect(await over(10 * MINUTE, engine)).toEqual({ timers: [], messages: [] });
    context.window.close();
    await ended(engine);
  });

  it('looks at the folders again only when the window is brought back, for what no watch could see', async () => {
    const { engine, context } = await start();
    const window = engine.windows[0]!;
    window.minimize();
    expect((await over(10 * MINUTE, engine)).timers).toEqual([]);
    // A caption in a directory nobody has open, in every folder.
    for (const brand of context.store.data.brands) writeFileSync(path.join(brand.folder, 'clips', 'more.md'), 'More');
    window.restore();
    await vi.advanceTimersByTimeAsync(RECOUNT_MS);
    expect(fired).toEqual(['postlist']);
    await vi.waitFor(() => expect(counts(context)).toEqual(Array(10).fill(3)), { timeout: 30_000, interval: 200 });
    context.window.close();
    await ended(engine);
  });

  it('reads the memory figures every 30 s while a page loads, and sends them only when they change visibly', async () => {
    const { engine, context } = await start([siteOf(1)]);
    const web = engine.web;
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    fired = [];
    const sent = engine.windows[0]!.webContents.sent.length;
    // A change a person would not see, then one they would.
    await vi.advanceTimersByTimeAsync(3 * METRICS_MS);
    web.mainProcessKb += 2 * 1024;
    await vi.advanceTimersByTimeAsync(3 * METRICS_MS);
    web.mainProcessKb += 40 * 1024;
    const seen = context.tabs.metrics().totalMB;
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 6 * METRICS_MS);
    expect(context.tabs.loading()).toBe(true);
    expect(new Set(fired)).toEqual(new Set(['memory']));
    // A few a minute: one read every 30 s.
    expect(fired).toHaveLength((10 * MINUTE) / METRICS_MS);
    expect(
      engine.windows[0]!.webContents.sent.slice(sent).map((m) => [m.channel, (m.args[0] as Metrics).totalMB]),
    ).toEqual([['metrics', seen]]);
    context.window.close();
    await ended(engine);
  });

  it('plans the sweep for the moment a page left in the background could sleep, and none after it slept', async () => {
    const { engine, context } = await start();
    const sleepAfter = context.store.data.settings.sleepAfterMinutes * MINUTE;
    // Another tab shown: the first page waits in the background for its time.
    context.tabs.select(context.store.data.brands[0]!.tabs[1]!.id);
    const shownAt = Date.now();
    // The new page's load, its focus handed back and its figures are over within the first minutes.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    fired = [];
    await vi.advanceTimersByTimeAsync(shownAt + sleepAfter - 1 - Date.now());
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['tabs']);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect([...engine.web.live]).toHaveLength(1);
    fired = [];
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(fired).toEqual([]);
    context.window.close();
    await ended(engine);
  });
});
