/**
 * An account's own limits as a person sets them, through the preview: a paid X account chosen from its
 * tab's menu, and a caption limit of its own from the dialog there, each changing the caption check at once.
 */
import { describe, expect, it } from 'vitest';
import { brandFolder } from './panel.scene';
import { useSessions } from './preview/session';

const sessions = useSessions();
const BRAND = 'b_00000000f1';
const HARBOUR = { id: 't_00000000a1', name: 'Harbour', homeUrl: 'https://x.com/home', url: 'https://x.com/home' };

type Entry = { label?: string; click?: () => void; submenu?: unknown };

describe("an account's own limits", () => {
  it("count a caption under X's paid accounts' rules, and under a limit set in the dialog", async () => {
    const folder = brandFolder({ 'post.txt': 'a'.repeat(300) });
    const state = {
      version: 1,
      activeBrandId: BRAND,
      brands: [{ id: BRAND, name: 'Fern', color: '#2f6fed', folder, tabs: [HARBOUR], panes: [HARBOUR.id] }],
    };
    const session = await sessions.open({ state, folder });
    const { page, preview } = session;
    await page.locator('#tree .row[data-rel="post.txt"]').click();
    const check = page.locator('#preview .caption-check .check .check-count');
    await expect.poll(() => check.textContent()).toBe('300 / 280');

    /** The entry of the tab's menu's "Rules" submenu with this label. */
    const rules = async (label: string): Promise<Entry> => {
      await page.locator(`.tab[data-tab-id="${HARBOUR.id}"]`).click({ button: 'right' });
      await expect
        .poll(() => preview.engine.Menu.popped?.entries().some((e) => e.label?.startsWith('Rules')))
        .toBe(true);
      const menu = preview.engine.Menu.popped!.entries().find((e) => e.label?.startsWith('Rules'))!;
      return (menu.submenu as Entry[]).find((e) => e.label === label)!;
    };
    (await rules('Paid account')).click?.();
    await expect.poll(() => check.textContent()).toBe('300 / 25,000');

    (await rules('Own limits…')).click?.();
    const box = page.getByRole('spinbutton', { name: 'Longest caption' });
    await expect.poll(() => box.inputValue()).toBe('25000');
    await session.shoot('account-limits');
    await box.fill('290');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => check.textContent()).toBe('300 / 290');
    expect(await page.locator('#preview .caption-check .check').getAttribute('class')).toContain('over');

    // Without limits of its own, the plan's limit is back.
    (await rules('Own limits…')).click?.();
    await page.getByRole('button', { name: 'No limits of its own' }).click();
    await expect.poll(() => box.inputValue()).toBe('25000');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => check.textContent()).toBe('300 / 25,000');
  });
});
