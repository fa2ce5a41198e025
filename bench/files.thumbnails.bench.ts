// The first screen of the file panel's grid of 500 twelve-megapixel JPEGs, with an empty cache and from
// the cache, beside decoding the same pictures whole once, with the same build of sharp and as many
// threads: for the WebAssembly build the application carries and, beside it, the native build. The
// pictures are made once and kept outside the repository, in the system's temporary folder.
import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { SHARP } from '../scripts/bundles.mjs';
import { MAKING, Thumbnails } from '../src/main/thumbs';
import { THUMBS_WORKER } from '../src/main/thumbshrink';
import { wasmSharp } from '../src/main/vips';
import { msPerRunPaired, peakResident, report } from './harness';

/**
 * What the panel's grid asks for first: at the panel's usual width it stands three tiles to a line, and
 * in a window 860 px high its visible part and the margin ahead of it hold eight lines.
 */
const SCREEN = Array.from({ length: 24 }, (_, i) => `DSC_${String(i).padStart(4, '0')}.jpg`);
const ROOT = path.resolve(import.meta.dirname, '..');
/** Where the pictures are kept between runs; a new kind of picture takes a new name. */
const PICTURES = path.join(tmpdir(), 'quilmo-bench-pictures', 'camera-4000x3000-q90');
type Build = 'WebAssembly' | 'native';

/**
 * 500 pictures of twelve megapixels, as a camera makes them: one distinct picture for every tile of the
 * first screen, linked under the other names, since each name is a picture of its own to the maker and
 * its cache. Made once; a folder left half made by an interrupted run is made again.
 */
async function pictures(): Promise<void> {
  if (existsSync(path.join(PICTURES, 'DSC_0499.jpg'))) return;
  const making = `${PICTURES}.${process.pid}`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making, { recursive: true });
  const sharp = wasmSharp();
  const [width, height] = [4000, 3000];
  for (let k = 0; k < SCREEN.length; k++) {
    const raw = Buffer.alloc(width * height * 3);
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 3) {
        const grain = ((x * 7919 + y * 104729 + k * 31) % 23) - 11;
        raw[i] = (x / 16 + k * 40 + grain) & 255;
        raw[i + 1] = (y / 12 + grain) & 255;
        raw[i + 2] = ((x + y) / 28 + k * 17 + grain) & 255;
      }
    }
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    writeFileSync(path.join(making, SCREEN[k]!), jpeg);
  }
  for (let i = SCREEN.length; i < 500; i++)
    linkSync(path.join(making, SCREEN[i % SCREEN.length]!), path.join(making, `DSC_${String(i).padStart(4, '0')}.jpg`));
  rmSync(PICTURES, { recursive: true, force: true });
  renameSync(making, PICTURES);
}

/** The built thread scripts of one build: the application's thumbnail thread, and one that decodes whole. */
interface Scripts {
  thumbs: string;
  decode: string;
}

/** The threads built as the application builds them, over the WebAssembly build or, standing in for it, the native one. */
async function scriptsOf(kind: Build): Promise<Scripts> {
  // Built into the project, where the packages they leave outside are found.
  const out = path.join(ROOT, '.bench', `threads-${kind}`);
  const native: Plugin = {
    name: 'native-sharp',
    setup(builder) {
      builder.onResolve({ filter: /\/vips$/ }, () => ({ path: path.join(ROOT, 'bench', 'native-vips.ts') }));
    },
  };
  const options: BuildOptions = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: SHARP,
    plugins: kind === 'native' ? [native] : [],
    logLevel: 'error',
  };
  const scripts = { thumbs: path.join(out, THUMBS_WORKER), decode: path.join(out, 'decode-worker.js') };
  await build({
    ...options,
    entryPoints: [path.join(ROOT, 'src', 'main', 'thumbs-worker.ts')],
    outfile: scripts.thumbs,
  });
  await build({ ...options, entryPoints: [path.join(ROOT, 'bench', 'decode-worker.ts')], outfile: scripts.decode });
  return scripts;
}

async function thumbnails(kind: Build, scripts: Scripts): Promise<void> {
  let cacheRun = 0;
  let warm: Thumbnails | null = null;
  const decoding = new Decoders(scripts.decode, MAKING);
  const cold = (): Promise<unknown> => {
    warm?.stop();
    warm = new Thumbnails(path.join(tmp, `thumbs-${kind}-${cacheRun++}`), () => {}, { worker: scripts.thumbs });
    return fillScreen(warm);
  };
  const cached = (): Promise<unknown> => fillScreen(warm!);
  const versions = await new Thumbnails(tmp, () => {}, { worker: scripts.thumbs }).versions();
  const [made, decoded] = await msPerRunPaired(cold, () => decoding.screen(), 5, 1);
  const [fromCache, decoded2] = await msPerRunPaired(cached, () => decoding.screen(), 9, 1);
  warm!.stop();
  decoding.close();
  const peakOf = (way: 'making' | 'decoding'): string => {
    const cache = path.join(tmp, `thumbs-${kind}-${way}`);
    const run = spawnSync(process.execPath, [process.argv[1]!, 'peak', way, JSON.stringify(scripts), cache], {
      encoding: 'utf8',
    });
    return run.stdout.trim();
  };
  report(
    `${kind} build of sharp (libvips ${versions.vips}${versions.emscripten === undefined ? '' : `, emscripten ${versions.emscripten}`}): ` +
      `the first screen of a grid of 500 twelve-megapixel JPEGs (${SCREEN.length} thumbnails, ${MAKING} threads); ` +
      `peak memory of a process doing only that: making ${peakOf('making')}, decoding whole ${peakOf('decoding')}`,
    'decoding once',
    [
      { name: 'made', ms: made, baselineMs: decoded },
      { name: 'from the cache', ms: fromCache, baselineMs: decoded2 },
    ],
  );
}

function fillScreen(thumbs: Thumbnails): Promise<unknown> {
  return Promise.all(SCREEN.map((rel) => thumbs.get(PICTURES, rel)));
}

/** Threads that decode pictures whole, one each at a time, the pictures read from disk and handed over as the maker hands them. */
class Decoders {
  private readonly threads: Worker[];

  constructor(script: string, count: number) {
    this.threads = Array.from({ length: count }, () => new Worker(script));
  }

  /** The first screen's pictures, decoded whole, as many at a time as there are threads. */
  async screen(): Promise<void> {
    const queue = [...SCREEN];
    await Promise.all(
      this.threads.map(async (thread) => {
        for (let rel = queue.shift(); rel !== undefined; rel = queue.shift()) {
          const bytes = await readFile(path.join(PICTURES, rel));
          await new Promise((resolve) => {
            thread.once('message', resolve);
            thread.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
          });
        }
      }),
    );
  }

  close(): void {
    for (const thread of this.threads) void thread.terminate();
  }
}

/** Prints the peak resident memory (every thread's) above the process's own start while it fills one screen one way. */
async function peakChild(way: 'making' | 'decoding', scripts: Scripts, cache: string): Promise<void> {
  const before = peakResident();
  if (way === 'making') {
    const thumbs = new Thumbnails(cache, () => {}, { worker: scripts.thumbs });
    await fillScreen(thumbs);
    thumbs.stop();
  } else {
    const decoding = new Decoders(scripts.decode, MAKING);
    await decoding.screen();
    decoding.close();
  }
  console.log(`${Math.round((peakResident() - before) / (1024 * 1024))} MB`);
}

// Run again as a child with "peak", this file measures the peak memory of one way to fill a screen alone.
if (process.argv[2] === 'peak') {
  const [, , , way, scripts, cache] = process.argv as string[];
  await peakChild(way === 'making' ? 'making' : 'decoding', JSON.parse(scripts!) as Scripts, cache!);
  process.exit(0);
}

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-thumbs-'));
try {
  await pictures();
  for (const kind of ['WebAssembly', 'native'] as const) await thumbnails(kind, await scriptsOf(kind));
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
