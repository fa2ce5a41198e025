/**
 * Writing a whole file so that the file on disk is always one complete write: the bytes go to a
 * temporary file beside it, which is synced and then renamed over the file. A rename that another program
 * refuses for a moment (a sync client or a virus scanner holding the file, on Windows above all) is tried
 * again a few times; a write that a later one has overtaken is dropped before it replaces anything.
 */
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';

/** The waits before each new try of a rename that another program refused for a moment: 250 ms in all. */
export const RENAME_WAITS_MS: readonly number[] = [10, 30, 60, 150];
/** Codes with which a system refuses a rename while another program holds the file. */
const HELD = new Set(['EPERM', 'EBUSY', 'EACCES']);

/** The rename step, which tests refuse as another program would. */
export type Rename = (from: string, to: string) => void;

/** How one whole write is made. */
export interface AtomicWrite {
  /** The temporary file, beside the real one; it is gone again once the write is over, however it ended. */
  temporary: string;
  /**
   * The temporary file must be made new: the write fails rather than open something already there, so it
   * never writes through a link that someone else left in a shared folder.
   */
  fresh?: boolean;
  /** Whether the bytes are synced to disk before the rename; a cache that is made again may do without. */
  sync?: boolean;
  /** Asked right before each try of the rename: once it says no, the write is dropped and answers false. */
  wanted?: () => boolean;
  rename?: Rename;
}

/**
 * Writes `bytes` as the whole of `file`. Answers false when `wanted` said no before the file was
 * replaced; fails with the file system's error, leaving the old file as it was.
 */
export async function writeAtomic(file: string, bytes: Uint8Array, how: AtomicWrite): Promise<boolean> {
  const { temporary } = how;
  // Only a temporary file this write made is removed: with `fresh`, what was there already is not ours.
  let made = false;
  let landed = false;
  try {
    const handle = await open(temporary, how.fresh ? 'wx' : 'w');
    made = true;
    try {
      // writeFile goes on until every byte is written, or fails.
      await handle.writeFile(bytes);
      if (how.sync !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    landed = await renameHeldLater(temporary, file, how);
    return landed;
  } finally {
    if (made && !landed) await unlink(temporary).catch(() => {});
  }
}

/** `writeAtomic` that blocks until it is done, waiting by blocking too: for shutdown. */
export function writeAtomicSync(file: string, bytes: Uint8Array, how: AtomicWrite): boolean {
  const { temporary } = how;
  let made = false;
  let landed = false;
  try {
    const fd = openSync(temporary, how.fresh ? 'wx' : 'w');
    made = true;
    try {
      writeAll(fd, bytes);
      if (how.sync !== false) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    landed = renameHeld(temporary, file, RENAME_WAITS_MS, how);
    return landed;
  } finally {
    if (made && !landed) {
      try {
        unlinkSync(temporary);
      } catch {
        // nothing was left behind
      }
    }
  }
}

/**
 * Renames, trying again after each of `waits` while another program holds the file; waits by blocking.
 * Answers false, having renamed nothing, once `wanted` says no.
 */
export function renameHeld(
  from: string,
  to: string,
  waits: readonly number[],
  how: Pick<AtomicWrite, 'wanted' | 'rename'> = {},
): boolean {
  for (const ms of waits) {
    const done = tryRename(from, to, how, true);
    if (done !== 'held') return done;
    sleepSync(ms);
  }
  return tryRename(from, to, how, false) === true;
}

/** `renameHeld` over `RENAME_WAITS_MS` that waits without blocking. */
async function renameHeldLater(
  from: string,
  to: string,
  how: Pick<AtomicWrite, 'wanted' | 'rename'>,
): Promise<boolean> {
  for (const ms of RENAME_WAITS_MS) {
    const done = tryRename(from, to, how, true);
    if (done !== 'held') return done;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  return tryRename(from, to, how, false) === true;
}

/**
 * One try of a rename: true once renamed, false when no longer wanted, 'held' when another program
 * refused it and `more` tries are to come. Synchronous on purpose: the check and the rename cannot be
 * split by a write at shutdown.
 */
function tryRename(
  from: string,
  to: string,
  how: Pick<AtomicWrite, 'wanted' | 'rename'>,
  more: boolean,
): boolean | 'held' {
  if (how.wanted?.() === false) return false;
  try {
    (how.rename ?? renameSync)(from, to);
    return true;
  } catch (error) {
    if (more && isHeld(error)) return 'held';
    throw error;
  }
}

/** Whether a failure is another program holding the file for a moment. */
function isHeld(error: unknown): boolean {
  return HELD.has((error as NodeJS.ErrnoException | null)?.code ?? '');
}

/** Waits by blocking the thread: for the few milliseconds a synchronous write may wait at exit. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Writes every byte, however many writes it takes: a write may stop part way (a full disk, a quota). */
function writeAll(fd: number, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length;) {
    const written = writeSync(fd, bytes, at, bytes.length - at);
    // A regular file either takes some bytes or fails; nothing written means it never will.
    if (written <= 0) throw new Error('the disk took no more bytes');
    at += written;
  }
}
