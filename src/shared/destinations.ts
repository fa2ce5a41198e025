/**
 * Posting destinations: the rules of each site (the table in `sites.ts`, with a person's own overrides),
 * which site a tab posts to, and whether a media file fits a site's rules. Pure.
 */
import { isRecord, own } from './clean';
import { registrableDomain } from './urls';

/**
 * How a site counts the characters of a text: UTF-16 units, code points, grapheme clusters (what a person
 * sees as one character), X's weighted count, UTF-8 bytes, or grapheme clusters of which each emoji counts
 * its UTF-8 bytes (Threads).
 */
export const COUNTINGS = ['units', 'codepoints', 'graphemes', 'x', 'bytes', 'emoji-bytes'] as const;
export type Counting = (typeof COUNTINGS)[number];

/** Where a figure of the table comes from, and when it was read there. */
export interface Source {
  /** The site's page, its developer documents, or a named guide. */
  from: string;
  /** The day or month it was read, as 2026-12-25 or 2027-01. */
  read: string;
  /** What other sources say where they disagree with the figure taken. */
  disputed?: string;
}

/** One limit on the length of a text, by one way of counting. */
export interface Limit {
  limit: number;
  counting: Counting;
}

/** The kinds of file a post carries, as the folder listing names them. */
export const POST_KINDS = ['video', 'image'] as const;
export type PostKind = (typeof POST_KINDS)[number];

/** The limits of a caption or a title. */
export interface TextRule extends Limit {
  /** Further limits on the same text, each counted its own way: Bluesky's 3,000 bytes beside its 300 graphemes. */
  also?: readonly Limit[];
  hashtags?: number;
  mentions?: number;
  links?: number;
  /** The links are counted once per address, however often each is given. */
  distinctLinks?: boolean;
  /** Every address counts this many characters, whatever its length. */
  urlLength?: number;
  /** Characters the site refuses in this field. */
  forbidden?: string;
  sources?: Partial<Record<TextFigure, Source>>;
}

/** The figures of a text rule that carry a source; `limit` stands for the limit and its counting. */
export const TEXT_FIGURES = ['limit', 'also', 'hashtags', 'mentions', 'links', 'urlLength', 'forbidden'] as const;
export type TextFigure = (typeof TEXT_FIGURES)[number];

/** The figures of a media rule that carry a source. */
export const MEDIA_FIGURES = ['containers', 'codecs', 'seconds', 'fps', 'ratio', 'mb', 'size', 'minSize'] as const;
export type MediaFigure = (typeof MEDIA_FIGURES)[number];

/** A ratio bound as written in the table, "9:16" or "1.91:1"; null for no bound. */
export type RatioBound = string | null;

/** What one kind of post accepts. */
export interface MediaRule {
  kind: PostKind;
  /** The kind of post's own name where a site has several (a Short); else the site's name is used. */
  name?: string;
  /** Containers accepted, by the names `containerName` gives; none listed: any. */
  containers?: readonly string[];
  /** Picture codecs accepted, by the names the facts give (AVC, HEVC, VP8, VP9, AV1); none listed: any. */
  codecs?: readonly string[];
  /** Shortest and longest length in seconds. */
  seconds?: readonly [number, number];
  /** Fewest and most frames a second. */
  fps?: readonly [number, number];
  /** Narrowest and widest width to height. */
  ratio?: readonly [RatioBound, RatioBound];
  /** Smallest and largest file in megabytes of 1024 × 1024 bytes. */
  mb?: readonly [number, number];
  /** Largest picture as [long side, short side] in pixels. */
  size?: readonly [number, number];
  /** Smallest picture as [long side, short side] in pixels. */
  minSize?: readonly [number, number];
  sources?: Partial<Record<MediaFigure, Source>>;
}

/** One site of the table. */
export interface SiteEntry {
  /** The registrable domain of a tab's home address on this site. */
  domain: string;
  also?: readonly string[];
  /** The site's own spelling of its name. */
  name: string;
  /** The address of the site's page for a new post (an https address on the site). */
  newPost?: string;
  /** When the figures were last checked, as year-month-day. */
  checked: string;
  caption?: TextRule;
  title?: TextRule;
  media?: readonly MediaRule[];
  /** Kinds of file the site takes no post of. */
  refuses?: readonly PostKind[];
  /** Kinds of account with rules of their own, which an account can be set to. */
  plans?: readonly Plan[];
  notes?: string;
  /** A site people work on rather than post to: its tabs start as not for posting. */
  tool?: boolean;
  /**
   * Set on the rules of one account that has limits of its own (`accountRules`): what tells them from the
   * site's, so that a caption checked for one is not taken for the other. Never read from a file.
   */
  variant?: string;
  /** The site takes posts of text alone, so a caption with no media counts for it as a post. */
  textPosts?: boolean;
}

/**
 * A kind of account of a site with rules of its own (X's paid accounts): the fields it lays over the
 * site's, as an entry of a person's `destinations.json` does (a caption or title field by field, the media
 * list whole).
 */
export interface Plan {
  name: string;
  caption?: Partial<TextRule>;
  title?: Partial<TextRule>;
  media?: readonly MediaRule[];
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

/**
 * A site's new-post address: an https address on the site itself, since a run loads it in the tab of one
 * of the site's accounts, signed in.
 */
function newPostAddress(value: unknown, domains: readonly string[]): string {
  const address = text(value, 'newPost', 2000);
  let parsed: URL | null = null;
  try {
    parsed = new URL(address);
  } catch {
    parsed = null;
  }
  if (parsed === null || parsed.protocol !== 'https:' || !domains.includes(registrableDomain(parsed.href)))
    problem(`newPost must be an https address on ${domains[0] ?? 'the site'}`);
  return parsed.href;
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

const READ = /^\d{4}-\d{2}(?:-\d{2})?$/;

function source(value: unknown, what: string): Source {
  if (!isRecord(value)) problem(`${what} must be a record with "from" and "read"`);
  const read = own(value, 'read');
  if (typeof read !== 'string' || !READ.test(read) || Number.isNaN(Date.parse(read)))
    problem(`${what}.read must be a day or a month written as 2026-01-31 or 2026-01`);
  const found: Source = { from: text(own(value, 'from'), `${what}.from`), read };
  const disputed = optional(value, 'disputed', (v) => text(v, `${what}.disputed`, 400));
  if (disputed !== undefined) found.disputed = disputed;
  return found;
}

function sources<F extends string>(
  value: unknown,
  figures: readonly F[],
  what: string,
): Partial<Record<F, Source>> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) problem(`${what} must be a record from a figure to its source`);
  const found: Partial<Record<F, Source>> = {};
  for (const [key, item] of Object.entries(value)) {
    const figure = figures.find((f) => f === key);
    if (figure === undefined) problem(`${what} must name only ${figures.join(', ')}`);
    found[figure] = source(item, `${what}.${key}`);
  }
  return Object.keys(found).length > 0 ? found : undefined;
}

function limit(value: Record<string, unknown>, what: string): Limit {
  const n = count(own(value, 'limit'), `${what}.limit`);
  if (n === 0) problem(`${what}.limit must be above 0`);
  return { limit: n, counting: oneOf(own(value, 'counting'), COUNTINGS, `${what}.counting`) };
}

function textRule(value: unknown, what: string): TextRule {
  if (!isRecord(value)) problem(`${what} must be a record`);
  const rule: TextRule = limit(value, what);
  const also = optional(value, 'also', (v) =>
    list(v, `${what}.also`, (item, i) =>
      isRecord(item) ? limit(item, `${what}.also[${i}]`) : problem(`${what}.also[${i}] must be a record`),
    ),
  );
  if (also !== undefined) rule.also = also;
  for (const key of ['hashtags', 'mentions', 'links', 'urlLength'] as const) {
    const n = optional(value, key, (v) => count(v, `${what}.${key}`));
    if (n !== undefined) rule[key] = n;
  }
  const distinct = optional(value, 'distinctLinks', (v) =>
    typeof v === 'boolean' ? v : problem(`${what}.distinctLinks must be true or false`),
  );
  if (distinct !== undefined) rule.distinctLinks = distinct;
  const forbidden = optional(value, 'forbidden', (v) => text(v, `${what}.forbidden`, 40));
  if (forbidden !== undefined) rule.forbidden = forbidden;
  const found = sources(own(value, 'sources'), TEXT_FIGURES, `${what}.sources`);
  if (found !== undefined) rule.sources = found;
  return rule;
}

function mediaRule(value: unknown, what: string): MediaRule {
  if (!isRecord(value)) problem(`${what} must be a record`);
  const rule: MediaRule = { kind: oneOf(own(value, 'kind'), POST_KINDS, `${what}.kind`) };
  const name = optional(value, 'name', (v) => text(v, `${what}.name`, 40));
  if (name !== undefined) rule.name = name;
  for (const key of ['containers', 'codecs'] as const) {
    const names = optional(value, key, (v) => list(v, `${what}.${key}`, (c, i) => text(c, `${what}.${key}[${i}]`, 20)));
    if (names !== undefined) rule[key] = names;
  }
  for (const key of ['seconds', 'fps', 'mb'] as const) {
    const range = optional(value, key, (v) => pair(v, `${what}.${key}`, true));
    if (range !== undefined) rule[key] = range;
  }
  const ratio = optional(value, 'ratio', (v) => ratioPair(v, `${what}.ratio`));
  if (ratio !== undefined) rule.ratio = ratio;
  for (const key of ['size', 'minSize'] as const) {
    const sides = optional(value, key, (v) => pair(v, `${what}.${key}`, false, 'the long side first'));
    if (sides !== undefined) rule[key] = sides;
  }
  const found = sources(own(value, 'sources'), MEDIA_FIGURES, `${what}.sources`);
  if (found !== undefined) rule.sources = found;
  return rule;
}

/** A plan of `site` in its clean form: it must lay over the site's rules soundly. */
function plan(site: SiteEntry, value: unknown, what: string): Plan {
  if (!isRecord(value)) problem(`${what} must be a record`);
  const found: Plan = { name: text(own(value, 'name'), `${what}.name`, 40) };
  const fields = planFields(value);
  const laid = overlay(site, site.domain, fields);
  if ('problem' in laid) problem(`${what}: ${laid.problem}`);
  // The fields as cleaned on the site: a caption's limit given alone keeps the site's way of counting.
  for (const field of ['caption', 'title'] as const) {
    const given = own(fields, field);
    const clean = laid.site[field];
    if (isRecord(given) && clean !== undefined) {
      found[field] = Object.fromEntries(
        Object.keys(given)
          .filter((key) => Object.hasOwn(clean, key))
          .map((key) => [key, clean[key as keyof TextRule]]),
      ) as Partial<TextRule>;
    }
  }
  if (own(fields, 'media') !== undefined && laid.site.media !== undefined) found.media = laid.site.media;
  return found;
}

/** The fields of a plan, or of an account's own limits, that lay over a site's rules. */
export function planFields(value: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of ['caption', 'title', 'media'] as const) {
    const field = own(value, key);
    if (field !== undefined && field !== null) fields[key] = field;
  }
  return fields;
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
    const newPost = optional(raw, 'newPost', (v) => newPostAddress(v, [site.domain, ...(also ?? [])]));
    if (newPost !== undefined) site.newPost = newPost;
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
    const plans = optional(raw, 'plans', (v) => list(v, 'plans', (p, i) => plan(site, p, `plans[${i}]`)));
    if (plans !== undefined) site.plans = plans;
    const notes = optional(raw, 'notes', (v) => text(v, 'notes', 2000));
    if (notes !== undefined) site.notes = notes;
    const tool = optional(raw, 'tool', (v) => (typeof v === 'boolean' ? v : problem('tool must be true or false')));
    if (tool !== undefined) site.tool = tool;
    const textPosts = optional(raw, 'textPosts', (v) =>
      typeof v === 'boolean' ? v : problem('textPosts must be true or false'),
    );
    if (textPosts !== undefined) site.textPosts = textPosts;
    return { site };
  } catch (error) {
    if (error instanceof EntryProblem) return { problem: error.message };
    throw error;
  }
}

/** The text figure a field of a text rule belongs to, for the source that goes with it. */
function figureOf(field: string): TextFigure | undefined {
  if (field === 'counting') return 'limit';
  if (field === 'distinctLinks') return 'links';
  return TEXT_FIGURES.find((figure) => figure === field);
}

/**
 * A site's entry with `over` laid on it: the fields it names replace the entry's (a caption or title
 * record field by field, the media list whole), and a figure replaced loses the source it had unless `over`
 * gives one. Without `base`, `over` is a whole entry of its own.
 */
export function overlay(
  base: SiteEntry | undefined,
  domain: string,
  over: Record<string, unknown>,
): { site: SiteEntry } | { problem: string } {
  const merged: Record<string, unknown> = { ...base, ...over, domain };
  for (const field of ['caption', 'title'] as const) {
    const changes = own(over, field);
    const held = base?.[field];
    if (!isRecord(changes) || held === undefined) continue;
    const kept = { ...held.sources };
    for (const key of Object.keys(changes)) {
      const figure = figureOf(key);
      if (figure !== undefined) delete kept[figure];
    }
    const given = own(changes, 'sources');
    merged[field] = { ...held, ...changes, sources: { ...kept, ...(isRecord(given) ? given : {}) } };
  }
  return cleanSite(merged);
}

/**
 * The table with a person's overrides: `raw` is a record from domain to entry. An entry for a site the
 * table has is laid over it (`overlay`); one for another domain adds a site. An entry that is not sound
 * after that is reported and left out, the shipped entry staying as it was.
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
    const cleaned = overlay(at >= 0 ? sites[at] : undefined, key, value);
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

// ---- An account's own limits ----

/** The plan of a site that an account's limits name, if the site has it. */
export function planOf(site: SiteEntry, limits: Record<string, unknown> | undefined): Plan | undefined {
  const name = limits === undefined ? undefined : own(limits, 'plan');
  return typeof name === 'string' ? site.plans?.find((plan) => plan.name === name) : undefined;
}

/**
 * The rules one account posts under: its site's, with the plan its limits name laid over them and then the
 * fields they give of their own. Limits that do not lay over the site's rules soundly are left aside, and
 * the account posts under what stands before them.
 */
export function accountRules(site: SiteEntry, limits: Record<string, unknown> | undefined): SiteEntry {
  if (limits === undefined) return site;
  let rules = site;
  const plan = planOf(site, limits);
  if (plan !== undefined) {
    const laid = overlay(site, site.domain, planFields(plan as unknown as Record<string, unknown>));
    if ('site' in laid) rules = laid.site;
  }
  const fields = planFields(limits);
  if (Object.keys(fields).length > 0) {
    const laid = overlay(rules, site.domain, fields);
    if ('site' in laid) rules = laid.site;
  }
  return rules === site ? site : { ...rules, variant: JSON.stringify(limits) };
}

/** The key a site's checks go by: its domain, or for one account's own rules the domain and what sets them apart. */
export function rulesKey(site: SiteEntry): string {
  return site.variant === undefined ? site.domain : `${site.domain}#${site.variant}`;
}

/** What an account's own limits are called: its plan's name, "own limits", or both; "" for none. */
export function limitsName(site: SiteEntry | null, limits: Record<string, unknown> | undefined): string {
  if (limits === undefined) return '';
  const plan = site === null ? undefined : planOf(site, limits);
  const mine = Object.keys(planFields(limits)).length > 0;
  if (plan !== undefined) return mine ? `${plan.name}, with own limits` : plan.name;
  return mine ? 'own limits' : '';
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
  /** Frames a second: the rate of a constant one, the mean of one that varies. */
  fps: number | null;
  /**
   * The fewest and most frames a second of a picture whose rate varies, null when it varies by amounts not
   * read; absent for a constant rate.
   */
  variableFps?: readonly [number, number] | null;
  videoCodec: string | null;
  audioCodec: string | null;
  size: number;
}

/** Why a file does not suit a kind of post, with the figures that say so. */
export type Misfit =
  | { why: 'unread' }
  | { why: 'refused'; kind: PostKind }
  | { why: 'container'; container: string; accepted: readonly string[] }
  | { why: 'codec'; codec: string; accepted: readonly string[] }
  | { why: 'short' | 'long'; seconds: number; limit: number }
  | { why: 'fps'; fps: number; variable: readonly [number, number] | null; range: readonly [number, number] }
  | { why: 'ratio'; width: number; height: number; range: readonly [RatioBound, RatioBound] }
  | { why: 'small' | 'big'; size: number; limit: number }
  | { why: 'dimensions' | 'tiny'; width: number; height: number; limit: readonly [number, number] };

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

function sameName(names: readonly string[], name: string | null): boolean {
  return name !== null && names.some((n) => n.toLowerCase() === name.toLowerCase());
}

/** Whether a rule's containers take the file's: a rule that names none takes any. */
function takesContainer(rule: MediaRule, facts: MediaFacts): boolean {
  return (rule.containers ?? []).length === 0 || sameName(rule.containers ?? [], facts.container);
}

/** Why a frame rate does not suit a range, or null; a varying rate is held to it at both its ends. */
function fpsMisfit(range: readonly [number, number], facts: MediaFacts): Misfit | null {
  if (facts.fps === null || facts.variableFps === null) return { why: 'unread' };
  const [low, high] = facts.variableFps ?? [facts.fps, facts.fps];
  if (low >= range[0] && high <= range[1]) return null;
  return { why: 'fps', fps: facts.fps, variable: facts.variableFps ?? null, range };
}

/** The first reason a file does not suit one rule, or null when it does. */
export function misfitOf(rule: MediaRule, facts: MediaFacts): Misfit | null {
  if (!takesContainer(rule, facts)) {
    return { why: 'container', container: facts.container, accepted: rule.containers ?? [] };
  }
  const codecs = rule.codecs ?? [];
  if (rule.kind === 'video' && codecs.length > 0 && facts.videoCodec !== null && !sameName(codecs, facts.videoCodec)) {
    return { why: 'codec', codec: facts.videoCodec, accepted: codecs };
  }
  if (rule.kind === 'video' && rule.seconds !== undefined) {
    if (facts.seconds === null) return { why: 'unread' };
    const [shortest, longest] = rule.seconds;
    if (facts.seconds < shortest) return { why: 'short', seconds: facts.seconds, limit: shortest };
    if (facts.seconds > longest) return { why: 'long', seconds: facts.seconds, limit: longest };
  }
  if (rule.kind === 'video' && rule.fps !== undefined) {
    const misfit = fpsMisfit(rule.fps, facts);
    if (misfit !== null) return misfit;
  }
  const shown = shownSize(facts);
  if (rule.ratio !== undefined || rule.size !== undefined || rule.minSize !== undefined) {
    if (shown === null) return { why: 'unread' };
    const [width, height] = shown;
    if (rule.ratio !== undefined) {
      const ratio = width / height;
      const [low, high] = rule.ratio.map((bound) => (bound === null ? null : ratioValue(bound)));
      if ((low != null && ratio < low * (1 - RATIO_SLACK)) || (high != null && ratio > high * (1 + RATIO_SLACK))) {
        return { why: 'ratio', width, height, range: rule.ratio };
      }
    }
    const long = Math.max(width, height);
    const short = Math.min(width, height);
    if (rule.size !== undefined && (long > rule.size[0] || short > rule.size[1])) {
      return { why: 'dimensions', width, height, limit: rule.size };
    }
    if (rule.minSize !== undefined && (long < rule.minSize[0] || short < rule.minSize[1])) {
      return { why: 'tiny', width, height, limit: rule.minSize };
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
 * The verdict of several rules of one kind of post that stand for one another (X's pictures, and its GIFs
 * with a larger limit): it fits when one of them fits; else the reason of the first that takes its
 * container, or, when none does, every container they take together.
 */
function misfitOfAny(rules: readonly MediaRule[], facts: MediaFacts): Misfit | null {
  const misfits = rules.map((rule) => misfitOf(rule, facts));
  if (misfits.includes(null)) return null;
  const taking = rules.findIndex((rule) => takesContainer(rule, facts));
  if (taking >= 0) return misfits[taking] as Misfit;
  const accepted = [...new Set(rules.flatMap((rule) => rule.containers ?? []))];
  return { why: 'container', container: facts.container, accepted };
}

/**
 * The verdicts of a site for a file of a kind: one per kind of post of that kind (its rules of one name
 * taken together), or one refusal. A site without rules for the kind gives none: nothing is known against
 * the file. Facts that could not be read give `unread` for every rule, never a fit.
 */
export function fitsFor(site: SiteEntry, kind: string, facts: MediaFacts | null): Fit[] {
  const postKind = POST_KINDS.find((k) => k === kind);
  if (postKind === undefined) return [];
  if ((site.refuses ?? []).includes(postKind))
    return [{ label: site.name, misfit: { why: 'refused', kind: postKind } }];
  const byLabel = new Map<string, MediaRule[]>();
  for (const rule of site.media ?? []) {
    if (rule.kind !== postKind) continue;
    const label = rule.name ?? site.name;
    byLabel.set(label, [...(byLabel.get(label) ?? []), rule]);
  }
  return [...byLabel].map(([label, rules]) => ({
    label,
    misfit: facts === null ? { why: 'unread' } : misfitOfAny(rules, facts),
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

/** A count against its limit; a text's length also says how it was counted. */
export interface Tally {
  count: number;
  limit: number;
  counting?: Counting;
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
  /** Characters of the caption and of its title that the site refuses there, each once. */
  refused: { caption: string; title: string };
  hashtags: Tally | null;
  mentions: Tally | null;
  links: Tally | null;
}

/** Whether a caption is within every limit a site sets on it: length, characters, hashtags, mentions, links and title. */
export function captionFits(check: CaptionCheck): boolean {
  return (
    check.refused.caption === '' &&
    check.refused.title === '' &&
    ![check.caption, check.title, check.hashtags, check.mentions, check.links].some(isOver)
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
  const check = site === null || captions === null ? undefined : own(captions, rulesKey(site));
  return check === undefined || captionFits(check as CaptionCheck);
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
