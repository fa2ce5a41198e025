/*
 * Sends the file requests of the interface through a harness and checks their answers, the
 * messages sent back and what lands on disk. A fresh temporary directory holds one brand's folder
 * and a sibling directory outside it, so path checks run against real files and links. Refusals
 * come back as short words such as 'missing', 'outside' or 'failed', while a sender that is not
 * the interface page gets a rejection or silence. Calls that answer go through h.call, and h.serve
 * is used where the sender matters or the request answers nothing. The harness, the directory and
 * the brand ids are renewed for each test, so nothing carries over between tests.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, savedState, type Harness } from './ipc.harness';

/**
 * Assigned in beforeEach, so tables and helpers built while the tests are being collected must
 * read it inside a function.
 */
let h: Harness;
let tmp: string;
let folder: string;

/**
 * The order matters: fern() and moss() go by brand position, and tests take Fern's tabs[0] as
 * TikTok and tabs[1] as Instagram.
 */
const TWO_BRANDS = savedState([
  { name: 'Fern', urls: ['https://www.tiktok.com/', 'https://www.instagram.com/'], panes: 2 },
  { name: 'Moss', urls: ['https://x.com/'] },
]);

beforeEach(() => {
  // The system's temporary directory can itself be reached through a link, as on macOS. Resolving
  // it first keeps the expected paths equal to the resolved paths that openFile and dragFiles
  // report.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-file-requests-')));
  folder = path.join(tmp, 'Fern');
  mkdirSync(path.join(folder, 'clips'), { recursive: true });
  mkdirSync(path.join(tmp, 'Elsewhere'));
  writeFileSync(path.join(folder, 'caption.md'), '# Spring');
  writeFileSync(path.join(folder, 'clips', 'a.mp4'), 'video');
  writeFileSync(path.join(tmp, 'Elsewhere', 'secret.txt'), 'secret');
  // A link that lies inside the folder but leads out of it: its own path passes a plain prefix
  // check, so requests must look at where it leads.
  symlinkSync(path.join(tmp, 'Elsewhere', 'secret.txt'), path.join(folder, 'out.txt'));
  h = harness(TWO_BRANDS);
  // Fern uploads from the folder; Moss has none.
  h.state.brands[0]!.folder = folder;
});

afterEach(() => {
  // The harness lets go of its folder watches before the directory they look at is removed.
  h.dispose();
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Functions and not constants, because the ids belong to the harness of the running test. They go
 * by position, so after Fern is deleted fern() would no longer give her id.
 */
const fern = (): string => h.state.brands[0]!.id;
const moss = (): string => h.state.brands[1]!.id;
/**
 * Gives the argument lists sent on one channel, in sending order. Comparing the whole result
 * therefore also proves how many messages went out.
 */
const messages = (channel: string): unknown[][] =>
  h.window.webContents.sent.filter((m) => m.channel === channel).map((m) => m.args);

describe('listFiles and readFile', () => {
  it('list a directory of the brand’s folder and read a text file', async () => {
    const listing = (await h.call('listFiles', fern(), '')) as { entries: { rel: string }[]; truncated: boolean };
    // The directory comes before the files, and the link is listed by its own name even though
    // reading it is refused.
    expect(listing.entries.map((e) => e.rel)).toEqual(['clips', 'caption.md', 'out.txt']);
    expect(listing.truncated).toBe(false);
    // The size is in bytes: the file holds the five letters of 'video'. The kind comes from the
    // name, as the content is no real video.
    expect(await h.call('listFiles', fern(), 'clips')).toMatchObject({
      entries: [{ name: 'a.mp4', rel: 'clips/a.mp4', kind: 'video', size: 5 }],
    });
    expect(await h.call('readFile', fern(), 'caption.md')).toEqual({
      text: '# Spring',
      size: 8,
      truncated: false,
      binary: false,
    });
  });

  // The arguments are wrapped in functions because the table is built before beforeEach has set h
  // and tmp.
  it.each<[string, () => unknown[], string]>([
    ['a brand without a folder', () => [moss(), ''], 'missing'],
    ['an unknown brand', () => ['b_ffffffffff', ''], 'missing'],
    ['a brand id that is not text', () => [{ id: 1 }, ''], 'missing'],
    ['a directory that is not there', () => [fern(), 'gone'], 'missing'],
    ['a path through a file', () => [fern(), 'caption.md/x'], 'missing'],
    ['a path that climbs out', () => [fern(), '../Elsewhere'], 'outside'],
    ['an absolute path elsewhere', () => [fern(), path.join(tmp, 'Elsewhere')], 'outside'],
    ['a NUL character', () => [fern(), 'clips\0'], 'outside'],
    ['a file as a directory to list', () => [fern(), 'caption.md'], 'missing'],
  ])('listFiles answers a word for %s', async (_, args, word) => {
    expect(await h.call('listFiles', ...args())).toEqual({ error: word });
  });

  // A folder given to readFile answers 'failed', whereas a file given to listFiles above answers
  // 'missing'. The two requests do not share one word for the wrong kind of entry.
  it.each<[string, () => unknown[], string]>([
    ['a link that leads out', () => [fern(), 'out.txt'], 'outside'],
    ['a missing file', () => [fern(), 'none.txt'], 'missing'],
    ['a folder', () => [fern(), 'clips'], 'failed'],
    ['a path that is not text', () => [fern(), 42], 'missing'],
    ['a brand without a folder', () => [moss(), 'caption.md'], 'missing'],
  ])('readFile answers a word for %s', async (_, args, word) => {
    expect(await h.call('readFile', ...args())).toEqual({ error: word });
  });

  it('refuse any sender but the interface page', async () => {
    // The last argument of serve says whether the interface page is the sender. The pattern is
    // anchored, so the message must be exactly this and carry no path or other detail.
    await expect(h.serve('readFile', [fern(), 'caption.md'], false)).rejects.toThrow(/^not allowed$/);
  });
});

describe('mediaFacts', () => {
  const FIXTURES = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');

  it('answers the facts of a video of the brand’s folder, and none for one it cannot make out', async () => {
    copyFileSync(path.join(FIXTURES, 'vertical-20s.webm'), path.join(folder, 'clips', 'tall.webm'));
    expect(await h.call('mediaFacts', fern(), 'clips/tall.webm')).toEqual({
      facts: expect.objectContaining({ container: 'WebM', seconds: 20, width: 90, height: 160 }),
    });
    // This file holds the text 'video' under an .mp4 name. Content that cannot be parsed gives
    // null facts, not an error word, which is kept for paths that cannot be used.
    expect(await h.call('mediaFacts', fern(), 'clips/a.mp4')).toEqual({ facts: null });
  });

  it('reads nothing but videos, pictures and sounds', async () => {
    expect(await h.call('mediaFacts', fern(), 'caption.md')).toEqual({ facts: null });
  });

  it.each<[string, () => unknown[], string]>([
    ['a link that leads out', () => [fern(), 'out.mp4'], 'outside'],
    ['a path that climbs out', () => [fern(), '../Elsewhere/x.mp4'], 'outside'],
    ['a missing file', () => [fern(), 'none.mp4'], 'missing'],
    ['a brand without a folder', () => [moss(), 'clips/a.mp4'], 'missing'],
  ])('answers a word for %s', async (_, args, word) => {
    // The link bears a video's name on purpose: a name of another kind, like caption.md above,
    // could be answered with null facts and would not show that the path was refused.
    symlinkSync(path.join(tmp, 'Elsewhere', 'secret.txt'), path.join(folder, 'out.mp4'));
    expect(await h.call('mediaFacts', ...args())).toEqual({ error: word });
  });
});

describe('findFiles', () => {
  it('finds names in the brand’s folder, and answers a word for a brand without one', async () => {
    // The capitals show that the search ignores case, since the file on disk is a.mp4.
    expect(await h.call('findFiles', fern(), 'A.MP4')).toMatchObject({
      matches: [{ rel: 'clips/a.mp4', kind: 'video' }],
      total: 1,
    });
    expect(await h.call('findFiles', moss(), 'a')).toEqual({ error: 'missing' });
  });

  it('answers null to a search that a newer one replaced, which is answered in full', async () => {
    // Forty directories with one match each give the older search a walk long enough to be
    // overtaken, and give the newer one a total that shows it ran to the end.
    for (let i = 0; i < 40; i++) {
      mkdirSync(path.join(folder, `day ${i}`));
      writeFileSync(path.join(folder, `day ${i}`, 'take.mp4'), '');
    }
    // Neither call is awaited before the other is made. Awaiting the first here would let it
    // finish, and nothing would be replaced.
    const older = h.call('findFiles', fern(), 'take');
    const newer = h.call('findFiles', fern(), 'take');
    expect(await older).toBeNull();
    expect(await newer).toMatchObject({ total: 40 });
  });
});

describe('watchFolders', () => {
  it('watches the text entries of the list, and tells the interface once a directory has been quiet', async () => {
    // Of the four entries, 7 and null are no text and are skipped, which leaves two watches. The
    // empty text stands for the brand's folder itself.
    expect(await h.call('watchFolders', fern(), ['', 'clips', 7, null])).toBeUndefined();
    expect(h.watcher.size).toBe(2);
    writeFileSync(path.join(folder, 'clips', 'b.mp4'), 'more');
    // The message comes after a quiet spell in real time, so this polls for up to three seconds.
    // It expects a single message naming the directory, not the file.
    await vi.waitFor(() => expect(messages('folderChanged')).toEqual([[fern(), 'clips']]), { timeout: 3000 });
  });

  it.each<[string, () => unknown[]]>([
    ['a second argument that is not a list', () => [fern(), 'clips']],
    ['a brand without a folder', () => [moss(), ['']]],
    ['an unknown brand', () => ['b_ffffffffff', ['']]],
  ])('ends every watch for %s', async (_, args) => {
    // Two watches are started first, so the count of 0 shows that the second call ended them and
    // did not merely fail to add any.
    await h.call('watchFolders', fern(), ['', 'clips']);
    await h.call('watchFolders', ...args());
    expect(h.watcher.size).toBe(0);
  });
});

describe('openFile', () => {
  it('opens a file or folder of the brand with the system', async () => {
    expect(await h.call('openFile', fern(), 'clips/a.mp4')).toEqual({});
    expect(await h.call('openFile', fern(), 'clips')).toEqual({});
    expect(h.shell.openedPaths).toEqual([path.join(folder, 'clips', 'a.mp4'), path.join(folder, 'clips')]);
  });

  it('opens what a link inside the folder leads to, and nothing for a link that leads out', async () => {
    symlinkSync(path.join(folder, 'clips', 'a.mp4'), path.join(folder, 'same.mp4'));
    expect(await h.call('openFile', fern(), 'same.mp4')).toEqual({});
    expect(await h.call('openFile', fern(), 'out.txt')).toEqual({ error: 'outside' });
    // The system is handed the file the link leads to, not the link's own path. The single entry
    // also shows that the refused call opened nothing.
    expect(h.shell.openedPaths).toEqual([path.join(folder, 'clips', 'a.mp4')]);
  });

  it.each<[string, () => unknown[], string]>([
    ['a path that climbs out', () => [fern(), '../Elsewhere/secret.txt'], 'outside'],
    ['a path to a system file', () => [fern(), '../../../../../etc/passwd'], 'outside'],
    ['a brand without a folder', () => [moss(), 'caption.md'], 'missing'],
    ['a missing file', () => [fern(), 'gone.mp4'], 'missing'],
  ])('answers a word for %s and opens nothing', async (_, args, word) => {
    expect(await h.call('openFile', ...args())).toEqual({ error: word });
    expect(h.shell.openedPaths).toEqual([]);
  });

  it('says why the system could not open a file', async () => {
    h.shell.openFailure = 'No application knows this file';
    expect(await h.call('openFile', fern(), 'caption.md')).toEqual({ error: 'failed' });
    // The interface gets just the word 'failed'; the system's reason and the full path go to the
    // problem log.
    expect(h.problems).toEqual([`cannot open ${path.join(folder, 'caption.md')}: No application knows this file`]);
  });
});

describe('dragFiles', () => {
  const page = (): Harness['window']['webContents'] => h.window.webContents;

  it('drags the regular files with the drag picture, then tells the interface of every path it sent as text', () => {
    // One list covers the cases: two regular files are dragged, a folder and a missing file are
    // left out without being named, the path that climbs out is reported as refused, and the
    // number is dropped altogether.
    const rels = ['clips/a.mp4', 'clips', '../Elsewhere/secret.txt', 'gone.mp4', 'caption.md', 5];
    expect(h.serve('dragFiles', [fern(), rels], true)).toBeUndefined();
    // The first file is given both alone and at the head of the list, and both hold absolute
    // paths.
    expect(page().drags).toEqual([
      {
        file: path.join(folder, 'clips', 'a.mp4'),
        files: [path.join(folder, 'clips', 'a.mp4'), path.join(folder, 'caption.md')],
        icon: h.ctx.dragIcon,
      },
    ]);
    // Electron refuses to start a drag with an empty image, so the picture must really have
    // loaded.
    expect(h.ctx.dragIcon.isEmpty()).toBe(false);
    // What is no text names no path, and is not told back as one.
    expect(messages('filesDragged')).toEqual([[fern(), rels.slice(0, -1), ['../Elsewhere/secret.txt'], 'unknown']]);
  });

  it('leaves out a link that leads outside, drags what a link inside leads to, and names what it left out', () => {
    symlinkSync(path.join(folder, 'clips', 'a.mp4'), path.join(folder, 'same.mp4'));
    h.serve('dragFiles', [fern(), ['out.txt', 'same.mp4']], true);
    const real = path.join(folder, 'clips', 'a.mp4');
    expect(page().drags).toEqual([{ file: real, files: [real], icon: h.ctx.dragIcon }]);
    // The message keeps the paths as the interface sent them, so 'same.mp4' stays, while the drag
    // itself carries the real file behind it.
    expect(messages('filesDragged')).toEqual([[fern(), ['out.txt', 'same.mp4'], ['out.txt'], 'unknown']]);
  });

  it('starts no drag when every file leads outside, and still names them', () => {
    h.serve('dragFiles', [fern(), ['out.txt']], true);
    expect(page().drags).toEqual([]);
    // With no drag begun there is no drop to place, so the end is 'nowhere' and not 'unknown'.
    expect(messages('filesDragged')).toEqual([[fern(), ['out.txt'], ['out.txt'], 'nowhere']]);
  });

  it('drags the first 50 of 60 files and tells of all 60', () => {
    const rels = Array.from({ length: 60 }, (_, i) => `f${i}.jpg`);
    for (const rel of rels) writeFileSync(path.join(folder, rel), '');
    h.serve('dragFiles', [fern(), rels], true);
    // Files f0.jpg to f49.jpg are dragged. The ten beyond the limit are still among the paths
    // told, and are not listed as refused, because that list is for paths that lead outside.
    expect(page().drags[0]!.files).toEqual(rels.slice(0, 50).map((rel) => path.join(folder, rel)));
    expect(messages('filesDragged')).toEqual([[fern(), rels, [], 'unknown']]);
  });

  it('tells the interface even when the drag cannot start', () => {
    page().dragFailure = "Must specify non-empty 'icon' option";
    h.serve('dragFiles', [fern(), ['caption.md']], true);
    expect(page().drags).toEqual([]);
    // The file itself was fine, so the refused list is empty; the failed start shows in the end
    // 'nowhere' and in the problem log.
    expect(messages('filesDragged')).toEqual([[fern(), ['caption.md'], [], 'nowhere']]);
    expect(h.problems).toEqual(["cannot start dragging files: Must specify non-empty 'icon' option"]);
  });

  // Here nothing is sent at all, unlike a list whose files lead outside, which is still reported
  // so that they can be named.
  it.each<[string, () => unknown[]]>([
    ['only folders', () => [fern(), ['clips', '']]],
    ['paths that are not a list', () => [fern(), 'caption.md']],
    ['a brand without a folder', () => [moss(), ['caption.md']]],
    ['an unknown brand', () => ['b_ffffffffff', ['caption.md']]],
  ])('starts no drag and sends nothing for %s', (_, args) => {
    h.serve('dragFiles', args(), true);
    expect(page().drags).toEqual([]);
    expect(messages('filesDragged')).toEqual([]);
  });

  it('is ignored from any other sender', () => {
    // This request answers nothing even to the interface, so a foreign sender gets undefined and
    // no rejection.
    expect(h.serve('dragFiles', [fern(), ['caption.md']], false)).toBeUndefined();
    expect(page().drags).toEqual([]);
    expect(messages('filesDragged')).toEqual([]);
  });
});

describe('where a drag of files ends', () => {
  // The panes touch at x = 400. The left one spans 0 to 400 and the right one 400 to 700, both
  // from y = 40 to 540, which leaves a strip of interface above and room to the right.
  const [left, right] = [
    { x: 0, y: 40, width: 400, height: 500 },
    { x: 400, y: 40, width: 300, height: 500 },
  ];
  /** Fern's two panes laid side by side, and the pointer let go at a point of the window's content, or of the screen. */
  const dropAt = (point: { x: number; y: number }, on: 'content' | 'screen' = 'content'): void => {
    // The outer array is the argument list and the inner one its single argument, the rectangles
    // in pane order.
    h.serve('setPageBounds', [[left, right]], true);
    const content = h.window.getContentBounds();
    // Moves the pointer while the drag is held and not before, so a position read before the drag
    // began would give the wrong end.
    h.window.webContents.duringDrag = () => {
      // Nothing reaches the interface while the system holds the drag.
      expect(messages('filesDragged')).toEqual([]);
      // The pointer is kept in screen coordinates, so a content point needs the origin of the
      // content area added. A 'screen' point is used as it is.
      h.screen.pointer = on === 'content' ? { x: content.x + point.x, y: content.y + point.y } : point;
    };
  };
  const tiktok = (): string => h.state.brands[0]!.tabs[0]!.id;
  const instagram = (): string => h.state.brands[0]!.tabs[1]!.id;

  // A rectangle includes its left and top edges but not its right one: (0, 40) is in the first
  // pane and x = 400 is in the second. At y = 20 the point is above both, and x = 750 is past the
  // right edge at 700.
  it.each<[string, { x: number; y: number }, () => unknown]>([
    ['the page of the second pane', { x: 500, y: 100 }, () => ({ tabId: instagram() })],
    ['the page of the first pane, at its corner', { x: 0, y: 40 }, () => ({ tabId: tiktok() })],
    ['the panes’ edge, which belongs to the second', { x: 400, y: 300 }, () => ({ tabId: instagram() })],
    ['the window’s own interface above the pages', { x: 500, y: 20 }, () => 'nowhere'],
    ['the interface beside the pages, such as the file panel', { x: 750, y: 300 }, () => 'nowhere'],
  ])('is told, after the drop, as over %s', (_, point, end) => {
    dropAt(point);
    h.serve('dragFiles', [fern(), ['clips/a.mp4']], true);
    expect(messages('filesDragged')).toEqual([[fern(), ['clips/a.mp4'], [], end()]]);
  });

  it('is unknown outside the window, where another program may have taken the files', () => {
    dropAt({ x: 5, y: 5 }, 'screen');
    h.serve('dragFiles', [fern(), ['clips/a.mp4']], true);
    expect(messages('filesDragged')).toEqual([[fern(), ['clips/a.mp4'], [], 'unknown']]);
  });

  it('is nowhere over a pane whose page is off the window while a dialog covers the pages', () => {
    dropAt({ x: 500, y: 100 });
    // The bounds stay set and the point is the one that gave the second pane above, so the
    // different answer comes from the cover alone.
    h.serve('setCovered', [true], true);
    h.serve('dragFiles', [fern(), ['clips/a.mp4']], true);
    expect(messages('filesDragged')).toEqual([[fern(), ['clips/a.mp4'], [], 'nowhere']]);
  });

  it('is nowhere over the page of another brand, on screen after a switch as the drag began', async () => {
    await h.call('selectBrand', moss());
    dropAt({ x: 100, y: 100 });
    // Replaces the two rectangles dropAt has just set, because Moss shows one pane. It must come
    // after dropAt.
    h.serve('setPageBounds', [[{ x: 0, y: 40, width: 700, height: 500 }]], true);
    h.serve('dragFiles', [fern(), ['clips/a.mp4']], true);
    // Proves that a page does lie under the pointer, so 'nowhere' below comes from that page
    // belonging to a brand other than the one whose files were dragged.
    expect(h.world.tabs.tabAt({ x: 100, y: 100 })).toBe(h.state.brands[1]!.tabs[0]!.id);
    expect(messages('filesDragged')).toEqual([[fern(), ['clips/a.mp4'], [], 'nowhere']]);
  });

  it('is unknown on macOS, where the message goes as the drag begins and the drop comes after it', async () => {
    h.dispose();
    // The platform is fixed when the harness is made, so a new one replaces it. Its state is new
    // as well, and the folder must be set again; afterEach disposes of this one.
    h = harness(TWO_BRANDS, 'darwin');
    h.state.brands[0]!.folder = folder;
    h.serve('setPageBounds', [[left, right]], true);
    const dropped = vi.fn();
    h.window.webContents.duringDrag = dropped;
    h.serve('dragFiles', [fern(), ['clips/a.mp4']], true);
    // The message is already there while the drop callback has not run, so the pointer could not
    // yet tell where the files will end.
    expect(messages('filesDragged')).toEqual([[fern(), ['clips/a.mp4'], [], 'unknown']]);
    expect(dropped).not.toHaveBeenCalled();
    // Lets one turn of the event loop pass, in which the held-back drag runs.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dropped).toHaveBeenCalledOnce();
  });
});

describe('getPosted and setPosted', () => {
  // Reduces the marks to destination keys per file, so tests can compare them without the time and
  // name each mark carries.
  const keys = async (brandId: string): Promise<Record<string, string[]>> => {
    const { marks } = (await h.call('getPosted', brandId)) as { marks: Record<string, object> };
    return Object.fromEntries(Object.entries(marks).map(([rel, m]) => [rel, Object.keys(m)]));
  };

  it('set a mark only for exactly yes, under the destination’s key, and report the file’s marks', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    expect(await h.call('setPosted', fern(), 'clips/a.mp4', tab, true)).toBe(true);
    const marks = ((await h.call('getPosted', fern())) as { marks: Record<string, object> }).marks['clips/a.mp4'];
    expect(marks).toEqual({
      'tiktok.com': { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), by: 'Studio laptop' },
    });
    expect(await h.call('getPosted', fern())).toEqual({ marks: { 'clips/a.mp4': marks }, keptHere: false, notes: [] });
    expect(messages('postedChanged')).toEqual([[fern(), { 'clips/a.mp4': marks }, false, []]]);
    // Any value other than true clears the mark. The answer is still true, as it says that the
    // request was carried out, not that a mark exists.
    expect(await h.call('setPosted', fern(), 'clips/a.mp4', tab, 'yes')).toBe(true);
    expect(await keys(fern())).toEqual({});
    expect(await h.call('getPosted', 'b_ffffffffff')).toEqual({ marks: {}, keptHere: false, notes: [] });
  });

  it('mark a post whole, from any of its files, and the caption shows its reel’s marks', async () => {
    // Sharing the directory and the base name with a.mp4 makes this caption part of the same post.
    writeFileSync(path.join(folder, 'clips', 'a.md'), 'Reel caption');
    const tab = h.state.brands[0]!.tabs[0]!.id;
    await h.call('setPosted', fern(), 'clips/a.md', tab, true);
    expect(await keys(fern())).toEqual({ 'clips/a.md': ['tiktok.com'], 'clips/a.mp4': ['tiktok.com'] });
    await h.call('setPosted', fern(), 'clips/a.mp4', tab, false);
    expect(await keys(fern())).toEqual({});
  });

  it('follow a file renamed and moved on disk, saying so once, with no entry written for the move', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    await h.call('setPosted', fern(), 'clips/a.mp4', tab, true);
    mkdirSync(path.join(folder, 'posted'));
    // Both the directory and the name change, so the marks cannot be followed by either one alone.
    renameSync(path.join(folder, 'clips', 'a.mp4'), path.join(folder, 'posted', 'reel.mp4'));
    h.postList.folderChanged(fern());
    h.postList.changed(fern());
    // Counting the folder again runs in the background; without this wait the marks could still be
    // read under the old path.
    await h.postList.settled();
    const posted = (await h.call('getPosted', fern())) as { marks: Record<string, object>; notes: string[] };
    expect(Object.keys(posted.marks)).toEqual(['posted/reel.mp4']);
    expect(posted.notes).toEqual(['Marks followed clips/a.mp4 to posted/reel.mp4.']);
    expect(h.posted.fileMarks(fern(), 'clips/a.mp4')).toEqual({});
    // Counted again, the move is not told again.
    h.postList.changed(fern());
    await h.postList.settled();
    expect(((await h.call('getPosted', fern())) as { notes: string[] }).notes).toHaveLength(1);
  });

  it('take every argument as text, and a tab that is no destination of the brand marks nothing', async () => {
    const tab = h.state.brands[0]!.tabs[1]!.id;
    expect(await h.call('setPosted', fern(), 12, tab, true)).toBe(true);
    expect(await keys(fern())).toEqual({ '12': ['instagram.com'] });
    // The number becomes the text '34', which is no tab's id. The call after it uses a real tab,
    // but one of Moss, and gets the same word.
    expect(await h.call('setPosted', fern(), 'a.mp4', 34, true)).toBe('missing');
    expect(await h.call('setPosted', fern(), 'a.mp4', h.state.brands[1]!.tabs[0]!.id, true)).toBe('missing');
    expect(await keys(fern())).toEqual({ '12': ['instagram.com'] });
  });

  it.each<[string, () => unknown[], string]>([
    ['a brand without a folder', () => [moss(), 'a.mp4', h.state.brands[1]!.tabs[0]!.id], 'missing'],
    ['an unknown brand', () => ['b_ffffffffff', 'a.mp4', h.state.brands[0]!.tabs[0]!.id], 'missing'],
    ['a path that climbs out', () => [fern(), '../Elsewhere/secret.txt', h.state.brands[0]!.tabs[0]!.id], 'outside'],
    [
      'an absolute path',
      () => [fern(), path.join(tmp, 'Elsewhere', 'secret.txt'), h.state.brands[0]!.tabs[0]!.id],
      'outside',
    ],
    ['an empty path', () => [fern(), '', h.state.brands[0]!.tabs[0]!.id], 'outside'],
  ])('answer a word and mark nothing for %s', async (_, args, word) => {
    expect(await h.call('setPosted', ...args(), true)).toBe(word);
    expect(await keys(fern())).toEqual({});
  });

  it('answer "failed" when the mark can be written neither in the folder nor in the data directory', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    // A file where each directory of marks belongs.
    writeFileSync(path.join(folder, '.quilmo'), '');
    writeFileSync(path.join(h.dataDir, 'marks'), '');
    expect(await h.call('setPosted', fern(), 'clips/a.mp4', tab, true)).toBe('failed');
    // Frees just the data directory. The file named .quilmo still blocks the brand's folder, so
    // the success that follows rests on the second place.
    rmSync(path.join(h.dataDir, 'marks'));
    // Kept on this computer, the mark is set.
    expect(await h.call('setPosted', fern(), 'clips/a.mp4', tab, false)).toBe(true);
  });

  it('keep no mark for a brand that does not exist, such as one deleted while its panel was still open', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    // Held before the deletion, since fern() reads the first brand of the list and would then give
    // Moss.
    const id = fern();
    // Not awaited yet: the request stays open until its box is answered, so awaiting it here would
    // hang. The box also opens a little later, hence the wait before the press.
    const answer = h.call('deleteBrand', id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    h.dialog.press('Delete brand');
    expect(await answer).toBe(true);
    await h.call('setPosted', id, 'caption.md', tab, true);
    await h.call('setPosted', 'b_ffffffffff', 'caption.md', tab, true);
    expect(await keys(id)).toEqual({});
  });

  it('leave the marks in the folder when the brand is deleted, for the others who use it', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    await h.call('setPosted', fern(), 'caption.md', tab, true);
    // Lets the pending write reach the folder before the brand goes, so the listing below does not
    // depend on timing.
    await h.posted.settled();
    const id = fern();
    const answer = h.call('deleteBrand', id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    h.dialog.press('Delete brand');
    expect(await answer).toBe(true);
    // Its accounts stay there too, with the marks made for them.
    expect(readdirSync(path.join(folder, '.quilmo')).sort()).toEqual([
      'brand-d_00000000000000aa.json',
      'marks-d_00000000000000aa.json',
    ]);
  });

  it('rename this copy on every mark it made when the person changes its name', async () => {
    const tab = h.state.brands[0]!.tabs[0]!.id;
    await h.call('setPosted', fern(), 'clips/a.mp4', tab, true);
    await h.posted.settled();
    await h.call('updateSettings', { deviceName: '  Studio iMac ' });
    expect(h.state.settings.deviceName).toBe('Studio iMac');
    // The new name is written to the folder after the setting has changed, so the file is read
    // from disk only once that write is done.
    await h.posted.settled();
    const own = JSON.parse(readFileSync(path.join(folder, '.quilmo', 'marks-d_00000000000000aa.json'), 'utf8')) as {
      name: string;
    };
    expect(own.name).toBe('Studio iMac');
  });
});
