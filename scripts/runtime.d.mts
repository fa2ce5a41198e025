/** The proxy variable the download goes through for an address, when one is set. */
export function proxyVariable(url: string, env: Readonly<Record<string, string | undefined>>): string | null;
/** Why the runtime's download failed, in words that name what to change. */
export function downloadCause(
  error: unknown,
  facts: {
    url: string;
    env: Readonly<Record<string, string | undefined>>;
    stage: 'download' | 'unpack';
    timedOut: boolean;
    limitMs: number;
  },
): string;
/** The one line that explains a start aborted by Linux's sandbox, or none. */
export function sandboxAdvice(output: string, binary: string): string | null;
/** The download's progress as one line: percent and megabytes. */
export function progressLine(transferred: number, total: number | null): string;
