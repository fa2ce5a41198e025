/**
 * The media facts at their edges, on files made for the tests (scripts/make-test-media.mjs) and on copies
 * of them changed here: a recording with no length in its header, a frame rate that varies, an animated
 * GIF, a file cut short, a phone's picture format and a JPEG whose header lies past what image-size reads.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaFactsReader } from '../../src/main/facts';
import { mediainfoAnalyser } from '../../src/main/mediainfo';
import { quickFirst, TAIL_MOST } from '../../src/main/quickfacts';
import { fitsFor, type SiteEntry } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';

const FIXTURES = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');
const MIB = 1024 * 1024;
let folder: string;
/** The application's way, the quick readers first, told of every range it reads. */
let quick: MediaFactsReader;
let library: MediaFactsReader;
const reads: { rel: string; offset: number; length: number }[] = [];

/** A Matroska Void element of `size` bytes in all: its ID, an eight-byte size and nothing. */
function voidElement(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes[0] = 0xec;
  bytes[1] = 0x01;
  bytes.writeUIntBE(size - 9, 3, 6);
  return bytes;
}

/** A copy of a fixture with `after` appended. */
function withTail(fixture: string, name: string, after: Buffer): string {
  writeFileSync(path.join(folder, name), Buffer.concat([readFileSync(path.join(FIXTURES, fixture)), after]));
  return name;
}

/**
 * portrait.jpg with an Exif orientation of 6 (a quarter turn) at its front and 1.1 MiB of colour profile
 * segments after it, so that its frame header lies past the mebibyte image-size reads.
 */
function turnedFarJpeg(name: string): string {
  const jpeg = readFileSync(path.join(FIXTURES, 'portrait.jpg'));
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = (marker: number, body: Buffer): Buffer =>
    Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  const padding = Array.from({ length: 18 }, () => segment(0xe2, Buffer.alloc(65_000)));
  writeFileSync(
    path.join(folder, name),
    Buffer.concat([jpeg.subarray(0, 2), segment(0xe1, exif), ...padding, jpeg.subarray(2)]),
  );
  return name;
}

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-edges-'));
  quick = new MediaFactsReader({ onRead: (rel, offset, length) => reads.push({ rel, offset, length }) });
  library = new MediaFactsReader({ analyser: mediainfoAnalyser });
  for (const name of ['recorded-3s.webm', 'variable-rate.mp4', 'moving.gif', 'cut-short.mov', 'square.heic'])
    copyFileSync(path.join(FIXTURES, name), path.join(folder, name));
  // The last cluster lies more than 1 MiB before the end, and then more than 8 MiB.
  withTail('recorded-3s.webm', 'tail-far.webm', voidElement(3 * MIB));
  withTail('recorded-3s.webm', 'tail-too-far.webm', voidElement(TAIL_MOST + MIB));
  turnedFarJpeg('turned-far.jpg');
});

afterAll(() => {
  quick.close();
  library.close();
  rmSync(folder, { recursive: true, force: true });
});

const bsky = SITES.find((s) => s.domain === 'bsky.app') as SiteEntry;

describe('a WebM with no length in its header', () => {
  it('gets it from its last cluster: its time, its last block and one frame, as ffprobe reads the last packet', async () => {
    // ffprobe: the last sound packet at 2.994 s lasts 0.020 s.
    expect((await quick.facts(folder, 'recorded-3s.webm'))?.seconds).toBe(3.014);
  });

  it('looks in the last 8 MiB when the last one holds no cluster, reading only there and within the budget', async () => {
    reads.length = 0;
    expect((await quick.facts(folder, 'tail-far.webm'))?.seconds).toBe(3.014);
    const size = 3201 + 3 * MIB;
    const tail = reads.filter((r) => r.rel === 'tail-far.webm' && r.offset > 0);
    expect(tail.map((r) => r.offset + r.length)).toContain(size);
    expect(tail.every((r) => r.offset >= size - TAIL_MOST)).toBe(true);
    expect(reads.reduce((sum, r) => sum + r.length, 0)).toBeLessThanOrEqual(TAIL_MOST);
  });

  it('is read without the library when its header is otherwise whole', async () => {
    // The segment's Duration element (44 89) renamed, as a live recording leaves it out.
    const bytes = readFileSync(path.join(FIXTURES, 'wide-3min.webm'));
    const at = bytes.indexOf(Buffer.from([0x44, 0x89]));
    bytes.set([0x7b, 0xa9], at);
    writeFileSync(path.join(folder, 'no-duration.webm'), bytes);
    let made = 0;
    const own = new MediaFactsReader({
      analyser: async () =>
        quickFirst({
          analyse: () => {
            made += 1;
            return Promise.resolve(null);
          },
          close: () => {},
        }),
    });
    // 180 frames at one a second: the last begins at 179 s and lasts one.
    expect(await own.facts(folder, 'no-duration.webm')).toMatchObject({ container: 'WebM', seconds: 180, fps: 1 });
    expect(made).toBe(0);
    own.close();
  });

  it('has no known length when no cluster lies in its last 8 MiB, and no rule of length gives a verdict', async () => {
    const facts = await quick.facts(folder, 'tail-too-far.webm');
    expect(facts).toMatchObject({ container: 'WebM', seconds: null, width: 160, height: 90 });
    expect(fitsFor(bsky, 'video', facts)).toEqual([{ label: 'Bluesky', misfit: { why: 'unread' } }]);
  });
});

describe.each([
  ['the quick readers', () => quick],
  ['the library', () => library],
])('%s', (_what, reader) => {
  it('read a variable frame rate as such, from its fewest to its most frames a second', async () => {
    expect((await reader().facts(folder, 'variable-rate.mp4'))?.variableFps).toEqual([15, 30]);
    expect((await reader().facts(FIXTURES, 'vertical-20s.mp4'))?.variableFps).toBeUndefined();
  });

  it('say a container cut short could not be read, as for any other kind', async () => {
    expect(await reader().facts(folder, 'cut-short.mov')).toBeNull();
    expect(await reader().facts(FIXTURES, 'damaged.mp4')).toBeNull();
  });

  it('name a phone picture HEIC', async () => {
    expect((await reader().facts(folder, 'square.heic'))?.container).toBe('HEIC');
  });
});

describe('pictures', () => {
  it("give an animated GIF's length as its frames' delays", async () => {
    // Two frames of half a second each.
    expect((await quick.facts(folder, 'moving.gif'))?.seconds).toBe(1);
    expect((await quick.facts(FIXTURES, 'portrait.jpg'))?.seconds).toBeNull();
  });

  it('keep the turn of a JPEG whose header lies too far for the quick reader', async () => {
    expect(await quick.facts(folder, 'turned-far.jpg')).toMatchObject({
      container: 'JPEG',
      width: 120,
      height: 150,
      rotation: 90,
    });
  });
});
