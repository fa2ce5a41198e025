import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainBundle } from '../../scripts/bundles.mjs';

const root = path.resolve(import.meta.dirname, '../..');
let dir: string;
let bundle: string;
let meta: Metafile;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-entry-'));
  bundle = path.join(dir, 'main.cjs');
  // The entry point exactly as the app is built, with 'electron' answered by the simulated engine.
  const built = await build({
    ...mainBundle,
    outfile: bundle,
    sourcemap: false,
    metafile: true,
    alias: { electron: path.join(root, 'test/engine/electron-module.ts') },
    // Left to load from the project's packages, as the built app loads them from its own.
    external: mainBundle.external.filter((name) => name !== 'electron'),
    logLevel: 'error',
  });
  meta = built.metafile;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the program entry', () => {
  it('starts, quits through the window, writes its files into QUILMO_USER_DATA and ends itself by force', () => {
    const profile = path.join(dir, 'profile');
    // Node keeps some deprecation warnings pending that Electron's Node prints at once: asked for here too.
    const run = spawnSync(process.execPath, ['--pending-deprecation', bundle], {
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
    // Standard error carries the application's own lines only.
    expect(run.stderr.split('\n').filter((line) => line !== '' && !line.startsWith('quilmo: '))).toEqual([]);
    expect(run.signal).toBe('SIGKILL');
    const state = JSON.parse(readFileSync(path.join(profile, 'quilmo.json'), 'utf8')) as Record<string, unknown>;
    expect(state).toMatchObject({ version: 1, brands: [], window: { width: 1360, height: 860, maximized: false } });
  });
});

describe('the main bundle', () => {
  it("requires none of Node's deprecated builtins, punycode least of all: twitter-text gets the userland package", () => {
    const required = Object.values(meta.outputs).flatMap((output) =>
      output.imports.filter((i) => i.external).map((i) => i.path),
    );
    expect(required.filter((name) => /^(node:)?punycode(\/|$)/.test(name))).toEqual([]);
    expect(Object.keys(meta.inputs).some((input) => /node_modules\/(.*\/)?punycode\/punycode\.js$/.test(input))).toBe(
      true,
    );
  });
});
