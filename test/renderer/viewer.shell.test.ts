/**
 * The media viewer in real Chromium against the real main side: the preview boots the main side on the
 * simulated engine, the page's media addresses are answered by the main side's own media handler, and
 * the files are real pictures and sounds written into a brand folder at the start. The real file panel
 * lists the folder and hands clicked files to the viewer.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge/contract';
import { formatSize } from '../../src/renderer/format';
import { CANNOT, NO_PICTURE, WHY } from '../../src/renderer/viewer';
import { accessibilityProblems, shoot } from './look';
import { routeMedia } from './preview/media';
import type { Preview } from './preview/preview';
import { ROOT, useSessions, WINDOW } from './preview/session';
import type { Stage } from './viewer.stage';

/** A picture of the given size: a warm gradient with a darker band, so that its shape shows. */
function png(width: number, height: number): Buffer {
  const picture = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // pngjs keeps four bytes per pixel, row after row. In a picture 1080 wide, the pixel at x 2,
      // y 1 starts at (1080 + 2) * 4 = 4328.
      const at = (y * width + x) * 4;
      // The band is centred at 62 percent of the height and reaches 8 percent either way. For a
      // height of 1350 that is centre 837 and reach 108, so about rows 730 to 944.
      const band = Math.abs(y - height * 0.62) < height * 0.08;
      // Outside the band red falls from 240 towards 180 and blue rises from 90 towards 140 from
      // left to right, while green rises from 120 towards 210 downwards. The values stay within
      // one byte.
      picture.data[at] = band ? 40 : 240 - Math.round((x / width) * 60);
      picture.data[at + 1] = band ? 60 : 120 + Math.round((y / height) * 90);
      picture.data[at + 2] = band ? 90 : 90 + Math.round((x / width) * 50);
      // Full alpha makes the pixel opaque, so the page's background does not show through.
      picture.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(picture);
}

/** A mono 16-bit PCM sound: a quiet sine of the given length. */
function wav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(rate * seconds);
  // The header takes 44 bytes and each sample two. At 2.5 seconds and a rate of 8000 that is 20000
  // samples, so 40044 bytes.
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'ascii');
  // RIFF counts the bytes after this field, which is the file's length less 8: 40036 for the 2.5
  // second sound.
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'ascii');
  // The format chunk is 16 bytes long: PCM, one channel, the sample rate, bytes per second, bytes
  // per sample and bits per sample. The rate times 2 and the 2 follow from mono 16-bit, so
  // changing the sample format means changing them together.
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'ascii');
  // The data length must agree with the samples written below, because the browser derives the
  // duration from it, and tests expect exactly 0:02.5 and 0:01.2.
  data.writeUInt32LE(samples * 2, 40);
  // A 440 Hz tone with a peak of 3000, well below the 16-bit limit of 32767, so writeInt16LE
  // cannot get a value out of range.
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 3000), 44 + i * 2);
  return data;
}

/** The brand folder, in the listing's order; the text file is not a media file and is stepped over. */
const FILES: Record<string, Buffer> = {
  'a-cover.png': png(1080, 1350),
  'b-caption.md': Buffer.from('# Summer\n\nA caption.\n'),
  'c-theme.wav': wav(2.5),
  'd-scan.heic': Buffer.from('not a picture at all, and not a HEIC either'),
  'e-voice.wav': wav(1.2),
};

/**
 * The script is named here so that the preview can serve it; open loads it into the page under the
 * same name, 'viewer-stage.js'.
 */
const sessions = useSessions({
  scripts: { 'viewer-stage.js': path.join(ROOT, 'test', 'renderer', 'viewer.stage.ts') },
});
/**
 * The folder of the latest call to open. Tests use it to add, replace or remove files on disk
 * while the page is showing them, so a second open within one test would redirect those writes.
 */
let folder = '';

/** The preview of the test under way. */
const preview = (): Preview => sessions.current().preview;

/** The page with a brand whose folder holds the files and whose one tab is placed on the page area. */
async function open(options: { slow?: RegExp } = {}): Promise<Page> {
  // A new folder per call keeps one test's changes, such as the removed or overwritten
  // 'd-scan.heic', from reaching the next test.
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-brand-'));
  // The files are written before the session starts and the brand is created, so the first listing
  // already holds them.
  for (const [name, bytes] of Object.entries(FILES)) writeFileSync(path.join(folder, name), bytes);
  const session = await sessions.open({
    folder,
    // The media route can be set up just here, since its base address is known once the preview
    // has started.
    async prepare(context, started) {
      await routeMedia(context, started.mediaBase);
      if (options.slow !== undefined) {
        // Routes added later are tried first: these answers are held back, then go on to the media route.
        await context.route(options.slow, async (route) => {
          // Tests that use this delay have to wait longer than 700 ms before they can claim that a
          // late answer changed nothing.
          await new Promise((resolve) => setTimeout(resolve, 700));
          await route.fallback();
        });
      }
    },
  });
  const page = session.page;
  // The function runs inside the page and cannot see this module's variables, so the folder is
  // handed over as an argument.
  await page.evaluate(
    (dir) =>
      (window as unknown as { quilmo: Bridge }).quilmo.createBrand({
        name: 'Alpha',
        color: '#2f6fed',
        folder: dir,
        urls: ['https://studio.example.com/upload'],
      }),
    folder,
  );
  // boundingBox gives null for an element that is not visible; stopping here gives a clear message
  // instead of a failure inside setPageBounds.
  const area = await page.locator('#page').boundingBox();
  if (area === null) throw new Error('the page area is not laid out');
  // The tab's page is placed by its bounds, so the measured area is sent through the bridge. The
  // wait for '.preview-view' then confirms that the page is in the window, which the larger-view
  // tests rely on when they expect it to leave.
  await page.evaluate((rect) => (window as unknown as { quilmo: Bridge }).quilmo.setPageBounds([rect]), area);
  await page.locator('.preview-view').waitFor();
  // The stage script sets window.stage, through which tests ask the viewer for its current file.
  await page.addScriptTag({ url: `${session.preview.url}viewer-stage.js` });
  // Waiting for the first file's row means the listing has arrived, so a test may click a row
  // straight after open.
  await row(page, 'a-cover.png').waitFor();
  return page;
}

/** A file's row in the tree. */
const row = (page: Page, rel: string) => page.locator(`#tree .row[data-rel="${rel}"]`);

/** Clicks a file's row in the tree. */
async function click(page: Page, rel: string): Promise<void> {
  await row(page, rel).click();
}

/** How many media elements the page holds. */
const elements = (page: Page): Promise<number> => page.locator('img, video, audio').count();

/**
 * The expected size is worked out from the bytes written, with the same formatter as the app. An
 * unknown name would give the size of 0 bytes and fail the comparison.
 */
const size = (name: string): string => formatSize(FILES[name]?.length ?? 0);

describe('a picture', () => {
  it('shows under the tree with its shape and size, without controls, and no more than one element', async () => {
    const page = await open();
    await click(page, 'a-cover.png');
    const area = page.locator('#preview');
    // The picture loads after the click, so the facts are polled until they are complete. 1080 to
    // 1350 reduces to 4:5. Once this passes, the checks below can read the page directly.
    await expect
      .poll(() => area.locator('.media-facts').textContent())
      .toBe(`1080 × 1350, vertical 4:5 · ${size('a-cover.png')}`);
    expect(await area.getAttribute('data-view')).toBe('image');
    expect(await area.getAttribute('data-path')).toBe('a-cover.png');
    expect(await area.locator('.media-name').textContent()).toBe('a-cover.png');
    expect(await area.locator('.media-stage').getAttribute('title')).toBe('Double-click for the larger view');
    expect(
      await area
        .getByRole('img', { name: 'a-cover.png' })
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.decoding]),
    ).toEqual([1080, 'async']);
    // Comparing the whole list also fails on an extra button, which a search for each expected
    // name would miss.
    expect(
      await area
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title')])),
    ).toEqual([
      ['Larger view', 'Larger view, over the pages'],
      ['Close', 'Close'],
    ]);
    expect(await area.locator('.media-controls').count()).toBe(0);
    expect(await elements(page)).toBe(1);
    // The shown picture cannot be dragged out of the viewer.
    const dragged = await area.locator('img').evaluate((img) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. Bubbling lets a listener on a parent of the picture receive it.
      const event = new DragEvent('dragstart', { bubbles: true, cancelable: true });
      // dispatchEvent runs the listeners before it returns, so the flag can be read on the next
      // line.
      img.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(dragged).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'viewer-picture');
    await area.getByRole('button', { name: 'Close' }).click();
    expect(await area.isHidden()).toBe(true);
    // Hiding the area is not enough: the media element itself has to be gone from the page.
    expect(await elements(page)).toBe(0);
  });
});

describe('a sound', () => {
  it('shows its length and size and the controls, plays and pauses by keyboard, and frees its file when closed', async () => {
    const page = await open();
    await click(page, 'c-theme.wav');
    const area = page.locator('#preview');
    // The facts give tenths of a second, while the running time cuts them off, so the same 2.5
    // seconds reads 0:02.5 here and 0:02 below.
    await expect.poll(() => area.locator('.media-facts').textContent()).toBe(`0:02.5 · ${size('c-theme.wav')}`);
    expect(await area.locator('.media-time').textContent()).toBe('0:00 / 0:02');
    const position = area.getByRole('slider', { name: 'Position' });
    // The slider works in seconds and its maximum is the exact duration, not the rounded-down one,
    // so the end of the sound can be reached.
    expect(await position.evaluate((input: HTMLInputElement) => [input.max, input.disabled])).toEqual(['2.5', false]);
    expect(await area.locator('.media-stage .icon-audio').count()).toBe(1);
    expect(await area.locator('.media-stage').getAttribute('title')).toBe(
      'Click to play or pause. Double-click for the larger view.',
    );
    // The browser's own controls are off because the viewer draws its own. Preloading metadata is
    // enough for the length.
    expect(await area.locator('audio').evaluate((audio: HTMLAudioElement) => [audio.controls, audio.preload])).toEqual([
      false,
      'metadata',
    ]);
    const play = area.locator('.media-play');
    expect([await play.getAttribute('aria-label'), await play.getAttribute('title')]).toEqual(['Play', 'Play (Space)']);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'viewer-sound');

    // Space on the stage plays; Space on the play button presses the button once.
    await area.locator('.media-stage').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause');
    expect(await play.getAttribute('title')).toBe('Pause (Space)');
    await play.focus();
    // A focused button already answers Space with a click. If the viewer's own key handling
    // toggled as well, the two would cancel out and the label would remain 'Pause'.
    await page.keyboard.press(' ');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Play');
    // The label alone could be wrong, so the audio element is asked too.
    expect(await area.locator('audio').evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
    // The slider moves the playing position.
    await position.fill('1.5');
    await expect.poll(() => area.locator('.media-time').textContent()).toBe('0:01 / 0:02');

    await area.getByRole('button', { name: 'Close' }).click();
    expect(await elements(page)).toBe(0);
    // The main side closes its stream some time after the element is gone, so the count is polled.
    // A stream left open would keep the file in use.
    await expect.poll(() => preview().context.media.openStreams).toBe(0);
  });

  it('keeps a volume of 0 as muted for the next sound, whose mute button then turns the sound on', async () => {
    const page = await open();
    await click(page, 'c-theme.wav');
    const area = page.locator('#preview');
    // A locator looks its element up afresh at each use, so this one still works after the next
    // sound has its own controls.
    const mute = area.locator('.media-mute');
    await expect.poll(() => mute.getAttribute('aria-label')).toBe('Mute');
    expect(await mute.locator('.icon-sound').count()).toBe(1);
    await area.getByRole('slider', { name: 'Volume' }).fill('0');
    await expect.poll(() => mute.getAttribute('aria-label')).toBe('Turn the sound on');
    expect(await mute.getAttribute('aria-pressed')).toBe('true');

    await click(page, 'e-voice.wav');
    await expect.poll(() => area.locator('.media-facts').textContent()).toBe(`0:01.2 · ${size('e-voice.wav')}`);
    // Both values must carry over to the new audio element: the volume of 0 and the muted flag
    // that came with it.
    expect(await area.locator('audio').evaluate((audio: HTMLAudioElement) => [audio.volume, audio.muted])).toEqual([
      0,
      true,
    ]);
    expect(await area.getByRole('slider', { name: 'Volume' }).inputValue()).toBe('0');
    expect(await mute.getAttribute('aria-label')).toBe('Turn the sound on');
    await mute.click();
    await expect.poll(() => mute.getAttribute('aria-label')).toBe('Mute');
    // The pressed state and the label follow the muted flag, while the icon follows whether
    // anything can be heard. That is why they disagree here, with the volume still at 0.
    expect(await mute.getAttribute('aria-pressed')).toBe('false');
    // Unmuted at volume 0 is still silent, and the button says so.
    expect(await mute.locator('.icon-muted').count()).toBe(1);
  });

  it('hides the volume slider when the controls row is narrower than 290 pixels', async () => {
    const page = await open();
    await click(page, 'c-theme.wav');
    const volume = page.getByRole('slider', { name: 'Volume' });
    await volume.waitFor();
    // The void drops the assigned string, so evaluate returns nothing. 280 lies below the limit of
    // 290 and 340 above it, so both directions of the change are covered.
    await page.locator('#preview').evaluate((area) => void (area.style.width = '280px'));
    await expect.poll(() => volume.isVisible()).toBe(false);
    await page.locator('#preview').evaluate((area) => void (area.style.width = '340px'));
    await expect.poll(() => volume.isVisible()).toBe(true);
  });
});

describe('a file that cannot be shown', () => {
  it('shows the problem box with the way out to the default app, and no larger view', async () => {
    const page = await open();
    await click(page, 'd-scan.heic');
    const problem = page.locator('#preview .media-problem');
    // The texts come from the viewer's own constants, so rewording them does not break this test.
    // The file's bytes are plain text, so decoding fails whatever formats the browser supports.
    await expect.poll(() => problem.getByRole('paragraph').allTextContents()).toEqual([CANNOT.image, WHY.image]);
    expect(await problem.getAttribute('role')).toBe('status');
    // With nothing decoded there is no shape to report, and the size is the one fact left.
    expect(await page.locator('#preview .media-facts').textContent()).toBe(size('d-scan.heic'));
    expect(await page.locator('#preview').getByRole('button', { name: 'Larger view' }).count()).toBe(0);
    // Nothing plays there, and the stage no longer says it does.
    expect(await page.locator('#preview .media-stage').getAttribute('title')).toBeNull();
    // The element that failed is removed as well, not just covered by the problem box.
    expect(await elements(page)).toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'viewer-problem');

    await problem.getByRole('button', { name: 'Open in the default app' }).click();
    // The simulated engine records the paths it was asked to open. Comparing the whole list shows
    // that one click makes one request.
    await expect.poll(() => preview().engine.shell.openedPaths).toEqual([expect.stringMatching(/d-scan\.heic$/)]);
    // Gone from the folder, the file cannot be opened, and the note says so.
    rmSync(path.join(folder, 'd-scan.heic'));
    await problem.getByRole('button', { name: 'Open in the default app' }).click();
    await expect.poll(() => page.locator('#note').textContent()).toBe('d-scan.heic could not be opened.');
  });

  it('is tried afresh when shown again after it changed on disk', async () => {
    const page = await open();
    await click(page, 'd-scan.heic');
    await page.locator('#preview .media-problem').waitFor();
    const fixed = FILES['a-cover.png'] as Buffer;
    // The PNG bytes go under the old '.heic' name, so the path stays the same and just the content
    // changes. A viewer that remembered the failure by path would go on showing the problem box.
    writeFileSync(path.join(folder, 'd-scan.heic'), fixed);
    // The listing is read again because the entry the viewer holds describes the old file; the new
    // one carries what changed on disk. The brand's id is taken from the file being shown.
    const entry = await page.evaluate(
      async (id) => {
        const listing = await (window as unknown as { quilmo: Bridge }).quilmo.listFiles(id, '');
        // A failed listing gives null and a missing file gives undefined. Either way the next step
        // shows nothing, and the poll at the end fails.
        return 'error' in listing ? null : listing.entries.find((e) => e.rel === 'd-scan.heic');
      },
      (await page.evaluate(() => (window as unknown as { stage: Stage }).stage.viewer.file()?.brandId)) ?? '',
    );
    await page.evaluate((e) => {
      const { stage } = window as unknown as { stage: Stage };
      if (e) stage.show({ brandId: stage.viewer.file()?.brandId ?? '', entry: e });
    }, entry);
    await expect
      .poll(() => page.locator('#preview .media-facts').textContent())
      .toBe(`1080 × 1350, vertical 4:5 · ${size('a-cover.png')}`);
  });
});

describe('the larger view', () => {
  it('lies over the pages, which leave the window, steps through the media files and gives the pages back', async () => {
    const page = await open();
    await click(page, 'a-cover.png');
    const area = page.locator('#preview');
    await expect.poll(() => area.locator('.media-facts').textContent()).toContain('vertical 4:5');
    await area.locator('.media-stage').dblclick();
    // The count is of elements in the document, so the page has to be taken out of the window, not
    // just covered.
    await expect.poll(() => page.locator('.preview-view').count()).toBe(0);
    // The view leaves 60 pixels free on the left, 345 on the right and 26 at the bottom. The file
    // tree therefore stays visible, as the next check confirms.
    expect(await area.boundingBox()).toEqual({
      x: 60,
      y: 0,
      width: WINDOW.width - 60 - 5 - 340,
      height: WINDOW.height - 26,
    });
    expect(await page.locator('#tree').isVisible()).toBe(true);
    expect(await page.locator('#preview-splitter').isVisible()).toBe(false);
    expect(await area.locator('.media-hint').textContent()).toBe('← → other files in this folder');
    const back = area.getByRole('button', { name: 'Back to the pages' });
    expect(await back.getAttribute('title')).toBe('Back to the pages (Esc)');
    expect(await area.getByRole('button', { name: 'Larger view' }).count()).toBe(0);
    // The focus must land on the stage, or the arrow, Space and Escape presses below would go
    // elsewhere.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('media-stage'))).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'viewer-large');

    // The arrows go through the folder's media files in order, past the caption, and stop at either end.
    const shown = (): Promise<string | undefined> =>
      page.evaluate(() => (window as unknown as { stage: Stage }).stage.viewer.file()?.entry.rel);
    // Reads the selected rows from the tree, so that each step can be checked in both places: the
    // viewer's file and the panel's selection.
    const selected = (): Promise<string[]> =>
      page.locator('#tree .row.selected').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.rel ?? ''));
    await page.keyboard.press('ArrowLeft');
    expect(await shown()).toBe('a-cover.png');
    // Starting from 'a-cover.png', three presses reach the three remaining media files.
    // 'e-voice.wav' is listed twice because the fourth press is at the end and must not move on or
    // wrap round.
    for (const name of ['c-theme.wav', 'd-scan.heic', 'e-voice.wav', 'e-voice.wav']) {
      await page.keyboard.press('ArrowRight');
      // Nothing is polled here: the file and the selection must have changed by the time the press
      // returns, even if the media is still loading.
      expect([await shown(), await selected()]).toEqual([name, [name]]);
      expect(await area.getAttribute('class')).toContain('media-large');
    }
    // From 'e-voice.wav' one step back is the broken 'd-scan.heic', and the next is 'c-theme.wav'.
    // Stepping has to go on working from a file that failed.
    await page.keyboard.press('ArrowLeft');
    await page.locator('#preview .media-problem').waitFor();
    // A failed file keeps the way back.
    expect(await back.count()).toBe(1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => area.locator('.media-facts').textContent()).toBe(`0:02.5 · ${size('c-theme.wav')}`);
    await shoot(page, 'viewer-large-sound');

    // Space plays here, but not in a text field; Escape goes back to the panel and the pages come back.
    await page.keyboard.press(' ');
    await expect.poll(() => area.locator('.media-play').getAttribute('aria-label')).toBe('Pause');
    await page.keyboard.press(' ');
    await expect.poll(() => area.locator('.media-play').getAttribute('aria-label')).toBe('Play');
    await page.evaluate(() => {
      const address = document.getElementById('address') as HTMLInputElement;
      // A disabled field cannot take the focus, so it is enabled first; otherwise the Space below
      // would not test typing in a field.
      address.disabled = false;
      address.focus();
    });
    await page.keyboard.press(' ');
    expect(await area.locator('audio').evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
    // The focus returns to the stage before Escape, so the key is pressed in the viewer and not in
    // the address field.
    await area.locator('.media-stage').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.preview-view').count()).toBe(1);
    expect(await area.getAttribute('class')).not.toContain('media-large');
    expect(await area.getByRole('button', { name: 'Larger view' }).count()).toBe(1);
    // Opened by a double-click on the stage, which had the focus, the stage gets it back.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('media-stage'))).toBe(true);
  });

  it('ends with the viewer released, and the arrows do nothing outside it', async () => {
    const page = await open();
    await click(page, 'c-theme.wav');
    const area = page.locator('#preview');
    await area.getByRole('button', { name: 'Larger view' }).click();
    await expect.poll(() => page.locator('.preview-view').count()).toBe(0);
    // A dialog open over it has the keys to itself.
    await page.evaluate(() => {
      // The dialog is built by the test and shown as a modal above the larger view. The div gets a
      // tabIndex because a plain div cannot take the focus, and the key presses have to start
      // inside the dialog.
      const dialog = document.createElement('dialog');
      dialog.append(Object.assign(document.createElement('div'), { tabIndex: 0, textContent: 'A question' }));
      document.body.append(dialog);
      dialog.showModal();
      (dialog.firstChild as HTMLElement).focus();
    });
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowRight');
    // Two presses, two checks: Space must not have started the sound, and the right arrow must not
    // have moved on from 'c-theme.wav'.
    expect(await area.locator('audio').evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { stage: Stage }).stage.viewer.file()?.entry.rel)).toBe(
      'c-theme.wav',
    );
    await page.evaluate(() => document.querySelector('dialog')?.remove());
    // Close is pressed straight from the larger view, without going back to the panel first, so it
    // has to end that view too and bring the page back.
    await area.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('.preview-view').count()).toBe(1);
    expect(await area.isHidden()).toBe(true);
    // In the panel, keys outside the viewer are left to the rest of the page.
    await click(page, 'a-cover.png');
    // With the focus in the tree, the arrow belongs to the tree. If the viewer listened outside
    // the larger view, it would step to 'c-theme.wav'.
    await page.locator('#tree').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (window as unknown as { stage: Stage }).stage.viewer.file()?.entry.rel)).toBe(
      'a-cover.png',
    );
  });
});

describe('hiding the file panel', () => {
  it('ends the larger view and gives the pages back', async () => {
    const page = await open();
    await click(page, 'a-cover.png');
    await page.locator('#preview').getByRole('button', { name: 'Larger view' }).click();
    await expect.poll(() => page.locator('.preview-view').count()).toBe(0);
    // The panel is closed through the settings and not by a click, so the viewer has to react to
    // the changed state itself. If it kept its larger view, the pages would stay out of the window
    // with no panel to go back to.
    await page.evaluate(() => (window as unknown as { quilmo: Bridge }).quilmo.updateSettings({ panelOpen: false }));
    await expect.poll(() => page.locator('#preview').getAttribute('class')).not.toContain('media-large');
    await expect.poll(() => page.locator('.preview-view').count()).toBe(1);
  });
});

describe('answers that arrive late', () => {
  it('never touch the file clicked after them', async () => {
    // Answers for the first two files are held back, while the picture's is not, so the picture
    // clicked last is answered first.
    const page = await open({ slow: /d-scan|c-theme/ });
    await click(page, 'd-scan.heic');
    await click(page, 'c-theme.wav');
    await click(page, 'a-cover.png');
    const area = page.locator('#preview');
    await expect
      .poll(() => area.locator('.media-facts').textContent())
      .toBe(`1080 × 1350, vertical 4:5 · ${size('a-cover.png')}`);
    // Past the held-back answers: still the picture, with no problem box and no player.
    await page.waitForTimeout(1_200);
    expect(await area.locator('.media-facts').textContent()).toBe(`1080 × 1350, vertical 4:5 · ${size('a-cover.png')}`);
    expect(await area.locator('.media-problem').count()).toBe(0);
    expect(await area.locator('.media-controls').count()).toBe(0);
    expect(await elements(page)).toBe(1);
    // The sound that was left behind must not keep its stream open, even though its answer came
    // after the viewer had moved on.
    await expect.poll(() => preview().context.media.openStreams).toBe(0);
  });
});

/** A WebM recorded by the page's own browser: a moving picture of the given size, or a tone alone. */
async function record(page: Page, options: { width: number; height: number } | null): Promise<Buffer> {
  // This function runs in the page, where the canvas and the recorder exist, and gets the size as
  // its argument. Null selects the recording with a tone and no picture.
  const bytes = await page.evaluate(async (size) => {
    const tracks: MediaStreamTrack[] = [];
    let timer = 0;
    if (size !== null) {
      const canvas = Object.assign(document.createElement('canvas'), size);
      const paint = canvas.getContext('2d') as CanvasRenderingContext2D;
      let frame = 0;
      // A repaint each 40 ms gives 25 frames a second, matching the rate passed to captureStream.
      // The canvas has to keep changing for the recording to receive new frames.
      timer = window.setInterval(() => {
        frame += 1;
        paint.fillStyle = '#2f6fed';
        paint.fillRect(0, 0, size.width, size.height);
        paint.fillStyle = '#f7d31c';
        // The yellow bar moves 9 pixels a frame and starts again at the left edge: at width 320,
        // frame 36 is at 324 % 320 = 4.
        paint.fillRect((frame * 9) % size.width, size.height / 3, size.width / 5, size.height / 3);
      }, 40);
      tracks.push(...canvas.captureStream(25).getVideoTracks());
    }
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const sink = audio.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    // The tone is set up in both cases, but its track is added just for the recording without a
    // picture, so the video stays silent.
    if (size === null) tracks.push(...sink.stream.getAudioTracks());
    const recorder = new MediaRecorder(new MediaStream(tracks), {
      mimeType: size === null ? 'audio/webm' : 'video/webm',
    });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // The stop handler is attached before stop is called, so the event cannot be missed. The
    // recorder hands over its last data before that event, so waiting for it makes the parts
    // complete.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 800));
    recorder.stop();
    await done;
    // Without a picture the timer is still 0, and clearing that does nothing.
    window.clearInterval(timer);
    await audio.close();
    // evaluate can return plain values but not a Blob, so the bytes travel as an array of numbers
    // and are turned into a Buffer outside the page.
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  }, options);
  return Buffer.from(bytes);
}

describe('a video', () => {
  it("shows its opening frame with its shape and size and its own controls, the engine's switched off", async () => {
    const page = await open();
    // The file is added after the panel has listed the folder, so the folder must be read again
    // before there is a row to click.
    writeFileSync(path.join(folder, 'g-clip.webm'), await record(page, { width: 320, height: 180 }));
    await page.getByRole('button', { name: 'Read the folder again' }).click();
    await click(page, 'g-clip.webm');
    const area = page.locator('#preview');
    // The length of a recording differs from run to run, so the expected size is read from the
    // disk.
    const clip = statSync(path.join(folder, 'g-clip.webm'));
    // A recorded WebM names no length until it has been played through, so the facts leave it out.
    await expect
      .poll(() => area.locator('.media-facts').textContent())
      .toMatch(new RegExp(`^320 × 180, horizontal 16:9 (· [0-9:.]+ )?· ${formatSize(clip.size)}$`));
    // The last value shows that the video waits for the user: it has loaded far enough to give its
    // shape but is not playing.
    expect(
      await area
        .locator('video')
        .evaluate((video: HTMLVideoElement) => [
          video.controls,
          video.preload,
          video.disablePictureInPicture,
          video.disableRemotePlayback,
          video.paused,
        ]),
    ).toEqual([false, 'metadata', true, true, true]);
    expect(await area.locator('.media-stage').getAttribute('title')).toBe(
      'Click to play or pause. Double-click for the larger view.',
    );
    expect(await area.getByRole('button', { name: 'Play' }).count()).toBe(1);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'viewer-video');
    // A click on the stage plays, and the play button pauses.
    await area.locator('.media-stage').click();
    await expect.poll(() => area.locator('.media-play').getAttribute('aria-label')).toBe('Pause');
    await area.locator('.media-play').click();
    await expect.poll(() => area.locator('.media-play').getAttribute('aria-label')).toBe('Play');
    // A single click plays and must not open the larger view, which takes a double-click.
    expect(await area.getAttribute('class')).not.toContain('media-large');
  });

  it('whose sound decodes but whose picture does not says so', async () => {
    // A video file holding only a sound track, recorded by the browser itself.
    const page = await open();
    // The name ends in '.webm' and the viewer treats the file as a video, as the expected
    // CANNOT.video shows, but the recording has no picture track.
    writeFileSync(path.join(folder, 'f-sound-only.webm'), await record(page, null));
    await page.getByRole('button', { name: 'Read the folder again' }).click();
    await click(page, 'f-sound-only.webm');
    const problem = page.locator('#preview .media-problem');
    // The browser can play this file without an error, so the viewer must notice the missing
    // picture itself. NO_PICTURE gives that reason in place of a general one.
    await expect.poll(() => problem.getByRole('paragraph').allTextContents()).toEqual([CANNOT.video, NO_PICTURE]);
    // The element is removed along with the controls, so the sound cannot play on behind the
    // problem box.
    expect(await elements(page)).toBe(0);
    expect(await page.locator('#preview .media-controls').count()).toBe(0);
  });
});
