/**
 * The strip's keyboard against a scripted bridge that sends one snapshot at a time, so that the order
 * and number of redraws is the test's, not the machine's: against the real main side, a busy machine
 * joins snapshots that an idle one sends apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Snapshot, TabView } from '../../src/bridge/contract';
import type * as App from '../../src/renderer/shell';
import { oneBrandOf, tabRuntime } from '../bridge/runtime';
import type * as Fake from './fakebridge';
import { pageWith, useBrowser } from './inpage';

type Lib = typeof App & typeof Fake;

const browser = useBrowser();
let page: Page;

afterAll(async () => {
  await page?.close();
});

const tid = (n: number): string => `t_000000000${n}`;

const tabView = (n: number, title = `Page ${n}`): TabView => ({
  id: tid(n),
  name: '',
  homeUrl: `https://example.com/${n}`,
  url: `https://example.com/${n}`,
  title,
  favicon: '',
  keepAwake: false,
  temp: false,
  account: '',
  dest: '',
  label: title,
  site: 'Example',
  ...tabRuntime({ live: true }),
});

/** A snapshot of one brand holding the tabs numbered, the first of them active; some with other titles. */
function snapshotOf(numbers: number[], titles: Record<number, string> = {}): Snapshot {
  return oneBrandOf(numbers.map((n) => tabView(n, titles[n])));
}

/** The tab id of the element that has the keyboard, else that element's tag. */
const focused = (): Promise<string> =>
  page.evaluate(
    () =>
      document.activeElement?.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId ??
      document.activeElement?.tagName ??
      '',
  );

describe('Delete on the strip', () => {
  /** The shell on a scripted bridge showing tabs 1 to 3, the keyboard on tab 2. */
  async function deleteSecond(): Promise<void> {
    await page?.close();
    page = await pageWith(browser(), ['src/renderer/shell.ts', 'test/renderer/fakebridge.ts']);
    await page.evaluate(
      async (first) => {
        const { startShell, fakeBridge } = (window as unknown as { lib: Lib }).lib;
        const fake = fakeBridge({ getState: () => first });
        const w = window as unknown as Record<string, unknown>;
        w.push = (snapshot: Snapshot) => fake.emit('state', snapshot);
        w.calls = fake.calls;
        const root = document.createElement('div');
        root.id = 'app';
        document.body.append(root);
        await startShell(fake.bridge, root);
        fake.emit('state', first);
      },
      snapshotOf([1, 2, 3]),
    );
    await page.locator(`#tabs .tab[data-tab-id="${tid(2)}"] .tab-select`).focus();
    await page.keyboard.press('Delete');
    expect(
      await page.evaluate(() =>
        (window as unknown as { calls: unknown[][] }).calls.filter((call) => call[0] === 'closeTab'),
      ),
    ).toEqual([['closeTab', tid(2)]]);
  }
  const push = (snapshot: Snapshot): Promise<void> =>
    page.evaluate((next) => (window as unknown as { push: (s: Snapshot) => void }).push(next), snapshot);

  it.each([
    ['one snapshot both removes the tab and redraws the strip', [snapshotOf([1, 3])]],
    // The page going away changes the tab before the tab itself goes.
    [
      'the tab is drawn anew before a later snapshot removes it',
      [snapshotOf([1, 2, 3], { 2: 'Closing' }), snapshotOf([1, 3])],
    ],
  ])('moves the keyboard to the next tab when %s', async (_, snapshots) => {
    await deleteSecond();
    for (const snapshot of snapshots) await push(snapshot);
    expect(await page.locator(`#tabs .tab[data-tab-id="${tid(2)}"]`).count()).toBe(0);
    expect(await focused()).toBe(tid(3));
  });
});
