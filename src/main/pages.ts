/**
 * The rules every page of a brand lives under: where it may navigate, what becomes of its requests for
 * a new window, what its right-click menu holds and how the zoom gesture acts. The application never
 * runs code inside a page; it only answers the page's events.
 */
import { SAFE_PREFERENCES } from './preferences';
import type * as E from 'electron';
import { reasonOf } from './log';
import { originOf } from './sessions';
import { isWebUrl, siteName } from '../shared/urls';
import type { Listen, OwnerWindow, ProcessEngine } from './vocabulary';

/** A sign-in window's size. */
export const SIGN_IN_SIZE = { width: 560, height: 720 } as const;
/** How far one zoom gesture moves the zoom level. */
export const ZOOM_STEP = 0.5;
/** The zoom gesture keeps the level within these (about 58% to 207%). */
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 4;
/** At most this many spelling suggestions in the right-click menu. */
export const MAX_SUGGESTIONS = 5;
/**
 * In any span this long, one tab (with every sign-in window it leads to) may open at most
 * `MAX_TABS_PER_SPAN` tabs and `MAX_SIGN_INS_PER_SPAN` sign-in windows.
 */
export const OPEN_SPAN_MS = 10_000;
export const MAX_TABS_PER_SPAN = 5;
export const MAX_SIGN_INS_PER_SPAN = 2;
/** The most sign-in windows that one tab, with the windows it leads to, may have open at once. */
export const MAX_OPEN_SIGN_INS = 4;
/** The most sign-in windows open at once in one brand, whatever opened them. */
export const MAX_BRAND_SIGN_INS = 8;

/** The times of what was opened within the last span, against a limit. */
class OpenRate {
  private readonly times: number[] = [];

  constructor(private readonly limit: number) {}

  /** Takes a place at `now`; false, taking none, when the span holds the limit already. */
  take(now: number): boolean {
    while (this.times.length > 0 && this.times[0]! <= now - OPEN_SPAN_MS) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(now);
    return true;
  }
}

/**
 * What a tab may open, shared by the tab's page and every sign-in window it leads to: counted per
 * page, each sign-in window would bring a fresh allowance of its own, and a chain of them would
 * multiply without end.
 */
export class OpenAllowance {
  readonly tabs = new OpenRate(MAX_TABS_PER_SPAN);
  readonly signIns = new OpenRate(MAX_SIGN_INS_PER_SPAN);
  /** The sign-in windows this tab led to, open or closed since. */
  windows: PopupWindow[] = [];
  /** How many requests were refused; the first is logged, the later ones told to the person. */
  refused = 0;
  /** When the person was last told. */
  told = -Infinity;

  constructor(
    /** The page of the tab, which the person is told of. */
    readonly tab: Pick<RuledPage, 'getURL'>,
    /** The sign-in windows of the tab's brand, shared by all its tabs. */
    readonly brand: { windows: PopupWindow[] },
  ) {}

  /** The sign-in windows still open, of this tab and of its brand. */
  open(): { tab: number; brand: number } {
    this.windows = this.windows.filter((window) => !window.isDestroyed());
    this.brand.windows = this.brand.windows.filter((window) => !window.isDestroyed());
    return { tab: this.windows.length, brand: this.brand.windows.length };
  }
}

/** Where each page's allowance comes from: its opener's for a sign-in window, its own for a tab's page. */
export interface Allowances {
  of(page: Pick<RuledPage, 'getURL'>): OpenAllowance;
  /** A window the page opened shares the page's allowance. */
  opened(page: Pick<RuledPage, 'getURL'>, window: OpenedWindow): void;
}

/** The allowances of one brand's pages. */
export function brandAllowances(): Allowances {
  const brand = { windows: [] as PopupWindow[] };
  const byPage = new WeakMap<object, OpenAllowance>();
  const of = (page: Pick<RuledPage, 'getURL'>): OpenAllowance => {
    let allowance = byPage.get(page);
    if (allowance === undefined) byPage.set(page, (allowance = new OpenAllowance(page, brand)));
    return allowance;
  };
  return {
    of,
    opened(page, window) {
      const allowance = of(page);
      allowance.windows.push(window);
      brand.windows.push(window);
      byPage.set(window.webContents, allowance);
    },
  };
}

/** The right-click facts the menu is built from. */
export type MenuFacts = Pick<
  E.ContextMenuParams,
  | 'x'
  | 'y'
  | 'frame'
  | 'misspelledWord'
  | 'dictionarySuggestions'
  | 'linkURL'
  | 'srcURL'
  | 'mediaType'
  | 'isEditable'
  | 'editFlags'
  | 'selectionText'
>;

/** What becomes of a page's request for a new window; a sign-in window's parent is the main window. */
export type OpenAnswer =
  | { action: 'deny' }
  | {
      action: 'allow';
      /** The window stays open when its opener goes; Electron closes it with its opener otherwise. */
      outlivesOpener?: boolean;
      overrideBrowserWindowOptions?: Omit<E.BrowserWindowConstructorOptions, 'parent'> & { parent?: OwnerWindow };
    };

/** A window a page opened; its menu bar goes. */
export type PopupWindow = Pick<E.BrowserWindow, 'removeMenu' | 'isDestroyed'>;

/** A window a page opened, with its own page. */
export type OpenedWindow = PopupWindow & { readonly webContents: object };

/** The members of a brand page that the rules use. */
export interface RuledPage extends Pick<
  E.WebContents,
  | 'getURL'
  | 'getZoomLevel'
  | 'setZoomLevel'
  | 'setZoomMode'
  | 'replaceMisspelling'
  | 'copyImageAt'
  | 'downloadURL'
  | 'inspectElement'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'reload'
> {
  readonly navigationHistory: Pick<E.NavigationHistory, 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward'>;
  setWindowOpenHandler(handler: (details: E.HandlerDetails) => OpenAnswer): void;
  on: Listen<RuledPageEvents>;
}

/** The events of a brand page that the rules listen to. */
export interface RuledPageEvents {
  /** The page is about to navigate its main frame by itself; cancellable. */
  'will-navigate': (details: E.Event<Pick<E.WebContentsWillNavigateEventParams, 'url'>>) => void;
  /** A server redirects a navigation of the page or of one of its frames; cancellable. */
  'will-redirect': (details: E.Event<Pick<E.WebContentsWillRedirectEventParams, 'url' | 'isMainFrame'>>) => void;
  /** A frame of the page, the main one included, is about to navigate by itself; cancellable. */
  'will-frame-navigate': (
    details: E.Event<Pick<E.WebContentsWillFrameNavigateEventParams, 'url' | 'isMainFrame'>>,
  ) => void;
  'will-attach-webview': (event: E.Event) => void;
  'did-create-window': (window: OpenedWindow) => void;
  'context-menu': (event: E.Event, params: MenuFacts) => void;
  'zoom-changed': (event: E.Event, zoomDirection: 'in' | 'out') => void;
  /** A key is pressed or let go, before the page hears of it. */
  'before-input-event': (event: E.Event, input: KeyInput) => void;
  destroyed: () => void;
}

/** What the rules read of a key. */
export type KeyInput = Pick<E.Input, 'type' | 'key' | 'control' | 'meta' | 'alt' | 'shift' | 'isComposing'>;

/** Keys that change what is typed in a field besides the characters themselves. */
const EDITING_KEYS: ReadonlySet<string> = new Set(['Enter', 'Backspace', 'Delete']);

/**
 * Whether a key press may have put work into the page: a key that types a character (AltGr, which
 * Windows reports as Ctrl+Alt, included), a composed character, Enter, Backspace or Delete, or a paste
 * shortcut (Ctrl or Cmd+V, with or without Shift, and Shift+Insert).
 */
export function typesText(input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  if (input.isComposing || EDITING_KEYS.has(input.key)) return true;
  const command = input.control || input.meta;
  if (command && input.key.toLowerCase() === 'v' && !input.alt) return true;
  if (input.shift && input.key === 'Insert') return true;
  const character = [...input.key].length === 1;
  return character && (!command || (input.control && input.alt && !input.meta));
}

/** A built right-click menu. */
export interface PopupMenu {
  popup(options?: { window?: OwnerWindow; frame?: E.WebFrameMain }): void;
}

/** The slice of the engine the page rules read. */
export interface PagesEngine extends Pick<ProcessEngine, 'log'> {
  Menu: { buildFromTemplate(template: E.MenuItemConstructorOptions[]): PopupMenu };
  clipboard: Pick<E.Clipboard, 'writeText'>;
  /** Finds the window whose own page this is; a view's page answers the window it is attached to, or none. */
  BrowserWindow: { fromWebContents(page: RuledPage): (OwnerWindow & { readonly webContents: unknown }) | null };
}

/** What start-up hands to the rules of each page. */
export interface PageHooks<P extends RuledPage = RuledPage> {
  /** Asks for a new tab next to the page's own. */
  openTab(page: P, url: string, background: boolean): void;
  /** The main window, or null while there is none. */
  window(): OwnerWindow | null;
  /** The person typed or pasted into the page. */
  typed(page: P): void;
  /** A page was stopped from opening more windows again, after its first refusal; the site is named. */
  stopped?(site: string): void;
}

/** A page as the engine announces it when it creates one, with the session it runs in. */
export interface CreatedPage extends RuledPage, Pick<E.WebContents, 'isDestroyed' | 'close'> {
  readonly id: number;
  readonly session: unknown;
}

/** The open pages of each brand: its tabs' pages and every window they opened. */
export class BrandPages {
  private readonly byBrand = new Map<string, Set<CreatedPage>>();

  /** Keeps a page of the brand until it is destroyed. */
  add(brandId: string, page: CreatedPage): void {
    let pages = this.byBrand.get(brandId);
    if (pages === undefined) this.byBrand.set(brandId, (pages = new Set()));
    const kept = pages;
    kept.add(page);
    page.on('destroyed', () => kept.delete(page));
  }

  /**
   * Closes every page of the brand still open, at once and without asking: the brand is being
   * deleted, and a sign-in window left open would go on writing to the session being wiped.
   */
  closeBrand(brandId: string): void {
    for (const page of [...(this.byBrand.get(brandId) ?? [])]) {
      if (!page.isDestroyed()) page.close();
    }
    this.byBrand.delete(brandId);
  }
}

/** The events of the application that the page rules listen to. */
export interface PageRulesAppEvents {
  'web-contents-created': (event: E.Event, contents: CreatedPage) => void;
}

/** The slice of the engine that puts every brand page under the rules. */
export interface PageRulesEngine extends PagesEngine {
  app: { on: Listen<PageRulesAppEvents> };
}

/**
 * From now on, puts every page the engine creates in a brand session under the rules: the pages of
 * tabs and every window they open. The interface's page lives in the default session and gets none.
 * Answers those pages, by brand.
 */
export function applyPageRules(
  engine: PageRulesEngine,
  brandOf: (session: unknown) => string | null,
  hooks: PageHooks<CreatedPage>,
): BrandPages {
  const pages = new BrandPages();
  const allowances = new Map<string, Allowances>();
  // The engine announces a page inside its construction, before anyone else can listen to it.
  engine.app.on('web-contents-created', (_event, contents) => {
    const brandId = brandOf(contents.session);
    if (brandId === null) return;
    let brand = allowances.get(brandId);
    if (brand === undefined) allowances.set(brandId, (brand = brandAllowances()));
    hardenPage(contents, hooks, engine, brand);
    pages.add(brandId, contents);
  });
  return pages;
}

/** Whether a page may show an address: a web address, or one of the two empty documents. */
export function mayShow(url: string): boolean {
  return isWebUrl(url) || url === 'about:blank' || url === 'about:srcdoc';
}

/** The host of an origin, "" when it has none. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

/** DevTools front-ends may be created in a brand session; they are no brand page. */
function isDevTools(page: RuledPage): boolean {
  try {
    return page.getURL().startsWith('devtools://');
  } catch {
    return false;
  }
}

/**
 * Installs the page rules on a page of a brand; called once, when the engine creates it. What the page
 * may open comes from `allowances`, which the brand's pages share.
 */
export function hardenPage<P extends RuledPage>(
  page: P,
  hooks: PageHooks<P>,
  engine: PagesEngine,
  allowances: Allowances = brandAllowances(),
): void {
  // Zoom is the page's own, not shared by every page of the same site in the session.
  page.setZoomMode('isolated');

  page.on('will-navigate', (event) => {
    // Also keeps a file dropped where the page takes none from replacing the page.
    if (!mayShow(event.url) && !isDevTools(page)) event.preventDefault();
  });

  // A redirect stays on the web, whatever address the server names; a frame may also end up empty.
  page.on('will-redirect', (event) => {
    const allowed = event.isMainFrame ? isWebUrl(event.url) : mayShow(event.url);
    if (!allowed && !isDevTools(page)) event.preventDefault();
  });
  // A frame shows what a page may show; the main frame is judged by `will-navigate` above.
  page.on('will-frame-navigate', (event) => {
    if (!event.isMainFrame && !mayShow(event.url) && !isDevTools(page)) event.preventDefault();
  });

  page.on('will-attach-webview', (event) => event.preventDefault());

  // A page opening tabs and windows in a loop would bury the window and the memory under them.
  const refuse = (): { action: 'deny' } => {
    const allowance = allowances.of(page);
    allowance.refused += 1;
    const origin = originOf(page.getURL());
    const now = Date.now();
    if (allowance.refused === 1)
      engine.log(`refused more tabs and windows from a page at ${origin}: it opened too many at once`);
    else if (now - allowance.told >= OPEN_SPAN_MS) {
      // Once a span at most: a page asking in a loop would otherwise fill the status bar with it.
      allowance.told = now;
      // The tab's site: a sign-in window's own address may be empty or another site's.
      const url = allowance.tab.getURL();
      hooks.stopped?.(siteName(url) || hostOf(originOf(url)) || 'A page');
    }
    return { action: 'deny' };
  };

  page.setWindowOpenHandler(({ url, disposition }) => {
    if (!mayShow(url)) return { action: 'deny' };
    // Looked up at each request: a sign-in window's page learns its opener only once it exists.
    const allowance = allowances.of(page);
    const now = Date.now();
    if (disposition === 'new-window' || url === 'about:blank') {
      const open = allowance.open();
      if (open.tab >= MAX_OPEN_SIGN_INS || open.brand >= MAX_BRAND_SIGN_INS || !allowance.signIns.take(now))
        return refuse();
      const main = hooks.window();
      const parent = main !== null && !main.isDestroyed() ? { parent: main } : {};
      // A tab's sign-in window stays when its tab's page sleeps or crashes; one that a sign-in window
      // opened goes with it. Closing the tab or deleting the brand closes them all.
      const own = engine.BrowserWindow.fromWebContents(page);
      // No session or preload here: the window runs in the opener's session and keeps its opener.
      return {
        action: 'allow',
        outlivesOpener: own === null || own.webContents !== page,
        overrideBrowserWindowOptions: {
          ...SIGN_IN_SIZE,
          ...parent,
          title: 'quilmo',
          autoHideMenuBar: true,
          // Said again rather than left to what the window inherits from its opener.
          webPreferences: { ...SAFE_PREFERENCES },
        },
      };
    }
    if (!allowance.tabs.take(now)) return refuse();
    hooks.openTab(page, url, disposition === 'background-tab');
    return { action: 'deny' };
  });

  page.on('did-create-window', (window) => {
    allowances.opened(page, window);
    window.removeMenu();
  });

  page.on('context-menu', (_event, params) => {
    if (isDevTools(page)) return;
    const own = engine.BrowserWindow.fromWebContents(page);
    const window = own !== null && own.webContents === page ? own : hooks.window();
    if (window === null || window.isDestroyed()) return;
    const menu = engine.Menu.buildFromTemplate(contextMenu(page, params, hooks, engine));
    menu.popup(params.frame ? { window, frame: params.frame } : { window });
  });

  // Typing is noticed here, never by a script in the page.
  page.on('before-input-event', (_event, input) => {
    if (typesText(input)) hooks.typed(page);
  });

  page.on('zoom-changed', (_event, direction) => {
    const step = direction === 'in' ? ZOOM_STEP : -ZOOM_STEP;
    page.setZoomLevel(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, page.getZoomLevel() + step)));
  });
}

/** The right-click menu: its groups in order, with one separator between groups that added entries. */
export function contextMenu<P extends RuledPage>(
  page: P,
  params: MenuFacts,
  hooks: Pick<PageHooks<P>, 'openTab' | 'typed'>,
  engine: Pick<PagesEngine, 'clipboard' | 'log'>,
): E.MenuItemConstructorOptions[] {
  const copy = (text: string): void => {
    engine.clipboard
      .writeText(text)
      .catch((error: unknown) => engine.log(`cannot copy to the clipboard: ${reasonOf(error)}`));
  };
  const groups: E.MenuItemConstructorOptions[][] = [];

  if (params.misspelledWord !== '') {
    groups.push(
      params.dictionarySuggestions
        .slice(0, MAX_SUGGESTIONS)
        .map((word) => ({ label: word, click: () => page.replaceMisspelling(word) })),
    );
  }
  if (isWebUrl(params.linkURL)) {
    const link = params.linkURL;
    groups.push([
      { label: 'Open link in new tab', click: () => hooks.openTab(page, link, false) },
      { label: 'Copy link address', click: () => copy(link) },
    ]);
  }
  if (params.mediaType === 'image' && isWebUrl(params.srcURL)) {
    const { srcURL, x, y } = params;
    groups.push([
      { label: 'Copy image', click: () => page.copyImageAt(x, y) },
      { label: 'Copy image address', click: () => copy(srcURL) },
      // The session's download rule opens the save dialog in the brand's folder.
      { label: 'Save image as…', click: () => page.downloadURL(srcURL) },
    ]);
  }
  const flags = params.editFlags;
  if (params.isEditable) {
    groups.push([
      { role: 'cut', enabled: flags.canCut },
      { role: 'copy', enabled: flags.canCopy },
      // Not the paste role, whose click cannot be heard: a paste is work put into the page.
      {
        label: 'Paste',
        accelerator: 'CmdOrCtrl+V',
        registerAccelerator: false,
        enabled: flags.canPaste,
        click: () => {
          hooks.typed(page);
          page.paste();
        },
      },
      {
        label: 'Paste as plain text',
        enabled: flags.canPaste,
        click: () => {
          hooks.typed(page);
          page.pasteAndMatchStyle();
        },
      },
      { role: 'selectAll', enabled: flags.canSelectAll },
    ]);
  } else if (params.selectionText.trim() !== '') {
    groups.push([{ role: 'copy' }]);
  }
  const history = page.navigationHistory;
  groups.push([
    { label: 'Back', enabled: history.canGoBack(), click: () => history.goBack() },
    { label: 'Forward', enabled: history.canGoForward(), click: () => history.goForward() },
    { label: 'Reload', click: () => page.reload() },
    { type: 'separator' },
    { label: 'Inspect', click: () => page.inspectElement(params.x, params.y) },
  ]);

  const items: E.MenuItemConstructorOptions[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (items.length > 0 && items[items.length - 1]?.type !== 'separator') items.push({ type: 'separator' });
    items.push(...group);
  }
  return items;
}
