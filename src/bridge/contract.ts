/**
 * The one contract of the bridge between the interface and the main side: every ask (the interface
 * waits for its answer), every tell (one way) and every message the main side sends. Types only,
 * apart from the name tables at the end; the request layer's handlers, the preload and the interface's
 * `window.quilmo` are all typed from it, and the preload and the request layer are both made from the
 * tables, so a call missing from one of them does not compile.
 *
 * A call is added here once, with its arguments as the interface passes them, and named in its table;
 * the request layer's handler receives each argument as `unknown`, to be cleaned, never trusted.
 */
import type { Account } from '../shared/accounts';
import type { CaptionChecks, MediaFacts, SiteEntry } from '../shared/destinations';
import type { Drop, DropTarget } from '../shared/drops';
import type { FileKind } from '../shared/kinds';
import type { ShownMark } from '../shared/marks';
import type { FileView, Settings, Tab } from '../shared/model';
import type { Run, RunAct } from '../shared/run';

/** The failed load of a page's main frame. */
export interface LoadError {
  /** The web engine's negative error number. */
  code: number;
  description: string;
  url: string;
}

/** What a tab's page is doing, as the tab manager reports it. */
export interface TabRuntime {
  live: boolean;
  loading: boolean;
  canBack: boolean;
  canForward: boolean;
  audible: boolean;
  holding: boolean;
  /** The person typed into the page since it last loaded a new document: it stays awake. */
  typed: boolean;
  error: LoadError | null;
  answer: string | null;
  crashed: boolean;
  parked: boolean;
}

/** Memory in MB: the whole application, each live tab's page by tab id, and the number of live pages. */
export interface Metrics {
  totalMB: number;
  tabs: Record<string, number>;
  live: number;
}

/** Where the update service stands; `unreachable` answers a check the person asked for that could not reach the feed. */
export type UpdateStatus =
  'off' | 'idle' | 'checking' | 'downloading' | 'ready' | 'available' | 'current' | 'unreachable' | 'error';

/** Release notes offered once after a start of a new version. */
export interface News {
  version: string;
  text: string;
}

/** The update service's state as the interface shows it. */
export interface UpdateView {
  status: UpdateStatus;
  version: string;
  percent: number;
  problem: string;
  /** The running application's version. */
  current: string;
  news: News | null;
}

/** A tab as the interface draws it: its saved fields, the name it goes by, its site, and its page's state. */
export interface TabView extends Tab, TabRuntime {
  label: string;
  site: string;
  /** The key of the account it posts to (`accountKey`), under which its marks are; "" when it posts nowhere. */
  dest: string;
}

/** A brand as the interface draws it. */
export interface BrandView {
  id: string;
  name: string;
  color: string;
  folder: string;
  fileView: FileView;
  activeTabId: string | null;
  panes: (string | null)[];
  focus: number;
  solo: string | null;
  /** The page area's content, one entry per pane rectangle. */
  screen: (string | null)[];
  /** The tabs of the group, in pane order. */
  group: string[];
  splitX: number;
  splitY: number;
  tabs: TabView[];
  /** Its posting accounts, by site and then name. */
  accounts: Account[];
  /** How many of its media and caption files are not yet marked for every destination they fit; null until counted. */
  left: number | null;
}

/**
 * A media or caption file of a brand's folder: a media file with its facts, null when they cannot be
 * read; a caption with no facts and its checks against the sites of the brand's destinations, null when
 * its text cannot be read.
 */
export interface LeftFile {
  rel: string;
  name: string;
  kind: FileKind;
  size: number;
  mtime: number;
  facts: MediaFacts | null;
  captions?: CaptionChecks | null;
}

/** Everything the interface draws, built afresh for each push. */
export interface Snapshot {
  version: string;
  colors: readonly string[];
  settings: Settings;
  activeBrandId: string | null;
  update: UpdateView;
  brands: BrandView[];
  /** What quilmo cannot do with its files now (read or save them), each for a note that stays until it is mended. */
  problems: string[];
  /** The posting run under way, or null. */
  run: RunView | null;
}

/** A posting run as the interface draws it: the run as kept, with what it last told the person. */
export interface RunView extends Run {
  note: string;
}

/** The snapshot's fields outside its brands. */
export type SnapshotTop = Omit<Snapshot, 'brands'>;

/** A brand's own fields, with its tabs by id in their order. */
export interface BrandHead extends Omit<BrandView, 'tabs'> {
  tabs: string[];
}

/**
 * One change of the snapshot the interface holds, each record in it whole. The main side sends the
 * whole snapshot only at the interface's start, on a reload and when the interface asks (`getState`);
 * after that, each push carries the changes since the one before, in this order: the fields outside
 * the brands, the rail's order, then each brand's own change followed by those of its tabs.
 */
export type StateChange =
  /** These fields outside the brands changed. */
  | { kind: 'top'; top: Partial<SnapshotTop> }
  /** The brands, by id in rail order: a brand not named has gone; a new one comes in a `brand` change. */
  | { kind: 'order'; ids: string[] }
  /**
   * A brand is new, or its own fields or the order of its tabs changed: its tabs not named have gone,
   * and a new tab comes in a `tab` change.
   */
  | { kind: 'brand'; brand: BrandHead }
  /** A tab of a brand is new or changed. */
  | { kind: 'tab'; brandId: string; tab: TabView };

/**
 * Where a brand's file panel was, as the interface keeps it across restarts: relative paths of its
 * folder, "" for the folder itself.
 */
export interface FolderPlace {
  /** The tree's open folders. */
  open: string[];
  /** The selected files. */
  selected: string[];
  /** The folder the grid shows. */
  grid: string;
  /** How far the list was scrolled, in pixels. */
  scroll: number;
  /** The file previewed, or null. */
  preview: string | null;
}

/** A rectangle of the page area, in the interface's pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the brand dialog asks a new brand to be. */
export interface NewBrandRequest {
  name?: string;
  color?: string;
  folder?: string;
  /** Addresses or typed texts, one tab each; at most 12 are used. */
  urls?: string[];
  /** Lay the first tabs side by side, one pane each. */
  together?: boolean;
}

/** What the brand dialog may change in a brand. */
export interface BrandChange {
  name?: string;
  color?: string;
  folder?: string;
  fileView?: FileView;
}

/** Pane count and divider positions; each may be left out. */
export interface LayoutChange {
  count?: number;
  x?: number;
  y?: number;
}

/** The actions on a tab that only its menu offers: setting its home page, keeping it awake, keeping a temporary tab. */
const MENU_TAB_ACTIONS = ['set-home', 'keep-awake', 'keep'] as const;

/** Every action on a tab, in one list that the tab manager, the menus and the requests share. */
export const TAB_ACTIONS = ['back', 'forward', 'reload', 'stop', 'home', 'wake', ...MENU_TAB_ACTIONS] as const;

/** One action on a tab. */
export type TabAction = (typeof TAB_ACTIONS)[number];

/** One action the interface may ask of a tab: any but those only the menus offer. */
export type PageAction = Exclude<TabAction, (typeof MENU_TAB_ACTIONS)[number]>;

/** Whether a value is an action the interface may ask of a tab. */
export function isPageAction(value: unknown): value is PageAction {
  return (
    (TAB_ACTIONS as readonly unknown[]).includes(value) && !(MENU_TAB_ACTIONS as readonly unknown[]).includes(value)
  );
}

/** One ask: the arguments the interface passes and the answer it waits for. */
export interface Ask<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** Asks by name. */
export interface Asks {
  getState: Ask<[], Snapshot>;
  getMetrics: Ask<[], Metrics>;
  updateSettings: Ask<[patch: Partial<Settings>], void>;
  copy: Ask<[text: string], void>;
  checkForUpdates: Ask<[], UpdateView>;
  installUpdate: Ask<[], void>;
  dismissNews: Ask<[], void>;
  createBrand: Ask<[brand: NewBrandRequest], string>;
  updateBrand: Ask<[brandId: string, change: BrandChange], void>;
  deleteBrand: Ask<[brandId: string], boolean>;
  selectBrand: Ask<[brandId: string], void>;
  brandMenu: Ask<[brandId: string], void>;
  setLayout: Ask<[brandId: string, layout: LayoutChange], void>;
  focusPane: Ask<[brandId: string, pane: number], void>;
  chooseFolder: Ask<[current: string], string | null>;
  createTab: Ask<[brandId: string, text: string, pane?: number], string | null>;
  selectTab: Ask<[tabId: string], void>;
  closeTab: Ask<[tabId: string], void>;
  reopenTab: Ask<[brandId: string, tabId?: string], string | null>;
  /** Sets again the marks a clear took away (what `postedCleared` carried), later than the clear. */
  restorePosted: Ask<[brandId: string, marks: BrandMarks], void>;
  /** Puts every tab to sleep but those on screen and those that must stay awake. */
  sleepOthers: Ask<[], void>;
  /** Each brand's file panel as it was left, by brand id, with the paths that are gone dropped. */
  getPlaces: Ask<[], Record<string, FolderPlace>>;
  navigate: Ask<[tabId: string, text: string], boolean>;
  tabAct: Ask<[tabId: string, action: PageAction], void>;
  renameTab: Ask<[tabId: string, name: string], void>;
  tabMenu: Ask<[tabId: string], void>;
  planDrop: Ask<[tabId: string, target: DropTarget], Drop>;
  dropTab: Ask<[tabId: string, target: DropTarget], Drop>;
  /** The menu of a row; `selection` is every file selected with it, the row's own path among them. */
  fileMenu: Ask<[brandId: string, path: string, selection?: string[]], void>;
  listFiles: Ask<[brandId: string, path: string], Listing | FileError>;
  /** Null when a newer search replaced this one before it was done. */
  findFiles: Ask<[brandId: string, query: string], Found | FileError | null>;
  readFile: Ask<[brandId: string, path: string], TextFile | FileError>;
  /**
   * The facts of a video, picture or sound; `facts` is null when they cannot be read from the file. The
   * size and modification time of its listing entry let a kept answer come back without a look at the disk.
   */
  mediaFacts: Ask<
    [brandId: string, path: string, seen?: { size: number; mtime: number }],
    { facts: MediaFacts | null } | FileError
  >;
  /**
   * A picture's or video's thumbnail as a data address; null when there is none (yet); refused for a
   * picture that is not decoded, since its header says it would cost too much (or it took too long).
   */
  thumbnail: Ask<[brandId: string, path: string], string | RefusedThumbnail | null | FileError>;
  /** Keeps a video's frame, drawn by the interface, as its thumbnail for the file of that size and time. */
  keepThumbnail: Ask<[brandId: string, path: string, size: number, mtime: number, frame: string], void>;
  /** What each posting destination accepts: the shipped table with the person's own changes. */
  getDestinations: Ask<[], SiteEntry[]>;
  /**
   * Every media and caption file of the brand's folder with its facts or checks, for the view of what is
   * left to post: from the last walk of the folder, or, `again`, from a new one.
   */
  postList: Ask<[brandId: string, again?: boolean], LeftFile[]>;
  watchFolders: Ask<[brandId: string, paths: string[]], void>;
  openFile: Ask<[brandId: string, path: string], Record<string, never> | FileError>;
  getPosted: Ask<[brandId: string], PostedMarks>;
  /**
   * Sets or clears a file's mark for a tab of the brand; answers true once it is on disk, or the word for
   * why not: "missing" for a brand without a folder or a tab it does not have, "outside" for a path no
   * mark can name, "failed" for a write that failed (a clear the person chose not to make when asked is
   * no failure). The new marks reach the interface by
   * `postedChanged`, as every change of marks does.
   */
  setPosted: Ask<[brandId: string, path: string, tabId: string, posted: boolean], true | FileErrorWord>;
  /** Links a tab to an account of its brand and site by id, to "new" (one by the tab's name) or to "none". */
  linkTab: Ask<[tabId: string, target: string], void>;
  /** Adds an account of a site (a domain or an address) to a brand; answers its id, null when none was made. */
  addAccount: Ask<[brandId: string, site: string, name: string], string | null>;
  renameAccount: Ask<[brandId: string, accountId: string, name: string], void>;
  /**
   * Sets what an account may post where it differs from its site's rules: a plan of its site by name, and
   * the longest caption and title of its own; an empty record gives it its site's rules again.
   */
  setAccountLimits: Ask<[brandId: string, accountId: string, limits: AccountLimits], void>;
  removeAccount: Ask<[brandId: string, accountId: string], void>;
  /**
   * Starts a posting run of a post (its name and files) of the brand to the accounts, in order; answers
   * whether it started. A run under way is replaced.
   */
  startRun: Ask<[brandId: string, name: string, paths: string[], accountIds: string[]], boolean>;
  /** "Posted", "Skip", "Back" or "Stop" in the run under way; "resume" goes back to its current account. */
  runAct: Ask<[act: RunAct | 'resume'], void>;
}

/** An account's own limits as the interface sets them. */
export interface AccountLimits {
  plan?: string;
  caption?: { limit: number };
  title?: { limit: number };
}

/** Tells by name: the arguments the interface passes. */
export interface Tells {
  setPageBounds: [rects: Rect[]];
  setCovered: [covered: boolean];
  dragFiles: [brandId: string, paths: string[]];
  /**
   * A fault of the interface (an uncaught error, a promise rejected with no one to hear it, a piece
   * that could not be drawn), in words, for the main side's log.
   */
  report: [problem: string];
  /** Where a brand's file panel is now, to be kept across restarts; told at most every few seconds. */
  keepPlace: [brandId: string, place: FolderPlace];
}

/** A menu command: what the interface should do, with its one value where it has one. */
export type MenuCommand =
  | [command: 'newTab']
  | [command: 'newBrand']
  | [command: 'settings']
  | [command: 'focusAddress']
  | [command: 'togglePanel']
  | [command: 'findFile']
  | [command: 'switcher']
  | [command: 'renameTab', tabId: string]
  | [command: 'renameAccount', tabId: string]
  | [command: 'accountLimits', tabId: string]
  | [command: 'postTo', path: string]
  | [command: 'editBrand', brandId: string]
  | [command: 'updateResult', view: UpdateView];

/**
 * A file's posted marks: the key of each destination it went to ("instagram.com · Main", the registrable
 * domain of the tab's home address and the tab's own name), to when and by which copy of quilmo.
 */
export type FileMarks = Record<string, ShownMark>;

/** A brand's posted marks: relative path to that file's marks. */
export type BrandMarks = Record<string, FileMarks>;

/**
 * A brand's posted marks, whether this copy's own are kept on this computer only (its folder cannot be
 * written), and what the file panel says of the others' marks files (one too large to read, entries
 * dated in the future), each a sentence.
 */
export interface PostedMarks {
  marks: BrandMarks;
  keptHere: boolean;
  notes: string[];
}

/** The kind of a file, from its name alone. */
export type { FileKind };

/** One file or folder of a listing. */
export interface Entry {
  name: string;
  /** The directory's relative path, a slash and the name; just the name in the folder itself. */
  rel: string;
  /** A directory, after following a link. */
  dir: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Last modified, in milliseconds since the Unix epoch. */
  mtime: number;
  kind: FileKind | 'dir';
  /**
   * A link whose real place lies outside the brand folder: listed by its name, never opened, with no size
   * or time (both 0), since those are its target's.
   */
  outside?: true;
}

/** The entries of one directory of a brand's folder. */
export interface Listing {
  entries: Entry[];
  /** More entries existed than a listing holds. */
  truncated: boolean;
}

/** The files of a brand's folder whose names match a search, the best first. */
export interface Found {
  /** At most 500 files, each with its relative path from the folder itself. */
  matches: Entry[];
  /** How many files matched in all. */
  total: number;
}

/** The first bytes of a file, as text for the preview. */
export interface TextFile {
  /** Empty when `binary`. */
  text: string;
  /** The whole file's size in bytes. */
  size: number;
  /** The file is larger than the bytes read. */
  truncated: boolean;
  binary: boolean;
}

/**
 * Why a file request failed: "missing" (no such file or folder, or the brand has none), "denied" (the
 * system refused access), "outside" (the path leads out of the brand's folder), "failed" (anything else).
 */
export type FileErrorWord = 'missing' | 'denied' | 'outside' | 'failed';

/** The answer for a picture that gets no thumbnail, since decoding it would not be safe. */
export interface RefusedThumbnail {
  refused: 'unsafe';
}

/** The answer of a file request that failed. */
export interface FileError {
  error: FileErrorWord;
}

/**
 * Where a drag of files out of the window ended: over the page of this tab's pane; `nowhere` when
 * nothing can have reached a tab (it ended over the window's own interface, which takes no files, or
 * never started); `unknown` when the system does not say (outside the window, or on macOS, where the
 * drag goes on after the main side hears of it).
 */
export type DragEnd = { tabId: string } | 'nowhere' | 'unknown';

/** Messages from the main side to the interface by name: the values each carries. */
export interface Messages {
  state: [snapshot: Snapshot];
  /** What changed in the state since the last `state` or `changes`, to be made to the snapshot held. */
  changes: [changes: StateChange[]];
  /** New memory figures, sent only while pages load or have just loaded and only when a person would see them change. */
  metrics: [metrics: Metrics];
  menu: MenuCommand;
  folderChanged: [brandId: string, path: string];
  /**
   * A drag of files is over: its paths as the interface sent them, those left out because they lead
   * outside the folder, and where it ended.
   */
  filesDragged: [brandId: string, paths: string[], outside: string[], end: DragEnd];
  /**
   * Files whose marks changed, each with all its marks (none left: empty), where this copy's own are
   * kept, and what the panel says of the folder's marks files.
   */
  postedChanged: [brandId: string, changes: BrandMarks, keptHere: boolean, notes: string[]];
  /** The person closed a tab, which `reopenTab` can bring back. */
  tabClosed: [brandId: string, tabId: string, label: string];
  /** Marks were cleared, which `restorePosted` can set again: what they were, and what to say of it. */
  postedCleared: [brandId: string, marks: BrandMarks, text: string];
  /** A page of the site named was stopped again from opening more tabs and windows. */
  windowsStopped: [site: string];
}

/**
 * What an ask answers in place of its answer when the main side failed to carry it out: the reason in
 * words. It is an answer, not a failed request; the bridge hands it to the interface as a failure
 * with that reason.
 */
export interface AskFailed {
  askFailed: string;
}

/** The answer of an ask that failed with the reason. */
export function askFailed(reason: string): AskFailed {
  return { askFailed: reason };
}

/** Whether an ask's answer says that it failed. */
export function isAskFailed(answer: unknown): answer is AskFailed {
  return typeof answer === 'object' && answer !== null && typeof (answer as Partial<AskFailed>).askFailed === 'string';
}

/** The same arguments as the interface passes them, each one `unknown` to the main side. */
export type Uncleaned<Args extends unknown[]> = { [I in keyof Args]: unknown };

/** The request layer's handler of every ask: uncleaned arguments in, the answer (or its promise) out. */
export type AskHandlers = {
  [K in keyof Asks]: (...args: Uncleaned<Asks[K]['args']>) => Asks[K]['answer'] | Promise<Asks[K]['answer']>;
};

/** The request layer's handler of every tell. */
export type TellHandlers = {
  [K in keyof Tells]: (...args: Uncleaned<Tells[K]>) => void;
};

/** The object the preload hands the interface. */
export type Bridge = {
  [K in keyof Asks]: (...args: Asks[K]['args']) => Promise<Asks[K]['answer']>;
} & {
  [K in keyof Tells]: (...args: Tells[K]) => void;
} & {
  /** Listens to a message; answers a function that stops listening. */
  on<K extends keyof Messages>(name: K, listener: (...values: Messages[K]) => void): () => void;
};

/** A table with exactly one entry per name: a missing or extra entry fails to compile. */
export type Table<T> = { readonly [K in keyof T]: true };

/** The name under which the interface finds the bridge on `window`. */
export const BRIDGE_NAME = 'quilmo';

/** Every ask by name. */
export const ASKS: Table<Asks> = {
  getState: true,
  getMetrics: true,
  updateSettings: true,
  copy: true,
  checkForUpdates: true,
  installUpdate: true,
  dismissNews: true,
  createBrand: true,
  updateBrand: true,
  deleteBrand: true,
  selectBrand: true,
  brandMenu: true,
  setLayout: true,
  focusPane: true,
  chooseFolder: true,
  createTab: true,
  selectTab: true,
  closeTab: true,
  reopenTab: true,
  restorePosted: true,
  sleepOthers: true,
  getPlaces: true,
  navigate: true,
  tabAct: true,
  renameTab: true,
  tabMenu: true,
  planDrop: true,
  dropTab: true,
  fileMenu: true,
  listFiles: true,
  findFiles: true,
  readFile: true,
  mediaFacts: true,
  thumbnail: true,
  keepThumbnail: true,
  getDestinations: true,
  postList: true,
  watchFolders: true,
  openFile: true,
  getPosted: true,
  setPosted: true,
  linkTab: true,
  addAccount: true,
  renameAccount: true,
  setAccountLimits: true,
  removeAccount: true,
  startRun: true,
  runAct: true,
};

/** Every tell by name. */
export const TELLS: Table<Tells> = {
  setPageBounds: true,
  setCovered: true,
  dragFiles: true,
  report: true,
  keepPlace: true,
};

/** Every message by name. */
export const MESSAGES: Table<Messages> = {
  state: true,
  changes: true,
  metrics: true,
  menu: true,
  folderChanged: true,
  filesDragged: true,
  postedChanged: true,
  tabClosed: true,
  postedCleared: true,
  windowsStopped: true,
};

/** The name of any call. */
export type CallName = keyof Asks | keyof Tells;

/** Whether a name is one of the asks; inherited names such as "toString" are not. */
export function isAsk(name: unknown): name is keyof Asks {
  return typeof name === 'string' && Object.hasOwn(ASKS, name);
}

/** Whether a name is one of the tells. */
export function isTell(name: unknown): name is keyof Tells {
  return typeof name === 'string' && Object.hasOwn(TELLS, name);
}

/** Whether a name is one of the messages; inherited names such as "constructor" are not. */
export function isMessage(name: unknown): name is keyof Messages {
  return typeof name === 'string' && Object.hasOwn(MESSAGES, name);
}
