/** A tab manager on the simulated engine, with brand sessions, page rules and a state store in memory. */
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type * as E from 'electron';
import { sanitize, type IdSource, type State } from '../../src/shared/model';
import { ChangePath } from '../../src/main/context';
import { applyPageRules } from '../../src/main/pages';
import { BrandSessions } from '../../src/main/sessions';
import { UploadActivity } from '../../src/main/sleeper';
import { TabManager } from '../../src/main/tabs';
import { FakePagesEngine, FakePagesWindow, FakeWeb, FakeWebContentsView, type FakePage } from '../engine/pages';
import { makeEvent } from '../engine/events';
import { FakeDialog, FakeSessions } from '../engine/sessions';
import { countingIds } from '../shared/ids';

/** The id of tab number n. */
export const tid = (n: number): string => `t_00000000${n.toString(16).padStart(2, '0')}`;
/** The id of brand number n. */
export const bid = (n: number): string => `b_00000000${n.toString(16).padStart(2, '0')}`;
/** The saved address of tab number n. */
export const urlOf = (n: number): string => `https://site${n}.example.com/`;

/** How long a simulated page takes to load. */
const LOAD = 50;
/** A rectangle as the interface reports one. */
export const rect = (x: number, y = 0, width = 100, height = 100) => ({ x, y, width, height });

/** Lets the loads under way finish, under fake timers. */
export const loaded = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(LOAD);
};

/**
 * Lets a few turns of the event loop pass under fake timers: focus comes on a later turn, and what its
 * listeners start waits for the next (the fake timers run a zero delay set during a tick 1 ms later).
 */
export const turns = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(3);
};

/** A raw brand of the state file: tabs by number, panes by number (0 for an empty pane). */
export function rawBrand(
  n: number,
  tabs: number[],
  panes: number[] = [tabs[0] ?? 0],
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: bid(n),
    name: `Brand ${n}`,
    folder: '',
    tabs: tabs.map((t) => ({ id: tid(t), url: urlOf(t), homeUrl: urlOf(t) })),
    panes: panes.map((p) => (p === 0 ? null : tid(p))),
    ...more,
  };
}

export interface World {
  tabs: TabManager;
  /** The ids the tab manager gives new tabs; anything else that makes ids in the same state uses it too. */
  newId: IdSource;
  store: { data: State; touches: number; touch(): void };
  web: FakeWeb;
  window: FakePagesWindow;
  dialog: FakeDialog;
  sessions: BrandSessions;
  fakeSessions: FakeSessions;
  uploads: UploadActivity;
  pagesEngine: FakePagesEngine;
  /** Every push that `changed` asked for: true when the page area moved. */
  changes: boolean[];
  /** Every tab the person closed, as the tab manager announced it: brand id, tab id, label. */
  closed: [string, string, string][];
  /** The live page first loaded with this address, if any. */
  pageAt(url: string): FakePage | undefined;
  /** The first addresses of the pages attached to the window, in order. */
  attached(): string[];
  /** The first addresses of every live page, sorted. */
  liveUrls(): string[];
}

/** Builds the world; `changed` hears every push the tab manager asks for, as start-up's push would. */
export function world(raw: Record<string, unknown>, changed?: (layout: boolean) => void): World {
  const app = new EventEmitter();
  const web = new FakeWeb((page) => app.emit('web-contents-created', makeEvent(), page));
  const fakeSessions = new FakeSessions();
  const dialog = new FakeDialog();
  const store = {
    data: sanitize(raw),
    touches: 0,
    touch() {
      this.touches++;
    },
  };
  const uploads = new UploadActivity();
  const pagesEngine = new FakePagesEngine(web);
  const window = new FakePagesWindow();
  const changes: boolean[] = [];
  const closed: [string, string, string][] = [];
  // The application's own change path: it marks the store unless only the runtime changed.
  const path = new ChangePath(store);
  path.pushWith((now) => {
    changes.push(now);
    changed?.(now);
  });
  const sessions = new BrandSessions({
    engine: { session: fakeSessions, dialog, log: pagesEngine.log.bind(pagesEngine) },
    store,
    changed: path.changed,
    uploads,
    window: () => window,
  });
  let tabs: TabManager | null = null;
  const newId = countingIds();
  // As start-up does: pages of brand sessions get the page rules, with the tab manager's hook.
  const rules = {
    Menu: pagesEngine.Menu,
    clipboard: pagesEngine.clipboard,
    BrowserWindow: pagesEngine.BrowserWindow,
    log: (m: string) => pagesEngine.log(m),
    app,
  };
  const brandPages = applyPageRules(rules, (session) => sessions.brandOf(session), {
    openTab: (asking, url, background) => tabs?.openFromPage(asking, url, background),
    window: () => window,
    typed: (asking) => tabs?.typed(asking),
  });
  class View extends FakeWebContentsView {
    constructor(options: E.WebContentsViewConstructorOptions) {
      super(options, web, fakeSessions);
    }
  }
  tabs = new TabManager({
    engine: { WebContentsView: View, dialog, app: web },
    window,
    store,
    sessions,
    uploads,
    changed: path.changed,
    newId,
    brandPages,
    tabClosed: (...announced) => void closed.push(announced),
  });
  return {
    tabs,
    newId,
    store,
    web,
    window,
    dialog,
    sessions,
    fakeSessions,
    uploads,
    pagesEngine,
    changes,
    closed,
    pageAt: (url) => [...web.live].find((p) => p.firstLoad === url),
    attached: () => window.contentView.pages().map((p) => p.firstLoad ?? ''),
    liveUrls: () => [...web.live].map((p) => p.firstLoad ?? '').sort(),
  };
}

/** One brand with tabs 1..n in a single pane showing tab 1. */
export function single(n = 3, settings: Record<string, unknown> = {}): World {
  const tabs = Array.from({ length: n }, (_, i) => i + 1);
  return world({ brands: [rawBrand(1, tabs)], settings });
}
