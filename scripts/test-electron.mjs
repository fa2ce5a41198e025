// Runs the real-runtime checks on an Electron program, or says in one line that there is none here:
// bundles the runner, which is written in TypeScript beside the checks, and starts it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outfile = path.join(root, '.electron', 'run.mjs');
await build({
  entryPoints: [path.join(root, 'test', 'electron', 'run.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  packages: 'external',
});
process.argv.splice(2, 0, root);
await import(pathToFileURL(outfile).href);
