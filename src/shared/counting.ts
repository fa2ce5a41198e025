/**
 * Counting a caption as each site counts it: UTF-16 units, code points, grapheme clusters or X's
 * weighted count (through `twitter-text`, the counting library X publishes), with its hashtags, mentions
 * and addresses. Pure.
 */
import * as twitterModule from 'twitter-text';
import type { Counting, SiteEntry, TextRule } from './destinations';

// The package's modules export one default record although its types declare named exports; a bundler
// and Node's loader hand it over differently, so take whichever is there.
const twitter = (twitterModule as unknown as { default?: typeof twitterModule }).default ?? twitterModule;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text as a page's text field holds it once pasted: every line break one line feed. */
export function pastedText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The length of the text by one way of counting; `urlLength` makes every address count that many. */
export function countText(text: string, counting: Counting, urlLength?: number): number {
  if (counting === 'x') return twitter.parseTweet(text).weightedLength;
  let rest = text;
  let extra = 0;
  if (urlLength !== undefined) {
    const urls = twitter.extractUrlsWithIndices(text);
    extra = urls.length * urlLength;
    // Cut from the end so the earlier indices stay right.
    for (const { indices } of [...urls].reverse()) rest = rest.slice(0, indices[0]) + rest.slice(indices[1]);
  }
  switch (counting) {
    case 'units':
      return rest.length + extra;
    case 'codepoints': {
      let n = 0;
      for (const _ of rest) n += 1;
      return n + extra;
    }
    case 'graphemes': {
      let n = 0;
      for (const _ of graphemes.segment(rest)) n += 1;
      return n + extra;
    }
  }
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

function tally(value: number, limit: number | undefined): Tally | null {
  return limit === undefined ? null : { count: value, limit };
}

function measure(text: string, rule: TextRule | undefined): Tally | null {
  return rule === undefined ? null : { count: countText(text, rule.counting, rule.urlLength), limit: rule.limit };
}

/** The title a site would take from a caption: its first line that holds more than white space. */
export function titleLine(text: string): string {
  return text.split('\n').find((line) => line.trim() !== '')?.trim() ?? '';
}

/** A caption checked against a site, counted as it would be pasted. */
export function checkCaption(text: string, site: SiteEntry): CaptionCheck {
  const pasted = pastedText(text);
  const title = site.title === undefined ? '' : titleLine(pasted);
  const refused = site.title?.forbidden ?? '';
  const forbidden = [...new Set([...title].filter((ch) => refused.includes(ch)))].join('');
  const rule = site.caption;
  return {
    caption: measure(pasted, rule),
    title: measure(title, site.title),
    forbidden,
    hashtags: tally(twitter.extractHashtags(pasted).length, rule?.hashtags),
    mentions: tally(twitter.extractMentions(pasted).length, rule?.mentions),
    links: tally(twitter.extractUrls(pasted).length, rule?.links),
  };
}
