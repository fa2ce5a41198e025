/**
 * The destinations table as a person reads it: one row per figure, with the site, the kind of post, the
 * rule in words, where the figure comes from and when that was read. `npm run sites` prints it. Pure.
 */
import type { Counting, Limit, MediaRule, Plan, SiteEntry, Source, TextRule } from './destinations';

/** One figure of the table in words. */
export interface SiteRow {
  site: string;
  kind: string;
  rule: string;
  /** Where the figure comes from; "" where nothing says. */
  source: string;
  read: string;
  disputed: string;
  /** Whether the row is a figure, which should name its source; a tool or a refused kind is none. */
  figure: boolean;
}

const COUNTED: Readonly<Record<Counting, string>> = {
  units: 'UTF-16 units',
  codepoints: 'characters (code points)',
  graphemes: 'characters (grapheme clusters)',
  x: "by X's weighted count",
  bytes: 'UTF-8 bytes',
  'emoji-bytes': 'characters, each emoji as its UTF-8 bytes',
};

const figure = (n: number): string => n.toLocaleString('en-GB');

/** How a way of counting reads after a figure: "UTF-16 units", "by X's weighted count". */
export function countingWords(counting: Counting): string {
  return COUNTED[counting];
}
const counted = (n: number, one: string): string => `${figure(n)} ${n === 1 ? one : `${one}s`}`;
const limitText = ({ limit, counting }: Limit): string => `${figure(limit)} ${COUNTED[counting]}`;

function seconds(value: number): string {
  if (value < 60) return `${figure(value)} s`;
  const whole = Math.round(value);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function megabytes(mb: number): string {
  if (mb >= 1024) return `${figure(mb / 1024)} GB`;
  if (mb < 1) return `${figure(Math.round(mb * 1024))} KB`;
  return `${figure(mb)} MB`;
}

/** A range in words: "up to" where it starts at 0. */
function range([low, high]: readonly [number, number], say: (n: number) => string): string {
  return low === 0 ? `up to ${say(high)}` : `${say(low)} to ${say(high)}`;
}

function textRows(rule: TextRule): [keyof NonNullable<TextRule['sources']>, string][] {
  const rows: [keyof NonNullable<TextRule['sources']>, string][] = [['limit', limitText(rule)]];
  for (const also of rule.also ?? []) rows.push(['also', `also ${limitText(also)}`]);
  if (rule.hashtags !== undefined) rows.push(['hashtags', counted(rule.hashtags, 'hashtag')]);
  if (rule.mentions !== undefined) rows.push(['mentions', counted(rule.mentions, 'mention')]);
  if (rule.links !== undefined)
    rows.push(['links', `${counted(rule.links, 'link')}${rule.distinctLinks === true ? ', each address once' : ''}`]);
  if (rule.urlLength !== undefined) rows.push(['urlLength', `every address counts ${figure(rule.urlLength)}`]);
  if (rule.forbidden !== undefined) rows.push(['forbidden', `refuses ${[...rule.forbidden].join(' ')}`]);
  return rows;
}

function mediaRows(rule: MediaRule): [keyof NonNullable<MediaRule['sources']>, string][] {
  const rows: [keyof NonNullable<MediaRule['sources']>, string][] = [];
  if (rule.containers !== undefined) rows.push(['containers', rule.containers.join(', ')]);
  if (rule.codecs !== undefined) rows.push(['codecs', `codecs ${rule.codecs.join(', ')}`]);
  if (rule.seconds !== undefined) rows.push(['seconds', `length ${range(rule.seconds, seconds)}`]);
  if (rule.fps !== undefined) rows.push(['fps', `${range(rule.fps, figure)} frames a second`]);
  if (rule.ratio !== undefined) {
    const [low, high] = rule.ratio;
    const words = low === null ? `at most ${high ?? 'any'}` : high === null ? `at least ${low}` : `${low} to ${high}`;
    rows.push(['ratio', `width to height ${words}`]);
  }
  if (rule.mb !== undefined) rows.push(['mb', `file ${range(rule.mb, megabytes)}`]);
  if (rule.size !== undefined) rows.push(['size', `at most ${rule.size[0]} × ${rule.size[1]}`]);
  if (rule.minSize !== undefined) rows.push(['minSize', `at least ${rule.minSize[0]} × ${rule.minSize[1]}`]);
  return rows;
}

const KIND_WORDS: Readonly<Record<string, string>> = { video: 'video', image: 'picture' };

function row(site: string, kind: string, rule: string, source: Source | undefined): SiteRow {
  return {
    site,
    kind,
    rule,
    source: source?.from ?? '',
    read: source?.read ?? '',
    disputed: source?.disputed ?? '',
    figure: true,
  };
}

/**
 * The rows of one site's rules, or of one of its plans under the site's name and the plan's: a plan's
 * caption or title only with the figures it changes, counted as the site counts unless it says otherwise.
 */
function rulesRows(name: string, holder: SiteEntry | Plan, site: SiteEntry): SiteRow[] {
  const rows: SiteRow[] = [];
  for (const field of ['caption', 'title'] as const) {
    const given = holder[field];
    const rule = given === undefined ? undefined : ({ ...site[field], ...given } as TextRule);
    if (given === undefined || rule?.limit === undefined || rule.counting === undefined) continue;
    for (const [key, text] of textRows(rule)) {
      const changed =
        holder === site || Object.keys(given).some((k) => k === key || (key === 'limit' && k === 'counting'));
      if (changed) rows.push(row(name, field, text, given.sources?.[key]));
    }
  }
  for (const rule of holder.media ?? []) {
    const kind = rule.name ?? KIND_WORDS[rule.kind] ?? rule.kind;
    const label = rule.kind === 'image' && rule.containers?.length === 1 ? `${kind} (${rule.containers[0]})` : kind;
    for (const [key, text] of mediaRows(rule)) rows.push(row(name, label, text, rule.sources?.[key]));
  }
  return rows;
}

/** Every figure of the table, site by site in the table's order, a site's plans after its own rules. */
export function siteRows(table: readonly SiteEntry[]): SiteRow[] {
  return table.flatMap((site) => {
    if (site.tool === true) return [{ ...row(site.name, 'tool', 'not for posting', undefined), figure: false }];
    const own = rulesRows(site.name, site, site);
    for (const kind of site.refuses ?? [])
      own.push({ ...row(site.name, KIND_WORDS[kind] ?? kind, 'takes none', undefined), figure: false });
    // A plan names only what it changes; the site's other figures hold for it too.
    const plans = (site.plans ?? []).flatMap((plan) => rulesRows(`${site.name}: ${plan.name}`, plan, site));
    return [...own, ...plans];
  });
}

/** The rows as columns of text, a disputed figure's other readings on a line of their own under it. */
export function siteTableText(table: readonly SiteEntry[]): string {
  const rows = siteRows(table);
  const head: SiteRow = {
    site: 'site',
    kind: 'kind',
    rule: 'rule',
    source: 'source',
    read: 'read',
    disputed: '',
    figure: true,
  };
  const width = (key: 'site' | 'kind' | 'rule'): number => Math.max(...[head, ...rows].map((r) => r[key].length));
  const [site, kind, rule] = [width('site'), width('kind'), width('rule')];
  const line = (r: SiteRow): string =>
    [
      r.site.padEnd(site),
      r.kind.padEnd(kind),
      r.rule.padEnd(rule),
      r.read.padEnd(10),
      r.source || (r.figure ? '(no source)' : ''),
    ]
      .join('  ')
      .trimEnd();
  const indent = ' '.repeat(site + kind + rule + 6);
  return [
    line(head),
    ...rows.flatMap((r) => [line(r), ...(r.disputed === '' ? [] : [`${indent}disputed: ${r.disputed}`])]),
  ].join('\n');
}
