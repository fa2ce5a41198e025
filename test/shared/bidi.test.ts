/*
 * Checks how invisible direction controls in file names are made visible, replaced for saving and
 * split into marked pieces. The shown form feeds the later checks: it must hold no control itself,
 * and cutting it must not break a mark.
 */
import { describe, expect, it } from 'vitest';
import { hasControls, markPieces, replaceControls, showControls } from '../../src/shared/bidi';
import { middleCut } from '../../src/renderer/format';

describe('bidirectional controls in names', () => {
  it.each([
    ['clip\u202E4pm.exe', 'clip⟨U+202E⟩4pm.exe', 'clip_4pm.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd', '⟨U+202A⟩a⟨U+202B⟩b⟨U+202C⟩c⟨U+202D⟩d', '_a_b_c_d'],
    ['\u2066x\u2067y\u2068z\u2069', '⟨U+2066⟩x⟨U+2067⟩y⟨U+2068⟩z⟨U+2069⟩', '_x_y_z_'],
    ['a\u200Eb\u200Fc\u061Cd', 'a⟨U+200E⟩b⟨U+200F⟩c⟨U+061C⟩d', 'a_b_c_d'],
    // Joiners, non-breaking spaces and right-to-left letters are not controls.
    ['שלום\u200D\u00A0.txt', 'שלום\u200D\u00A0.txt', 'שלום\u200D\u00A0.txt'],
  ])('%j is shown as %j and saved as %j', (name, shown, saved) => {
    expect(showControls(name)).toBe(shown);
    expect(replaceControls(name)).toBe(saved);
    // A name has controls exactly when saving would change it, so the joiner row expects false.
    expect(hasControls(name)).toBe(name !== saved);
    expect(hasControls(shown)).toBe(false);
    // Joining the pieces gives the text back, so splitting loses nothing.
    expect(
      markPieces(shown)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(shown);
  });

  it('splits a shown name into letters and marks, and reads no mark that names something else', () => {
    expect(markPieces('clip⟨U+202E⟩4pm⟨U+2069⟩.exe')).toEqual([
      { text: 'clip', mark: false },
      { text: '⟨U+202E⟩', mark: true },
      { text: '4pm', mark: false },
      { text: '⟨U+2069⟩', mark: true },
      { text: '.exe', mark: false },
    ]);
    // U+0041 is the letter A, no control, so the text stays one unmarked piece.
    expect(markPieces('a⟨U+0041⟩b')).toEqual([{ text: 'a⟨U+0041⟩b', mark: false }]);
  });

  it('are cut around as whole letters by the middle cut', () => {
    const shown = showControls('a_long_name\u202E\u202E\u202E\u202E_of_a_clip.mp4');
    // A mark is eight characters long, so the first rooms can't hold even one.
    for (let room = 6; room <= shown.length; room += 1) {
      const cut = middleCut(shown, (text) => text.length <= room);
      // With whole marks taken out, a bracket left over means one was cut through.
      expect(cut.replace(/⟨U\+202E⟩/gu, '')).not.toMatch(/[⟨⟩]/u);
    }
  });
});
