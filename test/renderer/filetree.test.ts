/*
 * Checks the rules that turn listed directories, open folders, marks and destinations into the
 * rows of the file panel, plus the smaller rules around them: selection ranges, closing folders,
 * stepping between media files and wording marks. The helpers build up from a name to an entry, a
 * listing and a complete input, and treeRows then yields the visible rows and the order of the
 * files among them. Rows are compared as short texts, so one assertion covers names, depth and
 * done state together. The fixtures are plain values passed in as arguments, so the tests here
 * need no bridge and no set-up order.
 */
import { describe, expect, it } from 'vitest';
import type { BrandMarks, Entry, FileKind } from '../../src/bridge/contract';
import {
  closedBelow,
  destinationsOf,
  folderName,
  isDone,
  markDate,
  markLine,
  nearbyIn,
  panelSignature,
  rangeOf,
  toggled,
  treeRows,
  type Directory,
  type TreeInput,
} from '../../src/renderer/filetree';

import { destinationLabel } from '../../src/renderer/format';

/**
 * Only the text extensions match in any case: "Note.TXT" is text, while "CLIP.MP4" would come out
 * as "other". Keep media names in lower case here, or the entry gets the wrong kind.
 */
const kindOf = (name: string): FileKind =>
  /\.(md|txt|srt|json)$/i.test(name)
    ? 'text'
    : name.endsWith('.mp4')
      ? 'video'
      : name.endsWith('.png')
        ? 'image'
        : name.endsWith('.mp3')
          ? 'audio'
          : 'other';

/** An entry of a directory: a name ending in "/" is a folder. */
function entry(dir: string, name: string): Entry {
  // The slash only flags the folder and is cut off before name and rel are built. Entries at the
  // root get no leading slash, so their rel equals their name, which is also how the marks are
  // keyed below.
  const folder = name.endsWith('/');
  const bare = folder ? name.slice(0, -1) : name;
  return {
    name: bare,
    rel: dir === '' ? bare : `${dir}/${bare}`,
    dir: folder,
    size: folder ? 0 : 1000,
    mtime: 0,
    kind: folder ? 'dir' : kindOf(bare),
  };
}

/**
 * Returns a key and value pair ready for the Map in input. The budget of 300 rows is more than the
 * small listings use, so a "more" row appears only where a test passes its own shown or a longer
 * list; extra is spread last to win over the defaults.
 */
function listing(dir: string, names: string[], extra: Partial<Directory> = {}): [string, Directory] {
  return [dir, { entries: names.map((n) => entry(dir, n)), truncated: false, error: null, shown: 300, ...extra }];
}

const many = (count: number): string[] => Array.from({ length: count }, (_, i) => `clip${i + 1}.mp4`);
/** A mark as the main side answers it; which destinations a file has is all these rules read. */
const MARK = { at: '2026-01-05T09:00:00.000Z', by: 'Studio laptop' };

/**
 * Opens each directory it was given, the root "" included, unless rest replaces the set. A test
 * about closed folders therefore has to pass open itself.
 */
function input(dirs: [string, Directory][], rest: Partial<TreeInput> = {}): TreeInput {
  return {
    directories: new Map(dirs),
    open: new Set(dirs.map(([d]) => d)),
    marks: {},
    destinations: [],
    hidePosted: false,
    ...rest,
  };
}

/** The rows as short texts: "name@depth", a folder with "/", more rows as "more@depth: label". */
function shown(given: TreeInput): string[] {
  return treeRows(given).rows.map((row) =>
    row.type === 'more'
      ? `more@${row.depth}: ${row.label}`
      : `${row.entry.name}${row.type === 'dir' ? '/' : ''}@${row.depth}${row.type === 'file' && row.done ? ' done' : ''}`,
  );
}

describe('the rows of the tree', () => {
  it("puts an open folder's rows right after it, one level deeper, and leaves a closed one closed", () => {
    // The listing of b is supplied although b stays closed, so hidden.mp4 is missing because of
    // the open set and not because its directory was never read.
    const dirs = [listing('', ['a/', 'b/', 'top.png']), listing('a', ['inner.mp4']), listing('b', ['hidden.mp4'])];
    expect(shown(input(dirs, { open: new Set(['', 'a']) }))).toEqual(['a/@0', 'inner.mp4@1', 'b/@0', 'top.png@0']);
    // The order holds paths of files only; the folder rows a and b are left out of it.
    expect(treeRows(input(dirs, { open: new Set(['', 'a']) })).order).toEqual(['a/inner.mp4', 'top.png']);
  });

  it('starts from a subfolder when told, one level only, for the grid of that folder', () => {
    // The open set is empty, yet the rows of a appear: the starting folder need not be open, and
    // its own entries begin at depth 0. The folder b gets a row but stays closed, so deep.mp4 does
    // not show.
    const dirs = [listing('', ['a/', 'top.png']), listing('a', ['b/', 'inner.mp4']), listing('a/b', ['deep.mp4'])];
    const grid = input(dirs, { open: new Set(), from: 'a' });
    expect(shown(grid)).toEqual(['b/@0', 'inner.mp4@0']);
    expect(treeRows(grid).order).toEqual(['a/inner.mp4']);
  });

  it.each([
    [750, 300, 'Show 300 more of 450'],
    [750, 600, 'Show 150 more of 150'],
    [750, 900, null],
    [300, 300, null],
  ])('a folder of %i files with a budget of %i shows that many rows and the more row %s', (count, budget, label) => {
    // With 750 files and a budget of 300, 450 remain and the row offers the next 300; with 600
    // spent, 150 remain and it offers just those. A budget equal to the count, as in 300 of 300,
    // already leaves no such row.
    const rows = shown(input([listing('', many(count), { shown: budget })]));
    const files = rows.filter((r) => !r.startsWith('more'));
    expect(files).toHaveLength(Math.min(count, budget));
    expect(rows.filter((r) => r.startsWith('more'))).toEqual(label === null ? [] : [`more@0: ${label}`]);
  });

  it('says that only the first 5,000 files are listed once every budget is spent on a cut listing', () => {
    // The budget must exceed the 5,000 entries, because rows still waiting would call for a "Show
    // more" label in the same place.
    const rows = shown(input([listing('', many(5000), { shown: 5100, truncated: true })]));
    expect(rows.at(-1)).toBe('more@0: Only the first 5,000 files are listed');
  });

  it("counts a folder row against its directory's budget but not the rows beneath it", () => {
    const rows = shown(
      input([listing('', ['a/', 'x.mp4', 'y.mp4'], { shown: 2 }), listing('a', ['1.mp4', '2.mp4', '3.mp4'])]),
    );
    // The root's budget of 2 goes to a and x.mp4, which leaves y.mp4 as the one waiting. The three
    // files inside a draw on that directory's own budget of 300, so opening a folder does not push
    // its siblings out.
    expect(rows).toEqual(['a/@0', '1.mp4@1', '2.mp4@1', '3.mp4@1', 'x.mp4@0', 'more@0: Show 1 more of 1']);
  });

  // Marks are keyed by path and then by destination id. The subtitles carry both marks on purpose,
  // to show that marks alone do not make a file done.
  const marks: BrandMarks = {
    'v.mp4': { t1: MARK, t2: MARK },
    'half.mp4': { t1: MARK },
    'caption.md': { t1: MARK, t2: MARK },
    'subtitles.srt': { t1: MARK, t2: MARK },
  };

  it('hides the done files, and only those, while hiding posted files is set', () => {
    const dirs = [listing('', ['v.mp4', 'half.mp4', 'caption.md', 'subtitles.srt'])];
    expect(shown(input(dirs, { marks, destinations: ['t1', 't2'] }))).toEqual([
      'v.mp4@0 done',
      'half.mp4@0',
      'caption.md@0 done',
      'subtitles.srt@0',
    ]);
    // The same directory and marks as above with only the setting changed, so the two files that
    // were "done" are the ones that vanish, from the rows and from the order alike.
    const hidden = input(dirs, { marks, destinations: ['t1', 't2'], hidePosted: true });
    expect(shown(hidden)).toEqual(['half.mp4@0', 'subtitles.srt@0']);
    expect(treeRows(hidden).order).toEqual(['half.mp4', 'subtitles.srt']);
  });

  it('hides nothing in a brand without destinations', () => {
    // The file has marks, but with an empty list "marked for every destination" would hold
    // trivially, and hiding would then empty the whole folder.
    expect(shown(input([listing('', ['v.mp4'])], { marks, destinations: [], hidePosted: true }))).toEqual(['v.mp4@0']);
  });

  it('gives no row at all for a folder whose files are all done and hidden', () => {
    expect(
      treeRows(input([listing('', ['v.mp4'])], { marks, destinations: ['t1', 't2'], hidePosted: true })).rows,
    ).toEqual([]);
  });
});

describe('done files', () => {
  const both = { t1: MARK, t2: MARK };
  // The JSON file is fully marked and has the same kind, "text", as the captions, so its false
  // result can come only from its name and not from a missing mark.
  const marks: BrandMarks = { 'v.mp4': both, 'note.md': both, 'Note.TXT': both, 'data.json': both };
  it.each([
    ['a video marked for every destination', 'v.mp4', ['t1', 't2'], true],
    ['a video missing one destination', 'v.mp4', ['t1', 't2', 't3'], false],
    ['any file of a brand without destinations', 'v.mp4', [], false],
    ['a caption marked for every destination', 'note.md', ['t1', 't2'], true],
    ['a caption, whatever the case of its extension', 'Note.TXT', ['t1', 't2'], true],
    ['a caption missing one destination', 'note.md', ['t1', 't2', 't3'], false],
    ['a text that is no caption, which never carries marks', 'data.json', ['t1', 't2'], false],
    ['a file without marks', 'w.mp4', ['t1'], false],
  ])('%s: %s', (_, name, destinations, done) => {
    expect(isDone(entry('', name), marks, destinations)).toBe(done);
  });
});

describe('destinations and the signature', () => {
  // Defaults describe a tab with an account to post to, and fields override them. The cast to
  // never lets this partial object stand wherever a full tab is expected.
  const tab = (
    id: string,
    fields: Partial<{ name: string; homeUrl: string; temp: boolean; site: string; favicon: string; dest: string }>,
  ) =>
    ({
      id,
      name: '',
      homeUrl: 'https://example.com/',
      temp: false,
      site: 'Example',
      favicon: '',
      dest: 'example.com',
      ...fields,
    }) as never;
  // The tabs cover the cases: t2 has an empty dest and is dropped, t4 repeats the dest of t3 and
  // loses to it, and t5 extends that dest with another part and so counts as its own account.
  const brand = {
    id: 'b_1',
    folder: '/media/brand',
    fileView: 'grid',
    tabs: [
      tab('t1', { name: 'Drafts' }),
      tab('t2', { dest: '' }),
      tab('t3', { dest: 'example.com · Shop', name: 'Orders' }),
      tab('t4', { dest: 'example.com · Shop', favicon: 'https://x/icon.png' }),
      tab('t5', { dest: 'example.com · Shop · EU', favicon: 'https://x/icon.png' }),
    ],
  } as never;

  it('takes the first tab of every account posted to, in tab order, named by its account', () => {
    // The labels come from the site and the rest of dest, not from the tab's name: "Drafts" and
    // "Orders" appear nowhere.
    expect(destinationsOf(brand).map((t) => [t.id, destinationLabel(t)])).toEqual([
      ['t1', 'Example'],
      ['t3', 'Example · Shop'],
      ['t5', 'Example · Shop · EU'],
    ]);
    expect(destinationsOf(null)).toEqual([]);
  });

  it("joins the brand, its folder and file view, the setting and every destination's id, label, icon and key", () => {
    // Parts are joined by "|" and a destination's fields by "~", so an empty icon shows as "~~".
    // The icon of t4 is absent because only the chosen destinations are passed in.
    expect(panelSignature(brand, destinationsOf(brand), true)).toBe(
      'b_1|/media/brand|grid|true|t1~Example~~example.com|t3~Example · Shop~~example.com · Shop|t5~Example · Shop · EU~https://x/icon.png~example.com · Shop · EU',
    );
    expect(panelSignature(null, [], false)).toBe('|||false');
  });
});

describe('small rules', () => {
  // A trailing separator is ignored for both slash styles, and a root, which has no last part, is
  // shown as it is.
  it.each([
    ['/home/me/Brand Kiwi', 'Brand Kiwi'],
    ['C:\\Users\\me\\Kiwi\\', 'Kiwi'],
    ['/', '/'],
  ])('the folder button of %s reads %s', (folder, name) => {
    expect(folderName(folder)).toBe(name);
  });

  const order = ['a', 'b', 'c', 'd'];
  // The range is the same whichever end was clicked first. An anchor no longer among the rows,
  // like "gone", leaves just the target selected.
  it.each([
    ['b', 'd', ['b', 'c', 'd']],
    ['d', 'b', ['b', 'c', 'd']],
    ['c', 'c', ['c']],
    ['gone', 'c', ['c']],
  ])('a Shift range from %s to %s selects %j in on-screen order', (anchor, target, expected) => {
    expect(rangeOf(order, anchor, target)).toEqual(expected);
  });

  it('a Ctrl-click adds a file at the end of the selection or takes it out', () => {
    expect(toggled(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggled(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  it('closing a folder closes every folder beneath it, not its namesakes', () => {
    // "ab" shares the first letter but is no child of "a", so matching has to include the slash.
    // The folder itself is closed too, while the root "" stays open.
    expect(closedBelow(['', 'a', 'a/b', 'a/b/c', 'ab', 'x'], 'a')).toEqual(['', 'ab', 'x']);
  });

  it('steps through the media files of one directory only, and nowhere past either end', () => {
    // The list mixes a caption, a subfolder and another folder between the media files of a, so a
    // step has to skip them: from 1.mp4 to 2.png over the note, and from 2.png to 4.mp3 over
    // sub/3.mp4.
    const files = ['a/1.mp4', 'a/note.md', 'a/2.png', 'a/sub/3.mp4', 'a/4.mp3', 'b/5.mp4'].map((rel) =>
      entry(rel.slice(0, rel.lastIndexOf('/')), rel.slice(rel.lastIndexOf('/') + 1)),
    );
    const step = (rel: string, by: number) => nearbyIn(files, rel, by)?.rel ?? null;
    expect(step('a/1.mp4', 1)).toBe('a/2.png');
    expect(step('a/2.png', 1)).toBe('a/4.mp3');
    expect(step('a/4.mp3', 1)).toBeNull();
    expect(step('a/1.mp4', -1)).toBeNull();
    // A caption is not among the media files, so there is no position to step from and the answer
    // is empty, even though 2.png follows it.
    expect(step('a/note.md', 1)).toBeNull();
  });

  it('says where a mark went, who made it and on which day, the year only when it is not this one', () => {
    const mark = { at: '2026-03-12T09:00:00.000Z', by: 'Studio laptop' };
    expect(markLine('Instagram · Main', mark, Date.UTC(2026, 5, 1), 'en-GB')).toBe(
      'Posted to Instagram · Main by Studio laptop on 12 March',
    );
    expect(markLine('TikTok', mark, Date.UTC(2027, 0, 1), 'en-GB')).toBe(
      'Posted to TikTok by Studio laptop on 12 March 2026',
    );
    // A text that is no date is handed back unchanged instead of being formatted.
    expect(markDate('yesterday', 0, 'en-GB')).toBe('yesterday');
  });
});
