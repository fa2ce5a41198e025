/*
 * Exercises the tab manager against the simulated engine and checks which pages are live, which
 * are attached to the window, where the focus is and what gets saved. A test builds its own world
 * from a raw state, drives `w.tabs` directly, then reads the results from the store, the simulated
 * web and window, and two running counters: `changes` for pushes and `touches` for saves. Time is
 * simulated, so a load finishes, a sweep runs or focus settles when a test advances the clock. The
 * last group replaces hand-written steps with random sequences and checks rules that must hold
 * after any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { TabAction } from '../../src/bridge/contract';
import { deleteBrand, findTab } from '../../src/shared/model';
import { FORCE_CLOSE_MS, SWEEP_MS } from '../../src/main/tabs';
import { bid, loaded, rawBrand, rect, single, tid, turns, urlOf, world } from './tabs.fixture';
import type { FakePopupWindow } from '../engine/pages';

// The fake clock has to be in place before a test builds its world, because the loads, sweeps and
// focus turns started there are moved on with `vi.advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pages on screen', () => {
  // Building the manager must not create pages by itself; the first `refresh` does. The page that
  // wakes is also given the keyboard focus and reports itself as loading, since the simulated 50
  // ms load has not been waited for.
  it('creates nothing before the first presenting, then wakes and attaches the tab on screen', () => {
    const w = single();
    expect(w.web.live.size).toBe(0);
    w.tabs.refresh(true);
    expect(w.attached()).toEqual([urlOf(1)]);
    const page = w.pageAt(urlOf(1))!;
    expect(w.fakeSessions.byPartition.get(`persist:brand-${bid(1)}`)).toBe(page.session);
    expect(w.web.focused).toBe(page);
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, loading: true });
    expect(w.changes.at(-1)).toBe(true);
  });

  it('runs pages sandboxed and isolated, with no preload, in the brand’s partition', async () => {
    const w = single();
    w.tabs.refresh();
    const view = w.window.contentView.children[0]!;
    expect(view.options.webPreferences).toMatchObject({ partition: `persist:brand-${bid(1)}`, sandbox: true });
    expect(view.options.webPreferences).not.toHaveProperty('preload');
    // The page rules are on it: it may not leave the web.
    expect(await view.webContents.navigateSelf('file:///etc/hosts')).toBe(false);
  });

  // Two pushes with true are expected from three calls: the first refresh attaches tab 1, the
  // second finds nothing to move, and the selection swaps tab 1 for tab 2.
  it('calls changed with true only when the layout moved', () => {
    const w = single();
    w.tabs.refresh();
    w.tabs.refresh();
    w.tabs.select(tid(2));
    // Loading events also call changed, without true.
    expect(w.changes.filter((c) => c === true)).toHaveLength(2);
    expect(w.changes).toContain(false);
  });

  // A rectangle belongs to the arrangement it was measured for. When the group of four gives way
  // to tab 5 alone, the old rectangles no longer apply, so the page waits at zero size until the
  // interface reports a single new one.
  it('places pages only on rectangles measured for this arrangement', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3, 4, 5], [1, 2, 3, 4])] });
    w.tabs.refresh();
    w.tabs.setBounds([rect(0), rect(100), rect(200), rect(300)]);
    expect(w.window.contentView.children.map((c) => c.bounds.x)).toEqual([0, 100, 200, 300]);
    // Tab 5 lies outside the group: it is shown alone and the group's pages leave the window.
    w.tabs.select(tid(5));
    expect(w.attached()).toEqual([urlOf(5)]);
    expect(w.window.contentView.children[0]!.bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    // One rectangle for one page on screen matches the arrangement, so it is applied.
    w.tabs.setBounds([rect(7, 8, 900, 600)]);
    expect(w.window.contentView.children[0]!.bounds).toEqual(rect(7, 8, 900, 600));
    // The group's pages stay live, detached, for the sleep policy to take later.
    expect(w.liveUrls()).toEqual([1, 2, 3, 4, 5].map(urlOf).sort());
    await loaded();
  });

  it('scales reported rectangles by the interface’s zoom and cleans what is not a size', () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3], [1, 2, 3])] });
    w.window.zoomFactor = 1.25;
    w.tabs.refresh();
    w.tabs.setBounds([
      { x: 101, y: -3, width: 200, height: 80 },
      { x: 'a', y: NaN, width: Infinity, height: 10 },
      null,
    ]);
    // Values are multiplied by 1.25 and rounded: x 101 becomes 126.25 and then 126, height 10
    // becomes 12.5 and then 13. A negative coordinate becomes 0, as does anything that is not a
    // finite number, and a null entry counts as an all-zero rectangle.
    const got = w.window.contentView.children.map((c) => c.bounds);
    expect(got).toEqual([
      { x: 126, y: 0, width: 250, height: 100 },
      { x: 0, y: 0, width: 0, height: 13 },
      { x: 0, y: 0, width: 0, height: 0 },
    ]);
    // Four rectangles for three panes were measured for another arrangement: nothing moves.
    w.tabs.setBounds([rect(8), rect(8), rect(8), rect(8), rect(8)]);
    expect(w.window.contentView.children.map((c) => c.bounds)).toEqual(got);
    // Input that is not a list of rectangles is ignored as a whole and leaves the last good
    // placement standing.
    w.tabs.setBounds('nonsense');
    expect(w.window.contentView.children.map((c) => c.bounds)).toEqual(got);
  });

  it('takes every page off the window while covered and brings them back at their rectangles', () => {
    const w = world({ brands: [rawBrand(1, [1, 2], [1, 2])] });
    w.tabs.refresh();
    w.tabs.setBounds([rect(0), rect(500)]);
    w.tabs.setCovered(true);
    expect(w.attached()).toEqual([]);
    // Covering detaches the pages without putting them to sleep, so uncovering needs no reload.
    expect(w.web.live.size).toBe(2);
    // Covering is a state, not a count: after two calls with true, a single false brings the pages
    // back. No new `setBounds` is needed either, because the earlier rectangles still fit the
    // arrangement.
    w.tabs.setCovered(true);
    w.tabs.setCovered(false);
    expect(w.attached()).toEqual([urlOf(1), urlOf(2)]);
    expect(w.window.contentView.children.map((c) => c.bounds.x)).toEqual([0, 500]);
  });

  it('shows no page for a blank tab, and creates and attaches one once it is navigated', async () => {
    const w = single(1);
    w.tabs.refresh();
    // Opened without an address, the tab becomes the active one but has nothing to load, so tab 1
    // leaves the window and no page replaces it.
    const blank = w.tabs.open(bid(1))!;
    expect(w.store.data.brands[0]!.activeTabId).toBe(blank.id);
    expect(w.attached()).toEqual([]);
    expect(w.tabs.runtime(blank.id).live).toBe(false);
    expect(w.tabs.navigate(blank.id, 'example.org/feed')).toBe(true);
    expect(w.attached()).toEqual(['https://example.org/feed']);
    expect(findTab(w.store.data, blank.id)!.tab).toMatchObject({
      url: 'https://example.org/feed',
      homeUrl: 'https://example.org/feed',
    });
    await loaded();
    expect(w.tabs.runtime(blank.id).loading).toBe(false);
  });

  it('answers false and changes nothing for text that is no address, or an unknown tab', () => {
    const w = single(1);
    // The whole state is compared as text, so a change to any saved field would show, not just one
    // to the tab's address.
    const before = JSON.stringify(w.store.data);
    expect(w.tabs.navigate(tid(1), '   ')).toBe(false);
    expect(w.tabs.navigate(tid(1), 'file:///etc/passwd')).toBe(false);
    expect(w.tabs.navigate('t_ffffffffff', 'example.org')).toBe(false);
    expect(JSON.stringify(w.store.data)).toBe(before);
  });

  it('adds a tab a page opens in the background after its opener, temporary and not loaded', async () => {
    const w = single(2);
    w.tabs.refresh();
    const opener = w.pageAt(urlOf(1))!;
    await loaded();
    // A request for a tab answers null to the page: the tab manager makes the tab itself and the
    // page gets no window to hold. A `new-window` request, as in the sign-in test below, does
    // return a window.
    expect(opener.requestWindow('https://news.example/story', 'background-tab')).toBeNull();
    const brand = w.store.data.brands[0]!;
    // The new tab sits between the opener and tab 2 rather than at the end of the list.
    expect(brand.tabs.map((t) => t.url)).toEqual([urlOf(1), 'https://news.example/story', urlOf(2)]);
    expect(brand.tabs[1]!.temp).toBe(true);
    expect(brand.activeTabId).toBe(tid(1));
    expect(w.pageAt('https://news.example/story')).toBeUndefined();
    // A foreground request shows the new tab at once.
    opener.requestWindow('https://news.example/other', 'foreground-tab');
    expect(w.attached()).toEqual(['https://news.example/other']);
  });

  it('opens a sign-in window’s tab requests without an opener tab, at the end', () => {
    const w = single(2);
    w.tabs.refresh();
    const popup = w.pageAt(urlOf(1))!.requestWindow('about:blank', 'new-window')!;
    popup.webContents.requestWindow('https://help.example/', 'foreground-tab');
    expect(w.store.data.brands[0]!.tabs.map((t) => t.url)).toEqual([urlOf(1), urlOf(2), 'https://help.example/']);
  });

  it('opens a new tab into an empty pane', () => {
    // The 0 in the pane list stands for an empty pane, stored as null, so the brand starts with
    // two panes and one tab.
    const w = world({ brands: [rawBrand(1, [1], [1, 0])] });
    w.tabs.refresh();
    const tab = w.tabs.open(bid(1), { url: 'https://x.example/', pane: 1 })!;
    expect(w.store.data.brands[0]!.panes).toEqual([tid(1), tab.id]);
    expect(w.attached()).toEqual([urlOf(1), 'https://x.example/']);
    // An unknown brand id gives null instead of a tab, so callers have to check the result.
    expect(w.tabs.open('b_ffffffffff', {})).toBeNull();
  });

  it('changes nothing and presents nothing for a drop answered "full" or "none"', () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3, 4, 5], [1, 2, 3, 4])] });
    w.tabs.refresh();
    // Both counters are read after the first refresh, so what that refresh pushed does not count
    // against the drops.
    const changes = w.changes.length;
    const touches = w.store.touches;
    // `planDrop` predicts the answer that `drop` gives for the same target. Here the group already
    // holds four tabs, so both say "full", while a drop without a target is "none".
    expect(w.tabs.planDrop(tid(5), { on: 'group' })).toBe('full');
    expect(w.tabs.drop(tid(5), { on: 'group' })).toBe('full');
    expect(w.tabs.drop(tid(5), null)).toBe('none');
    expect([w.changes.length, w.store.touches]).toEqual([changes, touches]);
  });

  it('drops a tab into a pane, waking it there and focusing it', () => {
    const w = world({ brands: [rawBrand(1, [1, 3], [1, 0])] });
    w.tabs.refresh();
    expect(w.tabs.planDrop(tid(3), { on: 'pane', index: 1 })).toBe('pane');
    expect(w.tabs.drop(tid(3), { on: 'pane', index: 1 })).toBe('pane');
    expect(w.store.data.brands[0]!.panes).toEqual([tid(1), tid(3)]);
    expect(w.attached()).toEqual([urlOf(1), urlOf(3)]);
    expect(w.web.focused).toBe(w.pageAt(urlOf(3)));
  });

  it('lays out panes and takes tabs out of the group', () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3])] });
    w.tabs.refresh();
    // Asking for three panes fills the two new ones with the brand's next tabs, 2 and 3. The split
    // position is held to a minimum: 0.1 is asked for and 0.2 is stored.
    w.tabs.setLayout(bid(1), { count: 3, x: 0.1 });
    const brand = w.store.data.brands[0]!;
    expect(brand.panes).toEqual([tid(1), tid(2), tid(3)]);
    expect(brand.splitX).toBe(0.2);
    expect(w.attached()).toEqual([urlOf(1), urlOf(2), urlOf(3)]);
    // Taking out the middle tab closes the gap, leaving 1 and 3. Putting it back appends it, so
    // the order ends as 1, 3, 2 and not as it began.
    w.tabs.takeOutOfGroup(tid(2));
    expect(w.attached()).toEqual([urlOf(1), urlOf(3)]);
    w.tabs.putInGroup(tid(2));
    expect(brand.panes).toEqual([tid(1), tid(3), tid(2)]);
  });

  it('switches brands, each showing its own pages', () => {
    const w = world({ brands: [rawBrand(1, [1]), rawBrand(2, [2])] });
    w.tabs.refresh();
    w.tabs.selectBrand(bid(2));
    expect(w.attached()).toEqual([urlOf(2)]);
    // Reading tab 1's page here also relies on it still being live: switching brands detaches the
    // other brand's pages but does not close them.
    expect(w.pageAt(urlOf(2))!.session).not.toBe(w.pageAt(urlOf(1))!.session);
    expect(w.tabs.activeTabId()).toBe(tid(2));
    expect(w.tabs.activeContents()).toBe(w.pageAt(urlOf(2)));
  });
});

describe('what is saved', () => {
  it('rewrites nothing while pages merely load, sound, stop, fail or are covered, yet pushes each; a new title is saved', async () => {
    const w = single(2);
    w.tabs.setBounds([rect(0)]);
    w.tabs.refresh(true);
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    // Counted after the first load has settled, so the steps below are measured from a quiet
    // state. Through all of them the store must stay unmarked while pushes keep coming.
    const touches = w.store.touches;
    const pushes = w.changes.length;

    w.tabs.act(tid(1), 'reload');
    await loaded();
    page.setAudible(true);
    page.setAudible(false);
    // Were this address taken for the tab's own, the saved address would change and the store
    // would be marked.
    page.navigateInPage('https://frame.example/', false);
    w.tabs.act(tid(1), 'back');
    w.tabs.setCovered(true);
    w.tabs.setCovered(false);
    w.tabs.refresh();
    // From here on the address fails to load, so the next reload ends in an error. The error is
    // part of the runtime state and must not mark the store.
    w.web.sites.set(urlOf(1), { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    w.tabs.act(tid(1), 'reload');
    await loaded();
    expect(w.tabs.runtime(tid(1)).error).not.toBeNull();
    // Nothing is awaited between the reload and the stop, so the load is cut off while still under
    // way.
    w.tabs.act(tid(1), 'reload');
    w.tabs.act(tid(1), 'stop');
    expect(w.store.touches).toBe(touches);
    expect(w.changes.length).toBeGreaterThanOrEqual(pushes + 12);

    // The title is part of the saved tab, so this one event marks the store exactly once.
    page.setTitle('Studio');
    expect(w.store.touches).toBe(touches + 1);
    expect(w.store.data.brands[0]!.tabs[0]!.title).toBe('Studio');
  });

  it('pushes the history buttons after a move within the page that keeps its address', async () => {
    const w = single(1);
    w.tabs.refresh();
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    const pushes = w.changes.length;
    const touches = w.store.touches;
    // The address stays the same but the history grows by one entry. That makes `canBack` true,
    // which the interface must hear about through one push, while nothing saved has changed.
    page.navigateInPage(urlOf(1));
    expect(w.tabs.runtime(tid(1)).canBack).toBe(true);
    expect(w.changes.length).toBe(pushes + 1);
    expect(w.store.touches).toBe(touches);
  });
});

describe('keyboard focus', () => {
  // The same call, `takeFocus`, is read in two ways depending on the time since the page woke.
  // After 1 second it counts as the page's own grab and is undone; about 5 seconds after waking it
  // counts as a click and moves the brand's focus to pane 1.
  it('undoes a woken page’s own focus grab and takes a later click for its pane', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2], [1, 2])] });
    w.tabs.refresh(true);
    const [one, two] = [w.pageAt(urlOf(1))!, w.pageAt(urlOf(2))!];
    await vi.advanceTimersByTimeAsync(1000);
    two.takeFocus();
    // The grab succeeds at first. The correction comes on a later turn, which is why `turns` has
    // to run before the next check.
    expect(w.web.focused).toBe(two);
    await turns();
    expect(w.web.focused).toBe(one);
    expect(w.store.data.brands[0]!.focus).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    two.takeFocus();
    await turns();
    expect(w.store.data.brands[0]!.focus).toBe(1);
    expect(w.web.focused).toBe(two);
  });

  it('hands the focus back to the active tab when three pages of a group wake together', async () => {
    const w = world({
      brands: [rawBrand(1, [1, 2, 3, 4], [1, 2, 3])],
      settings: { sleepAfterMinutes: 1, maxLiveTabs: 0 },
    });
    w.tabs.refresh();
    w.tabs.select(tid(4));
    // After three sweeps the group's pages, off screen and past the one-minute limit, are asleep.
    // Selecting tab 2 afterwards therefore wakes all three at once instead of reattaching live
    // pages.
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    expect(w.liveUrls()).toEqual([urlOf(4)]);
    // The group comes back with its second pane focused; its three pages wake and each grabs the focus.
    w.tabs.select(tid(2));
    const pages = [1, 2, 3].map((n) => w.pageAt(urlOf(n))!);
    expect(w.web.focused).toBe(pages[1]);
    await vi.advanceTimersByTimeAsync(500);
    // Two grabs in a row, before any correction has run, leave the focus on the last page. The
    // correction must return to the active tab, not to whichever page held the focus just before.
    for (const page of [pages[0]!, pages[2]!]) page.takeFocus();
    expect(w.web.focused).toBe(pages[2]);
    await turns();
    expect(w.web.focused).toBe(pages[1]);
    expect(w.store.data.brands[0]!.focus).toBe(1);
  });

  it('never brings a group back from behind a solo tab by a click', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3], [1, 2])] });
    w.tabs.refresh();
    const two = w.pageAt(urlOf(2))!;
    w.tabs.select(tid(3));
    // Waits long enough after waking for a focus change to be read as a click, as the first test
    // of this group shows. What keeps tab 3 alone on screen is thus that tab 2 is not shown, not
    // that its page woke recently.
    await vi.advanceTimersByTimeAsync(5000);
    two.takeFocus();
    await turns();
    expect(w.store.data.brands[0]!.solo).toBe(tid(3));
  });
});

describe('acting on tabs', () => {
  it('set-home on a tab without an address does nothing but marks the state changed', () => {
    const w = single(1);
    const blank = w.tabs.open(bid(1))!;
    const touches = w.store.touches;
    w.tabs.act(blank.id, 'set-home');
    expect(findTab(w.store.data, blank.id)!.tab.homeUrl).toBe('');
    expect(w.store.touches).toBe(touches + 1);
  });

  it('refuses an action outside the list, which the requests never pass on, and changes nothing', () => {
    const w = single(1);
    const blank = w.tabs.open(bid(1))!;
    const touches = w.store.touches;
    // The cast gets past the type check, which would reject the name. The error has to come before
    // the store is marked, as the unchanged count below confirms.
    expect(() => w.tabs.act(blank.id, 'explode' as TabAction)).toThrow('unexpected tab action: "explode"');
    expect(w.store.touches).toBe(touches);
  });

  it('goes back and forward, keeps a temporary tab and switches keep-awake', async () => {
    const w = single(1);
    w.tabs.refresh();
    await loaded();
    w.tabs.navigate(tid(1), 'https://other.example/');
    await loaded();
    expect(w.tabs.runtime(tid(1)).canBack).toBe(true);
    w.tabs.act(tid(1), 'back');
    await loaded();
    // Going back also moves the saved address back, so a restart would open the page the person
    // returned to.
    expect(w.store.data.brands[0]!.tabs[0]!.url).toBe(urlOf(1));
    expect(w.tabs.runtime(tid(1))).toMatchObject({ canBack: false, canForward: true });
    w.tabs.act(tid(1), 'keep-awake');
    expect(w.store.data.brands[0]!.tabs[0]!.keepAwake).toBe(true);
    // A temporary tab becomes an ordinary one with `keep`, and the address it is on becomes its
    // home.
    const temp = w.tabs.open(bid(1), { url: 'https://t.example/', temp: true })!;
    w.tabs.act(temp.id, 'keep');
    expect(findTab(w.store.data, temp.id)!.tab).toMatchObject({ temp: false, homeUrl: 'https://t.example/' });
  });

  it('renames a tab, and keeps no name that adds nothing', () => {
    const w = single(1);
    w.tabs.rename(tid(1), '  Studio  ');
    expect(w.store.data.brands[0]!.tabs[0]!.name).toBe('Studio');
    const touches = w.store.touches;
    // The name is already stored without its outer spaces, so giving it again is no change and
    // must not mark the store.
    w.tabs.rename(tid(1), 'Studio');
    expect(w.store.touches).toBe(touches);
    w.tabs.rename(tid(1), 'New tab');
    expect(w.store.data.brands[0]!.tabs[0]!.name).toBe('');
  });

  it('gives the memory of the application and of each live tab', () => {
    const w = single(2);
    w.tabs.refresh();
    // 204,800 KB divided by 1024 gives the 200 MB expected for tab 1. The total is rounded once,
    // after adding: 414,800 KB is about 405.08 MB, so 405. Tab 2 has no live page and so no entry.
    w.pageAt(urlOf(1))!.memoryKb = 204_800;
    const figures = w.tabs.metrics();
    expect(figures).toEqual({
      totalMB: Math.round((150_000 + 60_000 + 204_800) / 1024),
      tabs: { [tid(1)]: 200 },
      live: 1,
    });
  });
});

describe('no page leaks', () => {
  // Tabs 1 to 4 belong to brand 1 and tabs 5 to 8 to brand 2, so a random step often names a tab
  // that is off screen, asleep or already gone. The manager has to cope with each of these.
  const TABS = [1, 2, 3, 4, 5, 6, 7, 8];
  // One step of a random sequence, told apart by `op`. The steps that act on a tab or its page
  // carry `tab`, which the runner uses to look up the live page.
  type Op =
    | {
        op:
          | 'select'
          | 'close'
          | 'sleep'
          | 'putInGroup'
          | 'takeOut'
          | 'crash'
          | 'evict'
          | 'closeItself'
          | 'reload'
          | 'click'
          | 'type'
          | 'signIn';
        tab: number;
      }
    | { op: 'layout'; count: number }
    | { op: 'brand' | 'drop'; brand: number }
    | { op: 'sweep' | 'sleepOthers' | 'cover' }
    | { op: 'wait'; ms: number }
    | { op: 'refuse'; tab: number; how: 'agree' | 'refuse' | 'hang' };

  // Generates the steps. The waits are chosen around the world's timings: 50 ms completes one
  // load, and 70 seconds passes the one-minute sleep limit that 30 seconds does not reach.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      op: fc.constantFrom(
        'select',
        'close',
        'sleep',
        'putInGroup',
        'takeOut',
        'crash',
        'evict',
        'closeItself',
        'reload',
        'click',
        'type',
        'signIn',
      ),
      tab: fc.constantFrom(...TABS),
    }) as fc.Arbitrary<Op>,
    fc.record({ op: fc.constant('layout' as const), count: fc.integer({ min: 1, max: 4 }) }),
    fc.record({ op: fc.constantFrom('brand' as const, 'drop' as const), brand: fc.constantFrom(1, 2) }),
    fc.record({ op: fc.constantFrom('sweep' as const, 'sleepOthers' as const, 'cover' as const) }),
    fc.record({ op: fc.constant('wait' as const), ms: fc.constantFrom(0, 50, 4000, 30_000, 70_000) }),
    fc.record({
      op: fc.constant('refuse' as const),
      tab: fc.constantFrom(...TABS),
      how: fc.constantFrom('agree' as const, 'refuse' as const, 'hang' as const),
    }),
  );

  it('keeps a page for exactly the tabs that are live after any sequence of operations', async () => {
    let livePagesSeen = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 20, maxLength: 60 }), async (ops) => {
        // All runs of the property share one test and thus one fake clock, so timers left by the
        // previous world are removed before the next is built.
        vi.clearAllTimers();
        // The limit of three live tabs is below the four panes a group can have, so sequences can
        // put the limit in conflict with what is on screen.
        const w = world({
          brands: [rawBrand(1, [1, 2, 3, 4]), rawBrand(2, [5, 6, 7, 8])],
          settings: { sleepAfterMinutes: 1, maxLiveTabs: 3 },
        });
        w.tabs.refresh(true);
        let covered = false;
        // Remembers which tab opened each sign-in window, so that the end of the run can check
        // that the window went when its tab did.
        const signIns: { window: FakePopupWindow; tabId: string }[] = [];
        for (const step of ops) {
          // Half of the answers "Leave page", half "Stay".
          w.dialog.syncAnswers.splice(0, Infinity, 0, 1, 0, 1);
          // Undefined when the tab has no live page, which turns the page steps below into no-ops
          // through `?.`. The steps that go through the manager still run with the tab's id.
          const page = 'tab' in step ? w.pageAt(urlOf(step.tab)) : undefined;
          switch (step.op) {
            case 'select':
              w.tabs.select(tid(step.tab));
              break;
            case 'close':
              w.tabs.close(tid(step.tab));
              break;
            case 'sleep':
              w.tabs.sleep(tid(step.tab));
              break;
            case 'putInGroup':
              w.tabs.putInGroup(tid(step.tab));
              break;
            case 'takeOut':
              w.tabs.takeOutOfGroup(tid(step.tab));
              break;
            case 'crash':
              page?.crash();
              break;
            case 'evict':
              page?.crash('memory-eviction');
              break;
            case 'click':
              page?.click();
              break;
            case 'type':
              page?.type('x');
              break;
            case 'signIn': {
              const window = page?.requestWindow('https://accounts.example/', 'new-window');
              if (window) signIns.push({ window, tabId: tid(step.tab) });
              break;
            }
            case 'closeItself':
              page?.closeItself();
              break;
            case 'reload':
              w.tabs.act(tid(step.tab), 'reload');
              break;
            case 'refuse':
              // Sets how the page will answer when it is next asked to unload; nothing closes at
              // this step. A later close, sleep or sweep meets the answer.
              if (page) page.unload = step.how;
              break;
            case 'layout':
              // With no active brand the call falls back to brand 1's id, even if that brand has
              // been dropped, so an unknown brand must be tolerated here.
              w.tabs.setLayout(w.store.data.activeBrandId ?? bid(1), { count: step.count });
              break;
            case 'brand':
              w.tabs.selectBrand(bid(step.brand));
              break;
            case 'drop':
              // As the delete-brand flow does.
              w.tabs.dropBrand(bid(step.brand));
              // The brand's pages are dropped first, while the state still lists its tabs. The
              // refresh then presents whatever brand is left.
              deleteBrand(w.store.data, bid(step.brand));
              w.tabs.refresh();
              break;
            case 'sweep':
              w.tabs.sweep();
              break;
            case 'sleepOthers':
              w.tabs.sleepOthers();
              break;
            case 'cover':
              covered = !covered;
              w.tabs.setCovered(covered);
              break;
            case 'wait':
              await vi.advanceTimersByTimeAsync(step.ms);
              break;
          }
        }
        // Gives closes that are still under way time to end, including those of pages set to hang.
        // Without it such pages could still be counted as live below.
        await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS);
        const liveTabs = w.store.data.brands.flatMap((b) => b.tabs).filter((t) => w.tabs.runtime(t.id).live);
        // One page per live tab, none for any other (sign-in windows' pages aside), and only live tabs' pages on the window.
        expect([...w.web.live].filter((p) => p.opener === null)).toHaveLength(liveTabs.length);
        // The manager's own count must agree with both the runtime states and the simulated web.
        expect(w.tabs.metrics().live).toBe(liveTabs.length);
        for (const page of w.window.contentView.pages()) expect(page.isDestroyed()).toBe(false);
        // Every live page is in its brand's session.
        for (const page of w.web.live) expect(w.sessions.brandOf(page.session)).not.toBeNull();
        // Every tab the active brand shows with an address has a page, unless it is parked.
        const active = w.store.data.brands.find((b) => b.id === w.store.data.activeBrandId);
        // A solo tab hides the group, so its id replaces the panes; with no active brand nothing
        // is expected on screen.
        const shown = active === undefined ? [] : active.solo !== null ? [active.solo] : active.panes;
        for (const id of shown) {
          const tab = active?.tabs.find((t) => t.id === id);
          // Empty panes match no tab and blank tabs have no address, so neither is expected to
          // have a page.
          if (tab === undefined || tab.url === '') continue;
          const runtime = w.tabs.runtime(tab.id);
          expect(runtime.live || runtime.parked).toBe(true);
        }
        // Only pages of the active brand's screen are on the window, and none while it is covered.
        const shownUrls = new Set(shown.map((id) => active?.tabs.find((t) => t.id === id)?.url));
        // Attached pages are known by the address they first loaded, which can be compared with
        // the saved one because no step navigates a tab to another address.
        for (const url of w.attached()) expect(shownUrls.has(url)).toBe(true);
        if (covered) expect(w.attached()).toEqual([]);
        // No sign-in window outlives its tab.
        for (const { window, tabId } of signIns) {
          // The tab may have gone by a close or with its whole brand; in both cases a window that
          // is still open fails here.
          if (!window.isDestroyed()) expect(findTab(w.store.data, tabId)).not.toBeNull();
        }
        livePagesSeen += w.web.all.length;
        // Disposing must end all the remaining pages, those of sign-in windows included, and leave
        // no upload counted as pending.
        w.tabs.dispose();
        expect(w.web.live.size).toBe(0);
        expect(w.uploads.pending).toBe(0);
      }),
      { numRuns: 60 },
    );
    // The sequences did make pages: the property is not vacuous.
    expect(livePagesSeen).toBeGreaterThan(200);
  });
});
