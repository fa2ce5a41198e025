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

/** The log of a real run: standard error. */
export function stderrLog(stream: { write(text: string): unknown }): Log {
  return (problem) => void stream.write(logLine(problem));
}

/** The reason of a failure as a short text, whatever was thrown. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
