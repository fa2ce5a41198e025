/*
 * Checks the helpers that turn plain values into what the interface shows: sizes, memory,
 * initials, labels, error sentences, shortened names and the ink that reads best on a colour. The
 * tests are mostly tables of input and expected output, with rows placed where rounding, blank
 * input or a fallback changes the answer. No state passes between them. The ink tests measure with
 * `contrastRatio`, which has its own table of known ratios, so a fault there shows in both.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  destinationLabel,
  formatMemory,
  formatSize,
  friendlyError,
  INK,
  initials,
  inkOn,
  middleCut,
  PAPER,
  renameText,
} from '../../src/renderer/format';
import { BRAND_COLORS } from '../../src/shared/model';

const GB = 1024 ** 3;
const TB = 1024 ** 4;

describe('formatSize', () => {
  // The unit is chosen before rounding: 1023.6 KB is still under 1024 KB, so it reads "1024 KB"
  // and not "1.0 MB". The decimal is settled before rounding too: 99.96 MB reads "100.0 MB", while
  // exactly 100 MB reads "100 MB". TB is the last unit, so 3000 TB stays as it is.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1023.6, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [38.2 * 1024 * 1024, '38.2 MB'],
    [104_857_600, '100 MB'],
    [99.96 * 1024 * 1024, '100.0 MB'],
    [5.25 * GB, '5.3 GB'],
    [2 * TB, '2.0 TB'],
    [3000 * TB, '3000 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('initials', () => {
  // One word gives its first two letters, several words the first letter of the first two, and a
  // blank name "?". The escaped characters take two UTF-16 units each, so cutting by index would
  // leave half of one.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['kiwi', 'KI'],
    ['a', 'A'],
    ['Green Leaf Studio', 'GL'],
    ['  green   leaf ', 'GL'],
    ['\u{1F34B}lemon', '\u{1F34B}L'],
    ['\u{1D49C}\u{1D49D} x', '\u{1D49C}X'],
    ['éclair', 'ÉC'],
  ])('%j gives %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('inkOn', () => {
  it('gives every palette colour the ink that stands out more, at 4.4 : 1 or better', () => {
    for (const color of BRAND_COLORS) {
      const ink = inkOn(color);
      const other = ink === INK ? PAPER : INK;
      // The colour is passed as the message, so a failure inside the loop names it.
      expect(contrastRatio(color, ink), color).toBeGreaterThanOrEqual(4.4);
      expect(contrastRatio(color, ink), color).toBeGreaterThan(contrastRatio(color, other));
    }
  });

  it.each([
    // Blue and violet read at about 4.4 : 1 in ink against 4.0 : 1 in paper; the light palette colours far better.
    ['#2f6fed', INK],
    ['#8a4fff', INK],
    ['#fb5f89', INK],
    ['#f7d31c', INK],
    ['#FFFFFF', INK],
    ['#000000', PAPER],
    ['#1b2a4a', PAPER],
    // The two inks meet between greys 114 and 115: paper wins on the one, ink on the other.
    ['#727272', PAPER],
    ['#737373', INK],
    ['not a colour', PAPER],
  ])('%s takes %s', (color, ink) => {
    expect(inkOn(color)).toBe(ink);
  });
});

describe('contrastRatio', () => {
  // The order of the two colours does not matter: black and white give (1 + 0.05) / (0 + 0.05) =
  // 21 either way. A colour that cannot be read, here a name instead of hex digits, gives 1.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    // The WCAG example: grey #767676 on white is just over the 4.5 : 1 line.
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', 'red', 1],
  ])('%s against %s is %d : 1', (one, other, ratio) => {
    expect(contrastRatio(one, other)).toBeCloseTo(ratio, 2);
  });
});

describe('renameText', () => {
  // Undefined means there is nothing to change: the texts match once both are trimmed, or nothing
  // was handed over. An empty string is a real answer that clears the name, and null counts as
  // one.
  it.each([
    ['Studio', 'Studio', undefined],
    ['Studio', '  Studio  ', undefined],
    [' Studio ', 'Studio', undefined],
    ['Studio', 'Shorts', 'Shorts'],
    ['Studio', '  Shorts ', 'Shorts'],
    ['Studio', '', ''],
    ['Studio', '   ', ''],
    ['Studio', null, ''],
    ['', undefined, undefined],
  ])('opened with %j, closed with %j: %j', (openedWith, typed, sent) => {
    expect(renameText(openedWith, typed)).toBe(sent);
  });
});

describe('destinationLabel', () => {
  it.each([
    [{ name: 'Shorts', site: 'YouTube' }, 'YouTube · Shorts'],
    [{ name: '', site: 'YouTube' }, 'YouTube'],
    [{ name: 'Shorts', site: '' }, 'Shorts'],
    [{ name: '', site: '' }, 'tab'],
  ])('%j is called %j', (tab, label) => {
    expect(destinationLabel(tab)).toBe(label);
  });
});

describe('friendlyError', () => {
  // A known code decides the sentence, with or without a description. For other codes the
  // description is quoted, unless it is blank.
  it.each([
    [-105, 'ERR_NAME_NOT_RESOLVED', 'No site was found at that address. Check the spelling.'],
    [-137, '', 'No site was found at that address. Check the spelling.'],
    [-106, 'ERR_INTERNET_DISCONNECTED', 'There is no internet connection.'],
    [-109, '', 'There is no internet connection.'],
    [-102, 'ERR_CONNECTION_REFUSED', 'The site did not answer.'],
    [-118, '', 'The site did not answer.'],
    [-7, '', 'The site did not answer.'],
    [-200, 'ERR_CERT_COMMON_NAME_INVALID', 'The browser reported: ERR_CERT_COMMON_NAME_INVALID'],
    [-3, '', 'The site could not be reached.'],
    [-3, '   ', 'The site could not be reached.'],
  ])('code %d (%j) reads %j', (code, description, sentence) => {
    expect(friendlyError({ code, description })).toBe(sentence);
  });
});

describe('formatMemory', () => {
  // Zero and NaN give an empty text, so no figure is shown.
  it.each([
    [0, ''],
    [Number.NaN, ''],
    [87, '87 MB in use'],
    [1234, '1,234 MB in use'],
    [1234.4, '1,234 MB in use'],
    [1_234_567, '1,234,567 MB in use'],
  ])('%d MB reads %j', (total, text) => {
    expect(formatMemory(total, 'en-GB')).toBe(text);
  });

  it('groups thousands the way the locale does', () => {
    expect(formatMemory(1234, 'de-DE')).toBe('1.234 MB in use');
  });
});

describe('middleCut', () => {
  // `middleCut` asks a function whether a text fits. This one counts letters as a reader sees
  // them, so an emoji joined from several code points is one.
  const within = (max: number) => (text: string) => Array.from(new Intl.Segmenter().segment(text)).length <= max;
  // In 18 letters, ten from the start, the ellipsis and `_v3.mp4` make 10 + 1 + 7. Without a
  // usable extension, 13 letters leave 12 to keep, of which a quarter, 3, come from the end.
  it.each<[string, number, string]>([
    ['Final_FINAL_v3.mp4', 30, 'Final_FINAL_v3.mp4'],
    ['Final_FINAL_edit_v3.mp4', 18, 'Final_FINA…_v3.mp4'],
    ['Final_FINAL_edit_v3.mp4', 12, 'Final…v3.mp4'],
    // No extension worth keeping: the end is a quarter of what is kept.
    ['a very long name without any dot', 13, 'a very lo…dot'],
    ['clip.extension-far-too-long', 10, 'clip.ex…ng'],
    // A letter with its accent, and an emoji of several code points, are never split.
    ['e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301.png', 8, 'e\u0301…e\u0301e\u0301.png'],
    ['👩‍👩‍👧👩‍👩‍👧👩‍👩‍👧👩‍👩‍👧.jpg', 7, '👩‍👩‍👧…👩‍👩‍👧.jpg'],
    // Too narrow even for the shortest cut: the shortest cut all the same.
    ['Final_FINAL_v3.mp4', 1, 'F…4'],
  ])('%j in %d letters is %j', (name, max, cut) => {
    expect(middleCut(name, within(max))).toBe(cut);
  });
});
