/**
 * Copies of the application that a test file starts, and the end of their writing. A delayed write of
 * the state or posted file runs on the file system's own thread and may still be under way when a test
 * ends; removing the data directory under it then fails, or the write puts the directory back.
 */
import { expect, vi } from 'vitest';
import type { Context } from '../../src/main/context';
import { main } from '../../src/main/main';
import type { Engine } from '../../src/main/engine';
import { INSTALL_WAIT_MS, PERSIST_LIMIT_MS } from '../../src/main/shutdown';
import type { SimulatedEngine } from '../engine/engine';

const started = new Set<Context>();

/** Starts a copy as the entry point does, and remembers it for `settleCopies`. */
export async function startCopy(engine: Engine): Promise<Context | null> {
  const context = await main(engine);
  if (context !== null) started.add(context);
  return context;
}

/**
 * Writes what each copy started so far still holds and waits for the writes under way, so that nothing
 * of theirs touches the disk afterwards: run it before a data directory is removed. Pending delayed
 * writes are written at once, since fake timers that are uninstalled never fire them.
 */
export async function settleCopies(): Promise<void> {
  const copies = [...started];
  started.clear();
  for (const { store, marks } of copies) {
    store.flush();
    marks.flush();
  }
  await Promise.all(copies.flatMap(({ store, marks }) => [store.settled(), marks.settled()]));
}

/**
 * Waits until the copy's shutdown has ended its process, its last step. Shutdown waits on the clock (for
 * the sessions' data, for an installer to start), and `vi.waitFor` moves a faked clock on by only its
 * interval at each check, so those waits take as many checks at the machine's own pace: the limit is
 * theirs, checked at a busy machine's pace, not the one second `vi.waitFor` gives by default.
 */
export async function ended(engine: SimulatedEngine): Promise<void> {
  const interval = 50;
  const checks = (PERSIST_LIMIT_MS + INSTALL_WAIT_MS) / interval;
  await vi.waitFor(() => expect(engine.killed).toBe(true), { interval, timeout: checks * interval * 4 });
}
