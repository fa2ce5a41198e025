// The brand folder: a listing beside a plain readdir and stat of the same directory; finding a name in a
// tree beside a plain recursive readdir of that tree (the grid's thumbnails are in files.thumbnails); the
// media handler's streaming beside a plain file stream of the same file; a range near the end beside one near the start.
// The files are made in a temporary folder for the run and removed after it.
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { listDir } from '../src/main/files';
import { FindIndexes, findFiles, type IndexWatching } from '../src/main/findindex';
import { MediaServer } from '../src/main/media';
import { msPerCall, msPerRunPaired, report, type BenchRow } from './harness';

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-'));
try {
  await listing();
  await finding();
  await streaming();
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

async function listing(): Promise<void> {
  const folder = (files: number): string => {
    const dir = path.join(tmp, `list-${files}`);
    if (!mkdirSync(dir, { recursive: true })) return dir;
    for (let i = 0; i < files; i++) writeFileSync(path.join(dir, `clip ${i}.mp4`), '');
    return dir;
  };
  const plain = async (dir: string): Promise<unknown> => {
    const names = await readdir(dir);
    return Promise.all(names.map((n) => stat(path.join(dir, n))));
  };
  const rows: BenchRow[] = [];
  const time = async (files: number): Promise<{ ours: number; base: number }> => {
    const dir = folder(files);
    const [ours, base] = await msPerRunPaired(
      () => listDir(dir, ''),
      () => plain(dir),
      15,
      2,
    );
    return { ours, base };
  };
  for (const files of [1250, 2500]) {
    const once = await time(files);
    const twice = await time(files * 2);
    rows.push({ name: `listing ${files} files`, ms: once.ours, baselineMs: once.base, growth: twice.ours / once.ours });
  }
  const full = await time(5000);
  rows.push({ name: 'listing 5000 files', ms: full.ours, baselineMs: full.base });
  report('listDir (sorted, 32 lookups at a time) against readdir + stat of every name at once', 'readdir+stat', rows);
}

async function finding(): Promise<void> {
  // A brand folder as people keep them: a folder per month, a folder per shoot, some fifty files in each.
  const tree = (files: number): { dir: string; rels: string[] } => {
    const dir = path.join(tmp, `find-${files}`);
    mkdirSync(dir);
    const rels: string[] = [];
    for (let i = 0; i < files; i++) {
      const shoot = path.join(`2026-${String(1 + (i % 12)).padStart(2, '0')}`, `shoot ${Math.floor(i / 600)}`);
      if (i % 600 < 12) mkdirSync(path.join(dir, shoot), { recursive: true });
      const rel = path.join(shoot, i % 1000 === 7 ? `Final_FINAL_v${i}.mp4` : `IMG_${i}.jpg`);
      writeFileSync(path.join(dir, rel), '');
      rels.push(rel);
    }
    return { dir, rels };
  };
  // What a code editor's quick open does with the same paths: a filter of strings held in memory.
  const filter = (rels: readonly string[]): number => {
    let n = 0;
    for (const rel of rels) {
      const lower = rel.toLowerCase();
      if (lower.includes('final') && lower.includes('v')) n++;
    }
    return n;
  };
  // No watches: the figures are of the search alone.
  const quiet: IndexWatching = { recursive: true, start: () => ({ close: () => {}, on: () => undefined }) };
  const rows: BenchRow[] = [];
  const memory: string[] = [];
  const time = async (files: number): Promise<{ walk: number; index: number; build: number; base: number }> => {
    const { dir, rels } = tree(files);
    const base = msPerCall(() => filter(rels));
    const [walk] = await msPerRunPaired(
      () => findFiles(dir, 'final v'),
      () => Promise.resolve(filter(rels)),
      7,
      1,
    );
    globalThis.gc?.();
    const before = process.memoryUsage().heapUsed;
    const finder = new FindIndexes(() => 'b', quiet);
    const started = performance.now();
    await finder.find('b', dir, 'final v');
    const build = performance.now() - started;
    globalThis.gc?.();
    memory.push(`${files} names: ${((process.memoryUsage().heapUsed - before) / 1048576).toFixed(1)} MB`);
    const [index] = await msPerRunPaired(
      () => finder.find('b', dir, 'final v'),
      () => Promise.resolve(filter(rels)),
      31,
      3,
    );
    finder.closeAll();
    return { walk, index, build, base };
  };
  const half = await time(10000);
  const full = await time(20000);
  const large = await time(100000);
  for (const [files, at, before] of [
    [10000, half, undefined],
    [20000, full, half],
    [100000, large, undefined],
  ] as const) {
    rows.push({ name: `a walk per search, ${files} files (before)`, ms: at.walk, baselineMs: at.base });
    rows.push({
      name: `from the index, ${files} files`,
      ms: at.index,
      baselineMs: at.base,
      growth: before === undefined ? undefined : at.index / before.index,
    });
    rows.push({ name: `the index's first walk, ${files} files`, ms: at.build, baselineMs: at.base });
  }
  report(
    'finding "final v" (listing rules, best 500 matches) against an in-memory filter of the same paths',
    'in-memory filter',
    rows,
  );
  console.log(`memory held by the index: ${memory.join(', ')}`);
}

async function streaming(): Promise<void> {
  const MB = 1024 * 1024;
  const size = 256 * MB;
  const root = path.join(tmp, 'Brand');
  mkdirSync(root);
  const file = path.join(root, 'big.mp4');
  const block = Buffer.alloc(4 * MB, 7);
  const fd = openSync(file, 'w');
  for (let written = 0; written < size; written += block.length) writeSync(fd, block);
  closeSync(fd);

  const server = new MediaServer(() => root);
  const url = 'quilmo-media://file/b1/big.mp4';
  const drain = async (response: Response): Promise<number> => {
    let total = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.length;
    }
  };
  const viaServer = async (range?: string): Promise<number> =>
    drain(await server.handle(new Request(url, { headers: range === undefined ? {} : { range } })));
  const viaFileStream = async (): Promise<number> => {
    let total = 0;
    for await (const chunk of createReadStream(file)) total += (chunk as Buffer).length;
    return total;
  };
  // Warms the page cache, so both sides read from memory rather than the disk.
  await viaFileStream();
  const [ours, base] = await msPerRunPaired(() => viaServer(), viaFileStream, 9, 1);
  // The check of the open file that systems without a table of open files use: the folders walked.
  const walker = new MediaServer(() => root, 'walk');
  const viaWalker = async (): Promise<number> => drain(await walker.handle(new Request(url)));
  const [walked, walkBase] = await msPerRunPaired(viaWalker, viaFileStream, 9, 1);
  report(
    `streaming 256 MB (throughput: media handler ${(256 / (ours / 1000)).toFixed(0)} MB/s, file stream ${(256 / (base / 1000)).toFixed(0)} MB/s)`,
    'file stream',
    [
      { name: 'whole file through the handler', ms: ours, baselineMs: base },
      { name: 'the same, folders walked', ms: walked, baselineMs: walkBase },
    ],
  );

  const nearStart = (): Promise<number> => viaServer(`bytes=${MB}-${2 * MB - 1}`);
  const [nearEnd, start1] = await msPerRunPaired(
    () => viaServer(`bytes=${size - 2 * MB}-${size - MB - 1}`),
    nearStart,
    25,
    2,
  );
  const [lastByte, start2] = await msPerRunPaired(() => viaServer('bytes=-1'), nearStart, 25, 2);
  // A player's seeking: many ranges of one file, each opened anew, its folders walked once before.
  const walkedStart = async (): Promise<number> =>
    drain(await walker.handle(new Request(url, { headers: { range: `bytes=${MB}-${2 * MB - 1}` } })));
  const [walkedRange, start3] = await msPerRunPaired(walkedStart, nearStart, 25, 2);
  report('one 1 MB range of the 256 MB file, against the same range near the start', 'near start', [
    { name: '1 MB near the end', ms: nearEnd, baselineMs: start1 },
    { name: 'the last byte', ms: lastByte, baselineMs: start2 },
    { name: '1 MB near the start, folders walked', ms: walkedRange, baselineMs: start3 },
  ]);
}
