/**
 * Posting destinations: the rules of each site (the table in `sites.ts`, with a person's own overrides),
 * which site a tab posts to, and whether a media file fits a site's rules. Pure.
 */
import { isRecord, own } from './clean';
import { registrableDomain } from './urls';

/** How a site counts the characters of a text. */
export const COUNTINGS = ['units', 'codepoints', 'graphemes', 'x'] as const;
export type Counting = (typeof COUNTINGS)[number];

/** The kinds of file a post carries, as the folder listing names them. */
export const POST_KINDS = ['video', 'image'] as const;
export type PostKind = (typeof POST_KINDS)[number];

/** The limits of a caption or a title. */
export interface TextRule {
  limit: number;
  counting: Counting;
  hashtags?: number;
  mentions?: number;
  links?: number;
  /** Every address counts this many characters, whatever its length. */
  urlLength?: number;
  /** Characters the site refuses in this field. */
  forbidden?: string;
}

/** A ratio bound as written in the table, "9:16" or "1.91:1"; null for no bound. */
export type RatioBound = string | null;

/** What one kind of post accepts. */
export interface MediaRule {
  kind: PostKind;
  /** The kind of post's own name where a site has several (a Short); else the site's name is used. */
  name?: string;
  /** Containers accepted, by the names `containerName` gives; none listed: any. */
  containers?: readonly string[];
  /** Shortest and longest length in seconds. */
  seconds?: readonly [number, number];
  /** Narrowest and widest width to height. */
  ratio?: readonly [RatioBound, RatioBound];
  /** Smallest and largest file in megabytes of 1024 × 1024 bytes. */
  mb?: readonly [number, number];
  /** Largest picture as [long side, short side] in pixels. */
  size?: readonly [number, number];
}

/** One site of the table. */
export interface SiteEntry {
  /** The registrable domain of a tab's home address on this site. */
  domain: string;
  also?: readonly string[];
  /** The site's own spelling of its name. */
  name: string;
  /** When the figures were last checked, as year-month-day. */
  checked: string;
  caption?: TextRule;
  title?: TextRule;
  media?: readonly MediaRule[];
  /** Kinds of file the site takes no post of. */
  refuses?: readonly PostKind[];
  notes?: string;
  /** A site people work on rather than post to: its tabs start as not for posting. */
  tool?: boolean;
}

/** Whether the table names a site (by its registrable domain) as a tool, whose tabs post nowhere. */
export function isToolSite(domain: string, table: readonly SiteEntry[]): boolean {
  return siteFor(`https://${domain}/`, table)?.tool === true;
}

/** Each table's sites by domain, the first named by it (its own domain or one of `also`) winning. */
const byDomain = new WeakMap<readonly SiteEntry[], Map<string, SiteEntry>>();

/** The table's entry for the site an address lies on, or null. */
export function siteFor(address: string, table: readonly SiteEntry[]): SiteEntry | null {
  const domain = registrableDomain(address);
  if (domain === '') return null;
  let index = byDomain.get(table);
  if (index === undefined) {
    index = new Map();
    for (const site of table) {
      for (const name of [site.domain, ...(site.also ?? [])]) if (!index.has(name)) index.set(name, site);
    }
    byDomain.set(table, index);
  }
  return index.get(domain) ?? null;
}

// ---- Cleaning: the shipped table and a person's overrides go through the same rules. ----

/** A problem with one entry, in words that name the field. */
class EntryProblem extends Error {}

const DOMAIN = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const RATIO = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/;

function problem(text: string): never {
  throw new EntryProblem(text);
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    problem(`${what} must be a whole number, 0 or more`);
  return value;
}

function text(value: unknown, what: string, max = 200): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max)
    problem(`${what} must be a text of 1 to ${max} characters`);
  return value.trim();
}

function optional<T>(raw: Record<string, unknown>, key: string, read: (value: unknown) => T): T | undefined {
  const value = own(raw, key);
  return value === undefined || value === null ? undefined : read(value);
}

function domain(value: unknown, what: string): string {
  const name = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!DOMAIN.test(name)) problem(`${what} must be a domain such as example.com`);
  return name;
}

function list<T>(value: unknown, what: string, read: (item: unknown, index: number) => T): T[] {
  if (!Array.isArray(value)) problem(`${what} must be a list`);
  return value.map(read);
}

function pair(value: unknown, what: string, allowFraction: boolean, order = 'the least first'): [number, number] {
  if (!Array.isArray(value) || value.length !== 2)
    problem(`${what} must be a list of two numbers, the least and the most`);
  const [low, high] = value.map((n: unknown) => {
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || (!allowFraction && !Number.isInteger(n))) {
      problem(`${what} must hold ${allowFraction ? 'numbers' : 'whole numbers'}, 0 or more`);
    }
    return n;
  }) as [number, number];
  const ordered = order === 'the least first' ? low <= high : low >= high;
  if (!ordered) problem(`${what} must give ${order}`);
  return [low, high];
}

/** A ratio's width divided by its height, or null for a text that is not "{width}:{height}". */
export function ratioValue(bound: string): number | null {
  const match = RATIO.exec(bound.trim());
  if (match === null) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? width / height : null;
}

function ratioPair(value: unknown, what: string): [RatioBound, RatioBound] {
  if (!Array.isArray(value) || value.length !== 2)
    problem(`${what} must be a list of two ratios such as "9:16", or null`);
  const [low, high] = value.map((bound: unknown) => {
    if (bound === null) return null;
    if (typeof bound !== 'string' || ratioValue(bound) === null)
      problem(`${what} must hold ratios such as "9:16" or "1.91:1", or null`);
    return bound.trim();
  }) as [RatioBound, RatioBound];
  if (low !== null && high !== null && (ratioValue(low) as number) > (ratioValue(high) as number))
    problem(`${what} must give the narrowest first`);
  return [low, high];
}

function oneOf<T extends string>(value: unknown, choices: readonly T[], what: string): T {
  if (!choices.includes(value as T)) problem(`${what} must be one of ${choices.join(', ')}`);
  return value as T;
}

function textRule(value: unknown, what: string): TextRule {
  if (!isRecord(value)) problem(`${what} must be a record`);
  const limit = count(own(value, 'limit'), `${what}.limit`);
  if (limit === 0) problem(`${what}.limit must be above 0`);
  const rule: TextRule = { limit, counting: oneOf(own(value, 'counting'), COUNTINGS, `${what}.counting`) };
  for (const key of ['hashtags', 'mentions', 'links', 'urlLength'] as const) {
    const n = optional(value, key, (v) => count(v, `${what}.${key}`));
    if (n !== undefined) rule[key] = n;
  }
  const forbidden = optional(value, 'forbidden', (v) => text(v, `${what}.forbidden`, 40));
  if (forbidden !== undefined) rule.forbidden = forbidden;
  return rule;
}

function mediaRule(value: unknown, what: string): MediaRule {
  if (!isRecord(value)) problem(`${what} must be a record`);
  const rule: MediaRule = { kind: oneOf(own(value, 'kind'), POST_KINDS, `${what}.kind`) };
  const name = optional(value, 'name', (v) => text(v, `${what}.name`, 40));
  if (name !== undefined) rule.name = name;
  const containers = optional(value, 'containers', (v) =>
    list(v, `${what}.containers`, (c, i) => text(c, `${what}.containers[${i}]`, 20)),
  );
  if (containers !== undefined) rule.containers = containers;
  const seconds = optional(value, 'seconds', (v) => pair(v, `${what}.seconds`, true));
  if (seconds !== undefined) rule.seconds = seconds;
  const ratio = optional(value, 'ratio', (v) => ratioPair(v, `${what}.ratio`));
  if (ratio !== undefined) rule.ratio = ratio;
  const mb = optional(value, 'mb', (v) => pair(v, `${what}.mb`, true));
  if (mb !== undefined) rule.mb = mb;
  const size = optional(value, 'size', (v) => pair(v, `${what}.size`, false, 'the long side first'));
  if (size !== undefined) rule.size = size;
  return rule;
}

/** An entry of the table in its clean form, or the words of what is wrong with it. */
export function cleanSite(raw: unknown): { site: SiteEntry } | { problem: string } {
  try {
    if (!isRecord(raw)) problem('an entry must be a record');
    const site: SiteEntry = {
      domain: domain(own(raw, 'domain'), 'domain'),
      name: text(own(raw, 'name'), 'name', 40),
      checked: (() => {
        const day = own(raw, 'checked');
        if (typeof day !== 'string' || !DAY.test(day) || Number.isNaN(Date.parse(day)))
          problem('checked must be a day written as 2026-01-31');
        return day;
      })(),
    };
    const also = optional(raw, 'also', (v) => list(v, 'also', (d, i) => domain(d, `also[${i}]`)));
    if (also !== undefined) site.also = also;
    const caption = optional(raw, 'caption', (v) => textRule(v, 'caption'));
    if (caption !== undefined) site.caption = caption;
    const title = optional(raw, 'title', (v) => textRule(v, 'title'));
    if (title !== undefined) site.title = title;
    const media = optional(raw, 'media', (v) => list(v, 'media', (m, i) => mediaRule(m, `media[${i}]`)));
    if (media !== undefined) site.media = media;
    const refuses = optional(raw, 'refuses', (v) =>
      list(v, 'refuses', (k, i) => oneOf(k, POST_KINDS, `refuses[${i}]`)),
    );
    if (refuses !== undefined) site.refuses = refuses;
    const notes = optional(raw, 'notes', (v) => text(v, 'notes', 2000));
    if (notes !== undefined) site.notes = notes;
    const tool = optional(raw, 'tool', (v) => (typeof v === 'boolean' ? v : problem('tool must be true or false')));
    if (tool !== undefined) site.tool = tool;
    return { site };
  } catch (error) {
    if (error instanceof EntryProblem) return { problem: error.message };
    throw error;
  }
}

/**
 * The table with a person's overrides: `raw` is a record from domain to entry. An entry for a site the
 * table has replaces the fields it names (a caption or title record field by field, the media list whole);
 * one for another domain adds a site. An entry that is not sound after that is reported and left out,
 * the shipped entry staying as it was.
 */
export function withOverrides(
  table: readonly SiteEntry[],
  raw: unknown,
  report: (problem: string) => void,
): SiteEntry[] {
  const sites = [...table];
  if (raw === undefined) return sites;
  // Each site's place in the list by its domain, so that a file of many entries is read in one pass.
  const places = new Map<string, number>();
  sites.forEach((site, index) => {
    if (!places.has(site.domain)) places.set(site.domain, index);
  });
  if (!isRecord(raw)) {
    report("it must be a record from a site's domain to its entry; it is ignored");
    return sites;
  }
  for (const [key, value] of Object.entries(raw)) {
    if (!isRecord(value)) {
      report(`"${key}": an entry must be a record; it is left out`);
      continue;
    }
    const at = places.get(key.trim().toLowerCase()) ?? -1;
    const base: Partial<SiteEntry> = at >= 0 ? (sites[at] as SiteEntry) : {};
    const merged: Record<string, unknown> = { ...base, ...value, domain: key };
    for (const field of ['caption', 'title'] as const) {
      const over = own(value, field);
      if (isRecord(over) && base[field] !== undefined) merged[field] = { ...base[field], ...over };
    }
    const cleaned = cleanSite(merged);
    if ('problem' in cleaned) {
      report(`"${key}": ${cleaned.problem}; the entry is left out`);
      continue;
    }
    if (at >= 0) sites[at] = cleaned.site;
    else {
      places.set(cleaned.site.domain, sites.length);
      sites.push(cleaned.site);
    }
  }
  return sites;
}

// ---- Fit: whether a media file suits a kind of post. ----

/** What the main side reads of a media file. Lengths in seconds, sizes in bytes; null where unknown. */
export interface MediaFacts {
  /** The container by the names the table uses: MP4, MOV, WebM, MKV, JPEG, PNG, GIF, WebP, HEIC, ... */
  container: string;
  seconds: number | null;
  /** The stored picture's width and height, before `rotation`. */
  width: number | null;
  height: number | null;
  /** Degrees clockwise the picture is turned when shown. */
  rotation: number;
  fps: number | null;
  videoCodec: string | null;
  audioCodec: string | null;
  size: number;
}

/** Why a file does not suit a kind of post, with the figures that say so. */
export type Misfit =
  | { why: 'unread' }
  | { why: 'refused'; kind: PostKind }
  | { why: 'container'; container: string; accepted: readonly string[] }
  | { why: 'short' | 'long'; seconds: number; limit: number }
  | { why: 'ratio'; width: number; height: number; range: readonly [RatioBound, RatioBound] }
  | { why: 'small' | 'big'; size: number; limit: number }
  | { why: 'dimensions'; width: number; height: number; limit: readonly [number, number] };

/** The verdict for one kind of post of a site: its label and why the file does not suit it, or null. */
export interface Fit {
  label: string;
  misfit: Misfit | null;
}

const MB = 1024 * 1024;
/** Ratios within this share of a bound count as on it: 1080 × 1921 is still 9:16. */
const RATIO_SLACK = 0.01;

/** The picture's width and height as shown, after its rotation. */
export function shownSize(facts: MediaFacts): [number, number] | null {
  if (facts.width === null || facts.height === null || facts.width <= 0 || facts.height <= 0) return null;
  const turned = Math.abs(facts.rotation % 180) === 90;
  return turned ? [facts.height, facts.width] : [facts.width, facts.height];
}

/** The first reason a file does not suit one rule, or null when it does. */
export function misfitOf(rule: MediaRule, facts: MediaFacts): Misfit | null {
  const accepted = rule.containers ?? [];
  if (accepted.length > 0 && !accepted.some((name) => name.toLowerCase() === facts.container.toLowerCase())) {
    return { why: 'container', container: facts.container, accepted };
  }
  if (rule.kind === 'video' && rule.seconds !== undefined) {
    if (facts.seconds === null) return { why: 'unread' };
    const [shortest, longest] = rule.seconds;
    if (facts.seconds < shortest) return { why: 'short', seconds: facts.seconds, limit: shortest };
    if (facts.seconds > longest) return { why: 'long', seconds: facts.seconds, limit: longest };
  }
  const shown = shownSize(facts);
  if (rule.ratio !== undefined || rule.size !== undefined) {
    if (shown === null) return { why: 'unread' };
    const [width, height] = shown;
    if (rule.ratio !== undefined) {
      const ratio = width / height;
      const [low, high] = rule.ratio.map((bound) => (bound === null ? null : ratioValue(bound)));
      if ((low != null && ratio < low * (1 - RATIO_SLACK)) || (high != null && ratio > high * (1 + RATIO_SLACK))) {
        return { why: 'ratio', width, height, range: rule.ratio };
      }
    }
    if (rule.size !== undefined && (Math.max(width, height) > rule.size[0] || Math.min(width, height) > rule.size[1])) {
      return { why: 'dimensions', width, height, limit: rule.size };
    }
  }
  if (rule.mb !== undefined) {
    const [smallest, largest] = rule.mb.map((mb) => Math.round(mb * MB)) as [number, number];
    if (facts.size < smallest) return { why: 'small', size: facts.size, limit: smallest };
    if (largest > 0 && facts.size > largest) return { why: 'big', size: facts.size, limit: largest };
  }
  return null;
}

/**
 * The verdicts of a site for a file of a kind: one per rule of that kind, or one refusal. A site without
 * rules for the kind gives none: nothing is known against the file. Facts that could not be read give
 * `unread` for every rule, never a fit.
 */
export function fitsFor(site: SiteEntry, kind: string, facts: MediaFacts | null): Fit[] {
  const postKind = POST_KINDS.find((k) => k === kind);
  if (postKind === undefined) return [];
  if ((site.refuses ?? []).includes(postKind))
    return [{ label: site.name, misfit: { why: 'refused', kind: postKind } }];
  return (site.media ?? [])
    .filter((rule) => rule.kind === postKind)
    .map((rule) => ({
      label: rule.name ?? site.name,
      misfit: facts === null ? { why: 'unread' } : misfitOf(rule, facts),
    }));
}

/** A destination of a brand as the fit rules see it: the key its marks go by, and the site it lies on. */
export interface Place {
  key: string;
  site: SiteEntry | null;
}

/**
 * Extensions (lower case) of the text files posted as captions: plain text and Markdown. Other texts a
 * folder holds (subtitles, data, notes of the person's own) are never pasted as a caption.
 */
export const CAPTION_EXTENSIONS: readonly string[] = ['txt', 'text', 'md', 'markdown'];

/** Whether a file's name makes it a caption. */
export function isCaptionFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && CAPTION_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

/** Whether a file of a kind carries posted marks: every file but a text that is not a caption. */
export function carriesMarks(name: string, kind: string): boolean {
  return kind !== 'text' || isCaptionFile(name);
}

/** A count against its limit. */
export interface Tally {
  count: number;
  limit: number;
}

/** Whether a tally goes over its limit. */
export function isOver(tally: Tally | null): boolean {
  return tally !== null && tally.count > tally.limit;
}

/** A caption checked against one site's rules; a tally is null where the site sets no such limit. */
export interface CaptionCheck {
  caption: Tally | null;
  /** The first line taken as the title, where the site has titles. */
  title: Tally | null;
  /** Characters of the title that the site refuses there, each once. */
  forbidden: string;
  hashtags: Tally | null;
  mentions: Tally | null;
  links: Tally | null;
}

/** Whether a caption is within every limit a site sets on it: length, hashtags, mentions, links and title. */
export function captionFits(check: CaptionCheck): boolean {
  return (
    check.forbidden === '' && ![check.caption, check.title, check.hashtags, check.mentions, check.links].some(isOver)
  );
}

/** A caption's checks against the sites it was checked for, by their domains. */
export type CaptionChecks = Readonly<Record<string, CaptionCheck>>;

/**
 * A file as the fit rules see it: a media file by its kind and facts (null when they cannot be read); a
 * caption by its checks instead (null when its text cannot be read), which a media file is without.
 */
export interface PostFile {
  kind: string;
  facts: MediaFacts | null;
  captions?: CaptionChecks | null;
}

/**
 * Whether a file is left to post: some destination that it counts for has no mark for it yet. A brand
 * without destinations has nothing left.
 */
export function isLeft(file: PostFile, marks: Readonly<Record<string, unknown>>, places: readonly Place[]): boolean {
  return places.some((place) => !Object.hasOwn(marks, place.key) && fileCountsFor(place.site, file));
}

/** Whether a file counts for a destination: a media file as `countsFor` says, a caption as `captionCountsFor`. */
export function fileCountsFor(site: SiteEntry | null, file: PostFile): boolean {
  return file.captions === undefined ? countsFor(site, file.kind, file.facts) : captionCountsFor(site, file.captions);
}

/**
 * Whether a caption counts for a destination: unless its text, as pasted, goes over a limit the site sets.
 * A text that could not be read, and a site the table lacks or did not check it for, rule nothing out.
 */
export function captionCountsFor(site: SiteEntry | null, captions: CaptionChecks | null): boolean {
  const check = site === null || captions === null ? undefined : own(captions, site.domain);
  return check === undefined || captionFits(check as CaptionCheck);
}

/** The count of files left to post in words: "1 file left to post", "12 files left to post". */
export function leftText(count: number): string {
  return `${count.toLocaleString('en-GB')} ${count === 1 ? 'file' : 'files'} left to post`;
}

/**
 * Whether a file still counts for a destination: it does unless every verdict of the site rules it out.
 * Unread facts do not rule a file out (nor call it fitting), and an unknown site rules nothing out. A site
 * the table knows takes posts of its kinds only, so a sound (a music bed kept beside the videos) never
 * waits for it.
 */
export function countsFor(site: SiteEntry | null, kind: string, facts: MediaFacts | null): boolean {
  if (site === null) return true;
  if (!POST_KINDS.some((k) => k === kind)) return false;
  const fits = fitsFor(site, kind, facts);
  return fits.length === 0 || fits.some((fit) => fit.misfit === null || fit.misfit.why === 'unread');
}
