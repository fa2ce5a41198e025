// Builds the runnable app into dist/: the main side and the preload as CommonJS for Electron,
// the interface as one browser script beside its page and style sheet.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

rmSync(dist, { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    entryPoints: ['src/main/entry.ts'],
    outfile: 'dist/main.js',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron', 'electron-updater'],
  }),
  // A sandboxed preload may require only 'electron' and a few built-ins, so it is one file.
  build({
    ...common,
    entryPoints: ['src/bridge/preload.ts'],
    outfile: 'dist/preload.js',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['src/renderer/app.ts'],
    outfile: 'dist/renderer/app.js',
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
  }),
]);
mkdirSync(path.join(dist, 'renderer'), { recursive: true });
for (const file of ['index.html', 'styles.css']) {
  copyFileSync(path.join(root, 'src/renderer', file), path.join(dist, 'renderer', file));
}
