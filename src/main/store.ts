/**
 * `JsonStore`: a JSON file held in memory as one record and written back shortly after it changes.
 * Every write lands in a temporary file, is synced to disk and is then renamed over the real file,
 * so the file on disk is always one complete write.
 */
import { mkdirSync, openSync, writeSync, fsyncSync, closeSync, renameSync, readFileSync, unlinkSync } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { reasonOf, type Log } from './log';

/** How long after the first unsaved change a delayed write happens. */
export const WRITE_DELAY_MS = 400;

/** Turns whatever was read (undefined when nothing could be) into the store's record. */
export type Cleaner<T> = (raw: unknown) => T;

/** A JSON file held in memory as `data`; `touch` after changing it, `flush` when there is no later. */
export class JsonStore<T> {
  /** The live record, changed in place by its users. */
  data: T;

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves when the write that the waiting timer will start has finished. */
  private waiting: { promise: Promise<void>; resolve: () => void } | null = null;
  /** The chain of delayed writes: each runs after the one before it, so they never overlap. */
  private queue: Promise<void> = Promise.resolve();
  /** Counts writes as they start, so a delayed write knows when a later flush has overtaken it. */
  private writes = 0;
  private lastFlush = 0;
  /** Set when the file on disk could be neither read nor set aside: it must not be replaced. */
  private kept: string | null = null;

  constructor(
    readonly file: string,
    clean: Cleaner<T>,
    private readonly log: Log,
    private readonly delayMs = WRITE_DELAY_MS,
  ) {
    this.data = clean(this.read());
  }

  /** Asks for a delayed write; a burst of changes gives one write, `delayMs` after the first. */
  touch(): void {
    if (this.timer !== null) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.waiting = { promise, resolve };
    this.timer = setTimeout(() => {
      this.timer = null;
      const done = this.waiting;
      this.waiting = null;
      this.queue = this.queue.then(() => this.writeLater());
      void this.queue.then(() => done?.resolve());
    }, this.delayMs);
    // A waiting write must not keep the process alive: shutdown flushes instead.
    this.timer.unref?.();
  }

  /** Writes now, synchronously, cancelling a waiting delayed write. */
  flush(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    // Those waiting for the cancelled write are answered by this one; their callbacks run after it.
    this.release();
    this.lastFlush = ++this.writes;
    if (!this.mayWrite()) return;
    // Its own temporary file: a delayed write may be writing `.tmp` on another thread right now.
    const tmp = `${this.file}.flush.tmp`;
    try {
      const bytes = this.serialise();
      mkdirSync(path.dirname(this.file), { recursive: true });
      const fd = openSync(tmp, 'w');
      try {
        writeAll(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
    } catch (error) {
      this.failed(error);
      try {
        unlinkSync(tmp);
      } catch {
        // nothing was left behind
      }
    }
  }

  /** Completes once every delayed write asked for until now has finished. */
  settled(): Promise<void> {
    const waiting = this.waiting;
    return waiting ? waiting.promise.then(() => this.queue) : this.queue;
  }

  private release(): void {
    const done = this.waiting;
    this.waiting = null;
    done?.resolve();
  }

  /** The bytes of one complete write; throws for data that JSON cannot hold. */
  private serialise(): Buffer {
    return Buffer.from(`${JSON.stringify(this.data, null, 2)}\n`, 'utf8');
  }

  /** A write that did not land: the file on disk stays as it was, and the person is told. */
  private failed(error: unknown): void {
    this.log(`cannot save ${this.file}: ${reasonOf(error)}`);
  }

  private mayWrite(): boolean {
    if (this.kept === null) return true;
    this.log(`cannot save ${this.file}: ${this.kept}`);
    return false;
  }

  private async writeLater(): Promise<void> {
    const seq = ++this.writes;
    if (!this.mayWrite()) return;
    const tmp = `${this.file}.tmp`;
    try {
      const bytes = this.serialise();
      await mkdir(path.dirname(this.file), { recursive: true });
      const handle = await open(tmp, 'w');
      try {
        // writeFile goes on until every byte is written, or fails.
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (this.lastFlush > seq) {
        // A flush wrote newer data while this write was under way; renaming now would undo it.
        await unlink(tmp).catch(() => {});
        return;
      }
      // Synchronous on purpose: the check above and the rename cannot be split by a flush.
      renameSync(tmp, this.file);
    } catch (error) {
      this.failed(error);
      await unlink(tmp).catch(() => {});
    }
  }

  /** The parsed content of the file, or undefined; a damaged or unreadable file is set aside, never overwritten. */
  private read(): unknown {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      const aside = this.setAside('unreadable', 'it could not be read at start, so it is left as it was');
      this.log(`cannot read ${this.file}: ${reasonOf(error)}${aside === null ? '' : `; moved to ${aside}`}`);
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      const aside = this.setAside('damaged', 'it was not valid JSON and could not be set aside');
      if (aside !== null) this.log(`${this.file} was not valid JSON; moved to ${aside}`);
      return undefined;
    }
  }

  /** Renames the file to "{file}.{why}-{ms}"; when that fails, blocks every write so the file is kept. */
  private setAside(why: string, keptReason: string): string | null {
    const aside = `${this.file}.${why}-${Date.now()}`;
    try {
      renameSync(this.file, aside);
      return aside;
    } catch (error) {
      this.log(`cannot move ${this.file} aside: ${reasonOf(error)}`);
      this.kept = keptReason;
      return null;
    }
  }
}

/** Writes every byte, however many writes it takes: a write may stop part way (a full disk, a quota). */
function writeAll(fd: number, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; ) {
    const written = writeSync(fd, bytes, at, bytes.length - at);
    // A regular file either takes some bytes or fails; nothing written means it never will.
    if (written <= 0) throw new Error('the disk took no more bytes');
    at += written;
  }
}
