// The interface's whole redraw on a state message, in real Chromium: the shell with every piece, given snapshots of one brand with 40 and 80 tabs. One tab's title changes
// between snapshots, beside a baseline where every tab's title changes, so that every tab is rebuilt.
// Each redraw is followed by a layout, as the display frame after it would need. Also the number of tab
// elements each kind of snapshot rebuilds, counted in the page.
import path from 'node:path';
import { benchPage } from './page';
import { report, type BenchRow } from './harness';

/**
 * The shell and the style sheet are looked up under this folder, so the benchmark has to run from
 * the project's root; `scripts/bench.mjs` sets that as the working directory, while the bundled
 * benchmark itself lies in `.bench`.
 */
const root = process.cwd();
/**
 * About 16.67 ms; a redraw of 2 ms comes out below as 12.0% of a frame.
 */
const FRAME_MS = 1000 / 60;

/** What the bench page offers: snapshots are made and timed inside the page, not across the wire. */
const PAGE_SCRIPT = `
import { startShell } from ${JSON.stringify(path.join(root, 'src/renderer/shell.ts'))};

const tab = (i, title) => ({
  id: 't_' + i.toString(16).padStart(10, '0'), name: '', homeUrl: 'https://example.com/' + i, url: 'https://example.com/' + i,
  title, favicon: '', keepAwake: false, temp: false, label: title, site: 'Example', live: i < 2, loading: false,
  canBack: false, canForward: false, audible: false, holding: false, typed: false, error: null, answer: null, crashed: false, parked: false,
});

function snapshot(count, titleOf) {
  const tabs = Array.from({ length: count }, (_, i) => tab(i, titleOf(i)));
  return {
    version: '1.0.0', colors: ['#2f6fed'], activeBrandId: 'b_0000000001',
    settings: { sleepAfterMinutes: 20, maxLiveTabs: 6, panelOpen: true, panelWidth: 340, previewTextHeight: 800, previewMediaHeight: 240, hidePosted: false, autoUpdate: true },
    update: { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null },
    problems: [],
    brands: [{
      id: 'b_0000000001', name: 'Kiwi', color: '#2f6fed', folder: '', activeTabId: tabs[0].id,
      panes: [tabs[0].id], focus: 0, solo: null, screen: [tabs[0].id], group: [], splitX: 0.5, splitY: 0.5, tabs,
    }],
  };
}

let listener = null;
const bridge = new Proxy({}, {
  get: (_t, name) => {
    if (name === 'on') return (event, l) => { if (event === 'state') listener = l; return () => {}; };
    if (name === 'getState') return async () => snapshot(1, () => 'x');
    if (name === 'getMetrics') return async () => ({ totalMB: 0, tabs: {}, live: 0 });
    return () => Promise.resolve(undefined);
  },
});

window.bench = {
  async start() {
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    await startShell(bridge, root);
  },
  // Two snapshots to alternate between: one tab's title differs, or every tab's.
  prepare(count, all) {
    const a = snapshot(count, (i) => 'Page ' + i);
    const b = snapshot(count, (i) => (all || i === 0 ? 'Changed ' : 'Page ') + i);
    this.pair = [a, b];
    listener(structuredClone(a));
  },
  // Median ms per redraw and layout over batches, and the tab elements one snapshot rebuilds.
  time(rounds) {
    const [a, b] = this.pair;
    const copies = Array.from({ length: rounds * 7 }, (_, i) => structuredClone(i % 2 === 0 ? b : a));
    const tabs = document.getElementById('tabs');
    let rebuilt = 0;
    const seen = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.classList?.contains('tab')) rebuilt += 1;
    });
    const samples = [];
    let next = 0;
    for (let batch = 0; batch < 7; batch++) {
      const start = performance.now();
      for (let i = 0; i < rounds; i++) {
        listener(copies[next++]);
        document.getElementById('page').getBoundingClientRect();
      }
      samples.push((performance.now() - start) / rounds);
    }
    seen.observe(tabs, { childList: true, subtree: true });
    listener(structuredClone(next % 2 === 0 ? b : a));
    seen.takeRecords().forEach((r) => r.addedNodes.forEach((n) => n.classList?.contains('tab') && (rebuilt += 1)));
    seen.disconnect();
    samples.sort((x, y) => x - y);
    return { ms: samples[3], rebuilt };
  },
};
`;

/**
 * Written by hand to match `window.bench`, which sits in a string the compiler doesn't check; a
 * changed signature has to be changed in both places.
 */
type Bench = { prepare(count: number, all: boolean): void; time(rounds: number): { ms: number; rebuilt: number } };

const { page, close } = await benchPage(PAGE_SCRIPT);
await page.evaluate(() => (globalThis as unknown as { bench: { start(): Promise<void> } }).bench.start());
try {
  const measure = (count: number, all: boolean, rounds: number): Promise<{ ms: number; rebuilt: number }> =>
    page.evaluate(
      ([c, a, r]) => {
        const bench = (globalThis as unknown as { bench: Bench }).bench;
        bench.prepare(c, a);
        bench.time(r);
        return bench.time(r);
      },
      [count, all, rounds] as const,
    );
  // The engine compiles and settles the redraw before anything is timed.
  for (const all of [false, true]) await measure(160, all, 40);
  const rows: BenchRow[] = [];
  const counts: string[] = [];
  for (const count of [40, 80]) {
    const one = await measure(count, false, 40);
    const every = await measure(count, true, 40);
    const oneTwice = await measure(count * 2, false, 40);
    rows.push({
      name: `${count} tabs, one title changed`,
      ms: one.ms,
      baselineMs: every.ms,
      growth: oneTwice.ms / one.ms,
    });
    counts.push(
      `${count} tabs: one title changed rebuilds ${one.rebuilt} tab element(s), every title changed rebuilds ${every.rebuilt}; ` +
        `the one-title redraw takes ${((one.ms / FRAME_MS) * 100).toFixed(1)}% of a 60 Hz frame`,
    );
  }
  report('Whole interface redraw and layout on a state message, in Chromium', 'every title changed', rows);
  for (const line of counts) console.log(line);
} finally {
  await close();
}
