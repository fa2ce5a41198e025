/*
 * Searches real temporary folders by name while the test itself fires the watch events. A first
 * search walks the folder and keeps an index of it; a reported change, or a poll where watches are
 * refused, brings on another walk after a delay. Tests step through that delay on a fake clock and
 * then await settled, because the walk itself still waits for the real disk. The last tests look
 * at how a walk treats links: which it enters, which it merely names, and which it leaves out.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ENTRIES } from '../../src/main/files';
import {
  FindIndexes,
  IDLE_MS,
  INDEX_MAX_WAIT_MS,
  INDEX_QUIET_MS,
  POLL_MS,
  walkFolder,
  type IndexWatching,
  type TreeWatch,
} from '../../src/main/findindex';
import { MAX_FOUND } from '../../src/shared/find';

let tmp: string;
let root: string;
let outside: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-find-')));
  root = path.join(tmp, 'Brand');
  outside = path.join(tmp, 'Elsewhere');
  mkdirSync(root);
  mkdirSync(path.join(outside, 'dir'), { recursive: true });
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Makes the missing parent folders too, and overwrites a file that is already there.
 */
const touch = (rel: string, body = ''): void => {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), body);
};

/** Watches as the system would give them, each one's events fired by the test. */
class Watches implements IndexWatching {
  /**
   * Holds the latest watch of each directory. A second start on the same directory replaces the
   * first here, so this map alone would hide a watch left running; live counts those.
   */
  readonly open = new Map<string, { recursive: boolean; fire: (file: string | null) => void }>();
  /**
   * While this is set, every start fails with it as the error code.
   */
  refuse: string | null = null;
  /** Watches started and not yet closed, whichever folder they watch. */
  live = 0;
  constructor(readonly recursive = false) {}
  readonly start = (dir: string, recursive: boolean, onEvent: (file: string | null) => void): TreeWatch => {
    if (this.refuse !== null) throw Object.assign(new Error('no watches left'), { code: this.refuse });
    const watch = { recursive, fire: onEvent };
    this.open.set(dir, watch);
    this.live += 1;
    let closed = false;
    return {
      // Closing twice lowers the count only once. The map entry goes only if it still belongs to
      // this watch, so closing an old one cannot remove a newer one on the same directory.
      close: () => {
        if (!closed) this.live -= 1;
        closed = true;
        return this.open.get(dir) === watch && this.open.delete(dir);
      },
      on: () => undefined,
    };
  };
  fire(dir: string, file: string | null): void {
    this.open.get(dir)?.fire(file);
  }
}

const codeOf = async (work: Promise<unknown>): Promise<string | undefined> =>
  work.then(
    () => undefined,
    (error: NodeJS.ErrnoException) => error.code,
  );

describe('finding from the index', () => {
  let watches: Watches;
  let finder: FindIndexes;
  let shown: string | null;
  beforeEach(() => {
    watches = new Watches();
    shown = 'b1';
    // The shown brand is read through a function, so a test can change it after the finder has
    // been made.
    finder = new FindIndexes(() => shown, watches);
  });
  // Hooks of an inner block run before those of the file, so the watches are closed before the
  // tree is deleted.
  afterEach(() => finder.closeAll());

  const found = (query: string, brand = 'b1') => finder.find(brand, root, query);
  const rels = async (query: string): Promise<string[]> => (await found(query))!.matches.map((entry) => entry.rel);

  it('finds files anywhere below the folder, the names that begin with the words first, each with its details', async () => {
    touch('reels/spring/final reel.mp4', 'abc');
    touch('reel-2.mp4');
    touch('captions/reel.md');
    mkdirSync(path.join(root, 'reels', 'empty'));
    // Two names begin with the word, and final reel.mp4 only contains it, so it comes last. The
    // folder reels begins with it too but is no match, since only files are found.
    expect(await rels('reel')).toEqual(['captions/reel.md', 'reel-2.mp4', 'reels/spring/final reel.mp4']);
    expect(await found('FINAL')).toEqual({
      matches: [
        expect.objectContaining({ name: 'final reel.mp4', rel: 'reels/spring/final reel.mp4', dir: false, size: 3 }),
      ],
      total: 1,
    });
    // A query of blanks holds no word, and finds nothing rather than everything.
    expect(await found('  ')).toEqual({ matches: [], total: 0 });
  });

  it('leaves out what listings leave out: hidden and system names, and names past a directory’s cap', async () => {
    touch('.hidden/clip.mp4');
    touch('.clip.mp4');
    touch('Thumbs.db');
    touch('clips/clip.mp4');
    const many = path.join(root, 'many');
    mkdirSync(many);
    // The loop runs up to and including MAX_ENTRIES, which makes one file more than the cap, so
    // the total below is one less than what is on disk.
    for (let i = 0; i <= MAX_ENTRIES; i++) writeFileSync(path.join(many, `take ${i}.mp4`), '');
    expect(await rels('clip')).toEqual(['clips/clip.mp4']);
    expect(await rels('thumbs')).toEqual([]);
    expect((await found('take'))!.total).toBe(MAX_ENTRIES);
  });

  it('makes one index of a brand searched twice at once, and closing it leaves no watch running', async () => {
    touch('reels/a reel.mp4');
    // The second search starts before the first has finished, so it has to join the index being
    // made. A second index would leave extra watches behind, which the live count would show after
    // closing.
    const answers = await Promise.all([found(''), found('reel')]);
    await finder.of('b1')?.settled();
    expect(answers[1]!.total).toBe(1);
    expect(finder.size).toBe(1);
    finder.closeAll();
    expect(watches.live).toBe(0);
  });

  it('answers at most 500 matches in the order of the walk and counts them all', async () => {
    for (let i = 0; i < 620; i++) touch(`batch/shot ${i}.jpg`);
    touch('batch/x-shot.jpg');
    const answer = (await found('shot'))!;
    // The 620 numbered files and x-shot.jpg make 621. The total counts them all even though the
    // list of matches is cut.
    expect(answer.total).toBe(621);
    expect(answer.matches).toHaveLength(MAX_FOUND);
    expect(answer.matches.slice(0, 3).map((entry) => entry.name)).toEqual(['shot 0.jpg', 'shot 1.jpg', 'shot 2.jpg']);
    // A word that begins a part of the name comes after those that begin it.
    expect((await rels('shot 61')).at(-1)).toBe('batch/shot 619.jpg');
    expect(await rels('x-shot')).toEqual(['batch/x-shot.jpg']);
  });

  it('answers from a walk per search once a folder holds more names than an index may', async () => {
    // The limit of 3 names is below the five files made here, so no index can be kept for this
    // folder.
    const small = new FindIndexes(() => 'b1', watches, 3);
    for (let i = 0; i < 5; i++) touch(`day/take ${i}.mp4`);
    expect((await small.find('b1', root, 'take'))!.total).toBe(5);
    // No watch event is fired for this file. It is counted all the same, because the next search
    // walks the folder afresh.
    touch('day/take 9.mp4');
    expect((await small.find('b1', root, 'take'))!.total).toBe(6);
    small.closeAll();
  });

  it('answers null once aborted, and fails as the folder does when it is missing or outside', async () => {
    touch('a.mp4');
    const controller = new AbortController();
    controller.abort();
    // A search given up by its caller resolves to null and does not reject, so an abort is not
    // mistaken for a failure.
    await expect(finder.find('b1', root, 'a', controller.signal)).resolves.toBeNull();
    await expect(codeOf(finder.find('b2', path.join(tmp, 'Gone'), 'a'))).resolves.toBe('ENOENT');
    await expect(codeOf(finder.find('b3', 'Brand', 'a'))).resolves.toBe('EOUTSIDE');
  });

  it('sees a change on disk once the folder’s watch reports it, within the quiet time', async () => {
    touch('clips/a.mp4');
    expect(await rels('take')).toEqual([]);
    // The first index is built on real time. From here on the quiet time passes only when the test
    // moves the clock.
    vi.useFakeTimers();
    const clips = path.join(root, 'clips');
    // Without tree watching, each folder needs a watch of its own, the root included.
    expect([...watches.open.keys()].sort()).toEqual([root, clips]);
    touch('clips/take.mp4');
    watches.fire(clips, 'take.mp4');
    await vi.advanceTimersByTimeAsync(INDEX_QUIET_MS);
    await finder.of('b1')!.settled();
    expect(await rels('take')).toEqual(['clips/take.mp4']);
    // A folder made since is watched from the walk that found it on.
    touch('clips/new/take 2.mp4');
    watches.fire(clips, 'new');
    await vi.advanceTimersByTimeAsync(INDEX_QUIET_MS);
    await finder.of('b1')!.settled();
    expect(watches.open.has(path.join(clips, 'new'))).toBe(true);
    expect(await rels('take')).toEqual(['clips/new/take 2.mp4', 'clips/take.mp4']);
  });

  it('walks again during a long run of changes at the latest a second after the first, and never for hidden names', async () => {
    touch('a.mp4');
    await found('a');
    vi.useFakeTimers();
    touch('.quilmo/marks.json');
    watches.fire(root, '.quilmo');
    await vi.advanceTimersByTimeAsync(INDEX_MAX_WAIT_MS * 2);
    touch('take.mp4');
    // Events arrive at half the quiet time, so the quiet never lasts long enough to start a walk.
    // Only the longest wait, counted from the first change, can bring it on.
    const quiet = INDEX_QUIET_MS / 2;
    for (let t = 0; t < INDEX_MAX_WAIT_MS; t += quiet) {
      watches.fire(root, 'take.mp4');
      await vi.advanceTimersByTimeAsync(quiet);
    }
    await finder.of('b1')!.settled();
    expect(await rels('take')).toEqual(['take.mp4']);
  });

  it.each([['ENOSPC'], ['EMFILE']])(
    'walks again while searches go on once the system refuses a watch (%s)',
    async (code) => {
      touch('a.mp4');
      watches.refuse = code;
      // The clock is faked before the first search, so that the timer for polling is a fake one
      // too.
      vi.useFakeTimers();
      await found('a');
      expect(finder.of('b1')!.watched).toBe(false);
      touch('take.mp4');
      // No watch exists that could be fired, so the test lets the polling time pass instead.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await finder.of('b1')!.settled();
      expect(await rels('take')).toEqual(['take.mp4']);
    },
  );

  it('keeps one watch of the whole tree where the system watches trees', async () => {
    const tree = new Watches(true);
    const recursive = new FindIndexes(() => 'b1', tree);
    touch('a/b/c.mp4');
    await recursive.find('b1', root, 'c');
    // The tree has three folders, the root, a and b, yet only the root is watched.
    expect([...tree.open]).toEqual([[root, expect.objectContaining({ recursive: true })]]);
    recursive.closeAll();
    expect(tree.open.size).toBe(0);
  });

  it('drops the index of a brand not shown for a while, with its watches, and keeps the shown one', async () => {
    touch('a.mp4');
    vi.useFakeTimers();
    await found('a', 'b1');
    await finder.find('b2', outside, 'secret');
    shown = 'b2';
    finder.dropIdle();
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    finder.dropIdle();
    expect(finder.of('b1')).toBeUndefined();
    // Both indexes are equally old by now; the second stays only because its brand is shown.
    expect(finder.of('b2')).toBeDefined();
    expect([...watches.open.keys()]).toEqual([outside, path.join(outside, 'dir')]);
  });
});

describe('the links of a walk', () => {
  // The root links to each of its 400 nested folders, so every one can be reached in several ways.
  // Remembering real folders is what keeps the walk to one visit each.
  it('enters each real folder once however it is reached: 400 linked levels cost 401 visits and one match', async () => {
    let level = root;
    for (let i = 0; i < 400; i++) {
      level = path.join(level, 'd');
      mkdirSync(level);
      symlinkSync(level, path.join(root, `level ${String(i).padStart(3, '0')}`));
    }
    writeFileSync(path.join(level, 'deep.mp4'), '');
    // Reached through links alone: a hidden store, each level linking to the next.
    const store = path.join(root, '.store');
    let hop = store;
    // Each level can be left through h or through next, which lead to the same folder. Following
    // both would give 2 to the power of 19, or 524,288, ways from the first h down to the last.
    for (let i = 0; i < 20; i++) {
      mkdirSync(path.join(hop, 'h'), { recursive: true });
      symlinkSync(path.join(hop, 'h'), path.join(hop, 'next'));
      hop = path.join(hop, 'h');
    }
    writeFileSync(path.join(hop, 'deep.mp4'), '');
    symlinkSync(path.join(store, 'h'), path.join(root, 'entry'));
    symlinkSync(root, path.join(root, 'loop'));
    const walked = (await walkFolder(root, (folded) => folded.includes('deep')))!;
    expect(walked.names.map((name) => name.rel)).toEqual([
      `${Array(400).fill('d').join('/')}/deep.mp4`,
      `entry/${Array(19).fill('h').join('/')}/deep.mp4`,
    ]);
    // The root, the 400 nested folders and the 20 of the store. The hidden .store itself is not
    // entered, only what the entry link leads to, and loop adds nothing because the root was
    // already visited.
    expect(walked.folders).toHaveLength(1 + 400 + 20);
    expect(new Set(walked.folders).size).toBe(walked.folders.length);
  });

  it('names a link that leads out without its target’s details, and never enters one', async () => {
    // This name would match, so it would turn up in the answer if the walk went through the link
    // away.
    writeFileSync(path.join(outside, 'dir', 'take.mov'), '');
    symlinkSync(path.join(outside, 'dir'), path.join(root, 'away'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'take-link.txt'));
    // A link to nothing is left out altogether, even though its own name fits the query.
    symlinkSync(path.join(tmp, 'nowhere'), path.join(root, 'take-broken.txt'));
    touch('real/take.mp4', 'abc');
    symlinkSync(path.join(root, 'real', 'take.mp4'), path.join(root, 'take-same.mp4'));
    const finder = new FindIndexes(() => 'b1', new Watches());
    const answer = (await finder.find('b1', root, 'take'))!;
    finder.closeAll();
    expect(answer.matches).toEqual([
      expect.objectContaining({ rel: 'real/take.mp4', size: 3 }),
      { name: 'take-link.txt', rel: 'take-link.txt', dir: false, size: 0, mtime: 0, kind: 'text', outside: true },
      expect.objectContaining({ rel: 'take-same.mp4', size: 3 }),
    ]);
  });
});
