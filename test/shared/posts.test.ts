import { describe, expect, it } from 'vitest';
import type { MediaFacts, Place, PostFile, SiteEntry } from '../../src/shared/destinations';
import {
  captionStems,
  filesToMark,
  findMoves,
  fingerprintRanges,
  FINGERPRINT_EDGE,
  isPostLeft,
  makePosts,
  matchesPattern,
  postMarks,
  postsByFile,
  skipper,
  toHash,
  type PostMember,
} from '../../src/shared/posts';

const KINDS: Record<string, string> = {
  mp4: 'video',
  mov: 'video',
  jpg: 'image',
  png: 'image',
  md: 'text',
  txt: 'text',
  csv: 'text',
  wav: 'audio',
};

/** Files by their paths, each of the kind its extension gives. */
function files(...rels: string[]): PostMember[] {
  return rels.map((rel) => {
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    return { rel, name, kind: KINDS[name.slice(name.lastIndexOf('.') + 1)] ?? 'other' };
  });
}

const shape = (posts: ReturnType<typeof makePosts>): Record<string, string[]> =>
  Object.fromEntries(posts.map((p) => [p.id, p.files]));

describe('posts', () => {
  it('pairs a caption with the media of its name in its folder, in each way a caption is named', () => {
    const posts = makePosts(
      files(
        'croissant-reel.mp4',
        'croissant-reel.md',
        'tour.mov',
        'tour.txt',
        'bread.jpg',
        'bread-caption.md',
        'cake.png',
        'cake.caption.md',
        'other/croissant-reel.txt',
        'notes.csv',
      ),
    );
    expect(shape(posts)).toEqual({
      'bread.jpg': ['bread.jpg', 'bread-caption.md'],
      'cake.png': ['cake.png', 'cake.caption.md'],
      'croissant-reel.mp4': ['croissant-reel.mp4', 'croissant-reel.md'],
      // Another folder's caption of the same name is a text post of its own; a table is in no post.
      'other/croissant-reel.txt': ['other/croissant-reel.txt'],
      'tour.mov': ['tour.mov', 'tour.txt'],
    });
  });

  it('makes each media of one name a post of its own, the caption in each', () => {
    const posts = makePosts(files('a/x.mp4', 'a/x.jpg', 'a/x.md', 'a/y.md'));
    expect(shape(posts)).toEqual({
      'a/x.jpg': ['a/x.jpg', 'a/x.md'],
      'a/x.mp4': ['a/x.mp4', 'a/x.md'],
      'a/y.md': ['a/y.md'],
    });
    expect(
      postsByFile(posts)
        .get('a/x.md')
        ?.map((p) => p.id),
    ).toEqual(['a/x.jpg', 'a/x.mp4']);
  });

  it('takes the nearest name first: a caption of "x.caption" media is not the caption of "x"', () => {
    expect(captionStems('x.caption.md')).toEqual(['x.caption', 'x']);
    expect(captionStems('x-Caption.TXT')).toEqual(['x-Caption', 'x']);
    expect(captionStems('x.mp4')).toEqual([]);
    expect(shape(makePosts(files('x.mp4', 'x.caption.mp4', 'x.caption.md')))).toEqual({
      'x.caption.mp4': ['x.caption.mp4', 'x.caption.md'],
      'x.mp4': ['x.mp4'],
    });
  });

  it('makes a one-post folder one post of its own files, its subfolders aside', () => {
    const posts = makePosts(
      files(
        'carousel/1.jpg',
        'carousel/2.jpg',
        'carousel/3.jpg',
        'carousel/caption.md',
        'carousel/extra/4.jpg',
        'top.jpg',
      ),
      new Set(['carousel']),
    );
    expect(shape(posts)).toEqual({
      'carousel/': ['carousel/1.jpg', 'carousel/2.jpg', 'carousel/3.jpg', 'carousel/caption.md'],
      'carousel/extra/4.jpg': ['carousel/extra/4.jpg'],
      'top.jpg': ['top.jpg'],
    });
  });

  it('leaves the files that are not for posting out of every post', () => {
    const skip = skipper(['archive/', 'brand/logo.png']);
    const posts = makePosts(
      files('archive/old.mp4', 'archive/2026/dec.jpg', 'brand/logo.png', 'brand/font.png', 'x.mp4'),
      new Set(),
      skip,
    );
    expect(posts.map((p) => p.id)).toEqual(['brand/font.png', 'x.mp4']);
  });
});

describe('marks of a post', () => {
  const posts = makePosts(files('x.mp4', 'x.jpg', 'x.md', 'carousel/1.jpg', 'carousel/2.jpg'), new Set(['carousel']));
  const byFile = postsByFile(posts);

  it('are written on each of its files, whichever of them is marked', () => {
    expect(filesToMark(['x.md'], byFile).sort()).toEqual(['x.jpg', 'x.md', 'x.mp4']);
    expect(filesToMark(['carousel/2.jpg'], byFile)).toEqual(['carousel/1.jpg', 'carousel/2.jpg']);
    expect(filesToMark(['x.mp4', 'carousel/1.jpg'], byFile)).toEqual([
      'x.mp4',
      'x.md',
      'carousel/1.jpg',
      'carousel/2.jpg',
    ]);
    expect(filesToMark(['loose.wav'], byFile)).toEqual(['loose.wav']);
  });

  it('show the latest mark of any of its media, on each of its files', () => {
    const own: Record<string, Record<string, { at: string }>> = {
      'carousel/1.jpg': { 'instagram.com': { at: '2027-01-04T10:00:00.000Z' } },
      'carousel/2.jpg': {
        'instagram.com': { at: '2027-01-04T11:00:00.000Z' },
        'x.com': { at: '2027-01-03T09:00:00.000Z' },
      },
    };
    const carousel = byFile.get('carousel/1.jpg')?.[0];
    expect(carousel && postMarks(carousel, (rel) => own[rel] ?? {})).toEqual({
      'instagram.com': { at: '2027-01-04T11:00:00.000Z' },
      'x.com': { at: '2027-01-03T09:00:00.000Z' },
    });
    // The caption's marks are not the picture's: marking the video leaves the picture's post as it was.
    const mp4 = { 'x.mp4': { 'x.com': { at: '2027-01-04T10:00:00.000Z' } } } as Record<
      string,
      Record<string, { at: string }>
    >;
    const [jpg, video] = byFile.get('x.md') ?? [];
    expect([
      jpg && postMarks(jpg, (rel) => mp4[rel] ?? {}),
      video && postMarks(video, (rel) => mp4[rel] ?? {}),
    ]).toEqual([{}, { 'x.com': { at: '2027-01-04T10:00:00.000Z' } }]);
  });
});

describe('left to post, by posts', () => {
  const facts: MediaFacts = {
    width: 1080,
    height: 1920,
    seconds: 20,
    fps: 30,
    container: 'mp4',
    codec: 'AVC',
  } as unknown as MediaFacts;
  const instagram: SiteEntry = {
    domain: 'instagram.com',
    name: 'Instagram',
    checked: '2027-01-04',
    caption: { limit: 10, counting: 'units' },
  };
  const threads: SiteEntry = { domain: 'threads.net', name: 'Threads', checked: '2027-01-04', textPosts: true };
  const places: Place[] = [
    { key: 'instagram.com', site: instagram },
    { key: 'threads.net', site: threads },
  ];
  const fits = (ok: boolean) => ({
    caption: { count: ok ? 5 : 50, limit: 10 },
    title: null,
    refused: { caption: '', title: '' },
    hashtags: null,
    mentions: null,
    links: null,
  });
  const postFiles: Record<string, PostFile> = {
    'reel.mp4': { kind: 'video', facts },
    'reel.md': { kind: 'text', facts: null, captions: { 'instagram.com': fits(true) } },
    'long.mp4': { kind: 'video', facts },
    'long.md': { kind: 'text', facts: null, captions: { 'instagram.com': fits(false) } },
    'thought.md': { kind: 'text', facts: null, captions: {} },
  };
  const posts = postsByFile(makePosts(files('reel.mp4', 'reel.md', 'long.mp4', 'long.md', 'thought.md')));
  const post = (rel: string) => posts.get(rel)?.[0] ?? (null as never);
  const fileOf = (rel: string) => postFiles[rel];

  it.each([
    ['a reel and its caption, unmarked', 'reel.mp4', {}, true],
    ['a reel marked on both sites (its caption with it)', 'reel.md', { 'instagram.com': 1, 'threads.net': 1 }, false],
    ['a reel marked on Instagram only', 'reel.mp4', { 'instagram.com': 1 }, true],
    // Its caption is too long for Instagram: the post does not count there, only on Threads.
    ['a reel whose caption is too long, marked on Threads', 'long.mp4', { 'threads.net': 1 }, false],
    // A caption on its own counts only where text alone is posted.
    ['a lone caption marked on Threads', 'thought.md', { 'threads.net': 1 }, false],
    ['a lone caption unmarked', 'thought.md', {}, true],
  ])('%s', (_what, rel, marks, left) => {
    expect(isPostLeft(post(rel), marks, places, fileOf)).toBe(left);
  });

  it('counts a lone caption for nowhere when no site takes text alone', () => {
    expect(isPostLeft(post('thought.md'), {}, places.slice(0, 1), fileOf)).toBe(false);
  });
});

describe('patterns', () => {
  it.each([
    ['archive/', 'archive/old.mp4', true],
    ['archive/', 'archive/2026/dec/x.jpg', true],
    ['archive/', 'archive', false],
    ['archive/', 'archived/x.jpg', false],
    ['brand/logo.png', 'brand/logo.png', true],
    ['brand/logo.png', 'brand/logo.png.md', false],
    ['brand/*.png', 'brand/font.png', true],
    ['brand/*.png', 'brand/sub/font.png', false],
    ['*-draft.md', 'post-draft.md', true],
    ['*-draft.md', 'x/post-draft.md', false],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'ac', false],
  ])('%s against %s', (pattern, rel, matches) => {
    expect(matchesPattern(rel, pattern)).toBe(matches);
  });
});

describe('fingerprints', () => {
  it('hash small files whole and large ones by their edges', () => {
    expect(fingerprintRanges(10)).toEqual([[0, 10]]);
    expect(fingerprintRanges(2 * FINGERPRINT_EDGE)).toEqual([[0, 2 * FINGERPRINT_EDGE]]);
    expect(fingerprintRanges(1_000_000)).toEqual([
      [0, FINGERPRINT_EDGE],
      [1_000_000 - FINGERPRINT_EDGE, 1_000_000],
    ]);
  });

  const fp = (size: number, c: string) => `${size}:${c.repeat(64)}`;

  it('hash only files of a gone file size', () => {
    const gone = [{ path: 'reel.mp4', fp: fp(500, 'a') }];
    expect(
      toHash(gone, [
        { rel: 'posted/reel.mp4', size: 500 },
        { rel: 'big.mp4', size: 900 },
      ]),
    ).toEqual([{ rel: 'posted/reel.mp4', size: 500 }]);
  });

  it.each([
    [
      'a rename',
      [['reel.mp4', fp(500, 'a')]],
      [['reel-final.mp4', fp(500, 'a')]],
      [],
      { 'reel.mp4': 'reel-final.mp4' },
    ],
    [
      'a move',
      [['reel.mp4', fp(500, 'a')]],
      [['posted/reel.mp4', fp(500, 'a')]],
      [],
      { 'reel.mp4': 'posted/reel.mp4' },
    ],
    // Two files of one size: only the one with the same bytes takes the marks.
    [
      'two files of one size',
      [['reel.mp4', fp(500, 'a')]],
      [
        ['other.mp4', fp(500, 'b')],
        ['z/reel.mp4', fp(500, 'a')],
      ],
      [],
      { 'reel.mp4': 'z/reel.mp4' },
    ],
    // A file changed in its middle hashes otherwise, and is a new file.
    ['a file changed in its middle', [['reel.mp4', fp(500, 'a')]], [['reel.mp4 copy', fp(500, 'c')]], [], {}],
    [
      'two gone copies of one file, two present',
      [
        ['b.mp4', fp(5, 'a')],
        ['a.mp4', fp(5, 'a')],
      ],
      [
        ['y.mp4', fp(5, 'a')],
        ['x.mp4', fp(5, 'a')],
      ],
      [],
      { 'a.mp4': 'x.mp4', 'b.mp4': 'y.mp4' },
    ],
    [
      'a copy left with marks of its own',
      [['a.mp4', fp(5, 'a')]],
      [
        ['x.mp4', fp(5, 'a')],
        ['y.mp4', fp(5, 'a')],
      ],
      ['x.mp4'],
      { 'a.mp4': 'y.mp4' },
    ],
  ])('follow %s', (_what, gone, hashed, marked, moves) => {
    const found = findMoves(
      gone.map(([path, print]) => ({ path: path as string, fp: print as string })),
      new Map(hashed as [string, string][]),
      (rel) => (marked as string[]).includes(rel),
    );
    expect(Object.fromEntries(found)).toEqual(moves);
  });
});
