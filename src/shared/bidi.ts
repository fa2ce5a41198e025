/**
 * Bidirectional control characters in names. A file name may carry the invisible characters that
 * reorder the letters around them, so that `clip\u202E4pm.exe` reads "clipexe.mp4". Wherever quilmo
 * shows a name, each such character is shown as a visible mark instead ("⟨U+202E⟩"); a name handed to
 * the system to save has them replaced. Pure.
 */

/** The embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) and the three invisible direction marks. */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/gu;

/** The visible mark of one control as `showControls` writes it. */
const MARK = /⟨U\+(202[A-E]|206[6-9]|200E|200F|061C)⟩/gu;

/** The visible mark of a control: its code point, "⟨U+202E⟩". */
function markOf(control: string): string {
  return `⟨U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** Whether a text holds any bidirectional control. */
export function hasControls(text: string): boolean {
  CONTROLS.lastIndex = 0;
  return CONTROLS.test(text);
}

/** A text with each bidirectional control written as its visible mark: "clip⟨U+202E⟩4pm.exe". */
export function showControls(text: string): string {
  return text.replace(CONTROLS, markOf);
}

/** A text with each bidirectional control replaced by `by`, for a name the system keeps (a download). */
export function replaceControls(text: string, by = '_'): string {
  return text.replace(CONTROLS, by);
}

/** One stretch of a shown text: plain letters, or the visible mark of one control. */
export interface Piece {
  text: string;
  mark: boolean;
}

/** A text made by `showControls` (whole or cut) in stretches of plain letters and marks, in order. */
export function markPieces(shown: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  for (const found of shown.matchAll(MARK)) {
    if (found.index > at) pieces.push({ text: shown.slice(at, found.index), mark: false });
    pieces.push({ text: found[0], mark: true });
    at = found.index + found[0].length;
  }
  if (at < shown.length) pieces.push({ text: shown.slice(at), mark: false });
  return pieces;
}
