/** Inline nodes of the Markdown tree, the reader that makes them from one block's text, and helpers over them. */

/** Link and picture texts nest at most this deep; deeper text is kept exactly as written. */
export const MAX_INLINE_DEPTH = 8;
/** A longer run of "*" or "_" is plain text, which keeps emphasis pairing cheap. */
export const MAX_DELIMITER_RUN = 12;
/** How many characters after a link's "(" are looked at for its target and title. */
export const SCAN_LIMIT = 2048;

/** One inline node. A link without `href` is inert: its target is not a web address. */
export type Inline =
  | { type: 'text'; text: string }
  | { type: 'break' }
  | { type: 'codespan'; text: string }
  | { type: 'strong'; children: Inline[] }
  | { type: 'em'; children: Inline[] }
  | { type: 'del'; children: Inline[] }
  | { type: 'link'; href: string | null; target: string; children: Inline[] }
  | { type: 'image'; alt: string; target: string };

/** Reference definitions of a document: label key to target. */
export type Definitions = ReadonlyMap<string, string>;

/** The readable text of inline nodes: what a person sees, without Markdown signs. */
export function plainText(nodes: readonly Inline[]): string {
  // An explicit stack: how deep nodes nest is up to the file.
  const out: string[] = [];
  const stack: Inline[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) stack.push(nodes[i]!);
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    switch (node.type) {
      case 'text':
      case 'codespan':
        out.push(node.text);
        break;
      case 'break':
        out.push('\n');
        break;
      case 'image':
        out.push(node.alt);
        break;
      default:
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!);
    }
  }
  return out.join('');
}

const WEB_PREFIX = /^https?:\/\/\S+$/i;

/** The target as a checked web address (http or https) in its normal written form, or null when a link must stay inert. */
export function webHref(target: string): string | null {
  const t = target.trim();
  // Asking first spares the cost of a thrown error for each of many failing addresses.
  if (!WEB_PREFIX.test(t) || !URL.canParse(t)) return null;
  const url = new URL(t);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The key under which a reference label is looked up: trimmed, inner white space made one space, letters made small. */
export function labelKey(label: string): string {
  const out: string[] = [];
  foldLabel(label, 0, label.length, (unit) => out.push(String.fromCharCode(unit)));
  let key = out.join('');
  if (key.startsWith(' ')) key = key.slice(1);
  if (key.endsWith(' ')) key = key.slice(0, -1);
  return key;
}

// Labels fold one code point at a time, so that keys of definitions and of link texts are made alike.
function foldLabel(s: string, from: number, to: number, emit: (unit: number) => void, mark?: (index: number) => void): void {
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

function isWhite(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return /\s/.test(String.fromCharCode(c));
}

const PUNCT = /[\p{P}\p{S}]/u;
const WHITE = /\s/u;

function isAsciiPunct(c: number): boolean {
  return (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
}

// Characters at which the scan may do something other than collect plain text.
const SPECIAL = new Uint8Array(128);
for (const ch of '\\\n`![<*_~hH') SPECIAL[ch.charCodeAt(0)] = 1;

// Characters that a bare web address gives back at its end.
const TRAILING = new Uint8Array(128);
for (const ch of '?!.,:;*_~\'"') TRAILING[ch.charCodeAt(0)] = 1;

const HASH_MOD = 67108859; // a prime below 2^26, so products of two residues stay exact in a double
const HASH_BASE = 131;

interface Token {
  prev: Token | null;
  next: Token | null;
  /** A finished node; null for a delimiter. */
  node: Inline | null;
  /** Where a delimiter stands in the text. */
  pos: number;
  ch: string;
  size: number;
  count: number;
  canOpen: boolean;
  canClose: boolean;
  dPrev: Token | null;
  dNext: Token | null;
}

interface LinkMatch {
  /** Index just past the link. */
  end: number;
  textStart: number;
  textEnd: number;
  target: string;
}

/** Reads one text (of a paragraph, heading or table cell) into inline nodes. Never fails. */
export function parseInlines(text: string, defs: Definitions, depth = 0, links = true): Inline[] {
  if (text === '') return [];
  if (depth > MAX_INLINE_DEPTH) return [{ type: 'text', text }];
  return new InlineReader(text, defs, depth, links).read();
}

class InlineReader {
  private readonly n: number;
  private head: Token | null = null;
  private tail: Token | null = null;
  private dHead: Token | null = null;
  private dTail: Token | null = null;
  /** Starts of backtick runs, by run length, in text order. */
  private runs: Map<number, number[]> | null = null;
  /** Index of the "]" paired with each "[", or -1. */
  private pairs: Int32Array | null = null;
  private scan: LinkScan | null = null;
  /** Characters looked at so far while reading link targets directly. */
  private scanWork = 0;
  private labels: LabelIndex | null = null;
  private bareRun: BareRun | null = null;

  constructor(
    private readonly s: string,
    private readonly defs: Definitions,
    private readonly depth: number,
    private readonly links: boolean,
  ) {
    this.n = s.length;
  }

  read(): Inline[] {
    const { s, n } = this;
    if (s.includes('`')) this.indexRuns();
    if (s.includes('[')) this.pairBrackets();
    let plain = 0;
    let i = 0;
    const flush = (to: number): void => {
      if (to > plain) this.push({ type: 'text', text: s.slice(plain, to) });
    };
    while (i < n) {
      const c = s.charCodeAt(i);
      if (c >= 128 || SPECIAL[c] === 0) {
        i++;
        continue;
      }
      switch (c) {
        case 92: {
          const d = i + 1 < n ? s.charCodeAt(i + 1) : -1;
          if (d === 10) {
            flush(i);
            this.push({ type: 'break' });
            i += 2;
            plain = i;
          } else if (isAsciiPunct(d)) {
            // The backslash goes; the character after it starts the next plain stretch.
            flush(i);
            plain = i + 1;
            i += 2;
          } else i++;
          break;
        }
        case 10:
          flush(i);
          this.push({ type: 'break' });
          plain = ++i;
          break;
        case 96: {
          const len = this.runLength(i, 96);
          const close = this.closingRun(i, len);
          if (close < 0) {
            i += len;
            break;
          }
          flush(i);
          this.push({ type: 'codespan', text: codeText(s.slice(i + len, close)) });
          plain = i = close + len;
          break;
        }
        case 33: {
          const m = i + 1 < n && s.charCodeAt(i + 1) === 91 ? this.link(i + 1) : null;
          if (m === null) {
            i++;
            break;
          }
          flush(i);
          const inner = parseInlines(s.slice(m.textStart, m.textEnd), this.defs, this.depth + 1, false);
          this.push({ type: 'image', alt: plainText(inner).replace(/\n/g, ' '), target: m.target });
          plain = i = m.end;
          break;
        }
        case 91: {
          const m = this.links ? this.link(i) : null;
          if (m === null) {
            i++;
            break;
          }
          flush(i);
          const children = parseInlines(s.slice(m.textStart, m.textEnd), this.defs, this.depth + 1, false);
          this.push({ type: 'link', href: webHref(m.target), target: m.target, children });
          plain = i = m.end;
          break;
        }
        case 60: {
          const end = this.links ? this.schemeLink(i) : -1;
          if (end < 0) {
            i++;
            break;
          }
          flush(i);
          const target = s.slice(i + 1, end - 1);
          this.push({ type: 'link', href: webHref(target), target, children: [{ type: 'text', text: target }] });
          plain = i = end;
          break;
        }
        case 42:
        case 95:
        case 126: {
          const len = this.runLength(i, c);
          const tok = this.delimiter(i, len, c);
          if (tok !== null) {
            flush(i);
            this.pushToken(tok);
            plain = i + len;
          }
          i += len;
          break;
        }
        default: {
          // "h" or "H": perhaps a bare web address.
          const end = this.links ? this.bare(i) : -1;
          if (end < 0) {
            i++;
            break;
          }
          flush(i);
          const target = s.slice(i, end);
          this.push({ type: 'link', href: webHref(target), target, children: [{ type: 'text', text: target }] });
          plain = i = end;
        }
      }
    }
    flush(n);
    this.pairEmphasis();
    return tidy(this.head, null);
  }

  // --- tokens -------------------------------------------------------------

  private push(node: Inline): void {
    this.pushToken(newToken(node));
  }

  private pushToken(tok: Token): void {
    tok.prev = this.tail;
    if (this.tail) this.tail.next = tok;
    else this.head = tok;
    this.tail = tok;
    if (tok.node === null) {
      tok.dPrev = this.dTail;
      if (this.dTail) this.dTail.dNext = tok;
      else this.dHead = tok;
      this.dTail = tok;
    }
  }

  private runLength(i: number, c: number): number {
    let j = i + 1;
    while (j < this.n && this.s.charCodeAt(j) === c) j++;
    return j - i;
  }

  private delimiter(i: number, len: number, c: number): Token | null {
    if (c === 126 ? len !== 2 : len > MAX_DELIMITER_RUN) return null;
    const { s } = this;
    const before = i > 0 ? s.codePointAt(i - 1 - (i > 1 && isLowSurrogate(s.charCodeAt(i - 1)) ? 1 : 0)) : undefined;
    const after = i + len < this.n ? s.codePointAt(i + len) : undefined;
    const whiteBefore = before === undefined || WHITE.test(String.fromCodePoint(before));
    const whiteAfter = after === undefined || WHITE.test(String.fromCodePoint(after));
    const punctBefore = before !== undefined && PUNCT.test(String.fromCodePoint(before));
    const punctAfter = after !== undefined && PUNCT.test(String.fromCodePoint(after));
    const left = !whiteAfter && (!punctAfter || whiteBefore || punctBefore);
    const right = !whiteBefore && (!punctBefore || whiteAfter || punctAfter);
    let canOpen = left;
    let canClose = right;
    if (c === 95) {
      canOpen = left && (!right || punctBefore);
      canClose = right && (!left || punctAfter);
    }
    if (!canOpen && !canClose) return null;
    const tok = newToken(null);
    tok.ch = String.fromCharCode(c);
    tok.pos = i;
    tok.size = tok.count = len;
    tok.canOpen = canOpen;
    tok.canClose = canClose;
    return tok;
  }

  // --- code spans and brackets -------------------------------------------

  private indexRuns(): void {
    const runs = new Map<number, number[]>();
    const { s, n } = this;
    for (let i = s.indexOf('`'); i >= 0 && i < n; ) {
      const len = this.runLength(i, 96);
      let list = runs.get(len);
      if (!list) runs.set(len, (list = []));
      list.push(i);
      i = s.indexOf('`', i + len);
    }
    this.runs = runs;
  }

  /** Start of the first backtick run of exactly `len` that starts after the opening run at `i`, or -1. */
  private closingRun(i: number, len: number): number {
    const list = this.runs?.get(len);
    if (!list) return -1;
    const from = i + len;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo]! : -1;
  }

  private pairBrackets(): void {
    const { s, n } = this;
    const pairs = new Int32Array(n).fill(-1);
    const open: number[] = [];
    for (let i = 0; i < n; ) {
      const c = s.charCodeAt(i);
      if (c === 92) i += 2;
      else if (c === 96) {
        const len = this.runLength(i, 96);
        const close = this.closingRun(i, len);
        i = close < 0 ? i + len : close + len;
      } else {
        if (c === 91) open.push(i);
        else if (c === 93 && open.length > 0) pairs[open.pop()!] = i;
        i++;
      }
    }
    this.pairs = pairs;
  }

  // --- links ---------------------------------------------------------------

  /** The link that starts at the "[" at `i`, if any. */
  private link(i: number): LinkMatch | null {
    const { s } = this;
    const close = this.pairs ? this.pairs[i]! : -1;
    if (close < 0) return null;
    const textStart = i + 1;
    const after = close + 1;
    if (s.charCodeAt(after) === 40) {
      const inline = this.inlineTarget(after);
      if (inline !== null) return { end: inline.end, textStart, textEnd: close, target: inline.target };
    }
    if (this.defs.size === 0) return null;
    if (s.charCodeAt(after) === 91) {
      const labelEnd = this.pairs![after]!;
      if (labelEnd >= 0) {
        const target = labelEnd === after + 1 ? this.lookup(textStart, close) : this.lookup(after + 1, labelEnd);
        if (target !== undefined) return { end: labelEnd + 1, textStart, textEnd: close, target };
      }
    }
    const target = this.lookup(textStart, close);
    return target === undefined ? null : { end: after, textStart, textEnd: close, target };
  }

  /** The target of the definition whose key is that of the text from `from` to `to`. */
  private lookup(from: number, to: number): string | undefined {
    this.labels ??= new LabelIndex(this.s, this.defs);
    return this.labels.lookup(from, to);
  }

  /** The target after the "(" at `p` and the index past its ")", looking only within the scan window. */
  private inlineTarget(p: number): { end: number; target: string } | null {
    // Index of the first character beyond the window; only the closing ")" may stand there.
    const limit = Math.min(p + 1 + SCAN_LIMIT, this.n);
    // Most texts have a few links: they are read directly. Once direct reading has cost a few passes over
    // the text (many links failing late), tables take over and make every further link cost the same.
    if (this.scan === null && this.scanWork <= 4 * this.n + SCAN_LIMIT) return this.readTarget(p, limit);
    return this.tableTarget(p, limit);
  }

  private readTarget(p: number, limit: number): { end: number; target: string } | null {
    const { s, n } = this;
    let k = p + 1;
    const done = <T>(answer: T): T => {
      this.scanWork += k - p;
      return answer;
    };
    for (let c = s.charCodeAt(k); k < limit && (c === 32 || c === 9 || c === 10); c = s.charCodeAt(++k));
    let target: string;
    if (k < limit && s.charCodeAt(k) === 60) {
      let g = k + 1;
      for (let c = s.charCodeAt(g); g < limit && c !== 62 && c !== 10; c = s.charCodeAt(++g));
      if (g >= limit || s.charCodeAt(g) === 10) return done(null);
      target = s.slice(k + 1, g);
      k = g + 1;
    } else {
      let e = k;
      let depth = 0;
      while (e < limit) {
        const c = s.charCodeAt(e);
        if (c === 92 && e + 1 < n) e += 2;
        else if (c <= 32 || (c === 41 && depth === 0)) break;
        else {
          if (c === 40) depth++;
          else if (c === 41) depth--;
          e++;
        }
      }
      // Run out of window: only a ")" closing the target may stand just beyond it.
      if (e > limit || (e === limit && !(limit < n && s.charCodeAt(limit) === 41 && depth === 0))) {
        k = e;
        return done(null);
      }
      target = s.slice(k, e);
      k = e;
    }
    while (k < limit && isWhite(s.charCodeAt(k))) k++;
    const q = k < limit ? s.charCodeAt(k) : -1;
    if (q === 34 || q === 39 || q === 40) {
      const close = q === 40 ? 41 : q;
      let t = k + 1;
      while (t < limit && s.charCodeAt(t) !== close) t++;
      k = t;
      if (t >= limit) return done(null);
      k = t + 1;
      while (k < limit && isWhite(s.charCodeAt(k))) k++;
    }
    if (k > limit || k >= n || s.charCodeAt(k) !== 41) return done(null);
    return done({ end: k + 1, target: unescape(target) });
  }

  private tableTarget(p: number, limit: number): { end: number; target: string } | null {
    const { s } = this;
    const x = (this.scan ??= new LinkScan(s));
    let k = Math.min(x.skipSpace(p + 1), limit);
    let target: string;
    if (k < limit && s.charCodeAt(k) === 60) {
      const gt = x.next(62, k + 1);
      if (gt >= limit || x.next(10, k + 1) < gt) return null;
      target = s.slice(k + 1, gt);
      k = gt + 1;
    } else {
      const end = k < limit ? x.targetEnd(k) : k;
      if (end > limit) return null;
      target = s.slice(k, end);
      k = end;
    }
    if (k < limit) k = Math.min(x.skipWhite(k), limit);
    const q = k < limit ? s.charCodeAt(k) : -1;
    if (q === 34 || q === 39 || q === 40) {
      const t = x.next(q === 40 ? 41 : q, k + 1);
      if (t >= limit) return null;
      k = t + 1;
      if (k < limit) k = Math.min(x.skipWhite(k), limit);
    }
    if (k > limit || k >= this.n || s.charCodeAt(k) !== 41) return null;
    return { end: k + 1, target: unescape(target) };
  }

  /** Index past a scheme link "<scheme:...>" at `i`, or -1. */
  private schemeLink(i: number): number {
    const { s, n } = this;
    let j = i + 1;
    if (!isLetter(s.charCodeAt(j))) return -1;
    j++;
    while (j < n && j - i - 1 < 33 && isSchemeChar(s.charCodeAt(j))) j++;
    const len = j - i - 1;
    if (len < 2 || len > 32 || s.charCodeAt(j) !== 58) return -1;
    for (j++; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === 62) return j + 1;
      if (c === 60 || isWhite(c)) return -1;
    }
    return -1;
  }

  /** Index past a bare web address at `i`, or -1. */
  private bare(i: number): number {
    const { s } = this;
    if (i > 0) {
      const b = s.charCodeAt(i - 1);
      if (!(isWhite(b) || b === 40 || b === 42 || b === 95 || b === 126)) return -1;
    }
    const head = s.slice(i, i + 8).toLowerCase();
    const schemeEnd = head.startsWith('https://') ? i + 8 : head.startsWith('http://') ? i + 7 : -1;
    if (schemeEnd < 0) return -1;
    if (!this.bareRun || i >= this.bareRun.end) this.bareRun = new BareRun(s, i);
    const end = this.bareRun.trimmedEnd(i);
    if (end <= schemeEnd) return -1;
    // Only the part up to the end of the host can make an address fail, so a failing one costs no more than that.
    let a = schemeEnd;
    while (a < end && (s.charCodeAt(a) === 47 || s.charCodeAt(a) === 92)) a++;
    while (a < end && !'/\\?#'.includes(s.charAt(a))) a++;
    if (a < end && !URL.canParse(s.slice(i, a + 1))) return -1;
    return webHref(s.slice(i, end)) === null ? -1 : end;
  }

  // --- emphasis --------------------------------------------------------------

  private pairEmphasis(): void {
    // Floors are positions rather than tokens: a floor token may since have moved into a node, and the
    // search must still stop there, or a long run of unmatched closers would cost quadratic time.
    const floors = new Map<string, number>();
    let closer = this.dHead;
    while (closer !== null) {
      if (!closer.canClose) {
        closer = closer.dNext;
        continue;
      }
      const kind = `${closer.ch}${closer.canOpen ? 1 : 0}${closer.size % 3}`;
      const floor = floors.get(kind) ?? -1;
      let opener = closer.dPrev;
      while (opener !== null && opener.pos > floor) {
        if (opener.ch === closer.ch && opener.canOpen && threes(opener, closer)) break;
        opener = opener.dPrev;
      }
      if (opener === null || opener.pos <= floor) {
        floors.set(kind, closer.dPrev === null ? -1 : closer.dPrev.pos);
        const next = closer.dNext;
        if (!closer.canOpen) this.unlinkDelimiter(closer);
        closer = next;
        continue;
      }
      const use = closer.ch === '~' || (opener.count >= 2 && closer.count >= 2) ? 2 : 1;
      opener.count -= use;
      closer.count -= use;
      const children = tidy(opener.next, closer);
      const node: Inline =
        closer.ch === '~' ? { type: 'del', children } : use === 2 ? { type: 'strong', children } : { type: 'em', children };
      const tok = newToken(node);
      tok.prev = opener;
      tok.next = closer;
      opener.next = tok;
      closer.prev = tok;
      opener.dNext = closer;
      closer.dPrev = opener;
      if (opener.count === 0) this.unlinkToken(opener);
      if (closer.count === 0) {
        const next = closer.dNext;
        this.unlinkToken(closer);
        closer = next;
      }
    }
  }

  private unlinkDelimiter(t: Token): void {
    if (t.dPrev) t.dPrev.dNext = t.dNext;
    else this.dHead = t.dNext;
    if (t.dNext) t.dNext.dPrev = t.dPrev;
    else this.dTail = t.dPrev;
  }

  private unlinkToken(t: Token): void {
    this.unlinkDelimiter(t);
    if (t.prev) t.prev.next = t.next;
    else this.head = t.next;
    if (t.next) t.next.prev = t.prev;
    else this.tail = t.prev;
  }
}

function newToken(node: Inline | null): Token {
  return { prev: null, next: null, node, pos: 0, ch: '', size: 0, count: 0, canOpen: false, canClose: false, dPrev: null, dNext: null };
}

/** CommonMark's rule of three: when either side can both open and close, their sizes may not add up to a multiple of 3 unless both are. */
function threes(opener: Token, closer: Token): boolean {
  if (opener.ch === '~' || !(opener.canClose || closer.canOpen)) return true;
  return (opener.size + closer.size) % 3 !== 0 || (opener.size % 3 === 0 && closer.size % 3 === 0);
}

/** The tokens from `from` up to (not including) `to` as nodes: leftover delimiters become text, texts are joined. */
function tidy(from: Token | null, to: Token | null): Inline[] {
  const out: Inline[] = [];
  let text = '';
  for (let t = from; t !== null && t !== to; t = t.next) {
    const node = t.node;
    if (node === null) text += t.ch.repeat(t.count);
    else if (node.type === 'text') text += node.text;
    else {
      if (text !== '') out.push({ type: 'text', text });
      text = '';
      out.push(node);
    }
  }
  if (text !== '') out.push({ type: 'text', text });
  return out;
}

function codeText(raw: string): string {
  const t = raw.replace(/\n/g, ' ');
  return t.length >= 2 && t.startsWith(' ') && t.endsWith(' ') && /[^ ]/.test(t) ? t.slice(1, -1) : t;
}

/** Removes backslash escapes of ASCII punctuation. */
export function unescape(s: string): string {
  return s.includes('\\') ? s.replace(/\\([!-/:-@[-`{-~])/g, '$1') : s;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isSchemeChar(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * Tables over one text for reading link targets in constant time per link, so that many links that
 * fail late (a long line of "[a](") cost no more than one pass. Each "next" table is built when first asked for.
 */
class LinkScan {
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
class LabelIndex {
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
class BareRun {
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
