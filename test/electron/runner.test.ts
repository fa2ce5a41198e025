/**
 * The choices of `npm run test:electron`, and its whole run where this machine has no runtime: one
 * line, success, and nothing downloaded.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  checksEnvironment,
  chooseRuntime,
  NO_RUNTIME,
  needsVirtualDisplay,
  unpackedApp,
  wrapForDisplay,
  type Surroundings,
} from './runner';

/**
 * Two folders up from this file. Only the last suite uses it, as the child process's working
 * directory and to find the real `node_modules/electron`; the others work on made-up paths.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * A made-up folder: it is only a prefix for the keys of `files`, so the answers don't depend on
 * what this machine has installed.
 */
const PACKAGE = '/p/node_modules/electron';

/** Surroundings with these files, these texts in them and these commands on `PATH`. */
function where(
  options: Partial<Pick<Surroundings, 'platform' | 'env'>> & {
    /**
     * Path to text. A path must be spelled exactly as `chooseRuntime` joins it, since the lookup
     * is by the whole key.
     */
    files?: Record<string, string>;
    commands?: string[];
    /**
     * Only an explicit `false` takes the package away; left out, the package counts as installed,
     * though without a runtime until `files` gives it one.
     */
    installed?: boolean;
  } = {},
): Surroundings {
  const files = options.files ?? {};
  return {
    platform: options.platform ?? 'linux',
    env: options.env ?? {},
    // The key alone decides presence, whatever text is stored under it, so a program can be listed
    // without content.
    exists: (file) => file in files,
    // A path that is not listed answers null, as the real reader does for a file it cannot read.
    readText: (file) => files[file] ?? null,
    electronPackage: () => (options.installed === false ? null : PACKAGE),
    onPath: (command) => (options.commands ?? []).includes(command),
  };
}

describe('the runtime the real-runtime checks run on', () => {
  // Both entries are needed: `path.txt` gives the name `electron`, which joined to `dist` makes
  // `/p/node_modules/electron/dist/electron`, and that must exist too.
  const fetched = { [`${PACKAGE}/path.txt`]: 'electron', [`${PACKAGE}/dist/electron`]: '' };

  // Each row compares the whole answer, so a right path with the wrong `from` fails as well. In
  // the darwin row the name ends in a line feed, and the path is found only because
  // `chooseRuntime` trims it before joining.
  it.each([
    {
      case: 'ELECTRON_PATH first, even where the package has its own',
      at: where({
        env: { ELECTRON_PATH: '/opt/electron/electron' },
        files: { ...fetched, '/opt/electron/electron': '' },
      }),
      answer: { kind: 'found', path: '/opt/electron/electron', from: 'ELECTRON_PATH' },
    },
    {
      case: "the package's own once its runtime is fetched",
      at: where({ files: fetched }),
      answer: { kind: 'found', path: `${PACKAGE}/dist/electron`, from: 'the electron package' },
    },
    {
      case: "the name path.txt gives, with the file's line end",
      at: where({
        platform: 'darwin',
        files: {
          [`${PACKAGE}/path.txt`]: 'Electron.app/Contents/MacOS/Electron\n',
          [`${PACKAGE}/dist/Electron.app/Contents/MacOS/Electron`]: '',
        },
      }),
      answer: {
        kind: 'found',
        path: `${PACKAGE}/dist/Electron.app/Contents/MacOS/Electron`,
        from: 'the electron package',
      },
    },
    {
      case: 'an empty ELECTRON_PATH as unset',
      at: where({ env: { ELECTRON_PATH: '' }, files: fetched }),
      answer: { kind: 'found', path: `${PACKAGE}/dist/electron`, from: 'the electron package' },
    },
    { case: 'none: the package without its runtime', at: where({}), answer: { kind: 'none', line: NO_RUNTIME } },
    {
      case: 'none: path.txt naming a program that is not there',
      at: where({ files: { [`${PACKAGE}/path.txt`]: 'electron' } }),
      answer: { kind: 'none', line: NO_RUNTIME },
    },
    { case: 'none: no package at all', at: where({ installed: false }), answer: { kind: 'none', line: NO_RUNTIME } },
    {
      case: 'wrong: ELECTRON_PATH naming nothing, never passed over for another',
      at: where({ env: { ELECTRON_PATH: '/nowhere/electron' }, files: fetched }),
      answer: { kind: 'wrong', line: 'quilmo: ELECTRON_PATH names /nowhere/electron, which does not exist' },
    },
  ])('is $case', ({ at, answer }) => {
    expect(chooseRuntime(at)).toEqual(answer);
  });

  it('says where there is none, in one line, how to get one', () => {
    expect(NO_RUNTIME).not.toMatch(/\n/);
    // Anchored at the start and in this order: the prefix, then the variable to set, then the
    // install script.
    expect(NO_RUNTIME).toMatch(/^quilmo: .*ELECTRON_PATH.*install\.js/);
  });
});

describe('the display the checks run on', () => {
  it.each([
    { platform: 'linux', env: {}, virtual: true },
    { platform: 'linux', env: { DISPLAY: '' }, virtual: true },
    { platform: 'linux', env: { DISPLAY: ':0' }, virtual: false },
    { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, virtual: false },
    { platform: 'darwin', env: {}, virtual: false },
    { platform: 'win32', env: {}, virtual: false },
  ] as const)('on $platform with $env is virtual: $virtual', ({ platform, env, virtual }) => {
    expect(needsVirtualDisplay(platform, env)).toBe(virtual);
    const command = { command: '/usr/bin/node', args: ['vitest.mjs', 'run'] };
    // `xvfb-run` is present in every row, so platform and environment alone decide whether the
    // command is wrapped.
    const wrapped = wrapForDisplay(command, where({ platform, env, commands: ['xvfb-run'] }));
    // The order of the arguments matters: `xvfb-run` takes its own options first, then the
    // program, then that program's arguments unchanged. Without a virtual display the command
    // comes back as given.
    expect(wrapped).toEqual(
      virtual
        ? {
            command: 'xvfb-run',
            args: ['-a', '--server-args=-screen 0 1600x1000x24', '/usr/bin/node', 'vitest.mjs', 'run'],
          }
        : command,
    );
  });

  it('says in one line what to install when a virtual display is needed and xvfb-run is missing', () => {
    // No environment and no commands are passed, so Linux has no display and `onPath` answers
    // false: the one combination that yields a line instead of a command.
    const wrapped = wrapForDisplay({ command: 'node', args: [] }, where({ platform: 'linux' }));
    expect(wrapped).toEqual({ line: expect.stringMatching(/^quilmo: .*xvfb-run.*apt-get install xvfb\)$/) });
  });
});

describe("the checks' environment", () => {
  it("names the runtime and the run's own data directory, never the person's", () => {
    const env = checksEnvironment(
      { PATH: '/bin', QUILMO_USER_DATA: '/home/me/.config/quilmo', ELECTRON_RUN_AS_NODE: '1', ELECTRON_PATH: '/old' },
      '/opt/electron/electron',
      '/tmp/quilmo-electron-x',
    );
    // The full object is compared: unrelated variables such as `PATH` pass through, both earlier
    // settings are replaced, and `ELECTRON_RUN_AS_NODE` is gone, since with it Electron would
    // start as plain Node.
    expect(env).toEqual({
      PATH: '/bin',
      ELECTRON_PATH: '/opt/electron/electron',
      QUILMO_USER_DATA: '/tmp/quilmo-electron-x',
    });
  });
});

describe('the unpacked package of the last check', () => {
  it.each([
    { platform: 'linux', file: 'release/linux-unpacked/quilmo' },
    { platform: 'darwin', file: 'release/mac-arm64/quilmo.app/Contents/MacOS/quilmo' },
    { platform: 'win32', file: 'release/win-unpacked/quilmo.exe' },
  ] as const)("is the packager's program for $platform", ({ platform, file }) => {
    const root = '/src/quilmo';
    // Joined with the host's own separators, as `unpackedApp` does, so the comparison holds
    // whichever system runs the test.
    const full = path.join(root, file);
    // Exactly one file exists here, so earlier candidates must be passed over: on darwin `mac` is
    // tried first and missed, then `mac-arm64` matches.
    expect(unpackedApp(root, { platform, exists: (f) => f === full })).toBe(full);
    expect(unpackedApp(root, { platform, exists: () => false })).toBeNull();
  });
});

describe('npm run test:electron without a runtime', () => {
  const electron = path.join(ROOT, 'node_modules', 'electron');
  // The package's runtime, once fetched, would be found and run: there the path is another machine's.
  const fetched = existsSync(path.join(electron, 'path.txt'));

  // Runs the real script in a child process. `ELECTRON_PATH` is removed from its environment,
  // because a value set on this machine would lead to a found or wrong runtime instead of none.
  it.skipIf(fetched)('says so in one line and succeeds, without downloading one', async () => {
    const env = { ...process.env };
    delete env.ELECTRON_PATH;
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['scripts/test-electron.mjs'], {
      cwd: ROOT,
      env,
    });
    // Reaching this line already shows success, since the promisified `execFile` rejects on a
    // non-zero exit code. The line feed is the one `console.log` adds.
    expect({ stdout, stderr }).toEqual({ stdout: `${NO_RUNTIME}\n`, stderr: '' });
    // Looks at the real package folder after the run: neither the runtime's folder nor the file
    // naming its program may have appeared. `readdirSync` throws if the package itself is not
    // installed.
    expect(readdirSync(electron).filter((name) => name === 'dist' || name === 'path.txt')).toEqual([]);
  });
});
