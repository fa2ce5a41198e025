/** The simulated pages behave as Electron documents them, where a kinder fake would hide faults. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage, FakePagesWindow, FakeWeb, FakeWebContentsView, type FakePageEvents } from './pages';
import { FakeSessions } from './sessions';

let web: FakeWeb;
const sessions = new FakeSessions();

beforeEach(() => {
  // Loads, focus events and unload questions all run on `setTimeout`, so the fake clock must be in
  // place before a page is made. Each test gets a new `FakeWeb`, which keeps its sites, live pages
  // and focused page from reaching the next test.
  vi.useFakeTimers();
  web = new FakeWeb(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A page that has loaded the address. */
async function pageAt(url = 'https://a.example/'): Promise<FakePage> {
  const page = new FakePage(web, sessions.defaultSession);
  // The page has no document yet, so `loadURL` sets its load timer at once. The clock must move by
  // `loadMs` before the promise is awaited, or the wait would never end.
  const loaded = page.loadURL(url);
  await vi.advanceTimersByTimeAsync(web.loadMs);
  await loaded;
  return page;
}

/** The names of the events the page emits from now on, with the frame facts of navigation starts. */
function record(page: FakePage, names: (keyof FakePageEvents)[]): string[] {
  // The caller gets this same array, which keeps growing as events arrive, so a test may compare
  // it several times or empty it with `splice(0)` between steps.
  const heard: string[] = [];
  for (const name of names) {
    page.on(name, ((...args: unknown[]) => {
      const details = args[0] as { isMainFrame?: boolean; isSameDocument?: boolean } | undefined;
      heard.push(
        name === 'did-start-navigation' ? `${name} main:${details?.isMainFrame} same:${details?.isSameDocument}` : name,
      );
    }) as never);
  }
  return heard;
}

describe('windows a page opened', () => {
  it('close when their opener is destroyed, unless the window-open answer let them outlive it', async () => {
    const page = await pageAt();
    // The handler shifts one answer per request: the first window closes with its opener, the
    // second outlives it. A third request would find no answer left.
    const answers = [{ action: 'allow' as const }, { action: 'allow' as const, outlivesOpener: true }];
    page.setWindowOpenHandler(() => answers.shift()!);
    const closing = page.requestWindow('https://accounts.example/1')!;
    const staying = page.requestWindow('https://accounts.example/2')!;
    // Destruction is synchronous and closes the popups in the same call, so the clock need not
    // move before the checks.
    page.closeItself();
    expect([closing.isDestroyed(), closing.webContents.isDestroyed()]).toEqual([true, true]);
    expect([staying.isDestroyed(), staying.webContents.isDestroyed()]).toEqual([false, false]);
  });
});

describe('the unload question', () => {
  it('is asked on a close only once the person has pressed a key or clicked in the document', async () => {
    // A gesture stays with its document, so each round needs a new page.
    for (const gesture of [null, (p: FakePage) => p.click(), (p: FakePage) => p.press('a')]) {
      const page = await pageAt();
      page.unload = 'refuse';
      gesture?.(page);
      const asked = record(page, ['will-prevent-unload']);
      page.close({ waitForBeforeUnload: true });
      // `close` puts the question on a zero-delay timer; advancing by 0 ms runs it.
      await vi.advanceTimersByTimeAsync(0);
      // Without a gesture the page's refusal does not count, and it goes.
      expect([asked.length, page.isDestroyed()]).toEqual(gesture === null ? [0, true] : [1, false]);
    }
  });

  it('is asked on a navigation too; a refused loadURL rejects and leaves the page where it was', async () => {
    const page = await pageAt();
    page.unload = 'refuse';
    page.click();
    const heard = record(page, ['will-prevent-unload', 'did-start-loading', 'did-navigate']);
    const load = page.loadURL('https://b.example/');
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled
    // while the timers run.
    const settled = load.then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    // Twice the load time is enough for a load to finish, had one wrongly started after the
    // refusal.
    await vi.advanceTimersByTimeAsync(web.loadMs * 2);
    expect(await settled).toMatch(/ERR_ABORTED/);
    expect(heard).toEqual(['will-prevent-unload']);
    expect([page.getURL(), page.navigationHistory.canGoBack(), page.isLoading()]).toEqual([
      'https://a.example/',
      false,
      false,
    ]);
  });

  it('is not asked of a new document until the person acts in it again', async () => {
    const page = await pageAt();
    page.unload = 'refuse';
    page.click();
    // Overridden once, the page leaves for a new document, where it was not clicked yet.
    page.on('will-prevent-unload', (event) => event.preventDefault());
    const asked = record(page, ['will-prevent-unload']);
    void page.loadURL('https://b.example/');
    // The unload question takes a timer of its own first, and the load's timer is set once that
    // has run, so the wait goes slightly past `loadMs`.
    await vi.advanceTimersByTimeAsync(web.loadMs + 1);
    expect([page.getURL(), asked.length]).toEqual(['https://b.example/', 1]);
    // Committing the new document cleared the gesture, so the page's `refuse` now counts as
    // `agree`: the page goes and the count of questions stays at 1.
    page.close({ waitForBeforeUnload: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([page.isDestroyed(), asked.length]).toEqual([true, 1]);
  });

  it('a key the main side prevented is no gesture in the page', async () => {
    const page = await pageAt();
    page.unload = 'refuse';
    page.on('before-input-event', (event, input) => {
      if (input.key === 'q') event.preventDefault();
    });
    expect(page.press('q')).toBe(false);
    // Escape does reach the page, hence true, but it does not count as a gesture. Neither key has
    // therefore activated the document, and the close below meets no refusal.
    expect(page.press('Escape')).toBe(true);
    page.close({ waitForBeforeUnload: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('keyboard input', () => {
  it('reaches before-input-event first, going down and up, with its modifiers', async () => {
    const page = await pageAt();
    const inputs: string[] = [];
    page.on('before-input-event', (_event, input) => inputs.push(`${input.type} ${input.key} ${input.control}`));
    expect(page.press('v', { control: true })).toBe(true);
    expect(inputs).toEqual(['keyDown v true', 'keyUp v true']);
  });
});

describe('focus', () => {
  it('comes on a later turn, once per move of the focus, and again when the window is activated', async () => {
    const window = new FakePagesWindow();
    const view = new FakeWebContentsView({}, web, sessions);
    // `activate` goes through the pages of the window's attached views, so the view must be a
    // child for `one` to hear of it. `two` has no view and hears of focus just through its own
    // `focus()`.
    window.contentView.addChildView(view);
    const [one, two] = [view.webContents, await pageAt()];
    const heard: string[] = [];
    one.on('focus', () => heard.push('one'));
    two.on('focus', () => heard.push('two'));
    one.focus();
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['one']);
    // The page already holds `web.focused`, so this returns early and sets no timer.
    one.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['one']);
    window.activate();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['one', 'one']);
    // A page that has lost the focus meanwhile hears nothing of the move it missed.
    two.focus();
    // Two timers are now pending. When the one of `two` runs, `web.focused` is already `one`, so
    // it emits nothing; `one` then adds the third entry.
    one.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['one', 'one', 'one']);
  });

  it('is never reported for a page destroyed before its turn', async () => {
    const page = await pageAt();
    let heard = 0;
    page.on('focus', () => heard++);
    page.focus();
    page.closeItself();
    await vi.advanceTimersByTimeAsync(0);
    // Destroying the page clears its pending focus timer, so nothing is left on the clock, not
    // merely nothing heard.
    expect([heard, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe('zoom', () => {
  it('drops a level set before the first navigation commits, as Electron 45 does, and keeps one set after', async () => {
    const page = new FakePage(web, sessions.defaultSession);
    page.setZoomMode('isolated');
    page.setZoomLevel(2);
    expect(page.getZoomLevel()).toBe(0);
    const loading = page.loadURL('https://a.example/');
    // A load under way is still too early: the level is held back until `finishLoad` commits the
    // document, so this call is dropped as well, and not applied later.
    page.setZoomLevel(2);
    await vi.advanceTimersByTimeAsync(web.loadMs);
    await loading;
    expect(page.getZoomLevel()).toBe(0);
    page.setZoomLevel(2);
    expect(page.getZoomLevel()).toBe(2);
  });

  it('counts the engine’s error page as a committed document', async () => {
    web.otherSites = { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } };
    const page = new FakePage(web, sessions.defaultSession);
    // The rejection is caught at once, before the clock moves and the load fails.
    const loading = page.loadURL('https://gone.example/').catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(web.loadMs);
    expect(await loading).toBe('failed');
    // A failure with a code other than -3 commits the error page, so -105 makes the page accept a
    // level. -1 lies within the limits of -7.6 and 8.8 and is kept unchanged.
    page.setZoomLevel(-1);
    expect(page.getZoomLevel()).toBe(-1);
  });
});

describe('navigation events', () => {
  it('start for sub-frames and same-document moves too, with the frame facts', async () => {
    const page = await pageAt();
    const heard = record(page, ['did-start-navigation', 'did-navigate-in-page', 'did-fail-load']);
    page.navigateInPage('https://a.example/#two');
    // With false for the main frame, the events still come, but the page's address and history
    // stay as they were.
    page.navigateInPage('https://ads.example/#x', false);
    page.failSubFrame(-2, 'ERR_FAILED', 'https://ads.example/');
    expect(heard).toEqual([
      'did-start-navigation main:true same:true',
      'did-navigate-in-page',
      'did-start-navigation main:false same:true',
      'did-navigate-in-page',
      'did-start-navigation main:false same:false',
      'did-fail-load',
    ]);
  });

  it('ask will-navigate of the page’s own navigations after they started, never of the application’s loads', async () => {
    const page = await pageAt();
    const heard = record(page, [
      'did-start-loading',
      'did-start-navigation',
      'will-navigate',
      'did-navigate',
      'did-stop-loading',
    ]);
    void page.loadURL('https://b.example/');
    await vi.advanceTimersByTimeAsync(web.loadMs);
    // `splice(0)` compares what was heard and empties the array, so the next step starts from
    // nothing.
    expect(heard.splice(0)).toEqual([
      'did-start-loading',
      'did-start-navigation main:true same:false',
      'did-navigate',
      'did-stop-loading',
    ]);
    page.on('will-navigate', (event) => {
      if (event.url.startsWith('mailto:')) event.preventDefault();
    });
    // The refusal is settled inside the call, before a load timer is set, so the answer comes
    // without moving the clock. A `did-fail-load` is emitted too, but it is not among the recorded
    // names.
    expect(await page.navigateSelf('mailto:me@example.com')).toBe(false);
    // Cancelled before its request: loading stops, the document stays.
    expect(heard.splice(0)).toEqual([
      'did-start-loading',
      'did-start-navigation main:true same:false',
      'will-navigate',
      'did-stop-loading',
    ]);
    expect(page.getURL()).toBe('https://b.example/');
    // True comes as soon as `will-navigate` has passed, while the load is still running; the clock
    // must still move for `did-navigate` to follow.
    expect(await page.navigateSelf('https://c.example/')).toBe(true);
    await vi.advanceTimersByTimeAsync(web.loadMs);
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation main:true same:false',
      'will-navigate',
      'did-navigate',
      'did-stop-loading',
    ]);
  });

  it('leave a failed load’s error page in the history, so Back returns from it', async () => {
    const page = await pageAt();
    // The failure is set for this one address, so going back to the first page still loads
    // normally.
    web.sites.set('https://gone.example/', { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    const failed = page.loadURL('https://gone.example/').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(web.loadMs);
    expect(await failed).toMatch(/ERR_NAME_NOT_RESOLVED/);
    expect([page.getURL(), page.navigationHistory.canGoBack()]).toEqual(['https://gone.example/', true]);
    // The history holds two entries and the index goes from 1 to 0. A history move adds no entry
    // when it commits, so the failed address remains ahead and `canGoForward` is true.
    page.navigationHistory.goBack();
    await vi.advanceTimersByTimeAsync(web.loadMs);
    expect([page.getURL(), page.navigationHistory.canGoForward()]).toEqual(['https://a.example/', true]);
  });
});
