/**
 * What the person is told of what a page does on its own, in real Chromium against the real main side
 * on the simulated engine: a page stopped from opening windows without end, and the site icons pages
 * name, which the interface shows from its own scheme.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { brand, BRAND_ID, tab, tid, useBrandSessions } from './strip.scene';
import { FULL_SCREEN_NOTE, NOTE_SIZE, NOTE_URL } from '../../src/main/fullscreen';
import { shoot } from './look';
import { useSessions } from './preview/session';

vi.setConfig({ testTimeout: 60_000 });

const sessions = useBrandSessions();
const plain = useSessions();

/** A brand of one tab, whose page has loaded: the interface, the preview and the tab's page. */
async function openSite() {
  const { page, preview } = await sessions.open(brand([tab(1)], [tid(1)]));
  await page.locator('#tabs .tab').first().waitFor();
  const find = () => [...preview.engine.web.live].find((p) => p.getURL() === 'https://example.com/1');
  await expect.poll(() => find() !== undefined).toBe(true);
  return { page, preview, site: find()! };
}

describe('a page that opens windows without end', () => {
  it('is stopped, and after its first refusal the status bar says which site it was', async () => {
    const { page, site } = await openSite();
    for (let i = 0; i < 40; i++) site.requestWindow('about:blank', 'new-window');
    await expect
      .poll(() => page.locator('#note .note-text').textContent())
      .toBe('Example tried to open more windows; quilmo stopped it.');
    await sessions.current().shoot('pages-windows-stopped');
  });
});

describe('site icons', () => {
  it('show from the interface’s own scheme, fetched in the brand’s session; one on this computer never loads', async () => {
    const icon = 'https://static.example.com/kiwi/icon.png';
    const picture = readFileSync(path.resolve(import.meta.dirname, '../../build/icon.png'));
    const tabs = [tab(1, { favicon: icon, title: 'Kiwi' }), tab(2, { favicon: 'https://127.0.0.1/favicon.ico' })];
    const { page, preview } = await plain.open({
      state: { version: 1, activeBrandId: BRAND_ID, brands: [brand(tabs, [tid(1)])] },
      prepare: async (_context, started) => {
        started.engine.session.net.set(icon, () => new Response(picture, { headers: { 'content-type': 'image/png' } }));
      },
    });
    const face = page.locator('#tabs .tab').first().locator('.tab-favicon');
    await expect
      .poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await face.getAttribute('src')).toMatch(/^icons\/[0-9a-f]{32}$/);
    // The second tab shows its letter: its page's icon address was never kept, nor fetched.
    expect(await page.locator('#tabs .tab').nth(1).locator('.tab-favicon').count()).toBe(0);
    const fetched = preview.engine.session.fromPartition(`persist:brand-${BRAND_ID}`).fetched.map((f) => f.url);
    expect(fetched).toEqual([icon]);
    await plain.current().shoot('pages-site-icons');
  });
});

describe('a page in its own full screen', () => {
  it('covers the page area and window, with a note over it saying how to leave, which Esc does', async () => {
    const { page, preview, site } = await openSite();
    site.enterFullScreen();
    const children = (): number => preview.window.contentView.children.length;
    await expect.poll(children).toBe(2);
    // The note, as the view over the page draws it.
    const note = await page.context().newPage();
    await note.setViewportSize({ width: NOTE_SIZE.width, height: NOTE_SIZE.height });
    await note.goto(NOTE_URL);
    expect(await note.locator('body').textContent()).toBe(FULL_SCREEN_NOTE);
    await shoot(note, 'pages-full-screen-note');
    await note.close();
    site.keepsEscape = true;
    site.press('Escape');
    expect([site.htmlFullScreen, preview.window.isFullScreen()]).toEqual([false, false]);
    await expect.poll(children).toBe(1);
  });
});
