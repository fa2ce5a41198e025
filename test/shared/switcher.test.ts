import { describe, expect, it } from 'vitest';
import { matchPrepared, prepare, rankSwitcher, switcherWords } from '../../src/shared/switcher';

const candidate = (key: string, ...parts: string[]) => prepare({ key, parts });

describe('matching in the switcher', () => {
  it.each([
    // query, parts, the marked stretches of each part (null: no match)
    ['har ins', ['Instagram', 'Harbour Bakery'], [[[0, 3]], [[0, 3]]]],
    [
      'hrbr',
      ['Harbour Bakery'],
      [
        [
          [0, 1],
          [2, 4],
          [6, 7],
        ],
      ],
    ],
    ['cafe', ['Café menu.mp4'], [[[0, 4]]]],
    [
      'zep pin',
      ['Instagram', 'Zephyr Kitchen'],
      [
        [],
        [
          [0, 3],
          [8, 9],
          [13, 14],
        ],
      ],
    ],
    ['zep pix', ['Instagram', 'Zephyr Kitchen'], null],
    ['', ['Anything'], null],
    // Letters out of order do not match.
    ['rah', ['Harbour'], null],
    // A word that meets a character outside the basic plane marks it whole.
    ['a😀', ['xa😀'], [[[1, 4]]]],
  ])('"%s" in %j', (query, parts, marks) => {
    const answer = matchPrepared(switcherWords(query), candidate('k', ...parts));
    expect(answer?.marks ?? null).toEqual(marks);
  });

  it('ranks a word at a start first, then inside, then letters apart; equals by recency, then given order', () => {
    const all = [
      candidate('apart', 'P-i-n'),
      candidate('inside', 'Spinner'),
      candidate('start', 'Pinterest'),
      candidate('start-too', 'Pinboard'),
      candidate('none', 'Nothing'),
    ];
    expect(rankSwitcher('pin', all, [], 10).map((a) => a.candidate.key)).toEqual([
      'start',
      'start-too',
      'inside',
      'apart',
    ]);
    expect(rankSwitcher('pin', all, ['start-too'], 2).map((a) => a.candidate.key)).toEqual(['start-too', 'start']);
    expect(rankSwitcher('  ', all, ['none', 'inside'], 3).map((a) => a.candidate.key)).toEqual([
      'none',
      'inside',
      'apart',
    ]);
  });
});
