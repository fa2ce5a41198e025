/**
 * The packaging configuration, checked by the packager's own code: its schema validation (against
 * app-builder-lib's scheme.json) and its choice of the files that go into the application.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { describe, expect, it } from 'vitest';
import { UPDATE_FEED_URL } from '../src/shared/settings';

const root = path.resolve(import.meta.dirname, '..');
const config = JSON.parse(readFileSync(path.join(root, 'electron-builder.json'), 'utf8')) as Record<string, unknown> & {
  files: string[];
};
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
const { load } = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };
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

  it('gives the Debian package what it cannot be built without: a homepage and a maintainer', () => {
    expect(packageJson.homepage).toMatch(/^https:\/\//);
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
    const files = config.files.filter((pattern) => !pattern.startsWith('build/'));
    expect(packed(files, ['build/icon.png', 'build/drag.png', 'dist/main.js'])).toEqual({
      'build/icon.png': false,
      'build/drag.png': false,
      'dist/main.js': true,
    });
  });
});
