/**
 * The file panel: the active brand's folder as a tree of the directories the person opened, with the
 * posted marks of each file, the selection that a drag takes out of the window as real files, and the
 * preview area under the tree. Listings are fetched one directory at a time when it opens, each shows at
 * most its budget of rows, and a switch of brand or folder throws every listing away; a token drops the
 * answers that arrive after such a switch.
 */
import type {
  BrandMarks,
  BrandView,
  Bridge,
  DragEnd,
  Entry,
  FileError,
  FileMarks,
  Found,
  LeftFile,
  Listing,
  Snapshot,
  TabView,
} from '../bridge/contract';
import { isLeft, type SiteEntry } from '../shared/destinations';
import { LIMITS, markOrder } from '../shared/model';
import { matchedStretches } from '../shared/find';
import type { Note, Piece, ShellApi, ViewState } from './types';
import { fileName, followDrag, h, keyedSeparator, Listeners, markNodes, reconcile } from './dom';
import { formatSize, destinationLabel, middleCut, showControls } from './format';
import {
  PROBLEMS,
  ROWS_PER_FOLDER,
  closedBelow,
  destinationsOf,
  destKey,
  foundRows,
  folderName,
  parentOf,
  markLine,
  nearbyIn,
  panelSignature,
  rangeOf,
  toggled,
  treeRows,
  isMediaKind,
  type Directory,
  type Row,
} from './filetree';
import { leftLine, placesOf, type PlaceView } from './fit';
import { icon, siteFace } from './icons';
import { Preview, type PreviewBridge } from './preview';
import { gridKey, treeKey, typeAhead, TYPE_AHEAD_MS, type KeyAction, type KeyRow } from './treekeys';
import { Thumbnails } from './thumbnails';
import {
  PREVIEW_HEIGHT,
  START_VIEW,
  activeBrandOf,
  activeTabOf,
  previewHeightAt,
  shownSettings,
  type PreviewKind,
} from './view';
import { keyLabel } from '../shared/marks';

/** The calls the panel makes. */
export type PanelBridge = Pick<
  Bridge,
  | 'listFiles'
  | 'findFiles'
  | 'watchFolders'
  | 'getPosted'
  | 'setPosted'
  | 'openFile'
  | 'fileMenu'
  | 'dragFiles'
  | 'chooseFolder'
  | 'updateBrand'
  | 'updateSettings'
  | 'on'
  | 'getDestinations'
  | 'leftToPost'
  | 'thumbnail'
  | 'keepThumbnail'
> &
  PreviewBridge;

/** A media file of a brand, as the viewer steps through a folder. */
export interface BrandFile {
  brandId: string;
  entry: Entry;
}

/** The media file a step away in the same folder, which the panel also selects; null when there is none. */
export type Nearby = (file: { brandId: string; rel: string }, step: number) => BrandFile | null;

/** What the panel asks of the preview under the tree. */
export interface PreviewPiece {
  show(brandId: string, rel: string, name: string): void;
  showMedia(brandId: string, entry: Entry): void;
  /** A watched directory was read again: bring what is shown from it up to date. */
  refreshIfIn(dir: string, entries: readonly Entry[]): void;
  panelShown(shown: boolean): void;
  close(): void;
  /** Closes what is shown and removes every listener outside the area. */
  destroy(): void;
}

/**
 * Asks whether a file of a brand went to the focused tab, after what was said of it ("Copied the whole
 * file."), when that tab is a destination the file has no mark for yet; answers whether it asked.
 */
export type AskPosted = (file: { brandId: string; rel: string }, said: string) => boolean;

/** Makes the preview in its area, under its splitter, with the panel's `nearby`, destinations and question. */
export type MakePreview = (
  area: HTMLElement,
  splitter: HTMLElement,
  nearby: Nearby,
  places: () => readonly PlaceView[],
  askPosted: AskPosted,
) => PreviewPiece;

/** What the panel needs of the shell. */
export type PanelShell = Pick<ShellApi, 'root' | 'note' | 'setView' | 'saveSettings'> & { bridge: PanelBridge };

/** One item of the tree: a row, or the one message shown when there is nothing to list. */
type Item =
  | Row
  | { type: 'message'; text: string; title?: string; button?: string }
  | { type: 'group'; dir: string }
  | { type: 'left'; entry: Entry; fit: string; misfit: boolean }
  | { type: 'count'; text: string }
  /** One line of the grid's tiles. */
  | { type: 'line'; cells: Row[] };

/** What a link whose target lies outside the brand folder says in place of its size. */
const OUTSIDE_NOTE = 'points outside the brand folder';
/** The least room a name keeps in its row before the marks fold into one count. */
const NAME_ROOM_PX = 120;
/** The room one mark takes, its gap included. */
const MARK_PX = 24;
/** The least width of a tile of the grid, the gap between tiles and the grid's padding. */
const TILE_PX = 96;
const TILE_GAP_PX = 8;
const GRID_PAD_PX = 8;

/** How many tiles stand on one line of a grid this wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor((width - 2 * GRID_PAD_PX + TILE_GAP_PX) / (TILE_PX + TILE_GAP_PX)));
}

/** The key of a row, which the keyboard's place and the redraw go by. */
function keyOf(item: Item): string {
  switch (item.type) {
    case 'message':
    case 'count':
      return item.type;
    case 'more':
    case 'group':
      return `${item.type}:${item.dir}`;
    case 'line':
      return `line:${item.cells[0] === undefined ? '' : keyOf(item.cells[0])}`;
    // A file left to post is the same file to the keys as in the tree, so the keyboard stays on it between the views.
    case 'left':
      return `file:${item.entry.rel}`;
    default:
      return `${item.type}:${item.entry.rel}`;
  }
}

/** The file panel; see the module's comment. */
export class FilePanel implements Piece {
  readonly dom: HTMLElement;
  private readonly bridge: PanelBridge;
  private readonly note: Note;
  private readonly listeners = new Listeners();
  private view: ViewState = START_VIEW;
  /** The preview's height for media as shown, and the announcement of the shown kind's on its splitter. */
  private mediaHeight = 0;
  private readonly announceSplitter: () => void;
  private readonly area: HTMLElement;
  private activeTab: TabView | null = null;
  private brand: BrandView | null = null;
  /** Every brand of the last snapshot. */
  private brands: readonly BrandView[] = [];
  private folder = '';
  private readonly directories = new Map<string, Directory>();
  /** The open folders the tree holds listings for, as the view state has them. */
  private open: readonly string[] = [''];
  private selection: readonly string[] = [];
  private anchor: string | null = null;
  /** The on-screen files in row order, with their entries. */
  private order: Entry[] = [];
  private posted: BrandMarks = {};
  /** Brands whose folder was found unwritable this run, and said so. */
  private readonly keptNoted = new Set<string>();
  private destinations: TabView[] = [];
  /** What each destination accepts, as the main side has it; empty until it has answered. */
  private table: readonly SiteEntry[] = [];
  private hidePosted = false;
  /** The view of what is left to post in place of the tree, its files once read, and its destination. */
  private leftOpen = false;
  private leftFiles: LeftFile[] | null = null;
  private leftFilter = '';
  private signature: string | null = null;
  private token = 0;
  private readonly head: HTMLElement;
  private readonly findBox: HTMLInputElement;
  private readonly tree: HTMLElement;
  private readonly preview: PreviewPiece;
  /** The row that holds the keyboard, by its key; null until one has. */
  private at: string | null = null;
  /** The rows on screen as the keys see them. */
  private keyRows: KeyRow[] = [];
  private typed = '';
  private typedAt = 0;
  /** What the find box holds, the answer to it (null while it is asked for) and the count of searches. */
  private query = '';
  private found: Found | FileError | null = null;
  private finding = 0;
  /** Where the tree was scrolled when a search began, given back with it. */
  private treeScroll = 0;
  /** The tree's width, which decides whether the marks fold and how many tiles stand on a line. */
  private width = 0;
  private columns = 1;
  /** The way back up from the folder the grid shows, and what its text was drawn from. */
  private readonly crumbs: HTMLElement;
  private crumbsDrawn = '';
  private readonly thumbs: Thumbnails;
  /**
   * Where the keyboard lands once a folder the grid moved to has been read: the tile of the folder it
   * came up from, else the first; with `focus`, the keyboard itself goes there.
   */
  private landing: { key: string | null; focus: boolean } | null = null;

  /** Builds the panel's regions and listens for the folder, drag and posted messages. */
  constructor(
    private readonly shell: PanelShell,
    makePreview: MakePreview = (area, splitter, nearby, places, askPosted) =>
      new Preview(area, splitter, shell.bridge, shell.note, nearby, places, askPosted),
  ) {
    this.bridge = shell.bridge;
    this.note = shell.note;
    this.head = h('div', { id: 'panel-head' });
    this.tree = h('div', { id: 'tree', tabIndex: 0, 'aria-label': 'Files of the folder' });
    this.findBox = h('input', {
      id: 'find-file',
      type: 'search',
      placeholder: 'Find a file',
      'aria-label': 'Find a file',
      title: 'Find a file (Ctrl+P)',
      spellcheck: false,
      autocomplete: 'off',
      disabled: true,
    });
    const splitter = h('div', {
      id: 'preview-splitter',
      role: 'separator',
      'aria-orientation': 'horizontal',
      'aria-label': 'Height of the preview',
      title: 'Drag to resize',
      hidden: true,
    });
    const area = h('section', { id: 'preview', 'aria-label': 'Preview', hidden: true });
    this.area = area;
    const find = h('div', { id: 'panel-find' }, icon('search'), this.findBox);
    this.crumbs = h('nav', { id: 'grid-path', 'aria-label': 'Folder shown', hidden: true });
    this.dom = h(
      'aside',
      { id: 'panel', 'aria-label': 'Files' },
      this.head,
      find,
      this.crumbs,
      this.tree,
      splitter,
      area,
    );
    this.thumbs = new Thumbnails(shell.bridge, this.tree);
    this.preview = makePreview(
      area,
      splitter,
      (file, step) => this.nearby(file, step),
      () => this.places(),
      (file, said) => this.activeTab !== null && this.askPosted(file.brandId, file.rel, this.activeTab, `${said} `),
    );
    this.shell.bridge.getDestinations().then(
      (table) => (this.table = table),
      // Without the table no checks are shown; everything else works.
      () => undefined,
    );
    // Closed from within, by its Close button, the area gives the keyboard back to the tree's row.
    area.addEventListener('click', () => {
      if (area.hidden && (document.activeElement === null || document.activeElement === document.body)) this.rove(true);
    });
    this.wireTree();
    this.wireKeys();
    this.wireFind();
    this.wireSplitter(splitter);
    // The keyboard moves the splitter too: the arrow keys by 10 px, with Shift by 50 px.
    this.announceSplitter = keyedSeparator(
      splitter,
      {
        less: 'ArrowDown',
        more: 'ArrowUp',
        step: 10,
        bigStep: 50,
        range: () => {
          const box = this.dom.getBoundingClientRect();
          const kind = this.previewKind();
          const max = previewHeightAt(box.top, box.bottom, box.height, kind);
          // A caption's area may be lower than its height, as high as its text.
          const now = kind === 'text' ? Math.round(this.area.getBoundingClientRect().height) : this.mediaHeight;
          return { min: LIMITS[PREVIEW_HEIGHT[kind]].min, max, now: Math.min(max, now) };
        },
        set: (height) => this.shell.saveSettings({ [PREVIEW_HEIGHT[this.previewKind()]]: height }),
      },
      (height) => `${height} pixels`,
    );
    const resized = new ResizeObserver(() => this.resized());
    resized.observe(this.tree);
    this.listeners.keep(() => resized.disconnect());
    const { bridge } = this;
    this.listeners.keep(bridge.on('folderChanged', (brandId, rel) => this.folderChanged(brandId, rel)));
    this.listeners.keep(
      bridge.on('filesDragged', (brandId, rels, outside, end) => this.dragged(brandId, rels, outside, end)),
    );
    this.listeners.keep(
      bridge.on('postedChanged', (brandId, changes, keptHere, notes) => {
        if (brandId !== this.brand?.id) return;
        for (const [rel, marks] of Object.entries(changes)) this.takeMarks(rel, marks);
        this.keptHere(brandId, keptHere);
        this.marksNotes(notes);
        this.drawTree();
      }),
    );
    this.drawHead();
    this.drawTree();
  }

  /** Takes a new snapshot and view; redraws only what changed. */
  update(state: Snapshot, view: ViewState): void {
    this.view = view;
    this.activeTab = activeTabOf(state);
    const brand = activeBrandOf(state);
    const settings = shownSettings(state, view);
    this.mediaHeight = settings.previewMediaHeight;
    this.announceSplitter();
    for (const [name, height] of [
      ['--preview-text-height', settings.previewTextHeight],
      ['--preview-media-height', settings.previewMediaHeight],
    ] as const) {
      if (this.dom.style.getPropertyValue(name) !== `${height}px`) this.dom.style.setProperty(name, `${height}px`);
    }
    const destinations = destinationsOf(brand);
    const signature = panelSignature(brand, destinations, state.settings.hidePosted);
    const switched = (brand?.id ?? null) !== (this.brand?.id ?? null) || (brand?.folder ?? '') !== this.folder;
    this.brand = brand;
    this.brands = state.brands;
    this.destinations = destinations;
    this.hidePosted = state.settings.hidePosted;
    this.preview.panelShown(settings.panelOpen);
    const redraw = signature !== this.signature;
    this.signature = signature;
    const selection = view.selection;
    const selected =
      brand !== null &&
      selection !== null &&
      selection.brandId === brand.id &&
      selection.folder === (brand.folder ?? '')
        ? selection
        : null;
    const selectionChanged = (selected?.rels ?? []).join('\n') !== this.selection.join('\n');
    this.selection = selected?.rels ?? [];
    this.anchor = selected?.anchor ?? null;
    if (switched) return this.switchTo();
    this.openAsViewed();
    if (redraw) {
      this.drawHead();
      this.drawTree();
    } else if (selectionChanged) this.paintSelection();
  }

  destroy(): void {
    this.listeners.clear();
    this.preview.destroy();
    this.thumbs.destroy();
    this.token += 1;
    this.finding += 1;
  }

  /** Puts the keyboard in the find box, with what it holds selected. */
  focusFind(): void {
    if (this.findBox.disabled) return;
    this.findBox.focus();
    this.findBox.select();
  }

  /** The directories to list: the brand's open folders as the view state has them, or the one its grid shows. */
  private viewedOpen(): readonly string[] {
    const brand = this.brand;
    if (brand === null) return [''];
    return brand.fileView === 'grid' ? [this.gridFolder()] : (this.view.openFolders[brand.id] ?? ['']);
  }

  /** Whether the folder is shown as a grid of tiles (what is left to post is always a list). */
  private gridShown(): boolean {
    return this.brand?.fileView === 'grid' && !this.leftOpen;
  }

  /** The folder the active brand's grid shows. */
  private gridFolder(): string {
    const brand = this.brand;
    return brand === null ? '' : (this.view.gridFolders[brand.id] ?? '');
  }

  /** Moves the grid to another folder; the next update reads it. */
  private setGridFolder(rel: string, landing: { key: string | null; focus: boolean }): void {
    const brand = this.brand;
    if (brand === null) return;
    this.landing = landing;
    this.shell.setView({ gridFolders: { ...this.view.gridFolders, [brand.id]: rel } });
  }

  /** The grid to the folder above the one it shows, landing on the folder it came from. */
  private goUp(focus: boolean): void {
    const from = this.gridFolder();
    if (from === '' || this.query !== '') return;
    this.setGridFolder(parentOf(from), { key: `dir:${from}`, focus });
  }

  /** Shows the brand's folder as a list or as a grid, remembered with the brand. */
  private setFileView(fileView: 'list' | 'grid'): void {
    const brand = this.brand;
    if (brand === null || brand.fileView === fileView) return;
    void this.bridge.updateBrand(brand.id, { fileView }).catch(() => undefined);
  }

  /** Opens a brand's folders in the view state; the next update loads or drops their listings. */
  private setOpen(open: readonly string[]): void {
    const brand = this.brand;
    if (brand !== null) this.shell.setView({ openFolders: { ...this.view.openFolders, [brand.id]: open } });
  }

  /** Loads the folders newly open in the view state and drops the listings of those closed there. */
  private openAsViewed(): void {
    const brand = this.brand;
    const wanted = this.viewedOpen();
    if (brand === null || wanted.join('\n') === this.open.join('\n')) return;
    const opened = wanted.filter((rel) => !this.open.includes(rel));
    const closed = this.open.filter((rel) => !wanted.includes(rel));
    this.open = wanted;
    for (const dir of [...this.directories.keys()]) if (closed.includes(dir)) this.directories.delete(dir);
    for (const rel of opened) void this.load(rel);
    if (closed.length > 0) {
      this.drawTree();
      void this.bridge.watchFolders(brand.id, [...this.open]).catch(() => undefined);
    }
  }

  /** What the preview area shows: a caption's text, or else media (nothing shown counts as media). */
  private previewKind(): PreviewKind {
    return this.area.dataset.view !== undefined && !this.area.classList.contains('media') ? 'text' : 'media';
  }

  /**
   * The preview splitter: the height of the kind shown follows the pointer at once while dragged, even a
   * caption's that is otherwise as high as its text, and is saved when let go.
   */
  private wireSplitter(splitter: HTMLElement): void {
    splitter.addEventListener('pointerdown', (event) => {
      let height: number | null = null;
      const kind = this.previewKind();
      const setting = PREVIEW_HEIGHT[kind];
      const started = followDrag(this.shell.root, splitter, event, {
        move: (moved) => {
          const box = this.dom.getBoundingClientRect();
          height = previewHeightAt(moved.clientY, box.bottom, box.height, kind);
          this.shell.setView({ settings: { ...this.view.settings, [setting]: height } });
        },
        end: () => {
          this.dom.classList.remove('sizing-preview');
          this.shell.setView({ resizing: false });
          if (height !== null) this.shell.saveSettings({ [setting]: height });
        },
      });
      if (!started) return;
      this.dom.classList.add('sizing-preview');
      this.shell.setView({ resizing: true });
    });
  }

  /** The active brand's destinations with the sites the table knows them as. */
  places(): PlaceView[] {
    return placesOf(this.destinations, this.table);
  }

  /** The media file a step away from a file in its folder, among the files on screen; selects it. */
  nearby(file: { brandId: string; rel: string }, step: number): BrandFile | null {
    const brand = this.brand;
    if (brand === null || file.brandId !== brand.id) return null;
    const entry = nearbyIn(this.order, file.rel, step);
    if (entry === null) return null;
    this.selectOnly(entry.rel);
    this.rowOf(entry.rel)?.scrollIntoView({ block: 'nearest' });
    return { brandId: brand.id, entry };
  }

  /** A new brand or folder: everything of the one before goes, and the brand's open folders load anew. */
  private switchTo(): void {
    const token = ++this.token;
    const brand = this.brand;
    this.folder = brand?.folder ?? '';
    this.directories.clear();
    this.posted = {};
    this.leftFiles = null;
    this.open = this.viewedOpen();
    this.at = null;
    this.landing = null;
    this.thumbs.clear();
    this.clearFind();
    this.preview.close();
    this.drawHead();
    this.drawTree();
    if (brand === null || this.folder === '') {
      void this.bridge.watchFolders('', []).catch(() => undefined);
      return;
    }
    this.bridge.getPosted(brand.id).then(
      ({ marks, keptHere, notes }) => {
        if (token !== this.token) return;
        this.posted = { ...marks };
        this.keptHere(brand.id, keptHere);
        this.marksNotes(notes);
        this.loadAll();
        if (this.leftOpen) this.loadLeft();
      },
      // Without its marks the folder still lists; the next marking brings them.
      () => {
        if (token === this.token) this.loadAll();
      },
    );
  }

  /** Reads one directory; answers its listing or failure once taken, or null when the answer was dropped. */
  private async load(rel: string): Promise<Listing | FileError | null> {
    const token = this.token;
    const brand = this.brand;
    if (brand === null) return null;
    const answer = await this.bridge.listFiles(brand.id, rel).catch(() => ({ error: 'failed' as const }));
    // A switch happened, or the folder was closed while it was being read.
    if (token !== this.token || !this.open.includes(rel)) return null;
    const before = this.directories.get(rel);
    if ('error' in answer) {
      // A vanished subfolder simply closes and keeps nothing, so that opening it again starts afresh;
      // only the folder itself reports its failure.
      if (rel === '') this.directories.set(rel, { entries: [], truncated: false, error: answer.error, shown: 0 });
      else if (brand.fileView === 'grid') {
        // The grid goes up to the folder above, as a file manager does when the folder it shows goes.
        this.directories.delete(rel);
        this.setGridFolder(parentOf(rel), { key: null, focus: this.tree.contains(document.activeElement) });
      } else {
        this.directories.delete(rel);
        this.setOpen(closedBelow(this.open, rel));
      }
    } else {
      this.directories.set(rel, { ...answer, error: null, shown: Math.max(ROWS_PER_FOLDER, before?.shown ?? 0) });
    }
    this.drawTree();
    void this.bridge.watchFolders(brand.id, [...this.open]).catch(() => undefined);
    return answer;
  }

  private loadAll(): void {
    for (const rel of this.open) void this.load(rel);
  }

  /**
   * Reads the brand's media and caption files with their facts or checks for the view of what is left to
   * post: as the main side last walked the folder, or, `again`, walked anew.
   */
  private loadLeft(again = false): void {
    const token = this.token;
    const brand = this.brand;
    if (brand === null || this.folder === '') return;
    this.bridge.leftToPost(brand.id, again).then(
      (files) => {
        if (token !== this.token) return;
        this.leftFiles = files;
        this.drawTree();
      },
      () => {
        if (token !== this.token) return;
        this.leftFiles = [];
        this.drawTree();
      },
    );
  }

  /** Shows the view of what is left to post in place of the tree, or the tree again. */
  private toggleLeft(): void {
    this.leftOpen = !this.leftOpen;
    this.leftFiles = null;
    this.drawHead();
    this.drawTree();
    if (this.leftOpen) this.loadLeft();
  }

  /**
   * The view's items: the brand's media and caption files not yet marked for every destination they fit
   * (or, with a destination chosen, for that one), grouped by folder, each with what it does not fit.
   */
  private leftItems(): Item[] {
    const files = this.leftFiles;
    if (files === null) return [{ type: 'message', text: 'Reading…' }];
    if (this.destinations.length === 0) return [{ type: 'message', text: 'This brand has no tabs to post to yet.' }];
    const all = this.places();
    const chosen = all.filter((place) => this.leftFilter === '' || place.tab.id === this.leftFilter);
    const places = chosen.map((place) => ({ key: destKey(place.tab), site: place.site }));
    const items: Item[] = [];
    let group: string | null = null;
    for (const file of files) {
      if (!isLeft(file, this.posted[file.rel] ?? {}, places)) continue;
      const dir = parentOf(file.rel);
      if (dir !== group) {
        group = dir;
        items.push({ type: 'group', dir });
      }
      const { text: fit, misfit } = leftLine(chosen, file);
      const entry: Entry = {
        name: file.name,
        rel: file.rel,
        dir: false,
        size: file.size,
        mtime: file.mtime,
        kind: file.kind,
      };
      items.push({ type: 'left', entry, fit, misfit });
    }
    this.order = items.flatMap((item) => (item.type === 'left' ? [item.entry] : []));
    return items.length > 0 ? items : [{ type: 'message', text: 'Nothing is left to post.' }];
  }

  private chooseFolder(): void {
    const brand = this.brand;
    if (brand === null) return;
    this.bridge.chooseFolder(brand.folder).then(
      (folder) => {
        if (folder !== null) void this.bridge.updateBrand(brand.id, { folder }).catch(() => undefined);
      },
      () => undefined,
    );
  }

  private drawHead(): void {
    const brand = this.brand;
    if (brand === null) {
      this.head.replaceChildren();
      this.findBox.disabled = true;
      return;
    }
    const folder = this.folder;
    const has = folder !== '';
    const hide = this.hidePosted;
    this.findBox.disabled = !has;
    // The control that held the keyboard holds it again once the head is drawn anew.
    const active = document.activeElement;
    const held = active instanceof HTMLElement && this.head.contains(active) ? (active.dataset.control ?? null) : null;
    this.head.replaceChildren(
      h(
        'button',
        {
          class: 'folder-button',
          type: 'button',
          dataset: { control: 'folder' },
          title: has ? `${folder}\nClick to choose another folder` : 'Choose the folder this brand uploads from',
          onclick: () => this.chooseFolder(),
        },
        icon('folder'),
        h('span', { class: 'folder-name' }, has ? folderName(folder) : 'No folder yet'),
      ),
      h(
        'button',
        {
          class: ['tool', hide && 'on'],
          type: 'button',
          title: hide ? 'Showing only files still to post. Click to show all.' : 'Hide files already posted everywhere',
          'aria-label': 'Hide files already posted everywhere',
          'aria-pressed': String(hide),
          dataset: { control: 'hide' },
          disabled: !has,
          onclick: () => void this.bridge.updateSettings({ hidePosted: !hide }).catch(() => undefined),
        },
        icon('eye'),
      ),
      h(
        'button',
        {
          class: 'tool',
          type: 'button',
          title: 'Read the folder again',
          'aria-label': 'Read the folder again',
          dataset: { control: 'again' },
          disabled: !has,
          onclick: () => {
            this.loadAll();
            if (this.leftOpen) this.loadLeft(true);
          },
        },
        icon('refresh'),
      ),
      h(
        'div',
        { class: 'view-switch', role: 'group', 'aria-label': 'Show the files as' },
        (['list', 'grid'] as const).map((view) =>
          h(
            'button',
            {
              class: ['tool', brand.fileView === view && 'on'],
              type: 'button',
              title: view === 'list' ? 'Show as a list' : 'Show as a grid of thumbnails',
              'aria-label': view === 'list' ? 'List' : 'Grid',
              'aria-pressed': String(brand.fileView === view),
              disabled: !has || this.leftOpen,
              dataset: { view, control: view },
              onclick: () => this.setFileView(view),
            },
            icon(view),
          ),
        ),
      ),
    );
    const left = this.leftOpen;
    this.head.append(
      h(
        'button',
        {
          class: ['switch', 'left-switch', left && 'on'],
          type: 'button',
          'aria-pressed': String(left),
          title: left
            ? 'Showing what is left to post. Click to show the folder.'
            : 'Show the files not yet posted everywhere they fit',
          dataset: { control: 'left' },
          disabled: !has,
          onclick: () => this.toggleLeft(),
        },
        'Left to post',
      ),
    );
    if (left && has) {
      this.head.append(
        h(
          'select',
          {
            class: 'left-filter',
            'aria-label': 'Left to post for',
            dataset: { control: 'left-for' },
            onchange: (event: Event) => {
              this.leftFilter = (event.currentTarget as HTMLSelectElement).value;
              this.drawTree();
            },
          },
          h('option', { value: '', selected: this.leftFilter === '' }, 'Every destination'),
          markOrder(this.destinations).map((tab) =>
            h('option', { value: tab.id, selected: this.leftFilter === tab.id }, destinationLabel(tab)),
          ),
        ),
      );
    }
    if (held !== null) this.head.querySelector<HTMLElement>(`[data-control="${held}"]:not(:disabled)`)?.focus();
  }

  /** The tree's items: its rows, or the one message that stands in for them. */
  private items(): Item[] {
    const brand = this.brand;
    this.order = [];
    if (brand === null) return [{ type: 'message', text: 'The files of the brand you are working on show up here.' }];
    if (this.folder === '') {
      return [
        {
          type: 'message',
          title: 'Choose the folder this brand posts from.',
          text: 'Its videos, images and caption files show up here, ready to drag onto a page.',
          button: 'Choose folder',
        },
      ];
    }
    if (this.leftOpen) return this.leftItems();
    if (this.query !== '') return this.foundItems();
    const grid = this.gridShown();
    const from = grid ? this.gridFolder() : '';
    const root = this.directories.get(from);
    if (root === undefined) return [{ type: 'message', text: 'Reading…' }];
    if (root.error !== null)
      return [{ type: 'message', title: PROBLEMS[root.error], text: this.folder, button: 'Choose another folder' }];
    // The grid shows one folder, its folders closed: they open into the grid's place.
    const { rows } = treeRows({
      directories: this.directories,
      open: grid ? new Set() : new Set(this.open),
      marks: this.posted,
      destinations: this.destinations.map(destKey),
      hidePosted: this.hidePosted,
      from,
    });
    // The files in the order they stand on screen, which is the order the tree gives their paths in.
    this.order = rows.flatMap((row) => (row.type === 'file' ? [row.entry] : []));
    if (rows.length > 0) return rows;
    return [
      { type: 'message', text: root.entries.length > 0 ? 'Everything here is posted.' : 'This folder is empty.' },
    ];
  }

  /** The files found by name, in one flat list, or the line that says how the search stands. */
  private foundItems(): Item[] {
    const found = this.found;
    if (found === null) return [{ type: 'message', text: 'Finding…' }];
    if ('error' in found) return [{ type: 'message', text: 'This folder could not be searched.' }];
    const rows = foundRows(found.matches, {
      marks: this.posted,
      destinations: this.destinations.map(destKey),
      hidePosted: this.hidePosted,
    });
    this.order = rows.flatMap((row) => (row.type === 'file' ? [row.entry] : []));
    if (rows.length === 0) return [{ type: 'message', text: `No file name here holds “${this.query}”.` }];
    if (found.total <= found.matches.length) return rows;
    return [
      ...rows,
      {
        type: 'count',
        text: `The best ${found.matches.length} of ${found.total.toLocaleString()} files; type more to narrow them down.`,
      },
    ];
  }

  private drawTree(): void {
    const items = this.items();
    const listed = items[0]?.type !== 'message';
    let hadKeys = this.tree.contains(document.activeElement) && document.activeElement !== this.tree;
    const grid = this.gridShown();
    if (listed && grid) {
      this.tree.setAttribute('role', 'grid');
      this.tree.setAttribute('aria-multiselectable', 'true');
      this.tree.setAttribute('aria-label', this.query === '' ? 'Files of the folder' : 'Files found');
    } else if (listed) {
      // What is left to post is worked as the found list is: one level of files, its folders' headings no rows.
      this.tree.setAttribute('role', 'tree');
      this.tree.setAttribute('aria-multiselectable', 'true');
      this.tree.setAttribute(
        'aria-label',
        this.leftOpen ? 'Files left to post' : this.query === '' ? 'Files of the folder' : 'Files found',
      );
    } else {
      this.tree.removeAttribute('role');
      this.tree.removeAttribute('aria-multiselectable');
    }
    this.keyRows = items.flatMap((item): KeyRow[] => {
      if (item.type === 'message' || item.type === 'count' || item.type === 'group' || item.type === 'line') return [];
      if (item.type === 'left') return [{ key: keyOf(item), type: 'file', depth: 0, name: item.entry.name }];
      const name = item.type === 'more' ? item.label : item.entry.name;
      return [
        {
          key: keyOf(item),
          type: item.type,
          open: item.type === 'dir' ? item.open : undefined,
          depth: item.depth,
          name,
        },
      ];
    });
    const landing = this.landing;
    if (landing !== null && this.keyRows.length > 0) {
      this.landing = null;
      this.at = landing.key;
      hadKeys ||= landing.focus;
    }
    if (!this.keyRows.some((row) => row.key === this.at)) this.at = this.keyRows[0]?.key ?? null;
    const selected = new Set(this.selection);
    this.columns = gridColumns(this.width);
    this.tree.classList.toggle('tiles', grid);
    this.tree.style.setProperty('--columns', String(this.columns));
    reconcile(this.tree, grid ? this.lines(items) : items, {
      key: keyOf,
      signature: (item) => this.rowSignature(item),
      create: (item) => this.row(item, selected),
    });
    this.rove(hadKeys);
    this.fitNames();
    this.drawCrumbs(grid && this.query === '' && this.folder !== '');
    this.trackThumbnails(grid);
  }

  /** The grid's items: its tiles in lines of as many as stand side by side, the more tile last among them. */
  private lines(items: readonly Item[]): Item[] {
    const out: Item[] = [];
    let line: Row[] = [];
    const flush = (): void => {
      if (line.length > 0) out.push({ type: 'line', cells: line });
      line = [];
    };
    for (const item of items) {
      if (item.type !== 'dir' && item.type !== 'file' && item.type !== 'more') {
        flush();
        out.push(item);
        continue;
      }
      line.push(item);
      if (line.length === this.columns) flush();
    }
    flush();
    return out;
  }

  /** The path of the folder the grid shows, each folder on it a way back up. */
  private drawCrumbs(shown: boolean): void {
    const at = this.gridFolder();
    const drawn = shown ? `${this.folder}\n${at}` : '';
    this.crumbs.hidden = !shown;
    if (drawn === this.crumbsDrawn) return;
    this.crumbsDrawn = drawn;
    if (!shown) return void this.crumbs.replaceChildren();
    const parts = at === '' ? [] : at.split('/');
    const steps = [
      { rel: '', name: folderName(this.folder) },
      ...parts.map((name, i) => ({ rel: parts.slice(0, i + 1).join('/'), name })),
    ];
    this.crumbs.replaceChildren(
      h(
        'ol',
        {},
        steps.map((step, i) =>
          h(
            'li',
            {},
            i === steps.length - 1
              ? h(
                  'span',
                  { class: 'crumb here', 'aria-current': 'location', title: showControls(step.name) },
                  fileName(step.name),
                )
              : h(
                  'button',
                  {
                    class: 'crumb',
                    type: 'button',
                    title: showControls(`Back to ${step.name}`),
                    onclick: () =>
                      this.setGridFolder(step.rel, { key: `dir:${parts.slice(0, i + 1).join('/')}`, focus: false }),
                  },
                  fileName(step.name),
                ),
          ),
        ),
      ),
    );
  }

  /** Hands the tiles' picture boxes to the thumbnails, with their files. */
  private trackThumbnails(grid: boolean): void {
    const brand = this.brand;
    if (!grid || brand === null) return this.thumbs.track([]);
    const entries = new Map(this.order.map((entry) => [entry.rel, entry]));
    const boxes: [HTMLElement, { brandId: string; entry: Entry }][] = [];
    for (const box of this.tree.querySelectorAll<HTMLElement>('.tile .thumb[data-rel]')) {
      const entry = entries.get(box.dataset.rel ?? '');
      if (entry !== undefined) boxes.push([box, { brandId: brand.id, entry }]);
    }
    this.thumbs.track(boxes);
  }

  /** One row takes the keyboard's Tab stop; with `focus`, it takes the keyboard itself. */
  private rove(focus: boolean): void {
    // The tree itself is a Tab stop only while it has no row to hand the keyboard to.
    this.tree.tabIndex = this.at === null ? 0 : -1;
    let target: HTMLElement | null = null;
    for (const row of this.tree.querySelectorAll<HTMLElement>('[data-key]')) {
      const here = row.dataset.key === this.at;
      row.tabIndex = here ? 0 : -1;
      if (here) target = row;
    }
    if (focus && target !== null) {
      target.focus({ preventScroll: true });
      target.scrollIntoView({ block: 'nearest' });
    }
  }

  /** Names too long for their row are cut in their middle, keeping their start and their extension. */
  private fitNames(): void {
    const names = [...this.tree.querySelectorAll<HTMLElement>('.name[data-full]')];
    const first = names[0];
    if (first === undefined) return;
    const measure = document.createElement('canvas').getContext('2d');
    if (measure === null) return;
    measure.font = getComputedStyle(first).font;
    for (const name of names) {
      const full = name.dataset.full ?? '';
      const room = name.clientWidth;
      if (room <= 0) continue;
      const drawn = fileName(full, (shown) => middleCut(shown, (text) => measure.measureText(text).width <= room));
      if (name.textContent !== drawn.textContent) name.replaceChildren(drawn);
    }
  }

  /** A new width: the marks may fold or unfold, and names are cut to the new room. */
  private resized(): void {
    // The preview area under the tree took or gave back room: its splitter says so.
    this.announceSplitter();
    // The row or tile that holds the keyboard stays in sight as the preview opens under it.
    const held = document.activeElement;
    if (held instanceof HTMLElement && held.dataset.key !== undefined && this.tree.contains(held))
      held.scrollIntoView({ block: 'nearest' });
    const width = this.tree.clientWidth;
    if (width === this.width) return;
    this.width = width;
    this.drawTree();
  }

  /** Whether a row at this depth is too narrow for a mark per destination beside a readable name. */
  private folds(depth: number): boolean {
    const used = 8 + depth * 16 + 16 + 22 + 16;
    return this.width > 0 && this.width - used - NAME_ROOM_PX < this.destinations.length * MARK_PX;
  }

  /** Whether a tile is too narrow for a mark per destination on its line under the name. */
  private tileFolds(): boolean {
    const tile = (this.width - 2 * GRID_PAD_PX - (this.columns - 1) * TILE_GAP_PX) / this.columns;
    return this.width > 0 && tile - 12 < this.destinations.length * MARK_PX;
  }

  private rowSignature(item: Item): string {
    switch (item.type) {
      case 'message':
        return JSON.stringify([item.title, item.text, item.button]);
      case 'count':
        return item.text;
      case 'more':
        return JSON.stringify([item.depth, item.label]);
      case 'group':
        return item.dir;
      case 'line':
        return JSON.stringify([this.columns, this.tileFolds(), item.cells.map((cell) => this.rowSignature(cell))]);
      case 'left': {
        const marks = this.posted[item.entry.rel] ?? {};
        const faces = this.destinations.map((tab) => [
          tab.id,
          destinationLabel(tab),
          tab.favicon,
          marks[destKey(tab)]?.at ?? '',
        ]);
        return JSON.stringify([item.entry.name, item.entry.size, item.fit, faces]);
      }
      case 'dir':
        return JSON.stringify([item.entry.name, item.depth, item.open]);
      case 'file': {
        const { entry } = item;
        const marks = item.postable ? (this.posted[entry.rel] ?? {}) : {};
        const faces = item.postable ? this.destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon]) : [];
        const query = item.folder === undefined ? null : this.query;
        return JSON.stringify([
          entry.name,
          entry.size,
          entry.kind,
          item.depth,
          item.done,
          faces,
          marks,
          item.postable && this.folds(item.depth),
          query,
        ]);
      }
    }
  }

  private row(item: Item, selected: ReadonlySet<string>): HTMLElement {
    if (item.type === 'message') {
      return h(
        'div',
        { class: 'tree-message' },
        item.title !== undefined && h('p', { class: 'tree-title' }, item.title),
        h('p', { class: 'tree-line' }, item.text),
        item.button !== undefined &&
          h('button', { class: 'mark-button', type: 'button', onclick: () => this.chooseFolder() }, item.button),
      );
    }
    if (item.type === 'group') {
      return h(
        'div',
        { class: 'row group', role: 'none' },
        icon('folder'),
        h('span', { class: 'name' }, fileName(item.dir === '' ? folderName(this.folder) : item.dir)),
      );
    }
    if (item.type === 'left') {
      const { entry } = item;
      return h(
        'div',
        {
          class: ['row', 'file', 'left', selected.has(entry.rel) && 'selected'],
          role: 'treeitem',
          'aria-level': '1',
          'aria-selected': String(selected.has(entry.rel)),
          title: showControls(`${entry.rel}\n${formatSize(entry.size)}`),
          draggable: true,
          style: { '--depth': '1' },
          tabIndex: -1,
          dataset: { rel: entry.rel, kind: entry.kind, key: keyOf(item) },
        },
        icon(entry.kind),
        h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
        this.marks(entry.rel, this.folds(1)),
        h('span', { class: ['fit-line', item.misfit && 'misfit'] }, item.fit),
      );
    }
    if (item.type === 'count') return h('p', { class: 'tree-count' }, item.text);
    if (item.type === 'line')
      return h(
        'div',
        { class: 'tile-line', role: 'row' },
        item.cells.map((cell) => this.tile(cell, selected)),
      );
    const indent = { '--depth': String(item.depth) };
    const level = String(item.depth + 1);
    const key = keyOf(item);
    if (item.type === 'more') {
      return h(
        'div',
        { class: 'row more', role: 'treeitem', 'aria-level': level, style: indent, tabIndex: -1, dataset: { key } },
        h('button', { class: 'more-button', type: 'button', tabIndex: -1, dataset: { more: item.dir } }, item.label),
      );
    }
    const { entry } = item;
    if (item.type === 'dir') {
      return h(
        'div',
        {
          class: ['row', 'dir', item.open && 'open'],
          role: 'treeitem',
          'aria-level': level,
          'aria-expanded': String(item.open),
          title: showControls(entry.name),
          style: indent,
          tabIndex: -1,
          dataset: { rel: entry.rel, key },
        },
        h('span', { class: 'chevron' }, icon('chevron')),
        icon('folder'),
        h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
      );
    }
    const found = item.folder !== undefined;
    return h(
      'div',
      {
        class: ['row', 'file', found && 'found', item.done && 'done', selected.has(entry.rel) && 'selected'],
        role: 'treeitem',
        'aria-level': level,
        'aria-selected': String(selected.has(entry.rel)),
        title: this.fileTitle(item),
        draggable: true,
        style: indent,
        tabIndex: -1,
        dataset: { rel: entry.rel, kind: entry.kind, key },
      },
      icon(entry.kind),
      found
        ? h(
            'span',
            { class: 'found-name' },
            h('span', { class: 'name' }, this.marked(entry.name)),
            item.folder !== '' && h('span', { class: 'found-folder' }, fileName(item.folder ?? '')),
          )
        : h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
      entry.outside === true && h('span', { class: 'outside-note' }, OUTSIDE_NOTE),
      item.postable && this.marks(entry.rel, this.folds(item.depth)),
    );
  }

  /** One tile of the grid: a picture or video with its thumbnail once made, anything else with its icon. */
  private tile(cell: Row, selected: ReadonlySet<string>): HTMLElement {
    const key = keyOf(cell);
    if (cell.type === 'more') {
      return h(
        'div',
        { class: 'tile more', role: 'gridcell', tabIndex: -1, dataset: { key } },
        h('button', { class: 'more-button', type: 'button', tabIndex: -1, dataset: { more: cell.dir } }, cell.label),
      );
    }
    const { entry } = cell;
    if (cell.type === 'dir') {
      return h(
        'div',
        {
          class: 'tile dir',
          role: 'gridcell',
          title: showControls(`${entry.name}\nDouble-click to open`),
          tabIndex: -1,
          dataset: { rel: entry.rel, key },
        },
        h('span', { class: 'thumb' }, icon('folder')),
        h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
      );
    }
    const on = selected.has(entry.rel);
    return h(
      'div',
      {
        class: ['tile', 'file', cell.done && 'done', on && 'selected'],
        role: 'gridcell',
        'aria-selected': String(on),
        title: this.fileTitle(cell),
        draggable: true,
        tabIndex: -1,
        dataset: { rel: entry.rel, kind: entry.kind, key },
      },
      h(
        'span',
        { class: 'thumb', dataset: isMediaKind(entry.kind) && entry.kind !== 'audio' ? { rel: entry.rel } : {} },
        icon(entry.kind),
      ),
      h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
      cell.postable && this.marks(entry.rel, this.tileFolds()),
    );
  }

  /** A found name, drawn as every name is, with the letters that matched the search marked. */
  private marked(name: string): HTMLElement {
    const parts: Node[] = [];
    let at = 0;
    for (const [start, end] of matchedStretches(this.query, name)) {
      if (start > at) parts.push(...markNodes(showControls(name.slice(at, start))));
      parts.push(h('mark', {}, markNodes(showControls(name.slice(start, end)))));
      at = end;
    }
    if (at < name.length) parts.push(...markNodes(showControls(name.slice(at))));
    return h('bdi', {}, parts);
  }

  /**
   * The marks of a postable file: one button per destination, in the brand's one order of marks, or,
   * where the row is too narrow, one count of them ("3 of 8") that names them all and opens the file menu,
   * which lists every destination.
   */
  private marks(rel: string, fold: boolean): HTMLElement | false {
    if (this.destinations.length === 0) return false;
    const marks = this.posted[rel] ?? {};
    const tabs = markOrder(this.destinations);
    if (fold) {
      const on = tabs.filter((tab) => Object.hasOwn(marks, destKey(tab))).map(destinationLabel);
      const off = tabs.filter((tab) => !Object.hasOwn(marks, destKey(tab))).map(destinationLabel);
      const lines = [
        on.length > 0 && `Posted to ${on.join(', ')}`,
        off.length > 0 && `Not yet posted to ${off.join(', ')}`,
      ].filter(Boolean);
      const text = `${on.length} of ${tabs.length}`;
      return h(
        'span',
        { class: 'marks' },
        h(
          'button',
          {
            class: ['marks-count', on.length > 0 && 'on'],
            type: 'button',
            tabIndex: -1,
            title: `${lines.join('\n')}\nClick for every destination`,
            'aria-label': `Posted to ${text} destinations`,
            dataset: { count: rel },
          },
          text,
        ),
      );
    }
    return h(
      'span',
      { class: 'marks' },
      tabs.map((tab) => {
        const label = destinationLabel(tab);
        const mark = marks[destKey(tab)];
        const on = mark !== undefined;
        const face = siteFace(tab, label);
        return h(
          'button',
          {
            class: ['mark', on && 'on'],
            type: 'button',
            title: on ? `${markLine(label, mark, Date.now())}\nClick to clear` : `Mark as posted to ${label}`,
            'aria-label': `Posted to ${label}`,
            'aria-pressed': String(on),
            tabIndex: -1,
            dataset: { tab: tab.id },
          },
          face,
        );
      }),
    );
  }

  /** One handler for each kind of pointer event, on the whole tree. */
  private wireTree(): void {
    const rowOf = (event: Event): HTMLElement | null =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('.row[data-rel], .tile[data-rel]') : null;
    this.tree.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const more = target?.closest<HTMLElement>('[data-more]');
      if (more) return this.showMore(more.dataset.more ?? '');
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      this.at = row.dataset.key ?? this.at;
      this.rove(false);
      const mark = target?.closest<HTMLElement>('.mark[data-tab]');
      if (mark) return this.turnMark(rel, mark.dataset.tab ?? '');
      if (target?.closest('.marks-count')) return this.menuFor(rel, true);
      // A folder's tile holds the keyboard on a click and opens on a double click, as a file manager's do.
      if (row.classList.contains('dir')) return this.gridShown() ? undefined : this.toggleFolder(rel);
      this.clickFile(rel, event);
    });
    this.tree.addEventListener('dblclick', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      if (row.classList.contains('dir') && this.gridShown()) return this.enterFolder(rel, false);
      if (!row.classList.contains('file')) return;
      if (event.target instanceof Element && event.target.closest('.mark')) return;
      this.openWithSystem(rel);
    });
    this.tree.addEventListener('contextmenu', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      event.preventDefault();
      this.menuFor(rel, row.classList.contains('file'));
    });
    this.tree.addEventListener('dragstart', (event) => {
      // The page's own drag is always cancelled; the main side starts a drag of real files instead.
      event.preventDefault();
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined || this.brand === null || !row.classList.contains('file')) return;
      if (!this.selection.includes(rel)) this.selectOnly(rel);
      this.bridge.dragFiles(this.brand.id, [...this.selection]);
    });
  }

  /** The file menu of a row; a file outside the selection becomes the selection first. */
  private menuFor(rel: string, file: boolean): void {
    const brand = this.brand;
    if (brand === null) return;
    if (file && !this.selection.includes(rel)) this.selectOnly(rel);
    void this.bridge.fileMenu(brand.id, rel).catch(() => undefined);
  }

  /** The tree's keys: moving, opening, showing, selecting and the menu, on the row that holds the keyboard. */
  private wireKeys(): void {
    this.tree.addEventListener('keydown', (event) => {
      // The rows' own buttons, and keys handled already, are left alone.
      if (event.defaultPrevented || (event.target instanceof HTMLButtonElement && event.target.closest('#tree')))
        return;
      if (event.key === 'Escape' && this.query !== '') {
        event.preventDefault();
        return this.endFind();
      }
      const pressed = {
        key: event.key,
        shift: event.shiftKey,
        ctrl: event.ctrlKey || event.metaKey,
        alt: event.altKey,
      };
      const action = this.gridShown()
        ? gridKey(this.keyRows, this.at, pressed, this.columns)
        : treeKey(this.keyRows, this.at, pressed);
      if (action.do === 'none') {
        if (event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey)
          this.typeTo(event.key);
        return;
      }
      event.preventDefault();
      this.act(action);
    });
  }

  private act(action: Exclude<KeyAction, { do: 'none' }>): void {
    const rel = 'key' in action ? this.relOf(action.key) : null;
    switch (action.do) {
      case 'focus': {
        const from = this.anchor ?? this.relOf(this.at ?? '');
        this.moveTo(action.key);
        if (action.extend === true && rel !== null && this.isFile(action.key)) {
          const anchor = from !== null && this.order.some((e) => e.rel === from) ? from : rel;
          this.select(
            rangeOf(
              this.order.map((entry) => entry.rel),
              anchor,
              rel,
            ),
            anchor,
          );
        }
        return;
      }
      case 'open':
      case 'close':
        if (rel !== null) this.toggleFolder(rel);
        return;
      case 'activate':
        if (action.key.startsWith('more:')) return this.showMore(action.key.slice('more:'.length));
        if (rel === null) return;
        if (this.isFile(action.key)) this.clickFile(rel, { shiftKey: false, ctrlKey: false, metaKey: false });
        else if (this.gridShown()) this.enterFolder(rel, true);
        else this.toggleFolder(rel);
        return;
      case 'up':
        return this.goUp(true);
      case 'toggle':
        if (rel !== null) this.select(toggled(this.selection, rel), rel);
        return;
      case 'selectAll': {
        const all = this.order.map((entry) => entry.rel);
        return this.select(all, all[0] ?? null);
      }
      case 'menu':
        if (rel !== null) this.menuFor(rel, this.isFile(action.key));
        return;
    }
  }

  /** The keyboard to another row. */
  private moveTo(key: string): void {
    this.at = key;
    this.rove(true);
  }

  /** Letters typed on the tree: to the next row whose name begins with them. */
  private typeTo(letter: string): void {
    const now = performance.now();
    this.typed = now - this.typedAt > TYPE_AHEAD_MS ? letter : this.typed + letter;
    this.typedAt = now;
    const key = typeAhead(this.keyRows, this.at, this.typed);
    if (key !== null) this.moveTo(key);
  }

  private relOf(key: string): string | null {
    const colon = key.indexOf(':');
    return colon < 0 || key.startsWith('more:') ? null : key.slice(colon + 1);
  }

  private isFile(key: string): boolean {
    return key.startsWith('file:');
  }

  /** The find box: a search as the person types, and Escape or Down back to the tree. */
  private wireFind(): void {
    // The main side answers from an index of the folder, so every letter is asked at once; an older
    // answer that comes late is dropped by its number.
    this.findBox.addEventListener('input', () => this.search(this.findBox.value.trim()));
    // An empty search makes the index ready while the person starts typing.
    this.findBox.addEventListener('focus', () => {
      if (this.brand !== null && this.query === '') void this.bridge.findFiles(this.brand.id, '').catch(() => {});
    });
    this.findBox.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.endFind();
      } else if (event.key === 'ArrowDown' && this.keyRows.length > 0) {
        event.preventDefault();
        this.moveTo(this.keyRows[0]!.key);
      }
    });
  }

  /** Searches the folder for a query; the empty query gives the tree back. */
  private search(query: string): void {
    const brand = this.brand;
    if (brand === null || query === this.query) return;
    const asked = ++this.finding;
    if (this.query === '' && query !== '') this.treeScroll = this.tree.scrollTop;
    const wasFinding = this.query !== '';
    this.query = query;
    this.found = null;
    this.at = null;
    if (query === '') {
      this.drawTree();
      if (wasFinding) this.tree.scrollTop = this.treeScroll;
      return;
    }
    this.drawTree();
    this.bridge.findFiles(brand.id, query).then(
      (answer) => {
        // Replaced by a newer search, or the box changed meanwhile.
        if (answer === null || asked !== this.finding) return;
        this.found = answer;
        this.drawTree();
      },
      () => {
        if (asked !== this.finding) return;
        this.found = { error: 'failed' };
        this.drawTree();
      },
    );
  }

  /** Empties the find box and gives the tree back as it was, with the keyboard in it. */
  private endFind(): void {
    this.clearFind();
    this.drawTree();
    this.tree.scrollTop = this.treeScroll;
    this.rove(true);
    if (this.at === null) this.tree.focus();
  }

  private clearFind(): void {
    this.finding += 1;
    this.findBox.value = '';
    this.query = '';
    this.found = null;
    this.at = null;
  }

  private showMore(dir: string): void {
    const listed = this.directories.get(dir);
    if (listed === undefined) return;
    listed.shown += ROWS_PER_FOLDER;
    this.drawTree();
  }

  private clickFile(rel: string, event: Pick<MouseEvent, 'shiftKey' | 'ctrlKey' | 'metaKey'>): void {
    const brand = this.brand;
    if (brand === null) return;
    if (event.shiftKey && this.anchor !== null)
      return this.select(
        rangeOf(
          this.order.map((entry) => entry.rel),
          this.anchor,
          rel,
        ),
        this.anchor,
      );
    if (event.ctrlKey || event.metaKey) return this.select(toggled(this.selection, rel), rel);
    this.selectOnly(rel);
    this.at = `file:${rel}`;
    this.rove(false);
    const entry = this.order.find((e) => e.rel === rel);
    if (entry === undefined) return;
    if (entry.kind === 'text') this.preview.show(brand.id, rel, entry.name);
    else if (isMediaKind(entry.kind)) this.preview.showMedia(brand.id, entry);
  }

  private selectOnly(rel: string): void {
    this.select([rel], rel);
  }

  /** Selects files in the view state, which the next update paints onto the rows. */
  private select(rels: readonly string[], anchor: string | null): void {
    const brand = this.brand;
    if (brand !== null) this.shell.setView({ selection: { brandId: brand.id, folder: this.folder, rels, anchor } });
  }

  /** The selection drawn onto the rows in place: a row replaced under the pointer would break off a drag. */
  private paintSelection(): void {
    const selected = new Set(this.selection);
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file, .tile.file')) {
      const on = selected.has(row.dataset.rel ?? '');
      row.classList.toggle('selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  }

  private rowOf(rel: string): HTMLElement | null {
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file, .tile.file'))
      if (row.dataset.rel === rel) return row;
    return null;
  }

  /** The grid into one of the folders it shows. */
  private enterFolder(rel: string, focus: boolean): void {
    this.setGridFolder(rel, { key: null, focus });
  }

  private toggleFolder(rel: string): void {
    const brand = this.brand;
    if (brand === null) return;
    this.setOpen(this.open.includes(rel) ? closedBelow(this.open, rel) : [...this.open, rel]);
  }

  private openWithSystem(rel: string): void {
    const brand = this.brand;
    if (brand === null) return;
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    this.bridge.openFile(brand.id, rel).then(
      (answer) => {
        if ('error' in answer) this.note(`${name} could not be opened.`);
      },
      () => this.note(`${name} could not be opened.`),
    );
  }

  /** A file's tooltip: its name, its folder when it was found by name, its size and the others' marks. */
  private fileTitle({ entry, folder }: Extract<Row, { type: 'file' }>): string {
    return showControls(
      [
        entry.name,
        ...(folder !== undefined && folder !== '' ? [folder] : []),
        // The size of a link that leads out would be its target's, which is none of the folder's.
        entry.outside === true ? OUTSIDE_NOTE : formatSize(entry.size),
        ...this.otherMarks(entry.rel),
      ].join('\n'),
    );
  }

  /**
   * The marks of a file for destinations this brand does not have (another brand's, on another computer,
   * that share the folder), one line each, so that none is hidden.
   */
  private otherMarks(rel: string): string[] {
    const own = new Set(this.destinations.map(destKey));
    return Object.entries(this.posted[rel] ?? {})
      .filter(([key]) => !own.has(key))
      .map(([key, mark]) => markLine(keyLabel(key), mark, Date.now()));
  }

  /** Says once a run, for a brand whose folder cannot be written, where this computer's marks are. */
  private keptHere(brandId: string, kept: boolean): void {
    if (!kept || this.keptNoted.has(brandId)) return;
    this.keptNoted.add(brandId);
    this.note('This brand’s folder cannot be written, so the posted marks you make are kept on this computer only.');
  }

  /** Says once a run each thing the main side found wrong with the folder's marks files. */
  private marksNotes(notes: readonly string[]): void {
    for (const text of notes) {
      if (this.keptNoted.has(text)) continue;
      this.keptNoted.add(text);
      this.note(text);
    }
  }

  private isMarked(rel: string, tabId: string): boolean {
    const tab = this.destinations.find((d) => d.id === tabId);
    return tab !== undefined && Object.hasOwn(this.posted[rel] ?? {}, destKey(tab));
  }

  /** Turns one mark of the active brand over. */
  private turnMark(rel: string, tabId: string): void {
    if (this.brand !== null) this.setMark(this.brand.id, rel, tabId, !this.isMarked(rel, tabId));
  }

  /** Sets or clears one mark of a brand; the answer is taken while that brand is still the active one. */
  private setMark(brandId: string, rel: string, tabId: string, on: boolean): void {
    this.bridge.setPosted(brandId, rel, tabId, on).then(
      (marks) => {
        if (this.brand?.id !== brandId) return;
        this.takeMarks(rel, marks);
        this.drawTree();
      },
      () => undefined,
    );
  }

  private takeMarks(rel: string, marks: FileMarks): void {
    const posted = { ...this.posted };
    if (Object.keys(marks).length === 0) delete posted[rel];
    else posted[rel] = marks;
    this.posted = posted;
  }

  private folderChanged(brandId: string, rel: string): void {
    const brand = this.brand;
    if (brand === null || brandId !== brand.id) return;
    if (this.leftOpen) this.loadLeft();
    if (!this.open.includes(rel)) return;
    const token = this.token;
    void this.load(rel).then((answer) => {
      // A listing dropped because the folder closed while it was read says nothing of what is shown.
      if (answer === null || token !== this.token || this.brand?.id !== brandId) return;
      this.preview.refreshIfIn(rel, 'error' in answer ? [] : answer.entries);
    });
  }

  /**
   * After one file went out by drag, offers to mark it as posted to the tab whose page it was let go
   * over, or, where the end of the drag cannot be told, to the active tab; nothing when it ended where
   * no tab could take it.
   */
  private dragged(brandId: string, rels: readonly string[], outside: readonly string[], end: DragEnd): void {
    if (this.brand === null || brandId !== this.brand.id) return;
    const [left] = outside;
    if (left !== undefined) {
      this.note(`${left.slice(left.lastIndexOf('/') + 1)} points outside the brand folder, so it was left out.`);
      return;
    }
    const tab =
      end === 'nowhere'
        ? null
        : end === 'unknown'
          ? this.activeTab
          : (this.destinations.find((d) => d.id === end.tabId) ?? null);
    const [rel] = rels;
    // A caption goes by being pasted, which the preview's copy asks about; a text dragged out posts nothing.
    if (rels.length !== 1 || rel === undefined || tab === null || this.entryOf(rel)?.kind === 'text') return;
    this.askPosted(brandId, rel, tab);
  }

  /**
   * Asks whether a file of the active brand went to a tab, after what was said of it, when the tab is a
   * destination that the file has no mark for yet; "Mark as posted" sets the mark. Answers whether it asked.
   */
  private askPosted(brandId: string, rel: string, tab: TabView, said = ''): boolean {
    if (this.brand?.id !== brandId || !this.destinations.some((d) => d.id === tab.id) || this.isMarked(rel, tab.id))
      return false;
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    const label = destinationLabel(tab);
    const tabId = tab.id;
    // The question outlives a switch of brand: its answer goes to the brand and tab it named, if still there.
    const run = (): void => {
      const brand = this.brands.find((b) => b.id === brandId);
      if (brand !== undefined && destinationsOf(brand).some((d) => d.id === tabId))
        this.setMark(brandId, rel, tabId, true);
    };
    this.note(`${said}Did ${name} go to ${label}?`, { action: { label: 'Mark as posted', run } });
    return true;
  }

  private entryOf(rel: string): Entry | undefined {
    return (
      this.directories.get(parentOf(rel))?.entries.find((entry) => entry.rel === rel && !entry.dir) ??
      this.order.find((entry) => entry.rel === rel)
    );
  }
}
