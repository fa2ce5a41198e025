/**
 * What a picture's header says of the cost of decoding it for a thumbnail, read before any decoder sees
 * the picture. A decoder's memory is the process's memory: a picture of a pixel count no phone or camera
 * makes, or a progressive JPEG whose coefficients the decoder must hold whole (about 768 MB for one of
 * 16384 × 16384 that takes 1.5 MB on disk), is refused from its first bytes. A baseline JPEG of any
 * camera's size is fine: libjpeg shrinks it while decoding, a few rows at a time. Pure.
 */
import { imageSize } from 'image-size';

import { MAX_DECODE_BYTES, MAX_PIXELS } from './picturelimits';

export { HEADER_BYTES, MAX_DECODE_BYTES, MAX_PIXELS } from './picturelimits';

/**
 * `make`: the picture may be decoded. `unsafe`: it must not be, for its size, its decode buffers, its bit
 * depth or its kind. `unknown`: no header could be read, so it is no picture this build can show.
 */
export type Verdict = 'make' | 'unsafe' | 'unknown';

/** The frame of a JPEG as its start-of-frame segment gives it. */
export interface JpegFrame {
  progressive: boolean;
  /** Bits per sample: 8, or 12 (or 16 for lossless) in the extended and lossless kinds. */
  precision: number;
  width: number;
  height: number;
  /** Each component's sampling factors. */
  components: { h: number; v: number }[];
}

/** Start-of-frame markers: baseline, extended, progressive and lossless, in Huffman or arithmetic coding. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);

/** The frame of the JPEG whose first bytes are `head`, walking its segments to the first start of frame; null when none lies in them. */
export function jpegFrame(head: Uint8Array): JpegFrame | null {
  if (!(head[0] === 0xff && head[1] === 0xd8)) return null;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1] ?? 0;
    // Fill bytes before a marker, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The image's data before any frame: no header to be read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = ((head[at + 2] ?? 0) << 8) | (head[at + 3] ?? 0);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      const body = at + 4;
      if (body + 6 > head.length) return null;
      const count = head[body + 5] ?? 0;
      if (count === 0 || body + 6 + count * 3 > head.length) return null;
      const components = Array.from({ length: count }, (_, i) => {
        const sampling = head[body + 6 + i * 3 + 1] ?? 0;
        return { h: sampling >> 4, v: sampling & 15 };
      });
      return {
        progressive: PROGRESSIVE.has(marker),
        precision: head[body] ?? 0,
        height: ((head[body + 1] ?? 0) << 8) | (head[body + 2] ?? 0),
        width: ((head[body + 3] ?? 0) << 8) | (head[body + 4] ?? 0),
        components,
      };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * The bytes of the coefficients a progressive JPEG's decoder holds for the whole picture: 64 of two bytes
 * for every block of eight by eight samples of each component, as sampled.
 */
export function coefficientBytes(frame: JpegFrame): number {
  const hMax = Math.max(1, ...frame.components.map((c) => c.h));
  const vMax = Math.max(1, ...frame.components.map((c) => c.v));
  return frame.components.reduce(
    (sum, c) => sum + Math.ceil((frame.width * c.h) / hMax / 8) * Math.ceil((frame.height * c.v) / vMax / 8) * 64 * 2,
    0,
  );
}

/** A PNG's header: its size, bits per sample, samples per pixel and whether it is interlaced. */
function pngHeader(
  head: Uint8Array,
): { width: number; height: number; depth: number; samples: number; interlaced: boolean } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length < 29 || !signature.every((byte, i) => head[i] === byte)) return null;
  if (String.fromCharCode(...head.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const colour = head[25] ?? 0;
  // Grey, (none), colour, palette, grey with alpha, (none), colour with alpha; a palette is drawn as colour.
  const samples = [1, 0, 3, 3, 2, 0, 4][colour] ?? 0;
  return {
    width: view.getUint32(16),
    height: view.getUint32(20),
    depth: head[24] ?? 0,
    samples,
    interlaced: head[28] === 1,
  };
}

/** The major brand of an ISO box file (HEIF, AVIF), or null. */
function brandOf(head: Uint8Array): string | null {
  if (head.length < 12 || String.fromCharCode(...head.subarray(4, 8)) !== 'ftyp') return null;
  return String.fromCharCode(...head.subarray(8, 12));
}

/** Whether a picture of `pixels`, with `bytes` to hold at once while decoding, may be decoded. */
function bounded(pixels: number, bytes: number): Verdict {
  return pixels > 0 && pixels <= MAX_PIXELS && bytes <= MAX_DECODE_BYTES ? 'make' : 'unsafe';
}

/**
 * Whether the picture whose first bytes (up to `HEADER_BYTES`) are `head` may be decoded for a
 * thumbnail. JPEG, PNG, WebP, GIF and AVIF are the kinds a thumbnail is made of; a TIFF (any number of
 * pages, in any layout) or an SVG (a program of drawing, whose cost no header tells) is not needed for one.
 */
export function verdictOf(head: Uint8Array): Verdict {
  let info: ReturnType<typeof imageSize>;
  try {
    info = imageSize(head);
  } catch {
    return 'unknown';
  }
  const { width, height } = info;
  const pixels = width * height;
  switch (info.type) {
    case 'jpg': {
      const frame = jpegFrame(head);
      if (frame === null) return 'unknown';
      if (frame.precision !== 8) return 'unsafe';
      const area = frame.width * frame.height;
      return bounded(area, frame.progressive ? coefficientBytes(frame) : 0);
    }
    case 'png': {
      const png = pngHeader(head);
      if (png === null || png.samples === 0) return 'unknown';
      if (png.depth > 8) return 'unsafe';
      const area = png.width * png.height;
      // An interlaced PNG's passes are joined in a buffer of the whole picture.
      return bounded(area, png.interlaced ? area * png.samples : 0);
    }
    // A lossless WebP is decoded whole, and a GIF into a frame of the whole canvas, four bytes a pixel.
    case 'webp':
    case 'gif':
      return bounded(pixels, pixels * 4);
    case 'heif':
      // This build decodes AVIF, whole; HEIC (HEVC) it cannot decode at all.
      return brandOf(head)?.startsWith('avi') === true ? bounded(pixels, pixels * 4) : 'unknown';
    case 'tiff':
    case 'svg':
      return 'unsafe';
    default:
      return 'unknown';
  }
}
