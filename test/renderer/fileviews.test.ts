/**
 * The views of the file panel's list in Node, over the folder store on the typed fake bridge: each
 * mode's items and the files among them in row order, and the messages that stand in for rows.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, Found, LeftFile } from '../../src/bridge/contract';
import type { Item } from '../../src/renderer/filerows';
import { FolderStore } from '../../src/renderer/folder';
import { viewItems, type PanelMode, type ViewFrom } from '../../src/renderer/fileviews';
import { fakeBridge } from './fakebridge';

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
 * Anything that is neither a folder nor a ".md" file counts as a video here.
 */
const entry = (rel: string, dir = false): Entry => ({
  name: rel.slice(rel.lastIndexOf('/') + 1),
  rel,
  dir,
  size: dir ? 0 : 10,
  mtime: 0,
  kind: dir ? 'dir' : rel.endsWith('.md') ? 'text' : 'video',
});

/**
 * A zero timeout fires after the promise callbacks already queued have run, which gives the fake
 * bridge's answers time to reach the store.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A store showing folder `b_1` with `Clips/` open, whose search finds `found`. */
async function shown(found: Found): Promise<FolderStore> {
  const fake = fakeBridge({
    getPosted: () => ({ marks: {}, keptHere: false, notes: [] }),
    listFiles: (_brandId, rel) =>
      rel === ''
        ? { entries: [entry('Clips', true), entry('caption.md'), entry('launch.mp4')], truncated: false }
        : { entries: [entry('Clips/teaser.mp4')], truncated: false },
    findFiles: () => found,
    postList: (): LeftFile[] => [],
    getDestinations: () => [],
  });
  const store = new FolderStore(fake.bridge, () => undefined);
  // Both the root and Clips are named as open, so both are listed. Reading the store before
  // settling would find the listings still on their way.
  store.show({ id: 'b_1', folder: '/brands/kiwi' }, ['', 'Clips']);
  await settle();
  return store;
}

/**
 * Grid mode starts at Clips, the one subfolder the fake lists, and there are no destinations;
 * change is spread last so a case can replace a single field.
 */
const from = (folder: FolderStore, mode: PanelMode, change: Partial<ViewFrom> = {}): ViewFrom => ({
  brand: { id: 'b_1' },
  folder,
  mode,
  destinations: [],
  hidePosted: false,
  gridFolder: 'Clips',
  leftFor: '',
  places: () => [],
  ...change,
});

/** What an item shows, in a word: its path, or its text. */
const said = (items: readonly Item[]): string[] =>
  items.map((item) => ('entry' in item ? item.entry.rel : 'text' in item ? item.text : item.type));

describe('the views of the list', () => {
  it('give the tree with its open folder, the grid of one folder, and the files among them in row order', async () => {
    const folder = await shown({ matches: [], total: 0 });
    const tree = viewItems(from(folder, 'list'));
    expect(said(tree.items)).toEqual(['Clips', 'Clips/teaser.mp4', 'caption.md', 'launch.mp4']);
    // The folder row Clips is in the items but not in the order, which holds files alone.
    expect(tree.order.map((file) => file.rel)).toEqual(['Clips/teaser.mp4', 'caption.md', 'launch.mp4']);
    const grid = viewItems(from(folder, 'grid'));
    expect(grid.order.map((file) => file.rel)).toEqual(['Clips/teaser.mp4']);
  });

  it('give the files found, with the count of those left out', async () => {
    // The total is far above the one match handed over, which is what brings up the closing
    // message. That message is an item only and never enters the order.
    const folder = await shown({ matches: [entry('launch.mp4')], total: 1200 });
    folder.search('lau');
    await settle();
    const found = viewItems(from(folder, 'found'));
    expect(said(found.items)).toEqual(['launch.mp4', 'The best 1 of 1,200 files; type more to narrow them down.']);
    expect(found.order.map((file) => file.rel)).toEqual(['launch.mp4']);
  });

  // Each case lacks one thing: a brand, a listing for the grid's folder, a search that was
  // started, or destinations. The last two need no change, since the defaults already lack them.
  it.each<[string, Partial<ViewFrom>, PanelMode, string]>([
    ['no brand', { brand: null }, 'list', 'The files of the brand you are working on show up here.'],
    ['a folder not listed', { gridFolder: 'Elsewhere' }, 'grid', 'Reading…'],
    ['a search not answered', {}, 'found', 'Finding…'],
    ['no destinations to post to', {}, 'left', 'This brand has no tabs to post to yet.'],
  ])('stand one message in for the rows with %s', async (_, change, mode, text) => {
    const folder = await shown({ matches: [], total: 0 });
    // Done for all four cases, though it matters for the "left" one: the text expected there is
    // about missing destinations, not about a list still being read.
    folder.wantPostList(true);
    await settle();
    // Comparing the whole result proves that the message is the single item and that no file can
    // be reached through the order.
    expect(viewItems(from(folder, mode, change))).toEqual({ items: [{ type: 'message', text }], order: [] });
  });
});
