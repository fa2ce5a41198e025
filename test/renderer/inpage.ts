/**
 * Loads interface modules into a blank page of a real browser, so that code which needs a DOM is
 * tested on the real one. The modules are bundled as they are built for the app and put on
 * `window.lib`.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

const root = path.resolve(import.meta.dirname, '../..');

/** Where a page's stopped clock starts. */
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/** The interface's style sheet as the build joins it, without its typefaces. */
export async function styleSheet(): Promise<string> {
  const joined = await build({
    entryPoints: [path.join(root, 'src/renderer/styles.css')],
    bundle: true,
    write: false,
    target: 'chrome130',
    external: ['fonts/*'],
    logLevel: 'silent',
  });
  return (joined.outputFiles[0]?.text ?? '').replace(/@font-face\s*{[^}]*}/g, '');
}

/**
 * The real browser of a test file: launched before its first test and closed after its last. Called
 * at the top of the file, before its own set-up, so that the browser is there for it and outlives it.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === null) throw new Error('The browser is launched before the first test.');
    return browser;
  };
}

/** A blank page holding the named modules' exports on `window.lib`. */
export async function pageWith(
  browser: Browser,
  modules: readonly string[],
  options: { clock?: boolean } = {},
): Promise<Page> {
  const entry = modules.map((file) => `export * from ${JSON.stringify(path.join(root, file))};`).join('\n');
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'lib',
    platform: 'browser',
    target: 'chrome130',
    logLevel: 'silent',
  });
  const page = await browser.newPage();
  // The browser's own clock, stopped: time moves only when the test runs it on.
  if (options.clock) {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1_000);
  }
  await page.setContent('<!doctype html><html lang="en-GB"><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  return page;
}
