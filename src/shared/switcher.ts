/**
 * The switcher's matching: what a typed query matches among the names of brands, tabs, files, accounts
 * and commands, which letters it matched and which answers come first. Pure.
 *
 * A query is one or more words; a name matches when the letters of every word occur in it in their
 * order (not necessarily side by side), compared without regard to letter case or accents, so that
 * "har ins" finds the tab "Instagram" of the brand "Harbour Bakery".
 */
import { fold, MAX_QUERY, queryWords } from './find';

/** One thing the switcher can go to: the texts it is shown and found by, in their order. */
export interface Candidate {
  key: string;
  parts: readonly string[];
}

/** A candidate made ready for many queries: its parts folded once. */
export interface Prepared<C extends Candidate = Candidate> {
  candidate: C;
  /** The parts folded and joined by line breaks, which no typed word holds. */
  folded: string;
  /** For each unit of `folded`, its part and the unit of that part it came from; -1 for a line break. */
  part: Int16Array;
  offset: Int32Array;
}

/** A match: the candidate, how well it matched (lower first) and the matched stretches of each part. */
export interface Answer<C extends Candidate = Candidate> {
  candidate: C;
  score: number;
  /** Per part, the [start, end) offsets of the matched letters, in UTF-16 units, in order and merged. */
  marks: [number, number][][];
}

/** Readies a candidate for matching. */
export function prepare<C extends Candidate>(candidate: C): Prepared<C> {
  let folded = '';
  const part: number[] = [];
  const offset: number[] = [];
  candidate.parts.forEach((text, index) => {
    if (index > 0) {
      folded += '\n';
      part.push(-1);
      offset.push(-1);
    }
    let at = 0;
    for (const char of text) {
      const f = fold(char);
      for (let i = 0; i < f.length; i++) {
        part.push(index);
        offset.push(at);
      }
      folded += f;
      at += char.length;
    }
  });
  return { candidate, folded, part: Int16Array.from(part), offset: Int32Array.from(offset) };
}

/** Whether a folded unit begins a word: the text's start, or after a space, line break or punctuation. */
function startsWord(folded: string, at: number): boolean {
  if (at === 0) return true;
  return /[\s\-_./·:()[\]]/u.test(folded[at - 1]!);
}

/**
 * Where one word's letters lie in a folded text, and how well: a stretch at a word's start is best, a
 * stretch elsewhere next, then letters in order, the fewer gaps the better. Null when they do not all occur.
 */
function place(word: string, folded: string): { at: number[]; score: number } | null {
  const first = folded.indexOf(word);
  if (first >= 0) {
    let inside = first;
    while (inside >= 0 && !startsWord(folded, inside)) inside = folded.indexOf(word, inside + 1);
    const start = inside >= 0 ? inside : first;
    const at = Array.from({ length: word.length }, (_, i) => start + i);
    return { at, score: inside === 0 ? 0 : inside > 0 ? 1 : 2 };
  }
  const at = inOrder(word, folded);
  if (at === null) return null;
  let gaps = 0;
  for (let i = 1; i < at.length; i++) if (at[i] !== at[i - 1]! + 1) gaps += 1;
  return { at, score: 3 + gaps / word.length };
}

/** Each letter at the first place after the one before; null when one is missing. */
function inOrder(word: string, folded: string): number[] | null {
  const at: number[] = [];
  let from = 0;
  for (const letter of word) {
    const next = folded.indexOf(letter, from);
    if (next < 0) return null;
    at.push(next);
    from = next + 1;
  }
  return at;
}

/** Matches folded words against a prepared candidate; null when some word's letters are not all in it. */
export function matchPrepared<C extends Candidate>(words: readonly string[], prepared: Prepared<C>): Answer<C> | null {
  if (words.length === 0) return null;
  const taken = new Set<number>();
  let score = 0;
  for (const word of words) {
    const found = place(word, prepared.folded);
    if (found === null) return null;
    score += found.score;
    for (const at of found.at) taken.add(at);
  }
  return { candidate: prepared.candidate, score, marks: marksOf(prepared, taken) };
}

/** The matched units as stretches of each part's own text. */
function marksOf(prepared: Prepared, taken: ReadonlySet<number>): [number, number][][] {
  const marks: [number, number][][] = prepared.candidate.parts.map(() => []);
  for (const at of [...taken].sort((a, b) => a - b)) {
    const part = prepared.part[at]!;
    if (part < 0) continue;
    const start = prepared.offset[at]!;
    const text = prepared.candidate.parts[part]!;
    const code = text.codePointAt(start) ?? 0;
    const end = start + (code > 0xffff ? 2 : 1);
    const stretches = marks[part]!;
    const last = stretches.at(-1);
    if (last !== undefined && last[1] >= start) last[1] = Math.max(last[1], end);
    else stretches.push([start, end]);
  }
  return marks;
}

/** The words of a query as the switcher compares them. */
export function switcherWords(query: string): string[] {
  return queryWords(query.slice(0, MAX_QUERY));
}

/**
 * The candidates a query matches, best first: by score, then those chosen more recently, then in the
 * order given. An empty query answers every candidate, the recent ones first. At most `limit`.
 */
export function rankSwitcher<C extends Candidate>(
  query: string,
  prepared: readonly Prepared<C>[],
  recent: readonly string[],
  limit: number,
): Answer<C>[] {
  const words = switcherWords(query);
  const recency = new Map(recent.map((key, index) => [key, index]));
  const rankOf = (key: string): number => recency.get(key) ?? recent.length;
  if (words.length === 0) {
    const all = prepared.map((p, index) => ({ p, index }));
    all.sort((a, b) => rankOf(a.p.candidate.key) - rankOf(b.p.candidate.key) || a.index - b.index);
    return all
      .slice(0, limit)
      .map(({ p }) => ({ candidate: p.candidate, score: 0, marks: p.candidate.parts.map(() => []) }));
  }
  const found: { answer: Answer<C>; index: number }[] = [];
  prepared.forEach((p, index) => {
    const answer = matchPrepared(words, p);
    if (answer !== null) found.push({ answer, index });
  });
  found.sort(
    (a, b) =>
      a.answer.score - b.answer.score ||
      rankOf(a.answer.candidate.key) - rankOf(b.answer.candidate.key) ||
      a.index - b.index,
  );
  return found.slice(0, limit).map(({ answer }) => answer);
}
