/** The main side's one way of reporting a problem: one line each, beginning "quilmo: ". */

import { cutWithEllipsis } from '../shared/clean';
import type { Log } from './vocabulary';

/** The most characters of a problem written; names from the interface or a folder may be of any length. */
export const MAX_LOG_PROBLEM = 4096;

/** Line breaks and other control characters, which would split one problem or forge a line of its own. */
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;

/**
 * The line a problem becomes on standard error: always one line, since a file's name may hold a line
 * break, with its control characters written as escapes and its length capped.
 */
export function logLine(problem: string): string {
  const cut = cutWithEllipsis(problem, MAX_LOG_PROBLEM);
  const flat = cut.replace(CONTROLS, (ch) =>
    ch === '\t' ? ch : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `quilmo: ${flat}\n`;
}

/** How many problems of one source a limited log writes in a minute, and the minute. */
export const LIMIT_PER_WINDOW = 10;
export const LIMIT_WINDOW_MS = 60_000;

/**
 * A log for problems told by a source that may repeat itself without end, such as the interface drawing
 * a broken piece on every snapshot: each line begins with the source's name, at most `LIMIT_PER_WINDOW`
 * are written in a minute, and once the minute is over one line says how many were left out.
 */
export function limitedLog(log: Log, source: string): Log {
  let windowStart = -Infinity;
  let written = 0;
  let left = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tellLeft = (): void => {
    timer = null;
    if (left > 0) log(`${source}: ${left} more ${left === 1 ? 'problem was' : 'problems were'} left out`);
    left = 0;
  };
  return (problem) => {
    const now = Date.now();
    if (now - windowStart >= LIMIT_WINDOW_MS) {
      if (timer !== null) clearTimeout(timer);
      tellLeft();
      windowStart = now;
      written = 0;
    }
    if (written < LIMIT_PER_WINDOW) {
      written += 1;
      log(`${source}: ${problem}`);
      return;
    }
    left += 1;
    timer ??= setTimeout(tellLeft, windowStart + LIMIT_WINDOW_MS - now);
  };
}

/** The log of a real run: standard error. */
export function stderrLog(stream: { write(text: string): unknown }): Log {
  return (problem) => void stream.write(logLine(problem));
}

/** The reason of a failure as a short text, whatever was thrown. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
