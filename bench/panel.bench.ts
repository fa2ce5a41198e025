// A switch of brand in real Chromium, the shell with every piece: from the snapshot that makes another
// brand active to its folder's rows drawn and laid out, when each brand's folder holds 500 files (and
// 1,000, for the growth, and 5,000), beside a baseline of a switch between two brands that have no folder yet.
import path from 'node:path';
import { benchPage } from './page';
import { report, type BenchRow } from './harness';

/**
 * Taken from the working directory, as benchPage does, so the bench has to be started from the
 * project's root. The page script imports the shell by an absolute path made from it.
 */
const root = process.cwd();

/** What the bench page offers: snapshots are made and timed inside the page, not across the wire. */
const PAGE_SCRIPT = `
import { startShell } from ${JSON.stringify(path.join(root, 'src/renderer/shell.ts'))};

const tab = (brand, i) => ({
  id: 't_' + brand + i.toString(16).padStart(9, '0'), name: '', homeUrl: 'https://example.com/' + i, url: 'https://example.com/' + i,
  title: 'Page ' + i, favicon: '', keepAwake: false, temp: false, account: '', dest: '', label: 'Page ' + i, site: 'Example', live: i === 0, loading: false,
  canBack: false, canForward: false, audible: false, holding: false, typed: false, error: null, answer: null, crashed: false, parked: false,
});

const brand = (n, folder) => {
  const tabs = [0, 1, 2].map((i) => tab(n, i));
  return {
    id: 'b_000000000' + n, name: 'Brand ' + n, color: '#2f6fed', folder, fileView: 'list', activeTabId: tabs[0].id,
    panes: [tabs[0].id], focus: 0, solo: null, screen: [tabs[0].id], group: [], splitX: 0.5, splitY: 0.5, tabs, accounts: [], left: null,
  };
};

function snapshot(active, folders) {
  return {
    version: '1.0.0', colors: ['#2f6fed'], activeBrandId: 'b_000000000' + active,
    settings: { sleepAfterMinutes: 20, maxLiveTabs: 6, panelOpen: true, panelWidth: 340, previewTextHeight: 800, previewMediaHeight: 240, hidePosted: false, autoUpdate: true },
    update: { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null },
    problems: [],
    brands: [brand(1, folders ? '/brands/one' : ''), brand(2, folders ? '/brands/two' : '')],
  };
}

let files = 500;
const kinds = ['video', 'image', 'text', 'audio'];
const listing = (brandId) => ({
  entries: Array.from({ length: files }, (_, i) => {
    const name = brandId.slice(-1) + '-' + String(i).padStart(4, '0') + ['.mp4', '.jpg', '.md', '.mp3'][i % 4];
    return { name, rel: name, dir: false, size: 1000 + i, mtime: 1700000000000 + i, kind: kinds[i % 4] };
  }),
  truncated: false,
});

let listener = null;
const bridge = new Proxy({}, {
  get: (_t, name) => {
    if (name === 'on') return (event, l) => { if (event === 'state') listener = l; return () => {}; };
    if (name === 'getState') return async () => snapshot(1, false);
    if (name === 'getMetrics') return async () => ({ totalMB: 0, tabs: {}, live: 0 });
    if (name === 'getPosted') return async () => ({ marks: {}, keptHere: false, notes: [] });
    if (name === 'getDestinations') return async () => [];
    if (name === 'listFiles') return async (brandId) => listing(brandId);
    return () => Promise.resolve(undefined);
  },
});

// A task after every answer the fake bridge gave has been taken.
const settled = () => new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(0); });

window.bench = {
  async start() {
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    await startShell(bridge, root);
  },
  // Median ms per switch, rows drawn and laid out, over several switches to and fro.
  async time(count, folders, rounds) {
    files = count;
    listener(snapshot(2, folders));
    await settled();
    const samples = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      listener(snapshot(i % 2 === 0 ? 1 : 2, folders));
      await settled();
      document.getElementById('tree').getBoundingClientRect();
      samples.push(performance.now() - start);
      if (folders && document.querySelectorAll('#tree .row.file').length === 0) throw new Error('no rows drawn');
    }
    samples.sort((x, y) => x - y);
    return samples[Math.floor(samples.length / 2)];
  },
};
`;

/**
 * Written by hand to match `time` in PAGE_SCRIPT. That script is a string the type checker never
 * looks into, so a change to the arguments or the answer has to be made in both places.
 */
type Bench = { time(count: number, folders: boolean, rounds: number): Promise<number> };

const { page, close } = await benchPage(PAGE_SCRIPT);
// Has to finish before anything is measured: `time` calls `listener`, which stays null until
// something subscribes to "state" through the fake bridge. The shell starts on a snapshot whose
// brands have no folders.
await page.evaluate(() => (globalThis as unknown as { bench: { start(): Promise<void> } }).bench.start());
try {
  // The function runs inside the page and can't see this scope, and evaluate passes a single
  // argument, so the three values travel as one tuple. Only the median comes back, which keeps the
  // trip between the processes out of the samples.
  const measure = (count: number, folders: boolean, rounds: number): Promise<number> =>
    page.evaluate(([c, f, r]) => (globalThis as unknown as { bench: Bench }).bench.time(c, f, r), [
      count,
      folders,
      rounds,
    ] as const);
  // The engine compiles and settles the redraw before anything is timed.
  await measure(500, true, 20);
  // The baseline's path is warmed as well, or its figure would include work that the other had
  // already done. Both results are dropped.
  await measure(500, false, 20);
  const rows: BenchRow[] = [];
  // With 41 rounds the median is sample 20 of the sorted list, with twenty on either side. Each
  // call first shows brand 2 untimed, which absorbs the change of file count or folders, and round
  // 0 then goes to brand 1, so every timed snapshot changes the brand.
  const empty = await measure(500, false, 41);
  // With folders on, the page throws if no file row is present after a switch, which rejects this
  // call and ends the bench rather than reporting a time for an empty tree.
  const five = await measure(500, true, 41);
  // Used only for the growth of the 500-file row; it gets no row of its own.
  const thousand = await measure(1000, true, 41);
  const many = await measure(5000, true, 41);
  // Part of a switch costs the same however many files there are, so growth can stay below 2 even
  // when the cost per file is linear: 4 ms fixed and 2 ms per 500 files would give 8 / 6, or 1.33.
  rows.push({ name: 'switch of brand, 500 files', ms: five, baselineMs: empty, growth: thousand / five });
  // No growth here, since 5,000 files is ten times the first case and not double it; the report
  // leaves that cell blank.
  rows.push({ name: 'switch of brand, 5000 files', ms: many, baselineMs: empty });
  report('A switch of brand with its folder drawn, in Chromium', 'no folders', rows);
} finally {
  // Runs after a failed measurement too, so the browser isn't left open.
  await close();
}
