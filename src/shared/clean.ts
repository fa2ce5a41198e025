/**
 * Cleaners for values that come from outside (the state file, the interface): each takes anything
 * and answers a value of the wanted shape, or says that there is none. Pure.
 */

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of the record itself; an inherited one ("constructor", "__proto__") is nothing that was sent. */
export function own(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Any value as text: none is empty, and one that cannot become text (a broken `toString`) is empty too. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Text trimmed and cut by `cutUnits`; anything else gives "". */
export function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? cutUnits(value.trim(), max) : '';
}

/**
 * The first `max` UTF-16 units of a text, never ending on the first half of a surrogate pair: the one
 * cut of every text in quilmo, so no limit leaves half a character behind. Units, not code points, since
 * they are what the interface's fields count and what the size of a file or a message grows with.
 */
export function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  const high = value.charCodeAt(max - 1);
  return value.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** `cutUnits` to `max` units in all, ending in "…" when anything was cut. */
export function cutWithEllipsis(value: string, max: number): string {
  return value.length <= max ? value : `${cutUnits(value, max - 1)}…`;
}

/** The texts of a list, in order; anything that is not a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Whether a value is a whole number from 0 up to, not including, `length`. */
export function isIndex(value: unknown, length: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}
