// Builds the runnable app into dist/ (or the folder after `--out`): the main side and the preload as
// CommonJS for Electron, the interface as one browser script beside its page and its style sheet (one
// file per piece, joined in the order that src/renderer/styles.css imports them).
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { mainBundle, SHARP, userlandPunycode } from './bundles.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = process.argv.indexOf('--out');
const target = out >= 0 && process.argv[out + 1] ? path.resolve(process.argv[out + 1]) : path.join(root, 'dist');
// Built beside the target and moved in file by file, so that a page served from the target while another
// build runs (test files build at the same time) never meets a missing or half-written file.
const dist = `${target}.${process.pid}.tmp`;
const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

rmSync(dist, { recursive: true, force: true });
await Promise.all([
  build({ ...mainBundle, outfile: path.join(dist, 'main.js') }),
  // The threads that make thumbnails.
  build({
    ...common,
    entryPoints: ['src/main/thumbs-worker.ts'],
    outfile: path.join(dist, 'thumbs-worker.js'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: SHARP,
  }),
  // The threads that parse media files, started by the main side from beside its own script.
  build({
    ...common,
    entryPoints: ['src/main/facts-worker.ts'],
    outfile: path.join(dist, 'facts-worker.js'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['mediainfo.js'],
    plugins: [userlandPunycode],
  }),
  // A sandboxed preload may require only 'electron' and a few built-ins, so it is one file.
  build({
    ...common,
    entryPoints: ['src/bridge/preload.ts'],
    outfile: path.join(dist, 'preload.js'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['src/renderer/index.ts'],
    outfile: path.join(dist, 'renderer', 'app.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
  }),
  build({
    ...common,
    sourcemap: false,
    entryPoints: ['src/renderer/styles.css'],
    outfile: path.join(dist, 'renderer', 'styles.css'),
    target: 'chrome130',
    external: ['fonts/*'],
  }),
]);
mkdirSync(path.join(dist, 'renderer'), { recursive: true });
copyFileSync(path.join(root, 'src/renderer/index.html'), path.join(dist, 'renderer', 'index.html'));

// The typefaces ship with the interface: every font file the style sheet names, taken from its package.
const FONT_PACKAGES = ['@fontsource/bricolage-grotesque', '@fontsource/gochi-hand'];
const styles = readFileSync(path.join(dist, 'renderer', 'styles.css'), 'utf8');
mkdirSync(path.join(dist, 'renderer', 'fonts'), { recursive: true });
for (const [, file] of styles.matchAll(/url\(fonts\/([\w.-]+)\)/g)) {
  const source = FONT_PACKAGES.map((name) => path.join(root, 'node_modules', name, 'files', file)).find((candidate) =>
    existsSync(candidate),
  );
  if (source === undefined) throw new Error(`The style sheet names the font ${file}, which no typeface package has.`);
  copyFileSync(source, path.join(dist, 'renderer', 'fonts', file));
}

/** Every file below a folder, as paths relative to it. */
function filesBelow(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(path.join(dir, entry.name), path.join(prefix, entry.name))
      : [path.join(prefix, entry.name)],
  );
}

const built = new Set(filesBelow(dist));
for (const file of built) {
  mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
  renameSync(path.join(dist, file), path.join(target, file));
}
for (const file of existsSync(target) ? filesBelow(target) : []) if (!built.has(file)) rmSync(path.join(target, file));
rmSync(dist, { recursive: true, force: true });
