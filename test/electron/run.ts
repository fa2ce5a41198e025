/**
 * `npm run test:electron`: the real-runtime checks (`*.check.ts` here), on the Electron program the
 * runner's choices find, with a fresh data directory, inside `xvfb-run` where Linux has no display.
 * Where there is no runtime it says so in one line and succeeds. Bundled and started by
 * `scripts/test-electron.mjs`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checksEnvironment, chooseRuntime, wrapForDisplay, type Surroundings } from './runner';

const ROOT = path.resolve(process.argv[2] ?? '.');
const require = createRequire(path.join(ROOT, 'package.json'));

const HERE: Surroundings = {
  platform: process.platform,
  env: process.env,
  exists: existsSync,
  readText(file) {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  },
  electronPackage() {
    try {
      return path.dirname(require.resolve('electron/package.json'));
    } catch {
      return null;
    }
  },
  onPath(command) {
    try {
      execFileSync(process.platform === 'win32' ? 'where' : 'which', [command], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  },
};

function main(): void {
  const runtime = chooseRuntime(HERE);
  if (runtime.kind === 'none') {
    console.log(runtime.line);
    return;
  }
  if (runtime.kind === 'wrong') {
    console.error(runtime.line);
    process.exitCode = 1;
    return;
  }
  const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
  const wrapped = wrapForDisplay(
    {
      command: process.execPath,
      args: [vitest, 'run', '--config', 'vitest.electron.config.mts', ...process.argv.slice(3)],
    },
    HERE,
  );
  if ('line' in wrapped) {
    console.error(wrapped.line);
    process.exitCode = 1;
    return;
  }
  console.log(`quilmo: the real-runtime checks run on ${runtime.path} (from ${runtime.from})`);
  // From source: the application's folder is handed to the runtime, as `npm start` does.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-electron-'));
  const child = spawn(wrapped.command, wrapped.args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: checksEnvironment(process.env, runtime.path, dataDir),
  });
  child.on('error', (error) => {
    console.error(`quilmo: cannot start the real-runtime checks: ${error.message}`);
    process.exitCode = 1;
  });
  child.on('exit', (code) => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exitCode = code ?? 1;
  });
}

main();
