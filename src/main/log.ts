/** The main side's one way of reporting a problem: one line each, beginning "quilmo: ". */

/** Reports one problem; the line is the problem alone, without the "quilmo: " prefix. */
export type Log = (problem: string) => void;

/** The line a problem becomes on standard error. */
export function logLine(problem: string): string {
  return `quilmo: ${problem}\n`;
}

/** The log of a real run: standard error. */
export function stderrLog(stream: { write(text: string): unknown }): Log {
  return (problem) => void stream.write(logLine(problem));
}

/** The reason of a failure as a short text, whatever was thrown. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
