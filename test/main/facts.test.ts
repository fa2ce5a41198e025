/*
 * Reads facts about media files through MediaFactsReader and checks them against real fixtures,
 * copies damaged or padded on the fly, and analysers that are counted, stuck or dying. The readers
 * shared by the tests are made in beforeAll and closed in afterAll; a test that counts, paces or
 * replaces something makes a reader of its own and closes it itself. The library's answer serves
 * as the yardstick for the quick readers. counted() wraps the library to show which files reach
 * it, while reads() listens on onRead to show how much is taken from disk, so a test can tell a
 * right answer from one got by the wrong route.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Deadline } from '../../src/main/deadline';
import { FACTS_DEADLINE_MS, MediaFactsReader } from '../../src/main/facts';
import { mediainfoAnalyser, workerAnalyser, type Analyser } from '../../src/main/mediainfo';
import { quickFirst } from '../../src/main/quickfacts';
import type { MediaFacts } from '../../src/shared/destinations';
import { boxesInMovie, millionBoxes } from './movies';
import { sharp } from './pictures';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'media');
let folder: string;
/**
 * The library alone, with no quick reader before it. Its answers are what the quick readers'
 * answers are compared with further down.
 */
let reader: MediaFactsReader;
/** The application's way: the quick readers first, the library for the rest. */
let quick: MediaFactsReader;
/** The thread's script, built as the application builds it, where the library's package is found. */
let built: string;
let script: string;
/**
 * Two readers over the built script: `threads` turns the quick readers off, so that its answers
 * come from the library, and `quickThreads` leaves them on. Both can be made only after the script
 * has been built.
 */
let threads: MediaFactsReader;
let quickThreads: MediaFactsReader;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-facts-'));
  reader = new MediaFactsReader({ analyser: mediainfoAnalyser });
  quick = new MediaFactsReader();
  mkdirSync(path.join(ROOT, 'node_modules', '.cache'), { recursive: true });
  // The script leaves mediainfo.js external, so Node looks for the package by walking up from the
  // script's own folder. From here that walk reaches the project's node_modules; from the system's
  // temporary folder it would not.
  built = mkdtempSync(path.join(ROOT, 'node_modules', '.cache', 'quilmo-facts-'));
  script = path.join(built, 'facts-worker.js');
  await build({
    entryPoints: [path.join(ROOT, 'src', 'main', 'facts-worker.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['mediainfo.js'],
    logLevel: 'error',
  });
  threads = new MediaFactsReader({ analyser: () => workerAnalyser(script, { quick: false }), atOnce: 2 });
  quickThreads = new MediaFactsReader({ analyser: () => workerAnalyser(script), atOnce: 2 });
});

afterAll(() => {
  reader.close();
  quick.close();
  threads.close();
  quickThreads.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(built, { recursive: true, force: true });
});

// The table holds functions, not readers, because it is evaluated while the tests are collected,
// before beforeAll has assigned anything. The `reader` parameter hides the outer variable of that
// name and has to be called.
describe.each([
  ['the library in this thread', () => reader],
  ['the library in threads of its own', () => threads],
  ['the quick readers before the library', () => quick],
  ['the quick readers before the library in threads', () => quickThreads],
])('facts of real files, %s', (_, reader) => {
  it.each<[string, Record<string, unknown>]>([
    [
      'vertical-20s.mp4',
      {
        container: 'MP4',
        seconds: 20,
        width: 90,
        height: 160,
        rotation: 0,
        fps: 1,
        videoCodec: 'AVC',
        audioCodec: 'AAC',
      },
    ],
    ['wide-3min.mp4', { container: 'MP4', seconds: 180, width: 160, height: 90, videoCodec: 'AVC', audioCodec: null }],
    ['vertical-20s.webm', { container: 'WebM', seconds: 20, width: 90, height: 160, videoCodec: 'VP9' }],
    ['wide-3min.webm', { container: 'WebM', seconds: 180, width: 160, height: 90 }],
    ['tall-2s.webm', { container: 'WebM', seconds: 2, width: 40, height: 160, fps: 5 }],
    ['turned.mov', { container: 'MOV', seconds: 2, width: 160, height: 90, rotation: 90 }],
    ['portrait.jpg', { container: 'JPEG', seconds: null, width: 120, height: 150, videoCodec: null }],
    ['square.png', { container: 'PNG', width: 100, height: 100 }],
    ['moving.gif', { container: 'GIF', width: 64, height: 48 }],
    ['tone.mp3', { container: 'MP3', width: null, height: null, videoCodec: null, audioCodec: 'MPEG Audio' }],
  ])('%s', async (name, expected) => {
    const facts = await reader().facts(FIXTURES, name);
    expect(facts).toMatchObject(expected);
    expect(facts?.seconds ?? 0).toBeCloseTo((expected.seconds as number | null | undefined) ?? facts?.seconds ?? 0, 1);
  });

  it('says a file it cannot make out has no facts', async () => {
    expect(await reader().facts(FIXTURES, 'damaged.mp4')).toBeNull();
  });

  it('gives the size of the file as it is on disk', async () => {
    const facts = await reader().facts(FIXTURES, 'wide-3min.webm');
    expect(facts?.size).toBeGreaterThan(1000);
  });
});

/** A copy of a movie with the four characters of its first sample entry replaced by `to`. */
function entryNamed(bytes: Buffer, to: string): Buffer {
  // Works on a copy, so the caller's bytes stay as they were. The name lies 16 bytes after the
  // start of 'stsd': 4 for that word, 4 for version and flags, 4 for the count and 4 for the
  // entry's size. Four characters replace four, so no box size has to change.
  const copy = Buffer.from(bytes);
  // The sample description box: its size, name, version and flags, count of entries, then the first entry's size.
  copy.write(to, copy.indexOf('stsd', 0, 'latin1') + 16, 'latin1');
  return copy;
}

/** A movie whose file type box is followed by a 'free' box of 1 MB, before the rest. */
function freeBoxFirst(bytes: Buffer): Buffer {
  // A box starts with its own size in four bytes, big-endian, so the first four bytes of the file
  // tell where the file type box ends and where the new box can go in without splitting another.
  const typeBox = bytes.readUInt32BE(0);
  const free = Buffer.alloc(1024 * 1024);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([bytes.subarray(0, typeBox), free, bytes.subarray(typeBox)]);
}

/** A WebM whose segment opens with `count` empty Void elements, before its information and tracks. */
function voidElements(bytes: Buffer, count: number): Buffer {
  // The ID takes 4 bytes and the size 8, so the segment's contents begin 12 bytes after this
  // index. This holds only for a file whose segment size is written in eight bytes; with a shorter
  // one the elements would land in the wrong place.
  const segment = bytes.indexOf(Buffer.from([0x18, 0x53, 0x80, 0x67]));
  // The segment's size, eight bytes long with its length marker, grows by what goes in.
  const voids = Buffer.alloc(count * 2);
  // Each element is two bytes: the ID 0xec and the size 0x80, which is a one-byte length of zero.
  // A count of 20,000 therefore adds 40,000 bytes.
  for (let at = 0; at < voids.length; at += 2) voids.set([0xec, 0x80], at);
  const copy = Buffer.concat([bytes.subarray(0, segment + 12), voids, bytes.subarray(segment + 12)]);
  // The top byte is the length marker 0x01, not part of the number, so it is masked off before
  // adding and put back afterwards. Without the larger size, the last bytes of the file would fall
  // outside the segment.
  const size = copy.readBigUInt64BE(segment + 4) & 0x00ffffffffffffffn;
  copy.writeBigUInt64BE((size + BigInt(voids.length)) | 0x0100000000000000n, segment + 4);
  return copy;
}

/** `bytes` with the first `from` (text or bytes) changed to `to`, of the same length. */
function replaced(bytes: Buffer, from: string | number[], to: string | number[]): Buffer {
  // Text is taken as latin1, one byte for each character, so a string and a list of numbers are
  // searched for and written in the same way.
  const bytesOf = (value: string | number[]): Buffer =>
    typeof value === 'string' ? Buffer.from(value, 'latin1') : Buffer.from(value);
  const at = bytes.indexOf(bytesOf(from));
  // Fails loudly when the fixture does not hold the pattern. Otherwise an unchanged file would go
  // on to the test, which would then say nothing about the change it names.
  if (at < 0) throw new Error(`no ${String(from)} in the file`);
  const copy = Buffer.from(bytes);
  bytesOf(to).copy(copy, at);
  return copy;
}

/** A JPEG with 120 KB of comments between its start and its header. */
function lateHeader(bytes: Buffer): Buffer {
  // One comment segment of 60,000 bytes: the marker 0xfffe, then a length of 59,998, since that
  // field counts itself but not the marker. The field has two bytes and ends at 65,535, so 120 KB
  // takes two segments. They go in after the two-byte start marker, which has to stay first.
  const comment = Buffer.alloc(60_000, 0x20);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(comment.length - 2, 2);
  return Buffer.concat([bytes.subarray(0, 2), comment, comment, bytes.subarray(2)]);
}

describe('the quick readers', () => {
  it('give what the library gives for every real file, and more where the library reads less', async () => {
    // A recording's length from its last cluster, and an animated GIF's from its frames.
    const more: Record<string, Partial<MediaFacts>> = {
      'recorded-3s.webm': { seconds: 3.014 },
      'moving.gif': { seconds: 1 },
    };
    // Goes through the folder itself, so a fixture added later is compared without a change here.
    // The name is passed to expect as well, to tell which file failed.
    for (const name of readdirSync(FIXTURES)) {
      const library = await reader.facts(FIXTURES, name);
      // A file the library cannot read gives null, and `library &&` keeps it null, so the quick
      // way must answer null too. For a file not listed in `more`, spreading undefined adds
      // nothing.
      expect(await quick.facts(FIXTURES, name), name).toEqual(library && { ...library, ...more[name] });
    }
  });

  it('read every MP4, QuickTime, WebM and picture file among them without the library', async () => {
    // The counter sits behind quickFirst, so `files` goes up only when the quick readers hand a
    // file on. Zero at the end means they answered by themselves; the tests below use the same
    // arrangement.
    const seen = counted();
    const own = new MediaFactsReader({ analyser: async () => quickFirst(await seen.make()) });
    // A movie box cut short cannot be read by anyone, and a HEIC picture is the library's alone.
    for (const name of readdirSync(FIXTURES).filter((name) => !/^(damaged|cut-short)|\.mp3$|\.heic$/.test(name)))
      expect(await own.facts(FIXTURES, name), name).not.toBeNull();
    expect(seen.files).toBe(0);
    own.close();
  });

  it.each<[string, string, (bytes: Buffer) => Buffer]>([
    ['a codec they have no name for', 'vertical-20s.mp4', (bytes) => entryNamed(bytes, 'apcn')],
    ['a movie box cut short', 'wide-3min.mp4', (bytes) => bytes.subarray(0, bytes.length - 100)],
    ['a codec they have no name for', 'vertical-20s.webm', (bytes) => replaced(bytes, 'V_VP9', 'V_VP7')],
    [
      'an element they do not know in its tracks',
      'tall-2s.webm',
      (bytes) => replaced(bytes, [0x23, 0xe3, 0x83], [0x23, 0xe3, 0x84]),
    ],
  ])('leave a movie with %s to the library', async (_, source, change) => {
    const dir = mkdtempSync(path.join(folder, 'odd-'));
    writeFileSync(path.join(dir, source), change(readFileSync(path.join(FIXTURES, source))));
    const seen = counted();
    const own = new MediaFactsReader({ analyser: async () => quickFirst(await seen.make()) });
    // The yardstick is whatever the library says of the same changed copy, null included. It is
    // asked through the shared reader, which `seen` does not count, so the 1 below is the
    // hand-over alone.
    expect(await own.facts(dir, source)).toEqual(await reader.facts(dir, source));
    expect(seen.files).toBe(1);
    own.close();
  });

  it('step over a megabyte of free space before the movie by its header, reading none of it', async () => {
    const dir = mkdtempSync(path.join(folder, 'free-'));
    writeFileSync(path.join(dir, 'padded.mp4'), freeBoxFirst(readFileSync(path.join(FIXTURES, 'wide-3min.mp4'))));
    const seen = counted();
    let read = 0;
    const own = new MediaFactsReader({
      analyser: async () => quickFirst(await seen.make()),
      onRead: (_, __, length) => (read += length),
    });
    // The expected facts come from the untouched fixture; only the size differs, by the 1,048,576
    // bytes of the box put in.
    expect(await own.facts(dir, 'padded.mp4')).toEqual(
      await reader.facts(FIXTURES, 'wide-3min.mp4').then((facts) => ({ ...facts, size: facts!.size + 1024 * 1024 })),
    );
    expect(seen.files).toBe(0);
    // Three times 64 KiB is 196,608 bytes, less than a fifth of the free box, so this could not
    // hold if the box had been read through.
    expect(read).toBeLessThan(3 * 64 * 1024);
    own.close();
  });

  it.each<[string, string, (bytes: Buffer) => Buffer]>([
    ['a million empty boxes before the movie', 'wide-3min.mp4', millionBoxes],
    ['twenty thousand empty boxes within the movie', 'vertical-20s.mp4', (bytes) => boxesInMovie(bytes, 20_000)],
    ['twenty thousand elements before its tracks', 'tall-2s.webm', (bytes) => voidElements(bytes, 20_000)],
  ])(
    'stop at a set number of boxes or elements: a file of %s has no facts, and goes to no library',
    async (_, source, change) => {
      const dir = mkdtempSync(path.join(folder, 'boxes-'));
      writeFileSync(path.join(dir, source), change(readFileSync(path.join(FIXTURES, source))));
      const seen = counted();
      const own = new MediaFactsReader({ analyser: async () => quickFirst(await seen.make()) });
      // Null with no file handed on means the limit is a final answer, unlike an unknown codec,
      // which goes to the library. The 20,000 WebM elements come to only 40,000 bytes, so it is
      // their number that stops the reader there and not an amount of data.
      expect(await own.facts(dir, source)).toBeNull();
      expect(seen.files).toBe(0);
      own.close();
    },
  );

  // The counterpart of the test before it: 5,000 more boxes in a movie must still be read, while
  // 20,000 must not. A change of the limit has to stay between the two.
  it('read a movie whose header holds five thousand boxes more, under the limit', async () => {
    const dir = mkdtempSync(path.join(folder, 'boxes-'));
    writeFileSync(
      path.join(dir, 'busy.mp4'),
      boxesInMovie(readFileSync(path.join(FIXTURES, 'vertical-20s.mp4')), 5_000),
    );
    const seen = counted();
    const own = new MediaFactsReader({ analyser: async () => quickFirst(await seen.make()) });
    expect(await own.facts(dir, 'busy.mp4')).toMatchObject({ container: 'MP4', seconds: 20, width: 90, height: 160 });
    expect(seen.files).toBe(0);
    own.close();
  });

  it('read a picture whose header lies past the first bytes, and turn it as its Exif orientation asks', async () => {
    const dir = mkdtempSync(path.join(folder, 'pictures-'));
    const plain = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    writeFileSync(path.join(dir, 'late.jpg'), lateHeader(plain));
    // Orientation 6 is written as a tag and the pixels are left as they lie. The expected width
    // and height therefore stay 40 by 30, with the quarter turn told apart in `rotation`.
    await sharp(plain).withMetadata({ orientation: 6 }).toFile(path.join(dir, 'turned.jpg'));
    const seen = counted();
    const own = new MediaFactsReader({ analyser: async () => quickFirst(await seen.make()) });
    expect(await own.facts(dir, 'late.jpg')).toMatchObject({ container: 'JPEG', width: 40, height: 30, rotation: 0 });
    expect(await own.facts(dir, 'turned.jpg')).toMatchObject({
      container: 'JPEG',
      width: 40,
      height: 30,
      rotation: 90,
    });
    expect(seen.files).toBe(0);
    own.close();
  });

  it('read a WebM handed as a plain Uint8Array, as a thread is handed its bytes', async () => {
    const bytes = readFileSync(path.join(FIXTURES, 'vertical-20s.webm'));
    const library = counted();
    const own = quickFirst(await library.make());
    // Copies the bytes into an array without Buffer's own methods such as readUInt32BE, so a quick
    // reader that relied on them would fail here, though it works on a Buffer.
    const plain = new Uint8Array(bytes.subarray(0, 64 * 1024));
    // An analyser's read takes the length first and the offset second, the reverse of the order in
    // which onRead reports them.
    const read = async (length: number, offset: number): Promise<Uint8Array> =>
      new Uint8Array(bytes.subarray(offset, offset + length));
    expect(await own.analyse(bytes.length, plain, read)).toEqual(await quick.facts(FIXTURES, 'vertical-20s.webm'));
    expect(library.files).toBe(0);
    own.close();
  });

  it('read a WebM of 40 MB from its first bytes alone', async () => {
    const dir = mkdtempSync(path.join(folder, 'large-webm-'));
    const file = path.join(dir, 'long.webm');
    copyFileSync(path.join(FIXTURES, 'wide-3min.webm'), file);
    // Truncating to a greater length extends the file with zeros. The length of the recording
    // stands in its header, so the facts stay those of the fixture, apart from the size.
    truncateSync(file, 40 * 1024 * 1024);
    const seen = reads();
    const library = counted();
    const own = new MediaFactsReader({ analyser: async () => quickFirst(await library.make()), onRead: seen.onRead });
    expect(await own.facts(dir, 'long.webm')).toEqual({
      ...(await quick.facts(FIXTURES, 'wide-3min.webm')),
      size: 40 * 1024 * 1024,
    });
    expect(seen.bytes).toBeLessThanOrEqual(64 * 1024);
    expect(library.files).toBe(0);
    own.close();
  });

  it('keep what mp4box says of a damaged file off standard error', async () => {
    // The spy both silences the console and records the calls. It is checked before mockRestore,
    // which also clears the record, and restored in `finally` so that a failure here does not mute
    // later tests.
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const own = new MediaFactsReader();
      expect(await own.facts(FIXTURES, 'damaged.mp4')).toBeNull();
      own.close();
      expect(said).not.toHaveBeenCalled();
    } finally {
      said.mockRestore();
    }
  });
});

describe('through the jail', () => {
  // A path that may not or cannot be opened rejects with a code, whereas a file that opens but
  // makes no sense answers null. The last case is a folder with a video's name, which must not
  // pass for a file.
  it('refuses a path that leaves the folder, and a link that leads out of it', async () => {
    const inner = mkdtempSync(path.join(folder, 'brand-'));
    symlinkSync(path.join(FIXTURES, 'square.png'), path.join(inner, 'link.png'));
    await expect(reader.facts(inner, '../x.png')).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(reader.facts(inner, 'link.png')).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(reader.facts(inner, 'missing.png')).rejects.toMatchObject({ code: 'ENOENT' });
    mkdirSync(path.join(inner, 'clip.mp4'));
    await expect(reader.facts(inner, 'clip.mp4')).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('finds where a folder that is a link leads anew for each burst of reads', async () => {
    const [first, second] = [mkdtempSync(path.join(folder, 'place-')), mkdtempSync(path.join(folder, 'place-'))];
    copyFileSync(path.join(FIXTURES, 'square.png'), path.join(first, 'pic.png'));
    copyFileSync(path.join(FIXTURES, 'portrait.jpg'), path.join(second, 'pic.png'));
    const brand = path.join(mkdtempSync(path.join(folder, 'brand-')), 'Brand');
    symlinkSync(first, brand);
    const own = new MediaFactsReader();
    expect(await own.facts(brand, 'pic.png')).toEqual(await quick.facts(FIXTURES, 'square.png'));
    // Removes the link and not the folder it leads to. The brand's path and the file's name are
    // the same in both reads, so an answer kept under those alone would wrongly give the first
    // picture again.
    rmSync(brand);
    symlinkSync(second, brand);
    expect(await own.facts(brand, 'pic.png')).toEqual(await quick.facts(FIXTURES, 'portrait.jpg'));
    own.close();
  });
});

/** An analyser that counts its files and how many read at once, around the real library. */
function counted(): { make: () => Promise<Analyser>; files: number; made: number; busy: number; most: number } {
  const seen = {
    files: 0,
    made: 0,
    busy: 0,
    most: 0,
    // Refers to `seen` and not to `this`, so it can be passed on by itself, as in `analyser:
    // seen.make`.
    make: async (): Promise<Analyser> => {
      seen.made += 1;
      const real = await mediainfoAnalyser();
      return {
        close: () => real.close(),
        analyse: async (size, head, read) => {
          seen.files += 1;
          seen.busy += 1;
          seen.most = Math.max(seen.most, seen.busy);
          // The `await` in the return matters: without it `finally` would run as soon as the
          // analysis had begun, `busy` would drop at once and `most` would never show files read
          // side by side. `finally` also lowers the count when the library fails.
          try {
            return await real.analyse(size, head, read);
          } finally {
            seen.busy -= 1;
          }
        },
      };
    },
  };
  return seen;
}

/** Counts of what a reader reads: files (a read of each starts at its first byte) and bytes. */
function reads(): { onRead: (rel: string, offset: number, length: number) => void; files: number; bytes: number } {
  // The counts are fields of a live object, so a test has to keep the object and look at them
  // later; taking them out at the start would give zeros.
  const seen = {
    files: 0,
    bytes: 0,
    onRead: (_rel: string, offset: number, length: number): void => {
      if (offset === 0) seen.files += 1;
      seen.bytes += length;
    },
  };
  return seen;
}

describe('keeping and pacing', () => {
  it('reads a file once while it stays as it is, and again once it changes', async () => {
    const dir = mkdtempSync(path.join(folder, 'cache-'));
    copyFileSync(path.join(FIXTURES, 'vertical-20s.mp4'), path.join(dir, 'a.mp4'));
    const seen = reads();
    const own = new MediaFactsReader({ onRead: seen.onRead });
    await own.facts(dir, 'a.mp4');
    await Promise.all([own.facts(dir, 'a.mp4'), own.facts(dir, 'a.mp4')]);
    expect(seen.files).toBe(1);
    copyFileSync(path.join(FIXTURES, 'wide-3min.mp4'), path.join(dir, 'a.mp4'));
    expect(await own.facts(dir, 'a.mp4')).toMatchObject({ seconds: 180 });
    expect(seen.files).toBe(2);
    // Only the time of change moves, by a minute; the contents and size stay the same. The third
    // read shows that the time alone is enough to make a kept answer stale.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, 'a.mp4'), later, later);
    await own.facts(dir, 'a.mp4');
    expect(seen.files).toBe(3);
    own.close();
  });

  it('reads a few files at a time, with one instance of the library each', async () => {
    const dir = mkdtempSync(path.join(folder, 'many-'));
    for (let i = 0; i < 12; i += 1)
      copyFileSync(
        path.join(FIXTURES, i % 2 ? 'wide-3min.webm' : 'turned.mov'),
        path.join(dir, `${i}.${i % 2 ? 'webm' : 'mov'}`),
      );
    // Passed without quickFirst, so all twelve files reach the library. The checks are upper
    // bounds, because how many overlap depends on timing.
    const seen = counted();
    const own = new MediaFactsReader({ analyser: seen.make, atOnce: 3 });
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => own.facts(dir, `${i}.${i % 2 ? 'webm' : 'mov'}`)),
    );
    expect(all.every((facts) => facts !== null)).toBe(true);
    expect(seen.most).toBeLessThanOrEqual(3);
    expect(seen.made).toBeLessThanOrEqual(3);
    own.close();
  });

  it('answers from what it keeps for the version a listing names, without a look at the disk', async () => {
    const dir = mkdtempSync(path.join(folder, 'listed-'));
    const file = path.join(dir, 'a.webm');
    copyFileSync(path.join(FIXTURES, 'vertical-20s.webm'), file);
    const seen = reads();
    const own = new MediaFactsReader({ onRead: seen.onRead });
    // Size and time of change together name the version of the file that an answer is kept for.
    const listed = { size: statSync(file).size, mtime: statSync(file).mtimeMs };
    expect(await own.facts(dir, 'a.webm', listed)).toMatchObject({ seconds: 20 });
    // Asked again with the same listing, or with none while the file stays as it is: nothing is read again.
    expect(await own.facts(dir, 'a.webm')).toMatchObject({ seconds: 20 });
    rmSync(file);
    // Gone from the disk, but the listing has not moved on: the kept answer stands.
    expect(await own.facts(dir, 'a.webm', listed)).toMatchObject({ seconds: 20 });
    // A listing that has moved on is checked against the disk.
    await expect(own.facts(dir, 'a.webm', { ...listed, mtime: listed.mtime + 1 })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(seen.files).toBe(1);
    own.close();
  });

  it('reads in the background a few files at a time, each behind any file the person asks for', async () => {
    const dir = mkdtempSync(path.join(folder, 'background-'));
    const names = ['b0', 'b1', 'b2', 'b3', 'b4', 'asked'];
    for (const name of names) copyFileSync(path.join(FIXTURES, 'square.png'), path.join(dir, `${name}.png`));
    const started: string[] = [];
    // Holds the means to finish each analysis. A file keeps its place until the test calls its
    // entry, which lets the order of starting be seen step by step.
    const answers: (() => void)[] = [];
    const own = new MediaFactsReader({
      analyser: async () => ({
        analyse: () => new Promise((done) => answers.push(() => done(null))),
        close: () => {},
      }),
      atOnce: 3,
      onRead: (rel, offset) => void (offset === 0 && started.push(rel.replace('.png', ''))),
      deadline: () => () => {},
    });
    /** The files begun, those begun side by side in the order of their names. */
    const begun = (): string[] => [...started.slice(0, 2).sort(), ...started.slice(2)];
    // The last argument marks a read as background. Of the three places such reads take two, so
    // b2, b3 and b4 wait although one place is free.
    const background = names.slice(0, 5).map((name) => own.facts(dir, `${name}.png`, undefined, true));
    await expect.poll(begun).toEqual(['b0', 'b1']);
    // A place is left for the person, and taken at once.
    const asked = own.facts(dir, 'asked.png');
    await expect.poll(begun).toEqual(['b0', 'b1', 'asked']);
    // A file waiting in the background that the person asks for waits no longer behind the others.
    const hurried = own.facts(dir, 'b4.png');
    // Finishing one file frees one place. It goes to b4, ahead of b2 and b3, because the person
    // has now asked for it.
    answers.shift()!();
    await expect.poll(begun).toEqual(['b0', 'b1', 'asked', 'b4']);
    // Finishes whatever is held until all six files have begun and none waits for an answer. The
    // pause on each round lets the reader start the next file.
    while (started.length < names.length || answers.length > 0) {
      answers.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Seven answers for six files: five in the background, the one asked for and the hurried one.
    // b4 was asked for twice but begun once, so both callers share a single read.
    expect(await Promise.all([...background, asked, hurried])).toEqual(names.map(() => null).concat(null));
    expect(begun().slice(4).sort()).toEqual(['b2', 'b3']);
    own.close();
  });

  it('forgets the oldest answers beyond its limit', async () => {
    const seen = reads();
    // With room for two, the third file pushes out square.png. Asking for moving.gif then reads
    // nothing and the count stays at 3, while square.png has to be read anew and makes it 4.
    const own = new MediaFactsReader({ atOnce: 1, maxCached: 2, onRead: seen.onRead });
    for (const name of ['square.png', 'portrait.jpg', 'moving.gif']) await own.facts(FIXTURES, name);
    expect(own.size).toBe(2);
    await own.facts(FIXTURES, 'moving.gif');
    expect(seen.files).toBe(3);
    await own.facts(FIXTURES, 'square.png');
    expect(seen.files).toBe(4);
    own.close();
  });

  it('never reads a large file whole: a stream without an index is cut at the byte budget', async () => {
    const dir = mkdtempSync(path.join(folder, 'large-'));
    // 40 MB of a pattern that no parser makes out, named as a video.
    const block = Buffer.alloc(1024 * 1024, 0x47);
    const file = path.join(dir, 'big.mpg');
    writeFileSync(file, Buffer.concat(Array.from({ length: 40 }, () => block)));
    const seen = reads();
    const own = new MediaFactsReader({ onRead: seen.onRead });
    await own.facts(dir, 'big.mpg');
    // The budget of 8 MiB is a fifth of the file. What the facts say is left open; only the amount
    // read is checked.
    expect(seen.bytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    own.close();
  });

  it('answers no facts, and takes a fresh instance next time, when the library fails', async () => {
    let made = 0;
    const failing = async (): Promise<Analyser> => {
      made += 1;
      const real = await mediainfoAnalyser();
      // Only the first instance fails. `made` is looked at after an await, so the test needs
      // `atOnce: 1`: a second instance made meanwhile would raise the count before the first had
      // looked.
      return made === 1 ? { close: () => real.close(), analyse: () => Promise.reject(new Error('aborted')) } : real;
    };
    const own = new MediaFactsReader({ analyser: failing, atOnce: 1 });
    expect(await own.facts(FIXTURES, 'square.png')).toBeNull();
    expect(await own.facts(FIXTURES, 'portrait.jpg')).toMatchObject({ container: 'JPEG' });
    expect(made).toBe(2);
    own.close();
  });
});

describe('threads and their lifetime', () => {
  it('ends a thread not answered by its deadline, its file closed and without facts, and reads on with a new one', async () => {
    const stuck = path.join(built, 'stuck.js');
    writeFileSync(stuck, "require('node:worker_threads').parentPort.on('message', () => {});\n");
    const deadlines: { ms: number; pass: () => void }[] = [];
    // Instead of starting a clock, notes the time asked for and the function to call when it is
    // up, so the test decides when the deadline passes and need not wait for it.
    const deadline: Deadline = (ms, pass) => {
      deadlines.push({ ms, pass });
      return () => {};
    };
    // Every file is read through Node's file handles, whose descriptor is -1 once closed.
    const probe = await open(path.join(FIXTURES, 'square.png'));
    // The class of file handles is not exported by Node, so its prototype is taken from an open
    // one. The spy still reads as usual, and notes in `contexts` the handle each read was called
    // on.
    const reads = vi.spyOn(Object.getPrototypeOf(probe) as FileHandle, 'read');
    await probe.close();
    let made = 0;
    const own = new MediaFactsReader({
      analyser: () => workerAnalyser(made++ === 0 ? stuck : script),
      atOnce: 1,
      deadline,
    });
    try {
      const late = own.facts(FIXTURES, 'square.png');
      // Waits for the only place, which the file that is never answered holds until its deadline.
      const next = own.facts(FIXTURES, 'portrait.jpg');
      await expect.poll(() => deadlines.length).toBe(1);
      expect(deadlines[0]!.ms).toBe(FACTS_DEADLINE_MS);
      // The first read after the spy was set belongs to square.png, the file the stuck thread
      // holds. Its descriptor is open here and must be -1 once the deadline has passed.
      const held = reads.mock.contexts[0] as FileHandle;
      expect(held.fd).toBeGreaterThan(0);
      deadlines[0]!.pass();
      expect(await late).toBeNull();
      expect(held.fd).toBe(-1);
      expect(await next).toMatchObject({ container: 'JPEG', width: 120 });
      expect(made).toBe(2);
      // Asked again, it is what could not be read, not read again.
      expect(await own.facts(FIXTURES, 'square.png')).toBeNull();
      // Two deadlines, one for each file that was read. A third would mean that square.png had
      // been tried again instead of being answered from the kept null.
      expect(deadlines).toHaveLength(2);
    } finally {
      reads.mockRestore();
      own.close();
    }
  });

  it('answers no facts when its thread dies, and starts a fresh one for the next file', async () => {
    const dying = path.join(built, 'dying.js');
    // The thread exits as soon as its script runs, so no answer can come from it and the reader
    // has to notice the exit itself.
    writeFileSync(dying, 'process.exit(3);\n');
    let made = 0;
    const own = new MediaFactsReader({ analyser: () => workerAnalyser(made++ === 0 ? dying : script), atOnce: 1 });
    expect(await own.facts(FIXTURES, 'square.png')).toBeNull();
    expect(await own.facts(FIXTURES, 'portrait.jpg')).toMatchObject({ container: 'JPEG', width: 120 });
    expect(made).toBe(2);
    own.close();
  });

  it('ends its idle instances a while after the last file, and makes new ones when asked again', async () => {
    // Only these two timers are simulated. Promises, file reads and setImmediate go on for real,
    // without which the files in this test would never finish reading.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let made = 0;
      let ended = 0;
      const make = async (): Promise<Analyser> => {
        made += 1;
        const real = await mediainfoAnalyser();
        const close = (): void => {
          ended += 1;
          real.close();
        };
        return { analyse: real.analyse, close };
      };
      const own = new MediaFactsReader({ analyser: make, atOnce: 2, maxCached: 100, idleMs: 1000 });
      await Promise.all([own.facts(FIXTURES, 'square.png'), own.facts(FIXTURES, 'portrait.jpg')]);
      vi.advanceTimersByTime(999);
      expect(ended).toBe(0);
      vi.advanceTimersByTime(1);
      // Compared with `made` and not with 2, since the number of instances two small files take
      // depends on timing.
      expect(ended).toBe(made);
      // A file not asked for before, since a kept answer would come back without an instance and
      // prove nothing about making a new one.
      expect(await own.facts(FIXTURES, 'moving.gif')).toMatchObject({ container: 'GIF' });
      expect(made).toBeGreaterThan(ended);
      own.close();
      expect(ended).toBe(made);
    } finally {
      vi.useRealTimers();
    }
  });
});
