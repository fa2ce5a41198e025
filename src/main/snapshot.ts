/**
 * The state as the interface draws it, and how it gets there: `buildSnapshot` makes the snapshot from
 * the saved state and the live pieces' reports (pure), `StatePush` gathers changes into pushes, and
 * `makeSend` delivers messages to the interface page while it exists.
 */
import { iconAddress } from './icons';
import type * as E from 'electron';
import type { BrandView, Messages, Snapshot, TabRuntime, TabView, UpdateView } from '../bridge/contract';
import type { AccountView } from '../shared/accounts';
import {
  accountsOf,
  BRAND_COLORS,
  tabDest,
  tabLabel,
  tabSite,
  type Brand,
  type State,
  type Tab,
} from '../shared/model';
import { groupOf, onScreen } from '../shared/panes';
import { reasonOf } from './log';
import type { Log, OwnerWindow } from './vocabulary';

/** Changes within this many milliseconds of the first reach the interface as one push. */
export const PUSH_MS = 40;

/** What the snapshot needs besides the saved state. */
export interface SnapshotSources {
  /** The application's version. */
  version: string;
  update: UpdateView;
  /** The runtime record of a tab's page. */
  runtime(tabId: string): TabRuntime;
  /** The notes of files that cannot be read or saved now. */
  problems?: readonly (string | null)[];
  /** A brand's count of files left to post, null until counted. */
  left?(brandId: string): number | null;
}

/** Builds the snapshot: fresh records throughout, so nothing the interface is sent aliases the live state. */
export function buildSnapshot(state: State, sources: SnapshotSources): Snapshot {
  return {
    version: sources.version,
    colors: [...BRAND_COLORS],
    settings: { ...state.settings },
    activeBrandId: state.activeBrandId,
    update: { ...sources.update, news: sources.update.news && { ...sources.update.news } },
    brands: state.brands.map((brand) => brandView(brand, sources)),
    problems: (sources.problems ?? []).filter((note): note is string => note !== null),
  };
}

function brandView(brand: Brand, sources: SnapshotSources): BrandView {
  const accounts = accountsOf(brand);
  return {
    id: brand.id,
    name: brand.name,
    color: brand.color,
    folder: brand.folder,
    fileView: brand.fileView,
    activeTabId: brand.activeTabId,
    panes: [...brand.panes],
    focus: brand.focus,
    solo: brand.solo,
    screen: onScreen(brand),
    group: groupOf(brand),
    splitX: brand.splitX,
    splitY: brand.splitY,
    tabs: brand.tabs.map((tab) => tabView(tab, sources.runtime(tab.id), accounts)),
    accounts: [...accounts.accounts],
    left: sources.left?.(brand.id) ?? null,
  };
}

function tabView(tab: Tab, runtime: TabRuntime, accounts: AccountView): TabView {
  // Field by field: V8 builds a record from two spreads many times slower than from a literal.
  return {
    id: tab.id,
    name: tab.name,
    homeUrl: tab.homeUrl,
    url: tab.url,
    title: tab.title,
    // The address the interface shows it at, from its own scheme; the page's address stays here.
    favicon: iconAddress(tab.favicon),
    keepAwake: tab.keepAwake,
    temp: tab.temp,
    account: accounts.canonical(tab.account) ?? tab.account,
    dest: tabDest(tab, accounts),
    label: tabLabel(tab),
    site: tabSite(tab),
    live: runtime.live,
    loading: runtime.loading,
    canBack: runtime.canBack,
    canForward: runtime.canForward,
    audible: runtime.audible,
    holding: runtime.holding,
    typed: runtime.typed,
    error: runtime.error && {
      code: runtime.error.code,
      description: runtime.error.description,
      url: runtime.error.url,
    },
    answer: runtime.answer,
    crashed: runtime.crashed,
    parked: runtime.parked,
  };
}

/** Sends one message to the interface. */
export type Send = <K extends keyof Messages>(name: K, ...values: Messages[K]) => void;

/** Makes `send`: a message to a window or page that is gone is dropped without a word. */
export function makeSend(
  window: OwnerWindow & { readonly webContents: Pick<E.WebContents, 'isDestroyed' | 'send'> },
  log: Log,
): Send {
  return (name, ...values) => {
    if (window.isDestroyed() || window.webContents.isDestroyed()) return;
    try {
      window.webContents.send(name, ...values);
    } catch (error) {
      // The page may go between the check and the send; a value that cannot be copied is a fault to report.
      if (!window.isDestroyed() && !window.webContents.isDestroyed()) {
        log(`cannot send ${name} to the interface: ${reasonOf(error)}`);
      }
    }
  };
}

/**
 * Gathers changes into pushes of the state. An ordinary change plans a push `PUSH_MS` after the first
 * change; a change of what the page area shows is pushed on the next turn of the event loop, replacing a
 * planned push, since the freshly attached pages sit on their old rectangles until the interface has
 * measured the new pane boxes. At most one push waits at any time.
 */
export class StatePush {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private soon: ReturnType<typeof setImmediate> | null = null;

  /** `push` builds the snapshot and sends it; it runs only when a planned push is due. */
  constructor(
    private readonly push: () => void,
    private readonly log: Log,
  ) {}

  /** Asks for a push: soon, or on the next turn when `now` is set. */
  changed(now = false): void {
    if (now) {
      if (this.soon !== null) return;
      this.cancelTimer();
      this.soon = setImmediate(() => this.run());
      return;
    }
    if (this.timer !== null || this.soon !== null) return;
    this.timer = setTimeout(() => this.run(), PUSH_MS);
  }

  /** Drops any planned push. */
  cancel(): void {
    this.cancelTimer();
    if (this.soon !== null) clearImmediate(this.soon);
    this.soon = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    // Cleared first: a change made while the snapshot is built or sent plans the next push.
    this.cancel();
    try {
      this.push();
    } catch (error) {
      this.log(`cannot push the state to the interface: ${reasonOf(error)}`);
    }
  }
}
