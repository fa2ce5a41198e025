/**
 * Posted marks kept in each brand's folder, so that whatever syncs the folder (a file-sync service, a
 * network share) syncs the marks too. Every copy of quilmo writes only its own file in the folder's
 * `.quilmo/`, always through a temporary file renamed over it, so no file ever has two writers; it reads
 * every file there, the copies sync engines make of a file two computers changed at once included, and
 * shows each (file, destination) pair at its latest entry (`MarkBook`). A file still being written is
 * read again a little later, never taken as empty. When the folder cannot be written, this copy's own
 * entries are kept in the data directory instead, and the others' are still read.
 *
 * Marks of brands that had them before they were shared (`posted.json`) move into the brand's folder the
 * first time that folder is read; a brand without a folder keeps them there.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import type { BrandMarks, FileMarks, PostedMarks } from '../bridge/contract';
import {
  AccountBook,
  accountKey,
  accountLabel,
  isSite,
  MAX_ACCOUNT_NAME,
  keysToAccounts,
  NOT_FOR_POSTING,
  readBrandFile,
  whichAccountQuestion,
  writeBrandFile,
  type Account,
  type PatternKind,
} from '../shared/accounts';
import { showControls } from '../shared/bidi';
import { cleanText } from '../shared/clean';
import { findMoves, followedText, toHash } from '../shared/posts';
import { DEVICE_ID, isMarkPath, MarkBook, readDeviceFile, writeDeviceFile } from '../shared/marks';
import {
  accountsFromTabs,
  accountsOf,
  findBrand,
  linkTabs,
  MAX_DEVICE_NAME,
  randomIds,
  tabDest,
  type Brand,
  type IdSource,
  type State,
  type Tab,
} from '../shared/model';
import { registrableDomain } from '../shared/urls';
import { writeAtomic, writeAtomicSync, type AtomicWrite, type Rename } from './atomic';
import { FolderWatcher, openInside } from './files';
import { reasonOf } from './log';
import { OutsideFolderError } from './pathjail';
import type { PostedStore } from './posted';
import type { Made } from './shutdown';
import { JsonStore } from './store';
import type { ChangeScope, Log } from './vocabulary';

/** The hidden folder inside a brand's folder that holds every copy's marks. */
export const MARKS_DIR = '.quilmo';
/** The data directory's folder of this copy's own marks for brand folders it cannot write. */
export const LOCAL_MARKS_DIR = 'marks';
/** The data directory's file that names this copy: its device id, made once. */
export const DEVICE_FILE = 'device.json';
/**
 * How soon a file that was still being written, or did not parse, is read again; each failure in a row
 * doubles the delay, up to `MAX_READ_AGAIN_MS`. A damaged file, or one of a later version, would
 * otherwise be read without end.
 */
export const READ_AGAIN_MS = 500;
export const MAX_READ_AGAIN_MS = 60_000;
/** How long the marks folder must be quiet before it is read; others' marks show well within a second. */
export const MARKS_QUIET_MS = 100;
/** Marks files read at the same time. */
const READ_BATCH = 8;
/** The largest marks file read: a million entries fit several times over. */
const MAX_MARKS_FILE_MIB = 64;
export const MAX_MARKS_FILE_BYTES = MAX_MARKS_FILE_MIB * 1024 * 1024;
/**
 * The bytes of marks files read per folder in a minute: a whole team's files several times over, and
 * so a bound on the time that files changed again and again (by a sync engine gone wrong, or on purpose)
 * can take from the main thread. What is past it is read in the next minute.
 */
export const MARKS_BYTES_PER_MINUTE = 4 * MAX_MARKS_FILE_BYTES;
const BUDGET_SPAN_MS = 60_000;

/** The name of this copy's own file in a marks folder. */
export function ownFileName(device: string): string {
  return `marks-${device}.json`;
}

/** The name of this copy's own file of the brand's data (its accounts) in the marks folder. */
export function ownBrandFileName(device: string): string {
  return `brand-${device}.json`;
}

/** Whether a file of the marks folder holds a copy's brand data, a sync engine's copy of one included. */
export function isBrandFile(name: string): boolean {
  return name.startsWith('brand-') && name.endsWith('.json');
}

/**
 * Whether a file of the marks folder holds marks: this copy's, another's, or a sync engine's copy of one
 * ("marks-d_… (Studio's conflicted copy 2026-03-12).json", "marks-d_….sync-conflict-….json"). Each file
 * says whose it is inside, so the name only has to begin and end right.
 */
export function isMarksFile(name: string): boolean {
  return name.startsWith('marks-') && name.endsWith('.json');
}

const NAMED_DEVICE = /^(?:marks|brand)-(d_[0-9a-f]{8,32})(?![0-9a-f])/;

/** The device a marks file's name says it belongs to, or null when it names none. */
export function deviceInName(name: string): string | null {
  return NAMED_DEVICE.exec(name)?.[1] ?? null;
}

/** The computer's name, as a person would call it: the host name before its first dot. */
export function computerName(): string {
  return cleanText(hostname().split('.')[0], MAX_DEVICE_NAME) || 'This computer';
}

/** Where a folder's marks are written, as tests may change it. */
export interface MarksDisk {
  /** Writes the whole file, unless `wanted` answers no by the time it would replace the file. */
  write(file: string, text: string, wanted: () => boolean): Promise<void>;
  writeSync(file: string, text: string): void;
}

/**
 * The real file system. Each write goes through a temporary file of its own, named from the random
 * source and made new (never opened through a link that someone else left in the folder); the rename
 * replaces a link rather than writing where it points. `rename` is the step tests refuse.
 */
export function realDisk(randomBytes: (count: number) => Uint8Array, rename?: Rename): MarksDisk {
  const how = (file: string): AtomicWrite => ({
    temporary: `${file}.${Buffer.from(randomBytes(6)).toString('hex')}.tmp`,
    fresh: true,
    rename,
  });
  return {
    write: async (file, text, wanted) =>
      void (await writeAtomic(file, Buffer.from(text, 'utf8'), { ...how(file), wanted })),
    writeSync: (file, text) => void writeAtomicSync(file, Buffer.from(text, 'utf8'), how(file)),
  };
}

/** A file's identity and state: a file read whole is read again only once this changes. */
function signature(stat: { size: number; mtimeMs: number; ino: number }): string {
  return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
}

/** The marks of one brand folder: its book, what was read of which file, and this copy's own writes. */
class FolderMarks {
  readonly book: MarkBook;
  /** The brand's accounts as the folder's brand data files give them. */
  readonly accounts: AccountBook;
  /** A read took in an account entry that changed what the accounts are. */
  accountsRead = false;
  /** A read, or this copy, changed the patterns in force, which changes what is left to post. */
  patternsRead = false;
  /** The moves of gone files last shown, as text, so that each move is told once. */
  followed = new Set<string>();
  /** The marks of before accounts have been given accounts (once a run, and only by a copy with none of its own). */
  migrated = false;
  /** The account entries the marks were last shown by. */
  shownBy = '';
  /** This copy's own entries are in the data directory, since the folder could not be written. */
  keptHere = false;
  /** The first read (and any carrying over), which every use waits for. */
  ready: Promise<void> = Promise.resolve();
  private readonly dir: string;
  private readonly own: string;
  private readonly ownBrand: string;
  /** Changes of this copy's own account entries, and how many of them are on disk. */
  private brandVersion = 0;
  private brandSaved = 0;
  private brandWriting: Promise<void> | null = null;
  /** Files read whole (or left out for good as they are), by path, with their signature then. */
  private readonly seen = new Map<string, string>();
  /** Files that could not be read or did not parse: their signature then, and when to look again. */
  private readonly failures = new Map<string, { sig: string; wait: number; at: number }>();
  /** Bytes read since `spentSince`, against the folder's budget per minute. */
  private spent = 0;
  private spentSince = -Infinity;
  /** Problems already logged, so that each is said once a run. */
  private readonly told = new Set<string>();
  /** What the file panel says of this folder's marks files, each sentence once. */
  readonly notes = new Set<string>();
  /** How many of `notes` the brands were told of. */
  notesTold = 0;
  private reading: Promise<Set<string>> | null = null;
  private readAgain = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryAt = Infinity;
  /** Changes of this copy's own entries, and how many of them are on disk. */
  private version = 0;
  private saved = 0;
  private writing: Promise<void> | null = null;
  /** Set by a synchronous write, which a delayed one must not undo by renaming after it. */
  private flushed = 0;
  /** Whether this copy's leftover temporary files were looked for. */
  private swept = false;
  /** Shutdown has begun: what is left is written by `flush`, and nothing more is read. */
  private stopped = false;
  /** The last write of this copy's entries reached neither the folder nor the data directory. */
  unsaved = false;

  constructor(
    readonly folder: string,
    private readonly local: string,
    device: string,
    private readonly deps: Pick<MarksDeps, 'disk' | 'log' | 'readAgainMs' | 'maxFileBytes' | 'budgetBytes'> & {
      now(): number;
    },
    /** Told of paths whose marks changed by a read that came late (a file read again). */
    private readonly late: (changed: Set<string>) => void,
  ) {
    this.book = new MarkBook(device);
    this.accounts = new AccountBook(device);
    this.dir = path.join(folder, MARKS_DIR);
    this.own = path.join(this.dir, ownFileName(device));
    this.ownBrand = path.join(this.dir, ownBrandFileName(device));
  }

  /** Reads every marks file that changed since it was last read whole; answers the paths that changed. */
  read(now: number): Promise<Set<string>> {
    if (this.reading !== null) {
      // A change arrived while reading: read once more after, so that it is not missed.
      this.readAgain = true;
      return this.reading;
    }
    const run = async (): Promise<Set<string>> => {
      const changed = new Set<string>();
      do {
        this.readAgain = false;
        for (const p of await this.readOnce(now)) changed.add(p);
      } while (this.readAgain);
      return changed;
    };
    this.reading = run().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOnce(now: number): Promise<Set<string>> {
    const changed = new Set<string>();
    let again = Infinity;
    const files = [...(await this.files()), this.local];
    // A few at a time: the order they are taken in changes nothing.
    for (let at = 0; at < files.length; at += READ_BATCH) {
      const outcomes = await Promise.all(
        files.slice(at, at + READ_BATCH).map((file) => this.readFile(file, now, changed)),
      );
      for (const outcome of outcomes) if (outcome !== null) again = Math.min(again, outcome);
    }
    if (again !== Infinity) this.readLater(Math.max(again - now, this.readAgainMs()));
    return changed;
  }
  /** The marks files of the folder; none when it has no marks folder, or one that is no real folder. */
  private async files(): Promise<string[]> {
    try {
      // A link in its place could make this copy write outside the brand folder.
      if (!(await lstat(this.dir)).isDirectory()) return [];
      const names = await readdir(this.dir);
      if (!this.swept && this.writing === null && this.brandWriting === null) await this.sweep(names);
      return names.filter((name) => isMarksFile(name) || isBrandFile(name)).map((name) => path.join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        this.deps.log(`cannot read the marks in ${this.dir}: ${reasonOf(error)}`);
      return [];
    }
  }

  /** Removes the temporary files of this copy's writes that a quit cut short, before it writes any itself. */
  private async sweep(names: string[]): Promise<void> {
    this.swept = true;
    const owns = [`${path.basename(this.own)}.`, `${path.basename(this.ownBrand)}.`];
    for (const name of names)
      if (owns.some((own) => name.startsWith(own)) && name.endsWith('.tmp'))
        await unlink(path.join(this.dir, name)).catch(() => {});
  }

  private readAgainMs(): number {
    return this.deps.readAgainMs ?? READ_AGAIN_MS;
  }

  /**
   * Reads one marks file if it changed since it was last read; answers when it should be looked at
   * again (a file still being written, or past the folder's budget), null when only a change can tell.
   * The file is opened as every file of a brand folder is: never through a link, a regular file only,
   * and its size is known before a byte is read, so that no file can make this copy read without end.
   */
  private async readFile(file: string, now: number, changed: Set<string>): Promise<number | null> {
    let stat: Stats;
    try {
      stat = await lstat(file);
    } catch (error) {
      // Gone since the listing: the next change tells. Anything else is tried again.
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : this.failed(file, '', now);
    }
    if (stat.isSymbolicLink()) {
      this.once(file, `left out ${file}: it is a link, and marks are read only from files of their own`);
      return null;
    }
    if (!stat.isFile()) return null;
    const sig = signature(stat);
    if (this.seen.get(file) === sig) return null;
    const failure = this.failures.get(file);
    if (failure !== undefined && now < failure.at) return failure.at;
    if (failure !== undefined && failure.sig === sig) {
      // Unchanged since it failed to parse: looked at less and less often, and never read again as it is.
      failure.wait = Math.min(failure.wait * 2, MAX_READ_AGAIN_MS);
      failure.at = now + failure.wait;
      return failure.at;
    }
    const max = this.deps.maxFileBytes ?? MAX_MARKS_FILE_BYTES;
    if (stat.size > max) {
      this.seen.set(file, sig);
      this.tooLarge(file);
      return null;
    }
    const budget = this.deps.budgetBytes ?? MARKS_BYTES_PER_MINUTE;
    if (now >= this.spentSince + BUDGET_SPAN_MS) {
      this.spentSince = now;
      this.spent = 0;
    }
    // A file larger than what is left waits for the next minute, unless it is the first of this one.
    if (this.spent > 0 && this.spent + stat.size > budget) return this.spentSince + BUDGET_SPAN_MS;
    // Taken before the read, since the files of one batch are read at the same time.
    this.spent += stat.size;

    let bytes: Buffer;
    try {
      bytes = await this.readBytes(file, stat, max);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      if (error instanceof OutsideFolderError || code === 'EOUTSIDE') {
        this.once(file, `left out ${file}: it leads outside its folder`);
        return null;
      }
      if (code === 'EFBIG') {
        this.seen.set(file, sig);
        this.tooLarge(file);
        return null;
      }
      // Held by the program writing it (Windows), or swapped while being opened: tried again later.
      return this.failed(file, sig, now);
    }
    const isLocal = file === this.local;
    if (!isLocal && isBrandFile(path.basename(file))) return this.readBrand(file, sig, bytes, now);
    const content = readDeviceFile(bytes.toString('utf8'));
    if (content === null) return this.failed(file, sig, now);
    this.failures.delete(file);
    this.seen.set(file, sig);
    // Each file says whose it is inside; a name that says otherwise makes it a forgery, not a mark.
    const named = isLocal ? this.book.device : deviceInName(path.basename(file));
    if (content.device !== named) {
      this.once(file, `left out ${file}: it holds the marks of ${content.device} under another copy's name`);
      return null;
    }
    // Entries kept in the data directory are not in the folder yet.
    if (isLocal && content.entries.length > 0) this.keptHere = true;
    const own = isLocal || file === this.own;
    const { changed: paths, ahead } = this.book.read(content, now, own);
    for (const p of paths) changed.add(p);
    if (ahead > 0) {
      const name = content.name || content.device;
      if (this.once(file + '\n', `left out ${ahead} posted marks in ${file}: their dates lie more than a day ahead`))
        this.notes.add(
          `Some posted marks from ${name} carry a date in the future and were left out; check that computer’s clock.`,
        );
    }
    return null;
  }

  /** Takes in a copy's brand data file, read as its marks file is; entries ahead of time are left out. */
  private readBrand(file: string, sig: string, bytes: Buffer, now: number): number | null {
    const data = readBrandFile(bytes.toString('utf8'));
    if (data === null) return this.failed(file, sig, now);
    this.failures.delete(file);
    this.seen.set(file, sig);
    if (data.device !== deviceInName(path.basename(file))) {
      this.once(file, `left out ${file}: it holds the accounts of ${data.device} under another copy's name`);
      return null;
    }
    const { changed, patterns, ahead } = this.accounts.read(data, now, file === this.ownBrand);
    if (changed) this.accountsRead = true;
    if (patterns) this.patternsRead = true;
    if (ahead > 0)
      this.once(file + '\n', `left out ${ahead} account entries in ${file}: their dates lie more than a day ahead`);
    return null;
  }

  /** The bytes of a regular file of the folder (or of the data directory), `max` at most. */
  private async readBytes(file: string, seen: Stats, max: number): Promise<Buffer> {
    const isLocal = file === this.local;
    const root = isLocal ? path.dirname(file) : this.folder;
    const rel = isLocal ? path.basename(file) : `${MARKS_DIR}/${path.basename(file)}`;
    const { handle, info } = await openInside(root, rel);
    try {
      // The name itself must be the file, not a link put there since it was looked at.
      if (info.ino !== BigInt(seen.ino) || info.dev !== BigInt(seen.dev))
        throw Object.assign(new Error('changed'), { code: 'EAGAIN' });
      if (info.size > BigInt(max)) throw Object.assign(new Error('too large'), { code: 'EFBIG' });
      const size = Number(info.size);
      const bytes = Buffer.alloc(size);
      let at = 0;
      while (at < size) {
        const { bytesRead } = await handle.read(bytes, at, size - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return bytes.subarray(0, at);
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** A file that could not be read or did not parse: looked at again after a delay that grows each time. */
  private failed(file: string, sig: string, now: number): number {
    const held = this.failures.get(file);
    const wait = held === undefined ? this.readAgainMs() : Math.min(held.wait * 2, MAX_READ_AGAIN_MS);
    this.failures.set(file, { sig, wait, at: now + wait });
    return now + wait;
  }

  /** A teammate's file past the size cap: said once in the log and once in the panel. */
  private tooLarge(file: string): void {
    const device = deviceInName(path.basename(file));
    const name = device === null ? path.basename(file) : this.book.nameOf(device);
    if (this.once(file, `left out ${file}: it is larger than ${MAX_MARKS_FILE_MIB} MiB`))
      this.notes.add(`A marks file from ${name} is too large to read.`);
  }

  /** Logs a problem of a file once a run; answers whether it was new. */
  private once(key: string, problem: string): boolean {
    if (this.told.has(key)) return false;
    this.told.add(key);
    this.deps.log(problem);
    return true;
  }

  /** Reads the folder again after `delay` ms, unless a read is due sooner already. */
  private readLater(delay: number): void {
    if (this.stopped) return;
    const at = this.deps.now() + delay;
    if (this.retry !== null) {
      if (this.retryAt <= at) return;
      clearTimeout(this.retry);
    }
    this.retryAt = at;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.read(this.deps.now()).then((changed) => this.late(changed));
    }, delay);
    this.retry.unref?.();
  }

  /** This copy's own entries changed: write them out soon. */
  changedOwn(): Promise<void> {
    this.version += 1;
    this.writing ??= this.writeLoop().finally(() => (this.writing = null));
    return this.writing;
  }

  private async writeLoop(): Promise<void> {
    // One turn first, so that the changes of one request give one write.
    await Promise.resolve();
    while (!this.stopped && this.saved < this.version) {
      const version = this.version;
      const text = writeDeviceFile(this.book.ownFile());
      // A write at shutdown since this one started has written later entries; this one must not undo it.
      const wanted = (): boolean => this.flushed < version;
      try {
        await this.writeInFolder(text, wanted);
        this.unsaved = false;
        await this.forgetLocal();
      } catch (error) {
        if (!this.stopped) await this.writeLocal(text, error, wanted);
      }
      this.saved = Math.max(this.saved, version);
    }
  }

  private async writeInFolder(text: string, wanted: () => boolean, file = this.own): Promise<void> {
    await mkdir(this.dir).catch(async (error: NodeJS.ErrnoException) => {
      // A link in its place would lead the write out of the brand folder.
      if (error.code !== 'EEXIST' || !(await lstat(this.dir)).isDirectory()) throw error;
    });
    await this.deps.disk.write(file, text, wanted);
    this.seen.set(file, signature(await lstat(file)));
  }

  /**
   * This copy's own account entries changed: write them out soon. A folder that cannot be written keeps
   * them in the state file, which holds every brand's accounts, until it can.
   */
  changedAccounts(): Promise<void> {
    this.brandVersion += 1;
    this.brandWriting ??= this.brandLoop().finally(() => (this.brandWriting = null));
    return this.brandWriting;
  }

  private async brandLoop(): Promise<void> {
    await Promise.resolve();
    while (!this.stopped && this.brandSaved < this.brandVersion) {
      const version = this.brandVersion;
      const text = writeBrandFile(this.accounts.ownFile());
      try {
        await this.writeInFolder(text, () => this.brandSaved < version, this.ownBrand);
      } catch (error) {
        if (!this.stopped) this.deps.log(`cannot save ${this.ownBrand}: ${reasonOf(error)}`);
      }
      this.brandSaved = Math.max(this.brandSaved, version);
    }
  }

  /** The folder has every own entry now: what was kept in the data directory goes. */
  private async forgetLocal(): Promise<void> {
    if (!this.keptHere && !this.seen.has(this.local)) return;
    this.keptHere = false;
    await unlink(this.local).catch(() => {});
    this.seen.delete(this.local);
  }

  private async writeLocal(text: string, why: unknown, wanted: () => boolean): Promise<void> {
    try {
      await mkdir(path.dirname(this.local), { recursive: true });
      await this.deps.disk.write(this.local, text, wanted);
      this.seen.set(this.local, signature(await lstat(this.local)));
      this.unsaved = false;
      if (!this.keptHere)
        this.deps.log(
          `cannot write the posted marks in ${this.dir}: ${reasonOf(why)}; this computer's are kept in ${this.local}`,
        );
      this.keptHere = true;
    } catch (error) {
      this.unsaved = true;
      this.deps.log(`cannot save ${this.local}: ${reasonOf(error)}`);
    }
  }

  /** Writes what is not on disk yet, now; for shutdown. */
  flush(): void {
    this.flushAccounts();
    if (this.saved >= this.version) return;
    this.flushed = this.version;
    const text = writeDeviceFile(this.book.ownFile());
    try {
      if (this.keptHere) throw new Error('kept in the data directory');
      try {
        mkdirSync(this.dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !lstatSync(this.dir).isDirectory()) throw error;
      }
      this.deps.disk.writeSync(this.own, text);
    } catch {
      try {
        mkdirSync(path.dirname(this.local), { recursive: true });
        this.deps.disk.writeSync(this.local, text);
      } catch (error) {
        this.deps.log(`cannot save ${this.local}: ${reasonOf(error)}`);
        return;
      }
    }
    this.saved = this.version;
  }

  private flushAccounts(): void {
    if (this.brandSaved >= this.brandVersion) return;
    this.brandSaved = this.brandVersion;
    try {
      try {
        mkdirSync(this.dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !lstatSync(this.dir).isDirectory()) throw error;
      }
      this.deps.disk.writeSync(this.ownBrand, writeBrandFile(this.accounts.ownFile()));
    } catch (error) {
      // The state file keeps the accounts; the folder gets them on the next change.
      this.deps.log(`cannot save ${this.ownBrand}: ${reasonOf(error)}`);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Completes once the reads and writes under way now have finished. */
  async settled(): Promise<void> {
    await this.ready;
    await this.reading;
    await this.writing;
    await this.brandWriting;
  }
}

/** What the shared marks are made with. */
export interface MarksDeps {
  /** The data directory. */
  dataDir: string;
  /** This copy's device id. */
  device: string;
  /** The name this copy goes by: the person's setting, else the computer's name. */
  name(): string;
  /** The marks of earlier versions, in `posted.json`. */
  legacy: Pick<PostedStore, 'forBrand' | 'dropBrand'>;
  state(): State;
  disk: MarksDisk;
  log: Log;
  /** Tells the interface that a brand's marks changed: path to that file's marks, none when it has none left. */
  report(brandId: string, changes: BrandMarks, keptHere: boolean, notes: string[]): void;
  quietMs?: number;
  readAgainMs?: number;
  /** The size cap of one marks file and the bytes read per folder in a minute, as tests may lower them. */
  maxFileBytes?: number;
  budgetBytes?: number;
  now?(): number;
  /** Gives ids to new accounts; random unless given. */
  newId?: IdSource;
  /** Whether the destinations table names a site (by its domain) as a tool, whose tabs post nowhere. */
  isTool?(site: string): boolean;
  /** Reports a change of the state that linking tabs or changing accounts made. */
  changed?(): void;
  /**
   * Asks the person which of the buttons; answers the index pressed, or null when the question was
   * put away. Without it, tabs that would be asked about stay unlinked until linked from their menu.
   */
  ask?(question: string, detail: string, buttons: string[]): Promise<number | null>;
}

/** What a tab's link may be set to: an account's id, not for posting, or a new account by the tab's name. */
export type LinkTarget = string | typeof NOT_FOR_POSTING | 'new';

/** The posted marks of every brand, each kept in its folder and shared with every copy that syncs it. */
export class SharedMarks {
  private readonly folders = new Map<string, FolderMarks>();
  private readonly watcher: FolderWatcher;
  private readonly now: () => number;
  /** Tabs the person was asked about in this run, by id: each is asked about once. */
  private readonly asked = new Set<string>();

  constructor(private readonly deps: MarksDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.watcher = new FolderWatcher(
      (brandId, rel) => this.folderChanged(brandId, rel),
      deps.quietMs ?? MARKS_QUIET_MS,
    );
  }

  /** Moves the marks of `posted.json` into the folders of the brands that have one. */
  async carryAll(): Promise<void> {
    for (const brand of this.deps.state().brands) {
      if (brand.folder !== '' && Object.keys(this.deps.legacy.forBrand(brand.id)).length > 0) await this.open(brand);
    }
  }

  /** A brand's marks, path to destination key to mark; from now on its folder's marks are watched. */
  async forBrand(brandId: string): Promise<PostedMarks> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return { marks: {}, keptHere: false, notes: [] };
    const folder = await this.open(brand);
    this.watcher.set(brand.id, brand.folder, ['', MARKS_DIR]);
    // Files that changed while nobody watched.
    await folder.read(this.now());
    if (folder.accountsRead) this.settleFolder(folder);
    folder.notesTold = folder.notes.size;
    return { marks: folder.book.allMarks(), keptHere: folder.keptHere, notes: [...folder.notes] };
  }

  /** Reads a brand's folder's marks once, if not yet read, without watching them: for counts made in the background. */
  async readOnce(brandId: string): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand !== null && brand.folder !== '') await this.open(brand);
  }

  /** A file's marks as this copy knows them now, without reading the folder; none before it was first read. */
  fileMarks(brandId: string, rel: string): FileMarks {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return {};
    return this.folders.get(path.resolve(brand.folder))?.book.fileMarks(rel) ?? {};
  }

  /**
   * Marks or clears a file for the accounts that tabs of the brand post to; answers that file's marks
   * afterwards, and reports them.
   */
  async set(brandId: string, rel: string, tabIds: readonly string[], on: boolean): Promise<FileMarks> {
    return (await this.setMany(brandId, [rel], tabIds, on))[rel] ?? {};
  }

  /**
   * Marks or clears files for the accounts that tabs of the brand post to, each entry with the file's
   * fingerprint where `prints` has it; answers each file's marks afterwards, and reports them.
   */
  async setMany(
    brandId: string,
    rels: readonly string[],
    tabIds: readonly string[],
    on: boolean,
    prints: ReadonlyMap<string, string> = new Map(),
  ): Promise<BrandMarks> {
    const brand = findBrand(this.deps.state(), brandId);
    const paths = rels.filter(isMarkPath);
    if (brand === null || brand.folder === '' || paths.length === 0) return {};
    await this.open(brand);
    const accounts = accountsOf(brand);
    const keys = new Set<string>();
    for (const tab of brand.tabs) if (tabIds.includes(tab.id)) keys.add(tabDest(tab, accounts));
    keys.delete('');
    return this.change(
      brand,
      paths.map((rel) => ({ rel, keys: [...keys] })),
      on,
      prints,
    );
  }

  /**
   * Whether the brand's folder's marks changed so far are on disk, in the folder or else in the data
   * directory, once the write under way has finished.
   */
  async saved(brandId: string): Promise<boolean> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return false;
    const folder = await this.open(brand);
    await folder.settled();
    return !folder.unsaved;
  }

  /** Marks a file for one account of the brand by its id, whatever tab it was posted from. */
  async setForAccount(brandId: string, rel: string, accountId: string): Promise<FileMarks> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '' || !isMarkPath(rel)) return {};
    await this.open(brand);
    const account = accountsOf(brand).find(accountId);
    if (account === null) return {};
    return (await this.change(brand, [{ rel, keys: [accountKey(account)] }], true))[rel] ?? {};
  }

  /** Clears every mark of a file, those of destinations this brand does not have included. */
  async clear(brandId: string, rel: string): Promise<FileMarks> {
    return (await this.clearMany(brandId, [rel]))[rel] ?? {};
  }

  /** Clears every mark of each file, those of destinations this brand does not have included. */
  async clearMany(brandId: string, rels: readonly string[]): Promise<BrandMarks> {
    const brand = findBrand(this.deps.state(), brandId);
    const paths = rels.filter(isMarkPath);
    if (brand === null || brand.folder === '' || paths.length === 0) return {};
    const folder = await this.open(brand);
    return this.change(
      brand,
      paths.map((rel) => ({ rel, keys: Object.keys(folder.book.fileMarks(rel)) })),
      false,
    );
  }

  /**
   * Sets marks back as they were shown before a clear: each file's destinations of `marks` are marked
   * again, later than the clear. Marks set since by anyone stay.
   */
  async restore(brandId: string, marks: Readonly<BrandMarks>): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return;
    const folder = await this.open(brand);
    const changes = Object.entries(marks)
      .filter(([rel]) => isMarkPath(rel))
      .map(([rel, shown]) => ({
        rel,
        keys: Object.keys(shown).filter((key) => folder.book.stampOf(rel, key)?.on !== true),
      }));
    const prints = folder.book.fingerprints();
    await this.change(brand, changes, true, prints);
  }

  private async change(
    brand: Brand,
    changes: readonly { rel: string; keys: string[] }[],
    on: boolean,
    prints: ReadonlyMap<string, string> = new Map(),
  ): Promise<BrandMarks> {
    const folder = await this.open(brand);
    const now = this.now();
    const out = Object.create(null) as BrandMarks;
    const changed = new Set<string>();
    const known = changes.every(({ rel }) => prints.has(rel)) ? prints : folder.book.fingerprints();
    for (const { rel, keys } of changes) {
      if (keys.length > 0) {
        folder.book.set(rel, keys, on, now, prints.get(rel) ?? known.get(rel));
        changed.add(rel);
      }
      out[rel] = folder.book.fileMarks(rel);
    }
    if (changed.size > 0) {
      const kept = folder.keptHere;
      void folder.changedOwn().then(() => folder.keptHere !== kept && this.reportKept(folder));
      // The file menu's changes, and the panels of other brands of the same folder, learn of it so.
      this.reportPaths(folder, changed);
    }
    return out;
  }

  /** Whether a shown mark of a file was set by this copy. */
  isOwnMark(brandId: string, rel: string, key: string): boolean {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return false;
    const folder = this.folders.get(path.resolve(brand.folder));
    return folder?.book.stampOf(rel, key)?.device === this.deps.device;
  }

  // ---- Patterns ----

  /** The brand's patterns of a kind in force, as this copy knows them now. */
  patterns(brandId: string, kind: PatternKind): string[] {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return [];
    return this.folders.get(path.resolve(brand.folder))?.accounts.patterns(kind) ?? [];
  }

  /** Puts a pattern in force or out of it for the whole team, in the brand folder's shared data. */
  async setPattern(brandId: string, pattern: string, kind: PatternKind, on: boolean): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '' || pattern === '') return;
    const folder = await this.open(brand);
    if (folder.accounts.patterns(kind).includes(pattern) === on) return;
    folder.accounts.setPattern(pattern, kind, on, this.now());
    void folder.changedAccounts();
    folder.patternsRead = true;
    this.reportPaths(folder, new Set());
  }

  /**
   * Lets the marks of files gone from the folder show on the present files of the same fingerprint
   * (see `findMoves`); only files of a gone file's size are hashed. `present` is every file a walk found.
   * Each move is told once in the file panel's notes.
   */
  async follow(
    brandId: string,
    present: readonly { rel: string; size: number; mtime: number }[],
    printOf: (rel: string, seen: { size: number; mtime: number }) => Promise<string | null>,
  ): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return;
    const folder = await this.open(brand);
    const here = new Set(present.map((f) => f.rel));
    const gone = [...folder.book.fingerprints()]
      .filter(([rel]) => !here.has(rel))
      .map(([rel, fp]) => ({ path: rel, fp }));
    const hashed = new Map<string, string>();
    for (const file of gone.length === 0 ? [] : toHash(gone, present)) {
      const fp = await printOf(file.rel, file);
      if (fp !== null) hashed.set(file.rel, fp);
    }
    // A file that holds marks of its own takes no others', unless they already showed there.
    const targets = new Set(gone.flatMap((g) => folder.book.followedTo(g.path) ?? []));
    const moves = findMoves(gone, hashed, (rel) => folder.book.holds(rel) && !targets.has(rel));
    const changed = folder.book.follow(moves);
    for (const [from, to] of moves) {
      const told = `${from}\n${to}`;
      if (!folder.followed.has(told)) {
        folder.followed.add(told);
        folder.notes.add(followedText(from, to));
      }
    }
    this.reportPaths(folder, changed);
  }

  /** The name this copy goes by changed: every folder with marks of its own gets it. */
  renamed(): void {
    const name = this.deps.name();
    for (const folder of this.folders.values()) {
      folder.book.rename(name, this.now());
      if (folder.book.hasOwn()) void folder.changedOwn();
    }
  }

  /**
   * A deleted brand: its marks in `posted.json` go; those in its folder stay, since others may use them,
   * and so does what this copy keeps of that folder.
   */
  dropBrand(brandId: string): void {
    this.deps.legacy.dropBrand(brandId);
  }

  /** Writes every folder's unsaved marks now; for shutdown. */
  flush(): void {
    for (const folder of this.folders.values()) folder.flush();
  }

  /** Completes once every read and write under way now has finished. */
  async settled(): Promise<void> {
    await Promise.all([...this.folders.values()].map((folder) => folder.settled()));
  }

  /** Ends the watches and the timers. */
  stop(): void {
    this.watcher.closeAll();
    for (const folder of this.folders.values()) folder.stop();
  }

  /** The marks of a brand's folder, read the first time it is asked for (its marks of before carried over). */
  private open(brand: Brand): Promise<FolderMarks> {
    const key = path.resolve(brand.folder);
    let folder = this.folders.get(key);
    if (folder === undefined) {
      const local = path.join(
        this.deps.dataDir,
        LOCAL_MARKS_DIR,
        `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.json`,
      );
      const made = new FolderMarks(key, local, this.deps.device, { ...this.deps, now: this.now }, (changed) => {
        if (made.accountsRead) this.settleFolder(made);
        this.reportPaths(made, changed);
      });
      made.ready = made.read(this.now()).then(() => {
        // A name changed while this folder was not read: the own file gets it.
        if (made.book.rename(this.deps.name(), this.now()) && made.book.hasOwn()) void made.changedOwn();
        this.settleFolder(made);
      });
      this.folders.set(key, made);
      folder = made;
    }
    const found = folder;
    found.ready = found.ready
      .then(() => this.carryOver(brand, found))
      .catch((error: unknown) => this.deps.log(`cannot read the posted marks of ${found.folder}: ${reasonOf(error)}`));
    return found.ready.then(() => found);
  }

  /** Moves a brand's marks of `posted.json` into its folder; they leave that file once written. */
  private async carryOver(brand: Brand, folder: FolderMarks): Promise<void> {
    const old = this.deps.legacy.forBrand(brand.id);
    const paths = Object.entries(old);
    if (paths.length === 0) return;
    const accounts = accountsOf(brand);
    for (const [rel, tabs] of paths) {
      for (const [tabId, at] of Object.entries(tabs)) {
        const tab = brand.tabs.find((t) => t.id === tabId);
        const key = tab === undefined ? '' : tabDest(tab, accounts);
        const time = Date.parse(at);
        if (key !== '' && isMarkPath(rel) && !Number.isNaN(time)) folder.book.carryOver(rel, key, time);
      }
    }
    await folder.changedOwn();
    // Marks of tabs closed since could be shown nowhere; they go with the rest.
    this.deps.legacy.dropBrand(brand.id);
  }

  private async folderChanged(brandId: string, rel: string): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return;
    // The marks folder may have just been made: watching it is tried again.
    if (rel === '') this.watcher.set(brand.id, brand.folder, ['', MARKS_DIR]);
    const folder = await this.open(brand);
    const changed = await folder.read(this.now());
    if (folder.accountsRead) this.settleFolder(folder);
    this.reportPaths(folder, changed);
  }

  // ---- Accounts ----

  /**
   * Brings a folder's accounts together with what its brands keep in the state file, gives the marks of
   * before accounts their accounts (once, on a copy that has made no account here yet), links the tabs
   * of its brands, and shows the marks by the accounts that stand now.
   */
  private settleFolder(folder: FolderMarks): void {
    const now = this.now();
    const brands = this.brandsOf(folder);
    const book = folder.accounts;
    const own = JSON.stringify(book.ownFile().accounts);
    for (const brand of brands) book.read({ accounts: brand.accounts, patterns: [] }, now, true);
    if (!folder.migrated) {
      folder.migrated = true;
      if (!book.hasOwn()) {
        const isTool = (site: string): boolean => this.isTool(site);
        // Sites whose accounts teammates made already, before this copy's marks of before add theirs.
        const known = new Set(book.view().accounts.map((a) => a.site));
        for (const { site, name } of keysToAccounts(folder.book.keys(), isTool))
          book.add(site, name, this.newId(), now);
        for (const brand of brands)
          accountsFromTabs(brand, book, { newId: this.deps.newId ?? randomIds, now, isTool }, known);
      }
    }
    let linked = false;
    for (const brand of brands) if (this.linkTabs(brand, book, now)) linked = true;
    folder.accountsRead = false;
    if (JSON.stringify(book.ownFile().accounts) !== own) void folder.changedAccounts();
    this.showBy(folder);
    if (!this.commit(brands, book) && linked) this.deps.changed?.();
  }

  /** Shows a folder's marks by its accounts as they stand, when they changed since last shown. */
  private showBy(folder: FolderMarks): void {
    const by = JSON.stringify(folder.accounts.entries());
    if (by === folder.shownBy) return;
    folder.shownBy = by;
    this.reportPaths(folder, folder.book.setAccounts(folder.accounts.view()));
  }

  /** Keeps a book's accounts in the state file of each brand that uses them, and says so when they changed. */
  private commit(brands: readonly Brand[], book: AccountBook, tell = true): boolean {
    const entries = book.entries();
    const text = JSON.stringify(entries);
    let changed = false;
    for (const brand of brands) {
      if (JSON.stringify(brand.accounts) === text) continue;
      brand.accounts = structuredClone(entries);
      changed = true;
    }
    if (changed && tell) this.deps.changed?.();
    return changed;
  }

  /** The accounts of a brand without a folder, from its own record. */
  private localBook(brand: Brand): AccountBook {
    const book = new AccountBook(this.deps.device);
    book.read({ accounts: brand.accounts, patterns: [] }, this.now(), true);
    return book;
  }

  /** A brand's accounts, read from its folder when it has one; with the brands that share them. */
  private async bookOf(brand: Brand): Promise<{ book: AccountBook; brands: Brand[]; folder: FolderMarks | null }> {
    if (brand.folder === '') return { book: this.localBook(brand), brands: [brand], folder: null };
    const folder = await this.open(brand);
    return { book: folder.accounts, brands: this.brandsOf(folder), folder };
  }

  /** Saves a change of a brand's accounts: into the folder and the state file, and the marks shown by them. */
  private saveAccounts(at: { book: AccountBook; brands: Brand[]; folder: FolderMarks | null }): void {
    for (const brand of at.brands) this.linkTabs(brand, at.book, this.now());
    if (at.folder !== null) {
      void at.folder.changedAccounts();
      this.showBy(at.folder);
    }
    this.commit(at.brands, at.book);
    this.deps.changed?.();
  }

  /**
   * Links every tab of a brand that posts to no live account: to its site's account by its name, or the
   * site's only one, or a new one when the site has none, or not for posting on a tool's site; when the
   * site has several accounts and none by its name, the person is asked, once.
   */
  private linkTabs(brand: Brand, book: AccountBook, now: number): boolean {
    return linkTabs(brand, book, {
      newId: this.deps.newId ?? randomIds,
      now,
      isTool: (site) => this.isTool(site),
      ask: (tab, site, accounts) => {
        if (this.asked.has(tab.id)) return;
        this.asked.add(tab.id);
        void this.askFor(brand.id, tab.id, site, accounts);
      },
    });
  }

  private async askFor(brandId: string, tabId: string, site: string, accounts: Account[]): Promise<void> {
    const ask = this.deps.ask;
    if (ask === undefined) return;
    const brand = findBrand(this.deps.state(), brandId);
    const tab = brand?.tabs.find((t) => t.id === tabId);
    if (brand === null || tab === undefined) return;
    const named = showControls(tab.name || tab.title || tab.homeUrl);
    const detail = `The tab “${named}” of ${showControls(brand.name)} posts to one of these accounts. Its posted marks follow the account, whatever the tab is called.`;
    const buttons = accounts.map((account) => showControls(accountLabel(account)));
    let answer: number | null;
    try {
      answer = await ask(whichAccountQuestion(site), detail, [...buttons, 'A new account']);
    } catch (error) {
      this.deps.log(`cannot ask which account a tab is: ${reasonOf(error)}`);
      return;
    }
    if (answer === null || answer < 0 || answer > accounts.length) return;
    await this.linkTab(brandId, tabId, answer === accounts.length ? 'new' : (accounts[answer] as Account).id);
  }

  /** Links a tab to one of its brand's accounts of its site, to a new one by the tab's name, or to none. */
  async linkTab(brandId: string, tabId: string, target: LinkTarget): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    const tab = brand?.tabs.find((t) => t.id === tabId);
    if (brand === null || tab === undefined || tab.temp || tab.homeUrl === '') return;
    const at = await this.bookOf(brand);
    const site = registrableDomain(tab.homeUrl);
    if (target === NOT_FOR_POSTING) tab.account = NOT_FOR_POSTING;
    else if (target === 'new') tab.account = at.book.add(site, tab.name, this.newId(), this.now()).id;
    else {
      const account = at.book.view().find(target);
      if (account === null || account.site !== site) return;
      tab.account = account.id;
    }
    this.saveAccounts(at);
  }

  /** Adds an account of a site to a brand; answers it (the one that stands when that site and name exist). */
  async addAccount(brandId: string, site: string, name: string): Promise<Account | null> {
    const brand = findBrand(this.deps.state(), brandId);
    const domain = registrableDomain(`https://${site}/`);
    if (brand === null || !isSite(domain)) return null;
    const at = await this.bookOf(brand);
    const account = at.book.add(domain, name, this.newId(), this.now());
    this.saveAccounts(at);
    return account;
  }

  /** Renames an account of a brand; its marks and tabs stay with it. */
  async renameAccount(brandId: string, accountId: string, name: string): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null) return;
    const at = await this.bookOf(brand);
    const clean = cleanText(name, MAX_ACCOUNT_NAME);
    const account = at.book.view().find(accountId);
    if (account === null) return;
    // Another account of the site already has the name: the two would become one.
    const taken = at.book.view().withKey(accountKey({ site: account.site, name: clean }));
    if (taken !== null && taken.id !== account.id) return;
    if (at.book.rename(accountId, clean, this.now())) this.saveAccounts(at);
  }

  /**
   * Sets what an account of a brand may post where it differs from its site's rules (none: the site's),
   * kept in the brand's shared data so that every copy of the team posts under them.
   */
  async setAccountLimits(
    brandId: string,
    accountId: string,
    limits: Record<string, unknown> | undefined,
  ): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null) return;
    const at = await this.bookOf(brand);
    if (at.book.setLimits(accountId, limits, this.now())) this.saveAccounts(at);
  }

  /** Removes an account of a brand; its tabs are linked anew. */
  async removeAccount(brandId: string, accountId: string): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null) return;
    const at = await this.bookOf(brand);
    const first = at.book.view().canonical(accountId);
    if (first === null || !at.book.remove(first, this.now())) return;
    for (const b of at.brands)
      for (const tab of b.tabs)
        if (tab.account !== NOT_FOR_POSTING && at.book.view().find(tab.account) === null) tab.account = '';
    this.saveAccounts(at);
  }

  /**
   * Links the tabs that post to no live account yet, after any change of the state (a new tab, a home
   * address changed): at once for a brand without a folder, once its folder is read for one with. Only
   * the brand, or the tab, that `scope` names is looked at; none outside the brands, every one without it.
   */
  tabsChanged(scope?: ChangeScope): void {
    const state = this.deps.state();
    if (scope?.brandId === null) return;
    const brands = scope === undefined ? state.brands : state.brands.filter((b) => b.id === scope.brandId);
    let linked = false;
    for (const brand of brands) {
      const accounts = accountsOf(brand);
      const tabs = scope?.tabId === undefined ? brand.tabs : brand.tabs.filter((tab: Tab) => tab.id === scope.tabId);
      const waiting = tabs.some(
        (tab: Tab) =>
          !tab.temp &&
          tab.homeUrl !== '' &&
          tab.account !== NOT_FOR_POSTING &&
          accounts.find(tab.account) === null &&
          !this.asked.has(tab.id) &&
          // A tab of an address with no site (a local address) can have no account: it waits for none.
          isSite(registrableDomain(tab.homeUrl)),
      );
      if (!waiting) continue;
      if (brand.folder === '') {
        const book = this.localBook(brand);
        const now = this.now();
        if (brand.accounts.length === 0)
          accountsFromTabs(brand, book, { newId: this.deps.newId ?? randomIds, now, isTool: (s) => this.isTool(s) });
        if (this.linkTabs(brand, book, this.now())) linked = true;
        if (this.commit([brand], book, false)) linked = true;
      } else
        void this.open(brand)
          .then((folder) => this.settleFolder(folder))
          .catch((error: unknown) => this.deps.log(`cannot link the tabs of ${brand.name}: ${reasonOf(error)}`));
    }
    // Told once for all the brands linked: a change told for each would run every listener of the state
    // (this one among them) once a brand, over all the brands.
    if (linked) this.deps.changed?.();
  }

  private isTool(site: string): boolean {
    return this.deps.isTool?.(site) ?? false;
  }

  private newId(): string {
    return (this.deps.newId ?? randomIds)('a');
  }

  private reportPaths(folder: FolderMarks, changed: Set<string>): void {
    if (changed.size === 0 && folder.notes.size === folder.notesTold && !folder.patternsRead) return;
    folder.notesTold = folder.notes.size;
    folder.patternsRead = false;
    const changes: BrandMarks = Object.create(null) as BrandMarks;
    for (const p of changed) changes[p] = folder.book.fileMarks(p);
    for (const brand of this.brandsOf(folder)) this.deps.report(brand.id, changes, folder.keptHere, [...folder.notes]);
  }

  /** Tells the brands of a folder once its own marks could not be written there, or could again. */
  private reportKept(folder: FolderMarks): void {
    for (const brand of this.brandsOf(folder)) this.deps.report(brand.id, {}, folder.keptHere, [...folder.notes]);
  }

  private brandsOf(folder: FolderMarks): Brand[] {
    return this.deps.state().brands.filter((b) => b.folder !== '' && path.resolve(b.folder) === folder.folder);
  }
}

/** This copy's device id, kept in the data directory and made the first time it is missing. */
export function deviceId(dataDir: string, randomBytes: (count: number) => Uint8Array, log: Log): string {
  const store = new JsonStore<{ id: string }>(
    path.join(dataDir, DEVICE_FILE),
    (raw) => {
      const id = (raw as { id?: unknown } | undefined)?.id;
      return { id: typeof id === 'string' && DEVICE_ID.test(id) ? id : '' };
    },
    log,
  );
  if (store.data.id === '') {
    store.data.id = `d_${Buffer.from(randomBytes(8)).toString('hex')}`;
    store.flush();
  }
  return store.data.id;
}

/** The slice of the engine the shared marks read. */
export interface MarksEngine {
  app: { getPath(name: 'userData'): string };
  log: Log;
  randomBytes(count: number): Uint8Array;
}

/** The shared marks of every brand; shutdown ends their watches and writes what is unsaved. */
export function makeMarks(
  engine: MarksEngine,
  store: { readonly data: State },
  legacy: PostedStore,
  report: MarksDeps['report'],
  accounts: Pick<MarksDeps, 'newId' | 'isTool' | 'changed' | 'ask'> = {},
): Made<SharedMarks> {
  const dataDir = engine.app.getPath('userData');
  const marks = new SharedMarks({
    dataDir,
    device: deviceId(dataDir, engine.randomBytes, engine.log),
    name: () => store.data.settings.deviceName || computerName(),
    legacy,
    state: () => store.data,
    disk: realDisk(engine.randomBytes),
    log: engine.log,
    report,
    ...accounts,
  });
  return { piece: marks, teardown: { stop: () => marks.stop(), write: () => marks.flush() } };
}
