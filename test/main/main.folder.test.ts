/*
 * Starts the application on a simulated engine over a real temporary data directory and checks
 * what rests on a brand's folder: serving media, moving and writing posted marks, watching
 * directories, and file requests through the bridge. The state file, with one brand and one clip
 * in its folder, is on disk before the copy starts, because start-up reads it. Each test then acts
 * through the window, the session, the context or the bridge and compares the outcome with the
 * files on disk or with what the engine recorded.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Context } from '../../src/main/context';
import { ended, settleCopies, startCopy } from './copies';
import { MEDIA_SCHEME } from '../../src/shared/media';
import { isMarksFile } from '../../src/main/marks';
import { POSTED_FILE } from '../../src/main/posted';
import { BRIDGE_NAME, type Bridge } from '../../src/bridge/contract';
import { simulatedEngine, type SimulatedEngine } from '../engine/engine';
import { runPreload } from '../engine/ipc';
import type { FakeWindow } from '../engine/window';

const APP_PATH = path.resolve(import.meta.dirname, '../..');
const BRAND_ID = 'b_0123456789';
const AT = '2026-01-02T03:04:05.006Z';

let dataDir: string;
let folder: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-boot-'));
  folder = path.join(dataDir, 'Fern');
  mkdirSync(folder);
  // Each byte is the digit of its own offset, so the text served shows which range was read: bytes
  // 2-4 give "234".
  writeFileSync(path.join(folder, 'clip.mp4'), '0123456789');
  writeFileSync(
    path.join(dataDir, 'quilmo.json'),
    JSON.stringify({ brands: [{ id: BRAND_ID, name: 'Fern', folder, tabs: [] }] }),
  );
  // Only these are faked. File work and the platform's change reports run on the real event loop
  // and go on while this clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // Real timers come back first, since a wait on a timer while the copies settle would hang on a
  // faked clock. The directory goes last, when no copy is still writing to it.
  vi.useRealTimers();
  await settleCopies();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<{ engine: SimulatedEngine; context: Context }> {
  const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
  const context = await startCopy(engine);
  // A null context means the copy gave up during start-up; throwing here keeps that from showing
  // up later as an unrelated failure.
  if (context === null) throw new Error('the copy did not start');
  return { engine, context };
}

const postedOnDisk = (): unknown => JSON.parse(readFileSync(path.join(dataDir, POSTED_FILE), 'utf8'));
/**
 * Encoding turns a slash in the path into %2F, so the relative path stays one segment of the
 * address. The range includes both ends, so 2-4 asks for three bytes.
 */
const media = (rel: string, brandId = BRAND_ID): Request =>
  new Request(`${MEDIA_SCHEME}://file/${brandId}/${encodeURIComponent(rel)}`, { headers: { range: 'bytes=2-4' } });

describe('the media server in start-up', () => {
  it('answers the interface’s session from the brand’s folder, and no brand session at all', async () => {
    const { engine } = await start();
    const response = await engine.session.defaultSession.protocol.serve(media('clip.mp4'));
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('234');
    // Sites run in the brand's partition, so the media scheme must have no handler there; only the
    // interface's default session gets one.
    expect(engine.session.fromPartition(`persist:brand-${BRAND_ID}`).protocol.isProtocolHandled(MEDIA_SCHEME)).toBe(
      false,
    );
  });

  it('follows the saved state: a folder chosen anew, a brand deleted', async () => {
    const { engine, context } = await start();
    const other = path.join(dataDir, 'Other');
    mkdirSync(other);
    writeFileSync(path.join(other, 'new.mp4'), 'abcdef');
    // The store's data is changed in place, with no restart and no message to the server, so the
    // folder has to be looked up on each request. Bytes 2-4 of "abcdef" are "cde".
    context.store.data.brands[0]!.folder = other;
    expect(await (await engine.session.defaultSession.protocol.serve(media('new.mp4'))).text()).toBe('cde');
    // A brand without a folder and a brand that is gone both end in 404, not in an error or in the
    // file served before.
    context.store.data.brands[0]!.folder = '';
    expect((await engine.session.defaultSession.protocol.serve(media('new.mp4'))).status).toBe(404);
    context.store.data.brands = [];
    expect((await engine.session.defaultSession.protocol.serve(media('new.mp4'))).status).toBe(404);
  });
});

describe('the posted marks in start-up and shutdown', () => {
  const TAB = 't_0000000001';
  /** The brand with one destination, an Instagram tab named Main. */
  const withTab = (): void =>
    writeFileSync(
      path.join(dataDir, 'quilmo.json'),
      JSON.stringify({
        brands: [
          {
            id: BRAND_ID,
            name: 'Fern',
            folder,
            tabs: [{ id: TAB, name: 'Main', homeUrl: 'https://www.instagram.com/fern/' }],
          },
        ],
      }),
    );
  /** The entries of the one marks file in the brand's folder. */
  const inFolder = (): unknown[] => {
    const dir = path.join(folder, '.quilmo');
    // A write under way when the window closed may leave its temporary file for a moment.
    const files = readdirSync(dir).filter(isMarksFile);
    expect(files).toHaveLength(1);
    return (JSON.parse(readFileSync(path.join(dir, files[0]!), 'utf8')) as { entries: unknown[] }).entries;
  };

  it('moves the marks of posted.json into the brand folder at start, under their destination and time', async () => {
    withTab();
    // The second entry has a number where a time belongs and names a tab the brand does not have.
    // It must yield no mark, which is why one entry is expected below.
    writeFileSync(
      path.join(dataDir, POSTED_FILE),
      JSON.stringify({ [BRAND_ID]: { 'clip.mp4': { [TAB]: AT, t_0000000002: 7 } } }),
    );
    const { engine, context } = await start();
    // Each try waits for the marks work so far and then reads the folder. A missing directory or a
    // list not yet complete throws, which makes waitFor try again.
    await vi.waitFor(async () => {
      await context.marks.settled();
      expect(inFolder()).toEqual([
        {
          path: 'clip.mp4',
          dest: 'instagram.com · Main',
          account: expect.stringMatching(/^a_[0-9a-f]{10}$/),
          clock: `${AT}-0000`,
          on: true,
        },
      ]);
    });
    expect((await context.marks.forBrand(BRAND_ID)).marks).toEqual({
      'clip.mp4': { 'instagram.com · Main': { at: AT, by: expect.any(String) } },
    });
    engine.windows[0]?.close();
    await ended(engine);
    // The moved marks have left the old file by the time the process ends, so the next start finds
    // nothing to move again.
    expect(postedOnDisk()).toEqual({});
  });

  it('writes the marks when the window closes, before the process ends', async () => {
    withTab();
    const { engine, context } = await start();
    await context.marks.set(BRAND_ID, 'clip.mp4', [TAB], true);
    engine.windows[0]?.close();
    // The folder is read only after the application has ended, so the write has to be finished
    // within shutdown.
    await ended(engine);
    expect(inFolder()).toEqual([expect.objectContaining({ path: 'clip.mp4', dest: 'instagram.com · Main', on: true })]);
  });

  it('writes the marks when Windows ends the session', async () => {
    withTab();
    const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH, platform: 'win32' });
    const context = (await startCopy(engine))!;
    await context.marks.set(BRAND_ID, 'clip.mp4', [TAB], true);
    engine.windows[0]?.endSession();
    // Nothing is awaited between the end of the session and this read. Windows may stop the
    // process as soon as the handler returns, so the marks have to be written synchronously.
    expect(inFolder()).toEqual([expect.objectContaining({ path: 'clip.mp4', on: true })]);
    expect(engine.killed).toBe(false);
  });
});

describe('the folder watcher and the file requests on the running application', () => {
  /** Starts a copy whose interface page has the bridge, as the preload gives it. */
  async function startWithBridge(): Promise<{ engine: SimulatedEngine; context: Context; bridge: Bridge }> {
    const engine = simulatedEngine({ userData: dataDir, appPath: APP_PATH });
    let bridge: Bridge | null = null;
    const made = engine.BrowserWindow;
    // Swapped in before the copy starts, because start-up itself constructs the main window. The
    // subclass runs the preload against the new window's page and keeps the bridge it puts into
    // the page's world, so the tests call the main process the way the interface does.
    engine.BrowserWindow = class extends made {
      constructor(options: ConstructorParameters<typeof made>[0]) {
        super(options);
        bridge = runPreload(engine.ipcMain, (this as unknown as FakeWindow).webContents).world[BRIDGE_NAME] as Bridge;
      }
    };
    const context = await startCopy(engine);
    if (context === null || bridge === null) throw new Error('the copy did not start');
    return { engine, context, bridge };
  }

  it('tells the interface of a watched directory that changed, once it has been quiet', async () => {
    const { engine, context, bridge } = await startWithBridge();
    const changed: string[][] = [];
    bridge.on('folderChanged', (brandId, rel) => changed.push([brandId, rel]));
    // The empty path stands for the brand's folder itself, and the same empty path comes back in
    // the event.
    await bridge.watchFolders(BRAND_ID, ['']);
    expect(context.watcher.size).toBe(1);
    writeFileSync(path.join(folder, 'new.txt'), 'x');
    // The platform reports the change in its own time; each try lets the quiet time run out.
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(300);
        expect(changed).toEqual([[BRAND_ID, '']]);
      },
      { timeout: 3000 },
    );
    engine.windows[0]?.close();
    await ended(engine);
    expect(context.watcher.size).toBe(0);
  });

  it('lists, reads and drags the brand’s files through the bridge', async () => {
    const { engine, bridge } = await startWithBridge();
    expect(await bridge.listFiles(BRAND_ID, '')).toMatchObject({
      entries: [{ name: 'clip.mp4', kind: 'video', size: 10 }],
      truncated: false,
    });
    // The state file does exist one level above the folder, so this answer comes from the path
    // check and not from a missing file.
    expect(await bridge.readFile(BRAND_ID, '../quilmo.json')).toEqual({ error: 'outside' });
    const dragged: unknown[][] = [];
    bridge.on('filesDragged', (brandId, rels) => dragged.push([brandId, rels]));
    bridge.dragFiles(BRAND_ID, ['clip.mp4']);
    // The drag reports back through an event and not through a result the test could await, hence
    // the polling.
    await vi.waitFor(() => expect(dragged).toEqual([[BRAND_ID, ['clip.mp4']]]));
    // The bridge deals in paths relative to the brand's folder; the engine must be handed absolute
    // ones.
    expect(engine.windows[0]!.webContents.drags).toMatchObject([
      { file: path.join(folder, 'clip.mp4'), files: [path.join(folder, 'clip.mp4')] },
    ]);
    engine.windows[0]?.close();
    await ended(engine);
  });
});
