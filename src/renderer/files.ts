/**
 * The file panel: the active brand's folder as a tree of the directories the person opened, with the
 * posted marks of each file, the selection that a drag takes out of the window as real files, and the
 * preview area under the tree. Listings are fetched one directory at a time when it opens, each shows at
 * most its budget of rows, and a switch of brand or folder throws every listing away; a token drops the
 * answers that arrive after such a switch.
 */
import type { BrandMarks, BrandView, Bridge, Entry, FileMarks, LeftFile, Listing, Snapshot, TabView } from '../bridge/contract';
import { isLeft, type SiteEntry } from '../shared/destinations';
import type { Note, Piece, ShellApi, ViewState } from './types';
import { followDrag, h, keyedSeparator, Listeners, reconcile } from './dom';
import { formatSize, destinationLabel } from './format';
import {
  MAX_MARKS_SHOWN,
  PROBLEMS,
  ROWS_PER_FOLDER,
  closedBelow,
  destinationsOf,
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
import { fitItems, placesOf, type PlaceView } from './fit';
import { icon, siteFace } from './icons';
import { Preview, type PreviewBridge } from './preview';
import { START_VIEW, activeBrandOf, activeTabOf, previewHeightAt, shownSettings } from './view';
import { destinationKey, keyLabel } from '../shared/marks';

/** The calls the panel makes. */
export type PanelBridge = Pick<
  Bridge,
  | 'listFiles'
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

/** Makes the preview in its area, under its splitter, with the panel's `nearby` and destinations. */
export type MakePreview = (area: HTMLElement, splitter: HTMLElement, nearby: Nearby, places: () => readonly PlaceView[]) => PreviewPiece;

/** What the panel needs of the shell. */
export type PanelShell = Pick<ShellApi, 'root' | 'note' | 'setView' | 'saveSettings'> & { bridge: PanelBridge };

/** One item of the tree: a row, or the one message shown when there is nothing to list. */
type Item =
  | Row
  | { type: 'message'; text: string; title?: string; button?: string }
  | { type: 'group'; dir: string }
  | { type: 'left'; entry: Entry; fit: string; misfit: boolean };

/** The file panel; see the module's comment. */
export class FilePanel implements Piece {
  readonly dom: HTMLElement;
  private readonly bridge: PanelBridge;
  private readonly note: Note;
  private readonly listeners = new Listeners();
  private view: ViewState = START_VIEW;
  /** The preview's height as shown, and the announcement of it on its splitter. */
  private previewHeight = 0;
  private readonly announceSplitter: () => void;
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
  private readonly tree: HTMLElement;
  private readonly preview: PreviewPiece;

  /** Builds the panel's regions and listens for the folder, drag and posted messages. */
  constructor(
    private readonly shell: PanelShell,
    makePreview: MakePreview = (area, splitter, nearby, places) => new Preview(area, splitter, shell.bridge, shell.note, nearby, places),
  ) {
    this.bridge = shell.bridge;
    this.note = shell.note;
    this.head = h('div', { id: 'panel-head' });
    this.tree = h('div', { id: 'tree', tabIndex: 0, 'aria-label': 'Files of the folder' });
    const splitter = h('div', {
      id: 'preview-splitter',
      role: 'separator',
      'aria-orientation': 'horizontal',
      'aria-label': 'Height of the preview',
      title: 'Drag to resize',
      hidden: true,
    });
    const area = h('section', { id: 'preview', 'aria-label': 'Preview', hidden: true });
    this.dom = h('aside', { id: 'panel', 'aria-label': 'Files' }, this.head, this.tree, splitter, area);
    this.preview = makePreview(area, splitter, (file, step) => this.nearby(file, step), () => this.places());
    this.shell.bridge.getDestinations().then(
      (table) => (this.table = table),
      // Without the table no checks are shown; everything else works.
      () => undefined,
    );
    this.wireTree();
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
          return { min: 100, max: previewHeightAt(box.top, box.bottom, box.height), now: this.previewHeight };
        },
        set: (previewHeight) => this.shell.saveSettings({ previewHeight }),
      },
      (height) => `${height} pixels`,
    );
    const { bridge } = this;
    this.listeners.keep(bridge.on('folderChanged', (brandId, rel) => this.folderChanged(brandId, rel)));
    this.listeners.keep(bridge.on('filesDragged', (brandId, rels, outside) => this.dragged(brandId, rels, outside)));
    this.listeners.keep(
      bridge.on('postedChanged', (brandId, changes, keptHere) => {
        if (brandId !== this.brand?.id) return;
        for (const [rel, marks] of Object.entries(changes)) this.takeMarks(rel, marks);
        this.keptHere(brandId, keptHere);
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
    this.previewHeight = settings.previewHeight;
    this.announceSplitter();
    const height = `${settings.previewHeight}px`;
    if (this.dom.style.getPropertyValue('--preview-height') !== height) this.dom.style.setProperty('--preview-height', height);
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
      brand !== null && selection !== null && selection.brandId === brand.id && selection.folder === (brand.folder ?? '') ? selection : null;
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
    this.token += 1;
  }

  /** The brand's open folders as the view state has them. */
  private viewedOpen(): readonly string[] {
    const brand = this.brand;
    return brand === null ? [''] : (this.view.openFolders[brand.id] ?? ['']);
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

  /** The preview splitter: its height shown at once while dragged, and saved when let go. */
  private wireSplitter(splitter: HTMLElement): void {
    splitter.addEventListener('pointerdown', (event) => {
      let height: number | null = null;
      const started = followDrag(this.shell.root, splitter, event, {
        move: (moved) => {
          const box = this.dom.getBoundingClientRect();
          height = previewHeightAt(moved.clientY, box.bottom, box.height);
          this.shell.setView({ settings: { ...this.view.settings, previewHeight: height } });
        },
        end: () => {
          this.shell.setView({ resizing: false });
          if (height !== null) this.shell.saveSettings({ previewHeight: height });
        },
      });
      if (started) this.shell.setView({ resizing: true });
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
    this.preview.close();
    this.drawHead();
    this.drawTree();
    if (brand === null || this.folder === '') {
      void this.bridge.watchFolders('', []).catch(() => undefined);
      return;
    }
    this.bridge.getPosted(brand.id).then(
      ({ marks, keptHere }) => {
        if (token !== this.token) return;
        this.posted = { ...marks };
        this.keptHere(brand.id, keptHere);
        this.loadAll();
        if (this.leftOpen) this.loadLeft();
      },
      // Without its marks the folder still lists; the next marking brings them.
      () => {
        if (token === this.token) this.loadAll();
      },
    );
  }

  /** Reads one directory; answers its listing once stored, or null when it was dropped or failed. */
  private async load(rel: string): Promise<Listing | null> {
    const token = this.token;
    const brand = this.brand;
    if (brand === null) return null;
    const answer = await this.bridge.listFiles(brand.id, rel).catch(() => ({ error: 'failed' as const }));
    // A switch happened, or the folder was closed while it was being read.
    if (token !== this.token || !this.open.includes(rel)) return null;
    const before = this.directories.get(rel);
    let listing: Listing | null = null;
    if ('error' in answer) {
      // A vanished subfolder simply closes; only the folder itself reports its failure.
      if (rel !== '') this.setOpen(closedBelow(this.open, rel));
      this.directories.set(rel, { entries: [], truncated: false, error: answer.error, shown: 0 });
    } else {
      listing = answer;
      this.directories.set(rel, { ...answer, error: null, shown: Math.max(ROWS_PER_FOLDER, before?.shown ?? 0) });
    }
    this.drawTree();
    void this.bridge.watchFolders(brand.id, [...this.open]).catch(() => undefined);
    return listing;
  }

  private loadAll(): void {
    for (const rel of this.open) void this.load(rel);
  }

  /** Reads the brand's media files with their facts for the view of what is left to post. */
  private loadLeft(): void {
    const token = this.token;
    const brand = this.brand;
    if (brand === null || this.folder === '') return;
    this.bridge.leftToPost(brand.id).then(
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
   * The view's items: the brand's media files not yet marked for every destination they fit (or, with
   * a destination chosen, for that one), grouped by folder, each with what it does not fit.
   */
  private leftItems(): Item[] {
    const files = this.leftFiles;
    if (files === null) return [{ type: 'message', text: 'Reading…' }];
    if (this.destinations.length === 0) return [{ type: 'message', text: 'This brand has no tabs to post to yet.' }];
    const all = this.places();
    const chosen = all.filter((place) => this.leftFilter === '' || place.tab.id === this.leftFilter);
    const places = chosen.map((place) => ({ key: destinationKey(place.tab), site: place.site }));
    const items: Item[] = [];
    let group: string | null = null;
    for (const file of files) {
      if (!isLeft(file.kind, file.facts, this.posted[file.rel] ?? {}, places)) continue;
      const dir = parentOf(file.rel);
      if (dir !== group) {
        group = dir;
        items.push({ type: 'group', dir });
      }
      const misfits = fitItems(chosen, file.kind, file.facts).filter((item) => !item.fits);
      const fit =
        file.facts === null
          ? 'Its facts could not be read.'
          : misfits.length === 0
            ? chosen.length === 1
              ? 'Fits.'
              : 'Fits every destination.'
            : misfits.map((item) => `${item.label}: ${item.text}`).join(' · ');
      const entry: Entry = { name: file.name, rel: file.rel, dir: false, size: file.size, mtime: file.mtime, kind: file.kind };
      items.push({ type: 'left', entry, fit, misfit: file.facts === null || misfits.length > 0 });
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
      return;
    }
    const folder = this.folder;
    const has = folder !== '';
    const hide = this.hidePosted;
    this.head.replaceChildren(
      h(
        'button',
        {
          class: 'folder-button',
          type: 'button',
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
          disabled: !has,
          onclick: () => {
            this.loadAll();
            if (this.leftOpen) this.loadLeft();
          },
        },
        icon('refresh'),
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
          title: left ? 'Showing what is left to post. Click to show the folder.' : 'Show the files not yet posted everywhere they fit',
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
            onchange: (event: Event) => {
              this.leftFilter = (event.currentTarget as HTMLSelectElement).value;
              this.drawTree();
            },
          },
          h('option', { value: '', selected: this.leftFilter === '' }, 'Every destination'),
          this.destinations.map((tab) => h('option', { value: tab.id, selected: this.leftFilter === tab.id }, destinationLabel(tab))),
        ),
      );
    }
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
    const root = this.directories.get('');
    if (root === undefined) return [{ type: 'message', text: 'Reading…' }];
    if (root.error !== null) return [{ type: 'message', title: PROBLEMS[root.error], text: this.folder, button: 'Choose another folder' }];
    const { rows } = treeRows({
      directories: this.directories,
      open: new Set(this.open),
      marks: this.posted,
      destinations: this.destinations.map(destinationKey),
      hidePosted: this.hidePosted,
    });
    // The files in the order they stand on screen, which is the order the tree gives their paths in.
    this.order = rows.flatMap((row) => (row.type === 'file' ? [row.entry] : []));
    if (rows.length > 0) return rows;
    return [{ type: 'message', text: root.entries.length > 0 ? 'Everything here is posted.' : 'This folder is empty.' }];
  }

  private drawTree(): void {
    const items = this.items();
    const listed = items[0]?.type !== 'message';
    if (listed) this.tree.setAttribute('role', 'list');
    else this.tree.removeAttribute('role');
    const selected = new Set(this.selection);
    reconcile(this.tree, items, {
      key: (item) =>
        item.type === 'message' ? 'message' : item.type === 'more' || item.type === 'group' ? `${item.type}:${item.dir}` : `${item.type}:${item.entry.rel}`,
      signature: (item) => this.rowSignature(item),
      create: (item) => this.row(item, selected),
    });
  }

  private rowSignature(item: Item): string {
    switch (item.type) {
      case 'message':
        return JSON.stringify([item.title, item.text, item.button]);
      case 'more':
        return JSON.stringify([item.depth, item.label]);
      case 'group':
        return item.dir;
      case 'left': {
        const marks = this.posted[item.entry.rel] ?? {};
        const faces = this.destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon, marks[destinationKey(tab)]?.at ?? '']);
        return JSON.stringify([item.entry.name, item.entry.size, item.fit, faces]);
      }
      case 'dir':
        return JSON.stringify([item.entry.name, item.depth, item.open]);
      case 'file': {
        const { entry } = item;
        const marks = item.postable ? this.posted[entry.rel] ?? {} : {};
        const faces = item.postable ? this.destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon]) : [];
        return JSON.stringify([entry.name, entry.size, entry.kind, item.depth, item.done, faces, marks]);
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
        item.button !== undefined && h('button', { class: 'mark-button', type: 'button', onclick: () => this.chooseFolder() }, item.button),
      );
    }
    if (item.type === 'group') {
      return h('div', { class: 'row group', role: 'listitem' }, icon('folder'), h('span', { class: 'name' }, item.dir === '' ? folderName(this.folder) : item.dir));
    }
    if (item.type === 'left') {
      const { entry } = item;
      return h(
        'div',
        {
          class: ['row', 'file', 'left', selected.has(entry.rel) && 'selected'],
          role: 'listitem',
          title: `${entry.rel}\n${formatSize(entry.size)}`,
          draggable: true,
          style: { '--depth': '1' },
          dataset: { rel: entry.rel, kind: entry.kind },
        },
        icon(entry.kind),
        h('span', { class: 'name' }, entry.name),
        this.marks(entry.rel),
        h('span', { class: ['fit-line', item.misfit && 'misfit'] }, item.fit),
      );
    }
    const indent = { '--depth': String(item.depth) };
    if (item.type === 'more') {
      return h(
        'div',
        { class: 'row more', role: 'listitem', style: indent },
        h('button', { class: 'more-button', type: 'button', dataset: { more: item.dir } }, item.label),
      );
    }
    const { entry } = item;
    if (item.type === 'dir') {
      return h(
        'div',
        { class: ['row', 'dir', item.open && 'open'], role: 'listitem', title: entry.name, style: indent, dataset: { rel: entry.rel } },
        h('span', { class: 'chevron' }, icon('chevron')),
        icon('folder'),
        h('span', { class: 'name' }, entry.name),
        h('span', { class: 'visually-hidden' }, item.open ? ', open folder' : ', folder'),
      );
    }
    return h(
      'div',
      {
        class: ['row', 'file', item.done && 'done', selected.has(entry.rel) && 'selected'],
        role: 'listitem',
        title: [`${entry.name}\n${formatSize(entry.size)}`, ...this.otherMarks(entry.rel)].join('\n'),
        draggable: true,
        style: indent,
        dataset: { rel: entry.rel, kind: entry.kind },
      },
      icon(entry.kind),
      h('span', { class: 'name' }, entry.name),
      item.postable && this.marks(entry.rel),
    );
  }

  /** The mark buttons of a postable file, one per destination up to six, then the count of the rest. */
  private marks(rel: string): HTMLElement | false {
    if (this.destinations.length === 0) return false;
    const marks = this.posted[rel] ?? {};
    const shown = this.destinations.slice(0, MAX_MARKS_SHOWN);
    const rest = this.destinations.length - shown.length;
    return h(
      'span',
      { class: 'marks' },
      shown.map((tab) => {
        const label = destinationLabel(tab);
        const mark = marks[destinationKey(tab)];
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
            dataset: { tab: tab.id },
          },
          face,
        );
      }),
      rest > 0 && h('span', { class: 'more-marks', title: 'Right-click the file for every destination' }, `+${rest}`),
    );
  }

  /** One handler for each kind of pointer event, on the whole tree. */
  private wireTree(): void {
    const rowOf = (event: Event): HTMLElement | null =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('.row[data-rel]') : null;
    this.tree.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const more = target?.closest<HTMLElement>('[data-more]');
      if (more) return this.showMore(more.dataset.more ?? '');
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      const mark = target?.closest<HTMLElement>('.mark[data-tab]');
      if (mark) return this.turnMark(rel, mark.dataset.tab ?? '');
      if (row.classList.contains('dir')) return this.toggleFolder(rel);
      this.clickFile(rel, event);
    });
    this.tree.addEventListener('dblclick', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined || !row.classList.contains('file')) return;
      if (event.target instanceof Element && event.target.closest('.mark')) return;
      this.openWithSystem(rel);
    });
    this.tree.addEventListener('contextmenu', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined || this.brand === null) return;
      event.preventDefault();
      if (row.classList.contains('file') && !this.selection.includes(rel)) this.selectOnly(rel);
      void this.bridge.fileMenu(this.brand.id, rel).catch(() => undefined);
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

  private showMore(dir: string): void {
    const listed = this.directories.get(dir);
    if (listed === undefined) return;
    listed.shown += ROWS_PER_FOLDER;
    this.drawTree();
  }

  private clickFile(rel: string, event: MouseEvent): void {
    const brand = this.brand;
    if (brand === null) return;
    if (event.shiftKey && this.anchor !== null) return this.select(rangeOf(this.order.map((entry) => entry.rel), this.anchor, rel), this.anchor);
    if (event.ctrlKey || event.metaKey) return this.select(toggled(this.selection, rel), rel);
    this.selectOnly(rel);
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
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file')) {
      row.classList.toggle('selected', selected.has(row.dataset.rel ?? ''));
    }
  }

  private rowOf(rel: string): HTMLElement | null {
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file')) if (row.dataset.rel === rel) return row;
    return null;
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

  /**
   * The marks of a file for destinations this brand does not have (another brand's, on another computer,
   * that share the folder), one line each, so that none is hidden.
   */
  private otherMarks(rel: string): string[] {
    const own = new Set(this.destinations.map(destinationKey));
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

  private isMarked(rel: string, tabId: string): boolean {
    const tab = this.destinations.find((d) => d.id === tabId);
    return tab !== undefined && Object.hasOwn(this.posted[rel] ?? {}, destinationKey(tab));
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
    void this.load(rel).then((listing) => {
      if (token !== this.token || this.brand?.id !== brandId) return;
      this.preview.refreshIfIn(rel, listing?.entries ?? []);
    });
  }

  /** After one file went out by drag, offers to mark it as posted to the active tab. */
  private dragged(brandId: string, rels: readonly string[], outside: readonly string[]): void {
    if (this.brand === null || brandId !== this.brand.id) return;
    const [left] = outside;
    if (left !== undefined) {
      this.note(`${left.slice(left.lastIndexOf('/') + 1)} points outside the brand folder, so it was left out.`);
      return;
    }
    const tab = this.activeTab;
    const [rel] = rels;
    if (rels.length !== 1 || rel === undefined || tab === null) return;
    if (!this.destinations.some((d) => d.id === tab.id)) return;
    if (this.entryOf(rel)?.kind === 'text') return;
    if (this.isMarked(rel, tab.id)) return;
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    const label = destinationLabel(tab);
    const tabId = tab.id;
    // The question outlives a switch of brand: its answer goes to the brand and tab it named, if still there.
    const run = (): void => {
      const brand = this.brands.find((b) => b.id === brandId);
      if (brand !== undefined && destinationsOf(brand).some((d) => d.id === tabId)) this.setMark(brandId, rel, tabId, true);
    };
    this.note(`Did ${name} go to ${label}?`, { action: { label: 'Mark as posted', run } });
  }

  private entryOf(rel: string): Entry | undefined {
    return this.directories.get(parentOf(rel))?.entries.find((entry) => entry.rel === rel && !entry.dir);
  }
}
