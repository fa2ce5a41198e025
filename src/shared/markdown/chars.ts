/** Character codes and classes that the Markdown reader tests one UTF-16 unit at a time. */

/** A tab */
export const TAB = 9;
/** A line feed */
export const LINE_FEED = 10;
/** A space */
export const SPACE = 32;
/** "!" */
export const BANG = 33;
/** A double quote */
export const DOUBLE_QUOTE = 34;
/** "#" */
export const HASH = 35;
/** "'" */
export const SINGLE_QUOTE = 39;
/** "(" */
export const OPEN_PAREN = 40;
/** ")" */
export const CLOSE_PAREN = 41;
/** "*" */
export const STAR = 42;
/** "+" */
export const PLUS = 43;
/** "-" */
export const DASH = 45;
/** "." */
export const DOT = 46;
/** "/" */
export const SLASH = 47;
/** "0" */
export const DIGIT_0 = 48;
/** "9" */
export const DIGIT_9 = 57;
/** ":" */
export const COLON = 58;
/** "<" */
export const LESS = 60;
/** "=" */
export const EQUALS = 61;
/** ">" */
export const GREATER = 62;
/** "X" */
export const CAPITAL_X = 88;
/** "[" */
export const OPEN_BRACKET = 91;
/** "\" */
export const BACKSLASH = 92;
/** "]" */
export const CLOSE_BRACKET = 93;
/** "_" */
export const UNDERSCORE = 95;
/** "`" */
export const BACKTICK = 96;
/** "x" */
export const SMALL_X = 120;
/** "|" */
export const PIPE = 124;
/** "~" */
export const TILDE = 126;

/** A space or a tab: the white space of block structure. */
export function isSpaceOrTab(c: number): boolean {
  return c === SPACE || c === TAB;
}

/** Any Unicode white space, tested for one UTF-16 unit. */
export function isWhite(c: number): boolean {
  if (c < 128) return c === SPACE || (c >= TAB && c <= 13);
  return /\s/.test(String.fromCharCode(c));
}

/** ASCII punctuation: what a backslash may escape. */
export function isAsciiPunct(c: number): boolean {
  return (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
}

/** An ASCII digit. */
export function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

/** An ASCII capital letter. */
export function isCapital(c: number): boolean {
  return c >= 65 && c <= 90;
}

/** An ASCII letter. */
export function isLetter(c: number): boolean {
  return isCapital(c) || (c >= 97 && c <= 122);
}
