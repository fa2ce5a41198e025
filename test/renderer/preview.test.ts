/**
 * The text preview in real Chromium against the real main side: captions read from a real folder, shown
 * formatted or as written, selections and whole files copied to the simulated clipboard, links opened as
 * tabs of the brand, and files changed or removed on disk brought up to date.
 */
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { brandFolder, type Tree } from './panel.scene';
import { routeMedia } from './preview/media';
import { useSessions, type Session } from './preview/session';

/**
 * Each test opens a session of its own here, fills it through `brandWith`, drives the page with
 * locators and then checks what the page shows. Some tests also check what the main side holds,
 * read directly from `session.preview` since it runs in this process. Clicks and their answers
 * cross an asynchronous bridge, so results that take a moment are polled for rather than read
 * once.
 */
const sessions = useSessions();

/**
 * The last empty entry gives the joined text a final newline. The "Source" test compares the body
 * with this exact string, so changing a sign or a line here changes what several tests expect.
 */
const CAPTION = [
  '# Spring launch',
  '',
  'New **spring** range, *out now*. ~~Old~~ prices.',
  '',
  '- [x] Video cut',
  '- [ ] Caption checked',
  '',
  '1. first',
  '2. second',
  '',
  '> A quote',
  '',
  '| Site | Length |',
  '| :--- | ---: |',
  '| Shop | 30 s |',
  '',
  'See [the shop](https://shop.example.com/spring) or [mail us](mailto:hi@example.com), `code` and ![a bud](https://img.example.com/bud.png).',
  '',
].join('\n');

/**
 * `blob.txt` carries a NUL character, which is what makes it count as not text. `big.txt` and
 * `wide.txt` are equally large on disk: 600 × 1024 one-byte letters, and 300 × 1024 letters of two
 * bytes each in UTF-8, both 614,400 bytes.
 */
const FOLDER: Tree = {
  'caption.md': CAPTION,
  'second.md': '**bold** words',
  'notes.txt': 'Line one\n  indented **not bold**\n',
  'empty.txt': '',
  'blob.txt': 'abc\u0000def',
  'big.txt': 'a'.repeat(600 * 1024),
  'wide.txt': 'é'.repeat(300 * 1024),
};

async function brandWith(session: Session, tree: Tree = FOLDER) {
  const folder = brandFolder(tree);
  const id = await session.ask('createBrand', {
    name: 'Kiwi',
    color: '#2f6fed',
    folder,
    urls: ['https://studio.youtube.com/'],
  });
  await session.page.locator('#tree .row').first().waitFor();
  return { id, folder };
}

const row = (page: Page, name: string) =>
  page.locator('#tree .row.file').filter({ has: page.locator('.name', { hasText: name }) });
const body = (page: Page) => page.locator('#preview .preview-body');
const head = (page: Page) => page.locator('#preview .preview-head');

/** Selects the characters from `start` to `end` of the text of the element the locator finds. */
async function selectIn(page: Page, selector: string, start: number, end: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the selector
  // and both offsets travel as one serialised tuple.
  await page.evaluate(
    ([sel, from, to]) => {
      const root = document.querySelector(sel) as Element;
      // The offsets count characters over the whole element, while a range needs a text node and
      // an offset within it. Walking the text nodes in document order turns the one into the
      // other, however many elements the text is split over.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let seen = 0;
      // `seen` is the number of characters before the current node. With nodes of 5 and 4
      // characters, offset 7 lies in the second, at 7 - 5 = 2.
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        // An offset on the border of two nodes fits both. With a first node of 5 characters and a
        // selection from 5 to 8, the start is first put at the end of that node, then moved to the
        // beginning of the next.
        if (seen <= from && from <= seen + length) range.setStart(node, from - seen);
        // The end is looked for after the start, and finding it stops the walk. An `end` beyond
        // the text is never set, which leaves the range collapsed at its start and nothing
        // selected.
        if (seen <= to && to <= seen + length) {
          range.setEnd(node, to - seen);
          break;
        }
        seen += length;
      }
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
      // A selection made by script brings no mouse events, so the release of the button is
      // imitated. It bubbles, so that a listener on an ancestor hears it as well.
      root.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    },
    [selector, start, end] as const,
  );
}

describe('a caption in Markdown', () => {
  it('shows formatted, with every kind of block, inert links and pictures never loaded', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    expect(await page.locator('#preview').isVisible()).toBe(false);
    await row(page, 'caption.md').click();
    await body(page).waitFor();
    expect(await page.locator('#preview-splitter').isVisible()).toBe(true);
    const b = body(page);
    expect(await b.locator('h1').textContent()).toBe('Spring launch');
    expect(await b.locator('strong').first().textContent()).toBe('spring');
    expect(await b.locator('em').textContent()).toBe('out now');
    expect(await b.locator('del').textContent()).toBe('Old');
    expect(await b.getByRole('img', { name: 'Done', exact: true }).count()).toBe(1);
    expect(await b.getByRole('img', { name: 'Not done', exact: true }).count()).toBe(1);
    expect(await b.locator('ol li').allTextContents()).toEqual(['first', 'second']);
    expect(await b.locator('blockquote').textContent()).toBe('A quote');
    expect(await b.locator('th').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).style.textAlign))).toEqual([
      'left',
      'right',
    ]);
    const link = b.getByRole('link', { name: 'the shop' });
    expect(await link.getAttribute('title')).toBe('https://shop.example.com/spring\nOpens in a new tab of this brand');
    expect(await b.locator('.inert-link').getAttribute('title')).toBe(
      'mailto:hi@example.com\nOnly web addresses (http and https) open, as a new tab.',
    );
    expect(await b.locator('.picture').textContent()).toBe('a bud');
    expect(await b.locator('.picture').getAttribute('title')).toBe(
      'A picture, not loaded: https://img.example.com/bud.png',
    );
    expect(await page.locator('#preview img').count()).toBe(0);
    expect(await head(page).locator('.preview-name').getAttribute('title')).toBe('caption.md');
    expect(await head(page).locator('.preview-size').textContent()).toMatch(/^\d+ B$/);
    expect(await page.locator('#preview .preview-hint').textContent()).toBe('Select text to copy it.');
    expect(
      await page
        .getByRole('button', { name: 'Copy the whole file as it reads here, without the Markdown signs' })
        .isEnabled(),
    ).toBe(true);
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('preview-markdown');
  });

  it('turns to the text as written with "Source", for the next Markdown file too', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    await row(page, 'caption.md').click();
    const source = page.getByRole('button', { name: 'Source' });
    expect(await source.getAttribute('aria-pressed')).toBe('false');
    expect(await source.getAttribute('title')).toBe('Show the text as it is written');
    await source.click();
    await expect.poll(() => body(page).textContent()).toBe(CAPTION);
    expect(await source.getAttribute('aria-pressed')).toBe('true');
    expect(await source.getAttribute('title')).toBe('Showing the text as it is written. Click to show it formatted.');
    expect(
      await page.getByRole('button', { name: 'Copy the whole file as it is written, Markdown signs and all' }).count(),
    ).toBe(1);
    await row(page, 'second.md').click();
    await expect.poll(() => body(page).textContent()).toBe('**bold** words');
    await page.getByRole('button', { name: 'Source' }).click();
    await expect.poll(() => body(page).locator('strong').textContent()).toBe('bold');
  });

  it('opens a web link as a new tab of the brand, but not while some of its words are selected', async () => {
    const session = await sessions.open();
    const { page, preview } = session;
    const { id } = await brandWith(session);
    await row(page, 'caption.md').click();
    const link = body(page).getByRole('link', { name: 'the shop' });
    await link.click();
    await expect
      .poll(() => preview.context.store.data.brands.find((b) => b.id === id)?.tabs.map((t) => t.url))
      .toContain('https://shop.example.com/spring');
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('The link opened in a new tab.');
    const tabs = preview.context.store.data.brands[0]?.tabs.length;
    await link.evaluate((el) => document.getSelection()?.selectAllChildren(el));
    await link.dispatchEvent('click');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(preview.context.store.data.brands[0]?.tabs.length).toBe(tabs);

    // A selection begun on the link's first pixels opens nothing either, though nothing is selected yet.
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    const box = (await link.boundingBox())!;
    await page.mouse.move(box.x + 0.5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 3.5, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(preview.context.store.data.brands[0]?.tabs.length).toBe(tabs);
  });
});

describe('a plain text file', () => {
  it('shows as written, without a "Source" switch, and copies a selection once, then the whole file', async () => {
    const session = await sessions.open();
    const { page, preview } = session;
    await brandWith(session);
    await row(page, 'notes.txt').click();
    await expect.poll(() => body(page).textContent()).toBe('Line one\n  indented **not bold**\n');
    expect(await page.getByRole('button', { name: 'Source' }).count()).toBe(0);
    const clipboard = preview.engine.clipboard;
    await selectIn(page, '#preview .preview-body', 0, 8);
    await expect.poll(() => clipboard.text).toBe('Line one');
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('Copied 8 characters.');
    // The same selection again, and a selection of spaces alone, copy nothing.
    clipboard.text = '';
    await selectIn(page, '#preview .preview-body', 0, 8);
    await selectIn(page, '#preview .preview-body', 9, 11);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(clipboard.text).toBe('');
    await page.getByRole('button', { name: 'Copy the whole file' }).click();
    await expect.poll(() => clipboard.text).toBe('Line one\n  indented **not bold**\n');
    // A caption copied whole is on its way to an account, which the note asks about, the focused tab's first.
    await expect
      .poll(() => page.locator('#note .note-text').textContent())
      .toBe('Copied the whole file. Mark notes.txt as posted to:');
    expect(await page.locator('#note .mark-button').allTextContents()).toEqual(['YouTube']);
    await session.shoot('preview-text');
  });

  it('selects only its own text with Ctrl+A, and copies it', async () => {
    const session = await sessions.open();
    const { page, preview } = session;
    await brandWith(session);
    await row(page, 'notes.txt').click();
    // The focus decides what Ctrl+A applies to, so the body has to hold it before the keys are
    // pressed.
    await body(page).focus();
    await page.keyboard.press('Control+a');
    // The browser's selection text ends with the last line's letters.
    await expect.poll(() => preview.engine.clipboard.text).toBe('Line one\n  indented **not bold**');
  });

  it.each([
    ['big.txt', 'First 512 KB of 600 KB'],
    ['wide.txt', 'First 256 KB of 600 KB'],
  ])('cut at 512 KiB, %s has the size line "%s"', async (name, line) => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    await row(page, name).click();
    await expect.poll(() => head(page).locator('.preview-size').textContent()).toBe(line);
  });
});

describe('files that cannot be read', () => {
  it.each([
    ['empty.txt', 'This file is empty.'],
    ['blob.txt', 'This file is not text, so there is nothing to read here.'],
  ])('%s shows "%s", with copying disabled and no hint', async (name, notice) => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    await row(page, name).click();
    // The notice is waited for first. Once it stands, the button, the hint and the size belong to
    // this file and can be read without polling.
    await expect.poll(() => page.locator('#preview .preview-notice').textContent()).toBe(notice);
    expect(await page.getByRole('button', { name: 'Copy the whole file' }).isDisabled()).toBe(true);
    expect(await page.locator('#preview .preview-hint').count()).toBe(0);
    expect(await head(page).locator('.preview-size').textContent()).toBe('');
  });
});

describe('a media file clicked while a text is still being read', () => {
  it('is all that shows: the late text does not replace it', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session, { 'a-notes.txt': 'words', 'b-cover.png': 'not really a picture' });
    // Both clicks happen in one task of the page, so the answer with the text cannot arrive
    // between them. Two Playwright clicks would leave time for it and miss the case.
    await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#tree .row.file')];
      for (const name of ['a-notes.txt', 'b-cover.png']) rows.find((r) => r.dataset.rel === name)?.click();
    });
    await expect.poll(() => page.locator('#preview').getAttribute('class')).toContain('media');
    // Leaves the late text time to arrive. Checked at once, the missing body would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await body(page).count()).toBe(0);
    expect(await page.locator('#preview').textContent()).toContain('b-cover.png');
  });
});

describe('a shown file changed on disk', () => {
  it('is read again where the person was reading, and says so once it is deleted', async () => {
    const session = await sessions.open();
    const { page } = session;
    const long = Array.from({ length: 200 }, (_, i) => `line ${i}`).join('\n');
    const { folder } = await brandWith(session, { 'long.txt': long });
    await row(page, 'long.txt').click();
    await body(page).waitFor();
    await body(page).evaluate((el) => (el.scrollTop = 500));
    writeFileSync(path.join(folder, 'long.txt'), `${long}\nline 200`);
    await expect.poll(() => body(page).textContent(), { timeout: 5_000 }).toContain('line 200');
    expect(await body(page).evaluate((el) => el.scrollTop)).toBe(500);
    rmSync(path.join(folder, 'long.txt'));
    await expect
      .poll(() => page.locator('#preview .preview-notice').textContent(), { timeout: 5_000 })
      .toBe('This file could not be read. It may have been moved or deleted.');
  });

  it('closes with its close button and with a switch of brand', async () => {
    const session = await sessions.open();
    const { page } = session;
    await brandWith(session);
    await row(page, 'notes.txt').click();
    await body(page).waitFor();
    await page.locator('#preview').getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('#preview').isVisible()).toBe(false);
    expect(await page.locator('#preview-splitter').isVisible()).toBe(false);
    await row(page, 'notes.txt').click();
    await body(page).waitFor();
    // Creating a second brand is the switch here; the open preview belongs to the first one's
    // folder.
    await session.ask('createBrand', { name: 'Lime', color: '#8a4fff', urls: [] });
    await expect.poll(() => page.locator('#preview').isVisible()).toBe(false);
  });
});

describe('the height of the preview area', () => {
  const HASHTAGS = Array.from({ length: 60 }, (_, i) => `#spring${i}`).join(' ');
  const TREE: Tree = {
    'long.md': `# Launch\n\n${'New spring range, out now. '.repeat(20)}\n\n${HASHTAGS}\n`,
    'short.txt': 'Out now.',
    'clip.mp4': 'not really a video',
  };
  const areaHeight = async (page: Page): Promise<number> =>
    Math.round((await page.locator('#preview').boundingBox())!.height);
  const panelHeight = async (page: Page): Promise<number> => (await page.locator('#panel').boundingBox())!.height;
  const scrolls = (page: Page): Promise<boolean> =>
    body(page).evaluate((element) => element.scrollHeight > element.clientHeight);

  it('fits a caption up to half the panel, keeps a height for text and one for media, and has them after a restart', async () => {
    // A state file of an earlier version, with one height for both kinds.
    const first = await sessions.open({ state: { version: 1, settings: { previewHeight: 300 } } });
    const { page, shoot } = first;
    await brandWith(first, TREE);
    const half = Math.round((await panelHeight(page)) / 2);

    // A short text is as high as it needs; a long one as high as half the panel, its body scrolling: the
    // earlier single height is not a bound for captions.
    await row(page, 'short.txt').click();
    await expect.poll(() => body(page).textContent()).toBe('Out now.');
    expect(await areaHeight(page)).toBeLessThan(150);
    expect(await scrolls(page)).toBe(false);
    await row(page, 'long.md').click();
    await expect.poll(async () => Math.abs((await areaHeight(page)) - half)).toBeLessThanOrEqual(1);
    expect(await scrolls(page)).toBe(true);

    // Lowered by a drag, a caption's area keeps that height; dragged up as far as it goes, it stops at half
    // the panel.
    const splitter = page.locator('#preview-splitter');
    let handle = (await splitter.boundingBox())!;
    await page.mouse.move(handle.x + 80, handle.y + 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + 80, handle.y + 2 + (half - 220), { steps: 8 });
    await page.mouse.up();
    // The handle is held a few pixels below its top edge.
    await expect
      .poll(async () => Math.abs(first.preview.context.store.data.settings.previewTextHeight - 220))
      .toBeLessThanOrEqual(5);
    expect(await areaHeight(page)).toBe(first.preview.context.store.data.settings.previewTextHeight);
    handle = (await splitter.boundingBox())!;
    await page.mouse.move(handle.x + 80, handle.y + 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + 80, 10, { steps: 8 });
    expect(Math.abs((await areaHeight(page)) - half)).toBeLessThanOrEqual(1);
    await page.mouse.up();
    await expect.poll(() => first.preview.context.store.data.settings.previewTextHeight).toBe(half);
    expect(Math.abs((await areaHeight(page)) - half)).toBeLessThanOrEqual(1);
    expect(await scrolls(page)).toBe(true);
    await shoot('preview-long-caption');

    // A video keeps the height of media, which the keyboard lowers by 50 px a step with Shift.
    await row(page, 'clip.mp4').click();
    await expect.poll(() => areaHeight(page)).toBe(300);
    await splitter.focus();
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(() => areaHeight(page)).toBe(200);
    await expect.poll(() => first.preview.context.store.data.settings.previewMediaHeight).toBe(200);
    expect(await splitter.getAttribute('aria-valuenow')).toBe('200');
    await row(page, 'long.md').click();
    await expect.poll(() => areaHeight(page)).toBe(half);
    // The splitter tells the height shown, of a caption's area too.
    await expect.poll(() => splitter.getAttribute('aria-valuenow')).toBe(String(half));
    await row(page, 'short.txt').click();
    await expect.poll(() => body(page).textContent()).toBe('Out now.');
    const low = await areaHeight(page);
    expect(low).toBeLessThan(150);
    await expect.poll(async () => Number(await splitter.getAttribute('aria-valuenow'))).toBe(low);

    // Started again from what it saved, each kind has its height.
    const dataDir = first.preview.engine.app.getPath('userData');
    await first.close();
    const saved = JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as {
      settings: Record<string, unknown>;
    };
    expect(saved.settings).toMatchObject({ previewTextHeight: half, previewMediaHeight: 200 });
    expect(saved.settings).not.toHaveProperty('previewHeight');
    const second = await sessions.open({ state: saved });
    const again = second.page;
    await again.locator('#tree .row').first().waitFor();
    await row(again, 'clip.mp4').click();
    await expect.poll(() => areaHeight(again)).toBe(200);
    await row(again, 'long.md').click();
    await expect.poll(() => areaHeight(again)).toBe(half);
    await row(again, 'short.txt').click();
    await expect.poll(() => body(again).textContent()).toBe('Out now.');
    expect(await areaHeight(again)).toBeLessThan(150);
    await second.shoot('preview-short-caption');
  });
});

describe('the media preview at the height a first start has', () => {
  const MEDIA = path.join(import.meta.dirname, '..', 'fixtures', 'media');

  it('fits a video of either shape within half the panel, and keeps a height the person chose', async () => {
    const folder = brandFolder({ 'notes.txt': 'Out now.' });
    const session = await sessions.open({
      folder,
      prepare: (context, started) => routeMedia(context, started.mediaBase),
    });
    const { page, shoot } = session;
    for (const name of ['tall-24fps.webm', 'wide-24fps.webm'])
      copyFileSync(path.join(MEDIA, name), path.join(folder, name));
    await session.ask('createBrand', { name: 'Kiwi', color: '#2f6fed', folder, urls: ['https://studio.youtube.com/'] });
    await row(page, 'wide-24fps.webm').waitFor();
    const panel = (await page.locator('#panel').boundingBox())!;
    const picture = async () => (await page.locator('#preview video').boundingBox())!;
    // The drawn picture within the player's box, as object-fit draws it.
    const drawn = async () =>
      page.locator('#preview video').evaluate((video: HTMLVideoElement) => {
        const scale = Math.min(video.clientWidth / video.videoWidth, video.clientHeight / video.videoHeight);
        return { width: video.videoWidth * scale, height: video.videoHeight * scale };
      });

    // Upright, the picture is as high as half the panel and wide enough to be seen.
    await row(page, 'tall-24fps.webm').click();
    await expect.poll(() => page.locator('#preview .media-facts').textContent()).toContain('vertical');
    await expect.poll(async () => Math.abs((await picture()).height - panel.height / 2)).toBeLessThanOrEqual(2);
    expect((await drawn()).width).toBeGreaterThanOrEqual(200);
    await shoot('preview-media-upright');

    // Wide, the area is as high as the picture across the panel needs, with no empty stage.
    await row(page, 'wide-24fps.webm').click();
    await expect.poll(() => page.locator('#preview .media-facts').textContent()).toContain('horizontal');
    const box = await picture();
    const shape = await drawn();
    expect(Math.abs(shape.height - box.height)).toBeLessThanOrEqual(2);
    expect(box.width).toBeGreaterThan(panel.width - 40);
    expect(box.height).toBeLessThan(panel.height / 2);
    await shoot('preview-media-wide');

    // A height the person sets stands, whatever the shape.
    await session.ask('updateSettings', { previewMediaHeight: 180 });
    await expect.poll(async () => Math.round((await page.locator('#preview').boundingBox())!.height)).toBe(180);
    await row(page, 'tall-24fps.webm').click();
    await expect.poll(() => page.locator('#preview .media-facts').textContent()).toContain('vertical');
    expect(Math.round((await page.locator('#preview').boundingBox())!.height)).toBe(180);
  });
});
