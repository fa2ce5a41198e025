/*
 * Checks fingerprints on real files in a temporary folder made anew for each test. One test takes
 * fingerprints before and after renames and hands both sets to findMoves, which must pair old
 * paths with new ones. The others rewrite a file at the same size with one byte changed and expect
 * another fingerprint.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fingerprintOf } from '../../src/main/fingerprint';
import { findMoves, FINGERPRINT_EDGE } from '../../src/shared/posts';

let root = '';
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quilmo-prints-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Bytes of a given size, each from its place and a seed, so that no two seeds give one file. */
function bytes(size: number, seed: number): Buffer {
  // The mask keeps the low eight bits: seed 1 begins 7, 38, 69 and seed 2 begins 14, 45, 76.
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed * 7) & 0xff));
}

describe('fingerprints of files on disk', () => {
  it('follow a renamed and a moved file, and tell apart two files of one size', async () => {
    await writeFile(path.join(root, 'reel.mp4'), bytes(300_000, 1));
    await writeFile(path.join(root, 'tour.mp4'), bytes(300_000, 2));
    // Taken before the renames, since these paths no longer exist afterwards.
    const gone = [
      { path: 'reel.mp4', fp: await fingerprintOf(root, 'reel.mp4') },
      { path: 'tour.mp4', fp: await fingerprintOf(root, 'tour.mp4') },
    ];
    await mkdir(path.join(root, 'posted'));
    // This move keeps the name and changes the folder; the next keeps the folder and changes the
    // name.
    await rename(path.join(root, 'reel.mp4'), path.join(root, 'posted/reel.mp4'));
    await rename(path.join(root, 'tour.mp4'), path.join(root, 'tour-final.mp4'));
    const hashed = new Map([
      ['posted/reel.mp4', await fingerprintOf(root, 'posted/reel.mp4')],
      ['tour-final.mp4', await fingerprintOf(root, 'tour-final.mp4')],
    ]);
    expect(Object.fromEntries(findMoves(gone, hashed))).toEqual({
      'reel.mp4': 'posted/reel.mp4',
      'tour.mp4': 'tour-final.mp4',
    });
  });

  it('read a small file whole, so that a change in its middle makes a new file', async () => {
    const small = bytes(FINGERPRINT_EDGE, 3);
    await writeFile(path.join(root, 'a.md'), small);
    const before = await fingerprintOf(root, 'a.md');
    // XOR with 0xff flips all eight bits, so the byte surely differs while the length stays the
    // same. Only the hash half of the fingerprint can tell the two files apart.
    small.writeUInt8(small.readUInt8(FINGERPRINT_EDGE / 2) ^ 0xff, FINGERPRINT_EDGE / 2);
    await writeFile(path.join(root, 'a.md'), small);
    expect(await fingerprintOf(root, 'a.md')).not.toBe(before);
    expect(before).toMatch(new RegExp(`^${FINGERPRINT_EDGE}:[0-9a-f]{64}$`));
  });

  it('read a large file by its edges, which a re-export with new bytes changes', async () => {
    const large = bytes(3 * FINGERPRINT_EDGE, 4);
    await writeFile(path.join(root, 'b.mp4'), large);
    const before = await fingerprintOf(root, 'b.mp4');
    // The last byte belongs to the closing edge, and the size is again unchanged.
    large.writeUInt8(large.readUInt8(large.length - 1) ^ 0xff, large.length - 1);
    await writeFile(path.join(root, 'b.mp4'), large);
    expect(await fingerprintOf(root, 'b.mp4')).not.toBe(before);
  });
});
