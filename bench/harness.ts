/** Small timing helpers for `npm run bench`: every figure is reported beside a baseline timed in the same run. */
import { readFileSync } from 'node:fs';

/** Milliseconds per call of `fn`: the median of several timed batches, each long enough to swamp timer noise. */
export function msPerCall(fn: () => unknown, batchMs = 60, batches = 7): number {
  let calls = 1;
  // Grow the batch until one batch takes batchMs, so fast functions are timed over many calls.
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) fn();
    const took = performance.now() - start;
    if (took >= batchMs || calls >= 1 << 24) break;
    calls = Math.max(calls * 2, Math.ceil((calls * batchMs) / Math.max(took, 0.01)));
  }
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) fn();
    samples.push((performance.now() - start) / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

/** One row of a report: a case, its time, the baseline's time and how the case grows when its input doubles. */
export interface BenchRow {
  name: string;
  ms: number;
  baselineMs: number;
  /** Time at twice the input divided by time at the input: about 2 for linear cost, about 4 for quadratic. */
  growth?: number;
}

/** Prints rows as an aligned table under a title. */
export function report(title: string, baselineName: string, rows: BenchRow[]): void {
  const fmt = (ms: number): string => (ms >= 10 ? ms.toFixed(1) : ms >= 0.1 ? ms.toFixed(3) : ms.toExponential(2));
  const lines = [
    ['case', 'ms', `${baselineName} ms`, `ratio to ${baselineName}`, 'x2 input'],
    ...rows.map((r) => [
      r.name,
      fmt(r.ms),
      fmt(r.baselineMs),
      (r.ms / r.baselineMs).toFixed(2),
      r.growth === undefined ? '' : r.growth.toFixed(2),
    ]),
  ];
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  console.log(`\n${title}`);
  for (const l of lines)
    console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
}

/** Milliseconds per run of an asynchronous `fn`: the median of `runs` runs after `warm` untimed ones. */
export async function msPerRun(fn: () => Promise<unknown>, runs = 9, warm = 2): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

/**
 * Medians of two asynchronous runs timed in turns, so that both meet the same load on a busy machine:
 * answers [ms of `a`, ms of `b`].
 */
export async function msPerRunPaired(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs = 9,
  warm = 1,
): Promise<[number, number]> {
  for (let i = 0; i < warm; i++) {
    await a();
    await b();
  }
  const as: number[] = [];
  const bs: number[] = [];
  const time = async (fn: () => Promise<unknown>, into: number[]): Promise<void> => {
    const start = performance.now();
    await fn();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    // Alternating which goes first keeps either from always running on a cache the other warmed.
    if (i % 2 === 0) {
      await time(a, as);
      await time(b, bs);
    } else {
      await time(b, bs);
      await time(a, as);
    }
  }
  const median = (xs: number[]): number => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(as), median(bs)];
}

/**
 * The process's peak resident memory so far, every thread's, in bytes. On Linux from the kernel's
 * high-water mark of this process's own memory (`VmHWM`): `getrusage`, behind Node's `maxRSS`, keeps the
 * peak of the process that started it across the start of a new program, so that a child started by a
 * larger parent reports the parent's. Elsewhere, Node's `maxRSS`.
 */
export function peakResident(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line !== null) return Number(line[1]) * 1024;
  } catch {
    // No such file: not Linux.
  }
  return process.resourceUsage().maxRSS * 1024;
}
