/*
 * Pins down the exact text the media viewer derives from plain numbers and names, calling its
 * helpers directly without building a viewer. The shape and duration tables come first, because
 * the facts line joins the same wordings with a file size. The address tests then tie the
 * renderer's encoding to the main side's parser, so a change to either must keep both in step.
 */
import { describe, expect, it } from 'vitest';
import { parseMediaUrl } from '../../src/main/media';
import { formatDuration, mediaFacts, mediaUrl, shapeOf } from '../../src/renderer/viewer';

describe('shapeOf', () => {
  it.each([
    [1080, 1920, 'vertical 9:16'],
    [1920, 1080, 'horizontal 16:9'],
    [1080, 1350, 'vertical 4:5'],
    [1350, 1080, 'horizontal 5:4'],
    [1536, 2048, 'vertical 3:4'],
    [2048, 1536, 'horizontal 4:3'],
    [1000, 1500, 'vertical 2:3'],
    [6000, 4000, 'horizontal 3:2'],
    [2520, 1080, 'horizontal 21:9'],
    [1200, 628, 'horizontal 1.91:1'],
    // 1.6% off 21:9 matches no ratio.
    [2560, 1080, 'horizontal'],
    // Within 1% of 16:9.
    [1910, 1080, 'horizontal 16:9'],
    [1000, 1000, 'square'],
    [1, 1, 'square'],
    [0, 100, ''],
    [100, 0, ''],
    [-4, 3, ''],
    [Number.NaN, 3, ''],
  ])('%d × %d is "%s"', (width, height, shape) => {
    expect(shapeOf(width, height)).toBe(shape);
  });
});

describe('formatDuration', () => {
  // Without tenths the fraction is dropped, so 7.99 reads 0:07. With tenths, rounding has to come
  // before the split into minutes and hours: 59.96 becomes 60.0 and carries to 1:00.0, where
  // splitting first would give 0:60.0.
  it.each([
    [0, false, '0:00'],
    [7, false, '0:07'],
    [7.99, false, '0:07'],
    [60, false, '1:00'],
    [599, false, '9:59'],
    [3600, false, '1:00:00'],
    [3723, false, '1:02:03'],
    [36_000 + 61, false, '10:01:01'],
    [42.34, true, '0:42.3'],
    [59.96, true, '1:00.0'],
    [3.05, true, '0:03.1'],
    [3599.96, true, '1:00:00.0'],
    [75.5, true, '1:15.5'],
    [-1, false, ''],
    [-0.01, true, ''],
    [Number.NaN, false, ''],
    [Number.POSITIVE_INFINITY, true, ''],
  ])('%d seconds, tenths %s, read "%s"', (seconds, tenths, text) => {
    expect(formatDuration(seconds, tenths)).toBe(text);
  });
});

describe('mediaFacts', () => {
  // An unknown part vanishes along with its separator, as the endless duration leaves just "2 KB".
  // Sizes count in 1024s: 32,044 bytes are about 31.3 KB, shown as 31.
  it.each([
    ['a video', [1920, 1080, 75.5, 12_582_912], '1920 × 1080, horizontal 16:9 · 1:15.5 · 12.0 MB'],
    ['a sound', [null, null, 2, 32_044], '0:02.0 · 31 KB'],
    ['a picture', [40, 30, null, 512], '40 × 30, horizontal 4:3 · 512 B'],
    ['a picture of unknown shape', [0, 0, null, 512], '512 B'],
    ['a length the engine does not know', [null, null, Number.POSITIVE_INFINITY, 2048], '2 KB'],
    ['nothing known', [null, null, null, null], ''],
  ] as const)('of %s', (_name, [width, height, duration, size], text) => {
    expect(mediaFacts(width, height, duration, size)).toBe(text);
  });
});

describe('mediaUrl', () => {
  it.each([
    ['b_0123456789', 'clip.mp4', 'quilmo-media://file/b_0123456789/clip.mp4'],
    ['b_0123456789', 'summer/day one.mov', 'quilmo-media://file/b_0123456789/summer%2Fday%20one.mov'],
    ['b_0123456789', "it's (final)!~*.png", "quilmo-media://file/b_0123456789/it's%20(final)!~*.png"],
    ['b/x', 'a#b?c%d.wav', 'quilmo-media://file/b%2Fx/a%23b%3Fc%25d.wav'],
    ['b_0123456789', 'café/ünï.jpg', 'quilmo-media://file/b_0123456789/caf%C3%A9%2F%C3%BCn%C3%AF.jpg'],
  ])('of %s and %s is %s', (brandId, rel, address) => {
    expect(mediaUrl(brandId, rel)).toBe(address);
  });

  // The literal %41 must have its percent sign encoded, or decoding would turn it into "A"; a bare
  // # or ? would end the path early.
  it('reads back as the same brand and path on the main side', () => {
    for (const rel of ['a/b/c.mp4', 'weird %41 name.png', '#1?.wav', 'emoji 🎬.mov']) {
      expect(parseMediaUrl(mediaUrl('b_0123456789', rel))).toEqual({ brandId: 'b_0123456789', rel });
    }
  });
});
