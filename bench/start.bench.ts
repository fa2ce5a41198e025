// Start-up: from the process's start to the first snapshot of the state, with 200 brands of 25 tabs
// saved, beside a process that starts Node and only reads and parses the same state file. The main side
// runs bundled with the app's own bundle options (packages inside the bundle, the same ones outside), on
// the simulated engine, in a fresh process each time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { mainBundle } from '../scripts/bundles.mjs';
import { report } from './harness';

const root = process.cwd();
const child = path.join(root, '.bench', 'start-child.cjs');
await build({
  ...mainBundle,
  entryPoints: ['bench/start.child.ts'],
  outfile: child,
  sourcemap: false,
  // The simulated engine stands in for Electron; esbuild's own package is the test engine's, not the app's.
  external: [...mainBundle.external, 'esbuild'],
});

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-start-'));
try {
  const hex = (n: number): string => n.toString(16).padStart(10, '0');
  const brands = Array.from({ length: 200 }, (_, b) => ({
    id: `b_${hex(b)}`,
    name: `Brand ${b}`,
    color: '#2f6fed',
    folder: '',
    tabs: Array.from({ length: 25 }, (_, t) => ({
      id: `t_${hex(b * 25 + t)}`,
      url: `https://site${t}.example.com/brand${b}/`,
      homeUrl: `https://site${t}.example.com/`,
      title: `Brand ${b}, site ${t}`,
    })),
  }));
  // Saved once by the application itself, as every later start finds it.
  const saved = path.join(tmp, 'saved');
  mkdirSync(saved);
  writeFileSync(path.join(saved, 'quilmo.json'), JSON.stringify({ brands, activeBrandId: brands[0]!.id }, null, 2));
  const save = spawnSync(process.execPath, [child, saved, root, 'save'], { encoding: 'utf8' });
  if (save.status !== 0) throw new Error(`the first start failed: ${save.stderr}`);
  const state = path.join(saved, 'quilmo.json');
  const text = readFileSync(state, 'utf8');

  const runs = 7;
  const starts: number[] = [];
  const plains: number[] = [];
  let packages: string[] = [];
  const plain = `const t=require('node:fs').readFileSync(${JSON.stringify(state)},'utf8');JSON.parse(t);process.stdout.write(JSON.stringify({ms:performance.now()}))`;
  for (let i = 0; i < runs; i++) {
    const data = path.join(tmp, `run-${i}`);
    mkdirSync(data);
    writeFileSync(path.join(data, 'quilmo.json'), text);
    const ours = spawnSync(process.execPath, [child, data, root], { encoding: 'utf8' });
    if (ours.status !== 0) throw new Error(`the start failed: ${ours.stderr}`);
    const answer = JSON.parse(ours.stdout.trim().split('\n').at(-1)!) as { ms: number; packages: string[] };
    starts.push(answer.ms);
    packages = answer.packages;
    const base = spawnSync(process.execPath, ['-e', plain], { encoding: 'utf8' });
    plains.push((JSON.parse(base.stdout) as { ms: number }).ms);
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report('start-up with 200 brands x 25 tabs, process start to the first snapshot', 'node reading the state', [
    { name: 'first snapshot', ms: median(starts), baselineMs: median(plains) },
  ]);
  console.log(`packages loaded by then: ${packages.join(', ') || 'none'}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
