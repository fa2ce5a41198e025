/** Indexes that keep the inline reader linear on hostile text: link targets, reference labels, bare addresses. */

import {
  BACKSLASH,
  CLOSE_PAREN,
  DOUBLE_QUOTE,
  GREATER,
  LESS,
  LINE_FEED,
  OPEN_PAREN,
  SINGLE_QUOTE,
  SPACE,
  isCapital,
  isWhite,
} from './chars';

// Labels fold one code point at a time, so that keys of definitions and of link texts are made alike.
export function foldLabel(
  s: string,
  from: number,
  to: number,
  emit: (unit: number) => void,
  mark?: (index: number) => void,
): void {
  let inSpace = false;
  for (let i = from; i < to;) {
    mark?.(i);
    const c = s.charCodeAt(i);
    if (isWhite(c)) {
      if (!inSpace) emit(SPACE);
      inSpace = true;
      i++;
      continue;
    }
    inSpace = false;
    if (c < 128) {
      emit(isCapital(c) ? c + 32 : c);
      i++;
      continue;
    }
    const cp = s.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    if (width === 2) mark?.(i + 1);
    const small = String.fromCodePoint(cp).toLowerCase();
    for (let k = 0; k < small.length; k++) emit(small.charCodeAt(k));
    i += width;
  }
  mark?.(to);
}

// Characters that a bare web address gives back at its end.
const TRAILING = new Uint8Array(128);
for (const ch of '?!.,:;*_~\'"') TRAILING[ch.charCodeAt(0)] = 1;

const HASH_MOD = 67108859; // a prime below 2^26, so products of two residues stay exact in a double
const HASH_BASE = 131;

/**
 * Where the characters that a link target's grammar looks for stand in one text, indexed lazily from the left:
 * each character is indexed once, when a search first reaches it, and every search is then a binary search.
 * So many links that fail late (a long line of "[a](") cost no more than one pass, and a text with a few
 * links costs no more than the characters their windows cover.
 */
export class LinkIndex {
  private readonly n: number;
  /** Every character from `start` up to this index has been indexed. */
  private frontier: number;
  /** The character at the frontier follows a backslash that escapes it. */
  private escaping = false;
  /** Depth of unescaped "(" less ")" before the frontier. */
  private depth = 0;
  private readonly opens = new Positions();
  private readonly closes = new Positions();
  /** Unescaped ")" by the depth before them: the first one at a target's own depth ends it. */
  private readonly closesAtDepth = new Map<number, Positions>();
  /** Unescaped characters that end a target: spaces and control characters. */
  private readonly stops = new Positions();
  /** Where each of the characters that delimit angle targets and titles stands, escaped or not, by `MARK_OF`. */
  private readonly marks = Array.from({ length: MARKS.length + 1 }, () => new Positions());
  /** Runs of white space: where each starts, and where each ends. */
  private readonly whiteStarts = new Positions();
  private readonly whiteEnds: number[] = [];

  /**
   * An index of the text from `start` on, which must not follow a backslash (a target starts after "(" or
   * white space); searches may start there or later.
   */
  constructor(
    private readonly s: string,
    readonly start: number,
  ) {
    this.n = s.length;
    this.frontier = start;
  }

  /** First index from `i` on, before `limit`, that holds the character `c` (one of the marks), or `limit`. */
  next(c: number, i: number, limit: number): number {
    this.index(limit);
    return Math.min(this.marks[MARK_OF[c]!]!.firstFrom(i, limit), limit);
  }

  /** First index from `i` on, before `limit`, that is not white space, or `limit`. */
  skipWhite(i: number, limit: number): number {
    this.index(limit);
    const run = this.whiteStarts.countBefore(i + 1) - 1;
    const end = run >= 0 ? this.whiteEnds[run]! : -1;
    return Math.min(end > i ? end : i, limit);
  }

  /**
   * End of a target without angle brackets that starts at `i` (after white space or "("): the first space or
   * control character, or ")" that closes no "(" of the target's own, that no backslash escapes. An end
   * beyond `limit` is answered as `limit + 1`.
   */
  targetEnd(i: number, limit: number): number {
    const beyond = limit + 1;
    this.index(beyond);
    const stop = this.stops.firstFrom(i, beyond);
    const closes = this.closesAtDepth.get(this.opens.countBefore(i) - this.closes.countBefore(i));
    const close = closes === undefined ? beyond : closes.firstFrom(i, beyond);
    return Math.min(stop, close, beyond);
  }

  private index(to: number): void {
    const { s } = this;
    const end = Math.min(to, this.n);
    let k = this.frontier;
    if (k >= end) return;
    // A run of white space still open at the frontier goes on.
    let white = this.whiteEnds.length > 0 && this.whiteEnds[this.whiteEnds.length - 1] === k;
    for (; k < end; k++) {
      const c = s.charCodeAt(k);
      if (c < 128 && MARK_OF[c] !== 0) this.marks[MARK_OF[c]!]!.push(k);
      if (isWhite(c)) {
        if (white) this.whiteEnds[this.whiteEnds.length - 1] = k + 1;
        else {
          this.whiteStarts.push(k);
          this.whiteEnds.push(k + 1);
          white = true;
        }
      } else white = false;
      if (this.escaping) this.escaping = false;
      else if (c === BACKSLASH) this.escaping = k + 1 < this.n;
      else if (c <= SPACE) this.stops.push(k);
      else if (c === OPEN_PAREN) {
        this.opens.push(k);
        this.depth++;
      } else if (c === CLOSE_PAREN) {
        this.closes.push(k);
        let list = this.closesAtDepth.get(this.depth);
        if (list === undefined) this.closesAtDepth.set(this.depth, (list = new Positions()));
        list.push(k);
        this.depth--;
      }
    }
    this.frontier = end;
  }
}

/** The characters whose places `LinkIndex.next` answers for, and each one's list. */
const MARKS = [LINE_FEED, DOUBLE_QUOTE, SINGLE_QUOTE, CLOSE_PAREN, GREATER];
const MARK_OF = new Uint8Array(128);
MARKS.forEach((c, k) => (MARK_OF[c] = k + 1));

/**
 * Ascending positions, searched from where the last search ended: the inline reader asks about positions
 * mostly from left to right, so most searches take a step or two.
 */
class Positions {
  private readonly items: number[] = [];
  private cursor = 0;

  push(k: number): void {
    this.items.push(k);
  }

  /** How many positions lie before `i`. */
  countBefore(i: number): number {
    const a = this.items;
    let lo: number;
    let hi: number;
    if (this.cursor > 0 && a[this.cursor - 1]! >= i) {
      lo = 0;
      hi = this.cursor - 1;
    } else {
      // Gallop forward from the cursor, then search the last step.
      lo = this.cursor;
      let step = 1;
      hi = lo;
      while (hi < a.length && a[hi]! < i) {
        lo = hi + 1;
        hi = lo + step;
        step *= 2;
      }
      hi = Math.min(hi, a.length);
    }
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (a[mid]! < i) lo = mid + 1;
      else hi = mid;
    }
    this.cursor = lo;
    return lo;
  }

  /** The first position from `i` on, or `none` when there is none. */
  firstFrom(i: number, none: number): number {
    return this.items[this.countBefore(i)] ?? none;
  }
}

/**
 * The label keys of every bracketed stretch of one text, by rolling hash, so that looking a reference up costs
 * the same however long or deeply nested the brackets are.
 */
export class LabelIndex {
  private readonly folded: number[] = [];
  /** Index in `folded` where each character of the text begins. */
  private readonly at: Int32Array;
  private readonly hashes: Float64Array;
  private readonly powers: Float64Array;
  private readonly byHash = new Map<number, string[]>();

  constructor(
    s: string,
    private readonly defs: ReadonlyMap<string, string>,
  ) {
    const at = new Int32Array(s.length + 1);
    const folded = this.folded;
    foldLabel(
      s,
      0,
      s.length,
      (unit) => folded.push(unit),
      (i) => (at[i] = folded.length),
    );
    this.at = at;
    const m = folded.length;
    this.hashes = new Float64Array(m + 1);
    this.powers = new Float64Array(m + 1);
    this.powers[0] = 1;
    for (let k = 0; k < m; k++) {
      this.hashes[k + 1] = (this.hashes[k]! * HASH_BASE + folded[k]!) % HASH_MOD;
      this.powers[k + 1] = (this.powers[k]! * HASH_BASE) % HASH_MOD;
    }
    for (const key of defs.keys()) {
      let h = 0;
      for (let k = 0; k < key.length; k++) h = (h * HASH_BASE + key.charCodeAt(k)) % HASH_MOD;
      const slot = h * 4096 + (key.length % 4096);
      const list = this.byHash.get(slot);
      if (list) list.push(key);
      else this.byHash.set(slot, [key]);
    }
  }

  lookup(from: number, to: number): string | undefined {
    const f = this.folded;
    let a = this.at[from]!;
    let b = this.at[to]!;
    if (a < b && f[a] === SPACE) a++;
    if (b > a && f[b - 1] === SPACE) b--;
    if (a >= b) return undefined;
    const len = b - a;
    const h =
      (((this.hashes[b]! - ((this.hashes[a]! * this.powers[len]!) % HASH_MOD)) % HASH_MOD) + HASH_MOD) % HASH_MOD;
    const keys = this.byHash.get(h * 4096 + (len % 4096));
    if (!keys) return undefined;
    for (const key of keys) {
      if (key.length !== len) continue;
      let same = true;
      for (let k = 0; k < len && same; k++) same = key.charCodeAt(k) === f[a + k];
      if (same) return this.defs.get(key);
    }
    return undefined;
  }
}

/**
 * One stretch of text that a bare web address may take (up to white space or "<"), with what its end gives back.
 * Every address that starts inside the stretch ends at the same place before trimming, so this is worked out once.
 */
export class BareRun {
  readonly end: number;
  private readonly start: number;
  /** Start of the trailing characters that trimming may give back. */
  private readonly tailStart: number;
  /** The ")" in that tail, nearest the end first. */
  private readonly closers: number[] = [];
  /** Count of ")" less count of "(" before each index, from `start`. */
  private readonly balance: Int32Array;

  constructor(s: string, start: number) {
    let e = start;
    while (e < s.length) {
      const c = s.charCodeAt(e);
      if (c === LESS || isWhite(c)) break;
      e++;
    }
    this.start = start;
    this.end = e;
    let t = e;
    while (t > start) {
      const c = s.charCodeAt(t - 1);
      if (c === CLOSE_PAREN) this.closers.push(t - 1);
      else if (!(c < 128 && TRAILING[c] === 1)) break;
      t--;
    }
    this.tailStart = t;
    this.balance = new Int32Array(e - start + 1);
    let b = 0;
    for (let k = start; k < e; k++) {
      const c = s.charCodeAt(k);
      if (c === CLOSE_PAREN) b++;
      else if (c === OPEN_PAREN) b--;
      this.balance[k - start + 1] = b;
    }
  }

  /** Where an address starting at `i` ends once its trailing punctuation is given back. */
  trimmedEnd(i: number): number {
    // A ")" goes while the address holds more ")" than "(": going back from the end, the j-th ")" goes when j <= excess.
    const excess = this.balance[this.end - this.start]! - this.balance[i - this.start]!;
    const keep = Math.max(1, excess + 1);
    const stop = this.closers[keep - 1];
    return Math.max(stop === undefined ? this.tailStart : stop + 1, i);
  }
}
