// Changes in proportion: one page's new title at 200 brands of 500 tabs, and a switch to another brand at
// 200 brands of 25 tabs, each as the main side sends it (the change worked out and copied as the engine
// copies every message; for the title, also with all else the main side does on a saved change) and as the interface takes it (made to its snapshot, every piece drawn, then a
// layout, as the display frame after it needs), beside the whole state pushed and drawn for the same
// change, which is what every change cost before.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TabRuntime, UpdateView } from '../src/bridge/contract';
import { realDisk, SharedMarks } from '../src/main/marks';
import { brandMenuKey } from '../src/main/menus';
import { PostList } from '../src/main/postlist';
import { buildSnapshot, ShownState, type SnapshotSources } from '../src/main/snapshot';
import type { ChangeScope } from '../src/main/vocabulary';
import type { State } from '../src/shared/model';
import { SITES } from '../src/shared/sites';
import { tabRuntime } from '../test/bridge/runtime';
import { linkAll } from '../test/shared/accounts.fixture';
import { msPerCall, report, type BenchRow } from './harness';
import { benchPage } from './page';
import { manyBrands } from './states';

const root = process.cwd();
const UPDATE: UpdateView = { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null };
const ASLEEP: TabRuntime = tabRuntime();
const AWAKE: TabRuntime = tabRuntime({ live: true, canBack: true });

/** The state, what the interface was given of it, and the pages awake: those on the active brand's screen. */
function world(brands: number, tabs: number): { state: State; shown: ShownState; sources: () => SnapshotSources } {
  const s = manyBrands(brands, tabs);
  s.activeBrandId = s.brands[0]!.id;
  const sources = (): SnapshotSources => {
    const active = s.brands.find((b) => b.id === s.activeBrandId);
    const awake = new Set(active?.panes ?? []);
    return { version: '1.0.0', update: UPDATE, runtime: (id) => (awake.has(id) ? AWAKE : ASLEEP) };
  };
  const shown = new ShownState(() => s, sources);
  shown.asked(() => {});
  return { state: s, shown, sources };
}

// The main side.
const big = world(200, 500);
let title = 0;
const tab = big.state.brands[120]!.tabs[250]!;
const titleChange = (): unknown => {
  tab.title = `Feed ${++title}`;
  big.shown.mark({ brandId: big.state.brands[120]!.id, tabId: tab.id });
  return structuredClone(big.shown.changes());
};
const wholePush = (w: { state: State; sources: () => SnapshotSources }): unknown =>
  structuredClone(buildSnapshot(w.state, w.sources()));

const small = world(200, 25);
let switched = 0;
const brandSwitch = (): unknown => {
  const brand = small.state.brands[++switched % 200]!;
  small.state.activeBrandId = brand.id;
  small.shown.mark({ brandId: brand.id });
  return structuredClone(small.shown.changes());
};

// Everything else the main side does on a saved change (start-up's listener of the state): the Brands
// menu's key, the tabs waiting for an account and the post list's counts, here with every tab linked to
// its account and every brand counted, as they are once the folders have been read.
linkAll(big.state);
const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-changes-'));
const marks = new SharedMarks({
  dataDir,
  device: 'd_00000000000000b1',
  name: () => 'Bench',
  legacy: { forBrand: () => ({}), dropBrand: () => undefined },
  state: () => big.state,
  disk: realDisk(randomBytes),
  log: () => undefined,
  report: () => undefined,
});
const postList = new PostList({
  state: () => big.state,
  readMarks: async () => undefined,
  marks: () => ({}),
  facts: { facts: async () => null },
  table: SITES,
  counted: () => undefined,
});
postList.changed();
// The post list's timer does not hold the process open; this does, until every brand is counted.
const hold = setInterval(() => undefined, 1000);
await postList.settled();
clearInterval(hold);
const listeners = (scope: ChangeScope | undefined): void => {
  brandMenuKey(big.state.brands);
  marks.tabsChanged(scope);
  postList.stateChanged(scope);
};
const wholeTitleChange = (): unknown => {
  const sent = titleChange();
  listeners({ brandId: big.state.brands[120]!.id, tabId: tab.id });
  return sent;
};
// As before the scope reached them: every brand's tabs and destinations looked at.
const everyBrand = (): unknown => {
  const sent = titleChange();
  listeners(undefined);
  return sent;
};
const mainRows: BenchRow[] = [
  { name: 'one title changed, 200 x 500', ms: msPerCall(titleChange), baselineMs: msPerCall(() => wholePush(big)) },
  {
    name: 'one title changed, everything, 200 x 500',
    ms: msPerCall(wholeTitleChange),
    baselineMs: msPerCall(() => wholePush(big)),
  },
  {
    name: 'the same, every brand looked at',
    ms: msPerCall(everyBrand),
    baselineMs: msPerCall(() => wholePush(big)),
  },
  { name: 'brand switch, 200 x 25', ms: msPerCall(brandSwitch), baselineMs: msPerCall(() => wholePush(small)) },
];
postList.stop();
marks.stop();
rmSync(dataDir, { recursive: true, force: true });
report(
  'the main side: a change worked out and copied for sending, against the whole state built and copied',
  'whole state',
  mainRows,
);

// The interface, in Chromium: the shell with every piece takes the change, then a layout.
const PAGE_SCRIPT = `
import { startShell } from ${JSON.stringify(path.join(root, 'src/renderer/shell.ts'))};

const hex = (n) => n.toString(16).padStart(10, '0');
const tabOf = (n, awake) => ({
  id: 't_' + hex(n), name: '', homeUrl: 'https://site' + n + '.example.com/', url: 'https://site' + n + '.example.com/feed',
  title: 'Feed ' + n, favicon: '', keepAwake: false, temp: false, account: '', dest: '', label: 'Feed ' + n, site: 'Example',
  live: awake, loading: false, canBack: false, canForward: false, audible: false, holding: false, typed: false,
  error: null, answer: null, crashed: false, parked: false,
});
function snapshot(brands, perBrand) {
  let n = 0;
  return {
    version: '1.0.0', colors: ['#2f6fed'], activeBrandId: 'b_' + hex(0), problems: [],
    settings: { sleepAfterMinutes: 20, maxLiveTabs: 6, panelOpen: true, panelWidth: 340, previewTextHeight: 800, previewMediaHeight: 240, hidePosted: false, autoUpdate: true },
    update: { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null },
    brands: Array.from({ length: brands }, (_, b) => {
      const tabs = Array.from({ length: perBrand }, (_, i) => tabOf(++n, i < 2 && b === 0));
      return {
        id: 'b_' + hex(b), name: 'Brand ' + b, color: '#2f6fed', folder: '', fileView: 'tree', activeTabId: tabs[0].id,
        panes: [tabs[0].id, tabs[1].id], focus: 0, solo: null, screen: [tabs[0].id, tabs[1].id], group: [tabs[0].id, tabs[1].id],
        splitX: 0.5, splitY: 0.5, tabs, accounts: [], left: null,
      };
    }),
  };
}

const listeners = {};
let held = null;
const bridge = new Proxy({}, {
  get: (_t, name) => {
    if (name === 'on') return (event, l) => { listeners[event] = l; return () => {}; };
    if (name === 'getState') return async () => held;
    if (name === 'getMetrics') return async () => ({ totalMB: 0, tabs: {}, live: 0 });
    return () => Promise.resolve(undefined);
  },
});

const layout = () => document.getElementById('page').getBoundingClientRect();
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

window.bench = {
  async start(brands, perBrand) {
    held = snapshot(brands, perBrand);
    const root = document.createElement('div');
    root.id = 'app';
    document.body.replaceChildren(root);
    await startShell(bridge, root);
  },
  // Ms per message of taking them in turn, the median of batches; each message is copied beforehand, as
  // the engine hands over a copy (the copy of the whole state is timed in the main side's figures).
  time(messages) {
    const samples = [];
    const batch = Math.max(1, Math.floor(messages.length / 5));
    for (let from = 0; from < messages.length; from += batch) {
      const copies = messages.slice(from, from + batch).map(([event, value]) => [event, structuredClone(value)]);
      const start = performance.now();
      for (const [event, copy] of copies) {
        listeners[event](copy);
        layout();
      }
      samples.push((performance.now() - start) / copies.length);
    }
    return median(samples);
  },
  // One title changed, as a change of the tab, or as the whole state with it.
  titles(rounds, whole) {
    const base = snapshot(200, 500);
    listeners.state(structuredClone(base));
    const brand = base.brands[120];
    const messages = Array.from({ length: rounds }, (_, i) => {
      const tab = { ...brand.tabs[250], title: 'Changed ' + i, label: 'Changed ' + i };
      if (!whole) return ['changes', [{ kind: 'tab', brandId: brand.id, tab }]];
      const tabs = [...brand.tabs];
      tabs[250] = tab;
      const brands = [...base.brands];
      brands[120] = { ...brand, tabs };
      return ['state', { ...base, brands }];
    });
    return this.time(messages);
  },
  // Another brand shown, as a change of the fields outside the brands, or as the whole state with it.
  switches(rounds, whole) {
    const base = snapshot(200, 25);
    listeners.state(structuredClone(base));
    const messages = Array.from({ length: rounds }, (_, i) => {
      const activeBrandId = base.brands[(i + 1) % 200].id;
      return whole ? ['state', { ...base, activeBrandId }] : ['changes', [{ kind: 'top', top: { activeBrandId } }]];
    });
    return this.time(messages);
  },
};
`;

const { page, close } = await benchPage(PAGE_SCRIPT);
try {
  type Bench = {
    start(brands: number, perBrand: number): Promise<void>;
    titles(rounds: number, whole: boolean): number;
    switches(rounds: number, whole: boolean): number;
  };
  const run = (kind: 'titles' | 'switches', whole: boolean, rounds: number): Promise<number> =>
    page.evaluate(
      async ([k, w, r]) => {
        const bench = (globalThis as unknown as { bench: Bench }).bench;
        await bench.start(k === 'titles' ? 200 : 200, k === 'titles' ? 500 : 25);
        bench[k](r, w);
        return bench[k](r, w);
      },
      [kind, whole, rounds] as const,
    );
  const rows: BenchRow[] = [
    {
      name: 'one title changed, 200 x 500',
      ms: await run('titles', false, 200),
      baselineMs: await run('titles', true, 25),
    },
    {
      name: 'brand switch, 200 x 25',
      ms: await run('switches', false, 100),
      baselineMs: await run('switches', true, 50),
    },
  ];
  report(
    'the interface, in Chromium: a change made to the snapshot and every piece drawn, against the whole state drawn',
    'whole state',
    rows,
  );
} finally {
  await close();
}
