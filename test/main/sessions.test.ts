/*
 * Drives the main side's handling of brand sessions against faked engine sessions and dialogs:
 * permission answers, upload tracking, downloads, flushing and wiping. Each test works on a fresh
 * setup whose store, dialog and upload tracker are shared by both brands, Fern with a folder and
 * Moss without one. A session is set up on its first use through the helpers, and the test then
 * plays the engine's part by sending requests, checks or downloads into it. Results are read back
 * from the saved permissions, the boxes shown, the pending uploads and the log lines. Timers are
 * faked, so time passes only when a test advances it.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitize, type State } from '../../src/shared/model';
import { logLine } from '../../src/main/log';
import { BrandSessions, makeSessions, partitionOf } from '../../src/main/sessions';
import { siteOf, UploadActivity } from '../../src/main/sleeper';
import { FakeDialog, FakeSessions, type FakeSession } from '../engine/sessions';
import type { ChangeKind } from '../../src/main/vocabulary';

const FERN = 'b_00000000f1';
const MOSS = 'b_00000000a2';

/** The page that asks, at an address. */
const pageAt = (url: string) => ({ getURL: () => url });

/**
 * The pieces one test works with. The window can be swapped for null during a test, and touches
 * counts how often saved state was marked as changed.
 */
interface Setup {
  sessions: BrandSessions;
  engine: { session: FakeSessions; dialog: FakeDialog; log(problem: string): void };
  store: { data: State; touch(): void; touches: number };
  uploads: UploadActivity;
  window: { isDestroyed(): boolean } | null;
  stderr: string[];
}

let setup: Setup;

/** A change path that counts the changes of saved state that nothing on screen shows, and only those. */
const savedIn = (store: { touch(): void }) => (_now?: boolean, kind?: ChangeKind) => {
  if (kind === 'saved') store.touch();
};

/**
 * Builds a complete setup without opening any session. A test that needs other saved answers or
 * another folder assigns the result to setup before it calls fern() or moss(), since those read
 * the current setup.
 */
function make(permissions: Record<string, boolean> = {}, folder = '/home/me/Fern'): Setup {
  const stderr: string[] = [];
  const engine = {
    session: new FakeSessions(),
    dialog: new FakeDialog(),
    log: (problem: string) => void stderr.push(logLine(problem)),
  };
  // The permissions go through sanitize, as state read from disk would, so a test starts from what
  // survives that step and not from the raw record it passed in.
  const store = {
    data: sanitize({
      brands: [
        { id: FERN, name: 'Fern & Co', folder },
        { id: MOSS, name: 'Moss', folder: '' },
      ],
      permissions,
    }),
    touches: 0,
    touch() {
      this.touches++;
    },
  };
  const uploads = new UploadActivity();
  // The object is made before its sessions because the window callback reads s.window each time it
  // is called. That is what lets a test set setup.window to null later and have the next question
  // see it.
  const s: Setup = {
    engine,
    store,
    uploads,
    window: { isDestroyed: () => false },
    stderr,
    sessions: null as unknown as BrandSessions,
  };
  s.sessions = new BrandSessions({ engine, store, changed: savedIn(store), uploads, window: () => s.window });
  return s;
}

beforeEach(() => {
  // Date is faked along with the timers, so the Date.now() passed to the upload tracker moves in
  // step with advanceTimersByTime.
  vi.useFakeTimers();
  setup = make();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Setting a session up happens inside for(), so calling this helper for its effect alone is enough
 * to install the brand's rules.
 */
const fern = (): FakeSession => setup.sessions.for(FERN) as FakeSession;
const moss = (): FakeSession => setup.sessions.for(MOSS) as FakeSession;

describe('setting sessions up', () => {
  it('gives each brand the session of its own persistent partition', () => {
    expect(partitionOf(FERN)).toBe(`persist:brand-${FERN}`);
    expect(fern().partition).toBe(`persist:brand-${FERN}`);
    expect(fern()).not.toBe(moss());
  });

  // Handlers set by assignment would hide a second installation, so their identity is compared: a
  // new closure would differ. The download listener is added and not assigned, so a repeat would
  // show as a count of 2 and each download would be handled twice.
  it('installs the rules once: a second page of the brand reuses the session and its handlers', () => {
    const first = fern();
    const handler = first.requestHandler;
    const listener = first.webRequest.sendHeaders;
    expect(handler).not.toBeNull();
    expect(fern()).toBe(first);
    expect(first.requestHandler).toBe(handler);
    expect(first.webRequest.sendHeaders).toBe(listener);
    expect(first.listenerCount('will-download')).toBe(1);
  });

  it('knows the brand of the sessions it set up, and of no other', () => {
    const session = fern();
    expect(setup.sessions.brandOf(session)).toBe(FERN);
    expect(setup.sessions.brandOf(setup.engine.session.defaultSession)).toBeNull();
    // A partition this run has not set up is no brand's yet.
    expect(setup.sessions.brandOf(setup.engine.session.fromPartition(partitionOf(MOSS)))).toBeNull();
    expect(setup.sessions.brandOf(null)).toBeNull();
  });

  it('never serves the media scheme in a brand session', () => {
    expect(fern().handledSchemes.size).toBe(0);
  });
});

describe('watching uploads', () => {
  // Of the three requests only the POST and the PUT send data, so two are pending and the GET is
  // not counted. Five seconds pass before they end, which is long enough for their pages to count
  // as busy even after nothing is pending.
  it('tracks the data-sending requests of a page and ends them when they complete or fail', () => {
    const session = fern();
    const post = session.startRequest('POST', 7);
    const get = session.startRequest('GET', 7);
    const put = session.startRequest('PUT', 8);
    expect(setup.uploads.pending).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(setup.uploads.isBusy(7, Date.now())).toBe(true);
    post.complete();
    get.complete();
    put.fail();
    expect(setup.uploads.pending).toBe(0);
    // The long POST keeps its page busy for a while after it ended; the PUT failed just as long.
    expect(setup.uploads.isBusy(7, Date.now())).toBe(true);
    expect(setup.uploads.isBusy(8, Date.now())).toBe(true);
  });

  // The request ends under another method than it started with. If the end were matched by method,
  // the GET would be passed over and the POST would stay pending for good, leaving page 7 busy
  // without end.
  it('ends a POST that a redirect turned into a GET, so the page does not stay busy', () => {
    const session = fern();
    const post = session.startRequest('POST', 7);
    vi.advanceTimersByTime(1000);
    post.complete('GET');
    expect(setup.uploads.pending).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(setup.uploads.isBusy(7, Date.now())).toBe(false);
  });

  it('keeps the requests of two brands apart although their ids are the same', () => {
    const a = fern().startRequest('POST', 7);
    const b = moss().startRequest('POST', 9);
    // Both sessions number their requests from the same start, so the ids collide here on purpose.
    // Tracked by id alone, the second POST would replace the first, and completing one would leave
    // 0 pending where 1 is expected.
    expect(a.id).toBe(b.id);
    a.complete();
    expect(setup.uploads.pending).toBe(1);
    b.complete();
    expect(setup.uploads.pending).toBe(0);
  });

  it.each([
    [
      'its initiator',
      { initiatorOrigin: 'https://studio.clips.example', referrer: 'https://x.example/' },
      'clips.example',
    ],
    ['its referrer', { initiatorOrigin: 'null', referrer: 'https://www.clips.example/sw.js' }, 'clips.example'],
    ['its own address', { url: 'https://upload.clips.example/put' }, 'clips.example'],
  ])('counts a worker’s request, which names no page, for its brand’s pages of the site of %s', (_, from, site) => {
    const put = fern().startRequest('PUT', undefined, from);
    expect(setup.uploads.pending).toBe(1);
    // Page 99 has sent nothing itself, so a true answer can come only from the brand and site
    // passed as the third argument.
    expect(setup.uploads.isSending(99, Date.now(), siteOf(FERN, `https://${site}/`))).toBe(true);
    // Not another brand's pages of that site, nor pages of another site.
    expect(setup.uploads.isSending(99, Date.now(), siteOf(MOSS, `https://${site}/`))).toBe(false);
    expect(setup.uploads.isSending(99, Date.now(), siteOf(FERN, 'https://other.example/'))).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(setup.uploads.isBusy(99, Date.now(), siteOf(FERN, `https://www.${site}/feed`))).toBe(true);
    put.complete();
    expect(setup.uploads.pending).toBe(0);
  });
});

describe('permission checks', () => {
  // A check has to be answered at once, so it can only look things up: an undecided permission is
  // a no, and no box may open. The last row shows that a saved yes does not help a permission that
  // is on neither list.
  it.each([
    ['an always-allowed permission', 'fullscreen', {}, true],
    ['an asked permission with no answer', 'notifications', {}, false],
    [
      'an asked permission saved as allowed',
      'notifications',
      { [`${FERN}|https://a.example|notifications`]: true },
      true,
    ],
    [
      'an asked permission saved as blocked',
      'notifications',
      { [`${FERN}|https://a.example|notifications`]: false },
      false,
    ],
    [
      'an answer saved for another brand',
      'notifications',
      { [`${MOSS}|https://a.example|notifications`]: true },
      false,
    ],
    ['a permission in neither list', 'usb', { [`${FERN}|https://a.example|usb`]: true }, false],
  ])('%s', (_name, permission, permissions, want) => {
    setup = make(permissions);
    // The engine may pass the origin with a trailing slash.
    expect(fern().check(permission, 'https://a.example/')).toBe(want);
    expect(setup.engine.dialog.shown).toHaveLength(0);
  });
});

describe('permission requests', () => {
  // The address has a port and a path. The key keeps the port and drops the path, so answers hold
  // for a whole origin, and another port on the same host is another key.
  const SITE = 'https://studio.example.com:8443/upload';
  const KEY = `${FERN}|https://studio.example.com:8443|notifications`;

  it.each([
    ['an always-allowed permission is granted at once', 'fullscreen', true],
    ['a permission in neither list is refused at once', 'hid', false],
  ])('%s', async (_name, permission, want) => {
    await expect(fern().request(pageAt(SITE), permission, SITE)).resolves.toBe(want);
    expect(setup.engine.dialog.shown).toHaveLength(0);
  });

  it('asks once for requests that share a key, on the main window, and answers them all', async () => {
    const session = fern();
    const first = session.request(pageAt(SITE), 'notifications', SITE);
    // The empty address makes this request take its origin from the page, which gives the same key
    // as the first one, so it must join the question already waiting.
    const second = session.request(pageAt(SITE), 'notifications', '');
    // Advancing by zero fires no later timer but lets pending promises run, which is when the box
    // appears. The tests below do the same before they look at the open boxes.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open).toHaveLength(1);
    const box = setup.engine.dialog.open[0]!;
    expect(box.window).toBe(setup.window);
    // Block is button 1 and is both the default and the cancel choice, so pressing Enter or
    // closing the box refuses.
    expect(box.options).toMatchObject({
      type: 'question',
      message: 'studio.example.com:8443 wants to show notifications',
      detail: 'In the brand "Fern & Co".',
      buttons: ['Allow', 'Block'],
      defaultId: 1,
      cancelId: 1,
      checkboxLabel: 'Remember for this site',
      checkboxChecked: true,
    });
    box.answer(0);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(setup.store.data.permissions[KEY]).toBe(true);
    // Two requests were answered but the state was saved once, since they shared one question.
    expect(setup.store.touches).toBe(1);
    // Remembered: the next request and a check are answered without a question.
    await expect(session.request(pageAt(SITE), 'notifications', SITE)).resolves.toBe(true);
    expect(session.check('notifications', 'https://studio.example.com:8443')).toBe(true);
    expect(setup.engine.dialog.shown).toHaveLength(1);
  });

  it.each([
    ['pointerLock', 'studio.example.com:8443 wants to hide and lock your mouse pointer'],
    ['keyboardLock', 'studio.example.com:8443 wants to take over keys such as Esc and Alt+Tab'],
  ])('asks before a page may have %s, and a check says no until it is allowed', async (permission, message) => {
    const session = fern();
    // Before any answer the check says no without asking; only the request below opens a box.
    expect(session.check(permission, 'https://studio.example.com:8443')).toBe(false);
    const asked = session.request(pageAt(SITE), permission, SITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open[0]?.options.message).toBe(message);
    setup.engine.dialog.open[0]!.answer(0);
    await expect(asked).resolves.toBe(true);
    expect(session.check(permission, 'https://studio.example.com:8443')).toBe(true);
  });

  it('saves a dismissed question as blocked, and refuses later requests without asking', async () => {
    const session = fern();
    const asked = session.request(pageAt(SITE), 'notifications', SITE);
    await vi.advanceTimersByTimeAsync(0);
    // Closing the box counts as Block with the check box still ticked, so the refusal is saved and
    // the site is not asked about again.
    setup.engine.dialog.open[0]!.dismiss();
    await expect(asked).resolves.toBe(false);
    expect(setup.store.data.permissions[KEY]).toBe(false);
    await expect(session.request(pageAt(SITE), 'notifications', SITE)).resolves.toBe(false);
    expect(setup.engine.dialog.shown).toHaveLength(1);
  });

  it('allows once when the check box is cleared: the next request asks again and a check says no', async () => {
    const session = fern();
    const asked = session.request(pageAt(SITE), 'geolocation', SITE);
    await vi.advanceTimersByTimeAsync(0);
    // The second argument is the state of the check box. Cleared, the yes reaches only the request
    // that waited for it: nothing is stored, so the check that follows has no answer to find.
    setup.engine.dialog.open[0]!.answer(0, false);
    await expect(asked).resolves.toBe(true);
    expect(setup.store.data.permissions).toEqual({});
    expect(session.check('geolocation', 'https://studio.example.com:8443')).toBe(false);
    void session.request(pageAt(SITE), 'geolocation', SITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open).toHaveLength(1);
  });

  it('asks again in another brand: answers are per brand', async () => {
    setup = make({ [`${MOSS}|https://studio.example.com:8443|notifications`]: true });
    void fern().request(pageAt(SITE), 'notifications', SITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open).toHaveLength(1);
    expect(setup.engine.dialog.open[0]!.options.detail).toBe('In the brand "Fern & Co".');
  });

  it('keeps questions for different keys in boxes of their own', async () => {
    const session = fern();
    const camera = session.request(pageAt(SITE), 'media', SITE);
    const other = session.request(pageAt('https://other.example/'), 'media', '');
    await vi.advanceTimersByTimeAsync(0);
    const [a, b] = setup.engine.dialog.open;
    expect(a!.options.message).toBe('studio.example.com:8443 wants to use your camera or microphone');
    expect(b!.options.message).toBe('other.example wants to use your camera or microphone');
    // The boxes are answered in the reverse of the order they opened in, and with opposite
    // answers, so a mix-up between the two waiting requests would show.
    b!.answer(1);
    a!.answer(0);
    await expect(camera).resolves.toBe(true);
    await expect(other).resolves.toBe(false);
  });

  it('takes the origin from the page when the request names no address', async () => {
    void fern().request(pageAt('https://www.example.org/feed'), 'clipboard-read', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open[0]!.options.message).toBe('www.example.org wants to read what you have copied');
  });

  // The mailto: address is readable in both rows, so the refusal comes from the asking site alone.
  // Without a host there is no origin to name in the question or to save an answer under.
  it.each([
    ['an address that cannot be read', 'not an address'],
    ['an address with no host', 'file:///home/me/page.html'],
  ])('refuses without a question for %s', async (_name, address) => {
    await expect(fern().request(pageAt(address), 'openExternal', address, 'mailto:me@example.com')).resolves.toBe(
      false,
    );
    expect(setup.engine.dialog.shown).toHaveLength(0);
  });

  it('opens a free-standing box when there is no window', async () => {
    setup.window = null;
    void fern().request(pageAt(SITE), 'notifications', SITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open[0]!.window).toBeNull();
  });

  // A box that could not be shown is not an answer. The request is refused so that the page is not
  // left waiting, but saving that as Block would shut the site out for good. The failed question
  // must also stop counting as open, or the next request would join it and open no box.
  it('refuses and saves nothing when asking fails, and asks afresh next time', async () => {
    const session = fern();
    const asked = session.request(pageAt(SITE), 'notifications', SITE);
    await vi.advanceTimersByTimeAsync(0);
    setup.engine.dialog.open[0]!.fail(new Error('no display'));
    await expect(asked).resolves.toBe(false);
    expect(setup.store.data.permissions).toEqual({});
    expect(setup.stderr.join('')).toMatch(
      /^quilmo: cannot ask about notifications for studio\.example\.com:8443: no display\n$/,
    );
    void session.request(pageAt(SITE), 'notifications', SITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open).toHaveLength(1);
  });

  it('leaves requests waiting while a question is never answered, without blocking other brands', async () => {
    const waiting = fern().request(pageAt(SITE), 'notifications', SITE);
    let settled = false;
    void waiting.then(() => (settled = true));
    // Fullscreen is allowed without a question, so it has to resolve while Fern's box is still
    // open.
    await expect(moss().request(pageAt(SITE), 'fullscreen', SITE)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });
});

describe('opening another app', () => {
  const SITE = 'https://evil.example/page';
  const ask = (session: FakeSession, url: string): Promise<boolean> =>
    session.request(pageAt(SITE), 'openExternal', SITE, url);

  it('names what would open, cut to 200 characters, with the box unticked', async () => {
    // The address is 8 + 300 = 308 characters long. The message keeps the first 199 and adds an
    // ellipsis, 200 in all, so a page cannot flood the box with text.
    const long = `ms-msdt:${'a'.repeat(300)}`;
    void ask(fern(), long);
    await vi.advanceTimersByTimeAsync(0);
    const { options } = setup.engine.dialog.open[0]!;
    const named = /“(.*)”/.exec(options.message)![1]!;
    expect(named).toHaveLength(200);
    expect(named).toBe(`${long.slice(0, 199)}…`);
    expect(options.message).toBe(`evil.example wants to open “${named}” in another app`);
    // Other permissions start with the box ticked. Here remembering has to be chosen, as one yes
    // would cover every later address of that scheme from the site.
    expect(options.checkboxChecked).toBe(false);
  });

  it('remembers an answer per brand, site and scheme: one yes to mailto: is no yes to ms-msdt:', async () => {
    const session = fern();
    const mail = ask(session, 'mailto:me@example.com');
    await vi.advanceTimersByTimeAsync(0);
    setup.engine.dialog.open[0]!.answer(0, true);
    await expect(mail).resolves.toBe(true);
    expect(setup.store.data.permissions).toEqual({ [`${FERN}|https://evil.example|openExternal:mailto`]: true });
    // The scheme is compared in lower case, so MAILTO: finds the answer saved under
    // openExternal:mailto, although the recipient differs.
    await expect(ask(session, 'MAILTO:other@example.com')).resolves.toBe(true);
    expect(setup.engine.dialog.shown).toHaveLength(1);
    void ask(session, 'ms-msdt:/id PCWDiagnostic');
    // This asks for the same site and scheme as the answer saved above but in the other brand, so
    // it needs a box of its own.
    void ask(moss(), 'mailto:me@example.com');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open.map((box) => box.options.message)).toEqual([
      'evil.example wants to open “ms-msdt:/id PCWDiagnostic” in another app',
      'evil.example wants to open “mailto:me@example.com” in another app',
    ]);
  });

  // The old key ends in openExternal with no scheme, so it matches no request now. A check carries
  // no address to open, so there is no scheme to look an answer up by, and it says no.
  it('keeps no answer saved before schemes were told apart, and never grants it on a check', async () => {
    setup = make({ [`${FERN}|https://evil.example|openExternal`]: true });
    void ask(fern(), 'search-ms:query=x');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.engine.dialog.open).toHaveLength(1);
    expect(fern().check('openExternal', 'https://evil.example')).toBe(false);
  });

  it('refuses without a question when what would open cannot be read', async () => {
    await expect(fern().request(pageAt(SITE), 'openExternal', SITE)).resolves.toBe(false);
    await expect(ask(fern(), 'not an address')).resolves.toBe(false);
    expect(setup.engine.dialog.shown).toHaveLength(0);
  });
});

describe('the interface’s own session', () => {
  it('refuses every permission check and request, the always-allowed ones too', async () => {
    // Building the sessions through makeSessions is what puts the refusing rules on the default
    // session; the BrandSessions constructor used in make is not relied on for that.
    const made = makeSessions({
      engine: setup.engine,
      store: setup.store,
      changed: savedIn(setup.store),
      uploads: setup.uploads,
      window: () => null,
    });
    const own = setup.engine.session.defaultSession;
    for (const permission of ['fullscreen', 'notifications', 'media', 'clipboard-read', 'openExternal', 'usb']) {
      expect(own.check(permission, 'quilmo://app')).toBe(false);
      await expect(own.request(pageAt('quilmo://app/index.html'), permission)).resolves.toBe(false);
    }
    expect(setup.engine.dialog.shown).toHaveLength(0);
    // Brand sessions keep their own rules.
    expect((made.piece.for(FERN) as FakeSession).check('fullscreen', 'https://a.example')).toBe(true);
  });
});

describe('downloads', () => {
  it('offers the brand’s folder with the site’s file name', () => {
    const item = fern().download('clip.mp4');
    expect(item.saveDialogOptions).toEqual({ defaultPath: path.join('/home/me/Fern', 'clip.mp4') });
  });

  it('offers a plain name inside the folder for a name that climbs out, hides or lies, never an existing file', () => {
    // This test needs a real folder, because the offered name depends on which files already exist
    // there. The shared clean-up only resets timers and mocks, so the folder is removed in the
    // finally block.
    const folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-downloads-')));
    try {
      setup = make({}, folder);
      writeFileSync(path.join(folder, 'clip.mp4'), '');
      writeFileSync(path.join(folder, 'clip (2).mp4'), '');
      const offered = (name: string): string | undefined => fern().download(name).saveDialogOptions?.defaultPath;
      // Only the last part of the name is kept, with backslashes counted as separators on every
      // platform. A leading dot is dropped, and a name with nothing left becomes "download".
      expect(offered('../../x')).toBe(path.join(folder, 'x'));
      expect(offered('..\\..\\evil.exe')).toBe(path.join(folder, 'evil.exe'));
      expect(offered('.bashrc')).toBe(path.join(folder, 'bashrc'));
      expect(offered('..')).toBe(path.join(folder, 'download'));
      // Both clip.mp4 and clip (2).mp4 exist, so counting goes on to the first free number, 3.
      expect(offered('clip.mp4')).toBe(path.join(folder, 'clip (3).mp4'));
      // A name that reads as a video through a bidirectional control is saved with the control replaced.
      expect(offered('clip\u202E4pm.exe')).toBe(path.join(folder, 'clip_4pm.exe'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // No folder means no save options are set at all, so the engine's own dialog settings stand.
  it('leaves the engine’s default for a brand without a folder', () => {
    expect(moss().download('clip.mp4').saveDialogOptions).toBeNull();
  });

  it('follows a folder changed after the session was set up', () => {
    const session = fern();
    // The folder is changed in the store after the download listener was installed, so the
    // listener has to look it up at each download and not hold on to the first value.
    setup.store.data.brands[0]!.folder = '/media/Fern';
    expect(session.download('a.png').saveDialogOptions?.defaultPath).toBe(path.join('/media/Fern', 'a.png'));
  });
});

describe('flushAll', () => {
  it('writes every session set up in this run and waits for their cookie stores', async () => {
    const [a, b] = [fern(), moss()];
    // This session exists in the engine but was not set up through BrandSessions, so flushing must
    // pass it by.
    const untouched = setup.engine.session.fromPartition('persist:brand-b_00000000ff');
    await setup.sessions.flushAll();
    expect([a.cookieWrites, b.cookieWrites, untouched.cookieWrites]).toEqual([1, 1, 0]);
    expect([a.storageFlushes, b.storageFlushes]).toEqual([1, 1]);
    // The timer behind the time limit has to be cleared once the writes finish first, or it would
    // stay pending after the flush is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes at 2500 ms when a cookie store never answers', async () => {
    fern().flushBehaviour = 'never';
    // Moss is set up for a session that does finish, so one stuck store is seen to hold up the
    // whole flush until the limit, and no longer.
    moss();
    let done = false;
    void setup.sessions.flushAll().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A failed write is logged with its brand and then treated as finished, so a caller that waits
  // for the flush needs no error handling of its own.
  it('never fails when a cookie write fails', async () => {
    fern().flushBehaviour = 'reject';
    await expect(setup.sessions.flushAll()).resolves.toBeUndefined();
    expect(setup.stderr.join('')).toContain(
      `quilmo: cannot write the cookies of brand ${FERN}: cookie store unavailable`,
    );
  });

  it('takes another limit when given one', async () => {
    fern().flushBehaviour = 'never';
    let done = false;
    void setup.sessions.flushAll(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });
});

describe('wiping a brand', () => {
  it('clears its cookies, storage and cache and forgets its answers; other brands keep theirs', async () => {
    // Fern has one yes and one no, and both must go. Moss has an answer for the same site, so
    // forgetting by site and not by brand would show up below.
    setup = make({
      [`${FERN}|https://a.example|notifications`]: true,
      [`${FERN}|https://b.example|media`]: false,
      [`${MOSS}|https://a.example|notifications`]: true,
    });
    const [a, b] = [fern(), moss()];
    a.cookieJar.set('a.example', 'signed-in');
    a.localStorage.set('draft', 'x');
    a.cached = 10;
    b.cookieJar.set('a.example', 'signed-in');
    await setup.sessions.wipe(FERN);
    expect([a.cookieJar.size, a.localStorage.size, a.cached]).toEqual([0, 0, 0]);
    expect(b.cookieJar.get('a.example')).toBe('signed-in');
    expect(setup.store.data.permissions).toEqual({ [`${MOSS}|https://a.example|notifications`]: true });
    // Two answers were removed in one change, so the state is saved once.
    expect(setup.store.touches).toBe(1);
    expect(a.check('notifications', 'https://a.example')).toBe(false);
    expect(b.check('notifications', 'https://a.example')).toBe(true);
  });

  it('sets up a session this run had not used, so its data on disk is cleared too', async () => {
    // Fetching the partition straight from the engine leaves it unknown to BrandSessions, like
    // data left by an earlier run. Wiping must set the session up itself to reach that data, which
    // is why brandOf knows it afterwards.
    const session = setup.engine.session.fromPartition(partitionOf(MOSS));
    session.cookieJar.set('x.example', 'from the last run');
    await setup.sessions.wipe(MOSS);
    expect(session.cookieJar.size).toBe(0);
    expect(setup.sessions.brandOf(session)).toBe(MOSS);
  });

  it('still forgets the answers when clearing fails', async () => {
    setup = make({ [`${FERN}|https://a.example|notifications`]: true });
    const session = fern();
    // Only the cache step fails. The wipe must still resolve and go on to the saved answers.
    session.clearCache = () => Promise.reject(new Error('busy'));
    await setup.sessions.wipe(FERN);
    expect(setup.store.data.permissions).toEqual({});
  });

  it('saves nothing for a question answered after its brand was deleted', async () => {
    const asked = fern().request(pageAt('https://a.example/'), 'notifications', '');
    await vi.advanceTimersByTimeAsync(0);
    await setup.sessions.wipe(FERN);
    // Wiping does not take the brand out of the store, so the test removes it here; Fern is first
    // in the list. The question opened before the wipe is still waiting.
    setup.store.data.brands.shift();
    setup.engine.dialog.open[0]!.answer(0);
    // The waiting page gets the answer given, but no key is written, since a saved answer would
    // now belong to a brand that no longer exists.
    await expect(asked).resolves.toBe(true);
    expect(setup.store.data.permissions).toEqual({});
  });
});
