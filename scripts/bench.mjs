// Bundles every bench/*.bench.ts with esbuild and runs each in its own Node process, one after another.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.bench');
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

rmSync(out, { recursive: true, force: true });
let failed = false;
for (const file of files) {
  const outfile = path.join(out, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
    // The main side's modules are written for CommonJS, where each knows its own file by `__filename`.
    banner: {
      js: "import { fileURLToPath as __fileOf } from 'node:url'; const __filename = __fileOf(import.meta.url);",
    },
  });
  // A benchmark may collect the garbage of one case before the next, so that no case pays for another's.
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed = true;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
