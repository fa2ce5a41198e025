/**
 * Finding files by name in a brand's folder, answered from an index held in memory. The first search of
 * a brand walks its folder once, in the background of the searches that follow; a watch of the folder
 * keeps the index fresh: one recursive watch where the system offers one cheaply (macOS, Windows), a
 * watch of each folder entered elsewhere (Linux), and a fresh walk every `POLL_MS` while searches go on
 * once the system's watches run out. The walk follows the listings' rules, enters each real folder once
 * however it is reached, and names a link that leads out of the folder without looking at its target.
 */
import { watch as fsWatch, type Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Entry, Found } from '../bridge/contract';
import { fold, MAX_FOUND, queryWords, ranker } from '../shared/find';
import { byName, entriesOf, isListed, MAX_ENTRIES, outsideEntry, STAT_BATCH, type Named } from './files';
import { HOST_FLAVOUR, isInside, resolveInside } from './pathjail';
import type { Made } from './shutdown';

/** Directories read at the same time while walking a folder. */
export const FIND_READS = 8;
/** Names an index holds at most; a larger folder is walked again for each search instead. */
export const MAX_INDEXED = 200_000;
/** Folders one index watches at most where each needs a watch of its own, to leave the system's watches to others. */
export const MAX_INDEX_WATCHES = 4096;
/** A folder's changes are walked again once this long has passed without a further change... */
export const INDEX_QUIET_MS = 200;
/** ...or this long after the first change, however long the changes go on. */
export const INDEX_MAX_WAIT_MS = 1000;
/** Without watches, how often the folder is walked again while searches go on. */
export const POLL_MS = 1500;
/** Without watches, searches this long apart count as going on. */
export const POLL_WHILE_MS = 30_000;
/** Without watches, a search waits for a fresh walk when the index is older than this. */
export const FRESH_MS = 2000;
/** An index whose brand has not been shown for this long is dropped. */
export const IDLE_MS = 5 * 60_000;
/** How often the indexes of brands not shown are looked at. */
export const IDLE_CHECK_MS = 60_000;
/** Indexes kept at once at most; the one searched longest ago goes first. */
export const MAX_INDEXES = 3;

/** A name the walk found: a file, a link to a file inside, or a link that leads outside. */
export interface WalkedName {
  rel: string;
  name: string;
  /** The name folded as the search compares it. */
  folded: string;
  outside: boolean;
}

/** What a walk found: the names it kept and the real folders it entered, in the order it entered them. */
export interface Walked {
  names: WalkedName[];
  folders: string[];
  /** More names were kept than the walk was allowed to hold; the names are then incomplete. */
  overflow: boolean;
}

interface Folder {
  abs: string;
  rel: string;
  /** Its real place: the identity by which a folder is entered only once. */
  real: string;
}

/**
 * Walks a brand's folder, keeping the names `keep` accepts (folded), at most `limit` of them. It sees
 * what listings see: no hidden or system names, at most `MAX_ENTRIES` names of each directory. Each real
 * folder is entered once: the folders reached without a link first, then links in the order of their
 * paths, each followed only to a folder inside not yet entered, so that a chain or a loop of links costs
 * one visit of each folder. A link whose real place lies outside is kept as such, unfollowed; one that
 * leads nowhere is dropped. Answers null once aborted.
 */
export async function walkFolder(
  root: string,
  keep: (folded: string) => boolean,
  limit = Number.POSITIVE_INFINITY,
  signal?: AbortSignal,
): Promise<Walked | null> {
  const base = resolveInside(root, '');
  const realRoot = await realpath(base);
  const entered = new Set([realRoot]);
  const walked: Walked = { names: [], folders: [realRoot], overflow: false };
  const queue: Folder[] = [{ abs: base, rel: '', real: realRoot }];
  let links: Named[] = [];
  const stopped = (): boolean => signal?.aborted === true || walked.overflow;

  const record = (rel: string, name: string, outside: boolean): void => {
    const folded = fold(name);
    if (!keep(folded)) return;
    if (walked.names.length >= limit) walked.overflow = true;
    else walked.names.push({ rel, name, folded, outside });
  };
  const enter = (folder: Folder): void => {
    if (entered.has(folder.real)) return;
    entered.add(folder.real);
    walked.folders.push(folder.real);
    queue.push(folder);
  };

  const read = async (dir: Folder): Promise<void> => {
    let names: Dirent[];
    try {
      names = await readdir(dir.abs, { withFileTypes: true });
    } catch {
      // Gone since it was found, or not to be read: the rest of the folder is still walked.
      return;
    }
    const prefix = dir.rel === '' ? '' : `${dir.rel}/`;
    let taken = 0;
    for (const entry of names) {
      if (!isListed(entry)) continue;
      if (taken === MAX_ENTRIES || stopped()) break;
      taken += 1;
      const { name } = entry;
      const abs = path.join(dir.abs, name);
      // Not a link, so its real place is its folder's real place and its name.
      if (entry.isDirectory()) enter({ abs, rel: prefix + name, real: path.join(dir.real, name) });
      else if (entry.isFile()) record(prefix + name, name, false);
      else links.push({ abs, rel: prefix + name, name });
    }
  };

  const drain = async (): Promise<void> => {
    const worker = async (): Promise<void> => {
      for (let dir = queue.shift(); dir !== undefined && !stopped(); dir = queue.shift()) await read(dir);
    };
    const workers = new Set<Promise<void>>();
    while (!stopped() && (queue.length > 0 || workers.size > 0)) {
      while (queue.length > 0 && workers.size < FIND_READS) {
        const running: Promise<void> = worker().finally(() => workers.delete(running));
        workers.add(running);
      }
      await Promise.race(workers);
    }
    await Promise.all(workers);
  };

  const follow = async (): Promise<void> => {
    const now = links.sort((a, b) => byName.compare(a.rel, b.rel));
    links = [];
    for (let at = 0; at < now.length && !stopped(); at += STAT_BATCH) {
      const batch = now.slice(at, at + STAT_BATCH);
      const looked = await Promise.all(
        batch.map(({ abs }) => Promise.all([stat(abs), realpath(abs)]).catch(() => null)),
      );
      // Decided in the order of the paths, whichever lookup finished first.
      batch.forEach((link, i) => {
        const found = looked[i];
        if (found === null || found === undefined) return;
        const [info, real] = found;
        if (!isInside(realRoot, real, HOST_FLAVOUR)) record(link.rel, link.name, true);
        else if (info.isDirectory()) enter({ abs: link.abs, rel: link.rel, real });
        else record(link.rel, link.name, false);
      });
    }
  };

  while (!stopped() && (queue.length > 0 || links.length > 0)) {
    await drain();
    if (!stopped()) await follow();
  }
  return signal?.aborted === true ? null : walked;
}

/**
 * The files whose names hold every word of the query, found by walking the folder for this one search:
 * the best `MAX_FOUND` (names that begin with a word first, then by path) and how many matched in all.
 * Answers null once aborted.
 */
export async function findFiles(root: string, query: string, signal?: AbortSignal): Promise<Found | null> {
  const words = queryWords(query);
  const rank = ranker(words);
  const walked = await walkFolder(root, (folded) => rank(folded) !== null, Number.POSITIVE_INFINITY, signal);
  if (walked === null) return null;
  const realRoot = walked.folders[0]!;
  walked.names.sort((a, b) => byName.compare(a.rel, b.rel));
  return answer(walked.names, rank, (best) => describe(root, realRoot, best));
}

/** The best matches of already sorted names, and their count, with their details from `describe`. */
async function answer(
  sorted: readonly WalkedName[],
  rank: (folded: string) => number | null,
  describe: (best: readonly WalkedName[]) => Promise<Entry[]>,
): Promise<Found> {
  // Sorted by path already, so each rank keeps that order and only the first MAX_FOUND of each matter.
  const byRank: WalkedName[][] = [[], [], []];
  let total = 0;
  for (const name of sorted) {
    const r = rank(name.folded);
    if (r === null) continue;
    total += 1;
    const bucket = byRank[r]!;
    if (bucket.length < MAX_FOUND) bucket.push(name);
  }
  const best = byRank.flat().slice(0, MAX_FOUND);
  const entries = await describe(best);
  return { matches: entries.filter((entry) => !entry.dir), total };
}

/** The entries of found names: links that lead outside by their names, the rest looked up on disk. */
async function describe(root: string, realRoot: string, best: readonly WalkedName[]): Promise<Entry[]> {
  const base = resolveInside(root, '');
  const inside = best.filter((name) => !name.outside);
  const looked = await entriesOf(
    inside.map(({ rel, name }) => ({ abs: path.join(base, rel), rel, name })),
    realRoot,
  );
  const byRel = new Map(looked.map((entry) => [entry.rel, entry]));
  return best.flatMap((name) => {
    if (name.outside) return [outsideEntry(name.name, name.rel)];
    const entry = byRel.get(name.rel);
    return entry === undefined ? [] : [entry];
  });
}

/** Starts a watch of a folder, of its whole tree when `recursive`; it must not keep the process alive. */
export type StartTreeWatch = (dir: string, recursive: boolean, onEvent: (file: string | null) => void) => TreeWatch;

/** What an index keeps of a platform watch: a way to stop it and its error event. */
export interface TreeWatch {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

const watchTree: StartTreeWatch = (dir, recursive, onEvent) =>
  fsWatch(dir, { persistent: false, recursive }, (_event, file) => onEvent(typeof file === 'string' ? file : null));

/** Codes of a watch refused because the system's watches, or its open files, have run out. */
const EXHAUSTED = new Set(['ENOSPC', 'EMFILE', 'ENFILE']);

/** How an index hears of changes on disk. */
export interface IndexWatching {
  start: StartTreeWatch;
  /** One watch of the whole tree; otherwise one of each folder entered. */
  recursive: boolean;
}

/** A change under a hidden name (the posted marks' own folder, for one) is none of the search's. */
function hiddenChange(file: string | null): boolean {
  return file !== null && file.split(/[\\/]/).some((part) => part.startsWith('.'));
}

/** One brand folder's names, sorted by path, with the details of found files looked up once. */
export class FolderIndex {
  private names: WalkedName[] = [];
  private realRoot = '';
  private overflow = false;
  private built = false;
  private builtAt = 0;
  private walking: Promise<void> | null = null;
  private again = false;
  private failure: unknown = null;
  private readonly details = new Map<string, Entry | null>();
  private readonly watches = new Map<string, TreeWatch>();
  private polling = false;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private firstChange: number | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** When this index was last searched. */
  searchedAt = Date.now();

  constructor(
    readonly root: string,
    private readonly watching: IndexWatching,
    private readonly limit = MAX_INDEXED,
  ) {}

  /** The number of names held. */
  get size(): number {
    return this.names.length;
  }

  /** Whether the system's watches keep this index fresh, rather than walks while searches go on. */
  get watched(): boolean {
    return !this.polling;
  }

  /** Starts the first walk, if none has started; finishes when the index has one. */
  ready(): Promise<void> {
    if (this.built && this.failure === null) return Promise.resolve();
    return this.walk();
  }

  /** Finishes once no walk is under way or due next. */
  async settled(): Promise<void> {
    while (this.walking !== null) await this.walking;
  }

  /** The best matches of a query and how many matched; null when aborted meanwhile. */
  async find(query: string, signal?: AbortSignal): Promise<Found | null> {
    this.searchedAt = Date.now();
    if (this.polling) this.startPolling();
    const stale = this.polling && Date.now() - this.builtAt > FRESH_MS;
    await (stale || !this.built || this.failure !== null ? this.walk() : Promise.resolve());
    if (this.failure !== null) throw this.failure;
    if (signal?.aborted === true) return null;
    const words = queryWords(query);
    if (words.length === 0) return { matches: [], total: 0 };
    if (this.overflow) return findFiles(this.root, query, signal);
    return answer(this.names, ranker(words), (best) => this.describe(best));
  }

  /** Stops the watches and timers; the index holds nothing after. */
  close(): void {
    this.closed = true;
    this.closeWatches();
    if (this.quiet !== null) clearTimeout(this.quiet);
    if (this.poll !== null) clearInterval(this.poll);
    this.quiet = null;
    this.poll = null;
    this.names = [];
    this.details.clear();
  }

  /** Walks the folder, or once more after the walk under way when one is: a change may have come meanwhile. */
  private walk(): Promise<void> {
    if (this.walking !== null) {
      this.again = true;
      return this.walking;
    }
    const startedAt = Date.now();
    this.walking = walkFolder(this.root, () => true, this.limit)
      .then(
        (walked) => {
          // A walk is never aborted; null would only come of that.
          if (walked === null || this.closed) return;
          walked.names.sort((a, b) => byName.compare(a.rel, b.rel));
          this.names = walked.overflow ? [] : walked.names;
          this.overflow = walked.overflow;
          this.realRoot = walked.folders[0]!;
          this.details.clear();
          this.failure = null;
          this.watchFolders(walked.folders);
        },
        (error: unknown) => {
          this.failure = error;
          this.names = [];
          this.details.clear();
        },
      )
      .finally(() => {
        this.built = true;
        this.builtAt = startedAt;
        this.walking = null;
        if (this.again && !this.closed) {
          this.again = false;
          void this.walk();
        }
      });
    return this.walking;
  }

  private async describe(best: readonly WalkedName[]): Promise<Entry[]> {
    const unknown = best.filter((name) => !name.outside && !this.details.has(name.rel));
    if (unknown.length > 0) {
      const looked = await describe(this.root, this.realRoot, unknown);
      const byRel = new Map(looked.map((entry) => [entry.rel, entry]));
      for (const name of unknown) this.details.set(name.rel, byRel.get(name.rel) ?? null);
    }
    return best.flatMap((name) => {
      if (name.outside) return [outsideEntry(name.name, name.rel)];
      const entry = this.details.get(name.rel);
      return entry === undefined || entry === null ? [] : [entry];
    });
  }

  /** Watches follow the folders the last walk entered; running out of the system's watches turns to walks. */
  private watchFolders(folders: readonly string[]): void {
    if (this.polling || this.closed) return;
    const wanted = this.watching.recursive ? folders.slice(0, 1) : folders;
    if (wanted.length > MAX_INDEX_WATCHES) {
      this.turnToPolling();
      return;
    }
    const keep = new Set(wanted);
    for (const [dir, watch] of this.watches) {
      if (keep.has(dir)) continue;
      closeQuietly(watch);
      this.watches.delete(dir);
    }
    for (const dir of wanted) {
      if (this.watches.has(dir)) continue;
      try {
        const watch = this.watching.start(dir, this.watching.recursive, (file) => {
          if (!hiddenChange(file)) this.changedOnDisk();
        });
        // A folder removed ends its watch; the next walk settles what is left.
        watch.on('error', () => {
          closeQuietly(watch);
          if (this.watches.get(dir) === watch) this.watches.delete(dir);
          this.changedOnDisk();
        });
        this.watches.set(dir, watch);
      } catch (error) {
        if (EXHAUSTED.has((error as NodeJS.ErrnoException).code ?? '')) {
          this.turnToPolling();
          return;
        }
        // Gone since the walk: the walk that follows the change finds out.
        this.changedOnDisk();
      }
    }
  }

  private turnToPolling(): void {
    this.closeWatches();
    this.polling = true;
    this.startPolling();
  }

  /** Walks again every `POLL_MS` while searches go on, and stops once they have not for `POLL_WHILE_MS`. */
  private startPolling(): void {
    if (this.poll !== null || this.closed) return;
    this.poll = setInterval(() => {
      if (Date.now() - this.searchedAt > POLL_WHILE_MS) {
        if (this.poll !== null) clearInterval(this.poll);
        this.poll = null;
        return;
      }
      void this.walk();
    }, POLL_MS);
    this.poll.unref?.();
  }

  private closeWatches(): void {
    for (const watch of this.watches.values()) closeQuietly(watch);
    this.watches.clear();
  }

  /** A change walks the folder again once changes pause, and at the latest `INDEX_MAX_WAIT_MS` after the first. */
  private changedOnDisk(): void {
    if (this.closed) return;
    const now = Date.now();
    this.firstChange ??= now;
    if (this.quiet !== null) clearTimeout(this.quiet);
    const wait = Math.max(0, Math.min(INDEX_QUIET_MS, this.firstChange + INDEX_MAX_WAIT_MS - now));
    this.quiet = setTimeout(() => {
      this.quiet = null;
      this.firstChange = null;
      void this.walk();
    }, wait);
  }
}

function closeQuietly(watch: TreeWatch): void {
  try {
    watch.close();
  } catch {
    // already closed
  }
}

/** The indexes of the brands searched lately, each dropped once its brand has not been shown for a while. */
export class FindIndexes {
  private readonly indexes = new Map<string, FolderIndex>();
  private readonly lastShown = new Map<string, number>();
  /** Told each time an index is made. */
  indexed?: () => void;

  constructor(
    private readonly shown: () => string | null,
    private readonly watching: IndexWatching,
    private readonly limit = MAX_INDEXED,
  ) {}

  /** The number of indexes held. */
  get size(): number {
    return this.indexes.size;
  }

  /** The index of a brand's folder, if one is held. */
  of(brandId: string): FolderIndex | undefined {
    return this.indexes.get(brandId);
  }

  /**
   * The matches of a query in a brand's folder; null when aborted meanwhile. An empty query answers at
   * once and starts the index's walk, so that the searches typed next find it made.
   */
  async find(brandId: string, root: string, query: string, signal?: AbortSignal): Promise<Found | null> {
    let index = this.indexes.get(brandId);
    if (index !== undefined && index.root !== root) {
      index.close();
      this.indexes.delete(brandId);
      index = undefined;
    }
    if (index === undefined) {
      // Fails as the folder does: missing, refused or outside, before any index is made.
      await realpath(resolveInside(root, ''));
      // A search typed meanwhile may have made the index while this one waited; a second would watch unheld.
      index = this.indexes.get(brandId);
      if (index?.root !== root) index = this.made(brandId, root);
    }
    if (queryWords(query).length === 0) {
      index.searchedAt = Date.now();
      void index.ready();
      return { matches: [], total: 0 };
    }
    return index.find(query, signal);
  }

  private made(brandId: string, root: string): FolderIndex {
    this.indexes.get(brandId)?.close();
    const index = new FolderIndex(root, this.watching, this.limit);
    this.indexes.set(brandId, index);
    this.indexed?.();
    this.lastShown.set(brandId, Date.now());
    this.keepFew();
    return index;
  }

  /** Drops the indexes of brands not shown for `IDLE_MS`. */
  dropIdle(): void {
    const now = Date.now();
    const shown = this.shown();
    for (const [brandId, index] of this.indexes) {
      if (brandId === shown) this.lastShown.set(brandId, now);
      else if (now - (this.lastShown.get(brandId) ?? 0) >= IDLE_MS) this.drop(brandId, index);
    }
  }

  /** Drops every index. */
  closeAll(): void {
    for (const [brandId, index] of this.indexes) this.drop(brandId, index);
  }

  private keepFew(): void {
    while (this.indexes.size > MAX_INDEXES) {
      const [brandId, index] = [...this.indexes].reduce((a, b) => (b[1].searchedAt < a[1].searchedAt ? b : a));
      this.drop(brandId, index);
    }
  }

  private drop(brandId: string, index: FolderIndex): void {
    index.close();
    this.indexes.delete(brandId);
    this.lastShown.delete(brandId);
  }
}

/**
 * Watching as the system allows: one recursive watch on macOS and Windows, whose systems watch a tree with
 * one handle, and a watch of each folder on Linux, where a recursive watch is made of one per folder
 * anyway and shares the user's limit with every program.
 */
export const SYSTEM_WATCHING: IndexWatching = {
  start: watchTree,
  recursive: process.platform === 'darwin' || process.platform === 'win32',
};

/** The application's find indexes; shutdown ends their watches. */
export function makeFindIndexes(shown: () => string | null): Made<FindIndexes> {
  const indexes = new FindIndexes(shown, SYSTEM_WATCHING);
  // Looked at only while some index is kept: with none, nothing wakes the process for them.
  let idle: ReturnType<typeof setTimeout> | null = null;
  const look = (): void => {
    idle = null;
    indexes.dropIdle();
    watchIdle();
  };
  const watchIdle = (): void => {
    if (idle !== null || indexes.size === 0) return;
    idle = setTimeout(look, IDLE_CHECK_MS);
    idle.unref?.();
  };
  indexes.indexed = watchIdle;
  return {
    piece: indexes,
    teardown: {
      stop: () => {
        if (idle !== null) clearTimeout(idle);
        idle = null;
        indexes.closeAll();
      },
    },
  };
}
