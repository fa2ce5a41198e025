/**
 * The brand folder on disk: the real-path half of the jail, listings of one directory, the first bytes of
 * a text file, the kind of a file by its name, and watches on the directories the file panel has open.
 * Every listing and read goes through `realInside`; each is capped so that a huge folder costs little.
 */
import {
  constants,
  realpathSync,
  stat as statCallback,
  statSync,
  watch as fsWatch,
  type BigIntStats,
  type Dirent,
  type FSWatcher,
  type Stats,
} from 'node:fs';
import { lstat, open, opendir, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Entry, FileErrorWord, Listing, TextFile } from '../bridge/contract';
import { fileKind } from '../shared/kinds';
import { asText } from '../shared/clean';
import { HOST_FLAVOUR, isInside, OutsideFolderError, resolveInside } from './pathjail';
import type { Made } from './shutdown';

export type { Entry, FileErrorWord, FileKind, Found, Listing, TextFile } from '../bridge/contract';
export { fileKind, KINDS } from '../shared/kinds';

/** Entries listed per directory at most. */
export const MAX_ENTRIES = 5000;
/** Entries whose details are looked up at the same time. */
export const STAT_BATCH = 32;
/** Bytes of a text file read for the preview at most. */
export const MAX_TEXT_BYTES = 524288;
/** Directories watched at once at most. */
export const MAX_WATCHED = 64;
/** A directory's changes are reported once this long has passed without a further change. */
export const QUIET_MS = 300;
/** Names never listed, compared with the entry's name in lower case. */
export const SYSTEM_FILES: ReadonlySet<string> = new Set([
  'desktop.ini',
  'thumbs.db',
  '$recycle.bin',
  'system volume information',
]);
/** Files dragged out of the window at once at most. */
export const MAX_DRAG = 50;
/** Zero bytes among this many leading bytes mark a file as binary. */
const BINARY_SNIFF = 8192;

/**
 * `resolveInside`, and then a refusal of any path whose real place on disk, after every link, junction or
 * shortcut, lies outside the real place of the folder. Answers the lexical path; the file system's own
 * errors (a missing path, for one) pass through unchanged.
 */
export async function realInside(root: string, rel: string): Promise<string> {
  return (await realPaths(root, rel)).abs;
}

/** The lexical path and the real one, once the real one has been found inside the folder's real place. */
async function realPaths(
  root: string,
  rel: string,
  realRootOf?: Promise<string>,
): Promise<{ abs: string; real: string; realRoot: string }> {
  const abs = resolveInside(root, rel);
  const [realRoot, real] = await Promise.all([realRootOf ?? realpath(root), realpath(abs)]);
  return { abs, real: judged(rel, realRoot, real), realRoot };
}

/** `realInside` at once, answering the real path: for a drag, which has to start while the button is held. */
export function realPathInsideSync(root: string, rel: string): string {
  const abs = resolveInside(root, rel);
  return judged(rel, realpathSync(root), realpathSync(abs));
}

function judged(rel: string, realRoot: string, real: string): string {
  if (!isInside(realRoot, real, HOST_FLAVOUR)) throw new OutsideFolderError(rel);
  return real;
}

/** Not blocking, so that a named pipe cannot hold an open forever; never through a link (Windows has neither). */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/**
 * Where the system says an open file lies, where it can say (Linux, from the process's table of open
 * files); null elsewhere. A folder on the way swapped for a link between the check and the open shows
 * here, which no later look at the path can tell for sure.
 */
async function openedPath(handle: FileHandle): Promise<string | null> {
  return readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
}

/**
 * How an open file is judged to be the one the real-path check approved: `system`, by where the system
 * says the open file lies (Linux); `walk`, by the device and inode of the file and of every folder on its
 * way, looked at before and after the open (everywhere else, where Node.js has no such call).
 */
export type Judge = 'system' | 'walk';

/** The judge of the running system. */
export const HOST_JUDGE: Judge = process.platform === 'linux' ? 'system' : 'walk';

/**
 * Where a folder stands on disk and when its names last changed: the same device and inode is the same
 * folder, and a name of it swapped for a link and back changes its change time, even when the swap
 * leaves every inode as it was.
 */
type Spot = readonly [dev: bigint, ino: bigint, modified: bigint, changed: bigint];

/** Paths whose folders were last walked, and the spots found: a player's hundreds of range requests on one file walk once before. */
const walked = new Map<string, readonly Spot[]>();
/** Paths remembered by `walked` at most; the oldest goes first. */
const MAX_WALKED = 256;

/** The folders from the folder's real place down to the one that holds `real`, in that order. */
function foldersOf(realRoot: string, real: string): string[] {
  const folders = [realRoot];
  const rest = path.relative(realRoot, path.dirname(real));
  if (rest === '') return folders;
  for (const name of rest.split(path.sep)) folders.push(path.join(folders[folders.length - 1] ?? realRoot, name));
  return folders;
}

/** Where each folder stands, every one a real folder and not a link; null when one is not. */
async function spotsOf(folders: readonly string[]): Promise<Spot[] | null> {
  const infos = await Promise.all(folders.map((folder) => lstat(folder, { bigint: true }).catch(() => null)));
  const spots: Spot[] = [];
  for (const info of infos) {
    if (info === null || !info.isDirectory()) return null;
    spots.push([info.dev, info.ino, info.mtimeNs, info.ctimeNs]);
  }
  return spots;
}

const sameSpots = (one: readonly Spot[], other: readonly Spot[]): boolean =>
  one.length === other.length && one.every((spot, i) => spot.every((field, j) => other[i]?.[j] === field));

/** A regular file of the folder, open for reading, and its details as the open file gives them. */
export interface OpenFile {
  handle: FileHandle;
  info: BigIntStats;
}

/**
 * Opens a regular file of the folder for reading. The file is opened first and then judged (`Judge`):
 * where the system tells where an open file lies, that place must be inside the folder's real place;
 * elsewhere every folder on the way must stand where it stood before the open, still a folder and not a
 * link, and the open file must be the very one the path names (the same device and inode, the path
 * itself and not a link put there since). Otherwise a link swapped in between the check and the open
 * would lead the read outside. Fails with `OutsideFolderError` for that, with `EISDIR` or `EINVAL` for a
 * folder or anything else that is not a regular file, or with the file system's own error. A caller
 * opening many files of one folder in a burst may give the folder's real place, looked up once for all.
 */
export async function openInside(
  root: string,
  rel: string,
  realRootOf?: Promise<string>,
  judge: Judge = HOST_JUDGE,
): Promise<OpenFile> {
  if (judge === 'system') return openJudgedBySystem(root, rel, realRootOf);
  // A folder remembered from an earlier walk may have been made anew, or a name beside the file changed
  // while it opened: a fresh walk then decides, twice at most, so a folder in use is not refused for that.
  for (let fresh = 0; ; fresh++) {
    const opened = await openWalked(root, rel, realRootOf, fresh === 0);
    if (opened !== 'changed') return opened;
    if (fresh === WALK_TRIES) throw new OutsideFolderError(rel);
  }
}

/** Fresh walks tried after a walk found something changed, before the file is refused. */
const WALK_TRIES = 2;

/** Opens `real` for reading; a link where the check found the file itself is outside. */
async function openReal(rel: string, real: string): Promise<FileHandle> {
  try {
    return await open(real, OPEN_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new OutsideFolderError(rel);
    throw error;
  }
}

/** The open file as `openInside` answers it, once it was judged to be the file of the folder. */
async function accepted(rel: string, handle: FileHandle, info: BigIntStats): Promise<OpenFile> {
  if (info.isFile()) return { handle, info };
  await handle.close().catch(() => {});
  throw Object.assign(new Error(`"${rel}" is not a file`), { code: info.isDirectory() ? 'EISDIR' : 'EINVAL' });
}

/** `openInside` judged by where the system says the open file lies. */
async function openJudgedBySystem(root: string, rel: string, realRootOf?: Promise<string>): Promise<OpenFile> {
  const { real, realRoot } = await realPaths(root, rel, realRootOf);
  const handle = await openReal(rel, real);
  let info: BigIntStats;
  try {
    const [stats, opened] = await Promise.all([handle.stat({ bigint: true }), openedPath(handle)]);
    info = stats;
    if (opened !== null) {
      // Where the system says the open file lies settles it, wherever the path leads by now.
      if (!isInside(realRoot, opened, HOST_FLAVOUR)) throw new OutsideFolderError(rel);
    } else {
      // No table of open files (no /proc mounted): the open file must at least be the one the path names.
      const checked = await lstat(real, { bigint: true });
      if (info.dev !== checked.dev || info.ino !== checked.ino) throw new OutsideFolderError(rel);
    }
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  return accepted(rel, handle, info);
}

/**
 * `openInside` judged by walking the folders on the way before and after the open; `changed` when a
 * folder did not stand as it stood before. With `remember`, a walk of the same path that found nothing
 * changed stands in for the walk before.
 */
async function openWalked(
  root: string,
  rel: string,
  realRootOf: Promise<string> | undefined,
  remember: boolean,
): Promise<OpenFile | 'changed'> {
  const { real, realRoot } = await realPaths(root, rel, realRootOf);
  const folders = foldersOf(realRoot, real);
  const key = `${realRoot}\0${real}`;
  const remembered = remember ? walked.get(key) : undefined;
  const before = remembered ?? (await spotsOf(folders));
  if (before === null) return 'changed';
  const handle = await openReal(rel, real);
  let info: BigIntStats;
  try {
    info = await handle.stat({ bigint: true });
    if (!(await walkedThrough(folders, before, real, info))) {
      walked.delete(key);
      await handle.close().catch(() => {});
      return 'changed';
    }
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  if (remembered === undefined) {
    if (walked.size >= MAX_WALKED) walked.delete(walked.keys().next().value ?? '');
    walked.set(key, before);
  }
  return accepted(rel, handle, info);
}

/**
 * Whether the open file is the one `real` names with every folder on the way where it stood before the
 * open. The folders are looked at on both sides of the file, so that a folder swapped for a link only
 * for the open and put back before the check must also be swapped again, at the right moment, for the
 * file; only a call that asks the system where an open file lies would close that too.
 */
async function walkedThrough(
  folders: readonly string[],
  before: readonly Spot[],
  real: string,
  info: BigIntStats,
): Promise<boolean> {
  const same = async (): Promise<boolean> => {
    const now = await spotsOf(folders);
    return now !== null && sameSpots(before, now);
  };
  if (!(await same())) return false;
  const checked = await lstat(real, { bigint: true }).catch(() => null);
  if (checked === null || info.dev !== checked.dev || info.ino !== checked.ino) return false;
  return same();
}

/** Folders first, then by name as the person's locale reads it: clip2 before clip10, case and accents aside. */
export const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Lists one directory of the folder: at most `MAX_ENTRIES` entries, hidden and system names left out, sorted. */
export async function listDir(root: string, rel = ''): Promise<Listing> {
  const { abs: dir, realRoot } = await realPaths(root, rel);
  const names: { name: string; link: boolean }[] = [];
  let truncated = false;
  // Read in chunks and stop at the first name past the cap, so a directory of a million files costs no more.
  const handle = await opendir(dir, { bufferSize: 256 });
  try {
    for (;;) {
      const entry = await handle.read();
      if (entry === null) break;
      if (!isListed(entry)) continue;
      if (names.length === MAX_ENTRIES) {
        truncated = true;
        break;
      }
      names.push({ name: entry.name, link: entry.isSymbolicLink() });
    }
  } finally {
    await handle.close().catch(() => {});
  }

  const prefix = rel === '' ? '' : `${rel}/`;
  const named = names.map(({ name, link }) => ({ abs: path.join(dir, name), rel: prefix + name, name, link }));
  const entries = await entriesOf(named, realRoot);
  // Array sort is stable: names that compare equal keep the order of the directory.
  entries.sort((a, b) => (a.dir === b.dir ? byName.compare(a.name, b.name) : a.dir ? -1 : 1));
  return { entries, truncated };
}

/** Whether a directory entry is listed at all: no hidden or system names, nothing but folders, files and links. */
export function isListed(entry: Dirent): boolean {
  const { name } = entry;
  if (name.startsWith('.') || SYSTEM_FILES.has(name.toLowerCase())) return false;
  return entry.isDirectory() || entry.isFile() || entry.isSymbolicLink();
}

/** A file or folder to describe in a listing: where it lies, and whether the directory read saw a link. */
export interface Named {
  abs: string;
  rel: string;
  name: string;
  link?: boolean;
}

/**
 * The entries of named files and folders, in the order given, their details looked up following links with
 * at most `STAT_BATCH` lookups under way: each one that finishes starts the next, so the file system is
 * never left waiting on the slowest of a group. A name that vanished or a link that leads nowhere is dropped.
 * A link whose real place lies outside the folder's real place is listed by its name alone, as `outside`:
 * what it leads to is none of the folder's business, its size and time included.
 */
export async function entriesOf(named: readonly Named[], realRoot: string): Promise<Entry[]> {
  const [details, away] = await Promise.all([lookUpAll(named.map(({ abs }) => abs)), outsideLinks(named, realRoot)]);
  const entries: Entry[] = [];
  details.forEach((s, i) => {
    if (s === null) return;
    const { name, rel } = named[i]!;
    if (away.has(i)) {
      entries.push(outsideEntry(name, rel));
      return;
    }
    const isDir = s.isDirectory();
    entries.push({
      name,
      rel,
      dir: isDir,
      size: isDir ? 0 : s.size,
      mtime: s.mtimeMs,
      kind: isDir ? 'dir' : fileKind(name),
    });
  });
  return entries;
}

/** The entry of a link that leads outside the folder: its name and kind by that name, nothing of its target. */
export function outsideEntry(name: string, rel: string): Entry {
  return { name, rel, dir: false, size: 0, mtime: 0, kind: fileKind(name), outside: true };
}

/** Which of the named links lead outside the folder's real place, by their positions in the list. */
async function outsideLinks(named: readonly Named[], realRoot: string): Promise<Set<number>> {
  const away = new Set<number>();
  await Promise.all(
    named.map(async ({ abs, link }, i) => {
      if (link !== true) return;
      const real = await realpath(abs).catch(() => null);
      if (real !== null && !isInside(realRoot, real, HOST_FLAVOUR)) away.add(i);
    }),
  );
  return away;
}

/** The details of each path following links (null where the lookup failed), `STAT_BATCH` under way at most. */
function lookUpAll(paths: readonly string[]): Promise<(Stats | null)[]> {
  const details: (Stats | null)[] = new Array(paths.length).fill(null);
  if (paths.length === 0) return Promise.resolve(details);
  return new Promise((resolve) => {
    let started = 0;
    let finished = 0;
    const settle = (i: number, s: Stats | null): void => {
      details[i] = s;
      finished += 1;
      if (started < paths.length) start();
      else if (finished === paths.length) resolve(details);
    };
    const start = (): void => {
      const i = started++;
      try {
        statCallback(paths[i]!, (error, s) => settle(i, error === null ? s : null));
      } catch {
        // A path the system refuses outright fails like any other lookup, a turn later, never as a crash.
        queueMicrotask(() => settle(i, null));
      }
    };
    while (started < Math.min(STAT_BATCH, paths.length)) start();
  });
}

/** Reads the first `MAX_TEXT_BYTES` of a file of the folder and decodes them for the preview. */
export async function readText(root: string, rel: string): Promise<TextFile> {
  const { handle, info } = await openInside(root, rel);
  try {
    const size = Number(info.size);
    const want = Math.min(size, MAX_TEXT_BYTES);
    const buffer = Buffer.allocUnsafe(want);
    const { bytesRead } = want === 0 ? { bytesRead: 0 } : await handle.read(buffer, 0, want, 0);
    const bytes = buffer.subarray(0, bytesRead);
    return { ...decode(bytes), size, truncated: size > bytesRead };
  } finally {
    await handle.close().catch(() => {});
  }
}

const REPLACEMENT_AT_END = /\uFFFD+$/;

/** Text from bytes: UTF-16 by its byte-order mark, binary when a zero byte leads, otherwise UTF-8. */
export function decode(bytes: Uint8Array): { text: string; binary: boolean } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: utf16le(bytes.subarray(2)), binary: false };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Uint8Array.from(bytes.subarray(2));
    for (let i = 0; i + 1 < swapped.length; i += 2) {
      const hi = swapped[i]!;
      swapped[i] = swapped[i + 1]!;
      swapped[i + 1] = hi;
    }
    return { text: utf16le(swapped), binary: false };
  }
  if (bytes.subarray(0, BINARY_SNIFF).includes(0)) return { text: '', binary: true };
  // The UTF-8 decoder drops a leading byte-order mark; the read limit may have split the last character.
  const text = new TextDecoder('utf-8').decode(bytes).replace(REPLACEMENT_AT_END, '');
  return { text, binary: false };
}

function utf16le(bytes: Uint8Array): string {
  return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes);
}

/** The word for a failure of a file request: the jail's refusal, or the file system's error by its code. */
export function errorWord(error: unknown): FileErrorWord {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EOUTSIDE':
      return 'outside';
    case 'ENOENT':
    case 'ENOTDIR':
      return 'missing';
    case 'EACCES':
    case 'EPERM':
      return 'denied';
    default:
      return 'failed';
  }
}

/**
 * `realInside` answering the real path, and whether it is a folder: for handing a file to the system,
 * which should get what a link inside the folder leads to.
 */
export async function realPathInside(root: string, rel: string): Promise<{ real: string; folder: boolean }> {
  const { real } = await realPaths(root, rel);
  return { real, folder: (await stat(real)).isDirectory() };
}

/** The files of a drag out of the window, and the paths left out because they lead outside the folder. */
export interface DragFiles {
  /** The real paths of the files dragged, in the given order. */
  files: string[];
  /** Paths refused because their real place lies outside the folder. */
  outside: string[];
}

/**
 * The files of a drag out of the window: of the first `MAX_DRAG` paths, those whose real place lies inside
 * the folder and that are regular files. What is dragged is the real path, so a link inside the folder
 * hands over what it leads to, and a link that leads outside hands over nothing.
 */
export function draggableFiles(root: string, rels: readonly unknown[]): DragFiles {
  const found: DragFiles = { files: [], outside: [] };
  // Looked up at once, not in turns of the event loop: the drag has to start while the button is held.
  for (const given of rels.slice(0, MAX_DRAG)) {
    const rel = asText(given);
    try {
      const real = realPathInsideSync(root, rel);
      if (!statSync(real).isFile()) continue;
      found.files.push(real);
    } catch (error) {
      if (error instanceof OutsideFolderError && typeof given === 'string') found.outside.push(rel);
    }
  }
  return found;
}

/** Starts the platform's watch of one directory; it must not keep the process alive. */
export type StartWatch = (dir: string, onEvent: () => void) => DirectoryWatch;

/** What the watcher keeps of a platform watch: a way to stop it and its error event. */
export interface DirectoryWatch {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

const watchDirectory: StartWatch = (dir, onEvent): FSWatcher =>
  fsWatch(dir, { persistent: false, recursive: false }, onEvent);

interface Watch {
  brandId: string;
  rel: string;
  handle: DirectoryWatch;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Watches exactly the directories the file panel has open, reporting each once it has been quiet a while. */
export class FolderWatcher {
  /** By brand id and absolute path: a folder two brands share reports to the brand that asked for it. */
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly onChange: (brandId: string, rel: string) => void,
    private readonly quietMs = QUIET_MS,
    private readonly startWatch: StartWatch = watchDirectory,
  ) {}

  /** The number of directories watched. */
  get size(): number {
    return this.watches.size;
  }

  /** From now on, watch exactly these directories (the first `MAX_WATCHED`) of this brand's folder. */
  set(brandId: string, root: string, rels: readonly string[]): void {
    const wanted = new Map<string, { abs: string; rel: string }>();
    for (const rel of rels.slice(0, MAX_WATCHED)) {
      let abs: string;
      try {
        abs = resolveInside(root, rel);
      } catch {
        continue;
      }
      const key = JSON.stringify([brandId, abs]);
      if (!wanted.has(key)) wanted.set(key, { abs, rel });
    }
    for (const key of [...this.watches.keys()]) if (!wanted.has(key)) this.close(key);
    for (const [key, { abs, rel }] of wanted) if (!this.watches.has(key)) this.start(key, abs, brandId, rel);
  }

  /** Stops every watch; reports still waiting are dropped. */
  closeAll(): void {
    for (const key of [...this.watches.keys()]) this.close(key);
  }

  private start(key: string, abs: string, brandId: string, rel: string): void {
    const onEvent = (): void => {
      const watch = this.watches.get(key);
      if (watch === undefined) return;
      if (watch.timer !== null) clearTimeout(watch.timer);
      watch.timer = setTimeout(() => {
        watch.timer = null;
        this.onChange(watch.brandId, watch.rel);
      }, this.quietMs);
    };
    let handle: Watch['handle'];
    try {
      handle = this.startWatch(abs, onEvent);
    } catch {
      // Gone or unreadable: stays unwatched until a later `set` tries again.
      return;
    }
    this.watches.set(key, { brandId, rel, handle, timer: null });
    handle.on('error', () => this.close(key));
  }

  private close(key: string): void {
    const watch = this.watches.get(key);
    if (watch === undefined) return;
    this.watches.delete(key);
    if (watch.timer !== null) clearTimeout(watch.timer);
    try {
      watch.handle.close();
    } catch {
      // already closed
    }
  }
}

/** The application's one folder watcher, reporting each quiet directory; shutdown ends its watches first. */
export function makeFolderWatcher(report: (brandId: string, rel: string) => void): Made<FolderWatcher> {
  const watcher = new FolderWatcher(report);
  return { piece: watcher, teardown: { stop: () => watcher.closeAll() } };
}
