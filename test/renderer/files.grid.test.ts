/**
 * The file panel's grid in real Chromium against the real main side: the switch between list and grid,
 * remembered per brand; tiles with thumbnails of real pictures and recorded videos, made only for tiles
 * near the screen; the grid worked from the keyboard and the pointer as a file manager's grid is.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { brandFolder, realFolder, type Tree } from './panel.scene';
import { NEAR_PX, UNSAFE_TITLE } from '../../src/renderer/thumbnails';
import { hostileJpeg } from '../main/pictures';
import { routeMedia } from './preview/media';
import type { Preview } from './preview/preview';
import { useSessions, type Session } from './preview/session';

const sessions = useSessions();
const withMedia = { prepare: (context: BrowserContext, started: Preview) => routeMedia(context, started.mediaBase) };

const TWO = ['https://www.tiktok.com/upload', 'https://studio.youtube.com/'];
const EIGHT = [
  ...TWO,
  'https://www.instagram.com/',
  'https://x.com/',
  'https://www.threads.net/',
  'https://www.facebook.com/',
  'https://www.linkedin.com/',
  'https://www.pinterest.com/',
];

async function brandWith({ page, ask }: Session, folder: string, name = 'Kiwi', urls = TWO): Promise<string> {
  const id = await ask('createBrand', { name, color: '#2f6fed', folder, urls });
  await page.locator('#tree [data-key]').first().waitFor();
  return id;
}

const toGrid = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: 'Grid', exact: true }).click();
  await expect.poll(() => page.locator('#tree').getAttribute('role')).toBe('grid');
};

/** The tile that holds the keyboard, by its whole name. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('.name')?.getAttribute('data-full') ?? null);
const tile = (page: Page, name: string) => page.locator(`#tree .tile:has(> .name[data-full="${name}"])`);
const columns = (page: Page) =>
  page.evaluate(() => Number(getComputedStyle(document.getElementById('tree')!).getPropertyValue('--columns')));

/** Records the thumbnails the main side is asked for and the most asked at once; answers wait for `release`. */
function countAsks({ preview }: Session): { asked: string[]; most: () => number; release: () => void } {
  const thumbnails = preview.context.thumbnails;
  const get = thumbnails.get.bind(thumbnails);
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  thumbnails.get = async (root, rel) => {
    asked.push(rel);
    most = Math.max(most, ++running);
    try {
      await held;
      return await get(root, rel);
    } finally {
      running -= 1;
    }
  };
  return { asked, most: () => most, release };
}

describe('the list or grid switch', () => {
  it('shows a brand’s folder as tiles, remembered for that brand alone and saved with it', async () => {
    const session = await sessions.open();
    const { page, ask, preview } = session;
    const kiwi = await brandWith(session, realFolder());
    const moss = await brandWith(session, brandFolder({ 'clip.mp4': 'v', 'cover.png': 'p' }), 'Moss', EIGHT);
    expect(await page.getByRole('button', { name: 'List', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await toGrid(page);
    expect(await page.locator('#tree .tile-line[role="row"] .tile[role="gridcell"]').count()).toBe(2);
    // Eight destinations have no room on a tile: they fold into one count.
    expect(await tile(page, 'clip.mp4').locator('.marks-count').textContent()).toBe('0 of 8');
    expect(await page.getByRole('button', { name: 'Grid', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await ask('selectBrand', kiwi);
    await expect.poll(() => page.locator('#tree').getAttribute('role')).toBe('tree');
    expect(await page.locator('#tree .tile').count()).toBe(0);
    await ask('selectBrand', moss);
    await expect.poll(() => page.locator('#tree .tile').count()).toBe(2);
    const saved = preview.context.store.data.brands.map((brand) => [brand.name, brand.fileView]);
    expect(saved).toEqual([
      ['Kiwi', 'list'],
      ['Moss', 'grid'],
    ]);

    await page.getByRole('button', { name: 'List', exact: true }).click();
    await expect.poll(() => page.locator('#tree .row.file').count()).toBe(2);
  });
});

describe('the grid’s tiles', () => {
  it('show a picture too large to decode safely by its icon, and say so in its tooltip', async () => {
    const session = await sessions.open();
    const { page } = session;
    const folder = brandFolder({ 'cover.png': 'p' });
    writeFileSync(path.join(folder, 'huge.jpg'), await hostileJpeg());
    await brandWith(session, folder);
    await toGrid(page);
    const box = tile(page, 'huge.jpg').locator('.thumb');
    await expect.poll(() => box.getAttribute('title')).toBe(UNSAFE_TITLE);
    expect(await box.locator('svg').count()).toBe(1);
    expect(await box.locator('img').count()).toBe(0);
    await session.shoot('panel-grid-unsafe');
  });

  it('show pictures made by the main side and a video’s frame drawn here and kept, folders and other files by their icon', async () => {
    const session = await sessions.open(withMedia);
    const { page, ask, shoot, accessibilityProblems } = session;
    const id = await brandWith(session, realFolder());
    await toGrid(page);
    await tile(page, '2026-01').dblclick();
    await expect
      .poll(() => page.locator('#grid-path li').allTextContents())
      .toEqual([expect.stringMatching(/^quilmo-brand-/), '2026-01']);
    const picture = tile(page, 'portrait.jpg').locator('.thumb img');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
    // A video of two seconds has its frame at one second, as tall as it was recorded.
    const frame = tile(page, 'tall-2s.webm').locator('.thumb img');
    await frame.waitFor();
    const drawn = await frame.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
      src: img.src.slice(0, 23),
    }));
    expect(drawn.src).toBe('data:image/webp;base64,');
    expect(drawn.height).toBeLessThanOrEqual(320);
    expect(drawn.width).toBeLessThan(drawn.height);
    // Handed to the main side, which keeps it: the next ask has it at once.
    await expect.poll(() => ask('thumbnail', id, '2026-01/tall-2s.webm')).toMatch(/^data:image\/webp;base64,/);
    // A sound and the folders keep their icons; every tile has its name and a postable file its marks.
    expect(await tile(page, 'tone.mp3').locator('.thumb img').count()).toBe(0);
    expect(await tile(page, 'shoot 1').locator('.thumb svg').count()).toBe(1);
    expect(await tile(page, 'portrait.jpg').locator('.mark').count()).toBe(2);
    await tile(page, 'square.png').locator('.thumb img').waitFor();
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-grid');

    // Files found by name stand as tiles too, without the path, and Escape gives the folder back.
    await page.locator('#find-file').fill('webm');
    const found = () =>
      page
        .locator('#tree .tile.file .name')
        .evaluateAll((all) => all.map((name) => name.getAttribute('data-full')).sort());
    await expect
      .poll(found)
      .toEqual([
        'recorded-3s.webm',
        'tall-24fps.webm',
        'tall-2s.webm',
        'vertical-20s.webm',
        'wide-24fps.webm',
        'wide-3min.webm',
      ]);
    expect(await page.locator('#grid-path').isHidden()).toBe(true);
    expect(await tile(page, 'tall-2s.webm').locator('.thumb img').count()).toBe(1);
    expect(await accessibilityProblems()).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#grid-path li').last().textContent()).toBe('2026-01');
  });

  it('are asked for only near the screen, three at a time, and not once scrolled past before their turn', async () => {
    const session = await sessions.open();
    const { page } = session;
    const files: Tree = {};
    for (let i = 1; i <= 400; i++) files[`IMG_${String(i).padStart(4, '0')}.jpg`] = 'j';
    await brandWith(session, brandFolder({ shoot: files }));
    const { asked, most, release } = countAsks(session);
    await toGrid(page);
    await tile(page, 'shoot').dblclick();
    await tile(page, 'IMG_0001.jpg').waitFor();
    // Three asked, and none more while they are under way; the grid drawn again meanwhile asks nothing twice.
    await expect.poll(() => asked.length).toBe(3);
    await page.getByRole('button', { name: 'Hide files already posted everywhere' }).click();
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Hide files already posted everywhere' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    expect(asked).toEqual(['shoot/IMG_0001.jpg', 'shoot/IMG_0002.jpg', 'shoot/IMG_0003.jpg']);
    release();
    // Every tile within the margin around the visible part is asked for; none a line beyond it.
    const near = (): Promise<{ within: string[]; allowed: string[] }> =>
      page.locator('#tree').evaluate((tree, margin) => {
        const sight = tree.getBoundingClientRect();
        const within: string[] = [];
        const allowed: string[] = [];
        for (const box of tree.querySelectorAll<HTMLElement>('.tile .thumb[data-rel]')) {
          const { top, bottom, height } = box.getBoundingClientRect();
          const line = height * 2;
          if (top >= sight.top - margin && bottom <= sight.bottom + margin) within.push(box.dataset.rel ?? '');
          if (bottom > sight.top - margin - line && top < sight.bottom + margin + line)
            allowed.push(box.dataset.rel ?? '');
        }
        return { within, allowed };
      }, NEAR_PX);
    const first = await near();
    expect(first.within.length).toBeGreaterThan(await columns(page));
    await expect.poll(() => first.within.filter((rel) => !asked.includes(rel))).toEqual([]);
    expect(asked.filter((rel) => !first.allowed.includes(rel))).toEqual([]);
    expect(asked.length).toBeLessThan(100);
    // Straight to the end: the tiles on the way were never near the screen.
    await page.locator('#tree').evaluate((tree) => (tree.scrollTop = tree.scrollHeight));
    const last = await near();
    // The folder shows its first 300 files, then a more tile.
    expect(last.within).toContain('shoot/IMG_0300.jpg');
    await expect.poll(() => last.within.filter((rel) => !asked.includes(rel))).toEqual([]);
    expect(asked.filter((rel) => !first.allowed.includes(rel) && !last.allowed.includes(rel))).toEqual([]);
    expect(most()).toBeLessThanOrEqual(3);
    // The more tile stands last among the tiles, and brings the rest.
    const more = page.locator('#tree .tile-line:last-child .tile.more button');
    expect(await more.textContent()).toBe('Show 100 more of 100');
    await more.click();
    await expect.poll(() => page.locator('#tree .tile.file').count()).toBe(400);
    expect(new Set(asked).size).toBe(asked.length);
  });
});

describe('the grid from the keyboard and the pointer', () => {
  it('moves by tile and by line, selects, opens folders and goes back up, drags and opens the menu', async () => {
    const session = await sessions.open();
    const { page, preview, shoot, accessibilityProblems } = session;
    const folder = realFolder();
    await brandWith(session, folder);
    await toGrid(page);
    await page.locator('#find-file').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('2026-01');
    expect(await page.locator('#tree [tabindex="0"]').count()).toBe(1);
    const across = await columns(page);
    expect(across).toBeGreaterThan(1);

    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('2026-02');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(`2026-0${1 + across}`);
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('2026-01');

    // Enter opens a folder in the grid's place, its path above; Backspace goes back, onto it.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#grid-path li').last().textContent()).toBe('2026-01');
    await expect.poll(() => focused(page)).toBe('shoot 1');
    await page.keyboard.press('End');
    const names = readdirSync(path.join(folder, '2026-01')).sort((a, b) =>
      a.localeCompare(b, undefined, { numeric: true }),
    );
    expect(await focused(page)).toBe(names.at(-1));
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('IMG_1101.jpg');

    // Space selects, Shift with the arrows extends by tile and by line, Ctrl+A takes every file.
    await page.keyboard.press(' ');
    await page.keyboard.press('Shift+ArrowRight');
    await expect
      .poll(() =>
        page
          .locator('#tree [aria-selected="true"] .name')
          .evaluateAll((all) => all.map((n) => n.getAttribute('data-full'))),
      )
      .toEqual(['IMG_1101.jpg', 'IMG_1102.jpg']);
    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(() => page.locator('#tree [aria-selected="true"]').count()).toBe(2 + across);
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.locator('#tree [aria-selected="true"]').count()).toBe(15);
    await page.keyboard.type('reel');
    await expect.poll(() => focused(page)).toBe('reel 1-1.md');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').getAttribute('data-path')).toBe('2026-01/shoot 1/reel 1-1.md');
    // The preview opening under it leaves the tile in sight.
    const inSight = () =>
      page.evaluate(() => {
        const sight = document.getElementById('tree')!.getBoundingClientRect();
        const held = document.activeElement!.getBoundingClientRect();
        return held.top >= sight.top && held.bottom <= sight.bottom;
      });
    await expect.poll(inSight).toBe(true);
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Show in folder');
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-grid-keyboard');

    await page.keyboard.press('Backspace');
    await expect.poll(() => focused(page)).toBe('shoot 1');
    expect(await page.locator('#grid-path li').allTextContents()).toEqual([
      expect.stringMatching(/^quilmo-brand-/),
      '2026-01',
    ]);
    // The path's folders lead back up too.
    await page.locator('#grid-path button').click();
    await expect.poll(() => page.locator('#grid-path li').count()).toBe(1);
    await tile(page, '2026-02').dblclick();
    await tile(page, 'shoot 2').dblclick();

    // The pointer: a click selects, Ctrl and Shift add, a drag takes the selection out, the right button its menu.
    await tile(page, 'IMG_2201.jpg').click();
    await tile(page, 'IMG_2203.jpg').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('#tree [aria-selected="true"]').count()).toBe(3);
    const drags = preview.window.webContents.drags;
    const box = (await tile(page, 'IMG_2202.jpg').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 30, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => drags.length).toBe(1);
    expect(drags[0]?.files).toEqual(
      ['IMG_2201.jpg', 'IMG_2202.jpg', 'IMG_2203.jpg'].map((name) => path.join(folder, '2026-02', 'shoot 2', name)),
    );
    await tile(page, 'IMG_2205.jpg').click({ button: 'right' });
    await expect
      .poll(() => page.locator('#tree [aria-selected="true"] .name').getAttribute('data-full'))
      .toBe('IMG_2205.jpg');
    expect(preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Show in folder');
  }, 180_000);
});
