import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrandMarks } from '../../src/bridge/contract';
import { destinationKey } from '../../src/shared/marks';
import { MediaFactsReader } from '../../src/main/facts';
import { LEFT_AT_ONCE, LOOK_AGAIN_MS, PostList, type PostListSources } from '../../src/main/postlist';
import { sanitize, type State } from '../../src/shared/model';
import { withOverrides } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';
import { linkAll } from '../shared/accounts.fixture';

const FIXTURES = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');
/**
 * The table with TikTok's videos held to their length alone: the fixtures are tiny pictures at one frame a
 * second, which its rules of size and frame rate refuse, and here only what waits for which site matters.
 */
const TABLE = withOverrides(
  SITES,
  { 'tiktok.com': { media: [{ kind: 'video', containers: ['MP4', 'MOV', 'WebM'], seconds: [3, 600] }] } },
  (problem) => {
    throw new Error(problem);
  },
);
let folder: string;
let state: State;
let marks: BrandMarks;
let counted: number;
let readied: string[];
let facts: MediaFactsReader;
let postList: PostList;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-left-'));
  mkdirSync(path.join(folder, 'clips', 'old'), { recursive: true });
  copyFileSync(path.join(FIXTURES, 'vertical-20s.mp4'), path.join(folder, 'clips', 'tall.mp4'));
  copyFileSync(path.join(FIXTURES, 'wide-3min.mp4'), path.join(folder, 'clips', 'old', 'wide.mp4'));
  copyFileSync(path.join(FIXTURES, 'tone.mp3'), path.join(folder, 'tone.mp3'));
  writeFileSync(path.join(folder, 'caption.md'), 'Hello');
  // Over X's 280 and within TikTok's 2,200: it waits for TikTok alone.
  writeFileSync(path.join(folder, 'clips', 'long.txt'), 'a'.repeat(300));
  // A text that is no caption is never counted.
  writeFileSync(path.join(folder, 'clips', 'data.json'), '{}');
  state = linkAll(
    sanitize({
      brands: [
        {
          id: 'b_0000000001',
          name: 'Fern',
          folder,
          tabs: [
            { id: 't_0000000001', url: 'https://www.tiktok.com/', homeUrl: 'https://www.tiktok.com/' },
            { id: 't_0000000002', url: 'https://x.com/', homeUrl: 'https://x.com/' },
          ],
        },
        { id: 'b_0000000002', name: 'Moss', tabs: [] },
      ],
    }),
  );
  marks = {};
  counted = 0;
  readied = [];
  facts = new MediaFactsReader();
  postList = new PostList({
    state: () => state,
    readMarks: async (brandId) => void readied.push(brandId),
    marks: (_brandId, rel) => marks[rel] ?? {},
    facts,
    table: TABLE,
    counted: () => void (counted += 1),
  });
});

afterEach(() => {
  postList.stop();
  facts.close();
  rmSync(folder, { recursive: true, force: true });
});

const fern = 'b_0000000001';

/** A summary of the brands with no marks, reading facts through `facts`. */
function postListOver(facts: PostListSources['facts']): PostList {
  return new PostList({
    state: () => state,
    readMarks: async () => undefined,
    marks: () => ({}),
    facts,
    table: SITES,
    counted: () => undefined,
  });
}
const tiktok = destinationKey({ homeUrl: 'https://www.tiktok.com/', name: '' });
const x = destinationKey({ homeUrl: 'https://x.com/', name: '' });
const mark = (rel: string, ...keys: string[]): void => {
  marks[rel] = Object.fromEntries(keys.map((key) => [key, { at: '2026-12-25T10:00:00.000Z', by: 'This computer' }]));
};

describe('PostList', () => {
  it('counts the posts not yet marked for every destination they fit, in every folder below', async () => {
    expect(postList.count(fern)).toBeNull();
    postList.changed();
    await postList.settled();
    // The video of 3 minutes is over X's 2:20, so only TikTok waits for it; the sound waits for neither, as
    // neither site takes sounds. Of the captions on their own, only the short one waits, for X: TikTok takes
    // no posts of text alone, and the long one is over X's 280.
    expect(postList.count(fern)).toBe(3);
    // A brand without a folder has nothing to count.
    expect(postList.count('b_0000000002')).toBeNull();
    expect(counted).toBe(1);
    // The marks of the brand's folder are read before they are counted against, whichever brand is active.
    expect(readied).toEqual([fern]);

    mark('clips/tall.mp4', tiktok, x);
    mark('clips/old/wide.mp4', tiktok);
    mark('clips/long.txt', tiktok);
    mark('caption.md', x);
    postList.changed(fern);
    await postList.settled();
    expect(postList.count(fern)).toBe(0);
    expect(counted).toBe(2);

    // A caption changed on disk is read again: cut to fit X, it waits for X as a post of its own.
    writeFileSync(path.join(folder, 'clips', 'long.txt'), 'Short now');
    postList.changed(fern);
    await postList.settled();
    expect(postList.count(fern)).toBe(1);
  });

  it("holds a file to its account's own limits where it has them, and counts again when they change", async () => {
    // Marked for TikTok, the caption of 300 waits for X only if X takes it.
    mark('clips/long.txt', tiktok);
    postList.changed();
    await postList.settled();
    expect(postList.count(fern)).toBe(4 - 1);
    const brand = state.brands[0]!;
    brand.accounts = brand.accounts.map((e) => (e.site === 'x.com' ? { ...e, limits: { plan: 'paid account' } } : e));
    postList.changed();
    await postList.settled();
    // A paid X account takes 25,000 characters.
    expect(postList.count(fern)).toBe(4);
    const files = await postList.files(fern);
    expect(Object.values(files.find((file) => file.rel === 'clips/long.txt')?.captions ?? {})).toContainEqual(
      expect.objectContaining({ caption: { count: 300, limit: 25000, counting: 'x' } }),
    );
  });

  it('counts a brand again on a change of the state only where the change was and its destinations moved', async () => {
    postList.changed();
    await postList.settled();
    state.brands[0]!.tabs.pop();
    readied = [];
    // Changes said to lie elsewhere, outside the brands or in another brand, look at this brand not at all.
    for (const scope of [{ brandId: null }, { brandId: 'b_0000000002' }, { brandId: 'b_0000000002', tabId: 't_1' }])
      postList.stateChanged(scope);
    await postList.settled();
    expect(readied).toEqual([]);
    // A change in one of its tabs finds its destinations moved; after that count, neither a change of the
    // brand nor one anywhere finds them moved again.
    postList.stateChanged({ brandId: fern, tabId: 't_0000000001' });
    await postList.settled();
    expect(readied).toEqual([fern]);
    postList.stateChanged({ brandId: fern });
    postList.stateChanged(undefined);
    await postList.settled();
    expect(readied).toEqual([fern]);
    state.brands[0]!.folder = '';
    postList.stateChanged({ brandId: fern });
    await postList.settled();
    expect(postList.count(fern)).toBeNull();
  });

  it('looks again when the window comes to the front, at brands not counted for a while', async () => {
    let now = 1_000_000;
    const own = new PostList(
      {
        state: () => state,
        readMarks: async (brandId) => void readied.push(brandId),
        marks: () => ({}),
        facts,
        table: TABLE,
        counted: () => undefined,
      },
      () => now,
    );
    try {
      own.changed();
      await own.settled();
      const before = own.count(fern) ?? 0;
      readied = [];
      // A caption in a directory nobody watches.
      mkdirSync(path.join(folder, 'later'));
      writeFileSync(path.join(folder, 'later', 'more.md'), 'More');
      now += LOOK_AGAIN_MS - 1;
      own.look();
      await own.settled();
      expect([readied, own.count(fern)]).toEqual([[], before]);
      now += 1;
      own.look();
      await own.settled();
      // The brand without a folder has nothing to look at.
      expect([readied, own.count(fern)]).toEqual([[fern], before + 1]);
    } finally {
      own.stop();
    }
  });

  it('counts a brand again when its destinations change, and not for other changes', async () => {
    postList.changed();
    await postList.settled();
    state.brands[0]!.tabs.pop();
    postList.changed();
    await postList.settled();
    // TikTok alone: the two videos; it takes no captions on their own.
    expect(postList.count(fern)).toBe(2);
    mark('clips/tall.mp4', tiktok, x);
    state.brands[0]!.name = 'Fern and Co';
    postList.changed();
    await postList.settled();
    // Only the name changed: the marks are counted again when they are said to have changed.
    expect(postList.count(fern)).toBe(2);
    postList.changed(fern);
    await postList.settled();
    expect(postList.count(fern)).toBe(1);
  });

  it('counts a caption with the media of its name, and leaves out what is not for posting', async () => {
    writeFileSync(path.join(folder, 'clips', 'tall.md'), 'Tall one');
    const patterns: string[] = [];
    const own = new PostList({
      state: () => state,
      readMarks: async () => undefined,
      marks: (_brandId, rel) => marks[rel] ?? {},
      facts,
      table: TABLE,
      counted: () => undefined,
      patterns: (_brandId, kind) => (kind === 'skip' ? patterns : []),
    });
    try {
      own.changed();
      await own.settled();
      // The new caption goes with its reel: still three posts.
      expect(own.count(fern)).toBe(3);
      mark('clips/tall.mp4', tiktok, x);
      own.changed(fern);
      await own.settled();
      // The reel is marked, and its caption with it.
      expect(own.count(fern)).toBe(2);
      patterns.push('clips/');
      own.changed(fern);
      await own.settled();
      // Only the short caption at the top is left.
      expect(own.count(fern)).toBe(1);
    } finally {
      own.stop();
    }
  });

  it('lists the media files with their facts and the captions with their checks for the view, and nothing for a brand without a folder', async () => {
    const files = await postList.files(fern);
    expect(files.map((file) => file.rel).sort()).toEqual([
      'caption.md',
      'clips/long.txt',
      'clips/old/wide.mp4',
      'clips/tall.mp4',
      'tone.mp3',
    ]);
    expect(files.find((file) => file.rel === 'clips/tall.mp4')?.facts).toMatchObject({
      width: 90,
      height: 160,
      seconds: 20,
    });
    const long = files.find((file) => file.rel === 'clips/long.txt');
    // Checked against the sites of the brand's destinations, and only those.
    expect(Object.keys(long?.captions ?? {}).sort()).toEqual(['tiktok.com', 'x.com']);
    expect(long?.captions?.['x.com']?.caption).toEqual({ count: 300, limit: 280, counting: 'x' });
    expect(long?.facts).toBeNull();
    expect(await postList.files('b_0000000002')).toEqual([]);
  });

  it('serves the view the last walk of the folder, until the folder is seen to change or is read again', async () => {
    let asked = 0;
    const counting = {
      facts: (...args: Parameters<MediaFactsReader['facts']>) => ((asked += 1), facts.facts(...args)),
    };
    const own = postListOver(counting);
    try {
      own.changed();
      await own.settled();
      // A walk asks for the facts of each of the three media files.
      expect(asked).toBe(3);
      const counted = await own.files(fern);
      expect(counted.map((file) => file.rel)).toContain('clips/tall.mp4');
      expect(asked).toBe(3);
      const before = own.count(fern) ?? 0;
      copyFileSync(path.join(FIXTURES, 'square.png'), path.join(folder, 'square.png'));
      own.folderChanged(fern);
      // The brand is counted again, and the view is served that count's walk.
      await own.settled();
      expect(own.count(fern)).toBe(before + 1);
      expect(asked).toBe(7);
      expect((await own.files(fern)).map((file) => file.rel)).toContain('square.png');
      expect(asked).toBe(7);
      await own.files(fern);
      expect(asked).toBe(7);
      await own.files(fern, true);
      expect(asked).toBe(11);
      // Other destinations check the captions against other sites: a walk of its own.
      state.brands[0]!.tabs.pop();
      await own.files(fern);
      expect(asked).toBe(15);
      // A count walks anew, and the view is served that walk.
      own.changed(fern);
      await own.settled();
      await own.files(fern);
      expect(asked).toBe(19);
    } finally {
      own.stop();
    }
  });

  it('counts in the background, a few media files at a time, while the view asks for its files as the person waits', async () => {
    for (let i = 0; i < 6; i++) copyFileSync(path.join(FIXTURES, 'square.png'), path.join(folder, `still-${i}.png`));
    const asks: boolean[] = [];
    let reading = 0;
    let most = 0;
    const pacing = {
      facts: async (...args: Parameters<MediaFactsReader['facts']>) => {
        asks.push(args[3] === true);
        most = Math.max(most, ++reading);
        try {
          return await facts.facts(...args);
        } finally {
          reading -= 1;
        }
      },
    };
    const own = postListOver(pacing);
    try {
      own.changed();
      await own.settled();
      expect(asks).toEqual(Array.from({ length: 9 }, () => true));
      expect(most).toBe(LEFT_AT_ONCE);
      asks.length = 0;
      most = 0;
      await own.files(fern, true);
      expect(asks).toEqual(Array.from({ length: 9 }, () => false));
      // The six pictures and the sound of the top folder, asked for side by side.
      expect(most).toBe(7);
    } finally {
      own.stop();
    }
  });

  it('lets go of the last walk of a brand once the brand is gone', async () => {
    let asked = 0;
    const counting = {
      facts: (...args: Parameters<MediaFactsReader['facts']>) => ((asked += 1), facts.facts(...args)),
    };
    const own = postListOver(counting);
    try {
      await own.files(fern);
      expect(asked).toBe(3);
      const gone = state.brands.splice(0, 1);
      own.changed();
      // The same brand again, as if it had never been: nothing is served from before.
      state.brands.unshift(...gone);
      await own.files(fern);
      expect(asked).toBe(6);
    } finally {
      own.stop();
    }
  });

  it('is settled at once when no count is due, and once the counts asked for are made', async () => {
    await postList.settled();
    postList.changed(fern);
    const done = postList.settled();
    expect(postList.count(fern)).toBeNull();
    await done;
    expect(postList.count(fern)).toBe(3);
  });

  it('counts a caption whose text cannot be read as left, never as fitting', async () => {
    writeFileSync(path.join(folder, 'clips', 'long.txt'), Buffer.from([0, 1, 2, 3]));
    mark('clips/long.txt', tiktok);
    const files = await postList.files(fern);
    expect(files.find((file) => file.rel === 'clips/long.txt')?.captions).toBeNull();
    postList.changed();
    await postList.settled();
    // X is not ruled out for a text nobody could count.
    expect(postList.count(fern)).toBe(4);
  });

  it('counts the active brand first and tells of each count as it is made, not once every brand is counted', async () => {
    const other = mkdtempSync(path.join(tmpdir(), 'quilmo-left-other-'));
    try {
      state.brands[1]!.folder = other;
      state.activeBrandId = 'b_0000000002';
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow = new PostList({
        state: () => state,
        // The marks of the first brand's folder take their time, as a share over the network may.
        readMarks: (brandId) => (brandId === fern ? held : Promise.resolve()),
        marks: () => ({}),
        facts,
        table: TABLE,
        counted: () => void (counted += 1),
      });
      slow.changed();
      await expect.poll(() => slow.count('b_0000000002')).toBe(0);
      expect(counted).toBe(1);
      expect(slow.count(fern)).toBeNull();
      release();
      await slow.settled();
      expect(slow.count(fern)).toBe(3);
      expect(counted).toBe(2);
      slow.stop();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
