/**
 * The application on a real Electron runtime for the real-runtime checks: started from source through
 * Playwright's Electron launcher on the program `ELECTRON_PATH` names (the runner has found it), each
 * start with a data directory of its own inside the run's, and what a check reads of it: its log, the
 * interface's console, its pages and its saved files.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { _electron as electron, type ElectronApplication, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { INTERFACE_ORIGIN } from '../../src/main/schemes';
import { partitionOf } from '../../src/main/sessions';
import { sanitize, type State } from '../../src/shared/model';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * What the runtime says of the debugging ports the launcher opens (Node's inspector, Chromium's
 * DevTools): the launcher reads its way in from these lines; the application writes none of them.
 */
export const LAUNCHER =
  /^(Debugger listening on |Debugger attached\.|For help, see: https:\/\/nodejs\.org|DevTools listening on )/;

/** A brand of a state file to start from; its first tab is the one shown. */
export interface StartBrand {
  id: string;
  name: string;
  folder?: string;
  tabs: { id: string; url: string }[];
}

/** A whole state file with these brands, the first one shown, and these settings. */
export function stateWith(brands: StartBrand[], settings: Partial<State['settings']> = {}): State {
  return sanitize({
    version: 1,
    activeBrandId: brands[0]?.id ?? null,
    settings,
    brands: brands.map(({ id, name, folder = '', tabs }) => ({
      id,
      name,
      folder,
      panes: [tabs[0]?.id ?? null],
      activeTabId: tabs[0]?.id ?? null,
      tabs: tabs.map((tab) => ({ ...tab, homeUrl: tab.url, name: '', title: '' })),
    })),
  });
}

/** A fresh data directory inside the run's own. */
export function freshDataDir(): string {
  const run = process.env.QUILMO_USER_DATA ?? tmpdir();
  mkdirSync(run, { recursive: true });
  return mkdtempSync(path.join(run, 'start-'));
}

export interface Running {
  app: ElectronApplication;
  /** The interface page. */
  window: Page;
  dataDir: string;
  /** Every line the main process wrote to standard error, but the launcher's own announcements. */
  stderr: string[];
  /** Console errors and content-policy refusals of the interface, from its load on. */
  problems: string[];
  /** The saved state file as it is on disk now, or null while there is none. */
  saved(): State | null;
  /** Quits as the person would and waits until the process has gone. */
  close(): Promise<void>;
}

/** The program the runner found. */
export function runtime(): string {
  const program = process.env.ELECTRON_PATH;
  if (program === undefined || program === '') throw new Error('ELECTRON_PATH names no Electron program');
  return program;
}

/** Starts quilmo from source on a data directory (a fresh one unless given), with a state file to start from. */
export async function start(options: { dataDir?: string; state?: State } = {}): Promise<Running> {
  const dataDir = options.dataDir ?? freshDataDir();
  if (options.state !== undefined)
    writeFileSync(path.join(dataDir, 'quilmo.json'), JSON.stringify(options.state, null, 2));
  const app = await electron.launch({
    executablePath: runtime(),
    args: [ROOT],
    cwd: ROOT,
    env: { ...(process.env as Record<string, string>), QUILMO_USER_DATA: dataDir },
    timeout: 30_000,
  });
  const stderr: string[] = [];
  let partial = '';
  app.process().stderr?.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    stderr.push(...lines.filter((line) => line !== '' && !LAUNCHER.test(line)));
  });
  const window = await interfaceWindow(app);
  const problems: string[] = [];
  window.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  window.on('pageerror', (error) => problems.push(error.message));
  // The listeners see the interface's whole load only from a load that starts after them.
  await window.reload();
  await window.locator('#rail').waitFor();
  return {
    app,
    window,
    dataDir,
    stderr,
    problems,
    saved() {
      try {
        return JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as State;
      } catch {
        return null;
      }
    },
    async close() {
      const child = app.process();
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The process may end before the call is answered.
      await app.evaluate(({ app: electronApp }) => electronApp.quit()).catch(() => undefined);
      await gone;
    },
  };
}

/** The window showing the interface, once it has one. */
async function interfaceWindow(app: ElectronApplication): Promise<Page> {
  const isInterface = (page: Page) => page.url().startsWith(INTERFACE_ORIGIN);
  const open = app.windows().find(isInterface);
  return open ?? (await app.waitForEvent('window', { predicate: isInterface, timeout: 30_000 }));
}

/** The addresses of every live page of the application, the interface's and the sign-in windows' included. */
export function pageUrls(app: ElectronApplication): Promise<string[]> {
  return app.evaluate(({ webContents }) =>
    webContents
      .getAllWebContents()
      .filter((page) => !page.isDestroyed())
      .map((page) => page.getURL()),
  );
}

/** Runs a script in the brand's live page at that address (with a user's gesture), once it has loaded. */
export async function inBrandPage<T>(
  app: ElectronApplication,
  brandId: string,
  url: string,
  script: string,
): Promise<T> {
  await expect.poll(() => brandPageUrls(app, brandId)).toContain(url);
  await expect.poll(() => runInBrandPage(app, brandId, url, 'document.readyState')).toBe('complete');
  return runInBrandPage<T>(app, brandId, url, script);
}

/** What to do in a brand's page: run a script (with a user's gesture), or type text as a person's keys. */
type Deed = { script: string } | { type: string };

function runInBrandPage<T>(app: ElectronApplication, brandId: string, url: string, script: string): Promise<T> {
  return actInBrandPage(app, brandId, url, { script }) as Promise<T>;
}

function actInBrandPage(app: ElectronApplication, brandId: string, url: string, deed: Deed): Promise<unknown> {
  return app.evaluate(
    ({ webContents, session }, { partition, url, deed }) => {
      const page = webContents
        .getAllWebContents()
        .find((p) => !p.isDestroyed() && p.getURL() === url && p.session === session.fromPartition(partition));
      if (page === undefined) throw new Error(`no page of ${partition} at ${url}`);
      if ('script' in deed) return page.executeJavaScript(deed.script, true) as Promise<unknown>;
      page.focus();
      for (const keyCode of deed.type) {
        page.sendInputEvent({ type: 'keyDown', keyCode });
        page.sendInputEvent({ type: 'char', keyCode });
        page.sendInputEvent({ type: 'keyUp', keyCode });
      }
      return null;
    },
    { partition: partitionOf(brandId), url, deed },
  );
}

/** The addresses of the live pages in the brand's session. */
export function brandPageUrls(app: ElectronApplication, brandId: string): Promise<string[]> {
  return app.evaluate(
    ({ webContents, session }, partition) =>
      webContents
        .getAllWebContents()
        .filter((p) => !p.isDestroyed() && p.session === session.fromPartition(partition))
        .map((p) => p.getURL()),
    partitionOf(brandId),
  );
}

/** Types text into the focused field of the brand's page as keys pressed by a person. */
export async function typeInBrandPage(
  app: ElectronApplication,
  brandId: string,
  url: string,
  text: string,
): Promise<void> {
  await actInBrandPage(app, brandId, url, { type: text });
}
