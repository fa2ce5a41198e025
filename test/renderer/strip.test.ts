/**
 * The tab strip, the toolbar and the page area in real Chromium against the real main side on the
 * simulated engine (the preview): real clicks, keys and drags, and the rectangles the tab manager placed
 * the pages on compared with the pane boxes on screen. Screenshots of each layout, light and dark, go to
 * test-results/screenshots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { Brand } from '../../src/shared/model';
import { SEARCH_URL } from '../../src/shared/settings';
import type { FakePage } from '../engine/pages';
import type { Preview } from './preview/preview';
import { WINDOW } from './preview/session';
import { brand, BRAND_ID, tab, tid, useBrandSessions } from './strip.scene';

// Each scene starts a main side and a browser page, and a busy machine slows both.
vi.setConfig({ testTimeout: 60_000 });

/** Waits for a value the main side and the page reach in their own time. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 20 });

/**
 * The helpers below reach the running test through this one object, so they need no session
 * argument. They work only after `open` has been awaited inside a test.
 */
const sessions = useBrandSessions();
/** The session of the test under way. */
const current = sessions.current;

/** The preview of the test under way. */
const preview = (): Preview => current().preview;

/** Starts the main side on a state file holding the brand (none: no brand) and opens its interface. */
async function open(saved: Brand | null): Promise<Page> {
  // With null the spread passes no brand at all, so the state file gets an empty list and a null
  // `activeBrandId`.
  const { page } = await sessions.open(...(saved === null ? [] : [saved]));
  // Waiting for the first pane lets a test count panes and heads at once. A start with no brand
  // also draws one pane, so this wait ends there too.
  await page.locator('#page .pane').first().waitFor();
  return page;
}

/** The saved brand as the main side holds it now. */
const saved = (): Brand => {
  // Looked up anew on each call, so a poll has to call `saved()` inside its callback: a brand kept
  // from an earlier call may no longer be what the store holds. The lookup goes by `BRAND_ID`, the
  // id that `brand` gives unless its fields override it.
  const found = preview().context.store.data.brands.find((b) => b.id === BRAND_ID);
  if (found === undefined) throw new Error('the brand is gone');
  return found;
};

/** The live page of the tab at an address. */
function pageAt(url: string): FakePage {
  // The address must match exactly, and the first match wins if two live pages share one. A tab
  // that is asleep or not yet loaded has no live page, so tests wait for the pages to be placed
  // before they call this.
  const found = [...preview().engine.web.live].find((p) => p.getURL() === url);
  if (found === undefined) throw new Error(`no live page at ${url}`);
  return found;
}

/** Whole-pixel rectangles, sorted so that two lists of the same boxes compare equal. */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Rounding comes before sorting, so that a fraction of a pixel cannot change the order: boxes at x
 * 400.2 and 400.4 both become 400, and then y decides. Each box is rebuilt with its keys in one
 * fixed order, which the comparison of JSON text in `pagesOnTheirPanes` relies on.
 */
const sorted = (boxes: Box[]): Box[] =>
  boxes
    .map(({ x, y, width, height }) => ({
      x: Math.round(x),
      y: Math.round(y),
      width: Math.round(width),
      height: Math.round(height),
    }))
    .sort((a, b) => a.x - b.x || a.y - b.y);

/** The pane bodies on screen that a page covers. */
async function pageBodies(page: Page): Promise<Box[]> {
  // Panes that show a note instead of a page lack the `kind-page` class and are left out, so this
  // list can match the placed views one for one.
  return sorted(
    await page.locator('#page .pane-body.kind-page').evaluateAll((bodies) =>
      bodies.map((body) => {
        // The four fields are picked out so that the result has the shape of `Box`, without the
        // further edges that a DOM rectangle carries.
        const { x, y, width, height } = body.getBoundingClientRect();
        return { x, y, width, height };
      }),
    ),
  );
}

/** Where the tab manager has placed the views on the window. */
const viewBounds = (): Box[] => sorted(preview().window.contentView.children.map((view) => view.bounds));

/** Waits until every page sits exactly on its pane's body, and answers how many there are. */
async function pagesOnTheirPanes(page: Page): Promise<number> {
  // The polled value is false while the two lists differ and the number of views once they agree.
  // Two equal empty lists give 0, which is falsy too, so the poll goes on until at least one page
  // is placed; on a layout with no page it would run into its timeout.
  await poll(
    async () => JSON.stringify(await pageBodies(page)) === JSON.stringify(viewBounds()) && viewBounds().length,
  ).toBeTruthy();
  return viewBounds().length;
}

/** Every box of the page area, rounded. */
async function paneBoxes(page: Page): Promise<Box[]> {
  // Unlike `pageBodies`, this keeps document order, because callers take boxes by position: the
  // first is the left or top left pane. The boxes include the pane heads, and panes without a page
  // count as well.
  return page.locator('#page .pane').evaluateAll((panes) =>
    panes.map((pane) => {
      const { x, y, width, height } = pane.getBoundingClientRect();
      return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
    }),
  );
}

/** The labels of the tabs in the outline and in the rest of the strip. */
async function stripLabels(page: Page): Promise<{ group: string[]; rest: string[] }> {
  // The two lists are read one after the other, not in one step, so a caller first waits until the
  // strip has settled.
  return {
    group: await page.locator('#tab-group .tab-label').allTextContents(),
    rest: await page.locator('#tab-rest .tab-label').allTextContents(),
  };
}

/**
 * A locator finds its element again at each use, so it stays valid when a redraw replaces the
 * tab's element between two checks.
 */
const tabAt = (page: Page, n: number) => page.locator(`.tab[data-tab-id="${tid(n)}"]`);

/** The page area's own box. */
async function area(page: Page): Promise<Box> {
  // The box is not rounded. Tests compare it directly with the rounded boxes of `paneBoxes`, which
  // holds as long as the page area lies on whole pixels.
  const box = await page.locator('#page').boundingBox();
  if (box === null) throw new Error('no page area');
  return box;
}

describe('the layouts', () => {
  // Five tabs leave one outside the group even when four panes are filled, so that both parts of
  // the strip can be checked.
  const five = [1, 2, 3, 4, 5].map((n) => tab(n));

  it('lay out one to four pane boxes whose pages sit on their bodies, light and dark', async () => {
    const page = await open(brand(five, [tid(1)]));
    const W = await area(page);
    // Counts run from 1 and the list from 0, hence the subtraction. The loose name match still
    // finds a button whose label has grown, such as "Two pages side by side: back to the group".
    const layout = (count: number) =>
      page.getByRole('button', {
        name: ['One page', 'Two pages side by side', 'Three pages', 'Four pages'][count - 1],
        exact: false,
      });

    // One pane: no head, the body fills the area.
    expect(await page.locator('#page .pane-head').count()).toBe(0);
    expect(await pagesOnTheirPanes(page)).toBe(1);
    expect(await paneBoxes(page)).toEqual([{ x: W.x, y: W.y, width: W.width, height: W.height }]);
    expect(await layout(1).getAttribute('aria-pressed')).toBe('true');
    // The hint about dragging is part of the tooltip while a single pane is shown; the check after
    // the click below expects it gone once two pages are side by side.
    expect(await layout(2).getAttribute('title')).toBe('Two pages side by side. Or drag a tab onto another tab.');
    await current().shoot('strip-layout-1');

    await layout(2).click();
    // The pane count has to be waited for first. Right after the click the old layout may still be
    // up, its one page exactly on its one body, and `pagesOnTheirPanes` would accept that and
    // answer 1.
    await poll(() => page.locator('#page .pane').count()).toBe(2);
    expect(await pagesOnTheirPanes(page)).toBe(2);
    // The divider takes 5 px and the panes share the rest. With an area 806 px wide, `half` is
    // 400.5: the first box is 401 wide, the second starts 405.5 px in, which rounds to 406, and is
    // 401 wide as well.
    const half = (W.width - 5) / 2;
    expect(await paneBoxes(page)).toEqual([
      { x: W.x, y: W.y, width: Math.round(half), height: W.height },
      { x: Math.round(W.x + half + 5), y: W.y, width: Math.round(W.width - half - 5), height: W.height },
    ]);
    expect(await page.locator('#page .pane-head').count()).toBe(2);
    expect(await page.locator('#split-x').isVisible()).toBe(true);
    expect(await page.locator('#split-y').isVisible()).toBe(false);
    // Tab 2 came into the group by the layout button alone: the new pane took the next tab of the
    // strip, and tabs 3 to 5 stayed outside.
    expect(await stripLabels(page)).toEqual({ group: ['Page 1', 'Page 2'], rest: ['Page 3', 'Page 4', 'Page 5'] });
    expect(await layout(2).getAttribute('title')).toBe('Two pages side by side');
    await current().shoot('strip-layout-2');

    await layout(3).click();
    await poll(() => page.locator('#page .pane').count()).toBe(3);
    expect(await pagesOnTheirPanes(page)).toBe(3);
    // Taken by position in document order: the left pane first, then the upper and the lower pane
    // of the right column.
    const [left, top, bottom] = await paneBoxes(page);
    // The left box spans the full height; split-y spans only the right column.
    expect(left?.height).toBe(W.height);
    expect(top?.x).toBe(bottom?.x);
    const splitY = await page.locator('#split-y').boundingBox();
    // The y position is left out, as it depends on where the split stands; x and width tie the
    // divider to the right column, and the height is the 5 px used in the sums above.
    expect(splitY).toMatchObject({ x: top?.x, width: top?.width, height: 5 });
    await current().shoot('strip-layout-3');

    await layout(4).click();
    await poll(() => page.locator('#page .pane').count()).toBe(4);
    expect(await pagesOnTheirPanes(page)).toBe(4);
    // With four panes both columns are split, so the same divider now runs across the whole area
    // instead of the right column.
    expect((await page.locator('#split-y').boundingBox())?.width).toBe(W.width);
    expect(await stripLabels(page)).toEqual({ group: ['Page 1', 'Page 2', 'Page 3', 'Page 4'], rest: ['Page 5'] });
    expect(await page.locator('#tab-group').getAttribute('title')).toBe(
      'These 4 pages are on screen together. Drag a tab here to add it (four at most), or drag one of these out to take it out.',
    );
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('strip-layout-4');

    // Going from four panes to one keeps the tab of the first pane and takes the others out of the
    // saved panes. A group of one has no outline, so the group element hides.
    await layout(1).click();
    await poll(() => page.locator('#page .pane').count()).toBe(1);
    expect(await pagesOnTheirPanes(page)).toBe(1);
    expect(await page.locator('#tab-group').isHidden()).toBe(true);
    expect(saved().panes).toEqual([tid(1)]);
  });

  it('follow each divider dragged to its limits, and keep the positions the main side stored', async () => {
    // Four panes bring both dividers on screen across the whole area, so that one test can drag
    // each of them.
    const page = await open(brand(five, [tid(1), tid(2), tid(3), tid(4)]));
    const W = await area(page);
    await pagesOnTheirPanes(page);
    // The button is left down on purpose, so that a caller can check the state in the middle of a
    // drag. Each call must be followed by `page.mouse.up()` before the next drag begins.
    const dragTo = async (id: string, x: number, y: number): Promise<void> => {
      const handle = await page.locator(id).boundingBox();
      if (handle === null) throw new Error(`no ${id}`);
      // The press goes to the middle of the handle but at most 40 px down. On the tall `#split-x`
      // this avoids the halfway point, where `#split-y` crosses it while the vertical split is
      // 0.5; on the 5 px high `#split-y` it is 2.5 px down.
      await page.mouse.move(handle.x + handle.width / 2, handle.y + Math.min(handle.height / 2, 40));
      await page.mouse.down();
      // Several moves in between make the page handle a drag in progress rather than a single jump
      // to the end.
      await page.mouse.move(x, y, { steps: 8 });
    };

    // Beyond the right edge: held at 0.8, and the pages follow while the button is still down.
    await dragTo('#split-x', W.x + W.width + 200, W.y + 100);
    expect(await page.locator('#app').evaluate((app) => app.classList.contains('resizing'))).toBe(true);
    // The limit is a share of the width without the divider: an area 1005 px wide gives a left
    // pane of 800 px. The pane boxes are then read without polling, so the interface has to move
    // them itself during the drag.
    const held = (W.width - 5) * 0.8;
    expect((await paneBoxes(page))[0]?.width).toBe(Math.round(held));
    await pagesOnTheirPanes(page);
    await page.mouse.up();
    // The stored position is checked after the button is released. It is compared to five decimals
    // because it is a fraction worked out from pixels.
    await poll(() => saved().splitX).toBeCloseTo(0.8, 5);

    // Beyond the left edge, over the rail: 0.2.
    await dragTo('#split-x', 10, W.y + 100);
    await page.mouse.up();
    await poll(() => saved().splitX).toBeCloseTo(0.2, 5);
    expect((await paneBoxes(page))[0]?.width).toBe(Math.round((W.width - 5) * 0.2));

    // split-y above the top and below the bottom.
    await dragTo('#split-y', W.x + 300, 0);
    await page.mouse.up();
    await poll(() => saved().splitY).toBeCloseTo(0.2, 5);
    await dragTo('#split-y', W.x + 300, WINDOW.height);
    await page.mouse.up();
    await poll(() => saved().splitY).toBeCloseTo(0.8, 5);
    expect((await paneBoxes(page))[0]?.height).toBe(Math.round((W.height - 5) * 0.8));
    expect(await pagesOnTheirPanes(page)).toBe(4);
    // The class marks a drag in progress, so it has to be gone after the last release; it was seen
    // set during the first drag above.
    expect(await page.locator('#app').evaluate((app) => app.classList.contains('resizing'))).toBe(false);
  });

  it('widen and narrow the file panel with its splitter, within 240 px and what the rail, the splitter and 480 px of pages leave', async () => {
    const page = await open(brand(five, [tid(1), tid(2)]));
    const splitter = await page.locator('#splitter').boundingBox();
    if (splitter === null) throw new Error('no splitter');
    // The press is 2 px inside the splitter. The panel lies to its right, so moving left widens
    // the panel and moving right narrows it.
    await page.mouse.move(splitter.x + 2, 300);
    await page.mouse.down();
    await page.mouse.move(100, 300, { steps: 6 });
    // With this window size, the rail and the splitter leave 1200 px for the panel and the pages
    // together; less the 480 px kept for the pages, that is 720. Another window width in `WINDOW`
    // would change this number.
    expect((await page.locator('#panel').boundingBox())?.width).toBe(720);
    await pagesOnTheirPanes(page);
    // The same press goes on in the other direction without a release in between, so the panel has
    // to come back from its upper limit and stop at the lower one within one drag.
    await page.mouse.move(WINDOW.width - 10, 300, { steps: 6 });
    await page.mouse.up();
    expect((await page.locator('#panel').boundingBox())?.width).toBe(240);
    // The panel itself has its new width at once, while the setting is written on the main side
    // and has to be waited for.
    await poll(() => preview().context.store.data.settings.panelWidth).toBe(240);
    expect(await pagesOnTheirPanes(page)).toBe(2);
    // Hiding the panel gives its room to the pages.
    await page.locator('#toggle-panel').click();
    await poll(() => page.locator('#panel').isHidden()).toBe(true);
    expect(await page.locator('#toggle-panel').getAttribute('aria-pressed')).toBe('false');
    // The pane bodies grow when the panel hides, and the views have to be placed again to match,
    // so this checks the main side's part of the change as well.
    expect(await pagesOnTheirPanes(page)).toBe(2);
    await poll(() => preview().context.store.data.settings.panelOpen).toBe(false);
  });
});

describe('the preview splitter', () => {
  it('sizes the preview between 100 px and the panel less 140 px, and saves the height', async () => {
    const page = await open(brand([tab(1)], [tid(1)]));
    // The preview shows its splitter when it has something to show.
    await page.evaluate(() =>
      ['preview-splitter', 'preview'].forEach((id) => ((document.getElementById(id) as HTMLElement).hidden = false)),
    );
    const panel = await page.locator('#panel').boundingBox();
    const handle = await page.locator('#preview-splitter').boundingBox();
    if (panel === null || handle === null) throw new Error('no panel');
    // Read anew at each step, since the height changes while the button is still down.
    const height = async (): Promise<number | undefined> => (await page.locator('#preview').boundingBox())?.height;
    await page.mouse.move(handle.x + 60, handle.y + 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + 60, 0, { steps: 6 });
    // The pointer at the top of the window asks for more than is allowed, so the preview stops 140
    // px short of the panel's height.
    expect(await height()).toBe(panel.height - 140);
    // The height follows the distance from the pointer to the bottom of the panel, in whole
    // pixels: 300.4 px above the bottom gives 300.
    await page.mouse.move(handle.x + 60, panel.y + panel.height - 300.4, { steps: 4 });
    expect(await height()).toBe(300);
    await page.mouse.move(handle.x + 60, WINDOW.height, { steps: 6 });
    await page.mouse.up();
    // The pointer is now below the panel, where that distance would be zero or less, so the lower
    // limit of 100 px holds.
    expect(await height()).toBe(100);
    await poll(() => preview().context.store.data.settings.previewMediaHeight).toBe(100);
  });
});

describe('the group and the solo tab', () => {
  it('lays a tab from outside the group alone over the page area, the group waiting behind it', async () => {
    const tabs = [1, 2, 3].map((n) => tab(n));
    // Tabs 1 and 2 form the group and tab 3 stays outside it, which is what makes a click on it
    // open it alone.
    const page = await open(brand(tabs, [tid(1), tid(2)]));
    await tabAt(page, 3).click();
    await poll(() => page.locator('#page .pane').count()).toBe(1);
    expect(await pagesOnTheirPanes(page)).toBe(1);
    // A tab shown alone over a group has a pane head, unlike a plain layout of one pane, which has
    // none. The head carries the way back.
    const head = page.locator('#page .pane-head');
    expect(await head.locator('.pane-title').textContent()).toBe('Page 3');
    expect(await head.locator('.pane-alone').textContent()).toBe('on its own');
    expect(await head.getAttribute('title')).toBe('https://example.com/3');
    // The exact match is needed: a loose one ignores case and also accepts part of a name, so it
    // would find the layout button labelled "Two pages side by side: back to the group" as well.
    const back = page.getByRole('button', { name: 'Back to the group', exact: true });
    expect(await back.getAttribute('title')).toBe('Show the 2 pages side by side again');
    // The outline waits, dashed; "One page" is lit and the group's size waits.
    expect(await page.locator('#tab-group').evaluate((g) => g.classList.contains('waiting'))).toBe(true);
    expect(await page.locator('#tab-group').getAttribute('title')).toMatch(
      /^These 2 pages are side by side\. Click one to show them again\. Drag/,
    );
    expect(await page.locator('#layouts [data-count="1"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#layouts [data-count="2"]').getAttribute('aria-label')).toBe(
      'Two pages side by side: back to the group',
    );
    expect(await page.locator('#layouts [data-count="2"]').evaluate((b) => b.classList.contains('waiting'))).toBe(true);
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('strip-solo');

    // "One page" leaves the group as it is.
    await page.locator('#layouts [data-count="1"]').click();
    // The click is expected to change nothing, so there is no value to poll for. The fixed pause
    // gives a wrong change time to arrive before the saved state is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(saved().panes).toEqual([tid(1), tid(2)]);
    // While a tab is alone, the saved `panes` still hold the group and `solo` holds the tab in
    // front. Going back to the group therefore just has to clear `solo`, as checked below.
    expect(saved().solo).toBe(tid(3));

    await back.click();
    await poll(() => page.locator('#page .pane').count()).toBe(2);
    expect(await pagesOnTheirPanes(page)).toBe(2);
    expect(saved().solo).toBeNull();
    expect(await page.locator('#tab-group').evaluate((g) => g.classList.contains('waiting'))).toBe(false);
  });

  it('focuses a pane pressed on its head, which marks the head', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1), tid(2)],
      ),
    );
    // Pane indexes start at 0, so index 1 is the pane of tab 2.
    await page.locator('#page .pane[data-index="1"] .pane-head').click();
    await poll(() => saved().focus).toBe(1);
    await poll(() => page.locator('#page .pane.focused').getAttribute('data-index')).toBe('1');
    // The focused pane decides the active tab, so the strip and the address bar follow the press
    // on the head although no tab was clicked.
    expect(await page.locator('.tab.active').getAttribute('data-tab-id')).toBe(tid(2));
    expect(await page.locator('#address').inputValue()).toBe('https://example.com/2');
  });
});

describe('the notes of panes that no page covers', () => {
  it('welcomes with no brand: one box, no head, no dividers, and nothing to control', async () => {
    const page = await open(null);
    expect(await page.locator('#page .pane').count()).toBe(1);
    expect(await page.locator('#page .pane-head').count()).toBe(0);
    expect(await page.locator('#split-x').isHidden()).toBe(true);
    expect(await page.locator('.note-title').textContent()).toBe('Every account of every brand, in one window.');
    expect(await page.getByRole('button', { name: 'Add your first brand' }).count()).toBe(1);
    expect(await page.locator('#tabs .tab').count()).toBe(0);
    // The id is passed along as the message of the check, so a failure names the control that was
    // left enabled.
    for (const id of ['new-tab', 'address', 'go-back', 'go-forward', 'reload', 'go-home'])
      expect(await page.locator(`#${id}`).isDisabled(), id).toBe(true);
    expect(await page.locator('#layouts button:disabled').count()).toBe(4);
    expect(await page.locator('#layouts [data-count="2"]').getAttribute('title')).toBe(
      'Two pages side by side. Or drag a tab onto another tab.',
    );
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('strip-welcome');
  });

  it('offers a new tab in an empty pane of the group, which lands in that pane', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1), null, tid(2)],
      ),
    );
    // The hole lies between two filled panes. That tells a tab put into the pressed pane apart
    // from one that is merely added at the end of the group.
    const empty = page.locator('#page .pane[data-index="1"]');
    expect(await empty.locator('.pane-title').textContent()).toBe('Empty');
    expect(await empty.locator('.note-title').textContent()).toBe('Nothing here yet.');
    await current().shoot('strip-empty-pane');
    await empty.getByRole('button', { name: 'Open a new tab here' }).click();
    // The tab's id is made by the main side, so the test waits for the pane to hold any tab and
    // later finds the tab through `panes[1]`.
    await poll(() => saved().panes[1]).not.toBeNull();
    // The new tab is blank: its pane offers the presets, and the address bar has the keyboard.
    await poll(() => page.locator('#page .pane[data-index="1"] .note-title').textContent()).toBe(
      'Where does Kiwi Studio post?',
    );
    // The keyboard moves to the address bar after the tab has been made and drawn, so this is
    // polled as well.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('address');
    expect(await page.locator('#page .pane[data-index="1"] .preset').allTextContents()).toEqual([
      'YouTube',
      'TikTok',
      'Instagram',
      'Facebook',
      'LinkedIn',
      'X',
      'Threads',
      'Pinterest',
    ]);
    await current().shoot('strip-blank-in-group');
    await page.locator('#page .pane[data-index="1"]').getByRole('button', { name: 'LinkedIn' }).click();
    // The preset loads in the blank tab of this pane, so the address is read through the pane's
    // tab id and not by the tab's place in the strip.
    await poll(() => saved().tabs.find((t) => t.id === saved().panes[1])?.url).toBe('https://www.linkedin.com/feed/');
    expect(await pagesOnTheirPanes(page)).toBe(3);
  });

  it('offers a new tab in the one empty pane, and blank tabs show the presets four to a row', async () => {
    const page = await open(brand([], [null]));
    expect(await page.locator('.note-title').textContent()).toBe('Nothing here yet.');
    expect(await page.locator('.pane-note .note-text').textContent()).toBe('Pick a tab above to show it here.');
    // In a layout of one pane the button reads "Open a new tab", and the exact match keeps it
    // apart from the "Open a new tab here" of an empty pane in a group.
    await page.getByRole('button', { name: 'Open a new tab', exact: true }).click();
    await poll(() => page.locator('.note-title').textContent()).toBe('Where does Kiwi Studio post?');
    // The rounded top edges show the rows: the first four buttons must share one value, so a set
    // of them has size 1, and the fifth must be lower.
    const tops = await page
      .locator('.preset')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0] ?? 0);
    await current().shoot('strip-blank');
  });

  it('says in a tab’s tooltip that it is kept awake for what was typed in its page', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    // Typing below needs a live page for tab 1, and `pageAt` throws if there is none yet.
    await pagesOnTheirPanes(page);
    expect(await tabAt(page, 1).getAttribute('title')).not.toMatch(/Kept awake/);
    pageAt('https://example.com/1').type('A caption');
    // Without the multiline flag, `$` is the end of the whole tooltip, so the note has to be its
    // last line.
    await poll(() => tabAt(page, 1).getAttribute('title')).toMatch(/\nKept awake: you typed here$/);
  });

  it('shows a sleeping tab, a crashed page and a failed load, each with its way back', async () => {
    const failing = 'https://example.com/2';
    const page = await open(
      brand(
        [1, 2, 3].map((n) => tab(n)),
        [tid(1), tid(2), tid(3)],
      ),
    );
    // The entry makes later loads of this address fail. Whichever way the first load went, the
    // reload below starts one that meets the entry.
    preview().engine.web.sites.set(failing, { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    await pagesOnTheirPanes(page);
    // Failed: reloading it fails again, as the site is still not found.
    await page.locator('#page .pane[data-index="1"] .pane-head').click();
    // The reload button works on the active tab, so the address bar has to show tab 2 first;
    // otherwise the click could reload tab 1.
    await poll(() => page.locator('#address').inputValue()).toBe(failing);
    await page.locator('#reload').click();
    const failed = page.locator('#page .pane[data-index="1"]');
    await poll(() => failed.locator('.note-title').textContent()).toBe('This page did not load.');
    expect(await failed.locator('.failed-url').textContent()).toBe(failing);
    expect(await failed.locator('.failed-why').textContent()).toBe(
      'No site was found at that address. Check the spelling.',
    );
    // Crashed.
    pageAt('https://example.com/3').crash();
    const crashed = page.locator('#page .pane[data-index="2"]');
    await poll(() => crashed.locator('.note-title').textContent()).toBe('This page stopped working.');
    // Asleep, put to sleep by the person.
    preview().context.tabs.sleep(tid(1));
    const asleep = page.locator('#page .pane[data-index="0"]');
    await poll(() => asleep.locator('.note-title').textContent()).toBe('This tab is asleep.');
    expect(await asleep.locator('.note-text').textContent()).toBe(
      'It is using no memory. Waking it loads the page again.',
    );
    expect(await tabAt(page, 1).locator('.icon-moon').count()).toBe(1);
    // The tooltip has a line each for the title, the address and the state of the tab.
    expect(await tabAt(page, 1).getAttribute('title')).toBe(
      'Page 1\nhttps://example.com/1\nAsleep: uses no memory, loads when opened',
    );
    // The check runs while the three notes are on screen together, so one pass covers them all.
    expect(await current().accessibilityProblems()).toEqual([]);
    await current().shoot('strip-notes');

    await asleep.getByRole('button', { name: 'Wake tab' }).click();
    await crashed.getByRole('button', { name: 'Load it again' }).click();
    // The failing entry has to go before "Try again" is pressed, or the load would fail once more
    // and the third page would not come back.
    preview().engine.web.sites.delete(failing);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await poll(() => page.locator('#page .pane-body.kind-page').count()).toBe(3);
    expect(await pagesOnTheirPanes(page)).toBe(3);
  });
});

describe('the address bar', () => {
  it('goes where the text says on Enter, keeps typed text through snapshots of the same tab, and restores on Escape', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    const address = page.getByRole('textbox', { name: 'Address' });
    expect(await address.getAttribute('placeholder')).toBe('Type an address, or search');
    expect(await address.inputValue()).toBe('https://example.com/1');
    await address.click();
    // A click selects the whole address, from 0 to its length, so that the typing below replaces
    // it instead of being inserted into it.
    expect(await address.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      0,
      'https://example.com/1'.length,
    ]);
    await page.keyboard.type('example.org/typed');
    // A snapshot about the same tab leaves the typing alone.
    pageAt('https://example.com/1').setTitle('Renamed by the site');
    // The new label proves that the snapshot has arrived and been drawn; without this wait, the
    // check of the typed text could run before there was anything to withstand.
    await poll(() => tabAt(page, 1).locator('.tab-label').textContent()).toBe('Renamed by the site');
    expect(await address.inputValue()).toBe('example.org/typed');
    await page.keyboard.press('Escape');
    expect(await address.inputValue()).toBe('https://example.com/1');
    // Escape also hands the keyboard on, so that further keys do not go into the address bar.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('address');

    await address.click();
    await page.keyboard.type('example.org/typed');
    await page.keyboard.press('Enter');
    await poll(() => saved().tabs[0]?.url).toBe('https://example.org/typed');
    await poll(() => address.inputValue()).toBe('https://example.org/typed');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('address');

    // Another tab replaces the text even while the bar has the keyboard.
    await address.click();
    await page.keyboard.type('half typed');
    // The tab is changed on the main side, as a click in the strip would take the keyboard away
    // from the address bar.
    preview().context.tabs.select(tid(2));
    await poll(() => address.inputValue()).toBe('https://example.com/2');

    // Text that no tab may open says so.
    await address.fill('javascript:alert(1)');
    await address.press('Enter');
    await poll(() => page.locator('#note').textContent()).toBe('That address cannot be opened in a tab.');

    // A word and a colon is a search, not a scheme to refuse.
    await address.fill('Re: meeting');
    await address.press('Enter');
    // Tab 2 is active here, hence index 1. The text is percent-encoded behind the search address:
    // the colon becomes `%3A` and the space `%20`.
    await poll(() => saved().tabs[1]?.url).toBe(`${SEARCH_URL}Re%3A%20meeting`);
  });

  it('opens a tab for the text when the focused pane is empty, and a blank one for text that is no address', async () => {
    // Both overrides are needed: `brand` would focus the first pane and make its tab active, while
    // this case needs the focus on an empty pane with no active tab.
    const page = await open(brand([tab(1)], [tid(1), null], { focus: 1, activeTabId: null }));
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill('javascript:alert(1)');
    await address.press('Enter');
    await poll(() => saved().tabs.length).toBe(2);
    // The same text gives a note when a tab is active, as in the test above. Here a blank tab
    // opens instead, and the note stays empty.
    expect(saved().tabs[1]?.url).toBe('');
    expect(await page.locator('#note').textContent()).toBe('');
  });
});

describe('the toolbar', () => {
  it('follows the active tab: back and forward with its history, stop while it loads, home away from home', async () => {
    const slow = 'https://example.com/slow';
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    await pagesOnTheirPanes(page);
    // `map` gives an array of no fixed length; the cast to four items lets each name be used as a
    // locator that is known to exist.
    const [back, forward, reload, home] = ['#go-back', '#go-forward', '#reload', '#go-home'].map((id) =>
      page.locator(id),
    ) as [
      ReturnType<Page['locator']>,
      ReturnType<Page['locator']>,
      ReturnType<Page['locator']>,
      ReturnType<Page['locator']>,
    ];
    // In the order back, forward, reload, home. The tab has just opened at its home address, so
    // there is no history in either direction and nowhere to go home to.
    expect([
      await back.isDisabled(),
      await forward.isDisabled(),
      await reload.isDisabled(),
      await home.isDisabled(),
    ]).toEqual([true, true, false, true]);
    expect(await reload.getAttribute('title')).toBe('Reload (Ctrl+R)');

    await page.getByRole('textbox', { name: 'Address' }).fill('https://example.com/next');
    await page.keyboard.press('Enter');
    await poll(() => back.isDisabled()).toBe(false);
    // The tab's `homeUrl` is still page 1, so moving to another address is what enables the home
    // button.
    expect(await home.isDisabled()).toBe(false);
    await back.click();
    await poll(() => forward.isDisabled()).toBe(false);
    await poll(() => saved().tabs[0]?.url).toBe('https://example.com/1');
    await poll(() => home.isDisabled()).toBe(true);
    await forward.click();
    await poll(() => saved().tabs[0]?.url).toBe('https://example.com/next');
    await home.click();
    await poll(() => saved().tabs[0]?.url).toBe('https://example.com/1');
    // The home page has finished loading, so the stop state below can only be the slow page's.
    await poll(() => reload.getAttribute('title')).toBe('Reload (Ctrl+R)');

    // Loading: the reload button stops, and the tab's face spins.
    preview().engine.web.sites.set(slow, { hang: true });
    await page.getByRole('textbox', { name: 'Address' }).fill(slow);
    await page.keyboard.press('Enter');
    // The page hangs, so the loading state lasts until it is stopped, and these checks and the
    // screenshot do not race with the end of a load.
    await poll(() => reload.getAttribute('title')).toBe('Stop loading');
    await poll(() => reload.locator('.icon-stop').count()).toBe(1);
    await poll(() => tabAt(page, 1).locator('.tab-spinner').count()).toBe(1);
    await current().shoot('strip-loading');
    // The button that reloads is the one that stops while loading, so its title tells which of the
    // two a click will do.
    await reload.click();
    await poll(() => reload.getAttribute('title')).toBe('Reload (Ctrl+R)');
    await poll(() => tabAt(page, 1).locator('.tab-spinner').count()).toBe(0);

    // Another tab: the toolbar follows it.
    await tabAt(page, 2).click();
    await poll(() => page.locator('#address').inputValue()).toBe('https://example.com/2');
    // Tab 1 has a history by now and tab 2 has none, so a disabled back button shows that the
    // toolbar reads the history of the active tab.
    expect(await back.isDisabled()).toBe(true);
  });

  it('shows the answer badge while the site answered with an error', async () => {
    const refused = 'https://example.com/refused';
    const page = await open(brand([tab(1)], [tid(1)]));
    // The answer is set before the address is opened, so the first load already meets it.
    preview().engine.web.sites.set(refused, { status: 403, statusText: 'Forbidden' });
    await page.getByRole('textbox', { name: 'Address' }).fill(refused);
    await page.keyboard.press('Enter');
    const badge = page.locator('#answer');
    await poll(() => badge.textContent()).toBe('Site answered 403 Forbidden');
    expect(await badge.getAttribute('title')).toBe(
      'The site sent the error "403 Forbidden" for this page instead of the page. If the page is empty, the site refused to show it.',
    );
    // The answer stands on a line of its own, and the end of the pattern allows further lines
    // after it.
    expect(await tabAt(page, 1).getAttribute('title')).toMatch(/\nThe site answered 403 Forbidden(\n|$)/);
    await current().shoot('strip-answer');
    await page.getByRole('textbox', { name: 'Address' }).fill('https://example.com/1');
    await page.keyboard.press('Enter');
    // Page 1 has no entry in `sites`, so it loads without an error and the badge goes away with
    // the next good answer.
    await poll(() => badge.isHidden()).toBe(true);
  });
});

describe('the tabs', () => {
  it('select with a click, close with the cross or the middle button, and open with the plus', async () => {
    const page = await open(
      brand(
        [1, 2, 3].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    await tabAt(page, 2).click();
    await poll(() => saved().activeTabId).toBe(tid(2));
    await poll(() => tabAt(page, 2).evaluate((t) => t.classList.contains('active'))).toBe(true);
    // The cross closes without selecting.
    await tabAt(page, 3).hover();
    const cross = page.getByRole('button', { name: 'Close Page 3' });
    expect(await cross.getAttribute('title')).toBe('Close tab (Ctrl+W)');
    await cross.click();
    await poll(() => saved().tabs.map((t) => t.id)).toEqual([tid(1), tid(2)]);
    // Tab 2 was active before the cross of tab 3 was pressed and still is, so the press on the
    // cross did not count as a click on the tab.
    expect(saved().activeTabId).toBe(tid(2));
    await tabAt(page, 1).click({ button: 'middle' });
    await poll(() => saved().tabs.map((t) => t.id)).toEqual([tid(2)]);
    expect(await page.locator('#new-tab').getAttribute('title')).toBe('New tab (Ctrl+T)');
    // A loose match would also accept names such as "Open a new tab", since it ignores case and
    // takes parts of a name.
    await page.getByRole('button', { name: 'New tab', exact: true }).click();
    await poll(() => saved().tabs.length).toBe(2);
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('address');
    await poll(() => page.locator('.tab.active .tab-letter').textContent()).toBe('N');
  });

  it('show the letter face for a favicon that fails or is missing, and no moon without an address', async () => {
    const page = await open(
      brand(
        [tab(1, { favicon: 'https://static.example.com/missing.ico' }), tab(2, { url: '', title: 'draft' })],
        [tid(1)],
      ),
    );
    // Polled because the icon's load has to fail before the letter stands in for it.
    await poll(() => tabAt(page, 1).locator('.tab-letter').textContent()).toBe('P');
    expect(await tabAt(page, 1).locator('img').count()).toBe(0);
    // The face takes the first letter of the label in upper case, so "draft" gives D.
    expect(await tabAt(page, 2).locator('.tab-letter').textContent()).toBe('D');
    expect(await tabAt(page, 2).locator('.icon-moon').count()).toBe(0);
    // Tab 2 is not loaded, but having no address it has nothing to wake to, so it is not drawn as
    // asleep.
    expect(await tabAt(page, 2).evaluate((t) => t.classList.contains('asleep'))).toBe(false);
  });

  it('rename in place: Enter and blur save, Escape and an unchanged box send nothing, clearing gives back the own name', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    const box = page.getByRole('textbox', { name: 'Name of the tab' });
    await tabAt(page, 1).dblclick();
    expect(await box.inputValue()).toBe('Page 1');
    // The box takes at most 40 characters and opens with its text selected: "Page 1" is 6 long, so
    // the selection runs from 0 to 6 and typing replaces the name.
    expect(
      await box.evaluate((input: HTMLInputElement) => [input.maxLength, input.selectionStart, input.selectionEnd]),
    ).toEqual([40, 0, 6]);
    // The box stays while snapshots arrive.
    pageAt('https://example.com/1').setTitle('A new title');
    // The open box has to outlast the snapshot that the new title causes. There is no change in
    // the box to poll for, so the test gives the snapshot a fixed time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await box.count()).toBe(1);
    await page.keyboard.type('Launch day');
    await current().shoot('strip-rename');
    await page.keyboard.press('Enter');
    await poll(() => saved().tabs[0]?.name).toBe('Launch day');
    // The page now has the title "A new title", yet the label is the saved name: a name comes
    // before the title.
    await poll(() => tabAt(page, 1).locator('.tab-label').textContent()).toBe('Launch day');
    expect(await box.count()).toBe(0);

    // Escape sends nothing.
    await tabAt(page, 1).dblclick();
    await page.keyboard.type('Never saved');
    await page.keyboard.press('Escape');
    expect(await tabAt(page, 1).locator('.tab-label').textContent()).toBe('Launch day');
    // Blur saves; clicks inside the box neither select its tab nor open a second box.
    await tabAt(page, 2).dblclick();
    // The first click of a double click also selects the tab. Waiting for that lets its snapshot
    // come in before the typing starts.
    await poll(() => saved().activeTabId).toBe(tid(2));
    await page.keyboard.type('Drafts');
    await box.dblclick();
    expect(await box.count()).toBe(1);
    // A click in the page area takes the keyboard from the box, and that blur is what saves the
    // name here.
    await page.locator('#page').click({ position: { x: 200, y: 200 } });
    await poll(() => saved().tabs[1]?.name).toBe('Drafts');
    // Clearing the box gives the tab back its own label.
    await tabAt(page, 1).dblclick();
    // The text of the box is selected when it opens, so one Backspace empties it.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await poll(() => saved().tabs[0]?.name).toBe('');
    // With the name empty, the label falls back to the title, which is the one the page set
    // earlier in this test and not the "Page 1" it was saved with.
    await poll(() => tabAt(page, 1).locator('.tab-label').textContent()).toBe('A new title');
    expect(saved().tabs[0]?.name).toBe('');
  });

  it('opens the rename box from the menu command', async () => {
    const page = await open(
      brand(
        [1, 2].map((n) => tab(n)),
        [tid(1)],
      ),
    );
    // The command is sent from the main side over the `menu` channel with the tab's id. It names
    // tab 2 while tab 1 is active, so the box has to open on the tab named.
    preview().window.webContents.send('menu', 'renameTab', tid(2));
    await poll(() => tabAt(page, 2).locator('input').count()).toBe(1);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('Page 2');
  });
});

describe('the redraw by signature', () => {
  it('rebuilds only the tab whose title changed among 40, keeping the others with their focus', async () => {
    const tabs = Array.from({ length: 40 }, (_, i) => tab(i + 1));
    const page = await open(brand(tabs, [tid(1)]));
    await pagesOnTheirPanes(page);
    // `nth` counts from 0, so this is the eleventh tab, `tid(11)`, with the id `t_000000000b`. It
    // is not the one whose title changes.
    await page.locator('.tab-select').nth(10).focus();
    // The mark is a property on the element itself, so an element built anew lacks it. The
    // observer is set up before the title changes and counts tabs inserted anywhere below `#tabs`,
    // including an old element that is taken out and put back.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('.tab'))
        (element as HTMLElement & { kept?: boolean }).kept = true;
      const win = window as unknown as { rebuilt: number };
      win.rebuilt = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('tab')) win.rebuilt += 1;
      }).observe(document.getElementById('tabs') as HTMLElement, { childList: true, subtree: true });
    });
    pageAt('https://example.com/1').setTitle('Changed');
    await poll(() => tabAt(page, 1).locator('.tab-label').textContent()).toBe('Changed');
    const kept = await page.evaluate(
      () => [...document.querySelectorAll('.tab')].filter((el) => (el as HTMLElement & { kept?: boolean }).kept).length,
    );
    // Of the 40 marked elements, just the one for tab 1 may have been replaced.
    expect(kept).toBe(39);
    // This adds to the count of marks: an element that was moved keeps its mark but would show up
    // here as inserted.
    expect(await page.evaluate(() => (window as unknown as { rebuilt: number }).rebuilt)).toBe(1);
    // An element that is replaced or taken out of the document loses the keyboard, so the focus
    // still on tab 11 shows that its element stayed in place.
    expect(await page.evaluate(() => document.activeElement?.closest('.tab')?.getAttribute('data-tab-id'))).toBe(
      tid(11),
    );
    await current().shoot('strip-forty');
  });
});
