// Opens the built app in Electron. The runtime is fetched on first use, with its progress on one line
// at a terminal; when that cannot be done, or Electron cannot start, one line says why and the command
// fails, with no stack trace.
//
// The runtime lives in the electron package's dist/ folder, or where ELECTRON_OVERRIDE_DIST_PATH says
// (Electron's own variable). ELECTRON_MIRROR, electron_use_remote_checksums and electron_config_cache
// are read as Electron's installer reads them. QUILMO_START_PROGRESS=1 shows the progress as at a
// terminal, and QUILMO_START_LIMIT_MS sets the download's time limit (ten minutes).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { downloadCause, progressLine, proxyVariable, sandboxAdvice } from './runtime.mjs';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const DEFAULT_LIMIT_MS = 10 * 60_000;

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
const { version } = JSON.parse(readFileSync(path.join(electronDir, 'package.json'), 'utf8'));
const override = process.env.ELECTRON_OVERRIDE_DIST_PATH || '';
const distDir = override || path.join(electronDir, 'dist');

/** Where the runtime's executable lies inside its folder, as Electron's installer names it. */
function platformPath() {
  switch (process.platform) {
    case 'darwin':
      return 'Electron.app/Contents/MacOS/Electron';
    case 'win32':
      return 'electron.exe';
    default:
      return 'electron';
  }
}

/** The runtime's executable when this version of it is in place. */
function runtimePath() {
  const binary = path.join(distDir, platformPath());
  try {
    if (readFileSync(path.join(distDir, 'version'), 'utf8').trim().replace(/^v/, '') !== version) return null;
  } catch {
    return null;
  }
  return existsSync(binary) ? binary : null;
}

/**
 * Downloads and unpacks the runtime with Electron's own download helper and unzipper (loaded from the
 * electron package, as its installer loads them), checked against the published checksums.
 */
async function fetchRuntime() {
  const limitMs = Number(process.env.QUILMO_START_LIMIT_MS) || DEFAULT_LIMIT_MS;
  const showProgress = process.env.QUILMO_START_PROGRESS === '1' || process.stderr.isTTY === true;
  const fromElectron = createRequire(path.join(electronDir, 'package.json'));
  const load = (name) => import(pathToFileURL(fromElectron.resolve(name)).href);
  let get;
  try {
    get = await load('@electron/get');
  } catch (error) {
    fail(`cannot start: the Electron runtime is missing and its download helper cannot be loaded (${error.message})`);
  }
  // The download helper sends through a proxy only when asked to; a proxy the environment names is meant.
  if (proxyVariable('https://github.com/', process.env) !== null) get.initializeProxy();
  const { AbortController } = globalThis;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), limitMs);
  let url = process.env.ELECTRON_MIRROR || 'https://github.com/';
  let shown = '';
  const fetcher = new get.FetchDownloader();
  // The same downloader, with the progress of the archive alone (not of its checksum file) on one line.
  const downloader = {
    download(address, target, options) {
      url = address;
      const archive = address.endsWith('.zip');
      return fetcher.download(address, target, {
        ...options,
        quiet: true,
        signal: deadline.signal,
        getProgressCallback:
          archive && showProgress
            ? ({ transferred, total }) => {
                const line = progressLine(transferred, total);
                if (line === shown) return;
                shown = line;
                process.stderr.write(`\r${line}\x1b[K`);
              }
            : undefined,
      });
    },
  };
  if (showProgress) process.stderr.write('quilmo: fetching the Electron runtime…');
  let stage = 'download';
  try {
    const remote = process.env.electron_use_remote_checksums || process.env.npm_config_electron_use_remote_checksums;
    const zip = await get.downloadArtifact({
      version,
      artifactName: 'electron',
      cacheRoot: process.env.electron_config_cache || undefined,
      checksums: remote ? undefined : fromElectron('./checksums.json'),
      platform: process.platform,
      arch: process.arch,
      downloader,
    });
    if (showProgress) process.stderr.write('\n');
    stage = 'unpack';
    const { extract } = await load('@electron-internal/extract-zip');
    await extract(zip, { dir: distDir });
    if (override === '') writeFileSync(path.join(electronDir, 'path.txt'), platformPath());
  } catch (error) {
    if (showProgress && stage === 'download') process.stderr.write('\n');
    const cause = downloadCause(error, {
      url,
      env: process.env,
      stage,
      timedOut: deadline.signal.aborted,
      limitMs,
    });
    fail(`cannot start: the Electron runtime is missing and could not be downloaded: ${cause}`);
  } finally {
    clearTimeout(timer);
  }
  const binary = runtimePath();
  if (binary === null)
    fail(`cannot start: the downloaded Electron runtime has no ${platformPath()} of version ${version}`);
  return binary;
}

const binary = runtimePath() ?? (await fetchRuntime());

// Electron's standard error passes through as it comes; its last part is kept to tell a sandbox abort.
const child = spawn(binary, [root, ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'pipe'],
  env: { ...process.env, ELECTRON_RUN_AS_NODE: undefined },
});
let tail = '';
child.stderr.on('data', (chunk) => {
  process.stderr.write(chunk);
  tail = (tail + chunk.toString('utf8')).slice(-64 * 1024);
});
child.on('error', (error) => fail(`cannot start Electron: ${error.message}`));
child.on('close', (code, signal) => {
  // The application ends itself by force (SIGKILL) once everything is saved: that is its normal end.
  if (signal === 'SIGKILL' || code === 0) process.exit(0);
  const advice = process.platform === 'linux' ? sandboxAdvice(tail, binary) : null;
  if (advice !== null) fail(advice);
  process.exit(code ?? 1);
});
