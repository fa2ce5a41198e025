// Opens the built app in Electron. The runtime is fetched on first use; when that cannot be done,
// one line says so and the command fails, with no stack trace.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

function fail(line) {
  console.error(`quilmo: ${line}`);
  process.exit(1);
}

let electronDir;
try {
  electronDir = path.dirname(require.resolve('electron/package.json'));
} catch {
  fail('cannot start: Electron is not installed; run npm install first');
}

function runtimePath() {
  const pathFile = path.join(electronDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(electronDir, 'dist', readFileSync(pathFile, 'utf8'));
  return existsSync(binary) ? binary : null;
}

let binary = runtimePath();
if (binary === null) {
  // A notice for a person at a terminal; logs get only the one line of a failure.
  if (process.stderr.isTTY) console.error('quilmo: fetching the Electron runtime…');
  const fetched = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  binary = runtimePath();
  if (fetched.status !== 0 || binary === null) {
    const output = `${fetched.stderr ?? ''}\n${fetched.stdout ?? ''}`;
    const found =
      output
        .split('\n')
        .map((l) => l.trim())
        .find((l) => /error/i.test(l)) ??
      fetched.error?.message ??
      'no answer';
    const reason = /fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT/.test(found)
      ? `the download host could not be reached: ${found}`
      : found;
    fail(`cannot start: the Electron runtime is missing and could not be downloaded (${reason})`);
  }
}

const child = spawn(binary, [root, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ELECTRON_RUN_AS_NODE: undefined },
});
child.on('error', (error) => fail(`cannot start Electron: ${error.message}`));
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGKILL' ? 0 : 1)));
