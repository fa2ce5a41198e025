/** What a tab's page is doing, as the tab manager reports it, for the tests and benchmarks of the state push. */
import type { TabRuntime } from '../../src/bridge/contract';

/** A tab asleep with nothing to go back or forward to, no sound, no error and no answer waiting; `fields` change it. */
export const tabRuntime = (fields: Partial<TabRuntime> = {}): TabRuntime => ({
  live: false,
  loading: false,
  canBack: false,
  canForward: false,
  audible: false,
  holding: false,
  typed: false,
  error: null,
  answer: null,
  crashed: false,
  parked: false,
  ...fields,
});
