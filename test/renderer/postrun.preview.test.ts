/**
 * The posting run as a person meets it, through the preview with real keys and pointer: a reel and its
 * caption with an X section, in a brand with Instagram, TikTok, X and YouTube accounts, posted to all four
 * with a drag and "Posted" each; a selection of several files as one post; runs begun from "Left to post" and the caption preview; and a run stopped at the second account offered again after a restart.
 */
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { brandFolder, MEDIA } from './panel.scene';
import { useSessions, type Session } from './preview/session';

const sessions = useSessions();
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const BRAND = 'b_00000000c1';
const TABS = [
  ['t_00000000a1', 'https://www.instagram.com/fern/'],
  ['t_00000000a2', 'https://www.tiktok.com/@fern'],
  ['t_00000000a3', 'https://x.com/fern'],
  ['t_00000000a4', 'https://www.youtube.com/@fern'],
].map(([id, url]) => ({ id, name: 'Fern', homeUrl: url, url }));
const CAPTION = 'Croissants, fresh every morning. #bakery\n\n--- X ---\nCroissants. Fresh. #bakery\n';

const state = (extra: object = {}) => ({
  version: 1,
  activeBrandId: BRAND,
  brands: [{ id: BRAND, name: 'Fern', color: '#2f6fed', folder, tabs: TABS, panes: [TABS[0]?.id] }],
  ...extra,
});

const row = (page: Page, name: string) => page.locator('#tree .row').filter({ hasText: name });
const steps = (page: Page) =>
  page.locator('#run-bar .run-step').evaluateAll((items) => items.map((item) => item.textContent ?? ''));

/** The address of the brand's active tab, as the main side holds it. */
async function activeUrl(session: Session): Promise<string> {
  const brand = (await session.ask('getState')).brands[0];
  return brand?.tabs.find((tab) => tab.id === brand.activeTabId)?.url ?? '';
}

/** The accounts the reel is marked for, by site. */
async function markedSites(session: Session): Promise<string[]> {
  const marks = (await session.ask('getPosted', BRAND)).marks['croissant-reel.mp4'] ?? {};
  return Object.keys(marks)
    .map((key) => key.split(' · ')[0] ?? key)
    .sort();
}

/** Presses on the run bar's files and moves a little, which starts the page's drag and so the system's. */
async function dragFromBar(page: Page): Promise<void> {
  const from = (await page.locator('#run-bar .run-files').boundingBox())!;
  await page.mouse.move(from.x + 10, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y + from.height / 2 + 30, { steps: 4 });
  await page.mouse.up();
}

async function startRun(session: Session, file = 'croissant-reel.mp4'): Promise<void> {
  const { page, preview } = session;
  await row(page, file).click({ button: 'right' });
  await expect.poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Post to…');
  preview.engine.Menu.popped?.click('Post to…');
  const dialog = page.locator('dialog.post-to-dialog');
  await dialog.waitFor();
  expect(await dialog.locator('input:checked').count()).toBe(4);
  await page.keyboard.press('Enter');
  await page.locator('#run-bar .run-step').first().waitFor();
}

describe('the posting run', () => {
  it('takes a reel to four accounts with a drag and "Posted" each, the X section on the clipboard for X', async () => {
    folder = brandFolder({ 'croissant-reel.mp4': 'v'.repeat(100), 'croissant-reel.md': CAPTION });
    const session = await sessions.open({ state: state() });
    const { page, preview } = session;
    await row(page, 'croissant-reel.mp4').waitFor();
    await startRun(session);
    const drags = preview.window.webContents.drags;
    const expected = [
      ['Instagram', 'https://www.instagram.com/create/select/', 'Croissants, fresh every morning. #bakery'],
      ['TikTok', 'https://www.tiktok.com/tiktokstudio/upload', 'Croissants, fresh every morning. #bakery'],
      ['X', 'https://x.com/compose/post', 'Croissants. Fresh. #bakery'],
      ['YouTube', 'https://www.youtube.com/upload', 'Croissants, fresh every morning. #bakery'],
    ];
    const done: string[] = [];
    for (const [index, [site, address, text]] of expected.entries()) {
      await expect.poll(() => steps(page)).toContain(`${site} · Fernnow`);
      await expect.poll(() => activeUrl(session)).toBe(address);
      await expect.poll(() => preview.engine.clipboard.text).toBe(text);
      if (index === 0) {
        // A video the main side has no frame of shows its kind's icon beside the name.
        expect(await page.locator('#run-bar .run-thumb svg').count()).toBe(1);
        expect(await page.locator('#run-bar .run-thumb img').count()).toBe(0);
        expect(await session.accessibilityProblems()).toEqual([]);
        await session.shoot('posting-run');
      }
      // quilmo's own presses for the account: the drag and "Posted".
      await dragFromBar(page);
      await expect.poll(() => drags.length).toBe(index + 1);
      expect(drags.at(-1)?.files).toEqual([path.join(folder, 'croissant-reel.mp4')]);
      // No question after the drag: the run knows the account.
      expect(await page.locator('#note').textContent()).toBe('');
      await page.locator('#run-bar button', { hasText: /^Posted$/ }).click();
      done.push(site ?? '');
      await expect
        .poll(() => markedSites(session))
        .toEqual(
          done
            .map(
              (name) =>
                ({ Instagram: 'instagram.com', TikTok: 'tiktok.com', X: 'x.com', YouTube: 'youtube.com' })[name],
            )
            .sort(),
        );
    }
    await expect.poll(() => page.locator('#run-bar').isHidden()).toBe(true);
  });

  it("shows the post's thumbnail beside its name in the run bar", async () => {
    folder = brandFolder({ 'croissant-box.md': 'A box of six. #bakery' });
    copyFileSync(path.join(MEDIA, 'square.png'), path.join(folder, 'croissant-box.png'));
    const session = await sessions.open({ state: state() });
    const { page } = session;
    await row(page, 'croissant-box.png').waitFor();
    await startRun(session, 'croissant-box.png');
    const picture = page.locator('#run-bar .run-files .run-thumb img');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
    expect(await page.locator('#run-bar .run-files').textContent()).toContain('croissant-box');
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('posting-run-thumbnail');
  });

  it('posts a selection of several files as one post, each with the captions that belong to it', async () => {
    folder = brandFolder({
      'croissant-reel.mp4': 'v'.repeat(100),
      'croissant-reel.md': CAPTION,
      'croissant-box-caption.md': 'A box of six.',
      'notes.txt': 'not for posting',
    });
    copyFileSync(path.join(MEDIA, 'square.png'), path.join(folder, 'croissant-box.png'));
    const session = await sessions.open({ state: state() });
    const { page, preview } = session;
    await row(page, 'croissant-reel.mp4').click();
    await row(page, 'croissant-box.png').click({ modifiers: ['Control'] });
    await startRun(session, 'croissant-box.png');
    expect(await page.locator('#run-bar .run-files').textContent()).toContain('croissant-reel and 1 more');
    await dragFromBar(page);
    await expect.poll(() => preview.window.webContents.drags.length).toBe(1);
    expect(preview.window.webContents.drags[0]?.files).toEqual(
      ['croissant-reel.mp4', 'croissant-box.png'].map((name) => path.join(folder, name)),
    );
    await page.locator('#run-bar button', { hasText: /^Posted$/ }).click();
    await expect
      .poll(async () => Object.keys((await session.ask('getPosted', BRAND)).marks).sort())
      .toEqual(['croissant-box-caption.md', 'croissant-box.png', 'croissant-reel.md', 'croissant-reel.mp4']);
    await expect.poll(() => preview.engine.clipboard.text).toBe('Croissants, fresh every morning. #bakery');
  });

  it('starts from a post in "Left to post", its caption found in a folder the tree never opened', async () => {
    folder = brandFolder({ '2026-01': { 'croissant-reel.mp4': 'v'.repeat(100), 'croissant-reel.md': CAPTION } });
    const session = await sessions.open({ state: state() });
    const { page, preview } = session;
    await page.getByRole('button', { name: 'Left to post' }).click();
    await page.locator('#tree .row[data-rel="2026-01/croissant-reel.mp4"]').waitFor();
    await startRun(session, 'croissant-reel.mp4');
    await expect.poll(() => steps(page)).toContain('Instagram · Fernnow');
    await expect.poll(() => preview.engine.clipboard.text).toBe('Croissants, fresh every morning. #bakery');
    await page.locator('#run-bar button', { hasText: /^Posted$/ }).click();
    await expect
      .poll(async () => Object.keys((await session.ask('getPosted', BRAND)).marks).sort())
      .toEqual(['2026-01/croissant-reel.md', '2026-01/croissant-reel.mp4']);
  });

  it('starts from the caption preview with the reel the caption belongs to', async () => {
    folder = brandFolder({ 'croissant-reel.mp4': 'v'.repeat(100), 'croissant-reel.md': CAPTION });
    const session = await sessions.open({ state: state() });
    const { page, preview } = session;
    await page.locator('#tree .row[data-rel="croissant-reel.md"] .name').click();
    const button = page.locator('#preview').getByRole('button', { name: 'Post to…' });
    await button.waitFor();
    await session.shoot('posting-from-preview');
    await button.click();
    const dialog = page.locator('dialog.post-to-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('input:checked').count()).toBe(4);
    await page.keyboard.press('Enter');
    await expect.poll(() => steps(page)).toContain('Instagram · Fernnow');
    expect(await page.locator('#run-bar .run-files').textContent()).toContain('croissant-reel');
    await dragFromBar(page);
    await expect.poll(() => preview.window.webContents.drags.length).toBe(1);
    expect(preview.window.webContents.drags[0]?.files).toEqual([path.join(folder, 'croissant-reel.mp4')]);
  });

  it("copies a caption with sections as the focused pane's account gets it, and counts each account's own text", async () => {
    folder = brandFolder({ 'croissant-reel.mp4': 'v'.repeat(100), 'croissant-reel.md': CAPTION });
    const session = await sessions.open({ state: state() });
    const { page, preview } = session;
    await page.locator('.tab[data-tab-id="t_00000000a3"]').click();
    await page.locator('#tree .row[data-rel="croissant-reel.md"] .name').click();
    await page.locator('#preview .preview-body').waitFor();
    const counts = () =>
      page.locator('#preview .check').evaluateAll((items) => items.map((item) => item.textContent ?? ''));
    await expect.poll(async () => (await counts()).find((text) => text.includes('X'))).toContain('26');
    // Each account's line says which text it gets: X its site's section, the others the shared text.
    const from = () =>
      page
        .locator('#preview .check')
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector('.check-label')?.textContent ?? '',
            item.querySelector('.check-from')?.textContent ?? '',
            item.querySelector('.check-count')?.textContent ?? '',
          ]),
        );
    expect(await from()).toEqual([
      ['Instagram · Fern', 'the shared text', '40 / 2,200'],
      ['TikTok · Fern', 'the shared text', '40 / 2,200'],
      ['X · Fern', 'the X section', '26 / 280'],
      ['YouTube · Fern', 'the shared text', '40 / 5,000 bytes'],
    ]);
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('caption-preview-sections');
    await page
      .getByRole('button', { name: 'Copy the whole file as it reads here, without the Markdown signs' })
      .click();
    await expect.poll(() => preview.engine.clipboard.text).toBe('Croissants. Fresh. #bakery');
    await expect.poll(() => page.locator('#note .note-text').textContent()).toContain('Copied the text for X · Fern.');
  });

  it('keeps a run stopped at the second account through a restart and offers to go on with it', async () => {
    folder = brandFolder({ 'croissant-reel.mp4': 'v'.repeat(100), 'croissant-reel.md': CAPTION });
    const first = await sessions.open({ state: state() });
    await row(first.page, 'croissant-reel.mp4').waitFor();
    await startRun(first);
    await first.page.locator('#run-bar button', { hasText: /^Posted$/ }).click();
    await expect.poll(() => steps(first.page)).toContain('TikTok · Fernnow');
    const device = readFileSync(path.join(first.preview.context.store.file, '..', 'device.json'), 'utf8');
    const saved = JSON.parse(JSON.stringify(first.preview.context.store.data)) as object;
    await first.close();

    const again = await sessions.open({ state: saved, dataFiles: { 'device.json': JSON.parse(device) as object } });
    const offer = again.page.locator('#run-bar');
    await expect.poll(() => offer.textContent()).toContain('Go on posting croissant-reel (1 of 4 done)');
    await again.shoot('posting-run-offer');
    await offer.locator('button', { hasText: 'Go on' }).click();
    await expect.poll(() => steps(again.page)).toContain('TikTok · Fernnow');
    await expect.poll(() => activeUrl(again)).toBe('https://www.tiktok.com/tiktokstudio/upload');
    // Escape stops the run while the bar has the keyboard, and marks nothing more.
    await offer.focus();
    await again.page.keyboard.press('Escape');
    await expect.poll(() => offer.isHidden()).toBe(true);
    expect(await markedSites(again)).toEqual(['instagram.com']);
  });
});
