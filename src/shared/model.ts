/**
 * The saved shape of the state file and its rules: defaults, the cleaning of whatever was read,
 * identifiers, brand colours, tab names and the plain operations on brands and tabs.
 * Pure: plain records in, plain records out; no platform service.
 */
import {
  AccountView,
  cleanAccountEntry,
  isAccountId,
  isSite,
  linkFor,
  NOT_FOR_POSTING,
  type Account,
  type AccountBook,
  type AccountEntry,
} from './accounts';
import { showControls } from './bidi';
import { cleanText, cutUnits, isRecord, own, textsOf } from './clean';
import { accountKey, DEVICE_ID } from './marks';
import { cleanPanes } from './panes';
import { cleanRun, type Run } from './run';
import { isPublicIconUrl, isWebUrl, registrableDomain, siteName } from './urls';

/** The person's settings. */
export interface Settings {
  sleepAfterMinutes: number;
  maxLiveTabs: number;
  panelOpen: boolean;
  panelWidth: number;
  /** The height the person gave the preview area for a caption's text: it grows with the text up to this. */
  previewTextHeight: number;
  /** The height the person gave the preview area for a video, picture or sound. */
  previewMediaHeight: number;
  hidePosted: boolean;
  autoUpdate: boolean;
  /** The name others see on this computer's posted marks; empty: the computer's own name. */
  deviceName: string;
}

/** The window's saved normal bounds; x and y are absent when the platform placed the window. */
export interface WindowRecord {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

/** A saved tab: an address with a name, kept whether or not a page is live for it. */
export interface Tab {
  id: string;
  name: string;
  homeUrl: string;
  url: string;
  title: string;
  favicon: string;
  keepAwake: boolean;
  temp: boolean;
  /** The posting account it is linked to, `NOT_FOR_POSTING`, or "" while it is not linked yet. */
  account: string;
}

/** How the file panel shows a brand's folder. */
export type FileView = 'list' | 'grid';

/** A brand: its accounts' tabs, its folder and how its tabs are laid out in panes. */
export interface Brand {
  id: string;
  name: string;
  color: string;
  folder: string;
  /** How the file panel shows the folder: a tree of rows, or tiles with thumbnails. */
  fileView: FileView;
  panes: (string | null)[];
  focus: number;
  solo: string | null;
  splitX: number;
  splitY: number;
  activeTabId: string | null;
  tabs: Tab[];
  /**
   * The brand's posting accounts: every account's latest entry this copy knows. A brand without a
   * folder keeps them here alone; one with a folder shares them there and keeps here what it read last.
   */
  accounts: AccountEntry[];
}

/** Release notes of the update downloaded last. */
export interface ReleaseNotes {
  version: string;
  text: string;
}

/** Everything the state file holds, in the order its keys are written. */
export interface State {
  version: 1;
  settings: Settings;
  window: WindowRecord | null;
  activeBrandId: string | null;
  brands: Brand[];
  permissions: Record<string, boolean>;
  lastVersion: string;
  releaseNotes: ReleaseNotes | null;
  /** The posting run under way, kept until it ends. */
  run: Run | null;
}

/** The brand colour palette, in the order new brands take them. */
export const BRAND_COLORS: readonly string[] = [
  '#fb5f89',
  '#f7d31c',
  '#2f6fed',
  '#18a36b',
  '#f2792b',
  '#8a4fff',
  '#12a5b8',
  '#b99468',
];

/** Brands reached by their place with Cmd/Ctrl and a digit; the digit after them reaches the last brand. */
export const BRAND_KEYS = 8;

/**
 * The digit of a brand's shortcut by its place (1 first) among `count` brands: its place for the first
 * `BRAND_KEYS`, the digit after them for the last brand, none for the others.
 */
export function brandKey(place: number, count: number): number | null {
  if (place >= 1 && place <= BRAND_KEYS) return place;
  return place === count ? BRAND_KEYS + 1 : null;
}

/** The label of a tab with no name, title or address. Never stored as a name. */
export const UNNAMED_TAB = 'New tab';
/** Longest name of a tab's own, in characters. */
export const MAX_TAB_NAME = 40;
/** Longest name of a brand, in characters. */
export const MAX_BRAND_NAME = 60;
/** Longest title of a tab's page kept. */
export const MAX_TITLE = 200;
const MAX_VERSION = 40;
/** Characters of release notes kept. */
export const MAX_NOTES = 20000;
/** The most brands kept; a state file with more loses those after them. */
export const MAX_BRANDS = 200;
/** The most tabs a brand keeps; a brand with more loses those after them. */
export const MAX_TABS = 500;
/** The longest path a system gives a folder (Windows' long paths); a longer one names none. */
const MAX_FOLDER = 32_767;

/** The settings a first start begins with. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  sleepAfterMinutes: 20,
  maxLiveTabs: 6,
  panelOpen: true,
  panelWidth: 340,
  // As high as the text needs, which half the panel bounds sooner.
  previewTextHeight: 800,
  // As high as the media's shape needs at the panel's width, which half the panel bounds sooner.
  previewMediaHeight: 800,
  hidePosted: false,
  autoUpdate: true,
  deviceName: '',
});

type NumberSetting = 'sleepAfterMinutes' | 'maxLiveTabs' | 'panelWidth' | 'previewTextHeight' | 'previewMediaHeight';
type FlagSetting = 'panelOpen' | 'hidePosted' | 'autoUpdate';

/** The ranges of the numeric settings, both ends included. */
export const LIMITS: Readonly<Record<NumberSetting, { readonly min: number; readonly max: number }>> = {
  sleepAfterMinutes: { min: 0, max: 600 },
  maxLiveTabs: { min: 0, max: 50 },
  panelWidth: { min: 240, max: 720 },
  previewTextHeight: { min: 100, max: 800 },
  previewMediaHeight: { min: 100, max: 800 },
};
/** Settings that earlier versions kept under another name, which a file without the new one gives. */
const FORMER_NAMES: Partial<Record<NumberSetting, string>> = {
  // One fixed height served both kinds. It stays the height of media; a caption's area takes the new fit
  // to its text instead, since a height kept from then would cut every long caption as before.
  previewMediaHeight: 'previewHeight',
};
const FLAGS: readonly FlagSetting[] = ['panelOpen', 'hidePosted', 'autoUpdate'];
/** The longest name of this computer on posted marks. */
export const MAX_DEVICE_NAME = 60;

const BRAND_ID = /^b_[0-9a-f]{8,}$/;
const TAB_ID = /^t_[0-9a-f]{8,}$/;
const COLOR = /^#[0-9a-f]{6}$/i;

/** Whether a value is a brand id as the state file may hold it. */
export function isBrandId(value: unknown): value is string {
  return typeof value === 'string' && BRAND_ID.test(value);
}

/** Whether a value is a tab id as the state file may hold it. */
export function isTabId(value: unknown): value is string {
  return typeof value === 'string' && TAB_ID.test(value);
}

function cleanWebUrl(value: unknown): string {
  return isWebUrl(value) ? value : '';
}

/** A finite number read from a number or from a text that reads as one, else null. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A fresh state record with every default. */
export function defaults(): State {
  return {
    version: 1,
    settings: { ...DEFAULT_SETTINGS },
    window: null,
    activeBrandId: null,
    brands: [],
    permissions: {},
    lastVersion: '',
    releaseNotes: null,
    run: null,
  };
}

/** A new settings record: `base` with the valid settings of `input` laid over it. */
export function cleanSettings(input: unknown, base: Readonly<Settings> = DEFAULT_SETTINGS): Settings {
  const out: Settings = { ...base };
  if (!isRecord(input)) return out;
  for (const key of Object.keys(LIMITS) as NumberSetting[]) {
    const former = FORMER_NAMES[key];
    const name = Object.hasOwn(input, key) ? key : former !== undefined && Object.hasOwn(input, former) ? former : null;
    if (name === null) continue;
    const n = readNumber(input[name]);
    if (n !== null) out[key] = clamp(Math.round(n), LIMITS[key].min, LIMITS[key].max);
  }
  for (const key of FLAGS) {
    const v = input[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  if (typeof input.deviceName === 'string') out.deviceName = cleanText(input.deviceName, MAX_DEVICE_NAME);
  return out;
}

/** A clean tab, or null for one that cannot be kept (not a record, bad id, or opened by a page). */
export function cleanTab(raw: unknown): Tab | null {
  if (!isRecord(raw) || !isTabId(raw.id) || raw.temp === true) return null;
  const url = cleanWebUrl(raw.url);
  const name = cleanText(raw.name, MAX_TAB_NAME);
  return {
    id: raw.id,
    // Earlier versions stored the placeholder as a name, which would mask every later page title.
    name: name === UNNAMED_TAB ? '' : name,
    homeUrl: cleanWebUrl(raw.homeUrl) || url,
    url,
    title: cleanText(raw.title, MAX_TITLE),
    favicon: isPublicIconUrl(raw.favicon) ? raw.favicon : '',
    keepAwake: raw.keepAwake === true,
    temp: false,
    // A file of before accounts links no tab: its tabs are linked once the brand's accounts are known.
    account: raw.account === NOT_FOR_POSTING || isAccountId(raw.account) ? raw.account : '',
  };
}

/** The most accounts a brand keeps. */
export const MAX_ACCOUNTS = 2000;

/** A brand's account entries as the state file holds them, each with the device that made it. */
export function cleanAccounts(raw: unknown): AccountEntry[] {
  const out = new Map<string, AccountEntry>();
  for (const item of Array.isArray(raw) ? raw : []) {
    if (out.size === MAX_ACCOUNTS) break;
    const device = isRecord(item) ? own(item, 'device') : undefined;
    if (typeof device !== 'string' || !DEVICE_ID.test(device)) continue;
    const entry = cleanAccountEntry(item, device);
    if (entry !== null && !out.has(entry.id)) out.set(entry.id, entry);
  }
  return [...out.values()];
}

/**
 * A clean brand for the raw brand at position `position` of the file's list, or null when it has no
 * valid id. Tabs beyond `MAX_TABS` are left out, and `report` is told.
 */
export function cleanBrand(raw: unknown, position: number, report: (problem: string) => void = () => {}): Brand | null {
  if (!isRecord(raw) || !isBrandId(raw.id)) return null;

  const seen = new Set<string>();
  const tabs: Tab[] = [];
  for (const rawTab of Array.isArray(raw.tabs) ? raw.tabs : []) {
    const tab = cleanTab(rawTab);
    if (tab === null || seen.has(tab.id)) continue;
    if (tabs.length === MAX_TABS) {
      report(`a saved brand had more than ${MAX_TABS} tabs; the tabs after the first ${MAX_TABS} are left out`);
      break;
    }
    seen.add(tab.id);
    tabs.push(tab);
  }

  return {
    id: raw.id,
    name: cleanText(raw.name, MAX_BRAND_NAME) || 'Brand',
    color: typeof raw.color === 'string' && COLOR.test(raw.color) ? raw.color.toLowerCase() : paletteColor(position),
    folder: typeof raw.folder === 'string' && raw.folder.length <= MAX_FOLDER ? raw.folder : '',
    // Anything but the grid, a missing field of an older file included, is the list.
    fileView: raw.fileView === 'grid' ? 'grid' : 'list',
    // The pane fields, in the order the state file writes them.
    ...cleanPanes(raw, tabs),
    accounts: cleanAccounts(raw.accounts),
  };
}

/** The palette colour a brand at `position` gets when it has none of its own, going round the palette. */
export function paletteColor(position: number, palette: readonly string[] = BRAND_COLORS): string {
  const n = palette.length;
  return palette[((Math.trunc(position) % n) + n) % n] as string;
}

/** Clean window bounds, or null when there is no usable size. */
export function cleanWindow(raw: unknown): WindowRecord | null {
  if (!isRecord(raw)) return null;
  const whole = (v: unknown): number | undefined =>
    typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
  const width = whole(raw.width);
  const height = whole(raw.height);
  if (width === undefined || height === undefined || width === 0 || height === 0) return null;
  const out: WindowRecord = { width, height, maximized: raw.maximized === true };
  const x = whole(raw.x);
  const y = whole(raw.y);
  if (x !== undefined) out.x = x;
  if (y !== undefined) out.y = y;
  return out;
}

/** What cleaning a whole state is given besides what was read. */
export interface SanitizeOptions {
  /** Gives the fresh ids of tabs whose ids were taken; random unless given. */
  newId?: IdSource;
  /** Told once of each kind of thing cleaned away beyond mending a field. */
  report?: (problem: string) => void;
}

/** A complete, valid state record from whatever was read (or undefined when nothing was). */
export function sanitize(raw: unknown, options: SanitizeOptions = {}): State {
  const state = defaults();
  if (!isRecord(raw)) return state;
  const { newId = randomIds } = options;
  // Each kind of problem once, however many brands have it.
  const told = new Set<string>();
  const report = (problem: string): void => {
    if (told.has(problem)) return;
    told.add(problem);
    options.report?.(problem);
  };

  const ids = new Set<string>();
  const tabIds = new Set<string>();
  let renamed = 0;
  const rawBrands: unknown[] = Array.isArray(raw.brands) ? raw.brands : [];
  for (const [position, rawBrand] of rawBrands.entries()) {
    if (!isRecord(rawBrand) || !isBrandId(rawBrand.id) || ids.has(rawBrand.id)) continue;
    if (state.brands.length === MAX_BRANDS) {
      report(
        `the saved state had more than ${MAX_BRANDS} brands; the brands after the first ${MAX_BRANDS} are left out`,
      );
      break;
    }
    // A record with a valid id is always kept.
    const brand = cleanBrand(rawBrand, position, report) as Brand;
    ids.add(brand.id);
    renamed += claimTabIds(brand, tabIds, newId);
    state.brands.push(brand);
  }
  if (renamed > 0)
    report(
      `${renamed} saved ${renamed === 1 ? 'tab had' : 'tabs had'} the id of another brand's tab and got a new one`,
    );

  state.activeBrandId =
    typeof raw.activeBrandId === 'string' && ids.has(raw.activeBrandId)
      ? raw.activeBrandId
      : (state.brands[0]?.id ?? null);
  state.settings = cleanSettings(raw.settings);
  state.window = cleanWindow(raw.window);
  state.lastVersion = typeof raw.lastVersion === 'string' ? cutUnits(raw.lastVersion, MAX_VERSION) : '';
  const notes = raw.releaseNotes;
  state.releaseNotes =
    isRecord(notes) && typeof notes.version === 'string' && typeof notes.text === 'string'
      ? { version: cutUnits(notes.version, MAX_VERSION), text: cutUnits(notes.text, MAX_NOTES) }
      : null;
  const run = cleanRun(raw.run);
  // A run of a brand that is gone posts nowhere.
  state.run = run !== null && ids.has(run.brand) ? run : null;
  if (isRecord(raw.permissions)) {
    for (const [key, value] of Object.entries(raw.permissions)) {
      // defineProperty: a key such as "__proto__" must stay a plain entry.
      if (typeof value === 'boolean')
        Object.defineProperty(state.permissions, key, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return state;
}

/**
 * Makes the brand's tab ids its own across the state: a tab whose id an earlier brand's tab took gets a
 * fresh one, and the brand's panes, solo tab and active tab follow it, so that an id leads to one tab
 * (and one page, in one brand's session). Adds the brand's ids to `taken`; answers how many changed.
 */
function claimTabIds(brand: Brand, taken: Set<string>, newId: IdSource): number {
  let renamed = 0;
  for (const tab of brand.tabs) {
    if (taken.has(tab.id)) {
      const old = tab.id;
      let id = newId('t');
      while (taken.has(id) || brand.tabs.some((t) => t.id === id)) id = newId('t');
      tab.id = id;
      brand.panes = brand.panes.map((pane) => (pane === old ? id : pane));
      if (brand.solo === old) brand.solo = id;
      if (brand.activeTabId === old) brand.activeTabId = id;
      renamed += 1;
    }
    taken.add(tab.id);
  }
  return renamed;
}

/** The kinds of record that have ids: "b" for brands, "t" for tabs, "a" for posting accounts. */
export type IdPrefix = 'b' | 't' | 'a';

/** Gives new ids; the main side makes one from the cryptographic random source, tests their own. */
export type IdSource = (prefix: IdPrefix) => string;

/** An id source over random bytes: the prefix, "_" and ten lower-case hexadecimal digits. */
export function idSource(randomBytes: (count: number) => Uint8Array): IdSource {
  return (prefix) => `${prefix}_${Array.from(randomBytes(5), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Random bytes drawn from `randomBytes` `poolBytes` at a time and handed out in turn: a first start makes
 * thousands of ids, and each draw of its own crosses into the system's random source.
 */
export function pooledBytes(
  randomBytes: (count: number) => Uint8Array,
  poolBytes = 1000,
): (count: number) => Uint8Array {
  let pool = new Uint8Array(0);
  let at = 0;
  return (count) => {
    if (count > poolBytes) return randomBytes(count);
    if (at + count > pool.length) {
      pool = Uint8Array.from(randomBytes(poolBytes));
      at = 0;
    }
    at += count;
    return pool.slice(at - count, at);
  };
}

/** Ids from the cryptographic random source of the platform, which every side of quilmo has. */
export const randomIds: IdSource = idSource((count) => globalThis.crypto.getRandomValues(new Uint8Array(count)));

/** What a new brand is made from; everything is cleaned, so any values may be passed. */
export interface NewBrand {
  name?: unknown;
  color?: unknown;
  folder?: unknown;
  /** The addresses, one tab each; only the texts of a list count. */
  urls?: unknown;
}

/** Adds a new brand with one tab per address, the first on screen, and makes it the active brand. */
export function createBrand(state: State, input: NewBrand, newId: IdSource): Brand {
  const brand = cleanBrand(
    {
      id: newId('b'),
      name: input.name,
      color: input.color,
      folder: typeof input.folder === 'string' ? input.folder : '',
      tabs: [],
    },
    state.brands.length,
  ) as Brand; // a fresh id is always valid, so cleanBrand keeps the brand
  for (const url of textsOf(input.urls)) addTab(brand, { url }, newId);
  const first = brand.tabs[0]?.id ?? null;
  brand.panes = [first];
  brand.focus = 0;
  brand.solo = null;
  brand.activeTabId = first;
  state.brands.push(brand);
  state.activeBrandId = brand.id;
  return brand;
}

/** What may change in a brand; invalid or missing values leave the brand as it was. */
export interface BrandPatch {
  name?: unknown;
  color?: unknown;
  folder?: unknown;
  fileView?: unknown;
}

/** Applies a patch of name, colour, folder and file view to a brand. */
export function updateBrand(brand: Brand, patch: BrandPatch): Brand {
  if (typeof patch.name === 'string' && patch.name.trim() !== '') brand.name = cleanText(patch.name, MAX_BRAND_NAME);
  if (typeof patch.color === 'string' && COLOR.test(patch.color)) brand.color = patch.color.toLowerCase();
  if (typeof patch.folder === 'string') brand.folder = patch.folder;
  if (patch.fileView === 'list' || patch.fileView === 'grid') brand.fileView = patch.fileView;
  return brand;
}

/** Removes a brand; the brand after it (else before it) becomes active if it was. Answers the removed brand. */
export function deleteBrand(state: State, brandId: string): Brand | null {
  const index = state.brands.findIndex((b) => b.id === brandId);
  if (index < 0) return null;
  const [removed] = state.brands.splice(index, 1) as [Brand];
  if (state.activeBrandId === brandId) {
    state.activeBrandId = (state.brands[index] ?? state.brands[index - 1])?.id ?? null;
  }
  return removed;
}

/** Where and what a new tab is. */
export interface NewTab {
  url?: unknown;
  temp?: unknown;
  afterId?: unknown;
}

/** Adds a new tab to a brand's list (right after `afterId` when it names one of its tabs); panes are left alone. */
export function addTab(brand: Brand, input: NewTab, newId: IdSource): Tab {
  const url = isWebUrl(input.url) ? input.url : '';
  const tab: Tab = {
    id: newId('t'),
    name: '',
    homeUrl: url,
    url,
    title: '',
    favicon: '',
    keepAwake: false,
    temp: input.temp === true,
    account: '',
  };
  const after = typeof input.afterId === 'string' ? brand.tabs.findIndex((t) => t.id === input.afterId) : -1;
  if (after >= 0) brand.tabs.splice(after + 1, 0, tab);
  else brand.tabs.push(tab);
  return tab;
}

/** The brand with this id, or null. */
export function findBrand(state: State, brandId: unknown): Brand | null {
  return state.brands.find((b) => b.id === brandId) ?? null;
}

/** A tab found by id, with its brand and its index in the brand's list. */
export interface FoundTab {
  brand: Brand;
  tab: Tab;
  index: number;
}

/** The first tab with this id in brand order, or null. */
export function findTab(state: State, tabId: unknown): FoundTab | null {
  for (const brand of state.brands) {
    const index = brand.tabs.findIndex((t) => t.id === tabId);
    if (index >= 0) return { brand, tab: brand.tabs[index] as Tab, index };
  }
  return null;
}

/** The accounts of each list of entries, made once: a brand's list is replaced, never changed in place. */
const viewOf = new WeakMap<readonly AccountEntry[], AccountView>();

/** A brand's posting accounts as they stand. */
export function accountsOf(brand: Pick<Brand, 'accounts'>): AccountView {
  let view = viewOf.get(brand.accounts);
  if (view === undefined) viewOf.set(brand.accounts, (view = new AccountView(brand.accounts)));
  return view;
}

/** The key of the account a tab posts to (`accountKey`), or "" when it posts nowhere. */
export function tabDest(tab: Pick<Tab, 'temp' | 'homeUrl' | 'account'>, accounts: AccountView): string {
  if (tab.temp || tab.homeUrl === '') return '';
  const account = accounts.find(tab.account);
  return account === null ? '' : accountKey(account);
}

/** What linking a brand's tabs is given besides the brand and its accounts. */
export interface Linking {
  newId: IdSource;
  now: number;
  /** Whether the destinations table names a site as a tool. */
  isTool(site: string): boolean;
  /** A tab whose site has several accounts and none by its name; it stays unlinked until answered. */
  ask(tab: Tab, site: string, accounts: Account[]): void;
}

/**
 * Links every kept tab with a home address that posts to no live account (`linkFor`): to its site's
 * account by its name, or the site's only one, or a new one by its name when the site has none; not for
 * posting on a tool's site; `ask` is told of the others. Answers whether any tab's link changed.
 */
export function linkTabs(brand: Brand, book: AccountBook, how: Linking): boolean {
  let changed = false;
  for (const tab of brand.tabs) {
    if (tab.temp || tab.homeUrl === '') continue;
    const was = tab.account;
    const site = registrableDomain(tab.homeUrl);
    const link = linkFor({ name: tab.name, site, account: tab.account }, book.view(), how.isTool);
    if (link.kind === 'link') tab.account = link.account;
    else if (link.kind === 'none') tab.account = NOT_FOR_POSTING;
    else if (link.kind === 'make') tab.account = book.add(link.site, link.name, how.newId('a'), how.now).id;
    else if (link.kind === 'ask') {
      tab.account = '';
      how.ask(tab, link.site, link.accounts);
    }
    if (tab.account !== was) changed = true;
  }
  return changed;
}

/**
 * Gives the tabs of a brand from before accounts their accounts: every site and name of a kept tab that is
 * linked to none becomes an account (a tool's aside), as its marks' key did, so that two tabs of one site
 * keep marks of their own. A tab without a name on a site that `known` says others gave accounts already is
 * left to `linkTabs`, which asks which it is rather than make one more. For a brand whose accounts this copy
 * has never made.
 */
export function accountsFromTabs(
  brand: Brand,
  book: AccountBook,
  how: Omit<Linking, 'ask'>,
  known: ReadonlySet<string> = new Set(),
): void {
  for (const tab of brand.tabs) {
    if (tab.temp || tab.homeUrl === '' || tab.account !== '') continue;
    const site = registrableDomain(tab.homeUrl);
    const name = tab.name.trim();
    if (!isSite(site) || how.isTool(site) || (name === '' && known.has(site))) continue;
    book.add(site, name, how.newId('a'), how.now);
  }
}

/**
 * The tabs of a brand that can carry a posted mark: kept tabs with a home address linked to one of its
 * accounts, in tab order, the first tab of each account only (several tabs may post to one account).
 */
export function destinations(brand: Brand, accounts: AccountView = accountsOf(brand)): Tab[] {
  const seen = new Set<string>();
  return brand.tabs.filter((t) => {
    const key = tabDest(t, accounts);
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A tab as a posting destination names it. */
export interface Destination {
  id: string;
  name: string;
  site: string;
}

/** A tab's site: that of its home address, else of its address; empty when neither has one. */
export function tabSite(tab: Pick<Tab, 'homeUrl' | 'url'>): string {
  return siteName(tab.homeUrl) || siteName(tab.url);
}

/**
 * How a posting destination is named everywhere: "Site · Name", the site alone for an account without a
 * name, else "tab".
 */
export function destinationLabel(tab: Pick<Destination, 'name' | 'site'>): string {
  // A name typed on another computer, its direction controls shown so that it cannot read as another.
  const name = showControls(tab.name);
  if (name !== '' && tab.site !== '') return `${tab.site} · ${name}`;
  if (name !== '') return name;
  if (tab.site !== '') return tab.site;
  return 'tab';
}

const bySite = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Destinations in the one order their marks stand in: by site, then label, then id, never by their
 * place in the strip, so that each keeps its column as tabs move, come and go.
 */
export function markOrder<T extends Destination>(tabs: readonly T[]): T[] {
  return [...tabs].sort(
    (a, b) =>
      bySite.compare(a.site, b.site) ||
      bySite.compare(destinationLabel(a), destinationLabel(b)) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** What a tab shows when it has no name of its own: its title, else its site, else "New tab". */
export function autoLabel(tab: Tab): string {
  return tab.title || siteName(tab.homeUrl || tab.url) || UNNAMED_TAB;
}

/** The one name every place shows for a tab. */
export function tabLabel(tab: Tab): string {
  return tab.name || autoLabel(tab);
}

/** The name a tab keeps for typed text: "" when the text adds nothing to what the tab shows anyway. */
export function nameFor(tab: Tab, typed: unknown): string {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (text === '' || text === UNNAMED_TAB || text === autoLabel(tab)) return '';
  return cleanText(text, MAX_TAB_NAME);
}
