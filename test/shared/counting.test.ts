/*
 * These tests pin how a caption is measured before it is posted. countText takes a text and a way
 * of counting and gives one number; checkCaption applies the rules of a site's entry and gives
 * tallies of count against limit, which isOver and captionFits turn into a verdict. The site rules
 * come from the shipped SITES table, so changing a limit there can change what these tests expect.
 * The helpers that prepare text, pastedText, titleLine and captionText, are tested on their own,
 * without a site.
 */
import { describe, expect, it } from 'vitest';
import {
  captionFits,
  captionText,
  checkCaption,
  countText,
  isOver,
  pastedText,
  titleLine,
} from '../../src/shared/counting';
import type { SiteEntry } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';

/**
 * A family of three: three emoji of two UTF-16 units and four bytes each, with two joiners of one
 * unit and three bytes. That makes 5 code points, 3 × 2 + 2 = 8 units and 3 × 4 + 2 × 3 = 18
 * bytes.
 */
const FAMILY = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}';
/** A family of four: seven code points, 25 bytes in UTF-8. */
const FAMILY4 = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
/** The flag of England: a black flag and a sequence of tag characters. */
const ENGLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
/** A letter beyond the basic plane: two UTF-16 units, four bytes. */
const YOSHI = '\u{20BB7}';
/**
 * The cast hides the undefined that find gives for a domain the table lacks, so a mistyped domain
 * shows up as a failure inside the code under test and not here.
 */
const site = (domain: string): SiteEntry => SITES.find((s) => s.domain === domain) as SiteEntry;

describe('countText', () => {
  // [what, text, UTF-16 units, code points, grapheme clusters, X's weighted count, UTF-8 bytes, Threads' count]
  it.each<[string, string, number, number, number, number, number, number]>([
    ['plain letters', 'hello', 5, 5, 5, 5, 5, 5],
    ['accented letters, composed', 'café', 4, 4, 4, 4, 5, 4],
    ['an accent written as its own mark (X normalises first)', 'cafe\u0301', 5, 5, 4, 4, 6, 4],
    ['one emoji beyond the basic plane', '\u{1F600}', 2, 1, 1, 2, 4, 4],
    ['a joined family emoji', FAMILY, 8, 5, 1, 2, 18, 18],
    ['a joined family of four', FAMILY4, 11, 7, 1, 2, 25, 25],
    ['a flag', '\u{1F1EC}\u{1F1E7}', 4, 2, 1, 2, 8, 8],
    ['a flag of tag characters', ENGLAND, 14, 7, 1, 2, 28, 28],
    ['a thumb with a skin tone', '\u{1F44D}\u{1F3FD}', 4, 2, 1, 2, 8, 8],
    ['a keycap', '1\uFE0F\u20E3', 3, 3, 1, 2, 7, 7],
    ['a sign that is a letter unless asked to be an emoji', '©', 1, 1, 1, 1, 2, 1],
    ['Chinese', '你好世界', 4, 4, 4, 8, 12, 4],
    ['a letter of two UTF-16 units', YOSHI, 2, 1, 1, 2, 4, 1],
    ['Japanese kana', 'こんにちは', 5, 5, 5, 10, 15, 5],
    ['Korean', '안녕', 2, 2, 2, 4, 6, 2],
    ['a line break', 'a\nb', 3, 3, 3, 3, 3, 3],
    ['an address, every one 23 on X', 'see https://example.com/a/very/long/path?q=1', 44, 44, 44, 27, 44, 44],
    ['an address without a scheme', 'visit example.com now', 21, 21, 21, 33, 21, 21],
    ['the empty text', '', 0, 0, 0, 0, 0, 0],
  ])('%s', (_what, text, units, codepoints, graphemes, x, bytes, threads) => {
    // All six counts are compared as one array, so a failing row shows at once which ways of
    // counting disagree. The last column departs from plain bytes for anything that is not an
    // emoji: the two-unit letter is 4 bytes but counts 1, while the keycap counts its full 1 + 3 +
    // 3 = 7 bytes.
    expect([
      countText(text, 'units'),
      countText(text, 'codepoints'),
      countText(text, 'graphemes'),
      countText(text, 'x'),
      countText(text, 'bytes'),
      countText(text, 'emoji-bytes'),
    ]).toEqual([units, codepoints, graphemes, x, bytes, threads]);
  });

  // The third argument is the flat length of an address. The first address here is longer than 23
  // characters and the second shorter, and both count 23: the text around them is 7 characters, so
  // the total is 7 + 46 = 53.
  it('counts every address as given when the site says so, whatever its length', () => {
    const text = 'a https://example.com/one/two/three b https://x.org c';
    expect(countText(text, 'codepoints', 23)).toBe('a  b  c'.length + 2 * 23);
  });

  // A Chinese character and an emoji weigh two each and a Latin letter one, so 140 × 2 and 100 × 2
  // + 80 both come to 280.
  it('takes a text of 280 weighted characters as full on X, whatever mixes it', () => {
    expect(countText('a'.repeat(280), 'x')).toBe(280);
    expect(countText('你'.repeat(140), 'x')).toBe(280);
    expect(countText(`${'\u{1F600}'.repeat(100)}${'a'.repeat(80)}`, 'x')).toBe(280);
  });
});

describe('pastedText', () => {
  it.each([
    ['a\r\nb', 'a\nb'],
    ['a\rb', 'a\nb'],
    ['a\n\nb', 'a\n\nb'],
    ['a\r\n\r\nb\r', 'a\n\nb\n'],
  ])('%j is pasted as %j', (text, pasted) => {
    // CRLF has to be taken as a single break before a lone CR is, or the first row would come out
    // with two breaks. Blank lines and a break at the end are kept.
    expect(pastedText(text)).toBe(pasted);
  });
});

// Each row is built to land exactly on the limit. For Threads, 62 thumbs of 8 bytes are 496, and
// four letters make 500. For Bluesky, 107 flags of 28 bytes are 2,996, and four letters make 3,000
// bytes in only 111 graphemes, so the byte limit is what the fifth letter breaks. For YouTube,
// 1,666 × 3 + 2 = 5,000, while 1,667 × 3 = 5,001.
describe('checkCaption as each site counts, at the figure its own documents give', () => {
  const over = (text: string, domain: string): boolean => isOver(checkCaption(text, site(domain)).caption);
  // [what, site, a text at the limit, the same one character more]
  it.each<[string, string, string, string]>([
    ['X: CJK weighs two', 'x.com', '你'.repeat(140), '你'.repeat(140) + 'a'],
    ['X: family emoji weigh two', 'x.com', FAMILY4.repeat(140), FAMILY4.repeat(140) + 'a'],
    ['Threads: a family emoji is its 25 bytes of 500', 'threads.net', FAMILY4.repeat(20), FAMILY4.repeat(20) + 'a'],
    [
      'Threads: skin tones are their bytes',
      'threads.net',
      '\u{1F44D}\u{1F3FD}'.repeat(62) + 'abcd',
      '\u{1F44D}\u{1F3FD}'.repeat(62) + 'abcde',
    ],
    [
      'Threads: combining marks count once with their letter',
      'threads.net',
      'e\u0301'.repeat(500),
      'e\u0301'.repeat(501),
    ],
    ['YouTube: a description of 5,000 bytes', 'youtube.com', YOSHI.repeat(1250), YOSHI.repeat(1250) + 'a'],
    ['YouTube: CJK is three bytes', 'youtube.com', '你'.repeat(1666) + 'ab', '你'.repeat(1667)],
    ['Bluesky: 300 graphemes', 'bsky.app', 'a'.repeat(300), 'a'.repeat(301)],
    [
      'Bluesky: 3,000 bytes before 300 graphemes',
      'bsky.app',
      ENGLAND.repeat(107) + 'abcd',
      ENGLAND.repeat(107) + 'abcde',
    ],
    ['TikTok: 2,200 UTF-16 units', 'tiktok.com', '\u{1F600}'.repeat(1100), '\u{1F600}'.repeat(1100) + 'a'],
    ['Instagram: 2,200 UTF-16 units', 'instagram.com', YOSHI.repeat(1100), YOSHI.repeat(1100) + 'a'],
    [
      'LinkedIn: flags are four units',
      'linkedin.com',
      '\u{1F1EC}\u{1F1E7}'.repeat(750),
      '\u{1F1EC}\u{1F1E7}'.repeat(750) + 'a',
    ],
  ])('%s', (_what, domain, full, more) => {
    // Limits are inclusive: a text exactly at the figure is not over, and the pair would catch a
    // slip of one in either direction.
    expect([over(full, domain), over(more, domain)]).toEqual([false, true]);
  });

  // 149 + 1 + 150 = 300 graphemes, exactly full. The break added at the end is counted too and not
  // trimmed away, which gives 301.
  it('counts a line break pasted as CRLF once, on every site', () => {
    const text = `${'a'.repeat(149)}\r\n${'b'.repeat(150)}`;
    expect(checkCaption(text, site('bsky.app')).caption).toEqual({ count: 300, limit: 300, counting: 'graphemes' });
    expect(checkCaption(`${text}\r\n`, site('bsky.app')).caption?.count).toBe(301);
  });

  // Bluesky has two limits but the result holds one tally. The 300 families are just 300 of 300
  // graphemes, yet 300 × 25 = 7,500 of 3,000 bytes, so bytes are reported; 290 plain letters are
  // far closer to the grapheme limit.
  it("gives the limit that binds: Bluesky's bytes for emoji, its graphemes for letters", () => {
    expect(checkCaption(FAMILY4.repeat(300), site('bsky.app')).caption).toEqual({
      count: 7500,
      limit: 3000,
      counting: 'bytes',
    });
    expect(checkCaption('a'.repeat(290), site('bsky.app')).caption).toEqual({
      count: 290,
      limit: 300,
      counting: 'graphemes',
    });
    // 2,200 letters beyond the basic plane fit a count of code points, not YouTube's bytes.
    expect(checkCaption(YOSHI.repeat(2200), site('youtube.com')).caption).toEqual({
      count: 8800,
      limit: 5000,
      counting: 'bytes',
    });
  });

  // Links are told apart by their whole address: six that differ only in the path count as six,
  // while the same one repeated six times counts as one.
  it('counts each distinct link once where the site does, and every link elsewhere', () => {
    const same = Array.from({ length: 6 }, () => 'https://example.com/shop').join(' ');
    expect(checkCaption(same, site('threads.net')).links).toEqual({ count: 1, limit: 5 });
    const six = Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`).join(' ');
    expect(checkCaption(six, site('threads.net')).links).toEqual({ count: 6, limit: 5 });
  });

  // Each refused character is listed once, though "<" stands twice in the second line, and "&" is
  // allowed. The lengths are well within the limits, so the refused characters alone make
  // captionFits false. A site that refuses nothing gives empty strings, not null.
  it('refuses characters in each field the site refuses them in', () => {
    const check = checkCaption('A good title\nI <3 it & you >.<', site('youtube.com'));
    expect(check.refused).toEqual({ caption: '<>', title: '' });
    expect(captionFits(check)).toBe(false);
    expect(checkCaption('I <3 it', site('x.com')).refused).toEqual({ caption: '', title: '' });
  });
});

describe('checkCaption', () => {
  // 140 + 1 + 139 = 280. If the CR and LF were counted apart, this text would already be over.
  it('counts line breaks once each, as the page will hold them', () => {
    const text = `${'a'.repeat(140)}\r\n${'b'.repeat(139)}`;
    expect(checkCaption(text, site('x.com')).caption).toEqual({ count: 280, limit: 280, counting: 'x' });
    expect(checkCaption(`${text}!`, site('x.com')).caption).toEqual({ count: 281, limit: 280, counting: 'x' });
  });

  // The sentence is 23 characters long, so the text is 13 × 23 + 7 = 306. A null tally means the
  // site sets no such limit, which differs from a count of 0.
  it('holds a long caption over X and within Instagram', () => {
    const text = `${'Our new range is here. '.repeat(13)}#spring`;
    const x = checkCaption(text, site('x.com'));
    const instagram = checkCaption(text, site('instagram.com'));
    expect(isOver(x.caption)).toBe(true);
    expect(isOver(instagram.caption)).toBe(false);
    expect(x.hashtags).toBeNull();
    expect(instagram.hashtags).toEqual({ count: 1, limit: 5 });
  });

  it('counts hashtags and mentions against their limits', () => {
    const tags = Array.from({ length: 6 }, (_, i) => `#tag${i}`).join(' ');
    const people = Array.from({ length: 21 }, (_, i) => `@person${i}`).join(' ');
    const check = checkCaption(`${tags}\n${people}`, site('instagram.com'));
    expect(check.hashtags).toEqual({ count: 6, limit: 5 });
    expect(check.mentions).toEqual({ count: 21, limit: 20 });
    expect(isOver(check.hashtags) && isOver(check.mentions)).toBe(true);
  });

  // Both counts must be 0 and not undefined, which shows that Instagram does limit hashtags and
  // mentions and that neither was found here.
  it('does not take an address fragment or an e-mail address for a hashtag or a mention', () => {
    const check = checkCaption('mail me@example.com, see https://example.com/#top', site('instagram.com'));
    expect([check.hashtags?.count, check.mentions?.count]).toEqual([0, 0]);
  });

  it('counts the links of a post where the site limits them', () => {
    const text = Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`).join(' ');
    expect(checkCaption(text, site('threads.net')).links).toEqual({ count: 6, limit: 5 });
    expect(checkCaption(text, site('x.com')).links).toBeNull();
  });

  // The blank first line is passed over and the leading spaces are not counted: 101 letters and "
  // <b>" make 105. The caption keeps its own limit beside the title's.
  it('takes the first line that holds text as the title where a site has titles, with the characters it refuses', () => {
    const title = `  ${'T'.repeat(101)} <b>`;
    const check = checkCaption(`\n${title}\nThe description.`, site('youtube.com'));
    expect(check.title).toEqual({ count: 105, limit: 100, counting: 'codepoints' });
    expect(check.refused.title).toBe('<>');
    expect(check.caption?.limit).toBe(5000);
    expect(checkCaption('A title', site('x.com')).title).toBeNull();
  });

  // Without a caption rule the tallies are null even though the text holds a hashtag, a mention
  // and a link. The refused fields stay empty strings, so a caller can read them without a null
  // check.
  it('gives no tallies for a site without a caption rule', () => {
    const bare: SiteEntry = { domain: 'example.com', name: 'Example', checked: '2026-01-01' };
    expect(checkCaption('#a @b https://c.com', bare)).toEqual({
      caption: null,
      title: null,
      refused: { caption: '', title: '' },
      hashtags: null,
      mentions: null,
      links: null,
    });
  });
});

describe('titleLine', () => {
  it.each([
    ['One\nTwo', 'One'],
    ['\n  \n  Two  \nThree', 'Two'],
    ['', ''],
  ])('%j gives %j', (text, title) => {
    // Lines of spaces alone are skipped, the chosen line is trimmed, and an empty text gives an
    // empty title instead of an error.
    expect(titleLine(text)).toBe(title);
  });
});

describe('captionFits', () => {
  it.each<[string, string, string, boolean]>([
    ['within every limit', 'x.com', 'Spring is here', true],
    ['exactly at the limit', 'x.com', 'a'.repeat(280), true],
    ['one over the length', 'x.com', 'a'.repeat(281), false],
    ['five hashtags', 'instagram.com', Array.from({ length: 5 }, (_, i) => `#t${i}`).join(' '), true],
    ['one hashtag too many', 'instagram.com', Array.from({ length: 6 }, (_, i) => `#t${i}`).join(' '), false],
    ['a second topic tag', 'threads.net', '#spring #sale', false],
    ['one mention too many', 'instagram.com', Array.from({ length: 21 }, (_, i) => `@p${i}`).join(' '), false],
    [
      'one link too many',
      'threads.net',
      Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`).join(' '),
      false,
    ],
    ['a title over its limit', 'youtube.com', `${'T'.repeat(101)}\nThe description.`, false],
    ['a character the title refuses', 'youtube.com', 'Best <3 ever\nThe description.', false],
    ['the same refused character below the title, in the description', 'youtube.com', 'Best ever\nI <3 it', false],
    ['a description without them', 'youtube.com', 'Best ever\nI love it', true],
  ])('%s on %s', (_what, domain, text, fits) => {
    // One broken rule is enough to fail: length, title, hashtags, mentions, links or a refused
    // character. Counts equal to a limit still fit, as five hashtags do on Instagram.
    expect(captionFits(checkCaption(text, site(domain)))).toBe(fits);
  });
});

describe('captionText', () => {
  // What the formatted view's text reads as: paragraphs a blank line apart, other blocks a line apart.
  it.each<[string, string, string]>([
    [
      'a heading, lines and a paragraph',
      '# Spring\n\nNew **range**\nout *now*\n\nSee you #soon',
      'Spring\n\nNew range\nout now\n\nSee you #soon',
    ],
    ['a tight list', 'Picks:\n\n- one\n- two', 'Picks:\n\none\ntwo'],
    ['a loose list', '- one\n\n- two', 'one\n\ntwo'],
    ['a quotation and a rule', '> said\n\n---\n\nafter', 'said\n\nafter'],
    ['a code block, as written', 'Run:\n\n```\nnpm  test\n  again\n```', 'Run:\n\nnpm  test\n  again'],
    ['a table, cells parted by tabs', '| a | b |\n|---|---|\n| 1 | 2 |', 'a\tb\n1\t2'],
    ['white space collapsed', 'a  \t b', 'a b'],
    [
      'a picture as its words, a link as its text',
      '![our logo](logo.png) [shop](https://example.com)',
      'our logo shop',
    ],
  ])('%s', (_what, markdown, text) => {
    // The name's ending makes the text be read as Markdown. White space collapses in ordinary text
    // but is kept inside a code block, and the rule between two paragraphs adds no extra blank
    // line.
    expect(captionText('post.md', markdown)).toBe(text);
  });

  // Even the CRLF survives here, as evening out line breaks is left to pastedText.
  it('takes any other caption as it is written', () => {
    expect(captionText('post.txt', '**as is**\r\n  spaced')).toBe('**as is**\r\n  spaced');
  });
});
