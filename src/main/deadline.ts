/**
 * A deadline for work that may never end: started with its length and what to do once it has passed,
 * answering what stops it. Given to the pieces that hold threads, so that tests decide when one passes.
 */
export type Deadline = (ms: number, passed: () => void) => () => void;

/** A deadline on the event loop's timers, which keeps no process alive on its own. */
export const timerDeadline: Deadline = (ms, passed) => {
  const timer = setTimeout(passed, ms);
  timer.unref();
  return () => clearTimeout(timer);
};
