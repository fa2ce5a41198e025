/**
 * Counting a caption as each site counts it: UTF-16 units, code points, grapheme clusters, UTF-8 bytes,
 * Threads' graphemes with emoji as their bytes, or X's weighted count (through `twitter-text`, the counting
 * library X publishes), with its hashtags, mentions and addresses. Pure.
 */
import * as twitterModule from 'twitter-text';
import type { CaptionCheck, Counting, Limit, SiteEntry, Tally, TextRule } from './destinations';
import { isMarkdownFile, parseMarkdown, plainText, type Block, type Inline } from './markdown/markdown';

// The package's modules export one default record although its types declare named exports; a bundler
// and Node's loader hand it over differently, so take whichever is there.
const twitter = (twitterModule as unknown as { default?: typeof twitterModule }).default ?? twitterModule;

// The verdicts on a count live with the fit rules, which need them without the counting library.
export { captionFits, isOver, type CaptionCheck, type Tally } from './destinations';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8 = new TextEncoder();
/**
 * A grapheme cluster shown as an emoji: a pictograph shown so by default or asked to be (U+FE0F), with a
 * skin tone, a flag or a keycap. A sign such as "©" on its own is a letter, not an emoji.
 */
const EMOJI = /\p{Emoji_Presentation}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\uFE0F|\u20E3/u;

/** The UTF-8 bytes of a text; a lone surrogate is written as the replacement character, as a page would send it. */
function bytesOf(text: string): number {
  return utf8.encode(text).length;
}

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
    case 'bytes':
      return bytesOf(rest) + extra;
    case 'emoji-bytes': {
      let n = 0;
      for (const { segment } of graphemes.segment(rest)) n += EMOJI.test(segment) ? bytesOf(segment) : 1;
      return n + extra;
    }
  }
}

function tally(value: number, limit: number | undefined): Tally | null {
  return limit === undefined ? null : { count: value, limit };
}

/**
 * A text's length against a rule: of its limits (Bluesky's graphemes and bytes), the one that binds, the
 * text taking the largest share of it; the first on a tie.
 */
function measure(text: string, rule: TextRule | undefined): Tally | null {
  if (rule === undefined) return null;
  let binding: Tally | null = null;
  for (const { limit, counting } of [rule as Limit, ...(rule.also ?? [])]) {
    const tally = { count: countText(text, counting, rule.urlLength), limit, counting };
    if (binding === null || tally.count / tally.limit > binding.count / binding.limit) binding = tally;
  }
  return binding;
}

/** The characters of a text that a rule refuses, each once. */
function refusedIn(text: string, rule: TextRule | undefined): string {
  const refused = rule?.forbidden ?? '';
  return refused === '' ? '' : [...new Set([...text].filter((ch) => refused.includes(ch)))].join('');
}

/** The links of a text as a site counts them: each address, or each distinct address once. */
function linkCount(text: string, rule: TextRule | undefined): number {
  const urls = twitter.extractUrls(text);
  return rule?.distinctLinks === true ? new Set(urls).size : urls.length;
}

/** The title a site would take from a caption: its first line that holds more than white space. */
export function titleLine(text: string): string {
  return (
    text
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? ''
  );
}

/** A caption checked against a site, counted as it would be pasted. */
export function checkCaption(text: string, site: SiteEntry): CaptionCheck {
  const pasted = pastedText(text);
  const title = site.title === undefined ? '' : titleLine(pasted);
  const rule = site.caption;
  return {
    caption: measure(pasted, rule),
    title: measure(title, site.title),
    refused: { caption: refusedIn(pasted, rule), title: refusedIn(title, site.title) },
    hashtags: tally(twitter.extractHashtags(pasted).length, rule?.hashtags),
    mentions: tally(twitter.extractMentions(pasted).length, rule?.mentions),
    links: tally(linkCount(pasted, rule), rule?.links),
  };
}

/**
 * The text of a caption file as it is pasted: a Markdown file as its formatted view reads and copies it
 * (the rendered text of the page, with the line breaks the browser puts between blocks), any other file
 * as it is written.
 */
export function captionText(name: string, text: string): string {
  return isMarkdownFile(name) ? renderedText(parseMarkdown(text).children) : text;
}

/** What the drawn blocks give: inline text, a line break, a block's wish for line breaks around it, a code block. */
type Piece = { text: string } | { br: true } | { need: number } | { code: string };

const COLLAPSED = /[ \t\n\r\f]+/g;

/**
 * The rendered text of drawn Markdown blocks, by the browser's rules for the text of an element: a
 * paragraph is set apart by two line breaks, any other block by one; where blocks meet, the largest of
 * their wishes counts, and none stays at either end. Table cells are parted by tabs and rows by line
 * breaks. White space outside code blocks collapses to one space and goes at the ends of lines.
 */
export function renderedText(blocks: readonly Block[]): string {
  const pieces: Piece[] = [];
  const inline = (nodes: readonly Inline[]): void => {
    for (const [i, line] of plainText(nodes).split('\n').entries()) {
      if (i > 0) pieces.push({ br: true });
      pieces.push({ text: line.replace(COLLAPSED, ' ') });
    }
  };
  const around = (need: number, inside: () => void): void => {
    pieces.push({ need });
    inside();
    pieces.push({ need });
  };
  const block = (node: Block, tight: boolean): void => {
    switch (node.type) {
      case 'paragraph':
        // A tight list draws its paragraphs as their bare inlines.
        if (tight) inline(node.children);
        else around(2, () => inline(node.children));
        return;
      case 'heading':
        return around(1, () => inline(node.children));
      case 'code':
        return around(1, () => pieces.push({ code: node.text }));
      case 'quote':
        return around(1, () => node.children.forEach((child) => block(child, false)));
      case 'list':
        return around(1, () =>
          node.items.forEach((item) => around(1, () => item.children.forEach((child) => block(child, node.tight)))),
        );
      case 'table':
        return around(1, () => {
          const rows = [node.head, ...node.rows];
          rows.forEach((row, r) => {
            if (r > 0) pieces.push({ br: true });
            pieces.push({ text: row.map((cell) => plainText(cell).replace(COLLAPSED, ' ').trim()).join('\t') });
          });
        });
      case 'hr':
        return around(1, () => undefined);
    }
  };
  blocks.forEach((node) => block(node, false));
  return joined(pieces);
}

/** The pieces as lines: line breaks wanted where blocks meet become the most of them, none at either end. */
function joined(pieces: readonly Piece[]): string {
  const lines: { text: string; code: boolean }[] = [];
  let need = 0;
  // Content is coming: it starts on a line of its own after the breaks that are wanted before it.
  const begin = (): { text: string; code: boolean } => {
    const count = lines.length === 0 ? 1 : need;
    for (let i = 0; i < count; i++) lines.push({ text: '', code: false });
    need = 0;
    return lines[lines.length - 1]!;
  };
  for (const piece of pieces) {
    if ('need' in piece) need = Math.max(need, piece.need);
    else if ('br' in piece) {
      begin();
      lines.push({ text: '', code: false });
    } else if ('code' in piece) {
      const [first = '', ...rest] = piece.code.split('\n');
      Object.assign(begin(), { text: first, code: true });
      for (const text of rest) lines.push({ text, code: true });
    } else if (piece.text !== '') {
      const line = begin();
      line.text += line.text.endsWith(' ') && piece.text.startsWith(' ') ? piece.text.slice(1) : piece.text;
    }
  }
  return lines.map((line) => (line.code ? line.text : line.text.replace(/^ +| +$/g, ''))).join('\n');
}
