/**
 * The dialogs in real Chromium against the real main side on the simulated engine, opened where the
 * shell opens them: the rail's buttons, a brand's double-click, the menu commands and the news note.
 * Screenshots of each dialog, light and dark, go to test-results/screenshots.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Bridge, Rect } from '../../src/bridge/contract';
import { PRESETS } from '../../src/renderer/presets';
import { BRAND_COLORS } from '../../src/shared/model';
import { useSessions, type Session, type SessionOptions } from './preview/session';

/**
 * The tests in this file each open a session of their own through start, so a brand made in one is
 * not counted in another, and checks such as a brand list of length 1 hold.
 */
const sessions = useSessions();
/**
 * The type leaves out dist, so a test cannot pass one; what remains, such as the seeded state and
 * the environment, is handed on unchanged.
 */
const start = (options?: Omit<SessionOptions, 'dist'>): Promise<Session> => sessions.open(options);

/**
 * Throws on an unknown name instead of returning undefined, so a renamed preset stops the test
 * with that name and not with a puzzling mismatch of addresses further on.
 */
const preset = (name: string): string => {
  const found = PRESETS.find((p) => p.name === name);
  if (found === undefined) throw new Error(`no preset ${name}`);
  return found.url;
};

/** The addresses of the pages the main side has on the window now. */
const pagesOnWindow = (s: Session): string[] =>
  s.preview.window.contentView.children.map((view) => view.webContents.getURL()).sort();

/** Reports the page area as the one pane rectangle, as the page area does after a redraw. */
async function placePages(page: Page): Promise<void> {
  // Playwright gives null for an element that is not visible. Stopping here keeps an empty
  // rectangle from reaching the main side, where the later page checks would fail less clearly.
  const area = await page.locator('#page').boundingBox();
  if (area === null) throw new Error('the page area is not laid out');
  // The callback runs inside the browser page and cannot see variables of this file, so the
  // rectangle is passed in as an argument. The cast is there for the type checker alone.
  await page.evaluate((rect: Rect) => (window as unknown as { quilmo: Bridge }).quilmo.setPageBounds([rect]), area);
}

/** The id, or failing that the text, of what has the keyboard. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // Falls through with || and not ??, because an element without an id has the empty string
    // there, which must count as missing. A button with only its text gives that text, such as
    // 'Done'; a brand's square without an id gives its brand id.
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.dataset.brandId || el?.getAttribute('aria-label') || el?.textContent || '';
  });

/**
 * Sends the command name and its arguments straight to the renderer on the menu channel, without
 * going through the application menu. A test can so give a command any argument, such as the id of
 * a brand it has just made.
 */
const sendMenu = (s: Session, ...values: unknown[]): void => s.preview.window.webContents.send('menu', ...values);

describe('the brand dialog on the running application', () => {
  it('adds a brand with two starter sites side by side: the brand, its tabs and both panes arrive', async () => {
    const s = await start();
    const { page } = s;
    await page.getByRole('button', { name: 'Add a brand' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a brand' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Green Leaf Studio');
    await dialog.getByRole('button', { name: 'YouTube' }).click();
    await dialog.getByRole('button', { name: 'Instagram' }).click();
    expect(await dialog.getByRole('radio', { name: BRAND_COLORS[0] }).isChecked()).toBe(true);
    // Two pages side by side would get phone-sized room here, so one at a time comes first; the person's choice stands.
    const side = dialog.getByRole('radio', { name: /^Side by side in one window: 2 pages of \d+ × \d+$/ });
    expect(await side.isChecked()).toBe(false);
    // With force, Playwright skips its checks that the radio can be acted on, such as whether
    // another element would receive the press. It still fails if the radio does not end up
    // checked.
    await side.check({ force: true });
    expect(await s.accessibilityProblems()).toEqual([]);
    await s.shoot('dialog-brand-new');
    await dialog.getByRole('button', { name: 'Add brand' }).click();
    // The state is read once, without polling, after the dialog has gone. The checks below
    // therefore also require that the brand is saved by the time the dialog closes.
    await expect.poll(() => dialog.count()).toBe(0);

    const state = await s.ask('getState');
    const brand = state.brands[0];
    expect(state.brands).toHaveLength(1);
    expect(brand).toMatchObject({ name: 'Green Leaf Studio', color: BRAND_COLORS[0], folder: '' });
    // The tabs follow the order in which the starters were pressed: YouTube first, then Instagram.
    expect(brand?.tabs.map((tab) => tab.homeUrl)).toEqual([preset('YouTube'), preset('Instagram')]);
    // Side by side means that both tabs have a pane, in tab order. With one at a time chosen, the
    // panes would not be expected to equal the whole tab list.
    expect(brand?.panes).toEqual(brand?.tabs.map((tab) => tab.id));
    expect(state.activeBrandId).toBe(brand?.id);
    await expect.poll(() => page.locator(`[data-brand-id="${brand?.id}"]`).getAttribute('aria-selected')).toBe('true');
    // pagesOnWindow sorts its addresses, so the expected pair is sorted too; the order of the
    // views on the window is not under test. It is polled because the views can get their
    // addresses after the brand is saved.
    await expect.poll(() => pagesOnWindow(s)).toEqual([preset('Instagram'), preset('YouTube')].sort());
    expect(await focused(page)).toBe('add-brand');
  });

  it('starts the second brand with the second colour and saves it under a folder chosen through the main side', async () => {
    const s = await start();
    // The first brand is made through the main side, as only its existence matters here: with
    // BRAND_COLORS[0] in use, the dialog should come up with BRAND_COLORS[1] checked.
    await s.ask('createBrand', { name: 'First', color: BRAND_COLORS[0], urls: [] });
    const { page } = s;
    await page.getByRole('button', { name: 'Add a brand' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a brand' });
    expect(await dialog.getByRole('radio', { name: BRAND_COLORS[1] }).isChecked()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Second');
    await dialog.getByRole('button', { name: 'Choose folder…' }).click();
    // This is the simulated engine's own list, not a copy, so polling its length sees the request
    // arrive. The request then waits until the test answers it with choose.
    const folders = s.preview.engine.dialog.folders;
    await expect.poll(() => folders.length).toBe(1);
    expect(folders[0]?.options.title).toBe('Folder this brand uploads from');
    folders[0]?.choose(['/srv/brands/second']);
    await expect.poll(() => dialog.locator('.folder-path').textContent()).toBe('/srv/brands/second');
    // Enter in the name box submits the dialog, so the Add brand button is not needed here.
    await dialog.getByRole('textbox', { name: 'Name' }).press('Enter');
    // Until the brand is saved, brands[1] is undefined and the match fails, which makes the poll
    // try again.
    await expect
      .poll(async () => (await s.ask('getState')).brands[1])
      .toMatchObject({
        name: 'Second',
        color: BRAND_COLORS[1],
        folder: '/srv/brands/second',
        tabs: [],
      });
  });

  it('edits a brand from a double-click on its square: the new name and colour are saved and drawn', async () => {
    const s = await start();
    const { page } = s;
    const id = await s.ask('createBrand', {
      name: 'Alpha',
      color: BRAND_COLORS[0],
      folder: '/home/me/Brands/Alpha/Posts for the spring campaign',
      urls: [],
    });
    // A locator looks its element up again at each use. It therefore still finds the square by
    // brand id after saving has replaced the element.
    const square = page.locator(`[data-brand-id="${id}"]`);
    await square.dblclick();
    const dialog = page.getByRole('dialog', { name: 'Edit brand' });
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Alpha');
    // The brand already has a folder, so the button reads 'Change…' where a brand without one is
    // offered 'Choose folder…'.
    expect(await dialog.getByRole('button', { name: 'Change…' }).count()).toBe(1);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Beta Studio');
    await dialog.getByRole('radio', { name: '#18a36b' }).check();
    expect(await s.accessibilityProblems()).toEqual([]);
    await s.shoot('dialog-brand-edit');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(async () => (await s.ask('getState')).brands[0])
      .toMatchObject({ name: 'Beta Studio', color: '#18a36b' });
    // The square's text begins with the initials of the new name: 'Beta Studio' gives BS.
    await expect.poll(() => square.textContent()).toMatch(/^BS/);
    // The colour is read from the custom property set on the element itself, which holds the exact
    // string that was saved and not a computed rgb value.
    expect(await square.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--brand'))).toBe('#18a36b');
    // The square was drawn anew for its new colour; the keyboard is on the new one.
    expect(await focused(page)).toBe(id);
  });

  it("deletes a brand through the main side's warning: not confirmed nothing changes, confirmed its tabs go", async () => {
    const s = await start();
    const { page, preview } = s;
    const id = await s.ask('createBrand', {
      name: 'Alpha',
      color: BRAND_COLORS[0],
      urls: ['https://example.com/', 'https://example.org/'],
      together: true,
    });
    // Both pages must be on the window before anything is deleted; otherwise the empty list
    // expected at the end could be true simply because they had not arrived yet.
    await expect.poll(() => pagesOnWindow(s)).toHaveLength(2);
    sendMenu(s, 'editBrand', id);
    const dialog = page.getByRole('dialog', { name: 'Edit brand' });
    const remove = dialog.getByRole('button', { name: 'Delete brand…' });
    await remove.click();
    // The engine's live list of message boxes: it is polled for the question after each press of
    // the delete button, and press answers by the label of a button.
    const boxes = preview.engine.dialog.open;
    await expect.poll(() => boxes.length).toBe(1);
    expect(boxes[0]?.options.message).toBe('Delete the brand "Alpha"?');
    preview.engine.dialog.press('Cancel');
    // Waiting until the delete button is usable again lets the refusal reach the dialog first.
    // Only then do the checks that the dialog and the brand are still there mean anything.
    await expect.poll(() => remove.isDisabled()).toBe(false);
    expect(await dialog.count()).toBe(1);
    expect((await s.ask('getState')).brands).toHaveLength(1);

    await remove.click();
    await expect.poll(() => boxes.length).toBe(1);
    preview.engine.dialog.press('Delete brand');
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await s.ask('getState')).brands).toEqual([]);
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(0);
    // Read without polling: once the rail shows no brand, the pages must already be off the
    // window.
    expect(pagesOnWindow(s)).toEqual([]);
    expect(preview.engine.windows[0]?.contentView.children).toHaveLength(0);
  });

  it('changes nothing when it is closed by Escape, Cancel or a press outside', async () => {
    const s = await start();
    const { page } = s;
    const id = await s.ask('createBrand', { name: 'Alpha', color: BRAND_COLORS[0], urls: [] });
    // The whole state is kept and compared at the end, so a stray change to any part of it is
    // caught, not just a changed name.
    const before = await s.ask('getState');
    const square = page.locator(`[data-brand-id="${id}"]`);
    // Without a name this locator matches both the edit and the add dialog. That works because
    // only one is open at a time here; with two open, a single-element action would fail.
    const dialog = page.getByRole('dialog');
    // These are functions and not started actions, so each way of closing runs only in its own
    // turn, after the dialog has been opened and its name changed.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => dialog.getByRole('button', { name: 'Cancel' }).click(),
      () => page.mouse.click(30, 400),
    ]) {
      await square.dblclick();
      await dialog.getByRole('textbox', { name: 'Name' }).fill('Changed');
      await close();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    // The same for a brand that does not exist yet: giving up the dialog must not leave a
    // half-made one behind.
    await page.getByRole('button', { name: 'Add a brand' }).click();
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Never made');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await s.ask('getState')).toEqual(before);
  });
});

describe('the settings dialog on the running application', () => {
  it('keeps its buttons in sight in a small window, its sections scrolling above them', async () => {
    const s = await start();
    const { page } = s;
    await page.setViewportSize({ width: 1024, height: 640 });
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    const done = dialog.getByRole('button', { name: 'Done' });
    await done.waitFor();
    // Measures in the browser whether the button can really be seen and pressed. Being called
    // twice, it measures afresh after the dialog has been scrolled.
    const seen = () =>
      done.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const frame = (button.closest('dialog') as HTMLElement).getBoundingClientRect();
        // Asks which element is topmost in the middle of the button, 2 pixels above its lower
        // edge. With a bottom at 620 the point is at 618. A section scrolled over the button, or a
        // clipped lower edge, would give another element.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
        // The lower edge must lie within both the dialog's frame and the viewport, 640 pixels high
        // here, as the frame itself could reach below the window.
        return { inside: box.bottom <= frame.bottom && box.bottom <= innerHeight, hit: hit === button };
      });
    expect(await seen()).toEqual({ inside: true, hit: true });
    // Scrolled to its top, its buttons are still there at its foot.
    await dialog.evaluate((frame) => frame.scrollTo(0, 0));
    expect(await seen()).toEqual({ inside: true, hit: true });
    await s.shoot('dialog-settings-small');
  });

  it('shows a value the choices lack, and saves each change to the state file', async () => {
    // 45 minutes is not among the offered choices, so the list has to show the stored value as an
    // extra one and must not fall back to another.
    const s = await start({ state: { version: 1, settings: { sleepAfterMinutes: 45 } } });
    const { page, preview } = s;
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    const sleep = dialog.getByRole('combobox', { name: 'Put a background tab to sleep after' });
    const live = dialog.getByRole('combobox', { name: 'Keep loaded at most' });
    const auto = dialog.getByRole('checkbox', { name: 'Download new versions when they come out' });
    expect(await sleep.locator('option:checked').textContent()).toBe('45');
    // The seeded state says nothing about this setting, so 6 is the default filled in for a
    // missing value.
    expect(await live.locator('option:checked').textContent()).toBe('6 tabs');
    expect(await dialog.getByText(`quilmo ${(await s.ask('getState')).version}`).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Check for updates' }).click();
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('Updates work in the installed app, not when quilmo is run from its source.');
    expect(await s.accessibilityProblems()).toEqual([]);
    await s.shoot('dialog-settings');

    // 'Never' is stored as 0 minutes, as the check on the store below shows.
    await sleep.selectOption({ label: 'Never' });
    await live.selectOption({ label: '12 tabs' });
    await auto.uncheck();
    const name = dialog.getByRole('textbox', { name: 'Name on your posted marks' });
    await name.fill('  Studio laptop ');
    // Tab leaves the box, which commits the typed name. The spaces around it are trimmed on the
    // way: '  Studio laptop ' is stored as 'Studio laptop'.
    await name.press('Tab');
    // This looks at the settings the main side holds in memory; the file on disk is checked
    // separately, after the session is closed.
    await expect
      .poll(() => preview.context.store.data.settings)
      .toMatchObject({ sleepAfterMinutes: 0, maxLiveTabs: 12, autoUpdate: false, deviceName: 'Studio laptop' });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Opened again, it shows what was saved.
    await page.getByRole('button', { name: 'Settings' }).click();
    // The locators made for the first dialog find the controls of the reopened one, since they are
    // looked up again at each use.
    expect(await sleep.locator('option:checked').textContent()).toBe('Never');
    expect(await live.locator('option:checked').textContent()).toBe('12 tabs');
    expect(await auto.isChecked()).toBe(false);
    expect(await name.inputValue()).toBe('Studio laptop');
    await page.keyboard.press('Escape');
    // The path is asked for while the session is still open, as the engine belongs to it.
    const file = path.join(preview.engine.app.getPath('userData'), 'quilmo.json');
    // The file is read just once, so the session is closed first and whatever was waiting to be
    // written must be on disk by the end of close.
    await s.close();
    expect(JSON.parse(readFileSync(file, 'utf8')).settings).toMatchObject({
      sleepAfterMinutes: 0,
      maxLiveTabs: 12,
      autoUpdate: false,
    });
  });
});

describe('the release-notes dialog on the running application', () => {
  it('opens from the news note with the notes of the new version', async () => {
    // The text has single line breaks, an empty line and a list mark. It is compared through
    // innerText, which follows the layout, so notes whose line breaks collapsed into spaces would
    // fail.
    const text =
      'Faster tabs: background tabs sleep sooner when memory runs low.\nPosted marks survive renaming a file.\n\nFixes\n- The file panel no longer jumps when a folder changes.';
    // The note appears because the state is seeded with an older last version and with notes
    // already stored for 1.0.0; no update is run.
    const s = await start({ state: { version: 1, lastVersion: '0.9.0', releaseNotes: { version: '1.0.0', text } } });
    const { page } = s;
    await page.getByRole('button', { name: 'See what is new' }).click();
    const dialog = page.getByRole('dialog', { name: 'New in quilmo 1.0.0' });
    expect(
      await dialog.getByRole('region', { name: 'Release notes' }).evaluate((el) => (el as HTMLElement).innerText),
    ).toBe(text);
    expect(await s.accessibilityProblems()).toEqual([]);
    await s.shoot('dialog-notes');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('a check for updates that cannot reach the update server', () => {
  it('is said in one sentence to the person who asked, in the settings dialog and from the menu', async () => {
    // A loopback feed, which a copy run from its source may read; the updater finds no server there.
    const s = await start({ env: { QUILMO_UPDATE_URL: 'http://127.0.0.1:9/feed/' } });
    const { page, preview } = s;
    // Has to be set before the check is pressed. The simulated updater then fails with this
    // technical message, and the person must be shown a plain sentence in its place.
    preview.engine.updater.latest = new Error('net::ERR_CONNECTION_REFUSED');
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('button', { name: 'Check for updates' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('quilmo could not reach the update server.');
    await s.shoot('dialog-settings-unreachable');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Nothing of it stays in the status bar once answered.
    expect(await page.locator('#update').isHidden()).toBe(true);

    // The same check from the menu, now with no dialog open, so the answer has to appear as a
    // note. If there were no menu, the optional call would do nothing and the poll below would
    // time out.
    preview.engine.Menu.applicationMenu?.click('Check for updates');
    await expect
      .poll(() => page.locator('#note .note-text').textContent())
      .toBe('quilmo could not reach the update server.');
  });
});

describe('the update-result command', () => {
  it("shows where the update stands as a status note, in the settings dialog's words", async () => {
    const s = await start();
    // The sentence is built from this view alone, without running the updater. It must name
    // version, 1.2.0, and not current, 1.0.0.
    const view = { status: 'ready', version: '1.2.0', percent: 100, problem: '', current: '1.0.0', news: null };
    sendMenu(s, 'updateResult', view);
    await expect
      .poll(() => s.page.locator('#note .note-text').textContent())
      .toBe('Version 1.2.0 is ready. It installs when you restart or close quilmo.');
  });
});

describe('the dialogs with the keyboard alone', () => {
  it("add a brand from the rail's button, giving the keyboard back to it", async () => {
    const s = await start();
    const { page } = s;
    await page.locator('#add-brand').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Add a brand' }).waitFor();
    // Typed without clicking or focusing anything, which works only if the dialog opens with the
    // keyboard in the name box.
    await page.keyboard.type('Kiwi');
    await page.keyboard.press('Tab'); // the chosen colour
    // A radio group is a single Tab stop and the arrows move the choice within it, so this goes
    // from BRAND_COLORS[0] to BRAND_COLORS[1].
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab'); // the folder chooser
    await page.keyboard.press('Tab'); // the first starter
    await page.keyboard.press('Space');
    // Three steps back from the first starter: the folder chooser, the chosen colour, the name
    // box. Enter there saves; on the starter it would press that button instead. A new control
    // among these would change the count.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await s.ask('getState')).brands[0])
      .toMatchObject({
        name: 'Kiwi',
        color: BRAND_COLORS[1],
        tabs: [expect.objectContaining({ homeUrl: preset('YouTube') })],
      });
    expect(await focused(page)).toBe('add-brand');
  });

  it('change a setting and close the settings, the keyboard going round from the first control to Done', async () => {
    const s = await start();
    const { page, preview } = s;
    await page.locator('#open-settings').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    // The list has an id, and focused prefers an id over a label, so the id is what is compared.
    expect(await focused(page)).toBe(
      await dialog.getByRole('combobox', { name: 'Put a background tab to sleep after' }).getAttribute('id'),
    );
    // On a closed list the arrow key changes the value at once, and the change is saved without
    // any confirming step.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => preview.context.store.data.settings.sleepAfterMinutes).toBe(30);
    // Going back from the first control must land on Done, the last one, and not leave the dialog.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Done');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await focused(page)).toBe('open-settings');
  });

  it('read the release notes from the news note and close them with Escape', async () => {
    const s = await start({
      state: { version: 1, lastVersion: '0.9.0', releaseNotes: { version: '1.0.0', text: 'Faster tabs.' } },
    });
    const { page } = s;
    await page.getByRole('button', { name: 'See what is new' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New in quilmo 1.0.0' });
    await dialog.waitFor();
    // The keyboard starts on Done, so Enter would close the notes at once.
    expect(await focused(page)).toBe('Done');
    await page.keyboard.press('Tab');
    // The notes themselves are a Tab stop, which lets long notes be scrolled by keyboard. The
    // answer is the region's label, not its text, because focused tries the label first.
    expect(await focused(page)).toBe('Release notes');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Done');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('edit a brand from the edit-brand command, saving with Enter in the name box', async () => {
    const s = await start();
    const { page } = s;
    const id = await s.ask('createBrand', { name: 'Alpha', color: BRAND_COLORS[0], urls: [] });
    sendMenu(s, 'editBrand', id);
    await page.getByRole('dialog', { name: 'Edit brand' }).waitFor();
    // End puts the caret behind 'Alpha' even if the dialog opened with the name selected, so '
    // Two' is added to the name and does not replace it.
    await page.keyboard.press('End');
    await page.keyboard.type(' Two');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await s.ask('getState')).brands[0]?.name).toBe('Alpha Two');
  });
});

describe('the pages under a dialog', () => {
  it('are taken off the window while any dialog is open and come back when the last one closes', async () => {
    const s = await start();
    const { page } = s;
    await s.ask('createBrand', { name: 'Alpha', color: BRAND_COLORS[0], urls: ['https://example.com/'] });
    // Gives the main side a rectangle to lay the page out in; the outline counted below stands for
    // that placed page.
    await placePages(page);
    const outlines = page.locator('.preview-view');
    await expect.poll(() => outlines.count()).toBe(1);
    // The view is on the window before its first load has given it an address.
    await expect.poll(() => pagesOnWindow(s)).toEqual(['https://example.com/']);

    await page.getByRole('button', { name: 'Settings' }).click();
    // Polled, because the renderer has to tell the main side that a dialog is open before the view
    // is taken off.
    await expect.poll(() => pagesOnWindow(s)).toEqual([]);
    await expect.poll(() => outlines.count()).toBe(0);
    // A shortcut still works under a dialog; the second one stacks on the first.
    sendMenu(s, 'newBrand');
    await page.getByRole('dialog', { name: 'Add a brand' }).waitFor();
    await page.keyboard.press('Escape');
    // Escape closes only the upper dialog; Settings stays open beneath it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    // Pages must stay off while one dialog is left, so closing the upper one alone must not bring
    // them back. A poll would not show this, as it would also accept a page that appeared briefly.
    expect(pagesOnWindow(s)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => pagesOnWindow(s)).toEqual(['https://example.com/']);
    await expect.poll(() => outlines.count()).toBe(1);
  });

  it('open the brand dialog for a new tab asked for with no brand', async () => {
    const s = await start();
    // The session starts without brands, so there is nothing to put a tab in, and the command
    // leads to making a brand first.
    sendMenu(s, 'newTab');
    await s.page.getByRole('dialog', { name: 'Add a brand' }).waitFor();
    // Exactly one dialog: the command must not open a second one on top of the brand dialog.
    expect(await s.page.getByRole('dialog').count()).toBe(1);
  });
});
