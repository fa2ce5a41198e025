/**
 * Reading a brand folder's shared marks: every device file parsed, checked and merged into one book,
 * against `JSON.parse` of the same bytes alone, as the folder grows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { msPerCall, msPerRunPaired, report, type BenchRow } from './harness';
import { MARKS_DIR, realDisk, SharedMarks } from '../src/main/marks';
import { clockText, MarkBook, readDeviceFile, writeDeviceFile, type Entry } from '../src/shared/marks';
import { sanitize } from '../src/shared/model';

/**
 * A fixed moment, not the current time, so the generated files are the same in every run. Date.UTC
 * counts months from 0, so the 2 means March.
 */
const START = Date.UTC(2026, 2, 12);
const DESTS = ['instagram.com · Main', 'instagram.com · EU', 'tiktok.com', 'youtube.com', 'x.com'];

/** One device's file: entries over a folder of files shared by every device, so that pairs meet. */
function deviceFile(device: number, entries: number): string {
  // Paths depend on i alone and destinations on (i + device) % 5, so devices five apart name the
  // same pair: entry 0 of devices 0, 5, 10 and 15 all mark take 0 for DESTS[0], with clocks 5 ms
  // apart. The same remainder decides `on`, so the entries that are off are exactly those for
  // DESTS[0].
  const list: Entry[] = Array.from({ length: entries }, (_, i) => ({
    path: `clips/${String(Math.floor(i / 2)).padStart(5, '0')} summer campaign take ${i % 7}.mp4`,
    dest: DESTS[(i + device) % DESTS.length]!,
    clock: clockText({ wall: START + i * 1000 + device, count: device % 3 }),
    on: (i + device) % 5 !== 0,
  }));
  // Sixteen hex digits, so device 10 becomes d_000000000000000a. The disk part below builds its
  // file names by the same rule, and the two must stay alike.
  const id = `d_${device.toString(16).padStart(16, '0')}`;
  return writeDeviceFile({
    device: id,
    name: `Computer ${device}`,
    named: clockText({ wall: START, count: 0 }),
    entries: list,
  });
}

/**
 * Starts from an empty book on every call, so repeated timed calls each pay for the whole merge. A
 * text that reads as null is skipped without a word, so a change to the format could make this
 * look fast.
 */
function readAll(texts: readonly string[]): MarkBook {
  const book = new MarkBook('d_ffffffffffffffff');
  for (const text of texts) {
    const file = readDeviceFile(text);
    if (file !== null) book.read(file, START);
  }
  return book;
}

const rows: BenchRow[] = [];
for (const [devices, entries] of [
  [5, 1000],
  [20, 5000],
] as const) {
  const timeAt = (scale: number): { ours: number; parse: number } => {
    // The scale lengthens each device's file and leaves the number of devices alone. The texts are
    // made here, outside both timed functions, which then work on the same strings.
    const texts = Array.from({ length: devices }, (_, d) => deviceFile(d, entries * scale));
    return {
      ours: msPerCall(() => readAll(texts), 200, 7),
      parse: msPerCall(() => texts.map((t) => JSON.parse(t) as unknown), 200, 7),
    };
  };
  const once = timeAt(1);
  const twice = timeAt(2);
  rows.push({
    name: `${devices} devices x ${entries} entries`,
    ms: once.ours,
    baselineMs: once.parse,
    growth: twice.ours / once.ours,
  });
}
report('shared marks: parse, check and merge every device file, against JSON.parse alone', 'JSON.parse', rows);

// The same folder on disk, read as a copy of quilmo first reads it: every file listed, read, parsed,
// checked and merged, against reading and parsing the same files alone.
const disk = mkdtempSync(path.join(tmpdir(), 'quilmo-marks-bench-'));
try {
  const folder = path.join(disk, 'Brand');
  mkdirSync(path.join(folder, MARKS_DIR), { recursive: true });
  const files = Array.from({ length: 20 }, (_, d) => {
    const file = path.join(folder, MARKS_DIR, `marks-d_${d.toString(16).padStart(16, '0')}.json`);
    writeFileSync(file, deviceFile(d, 5000));
    return file;
  });
  // The brand's id has to match the one given to forBrand below, and its folder the one the files
  // were written to.
  const state = sanitize({ brands: [{ id: 'b_00000000f1', name: 'Brand', folder, tabs: [] }] });
  const legacy = { forBrand: () => ({}), dropBrand: () => {} };
  const firstRead = async (): Promise<unknown> => {
    // A new instance for each run, so that no run finds the marks an earlier one holds in memory.
    const marks = new SharedMarks({
      dataDir: disk,
      device: 'd_ffffffffffffffff',
      name: () => 'Bench',
      legacy,
      state: () => state,
      disk: realDisk((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
      log: () => {},
      report: () => {},
    });
    const answer = await marks.forBrand('b_00000000f1');
    marks.stop();
    return answer;
  };
  // The baseline is given the paths, so it lists no folder, and it reads the twenty files
  // concurrently.
  const plain = async (): Promise<unknown> =>
    Promise.all(files.map(async (f) => JSON.parse(await readFile(f, 'utf8')) as unknown));
  const [ours, base] = await msPerRunPaired(firstRead, plain, 9, 1);
  report(
    'shared marks: a folder of 20 devices x 5000 entries read from disk, against readFile + JSON.parse',
    'readFile + JSON.parse',
    [{ name: 'first read of the folder', ms: ours, baselineMs: base }],
  );
} finally {
  rmSync(disk, { recursive: true, force: true });
}
