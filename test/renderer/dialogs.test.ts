/**
 * The dialogs' own rules in Node, and the dialogs themselves in a real browser page with the style
 * sheet, driven through a bridge whose answers each test gives when it chooses, as the main side would.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inkOn } from '../../src/renderer/format';
import { BRAND_COLORS, DEFAULT_SETTINGS } from '../../src/shared/model';
import type * as Dialogs from '../../src/renderer/dialogs';
import { MAX_LIVE, SLEEP_AFTER, choicesWith, startColour } from '../../src/renderer/dialogs';
import { pageWith, styleSheet, useBrowser } from './inpage';
import { updateView as view } from './update.fixture';

describe('the choice lists', () => {
  it('label the memory settings as the person reads them', () => {
    // The lists are compared in order, so the order is part of the rule: rising values, then 0
    // last as the choice that sets no limit. Sorting them by value would put 0 first and fail
    // here.
    expect(SLEEP_AFTER.map((c) => [c.value, c.label])).toEqual([
      [5, '5 minutes'],
      [10, '10 minutes'],
      [20, '20 minutes'],
      [30, '30 minutes'],
      [60, '1 hour'],
      [0, 'Never'],
    ]);
    expect(MAX_LIVE.map((c) => [c.value, c.label])).toEqual([
      [3, '3 tabs'],
      [4, '4 tabs'],
      [6, '6 tabs'],
      [8, '8 tabs'],
      [12, '12 tabs'],
      [0, 'No limit'],
    ]);
    // The defaults are among the choices.
    expect(SLEEP_AFTER.some((c) => c.value === DEFAULT_SETTINGS.sleepAfterMinutes)).toBe(true);
    expect(MAX_LIVE.some((c) => c.value === DEFAULT_SETTINGS.maxLiveTabs)).toBe(true);
  });

  // The two lists hold six choices each. 45 is in neither, so SLEEP_AFTER comes back with seven,
  // the extra one labelled '45' without a unit.
  it('add a value that is none of the choices at the end, labelled by its number', () => {
    expect(choicesWith(SLEEP_AFTER, 45).at(-1)).toEqual({ value: 45, label: '45' });
    // This also catches a choicesWith that pushed onto the shared list: SLEEP_AFTER would hold 45
    // since the line before, so the call would give seven where eight were then expected.
    expect(choicesWith(SLEEP_AFTER, 45)).toHaveLength(SLEEP_AFTER.length + 1);
    // 0 is a real choice and not an absent value, so the list comes back with nothing added.
    expect(choicesWith(MAX_LIVE, 0)).toEqual(MAX_LIVE);
  });
});

describe('the colour a new brand starts with', () => {
  // The count of brands there are is the index into the palette, taken round its length. With the
  // eight colours these cases expect, 3 gives index 3 and 8 gives index 0 again.
  it('is the next of the palette, round again after the last', () => {
    expect(startColour(BRAND_COLORS, 0)).toBe(BRAND_COLORS[0]);
    expect(startColour(BRAND_COLORS, 3)).toBe(BRAND_COLORS[3]);
    expect(startColour(BRAND_COLORS, 8)).toBe(BRAND_COLORS[0]);
    // An empty palette has nothing to go round in: a remainder by 0 is NaN in JavaScript, and
    // indexing with it would give undefined, not a string.
    expect(startColour([], 2)).toBe('');
  });
});

/**
 * Types the `lib` global that the callbacks below read inside the page. The import behind it is of
 * types only, so it brings no code of its own.
 */
type Lib = typeof Dialogs;
/** One request the fake bridge received: its name and arguments. */
type Call = [string, ...unknown[]];

/**
 * What useBrowser returns is a function, called only when a test makes its page and not while the
 * module loads.
 */
const browser = useBrowser();
/**
 * The page of the running test. dialogPage sets it and every helper below reads it, so a test
 * calls dialogPage before any of them.
 */
let page: Page;
let styles: string;

// The style sheet is fetched once and added to each new page, since a page starts without it.
beforeAll(async () => {
  styles = await styleSheet();
});

// Each test gets a fresh page, so no recorded call, open dialog or focus leaks into the next one.
// The cases in Node run first and leave `page` unset, hence the optional call.
afterEach(async () => {
  await page?.close();
});

/**
 * A page with the dialogs and a bridge that records every request; asks wait until the test answers
 * them with `answer` or fails them with `fail`. `open` opens a dialog and keeps what it settles with
 * in `window.result` ("open" until then, null for nothing).
 */
async function dialogPage(viewport = { width: 1000, height: 700 }): Promise<Page> {
  // The page's `lib` global holds the exports of the dialogs module, which is how the helpers
  // reach its functions.
  page = await pageWith(browser(), ['src/renderer/dialogs.ts']);
  // The size is set before any dialog opens, because the brand dialog works out from it which way
  // of showing the pages it ticks first.
  await page.setViewportSize(viewport);
  await page.addStyleTag({ content: styles });
  // This callback runs in the page, not in Node. It can't see the variables of this file, so the
  // bridge is built here and left on `window` for later calls to find.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: unknown[][] = [];
    // Requests not yet answered, oldest first. Each keeps its own resolve and reject, so a test
    // decides when and how it ends.
    const pending: { name: string; resolve(v: unknown): void; reject(e: Error): void }[] = [];
    const ask =
      (name: string) =>
      (...args: unknown[]) => {
        // The call is recorded before the promise is made, so a test can check what was sent while
        // the answer is still outstanding.
        calls.push([name, ...args]);
        return new Promise((resolve, reject) => pending.push({ name, resolve, reject }));
      };
    // Takes out the oldest waiting request of that name. With four updateSettings waiting, one
    // `fail` ends the first of them and leaves three. Throwing when none waits makes a test that
    // answers too early fail at that point.
    const take = (name: string) => {
      const at = pending.findIndex((p) => p.name === name);
      if (at < 0) throw new Error(`no ${name} is waiting`);
      return pending.splice(at, 1)[0] as (typeof pending)[number];
    };
    w.calls = calls;
    w.bridge = {
      // Covering the pages has no answer, so it is recorded only and never joins the waiting
      // requests.
      setCovered: (covered: boolean) => void calls.push(['setCovered', covered]),
      chooseFolder: ask('chooseFolder'),
      deleteBrand: ask('deleteBrand'),
      updateSettings: ask('updateSettings'),
      checkForUpdates: ask('checkForUpdates'),
    };
    w.answer = (name: string, value: unknown) => take(name).resolve(value);
    w.fail = (name: string, message: string) => take(name).reject(new Error(message));
    // 'none' means no dialog was opened yet, which keeps that state apart from 'open' and from the
    // null of a dialog closed with nothing.
    w.result = 'none';
    // Something outside the dialog has to hold the keyboard first, or there would be nothing to
    // see when closing gives the focus back. Tests look for it by its id, 'opener'.
    const opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'Open';
    document.body.append(opener);
    opener.focus();
  });
  return page;
}

/** Opens a dialog by its function's name with the arguments after the bridge. */
async function open(
  name: 'openBrandDialog' | 'openSettingsDialog' | 'openNotesDialog',
  ...args: unknown[]
): Promise<void> {
  // The name and arguments are handed over as data because evaluate serializes what it passes; the
  // function itself is looked up in the page.
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as {
        lib: Record<string, (...x: unknown[]) => Promise<unknown>>;
        bridge: unknown;
        result: unknown;
      };
      // Set before the call, so that a value left by an earlier dialog can't be taken for this
      // one's.
      w.result = 'open';
      // The promise settles only when the dialog closes, so it is not awaited: awaiting it would
      // hang the test here. Undefined becomes null to give "nothing" a single form. A name that
      // `lib` lacks skips the whole chain, and the wait below then times out.
      void w.lib[n]?.(w.bridge, ...a).then((value) => (w.result = value ?? null));
    },
    [name, args] as const,
  );
  // Dialogs can be stacked, and the one just opened is expected last in the document. Waiting for
  // it means the test acts only once it is visible.
  await page.locator('dialog[open]').last().waitFor();
}

/** Opens the brand dialog with the palette and three presets; a save function is given when `save` names its fake ask. */
async function openBrand(options: Record<string, unknown> = {}, save = false): Promise<void> {
  // Functions can't cross into the page, so `save` travels as a boolean and the function is built
  // on the other side. Options given by a test are spread last and win over the palette, the
  // presets and the count of 0.
  await page.evaluate(
    ([o, s]) => {
      const w = window as unknown as {
        lib: Lib;
        bridge: Dialogs.BrandDialogBridge;
        result: unknown;
        calls: unknown[][];
        saving: Record<string, unknown>;
      };
      w.result = 'open';
      // With no save function the dialog settles as soon as it is confirmed. With one, it stays
      // open until the promise made here is resolved.
      const saveFn = s
        ? (result: unknown) => {
            w.calls.push(['save', result]);
            // Only the newest save is held: a second press after a failure replaces the pair, so
            // resolving `saving` then ends the second attempt.
            return new Promise((resolve, reject) => (w.saving = { resolve, reject }));
          }
        : undefined;
      void w.lib
        .openBrandDialog(w.bridge, { ...(o as unknown as Dialogs.BrandDialogOptions), save: saveFn })
        .then((value) => (w.result = value ?? null));
    },
    [{ colors: BRAND_COLORS, presets: PRESETS, brandCount: 0, ...options }, save] as const,
  );
  await page.locator('dialog[open]').last().waitFor();
}

/**
 * openBrand reads this only when a test runs, by when the whole module has been evaluated, so it
 * may stand below the function.
 */
const PRESETS = [
  { name: 'YouTube', url: 'https://studio.youtube.com/' },
  { name: 'TikTok', url: 'https://www.tiktok.com/tiktokstudio/upload' },
  { name: 'Instagram', url: 'https://www.instagram.com/' },
];

/**
 * Two of its values carry cases below: the colour has to be in the palette with another colour
 * after it, for the arrow-key case, and the folder has to be set, so that the chooser reads
 * 'Change…'.
 */
const BRAND = {
  id: 'b_0123456789',
  name: 'Green Leaf',
  color: '#2f6fed',
  folder: '/home/me/brands/green-leaf',
  activeTabId: null,
  panes: [null],
  focus: 0,
  solo: null,
  screen: [null],
  group: [],
  splitX: 0.5,
  splitY: 0.5,
  tabs: [],
  accounts: [],
};

/**
 * Reads the value once, without waiting. Where the dialog settles only after an answer from the
 * bridge, wrap it in expect.poll.
 */
const result = (): Promise<unknown> => page.evaluate(() => (window as unknown as { result: unknown }).result);
const calls = (): Promise<Call[]> => page.evaluate(() => (window as unknown as { calls: Call[] }).calls);
const answer = (name: string, value: unknown): Promise<void> =>
  page.evaluate(([n, v]) => (window as unknown as { answer(n: string, v: unknown): void }).answer(n, v), [
    name,
    value,
  ] as const);
const fail = (name: string, message: string): Promise<void> =>
  page.evaluate(([n, m]) => (window as unknown as { fail(n: string, m: string): void }).fail(n, m), [
    name,
    message,
  ] as const);
/**
 * Names the element with the keyboard by the first of these it has: its aria-label, its id, its
 * text. A colour square thus reads as its hex value, the name box as its id and a button without
 * either as its caption.
 */
const focused = (): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.id || el?.textContent || '';
  });
/**
 * The history of covering, in order: [true, false] is one dialog opened and closed.
 */
const covered = async (): Promise<boolean[]> =>
  (await calls()).filter((c) => c[0] === 'setCovered').map((c) => c[1] as boolean);
/**
 * A function and not a constant, because `page` is another page in every test.
 */
const dialog = () => page.getByRole('dialog');

describe('the brand dialog for a new brand', () => {
  // Follows one new brand from its starting state to the object the dialog settles with. Three
  // brands exist, so the fourth colour, index 3, is the one ticked.
  it('starts with an empty name, the next colour ticked, no starters and side by side, and gives what was chosen', async () => {
    await dialogPage();
    await openBrand({ brandCount: 3 });
    expect(await dialog().getAttribute('aria-labelledby')).not.toBeNull();
    expect(await page.getByRole('dialog', { name: 'Add a brand' }).count()).toBe(1);
    const name = page.getByRole('textbox', { name: 'Name' });
    expect(await focused()).toBe(await name.getAttribute('id'));
    expect(await name.inputValue()).toBe('');
    expect(await name.getAttribute('placeholder')).toBe('Name of the brand');
    expect(await name.getAttribute('maxlength')).toBe('60');

    const colours = page.getByRole('radiogroup', { name: 'Colour' }).getByRole('radio');
    expect(await colours.evaluateAll((list) => list.map((r) => r.getAttribute('aria-label')))).toEqual(BRAND_COLORS);
    expect(await page.getByRole('radio', { name: BRAND_COLORS[3] }).isChecked()).toBe(true);
    // Only the chosen square shows its tick, in the ink its colour takes.
    const ticks = await page
      .locator('.swatch')
      .evaluateAll((list) => list.map((s) => getComputedStyle(s.querySelector('.icon') as Element).visibility));
    // The count comes first so that index 3 being visible can't hide a second visible tick.
    expect(ticks.filter((v) => v === 'visible')).toHaveLength(1);
    expect(ticks[3]).toBe('visible');
    const tickInk = await page
      .locator('.swatch .icon')
      .evaluateAll((list) => list.map((icon) => getComputedStyle(icon).color));
    // Turns a hex colour into the form getComputedStyle reports, two digits at a time from
    // positions 1, 3 and 5: '#2f6fed' gives 47, 111 and 237, so 'rgb(47, 111, 237)'.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(tickInk).toEqual(BRAND_COLORS.map((colour) => rgb(inkOn(colour))));

    expect(await page.locator('.folder-path').textContent()).toBe('No folder chosen');
    expect(await page.getByRole('button', { name: 'Choose folder…' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Delete brand…' }).count()).toBe(0);
    // At 1000 × 700 two pages side by side would get phone-sized room: one at a time is offered first.
    expect(
      await page.getByRole('radio', { name: 'Side by side in one window: 2 pages of 497 × 676' }).isChecked(),
    ).toBe(false);
    // The sizes in the labels follow from the viewport: (1000 − 6) / 2 is 497 and 700 − 24 is 676.
    // A width of 497 is below the 900 a page needs, so this option is ticked instead.
    expect(
      await page.getByRole('radio', { name: 'One at a time, as separate tabs: each 1000 × 676' }).isChecked(),
    ).toBe(true);
    expect(await page.getByText('Any other site can be added later from the address bar.').count()).toBe(1);

    // The spaces around the name come out again in the result: the dialog hands over what was
    // typed, and trimming is left to whoever receives it.
    await name.fill('  Kiwi  ');
    // `force` skips Playwright's check that the radio input itself would receive the press.
    await page.getByRole('radio', { name: BRAND_COLORS[6] }).click({ force: true });
    // Switched on in this order; Instagram switched off and on again goes to the end.
    for (const site of ['Instagram', 'YouTube', 'Instagram', 'TikTok', 'Instagram'])
      await page.getByRole('button', { name: site }).click();
    // Pressed three times, Instagram ends switched on: on, off, on. Coming on last, it is also the
    // last of the addresses in the result.
    expect(await page.getByRole('button', { name: 'Instagram' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('One at a time, as separate tabs').click();
    await page.getByRole('button', { name: 'Add brand' }).click();
    expect(await result()).toEqual({
      name: '  Kiwi  ',
      color: BRAND_COLORS[6],
      folder: '',
      urls: ['https://studio.youtube.com/', 'https://www.tiktok.com/tiktokstudio/upload', 'https://www.instagram.com/'],
      together: false,
    });
    // The dialog leaves the page once it has settled, so nothing with that role is left to find.
    expect(await dialog().count()).toBe(0);
  });

  it('starts the ninth brand with the first colour again', async () => {
    await dialogPage();
    await openBrand({ brandCount: 8 });
    expect(await page.getByRole('radio', { name: BRAND_COLORS[0] }).isChecked()).toBe(true);
  });

  // Both ways of saving are tried, Enter in the box and a press on the button, as a check on only
  // one of them would let a blank name through the other.
  it('saves nothing for a blank name, keeping the dialog open with the keyboard in the name box', async () => {
    await dialogPage();
    await openBrand();
    const name = page.getByRole('textbox', { name: 'Name' });
    await name.fill('   ');
    await name.press('Enter');
    await page.getByRole('button', { name: 'Add brand' }).click();
    expect(await result()).toBe('open');
    expect(await focused()).toBe(await name.getAttribute('id'));
    // No message appears for a blank name; putting the keyboard back in the box is the whole
    // response.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Enter in the name box saves once there is a name.
    await name.fill('Kiwi');
    await name.press('Enter');
    // No site was switched on, so the list is empty, and `together` is false because at this
    // window size one at a time is ticked from the start.
    expect(await result()).toMatchObject({ name: 'Kiwi', urls: [], together: false });
  });

  // The closing steps are functions because the table is built before any page exists; they read
  // `page` when called. The press at 20, 20 lands outside the box, which is 460 px wide in a
  // window of 1000.
  it.each([
    ['Escape', async () => page.keyboard.press('Escape')],
    ['Cancel', async () => page.getByRole('button', { name: 'Cancel' }).click()],
    ['a press on the dimmed background', async () => page.mouse.click(20, 20)],
  ])('closes with nothing on %s, uncovers the pages and gives the keyboard back', async (_, close) => {
    await dialogPage();
    await openBrand();
    await page.getByRole('textbox', { name: 'Name' }).fill('Typed');
    expect(await covered()).toEqual([true]);
    await close();
    await expect.poll(result).toBeNull();
    expect(await dialog().count()).toBe(0);
    // Covered exactly once on opening and uncovered exactly once on closing, whichever way it was
    // closed.
    expect(await covered()).toEqual([true, false]);
    expect(await focused()).toBe('opener');
  });

  // For a modal dialog, a press on the backdrop has the dialog element as its target, and so has a
  // press on the dialog's own padding. The target alone can't tell them apart, so the position has
  // to be compared with the box.
  it('stays open on a press inside its box, even at its very edge', async () => {
    await dialogPage();
    await openBrand();
    const box = await page.locator('dialog').boundingBox();
    // boundingBox gives null for an element that is not visible; the throw also narrows the type
    // for the sums below.
    if (box === null) throw new Error('the dialog has no box');
    await page.mouse.click(box.x + 2, box.y + 2);
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.locator('.field-label').first().click();
    expect(await result()).toBe('open');
    expect(await covered()).toEqual([true]);
  });

  it('is 460 px wide, or the window less 48 px', async () => {
    await dialogPage();
    await openBrand();
    expect((await page.locator('dialog').boundingBox())?.width).toBe(460);
    await page.setViewportSize({ width: 400, height: 700 });
    // 400 − 48 is 352, less than 460, so the window decides the width. Resizing with the dialog
    // open shows that it follows the window.
    expect((await page.locator('dialog').boundingBox())?.width).toBe(352);
  });

  it('keeps what was typed when sending fails, and says why beside the buttons', async () => {
    await dialogPage();
    await openBrand({}, true);
    await page.getByRole('textbox', { name: 'Name' }).fill('Kiwi');
    await page.getByRole('button', { name: 'YouTube' }).click();
    await page.getByRole('button', { name: 'Add brand' }).click();
    // Waiting for the answer, a second press sends nothing more.
    expect(await page.getByRole('button', { name: 'Add brand' }).isDisabled()).toBe(true);
    // A plain click would wait for the button to become enabled; `force` presses it as it is,
    // which is what tests the guard against sending twice.
    await page.getByRole('button', { name: 'Add brand' }).click({ force: true });
    expect((await calls()).filter((c) => c[0] === 'save')).toHaveLength(1);
    await page.evaluate(() =>
      (window as unknown as { saving: { reject(e: Error): void } }).saving.reject(
        new Error("Error invoking remote method 'createBrand': Error: The disk is full"),
      ),
    );
    // The message in the page drops the wrapping that an invoke error carries, up to and including
    // the second 'Error: ', and ends what is left with a full stop: 'The disk is full' becomes
    // 'The disk is full.'
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Could not add the brand. The disk is full.');
    expect(await result()).toBe('open');
    expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Kiwi');
    expect(await page.getByRole('button', { name: 'YouTube' }).getAttribute('aria-pressed')).toBe('true');
    // The button works again after the failure, and this press makes a new promise in `saving`,
    // which the next step resolves.
    await page.getByRole('button', { name: 'Add brand' }).click();
    await page.evaluate(() =>
      (window as unknown as { saving: { resolve(v: unknown): void } }).saving.resolve('b_0000000001'),
    );
    // The dialog settles with what was chosen, not with the value the save function resolved to.
    await expect.poll(result).toMatchObject({ name: 'Kiwi', urls: ['https://studio.youtube.com/'] });
  });
});

describe('the brand dialog for a brand being edited', () => {
  it('starts from the brand, and gives its name, colour and folder only', async () => {
    await dialogPage();
    await openBrand({ brand: BRAND, brandCount: 5 });
    expect(await page.getByRole('dialog', { name: 'Edit brand' }).count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Green Leaf');
    expect(await page.getByRole('radio', { name: '#2f6fed' }).isChecked()).toBe(true);
    expect(await page.locator('.folder-path').getAttribute('title')).toBe(BRAND.folder);
    expect(await page.getByRole('button', { name: 'Open tabs for' }).count()).toBe(0);
    expect(await page.getByRole('radiogroup', { name: 'Show them' }).count()).toBe(0);
    await page.getByRole('textbox', { name: 'Name' }).fill('Green Leaf Studio');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // `urls` and `together` have no place here: they belong to a new brand, and the controls for
    // them are not drawn when one is edited.
    expect(await result()).toEqual({ name: 'Green Leaf Studio', color: '#2f6fed', folder: BRAND.folder });
  });

  it('offers one more account of each site in words as they are said', async () => {
    await dialogPage();
    // The ids come from the position: 'a_0', 'a_1' and 'a_2'.
    const accounts = ['instagram.com', 'x.com', 'youtube.com'].map((site, at) => ({ id: `a_${at}`, site, name: '' }));
    await openBrand({ brand: { ...BRAND, accounts } });
    // The article goes by sound and not by letter: X is said "ex" and takes "an", while YouTube
    // starts with a "y" sound and takes "a".
    expect(await page.locator('.account-site > button').allTextContents()).toEqual([
      'Add an Instagram account',
      'Add an X account',
      'Add a YouTube account',
    ]);
  });

  it('ticks no square for a colour the palette does not have, and keeps that colour unless one is clicked', async () => {
    await dialogPage();
    await openBrand({ brand: { ...BRAND, color: '#123456' } });
    // No radio being ticked must not turn into an empty colour on saving: the brand's own value is
    // kept apart from the ticks.
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Save changes' }).click();
    expect(await result()).toMatchObject({ color: '#123456' });
  });

  it('chooses a folder through the main side: a cancel keeps the old one, a failure says why, a path is shown at once', async () => {
    await dialogPage();
    await openBrand({ brand: BRAND });
    const chooser = page.getByRole('button', { name: 'Change…' });
    await chooser.click();
    // The present folder goes along with the request.
    expect((await calls()).at(-1)).toEqual(['chooseFolder', BRAND.folder]);
    // null is the answer for a chooser that was cancelled. The dialog must not take it as a path,
    // as the unchanged text after the next step shows.
    await answer('chooseFolder', null);
    await chooser.click();
    await fail('chooseFolder', 'The window is gone');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Could not open the folder chooser. The window is gone.');
    expect(await page.locator('.folder-path').textContent()).toBe(BRAND.folder);
    await chooser.click();
    // The old message goes at the press itself, before this request has been answered.
    expect(await page.getByRole('alert').count()).toBe(0);
    const chosen = '/home/me/a/very/long/path/that/goes/on/and/on/until/it/cannot/fit/the/box/any/more/posts';
    await answer('chooseFolder', chosen);
    await expect.poll(() => page.locator('.folder-path').textContent()).toBe(chosen);
    expect(await page.locator('.folder-path').getAttribute('title')).toBe(chosen);
    // The label stays as the dialog opened with it.
    expect(await chooser.count()).toBe(1);
    // Cut at its start: the end of the path lies inside the box.
    const ends = await page.locator('.folder-path').evaluate((box) => {
      // A range over the last character alone measures where that character is laid out. The box
      // of the element would not tell which end of the text is cut off.
      const range = document.createRange();
      const text = (box.querySelector('bdi') as Element).firstChild as Text;
      range.setStart(text, text.length - 1);
      range.setEnd(text, text.length);
      const last = range.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      return {
        lastInside: last.right <= outer.right && last.left >= outer.left,
        overflows: box.scrollWidth > box.clientWidth,
      };
    });
    // Both halves are needed: without an overflow the last character would lie inside the box
    // wherever the cut was made.
    expect(ends).toEqual({ lastInside: true, overflows: true });
    await page.getByRole('button', { name: 'Save changes' }).click();
    expect(await result()).toMatchObject({ folder: chosen });
  });

  it('labels the chooser "Choose folder…" for a brand without a folder, and keeps that label once one is chosen', async () => {
    await dialogPage();
    await openBrand({ brand: { ...BRAND, folder: '' } });
    await page.getByRole('button', { name: 'Choose folder…' }).click();
    // A brand without a folder sends an empty string, not null, which is the value that stands for
    // a cancel among the answers.
    expect((await calls()).at(-1)).toEqual(['chooseFolder', '']);
    await answer('chooseFolder', '/srv/kiwi');
    await expect.poll(() => page.locator('.folder-path').textContent()).toBe('/srv/kiwi');
    expect(await page.getByRole('button', { name: 'Choose folder…' }).count()).toBe(1);
  });

  it('deletes through the main side: not confirmed it stays open, confirmed it closes with nothing', async () => {
    await dialogPage();
    await openBrand({ brand: BRAND });
    const remove = page.getByRole('button', { name: 'Delete brand…' });
    await remove.click();
    expect((await calls()).at(-1)).toEqual(['deleteBrand', BRAND.id]);
    await answer('deleteBrand', false);
    // The button is disabled while the question is open and comes back after a no, so the deletion
    // can be tried again.
    await expect.poll(() => remove.isDisabled()).toBe(false);
    expect(await result()).toBe('open');
    await remove.click();
    await answer('deleteBrand', true);
    // Deleted and cancelled look the same to the caller: both settle with nothing.
    await expect.poll(result).toBeNull();
    expect(await covered()).toEqual([true, false]);
  });
});

describe('the keyboard in a dialog', () => {
  it('goes to the first control, cycles with Tab and Shift+Tab, and goes back where it was on closing', async () => {
    await dialogPage();
    await openBrand({ brand: BRAND });
    const seen: string[] = [await focused()];
    // Six steps make a full round, because the group of colours is one stop for Tab however many
    // squares it has.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    const nameId = await page.getByRole('textbox', { name: 'Name' }).getAttribute('id');
    // Name, the chosen colour, the chooser, delete, cancel, save, and round to the name again.
    expect(seen).toEqual([nameId, '#2f6fed', 'Change…', 'Delete brand…', 'Cancel', 'Save changes', nameId]);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save changes');
    // Two steps back from 'Save changes' pass 'Cancel' and land on 'Delete brand…'.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Delete brand…');
    // Arrow keys choose among the colours.
    await page.getByRole('radio', { name: '#2f6fed' }).focus();
    await page.keyboard.press('ArrowRight');
    // In a radio group an arrow key moves the focus and the choice together, so the next colour
    // has the keyboard here and is also the one saved below.
    expect(await focused()).toBe(BRAND_COLORS[BRAND_COLORS.indexOf('#2f6fed') + 1]);
    await page.getByRole('button', { name: 'Save changes' }).focus();
    await page.keyboard.press('Enter');
    expect(await result()).toMatchObject({ color: BRAND_COLORS[BRAND_COLORS.indexOf('#2f6fed') + 1] });
    expect(await focused()).toBe('opener');
  });

  // Typing starts without a click, which relies on the name box having the keyboard from the
  // start. The order of the Tab steps is the order of the controls, so a control added to the
  // dialog shifts every step after it.
  it('adds a new brand with the keyboard alone', async () => {
    await dialogPage();
    await openBrand();
    await page.keyboard.type('Kiwi');
    await page.keyboard.press('Tab'); // the colour
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab'); // the folder
    await page.keyboard.press('Tab'); // YouTube
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab'); // TikTok
    await page.keyboard.press('Tab'); // Instagram
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab'); // one at a time, offered first at this size
    // There are two options in this group, so one arrow press reaches the other one, and
    // `together` becomes true.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab'); // Cancel
    await page.keyboard.press('Tab'); // Add brand
    expect(await focused()).toBe('Add brand');
    await page.keyboard.press('Enter');
    // The count is 0, so the first colour is ticked and one ArrowRight makes it index 1. Space
    // switched YouTube on, Enter switched Instagram on, and TikTok was only passed.
    expect(await result()).toEqual({
      name: 'Kiwi',
      color: BRAND_COLORS[1],
      folder: '',
      urls: ['https://studio.youtube.com/', 'https://www.instagram.com/'],
      together: true,
    });
  });

  // Three pages take two rows: at 2200 × 1400 each gets (2200 − 6) / 2 = 1097 by (1400 − 6) / 2 −
  // 24 = 673, enough. At 1920 × 1080 the same sum gives a height of 513, below 600, so one at a
  // time is ticked. A single site is still reckoned as two pages, in one row of 957 × 1056.
  it.each([
    [
      { width: 2200, height: 1400 },
      ['YouTube', 'TikTok', 'Instagram'],
      'Side by side in one window: 3 pages of 1097 × 673',
    ],
    [{ width: 1920, height: 1080 }, ['YouTube'], 'Side by side in one window: 2 pages of 957 × 1056'],
    [
      { width: 1920, height: 1080 },
      ['YouTube', 'TikTok', 'Instagram'],
      'One at a time, as separate tabs: each 1920 × 1056',
    ],
  ])('at %j with %j offers first "%s", each page at least 900 × 600', async (viewport, sites, first) => {
    const page = await dialogPage(viewport);
    await openBrand();
    // Each press can change how many pages there are and with it which option is ticked, so the
    // choice is read only after the last one.
    for (const site of sites) await page.getByRole('button', { name: site }).click();
    expect(await page.getByRole('radio', { checked: true, name: first }).count()).toBe(1);
  });

  it('keeps the pages covered while any of two stacked dialogs is open, and Escape closes the top one only', async () => {
    await dialogPage();
    await openBrand();
    // Opened through the library and not by a press, since the modal brand dialog keeps the page
    // behind it out of reach. Both dialogs write to the one `window.result`, so this case does not
    // read it.
    await open('openSettingsDialog', DEFAULT_SETTINGS, '1.0.0');
    expect(await page.locator('dialog[open]').count()).toBe(2);
    await page.keyboard.press('Escape');
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Add a brand' }).count()).toBe(1);
    // One entry for each opening and closing: brand opened, settings opened, settings closed with
    // the brand dialog still there. Sending false at the third would uncover the pages under an
    // open dialog.
    expect(await covered()).toEqual([true, true, true]);
    // The keyboard is back in the brand dialog's name box, where it was.
    expect(await focused()).toBe(await page.getByRole('textbox', { name: 'Name' }).getAttribute('id'));
    await page.keyboard.press('Escape');
    expect(await covered()).toEqual([true, true, true, false]);
  });
});

describe('the settings dialog', () => {
  it('shows the settings as they are and sends each change the moment it is made', async () => {
    await dialogPage();
    // 45 is none of the choices, so it has to appear as an extra option; without one the select
    // could not show the setting as it is.
    await open('openSettingsDialog', { ...DEFAULT_SETTINGS, sleepAfterMinutes: 45 }, '1.4.2');
    expect(await page.getByRole('dialog', { name: 'Settings' }).count()).toBe(1);
    const sleep = page.getByRole('combobox', { name: 'Put a background tab to sleep after' });
    expect(await focused()).toBe(await sleep.getAttribute('id'));
    const options = await sleep.locator('option').allTextContents();
    expect(options).toEqual(['5 minutes', '10 minutes', '20 minutes', '30 minutes', '1 hour', 'Never', '45']);
    expect(await sleep.inputValue()).toBe('45');
    const live = page.getByRole('combobox', { name: 'Keep loaded at most' });
    expect(await live.inputValue()).toBe('6');
    expect(await page.getByRole('checkbox', { name: 'Download new versions when they come out' }).isChecked()).toBe(
      true,
    );
    expect(await page.getByText('quilmo 1.4.2').count()).toBe(1);
    // There is nothing to cancel, as each change has already been sent when it is made.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);

    await sleep.selectOption('60');
    await live.selectOption('0');
    await page.getByRole('checkbox', { name: 'Download new versions when they come out' }).uncheck();
    // The name is sent once the person is done with the box, not at every key.
    const name = page.getByRole('textbox', { name: 'Name on your posted marks' });
    expect(await name.getAttribute('placeholder')).toBe('This computer’s name');
    await name.pressSequentially('Studio');
    await name.press('Tab');
    // Each request carries only the field that changed, so one setting can't overwrite another
    // with an old value. 'Studio' is six keys but one request.
    expect((await calls()).filter((c) => c[0] === 'updateSettings')).toEqual([
      ['updateSettings', { sleepAfterMinutes: 60 }],
      ['updateSettings', { maxLiveTabs: 0 }],
      ['updateSettings', { autoUpdate: false }],
      ['updateSettings', { deviceName: 'Studio' }],
    ]);
    // A change that cannot be saved says so and keeps the choice.
    await fail('updateSettings', 'The state file is locked');
    // The request that failed is the oldest one waiting, the change of the sleep time; the other
    // three are still unanswered.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Could not save the setting. The state file is locked.');
    expect(await live.inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(result).toBeNull();
  });

  it('checks for updates with the button disabled until the answer, then says where they stand', async () => {
    await dialogPage();
    await open('openSettingsDialog', DEFAULT_SETTINGS, '1.0.0');
    const line = page.getByRole('status');
    expect(await line.textContent()).toBe('');
    // The height of the still empty line is kept for comparison: it has to be there from the
    // start, so that a message does not push the rest of the dialog about.
    const emptyHeight = (await line.boundingBox())?.height ?? 0;
    expect(emptyHeight).toBeGreaterThan(10);
    const check = page.getByRole('button', { name: 'Check for updates' });
    await check.click();
    expect(await line.textContent()).toBe('Checking…');
    expect(await check.isDisabled()).toBe(true);
    // Forced past the disabled state, the press must still send no second request.
    await check.click({ force: true });
    expect((await calls()).filter((c) => c[0] === 'checkForUpdates')).toHaveLength(1);
    await answer('checkForUpdates', view('error', { problem: 'The update server did not answer.' }));
    await expect.poll(() => line.textContent()).toBe('Could not check for updates. The update server did not answer.');
    expect(await check.isDisabled()).toBe(false);
    expect((await line.boundingBox())?.height).toBe(emptyHeight);
    // The button is usable again after a failed check, and the new answer replaces the old
    // message.
    await check.click();
    await answer('checkForUpdates', view('current'));
    await expect.poll(() => line.textContent()).toBe('You have the newest version.');
  });

  it('drops the answer of a check that comes after it was closed', async () => {
    await dialogPage();
    await open('openSettingsDialog', DEFAULT_SETTINGS, '1.0.0');
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(result).toBeNull();
    const errors: string[] = [];
    // Listening starts before the answer is given, so an error thrown by a late update of the
    // closed dialog would be caught.
    page.on('pageerror', (error) => errors.push(error.message));
    await answer('checkForUpdates', view('current'));
    // The answer is handled in the page after `answer` returns; the short wait gives an error time
    // to show before the list is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(errors).toEqual([]);
    expect(await page.getByText('You have the newest version.').count()).toBe(0);
  });
});

describe('the release-notes dialog', () => {
  it('shows the notes with their line breaks, selectable and scrolling within half the window', async () => {
    await dialogPage();
    // The repeated sentence is long enough to need wrapping and the sixty short lines are enough
    // to need scrolling, so both are really put to the test.
    const text = `Faster tabs.\nPosted marks survive a rename.\n\n${'A long line that wraps. '.repeat(20)}\n${'More.\n'.repeat(60)}`;
    await open('openNotesDialog', '2.0.0', text);
    expect(await page.getByRole('dialog', { name: 'New in quilmo 2.0.0' }).count()).toBe(1);
    const notes = page.getByRole('region', { name: 'Release notes' });
    // innerText goes by how the text is laid out, so line breaks that the style collapsed would be
    // missing from it. textContent would give them back either way.
    expect(await notes.evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
    const look = await notes.evaluate((el) => ({
      select: getComputedStyle(el).userSelect,
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight,
      wraps: el.scrollWidth <= el.clientWidth,
    }));
    expect(look).toMatchObject({ select: 'text', scrolls: true, wraps: true });
    // Half of the 700 px window.
    expect(look.height).toBeLessThanOrEqual(350);
    // With the keyboard on 'Done', a single Enter closes the notes.
    expect(await focused()).toBe('Done');
    await page.keyboard.press('Enter');
    await expect.poll(result).toBeNull();
  });

  it('says so when a version came without notes', async () => {
    await dialogPage();
    // Two spaces count as no notes: the text is judged without its blanks, and the region for it
    // is not drawn at all.
    await open('openNotesDialog', '2.0.0', '  ');
    expect(await page.getByRole('dialog').textContent()).toContain('This version came without notes.');
    expect(await page.getByRole('region').count()).toBe(0);
  });
});
