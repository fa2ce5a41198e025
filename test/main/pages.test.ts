/*
 * Runs the rules that hardenPage puts on a page against a fake engine: where it may navigate, what
 * a request for a new window turns into, how many it may open, and its right-click menu, typing
 * reports and zoom. Creating a FakePage emits web-contents-created, and the listener set up before
 * each test hardens the page there, so no test calls hardenPage itself. The hooks record into
 * opened, typedInto and stopped, which the tests read back along with the fake engine's menu,
 * clipboard and problem log. Timers are faked, so page loads and the 10 s limits move on only when
 * a test advances the clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brandAllowances, hardenPage, MAX_BRAND_SIGN_INS, type RuledPage } from '../../src/main/pages';
import { makeEvent } from '../engine/events';
import { FakePage, FakePagesEngine, FakeWeb, type FakePopupWindow } from '../engine/pages';
import { FakeSessions } from '../engine/sessions';

/**
 * One call of the openTab hook. The page is the one that asked for the tab, which can be a sign-in
 * window's page.
 */
interface Opened {
  page: RuledPage;
  url: string;
  background: boolean;
}

let web: FakeWeb;
let engine: FakePagesEngine;
let opened: Opened[];
/** The pages the person typed or pasted into, once per time. */
let typedInto: RuledPage[];
/**
 * Read through the window hook each time it is asked for, so a test can set this to null and the
 * change takes effect at once.
 */
let mainWindow: { isDestroyed(): boolean; webContents: unknown } | null;
let session: ReturnType<FakeSessions['fromPartition']>;
/** The sites the person was told were stopped from opening more windows. */
let stopped: string[];

beforeEach(() => {
  vi.useFakeTimers();
  const app = new EventEmitter();
  // The emitter calls its listeners synchronously, so a page has its rules before this callback
  // returns. The listener below must be attached before the first page is made, or that page would
  // go without them.
  web = new FakeWeb((page) => app.emit('web-contents-created', makeEvent(), page));
  engine = new FakePagesEngine(web);
  opened = [];
  typedInto = [];
  mainWindow = { isDestroyed: () => false, webContents: {} };
  session = new FakeSessions().fromPartition('persist:brand-b_00000000f1');
  stopped = [];
  // Made once outside the listener, so all pages of a test share it and windows opened from
  // different tabs add up to one brand count. A new one for each test keeps earlier openings from
  // using up the limits.
  const allowances = brandAllowances();
  // As start-up does: every page made in the brand session gets the rules while it is created.
  app.on('web-contents-created', (_event, page: FakePage) => {
    const hooks = {
      openTab: (p: FakePage, url: string, background: boolean) => opened.push({ page: p, url, background }),
      window: () => mainWindow,
      typed: (p: FakePage) => typedInto.push(p),
      stopped: (site: string) => stopped.push(site),
    };
    hardenPage(page, hooks, engine, allowances);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pages share the one session of the test, which is how they count as pages of the same brand.
 */
const newPage = (): FakePage => new FakePage(web, session);

describe('navigation', () => {
  // The about: scheme is not let through as a whole: about:blank and about:srcdoc go ahead while
  // about:config is refused.
  it.each([
    ['https://studio.example.com/upload', true],
    ['http://localhost:8080/', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['mailto:me@example.com', false],
    ['file:///home/me/clip.mp4', false],
    ['javascript:alert(1)', false],
    ['about:config', false],
  ])('a page navigating itself to %s goes ahead: %s', async (url, allowed) => {
    const page = newPage();
    expect(await page.navigateSelf(url)).toBe(allowed);
  });

  it('leaves a DevTools front-end in the session alone', async () => {
    const page = newPage();
    // The promise is left unawaited because the load takes web.loadMs on the faked clock, which
    // stands still until the next line. The page has to show a DevTools address before it moves on
    // to another one.
    void page.loadURL('devtools://devtools/bundled/inspector.html');
    vi.advanceTimersByTime(web.loadMs);
    expect(await page.navigateSelf('devtools://devtools/bundled/other.html')).toBe(true);
  });

  // The columns are the address, whether the main frame is redirected, and whether the redirect is
  // followed. A main frame may navigate itself to about:blank, as tested above, but a redirect
  // there is refused.
  it.each([
    ['https://site.example/next', true, true],
    ['http://site.example/next', true, true],
    ['file:///etc/passwd', true, false],
    ['ms-msdt:/id PCWDiagnostic', true, false],
    ['about:blank', true, false],
    ['file:///etc/passwd', false, false],
    ['https://ads.example/frame', false, true],
  ])('follows a redirect to %s (of the main frame: %s): %s', (url, isMainFrame, followed) => {
    expect(newPage().redirect(url, isMainFrame)).toBe(followed);
  });

  // Frames may go to the web and to the two blank about: addresses, but not to files, scripts or
  // the quilmo-media scheme.
  it.each([
    ['https://ads.example/frame', true],
    ['about:blank', true],
    ['about:srcdoc', true],
    ['file:///home/me/.ssh/id_rsa', false],
    ['search-ms:query=x', false],
    ['javascript:alert(1)', false],
    ['quilmo-media://file/b/clip.mp4', false],
  ])('lets a frame navigate to %s: %s', (url, allowed) => {
    expect(newPage().navigateFrame(url)).toBe(allowed);
  });

  it('refuses every embedded web view', () => {
    expect(newPage().attachWebview()).toBe(false);
  });

  // By default Chromium shares a zoom level between pages of the same origin. In the isolated
  // mode, zooming one tab leaves another tab on the same site as it was.
  it('gives each page a zoom of its own', () => {
    expect(newPage().zoomMode).toBe('isolated');
  });
});

describe('requests for a new window', () => {
  it('opens a script’s sized window as a sign-in window without a menu bar, in the brand’s session', () => {
    const page = newPage();
    const popup = page.requestWindow('https://accounts.example.com/signin', 'new-window');
    expect(popup).not.toBeNull();
    // An option beyond these would fail the test, while webPreferences is matched only on the
    // three values named.
    expect(popup!.options).toEqual({
      width: 560,
      height: 720,
      parent: mainWindow,
      title: 'quilmo',
      autoHideMenuBar: true,
      // Pinned in full with every other window's in preferences.test.ts.
      webPreferences: expect.objectContaining({ sandbox: true, contextIsolation: true, nodeIntegration: false }),
    });
    expect(popup!.menuRemoved).toBe(true);
    expect(popup!.webContents.session).toBe(session);
    expect(popup!.webContents.opener).toBe(page);
    // A request becomes either a window or a tab: this one gave a window, so the openTab hook must
    // not have been called as well.
    expect(opened).toEqual([]);
  });

  it('opens an empty window that the page fills in afterwards, whatever the disposition', () => {
    // With a web address this disposition gives a tab and null. A script that asks for about:blank
    // needs the window itself to write into, so here the address decides.
    const popup = newPage().requestWindow('about:blank', 'foreground-tab');
    expect(popup?.options.width).toBe(560);
  });

  // The window's contents are created through the same FakeWeb, so the listener hardens them too.
  // The tab request is reported with the sign-in window's page, not the page that opened that
  // window.
  it('gives the sign-in window the same rules', async () => {
    const popup = newPage().requestWindow('about:blank', 'new-window')!;
    expect(await popup.webContents.navigateSelf('file:///etc/passwd')).toBe(false);
    expect(popup.webContents.requestWindow('https://x.example/', 'foreground-tab')).toBeNull();
    expect(opened.map((o) => o.page)).toEqual([popup.webContents]);
  });

  it('lets a tab’s sign-in window outlive its page, and closes one that a sign-in window opened with it', () => {
    const page = newPage();
    const signIn = page.requestWindow('https://accounts.example.com/', 'new-window')!;
    const nested = signIn.webContents.requestWindow('about:blank', 'new-window')!;
    // Who opened the window decides: one opened from a tab stays when the tab closes itself, so a
    // sign-in can be finished, while one opened from a sign-in window goes when that window
    // closes.
    expect([signIn.outlivesOpener, nested.outlivesOpener]).toEqual([true, false]);
    page.closeItself();
    expect([signIn.isDestroyed(), nested.isDestroyed()]).toEqual([false, false]);
    signIn.close();
    expect(nested.isDestroyed()).toBe(true);
  });

  it('opens a sign-in window without a parent while there is no main window', () => {
    mainWindow = null;
    const popup = newPage().requestWindow('https://accounts.example.com/', 'new-window');
    expect(popup!.options.parent).toBeUndefined();
  });

  // Only background-tab opens behind the current tab; default and other count as foreground. The
  // answer is null in each case because the tab is made through the openTab hook, not by the
  // engine.
  it.each([
    ['foreground-tab', false],
    ['default', false],
    ['other', false],
    ['background-tab', true],
  ] as const)('turns a %s request into a tab (background: %s)', (disposition, background) => {
    const page = newPage();
    expect(page.requestWindow('https://site.example/post/1', disposition)).toBeNull();
    expect(opened).toEqual([{ page, url: 'https://site.example/post/1', background }]);
  });

  it.each(['mailto:me@example.com', 'file:///home/me/a.txt', 'quilmo-media://b/clip.mp4'])(
    'opens nothing for %s',
    (url) => {
      const page = newPage();
      expect(page.requestWindow(url, 'foreground-tab')).toBeNull();
      // Both dispositions are tried because a web address would take a different path with each:
      // the first to a tab, the second to a window.
      expect(page.requestWindow(url, 'new-window')).toBeNull();
      expect(opened).toEqual([]);
    },
  );
});

describe('limits on what a page opens', () => {
  it('opens at most 5 tabs in any 10 s, and says so once', async () => {
    const page = newPage();
    void page.loadURL('https://spam.example/');
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 2000; i++) page.requestWindow(`https://spam.example/${i}`, 'foreground-tab');
    // The first five get through in order and the other 1,995 are dropped, not queued: nothing
    // from this burst turns up later when the limit frees again.
    expect(opened.map((o) => o.url)).toEqual([0, 1, 2, 3, 4].map((i) => `https://spam.example/${i}`));
    expect(engine.problems).toEqual([
      'refused more tabs and windows from a page at https://spam.example: it opened too many at once',
    ]);
    // All five tabs opened at the same moment, so at 9,999 ms they still fill the span and the
    // request is refused. One more millisecond makes it 10,000 and frees it, which also shows that
    // the refused request did not extend the wait.
    vi.advanceTimersByTime(9_999);
    page.requestWindow('https://spam.example/late', 'background-tab');
    expect(opened).toHaveLength(5);
    vi.advanceTimersByTime(1);
    page.requestWindow('https://spam.example/later', 'background-tab');
    expect(opened).toHaveLength(6);
    expect(engine.problems).toHaveLength(1);
  });

  it('opens at most 2 sign-in windows in any 10 s and 4 at once, per tab', () => {
    const page = newPage();
    const ask = (): FakePopupWindow | null => page.requestWindow('about:blank', 'new-window');
    expect(Array.from({ length: 2000 }, ask).filter((w) => w !== null)).toHaveLength(2);
    // Another tab keeps its own count.
    expect(newPage().requestWindow('about:blank', 'new-window')).not.toBeNull();
    vi.advanceTimersByTime(10_000);
    // The two earlier windows are still open, so these two bring the tab to four at once.
    expect([ask(), ask()]).not.toContain(null);
    vi.advanceTimersByTime(10_000);
    // Another 10 s have passed, so the rate would allow this one; it is the four open windows that
    // refuse it. The array is evaluated in order, so the count is taken after the request.
    expect([ask(), page.popups.length]).toEqual([null, 4]);
    page.popups[0]!.close();
    expect(ask()).not.toBeNull();
    // One entry covers the refusals of both kinds, the rate and the number open at once.
    expect(engine.problems).toHaveLength(1);
  });

  it('counts a chain of sign-in windows against the tab that led to it, and 8 at once per brand', async () => {
    const tab = newPage();
    void tab.loadURL('https://spam.example/');
    await vi.advanceTimersByTimeAsync(100);
    /** Every window of the chain asks for two more, round after round, as the probe's page did. */
    const all = (): FakePopupWindow[] => {
      const out: FakePopupWindow[] = [];
      const walk = (p: FakePage): void => {
        for (const w of p.popups) {
          if (w.isDestroyed()) continue;
          out.push(w);
          walk(w.webContents);
        }
      };
      walk(tab);
      return out;
    };
    // Six rounds 100 ms apart fit within one 10 s span, so the whole chain gets the two windows a
    // single tab would. The list of openers is taken at the start of a round, so a window opened
    // in it first asks in the next.
    for (let round = 0; round < 6; round++) {
      for (const opener of [tab, ...all().map((w) => w.webContents)]) {
        opener.requestWindow('about:blank', 'new-window');
        opener.requestWindow('about:blank', 'new-window');
      }
      vi.advanceTimersByTime(100);
    }
    expect(all()).toHaveLength(2);
    // Each round now starts a new span, so the rate alone would let the chain grow by two every
    // time. The limit of four open at once is what holds it.
    for (let round = 0; round < 6; round++) {
      vi.advanceTimersByTime(10_000);
      for (const opener of [tab, ...all().map((w) => w.webContents)]) opener.requestWindow('about:blank', 'new-window');
    }
    expect(all()).toHaveLength(4);
    // Other tabs of the brand open theirs, up to 8 in the brand.
    const others = Array.from({ length: 4 }, () => newPage());
    for (const other of others) {
      other.requestWindow('about:blank', 'new-window');
      other.requestWindow('about:blank', 'new-window');
    }
    // The first tab's chain holds four, the next two tabs add two each and reach eight, and the
    // last two tabs get none even though their own counts are unused.
    expect(others.map((o) => o.popups.length)).toEqual([2, 2, 0, 0]);
    expect(MAX_BRAND_SIGN_INS).toBe(8);
    // The tab's refusals were logged once; later ones told the person, once a span at most.
    expect(engine.problems.filter((p) => p.includes('spam.example'))).toHaveLength(1);
    const told = stopped.filter((site) => site !== 'A page');
    // Seven is one notice for the opening burst plus one for each of the six later rounds, which
    // lie 10 s apart. There has to be at least one, and all of them must name the same site.
    expect([told.length > 0, told.length <= 7, new Set(told)]).toEqual([true, true, new Set(['Spam'])]);
  });
});

describe('the right-click menu', () => {
  // Reads the menu built last, so it has to be called after the right-click. Separators come out
  // as a dash and entries with an engine role as role: and its name.
  const shown = (): string[] => engine.Menu.last!.labels();

  it('holds only the page group on plain text, with one separator before Inspect', () => {
    newPage().rightClick();
    expect(shown()).toEqual(['Back', 'Forward', 'Reload', '-', 'Inspect']);
    expect(engine.Menu.last!.shownIn?.window).toBe(mainWindow);
  });

  it('adds no spelling entries and no separator for a misspelled word without suggestions', () => {
    newPage().rightClick({ misspelledWord: 'qwzx', dictionarySuggestions: [], isEditable: true });
    // The first entry is already the editing group, so the empty suggestion list left neither an
    // entry nor a stray separator above it.
    expect(shown()[0]).toBe('role:cut');
  });

  it('offers at most five suggestions, each replacing the word', () => {
    const page = newPage();
    // Six suggestions go in and the last one, tee, is cut off.
    page.rightClick({ misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten', 'tea', 'tech', 'ted', 'tee'] });
    expect(shown()).toEqual(['the', 'ten', 'tea', 'tech', 'ted', '-', 'Back', 'Forward', 'Reload', '-', 'Inspect']);
    engine.Menu.last!.click('tea');
    expect(page.calls).toEqual(['replaceMisspelling tea']);
  });

  it('shows the link group then the image group on a linked image, each followed by a separator', async () => {
    const page = newPage();
    page.rightClick({
      linkURL: 'https://site.example/post',
      srcURL: 'https://cdn.example/a.jpg',
      mediaType: 'image',
      x: 5,
      y: 6,
    });
    expect(shown()).toEqual([
      'Open link in new tab',
      'Copy link address',
      '-',
      'Copy image',
      'Copy image address',
      'Save image as…',
      '-',
      'Back',
      'Forward',
      'Reload',
      '-',
      'Inspect',
    ]);
    const menu = engine.Menu.last!;
    menu.click('Open link in new tab');
    expect(opened).toEqual([{ page, url: 'https://site.example/post', background: false }]);
    menu.click('Copy link address');
    // Copying text finishes asynchronously. Advancing by 0 ms lets the pending work run before the
    // clipboard is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.clipboard.text).toBe('https://site.example/post');
    menu.click('Copy image address');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.clipboard.text).toBe('https://cdn.example/a.jpg');
    menu.click('Copy image');
    menu.click('Save image as…');
    // Copying the image goes by the clicked point and saving it by the address. The two address
    // entries write to the clipboard and leave no call on the page.
    expect(page.calls).toEqual(['copyImageAt 5,6', 'downloadURL https://cdn.example/a.jpg']);
  });

  it('saves an image through the session’s download rule', () => {
    const page = newPage();
    const seen: string[] = [];
    // The download shows up as an event on the session, so whatever handles downloads there also
    // handles images saved from the menu.
    session.on('will-download', (_event, item: { getFilename(): string }) => seen.push(item.getFilename()));
    page.rightClick({ srcURL: 'https://cdn.example/a.jpg', mediaType: 'image' });
    engine.Menu.last!.click('Save image as…');
    expect(seen).toEqual(['a.jpg']);
  });

  // Each case has a fact that could add a group but does not qualify, so the menu must equal the
  // one for plain text. A selection of white space counts as no selection.
  it.each([
    ['a link that is not a web address', { linkURL: 'mailto:me@example.com' }],
    ['an image that is not from the web', { srcURL: 'data:image/png;base64,AAAA', mediaType: 'image' as const }],
    ['a video', { srcURL: 'https://cdn.example/v.mp4', mediaType: 'video' as const }],
    ['blank selected text', { selectionText: '   \n' }],
  ])('adds nothing for %s', (_name, facts) => {
    newPage().rightClick(facts);
    expect(shown()).toEqual(['Back', 'Forward', 'Reload', '-', 'Inspect']);
  });

  it('enables the editing entries exactly as the engine says', () => {
    const page = newPage();
    // The flags are mixed on purpose, so an entry wired to the wrong one would show. The selected
    // text adds no second copy entry, because the editing group already has one.
    page.rightClick({
      isEditable: true,
      selectionText: 'ignored here',
      editFlags: {
        canUndo: true,
        canRedo: false,
        canCut: false,
        canCopy: true,
        canPaste: true,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: true,
      },
    });
    const menu = engine.Menu.last!;
    expect(shown().slice(0, 6)).toEqual([
      'role:cut',
      'role:copy',
      'Paste',
      'Paste as plain text',
      'role:selectAll',
      '-',
    ]);
    expect(['cut', 'copy', 'Paste', 'Paste as plain text', 'selectAll'].map((n) => menu.item(n).enabled)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    // Opening the menu is not typing; only choosing one of the paste entries reports the page.
    expect(typedInto).toEqual([]);
    menu.click('Paste as plain text');
    menu.click('Paste');
    expect(page.calls).toEqual(['pasteAndMatchStyle', 'paste']);
    // Either paste is work put into the page.
    expect(typedInto).toEqual([page, page]);
  });

  it('offers copy for selected text that cannot be edited', () => {
    newPage().rightClick({ selectionText: 'a caption' });
    expect(shown()).toEqual(['role:copy', '-', 'Back', 'Forward', 'Reload', '-', 'Inspect']);
  });

  it('moves through history, reloads and inspects the clicked point', async () => {
    // Set before the first load, so that each 10 ms step below finishes exactly one navigation.
    web.loadMs = 10;
    const page = newPage();
    void page.loadURL('https://a.example/');
    await vi.advanceTimersByTimeAsync(10);
    void page.loadURL('https://b.example/');
    await vi.advanceTimersByTimeAsync(10);
    page.rightClick({ x: 40, y: 50 });
    let menu = engine.Menu.last!;
    expect([menu.item('Back').enabled, menu.item('Forward').enabled]).toEqual([true, false]);
    menu.click('Back');
    await vi.advanceTimersByTimeAsync(10);
    expect(page.getURL()).toBe('https://a.example/');
    // A menu keeps the enabled states it was built with, so the test right-clicks again after
    // going back to see the new ones.
    page.rightClick({ x: 40, y: 50 });
    menu = engine.Menu.last!;
    expect([menu.item('Back').enabled, menu.item('Forward').enabled]).toEqual([false, true]);
    menu.click('Forward');
    await vi.advanceTimersByTimeAsync(10);
    expect(page.getURL()).toBe('https://b.example/');
    menu.click('Reload');
    // The clock has not moved since the click, so the reload is still under way.
    expect(page.isLoading()).toBe(true);
    menu.click('Inspect');
    expect(page.calls).toContain('inspectElement 40,50');
  });

  it('pops up in a sign-in window’s own window', () => {
    const popup = newPage().requestWindow('about:blank', 'new-window')!;
    popup.webContents.rightClick();
    // The main window exists here too, so this shows that the menu follows the page that was
    // clicked.
    expect(engine.Menu.last!.shownIn?.window).toBe(popup);
  });

  it('shows nothing while there is no window', () => {
    mainWindow = null;
    newPage().rightClick();
    // No menu is even built, rather than one being built and not shown.
    expect(engine.Menu.built).toHaveLength(0);
  });
});

describe('typing', () => {
  // Control or Cmd normally marks a shortcut, which is not typing, but the paste shortcuts count
  // because they put content into the page. Control together with Alt counts as well, since that
  // is how AltGr is reported on Windows. Process is the key name given while an input method is
  // composing.
  it.each([
    ['a letter', 'a', {}, true],
    ['a capital', 'A', { shift: true }, true],
    ['a space', ' ', {}, true],
    ['a character typed with AltGr', '@', { control: true, alt: true }, true],
    ['a character typed with Option', 'é', { alt: true }, true],
    ['a composed character', 'Process', { isComposing: true }, true],
    ['Enter', 'Enter', {}, true],
    ['Backspace', 'Backspace', {}, true],
    ['Delete', 'Delete', {}, true],
    ['Ctrl+V', 'v', { control: true }, true],
    ['Cmd+V', 'v', { meta: true }, true],
    ['Ctrl+Shift+V', 'V', { control: true, shift: true }, true],
    ['Shift+Insert', 'Insert', { shift: true }, true],
    ['Ctrl+C', 'c', { control: true }, false],
    ['Cmd+A', 'a', { meta: true }, false],
    ['an arrow', 'ArrowDown', {}, false],
    ['Tab', 'Tab', {}, false],
    ['Escape', 'Escape', {}, false],
    ['Shift alone', 'Shift', { shift: true }, false],
    ['F5', 'F5', {}, false],
  ] as const)('%s counts as typing: %s', (_name, key, modifiers, typed) => {
    const page = newPage();
    page.press(key, modifiers);
    // The key going down is what counts, once; letting it go adds nothing.
    expect(typedInto).toEqual(typed ? [page] : []);
  });

  it('hears typing in a sign-in window too, which its own tab knows nothing of', () => {
    const popup = newPage().requestWindow('about:blank', 'new-window')!;
    popup.webContents.type('me@example.com');
    // Typing reports the page once per key, so the set folds the repeats. What matters is that the
    // page reported is the window's own and not the tab that opened it.
    expect(new Set(typedInto)).toEqual(new Set([popup.webContents]));
  });
});

describe('the zoom gesture', () => {
  it('moves by half a level, held between -3 and 4', async () => {
    const page = newPage();
    void page.loadURL('https://studio.example.com/');
    await vi.advanceTimersByTimeAsync(web.loadMs);
    // Seven steps of 0.5 give 3.5, the eighth reaches 4 and the ninth is held there. Twenty steps
    // down would end at -6, so the level stops at -3.
    for (let i = 0; i < 7; i++) page.zoomGesture('in');
    expect(page.getZoomLevel()).toBe(3.5);
    page.zoomGesture('in');
    expect(page.getZoomLevel()).toBe(4);
    page.zoomGesture('in');
    expect(page.getZoomLevel()).toBe(4);
    for (let i = 0; i < 20; i++) page.zoomGesture('out');
    expect(page.getZoomLevel()).toBe(-3);
  });
});
