/*
 * Steps the update service through its states with a fake updater, so nothing is downloaded and no
 * installer runs. A test builds the service with setup, starts it, puts what the next check will
 * find into the updater (a release, null for nothing newer, or an error), and then reads the
 * service's view. The fake also lets a test hold a check, report progress and finish or fail a
 * download by hand. Lines logged by the service gather in one list that is emptied before each
 * test, and tests of the timers run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_PAGE_URL } from '../../src/shared/settings';
import { logLine } from '../../src/main/log';
import {
  CHECK_EVERY_MS,
  FIRST_CHECK_MS,
  MAX_PROBLEM,
  Updates,
  feedAddress,
  type UpdatesEngine,
} from '../../src/main/updates';
import { FakeShell } from '../engine/shell';
import { FakeUpdater } from '../engine/updater';

/**
 * What a test may vary. With nothing given it is an installed Linux copy of 1.0.0 with automatic
 * updates on, no feed address in the environment and no news waiting.
 */
interface Setup {
  version?: string;
  packaged?: boolean;
  platform?: NodeJS.Platform;
  env?: Record<string, string>;
  /**
   * Left out, it equals the running version, so the service sees no update since the last run.
   */
  lastVersion?: string;
  releaseNotes?: { version: string; text: string } | null;
  autoUpdate?: boolean;
  /**
   * Takes the place of the counting loader, so loads.count stays at 0 when it is given.
   */
  loadUpdater?: UpdatesEngine['loadUpdater'];
  /** Saving fails with this. */
  saveFails?: Error;
}

/**
 * Builds the service but does not start it, so a test can still set the updater up or switch to
 * fake timers. News is worked out during construction already, so the change count may not be 0 on
 * return.
 */
function setup(options: Setup = {}) {
  const version = options.version ?? '1.0.0';
  const packaged = options.packaged ?? true;
  const updater = new FakeUpdater(version, packaged);
  const shell = new FakeShell();
  const events: string[] = [];
  const store = {
    data: {
      lastVersion: options.lastVersion ?? version,
      releaseNotes: options.releaseNotes ?? null,
      settings: { autoUpdate: options.autoUpdate ?? true },
    },
  };
  let changes = 0;
  /** Which changes would write the state file: only those of kind 'state'. */
  const writes = { count: 0 };
  const loads = { count: 0 };
  const engine: UpdatesEngine = {
    app: { isPackaged: packaged, getVersion: () => version },
    shell,
    // Goes through the real logLine, so tests compare whole lines with their prefix and line end.
    // The list is looked up at each call, as it is replaced before every test.
    log: (problem) => void stderr.push(logLine(problem)),
    platform: options.platform ?? 'linux',
    env: options.env ?? {},
    loadUpdater:
      options.loadUpdater ??
      (async () => {
        loads.count++;
        return updater;
      }),
  };
  const updates = new Updates({
    engine,
    store,
    // A call without a kind counts as 'state', that is as one that would write the file; the
    // service has to name another kind to avoid that.
    changed: (_now, kind = 'state') => {
      changes++;
      if (kind === 'state') writes.count++;
    },
    // Notes the status and whether the installer had started at the moment of saving, which is how
    // a test proves the order. A failing save throws before it notes anything.
    save: async () => {
      if (options.saveFails) throw options.saveFails;
      events.push(
        `save while ${updates.view().status}, installer ${updater.installer === null ? 'not started' : 'started'}`,
      );
    },
  });
  // The two counts are handed out as functions; plain numbers would stay at their value from this
  // moment.
  return { updates, updater, shell, store, events, loads, changes: () => changes, writes: () => writes.count };
}

/** Starts the service and brings a downloaded update to "ready". */
async function ready(s: ReturnType<typeof setup>, release = { version: '1.1.0', releaseNotes: '<p>Faster</p>' }) {
  await s.updates.start();
  s.updater.latest = release;
  // The check answers once the download has begun, and the next line completes that download.
  await s.updates.check();
  s.updater.finishDownload();
  expect(s.updates.view().status).toBe('ready');
}

let stderr: string[];
beforeEach(() => {
  stderr = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undone here as well, so a test that fails halfway does not leave fake time to the next one.
  vi.useRealTimers();
});

describe('setting the updater up', () => {
  it('stays "off" in a copy run from its source without a feed address, and a check answers at once', async () => {
    const s = setup({ packaged: false });
    await s.updates.start();
    // With no feed to read, the updater is not even loaded.
    expect(s.loads.count).toBe(0);
    expect(await s.updates.check()).toMatchObject({ status: 'off', current: '1.0.0' });
    expect(s.updater.checks).toBe(0);
  });

  it('reads the feed that QUILMO_UPDATE_URL names, in a copy run from its source too', async () => {
    const s = setup({ packaged: false, env: { QUILMO_UPDATE_URL: 'http://127.0.0.1:9/feed/' } });
    await s.updates.start();
    // electron-updater skips checks in an unpackaged application unless forceDevUpdateConfig is
    // set. Its own install on quit stays off, because the service starts the installer itself
    // through installOnExit.
    expect(s.updater).toMatchObject({
      feed: 'http://127.0.0.1:9/feed/',
      forceDevUpdateConfig: true,
      autoDownload: true,
      autoInstallOnAppQuit: false,
    });
    // The library logs to the console by default, so another logger must have been put in.
    expect(s.updater.logger).not.toBe(console);
    expect(s.updates.view().status).toBe('idle');
  });

  it("uses the build's own feed in an installed copy", async () => {
    const s = setup();
    await s.updates.start();
    // No address was handed over, so the updater keeps the one from the build.
    expect(s.updater).toMatchObject({ feed: null, forceDevUpdateConfig: false, autoInstallOnAppQuit: false });
    expect(s.updates.view().status).toBe('idle');
  });

  it.each([
    [
      'an updater that cannot be loaded',
      { loadUpdater: () => Promise.reject(new Error('Cannot find module\nstack')) },
      'Cannot find module',
    ],
    ['a feed address that is no address', { env: { QUILMO_UPDATE_URL: 'not a feed' } }, 'Invalid URL'],
  ])('%s gives "error" for good: checks do nothing', async (_name, options, problem) => {
    // The first case's message has two lines and only the first may be shown or logged.
    const s = setup(options);
    await s.updates.start();
    expect(s.updates.view()).toMatchObject({ status: 'error', problem });
    vi.useFakeTimers();
    // Neither a check by hand nor six-hourly time passing reaches the updater, and the log keeps
    // its single line.
    await s.updates.check();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(s.updater.checks).toBe(0);
    expect(stderr).toEqual([`quilmo: update: ${problem}\n`]);
  });

  // Plain http is honoured only for a loopback host and only in a copy run from its source. The
  // whole 127 range, localhost and ::1 count as loopback; a private network address does not, nor
  // does a name that merely begins with 127.0.0.1. Other schemes are refused even on loopback.
  it.each([
    ['https://feed.example/stable/', true, true],
    ['https://127.0.0.1:8443/feed/', true, true],
    ['http://feed.example/stable/', true, false],
    ['http://127.0.0.1:9/feed/', true, false],
    ['https://feed.example/stable/', false, true],
    ['http://127.0.0.1:9/feed/', false, true],
    ['http://127.1.2.3:9/feed/', false, true],
    ['http://localhost:9/feed/', false, true],
    ['http://[::1]:9/feed/', false, true],
    ['http://feed.example/stable/', false, false],
    ['http://192.168.1.5/feed/', false, false],
    ['http://127.0.0.1.feed.example/', false, false],
    ['ftp://127.0.0.1/feed/', false, false],
  ])('QUILMO_UPDATE_URL %s, installed %s: honoured %s', (url, packaged, honoured) => {
    expect(feedAddress(url, packaged)).toMatchObject({ url: honoured ? url : null });
  });

  it('an installed copy keeps its own feed when QUILMO_UPDATE_URL is plain http, and says so', async () => {
    const s = setup({ env: { QUILMO_UPDATE_URL: 'http://updates.example/feed/' } });
    await s.updates.start();
    // The refused address is dropped rather than treated as an error: the service still comes up
    // idle on the build's feed.
    expect(s.updater.feed).toBeNull();
    expect(s.updates.view().status).toBe('idle');
    expect(stderr).toEqual([
      'quilmo: update: QUILMO_UPDATE_URL is not used: an installed copy reads updates over https only\n',
    ]);
  });

  it('a copy run from its source stays "off" with a feed it may not read, and says so', async () => {
    const s = setup({ packaged: false, env: { QUILMO_UPDATE_URL: 'http://updates.example/feed/' } });
    await s.updates.start();
    // A copy run from its source has no feed to fall back on, so a refused address ends like a
    // missing one, except for the logged line.
    expect(s.loads.count).toBe(0);
    expect(s.updates.view().status).toBe('off');
    expect(stderr).toHaveLength(1);
  });

  it('starts once', async () => {
    const s = setup();
    await s.updates.start();
    await s.updates.start();
    expect(s.loads.count).toBe(1);
  });
});

describe('the update state', () => {
  it('goes from checking through downloading, a whole percent at a time, to ready with the notes saved', async () => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = {
      version: '1.1.0',
      releaseNotes: [{ version: '1.1.0', note: '<p>One</p><ul><li>Two</li></ul>' }],
    };
    // Holds the check open until release is called; otherwise the "checking" state would be over
    // before it could be read.
    s.updater.holdChecks = true;
    const answer = s.updates.check();
    expect(s.updates.view().status).toBe('checking');
    s.updater.release();
    expect(await answer).toMatchObject({ status: 'downloading', version: '1.1.0', percent: 0 });

    const before = s.changes();
    const written = s.writes();
    s.updater.progress(12.7);
    // Still 12 whole percent, so it must not announce a change.
    s.updater.progress(12.9);
    expect(s.updates.view().percent).toBe(12);
    // Rounded down, not to the nearest: 100 is not shown while the download is still running.
    s.updater.progress(99.99);
    expect(s.updates.view()).toMatchObject({ status: 'downloading', percent: 99 });
    // One change for 12 and one for 99; the 12.9 in between made none.
    expect(s.changes() - before).toBe(2);
    // The update view is not saved: progress is pushed without rewriting the state file.
    expect(s.writes()).toBe(written);

    const downloading = s.changes();
    s.updater.finishDownload();
    expect(s.updates.view()).toMatchObject({ status: 'ready', version: '1.1.0', problem: '' });
    // Notes may come as a list with one entry per version, in HTML. They are stored as plain text,
    // with list items as lines that begin with a dash.
    expect(s.store.data.releaseNotes).toEqual({ version: '1.1.0', text: 'One\n- Two' });
    // Status and notes arrive in a single change, so the file is written once and no view shows
    // one without the other.
    expect(s.changes()).toBe(downloading + 1);
    // The notes are saved, so this change is written.
    expect(s.writes()).toBe(written + 1);
  });

  it('answers "current" when the feed has nothing newer', async () => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = { version: '1.0.0' };
    expect(await s.updates.check()).toMatchObject({ status: 'current', version: '' });
  });

  it.each(['checking', 'downloading', 'ready'])('does not check again while %s', async (status) => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = { version: '1.1.0' };
    // Only this case needs the hold. Awaiting the first check would then never return, hence the
    // condition two lines below.
    s.updater.holdChecks = status === 'checking';
    const first = s.updates.check();
    if (status !== 'checking') await first;
    if (status === 'ready') s.updater.finishDownload();
    // The second call answers with the present view, and the count shows that the updater was
    // asked once.
    expect(await s.updates.check()).toMatchObject({ status });
    expect(s.updater.checks).toBe(1);
    // Lets a held check finish, so the test ends with nothing pending.
    s.updater.release();
    await first;
  });

  it('reports a failed check once, with the first line of its message cut to length', async () => {
    const s = setup();
    await s.updates.start();
    // The first line is 390 characters long, more than MAX_PROBLEM allows, and the stack line
    // after it must not appear at all.
    s.updater.latest = new Error(
      `${'Cannot parse update info in latest.yml '.repeat(10)}\n    at parse (Provider.js:1:1)`,
    );
    const view = await s.updates.check();
    expect(view.status).toBe('error');
    expect(view.problem).toHaveLength(MAX_PROBLEM);
    expect(view.problem.startsWith('Cannot parse update info')).toBe(true);
    expect(stderr).toHaveLength(1);
  });

  it('clears the problem at the next change of status', async () => {
    const s = setup();
    await s.updates.start();
    // This bare word is not one of the network's own wordings for a feed out of reach, so it is
    // treated as an ordinary error.
    s.updater.latest = new Error('offline');
    await s.updates.check();
    s.updater.latest = null;
    expect(await s.updates.check()).toMatchObject({ status: 'current', problem: '' });
  });

  it('reports a failed download and downloads again at the next check', async () => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = { version: '1.1.0' };
    await s.updates.check();
    s.updater.progress(40);
    s.updater.failDownload(new Error('sha512 checksum mismatch, expected abc, got def'));
    // The failure reaches the service through a rejected promise, whose handlers run only after
    // the current code has given way.
    await Promise.resolve();
    expect(s.updates.view()).toMatchObject({
      status: 'error',
      problem: 'sha512 checksum mismatch, expected abc, got def',
    });
    // Starts again at 0, not at the 40 reached before the failure.
    expect(await s.updates.check()).toMatchObject({ status: 'downloading', percent: 0 });
    s.updater.finishDownload();
    expect(s.updates.view().status).toBe('ready');
  });

  it('never loses a waiting update: later errors and late progress leave it "ready"', async () => {
    const s = setup();
    await ready(s);
    // The message is shown as the problem, but the status must not fall back: the downloaded
    // update could then no longer be installed. Late progress must not turn it into "downloading"
    // either.
    s.updater.emit('error', new Error('feed moved'));
    s.updater.emit('download-progress', { percent: 50 });
    expect(s.updates.view()).toMatchObject({ status: 'ready', version: '1.1.0', problem: 'feed moved' });
  });
});

describe('a feed that cannot be reached', () => {
  /** The failures of a check that never reached the feed, as Electron's network and electron-updater word them. */
  const missed: [string, Error][] = [
    ['offline', new Error('net::ERR_INTERNET_DISCONNECTED')],
    ['a name not found', new Error('net::ERR_NAME_NOT_RESOLVED')],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' })],
    [
      'no feed at the address',
      Object.assign(new Error('Cannot find channel "latest.yml" update info: HttpError: 404'), {
        code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND',
      }),
    ],
  ];

  it.each(missed)('%s: the timers’ checks show nobody, and it is logged once per run', async (_name, error) => {
    vi.useFakeTimers();
    const s = setup();
    s.updater.latest = error;
    await s.updates.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    // Three checks in all: one at FIRST_CHECK_MS, then one at each of the two six-hour marks. All
    // three miss the feed, yet one line is logged.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(s.updater.checks).toBe(3);
    expect(s.updates.view()).toMatchObject({ status: 'idle', problem: '' });
    expect(stderr).toEqual([`quilmo: update: could not reach the update server: ${error.message}\n`]);
    // The repeating timer would otherwise stay set.
    s.updates.dispose();
  });

  it.each(missed)('%s: a person who asked is answered that the server could not be reached', async (_name, error) => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = null;
    // A check that succeeds comes first, so that the miss has to replace "current": whoever asks
    // must not be left with an old answer.
    await s.updates.check();
    s.updater.latest = error;
    const view = await s.updates.check();
    expect(view).toMatchObject({ status: 'unreachable', problem: '' });
    // The second miss is answered too, but not logged again.
    await s.updates.check();
    expect(stderr).toHaveLength(1);
  });

  it('leaves what the last check found as it was when a later one by the timers misses the feed', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.updater.latest = null;
    await s.updates.start();
    await s.updates.check();
    s.updater.latest = new Error('net::ERR_CONNECTION_TIMED_OUT');
    // Only the timer's check runs here. It misses the feed, and what the person last saw stays.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(s.updates.view().status).toBe('current');
    s.updates.dispose();
  });

  // The certificate failure carries the same net:: prefix as the misses above, so the prefix alone
  // must not decide. In both cases a server did answer, and waiting would not help.
  it.each([
    ['a certificate that is not trusted', new Error('net::ERR_CERT_AUTHORITY_INVALID')],
    ['a feed that does not parse', new Error('Cannot parse update info: YAMLException')],
  ])('%s is an error like any other, shown where the person looks', async (_name, error) => {
    vi.useFakeTimers();
    const s = setup();
    s.updater.latest = error;
    await s.updates.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(s.updates.view()).toMatchObject({ status: 'error', problem: error.message });
    s.updates.dispose();
  });

  it('a download cut after the feed answered is shown as a failed download', async () => {
    const s = setup();
    await s.updates.start();
    s.updater.latest = { version: '1.1.0' };
    await s.updates.check();
    // A lost connection like those of a missed feed, but it comes after the check has succeeded,
    // so it is shown as an error with its message.
    s.updater.failDownload(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
    await Promise.resolve();
    expect(s.updates.view()).toMatchObject({ status: 'error', problem: 'socket hang up' });
  });
});

describe('automatic checks', () => {
  it('checks 15 seconds after start, then every six hours', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.updater.latest = null;
    await s.updates.start();
    // Stops one millisecond before the first check is due, to show that it does not come early.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(s.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.updater.checks).toBe(1);
    // The six hours count from the start, not from the first check, so the second is due this much
    // later: 15 seconds plus the remainder make six hours.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(s.updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(s.updater.checks).toBe(3);
    s.updates.dispose();
  });

  it('tries a failed check again at the next timer', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.updater.latest = new Error('Cannot parse update info');
    await s.updates.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(s.updates.view().status).toBe('error');
    s.updater.latest = { version: '1.1.0' };
    // The error has not stopped the timer, and the next round finds the release that now waits.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(s.updates.view().status).toBe('downloading');
    s.updates.dispose();
  });

  it('with automatic updates off, never checks by itself, yet a check asked for still checks and downloads', async () => {
    vi.useFakeTimers();
    const s = setup({ autoUpdate: false });
    s.updater.latest = { version: '1.1.0' };
    await s.updates.start();
    // The switch covers the service's own timers only; the check asked for below goes through and
    // downloads as usual.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(s.updater.checks).toBe(0);
    expect(await s.updates.check()).toMatchObject({ status: 'downloading' });
    s.updates.dispose();
  });
});

describe('installing', () => {
  it('"Restart to update" saves everything first, then starts the installer silently with a restart', async () => {
    const s = setup();
    await ready(s);
    await s.updates.install();
    // The last save was made while no installer had started, which proves that saving came first.
    // Were it the other way round, the installer could replace the application before the data was
    // on disk.
    expect(s.events.at(-1)).toBe('save while ready, installer not started');
    expect(s.updater.installer).toEqual({ silent: true, runAfter: true });
    // The application is told to quit a moment later, not within install, so the event loop is
    // given a turn before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.updater.quits).toBe(1);
    // The shutdown that follows finds the installer started and starts no second one.
    expect(s.updates.installOnExit()).toBe(true);
    // A second click while the shutdown is under way must not quit again.
    await s.updates.install();
    expect(s.updater.quits).toBe(1);
  });

  it('starts no installer when everything could not be saved first', async () => {
    const s = setup({ saveFails: new Error('disk full') });
    await ready(s);
    await s.updates.install();
    expect(s.updater.installer).toBeNull();
    // The update is still waiting, so it can be tried again once the reason shown is dealt with.
    expect(s.updates.view()).toMatchObject({ status: 'ready', problem: 'disk full' });
  });

  it('on the way out starts a waiting installer without a restart, once', async () => {
    const s = setup();
    await ready(s);
    expect(s.updates.installOnExit()).toBe(true);
    // No restart, as the person is closing the application. The second call also answers true,
    // because the installer is already running, and no quit is asked for since one is under way.
    expect(s.updater.installer).toEqual({ silent: true, runAfter: false });
    expect(s.updates.installOnExit()).toBe(true);
    expect(s.updater.quits).toBe(0);
  });

  it.each(['idle', 'downloading', 'current', 'error'])('does nothing while %s', async (status) => {
    const s = setup();
    await s.updates.start();
    if (status === 'downloading') s.updater.latest = { version: '1.1.0' };
    if (status === 'current') s.updater.latest = null;
    if (status === 'error') s.updater.latest = new Error('offline');
    // The first case stays as start left it; each of the others is reached by one check with what
    // was set above.
    if (status !== 'idle') await s.updates.check();
    expect(s.updates.view().status).toBe(status);
    await s.updates.install();
    // False tells the caller that no installer was started on the way out.
    expect(s.updates.installOnExit()).toBe(false);
    expect(s.updater.installer).toBeNull();
    expect(s.shell.opened).toEqual([]);
  });

  it('an installer that cannot start keeps the update waiting, with the reason', async () => {
    const s = setup();
    await ready(s);
    s.updater.installerFails = true;
    expect(s.updates.installOnExit()).toBe(false);
    // The status stays "ready" and the reason is the updater's own message, so a later attempt is
    // still possible.
    expect(s.updates.view()).toMatchObject({ status: 'ready', problem: 'spawn quilmo-setup.exe EACCES' });
  });

  it('on macOS offers the update for download by hand: "Get it" opens the download page and installs nothing', async () => {
    const s = setup({ platform: 'darwin' });
    await s.updates.start();
    // Without a download the check ends at "available" and never gets to "ready", so there is
    // nothing that installOnExit could start.
    expect(s.updater.autoDownload).toBe(false);
    s.updater.latest = { version: '1.1.0' };
    expect(await s.updates.check()).toMatchObject({ status: 'available', version: '1.1.0' });
    await s.updates.install();
    expect(s.shell.opened).toEqual([DOWNLOAD_PAGE_URL]);
    expect(s.updater.installer).toBeNull();
    expect(s.updates.installOnExit()).toBe(false);
  });
});

describe('news after an update', () => {
  it('offers the saved notes once, records the running version and forgets the news when dismissed', () => {
    const s = setup({ version: '1.1.0', lastVersion: '1.0.0', releaseNotes: { version: '1.1.0', text: 'Faster' } });
    expect(s.updates.view().news).toEqual({ version: '1.1.0', text: 'Faster' });
    // Recorded as soon as the service is built, without waiting for the news to be dismissed, so
    // the next start compares equal and stays quiet.
    expect(s.store.data.lastVersion).toBe('1.1.0');
    expect(s.changes()).toBe(1);
    s.updates.dismissNews();
    expect(s.updates.view().news).toBeNull();
    // One change for the recorded version and one for the dismissal.
    expect(s.changes()).toBe(2);
  });

  it('a second start of the same version offers nothing', () => {
    const first = setup({ version: '1.1.0', lastVersion: '1.0.0' });
    // Takes over the version that the first start recorded, as a second run would read it from the
    // saved state.
    const second = setup({ version: '1.1.0', lastVersion: first.store.data.lastVersion });
    expect(second.updates.view().news).toBeNull();
    expect(second.changes()).toBe(0);
  });

  it('offers an update whose notes were never saved with empty notes', () => {
    const s = setup({ version: '1.2.0', lastVersion: '1.0.0', releaseNotes: { version: '1.1.0', text: 'Old' } });
    // The saved notes belong to 1.1.0 while 1.2.0 is running. They are not shown under the wrong
    // version; the update is announced without text instead.
    expect(s.updates.view().news).toEqual({ version: '1.2.0', text: '' });
  });
});
