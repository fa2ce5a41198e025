/**
 * Loads interface modules into a blank page of a real browser, so that code which needs a DOM is
 * tested on the real one. The modules are bundled as they are built for the app and put on
 * `window.lib`.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '../..');

/** A blank page holding the named modules' exports on `window.lib`. */
export async function pageWith(browser: Browser, modules: readonly string[]): Promise<Page> {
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
  await page.setContent('<!doctype html><html lang="en-GB"><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  return page;
}
