/**
 * Posting accounts: a site and a name ("Instagram · Main"), each with an id that no rename changes. A
 * brand's accounts are shared the way its posted marks are: every copy of quilmo writes its own entries
 * (one per account, with the hybrid clock) and reads everyone's, and each account shows its latest entry.
 * Two copies that each make the same site and name before they have read each other end with one
 * account: the smaller id stands for both and the other is read as its alias. Tabs are linked to an
 * account, or are not for posting. Pure.
 */
import { cleanText, isRecord, own } from './clean';
import {
  ACCOUNT_ID,
  accountKey,
  clockText,
  CLOCK_ZERO,
  FOLDER_FORMAT,
  isLater,
  KEY_JOIN,
  MAX_DRIFT_MS,
  observe,
  parseClock,
  readFolderFile,
  tick,
  type Clock,
} from './marks';

export { ACCOUNT_ID, accountKey, KEY_JOIN };
import { siteName } from './urls';

/** A tab's link that says it posts nowhere. */
export const NOT_FOR_POSTING = 'none';
/** Longest name of an account, as of a tab. */
export const MAX_ACCOUNT_NAME = 40;
/** The most accounts and patterns taken from one file. */
const MAX_ENTRIES = 10_000;
/** The largest reserved limits record of an account kept, as JSON text. */
const MAX_LIMITS_CHARS = 4096;
const MAX_PATTERN_CHARS = 400;
/** A site as a registrable domain gives it: a domain, or a host of one name or an IPv4 address. */
const SITE = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** Whether a text can be an account's site. */
export function isSite(value: unknown): value is string {
  return typeof value === 'string' && SITE.test(value);
}
const CLOCK_TEXT_LENGTH = 29;
/** The last millisecond of year 9999, the latest a clock can name. */
const MAX_WALL = 253_402_300_799_999;

/** A posting account as every side uses it. */
export interface Account {
  id: string;
  /** The site's registrable domain ("instagram.com"). */
  site: string;
  /** The account's own name; "" for a site's account that was never named. */
  name: string;
  /**
   * What the account itself may post where it differs from its site's rules: a plan of the site by its
   * name (`plan`), and fields laid over the site's as a `destinations.json` entry's are; absent for none.
   */
  limits?: Record<string, unknown>;
}

/** One account as written: its fields at one moment, the clock of that moment and who made it. */
export interface AccountEntry extends Account {
  clock: string;
  device: string;
  /** The account was removed. */
  gone: boolean;
  /** What the account itself may post, where it differs from its site's rules; kept as written. */
  limits?: Record<string, unknown>;
}

/**
 * What kind of pattern an entry holds: files and folders kept out of posting (`skip`, the kind of an
 * entry that names none), or a folder whose own files are one post (`post`).
 */
export type PatternKind = 'skip' | 'post';

/**
 * A pattern of the brand folder's paths (see `matchesPattern`) with its clock; `on` false removes it.
 */
export interface PatternEntry {
  pattern: string;
  clock: string;
  device: string;
  on: boolean;
  kind?: PatternKind;
}

function patternId(p: Pick<PatternEntry, 'pattern' | 'kind'>): string {
  return `${p.kind ?? 'skip'}\n${p.pattern}`;
}

/** A brand's data as one copy writes it into the brand folder. */
export interface BrandFile {
  device: string;
  accounts: AccountEntry[];
  patterns: PatternEntry[];
}

function isClock(value: unknown): value is string {
  return typeof value === 'string' && value.length === CLOCK_TEXT_LENGTH && parseClock(value) !== null;
}

/** Whether a text is an account id. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

function cleanLimits(value: unknown): Record<string, unknown> | undefined {
  if (!isRecord(value)) return undefined;
  const text = JSON.stringify(value);
  return text.length <= MAX_LIMITS_CHARS ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

/** An account entry read from anywhere, or null when it is not whole. */
export function cleanAccountEntry(raw: unknown, device: string): AccountEntry | null {
  if (!isRecord(raw)) return null;
  const id = own(raw, 'id');
  const site = own(raw, 'site');
  const clock = own(raw, 'clock');
  if (!isAccountId(id) || typeof site !== 'string' || !SITE.test(site) || !isClock(clock)) return null;
  const entry: AccountEntry = {
    id,
    site,
    name: cleanText(own(raw, 'name'), MAX_ACCOUNT_NAME),
    clock,
    device,
    gone: own(raw, 'gone') === true,
  };
  const limits = cleanLimits(own(raw, 'limits'));
  if (limits !== undefined) entry.limits = limits;
  return entry;
}

function cleanPattern(raw: unknown, device: string): PatternEntry | null {
  if (!isRecord(raw)) return null;
  const pattern = own(raw, 'pattern');
  const clock = own(raw, 'clock');
  const on = own(raw, 'on');
  if (typeof pattern !== 'string' || pattern === '' || pattern.length > MAX_PATTERN_CHARS) return null;
  if (!isClock(clock) || typeof on !== 'boolean') return null;
  const entry: PatternEntry = { pattern, clock, device, on };
  if (own(raw, 'kind') === 'post') entry.kind = 'post';
  return entry;
}

/**
 * A brand data file's content, or null when the text is not a whole one (a file still being written is
 * read again later, never taken as empty). Entries of the wrong shape are left out one by one.
 */
export function readBrandFile(text: string): BrandFile | null {
  const whole = readFolderFile(text, 'accounts');
  if (whole === null) return null;
  const { raw, device, list: accounts } = whole;
  const patterns = own(raw, 'patterns');
  const read = <T>(list: unknown, clean: (item: unknown, device: string) => T | null): T[] =>
    Array.isArray(list)
      ? list
          .slice(0, MAX_ENTRIES)
          .map((item) => clean(item, device))
          .filter((item): item is T => item !== null)
      : [];
  return { device, accounts: read(accounts, cleanAccountEntry), patterns: read(patterns, cleanPattern) };
}

function accountLine(e: AccountEntry): string {
  const out: Record<string, unknown> = { id: e.id, site: e.site, name: e.name, clock: e.clock, gone: e.gone };
  if (e.limits !== undefined) out.limits = e.limits;
  return JSON.stringify(out);
}

/** A brand data file as text: one entry to a line, so that a person can read it and a diff stays small. */
export function writeBrandFile(file: BrandFile): string {
  const list = (lines: string[]): string => (lines.length > 0 ? `[\n${lines.join(',\n')}\n]` : '[]');
  const patterns = file.patterns.map((p) =>
    JSON.stringify(
      p.kind === 'post'
        ? { pattern: p.pattern, kind: p.kind, clock: p.clock, on: p.on }
        : { pattern: p.pattern, clock: p.clock, on: p.on },
    ),
  );
  return `{"format":${FOLDER_FORMAT},"device":${JSON.stringify(file.device)},"accounts":${list(file.accounts.map(accountLine))},"patterns":${list(patterns)}}\n`;
}

/** Whether entry `a` is later than `b`; equal stamps are settled by the content, so every copy keeps the same. */
function laterEntry(a: AccountEntry, b: AccountEntry): boolean {
  const on = { clock: a.clock, device: a.device, on: true };
  const off = { clock: b.clock, device: b.device, on: true };
  if (a.clock !== b.clock || a.device !== b.device) return isLater(on, off);
  return accountLine(a) > accountLine(b);
}

/** The form of a name by which two accounts are the same: spaces at the ends, composition and case aside. */
function sameName(name: string): string {
  return name.trim().normalize('NFC').toLocaleLowerCase('en');
}

/** A site's name as shown, from its domain. */
export function siteLabel(domain: string): string {
  return siteName(`https://${domain}/`) || domain;
}

/** How an account is named everywhere: "Site · Name", or the site alone for an account without a name. */
export function accountLabel(account: Pick<Account, 'site' | 'name'>): string {
  const site = siteLabel(account.site);
  return account.name === '' ? site : `${site}${KEY_JOIN}${account.name}`;
}

/** The accounts a set of entries gives: each live account once, with the ids that stand for it. */
export class AccountView {
  /** Live accounts, one per site and name, by site and then name. */
  readonly accounts: readonly Account[];
  private readonly canon = new Map<string, string>();
  private readonly byId = new Map<string, Account>();
  private readonly byKey = new Map<string, Account>();

  constructor(entries: Iterable<AccountEntry>) {
    const groups = new Map<string, AccountEntry[]>();
    for (const e of entries) {
      if (e.gone) continue;
      const group = `${e.site}\n${sameName(e.name)}`;
      groups.set(group, [...(groups.get(group) ?? []), e]);
    }
    const accounts: Account[] = [];
    for (const group of groups.values()) {
      const ids = group.map((e) => e.id).sort();
      const first = ids[0] as string;
      // The name of the latest entry of the group, so that a rename made on one id shows on all.
      const latest = group.reduce((a, b) => (laterEntry(b, a) ? b : a));
      const account: Account = { id: first, site: latest.site, name: latest.name };
      if (latest.limits !== undefined) account.limits = latest.limits;
      accounts.push(account);
      this.byId.set(first, account);
      this.byKey.set(keyOf(account), account);
      for (const id of ids) this.canon.set(id, first);
    }
    accounts.sort((a, b) => (a.site < b.site ? -1 : a.site > b.site ? 1 : a.name.localeCompare(b.name, 'en')));
    this.accounts = accounts;
  }

  /** The id that stands for an account id (itself, or the smaller id of its alias); null for none live. */
  canonical(id: string): string | null {
    return this.canon.get(id) ?? null;
  }

  /** The live account an id stands for, alias or not. */
  find(id: string): Account | null {
    const first = this.canon.get(id);
    return first === undefined ? null : (this.byId.get(first) ?? null);
  }

  /** The account whose key (`accountKey`) this is; the same site and name are one account. */
  withKey(key: string): Account | null {
    const at = key.indexOf(KEY_JOIN);
    const probe = at < 0 ? { site: key, name: '' } : { site: key.slice(0, at), name: key.slice(at + KEY_JOIN.length) };
    return this.byKey.get(keyOf(probe)) ?? null;
  }

  /** A site's accounts. */
  ofSite(site: string): Account[] {
    return this.accounts.filter((a) => a.site === site);
  }

  /** How an account is named: the site alone for its site's only unnamed account, else "Site · Name". */
  label(account: Account): string {
    return accountLabel(account);
  }
}

function keyOf(account: Pick<Account, 'site' | 'name'>): string {
  return `${account.site}\n${sameName(account.name)}`;
}

/**
 * One copy's book of a brand's accounts: the latest entry of every account among the files it has read,
 * its own entries, and its clock. Reading a file twice, late or out of order changes nothing a later entry
 * decided.
 */
export class AccountBook {
  private clock: Clock = CLOCK_ZERO;
  private readonly latest = new Map<string, AccountEntry>();
  private readonly mine = new Map<string, AccountEntry>();
  private readonly patternsSeen = new Map<string, PatternEntry>();
  private readonly patternsMine = new Map<string, PatternEntry>();
  private shown: AccountView | null = null;

  constructor(readonly device: string) {}

  /**
   * Takes in entries (a file of any device, or what the state file kept); answers whether any account
   * changed, whether the patterns in force changed, and how many entries were left out for a clock more
   * than `MAX_DRIFT_MS` ahead of `now`. Entries count as this copy's own only when `own` says they come
   * from its own file or record.
   */
  read(
    file: Pick<BrandFile, 'accounts' | 'patterns'>,
    now: number,
    own = false,
  ): { changed: boolean; patterns: boolean; ahead: number } {
    let changed = false;
    let patterns = false;
    let ahead = 0;
    const bound = clockText({ wall: Math.min(Math.max(Math.floor(now), 0) + MAX_DRIFT_MS, MAX_WALL), count: 0xffff });
    for (const e of file.accounts) {
      if (e.clock > bound) {
        ahead += 1;
        continue;
      }
      const held = this.latest.get(e.id);
      if (held === undefined || laterEntry(e, held)) {
        this.latest.set(e.id, e);
        changed = true;
      }
      if (own && e.device === this.device) {
        const mine = this.mine.get(e.id);
        if (mine === undefined || laterEntry(e, mine)) this.mine.set(e.id, e);
      }
      this.see(e.clock, now);
    }
    for (const p of file.patterns) {
      if (p.clock > bound) {
        ahead += 1;
        continue;
      }
      const id = patternId(p);
      const held = this.patternsSeen.get(id);
      if (held === undefined || isLater(p, held)) {
        this.patternsSeen.set(id, p);
        if (held === undefined ? p.on : held.on !== p.on) patterns = true;
      }
      if (own && p.device === this.device) {
        const mine = this.patternsMine.get(id);
        if (mine === undefined || isLater(p, mine)) this.patternsMine.set(id, p);
      }
      this.see(p.clock, now);
    }
    if (changed) this.shown = null;
    return { changed, patterns, ahead };
  }

  private see(clock: string, now: number): void {
    this.clock = observe(this.clock, parseClock(clock) ?? CLOCK_ZERO, now);
  }

  private write(entry: Omit<AccountEntry, 'clock' | 'device'>, now: number): void {
    this.clock = tick(this.clock, now);
    const held = this.latest.get(entry.id);
    // Later than what the account shows, even when that came from a computer whose clock is far ahead.
    const ahead = held === undefined ? null : parseClock(held.clock);
    if (
      ahead !== null &&
      (ahead.wall > this.clock.wall || (ahead.wall === this.clock.wall && ahead.count >= this.clock.count))
    )
      this.clock = tick(ahead, ahead.wall);
    const made: AccountEntry = { ...entry, clock: clockText(this.clock), device: this.device };
    if (made.limits === undefined) delete made.limits;
    this.latest.set(made.id, made);
    this.mine.set(made.id, made);
    this.shown = null;
  }

  /** Puts a pattern of a kind in force or out of it, later than what any copy wrote of it. */
  setPattern(pattern: string, kind: PatternKind, on: boolean, now: number): void {
    this.clock = tick(this.clock, now);
    const entry: PatternEntry = { pattern, clock: '', device: this.device, on };
    if (kind === 'post') entry.kind = 'post';
    const held = this.patternsSeen.get(patternId(entry));
    const ahead = held === undefined ? null : parseClock(held.clock);
    if (
      ahead !== null &&
      (ahead.wall > this.clock.wall || (ahead.wall === this.clock.wall && ahead.count >= this.clock.count))
    )
      this.clock = tick(ahead, ahead.wall);
    entry.clock = clockText(this.clock);
    this.patternsSeen.set(patternId(entry), entry);
    this.patternsMine.set(patternId(entry), entry);
  }

  /** The patterns of a kind in force, sorted. */
  patterns(kind: PatternKind): string[] {
    const out: string[] = [];
    for (const p of this.patternsSeen.values()) if (p.on && (p.kind ?? 'skip') === kind) out.push(p.pattern);
    return out.sort();
  }

  /**
   * Makes an account, unless one of that site and name stands already; answers the account that stands
   * for it. `id` is a fresh account id.
   */
  add(site: string, name: string, id: string, now: number): Account {
    const clean = cleanText(name, MAX_ACCOUNT_NAME);
    const held = this.view().withKey(accountKey({ site, name: clean }));
    if (held !== null) return held;
    this.write({ id, site, name: clean, gone: false }, now);
    return this.view().find(id) as Account;
  }

  /** Renames an account, with every id that stands for it; answers whether it was found. */
  rename(id: string, name: string, now: number): boolean {
    const account = this.view().find(id);
    if (account === null) return false;
    const clean = cleanText(name, MAX_ACCOUNT_NAME);
    for (const e of this.idsOf(account.id)) this.write({ ...e, name: clean }, now);
    return true;
  }

  /**
   * Sets what an account itself may post, with every id that stands for it (none: its site's rules);
   * answers whether it was found. The limits are kept as the brand's shared data cleans them.
   */
  setLimits(id: string, limits: Record<string, unknown> | undefined, now: number): boolean {
    const account = this.view().find(id);
    if (account === null) return false;
    const clean = limits === undefined ? undefined : cleanLimits(limits);
    for (const e of this.idsOf(account.id)) {
      const { limits: _old, ...rest } = e;
      this.write(clean === undefined ? rest : { ...rest, limits: clean }, now);
    }
    return true;
  }

  /** Removes an account, with every id that stands for it. */
  remove(id: string, now: number): boolean {
    const account = this.view().find(id);
    if (account === null) return false;
    for (const e of this.idsOf(account.id)) this.write({ ...e, gone: true }, now);
    return true;
  }

  private idsOf(first: string): AccountEntry[] {
    const view = this.view();
    return [...this.latest.values()].filter((e) => !e.gone && view.canonical(e.id) === first);
  }

  /** The accounts as they stand now. */
  view(): AccountView {
    this.shown ??= new AccountView(this.latest.values());
    return this.shown;
  }

  /** Every account's latest entry, those of removed accounts included: what the state file keeps. */
  entries(): AccountEntry[] {
    return [...this.latest.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Whether this copy has made entries here, and so has a file of its own to keep up to date. */
  hasOwn(): boolean {
    return this.mine.size > 0 || this.patternsMine.size > 0;
  }

  /** The file this copy writes: its own latest entry of every account and pattern it touched. */
  ownFile(): BrandFile {
    const byId = (a: AccountEntry, b: AccountEntry): number => (a.id < b.id ? -1 : 1);
    return {
      device: this.device,
      accounts: [...this.mine.values()].sort(byId),
      patterns: [...this.patternsMine.values()],
    };
  }
}

/** What to do with a tab's link once its brand's accounts are known. */
export type Linking =
  | { kind: 'keep' }
  | { kind: 'link'; account: string }
  | { kind: 'none' }
  /** No account of the site yet: one is made with the tab's name. */
  | { kind: 'make'; site: string; name: string }
  /** Several accounts of the site and none by the tab's name: the person is asked which. */
  | { kind: 'ask'; site: string; accounts: Account[] };

/** What a tab carries for linking. */
export interface Linkable {
  name: string;
  /** The registrable domain of its home address; "" for none. */
  site: string;
  /** Its link: an account id, `NOT_FOR_POSTING`, or "" when not linked yet. */
  account: string;
}

/**
 * How a tab is linked: a tab already linked to a live account (or not for posting) stays so; a tool's
 * tab posts nowhere; otherwise the account of its site with its name, else its site's only account,
 * else a new one when the site has none, and the person is asked when it has several.
 */
export function linkFor(tab: Linkable, view: AccountView, isTool: (site: string) => boolean): Linking {
  if (tab.account === NOT_FOR_POSTING) return { kind: 'keep' };
  if (tab.account !== '' && view.find(tab.account) !== null) return { kind: 'keep' };
  if (!isSite(tab.site)) return { kind: 'keep' };
  if (isTool(tab.site)) return { kind: 'none' };
  const named = view.withKey(accountKey({ site: tab.site, name: tab.name.trim() }));
  if (named !== null) return { kind: 'link', account: named.id };
  const ofSite = view.ofSite(tab.site);
  if (ofSite.length === 1) return { kind: 'link', account: (ofSite[0] as Account).id };
  if (ofSite.length === 0) return { kind: 'make', site: tab.site, name: tab.name.trim() };
  return { kind: 'ask', site: tab.site, accounts: ofSite };
}

/** The question asked when a tab's site has several accounts and none by its name. */
export function whichAccountQuestion(site: string): string {
  return `Which ${siteLabel(site)} account is this tab?`;
}

/** The sites, with names, that marks of the time before accounts name ("instagram.com · Main"). */
export function keysToAccounts(
  keys: Iterable<string>,
  isTool: (site: string) => boolean,
): { site: string; name: string }[] {
  const out = new Map<string, { site: string; name: string }>();
  for (const key of keys) {
    const at = key.indexOf(KEY_JOIN);
    const site = at < 0 ? key : key.slice(0, at);
    const name = at < 0 ? '' : cleanText(key.slice(at + KEY_JOIN.length), MAX_ACCOUNT_NAME);
    if (!SITE.test(site) || isTool(site) || out.has(keyOf({ site, name }))) continue;
    out.set(keyOf({ site, name }), { site, name });
  }
  return [...out.values()];
}
