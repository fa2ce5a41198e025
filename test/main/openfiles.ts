/** The files under a directory that this process holds open, read from the system's table of descriptors. */
import { readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';

/** Paths under `dir` that an open descriptor of this process names (Linux; elsewhere always empty). */
export function openFilesUnder(dir: string): string[] {
  let fds: string[];
  try {
    fds = readdirSync('/proc/self/fd');
  } catch {
    return [];
  }
  const open: string[] = [];
  for (const fd of fds) {
    try {
      const target = readlinkSync(path.join('/proc/self/fd', fd));
      if (target === dir || target.startsWith(`${dir}${path.sep}`)) open.push(target);
    } catch {
      // closed while being looked at
    }
  }
  return open;
}
