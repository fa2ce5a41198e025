/**
 * Real-browser helpers: a Chromium driven by Playwright. The browser is, in this order, the one that
 * `CHROMIUM_PATH` names, a Chromium or Chrome already on the system, or the Linux build that the
 * `@sparticuz/chromium` development dependency carries inside its package.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Names a system browser goes by on `PATH`. */
const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where the usual installers put a browser that is not on `PATH`. */
function installedPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  switch (platform) {
    case 'darwin':
      return [
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      ];
    case 'win32':
      return [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]
        .filter((dir): dir is string => dir !== undefined && dir !== '')
        .flatMap((dir) => [
          `${dir}\\Google\\Chrome\\Application\\chrome.exe`,
          `${dir}\\Chromium\\Application\\chrome.exe`,
        ]);
    default:
      return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
  }
}

function onPath(name: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  try {
    const found = execFileSync(platform === 'win32' ? 'where' : 'which', [name], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split(/\r?\n/)[0]
      ?.trim();
    return found !== undefined && found !== '' && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/** Unpacks the Chromium build that ships inside the development dependency (Linux only), or answers null. */
async function packagedChromium(platform: NodeJS.Platform): Promise<string | null> {
  if (platform !== 'linux') return null;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return await packaged.executablePath();
  } catch {
    return null;
  }
}

/** Where to look: the process's own platform and environment unless a test names others. */
export interface Surroundings {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The packaged build's path, or null where it cannot be had. */
  packaged(platform: NodeJS.Platform): Promise<string | null>;
}

const HERE: Surroundings = { platform: process.platform, env: process.env, packaged: packagedChromium };

/** The Chromium to drive; fails with one line that says what to install or set. */
export async function findChromium(where: Surroundings = HERE): Promise<string> {
  const { platform, env } = where;
  const named = env.CHROMIUM_PATH;
  if (named !== undefined && named !== '') {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const name of COMMANDS) {
    const found = onPath(name, platform, env);
    if (found !== null) return found;
  }
  const installed = installedPaths(platform, env).find((candidate) => existsSync(candidate));
  if (installed !== undefined) return installed;
  const packaged = await where.packaged(platform);
  if (packaged !== null) return packaged;
  throw new Error('No Chromium found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its program.');
}

/** Launches a headless Chromium that stays off the network. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
