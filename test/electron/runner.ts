/**
 * The choices of `npm run test:electron`, made from what it is told, so that they can be tested without
 * a runtime: which Electron program to run (the one `ELECTRON_PATH` names, else the `electron`
 * package's own when its runtime is installed; never a download), whether it needs a virtual display,
 * the environment the checks run in (a fresh data directory), and which unpacked package the last
 * check starts.
 */
import path from 'node:path';

/** What the choices look at: the process's own platform, environment and disk unless a test names others. */
export interface Surroundings {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists(file: string): boolean;
  /** A small text file's content, or null when it cannot be read. */
  readText(file: string): string | null;
  /** The folder of the installed `electron` package, or null when it is not installed. */
  electronPackage(): string | null;
  /** Whether a command is on `PATH`. */
  onPath(command: string): boolean;
}

/** Where the runtime was found, or why there is none to run. */
export type RuntimeChoice =
  | { kind: 'found'; path: string; from: 'ELECTRON_PATH' | 'the electron package' }
  /** None here: the suite says so in one line and succeeds. */
  | { kind: 'none'; line: string }
  /** Something named is wrong: the suite says so in one line and fails. */
  | { kind: 'wrong'; line: string };

/** The line said where there is no runtime. */
export const NO_RUNTIME =
  'quilmo: the real-runtime checks were not run: no Electron runtime here (set ELECTRON_PATH to an Electron program, or install one with `node node_modules/electron/install.js`; see the README)';

/** The Electron program to run the checks on. */
export function chooseRuntime(where: Surroundings): RuntimeChoice {
  const named = where.env.ELECTRON_PATH;
  if (named !== undefined && named !== '') {
    return where.exists(named)
      ? { kind: 'found', path: named, from: 'ELECTRON_PATH' }
      : { kind: 'wrong', line: `quilmo: ELECTRON_PATH names ${named}, which does not exist` };
  }
  // The package's own runtime lies in its dist folder under the name its path.txt gives, once its
  // install script has fetched it; without both, the package is only its declarations.
  const folder = where.electronPackage();
  const name = folder === null ? null : where.readText(path.join(folder, 'path.txt'));
  if (folder !== null && name !== null && name.trim() !== '') {
    const program = path.join(folder, 'dist', name.trim());
    if (where.exists(program)) return { kind: 'found', path: program, from: 'the electron package' };
  }
  return { kind: 'none', line: NO_RUNTIME };
}

/** Whether windows need a virtual display: Linux with neither an X nor a Wayland display. */
export function needsVirtualDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  const set = (name: string) => (env[name] ?? '') !== '';
  return platform === 'linux' && !set('DISPLAY') && !set('WAYLAND_DISPLAY');
}

/** A command to start, with its arguments. */
export interface Command {
  command: string;
  args: string[];
}

/**
 * The command that runs the checks: as given, or inside `xvfb-run` where there is no display. Answers a
 * line instead when a virtual display is needed and `xvfb-run` is missing.
 */
export function wrapForDisplay(command: Command, where: Surroundings): Command | { line: string } {
  if (!needsVirtualDisplay(where.platform, where.env)) return command;
  if (!where.onPath('xvfb-run'))
    return {
      line: 'quilmo: the real-runtime checks need a display: there is none and xvfb-run is missing (on Debian or Ubuntu: sudo apt-get install xvfb)',
    };
  // -a finds a free display number, so that two runs, or a desktop's own display, do not clash.
  return {
    command: 'xvfb-run',
    args: ['-a', '--server-args=-screen 0 1600x1000x24', command.command, ...command.args],
  };
}

/**
 * The environment of the checks: the runtime they launch, and a data directory of the run's own in
 * place of any the person has set, so that no check ever starts on a real profile. Electron started
 * as plain Node would run no application.
 */
export function checksEnvironment(env: NodeJS.ProcessEnv, runtime: string, dataDir: string): NodeJS.ProcessEnv {
  const { ELECTRON_RUN_AS_NODE: _asNode, ...rest } = env;
  return { ...rest, ELECTRON_PATH: runtime, QUILMO_USER_DATA: dataDir };
}

/** The unpacked package's program that the packager leaves in `release/` for this system, or null when there is none. */
export function unpackedApp(root: string, where: Pick<Surroundings, 'platform' | 'exists'>): string | null {
  const release = path.join(root, 'release');
  const candidates: Partial<Record<NodeJS.Platform, string[]>> = {
    linux: [path.join(release, 'linux-unpacked', 'quilmo'), path.join(release, 'linux-arm64-unpacked', 'quilmo')],
    darwin: ['mac', 'mac-arm64', 'mac-universal'].map((dir) =>
      path.join(release, dir, 'quilmo.app', 'Contents', 'MacOS', 'quilmo'),
    ),
    win32: [path.join(release, 'win-unpacked', 'quilmo.exe'), path.join(release, 'win-arm64-unpacked', 'quilmo.exe')],
  };
  return (candidates[where.platform] ?? []).find((file) => where.exists(file)) ?? null;
}
