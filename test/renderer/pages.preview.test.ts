/**
 * What the person is told of what a page does on its own, in real Chromium against the real main side
 * on the simulated engine: a page stopped from opening windows without end.
 */
import { describe, expect, it, vi } from 'vitest';
import { brand, tab, tid, useBrandSessions } from './strip.scene';

vi.setConfig({ testTimeout: 60_000 });

const sessions = useBrandSessions();

describe('a page that opens windows without end', () => {
  it('is stopped, and after its first refusal the status bar says which site it was', async () => {
    const { page, preview } = await sessions.open(brand([tab(1)], [tid(1)]));
    await page.locator('#tabs .tab').first().waitFor();
    await expect
      .poll(() => [...preview.engine.web.live].some((p) => p.getURL() === 'https://example.com/1'))
      .toBe(true);
    const site = [...preview.engine.web.live].find((p) => p.getURL() === 'https://example.com/1')!;
    for (let i = 0; i < 40; i++) site.requestWindow('about:blank', 'new-window');
    await expect
      .poll(() => page.locator('#note .note-text').textContent())
      .toBe('Example tried to open more windows; quilmo stopped it.');
    await sessions.current().shoot('pages-windows-stopped');
  });
});
