/*
 * Builds the interface into a temporary directory and opens its index.html from disk in a browser.
 * The first group opens a page for each test and looks at the start: with no bridge, with a bridge
 * that refuses the state, and under the content policy. The second group shares one page and reads
 * its fonts, colours and text selection. The build runs once before both groups, and its directory
 * is removed after them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './inpage';

const root = path.resolve(import.meta.dirname, '../..');
// Built apart from dist/, which may hold a build someone is running.
const out = mkdtempSync(path.join(tmpdir(), 'quilmo-page-'));
/**
 * A file URL, so no server is needed.
 */
const pageUrl = pathToFileURL(path.join(out, 'renderer', 'index.html')).href;

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  // Runs the build with the Node that runs the tests and waits for it; a build that exits with an
  // error throws here, and its output shows in the test's own.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--out', out], { stdio: 'inherit' });
});

afterAll(async () => {
  rmSync(out, { recursive: true, force: true });
});

describe('the interface page', () => {
  it('is titled quilmo and says when it has no bridge to the main side', async () => {
    page = await browser().newPage();
    await page.goto(pageUrl);
    expect(await page.title()).toBe('quilmo');
    await expect.poll(() => page.locator('.startup').textContent()).toBe('The connection to quilmo is missing.');
    await page.close();
  });

  it('says so in words when the main side cannot give it the state to draw', async () => {
    page = await browser().newPage();
    // Must come before `goto`: an init script runs ahead of the page's own scripts, so the bridge
    // is there when they look for it.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'quilmo', {
        value: {
          getState: () => Promise.reject(new Error('not allowed')),
          on: () => () => {},
          // Kept on `window`, where the test reads it back further down.
          report: (problem: string) => ((window as { reported?: string }).reported = problem),
        },
      });
    });
    await page.goto(pageUrl);
    await expect
      .poll(() => page.locator('.startup').textContent())
      .toBe('quilmo could not start its window. Close it and open quilmo again.');
    // Matches the beginning alone, so more may follow the message.
    expect(await page.evaluate(() => (window as { reported?: string }).reported)).toMatch(
      /^the window could not start: Error: not allowed/,
    );
    await page.close();
  });

  it('runs no script and loads no style from outside its own files', async () => {
    page = await browser().newPage();
    const refused: string[] = [];
    // Listens before the page loads, since the browser reports what the policy refuses on the
    // console.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(pageUrl);
    const ran = await page.evaluate(async () => {
      const inline = document.createElement('script');
      // An inline script runs as soon as it is appended if the policy lets it, so the flag would
      // be set by the time it is read.
      inline.textContent = 'window.inlineRan = true;';
      document.body.append(inline);
      const style = document.createElement('link');
      style.rel = 'stylesheet';
      style.href = 'https://example.com/evil.css';
      document.head.append(style);
      // Gives the refusals time to reach the console.
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // At least one for the script and one for the stylesheet.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    await page.close();
  });
});

describe('the look of the interface', () => {
  // One page for the whole group, so what a test changes in it, such as the colour scheme, is
  // still there for the next.
  beforeAll(async () => {
    page = await browser().newPage();
    await page.goto(pageUrl);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('sets its text in the two typefaces that ship with it, under its content policy', async () => {
    // `document.fonts.load` fetches the faces that match a font and a sample text, and gives an
    // empty list if none does. The sample "ŁŻ" asks for letters beyond basic Latin, which a font
    // may keep in a file of their own.
    const loaded = await page.evaluate(async () => {
      const faces = await Promise.all([
        document.fonts.load('13px "Bricolage Grotesque"', 'quilmo'),
        document.fonts.load('600 13px "Bricolage Grotesque"', 'ŁŻ'),
        document.fonts.load('16px "Gochi Hand"', 'quilmo'),
      ]);
      return faces.map((list) => list.map((face) => `${face.family} ${face.weight} ${face.status}`));
    });
    expect(loaded).toEqual([
      ['Bricolage Grotesque 400 loaded'],
      ['Bricolage Grotesque 600 loaded'],
      ['Gochi Hand 400 loaded'],
    ]);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
      /^"Bricolage Grotesque", system-ui, sans-serif$/,
    );
  });

  // Dark swaps the two colours of light: the paper of one is the ink of the other.
  it.each([
    ['light', 'rgb(237, 228, 211)', 'rgb(25, 22, 19)'],
    ['dark', 'rgb(25, 22, 19)', 'rgb(237, 228, 211)'],
  ] as const)('follows the system in %s', async (scheme, paper, ink) => {
    await page.emulateMedia({ colorScheme: scheme });
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return [style.backgroundColor, style.color];
    });
    expect(colours).toEqual([paper, ink]);
  });

  it('keeps interface text from being selected, but not text boxes', async () => {
    // The text box is made for the question and removed again, as the page is shared.
    const selectable = await page.evaluate(() => {
      const input = document.createElement('input');
      document.body.append(input);
      const answer = [getComputedStyle(document.body).userSelect, getComputedStyle(input).userSelect];
      input.remove();
      return answer;
    });
    expect(selectable).toEqual(['none', 'text']);
  });
});
