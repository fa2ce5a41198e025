/** A page of real Chromium for the interface's benchmarks: the style sheet as built, and a script bundled for it. */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/renderer/browser';

const root = process.cwd();

/** Opens a page at 1360 × 860 holding the interface's styles and `script`, bundled from the project's root. */
export async function benchPage(script: string): Promise<{ page: Page; close(): Promise<void> }> {
  const bundle = await build({
    stdin: { contents: script, resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome130',
    logLevel: 'silent',
  });
  const styles = await build({
    entryPoints: [path.join(root, 'src/renderer/styles.css')],
    bundle: true,
    write: false,
    logLevel: 'silent',
    external: ['fonts/*'],
  });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1360, height: 860 } });
  await page.setContent('<!doctype html><html lang="en-GB"><head></head><body></body></html>');
  await page.addStyleTag({ content: styles.outputFiles[0]?.text ?? '' });
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  return { page, close: () => browser.close() };
}
