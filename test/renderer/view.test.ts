/*
 * Tests of the functions that turn the app's state into what the window shows: the active brand
 * and tab, the tab count, update texts, failure reasons and unread badges. Small builders make
 * partial snapshots, brands and tabs, and the functions are called directly with them, so no page
 * or main side is needed. The expected strings are written out in full, so a change of wording has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { BrandView, Snapshot, TabView, UpdateView } from '../../src/bridge/contract';
import { updateView as view } from './update.fixture';
import {
  activeBrandOf,
  activeTabOf,
  failureReason,
  tabCountText,
  unreadBadge,
  unreadIn,
  unreadOf,
  updateCorner,
  updateMessage,
} from '../../src/renderer/view';

/**
 * The cast lets the object leave out fields of TabView; a function under test that starts reading
 * another field would find it undefined here.
 */
const tab = (id: string, live: boolean): TabView =>
  ({ id, label: id, name: '', site: '', url: '', homeUrl: '', live }) as TabView;

const brand = (id: string, activeTabId: string | null, tabs: TabView[]): BrandView =>
  ({ id, name: id, color: '#fb5f89', activeTabId, tabs }) as BrandView;

const snapshot = (activeBrandId: string | null, brands: BrandView[]): Snapshot =>
  ({ activeBrandId, brands }) as Snapshot;

describe('the active brand and tab', () => {
  // The active brand is second in the list and its active tab is second too, so a function that
  // just took the first entry would fail.
  const state = snapshot('b_2', [
    brand('b_1', 't_1', [tab('t_1', true)]),
    brand('b_2', 't_3', [tab('t_2', false), tab('t_3', true)]),
  ]);

  it('are the brand named by activeBrandId and its tab named by activeTabId', () => {
    expect(activeBrandOf(state)?.id).toBe('b_2');
    expect(activeTabOf(state)?.id).toBe('t_3');
  });

  // Each case breaks one link in the lookup from snapshot to brand to tab. In the third, 'b_2'
  // names 't_1' but holds just 't_2', so the name must be looked up among the brand's own tabs.
  it.each([
    ['no active brand', snapshot(null, state.brands)],
    ['an active brand that is gone', snapshot('b_9', state.brands)],
    ['an active tab of another brand', snapshot('b_2', [brand('b_2', 't_1', [tab('t_2', false)])])],
    ['a brand without an active tab', snapshot('b_2', [brand('b_2', null, [tab('t_2', false)])])],
  ])('are none with %s', (_case, s) => {
    expect(activeTabOf(s)).toBeNull();
  });
});

describe('the tab count', () => {
  // Brands without tabs give an empty text, not '0 of 0'. In the last case the live tabs are 't_1'
  // and 't_3' out of three across two brands, hence '2 of 3'.
  it.each([
    [[], ''],
    [[brand('b_1', null, [])], ''],
    [[brand('b_1', null, [tab('t_1', false)])], '0 of 1 tabs loaded'],
    [
      [brand('b_1', null, [tab('t_1', true), tab('t_2', false)]), brand('b_2', null, [tab('t_3', true)])],
      '2 of 3 tabs loaded',
    ],
  ])('over every brand: %#', (brands, text) => {
    expect(tabCountText(snapshot(null, brands))).toBe(text);
  });
});

describe('the update corner', () => {
  // This local builder hides the imported view within this block, because the corner shows the
  // percent and the cases need to set it.
  const view = (status: UpdateView['status'], percent = 0): UpdateView => ({
    status,
    version: '1.4.0',
    percent,
    problem: '',
    current: '1.3.0',
    news: null,
  });

  // Three statuses put something in the corner; the rest must give null. A download has a text but
  // a null button, since there is nothing to press yet.
  it.each([
    [view('downloading', 42), { text: 'Downloading quilmo 1.4.0, 42%', button: null }],
    [view('ready', 100), { text: 'quilmo 1.4.0 is ready', button: 'Restart to update' }],
    [view('available'), { text: 'quilmo 1.4.0 is out', button: 'Get it' }],
    [view('idle'), null],
    [view('checking'), null],
    [view('current'), null],
    [view('error'), null],
    [view('unreachable'), null],
    [view('off'), null],
  ])('%j', (v, shown) => {
    expect(updateCorner(v)).toEqual(shown);
  });
});

describe('updateMessage', () => {
  // The fixture's percent of 40 does not appear in the downloading sentence. The const assertion
  // keeps each status a literal type, which view requires; plain strings would not type-check.
  it.each([
    ['current', 'You have the newest version.'],
    ['downloading', 'Version 2.1.0 is downloading.'],
    ['ready', 'Version 2.1.0 is ready. It installs when you restart or close quilmo.'],
    ['available', 'Version 2.1.0 is out.'],
    ['off', 'Updates work in the installed app, not when quilmo is run from its source.'],
    ['idle', 'Checking…'],
    ['checking', 'Checking…'],
    ['unreachable', 'quilmo could not reach the update server.'],
  ] as const)('says where a %s update stands', (status, sentence) => {
    expect(updateMessage(view(status))).toBe(sentence);
  });

  it("gives a failed check with the main side's reason", () => {
    expect(updateMessage(view('error', { problem: 'The update server did not answer.' }))).toBe(
      'Could not check for updates. The update server did not answer.',
    );
  });
});

describe('failureReason', () => {
  // The wrapper around a remote call and the error's class name are both stripped, so the first
  // case leaves 'The window is gone'. A full stop is added where missing and not doubled where
  // present. An empty message falls back to a general sentence.
  it.each([
    ["Error invoking remote method 'chooseFolder': Error: The window is gone", 'The window is gone.'],
    ['TypeError: nothing there.', 'nothing there.'],
    ['The preview has stopped.', 'The preview has stopped.'],
    ['', 'Something went wrong.'],
  ])('reads %j as %j', (message, reason) => {
    expect(failureReason(new Error(message))).toBe(reason);
  });
});

describe('unread items', () => {
  // A count is accepted at the start of the title, after optional spaces, as digits in parentheses
  // with an optional plus. '(99+)' counts as 99, while ten digits are too many and give 0.
  it.each([
    ['(3) Inbox', 3],
    ['  (12) Messages', 12],
    ['(99+) Notifications', 99],
    ['(0) Inbox', 0],
    ['Inbox (3)', 0],
    ['(three) Inbox', 0],
    ['(-3) Inbox', 0],
    ['(3 new) Inbox', 0],
    ['', 0],
    ['(1234567890) Spam', 0],
  ])('%j announces %d', (title, count) => {
    expect(unreadIn(title)).toBe(count);
  });

  it("are summed over a brand's tabs", () => {
    const titled = (title: string): TabView => ({ ...tab('t', true), title });
    // The untitled count adds nothing: 3 + 0 + 40 = 43. The tabs share one id, which shows that
    // the sum does not depend on distinct ids.
    expect(unreadOf({ tabs: [titled('(3) Inbox'), titled('Studio'), titled('(40) Notifications')] })).toBe(43);
    expect(unreadOf({ tabs: [] })).toBe(0);
  });

  // Zero gives an empty text, so no badge has a 0 on it. 99 is the last number shown as it is;
  // from 100 the text stays '99+'.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%d shows as %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});
