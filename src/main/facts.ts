/**
 * Media facts: container, length, picture size, rotation, frame rate, codecs and size of a media file of a
 * brand's folder. The commonest kinds, MP4 and QuickTime movies and pictures, are read by libraries made
 * for each (`quickfacts`); everything else, and whatever those cannot read, by MediaInfoLib (`mediainfo`);
 * all of them in a few threads of their own. Each gets exactly the byte ranges it asks for, from a file
 * reached through the jail here, starting with its first bytes; answers are kept by path, size and time
 * of change, and only a few files are read at a time, so a folder of hundreds of videos costs their
 * headers, never their whole bytes.
 */
import { existsSync } from 'node:fs';
import { realpath, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { MediaFacts } from '../shared/destinations';
import { timerDeadline, type Deadline } from './deadline';
import { openInside } from './files';
import { FACT_CHUNK, mediainfoAnalyser, workerAnalyser, type Analyser, type ReadRange } from './mediainfo';
import type { Made } from './shutdown';

/** Files read at the same time; each holds one open file and one instance of the library. */
export const FACTS_AT_ONCE = 3;
/**
 * Threads that parse files at the same time in the application, one instance of the library each: the
 * library's own parsing is most of the cost of a file it reads, so it is spread over the cores, leaving
 * some for the interface and the rest of the machine.
 */
export const FACTS_THREADS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
/** Files read at once when the library has threads: twice as many, so that one is being opened while each thread parses another. */
export const FILES_WITH_THREADS = 2 * FACTS_THREADS;
/** How long the instances of the library outlast the last file read, before they are ended to free their memory. */
export const IDLE_MS = 30_000;
/** How long one file may be parsed; past it, its instance (and thread) is ended, and the file has no facts. */
export const FACTS_DEADLINE_MS = 10_000;
/**
 * Files read at once for work nobody waits on (the count of what is left to post), so that a file the
 * person asks for finds a place soon.
 */
export const BACKGROUND_AT_ONCE = 2;
/** Answers kept; the oldest go first. */
export const MAX_CACHED = 5000;
/**
 * The most bytes read of one file. The parsers stop long before this for every format with a header or an
 * index; a stream without one (a raw MPEG stream, a damaged file) would otherwise be read whole, and the
 * facts of its first part are all there is to know.
 */
export const MAX_FACT_BYTES = 8 * 1024 * 1024;
/** The built script of the library's threads, beside the main side's own. */
export const FACTS_WORKER = 'facts-worker.js';

/** How a reader reads; every part has a default. */
export interface FactsOptions {
  /** Makes an instance of what reads the files: MediaInfoLib, with the quick readers first. */
  analyser?: () => Promise<Analyser>;
  /** Files read at the same time. */
  atOnce?: number;
  /** Instances of the library at most, as many as `atOnce` unless told. */
  instances?: number;
  /** Answers kept. */
  maxCached?: number;
  /** How long idle instances of the library are kept. */
  idleMs?: number;
  /** Told of every byte range read of a file, as `rel`, offset and bytes read. */
  onRead?: (rel: string, offset: number, length: number) => void;
  /** How long one file may be parsed, and the deadline that tells when that has passed. */
  deadlineMs?: number;
  deadline?: Deadline;
}

/** One holder's turn at the places: in the background until someone waits for it. */
interface Turn {
  background: boolean;
  /** Wakes the holder while it waits, to look for a place again. */
  wake?: () => void;
}

/**
 * Places for a few holders at a time, given in the order they were asked for, to those the person waits
 * for first: a holder in the background waits while any other does, and the background holds no more
 * than its own share of the places.
 */
class Places {
  private taken = 0;
  private inBackground = 0;
  private readonly queue: (() => void)[] = [];
  private readonly later: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly backgroundShare = size,
  ) {}

  get busy(): number {
    return this.taken;
  }

  /** Takes a place, waiting for one; answers whether it was taken as the background's. */
  async take(turn: Turn = { background: false }): Promise<boolean> {
    for (;;) {
      const free = turn.background
        ? this.taken < this.size && this.inBackground < this.backgroundShare && this.queue.length === 0
        : this.taken < this.size;
      if (free) break;
      await new Promise<void>((resolve) => {
        turn.wake = resolve;
        (turn.background ? this.later : this.queue).push(resolve);
      });
    }
    turn.wake = undefined;
    this.taken += 1;
    if (turn.background) this.inBackground += 1;
    return turn.background;
  }

  /** Someone waits for a holder in the background now: it waits as theirs. */
  hurry(turn: Turn): void {
    if (!turn.background) return;
    turn.background = false;
    const at = turn.wake === undefined ? -1 : this.later.indexOf(turn.wake);
    if (at < 0) return;
    this.later.splice(at, 1);
    turn.wake?.();
  }

  /** Frees a place, for the first who waits: one the person waits for, else one in the background. */
  give(background = false): void {
    this.taken -= 1;
    if (background) this.inBackground -= 1;
    (this.queue.shift() ?? this.later.shift())?.();
  }
}

/** The size and modification time of a file, as a listing gives them (Node's `mtimeMs`). */
export interface FileVersion {
  size: number;
  mtime: number;
}

/** Milliseconds from nanoseconds, as Node computes a listing's `mtimeMs`, to the same last bit. */
function msOf(ns: bigint): number {
  return Number(ns / 1_000_000_000n) * 1e3 + Number(ns % 1_000_000_000n) / 1e6;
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
  private readonly reading = new Map<string, { facts: Promise<MediaFacts | null>; turn: Turn }>();
  /** The real place of each folder read from while files are being read, looked up once for them all. */
  private readonly realRoots = new Map<string, Promise<string>>();
  private readonly idle: Analyser[] = [];
  /** Places of the files being read, and of the instances of the library at work. */
  private readonly files: Places;
  private readonly library: Places;
  private closed = false;
  private sleep: ReturnType<typeof setTimeout> | undefined;
  private readonly makeAnalyser: () => Promise<Analyser>;
  private readonly maxCached: number;
  private readonly idleMs: number;
  private readonly deadlineMs: number;
  private readonly deadline: Deadline;

  constructor(private readonly options: FactsOptions = {}) {
    // Made on the first file read without threads, so that the parsers' libraries load only then.
    this.makeAnalyser =
      options.analyser ??
      (async () => {
        const { quickFirst } = await import('./quickfacts');
        return quickFirst(await mediainfoAnalyser());
      });
    const atOnce = options.atOnce ?? FACTS_AT_ONCE;
    this.files = new Places(atOnce, Math.min(atOnce, BACKGROUND_AT_ONCE));
    this.deadlineMs = options.deadlineMs ?? FACTS_DEADLINE_MS;
    this.deadline = options.deadline ?? timerDeadline;
    this.library = new Places(options.instances ?? options.atOnce ?? FACTS_AT_ONCE);
    this.maxCached = options.maxCached ?? MAX_CACHED;
    this.idleMs = options.idleMs ?? IDLE_MS;
  }

  /**
   * The facts of a file of the folder at `root`. With the size and modification time that a listing
   * gave for it, a kept answer for that version is given without touching the disk; a listing that has
   * moved on names another version, which is read. A read `inBackground` (for work nobody waits on)
   * waits while anyone asks for another, and takes only a few of the places.
   */
  async facts(root: string, rel: string, seen?: FileVersion, inBackground = false): Promise<MediaFacts | null> {
    const at = `${root}\0${rel}`;
    if (seen !== undefined) {
      const kept = this.fresh(at, versionOf(seen));
      if (kept !== undefined) return kept.facts;
    }
    // A read under way answers every caller that asks meanwhile; one waiting in the background no longer
    // waits there once someone asks for it.
    const under = this.reading.get(at);
    if (under !== undefined) {
      if (!inBackground) this.files.hurry(under.turn);
      return under.facts;
    }
    const turn: Turn = { background: inBackground };
    const facts = this.read(at, root, rel, turn).finally(() => this.reading.delete(at));
    this.reading.set(at, { facts, turn });
    return facts;
  }

  private realRoot(root: string): Promise<string> {
    let real = this.realRoots.get(root);
    if (real === undefined) {
      const asked = realpath(root);
      // A folder that cannot be found now is looked for again next time. Handled here too, since a read
      // refused before it waits for the place (a path outside, say) would leave the failure unheard.
      asked.catch(() => {
        if (this.realRoots.get(root) === asked) this.realRoots.delete(root);
      });
      this.realRoots.set(root, asked);
      real = asked;
    }
    return real;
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

  /** The facts of the file the jail approved: the kept answer for the version it has once open, else read. */
  private async read(at: string, root: string, rel: string, turn: Turn): Promise<MediaFacts | null> {
    if (this.closed) throw new Error('the media facts reader is closed');
    const background = await this.files.take(turn);
    clearTimeout(this.sleep);
    this.sleep = undefined;
    let handle: FileHandle | undefined;
    try {
      const open = await openInside(root, rel, this.realRoot(root));
      handle = open.handle;
      const size = Number(open.info.size);
      const version = versionOf({ size, mtime: msOf(open.info.mtimeNs) });
      const kept = this.fresh(at, version);
      if (kept !== undefined) return kept.facts;
      const read = this.ranges(open.handle, size, rel);
      const head = await read(FACT_CHUNK, 0);
      const facts = await this.analyse(size, head, read);
      this.keep(at, { version, facts });
      return facts;
    } finally {
      await handle?.close().catch(() => {});
      this.files.give(background);
      // A burst of reads is over: the next one looks up where its folders really are again.
      if (this.files.busy === 0) this.realRoots.clear();
      if (this.files.busy === 0 && !this.closed) {
        clearTimeout(this.sleep);
        this.sleep = setTimeout(() => this.endIdle(), this.idleMs);
        this.sleep.unref();
      }
    }
  }

  /**
   * The facts of a file from one of at most `instances` instances of the analyser, the idle ones first.
   * One that has not answered by its deadline is ended (its thread with it) and the file has no facts.
   */
  private async analyse(size: number, head: Uint8Array, read: ReadRange): Promise<MediaFacts | null> {
    await this.library.take();
    try {
      const analyser = this.idle.pop() ?? (await this.makeAnalyser());
      let stop = (): void => {};
      const late = new Promise<'late'>((resolve) => (stop = this.deadline(this.deadlineMs, () => resolve('late'))));
      const facts = await Promise.race([analyser.analyse(size, head, read).catch(() => undefined), late]);
      stop();
      // An instance that failed part way may hold a broken state, and one that is late may never answer:
      // neither is used again.
      if (facts === undefined || facts === 'late' || this.closed) analyser.close();
      else this.idle.push(analyser);
      return facts === undefined || facts === 'late' ? null : facts;
    } finally {
      this.library.give();
    }
  }

  /**
   * Reads of an open file, exactly the ranges asked for, up to the byte budget; past it, or past the end,
   * no bytes, which tells a parser that the data has ended, so that it answers what it has found.
   */
  private ranges(handle: FileHandle, size: number, rel: string): ReadRange {
    let given = 0;
    return async (length, offset) => {
      const want = Math.max(0, Math.min(length, size - offset, MAX_FACT_BYTES - given));
      if (want === 0) return new Uint8Array(0);
      const buffer = Buffer.allocUnsafe(want);
      const { bytesRead } = await handle.read(buffer, 0, want, offset);
      given += bytesRead;
      this.options.onRead?.(rel, offset, bytesRead);
      return buffer.subarray(0, bytesRead);
    };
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
    ? new MediaFactsReader({
        analyser: () => workerAnalyser(workerScript),
        atOnce: FILES_WITH_THREADS,
        instances: FACTS_THREADS,
      })
    : new MediaFactsReader();
  return { piece: reader, teardown: { stop: () => reader.close() } };
}
