/**
 * The rows of the file panel's list and the tiles of its grid, drawn from what the tree shows: the items
 * of each view (the folder's tree, the files found, the files left to post, the grid's lines), the key
 * and signature the redraw goes by, and the elements of each. It only draws: every click and key is
 * handled by the panel, on the whole list.
 */
import type { BrandMarks, Entry, TabView } from '../bridge/contract';
import { markOrder } from '../shared/model';
import { matchedStretches } from '../shared/find';
import { keyLabel } from '../shared/marks';
import { fileName, h, markNodes } from './dom';
import { destinationLabel, formatSize, showControls } from './format';
import { destKey, folderName, isMediaKind, markLine, type Row } from './filetree';
import { icon, siteFace } from './icons';

/** One item of the list: a row, or the one message shown when there is nothing to list. */
export type Item =
  | Row
  | { type: 'message'; text: string; title?: string; button?: string }
  | { type: 'group'; dir: string }
  | { type: 'left'; entry: Entry; fit: string; misfit: boolean }
  | { type: 'count'; text: string }
  /** One line of the grid's tiles. */
  | { type: 'line'; cells: Row[] };

/** What the rows are drawn with besides their items. */
export interface RowsContext {
  /** The brand's folder on disk. */
  readonly folder: string;
  /** What is searched for, whose letters a found name marks. */
  readonly query: string;
  readonly marks: BrandMarks;
  /** The brand's tabs that receive marks. */
  readonly destinations: readonly TabView[];
  /** The list's width, and how many tiles stand on one line of the grid. */
  readonly width: number;
  readonly columns: number;
  /** The time the marks' days are told against. */
  readonly now: number;
  /** Opens the folder dialog, from the message's button. */
  chooseFolder(): void;
}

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

/** The key of an item, which the keyboard's place and the redraw go by. */
export function keyOf(item: Item): string {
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

/** The grid's items: its tiles in lines of as many as stand side by side, the more tile last among them. */
export function gridLines(items: readonly Item[], columns: number): Item[] {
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
    if (line.length === columns) flush();
  }
  flush();
  return out;
}

/** Whether a row at this depth is too narrow for a mark per destination beside a readable name. */
function folds(ctx: RowsContext, depth: number): boolean {
  const used = 8 + depth * 16 + 16 + 22 + 16;
  return ctx.width > 0 && ctx.width - used - NAME_ROOM_PX < ctx.destinations.length * MARK_PX;
}

/** Whether a tile is too narrow for a mark per destination on its line under the name. */
function tileFolds(ctx: RowsContext): boolean {
  const tile = (ctx.width - 2 * GRID_PAD_PX - (ctx.columns - 1) * TILE_GAP_PX) / ctx.columns;
  return ctx.width > 0 && tile - 12 < ctx.destinations.length * MARK_PX;
}

/** Everything an item's elements are drawn from, as one text. */
export function itemSignature(item: Item, ctx: RowsContext): string {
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
      return JSON.stringify([ctx.columns, tileFolds(ctx), item.cells.map((cell) => itemSignature(cell, ctx))]);
    case 'left': {
      const marks = ctx.marks[item.entry.rel] ?? {};
      const faces = ctx.destinations.map((tab) => [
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
      const marks = item.postable ? (ctx.marks[entry.rel] ?? {}) : {};
      const faces = item.postable ? ctx.destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon]) : [];
      const query = item.folder === undefined ? null : ctx.query;
      return JSON.stringify([
        entry.name,
        entry.size,
        entry.kind,
        item.depth,
        item.done,
        faces,
        marks,
        item.postable && folds(ctx, item.depth),
        query,
      ]);
    }
  }
}

/** The element of one item of the list. */
export function drawItem(item: Item, selected: ReadonlySet<string>, ctx: RowsContext): HTMLElement {
  if (item.type === 'message') {
    return h(
      'div',
      { class: 'tree-message' },
      item.title !== undefined && h('p', { class: 'tree-title' }, item.title),
      h('p', { class: 'tree-line' }, item.text),
      item.button !== undefined &&
        h('button', { class: 'mark-button', type: 'button', onclick: () => ctx.chooseFolder() }, item.button),
    );
  }
  if (item.type === 'group') {
    return h(
      'div',
      { class: 'row group', role: 'none' },
      icon('folder'),
      h('span', { class: 'name' }, fileName(item.dir === '' ? folderName(ctx.folder) : item.dir)),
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
      drawMarks(entry.rel, folds(ctx, 1), ctx),
      h('span', { class: ['fit-line', item.misfit && 'misfit'] }, item.fit),
    );
  }
  if (item.type === 'count') return h('p', { class: 'tree-count' }, item.text);
  if (item.type === 'line')
    return h(
      'div',
      { class: 'tile-line', role: 'row' },
      item.cells.map((cell) => drawTile(cell, selected, ctx)),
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
      title: fileTitle(item, ctx),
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
          h('span', { class: 'name' }, markedName(ctx.query, entry.name)),
          item.folder !== '' && h('span', { class: 'found-folder' }, fileName(item.folder ?? '')),
        )
      : h('span', { class: 'name', dataset: { full: entry.name } }, fileName(entry.name)),
    entry.outside === true && h('span', { class: 'outside-note' }, OUTSIDE_NOTE),
    item.postable && drawMarks(entry.rel, folds(ctx, item.depth), ctx),
  );
}

/** One tile of the grid: a picture or video with its thumbnail once made, anything else with its icon. */
function drawTile(cell: Row, selected: ReadonlySet<string>, ctx: RowsContext): HTMLElement {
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
      title: fileTitle(cell, ctx),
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
    cell.postable && drawMarks(entry.rel, tileFolds(ctx), ctx),
  );
}

/** A found name, drawn as every name is, with the letters that matched the search marked. */
function markedName(query: string, name: string): HTMLElement {
  const parts: Node[] = [];
  let at = 0;
  for (const [start, end] of matchedStretches(query, name)) {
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
function drawMarks(rel: string, fold: boolean, ctx: RowsContext): HTMLElement | false {
  if (ctx.destinations.length === 0) return false;
  const marks = ctx.marks[rel] ?? {};
  const tabs = markOrder(ctx.destinations);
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
          title: on ? `${markLine(label, mark, ctx.now)}\nClick to clear` : `Mark as posted to ${label}`,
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

/** A file's tooltip: its name, its folder when it was found by name, its size and the others' marks. */
function fileTitle({ entry, folder }: Extract<Row, { type: 'file' }>, ctx: RowsContext): string {
  return showControls(
    [
      entry.name,
      ...(folder !== undefined && folder !== '' ? [folder] : []),
      // The size of a link that leads out would be its target's, which is none of the folder's.
      entry.outside === true ? OUTSIDE_NOTE : formatSize(entry.size),
      ...otherMarks(entry.rel, ctx),
    ].join('\n'),
  );
}

/**
 * The marks of a file for destinations this brand does not have (another brand's, on another computer,
 * that share the folder), one line each, so that none is hidden.
 */
function otherMarks(rel: string, ctx: RowsContext): string[] {
  const own = new Set(ctx.destinations.map(destKey));
  return Object.entries(ctx.marks[rel] ?? {})
    .filter(([key]) => !own.has(key))
    .map(([key, mark]) => markLine(keyLabel(key), mark, ctx.now));
}
