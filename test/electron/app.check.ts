/**
 * The real-runtime checks: quilmo from source on a real Electron, each check a few seconds, against the
 * loopback test site. Run by `npm run test:electron` (see the README); never by `npm test`, since the
 * runtime cannot be had everywhere.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ElectronApplication } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge/contract';
import { partitionOf } from '../../src/main/sessions';
import { mediaUrl } from '../../src/shared/media';
import { startSite, type Site } from '../site/server';
import {
  brandPageUrls,
  freshDataDir,
  inBrandPage,
  pageUrls,
  ROOT,
  runtime,
  start,
  stateWith,
  typeInBrandPage,
  type Running,
} from './app';

/**
 * Set once in `beforeAll` and shared by the checks. The `describe` bodies run earlier, while the
 * checks are being collected, so an address built from it has to be made inside a check or a
 * function called from one.
 */
let site: Site;
/**
 * The runs `afterEach` still has to close. `open` adds to it; a check that closes a run itself
 * takes it out first, as check 10 does.
 */
const running: Running[] = [];

/** Starts the application and closes it after the check. */
async function open(options: Parameters<typeof start>[0] = {}): Promise<Running> {
  const run = await start(options);
  running.push(run);
  return run;
}

const FIXTURES = path.join(ROOT, 'test', 'fixtures', 'media');

/** A brand folder with copies of these fixtures, inside the run's data directory. */
function folderWith(...names: string[]): string {
  const folder = mkdtempSync(path.join(freshDataDir(), 'folder-'));
  for (const name of names) copyFileSync(path.join(FIXTURES, name), path.join(folder, name));
  // The temporary directory may be reached through a symbolic link, as on macOS; resolving it here
  // lets check 7 compare the path handed to the drag exactly.
  return realpathSync(folder);
}

/** Clicks a tab of the shown brand in the strip. */
async function selectTab(run: Running, tabId: string): Promise<void> {
  await run.window.locator(`.tab[data-tab-id="${tabId}"] > .tab-select`).click();
}

/** The menu item of the application menu with this label, clicked as the person would. */
async function clickMenu(app: ElectronApplication, label: string): Promise<void> {
  // Playwright sends this function to the main process as text, so it sees nothing of this file:
  // `find` is declared inside it and the label goes along as an argument.
  await app.evaluate(({ Menu, BrowserWindow }, label) => {
    // Depth first, an item before its own submenu, so the first match in menu order wins. An item
    // without a submenu passes null, which reads as an empty menu and ends that branch.
    const find = (menu: Electron.Menu | null): Electron.MenuItem | null => {
      for (const item of menu?.items ?? []) {
        if (item.label === label) return item;
        const inner = find(item.submenu ?? null);
        if (inner !== null) return inner;
      }
      return null;
    };
    const item = find(Menu.getApplicationMenu());
    if (item === null) throw new Error(`no menu item ${label}`);
    // No real click names the focused window here, so the first window is passed in its place, for
    // handlers that act on the window they are given.
    item.click(undefined, BrowserWindow.getAllWindows()[0], undefined);
  }, label);
}

beforeAll(async () => {
  // Throws when `ELECTRON_PATH` is missing or empty, so the whole run fails at once with that
  // reason, before the site is started.
  runtime();
  site = await startSite();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its runs, so the next check begins with none.
  // Each run is asked to quit in the ordinary way; if that rejects, Playwright's own close takes
  // over.
  await Promise.all(running.splice(0).map((run) => run.close().catch(() => run.app.close())));
});

afterAll(async () => {
  // `site` is still undefined when `beforeAll` failed before the site was up, and this hook runs
  // all the same.
  await site?.close();
});

describe('on a real Electron runtime', () => {
  it('1. starts: the window shows, the log holds only quilmo: lines, the interface loads clean with its fonts from its own scheme, which serves nothing else', async () => {
    const run = await open();
    expect(
      await run.app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows().map((w) => w.isVisible())),
    ).toEqual([true]);
    // `fonts.ready` waits for the faces the page is already using. Gochi Hand may not be in use
    // yet, so it is asked for by name; `load` answers with the matching faces, an empty list if
    // none is declared.
    const fonts = await run.window.evaluate(async () => {
      await document.fonts.ready;
      const hand = await document.fonts.load('16px "Gochi Hand"');
      return {
        loaded: [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/"/g, '')),
        hand: hand.length,
      };
    });
    expect(fonts.loaded).toContain('Bricolage Grotesque');
    expect(fonts.hand).toBeGreaterThan(0);
    // The requests are made from the interface's own page. A fetch that rejects becomes 'refused',
    // so one refused address does not end the whole batch.
    const answers = await run.window.evaluate(async () => {
      const status = (url: string) =>
        fetch(url).then(
          (answer) => answer.status,
          () => 'refused',
        );
      // The spellings reach the scheme differently: the URL parser takes `%2e%2e` as a parent step
      // and resolves it beforehand, while `%2f` and `%5c` stay encoded inside one segment and are
      // left to the handler. The last is a plain missing file.
      return {
        page: await status('quilmo://app/index.html'),
        outside: await Promise.all(
          [
            'quilmo://app/..%2fmain.js',
            'quilmo://app/%2e%2e/main.js',
            'quilmo://app/..%5cmain.js',
            'quilmo://app/none.html',
          ].map(status),
        ),
      };
    });
    expect(answers.page).toBe(200);
    // Several refusals are accepted, since the point is that nothing is served and not which
    // status says so; a 200 fails.
    for (const answer of answers.outside) expect([404, 403, 400, 'refused']).toContain(answer);
    expect(run.problems).toEqual([]);
    expect(run.stderr.filter((line) => !line.startsWith('quilmo: '))).toEqual([]);
  });

  it('2. writes a brand made through the interface to quilmo.json', async () => {
    const run = await open();
    await run.window.getByRole('button', { name: 'Add a brand' }).click();
    const dialog = run.window.getByRole('dialog', { name: 'Add a brand' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Fern & Co');
    await dialog.getByRole('button', { name: 'Add brand' }).click();
    // The file is written some time after the click, so it is polled; until it exists `saved()` is
    // null and the comparison simply fails and is tried again.
    await expect.poll(() => run.saved()?.brands.map((brand) => brand.name)).toEqual(['Fern & Co']);
  });

  it("3. loads a brand page in the brand's own partition, the very session fromPartition answers, with no bridge", async () => {
    const url = `${site.origin}/storage.html`;
    const run = await open({ state: stateWith([{ id: 'fern', name: 'Fern', tabs: [{ id: 't1', url }] }]) });
    await expect.poll(() => brandPageUrls(run.app, 'fern')).toEqual([url]);
    const page = await run.app.evaluate(
      async ({ webContents, session }, { url, partition }) => {
        // Looked up by address among all pages, not by session; a search through the partition
        // would make the session comparison below true by construction.
        const found = webContents.getAllWebContents().find((p) => p.getURL() === url);
        if (found === undefined) return null;
        return {
          same: found.session === session.fromPartition(partition),
          notDefault: found.session !== session.defaultSession,
          persistent: found.session.isPersistent(),
          storage: found.session.getStoragePath(),
          bridge: (await found.executeJavaScript('typeof window.quilmo')) as string,
          node: (await found.executeJavaScript('typeof require')) as string,
        };
      },
      { url, partition: partitionOf('fern') },
    );
    // `same` compares object identity, which holds because Electron answers one Session object for
    // one partition name. The two 'undefined' strings come from `typeof` inside the page, which
    // does not throw on an undeclared name.
    expect(page).toEqual({
      same: true,
      notDefault: true,
      persistent: true,
      storage: expect.stringContaining(path.join('Partitions', 'brand-fern')),
      bridge: 'undefined',
      node: 'undefined',
    });
  });

  it("4. keeps two brands' cookies and storage apart, and lets no brand page reach quilmo's schemes", async () => {
    const url = `${site.origin}/storage.html`;
    const schemes = `${site.origin}/schemes.html`;
    const run = await open({
      state: stateWith([
        { id: 'fern', name: 'Fern', tabs: [{ id: 't1', url }] },
        { id: 'moss', name: 'Moss', tabs: [{ id: 't2', url }] },
      ]),
    });
    // Fern, the first brand, is the one shown at start. Moss is brought on screen so that it has a
    // live page to run scripts in.
    await run.window.getByRole('tablist', { name: 'Brands' }).getByRole('tab', { name: 'Moss' }).click();
    const keep = `document.getElementById('value').value = 'fern 1'; document.querySelector('button').click();`;
    const read = `[document.getElementById('cookie').textContent, document.getElementById('storage').textContent]`;
    await inBrandPage(run.app, 'fern', url, keep);
    expect(await inBrandPage(run.app, 'fern', url, read)).toEqual(['fern 1', 'fern 1']);
    // The page shows what it read when it loaded, so it is loaded again after Fern's value was
    // written; text from before that would say nothing about the two being apart.
    await inBrandPage(run.app, 'moss', url, 'location.reload()');
    await expect.poll(() => inBrandPage(run.app, 'moss', url, read)).toEqual(['none', 'none']);
    // Asks the sessions themselves, from the main process, so the result does not rest on what the
    // test page chooses to show.
    const cookies = await run.app.evaluate(
      async ({ session }, partitions) =>
        Promise.all(partitions.map(async (p) => (await session.fromPartition(p).cookies.get({})).map((c) => c.name))),
      [partitionOf('fern'), partitionOf('moss')],
    );
    expect(cookies).toEqual([['kept'], []]);

    // The same tab moves to the new page and so keeps Fern's session. From here on its address is
    // `schemes`, and the helpers have to look for it under that.
    await inBrandPage(run.app, 'fern', url, `location.href = ${JSON.stringify(schemes)}`);
    // The page sets this mark when its tries are over; the list read earlier could still be short.
    // Until then the script answers an empty string and the poll goes on.
    await expect.poll(() => inBrandPage(run.app, 'fern', schemes, `document.body.dataset.done ?? ''`)).toBe('yes');
    expect(
      await inBrandPage(
        run.app,
        'fern',
        schemes,
        `[...document.querySelectorAll('#tries li')].map((li) => li.textContent)`,
      ),
    ).toEqual([
      'fetch quilmo://app: blocked',
      'fetch quilmo-media: blocked',
      'image quilmo-media: blocked',
      'video quilmo-media: blocked',
    ]);
  });

  it('5. plays and seeks a video over quilmo-media, answers ranges 206 and one past the end 416, and reads back a drawn frame', async () => {
    const folder = folderWith('wide-3min.mp4');
    const run = await open({ state: stateWith([{ id: 'fern', name: 'Fern', folder, tabs: [] }]) });
    const url = mediaUrl('fern', 'wide-3min.mp4');
    const size = statSync(path.join(folder, 'wide-3min.mp4')).size;
    const seen = await run.window.evaluate(
      async ({ url, size }) => {
        // Both ends of a byte range are included, so 0-99 is 100 bytes, the length expected below.
        const range = await fetch(url, { headers: { Range: 'bytes=0-99' } });
        // The last byte has index `size - 1`, so a range from `size` starts just past the end and
        // cannot be satisfied.
        const past = await fetch(url, { headers: { Range: `bytes=${size}-` } });
        const video = document.createElement('video');
        // Has to be set before `src`: a video fetched from another origin without it taints the
        // canvas, and `getImageData` would then throw.
        video.crossOrigin = 'anonymous';
        // Chromium may refuse to start a video with sound when no user gesture came first; a muted
        // one may play.
        video.muted = true;
        video.src = url;
        await video.play();
        // Paused before the seek, so that `currentTime` stays at the 120 sought and can be
        // compared exactly.
        video.pause();
        video.currentTime = 120;
        // Listening after the seek was asked for loses nothing: the event comes in a later task,
        // once this script has given way.
        await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(video, 0, 0);
        const [r, g, b] = context.getImageData(80, 45, 1, 1).data;
        return {
          range: range.status,
          length: (await range.arrayBuffer()).byteLength,
          past: past.status,
          at: video.currentTime,
          rgb: [r, g, b],
        };
      },
      { url, size },
    );
    expect(seen).toMatchObject({ range: 206, length: 100, past: 416, at: 120 });
    // The clip is a flat #cc6633; the decoder's colour conversion moves it a little.
    const [r, g, b] = seen.rgb as [number, number, number];
    // Each channel may be off by at most 11: red 0xcc is 204, so 193 to 215 passes and 192 does
    // not.
    expect([Math.abs(r - 0xcc) < 12, Math.abs(g - 0x66) < 12, Math.abs(b - 0x33) < 12]).toEqual([true, true, true]);
  });

  it("6. reads media facts of an MP4, a WebM, an MP3 and a MOV and a JPEG's thumbnail from inside the package's threads, and lives on", async () => {
    const files = ['wide-3min.mp4', 'vertical-20s.webm', 'tone.mp3', 'turned.mov', 'portrait.jpg'];
    const folder = folderWith(...files);
    const run = await open({ state: stateWith([{ id: 'fern', name: 'Fern', folder, tabs: [] }]) });
    // The first four files are asked for facts; the JPEG, last in the list, is left for the
    // thumbnail below.
    const facts = await run.window.evaluate(
      async (names) => {
        const { quilmo } = window as unknown as { quilmo: Bridge };
        return Promise.all(
          names.map(async (name) => {
            const answer = await quilmo.mediaFacts('fern', name);
            // An answer without facts is passed back whole, so a failing comparison shows what
            // came instead.
            return 'facts' in answer && answer.facts !== null ? [answer.facts.container, answer.facts.seconds] : answer;
          }),
        );
      },
      files.slice(0, 4),
    );
    // `closeTo` with 0 digits allows less than half a second either way: 179.6 passes for 180,
    // 180.5 does not.
    expect(facts).toEqual([
      ['MP4', expect.closeTo(180, 0)],
      ['WebM', expect.closeTo(20, 0)],
      ['MP3', expect.closeTo(1, 0)],
      ['MOV', expect.closeTo(2, 0)],
    ]);
    // The answer need not be a string at first, so it is asked for again until it is one. Its
    // first 15 characters are exactly 'data:image/webp'.
    await expect
      .poll(() =>
        run.window.evaluate(async () => {
          const answer = await (window as unknown as { quilmo: Bridge }).quilmo.thumbnail('fern', 'portrait.jpg');
          return typeof answer === 'string' ? answer.slice(0, 15) : answer;
        }),
      )
      .toBe('data:image/webp');
    // The process launched at the start is still the one answering, so the media work did not
    // bring the main process down.
    expect(await run.app.evaluate(() => process.pid)).toBe(run.app.process().pid);
  });

  it("7. hands startDrag the file's real path when a file is dragged out of the panel", async () => {
    const folder = folderWith('portrait.jpg');
    const run = await open({ state: stateWith([{ id: 'fern', name: 'Fern', folder, tabs: [] }]) });
    // The system's own drag would wait for a drop; the wrapper only notes what it was handed.
    await run.app.evaluate(({ BrowserWindow }) => {
      const contents = BrowserWindow.getAllWindows()[0]?.webContents;
      if (contents === undefined) throw new Error('no window');
      const handed: string[][] = [];
      // Kept on `globalThis` because each `evaluate` is a function of its own in the main process;
      // the later one finds the list there.
      (globalThis as unknown as { handed: string[][] }).handed = handed;
      // Electron takes either `files` or a single `file`; both are noted as a list, so one
      // comparison fits either form.
      contents.startDrag = (item) => void handed.push(item.files ?? [item.file]);
    });
    const row = run.window.locator('#tree .row[data-rel="portrait.jpg"]');
    // A dispatched event runs the page's handlers without the system starting a drag.
    await row.dispatchEvent('dragstart');
    await expect
      .poll(() => run.app.evaluate(() => (globalThis as unknown as { handed: string[][] }).handed))
      .toEqual([[path.join(folder, 'portrait.jpg')]]);
  });

  describe('8. sleep', () => {
    // Functions, because `site` is not yet set when this block is collected.
    const storage = () => `${site.origin}/storage.html`;
    const inbox = () => `${site.origin}/unread.html`;
    const composer = () => `${site.origin}/guarded.html`;

    it('puts a background tab to sleep and wakes it with its cookie kept', async () => {
      const run = await open({
        state: stateWith(
          [
            {
              id: 'fern',
              name: 'Fern',
              tabs: [
                { id: 't1', url: storage() },
                { id: 't2', url: inbox() },
              ],
            },
          ],
          { maxLiveTabs: 1 },
        ),
      });
      await inBrandPage(
        run.app,
        'fern',
        storage(),
        `document.getElementById('value').value = 'kept'; document.querySelector('button').click();`,
      );
      // With one live tab allowed, showing the second leaves the first over the limit; its page
      // goes, and the list below holds the inbox alone.
      await selectTab(run, 't2');
      await expect.poll(() => brandPageUrls(run.app, 'fern')).toEqual([inbox()]);
      // The tab's old page is gone, so the cookie text below comes from a newly loaded one and
      // shows that the session outlived the sleep.
      await selectTab(run, 't1');
      await expect
        .poll(() => inBrandPage(run.app, 'fern', storage(), `document.getElementById('cookie').textContent`))
        .toBe('kept');
    });

    it('keeps awake a page holding typed text, and one sending an upload, while another is put to sleep', async () => {
      const door = await site.door(1_000_000);
      const upload = `${door}/upload.html?client=put`;
      const run = await open({
        state: stateWith(
          [
            {
              id: 'fern',
              name: 'Fern',
              tabs: [
                { id: 't1', url: composer() },
                { id: 't2', url: upload },
                { id: 't3', url: storage() },
                { id: 't4', url: inbox() },
              ],
            },
          ],
          { maxLiveTabs: 1 },
        ),
      });
      // Key events go to whatever has the focus inside the page, so the field must have it before
      // the typing.
      await inBrandPage(run.app, 'fern', composer(), `document.querySelector('textarea').focus()`);
      await typeInBrandPage(run.app, 'fern', composer(), 'Half a post');
      await selectTab(run, 't2');
      // The trailing `true` is the script's result; without it, a promise returned by `sendFile`
      // would be awaited, perhaps until the upload ended.
      await inBrandPage(run.app, 'fern', upload, `window.sendFile(); true`);
      // Past the three seconds of sending that make an upload: the site has taken over 3.2 MB at 1 MB a second.
      await expect
        .poll(
          () => [...site.received].filter(([at]) => at.startsWith('/put/')).reduce((n, [, bytes]) => n + bytes, 0),
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThan(3_200_000);
      // Shown and then left for the inbox, the storage page becomes a background tab with nothing
      // to hold it, the one the limit of 1 can take.
      await selectTab(run, 't3');
      await selectTab(run, 't4');
      // The storage page, neither typed into nor sending, goes; the other two stay with the shown one.
      await expect
        .poll(() => brandPageUrls(run.app, 'fern').then((urls) => urls.sort()))
        .toEqual([composer(), upload, inbox()].sort());
      // Emptied, the post lets its page go at quit without a question.
      await inBrandPage(run.app, 'fern', composer(), `document.querySelector('textarea').value = ''`);
    });
  });

  it('9. opens a sign-in window in the brand session that stays while its tab sleeps', async () => {
    const signin = `${site.origin}/signin.html`;
    const run = await open({
      state: stateWith([
        {
          id: 'fern',
          name: 'Fern',
          tabs: [
            { id: 't1', url: signin },
            { id: 't2', url: `${site.origin}/unread.html` },
          ],
        },
      ]),
    });
    // `inBrandPage` runs scripts with a user's gesture, so the window opened by this click is not
    // taken for an unasked popup.
    await inBrandPage(run.app, 'fern', signin, `document.getElementById('open').click()`);
    const popup = new URL('/signin-window.html', site.otherOrigin);
    // Whole addresses are compared below, so the query must be encoded as in the real one:
    // `searchParams` turns the `://` of the origin into `%3A%2F%2F`.
    popup.searchParams.set('back', site.origin);
    await expect.poll(() => brandPageUrls(run.app, 'fern')).toContain(popup.href);
    // The menu item spares the tab on screen, so the sign-in tab has to be left first.
    await selectTab(run, 't2');
    await clickMenu(run.app, 'Put other tabs to sleep');
    await expect.poll(() => brandPageUrls(run.app, 'fern')).not.toContain(signin);
    expect(await brandPageUrls(run.app, 'fern')).toContain(popup.href);
    // The application's own window and the sign-in window.
    expect(await run.app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows().length)).toBe(2);
  });

  it('10. saves at quit and restores brands, tabs, cookies and the window; a second copy only brings the first forward', async () => {
    const url = `${site.origin}/storage.html`;
    const state = stateWith([
      { id: 'fern', name: 'Fern', tabs: [{ id: 't1', url }] },
      { id: 'moss', name: 'Moss', tabs: [{ id: 't2', url: `${site.origin}/unread.html` }] },
    ]);
    const first = await open({ state });
    await inBrandPage(
      first.app,
      'fern',
      url,
      `document.getElementById('value').value = 'lasting'; document.querySelector('button').click();`,
    );
    await first.app.evaluate(({ BrowserWindow }) =>
      BrowserWindow.getAllWindows()[0]?.setBounds({ x: 60, y: 40, width: 1100, height: 760 }),
    );
    // Read back and not taken from the numbers above, because the system may adjust the size it
    // was asked for.
    const bounds = await first.app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows()[0]?.getBounds());

    // A second copy on the same data directory hands over to the first and ends.
    await first.app.evaluate(({ app, BrowserWindow }) => {
      const seen = { count: 0 };
      (globalThis as unknown as { seen: typeof seen }).seen = seen;
      app.on('second-instance', () => seen.count++);
      // Minimized, so that being brought forward shows as a change that can be polled.
      BrowserWindow.getAllWindows()[0]?.minimize();
    });
    // Spawned directly: `start` would wait for an interface window, and this copy ends without
    // showing one.
    const second = spawn(runtime(), [ROOT], {
      env: { ...process.env, QUILMO_USER_DATA: first.dataDir },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(await first.app.evaluate(() => (globalThis as unknown as { seen: { count: number } }).seen.count)).toBe(1);
    await expect
      .poll(() => first.app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows()[0]?.isMinimized()))
      .toBe(false);

    // Closed by hand here, so it leaves the list `afterEach` works through.
    running.splice(running.indexOf(first), 1);
    await first.close();
    // Read after the process has gone, so this is the file as quitting left it.
    const saved = first.saved();
    expect(saved?.brands.map((b) => [b.name, b.tabs.map((t) => t.url)])).toEqual([
      ['Fern', [url]],
      ['Moss', [`${site.origin}/unread.html`]],
    ]);
    expect(saved?.window).toMatchObject({ width: bounds?.width, height: bounds?.height });

    // Given no state, `start` writes no file, and the application begins from what the first run
    // saved.
    const again = await open({ dataDir: first.dataDir });
    expect(
      await again.app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows()[0]?.getBounds()),
    ).toMatchObject({
      width: bounds?.width,
      height: bounds?.height,
    });
    expect(await again.window.getByRole('tablist', { name: 'Brands' }).getByRole('tab').allTextContents()).toHaveLength(
      2,
    );
    await expect
      .poll(() => inBrandPage(again.app, 'fern', url, `document.getElementById('cookie').textContent`))
      .toBe('lasting');
    expect(await pageUrls(again.app)).toContain(url);
  });
});
