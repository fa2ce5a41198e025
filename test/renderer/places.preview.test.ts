/**
 * The morning's place: a brand's open folders, selected file, preview and scroll come back after a
 * restart, through the preview with real pointer and keys; a folder gone meanwhile is dropped.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLACES_FILE } from '../../src/main/places';
import { brandFolder } from './panel.scene';
import { useSessions } from './preview/session';

const sessions = useSessions();
const BRAND = 'b_00000000c1';

const row = (page: Page, name: string) =>
  page.locator('#tree .row').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
const treeScroll = (page: Page) => page.locator('#tree').evaluate((tree) => tree.scrollTop);

describe('the folder view across a restart', () => {
  it('comes back with its folders open, its file selected and previewed, and its scroll, less what is gone', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 120; i++) files[`shot-${String(i).padStart(3, '0')}.jpg`] = 'x';
    const folder = brandFolder({
      '2027-01': { carousel: { 'caption.md': 'Harbour at dawn.', 'slide-1.jpg': 'x' } },
      old: { 'draft.md': 'Old.' },
      ...files,
    });
    const state = {
      version: 1,
      activeBrandId: BRAND,
      brands: [{ id: BRAND, name: 'Harbour', color: '#2f6fed', folder, tabs: [] }],
    };
    const first = await sessions.open({ state });
    const { page } = first;
    await row(page, '2027-01').click();
    await row(page, 'carousel').click();
    await row(page, 'old').click();
    await row(page, 'caption.md').click();
    await expect.poll(() => page.locator('#preview').textContent()).toContain('Harbour at dawn.');
    await page.locator('#tree').evaluate((tree) => (tree.scrollTop = 400));
    const where = {
      open: ['', '2027-01', '2027-01/carousel', 'old'],
      selected: ['2027-01/carousel/caption.md'],
      grid: '',
      scroll: 400,
      preview: '2027-01/carousel/caption.md',
    };
    await expect.poll(() => first.preview.context.places.all()[BRAND]).toEqual(where);

    const dataDir = first.preview.engine.app.getPath('userData');
    await first.close();
    const saved = JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as object;
    const places = JSON.parse(readFileSync(path.join(dataDir, PLACES_FILE), 'utf8')) as object;
    rmSync(path.join(folder, 'old'), { recursive: true });

    const second = await sessions.open({ state: saved, dataFiles: { [PLACES_FILE]: places }, folder });
    const again = second.page;
    await row(again, 'caption.md').waitFor();
    expect(await row(again, 'caption.md').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => again.locator('#preview').textContent()).toContain('Harbour at dawn.');
    await expect.poll(() => treeScroll(again)).toBe(400);
    expect(await row(again, 'old').count()).toBe(0);
    await second.shoot('places-restored');
    expect(second.preview.context.places.all()[BRAND]?.open).toEqual(['', '2027-01', '2027-01/carousel']);
  });
});
