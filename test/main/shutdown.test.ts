/*
 * Drives a Shutdown through its whole quit and through a plain save, on fake timers and with a
 * process end that only records that it ran. The pieces and the fake kill push their names into
 * one shared list, so comparing that list checks the order across pieces as well as within one.
 * Limits on waiting are checked by moving the clock to one millisecond before the deadline, then
 * onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_WAIT_MS, PERSIST_LIMIT_MS, Shutdown, type Teardown } from '../../src/main/shutdown';

let steps: string[];
let problems: string[];
let killed: boolean;

beforeEach(() => {
  steps = [];
  problems = [];
  killed = false;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function shutdownOf(...teardowns: Teardown[]): Shutdown {
  const down = new Shutdown({
    kill: () => {
      killed = true;
      steps.push('kill');
    },
    log: (problem) => void problems.push(problem),
  });
  teardowns.forEach((teardown, i) => down.keep({ piece: i, teardown }));
  return down;
}

/** A piece with every step, recording each as it runs. */
const piece = (name: string, installs = false): Teardown => ({
  stop: () => void steps.push(`${name}.stop`),
  write: () => void steps.push(`${name}.write`),
  persist: async () => void steps.push(`${name}.persist`),
  // The answer tells the shutdown whether an installer has started, which decides if it waits
  // before the kill.
  exit: () => {
    steps.push(`${name}.exit`);
    return installs;
  },
});

const after = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('shutdown', () => {
  it('stops every piece, then writes, then persists, then lets an installer start, then ends the process', async () => {
    await shutdownOf(piece('a'), piece('b')).run();
    expect(steps).toEqual([
      'a.stop',
      'b.stop',
      'a.write',
      'b.write',
      'a.persist',
      'b.persist',
      'a.exit',
      'b.exit',
      'kill',
    ]);
  });

  it('waits for the sessions’ data at most 2.5 s', async () => {
    // This promise never settles, so only the limit can let run() go on.
    const done = shutdownOf({ persist: () => new Promise(() => {}) }).run();
    await vi.advanceTimersByTimeAsync(PERSIST_LIMIT_MS - 1);
    expect(killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(killed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on as soon as the data is written', async () => {
    const done = shutdownOf({ persist: () => after(100) }).run();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(killed).toBe(true);
    // The data won after 100 ms, so the timer for the limit must be cleared rather than left to
    // fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a started installer 800 ms before ending the process, and waits for none otherwise', async () => {
    const installing = shutdownOf(piece('updates', true)).run();
    await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS - 1);
    expect(killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await installing;
    expect(killed).toBe(true);

    killed = false;
    // The clock is not moved here: a wait on a timer would leave this await hanging until the test
    // times out.
    await shutdownOf(piece('updates', false)).run();
    expect(killed).toBe(true);
  });

  it('reports a failing step and still runs the others', async () => {
    const fails = (what: string) => () => {
      throw new Error(what);
    };
    await shutdownOf(
      { stop: fails('page gone'), write: fails('disk full'), persist: () => Promise.reject(new Error('session gone')) },
      piece('b'),
    ).run();
    // The first piece has no exit, and a step left out is no failure.
    expect(steps).toEqual(['b.stop', 'b.write', 'b.persist', 'b.exit', 'kill']);
    expect(problems).toEqual([
      'cannot finish a step of quitting: page gone',
      'cannot finish a step of quitting: disk full',
      'cannot finish a step of quitting: session gone',
    ]);
  });

  it('runs once however often it is asked', async () => {
    const down = shutdownOf(piece('a'));
    // Two calls overlap and a third comes after the end, so a finished run must be remembered as
    // well as one in progress.
    await Promise.all([down.run(), down.run()]);
    await down.run();
    expect(steps.filter((s) => s === 'kill')).toHaveLength(1);
    expect(steps.filter((s) => s === 'a.write')).toHaveLength(1);
  });
});

describe('save', () => {
  it('writes the files and waits for the data without stopping anything or ending the process', async () => {
    await shutdownOf(piece('a')).save();
    expect(steps).toEqual(['a.write', 'a.persist']);
  });

  it('writeFiles runs only the synchronous writes', () => {
    // Nothing is awaited, so the writes must be done when the call returns.
    shutdownOf(piece('a'), piece('b')).writeFiles();
    expect(steps).toEqual(['a.write', 'b.write']);
  });
});
