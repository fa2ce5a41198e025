/*
 * Checks that shortening text respects a limit counted in UTF-16 units without splitting a
 * surrogate pair. Fixed examples show the edges, a property test covers generated text, and the
 * last table checks the helpers that add an ellipsis or trim.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cleanText, cutUnits, cutWithEllipsis } from '../../src/shared/clean';

const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('cutUnits', () => {
  it.each([
    ['a text within the limit', 'abc', 5, 'abc'],
    ['a text at the limit', 'abcde', 5, 'abcde'],
    ['a cut between two letters', 'abcdef', 4, 'abcd'],
    ['a cut after a whole pair', 'ab😀c', 4, 'ab😀'],
    ['a cut that would end on half a pair', 'abc😀', 4, 'abc'],
    ['a text of pairs only', '😀😀😀', 3, '😀'],
  ])('%s', (_what, text, max, cut) => {
    expect(cutUnits(text, max)).toBe(cut);
  });

  it('never leaves half a pair behind, and keeps as much as fits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.nat(40), (text, max) => {
        const cut = cutUnits(text, max);
        expect(text.startsWith(cut)).toBe(true);
        expect(cut.length).toBeLessThanOrEqual(max);
        // Giving up half a pair costs one unit at most: "abc😀" cut at 4 keeps 3.
        expect(cut.length).toBeGreaterThanOrEqual(Math.min(text.length, max - 1));
        // The cut falls between two code points: neither side holds a lone half of a pair.
        expect(LONE.test(cut)).toBe(false);
        expect(LONE.test(text.slice(cut.length))).toBe(false);
      }),
    );
  });
});

describe('cutWithEllipsis and cleanText', () => {
  // The ellipsis counts towards the limit, so "ab😀def" at 4 has three units left, which would
  // split the emoji.
  it.each([
    [cutWithEllipsis('abcdef', 4), 'abc…'],
    [cutWithEllipsis('ab😀def', 4), 'ab…'],
    [cutWithEllipsis('abcd', 4), 'abcd'],
    [cleanText('  ab😀  ', 3), 'ab'],
    [cleanText(42, 3), ''],
  ])('%j is %j', (got, wanted) => {
    expect(got).toBe(wanted);
  });
});
