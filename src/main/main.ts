/**
 * Start-up and shutdown. `main` runs once when the main side is loaded; `boot` makes the pieces of the
 * `Context` in their fixed order, and the window's closed event takes everything down through the
 * `Shutdown` that collected what each piece answered.
 *
 * Adding a piece:
 * 1. Write its maker, `makeThing(engine, …the pieces it needs)`, in the piece's own module (or below
 *    when it is only glue). When shutdown must do something with it, it answers `Made<Thing>`: the
 *    piece and its `Teardown` (`stop` before saving, `write` or `persist` as part of `save`, `exit`
 *    last).
 * 2. Call it in `boot` at its place among the pieces: `const thing = down.keep(makeThing(engine, store))`,
 *    or without `down.keep` when shutdown has nothing to do with it. What it must tell a piece made
 *    after it goes through `Wires`, joined with everything else in the wiring block at the end.
 * 3. Add it to the `Context` (context.ts) when the request layer or the menus use it.
 * 4. Declare the engine slice it reads beside its code and add that slice to `Engine` (engine.ts);
 *    the simulated engine gets the fakes, one file per concern under test/engine.
 */
import path from 'node:path';
import { isToolSite } from '../shared/destinations';
import { idSource, pooledBytes } from '../shared/model';
import { ChangePath, type Context } from './context';
import type { AppWindow, Engine } from './engine';
import { loadDestinations } from './destinations';
import { FACTS_WORKER, makeFactsReader } from './facts';
import { makePostList } from './postlist';
import { makeFolderWatcher, readText } from './files';
import { PostRuns } from './postrun';
import { PostMarks } from './postmarks';
import { Fingerprints } from './fingerprint';
import { makeFindIndexes } from './findindex';
import { registerIpc } from './ipc';
import { brandOperations } from './brands';
import { loadInterface, makeStore, settleDataDirectory, wireLifecycle } from './lifecycle';
import { makeMediaServer } from './media';
import { makeMemoryWatch } from './memory';
import { applyPageRules } from './pages';
import { INTERFACE_URL, registerSchemes, serveInterface } from './schemes';
import { ICONS_DIR, PageIcons } from './icons';
import { makeSessions } from './sessions';
import { makePlaces } from './places';
import { brandMenuKey, buildAppMenu, popupMenus } from './menus';
import { makeMarks } from './marks';
import { makePosted } from './posted';
import { Shutdown } from './shutdown';
import { makeSend, ShownState, StatePush, type Send, type SnapshotSources } from './snapshot';
import { UploadActivity } from './sleeper';
import { makeUpdates } from './updates';
import { makeTabManager, type TabManager } from './tabs';
import { makeThumbnails, THUMBS_DIR } from './thumbs';
import { THUMBS_WORKER } from './thumbshrink';
import { createWindow } from './window';

/** Runs when the main side is loaded: registers the schemes, settles the data directory, then boots. */
export async function main(engine: Engine): Promise<Context | null> {
  registerSchemes(engine);
  if (!settleDataDirectory(engine)) return null;
  return boot(engine);
}

/** Builds the main side in order; answers the `Context`, or null when another copy already runs. */
export async function boot(engine: Engine): Promise<Context | null> {
  // The lock lives in the data directory, so it is taken only once that is settled.
  if (!engine.app.requestSingleInstanceLock()) {
    engine.app.quit();
    return null;
  }
  await engine.app.whenReady();

  // Every piece is made first, in the start-up order; what one tells another is joined in the block below them.
  const down = new Shutdown(engine);
  const newId = idSource(pooledBytes(engine.randomBytes));
  const store = down.keep(makeStore(engine, newId));
  const changes = new ChangePath(store);
  const legacyMarks = down.keep(makePosted(engine));
  const destinations = loadDestinations(engine.app.getPath('userData'), engine.log);
  const uploads = new UploadActivity();
  const wires = new Wires();
  const sessions = down.keep(
    makeSessions({ engine, store, changed: changes.changed, uploads, window: () => wires.window() }),
  );
  const brandPages = applyPageRules(engine, (session) => sessions.brandOf(session), {
    openTab: (page, url, background) => wires.tabs?.openFromPage(page, url, background),
    window: () => wires.window(),
    typed: (page) => wires.tabs?.typed(page),
    stopped: (site) => wires.send('windowsStopped', site),
  });
  const window = createWindow(engine, store, changes.changed);
  const dragIcon = engine.nativeImage.createFromPath(path.join(engine.app.getAppPath(), 'build', 'drag.png'));
  const send = makeSend(window, engine.log);
  const push = new StatePush(() => wires.pushState(), engine.log);
  // Kept first of the pieces that stop: the pages go before anything else is taken down.
  const tabs = down.keep(
    makeTabManager({
      engine,
      window,
      store,
      sessions,
      uploads,
      changed: changes.changed,
      newId,
      brandPages,
      tabClosed: (brandId, tabId, label) => send('tabClosed', brandId, tabId, label),
    }),
  );
  const memory = down.keep(
    makeMemoryWatch({
      read: () => tabs.metrics(),
      loading: () => tabs.loading(),
      window,
      send: (figures) => send('metrics', figures),
    }),
  );
  const updates = down.keep(makeUpdates(engine, store, changes.changed, () => down.save()));
  const watcher = down.keep(makeFolderWatcher((brandId, rel) => wires.folderChanged(brandId, rel)));
  const finder = down.keep(makeFindIndexes(() => store.data.activeBrandId));
  const marks = down.keep(
    makeMarks(
      engine,
      store,
      legacyMarks,
      (brandId, fileMarks, keptHere, notes) => wires.marksChanged(brandId, fileMarks, keptHere, notes),
      {
        newId,
        isTool: (site) => isToolSite(site, destinations),
        changed: () => changes.changed(),
        ask: (question, detail, buttons) => askWhich(engine, window, question, detail, buttons),
      },
    ),
  );
  const media = makeMediaServer(engine, store);
  const facts = down.keep(makeFactsReader(path.join(engine.app.getAppPath(), 'dist', FACTS_WORKER)));
  const thumbnails = down.keep(
    makeThumbnails(
      path.join(engine.app.getPath('userData'), THUMBS_DIR),
      engine.log,
      path.join(engine.app.getAppPath(), 'dist', THUMBS_WORKER),
    ),
  );
  const postList = down.keep(
    makePostList(
      {
        state: () => store.data,
        readMarks: (brandId) => marks.readOnce(brandId),
        marks: (brandId, rel) => marks.fileMarks(brandId, rel),
        facts,
        table: destinations,
        counted: (brandId) => changes.changed(false, 'runtime', { brandId }),
        patterns: (brandId, kind) => marks.patterns(brandId, kind),
        walked: (brandId, files): Promise<void> => postMarks.walked(brandId, files),
      },
      window,
    ),
  );
  const runs = new PostRuns({
    state: () => store.data,
    changed: changes.changed,
    tabs,
    table: destinations,
    clipboard: engine.clipboard,
    mark: async (brandId, rel, accountId) =>
      Object.keys(await marks.setForAccount(brandId, rel, accountId)).length > 0 && (await marks.saved(brandId)),
    link: (brandId, tabId, accountId) => marks.linkTab(brandId, tabId, accountId),
    readText: async (brand, rel) => {
      if (brand.folder === '') return null;
      const file = await readText(brand.folder, rel).catch(() => null);
      return file === null || file.binary ? null : file.text;
    },
    ask: (question, detail, buttons) => askWhich(engine, window, question, detail, buttons),
    log: engine.log,
  });
  const postMarks: PostMarks = new PostMarks({ state: () => store.data, marks, postList, prints: new Fingerprints() });
  const places = down.keep(makePlaces(engine.app.getPath('userData'), () => store.data, engine.log));
  const brands = brandOperations({
    store,
    newId,
    changed: changes.changed,
    window,
    tabs,
    marks,
    sessions,
    dialog: engine.dialog,
    log: engine.log,
  });
  const context: Context = {
    store,
    marks,
    destinations,
    window,
    dragIcon,
    changed: changes.changed,
    sessions,
    tabs,
    memory,
    save: () => down.save(),
    updates,
    shutdown: () => down.run(),
    newId,
    watcher,
    finder,
    facts,
    thumbnails,
    postList,
    runs,
    postMarks,
    media,
    send,
    snapshot: () => given.asked(send),
    brands,
    menus: popupMenus(engine, () => ({ ...context, patterns: marks })),
    places,
  };

  // The wiring: who hears what of whom.
  // What the interface holds of the state, and what it lacks of it.
  const given = new ShownState(
    () => store.data,
    (): SnapshotSources => ({
      version: engine.app.getVersion(),
      update: updates.view(),
      runtime: (id) => tabs.runtime(id),
      problems: [store.note, legacyMarks.note],
      left: (id) => postList.count(id),
      run: () => runs.view(),
    }),
  );
  // Pages start loading before the window is shown, when no figures are read; once it shows, they are.
  window.once('ready-to-show', () => memory.poke());
  // A page loaded afresh holds no state: the push after its load gives it the whole.
  window.webContents.on('did-finish-load', () => given.forget());
  // A file that can no longer be saved, or can again, changes only what the interface tells the person.
  const noted = (): void => changes.changed(false, 'runtime', { brandId: null });
  store.noted = noted;
  legacyMarks.noted = noted;
  wires.join({
    window,
    tabs,
    send,
    pushState: () => given.sendTo(send),
    folderChanged: (brandId, rel) => {
      postList.folderChanged(brandId);
      send('folderChanged', brandId, rel);
    },
    marksChanged: (brandId, fileMarks, keptHere, notes) => {
      send('postedChanged', brandId, fileMarks, keptHere, notes);
      postList.changed(brandId);
    },
  });
  // The Brands menu names the brands, so it is built again when their names or order change.
  let menuBrands = '';
  const setAppMenu = (): void => {
    const named = brandMenuKey(store.data.brands);
    if (named === menuBrands) return;
    menuBrands = named;
    engine.Menu.setApplicationMenu(buildAppMenu(engine, context));
  };
  // A change of the state may be a change of a brand's folder or destinations, or of the brands' names.
  changes.pushWith((now, kind, scope) => {
    given.mark(scope);
    push.changed(now);
    memory.poke();
    // What pages do changes neither tabs nor folders.
    if (kind === 'runtime') return;
    setAppMenu();
    // A new tab, or a home address changed, may want an account: only where the change was is looked at.
    marks.tabsChanged(scope);
    postList.stateChanged(scope);
  });
  // Each tab's site icon is fetched in its brand's own session, never by the interface.
  const icons = new PageIcons({
    dir: path.join(engine.app.getPath('userData'), ICONS_DIR),
    state: () => store.data,
    fetch: (brandId, url, init) => sessions.for(brandId).fetch(url, init),
    log: engine.log,
  });
  serveInterface(engine, path.join(engine.app.getAppPath(), 'dist', 'renderer'), icons);
  registerIpc(context, engine, INTERFACE_URL);
  setAppMenu();
  wireLifecycle(engine, window, down, tabs);

  await loadInterface(engine, window, INTERFACE_URL);
  void marks.carryAll();
  // Tabs of before accounts, and those of brands without a folder, are linked now; the others once their folder is read.
  marks.tabsChanged();
  await updates.start();
  return context;
}

/** Asks the person to choose one of the buttons; answers its index, or null for "Not now" or Escape. */
async function askWhich(
  engine: Pick<Engine, 'dialog'>,
  window: AppWindow,
  question: string,
  detail: string,
  buttons: string[],
): Promise<number | null> {
  if (window.isDestroyed()) return null;
  const { response } = await engine.dialog.showMessageBox(window, {
    type: 'question',
    message: question,
    detail,
    buttons: [...buttons, 'Not now'],
    defaultId: 0,
    cancelId: buttons.length,
    noLink: true,
  });
  return response >= 0 && response < buttons.length ? response : null;
}

/**
 * What the pieces made early tell the pieces made after them. Until `join` at the end of `boot` there
 * is no window and nothing to tell; nothing can happen before, since the pieces are made in one go.
 */
class Wires {
  private joined: Joined | null = null;

  get tabs(): TabManager | null {
    return this.joined?.tabs ?? null;
  }

  join(joined: Joined): void {
    this.joined = joined;
  }

  window(): AppWindow | null {
    const window = this.joined?.window ?? null;
    return window === null || window.isDestroyed() ? null : window;
  }

  readonly send: Send = (name, ...values) => this.joined?.send(name, ...values);

  pushState(): void {
    this.joined?.pushState();
  }

  folderChanged(brandId: string, rel: string): void {
    this.joined?.folderChanged(brandId, rel);
  }

  marksChanged(...args: Parameters<Joined['marksChanged']>): void {
    this.joined?.marksChanged(...args);
  }
}

/** The pieces and paths the wires lead to. */
interface Joined {
  window: AppWindow;
  tabs: TabManager;
  send: Send;
  pushState(): void;
  folderChanged(brandId: string, rel: string): void;
  marksChanged: Parameters<typeof makeMarks>[3];
}
