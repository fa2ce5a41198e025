/**
 * What the browser tests of the file panel and the preview share: a brand folder written to disk, and one
 * at real density.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The recorded videos, pictures and sounds of the tests. */
export const MEDIA = path.resolve(import.meta.dirname, '../fixtures/media');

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

/** A brand folder as people keep one: a folder per month, shoots inside, captions beside the clips. */
export function realFolder(): string {
  const tree: Tree = {
    'caption.md': '# Launch\n\nNew **spring** range. #spring #launch',
    'Final_FINAL_edit_for_instagram_v3.mp4': 'v',
  };
  for (let month = 1; month <= 6; month++) {
    const shoots: Tree = {};
    for (let shoot = 1; shoot <= 4; shoot++) {
      const files: Tree = {};
      for (let i = 1; i <= 14; i++) files[`IMG_${month}${shoot}${String(i).padStart(2, '0')}.jpg`] = 'j';
      files[`reel ${month}-${shoot}.md`] = `Reel ${month}-${shoot}`;
      shoots[`shoot ${shoot}`] = files;
    }
    tree[`2026-0${month}`] = shoots;
  }
  const folder = brandFolder(tree);
  // Real pictures and recorded videos among them.
  for (const name of readdirSync(MEDIA)) copyFileSync(path.join(MEDIA, name), path.join(folder, '2026-01', name));
  return folder;
}
