import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Metafile, type Plugin } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainBundle } from '../../scripts/bundles.mjs';

const root = path.resolve(import.meta.dirname, '../..');
/** The packages that only reading media facts, counting captions or making thumbnails needs. */
const ON_FIRST_USE = ['twitter-text', 'ebml', 'mp4box', 'image-size', 'mediainfo.js', 'sharp'];

/**
 * Each package of `ON_FIRST_USE` behind a stand-in that notes in the file `QUILMO_TEST_LOADED` names
 * when the package is first evaluated, and then hands the package over as it is, bundled or not.
 */
const noteLoads: Plugin = {
  name: 'note-loads',
  setup(b) {
    const filter = new RegExp(`^(${ON_FIRST_USE.map((name) => name.replace('.', '\\.')).join('|')})$`);
    b.onResolve({ filter }, async (args) => {
      // The package itself, found as it would be without the stand-in.
      if ((args.pluginData as { noted?: boolean } | undefined)?.noted === true) return undefined;
      if (args.namespace !== 'noted') return { path: args.path, namespace: 'noted' };
      if (mainBundle.external.includes(args.path)) return { path: args.path, external: true };
      return b.resolve(args.path, { resolveDir: root, kind: 'import-statement', pluginData: { noted: true } });
    });
    b.onLoad({ filter: /.*/, namespace: 'noted' }, (args) => ({
      contents: `if (process.env.QUILMO_TEST_LOADED) require('node:fs').appendFileSync(process.env.QUILMO_TEST_LOADED, ${JSON.stringify(`${args.path}\n`)});\nmodule.exports = require(${JSON.stringify(args.path)});`,
      resolveDir: root,
      loader: 'js',
    }));
  },
};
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
    plugins: [...mainBundle.plugins, noteLoads],
    logLevel: 'error',
  });
  meta = built.metafile;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the program entry', () => {
  it('starts, quits through the window, writes its files into QUILMO_USER_DATA and ends itself by force, loading no media or caption library', () => {
    const profile = path.join(dir, 'profile');
    const loaded = path.join(dir, 'loaded.txt');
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
        QUILMO_TEST_LOADED: loaded,
      },
    });
    expect(run.stdout).toBe(`shown "quilmo" userData=${profile}\n`);
    // Standard error carries the application's own lines only.
    expect(run.stderr.split('\n').filter((line) => line !== '' && !line.startsWith('quilmo: '))).toEqual([]);
    expect(run.signal).toBe('SIGKILL');
    const state = JSON.parse(readFileSync(path.join(profile, 'quilmo.json'), 'utf8')) as Record<string, unknown>;
    expect(state).toMatchObject({ version: 1, brands: [], window: { width: 1360, height: 860, maximized: false } });
    // The first window needs none of them: each loads with the first file that does.
    expect(existsSync(loaded) ? readFileSync(loaded, 'utf8') : '').toBe('');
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
