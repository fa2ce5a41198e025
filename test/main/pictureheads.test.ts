/*
 * Checks what is decided about a picture from its header alone: make, unsafe or unknown. Small
 * real pictures are encoded, their declared size is rewritten by the helpers, and verdictOf judges
 * the bytes, so huge pictures cost almost nothing to test. A second test reads the JPEG frame and
 * derives from it the memory that a progressive decoder would hold.
 */
import type { PngOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { coefficientBytes, jpegFrame, verdictOf, type Verdict } from '../../src/main/pictureheads';
import { gifSized, hostileJpeg, jpegSized, phoneJpeg, picture, pngSized, sharp, webpSized } from './pictures';

const colour = { width: 64, height: 64, channels: 3, background: '#0f766e' } as const;
const progressive = (): Promise<Buffer> => sharp({ create: colour }).jpeg({ progressive: true }).toBuffer();
const png = (options: PngOptions = {}): Promise<Buffer> => sharp({ create: colour }).png(options).toBuffer();

describe("a picture's header", () => {
  // The makers are functions, so each picture is encoded inside its own test. Pixel count alone
  // does not decide: the two PNGs both declare 10000 × 10000 and differ in interlacing. The
  // twelve-megapixel progressive JPEG passes because its coefficients come to about 36 MB, against
  // 768 MB for the refused one. Bytes that cannot be read as a picture give a verdict too, not an
  // error.
  it.each<[string, () => Promise<Buffer> | Buffer, Verdict]>([
    ['a 200-megapixel baseline phone photo, shrunk while it is decoded', phoneJpeg, 'make'],
    ['a twelve-megapixel progressive JPEG', async () => jpegSized(await progressive(), 4000, 3000), 'make'],
    ['a progressive JPEG of 16384 × 16384, 768 MB of coefficients', () => hostileJpeg(), 'unsafe'],
    [
      'a baseline JPEG of more pixels than any camera makes',
      async () => jpegSized(await picture(64, 64), 20000, 20000),
      'unsafe',
    ],
    [
      'a JPEG of twelve bits a sample',
      async () => jpegSized(await picture(64, 64), 4000, 3000, { marker: 0xc1, precision: 12 }),
      'unsafe',
    ],
    ['a PNG of a hundred megapixels, decoded a row at a time', async () => pngSized(await png(), 10000, 10000), 'make'],
    [
      'an interlaced PNG of a hundred megapixels, joined whole',
      async () => pngSized(await png({ progressive: true }), 10000, 10000),
      'unsafe',
    ],
    [
      'a PNG of sixteen bits a sample',
      () => sharp({ create: colour }).toColourspace('rgb16').png().toBuffer(),
      'unsafe',
    ],
    [
      'a WebP of twelve megapixels',
      async () => webpSized(await sharp({ create: colour }).webp().toBuffer(), 4000, 3000),
      'make',
    ],
    [
      'a WebP of 8000 × 8000, decoded whole',
      async () => webpSized(await sharp({ create: colour }).webp().toBuffer(), 8000, 8000),
      'unsafe',
    ],
    [
      'a GIF of 6000 × 6000, drawn on a frame of the whole',
      async () => gifSized(await sharp({ create: colour }).gif().toBuffer(), 6000, 6000),
      'unsafe',
    ],
    ['a TIFF', () => sharp({ create: colour }).tiff().toBuffer(), 'unsafe'],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"></svg>'), 'unsafe'],
    ['no picture at all', () => Buffer.from('no picture at all'), 'unknown'],
    ['a JPEG cut before its frame', async () => (await picture(64, 64)).subarray(0, 20), 'unknown'],
  ])('of %s says %s', async (_, make, verdict) => {
    expect(verdictOf(await make())).toBe(verdict);
  });

  // With 2 × 2 sampling for luma, each chroma plane is half as wide and half as high. Luma has
  // 2048 × 2048 blocks, at 128 bytes each 512 MB; each chroma plane has 1024 × 1024 blocks, 128
  // MB; together 768 MB.
  it('gives a JPEG frame with its sampling, from which the coefficients a progressive decoder holds are counted', async () => {
    const frame = jpegFrame(await hostileJpeg());
    expect(frame).toEqual({
      progressive: true,
      precision: 8,
      width: 16384,
      height: 16384,
      components: [
        { h: 2, v: 2 },
        { h: 1, v: 1 },
        { h: 1, v: 1 },
      ],
    });
    // The full-size luma and two quarter-size chroma planes, 128 bytes for each block of 64 samples.
    expect(coefficientBytes(frame!)).toBe(768 * 1024 * 1024);
  });
});
