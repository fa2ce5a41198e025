import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
let dir: string;
let bundle: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-entry-'));
  bundle = path.join(dir, 'main.cjs');
  // The entry point exactly as the app is built, with 'electron' answered by the simulated engine.
  await build({
    entryPoints: [path.join(root, 'src/main/entry.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    alias: { electron: path.join(root, 'test/engine/electron-module.ts') },
    // Left to load from the project's packages, as the built app loads it from its own.
    external: ['sharp'],
    logLevel: 'error',
  });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the program entry', () => {
  it('starts, quits through the window, writes its files into QUILMO_USER_DATA and ends itself by force', () => {
    const profile = path.join(dir, 'profile');
    const run = spawnSync(process.execPath, [bundle], {
      encoding: 'utf8',
      timeout: 20_000,
      env: {
        ...process.env,
        NODE_PATH: path.join(root, 'node_modules'),
        QUILMO_TEST_DATA: path.join(dir, 'default'),
        QUILMO_TEST_APP: root,
        QUILMO_USER_DATA: profile,
      },
    });
    expect(run.stdout).toBe(`shown "quilmo" userData=${profile}\n`);
    expect(run.stderr).toBe('');
    expect(run.signal).toBe('SIGKILL');
    const state = JSON.parse(readFileSync(path.join(profile, 'quilmo.json'), 'utf8')) as Record<string, unknown>;
    expect(state).toMatchObject({ version: 1, brands: [], window: { width: 1360, height: 860, maximized: false } });
  });
});
