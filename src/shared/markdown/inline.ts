/** Inline nodes of the Markdown tree, the reader that makes them from one block's text, and helpers over them. */
import { BareRun, foldLabel, LabelIndex, LinkIndex } from './scan';
import {
  BACKSLASH,
  BACKTICK,
  BANG,
  CLOSE_BRACKET,
  CLOSE_PAREN,
  COLON,
  DASH,
  DOT,
  DOUBLE_QUOTE,
  GREATER,
  LESS,
  LINE_FEED,
  OPEN_BRACKET,
  OPEN_PAREN,
  PLUS,
  SINGLE_QUOTE,
  SLASH,
  SPACE,
  STAR,
  TAB,
  TILDE,
  UNDERSCORE,
  isAsciiPunct,
  isDigit,
  isLetter,
  isWhite,
} from './chars';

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

const PUNCT = /[\p{P}\p{S}]/u;
const WHITE = /\s/u;

// Characters at which the scan may do something other than collect plain text.
const SPECIAL = new Uint8Array(128);
for (const ch of '\\\n`![<*_~hH') SPECIAL[ch.charCodeAt(0)] = 1;
const NEXT_SPECIAL = /[\\\n`![<*_~hH]/g;
// Characters that bracket pairing looks at.
const BRACKETING = new Uint8Array(128);
for (const ch of '\\`[]') BRACKETING[ch.charCodeAt(0)] = 1;
const NEXT_BRACKETING = /[\\`[\]]/g;

/**
 * Index of the first character from `i` on that `table` marks (or the text's length). A few characters are
 * tested here; a longer stretch is left to the regular-expression engine, which skips it far faster.
 */
function nextMarked(s: string, i: number, table: Uint8Array, pattern: RegExp): number {
  const stop = Math.min(i + 8, s.length);
  for (; i < stop; i++) {
    const c = s.charCodeAt(i);
    if (c < 128 && table[c] === 1) return i;
  }
  if (i >= s.length) return s.length;
  pattern.lastIndex = i;
  return pattern.test(s) ? pattern.lastIndex - 1 : s.length;
}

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
  const first = firstMarked(text, depth);
  // A plain text's list is made at its size: the trees of large files hold many of them.
  if (first === text.length) return text === '' ? [] : [{ type: 'text', text }];
  const into: Inline[] = [];
  readMarked(text, first, defs, into, depth, links);
  return into;
}

/** Reads one text as `parseInlines` does, adding its nodes to `into`. */
export function readInlines(text: string, defs: Definitions, into: Inline[], depth = 0, links = true): void {
  const first = firstMarked(text, depth);
  if (first < text.length) readMarked(text, first, defs, into, depth, links);
  else if (text !== '') into.push({ type: 'text', text });
}

/**
 * Index of the first character of a text at which an inline rule could apply, or its length when there is
 * none, as in most short texts; a text deeper than the inline depth is read as plain.
 */
function firstMarked(text: string, depth: number): number {
  return depth > MAX_INLINE_DEPTH ? text.length : nextMarked(text, 0, SPECIAL, NEXT_SPECIAL);
}

/** Reads a text whose first marked character is at `first`; many longer texts are marked only by line feeds. */
function readMarked(
  text: string,
  first: number,
  defs: Definitions,
  into: Inline[],
  depth: number,
  links: boolean,
): void {
  if (text.charCodeAt(first) === LINE_FEED && isPlainLines(text)) readPlainLines(text.split('\n'), into);
  else new InlineReader(text, defs, depth, links).read(into);
}

/** Line breaks carry nothing, so every one of them is this one record, which nothing may change. */
const BREAK: Inline = Object.freeze({ type: 'break' });

const MARKED_BUT_LINE_FEED = /[\\`![<*_~hH]/;

/** Whether a text holds no character at which an inline rule could apply but line feeds. */
export function isPlainLines(text: string): boolean {
  return !MARKED_BUT_LINE_FEED.test(text);
}

/** The nodes of lines joined by line feeds that hold nothing for the inline rules: their texts, with breaks between. */
export function readPlainLines(lines: readonly string[], into: Inline[]): void {
  for (let k = 0; k < lines.length; k++) {
    if (k > 0) into.push(BREAK);
    const text = lines[k]!;
    if (text !== '') into.push({ type: 'text', text });
  }
}

class InlineReader {
  private readonly n: number;
  private head: Token | null = null;
  private tail: Token | null = null;
  private dHead: Token | null = null;
  private dTail: Token | null = null;
  /** Starts of backtick runs, by run length, in text order. */
  private runs: Map<number, number[]> | null = null;
  /** Index just past the "]" paired with each "[", or 0 for none. */
  private pairs: Int32Array | null = null;
  private scan: LinkIndex | null = null;
  private labels: LabelIndex | null = null;
  private bareRun: BareRun | null = null;
  /** Where finished nodes go directly when the text has nothing to pair. */
  private out: Inline[] | null = null;

  constructor(
    private readonly s: string,
    private readonly defs: Definitions,
    private readonly depth: number,
    private readonly links: boolean,
  ) {
    this.n = s.length;
  }

  read(into: Inline[]): void {
    const { s, n } = this;
    // Without a sign of emphasis there is nothing to pair, so nodes go straight out, texts joined as they come.
    if (!/[*_~]/.test(s)) this.out = into;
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
        i = nextMarked(s, i + 1, SPECIAL, NEXT_SPECIAL);
        continue;
      }
      switch (c) {
        case BACKSLASH: {
          const d = i + 1 < n ? s.charCodeAt(i + 1) : -1;
          if (d === LINE_FEED) {
            flush(i);
            this.push(BREAK);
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
        case LINE_FEED:
          flush(i);
          this.push(BREAK);
          plain = ++i;
          break;
        case BACKTICK: {
          const len = this.runLength(i, BACKTICK);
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
        case BANG: {
          const m = i + 1 < n && s.charCodeAt(i + 1) === OPEN_BRACKET ? this.link(i + 1) : null;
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
        case OPEN_BRACKET: {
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
        case LESS: {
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
        case STAR:
        case UNDERSCORE:
        case TILDE: {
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
    if (this.out !== null) return;
    this.pairEmphasis();
    tidy(this.head, null, into);
  }

  // --- tokens -------------------------------------------------------------

  private push(node: Inline): void {
    const out = this.out;
    if (out === null) this.pushToken(newToken(node));
    else {
      const last = out[out.length - 1];
      if (node.type === 'text' && last?.type === 'text')
        out[out.length - 1] = { type: 'text', text: last.text + node.text };
      else out.push(node);
    }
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
    if (c === TILDE ? len !== 2 : len > MAX_DELIMITER_RUN) return null;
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
    if (c === UNDERSCORE) {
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
    for (let i = s.indexOf('`'); i >= 0 && i < n;) {
      const len = this.runLength(i, BACKTICK);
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
    const pairs = new Int32Array(n);
    const open: number[] = [];
    for (let i = 0; i < n;) {
      const c = s.charCodeAt(i);
      if (c >= 128 || BRACKETING[c] === 0) i = nextMarked(s, i + 1, BRACKETING, NEXT_BRACKETING);
      else if (c === BACKSLASH) i += 2;
      else if (c === BACKTICK) {
        const len = this.runLength(i, BACKTICK);
        const close = this.closingRun(i, len);
        i = close < 0 ? i + len : close + len;
      } else {
        if (c === OPEN_BRACKET) open.push(i);
        else if (c === CLOSE_BRACKET && open.length > 0) pairs[open.pop()!] = i + 1;
        i++;
      }
    }
    this.pairs = pairs;
  }

  // --- links ---------------------------------------------------------------

  /** The link that starts at the "[" at `i`, if any. */
  private link(i: number): LinkMatch | null {
    const { s } = this;
    const close = this.pairs ? this.pairs[i]! - 1 : -1;
    if (close < 0) return null;
    const textStart = i + 1;
    const after = close + 1;
    if (s.charCodeAt(after) === OPEN_PAREN) {
      const inline = this.inlineTarget(after);
      if (inline !== null) return { end: inline.end, textStart, textEnd: close, target: inline.target };
    }
    if (this.defs.size === 0) return null;
    if (s.charCodeAt(after) === OPEN_BRACKET) {
      const labelEnd = this.pairs![after]! - 1;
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

  /**
   * The target after the "(" at `p` and the index past its ")", looking only within the scan window. The
   * searches go through an index of the text, so that many links that fail late (a long line of "[a](")
   * cost no more than one pass.
   */
  private inlineTarget(p: number): { end: number; target: string } | null {
    // Index of the first character beyond the window; only the closing ")" may stand there.
    const limit = Math.min(p + 1 + SCAN_LIMIT, this.n);
    const { s, n } = this;
    // The index starts at the first link's target; a link before it, which only a failed link around it
    // can leave to be read, has the index start again from the beginning, once.
    if (this.scan !== null && p + 1 < this.scan.start) this.scan = new LinkIndex(s, 0);
    const x = (this.scan ??= new LinkIndex(s, p + 1));
    let k = p + 1;
    // The white space skipped here lies between "(" and the target, so no two links skip the same stretch.
    for (let c = s.charCodeAt(k); k < limit && (c === SPACE || c === TAB || c === LINE_FEED); c = s.charCodeAt(++k));
    let target: string;
    if (k < limit && s.charCodeAt(k) === LESS) {
      const gt = x.next(GREATER, k + 1, limit);
      if (gt >= limit || x.next(LINE_FEED, k + 1, gt) < gt) return null;
      target = s.slice(k + 1, gt);
      k = gt + 1;
    } else {
      const end = k < limit ? x.targetEnd(k, limit) : k;
      // Only a ")" that closes the link may stand just beyond the window.
      if (end > limit) return null;
      target = s.slice(k, end);
      k = end;
    }
    if (k < limit) k = x.skipWhite(k, limit);
    const q = k < limit ? s.charCodeAt(k) : -1;
    if (q === DOUBLE_QUOTE || q === SINGLE_QUOTE || q === OPEN_PAREN) {
      const t = x.next(q === OPEN_PAREN ? CLOSE_PAREN : q, k + 1, limit);
      if (t >= limit) return null;
      k = t + 1;
      if (k < limit) k = x.skipWhite(k, limit);
    }
    if (k > limit || k >= n || s.charCodeAt(k) !== CLOSE_PAREN) return null;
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
    if (len < 2 || len > 32 || s.charCodeAt(j) !== COLON) return -1;
    for (j++; j < n; j++) {
      const c = s.charCodeAt(j);
      if (c === GREATER) return j + 1;
      if (c === LESS || isWhite(c)) return -1;
    }
    return -1;
  }

  /** Index past a bare web address at `i`, or -1. */
  private bare(i: number): number {
    const { s } = this;
    if (i > 0) {
      const b = s.charCodeAt(i - 1);
      if (!(isWhite(b) || b === OPEN_PAREN || b === STAR || b === UNDERSCORE || b === TILDE)) return -1;
    }
    const head = s.slice(i, i + 8).toLowerCase();
    const schemeEnd = head.startsWith('https://') ? i + 8 : head.startsWith('http://') ? i + 7 : -1;
    if (schemeEnd < 0) return -1;
    if (!this.bareRun || i >= this.bareRun.end) this.bareRun = new BareRun(s, i);
    const end = this.bareRun.trimmedEnd(i);
    if (end <= schemeEnd) return -1;
    // Only the part up to the end of the host can make an address fail, so a failing one costs no more than that.
    let a = schemeEnd;
    while (a < end && (s.charCodeAt(a) === SLASH || s.charCodeAt(a) === BACKSLASH)) a++;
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
        closer.ch === '~'
          ? { type: 'del', children }
          : use === 2
            ? { type: 'strong', children }
            : { type: 'em', children };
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
  return {
    prev: null,
    next: null,
    node,
    pos: 0,
    ch: '',
    size: 0,
    count: 0,
    canOpen: false,
    canClose: false,
    dPrev: null,
    dNext: null,
  };
}

/** CommonMark's rule of three: when either side can both open and close, their sizes may not add up to a multiple of 3 unless both are. */
function threes(opener: Token, closer: Token): boolean {
  if (opener.ch === '~' || !(opener.canClose || closer.canOpen)) return true;
  return (opener.size + closer.size) % 3 !== 0 || (opener.size % 3 === 0 && closer.size % 3 === 0);
}

/** The tokens from `from` up to (not including) `to` as nodes: leftover delimiters become text, texts are joined. */
function tidy(from: Token | null, to: Token | null, out: Inline[] = []): Inline[] {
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

function isSchemeChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === PLUS || c === DOT || c === DASH;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
