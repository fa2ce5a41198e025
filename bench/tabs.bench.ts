/**
 * The tab manager's hot paths on the simulated engine, with 20 brands of 40 tabs: a selection (which
 * presents and sweeps), a sweep and a presenting, each beside the model work it wraps, and how each
 * grows when one brand's tabs double and when the number of brands doubles. Then the sweep once every
 * live page has loaded and is sending a request, so that each is asked all that keeps a page awake.
 */
import { msPerCall, report, type BenchRow } from './harness';
import { onScreen, showTab } from '../src/shared/panes';
import { pickTabsToSleep, type TabVitals } from '../src/main/sleeper';
import { bid, rawBrand, tid, world, type World } from '../test/main/tabs.fixture';

/** B brands of T tabs, each with a group of two (or `group`); the groups of the first three brands are live, as the live limit keeps it. */
function scene(brands: number, tabsPerBrand: number, group = 2): World {
  const raw = Array.from({ length: brands }, (_, b) => {
    const first = b * tabsPerBrand + 1;
    const tabs = Array.from({ length: tabsPerBrand }, (_, t) => first + t);
    return rawBrand(
      b + 1,
      tabs,
      Array.from({ length: group }, (_, g) => first + g),
    );
  });
  const w = world({ brands: raw, settings: { sleepAfterMinutes: 20, maxLiveTabs: 0 } });
  // Pages never finish loading here, so no timer runs under the measurement.
  w.web.otherSites = { hang: true };
  for (const b of [3, 2, 1]) w.tabs.selectBrand(bid(b));
  w.tabs.setBounds([
    { x: 0, y: 0, width: 600, height: 800 },
    { x: 600, y: 0, width: 600, height: 800 },
  ]);
  return w;
}

interface Times {
  select: number;
  sweep: number;
  present: number;
  selectModel: number;
  sweepModel: number;
  presentModel: number;
}

function timeAt(brands: number, tabsPerBrand: number): Times {
  const w = scene(brands, tabsPerBrand);
  const brand = w.store.data.brands[0]!;
  // Alternates a tab outside the group (shown alone) with a group tab (the group comes back).
  const solo = tid(tabsPerBrand);
  const inGroup = tid(1);
  let flip = false;
  const select = msPerCall(() => {
    flip = !flip;
    w.tabs.select(flip ? solo : inGroup);
  });
  const sweep = msPerCall(() => w.tabs.sweep());
  const present = msPerCall(() => w.tabs.present());

  const copy = structuredClone(brand);
  let flipModel = false;
  const selectModel = msPerCall(() => {
    flipModel = !flipModel;
    showTab(copy, flipModel ? solo : inGroup);
    onScreen(copy);
  });
  const live = w.tabs.metrics().live;
  const vitals: TabVitals[] = Array.from({ length: live }, (_, i) => ({
    id: `t${i}`,
    live: true,
    visible: i < 2,
    busy: false,
    keepAwake: false,
    lastActive: i,
  }));
  const sweepModel = msPerCall(() => pickTabsToSleep(vitals, { now: 1e6, sleepAfterMs: 20 * 60_000, maxLive: 0 }));
  const presentModel = msPerCall(() => onScreen(brand));
  w.tabs.dispose();
  return { select, sweep, present, selectModel, sweepModel, presentModel };
}

/** The sweep over B brands' groups, every page loaded and each with a data-sending request in flight. */
async function sweepOfLoadedPages(
  brands: number,
  tabsPerBrand: number,
  group = 2,
): Promise<{ sweep: number; sweepModel: number }> {
  const w = scene(brands, tabsPerBrand, group);
  w.web.otherSites = {};
  w.web.loadMs = 0;
  // Loads under way keep hanging; new pages load at once.
  for (const b of Array.from({ length: brands }, (_, i) => i + 1)) w.tabs.selectBrand(bid(b));
  for (const page of w.web.live) page.reload();
  await new Promise((resolve) => setTimeout(resolve, 20));
  let request = 0;
  for (const page of w.web.live) w.uploads.begin(`bench:${request++}`, page.id, 'POST', Date.now());
  const sweep = msPerCall(() => w.tabs.sweep());
  const live = w.tabs.metrics().live;
  const vitals: TabVitals[] = Array.from({ length: live }, (_, i) => ({
    id: `t${i}`,
    live: true,
    visible: i < 2,
    busy: false,
    keepAwake: false,
    lastActive: i,
  }));
  const sweepModel = msPerCall(() => pickTabsToSleep(vitals, { now: 1e6, sleepAfterMs: 20 * 60_000, maxLive: 0 }));
  w.tabs.dispose();
  return { sweep, sweepModel };
}

const base = timeAt(20, 40);
const moreTabs = timeAt(20, 80);
const moreBrands = timeAt(40, 40);

const rows = (other: Times): BenchRow[] => [
  {
    name: 'select (present + sweep)',
    ms: base.select,
    baselineMs: base.selectModel,
    growth: other.select / base.select,
  },
  { name: 'sweep', ms: base.sweep, baselineMs: base.sweepModel, growth: other.sweep / base.sweep },
  { name: 'present', ms: base.present, baselineMs: base.presentModel, growth: other.present / base.present },
];
report('tab manager, 20 brands x 40 tabs; x2 input = 80 tabs in each brand', 'model alone', rows(moreTabs));
report('tab manager, 20 brands x 40 tabs; x2 input = 40 brands', 'model alone', rows(moreBrands));

const loaded = await sweepOfLoadedPages(20, 40);
const loadedMoreBrands = await sweepOfLoadedPages(40, 40);
report('sweep of 20 brands x 40 tabs, every group loaded and sending; x2 input = 40 brands', 'policy alone', [
  { name: 'sweep', ms: loaded.sweep, baselineMs: loaded.sweepModel, growth: loadedMoreBrands.sweep / loaded.sweep },
]);

// The sweep as the number of brands doubles, every brand's group live: the work is the live pages, so a
// doubling should cost about twice as much. The state holds 200 brands at most, so the step past 200
// doubles the live pages instead: 200 brands with groups of four, as many as 400 brands of two.
const byBrands: BenchRow[] = [];
let previous: number | null = null;
for (const [brands, group] of [
  [50, 2],
  [100, 2],
  [200, 2],
  [200, 4],
] as const) {
  const at = await sweepOfLoadedPages(brands, 40, group);
  byBrands.push({
    name: group === 2 ? `sweep, ${brands} brands x 40 tabs` : `sweep, ${brands} brands, groups of ${group}`,
    ms: at.sweep,
    baselineMs: at.sweepModel,
    growth: previous === null ? undefined : at.sweep / previous,
  });
  previous = at.sweep;
}
const wide = await sweepOfLoadedPages(200, 500);
byBrands.push({ name: 'sweep, 200 brands x 500 tabs', ms: wide.sweep, baselineMs: wide.sweepModel });
report(
  'sweep, every group loaded and sending, no loaded-tab limit; x2 input = twice the live pages',
  'policy alone',
  byBrands,
);
