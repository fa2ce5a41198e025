/**
 * The posting checks in real Chromium against the real main side: a brand whose tabs are on X,
 * Instagram, TikTok and YouTube, and a folder with a caption and two short videos of known shape and
 * length made for the tests. The caption's counts show per destination under the text, the videos' fit
 * in the viewer's facts line, and what is left to post in the panel's view of it and the status bar.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge/contract';
import { routeMedia } from './preview/media';
import { ROOT, useSessions } from './preview/session';

const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'media');
/** 300 characters: over X's 280, well within Instagram's 2,200. */
const CAPTION = `${'Spring is here, and so is our new range. '.repeat(7)}${'x'.repeat(13)}`;

const sessions = useSessions();

const SITES = [
  'https://x.com/compose/post',
  'https://www.instagram.com/',
  'https://www.tiktok.com/tiktokstudio/upload',
  'https://studio.youtube.com/',
];

/**
 * A Markdown caption within every limit, which the formatted view reads without its signs: a heading, a
 * paragraph of two lines, a list, a link and a joined emoji.
 */
const MARKDOWN = `# Spring

Our **new** range
is [here](https://example.com/spring) \u{1F469}\u200D\u{1F469}\u200D\u{1F467}

- linen
- wool

#spring #linen
`;

/** The page with the brand, its tabs and its folder, the file panel listing the folder. */
async function open(
  urls = SITES,
  captions: Record<string, string> = {},
  media: Record<string, Buffer> = {},
): Promise<Page> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quilmo-checks-'));
  writeFileSync(path.join(folder, 'caption.txt'), CAPTION);
  for (const [name, text] of Object.entries(captions)) writeFileSync(path.join(folder, name), text);
  for (const [name, bytes] of Object.entries(media)) writeFileSync(path.join(folder, name), bytes);
  copyFileSync(path.join(FIXTURES, 'tall-24fps.webm'), path.join(folder, 'tall.webm'));
  copyFileSync(path.join(FIXTURES, 'wide-24fps.webm'), path.join(folder, 'wide.webm'));
  copyFileSync(path.join(FIXTURES, 'damaged.mp4'), path.join(folder, 'zz-broken.mp4'));
  mkdirSync(path.join(folder, 'stills'));
  copyFileSync(path.join(FIXTURES, 'portrait.jpg'), path.join(folder, 'stills', 'cover.jpg'));
  const session = await sessions.open({
    folder,
    prepare: (context, started) => routeMedia(context, started.mediaBase),
  });
  const page = session.page;
  await page.evaluate(
    ({ dir, urls }) =>
      (window as unknown as { quilmo: Bridge }).quilmo.createBrand({
        name: 'Alpha',
        color: '#2f6fed',
        folder: dir,
        urls,
      }),
    { dir: folder, urls },
  );
  await page.locator('#tree .row[data-rel="caption.txt"]').waitFor();
  return page;
}

const lines = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((items) => items.map((item) => item.textContent ?? ''));

/** Each destination's line of the caption check: its label, its count and what else is over. */
const checkLines = (page: Page): Promise<string[]> =>
  page
    .locator('#preview .caption-check .check')
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.querySelectorAll('.check-label, .check-count, .check-problem')]
          .map((part) => part.textContent)
          .join(' '),
      ),
    );

describe('the caption check', () => {
  it('counts the caption for each destination, the part over a limit in the warning colour, and a selection on its own', async () => {
    const page = await open();
    await page.locator('#tree .row[data-rel="caption.txt"]').click();
    const checks = page.locator('#preview .caption-check');
    // In the order of the row's marks, by site, whatever the tabs' order in the strip.
    await expect
      .poll(() => checkLines(page))
      .toEqual([
        'Instagram 300 / 2,200',
        'TikTok 300 / 2,200',
        'X 300 / 280',
        // One line, so it would also be YouTube's title.
        'YouTube 300 / 5,000 bytes first line as a title: 300 / 100',
      ]);
    const marked = await page
      .locator('#tree .row[data-rel="caption.txt"] .mark')
      .evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label') ?? ''));
    const labels = await checks.locator('.check-label').allTextContents();
    expect(marked.map((name) => labels.find((label) => name.endsWith(` ${label}`)))).toEqual(labels);
    const warned = await checks
      .locator('.check')
      .evaluateAll((items) => items.map((item) => item.querySelector('.check-count .warn') !== null));
    expect(warned).toEqual([false, false, true, false]);
    expect(await checks.locator('.check.over').count()).toBe(2);
    const [warn, plain] = await checks
      .locator('.check-count')
      .evaluateAll((counts) =>
        [counts[2]?.querySelector('.warn'), counts[0]?.firstElementChild].map((el) =>
          el ? getComputedStyle(el).color : '',
        ),
      );
    expect(warn).not.toBe(plain);
    await sessions.current().shoot('caption-check');

    // A selection of the first 12 characters counts on its own, and the whole text comes back after.
    await page.locator('#preview .preview-body').evaluate((body) => {
      const range = document.createRange();
      const text = body.firstChild as Text;
      range.setStart(text, 0);
      range.setEnd(text, 12);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    });
    await expect.poll(() => checks.getAttribute('data-scope')).toBe('selection');
    expect((await checkLines(page))[2]).toBe('X 12 / 280');
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await expect.poll(async () => (await checkLines(page))[2]).toBe('X 300 / 280');
  });
});

/** Ten destinations: two accounts on one site, and the sites a brand most often posts to. */
const TEN_SITES = [
  ...SITES,
  'https://www.linkedin.com/feed/',
  'https://www.facebook.com/',
  'https://www.threads.net/',
  'https://www.pinterest.com/',
  'https://bsky.app/',
  'https://www.instagram.com/',
];

/** How high the caption's text and its check are drawn, and how high their contents are. */
const heights = (page: Page) =>
  page.locator('#preview').evaluate((preview) => {
    const body = preview.querySelector<HTMLElement>('.preview-body');
    const check = preview.querySelector<HTMLElement>('.caption-check');
    const text = document.createRange();
    if (body !== null) text.selectNodeContents(body);
    return {
      body: body?.clientHeight ?? 0,
      text: Math.ceil(text.getBoundingClientRect().height),
      check: check?.clientHeight ?? 0,
      checkContent: check?.scrollHeight ?? 0,
    };
  });

describe('the caption check of a site with two limits', () => {
  it("shows the one that binds: Bluesky's bytes for a caption of family emoji, its graphemes for letters", async () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    const page = await open(['https://bsky.app/', 'https://www.threads.net/'], {
      'family.txt': `${family.repeat(119)}abcde`,
      'letters.txt': 'a'.repeat(290),
    });
    await page.locator('#tree .row[data-rel="family.txt"]').click();
    // 119 family emoji are 119 graphemes on Bluesky but 2,975 of its 3,000 bytes; Threads counts their bytes too.
    await expect.poll(() => checkLines(page)).toEqual(['Bluesky 2,980 / 3,000 bytes', 'Threads 2,980 / 500']);
    await sessions.current().shoot('caption-check-bytes');
    await page.locator('#tree .row[data-rel="letters.txt"]').click();
    await expect.poll(() => checkLines(page)).toEqual(['Bluesky 290 / 300', 'Threads 290 / 500']);
  });
});

describe('the caption check of many destinations', () => {
  it('shows every line under a short caption, and keeps room for both under a long one', async () => {
    const page = await open(TEN_SITES, { 'short.txt': 'New range #spring' });
    await page.locator('#tree .row[data-rel="short.txt"]').click();
    // The two Instagram tabs, neither named, post to the site's one account: one line.
    await expect.poll(async () => (await checkLines(page)).length).toBe(9);
    // A short caption leaves no empty text area while its check is cut: the area is as high as both.
    const short = await heights(page);
    expect(short.check).toBeGreaterThanOrEqual(short.checkContent);
    expect(short.body).toBeLessThanOrEqual(short.text + 24);
    await sessions.current().shoot('caption-check-short');

    // A long one scrolls, its text and its check each keeping several lines in sight.
    await page.locator('#tree .row[data-rel="caption.txt"]').click();
    await expect.poll(() => page.locator('#preview').getAttribute('data-path')).toBe('caption.txt');
    const long = await heights(page);
    expect(long.body).toBeGreaterThanOrEqual(100);
    expect(long.check).toBeGreaterThanOrEqual(100);
  });
  it('names once what a caption does not fit on two accounts of one site, in what is left to post', async () => {
    const tags = Array.from({ length: 31 }, (_, i) => `#tag${i + 1}`).join(' ');
    const page = await open(TEN_SITES, { 'tags.txt': `New range ${tags}` });
    await page.getByRole('button', { name: 'Left to post' }).click();
    const line = page.locator('#tree .row[data-rel="tags.txt"] .fit-line');
    await expect.poll(() => line.textContent()).toContain('Instagram: 31 hashtags, 5 allowed');
    const parts = ((await line.textContent()) ?? '').split(' · ');
    expect(parts).toEqual([...new Set(parts)]);
  });
});

describe('what a video fits', () => {
  it('says a vertical video of 20 s fits TikTok and a Short, and a wide one fits no Short', async () => {
    const page = await open();
    await page.locator('#tree .row[data-rel="tall.webm"]').click();
    // X and Instagram take no WebM; TikTok and YouTube do.
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toEqual([
        'Reel: WebM is not taken, only MP4 or MOV',
        'TikTok: fits',
        'X: WebM is not taken, only MP4 or MOV',
        'Short: fits',
        'YouTube: fits',
      ]);
    await sessions.current().shoot('viewer-fit');
    await page.locator('#tree .row[data-rel="wide.webm"]').click();
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toEqual([
        'Reel: WebM is not taken, only MP4 or MOV',
        'TikTok: fits',
        'X: WebM is not taken, only MP4 or MOV',
        'Short: 16:9 is wider than 1:1',
        'YouTube: fits',
      ]);
    expect(await page.locator('#preview .media-fit .misfit').count()).toBe(3);

    // A file whose facts cannot be read says so and is never called fitting.
    await page.locator('#tree .row[data-rel="zz-broken.mp4"]').click();
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toEqual(['Its facts could not be read, so nothing is known to fit.']);
  });
});

describe('what a video fits, from facts that say less', () => {
  it('says when a length could not be read and checks no rule of length, and names a frame rate that varies', async () => {
    // A recording, which names no duration, cut before its first cluster: nothing tells its length.
    const webm = readFileSync(path.join(FIXTURES, 'recorded-3s.webm'));
    const header = webm.subarray(0, webm.indexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75])));
    const page = await open(
      ['https://www.tiktok.com/tiktokstudio/upload', 'https://bsky.app/'],
      {},
      {
        'no-length.webm': header,
        'varying.mp4': readFileSync(path.join(FIXTURES, 'variable-rate.mp4')),
      },
    );
    await page.locator('#tree .row[data-rel="no-length.webm"]').click();
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toEqual(['Its length could not be read, so no rule of length is checked.']);
    await page.locator('#tree .row[data-rel="varying.mp4"]').click();
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toEqual([
        'Its frame rate varies: variable, 15–30 fps.',
        'Bluesky: fits',
        'TikTok: variable, 15–30 fps is outside 23–60 fps',
      ]);
    await sessions.current().shoot('viewer-fit-variable');
  });
});

describe('the fit of many destinations in a narrow panel', () => {
  it('leaves the video and its controls in sight, the fit scrolling in the room left', async () => {
    const page = await open(TEN_SITES);
    await sessions.current().ask('updateSettings', { panelWidth: 240 });
    await page.locator('#tree .row[data-rel="tall.webm"]').click();
    const fit = page.locator('#preview .media-fit');
    await expect.poll(() => fit.locator('li').count()).toBeGreaterThan(6);
    const box = async (selector: string) => (await page.locator(selector).boundingBox()) ?? { y: 0, height: 0 };
    const area = await box('#preview');
    const controls = await box('#preview .media-controls');
    expect(controls.height).toBeGreaterThan(0);
    expect(controls.y + controls.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect((await box('#preview .media-stage')).height).toBeGreaterThanOrEqual(90);
    // Every line of the fit can still be read, by scrolling it.
    expect(
      await fit.evaluate(
        (list) => list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY === 'auto',
      ),
    ).toBe(true);
    await sessions.current().shoot('viewer-fit-narrow');
  });

  it('names a kind of post two sites call by one name with its site', async () => {
    const page = await open(TEN_SITES);
    await page.locator('#tree .row[data-rel="tall.webm"]').click();
    await expect
      .poll(() => lines(page, '#preview .media-fit li'))
      .toContain('Instagram Reel: WebM is not taken, only MP4 or MOV');
    const shown = await lines(page, '#preview .media-fit li');
    expect(shown).toContain('Facebook Reel: fits');
    expect(shown).toContain('Short: fits');
    expect(shown.filter((line) => line.startsWith('Reel:'))).toEqual([]);
  });
});

describe('what is left to post', () => {
  it('lists the media files not yet marked for every destination they fit, by folder and destination, and follows the marks', async () => {
    // TikTok first, so that it is the active tab a drag is asked about.
    const page = await open(['https://www.tiktok.com/tiktokstudio/upload', 'https://x.com/compose/post']);
    // The caption on its own is a post only where text alone is posted, and it is over X's limit.
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('4 posts left to post');
    // The brand's tooltip says so too.
    await page.locator('#brands [data-brand-id]').first().hover();
    await expect.poll(() => page.locator('#brand-tip').textContent()).toContain('4 posts left to post');
    await page.mouse.move(700, 500);
    await page.getByRole('button', { name: 'Left to post' }).click();
    const rows = (): Promise<string[]> =>
      page
        .locator('#tree .row')
        .evaluateAll((items) =>
          items.map((item) =>
            item.classList.contains('group')
              ? `[${item.textContent}]`
              : `${item.querySelector('.name')?.textContent} (${item.querySelector('.fit-line')?.textContent})`,
          ),
        );
    await expect
      .poll(rows)
      .toEqual([
        `[${await page.locator('.folder-name').textContent()}]`,
        'tall.webm (X: WebM is not taken, only MP4 or MOV)',
        'wide.webm (X: WebM is not taken, only MP4 or MOV)',
        'zz-broken.mp4 (Its facts could not be read.)',
        '[stills]',
        'cover.jpg (Fits every destination.)',
      ]);
    await sessions.current().shoot('left-to-post');

    // Dragged out and marked as posted to TikTok, the one destination it fits, it is done.
    await page.locator('#tree .row[data-rel="tall.webm"]').dispatchEvent('dragstart');
    await expect.poll(() => page.locator('#note .mark-button').allTextContents()).toEqual(['TikTok']);
    await page.locator('#note').getByRole('button', { name: 'TikTok', exact: true }).click();
    await expect.poll(() => page.locator('#tree .row[data-rel="tall.webm"]').count()).toBe(0);
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('3 posts left to post');

    // For X alone only the picture waits: X takes no WebM, nor a caption over its limit.
    await page.getByRole('combobox', { name: 'Left to post for' }).selectOption({ label: 'X' });
    await expect
      .poll(() => page.locator('#tree .row.file').evaluateAll((items) => items.map((item) => item.dataset.rel)))
      .toEqual(['zz-broken.mp4', 'stills/cover.jpg']);
    // Marks in the view turn over like any other.
    await page.locator('#tree .row[data-rel="stills/cover.jpg"] .mark').nth(1).click();
    await page.locator('#tree .row[data-rel="zz-broken.mp4"] .mark').nth(1).click();
    await expect.poll(() => page.locator('#tree').textContent()).toBe('Nothing is left to post.');

    await page.getByRole('button', { name: 'Left to post' }).click();
    await page.locator('#tree .row[data-rel="caption.txt"]').waitFor();
  });
});

describe('what is left to post from the keyboard', () => {
  it('is worked as the found list is: Tab to the first file, Down, Enter shows, the menu marks it out of the view', async () => {
    const page = await open(['https://www.tiktok.com/tiktokstudio/upload', 'https://x.com/compose/post']);
    const session = sessions.current();
    await page.getByRole('button', { name: 'Left to post' }).click();
    await page.locator('#tree .row.left[data-rel="stills/cover.jpg"]').waitFor();
    expect(await page.locator('#tree').getAttribute('role')).toBe('tree');
    const held = (): Promise<string | null> =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.rel ?? null);
    // From the find box, Tab goes to the first file, the one row that is a Tab stop.
    await page.locator('#find-file').focus();
    await page.keyboard.press('Tab');
    expect(await held()).toBe('tall.webm');
    expect(await page.locator('#tree [tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await held()).toBe('wide.webm');
    await page.keyboard.press('ArrowUp');
    expect(await held()).toBe('tall.webm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').getAttribute('data-path')).toBe('tall.webm');
    expect(
      await page
        .locator('#tree [aria-selected="true"]')
        .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.rel)),
    ).toEqual(['tall.webm']);
    expect(await session.accessibilityProblems()).toEqual([]);
    await session.shoot('left-to-post-keyboard');

    // Marked as posted to TikTok, the one destination it fits, it leaves the view.
    await page.keyboard.press('Shift+F10');
    const menu = (): (string | undefined)[] | undefined =>
      session.preview.engine.Menu.popped?.entries().map((entry) => entry.label);
    await expect.poll(menu).toContain('Posted to TikTok');
    session.preview.engine.Menu.popped?.click('Posted to TikTok');
    await expect.poll(() => page.locator('#tree .row[data-rel="tall.webm"]').count()).toBe(0);
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('3 posts left to post');
    expect(await held()).not.toBeNull();
  });
});

describe('a long name left to post', () => {
  it('is cut in its middle, keeping its start and its extension, as in the tree', async () => {
    const name = 'Spring launch caption for every account of the brand, final version 3.txt';
    const page = await open(SITES, { [name]: 'New range' });
    await page.getByRole('button', { name: 'Left to post' }).click();
    const row = page.locator(`#tree .row.left[data-rel="${name}"]`);
    await expect.poll(() => row.locator('.name').textContent()).toMatch(/^Spring launch.*….*3\.txt$/);
    expect(await row.getAttribute('title')).toBe(`${name}\n9 B`);
  });
});

describe('a sound left to post', () => {
  const leftWithSound = async (urls: string[]): Promise<Page> => {
    const page = await open(urls);
    const folder = ((await page.locator('.folder-button').getAttribute('title')) ?? '').split('\n')[0] ?? '';
    copyFileSync(path.join(FIXTURES, 'tone.mp3'), path.join(folder, 'tone.mp3'));
    await page.getByRole('button', { name: 'Left to post' }).click();
    await page.getByRole('button', { name: 'Read the folder again' }).click();
    return page;
  };

  it('waits for no site the table knows, since they take pictures and videos only', async () => {
    const page = await leftWithSound(SITES);
    await expect.poll(() => page.locator('#tree .row[data-rel="tall.webm"]').count()).toBe(1);
    await expect.poll(() => page.locator('#tree .row[data-rel="zz-broken.mp4"]').count()).toBe(1);
    expect(await page.locator('#tree .row[data-rel="tone.mp3"]').count()).toBe(0);
  });

  it('waits for a site the table does not know, and is not said to fit it', async () => {
    const page = await leftWithSound([...SITES, 'https://example.org/']);
    const line = page.locator('#tree .row[data-rel="tone.mp3"] .fit-line');
    await expect.poll(() => line.textContent()).toBe('Nothing is known of what it fits.');
    expect(await line.evaluate((el) => el.classList.contains('misfit'))).toBe(true);
  });
});

describe('the panel head from the keyboard', () => {
  it('keeps the keyboard on each switch pressed, though the head is drawn again', async () => {
    const page = await open(SITES);
    const held = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el === null
          ? ''
          : `${el.getAttribute('aria-label') ?? el.textContent} ${el.getAttribute('aria-pressed')}`;
      });
    await page.getByRole('button', { name: 'Left to post' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(held).toBe('Left to post true');
    await page.keyboard.press(' ');
    await expect.poll(held).toBe('Left to post false');
    await page.getByRole('button', { name: 'Grid' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(held).toBe('Grid true');
    await page.keyboard.press('Shift+Tab');
    expect(await held()).toBe('List false');
    await page.keyboard.press('Enter');
    await expect.poll(held).toBe('List true');
    await page.getByRole('button', { name: 'Hide files already posted everywhere' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(held).toBe('Hide files already posted everywhere true');
  });

  it('keeps the keyboard on the preview’s Source switch, which draws the text anew, and gives it back to the row once closed', async () => {
    const page = await open(SITES, { 'spring.md': MARKDOWN });
    const held = () =>
      page.evaluate(
        () => `${document.activeElement?.textContent} ${document.activeElement?.getAttribute('aria-pressed')}`,
      );
    await page.locator('#tree .row[data-rel="spring.md"]').click();
    await page.getByRole('button', { name: 'Source' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').getAttribute('data-view')).toBe('text');
    expect(await held()).toBe('Source true');
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('#preview').getAttribute('data-view')).toBe('formatted');
    expect(await held()).toBe('Source false');

    // Closed from the keyboard, the preview gives the keyboard back to the file's row.
    await page.locator('#preview').getByRole('button', { name: 'Close', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#preview').isHidden()).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.rel)).toBe('spring.md');
  });
});

describe('caption files left to post', () => {
  it('marks a caption like a video, lists it until it is marked for every destination it fits, and asks after a copy', async () => {
    const page = await open(['https://www.tiktok.com/tiktokstudio/upload', 'https://x.com/compose/post'], {
      'spring.md': MARKDOWN,
      'notes.json': '{}',
    });
    // A caption's row has its marks; a text that is no caption has none.
    const marks = (rel: string) => page.locator(`#tree .row[data-rel="${rel}"] .mark`);
    await expect.poll(() => marks('spring.md').count()).toBe(2);
    expect(await marks('caption.txt').count()).toBe(2);
    expect(await page.locator('#tree .row[data-rel="notes.json"] .marks').count()).toBe(0);

    // The main side counts the text that the caption check under the formatted view counts.
    await page.locator('#tree .row[data-rel="spring.md"]').click();
    await expect.poll(async () => (await checkLines(page))[0] ?? '').toMatch(/^TikTok \d+ \/ 2,200$/);
    // TikTok counts every UTF-16 unit, X weighs them: both agree only on the same text.
    const shown = (await checkLines(page)).map((line) => Number(line.split(' ')[1]));
    const checked = await page.evaluate(async () => {
      const bridge = (window as unknown as { quilmo: Bridge }).quilmo;
      const state = await bridge.getState();
      const files = await bridge.postList(state.activeBrandId ?? '');
      const checks = files.find((file) => file.rel === 'spring.md')?.captions;
      return [checks?.['tiktok.com']?.caption?.count, checks?.['x.com']?.caption?.count];
    });
    expect(checked).toEqual(shown);
    expect(shown[0]).toBeGreaterThan(40);

    await page.getByRole('button', { name: 'Left to post' }).click();
    const rows = (): Promise<string[]> =>
      page
        .locator('#tree .row.file')
        .evaluateAll((items) =>
          items.map((item) => `${item.dataset.rel} (${item.querySelector('.fit-line')?.textContent})`),
        );
    await expect.poll(rows).toEqual([
      // The caption over X's limit is left out: TikTok takes no posts of text alone.
      'spring.md (Fits every destination.)',
      'tall.webm (X: WebM is not taken, only MP4 or MOV)',
      'wide.webm (X: WebM is not taken, only MP4 or MOV)',
      'zz-broken.mp4 (Its facts could not be read.)',
      'stills/cover.jpg (Fits every destination.)',
    ]);
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('5 posts left to post');
    // For X alone the caption over its limit stays out; the one within it waits.
    await page.getByRole('combobox', { name: 'Left to post for' }).selectOption({ label: 'X' });
    await expect.poll(async () => (await rows()).slice(0, 1)).toEqual(['spring.md (Fits.)']);
    await page.getByRole('combobox', { name: 'Left to post for' }).selectOption({ label: 'Every destination' });
    await sessions.current().shoot('left-to-post-captions');

    // Copied whole, the caption asks which account it went to, the focused tab's, TikTok, first; marked
    // there, X still waits.
    await page.locator('#tree .row[data-rel="spring.md"] .name').click();
    await page.locator('#preview .preview-body').waitFor();
    await page
      .getByRole('button', { name: 'Copy the whole file as it reads here, without the Markdown signs' })
      .click();
    const note = page.locator('#note');
    await expect
      .poll(() => note.locator('.note-text').textContent())
      .toBe('Copied the whole file. Mark spring.md as posted to:');
    expect(await note.locator('.mark-button').allTextContents()).toEqual(['TikTok', 'X']);
    await sessions.current().shoot('caption-copy-question');
    await note.locator('.mark-button.likely').click();
    await expect
      .poll(() => marks('spring.md').evaluateAll((items) => items.map((item) => item.getAttribute('aria-pressed'))))
      .toEqual(['true', 'false']);
    expect(await page.locator('#tree .row[data-rel="spring.md"] .fit-line').textContent()).toBe(
      'Fits every destination.',
    );
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('5 posts left to post');

    // Marked for X from its row, it is done and leaves the view.
    await marks('spring.md').nth(1).click();
    await expect.poll(() => page.locator('#tree .row[data-rel="spring.md"]').count()).toBe(0);
    await expect.poll(() => page.locator('#left-count').textContent()).toBe('4 posts left to post');

    // Copied again once marked for the focused tab, the caption asks nothing more.
    await page
      .getByRole('button', { name: 'Copy the whole file as it reads here, without the Markdown signs' })
      .click();
    await expect.poll(() => note.locator('.note-text').textContent()).toBe('Copied the whole file.');
  });
});
