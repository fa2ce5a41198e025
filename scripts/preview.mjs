// Shows the interface in any Chromium against the real main side running in Node on the simulated
// engine: builds, then starts the preview server and prints its address. `QUILMO_USER_DATA` names the
// data directory; without it a fresh temporary one is used. Ctrl+C saves and stops.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
const outfile = path.join(root, '.preview', 'preview.mjs');
await build({
  entryPoints: [path.join(root, 'test', 'renderer', 'preview', 'run.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  // esbuild is needed at run time to bundle the stand-in for the preload.
  packages: 'external',
});
await import(outfile);
