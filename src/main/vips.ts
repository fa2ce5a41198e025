/**
 * sharp over its WebAssembly build of libvips, and never over a native one: the native libvips that
 * npm installs for the build machine clashes with the glib that Electron brings on Linux (the process
 * aborts at the first picture), and is the build machine's alone, so that an installer made for another
 * processor would carry a library that cannot load. sharp picks its binding in one module of its own,
 * which tries the native packages first; that module is put in Node's module cache as the WebAssembly
 * binding before sharp is loaded, so that sharp's own code runs on it unchanged.
 */
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import type SharpType from 'sharp';
import { THUMB_PX } from '../shared/media';

/** Loaded once per thread. */
let loaded: typeof SharpType | null = null;
// Node's own loader, whose module cache sharp's modules share.
const load = createRequire(__filename);

/** sharp, whose `versions` name the emscripten that built its libvips. */
export function wasmSharp(): typeof SharpType {
  if (loaded !== null) return loaded;
  const binding = load('@img/sharp-wasm32/sharp.node') as unknown;
  // sharp's binding loader lies beside its entry point (dist/sharp.cjs), which its exports do not name.
  const loader = path.join(path.dirname(load.resolve('sharp')), 'sharp.cjs');
  const stand = new Module(loader);
  stand.filename = loader;
  stand.loaded = true;
  stand.exports = binding;
  load.cache[loader] = stand;
  const sharp = load('sharp') as typeof SharpType;
  // Loaded earlier in this thread by another way, sharp would still be over its native build.
  if ((sharp.versions as Record<string, string | undefined>).emscripten === undefined)
    throw new Error('sharp was loaded over its native build');
  loaded = sharp;
  // Nothing of a decoded picture is kept between makes; memory stays at what is being made.
  loaded.cache(false);
  return loaded;
}

/** A picture's bytes to a thumbnail: turned as its camera recorded, fitted inside the square, as WebP. */
export function shrink(bytes: Uint8Array, maxPixels: number): Promise<Buffer> {
  return wasmSharp()(bytes, { failOn: 'none', limitInputPixels: maxPixels })
    .rotate()
    .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 72 })
    .toBuffer();
}
