/**
 * One browser session against the preview for the interface's tests: a data directory of its own, the
 * main side booted on it, the page opened at the window's size, and what the tests do with it (ask the
 * main side as the page would, save screenshots light and dark, run the accessibility check).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Asks } from '../../../src/bridge/contract';
import { launchBrowser } from '../browser';
import { accessibilityProblemsLightAndDark, shoot, type Scheme } from '../look';
import { browserScript, startPreview, type Preview } from './preview';

/** The repository. */
export const ROOT = path.resolve(import.meta.dirname, '../../..');
/** The window's size in every scene. */
export const WINDOW = { width: 1360, height: 860 };

/**
 * Builds the app into a fresh folder of its own for one test file's sessions. Test files run at once,
 * and a build into the shared dist/ empties it first, under the feet of another file's page.
 */
export function buildApp(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'quilmo-build-'));
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--out', out], { stdio: 'inherit' });
  return out;
}

/** How a session starts. */
export interface SessionOptions {
  /** The built app, from `buildApp`. */
  dist: string;
  /** A state file to start from. */
  state?: object;
  /** Other files of the data directory to start from, by name, such as the device file. */
  dataFiles?: Record<string, object>;
  scheme?: Scheme;
  /** The environment the main side sees, such as `QUILMO_UPDATE_URL`. */
  env?: Record<string, string>;
  /** Scripts served beside the interface page, by name: bundled texts a test adds to the page. */
  scripts?: Record<string, string>;
  /** Readies the browser context before the page opens on the interface: routes, a stopped clock. */
  prepare?(context: BrowserContext, preview: Preview): Promise<void>;
  /** A folder of the test's own, removed once the session has closed. */
  folder?: string;
}

/** A running preview with one page open on it. */
export interface Session {
  preview: Preview;
  page: Page;
  /** Asks the main side through the page's own bridge, as the interface would. */
  ask<K extends keyof Asks>(name: K, ...args: Asks[K]['args']): Promise<Asks[K]['answer']>;
  /** Saves the window as `{name}-light.png` and `{name}-dark.png`. */
  shoot(name: string): Promise<void>;
  /** The serious and critical findings of the accessibility check, light and dark. */
  accessibilityProblems(): Promise<string[]>;
  /** Closes the page and the preview, which saves everything; closing again does nothing more. */
  close(): Promise<void>;
}

/** Boots the main side on a fresh data directory and opens its interface once the shell is drawn. */
export async function startSession(browser: Browser, options: SessionOptions): Promise<Session> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-session-'));
  if (options.state !== undefined)
    writeFileSync(path.join(dataDir, 'quilmo.json'), JSON.stringify(options.state, null, 2));
  for (const [name, content] of Object.entries(options.dataFiles ?? {}))
    writeFileSync(path.join(dataDir, name), JSON.stringify(content));
  const removeFolder = (): void => {
    if (options.folder !== undefined) rmSync(options.folder, { recursive: true, force: true });
  };
  let preview: Preview | null = null;
  let context: BrowserContext | null = null;
  try {
    preview = await startPreview({ root: ROOT, dist: options.dist, dataDir, env: options.env });
    const started = preview;
    context = await browser.newContext({ viewport: WINDOW, colorScheme: options.scheme ?? 'light' });
    for (const [name, body] of Object.entries(options.scripts ?? {})) {
      await context.route(`${started.url}${name}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body }),
      );
    }
    await options.prepare?.(context, started);
    const page = await context.newPage();
    await page.goto(started.url);
    await page.locator('#rail').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const opened = context;
    const back = options.scheme ?? 'light';
    let closed: Promise<void> | null = null;
    return {
      preview: started,
      page,
      ask: (name, ...args) =>
        page.evaluate(
          ([n, a]) =>
            (window as unknown as { quilmo: Record<string, (...x: unknown[]) => Promise<unknown>> }).quilmo[n]?.(...a),
          [name, args] as const,
        ) as Promise<never>,
      shoot: (name) => shoot(page, name, back),
      accessibilityProblems: () => accessibilityProblemsLightAndDark(page, back),
      close() {
        closed ??= opened
          .close()
          .then(() => started.close())
          .then(removeFolder);
        return closed;
      },
    };
  } catch (error) {
    await context?.close();
    await preview?.close();
    removeFolder();
    throw error;
  }
}

/** How a test file's session starts: the built app and the served scripts are the file's own. */
export type OpenOptions = Omit<SessionOptions, 'dist' | 'scripts'>;

/** The sessions of one test file: the app built and a browser launched once for the file. */
export interface Sessions {
  /** Starts a session that ends with the test under way; several may run at once. */
  open(options?: OpenOptions): Promise<Session>;
  /** The session of the test under way, the one started last. */
  current(): Session;
}

/** What the sessions of a test file share. */
export interface SharedOptions {
  /** Test scripts to bundle for the browser once for the file, by the name each session serves it under. */
  scripts?: Record<string, string>;
}

/**
 * Builds the app and launches a browser for the file; each session `open` starts ends with its test, and a
 * test may open several (two copies of quilmo side by side).
 */
export function useSessions(shared: SharedOptions = {}): Sessions {
  let browser: Browser | null = null;
  let sessions: Session[] = [];
  let dist = '';
  const scripts: Record<string, string> = {};
  beforeAll(async () => {
    dist = buildApp();
    for (const [name, file] of Object.entries(shared.scripts ?? {})) scripts[name] = await browserScript(file);
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    rmSync(dist, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const session of sessions) await session.close();
    sessions = [];
  });
  return {
    async open(options = {}) {
      if (browser === null) throw new Error('the browser has not started');
      const session = await startSession(browser, { ...options, dist, scripts });
      sessions.push(session);
      return session;
    },
    current() {
      const session = sessions.at(-1);
      if (session === undefined) throw new Error('no session is running');
      return session;
    },
  };
}
