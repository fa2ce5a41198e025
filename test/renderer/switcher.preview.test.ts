/**
 * The switcher as a person meets it, through the preview with real keys: Ctrl+K opens one box over the
 * window, a few letters and Enter reach a tab of the tenth brand, a file among 500 of the folder and a
 * command; Escape gives the keyboard back; the Brands menu names the brands and follows their changes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/bridge/contract';
import { brandFolder } from './panel.scene';
import { useSessions, type Session } from './preview/session';

const sessions = useSessions();

const NAMES = [
  'Harbour Bakery',
  'Fern Studio',
  'Copper Kettle',
  'Lantern Books',
  'Moss & Stone',
  'Orchard Cider',
  'Pebble Toys',
  'Quill Stationery',
  'Saffron Spice',
  'Zephyr Kitchen',
];
const SITES = [
  ['Instagram', 'https://www.instagram.com/'],
  ['YouTube', 'https://studio.youtube.com/'],
  ['Pinterest', 'https://www.pinterest.com/'],
  ['TikTok', 'https://www.tiktok.com/'],
] as const;
/**
 * Pads to ten hexadecimal digits, so ids built from it have one width: brandId(9) gives
 * b_0000000b09 and tabId(9, 2) gives t_0000000a02.
 */
const hex = (n: number) => n.toString(16).padStart(10, '0');
const brandId = (b: number) => `b_${hex(0xb00 + b)}`;
/**
 * Each brand gets its own block of 0x100 numbers, so tab ids stay distinct across brands while a
 * brand has at most 256 tabs.
 */
const tabId = (b: number, t: number) => `t_${hex(0x100 * (b + 1) + t)}`;

/** Ten brands of four tabs each; the first has a folder of 500 pictures and a nested carousel. */
async function open(): Promise<{ session: Session; page: Page }> {
  const files: Record<string, string> = {};
  for (let i = 0; i < 500; i++) files[`photo-${String(i).padStart(4, '0')}.jpg`] = 'x';
  const folder = brandFolder({ ...files, '2027-01': { carousel: { 'slide-3.jpg': 'x' } } });
  // Only the first brand has a folder, so every file the tests find comes from it. Each brand
  // starts with one pane on its first tab, Instagram, which is why landing on Pinterest or
  // reaching two panes later proves that something changed.
  const state = {
    version: 1,
    activeBrandId: brandId(0),
    brands: NAMES.map((name, b) => ({
      id: brandId(b),
      name,
      color: '#2f6fed',
      folder: b === 0 ? folder : '',
      tabs: SITES.map(([site, url], t) => ({ id: tabId(b, t), name: site, homeUrl: url, url })),
      panes: [tabId(b, 0)],
    })),
  };
  const session = await sessions.open({ state, folder });
  // A row in the tree shows that the folder's listing has reached the window; keys sent before
  // that could search a list without files.
  await session.page.locator('#tree .row').first().waitFor();
  return { session, page: session.page };
}

const box = (page: Page) => page.getByRole('dialog', { name: 'Go to' });
/** The first answer's text: its kind, its name and what else it is shown with. */
const first = (page: Page) =>
  page
    .getByRole('listbox', { name: 'Places to go' })
    .getByRole('option')
    .evaluateAll((rows) => rows[0]?.textContent);
const state = (session: Session): Promise<Snapshot> => session.ask('getState');

describe('the switcher', () => {
  it('reaches a tab of the tenth brand by a few letters and Enter, with the letters marked, and lists it first once empty', async () => {
    const { session, page } = await open();
    await page.locator('#address').focus();
    await page.keyboard.press('Control+k');
    await box(page).waitFor();
    // The address field had the focus just before, so this shows that opening the box moved the
    // keyboard into it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Go to');
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('switcher-empty');
    await page.keyboard.type('zep pin');
    // The row's text runs together without separators: kind, tab name, brand name. The answers are
    // polled because they may follow the typing with a delay, and the pattern is left open at its
    // end for whatever else the row shows.
    await expect.poll(() => first(page)).toEqual(expect.stringMatching(/^TabPinterestZephyr Kitchen/));
    const marked = await page
      .getByRole('option')
      .first()
      .locator('mark')
      .evaluateAll((marks) => marks.map((mark) => mark.textContent));
    // The marks come in the row's order, not the typed one: "zep pin" marks Pin in Pinterest
    // before Zep in Zephyr Kitchen, and the text keeps its capitals.
    expect(marked).toEqual(['Pin', 'Zep']);
    await session.shoot('switcher-typed');
    expect(await session.accessibilityProblems()).toEqual([]);
    await page.keyboard.press('Enter');
    await box(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await state(session)).activeBrandId).toBe(brandId(9));
    // Index 2 is Pinterest. The poll above has already seen the tenth brand become active, so a
    // single read is enough here.
    expect((await state(session)).brands[9]?.activeTabId).toBe(tabId(9, 2));

    // Opened again, empty, it offers what was chosen last first; arrows move and Escape gives the keyboard back.
    await page.locator('#address').focus();
    await page.keyboard.press('Control+k');
    await box(page).waitFor();
    expect(await first(page)).toMatch(/^TabPinterestZephyr Kitchen/);
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('option', { selected: true }).count()).toBe(1);
    // Row 0 is selected when the box opens, so one ArrowDown lands on index 1; the count above
    // makes sure the old row lost its selection.
    expect(await page.getByRole('option').nth(1).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    await box(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('address');
  });

  it('shows a file among 500 of the folder, and one in a closed folder, selected with the keyboard on its row', async () => {
    const { page } = await open();
    await page.keyboard.press('Control+k');
    // Nothing waits for the box here, so the first letters must already land in it right after
    // Ctrl+K. The space in "photo 0423" also has to match a name written with a hyphen.
    await page.keyboard.type('photo 0423');
    await expect.poll(() => first(page)).toEqual(expect.stringMatching(/^Filephoto-0423\.jpg/));
    await page.keyboard.press('Enter');
    // Gives undefined while the focused element has no data-rel, so polling simply goes on until
    // the keyboard reaches a tree row.
    const focusedRel = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.rel);
    await expect.poll(focusedRel).toBe('photo-0423.jpg');
    // Focus and selection are separate states of the row, so both are checked.
    expect(await page.locator('#tree [data-rel="photo-0423.jpg"]').getAttribute('aria-selected')).toBe('true');

    await page.keyboard.press('Control+k');
    await page.keyboard.type('slide 3');
    await expect.poll(() => first(page)).toEqual(expect.stringMatching(/^Fileslide-3\.jpg2027-01\/carousel/));
    await page.keyboard.press('Enter');
    // data-rel holds the path from the folder's root. Two nested folders must open before this row
    // can take the focus, hence the poll.
    await expect.poll(focusedRel).toBe('2027-01/carousel/slide-3.jpg');
  });

  it('runs a command, opens from the Go to menu entry, and the Brands menu names the brands as they change', async () => {
    const { session, page } = await open();
    // A function rather than a value, so that each use reads the menu in force at that moment,
    // even if it was replaced after a change.
    const menu = () => session.preview.engine.Menu.applicationMenu;
    menu()?.click('Go to…');
    await box(page).waitFor();
    await page.keyboard.type('layout two');
    await expect.poll(() => first(page)).toEqual(expect.stringMatching(/^CommandLayout: Two pages side by side/));
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(session)).brands[0]?.panes.length).toBe(2);

    const brands = () =>
      menu()?.template.find((item) => item.label === 'Brands')?.submenu as { label?: string; accelerator?: string }[];
    // The first eight brands take the digits 1 to 8, the ninth has no shortcut and the last takes
    // 9. An ampersand is doubled because a single one in a menu label marks an access key, so the
    // fifth entry reads "Moss && Stone CmdOrCtrl+5". The trim removes the space left where there
    // is no accelerator.
    expect(brands().map((item) => `${item.label} ${item.accelerator ?? ''}`.trim())).toEqual([
      ...NAMES.slice(0, 8).map((name, i) => `${name.replace('&', '&&')} CmdOrCtrl+${i + 1}`),
      'Saffron Spice',
      'Zephyr Kitchen CmdOrCtrl+9',
    ]);
    await session.ask('updateBrand', brandId(9), { name: 'Zinc Kitchen' });
    await expect.poll(() => brands().at(-1)?.label).toBe('Zinc Kitchen');
  });
});
