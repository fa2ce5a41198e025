/**
 * What each view of the file panel's list holds, as items for `filerows` to draw: the folder as a tree,
 * one folder of it as a grid, the files found by name and the files left to post. Each view answers its
 * items with the files among them in the order they stand on screen, which a Shift+click range and the
 * viewer's steps go by. It reads the folder store and draws nothing.
 */
import type { BrandView, Entry, TabView } from '../bridge/contract';
import { isPostLeft, makePosts, postMarks } from '../shared/posts';
import type { Item } from './filerows';
import { PROBLEMS, destKey, foundRows, parentOf, treeRows } from './filetree';
import { leftLine, type PlaceView } from './fit';
import type { FolderStore } from './folder';

/** What the list shows: the folder as a tree or as a grid, the files found by name, or those left to post. */
export type PanelMode = 'list' | 'grid' | 'found' | 'left';

/** What a view is drawn from. */
export interface ViewFrom {
  /** The active brand, or null. */
  readonly brand: Pick<BrandView, 'id'> | null;
  readonly folder: FolderStore;
  readonly mode: PanelMode;
  readonly destinations: readonly TabView[];
  readonly hidePosted: boolean;
  /** The folder the grid shows. */
  readonly gridFolder: string;
  /** The destination what is left to post is shown for; the empty text for every one. */
  readonly leftFor: string;
  /** The brand's destinations with the sites the table knows them as. */
  places(): readonly PlaceView[];
}

/** A view's items, and the files among them in row order. */
export interface ViewItems {
  readonly items: Item[];
  readonly order: Entry[];
}

/** The one message that stands in for a view's rows. */
function only(text: string, title?: string, button?: string): ViewItems {
  const message: Extract<Item, { type: 'message' }> = { type: 'message', text };
  if (title !== undefined) message.title = title;
  if (button !== undefined) message.button = button;
  return { items: [message], order: [] };
}

/** The files among rows, in their order. */
const filesOf = (items: readonly Item[]): Entry[] =>
  items.flatMap((item) => (item.type === 'file' ? [item.entry] : []));

/** The items of the panel's mode, or the message for a panel without a brand or a folder. */
export function viewItems(from: ViewFrom): ViewItems {
  if (from.brand === null) return only('The files of the brand you are working on show up here.');
  if (from.folder.folder === '')
    return only(
      'Its videos, images and caption files show up here, ready to drag onto a page.',
      'Choose the folder this brand posts from.',
      'Choose folder',
    );
  return VIEWS[from.mode](from);
}

/** The folder as a tree, or one folder of it as a grid: its rows, or the one message that stands in for them. */
function folderItems(from: ViewFrom): ViewItems {
  const grid = from.mode === 'grid';
  const start = grid ? from.gridFolder : '';
  const { directories } = from.folder;
  const root = directories.get(start);
  if (root === undefined) return only('Reading…');
  if (root.error !== null) return only(from.folder.folder, PROBLEMS[root.error], 'Choose another folder');
  // The grid shows one folder, its folders closed: they open into the grid's place.
  const { rows } = treeRows({
    directories,
    open: grid ? new Set() : new Set(from.folder.open),
    marks: from.folder.marks,
    destinations: from.destinations.map(destKey),
    hidePosted: from.hidePosted,
    from: start,
  });
  // The files in the order they stand on screen, which is the order the tree gives their paths in.
  if (rows.length > 0) return { items: rows, order: filesOf(rows) };
  return only(root.entries.length > 0 ? 'Everything here is posted.' : 'This folder is empty.');
}

/** The files found by name, in one flat list, or the line that says how the search stands. */
function foundItems(from: ViewFrom): ViewItems {
  const { found, query } = from.folder;
  if (found === null) return only('Finding…');
  if ('error' in found) return only('This folder could not be searched.');
  const rows = foundRows(found.matches, {
    marks: from.folder.marks,
    destinations: from.destinations.map(destKey),
    hidePosted: from.hidePosted,
  });
  if (rows.length === 0) return only(`No file name here holds “${query}”.`);
  const order = filesOf(rows);
  if (found.total <= found.matches.length) return { items: rows, order };
  const count = `The best ${found.matches.length} of ${found.total.toLocaleString()} files; type more to narrow them down.`;
  return { items: [...rows, { type: 'count', text: count }], order };
}

/**
 * The brand's media and caption files not yet marked for every destination they fit (or, with a
 * destination chosen, for that one), grouped by folder, each with what it does not fit.
 */
function leftItems(from: ViewFrom): ViewItems {
  const files = from.folder.postList;
  if (files === null) return only('Reading…');
  if (from.destinations.length === 0) return only('This brand has no tabs to post to yet.');
  const chosen = from.places().filter((place) => from.leftFor === '' || place.tab.id === from.leftFor);
  const places = chosen.map((place) => ({ key: destKey(place.tab), site: place.site }));
  const items: Item[] = [];
  const order: Entry[] = [];
  let group: string | null = null;
  // Each file of a post left to post, a caption with its media: a caption on its own waits only where
  // text alone is posted.
  const byRel = new Map(files.map((file) => [file.rel, file]));
  const marksOf = (rel: string) => from.folder.fileMarks(rel);
  const left = new Set(
    makePosts(files)
      .filter((post) => isPostLeft(post, postMarks(post, marksOf), places, (rel) => byRel.get(rel)))
      .flatMap((post) => post.files),
  );
  for (const file of files) {
    if (!left.has(file.rel)) continue;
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
    order.push(entry);
  }
  return items.length > 0 ? { items, order } : only('Nothing is left to post.');
}

/** Each mode's view. */
const VIEWS: Readonly<Record<PanelMode, (from: ViewFrom) => ViewItems>> = {
  list: folderItems,
  grid: folderItems,
  found: foundItems,
  left: leftItems,
};
