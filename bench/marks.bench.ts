/**
 * Reading a brand folder's shared marks: every device file parsed, checked and merged into one book,
 * against `JSON.parse` of the same bytes alone, as the folder grows.
 */
import { msPerCall, report, type BenchRow } from './harness';
import { clockText, MarkBook, readDeviceFile, writeDeviceFile, type Entry } from '../src/shared/marks';

const START = Date.UTC(2026, 2, 12);
const DESTS = ['instagram.com · Main', 'instagram.com · EU', 'tiktok.com', 'youtube.com', 'x.com'];

/** One device's file: entries over a folder of files shared by every device, so that pairs meet. */
function deviceFile(device: number, entries: number): string {
  const list: Entry[] = Array.from({ length: entries }, (_, i) => ({
    path: `clips/${String(Math.floor(i / 2)).padStart(5, '0')} summer campaign take ${i % 7}.mp4`,
    dest: DESTS[(i + device) % DESTS.length]!,
    clock: clockText({ wall: START + i * 1000 + device, count: device % 3 }),
    on: (i + device) % 5 !== 0,
  }));
  const id = `d_${device.toString(16).padStart(16, '0')}`;
  return writeDeviceFile({ device: id, name: `Computer ${device}`, named: clockText({ wall: START, count: 0 }), entries: list });
}

function readAll(texts: readonly string[]): MarkBook {
  const book = new MarkBook('d_ffffffffffffffff');
  for (const text of texts) {
    const file = readDeviceFile(text);
    if (file !== null) book.read(file, START);
  }
  return book;
}

const rows: BenchRow[] = [];
for (const [devices, entries] of [[5, 1000], [20, 5000]] as const) {
  const timeAt = (scale: number): { ours: number; parse: number } => {
    const texts = Array.from({ length: devices }, (_, d) => deviceFile(d, entries * scale));
    return {
      ours: msPerCall(() => readAll(texts), 200, 7),
      parse: msPerCall(() => texts.map((t) => JSON.parse(t) as unknown), 200, 7),
    };
  };
  const once = timeAt(1);
  const twice = timeAt(2);
  rows.push({ name: `${devices} devices x ${entries} entries`, ms: once.ours, baselineMs: once.parse, growth: twice.ours / once.ours });
}
report('shared marks: parse, check and merge every device file, against JSON.parse alone', 'JSON.parse', rows);
