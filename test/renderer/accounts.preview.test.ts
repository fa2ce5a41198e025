/**
 * Posting accounts as a person meets them, through the preview with real keys and pointer: a brand with
 * two Instagram accounts keeps a mark for each; renaming the tab or the account keeps every mark; the
 * brand dialog names and adds accounts; and two copies on one folder, each with its own data directory,
 * link their tabs to the same accounts and see each other's marks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEVICE_FILE } from '../../src/main/marks';
import { brandFolder } from './panel.scene';
import { useSessions, type Session } from './preview/session';

/** Others' marks show within a second of their file being written; the test allows two. */
const SHOWN_WITHIN_MS = 2000;

const sessions = useSessions();
let folder = '';

const BRAND = 'b_00000000f1';
const instagram = (id: string, name: string) => ({
  id,
  name,
  homeUrl: 'https://www.instagram.com/fern/',
  url: 'https://www.instagram.com/fern/',
});
const MAIN = instagram('t_00000000a1', 'Main');
const SHOP = instagram('t_00000000a2', 'Shop');

/** A copy with the brand on the shared folder, two Instagram tabs of their own names, and its name on marks. */
async function copy(device: string, deviceName: string, tabs = [MAIN, SHOP]): Promise<Session> {
  const state = {
    version: 1,
    settings: { deviceName },
    activeBrandId: BRAND,
    brands: [{ id: BRAND, name: 'Fern', color: '#2f6fed', folder, tabs, panes: [MAIN.id] }],
  };
  const session = await sessions.open({ state, dataFiles: { [DEVICE_FILE]: { id: device } }, folder });
  await session.page.locator('#tree .row').first().waitFor();
  return session;
}

const marksOf = (page: Page, name = 'launch.mp4') =>
  page.locator('#tree .row').filter({ hasText: name }).locator('.mark');
const pressed = (page: Page) =>
  marksOf(page).evaluateAll((items) => items.map((item) => `${item.ariaLabel} ${item.ariaPressed}`));

describe('a brand with two Instagram accounts', () => {
  it('marks one without lighting the other, and keeps every mark through a rename of the tab and of the account', async () => {
    folder = brandFolder({ 'launch.mp4': 'v'.repeat(100) });
    const studio = await copy('d_aaaaaaaaaaaaaaaa', 'Studio laptop');
    const { page, preview } = studio;
    await expect
      .poll(() => pressed(page))
      .toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Shop false']);
    await marksOf(page).nth(1).click();
    await expect
      .poll(() => pressed(page))
      .toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Shop true']);
    await studio.shoot('accounts-two-instagram');

    // The tab renamed in place, by its own keys: the mark stays with the account.
    await page.locator(`.tab[data-tab-id="${SHOP.id}"]`).dblclick();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Orders');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`.tab[data-tab-id="${SHOP.id}"]`).textContent()).toContain('Orders');
    expect(await pressed(page)).toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Shop true']);

    // The account renamed from the tab's menu: every mark follows it, under its new name.
    await page.locator(`.tab[data-tab-id="${SHOP.id}"]`).click({ button: 'right' });
    await expect.poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Rename account…');
    expect(preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Posts to Instagram · Shop');
    preview.engine.Menu.popped?.click('Rename account…');
    const box = page.getByRole('textbox', { name: 'Name of the Instagram account' });
    await box.waitFor();
    await studio.shoot('accounts-rename');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Store');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => pressed(page))
      .toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Store true']);
    expect(await marksOf(page).nth(1).getAttribute('title')).toMatch(/^Posted to Instagram · Store by Studio laptop/);
  });

  it('names and adds accounts in the brand dialog, and links a tab to another from its menu', async () => {
    folder = brandFolder({ 'launch.mp4': 'v'.repeat(100) });
    const studio = await copy('d_aaaaaaaaaaaaaaaa', 'Studio laptop', [instagram('t_00000000a1', '')]);
    const { page, preview, ask } = studio;
    await expect.poll(() => pressed(page)).toEqual(['Posted to Instagram false']);
    await ask('brandMenu', BRAND);
    preview.engine.Menu.popped?.click('Edit brand…');
    const account = page.getByRole('textbox', { name: 'Name of Instagram' });
    await account.click();
    await page.keyboard.type('Main');
    await page.getByRole('button', { name: 'Add an Instagram account' }).click();
    await page.keyboard.type('Shop');
    await studio.shoot('accounts-brand-dialog');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => pressed(page)).toEqual(['Posted to Instagram · Main false']);
    await marksOf(page).first().click();
    // The mark is made for Main before the tab is linked to another account.
    await expect.poll(() => pressed(page)).toEqual(['Posted to Instagram · Main true']);

    await page.locator('.tab[data-tab-id="t_00000000a1"]').click({ button: 'right' });
    await expect
      .poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label))
      .toContain('Posts to Instagram · Main');
    const posts = preview.engine.Menu.popped!.entries().find((e) => e.label === 'Posts to Instagram · Main')!;
    expect((posts.submenu as { label?: string }[]).map((e) => e.label ?? '-')).toEqual([
      'Instagram · Main',
      'Instagram · Shop',
      'A new account',
      '-',
      'Not for posting',
    ]);
    preview.engine.Menu.popped!.click('Instagram · Shop');
    // The tab posts to Shop now: the mark made for Main stays Main's, in the file's tooltip.
    await expect.poll(() => pressed(page)).toEqual(['Posted to Instagram · Shop false']);
    expect(await page.locator('#tree .row').filter({ hasText: 'launch.mp4' }).getAttribute('title')).toMatch(
      /Posted to Instagram · Main by Studio laptop/,
    );
  });
});

describe('two copies on one folder', () => {
  it('link their tabs to the same accounts, though their tabs are named otherwise, and see each other’s marks', async () => {
    folder = brandFolder({ 'launch.mp4': 'v'.repeat(100) });
    const studio = await copy('d_aaaaaaaaaaaaaaaa', 'Studio laptop');
    // The other copy's tabs carry other names: one is linked by its site's names, the other asked about.
    const home = await copy('d_bbbbbbbbbbbbbbbb', 'Home', [
      instagram('t_00000000b1', 'Main'),
      instagram('t_00000000b2', ''),
    ]);
    await expect
      .poll(() => home.preview.engine.dialog.open[0]?.options.message ?? '', { timeout: SHOWN_WITHIN_MS })
      .toBe('Which Instagram account is this tab?');
    home.preview.engine.dialog.press('Instagram · Shop');
    await expect
      .poll(() => pressed(home.page))
      .toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Shop false']);

    await marksOf(studio.page).nth(1).click();
    await expect
      .poll(() => pressed(home.page), { timeout: SHOWN_WITHIN_MS })
      .toEqual(['Posted to Instagram · Main false', 'Posted to Instagram · Shop true']);
    await marksOf(home.page).nth(0).click();
    await expect
      .poll(() => pressed(studio.page), { timeout: SHOWN_WITHIN_MS })
      .toEqual(['Posted to Instagram · Main true', 'Posted to Instagram · Shop true']);
    await home.shoot('accounts-shared');
  });
});
