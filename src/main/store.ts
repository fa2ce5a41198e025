/**
 * `JsonStore`: a JSON file held in memory as one record and written back shortly after it changes.
 * Every write lands in a temporary file, is synced to disk and is then renamed over the real file,
 * so the file on disk is always one complete write. A file that cannot be read, or a damaged one that
 * cannot be set aside, is never written over; while the file cannot be saved the store says so in
 * `note`, for the person, and tries again every minute.
 */
import { copyFileSync, constants, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { RENAME_WAITS_MS, renameHeld, writeAtomic, writeAtomicSync, type Rename } from './atomic';
import { reasonOf } from './log';
import type { Log } from './vocabulary';

/** How long after the first unsaved change a delayed write happens. */
export const WRITE_DELAY_MS = 400;
/** While the file cannot be saved, saving is tried again this often. */
export const RETRY_MS = 60_000;

/** Turns whatever was read (undefined when nothing could be) into the store's record. */
export type Cleaner<T> = (raw: unknown) => T;

/** How the store names what its file holds in the notes it gives the person. */
export interface StoreNames {
  /** As in "quilmo cannot save your brands". */
  yours: string;
  /** As in "quilmo could not read its saved brands". */
  its: string;
}

/** The two file steps that another program may refuse, and that tests make fail. */
export interface StoreFiles {
  renameSync(from: string, to: string): void;
  copyFileSync(from: string, to: string, mode: number): void;
}

/** What a store is made with besides its file, cleaner and log. */
export interface StoreOptions {
  delayMs?: number;
  names?: StoreNames;
  files?: StoreFiles;
}

const NODE_FILES: StoreFiles = { renameSync, copyFileSync };

/** Why the file on disk must not be written over: it could not be read, or it is damaged and not yet set aside. */
interface Kept {
  why: 'unread' | 'damaged';
  reason: string;
}

/** A JSON file held in memory as `data`; `touch` after changing it, `flush` when there is no later. */
export class JsonStore<T> {
  /** The live record, changed in place by its users. */
  data: T;
  /** Called whenever `note` changes; set by whoever shows the note. */
  noted: () => void = () => {};

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Resolves when the write that the waiting timer will start has finished. */
  private waiting: { promise: Promise<void>; resolve: () => void } | null = null;
  /** The chain of delayed writes: each runs after the one before it, so they never overlap. */
  private queue: Promise<void> = Promise.resolve();
  /** Counts writes as they start, so a delayed write knows when a later flush has overtaken it. */
  private writes = 0;
  private lastFlush = 0;
  /** Set while the file on disk must not be replaced. */
  private kept: Kept | null = null;
  /** When the damaged file was found: its name aside keeps that time through every later try. */
  private damagedAt = 0;
  /** Why the last write did not land, while none has since. */
  private unsaved: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly delayMs: number;
  private readonly names: StoreNames;
  private readonly files: StoreFiles;
  private readonly rename: Rename = (from, to) => this.files.renameSync(from, to);

  constructor(
    readonly file: string,
    clean: Cleaner<T>,
    private readonly log: Log,
    options: StoreOptions = {},
  ) {
    this.delayMs = options.delayMs ?? WRITE_DELAY_MS;
    this.names = options.names ?? { yours: path.basename(file), its: path.basename(file) };
    this.files = options.files ?? NODE_FILES;
    this.data = clean(this.read());
  }

  /** What the person should be told about the file while it lasts: that it cannot be read or saved; else null. */
  get note(): string | null {
    if (this.kept?.why === 'unread') {
      return `quilmo could not read ${this.names.its} (${this.kept.reason}). Nothing will be saved until it can; quit and start quilmo again to try.`;
    }
    const reason = this.kept?.reason ?? this.unsaved;
    return reason === null ? null : `quilmo cannot save ${this.names.yours}: ${reason}`;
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
    if (this.kept?.why === 'damaged') this.setAsideDamaged(RENAME_WAITS_MS);
    if (this.kept !== null) return;
    try {
      const bytes = this.serialise();
      mkdirSync(path.dirname(this.file), { recursive: true });
      // Its own temporary file: a delayed write may be writing `.tmp` on another thread right now.
      writeAtomicSync(this.file, bytes, { temporary: `${this.file}.flush.tmp`, rename: this.rename });
      this.setUnsaved(null);
    } catch (error) {
      this.failed(error);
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

  /** A write that did not land: the file on disk stays as it was, the person is told, and a later try is planned. */
  private failed(error: unknown): void {
    const reason = plainReason(error);
    // One line for each new reason, not one a minute while the same one lasts.
    if (reason !== this.unsaved) this.log(`cannot save ${this.file}: ${reasonOf(error)}`);
    this.setUnsaved(reason);
    this.retryLater();
  }

  private setUnsaved(reason: string | null): void {
    if (reason === this.unsaved) return;
    this.unsaved = reason;
    this.noted();
  }

  private setKept(kept: Kept | null): void {
    if (kept?.why === this.kept?.why && kept?.reason === this.kept?.reason) return;
    this.kept = kept;
    this.noted();
  }

  /**
   * Tries to save again in a minute, until a write lands; a damaged file is first set aside once
   * more, without waiting on a program that holds it. A file that could not be read is never tried.
   */
  private retryLater(): void {
    if (this.retryTimer !== null || this.kept?.why === 'unread') return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      const damaged = this.kept?.why === 'damaged';
      if (damaged) this.setAsideDamaged([]);
      if (this.kept !== null) this.retryLater();
      else if (damaged || this.unsaved !== null) this.queue = this.queue.then(() => this.writeLater());
    }, RETRY_MS);
    this.retryTimer.unref?.();
  }

  private async writeLater(): Promise<void> {
    const seq = ++this.writes;
    if (this.kept !== null) {
      this.retryLater();
      return;
    }
    try {
      const bytes = this.serialise();
      await mkdir(path.dirname(this.file), { recursive: true });
      // Not once a flush has written newer data while this write was under way: renaming would undo it.
      const wanted = (): boolean => this.lastFlush < seq;
      if (await writeAtomic(this.file, bytes, { temporary: `${this.file}.tmp`, wanted, rename: this.rename }))
        this.setUnsaved(null);
    } catch (error) {
      this.failed(error);
    }
  }

  /** The parsed content of the file, or undefined; an unreadable or damaged file is never written over. */
  private read(): unknown {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      // Locked, refused or failing for a moment: the file may be whole, so it stays where it is.
      this.log(`cannot read ${this.file}: ${reasonOf(error)}; nothing will be saved over it in this run`);
      this.setKept({ why: 'unread', reason: plainReason(error) });
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.damagedAt = Date.now();
      this.setAsideDamaged(RENAME_WAITS_MS);
      return undefined;
    }
  }

  /**
   * Moves the damaged file to "{file}.damaged-{ms}", or, when another program holds it, copies it
   * there so that the file may be written over. When neither works the file is kept from every write,
   * and saving is tried again later.
   */
  private setAsideDamaged(waits: readonly number[]): void {
    const aside = `${this.file}.damaged-${this.damagedAt}`;
    let moved: unknown;
    try {
      renameHeld(this.file, aside, waits, { rename: this.rename });
      this.log(`${this.file} was not valid JSON; moved to ${aside}`);
      return this.setKept(null);
    } catch (error) {
      moved = error;
    }
    try {
      // Never over an earlier copy: that one is the damaged file as it was found.
      this.files.copyFileSync(this.file, aside, constants.COPYFILE_EXCL);
      this.log(`${this.file} was not valid JSON and could not be moved (${reasonOf(moved)}); copied to ${aside}`);
      return this.setKept(null);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.setKept(null);
      const reason = plainReason(error);
      if (this.kept?.reason !== reason)
        this.log(`cannot set ${this.file} aside: ${reasonOf(error)}; nothing is saved over it until it can be`);
      this.setKept({ why: 'damaged', reason });
      this.retryLater();
    }
  }
}

/** Plain words for the failures a person can do something about; the system's own message for the rest. */
const PLAIN: Readonly<Record<string, string>> = {
  EACCES: 'permission was refused',
  EPERM: 'permission was refused',
  EBUSY: 'another program is using the file',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EFBIG: 'the file is too large for the disk',
  EROFS: 'the disk is read-only',
  EIO: 'the disk could not be read or written',
  EISDIR: 'a folder is where the file should be',
  ENOTDIR: 'a file is in the way of its folder',
  ENAMETOOLONG: 'its name is too long',
};

function plainReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code !== undefined && PLAIN[code]) || reasonOf(error);
}
