/**
 * The packaging configuration, checked by the packager's own code: its schema validation (against
 * app-builder-lib's scheme.json) and its choice of the files that go into the application; and the
 * packager run for real, for Linux's unpacked folder, over a stand-in for Electron's runtime.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { listPackage, statFile } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { FuseState, SENTINEL } from '@electron/fuses/dist/constants';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { Arch, build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainBundle } from '../scripts/bundles.mjs';
import { UPDATE_FEED_URL } from '../src/shared/settings';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Read from the project's own file, so the tests judge the settings that are really used for
 * packaging. Only files is typed, as it is used directly; other options are cast where they are
 * read.
 */
const config = JSON.parse(readFileSync(path.join(root, 'electron-builder.json'), 'utf8')) as Record<string, unknown> & {
  files: string[];
};
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
/**
 * Loaded through require and typed by hand, with just the one function used here.
 */
const { load } = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };
/**
 * A debug logger that is switched off, with only the property needed to say so. It serves both the
 * schema check and the file matcher.
 */
const quiet = { isEnabled: false } as Parameters<typeof validateConfiguration>[1];

/** The packager's matcher of the application's files; internal to app-builder-lib, so not in its declarations. */
type FileFilter = (file: string, stat: { isDirectory(): boolean }) => boolean;
const { getMainFileMatchers, getNodeModuleFileMatcher } = createRequire(import.meta.url)(
  'app-builder-lib/out/fileMatcher',
) as {
  getNodeModuleFileMatcher(
    appDir: string,
    destination: string,
    expand: (text: string) => string,
    platformOptions: object,
    packager: object,
  ): { isEmpty(): boolean; createFilter(): FileFilter };
  getMainFileMatchers(
    appDir: string,
    destination: string,
    expand: (text: string) => string,
    platformOptions: object,
    platformPackager: object,
    outDir: string,
    isElectronCompile: boolean,
  ): { createFilter(): FileFilter }[];
};

/** Whether the packager would pack each path (relative to the project) under `files`. */
function packed(files: string[], paths: string[]): Record<string, boolean> {
  const info = {
    projectDir: root,
    buildResourcesDir: 'build',
    config: { ...config, files },
    isPrepackedAppAsar: false,
    debugLogger: quiet,
  };
  const [matcher] = getMainFileMatchers(root, '/app', (text) => text, {}, { info }, path.join(root, 'release'), false);
  const filter = matcher?.createFilter();
  if (filter === undefined) throw new Error('the packager made no file matcher');
  return Object.fromEntries(paths.map((p) => [p, filter(path.join(root, p), { isDirectory: () => !path.extname(p) })]));
}

/** Whether the packager would copy each file of the dependencies (relative to the project) into the application. */
function packedModules(paths: string[]): Record<string, boolean> {
  const info = { config, debugLogger: quiet };
  const matcher = getNodeModuleFileMatcher(root, '/app', (text) => text, {}, info);
  // With no pattern that leaves a file out, the packager copies every file of the dependencies.
  const filter: FileFilter = matcher.isEmpty() ? () => true : matcher.createFilter();
  return Object.fromEntries(paths.map((p) => [p, filter(path.join(root, p), { isDirectory: () => false })]));
}

describe('the packaging configuration', () => {
  it("is valid under the packager's own schema", async () => {
    await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
  });

  it('is refused by the same check when an option is misspelt', async () => {
    await expect(validateConfiguration({ ...config, nsis: { oneclick: true } } as never, quiet)).rejects.toThrow(
      /configuration\.nsis/,
    );
  });

  it("sets the fuses that shut the installed runtime's side doors", async () => {
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      grantFileProtocolExtraPrivileges: false,
    });
    // The schema knows each fuse by name, so a misspelt one is refused, not silently left at its default.
    await expect(
      validateConfiguration({ ...config, electronFuses: { runAsnode: false } } as never, quiet),
    ).rejects.toThrow(/electronFuses/);
  });

  it('builds the NSIS installer, the dmg and zip, the AppImage and the deb', () => {
    // Expects each target as an object with a name; a platform without a target list gives an
    // empty one and fails the comparison.
    const targets = (platform: string) =>
      ((config[platform] as { target: { target: string }[] }).target ?? []).map((t) => t.target);
    expect(targets('win')).toEqual(['nsis']);
    expect(targets('mac')).toEqual(['dmg', 'zip']);
    expect(targets('linux')).toEqual(['AppImage', 'deb']);
  });

  it('publishes the generic feed that the application reads, also from its source', () => {
    expect(config.publish).toEqual([{ provider: 'generic', url: UPDATE_FEED_URL }]);
    const dev = load(readFileSync(path.join(root, 'dev-app-update.yml'), 'utf8'));
    // The packager names the updater's cache directory after the package, as installed copies have it.
    expect(dev).toEqual({
      provider: 'generic',
      url: UPDATE_FEED_URL,
      updaterCacheDirName: `${String(packageJson.name)}-updater`,
    });
  });

  it("leaves the Debian package the AppArmor profile the packager writes for the installed application's path", () => {
    // Without it, Ubuntu 23.10 and later abort the installed copy at start for its sandbox.
    const deb = (config.deb ?? {}) as Record<string, unknown>;
    const linux = config.linux as Record<string, unknown>;
    expect([deb.afterInstall, deb.appArmorProfile, linux.afterInstall, linux.appArmorProfile]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the Debian package what it cannot be built without: a homepage and a maintainer', () => {
    expect(packageJson.homepage).toMatch(/^https:\/\//);
    // Asks for an address in angle brackets, as in "Name <user@host>"; a bare name does not pass.
    expect((config.linux as { maintainer: string }).maintainer).toMatch(/<[^@>]+@[^>]+>/);
  });

  it('packs the built application and its pictures, and nothing of the sources', () => {
    const paths = [
      'dist/main.js',
      'dist/preload.js',
      'dist/renderer/index.html',
      'dist/renderer/app.js',
      'build/icon.png',
      'build/drag.png',
      'package.json',
    ];
    const left = [
      'src/main/main.ts',
      'test/main/updates.test.ts',
      'release/latest-linux.yml',
      'electron-builder.json',
      'dev-app-update.yml',
      'README.md',
    ];
    expect(packed(config.files, [...paths, ...left])).toEqual({
      ...Object.fromEntries(paths.map((p) => [p, true])),
      ...Object.fromEntries(left.map((p) => [p, false])),
    });
  });

  it('carries the picture library over its WebAssembly build alone, no native library of it, and that build unpacked', () => {
    const modules = [
      'node_modules/sharp/dist/index.cjs',
      'node_modules/@img/colour/index.cjs',
      'node_modules/@img/sharp-wasm32/lib/sharp-wasm32-0.35.6.node.js',
      'node_modules/@img/sharp-wasm32/lib/sharp-wasm32-0.35.6.node.wasm',
      'node_modules/@emnapi/runtime/dist/emnapi.cjs.js',
    ];
    const native = [
      'node_modules/@img/sharp-linux-x64/lib/sharp-linux-x64.node',
      'node_modules/@img/sharp-libvips-linux-x64/lib/libvips-cpp.so.8.18.8',
      'node_modules/@img/sharp-linuxmusl-arm64/lib/sharp-linuxmusl-arm64.node',
      'node_modules/@img/sharp-darwin-arm64/lib/sharp-darwin-arm64.node',
      'node_modules/@img/sharp-libvips-darwin-arm64/lib/libvips-cpp.8.18.8.dylib',
      'node_modules/@img/sharp-win32-x64/lib/sharp-win32-x64.node',
      'node_modules/sharp/src/sharp.cc',
    ];
    expect(packedModules([...modules, ...native])).toEqual({
      ...Object.fromEntries(modules.map((p) => [p, true])),
      ...Object.fromEntries(native.map((p) => [p, false])),
    });
    // Its threads start from the build's own script, which must lie where the system can open it.
    expect(config.asarUnpack).toEqual(['node_modules/@img/sharp-wasm32/**/*']);
    expect(packageJson.dependencies).toHaveProperty('sharp');
    expect(packageJson.dependencies).toHaveProperty('@img/sharp-wasm32');
  });

  it('would leave the pictures out if build/ were not listed, as the packager skips its resources folder', () => {
    // Takes away just the patterns for build/, to prove that they are needed and not left over.
    const files = config.files.filter((pattern) => !pattern.startsWith('build/'));
    // The main script is still packed, which shows that the shortened list works and that only the
    // pictures are lost.
    expect(packed(files, ['build/icon.png', 'build/drag.png', 'dist/main.js'])).toEqual({
      'build/icon.png': false,
      'build/drag.png': false,
      'dist/main.js': true,
    });
  });
});

/** Every file below a folder, as paths relative to it with forward slashes. */
function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * A stand-in for Electron's unpacked runtime, as the packager copies it: the executable carries the fuse
 * wire where Electron's does (its sentinel, the wire's version and length, one byte a fuse), every fuse
 * at the opposite of what the configuration asks, so that the packager must set each one.
 */
function standInRuntime(dir: string, fuses: Record<string, boolean>): void {
  mkdirSync(path.join(dir, 'resources'), { recursive: true });
  const wire = Object.values(FuseV1Options)
    .filter((index): index is number => typeof index === 'number')
    .map((index) => {
      const wanted = fuses[FUSE_NAMES[index] ?? ''];
      return wanted === undefined ? FuseState.ENABLE : wanted ? FuseState.DISABLE : FuseState.ENABLE;
    });
  writeFileSync(
    path.join(dir, 'electron'),
    Buffer.concat([
      Buffer.from('#!/bin/sh\n'),
      Buffer.from(SENTINEL),
      Buffer.from([1, wire.length]),
      Buffer.from(wire),
    ]),
    { mode: 0o755 },
  );
  writeFileSync(path.join(dir, 'chrome-sandbox'), '', { mode: 0o4755 });
  writeFileSync(path.join(dir, 'version'), '45.3.4');
  writeFileSync(path.join(dir, 'LICENSE'), 'MIT');
}

/** The configuration's name of each fuse, by its place on Electron's wire. */
const FUSE_NAMES: Record<number, string> = {
  [FuseV1Options.RunAsNode]: 'runAsNode',
  [FuseV1Options.EnableCookieEncryption]: 'enableCookieEncryption',
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: 'enableNodeOptionsEnvironmentVariable',
  [FuseV1Options.EnableNodeCliInspectArguments]: 'enableNodeCliInspectArguments',
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: 'enableEmbeddedAsarIntegrityValidation',
  [FuseV1Options.OnlyLoadAppFromAsar]: 'onlyLoadAppFromAsar',
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: 'loadBrowserProcessSpecificV8Snapshot',
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: 'grantFileProtocolExtraPrivileges',
};

describe.runIf(process.platform === 'linux')("the packager's Linux folder", () => {
  let work: string;
  let app: string;
  /** Every path in app.asar, those left unpacked beside it included, without the leading slash. */
  let archived: string[];
  let built: string[];

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'quilmo-package-'));
    // The packager packs the project's own dist/, which the build replaces file by file.
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
    built = filesBelow(path.join(root, 'dist'));
    const runtime = path.join(work, 'electron');
    standInRuntime(runtime, config.electronFuses as Record<string, boolean>);
    await build({
      projectDir: root,
      targets: Platform.LINUX.createTarget('dir', Arch.x64),
      publish: 'never',
      // Laid over electron-builder.json, which the packager reads itself.
      config: { electronDist: runtime, directories: { output: path.join(work, 'release') } },
    });
    app = path.join(work, 'release', 'linux-unpacked');
    archived = listPackage(path.join(app, 'resources', 'app.asar'), { isPack: false }).map((p) => p.slice(1));
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('holds every file the build made, the pictures the window reads and the packages the bundles leave out', () => {
    const wanted = [
      ...built.map((file) => `dist/${file}`),
      'build/icon.png',
      'build/drag.png',
      'package.json',
      ...mainBundle.external.filter((name) => name !== 'electron').map((name) => `node_modules/${name}/package.json`),
    ];
    // The interface, its typefaces and the facts threads are among what the build made.
    expect(built).toEqual(expect.arrayContaining(['main.js', 'preload.js', 'facts-worker.js', 'renderer/index.html']));
    expect(built.some((file) => /^renderer\/fonts\/.+\.woff2$/.test(file))).toBe(true);
    expect(wanted.filter((file) => !archived.includes(file))).toEqual([]);
  });

  it('holds the WebAssembly that mediainfo.js loads from beside its own files', () => {
    expect(archived).toContain('node_modules/mediainfo.js/dist/MediaInfoModule.wasm');
  });

  it('leaves out the sources, the tests and the development packages', () => {
    const unwanted = archived.filter((file) =>
      /^(src|test|scripts|bench)\/|^node_modules\/(electron|electron-builder|esbuild|vitest|typescript|twitter-text)\//.test(
        file,
      ),
    );
    expect(unwanted).toEqual([]);
  });

  it('puts every file it marks as unpacked beside the archive, where the system can read it', () => {
    const asar = path.join(app, 'resources', 'app.asar');
    const unpacked = archived.filter((file) => {
      const entry = statFile(asar, file, false) as { unpacked?: boolean; files?: unknown };
      return entry.unpacked === true && entry.files === undefined;
    });
    expect(unpacked.filter((file) => !existsSync(path.join(`${asar}.unpacked`, file)))).toEqual([]);
  });

  it("ships no native module at all: sharp's WebAssembly build stands in for its native one", () => {
    const natives = [
      ...archived.filter((file) => file.endsWith('.node')),
      ...filesBelow(path.join(app, 'resources')).filter((file) => file.endsWith('.node')),
    ];
    expect(natives).toEqual([]);
    expect(archived.some((file) => /^node_modules\/@img\/sharp-wasm32\/.+\.wasm$/.test(file))).toBe(true);
  });

  it('sets every fuse of the runtime as the configuration says', async () => {
    const wire = await getCurrentFuseWire(path.join(app, 'quilmo'));
    const set = Object.fromEntries(
      Object.entries(config.electronFuses as Record<string, boolean>).map(([name]) => {
        const index = Number(Object.entries(FUSE_NAMES).find(([, n]) => n === name)?.[0]);
        return [name, wire[index as FuseV1Options] === FuseState.ENABLE];
      }),
    );
    expect(set).toEqual(config.electronFuses);
  });

  it('writes the feed installed copies read, and keeps the sandbox helper', () => {
    const feed = load(readFileSync(path.join(app, 'resources', 'app-update.yml'), 'utf8'));
    expect(feed).toMatchObject({ provider: 'generic', url: UPDATE_FEED_URL });
    expect(existsSync(path.join(app, 'chrome-sandbox'))).toBe(true);
  });
});
