/*
 * Checks that every typed word must occur somewhere in a tab's label, site or address, whatever
 * its case, accents or order.
 */
import { describe, expect, it } from 'vitest';
import { matchesFilter } from '../../src/renderer/alltabs';

describe('the filter of the list of all tabs', () => {
  const tab = { label: 'Café — Reels', site: 'Instagram', url: 'https://www.instagram.com/fern.cafe/reels/' };

  // 'reels tiktok' fails although 'reels' is in the label: one unmatched word is enough.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['cafe', true],
    ['CAFÉ reels', true],
    ['instagram fern', true],
    ['reels tiktok', false],
    ['youtube', false],
  ])('%j: %s', (typed, expected) => {
    expect(matchesFilter(tab, typed)).toBe(expected);
  });

  it('finds an accent typed where the tab has none', () => {
    expect(matchesFilter({ label: 'Cafe', site: 'YouTube', url: 'https://www.youtube.com/' }, 'café')).toBe(true);
  });
});
