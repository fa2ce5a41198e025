/*
 * Follows a dropped tab through three steps: an unknown value is cleaned to a `DropTarget` or
 * null, `planDrop` predicts the outcome without touching the brand, and `dropTab` carries it out
 * on the brand in place. One table of cases drives the last two with the same brand and the same
 * cleaned target, so prediction and result must answer the same word. Brands are written as short
 * strings, a letter for a tab and "_" for an empty pane, and the fixture helpers convert between
 * these strings and real records. The rule for positions inside a group is tested on its own
 * through `placeInGroup`.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  cleanDropTarget,
  dropTab,
  DROPS,
  placeInGroup,
  planDrop,
  type Drop,
  type DropTarget,
} from '../../src/shared/drops';
import { brokenPaneRules, placeTab } from '../../src/shared/panes';
import { brand, id, letter, view, type Layout } from './panes.fixture';

/**
 * Serves both as input and as expected output below, so a tab id must come through cleaning
 * unchanged.
 */
const A = id('A');

describe('cleanDropTarget', () => {
  // Here `on` sits on the prototype and not on the object itself. The value is expected to be
  // refused, so only a target's own fields count.
  const inherited: unknown = Object.create({ on: 'group' });
  // An object without a prototype has no `hasOwnProperty` method to call, so cleaning that called
  // it on the value would throw here. It must still be read as an ordinary record.
  const bare: Record<string, unknown> = Object.create(null);
  bare.on = 'strip';

  // Cleaning keeps just the fields that belong to the form named by `on`, and builds no half-valid
  // targets. For a tab, `after` is true for the boolean true alone; the text "true", the number 1
  // and a missing field all come out as false, the left half.
  it.each([
    {
      name: 'a tab, right half',
      sent: { on: 'tab', tabId: A, after: true },
      clean: { on: 'tab', tabId: A, after: true },
    },
    {
      name: 'a tab, left half',
      sent: { on: 'tab', tabId: A, after: false },
      clean: { on: 'tab', tabId: A, after: false },
    },
    {
      name: 'a tab with no side is its left half',
      sent: { on: 'tab', tabId: A },
      clean: { on: 'tab', tabId: A, after: false },
    },
    {
      name: 'after as the text "true" is not yes',
      sent: { on: 'tab', tabId: A, after: 'true' },
      clean: { on: 'tab', tabId: A, after: false },
    },
    {
      name: 'after as 1 is not yes',
      sent: { on: 'tab', tabId: A, after: 1 },
      clean: { on: 'tab', tabId: A, after: false },
    },
    {
      name: 'a tab target drops other fields',
      sent: { on: 'tab', tabId: A, after: true, index: 2, x: 1 },
      clean: { on: 'tab', tabId: A, after: true },
    },
    { name: 'the outline keeps only on', sent: { on: 'group', tabId: A, index: 1 }, clean: { on: 'group' } },
    { name: 'the strip keeps only on', sent: { on: 'strip', after: true }, clean: { on: 'strip' } },
    { name: 'a record without a prototype', sent: bare, clean: { on: 'strip' } },
    { name: 'pane 0', sent: { on: 'pane', index: 0 }, clean: { on: 'pane', index: 0 } },
    { name: 'pane 3', sent: { on: 'pane', index: 3, tabId: A }, clean: { on: 'pane', index: 3 } },
    {
      name: 'pane 2 written as 2.0',
      sent: JSON.parse('{"on":"pane","index":2.0}') as unknown,
      clean: { on: 'pane', index: 2 },
    },
  ])('$name', ({ sent, clean }) => {
    // Unlike `toEqual`, `toStrictEqual` also fails on a key that holds undefined, so an outline
    // target with a leftover `tabId: undefined` would not pass.
    expect(cleanDropTarget(sent)).toStrictEqual(clean);
  });

  it('answers pane 0 for an index of minus zero', () => {
    // Minus zero is a whole number within 0 to 3, so it passes the range check and has to be
    // turned into plain zero on the way out.
    const clean = cleanDropTarget({ on: 'pane', index: -0 });
    expect(clean).not.toBeNull();
    // `===` takes 0 and -0 as equal; `Object.is` tells them apart. The null check above comes
    // first so that the cast reads a field of a real object.
    expect(Object.is((clean as { index: number }).index, 0)).toBe(true);
  });

  // Nothing is converted to make it fit. The list `['group']` turns into the text "group" and
  // `[1]` or "1" into the number 1 under loose comparison, so these rows fail if a check relies on
  // conversion. The pane rows sit just outside the range 0 to 3 or are no whole number.
  it.each([
    { name: 'nothing', sent: undefined },
    { name: 'null', sent: null },
    { name: 'a number', sent: 3 },
    { name: 'a word', sent: 'group' },
    { name: 'yes', sent: true },
    { name: 'a list', sent: [] },
    { name: 'a list holding a target', sent: [{ on: 'group' }] },
    { name: 'a record without on', sent: {} },
    { name: 'another word for on', sent: { on: 'window' } },
    { name: 'on in capitals', sent: { on: 'GROUP' } },
    { name: 'on as a list', sent: { on: ['group'] } },
    { name: 'an inherited on', sent: inherited },
    { name: 'a tab without an id', sent: { on: 'tab', after: true } },
    { name: 'a tab id inside a list', sent: { on: 'tab', tabId: [A] } },
    { name: 'a tab id as a record', sent: { on: 'tab', tabId: { id: A } } },
    { name: 'a tab id too short', sent: { on: 'tab', tabId: 't_1234567' } },
    { name: 'a tab id in capitals', sent: { on: 'tab', tabId: 'T_0000ABCD' } },
    { name: 'a brand id', sent: { on: 'tab', tabId: 'b_0000000001' } },
    { name: 'pane 4', sent: { on: 'pane', index: 4 } },
    { name: 'pane -1', sent: { on: 'pane', index: -1 } },
    { name: 'pane 1.5', sent: { on: 'pane', index: 1.5 } },
    { name: 'pane as text', sent: { on: 'pane', index: '1' } },
    { name: 'pane as a list', sent: { on: 'pane', index: [1] } },
    { name: 'pane NaN', sent: { on: 'pane', index: Number.NaN } },
    { name: 'pane infinity', sent: { on: 'pane', index: Number.POSITIVE_INFINITY } },
    { name: 'a pane without index', sent: { on: 'pane' } },
  ])('none for $name', ({ sent }) => {
    expect(cleanDropTarget(sent)).toBeNull();
  });

  it('turns any value into a clean target or none without throwing', () => {
    // Purely random values would seldom form a target, so this generator leans each field towards
    // valid ones and mixes in near misses such as "Tab". Indexes from -2 to 6 fall on both sides
    // of the valid 0 to 3, and the empty `requiredKeys` lets any field be missing.
    const shaped = fc.record(
      {
        on: fc.oneof(fc.constantFrom('tab', 'group', 'strip', 'pane', 'Tab', ''), fc.anything()),
        tabId: fc.oneof(fc.constant(A), fc.string(), fc.anything()),
        after: fc.anything(),
        index: fc.oneof(fc.integer({ min: -2, max: 6 }), fc.double(), fc.anything()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.anything({ withNullPrototype: true, withObjectString: true }), shaped), (sent) => {
        const clean = cleanDropTarget(sent);
        // None is a proper answer for a random value, so such a run ends here; a throw from
        // `cleanDropTarget` would still fail the property.
        if (clean === null) return;
        // Clean is a fixed point and carries no field beyond its form's own.
        expect(cleanDropTarget(clean)).toStrictEqual(clean);
        // The names are in alphabetical order because the keys are sorted before they are
        // compared. Typing the record by `DropTarget['on']` makes the type check fail when a form
        // is added without its list.
        const fields: Record<DropTarget['on'], string[]> = {
          tab: ['after', 'on', 'tabId'],
          group: ['on'],
          strip: ['on'],
          pane: ['index', 'on'],
        };
        expect(Object.keys(clean).sort()).toEqual(fields[clean.on]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('placeInGroup', () => {
  // One array shared by all the rows below, so a call that changed it in place would spoil the
  // rows after it.
  const group = ['A', 'B', 'C'].map(id);
  // `at` is a gap in the group as it stands before the tab is taken out: 0 is before the first tab
  // and 3 after the last of ABC. Moving A to gap 2 removes A, which shifts the gap to 1 in BC and
  // gives BAC. The gaps on either side of a tab are its own place, so A at 1 and B at 1 change
  // nothing. Gaps outside the group are pulled to the nearest end, and NaN counts as the end.
  it.each([
    { name: 'a tab from outside at the front', tab: 'X', at: 0, does: 'join', order: 'XABC' },
    { name: 'a tab from outside at the end', tab: 'X', at: 3, does: 'join', order: 'ABCX' },
    { name: 'a group tab moved later', tab: 'A', at: 2, does: 'move', order: 'BAC' },
    { name: 'a group tab moved to the end', tab: 'A', at: 3, does: 'move', order: 'BCA' },
    { name: 'a group tab moved to the front', tab: 'C', at: 0, does: 'move', order: 'CAB' },
    { name: 'a group tab put right after itself stays', tab: 'A', at: 1, does: 'none', order: undefined },
    { name: 'a group tab put right before itself stays', tab: 'B', at: 1, does: 'none', order: undefined },
    { name: 'a position before the start counts as the start', tab: 'X', at: -3, does: 'join', order: 'XABC' },
    { name: 'a position past the end counts as the end', tab: 'X', at: 99, does: 'join', order: 'ABCX' },
    { name: 'a position that is no number counts as the end', tab: 'X', at: Number.NaN, does: 'join', order: 'ABCX' },
  ])('$name', ({ tab, at, does, order }) => {
    const plan = placeInGroup(group, id(tab), at);
    expect(plan.does).toBe(does);
    // A plan of "none" has no order, which reads as undefined here and matches the rows that
    // expect none.
    expect('order' in plan ? plan.order.map(letter).join('') : undefined).toBe(order);
    expect(group.map(letter).join('')).toBe('ABC');
  });

  it('refuses a fifth tab but lets the four move among themselves', () => {
    const four = ['A', 'B', 'C', 'D'].map(id);
    // The limit of four counts tabs, not moves: X would be a fifth tab, while D is already one of
    // the four and just changes place.
    expect(placeInGroup(four, id('X'), 2)).toEqual({ does: 'full' });
    expect(placeInGroup(four, id('D'), 0)).toEqual({ does: 'move', order: ['D', 'A', 'B', 'C'].map(id) });
  });
});

/** One drop: the brand, the dragged tab, where it is let go, what is predicted and what the brand is after. */
interface DropCase {
  name: string;
  /**
   * The brand before the drop. Tabs "ABX" with panes "A_B" is a brand of three tabs whose panes
   * show A, nothing and B.
   */
  given: Layout;
  drag: string;
  /**
   * Typed as unknown because some cases hold malformed targets, which must pass through cleaning
   * before they reach `planDrop`.
   */
  target: unknown;
  word: Drop;
  /** The order for "pair", "join" and "move", or the pane for "pane", as predicted. */
  plan?: string | number;
  /** The layout after the drop; left out for the words that change nothing. */
  want?: Partial<Layout> & { panes: string };
}

/**
 * Leaving out `after` means the left half, so the dragged tab goes before tab `l`.
 */
const onTab = (l: string, after = false): DropTarget => ({ on: 'tab', tabId: id(l), after });
const OUTLINE: DropTarget = { on: 'group' };
const STRIP: DropTarget = { on: 'strip' };
/**
 * Does not check the index against a brand. `pane(3)` is a well-formed target even where there are
 * two panes, and the answer "none" then comes from planning; index 4 is refused earlier, by
 * cleaning.
 */
const pane = (index: number): DropTarget => ({ on: 'pane', index });

/**
 * Grouped by answer word. With one pane holding a tab there is no group yet, so a drop on another
 * tab pairs the two, while the outline and the strip do nothing. Moving and joining close up empty
 * panes: X joining "A_B" gives "ABX" with focus 2. A drop on an empty pane keeps the panes as they
 * are: A put on pane 2 of "AB_" gives "_BA". A blank tab is deleted when a pair or a join takes
 * its place in view, but dragging it out of a group is refused with "blank".
 */
const cases: DropCase[] = [
  // pair
  {
    name: 'one pane: on the right half of another tab pairs after it',
    given: { tabs: 'AB', panes: 'B' },
    drag: 'A',
    target: onTab('B', true),
    word: 'pair',
    plan: 'BA',
    want: { panes: 'BA', focus: 1 },
  },
  {
    name: 'one pane: on the left half pairs before it',
    given: { tabs: 'AB', panes: 'B' },
    drag: 'A',
    target: onTab('B'),
    word: 'pair',
    plan: 'AB',
    want: { panes: 'AB' },
  },
  {
    name: 'one pane showing a blank tab: pairing deletes the blank tab',
    given: { tabs: 'ZAB', panes: 'Z', blank: 'Z' },
    drag: 'A',
    target: onTab('B'),
    word: 'pair',
    plan: 'AB',
    want: { tabs: 'AB', panes: 'AB' },
  },
  {
    name: 'one pane: the shown tab pairs with another',
    given: { tabs: 'AB', panes: 'A' },
    drag: 'A',
    target: onTab('B', true),
    word: 'pair',
    plan: 'BA',
    want: { panes: 'BA', focus: 1 },
  },
  // move
  {
    name: 'group ABC: C on the left half of A moves it to the front',
    given: { tabs: 'ABC', panes: 'ABC' },
    drag: 'C',
    target: onTab('A'),
    word: 'move',
    plan: 'CAB',
    want: { panes: 'CAB' },
  },
  {
    name: 'group ABC: A on the right half of B moves it after B',
    given: { tabs: 'ABC', panes: 'ABC' },
    drag: 'A',
    target: onTab('B', true),
    word: 'move',
    plan: 'BAC',
    want: { panes: 'BAC', focus: 1 },
  },
  {
    name: 'a group tab on the outline moves to the end',
    given: { tabs: 'ABC', panes: 'ABC' },
    drag: 'A',
    target: OUTLINE,
    word: 'move',
    plan: 'BCA',
    want: { panes: 'BCA', focus: 2 },
  },
  {
    name: 'moving removes the empty panes',
    given: { tabs: 'AB', panes: 'A_B' },
    drag: 'B',
    target: onTab('A'),
    word: 'move',
    plan: 'BA',
    want: { panes: 'BA' },
  },
  // join
  {
    name: 'group AB: a tab from outside on the outline joins at the end',
    given: { tabs: 'ABX', panes: 'AB' },
    drag: 'X',
    target: OUTLINE,
    word: 'join',
    plan: 'ABX',
    want: { panes: 'ABX', focus: 2 },
  },
  {
    name: 'panes A, empty, B: joining removes the empty pane',
    given: { tabs: 'ABX', panes: 'A_B' },
    drag: 'X',
    target: OUTLINE,
    word: 'join',
    plan: 'ABX',
    want: { panes: 'ABX', focus: 2 },
  },
  {
    name: 'a tab from outside on the left half of a group tab joins before it',
    given: { tabs: 'ABX', panes: 'AB' },
    drag: 'X',
    target: onTab('B'),
    word: 'join',
    plan: 'AXB',
    want: { panes: 'AXB', focus: 1 },
  },
  {
    name: 'the solo tab joins and the solo ends',
    given: { tabs: 'ABX', panes: 'AB', solo: 'X' },
    drag: 'X',
    target: OUTLINE,
    word: 'join',
    plan: 'ABX',
    want: { panes: 'ABX', focus: 2 },
  },
  {
    name: 'a blank solo tab goes when another tab joins',
    given: { tabs: 'ABZX', panes: 'AB', solo: 'Z', blank: 'Z' },
    drag: 'X',
    target: OUTLINE,
    word: 'join',
    plan: 'ABX',
    want: { tabs: 'ABX', panes: 'ABX', focus: 2 },
  },
  // leave
  {
    name: 'group AB: B on the strip leaves and the group ends',
    given: { tabs: 'AB', panes: 'AB', focus: 1 },
    drag: 'B',
    target: STRIP,
    word: 'leave',
    want: { panes: 'A' },
  },
  {
    name: 'a group tab on a tab outside the group leaves',
    given: { tabs: 'ABCX', panes: 'ABC' },
    drag: 'B',
    target: onTab('X'),
    word: 'leave',
    want: { panes: 'AC' },
  },
  {
    name: 'leaving keeps the solo tab in front',
    given: { tabs: 'ABCX', panes: 'ABC', solo: 'X' },
    drag: 'C',
    target: STRIP,
    word: 'leave',
    want: { panes: 'AB', solo: 'X' },
  },
  // pane
  {
    name: 'group A, empty: a tab from outside takes the empty pane',
    given: { tabs: 'AB', panes: 'A_' },
    drag: 'B',
    target: pane(1),
    word: 'pane',
    plan: 1,
    want: { panes: 'AB', focus: 1 },
  },
  {
    name: 'a group tab on an empty pane leaves its own pane empty',
    given: { tabs: 'AB', panes: 'AB_' },
    drag: 'A',
    target: pane(2),
    word: 'pane',
    plan: 2,
    want: { panes: '_BA', focus: 2 },
  },
  {
    name: 'the one empty pane takes the tab',
    given: { tabs: 'AB', panes: '_' },
    drag: 'B',
    target: pane(0),
    word: 'pane',
    plan: 0,
    want: { panes: 'B' },
  },
  {
    name: 'the solo tab on an empty pane ends the solo',
    given: { tabs: 'AX', panes: 'A_', solo: 'X' },
    drag: 'X',
    target: pane(1),
    word: 'pane',
    plan: 1,
    want: { panes: 'AX', focus: 1 },
  },
  // full
  {
    name: 'group of four: a tab from outside on the outline',
    given: { tabs: 'ABCDX', panes: 'ABCD' },
    drag: 'X',
    target: OUTLINE,
    word: 'full',
  },
  {
    name: 'group of four: a tab from outside on a group tab',
    given: { tabs: 'ABCDX', panes: 'ABCD' },
    drag: 'X',
    target: onTab('C', true),
    word: 'full',
  },
  // blank
  {
    name: 'a blank group tab on the strip',
    given: { tabs: 'AZ', panes: 'AZ', blank: 'Z' },
    drag: 'Z',
    target: STRIP,
    word: 'blank',
  },
  {
    name: 'a blank group tab on a tab outside',
    given: { tabs: 'AZX', panes: 'AZ', blank: 'Z' },
    drag: 'Z',
    target: onTab('X'),
    word: 'blank',
  },
  // none
  {
    name: 'group AB: A on the left half of B stays',
    given: { tabs: 'ABC', panes: 'ABC' },
    drag: 'A',
    target: onTab('B'),
    word: 'none',
  },
  {
    name: 'the last group tab on the outline stays',
    given: { tabs: 'ABC', panes: 'ABC' },
    drag: 'C',
    target: OUTLINE,
    word: 'none',
  },
  {
    name: 'a tab outside on another tab outside',
    given: { tabs: 'ABXY', panes: 'AB' },
    drag: 'X',
    target: onTab('Y'),
    word: 'none',
  },
  { name: 'a tab outside on the strip', given: { tabs: 'ABX', panes: 'AB' }, drag: 'X', target: STRIP, word: 'none' },
  { name: 'a tab on itself', given: { tabs: 'AB', panes: 'A' }, drag: 'A', target: onTab('A', true), word: 'none' },
  { name: 'a pane that holds a tab', given: { tabs: 'ABX', panes: 'AB' }, drag: 'X', target: pane(1), word: 'none' },
  { name: 'a pane that does not exist', given: { tabs: 'AX', panes: 'A_' }, drag: 'X', target: pane(3), word: 'none' },
  { name: 'the outline without a group', given: { tabs: 'AB', panes: 'A' }, drag: 'B', target: OUTLINE, word: 'none' },
  { name: 'the strip without a group', given: { tabs: 'AB', panes: 'A' }, drag: 'A', target: STRIP, word: 'none' },
  {
    name: 'a target tab of no tab of the brand',
    given: { tabs: 'AB', panes: 'A' },
    drag: 'B',
    target: onTab('Q'),
    word: 'none',
  },
  {
    name: 'a dragged tab of another brand',
    given: { tabs: 'AB', panes: 'A_' },
    drag: 'Q',
    target: pane(1),
    word: 'none',
  },
  { name: 'no target', given: { tabs: 'AB', panes: 'A' }, drag: 'B', target: null, word: 'none' },
  {
    name: 'a target whose on is another word',
    given: { tabs: 'AB', panes: 'A_' },
    drag: 'B',
    target: { on: 'pane ', index: 1 },
    word: 'none',
  },
  {
    name: 'pane index 4',
    given: { tabs: 'AB', panes: 'A___' },
    drag: 'B',
    target: { on: 'pane', index: 4 },
    word: 'none',
  },
  {
    name: 'a tab id sent inside a list',
    given: { tabs: 'AB', panes: 'A' },
    drag: 'A',
    target: { on: 'tab', tabId: [id('B')] },
    word: 'none',
  },
];

describe('planDrop and dropTab, by answer word', () => {
  // The comparison works both ways: a word in `DROPS` without a case fails, and so does a case
  // whose word is not in `DROPS`. Otherwise a new answer word could go untested unnoticed.
  it('every answer word has its cases', () => {
    expect(new Set(cases.map((c) => c.word))).toEqual(new Set(DROPS));
  });

  it.each(cases)('$word: $name', ({ given, drag, target, word, plan, want }) => {
    // Built anew for each case, since `dropTab` changes the brand it is given.
    const b = brand(given);
    // A deep copy, so that a change to a nested pane or tab shows up; a plain reference would
    // compare the brand with itself.
    const before = structuredClone(b);
    // Targets pass through cleaning as the request layer passes them.
    const clean = cleanDropTarget(target);

    const predicted = planDrop(b, id(drag), clean);
    // Planning must leave the brand as it was. The check comes before `dropTab` so that a change
    // made by planning is not mistaken for the work of the drop.
    expect(b).toEqual(before);
    expect(predicted.does).toBe(word);
    const detail =
      'order' in predicted ? predicted.order.map(letter).join('') : 'index' in predicted ? predicted.index : undefined;
    // Cases for "leave", "full", "blank" and "none" give no `plan`, so this also checks that their
    // predictions carry no order and no index.
    expect(detail).toBe(plan);

    expect(dropTab(b, id(drag), clean)).toBe(word);
    // The words "full", "blank" and "none" have no `want`, and for them the whole brand must equal
    // the copy taken at the start.
    if (want === undefined) {
      expect(b).toEqual(before);
    } else {
      // A layout in the table does not state the active tab, so it is taken out here and checked
      // by itself below.
      const { active: _active, ...got } = view(b);
      // What a case leaves out has a fixed meaning: the tabs are unchanged, the focus is on pane 0
      // and there is no solo tab. A solo tab that stays must therefore be written out, as in the
      // case where C leaves ABC with X in front.
      expect(got).toEqual({
        tabs: want.tabs ?? given.tabs,
        panes: want.panes,
        focus: want.focus ?? 0,
        solo: want.solo ?? null,
      });
    }
    // "leave" is excepted because the dragged tab goes out of the panes and need not be the one in
    // front.
    if (word !== 'leave' && want !== undefined) {
      // After a drop the group shows, with the dragged tab's pane focused.
      expect(b.activeTabId).toBe(id(drag));
    }
    // Runs for the unchanged brands too, so a case whose starting layout breaks a pane rule is
    // also caught.
    expect(brokenPaneRules(b)).toEqual([]);
  });
});

describe('dropTab', () => {
  it('decides on the brand as it is when let go, not on an earlier plan', () => {
    const b = brand({ tabs: 'ABCDX', panes: 'ABC' });
    expect(planDrop(b, id('X'), OUTLINE).does).toBe('join');
    // Fills the group to four between the plan and the drop. Acting on the earlier "join" would
    // add X as a fifth pane; the drop has to look at the brand again and answer "full", leaving
    // ABCD.
    placeTab(b, id('D'));
    expect(dropTab(b, id('X'), OUTLINE)).toBe('full');
    expect(view(b).panes).toBe('ABCD');
  });
});
