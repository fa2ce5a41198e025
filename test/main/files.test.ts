/*
 * Runs the file functions of the main process against a real temporary tree: resolving, opening,
 * listing, reading, dragging and watching. Every test gets a fresh root holding one five-byte
 * clip, and beside it a folder with a secret, so that links and parent paths have a real place
 * outside to lead to. Refusals are mostly compared by error code, and tests that open things also
 * check that nothing stays open. The watcher tests fire their own watches on a fake clock, except
 * the last, which waits for a real event.
 */
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  utimesSync,
  realpathSync,
} from 'node:fs';
import fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decode,
  draggableFiles,
  errorWord,
  fileKind,
  FolderWatcher,
  listDir,
  MAX_ENTRIES,
  MAX_TEXT_BYTES,
  openInside,
  readText,
  realInside,
  type DirectoryWatch,
  type StartWatch,
} from '../../src/main/files';
import { isInside, OutsideFolderError } from '../../src/main/pathjail';
import { openFilesUnder } from './openfiles';

let tmp: string;
let root: string;
let outside: string;

beforeEach(() => {
  // The temporary directory can itself be a link, as on macOS. Resolving it here lets the tests
  // compare expected paths with real ones as plain strings.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-files-')));
  root = path.join(tmp, 'Brand');
  outside = path.join(tmp, 'Elsewhere');
  mkdirSync(path.join(root, 'clips'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(path.join(root, 'clips', 'a.mp4'), 'video');
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  mkdirSync(path.join(outside, 'dir'));
});

afterEach(() => {
  // The watcher tests fake the timers and do not undo it themselves, so this restores them even
  // after a failed test.
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Answers undefined when the work succeeds, so comparing with an expected code also catches an
 * operation that should have been refused but went through.
 */
const codeOf = async (work: Promise<unknown>): Promise<string | undefined> => {
  try {
    await work;
    return undefined;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code;
  }
};

describe('realInside', () => {
  it('answers the lexical path of something inside the folder', async () => {
    await expect(realInside(root, 'clips/a.mp4')).resolves.toBe(path.join(root, 'clips', 'a.mp4'));
    // An empty relative path stands for the root itself and is not an error.
    await expect(realInside(root, '')).resolves.toBe(root);
  });

  it('refuses a link inside that leads out, and accepts one that stays inside', async () => {
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    symlinkSync(path.join(outside, 'dir'), path.join(root, 'outdir'));
    symlinkSync(path.join(root, 'clips', 'a.mp4'), path.join(root, 'same.mp4'));
    // This target climbs out of the root and comes back in by name. It is accepted, because what
    // counts is where a link ends and not the way it takes.
    symlinkSync('../Brand/clips', path.join(root, 'loop'));
    expect(await codeOf(realInside(root, 'out.txt'))).toBe('EOUTSIDE');
    expect(await codeOf(realInside(root, 'outdir'))).toBe('EOUTSIDE');
    // The answer keeps the name that was asked for: same.mp4 stays same.mp4, although its real
    // place is clips/a.mp4.
    await expect(realInside(root, 'same.mp4')).resolves.toBe(path.join(root, 'same.mp4'));
    await expect(realInside(root, 'loop/a.mp4')).resolves.toBe(path.join(root, 'loop', 'a.mp4'));
  });

  it('refuses a path through a linked folder that leads out', async () => {
    symlinkSync(outside, path.join(root, 'via'));
    expect(await codeOf(realInside(root, 'via/secret.txt'))).toBe('EOUTSIDE');
  });

  // Root and target have to be compared by their real places. The clip really lies under Brand, so
  // measured against the unresolved BrandLink it would seem to be outside. The answer is still
  // spelled through the link, as the caller wrote it.
  it('works for a folder that is itself reached through a link', async () => {
    const link = path.join(tmp, 'BrandLink');
    symlinkSync(root, link);
    await expect(realInside(link, 'clips/a.mp4')).resolves.toBe(path.join(link, 'clips', 'a.mp4'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    expect(await codeOf(realInside(link, 'out.txt'))).toBe('EOUTSIDE');
  });

  it('passes on the file system error for a missing path, and refuses lexically first', async () => {
    expect(await codeOf(realInside(root, 'nothing.mp4'))).toBe('ENOENT');
    // The secret file exists, so this refusal comes from the path itself and not from a failed
    // lookup.
    expect(await codeOf(realInside(root, '../Elsewhere/secret.txt'))).toBe('EOUTSIDE');
    expect(await codeOf(realInside(path.join(tmp, 'Gone'), 'a'))).toBe('ENOENT');
    // A root that is not an absolute path is refused as outside, before it could be taken relative
    // to the working directory.
    await expect(realInside('Brand', 'a')).rejects.toBeInstanceOf(OutsideFolderError);
  });

  // Joins one to six parts drawn from names that mean something in this tree, among them links
  // out, a link back up to the root, a broken link, an empty part and the absolute root. For
  // example, indir/up/clips/a.mp4 goes through two links and ends inside, while outdir/secret.txt
  // ends outside and has to be refused.
  it('never answers a path whose real place is outside, whatever the path and the links on the way', async () => {
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    symlinkSync(outside, path.join(root, 'outdir'));
    symlinkSync(path.join(root, 'clips'), path.join(root, 'indir'));
    symlinkSync('..', path.join(root, 'clips', 'up'));
    symlinkSync(path.join(tmp, 'nowhere'), path.join(root, 'broken'));
    const names = [
      'clips',
      'a.mp4',
      '..',
      '.',
      '',
      'out.txt',
      'outdir',
      'indir',
      'up',
      'broken',
      'Elsewhere',
      'Brand',
      'secret.txt',
      'dir',
      root,
    ];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...names), { minLength: 1, maxLength: 6 }), async (parts) => {
        const rel = parts.join('/');
        try {
          const abs = await realInside(root, rel);
          expect(isInside(root, realpathSync(abs))).toBe(true);
        } catch (error) {
          // A failed expectation from the try block lands here too. It carries none of these
          // codes, so it still fails the property instead of being swallowed.
          expect(['EOUTSIDE', 'ENOENT', 'ENOTDIR', 'ELOOP']).toContain((error as NodeJS.ErrnoException).code);
        }
      }),
      { numRuns: 400 },
    );
  });

  // The target would lie outside the root, but a link without a target has no real place to judge,
  // so the answer is missing and not outside.
  it('refuses a broken link as missing', async () => {
    symlinkSync(path.join(tmp, 'nowhere'), path.join(root, 'broken.mp4'));
    expect(await codeOf(realInside(root, 'broken.mp4'))).toBe('ENOENT');
  });
});

// The same cases run for both ways of judging a path, so the two have to agree on every answer and
// error code. The system way is tried on Linux alone; the walk runs on every platform.
describe.each(['system', 'walk'] as const)('openInside judged by %s', (judge) => {
  const skip = judge === 'system' && process.platform !== 'linux';
  // The handle is closed even when the read throws, so a failing case leaves no open file behind
  // in the tree about to be removed.
  const read = async (rel: string): Promise<string> => {
    const { handle } = await openInside(root, rel, undefined, judge);
    try {
      return (await handle.readFile()).toString();
    } finally {
      await handle.close();
    }
  };

  it.skipIf(skip)('opens a file of the folder, through a link that stays inside, again and again', async () => {
    symlinkSync(path.join(root, 'clips'), path.join(root, 'indir'));
    // The rounds repeat so that anything an earlier open leaves behind would show if it spoiled a
    // later one.
    for (let i = 0; i < 3; i++) {
      expect(await read('clips/a.mp4')).toBe('video');
      expect(await read('indir/a.mp4')).toBe('video');
    }
  });

  it.skipIf(skip)('opens the new file of a folder made anew between two opens', async () => {
    expect(await read('clips/a.mp4')).toBe('video');
    // Renaming keeps the old folder and its file alive under another name. An open that held on to
    // the folder from the first read would still find the old content, so the result tells the two
    // apart.
    renameSync(path.join(root, 'clips'), path.join(root, 'old'));
    mkdirSync(path.join(root, 'clips'));
    writeFileSync(path.join(root, 'clips', 'a.mp4'), 'new video');
    expect(await read('clips/a.mp4')).toBe('new video');
  });

  // An earlier success must not vouch for the same path later. The first read passes, then clips
  // becomes a link that leads out.
  it.skipIf(skip)('refuses a folder put in place of a link that leads out, a folder and a missing file', async () => {
    expect(await read('clips/a.mp4')).toBe('video');
    rmSync(path.join(root, 'clips'), { recursive: true });
    // A file of the same name waits at the link's target, so the refusal cannot be mistaken for a
    // missing file.
    writeFileSync(path.join(outside, 'a.mp4'), 'secret');
    symlinkSync(outside, path.join(root, 'clips'));
    expect(await codeOf(read('clips/a.mp4'))).toBe('EOUTSIDE');
    mkdirSync(path.join(root, 'real'));
    expect(await codeOf(read('real'))).toBe('EISDIR');
    expect(await codeOf(read('nothing.mp4'))).toBe('ENOENT');
  });
});

// The kind comes from the part after the last dot, compared without case: archive.tar.gz is judged
// by gz alone. A dot at the very start opens a name and not an extension, so .mp4 is other, while
// .hidden.txt still has its txt.
describe('fileKind', () => {
  it.each([
    ['CLIP.MP4', 'video'],
    ['notes.TXT', 'text'],
    ['caption.md', 'text'],
    ['photo.HEIC', 'image'],
    ['song.opus', 'audio'],
    ['README', 'other'],
    ['archive.tar.gz', 'other'],
    ['ends.in.dot.', 'other'],
    ['.mp4', 'other'],
    ['.hidden.txt', 'text'],
  ])('%s is %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });
});

describe('listDir', () => {
  // Keeps the order of the listing, so tests that compare these names check the sorting as well.
  const names = async (rel = ''): Promise<string[]> => (await listDir(root, rel)).entries.map((e) => e.name);

  it('gives each entry its relative path, size, time and kind', async () => {
    writeFileSync(path.join(root, 'clips', 'b.txt'), 'hello');
    // File times are set in seconds but listed in milliseconds: 1,700,000,000.25 s becomes
    // 1,700,000,000,250 ms, which also shows that the fraction survives.
    utimesSync(path.join(root, 'clips', 'b.txt'), 1_700_000_000, 1_700_000_000.25);
    mkdirSync(path.join(root, 'clips', 'raw'));
    const { entries, truncated } = await listDir(root, 'clips');
    expect(truncated).toBe(false);
    expect(entries).toEqual([
      expect.objectContaining({ name: 'raw', rel: 'clips/raw', dir: true, size: 0, kind: 'dir' }),
      { name: 'a.mp4', rel: 'clips/a.mp4', dir: false, size: 5, mtime: expect.any(Number), kind: 'video' },
      { name: 'b.txt', rel: 'clips/b.txt', dir: false, size: 5, mtime: 1_700_000_000_250, kind: 'text' },
    ]);
    // A listing covers one level only, so the files within clips do not appear here.
    expect((await listDir(root)).entries.map((e) => e.rel)).toEqual(['clips']);
  });

  // Comparing plain character codes would put B.txt before a.txt, and clip10.mp4 before clip2.mp4.
  it('sorts folders first, then by name with numbers by value and without regard to case', async () => {
    for (const f of ['alpha.txt', 'clip10.mp4', 'clip2.mp4', 'B.txt', 'a.txt']) writeFileSync(path.join(root, f), '');
    mkdirSync(path.join(root, 'zeta'));
    expect(await names()).toEqual(['clips', 'zeta', 'a.txt', 'alpha.txt', 'B.txt', 'clip2.mp4', 'clip10.mp4']);
  });

  it('leaves out hidden and system names in any case, and pipes', async () => {
    for (const f of ['.hidden', 'Thumbs.db', 'DESKTOP.INI', 'shown.txt']) writeFileSync(path.join(root, f), '');
    for (const d of ['$RECYCLE.BIN', 'System Volume Information', '.git']) mkdirSync(path.join(root, d));
    // Node has no call that makes a named pipe, so this relies on the mkfifo command of Unix-like
    // systems.
    execFileSync('mkfifo', [path.join(root, 'pipe')]);
    expect(await names()).toEqual(['clips', 'shown.txt']);
  });

  it('lists links as what they lead to, drops broken ones, and lists links that lead out as such alone', async () => {
    symlinkSync(path.join(root, 'clips'), path.join(root, 'shortcut'));
    symlinkSync(path.join(tmp, 'nowhere'), path.join(root, 'broken.mp4'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    symlinkSync(path.join(outside, 'dir'), path.join(root, 'away'));
    symlinkSync(path.join(root, 'clips', 'a.mp4'), path.join(root, 'same.mp4'));
    // Both shortcut and away lead to folders, but only shortcut stays inside, so it sorts with the
    // folders and away with the files. The kind of out.txt is text because of its own name, which
    // tells nothing about the target.
    const { entries } = await listDir(root);
    // Nothing of an outside target is told: neither its size, its time, nor whether it is a folder.
    expect(entries).toEqual([
      expect.objectContaining({ name: 'clips', dir: true }),
      expect.objectContaining({ name: 'shortcut', dir: true, size: 0, kind: 'dir' }),
      { name: 'away', rel: 'away', dir: false, size: 0, mtime: 0, kind: 'other', outside: true },
      { name: 'out.txt', rel: 'out.txt', dir: false, size: 0, mtime: 0, kind: 'text', outside: true },
      expect.objectContaining({ name: 'same.mp4', dir: false, size: 5, kind: 'video' }),
    ]);
    expect(await codeOf(listDir(root, 'shortcut'))).toBeUndefined();
    expect(await codeOf(readText(root, 'out.txt'))).toBe('EOUTSIDE');
  });

  // Hidden entries take no room under the cap and do not count as cut off. MAX_ENTRIES visible
  // files with 40 hidden ones are a complete listing; one visible file more gives the same length,
  // but marked as truncated.
  it.each([
    ['one entry more than the cap', MAX_ENTRIES + 1, 0, true],
    ['exactly the cap, with hidden entries besides', MAX_ENTRIES, 40, false],
  ])('caps the listing: %s', async (_, visible, hidden, truncated) => {
    const dir = path.join(root, 'many');
    mkdirSync(dir);
    for (let i = 0; i < visible; i++) writeFileSync(path.join(dir, `f${i}.txt`), '');
    for (let i = 0; i < hidden; i++) writeFileSync(path.join(dir, `.h${i}`), '');
    const listing = await listDir(root, 'many');
    expect(listing.entries).toHaveLength(MAX_ENTRIES);
    expect(listing.truncated).toBe(truncated);
  });

  it('fails with the jail or the file system, and leaves no directory open', async () => {
    symlinkSync(outside, path.join(root, 'via'));
    expect(await codeOf(listDir(root, '..'))).toBe('EOUTSIDE');
    expect(await codeOf(listDir(root, 'via'))).toBe('EOUTSIDE');
    expect(await codeOf(listDir(root, 'gone'))).toBe('ENOENT');
    expect(await codeOf(listDir(root, 'clips/a.mp4'))).toBe('ENOTDIR');
    // One listing that succeeds joins the four that failed, so the check below covers both ways
    // out of the function.
    await listDir(root);
    expect(openFilesUnder(tmp)).toEqual([]);
  });
});

describe('readText', () => {
  // The size counts bytes of the file: two for the hash and the space, five for the word and one
  // for the line break make 8.
  it('reads a small file whole, and an empty one as empty text', async () => {
    writeFileSync(path.join(root, 'caption.md'), '# Hello\n');
    writeFileSync(path.join(root, 'empty.txt'), '');
    await expect(readText(root, 'caption.md')).resolves.toEqual({
      text: '# Hello\n',
      size: 8,
      truncated: false,
      binary: false,
    });
    await expect(readText(root, 'empty.txt')).resolves.toEqual({ text: '', size: 0, truncated: false, binary: false });
  });

  it('reads at most the limit of a large file', async () => {
    writeFileSync(path.join(root, 'big.txt'), 'x'.repeat(MAX_TEXT_BYTES + 1000));
    const read = await readText(root, 'big.txt');
    // The size is that of the whole file and not of the part read, so a caller can tell how much
    // is left out.
    expect(read).toMatchObject({ size: MAX_TEXT_BYTES + 1000, truncated: true, binary: false });
    expect(read.text).toHaveLength(MAX_TEXT_BYTES);
  });

  it('ends a UTF-8 file cut inside a character without a replacement character', async () => {
    // "€" is three bytes; the limit falls after its first.
    writeFileSync(
      path.join(root, 'cut.txt'),
      Buffer.concat([Buffer.alloc(MAX_TEXT_BYTES - 1, 'a'), Buffer.from('€€')]),
    );
    const read = await readText(root, 'cut.txt');
    // The single byte read of the first € is dropped, which leaves the text one character shorter
    // than the limit.
    expect(read.text).toBe('a'.repeat(MAX_TEXT_BYTES - 1));
    expect(read.truncated).toBe(true);
  });

  it('refuses what is outside, missing, a folder or a pipe, and closes every file', async () => {
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    execFileSync('mkfifo', [path.join(root, 'pipe.txt')]);
    expect(await codeOf(readText(root, 'out.txt'))).toBe('EOUTSIDE');
    expect(await codeOf(readText(root, '../Elsewhere/secret.txt'))).toBe('EOUTSIDE');
    expect(await codeOf(readText(root, 'none.txt'))).toBe('ENOENT');
    expect(await codeOf(readText(root, 'clips'))).toBe('EISDIR');
    // A named pipe would block an ordinary open until a writer came along.
    expect(await codeOf(readText(root, 'pipe.txt'))).toBe('EINVAL');
    // A folder or a pipe may be recognised only after it has been opened, so a refusal has to
    // close what it opened. An open handle would show up in this list.
    expect(openFilesUnder(tmp)).toEqual([]);
  });
});

describe('errorWord', () => {
  it('names the failures of real requests', async () => {
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'out.txt'));
    // The word none is not among those expected below, so a request that wrongly succeeds fails
    // its check.
    const wordOf = async (work: Promise<unknown>): Promise<string> => work.then(() => 'none', errorWord);
    expect(await wordOf(readText(root, 'out.txt'))).toBe('outside');
    expect(await wordOf(readText(root, 'gone.txt'))).toBe('missing');
    // Looking for something below a regular file gives ENOTDIR on Unix-like systems and not
    // ENOENT, yet to the user both mean that the path is not there.
    expect(await wordOf(listDir(root, 'clips/a.mp4/x'))).toBe('missing');
    // Reading a folder gives EISDIR, which has no word of its own and falls back to the general
    // one.
    expect(await wordOf(readText(root, 'clips'))).toBe('failed');
  });

  // Codes without a word of their own, and errors without any code, fall back to failed.
  it.each([
    ['EACCES', 'denied'],
    ['EPERM', 'denied'],
    ['EMFILE', 'failed'],
    [undefined, 'failed'],
  ])('gives %s the word %s', (code, word) => {
    expect(errorWord(Object.assign(new Error('x'), { code }))).toBe(word);
    // Anything can be thrown in JavaScript, so a value that is not an error object has to get a
    // word as well.
    expect(errorWord(null)).toBe('failed');
  });
});

describe('draggableFiles', () => {
  // The result names b.jpg twice, since link.jpg resolves to the same file and duplicates are
  // kept. Only the path that leads outside is reported back; the folder, the missing file, the
  // broken link and the number are dropped without a word.
  it('keeps the regular files whose real place is inside, in order, as real paths', async () => {
    writeFileSync(path.join(root, 'b.jpg'), '');
    symlinkSync(path.join(root, 'b.jpg'), path.join(root, 'link.jpg'));
    symlinkSync(path.join(tmp, 'nowhere'), path.join(root, 'broken.jpg'));
    const kept = draggableFiles(root, [
      'b.jpg',
      'clips',
      '../Elsewhere/secret.txt',
      'gone.mp4',
      'broken.jpg',
      7,
      'link.jpg',
      'clips/a.mp4',
    ]);
    expect(kept.files).toEqual([path.join(root, 'b.jpg'), path.join(root, 'b.jpg'), path.join(root, 'clips', 'a.mp4')]);
    expect(kept.outside).toEqual(['../Elsewhere/secret.txt']);
  });

  // Refused paths come back as they were passed in, not resolved, so the caller can match them to
  // its own list. The second one is refused because of a linked folder on its way, not a link at
  // its end.
  it('leaves out a link inside the folder that leads outside, and says which', () => {
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'clip.mp4'));
    symlinkSync(outside, path.join(root, 'away'));
    expect(draggableFiles(root, ['clip.mp4', 'away/secret.txt', 'clips/a.mp4'])).toEqual({
      files: [path.join(root, 'clips', 'a.mp4')],
      outside: ['clip.mp4', 'away/secret.txt'],
    });
  });

  it('looks at the first 50 paths only', async () => {
    const rels = Array.from({ length: 60 }, (_, i) => `f${i}.jpg`);
    for (const rel of rels) writeFileSync(path.join(root, rel), '');
    const { files } = draggableFiles(root, rels);
    expect(files).toHaveLength(50);
    // Paths are numbered from 0, so the fiftieth is f49.jpg. Finding it last shows that the first
    // 50 are kept and the end is cut.
    expect(files.at(-1)).toBe(path.join(root, 'f49.jpg'));
  });
});

describe('decode', () => {
  const utf16le = (text: string): Buffer => Buffer.from(text, 'utf16le');
  // Node encodes UTF-16 in little-endian order only, so each pair of bytes is swapped in place: G
  // turns from 47 00 into 00 47. The length is always even here, so every byte has its partner.
  const utf16be = (text: string): Buffer => {
    const le = utf16le(text);
    for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
    return le;
  };

  // A byte-order mark settles the encoding and is left out of the text, so marked UTF-16 is text
  // in spite of its zero bytes. Without a mark, a zero byte among the first 8192 makes the content
  // binary with empty text; at index 8192 it is kept as a character. An unfinished UTF-8 character
  // at the end is dropped, as a cut read leaves one, while broken bytes elsewhere and an odd last
  // UTF-16 byte become U+FFFD.
  it.each<[string, Uint8Array, string, boolean]>([
    ['UTF-8', Buffer.from('Grüße, 👋'), 'Grüße, 👋', false],
    ['UTF-8 with its byte-order mark', Buffer.from('\uFEFFhi'), 'hi', false],
    ['only a UTF-8 byte-order mark', Buffer.from([0xef, 0xbb, 0xbf]), '', false],
    ['invalid UTF-8 inside the text', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb', false],
    ['a split character at the end', Buffer.from([0x61, 0xe2, 0x82]), 'a', false],
    [
      'UTF-16 little-endian with its mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le('Ab\0c')]),
      'Ab\0c',
      false,
    ],
    ['UTF-16 big-endian with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be('Grüße')]), 'Grüße', false],
    ['UTF-16 with an odd last byte', Buffer.from([0xff, 0xfe, 0x41, 0x00, 0x42]), 'A\uFFFD', false],
    [
      'UTF-16 with a lone surrogate',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from([0x3d, 0xd8, 0x41, 0x00])]),
      '\uFFFDA',
      false,
    ],
    ['UTF-16 without a mark', utf16le('hello'), '', true],
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), '', true],
    [
      'a zero byte past the first 8192',
      Buffer.concat([Buffer.alloc(8192, 'a'), Buffer.from([0])]),
      `${'a'.repeat(8192)}\0`,
      false,
    ],
    ['nothing', new Uint8Array(), '', false],
  ])('%s', (_, bytes, text, binary) => {
    expect(decode(bytes)).toEqual({ text, binary });
  });
});

/** A platform watch driven by the test. */
class FakeWatch implements DirectoryWatch {
  closed = false;
  /**
   * Holds one listener; a second call to on would replace the first.
   */
  private errorListener: ((error: Error) => void) | null = null;

  constructor(
    readonly dir: string,
    readonly fire: () => void,
  ) {}

  /**
   * Only marks the watch as closed. It does not block fire, so staying silent after a close is up
   * to the watcher under test.
   */
  close(): void {
    this.closed = true;
  }

  on(_event: 'error', listener: (error: Error) => void): this {
    this.errorListener = listener;
    return this;
  }

  /**
   * Without a listener this does nothing, whereas a real emitter would throw an error nobody
   * listens for.
   */
  fail(): void {
    this.errorListener?.(new Error('watch broke'));
  }
}

describe('FolderWatcher', () => {
  let started: FakeWatch[];
  // Pairs of brand and relative directory, in the order in which they were reported.
  let reports: [string, string][];
  let missing: Set<string>;
  let watcher: FolderWatcher;
  // Fails at once for a directory in missing, as the platform's watch does for one that is not
  // there. Every watch that does start is recorded in order, closed or not, so tests can pick it
  // by index.
  const startWatch: StartWatch = (dir, onEvent) => {
    if (missing.has(dir)) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    const watch = new FakeWatch(dir, onEvent);
    started.push(watch);
    return watch;
  };
  const live = (): string[] => started.filter((w) => !w.closed).map((w) => w.dir);

  beforeEach(() => {
    // The clock is faked before the watcher exists, so its 300 ms delay runs on the test's time.
    vi.useFakeTimers();
    started = [];
    reports = [];
    missing = new Set();
    watcher = new FolderWatcher((brandId, rel) => reports.push([brandId, rel]), 300, startWatch);
  });

  it('reports a burst of changes once, 300 ms after the last', () => {
    watcher.set('b1', root, ['clips']);
    for (let i = 0; i < 10; i++) {
      started[0]!.fire();
      vi.advanceTimersByTime(100);
    }
    expect(reports).toEqual([]);
    // The last change came at 900 ms and the loop ended at 1000, so 100 ms of quiet have passed.
    // Another 199 make 299, still too early, and one more completes the 300.
    vi.advanceTimersByTime(199);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([['b1', 'clips']]);
  });

  it('drops a waiting report when the watch closes', () => {
    watcher.set('b1', root, ['clips', '']);
    // Watches start in the order asked for, so the first is the one on clips. Its report would be
    // due at 300 ms, but the directory is given up at 100.
    started[0]!.fire();
    vi.advanceTimersByTime(100);
    watcher.set('b1', root, ['']);
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
    expect(live()).toEqual([root]);
  });

  it('watches at most 64 directories, refused paths counting', () => {
    // The list holds 70 paths and the first 64 are looked at: the refused one and d0 to d62. That
    // leaves 63 watches, and d63 is the first directory left out.
    const rels = ['../out', ...Array.from({ length: 69 }, (_, i) => `d${i}`)];
    watcher.set('b1', root, rels);
    expect(watcher.size).toBe(63);
    expect(live()).toContain(path.join(root, 'd62'));
    expect(live()).not.toContain(path.join(root, 'd63'));
  });

  it('keeps the watches of directories asked for again, and closes the rest', () => {
    watcher.set('b1', root, ['', 'clips']);
    const first = [...started];
    watcher.set('b1', root, ['clips', '', 'raw']);
    expect(first.every((w) => !w.closed)).toBe(true);
    // Two watches came from the first call, and the second added only the one for raw. Order in
    // the list does not matter for keeping a watch.
    expect(started).toHaveLength(3);
    watcher.set('b1', root, ['raw']);
    expect(live()).toEqual([path.join(root, 'raw')]);
  });

  it('replaces another brand’s watches, even on a folder both share', () => {
    watcher.set('b1', root, ['clips']);
    watcher.set('b2', root, ['clips']);
    expect(watcher.size).toBe(1);
    // The second call started a watch of its own although the path is the same, so a change is
    // reported under the new brand.
    started[1]!.fire();
    vi.advanceTimersByTime(300);
    expect(reports).toEqual([['b2', 'clips']]);
  });

  it('skips directories that cannot be watched and tries again later', () => {
    missing.add(path.join(root, 'later'));
    watcher.set('b1', root, ['later', 'clips']);
    expect(watcher.size).toBe(1);
    missing.clear();
    // Asking again with the same list is what brings the retry; one failed start is not remembered
    // against a directory.
    watcher.set('b1', root, ['later', 'clips']);
    expect(watcher.size).toBe(2);
  });

  it('closes a watch that reports an error, and everything on closeAll', () => {
    watcher.set('b1', root, ['', 'clips']);
    // A change is already waiting when the watch breaks. The error drops that report along with
    // the watch, and the watch on the root goes on.
    started[1]!.fire();
    started[1]!.fail();
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
    expect(live()).toEqual([root]);
    watcher.closeAll();
    expect(watcher.size).toBe(0);
    expect(live()).toEqual([]);
  });
});

// Here no start function is passed, so the platform's own watch and real timers are used, with a
// short delay of 20 ms.
describe('FolderWatcher on the real file system', () => {
  it('reports a file written into a watched directory, and a gone directory is skipped', async () => {
    const seen: string[] = [];
    const reported = new Promise<void>((resolve) => {
      const watcher = new FolderWatcher((_, rel) => {
        seen.push(rel);
        // One write can cause several events. Closing on the first report keeps a later one from
        // adding to the list and ends the watch before the tree is removed.
        watcher.closeAll();
        resolve();
      }, 20);
      watcher.set('b1', root, ['clips', 'gone']);
      expect(watcher.size).toBe(1);
      writeFileSync(path.join(root, 'clips', 'new.txt'), 'x');
    });
    await reported;
    expect(seen).toEqual(['clips']);
  });
});
