// Media facts of a folder of 500 files: read with an empty cache, beside opening each file and reading
// exactly the byte ranges the readers asked for (recorded in an untimed run); and read again from the
// cache with the sizes and times a listing gave, beside the same. The application reads MP4, QuickTime and
// pictures with their own libraries and parses the rest with MediaInfoLib in threads; beside it, the same
// with MediaInfoLib in this thread, and MediaInfoLib alone for every file. The files are the test fixtures,
// each video followed by a sparse filler box of 40 MB so that the files are as large as real ones while
// costing no disk, made in a temporary folder.
import {
  closeSync,
  copyFileSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { FACTS_THREADS, FILES_WITH_THREADS, MediaFactsReader } from '../src/main/facts';
import { mediainfoAnalyser, workerAnalyser, type Analyser } from '../src/main/mediainfo';
import { quickFirst } from '../src/main/quickfacts';
import { msPerRunPaired, report } from './harness';

const FIXTURES = path.resolve(import.meta.dirname, '..', 'test', 'fixtures', 'media');
const FILES = 500;
const FILLER = 40 * 1024 * 1024;

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-facts-'));
try {
  await run();
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

/** Copies the fixtures round by round; an MP4 or MOV gets a trailing 'free' box, which every reader skips. */
function makeFolder(count: number): string[] {
  const sources = readdirSync(FIXTURES).filter((name) => name !== 'damaged.mp4');
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const source = sources[i % sources.length] as string;
    const name = `${String(i).padStart(3, '0')}-${source}`;
    const file = path.join(tmp, name);
    copyFileSync(path.join(FIXTURES, source), file);
    if (/\.(mp4|mov)$/.test(source)) {
      const size = statSync(file).size;
      const fd = openSync(file, 'r+');
      const head = Buffer.alloc(8);
      head.writeUInt32BE(FILLER, 0);
      head.write('free', 4, 'latin1');
      writeSync(fd, head, 0, 8, size);
      ftruncateSync(fd, size + FILLER);
      closeSync(fd);
    }
    names.push(name);
  }
  return names;
}

async function run(): Promise<void> {
  const names = makeFolder(FILES);
  // One untimed pass, one file at a time, records the ranges the readers ask for.
  const ranges = new Map<string, [number, number][]>();
  const note = (rel: string, offset: number, length: number): void => {
    ranges.set(rel, [...(ranges.get(rel) ?? []), [offset, length]]);
  };
  const recorder = new MediaFactsReader({ atOnce: 1, onRead: note });
  for (const name of names) await recorder.facts(tmp, name);
  recorder.close();
  const asked = [...ranges.values()].flat().reduce((sum, [, length]) => sum + length, 0);

  /** Opens every file and reads exactly its recorded ranges, three files at a time as the reader does. */
  const readAsked = async (): Promise<void> => {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < names.length) {
        const name = names[next++] as string;
        const handle = await open(path.join(tmp, name), 'r');
        try {
          for (const [offset, length] of ranges.get(name) ?? [])
            await handle.read(Buffer.allocUnsafe(length), 0, length, offset);
        } finally {
          await handle.close();
        }
      }
    };
    await Promise.all([worker(), worker(), worker()]);
  };

  // The library's instances are made once per application; a cold cache is a reader that has kept nothing.
  const here = async (): Promise<Analyser> => quickFirst(await mediainfoAnalyser());
  const analysers: Analyser[] = await Promise.all([here(), here(), here()]);
  const pool = (made: Analyser[], make: () => Promise<Analyser>): (() => Promise<Analyser>) => {
    const free = [...made];
    return async () => free.pop() ?? make();
  };
  // Built beside the benchmark, where the library's package is found.
  const script = path.join(import.meta.dirname, 'facts-worker.cjs');
  await build({
    entryPoints: [path.resolve(import.meta.dirname, '..', 'src', 'main', 'facts-worker.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const threads: Analyser[] = await Promise.all(Array.from({ length: FACTS_THREADS }, () => workerAnalyser(script)));
  const libraryOnly = (): Promise<Analyser> => workerAnalyser(script, { quick: false });
  const libraryThreads: Analyser[] = await Promise.all(Array.from({ length: FACTS_THREADS }, libraryOnly));
  const coldIn =
    (made: Analyser[], make: () => Promise<Analyser>, atOnce: number, instances = atOnce) =>
    async (): Promise<void> => {
      const reader = new MediaFactsReader({ analyser: pool(made, make), atOnce, instances });
      await Promise.all(names.map((name) => reader.facts(tmp, name)));
    };
  // As the application reads: twice as many files at once as there are threads.
  const cold = coldIn(threads, () => workerAnalyser(script), FILES_WITH_THREADS, FACTS_THREADS);
  const coldHere = coldIn(analysers, here, 3);
  const coldLibrary = coldIn(libraryThreads, libraryOnly, FILES_WITH_THREADS, FACTS_THREADS);
  // From the cache: asked as the file panel and the summary ask, with the size and time of a listing.
  const listed = names.map((name) => {
    const info = statSync(path.join(tmp, name));
    return { name, seen: { size: info.size, mtime: info.mtimeMs } };
  });
  const warmReader = new MediaFactsReader({ analyser: pool(analysers, here) });
  await Promise.all(names.map((name) => warmReader.facts(tmp, name)));
  const warm = async (): Promise<void> => {
    await Promise.all(listed.map(({ name, seen }) => warmReader.facts(tmp, name, seen)));
  };

  const [coldMs, coldBase] = await msPerRunPaired(cold, readAsked, 5);
  const [hereMs, hereBase] = await msPerRunPaired(coldHere, readAsked, 5);
  const [libraryMs, libraryBase] = await msPerRunPaired(coldLibrary, readAsked, 5);
  const [warmMs, warmBase] = await msPerRunPaired(warm, readAsked, 5);
  report(
    `media facts of ${FILES} files (${(asked / FILES / 1024).toFixed(1)} KiB asked for a file, of ${(FILLER / 1024 / 1024).toFixed(0)} MB videos)`,
    'read asked bytes',
    [
      { name: `facts, empty cache, ${FACTS_THREADS} threads`, ms: coldMs, baselineMs: coldBase },
      { name: 'facts, empty cache, in this thread', ms: hereMs, baselineMs: hereBase },
      { name: `MediaInfoLib alone, empty cache, ${FACTS_THREADS} threads`, ms: libraryMs, baselineMs: libraryBase },
      { name: 'facts, from the cache', ms: warmMs, baselineMs: warmBase },
    ],
  );
  for (const analyser of [...analysers, ...threads, ...libraryThreads]) analyser.close();
}
