/**
 * The application menu and the right-click menus of the tab strip, the brand rail and the file panel.
 * All keyboard shortcuts are accelerators of the application menu, so they work while a page has the
 * keyboard. Menus are built as templates from the running application's pieces, so a test runs an
 * entry through the same `click` a person's click runs.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type * as E from 'electron';
import type { MenuCommand, TabAction, UpdateView } from '../bridge/contract';
import { showControls } from '../shared/bidi';
import { cutWithEllipsis } from '../shared/clean';
import { accountLabel, NOT_FOR_POSTING, type Account } from '../shared/accounts';
import { carriesMarks, limitsName, planFields, planOf, siteFor } from '../shared/destinations';
import type { SiteEntry } from '../shared/destinations';
import {
  BRAND_KEYS,
  accountsOf,
  destinationLabel,
  destinations,
  findBrand,
  findTab,
  markOrder,
  tabDest,
  tabLabel,
  tabSite,
  type Brand,
  type State,
  type Tab,
} from '../shared/model';
import { registrableDomain } from '../shared/urls';
import { groupOf, groupSlot, isBlank, stepTab, tabOf } from '../shared/panes';
import type { BrandOperations } from './brands';
import type { PopupMenus } from './ipc';
import { fileKind } from './files';
import { openWithSystem, type OpeningEngine } from './opening';
import type { SharedMarks } from './marks';
import type { PostRuns } from './postrun';
import type { PostMarks } from './postmarks';
import { leftPostsText, patternFor } from '../shared/posts';
import { clearedText } from '../shared/marks';
import { ZOOM_STEP } from './pages';
import { reasonOf } from './log';
import { resolveInside } from './pathjail';
import type { Send } from './snapshot';
import type { OwnerWindow, ProcessEngine } from './vocabulary';

/** Longest tab name a menu label shows whole. */
export const MENU_NAME_MAX = 40;

type Item = E.MenuItemConstructorOptions;

/** A built menu. */
export interface AppMenu {
  popup(options?: { window?: OwnerWindow }): void;
}

/** Builds menus and sets the application menu. */
export interface MenuBuilder {
  buildFromTemplate(template: Item[]): AppMenu;
  setApplicationMenu(menu: AppMenu | null): void;
}

/** The slice of the engine that the menus read. */
export interface MenusEngine extends Pick<ProcessEngine, 'platform' | 'log'> {
  Menu: MenuBuilder;
  shell: Pick<E.Shell, 'openPath' | 'showItemInFolder'>;
  dialog: OpeningEngine['dialog'];
  clipboard: Pick<E.Clipboard, 'writeText'>;
}

/** The page of the active tab, as the View menu's zoom and inspector use it. */
export type MenuPage = Pick<
  E.WebContents,
  'getZoomLevel' | 'setZoomLevel' | 'isDevToolsOpened' | 'openDevTools' | 'closeDevTools'
>;

/** The tab manager's operations that the menus use. */
export interface MenuTabs {
  activeTabId(): string | null;
  activeContents(): MenuPage | null;
  runtime(tabId: string): { live: boolean };
  act(tabId: string, action: TabAction): void;
  select(tabId: string): void;
  selectBrand(brandId: string): void;
  close(tabId: string): void;
  reopen(brandId: string): unknown;
  canReopen(brandId: string): boolean;
  sleep(tabId: string): void;
  sleepOthers(): void;
  putInGroup(tabId: string, pane?: number): void;
  takeOutOfGroup(tabId: string): void;
}

/** The commands without a value, which the application menu sends. */
type PlainCommand = Extract<MenuCommand, [string]>[0];

/** What the menus read of the running application. */
export interface MenuContext {
  store: { readonly data: State };
  window: OwnerWindow & Pick<E.BaseWindow, 'close'>;
  tabs: MenuTabs;
  updates: { check(): Promise<UpdateView> };
  marks: Pick<SharedMarks, 'set' | 'clear' | 'fileMarks' | 'linkTab' | 'setAccountLimits'>;
  /** The destinations table in force, whose plans an account can be set to. */
  destinations?: readonly SiteEntry[];
  /** The posting run under way, which the menu's "Posted" and "Skip" move on while a page has the keyboard. */
  runs: Pick<PostRuns, 'act'>;
  send: Send;
  brands: Pick<BrandOperations, 'remove'>;
  /** The count of each brand's files left to post. */
  postList?: { count(brandId: string): number | null };
  /** Marks set and cleared by post; without it, file by file. */
  postMarks?: Pick<PostMarks, 'set' | 'clear'>;
  /** The brand's patterns: what is not for posting, and which folders are one post. */
  patterns?: Pick<SharedMarks, 'patterns' | 'setPattern'>;
}

/**
 * A name inside a menu label: its bidirectional controls shown as marks, cut to `MENU_NAME_MAX` characters,
 * with "&" shown as itself.
 */
export function menuText(name: string): string {
  // Names come from pages' titles and from other computers' shared files: a control shown, not obeyed,
  // so that no name reads as another.
  const cut = cutWithEllipsis(showControls(name), MENU_NAME_MAX);
  // A single "&" would mark the next letter as the entry's access key.
  return cut.replaceAll('&', '&&');
}

/** Makes entries' clicks: each runs its work, and a failure is reported, never thrown into the platform's menu code. */
function clicks(log: ProcessEngine['log']): (work: () => unknown) => () => void {
  const failed = (error: unknown) => log(`a menu entry failed: ${reasonOf(error)}`);
  return (work) => () => {
    try {
      const done = work();
      if (done instanceof Promise) done.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

const separator: Item = { type: 'separator' };

/**
 * The Brands menu: every brand by its name, the first `BRAND_KEYS` on the digits, the last on the digit
 * after them (as multi-account applications have it); "No brands yet" while there are none.
 */
export function brandMenuItems(brands: readonly Brand[], select: (brandId: string) => () => void): Item[] {
  if (brands.length === 0) return [{ label: 'No brands yet', enabled: false }];
  const named = brands.map((brand, index): Item => {
    const last = index === brands.length - 1;
    const accelerator =
      index < BRAND_KEYS ? `CmdOrCtrl+${index + 1}` : last ? `CmdOrCtrl+${BRAND_KEYS + 1}` : undefined;
    return {
      label: menuText(brand.name),
      ...(accelerator === undefined ? {} : { accelerator }),
      click: select(brand.id),
    };
  });
  const last = brands.at(-1)!;
  // With no more brands than digits, the last has its own digit and the one after them as well.
  return brands.length > BRAND_KEYS
    ? named
    : [
        ...named,
        separator,
        { label: 'Last brand', accelerator: `CmdOrCtrl+${BRAND_KEYS + 1}`, click: select(last.id) },
      ];
}

/** What the Brands menu is built from: each brand's id and name, in order. */
export function brandMenuKey(brands: readonly Brand[]): string {
  return JSON.stringify(brands.map((brand) => [brand.id, brand.name]));
}

/** The application menu's entries, in order, for the platform the application runs on. */
export function appMenuTemplate(engine: Pick<MenusEngine, 'platform' | 'log'>, ctx: MenuContext): Item[] {
  const mac = engine.platform === 'darwin';
  const act = clicks(engine.log);
  const { tabs } = ctx;
  /** Work on the active tab; nothing when there is none. */
  const onActive = (work: (tabId: string) => void) =>
    act(() => {
      const tabId = tabs.activeTabId();
      if (tabId !== null) work(tabId);
    });
  /** Work on the active page; nothing when the active tab has none. */
  const onPage = (work: (page: MenuPage) => void) =>
    act(() => {
      const page = tabs.activeContents();
      if (page !== null) work(page);
    });
  const step = (direction: 1 | -1) =>
    act(() => {
      const brand = findBrand(ctx.store.data, ctx.store.data.activeBrandId);
      const next = brand === null ? null : stepTab(brand, direction);
      if (next !== null) tabs.select(next);
    });
  const command = (name: PlainCommand) => act(() => ctx.send('menu', name));
  const reopenIn = (brandId: string | null) => {
    if (brandId !== null) tabs.reopen(brandId);
  };
  const file: Item[] = [
    { label: 'New tab', accelerator: 'CmdOrCtrl+T', click: command('newTab') },
    { label: 'New brand…', accelerator: 'CmdOrCtrl+Shift+N', click: command('newBrand') },
    separator,
    { label: 'Close tab', accelerator: 'CmdOrCtrl+W', click: onActive((id) => tabs.close(id)) },
    {
      label: 'Reopen closed tab',
      accelerator: 'CmdOrCtrl+Shift+T',
      click: act(() => reopenIn(ctx.store.data.activeBrandId)),
    },
    separator,
    { label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: command('settings') },
    {
      label: 'Check for updates',
      click: act(async () => ctx.send('menu', 'updateResult', await ctx.updates.check())),
    },
    // On macOS the application menu carries the quit entry.
    ...(mac ? [] : [separator, { role: 'quit' } as Item]),
  ];
  const view: Item[] = [
    { label: 'Reload page', accelerator: 'CmdOrCtrl+R', click: onActive((id) => tabs.act(id, 'reload')) },
    { label: 'Back', accelerator: mac ? 'Cmd+[' : 'Alt+Left', click: onActive((id) => tabs.act(id, 'back')) },
    { label: 'Forward', accelerator: mac ? 'Cmd+]' : 'Alt+Right', click: onActive((id) => tabs.act(id, 'forward')) },
    { label: 'Home page of this tab', accelerator: 'Alt+Home', click: onActive((id) => tabs.act(id, 'home')) },
    separator,
    { label: 'Go to address bar', accelerator: 'CmdOrCtrl+L', click: command('focusAddress') },
    { label: 'Next tab', accelerator: 'Ctrl+Tab', click: step(1) },
    { label: 'Previous tab', accelerator: 'Ctrl+Shift+Tab', click: step(-1) },
    { label: 'Show or hide files', accelerator: 'CmdOrCtrl+B', click: command('togglePanel') },
    { label: 'Find a file', accelerator: 'CmdOrCtrl+P', click: command('findFile') },
    // Ctrl+K is many sites' editors' "insert link"; the interface itself answers Ctrl+K too.
    { label: 'Go to…', accelerator: 'CmdOrCtrl+Shift+K', click: command('switcher') },
    separator,
    // Own entries, not the zoom roles: those act on whatever has the keyboard, perhaps the interface.
    {
      label: 'Zoom page in',
      accelerator: 'CmdOrCtrl+=',
      click: onPage((p) => p.setZoomLevel(p.getZoomLevel() + ZOOM_STEP)),
    },
    {
      label: 'Zoom page out',
      accelerator: 'CmdOrCtrl+-',
      click: onPage((p) => p.setZoomLevel(p.getZoomLevel() - ZOOM_STEP)),
    },
    { label: 'Actual size', accelerator: 'CmdOrCtrl+0', click: onPage((p) => p.setZoomLevel(0)) },
    separator,
    { role: 'togglefullscreen' },
    {
      label: 'Inspect page',
      accelerator: 'F12',
      // A page in a view has no room to dock the inspector.
      click: onPage((p) => (p.isDevToolsOpened() ? p.closeDevTools() : p.openDevTools({ mode: 'detach' }))),
    },
  ];
  const brands: Item[] = brandMenuItems(ctx.store.data.brands, (brandId) => act(() => tabs.selectBrand(brandId)));
  // The sites' composers post on Ctrl+Enter or Cmd+Enter (X, Threads, Bluesky, LinkedIn, Facebook), so
  // the run's keys add Shift, which none of the sites in the table use, nor a text field's own keys.
  const posting: Item[] = [
    { label: 'Posted', accelerator: 'CmdOrCtrl+Shift+Enter', click: act(() => ctx.runs.act('posted')) },
    { label: 'Skip', accelerator: 'CmdOrCtrl+Shift+S', click: act(() => ctx.runs.act('skip')) },
    { label: 'Back to the account before', click: act(() => ctx.runs.act('back')) },
    { label: 'Stop posting', click: act(() => ctx.runs.act('stop')) },
  ];
  const memory: Item[] = [
    { label: 'Put this tab to sleep', click: onActive((id) => tabs.sleep(id)) },
    { label: 'Put other tabs to sleep', click: act(() => tabs.sleepOthers()) },
    separator,
    { label: 'Keep this tab awake', click: onActive((id) => tabs.act(id, 'keep-awake')) },
  ];
  // Elsewhere the platform's own window menu holds Close on Ctrl+W, the shortcut of "Close tab".
  const window: Item = mac
    ? { role: 'windowMenu' }
    : {
        label: 'Window',
        submenu: [{ role: 'minimize' }, { label: 'Close window', click: act(() => ctx.window.close()) }],
      };

  return [
    ...(mac ? [{ role: 'appMenu' } as Item] : []),
    { label: 'File', submenu: file },
    { role: 'editMenu' },
    { label: 'View', submenu: view },
    { label: 'Brands', submenu: brands },
    { label: 'Posting', submenu: posting },
    { label: 'Memory', submenu: memory },
    window,
  ];
}

/** Builds the application menu, which start-up sets once. */
export function buildAppMenu(engine: Pick<MenusEngine, 'platform' | 'Menu' | 'log'>, ctx: MenuContext): AppMenu {
  return engine.Menu.buildFromTemplate(appMenuTemplate(engine, ctx));
}

/** The tab menu's group entry: none for a brand with one pane, else taking the tab out or putting it in. */
export function groupItems(
  engine: Pick<MenusEngine, 'log'>,
  ctx: Pick<MenuContext, 'tabs'>,
  brand: Brand,
  tab: Tab,
): Item[] {
  const act = clicks(engine.log);
  if (brand.panes.length < 2) return [];
  if (groupOf(brand).includes(tab.id)) {
    // Out of the group a blank tab would simply be removed.
    return [
      { label: 'Take out of the group', enabled: !isBlank(tab), click: act(() => ctx.tabs.takeOutOfGroup(tab.id)) },
    ];
  }
  const slot = groupSlot(brand);
  const displaced = tabOf(brand, brand.panes[slot]);
  const label =
    displaced === undefined ? 'Put in the group' : `Put in the group, in place of "${menuText(tabLabel(displaced))}"`;
  return [{ label, click: act(() => ctx.tabs.putInGroup(tab.id, slot)) }];
}

/** The tab menu's entries for a tab of any brand, or null for an unknown tab. */
export function tabMenuTemplate(engine: Pick<MenusEngine, 'log'>, ctx: MenuContext, tabId: string): Item[] | null {
  const act = clicks(engine.log);
  const found = findTab(ctx.store.data, tabId);
  if (found === null) return null;
  const { brand, tab } = found;
  const { tabs } = ctx;
  const id = tab.id;
  const group = groupItems(engine, ctx, brand, tab);
  return [
    ...(group.length > 0 ? [...group, separator] : []),
    { label: 'Reload', enabled: tab.url !== '', click: act(() => tabs.act(id, 'reload')) },
    {
      label: 'Go to its home page',
      enabled: tab.homeUrl !== '' && tab.homeUrl !== tab.url,
      click: act(() => tabs.act(id, 'home')),
    },
    {
      label: 'Use this page as its home page',
      enabled: tab.url !== '' && tab.url !== tab.homeUrl,
      click: act(() => tabs.act(id, 'set-home')),
    },
    separator,
    { label: 'Rename…', click: act(() => ctx.send('menu', 'renameTab', id)) },
    ...(tab.temp ? [{ label: 'Keep this tab', click: act(() => tabs.act(id, 'keep')) }] : []),
    ...accountItems(ctx, brand, tab, act),
    separator,
    { label: 'Keep awake', type: 'checkbox', checked: tab.keepAwake, click: act(() => tabs.act(id, 'keep-awake')) },
    { label: 'Put to sleep', enabled: tabs.runtime(id).live, click: act(() => tabs.sleep(id)) },
    { label: 'Put other tabs to sleep', click: act(() => tabs.sleepOthers()) },
    separator,
    { label: 'Close tab', click: act(() => tabs.close(id)) },
    { label: 'Reopen closed tab', enabled: tabs.canReopen(brand.id), click: act(() => tabs.reopen(brand.id)) },
  ];
}

/**
 * What a kept tab with a home address posts to: its account, renamed from here, or another of the brand's
 * accounts of its site, a new one, or none ("Not for posting"). A tab without a home address has none.
 */
function accountItems(ctx: MenuContext, brand: Brand, tab: Tab, act: (run: () => unknown) => () => void): Item[] {
  if (tab.temp || tab.homeUrl === '') return [];
  const site = registrableDomain(tab.homeUrl);
  const accounts = accountsOf(brand);
  const linked = accounts.find(tab.account);
  const link = (target: string) => act(() => ctx.marks.linkTab(brand.id, tab.id, target));
  const choices: Item[] = [
    ...accounts.ofSite(site).map((account): Item => ({
      label: menuText(accountLabel(account)),
      type: 'radio',
      checked: linked?.id === account.id,
      click: link(account.id),
    })),
    { label: 'A new account', click: link('new') },
    separator,
    { label: 'Not for posting', type: 'radio', checked: tab.account === NOT_FOR_POSTING, click: link(NOT_FOR_POSTING) },
  ];
  return [
    separator,
    {
      label: linked === null ? 'Posts to' : `Posts to ${postsTo(ctx, linked)}`,
      submenu: choices,
    },
    {
      label: 'Rename account…',
      enabled: linked !== null,
      click: act(() => ctx.send('menu', 'renameAccount', tab.id)),
    },
    ...planItems(ctx, brand, tab, linked, act),
  ];
}

/** An account as the menu names it: "X · Harbour", and the rules of its own it posts under ("X · Harbour: paid account"). */
function postsTo(ctx: MenuContext, account: Account): string {
  const site = siteFor(`https://${account.site}/`, ctx.destinations ?? []);
  const rules = limitsName(site, account.limits);
  const label = menuText(accountLabel(account));
  return rules === '' ? label : `${label}: ${menuText(rules)}`;
}

/**
 * The rules the tab's account posts under: its site's, or one of the site's kinds of account with rules of
 * their own (X's paid accounts), and limits of its own set in a dialog; kept for the whole team in the
 * brand's shared data.
 */
function planItems(
  ctx: MenuContext,
  brand: Brand,
  tab: Tab,
  account: Account | null,
  act: (run: () => unknown) => () => void,
): Item[] {
  const site = account === null ? null : siteFor(`https://${account.site}/`, ctx.destinations ?? []);
  const limited = site !== null && (site.caption !== undefined || site.title !== undefined);
  if (account === null || site === null || ((site.plans ?? []).length === 0 && !limited)) return [];
  const current = planOf(site, account.limits);
  // Choosing a plan keeps any limits of the account's own beside it.
  const own = account.limits === undefined ? {} : planFields(account.limits);
  const set = (plan: string | null) =>
    act(() => {
      const limits = plan === null ? own : { ...own, plan };
      return ctx.marks.setAccountLimits(brand.id, account.id, Object.keys(limits).length > 0 ? limits : undefined);
    });
  const name = limitsName(site, account.limits);
  return [
    {
      label: name === '' ? `Rules: ${site.name}'s` : `Rules: ${menuText(name)}`,
      submenu: [
        { label: `${site.name}'s rules`, type: 'radio', checked: current === undefined, click: set(null) },
        ...(site.plans ?? []).map((plan): Item => ({
          label: menuText(capitalised(plan.name)),
          type: 'radio',
          checked: current?.name === plan.name,
          click: set(plan.name),
        })),
        ...(limited
          ? [separator, { label: 'Own limits…', click: act(() => ctx.send('menu', 'accountLimits', tab.id)) }]
          : []),
      ],
    },
  ];
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('en-GB') + text.slice(1);
}

/** The brand menu's entries, or null for an unknown brand. */
export function brandMenuTemplate(
  engine: Pick<MenusEngine, 'platform' | 'shell' | 'dialog' | 'log'>,
  ctx: MenuContext,
  brandId: string,
): Item[] | null {
  const act = clicks(engine.log);
  const brand = findBrand(ctx.store.data, brandId);
  if (brand === null) return null;
  const id = brand.id;
  const left = brand.folder === '' ? null : (ctx.postList?.count(id) ?? null);
  return [
    ...(left === null ? [] : [{ label: leftPostsText(left), enabled: false }, separator]),
    { label: 'Edit brand…', click: act(() => ctx.send('menu', 'editBrand', id)) },
    {
      label: 'Open its folder',
      enabled: brand.folder !== '',
      click: act(() => openWithSystem(engine, ctx.window, brand.folder, '')),
    },
    separator,
    { label: 'Put its tabs to sleep', click: act(() => [...brand.tabs].forEach((t) => ctx.tabs.sleep(t.id))) },
    separator,
    { label: 'Delete brand…', click: act(() => ctx.brands.remove(id)) },
  ];
}

/**
 * The file menu's entries for a path below the brand's folder (a file or a directory), or null when the
 * brand is unknown, has no folder, or the path leads outside it.
 */
export function fileMenuTemplate(
  engine: Pick<MenusEngine, 'platform' | 'shell' | 'dialog' | 'clipboard' | 'log'>,
  ctx: MenuContext,
  brandId: string,
  rel: string,
  selection: readonly string[] = [rel],
): Item[] | null {
  const act = clicks(engine.log);
  const brand = findBrand(ctx.store.data, brandId);
  if (brand === null || brand.folder === '') return null;
  let absolute: string;
  try {
    absolute = resolveInside(brand.folder, rel);
  } catch {
    return null;
  }
  const id = brand.id;
  const targets = destinations(brand).map((t) => t.id);
  // The selection's files, the row's own among them; a folder's menu acts on the folder alone.
  const folder = isFolder(absolute);
  const files = folder ? [rel] : [...new Set([rel, ...selection])].filter((r) => isInsideFolder(brand.folder, r));
  const many = files.length > 1;
  const mark = (tabIds: () => string[], on: boolean) =>
    act(() =>
      ctx.postMarks !== undefined
        ? ctx.postMarks.set(id, files, tabIds(), on)
        : Promise.all(files.map((r) => ctx.marks.set(id, r, tabIds(), on))),
    );
  const clear = act(async () => {
    if (ctx.postMarks === undefined) return Promise.all(files.map((r) => ctx.marks.clear(id, r)));
    // The marks are the team's record: the note offers them back.
    const cleared = await ctx.postMarks.clear(id, files);
    if (Object.keys(cleared).length > 0) ctx.send('postedCleared', id, cleared, clearedText(cleared));
  });
  const count = `${files.length.toLocaleString('en-GB')} files`;
  return [
    { label: 'Open', click: act(() => openWithSystem(engine, ctx.window, brand.folder, rel)) },
    {
      label: engine.platform === 'darwin' ? 'Show in Finder' : 'Show in folder',
      click: act(() => engine.shell.showItemInFolder(absolute)),
    },
    separator,
    { label: 'Copy name', click: act(() => engine.clipboard.writeText(path.basename(absolute))) },
    { label: 'Copy full path', click: act(() => engine.clipboard.writeText(absolute)) },
    separator,
    { label: 'Post to…', enabled: targets.length > 0, click: act(() => ctx.send('menu', 'postTo', rel)) },
    {
      label: many ? `Mark ${count} as posted everywhere` : 'Mark as posted everywhere',
      enabled: targets.length > 0,
      click: mark(() => targets, true),
    },
    // Every mark the files have now, those of destinations this brand lacks included.
    { label: many ? `Clear the posted marks of ${count}` : 'Clear posted marks', click: clear },
    ...patternEntries(ctx, brand, files, folder, act),
    ...(many ? manyEntries(ctx, brand, files, count, mark) : destinationEntries(ctx, brand, rel, absolute, mark)),
  ];
}

/** Whether a relative path lies inside the brand folder. */
function isInsideFolder(folder: string, rel: string): boolean {
  try {
    resolveInside(folder, rel);
    return true;
  } catch {
    return false;
  }
}

/**
 * "Not for posting" for the files or the folder, kept for the whole team in the brand's shared data, and
 * "One post" for a folder whose own files go out together (a carousel).
 */
function patternEntries(
  ctx: MenuContext,
  brand: Brand,
  rels: readonly string[],
  folder: boolean,
  act: (work: () => unknown) => () => void,
): Item[] {
  const patterns = ctx.patterns;
  if (patterns === undefined || rels.length === 0) return [];
  const skipped = patterns.patterns(brand.id, 'skip');
  const wanted = rels.map((r) => patternFor(r, folder));
  const off = wanted.every((p) => skipped.includes(p));
  const items: Item[] = [
    separator,
    {
      label: 'Not for posting',
      type: 'checkbox',
      checked: off,
      click: act(() => Promise.all(wanted.map((p) => patterns.setPattern(brand.id, p, 'skip', !off)))),
    },
  ];
  if (folder) {
    const rel = rels[0] as string;
    const one = patterns.patterns(brand.id, 'post').includes(rel);
    items.push({
      label: 'One post',
      type: 'checkbox',
      checked: one,
      click: act(() => patterns.setPattern(brand.id, rel, 'post', !one)),
    });
  }
  return items;
}

/** The brand's destinations in the marks' order, each named by its account ("Instagram · Main"), with the key its marks are under. */
function markTabs(brand: Brand) {
  const accounts = accountsOf(brand);
  return markOrder(
    destinations(brand, accounts).map((tab) => ({
      ...tab,
      name: accounts.find(tab.account)?.name ?? '',
      site: tabSite(tab),
      key: tabDest(tab, accounts),
    })),
  );
}

/**
 * For several files: one entry per destination that marks them all ("Mark 5 files as posted to Instagram ·
 * Main"), or, where every one of them is marked there already, clears them all.
 */
function manyEntries(
  ctx: MenuContext,
  brand: Brand,
  files: readonly string[],
  count: string,
  mark: (tabIds: () => string[], on: boolean) => () => void,
): Item[] {
  const tabs = markTabs(brand);
  if (tabs.length === 0) return [];
  const marks = files.map((r) => ctx.marks.fileMarks(brand.id, r));
  return [
    separator,
    ...tabs.map((tab): Item => {
      const all = marks.every((m) => Object.hasOwn(m, tab.key));
      const where = menuText(destinationLabel(tab));
      return {
        label: all ? `Clear the marks of ${count} for ${where}` : `Mark ${count} as posted to ${where}`,
        click: mark(() => [tab.id], !all),
      };
    }),
  ];
}

/**
 * One entry per destination of the brand, in the marks' order, ticked where the file was posted there;
 * each turns that one mark over. None for a folder or a text that is not a caption, which carry no marks.
 */
function destinationEntries(
  ctx: MenuContext,
  brand: Brand,
  rel: string,
  absolute: string,
  mark: (tabIds: () => string[], on: boolean) => () => void,
): Item[] {
  const name = path.basename(rel);
  if (!carriesMarks(name, fileKind(name)) || isFolder(absolute)) return [];
  const marks = ctx.marks.fileMarks(brand.id, rel);
  const tabs = markTabs(brand);
  if (tabs.length === 0) return [];
  return [
    separator,
    ...tabs.map((tab): Item => {
      const on = Object.hasOwn(marks, tab.key);
      return {
        label: `Posted to ${menuText(destinationLabel(tab))}`,
        type: 'checkbox',
        checked: on,
        click: mark(() => [tab.id], !on),
      };
    }),
  ];
}

function isFolder(absolute: string): boolean {
  try {
    return statSync(absolute).isDirectory();
  } catch {
    return false;
  }
}

/** Pops a menu up in the window at the pointer; nothing once the window is gone or without entries. */
function popup(engine: Pick<MenusEngine, 'Menu'>, ctx: MenuContext, template: Item[] | null): void {
  if (template === null || ctx.window.isDestroyed()) return;
  engine.Menu.buildFromTemplate(template).popup({ window: ctx.window });
}

/** Pops up the tab menu of a tab. */
export function popupTabMenu(engine: MenusEngine, ctx: MenuContext, tabId: string): void {
  popup(engine, ctx, tabMenuTemplate(engine, ctx, tabId));
}

/** Pops up the brand menu of a brand. */
export function popupBrandMenu(engine: MenusEngine, ctx: MenuContext, brandId: string): void {
  popup(engine, ctx, brandMenuTemplate(engine, ctx, brandId));
}

/** Pops up the file menu of a path below a brand's folder. */
export function popupFileMenu(
  engine: MenusEngine,
  ctx: MenuContext,
  brandId: string,
  rel: string,
  selection: readonly string[] = [rel],
): void {
  popup(engine, ctx, fileMenuTemplate(engine, ctx, brandId, rel, selection));
}

/** The right-click menus as the request layer pops them up, over the `Context` once start-up has made it. */
export function popupMenus(engine: MenusEngine, ctx: () => MenuContext): PopupMenus {
  return {
    tab: (tabId) => popupTabMenu(engine, ctx(), tabId),
    brand: (brandId) => popupBrandMenu(engine, ctx(), brandId),
    file: (brandId, rel, selection) => popupFileMenu(engine, ctx(), brandId, rel, selection),
  };
}
