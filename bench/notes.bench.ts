/**
 * Release notes as text: markup-heavy and hostile notes (long runs of "<", of unclosed list items and
 * breaks, spaces inside a tag) beside plain prose of the same length, as the notes grow.
 */
import { msPerCall, report, type BenchRow } from './harness';
import { notesText } from '../src/main/notes';

const prose = (n: number): string => 'Faster uploads and a calmer tab strip. '.repeat(Math.ceil(n / 39)).slice(0, n);
const CASES: [string, (n: number) => string][] = [
  [
    'markup from Markdown',
    (n) =>
      '<h2>New</h2><ul><li>Faster &amp; lighter</li></ul><p>More <em>room</em>.</p>'
        .repeat(Math.ceil(n / 78))
        .slice(0, n),
  ],
  ['a run of "<"', (n) => '<'.repeat(n)],
  ['unclosed list items', (n) => '<li'.repeat(Math.ceil(n / 3))],
  ['spaces inside a break', (n) => `<br${' '.repeat(n - 4)}x>`],
  ['a run of "<" before one ">"', (n) => `${'<'.repeat(n - 1)}>`],
];

const rows: BenchRow[] = [];
for (const size of [20_000, 200_000]) {
  const text = prose(size);
  const plain = msPerCall(() => notesText(text));
  for (const [name, make] of CASES) {
    const once = make(size);
    const twice = make(size * 2);
    const ms = msPerCall(() => notesText(once));
    rows.push({
      name: `${name}, ${size / 1000}k characters`,
      ms,
      baselineMs: plain,
      growth: msPerCall(() => notesText(twice)) / ms,
    });
  }
}
report('release notes as text, against plain prose of the same length', 'prose', rows);
