/**
 * The request layer on the simulated engine with the real tab manager: its pages, sessions and page
 * rules from the tab manager's own fixture, an interface window whose page has loaded, dialogs and a
 * clipboard that the test answers, and the pushes that reach the interface page.
 */
import { Fingerprints } from '../../src/main/fingerprint';
import { PostMarks } from '../../src/main/postmarks';
import { makePlaces } from '../../src/main/places';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Snapshot, UpdateView } from '../../src/bridge/contract';
import { MediaFactsReader } from '../../src/main/facts';
import { PostList } from '../../src/main/postlist';
import { SITES } from '../../src/shared/sites';
import { FolderWatcher, readText } from '../../src/main/files';
import { PostRuns } from '../../src/main/postrun';
import { FindIndexes, SYSTEM_WATCHING } from '../../src/main/findindex';
import { brandOperations } from '../../src/main/brands';
import { requestLayer, type RequestContext, type RequestsEngine, type Serve } from '../../src/main/ipc';
import type { State } from '../../src/shared/model';
import { realDisk, SharedMarks } from '../../src/main/marks';
import { PostedStore } from '../../src/main/posted';
import { buildSnapshot, makeSend, StatePush } from '../../src/main/snapshot';
import { FakeDialogs } from '../engine/dialogs';
import { simulatedEngine } from '../engine/engine';
import { FakeClipboard } from '../engine/pages';
import { FakeShell } from '../engine/shell';
import type { FakeScreen } from '../engine/screen';
import type { FakeWindow } from '../engine/window';
import { world, type World } from './tabs.fixture';
import { Thumbnails } from '../../src/main/thumbs';

/** Where the interface page lives in these tests. */
import { INTERFACE_URL } from '../../src/main/schemes';

export { INTERFACE_URL };

/** An update service that answers as a copy that is not installed. */
export class FakeUpdates {
  installs = 0;
  checks = 0;
  newsDismissed = 0;
  current: UpdateView = { status: 'off', version: '', percent: 0, problem: '', current: '1.0.0', news: null };

  view(): UpdateView {
    return { ...this.current };
  }

  async check(): Promise<UpdateView> {
    this.checks += 1;
    return this.view();
  }

  install(): void {
    this.installs += 1;
  }

  dismissNews(): void {
    this.newsDismissed += 1;
    this.current.news = null;
  }
}

/** One running request layer and everything it reaches. */
export interface Harness {
  ctx: RequestContext;
  /** The dialogs, clipboard and log the requests use. */
  engine: RequestsEngine;
  serve: Serve;
  /** Serves a call as the interface page would send it. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  readonly state: State;
  world: World;
  dialog: FakeDialogs;
  clipboard: FakeClipboard;
  shell: FakeShell;
  updates: FakeUpdates;
  /** The posted marks, kept in the brands' folders, this copy's data in a temporary data directory. */
  posted: SharedMarks;
  /** The temporary data directory. */
  dataDir: string;
  /** What is left to post, whose walks let marks follow moved files. */
  postList: PostList;
  /** The folder watcher, watching the real file system. */
  watcher: FolderWatcher;
  /** The interface's window. */
  window: FakeWindow;
  /** The displays and the pointer on them. */
  screen: FakeScreen;
  postedDropped: string[];
  popups: string[];
  /** The problems reported, without the "quilmo: " prefix. */
  problems: string[];
  /** How often the state was marked changed. */
  touches(): number;
  /** The snapshots pushed to the interface page so far. */
  pushes(): Snapshot[];
  dispose(): void;
}

/** Starts a request layer over the given saved state (none: a first start), on Linux unless told. */
export function harness(saved: Record<string, unknown> = {}, system: NodeJS.Platform = 'linux'): Harness {
  let push: StatePush | null = null;
  const w = world(saved, (layout) => push?.changed(layout));
  const platform = simulatedEngine({ userData: '/nowhere', appPath: '/nowhere', platform: system });
  const window = new platform.BrowserWindow({ show: false }) as FakeWindow;
  // The interface page has loaded its own address.
  (window.webContents.mainFrame as { url: string }).url = INTERFACE_URL;

  const dialog = new FakeDialogs();
  const clipboard = new FakeClipboard();
  const updates = new FakeUpdates();
  const postedDropped: string[] = [];
  const popups: string[] = [];
  const problems: string[] = [];
  const shell = new FakeShell();
  const engine: RequestsEngine = {
    platform: system,
    screen: platform.screen,
    dialog,
    clipboard,
    shell,
    log: (problem) => void problems.push(problem),
  };
  const send = makeSend(window, engine.log);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quilmo-requests-'));
  // Written only by `dispose`: a delayed write under way then would recreate the removed directory.
  const legacy = new PostedStore(path.join(dataDir, 'posted.json'), engine.log, { delayMs: 3_600_000 });
  const posted = new SharedMarks({
    dataDir,
    device: 'd_00000000000000aa',
    name: () => w.store.data.settings.deviceName || 'Studio laptop',
    legacy,
    state: () => w.store.data,
    disk: realDisk(platform.randomBytes),
    log: engine.log,
    report: (brandId, changes, keptHere, notes) => send('postedChanged', brandId, changes, keptHere, notes),
  });
  const watcher = new FolderWatcher((brandId, rel) => send('folderChanged', brandId, rel));
  const finder = new FindIndexes(() => w.store.data.activeBrandId, SYSTEM_WATCHING);
  const facts = new MediaFactsReader();
  const postList = new PostList({
    state: () => w.store.data,
    readMarks: (brandId) => posted.readOnce(brandId),
    marks: (brandId, rel) => posted.fileMarks(brandId, rel),
    facts,
    table: SITES,
    counted: () => push?.changed(false),
    patterns: (brandId, kind) => posted.patterns(brandId, kind),
    walked: (brandId, files): Promise<void> => postMarks.walked(brandId, files),
  });
  const postMarks: PostMarks = new PostMarks({
    state: () => w.store.data,
    marks: posted,
    postList,
    prints: new Fingerprints(),
  });
  push = new StatePush(() => send('state', ctx.snapshot()), engine.log);
  const changed = (now?: boolean): void => {
    w.store.touch();
    push?.changed(now ?? false);
  };
  const ctx: RequestContext = {
    store: w.store,
    window,
    tabs: w.tabs,
    memory: { asked: () => w.tabs.metrics() },
    updates,
    marks: {
      forBrand: (brandId) => posted.forBrand(brandId),
      set: (...args) => posted.set(...args),
      saved: (brandId) => posted.saved(brandId),
      linkTab: (...args) => posted.linkTab(...args),
      addAccount: (...args) => posted.addAccount(...args),
      renameAccount: (...args) => posted.renameAccount(...args),
      setAccountLimits: (...args) => posted.setAccountLimits(...args),
      removeAccount: (...args) => posted.removeAccount(...args),
    },
    watcher,
    finder,
    facts,
    thumbnails: new Thumbnails(path.join(dataDir, 'Thumbnails'), engine.log),
    destinations: SITES,
    postList,
    runs: new PostRuns({
      state: () => w.store.data,
      changed,
      tabs: w.tabs,
      table: SITES,
      clipboard,
      mark: async (brandId, rel, accountId) =>
        Object.keys(await posted.setForAccount(brandId, rel, accountId)).length > 0 && (await posted.saved(brandId)),
      link: (...args) => posted.linkTab(...args),
      readText: async (brand, rel) => (await readText(brand.folder, rel).catch(() => null))?.text ?? null,
      ask: async (question, detail, buttons) => {
        const { response } = await dialog.showMessageBox(window, { message: question, detail, buttons });
        return response >= 0 && response < buttons.length ? response : null;
      },
      log: engine.log,
    }),
    postMarks,
    dragIcon: platform.nativeImage.createFromPath(path.resolve(import.meta.dirname, '../../build/drag.png')),
    send,
    menus: {
      tab: (tabId) => void popups.push(`tab ${tabId}`),
      brand: (brandId) => void popups.push(`brand ${brandId}`),
      file: (brandId, rel) => void popups.push(`file ${brandId} ${rel}`),
    },
    places: makePlaces(dataDir, () => w.store.data, engine.log).piece,
    snapshot: () =>
      buildSnapshot(w.store.data, { version: '1.0.0', update: updates.view(), runtime: (id) => w.tabs.runtime(id) }),
    brands: brandOperations({
      store: w.store,
      newId: w.newId,
      changed: (now) => changed(now),
      window,
      tabs: w.tabs,
      marks: {
        renamed: () => posted.renamed(),
        dropBrand: (brandId) => {
          postedDropped.push(brandId);
          posted.dropBrand(brandId);
        },
      },
      sessions: w.sessions,
      dialog,
      log: engine.log,
    }),
  };
  const serve = requestLayer(ctx, engine);
  // The interface page has finished loading: the state is presented.
  w.tabs.refresh();
  return {
    ctx,
    engine,
    serve,
    call: (name, ...args) => serve(name, args, true) ?? Promise.resolve(undefined),
    get state() {
      return w.store.data;
    },
    world: w,
    dialog,
    clipboard,
    shell,
    updates,
    posted,
    dataDir,
    postList,
    watcher,
    window,
    screen: platform.screen,
    postedDropped,
    popups,
    problems,
    touches: () => w.store.touches,
    pushes: () => window.webContents.sent.filter((m) => m.channel === 'state').map((m) => m.args[0] as Snapshot),
    dispose() {
      w.tabs.dispose();
      push?.cancel();
      watcher.closeAll();
      finder.closeAll();
      postList.stop();
      facts.close();
      // Written now, so that no delayed write of the marks outlives the directory.
      posted.stop();
      posted.flush();
      legacy.flush();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A saved state of brands, each with tabs at the given addresses. */
export function savedState(brands: { name: string; urls: string[]; panes?: number }[]): Record<string, unknown> {
  let n = 0;
  const hex = (): string => (n++).toString(16).padStart(10, '0');
  return {
    version: 1,
    brands: brands.map((b) => {
      const tabs = b.urls.map((url) => ({ id: `t_${hex()}`, url, homeUrl: url }));
      return { id: `b_${hex()}`, name: b.name, tabs, panes: tabs.slice(0, b.panes ?? 1).map((t) => t.id) };
    }),
  };
}
