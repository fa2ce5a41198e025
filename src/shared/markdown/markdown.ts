/**
 * The Markdown reader: a file's text to a plain tree of records, never markup, so that nothing in a file can
 * become markup on screen. Blocks follow CommonMark with GitHub Flavored Markdown's tables and task lists,
 * simplified; every line break inside a paragraph or heading stays a line break.
 *
 * The blocks are read in one pass over the lines. Each line goes through the stack of open containers (quotes
 * and list items), each of which either takes the line, handing its content on inward, or closes; what is left
 * of the line then goes on with the innermost open block or starts new blocks by the table of block rules.
 * The texts of paragraphs, headings and cells are read by the inline rules afterwards, once every reference
 * definition is known.
 */
import {
  BACKTICK,
  CLOSE_BRACKET,
  CLOSE_PAREN,
  DOT,
  COLON,
  DASH,
  EQUALS,
  GREATER,
  HASH,
  OPEN_BRACKET,
  PIPE,
  PLUS,
  SPACE,
  STAR,
  TILDE,
  UNDERSCORE,
  BACKSLASH,
  SMALL_X,
  CAPITAL_X,
  isDigit,
  isSpaceOrTab,
} from './chars';
import { isPlainLines, labelKey, parseInlines, readInlines, readPlainLines, unescape, type Inline } from './inline';

export {
  MAX_DELIMITER_RUN,
  MAX_INLINE_DEPTH,
  SCAN_LIMIT,
  labelKey,
  parseInlines,
  plainText,
  webHref,
  type Definitions,
  type Inline,
} from './inline';

/** Quotes and list items nest at most this deep; deeper content is one paragraph of its lines. */
export const MAX_BLOCK_DEPTH = 16;
/**
 * Empty cells that the rows of all tables of one document may be padded with. Padding costs nothing in the
 * file, so without a bound a wide head over many short rows would make a tree far larger than the text.
 */
export const MAX_FILL_CELLS = 100_000;

/** Alignment of a table column. */
export type Align = 'left' | 'center' | 'right' | null;

/** One list item; `task` is null for an ordinary item, else whether its box is ticked. */
export interface ListItem {
  task: boolean | null;
  children: Block[];
}

/** One block node. */
export type Block =
  | { type: 'heading'; level: number; children: Inline[] }
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'code'; lang: string; text: string }
  | { type: 'quote'; children: Block[] }
  | ListBlock
  | TableBlock
  | { type: 'hr' };

type ListBlock = { type: 'list'; ordered: boolean; start: number; tight: boolean; items: ListItem[] };
type TableBlock = { type: 'table'; align: Align[]; head: Inline[][]; rows: Inline[][][] };

/** The root of the tree. */
export interface MarkdownDoc {
  type: 'doc';
  children: Block[];
}

/** Whether a file is shown formatted: its name ends in ".md" or ".markdown", in any letter case. */
export function isMarkdownFile(name: string): boolean {
  return /\.(md|markdown)$/i.test(name);
}

/** Reads a Markdown text into its tree. Never fails; no value reads as empty. */
export function parseMarkdown(text?: string | null): MarkdownDoc {
  const reader = new BlockReader(typeof text === 'string' ? text : '');
  const children = reader.read();
  reader.readInlines();
  return { type: 'doc', children };
}

// --- lines -------------------------------------------------------------------------

/**
 * One line of the text, read in place: indices are into `s`, which is the whole text (or, for a line whose
 * indent held tabs, the line with its indent made spaces). Containers strip their marks by reading the line
 * from a later index on, so a line is never copied on its way inward; a blank line reads as the empty text.
 */
interface Line {
  s: string;
  /** Index of the line's first character. */
  start: number;
  /** Index of the first character that is not a space. */
  lead: number;
  /** Index just past the last character that is not a space or tab: read from `at`, the line is blank when `at >= end`. */
  end: number;
  /** Index of the line feed that ends the line, or of the end of `s`. */
  stop: number;
  /** Index in the text of the next line's first character. */
  next: number;
}

/** The line of `s` from `start` to `stop`. */
function toLine(s: string, start = 0, stop = s.length, next = stop + 1): Line {
  let end = stop;
  while (end > start && isSpaceOrTab(s.charCodeAt(end - 1))) end--;
  let lead = start;
  if (s.charCodeAt(start) === SPACE) {
    // Indents are skipped by the regular-expression engine, far faster than a loop here; a line of spaces
    // stops it at its line feed.
    NOT_SPACE.lastIndex = start + 1;
    lead = NOT_SPACE.test(s) ? NOT_SPACE.lastIndex - 1 : s.length;
  }
  return { s, start, lead, end, stop, next };
}

const NOT_SPACE = /[^ ]/g;

/** The line at `start` of a text whose line breaks are all line feeds; an indent with tabs is made spaces. */
function lineAt(text: string, start: number, tabs: boolean): Line {
  let stop = text.indexOf('\n', start);
  if (stop < 0) stop = text.length;
  if (tabs) {
    let lead = start;
    let tab = false;
    for (let c = text.charCodeAt(lead); lead < stop && isSpaceOrTab(c); c = text.charCodeAt(++lead))
      tab ||= c !== SPACE;
    if (tab) {
      let col = 0;
      for (let k = start; k < lead; k++) col = text.charCodeAt(k) === SPACE ? col + 1 : col + 4 - (col % 4);
      return toLine(' '.repeat(col) + text.slice(lead, stop), 0, undefined, stop + 1);
    }
  }
  return toLine(text, start, stop);
}

function isBlank(line: Line, at: number): boolean {
  return at >= line.end;
}

/** How many spaces the line has from `at` on, counted up to 4: four or more make indented code, whatever their number. */
function indentOf(line: Line, at: number): number {
  if (at <= line.lead) return Math.min(line.lead - at, 4);
  let i = at;
  while (i < at + 4 && line.s.charCodeAt(i) === SPACE) i++;
  return i - at;
}

/** Whether the line has at least `n` spaces from `at` on. */
function hasIndent(line: Line, at: number, n: number): boolean {
  if (at <= line.lead) return at + n <= line.lead;
  for (let i = at; i < at + n; i++) if (line.s.charCodeAt(i) !== SPACE) return false;
  return true;
}

/** The line from `at` on without spaces and tabs at either end. */
function trimmed(line: Line, at: number): string {
  let i = Math.max(at, line.lead);
  while (isSpaceOrTab(line.s.charCodeAt(i))) i++;
  return i >= line.end ? '' : line.s.slice(i, line.end);
}

function trimSpace(s: string): string {
  return trimmed(toLine(s), 0);
}

/** Index of the first character from `i` on that is not `c`. */
function skipRun(s: string, i: number, c: number): number {
  while (s.charCodeAt(i) === c) i++;
  return i;
}

// --- the block rules ---------------------------------------------------------------

/** Where a line stands once a container has stripped its marks: the line, the start of its content and of its text. */
interface At {
  line: Line;
  /** Start of the content as the innermost container sees it. */
  at: number;
  /** Spaces of indent from `at`, up to 4. */
  indent: number;
  /** Index of the first character after the indent; meaningful when the indent is at most 3. */
  p: number;
  /**
   * What was found out about the line here, once asked for: a line is asked whether it ends a paragraph by
   * every container on its way, and then what it starts.
   */
  item: ItemLine | null | undefined;
  isBreak: boolean | undefined;
  ends: boolean | undefined;
}

/** One kind of block, in the order in which the rules are tried at a line where no block is open. */
interface BlockRule {
  /** The characters that a first line of this block may have after at most three spaces of indent, or null for any. */
  readonly firsts: string | null;
  /** Starts the block at the line, answering whether it did. */
  start(r: BlockReader, f: Frame, x: At): boolean;
  /** Whether a line that starts this block also ends a paragraph, a quote's or item's running text or a table. */
  interrupts?(x: At): boolean;
}

const BLANK: BlockRule = {
  firsts: null,
  start(_r, f, x) {
    if (!isBlank(x.line, x.at)) return false;
    f.gap = true;
    return true;
  },
};

const FENCED_CODE: BlockRule = {
  firsts: '`~',
  start(_r, f, x) {
    const fence = openFence(x);
    if (fence === null) return false;
    f.leaf = new FencedCode(fence);
    return true;
  },
  interrupts: (x) => openFence(x) !== null,
};

const INDENTED_CODE: BlockRule = {
  firsts: null,
  start(_r, f, x) {
    if (x.indent < 4) return false;
    f.leaf = new IndentedCode(x.line.s.slice(x.at + 4, x.line.stop));
    return true;
  },
};

const THEMATIC_BREAK: BlockRule = {
  firsts: '*-_',
  start(r, f, x) {
    if (!breakAt(x)) return false;
    r.add(f, { type: 'hr' });
    return true;
  },
  interrupts: breakAt,
};

const ATX_HEADING: BlockRule = {
  firsts: '#',
  start(r, f, x) {
    const heading = atxHeading(x);
    if (heading === null) return false;
    r.add(f, { type: 'heading', level: heading.level, children: r.inlines(heading.text) });
    return true;
  },
  interrupts: (x) => atxHeading(x) !== null,
};

const QUOTE: BlockRule = {
  firsts: '>',
  start(r, f, x) {
    if (x.indent > 3) return false;
    const quote: Block & { type: 'quote' } = { type: 'quote', children: [] };
    r.add(f, quote);
    r.open(new Frame('quote', f.depth + 1, quote), x.line, quoteContent(x));
    return true;
  },
  interrupts: (x) => x.indent <= 3,
};

const LIST: BlockRule = {
  firsts: '-+*0123456789',
  start(r, f, x) {
    const item = itemAt(x);
    if (item === null) return false;
    const entry: ListItem = { task: null, children: [] };
    // Made with its first item, at its size: most lists of a deep file hold one item.
    const block: ListBlock = { type: 'list', ordered: item.ordered, start: item.number, tight: true, items: [entry] };
    r.add(f, block);
    r.openItem(f, { block, kind: item.kind }, item, entry);
    return true;
  },
  interrupts(x) {
    const item = itemAt(x);
    return item !== null && !item.empty && (!item.ordered || item.number === 1);
  },
};

const TABLE: BlockRule = {
  firsts: null,
  start(r, f, x) {
    const align = r.tableAt(x);
    if (align === null) return false;
    f.leaf = new Table(r, splitCells(x), align);
    return true;
  },
};

const DEFINITION: BlockRule = {
  firsts: '[',
  start: (r, _f, x) => x.indent <= 3 && definition(x.line.s.slice(x.p, x.line.stop), r.defs),
};

const PARAGRAPH: BlockRule = {
  firsts: null,
  start(_r, f, x) {
    f.leaf = new Paragraph(trimmed(x.line, x.at));
    return true;
  },
};

const RULES: readonly BlockRule[] = [
  BLANK,
  FENCED_CODE,
  INDENTED_CODE,
  THEMATIC_BREAK,
  ATX_HEADING,
  QUOTE,
  LIST,
  TABLE,
  DEFINITION,
  PARAGRAPH,
];

/**
 * The rules that may start at a line whose text begins within three spaces, by its first character: the
 * ordered table, sifted once. Such a line is neither blank nor indented code.
 */
const RULES_BY_FIRST: readonly (readonly BlockRule[])[] = Array.from({ length: 128 }, (_, c) =>
  RULES.filter(
    (rule) =>
      rule !== BLANK &&
      rule !== INDENTED_CODE &&
      (rule.firsts === null || rule.firsts.includes(String.fromCharCode(c))),
  ),
);
const RULES_FOR_OTHERS = RULES.filter((rule) => rule.firsts === null);
const INTERRUPTERS_BY_FIRST = RULES_BY_FIRST.map((rules) => rules.filter((rule) => rule.interrupts !== undefined));

function rulesFor(x: At): readonly BlockRule[] {
  if (x.indent > 3 || x.p >= x.line.end) return RULES_FOR_OTHERS;
  const c = x.line.s.charCodeAt(x.p);
  return c < 128 ? RULES_BY_FIRST[c]! : RULES_FOR_OTHERS;
}

function locate(line: Line, at: number): At {
  const indent = indentOf(line, at);
  return { line, at, indent, p: at + indent, item: undefined, isBreak: undefined, ends: undefined };
}

function itemAt(x: At): ItemLine | null {
  if (x.item === undefined) x.item = itemLine(x);
  return x.item;
}

function breakAt(x: At): boolean {
  if (x.isBreak === undefined) x.isBreak = isBreak(x);
  return x.isBreak;
}

function endsAt(x: At): boolean {
  if (x.ends === undefined) x.ends = interrupts(x);
  return x.ends;
}

/** Whether a line ends a paragraph (or a quote's or item's running text, or a table) without a blank line. */
function interrupts(x: At): boolean {
  if (x.indent > 3 || x.p >= x.line.end) return false;
  const c = x.line.s.charCodeAt(x.p);
  if (c >= 128) return false;
  for (const rule of INTERRUPTERS_BY_FIRST[c]!) if (rule.interrupts!(x)) return true;
  return false;
}

interface Fence {
  indent: number;
  ch: number;
  len: number;
  lang: string;
}

function openFence(x: At): Fence | null {
  if (x.indent > 3) return null;
  const { s } = x.line;
  const ch = s.charCodeAt(x.p);
  if (ch !== BACKTICK && ch !== TILDE) return null;
  const after = skipRun(s, x.p, ch);
  if (after - x.p < 3) return null;
  const info = s.slice(after, x.line.stop);
  if (ch === BACKTICK && info.includes('`')) return null;
  const lang = trimSpace(info).split(/[ \t]/)[0] ?? '';
  return { indent: x.indent, ch, len: after - x.p, lang };
}

function isBreak(x: At): boolean {
  if (x.indent > 3) return false;
  const { s } = x.line;
  const ch = s.charCodeAt(x.p);
  if (ch !== STAR && ch !== DASH && ch !== UNDERSCORE) return false;
  let count = 0;
  for (let i = x.p; i < x.line.stop; i++) {
    const c = s.charCodeAt(i);
    if (c === ch) count++;
    else if (!isSpaceOrTab(c)) return false;
  }
  return count >= 3;
}

function atxHeading(x: At): { level: number; text: string } | null {
  if (x.indent > 3) return null;
  const { s } = x.line;
  const after = skipRun(s, x.p, HASH);
  const level = after - x.p;
  if (level < 1 || level > 6) return null;
  if (after < x.line.stop && !isSpaceOrTab(s.charCodeAt(after))) return null;
  // The text ends before trailing white space and before a closing run of "#" that stands alone or after white space.
  let end = x.line.end;
  if (end <= after) return { level, text: '' };
  const run = end;
  while (end > after + 1 && s.charCodeAt(end - 1) === HASH) end--;
  if (end < run && (end === after + 1 || isSpaceOrTab(s.charCodeAt(end - 1)))) end = Math.max(after + 1, end - 1);
  else end = run;
  return { level, text: trimSpace(s.slice(after + 1, end)) };
}

/** Where the content of a quote line begins: after the ">" and one optional space. */
function quoteContent(x: At): number {
  return x.p + (x.line.s.charCodeAt(x.p + 1) === SPACE ? 2 : 1);
}

function isQuoteLine(x: At): boolean {
  return x.indent <= 3 && x.line.s.charCodeAt(x.p) === GREATER;
}

/** The level of an underline ("=" for 1, "-" for 2) that turns the paragraph above it into a heading, or 0. */
function underline(x: At): number {
  if (x.indent > 3) return 0;
  const { s } = x.line;
  const ch = s.charCodeAt(x.p);
  if (ch !== EQUALS && ch !== DASH) return 0;
  return skipRun(s, x.p, ch) >= x.line.end ? (ch === EQUALS ? 1 : 2) : 0;
}

interface ItemLine {
  ordered: boolean;
  number: number;
  /** The bullet character, or the "." or ")" after an ordered item's number. */
  kind: number;
  empty: boolean;
  /** Columns of the item's content: lines indented this much go on with it. */
  width: number;
  /** The first line of its content. */
  first: Line;
  firstAt: number;
}

function itemLine(x: At): ItemLine | null {
  if (x.indent > 3) return null;
  const { line } = x;
  const { s } = line;
  const c = s.charCodeAt(x.p);
  let markerEnd: number;
  let ordered = false;
  let number = 1;
  let kind = c;
  if (c === DASH || c === PLUS || c === STAR) markerEnd = x.p + 1;
  else {
    let i = x.p;
    while (isDigit(s.charCodeAt(i))) i++;
    const k = s.charCodeAt(i);
    if (i === x.p || i - x.p > 9 || (k !== DOT && k !== CLOSE_PAREN)) return null;
    ordered = true;
    number = Number(s.slice(x.p, i));
    kind = k;
    markerEnd = i + 1;
  }
  const textAt = markerEnd + indentOfTabs(s, markerEnd);
  if (textAt === markerEnd && markerEnd < line.stop) return null;
  const empty = textAt >= line.end;
  const space = textAt - markerEnd;
  const wide = !empty && space >= 5;
  const width = x.indent + markerEnd - x.p + (empty || wide ? 1 : space);
  let first = line;
  let firstAt = empty ? line.stop : textAt;
  if (wide) {
    // Indented code one column after the marker: the white space may hold tabs, which count one column here.
    const lead = s.slice(markerEnd + 1, textAt);
    if (lead.includes('\t')) {
      first = toLine(' '.repeat(space - 1) + s.slice(textAt, line.stop), 0, undefined, line.next);
      firstAt = 0;
    } else firstAt = markerEnd + 1;
  }
  return { ordered, number, kind, empty, width, first, firstAt };
}

/** Length of the run of spaces and tabs at `i`. */
function indentOfTabs(s: string, i: number): number {
  let k = i;
  while (isSpaceOrTab(s.charCodeAt(k))) k++;
  return k - i;
}

/** Cells of a table line: outer pipes dropped, cut at every pipe not escaped, each cell trimmed. */
function splitCells(x: At): string[] {
  let s = x.line.s.slice(x.at, x.line.stop).trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|') && !s.endsWith('\\|')) s = s.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === PIPE) {
      cells.push(s.slice(start, i).trim());
      start = i + 1;
    }
  }
  cells.push(s.slice(start).trim());
  return cells;
}

/** The alignments of a delimiter row, or null when the line is not one. */
function delimiterRow(x: At): Align[] | null {
  if (x.indent > 3) return null;
  const { s, stop: n } = x.line;
  let i = x.p;
  const skip = (): void => {
    while (i < n && isSpaceOrTab(s.charCodeAt(i))) i++;
  };
  if (s.charCodeAt(i) === PIPE) i++;
  const align: Align[] = [];
  for (;;) {
    skip();
    const left = s.charCodeAt(i) === COLON;
    if (left) i++;
    const dashes = i;
    i = skipRun(s, i, DASH);
    if (i === dashes) return null;
    const right = s.charCodeAt(i) === COLON;
    if (right) i++;
    skip();
    align.push(left && right ? 'center' : left ? 'left' : right ? 'right' : null);
    if (i === n) return align;
    if (s.charCodeAt(i) !== PIPE) return null;
    i++;
    skip();
    if (i === n) return align;
  }
}

/**
 * A cell's escaped pipes made plain pipes before the cell is read, so that they show as "|" inside code spans
 * too, where backslash escapes do not work (as in GitHub Flavored Markdown).
 */
function unescapePipes(cell: string): string {
  return cell.includes('\\|') ? cell.replace(/\\([^])/g, (pair, ch: string) => (ch === '|' ? '|' : pair)) : cell;
}

/** Stores a reference definition that makes up the whole line; says whether the line was one. */
function definition(line: string, defs: Map<string, string>): boolean {
  const n = line.length;
  if (line.charCodeAt(0) !== OPEN_BRACKET) return false;
  let i = 1;
  const labelStart = i;
  for (; i < n && line.charCodeAt(i) !== CLOSE_BRACKET; i++) {
    if (line.charCodeAt(i) === BACKSLASH) i++;
    if (i - labelStart >= 999) return false;
  }
  if (i >= n || i === labelStart || line.charCodeAt(i + 1) !== COLON) return false;
  const label = line.slice(labelStart, i);
  i += 2;
  while (isSpaceOrTab(line.charCodeAt(i))) i++;
  let target: string;
  if (line[i] === '<') {
    const gt = line.indexOf('>', i + 1);
    if (gt < 0) return false;
    target = line.slice(i + 1, gt);
    i = gt + 1;
  } else {
    const start = i;
    while (i < n && !isSpaceOrTab(line.charCodeAt(i))) i++;
    if (i === start) return false;
    target = line.slice(start, i);
  }
  const rest = line.slice(i);
  if (!/^[ \t]*$/.test(rest) && !/^[ \t]+(?:"[^"]*"|'[^']*'|\([^)]*\))[ \t]*$/.test(rest)) return false;
  // A label that is only white space has no key, as in CommonMark; it defines nothing.
  const key = labelKey(label);
  if (key === '') return false;
  if (!defs.has(key)) defs.set(key, unescape(target));
  return true;
}

// --- open blocks ---------------------------------------------------------------------

/** What an open block does with the next line at its level: takes it, ends before it, or ends with it. */
type Step = 'taken' | 'ends' | 'used';

/** A block that runs over several lines and is still taking them. */
interface Leaf {
  next(r: BlockReader, f: Frame, x: At): Step;
  /** Adds the finished block to its frame. */
  close(r: BlockReader, f: Frame): void;
}

class Paragraph implements Leaf {
  /** The lines after the first, once there are any: most paragraphs of captions and lists are one line. */
  private more: string[] | null = null;
  /** The level of the heading that an underline made of it, or 0. */
  private level = 0;

  constructor(private readonly first: string) {}

  next(r: BlockReader, f: Frame, x: At): Step {
    if (isBlank(x.line, x.at)) return 'ends';
    // Checked before the interruptions, so that a line of dashes under text makes a heading and not a break.
    this.level = underline(x);
    if (this.level > 0) return 'used';
    if (endsAt(x) || r.tableAt(x) !== null) return 'ends';
    (this.more ??= []).push(trimmed(x.line, x.at));
    return 'taken';
  }

  close(r: BlockReader, f: Frame): void {
    const children = this.more === null ? r.inlines(this.first) : r.linesInlines([this.first, ...this.more]);
    r.add(f, this.level > 0 ? { type: 'heading', level: this.level, children } : { type: 'paragraph', children });
  }
}

class FencedCode implements Leaf {
  readonly lines: string[] = [];

  constructor(private readonly fence: Fence) {}

  next(_r: BlockReader, _f: Frame, x: At): Step {
    const { fence } = this;
    if (x.indent <= 3) {
      const after = skipRun(x.line.s, x.p, fence.ch);
      if (after - x.p >= fence.len && after >= x.line.end) return 'used';
    }
    this.lines.push(x.line.s.slice(x.at + Math.min(fence.indent, x.indent), x.line.stop));
    return 'taken';
  }

  close(r: BlockReader, f: Frame): void {
    r.add(f, { type: 'code', lang: this.fence.lang, text: this.lines.join('\n') });
  }
}

class IndentedCode implements Leaf {
  private readonly lines: string[];
  /** Blank lines after the last code line: code only if more code follows. */
  private readonly blanks: string[] = [];

  constructor(first: string) {
    this.lines = [first];
  }

  next(_r: BlockReader, _f: Frame, x: At): Step {
    const code = x.line.s.slice(x.at + 4, x.line.stop);
    if (isBlank(x.line, x.at)) this.blanks.push(code);
    else if (x.indent >= 4) {
      for (const blank of this.blanks) this.lines.push(blank);
      this.blanks.length = 0;
      this.lines.push(code);
    } else return 'ends';
    return 'taken';
  }

  close(r: BlockReader, f: Frame): void {
    r.add(f, { type: 'code', lang: '', text: this.lines.join('\n') });
    // The blank lines after the code are not part of it: they still lie between it and what follows.
    f.gap = this.blanks.length > 0;
  }
}

class Table implements Leaf {
  private readonly block: TableBlock;
  /** The delimiter row, which follows the head, is still to come. */
  private delimiter = true;

  constructor(
    private readonly r: BlockReader,
    private readonly head: string[],
    align: Align[],
  ) {
    this.block = { type: 'table', align, head: head.map((cell) => r.inlines(unescapePipes(cell))), rows: [] };
  }

  next(r: BlockReader, _f: Frame, x: At): Step {
    if (this.delimiter) {
      this.delimiter = false;
      return 'taken';
    }
    if (isBlank(x.line, x.at) || endsAt(x)) return 'ends';
    const cells = splitCells(x);
    const columns = this.head.length;
    const missing = columns - cells.length;
    if (missing > r.fill) return 'ends';
    if (missing > 0) r.fill -= missing;
    const row: Inline[][] = [];
    for (let c = 0; c < columns; c++) row.push(c < cells.length ? r.inlines(unescapePipes(cells[c]!)) : []);
    this.block.rows.push(row);
    return 'taken';
  }

  close(r: BlockReader, f: Frame): void {
    r.add(f, this.block);
  }
}

/** The content of a container nested deeper than the block depth: its lines make one paragraph. */
class Flat implements Leaf {
  private readonly lines: string[] = [];

  next(_r: BlockReader, _f: Frame, x: At): Step {
    this.add(x.line, x.at);
    return 'taken';
  }

  add(line: Line, at: number): void {
    if (!isBlank(line, at)) this.lines.push(trimmed(line, at));
  }

  close(r: BlockReader, f: Frame): void {
    if (this.lines.length > 0) r.add(f, { type: 'paragraph', children: r.linesInlines(this.lines) });
  }
}

// --- containers ------------------------------------------------------------------------

/** A list being read, with what its next item must match. */
interface OpenList {
  block: ListBlock;
  kind: number;
}

/** A container open at the current line: the document, a quote or a list item, and the blocks read inside it. */
class Frame {
  /** A blank line came after the last block here. */
  gap = false;
  leaf: Leaf | null = null;
  /** Whether the last line this container took was blank. */
  lastBlank = false;
  /** An item's content width. */
  width = 0;
  /**
   * Where an indented line's content begins in this container when only items lie around it: a line that
   * begins with this many spaces goes on in every one of them. -1 for a quote and inside one.
   */
  reach = -1;
  /** The list an item belongs to. */
  list: OpenList | null = null;
  /** Blank lines at the end of what an item took, not counting its first line. */
  trailing = 0;
  /** A list whose item has just closed here, which the next line may go on with. */
  after: OpenList | null = null;
  /** The blank lines that that item gave back. */
  afterBlanks = 0;

  constructor(
    readonly kind: 'doc' | 'quote' | 'item',
    /** How deep the content lies: 0 for the document. */
    readonly depth: number,
    /** What the blocks read here are the children of. */
    readonly holder: { children: Block[] },
  ) {}

  /**
   * Where the line's content begins inside this container, or -1 when the container does not go on. A line
   * without the container's marks goes on with its running text unless a blank line came before it or it
   * would start something of its own.
   */
  enter(line: Line, at: number, locate: (line: Line, at: number) => At): number {
    if (this.kind === 'item') {
      // A blank line is taken as an empty one, whatever white space it holds.
      if (isBlank(line, at)) return line.stop;
      if (hasIndent(line, at, this.width)) return at + this.width;
      if (this.lastBlank) return -1;
      const x = locate(line, at);
      return endsAt(x) || itemAt(x) !== null ? -1 : at;
    }
    const x = locate(line, at);
    if (isQuoteLine(x)) return quoteContent(x);
    return isBlank(line, at) || this.lastBlank || endsAt(x) ? -1 : at;
  }

  take(line: Line, at: number): void {
    this.lastBlank = isBlank(line, at);
    this.trailing = this.lastBlank ? this.trailing + 1 : 0;
  }
}

class BlockReader {
  readonly defs = new Map<string, string>();
  /** Empty cells that table rows may still be padded with. */
  fill = MAX_FILL_CELLS;
  private readonly frames: Frame[] = [];
  /** The text with every line break made a line feed. */
  private readonly text: string;
  /** Whether the text holds tabs, which an indent may then hold. */
  private readonly tabs: boolean;
  /** The line being read, and the next one once it has been looked at. */
  private line: Line | null = null;
  private nextLine: Line | null = null;
  /**
   * The first "|" at or after `barFrom`, or -1: where tables may start is asked of each line in turn. Nothing
   * is known before the first asking.
   */
  private barFrom = Infinity;
  private barAt = -1;
  /** Texts for the inline rules, and the lists their nodes go into. */
  private readonly texts: string[] = [];
  private readonly slots: Inline[][] = [];
  private here: At | null = null;

  constructor(text: string) {
    this.text = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
    this.tabs = this.text.includes('\t');
  }

  read(): Block[] {
    const doc = new Frame('doc', 0, { children: [] });
    doc.reach = 0;
    this.frames.push(doc);
    this.readLines();
    this.closeFrames(0);
    return doc.holder.children;
  }

  // The loop stands alone, so that the engine's optimised code for it does not take in the cold code after it.
  // A line break ends the line before it; it does not begin one more empty line at the end of the file.
  private readLines(): void {
    const { text, tabs, frames } = this;
    for (let start = 0; start < text.length;) {
      const line = this.nextLine ?? lineAt(text, start, tabs);
      this.nextLine = null;
      this.line = line;
      this.readLine(line);
      start = line.next;
      const f = frames[frames.length - 1]!;
      if (f.leaf instanceof Flat && f.reach > 0 && this.nextLine === null) start = this.readDeep(f, f.leaf, start);
    }
  }

  /**
   * Reads on from the line at `start` in a container nested deeper than the block depth with only items
   * around it: every line indented as far as its content goes on there, so such lines are taken one after
   * another without asking each container again. Answers where the first line it did not take starts.
   */
  private readDeep(f: Frame, flat: Flat, start: number): number {
    const { text, tabs, frames } = this;
    let last: Line | null = null;
    while (start < text.length) {
      const line = lineAt(text, start, tabs);
      if (line.lead - line.start < f.reach || isBlank(line, line.start)) {
        this.nextLine = line;
        break;
      }
      flat.add(line, line.start + f.reach);
      last = line;
      start = line.next;
    }
    // Every item took the lines, as they would have one by one; only the last one taken counts.
    if (last !== null) for (let k = 1; k < frames.length; k++) frames[k]!.take(last, last.start + frames[k]!.reach);
    return start;
  }

  /** Reads every text of the tree by the inline rules, now that every definition is known. */
  readInlines(): void {
    for (let k = 0; k < this.texts.length; k++) {
      readInlines(this.texts[k]!, this.defs, this.slots[k]!);
    }
  }

  /**
   * The inline nodes of a text. Only a text with a "[" can hold a reference, whose definition may still
   * come: its list is filled once the blocks are read; any other is read at once.
   */
  inlines(text: string): Inline[] {
    if (!text.includes('[')) return parseInlines(text, this.defs);
    const slot: Inline[] = [];
    this.texts.push(text);
    this.slots.push(slot);
    return slot;
  }

  /** The inline nodes of lines joined by line feeds, read as `inlines` reads their text. */
  linesInlines(lines: readonly string[]): Inline[] {
    const text = lines.join('\n');
    if (!isPlainLines(text)) return this.inlines(text);
    const slot: Inline[] = [];
    readPlainLines(lines, slot);
    return slot;
  }

  /** Adds a block to a frame; a blank line before it loosens the list that the frame is an item of. */
  add(f: Frame, block: Block): void {
    const { holder } = f;
    if (f.gap && holder.children.length > 0 && f.list !== null) f.list.block.tight = false;
    f.gap = false;
    // The first block makes the list of children at its size: most items of a deep file hold one.
    if (holder.children.length === 0) holder.children = [block];
    else holder.children.push(block);
  }

  private readLine(line: Line): void {
    const { frames } = this;
    let at = line.start;
    let k = 1;
    // The items that the line's indent reaches all go on with it at once: deep lists are deeply indented,
    // and so each container need not look at the same spaces again.
    if (line.lead < line.end) {
      const indent = line.lead - line.start;
      for (; k < frames.length; k++) {
        const f = frames[k]!;
        if (f.reach < 0 || f.reach > indent) break;
        at = line.start + f.reach;
        f.take(line, at);
      }
    }
    for (; k < frames.length; k++) {
      const f = frames[k]!;
      const inner = f.enter(line, at, this.locate);
      if (inner < 0) break;
      f.take(line, inner);
      at = inner;
    }
    if (k < frames.length) this.closeFrames(k);
    this.readAt(frames[k - 1]!, line, at);
  }

  /** Where a line stands from `at` on; asked again for the same place, the same record with what it knows. */
  private readonly locate = (line: Line, at: number): At => {
    const here = this.here;
    if (here !== null && here.line === line && here.at === at) return here;
    return (this.here = locate(line, at));
  };

  /** Reads what is left of a line in the innermost open frame. */
  private readAt(f: Frame, line: Line, at: number): void {
    if (f.depth > MAX_BLOCK_DEPTH) {
      const flat = f.leaf instanceof Flat ? f.leaf : (f.leaf = new Flat());
      flat.add(line, at);
      return;
    }
    const x = this.locate(line, at);
    if (f.after !== null) {
      const list = f.after;
      const blanks = f.afterBlanks;
      f.after = null;
      const item = breakAt(x) ? null : itemAt(x);
      if (item !== null && item.ordered === list.block.ordered && item.kind === list.kind) {
        if (blanks > 0) list.block.tight = false;
        this.openItem(f, list, item);
        return;
      }
      f.gap ||= blanks > 0;
    }
    if (f.leaf !== null) {
      const step = f.leaf.next(this, f, x);
      if (step === 'taken') return;
      this.closeLeaf(f);
      if (step === 'used') return;
    }
    for (const rule of rulesFor(x)) if (rule.start(this, f, x)) return;
  }

  /** Pushes a new container, which takes its first line, and reads that line's content (from `from`) in it. */
  open(f: Frame, line: Line, at: number, from = at): void {
    this.frames.push(f);
    f.take(line, at);
    f.trailing = 0;
    this.readAt(f, line, from);
  }

  /** Opens the next item of a list; a task box at the start of its first line is taken off it. */
  openItem(parent: Frame, list: OpenList, item: ItemLine, first?: ListItem): void {
    const entry: ListItem = first ?? { task: null, children: [] };
    if (first === undefined) list.block.items.push(entry);
    const f = new Frame('item', parent.depth + 1, entry);
    f.width = item.width;
    f.reach = parent.reach < 0 ? -1 : parent.reach + item.width;
    f.list = list;
    const box = taskBox(item.first, item.firstAt);
    if (box !== null) entry.task = box.ticked;
    this.open(f, item.first, item.firstAt, box === null ? item.firstAt : box.at);
  }

  closeLeaf(f: Frame): void {
    const leaf = f.leaf;
    f.leaf = null;
    leaf?.close(this, f);
  }

  /** Closes the frames from `k` inward. */
  private closeFrames(k: number): void {
    const { frames } = this;
    for (let i = frames.length - 1; i >= k; i--) {
      const f = frames[i]!;
      // An item gives back the blank lines at its end: they lie between it and what follows.
      if (f.kind === 'item' && f.leaf instanceof FencedCode)
        f.leaf.lines.length -= Math.min(f.trailing, f.leaf.lines.length);
      this.closeLeaf(f);
      if (i > 0 && f.list !== null) {
        frames[i - 1]!.after = f.list;
        frames[i - 1]!.afterBlanks = f.trailing;
      }
    }
    frames.length = Math.max(k, 1);
  }

  /**
   * The alignments of a table whose head is this line, or null. A table needs the next line of the same
   * container as its delimiter row, so the next line is looked at through the open containers.
   */
  tableAt(x: At): Align[] | null {
    if (!this.hasBar(x.line, x.at)) return null;
    const next = this.peek();
    if (next === null || !this.hasBar(next.line, next.at)) return null;
    const align = delimiterRow(next);
    return align !== null && splitCells(x).length === splitCells(next).length ? align : null;
  }

  /**
   * Whether the line holds a "|" from `at` on. The text is searched forward from where it was last asked, so
   * a text with few bars is not searched again to its end for every line.
   */
  private hasBar(line: Line, at: number): boolean {
    if (line.s !== this.text) return line.s.indexOf('|', at) >= 0;
    if (at < this.barFrom || (this.barAt >= 0 && at > this.barAt)) {
      this.barFrom = at;
      this.barAt = this.text.indexOf('|', at);
    }
    return this.barAt >= 0 && this.barAt < line.stop;
  }

  /** The next line as the innermost open container sees it, or null when it is not inside that container. */
  private peek(): At | null {
    const start = this.line!.next;
    if (start >= this.text.length) return null;
    const line = (this.nextLine ??= lineAt(this.text, start, this.tabs));
    let at = line.start;
    for (let k = 1; k < this.frames.length; k++) {
      at = this.frames[k]!.enter(line, at, this.locate);
      if (at < 0) return null;
    }
    return this.locate(line, at);
  }
}

function taskBox(line: Line, at: number): { ticked: boolean; at: number } | null {
  const { s } = line;
  if (s.charCodeAt(at) !== OPEN_BRACKET || s.charCodeAt(at + 2) !== CLOSE_BRACKET) return null;
  const mark = s.charCodeAt(at + 1);
  if (mark !== SPACE && mark !== SMALL_X && mark !== CAPITAL_X) return null;
  const after = at + 3 + indentOfTabs(s, at + 3);
  if (after === at + 3 || after >= line.end) return null;
  return { ticked: mark !== SPACE, at: after };
}
