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

const FAMILY = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}';
const site = (domain: string): SiteEntry => SITES.find((s) => s.domain === domain) as SiteEntry;

describe('countText', () => {
  // [what, text, UTF-16 units, code points, grapheme clusters, X's weighted count]
  it.each<[string, string, number, number, number, number]>([
    ['plain letters', 'hello', 5, 5, 5, 5],
    ['accented letters, composed', 'café', 4, 4, 4, 4],
    ['an accent written as its own mark (X normalises first)', 'cafe\u0301', 5, 5, 4, 4],
    ['one emoji beyond the basic plane', '\u{1F600}', 2, 1, 1, 2],
    ['a joined family emoji', FAMILY, 8, 5, 1, 2],
    ['a flag', '\u{1F1EC}\u{1F1E7}', 4, 2, 1, 2],
    ['a thumb with a skin tone', '\u{1F44D}\u{1F3FD}', 4, 2, 1, 2],
    ['Chinese', '你好世界', 4, 4, 4, 8],
    ['Japanese kana', 'こんにちは', 5, 5, 5, 10],
    ['Korean', '안녕', 2, 2, 2, 4],
    ['a line break', 'a\nb', 3, 3, 3, 3],
    ['an address, every one 23 on X', 'see https://example.com/a/very/long/path?q=1', 44, 44, 44, 27],
    ['an address without a scheme', 'visit example.com now', 21, 21, 21, 33],
    ['the empty text', '', 0, 0, 0, 0],
  ])('%s', (_what, text, units, codepoints, graphemes, x) => {
    expect([
      countText(text, 'units'),
      countText(text, 'codepoints'),
      countText(text, 'graphemes'),
      countText(text, 'x'),
    ]).toEqual([units, codepoints, graphemes, x]);
  });

  it('counts every address as given when the site says so, whatever its length', () => {
    const text = 'a https://example.com/one/two/three b https://x.org c';
    expect(countText(text, 'codepoints', 23)).toBe('a  b  c'.length + 2 * 23);
  });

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
    expect(pastedText(text)).toBe(pasted);
  });
});

describe('checkCaption', () => {
  it('counts line breaks once each, as the page will hold them', () => {
    const text = `${'a'.repeat(140)}\r\n${'b'.repeat(139)}`;
    expect(checkCaption(text, site('x.com')).caption).toEqual({ count: 280, limit: 280 });
    expect(checkCaption(`${text}!`, site('x.com')).caption).toEqual({ count: 281, limit: 280 });
  });

  it('holds a long caption over X and within Instagram', () => {
    const text = `${'Our new range is here. '.repeat(13)}#spring`;
    const x = checkCaption(text, site('x.com'));
    const instagram = checkCaption(text, site('instagram.com'));
    expect(isOver(x.caption)).toBe(true);
    expect(isOver(instagram.caption)).toBe(false);
    expect(x.hashtags).toBeNull();
    expect(instagram.hashtags).toEqual({ count: 1, limit: 30 });
  });

  it('counts hashtags and mentions against their limits', () => {
    const tags = Array.from({ length: 31 }, (_, i) => `#tag${i}`).join(' ');
    const people = Array.from({ length: 21 }, (_, i) => `@person${i}`).join(' ');
    const check = checkCaption(`${tags}\n${people}`, site('instagram.com'));
    expect(check.hashtags).toEqual({ count: 31, limit: 30 });
    expect(check.mentions).toEqual({ count: 21, limit: 20 });
    expect(isOver(check.hashtags) && isOver(check.mentions)).toBe(true);
  });

  it('does not take an address fragment or an e-mail address for a hashtag or a mention', () => {
    const check = checkCaption('mail me@example.com, see https://example.com/#top', site('instagram.com'));
    expect([check.hashtags?.count, check.mentions?.count]).toEqual([0, 0]);
  });

  it('counts the links of a post where the site limits them', () => {
    const text = Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`).join(' ');
    expect(checkCaption(text, site('threads.net')).links).toEqual({ count: 6, limit: 5 });
    expect(checkCaption(text, site('x.com')).links).toBeNull();
  });

  it('takes the first line that holds text as the title where a site has titles, with the characters it refuses', () => {
    const title = `  ${'T'.repeat(101)} <b>`;
    const check = checkCaption(`\n${title}\nThe description.`, site('youtube.com'));
    expect(check.title).toEqual({ count: 105, limit: 100 });
    expect(check.forbidden).toBe('<>');
    expect(check.caption?.limit).toBe(5000);
    expect(checkCaption('A title', site('x.com')).title).toBeNull();
  });

  it('gives no tallies for a site without a caption rule', () => {
    const bare: SiteEntry = { domain: 'example.com', name: 'Example', checked: '2026-01-01' };
    expect(checkCaption('#a @b https://c.com', bare)).toEqual({
      caption: null,
      title: null,
      forbidden: '',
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
    expect(titleLine(text)).toBe(title);
  });
});

describe('captionFits', () => {
  it.each<[string, string, string, boolean]>([
    ['within every limit', 'x.com', 'Spring is here', true],
    ['exactly at the limit', 'x.com', 'a'.repeat(280), true],
    ['one over the length', 'x.com', 'a'.repeat(281), false],
    ['one hashtag too many', 'instagram.com', Array.from({ length: 31 }, (_, i) => `#t${i}`).join(' '), false],
    ['one mention too many', 'instagram.com', Array.from({ length: 21 }, (_, i) => `@p${i}`).join(' '), false],
    [
      'one link too many',
      'threads.net',
      Array.from({ length: 6 }, (_, i) => `https://example.com/${i}`).join(' '),
      false,
    ],
    ['a title over its limit', 'youtube.com', `${'T'.repeat(101)}\nThe description.`, false],
    ['a character the title refuses', 'youtube.com', 'Best <3 ever\nThe description.', false],
    ['the same refused character below the title', 'youtube.com', 'Best ever\nI <3 it', true],
  ])('%s on %s', (_what, domain, text, fits) => {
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
    expect(captionText('post.md', markdown)).toBe(text);
  });

  it('takes any other caption as it is written', () => {
    expect(captionText('post.txt', '**as is**\r\n  spaced')).toBe('**as is**\r\n  spaced');
  });
});
