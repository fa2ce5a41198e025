/**
 * A brand's page area: its one to four panes, the group they form, the solo tab laid over them
 * and the dividers. Pure operations on one brand record, changed in place.
 *
 * Every changing operation keeps these true of the brand it returns to:
 * 1 to 4 panes, each id in at most one pane and each a tab of the brand; no solo tab with one pane,
 * and a solo tab never in a pane; `focus` names an existing pane; `activeTabId` is the solo tab,
 * else the focused pane's tab, else null; every blank tab sits in a pane or is the solo tab.
 *
 * `brokenPaneRules` is the one statement of these rules; `cleanPanes` makes them true of whatever
 * a state file held.
 *
 * Arguments other than the brand may come from the interface uncleaned, so they are typed
 * `unknown`: an id that is not one of the brand's tabs, or an index that is not a pane, makes
 * the operation do nothing. Each changing operation answers whether the page area changed (other
 * tabs on screen, or moved dividers), which is when the interface must measure new boxes at once.
 */
import { isIndex, isRecord } from './clean';
import type { Brand, Tab } from './model';

/** Most panes a brand's page area is split into. */
export const MAX_PANES = 4;
/** The dividers' range, each a share of the page area. */
export const MIN_SPLIT = 0.2;
export const MAX_SPLIT = 0.8;
const MIDDLE = 0.5;

/** The pane fields of a brand. */
export type PaneFields = Pick<Brand, 'panes' | 'focus' | 'solo' | 'splitX' | 'splitY' | 'activeTabId'>;

/** A tab with no address, no home address and no name: it exists only while on screen. */
export function isBlank(tab: Tab): boolean {
  return tab.url === '' && tab.homeUrl === '' && tab.name === '';
}

/** The rules every pane operation leaves true, as the list of those broken (empty when all hold). */
export function brokenPaneRules(brand: Brand): string[] {
  const broken: string[] = [];
  const ids = new Set(brand.tabs.map((t) => t.id));
  const held = brand.panes.filter(isId);
  if (brand.panes.length < 1 || brand.panes.length > MAX_PANES) broken.push(`${brand.panes.length} panes`);
  if (new Set(held).size !== held.length) broken.push('a tab in two panes');
  if (held.some((p) => !ids.has(p))) broken.push('a pane holds an id that is not a tab of the brand');
  if (ids.size !== brand.tabs.length) broken.push('two tabs share an id');
  if (brand.solo !== null) {
    if (brand.panes.length < 2) broken.push('a solo tab with one pane');
    if (brand.panes.includes(brand.solo)) broken.push('the solo tab is in a pane');
    if (!ids.has(brand.solo)) broken.push('the solo tab is not a tab of the brand');
  }
  if (!isIndex(brand.focus, brand.panes.length)) broken.push(`focus ${brand.focus}`);
  if (brand.activeTabId !== activeOf(brand)) broken.push('activeTabId is not settled');
  for (const split of [brand.splitX, brand.splitY]) {
    if (!(split >= MIN_SPLIT && split <= MAX_SPLIT)) broken.push(`divider at ${split}`);
  }
  for (const t of brand.tabs) {
    if (isBlank(t) && t.id !== brand.solo && !brand.panes.includes(t.id)) broken.push(`blank tab ${t.id} off screen`);
  }
  return broken;
}

/**
 * The pane fields from a saved brand record, for its already cleaned tabs (unique ids): the pane
 * rules hold of the answer. Blank tabs that have no place on screen are left out of the tab list.
 */
export function cleanPanes(raw: unknown, tabs: readonly Tab[]): PaneFields & { tabs: Tab[] } {
  const record = isRecord(raw) ? raw : {};
  const ids = new Set(tabs.map((t) => t.id));
  const known = (value: unknown): value is string => typeof value === 'string' && ids.has(value);

  const panes: (string | null)[] = [];
  for (const entry of Array.isArray(record.panes) ? record.panes.slice(0, MAX_PANES) : []) {
    panes.push(known(entry) && !panes.includes(entry) ? entry : null);
  }
  if (panes.length === 0) panes.push(known(record.activeTabId) ? record.activeTabId : (tabs[0]?.id ?? null));
  const solo = panes.length >= 2 && known(record.solo) && !panes.includes(record.solo) ? record.solo : null;
  const focus = isIndex(record.focus, panes.length) ? record.focus : 0;
  return {
    panes,
    focus,
    solo,
    splitX: cleanSplit(record.splitX, MIDDLE),
    splitY: cleanSplit(record.splitY, MIDDLE),
    activeTabId: activeOf({ solo, panes, focus }),
    // Older versions left blank tabs behind; a blank tab exists only while it is on screen.
    tabs: tabs.filter((t) => !isBlank(t) || panes.includes(t.id) || t.id === solo),
  };
}

/** A divider's share held within its limits; anything that is not a finite number gives `current`. */
export function cleanSplit(value: unknown, current: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(MAX_SPLIT, Math.max(MIN_SPLIT, value))
    : current;
}

/** What the page area shows, as compared before and after an operation. */
function pageArea(brand: Brand): string {
  return JSON.stringify([onScreen(brand), brand.splitX, brand.splitY]);
}

/** Runs a change of the brand and answers whether it changed the page area. */
function changesPageArea(brand: Brand, change: () => void): boolean {
  const before = pageArea(brand);
  change();
  return pageArea(brand) !== before;
}

/** The brand's tab with this id, or undefined; the one way an argument id is trusted. */
export function tabOf(brand: Brand, tabId: unknown): Tab | undefined {
  return typeof tabId === 'string' ? brand.tabs.find((t) => t.id === tabId) : undefined;
}

/** Whether a value is the index of one of the brand's panes. */
function isPane(brand: Brand, index: unknown): index is number {
  return isIndex(index, brand.panes.length);
}

function isId(id: string | null): id is string {
  return id !== null;
}

/** What the page area shows, one entry per rectangle: the solo tab alone, else every pane (null when empty). */
export function onScreen(brand: Brand): (string | null)[] {
  return brand.solo !== null ? [brand.solo] : [...brand.panes];
}

/** The group: with two or more panes the tabs they hold, in pane order; with one pane, none. */
export function groupOf(brand: Brand): string[] {
  return brand.panes.length >= 2 ? brand.panes.filter(isId) : [];
}

/** Every tab id as the tab strip lays them out: the group first, then the rest in tab-list order. */
export function stripOrder(brand: Brand): string[] {
  const group = groupOf(brand);
  return [...group, ...brand.tabs.map((t) => t.id).filter((id) => !group.includes(id))];
}

/** The tab that next tab (1) or previous tab (−1) goes to, or null when there is none to go to. */
export function stepTab(brand: Brand, direction: unknown): string | null {
  if (direction !== 1 && direction !== -1) return null;
  const order = stripOrder(brand);
  if (order.length === 0) return null;
  const active = brand.activeTabId;
  let start = active === null ? -1 : order.indexOf(active);
  if (start < 0) {
    // The focused pane is empty: stand between the group tabs before it and those after it.
    const before = brand.panes.slice(0, brand.focus).filter(isId).length;
    start = direction === 1 ? before - 1 : before;
  }
  const n = order.length;
  const next = order[(((start + direction) % n) + n) % n] as string; // the index is within 0..n-1
  return next === active ? null : next;
}

/** The pane index "Put in the group" uses; one past the last pane means a new pane at the end. */
export function groupSlot(brand: Brand): number {
  if (brand.panes[brand.focus] === null) return brand.focus;
  const empty = brand.panes.indexOf(null);
  if (empty >= 0) return empty;
  if (brand.panes.length < MAX_PANES) return brand.panes.length;
  return brand.focus;
}

/** Sets `activeTabId` from the other pane fields. */
export function settle(brand: Brand): void {
  brand.activeTabId = activeOf(brand);
}

/** The active tab the pane fields give: the solo tab, else the focused pane's tab, else null. */
function activeOf(fields: Pick<Brand, 'solo' | 'panes' | 'focus'>): string | null {
  return fields.solo ?? fields.panes[fields.focus] ?? null;
}

/** Deletes those of the given tabs that are blank and have lost their place on screen. */
export function dropStrayBlanks(brand: Brand, ids: readonly (string | null)[]): void {
  // A blank tab never has a page, so deleting it closes nothing; it only keeps "New tab" leftovers out of the strip.
  const stray = (t: Tab): boolean =>
    ids.includes(t.id) && isBlank(t) && t.id !== brand.solo && !brand.panes.includes(t.id);
  if (brand.tabs.some(stray)) brand.tabs = brand.tabs.filter((t) => !stray(t));
}

/** Ends the solo tab, so the group shows again; answers whether the page area changed. */
export function endSolo(brand: Brand): boolean {
  return changesPageArea(brand, () => {
    const was = brand.solo;
    brand.solo = null;
    dropStrayBlanks(brand, [was]);
    settle(brand);
  });
}

/** Shows a tab: in its pane when it has one, else alone in front of the group, else in the one pane. */
export function showTab(brand: Brand, tabId: unknown): boolean {
  const tab = tabOf(brand, tabId);
  if (tab === undefined) return false;
  return changesPageArea(brand, () => showKnownTab(brand, tab));
}

function showKnownTab(brand: Brand, tab: Tab): void {
  const pane = brand.panes.indexOf(tab.id);
  if (pane >= 0) {
    brand.focus = pane;
    endSolo(brand);
  } else if (brand.panes.length >= 2) {
    const was = brand.solo;
    brand.solo = tab.id;
    dropStrayBlanks(brand, [was]);
  } else {
    const displaced = brand.panes[0] ?? null;
    brand.panes[0] = tab.id;
    brand.focus = 0;
    dropStrayBlanks(brand, [displaced]);
  }
  settle(brand);
}

/** Focuses a pane and brings the group back in front. */
export function focusPane(brand: Brand, index: unknown): boolean {
  if (!isPane(brand, index)) return false;
  brand.focus = index;
  return endSolo(brand);
}

/** The pane count a layout request asks for: rounded, 1 for zero or anything not a number, held to 1..4. */
function wantedPanes(count: unknown): number {
  const n = typeof count === 'number' ? Math.round(count) : Number.NaN;
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(MAX_PANES, Math.max(1, n));
}

/**
 * Splits the page area into a number of panes. Surviving panes keep their tabs, the focused tab
 * stays in view, and new panes take the solo tab first and then tabs not yet on screen.
 */
export function setPaneCount(brand: Brand, count: unknown): boolean {
  const wanted = wantedPanes(count);
  // While a solo tab shows, the layout buttons mark one visible page; pressing that one must keep the group.
  if (brand.solo !== null && wanted === 1) return false;
  return changesPageArea(brand, () => splitInto(brand, wanted));
}

function splitInto(brand: Brand, wanted: number): void {
  const focused = brand.panes[brand.focus] ?? null;
  const remembered = [...brand.panes, brand.solo];

  const panes = brand.panes.slice(0, wanted);
  if (focused !== null && !panes.includes(focused)) panes[panes.length - 1] = focused;
  let focus = focused !== null ? panes.indexOf(focused) : Math.min(brand.focus, wanted - 1);
  if (brand.solo !== null && panes.length < wanted) {
    panes.push(brand.solo);
    focus = panes.length - 1;
  }
  while (panes.length < wanted) {
    panes.push(brand.tabs.find((t) => !panes.includes(t.id))?.id ?? null);
  }

  brand.solo = null;
  brand.panes = panes;
  brand.focus = focus;
  dropStrayBlanks(brand, remembered);
  settle(brand);
}

/**
 * Puts a tab in a pane (by default the one `groupSlot` picks) and focuses it. A tab already in another
 * pane swaps places with the pane's tab; otherwise that tab leaves the group. Changes nothing when
 * the tab or the pane does not exist.
 */
export function placeTab(brand: Brand, tabId: unknown, index: unknown = groupSlot(brand)): boolean {
  const tab = tabOf(brand, tabId);
  if (tab === undefined) return false;
  const from = brand.panes.indexOf(tab.id);
  const count = brand.panes.length;
  const newPane = index === count && from < 0 && (count === 2 || count === 3);
  if (!newPane && !isPane(brand, index)) return false;
  return changesPageArea(brand, () => {
    if (newPane) brand.panes.push(null);
    putInPane(brand, tab, from, index as number); // an existing pane now, either way
  });
}

function putInPane(brand: Brand, tab: Tab, from: number, at: number): void {
  const displaced = brand.panes[at] ?? null;
  if (from >= 0) brand.panes[from] = displaced;
  brand.panes[at] = tab.id;
  brand.focus = at;
  const was = brand.solo;
  brand.solo = null;
  dropStrayBlanks(brand, [displaced, was]);
  settle(brand);
}

/**
 * Removes the pane at `at` once its tab has left the group. A group left with fewer than two tabs
 * ends in one pane: the solo tab, else the tab that remains, else `fallback`, else empty.
 */
export function closePane(brand: Brand, at: unknown, fallback: unknown = null): boolean {
  if (!isPane(brand, at)) return false;
  return changesPageArea(brand, () => removePane(brand, at, fallback));
}

function removePane(brand: Brand, at: number, fallback: unknown): void {
  const remembered = [...brand.panes, brand.solo];
  const panes = brand.panes.filter((_, i) => i !== at);
  const left = panes.filter(isId);
  if (left.length < 2) {
    brand.panes = [brand.solo ?? left[0] ?? tabOf(brand, fallback)?.id ?? null];
    brand.focus = 0;
    brand.solo = null;
  } else {
    brand.panes = panes;
    // The focus follows its pane; a removed focused pane hands it to its successor, or to the new last pane.
    if (brand.focus > at || brand.focus === panes.length) brand.focus -= 1;
  }
  dropStrayBlanks(brand, remembered);
  settle(brand);
}

/** Takes a tab out of the group, removing its pane; does nothing when the tab is in no pane or there is no group. */
export function takeOutOfGroup(brand: Brand, tabId: unknown): boolean {
  const tab = tabOf(brand, tabId);
  if (tab === undefined || brand.panes.length < 2) return false;
  const pane = brand.panes.indexOf(tab.id);
  if (pane < 0) return false;
  // The tab itself as fallback: a group of only this tab and empty panes ends with it in the one pane.
  return closePane(brand, pane, tab.id);
}

/** A tab taken out of its brand, and whether that changed the page area. */
export interface RemovedTab {
  tab: Tab;
  pageArea: boolean;
}

/** Removes a tab from the brand and settles its panes; answers null for an unknown id. */
export function removeTab(brand: Brand, tabId: unknown): RemovedTab | null {
  const tab = tabOf(brand, tabId);
  if (tab === undefined) return null;
  return { tab, pageArea: changesPageArea(brand, () => takeTab(brand, tab)) };
}

function takeTab(brand: Brand, tab: Tab): void {
  const index = brand.tabs.indexOf(tab);
  brand.tabs.splice(index, 1);
  if (brand.solo === tab.id) brand.solo = null;
  const nearest = (brand.tabs[index] ?? brand.tabs[index - 1])?.id ?? null;
  const pane = brand.panes.indexOf(tab.id);
  if (pane >= 0 && brand.panes.length >= 2) {
    // The group never pulls in a replacement by itself; the nearest tab only fills a group left empty.
    closePane(brand, pane, nearest);
  } else if (pane >= 0) {
    brand.panes[0] = nearest;
  }
  settle(brand);
}

/** Divider positions, each a share of the page area; either may be left out. */
export interface Split {
  x?: unknown;
  y?: unknown;
}

/** Moves the dividers; a value that is not a finite number leaves its divider where it was. */
export function setSplit(brand: Brand, split: unknown): boolean {
  if (typeof split !== 'object' || split === null) return false;
  const { x, y } = split as Split;
  return changesPageArea(brand, () => {
    brand.splitX = cleanSplit(x, brand.splitX);
    brand.splitY = cleanSplit(y, brand.splitY);
  });
}
