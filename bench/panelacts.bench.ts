// The file panel in real Chromium against the real main side on the simulated engine, each figure from a
// person's act to the next frame drawn after the answer, beside a baseline timed in the same run: a
// keystroke in "Find a file" over 20,000 files beside an in-memory filter of the same paths in the page;
// opening "Left to post" on 500 media files whose facts are known beside a readdir and stat of the folder;
// a switch to a brand whose folder lists 500 or 5,000 files beside a click on the brand shown.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/renderer/browser';
import { startPreview } from '../test/renderer/preview/preview';
import { msPerRun, report, type BenchRow } from './harness';

const root = process.cwd();
const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-panel-'));
const dist = path.join(tmp, 'dist');
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--out', dist], { stdio: 'inherit' });
const preview = await startPreview({ root, dist, dataDir: path.join(tmp, 'data') });
const browser = await launchBrowser();

/**
 * What the bench adds to the page, as text since it runs there: `benchTime(act, done)` answers the
 * milliseconds from running `act` to the frame after `done` first holds (the page is watched for
 * changes, and once done waits for the next animation frame, when what changed has been drawn), and
 * `benchFilter(paths, query)` the milliseconds of an in-memory filter of the paths.
 */
const PAGE_HELPERS = `
window.benchTime = (act, done) => new Promise((resolve) => {
  const isDone = new Function('return (' + done + ')');
  const start = performance.now();
  const finish = () => requestAnimationFrame(() => resolve(performance.now() - start));
  const watch = new MutationObserver(() => {
    if (!isDone()) return;
    watch.disconnect();
    finish();
  });
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  new Function(act)();
  if (isDone()) {
    watch.disconnect();
    finish();
  }
});
window.benchFilter = (paths, query) => {
  const start = performance.now();
  paths.filter((p) => p.toLowerCase().includes(query));
  return performance.now() - start;
};
`;

/** Asks the main side through the page's bridge, as the interface does. */
const ask = (page: Page, name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(`window.quilmo[${JSON.stringify(name)}](...${JSON.stringify(args)})`);

/** Milliseconds from `act` run in the page to the frame after `done` first holds; see `PAGE_HELPERS`. */
const timeInPage = (page: Page, act: string, done: string): Promise<number> =>
  page.evaluate(`window.benchTime(${JSON.stringify(act)}, ${JSON.stringify(done)})`) as Promise<number>;

try {
  const page = await (await browser.newContext({ viewport: { width: 1360, height: 860 } })).newPage();
  await page.goto(preview.url);
  await page.locator('#rail').waitFor();
  await page.evaluate(PAGE_HELPERS);
  await finding(page);
  await leftToPost(page);
  await switching(page);
} finally {
  await browser.close();
  await preview.close();
  rmSync(tmp, { recursive: true, force: true });
}

async function finding(page: Page): Promise<void> {
  const folder = path.join(tmp, 'find');
  const rels: string[] = [];
  for (let i = 0; i < 20000; i++) {
    const shoot = path.join(`2026-${String(1 + (i % 12)).padStart(2, '0')}`, `shoot ${Math.floor(i / 600)}`);
    if (i % 600 < 12) mkdirSync(path.join(folder, shoot), { recursive: true });
    const rel = path.join(shoot, i % 1000 === 7 ? `Final_FINAL_v${i}.mp4` : `IMG_${i}.jpg`);
    writeFileSync(path.join(folder, rel), '');
    rels.push(rel);
  }
  await ask(page, 'createBrand', { name: 'Find', color: '#2f6fed', folder, urls: ['https://www.tiktok.com/upload'] });
  await page.locator('#tree .row').first().waitFor();
  await page.locator('#find-file').focus();
  // Two queries in turn, each keystroke a different answer: the first found name tells which is drawn.
  const queries = ['img_1', 'img_2'];
  let turn = 0;
  const keystroke = async (): Promise<number> => {
    const query = queries[turn++ % 2]!;
    return timeInPage(
      page,
      `const box = document.querySelector('#find-file'); box.value = ${JSON.stringify(query)}; box.dispatchEvent(new Event('input', { bubbles: true }));`,
      `document.querySelector('#tree .row.found .name')?.textContent.toLowerCase().startsWith(${JSON.stringify(query)}) === true`,
    );
  };
  // The page's own figure: timing the call from here would add the automation's round trip to each.
  for (let i = 0; i < 4; i++) await keystroke();
  const keys: number[] = [];
  for (let i = 0; i < 21; i++) keys.push(await keystroke());
  const ours = keys.sort((a, b) => a - b)[10]!;
  const filters: number[] = [];
  for (let i = 0; i < 21; i++)
    filters.push(
      (await page.evaluate(`window.benchFilter(${JSON.stringify(rels)}, ${JSON.stringify(queries[i % 2])})`)) as number,
    );
  const base = filters.sort((a, b) => a - b)[10]!;
  await page.locator('#find-file').fill('');
  report('a keystroke in "Find a file" over 20000 files, key to drawn results', 'in-memory filter', [
    { name: 'keystroke to drawn results', ms: ours, baselineMs: base },
  ]);
}

async function leftToPost(page: Page): Promise<void> {
  const folder = path.join(tmp, 'left');
  mkdirSync(folder);
  const media = path.join(root, 'test', 'fixtures', 'media');
  const kinds = ['vertical-20s.mp4', 'wide-3min.mp4', 'portrait.jpg', 'square.png', 'turned.mov'];
  for (let i = 0; i < 500; i++) {
    const kind = kinds[i % kinds.length]!;
    linkSync(path.join(media, kind), path.join(folder, `${String(i).padStart(3, '0')} ${kind}`));
  }
  await ask(page, 'createBrand', {
    name: 'Left',
    color: '#2f6fed',
    folder,
    urls: ['https://www.tiktok.com/upload', 'https://www.instagram.com/', 'https://studio.youtube.com/'],
  });
  await page.locator('#tree .row').first().waitFor();
  const button = 'document.querySelector(\'#panel-head [data-control="left"]\')';
  const open = `${button}.getAttribute('aria-pressed') === 'true' && document.querySelectorAll('#tree .row.left').length > 0`;
  const closed = `${button}.getAttribute('aria-pressed') === 'false' && document.querySelector('#tree .row.left') === null`;
  // The first opening reads every file's facts; the ones timed find them known.
  await timeInPage(page, `${button}.click()`, open);
  await timeInPage(page, `${button}.click()`, closed);
  const openings: number[] = [];
  for (let i = 0; i < 11; i++) {
    openings.push(await timeInPage(page, `${button}.click()`, open));
    await timeInPage(page, `${button}.click()`, closed);
  }
  const opening = openings.sort((a, b) => a - b)[5]!;
  const base = await msPerRun(
    async () => {
      const names = await readdir(folder);
      await Promise.all(names.map((name) => stat(path.join(folder, name))));
    },
    11,
    2,
  );
  report('opening "Left to post" on 500 media files with their facts known, click to drawn rows', 'readdir+stat', [
    { name: 'opening "Left to post"', ms: opening, baselineMs: base },
  ]);
}

async function switching(page: Page): Promise<void> {
  const ids: Record<number, string> = {};
  for (const files of [500, 5000]) {
    const folder = path.join(tmp, `switch-${files}`);
    mkdirSync(folder);
    for (let i = 0; i < files; i++) writeFileSync(path.join(folder, `clip ${i}.mp4`), '');
    ids[files] = (await ask(page, 'createBrand', {
      name: `Switch ${files}`,
      color: '#2f6fed',
      folder,
      urls: ['https://www.tiktok.com/upload'],
    })) as string;
  }
  const small = (await ask(page, 'createBrand', { name: 'Small', color: '#2f6fed', urls: [] })) as string;
  const click = (id: string): string => `document.querySelector('#rail [data-brand-id="${id}"]').click()`;
  const shown = (id: string): string =>
    `document.querySelector('#rail [data-brand-id="${id}"]').getAttribute('aria-selected') === 'true'`;
  const rows = "document.querySelector('#tree .row.file') !== null";
  const rows2 = (files: number): string =>
    `${shown(ids[files]!)} && ${rows} && document.querySelector('#tree .row.file .name')?.textContent === 'clip 0.mp4'`;
  const out: BenchRow[] = [];
  for (const files of [500, 5000]) {
    const id = ids[files]!;
    const frames: number[] = [];
    const drawn: number[] = [];
    const redraws: number[] = [];
    for (let i = 0; i < 9; i++) {
      await timeInPage(page, click(small), shown(small));
      // The frame after the click, whatever it shows, and the one after the folder's rows.
      frames.push(await timeInPage(page, click(id), shown(id)));
      await timeInPage(page, click(small), shown(small));
      drawn.push(await timeInPage(page, click(id), rows2(files)));
      // A click on the brand shown: the page asks the main side as for a switch, and draws the same brand.
      redraws.push(await timeInPage(page, click(id), 'true'));
    }
    const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    out.push({ name: `to a folder of ${files}: the next frame`, ms: median(frames), baselineMs: median(redraws) });
    out.push({ name: `to a folder of ${files}: its rows drawn`, ms: median(drawn), baselineMs: median(redraws) });
  }
  report('a brand switch, click to frame', 'click on the brand shown', out);
}
