/**
 * The interface's formatting rules: sizes, a brand's initials, the ink on a colour, what a closing
 * rename box sends, a tab's name as a posting destination and a failed load in words.
 * Pure: no page, no bridge.
 */

import { markPieces } from '../shared/bidi';

export { destinationLabel, type Destination } from '../shared/model';
export { showControls } from '../shared/bidi';

/** Size units after bytes; each is 1024 of the one before. */
const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as a person reads it: "512 B", "2 KB", "38.2 MB", "3000 TB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The choice between whole and one decimal is made before rounding, so 99.96 MB reads "100.0 MB".
  const whole = value >= 100 || unit === 0;
  const text = whole ? String(Math.floor(value + 0.5)) : (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

/** A number of seconds as "m:ss" or "h:mm:ss", with tenths as "m:ss.s"; empty for a negative or unknown length. */
export function formatDuration(seconds: number, tenths = false): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  // Counted in whole tenths, so that 59.96 rounds up into the next minute rather than to "0:60.0".
  const total = tenths ? Math.round(seconds * 10) : Math.floor(seconds) * 10;
  const hours = Math.floor(total / 36_000);
  const minutes = Math.floor(total / 600) % 60;
  const rest = total % 600;
  const secs = tenths ? (rest / 10).toFixed(1).padStart(4, '0') : String(rest / 10).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** The letter of a tab or destination without a picture: the first character of its trimmed label, or "?". */
export function letterFace(label: string): string {
  const [first] = Array.from(label.trim());
  return first === undefined ? '?' : first.toUpperCase();
}

/** One or two capital letters for a brand's square, or "?" for a name with no word in it. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return '?';
  // Array.from counts whole code points, so an emoji or a letter beyond the basic plane is one.
  const letters =
    second === undefined ? Array.from(first).slice(0, 2).join('') : `${Array.from(first)[0]}${Array.from(second)[0]}`;
  return letters.toUpperCase();
}

/** The dark ink for text on a light colour. */
export const INK = '#070705';
/** The light paper for text on a dark colour. */
export const PAPER = '#f7f1e4';

/** Red, green and blue (0 to 255) of a colour written as "#" and six hexadecimal digits, or undefined. */
function channels(color: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return match === null
    ? undefined
    : (match.slice(1).map((pair) => Number.parseInt(pair, 16)) as [number, number, number]);
}

/** The relative luminance of an sRGB colour, 0 for black to 1 for white (WCAG 2). */
function luminance([red, green, blue]: [number, number, number]): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio of two colours written as "#" and six hexadecimal digits, 1 to 21 (WCAG 2); 1 for a colour it cannot read. */
export function contrastRatio(one: string, other: string): number {
  const a = channels(one);
  const b = channels(other);
  if (a === undefined || b === undefined) return 1;
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The text colour to draw on a colour written as "#" and six hexadecimal digits: the ink or the paper, whichever stands out more. */
export function inkOn(color: string): string {
  if (channels(color) === undefined) return PAPER;
  return contrastRatio(color, INK) > contrastRatio(color, PAPER) ? INK : PAPER;
}

/**
 * What a closing rename box sends: undefined when nothing changed, otherwise the trimmed text, the
 * empty text asking the main side to clear the tab's own name.
 */
export function renameText(openedWith: string, typed: string | null | undefined): string | undefined {
  const text = (typed ?? '').trim();
  return text === openedWith.trim() ? undefined : text;
}

/** A failed load as the web engine reports it. */
export interface LoadFailure {
  code: number;
  description: string;
}

/** A failed load of a page in one plain sentence. */
export function friendlyError(failure: LoadFailure): string {
  switch (failure.code) {
    case -105: // name not resolved
    case -137: // name resolution failed
      return 'No site was found at that address. Check the spelling.';
    case -106: // internet disconnected
    case -109: // address unreachable
      return 'There is no internet connection.';
    case -102: // connection refused
    case -118: // connection timed out
    case -7: // timed out
      return 'The site did not answer.';
    default:
      return failure.description.trim() !== ''
        ? `The browser reported: ${failure.description.trim()}`
        : 'The site could not be reached.';
  }
}

/** The memory figure of the status bar: the system's thousands separators and " MB in use"; empty for 0. */
export function formatMemory(totalMB: number, locale?: string): string {
  if (!(totalMB > 0)) return '';
  return `${Math.round(totalMB).toLocaleString(locale)} MB in use`;
}

/** The ellipsis that stands for the letters a cut takes out. */
export const ELLIPSIS = '…';
/** An ending longer than this, dot included, is not an extension worth keeping whole. */
const MAX_EXTENSION = 10;

const letters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text as the letters a person sees: an emoji, a letter with its accents, or a control's mark ("⟨U+202E⟩"), is one. */
function graphemes(text: string): string[] {
  return markPieces(text).flatMap((piece) =>
    piece.mark ? [piece.text] : Array.from(letters.segment(piece.text), (s) => s.segment),
  );
}

/**
 * A name cut in its middle to the longest form that `fits`, keeping its start and its end: the
 * extension and a few letters before it ("Final_FINAL…v3.mp4"), so that versions and kinds stay
 * readable. The name as it is when it fits; never cuts inside a letter.
 */
export function middleCut(name: string, fits: (text: string) => boolean): string {
  if (fits(name)) return name;
  const all = graphemes(name);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? graphemes(name.slice(dot)).length : 0;
  const cut = (kept: number): string => {
    // The end keeps the extension and a quarter of the rest, at least two letters, leaving one at the start.
    const end = Math.min(kept - 1, extension + Math.max(2, Math.floor((kept - extension) / 4)));
    return `${all.slice(0, kept - end).join('')}${ELLIPSIS}${all.slice(all.length - end).join('')}`;
  };
  if (all.length <= 2) return name;
  let low = 2;
  let high = all.length - 1;
  // The narrowest cut is all there is room for, even when it is still too wide.
  if (!fits(cut(low))) return cut(low);
  // The longest cut that fits, found by halving: a cut keeping more letters is never narrower.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(cut(mid))) low = mid;
    else high = mid - 1;
  }
  return cut(low);
}
