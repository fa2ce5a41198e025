// How the main side is bundled, shared by the build and by the tests that run or read the bundle, so
// that what they check is what the app carries.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * twitter-text asks for `punycode`, which Node (and so Electron's main process) answers with its own
 * deprecated builtin: Electron prints a deprecation warning for it at every start. The package that
 * twitter-text declares is the userland one, so the request is resolved to that instead.
 */
export const userlandPunycode = {
  name: 'userland-punycode',
  setup(build) {
    build.onResolve({ filter: /^punycode$/ }, (args) =>
      // The trailing slash makes the resolver look for the package, never the builtin.
      build.resolve('punycode/', { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer }),
    );
  },
};

/** sharp and its WebAssembly build, loaded from their packages at run time. */
export const SHARP = ['sharp', '@img/sharp-wasm32'];

/** The esbuild options of the main side's bundle, without where it goes. */
export const mainBundle = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
  entryPoints: ['src/main/entry.ts'],
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // mediainfo.js loads its WebAssembly from beside its own files, and so does sharp's WebAssembly build,
  // which starts its threads from its own script; sharp is put over that build through the module cache
  // it shares with it, so all three stay in their packages.
  external: ['electron', 'electron-updater', 'mediainfo.js', ...SHARP],
  plugins: [userlandPunycode],
};
