/**
 * What the browser tests of the file panel and the preview share: a brand folder written to disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A folder tree: a text is a file with that content, a record a folder. */
export type Tree = { [name: string]: string | Tree };

/** Writes a tree into a fresh temporary folder and answers the folder's path. */
export function brandFolder(tree: Tree): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilmo-brand-'));
  writeTree(dir, tree);
  return dir;
}

function writeTree(dir: string, tree: Tree): void {
  for (const [name, content] of Object.entries(tree)) {
    const at = path.join(dir, name);
    if (typeof content === 'string') writeFileSync(at, content);
    else {
      mkdirSync(at, { recursive: true });
      writeTree(at, content);
    }
  }
}
