/*
 * Checks the application, tab, brand and file menus as plain templates, without showing a menu.
 * `setup` builds a state, a `Tabs` over it and recording functions, and hands them to the template
 * functions as context and engine. A test then reads a template through `lines`, or runs an entry
 * through `click` and compares what was recorded or what changed in the state. A template's
 * labels, ticks and disabled entries are fixed when it is built, so a test that changes the state
 * builds again before reading them. `dir`, `marked`, `shown` and `problems` belong to the module
 * and are made new before each test; what `setup` returns belongs to one call.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type * as E from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appMenuTemplate,
  brandMenuTemplate,
  fileMenuTemplate,
  menuText,
  tabMenuTemplate,
  type MenuContext,
  type MenuPage,
  type MenusEngine,
} from '../../src/main/menus';
import type { FileMarks, TabAction, UpdateView } from '../../src/bridge/contract';
import { defaults, findTab, type Brand, type State } from '../../src/shared/model';
import { SITES } from '../../src/shared/sites';
import { placeTab, showTab, takeOutOfGroup } from '../../src/shared/panes';
import { brand as lettered, id } from '../shared/panes.fixture';
import { linkAll } from '../shared/accounts.fixture';
import { destinationKey } from '../../src/shared/marks';
import { FakeDialogs } from '../engine/dialogs';

type Item = E.MenuItemConstructorOptions;

/** A live page as the View menu sees it: its zoom level and whether its inspector is open. */
class Page implements MenuPage {
  zoom = 0;
  /**
   * Keeps the mode the inspector was opened with, not just open or closed, so a test can tell a
   * detached one from a docked one.
   */
  inspector: 'closed' | E.OpenDevToolsOptions['mode'] = 'closed';
  getZoomLevel = () => this.zoom;
  setZoomLevel = (level: number) => void (this.zoom = level);
  isDevToolsOpened = () => this.inspector !== 'closed';
  /**
   * An open without a mode is recorded as "right", so an entry that stopped asking for "detach"
   * would fail the inspector test instead of passing as merely open.
   */
  openDevTools = (options?: E.OpenDevToolsOptions) => void (this.inspector = options?.mode ?? 'right');
  closeDevTools = () => void (this.inspector = 'closed');
}

/** The tab manager's menu operations over the model, with a page for every tab in `live`. */
class Tabs {
  /**
   * Being in this map is what makes a tab live. It starts empty, so every tab counts as asleep
   * until a test adds a page under the tab's id.
   */
  readonly pages = new Map<string, Page>();
  /**
   * One text for each recorded call, in call order, such as "close" and the tab's id. The two
   * group operations write nothing here; their effect is read from the brand's panes.
   */
  readonly done: string[] = [];

  /**
   * The same object is the context's store, so what these operations change in the model is what
   * the next template is built from.
   */
  constructor(private readonly state: State) {}

  /**
   * Looked up again on each call, so a test may switch `activeBrandId` at any time. With no active
   * brand it gives undefined, which `activeTabId` turns into null.
   */
  private brand(): Brand | undefined {
    return this.state.brands.find((b) => b.id === this.state.activeBrandId);
  }

  activeTabId = () => this.brand()?.activeTabId ?? null;
  /**
   * Null both when no tab is active and when the active tab has no page, so the page entries meet
   * a sleeping tab and an empty pane as the same case.
   */
  activeContents = () => this.pages.get(this.activeTabId() ?? '') ?? null;
  runtime = (tabId: string) => ({ live: this.pages.has(tabId) });
  /**
   * Of the actions, "keep-awake" alone changes the model, since a test reads the flag back; the
   * others are just recorded. The text is recorded even when no tab has the id.
   */
  act = (tabId: string, action: TabAction) => {
    const tab = findTab(this.state, tabId)?.tab;
    if (tab && action === 'keep-awake') tab.keepAwake = !tab.keepAwake;
    this.done.push(`${action} ${tabId}`);
  };
  /**
   * Really moves the brand to the tab through `showTab`. "Next tab" works out its step from the
   * active tab, so with a mere record four clicks would pick the same tab four times.
   */
  select = (tabId: string) => {
    const found = findTab(this.state, tabId);
    if (found) showTab(found.brand, tabId);
    this.done.push(`select ${tabId}`);
  };
  selectBrand = (brandId: string) => void this.done.push(`select brand ${brandId}`);
  close = (tabId: string) => void this.done.push(`close ${tabId}`);
  /**
   * Ids of the brands that have a tab to bring back. A test fills it to enable the entry; `reopen`
   * neither reads nor empties it.
   */
  readonly closed = new Set<string>();
  reopen = (brandId: string) => void this.done.push(`reopen in ${brandId}`);
  canReopen = (brandId: string) => this.closed.has(brandId);
  sleep = (tabId: string) => void this.done.push(`sleep ${tabId}`);
  sleepOthers = () => void this.done.push('sleep others');
  /**
   * Uses the model's own `placeTab`, so the tests see where the tab really lands. The pane is
   * handed on as given, undefined included.
   */
  putInGroup = (tabId: string, pane?: number) => {
    const found = findTab(this.state, tabId);
    if (found) placeTab(found.brand, tabId, pane);
  };
  takeOutOfGroup = (tabId: string) => {
    const found = findTab(this.state, tabId);
    if (found) takeOutOfGroup(found.brand, tabId);
  };
}

/**
 * The one answer every update check gives, so a test can compare the message sent to the interface
 * with this same value.
 */
const VIEW: UpdateView = { status: 'current', version: '', percent: 0, problem: '', current: '1.0.0', news: null };

let dir: string;
/** What the file menu asked of the posted marks, and the marks it finds: path to destination key to mark. */
let marked: unknown[][];
let shown: Record<string, FileMarks>;
/**
 * Each writer puts its own name before its arguments, so the one list tells which was called, with
 * what and in what order. The object is made once, but its functions read the `marked` and `shown`
 * variables when called, so they follow the new values set before each test. `fileMarks` ignores
 * the brand, and a file without an entry has no marks.
 */
const marks: MenuContext['marks'] = {
  set: async (...args) => (marked.push(['set', ...args]), {}),
  clear: async (...args) => (marked.push(['clear', ...args]), {}),
  fileMarks: (_brandId, rel) => shown[rel] ?? {},
  linkTab: async (...args) => void marked.push(['linkTab', ...args]),
  setAccountLimits: async (...args) => void marked.push(['setAccountLimits', ...args]),
};
/**
 * What the engine's `log` received. A failing entry leaves its trace here, since it does not
 * throw.
 */
let problems: string[];

beforeEach(() => {
  // The system's temporary folder can itself be reached through a link, as on macOS. Without
  // resolving it, a path the menu has followed to its target would not equal one a test joins from
  // `dir`.
  dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-menus-')));
  problems = [];
  marked = [];
  shown = {};
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes one separate world for a test: the first brand becomes the active one, and an empty list
 * leaves none active. By default there is one brand with tabs A and B, A in its single pane, on
 * Linux. The default brand is built anew on each call, so a test may change it freely.
 */
function setup(brands: Brand[] = [lettered({ tabs: 'AB', panes: 'A' })], platform: NodeJS.Platform = 'linux') {
  const state = defaults();
  state.brands = brands;
  state.activeBrandId = brands[0]?.id ?? null;
  const tabs = new Tabs(state);
  const sent: unknown[][] = [];
  const opened: string[] = [];
  // Hides the module's `shown` inside this function: this list holds paths shown in the file
  // manager, while `marks` goes on reading the outer record of posted marks. A test that takes
  // `shown` from the result gets this list.
  const shown: string[] = [];
  const copied: string[] = [];
  const deleted: string[] = [];
  let windowClosed = false;
  let checks = 0;
  const acts: string[] = [];
  // Some parts the menus can use are not set here: `destinations`, `postList`, `postMarks` and
  // `patterns`. A test that needs one assigns it to the context before building the template.
  const ctx: MenuContext = {
    store: { data: state },
    window: { isDestroyed: () => false, close: () => void (windowClosed = true) },
    tabs,
    updates: { check: async () => (checks++, VIEW) },
    marks,
    // Gathers the arguments into one array, so a message is compared whole, as in "menu" followed
    // by "newTab".
    send: (...message: unknown[]) => void sent.push(message),
    brands: { remove: async (brandId) => (deleted.push(brandId), true) },
    runs: { act: async (act) => void acts.push(act) },
  };
  // The `Menu` here does nothing, because the tests read templates directly and never pop one up.
  // The shell and clipboard write down what they were given.
  const engine: MenusEngine = {
    platform,
    Menu: { buildFromTemplate: () => ({ popup() {} }), setApplicationMenu() {} },
    shell: { openPath: async (p) => (opened.push(p), ''), showItemInFolder: (p) => void shown.push(p) },
    clipboard: { writeText: async (text) => void copied.push(text) },
    dialog: new FakeDialogs(),
    log: (problem) => void problems.push(problem),
  };
  return {
    state,
    tabs,
    ctx,
    engine,
    acts,
    sent,
    opened,
    shown,
    copied,
    deleted,
    // Handed out as functions because the count and the flag change after `setup` has returned; a
    // plain value would stay at 0 or false.
    checks: () => checks,
    windowClosed: () => windowClosed,
  };
}

/** Every entry of a template, depth first. */
function entries(items: Item[]): Item[] {
  // An entry comes before those of its own submenu. The array check passes over entries without a
  // submenu, and over a built `Menu`, which Electron's type allows in the same place.
  return items.flatMap((item) => [item, ...(Array.isArray(item.submenu) ? entries(item.submenu as Item[]) : [])]);
}

/**
 * Searches submenus too and takes the first entry with exactly this label, so where a label could
 * occur twice a test narrows the list with `submenu` first. A null template counts as empty.
 * Throwing names the missing label, where an undefined entry would let `click` pass without doing
 * anything.
 */
function entry(items: Item[] | null, label: string): Item {
  const found = entries(items ?? []).find((e) => e.label === label);
  if (found === undefined) throw new Error(`no entry ${label}`);
  return found;
}

/** Runs an entry exactly as a click does, and lets its work finish. */
async function click(items: Item[] | null, label: string): Promise<void> {
  // Does not look at `enabled`, so the handler of a disabled entry would run too; that an entry is
  // disabled has to be read from `lines`. An entry without a handler does nothing.
  entry(items, label).click?.({} as E.MenuItem, undefined, {} as E.KeyboardEvent);
  // Promise callbacks already waiting run before `setImmediate` fires, which is enough for
  // handlers that only await the fakes. Work that reaches the disk can take longer, so tests that
  // open a path wait with `vi.waitFor` as well.
  await new Promise((resolve) => setImmediate(resolve));
}

/** A template as lines: labels (roles in brackets), separators as "-", shortcuts after a tab, states in brackets. */
function lines(items: Item[]): string[] {
  return items.map((item) => {
    if (item.type === 'separator') return '-';
    // The label wins over the role, so brackets appear only for an entry whose text is left to the
    // platform, such as "(quit)".
    const name = item.label ?? `(${item.role})`;
    // Compares with false because Electron takes a missing `enabled` as enabled; a plain falsy
    // test would print "[off]" on nearly every entry. An entry both disabled and checked would
    // read "[off ticked]".
    const flags = [item.enabled === false ? 'off' : '', item.checked ? 'ticked' : ''].filter(Boolean).join(' ');
    return `${name}${item.accelerator ? `\t${item.accelerator}` : ''}${flags ? ` [${flags}]` : ''}`;
  });
}

function submenu(items: Item[], label: string): Item[] {
  return entry(items, label).submenu as Item[];
}

describe('menuText', () => {
  // Forty characters is the longest name kept whole; 45 become 39 and an ellipsis, which is 40
  // again. A single ampersand in a menu label marks a shortcut letter, so it is doubled to be
  // seen. The control U+202E turns the text after it around, which would make "gnp.exe" read as
  // "exe.png"; written out as a code, it can no longer do so.
  it.each([
    ['a short name', 'Studio', 'Studio'],
    ['exactly 40 characters', 'x'.repeat(40), 'x'.repeat(40)],
    ['45 characters', 'y'.repeat(45), `${'y'.repeat(39)}…`],
    ['an ampersand', 'Salt & Pepper', 'Salt && Pepper'],
    ['a bidirectional control, shown', 'clip\u202Egnp.exe', 'clip⟨U+202E⟩gnp.exe'],
    ['an ampersand past the cut', `${'z'.repeat(41)}&`, `${'z'.repeat(39)}…`],
    // Two units each: the cut keeps 38 units rather than end on half of the twentieth.
    ['characters outside the basic plane', '😀'.repeat(41), `${'😀'.repeat(19)}…`],
  ])('%s', (_name, name, text) => {
    expect(menuText(name)).toBe(text);
  });
});

describe('the application menu', () => {
  it('elsewhere than macOS: File ends with the quit entry, and the window menu leaves Ctrl+W to "Close tab"', () => {
    const { ctx, engine } = setup();
    const menu = appMenuTemplate(engine, ctx);
    expect(lines(menu)).toEqual(['File', '(editMenu)', 'View', 'Brands', 'Posting', 'Memory', 'Window']);
    expect(lines(submenu(menu, 'File'))).toEqual([
      'New tab\tCmdOrCtrl+T',
      'New brand…\tCmdOrCtrl+Shift+N',
      '-',
      'Close tab\tCmdOrCtrl+W',
      'Reopen closed tab\tCmdOrCtrl+Shift+T',
      '-',
      'Settings…\tCmdOrCtrl+,',
      'Check for updates',
      '-',
      '(quit)',
    ]);
    expect(lines(submenu(menu, 'View'))).toEqual([
      'Reload page\tCmdOrCtrl+R',
      'Back\tAlt+Left',
      'Forward\tAlt+Right',
      'Home page of this tab\tAlt+Home',
      '-',
      'Go to address bar\tCmdOrCtrl+L',
      'Next tab\tCtrl+Tab',
      'Previous tab\tCtrl+Shift+Tab',
      'Show or hide files\tCmdOrCtrl+B',
      'Find a file\tCmdOrCtrl+P',
      'Go to…\tCmdOrCtrl+Shift+K',
      '-',
      'Zoom page in\tCmdOrCtrl+=',
      'Zoom page out\tCmdOrCtrl+-',
      'Actual size\tCmdOrCtrl+0',
      '-',
      '(togglefullscreen)',
      'Inspect page\tF12',
    ]);
    expect(lines(submenu(menu, 'Brands'))).toEqual(['Brand\tCmdOrCtrl+1', '-', 'Last brand\tCmdOrCtrl+9']);
    expect(lines(submenu(menu, 'Posting'))).toEqual([
      'Posted\tCmdOrCtrl+Shift+Enter',
      'Skip\tCmdOrCtrl+Shift+S',
      'Back to the account before',
      'Stop posting',
    ]);
    expect(lines(submenu(menu, 'Memory'))).toEqual([
      'Put this tab to sleep',
      'Put other tabs to sleep',
      '-',
      'Keep this tab awake',
    ]);
    expect(lines(submenu(menu, 'Window'))).toEqual(['(minimize)', 'Close window']);
    // The roles `close` and `windowMenu` bring Ctrl+W with them without an `accelerator` in the
    // template, so the filter looks for the roles as well as for the keys. A second holder of the
    // shortcut could close the whole window where a tab was meant.
    const closers = entries(menu).filter(
      (e) => e.accelerator === 'CmdOrCtrl+W' || e.role === 'close' || e.role === 'windowMenu',
    );
    expect(closers.map((e) => e.label)).toEqual(['Close tab']);
  });

  it("moves the posting run on from the Posting menu, on keys no site's composer posts with", async () => {
    const { ctx, engine, acts } = setup();
    const menu = appMenuTemplate(engine, ctx);
    for (const label of ['Posted', 'Skip', 'Back to the account before', 'Stop posting'])
      await click(submenu(menu, 'Posting'), label);
    expect(acts).toEqual(['posted', 'skip', 'back', 'stop']);
    // X, Threads, Bluesky, LinkedIn and Facebook post on Ctrl+Enter or Cmd+Enter.
    const keys = entries(menu).map((e) => e.accelerator);
    // In an array `toContain` compares whole strings, so "CmdOrCtrl+Shift+Enter" of the entry
    // "Posted" is not taken for "CmdOrCtrl+Enter".
    for (const posting of ['CmdOrCtrl+Enter', 'Ctrl+Enter', 'Cmd+Enter']) expect(keys).not.toContain(posting);
  });

  it('on macOS: the application menu first, File ends with "Check for updates", history on Cmd+[ and Cmd+]', () => {
    // Undefined keeps the default brand and changes the platform alone.
    const { ctx, engine } = setup(undefined, 'darwin');
    const menu = appMenuTemplate(engine, ctx);
    expect(lines(menu)).toEqual([
      '(appMenu)',
      'File',
      '(editMenu)',
      'View',
      'Brands',
      'Posting',
      'Memory',
      '(windowMenu)',
    ]);
    // Quitting comes with the `appMenu` role on macOS, so a quit entry in File would be a second
    // one.
    expect(lines(submenu(menu, 'File')).at(-1)).toBe('Check for updates');
    expect(entry(menu, 'Back').accelerator).toBe('Cmd+[');
    expect(entry(menu, 'Forward').accelerator).toBe('Cmd+]');
  });

  it('uses no role that acts on whatever has the keyboard', () => {
    const { ctx, engine } = setup();
    const roles = entries(appMenuTemplate(engine, ctx)).map((e) => e.role);
    // Electron's own roles for these act on the focused contents, which may be the interface and
    // not the tab's page. The entries have to go through the active tab instead, as the tests of
    // reloading, zooming and inspecting below check.
    for (const role of ['reload', 'forceReload', 'toggleDevTools', 'zoomIn', 'zoomOut', 'resetZoom'] as const)
      expect(roles).not.toContain(role);
  });

  it.each([
    ['New tab', ['menu', 'newTab']],
    ['New brand…', ['menu', 'newBrand']],
    ['Settings…', ['menu', 'settings']],
    ['Go to address bar', ['menu', 'focusAddress']],
    ['Show or hide files', ['menu', 'togglePanel']],
  ])('"%s" sends the interface its command', async (label, message) => {
    const { ctx, engine, sent } = setup();
    await click(appMenuTemplate(engine, ctx), label);
    // Comparing the whole list also shows that the entry sends its command once and nothing
    // besides.
    expect(sent).toEqual([message]);
  });

  it.each([
    ['Close tab', 'close'],
    ['Reload page', 'reload'],
    ['Back', 'back'],
    ['Forward', 'forward'],
    ['Home page of this tab', 'home'],
    ['Put this tab to sleep', 'sleep'],
  ])('"%s" acts on the active tab, and does nothing while the focused pane is empty', async (label, action) => {
    const { ctx, engine, tabs, state } = setup([lettered({ tabs: 'AB', panes: 'A_', focus: 0 })]);
    await click(appMenuTemplate(engine, ctx), label);
    // `close`, `sleep` and `act` record in the same form, action and then tab id, so one table
    // covers entries that reach different methods.
    expect(tabs.done).toEqual([`${action} ${id('A')}`]);
    // Moves the focus to the second, empty pane by hand. No model function runs here to keep the
    // two fields together, so the active tab has to be cleared as well.
    (state.brands[0] as Brand).focus = 1;
    (state.brands[0] as Brand).activeTabId = null;
    await click(appMenuTemplate(engine, ctx), label);
    expect(tabs.done).toHaveLength(1);
  });

  it('"Keep this tab awake" turns the active tab\'s keepAwake over', async () => {
    const { ctx, engine, state } = setup();
    // One template serves both clicks: the first turns the flag on and the second off, so the
    // handler must act on the state at the click and not on what it was when the menu was built.
    const menu = appMenuTemplate(engine, ctx);
    await click(menu, 'Keep this tab awake');
    expect(state.brands[0]?.tabs[0]?.keepAwake).toBe(true);
    await click(menu, 'Keep this tab awake');
    expect(state.brands[0]?.tabs[0]?.keepAwake).toBe(false);
  });

  it('zooms the active page by half a level without a limit of its own; "Actual size" gives level 0', async () => {
    const { ctx, engine, tabs } = setup();
    const page = new Page();
    tabs.pages.set(id('A'), page);
    const menu = appMenuTemplate(engine, ctx);
    // Three steps of 0.5 give 1.5, and twenty steps down take off 10, which ends at -8.5. A limit
    // inside the menu would stop short of that.
    for (let i = 0; i < 3; i++) await click(menu, 'Zoom page in');
    expect(page.zoom).toBe(1.5);
    for (let i = 0; i < 20; i++) await click(menu, 'Zoom page out');
    expect(page.zoom).toBe(-8.5);
    await click(menu, 'Actual size');
    expect(page.zoom).toBe(0);
  });

  it('opens the inspector of the active page detached, and closes it again', async () => {
    const { ctx, engine, tabs } = setup();
    const page = new Page();
    tabs.pages.set(id('A'), page);
    const menu = appMenuTemplate(engine, ctx);
    await click(menu, 'Inspect page');
    expect(page.inspector).toBe('detach');
    await click(menu, 'Inspect page');
    expect(page.inspector).toBe('closed');
  });

  it('page entries do nothing when the active tab has no page', async () => {
    const { ctx, engine, tabs } = setup();
    const asleep = new Page();
    // Tab B has a page but A is the active tab. The entries must not fall back to some other live
    // page, so B's zoom and inspector have to stay as they were.
    tabs.pages.set(id('B'), asleep);
    for (const label of ['Zoom page in', 'Actual size', 'Inspect page'])
      await click(appMenuTemplate(engine, ctx), label);
    expect(asleep).toMatchObject({ zoom: 0, inspector: 'closed' });
  });

  it('"Next tab" and "Previous tab" cycle the strip: the group pane after pane, then every other tab alone', async () => {
    // The panes hold C and then A, with the focus on C, so the group's order differs from the
    // strip's. Going on from C gives A, the next pane, then B and D, which are outside the group,
    // and then C again.
    const { ctx, engine, state } = setup([lettered({ tabs: 'ABCD', panes: 'CA', focus: 0 })]);
    const menu = appMenuTemplate(engine, ctx);
    const active: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await click(menu, 'Next tab');
      active.push(state.brands[0]?.activeTabId ?? null);
    }
    expect(active).toEqual([id('A'), id('B'), id('D'), id('C')]);
    await click(menu, 'Previous tab');
    // D is outside the group, so going back from C shows it alone, which is what `solo` records.
    expect(state.brands[0]).toMatchObject({ activeTabId: id('D'), solo: id('D') });
  });

  // The ids are numbered so that brands made from the same fixture can be told apart. Index 9
  // gives "b_0000000009" and the name "J".
  const lettersBrands = (count: number): Brand[] =>
    Array.from({ length: count }, (_, i) => ({
      ...lettered({ tabs: 'A', panes: 'A' }),
      id: `b_00000000${String(i).padStart(2, '0')}`,
      name: String.fromCharCode(65 + i),
    }));

  it.each([
    [0, ['No brands yet [off]']],
    [3, ['A\tCmdOrCtrl+1', 'B\tCmdOrCtrl+2', 'C\tCmdOrCtrl+3', '-', 'Last brand\tCmdOrCtrl+9']],
    [10, [...'ABCDEFGH'].map((name, i) => `${name}\tCmdOrCtrl+${i + 1}`).concat(['I', 'J\tCmdOrCtrl+9'])],
  ])('the Brands menu with %d brands names each, the first eight and the last on the digits', (count, shown) => {
    const { ctx, engine } = setup(lettersBrands(count));
    expect(lines(submenu(appMenuTemplate(engine, ctx), 'Brands'))).toEqual(shown);
  });

  it.each([
    ['A', 1, 'A'],
    ['C', 3, 'C'],
    ['Last brand', 3, 'C'],
    ['J', 10, 'J'],
    ['I', 10, 'I'],
  ])('"%s" with %d brands selects brand %s', async (label, count, letter) => {
    const brands = lettersBrands(count);
    const { ctx, engine, tabs } = setup(brands);
    await click(appMenuTemplate(engine, ctx), label);
    const chosen = brands.find((b) => b.name === letter);
    expect(tabs.done).toEqual([`select brand ${chosen?.id}`]);
  });

  it('"Check for updates" waits for the check, then sends its answer', async () => {
    const { ctx, engine, sent, checks } = setup();
    await click(appMenuTemplate(engine, ctx), 'Check for updates');
    expect(checks()).toBe(1);
    // The answer itself is in the message, so the entry must have awaited the check; sending at
    // once would pass on a promise.
    expect(sent).toEqual([['menu', 'updateResult', VIEW]]);
  });

  it('"Reopen closed tab" brings one back in the active brand, and does nothing without one', async () => {
    const { ctx, engine, tabs, state } = setup();
    await click(appMenuTemplate(engine, ctx), 'Reopen closed tab');
    // With no active brand the second click must add nothing, so the list below still holds the
    // one call from the first.
    state.activeBrandId = null;
    await click(appMenuTemplate(engine, ctx), 'Reopen closed tab');
    expect(tabs.done).toEqual([`reopen in ${state.brands[0]?.id}`]);
  });

  it('"Close window" of the window menu closes the window', async () => {
    const { ctx, engine, windowClosed } = setup();
    await click(appMenuTemplate(engine, ctx), 'Close window');
    expect(windowClosed()).toBe(true);
  });

  it('a failing entry is reported, not thrown into the platform', async () => {
    const { ctx, engine } = setup();
    // Fails at once, without a promise. If the entry did not catch it, the throw would come out of
    // the handler and `click` would reject, which the `resolves` below would report.
    ctx.tabs.sleepOthers = () => {
      throw new Error('no pages');
    };
    await expect(click(appMenuTemplate(engine, ctx), 'Put other tabs to sleep')).resolves.toBeUndefined();
    expect(problems).toEqual(['a menu entry failed: no pages']);
  });
});

describe('the tab menu', () => {
  it('gives no menu for an unknown tab', () => {
    const { ctx, engine } = setup();
    expect(tabMenuTemplate(engine, ctx, 't_ffffffffff')).toBeNull();
  });

  it('of a brand with one pane begins with "Reload"', () => {
    const { ctx, engine, tabs } = setup();
    // The page is what enables "Put to sleep"; a tab without one has that entry disabled. The list
    // begins with "Reload" because a single pane makes no group, so there is no group entry or
    // separator above it.
    tabs.pages.set(id('A'), new Page());
    expect(lines(tabMenuTemplate(engine, ctx, id('A')) ?? [])).toEqual([
      'Reload',
      'Go to its home page [off]',
      'Use this page as its home page [off]',
      '-',
      'Rename…',
      '-',
      'Posts to',
      'Rename account… [off]',
      '-',
      'Keep awake',
      'Put to sleep',
      'Put other tabs to sleep',
      '-',
      'Close tab',
      'Reopen closed tab [off]',
    ]);
  });

  it("says which account a tab posts to, links it to another of its site's, and renames the account in the interface", async () => {
    // Gives two tabs of the brand the same site but different home addresses, so the menu has a
    // second Instagram account to offer for tab A.
    const instagram = (l: string, name: string) => ({ name, homeUrl: `https://www.instagram.com/${l}/` });
    const b = lettered({ tabs: 'ABC', panes: 'A' });
    Object.assign(b.tabs[0]!, instagram('a', 'Main'));
    Object.assign(b.tabs[1]!, instagram('b', 'Shop'));
    // Names and addresses are set before `linkAll`, since the accounts looked up below go by those
    // names.
    const { ctx, engine, sent } = setup([linkAll(b)]);
    const items = tabMenuTemplate(engine, ctx, id('A')) ?? [];
    expect(lines(items)).toContain('Posts to Instagram · Main');
    expect(lines(submenu(items, 'Posts to Instagram · Main'))).toEqual([
      'Instagram · Main [ticked]',
      'Instagram · Shop',
      'A new account',
      '-',
      'Not for posting',
    ]);
    // `linkTab` here records and leaves the model alone, so tab A is still linked to "Main" and
    // the second click can use the same template.
    await click(submenu(items, 'Posts to Instagram · Main'), 'Instagram · Shop');
    await click(submenu(items, 'Posts to Instagram · Main'), 'Not for posting');
    const shop = b.accounts.find((a) => a.name === 'Shop')!.id;
    // The last argument is either an account's id or the word "none", which stands for a tab that
    // is not for posting.
    expect(marked).toEqual([
      ['linkTab', b.id, id('A'), shop],
      ['linkTab', b.id, id('A'), 'none'],
    ]);
    await click(items, 'Rename account…');
    expect(sent).toContainEqual(['menu', 'renameAccount', id('A')]);
    // A tab not for posting says so, and has no account to rename.
    b.tabs[0]!.account = 'none';
    const none = tabMenuTemplate(engine, ctx, id('A')) ?? [];
    expect(lines(none)).toEqual(expect.arrayContaining(['Posts to', 'Rename account… [off]']));
    expect(lines(submenu(none, 'Posts to'))).toContain('Not for posting [ticked]');
  });

  it("sets an X account to X's paid accounts' rules and back, keeping its limits of its own, and names them", async () => {
    const b = lettered({ tabs: 'AB', panes: 'A' });
    Object.assign(b.tabs[0]!, { name: 'Harbour', homeUrl: 'https://x.com/home' });
    const { ctx, engine } = setup([linkAll(b)]);
    // Put in after `setup`, which leaves it out, and before the template is built, so that the
    // menu has the sites' rules to offer.
    ctx.destinations = SITES;
    const harbour = b.accounts.find((a) => a.name === 'Harbour')!;
    const items = tabMenuTemplate(engine, ctx, id('A')) ?? [];
    expect(lines(items)).toContain("Rules: X's");
    expect(lines(submenu(items, "Rules: X's"))).toEqual(["X's rules [ticked]", 'Paid account', '-', 'Own limits…']);
    await click(submenu(items, "Rules: X's"), 'Paid account');
    expect(marked).toEqual([['setAccountLimits', b.id, harbour.id, { plan: 'paid account' }]]);

    // Set so, with a caption limit of its own, the menu says so and going back keeps the account's own limit.
    const limits = { plan: 'paid account', caption: { limit: 10000 } };
    // Replaces the account with a copy, so `harbour` still holds the old limits and serves only
    // for its id from here on.
    b.accounts = b.accounts.map((e) => (e.id === harbour.id ? { ...e, limits } : e));
    const paid = tabMenuTemplate(engine, ctx, id('A')) ?? [];
    expect(lines(paid)).toContain('Posts to X · Harbour: paid account, with own limits');
    const rules = submenu(paid, 'Rules: paid account, with own limits');
    expect(lines(rules)).toEqual(["X's rules", 'Paid account [ticked]', '-', 'Own limits…']);
    await click(rules, "X's rules");
    // The call carries the whole new set of limits, not a change to it: the plan is gone and the
    // caption limit of 10000 is still there. Sending an empty set would lose the account's own
    // limit. The earlier click is still in the list, so the last call is the one compared.
    expect(marked.at(-1)).toEqual(['setAccountLimits', b.id, harbour.id, { caption: { limit: 10000 } }]);
    // A site without plans offers the dialog of its own limits alone, which the interface opens.
    const c = lettered({ tabs: 'AB', panes: 'A' });
    Object.assign(c.tabs[1]!, { name: 'Main', homeUrl: 'https://www.instagram.com/' });
    // A second `setup` keeps its own context and `sent`, so the message checked below cannot come
    // from the X account's menu. `marked` would be shared between the two.
    const other = setup([linkAll(c)]);
    other.ctx.destinations = SITES;
    const instagram = submenu(tabMenuTemplate(other.engine, other.ctx, id('B')) ?? [], "Rules: Instagram's");
    expect(lines(instagram)).toEqual(["Instagram's rules [ticked]", '-', 'Own limits…']);
    await click(instagram, 'Own limits…');
    expect(other.sent).toContainEqual(['menu', 'accountLimits', id('B')]);
  });

  // "Reload" needs an address. Going home needs a home address other than the one shown, and
  // taking the page as home needs an address that is not the home already. With both equal, just
  // "Reload" is left enabled; with two different ones, all three are.
  it.each([
    [
      'no address',
      { url: '', homeUrl: 'https://h.example/' },
      ['Reload [off]', 'Go to its home page', 'Use this page as its home page [off]'],
    ],
    [
      'its home address',
      { url: 'https://h.example/', homeUrl: 'https://h.example/' },
      ['Reload', 'Go to its home page [off]', 'Use this page as its home page [off]'],
    ],
    [
      'another address',
      { url: 'https://h.example/x', homeUrl: 'https://h.example/' },
      ['Reload', 'Go to its home page', 'Use this page as its home page'],
    ],
    [
      'no home address',
      { url: 'https://h.example/x', homeUrl: '' },
      ['Reload', 'Go to its home page [off]', 'Use this page as its home page'],
    ],
  ])('for a tab with %s enables the address entries that apply', (_name, fields, expected) => {
    const { ctx, engine, state } = setup();
    Object.assign(state.brands[0]?.tabs[0] ?? {}, fields);
    expect(lines(tabMenuTemplate(engine, ctx, id('A')) ?? []).slice(0, 3)).toEqual(expected);
  });

  it('offers "Keep this tab" only for a tab a page opened by itself, and ticks "Keep awake" when set', async () => {
    const { ctx, engine, state, tabs } = setup();
    const tab = state.brands[0]?.tabs[1];
    // Changes B alone, so A's menu, built from the same state, can show that "Keep this tab" does
    // not appear for an ordinary tab.
    Object.assign(tab ?? {}, { temp: true, keepAwake: true });
    const items = tabMenuTemplate(engine, ctx, id('B'));
    expect(lines(items ?? [])).toContain('Keep this tab');
    expect(lines(items ?? [])).toContain('Keep awake [ticked]');
    expect(lines(items ?? [])).toContain('Put to sleep [off]');
    expect(lines(tabMenuTemplate(engine, ctx, id('A')) ?? [])).not.toContain('Keep this tab');
    await click(items, 'Keep this tab');
    await click(items, 'Rename…');
    // "Rename…" was clicked too but does not appear, because it goes to the interface as a message
    // and not to the tabs.
    expect(tabs.done).toEqual([`keep ${id('B')}`]);
  });

  it.each([
    ['Reload', `reload`],
    ['Keep awake', `keep-awake`],
    ['Put to sleep', `sleep`],
    ['Put other tabs to sleep', 'sleep others'],
    ['Close tab', `close`],
  ])('"%s" acts on the tab the menu was opened on', async (label, done) => {
    const { ctx, engine, tabs } = setup();
    tabs.pages.set(id('B'), new Page());
    await click(tabMenuTemplate(engine, ctx, id('B')), label);
    // The active tab is A while the menu belongs to B, so an entry that acted on the active tab
    // would record the wrong id. "Put other tabs to sleep" is recorded without an id.
    expect(tabs.done).toEqual([done === 'sleep others' ? done : `${done} ${id('B')}`]);
  });

  it('offers "Reopen closed tab" when the tab\'s brand has one, and brings it back there', async () => {
    const { ctx, engine, tabs, state } = setup();
    const brandId = state.brands[0]?.id ?? '';
    // Makes `canReopen` true for this brand; without it the entry is disabled, as in the full list
    // of the tab menu above.
    tabs.closed.add(brandId);
    const menu = tabMenuTemplate(engine, ctx, id('B')) ?? [];
    expect(entry(menu, 'Reopen closed tab').enabled).toBe(true);
    await click(menu, 'Reopen closed tab');
    expect(tabs.done).toEqual([`reopen in ${brandId}`]);
  });

  it('"Rename…" sends the rename command with the tab', async () => {
    const { ctx, engine, sent } = setup();
    await click(tabMenuTemplate(engine, ctx, id('B')), 'Rename…');
    expect(sent).toEqual([['menu', 'renameTab', id('B')]]);
  });
});

describe('the group entry', () => {
  it("in a group of four with the focus on C names C, and puts the tab in C's pane", async () => {
    // `focus` counts panes from 0, so 2 is C's pane. With all four panes taken, E can only come in
    // by replacing a tab; the panes go from A, B, C, D to A, B, E, D, and the label has to name
    // the tab that leaves.
    const b = lettered({ tabs: 'ABCDE', panes: 'ABCD', focus: 2 });
    b.tabs[2]!.name = 'Channel & more';
    const { ctx, engine, state } = setup([b]);
    const items = tabMenuTemplate(engine, ctx, id('E'));
    expect(lines(items ?? []).slice(0, 2)).toEqual(['Put in the group, in place of "Channel && more"', '-']);
    await click(items, 'Put in the group, in place of "Channel && more"');
    expect(state.brands[0]?.panes).toEqual([id('A'), id('B'), id('E'), id('D')]);
  });

  it('names a long tab by its first 39 characters', () => {
    const four = lettered({ tabs: 'ABCDE', panes: 'ABCD', focus: 0 });
    four.tabs[0]!.name = 'n'.repeat(45);
    const { ctx, engine } = setup([four]);
    // The same cut as in `menuText`: 45 characters become 39 and an ellipsis. The closing
    // quotation mark comes after the ellipsis, so the name is cut before it goes into the label.
    expect(tabMenuTemplate(engine, ctx, id('E'))?.[0]?.label).toBe(
      `Put in the group, in place of "${'n'.repeat(39)}…"`,
    );
  });

  it('in a group of three without empty panes offers "Put in the group", which adds a fourth pane', async () => {
    // The focus is on B, but with room for a fourth pane nothing is replaced: D is added at the
    // end, and the label names no tab.
    const { ctx, engine, state } = setup([lettered({ tabs: 'ABCD', panes: 'ABC', focus: 1 })]);
    const items = tabMenuTemplate(engine, ctx, id('D'));
    expect(items?.[0]?.label).toBe('Put in the group');
    await click(items, 'Put in the group');
    expect(state.brands[0]?.panes).toEqual([id('A'), id('B'), id('C'), id('D')]);
  });

  it('with an empty pane offers "Put in the group" into it', async () => {
    const { ctx, engine, state } = setup([lettered({ tabs: 'ABC', panes: 'A_', focus: 0 })]);
    await click(tabMenuTemplate(engine, ctx, id('C')), 'Put in the group');
    // Still two panes: C went into the empty one, and no third was added although the focus was on
    // A.
    expect(state.brands[0]?.panes).toEqual([id('A'), id('C')]);
  });

  it('offers a tab of the group "Take out of the group", disabled for a blank tab', async () => {
    const { ctx, engine, state } = setup([lettered({ tabs: 'ABC', panes: 'ABC', blank: 'C' })]);
    expect(lines(tabMenuTemplate(engine, ctx, id('C')) ?? [])[0]).toBe('Take out of the group [off]');
    await click(tabMenuTemplate(engine, ctx, id('A')), 'Take out of the group');
    // The pane goes with its tab: B and C move up and no empty pane stays where A was.
    expect(state.brands[0]?.panes).toEqual([id('B'), id('C')]);
  });
});

describe('the brand menu', () => {
  function withFolder(folder: string): Brand {
    return { ...lettered({ tabs: 'AB', panes: 'A' }), folder };
  }

  it('gives no menu for an unknown brand', () => {
    const { ctx, engine } = setup();
    expect(brandMenuTemplate(engine, ctx, 'b_ffffffffff')).toBeNull();
  });

  it('edits, opens the folder, puts every tab of the brand to sleep and deletes after asking', async () => {
    const { ctx, engine, sent, opened, tabs, deleted } = setup([withFolder(dir)]);
    const items = brandMenuTemplate(engine, ctx, 'b_0000000001');
    expect(lines(items ?? [])).toEqual([
      'Edit brand…',
      'Open its folder',
      '-',
      'Put its tabs to sleep',
      '-',
      'Delete brand…',
    ]);
    for (const label of ['Edit brand…', 'Open its folder', 'Put its tabs to sleep', 'Delete brand…'])
      await click(items, label);
    expect(sent).toEqual([['menu', 'editBrand', 'b_0000000001']]);
    // Opening reaches the disk and may end after `click` has returned, so this one result is
    // waited for; the others are recorded by then.
    await vi.waitFor(() => expect(opened).toEqual([dir]));
    // Neither tab has a page in `pages`, yet both are named: the entry goes through the brand's
    // tabs and does not pick out the live ones.
    expect(tabs.done).toEqual([`sleep ${id('A')}`, `sleep ${id('B')}`]);
    expect(deleted).toEqual(['b_0000000001']);
  });

  it('begins with the count of what is left to post, once it has been counted', () => {
    const { ctx, engine } = setup([withFolder(dir)]);
    const counts = new Map<string, number>();
    // Null stands for a brand that has not been counted yet, and then the menu leaves the line out
    // instead of showing zero. The function reads the map at each call, so a count set later
    // appears in the next template.
    ctx.postList = { count: (brandId) => counts.get(brandId) ?? null };
    expect(lines(brandMenuTemplate(engine, ctx, 'b_0000000001') ?? [])[0]).toBe('Edit brand…');
    counts.set('b_0000000001', 1);
    expect(lines(brandMenuTemplate(engine, ctx, 'b_0000000001') ?? []).slice(0, 3)).toEqual([
      '1 post left to post [off]',
      '-',
      'Edit brand…',
    ]);
    // Large enough to show the separator for thousands, while the count of 1 before it shows the
    // singular "post".
    counts.set('b_0000000001', 1234);
    expect(lines(brandMenuTemplate(engine, ctx, 'b_0000000001') ?? [])[0]).toBe('1,234 posts left to post [off]');
  });

  it('disables "Open its folder" for a brand without a folder', () => {
    const { ctx, engine } = setup();
    expect(lines(brandMenuTemplate(engine, ctx, 'b_0000000001') ?? [])[1]).toBe('Open its folder [off]');
  });

  it('reports a folder the system cannot open', async () => {
    const { ctx, engine } = setup([withFolder(dir)]);
    // Electron's `openPath` does not reject on failure but resolves with the error's text. The
    // entry has to look at that text, or a folder that did not open would pass unnoticed.
    engine.shell.openPath = async () => 'Failed to open path';
    await click(brandMenuTemplate(engine, ctx, 'b_0000000001'), 'Open its folder');
    await vi.waitFor(() => expect(problems).toEqual([`cannot open ${dir}: Failed to open path`]));
  });
});

describe('the file menu', () => {
  // The brand for the file menu tests. Its third tab is made temporary before the accounts are
  // linked, so entries about posting name A and B and leave C out.
  function filed(folder: string): Brand {
    const b = { ...lettered({ tabs: 'ABC', panes: 'A' }), folder };
    b.tabs[2]!.temp = true;
    return linkAll(b);
  }

  // The path is checked when the menu is built, against the brand's folder: one that climbs out or
  // starts at the root gives no menu at all, not a menu with disabled entries.
  it.each([
    ['an unknown brand', 'b_ffffffffff', 'clip.mp4'],
    ['a path that climbs out of the folder', 'b_0000000001', '../secret.txt'],
    ['an absolute path', 'b_0000000001', '/etc/passwd'],
  ])('gives no menu for %s', (_name, brandId, rel) => {
    const { ctx, engine } = setup([filed(dir)]);
    expect(fileMenuTemplate(engine, ctx, brandId, rel)).toBeNull();
  });

  it('gives no menu in a brand without a folder', () => {
    const { ctx, engine } = setup([filed('')]);
    expect(fileMenuTemplate(engine, ctx, 'b_0000000001', 'clip.mp4')).toBeNull();
  });

  it.each([
    ['darwin', 'Show in Finder'],
    ['linux', 'Show in folder'],
    ['win32', 'Show in folder'],
  ] as const)('on %s shows the item with "%s"', async (platform, label) => {
    const { ctx, engine, shown } = setup([filed(dir)], platform);
    // No such file is on disk, and the menu is built all the same; the destinations are listed for
    // a name that looks like a video.
    const items = fileMenuTemplate(engine, ctx, 'b_0000000001', 'week 1/clip.mp4');
    expect(lines(items ?? [])).toEqual([
      'Open',
      label,
      '-',
      'Copy name',
      'Copy full path',
      '-',
      'Post to…',
      'Mark as posted everywhere',
      'Clear posted marks',
      '-',
      'Posted to A',
      'Posted to B',
    ]);
    await click(items, label);
    // The menu is given a path with forward slashes, relative to the folder; the shell has to get
    // a full one in the platform's own form.
    expect(shown).toEqual([path.join(dir, 'week 1', 'clip.mp4')]);
  });

  it('opens the path and copies its name and its full path', async () => {
    const { ctx, engine, opened, copied } = setup([filed(dir)]);
    const full = path.join(dir, 'week 1', 'clip.mp4');
    // "Open" follows the path on disk to where it leads, so the folder and the file have to be
    // there. Copying the name or path needs neither.
    mkdirSync(path.dirname(full));
    writeFileSync(full, '');
    const items = fileMenuTemplate(engine, ctx, 'b_0000000001', 'week 1/clip.mp4');
    for (const label of ['Open', 'Copy name', 'Copy full path']) await click(items, label);
    await vi.waitFor(() => expect(opened).toEqual([full]));
    expect(copied).toEqual(['clip.mp4', full]);
  });

  it('opens what a link inside leads to, and nothing through a link that leads out', async () => {
    const { ctx, engine, opened } = setup([filed(dir)]);
    // A second folder beside `dir`, resolved for the same reason, to hold the target of a link
    // that leads out of the brand's folder.
    const outside = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-menus-outside-')));
    try {
      writeFileSync(path.join(dir, 'clip.mp4'), '');
      symlinkSync(path.join(dir, 'clip.mp4'), path.join(dir, 'same.mp4'));
      // A link may be made before its target exists; the file is written on the next line, so at
      // the click the link leads to a real file and fails for its place alone.
      symlinkSync(path.join(outside, 'id_rsa'), path.join(dir, 'away.mp4'));
      writeFileSync(path.join(outside, 'id_rsa'), 'key');
      await click(fileMenuTemplate(engine, ctx, 'b_0000000001', 'away.mp4'), 'Open');
      await click(fileMenuTemplate(engine, ctx, 'b_0000000001', 'same.mp4'), 'Open');
      // Waiting for the problem first means the outward link has been dealt with before `opened`
      // is compared. The one path there is the target "clip.mp4" and not the link "same.mp4", so
      // what was checked is also what is opened.
      await vi.waitFor(() =>
        expect(problems).toEqual([expect.stringMatching(/^a menu entry failed: "away.mp4" is outside/)]),
      );
      await vi.waitFor(() => expect(opened).toEqual([path.join(dir, 'clip.mp4')]));
    } finally {
      // `afterEach` removes only `dir`, so this folder is removed here, also when an expectation
      // above fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('marks the file posted on every destination, and clears every mark it has', async () => {
    const { ctx, engine } = setup([filed(dir)]);
    await click(fileMenuTemplate(engine, ctx, 'b_0000000001', 'clip.mp4'), 'Mark as posted everywhere');
    await click(fileMenuTemplate(engine, ctx, 'b_0000000001', 'clip.mp4'), 'Clear posted marks');
    // Tab C was opened by a page, so it is no destination.
    expect(marked).toEqual([
      ['set', 'b_0000000001', 'clip.mp4', [id('A'), id('B')], true],
      ['clear', 'b_0000000001', 'clip.mp4'],
    ]);
  });

  it('lists every destination in the marks’ order, ticked where posted, each entry turning its one mark over', async () => {
    const b = filed(dir);
    // The strip's order is not the marks' order: that goes by site.
    b.tabs.reverse();
    const { ctx, engine } = setup([b]);
    // Marks are stored under a destination's key, while the calls that set them take tab ids, as
    // the expectations below show. A key that was simply the tab id would not tick the entry.
    shown['clip.mp4'] = {
      [destinationKey(b.tabs.find((t) => t.id === id('B'))!)]: { at: '2026-03-12T09:30:00.000Z', by: 'Studio laptop' },
    };
    const items = fileMenuTemplate(engine, ctx, 'b_0000000001', 'clip.mp4') ?? [];
    expect(lines(items).slice(-3)).toEqual(['-', 'Posted to A', 'Posted to B [ticked]']);
    await click(items, 'Posted to A');
    await click(items, 'Posted to B');
    // The last argument is the state to set, the opposite of the present one: A has no mark and
    // gets true, B has one and gets false.
    expect(marked).toEqual([
      ['set', 'b_0000000001', 'clip.mp4', [id('A')], true],
      ['set', 'b_0000000001', 'clip.mp4', [id('B')], false],
    ]);
    // A caption carries marks like a video; a text that is no caption, and a folder, carry none.
    expect(lines(fileMenuTemplate(engine, ctx, 'b_0000000001', 'caption.md') ?? []).slice(-2)).toEqual([
      'Posted to A',
      'Posted to B',
    ]);
    // A folder with a video's ending, so the name alone would suggest destinations; the menu has
    // to look at the disk to leave them out.
    mkdirSync(path.join(dir, 'week.mp4'));
    for (const rel of ['subtitles.srt', 'week.mp4'])
      expect(lines(fileMenuTemplate(engine, ctx, 'b_0000000001', rel) ?? []).at(-1)).toBe('Clear posted marks');
  });

  it('acts on the whole selection by post, and says how many', async () => {
    const b = filed(dir);
    const { ctx, engine } = setup([b]);
    const byPost: unknown[][] = [];
    // Takes the place of `marks` for setting and clearing here, which is why `marked` is still
    // empty at the end of the test.
    ctx.postMarks = {
      set: async (...args) => (byPost.push(['set', ...args]), {}),
      clear: async (...args) => (byPost.push(['clear', ...args]), {}),
    };
    const keyA = destinationKey(b.tabs.find((t) => t.id === id('A'))!);
    // Two of the five files are marked for A. A partly marked selection still offers to mark, and
    // the click sets all five to true; the entry turns into one that clears only when no file
    // lacks the mark.
    shown['1.jpg'] = { [keyA]: { at: '2026-03-12T09:30:00.000Z', by: 'Studio laptop' } };
    shown['2.jpg'] = { [keyA]: { at: '2026-03-12T09:30:00.000Z', by: 'Studio laptop' } };
    const selection = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];
    const items = fileMenuTemplate(engine, ctx, 'b_0000000001', '2.jpg', selection) ?? [];
    // Skips the seven entries up to and including "Post to…": two for opening and showing, two for
    // copying, that one, and two separators.
    expect(lines(items).slice(7)).toEqual([
      'Mark 5 files as posted everywhere',
      'Clear the posted marks of 5 files',
      '-',
      'Mark 5 files as posted to A',
      'Mark 5 files as posted to B',
    ]);
    await click(items, 'Mark 5 files as posted to A');
    await click(items, 'Clear the posted marks of 5 files');
    // The file the menu was opened on comes first and is not repeated; the others follow in the
    // selection's order.
    const files = ['2.jpg', '1.jpg', '3.jpg', '4.jpg', '5.jpg'];
    expect(byPost).toEqual([
      ['set', 'b_0000000001', files, [id('A')], true],
      ['clear', 'b_0000000001', files],
    ]);
    // Marked there all, the entry clears them all.
    for (const rel of selection) shown[rel] = shown['1.jpg']!;
    // The last entry but one is A's, since B's comes after it.
    expect(lines(fileMenuTemplate(engine, ctx, 'b_0000000001', '2.jpg', selection) ?? []).at(-2)).toBe(
      'Clear the marks of 5 files for A',
    );
    expect(marked).toEqual([]);
  });

  it('keeps files and folders out of posting, and makes a folder one post, for the whole team', async () => {
    const { ctx, engine } = setup([filed(dir)]);
    // The brand starts with one folder kept out of posting. The stored pattern ends in a slash
    // while the menu is opened on "archive" without one, and the two have to match for the tick.
    const patterns: Record<string, string[]> = { skip: ['archive/'], post: [] };
    const setTo: unknown[][] = [];
    ctx.patterns = {
      patterns: (_brandId, kind) => patterns[kind] ?? [],
      setPattern: async (...args) => void setTo.push(args),
    };
    mkdirSync(path.join(dir, 'archive'));
    mkdirSync(path.join(dir, 'carousel'));
    const archive = fileMenuTemplate(engine, ctx, 'b_0000000001', 'archive') ?? [];
    expect(lines(archive).slice(-2)).toEqual(['Not for posting [ticked]', 'One post']);
    await click(archive, 'Not for posting');
    await click(fileMenuTemplate(engine, ctx, 'b_0000000001', 'carousel'), 'One post');
    // A selection of two files, neither of them a folder, so "One post" is not offered.
    const logo = fileMenuTemplate(engine, ctx, 'b_0000000001', 'logo.png', ['logo.png', 'font.png']) ?? [];
    expect(lines(logo)).toContain('Not for posting');
    expect(lines(logo)).not.toContain('One post');
    await click(logo, 'Not for posting');
    // Turning a pattern off passes it as stored, "archive/" with its slash, so that the same entry
    // is removed; new ones go in as the plain path. A selection makes one call for each file,
    // beginning with the one clicked.
    expect(setTo).toEqual([
      ['b_0000000001', 'archive/', 'skip', false],
      ['b_0000000001', 'carousel', 'post', true],
      ['b_0000000001', 'logo.png', 'skip', true],
      ['b_0000000001', 'font.png', 'skip', true],
    ]);
  });

  it('disables "Mark as posted everywhere" when no tab is a destination, but not "Clear posted marks"', () => {
    const b = filed(dir);
    // Without a home address no tab is a destination, so the list of destinations and its
    // separator go too, and these two entries are the last. A file can still hold marks from
    // before, so clearing stays enabled.
    for (const tab of b.tabs) tab.homeUrl = '';
    const { ctx, engine } = setup([b]);
    expect(lines(fileMenuTemplate(engine, ctx, 'b_0000000001', 'clip.mp4') ?? []).slice(-2)).toEqual([
      'Mark as posted everywhere [off]',
      'Clear posted marks',
    ]);
  });
});
