/**
 * Finding files by name: what a typed query matches, where in the name the matched letters lie, and
 * which matches come first. The main side uses it to search a brand's folder, the interface to mark the
 * matched letters of each name it shows. Pure.
 *
 * A query is one or more words; a name matches when every word occurs somewhere in it, compared without
 * regard to letter case or accents ("cafe" finds "Café.mp4").
 */

/** Matches answered for one query at most. */
export const MAX_FOUND = 500;
/** Characters of a query that are looked at; the rest is ignored. */
export const MAX_QUERY = 200;

const MARKS = /\p{M}+/gu;
const WORDS = /\S+/gu;

/** One character folded for comparison: lower case, accents taken off. */
function foldChar(char: string): string {
  return char.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** A text folded as the comparison sees it. */
export function fold(text: string): string {
  // Plain ASCII has no accents to take off, and most names are plain ASCII.
  // eslint-disable-next-line no-control-regex
  if (/^[\u0000-\u007f]*$/.test(text)) return text.toLowerCase();
  return Array.from(text, foldChar).join('');
}

/** The folded words of a query, longest first so that a short word inside a long one is found last. */
export function queryWords(query: string): string[] {
  const words = [...fold(query.slice(0, MAX_QUERY)).matchAll(WORDS)].map((m) => m[0]);
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

/** Whether a name holds every word; no words match nothing. */
export function matches(words: readonly string[], name: string): boolean {
  return words.length > 0 && holdsAll(words, fold(name));
}

/**
 * How well a name matches, lower first: 0 when it begins with a word, 1 when a word begins one of its
 * parts (after a space, dash, underscore or dot), 2 otherwise; null when it does not hold every word.
 * The name is folded once for both answers.
 */
export function matchRank(words: readonly string[], name: string): number | null {
  return ranker(words)(fold(name));
}

/**
 * `matchRank` of names already folded, with the words' patterns made once for all of them: a search
 * over an index ranks thousands of names per query.
 */
export function ranker(words: readonly string[]): (folded: string) => number | null {
  const starts = words.map((word) => new RegExp(`[\\s\\-_.]${escape(word)}`, 'u'));
  return (folded) => {
    if (words.length === 0 || !holdsAll(words, folded)) return null;
    if (words.some((word) => folded.startsWith(word))) return 0;
    if (starts.some((start) => start.test(folded))) return 1;
    return 2;
  };
}

function holdsAll(words: readonly string[], folded: string): boolean {
  return words.every((word) => folded.includes(word));
}

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The stretches of the name that the words matched, as [start, end) offsets into the name in UTF-16
 * units, in order and merged where they touch; empty when the name does not hold every word.
 */
export function matchedStretches(query: string, name: string): [number, number][] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  // The folded text, with where each of its units came from in the name.
  let folded = '';
  const from: number[] = [];
  let at = 0;
  for (const char of name) {
    const f = foldChar(char);
    for (let i = 0; i < f.length; i++) from.push(at);
    folded += f;
    at += char.length;
  }
  from.push(name.length);
  const taken = new Array<boolean>(folded.length).fill(false);
  for (const word of words) {
    let index = folded.indexOf(word);
    // Another place for a word whose first place an earlier, longer word already took.
    while (index >= 0 && taken.slice(index, index + word.length).every(Boolean))
      index = folded.indexOf(word, index + 1);
    if (index < 0) {
      if (!folded.includes(word)) return [];
      continue;
    }
    for (let i = index; i < index + word.length; i++) taken[i] = true;
  }
  const stretches: [number, number][] = [];
  for (let i = 0; i < folded.length; i++) {
    if (!taken[i]) continue;
    let end = i;
    while (end < folded.length && taken[end]) end++;
    const start = from[i]!;
    // The end of the character that holds the last matched unit.
    const last = from[end - 1]!;
    const stop = from.find((origin) => origin > last) ?? name.length;
    const previous = stretches.at(-1);
    if (previous !== undefined && previous[1] >= start) previous[1] = Math.max(previous[1], stop);
    else stretches.push([start, stop]);
    i = end;
  }
  return stretches;
}
