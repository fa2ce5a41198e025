/**
 * Tab dragging in real Chromium against the real main side on the simulated engine (the preview): real
 * pointer drags into, within and out of the group and onto an empty pane, the label and marks while
 * dragging, Escape, the refusals' notes, and the panes the main side holds after each drop. Screenshots
 * light and dark go to test-results/screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { Brand } from '../../src/shared/model';
import { BLANK_NOTE, FULL_NOTE } from '../../src/renderer/tabdrag';
import { brand, BRAND_ID, tab, tid, useBrandSessions } from './strip.scene';

/**
 * Differs from BRAND_ID, because saved looks brands up by id and the brand-change test has both in
 * the store at once.
 */
const OTHER_ID = 'b_00000000b2';

// One test can wait on several polls of up to 10 seconds each, and the scrolling test has one of
// 15, so the limit for a whole test has to lie well above a single poll.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Calls read afresh every 20 ms until the matcher passes, and fails after 10 seconds. It suits
 * state that crosses between the interface and the main side. The result has to be awaited, or the
 * test goes on without the check.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 20 });

const sessions = useBrandSessions();
/**
 * A function, called again at each use: every test opens its own session, so a result kept at
 * module level would not follow from one test to the next.
 */
const current = sessions.current;

/** Opens the interface on the brands, once the strip shows their tabs. */
async function open(...brands: Brand[]): Promise<Page> {
  const { page } = await sessions.open(...brands);
  await page.locator('#tabs .tab').first().waitFor();
  return page;
}

/** The brand as the main side holds it now. */
const saved = (id = BRAND_ID): Brand => {
  // Reads the store itself, not the page, so an expectation built on it shows what a drop did on
  // the main side, whatever the strip displays. The search runs on each call, which lets
  // poll(layout) see changes.
  const found = current().preview.context.store.data.brands.find((b) => b.id === id);
  if (found === undefined) throw new Error('the brand is gone');
  return found;
};

/** What the main side lays out: the panes and the focus. */
const layout = (): { panes: (string | null)[]; focus: number } => ({ panes: saved().panes, focus: saved().focus });

const tabAt = (page: Page, n: number) => page.locator(`.tab[data-tab-id="${tid(n)}"]`);

/**
 * In CSS pixels from the top left of the viewport, the same coordinates page.mouse takes, so
 * points can be computed from a box directly.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  // The box is a snapshot: if the strip scrolls or is laid out again afterwards, the numbers are
  // stale. An element that is not visible gives null, which is turned into an error naming the
  // selector.
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return box;
}

const tabBox = (page: Page, n: number): Promise<Box> => boxOf(page, `.tab[data-tab-id="${tid(n)}"]`);

/** Presses on the middle of a tab's label and moves far enough to start a drag. */
async function lift(page: Page, n: number): Promise<void> {
  const box = await tabBox(page, n);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The pointer has to be on the tab before the button goes down, since the press lands wherever
  // the pointer is.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two steps give moves at 4 px and 8 px. A move of 4 px is still a click, as a test below shows,
  // so the second step is the one that starts the drag. The button stays down on return: the
  // caller goes on moving and then releases it.
  await page.mouse.move(x + 8, y, { steps: 2 });
  await page.locator('.drag-label').waitFor();
}

/** What the label under the pointer says about a drop, once it says it. */
const says = (page: Page) => page.locator('.drag-label-says');

/** Whether the element has the class. */
const marked = (page: Page, selector: string, mark: string): Promise<boolean> =>
  page.locator(selector).evaluate((element, m) => element.classList.contains(m), mark);

describe('dragging a tab', () => {
  it('pairs it with another tab, labelled on the way, and the main side shows the two side by side', async () => {
    // The second argument is the panes. With one pane there is no group yet, so this drop has to
    // create it.
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1)]));
    await lift(page, 2);
    expect(await marked(page, `.tab[data-tab-id="${tid(2)}"]`, 'drag-lifted')).toBe(true);
    expect(await marked(page, '#app', 'tab-dragging')).toBe(true);
    expect(await page.locator('.drag-label-tab').textContent()).toBe('Page 2');

    // The right half of tab 1: the pair puts the dragged tab second.
    const one = await tabBox(page, 1);
    // Three quarters across is clearly in the right half: for a tab at x 100 and 120 wide the
    // pointer ends at 190, past the middle at 160. The steps produce moves in between, as a real
    // drag does.
    await page.mouse.move(one.x + one.width * 0.75, one.y + one.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Side by side');
    expect(await marked(page, `.tab[data-tab-id="${tid(1)}"]`, 'drop-target')).toBe(true);
    const marker = await boxOf(page, '.drop-marker');
    // The marker is centred 1 px beyond the right edge of the tab, give or take half a pixel. For
    // a tab at x 100 and 120 wide the centre has to lie between 220.5 and 221.5.
    expect(Math.abs(marker.x + marker.width / 2 - (one.x + one.width + 1))).toBeLessThanOrEqual(0.5);
    // The label runs along the toolbar, 6 px below its top.
    const toolbar = await boxOf(page, '#toolbar');
    const label = await boxOf(page, '.drag-label');
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for fractional
    // layout positions.
    expect(label.y).toBeCloseTo(toolbar.y + 6, 0);
    expect(label.height).toBeCloseTo(26, 0);
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('tabdrag-pair');

    await page.mouse.up();
    // The focus is an index into the panes, not a tab number: the dragged tab 2 lands second, so
    // it is 1.
    await poll(layout).toEqual({ panes: [tid(1), tid(2)], focus: 1 });
    // The strip follows the main side with a delay, so this is polled. The single reads after it
    // rely on the strip having caught up.
    await poll(() => page.locator('#tab-group .tab').count()).toBe(2);
    expect(await page.locator('.drag-label').count()).toBe(0);
    expect(await page.locator('.drop-marker').count()).toBe(0);
    expect(await marked(page, '#app', 'tab-dragging')).toBe(false);
    expect(await page.locator('.drag-lifted, .drop-target, .drop-zone, .drop-refused').count()).toBe(0);
  });

  it('puts the dragged tab first when let go over the left half', async () => {
    const page = await open(brand([tab(1), tab(2)], [tid(1)]));
    await lift(page, 2);
    const one = await tabBox(page, 1);
    // A quarter across is in the left half. The label reads the same for both halves, so only the
    // order of the panes after the drop tells them apart.
    await page.mouse.move(one.x + one.width * 0.25, one.y + one.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Side by side');
    await page.mouse.up();
    await poll(layout).toEqual({ panes: [tid(2), tid(1)], focus: 0 });
  });

  it('adds a tab from outside to the group through the outline, marked as the drop zone', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1), tid(2)]));
    await lift(page, 3);
    // The zone is asked once: the outline takes this tab.
    await poll(() => marked(page, '#tab-group', 'drop-zone')).toBe(true);
    // Measured after the lift and before the pointer travels on, so the points below match the
    // strip as it looks during the drag.
    const group = await boxOf(page, '#tab-group');
    const two = await tabBox(page, 2);
    // Over the outline's own border past its last tab: the target is after that tab.
    await page.mouse.move(group.x + group.width - 2, group.y + group.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Add to the group');
    // The outline itself is the target here, not a single tab as when two tabs are paired.
    expect(await marked(page, '#tab-group', 'drop-target')).toBe(true);
    const marker = await boxOf(page, '.drop-marker');
    expect(Math.abs(marker.x + marker.width / 2 - (two.x + two.width + 1))).toBeLessThanOrEqual(0.5);
    await current().shoot('tabdrag-join');
    await page.mouse.up();
    // The new tab goes to the end, at index 2, and takes the focus.
    await poll(layout).toEqual({ panes: [tid(1), tid(2), tid(3)], focus: 2 });
    await poll(() => page.locator('#tab-group .tab').count()).toBe(3);
  });

  it('moves a tab within the group', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1), tid(2), tid(3)]));
    await lift(page, 3);
    const one = await tabBox(page, 1);
    // Ten pixels in from the left edge of tab 1 means before it, so 1, 2, 3 becomes 3, 1, 2 and
    // the moved tab has the focus at index 0.
    await page.mouse.move(one.x + 10, one.y + one.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Move here');
    await page.mouse.up();
    await poll(layout).toEqual({ panes: [tid(3), tid(1), tid(2)], focus: 0 });
    await poll(() => page.locator('#tab-group .tab-label').allTextContents()).toEqual(['Page 3', 'Page 1', 'Page 2']);
  });

  it('takes a tab out of the group onto the strip', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1), tid(2)]));
    await lift(page, 2);
    const three = await tabBox(page, 3);
    // Well right of the last tab: the strip itself.
    await page.mouse.move(three.x + three.width + 60, three.y + three.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Take out of the group');
    // Leaving the group has no insertion point to show, so there is a label but no marker.
    expect(await page.locator('.drop-marker').isHidden()).toBe(true);
    await current().shoot('tabdrag-leave');
    await page.mouse.up();
    // One page remains, which is no longer a group: the outline is hidden as well, as the next
    // check shows.
    await poll(layout).toEqual({ panes: [tid(1)], focus: 0 });
    await poll(() => page.locator('#tab-group').isHidden()).toBe(true);
  });

  it('shows a tab in an empty pane, whose body is marked while the pointer is over it', async () => {
    // A null entry is an empty pane. The layout has two panes from the start, so the drop fills
    // index 1 and adds no pane.
    const page = await open(brand([tab(1), tab(2)], [tid(1), null]));
    await lift(page, 2);
    const body = await boxOf(page, '#page .pane[data-index="1"] > .pane-body');
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2, { steps: 8 });
    await poll(() => says(page).textContent()).toBe('Show it in this pane');
    expect(await marked(page, '#page .pane[data-index="1"] > .pane-body', 'drop-target')).toBe(true);
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('tabdrag-pane');

    // Over the pane with a page there is no target: the label says nothing and a drop does nothing.
    const full = await boxOf(page, '#page .pane[data-index="0"] > .pane-body');
    await page.mouse.move(full.x + full.width / 2, full.y + full.height / 2, { steps: 8 });
    // Only the text about the drop is hidden. The drag itself goes on, as the return to the empty
    // pane just below proves.
    await poll(() => says(page).isHidden()).toBe(true);
    expect(await marked(page, '#page .pane[data-index="1"] > .pane-body', 'drop-target')).toBe(false);
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2, { steps: 8 });
    await poll(() => says(page).textContent()).toBe('Show it in this pane');
    await page.mouse.up();
    await poll(layout).toEqual({ panes: [tid(1), tid(2)], focus: 1 });
  });

  it('drops nothing when let go where no drop is taken', async () => {
    const page = await open(brand([tab(1), tab(2)], [tid(1), tid(2)]));
    await lift(page, 2);
    const full = await boxOf(page, '#page .pane[data-index="0"] > .pane-body');
    await page.mouse.move(full.x + 40, full.y + 40, { steps: 8 });
    await page.mouse.up();
    await poll(() => page.locator('.drag-label').count()).toBe(0);
    // The focus stays at 0 although the dragged tab sits in pane 1, so the release did not act as
    // a click on that tab either.
    expect(layout()).toEqual({ panes: [tid(1), tid(2)], focus: 0 });
  });

  it('refuses a fifth tab: refused marks and label while dragging, the note after the drop', async () => {
    // The arrow function matters: passed directly to map, tab would receive the array index as its
    // second argument, which is where the overrides go.
    const five = [1, 2, 3, 4, 5].map((n) => tab(n));
    const page = await open(brand(five, [tid(1), tid(2), tid(3), tid(4)]));
    await lift(page, 5);
    // The refusal shows as soon as the tab is lifted, before the pointer has come near the group.
    await poll(() => marked(page, '#tab-group', 'drop-refused')).toBe(true);
    const two = await tabBox(page, 2);
    await page.mouse.move(two.x + two.width / 2, two.y + two.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('The group is full: four pages at most');
    expect(await marked(page, '.drag-label', 'refused')).toBe(true);
    expect(await marked(page, '#app', 'drag-refusing')).toBe(true);
    await current().shoot('tabdrag-full');
    await page.mouse.up();
    // The note is compared with the renderer's own constant, while the label texts are written
    // out. Waiting for the note also ensures the release was handled before the panes are read
    // once.
    await poll(() => page.locator('#note .note-text').textContent()).toBe(FULL_NOTE);
    expect(layout().panes).toEqual([tid(1), tid(2), tid(3), tid(4)]);
  });

  it('keeps a blank tab in the group and says why', async () => {
    // Empty addresses and title make this the blank tab. It starts inside the group, and tab 3
    // outside it is the place it is dragged to.
    const blank = tab(2, { url: '', homeUrl: '', title: '' });
    const page = await open(brand([tab(1), blank, tab(3)], [tid(1), tid(2)]));
    await lift(page, 2);
    const three = await tabBox(page, 3);
    await page.mouse.move(three.x + three.width / 2, three.y + three.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Give it an address before taking it out');
    await page.mouse.up();
    await poll(() => page.locator('#note .note-text').textContent()).toBe(BLANK_NOTE);
    expect(layout().panes).toEqual([tid(1), tid(2)]);
  });
});

describe('what is not a drag', () => {
  it('leaves a press that moves 4 px a click that selects the tab, and a double-click a rename', async () => {
    const page = await open(brand([tab(1), tab(2)], [tid(1)]));
    const box = await tabBox(page, 2);
    await page.mouse.move(box.x + 40, box.y + 12);
    await page.mouse.down();
    // Two steps of 2 px, 4 in all, against the 8 px that lift uses. The same press has to stay a
    // click, which the selection after the release confirms.
    await page.mouse.move(box.x + 44, box.y + 12, { steps: 2 });
    expect(await page.locator('.drag-label').count()).toBe(0);
    await page.mouse.up();
    await poll(() => saved().activeTabId).toBe(tid(2));
    await tabAt(page, 1).locator('.tab-label').dblclick();
    await page.locator('.tab-rename').waitFor();
    expect(await page.locator('.drag-label').count()).toBe(0);
  });

  it('starts no drag from a close button or while a rename box is open', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1)]));
    // The pointer rests on the tab before its close button is measured, since boxOf throws for an
    // element that is not visible.
    await tabAt(page, 3).hover();
    const close = await boxOf(page, `.tab[data-tab-id="${tid(3)}"] .tab-close`);
    await page.mouse.move(close.x + close.width / 2, close.y + close.height / 2);
    await page.mouse.down();
    // Far more than the 8 px that start a drag from a label, so only the place of the press can
    // explain the missing label. The button is released away from the close button, and the tab
    // count at the end shows that nothing was closed.
    await page.mouse.move(close.x - 60, close.y + close.height / 2, { steps: 6 });
    expect(await page.locator('.drag-label').count()).toBe(0);
    await page.mouse.up();

    await tabAt(page, 1).locator('.tab-label').dblclick();
    await page.locator('.tab-rename').waitFor();
    const two = await tabBox(page, 2);
    await page.mouse.move(two.x + two.width / 2, two.y + 12);
    await page.mouse.down();
    // The rename box is open on tab 1 while the press is on tab 2, so an open box anywhere in the
    // strip holds back a drag, not just one on the pressed tab.
    await page.mouse.move(two.x + two.width / 2 + 40, two.y + 12, { steps: 6 });
    expect(await page.locator('.drag-label').count()).toBe(0);
    await page.mouse.up();
    // The release is a click that selects the tab; a drop onto tab 3 would have paired the two.
    await poll(() => saved().activeTabId).toBe(tid(2));
    expect(saved().panes).toHaveLength(1);
    // All three tabs are still there, so neither the press on the close button nor the one during
    // the rename removed any.
    expect(saved().tabs).toHaveLength(3);
  });
});

describe('ending a drag', () => {
  it('cancels on Escape: label and marker go at once, and letting go neither drops nor selects', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1)]));
    await lift(page, 3);
    const one = await tabBox(page, 1);
    await page.mouse.move(one.x + one.width * 0.75, one.y + one.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Side by side');
    await page.keyboard.press('Escape');
    // Read once, without polling, because the label has to be gone as soon as the key press is
    // handled. Hidden is enough here: its removal from the page is only awaited after the release.
    expect(await page.locator('.drag-label').isHidden()).toBe(true);
    expect(await page.locator('.drop-marker').isHidden()).toBe(true);
    expect(await marked(page, '#app', 'tab-dragging')).toBe(false);
    // Moves after Escape target nothing.
    await page.mouse.move(one.x + one.width * 0.25, one.y + one.height / 2, { steps: 4 });
    expect(await page.locator('.drop-target').count()).toBe(0);
    await page.mouse.up();
    await poll(() => page.locator('.drag-label').count()).toBe(0);
    // Give a wrongly sent request the time to arrive before checking that none did.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(layout()).toEqual({ panes: [tid(1)], focus: 0 });
    // Tab 1 is still the active one. A release treated as a click would have selected tab 3.
    expect(saved().activeTabId).toBe(tid(1));
  });

  it('ends quietly when the dragged tab is closed during the drag', async () => {
    const page = await open(brand([tab(1), tab(2), tab(3)], [tid(1)]));
    await lift(page, 3);
    const one = await tabBox(page, 1);
    await page.mouse.move(one.x + one.width * 0.75, one.y + one.height / 2, { steps: 6 });
    // A valid target is reached before the tab is closed, so a drag that wrongly lived on would
    // have something to drop on when the button is released.
    await poll(() => says(page).textContent()).toBe('Side by side');
    // Sent to the main side while the button is still down, so the tab disappears under a running
    // drag.
    await current().ask('closeTab', tid(3));
    await poll(() => page.locator('.drag-label').count()).toBe(0);
    expect(await marked(page, '#app', 'tab-dragging')).toBe(false);
    await page.mouse.up();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(layout().panes).toEqual([tid(1)]);
  });

  it('ends without a drop when the brand changes during the drag', async () => {
    // The spread keeps the built brand and replaces only its id and name. Tab 9 is used so that
    // its tab id does not clash with those of the first brand.
    const other = { ...brand([tab(9)], [tid(9)]), id: OTHER_ID, name: 'Otter Works' };
    const page = await open(brand([tab(1), tab(2)], [tid(1)]), other);
    await lift(page, 2);
    const one = await tabBox(page, 1);
    await page.mouse.move(one.x + one.width * 0.75, one.y + one.height / 2, { steps: 6 });
    await poll(() => says(page).textContent()).toBe('Side by side');
    await current().ask('selectBrand', OTHER_ID);
    await poll(() => page.locator('.drag-label').count()).toBe(0);
    await page.mouse.up();
    // Switches back to the brand where the drag began. saved finds it by id, so the check below is
    // about its panes even if another brand were selected.
    await current().ask('selectBrand', BRAND_ID);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(layout().panes).toEqual([tid(1)]);
  });
});

describe('an overflowing strip', () => {
  it('scrolls while the pointer is held near an end, and stops at the end', async () => {
    const many = Array.from({ length: 30 }, (_, i) => tab(i + 1));
    const page = await open(brand(many, [tid(1)]));
    const tabs = page.locator('#tabs');
    // Checks the setup first: if thirty tabs fitted the strip, there would be nothing to scroll
    // and the rest would prove nothing.
    expect(await tabs.evaluate((list) => list.scrollWidth > list.clientWidth)).toBe(true);
    expect(await tabs.evaluate((list) => list.scrollLeft)).toBe(0);
    await lift(page, 2);
    // The box of the list is its visible part, not its scrolled content, so its right edge is
    // where the pointer has to be held.
    const sight = await boxOf(page, '#tabs');
    // The pointer stands still near the right end; the strip keeps scrolling on its own.
    await page.mouse.move(sight.x + sight.width - 4, sight.y + sight.height / 2, { steps: 6 });
    // The largest scrollLeft the list can reach: content 3000 px wide in a 1000 px strip ends at
    // 2000.
    const end = await tabs.evaluate((list) => list.scrollWidth - list.clientWidth);
    await poll(() => tabs.evaluate((list) => list.scrollLeft)).toBeGreaterThan(0);
    // Split in two: the poll before shows that scrolling starts, this one that it arrives exactly
    // at the end. It gets 15 seconds because the whole length has to pass by.
    await expect.poll(() => tabs.evaluate((list) => list.scrollLeft), { timeout: 15_000, interval: 20 }).toBe(end);
    // Near the end, the last tab is the target.
    await poll(() => says(page).textContent()).toBe('Side by side');
    await page.mouse.up();
    // The pointer is in the right half of tab 30, so the dragged tab 2 comes second and has the
    // focus.
    await poll(layout).toEqual({ panes: [tid(30), tid(2)], focus: 1 });
  });
});
