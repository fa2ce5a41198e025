/**
 * `TabManager`: the live pages of tabs. It wakes a page in its brand's session when a tab comes on
 * screen, attaches exactly the pages of the active brand's on-screen list to the window and places
 * them on the rectangles the interface reports, and carries out what the interface and the menus ask
 * of tabs. A page's life from waking to destruction (its events, sleeping, closing, the sweep) is
 * `PageLife`'s (pagelife.ts), which it owns and alone hears from; it alone reports changes on.
 */
import type * as E from 'electron';
import type { Metrics as MemoryFigures, TabAction, TabRuntime } from '../bridge/contract';
import { assertNever } from '../shared/assert';
import { DROPS, dropTab, planDrop as planTabDrop, type Drop, type DropTarget } from '../shared/drops';
import {
  addTab,
  findBrand,
  findTab,
  MAX_TABS,
  nameFor,
  tabLabel,
  type Brand,
  type IdSource,
  type State,
  type Tab,
} from '../shared/model';
import {
  focusPane as focusModelPane,
  isBlank,
  onScreen,
  placeTab,
  removeTab,
  setPaneCount,
  setSplit,
  showTab,
  tabOf,
  takeOutOfGroup as takeModelTabOutOfGroup,
} from '../shared/panes';
import { isIndex } from '../shared/clean';
import {
  PageLife,
  SWEEP_MS,
  type LivePage,
  type PageLifeEngine,
  type PageLifeEvent,
  type PageLifeOptions,
  type TabPage,
} from './pagelife';
import type { Made } from './shutdown';
import type { UploadActivity } from './sleeper';
import { isWebUrl, toUrl } from '../shared/urls';
import { ClosedTabs, restoreTab } from './closedtabs';
import type { Changed, ChangeKind, ChangeScope, Listen, OwnerWindow } from './vocabulary';
import { FullScreen, NOTE_VIEW, type FullScreenWindowFacet } from './fullscreen';

/** The window after waking during which a page's first focus is its own doing, not a click. */
export const WAKE_FOCUS_MS = 3000;
/** At most this many rectangles: one per pane. */
const MAX_RECTS = 4;

/** The drop answers that change the panes. */
export const CHANGES: ReadonlySet<Drop> = new Set<Drop>(
  DROPS.filter((d) => d === 'pair' || d === 'join' || d === 'move' || d === 'leave' || d === 'pane'),
);

/** What the interface shows of a tab's page and of memory: declared once, in the bridge's contract. */
export type { LoadError, Metrics as MemoryFigures, TabRuntime } from '../bridge/contract';
/** A page's life belongs with its own module; its names are the tab manager's too. */
export {
  ABORTED,
  FORCE_CLOSE_MS,
  SWEEP_MS,
  type Intent,
  type PageView,
  type TabPage,
  type TabPageEvents,
} from './pagelife';

/** The window the pages are laid over. */
export interface PagesWindow extends OwnerWindow, TabsWindowFacet, FullScreenWindowFacet {
  /** The interface's page, whose zoom turns its rectangles into the window's units. */
  readonly webContents: Pick<E.WebContents, 'getZoomFactor'>;
}

/** What the tab manager adds to the window: the content view the pages' views are laid in. */
export interface TabsWindowFacet {
  readonly contentView: {
    addChildView(view: Pick<E.View, 'setBounds'>): void;
    removeChildView(view: Pick<E.View, 'setBounds'>): void;
  };
}

/** The events of the interface page that start-up passes on to the tab manager. */
export interface TabsInterfaceEvents {
  /** The interface has loaded (at start and after every reload): the pages on screen are presented anew. */
  'did-finish-load': () => void;
}

/** What the tab manager adds to the interface page: its zoom, and its loads. */
export interface TabsInterfaceFacet extends Pick<E.WebContents, 'getZoomFactor'> {
  on: Listen<TabsInterfaceEvents>;
}

/** The slice of the engine the tab manager reads: its pages' life, and the processes' memory. */
export interface TabsEngine extends PageLifeEngine {
  app: Pick<E.App, 'getAppMetrics'>;
}

/** What the tab manager is made with. */
export interface TabManagerOptions {
  engine: TabsEngine;
  window: PagesWindow;
  store: { readonly data: State };
  sessions: { for(brandId: string): unknown; brandOf(session: unknown): string | null };
  uploads: UploadActivity;
  /**
   * The one change path: marks the state changed and asks for the push; with true, what the page area
   * shows changed and the push is due at once. A change of the pages' runtime alone is only pushed.
   */
  changed: Changed;
  /** The clock; the system's by default. */
  now?: () => number;
  /** Gives new tabs their ids. */
  newId: IdSource;
  /** Every open page of each brand, as the page rules found them. */
  brandPages: PageLifeOptions['brandPages'];
  /** The person closed a tab, which `reopen` can bring back: its brand, its id and the label it had. */
  tabClosed: (brandId: string, tabId: string, label: string) => void;
}

/** The page that asks for a new tab. */
export interface AskingPage {
  readonly id: number;
  readonly session: unknown;
}

/** Options of `open`. */
export interface OpenOptions {
  url?: string;
  temp?: boolean;
  afterId?: string | null;
  background?: boolean;
  pane?: number | null;
}

/** Options of `setLayout`. */
export interface LayoutOptions {
  count?: number;
  x?: number;
  y?: number;
}

const noop = (): void => {};

/** Owns the live pages of tabs: which exist, which are on screen and where, and how they end. */
export class TabManager {
  /** The tabs whose views are on the window now. */
  private readonly attached = new Set<string>();
  private bounds: E.Rectangle[] = [];
  private signature = '';
  private covered = false;
  private readonly life: PageLife;
  /** The next run of the sweep, planned for the moment a page could first be put to sleep; none when none could. */
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly live: ReadonlyMap<string, LivePage>;
  private readonly engine: TabsEngine;
  private readonly window: PagesWindow;
  private readonly store: TabManagerOptions['store'];
  private readonly sessions: TabManagerOptions['sessions'];
  private readonly changed: Changed;
  private readonly now: () => number;
  private readonly newId: IdSource;
  private readonly closedTabs = new ClosedTabs();
  private readonly tabClosed: TabManagerOptions['tabClosed'];
  /** The page in its own full screen, laid over everything. */
  private readonly fullScreen: FullScreen<LivePage>;

  constructor(options: TabManagerOptions) {
    this.engine = options.engine;
    this.window = options.window;
    this.store = options.store;
    this.sessions = options.sessions;
    this.changed = options.changed;
    this.now = options.now ?? Date.now;
    this.newId = options.newId;
    this.tabClosed = options.tabClosed;
    this.life = new PageLife({
      engine: options.engine,
      window: options.window,
      store: options.store,
      sessions: options.sessions,
      uploads: options.uploads,
      now: this.now,
      brandPages: options.brandPages,
      report: (event) => this.heard(event),
    });
    // The first look comes once pages could have lived their time; every sweep plans the next.
    this.planSweep(this.now() + SWEEP_MS);
    this.live = this.life.live;
    // The note is a view of its own in the interface's session: nothing of the interface can be drawn
    // over a page, and the page itself is never written into.
    this.fullScreen = new FullScreen(options.window, () => new options.engine.WebContentsView(NOTE_VIEW));
  }

  // Presenting.

  /**
   * Wakes, attaches, detaches and places the pages of the active brand's screen; the one place that
   * does. `kind` says what its caller changed: the saved state, or only what the pages are doing.
   */
  present(focus = false, kind: ChangeKind = 'state', scope?: ChangeScope): void {
    if (this.life.disposed) return;
    const brand = this.activeBrand();
    const slots = brand === null ? [] : onScreen(brand);
    const now = this.now();
    const wanted = new Set<string>();
    for (const id of slots) {
      if (id === null || this.life.parked.has(id)) continue;
      const tab = tabOf(brand as Brand, id);
      // A blank tab never has a page.
      if (tab === undefined || tab.url === '') continue;
      const record = this.life.pageOf((brand as Brand).id, id) ?? this.life.wake(brand as Brand, tab);
      record.lastActive = now;
      record.hold = false;
      if (!this.covered && record.error === null) wanted.add(id);
    }
    for (const id of [...this.attached]) {
      if (wanted.has(id)) continue;
      const record = this.live.get(id);
      if (record !== undefined) {
        record.lastActive = now;
        this.detach(record);
      }
      this.attached.delete(id);
    }
    for (const id of wanted) {
      if (this.attached.has(id)) continue;
      this.window.contentView.addChildView((this.live.get(id) as LivePage).view);
      this.attached.add(id);
    }
    this.place(slots);
    const active = brand?.activeTabId ?? null;
    if (focus && active !== null && wanted.has(active)) this.live.get(active)?.page.focus();

    const signature = brand === null ? '-' : JSON.stringify([brand.id, slots, brand.splitX, brand.splitY]);
    const moved = signature !== this.signature;
    this.signature = signature;
    // Freshly attached pages keep their old rectangles until the interface measures the new boxes.
    this.changed(moved, kind, scope);
    // Presenting wakes and holds the pages of the active brand's screen, wherever the change was made.
    if (scope !== undefined && brand !== null && (scope.brandId !== brand.id || scope.tabId !== undefined)) {
      this.changed(false, 'runtime', { brandId: brand.id });
    }
  }

  /** Gives each attached page its slot's rectangle, unless the rectangles were measured for another arrangement. */
  private place(slots: readonly (string | null)[] = this.screen()): void {
    if (this.bounds.length !== slots.length) return;
    for (const id of this.attached) {
      const rect = this.bounds[slots.indexOf(id)];
      const record = this.live.get(id);
      if (record !== undefined && record === this.fullScreen.holder) this.fullScreen.cover();
      else if (rect !== undefined && record !== undefined) record.view.setBounds(rect);
    }
  }

  /** The interface's pane rectangles, one per on-screen entry in its own units. */
  setBounds(rects: unknown): void {
    let zoom = 1;
    try {
      zoom = this.window.isDestroyed() ? 1 : this.window.webContents.getZoomFactor();
    } catch {
      zoom = 1;
    }
    if (!Number.isFinite(zoom) || zoom <= 0) zoom = 1;
    const list = Array.isArray(rects) ? rects.slice(0, MAX_RECTS) : [];
    const scaled = (value: unknown): number =>
      typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value * zoom) : 0;
    this.bounds = list.map((raw: unknown) => {
      const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      return { x: scaled(r.x), y: scaled(r.y), width: scaled(r.width), height: scaled(r.height) };
    });
    this.place();
  }

  /**
   * The tab whose page lies under a point of the window's content, in the window's units: null over no
   * pane, and over a pane that shows no page (asleep, blank, failed, or covered by the interface).
   */
  tabAt(point: E.Point): string | null {
    const slots = this.screen();
    if (this.bounds.length !== slots.length) return null;
    const at = this.bounds.findIndex(
      (r) => point.x >= r.x && point.x < r.x + r.width && point.y >= r.y && point.y < r.y + r.height,
    );
    const id = slots[at] ?? null;
    return id !== null && this.attached.has(id) ? id : null;
  }

  /** Whether a part of the interface lies over the page area: no page can be drawn under it. */
  setCovered(covered: unknown): void {
    const flag = covered === true;
    if (flag === this.covered) return;
    this.covered = flag;
    this.present(false, 'runtime', this.activeScope());
  }

  // Operations that change what is shown.

  /** Makes the brand the active one. */
  selectBrand(brandId: string): void {
    const state = this.store.data;
    if (findBrand(state, brandId) === null || state.activeBrandId === brandId) return;
    state.activeBrandId = brandId;
    this.present(true, 'state', { brandId });
    this.sweep();
  }

  /** Shows the tab, in its group or alone, and makes its brand the active one. */
  select(tabId: string): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    showTab(found.brand, tabId);
    this.store.data.activeBrandId = found.brand.id;
    this.unpark(tabId);
    this.present(true, 'state', { brandId: found.brand.id });
    this.sweep();
  }

  /**
   * Adds a tab to a brand and shows it, puts it in a pane, or leaves it in the background; answers it,
   * or null when the brand is gone or has as many tabs as a brand keeps.
   */
  open(brandId: string, options: OpenOptions = {}): Tab | null {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null || brand.tabs.length >= MAX_TABS) return null;
    const tab = addTab(
      brand,
      { url: options.url ?? '', temp: options.temp === true, afterId: options.afterId ?? null },
      this.newId,
    );
    const pane = options.pane;
    if (options.background === true) this.changed(false, 'state', { brandId });
    else if (isIndex(pane, brand.panes.length)) this.putInGroup(tab.id, pane);
    else this.select(tab.id);
    return tab;
  }

  /** Puts the tab in a pane of its brand's group (the given one, or where "Put in the group" goes). */
  putInGroup(tabId: string, pane?: number | null): void {
    const found = findTab(this.store.data, tabId);
    if (found === null || !placeTab(found.brand, tabId, pane ?? undefined)) return;
    this.store.data.activeBrandId = found.brand.id;
    this.unpark(tabId);
    this.present(true, 'state', { brandId: found.brand.id });
    this.sweep();
  }

  /** Takes the tab out of its brand's group; its pane goes with it. */
  takeOutOfGroup(tabId: string): void {
    const found = findTab(this.store.data, tabId);
    if (found === null || !takeModelTabOutOfGroup(found.brand, tabId)) return;
    this.present(false, 'state', { brandId: found.brand.id });
    this.sweep();
  }

  /** What dropping the dragged tab on the target would do in the active brand; changes nothing. */
  planDrop(tabId: string, target: DropTarget | null): Drop {
    const brand = this.activeBrand();
    if (brand === null || target === null) return 'none';
    return planTabDrop(brand, tabId, target).does;
  }

  /** Drops the dragged tab on the target in the active brand; answers what was done or why not. */
  drop(tabId: string, target: DropTarget | null): Drop {
    const brand = this.activeBrand();
    if (brand === null || target === null) return 'none';
    const answer = dropTab(brand, tabId, target);
    if (!CHANGES.has(answer)) return answer;
    // Now visible, just as after a selection.
    if (answer !== 'leave') this.unpark(tabId);
    this.present(answer !== 'leave', 'state', { brandId: brand.id });
    this.sweep();
    return answer;
  }

  /** Changes the brand's pane count and divider positions. */
  setLayout(brandId: string, options: LayoutOptions = {}): void {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null) return;
    if (options.count !== undefined) setPaneCount(brand, options.count);
    setSplit(brand, { x: options.x, y: options.y });
    this.present(false, 'state', { brandId });
    this.sweep();
  }

  /** Focuses a pane of the brand, bringing its group back from behind a solo tab. */
  focusPane(brandId: string, index: number): void {
    const brand = findBrand(this.store.data, brandId);
    if (brand === null || (brand.focus === index && brand.solo === null)) return;
    focusModelPane(brand, index);
    this.present(true, 'state', { brandId });
  }

  /** A page asks for a tab: a temporary tab of its brand, next to the asking page's tab. */
  openFromPage(page: AskingPage, url: string, background: boolean): void {
    const brandId = this.sessions.brandOf(page.session);
    if (brandId === null || !isWebUrl(url)) return;
    this.open(brandId, { url, temp: true, afterId: this.life.pages.get(page.id) ?? null, background });
  }

  /** The person typed or pasted into a page; it keeps its tab awake until the page loads a new document. */
  typed(page: AskingPage): void {
    this.life.typed(page.id);
  }

  /** Loads what the person typed in the tab; answers whether an address was loaded. */
  navigate(tabId: string, text: unknown): boolean {
    const found = findTab(this.store.data, tabId);
    const url = toUrl(text);
    if (found === null || url === null) return false;
    const { tab } = found;
    tab.url = url;
    if (tab.homeUrl === '') tab.homeUrl = url;
    this.unpark(tabId);
    const record = this.live.get(tabId);
    if (record !== undefined) {
      record.error = null;
      record.page.loadURL(url).catch(noop);
    }
    this.present(true, 'state', { brandId: found.brand.id });
    return true;
  }

  /** Runs one of the tab actions of the toolbar, panes and menus. */
  act(tabId: string, action: TabAction): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    const { tab } = found;
    const record = this.live.get(tabId);
    const history = record?.page.navigationHistory;
    // Moving in the page's history, stopping and reloading change what the page does, nothing saved.
    let kind: ChangeKind = 'state';
    switch (action) {
      case 'back':
        if (history?.canGoBack()) history.goBack();
        kind = 'runtime';
        break;
      case 'forward':
        if (history?.canGoForward()) history.goForward();
        kind = 'runtime';
        break;
      case 'stop':
        record?.page.stop();
        kind = 'runtime';
        break;
      case 'reload':
        if (record === undefined) {
          this.select(tabId);
        } else {
          record.error = null;
          record.page.reload();
          this.present(false, 'runtime', { brandId: found.brand.id, tabId });
          kind = 'runtime';
        }
        break;
      case 'wake':
        this.select(tabId);
        break;
      case 'home':
        if (tab.homeUrl !== '') this.navigate(tabId, tab.homeUrl);
        break;
      case 'set-home':
        if (isWebUrl(tab.url)) tab.homeUrl = tab.url;
        break;
      case 'keep-awake':
        tab.keepAwake = !tab.keepAwake;
        break;
      case 'keep':
        tab.temp = false;
        if (tab.homeUrl === '') tab.homeUrl = tab.url;
        break;
      default:
        return assertNever(action, 'tab action');
    }
    this.changed(false, kind, { brandId: found.brand.id, tabId });
    // A tab no longer kept awake may be due for sleep, and nothing else would look again.
    if (action === 'keep-awake') this.sweep();
  }

  /** Gives the tab the name typed in its rename box, or none when the text adds nothing. */
  rename(tabId: string, text: unknown): void {
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    const name = nameFor(found.tab, text);
    if (name === found.tab.name) return;
    found.tab.name = name;
    this.changed(false, 'state', { brandId: found.brand.id, tabId });
  }

  /** Presents the state anew: once the interface has loaded, and after brands were made or deleted. */
  refresh(focus = false): void {
    // Its callers have reported their own changes; presenting anew changes nothing saved.
    this.present(focus === true, 'runtime');
  }

  /** The active brand's active tab, or null. */
  activeTabId(): string | null {
    return this.activeBrand()?.activeTabId ?? null;
  }

  /** The page of the active tab, or null when it has none. */
  activeContents(): TabPage | null {
    const id = this.activeTabId();
    const record = id === null ? undefined : this.live.get(id);
    return record === undefined || record.page.isDestroyed() ? null : record.page;
  }

  /** When the tab's page was last on screen, on the clock of the sleep rules; -1 for a tab without a page. */
  lastActive(tabId: string): number {
    return this.live.get(tabId)?.lastActive ?? -1;
  }

  /** What the interface shows of the tab's page. */
  runtime(tabId: string): TabRuntime {
    const record = this.live.get(tabId);
    const page = record !== undefined && !record.page.isDestroyed() ? record.page : null;
    return {
      live: record !== undefined,
      loading: record?.loading ?? false,
      canBack: page?.navigationHistory.canGoBack() ?? false,
      canForward: page?.navigationHistory.canGoForward() ?? false,
      audible: page?.isCurrentlyAudible() ?? false,
      holding: record?.hold ?? false,
      typed: record?.typed ?? false,
      error: record?.error ?? null,
      answer: record?.answer ?? null,
      crashed: this.life.crashed.has(tabId),
      parked: this.life.parked.has(tabId),
    };
  }

  /** Whether any page is loading. */
  loading(): boolean {
    for (const record of this.live.values()) if (record.loading) return true;
    return false;
  }

  /** The working memory of the application and of each live tab's page process, in megabytes. */
  metrics(): MemoryFigures {
    let total = 0;
    const byPid = new Map<number, number>();
    for (const process of this.engine.app.getAppMetrics()) {
      const kb = process.memory.workingSetSize;
      total += kb;
      byPid.set(process.pid, kb);
    }
    const tabs: Record<string, number> = {};
    for (const [tabId, record] of this.live) {
      if (record.page.isDestroyed()) continue;
      const kb = byPid.get(record.page.getOSProcessId()) ?? 0;
      if (kb > 0) tabs[tabId] = Math.round(kb / 1024);
    }
    return { totalMB: Math.round(total / 1024), tabs, live: this.live.size };
  }

  // Page life, which `PageLife` carries out.

  /** Closes the tab: through its page's unload question when it has one, else at once. */
  close(tabId: string): void {
    if (!this.life.close(tabId)) this.forget(tabId, true);
  }

  /**
   * Brings back a tab the person closed in the brand: the most recent, or the one with this id. It
   * returns to its place in the strip, into its pane when the group has room, else shown alone.
   */
  reopen(brandId: string, tabId?: string): Tab | null {
    const brand = findBrand(this.store.data, brandId);
    const closed = brand === null || brand.tabs.length >= MAX_TABS ? undefined : this.closedTabs.take(brandId, tabId);
    if (brand === null || closed === undefined) return null;
    const { tab, inPane } = restoreTab(this.store.data, brand, closed, this.newId);
    if (!inPane) {
      this.select(tab.id);
      return tab;
    }
    this.store.data.activeBrandId = brand.id;
    this.present(true, 'state', { brandId });
    this.sweep();
    return tab;
  }

  /** Whether the brand has a closed tab to bring back. */
  canReopen(brandId: string): boolean {
    return this.closedTabs.has(brandId);
  }

  /** Puts a live tab to sleep: for the policy (`auto`), or for the person. */
  sleep(tabId: string, options: { auto?: boolean } = {}): void {
    this.life.sleep(tabId, options);
  }

  /** Puts every live tab that is not on the active brand's screen to sleep, as the person asked. */
  sleepOthers(): void {
    this.life.sleepOthers(this.screenSet());
  }

  /** Destroys every page of a brand being deleted, without asking them. */
  dropBrand(brandId: string): void {
    this.closedTabs.dropBrand(brandId);
    this.life.dropBrand(brandId);
  }

  /** Runs the memory policy now: the tabs it picks are put to sleep, oldest first. */
  sweep(): void {
    this.planSweep(this.life.sweep(this.screenSet()));
  }

  private planSweep(at: number | null): void {
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    if (at === null || this.life.disposed) return;
    this.sweepTimer = setTimeout(() => this.sweep(), Math.max(0, at - this.now()));
    // The sweep never keeps the application running.
    this.sweepTimer.unref?.();
  }

  /** The window is closing: stops the sweep and destroys every page without asking it. */
  dispose(): void {
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    this.fullScreen.dispose();
    this.life.dispose();
  }

  // Inside.

  /** The active brand as the scope of a change, or none (anything may have changed) without one. */
  private activeScope(): ChangeScope | undefined {
    const id = this.store.data.activeBrandId;
    return id === null ? undefined : { brandId: id };
  }

  private activeBrand(): Brand | null {
    const state = this.store.data;
    return state.activeBrandId === null ? null : findBrand(state, state.activeBrandId);
  }

  /** The active brand's on-screen list, empty panes included. */
  private screen(): (string | null)[] {
    const brand = this.activeBrand();
    return brand === null ? [] : onScreen(brand);
  }

  /** The tabs on the active brand's screen. */
  private screenSet(): ReadonlySet<string> {
    return new Set(this.screen().filter((id): id is string => id !== null));
  }

  /** What the pages' life reports; every change it makes reaches the change path from here. */
  private heard(event: PageLifeEvent): void {
    switch (event.kind) {
      case 'runtime':
        return this.changed(false, 'runtime', pageScope(event.record));
      case 'saved':
        return this.changed(false, 'state', pageScope(event.record));
      case 'shown':
        return this.present(false, 'runtime', pageScope(event.record));
      case 'released':
        if (this.attached.delete(event.record.tabId)) this.detach(event.record);
        return;
      case 'closed':
        return this.forget(event.tabId, event.asked);
      case 'focused':
        return this.focused(event.record);
      case 'fullScreen':
        return this.fullScreenChanged(event.record);
      case 'escape':
        return this.fullScreen.leave();
      default:
        return assertNever(event, 'page event');
    }
  }

  /** A page went into its own full screen or came out: only a page on screen may cover the window. */
  private fullScreenChanged(record: LivePage): void {
    if (record.fullScreen && this.attached.has(record.tabId)) this.fullScreen.entered(record);
    else if (this.fullScreen.left(record)) this.place();
  }

  private unpark(tabId: string): void {
    this.life.unpark(tabId);
  }

  private detach(record: LivePage): void {
    // A page that leaves the screen leaves full screen with it: the window would stay full screen empty.
    this.fullScreen.release(record);
    try {
      this.window.contentView.removeChildView(record.view);
    } catch {
      // The window may be closing too.
    }
  }

  /** A page got the keyboard focus: a woken page's own grab is undone, anything else is a click. */
  private focused(record: LivePage): void {
    const first = !record.focused;
    record.focused = true;
    if (first && this.now() - record.wokeAt < WAKE_FOCUS_MS) {
      // A focus change made inside the focus event does not take, so it waits for the next turn.
      setTimeout(() => {
        if (this.life.disposed) return;
        const active = this.activeTabId();
        if (active === null || active === record.tabId || !this.attached.has(active)) return;
        this.live.get(active)?.page.focus();
      }, 0);
      return;
    }
    const brand = this.activeBrand();
    // A page of a group waiting behind a solo tab never brings the group back this way.
    if (brand === null || brand.solo !== null || brand.panes.length < 2) return;
    const pane = brand.panes.indexOf(record.tabId);
    if (pane < 0 || pane === brand.focus) return;
    focusModelPane(brand, pane);
    this.changed(false, 'state', { brandId: brand.id });
  }

  /**
   * Removes a tab from its brand and shows what takes its place. A tab the person closed (`asked`) is
   * kept to be reopened, unless it was blank; one whose page closed itself is not.
   */
  private forget(tabId: string, asked: boolean): void {
    this.life.removed(tabId);
    const found = findTab(this.store.data, tabId);
    if (found === null) return;
    const kept = asked && !isBlank(found.tab);
    if (kept) this.closedTabs.remember(found.brand, found.tab);
    removeTab(found.brand, tabId);
    this.present(true, 'state', { brandId: found.brand.id });
    if (kept) this.tabClosed(found.brand.id, tabId, tabLabel(found.tab));
  }
}

/** The tab manager as start-up makes it; shutdown destroys its pages before anything is saved. */
export function makeTabManager(options: TabManagerOptions): Made<TabManager> {
  const tabs = new TabManager(options);
  return { piece: tabs, teardown: { stop: () => tabs.dispose() } };
}

/** The scope of a change that a page made: its own tab. */
function pageScope(record: LivePage): ChangeScope {
  return { brandId: record.brandId, tabId: record.tabId };
}
