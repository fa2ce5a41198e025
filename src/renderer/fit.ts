/**
 * The posting checks in words: whether a media file fits each destination of the brand, how a caption
 * counts on each, and which a caption does not fit. Pure: the rules come from the shared destinations, the figures are worded here.
 */
import type { LeftFile, TabView } from '../bridge/contract';
import { accountKey, KEY_JOIN, type Account } from '../shared/accounts';
import { captionFits, checkCaption, isOver, type CaptionCheck, type Tally } from '../shared/counting';
import {
  accountRules,
  fitsFor,
  ratioValue,
  rulesKey,
  siteFor,
  type CaptionChecks,
  type MediaFacts,
  type Misfit,
  type SiteEntry,
} from '../shared/destinations';
import { markOrder } from '../shared/model';
import { hasVariants, parseVariants, variantFor, type CaptionVariants, type VariantChoice } from '../shared/variants';
import { destinationLabel, formatDuration, formatSize } from './format';

/** A destination of the brand with the site its home address lies on, null for a site the table lacks. */
export interface PlaceView {
  tab: TabView;
  site: SiteEntry | null;
}

/**
 * The destinations of a brand, in the marks' order, with the rules they post under: their site's, or
 * those of the account a tab posts to where it has limits of its own.
 */
export function placesOf(
  destinations: readonly TabView[],
  table: readonly SiteEntry[],
  accounts: readonly Account[] = [],
): PlaceView[] {
  return markOrder(destinations).map((tab) => {
    const site = siteFor(tab.homeUrl, table);
    const limits = accounts.find((account) => accountKey(account) === tab.dest)?.limits;
    return { tab, site: site === null ? null : accountRules(site, limits) };
  });
}

/** Ratios written the way sites write them, tried before any other. */
const NAMED_RATIOS: readonly string[] = [
  '1:1',
  '9:16',
  '16:9',
  '4:5',
  '5:4',
  '3:4',
  '4:3',
  '2:3',
  '3:2',
  '21:9',
  '1.91:1',
  '1:1.91',
  '1:3',
  '3:1',
];

/** A picture's shape as a ratio: a named one within 1%, small whole numbers, or "1:2.4" and "2.4:1". */
export function ratioText(width: number, height: number): string {
  const ratio = width / height;
  const close = (value: number): boolean => Math.abs(ratio / value - 1) < 0.01;
  const named = NAMED_RATIOS.find((name) => close(ratioValue(name) as number));
  if (named !== undefined) return named;
  for (let b = 1; b <= 10; b++) {
    const a = Math.round(ratio * b);
    if (a >= 1 && a <= 10 && close(a / b)) return `${a}:${b}`;
  }
  const round = (n: number): string => String(Math.round(n * 100) / 100);
  return ratio >= 1 ? `${round(ratio)}:1` : `1:${round(1 / ratio)}`;
}

/** A length against a limit, with tenths only where whole seconds would hide the difference. */
function lengths(seconds: number, limit: number): [string, string] {
  const whole = formatDuration(seconds) === formatDuration(limit) || !Number.isInteger(limit);
  return [formatDuration(seconds, whole), formatDuration(limit, !Number.isInteger(limit))];
}

function list(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

/** Why a file does not fit, in a few words. */
export function misfitText(misfit: Misfit): string {
  switch (misfit.why) {
    case 'unread':
      return 'its facts could not be read';
    case 'refused':
      return misfit.kind === 'image' ? 'takes no pictures' : 'takes no videos';
    case 'container':
      return `${misfit.container} is not taken, only ${list(misfit.accepted)}`;
    case 'codec':
      return `${codecName(misfit.codec)} is not taken, only ${list(misfit.accepted.map(codecName))}`;
    case 'fps': {
      const [low, high] = misfit.range;
      const rate = fpsText(misfit.fps, misfit.variable ?? undefined);
      return low === 0 ? `${rate} is over ${fpsFigure(high)} fps` : `${rate} is outside ${low}–${high} fps`;
    }
    case 'short': {
      const [value, limit] = lengths(misfit.seconds, misfit.limit);
      return `${value} is under ${limit}`;
    }
    case 'long': {
      const [value, limit] = lengths(misfit.seconds, misfit.limit);
      return `${value} is over ${limit}`;
    }
    case 'ratio': {
      const [low, high] = misfit.range;
      const shape = ratioText(misfit.width, misfit.height);
      if (low === null) return `${shape} is wider than ${high}`;
      if (high === null) return `${shape} is narrower than ${low}`;
      return `${shape} is outside ${low} to ${high}`;
    }
    case 'small':
      return `${formatSize(misfit.size)} is under ${formatSize(misfit.limit)}`;
    case 'big':
      return `${formatSize(misfit.size)} is over ${formatSize(misfit.limit)}`;
    case 'dimensions':
      return `${misfit.width} × ${misfit.height} is over ${misfit.limit[0]} × ${misfit.limit[1]}`;
    case 'tiny':
      return `${misfit.width} × ${misfit.height} is under ${misfit.limit[0]} × ${misfit.limit[1]}`;
  }
}

/** The names people know picture codecs by, for the names the facts give. */
const CODEC_NAMES: Readonly<Record<string, string>> = { AVC: 'H.264', HEVC: 'H.265' };

function codecName(codec: string): string {
  return CODEC_NAMES[codec.toUpperCase()] ?? codec;
}

/** A frame rate to at most three decimals, as the facts give it. */
function fpsFigure(fps: number): string {
  return String(Math.round(fps * 1000) / 1000);
}

/** A frame rate in words: "30 fps", or "variable, 17–30 fps" for one that varies ("variable" where by how much is not known). */
export function fpsText(fps: number, variable: readonly [number, number] | null | undefined): string {
  if (variable === undefined) return `${fpsFigure(fps)} fps`;
  if (variable === null) return 'variable fps';
  const [low, high] = variable.map((n) => Math.round(n));
  return low === high ? `variable, ${low} fps` : `variable, ${low}–${high} fps`;
}

/** One verdict on the facts line: who it is for and what it says. */
export interface FitItem {
  label: string;
  fits: boolean;
  /** The verdict stands on facts that could not be read, so it says nothing of the file itself. */
  unread: boolean;
  text: string;
}

/**
 * The verdicts on a file for the brand's destinations, in their order: one per kind of post of each
 * destination's site, "fits" or the first reason it does not. A kind of post with its own name (a Short)
 * goes by that name, with its site's before it where two of the sites use it ("Instagram Reel",
 * "Facebook Reel"), any other by the destination's label; the same verdict is given once.
 */
export function fitItems(places: readonly PlaceView[], kind: string, facts: MediaFacts | null): FitItem[] {
  // The sites that call a kind of post by each name.
  const namers = new Map<string, Set<string>>();
  for (const { site } of places) {
    if (site === null) continue;
    for (const rule of site.media ?? []) {
      if (rule.name !== undefined) namers.set(rule.name, (namers.get(rule.name) ?? new Set<string>()).add(site.domain));
    }
  }
  const items: FitItem[] = [];
  for (const { tab, site } of places) {
    if (site === null) continue;
    const rules = site.media ?? [];
    for (const fit of fitsFor(site, kind, facts)) {
      const named = rules.some((rule) => rule.name === fit.label);
      const label = !named
        ? destinationLabel(tab)
        : (namers.get(fit.label)?.size ?? 0) > 1
          ? `${site.name} ${fit.label}`
          : fit.label;
      const item = {
        label,
        fits: fit.misfit === null,
        unread: fit.misfit?.why === 'unread',
        text: fit.misfit === null ? 'fits' : misfitText(fit.misfit),
      };
      addOnce(items, item);
    }
  }
  return items;
}

/** Adds an item unless one with the same label and text is there: two accounts of one site say it once. */
function addOnce(items: FitItem[], item: FitItem): void {
  if (!items.some((seen) => seen.label === item.label && seen.text === item.text)) items.push(item);
}

/** One destination's caption check: the count against the limit and what else goes over. */
export interface CaptionItem {
  tab: TabView;
  /** "312 / 280", or "" when the site sets no limit on captions. */
  count: string;
  /** How far over the limit it is, as the count's overflow; 0 within it. */
  over: number;
  /** Further problems: "31 hashtags, 30 allowed", a title that is too long. */
  problems: string[];
  /** Which text of a caption with sections the account gets ("its own section", "the shared text"); "" otherwise. */
  from: string;
}

/** The unit after a length's limit, where the site counts in something a person would not take for characters. */
function unitOf(tally: Tally): string {
  return tally.counting === 'bytes' ? ' bytes' : '';
}

function tallyText(tally: Tally): string {
  return `${tally.count.toLocaleString('en-GB')} / ${tally.limit.toLocaleString('en-GB')}${unitOf(tally)}`;
}

/** Characters refused, each in quotation marks: `"<" and ">"`. */
function charsText(chars: string): string {
  const quoted = [...chars].map((ch) => `"${ch}"`);
  return quoted.length <= 1 ? (quoted[0] ?? '') : `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1) ?? ''}`;
}

function overLimit(tally: Tally | null, one: string, many: string): string | null {
  return tally !== null && isOver(tally)
    ? `${tally.count} ${tally.count === 1 ? one : many}, ${tally.limit} allowed`
    : null;
}

/** What goes over a site's limits besides the caption's length: hashtags, mentions, links, the title. */
function captionProblems(check: CaptionCheck): string[] {
  const titleOnly = [...check.refused.title].filter((ch) => !check.refused.caption.includes(ch)).join('');
  return [
    overLimit(check.hashtags, 'hashtag', 'hashtags'),
    overLimit(check.mentions, 'mention', 'mentions'),
    overLimit(check.links, 'link', 'links'),
    check.title !== null && isOver(check.title) ? `first line as a title: ${tallyText(check.title)}` : null,
    check.refused.caption !== '' ? `${charsText(check.refused.caption)} not allowed` : null,
    // The title is the text's first line, so what the whole text refuses is said once.
    titleOnly !== '' ? `${charsText(titleOnly)} not allowed in a title` : null,
  ].filter((problem): problem is string => problem !== null);
}

/** The text of a caption an account gets, the account known by its key ("x.com · Harbour"). */
export function accountText(variants: CaptionVariants, key: string, site: SiteEntry): string {
  return accountChoice(variants, key, site).text;
}

/** Which text of a caption an account gets and from where, the account known by its key. */
function accountChoice(variants: CaptionVariants, key: string, site: SiteEntry): VariantChoice {
  const at = key.indexOf(KEY_JOIN);
  const account = at < 0 ? { site: key, name: '' } : { site: key.slice(0, at), name: key.slice(at + KEY_JOIN.length) };
  return variantFor(variants, account, [site]);
}

/** Where an account's text comes from, in words. */
function fromText(choice: VariantChoice): string {
  if (choice.from === 'shared') return 'the shared text';
  return choice.from === 'account' ? 'its own section' : `the ${choice.heading ?? ''} section`;
}

/**
 * The caption checks of a text for each destination whose site the table knows, in the marks' order. A
 * whole caption (`whole`) is counted for each account as the text it gets: its own section, its site's,
 * or the shared text; a selection is counted as it is.
 */
export function captionItems(places: readonly PlaceView[], text: string, whole = false): CaptionItem[] {
  const variants = whole ? parseVariants(text) : null;
  const sections = variants !== null && hasVariants(variants);
  return places.flatMap(({ tab, site }) => {
    if (site === null) return [];
    const choice = variants === null ? null : accountChoice(variants, tab.dest, site);
    const check = checkCaption(choice === null ? text : choice.text, site);
    const caption = check.caption;
    return [
      {
        tab,
        from: choice !== null && sections ? fromText(choice) : '',
        count: caption === null ? '' : tallyText(caption),
        over: caption === null ? 0 : Math.max(0, caption.count - caption.limit),
        problems: captionProblems(check),
      },
    ];
  });
}

/**
 * The destinations a caption does not fit, in their order, each with what goes over ("312 is over 280",
 * "31 hashtags, 30 allowed"), from the checks the main side made of its text.
 */
export function captionMisfits(places: readonly PlaceView[], checks: CaptionChecks): FitItem[] {
  const items: FitItem[] = [];
  for (const { tab, site } of places) {
    const check = site === null ? undefined : checks[rulesKey(site)];
    if (check === undefined || captionFits(check)) continue;
    const caption = check.caption;
    const over =
      caption !== null && isOver(caption)
        ? [
            `${caption.count.toLocaleString('en-GB')} is over ${caption.limit.toLocaleString('en-GB')}${unitOf(caption)}`,
          ]
        : [];
    addOnce(items, {
      label: destinationLabel(tab),
      fits: false,
      unread: false,
      text: [...over, ...captionProblems(check)].join(', '),
    });
  }
  return items;
}

/**
 * The line under a file left to post: what it does not fit among the chosen destinations, or that it fits
 * them; `misfit` when it does not fit one, or nothing is known of it.
 */
export function leftLine(places: readonly PlaceView[], file: LeftFile): { text: string; misfit: boolean } {
  const { captions } = file;
  if (captions === null) return { text: 'Its text could not be read.', misfit: true };
  if (captions === undefined && file.facts === null) return { text: 'Its facts could not be read.', misfit: true };
  let misfits: FitItem[];
  if (captions === undefined) {
    const verdicts = fitItems(places, file.kind, file.facts);
    // A kind no rule of these sites speaks of, such as a sound, is not known to fit any of them.
    if (verdicts.length === 0) return { text: 'Nothing is known of what it fits.', misfit: true };
    misfits = verdicts.filter((item) => !item.fits);
  } else {
    misfits = captionMisfits(places, captions);
  }
  if (misfits.length > 0)
    return { text: misfits.map((item) => `${item.label}: ${item.text}`).join(' · '), misfit: true };
  return { text: places.length === 1 ? 'Fits.' : 'Fits every destination.', misfit: false };
}
