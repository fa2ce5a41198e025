/**
 * The strip, the rail and the toolbar at the density of real use (tens of tabs, ten brands) in real
 * Chromium against the real main side on the simulated engine: real wheel, pointer and keyboard input.
 * Screenshots light and dark at three window sizes go to test-results/screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { Brand } from '../../src/shared/model';
import { BRAND_COLORS } from '../../src/shared/model';
import { brand, BRAND_ID, tab, tid, useBrandSessions } from './strip.scene';

// One poll may take 10 seconds, which is longer than Vitest's default of five seconds for a whole
// test. With that default, a test would be cut off before a failing poll could say what it last
// read.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Reads again every 20 ms until the matcher holds, and fails after 10 seconds. Input here passes
 * through a real browser and the main side, so its effect arrives some time after the call
 * returns. The result must be awaited, or the test moves on unchecked.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 20 });

const sessions = useBrandSessions();

/** Tab titles as sites give them, long and short. */
const TITLES = [
  'Inbox',
  'YouTube Studio — Content',
  'TikTok Studio',
  'Instagram',
  'Creator Studio',
  'Analytics overview',
  'Drafts',
  'Pinterest',
];

/** A brand of n tabs with site-like titles, the first on screen. */
function busyBrand(n: number, fields: Partial<Brand> = {}): Brand {
  // Ids count from 1 and titles repeat after eight, so tab 10 has i = 9, takes title 9 % 8 = 1 and
  // reads "YouTube Studio — Content 10". The number at the end keeps every title unique, which
  // lets a test pick out a single tab by its text.
  const tabs = Array.from({ length: n }, (_, i) => tab(i + 1, { title: `${TITLES[i % TITLES.length]} ${i + 1}` }));
  return brand(tabs, [tid(1)], fields);
}

/** Other brands to fill the rail, each with a few tabs. */
function otherBrands(count: number): Brand[] {
  return Array.from({ length: count }, (_, i) => {
    // Each brand takes its tab ids from a hundred of its own, so brand 2 has 201 and 202 and brand
    // 3 has 301 and 302. They stay clear of the busy brand's ids, which run from 1 to 40 at most
    // in these tests.
    const base = 100 * (i + 2);
    const tabs = [tab(base + 1), tab(base + 2)];
    // The id ends in the brand's number as two hex digits: the first extra brand is b_0000000002
    // and the ninth, number 10, ends in 0a. The dialog test below writes out the first of these
    // ids, so a change of the pattern must be made there too.
    return brand(tabs, [tabs[0]!.id], {
      id: `b_00000000${(i + 2).toString(16).padStart(2, '0')}`,
      name: `Brand ${i + 2}`,
      color: BRAND_COLORS[(i + 1) % BRAND_COLORS.length],
    });
  });
}

/**
 * Waits for the first tab to be drawn, so that nothing is measured or pressed on an empty strip.
 * The brand on show therefore needs at least one tab, or this wait times out.
 */
async function open(...brands: Brand[]): Promise<Page> {
  const { page } = await sessions.open(...brands);
  await page.locator('#tabs .tab').first().waitFor();
  return page;
}

/**
 * The max is the furthest the strip can scroll, and 0 when all tabs fit. Both numbers come from
 * one call into the page, so they belong to the same moment and can be subtracted from each other.
 */
const scrollOf = (page: Page) =>
  page.locator('#tabs').evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));

describe('a strip of many tabs', () => {
  it('keeps eight characters of every label, and scrolls with the wheel, its end buttons and the active tab', async () => {
    const page = await open(busyBrand(40), ...otherBrands(9));
    // Every label shows at least its first eight characters.
    const cut = await page.locator('#tabs .tab-label').evaluateAll((labels) =>
      labels
        .filter((label) => {
          // The probe measures how wide the first eight characters really are. It sits inside the
          // label to take on its font, and is positioned absolutely so that it does not push the
          // label wider.
          const probe = document.createElement('span');
          probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
          probe.textContent = (label.textContent ?? '').slice(0, 8);
          label.append(probe);
          const needed = probe.getBoundingClientRect().width;
          probe.remove();
          // The probe is gone before the label is measured. Half a pixel is allowed for rounding:
          // a label 60 px wide passes when its eight characters need 60.4 px and counts as cut
          // when they need 61.
          return label.getBoundingClientRect().width + 0.5 < needed;
        })
        .map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
    // This also gives the steps below their room: the wheel and the end button must each move the
    // strip by hundreds of pixels before it reaches its end.
    await poll(async () => (await scrollOf(page)).max).toBeGreaterThan(1000);
    // The edges are marked once the strip is laid out.
    await poll(() => page.locator('#tabstrip').getAttribute('class')).toContain('more-after');
    await poll(() => page.locator('.strip-scroll.end').isVisible()).toBe(true);
    expect(await page.locator('.strip-scroll.start').isVisible()).toBe(false);

    // The vertical wheel scrolls along.
    await page.locator('#tabs .tab').nth(2).hover();
    // The browser sends a wheel turn to whatever lies under the pointer, hence the hover over a
    // tab first. The 300 is purely vertical, so any sideways movement comes from the strip turning
    // it.
    await page.mouse.wheel(0, 300);
    await poll(async () => (await scrollOf(page)).left).toBeGreaterThan(200);
    await poll(() => page.locator('.strip-scroll.start').isVisible()).toBe(true);
    await poll(() => page.locator('#tabstrip').getAttribute('class')).toContain('more-before');
    // The end button shows the tabs after.
    const before = (await scrollOf(page)).left;
    await page.locator('.strip-scroll.end').click();
    await poll(async () => (await scrollOf(page)).left).toBeGreaterThan(before + 300);
    // The pointer still rests on the end button after the click, so the wheel has to work from
    // there as well. The distance is far beyond the strip's length, and scrolling stops at the
    // end.
    await page.mouse.wheel(0, 100_000);
    // Both values are taken from one reading. The gap may stay just above zero because scrollLeft
    // can hold fractions while scrollWidth and clientWidth are rounded, so less than 2 px counts
    // as the end.
    await poll(async () => {
      const s = await scrollOf(page);
      return s.max - s.left;
    }).toBeLessThan(2);
    await poll(() => page.locator('.strip-scroll.end').isVisible()).toBe(false);

    // Selecting the first tab from the menu's next-tab brings it into view.
    await page.locator('#tabs .tab').last().click();
    // The selection is made on the main side, without touching the strip, while the last tab is
    // active and the strip stands at its far end. The strip has to follow a change that it did not
    // start itself.
    sessions.current().preview.context.tabs.select(tid(1));
    await poll(async () => (await scrollOf(page)).left).toBeLessThan(5);
    await sessions.current().shoot('density-strip-40');
  });
});

/** The tab element of a tab id. */
const tabEl = (page: Page, id: string) => page.locator(`#tabs .tab[data-tab-id="${id}"]`);
/** The tab id or brand id the keyboard is on. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    // The nearest tab wins, then the nearest brand, then the element's own id, and closest counts
    // the element itself. An element with none of these gives an empty string rather than null,
    // since ?? passes on only null and undefined.
    const el = document.activeElement;
    return (
      el?.closest<HTMLElement>('[data-tab-id]')?.dataset.tabId ??
      el?.closest<HTMLElement>('[data-brand-id]')?.dataset.brandId ??
      el?.id ??
      null
    );
  });

describe('the list of all tabs', () => {
  it('lists every tab with its site and marks, filters as one types, and selects with Enter or a click', async () => {
    const page = await open(busyBrand(24));
    const session = sessions.current();
    // A function, so that each poll looks the brand up afresh in the store instead of holding on
    // to an object read earlier.
    const state = () => session.preview.context.store.data.brands.find((b) => b.id === BRAND_ID)!;
    await page.getByRole('button', { name: 'All tabs' }).click();
    const list = page.getByRole('dialog', { name: 'All tabs' });
    await list.waitFor();
    // The pages are taken off the window while the list lies over them.
    await poll(() => session.preview.window.contentView.children.length).toBe(0);
    expect(await list.getByRole('option').count()).toBe(24);
    expect(await list.getByRole('option').nth(1).textContent()).toContain('YouTube Studio — Content 2');
    // The search field must have the keyboard as soon as the list opens, because the typing below
    // goes to whatever is focused, without a click.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe(
      'Find a tab',
    );
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('density-all-tabs');
    await page.keyboard.type('studio 1');
    // "YouTube Studio — Content 10", "Creator Studio 13" …: every word somewhere in the tab.
    const shown = await list.getByRole('option').locator('.all-tabs-title').allTextContents();
    // Among the 24 titles, 10, 11, 13, 18, 19 and 21 hold both "studio" and a 1. The length is
    // checked first because every() is true of an empty list, so a filter that hid all rows would
    // otherwise pass.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((text) => /studio/i.test(text) && text.includes('1'))).toBe(true);
    // Read before Enter is pressed, since choosing a tab closes the list and its rows go with it.
    const firstMatch = await list.getByRole('option').first().getAttribute('data-tab-id');
    await page.keyboard.press('Enter');
    await poll(() => list.count()).toBe(0);
    await poll(() => state().activeTabId).toBe(firstMatch);
    await poll(() => session.preview.window.contentView.children.length).toBe(1);
    // The keyboard is back on the button that opened the list. The next step depends on this, as
    // it opens the list again with Enter alone.
    expect(await focusedId(page)).toBe('all-tabs');

    // Escape closes it without choosing; a click on a row chooses that tab.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await page.keyboard.press('Escape');
    await poll(() => list.count()).toBe(0);
    await page.getByRole('button', { name: 'All tabs' }).click();
    await list.getByRole('option', { name: /Drafts 7/ }).click();
    await poll(() => state().activeTabId).toBe(tid(7));
  });
});

describe('marks of pages that went wrong', () => {
  it('mark a crashed page and a failed load as such, not as asleep', async () => {
    const page = await open(
      brand(
        [1, 2, 3].map((n) => tab(n)),
        [tid(1), tid(2), tid(3)],
      ),
    );
    const preview = sessions.current().preview;
    // Finds a page by its exact address among those the engine has live now. The exclamation mark
    // checks nothing at run time, so call this only once the page is loaded, which is why the test
    // first waits for three views.
    const live = (url: string) => [...preview.engine.web.live].find((p) => p.getURL() === url)!;
    await poll(() => preview.window.contentView.children.length).toBe(3);
    live('https://example.com/3').crash();
    await poll(() => tabEl(page, tid(3)).locator('.tab-mark.crashed').count()).toBe(1);
    expect(await tabEl(page, tid(3)).locator('.tab-mark.crashed').getAttribute('title')).toBe(
      'This page stopped working. Open it to load it again.',
    );
    expect(await tabEl(page, tid(3)).locator('.icon-moon').count()).toBe(0);
    expect(await tabEl(page, tid(3)).getAttribute('title')).toBe(
      'Page 3\nhttps://example.com/3\nThis page stopped working. Open it to load it again.',
    );
    // The failure is set before the reload, because the reload is what asks for the address again.
    // The page had been shown without trouble until then.
    preview.engine.web.sites.set('https://example.com/2', {
      fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' },
    });
    preview.context.tabs.act(tid(2), 'reload');
    await poll(() => tabEl(page, tid(2)).locator('.tab-mark.failed').count()).toBe(1);
    expect(await tabEl(page, tid(2)).getAttribute('title')).toContain(
      'This page did not load. No site was found at that address. Check the spelling.',
    );
    expect(await tabEl(page, tid(2)).locator('.icon-moon').count()).toBe(0);
    expect(await sessions.current().accessibilityProblems()).toEqual([]);
    await sessions.current().shoot('density-marks');
  });
});

describe('the keyboard', () => {
  it('reaches the rail and the strip as one Tab stop each, and moves inside with the arrows, Home and End', async () => {
    const page = await open(busyBrand(12), ...otherBrands(3));
    const stops: (string | null)[] = [];
    // Twelve tabs and four brands take one stop each, so five presses are enough to get past both
    // groups to the new-tab button. If every tab were a stop, the fifth press would still be
    // inside the strip.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedId(page));
    }
    // The active brand, then past the rail's buttons to the active tab, then the strip's own buttons.
    expect(stops).toEqual([BRAND_ID, 'add-brand', 'open-settings', tid(1), 'new-tab']);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe(tid(1));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe(tid(3));
    await page.keyboard.press('End');
    expect(await focusedId(page)).toBe(tid(12));
    await page.keyboard.press('Home');
    expect(await focusedId(page)).toBe(tid(1));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await poll(() => tabEl(page, tid(2)).getAttribute('class')).toContain('active');
    // The keyboard stays on the tab, drawn anew as the active one.
    await poll(() => focusedId(page)).toBe(tid(2));

    // Delete closes the tab the keyboard is on and moves on to its neighbour; F2 renames it.
    await page.keyboard.press('Delete');
    await poll(() => tabEl(page, tid(2)).count()).toBe(0);
    // Tab 2 is gone, so the keyboard goes to tab 3, the one that followed it. The F2 below acts on
    // the focused tab and needs this to have happened.
    await poll(() => focusedId(page)).toBe(tid(3));
    await page.keyboard.press('F2');
    const box = page.locator('.tab-rename');
    await box.waitFor();
    expect((await tabEl(page, tid(3)).boundingBox())?.width).toBeGreaterThanOrEqual(239);
    // Nothing is clicked or cleared before typing, yet the label must end up as exactly "Shorts".
    // The box therefore has to open with the keyboard in it and with typing replacing any old
    // name.
    await page.keyboard.type('Shorts');
    await page.keyboard.press('Enter');
    await poll(() => tabEl(page, tid(3)).locator('.tab-label').textContent()).toBe('Shorts');
    expect(await focusedId(page)).toBe(tid(3));

    // The rail: arrows down and up, End to the last brand; Enter selects it.
    await page.locator(`[data-brand-id="${BRAND_ID}"]`).focus();
    await page.keyboard.press('ArrowDown');
    const second = await focusedId(page);
    expect(second).not.toBe(BRAND_ID);
    await page.keyboard.press('End');
    const last = await focusedId(page);
    await page.keyboard.press('Enter');
    await poll(() => sessions.current().preview.context.store.data.activeBrandId).toBe(last);
    await poll(() => focusedId(page)).toBe(last);
    // Home goes to the first brand in the rail, although the last one is now the active brand.
    await page.keyboard.press('Home');
    expect(await focusedId(page)).toBe(BRAND_ID);
  });
});

describe('a closed tab', () => {
  it('says "Closed {label}." with Undo, which brings it back in its place', async () => {
    const page = await open(busyBrand(4));
    const state = () => sessions.current().preview.context.store.data.brands.find((b) => b.id === BRAND_ID)!;
    await tabEl(page, tid(2)).hover();
    await tabEl(page, tid(2)).locator('.tab-close').click();
    await poll(() => page.locator('#note .note-text').textContent()).toBe('Closed YouTube Studio — Content 2.');
    await poll(() => state().tabs.map((t) => t.id)).toEqual([tid(1), tid(3), tid(4)]);
    await page.locator('#note').getByRole('button', { name: 'Undo' }).click();
    // Comparing the whole list of ids checks the order too: tab 2 must return between 1 and 3, not
    // at the end. It also comes back as the active tab.
    await poll(() => state().tabs.map((t) => t.id)).toEqual([tid(1), tid(2), tid(3), tid(4)]);
    expect(state().activeTabId).toBe(tid(2));
    expect(await page.locator('#note').textContent()).toBe('');
  });
});

describe('the rail', () => {
  it("badges the unread items the pages announce, and tells each brand's counts at once on hover and focus", async () => {
    const inbox = tab(1, { title: '(3) Inbox' });
    const alerts = tab(2, { title: '(120) Notifications' });
    const page = await open(
      brand([inbox, tab(3)], [inbox.id]),
      brand([alerts], [alerts.id], { id: 'b_00000000b2', name: 'Quiet Fox', color: '#18a36b' }),
    );
    const preview = sessions.current().preview;
    const square = (id: string) => page.locator(`[data-brand-id="${id}"]`);
    // The titles come from the pages once they load; until then the saved ones count.
    await poll(() => square(BRAND_ID).locator('.badge').textContent()).toBe('3');
    // The title announces 120, and a count that high is shown as 99+ to keep the badge short.
    expect(await square('b_00000000b2').locator('.badge').textContent()).toBe('99+');
    await square(BRAND_ID).hover();
    const tip = page.getByRole('tooltip');
    await poll(() => tip.isVisible()).toBe(true);
    // Only the inbox tab is on screen, so one of the brand's two tabs is loaded. The tab opened in
    // the background below raises the total to three and leaves the loaded count at one.
    expect(await tip.locator('strong, span').allTextContents()).toEqual([
      'Kiwi Studio',
      '1 of 2 tabs loaded',
      '3 unread',
      'Ctrl+1',
    ]);
    // The tooltip follows the snapshots: a new tab, a page's new title.
    preview.context.tabs.open(BRAND_ID, { url: 'https://example.com/9', background: true });
    await poll(() => tip.locator('span').first().textContent()).toBe('1 of 3 tabs loaded');
    const page1 = [...preview.engine.web.live].find((p) => p.getURL() === 'https://example.com/1')!;
    page1.setTitle('(5) Inbox');
    await poll(() => tip.locator('span').nth(1).textContent()).toBe('5 unread');
    expect(await square(BRAND_ID).locator('.badge').textContent()).toBe('5');
    page1.setTitle('Inbox');
    // With no number in the title the badge must be gone altogether, not left showing a zero.
    await poll(() => square(BRAND_ID).locator('.badge').count()).toBe(0);
    await sessions.current().shoot('density-rail-tip');
    // Moving the pointer off the rail hides the tooltip first, so when it shows again it can only
    // be due to the focus given to the other brand.
    await page.mouse.move(600, 400);
    await poll(() => tip.isVisible()).toBe(false);
    await square('b_00000000b2').focus();
    await poll(() => tip.locator('strong').textContent()).toBe('Quiet Fox');
    expect(await sessions.current().accessibilityProblems()).toEqual([]);
  });
});

/** The rectangle of an element, or a failure when it is not laid out. */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not laid out`);
  return box;
}

describe('the toolbar and the file panel', () => {
  it('keep the layout buttons and the panel toggle in sight at 1000 × 640 with the answer chip, and at 200 % zoom', async () => {
    const page = await open(busyBrand(12));
    const preview = sessions.current().preview;
    // The long status text makes the answer chip compete for room with the address and the
    // buttons, which is the hard case for the toolbar.
    preview.engine.web.sites.set('https://example.com/1', {
      status: 403,
      statusText: 'Forbidden because the site refuses to be framed by anyone',
    });
    preview.context.tabs.act(tid(1), 'reload');
    await poll(() => page.locator('#answer').isVisible()).toBe(true);
    const holds = async () => {
      const toolbar = await boxOf(page, '#toolbar');
      const toggle = await boxOf(page, '#toggle-panel');
      const layouts = await boxOf(page, '#layouts');
      const address = await boxOf(page, '#address');
      const answer = await boxOf(page, '#answer');
      const panel = (await page.locator('#panel').isVisible()) ? await boxOf(page, '#panel') : null;
      const right = toolbar.x + toolbar.width;
      // Each rule allows half a pixel for rounding: in a toolbar ending at 660, a toggle ending at
      // 660.4 is inside and one ending at 661 is not. A hidden panel counts as clear. Three named
      // results let a failure show which rule broke.
      return {
        inside: toggle.x + toggle.width <= right + 0.5 && layouts.x + layouts.width <= toggle.x + 0.5,
        clearOfPanel: panel === null || toggle.x + toggle.width <= panel.x + 0.5,
        inOrder: address.x + address.width <= answer.x + 0.5 && answer.x + answer.width <= layouts.x + 0.5,
      };
    };
    for (const size of [
      { width: 1000, height: 640 },
      { width: 940, height: 560 },
    ]) {
      await page.setViewportSize(size);
      await poll(holds).toEqual({ inside: true, clearOfPanel: true, inOrder: true });
    }
    // The panel narrows so that the page area keeps 480 px.
    await page.setViewportSize({ width: 1000, height: 640 });
    await poll(async () => (await boxOf(page, '#page')).width).toBeGreaterThanOrEqual(480);
    await sessions.current().shoot('density-toolbar-1000');
    // 200 % zoom on the smallest window: 470 × 280 in the interface's pixels. The panel cannot fit,
    // so it hides and says why.
    await page.setViewportSize({ width: 470, height: 280 });
    await poll(() => page.locator('#panel').isVisible()).toBe(false);
    await poll(() => page.locator('#note .note-text').textContent()).toBe(
      'The file panel is hidden: the window is too narrow for it beside the pages. Widen the window to see it.',
    );
    await poll(holds).toEqual({ inside: true, clearOfPanel: true, inOrder: true });
    expect((await boxOf(page, '#address')).width).toBeGreaterThanOrEqual(60);
    await sessions.current().shoot('density-toolbar-zoom-200');
    // Widening the window alone must bring the panel back, without a press on its toggle.
    await page.setViewportSize({ width: 1360, height: 860 });
    await poll(() => page.locator('#panel').isVisible()).toBe(true);
  });
});

describe('the dividers and splitters', () => {
  it('take the keyboard, move with the arrow keys (Shift for more) and say where they stand', async () => {
    const page = await open(
      brand(
        [1, 2, 3].map((n) => tab(n)),
        [tid(1), tid(2), tid(3)],
      ),
    );
    const preview = sessions.current().preview;
    const saved = () => preview.context.store.data.brands.find((b) => b.id === BRAND_ID)!;
    const x = page.getByRole('separator', { name: 'Width of the left pages' });
    expect(await x.getAttribute('aria-valuenow')).toBe('0.5');
    expect(await x.getAttribute('aria-valuetext')).toBe('50%');
    await x.focus();
    await page.keyboard.press('ArrowRight');
    // An arrow moves the divider by 0.02 and Shift with an arrow by 0.1, so it goes from 0.5 to
    // 0.52 and then to 0.42. Home takes it to its lowest place, 0.2. The comparison is a close one
    // because such sums are not exact in floating point.
    await poll(() => saved().splitX).toBeCloseTo(0.52, 5);
    await page.keyboard.press('Shift+ArrowLeft');
    await poll(() => saved().splitX).toBeCloseTo(0.42, 5);
    await page.keyboard.press('Home');
    await poll(() => saved().splitX).toBeCloseTo(0.2, 5);
    await poll(() => x.getAttribute('aria-valuetext')).toBe('20%');
    const y = page.getByRole('separator', { name: 'Height of the top pages' });
    await y.focus();
    await page.keyboard.press('Shift+ArrowDown');
    await poll(() => saved().splitY).toBeCloseTo(0.6, 5);

    const panel = page.getByRole('separator', { name: 'Width of the file panel' });
    expect(await panel.getAttribute('aria-valuenow')).toBe('340');
    await panel.focus();
    await page.keyboard.press('ArrowLeft');
    // The panel lies to the right of its divider, so moving left widens it: 340 + 10 = 350. Shift
    // with the right arrow then takes off 50, which gives 300.
    await poll(() => preview.context.store.data.settings.panelWidth).toBe(350);
    await page.keyboard.press('Shift+ArrowRight');
    await poll(() => preview.context.store.data.settings.panelWidth).toBe(300);
    await poll(async () => (await boxOf(page, '#panel')).width).toBe(300);
    expect(await panel.getAttribute('aria-valuetext')).toBe('300 pixels');
    expect(await sessions.current().accessibilityProblems()).toEqual([]);
  });
});

describe('mends', () => {
  it('gives the keyboard to the add-brand button after a dialog whose opener went', async () => {
    const page = await open(busyBrand(2), ...otherBrands(1));
    const preview = sessions.current().preview;
    const other = 'b_0000000002';
    await page.locator(`[data-brand-id="${other}"]`).dblclick();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Delete brand…' }).click();
    // The question is asked through the engine's dialog, not in the page, so the test waits for it
    // there and answers by the button's label.
    await poll(() => preview.engine.dialog.open.length).toBe(1);
    preview.engine.dialog.press('Delete brand');
    await poll(() => page.locator(`[data-brand-id="${other}"]`).count()).toBe(0);
    // The dialog was opened from the brand's own square, which went with the brand. The keyboard
    // cannot return there and must land on a control that still exists.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('add-brand');
  });

  it("keeps the title size of a single box for a solo tab's note", async () => {
    const page = await open(
      brand(
        [1, 2, 3].map((n) => tab(n)),
        [tid(1), tid(2)],
        { solo: tid(3) },
      ),
    );
    const preview = sessions.current().preview;
    // Putting the solo tab to sleep replaces its page with a note, whose title is measured below.
    // Tab 3 is in neither of the brand's two panes, so it shows only as the solo one.
    preview.context.tabs.sleep(tid(3));
    const title = page.locator('#page .pane.solo .note-title');
    await poll(() => title.textContent()).toBe('This tab is asleep.');
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
  });
});

describe('the window at three sizes', () => {
  it.each([3, 12, 40])(
    'with %d tabs and 10 brands, light and dark, at 1024 × 640, 1360 × 860 and 1920 × 1080',
    async (count) => {
      const page = await open(busyBrand(count, { panes: [tid(1), tid(2)], activeTabId: tid(1) }), ...otherBrands(9));
      // Every colour of the palette is on the rail; the check runs at the middle size.
      if (count === 12) expect(await sessions.current().accessibilityProblems()).toEqual([]);
      for (const [width, height] of [
        [1024, 640],
        [1360, 860],
        [1920, 1080],
      ] as const) {
        await page.setViewportSize({ width, height });
        await poll(async () => (await boxOf(page, '#toolbar')).width).toBeGreaterThan(0);
        // The name carries both the tab count and the width, as in density-12-tabs-1360, so the
        // nine combinations do not overwrite one another.
        await sessions.current().shoot(`density-${count}-tabs-${width}`);
      }
    },
  );
});
