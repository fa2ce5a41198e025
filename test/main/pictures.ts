/**
 * Pictures for the tests, made with the application's own sharp (its WebAssembly build), and hostile ones
 * made from small real pictures by rewriting the size their headers declare: a decoder believes the
 * header and sizes its buffers by it, so a few hundred bytes stand for a picture of any size.
 */
import { wasmSharp } from '../../src/main/vips';

export const sharp = wasmSharp();

/** A plain picture of one colour. */
export function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c2410c' } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG whose start of frame declares `width` × `height`, and, when given, another bit depth and marker. */
export function jpegSized(
  jpeg: Buffer,
  width: number,
  height: number,
  frame?: { marker: number; precision: number },
): Buffer {
  const out = Buffer.from(jpeg);
  for (let at = 2; at + 4 <= out.length; at += 2 + out.readUInt16BE(at + 2)) {
    const marker = out[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2) {
      if (frame !== undefined) {
        out[at + 1] = frame.marker;
        out[at + 4] = frame.precision;
      }
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
  }
  throw new Error('the JPEG has no frame');
}

/** A PNG whose header declares `width` × `height`. */
export function pngSized(png: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(png);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  return out;
}

/** A lossy WebP whose frame declares `width` × `height`. */
export function webpSized(webp: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(webp);
  if (out.toString('latin1', 12, 16) !== 'VP8 ') throw new Error('not a lossy WebP');
  out.writeUInt16LE(width & 0x3fff, 26);
  out.writeUInt16LE(height & 0x3fff, 28);
  return out;
}

/** A GIF whose logical screen is `width` × `height`. */
export function gifSized(gif: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(gif);
  out.writeUInt16LE(width, 6);
  out.writeUInt16LE(height, 8);
  return out;
}

/** A progressive JPEG that declares 16384 × 16384 pixels: its decoder would hold 768 MB of coefficients. */
export async function hostileJpeg(shade = 0): Promise<Buffer> {
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: shade, g: 90, b: 140 } } })
    .jpeg({ progressive: true })
    .toBuffer();
  return jpegSized(small, 16384, 16384);
}

/** A baseline JPEG that declares 16320 × 12240 pixels, as the 200-megapixel sensors of phones give. */
export async function phoneJpeg(): Promise<Buffer> {
  return jpegSized(await picture(64, 64), 16320, 12240);
}
