/**
 * Posted marks shared by every copy of quilmo that works on one brand folder. Each copy writes a file of
 * its own entries into the folder and reads everyone's; a (file, destination) pair shows its latest entry,
 * by a hybrid logical clock and then by device id, so every copy that has read the same files shows the
 * same marks whatever order the files arrived in, however late and however often. Pure.
 */
import type { AccountView } from './accounts';
import { showControls } from './bidi';
import { cleanText, isRecord, own } from './clean';
import { isFingerprint } from './posts';
import { MAX_DEVICE_NAME } from './model';
import { registrableDomain, siteName } from './urls';

/** A hybrid logical clock: the latest wall time seen, and a count of events within that millisecond. */
export interface Clock {
  wall: number;
  count: number;
}

export const CLOCK_ZERO: Clock = { wall: 0, count: 0 };

/** The largest count within one millisecond; past it the clock moves on by a millisecond. */
const MAX_COUNT = 0xffff;
/** The last millisecond of year 9999, so that every clock has the same width as text. */
const MAX_WALL = 253_402_300_799_999;
/**
 * How far ahead of this computer's time another copy's clock is followed. A computer whose date is off by
 * a year would otherwise drag every copy's clock, and every date shown, into that year.
 */
export const MAX_DRIFT_MS = 24 * 60 * 60 * 1000;

/** A clock as text: ISO 8601 time in UTC and four hexadecimal digits of count, ordered as text. */
const CLOCK_TEXT =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z-[0-9a-f]{4}$/;

function wallOf(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(Math.floor(ms), 0), MAX_WALL) : 0;
}

function compareClocks(a: Clock, b: Clock): number {
  return a.wall - b.wall || a.count - b.count;
}

/**
 * The clock of a new event at `now`: later than `last` and than every clock seen before. The last clock
 * there is stays the last, never going round to an earlier one; entries far ahead of this computer's
 * time are never followed, so no real copy comes near it.
 */
export function tick(last: Clock, now: number): Clock {
  const wall = Math.max(last.wall, wallOf(now));
  if (wall > last.wall) return { wall, count: 0 };
  if (last.count < MAX_COUNT) return { wall, count: last.count + 1 };
  return wall < MAX_WALL ? { wall: wall + 1, count: 0 } : { wall, count: MAX_COUNT };
}

/** The local clock after seeing `seen`; a clock more than `MAX_DRIFT_MS` ahead of `now` is not followed. */
export function observe(last: Clock, seen: Clock, now: number): Clock {
  if (seen.wall > wallOf(now) + MAX_DRIFT_MS) return last;
  return compareClocks(seen, last) > 0 ? seen : last;
}

/** The clock just after `clock`. */
function after(clock: Clock): Clock {
  return tick(clock, clock.wall);
}

export function clockText(clock: Clock): string {
  return `${new Date(clock.wall).toISOString()}-${clock.count.toString(16).padStart(4, '0')}`;
}

/** The clock a text names, or null when it is not one. */
export function parseClock(text: unknown): Clock | null {
  if (typeof text !== 'string' || !CLOCK_TEXT.test(text)) return null;
  const wall = Date.parse(text.slice(0, 24));
  return Number.isNaN(wall) ? null : { wall, count: Number.parseInt(text.slice(25), 16) };
}

/** The time a clock's text stands for, in milliseconds since the epoch; NaN when it names none. */
export function clockTime(text: string): number {
  return Date.parse(text.slice(0, 24));
}

/** Where a pair stands: its latest entry's clock (as text), who made it, and whether it is a mark or a clear. */
export interface Stamp {
  clock: string;
  device: string;
  on: boolean;
  /** The destination key written with an entry that names its account, for a copy that does not know it. */
  dest?: string;
  /** The file's fingerprint when the entry was made (`isFingerprint`), by which the mark follows it. */
  fp?: string;
}

/**
 * Whether `a` is later than `b`: by clock, then by device id; a mark beats a clear of the same clock and
 * device, which only a copied data directory (two computers with one device id) can make.
 */
export function isLater(a: Stamp, b: Stamp): boolean {
  if (a.clock !== b.clock) return a.clock > b.clock;
  if (a.device !== b.device) return a.device > b.device;
  return a.on && !b.on;
}

/** Every pair's latest stamp: relative path to account id (or, for an entry naming none, destination key) to stamp. */
export type Marks = Map<string, Map<string, Stamp>>;

/** Keeps `stamp` for the pair when it is later than what the pair holds; answers whether it was kept. */
export function absorb(marks: Marks, path: string, dest: string, stamp: Stamp): boolean {
  let dests = marks.get(path);
  if (dests === undefined) marks.set(path, (dests = new Map()));
  const held = dests.get(dest);
  if (held !== undefined && !isLater(stamp, held)) return false;
  dests.set(dest, stamp);
  return true;
}

/** The marks of every given set together, each pair at its latest stamp; the inputs are left as they were. */
export function merge(...sets: readonly Marks[]): Marks {
  const out: Marks = new Map();
  for (const marks of sets)
    for (const [path, dests] of marks) for (const [dest, stamp] of dests) absorb(out, path, dest, stamp);
  return out;
}

/** What one person wrote: a device's id and name, and its own latest entry for every pair it touched. */
export interface DeviceFile {
  device: string;
  name: string;
  /** The clock of the name, so that a later rename wins over an earlier one in a late copy of the file. */
  named: string;
  entries: Entry[];
}

/**
 * One mark or clear as written: the file, the destination, the clock and whether it marks or clears.
 * `dest` is always written, so that a copy that knows no accounts finds the mark; `account` names the
 * account itself, which stays when the account or its tab is renamed.
 */
export interface Entry {
  path: string;
  dest: string;
  clock: string;
  on: boolean;
  account?: string;
  /** The file's fingerprint then, so that the mark follows the file when it is renamed or moved. */
  fp?: string;
}

/**
 * The format number of the marks folder's files, marks and brand data alike; a file of another number
 * is left alone. Entries naming their account keep it, since a copy that knows no accounts would
 * otherwise not read a teammate's marks at all.
 */
export const FOLDER_FORMAT = 1;
export const DEVICE_ID = /^d_[0-9a-f]{8,32}$/;
/** An account's id: "a_" and eight to thirty-two hexadecimal digits. */
export const ACCOUNT_ID = /^a_[0-9a-f]{8,32}$/;
/** Longest relative path and destination key taken from a file. */
export const MAX_PATH_CHARS = 4096;
export const MAX_DEST_CHARS = 320;

/** A drive letter, as in "C:" or "c:x", which names a place on Windows whatever follows. */
const DRIVE = /^[A-Za-z]:/;

/**
 * Whether a text can be the relative path of an entry: names joined by forward slashes, each a plain
 * name inside the folder. Nothing absolute, no drive letter, no "." or ".." and no backslash, which
 * Windows reads as a separator, so that no entry can name a file outside the folder under either
 * system's rules.
 */
export function isMarkPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_CHARS) return false;
  if (path.includes('\0') || path.includes('\\') || DRIVE.test(path)) return false;
  return path.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

function isEntry(raw: unknown): raw is Entry {
  if (!isRecord(raw)) return false;
  const { path, dest, clock, on } = raw;
  return (
    isMarkPath(path) &&
    typeof dest === 'string' &&
    dest !== '' &&
    dest.length <= MAX_DEST_CHARS &&
    typeof on === 'boolean' &&
    typeof clock === 'string' &&
    CLOCK_TEXT.test(clock)
  );
}

/**
 * The head of a file of the marks folder, marks or brand data: the record, the device it names and its
 * list under `key`; null when the text is not valid JSON (a file still being written), is of another
 * format number, or names no device or list.
 */
export function readFolderFile(
  text: string,
  key: string,
): { raw: Record<string, unknown>; device: string; list: unknown[] } | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || own(raw, 'format') !== FOLDER_FORMAT) return null;
  const device = own(raw, 'device');
  const list = own(raw, key);
  if (typeof device !== 'string' || !DEVICE_ID.test(device) || !Array.isArray(list)) return null;
  return { raw, device, list };
}

/**
 * A device file's content, or null when the text is not a whole one: a file still being written (cut
 * short, or zeros where the bytes will go) is not valid JSON, and is read again later rather than taken as
 * empty. Entries of the wrong shape are left out one by one.
 */
export function readDeviceFile(text: string): DeviceFile | null {
  const whole = readFolderFile(text, 'entries');
  if (whole === null) return null;
  const { raw, device, list } = whole;
  const named = own(raw, 'named');
  const entries: Entry[] = [];
  for (const item of list) {
    if (!isEntry(item)) continue;
    const entry: Entry = { path: item.path, dest: item.dest, clock: item.clock, on: item.on };
    // An id of another shape is left out, and the entry counts by its destination as a copy of before would.
    // Read as a plain field: the entry is a parsed JSON record, whose prototype names no account.
    const account = (item as { account?: unknown }).account;
    if (typeof account === 'string' && ACCOUNT_ID.test(account)) entry.account = account;
    const fp = (item as { fp?: unknown }).fp;
    if (isFingerprint(fp)) entry.fp = fp;
    entries.push(entry);
  }
  return {
    device,
    name: cleanText(own(raw, 'name'), MAX_DEVICE_NAME),
    named: typeof named === 'string' && CLOCK_TEXT.test(named) ? named : clockText(CLOCK_ZERO),
    entries,
  };
}

/** A device file as text: one entry to a line, so that a person can read it and a diff stays small. */
export function writeDeviceFile(file: DeviceFile): string {
  const head = JSON.stringify({ format: FOLDER_FORMAT, device: file.device, name: file.name, named: file.named });
  const lines = file.entries.map((e) => {
    const line: Record<string, unknown> = { path: e.path, dest: e.dest };
    if (e.account !== undefined) line.account = e.account;
    if (e.fp !== undefined) line.fp = e.fp;
    line.clock = e.clock;
    line.on = e.on;
    return JSON.stringify(line);
  });
  return `${head.slice(0, -1)},"entries":[${lines.length > 0 ? `\n${lines.join(',\n')}\n` : ''}]}\n`;
}

/** A mark as the interface shows it: when it was made and by whom. */
export interface ShownMark {
  /** The time of the mark, ISO 8601 in UTC. */
  at: string;
  /** The name of the copy that made it; its device id when that copy never said its name. */
  by: string;
}

const NO_NAME = { name: '', named: clockText(CLOCK_ZERO) };

/** The accounts a book shows marks by: how an account id or a destination key finds its account. */
export type AccountLookup = Pick<AccountView, 'find' | 'withKey'>;

/**
 * One copy's book of a brand folder's marks: the latest entry of every pair among the device files it has
 * read, its own entries, the names of the devices and its own clock. Reading a file twice, late or out of
 * order changes nothing that a later entry already decided. Marks are shown by destination key; with the
 * brand's accounts known, an entry counts for the account it names (or, written by a copy that knows no
 * accounts, for the account its key names), under that account's key.
 */
export class MarkBook {
  private clock: Clock = CLOCK_ZERO;
  private readonly marks: Marks = new Map();
  private readonly mine: Marks = new Map();
  private readonly names = new Map<string, { name: string; named: string }>();
  private accounts: AccountLookup | null = null;
  /** The key each stored key shows under by the accounts of now, as found once. */
  private readonly shownKeys = new Map<string, string>();
  /** Gone files whose marks show on another: gone path to present path, and present path to gone paths. */
  private movedTo = new Map<string, string>();
  private movedFrom = new Map<string, string[]>();

  constructor(readonly device: string) {}

  /**
   * Takes in a device file; answers the paths whose shown marks may have changed, and how many entries
   * were left out for a clock more than `MAX_DRIFT_MS` ahead of `now`: such an entry could never be
   * cleared by a copy whose date is right. The entries count as this copy's own only when `own` says the
   * file is this copy's own file; one that merely names this copy's device inside stays another's.
   */
  read(file: DeviceFile, now: number, own = false): { changed: Set<string>; ahead: number } {
    const changed = new Set<string>();
    const isMine = own && file.device === this.device;
    const bound = clockText({ wall: Math.min(wallOf(now) + MAX_DRIFT_MS, MAX_WALL), count: MAX_COUNT });
    let latest = file.named <= bound ? file.named : '';
    let ahead = 0;
    for (const e of file.entries) {
      if (e.clock > bound) {
        ahead += 1;
        continue;
      }
      const stamp: Stamp =
        e.account === undefined
          ? { clock: e.clock, device: file.device, on: e.on }
          : { clock: e.clock, device: file.device, on: e.on, dest: e.dest };
      if (e.fp !== undefined) stamp.fp = e.fp;
      const key = e.account ?? e.dest;
      if (absorb(this.marks, e.path, key, stamp)) changed.add(e.path);
      if (isMine) absorb(this.mine, e.path, key, stamp);
      if (e.clock > latest) latest = e.clock;
    }
    this.clock = observe(this.clock, parseClock(latest) ?? CLOCK_ZERO, now);
    const held = this.names.get(file.device) ?? NO_NAME;
    // Equal clocks are settled by the name itself, so that every copy picks the same one.
    if (file.named > held.named || (file.named === held.named && file.name > held.name)) {
      this.names.set(file.device, { name: file.name, named: file.named });
      // Every mark the device made now shows its new name.
      if (file.name !== held.name)
        for (const [path, dests] of this.marks)
          for (const s of dests.values()) if (s.device === file.device) changed.add(path);
    }
    return { changed, ahead };
  }

  /** Shows marks by these accounts from now on; answers the paths whose shown marks may have changed. */
  setAccounts(accounts: AccountLookup | null): Set<string> {
    const old = this.accounts;
    // Only a pair stored by an account, or by a key that an account has or had, can show elsewhere now.
    const touched = (stored: string, stamp: Stamp): boolean =>
      stamp.dest !== undefined ||
      ACCOUNT_ID.test(stored) ||
      (old?.withKey(stored) ?? null) !== null ||
      (accounts?.withKey(stored) ?? null) !== null;
    const before = new Map<string, string>();
    for (const [path, dests] of this.marks)
      for (const [stored, stamp] of dests)
        if (touched(stored, stamp)) {
          before.set(path, this.shownText(path));
          break;
        }
    this.accounts = accounts;
    this.shownKeys.clear();
    const changed = new Set<string>();
    for (const [path, shown] of before) if (this.shownText(path) !== shown) changed.add(path);
    return changed;
  }

  /** What a file shows, as one text to compare: each destination with its latest stamp, marks and clears. */
  private shownText(path: string): string {
    let out = '';
    for (const [key, s] of this.shown(path)) out += `${key}\n${s.clock}\n${s.device}\n${s.on ? 1 : 0}\n`;
    return out;
  }

  /** The key a stored pair shows under: its account's key where the account is known, else its own key. */
  private shownKey(stored: string, stamp: Stamp): string {
    const memo = stamp.dest === undefined ? stored : `${stored}\n${stamp.dest}`;
    let key = this.shownKeys.get(memo);
    if (key === undefined) this.shownKeys.set(memo, (key = this.findKey(stored, stamp)));
    return key;
  }

  private findKey(stored: string, stamp: Stamp): string {
    const accounts = this.accounts;
    const named = ACCOUNT_ID.test(stored) ? (accounts?.find(stored) ?? null) : null;
    const key = named !== null ? accountKey(named) : (stamp.dest ?? stored);
    const account = accounts?.withKey(key) ?? null;
    return account === null ? key : accountKey(account);
  }

  /**
   * A file's shown pairs: destination key to the latest stamp among the entries that count for it, its
   * own and those of the gone files whose marks followed it here. A file whose marks went elsewhere shows
   * none.
   */
  private shown(path: string): Map<string, Stamp> {
    const out = new Map<string, Stamp>();
    if (this.movedTo.has(path)) return out;
    for (const from of [path, ...(this.movedFrom.get(path) ?? [])])
      for (const [stored, stamp] of this.marks.get(from) ?? []) {
        const key = this.shownKey(stored, stamp);
        const held = out.get(key);
        if (held === undefined || isLater(stamp, held)) out.set(key, stamp);
      }
    return out;
  }

  /**
   * Shows the marks of gone files on the files they went to (gone path to present path, as `findMoves`
   * gives it), in place of any moves before; nothing is written for a move. Answers the paths whose shown
   * marks may have changed.
   */
  follow(moves: ReadonlyMap<string, string>): Set<string> {
    const changed = new Set<string>();
    for (const [from, to] of this.movedTo) if (moves.get(from) !== to) changed.add(from).add(to);
    for (const [from, to] of moves) if (this.movedTo.get(from) !== to) changed.add(from).add(to);
    this.movedTo = new Map(moves);
    this.movedFrom = new Map();
    for (const [from, to] of moves) this.movedFrom.set(to, [...(this.movedFrom.get(to) ?? []), from]);
    return changed;
  }

  /** Where a gone file's marks show now, if they followed it. */
  followedTo(path: string): string | undefined {
    return this.movedTo.get(path);
  }

  /**
   * The files with a mark on whose latest entries recorded a fingerprint: path to that fingerprint. A
   * path whose every mark is cleared has nothing to follow.
   */
  fingerprints(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [path, dests] of this.marks) {
      let latest: Stamp | undefined;
      let on = false;
      for (const stamp of dests.values()) {
        on ||= stamp.on;
        if (stamp.fp !== undefined && (latest === undefined || isLater(stamp, latest))) latest = stamp;
      }
      if (on && latest?.fp !== undefined) out.set(path, latest.fp);
    }
    return out;
  }

  /** Whether a path holds entries of its own. */
  holds(path: string): boolean {
    return this.marks.has(path);
  }

  /**
   * Marks or clears a file for destinations (by key) at `now`. Each new entry is later than what its
   * destination shows, even when that came from a computer whose clock is far ahead: what the person saw
   * is what they change. An entry for a known account names it.
   */
  set(path: string, dests: readonly string[], on: boolean, now: number, fp?: string): void {
    this.clock = tick(this.clock, now);
    const shown = this.shown(path);
    for (const dest of dests) {
      const held = shown.get(dest);
      const ahead = held === undefined ? null : parseClock(held.clock);
      const clock = ahead !== null && compareClocks(ahead, this.clock) >= 0 ? after(ahead) : this.clock;
      const stamp: Stamp = { clock: clockText(clock), device: this.device, on };
      if (fp !== undefined) stamp.fp = fp;
      this.put(path, dest, stamp);
    }
  }

  private put(path: string, dest: string, stamp: Stamp): void {
    const account = this.accounts?.withKey(dest) ?? null;
    const key = account === null ? dest : account.id;
    const kept: Stamp = account === null ? stamp : { ...stamp, dest: accountKey(account) };
    absorb(this.marks, path, key, kept);
    absorb(this.mine, path, key, kept);
  }

  /**
   * Takes in a mark this copy made before marks were shared, at the time it was made: the same mark
   * taken in twice is one, and a later entry of anyone's stays later.
   */
  carryOver(path: string, dest: string, at: number): void {
    this.put(path, dest, { clock: clockText({ wall: wallOf(at), count: 0 }), device: this.device, on: true });
  }

  /** Gives this copy the name others will show, later than every name it had; answers whether it changed. */
  rename(name: string, now: number): boolean {
    if (this.names.get(this.device)?.name === name) return false;
    this.clock = tick(this.clock, now);
    this.names.set(this.device, { name, named: clockText(this.clock) });
    return true;
  }

  /** Whether this copy has made entries here, and so has a file of its own to keep up to date. */
  hasOwn(): boolean {
    return this.mine.size > 0;
  }

  /** The name a device goes by: its own latest, else its id. */
  nameOf(device: string): string {
    return this.names.get(device)?.name || device;
  }

  /** The latest stamp shown on a file for a destination key, marks and clears alike. */
  stampOf(path: string, dest: string): Stamp | undefined {
    return this.shown(path).get(dest);
  }

  /** The marks shown on one file: destination key to when and by whom; clears show nothing. */
  fileMarks(path: string): Record<string, ShownMark> {
    const out = Object.create(null) as Record<string, ShownMark>;
    for (const [dest, stamp] of this.shown(path)) {
      if (stamp.on) out[dest] = { at: new Date(clockTime(stamp.clock)).toISOString(), by: this.nameOf(stamp.device) };
    }
    return out;
  }

  /** The marks of every file that has one: relative path to `fileMarks`. */
  allMarks(): Record<string, Record<string, ShownMark>> {
    const out = Object.create(null) as Record<string, Record<string, ShownMark>>;
    for (const path of new Set([...this.marks.keys(), ...this.movedFrom.keys()])) {
      const marks = this.fileMarks(path);
      if (Object.keys(marks).length > 0) out[path] = marks;
    }
    return out;
  }

  /** Every destination key the entries name, of accounts or not: what marks from before accounts ask for. */
  keys(): Set<string> {
    const out = new Set<string>();
    for (const dests of this.marks.values()) for (const [stored, stamp] of dests) out.add(stamp.dest ?? stored);
    return out;
  }

  /** Every pair's latest stamp, as stored (by account id or destination key), as a copy. */
  state(): Marks {
    return merge(this.marks);
  }

  /** The file this copy writes: its own latest entry of every pair it touched, and its name. */
  ownFile(): DeviceFile {
    const entries: Entry[] = [];
    for (const [path, dests] of this.mine)
      for (const [stored, s] of dests) {
        const entry: Entry =
          s.dest === undefined
            ? { path, dest: stored, clock: s.clock, on: s.on }
            : { path, dest: s.dest, account: stored, clock: s.clock, on: s.on };
        if (s.fp !== undefined) entry.fp = s.fp;
        entries.push(entry);
      }
    const self = this.names.get(this.device) ?? NO_NAME;
    return { device: this.device, name: self.name, named: self.named, entries };
  }
}

/** The separator between a destination key's site and its account's or tab's name. */
export const KEY_JOIN = ' · ';

/** The key by which every copy, upgraded or not, finds an account's marks: "instagram.com · Main". */
export function accountKey(account: { site: string; name: string }): string {
  return account.name === '' ? account.site : `${account.site}${KEY_JOIN}${account.name}`;
}

/**
 * The key by which every copy finds the same destination: the registrable domain of the tab's home
 * address, and the tab's own name where it has one ("instagram.com · Main"). "" for an address with no host.
 */
export function destinationKey(tab: { homeUrl: string; name: string }): string {
  const domain = registrableDomain(tab.homeUrl);
  if (domain === '') return '';
  const name = tab.name.trim();
  return name === '' ? domain : `${domain}${KEY_JOIN}${name}`;
}

/** A destination key's two parts: the site's domain and the tab's name ("" when it has none). */
export function keyParts(key: string): { domain: string; name: string } {
  const at = key.indexOf(KEY_JOIN);
  return at < 0 ? { domain: key, name: '' } : { domain: key.slice(0, at), name: key.slice(at + KEY_JOIN.length) };
}

/** How a destination key is shown: the site's name and the tab's ("Instagram · Main"). */
export function keyLabel(key: string): string {
  const { domain, name } = keyParts(key);
  const site = siteName(`https://${domain}/`) || domain;
  return name === '' ? site : `${site}${KEY_JOIN}${showControls(name)}`;
}

/** How long after a mark is set a person may clear it without being asked: a day. */
export const ASK_AFTER_MS = 24 * 60 * 60 * 1000;

/** How long the note that a mark was cleared offers to undo it; longer than a closed tab's, a mark being the team's record. */
export const UNDO_MARK_MS = 10_000;

/**
 * The question asked before a mark is cleared, or null when none is: a mark another copy set, or one set
 * more than a day before `now`, is asked about ("Clear the mark Alice set on 4 January?"). The day is
 * the one in `timeZone` (the computer's own when not given), with its year when that is not `now`'s.
 */
export function clearQuestion(mark: ShownMark, mine: boolean, now: number, timeZone?: string): string | null {
  const at = Date.parse(mark.at);
  if (mine && Number.isFinite(at) && now - at <= ASK_AFTER_MS) return null;
  if (!Number.isFinite(at)) return `Clear the mark ${mark.by} set?`;
  const year = (ms: number): string => new Intl.DateTimeFormat('en-GB', { year: 'numeric', timeZone }).format(ms);
  const day = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    ...(year(at) === year(now) ? {} : { year: 'numeric' }),
    timeZone,
  }).format(at);
  return `Clear the mark ${mark.by} set on ${day}?`;
}

/** What the note after a clear says: "Cleared the mark of croissant-reel.mp4." or "Cleared the marks of 5 files." */
export function clearedText(cleared: Readonly<Record<string, Readonly<Record<string, unknown>>>>): string {
  const rels = Object.keys(cleared);
  const count = rels.reduce((n, rel) => n + Object.keys(cleared[rel] ?? {}).length, 0);
  const what = count === 1 ? 'the mark' : 'the marks';
  if (rels.length === 1) return `Cleared ${what} of ${(rels[0] as string).split('/').pop() ?? ''}.`;
  return `Cleared ${what} of ${rels.length.toLocaleString('en-GB')} files.`;
}
