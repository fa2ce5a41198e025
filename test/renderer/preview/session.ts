/**
 * One browser session against the preview for the interface's tests: a data directory of its own, the
 * main side booted on it, the page opened at the window's size, and what the tests do with it (ask the
 * main side as the page would, save screenshots light and dark, run the accessibility check).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Asks } from '../../../src/bridge/contract';
import { startPreview, type Preview } from './preview';

/** The repository. */
export const ROOT = path.resolve(import.meta.dirname, '../../..');
/** Where screenshots go; ignored by git. */
export const SHOTS = path.join(ROOT, 'test-results', 'screenshots');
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
  scheme?: 'light' | 'dark';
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
  /** Closes the page and the preview, which saves everything. */
  close(): Promise<void>;
}

/** Boots the main side on a fresh data directory and opens its interface once the shell is drawn. */
export async function startSession(browser: Browser, options: SessionOptions): Promise<Session> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-session-'));
  if (options.state !== undefined) writeFileSync(path.join(dataDir, 'quilmo.json'), JSON.stringify(options.state, null, 2));
  const preview = await startPreview({ root: ROOT, dist: options.dist, dataDir });
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: WINDOW, colorScheme: options.scheme ?? 'light' });
    const page = await context.newPage();
    await page.goto(preview.url);
    await page.locator('#rail').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const opened = context;
    return {
      preview,
      page,
      ask: (name, ...args) =>
        page.evaluate(
          ([n, a]) => (window as unknown as { quilmo: Record<string, (...x: unknown[]) => Promise<unknown>> }).quilmo[n]?.(...a),
          [name, args] as const,
        ) as Promise<never>,
      async shoot(name) {
        mkdirSync(SHOTS, { recursive: true });
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
        }
        await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
      },
      async accessibilityProblems() {
        const problems: string[] = [];
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          const results = await new AxeBuilder({ page }).analyze();
          for (const v of results.violations) {
            if (v.impact === 'serious' || v.impact === 'critical') problems.push(`${scheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
          }
        }
        await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
        return problems;
      },
      async close() {
        await opened.close();
        await preview.close();
      },
    };
  } catch (error) {
    await context?.close();
    await preview.close();
    throw error;
  }
}
