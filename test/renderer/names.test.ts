/**
 * File names that carry bidirectional controls, in real Chromium against the real main side: each
 * control is shown as a muted mark wherever the name is drawn (tree, grid, found names, tooltips, notes),
 * so that `clip\u202E4pm.exe` never reads as a video, and every name is isolated from the text beside it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { brandFolder } from './panel.scene';
import { useSessions } from './preview/session';

const sessions = useSessions();

const SPOOF = 'clip\u202E4pm.exe';
const SHOWN = 'clip⟨U+202E⟩4pm.exe';
const LONG = 'an_extremely_long_name_for_a_clip_of_the_launch\u2067_take_two.mp4';

/** The drawn names of the panel's rows or tiles, as text, and the marks among them. */
const drawn = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((name) => ({
        text: name.textContent,
        marks: [...name.querySelectorAll('.bidi-mark')].map((mark) => mark.textContent),
        isolated: name.querySelector(':scope > bdi') !== null,
      })),
    selector,
  );

describe('names with bidirectional controls', () => {
  it('show each control as a mark in the tree, grid, found names, tooltips, questions and notes', async () => {
    const session = await sessions.open();
    const { page, ask, preview, shoot } = session;
    await ask('createBrand', {
      name: 'Kiwi',
      color: '#2f6fed',
      folder: brandFolder({ [SPOOF]: 'MZ', [LONG]: 'v', 'שלום.txt': 'hi', 'plain.mp4': 'v' }),
      urls: ['https://www.tiktok.com/upload'],
    });
    await page.locator('#tree [data-key]').first().waitFor();
    const spoofRow = page.locator(`#tree .row.file[data-rel="${SPOOF}"]`);
    expect(await drawn(page, `#tree .row.file[data-rel="${SPOOF}"] .name`)).toEqual([
      { text: SHOWN, marks: ['⟨U+202E⟩'], isolated: true },
    ]);
    expect(await spoofRow.getAttribute('title')).toMatch(/^clip⟨U\+202E⟩4pm\.exe\n/);
    // A name too long for its row is cut around its marks, never through one.
    await page.setViewportSize({ width: 900, height: 700 });
    const long = await drawn(page, `#tree .row.file[data-rel="${LONG}"] .name`);
    expect(long[0]?.text).toMatch(/^an_extremely.*….*\.mp4$/);
    expect(long[0]?.text?.replace('⟨U+2067⟩', '')).not.toMatch(/[⟨⟩]/);
    await shoot('names-controls');

    await page.locator('#find-file').fill('4pm');
    await expect
      .poll(() => drawn(page, '#tree .row.found .name'))
      .toEqual([{ text: SHOWN, marks: ['⟨U+202E⟩'], isolated: true }]);
    expect(await page.locator('#tree .row.found mark').allTextContents()).toEqual(['4pm']);
    await page.keyboard.press('Escape');

    // A tile is narrow: the name is cut, but what is drawn still obeys no control, and the tooltip has it whole.
    await page.getByRole('button', { name: 'Grid', exact: true }).click();
    const tile = page.locator(`#tree .tile[data-rel="${SPOOF}"]`);
    await expect.poll(() => tile.locator('.name bdi').textContent()).toMatch(/^clip.*\.exe$/);
    expect(await tile.locator('.name').textContent()).not.toMatch(/[\u202A-\u202E]/);
    expect(await tile.getAttribute('title')).toMatch(/^clip⟨U\+202E⟩4pm\.exe\n/);
    await page.getByRole('button', { name: 'List', exact: true }).click();

    // The question before opening it, and a note that names the file, show the mark too.
    preview.engine.shell.openPath = async () => 'No application knows this file';
    await spoofRow.dblclick();
    // A program is opened only once the person, told what it is, says so.
    await expect.poll(() => preview.engine.dialog.open.length).toBe(1);
    expect(preview.engine.dialog.open[0]?.options.message).toBe(`${SHOWN} is a program (.exe). Open it anyway?`);
    preview.engine.dialog.press('Open');
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe(`${SHOWN} could not be opened.`);
    expect(await page.locator('#note .note-text .bidi-mark').allTextContents()).toEqual(['⟨U+202E⟩']);
    expect(await page.locator('#note .note-text').getAttribute('title')).toBe(`${SHOWN} could not be opened.`);
  });
});
