/**
 * The state as the interface draws it, and how it gets there: `buildSnapshot` makes the snapshot from
 * the saved state and the live pieces' reports (pure), `ShownState` works out what of it changed since
 * the interface was last given it, `StatePush` gathers changes into pushes, and `makeSend` delivers
 * messages to the interface page while it exists.
 */
import { iconAddress } from './icons';
import type * as E from 'electron';
import equal from 'fast-deep-equal';
import type {
  BrandHead,
  BrandView,
  Messages,
  RunView,
  Snapshot,
  SnapshotTop,
  StateChange,
  TabRuntime,
  TabView,
  UpdateView,
} from '../bridge/contract';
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
import type { ChangeScope, Log, OwnerWindow } from './vocabulary';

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
  /** The posting run under way. */
  run?(): RunView | null;
}

/** Builds the snapshot: fresh records throughout, so nothing the interface is sent aliases the live state. */
export function buildSnapshot(state: State, sources: SnapshotSources): Snapshot {
  return { ...topView(state, sources), brands: state.brands.map((brand) => brandView(brand, sources)) };
}

/** The snapshot's fields outside its brands. */
function topView(state: State, sources: SnapshotSources): SnapshotTop {
  return {
    version: sources.version,
    colors: [...BRAND_COLORS],
    settings: { ...state.settings },
    activeBrandId: state.activeBrandId,
    update: { ...sources.update, news: sources.update.news && { ...sources.update.news } },
    problems: (sources.problems ?? []).filter((note): note is string => note !== null),
    run: sources.run?.() ?? null,
  };
}

function brandView(brand: Brand, sources: SnapshotSources): BrandView {
  const accounts = accountsOf(brand);
  return {
    ...brandHead(brand, sources, accounts),
    tabs: brand.tabs.map((tab) => tabView(tab, sources.runtime(tab.id), accounts)),
  };
}

/** A brand's own fields, without its tabs. */
function brandHead(brand: Brand, sources: SnapshotSources, accounts: AccountView): Omit<BrandView, 'tabs'> {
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

/**
 * What the interface was last given of the state, and what has changed since: each change names where
 * it was made (`mark`), and only those parts are built again and compared with what was given. The
 * interface gets the whole snapshot once (`whole`: at its start, on a reload, when it asks) and after
 * that only the records that differ (`changes`), each whole: the fields outside the brands, the rail's
 * order, a brand's own fields with its tabs' order, a tab.
 */
export class ShownState {
  private shown: Snapshot | null = null;
  /** The brands given, by id. */
  private readonly given = new Map<string, BrandView>();
  private everything = true;
  /** Brands to build again, and tabs (by brand) whose own fields alone may have changed. */
  private readonly brands = new Set<string>();
  private readonly tabs = new Map<string, Set<string>>();

  constructor(
    private readonly state: () => State,
    private readonly sources: () => SnapshotSources,
  ) {}

  /** Notes that a change was made: in a brand or one of its tabs, outside the brands, or (no scope) anywhere. */
  mark(scope?: ChangeScope): void {
    if (this.everything) return;
    if (scope === undefined) {
      this.everything = true;
      return;
    }
    const { brandId, tabId } = scope;
    if (brandId === null || this.brands.has(brandId)) return;
    if (tabId === undefined) {
      this.brands.add(brandId);
      this.tabs.delete(brandId);
      return;
    }
    const tabs = this.tabs.get(brandId) ?? new Set<string>();
    this.tabs.set(brandId, tabs);
    tabs.add(tabId);
  }

  /** The interface holds nothing now (its page loaded afresh): the next push gives it the whole state. */
  forget(): void {
    this.shown = null;
  }

  /** Sends the interface what it lacks: the whole state when it holds none, else what changed, if anything. */
  sendTo(send: Send): void {
    const changes = this.changes();
    if (changes === null) send('state', this.whole());
    else if (changes.length > 0) send('changes', changes);
  }

  /**
   * The whole state as it is now, for a caller that asks for it. What the interface lacked of it is
   * sent first, so that the interface, whoever asked, holds this very state and later changes fit it.
   */
  asked(send: Send): Snapshot {
    this.everything = true;
    this.sendTo(send);
    return this.shown ?? this.whole();
  }

  /** The whole snapshot, which the interface is now taken to hold. */
  private whole(): Snapshot {
    const snapshot = buildSnapshot(this.state(), this.sources());
    this.shown = snapshot;
    this.given.clear();
    for (const brand of snapshot.brands) this.given.set(brand.id, brand);
    this.clear();
    return snapshot;
  }

  /** What changed since the interface was last given the state; null when it was never given it. */
  changes(): StateChange[] | null {
    const shown = this.shown;
    if (shown === null) return null;
    const state = this.state();
    const sources = this.sources();
    const changes: StateChange[] = [];
    const top = topView(state, sources);
    const changedTop: Partial<SnapshotTop> = {};
    let topChanged = false;
    for (const key of Object.keys(top) as (keyof SnapshotTop)[]) {
      if (equal(top[key], shown[key])) continue;
      (changedTop as Record<string, unknown>)[key] = top[key];
      topChanged = true;
    }
    if (topChanged) changes.push({ kind: 'top', top: changedTop });

    const order = state.brands.map((brand) => brand.id);
    const sameOrder = order.length === shown.brands.length && order.every((id, i) => shown.brands[i]?.id === id);
    if (!sameOrder) changes.push({ kind: 'order', ids: order });
    const brands: BrandView[] = [];
    for (const brand of state.brands) {
      const before = this.given.get(brand.id);
      const whole = this.everything || before === undefined || this.brands.has(brand.id);
      const now = whole
        ? this.brandChanges(brand, before, sources, changes)
        : this.tabChanges(brand, before, sources, changes);
      brands.push(now);
    }
    this.given.clear();
    for (const brand of brands) this.given.set(brand.id, brand);
    this.shown = { ...top, brands };
    this.clear();
    return changes;
  }

  private clear(): void {
    this.everything = false;
    this.brands.clear();
    this.tabs.clear();
  }

  /** Builds a brand again and adds what differs from what was given: its own fields and order, and each tab. */
  private brandChanges(
    brand: Brand,
    before: BrandView | undefined,
    sources: SnapshotSources,
    changes: StateChange[],
  ): BrandView {
    const now = brandView(brand, sources);
    const { tabs, ...head } = now;
    const beforeTabs = new Map((before?.tabs ?? []).map((tab) => [tab.id, tab]));
    const sameTabs =
      before !== undefined &&
      tabs.length === before.tabs.length &&
      tabs.every((tab, i) => before.tabs[i]?.id === tab.id);
    if (before === undefined || !sameTabs || !equal(head, headOf(before))) {
      const brandHead: BrandHead = { ...head, tabs: tabs.map((tab) => tab.id) };
      changes.push({ kind: 'brand', brand: brandHead });
    }
    for (const tab of tabs) {
      const given = beforeTabs.get(tab.id);
      if (given === undefined || !equal(tab, given)) changes.push({ kind: 'tab', brandId: brand.id, tab });
    }
    return now;
  }

  /** Builds the marked tabs of a brand again and adds those that differ from what was given. */
  private tabChanges(brand: Brand, before: BrandView, sources: SnapshotSources, changes: StateChange[]): BrandView {
    const marked = this.tabs.get(brand.id);
    if (marked === undefined) return before;
    const accounts = accountsOf(brand);
    let tabs: TabView[] | null = null;
    const found: StateChange[] = [];
    for (const tabId of marked) {
      const at = before.tabs.findIndex((tab) => tab.id === tabId);
      const tab = brand.tabs[at];
      // A tab that has gone or moved is a change of its brand.
      if (at < 0 || tab?.id !== tabId) return this.brandChanges(brand, before, sources, changes);
      const now = tabView(tab, sources.runtime(tab.id), accounts);
      if (equal(now, before.tabs[at])) continue;
      tabs ??= [...before.tabs];
      tabs[at] = now;
      found.push({ kind: 'tab', brandId: brand.id, tab: now });
    }
    changes.push(...found);
    return tabs === null ? before : { ...before, tabs };
  }
}

function headOf(brand: BrandView): Omit<BrandView, 'tabs'> {
  const { tabs: _tabs, ...head } = brand;
  return head;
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
