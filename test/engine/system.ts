/** The machine the simulated copies run on: what they share (single-instance locks, the screen's windows). */
import type { FakeApp } from './app';
import type { FakeWindow } from './window';

/** One simulated machine. */
export class FakeSystem {
  /** Lock holders by data directory: the lock lives in the user-data directory. */
  readonly locks = new Map<string, FakeApp>();
  /** Every copy started on this machine. */
  readonly copies: FakeApp[] = [];

  /** The windows open on the machine, of every copy. */
  openWindows(): FakeWindow[] {
    return this.copies.flatMap((copy) => copy.windows.filter((w) => !w.isDestroyed()));
  }
}
