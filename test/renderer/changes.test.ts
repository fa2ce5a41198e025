/**
 * The shell on the typed fake bridge, taking the state as the main side sends it after the whole: one
 * kind of change at a time, each drawn with what it changed and nothing else rebuilt; a change that does
 * not fit asks for the whole state again. And the shell at rest: ten minutes of the page's own clock
 * without a timer or a frame of its own, and without a message to the main side.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Snapshot, StateChange, TabView } from '../../src/bridge/contract';
import type * as App from '../../src/renderer/shell';
import { brandViewOf, snapshotWith, tabRuntime } from '../bridge/runtime';
import { launchBrowser } from './browser';
import type * as Fake from './fakebridge';
import { pageWith } from './inpage';

type Lib = typeof App & typeof Fake;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const tab = (n: number, title: string): TabView => ({
  id: `t_${String(n).padStart(10, '0')}`,
  name: '',
  homeUrl: `https://site${n}.example.com/`,
  url: `https://site${n}.example.com/`,
  title,
  favicon: '',
  keepAwake: false,
  temp: false,
  account: '',
  dest: '',
  label: title,
  site: 'Example',
  ...tabRuntime({ live: n === 1 }),
});

const brand = brandViewOf;

const KIWI = brand(1, 'Kiwi', [tab(1, 'Studio'), tab(2, 'Inbox')]);
const FERN = brand(2, 'Fern', [tab(3, 'Feed')]);
const FIRST: Snapshot = snapshotWith({ colors: ['#2f6fed'], activeBrandId: KIWI.id, brands: [KIWI, FERN] });
/** What `getState` answers when the shell asks again. */
const AGAIN: Snapshot = { ...FIRST, brands: [{ ...KIWI, name: 'Kiwi again' }, FERN] };

/** What the page counted: the timers and frames of the page's own clock that fired, and the bridge's calls. */
interface Counted {
  timers: number;
  frames: number;
  calls: number;
}

beforeEach(async () => {
  await page?.close();
  page = await pageWith(browser, ['src/renderer/shell.ts', 'test/renderer/fakebridge.ts'], { clock: true });
  await page.evaluate(
    async ([first, again]) => {
      const w = window as unknown as Record<string, unknown>;
      // Counted as they fire, from before the shell starts, so that a timer it set at its start counts too.
      const counted = { timers: 0, frames: 0 };
      w.counted = counted;
      const { setTimeout: timeout, setInterval: interval, requestAnimationFrame: frame } = window;
      window.setTimeout = ((fn: () => void, ms?: number) =>
        timeout(() => ((counted.timers += 1), fn()), ms)) as typeof setTimeout;
      window.setInterval = ((fn: () => void, ms?: number) =>
        interval(() => ((counted.timers += 1), fn()), ms)) as typeof setInterval;
      window.requestAnimationFrame = (fn) => frame((time) => ((counted.frames += 1), fn(time)));
      const { startShell, fakeBridge } = (window as unknown as { lib: Lib }).lib;
      let asked = 0;
      const fake = fakeBridge({ getState: () => (asked++ === 0 ? first : again) });
      w.fake = fake;
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      await startShell(fake.bridge, root);
    },
    [FIRST, AGAIN] as const,
  );
  // Start-up's own frames and the first report of the rectangles.
  await page.clock.runFor(1_000);
});

const change = (...changes: StateChange[]): Promise<void> =>
  page.evaluate((c) => (window as unknown as { fake: Fake.FakeBridge }).fake.emit('changes', c), changes);
const tabLabels = (): Promise<string[]> => page.locator('#tabs .tab .tab-label').allTextContents();
const brandNames = (): Promise<string[]> => page.locator('#brands .brand .visually-hidden').allTextContents();
/** Marks every tab element now drawn, so that one drawn anew afterwards is told apart. */
const markTabs = (): Promise<void> =>
  page.evaluate(() => document.querySelectorAll<HTMLElement>('#tabs .tab').forEach((t) => (t.dataset.old = '1')));
const freshTabs = (): Promise<string[]> => page.locator('#tabs .tab:not([data-old]) .tab-label').allTextContents();

describe('the state sent as changes', () => {
  it('draws a tab that changed, and only that tab anew', async () => {
    expect(await tabLabels()).toEqual(['Studio', 'Inbox']);
    await markTabs();
    await change({ kind: 'tab', brandId: KIWI.id, tab: { ...KIWI.tabs[1]!, title: '(2) Inbox', label: '(2) Inbox' } });
    expect(await tabLabels()).toEqual(['Studio', '(2) Inbox']);
    expect(await freshTabs()).toEqual(['(2) Inbox']);
  });

  it('draws a brand that changed: its name, and a new tab in its order', async () => {
    await markTabs();
    const added = tab(4, 'Drafts');
    await change(
      { kind: 'brand', brand: { ...KIWI, name: 'Kiwi Studio', tabs: [KIWI.tabs[0]!.id, added.id, KIWI.tabs[1]!.id] } },
      { kind: 'tab', brandId: KIWI.id, tab: added },
    );
    expect(await brandNames()).toEqual(['Kiwi Studio', 'Fern']);
    expect(await tabLabels()).toEqual(['Studio', 'Drafts', 'Inbox']);
    expect(await freshTabs()).toEqual(['Drafts']);
  });

  it('takes the fields outside the brands: another brand shown, the file panel closed', async () => {
    await change({ kind: 'top', top: { activeBrandId: FERN.id, settings: { ...FIRST.settings, panelOpen: false } } });
    expect(await tabLabels()).toEqual(['Feed']);
    expect(await page.locator('#app').getAttribute('class')).toContain('panel-closed');
  });

  it('takes the rail in a new order, and a brand gone from it', async () => {
    await change({ kind: 'order', ids: [FERN.id, KIWI.id] });
    expect(await brandNames()).toEqual(['Fern', 'Kiwi']);
    await change({ kind: 'order', ids: [KIWI.id] });
    expect(await brandNames()).toEqual(['Kiwi']);
  });

  it('asks for the whole state again when a change does not fit what it holds, and draws that', async () => {
    await change({ kind: 'tab', brandId: 'b_0000000009', tab: tab(9, 'Lost') });
    await expect.poll(() => brandNames()).toEqual(['Kiwi again', 'Fern']);
    const asks = await page.evaluate(
      () => (window as unknown as { fake: Fake.FakeBridge }).fake.calls.filter(([name]) => name === 'getState').length,
    );
    expect(asks).toBe(2);
  });
});

describe('the shell at rest', () => {
  it('runs no timer, asks for no frame and sends nothing in ten minutes', async () => {
    const before = await page.evaluate(() => (window as unknown as { fake: Fake.FakeBridge }).fake.calls.length);
    await page.evaluate(() => {
      const counted = (window as unknown as { counted: Counted }).counted;
      counted.timers = 0;
      counted.frames = 0;
    });
    await page.clock.runFor(10 * 60_000);
    const after = await page.evaluate(() => {
      const w = window as unknown as { counted: Counted; fake: Fake.FakeBridge };
      return { ...w.counted, calls: w.fake.calls.length };
    });
    expect(after).toEqual({ timers: 0, frames: 0, calls: before });
  });

  it('asks for one frame for a change of what is drawn, and none for figures that change nothing drawn', async () => {
    await page.evaluate(() => ((window as unknown as { counted: Counted }).counted.frames = 0));
    await change({ kind: 'tab', brandId: KIWI.id, tab: { ...KIWI.tabs[1]!, title: 'Mail', label: 'Mail' } });
    await page.clock.runFor(1_000);
    const frames = await page.evaluate(() => (window as unknown as { counted: Counted }).counted.frames);
    expect(frames).toBeGreaterThan(0);
    expect(frames).toBeLessThanOrEqual(2);
    await page.evaluate(() => ((window as unknown as { counted: Counted }).counted.frames = 0));
    // A tab of a brand not on screen: the strip and the page area draw nothing anew.
    await change({ kind: 'tab', brandId: FERN.id, tab: { ...FERN.tabs[0]!, title: 'Feed 2', label: 'Feed 2' } });
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => (window as unknown as { counted: Counted }).counted.frames)).toBe(0);
  });
});
