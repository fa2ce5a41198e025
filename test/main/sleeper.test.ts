/*
 * Checks which background tabs are put to sleep and how requests that send data mark a page as
 * busy or sending. The choice of tabs is a pure function of a list and two limits, so it is tested
 * with a table of cases and then with random lists. The activity tracker holds state between
 * calls, but takes the time as an argument: tests pass plain millisecond numbers to begin, end and
 * the questions, and need no fake clock. The last group replays whole schedules of short requests
 * in time order, since their durations add up over a sliding window.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { LINGER_MS, pickTabsToSleep, siteOf, UploadActivity, type TabVitals } from '../../src/main/sleeper';

const MIN = 60_000;
/**
 * Late enough that the idle times used with a time limit still give a positive lastActive.
 */
const NOW = 100 * MIN;

/** A live background tab, idle since `ago` milliseconds before NOW, with any field overridden. */
function tab(id: string, ago: number, more: Partial<TabVitals> = {}): TabVitals {
  // The overrides are spread last so that they win over the defaults; `sending` is absent unless a
  // case sets it.
  return { id, live: true, visible: false, busy: false, keepAwake: false, lastActive: NOW - ago, ...more };
}

describe('pickTabsToSleep', () => {
  // A limit of 0 switches its rule off. The time rule goes first and the count rule works on what
  // is left: with idle times of 1, 30, 5, 25 and 3 minutes, the 30 and 25 pass the 20-minute
  // limit, three tabs remain against a limit of two, and the one idle for 5 minutes goes too. The
  // expected lists are in order of picking, so the order matters as well as the members.
  it.each([
    {
      name: 'no time limit and no count limit pick nothing',
      tabs: [tab('a', 500 * MIN), tab('b', 0), tab('c', 90 * MIN)],
      sleepAfterMs: 0,
      maxLive: 0,
      want: [],
    },
    {
      name: 'a tab idle exactly the limit is picked, one millisecond less is not',
      tabs: [tab('exact', 20 * MIN), tab('short', 20 * MIN - 1)],
      sleepAfterMs: 20 * MIN,
      maxLive: 0,
      want: ['exact'],
    },
    {
      name: 'rule 1 picks oldest first whatever the given order',
      tabs: [tab('new', 21 * MIN), tab('old', 90 * MIN), tab('mid', 40 * MIN)],
      sleepAfterMs: 20 * MIN,
      maxLive: 0,
      want: ['old', 'mid', 'new'],
    },
    {
      name: 'a tab sending data is kept from the count, but not from the time limit',
      tabs: [tab('old', 90 * MIN, { sending: true }), tab('sending', 5 * MIN, { sending: true }), tab('idle', 1 * MIN)],
      sleepAfterMs: 20 * MIN,
      maxLive: 1,
      want: ['old', 'idle'],
    },
    {
      name: 'three visible tabs over a limit of two: nothing is picked',
      tabs: [tab('a', 0, { visible: true }), tab('b', 0, { visible: true }), tab('c', 0, { visible: true })],
      sleepAfterMs: 20 * MIN,
      maxLive: 2,
      want: [],
    },
    {
      name: 'five background tabs, limit two, two past the time: both old ones, then the oldest of the rest',
      tabs: [tab('a', 1 * MIN), tab('old1', 30 * MIN), tab('b', 5 * MIN), tab('old2', 25 * MIN), tab('c', 3 * MIN)],
      sleepAfterMs: 20 * MIN,
      maxLive: 2,
      want: ['old1', 'old2', 'b'],
    },
    {
      name: 'tabs that are not live are ignored and do not count toward the limit',
      tabs: [
        tab('a', 5 * MIN),
        tab('b', 4 * MIN),
        tab('gone1', 50 * MIN, { live: false }),
        tab('gone2', 50 * MIN, { live: false }),
      ],
      sleepAfterMs: 0,
      maxLive: 2,
      want: [],
    },
    {
      name: 'visible, busy and kept-awake tabs count as live but are never picked',
      tabs: [
        tab('shown', 90 * MIN, { visible: true }),
        tab('busy', 90 * MIN, { busy: true }),
        tab('kept', 90 * MIN, { keepAwake: true }),
        tab('x', 2 * MIN),
        tab('y', 1 * MIN),
      ],
      sleepAfterMs: 0,
      maxLive: 3,
      want: ['x', 'y'],
    },
    {
      name: 'the count rule picks only what it can when the rest must stay',
      tabs: [tab('shown', 0, { visible: true }), tab('busy', 0, { busy: true }), tab('x', 1 * MIN)],
      sleepAfterMs: 0,
      maxLive: 1,
      want: ['x'],
    },
    {
      name: 'equal times keep the given order',
      tabs: [tab('first', 5 * MIN), tab('second', 5 * MIN), tab('third', 5 * MIN)],
      sleepAfterMs: 0,
      maxLive: 1,
      want: ['first', 'second'],
    },
    {
      name: 'the count rule picks oldest first among the tabs set aside',
      tabs: [tab('a', 1 * MIN), tab('b', 9 * MIN), tab('c', 4 * MIN), tab('d', 2 * MIN)],
      sleepAfterMs: 0,
      maxLive: 2,
      want: ['b', 'c'],
    },
  ])('$name', ({ tabs, sleepAfterMs, maxLive, want }) => {
    // Copied before the call so that sorting or changing the caller's list in place would show up
    // below.
    const before = structuredClone(tabs);
    expect(pickTabsToSleep(tabs, { now: NOW, sleepAfterMs, maxLive })).toEqual(want);
    expect(tabs).toEqual(before);
  });

  it('leaves at most maxLive live tabs among those it may touch, and picks only candidates', () => {
    // `sending` is left out on purpose of the bound checked below: a sending tab is spared by the
    // count rule, so it could keep more tabs live than that bound allows.
    const vitals = fc.record({
      live: fc.boolean(),
      visible: fc.boolean(),
      busy: fc.boolean(),
      keepAwake: fc.boolean(),
      lastActive: fc.integer({ min: 0, max: 1000 }),
    });
    fc.assert(
      fc.property(
        fc.array(vitals, { maxLength: 30 }),
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 0, max: 10 }),
        (raw, sleepAfterMs, maxLive) => {
          // Ids come from the index because picks are looked up by id, and two equal ids would
          // hide one tab behind the other.
          const tabs = raw.map((t, i) => ({ ...t, id: `t${i}` }));
          // The time now equals the largest lastActive that can be drawn, so no tab was active in
          // the future.
          const picked = pickTabsToSleep(tabs, { now: 1000, sleepAfterMs, maxLive });
          const byId = new Map(tabs.map((t) => [t.id, t]));
          // A tab that both rules would choose must be picked only once.
          expect(new Set(picked).size).toBe(picked.length);
          for (const id of picked) {
            const t = byId.get(id)!;
            expect(t.live && !t.visible && !t.busy && !t.keepAwake).toBe(true);
          }
          const live = tabs.filter((t) => t.live);
          const untouchable = live.filter((t) => t.visible || t.busy || t.keepAwake).length;
          const left = live.length - picked.length;
          // Tabs that must stay can exceed the limit by themselves: with five visible tabs and a
          // limit of 2, five may remain. With one visible tab and a limit of 3, at most three may.
          if (maxLive > 0) expect(left).toBeLessThanOrEqual(Math.max(maxLive, untouchable));
          if (sleepAfterMs > 0) {
            for (const t of live) {
              const candidate = !t.visible && !t.busy && !t.keepAwake;
              // Being idle exactly as long as the limit is enough, as in the table above.
              if (candidate && 1000 - t.lastActive >= sleepAfterMs) expect(picked).toContain(t.id);
            }
          }
        },
      ),
    );
  });
});

describe('UploadActivity', () => {
  const PAGE = 7;

  it.each([
    {
      name: 'a POST that ends 1 ms short of the threshold leaves the page idle',
      method: 'POST',
      open: 2999,
      busyAt: [],
      idleAt: [2999, 2999 + 1000],
    },
    {
      name: 'a POST that ends at the threshold makes the page busy from then until just before the linger ends',
      method: 'POST',
      open: 3000,
      busyAt: [3000, 3000 + 119_999],
      idleAt: [3000 + 120_000],
    },
    {
      name: 'a long GET is never an upload',
      method: 'GET',
      open: 60_000,
      busyAt: [],
      idleAt: [30_000, 60_000, 61_000],
    },
    { name: 'a long HEAD is never an upload', method: 'HEAD', open: 60_000, busyAt: [], idleAt: [30_000, 60_000] },
    {
      name: 'a long OPTIONS is never an upload',
      method: 'OPTIONS',
      open: 60_000,
      busyAt: [],
      idleAt: [30_000, 60_000],
    },
    { name: 'a PATCH counts as sending data', method: 'PATCH', open: 5000, busyAt: [5000, 100_000], idleAt: [125_000] },
  ])('$name', ({ method, open, busyAt, idleAt }) => {
    const activity = new UploadActivity();
    // Each case opens one request at 0 and closes it at `open`, so that value is also its
    // duration. With the default thresholds it counts from 3000 ms on, and the linger runs from
    // its end: a PATCH closed at 5000 is idle again at 125,000.
    activity.begin('s:1', PAGE, method, 0);
    activity.end('s:1', open);
    for (const t of busyAt) expect(activity.isBusy(PAGE, t), `busy at ${t}`).toBe(true);
    for (const t of idleAt) expect(activity.isBusy(PAGE, t), `idle at ${t}`).toBe(false);
    // Holds for the reading methods too, because they are never entered, and for the others
    // because end removes them.
    expect(activity.pending).toBe(0);
  });

  it('a PUT still open past the threshold makes its page busy before it ends, and only that page', () => {
    const activity = new UploadActivity();
    activity.begin('s:1', PAGE, 'PUT', 1000);
    expect(activity.isBusy(PAGE, 3999)).toBe(false);
    // Begun at 1000, the request reaches the 3000 ms threshold at 4000, without waiting for its
    // end.
    expect(activity.isBusy(PAGE, 4000)).toBe(true);
    expect(activity.isBusy(PAGE + 1, 4000)).toBe(false);
    expect(activity.pending).toBe(1);
  });

  it('a request of no page is not tracked', () => {
    const activity = new UploadActivity();
    activity.begin('s:1', undefined, 'POST', 0);
    activity.begin('s:2', null, 'POST', 0);
    expect(activity.pending).toBe(0);
    // Ending a key that was never entered must be harmless, since the caller reports ends for
    // requests of no page as well.
    activity.end('s:1', 10_000);
    expect(activity.isBusy(PAGE, 10_000)).toBe(false);
  });

  it('an unknown key changes nothing', () => {
    const activity = new UploadActivity();
    activity.begin('s:1', PAGE, 'POST', 0);
    activity.end('s:2', 10_000);
    expect(activity.pending).toBe(1);
    expect(activity.isBusy(PAGE, 2000)).toBe(false);
  });

  it('a second begin under the same key replaces the first start', () => {
    const activity = new UploadActivity();
    activity.begin('s:1', PAGE, 'POST', 0);
    activity.begin('s:1', PAGE, 'POST', 5000);
    expect(activity.pending).toBe(1);
    // Counted from the second start the request is 1000 ms old; counted from the first it would be
    // 6000 ms old and make the page busy.
    expect(activity.isBusy(PAGE, 6000)).toBe(false);
    activity.end('s:1', 6000);
    expect(activity.isBusy(PAGE, 6000)).toBe(false);
  });

  it('forget clears a page’s requests in flight and its last long request, and no other page’s', () => {
    const activity = new UploadActivity();
    activity.begin('s:1', PAGE, 'POST', 0);
    activity.end('s:1', 5000);
    activity.begin('s:2', PAGE, 'POST', 5000);
    activity.begin('s:3', PAGE, 'PUT', 5000);
    activity.begin('s:4', PAGE + 1, 'POST', 5000);
    expect(activity.pending).toBe(3);
    activity.forget(PAGE);
    expect(activity.pending).toBe(1);
    // Without forget both causes would still hold at this time: the first request lasted 5 s and
    // lingers until 125,000, and the two open ones are 15 s old.
    expect(activity.isBusy(PAGE, 20_000)).toBe(false);
    expect(activity.isBusy(PAGE + 1, 20_000)).toBe(true);
  });

  it('takes its thresholds from the constructor', () => {
    // The first argument is the duration that makes an upload, the second the linger: closed at
    // 100, the page stays busy up to 1099.
    const activity = new UploadActivity(100, 1000);
    activity.begin('s:1', PAGE, 'POST', 0);
    activity.end('s:1', 100);
    expect(activity.isBusy(PAGE, 1099)).toBe(true);
    expect(activity.isBusy(PAGE, 1100)).toBe(false);
  });
});

describe('UploadActivity, sending now', () => {
  it('counts a data-sending request as sending from its first moment, and for 3 s after it ended', () => {
    const uploads = new UploadActivity();
    uploads.begin('a', 7, 'GET', 0);
    expect(uploads.isSending(7, 0)).toBe(false);
    uploads.begin('b', 7, 'POST', 0);
    // Sending and busy are separate answers: sending begins at once, while busy needs 3 s of
    // sending. After the end at 500, sending lasts until just before 3500, but 500 ms of data
    // never make the page busy.
    expect([uploads.isSending(7, 0), uploads.isBusy(7, 0)]).toEqual([true, false]);
    uploads.end('b', 500);
    expect([uploads.isSending(7, 3499), uploads.isSending(7, 3500), uploads.isBusy(7, 3499)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('counts a request of no page for the pages of its brand’s site alone', () => {
    const uploads = new UploadActivity();
    // The key joins the brand with the site, dropping the `sw.` subdomain, so the same site under
    // another brand does not match. When no given address yields a site the answer is null, and
    // begin does not track a null owner.
    const site = siteOf('b_1', 'https://sw.clips.example/sync');
    expect(site).toBe('b_1|clips.example');
    expect(siteOf('b_1', undefined, 'null', '')).toBeNull();
    // The site stands where a page id would, so a question about a page finds this request only if
    // it passes the same site as its third argument.
    uploads.begin('w', site, 'PUT', 0);
    expect(uploads.isSending(7, 0, 'b_1|clips.example')).toBe(true);
    expect(uploads.isSending(7, 0, 'b_2|clips.example')).toBe(false);
    expect(uploads.isSending(7, 0)).toBe(false);
    expect(uploads.isBusy(7, 3000, site)).toBe(true);
    uploads.end('w', 4000);
    expect(uploads.isBusy(7, 4000 + LINGER_MS - 1, site)).toBe(true);
    expect(uploads.pending).toBe(0);
  });
});

describe('UploadActivity with uploads sent in pieces', () => {
  const PAGE = 7;
  const S = 1000;

  /**
   * Plays the requests ([start, end] in ms, all "POST") in time order, ends before starts at the same
   * moment, and answers when the page counted as busy among the sample times.
   */
  function busyTimes(requests: readonly [number, number][], samples: readonly number[]): number[] {
    const activity = new UploadActivity();
    type Step = { at: number; order: number; run: () => void };
    const steps: Step[] = [];
    requests.forEach(([start, end], i) => {
      // The order numbers settle steps at the same moment: ends (0), starts (1), then samples (2).
      // A sample at the very end of a request thus sees it already closed.
      steps.push({ at: start, order: 1, run: () => activity.begin(`s:${i}`, PAGE, 'POST', start) });
      steps.push({ at: end, order: 0, run: () => activity.end(`s:${i}`, end) });
    });
    // `busy` is declared on the next line, which works because these closures run only in the loop
    // further down.
    samples.forEach((at) => steps.push({ at, order: 2, run: () => activity.isBusy(PAGE, at) && busy.push(at) }));
    const busy: number[] = [];
    steps.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const step of steps) step.run();
    expect(activity.pending).toBe(0);
    return busy;
  }

  // Includes `to` when the step divides the range evenly: 0 to 1000 by 250 gives five values.
  const every = (from: number, to: number, step: number): number[] =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  it('counts 60 back-to-back requests of 1 s as an upload from the third second until the linger after the last', () => {
    const chunks = Array.from({ length: 60 }, (_, i): [number, number] => [i * S, (i + 1) * S]);
    const samples = every(0, 200 * S, 250);
    const busy = busyTimes(chunks, samples);
    // No single request reaches 3 s, so this can only come from adding up the first three.
    expect(busy[0]).toBe(3 * S);
    // Busy without a break from then until 120 s after the last chunk ended.
    expect(busy).toEqual(samples.filter((t) => t >= 3 * S && t < 60 * S + LINGER_MS));
  });

  it('counts four chunks of 300 ms side by side, repeated every 350 ms, as an upload', () => {
    const chunks: [number, number][] = [];
    // If the lanes were added up, each round would give 1200 ms and the page would be busy in the
    // third round already.
    for (let round = 0; round < 100; round++)
      for (let lane = 0; lane < 4; lane++) chunks.push([round * 350, round * 350 + 300]);
    const last = 99 * 350 + 300;
    const samples = every(0, last + LINGER_MS + 5 * S, 50);
    const busy = busyTimes(chunks, samples);
    // Side by side they are counted once: ten rounds make the 3 s, at the tenth round's end.
    expect(busy[0]).toBe(9 * 350 + 300);
    expect(busy).toEqual(samples.filter((t) => t >= 9 * 350 + 300 && t < last + LINGER_MS));
  });

  it('never counts a beacon of 150 ms every 5 s as an upload, over an hour', () => {
    const beacons = Array.from({ length: 720 }, (_, i): [number, number] => [i * 5 * S, i * 5 * S + 150]);
    // Any 10 s hold about two beacons, some 300 ms of sending, far below the 3 s needed.
    expect(busyTimes(beacons, every(0, 3600 * S, 50))).toEqual([]);
  });

  it('still counts one request open for 3 s, and not one of 2999 ms', () => {
    expect(busyTimes([[0, 3 * S]], [2999, 3 * S, 3 * S + LINGER_MS - 1, 3 * S + LINGER_MS])).toEqual([
      3 * S,
      3 * S + LINGER_MS - 1,
    ]);
    expect(busyTimes([[0, 2999]], every(0, 20 * S, 100))).toEqual([]);
  });

  it('adds up only the last 10 s: two requests of 2 s, 12 s apart, are no upload', () => {
    // At 14 s the window reaches back to 4 s, so the first request has dropped out and only 2 s
    // count. In the second schedule the sum is 2 s + 1 s at 8 s, which makes the page busy while
    // the later request is still open.
    expect(
      busyTimes(
        [
          [0, 2 * S],
          [12 * S, 14 * S],
        ],
        every(0, 30 * S, 100),
      ),
    ).toEqual([]);
    // Within 10 s of each other they are.
    expect(
      busyTimes(
        [
          [0, 2 * S],
          [7 * S, 9 * S],
        ],
        [8 * S, 9 * S],
      ),
    ).toEqual([8 * S, 9 * S]);
  });
});
