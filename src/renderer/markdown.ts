/**
 * The Markdown reader: a file's text to a plain tree of records, never markup, so that nothing in a file can
 * become markup on screen. Blocks follow CommonMark with GitHub Flavored Markdown's tables and task lists,
 * simplified; every line break inside a paragraph or heading stays a line break.
 */
import { assertNever } from '../shared/assert';
import { labelKey, parseInlines, unescape, type Definitions, type Inline } from './markdown-inline';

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
} from './markdown-inline';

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
  | { type: 'list'; ordered: boolean; start: number; tight: boolean; items: ListItem[] }
  | { type: 'table'; align: Align[]; head: Inline[][]; rows: Inline[][][] }
  | { type: 'hr' };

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
  const source = typeof text === 'string' ? text : '';
  const ctx: Context = { defs: new Map(), fill: MAX_FILL_CELLS };
  const raw = readBlocks(prepareLines(source), 0, ctx);
  return { type: 'doc', children: raw.map((b) => finish(b, ctx.defs)) };
}

// --- first pass: lines to blocks with their texts unread ------------------------

interface Context {
  defs: Map<string, string>;
  fill: number;
}

interface RawItem {
  task: boolean | null;
  children: RawBlock[];
}

type RawBlock = { gap: boolean } & (
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'code'; lang: string; text: string }
  | { kind: 'quote'; children: RawBlock[] }
  | { kind: 'list'; ordered: boolean; start: number; tight: boolean; items: RawItem[] }
  | { kind: 'table'; align: Align[]; head: string[]; rows: string[][] }
  | { kind: 'hr' }
);

type Made = RawBlock extends infer B ? (B extends RawBlock ? Omit<B, 'gap'> : never) : never;

function prepareLines(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  // A line break ends the line before it; it does not begin one more empty line at the end of the file.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const lead = /^[ \t]*/.exec(line)![0];
    if (!lead.includes('\t')) continue;
    let col = 0;
    for (const ch of lead) col = ch === '\t' ? col + 4 - (col % 4) : col + 1;
    lines[i] = ' '.repeat(col) + line.slice(lead.length);
  }
  return lines;
}

function isBlank(line: string): boolean {
  return /^[ \t]*$/.test(line);
}

function indentOf(line: string): number {
  let i = 0;
  while (line.charCodeAt(i) === 32) i++;
  return i;
}

function trimSpace(s: string): string {
  return s.replace(/^[ \t]+/, '').replace(/[ \t]+$/, '');
}

function readBlocks(lines: readonly string[], depth: number, ctx: Context): RawBlock[] {
  if (depth > MAX_BLOCK_DEPTH) {
    const kept = lines.filter((l) => !isBlank(l)).map(trimSpace);
    return kept.length === 0 ? [] : [{ kind: 'paragraph', text: kept.join('\n'), gap: false }];
  }
  const out: RawBlock[] = [];
  let gap = false;
  const add = (b: Made): void => {
    out.push({ ...b, gap: gap && out.length > 0 } as RawBlock);
    gap = false;
  };
  const n = lines.length;
  let i = 0;
  while (i < n) {
    const line = lines[i]!;
    if (isBlank(line)) {
      gap = true;
      i++;
      continue;
    }
    const fence = openFence(line);
    if (fence) {
      const code: string[] = [];
      let j = i + 1;
      for (; j < n; j++) {
        const l = lines[j]!;
        if (closesFence(l, fence)) {
          j++;
          break;
        }
        code.push(l.slice(Math.min(fence.indent, indentOf(l))));
      }
      add({ kind: 'code', lang: fence.lang, text: code.join('\n') });
      i = j;
      continue;
    }
    const indent = indentOf(line);
    if (indent >= 4) {
      let j = i + 1;
      let last = i;
      for (; j < n; j++) {
        const l = lines[j]!;
        if (isBlank(l)) continue;
        if (indentOf(l) < 4) break;
        last = j;
      }
      // Blank lines after the code are not part of it: they still lie between it and what follows.
      add({ kind: 'code', lang: '', text: lines.slice(i, last + 1).map((l) => l.slice(4)).join('\n') });
      i = last + 1;
      continue;
    }
    if (isBreak(line)) {
      add({ kind: 'hr' });
      i++;
      continue;
    }
    const heading = atxHeading(line);
    if (heading) {
      add({ kind: 'heading', level: heading.level, text: heading.text });
      i++;
      continue;
    }
    if (quoteText(line) !== null) {
      const taken: string[] = [];
      let j = i;
      for (; j < n; j++) {
        const l = lines[j]!;
        const q = quoteText(l);
        if (q !== null) taken.push(q);
        else if (!isBlank(l) && taken.length > 0 && !isBlank(taken[taken.length - 1]!) && !interrupts(l)) taken.push(l);
        else break;
      }
      add({ kind: 'quote', children: readBlocks(taken, depth + 1, ctx) });
      i = j;
      continue;
    }
    const item = itemLine(line);
    if (item) {
      const list = readList(lines, i, item, depth, ctx);
      add(list.block);
      i = list.next;
      continue;
    }
    if (i + 1 < n && startsTable(line, lines[i + 1]!)) {
      const table = readTable(lines, i, ctx);
      add(table.block);
      i = table.next;
      continue;
    }
    if (definition(line, ctx.defs)) {
      i++;
      continue;
    }
    const taken = [trimSpace(line)];
    let j = i + 1;
    let level = 0;
    for (; j < n; j++) {
      const l = lines[j]!;
      if (isBlank(l)) break;
      level = underline(l);
      if (level > 0) {
        j++;
        break;
      }
      if (interrupts(l) || (j + 1 < n && startsTable(l, lines[j + 1]!))) break;
      taken.push(trimSpace(l));
    }
    add(level > 0 ? { kind: 'heading', level, text: taken.join('\n') } : { kind: 'paragraph', text: taken.join('\n') });
    i = j;
  }
  return out;
}

interface Fence {
  indent: number;
  ch: string;
  len: number;
  lang: string;
}

function openFence(line: string): Fence | null {
  const m = /^( {0,3})(`{3,}|~{3,})(.*)$/.exec(line);
  if (!m) return null;
  const run = m[2]!;
  const info = m[3]!;
  if (run[0] === '`' && info.includes('`')) return null;
  const lang = trimSpace(info).split(/[ \t]/)[0] ?? '';
  return { indent: m[1]!.length, ch: run[0]!, len: run.length, lang };
}

function closesFence(line: string, fence: Fence): boolean {
  const indent = indentOf(line);
  if (indent > 3) return false;
  let j = indent;
  while (line[j] === fence.ch) j++;
  return j - indent >= fence.len && isBlank(line.slice(j));
}

function isBreak(line: string): boolean {
  return /^ {0,3}([*\-_])[ \t]*(?:\1[ \t]*){2,}$/.test(line);
}

function atxHeading(line: string): { level: number; text: string } | null {
  const m = /^ {0,3}(#{1,6})(?:[ \t](.*))?$/.exec(line);
  if (!m) return null;
  let text = (m[2] ?? '').replace(/[ \t]+$/, '');
  const closing = /(?:^|[ \t])#+$/.exec(text);
  if (closing) text = text.slice(0, closing.index);
  return { level: m[1]!.length, text: trimSpace(text) };
}

/** The text of a quote line without its prefix, or null for any other line. */
function quoteText(line: string): string | null {
  const indent = indentOf(line);
  if (indent > 3 || line[indent] !== '>') return null;
  return line.slice(indent + (line[indent + 1] === ' ' ? 2 : 1));
}

function underline(line: string): number {
  const m = /^ {0,3}(=+|-+)[ \t]*$/.exec(line);
  return m ? (m[1]![0] === '=' ? 1 : 2) : 0;
}

/** Whether a line ends a paragraph (or a quote's or item's running text, or a table) without a blank line. */
function interrupts(line: string): boolean {
  if (atxHeading(line) || isBreak(line) || quoteText(line) !== null || openFence(line)) return true;
  const item = itemLine(line);
  return item !== null && !item.empty && (!item.ordered || item.number === 1);
}

interface ItemLine {
  ordered: boolean;
  number: number;
  /** The bullet character, or the "." or ")" after an ordered item's number. */
  kind: string;
  empty: boolean;
  width: number;
  first: string;
}

function itemLine(line: string): ItemLine | null {
  const m = /^( {0,3})([-+*]|(\d{1,9})([.)]))(?:([ \t]+)(.*))?$/.exec(line);
  if (!m) return null;
  const indent = m[1]!.length;
  const marker = m[2]!;
  const digits = m[3];
  const space = m[5] ?? '';
  const text = m[6] ?? '';
  const empty = text === '';
  const wide = !empty && space.length >= 5;
  return {
    ordered: digits !== undefined,
    number: digits === undefined ? 1 : Number(digits),
    kind: m[4] ?? marker,
    empty,
    width: indent + marker.length + (empty || wide ? 1 : space.length),
    first: empty ? '' : wide ? ' '.repeat(space.length - 1) + text : text,
  };
}

function readList(lines: readonly string[], from: number, first: ItemLine, depth: number, ctx: Context): { block: Made; next: number } {
  const items: RawItem[] = [];
  let loose = false;
  let item = first;
  let i = from;
  for (;;) {
    const taken = [item.first];
    let j = i + 1;
    for (; j < lines.length; j++) {
      const l = lines[j]!;
      if (isBlank(l)) taken.push('');
      else if (indentOf(l) >= item.width) taken.push(l.slice(item.width));
      else if (!itemLine(l) && !interrupts(l) && !isBlank(taken[taken.length - 1]!)) taken.push(l);
      else break;
    }
    while (taken.length > 1 && isBlank(taken[taken.length - 1]!)) {
      taken.pop();
      j--;
    }
    let task: boolean | null = null;
    const box = /^\[([ xX])\][ \t]+(?=[^ \t])/.exec(taken[0]!);
    if (box) {
      task = box[1] !== ' ';
      taken[0] = taken[0]!.slice(box[0].length);
    }
    const children = readBlocks(taken, depth + 1, ctx);
    if (children.some((b, k) => k > 0 && b.gap)) loose = true;
    items.push({ task, children });
    let k = j;
    while (k < lines.length && isBlank(lines[k]!)) k++;
    const next = k < lines.length && !isBreak(lines[k]!) ? itemLine(lines[k]!) : null;
    if (!next || next.ordered !== first.ordered || next.kind !== first.kind) {
      return { block: { kind: 'list', ordered: first.ordered, start: first.number, tight: !loose, items }, next: j };
    }
    if (k > j) loose = true;
    item = next;
    i = k;
  }
}

/** Cells of a table line: outer pipes dropped, cut at every pipe not escaped, each cell trimmed. */
function splitCells(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|') && !s.endsWith('\\|')) s = s.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 124) {
      cells.push(s.slice(start, i).trim());
      start = i + 1;
    }
  }
  cells.push(s.slice(start).trim());
  return cells;
}

/** The alignments of a delimiter row, or null when the line is not one. */
function delimiterRow(line: string): Align[] | null {
  const n = line.length;
  let i = indentOf(line);
  if (i > 3) return null;
  const skip = (): void => {
    while (i < n && (line[i] === ' ' || line[i] === '\t')) i++;
  };
  if (line[i] === '|') i++;
  const align: Align[] = [];
  for (;;) {
    skip();
    const left = line[i] === ':';
    if (left) i++;
    const dashes = i;
    while (line[i] === '-') i++;
    if (i === dashes) return null;
    const right = line[i] === ':';
    if (right) i++;
    skip();
    align.push(left && right ? 'center' : left ? 'left' : right ? 'right' : null);
    if (i === n) return align;
    if (line[i] !== '|') return null;
    i++;
    skip();
    if (i === n) return align;
  }
}

function startsTable(line: string, next: string): boolean {
  if (!line.includes('|') || !next.includes('|')) return false;
  const align = delimiterRow(next);
  return align !== null && splitCells(line).length === splitCells(next).length;
}

function readTable(lines: readonly string[], from: number, ctx: Context): { block: Made; next: number } {
  const head = splitCells(lines[from]!);
  const align = delimiterRow(lines[from + 1]!)!;
  const rows: string[][] = [];
  let j = from + 2;
  for (; j < lines.length; j++) {
    const l = lines[j]!;
    if (isBlank(l) || interrupts(l)) break;
    const cells = splitCells(l);
    const missing = head.length - cells.length;
    if (missing > 0) {
      if (missing > ctx.fill) break;
      ctx.fill -= missing;
      for (let k = 0; k < missing; k++) cells.push('');
    }
    rows.push(cells.slice(0, head.length));
  }
  return { block: { kind: 'table', align, head, rows }, next: j };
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
  let i = indentOf(line);
  if (i > 3 || line[i] !== '[') return false;
  const labelStart = ++i;
  for (; i < n && line[i] !== ']'; i++) {
    if (line[i] === '\\') i++;
    if (i - labelStart >= 999) return false;
  }
  if (i >= n || i === labelStart || line[i + 1] !== ':') return false;
  const label = line.slice(labelStart, i);
  i += 2;
  while (line[i] === ' ' || line[i] === '\t') i++;
  let target: string;
  if (line[i] === '<') {
    const gt = line.indexOf('>', i + 1);
    if (gt < 0) return false;
    target = line.slice(i + 1, gt);
    i = gt + 1;
  } else {
    const start = i;
    while (i < n && line[i] !== ' ' && line[i] !== '\t') i++;
    if (i === start) return false;
    target = line.slice(start, i);
  }
  const rest = line.slice(i);
  if (!isBlank(rest) && !/^[ \t]+(?:"[^"]*"|'[^']*'|\([^)]*\))[ \t]*$/.test(rest)) return false;
  // A label that is only white space has no key, as in CommonMark; it defines nothing.
  const key = labelKey(label);
  if (key === '') return false;
  if (!defs.has(key)) defs.set(key, unescape(target));
  return true;
}

// --- second pass: texts to inline nodes ------------------------------------------

function finish(b: RawBlock, defs: Definitions): Block {
  switch (b.kind) {
    case 'heading':
      return { type: 'heading', level: b.level, children: parseInlines(b.text, defs) };
    case 'paragraph':
      return { type: 'paragraph', children: parseInlines(b.text, defs) };
    case 'code':
      return { type: 'code', lang: b.lang, text: b.text };
    case 'quote':
      return { type: 'quote', children: b.children.map((c) => finish(c, defs)) };
    case 'list':
      return {
        type: 'list',
        ordered: b.ordered,
        start: b.start,
        tight: b.tight,
        items: b.items.map((it) => ({ task: it.task, children: it.children.map((c) => finish(c, defs)) })),
      };
    case 'table':
      return {
        type: 'table',
        align: b.align,
        head: b.head.map((c) => parseInlines(unescapePipes(c), defs)),
        rows: b.rows.map((r) => r.map((c) => parseInlines(unescapePipes(c), defs))),
      };
    case 'hr':
      return { type: 'hr' };
    default:
      return assertNever(b, 'block');
  }
}
