/**
 * Thumbnails of a brand's pictures and videos for the file panel's grid, kept on disk in the data
 * directory under a key of the file's path, size and time of change, so that a file changed on disk gets
 * a new one and an unchanged one is never made twice.
 *
 * Pictures are made here, in threads of their own (`thumbshrink`): libvips (through sharp's WebAssembly
 * build) shrinks a JPEG while decoding it, so no full-size picture is ever held. A picture's header is
 * read first (`pictureheads`): one that would cost its decoder too much, or is of a kind a thumbnail does
 * not need, is never decoded, and its tile says so. Videos cannot be decoded on this side; the
 * interface draws a frame through the media scheme and hands it in with `keep`, which makes it anew at
 * thumbnail size before storing it.
 *
 * The folder is kept under `MAX_THUMBS_BYTES`: the thumbnails used longest ago go first, in the
 * background, between writes, and never in a request's way. A thumbnail's last use is the time of change
 * of its file, so the order holds across runs; a run measures the folder a little after start and trims
 * it when it is over.
 */
import { createHash } from 'node:crypto';
import { existsSync, type BigIntStats } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import type { RefusedThumbnail } from '../bridge/contract';
import { writeAtomic } from './atomic';
import type { Deadline } from './deadline';
import { fileKind, openInside, type OpenFile } from './files';
import { reasonOf } from './log';
import { resolveInside } from './pathjail';
import type * as PictureHeads from './pictureheads';
import { HEADER_BYTES, MAX_PIXELS } from './picturelimits';
import type { Made } from './shutdown';
import { Shrinkers, THUMB_THREADS } from './thumbshrink';
import type { Log } from './vocabulary';

/** Pictures made at the same time, one in each thread. */
export const MAKING = THUMB_THREADS;
/** Pictures larger than this are not read for a thumbnail. */
export const MAX_PICTURE_BYTES = 200 * 1024 * 1024;
/** The most bytes of a frame the interface may hand in, as the text of its data address. */
export const MAX_FRAME_TEXT = 1024 * 1024;
/** The folder of the data directory that holds them. */
export const THUMBS_DIR = 'Thumbnails';
/** The most the thumbnails on disk may take; past it, those used longest ago are removed. */
export const MAX_THUMBS_BYTES = 256 * 1024 * 1024;
/** A trim goes down to this share of the most, so that it does not run again at every new thumbnail. */
export const TRIM_TO = 0.9;
/** How long after start the folder is measured, out of start-up's way. */
export const MEASURE_AFTER_MS = 5_000;
/** A thumbnail's use is written to its file at most this often, not at every look. */
const USE_STAMP_MS = 60 * 60 * 1000;
const THUMB_NAME = /^([0-9a-f]{64})\.webp$/;

const FRAME = /^data:image\/(?:webp|jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * A thumbnail as the interface is given it: a data address, refused for a picture that is not decoded
 * for its size or kind (or took too long), null where there is none to be had.
 */
export type ThumbAnswer = string | RefusedThumbnail | null;
/** The one refusal, shared by every answer. */
const UNSAFE: RefusedThumbnail = Object.freeze({ refused: 'unsafe' });

/** The reader of pictures' headers, with its library, loaded with the first thumbnail rather than at start. */
function pictureHeads(): Promise<typeof PictureHeads> {
  return import('./pictureheads');
}

/** A regular file of the folder, open; null for a folder or anything else that is not a regular file. */
async function opened(root: string, rel: string): Promise<OpenFile | null> {
  try {
    return await openInside(root, rel);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EISDIR' || code === 'EINVAL') return null;
    throw error;
  }
}

/** A file's time of change in milliseconds, exactly as a listing gives it. */
function msOf(info: BigIntStats): number {
  return Number(info.mtimeNs / 1_000_000_000n) * 1000 + Number(info.mtimeNs % 1_000_000_000n) / 1e6;
}

/** A thumbnail as the interface shows it. */
function dataUrl(webp: Buffer): string {
  return `data:image/webp;base64,${webp.toString('base64')}`;
}

/** What one thumbnail on disk takes, and when it was last used. */
interface Held {
  bytes: number;
  used: number;
}

/**
 * The room the thumbnails take on disk: what each takes and when it was last used, from the folder as
 * measured and from each use and write since, and the trim that keeps them under the most.
 */
class CacheRoom {
  private readonly held = new Map<string, Held>();
  private total = 0;
  private measured = false;
  private stopped = false;
  private trimming: Promise<void> | null = null;
  /** Thumbnails being written now: trimming waits between removals until there are none. */
  private writing = 0;
  private readonly quiet: (() => void)[] = [];

  constructor(
    private readonly dir: string,
    private readonly file: (key: string) => string,
    private readonly options: { maxBytes: number; now: () => number; log: Log },
  ) {}

  /** A thumbnail was read: it is the newest used, and its file says so once in a while. */
  used(key: string, bytes: number): void {
    const now = this.options.now();
    const before = this.held.get(key);
    this.set(key, { bytes, used: now });
    if (before === undefined || now - before.used >= USE_STAMP_MS) {
      const when = new Date(now);
      void utimes(this.file(key), when, when).catch(() => {});
    }
  }

  /** A thumbnail is not on disk (any more). */
  gone(key: string): void {
    const before = this.held.get(key);
    if (before === undefined) return;
    this.held.delete(key);
    this.total -= before.bytes;
  }

  /** Runs the write of a thumbnail, counted as one under way, and trims afterwards when over. */
  async write(key: string, write: () => Promise<number>): Promise<void> {
    this.writing += 1;
    try {
      this.set(key, { bytes: await write(), used: this.options.now() });
    } finally {
      this.writing -= 1;
      if (this.writing === 0) for (const go of this.quiet.splice(0)) go();
      this.trimIfOver();
    }
  }

  /**
   * Measures the folder: every thumbnail's size and last use, where no use in this run already told
   * them. Temporary files of earlier runs go. Completes once a trim it found needed has finished.
   */
  async measure(): Promise<void> {
    const own = `.${process.pid}-`;
    let folders: string[];
    try {
      folders = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        this.options.log(`cannot measure the thumbnails in ${this.dir}: ${reasonOf(error)}`);
      folders = [];
    }
    for (const folder of folders) {
      if (this.stopped) return;
      const there = path.join(this.dir, folder);
      const names = await readdir(there).catch(() => []);
      await Promise.all(
        names.map(async (name) => {
          const file = path.join(there, name);
          if (name.endsWith('.tmp')) {
            if (!name.includes(own)) await rm(file, { force: true }).catch(() => {});
            return;
          }
          const key = THUMB_NAME.exec(name)?.[1];
          if (key === undefined) return;
          const info = await stat(file).catch(() => null);
          if (info !== null && !this.held.has(key)) this.set(key, { bytes: info.size, used: info.mtimeMs });
        }),
      );
    }
    this.measured = true;
    this.trimIfOver();
    await this.trimming;
  }

  /** Stops trimming: for shutdown. */
  stop(): void {
    this.stopped = true;
  }

  private set(key: string, held: Held): void {
    this.gone(key);
    this.held.set(key, held);
    this.total += held.bytes;
  }

  private trimIfOver(): void {
    if (!this.measured || this.stopped || this.trimming !== null || this.total <= this.options.maxBytes) return;
    this.trimming = this.trim().finally(() => {
      this.trimming = null;
      // Written while this trim ran.
      this.trimIfOver();
    });
  }

  /** Removes the thumbnails used longest ago until they take no more than `TRIM_TO` of the most. */
  private async trim(): Promise<void> {
    const oldest = [...this.held].sort(([, a], [, b]) => a.used - b.used);
    let refused: unknown = null;
    for (const [key, held] of oldest) {
      if (this.writing > 0) await new Promise<void>((resolve) => this.quiet.push(resolve));
      if (this.total <= this.options.maxBytes * TRIM_TO || this.stopped) break;
      // Used or written again since the trim began: it is not among the oldest now.
      if (this.held.get(key) !== held) continue;
      this.gone(key);
      await rm(this.file(key), { force: true }).catch((error: unknown) => (refused ??= error));
    }
    if (refused !== null) this.options.log(`cannot remove old thumbnails in ${this.dir}: ${reasonOf(refused)}`);
  }
}

/** How the thumbnails are made and kept; every part has a default. */
export interface ThumbnailOptions {
  maxBytes?: number;
  now?: () => number;
  /** The built script of the thumbnail threads; without one, pictures are made in this thread. */
  worker?: string | null;
  /** How long one picture may take, and the deadline that tells when that has passed. */
  deadlineMs?: number;
  deadline?: Deadline;
}

/** The thumbnails of the brands' folders, kept in one directory. */
export class Thumbnails {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Answers of pictures that were not made, so that each is tried once per run. */
  private readonly failed = new Map<string, RefusedThumbnail | null>();
  /** Numbers the temporary files, so that two writes of the same thumbnail never share one. */
  private writes = 0;

  private readonly room: CacheRoom;
  private readonly shrinkers: Shrinkers;

  constructor(
    private readonly dir: string,
    private readonly log: Log,
    options: ThumbnailOptions = {},
  ) {
    this.room = new CacheRoom(dir, (key) => this.file(key), {
      maxBytes: options.maxBytes ?? MAX_THUMBS_BYTES,
      now: options.now ?? (() => Date.now()),
      log,
    });
    this.shrinkers = new Shrinkers({
      script: options.worker ?? null,
      maxPixels: MAX_PIXELS,
      threads: MAKING,
      deadlineMs: options.deadlineMs,
      deadline: options.deadline,
    });
  }

  /** Measures the folder, and trims it when it is over the most; start-up runs it a little after start. */
  measure(): Promise<void> {
    return this.room.measure();
  }

  /** Stops trimming and ends the threads. */
  stop(): void {
    this.room.stop();
    this.shrinkers.close();
  }

  /** The threads that make pictures, alive now. */
  get threads(): number {
    return this.shrinkers.threads;
  }

  /** The versions of the libraries that make the thumbnails: sharp's build and the libvips under it. */
  versions(): Promise<Record<string, string>> {
    return this.shrinkers.versions();
  }

  /**
   * The thumbnail of a picture or video of the folder as a data address: from the disk when it was made
   * before, else, for a picture, made now. Refused for a picture whose header says it would cost too much
   * to decode, or of a kind a thumbnail does not need, and for one that took longer than its deadline.
   * Null when there is none to be had: a video not yet handed in, a picture that cannot be decoded,
   * anything else. Fails with the jail's or the file system's error.
   */
  async get(root: string, rel: string): Promise<ThumbAnswer> {
    const kind = fileKind(rel);
    if (kind !== 'image' && kind !== 'video') return null;
    const details = await this.details(root, rel);
    if (details === null) return null;
    const key = this.key(details.abs, details.size, details.mtime);
    const kept = await readFile(this.file(key)).catch(() => null);
    if (kept !== null) {
      this.room.used(key, kept.length);
      return dataUrl(kept);
    }
    this.room.gone(key);
    if (kind === 'video' || details.size > MAX_PICTURE_BYTES) return null;
    const failed = this.failed.get(key);
    if (failed !== undefined) return failed;
    return this.turn(() => this.make(root, rel));
  }

  /**
   * Keeps a video's frame that the interface drew, for the file as it was (`size`, `mtime`): dropped
   * when the file has changed since, or when the frame is not a picture. Made anew at thumbnail size, so
   * that only a picture of ours is ever stored.
   */
  async keep(root: string, rel: string, size: number, mtime: number, frame: string): Promise<boolean> {
    if (fileKind(rel) !== 'video' || frame.length > MAX_FRAME_TEXT) return false;
    const bytes = FRAME.exec(frame)?.[1];
    if (bytes === undefined) return false;
    const details = await this.details(root, rel);
    if (details === null || details.size !== size || details.mtime !== mtime) return false;
    const picture = Buffer.from(bytes, 'base64');
    const { verdictOf } = await pictureHeads();
    const made = verdictOf(picture) === 'make' ? await this.shrinkers.shrink(picture) : 'failed';
    if (typeof made === 'string') return false;
    try {
      await this.store(this.key(details.abs, size, mtime), made);
      return true;
    } catch (error) {
      this.log(`cannot keep the thumbnail of ${rel}: ${reasonOf(error)}`);
      return false;
    }
  }

  /** Where a regular file of the folder lies, its size and its time of change; null for anything else. */
  private async details(root: string, rel: string): Promise<{ abs: string; size: number; mtime: number } | null> {
    const file = await opened(root, rel);
    if (file === null) return null;
    await file.handle.close().catch(() => {});
    return { abs: resolveInside(root, rel), size: Number(file.info.size), mtime: msOf(file.info) };
  }

  /** Runs `work` when fewer than `MAKING` are under way, waiting its turn otherwise. */
  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAKING) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  /** The picture's thumbnail, made from its bytes once its header allows, and stored. */
  private async make(root: string, rel: string): Promise<ThumbAnswer> {
    let bytes: Buffer;
    let key: string;
    // Keyed by the file as it was opened, which may have changed since it was looked at.
    const [file, { verdictOf }] = await Promise.all([opened(root, rel), pictureHeads()]);
    if (file === null) return null;
    try {
      const size = Number(file.info.size);
      if (size > MAX_PICTURE_BYTES) return null;
      key = this.key(resolveInside(root, rel), size, msOf(file.info));
      const head = Buffer.allocUnsafe(Math.min(size, HEADER_BYTES));
      const { bytesRead } = await file.handle.read(head, 0, head.length, 0);
      const verdict = verdictOf(head.subarray(0, bytesRead));
      if (verdict !== 'make') return this.refuse(key, verdict === 'unsafe' ? UNSAFE : null);
      bytes = bytesRead === size ? head : await file.handle.readFile();
    } finally {
      await file.handle.close().catch(() => {});
    }
    const made = await this.shrinkers.shrink(bytes);
    // A picture that took too long is taken as one that would cost too much; one that cannot be decoded
    // (HEIC, a damaged file) shows its icon.
    if (made === 'late') this.log(`gave up making the thumbnail of ${rel}: it took too long`);
    if (typeof made === 'string') return this.refuse(key, made === 'late' ? UNSAFE : null);
    await this.store(key, made).catch((error: unknown) =>
      this.log(`cannot keep a thumbnail in ${this.dir}: ${reasonOf(error)}`),
    );
    return dataUrl(made);
  }

  /** Remembers, for this run, that a picture gets no thumbnail, and why. */
  private refuse(key: string, answer: RefusedThumbnail | null): RefusedThumbnail | null {
    this.failed.set(key, answer);
    return answer;
  }

  /** Writes a thumbnail through a temporary file renamed over its place, so none is ever half there. */
  private async store(key: string, webp: Buffer): Promise<void> {
    const file = this.file(key);
    await this.room.write(key, async () => {
      await mkdir(path.dirname(file), { recursive: true });
      // Not synced: a thumbnail lost in a crash is only made again.
      await writeAtomic(file, webp, { temporary: `${file}.${process.pid}-${++this.writes}.tmp`, sync: false });
      return webp.length;
    });
  }

  private key(abs: string, size: number, mtime: number): string {
    return createHash('sha256')
      .update(JSON.stringify([abs, size, mtime]))
      .digest('hex');
  }

  private file(key: string): string {
    return path.join(this.dir, key.slice(0, 2), `${key}.webp`);
  }
}

/**
 * The thumbnails as start-up makes them, in threads started from the built `workerScript`: the folder
 * measured, and trimmed when over, a little after start.
 */
export function makeThumbnails(dir: string, log: Log, workerScript: string): Made<Thumbnails> {
  // A run from sources that were never built has no script: pictures are then made in this thread.
  const thumbnails = new Thumbnails(dir, log, { worker: existsSync(workerScript) ? workerScript : null });
  const timer = setTimeout(() => void thumbnails.measure(), MEASURE_AFTER_MS);
  timer.unref?.();
  return {
    piece: thumbnails,
    teardown: {
      stop: () => {
        clearTimeout(timer);
        thumbnails.stop();
      },
    },
  };
}
