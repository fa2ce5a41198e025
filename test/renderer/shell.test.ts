/**
 * The interface shell in real Chromium against the real main side: the preview boots the main side on
 * the simulated engine with a data directory of its own, and the page talks to it over the preview's
 * WebSocket exactly as it would through the preload. Screenshots of each scene, light and dark, go to
 * test-results/screenshots.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/bridge/contract';
import { inkOn } from '../../src/renderer/format';
import { BRAND_COLORS } from '../../src/shared/model';
import type { Preview } from './preview/preview';
import { useSessions, WINDOW, type OpenOptions, type Session } from './preview/session';
import { accessibilityProblems, accessibilityProblemsLightAndDark, shoot } from './look';

/**
 * The call stands at the top level because it registers the hooks that build the app and launch
 * one browser for the whole file, and that close the sessions after each test. Every test then
 * starts its own main side on a fresh data directory, so brands made in one never show in another.
 */
const sessions = useSessions();

/** Starts the main side and opens its interface in a window-sized page. */
async function open(options: OpenOptions = {}): Promise<Page> {
  // Opening also makes this session the current one, which `preview` and `ask` below look up. A
  // test has to open before it uses either, or they throw "no session is running".
  return (await sessions.open(options)).page;
}

/** The preview of the test under way. */
const preview = (): Preview => sessions.current().preview;

/** Asks the main side through the page's own bridge, as the interface would. */
const ask: Session['ask'] = (name, ...args) => sessions.current().ask(name, ...args);

describe('the shell with no brand', () => {
  it('offers only adding a brand and the settings, with nothing to count or control', async () => {
    const page = await open();
    expect(await page.locator('#brands .brand').count()).toBe(0);
    // The ids come back in document order and must match the whole list, so an extra visible
    // button fails this as surely as a missing one.
    await expect
      .poll(() => page.locator('#rail button:visible').evaluateAll((buttons) => buttons.map((b) => b.id)))
      .toEqual(['add-brand', 'open-settings']);
    expect(await page.locator('#add-brand').getAttribute('title')).toBe('Add a brand (Ctrl+Shift+N)');
    expect(await page.getByRole('button', { name: 'Add a brand' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Settings' }).getAttribute('title')).toBe('Settings');
    expect(await page.locator('#tab-count').textContent()).toBe('');
    expect(await page.locator('#new-tab').isDisabled()).toBe(true);
    expect(await page.locator('#address').isDisabled()).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'shell-empty');
  });

  it('lays out the regions at their fixed sizes', async () => {
    const page = await open();
    // A region that is not visible has no box: the answer is null, which fails the match instead
    // of passing unnoticed.
    const box = async (id: string) => page.locator(`#${id}`).boundingBox();
    expect(await box('rail')).toMatchObject({ x: 0, y: 0, width: 60, height: WINDOW.height });
    expect(await box('tabstrip')).toMatchObject({ x: 60, y: 0, height: 36 });
    expect(await box('toolbar')).toMatchObject({ x: 60, y: 36, height: 40 });
    expect(await box('splitter')).toMatchObject({ width: 5 });
    expect(await box('panel')).toMatchObject({ x: WINDOW.width - 340, width: 340 });
    expect(await box('status')).toMatchObject({ x: 60, y: WINDOW.height - 26, width: WINDOW.width - 60, height: 26 });
    // The page takes what the other regions leave. In the 1360 by 860 window that is 1360 - 60 - 5
    // - 340 = 955 wide and 860 - 76 - 26 = 758 high, where 76 is the 36 of the tab strip plus the
    // 40 of the toolbar.
    expect(await box('page')).toMatchObject({
      x: 60,
      y: 76,
      width: WINDOW.width - 60 - 5 - 340,
      height: WINDOW.height - 76 - 26,
    });
  });
});

describe('keyboard focus', () => {
  it('shows where the keyboard is, in the accent pink, on every control it reaches', async () => {
    const page = await open();
    await ask('createBrand', { name: 'Alpha', color: '#fb5f89', urls: [] });
    // The answer to the ask does not promise that the page has drawn the brand. Tabbing before the
    // square is there would reach other controls than the four expected. The brand is needed for
    // the last one as well: the new-tab button is disabled without a brand, and a disabled button
    // takes no focus.
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(1);
    const reached: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // A brand's square is told by its class names as it has no id, so "brand active" in the
        // list below also says that the square reached is the active one.
        return { name: el.id || el.className, ring: `${style.outlineStyle} ${style.outlineColor}` };
      });
      // Computed colours come back in rgb form: #fb5f89 is 251, 95, 137. Checking inside the loop
      // holds each of the four stops to the same ring.
      expect(focus.ring).toBe('solid rgb(251, 95, 137)');
      reached.push(focus.name);
    }
    expect(reached).toEqual(['brand active', 'add-brand', 'open-settings', 'new-tab']);
  });
});

describe('the brand rail', () => {
  it('draws one square per brand with its initials in the ink its colour takes, the active one selected', async () => {
    const page = await open();
    const kiwi = await ask('createBrand', { name: 'kiwi', color: '#f7d31c', urls: ['https://example.com/'] });
    const green = await ask('createBrand', {
      name: 'Green Leaf Studio',
      color: '#2f6fed',
      urls: ['https://example.org/', 'https://example.net/'],
    });
    const squares = page.locator('#brands .brand');
    await expect.poll(() => squares.count()).toBe(2);
    // The patterns fix the start of each text and leave open what follows the initials. A one-word
    // name gives its first two letters, a longer one the first letters of its first two words.
    expect(await squares.allTextContents()).toEqual([expect.stringMatching(/^KI/), expect.stringMatching(/^GL/)]);
    const look = await squares.evaluateAll((list) =>
      list.map((b) => getComputedStyle(b.querySelector('.initials') as Element).color),
    );
    // Turns a six-digit colour into the form computed styles use: "#2f6fed" is cut at 1, 3 and 5
    // into 2f, 6f and ed, giving "rgb(47, 111, 237)". A three-digit colour would leave the last
    // cut empty and give NaN.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(look).toEqual([rgb(inkOn('#f7d31c')), rgb(inkOn('#2f6fed'))]);
    // The new brand becomes the active one.
    const tablist = page.getByRole('tablist', { name: 'Brands' });
    // Reading an attribute needs exactly one match, so two squares selected at once would fail
    // here too.
    await expect.poll(() => tablist.getByRole('tab', { selected: true }).getAttribute('data-brand-id')).toBe(green);
    expect(await page.locator(`[data-brand-id="${kiwi}"]`).getAttribute('aria-selected')).toBe('false');
    // Each brand's first tab was put on screen, and so loaded; the second waits in the strip. The
    // tooltip, the interface's own, says so at once; no page announces unread items, so no badge.
    const tip = page.getByRole('tooltip');
    // A function, so that each poll reads the tooltip afresh. The name and the lines below it come
    // in document order.
    const tipLines = () => tip.locator('strong, span').allTextContents();
    await page.locator(`[data-brand-id="${green}"]`).hover();
    await expect.poll(tipLines).toEqual(['Green Leaf Studio', '1 of 2 tabs loaded', 'Ctrl+2']);
    await page.locator(`[data-brand-id="${kiwi}"]`).hover();
    await expect.poll(tipLines).toEqual(['kiwi', '1 of 1 tabs loaded', 'Ctrl+1']);
    expect(await squares.locator('.badge').count()).toBe(0);
    // The sum over both brands: one of kiwi's single tab and one of the other brand's two, so 2 of
    // 3.
    expect(await page.locator('#tab-count').textContent()).toBe('2 of 3 tabs loaded');
    expect(await tablist.getByRole('tab', { name: 'Green Leaf Studio' }).count()).toBe(1);
    // Its tab put to sleep on the main side, kiwi's tooltip follows while it shows.
    const kiwiTab = (await ask('getState')).brands.find((b) => b.id === kiwi)?.tabs[0]?.id ?? '';
    // Called on the main side directly, with no action in the page. The pointer still rests on
    // kiwi's square from the last hover, so the open tooltip has to change from 1 of 1 to 0 of 1
    // by itself.
    preview().context.tabs.sleep(kiwiTab);
    await expect.poll(tipLines).toEqual(['kiwi', '0 of 1 tabs loaded', 'Ctrl+1']);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'shell-brands');
  });

  it("shows every palette colour's initials legibly, dimmed and active, light and dark", async () => {
    const page = await open();
    for (const [i, color] of BRAND_COLORS.entries())
      await ask('createBrand', { name: `Brand ${i + 1}`, color, urls: [] });
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(BRAND_COLORS.length);
    // A new brand becomes the active one, so in this first pass the last colour is at full
    // strength and the others are dimmed.
    expect(await accessibilityProblemsLightAndDark(page)).toEqual([]);
    // The first colour active, so that it too is checked at full strength; the one before dimmed.
    await page.locator('#brands .brand').first().click();
    // The check must wait for the selection to reach the page, or it would measure the same
    // colours in the same states as the pass before.
    await expect.poll(() => page.locator('#brands .brand').first().getAttribute('aria-selected')).toBe('true');
    expect(await accessibilityProblemsLightAndDark(page)).toEqual([]);
    await shoot(page, 'shell-palette');
  });

  it('selects a brand through the main side with a click', async () => {
    const page = await open();
    const first = await ask('createBrand', { name: 'Alpha', color: '#fb5f89', urls: [] });
    // Creating Beta takes the selection away from Alpha, so the click below has something to
    // change.
    await ask('createBrand', { name: 'Beta', color: '#18a36b', urls: [] });
    await page.locator(`[data-brand-id="${first}"]`).click();
    await expect.poll(() => page.locator(`[data-brand-id="${first}"]`).getAttribute('aria-selected')).toBe('true');
    expect((await ask('getState')).activeBrandId).toBe(first);
  });

  it('keeps a square that did not change, with its focus, when another brand arrives', async () => {
    const page = await open();
    const first = await ask('createBrand', { name: 'Alpha', color: '#fb5f89', urls: [] });
    // With Alpha alone, the arrival of Gamma would take the selection from it and so change its
    // square. Beta holds the selection instead, and Alpha is unselected before and after.
    await ask('createBrand', { name: 'Beta', color: '#18a36b', urls: [] });
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(2);
    const square = page.locator(`[data-brand-id="${first}"]`);
    await square.focus();
    // A property set on the element itself lives as long as that element. A square built anew for
    // the same brand would carry the same id but not this mark.
    await square.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await ask('createBrand', { name: 'Gamma', color: '#8a4fff', urls: [] });
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(3);
    expect(
      await page.evaluate(() => {
        // Reads the mark from whatever holds the focus, so one comparison covers both promises.
        // Had the square been replaced, the focus would have fallen back to the body, which has
        // neither the brand id nor the mark.
        const focused = document.activeElement as (HTMLElement & { kept?: boolean }) | null;
        return [focused?.dataset.brandId, focused?.kept];
      }),
    ).toEqual([first, true]);
  });
});

describe('a right-click on a brand', () => {
  it("has the main side pop up that brand's menu, whose edit entry comes back as a command for that brand", async () => {
    const page = await open();
    const id = await ask('createBrand', { name: 'Alpha', color: '#fb5f89', urls: [] });
    await page.locator(`[data-brand-id="${id}"]`).click({ button: 'right' });
    const menus = preview().engine.Menu;
    // The right-click travels to the main side over the WebSocket, so no menu may be there on the
    // first looks. The optional calls then give undefined, which is not true, and the poll goes
    // on.
    await expect
      .poll(() =>
        menus.popped
          ?.entries()
          .map((e) => e.label)
          .includes('Delete brand…'),
      )
      .toBe(true);
    const sent = preview().window.webContents.sent;
    // Emptied in place, since `sent` is the very list the window's messages are added to. What it
    // holds afterwards comes after this point, and the exact comparison below allows a single
    // message.
    sent.length = 0;
    menus.popped?.click('Edit brand…');
    expect(sent).toEqual([{ channel: 'menu', args: ['editBrand', id] }]);
  });
});

describe('the update corner', () => {
  it('shows a download going on, then the waiting version with the button that installs it', async () => {
    const page = await open({ env: { QUILMO_UPDATE_URL: 'https://updates.example.com/stable/' } });
    const corner = page.locator('#update');
    expect(await corner.isVisible()).toBe(false);
    const updater = preview().engine.updater;
    updater.latest = { version: '1.1.0' };
    // Not awaited, so that the test can read the corner and move the updater along while the call
    // may still be pending.
    void page.evaluate(() =>
      (window as unknown as { quilmo: { checkForUpdates(): Promise<unknown> } }).quilmo.checkForUpdates(),
    );
    await expect.poll(() => corner.textContent()).toBe('Downloading quilmo 1.1.0, 0%');
    updater.progress(42);
    await expect.poll(() => corner.textContent()).toBe('Downloading quilmo 1.1.0, 42%');
    updater.finishDownload();
    // Reads the span alone, because the corner now holds the button as well and its whole text
    // would include the button's label.
    await expect.poll(() => corner.locator('span').textContent()).toBe('quilmo 1.1.0 is ready');
    await shoot(page, 'shell-update');
    expect(await accessibilityProblems(page)).toEqual([]);
    await corner.getByRole('button', { name: 'Restart to update' }).click();
    await expect.poll(() => updater.installer).not.toBeNull();
  });
});

describe('the release notes of a new version', () => {
  it('are offered once, and dismissNews is sent so that the next start does not offer them again', async () => {
    // Written as the state file before the main side boots, so the main side finds the notes of
    // 1.0.0 at its start, beside a last version of 0.9.0.
    const state = { version: 1, lastVersion: '0.9.0', releaseNotes: { version: '1.0.0', text: 'Faster tabs.' } };
    const page = await open({ state });
    await expect.poll(() => page.locator('#note .note-text').textContent()).toBe('quilmo was updated to 1.0.0.');
    expect(await page.locator('#note button').textContent()).toBe('See what is new');
    // The reload below must not come before the main side has dropped the news, or the fresh page
    // could be offered it again.
    await expect.poll(async () => (await ask('getState')).update.news).toBeNull();
    await shoot(page, 'shell-news');
    // The reload stands in for the next start: the page begins anew while the same main side keeps
    // running.
    await page.reload();
    await page.locator('#rail').waitFor();
    expect(await page.locator('#note').textContent()).toBe('');
  });
});

describe('a state file that cannot be saved', () => {
  it('is said in a note that stays until a write lands', async () => {
    const page = await open();
    // A folder in the way of the temporary file makes every write of the state file fail.
    // Once the writes under way are done, so that none is writing the temporary file as the folder is made.
    const { store } = preview().context;
    store.flush();
    await store.settled();
    const tmp = `${store.file}.tmp`;
    mkdirSync(tmp);
    // Any change that has to be saved would do: it makes the store write, and the write meets the
    // folder. The note follows the write and not the answer to this call, hence the longer wait
    // below.
    await ask('createBrand', { name: 'Alpha', urls: [] });
    const note = page.locator('#note .note-text');
    await expect
      .poll(() => note.textContent(), { timeout: 5_000 })
      .toBe('quilmo cannot save your brands: a folder is where the file should be');
    expect(await accessibilityProblems(page)).toEqual([]);
    await shoot(page, 'shell-cannot-save');
    rmSync(tmp, { recursive: true });
    // Taking the folder away tells the store nothing. A further change gives it a reason to write
    // again, and this write can land, which clears the note.
    await ask('updateSettings', { hidePosted: true });
    await expect.poll(() => page.locator('#note').textContent(), { timeout: 5_000 }).toBe('');
  });
});

describe('the memory figure', () => {
  it('shows the total with thousands grouped, asks for none on a timer, takes what the main side sends, and asks when shown again', async () => {
    const setTotal = (web: Preview['engine']['web'], mb: number): void => {
      // The total is the main process plus the helper, so the helper's share is taken off first.
      // For 87 MB the two add up to 87 × 1024 = 89,088 KB, whatever the helper uses.
      web.mainProcessKb = mb * 1024 - web.helperKb;
    };
    const page = await open({
      // This runs before the page opens. The first figure the page gets is therefore already 87
      // MB, and its scripts start under the controlled clock, so their timers can be driven from
      // here.
      async prepare(context, started) {
        setTotal(started.engine.web, 87);
        await context.clock.install();
        // The clock can be paused only at a moment still ahead of it, hence the extra second.
        await context.clock.pauseAt(Date.now() + 1_000);
      },
    });
    const web = preview().engine.web;
    const memory = page.locator('#memory');
    await expect.poll(() => memory.textContent()).toBe('87 MB in use');
    expect(await memory.getAttribute('title')).toBe('Memory used by quilmo and every loaded tab');
    // At rest the interface asks for nothing: the main side sends figures while pages load.
    setTotal(web, 1234);
    // Plays ten minutes of the page's time and fires the timers due in them. An ask on a timer
    // would bring back 1,234, the total set just above.
    await page.clock.runFor(600_000);
    // The main side and the WebSocket run on real time, not on the page's clock. Without this
    // pause an unwanted answer could still be on its way when the text is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await memory.textContent()).toBe('87 MB in use');
    preview().window.webContents.send('metrics', { totalMB: 1234, tabs: {}, live: 1 });
    await expect.poll(() => memory.textContent()).toBe('1,234 MB in use');

    // Hidden, then shown again: asked at once.
    await page.evaluate(() => {
      // The property is laid over the document's built-in one. It has to be configurable, because
      // defining it a second time below, as visible, would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Changed while the page is hidden and sent by no message from the test, so 2,048 can reach
    // the page only if it asks after being shown.
    setTotal(web, 2048);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await memory.textContent()).toBe('1,234 MB in use');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => memory.textContent()).toBe('2,048 MB in use');
  });
});

describe('the menu commands', () => {
  it('show and hide the file panel, saving the setting through the main side, and ignore unknown ones', async () => {
    const page = await open();
    const panel = page.locator('#panel');
    expect(await panel.isVisible()).toBe(true);
    const send = (...values: unknown[]): void => preview().window.webContents.send('menu', ...values);
    send('togglePanel');
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => preview().context.store.data.settings.panelOpen).toBe(false);
    // With the panel gone its splitter goes too: the page is 1360 - 60 = 1300 wide, not 1295.
    expect((await page.locator('#page').boundingBox())?.width).toBe(WINDOW.width - 60);
    // Both commands lead nowhere: one name is unknown, the other names a brand that does not
    // exist. Messages arrive in the order sent, so the toggle after them works only if the page
    // got past both.
    send('noSuchCommand', 'x');
    send('editBrand', 'b_0000000000');
    send('togglePanel');
    // The push of the first toggle's change may arrive after the second toggle and show the panel closed
    // for a moment: only once the main side holds the second change is the panel's state final.
    await expect.poll(() => preview().context.store.data.settings.panelOpen).toBe(true);
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#toggle-panel').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the preview of the pages', () => {
  it('outlines each page on the rectangle the tab manager placed it on, with its address, and takes it off when covered', async () => {
    const page = await open();
    await ask('createBrand', { name: 'Alpha', color: '#fb5f89', urls: ['https://studio.example.com/upload'] });
    const area = await page.locator('#page').boundingBox();
    if (area === null) throw new Error('the page area is not laid out');
    // Reports the rectangle just measured, so the box drawn from the main side's answer can be
    // compared with it exactly. The outline thus goes from the page to the tab manager and back.
    await page.evaluate((rect) => (window as unknown as { quilmo: Bridge }).quilmo.setPageBounds([rect]), area);
    const box = page.locator('.preview-view');
    // The page area reports its own rectangles too, perhaps before the page has its address.
    await expect.poll(() => box.getAttribute('data-url')).toBe('https://studio.example.com/upload');
    expect(await box.boundingBox()).toEqual(area);
    await shoot(page, 'shell-page-view');
    await page.evaluate(() => (window as unknown as { quilmo: Bridge }).quilmo.setCovered(true));
    await expect.poll(() => box.count()).toBe(0);
    await page.evaluate(() => (window as unknown as { quilmo: Bridge }).quilmo.setCovered(false));
    await expect.poll(() => box.count()).toBe(1);
  });
});

describe('files dropped from outside', () => {
  it('are ignored: the page stays and nothing opens', async () => {
    const page = await open();
    const prevented = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['hello'], 'hello.txt', { type: 'text/plain' }));
      // An event that is not cancelable ignores preventDefault, so the check below would read
      // false however the page handled it. Bubbling lets a listener higher up in the document hear
      // it.
      const over = new DragEvent('dragover', { dataTransfer: data, cancelable: true, bubbles: true });
      const drop = new DragEvent('drop', { dataTransfer: data, cancelable: true, bubbles: true });
      document.getElementById('page')?.dispatchEvent(over);
      document.getElementById('page')?.dispatchEvent(drop);
      // Dispatching runs the listeners at once, so the results are ready here. A scripted drop
      // does not set off the browser's own opening of the file, which makes these flags the real
      // evidence.
      return [over.defaultPrevented, drop.defaultPrevented];
    });
    expect(prevented).toEqual([true, true]);
    expect(page.url()).toBe(preview().url);
  });
});

describe('a piece that fails to draw', () => {
  it('is drawn no more until the next snapshot while the others draw, and the main side logs it', async () => {
    const page = await open();
    await page.evaluate(() => {
      // The status bar's first step of drawing fails from now on.
      Object.defineProperty(document.getElementById('tab-count'), 'textContent', {
        configurable: true,
        get: () => '',
        set: () => {
          throw new Error('the count broke');
        },
      });
    });
    const id = await ask('createBrand', { name: 'Kiwi', color: '#2f6fed', folder: '', urls: ['https://example.com/'] });
    await expect.poll(() => page.locator('#brands .brand').count()).toBe(1);
    await expect.poll(() => page.locator('#tabs .tab').count()).toBe(1);
    // The file panel is drawn after the status bar.
    await expect
      .poll(() => page.locator('#tree .tree-title').textContent())
      .toBe('Choose the folder this brand posts from.');
    // One line is expected, though the brand's arrival may bring more than one drawing: a piece
    // that failed is left out until the next snapshot. The pattern is open at its end, as more
    // text may follow the error's message.
    await expect
      .poll(() => preview().engine.problems.filter((line) => line.startsWith('interface: ')))
      .toEqual([expect.stringMatching(/^interface: the status bar could not be drawn: Error: the count broke/)]);
    // Uses innerText because textContent on this element is the test's own replacement, whose
    // getter gives a fixed answer.
    expect(await page.locator('#tab-count').evaluate((count) => (count as HTMLElement).innerText)).toBe('');
    // Deleting the element's own property uncovers the built-in one again, which is possible
    // because it was defined as configurable.
    await page.evaluate(() => delete (document.getElementById('tab-count') as { textContent?: unknown }).textContent);
    // The repair alone draws nothing. The new tab changes the state, and the snapshot that follows
    // gives the status bar its next try.
    await ask('createTab', id, 'https://example.org/', 1);
    await expect.poll(() => page.locator('#tab-count').textContent()).not.toBe('');
    await expect.poll(() => page.locator('#tabs .tab').count()).toBe(2);
  });

  it('tells the main side of errors nothing caught and failures nothing heard', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Thrown from a timer, the error leaves the evaluated function behind. Thrown directly, it
      // would reject the evaluate call and fail the test instead of reaching the page's own error
      // handling.
      setTimeout(() => {
        throw new Error('a stray error');
      });
      void Promise.reject(new Error('an unheard failure'));
    });
    // The two reports may arrive in either order, so they are sorted: "a failure" comes before "an
    // error" because a space sorts before a letter. The filter makes a new list, so sorting leaves
    // the engine's own as it was.
    await expect
      .poll(() =>
        preview()
          .engine.problems.filter((line) => line.startsWith('interface: '))
          .sort(),
      )
      .toEqual([
        expect.stringMatching(/^interface: a failure nothing heard: Error: an unheard failure/),
        expect.stringMatching(/^interface: an error nothing caught: Error: a stray error/),
      ]);
  });
});
