// The Markdown reader on inputs of the preview's largest size shaped to make Markdown readers slow,
// timed beside markdown-it on the same input, with the growth of ours when the input doubles.
import MarkdownIt from 'markdown-it';
import { parseMarkdown } from '../src/shared/markdown/markdown';
import { report, type BenchRow } from './harness';

const SIZE = 512 * 1024;

/** Repeats a piece until the text is `size` characters long. */
function fill(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

/** Half opening and half closing signs, so that everything nests. */
function nested(open: string, close: string, size: number): string {
  const half = Math.floor(size / (open.length + close.length));
  return open.repeat(half) + close.repeat(half);
}

function backticks(size: number): string {
  const parts: string[] = [];
  let total = 0;
  for (let k = 1; total < size; k = (k % 60) + 1) {
    const piece = '`'.repeat(k) + 'a';
    parts.push(piece);
    total += piece.length;
  }
  return parts.join('').slice(0, size);
}

/** One list item per line, each stepping in by two spaces more than the last, back to the margin after `levels`. */
function stairs(levels: number, text: string): (size: number) => string {
  return (size) => {
    const lines: string[] = [];
    let total = 0;
    for (let k = 0; total < size; k = (k + 1) % levels) {
      const line = '  '.repeat(k) + '- ' + text;
      lines.push(line);
      total += line.length + 1;
    }
    return lines.join('\n');
  };
}

const shapes: [string, (size: number) => string][] = [
  ['unmatched * openers', (n) => fill('*a ', n)],
  ['unmatched _ openers', (n) => fill('_a ', n)],
  ['unmatched * closers', (n) => fill('a* ', n)],
  ['mixed * and _ runs', (n) => fill('*_**__a', n)],
  ['nested brackets', (n) => nested('[', ']', n)],
  ['nested parentheses in a target', (n) => '[a](' + nested('(', ')', n - 5) + ')'],
  ['nested pictures', (n) => nested('![', '](a)', n)],
  ['backtick runs of many lengths', backticks],
  ['deep block quotes', (n) => fill('>'.repeat(200) + ' a\n', n)],
  ['deep lists', stairs(40, 'item')],
  ['lists stepping in to 60 levels', stairs(60, 'a')],
  ['one very deep quote', (n) => '> '.repeat(Math.floor((n - 1) / 2)) + 'a'],
  ['unclosed links', (n) => fill('[a](b "c ', n)],
  ['long line of [a](', (n) => fill('[a](', n)],
  ['references with nested brackets', (n) => '[a]: /u\n\n' + nested('[a ', ']', n - 9)],
  ['failing bare addresses', (n) => fill('(http://[', n)],
  ['unclosed scheme links', (n) => fill('<a:b', n)],
  ['wide table over short rows', (n) => '|a'.repeat(2000) + '\n' + '|-'.repeat(2000) + '\n' + fill('x\n', n - 8002)],
  ['caption text', (n) => fill('A *caption* with **strong** words, a [link](https://example.com) and `code`.\n\n', n)],
];

/**
 * The best time of each function over rounds in which all are timed in turns, after one warm-up call each:
 * on a busy machine all then meet the same load, and the best time is the one least disturbed by it.
 */
function bestInTurns(fns: (() => unknown)[], rounds = 5, budgetMs = 2000): number[] {
  // The garbage of the cases before is collected first, outside the time.
  (globalThis as { gc?: () => void }).gc?.();
  for (const fn of fns) fn();
  const best = fns.map(() => Infinity);
  const start = performance.now();
  for (let r = 0; r < rounds || (r < 100 && performance.now() - start < budgetMs); r++) {
    fns.forEach((fn, k) => {
      const t = performance.now();
      fn();
      best[k] = Math.min(best[k]!, performance.now() - t);
    });
  }
  return best;
}

const md = new MarkdownIt();
const only = process.env.MARKDOWN_SHAPES?.split(',');
const rows: BenchRow[] = [];
for (const [name, make] of shapes) {
  if (only && !only.some((o) => name.includes(o))) continue;
  const input = make(SIZE);
  const double = make(SIZE * 2);
  // Each comparison is timed apart: in the same turns, the doubled input's garbage would be collected in
  // the time of whichever call came next.
  const [ms, baselineMs] = bestInTurns([() => parseMarkdown(input), () => md.parse(input, {})]);
  const [singleMs, doubleMs] = bestInTurns([() => parseMarkdown(input), () => parseMarkdown(double)]);
  rows.push({ name, ms: ms!, baselineMs: baselineMs!, growth: doubleMs! / singleMs! });
}
report(`Markdown reader on ${SIZE / 1024} KB inputs (best of turns)`, 'markdown-it', rows);
