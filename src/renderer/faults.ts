/**
 * The interface's faults, told to the main side's log: errors nothing caught, promises rejected with no
 * one to hear it, and pieces that could not be drawn. The main side writes each as a "quilmo: interface:"
 * line, a few a minute at most. Each is told in words, its stack's first place with it where there is one.
 */
import type { Bridge } from '../bridge/contract';
import type { Listeners } from './dom';

/** Tells one fault: what failed, and the error it failed with. */
export type ReportFault = (what: string, error: unknown) => void;

/** Longest text of one fault the interface sends; the main side cuts a line again. */
const MAX_FAULT = 2_000;

/** The words of an error: its name and message, and the first place its stack names. */
export function faultText(error: unknown): string {
  if (error instanceof Error) {
    const place = /\n\s*at (.+)/.exec(error.stack ?? '')?.[1];
    return `${error.name}: ${error.message}${place === undefined ? '' : ` (at ${place})`}`;
  }
  try {
    return String(error);
  } catch {
    return 'a value that has no words';
  }
}

/** Starts telling the window's uncaught errors and rejections; answers the way to tell any other fault. */
export function watchFaults(bridge: Pick<Bridge, 'report'>, target: Window, listeners: Listeners): ReportFault {
  const report: ReportFault = (what, error) => {
    const text = `${what}: ${faultText(error)}`;
    bridge.report(text.length > MAX_FAULT ? `${text.slice(0, MAX_FAULT)}…` : text);
  };
  listeners.add(target, 'error', (event: ErrorEvent) =>
    report('an error nothing caught', event.error ?? `${event.message} (${event.filename}:${event.lineno})`),
  );
  listeners.add(target, 'unhandledrejection', (event: PromiseRejectionEvent) =>
    report('a failure nothing heard', event.reason),
  );
  return report;
}

/**
 * Sends an ask whose failure leaves nothing to tell the person: the main side writes every request that
 * fails to its log, and the next snapshot shows things as they are.
 */
export function askQuietly(answer: Promise<unknown>): void {
  void answer.catch(() => undefined);
}
