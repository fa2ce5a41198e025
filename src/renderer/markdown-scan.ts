/** Lookup tables that keep the inline reader linear on hostile text: link targets, reference labels, bare addresses. */

import type { Definitions } from './markdown-inline';

// Labels fold one code point at a time, so that keys of definitions and of link texts are made alike.
export function foldLabel(s: string, from: number, to: number, emit: (unit: number) => void, mark?: (index: number) => void): void {
  let inSpace = false;
  for (let i = from; i < to; ) {
    mark?.(i);
    const c = s.charCodeAt(i);
    if (isWhite(c)) {
      if (!inSpace) emit(32);
      inSpace = true;
      i++;
      continue;
    }
    inSpace = false;
    if (c < 128) {
      emit(c >= 65 && c <= 90 ? c + 32 : c);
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

export function isWhite(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return /\s/.test(String.fromCharCode(c));
}

// Characters that a bare web address gives back at its end.
const TRAILING = new Uint8Array(128);
for (const ch of '?!.,:;*_~\'"') TRAILING[ch.charCodeAt(0)] = 1;

const HASH_MOD = 67108859; // a prime below 2^26, so products of two residues stay exact in a double
const HASH_BASE = 131;

/**
 * Tables over one text for reading link targets in constant time per link, so that many links that
 * fail late (a long line of "[a](") cost no more than one pass. Each "next" table is built when first asked for.
 */
export class LinkScan {
  private readonly n: number;
  private readonly nextOf = new Map<number, Int32Array>();
  private stops: Int32Array | null = null;
  private drops: Int32Array | null = null;
  private spaces: Int32Array | null = null;
  private whites: Int32Array | null = null;
  private escaped: Uint8Array | null = null;

  constructor(private readonly s: string) {
    this.n = s.length;
  }

  /** First index at or after `i` holding the character `c`, or the text's length. */
  next(c: number, i: number): number {
    let table = this.nextOf.get(c);
    if (!table) {
      table = this.fill((k) => this.s.charCodeAt(k) === c);
      this.nextOf.set(c, table);
    }
    return i >= this.n ? this.n : table[i]!;
  }

  /** Past spaces, tabs and line breaks. */
  skipSpace(i: number): number {
    this.spaces ??= this.fill((k) => {
      const c = this.s.charCodeAt(k);
      return c !== 32 && c !== 9 && c !== 10;
    });
    return i >= this.n ? this.n : this.spaces[i]!;
  }

  /** Past any white space. */
  skipWhite(i: number): number {
    this.whites ??= this.fill((k) => !isWhite(this.s.charCodeAt(k)));
    return i >= this.n ? this.n : this.whites[i]!;
  }

  /** End of a target without angle brackets that starts at `i`: a space or control character, or a ")" that closes no "(" of the target's own. */
  targetEnd(i: number): number {
    const esc = this.escapes();
    this.stops ??= this.fill((k) => esc[k] === 0 && this.s.charCodeAt(k) <= 32);
    if (!this.drops) {
      // Depth before each index of unescaped parentheses; the first ")" at the depth where a target starts closes it.
      const { s, n } = this;
      const depth = new Int32Array(n + 1);
      let d = 0;
      let lo = 0;
      let hi = 0;
      for (let k = 0; k < n; k++) {
        depth[k] = d;
        if (esc[k] === 0) {
          const c = s.charCodeAt(k);
          if (c === 40) d++;
          else if (c === 41) d--;
        }
        lo = Math.min(lo, d);
        hi = Math.max(hi, d);
      }
      depth[n] = d;
      const nearest = new Int32Array(hi - lo + 2).fill(n);
      const drops = new Int32Array(n + 1);
      drops[n] = n;
      for (let k = n - 1; k >= 0; k--) {
        if (esc[k] === 0 && s.charCodeAt(k) === 41) nearest[depth[k]! - lo] = k;
        drops[k] = nearest[depth[k]! - lo]!;
      }
      this.drops = drops;
    }
    return Math.min(this.stops[i]!, this.drops[i]!);
  }

  private escapes(): Uint8Array {
    if (!this.escaped) {
      const esc = new Uint8Array(this.n + 1);
      for (let k = 1; k < this.n; k++) if (this.s.charCodeAt(k - 1) === 92 && esc[k - 1] === 0) esc[k] = 1;
      this.escaped = esc;
    }
    return this.escaped;
  }

  private fill(hit: (k: number) => boolean): Int32Array {
    const table = new Int32Array(this.n + 1);
    let at = this.n;
    table[this.n] = at;
    for (let k = this.n - 1; k >= 0; k--) {
      if (hit(k)) at = k;
      table[k] = at;
    }
    return table;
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
    private readonly defs: Definitions,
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
    if (a < b && f[a] === 32) a++;
    if (b > a && f[b - 1] === 32) b--;
    if (a >= b) return undefined;
    const len = b - a;
    const h = (((this.hashes[b]! - ((this.hashes[a]! * this.powers[len]!) % HASH_MOD)) % HASH_MOD) + HASH_MOD) % HASH_MOD;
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
      if (c === 60 || isWhite(c)) break;
      e++;
    }
    this.start = start;
    this.end = e;
    let t = e;
    while (t > start) {
      const c = s.charCodeAt(t - 1);
      if (c === 41) this.closers.push(t - 1);
      else if (!(c < 128 && TRAILING[c] === 1)) break;
      t--;
    }
    this.tailStart = t;
    this.balance = new Int32Array(e - start + 1);
    let b = 0;
    for (let k = start; k < e; k++) {
      const c = s.charCodeAt(k);
      if (c === 41) b++;
      else if (c === 40) b--;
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
