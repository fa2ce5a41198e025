/**
 * Stands in for `src/main/vips.ts` in the benchmark's builds of the threads over sharp's native build,
 * whose figures are reported beside those of the WebAssembly build that the application carries. The
 * same operations, over sharp as it loads by itself (the build machine's native libvips).
 */
import { createRequire } from 'node:module';
import type SharpType from 'sharp';
import { THUMB_PX } from '../src/shared/media';

// Loaded by its own path, not imported: nothing that the application runs may load the native build.
const sharp = createRequire(__filename)('sharp') as typeof SharpType;
sharp.cache(false);

/** The native sharp, under the name the threads ask for. */
export function wasmSharp(): typeof SharpType {
  return sharp;
}

/** The thumbnail of `src/main/vips.ts`, made by the native build. */
export function shrink(bytes: Uint8Array, maxPixels: number): Promise<Buffer> {
  return sharp(bytes, { failOn: 'none', limitInputPixels: maxPixels })
    .rotate()
    .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 72 })
    .toBuffer();
}
