/*
 * Checks that closed tabs can be brought back, in two layers. The first drives `ClosedTabs` and
 * `restoreTab` directly on a brand whose tabs are letters; the second goes through the whole tab
 * manager with simulated pages and fake timers. In both, closing stores an entry, and reopening
 * takes it out and puts the tab back in the list and, where it can, in its pane. An entry is used
 * up by being taken, so the order of closings and reopenings within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_KEPT, ClosedTabs, restoreTab } from '../../src/main/closedtabs';
import { defaults, findTab, type Brand, type State } from '../../src/shared/model';
import { brokenPaneRules, removeTab } from '../../src/shared/panes';
import { brand as lettered, id, view, type Layout } from '../shared/panes.fixture';
import { countingIds } from '../shared/ids';
import { bid, loaded, rawBrand, single, tid, urlOf, world } from './tabs.fixture';

/** A state of one lettered brand, its closed tabs, and closing and reopening as the tab manager does. */
function setup(layout: Layout) {
  // `state` and the closures below share this one brand object, so a test may change it directly
  // between closing and reopening.
  const state: State = { ...defaults(), brands: [lettered(layout)] };
  const brand = state.brands[0] as Brand;
  const closed = new ClosedTabs();
  const close = (letter: string) => {
    const tab = brand.tabs.find((t) => t.id === id(letter));
    if (tab === undefined) throw new Error(`no tab ${letter}`);
    // Remembered while the tab is still in the brand: after `removeTab` its place in the list and
    // in the panes could no longer be read from there.
    closed.remember(brand, tab);
    removeTab(brand, tab.id);
  };
  // Without a letter the most recently closed tab is taken. Null means that nothing matched; each
  // tab that does come back is followed by a check that the brand's panes still keep their rules.
  const reopen = (letter?: string) => {
    const entry = closed.take(brand.id, letter === undefined ? undefined : id(letter));
    if (entry === undefined) return null;
    const back = restoreTab(state, brand, entry, countingIds());
    expect(brokenPaneRules(brand)).toEqual([]);
    return back;
  };
  return { state, brand, closed, close, reopen };
}

describe('a closed tab brought back', () => {
  // The columns after the name are the layout, the tab closed, the panes while it is closed and
  // the panes once it is back. In the third row closing B leaves A alone, and B must return to the
  // left of A although it comes after A in the tab list.
  it.each([
    ['the middle of a group of three', { tabs: 'ABCD', panes: 'ABC' }, 'B', 'AC', 'ABC'],
    ['the right of a pair, which had ended', { tabs: 'ABC', panes: 'AB' }, 'B', 'A', 'AB'],
    ['the left of a pair, which had ended', { tabs: 'ABC', panes: 'BA' }, 'B', 'A', 'BA'],
    ['the first of four', { tabs: 'ABCDE', panes: 'ABCD' }, 'A', 'BCD', 'ABCD'],
    ['the second of four', { tabs: 'ABCDE', panes: 'ABCD' }, 'B', 'ACD', 'ABCD'],
  ])('from %s returns to its pane and its place in the list', (_, layout, letter, between, after) => {
    const { brand, close, reopen } = setup(layout);
    close(letter);
    expect(view(brand).panes).toBe(between);
    expect(reopen()).toMatchObject({ tab: { id: id(letter) }, inPane: true });
    expect(view(brand)).toMatchObject({ tabs: layout.tabs, panes: after, solo: null, active: letter });
  });

  it('from a group that filled up meanwhile is only put back in the list, for the caller to show alone', () => {
    const { brand, close, reopen } = setup({ tabs: 'ABCDE', panes: 'ABCD' });
    close('B');
    // E takes the freed place, so the panes A, C, D, E are four again and B has none to return to.
    brand.panes.push(id('E'));
    expect(reopen()).toMatchObject({ inPane: false });
    expect(view(brand)).toMatchObject({ tabs: 'ABCDE', panes: 'ACDE' });
  });

  it('from a brand with one pane is only put back in the list', () => {
    const { brand, close, reopen } = setup({ tabs: 'ABC', panes: 'B' });
    close('B');
    expect(reopen()).toMatchObject({ tab: { id: id('B') }, inPane: false });
    expect(view(brand).tabs).toBe('ABC');
  });

  it('keeps its saved fields, and takes a new id only when another tab took its own', () => {
    const { state, brand, close, reopen } = setup({ tabs: 'AB', panes: 'A' });
    Object.assign(brand.tabs[1] as object, {
      name: 'Drafts',
      keepAwake: true,
      title: 'Inbox',
      favicon: 'https://b.example/icon.png',
    });
    close('B');
    expect(reopen()?.tab).toMatchObject({
      id: id('B'),
      name: 'Drafts',
      keepAwake: true,
      url: 'https://b.example/',
      title: 'Inbox',
    });
    close('B');
    // Another brand's tab comes to hold the id meanwhile.
    state.brands.push({ ...lettered({ tabs: 'B', panes: 'B' }), id: 'b_0000000002' });
    const back = reopen();
    expect(back?.tab.id).not.toBe(id('B'));
    // Looking the new id up in the whole state leads to this brand, so it does not clash with the
    // other brand's tab.
    expect(findTab(state, back?.tab.id)?.brand).toBe(brand);
  });

  it('comes most recent first, or by its id, and at most the last twenty are kept', () => {
    const { brand, closed, close, reopen } = setup({ tabs: 'ABCD', panes: 'A' });
    close('B');
    close('C');
    close('D');
    // Taking C out of the middle leaves B and D, and D is the later of these.
    expect(reopen('C')?.tab.id).toBe(id('C'));
    expect(reopen()?.tab.id).toBe(id('D'));
    // An unknown id takes nothing: B is still there for the next call.
    expect(reopen('Z')).toBeNull();
    expect(reopen()?.tab.id).toBe(id('B'));
    expect(reopen()).toBeNull();

    // The tabs are remembered without being removed, under padded ids that all differ, so only the
    // limit can thin them out: of 25 remembered, 20 remain.
    for (let i = 0; i < CLOSED_KEPT + 5; i++)
      closed.remember(brand, { ...(brand.tabs[0] as Brand['tabs'][0]), id: `t_${String(i).padStart(10, '0')}` });
    let count = 0;
    // Each `take` removes its entry, which is what ends this loop.
    while (closed.take(brand.id) !== undefined) count++;
    expect(count).toBe(CLOSED_KEPT);
  });
});

describe('the tab manager reopening tabs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the tabs the person closes, says so, and brings the last back, loaded and shown', async () => {
    const w = single(3);
    w.tabs.refresh();
    await loaded();
    w.tabs.close(tid(1));
    // Advancing by zero leaves the clock where it is but lets callbacks already due run, so the
    // close has finished before the lists are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.store.data.brands[0]!.tabs.map((t) => t.id)).toEqual([tid(2), tid(3)]);
    expect(w.closed).toEqual([[bid(1), tid(1), 'Example']]);
    expect(w.tabs.canReopen(bid(1))).toBe(true);
    const back = w.tabs.reopen(bid(1));
    expect(back?.id).toBe(tid(1));
    expect(w.store.data.brands[0]).toMatchObject({
      activeTabId: tid(1),
      tabs: [{ id: tid(1), url: urlOf(1) }, { id: tid(2) }, { id: tid(3) }],
    });
    expect(w.attached()).toEqual([urlOf(1)]);
    expect(w.tabs.canReopen(bid(1))).toBe(false);
    expect(w.tabs.reopen(bid(1))).toBeNull();
  });

  it('brings a tab of the group back into its pane, and makes its brand the active one', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2, 3], [1, 2, 3]), rawBrand(2, [4])] });
    w.tabs.refresh();
    await loaded();
    w.tabs.close(tid(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.store.data.brands[0]!.panes).toEqual([tid(1), tid(3)]);
    // The other brand is made active first, so that the reopening has to switch back by itself.
    w.tabs.selectBrand(bid(2));
    w.tabs.reopen(bid(1));
    expect(w.store.data.activeBrandId).toBe(bid(1));
    // `focus` is an index into `panes`: 1 is the middle pane, where tab 2 stood before.
    expect(w.store.data.brands[0]).toMatchObject({ panes: [tid(1), tid(2), tid(3)], focus: 1, solo: null });
    expect(w.attached().sort()).toEqual([urlOf(1), urlOf(2), urlOf(3)]);
  });

  it('keeps no tab that closed itself, nor a blank one, nor those of a deleted brand', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2]), rawBrand(2, [3, 4])] });
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.requestWindow('https://share.example/', 'foreground-tab');
    // This page goes by its own doing and not through `close`, so it is neither announced nor
    // kept.
    w.pageAt('https://share.example/')!.closeItself();
    const blank = w.tabs.open(bid(1))!;
    w.tabs.close(blank.id);
    expect(w.closed).toEqual([]);
    expect(w.tabs.canReopen(bid(1))).toBe(false);
    w.tabs.close(tid(4));
    // Shows that there is an entry to lose; without it the false after `dropBrand` would prove
    // nothing.
    expect(w.tabs.canReopen(bid(2))).toBe(true);
    w.tabs.dropBrand(bid(2));
    expect(w.tabs.canReopen(bid(2))).toBe(false);
  });

  it('keeps nothing while the person stays on a page that asks about unsaved work', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    w.pageAt(urlOf(1))!.click();
    // The answer has to be queued before `close`, which brings up the question.
    w.dialog.syncAnswers.push(1);
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // The tab is still in its brand, so keeping an entry as soon as closing is asked for would
    // offer to reopen a tab that never went.
    expect(findTab(w.store.data, tid(1))).not.toBeNull();
    expect(w.tabs.canReopen(bid(1))).toBe(false);
  });
});
