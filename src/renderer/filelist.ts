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
import { rangeOf, toggled } from './filetree';
import type { FolderStore } from './folder';
import { middleCut, showControls } from './format';
import { linePlaces, rowPlaces, type Place } from './listplaces';
import { GridPath } from './gridpath';
import { Thumbnails } from './thumbnails';
import type { Landing } from './types';
import { gridKey, treeKey, typeAhead, TYPE_AHEAD_MS, type KeyAction, type KeyRow } from './treekeys';

/** Lists of this many items or more draw only the rows on screen and a few screens' worth about them. */
export const DRAWN_FROM = 200;
/** How far past the screen, above and below, rows are drawn, in pixels. */
const DRAWN_PAST_PX = 600;
/** Names whose cuts are kept at most; once full, they are measured anew. */
const KEPT_CUTS = 20_000;

/** What the list holds in turn: an item, or the room of the items not drawn. */
type Slot = { item: Item } | { gap: 'before' | 'between' | 'after'; px: number };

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
  readonly path: GridPath;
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
  /** The items of the last draw (the grid's as lines), each item's place among its siblings, and the grid's flag. */
  private items: Item[] = [];
  /** Where each key stands in the items: a tile's, its line. */
  private indexes = new Map<string, number>();
  private places = new Map<string, Place>();
  private grid = false;
  /** The heights of the items drawn so far, by their kind, which stand for those not drawn. */
  private readonly heights = new Map<string, number>();
  /** The drawn items' heights are to be read again after the next frame (`learnHeightsLater`). */
  private heightsDue = false;
  private ended = false;
  /** The first and last item drawn, and whether only some are. */
  private drawnFrom = 0;
  private drawnTo = 0;
  private partial = false;
  /** Each name's cut for its room in the names' font, kept so that a redraw measures no name again. */
  private readonly cuts = new Map<string, string>();
  private cutsFont = '';
  private measure: CanvasRenderingContext2D | null = null;

  constructor(
    private readonly host: ListHost,
    bridge: ConstructorParameters<typeof Thumbnails>[0],
  ) {
    this.thumbs = new Thumbnails(bridge, this.tree);
    this.path = new GridPath((rel, landing) => this.host.setGridFolder(rel, landing));
    this.wireTree();
    this.wireKeys();
    this.resizes = new ResizeObserver(() => this.resized());
    this.resizes.observe(this.tree);
    // The row that has the keyboard is the one the keys act on, whatever put it there: a click, a
    // screen reader's cursor or a script as well as the list's own keys.
    this.tree.addEventListener('focusin', (event) => {
      const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-key]') : null;
      const key = row?.dataset.key;
      if (key === undefined || key === this.at || !this.tree.contains(row)) return;
      this.at = key;
      this.rove(false);
    });
    // Scroll events come once a frame, before it is painted: the rows come into sight drawn.
    this.tree.addEventListener('scroll', () => {
      if (this.partial || this.items.length >= DRAWN_FROM) this.paint(false);
    });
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
    this.ended = true;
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
    const flat = query !== '' || this.host.leftShown();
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
    const waiting = landing?.wait === true && !this.keyRows.some((row) => row.key === landing.key);
    const landed = landing !== null && this.keyRows.length > 0 && !waiting;
    if (landed) {
      this.landing = null;
      this.at = landing.key;
      hadKeys ||= landing.focus;
    }
    if (!this.keyRows.some((row) => row.key === this.at)) this.at = this.keyRows[0]?.key ?? null;
    this.columns = gridColumns(this.width);
    this.tree.classList.toggle('tiles', grid);
    this.tree.style.setProperty('--columns', String(this.columns));
    this.grid = grid;
    this.items = grid ? gridLines(items, this.columns) : items;
    this.indexes = new Map();
    this.items.forEach((item, i) => {
      this.indexes.set(keyOf(item), i);
      if (item.type === 'line') for (const cell of item.cells) this.indexes.set(keyOf(cell), i);
    });
    this.places = grid ? linePlaces(this.items) : rowPlaces(this.items, flat);
    if (grid && listed) this.tree.setAttribute('aria-rowcount', String(this.places.size));
    else this.tree.removeAttribute('aria-rowcount');
    this.paint(hadKeys);
    // A row landed on in a long list may lie outside the drawn part.
    if (landed && landing.key !== null && hadKeys && this.reveal(landing.key) !== null) this.rove(true);
    this.drawCrumbs(grid && query === '' && this.host.folder.folder !== '');
  }

  /**
   * Draws the items of the last draw: all of them in a short list; in a long one only those on screen and
   * `DRAWN_PAST_PX` about them, the row that holds the keyboard wherever it is, and the room of the rest
   * as empty blocks, so that the scroll bar and the rows' places are as if all were drawn.
   */
  private paint(focus: boolean, again = false): void {
    const items = this.items;
    const selected = new Set(this.host.selection());
    const ctx = this.rowsContext();
    const slots = this.slots();
    reconcile(this.tree, slots, {
      key: (slot) => ('gap' in slot ? `gap:${slot.gap}` : keyOf(slot.item)),
      signature: (slot) => {
        if ('gap' in slot) return String(slot.px);
        const place = this.places.get(keyOf(slot.item));
        return `${itemSignature(slot.item, ctx)}\n${place?.at ?? ''}/${place?.of ?? ''}`;
      },
      create: (slot) => {
        if ('gap' in slot)
          return h('div', { class: 'gap', role: 'none', 'aria-hidden': 'true', style: { height: `${slot.px}px` } });
        const element = drawItem(slot.item, selected, ctx);
        // Which item it is, for the heights learnt from it: headings and lines have no key of their own.
        element.dataset.item = keyOf(slot.item);
        const place = this.places.get(keyOf(slot.item));
        if (place !== undefined) {
          if (this.grid) element.setAttribute('aria-rowindex', String(place.at));
          else {
            element.setAttribute('aria-posinset', String(place.at));
            element.setAttribute('aria-setsize', String(place.of));
          }
        }
        return element;
      },
    });
    this.rove(focus);
    this.fitNames();
    this.trackThumbnails(this.grid);
    if (items.length < DRAWN_FROM) return;
    // Heights first learnt size the room of the rows not drawn at once. Known ones change only with the
    // density or the zoom, and reading them now would lay the list out at every draw and scroll: they
    // are read again once the frame is drawn, when reading them costs no layout, and the room is sized
    // anew only if they changed.
    const unknown = slots.some((slot) => !('gap' in slot) && !this.heights.has(heightKind(slot.item)));
    if (unknown && !again) {
      if (this.learnHeights()) this.paint(focus, true);
    } else this.learnHeightsLater();
  }

  /** Reads the drawn items' heights after the next frame, and draws again if they changed. */
  private learnHeightsLater(): void {
    if (this.heightsDue) return;
    this.heightsDue = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.heightsDue = false;
        if (!this.ended && this.items.length >= DRAWN_FROM && this.learnHeights()) this.paint(false, true);
      }),
    );
  }

  /** The slots of the items to draw now; see `paint`. */
  private slots(): Slot[] {
    const items = this.items;
    this.partial = items.length >= DRAWN_FROM;
    if (!this.partial) {
      this.drawnFrom = 0;
      this.drawnTo = items.length;
      return items.map((item) => ({ item }));
    }
    const top = this.tree.scrollTop - DRAWN_PAST_PX;
    const bottom = this.tree.scrollTop + this.tree.clientHeight + DRAWN_PAST_PX;
    let y = 0;
    let from = items.length;
    let to = items.length;
    const tops: number[] = [];
    for (let i = 0; i < items.length; i++) {
      tops.push(y);
      const next = y + this.heightOf(items[i]!);
      if (from === items.length && next > top) from = i;
      if (y >= bottom) {
        to = i;
        break;
      }
      y = next;
    }
    from = Math.min(from, to);
    const held = this.at === null ? -1 : this.indexOf(this.at);
    const roomOf = (start: number, end: number): number => {
      let px = 0;
      for (let i = start; i < end; i++) px += this.heightOf(items[i]!);
      return px;
    };
    const slots: Slot[] = [];
    const gap = (name: 'before' | 'between' | 'after', start: number, end: number): void => {
      if (end > start) slots.push({ gap: name, px: roomOf(start, end) });
    };
    if (held >= 0 && held < from) {
      gap('before', 0, held);
      slots.push({ item: items[held]! });
      gap('between', held + 1, from);
    } else gap('before', 0, from);
    for (let i = from; i < to; i++) slots.push({ item: items[i]! });
    if (held >= to) {
      gap('between', to, held);
      slots.push({ item: items[held]! });
      gap('after', held + 1, items.length);
    } else gap('after', to, items.length);
    this.drawnFrom = from;
    this.drawnTo = to;
    return slots;
  }

  /** Where in the items the one with this key stands (a tile's line in the grid); -1 when none. */
  private indexOf(key: string): number {
    return this.indexes.get(key) ?? -1;
  }

  /** The height an item takes: that of the last drawn of its kind, else the rows' own. */
  private heightOf(item: Item): number {
    return this.heights.get(heightKind(item)) ?? 28;
  }

  /**
   * The drawn items' heights by kind, each as far as the next drawn element of its kind, margins and all
   * (a row before a heading or the count would count their margins too); answers whether any changed.
   */
  private learnHeights(): boolean {
    let changed = false;
    const drawn = [...this.tree.children] as HTMLElement[];
    const itemOf = (element: HTMLElement): Item | undefined => {
      const index = this.indexes.get(element.dataset.item ?? '');
      return index === undefined ? undefined : this.items[index];
    };
    for (let i = 0; i + 1 < drawn.length; i++) {
      const item = itemOf(drawn[i]!);
      const next = itemOf(drawn[i + 1]!);
      if (item === undefined || next === undefined) continue;
      const kind = heightKind(item);
      if (heightKind(next) !== kind) continue;
      const px = drawn[i + 1]!.offsetTop - drawn[i]!.offsetTop;
      if (px > 0 && this.heights.get(kind) !== px) {
        this.heights.set(kind, px);
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Scrolls the item with this key into the drawn part of a long list, so that its element exists;
   * answers it when drawn.
   */
  private reveal(key: string): HTMLElement | null {
    const index = this.indexOf(key);
    if (index < 0) return null;
    if (this.partial && (index < this.drawnFrom || index >= this.drawnTo)) {
      let y = 0;
      for (let i = 0; i < index; i++) y += this.heightOf(this.items[i]!);
      this.tree.scrollTop = Math.max(0, y - this.tree.clientHeight / 2);
      this.paint(false);
    }
    for (const element of this.tree.querySelectorAll<HTMLElement>('[data-key]'))
      if (element.dataset.key === key) return element;
    return null;
  }

  /** The path of the folder the grid shows, when it is shown. */
  private drawCrumbs(shown: boolean): void {
    this.path.draw(shown ? { folder: this.host.folder.folder, at: this.host.gridFolder() } : null);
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

  /**
   * Names too long for their row are cut in their middle, keeping their start and their extension. Every
   * room is read before any name is written, so that the layout is worked out once for all the rows, and
   * each name's cut is kept for its room: a redraw measures only names it has not met at that width.
   */
  private fitNames(): void {
    const names = [...this.tree.querySelectorAll<HTMLElement>('.name[data-full]')];
    const first = names[0];
    if (first === undefined) return;
    const rooms = names.map((name) => name.clientWidth);
    const font = getComputedStyle(first).font;
    if (font !== this.cutsFont) {
      this.cuts.clear();
      this.cutsFont = font;
    }
    this.measure ??= document.createElement('canvas').getContext('2d');
    const measure = this.measure;
    if (measure === null) return;
    measure.font = font;
    names.forEach((name, i) => {
      const room = rooms[i]!;
      if (room <= 0) return;
      const full = name.dataset.full ?? '';
      const key = `${room}\n${full}`;
      let shown = this.cuts.get(key);
      if (shown === undefined) {
        shown = middleCut(showControls(full), (text) => measure.measureText(text).width <= room);
        if (this.cuts.size >= KEPT_CUTS) this.cuts.clear();
        this.cuts.set(key, shown);
      }
      const cut = shown;
      if (name.textContent !== cut) name.replaceChildren(fileName(full, () => cut));
    });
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

  /** The keyboard to another row, drawn first where a long list has not drawn it. */
  moveTo(key: string): void {
    this.at = key;
    if (this.partial) this.reveal(key);
    this.rove(true);
    // Its neighbours come into sight with it.
    if (this.partial) this.paint(true);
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

  /** The element of a file's row or tile, drawn first where a long list has not drawn it. */
  rowOf(rel: string): HTMLElement | null {
    return this.reveal(`file:${rel}`);
  }
}

/** The kind of an item whose drawn height stands for every other of its kind. */
function heightKind(item: Item): string {
  if (item.type === 'file' && item.folder !== undefined) return 'found';
  return item.type;
}
