/** A page's life on the simulated engine: its events, sleeping and closing through its unload question, the sweep, deleted brands and the end. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findTab, tabLabel } from '../../src/shared/model';
import { FORCE_CLOSE_MS, SWEEP_MS } from '../../src/main/pagelife';
import { LINGER_MS } from '../../src/main/sleeper';
import type { FakeSession } from '../engine/sessions';
import { bid, loaded, rawBrand, single, tid, urlOf, world, type World } from './tabs.fixture';

// Time stands still unless a test moves it, so sweeps, forced closes and lingers fall at exact
// moments. The clock must be replaced before a test builds its world, or the timers made there
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page events', () => {
  it('follows the page’s title, icon and address', async () => {
    const w = single(1);
    // Pages are made here, not by `single`: before the first refresh the tabs exist in the store
    // without any page, so a page can be looked up only afterwards.
    w.tabs.refresh();
    const page = w.pageAt(urlOf(1))!;
    await loaded();
    page.setTitle('x'.repeat(250));
    // The page's first choices lie on this computer and its network: only the public one is kept.
    page.setIcons([
      'data:image/png;base64,AA',
      'https://127.0.0.1:8443/icon.png',
      'https://192.168.1.1/icon.png',
      'http://site1.example.com/icon.png',
      'https://site1.example.com/icon.png',
    ]);
    page.navigateInPage('https://site1.example.com/watch?v=2');
    // The `false` marks a move that is not the page's own, as of a frame inside it. The tab's
    // address must stay at the watch?v=2 of the line before.
    page.navigateInPage('https://ads.example/frame', false);
    const tab = w.store.data.brands[0]!.tabs[0]!;
    expect(tab.title).toHaveLength(200);
    expect(tab.favicon).toBe('https://site1.example.com/icon.png');
    expect(tab.url).toBe('https://site1.example.com/watch?v=2');
    // A title whose 200th unit is the first half of an emoji loses the emoji whole.
    page.setTitle(`${'y'.repeat(199)}🎬 trailer`);
    expect(tab.title).toBe('y'.repeat(199));
  });

  it.each([
    [403, 'Forbidden', '403 Forbidden'],
    [500, '', '500'],
    [404, 'Not Found ', '404 Not Found'],
    [302, 'Found', null],
  ])('names the site’s answer %s %j as %j', async (status, statusText, answer) => {
    const w = single(1);
    // The simulated answer has to be in place before `refresh`, which starts the load.
    w.web.sites.set(urlOf(1), { status, statusText });
    w.tabs.refresh();
    await loaded();
    // Status and text are joined and trimmed: "Not Found " gives "404 Not Found", and an empty
    // text leaves "500" without a trailing space. A 302 is no error, so it gives null.
    expect(w.tabs.runtime(tid(1)).answer).toBe(answer);
    // The page stays attached: the interface names the answer.
    expect(w.attached()).toEqual([urlOf(1)]);
  });

  it('clears an error answer when a later load is answered well', async () => {
    const w = single(1);
    w.web.sites.set(urlOf(1), { status: 403, statusText: 'Forbidden' });
    w.tabs.refresh();
    await loaded();
    w.web.sites.delete(urlOf(1));
    w.tabs.act(tid(1), 'reload');
    await loaded();
    expect(w.tabs.runtime(tid(1)).answer).toBeNull();
  });

  it('keeps a failed load’s page live but detached, and attaches it again on reload', async () => {
    const w = single(1);
    w.web.sites.set(urlOf(1), { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    w.tabs.refresh();
    await loaded();
    // The page stays live so that a reload can use it again, but it is taken off the screen, where
    // its place is left to the error.
    expect(w.tabs.runtime(tid(1))).toMatchObject({
      live: true,
      error: { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: urlOf(1) },
    });
    expect(w.attached()).toEqual([]);
    w.web.sites.delete(urlOf(1));
    w.tabs.act(tid(1), 'reload');
    // Checked before the new load has ended: the reload itself clears the error and attaches the
    // page, without waiting for the result.
    expect(w.tabs.runtime(tid(1)).error).toBeNull();
    expect(w.attached()).toEqual([urlOf(1)]);
    await loaded();
    expect(w.tabs.runtime(tid(1)).error).toBeNull();
  });

  it('leaves no error for a load cancelled by a new one, nor for a sub-frame', async () => {
    const w = single(1);
    w.tabs.refresh();
    // Sent before the first load has finished, so that load is cancelled. The cancellation reaches
    // the tab as a failure of the old address and must not be taken for an error of the new one.
    w.tabs.navigate(tid(1), 'https://next.example/');
    w.pageAt(urlOf(1))!.failSubFrame(-2, 'ERR_FAILED', 'https://ads.example/');
    await loaded();
    expect(w.tabs.runtime(tid(1)).error).toBeNull();
    // The page is still listed under its first address although it has moved to next.example. The
    // fixture finds pages by the address they were made with, so lookups by `urlOf(1)` keep
    // working after a navigation.
    expect(w.attached()).toEqual([urlOf(1)]);
  });

  it('marks a crashed tab, keeps its address and place, and wakes it again', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.crash('killed');
    // Parked means that the tab keeps its pane but gets no new page by itself. Without it, a page
    // that crashes on loading would be loaded again and again while on screen.
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, crashed: true, parked: true });
    expect(w.web.live.size).toBe(0);
    expect(w.store.data.brands[0]!.panes).toEqual([tid(1)]);
    expect(w.store.data.brands[0]!.tabs[0]!.url).toBe(urlOf(1));
    w.tabs.act(tid(1), 'wake');
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, crashed: false, parked: false });
    expect(w.attached()).toEqual([urlOf(1)]);
  });

  it('ignores a clean exit of the page process', () => {
    const w = single(1);
    w.tabs.refresh();
    // The reason decides: "killed" above marks the tab as crashed, while this one leaves its state
    // as it was.
    w.pageAt(urlOf(1))!.crash('clean-exit');
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, crashed: false });
  });

  it('removes a temporary tab whose page closes itself, and parks a saved one', async () => {
    const w = single(1);
    w.tabs.refresh();
    await loaded();
    // A window asked for as a foreground tab becomes a temporary tab of the same brand and is made
    // active, which is why its id can be read from `activeTabId`.
    w.pageAt(urlOf(1))!.requestWindow('https://share.example/', 'foreground-tab');
    const temp = w.store.data.brands[0]!.activeTabId!;
    w.pageAt('https://share.example/')!.closeItself();
    expect(findTab(w.store.data, temp)).toBeNull();
    // With the temporary tab gone, the pane goes back to the tab that opened it.
    expect(w.store.data.brands[0]!.panes).toEqual([tid(1)]);
    expect(w.attached()).toEqual([urlOf(1)]);
    w.pageAt(urlOf(1))!.closeItself();
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: true });
    expect(w.attached()).toEqual([]);
  });

  it('changes nothing in the state for events of a page whose tab was removed', async () => {
    const w = single(2);
    w.tabs.refresh();
    const page = w.pageAt(urlOf(1))!;
    // A hanging page neither agrees nor refuses, so its close stays under way and leaves time to
    // remove the tab behind its back.
    page.unload = 'hang';
    w.tabs.close(tid(1));
    // The tab goes by another way (its brand's list edited) while its page hangs on the close.
    w.store.data.brands[0]!.tabs.splice(0, 1);
    // The panes are changed along with the list, so that the layout does not name a tab that is
    // gone.
    w.store.data.brands[0]!.panes = [tid(2)];
    // Taken after the edits by hand and compared as text, so a write of any kind by the late
    // events or by the forced close would show.
    const snapshot = JSON.stringify(w.store.data);
    page.setTitle('late');
    page.navigateInPage('https://late.example/');
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS);
    expect(JSON.stringify(w.store.data)).toBe(snapshot);
  });
});

describe('the road of a tab', () => {
  it('on screen, detached, asleep after the time limit, woken with its saved address on return', async () => {
    // A limit of 0 means no limit: both pages stay live after the selection below, and only the
    // time limit of one minute is at work.
    const w = single(2, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.navigateInPage('https://site1.example.com/later');
    // Leaving the screen only detaches the page. It goes on running, which the next two checks
    // tell apart.
    w.tabs.select(tid(2));
    expect(w.attached()).toEqual([urlOf(2)]);
    expect(w.liveUrls()).toEqual([urlOf(1), urlOf(2)]);
    // Left alone for just under the minute at the sweep at 60 s; past it at the next.
    await vi.advanceTimersByTimeAsync(2 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    // Asleep: no page, not parked.
    expect(w.liveUrls()).toEqual([urlOf(2)]);
    // The policy's sleep does not park the tab, so a mere selection wakes it. A tab the person
    // puts to sleep is parked instead.
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: false });
    w.tabs.select(tid(1));
    // The new page is made with the address saved in the store, not with the one the tab began
    // with.
    expect(w.pageAt('https://site1.example.com/later')).toBeDefined();
    expect(w.attached()).toEqual(['https://site1.example.com/later']);
  });

  it('sleeps background tabs beyond the live limit at once after a selection, oldest first', async () => {
    const w = single(4, { sleepAfterMinutes: 0, maxLiveTabs: 2 });
    w.tabs.refresh();
    for (const n of [2, 3, 4]) {
      // The second between selections gives the tabs different times of leaving the screen, so
      // "oldest" is well defined. Tabs 1, 2 and 3 are left in that order, and with a limit of two,
      // tabs 3 and 4 remain.
      await vi.advanceTimersByTimeAsync(1000);
      w.tabs.select(tid(n));
    }
    // Advancing by nothing lets the closes already begun finish without reaching a sweep, so it is
    // the selection that made the room.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.liveUrls()).toEqual([urlOf(3), urlOf(4)]);
  });

  it('never sleeps a page that is loading, making sound, uploading or inspected, nor one kept awake', async () => {
    const w = single(6, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.web.sites.set(urlOf(1), { hang: true });
    // Index 4 is tab 5. The tabs cover one reason each: 1 is loading, 2 makes sound, 3 uploads, 4
    // is inspected, 5 is kept awake, and 6 is simply on screen as the last one selected.
    w.store.data.brands[0]!.tabs[4]!.keepAwake = true;
    for (const n of [1, 2, 3, 4, 5, 6]) w.tabs.select(tid(n));
    await loaded();
    w.pageAt(urlOf(2))!.setAudible(true);
    const upload = w.sessions.for(bid(1)) as unknown as { startRequest(m: string, id: number): unknown };
    // This request is not completed, so tab 3 counts as uploading until the end of the test.
    upload.startRequest('POST', w.pageAt(urlOf(3))!.id);
    w.pageAt(urlOf(4))!.openDevTools();
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    expect(w.liveUrls()).toEqual([1, 2, 3, 4, 5, 6].map(urlOf).sort());
    w.pageAt(urlOf(2))!.setAudible(false);
    // One sweep is enough: tab 2 left the screen more than a minute ago, and the sound was all
    // that kept it.
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(w.liveUrls()).toEqual([1, 3, 4, 5, 6].map(urlOf).sort());
  });
});

describe('unsaved work', () => {
  it('lets a page refuse the policy: it stays live, holding, unasked until it has been on screen', async () => {
    const w = single(2, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    w.pageAt(urlOf(1))!.click();
    w.tabs.select(tid(2));
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, holding: true });
    // The policy works in the background, so a refusal is taken silently; the person is asked only
    // about what they set off themselves.
    expect(w.dialog.syncShown).toHaveLength(0);
    const page = w.pageAt(urlOf(1))!;
    expect(page.unloadAsks).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    // Still one ask after four more sweeps. A page marked as holding is passed over, or its unload
    // handler would run again at every sweep.
    expect(page.unloadAsks).toBe(1);
    // Being on screen again clears the mark, since the person may now save or drop the work, and
    // the policy may ask the page anew later.
    w.tabs.select(tid(1));
    expect(w.tabs.runtime(tid(1)).holding).toBe(false);
  });

  it('asks the person before putting such a page to sleep: "Stay" keeps it, "Leave page" parks it', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    page.setTitle('Draft post');
    page.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    page.click();
    // Answers are button indexes queued in advance, because the question is a synchronous one and
    // cannot be answered after it appears: 1 is "Stay", 0 is "Leave page".
    w.dialog.syncAnswers.push(1);
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // Default and cancel both point to index 1, "Stay", so closing the box by habit loses no work.
    expect(w.dialog.syncShown[0]).toEqual({
      window: w.window,
      options: {
        type: 'question',
        message: 'This page has work that is not saved',
        detail: 'Draft post\n\nLeaving it now loses that work.',
        buttons: ['Leave page', 'Stay'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    });
    // "Stay" stops the force timer: the page is still there after it would have fired.
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS * 2);
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, parked: false });
    w.dialog.syncAnswers.push(0);
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // Parked, as the person asked for this sleep: the tab is still selected and would otherwise be
    // given a page again at once.
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: true });
    expect(w.attached()).toEqual([]);
    expect(w.dialog.syncShown).toHaveLength(2);
  });

  it('names the page by its address, or as "The page", when it has no title', async () => {
    const w = single(1);
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    w.pageAt(urlOf(1))!.click();
    w.dialog.syncAnswers.push(1);
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // No title was set, so the address takes its place in the first line of the detail.
    expect(w.dialog.syncShown[0]!.options.detail).toBe(`${urlOf(1)}\n\nLeaving it now loses that work.`);
    expect(findTab(w.store.data, tid(1))).not.toBeNull();
  });

  it('keeps the page when the question cannot be shown', async () => {
    const w = single(1);
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    w.pageAt(urlOf(1))!.click();
    // No answer is queued here, unlike in the tests before, so the question yields no decision.
    // The doubt goes in favour of the page, and the time for a forced close passes without ending
    // it.
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
  });

  it('closes a page that hangs on the person’s close after 4 s, and removes its tab', async () => {
    const w = single(2);
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'hang';
    w.tabs.close(tid(1));
    // While a close is under way, other requests for the tab are ignored.
    w.tabs.sleep(tid(1));
    // Stops one millisecond short of the limit, so the two checks fix the moment of the forced
    // close exactly.
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS - 1);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(findTab(w.store.data, tid(1))).toBeNull();
    // The pane of the removed tab passes to the remaining one, whose page is made and attached.
    expect(w.attached()).toEqual([urlOf(2)]);
  });

  it('removes the tab when the person closes a page that hangs on their own sleep', async () => {
    const w = single(2);
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'hang';
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS / 2);
    // The close joins the sleep already under way. The two halves add up to one FORCE_CLOSE_MS
    // counted from the sleep, so the second request does not restart the timer, but it does change
    // the outcome from parking to removal.
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS / 2);
    expect(findTab(w.store.data, tid(1))).toBeNull();
    // Nothing is left behind for the removed id: its runtime state reads as that of a tab that was
    // not parked.
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: false });
  });

  it('never forces a close the policy asked for', async () => {
    const w = single(2, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'hang';
    w.tabs.select(tid(2));
    // Ten sweeps last far longer than the 4 s of a forced close, so a timer started by the
    // policy's request would have fired by now.
    await vi.advanceTimersByTimeAsync(10 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
  });

  it('asks before a typed address, a reload or a move back leaves such a page: "Stay" keeps it and its address', async () => {
    const w = single(1);
    w.tabs.refresh();
    await loaded();
    // Gives the page an earlier entry in its history; without it the move back further down would
    // have nowhere to go and ask nothing.
    w.tabs.navigate(tid(1), 'https://two.example/');
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    page.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    page.click();
    const tab = w.store.data.brands[0]!.tabs[0]!;
    const asked = (): string[] => w.dialog.syncShown.map((b) => b.options.detail ?? '');

    // One "Stay" for each of the three ways to leave: a typed address, a reload and a move back.
    w.dialog.syncAnswers.push(1, 1, 1);
    w.tabs.navigate(tid(1), 'https://three.example/');
    await loaded();
    w.tabs.act(tid(1), 'reload');
    await loaded();
    w.tabs.act(tid(1), 'back');
    await loaded();
    expect(asked()).toEqual(Array(3).fill('https://two.example/\n\nLeaving it now loses that work.'));
    // Page and store are checked together, because the saved address must not run ahead to a
    // navigation that was refused.
    expect([page.getURL(), tab.url]).toEqual(['https://two.example/', 'https://two.example/']);
    // `loading` must fall back to false: a refused navigation brings no finished load that would
    // reset it later, and a tab that seems to load is not put to sleep.
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, canBack: true, loading: false });

    w.dialog.syncAnswers.push(0);
    w.tabs.navigate(tid(1), 'https://three.example/');
    await loaded();
    expect([page.getURL(), tab.url]).toEqual(['https://three.example/', 'https://three.example/']);
    // The same page object went to the new address; agreeing to leave does not replace the page.
    expect(w.pageAt(urlOf(1))).toBe(page);
  });

  it('lets the person close or sleep a page whose unload hangs while the policy waits for it', async () => {
    const w = single(3, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    await loaded();
    w.tabs.select(tid(2));
    await loaded();
    w.pageAt(urlOf(1))!.unload = 'hang';
    w.pageAt(urlOf(2))!.unload = 'hang';
    // Takes tab 2 off the screen as well, so that both hanging pages are left to the policy.
    w.tabs.select(tid(3));
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    // The policy asked both and waits for them for ever: it never forces.
    expect(w.liveUrls()).toEqual([urlOf(1), urlOf(2), urlOf(3)]);
    // The policy's close is already waiting on this page. The person's request must not be ignored
    // as a repeat but take it over and start the timer for the forced close.
    w.tabs.close(tid(1));
    w.tabs.sleep(tid(2));
    await vi.advanceTimersByTimeAsync(FORCE_CLOSE_MS);
    expect(w.liveUrls()).toEqual([urlOf(3)]);
    // Both pages are gone, yet only the closed tab leaves the list; the one put to sleep keeps its
    // entry.
    expect(w.store.data.brands[0]!.tabs.map((t) => t.id)).toEqual([tid(2), tid(3)]);
    expect(w.tabs.runtime(tid(2))).toMatchObject({ live: false, parked: true });
  });

  it('removes a tab without a page at once', () => {
    const w = single(2);
    // No refresh came before, so there is no page to ask and no timer to wait for: the tab is gone
    // when the call returns.
    w.tabs.close(tid(2));
    expect(w.store.data.brands[0]!.tabs.map((t) => t.id)).toEqual([tid(1)]);
  });
});

describe('brands and the end', () => {
  it('destroys a deleted brand’s pages without asking, parking or removing any tab', async () => {
    // The second list names the tabs in the panes: tabs 1 and 2 are side by side, and tab 3 gets
    // its page by the selection below.
    const w = world({ brands: [rawBrand(1, [1, 2, 3], [1, 2]), rawBrand(2, [4])] });
    w.tabs.refresh();
    w.tabs.select(tid(3));
    for (const n of [1, 2, 3]) {
      // Each page would refuse if it were asked. That no question is shown proves that the pages
      // are destroyed outright.
      w.pageAt(urlOf(n))!.unload = 'refuse';
      w.pageAt(urlOf(n))!.click();
    }
    w.tabs.selectBrand(bid(2));
    w.tabs.dropBrand(bid(1));
    expect(w.liveUrls()).toEqual([urlOf(4)]);
    expect(w.dialog.syncShown).toHaveLength(0);
    // `dropBrand` ends pages only. The brand's entry in the store is left to the caller, so its
    // three tabs are still listed here.
    expect(w.store.data.brands[0]!.tabs).toHaveLength(3);
    expect([1, 2, 3].map((n) => w.tabs.runtime(tid(n)).parked)).toEqual([false, false, false]);
  });

  it('closes the sign-in windows a deleted brand’s pages opened, and no other brand’s', () => {
    const w = world({ brands: [rawBrand(1, [1]), rawBrand(2, [2])] });
    w.tabs.refresh();
    const signIn = w.pageAt(urlOf(1))!.requestWindow('https://accounts.example/', 'new-window')!;
    // Opened by the sign-in window and not by a tab's page, so it can be traced to the brand only
    // through its opener.
    const nested = signIn.webContents.requestWindow('about:blank', 'new-window')!;
    w.tabs.selectBrand(bid(2));
    const other = w.pageAt(urlOf(2))!.requestWindow('https://accounts.example/', 'new-window')!;
    w.tabs.dropBrand(bid(1));
    expect([signIn, nested].map((win) => [win.isDestroyed(), win.webContents.isDestroyed()])).toEqual([
      [true, true],
      [true, true],
    ]);
    // Asks the session itself: no page may go on using the storage of a brand that is being
    // deleted.
    expect(w.web.pagesOf(w.fakeSessions.fromPartition(`persist:brand-${bid(1)}`))).toEqual([]);
    expect(other.isDestroyed()).toBe(false);
    // Two pages remain, tab 2's own and that of its sign-in window, since such windows hold live
    // pages too.
    expect(w.liveUrls()).toEqual(['', urlOf(2)]);
  });

  it('sleeps every tab off the active screen, of any brand', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2]), rawBrand(2, [3])] });
    w.tabs.refresh();
    w.tabs.select(tid(2));
    w.tabs.selectBrand(bid(2));
    w.tabs.sleepOthers();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.liveUrls()).toEqual([urlOf(3)]);
    // Sleeping the others is the person's wish, so the tabs are parked, unlike those the policy
    // picks.
    expect(w.tabs.runtime(tid(1)).parked).toBe(true);
  });

  it('disposes: every page destroyed without asking, the sweep stopped, nothing presented after', async () => {
    const w = world({ brands: [rawBrand(1, [1, 2], [1, 2])] });
    w.tabs.refresh();
    w.pageAt(urlOf(1))!.unload = 'refuse';
    // Only a page the person has clicked or typed in may refuse to unload.
    w.pageAt(urlOf(1))!.click();
    const signIn = w.pageAt(urlOf(2))!.requestWindow('https://accounts.example/', 'new-window')!;
    w.tabs.dispose();
    expect(w.web.live.size).toBe(0);
    expect(signIn.isDestroyed()).toBe(true);
    expect(w.dialog.syncShown).toHaveLength(0);
    // Late calls can still arrive while the program ends. They must not make pages again that
    // nobody would destroy.
    w.tabs.refresh();
    w.tabs.select(tid(2));
    expect(w.web.live.size).toBe(0);
    // Counts the timers that are left, so a sweep or a forced close that was not cleared would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
    expect(w.tabs.runtime(tid(1)).parked).toBe(false);
  });
});

describe('what keeps a page awake', () => {
  /** The brand session of brand 1 as the simulated engine makes it, which sends the pages' requests. */
  const requests = (w: World): FakeSession => w.sessions.for(bid(1)) as unknown as FakeSession;

  it('keeps a tab that uploads in 1 s chunks for 2 minutes awake while six other tabs are opened, and sleeps it once the linger has passed', async () => {
    const w = single(1, { sleepAfterMinutes: 1, maxLiveTabs: 2 });
    w.tabs.refresh();
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    // Held in a variable because each chunk is completed and replaced by the next in the same
    // instant, so the upload has no gap for the first 119 seconds.
    let chunk = requests(w).startRequest('PUT', page.id);
    let opened = 0;
    for (let second = 1; second <= 120; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      chunk.complete();
      // No new chunk follows at second 120, so the linger is counted from there.
      if (second < 120) chunk = requests(w).startRequest('PUT', page.id);
      // Opens a tab at 15, 30, 45, 60, 75 and 90 s. Each goes beyond the limit of two and makes
      // the policy choose a tab to put to sleep.
      if (second % 15 === 0 && opened < 6) {
        w.tabs.open(bid(1), { url: `https://other${++opened}.example/` });
        await loaded();
      }
      expect(w.tabs.runtime(tid(1)).live, `live at ${second} s`).toBe(true);
    }
    expect(opened).toBe(6);
    // The others were put to sleep beyond the limit of two, the uploading tab never.
    expect(w.web.live.size).toBe(2);
    await vi.advanceTimersByTimeAsync(LINGER_MS - 1000);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    // The two steps add up to LINGER_MS + SWEEP_MS, so a whole sweep interval lies after the end
    // of the linger, wherever the sweeps fall.
    await vi.advanceTimersByTimeAsync(SWEEP_MS + 1000);
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: false });
  });

  it.each([
    ['one long request', 0],
    ['chunks of 250 ms', 250],
  ])(
    'keeps a tab uploading in %s from the loaded-tab limit from its first moment, six tabs opened in 2 s',
    async (_, chunkMs) => {
      // Twenty minutes keep the time limit out of this test, which leaves the limit of two loaded
      // tabs alone to act.
      const w = single(1, { sleepAfterMinutes: 20, maxLiveTabs: 2 });
      w.tabs.refresh();
      await loaded();
      const page = w.pageAt(urlOf(1))!;
      let request = requests(w).startRequest('POST', page.id);
      // Eight steps of 250 ms make the 2 s; the first six open a tab each. The short steps matter,
      // as an upload noticed only after some time would lose its tab at the first ones.
      for (let step = 1; step <= 8; step++) {
        await vi.advanceTimersByTimeAsync(250);
        // With 0 the one request stays open throughout; otherwise it is ended and followed by a
        // new one at every step.
        if (chunkMs > 0) {
          request.complete();
          request = requests(w).startRequest('POST', page.id);
        }
        if (step <= 6) w.tabs.open(bid(1), { url: `https://other${step}.example/` });
        expect(w.tabs.runtime(tid(1)).live, `live at ${step * 250} ms`).toBe(true);
      }
      // The uploading tab takes one of the two places, so the newest tab has the other and the
      // rest were put to sleep.
      expect(w.web.live.size).toBe(2);
      request.complete();
      // An upload that ended within 3 s earns no linger: the tab makes room for the next one after that.
      await vi.advanceTimersByTimeAsync(3000);
      // The limit is applied when a tab is opened, so this one makes tab 1 give up its place
      // without waiting for a sweep.
      w.tabs.open(bid(1), { url: 'https://other7.example/' });
      await loaded();
      expect(w.tabs.runtime(tid(1)).live).toBe(false);
    },
  );

  it('keeps the tabs of the site a worker uploads for awake, and no other', async () => {
    const w = single(1, { sleepAfterMinutes: 1, maxLiveTabs: 1 });
    w.tabs.refresh();
    await loaded();
    // A service worker's request: no page id, only where it came from.
    const put = requests(w).startRequest('PUT', undefined, {
      url: 'https://upload.cdn.example/chunk',
      initiatorOrigin: 'https://site1.example.com',
    });
    for (const n of [1, 2, 3]) {
      w.tabs.open(bid(1), { url: `https://other${n}.example/` });
      await loaded();
    }
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    // The limit is one, yet two pages live: the one on screen and the one the worker protects. The
    // other tabs opened here were put to sleep, as the upload is not theirs.
    expect(w.web.live.size).toBe(2);
    put.complete();
    await vi.advanceTimersByTimeAsync(LINGER_MS - 1000);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    await vi.advanceTimersByTimeAsync(SWEEP_MS + 1000);
    expect(w.tabs.runtime(tid(1)).live).toBe(false);
  });

  it('keeps a tab typed into awake under both limits until its page loads a new document', async () => {
    const w = single(4, { sleepAfterMinutes: 1, maxLiveTabs: 2 });
    w.tabs.refresh();
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    // Typing marks the tab at once, without the page having to say that it has unsaved work.
    page.type('Our new video');
    expect(w.tabs.runtime(tid(1)).typed).toBe(true);
    for (const n of [2, 3, 4]) {
      w.tabs.select(tid(n));
      await loaded();
    }
    // Well past the minute and with four tabs against a limit of two, so either limit alone would
    // have taken this tab.
    await vi.advanceTimersByTimeAsync(5 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    // A move within the document keeps what was typed.
    page.navigateInPage('https://site1.example.com/#draft');
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, typed: true });
    // A new document drops it, and the policy takes the tab at its next sweep.
    expect(await page.navigateSelf('https://site1.example.com/posted')).toBe(true);
    await loaded();
    expect(w.tabs.runtime(tid(1)).typed).toBe(false);
    // One sweep is enough, because the time off screen has been counted all along and is long past
    // the limit.
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(false);
  });

  it('counts a paste from the right-click menu as typed work, and a page the engine replaced by its error page as having none', async () => {
    const w = single(2, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    // Pasting is possible only in an editable place, so the flags describe an empty field that can
    // take a paste.
    page.rightClick({
      isEditable: true,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: true,
        canDelete: false,
        canSelectAll: true,
        canEditRichly: false,
      },
    });
    // The paste comes from the program's own menu and not from a key pressed in the page, so it
    // has to be counted separately from typing.
    w.pagesEngine.Menu.last!.click('Paste');
    expect(w.tabs.runtime(tid(1)).typed).toBe(true);
    w.web.sites.set('https://gone.example/', { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    w.tabs.navigate(tid(1), 'https://gone.example/');
    await loaded();
    // The failed load still put a new document, the error page, in place of the old one. The
    // pasted text went with it, so nothing is left to protect.
    expect(w.tabs.runtime(tid(1)).typed).toBe(false);
  });

  // Columns: the name, the action, the end of the question, the button that agrees, and whether
  // tab 3 stays live. Only putting the other tabs to sleep touches tab 3; there tab 2 is selected
  // first, so that tab 1 is among the others.
  it.each([
    ['the person’s Sleep', (w: World) => w.tabs.sleep(tid(1)), 'Put it to sleep anyway?', 'Put to sleep', true],
    [
      '“Put other tabs to sleep”',
      (w: World) => {
        w.tabs.select(tid(2));
        w.tabs.sleepOthers();
      },
      'Put it to sleep anyway?',
      'Put to sleep',
      false,
    ],
    ['Close', (w: World) => w.tabs.close(tid(1)), 'Close it anyway?', 'Close tab', true],
  ])(
    'asks before %s drops what the person typed, and goes on their word alone',
    async (_, act, ask, go, othersStay) => {
      const w = single(3);
      w.tabs.refresh();
      // Tab 3 is shown once to get a page and is then left without typing, so it can show what
      // happens to a tab that needs no question.
      w.tabs.select(tid(3));
      await loaded();
      w.tabs.select(tid(1));
      await loaded();
      const page = w.pageAt(urlOf(1))!;
      page.type('Our new video');
      // The site's own guard would ask again about the same draft: it is not put once the person agreed.
      page.unload = 'refuse';
      const label = tabLabel(findTab(w.store.data, tid(1))!.tab);
      // Advancing by nothing brings the question up first and then lets the answer take effect.
      // Requiring exactly one open box is what catches a second question for the same tab.
      const answer = async (button: string): Promise<void> => {
        await vi.advanceTimersByTimeAsync(0);
        expect(w.dialog.open).toHaveLength(1);
        const box = w.dialog.open[0]!;
        expect(box.options).toMatchObject({ message: `You typed in ${label}. ${ask}`, buttons: [go, 'Cancel'] });
        box.answer(box.options.buttons!.indexOf(button));
        await vi.advanceTimersByTimeAsync(0);
      };
      act(w);
      // Asked twice before answering: one question all the same.
      act(w);
      await answer('Cancel');
      // A tab nobody typed in goes unasked.
      expect(w.tabs.runtime(tid(3)).live).toBe(othersStay);
      expect(w.dialog.open).toHaveLength(0);
      expect(w.tabs.runtime(tid(1))).toMatchObject({ live: true, typed: true });
      // "Cancel" must not block later requests: the same action asks again.
      act(w);
      await answer(go);
      // The page's `refuse` would have brought up the synchronous question had its unload handler
      // been heard.
      expect(w.dialog.syncShown).toHaveLength(0);
      if (go === 'Close tab') expect(findTab(w.store.data, tid(1))).toBeNull();
      else expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, parked: true });
    },
  );

  it('keeps a page with an open sign-in window awake, and lets the window outlive the page’s sleep and crash', async () => {
    const w = single(2, { sleepAfterMinutes: 1, maxLiveTabs: 0 });
    w.tabs.refresh();
    await loaded();
    const signIn = w.pageAt(urlOf(1))!.requestWindow('https://accounts.example/', 'new-window')!;
    w.tabs.select(tid(2));
    // The window alone keeps tab 1 live far past the minute: nothing was typed in it, and it
    // neither loads nor uploads.
    await vi.advanceTimersByTimeAsync(5 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(true);
    // The person may still put it to sleep; the sign-in window stays.
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    expect([w.tabs.runtime(tid(1)).live, signIn.isDestroyed()]).toEqual([false, false]);
    // Selecting wakes even a tab that was parked, so it has a page again that can open the second
    // window.
    w.tabs.select(tid(1));
    await loaded();
    const second = w.pageAt(urlOf(1))!.requestWindow('https://accounts.example/2', 'new-window')!;
    w.pageAt(urlOf(1))!.crash();
    // The crash takes only the page; a sign-in in progress can still be finished in its window.
    expect([w.tabs.runtime(tid(1)).crashed, second.isDestroyed()]).toEqual([true, false]);
    // Closed, the windows no longer keep the tab awake.
    signIn.close();
    second.close();
    // Tab 1 crashed while it was on screen and is parked, so it needs an explicit wake before it
    // can be left to the policy again.
    w.tabs.act(tid(1), 'wake');
    await loaded();
    w.tabs.select(tid(2));
    await vi.advanceTimersByTimeAsync(3 * SWEEP_MS);
    expect(w.tabs.runtime(tid(1)).live).toBe(false);
  });

  it('closes the sign-in windows of a tab the person closes, even those of a page that slept since', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    const first = w.pageAt(urlOf(1))!.requestWindow('https://accounts.example/', 'new-window')!;
    // Ends the page that opened `first`. The window then belongs to the tab alone, which is what
    // the close further down relies on.
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    w.tabs.act(tid(1), 'wake');
    await loaded();
    const second = w.pageAt(urlOf(1))!.requestWindow('https://accounts.example/2', 'new-window')!;
    // Tab 1's second page, looked up while it still exists, because the close takes it out of
    // reach.
    const other = w.pageAt(urlOf(1))!;
    w.tabs.select(tid(2));
    await loaded();
    const kept = w.pageAt(urlOf(2))!.requestWindow('https://accounts.example/3', 'new-window')!;
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(other.isDestroyed()).toBe(true);
    expect([first.isDestroyed(), second.isDestroyed(), kept.isDestroyed()]).toEqual([true, true, false]);
  });

  it('gives a woken page the zoom level its tab had, however the page went, once its first document is in', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    // Looks the page up each time, since every sleep or crash is followed by a new page object
    // under the same address.
    const zoomOf = (): number => w.pageAt(urlOf(1))!.getZoomLevel();
    w.pageAt(urlOf(1))!.zoomGesture('in');
    w.pageAt(urlOf(1))!.zoomGesture('in');
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    w.tabs.act(tid(1), 'wake');
    // Set before the first navigation commits, the level would be dropped as Electron 45 drops it.
    expect(zoomOf()).toBe(0);
    await loaded();
    // The two gestures had brought the level to 1, and the woken page gets the same.
    expect(zoomOf()).toBe(1);
    // Set by the menu's zoom, then lost in a crash.
    w.pageAt(urlOf(1))!.setZoomLevel(-1.5);
    w.pageAt(urlOf(1))!.crash();
    w.tabs.act(tid(1), 'wake');
    await loaded();
    expect(zoomOf()).toBe(-1.5);
    // A tab closed and opened again starts at actual size.
    w.tabs.close(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // A new tab for the same address: the level is tied to the tab and not to the site, so nothing
    // is carried over.
    w.tabs.open(bid(1), { url: urlOf(1) });
    await loaded();
    expect(zoomOf()).toBe(0);
  });

  it('keeps the level for a page that went before its first document, and gives it on an error page too', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    w.pageAt(urlOf(1))!.setZoomLevel(2);
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    // Woken and put to sleep again before anything committed: the level it never had is not lost.
    w.web.sites.set(urlOf(1), { hang: true });
    w.tabs.act(tid(1), 'wake');
    w.tabs.sleep(tid(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tabs.runtime(tid(1)).live).toBe(false);
    // The engine's error page is a document too: the level holds for the reload that follows.
    w.web.sites.set(urlOf(1), { fail: { code: -105, description: 'ERR_NAME_NOT_RESOLVED' } });
    w.tabs.act(tid(1), 'wake');
    await loaded();
    const page = w.pageAt(urlOf(1))!;
    expect(w.tabs.runtime(tid(1)).error).not.toBeNull();
    // The level is given on the error page already, so the tab needs no second chance after the
    // reload.
    expect(page.getZoomLevel()).toBe(2);
    w.web.sites.delete(urlOf(1));
    w.tabs.act(tid(1), 'reload');
    await loaded();
    expect(page.getZoomLevel()).toBe(2);
  });

  it('takes a page the engine let go for memory as asleep, with its address and no crash note', async () => {
    const w = single(2);
    w.tabs.refresh();
    await loaded();
    w.tabs.select(tid(2));
    w.pageAt(urlOf(1))!.navigateInPage('https://site1.example.com/later');
    // Losing a page for memory is treated like the policy's sleep and not like a crash: the reason
    // alone separates this case from "killed".
    w.pageAt(urlOf(1))!.crash('memory-eviction');
    expect(w.tabs.runtime(tid(1))).toMatchObject({ live: false, crashed: false, parked: false });
    expect(w.store.data.brands[0]!.tabs[0]!.url).toBe('https://site1.example.com/later');
    // On screen again, it wakes by itself.
    w.tabs.select(tid(1));
    expect(w.attached()).toEqual(['https://site1.example.com/later']);
  });
});
