/**
 * Media facts: container, length, picture size, rotation, frame rate, codecs and size of a media file of a
 * brand's folder, read with MediaInfoLib (the `mediainfo.js` package, in WebAssembly loaded from the
 * package itself). The library asks for the byte ranges it needs and gets exactly those, from a file
 * reached through the jail; answers are kept by path, size and times of change, and only a few files are
 * read at a time, so a folder of hundreds of videos costs their headers, never their whole bytes.
 */
import { existsSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import mediaInfoFactory, { type MediaInfoResult, type Track } from 'mediainfo.js';
import type { MediaFacts } from '../shared/destinations';
import { openInside, realInside } from './files';
import type { Made } from './shutdown';

/** Files read at the same time; each holds one open file and one instance of the library. */
export const FACTS_AT_ONCE = 3;
/**
 * Threads that parse files at the same time in the application, one instance of the library each: the
 * library's own parsing is most of the cost of a file, so it is spread over the cores, leaving some for
 * the interface and the rest of the machine.
 */
export const FACTS_THREADS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
/** How long the instances of the library outlast the last file read, before they are ended to free their memory. */
export const IDLE_MS = 30_000;
/** Answers kept; the oldest go first. */
export const MAX_CACHED = 5000;
/**
 * The most bytes given to the library for one file. Its parsers stop long before this for every format
 * with a header or an index; a stream without one (a raw MPEG stream, a damaged file) would otherwise be
 * read whole, and the facts of its first part are all there is to know.
 */
export const MAX_FACT_BYTES = 8 * 1024 * 1024;
/** The built script of the library's threads, beside the main side's own. */
export const FACTS_WORKER = 'facts-worker.js';
/** The bytes the library is given at a time. */
export const FACT_CHUNK = 64 * 1024;

/** One instance of the library: it reads one file at a time, through `read`. */
export interface Analyser {
  analyse(size: number, read: (length: number, offset: number) => Promise<Uint8Array>): Promise<MediaInfoResult>;
  close(): void;
}

/**
 * An instance of MediaInfoLib in this thread. Its answer is taken as the library's JSON, read here: the
 * library's own conversion to an object turns some fields to numbers one copy of the track at a time,
 * which costs more than the parse, and `factsOf` reads numbers from text as well.
 */
export async function mediainfoAnalyser(): Promise<Analyser> {
  const info = await mediaInfoFactory({ format: 'JSON', chunkSize: FACT_CHUNK });
  return {
    analyse: async (size, read) => JSON.parse(await info.analyzeData(size, read)) as MediaInfoResult,
    close: () => info.close(),
  };
}

/** What the reader sends to a thread of the library: a file to analyse, or the bytes it asked for. */
export type ToFactsThread = { type: 'analyse'; size: number } | { type: 'bytes'; data: Uint8Array };
/** What a thread of the library sends back: a byte range it wants, its answer, or why it failed. */
export type FromFactsThread =
  | { type: 'read'; length: number; offset: number }
  | { type: 'done'; result: MediaInfoResult }
  | { type: 'failed'; message: string };

/**
 * An instance of MediaInfoLib in a thread of its own, started from the built `script`. The bytes are still
 * read here, through the jail; only the parsing moves. A thread that dies fails the file under way, and
 * the reader then leaves this instance for a fresh one.
 */
export function workerAnalyser(script: string): Promise<Analyser> {
  const worker = new Worker(script);
  // A thread keeps the process alive only while it reads a file: an idle one never keeps the application
  // (or a test run) from ending.
  worker.unref();
  let current: { read: (length: number, offset: number) => Promise<Uint8Array>; done: (result: MediaInfoResult) => void; failed: (error: Error) => void } | null =
    null;
  const settle = (): void => {
    current = null;
    worker.unref();
  };
  const fail = (error: Error): void => {
    const under = current;
    settle();
    under?.failed(error);
  };
  worker.on('message', (message: FromFactsThread) => {
    const under = current;
    if (under === null) return;
    if (message.type === 'read') {
      under.read(message.length, message.offset).then(
        (data) => worker.postMessage({ type: 'bytes', data } satisfies ToFactsThread),
        (error: unknown) => {
          fail(error instanceof Error ? error : new Error(String(error)));
          void worker.terminate();
        },
      );
    } else {
      settle();
      if (message.type === 'done') under.done(message.result);
      else under.failed(new Error(message.message));
    }
  });
  // A thread that has ended, of a fault or when closed, fails the file under way and every later one.
  let ended: Error | null = null;
  worker.on('error', (error) => {
    ended ??= error;
    fail(error);
  });
  worker.on('exit', () => {
    ended ??= new Error('the media facts thread ended');
    fail(ended);
  });
  const analyser: Analyser = {
    analyse: (size, read) =>
      new Promise<MediaInfoResult>((done, failed) => {
        if (ended !== null) throw ended;
        if (current !== null) throw new Error('a media facts thread reads one file at a time');
        current = { read, done, failed };
        worker.ref();
        worker.postMessage({ type: 'analyse', size } satisfies ToFactsThread);
      }),
    close: () => void worker.terminate(),
  };
  return Promise.resolve(analyser);
}

const CONTAINERS: Readonly<Record<string, string>> = {
  'mpeg-4': 'MP4',
  quicktime: 'MOV',
  webm: 'WebM',
  matroska: 'MKV',
  avi: 'AVI',
  'mpeg-ps': 'MPEG',
  'mpeg-ts': 'MPEG-TS',
  'windows media': 'WMV',
  jpeg: 'JPEG',
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
  heif: 'HEIC',
  avif: 'AVIF',
  bmp: 'BMP',
  tiff: 'TIFF',
  'mpeg audio': 'MP3',
  wave: 'WAV',
  flac: 'FLAC',
  ogg: 'Ogg',
  adts: 'AAC',
};

/** The container as the destinations table names it, from the library's general track. */
export function containerName(format: string, profile: string, codecId: string): string {
  const key = format.toLowerCase();
  if (key === 'mpeg-4') {
    if (profile.toLowerCase() === 'quicktime') return 'MOV';
    if (/^3g/i.test(codecId.trim())) return '3GP';
    if (/^m4a/i.test(codecId.trim())) return 'M4A';
  }
  if (key === 'heif' && /avif/i.test(codecId)) return 'AVIF';
  return CONTAINERS[key] ?? format;
}

function field(track: Track | undefined, key: string): unknown {
  return track === undefined ? undefined : (track as unknown as Record<string, unknown>)[key];
}

function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function words(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The facts in the library's answer, or null when it recognised no format. */
export function factsOf(result: MediaInfoResult, size: number): MediaFacts | null {
  const tracks = result.media?.track ?? [];
  const general = tracks.find((t) => t['@type'] === 'General');
  const picture = tracks.find((t) => t['@type'] === 'Video') ?? tracks.find((t) => t['@type'] === 'Image');
  const sound = tracks.find((t) => t['@type'] === 'Audio');
  const format = words(field(general, 'Format'));
  if (format === '') return null;
  const seconds = number(field(general, 'Duration')) ?? number(field(picture, 'Duration')) ?? number(field(sound, 'Duration'));
  const width = number(field(picture, 'Width'));
  const height = number(field(picture, 'Height'));
  return {
    container: containerName(format, words(field(general, 'Format_Profile')), words(field(general, 'CodecID'))),
    seconds,
    width: width !== null && width > 0 ? width : null,
    height: height !== null && height > 0 ? height : null,
    rotation: number(field(picture, 'Rotation')) ?? 0,
    fps: number(field(picture, 'FrameRate')) ?? number(field(general, 'FrameRate')),
    videoCodec: field(picture, '@type') === 'Video' ? words(field(picture, 'Format')) || null : null,
    audioCodec: words(field(sound, 'Format')) || null,
    size,
  };
}

/** The size and modification time of a file, as a listing gives them (Node's `mtimeMs`). */
export interface FileVersion {
  size: number;
  mtime: number;
}

/** What an answer is kept under: a file written again or replaced by another is read again. */
function versionOf(version: FileVersion): string {
  return `${version.size}:${version.mtime}`;
}

interface Kept {
  version: string;
  facts: MediaFacts | null;
}

/**
 * Reads and keeps media facts. `facts` answers null for a file the library cannot make out; a path
 * outside the folder or a file that cannot be opened fails with the jail's or the file system's error.
 */
export class MediaFactsReader {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Promise<MediaFacts | null>>();
  private readonly idle: Analyser[] = [];
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private closed = false;
  private sleep: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makeAnalyser: () => Promise<Analyser> = mediainfoAnalyser,
    private readonly atOnce = FACTS_AT_ONCE,
    private readonly maxCached = MAX_CACHED,
    private readonly idleMs = IDLE_MS,
  ) {}

  /**
   * The facts of a file of the folder at `root`. With the size and modification time that a listing
   * gave for it, a kept answer for that version is given without touching the disk; a listing that has
   * moved on names another version, which is read.
   */
  async facts(root: string, rel: string, seen?: FileVersion): Promise<MediaFacts | null> {
    const at = `${root}\0${rel}`;
    if (seen !== undefined) {
      const kept = this.fresh(at, versionOf(seen));
      if (kept !== undefined) return kept.facts;
    }
    const abs = await realInside(root, rel);
    const info = await stat(abs);
    if (!info.isFile()) throw Object.assign(new Error(`"${rel}" is not a file`), { code: info.isDirectory() ? 'EISDIR' : 'EINVAL' });
    const version = versionOf({ size: info.size, mtime: info.mtimeMs });
    const kept = this.fresh(at, version);
    if (kept !== undefined) return kept.facts;
    const key = `${at}\n${version}`;
    const under = this.reading.get(key);
    if (under !== undefined) return under;
    const read = this.read(at, version, root, rel).finally(() => this.reading.delete(key));
    this.reading.set(key, read);
    return read;
  }

  /** The kept answer for this version of the file, moved to the end so that the oldest goes first. */
  private fresh(at: string, version: string): Kept | undefined {
    const kept = this.kept.get(at);
    if (kept?.version !== version) return undefined;
    this.kept.delete(at);
    this.kept.set(at, kept);
    return kept;
  }

  /** How many answers are kept. */
  get size(): number {
    return this.kept.size;
  }

  /** Ends every instance of the library; reads under way finish, later ones fail. */
  close(): void {
    this.closed = true;
    this.endIdle();
  }

  private endIdle(): void {
    clearTimeout(this.sleep);
    this.sleep = undefined;
    for (const analyser of this.idle.splice(0)) analyser.close();
  }

  private async read(at: string, version: string, root: string, rel: string): Promise<MediaFacts | null> {
    await this.slot();
    let analyser: Analyser | undefined;
    let handle: FileHandle | undefined;
    try {
      const open = await openInside(root, rel);
      handle = open.handle;
      const size = Number(open.info.size);
      analyser = this.idle.pop() ?? (await this.makeAnalyser());
      const facts = await analyse(analyser, open.handle, size).catch(() => {
        // An instance that failed part way may hold a broken state: it is not used again.
        analyser?.close();
        analyser = undefined;
        return null;
      });
      this.keep(at, { version, facts });
      return facts;
    } finally {
      await handle?.close().catch(() => {});
      if (analyser !== undefined) {
        if (this.closed) analyser.close();
        else this.idle.push(analyser);
      }
      this.running -= 1;
      this.waiting.shift()?.();
      if (this.running === 0 && !this.closed) {
        clearTimeout(this.sleep);
        this.sleep = setTimeout(() => this.endIdle(), this.idleMs);
        this.sleep.unref();
      }
    }
  }

  /** Waits until fewer than `atOnce` files are being read, then takes a place. */
  private async slot(): Promise<void> {
    if (this.closed) throw new Error('the media facts reader is closed');
    while (this.running >= this.atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    clearTimeout(this.sleep);
    this.sleep = undefined;
  }

  private keep(at: string, kept: Kept): void {
    this.kept.delete(at);
    this.kept.set(at, kept);
    while (this.kept.size > this.maxCached) {
      const oldest = this.kept.keys().next().value as string;
      this.kept.delete(oldest);
    }
  }
}

/**
 * The one reader of the application, parsing in threads started from the built `workerScript`; shutdown
 * ends them with the other pieces.
 */
export function makeFactsReader(workerScript: string): Made<MediaFactsReader> {
  // A run from sources that were never built has no script: the library then parses in this thread.
  const reader = existsSync(workerScript)
    ? new MediaFactsReader(() => workerAnalyser(workerScript), FACTS_THREADS)
    : new MediaFactsReader();
  return { piece: reader, teardown: { stop: () => reader.close() } };
}

/** Runs the library over an open file, handing it exactly the ranges it asks for, up to the byte budget. */
async function analyse(analyser: Analyser, handle: FileHandle, size: number): Promise<MediaFacts | null> {
  let given = 0;
  const result = await analyser.analyse(size, async (length, offset) => {
    const want = Math.max(0, Math.min(length, size - offset, MAX_FACT_BYTES - given));
    // No bytes tell the library the data has ended: it then answers what it has found.
    if (want === 0) return new Uint8Array(0);
    const buffer = Buffer.allocUnsafe(want);
    const { bytesRead } = await handle.read(buffer, 0, want, offset);
    given += bytesRead;
    return buffer.subarray(0, bytesRead);
  });
  return factsOf(result, size);
}
