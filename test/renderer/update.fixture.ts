/** An update view of version 2.1.0 over 2.0.0 in the given status, with any other fields given. */
import type { UpdateStatus, UpdateView } from '../../src/bridge/contract';

export const updateView = (status: UpdateStatus, more: Partial<UpdateView> = {}): UpdateView => ({
  status,
  version: '2.1.0',
  percent: 40,
  problem: '',
  current: '2.0.0',
  news: null,
  ...more,
});
