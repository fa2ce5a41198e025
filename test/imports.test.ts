/**
 * The layers' imports: no module of the main side or of the interface reaches itself again through the
 * modules it imports, type imports included, so that each can be read, tested and changed from its
 * leaves up. The imports are read by TypeScript's own pre-processor.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** Every module of a folder (below it too) with the modules of the same folder it imports. */
function importsOf(folder: string): Map<string, string[]> {
  const dir = path.resolve(root, folder);
  const modules = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name));
  const known = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((name) => name.startsWith('.'))
      .flatMap((name) => {
        const base = path.resolve(path.dirname(file), name);
        return [`${base}.ts`, path.join(base, 'index.ts')].filter((candidate) => known.has(candidate)).slice(0, 1);
      });
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of imports, each as the path from a module back to itself, named relative to the folder. */
function circles(folder: string): string[] {
  const graph = importsOf(folder);
  const done = new Set<string>();
  const found: string[] = [];
  const walk = (file: string, trail: string[]): void => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      found.push([...trail.slice(at), file].map((f) => path.relative(path.resolve(root, folder), f)).join(' → '));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) walk(next, [...trail, file]);
    done.add(file);
  };
  for (const file of graph.keys()) walk(file, []);
  return found;
}

describe('imports', () => {
  it.each(['src/main', 'src/bridge', 'src/renderer'])('no module of %s imports itself through others', (folder) => {
    expect(importsOf(folder).size).toBeGreaterThan(0);
    expect(circles(folder)).toEqual([]);
  });

  it('finds a circle made of type imports alone', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'imports-'));
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = B[];\n");
      writeFileSync(path.join(dir, 'b.ts'), "export type B = import('./a').A | string;\n");
      writeFileSync(path.join(dir, 'c.ts'), "export { type A } from './a';\n");
      expect(circles(dir)).toEqual(['a.ts → b.ts → a.ts']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
