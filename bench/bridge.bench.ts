// The state push: building and sending a snapshot of many brands and tabs beside a plain structured clone
// of the saved state (what sending the state itself would cost), and a burst of 1,000 changes within
// 40 ms beside one snapshot: the burst must cost one snapshot and one write of the state file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Snapshot, TabRuntime, UpdateView } from '../src/bridge/contract';
import type { State } from '../src/shared/model';
import { manyBrands } from './states';
import { buildSnapshot, StatePush } from '../src/main/snapshot';
import { JsonStore } from '../src/main/store';
import { tabRuntime } from '../test/bridge/runtime';
import { msPerCall, report, type BenchRow } from './harness';

const UPDATE: UpdateView = { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null };
const RUNTIME: TabRuntime = tabRuntime({ live: true, canBack: true });

const state = manyBrands;

const sources = { version: '1.0.0', update: UPDATE, runtime: (): TabRuntime => RUNTIME };
/** What a push costs: the snapshot built, then copied as the engine copies every message it sends. */
const pushOf = (s: State): Snapshot => structuredClone(buildSnapshot(s, sources));

const snapshotRows: BenchRow[] = [];
for (const [brands, tabs] of [
  [20, 40],
  [20, 80],
] as const) {
  const once = state(brands, tabs);
  const twice = state(brands, tabs * 2);
  const ms = msPerCall(() => pushOf(once));
  snapshotRows.push(
    {
      name: `build ${brands} x ${tabs}`,
      ms: msPerCall(() => buildSnapshot(once, sources)),
      baselineMs: msPerCall(() => structuredClone(once)),
    },
    {
      name: `build and send ${brands} x ${tabs}`,
      ms,
      baselineMs: msPerCall(() => structuredClone(once)),
      growth: msPerCall(() => pushOf(twice)) / ms,
    },
  );
}
report(
  'state snapshot: build (and send) against a structured clone of the saved state',
  'clone of state',
  snapshotRows,
);

// A burst of changes: every one marks the store and asks for a push, as the change path does.
const dir = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-'));
try {
  const log = (problem: string): void => void console.error(`quilmo: ${problem}`);
  const store = new JsonStore(path.join(dir, 'quilmo.json'), () => state(20, 40), log);
  let snapshots = 0;
  /** Time spent in changes and pushes, leaving out the waiting between them. */
  let busyMs = 0;
  const push = new StatePush(() => {
    const start = performance.now();
    snapshots += 1;
    pushOf(store.data);
    busyMs += performance.now() - start;
  }, log);
  const changed = (): void => {
    store.touch();
    push.changed();
  };
  /** How many writes the store has started; read from the store itself so nothing is assumed. */
  const writes = (): number => (store as unknown as { writes: number }).writes;
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 500));

  let writesBefore = 0;
  const runs = 5;
  // One burst first, untimed, so the figures are of warm code.
  for (let run = -1; run < runs; run++) {
    if (run === 0) [snapshots, busyMs, writesBefore] = [0, 0, writes()];
    const start = performance.now();
    for (let i = 0; i < 1000; i++) {
      store.data.brands[i % 20]!.tabs[0]!.title = `Feed ${i}`;
      changed();
    }
    busyMs += performance.now() - start;
    await settle();
  }
  const perBurst = { snapshots: snapshots / runs, writes: (writes() - writesBefore) / runs };
  report(
    '1,000 changes within 40 ms (20 x 40 tabs), time spent changing and pushing, against one snapshot built and sent',
    'one snapshot',
    [
      {
        name: `1,000 changes: ${perBurst.snapshots} snapshot, ${perBurst.writes} state write`,
        ms: busyMs / runs,
        baselineMs: msPerCall(() => pushOf(store.data)),
      },
    ],
  );
  if (perBurst.snapshots !== 1 || perBurst.writes !== 1)
    throw new Error('a burst of changes cost more than one snapshot and one write');
  await store.settled();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
