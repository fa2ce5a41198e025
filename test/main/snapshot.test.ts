/*
 * Checks how the state of brands and tabs reaches the interface: as a whole snapshot, as lists of
 * changes, and as messages to the window's page. A fixed state goes through `buildSnapshot` and is
 * compared field by field. For changes, a `ShownState` is first asked for the whole state, then a
 * change is made in place, and the list that comes back must turn the held snapshot into one built
 * afresh. `StatePush` is tested apart, on faked timers, for when and how often it runs its
 * callback. The last tests send through a simulated window and read what its page recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot, StateChange, TabRuntime, UpdateView } from '../../src/bridge/contract';
import { BRAND_COLORS, sanitize } from '../../src/shared/model';
import { buildSnapshot, makeSend, PUSH_MS, ShownState, StatePush } from '../../src/main/snapshot';
import type { ChangeScope } from '../../src/main/vocabulary';
import { applyChanges } from '../../src/renderer/changes';
import type { State } from '../../src/shared/model';
import { simulatedEngine } from '../engine/engine';
import type { FakeWindow } from '../engine/window';
import { tabRuntime } from '../bridge/runtime';
import { linkAll } from '../shared/accounts.fixture';

const UPDATE: UpdateView = {
  status: 'ready',
  version: '2.0.0',
  percent: 100,
  problem: '',
  current: '1.0.0',
  news: { version: '1.0.0', text: 'Notes' },
};
/**
 * The runtime fields of a tab with no overrides, spread first where a fixture needs only a few of
 * them changed.
 */
const ASLEEP: TabRuntime = tabRuntime();

/**
 * The second brand sets its fields against each other: a solo tab that is in no pane, a gap
 * between two filled panes, an upper-case colour and no `splitY`. Its first tab has a home address
 * and a present address on different sites. The tests below read which of these wins, so a change
 * here moves the values they expect.
 */
const STATE = linkAll(
  sanitize({
    activeBrandId: 'b_00000000b2',
    settings: { maxLiveTabs: 3 },
    brands: [
      { id: 'b_00000000b1', name: 'Fern', tabs: [] },
      {
        id: 'b_00000000b2',
        name: 'Moss',
        color: '#AABBCC',
        folder: '/brands/moss',
        tabs: [
          { id: 't_00000000a1', homeUrl: 'https://studio.youtube.com/', url: 'https://www.tiktok.com/upload' },
          { id: 't_00000000a2', url: 'https://www.instagram.com/', name: 'Grid' },
          { id: 't_00000000a3', url: 'https://x.com/', title: 'Home / X' },
        ],
        panes: ['t_00000000a1', null, 't_00000000a2'],
        solo: 't_00000000a3',
        focus: 2,
        splitX: 0.3,
      },
    ],
  }),
);

describe('buildSnapshot', () => {
  // Only the first tab gets a runtime of its own. Its overrides come after the spread, so they win
  // over the defaults.
  const runtime = (id: string): TabRuntime =>
    id === 't_00000000a1'
      ? {
          ...ASLEEP,
          live: true,
          loading: true,
          error: { code: -105, description: 'NAME_NOT_RESOLVED', url: 'https://x.invalid/' },
        }
      : ASLEEP;
  // Built once, while the tests are collected, and shared by the tests that only read it. A test
  // that writes to a snapshot must take its own, as the last one in this group does.
  const snapshot = buildSnapshot(STATE, { version: '1.0.0', update: UPDATE, runtime });

  it('carries the version, the palette, the settings, the active brand and the update view', () => {
    expect(snapshot).toMatchObject({
      version: '1.0.0',
      colors: BRAND_COLORS,
      activeBrandId: 'b_00000000b2',
      update: UPDATE,
    });
    expect(snapshot.settings).toEqual(STATE.settings);
  });

  it('lays out each brand with its page area content and its group', () => {
    const moss = snapshot.brands[1];
    // The solo tab decides what is on screen: `solo` is a3, so `activeTabId` is a3 and `screen`
    // holds it alone, though `focus` is 2 and points at the pane of a2. `group` still comes from
    // the panes with the empty one left out: a1, null, a2 gives a1, a2. The colour comes out in
    // lower case, and the `splitY` that was not given is 0.5.
    expect(moss).toMatchObject({
      id: 'b_00000000b2',
      name: 'Moss',
      color: '#aabbcc',
      folder: '/brands/moss',
      panes: ['t_00000000a1', null, 't_00000000a2'],
      focus: 2,
      solo: 't_00000000a3',
      activeTabId: 't_00000000a3',
      screen: ['t_00000000a3'],
      group: ['t_00000000a1', 't_00000000a2'],
      splitX: 0.3,
      splitY: 0.5,
    });
    expect(snapshot.brands.map((b) => b.id)).toEqual(['b_00000000b1', 'b_00000000b2']);
  });

  it('gives each tab its saved fields, the name it goes by, its site, its account and its runtime fields', () => {
    const [first, second, third] = snapshot.brands[1]!.tabs;
    // Label, site and dest follow the home address at studio.youtube.com, not the page the tab is
    // on, which is at tiktok.com. The runtime fields are spread last, with the same overrides as
    // the first tab was given.
    expect(first).toEqual({
      ...STATE.brands[1]!.tabs[0],
      label: 'YouTube',
      site: 'YouTube',
      dest: 'youtube.com',
      ...ASLEEP,
      live: true,
      loading: true,
      error: { code: -105, description: 'NAME_NOT_RESOLVED', url: 'https://x.invalid/' },
    });
    // A label can come from three places: Grid is the tab's own name, Home / X is a page title,
    // and the first tab, which was given neither, goes by its site.
    expect([second?.label, second?.site]).toEqual(['Grid', 'Instagram']);
    expect([third?.label, third?.site]).toEqual(['Home / X', 'X']);
    // Where the account has a name, it follows the domain after a dot. The x.com account has an
    // empty name, so its dest is the bare domain.
    expect([second?.dest, third?.dest]).toEqual(['instagram.com · Grid', 'x.com']);
    // The accounts come out as Instagram, X, YouTube, while the tabs run YouTube, Instagram, X, so
    // the order is not that of the tabs. The third value ties the second tab to its account by id.
    expect(snapshot.brands[1]!.accounts.map((a) => [a.site, a.name, a.id === second?.account])).toEqual([
      ['instagram.com', 'Grid', true],
      ['x.com', '', false],
      ['youtube.com', '', false],
    ]);
  });

  it('shares nothing with the live state, so the state cannot change under a snapshot waiting to be sent', () => {
    const taken = buildSnapshot(STATE, { version: '1.0.0', update: UPDATE, runtime });
    // Writes in three places: an array of a brand, a field of a tab and a field of the settings. A
    // shallow copy of the state would share these with `STATE`, and the writes would show there.
    taken.brands[1]!.panes[0] = 'changed';
    taken.brands[1]!.tabs[0]!.url = 'changed';
    taken.settings.maxLiveTabs = 40;
    expect(STATE.brands[1]!.panes[0]).toBe('t_00000000a1');
    expect(STATE.brands[1]!.tabs[0]!.url).toBe('https://www.tiktok.com/upload');
    expect(STATE.settings.maxLiveTabs).toBe(3);
  });
});

describe('what the interface is given of the state', () => {
  /** A state of three brands, the interface given it whole, and the runtime and update view the snapshot reads. */
  function given(): {
    state: State;
    shown: ShownState;
    held: Snapshot;
    live: Set<string>;
    update: { view: UpdateView };
  } {
    const state = sanitize({
      activeBrandId: 'b_00000000b1',
      brands: [
        { id: 'b_00000000b1', name: 'Fern', tabs: [{ id: 't_00000000a1', url: 'https://x.com/' }] },
        {
          id: 'b_00000000b2',
          name: 'Moss',
          tabs: [
            { id: 't_00000000a2', url: 'https://www.instagram.com/' },
            { id: 't_00000000a3', url: 'https://www.tiktok.com/' },
          ],
        },
        { id: 'b_00000000b3', name: 'Clay', tabs: [] },
      ],
    });
    // `live` and `update` are objects that the callbacks below read each time they are called, so
    // a test can wake a tab or swap the update view after the `ShownState` was made.
    const live = new Set<string>();
    const update = { view: UPDATE };
    const shown = new ShownState(
      () => state,
      () => ({ version: '1.0.0', update: update.view, runtime: (id) => tabRuntime({ live: live.has(id) }) }),
    );
    // Asking once is what makes the interface count as holding the state. Without it there would
    // be no held snapshot to apply changes to, and a send would give the whole state in place of a
    // list.
    return { state, shown, held: shown.asked(() => {}), live, update };
  }
  const moss = (state: State): State['brands'][number] => state.brands[1]!;

  // Each row: a change made in place, where it was said to be made, and the kinds of change sent.
  const rows: [string, (g: ReturnType<typeof given>) => void, ChangeScope | undefined, StateChange['kind'][]][] = [
    [
      'a title',
      (g) => (moss(g.state).tabs[0]!.title = 'Feed'),
      { brandId: 'b_00000000b2', tabId: 't_00000000a2' },
      ['tab'],
    ],
    ['a page woken', (g) => g.live.add('t_00000000a3'), { brandId: 'b_00000000b2', tabId: 't_00000000a3' }, ['tab']],
    ['another active brand', (g) => (g.state.activeBrandId = 'b_00000000b2'), { brandId: 'b_00000000b2' }, ['top']],
    ['the update view', (g) => (g.update.view = { ...UPDATE, percent: 50 }), { brandId: null }, ['top']],
    ['a setting', (g) => (g.state.settings.maxLiveTabs = 9), undefined, ['top']],
    ['a brand renamed', (g) => (moss(g.state).name = 'Peat'), { brandId: 'b_00000000b2' }, ['brand']],
    [
      'a tab added',
      (g) => moss(g.state).tabs.push({ ...moss(g.state).tabs[0]!, id: 't_00000000a4', title: 'New' }),
      { brandId: 'b_00000000b2' },
      ['brand', 'tab'],
    ],
    [
      'a tab removed, said of the tab',
      (g) => moss(g.state).tabs.shift(),
      { brandId: 'b_00000000b2', tabId: 't_00000000a2' },
      ['brand'],
    ],
    ['the tabs reordered', (g) => moss(g.state).tabs.reverse(), { brandId: 'b_00000000b2' }, ['brand']],
    ['the brands reordered', (g) => g.state.brands.reverse(), undefined, ['order']],
    ['a brand deleted', (g) => g.state.brands.splice(2, 1), undefined, ['order']],
    [
      'a brand added',
      (g) => g.state.brands.push({ ...moss(g.state), id: 'b_00000000b4', name: 'Sand' }),
      undefined,
      ['order', 'brand', 'tab', 'tab'],
    ],
    ['nothing, said of everything', () => {}, undefined, []],
  ];
  // A scope of `undefined` marks everything. The kinds are compared in order: an added brand gives
  // `order`, then `brand`, then one `tab` for each of its two tabs. The removed tab is marked by
  // an id that is no longer in the state, and the answer must then be a change of its brand.
  it.each(rows)(
    'sends %s as only what changed, which makes the snapshot built afresh',
    (_name, change, scope, kinds) => {
      const g = given();
      // The live objects themselves are altered, so comparing the state by reference would show no
      // difference after a new title or name.
      change(g);
      g.shown.mark(scope);
      const changes = g.shown.changes()!;
      expect(changes.map((c) => c.kind)).toEqual(kinds);
      // Applied to the snapshot held before, the list must give just what a full build gives, so
      // it cannot leave out anything that changed.
      const held = applyChanges(g.held, changes);
      const fresh = buildSnapshot(g.state, {
        version: '1.0.0',
        update: g.update.view,
        runtime: (id) => tabRuntime({ live: g.live.has(id) }),
      });
      expect(held).toEqual(fresh);
      // What did not change is the very record held before.
      for (const brand of held!.brands) {
        // A brand that was just added has no earlier record and is skipped. A brand with a change
        // in one of its tabs is left out of the identity check as well, since its tab list is part
        // of its record; its tabs are still checked one by one.
        const before = g.held.brands.find((b) => b.id === brand.id);
        if (before === undefined) continue;
        if (
          !changes.some(
            (c) => (c.kind === 'brand' && c.brand.id === brand.id) || (c.kind === 'tab' && c.brandId === brand.id),
          )
        )
          expect(brand).toBe(before);
        for (const tab of brand.tabs) {
          const was = before.tabs.find((t) => t.id === tab.id);
          // This holds inside a changed brand too: after the rename of Moss, both its tabs must be
          // the same objects as before.
          if (was !== undefined && !changes.some((c) => c.kind === 'tab' && c.tab.id === tab.id)) expect(tab).toBe(was);
        }
      }
      // Sent once: the next push has nothing to send.
      g.shown.mark(scope);
      expect(g.shown.changes()).toEqual([]);
    },
  );

  it('gives the whole state until the interface holds one, and again once its page loaded afresh', () => {
    const g = given();
    const sent: [string, unknown][] = [];
    const send = ((name: string, value: unknown) => void sent.push([name, value])) as Parameters<
      ShownState['sendTo']
    >[0];
    moss(g.state).name = 'Peat';
    g.shown.mark({ brandId: 'b_00000000b2' });
    // `given` has already asked for the state, so this send is a list of changes. After `forget`
    // the next one must be the whole state, though nothing was marked in between, and the last
    // finds nothing to send: three calls, two messages.
    g.shown.sendTo(send);
    g.shown.forget();
    g.shown.sendTo(send);
    g.shown.sendTo(send);
    expect(sent.map(([name]) => name)).toEqual(['changes', 'state']);
    expect((sent[1]![1] as Snapshot).brands[1]!.name).toBe('Peat');
  });

  it('answers one who asks with the state as it is, sending the interface first what it lacked of it', () => {
    const g = given();
    const sent: unknown[][] = [];
    // Nothing is marked here, yet the rename must be found, so `asked` cannot rely on marks. The
    // interface gets the change before the answer is returned, which leaves its copy equal to that
    // answer.
    moss(g.state).name = 'Peat';
    const answer = g.shown.asked((...message: unknown[]) => void sent.push(message));
    expect(answer.brands[1]!.name).toBe('Peat');
    expect(sent).toEqual([['changes', [{ kind: 'brand', brand: expect.objectContaining({ name: 'Peat' }) }]]]);
    expect(applyChanges(g.held, sent[0]![1] as StateChange[])).toEqual(answer);
  });

  it('looks again at only the brand or tab a change names, and at what lies outside the brands', () => {
    const g = given();
    // Changed without a word, so not looked at: the interface learns it with the next change of that brand.
    moss(g.state).tabs[1]!.title = 'Unsaid';
    g.state.brands[0]!.tabs[0]!.title = 'Said';
    g.shown.mark({ brandId: 'b_00000000b1', tabId: 't_00000000a1' });
    // Tabs are listed by title and other changes by kind, so an unwanted `brand` or `top` would
    // show up in this list too.
    expect(g.shown.changes()!.map((c) => (c.kind === 'tab' ? c.tab.title : c.kind))).toEqual(['Said']);
    g.shown.mark({ brandId: 'b_00000000b2' });
    // Marking a brand looks at its tabs as well. Its own fields are as they were, so the tab comes
    // alone, without a `brand` change.
    expect(g.shown.changes()!.map((c) => (c.kind === 'tab' ? c.tab.title : c.kind))).toEqual(['Unsaid']);
  });
});

describe('the push', () => {
  beforeEach(() => {
    // Immediates are faked along with timeouts, so that a push meant for the next turn also waits
    // until a test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A push whose runs are counted, each reading a value at the moment it runs. */
  function counted(): { push: StatePush; runs: number[]; value: { n: number } } {
    const value = { n: 0 };
    const runs: number[] = [];
    return {
      push: new StatePush(
        () => runs.push(value.n),
        () => {},
      ),
      runs,
      value,
    };
  }

  it('gathers two ordinary changes 10 ms apart into one push, 40 ms after the first', () => {
    const { push, runs, value } = counted();
    push.changed();
    vi.advanceTimersByTime(10);
    value.n = 2;
    push.changed();
    // With a `PUSH_MS` of 40 the steps add up to 10 + 29 = 39 ms, one short of the push, and the
    // next 1 ms reaches it. If the second change restarted the wait, the push would come at 50 ms
    // instead.
    vi.advanceTimersByTime(PUSH_MS - 11);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    // Built when it runs, so it carries the second change too.
    expect(runs).toEqual([2]);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual([2]);
  });

  it('pushes a change of the page area on the next turn, replacing the push that waited', () => {
    const { push, runs } = counted();
    push.changed();
    vi.advanceTimersByTime(10);
    push.changed(true);
    // Even an urgent push does not run inside `changed`, so the caller can finish what it is doing
    // first.
    expect(runs).toHaveLength(0);
    // The next turn of the event loop.
    vi.advanceTimersByTime(0);
    expect(runs).toHaveLength(1);
    // Goes far past the time planned by the first change. Had the urgent push not cancelled that
    // plan, a second run would show here.
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(1);
  });

  it('sends changes after a next-turn push was planned with it, and plans afresh once it ran', () => {
    const { push, runs } = counted();
    // Three calls make one plan: the ordinary change joins the next-turn push already waiting, and
    // the second urgent one adds none.
    push.changed(true);
    push.changed();
    push.changed(true);
    vi.runOnlyPendingTimers();
    expect(runs).toHaveLength(1);
    push.changed();
    vi.advanceTimersByTime(PUSH_MS);
    expect(runs).toHaveLength(2);
  });

  it('gives a change made while a push runs a push of its own', () => {
    let runs = 0;
    // The type is written out because the callback refers to `push` inside its own initializer,
    // where TypeScript cannot infer it.
    const push: StatePush = new StatePush(
      () => {
        runs += 1;
        // Only the first run asks again, or the pushes would go on without end. The plan must be
        // cleared before the callback runs; cleared afterwards, it would swallow this call.
        if (runs === 1) push.changed();
      },
      () => {},
    );
    push.changed();
    vi.advanceTimersByTime(PUSH_MS);
    // The first step ends at 40 ms, where the running push plans the next one for 80 ms; this step
    // reaches it.
    vi.advanceTimersByTime(PUSH_MS);
    expect(runs).toBe(2);
  });

  it('logs a push that fails and keeps working', () => {
    const lines: string[] = [];
    let fail = true;
    let runs = 0;
    const push = new StatePush(
      () => {
        runs += 1;
        if (fail) throw new Error('broken');
      },
      (problem) => lines.push(problem),
    );
    // The error must not escape the timer callback, and the plan must not stay marked as waiting,
    // or the second `changed` would start nothing.
    push.changed();
    vi.advanceTimersByTime(PUSH_MS);
    fail = false;
    push.changed();
    vi.advanceTimersByTime(PUSH_MS);
    expect(runs).toBe(2);
    expect(lines).toEqual(['cannot push the state to the interface: broken']);
  });
});

describe('send', () => {
  function window(): FakeWindow {
    // The page of the simulated window keeps each message in `sent`, as a channel and a list of
    // arguments, where the tests read it.
    const engine = simulatedEngine({ userData: '/nowhere', appPath: '/nowhere' });
    return new engine.BrowserWindow({ show: false }) as FakeWindow;
  }

  it('delivers a message with its values to the interface page', () => {
    const win = window();
    makeSend(win, () => {})('folderChanged', 'b_0000000001', 'clips/new');
    expect(win.webContents.sent).toEqual([{ channel: 'folderChanged', args: ['b_0000000001', 'clips/new'] }]);
  });

  it('drops messages without a word once the page or the window is gone', () => {
    const win = window();
    // Made while the page is still alive, so the check for a page that is gone has to happen at
    // each send, not once when the function is made.
    const send = makeSend(win, () => {});
    win.webContents.destroy();
    expect(() => send('menu', 'newTab')).not.toThrow();
    expect(win.webContents.sent).toEqual([]);
  });
});
