/**
 * Release notes: the feed's notes as plain text, and what to offer after a start. Pure.
 */

import type { News } from '../bridge/contract';
import { cutUnits } from '../shared/clean';
import { MAX_NOTES } from '../shared/model';

export { MAX_NOTES, type News };

/**
 * Tags that end a line: every `br`, and the closing `p`, `li` and headings, in any capitals. The spaces
 * before the optional "/" and those after it are separate runs, so a long run of spaces is read once.
 */
const LINE_TAG = /<\s*(?:br|\/\s*(?:p|li|h\d))\s*(?:\/\s*)?>/gi;
/** An opening list-item tag. The word boundary keeps `<link>` from counting as one. */
const ITEM_TAG = /<li\b[^>]*>/gi;
const ANY_TAG = /<[^>]+>/g;
const REFERENCE = /&(?:amp|lt|gt|quot|#39);/g;
const CHARACTERS: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** Joins the notes of a list of entries, or takes one text as it is; anything else has no notes. */
function rawNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes;
  if (!Array.isArray(notes)) return '';
  return notes
    .map((entry: unknown) => {
      const note = typeof entry === 'object' && entry !== null ? (entry as { note?: unknown }).note : undefined;
      return typeof note === 'string' ? note : '';
    })
    .join('\n\n');
}

/**
 * Rewrites the tags of a text. Every tag ends at a ">", so the text after the last one holds none and is
 * left out of the search: there a "<" would make each pattern read on to the end of the text in vain,
 * and a long run of "<" would take time growing with the square of its length.
 */
function withoutTags(text: string): string {
  const end = text.lastIndexOf('>') + 1;
  const tagged = text.slice(0, end).replace(LINE_TAG, '\n').replace(ITEM_TAG, '- ').replace(ANY_TAG, '');
  return tagged + text.slice(end);
}

/** Turns the feed's release notes (a text with markup, or a list of entries with a `note`) into plain text. */
export function notesText(notes: unknown): string {
  const text = withoutTags(rawNotes(notes).replace(/\r\n?/g, '\n'))
    // One pass from the left, so "&amp;lt;" stays "&lt;" instead of becoming "<".
    .replace(REFERENCE, (reference) => CHARACTERS[reference] ?? reference)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return cutUnits(text, MAX_NOTES);
}

/**
 * What to offer after a start: nothing on a first start or when the version did not change, else the
 * running version with the notes saved for it (empty when the notes saved are for another version).
 */
export function whatsNew(previous: string, running: string, saved: News | null): News | null {
  if (previous === '' || previous === running) return null;
  return { version: running, text: saved !== null && saved.version === running ? saved.text : '' };
}
