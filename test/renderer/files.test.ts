/**
 * The file panel in real Chromium against the real main side on the simulated engine, over a real brand
 * folder on disk: listing and opening folders, selection, posted marks shown and set, the watcher's
 * reports, the drag of real files and the failures in words.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { brandFolder, type Tree } from './panel.scene';
import { useSessions, type Session } from './preview/session';

/**
 * Called once for the whole file, while each test opens its own session. The tests count on that
 * fresh start: the first one expects no brand at all, and later ones compare whole lists of drags
 * and marks.
 */
const sessions = useSessions();

/**
 * Several tests compare the whole listing, so a name added or changed here changes their expected
 * lists. Nested objects become folders and strings become file contents. The pair teaser 2 and
 * teaser 10 tells number order from character order, which would put teaser 10 first.
 */
const FOLDER: Tree = {
  Clips: { 'teaser 2.mp4': 'x'.repeat(2048), 'teaser 10.mp4': 'y', 'cover.png': 'p' },
  Photos: { 'shop.jpg': 'j' },
  'caption.md': '# Launch\n\nNew **spring** range.',
  'notes.txt': 'plain words',
  'launch.mp4': 'v'.repeat(5000),
  'song.mp3': 'a',
  'brief.pdf': 'd',
};

/** A brand with the folder and two tabs that receive marks; answers the brand's id and the folder. */
async function brandWith(
  { page, ask }: Session,
  tree: Tree = FOLDER,
  urls = ['https://studio.youtube.com/', 'https://www.tiktok.com/upload'],
  folder = brandFolder(tree),
) {
  // The addresses become tabs in the order given, and the first is the active one. The drag tests
  // rely on this when they take the first tab to be YouTube and the second TikTok.
  const id = await ask('createBrand', { name: 'Kiwi', color: '#2f6fed', folder, urls });
  // Waits for the first listing to be drawn, so callers can read rows at once. The tree must
  // therefore hold at least one entry. Marks may still come later, which is why tests poll for
  // them.
  await page.locator('#tree .row').first().waitFor();
  return { id, folder };
}

/** The brand's marks as the main side holds them: relative path to destination key to mark. */
const marksOf = async ({ preview }: Session, brandId: string) => (await preview.context.marks.forBrand(brandId)).marks;

/**
 * Reads what is drawn at this moment, without waiting, so callers poll it after an action. As rows
 * out of sight are not drawn, it gives a full listing just for short folders. Folder names are
 * included, in the order shown.
 */
const names = (page: Page) => page.locator('#tree .row:not(.more) .name').allTextContents();
/**
 * Matches the whole name and not a part of it: 'teaser 2.mp4' becomes /^teaser 2\.mp4$/. Dots are
 * the one character escaped, so a name with brackets, a plus or the like would be read as a
 * pattern.
 */
const row = (page: Page, name: string) =>
  page
    .locator('#tree .row')
    .filter({ has: page.locator('.name', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) }) });

describe('the panel without a brand or a folder', () => {
  it('says where files will show, then offers to choose a folder, which the tree then lists', async () => {
    const session = await sessions.open();
    const { page, preview, ask, shoot, accessibilityProblems } = session;
    expect(await page.locator('#tree').textContent()).toBe('The files of the brand you are working on show up here.');
    // Without a brand the head has no markup at all, not merely disabled buttons.
    expect(await page.locator('#panel-head').innerHTML()).toBe('');
    // Nothing to find in before the first brand: no find box.
    expect(await page.locator('#find-file').isVisible()).toBe(false);
    // Asked for directly, because brandWith waits for a row and a brand without a folder has none
    // to show.
    await ask('createBrand', { name: 'Kiwi', color: '#2f6fed', urls: [] });
    await expect.poll(() => page.locator('#find-file').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('#tree .tree-title').textContent())
      .toBe('Choose the folder this brand posts from.');
    expect(await page.locator('#tree .tree-line').textContent()).toBe(
      'Its videos, images and caption files show up here, ready to drag onto a page.',
    );
    const head = page.locator('#panel-head button');
    // Four of the six buttons have no text, so this list fixes how many there are and where the
    // two with words stand, not what the silent ones do.
    expect(await head.allTextContents()).toEqual(['No folder yet', '', '', '', '', 'Left to post']);
    expect(await head.first().getAttribute('title')).toBe('Choose the folder this brand uploads from');
    expect(await page.getByRole('button', { name: 'Read the folder again' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Hide files already posted everywhere' }).isDisabled()).toBe(true);
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-no-folder');

    await page.getByRole('button', { name: 'Choose folder' }).click();
    // The simulated dialog keeps its request open until the test answers it. Waiting for the
    // request first matters, since the answer below uses an optional call that would pass silently
    // if no dialog had been asked for.
    await expect.poll(() => preview.engine.dialog.folders.length).toBe(1);
    const folder = brandFolder(FOLDER);
    preview.engine.dialog.folders[0]?.choose([folder]);
    await expect
      .poll(() => names(page))
      .toEqual(['Clips', 'Photos', 'brief.pdf', 'caption.md', 'launch.mp4', 'notes.txt', 'song.mp3']);
    expect(await head.first().textContent()).toBe(path.basename(folder));
    // The button has room for the folder's last part alone, so the full path is given in its
    // title, above the hint.
    expect(await head.first().getAttribute('title')).toBe(`${folder}\nClick to choose another folder`);
  });
});

describe('the tree', () => {
  it('lists folders first, opens and closes them, and shows each file with its kind, size and marks', async () => {
    const session = await sessions.open();
    const { page, shoot, accessibilityProblems } = session;
    await brandWith(session);
    // 5,000 bytes are told as 5 KB on a second line of the title. A folder's title is its name
    // alone, as checked for Clips below.
    expect(await row(page, 'launch.mp4').getAttribute('title')).toBe('launch.mp4\n5 KB');
    expect(await row(page, 'launch.mp4').locator('.icon-video').count()).toBe(1);
    expect(await row(page, 'Clips').getAttribute('title')).toBe('Clips');
    // Every file has a mark per destination, captions as well, once the destinations have come.
    await expect.poll(() => row(page, 'caption.md').locator('.mark').count()).toBe(2);
    // No polling is needed here: the check above has already waited for the destinations, and both
    // rows draw from them.
    expect(await row(page, 'brief.pdf').locator('.mark').count()).toBe(2);

    await row(page, 'Clips').click();
    // The subfolder's entries arrive some time after the click, so the list is polled. They stand
    // directly below their folder and before Photos, with 2 before 10 by number.
    await expect
      .poll(() => names(page))
      .toEqual([
        'Clips',
        'cover.png',
        'teaser 2.mp4',
        'teaser 10.mp4',
        'Photos',
        'brief.pdf',
        'caption.md',
        'launch.mp4',
        'notes.txt',
        'song.mp3',
      ]);
    expect(await row(page, 'Clips').getAttribute('class')).toContain('open');
    // The indent of a row comes from this custom property: an entry one folder down has depth 1.
    expect(await row(page, 'teaser 2.mp4').getAttribute('style')).toContain('--depth: 1');
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-tree');

    // A second click on the same row closes the folder, and the listing must be exactly what it
    // was before.
    await row(page, 'Clips').click();
    await expect
      .poll(() => names(page))
      .toEqual(['Clips', 'Photos', 'brief.pdf', 'caption.md', 'launch.mp4', 'notes.txt', 'song.mp3']);
  });

  it('shows 300 rows of a large folder and 300 more for each click on its more row', async () => {
    const session = await sessions.open();
    const { page } = session;
    const tree: Tree = {};
    // 750 takes two clicks to show in full: 300, then 600, then all. The last step is a short one
    // of 150, which tests the wording and the count where fewer than 300 are left.
    for (let i = 1; i <= 750; i++) tree[`clip${i}.mp4`] = '';
    await brandWith(session, tree);
    const more = page.locator('#tree .more-button');
    // Only the rows on screen are drawn; each says how many the folder holds, its more row among them.
    const setSize = () => page.locator('#tree .row.file').first().getAttribute('aria-setsize');
    // Scrolled to the end, and the frame that draws the rows there.
    const toEnd = () =>
      page.locator('#tree').evaluate((tree) => {
        // Rows near the end exist in the page once it has been scrolled there, so the more row has
        // to be brought into view before it can be read or clicked.
        tree.scrollTop = tree.scrollHeight;
        // The promise resolves in the second frame, by which time rows redrawn in the first are in
        // place. The evaluate call waits for it, so the reads after toEnd need no polling.
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
    // 300 files and the more row make 301. After one click it is 600 and the more row, 601, and
    // after the second it is 750, with no more row left to count.
    expect(await setSize()).toBe('301');
    await toEnd();
    // The first number is the size of the next step and the second is what is still hidden: 750
    // less 300 is 450. After the next step 150 are hidden, so both numbers are 150.
    expect(await more.textContent()).toBe('Show 300 more of 450');
    expect(await page.locator('#tree .row.more').getAttribute('aria-posinset')).toBe('301');
    await more.click();
    await expect.poll(setSize).toBe('601');
    await toEnd();
    expect(await more.textContent()).toBe('Show 150 more of 150');
    await more.click();
    await expect.poll(setSize).toBe('750');
    await toEnd();
    expect(await more.count()).toBe(0);
    // The last drawn row must also be the last of the folder, which shows that no file was lost
    // between the steps.
    expect(await page.locator('#tree .row.file').last().getAttribute('aria-posinset')).toBe('750');
  });
});

describe('the selection', () => {
  it('takes one file on a click, adds with Ctrl, runs a range with Shift and travels with a closed folder', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    // Gives the selected rows in the order of the tree, not of the clicks. The order of selection
    // matters to a drag and is checked there.
    const selected = () => page.locator('#tree .row.selected .name').allTextContents();
    await row(page, 'brief.pdf').click();
    expect(await selected()).toEqual(['brief.pdf']);
    // The range runs from the file clicked before, brief.pdf, down to this one, both ends
    // included, which makes four files.
    await row(page, 'notes.txt').click({ modifiers: ['Shift'] });
    expect(await selected()).toEqual(['brief.pdf', 'caption.md', 'launch.mp4', 'notes.txt']);
    // Ctrl on a file already selected takes it out and leaves the others as they are.
    await row(page, 'caption.md').click({ modifiers: ['Control'] });
    expect(await selected()).toEqual(['brief.pdf', 'launch.mp4', 'notes.txt']);

    await row(page, 'Clips').click();
    // This file and the next both lie in Clips, so whichever of them a range would start from,
    // closing the folder takes it out of the tree.
    await row(page, 'teaser 10.mp4').click();
    await row(page, 'cover.png').click({ modifiers: ['Control'] });
    // Closing the anchor's folder: a Shift-click then takes only the clicked file.
    await row(page, 'Clips').click();
    // The Shift-click must come after the rows are gone. Before that, the start of the range would
    // still be in the tree and the click could select a run of files.
    await expect.poll(() => row(page, 'cover.png').count()).toBe(0);
    await row(page, 'song.mp3').click({ modifiers: ['Shift'] });
    expect(await selected()).toEqual(['song.mp3']);
  });

  it('right-clicking a file outside the selection selects it alone before the menu; inside keeps the whole selection', async () => {
    const session = await sessions.open();
    const { page, preview } = session;
    const { id } = await brandWith(session);
    const selected = () => page.locator('#tree .row.selected .name').allTextContents();
    await row(page, 'brief.pdf').click();
    await row(page, 'song.mp3').click({ modifiers: ['Control'] });
    await row(page, 'song.mp3').click({ button: 'right' });
    // Its entries act on the whole selection, and say so.
    await expect
      .poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label))
      .toContain('Mark 2 files as posted everywhere');
    // The right-click on song.mp3, which was already selected, must leave brief.pdf selected
    // beside it.
    expect(await selected()).toEqual(['brief.pdf', 'song.mp3']);
    await row(page, 'launch.mp4').click({ button: 'right' });
    expect(await selected()).toEqual(['launch.mp4']);
    // The menu's marking entry comes back as the file's new marks.
    preview.engine.Menu.popped?.click('Mark as posted everywhere');
    await expect.poll(() => row(page, 'launch.mp4').locator('.mark[aria-pressed="true"]').count()).toBe(2);
    // The marks are kept under destination keys, here in the order the brand's tabs were given,
    // while the panel draws them by site with TikTok first.
    expect(Object.keys((await marksOf(session, id))['launch.mp4'] ?? {})).toEqual(['youtube.com', 'tiktok.com']);
    // A row counts as done when it has a mark for each of the brand's destinations, here two of
    // two.
    expect(await row(page, 'launch.mp4').getAttribute('class')).toContain('done');
  });
});

describe('posted marks', () => {
  it('are set and cleared with a click through the main side, and hiding posted files hides the done ones', async () => {
    const session = await sessions.open();
    const { page, preview, ask, shoot } = session;
    const { id } = await brandWith(session);
    // Marks stand in one order per brand, by site, whatever the order of the tabs.
    const tabs = [...((await ask('getState')).brands[0]?.tabs ?? [])].sort((a, b) => a.site.localeCompare(b.site));
    // By site, TikTok comes before YouTube although its tab is the second, so this first mark
    // belongs to TikTok. That is why the stored mark is looked up under tiktok.com below.
    const first = row(page, 'song.mp3').locator('.mark').first();
    const label = tabs[0]?.site ?? '';
    expect(await first.getAttribute('title')).toBe(`Mark as posted to ${label}`);
    expect(await first.getAttribute('aria-label')).toBe(`Posted to ${label}`);
    expect(await first.textContent()).toBe(label.slice(0, 1).toUpperCase());
    await first.click();
    await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true');
    const mark = (await marksOf(session, id))['song.mp3']?.['tiktok.com'];
    // The date is formatted inside the page, so that it uses the browser's own locale and time
    // zone. Formatting it in Node could give another wording, or another day near midnight.
    const day = await page.evaluate(
      (iso) => new Date(iso).toLocaleDateString(undefined, { day: 'numeric', month: 'long' }),
      mark?.at ?? '',
    );
    expect(await first.getAttribute('title')).toBe(`Posted to ${label} by ${mark?.by} on ${day}\nClick to clear`);
    // The click marks without selecting.
    expect(await page.locator('#tree .row.selected').count()).toBe(0);
    // The second of two marks completes the file, which turns the row to done and makes it one
    // that hiding will remove.
    await row(page, 'song.mp3').locator('.mark').nth(1).click();
    await expect.poll(() => row(page, 'song.mp3').getAttribute('class')).toContain('done');
    await shoot('panel-marks');

    const hide = page.getByRole('button', { name: 'Hide files already posted everywhere' });
    await hide.click();
    await expect.poll(() => hide.getAttribute('aria-pressed')).toBe('true');
    expect(await hide.getAttribute('title')).toBe('Showing only files still to post. Click to show all.');
    await expect.poll(() => row(page, 'song.mp3').count()).toBe(0);
    // The choice is held in the settings on the main side and not just in the page.
    expect(preview.context.store.data.settings.hidePosted).toBe(true);
    // The row has to be shown again before its mark can be clicked below, since a hidden file has
    // no row.
    await hide.click();
    await expect.poll(() => row(page, 'song.mp3').count()).toBe(1);

    await first.click();
    await expect.poll(() => first.getAttribute('aria-pressed')).toBe('false');
    // Clearing takes away the one mark that was clicked. The file's mark for the other destination
    // stays.
    expect(Object.keys((await marksOf(session, id))['song.mp3'] ?? {})).toEqual(['youtube.com']);
    // The clear offers the mark back, and Undo brings it back.
    const note = page.locator('#note');
    await expect.poll(() => note.locator('.note-text').textContent()).toBe('Cleared the mark of song.mp3.');
    await shoot('panel-mark-cleared');
    await note.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true');
    // Sorted, because a mark that is put back may stand after the one that stayed, and the order
    // of the keys is not what is checked here.
    expect(Object.keys((await marksOf(session, id))['song.mp3'] ?? {}).sort()).toEqual(['tiktok.com', 'youtube.com']);
  });

  it('fold into one count naming them all where the row is too narrow for eight, which opens every destination', async () => {
    const session = await sessions.open();
    const { page, ask, preview } = session;
    // Counts down from site8 to site1, so the tabs are in the reverse of the order by site. The
    // titles and labels below run from Site1 to Site8, which proves that they are sorted and do
    // not follow the tabs.
    const urls = Array.from({ length: 8 }, (_, i) => `https://site${8 - i}.com/`);
    const { id } = await brandWith(session, { 'a.mp4': '' }, urls);
    const a = row(page, 'a.mp4');
    const count = a.locator('.marks-count');
    await expect.poll(() => count.textContent()).toBe('0 of 8');
    expect(await a.locator('.mark').count()).toBe(0);
    const sites = Array.from({ length: 8 }, (_, i) => `Site${i + 1}`);
    expect(await count.getAttribute('title')).toBe(
      `Not yet posted to ${sites.join(', ')}\nClick for every destination`,
    );
    await count.click();
    // The count opens a menu with an entry for each destination, which is how a single mark is set
    // while the row has no room for separate ones.
    await expect.poll(() => preview.engine.Menu.popped?.entries().map((e) => e.label)).toContain('Posted to Site1');
    preview.engine.Menu.popped?.click('Posted to Site1');
    await expect.poll(() => count.textContent()).toBe('1 of 8');
    // Once some are posted the title has a line for the posted sites and one for the rest, and
    // Site1 moves from the second to the first.
    expect(await count.getAttribute('title')).toMatch(/^Posted to Site1\nNot yet posted to Site2, /);
    expect(Object.keys((await marksOf(session, id))['a.mp4'] ?? {})).toEqual(['site1.com']);

    // With room enough, a mark for each, in the same order.
    await ask('updateSettings', { panelWidth: 720 });
    await expect.poll(() => a.locator('.mark').count()).toBe(8);
    expect(await a.locator('.mark').evaluateAll((marks) => marks.map((m) => m.getAttribute('aria-label')))).toEqual(
      sites.map((s) => `Posted to ${s}`),
    );
    // The mark set through the menu is the same one the wide row draws, so it must show as pressed
    // on Site1, the first.
    expect(await a.locator('.mark').first().getAttribute('aria-pressed')).toBe('true');
  });

  it('are not shown at all for a brand without destinations, where hiding posted files hides nothing', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session, { 'a.mp4': '' }, []);
    expect(await page.locator('#tree .mark').count()).toBe(0);
    await page.getByRole('button', { name: 'Hide files already posted everywhere' }).click();
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Hide files already posted everywhere' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    // To be marked for all of no destinations would hold for any file, so a plain test of "all"
    // would hide everything here. A file without destinations must not count as done.
    expect(await names(page)).toEqual(['a.mp4']);
  });
});

describe('the watcher', () => {
  it('brings a new file into an open folder, and closes a subfolder removed on disk without a word', async () => {
    const session = await sessions.open();
    const { page } = session;
    const { folder } = await brandWith(session);
    await row(page, 'Clips').click();
    await row(page, 'teaser 2.mp4').waitFor();
    // Written straight to disk with no click on the button that reads the folder again, so the new
    // row can come from the watcher alone.
    writeFileSync(path.join(folder, 'Clips', 'teaser 3.mp4'), 'z');
    // Given longer than the poll's usual time, because the change has to travel from the disk
    // through the watcher to the page.
    await expect.poll(() => names(page), { timeout: 5_000 }).toContain('teaser 3.mp4');
    rmSync(path.join(folder, 'Clips'), { recursive: true });
    await expect
      .poll(() => names(page), { timeout: 5_000 })
      .toEqual(['Photos', 'brief.pdf', 'caption.md', 'launch.mp4', 'notes.txt', 'song.mp3']);
    // A subfolder that vanishes simply leaves the tree. The message about a missing folder is for
    // the brand's own folder, as the failures below show.
    expect(await page.locator('#tree .tree-message').count()).toBe(0);
    // It comes back closed.
    mkdirSync(path.join(folder, 'Clips'));
    await expect.poll(() => names(page), { timeout: 5_000 }).toContain('Clips');
    // The tree must forget that Clips was open once it is gone, or a new folder of the same name
    // would open by itself.
    expect(await row(page, 'Clips').getAttribute('class')).not.toContain('open');
  });
});

describe('dragging files out', () => {
  it('sends the selected files, in the order of selection, as a drag of real files, and asks which account one went to', async () => {
    const session = await sessions.open();
    const { page, preview, ask } = session;
    const { id, folder } = await brandWith(session);
    // Holds the list itself and not a copy, so each later check sees the drags added since. Tests
    // read it by position: the caption is 0, the pair is 1 and launch.mp4 is 2.
    const drags = preview.window.webContents.drags;
    // A caption alone posts nothing by a drag: nothing is asked.
    await row(page, 'caption.md').dispatchEvent('dragstart');
    await expect.poll(() => drags.length).toBe(1);
    // That nothing appears cannot be polled for, as the check would pass at once. The pause gives
    // a question time to show before the note is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.locator('#note').textContent()).toBe('');
    // song.mp3 is picked first although it stands below brief.pdf in the tree, so the order of the
    // dragged files shows whether selection or tree order is used.
    await row(page, 'song.mp3').click();
    await row(page, 'brief.pdf').click({ modifiers: ['Control'] });
    await row(page, 'song.mp3').dispatchEvent('dragstart');
    await expect.poll(() => drags.length).toBe(2);
    expect(drags[1]?.files).toEqual([path.join(folder, 'song.mp3'), path.join(folder, 'brief.pdf')]);

    // A file outside the selection goes alone, and the question offers every account it fits, the
    // active tab's first and drawn as the likely one; nothing is marked until one is pressed.
    await row(page, 'launch.mp4').dispatchEvent('dragstart');
    await expect.poll(() => drags.length).toBe(3);
    expect(drags[2]?.files).toEqual([path.join(folder, 'launch.mp4')]);
    const snapshot = await ask('getState');
    const [youtube, tiktok] = snapshot.brands[0]!.tabs;
    expect(snapshot.brands[0]?.activeTabId).toBe(youtube!.id);
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('Mark launch.mp4 as posted to:');
    expect(await page.locator('#note .mark-button').allTextContents()).toEqual(['YouTube', 'TikTok']);
    expect(await page.locator('#note .mark-button.likely').textContent()).toBe('YouTube');
    // The drag itself writes no mark, even though a likely account is already drawn.
    expect(await marksOf(session, id)).toEqual({});
    await page.locator('#note').getByRole('button', { name: 'TikTok', exact: true }).click();
    await expect
      .poll(async () => Object.keys((await marksOf(session, id))['launch.mp4'] ?? {}))
      .toEqual([tiktok!.dest]);
    await expect.poll(() => row(page, 'launch.mp4').locator('.mark[aria-pressed="true"]').count()).toBe(1);

    // Dragged again, only the account it has no mark for is offered.
    await row(page, 'launch.mp4').dispatchEvent('dragstart');
    await expect.poll(() => page.locator('#note .mark-button').allTextContents()).toEqual(['YouTube']);
    expect(drags).toHaveLength(4);
    // Folders cannot be dragged.
    await row(page, 'Clips').dispatchEvent('dragstart');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Still the four from before: the caption, the pair and launch.mp4 twice.
    expect(drags).toHaveLength(4);
  });
});

describe('dragging a carousel out', () => {
  it('asks once for all five pictures and marks all five for the account pressed', async () => {
    const session = await sessions.open();
    const { page, ask } = session;
    const pictures = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];
    // Builds a folder where each picture's name is also its content, such as '1.jpg' holding the
    // text 1.jpg.
    const { id } = await brandWith(session, {
      Carousel: Object.fromEntries(pictures.map((name) => [name, name])),
      'launch.mp4': 'v',
    });
    await row(page, 'Carousel').click();
    await row(page, '5.jpg').waitFor();
    await row(page, '1.jpg').click();
    await row(page, '5.jpg').click({ modifiers: ['Shift'] });
    // The drag starts on the middle picture, which is part of the selection, so all five go with
    // it and one question covers them.
    await row(page, '3.jpg').dispatchEvent('dragstart');
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('Mark 5 files as posted to:');
    const tiktok = (await ask('getState')).brands[0]!.tabs[1]!;
    await page.locator('#note').getByRole('button', { name: 'TikTok', exact: true }).click();
    // Marks are kept by path relative to the brand's folder, with a forward slash, as in
    // Carousel/1.jpg, and not by file name alone.
    await expect
      .poll(async () => Object.keys(await marksOf(session, id)).sort())
      .toEqual(pictures.map((name) => `Carousel/${name}`));
    const marks = await marksOf(session, id);
    expect(pictures.map((name) => Object.keys(marks[`Carousel/${name}`] ?? {}))).toEqual(
      pictures.map(() => [tiktok.dest]),
    );
    // Each of the five rows has one pressed mark, for TikTok, and its YouTube mark stays
    // unpressed.
    await expect.poll(() => page.locator('#tree .row .mark[aria-pressed="true"]').count()).toBe(5);
    await session.shoot('files-carousel-asked');
  });
});

describe('a link in the folder that leads outside', () => {
  it('says so in place of its target’s size, in the tree and when found, carries no marks, is left out of a drag with a note, and opens nothing', async () => {
    const session = await sessions.open();
    const { page, preview, shoot } = session;
    const elsewhere = brandFolder({ id_rsa: 'private key' });
    const folder = brandFolder(FOLDER);
    // The link's name looks like an ordinary video while its target lies in another folder, so the
    // name alone gives no hint. It is made before the brand, so that the first listing already has
    // it.
    symlinkSync(path.join(elsewhere, 'id_rsa'), path.join(folder, 'clip.mp4'));
    try {
      // The undefined keeps the default addresses. As a folder is passed, the default that would
      // build a new one from the tree does not run, and the brand gets the folder with the link in
      // it.
      await brandWith(session, FOLDER, undefined, folder);
      // The empty query shows the plain tree and 'clip' the found rows, so both ways of listing
      // the link go through the same checks.
      for (const query of ['', 'clip']) {
        await page.locator('#find-file').fill(query);
        const link = page.locator('#tree .row.file').filter({ hasText: 'clip.mp4' });
        await expect.poll(() => link.locator('.outside-note').textContent()).toBe('points outside the brand folder');
        expect(await link.getAttribute('title')).toBe('clip.mp4\npoints outside the brand folder');
        expect(await link.locator('.marks').count()).toBe(0);
        await shoot(query === '' ? 'panel-outside-link' : 'panel-outside-link-found');
      }
      await page.locator('#find-file').fill('');
      await row(page, 'clip.mp4').dispatchEvent('dragstart');
      await expect
        .poll(() => page.locator('#note .note-text').textContent())
        .toBe('clip.mp4 points outside the brand folder, so it was left out.');
      // The link was the one file dragged, so with it left out no drag reaches the system at all.
      expect(preview.window.webContents.drags).toEqual([]);
      await row(page, 'clip.mp4').dblclick();
      await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('clip.mp4 could not be opened.');
      // The note alone would not prove it: the system must not have been asked to open the path
      // either.
      expect(preview.engine.shell.openedPaths).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('the question after a drag', () => {
  /** Presses on a file's row and moves a little, which starts the page's drag and so the system's. */
  const startDragging = async (page: Page, name: string): Promise<void> => {
    const from = (await row(page, name).boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into steps so that the browser sees the pointer travel with the button
    // down, which is what begins a drag. The button stays pressed, and the caller has to release
    // it.
    await page.mouse.move(from.x + 60, from.y + from.height / 2 + 12, { steps: 4 });
  };

  it('comes once the drag is over, naming the tab whose page the file was let go over, stays and marks that file', async () => {
    const session = await sessions.open();
    const { page, preview, ask, shoot } = session;
    const folder = brandFolder(FOLDER);
    // Created directly and not through brandWith, because both tabs must be shown together, each
    // on its own pane, for a file to be let go over the second.
    const id = await ask('createBrand', {
      name: 'Kiwi',
      color: '#2f6fed',
      folder,
      urls: ['https://studio.youtube.com/', 'https://www.tiktok.com/upload'],
      together: true,
    });
    await row(page, 'launch.mp4').waitFor();
    // Both pages are placed on their panes, the first pane holding the keyboard.
    await expect
      .poll(() => preview.window.contentView.children.map((view) => view.bounds.width > 0))
      .toEqual([true, true]);
    const [first, second] = (await ask('getState')).brands[0]!.tabs;
    const target = (await page.locator('#page .pane-body').nth(1).boundingBox())!;
    const drop = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
    // The system follows the pointer while it holds the drag, and the person lets go over the second page.
    const content = preview.window.getContentBounds();
    // Set before the drag starts, since it runs while the simulated system holds the drag. It adds
    // the window's content origin to the point in the page to get a screen position: with content
    // at 100, 50, the point 600, 400 becomes 700, 450.
    preview.window.webContents.duringDrag = () => {
      preview.engine.screen.pointer = { x: content.x + drop.x, y: content.y + drop.y };
    };
    await startDragging(page, 'launch.mp4');
    await page.mouse.move(drop.x, drop.y, { steps: 6 });
    await page.mouse.up();
    const text = page.locator('#note .note-text');
    await expect.poll(() => text.textContent()).toBe('Mark launch.mp4 as posted to:');
    // The account of the page it was let go over comes first, as the likely one.
    expect(await page.locator('#note .mark-button').allTextContents()).toEqual([second!.site, first!.site]);
    expect(await page.locator('#note .mark-button.likely').textContent()).toBe(second!.site);
    await shoot('panel-drag-question');
    // It outlasts a plain note.
    await new Promise((resolve) => setTimeout(resolve, 5_500));
    expect(await text.textContent()).toBe('Mark launch.mp4 as posted to:');
    await page.locator('#note .mark-button.likely').click();
    await expect
      .poll(async () => Object.keys((await marksOf(session, id))['launch.mp4'] ?? {}))
      .toEqual([second!.dest]);

    // Let go over the panel itself, which takes no files: nothing is asked.
    const panel = (await page.locator('#tree').boundingBox())!;
    const back = { x: panel.x + panel.width / 2, y: panel.y + panel.height - 20 };
    // Replaces the first hook, which would otherwise put the pointer over the second page again
    // and bring up a question.
    preview.window.webContents.duringDrag = () => {
      preview.engine.screen.pointer = { x: content.x + back.x, y: content.y + back.y };
    };
    await startDragging(page, 'song.mp3');
    await page.mouse.move(back.x, back.y, { steps: 4 });
    await page.mouse.up();
    // The count of two shows that this drag did take place, so the empty note below means that
    // nothing was asked and not that nothing was dragged.
    await expect.poll(() => preview.window.webContents.drags.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.locator('#note').textContent()).toBe('');
  });

  it('marks the file for the brand and tab it named, even after a switch of brand, and does nothing once the tab is gone', async () => {
    const session = await sessions.open();
    const { page, ask } = session;
    const { id } = await brandWith(session);
    const question = page.locator('#note .mark-button.likely');
    // Answers the tab that was active when the question came up, so that the test can follow that
    // tab after the brand or its tabs have changed.
    const dragAndAsk = async (): Promise<string> => {
      await row(page, 'launch.mp4').dispatchEvent('dragstart');
      await question.waitFor();
      const snapshot = await ask('getState');
      return snapshot.brands.find((b) => b.id === id)!.activeTabId!;
    };
    const tab = await dragAndAsk();
    // The other brand has a folder with the same file names and becomes the active one. A mark
    // written to the active brand by mistake would therefore show up under its own launch.mp4.
    const other = await ask('createBrand', {
      name: 'Moss',
      color: '#1f9d55',
      folder: brandFolder(FOLDER),
      urls: ['https://x.com/'],
    });
    await expect.poll(async () => (await ask('getState')).activeBrandId).toBe(other);
    await question.click();
    const key = (await ask('getState')).brands.find((b) => b.id === id)!.tabs.find((t) => t.id === tab)!.dest;
    await expect.poll(async () => Object.keys((await marksOf(session, id))['launch.mp4'] ?? {})).toEqual([key]);
    expect(await marksOf(session, other)).toEqual({});

    await ask('selectBrand', id);
    // The mark has to be cleared first, because an account that already has one is not offered by
    // the next question.
    await row(page, 'launch.mp4').locator('.mark[aria-pressed="true"]').click();
    await expect.poll(() => marksOf(session, id)).toEqual({});
    const again = await dragAndAsk();
    // Closed while the question still stands, so its button now names a tab that no longer exists.
    // The test waits for the main side to drop the tab before pressing it.
    await ask('closeTab', again);
    await expect
      .poll(async () => (await ask('getState')).brands.find((b) => b.id === id)!.tabs.some((t) => t.id === again))
      .toBe(false);
    await question.click();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await marksOf(session, id)).toEqual({});
  });
});

describe('failures', () => {
  it('says in words that the folder is gone, with its path and a way to choose another', async () => {
    const session = await sessions.open();
    const { page, shoot, accessibilityProblems } = session;
    const { folder } = await brandWith(session);
    rmSync(folder, { recursive: true });
    // The page learns of the loss by reading the folder again, and the message must take the place
    // of the old rows.
    await page.getByRole('button', { name: 'Read the folder again' }).click();
    await expect.poll(() => page.locator('#tree .tree-title').textContent()).toBe('This folder is not there any more.');
    expect(await page.locator('#tree .tree-line').textContent()).toBe(folder);
    expect(await page.getByRole('button', { name: 'Choose another folder' }).count()).toBe(1);
    expect(await accessibilityProblems()).toEqual([]);
    await shoot('panel-missing');
  });

  it('opens a file with the system on a double-click, and says so when the system cannot', async () => {
    const session = await sessions.open();
    const { page, preview } = session;
    const { folder } = await brandWith(session);
    await row(page, 'brief.pdf').dblclick();
    await expect.poll(() => preview.engine.shell.openedPaths).toEqual([path.join(folder, 'brief.pdf')]);
    // Electron's openPath does not reject on failure: it resolves to a message, which is empty
    // when the file was opened. The panel shows its own words and not the system's message.
    preview.engine.shell.openPath = async () => 'No application knows this file';
    await row(page, 'song.mp3').dblclick();
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('song.mp3 could not be opened.');
  });
});

describe('switching brands', () => {
  it('restores the open folders of a brand that comes back', async () => {
    const session = await sessions.open();
    const { page, ask } = session;
    const { id } = await brandWith(session);
    await row(page, 'Photos').click();
    await row(page, 'shop.jpg').waitFor();
    await ask('createBrand', { name: 'Lime', color: '#f2792b', folder: brandFolder({ 'other.mp4': '' }), urls: [] });
    // Waits until the second brand's tree has replaced the first, so that the listing checked
    // below is drawn anew and is not the old one still standing.
    await expect.poll(() => names(page)).toEqual(['other.mp4']);
    await ask('selectBrand', id);
    // shop.jpg is back below Photos without another click, while Clips, which was never opened,
    // stays closed.
    await expect
      .poll(() => names(page))
      .toEqual(['Clips', 'Photos', 'shop.jpg', 'brief.pdf', 'caption.md', 'launch.mp4', 'notes.txt', 'song.mp3']);
  });
});
