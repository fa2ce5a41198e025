/** What a tab's page is doing, as the tab manager reports it, and whole snapshots, for the tests and benchmarks of the state push. */
import type { BrandView, Snapshot, TabRuntime, TabView } from '../../src/bridge/contract';
import { DEFAULT_SETTINGS } from '../../src/shared/model';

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

/** A snapshot with the default settings, no brands and no update under way; `fields` change it. */
export const snapshotWith = (fields: Partial<Snapshot> = {}): Snapshot => ({
  version: '1.0.0',
  problems: [],
  run: null,
  colors: [],
  settings: { ...DEFAULT_SETTINGS },
  activeBrandId: null,
  update: { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null },
  brands: [],
  ...fields,
});

/** A brand without a folder, numbered `n`, holding `tabs`, the first of them active and alone on screen. */
export const brandViewOf = (n: number, name: string, tabs: TabView[]): BrandView => ({
  id: `b_${String(n).padStart(10, '0')}`,
  name,
  color: '#2f6fed',
  folder: '',
  fileView: 'list',
  accounts: [],
  left: null,
  activeTabId: tabs[0]!.id,
  panes: [tabs[0]!.id],
  focus: 0,
  solo: null,
  screen: [tabs[0]!.id],
  group: [],
  splitX: 0.5,
  splitY: 0.5,
  tabs,
});

/** A snapshot of one brand, Kiwi, without a folder, holding `tabs`, the first of them active and alone on screen. */
export const oneBrandOf = (tabs: TabView[]): Snapshot =>
  snapshotWith({ colors: ['#2f6fed'], activeBrandId: 'b_0000000001', brands: [brandViewOf(1, 'Kiwi', tabs)] });
