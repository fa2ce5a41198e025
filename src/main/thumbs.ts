/**
 * Thumbnails of a brand's pictures and videos for the file panel's grid, kept on disk in the data
 * directory under a key of the file's path, size and time of change, so that a file changed on disk gets
 * a new one and an unchanged one is never made twice.
 *
 * Pictures are made here: libvips (through sharp) shrinks a JPEG while decoding it, so no full-size
 * picture is ever held, and it works off the event loop. Videos cannot be decoded on this side; the
 * interface draws a frame through the media scheme and hands it in with `keep`, which makes it anew at
 * thumbnail size before storing it. At most `MAKING` pictures are made at once; the rest wait their turn.
 */
import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeAtomic } from './atomic';
import { fileKind, openInside, type OpenFile } from './files';
import { reasonOf, type Log } from './log';
import { resolveInside } from './pathjail';

/** The longest side of a thumbnail, in pixels: sharp on a grid tile at twice the screen's density. */
export const THUMB_PX = 320;
/** Pictures made at the same time. */
export const MAKING = 3;
/** Pictures larger than this are not read for a thumbnail. */
export const MAX_PICTURE_BYTES = 200 * 1024 * 1024;
/** The most bytes of a frame the interface may hand in, as the text of its data address. */
export const MAX_FRAME_TEXT = 1024 * 1024;
/** The folder of the data directory that holds them. */
export const THUMBS_DIR = 'Thumbnails';

const FRAME = /^data:image\/(?:webp|jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;
// Nothing of a decoded picture is kept between makes; memory stays at what is being made.
sharp.cache(false);

/** A picture's bytes to a thumbnail: turned as its camera recorded, fitted inside the square, as WebP. */
export function shrink(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { failOn: 'none', limitInputPixels: 16384 * 16384 })
    .rotate()
    .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 72 })
    .toBuffer();
}

/** A regular file of the folder, open; null for a folder or anything else that is not a regular file. */
async function opened(root: string, rel: string): Promise<OpenFile | null> {
  try {
    return await openInside(root, rel);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EISDIR' || code === 'EINVAL') return null;
    throw error;
  }
}

/** A file's time of change in milliseconds, exactly as a listing gives it. */
function msOf(info: BigIntStats): number {
  return Number(info.mtimeNs / 1_000_000_000n) * 1000 + Number(info.mtimeNs % 1_000_000_000n) / 1e6;
}

/** A thumbnail as the interface shows it. */
function dataUrl(webp: Buffer): string {
  return `data:image/webp;base64,${webp.toString('base64')}`;
}

/** The thumbnails of the brands' folders, kept in one directory. */
export class Thumbnails {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Keys of pictures that could not be made, so that each is tried once per run. */
  private readonly failed = new Set<string>();
  /** Numbers the temporary files, so that two writes of the same thumbnail never share one. */
  private writes = 0;

  constructor(
    private readonly dir: string,
    private readonly log: Log,
  ) {}

  /**
   * The thumbnail of a picture or video of the folder as a data address: from the disk when it was made
   * before, else, for a picture, made now. Null when there is none to be had: a video not yet handed in,
   * a picture that cannot be decoded, anything else. Fails with the jail's or the file system's error.
   */
  async get(root: string, rel: string): Promise<string | null> {
    const kind = fileKind(rel);
    if (kind !== 'image' && kind !== 'video') return null;
    const details = await this.details(root, rel);
    if (details === null) return null;
    const key = this.key(details.abs, details.size, details.mtime);
    const kept = await readFile(this.file(key)).catch(() => null);
    if (kept !== null) return dataUrl(kept);
    if (kind === 'video' || this.failed.has(key) || details.size > MAX_PICTURE_BYTES) return null;
    const made = await this.turn(() => this.make(root, rel));
    return made === null ? null : dataUrl(made);
  }

  /**
   * Keeps a video's frame that the interface drew, for the file as it was (`size`, `mtime`): dropped
   * when the file has changed since, or when the frame is not a picture. Made anew at thumbnail size, so
   * that only a picture of ours is ever stored.
   */
  async keep(root: string, rel: string, size: number, mtime: number, frame: string): Promise<boolean> {
    if (fileKind(rel) !== 'video' || frame.length > MAX_FRAME_TEXT) return false;
    const bytes = FRAME.exec(frame)?.[1];
    if (bytes === undefined) return false;
    const details = await this.details(root, rel);
    if (details === null || details.size !== size || details.mtime !== mtime) return false;
    try {
      await this.store(this.key(details.abs, size, mtime), await shrink(Buffer.from(bytes, 'base64')));
      return true;
    } catch (error) {
      this.log(`cannot keep the thumbnail of ${rel}: ${reasonOf(error)}`);
      return false;
    }
  }

  /** Where a regular file of the folder lies, its size and its time of change; null for anything else. */
  private async details(root: string, rel: string): Promise<{ abs: string; size: number; mtime: number } | null> {
    const file = await opened(root, rel);
    if (file === null) return null;
    await file.handle.close().catch(() => {});
    return { abs: resolveInside(root, rel), size: Number(file.info.size), mtime: msOf(file.info) };
  }

  /** Runs `work` when fewer than `MAKING` are under way, waiting its turn otherwise. */
  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAKING) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private async make(root: string, rel: string): Promise<Buffer | null> {
    let bytes: Buffer;
    let key: string;
    // Keyed by the file as it was opened, which may have changed since it was looked at.
    const file = await opened(root, rel);
    if (file === null) return null;
    try {
      const size = Number(file.info.size);
      if (size > MAX_PICTURE_BYTES) return null;
      key = this.key(resolveInside(root, rel), size, msOf(file.info));
      bytes = await file.handle.readFile();
    } finally {
      await file.handle.close().catch(() => {});
    }
    let made: Buffer;
    try {
      made = await shrink(bytes);
    } catch {
      // A format that cannot be decoded here (HEIC, a damaged file): the tile shows its icon.
      this.failed.add(key);
      return null;
    }
    await this.store(key, made).catch((error: unknown) => this.log(`cannot keep a thumbnail in ${this.dir}: ${reasonOf(error)}`));
    return made;
  }

  /** Writes a thumbnail through a temporary file renamed over its place, so none is ever half there. */
  private async store(key: string, webp: Buffer): Promise<void> {
    const file = this.file(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Not synced: a thumbnail lost in a crash is only made again.
    await writeAtomic(file, webp, { temporary: `${file}.${process.pid}-${++this.writes}.tmp`, sync: false });
  }

  private key(abs: string, size: number, mtime: number): string {
    return createHash('sha256').update(JSON.stringify([abs, size, mtime])).digest('hex');
  }

  private file(key: string): string {
    return path.join(this.dir, key.slice(0, 2), `${key}.webp`);
  }
}
