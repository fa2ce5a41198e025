/*
 * Checks how the pane operations change a brand's page area, using layouts written as short
 * strings: each letter is a tab, `_` is an empty pane and `solo` is a tab shown in front of the
 * group. The fixture's `brand` builds a real brand from such a layout, an operation changes it in
 * place, and `view` turns it back into strings to compare. Most groups feed their tables through
 * `runCases`, which also asks `brokenPaneRules` for violations after each operation. The later
 * groups cover what is accepted at each number of panes, and arguments that must leave the brand
 * untouched. Every test builds its own brand, so no state passes between them.
 */
import { describe, it, expect } from 'vitest';
import type { Brand } from '../../src/shared/model';
import {
  brokenPaneRules,
  closePane,
  focusPane,
  groupOf,
  groupSlot,
  onScreen,
  placeTab,
  removeTab,
  setPaneCount,
  setSplit,
  showTab,
  stepTab,
  stripOrder,
  takeOutOfGroup,
} from '../../src/shared/panes';
import { brand, id, letter, view, type Layout } from './panes.fixture';

/** A case: a brand as written, an operation on it, and the whole layout expected afterwards. */
interface Case {
  name: string;
  /**
   * Letters in `blank` mark tabs that are deleted from the tab list once they leave the screen.
   * Other tabs stay in the list when they lose their pane.
   */
  given: Layout;
  /**
   * Changes the brand in place. Its return value matters only in cases that set `answer`.
   */
  act: (b: Brand) => unknown;
  /** The layout afterwards; `tabs` defaults to the given tabs, `focus` to 0, `solo` to none. */
  want: Partial<Layout> & { panes: string };
  /**
   * Leaving this out means the result is not checked, so a case cannot demand `undefined` here.
   * `null` and `false` are compared.
   */
  answer?: unknown;
}

/**
 * Registers one test per case, so it has to be called inside a `describe` body. The `focus`
 * default is 0 and not the given focus: a case that starts at focus 1 and expects it to stay there
 * must repeat `focus: 1`. The `??` on `tabs` keeps an empty string as a real expectation, which
 * the removal of the last tab relies on.
 */
function runCases(cases: Case[]): void {
  it.each(cases)('$name', ({ given, act, want, answer }) => {
    const b = brand(given);
    const result = act(b);
    // A case has no field for the active tab, so it is dropped before the comparison. Tests that
    // care about it read `activeTabId` or `view(b).active` themselves.
    const { active: _active, ...got } = view(b);
    expect(got).toEqual({
      tabs: want.tabs ?? given.tabs,
      panes: want.panes,
      focus: want.focus ?? 0,
      solo: want.solo ?? null,
    });
    expect(brokenPaneRules(b)).toEqual([]);
    if (answer !== undefined) expect(result).toEqual(answer);
  });
}

/**
 * Writes ids in the notation of the layouts: `letter` gives null for an empty pane, which becomes
 * `_`, so the ids of C, nothing and A read `C_A`.
 */
const letters = (ids: (string | null)[]): string => ids.map((p) => letter(p) ?? '_').join('');

// `onScreen` keeps empty panes and gives just the solo tab when there is one. `groupOf` skips
// empty panes, ignores the solo tab and is empty for a single pane. `stripOrder` puts the group
// first in pane order and then the other tabs in list order: tabs ABCD with panes `C_A` give CA,
// then BD.
describe('reading the page area', () => {
  it.each([
    { name: 'one pane', given: { tabs: 'ABC', panes: 'B' }, screen: 'B', group: '', strip: 'ABC' },
    { name: 'one empty pane', given: { tabs: 'AB', panes: '_' }, screen: '_', group: '', strip: 'AB' },
    {
      name: 'a group with an empty pane',
      given: { tabs: 'ABCD', panes: 'C_A' },
      screen: 'C_A',
      group: 'CA',
      strip: 'CABD',
    },
    {
      name: 'a solo tab in front',
      given: { tabs: 'ABX', panes: 'BA', solo: 'X' },
      screen: 'X',
      group: 'BA',
      strip: 'BAX',
    },
    { name: 'two empty panes', given: { tabs: 'AB', panes: '__' }, screen: '__', group: '', strip: 'AB' },
  ])('$name', ({ given, screen, group, strip }) => {
    const b = brand(given);
    expect(letters(onScreen(b))).toBe(screen);
    expect(letters(groupOf(b))).toBe(group);
    expect(letters(stripOrder(b))).toBe(strip);
  });

  it('onScreen answers a copy that the caller may change freely', () => {
    const b = brand({ tabs: 'AB', panes: 'AB' });
    // Popping the answer would shorten `b.panes` if the same array were handed out.
    onScreen(b).pop();
    expect(b.panes).toEqual([id('A'), id('B')]);
  });
});

describe('showTab', () => {
  runCases([
    {
      name: 'a tab outside the group shows alone in front of it',
      given: { tabs: 'ABX', panes: 'AB' },
      // The group stays intact behind the solo tab, which is why `panes` is still AB although only
      // X is on screen.
      act: (b) => showTab(b, id('X')),
      want: { panes: 'AB', solo: 'X' },
    },
    {
      name: 'a group tab ends the solo and focuses its pane',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => showTab(b, id('B')),
      want: { panes: 'AB', focus: 1 },
    },
    {
      name: 'with one pane the tab takes the pane and no group forms',
      given: { tabs: 'AB', panes: 'A' },
      // A loses the pane but stays in the tab list. A solo exists only in front of a group, so
      // none is expected here.
      act: (b) => showTab(b, id('B')),
      want: { panes: 'B' },
    },
    {
      name: 'a blank solo tab goes when a group tab is selected',
      given: { tabs: 'ABZ', panes: 'AB', solo: 'Z', blank: 'Z' },
      act: (b) => showTab(b, id('A')),
      want: { tabs: 'AB', panes: 'AB' },
    },
    {
      name: 'a blank solo tab goes when another tab replaces it',
      given: { tabs: 'ABZX', panes: 'AB', solo: 'Z', blank: 'Z' },
      act: (b) => showTab(b, id('X')),
      want: { tabs: 'ABX', panes: 'AB', solo: 'X' },
    },
    {
      name: 'a blank tab displaced from the one pane goes',
      given: { tabs: 'ZA', panes: 'Z', blank: 'Z' },
      act: (b) => showTab(b, id('A')),
      want: { tabs: 'A', panes: 'A' },
    },
    {
      name: 'the solo tab again changes nothing',
      given: { tabs: 'ABZ', panes: 'AB', solo: 'Z', blank: 'Z' },
      // Z is blank and would be deleted on leaving the screen. Showing it again must not count as
      // leaving, or the tab just asked for would vanish.
      act: (b) => showTab(b, id('Z')),
      want: { tabs: 'ABZ', panes: 'AB', solo: 'Z' },
    },
    {
      name: 'a tab in the focused pane of a group stays',
      given: { tabs: 'AB', panes: 'A_', focus: 1 },
      // The focus goes to A's own pane 0. A is not moved into the empty pane 1 that had the focus.
      act: (b) => showTab(b, id('A')),
      want: { panes: 'A_' },
    },
  ]);

  it('leaves the dividers of the group where they were', () => {
    const b = brand({ tabs: 'ABX', panes: 'AB', focus: 1 });
    b.splitX = 0.3;
    b.splitY = 0.7;
    showTab(b, id('X'));
    // `focus` still points at pane 1 of the hidden group while `activeTabId` is already X, so the
    // group can come back with the same pane focused.
    expect([b.splitX, b.splitY, b.focus, b.activeTabId]).toEqual([0.3, 0.7, 1, id('X')]);
  });
});

describe('focusPane', () => {
  runCases([
    {
      name: 'focuses the pane and ends the solo',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => focusPane(b, 1),
      want: { panes: 'AB', focus: 1 },
    },
    {
      name: 'a blank solo tab goes',
      given: { tabs: 'ABZ', panes: 'AB', solo: 'Z', blank: 'Z' },
      act: (b) => focusPane(b, 0),
      want: { tabs: 'AB', panes: 'AB' },
    },
    {
      name: 'an empty pane can take the focus',
      given: { tabs: 'A', panes: 'A_' },
      act: (b) => focusPane(b, 1),
      want: { panes: 'A_', focus: 1 },
    },
  ]);
});

// Growing keeps the existing panes, puts a solo tab first into the new ones and then fills up from
// the tab list with tabs not yet on screen. Shrinking cuts panes from the end, but the focused tab
// is carried into the last pane that remains. Blank tabs that end up without a place are deleted.
describe('setPaneCount', () => {
  runCases([
    {
      name: 'one pane while a solo tab shows changes nothing',
      given: { tabs: 'ABX', panes: 'AB', focus: 1, solo: 'X' },
      // A solo tab already fills the page area alone, so a count of one is met. The group and its
      // focus at 1 must survive this.
      act: (b) => setPaneCount(b, 1),
      want: { panes: 'AB', focus: 1, solo: 'X' },
    },
    {
      name: 'shrinking keeps the focused tab in view',
      given: { tabs: 'ABCD', panes: 'ABCD', focus: 3 },
      // Cutting to two panes would leave AB and lose the focused D. D therefore takes over pane 1,
      // and B and C remain as tabs without a pane.
      act: (b) => setPaneCount(b, 2),
      want: { panes: 'AD', focus: 1 },
    },
    {
      name: 'growing puts the solo tab in the first new pane, focused',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => setPaneCount(b, 3),
      want: { panes: 'ABX', focus: 2 },
    },
    {
      name: 'the same count while a solo tab shows brings the group back',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => setPaneCount(b, 2),
      want: { panes: 'AB' },
    },
    {
      name: 'a blank solo tab left out goes',
      given: { tabs: 'ABZ', panes: 'AB', solo: 'Z', blank: 'Z' },
      act: (b) => setPaneCount(b, 2),
      want: { tabs: 'AB', panes: 'AB' },
    },
    {
      name: 'growing fills new panes in tab-list order',
      given: { tabs: 'ABCD', panes: 'A' },
      act: (b) => setPaneCount(b, 3),
      want: { panes: 'ABC' },
    },
    {
      name: 'growing skips tabs already on screen',
      given: { tabs: 'ABCD', panes: 'C' },
      act: (b) => setPaneCount(b, 3),
      want: { panes: 'CAB' },
    },
    {
      name: 'growing after the solo tab fills the rest',
      given: { tabs: 'ABXC', panes: 'AB', solo: 'X' },
      // X goes to index 2 ahead of the list order, then C is the one tab left for index 3. The
      // focus follows X.
      act: (b) => setPaneCount(b, 4),
      want: { panes: 'ABXC', focus: 2 },
    },
    {
      name: 'without tabs to spare the new panes stay empty',
      given: { tabs: 'A', panes: 'A' },
      act: (b) => setPaneCount(b, 3),
      want: { panes: 'A__' },
    },
    {
      name: 'an existing empty pane stays empty when growing',
      given: { tabs: 'ABC', panes: 'A_', focus: 1 },
      // Only panes added by the call are filled: B goes to the new pane 2, while pane 1 stays
      // empty and focused.
      act: (b) => setPaneCount(b, 3),
      want: { panes: 'A_B', focus: 1 },
    },
    {
      name: 'a focused empty pane keeps its index when it survives',
      given: { tabs: 'AC', panes: 'A_C', focus: 1 },
      act: (b) => setPaneCount(b, 2),
      want: { panes: 'A_', focus: 1 },
    },
    {
      name: 'a focused empty pane that goes leaves the focus on the last pane',
      given: { tabs: 'AC', panes: 'A_C_', focus: 3 },
      // The focused pane 3 holds no tab that could be carried over, so the panes are simply cut to
      // `A_` and the focus drops from 3 to the last index, 1.
      act: (b) => setPaneCount(b, 2),
      want: { panes: 'A_', focus: 1 },
    },
    {
      name: 'one pane shows the focused tab',
      given: { tabs: 'ABC', panes: 'ABC', focus: 2 },
      act: (b) => setPaneCount(b, 1),
      want: { panes: 'C' },
    },
    {
      name: 'a blank tab whose pane goes is deleted',
      given: { tabs: 'AZ', panes: 'AZ', blank: 'Z' },
      act: (b) => setPaneCount(b, 1),
      want: { tabs: 'A', panes: 'A' },
    },
    {
      name: 'a blank tab displaced by the focused tab is deleted',
      given: { tabs: 'AZC', panes: 'AZC', focus: 2, blank: 'Z' },
      // C moves from pane 2 to pane 1 and pushes out Z. Z is blank, so it leaves the tab list too.
      // A blank tab can thus go even though the pane it was in survives.
      act: (b) => setPaneCount(b, 2),
      want: { tabs: 'AC', panes: 'AC', focus: 1 },
    },
  ]);

  // The wanted number is rounded, held to 1..4, and 1 for zero or anything that is not a number.
  it.each([
    [2.6, 'ABC'],
    [2.4, 'AB'],
    [0, 'A'],
    [-3, 'A'],
    [9, 'ABC_'],
    [Number.POSITIVE_INFINITY, 'ABC_'],
    [Number.NaN, 'A'],
    ['3', 'A'],
    [undefined, 'A'],
    [null, 'A'],
    [[3], 'A'],
  ])('a count of %s gives panes %s', (count, panes) => {
    // Two panes with one spare tab make each outcome distinct: 1 gives A, 2 leaves AB, 3 adds C,
    // and 4 adds C plus an empty pane. NaN needs its own handling, because `Math.min` and
    // `Math.max` pass it through. The text '3' is not converted to a number.
    const b = brand({ tabs: 'ABC', panes: 'AB' });
    setPaneCount(b, count);
    expect(view(b).panes).toBe(panes);
    expect(brokenPaneRules(b)).toEqual([]);
  });
});

describe('groupSlot', () => {
  it.each([
    { name: 'the focused pane when empty', given: { tabs: 'AC', panes: 'A_C_', focus: 3 }, slot: 3 },
    { name: 'else the first empty pane', given: { tabs: 'AC', panes: 'A_C', focus: 0 }, slot: 1 },
    { name: 'else a new pane at the end', given: { tabs: 'AB', panes: 'AB', focus: 1 }, slot: 2 },
    { name: 'a new pane also for one full pane', given: { tabs: 'A', panes: 'A' }, slot: 1 },
    { name: 'the one pane when it is empty', given: { tabs: 'A', panes: '_' }, slot: 0 },
    { name: 'with four full panes the focused one', given: { tabs: 'ABCD', panes: 'ABCD', focus: 2 }, slot: 2 },
  ])('$name', ({ given, slot }) => {
    // The order of preference matters: in `A_C_` with focus 3 the answer is 3, although pane 1 is
    // empty as well. For one full pane the answer is 1, an index at which `placeTab` opens no
    // pane.
    expect(groupSlot(brand(given))).toBe(slot);
  });
});

describe('placeTab', () => {
  runCases([
    {
      name: 'a group tab onto another pane swaps the two',
      given: { tabs: 'AB', panes: 'AB' },
      act: (b) => placeTab(b, id('A'), 1),
      want: { panes: 'BA', focus: 1 },
      answer: true,
    },
    {
      name: 'a group tab onto an empty pane leaves its own pane empty',
      given: { tabs: 'AB', panes: 'AB_' },
      // A moves from pane 0 to pane 2 and leaves a gap. The number of panes does not change, so
      // the indexes of the other panes hold.
      act: (b) => placeTab(b, id('A'), 2),
      want: { panes: '_BA', focus: 2 },
      answer: true,
    },
    {
      name: 'by default a tab from outside takes a new pane at the end',
      given: { tabs: 'ABX', panes: 'AB' },
      act: (b) => placeTab(b, id('X')),
      want: { panes: 'ABX', focus: 2 },
      answer: true,
    },
    {
      name: 'by default, with four panes, the focused tab gives way',
      given: { tabs: 'ABCDX', panes: 'ABCD', focus: 2 },
      act: (b) => placeTab(b, id('X')),
      want: { panes: 'ABXD', focus: 2 },
      answer: true,
    },
    {
      name: 'the solo tab placed in the group ends the solo',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => placeTab(b, id('X')),
      want: { panes: 'ABX', focus: 2 },
      answer: true,
    },
    {
      name: 'a displaced blank tab and a blank solo tab both go',
      given: { tabs: 'ZBYX', panes: 'ZB', solo: 'Y', blank: 'ZY' },
      // Two tabs leave the screen in one call: Z is pushed out of pane 0 and Y stops being the
      // solo tab. Both are blank, so ZBYX shrinks to BX. Clearing up just the displaced tab would
      // leave Y behind.
      act: (b) => placeTab(b, id('X'), 0),
      want: { tabs: 'BX', panes: 'XB' },
      answer: true,
    },
    {
      name: 'with one pane, index 0 swaps the tab in',
      given: { tabs: 'AB', panes: 'A' },
      act: (b) => placeTab(b, id('B'), 0),
      want: { panes: 'B' },
      answer: true,
    },
    {
      name: 'with one pane, a new pane is refused',
      given: { tabs: 'AB', panes: 'A' },
      // Going from one pane to two is left to `setPaneCount`. Index 1 would be a new pane here, so
      // the call changes nothing.
      act: (b) => placeTab(b, id('B'), 1),
      want: { panes: 'A' },
      answer: false,
    },
    {
      name: 'a group tab cannot open a new pane',
      given: { tabs: 'AB', panes: 'AB' },
      // Index 2 is one past the end, which asks for a new pane. A already has a pane, and a tab
      // may appear in the group just once.
      act: (b) => placeTab(b, id('A'), 2),
      want: { panes: 'AB' },
      answer: false,
    },
    {
      name: 'no fifth pane',
      given: { tabs: 'ABCDX', panes: 'ABCD' },
      act: (b) => placeTab(b, id('X'), 4),
      want: { panes: 'ABCD' },
      answer: false,
    },
    {
      name: 'a tab onto its own pane only takes the focus',
      given: { tabs: 'AB', panes: 'AB' },
      // The answer is false even though the focus moved from 0 to 1. It tells whether the tab was
      // placed, not whether anything changed.
      act: (b) => placeTab(b, id('B'), 1),
      want: { panes: 'AB', focus: 1 },
      answer: false,
    },
  ]);
});

// Closing a pane keeps its tab in the list unless that tab is blank. A group needs two panes and
// at least one other tab in them to go on. Otherwise it ends in one pane, which shows the solo tab
// if there is one, else the tab left in the group, else the fallback, else nothing.
describe('closePane', () => {
  runCases([
    {
      name: 'the focused last pane hands the focus to the one before',
      given: { tabs: 'ABC', panes: 'ABC', focus: 2 },
      act: (b) => closePane(b, 2, null),
      want: { panes: 'AB', focus: 1 },
    },
    {
      name: 'a focused middle pane hands the focus to its successor',
      given: { tabs: 'ABC', panes: 'ABC', focus: 1 },
      act: (b) => closePane(b, 1, null),
      want: { panes: 'AC', focus: 1 },
    },
    {
      name: 'the focus follows its pane to the left',
      given: { tabs: 'ABC', panes: 'ABC', focus: 2 },
      // Removing pane 0 shifts the rest to the left. The focus goes from 2 to 1 so that it still
      // points at C.
      act: (b) => closePane(b, 0, null),
      want: { panes: 'BC', focus: 1 },
    },
    {
      name: 'a focus before the closed pane stays',
      given: { tabs: 'ABC', panes: 'ABC', focus: 0 },
      act: (b) => closePane(b, 1, null),
      want: { panes: 'AC' },
    },
    {
      name: 'a group of two with a solo tab ends with the solo tab in the one pane',
      given: { tabs: 'ABX', panes: 'AB', focus: 1, solo: 'X' },
      act: (b) => closePane(b, 0, null),
      want: { panes: 'X' },
    },
    {
      name: 'a group left with one tab ends with it',
      given: { tabs: 'ABC', panes: 'A_C', focus: 2 },
      // Two panes remain, `_C`, but they hold a single tab, so the group ends. C is still there
      // and beats the fallback B.
      act: (b) => closePane(b, 0, id('B')),
      want: { panes: 'C' },
    },
    {
      name: 'a group left empty takes the fallback',
      given: { tabs: 'AB', panes: 'A_' },
      act: (b) => closePane(b, 0, id('B')),
      want: { panes: 'B' },
    },
    {
      name: 'a group left empty without fallback ends in one empty pane',
      given: { tabs: 'AB', panes: 'A_' },
      act: (b) => closePane(b, 0, null),
      want: { panes: '_' },
    },
    {
      name: 'a fallback that is not a tab of the brand counts as none',
      given: { tabs: 'AB', panes: 'A_' },
      act: (b) => closePane(b, 0, 't_ffffffff'),
      want: { panes: '_' },
    },
    {
      name: 'a blank tab whose pane closes goes',
      given: { tabs: 'ZBC', panes: 'ZBC', blank: 'Z' },
      act: (b) => closePane(b, 0, null),
      want: { tabs: 'BC', panes: 'BC' },
    },
    {
      name: 'a blank tab left alone keeps the one pane',
      given: { tabs: 'ZB', panes: 'ZB', focus: 1, blank: 'Z' },
      // Z stays on screen in the one pane, so it is not deleted despite being blank.
      act: (b) => closePane(b, 1, null),
      want: { panes: 'Z' },
    },
  ]);

  // Runs both ways of shrinking on the same brand, so each step starts from the state the previous
  // one left. At the end the pane still shows A, yet `groupOf` is empty, because one pane is no
  // group. All four tabs are still in the list.
  it('four panes shrink one by one to no group at all', () => {
    const b = brand({ tabs: 'ABCD', panes: 'ABCD', focus: 3 });
    expect(takeOutOfGroup(b, id('D'))).toBe(true);
    expect(view(b)).toMatchObject({ panes: 'ABC', focus: 2, active: 'C' });
    closePane(b, 2, null);
    expect(view(b)).toMatchObject({ panes: 'AB', focus: 1, active: 'B' });
    expect(takeOutOfGroup(b, id('B'))).toBe(true);
    expect(view(b)).toMatchObject({ tabs: 'ABCD', panes: 'A', focus: 0, active: 'A' });
    expect(groupOf(b)).toEqual([]);
    expect(brokenPaneRules(b)).toEqual([]);
  });
});

describe('takeOutOfGroup', () => {
  runCases([
    {
      name: 'a group of two dissolves',
      given: { tabs: 'AB', panes: 'AB', focus: 1 },
      act: (b) => takeOutOfGroup(b, id('B')),
      want: { panes: 'A' },
      answer: true,
    },
    {
      name: 'its pane goes and the others stay',
      given: { tabs: 'ABC', panes: 'ABC' },
      act: (b) => takeOutOfGroup(b, id('A')),
      want: { panes: 'BC' },
      answer: true,
    },
    {
      name: 'a group of only this tab ends with it in the one pane',
      given: { tabs: 'AB', panes: 'A__' },
      // No other tab is left to show once A's pane goes, so A itself takes the one pane. The
      // answer is true although A never leaves the screen.
      act: (b) => takeOutOfGroup(b, id('A')),
      want: { panes: 'A' },
      answer: true,
    },
    {
      name: 'refused for a tab outside the group',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      act: (b) => takeOutOfGroup(b, id('X')),
      want: { panes: 'AB', solo: 'X' },
      answer: false,
    },
    {
      name: 'refused with one pane',
      given: { tabs: 'AB', panes: 'A' },
      act: (b) => takeOutOfGroup(b, id('A')),
      want: { panes: 'A' },
      answer: false,
    },
  ]);
});

// Removal deletes the tab from the list and, for a tab in a group, closes its pane. Unlike the one
// pane, a group that still holds tabs takes no neighbour as a replacement.
describe('removeTab', () => {
  runCases([
    {
      name: 'the one pane shows the right-hand neighbour',
      given: { tabs: 'ABC', panes: 'B' },
      act: (b) => removeTab(b, id('B')),
      want: { tabs: 'AC', panes: 'C' },
    },
    {
      name: 'the one pane shows the tab before when there is none after',
      given: { tabs: 'ABC', panes: 'C' },
      act: (b) => removeTab(b, id('C')),
      want: { tabs: 'AB', panes: 'B' },
    },
    {
      name: 'the last tab leaves the one pane empty',
      given: { tabs: 'A', panes: 'A' },
      act: (b) => removeTab(b, id('A')),
      want: { tabs: '', panes: '_' },
    },
    {
      name: 'removing the solo tab brings the group back unchanged',
      given: { tabs: 'ABX', panes: 'AB', focus: 1, solo: 'X' },
      act: (b) => removeTab(b, id('X')),
      want: { tabs: 'AB', panes: 'AB', focus: 1 },
    },
    {
      name: 'a group tab takes its pane with it',
      given: { tabs: 'ABCD', panes: 'ABC', focus: 2 },
      act: (b) => removeTab(b, id('C')),
      want: { tabs: 'ABD', panes: 'AB', focus: 1 },
    },
    {
      name: 'the group pulls in no replacement',
      given: { tabs: 'ABC', panes: 'AB' },
      act: (b) => removeTab(b, id('A')),
      want: { tabs: 'BC', panes: 'B' },
    },
    {
      name: 'a group of two with a solo tab leaves the solo tab in the one pane',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      // Only B would remain in the group, so the group ends. The solo tab X is what the user sees
      // and takes the one pane, and B stays in the list without a pane.
      act: (b) => removeTab(b, id('A')),
      want: { tabs: 'BX', panes: 'X' },
    },
    {
      name: 'a group left empty shows the nearest tab',
      given: { tabs: 'AB', panes: 'A_' },
      act: (b) => removeTab(b, id('A')),
      want: { tabs: 'B', panes: 'B' },
    },
    {
      name: 'a tab outside the panes leaves them alone',
      given: { tabs: 'ABX', panes: 'AB', focus: 1 },
      act: (b) => removeTab(b, id('X')),
      want: { tabs: 'AB', panes: 'AB', focus: 1 },
    },
  ]);

  it.each<[string, Layout, string, boolean]>([
    ['a tab off screen', { tabs: 'AB', panes: 'A' }, 'B', false],
    ['the tab in the one pane', { tabs: 'AB', panes: 'A' }, 'A', true],
    ['a group tab behind the solo tab, which stays', { tabs: 'ABX', panes: 'AB', solo: 'X' }, 'A', false],
  ])('answers the removed tab and whether the page area changed: %s', (_, layout, letterOf, pageArea) => {
    const b = brand(layout);
    // Looked up before the call, because afterwards the tab is no longer in `b.tabs`.
    const tab = b.tabs.find((t) => t.id === id(letterOf));
    // `pageArea` speaks of what is visible. Removing A behind the solo X ends the group, but X was
    // on screen before and still is, so it is false.
    expect(removeTab(b, id(letterOf))).toEqual({ tab, pageArea });
  });
});

// Steps run along the order of `stripOrder`, not the tab list. For tabs XAB with panes `BA` the
// strip is BAX, so next from A is X. With an empty pane in focus the step starts from that gap:
// `A_C` at focus 1 leads to C going forward and to A going back.
describe('stepTab', () => {
  it.each([
    {
      name: 'next from an empty focused pane goes to the group tab after it',
      given: { tabs: 'ABC', panes: 'A_C', focus: 1 },
      dir: 1,
      to: 'C',
    },
    {
      name: 'previous from an empty focused pane goes to the group tab before it',
      given: { tabs: 'ABC', panes: 'A_C', focus: 1 },
      dir: -1,
      to: 'A',
    },
    {
      name: 'previous from an empty first pane wraps to the last tab',
      given: { tabs: 'ABC', panes: '_BC', focus: 0 },
      dir: -1,
      to: 'A',
    },
    {
      name: 'next from the last tab of the strip wraps to the first',
      given: { tabs: 'ABC', panes: 'C' },
      dir: 1,
      to: 'A',
    },
    { name: 'previous from the first wraps to the last', given: { tabs: 'ABC', panes: 'A' }, dir: -1, to: 'C' },
    {
      name: 'the strip runs group first: after the group comes the tab outside',
      given: { tabs: 'XAB', panes: 'BA', focus: 1 },
      dir: 1,
      to: 'X',
    },
    {
      name: 'from the solo tab next wraps into the group',
      given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
      dir: 1,
      to: 'A',
    },
    { name: 'an empty one pane goes to the first tab', given: { tabs: 'AB', panes: '_' }, dir: 1, to: 'A' },
    { name: 'an empty one pane goes back to the last tab', given: { tabs: 'AB', panes: '_' }, dir: -1, to: 'B' },
    { name: 'a lone tab on an empty pane is the way forward', given: { tabs: 'A', panes: '_' }, dir: 1, to: 'A' },
    { name: 'with one tab shown there is no next tab', given: { tabs: 'A', panes: 'A' }, dir: 1, to: null },
    { name: 'no tabs, no next tab', given: { tabs: '', panes: '_' }, dir: 1, to: null },
    { name: 'a direction other than 1 or -1 goes nowhere', given: { tabs: 'AB', panes: 'A' }, dir: 2, to: null },
    { name: 'a direction that is text goes nowhere', given: { tabs: 'AB', panes: 'A' }, dir: '1', to: null },
  ])('$name', ({ given, dir, to }) => {
    // `stepTab` answers null where a step would end on the tab already shown. A single tab is
    // still a valid target while the pane is empty.
    expect(letter(stepTab(brand(given), dir))).toBe(to);
  });
});

describe('setSplit', () => {
  it.each([
    { split: { x: 0.1 }, x: 0.2, y: 0.5 },
    { split: { x: 0.95, y: 0.1 }, x: 0.8, y: 0.2 },
    { split: { x: 0.35, y: 0.65 }, x: 0.35, y: 0.65 },
    { split: { y: 0.3 }, x: 0.4, y: 0.3 },
    { split: { x: 'wide', y: Number.NaN }, x: 0.4, y: 0.5 },
    { split: { x: Number.POSITIVE_INFINITY, y: null }, x: 0.4, y: 0.5 },
    { split: null, x: 0.4, y: 0.5 },
    { split: 0.7, x: 0.4, y: 0.5 },
  ])('$split gives x $x and y $y', ({ split, x, y }) => {
    const b = brand({ tabs: 'AB', panes: 'AB' });
    // Moves x away from 0.5, the value y starts with, so that an untouched x can be told from one
    // that was reset. Values are held to 0.2..0.8, each axis on its own. Infinity is ignored here,
    // whereas `setPaneCount` limits it to its maximum.
    b.splitX = 0.4;
    setSplit(b, split);
    expect([b.splitX, b.splitY]).toEqual([x, y]);
  });
});

describe('by number of panes', () => {
  // What exists and what is accepted at each size of the page area.
  it.each([
    { n: 1, panes: 'A', group: '', lastPane: 0, newPane: false, slot: 1 },
    { n: 2, panes: 'AB', group: 'AB', lastPane: 1, newPane: true, slot: 2 },
    { n: 3, panes: 'ABC', group: 'ABC', lastPane: 2, newPane: true, slot: 3 },
    { n: 4, panes: 'ABCD', group: 'ABCD', lastPane: 3, newPane: false, slot: 0 },
  ])('$n panes', ({ n, panes, group, lastPane, newPane, slot }) => {
    // X is always outside the panes, so there is a tab to place at every size.
    const given = { tabs: 'ABCDX', panes };
    expect(onScreen(brand(given))).toHaveLength(n);
    expect(letters(groupOf(brand(given)))).toBe(group);
    expect(groupSlot(brand(given))).toBe(slot);

    const focusing = brand(given);
    focusPane(focusing, lastPane);
    expect(focusing.focus).toBe(lastPane);
    // `n` is one past the last index, so the call must leave the focus alone.
    focusPane(focusing, n);
    expect(focusing.focus).toBe(lastPane);

    const placing = brand(given);
    // Index `n` asks for one more pane. That works from two or three panes, but not from one, and
    // not beyond four.
    expect(placeTab(placing, id('X'), n)).toBe(newPane);
    expect(placing.panes).toHaveLength(newPane ? n + 1 : n);

    for (let wanted = 1; wanted <= 4; wanted++) {
      // A fresh brand for each count, since an earlier resize would change the starting panes. The
      // last pane has the focus because it is the first to be cut. From ABCD to two panes, D must
      // still be the active tab afterwards.
      const resized = brand({ ...given, focus: lastPane });
      setPaneCount(resized, wanted);
      expect(resized.panes).toHaveLength(wanted);
      expect(resized.activeTabId).toBe(id(panes[lastPane] as string));
      expect(brokenPaneRules(resized)).toEqual([]);
    }
  });
});

describe('arguments that name nothing', () => {
  // Several values come close to a real id: 'X' is a fixture letter and not an id, and `[id('A')]`
  // turns into A's id when converted to text. They catch a comparison or lookup that converts its
  // argument.
  const hostile: unknown[] = [undefined, null, '', 'X', 't_ffffffff', 42, Number.NaN, [id('A')], { id: id('A') }, true];
  // '1' and `[1]` would reach pane 1 if used directly as an array index, so they fail unless the
  // type is checked. -1 and 5 lie outside the two panes of the brand used below.
  const indexes: unknown[] = [undefined, null, -1, 5, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '1', [1], {}];

  const ops: { name: string; args: unknown[]; act: (b: Brand, arg: unknown) => unknown; answer?: unknown }[] = [
    { name: 'showTab', args: hostile, act: (b, arg) => showTab(b, arg) },
    { name: 'placeTab', args: hostile, act: (b, arg) => placeTab(b, arg, 0), answer: false },
    { name: 'takeOutOfGroup', args: hostile, act: (b, arg) => takeOutOfGroup(b, arg), answer: false },
    { name: 'removeTab', args: hostile, act: (b, arg) => removeTab(b, arg), answer: null },
    { name: 'focusPane', args: indexes, act: (b, arg) => focusPane(b, arg) },
    { name: 'closePane', args: indexes, act: (b, arg) => closePane(b, arg, id('X')) },
    {
      name: 'placeTab at a pane',
      args: indexes.filter((i) => i !== undefined),
      // `undefined` is filtered out because it counts as leaving out the index, which asks for the
      // default pane. X would then really be placed.
      act: (b, arg) => placeTab(b, id('X'), arg),
      answer: false,
    },
    {
      name: 'setSplit',
      args: [undefined, null, 0.3, 'x', [0.3], { x: 'a', y: {} }],
      act: (b, arg) => setSplit(b, arg),
    },
  ];
  // `JSON.stringify` gives `undefined` for undefined, which `String` makes printable. NaN and
  // Infinity both appear as `null`, so several labels can look the same.
  const cases = ops.flatMap((op) =>
    op.args.map((arg) => ({ ...op, arg, label: `${op.name}(${String(JSON.stringify(arg))})` })),
  );

  it.each(cases)('$label changes nothing', ({ act, arg, answer }) => {
    // Panes A, empty, with solo X: an empty pane and a solo tab, so a stray null or index would show.
    const b = brand({ tabs: 'ABX', panes: 'A_', solo: 'X' });
    // A deep copy, because the operations change the brand in place. With a plain reference the
    // comparison would hold whatever they did.
    const before = structuredClone(b);
    const result = act(b, arg);
    expect(b).toEqual(before);
    if (answer !== undefined) expect(result).toBe(answer);
  });
});
