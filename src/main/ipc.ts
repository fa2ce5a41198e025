/**
 * The request layer: every call of the bridge, checked, cleaned and handed to the piece that does the
 * work. `requestLayer` answers one function, `serve`, that takes a call's name, its raw arguments and
 * whether the sender is the interface page; `registerIpc` puts it behind Electron's `ipcMain`, and any
 * other carrier of the same contract (a WebSocket to a page outside Electron) calls `serve` the same way,
 * with its own answer to who the sender is. Nothing else touches `ipcMain`.
 *
 * A new call goes into the contract and its table, then gets its handler in `handlers` below; the
 * compiler asks for each, and the preload picks it up from the table by itself.
 */
import type { MemoryWatch } from './memory';
import type * as E from 'electron';
import {
  askFailed,
  isAsk,
  isPageAction,
  isTell,
  ASKS,
  TELLS,
  type AskHandlers,
  type BrandMarks,
  type DragEnd,
  type FileError,
  type FileErrorWord,
  type Metrics,
  type Snapshot,
  type TabAction,
  type TabRuntime,
  type TellHandlers,
  type UpdateView,
} from '../bridge/contract';
import { clearedText, isMarkPath, MAX_DEST_CHARS } from '../shared/marks';
import { asText, cutUnits, isIndex, isRecord, own, textsOf } from '../shared/clean';
import { isRunAct } from '../shared/run';
import type { SiteEntry } from '../shared/destinations';
import type { Places } from './places';
import { cleanDropTarget, type Drop, type DropTarget } from '../shared/drops';
import { cleanSettings, findBrand, findTab, type Brand, type State, type Tab } from '../shared/model';
import { MAX_PANES } from '../shared/panes';
import { registrableDomain, toUrl } from '../shared/urls';
import type { BrandFields, BrandOperations } from './brands';
import type { FileVersion, MediaFactsReader } from './facts';
import type { PostList } from './postlist';
import type { PostMarks } from './postmarks';
import type { FindIndexes } from './findindex';
import type { PostRuns } from './postrun';
import { draggableFiles, errorWord, listDir, readText } from './files';
import { openWithSystem } from './opening';
import { mediaType } from './media';
import { limitedLog, MAX_LOG_PROBLEM, reasonOf } from './log';
import type { SharedMarks } from './marks';
import type { Send } from './snapshot';
import type { Thumbnails } from './thumbs';
import type { Log, OwnerWindow, Picture, ProcessEngine } from './vocabulary';

/** Most characters `copy` puts on the clipboard. */
export const MAX_COPY = 2_000_000;
/** Most addresses a new brand starts with. */
export const MAX_NEW_TABS = 12;
/** The title of the dialog that chooses a brand's folder. */
export const CHOOSE_FOLDER_TITLE = 'Folder this brand uploads from';

/** The tab manager's operations that the requests and the delete-brand flow use. */
export interface TabsForRequests {
  setBounds(rects: readonly unknown[]): void;
  setCovered(covered: boolean): void;
  setLayout(brandId: string, options?: { count?: unknown; x?: unknown; y?: unknown }): void;
  focusPane(brandId: string, index: number): void;
  selectBrand(brandId: string): void;
  select(tabId: string): void;
  open(brandId: string, options: { url?: string; pane?: number }): Pick<Tab, 'id'> | null | undefined;
  planDrop(tabId: string, target: DropTarget | null): Drop;
  drop(tabId: string, target: DropTarget | null): Drop;
  navigate(tabId: string, text: string): boolean;
  act(tabId: string, action: TabAction): void;
  rename(tabId: string, text: string): void;
  refresh(focus?: boolean): void;
  runtime(tabId: string): TabRuntime;
  metrics(): Metrics | Promise<Metrics>;
  close(tabId: string): void;
  reopen(brandId: string, tabId?: string): Pick<Tab, 'id'> | null;
  sleepOthers(): void;
  /** The tab whose page lies under a point of the window's content, or null. */
  tabAt(point: E.Point): string | null;
  sweep(): void;
  dropBrand(brandId: string): void;
}

/** The update service's operations that the requests use. */
export interface UpdatesForRequests {
  view(): UpdateView;
  check(): Promise<UpdateView>;
  install(): void | Promise<void>;
  dismissNews(): void;
}

/** The right-click menus, popped up at the pointer. */
export interface PopupMenus {
  tab(tabId: string): void;
  brand(brandId: string): void;
  file(brandId: string, path: string, selection?: readonly string[]): void;
}

/** The dialogs the requests open on the window. */
export interface Dialogs {
  showMessageBox(window: OwnerWindow, options: E.MessageBoxOptions): Promise<Pick<E.MessageBoxReturnValue, 'response'>>;
  showOpenDialog(
    window: OwnerWindow,
    options: E.OpenDialogOptions,
  ): Promise<Pick<E.OpenDialogReturnValue, 'canceled' | 'filePaths'>>;
}

/** What the request layer reads of the running application. */
export interface RequestContext {
  store: { readonly data: State };
  window: OwnerWindow &
    DragWindowFacet & { readonly webContents: Pick<IpcPageFacet, 'id' | 'mainFrame'> & DragPageFacet };
  tabs: TabsForRequests;
  /** The memory figures, which the interface asks for when it starts and whenever it is shown again. */
  memory: Pick<MemoryWatch, 'asked'>;
  updates: UpdatesForRequests;
  marks: Pick<
    SharedMarks,
    'forBrand' | 'set' | 'saved' | 'linkTab' | 'addAccount' | 'renameAccount' | 'setAccountLimits' | 'removeAccount'
  >;
  watcher: { set(brandId: string, root: string, rels: readonly string[]): void; closeAll(): void };
  finder: Pick<FindIndexes, 'find'>;
  facts: Pick<MediaFactsReader, 'facts'>;
  thumbnails: Pick<Thumbnails, 'get' | 'keep'>;
  destinations: readonly SiteEntry[];
  postList: Pick<PostList, 'files'>;
  /** The posting run under way. */
  runs: Pick<PostRuns, 'start' | 'act' | 'resume'>;
  /** Marks set and cleared by post. */
  postMarks: Pick<PostMarks, 'set' | 'unmark' | 'clearQuestion' | 'restore'>;
  /** The picture under the pointer while files are dragged out of the window. */
  dragIcon: Picture;
  /** Sends one message to the interface. */
  send: Send;
  /** The right-click menus that the three menu requests pop up. */
  menus: PopupMenus;
  /** Where each brand's file panel was left. */
  places: Pick<Places, 'keep' | 'all'>;
  snapshot(): Snapshot;
  /** What is done to brands and settings, which the requests forward once their arguments are clean. */
  brands: BrandOperations;
}

/** The frame of a page, told apart from others by its process and routing ids. */
export type Frame = Pick<E.WebFrameMain, 'url' | 'routingId' | 'processId'>;

/** The interface page as the request layer uses it: who it is, its main frame, and messages to it. */
export interface IpcPageFacet extends Pick<E.WebContents, 'id' | 'send' | 'isDestroyed'> {
  readonly mainFrame: Frame;
}

/**
 * The interface page as the drag of files out of the window uses it. The icon is loosened to any picture
 * so that a simulated one will do; Electron's own `startDrag` takes every icon it may be given.
 */
export interface DragPageFacet {
  startDrag(item: Omit<E.Item, 'icon'> & { icon: Picture | string }): void;
}

/** What the drag of files reads of the window once a drag is over: where its content lies on the screen. */
export type DragWindowFacet = Pick<E.BrowserWindow, 'getContentBounds'>;

/** The slice of the engine the requests use besides `ipcMain`. */
export interface RequestsEngine extends Pick<ProcessEngine, 'platform'> {
  /** Where the pointer is, read once a drag of files is over. */
  screen: Pick<E.Screen, 'getCursorScreenPoint'>;
  dialog: Dialogs;
  clipboard: Pick<E.Clipboard, 'writeText'>;
  shell: Pick<E.Shell, 'openPath' | 'showItemInFolder'>;
  log: Log;
}

/** The slice of the engine the request layer reads. */
export interface IpcEngine extends RequestsEngine {
  ipcMain: IpcMainSlice;
}

/** The event of a call as the request layer reads it: who sent it. */
export interface CallEvent {
  readonly sender: { readonly id: number };
  readonly senderFrame: Frame | null;
}

/** The part of `ipcMain` the request layer registers with. */
export interface IpcMainSlice {
  handle(channel: string, listener: (event: CallEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: CallEvent, ...args: unknown[]) => void): unknown;
}

/**
 * Serves one call: an ask answers a promise of its answer (rejected with "not allowed" for any sender but
 * the interface page; a handler's failure answers its reason as `AskFailed`), a tell answers nothing (and
 * is dropped without a word for any other sender).
 */
export type Serve = (name: string, args: readonly unknown[], fromInterface: boolean) => Promise<unknown> | undefined;

/** One handler per call of the contract, taking uncleaned arguments. */
type Handlers = AskHandlers & TellHandlers;

/** The record's own fields among `keys`, leaving out those it does not have. */
function pick<K extends string>(record: Record<string, unknown>, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  for (const key of keys) if (Object.hasOwn(record, key)) out[key] = record[key];
  return out;
}

/** An id or other text argument; anything else is the empty text, which names nothing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A pane number from 0 to 3, or none; `+ 0` turns −0 into 0. */
function paneIndex(value: unknown): number | undefined {
  return isIndex(value, MAX_PANES) ? value + 0 : undefined;
}

/** The handler of every call. */
function handlers(ctx: RequestContext, engine: RequestsEngine): Handlers {
  const state = (): State => ctx.store.data;
  const interfaceLog = limitedLog(engine.log, 'interface');
  // The search under way; a newer one stops it, and it answers that it was replaced.
  let search: AbortController | null = null;
  return {
    getState: () => ctx.snapshot(),
    getMetrics: () => ctx.memory.asked(),
    updateSettings: (patch) => ctx.brands.setSettings(cleanSettings(patch, state().settings)),
    async copy(value) {
      await engine.clipboard.writeText(cutUnits(asText(value), MAX_COPY));
    },
    checkForUpdates: () => ctx.updates.check(),
    installUpdate: async () => {
      await ctx.updates.install();
    },
    dismissNews: () => ctx.updates.dismissNews(),
    createBrand: (record) => ctx.brands.create(brandFields(isRecord(record) ? record : {})),
    updateBrand: (brandId, patch) =>
      ctx.brands.update(text(brandId), isRecord(patch) ? pick(patch, ['name', 'color', 'folder', 'fileView']) : {}),
    deleteBrand: (brandId) => ctx.brands.remove(text(brandId)),
    selectBrand: (brandId) => ctx.tabs.selectBrand(text(brandId)),
    brandMenu: (brandId) => ctx.menus.brand(text(brandId)),
    setLayout(brandId, layout) {
      if (!isRecord(layout)) return;
      ctx.tabs.setLayout(text(brandId), pick(layout, ['count', 'x', 'y']));
    },
    focusPane(brandId, pane) {
      const index = paneIndex(pane);
      if (index !== undefined) ctx.tabs.focusPane(text(brandId), index);
    },
    async chooseFolder(current) {
      const start = typeof current === 'string' && current !== '' ? { defaultPath: current } : {};
      const answer = await engine.dialog.showOpenDialog(ctx.window, {
        title: CHOOSE_FOLDER_TITLE,
        ...start,
        properties: ['openDirectory', 'createDirectory'],
      });
      return answer.canceled ? null : (answer.filePaths[0] ?? null);
    },
    createTab(brandId, typed, pane) {
      const url = typeof typed === 'string' && typed !== '' ? (toUrl(typed) ?? '') : '';
      const index = paneIndex(pane);
      const tab = ctx.tabs.open(text(brandId), index === undefined ? { url } : { url, pane: index });
      return tab?.id ?? null;
    },
    selectTab: (tabId) => ctx.tabs.select(text(tabId)),
    closeTab: (tabId) => ctx.tabs.close(text(tabId)),
    reopenTab: (brandId, tabId) =>
      ctx.tabs.reopen(text(brandId), typeof tabId === 'string' ? tabId : undefined)?.id ?? null,
    sleepOthers: () => ctx.tabs.sleepOthers(),
    getPlaces: () => ctx.places.all(),
    navigate: (tabId, typed) => ctx.tabs.navigate(text(tabId), text(typed)),
    tabAct(tabId, action) {
      // The menus' own actions ("set-home", "keep-awake", "keep") are not the interface's to ask for.
      if (isPageAction(action)) ctx.tabs.act(text(tabId), action);
    },
    renameTab(tabId, name) {
      if (typeof name === 'string') ctx.tabs.rename(text(tabId), name);
    },
    tabMenu: (tabId) => ctx.menus.tab(text(tabId)),
    planDrop: (tabId, target) => ctx.tabs.planDrop(text(tabId), cleanDropTarget(target)),
    dropTab: (tabId, target) => ctx.tabs.drop(text(tabId), cleanDropTarget(target)),
    fileMenu: (brandId, path, selection) => ctx.menus.file(text(brandId), text(path), cleanSelection(path, selection)),
    listFiles: (brandId, rel) => inFolder(ctx, brandId, (root) => listDir(root, asText(rel))),
    findFiles(brandId, query) {
      search?.abort();
      const mine = new AbortController();
      search = mine;
      return inFolder(ctx, brandId, (root) => ctx.finder.find(text(brandId), root, asText(query), mine.signal)).finally(
        () => {
          if (search === mine) search = null;
        },
      );
    },
    readFile: (brandId, rel) => inFolder(ctx, brandId, (root) => readText(root, asText(rel))),
    mediaFacts: (brandId, rel, seen) =>
      inFolder(ctx, brandId, async (root) => {
        const path = asText(rel);
        // Only what the media server would serve: videos, pictures and sounds by their names.
        return { facts: mediaType(path) === null ? null : await ctx.facts.facts(root, path, fileVersion(seen)) };
      }),
    thumbnail: (brandId, rel) => inFolder(ctx, brandId, (root) => ctx.thumbnails.get(root, asText(rel))),
    async keepThumbnail(brandId, rel, size, mtime, frame) {
      if (typeof size !== 'number' || typeof mtime !== 'number' || typeof frame !== 'string') return;
      await inFolder(ctx, brandId, (root) => ctx.thumbnails.keep(root, asText(rel), size, mtime, frame));
    },
    watchFolders(brandId, rels) {
      const brand = findBrand(state(), brandId);
      if (brand === null || brand.folder === '' || !Array.isArray(rels)) ctx.watcher.closeAll();
      else ctx.watcher.set(brand.id, brand.folder, textsOf(rels));
    },
    openFile: (brandId, rel) =>
      inFolder(ctx, brandId, async (root) => {
        // What a link inside the folder leads to is opened; a link that leads outside is not.
        const problem = await openWithSystem(engine, ctx.window, root, asText(rel));
        return problem === '' ? ({} as Record<string, never>) : ({ error: 'failed' } as const);
      }),
    getDestinations: () => structuredClone([...ctx.destinations]),
    postList: (brandId, again) => ctx.postList.files(asText(brandId), again === true),
    getPosted: (brandId) => ctx.marks.forBrand(asText(brandId)),
    // A brand that is gone (deleted while its panel was open) or never was keeps no marks.
    setPosted: (brandId, rel, tabId, posted) =>
      inFolder(ctx, brandId, async (): Promise<true | FileErrorWord> => {
        const [brand, file, tab] = [asText(brandId), asText(rel), asText(tabId)];
        if (!isMarkPath(file)) return 'outside';
        if (findTab(ctx.store.data, tab)?.brand.id !== brand) return 'missing';
        if (posted === true) await ctx.postMarks.set(brand, [file], [tab], true);
        else {
          // A teammate's mark, or an old one, is the team's record: clearing it is asked about first.
          const question = ctx.postMarks.clearQuestion(brand, file, tab, Date.now());
          if (question !== null) {
            const { response } = await engine.dialog.showMessageBox(ctx.window, {
              type: 'question',
              message: question,
              buttons: ['Clear', 'Keep'],
              defaultId: 1,
              cancelId: 1,
            });
            if (response !== 0) return true;
          }
          const cleared = await ctx.postMarks.unmark(brand, [file], [tab]);
          if (Object.keys(cleared).length > 0) ctx.send('postedCleared', brand, cleared, clearedText(cleared));
        }
        return (await ctx.marks.saved(brand)) ? true : 'failed';
      }).then((answer) => (typeof answer === 'object' ? answer.error : answer)),
    restorePosted: (brandId, marks) => ctx.postMarks.restore(asText(brandId), cleanMarks(marks)),
    async linkTab(tabId, target) {
      const found = findTab(state(), tabId);
      if (found !== null) await ctx.marks.linkTab(found.brand.id, found.tab.id, asText(target));
    },
    addAccount: async (brandId, site, name) =>
      (await ctx.marks.addAccount(asText(brandId), siteDomain(site), asText(name)))?.id ?? null,
    renameAccount: (brandId, accountId, name) =>
      ctx.marks.renameAccount(asText(brandId), asText(accountId), asText(name)),
    setAccountLimits: (brandId, accountId, limits) =>
      ctx.marks.setAccountLimits(asText(brandId), asText(accountId), accountLimits(limits)),
    removeAccount: (brandId, accountId) => ctx.marks.removeAccount(asText(brandId), asText(accountId)),
    startRun: (brandId, name, rels, accountIds) =>
      ctx.runs.start(asText(brandId), asText(name), textsOf(rels), textsOf(accountIds)),
    async runAct(act) {
      if (act === 'resume') await ctx.runs.resume();
      else if (isRunAct(act)) await ctx.runs.act(act);
    },
    dragFiles: (brandId, rels) => dragFiles(ctx, engine, brandId, rels),
    setPageBounds(rects) {
      if (Array.isArray(rects)) ctx.tabs.setBounds(rects);
    },
    setCovered: (covered) => ctx.tabs.setCovered(covered === true),
    report: (problem) => interfaceLog(cutUnits(asText(problem), MAX_LOG_PROBLEM)),
    keepPlace: (brandId, place) => ctx.places.keep(text(brandId), place),
  };
}

/** Marks sent back to be set again: paths to destination keys, as text, each path inside the folder. */
function cleanMarks(raw: unknown): BrandMarks {
  const out = Object.create(null) as BrandMarks;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [rel, marks] of Object.entries(raw as Record<string, unknown>).slice(0, MAX_SELECTION)) {
    if (!isMarkPath(rel) || typeof marks !== 'object' || marks === null || Array.isArray(marks)) continue;
    const keys = Object.keys(marks).filter((key) => key !== '' && key.length <= MAX_DEST_CHARS);
    out[rel] = Object.fromEntries(keys.map((key) => [key, { at: '', by: '' }]));
  }
  return out;
}

/** The most files a menu acts on at once. */
const MAX_SELECTION = 5000;

/** The files a menu acts on: the selection's paths as text, the row's own first, each once. */
function cleanSelection(rel: unknown, selection: unknown): string[] {
  const own = asText(rel);
  const rest = Array.isArray(selection) ? selection.slice(0, MAX_SELECTION).filter((r) => typeof r === 'string') : [];
  return [...new Set([own, ...(rest as string[])])].filter((r) => r !== '');
}

/** The registrable domain a typed site names, as a domain ("instagram.com") or an address; "" for none. */
function siteDomain(value: unknown): string {
  const text = asText(value).trim();
  return registrableDomain(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}/`);
}

/** A file's size and modification time as a listing gave them, or none. */
function fileVersion(value: unknown): FileVersion | undefined {
  if (!isRecord(value)) return undefined;
  const size = own(value, 'size');
  const mtime = own(value, 'mtime');
  return typeof size === 'number' && Number.isFinite(size) && typeof mtime === 'number' && Number.isFinite(mtime)
    ? { size, mtime }
    : undefined;
}

/**
 * A file request in a brand's folder: the work's answer, or the word for its failure. A brand that is
 * unknown or has no folder is "missing".
 */
async function inFolder<T>(
  ctx: RequestContext,
  brandId: unknown,
  work: (root: string) => Promise<T>,
): Promise<T | FileError> {
  const root = findBrand(ctx.store.data, brandId)?.folder ?? '';
  if (root === '') return { error: 'missing' };
  try {
    return await work(root);
  } catch (error) {
    return { error: errorWord(error) };
  }
}

/**
 * Drags up to 50 real files out of the window, the first as the main one, with the drag picture under the
 * pointer; the operating system owns the drag from then on. The interface hears of it once the call is
 * back, with the paths exactly as it sent them, so that it can offer a posted mark, those left out because
 * they lead outside the folder, so that it can say so, and where the drag ended.
 */
function dragFiles(
  ctx: RequestContext,
  engine: Pick<RequestsEngine, 'log' | 'platform' | 'screen'>,
  brandId: unknown,
  rels: unknown,
): void {
  const brand = findBrand(ctx.store.data, brandId);
  if (brand === null || brand.folder === '' || !Array.isArray(rels)) return;
  const { files, outside } = draggableFiles(brand.folder, rels);
  const [file] = files;
  let end: DragEnd = 'nowhere';
  if (file !== undefined) {
    let started = false;
    try {
      ctx.window.webContents.startDrag({ file, files, icon: ctx.dragIcon });
      started = true;
    } catch (error) {
      // An empty picture makes macOS refuse the drag; the interface is told all the same.
      engine.log(`cannot start dragging files: ${reasonOf(error)}`);
    }
    if (started && !ctx.window.isDestroyed()) end = dragEnd(ctx, engine, brand);
  }
  // The paths as the interface sent them, which only ever sends texts.
  if (file !== undefined || outside.length > 0) ctx.send('filesDragged', brand.id, textsOf(rels), outside, end);
}

/**
 * Where a drag that `startDrag` has just let go of ended. On Windows and Linux the call returns only once
 * the files were dropped or the drag was given up (the system's drag runs a loop of its own inside it), so
 * the pointer is where it ended: over a tab's page, over the window's own interface, which takes no files,
 * or outside the window. On macOS the call returns as the drag begins and nothing tells its end. A page
 * of another brand, on screen after a switch, is no destination of the files' brand.
 */
function dragEnd(ctx: RequestContext, engine: Pick<RequestsEngine, 'platform' | 'screen'>, brand: Brand): DragEnd {
  if (engine.platform === 'darwin') return 'unknown';
  const pointer = engine.screen.getCursorScreenPoint();
  const content = ctx.window.getContentBounds();
  const point = { x: pointer.x - content.x, y: pointer.y - content.y };
  if (point.x < 0 || point.y < 0 || point.x >= content.width || point.y >= content.height) return 'unknown';
  const tabId = ctx.tabs.tabAt(point);
  return tabId !== null && brand.tabs.some((tab) => tab.id === tabId) ? { tabId } : 'nowhere';
}

/** The fields of a new brand as the interface gave them: up to 12 tabs from the addresses, side by side when asked. */
function brandFields(record: Record<string, unknown>): BrandFields {
  const listed = own(record, 'urls');
  const urls = (Array.isArray(listed) ? listed.slice(0, MAX_NEW_TABS) : [])
    .map((entry: unknown) => toUrl(entry))
    .filter((url): url is string => url !== null);
  return {
    name: own(record, 'name'),
    color: own(record, 'color'),
    folder: own(record, 'folder'),
    urls,
    together: own(record, 'together') === true,
  };
}

/** Makes the request layer's one entry point; see the module's comment. */
export function requestLayer(ctx: RequestContext, engine: RequestsEngine): Serve {
  const table = handlers(ctx, engine);
  const { log } = engine;
  return (name, args, fromInterface) => {
    const ask = isAsk(name);
    if (!ask && !isTell(name)) return Promise.reject(new Error(`unknown call: ${String(name)}`));
    // Every handler takes its arguments uncleaned, as `unknown`, so any list of them will do.
    const handler: (...args: unknown[]) => unknown = table[name];
    if (!fromInterface) {
      if (!ask) return undefined;
      log(`refused ${name}: it did not come from the interface page`);
      return Promise.reject(new Error('not allowed'));
    }
    if (!ask) {
      try {
        handler(...args);
      } catch (error) {
        log(`${name} failed: ${reasonOf(error)}`);
      }
      return undefined;
    }
    // A failure is answered as its reason in words, which the interface shows; nothing is thrown across.
    return (async () => handler(...args))().catch((error: unknown) => {
      log(`${name} failed: ${reasonOf(error)}`);
      return askFailed(reasonOf(error));
    });
  };
}

/** Answers whether a call's sender is the window's own interface page: its main frame, showing the interface's address. */
export function interfaceSender(
  window: OwnerWindow & { readonly webContents: Pick<IpcPageFacet, 'id' | 'mainFrame'> },
  interfaceUrl: string,
): (event: CallEvent) => boolean {
  const expected = withoutFragment(interfaceUrl);
  return (event) => {
    if (window.isDestroyed()) return false;
    const page = window.webContents;
    const frame = event.senderFrame;
    // The frame is null once it has navigated away or gone.
    if (frame === null || event.sender.id !== page.id) return false;
    const main = page.mainFrame;
    if (frame !== main && (frame.processId !== main.processId || frame.routingId !== main.routingId)) return false;
    return expected !== '' && withoutFragment(frame.url) === expected;
  };
}

/** An address compared without its query and fragment, as the parser writes it; "" when it is none. */
function withoutFragment(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return '';
  }
}

/**
 * Registers every call of the contract with `ipcMain`, asks as handlers and tells as listeners, each
 * checked against the window's interface page showing `interfaceUrl`.
 */
export function registerIpc(ctx: RequestContext, engine: IpcEngine, interfaceUrl: string): void {
  const serve = requestLayer(ctx, engine);
  const fromInterface = interfaceSender(ctx.window, interfaceUrl);
  for (const name of Object.keys(ASKS))
    engine.ipcMain.handle(name, (event, ...args) => serve(name, args, fromInterface(event)));
  for (const name of Object.keys(TELLS))
    engine.ipcMain.on(name, (event, ...args) => void serve(name, args, fromInterface(event)));
}

/** The most characters an account's own caption or title limit may name. */
const MOST_OWN_LIMIT = 1_000_000;

/**
 * An account's own limits from the interface, cleaned: a plan's name, and whole-number caption and title
 * limits; anything else is dropped. None at all gives the account its site's rules again.
 */
function accountLimits(raw: unknown): Record<string, unknown> | undefined {
  if (!isRecord(raw)) return undefined;
  const limits: Record<string, unknown> = {};
  const plan = own(raw, 'plan');
  if (typeof plan === 'string' && plan.trim() !== '' && plan.length <= 40) limits.plan = plan;
  for (const field of ['caption', 'title'] as const) {
    const rule = own(raw, field);
    const limit = isRecord(rule) ? own(rule, 'limit') : undefined;
    if (typeof limit === 'number' && Number.isInteger(limit) && limit > 0 && limit <= MOST_OWN_LIMIT)
      limits[field] = { limit };
  }
  return Object.keys(limits).length > 0 ? limits : undefined;
}
