/*
 * Follows brand pages through their life in the running application: loaded at start-up in their
 * brand's session, swapped when the brand changes, saved while they work, destroyed at shutdown.
 * The tests act on the engine's side, as a site or a user would, and then read the store, the
 * state file or the engine's records. The state file has to be written before the copy starts; all
 * tests but the one on repeated tab ids share the same two brands. Timers are faked, so delayed
 * saves and time limits come due when a test moves the clock.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../src/bridge/contract';
import type { Context } from '../../src/main/context';
import { ended, settleCopies, startCopy } from './copies';
import { statesFrom } from '../bridge/held';
import { MEDIA_SCHEME } from '../../src/shared/media';
import { simulatedEngine, type SimulatedEngine } from '../engine/engine';
import type { FakePage } from '../engine/pages';

const APP_PATH = path.resolve(import.meta.dirname, '../..');
const FERN = 'b_00000000f1';
const MOSS = 'b_00000000a2';
const TAB = 't_0000000001';
const OTHER = 't_0000000002';
const SITE = 'https://studio.example.com/';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-pages-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers return before the copies settle, and the directory is removed only after that, so
  // that no late write meets a missing directory.
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each brand has its one tab in its panes, and Fern is active, so only Fern's page is loaded at
 * start. The permission's key joins brand, site origin and permission name with bars, so the grant
 * holds for that site in that brand alone.
 */
function writeState(): void {
  writeFileSync(
    path.join(dataDir, 'quilmo.json'),
    JSON.stringify({
      brands: [
        { id: FERN, name: 'Fern', tabs: [{ id: TAB, url: SITE }], panes: [TAB] },
        { id: MOSS, name: 'Moss', tabs: [{ id: OTHER, url: 'https://moss.example/' }], panes: [OTHER] },
      ],
      activeBrandId: FERN,
      permissions: { [`${FERN}|https://studio.example.com|notifications`]: true },
    }),
  );
}

async function start(): Promise<{ engine: SimulatedEngine; context: Context }> {
  writeState();
  const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  const context = await startCopy(engine);
  if (context === null) throw new Error('the copy did not start');
  return { engine, context };
}

/**
 * A copy of the engine's set, so a loop over it is not disturbed by pages that go meanwhile. The
 * interface's own page is not among them: one tab on screen gives a list of one.
 */
const livePages = (engine: SimulatedEngine): FakePage[] => [...engine.web.live];

describe('pages at start-up', () => {
  it('shows each brand only its own page, in its own session, when the state file gives two brands one tab id', async () => {
    // Both brands name the same tab id. Pages are looked up by tab id, as context.tabs.select
    // shows, so a shared id could put one brand's page on the other's screen.
    writeFileSync(
      path.join(dataDir, 'quilmo.json'),
      JSON.stringify({
        brands: [
          { id: FERN, name: 'Fern', tabs: [{ id: TAB, url: SITE }], panes: [TAB] },
          { id: MOSS, name: 'Moss', tabs: [{ id: TAB, url: 'https://moss.example/' }], panes: [TAB] },
        ],
        activeBrandId: FERN,
      }),
    );
    const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
    const context = await startCopy(engine);
    if (context === null) throw new Error('the copy did not start');
    const moss = context.store.data.brands[1]!;
    // The first brand keeps the id and the second gets a new one. Its panes have to be changed
    // along with it, or they would still point at the other brand's tab.
    expect(moss.tabs[0]!.id).not.toBe(TAB);
    expect(moss.panes).toEqual([moss.tabs[0]!.id]);
    expect(engine.problems).toContain("1 saved tab had the id of another brand's tab and got a new one");

    context.tabs.selectBrand(MOSS);
    const shown = engine.windows[0]!.contentView.pages();
    // The session is compared as well as the address: a page in the wrong partition would run with
    // the other brand's cookies.
    expect(shown.map((page) => [page.firstLoad, page.session])).toEqual([
      ['https://moss.example/', engine.session.fromPartition(`persist:brand-${MOSS}`)],
    ]);
    context.tabs.selectBrand(FERN);
    expect(engine.windows[0]!.contentView.pages().map((page) => [page.firstLoad, page.session])).toEqual([
      [SITE, engine.session.fromPartition(`persist:brand-${FERN}`)],
    ]);
  });

  it('loads the active brand’s tab in its own partition once the interface has loaded, on the window', async () => {
    const { engine } = await start();
    const [page] = livePages(engine);
    expect(livePages(engine)).toHaveLength(1);
    expect(page!.firstLoad).toBe(SITE);
    expect(page!.session).toBe(engine.session.fromPartition(`persist:brand-${FERN}`));
    expect(engine.windows[0]!.contentView.pages()).toEqual([page]);
  });

  it('puts brand pages under the page rules and gives brand sessions their rules, the interface none of them', async () => {
    const { engine, context } = await start();
    const page = livePages(engine)[0]!;
    // False means the engine was told to refuse: a page may neither take itself to a local file
    // nor attach a webview.
    expect(await page.navigateSelf('file:///etc/hosts')).toBe(false);
    expect(page.attachWebview()).toBe(false);
    const session = engine.session.fromPartition(`persist:brand-${FERN}`);
    // The answer comes from the grant in the state file, with nobody asked.
    expect(session.check('notifications', 'https://studio.example.com')).toBe(true);
    expect(session.handledSchemes.has(MEDIA_SCHEME)).toBe(false);
    expect(context.sessions.brandOf(engine.session.defaultSession)).toBeNull();
    // The interface's page is held to its own rule: it may not leave for another address.
    expect(engine.windows[0]!.webContents.navigate('https://elsewhere.example/')).toBe(false);
  });

  it('turns a page’s request for a tab into a temporary tab next to it, and a sized window into a sign-in window', async () => {
    const { engine, context } = await start();
    const page = livePages(engine)[0]!;
    page.requestWindow('https://help.example/', 'background-tab');
    // The new tab stands right after the one that asked. The saved tab had no temp field in the
    // file and reads as false here, so the field is filled in on loading.
    expect(context.store.data.brands[0]!.tabs.map((t) => [t.url, t.temp])).toEqual([
      [SITE, false],
      ['https://help.example/', true],
    ]);
    // The "new-window" disposition gets a real window with the main window as its parent, and the
    // brand's list of tabs is not involved.
    const popup = page.requestWindow('https://accounts.example/signin', 'new-window')!;
    expect(popup.options).toMatchObject({ width: 560, height: 720, parent: engine.windows[0], title: 'quilmo' });
    expect(popup.menuRemoved).toBe(true);
    // The sign-in window's page is a brand page too.
    expect(await popup.webContents.navigateSelf('mailto:x@example.com')).toBe(false);
  });

  it('pops a page’s right-click menu up in the main window', async () => {
    const { engine } = await start();
    livePages(engine)[0]!.rightClick({ linkURL: 'https://studio.example.com/post/1' });
    // The application menu is built through the same class, so the newest menu is the one this
    // click made.
    const menu = engine.Menu.built.at(-1)!;
    expect(menu.shownIn?.window).toBe(engine.windows[0]);
    expect(menu.template.map((i) => i.label ?? i.type)).toEqual([
      'Open link in new tab',
      'Copy link address',
      'separator',
      'Back',
      'Forward',
      'Reload',
      'separator',
      'Inspect',
    ]);
    menu.click('Copy link address');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.clipboard.text).toBe('https://studio.example.com/post/1');
  });

  it('presents the pages anew each time the interface finishes loading', async () => {
    const { engine, context } = await start();
    // Writing to the store directly tells nobody, so Fern's page stays on screen. Only the reload
    // makes the main process present the pages again from the store, and Moss's page appears.
    context.store.data.activeBrandId = MOSS;
    expect(engine.windows[0]!.contentView.pages().map((p) => p.firstLoad)).toEqual([SITE]);
    engine.windows[0]!.webContents.reload();
    expect(engine.windows[0]!.contentView.pages().map((p) => p.firstLoad)).toEqual(['https://moss.example/']);
  });
});

describe('the state file while pages work', () => {
  const stateFile = (): string => path.join(dataDir, 'quilmo.json');
  /** Lets the delayed writes asked for so far land; the file is replaced by each write. */
  async function written(context: Context): Promise<number> {
    await vi.advanceTimersByTimeAsync(1000);
    await context.store.settled();
    // A replaced file has a new inode number, so two equal values mean no write came between them,
    // even one with the same content.
    return statSync(stateFile()).ino;
  }
  const statesSent = (engine: SimulatedEngine): Snapshot[] => statesFrom(engine.windows[0]!.webContents.sent);

  it('is not rewritten while a page only loads and plays, though the interface is told; a new title is saved', async () => {
    const { engine, context } = await start();
    const before = await written(context);
    const page = livePages(engine)[0]!;
    // Remembers how many states start-up sent, so that only those caused by the page's own
    // activity are looked at below.
    const sent = statesSent(engine).length;
    page.reload();
    await vi.advanceTimersByTimeAsync(0);
    page.setAudible(true);
    // The helper first lets the save delay run out, so an unchanged file means no write was even
    // waiting.
    expect(await written(context)).toBe(before);
    const states = statesSent(engine).slice(sent);
    // Guards against an empty success: the changes did reach the interface, they just were not
    // worth a write.
    expect(states.length).toBeGreaterThan(0);
    expect(states.at(-1)!.brands[0]!.tabs[0]).toMatchObject({ loading: false, audible: true });

    page.setTitle('Studio');
    // The title is part of what is saved, so this change does replace the file.
    expect(await written(context)).not.toBe(before);
    expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toMatchObject({
      brands: [{ tabs: [{ title: 'Studio' }] }, {}],
    });
  });
});

describe('pages at shutdown', () => {
  it('destroys every page without asking it, then writes the state and the sessions’ data, then ends', async () => {
    const { engine, context } = await start();
    // Brings up Moss's page as well, so that both brands have a session to write at shutdown. It
    // also makes Moss the active brand, which the saved file must show at the end.
    context.tabs.select(OTHER);
    for (const page of livePages(engine)) {
      // Chromium lets a page object to being closed only after the user has touched it, hence the
      // click. With both set, a page that was asked would raise a dialog, and the empty list below
      // proves none was.
      page.unload = 'refuse';
      page.click();
    }
    const sessions = [FERN, MOSS].map((id) => engine.session.fromPartition(`persist:brand-${id}`));
    engine.windows[0]!.close();
    // The window goes on a later turn, as in Electron; shutdown starts from its closed event.
    await ended(engine);
    expect(livePages(engine)).toEqual([]);
    expect(engine.dialog.syncShown).toEqual([]);
    // Exactly one write per session: the cookies and the storage of both brands reach the disk,
    // and no second round follows.
    expect(sessions.map((s) => s.cookieWrites)).toEqual([1, 1]);
    expect(sessions.map((s) => s.storageFlushes)).toEqual([1, 1]);
    const saved = JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as { activeBrandId: string };
    expect(saved.activeBrandId).toBe(MOSS);
  });

  it('stops waiting for a cookie store that never finishes after 2.5 s', async () => {
    const { engine, context } = await start();
    const session = engine.session.fromPartition(`persist:brand-${FERN}`);
    session.flushBehaviour = 'never';
    // Set up by the brand's page on screen, so save waits for it.
    expect(context.sessions.brandOf(session)).toBe(FERN);
    let saved = false;
    // Not awaited, since the promise can resolve only after the clock has moved. The flag shows
    // from outside whether it has.
    void context.save().then(() => (saved = true));
    // At 2400 ms the store is still being waited for; the 100 ms added below reach the limit of
    // 2500.
    await vi.advanceTimersByTimeAsync(2400);
    expect(saved).toBe(false);
    // The exact limit is the sessions' own test; here save must simply finish without the store.
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(saved).toBe(true));
  });
});
