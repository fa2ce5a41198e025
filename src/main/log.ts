/** The main side's one way of reporting a problem: one line on standard error, beginning "quilmo: ". */
export function logProblem(line: string): void {
  process.stderr.write(`quilmo: ${line}\n`);
}

/** The reason of a failure as a short text, whatever was thrown. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
