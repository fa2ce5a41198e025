/**
 * The application built as it ships, by its own build script, into a folder below the project's
 * node_modules, where the packages it leaves outside its bundles (sharp's WebAssembly build, MediaInfoLib)
 * are found as the installed application finds its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A fresh build; `remove` takes it away. */
export function builtApp(): { dir: string; remove(): void } {
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(path.join(cache, 'quilmo-built-'));
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--out', dir], { stdio: 'inherit' });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
