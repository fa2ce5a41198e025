/**
 * Files' fingerprints: the size and the SHA-256 of the first and last 64 KiB, by which a mark follows a
 * file that was renamed or moved inside its brand folder. Each is kept by the file's size and change
 * time, so an unchanged file is hashed once a run.
 */
import { createHash } from 'node:crypto';
import { fingerprintRanges } from '../shared/posts';
import { openInside } from './files';

/** Fingerprints kept at most; the oldest go first. */
const MAX_KEPT = 20_000;

/** Reads a file's fingerprint through the folder jail. */
export async function fingerprintOf(root: string, rel: string): Promise<string> {
  const { handle, info } = await openInside(root, rel);
  try {
    const size = Number(info.size);
    const hash = createHash('sha256');
    for (const [start, end] of fingerprintRanges(size)) {
      const bytes = Buffer.alloc(end - start);
      let got = 0;
      while (got < bytes.length) {
        const { bytesRead } = await handle.read(bytes, got, bytes.length - got, start + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      hash.update(bytes.subarray(0, got));
    }
    return `${size}:${hash.digest('hex')}`;
  } finally {
    await handle.close();
  }
}

/** Fingerprints of a folder's files, read once for each state of a file. */
export class Fingerprints {
  private readonly kept = new Map<string, { seen: string; fp: Promise<string> }>();

  /** The fingerprint of a file as `seen` (its size and change time) says it is; null when it cannot be read. */
  async of(root: string, rel: string, seen: { size: number; mtime: number }): Promise<string | null> {
    const key = `${root}\n${rel}`;
    const mark = `${seen.size}:${seen.mtime}`;
    let held = this.kept.get(key);
    if (held?.seen !== mark) {
      held = { seen: mark, fp: fingerprintOf(root, rel) };
      this.kept.delete(key);
      this.kept.set(key, held);
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
      held.fp.catch(() => this.kept.get(key) === held && this.kept.delete(key));
    }
    return held.fp.catch(() => null);
  }
}
