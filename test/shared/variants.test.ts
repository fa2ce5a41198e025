/*
 * Feeds captions to `parseVariants` to check how they split into shared text and headed sections,
 * then passes such results to `variantFor` to check which text an account gets. The expected
 * choice is the account's own section, then its site's section, then the shared text, with `from`
 * naming which of the three it was. Both suites use `CAPTION`, so changing it shifts the
 * expectations of each.
 */
import { describe, expect, it } from 'vitest';
import { SITES } from '../../src/shared/sites';
import { parseVariants, variantFor } from '../../src/shared/variants';

/**
 * Joined with CRLF while the expected texts hold a bare `\n`, so the parser has to normalise line
 * endings. The empty entries give it blank lines to trim, and the last heading follows text
 * directly.
 */
const CAPTION = [
  'Fresh croissants, every morning.',
  '#bakery',
  '',
  '--- X ---',
  'Fresh croissants. #bakery',
  '',
  '--- instagram.com ---',
  'Fresh croissants 🥐 link in bio',
  '--- INSTAGRAM · shop ---',
  'Order yours in the shop',
  '',
].join('\r\n');

describe('parseVariants', () => {
  it('splits the shared text from sections, keeping each heading as written and trimming blank lines', () => {
    expect(parseVariants(CAPTION)).toEqual({
      shared: 'Fresh croissants, every morning.\n#bakery',
      sections: [
        { heading: 'X', text: 'Fresh croissants. #bakery' },
        { heading: 'instagram.com', text: 'Fresh croissants 🥐 link in bio' },
        { heading: 'INSTAGRAM · shop', text: 'Order yours in the shop' },
      ],
    });
  });

  it.each([
    ['a plain caption', 'Just text\n\nover lines', 'Just text\n\nover lines'],
    ['a rule of hyphens', 'One\n---\nTwo', 'One\n---\nTwo'],
    ['hyphens with no space', 'One\n---X---\nTwo', 'One\n---X---\nTwo'],
    ['a heading inside a line', 'One --- X --- two', 'One --- X --- two'],
  ])('reads %s as shared text only', (_, text, shared) => {
    expect(parseVariants(text)).toEqual({ shared, sections: [] });
  });

  it('reads a caption that opens with a section as one with no shared text', () => {
    expect(parseVariants('--- TikTok ---\nHi')).toEqual({ shared: '', sections: [{ heading: 'TikTok', text: 'Hi' }] });
  });

  it('reads a bounded number of sections, later headings staying text of the last', () => {
    // Headings run from S0 to S149. The first 100 become sections, so the last is S99, and its
    // text takes in the lines of S100 to S149, headings included.
    const text = Array.from({ length: 150 }, (_, i) => `--- S${i} ---\n${i}`).join('\n');
    const { sections } = parseVariants(text);
    expect(sections).toHaveLength(100);
    expect(sections.at(-1)?.text).toContain('--- S149 ---');
  });
});

describe('variantFor', () => {
  const variants = parseVariants(CAPTION);
  it.each([
    ['X by its name', { site: 'x.com', name: 'Bakery' }, 'site', 'Fresh croissants. #bakery'],
    ['Instagram by its domain', { site: 'instagram.com', name: 'Main' }, 'site', 'Fresh croissants 🥐 link in bio'],
    [
      "an account's own section over its site's",
      { site: 'instagram.com', name: 'Shop' },
      'account',
      'Order yours in the shop',
    ],
    [
      'an account of a site with no section',
      { site: 'tiktok.com', name: 'Main' },
      'shared',
      'Fresh croissants, every morning.\n#bakery',
    ],
    ["a site's account without a name", { site: 'instagram.com', name: '' }, 'site', 'Fresh croissants 🥐 link in bio'],
  ] as const)('gives %s', (_, account, from, text) => {
    expect(variantFor(variants, account, SITES)).toMatchObject({ from, text });
  });

  it("finds a site by another of its domains and an account by its site's domain", () => {
    // The account's site is `x.com` but the heading says `twitter.com`, so the match needs the
    // domains in `SITES`. `shop` against `Shop` shows that case must not matter.
    const other = parseVariants('Shared\n--- twitter.com ---\nOld name\n--- Instagram.com · Shop ---\nShop');
    expect(variantFor(other, { site: 'x.com', name: 'A' }, SITES).text).toBe('Old name');
    expect(variantFor(other, { site: 'instagram.com', name: 'shop' }, SITES).text).toBe('Shop');
  });

  it('gives an account its own section even where the site section comes later', () => {
    // In `CAPTION` the site's section comes first, here the account's does, so a lookup that took
    // simply the first or the last match would fail one of the two.
    const later = parseVariants('Shared\n--- X · Bakery ---\nMine\n--- X ---\nSite');
    expect(variantFor(later, { site: 'x.com', name: 'Bakery' }, SITES).text).toBe('Mine');
    expect(variantFor(later, { site: 'x.com', name: 'Other' }, SITES).text).toBe('Site');
  });
});
