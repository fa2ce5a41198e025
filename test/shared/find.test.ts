import { describe, expect, it } from 'vitest';
import { matchedStretches, matches, matchRank, queryWords } from '../../src/shared/find';

describe('finding names', () => {
  it.each<[string, string, boolean]>([
    ['final', 'Final_FINAL_v3.mp4', true],
    ['v3 final', 'Final_FINAL_v3.mp4', true],
    ['final v4', 'Final_FINAL_v3.mp4', false],
    ['cafe', 'Café au lait.jpg', true],
    ['CAFÉ', 'cafe.jpg', true],
    ['', 'anything.mp4', false],
    ['   ', 'anything.mp4', false],
    ['.mp4', 'clip.mp4', true],
  ])('%j in %j: %s', (query, name, expected) => {
    expect(matches(queryWords(query), name)).toBe(expected);
    expect(matchRank(queryWords(query), name) !== null).toBe(expected);
  });

  it('ranks a name that begins with a word before one where a part does, before one that merely holds it', () => {
    const words = queryWords('reel');
    expect(
      ['reel-2.mp4', 'spring_reel.mp4', 'freely.mp4', 'Réel.mp4', 'clip.mp4'].map((name) => matchRank(words, name)),
    ).toEqual([0, 1, 2, 0, null]);
  });

  it.each<[string, string, [number, number][]]>([
    ['final', 'Final_FINAL_v3.mp4', [[0, 5]]],
    [
      'v3 fin',
      'Final_FINAL_v3.mp4',
      [
        [0, 3],
        [12, 14],
      ],
    ],
    // Two words that overlap in the name mark one stretch.
    ['fin nal', 'Final.mp4', [[0, 5]]],
    // A word found again where a longer word already took its first place.
    [
      'clip c',
      'clip c.mp4',
      [
        [0, 4],
        [5, 6],
      ],
    ],
    ['cafe', 'Le Café.jpg', [[3, 7]]],
    // An accent written as its own mark stays with its letter.
    ['cafe', 'Cafe\u0301.jpg', [[0, 5]]],
    ['😀', 'a😀b.png', [[1, 3]]],
    ['x', 'clip.mp4', []],
  ])('%j marks %j at %j', (query, name, stretches) => {
    expect(matchedStretches(query, name)).toEqual(stretches);
  });
});
