/**
 * The file panel's list: the one element that shows the folder as a tree or a grid of tiles, the files
 * found by name or those left to post, whichever the panel's mode is. It draws the panel's items with
 * the rows of `filerows`, keeps the row that holds the keyboard (one Tab stop that roves), the width
 * that folds the marks and sets the grid's columns, and the way back up from the folder the grid shows,
 * and hands every click, key and drag on the whole list to the panel.
 */
import type { Entry, TabView } from '../bridge/contract';
import { fileName, h, reconcile } from './dom';
import { drawItem, gridColumns, gridLines, itemSignature, keyOf, type Item, type RowsContext } from './filerows';
import { folderName, rangeOf, toggled } from './filetree';
import type { FolderStore } from './folder';
import { middleCut, showControls } from './format';
import { Thumbnails } from './thumbnails';
import { gridKey, treeKey, typeAhead, TYPE_AHEAD_MS, type KeyAction, type KeyRow } from './treekeys';

/** Where the keyboard lands once the grid has read the folder it moved to; see `PanelList.land`. */
export interface Landing {
  key: string | null;
  focus: boolean;
}

/** What the list reads of the panel, and hands it. */
export interface ListHost {
  readonly folder: FolderStore;
  /** The items to draw, in order; the panel notes the files among them as the files on screen. */
  items(): Item[];
  /** The files on screen in row order. */
  order(): readonly Entry[];
  brandId(): string | null;
  destinations(): readonly TabView[];
  gridShown(): boolean;
  leftShown(): boolean;
  gridFolder(): string;
  selection(): readonly string[];
  anchor(): string | null;
  /** The list took or gave back room. */
  resized(): void;
  select(rels: readonly string[], anchor: string | null): void;
  clickFile(rel: string, keys: Pick<MouseEvent, 'shiftKey' | 'ctrlKey' | 'metaKey'>): void;
  toggleFolder(rel: string): void;
  enterFolder(rel: string, focus: boolean): void;
  setGridFolder(rel: string, landing: Landing): void;
  goUp(focus: boolean): void;
  turnMark(rel: string, tabId: string): void;
  menuFor(rel: string, file: boolean): void;
  openWithSystem(rel: string): void;
  /** A drag began on a file: the selection, with the file in it, goes out of the window. */
  drag(rel: string): void;
  endFind(): void;
  chooseFolder(): void;
}

/** The panel's list; see the module's comment. */
export class PanelList {
  readonly tree = h('div', { id: 'tree', tabIndex: 0, 'aria-label': 'Files of the folder' });
  /** The way back up from the folder the grid shows, and what its text was drawn from. */
  readonly crumbs = h('nav', { id: 'grid-path', 'aria-label': 'Folder shown', hidden: true });
  private crumbsDrawn = '';
  /** The row that holds the keyboard, by its key; null until one has. */
  private at: string | null = null;
  /** The rows on screen as the keys see them. */
  private keyRows: KeyRow[] = [];
  private typed = '';
  private typedAt = 0;
  /** The tree's width, which decides whether the marks fold and how many tiles stand on a line. */
  private width = 0;
  private columns = 1;
  private readonly thumbs: Thumbnails;
  /**
   * Where the keyboard lands once a folder the grid moved to has been read: the tile of the folder it
   * came up from, else the first; with `focus`, the keyboard itself goes there.
   */
  private landing: Landing | null = null;
  private readonly resizes: ResizeObserver;

  constructor(
    private readonly host: ListHost,
    bridge: ConstructorParameters<typeof Thumbnails>[0],
  ) {
    this.thumbs = new Thumbnails(bridge, this.tree);
    this.wireTree();
    this.wireKeys();
    this.resizes = new ResizeObserver(() => this.resized());
    this.resizes.observe(this.tree);
  }

  /** Another brand or folder: nothing of the one before holds the keyboard or waits for its thumbnail. */
  reset(): void {
    this.at = null;
    this.landing = null;
    this.thumbs.clear();
  }

  /** No row holds the keyboard until the next draw gives it to the first. */
  forget(): void {
    this.at = null;
  }

  /** The row of a file holds the keyboard's Tab stop. */
  hold(rel: string): void {
    this.at = `file:${rel}`;
    this.rove(false);
  }

  /** Whether a row holds the keyboard's Tab stop. */
  holds(): boolean {
    return this.at !== null;
  }

  /** The keyboard to the first row; answers whether there was one. */
  first(): boolean {
    const first = this.keyRows[0];
    if (first !== undefined) this.moveTo(first.key);
    return first !== undefined;
  }

  /** Where the keyboard lands once the grid has read the folder it moves to. */
  land(landing: Landing): void {
    this.landing = landing;
  }

  destroy(): void {
    this.resizes.disconnect();
    this.thumbs.destroy();
  }

  /** What the rows are drawn with now. */
  private rowsContext(): RowsContext {
    return {
      folder: this.host.folder.folder,
      query: this.host.folder.query,
      marks: this.host.folder.marks,
      destinations: this.host.destinations(),
      width: this.width,
      columns: this.columns,
      now: Date.now(),
      chooseFolder: () => this.host.chooseFolder(),
    };
  }

  draw(): void {
    const items = this.host.items();
    const listed = items[0]?.type !== 'message';
    let hadKeys = this.tree.contains(document.activeElement) && document.activeElement !== this.tree;
    const grid = this.host.gridShown();
    const query = this.host.folder.query;
    if (listed && grid) {
      this.tree.setAttribute('role', 'grid');
      this.tree.setAttribute('aria-multiselectable', 'true');
      this.tree.setAttribute('aria-label', query === '' ? 'Files of the folder' : 'Files found');
    } else if (listed) {
      // What is left to post is worked as the found list is: one level of files, its folders' headings no rows.
      this.tree.setAttribute('role', 'tree');
      this.tree.setAttribute('aria-multiselectable', 'true');
      this.tree.setAttribute(
        'aria-label',
        this.host.leftShown() ? 'Files left to post' : query === '' ? 'Files of the folder' : 'Files found',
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
    const selected = new Set(this.host.selection());
    this.columns = gridColumns(this.width);
    this.tree.classList.toggle('tiles', grid);
    this.tree.style.setProperty('--columns', String(this.columns));
    const ctx = this.rowsContext();
    reconcile(this.tree, grid ? gridLines(items, this.columns) : items, {
      key: keyOf,
      signature: (item) => itemSignature(item, ctx),
      create: (item) => drawItem(item, selected, ctx),
    });
    this.rove(hadKeys);
    this.fitNames();
    this.drawCrumbs(grid && query === '' && this.host.folder.folder !== '');
    this.trackThumbnails(grid);
  }

  /** The path of the folder the grid shows, each folder on it a way back up. */
  private drawCrumbs(shown: boolean): void {
    const at = this.host.gridFolder();
    const { folder } = this.host.folder;
    const drawn = shown ? `${folder}\n${at}` : '';
    this.crumbs.hidden = !shown;
    if (drawn === this.crumbsDrawn) return;
    this.crumbsDrawn = drawn;
    if (!shown) return void this.crumbs.replaceChildren();
    const parts = at === '' ? [] : at.split('/');
    const steps = [
      { rel: '', name: folderName(folder) },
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
                      this.host.setGridFolder(step.rel, {
                        key: `dir:${parts.slice(0, i + 1).join('/')}`,
                        focus: false,
                      }),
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
    const brandId = this.host.brandId();
    if (!grid || brandId === null) return this.thumbs.track([]);
    const entries = new Map(this.host.order().map((entry) => [entry.rel, entry]));
    const boxes: [HTMLElement, { brandId: string; entry: Entry }][] = [];
    for (const box of this.tree.querySelectorAll<HTMLElement>('.tile .thumb[data-rel]')) {
      const entry = entries.get(box.dataset.rel ?? '');
      if (entry !== undefined) boxes.push([box, { brandId, entry }]);
    }
    this.thumbs.track(boxes);
  }

  /** One row takes the keyboard's Tab stop; with `focus`, it takes the keyboard itself. */
  rove(focus: boolean): void {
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
    this.host.resized();
    // The row or tile that holds the keyboard stays in sight as the preview opens under it.
    const held = document.activeElement;
    if (held instanceof HTMLElement && held.dataset.key !== undefined && this.tree.contains(held))
      held.scrollIntoView({ block: 'nearest' });
    const width = this.tree.clientWidth;
    if (width === this.width) return;
    this.width = width;
    this.draw();
  }

  /** One handler for each kind of pointer event, on the whole tree. */
  private wireTree(): void {
    const rowOf = (event: Event): HTMLElement | null =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('.row[data-rel], .tile[data-rel]') : null;
    this.tree.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const more = target?.closest<HTMLElement>('[data-more]');
      if (more) return this.host.folder.showMore(more.dataset.more ?? '');
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      this.at = row.dataset.key ?? this.at;
      this.rove(false);
      const mark = target?.closest<HTMLElement>('.mark[data-tab]');
      if (mark) return this.host.turnMark(rel, mark.dataset.tab ?? '');
      if (target?.closest('.marks-count')) return this.host.menuFor(rel, true);
      // A folder's tile holds the keyboard on a click and opens on a double click, as a file manager's do.
      if (row.classList.contains('dir')) return this.host.gridShown() ? undefined : this.host.toggleFolder(rel);
      this.host.clickFile(rel, event);
    });
    this.tree.addEventListener('dblclick', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      if (row.classList.contains('dir') && this.host.gridShown()) return this.host.enterFolder(rel, false);
      if (!row.classList.contains('file')) return;
      if (event.target instanceof Element && event.target.closest('.mark')) return;
      this.host.openWithSystem(rel);
    });
    this.tree.addEventListener('contextmenu', (event) => {
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined) return;
      event.preventDefault();
      this.host.menuFor(rel, row.classList.contains('file'));
    });
    this.tree.addEventListener('dragstart', (event) => {
      // The page's own drag is always cancelled; the main side starts a drag of real files instead.
      event.preventDefault();
      const row = rowOf(event);
      const rel = row?.dataset.rel;
      if (row === null || rel === undefined || !row.classList.contains('file')) return;
      this.host.drag(rel);
    });
  }

  /** The tree's keys: moving, opening, showing, selecting and the menu, on the row that holds the keyboard. */
  private wireKeys(): void {
    this.tree.addEventListener('keydown', (event) => {
      // The rows' own buttons, and keys handled already, are left alone.
      if (event.defaultPrevented || (event.target instanceof HTMLButtonElement && event.target.closest('#tree')))
        return;
      if (event.key === 'Escape' && this.host.folder.query !== '') {
        event.preventDefault();
        return this.host.endFind();
      }
      const pressed = {
        key: event.key,
        shift: event.shiftKey,
        ctrl: event.ctrlKey || event.metaKey,
        alt: event.altKey,
      };
      const action = this.host.gridShown()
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
        const from = this.host.anchor() ?? this.relOf(this.at ?? '');
        this.moveTo(action.key);
        if (action.extend === true && rel !== null && this.isFile(action.key)) {
          const anchor = from !== null && this.host.order().some((e) => e.rel === from) ? from : rel;
          this.host.select(
            rangeOf(
              this.host.order().map((entry) => entry.rel),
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
        if (rel !== null) this.host.toggleFolder(rel);
        return;
      case 'activate':
        if (action.key.startsWith('more:')) return this.host.folder.showMore(action.key.slice('more:'.length));
        if (rel === null) return;
        if (this.isFile(action.key)) this.host.clickFile(rel, { shiftKey: false, ctrlKey: false, metaKey: false });
        else if (this.host.gridShown()) this.host.enterFolder(rel, true);
        else this.host.toggleFolder(rel);
        return;
      case 'up':
        return this.host.goUp(true);
      case 'toggle':
        if (rel !== null) this.host.select(toggled(this.host.selection(), rel), rel);
        return;
      case 'selectAll': {
        const all = this.host.order().map((entry) => entry.rel);
        return this.host.select(all, all[0] ?? null);
      }
      case 'menu':
        if (rel !== null) this.host.menuFor(rel, this.isFile(action.key));
        return;
    }
  }

  /** The keyboard to another row. */
  moveTo(key: string): void {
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

  /** The selection drawn onto the rows in place: a row replaced under the pointer would break off a drag. */
  paintSelection(): void {
    const selected = new Set(this.host.selection());
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file, .tile.file')) {
      const on = selected.has(row.dataset.rel ?? '');
      row.classList.toggle('selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  }

  rowOf(rel: string): HTMLElement | null {
    for (const row of this.tree.querySelectorAll<HTMLElement>('.row.file, .tile.file'))
      if (row.dataset.rel === rel) return row;
    return null;
  }
}
