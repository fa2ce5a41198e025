/**
 * The file panel at real density, in real Chromium against the real main side: a nested folder of some
 * 350 files with pictures and recorded videos, worked from the keyboard as a tree, searched by name, with
 * long names cut in their middle.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { realFolder } from './panel.scene';
import { useSessions, type Session } from './preview/session';

/**
 * Each test opens a session through this, gives it a brand with brandWith and then works the page
 * by keys or clicks. Results that may arrive after the key press are polled; the plain expects
 * read the page once, so they stand where the state has already settled.
 */
const sessions = useSessions();

/**
 * Returns once the first row is drawn, not merely when the brand exists: a Tab pressed earlier
 * would find no row to land on. It waits for a treeitem, so it suits the list view and not the
 * grid, whose tiles are gridcells.
 */
async function brandWith({ page, ask }: Session, folder: string): Promise<string> {
  const id = await ask('createBrand', {
    name: 'Kiwi',
    color: '#2f6fed',
    folder,
    urls: ['https://www.tiktok.com/upload', 'https://studio.youtube.com/'],
  });
  await page.locator('#tree [role="treeitem"]').first().waitFor();
  return id;
}

/** The row that holds the keyboard: its level, open state and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With no row focused the fields come back undefined or null instead of throwing, so a poll
    // can go on trying. The name is taken from data-full first, because the visible text of a long
    // name may be cut.
    const row = document.activeElement as HTMLElement | null;
    return {
      role: row?.getAttribute('role'),
      level: row?.getAttribute('aria-level'),
      expanded: row?.getAttribute('aria-expanded') ?? null,
      name: row?.querySelector('.name')?.getAttribute('data-full') ?? row?.querySelector('.name')?.textContent ?? null,
    };
  });

describe('the tree from the keyboard', () => {
  it('moves, opens, closes, shows, selects and opens the menu as a tree does, one row holding the keyboard', async () => {
    const session = await sessions.open();
    const { page, preview, shoot, accessibilityProblems } = session;
    await brandWith(session, realFolder());
    expect(await page.locator('#tree').getAttribute('role')).toBe('tree');
    // The tree is entered by Tab from the box before it, so the test also covers which row takes
    // the keyboard first.
    await page.locator('#find-file').focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'treeitem', level: '1', expanded: 'false', name: '2026-01' });
    // One Tab stop: the rows behind the first are not.
    expect(await page.locator('#tree [tabindex="0"]').count()).toBe(1);

    // Right does two things in turn: on a closed folder it opens it and stays, on an open one it
    // steps to the first child. The open state is awaited between the presses, since the second
    // means something else while the folder is still closed.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatchObject({ name: '2026-01', expanded: 'true' });
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ name: 'shoot 1', level: '2', expanded: 'false' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'shoot 1', expanded: 'true' });
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: 'IMG_1101.jpg', level: '3' });
    // Left mirrors this: from the file at level 3 it goes to its parent, shoot 1, and the next
    // Left closes that folder. The Right after it opens the folder again, because the selection
    // steps below need its files.
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toMatchObject({ name: 'shoot 1' });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'shoot 1', expanded: 'false' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'shoot 1', expanded: 'true' });

    // Space selects, Shift with Down extends, Ctrl+A takes every shown file.
    await page.keyboard.press('ArrowDown');
    // The selection starts at IMG_1101.jpg, and two extensions by one row each make three files,
    // up to IMG_1103.jpg.
    await page.keyboard.press(' ');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await expect
      .poll(() => page.locator('#tree [aria-selected="true"] .name').allTextContents())
      .toEqual(['IMG_1101.jpg', 'IMG_1102.jpg', 'IMG_1103.jpg']);
    await page.keyboard.press('Control+a');
    // The expected number is counted from the page, because the selection reaches beyond shoot 1:
    // files at the top level are drawn as well.
    await expect
      .poll(() => page.locator('#tree [aria-selected="true"]').count())
      .toBe(await page.locator('#tree .row.file').count());

    // Typing letters goes to the next row beginning with them; Enter shows it.
    await page.keyboard.type('reel');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'reel 1-1.md' });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').getAttribute('data-path')).toBe('2026-01/shoot 1/reel 1-1.md');
    // Showing a file also replaces the selection, so the many files taken by Ctrl+A give way to
    // this one.
    expect(await page.locator('#tree [aria-selected="true"] .name').allTextContents()).toEqual(['reel 1-1.md']);

    await page.keyboard.press('End');
    // Level 1 proves that End went past the open folder's files, which are at level 3, to the end
    // of the whole tree.
    expect(await focused(page)).toMatchObject({ level: '1' });
    await page.keyboard.press('Home');
    expect(await focused(page)).toMatchObject({ name: '2026-01' });
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Show in folder');
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-keyboard');
    // Some forty key presses on a folder of 350 files, each waited on: on a busy machine this takes
    // several times as long as alone, so the limit that ends a hung test is set above the suite's.
  }, 180_000);
});

describe('finding a file', () => {
  it('acts on the row that has the keyboard, whatever moved it there', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session, realFolder());
    await page.locator('#find-file').focus();
    await page.keyboard.press('Tab');
    const folders = page.locator('#tree [role="treeitem"][aria-level="1"][aria-expanded]');
    const second = await folders.nth(1).locator('.name').textContent();
    // As a screen reader's cursor or a script would: focus moved without the tree's own keys.
    await folders.nth(1).evaluate((row) => (row as HTMLElement).focus());
    // Tab had left the keyboard on the first folder. If the tree went by its own record of the
    // current row and not by the real focus, Right would open that one instead of the second.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatchObject({ name: second, expanded: 'true' });
    expect(await page.locator('#tree [tabindex="0"]').count()).toBe(1);
  });

  it('leaves the files of a folder it closes out of the selection', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session, realFolder());
    const folder = page.locator('#tree [role="treeitem"][aria-level="1"][aria-expanded]').first();
    await folder.click();
    await expect.poll(() => folder.getAttribute('aria-expanded')).toBe('true');
    const inside = page.locator('#tree .row.file[aria-level="2"]');
    await inside.first().waitFor();
    // The click also brings the keyboard into the tree, so that Ctrl+A selects files there.
    await inside.first().click();
    await page.keyboard.press('Control+a');
    // More than one selected file must be seen before the folder closes; otherwise the zero at the
    // end would prove nothing.
    await expect.poll(() => page.locator('#tree .row.file[aria-selected="true"]').count()).toBeGreaterThan(1);
    await folder.click();
    await expect.poll(() => folder.getAttribute('aria-expanded')).toBe('false');
    await folder.click();
    // The rows must be back before counting, as a folder with no rows drawn would also give zero
    // selected.
    await inside.first().waitFor();
    expect(await page.locator('#tree .row[aria-level="2"][aria-selected="true"]').count()).toBe(0);
  });

  it('lists matches anywhere in the folder with their folder and marked letters, and Escape gives the tree back', async () => {
    const session = await sessions.open();
    const { page, preview, shoot, accessibilityProblems } = session;
    await brandWith(session, realFolder());
    await page.locator('#tree .row.dir').first().click();
    await expect.poll(() => page.locator('#tree .row.dir[aria-expanded="true"]').count()).toBe(1);
    // Taken with one folder open, so the comparison after Escape also shows that the open folder
    // survived the search.
    const before = await page.locator('#tree .row .name').allTextContents();

    // The menu's shortcut puts the keyboard in the box.
    preview.engine.Menu.applicationMenu?.click('Find a file');
    // Typing goes to whatever has the focus, so the box must hold it before the first letter is
    // sent.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('find-file');
    expect(await page.locator('#find-file').getAttribute('title')).toBe('Find a file (Ctrl+P)');
    await page.keyboard.type('reel 3-');
    await expect
      .poll(() => page.locator('#tree .row.found .name').allTextContents())
      .toEqual(['reel 3-1.md', 'reel 3-2.md', 'reel 3-3.md', 'reel 3-4.md']);
    expect(await page.locator('#tree .row.found .found-folder').first().textContent()).toBe('2026-03/shoot 1');
    // The search text is split at its space: “reel 3-” marks “reel” and “3-” separately.
    expect(await page.locator('#tree .row.found').first().locator('mark').allTextContents()).toEqual(['reel', '3-']);

    // The list is worked like the tree: Down into it, Enter shows, marks and all.
    await page.keyboard.press('ArrowDown');
    // The first Down goes from the box to reel 3-1.md, the second to reel 3-2.md, which lies in
    // another folder, shoot 2.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').getAttribute('data-path')).toBe('2026-03/shoot 2/reel 3-2.md');
    await page.locator('#find-file').fill('img_41');
    await expect.poll(() => page.locator('#tree .row.found').count()).toBe(14);
    // These are the marks for the brand's two destinations, by class, not the mark elements around
    // matched letters counted above.
    expect(await page.locator('#tree .row.found').first().locator('.mark').count()).toBe(2);
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-find');

    await page.locator('#find-file').fill('no such thing');
    await expect
      .poll(() => page.locator('#tree .tree-line').textContent())
      .toBe('No file name here holds “no such thing”.');
    // Filling the box left the focus in it, so Escape is pressed there; it must both empty the box
    // and restore the rows.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#tree .row .name').allTextContents()).toEqual(before);
    expect(await page.locator('#find-file').inputValue()).toBe('');
  });
});

describe('long names', () => {
  it('are cut in their middle, keeping the start and the extension, with the whole name in the tooltip', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session, realFolder());
    const long = page.locator('#tree .row.file', {
      has: page.locator('[data-full="Final_FINAL_edit_for_instagram_v3.mp4"]'),
    });
    // Where the cut falls is left open; the pattern fixes just the start, an ellipsis and the
    // ending v3.mp4.
    await expect.poll(() => long.locator('.name').textContent()).toMatch(/^Final_FINAL.*….*v3\.mp4$/);
    // The line break after the name shows that it is whole and that the tooltip goes on below it.
    expect(await long.getAttribute('title')).toMatch(/^Final_FINAL_edit_for_instagram_v3\.mp4\n/);
  });
});
