/**
 * The file panel over a folder of 5,000 files, in real Chromium against the real main side: only the rows
 * in sight (and a few screens about them) are drawn, each telling its place among all, while the
 * keyboard, type-ahead, finding and dragging reach every row as before.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { brandFolder } from './panel.scene';
import { useSessions, type Session } from './preview/session';

const sessions = useSessions();
const FILES = 5000;

/** A folder of clip1.mp4 to clip4999.mp4 and a last file after them: as many as a listing holds. */
function longFolder(): string {
  const folder = brandFolder({});
  mkdirSync(folder, { recursive: true });
  for (let i = 1; i < FILES; i++) writeFileSync(path.join(folder, `clip${i}.mp4`), '');
  writeFileSync(path.join(folder, 'zebra.mp4'), 'z');
  return folder;
}

async function brandWith({ page, ask }: Session, folder: string): Promise<void> {
  await ask('createBrand', { name: 'Kiwi', color: '#2f6fed', folder, urls: ['https://www.tiktok.com/upload'] });
  await page.locator('#tree [role="treeitem"]').first().waitFor();
}

/** The row that holds the keyboard: its name and its place among its siblings. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement as HTMLElement | null;
    return {
      name: row?.querySelector('.name')?.getAttribute('data-full') ?? row?.textContent ?? null,
      at: row?.getAttribute('aria-posinset') ?? null,
      of: row?.getAttribute('aria-setsize') ?? null,
    };
  });

const drawn = (page: Page) => page.locator('#tree [role="treeitem"]').count();
const row = (page: Page, name: string) =>
  page.locator('#tree .row.file').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });

describe('a folder of 5,000 files', () => {
  it('draws only the rows in sight, and the keyboard reaches the last row, type-ahead any row, each drawn where it lands', async () => {
    const session = await sessions.open();
    const { page, shoot } = session;
    await brandWith(session, longFolder());
    await page.locator('#find-file').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: 'clip1.mp4', at: '1', of: '301' });
    // The folder's rows come 300 at a time; its "more" row is the last, and Enter shows the next 300.
    for (let shown = 300; shown < FILES; shown += 300) {
      await page.keyboard.press('End');
      await expect.poll(() => focused(page)).toMatchObject({ at: String(shown + 1), of: String(shown + 1) });
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page).then((row) => row.of)).not.toBe(String(shown + 1));
    }
    await page.keyboard.press('End');
    await expect.poll(() => focused(page)).toEqual({ name: 'zebra.mp4', at: '5000', of: '5000' });
    expect(await drawn(page)).toBeLessThan(120);
    await shoot('panel-long-end');

    await page.keyboard.press('Home');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'clip1.mp4', at: '1' });
    await page.keyboard.type('clip2500');
    await expect.poll(() => focused(page)).toEqual({ name: 'clip2500.mp4', at: '2500', of: '5000' });
    // The rows about it are drawn with it.
    await expect.poll(() => row(page, 'clip2501\\.mp4').count()).toBe(1);
    expect(await drawn(page)).toBeLessThan(120);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: 'clip2501.mp4', at: '2501' });
  });

  it('finds among them, drawing the found rows in sight, and drags a row scrolled into view', async () => {
    const session = await sessions.open();
    const { page, preview, shoot } = session;
    const folder = longFolder();
    await brandWith(session, folder);
    await page.locator('#find-file').fill('clip1');
    // clip1, clip10 to clip19, clip100 to clip199 and clip1000 to clip1999: 1,111, of which 500 are shown.
    const found = page.locator('#tree .row.found');
    await expect.poll(() => found.first().getAttribute('aria-setsize')).toBe('500');
    expect(await found.count()).toBeLessThan(120);
    await page.locator('#find-file').press('ArrowDown');
    await page.keyboard.press('End');
    await expect.poll(() => focused(page)).toMatchObject({ at: '500', of: '500' });
    await shoot('panel-long-found');

    await page.locator('#find-file').fill('');
    await expect.poll(() => page.locator('#tree .row.file').first().getAttribute('aria-setsize')).toBe('301');
    await page.locator('#tree').evaluate((tree) => void (tree.scrollTop = 150 * 28));
    const clip = row(page, 'clip160\\.mp4');
    await expect.poll(() => clip.count()).toBe(1);
    expect(await clip.getAttribute('aria-posinset')).toBe('160');
    await clip.dispatchEvent('dragstart');
    await expect.poll(() => preview.window.webContents.drags.length).toBe(1);
    expect(preview.window.webContents.drags[0]?.files).toEqual([path.join(folder, 'clip160.mp4')]);
  });
});
