/**
 * What the browser tests of the file panel and the preview share: a brand folder written to disk, and one
 * session against the preview per test, the app built and a browser launched once for the file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { buildApp, startSession, type Session } from './preview/session';

/** A folder tree: a text is a file with that content, a record a folder. */
export type Tree = { [name: string]: string | Tree };

/** Writes a tree into a fresh temporary folder and answers the folder's path. */
export function brandFolder(tree: Tree): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilmo-brand-'));
  writeTree(dir, tree);
  return dir;
}

function writeTree(dir: string, tree: Tree): void {
  for (const [name, content] of Object.entries(tree)) {
    const at = path.join(dir, name);
    if (typeof content === 'string') writeFileSync(at, content);
    else {
      mkdirSync(at, { recursive: true });
      writeTree(at, content);
    }
  }
}

/** Builds the app and launches a browser for the file; `open` starts a session, on a state file when given one, that ends with its test. */
export function useSessions(): { open(state?: object): Promise<Session> } {
  let browser: Browser | null = null;
  let session: Session | null = null;
  let dist = '';
  beforeAll(async () => {
    dist = buildApp();
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    rmSync(dist, { recursive: true, force: true });
  });
  afterEach(async () => {
    await session?.close();
    session = null;
  });
  return {
    async open(state) {
      if (browser === null) throw new Error('the browser has not started');
      session = await startSession(browser, state === undefined ? { dist } : { dist, state });
      return session;
    },
  };
}
