/**
 * Two copies of quilmo, each a real preview with a data directory of its own, on one brand folder, as two
 * people whose folder a sync service shares: a mark made in one shows in the other, with who made it, and
 * a clear there clears it here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { DEVICE_FILE, isMarksFile, MARKS_DIR } from '../../src/main/marks';
import { brandFolder } from './panel.scene';
import { useSessions, type Session } from './preview/session';

/** Others' marks show within a second of their file being written; the test allows two. */
const SHOWN_WITHIN_MS = 2000;

const sessions = useSessions();
let folder = '';

const BRAND = 'b_00000000f1';
const instagram = {
  id: 't_00000000a1',
  name: 'Main',
  homeUrl: 'https://www.instagram.com/fern/',
  url: 'https://www.instagram.com/fern/',
};
const tiktok = {
  id: 't_00000000a2',
  name: '',
  homeUrl: 'https://www.tiktok.com/@fern',
  url: 'https://www.tiktok.com/@fern',
};

/** A copy with the brand on the shared folder, the given tabs, and its name on marks. */
async function copy(device: string | null, deviceName: string, tabs: object[]): Promise<Session> {
  const state = {
    version: 1,
    settings: { deviceName },
    activeBrandId: BRAND,
    brands: [{ id: BRAND, name: 'Fern', color: '#2f6fed', folder, tabs, panes: [instagram.id] }],
  };
  // A copy given no device id makes its own, from the random source, as on a real machine.
  // The folder goes with the first session that closes; the other has no more use for it by then.
  const dataFiles: Record<string, object> = device === null ? {} : { [DEVICE_FILE]: { id: device } };
  const session = await sessions.open({ state, dataFiles, folder });
  await session.page.locator('#tree .row').first().waitFor();
  return session;
}

const marks = (page: Page) => page.locator('#tree .row').filter({ hasText: 'launch.mp4' }).locator('.mark');
const today = (page: Page) =>
  page.evaluate(() => new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'long' }));

describe('marks shared by two copies through one brand folder', () => {
  it('show in the other copy within two seconds, with who made them, and a clear there clears them here', async () => {
    folder = brandFolder({ 'launch.mp4': 'v'.repeat(100), 'caption.md': '# Spring' });
    const studio = await copy('d_aaaaaaaaaaaaaaaa', 'Studio laptop', [instagram, tiktok]);
    // The other copy's brand has no TikTok tab: that mark shows in the file's tooltip only.
    const home = await copy('d_bbbbbbbbbbbbbbbb', 'Home', [instagram]);
    const mine = marks(studio.page);
    expect(await mine.count()).toBe(2);
    const theirs = marks(home.page);
    expect(await theirs.getAttribute('aria-pressed')).toBe('false');

    await mine.nth(0).click();
    await mine.nth(1).click();
    await expect.poll(() => theirs.getAttribute('aria-pressed'), { timeout: SHOWN_WITHIN_MS }).toBe('true');
    const day = await today(home.page);
    expect(await theirs.getAttribute('title')).toBe(
      `Posted to Instagram · Main by Studio laptop on ${day}\nClick to clear`,
    );
    const row = home.page.locator('#tree .row').filter({ hasText: 'launch.mp4' });
    await expect
      .poll(() => row.getAttribute('title'), { timeout: SHOWN_WITHIN_MS })
      .toBe(`launch.mp4\n100 B\nPosted to TikTok by Studio laptop on ${day}`);

    // A teammate's mark is asked about before it is cleared.
    await theirs.click();
    await expect
      .poll(() => home.preview.engine.dialog.open[0]?.options.message ?? '')
      .toMatch(/^Clear the mark Studio laptop set on \d{1,2} [A-Z][a-z]+\?$/);
    home.preview.engine.dialog.press('Clear');
    await expect.poll(() => theirs.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => mine.nth(0).getAttribute('aria-pressed'), { timeout: SHOWN_WITHIN_MS }).toBe('false');
    // The other mark stays.
    expect(await mine.nth(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('write a file each, though neither copy was given its device id', async () => {
    folder = brandFolder({ 'launch.mp4': 'v' });
    const studio = await copy(null, 'Studio laptop', [instagram]);
    const home = await copy(null, 'Home', [instagram]);
    await marks(studio.page).click();
    await expect.poll(() => marks(home.page).getAttribute('aria-pressed'), { timeout: SHOWN_WITHIN_MS }).toBe('true');
    await marks(home.page).click();
    await expect.poll(() => home.preview.engine.dialog.open.length).toBe(1);
    home.preview.engine.dialog.press('Clear');
    await expect.poll(() => readdirSync(path.join(folder, MARKS_DIR)).filter(isMarksFile)).toHaveLength(2);
  });

  it('says once that this copy’s marks stay on this computer when the folder cannot be written', async () => {
    // A file where the marks folder would be: nothing can be written into it.
    folder = brandFolder({ 'launch.mp4': 'v', '.quilmo': 'not a folder' });
    const studio = await copy('d_aaaaaaaaaaaaaaaa', 'Studio laptop', [instagram]);
    const mark = marks(studio.page);
    await mark.click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => studio.page.locator('#note .note-text').textContent())
      .toBe('This brand’s folder cannot be written, so the posted marks you make are kept on this computer only.');
    await studio.shoot('panel-marks-kept-here');
  });

  it('says so when a mark can be written neither in the folder nor on this computer', async () => {
    folder = brandFolder({ 'launch.mp4': 'v', '.quilmo': 'not a folder' });
    const state = {
      version: 1,
      settings: { deviceName: 'Studio laptop' },
      activeBrandId: BRAND,
      brands: [{ id: BRAND, name: 'Fern', color: '#2f6fed', folder, tabs: [instagram], panes: [instagram.id] }],
    };
    // A file where this computer's marks directory belongs.
    const studio = await sessions.open({
      state,
      dataFiles: { [DEVICE_FILE]: { id: 'd_aaaaaaaaaaaaaaaa' }, marks: {} },
      folder,
    });
    await studio.page.locator('#tree .row').first().waitFor();
    await marks(studio.page).click();
    await expect
      .poll(() => studio.page.locator('#note .note-text').textContent())
      .toBe('Could not mark launch.mp4 as posted: the marks could not be saved.');
    await studio.shoot('panel-mark-not-saved');
  });

  it('says whose marks were left out for a date in the future', async () => {
    const entry = {
      path: 'launch.mp4',
      dest: 'instagram.com · Main',
      clock: '2099-01-01T00:00:00.000Z-0000',
      on: true,
    };
    const ahead = { format: 1, device: 'd_cccccccccccccccc', name: 'Studio', named: '', entries: [entry] };
    folder = brandFolder({
      'launch.mp4': 'v',
      '.quilmo': { 'marks-d_cccccccccccccccc.json': JSON.stringify(ahead) },
    });
    const home = await copy('d_bbbbbbbbbbbbbbbb', 'Home', [instagram]);
    expect(await marks(home.page).getAttribute('aria-pressed')).toBe('false');
    await expect
      .poll(() => home.page.locator('#note .note-text').textContent())
      .toBe('Some posted marks from Studio carry a date in the future and were left out; check that computer’s clock.');
    await home.shoot('panel-marks-from-the-future');
  });
});
