/**
 * The file panel: the frame that holds its head, its find box, the list of the active brand's folder
 * (as a tree, a grid of tiles, the files found by name or the files left to post: the panel's mode) and
 * the preview area under the list. What the folder holds comes from the folder store (`folder`); each
 * mode's items come from its view (`fileviews`); the head, the find box and the rows only draw them
 * (`panelhead`, `findbox`, `filerows`), and the preview draws the view state's shown file (`preview`). The panel keeps what
 * is the list's own: the row that holds the keyboard, the selection as the view state has it, and the
 * pointer and keys on the whole list, with the drag that takes the selection out of the window.
 */
import type { BrandView, Bridge, DragEnd, Entry, FolderPlace, Snapshot, TabView } from '../bridge/contract';
import { DEFAULT_SETTINGS, LIMITS } from '../shared/model';
import type { BrandFile, Note, Piece, ShellApi, ViewState } from './types';
import { followDrag, h, keyedSeparator, Listeners } from './dom';
import { askQuietly } from './faults';
import { FindBox } from './findbox';
import { PanelList } from './filelist';
import type { Item } from './filerows';
import { closedBelow, destinationsOf, destKey, parentOf, nearbyIn, rangeOf, toggled, isMediaKind } from './filetree';
import { placesOf, type PlaceView } from './fit';
import { FolderStore, type FolderBridge } from './folder';
import { viewItems, type PanelMode } from './fileviews';
import { destinationLabel } from './format';
import { PanelHead } from './panelhead';
import { PanelPlaces } from './panelplaces';
import { askPosted } from './postask';
import { postTo } from './postto';
import { Preview, type MakePreview, type PreviewBridge, type PreviewPiece } from './preview';
import {
  PREVIEW_HEIGHT,
  START_VIEW,
  activeBrandOf,
  activeTabOf,
  previewHeightAt,
  shownSettings,
  type PreviewKind,
} from './view';

export type { PanelMode };

/** The calls the panel makes. */
export type PanelBridge = FolderBridge &
  Pick<
    Bridge,
    | 'openFile'
    | 'fileMenu'
    | 'dragFiles'
    | 'chooseFolder'
    | 'updateBrand'
    | 'updateSettings'
    | 'thumbnail'
    | 'keepThumbnail'
    | 'keepPlace'
    | 'startRun'
  > &
  PreviewBridge;

/** What the panel needs of the shell. */
export type PanelShell = Pick<ShellApi, 'root' | 'note' | 'setView' | 'saveSettings'> & { bridge: PanelBridge };

/** The file panel; see the module's comment. */
export class FilePanel implements Piece {
  readonly dom: HTMLElement;
  /** What the panel knows of the active brand's folder; the pieces that build on the panel read it too. */
  readonly folder: FolderStore;
  private readonly bridge: PanelBridge;
  private readonly note: Note;
  private readonly listeners = new Listeners();
  private state: Snapshot | null = null;
  private view: ViewState = START_VIEW;
  /** The preview's height for media as shown, and the announcement of the shown kind's on its splitter. */
  private mediaHeight = 0;
  private readonly announceSplitter: () => void;
  private readonly area: HTMLElement;
  private activeTab: TabView | null = null;
  private brand: BrandView | null = null;
  /** Every brand of the last snapshot. */
  private brands: readonly BrandView[] = [];
  private selection: readonly string[] = [];
  private anchor: string | null = null;
  /** The on-screen files in row order, with their entries. */
  private order: Entry[] = [];
  private destinations: TabView[] = [];
  private hidePosted = false;
  /** Whether what is left to post stands in place of the folder, and the destination it is shown for. */
  private leftOpen = false;
  private leftFilter = '';
  private readonly head: PanelHead;
  private readonly find: FindBox;
  private readonly list: PanelList;
  private readonly preview: PreviewPiece;
  /** Where the tree was scrolled when a search began, given back with it. */
  private treeScroll = 0;
  /** Where each brand's panel was left, put back and told on (`panelplaces`). */
  private readonly place: PanelPlaces;

  /** Builds the panel's regions and listens for the folder store and the drag's end. */
  constructor(
    private readonly shell: PanelShell,
    makePreview: MakePreview = (splitter, folder, actions) =>
      new Preview({ bridge: shell.bridge, note: shell.note, splitter, folder, ...actions }),
  ) {
    this.bridge = shell.bridge;
    this.place = new PanelPlaces((brandId, place) => this.bridge.keepPlace(brandId, place));
    this.note = shell.note;
    this.folder = new FolderStore(shell.bridge, shell.note);
    this.head = new PanelHead({
      leftShown: () => this.leftOpen,
      leftFor: () => this.leftFilter,
      chooseFolder: () => this.chooseFolder(),
      setHidePosted: (hidePosted) => askQuietly(this.bridge.updateSettings({ hidePosted })),
      readAgain: () => this.folder.readAgain(),
      setFileView: (fileView) => this.setFileView(fileView),
      toggleLeft: () => this.toggleLeft(),
      setLeftFor: (tabId) => {
        this.leftFilter = tabId;
        this.list.draw();
      },
    });
    this.find = new FindBox({
      search: (query) => this.search(query),
      focused: () => this.folder.prepareSearch(),
      end: () => this.endFind(),
      down: () => this.list.first(),
    });
    this.list = new PanelList(
      {
        folder: this.folder,
        items: () => this.items(),
        order: () => this.order,
        brandId: () => this.brand?.id ?? null,
        destinations: () => this.destinations,
        gridShown: () => this.gridShown(),
        leftShown: () => this.leftOpen,
        gridFolder: () => this.gridFolder(),
        selection: () => this.selection,
        anchor: () => this.anchor,
        // The preview area under the tree took or gave back room: its splitter says so.
        resized: () => this.announceSplitter(),
        select: (rels, anchor) => this.select(rels, anchor),
        clickFile: (rel, keys) => this.clickFile(rel, keys),
        toggleFolder: (rel) => this.toggleFolder(rel),
        enterFolder: (rel, focus) => this.setGridFolder(rel, { key: null, focus }),
        setGridFolder: (rel, landing) => this.setGridFolder(rel, landing),
        goUp: (focus) => this.goUp(focus),
        turnMark: (rel, tabId) => this.turnMark(rel, tabId),
        menuFor: (rel, file) => this.menuFor(rel, file),
        openWithSystem: (rel) => this.openWithSystem(rel),
        drag: (rel) => this.drag(rel),
        endFind: () => this.endFind(),
        chooseFolder: () => this.chooseFolder(),
      },
      shell.bridge,
    );
    const splitter = h('div', {
      id: 'preview-splitter',
      role: 'separator',
      'aria-orientation': 'horizontal',
      'aria-label': 'Height of the preview',
      title: 'Drag to resize',
      hidden: true,
    });
    this.preview = makePreview(splitter, this.folder, {
      open: (file) => this.shell.setView({ shown: file === null ? null : { ...file, folder: this.folder.folder } }),
      nearby: (file, step) => this.nearby(file, step),
      askPosted: (file, said) => this.askPosted(file.brandId, [file.rel], this.activeTab, `${said} `),
      postTo: (rel) => void this.postTo(rel),
    });
    const area = this.preview.dom;
    this.area = area;
    this.dom = h(
      'aside',
      { id: 'panel', 'aria-label': 'Files' },
      this.head.dom,
      this.find.dom,
      this.list.path.dom,
      this.list.tree,
      splitter,
      area,
    );
    // Closed from within, by its Close button, the area gives the keyboard back to the tree's row.
    area.addEventListener('click', () => {
      if (area.hidden && (document.activeElement === null || document.activeElement === document.body))
        this.list.rove(true);
    });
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
          // So may media's, as high as its shape needs.
          const shown = Math.round(this.area.getBoundingClientRect().height);
          const now = kind === 'text' ? shown : Math.min(this.mediaHeight, shown > 0 ? shown : this.mediaHeight);
          return { min: LIMITS[PREVIEW_HEIGHT[kind]].min, max, now: Math.min(max, now) };
        },
        set: (height) => this.shell.saveSettings({ [PREVIEW_HEIGHT[this.previewKind()]]: height }),
      },
      (height) => `${height} pixels`,
    );
    this.listeners.keep(
      this.bridge.on('filesDragged', (brandId, rels, outside, end) => this.dragged(brandId, rels, outside, end)),
    );
    this.listeners.keep(
      this.folder.listen((change) => {
        if (change.type === 'gone') return this.gone(change.rel);
        this.drawHead();
        this.list.draw();
        this.putBack();
        this.pruneSelection();
        this.noteWhere();
      }),
    );
    this.list.draw();
    // A person's own move in the list ends putting the old place back.
    for (const type of ['pointerdown', 'keydown', 'wheel'])
      this.list.tree.addEventListener(type, () => this.place.stop(), { passive: true });
    this.list.tree.addEventListener('scroll', () => this.noteWhere(), { passive: true });
    this.listeners.add(window, 'pagehide', () => this.place.tellNow());
  }

  /** The places the brands' panels were left in at the last start; given before the first update. */
  restore(places: Readonly<Record<string, FolderPlace>>): void {
    this.place.restore(places);
  }

  /** Puts back what waits of the active brand's place: the preview once its file is drawn, then the scroll. */
  private putBack(): void {
    const brand = this.brand;
    const show = (rel: string): boolean => {
      const entry = this.order.find((e) => e.rel === rel);
      if (entry === undefined || brand === null) return false;
      if (entry.kind === 'text' || isMediaKind(entry.kind))
        this.shell.setView({ shown: { brandId: brand.id, folder: this.folder.folder, entry } });
      return true;
    };
    this.place.putBack(brand?.id ?? null, show, this.list.tree);
  }

  /** Tells the main side where the active brand's panel is (`PanelPlaces.note`). */
  private noteWhere(): void {
    const brand = this.brand;
    if (brand === null || brand.folder === '' || this.place.busy) return;
    const away = this.folder.query !== '' || this.leftOpen;
    const shown = this.view.shown;
    const place: FolderPlace = {
      open: [...(this.view.openFolders[brand.id] ?? [''])],
      selected: [...this.selection],
      grid: this.gridFolder(),
      scroll: Math.round(away ? this.treeScroll : this.list.tree.scrollTop),
      preview: shown !== null && shown.brandId === brand.id ? shown.entry.rel : null,
    };
    this.place.note(brand.id, place);
  }

  /** Takes a new snapshot and view; redraws only what changed. */
  update(state: Snapshot, view: ViewState): void {
    this.state = state;
    this.view = view;
    this.activeTab = activeTabOf(state);
    const brand = activeBrandOf(state);
    const settings = shownSettings(state, view);
    this.mediaHeight = settings.previewMediaHeight;
    this.dom.toggleAttribute('data-media-fit', settings.previewMediaHeight === DEFAULT_SETTINGS.previewMediaHeight);
    this.announceSplitter();
    for (const [name, height] of [
      ['--preview-text-height', settings.previewTextHeight],
      ['--preview-media-height', settings.previewMediaHeight],
    ] as const) {
      if (this.dom.style.getPropertyValue(name) !== `${height}px`) this.dom.style.setProperty(name, `${height}px`);
    }
    const destinations = destinationsOf(brand);
    const switched = (brand?.id ?? null) !== (this.brand?.id ?? null) || (brand?.folder ?? '') !== this.folder.folder;
    const drawn = JSON.stringify([
      brand?.fileView,
      state.settings.hidePosted,
      destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon, destKey(tab)]),
      // An account's own limits change what its files fit.
      brand?.accounts.map((account) => account.limits ?? null),
    ]);
    const redraw = drawn !== this.drawnFrom;
    this.drawnFrom = drawn;
    this.brand = brand;
    this.brands = state.brands;
    this.destinations = destinations;
    this.hidePosted = state.settings.hidePosted;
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
    if (switched) {
      this.list.reset();
      this.find.clear();
      // What was shown from the folder before stays closed when its brand comes back.
      if (view.shown !== null) queueMicrotask(() => this.shell.setView({ shown: null }));
      const kept = this.place.take(brand?.id ?? null);
      if (brand !== null && kept !== undefined && kept.selected.length > 0)
        this.shell.setView({
          selection: { brandId: brand.id, folder: brand.folder, rels: kept.selected, anchor: kept.selected[0]! },
        });
    }
    this.preview.update(state, view, this.folder);
    // The store draws what it read or dropped; what only the snapshot changed is drawn here.
    this.folder.show(brand, this.viewedOpen());
    this.drawHead();
    if (!switched) {
      if (redraw) this.list.draw();
      else if (selectionChanged) this.list.paintSelection();
    }
    this.putBack();
    this.pruneSelection();
    this.noteWhere();
  }

  /**
   * Rows hidden leave the selection, so that it acts only on what is shown: files of a folder closed,
   * of another folder than the grid's, or that the listing read no longer shows (posted ones hidden,
   * beyond the rows shown). A file whose folder is not read yet stays, as do the files found or left
   * to post, which are lists of their own.
   */
  private pruneSelection(): void {
    if (this.selection.length === 0 || this.folder.query !== '' || this.leftOpen || this.place.busy) return;
    const open = new Set(this.viewedOpen());
    const shown = new Set(this.order.map((entry) => entry.rel));
    const { directories } = this.folder;
    const kept = this.selection.filter((rel) => {
      const dir = parentOf(rel);
      return open.has(dir) && (!directories.has(dir) || shown.has(rel));
    });
    if (kept.length === this.selection.length) return;
    this.select(kept, this.anchor !== null && kept.includes(this.anchor) ? this.anchor : (kept[0] ?? null));
  }

  /** What the rows last drew from in the snapshot besides the brand and its folder. */
  private drawnFrom = '';

  destroy(): void {
    this.place.tellNow();
    this.listeners.clear();
    this.preview.destroy();
    this.list.destroy();
    this.find.destroy();
    this.folder.destroy();
  }

  /** Puts the keyboard in the find box, with what it holds selected. */
  focusFind(): void {
    this.find.focus();
  }

  /**
   * Shows a file of the active brand's folder: the search ended, the folders above it opened (or the
   * grid moved to its folder), the file selected and the keyboard on its row once it is drawn.
   */
  showFile(rel: string): void {
    const brand = this.brand;
    if (brand === null) return;
    if (this.leftOpen) this.toggleLeft();
    if (this.folder.query !== '') {
      this.find.clear();
      this.folder.endSearch();
    }
    this.list.forget();
    this.list.land({ key: `file:${rel}`, focus: true, wait: true });
    const dir = parentOf(rel);
    if (brand.fileView === 'grid') this.shell.setView({ gridFolders: { ...this.view.gridFolders, [brand.id]: dir } });
    else {
      const open = this.viewedOpen();
      const above = dir === '' ? [] : dir.split('/').map((_, i, names) => names.slice(0, i + 1).join('/'));
      this.setOpen([...open, ...above.filter((folder) => !open.includes(folder))]);
    }
    this.folder.showUpTo(rel);
    this.selectOnly(rel);
    this.list.draw();
  }

  /** What the list shows now. */
  mode(): PanelMode {
    if (this.leftOpen) return 'left';
    if (this.folder.query !== '') return 'found';
    return this.brand?.fileView === 'grid' ? 'grid' : 'list';
  }

  private drawHead(): void {
    if (this.state !== null) {
      this.head.update(this.state, this.view, this.folder);
      this.find.update(this.state, this.view, this.folder);
    }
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
    this.list.land(landing);
    this.shell.setView({ gridFolders: { ...this.view.gridFolders, [brand.id]: rel } });
  }

  /** The grid to the folder above the one it shows, landing on the folder it came from. */
  private goUp(focus: boolean): void {
    const from = this.gridFolder();
    if (from === '' || this.folder.query !== '') return;
    this.setGridFolder(parentOf(from), { key: `dir:${from}`, focus });
  }

  /** A subfolder shown could not be read any more: the grid goes up from it, the tree closes it. */
  private gone(rel: string): void {
    // The grid goes up to the folder above, as a file manager does when the folder it shows goes.
    if (this.brand?.fileView === 'grid')
      this.setGridFolder(parentOf(rel), { key: null, focus: this.list.tree.contains(document.activeElement) });
    else this.setOpen(closedBelow(this.viewedOpen(), rel));
  }

  /** Shows the brand's folder as a list or as a grid, remembered with the brand. */
  private setFileView(fileView: 'list' | 'grid'): void {
    const brand = this.brand;
    if (brand === null || brand.fileView === fileView) return;
    askQuietly(this.bridge.updateBrand(brand.id, { fileView }));
  }

  /** Opens a brand's folders in the view state; the next update loads or drops their listings. */
  private setOpen(open: readonly string[]): void {
    const brand = this.brand;
    if (brand !== null) this.shell.setView({ openFolders: { ...this.view.openFolders, [brand.id]: open } });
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
    return placesOf(this.destinations, this.folder.table, this.brand?.accounts ?? []);
  }

  /** The media file a step away from a file in its folder, among the files on screen; selects it. */
  nearby(file: { brandId: string; rel: string }, step: number): BrandFile | null {
    const brand = this.brand;
    if (brand === null || file.brandId !== brand.id) return null;
    const entry = nearbyIn(this.order, file.rel, step);
    if (entry === null) return null;
    this.selectOnly(entry.rel);
    this.list.rowOf(entry.rel)?.scrollIntoView({ block: 'nearest' });
    return { brandId: brand.id, entry };
  }

  /** Shows the view of what is left to post in place of the tree, or the tree again. */
  private toggleLeft(): void {
    this.leftOpen = !this.leftOpen;
    this.drawHead();
    this.folder.wantPostList(this.leftOpen);
  }

  private chooseFolder(): void {
    const brand = this.brand;
    if (brand === null) return;
    this.bridge.chooseFolder(brand.folder).then(
      (folder) => {
        if (folder !== null) askQuietly(this.bridge.updateBrand(brand.id, { folder }));
      },
      // The dialog did not open: the folder stays as it was, which the head still shows.
      () => undefined,
    );
  }

  /** The items of the panel's mode; the files among them become the files on screen. */
  private items(): Item[] {
    const { items, order } = viewItems({
      brand: this.brand,
      folder: this.folder,
      mode: this.mode(),
      destinations: this.destinations,
      hidePosted: this.hidePosted,
      gridFolder: this.gridFolder(),
      leftFor: this.leftFilter,
      places: () => this.places(),
    });
    this.order = order;
    return items;
  }

  /** The file menu of a row; a file outside the selection becomes the selection first. */
  private menuFor(rel: string, file: boolean): void {
    const brand = this.brand;
    if (brand === null) return;
    if (file && !this.selection.includes(rel)) this.selectOnly(rel);
    // The entries act on every file selected with it.
    askQuietly(this.bridge.fileMenu(brand.id, rel, file ? [...this.selection] : [rel]));
  }

  /** Searches the folder for a query; the empty query gives the tree back. */
  private search(query: string): void {
    if (this.brand === null || query === this.folder.query) return;
    const wasFinding = this.folder.query !== '';
    if (!wasFinding && query !== '') this.treeScroll = this.list.tree.scrollTop;
    this.list.forget();
    this.folder.search(query);
    if (query === '' && wasFinding) this.list.tree.scrollTop = this.treeScroll;
  }

  /** Empties the find box and gives the tree back as it was, with the keyboard in it. */
  private endFind(): void {
    this.find.clear();
    this.folder.endSearch();
    this.list.forget();
    this.list.draw();
    this.list.tree.scrollTop = this.treeScroll;
    this.list.rove(true);
    if (!this.list.holds()) this.list.tree.focus();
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
    this.list.hold(rel);
    const entry = this.order.find((e) => e.rel === rel);
    if (entry === undefined) return;
    if (entry.kind === 'text' || isMediaKind(entry.kind))
      this.shell.setView({ shown: { brandId: brand.id, folder: this.folder.folder, entry } });
  }

  private selectOnly(rel: string): void {
    this.select([rel], rel);
  }

  /** Selects files in the view state, which the next update paints onto the rows. */
  private select(rels: readonly string[], anchor: string | null): void {
    const brand = this.brand;
    if (brand !== null)
      this.shell.setView({ selection: { brandId: brand.id, folder: this.folder.folder, rels, anchor } });
  }

  private toggleFolder(rel: string): void {
    const open = this.viewedOpen();
    this.setOpen(open.includes(rel) ? closedBelow(open, rel) : [...open, rel]);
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

  /** A drag of files out of the window, the file it began on in the selection. */
  private drag(rel: string): void {
    const brand = this.brand;
    if (brand === null) return;
    if (!this.selection.includes(rel)) this.selectOnly(rel);
    this.bridge.dragFiles(brand.id, [...this.selection]);
  }

  private isMarked(rel: string, tabId: string): boolean {
    const tab = this.destinations.find((d) => d.id === tabId);
    return tab !== undefined && Object.hasOwn(this.folder.fileMarks(rel), destKey(tab));
  }

  /** Turns one mark of the active brand over. */
  private turnMark(rel: string, tabId: string): void {
    if (this.brand !== null) this.folder.setMark(this.brand.id, rel, tabId, !this.isMarked(rel, tabId));
  }

  /**
   * After files went out by drag, asks once which of the brand's accounts they went to, the one of the tab
   * whose page it was let go over first, or, where the end of the drag cannot be told, that of the active
   * tab; nothing when it ended where no tab could take it.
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
          : (this.brand.tabs.find((t) => t.id === end.tabId) ?? null);
    // A caption goes by being pasted, which the preview's copy asks about; a text dragged out posts nothing.
    const media = rels.filter((rel) => this.entryOf(rel)?.kind !== 'text');
    if (media.length === 0 || end === 'nowhere') return;
    this.askPosted(brandId, media, tab);
  }

  /** Asks which of the brand's accounts files of the active brand went to (`postask`); answers whether it asked. */
  private askPosted(brandId: string, rels: readonly string[], likely: TabView | null, said = ''): boolean {
    if (this.brand?.id !== brandId) return false;
    // A posting run knows the account the file goes to, and marks it when the person says "Posted".
    if (this.state?.run?.brand === brandId) return false;
    return askPosted({
      brandId,
      files: rels.map((rel) => ({ rel, kind: this.entryOf(rel)?.kind ?? 'other' })),
      folder: this.folder,
      places: this.places(),
      likely,
      said,
      brands: () => this.brands,
      note: this.note,
    });
  }

  /**
   * Asks which accounts a file goes to, or the whole selection when the file is in it, each media file
   * with the captions that belong to it, and starts a posting run to those chosen (`postto`).
   */
  async postTo(rel: string): Promise<void> {
    const brand = this.brand;
    if (brand === null || this.entryOf(rel) === undefined) return;
    const entryOf = (one: string): Entry | undefined => this.entryOf(one);
    const chosen = (this.selection.includes(rel) ? this.selection : [rel]).filter((one) => entryOf(one) !== undefined);
    await postTo({ bridge: this.bridge, folder: this.folder, entryOf, note: this.note }, brand, chosen);
  }

  private entryOf(rel: string): Entry | undefined {
    return this.folder.entryOf(rel) ?? this.order.find((entry) => entry.rel === rel);
  }
}
