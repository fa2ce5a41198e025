/**
 * Shutdown: what each piece answered, when it was made, that shutdown must do with it, run in a fixed
 * order. First the pieces stop (pages destroyed, folder watches ended), then `save` writes the files
 * and waits for the sessions' data, then an update's installer may start, and last the process ends
 * itself by force: the platform's orderly quit can hang once some sites have been open, ending by
 * force cannot, and everything that must survive has been written by then.
 */
import { reasonOf } from './log';
import type { ProcessEngine } from './vocabulary';

/** Longest wait for the brand sessions' cookies and site data to reach the disk. */
export const PERSIST_LIMIT_MS = 2500;
/** How long shutdown waits for a started installer to get under way before ending the process. */
export const INSTALL_WAIT_MS = 800;

/** What shutdown must do with one piece; a piece answers only the steps it has. */
export interface Teardown {
  /** Taken down before anything is saved, without asking anyone (pages, folder watches). */
  stop?(): void;
  /** Written synchronously by `save` (the files), so even a session that is ending can run it. */
  write?(): void;
  /** Written by `save` after the files, and waited for up to `PERSIST_LIMIT_MS` (the sessions' data). */
  persist?(): Promise<void>;
  /** Run once everything is saved; answers yes when an installer has started and needs time. */
  exit?(): boolean;
}

/** A piece as its maker answers it: the piece, and what shutdown must do with it. */
export interface Made<T> {
  piece: T;
  teardown: Teardown;
}

/** Collects the pieces' teardowns as start-up makes them, and runs them once. */
export class Shutdown {
  private readonly teardowns: Teardown[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly engine: Pick<ProcessEngine, 'kill' | 'log'>) {}

  /** Keeps the piece's teardown and answers the piece. */
  keep<T>(made: Made<T>): T {
    this.teardowns.push(made.teardown);
    return made.piece;
  }

  /** The synchronous part of `save`: every file, one after the other. */
  writeFiles(): void {
    for (const { write } of this.teardowns) if (write) this.attempt(write);
  }

  /** Writes every file, then waits for the sessions' data, at most `PERSIST_LIMIT_MS`. */
  async save(): Promise<void> {
    this.writeFiles();
    const persisting = this.teardowns.flatMap(({ persist }) =>
      persist ? [persist().catch((error: unknown) => this.fail(error))] : [],
    );
    if (persisting.length > 0) await within(PERSIST_LIMIT_MS, Promise.all(persisting));
  }

  /** Takes everything down and ends the process; a second call waits for the first. */
  run(): Promise<void> {
    this.running ??= this.takeDown();
    return this.running;
  }

  private async takeDown(): Promise<void> {
    for (const { stop } of this.teardowns) if (stop) this.attempt(stop);
    await this.save();
    let installing = false;
    for (const { exit } of this.teardowns) if (exit) this.attempt(() => (installing = exit() || installing));
    if (installing) await new Promise((resolve) => setTimeout(resolve, INSTALL_WAIT_MS));
    this.engine.kill();
  }

  /** Runs one step; a failure is reported and shutdown goes on. */
  private attempt(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.engine.log(`cannot finish a step of quitting: ${reasonOf(error)}`);
  }
}

/** Waits for the promise, but never longer than `ms`. */
export async function within(ms: number, promise: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}
