/*
 * Checks the pure arithmetic behind dragging a tab, with plain numbers and no window. One fixed
 * layout serves most of the cases: geometryOf must build it from measured boxes, and targetAt must
 * turn pointer positions over it into drop targets. Further groups cover what follows from a
 * target: its key, the label's words and place, the marker's position, and which answer still
 * counts while the pointer moves. The speed at which the tab list scrolls near its ends is checked
 * separately. Changing a number in the shared layout shifts the expected results of many cases at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { BrandView } from '../../src/bridge/contract';
import { DROPS, type Drop, type DropTarget } from '../../src/shared/drops';
import type { StripBoxes } from '../../src/renderer/types';
import {
  EDGE_PX,
  geometryOf,
  isRefusal,
  labelFor,
  labelLeft,
  markerX,
  Questions,
  scrollSpeed,
  SHOWN,
  targetAt,
  targetKey,
  type Geometry,
} from '../../src/renderer/tabdrag';

/**
 * A strip from 60 to 1020 whose tab list shows 66 to 980; the group's outline 70 to 380 holds A and B,
 * the rest holds C and D; two panes below, the left one with a page, the right one empty.
 */
const GEOMETRY: Geometry = {
  strip: { left: 60, right: 1020, bottom: 36 },
  sight: { left: 66, right: 980 },
  group: { left: 70, right: 380 },
  tabs: [
    { id: 't_000000000a', inGroup: true, left: 73, right: 223 },
    { id: 't_000000000b', inGroup: true, left: 225, right: 375 },
    { id: 't_000000000c', inGroup: false, left: 386, right: 576 },
    { id: 't_000000000d', inGroup: false, left: 578, right: 768 },
  ],
  panes: [
    { index: 0, empty: false, left: 60, right: 500, top: 100, bottom: 860 },
    { index: 1, empty: true, left: 505, right: 1020, top: 100, bottom: 860 },
  ],
};

describe('geometryOf', () => {
  it('takes the group and the empty panes from the brand, the rectangles from the pieces, and leaves out the dragged tab and what is out of sight', () => {
    // One empty object stands for every element, so the expected result can come only from the
    // boxes and the brand.
    const element = {} as HTMLElement;
    const box = (left: number, right: number, top = 0, bottom = 36) => ({ left, right, top, bottom });
    // Two tabs must drop out: the one ending in e, which is the dragged tab and lies between C and
    // D, and the one ending in f, which starts at 990, past the sight's end at 980.
    const strip: StripBoxes = {
      strip: box(60, 1020),
      sight: box(66, 980),
      groupElement: element,
      group: box(70, 380),
      tabs: [
        { id: 't_000000000a', element, box: box(73, 223) },
        { id: 't_000000000b', element, box: box(225, 375) },
        { id: 't_000000000c', element, box: box(386, 576) },
        { id: 't_000000000e', element, box: box(577, 577.5) },
        { id: 't_000000000d', element, box: box(578, 768) },
        // Scrolled past the end of the sight.
        { id: 't_000000000f', element, box: box(990, 1100) },
      ],
      scroll: 0,
      maxScroll: 120,
    };
    const panes = [
      { index: 0, body: element, box: box(60, 500, 100, 860) },
      { index: 1, body: element, box: box(505, 1020, 100, 860) },
    ];
    // The group's ids decide inGroup for A and B, and the null in screen makes the second pane
    // empty. The cast allows a brand with just these two fields.
    const brand = { group: ['t_000000000a', 't_000000000b'], screen: ['t_000000000a', null] } as unknown as BrandView;
    expect(geometryOf(brand, strip, panes, 't_000000000e')).toEqual(GEOMETRY);
  });
});

const tab = (letter: string, after: boolean): DropTarget => ({ on: 'tab', tabId: `t_000000000${letter}`, after });

describe('targetAt', () => {
  // Inside a tab the middle decides the side: A spans 73 to 223, so 148 already counts as after.
  // Outside a tab the reach is 3 px: D ends at 768, so 771 still takes it and 772 falls to the
  // strip. Top edges belong to a box while right and bottom edges do not, and a height above the
  // window still counts as the strip.
  it.each<[string, number, number, DropTarget | null]>([
    ['the left half of a group tab', 100, 20, tab('a', false)],
    ['the right half of a group tab, its middle included', 148, 20, tab('a', true)],
    ['the gap between two group tabs, nearer the first', 224, 20, tab('a', true)],
    ['the empty outline past the last group tab', 378, 20, tab('b', true)],
    ['above the window over the group', 260, -40, tab('b', false)],
    ['a rest tab', 400, 10, tab('c', false)],
    ['3 px right of the last tab', 771, 20, tab('d', true)],
    ['4 px right of the last tab', 772, 20, { on: 'strip' }],
    ['3 px left of the first rest tab, outside the outline', 383, 20, tab('c', false)],
    ['the new-tab button beside the list', 1000, 20, { on: 'strip' }],
    ["the strip's bottom edge, which belongs to the toolbar", 400, 36, null],
    ['an empty pane', 700, 400, { on: 'pane', index: 1 }],
    ["an empty pane's top edge", 700, 100, { on: 'pane', index: 1 }],
    ["an empty pane's right edge", 1020, 400, null],
    ['a pane with a page', 200, 400, null],
    ['the toolbar between the strip and the panes', 700, 60, null],
  ])('%s', (_, x, y, target) => {
    expect(targetAt(GEOMETRY, x, y)).toEqual(target);
  });

  it('takes the outline when every other tab of the group is out of sight', () => {
    // With A and B gone, 150 is still within the outline from 70 to 380, so the group itself
    // becomes the target instead of a tab.
    const geometry = { ...GEOMETRY, tabs: GEOMETRY.tabs.filter((t) => !t.inGroup) };
    expect(targetAt(geometry, 150, 20)).toEqual({ on: 'group' });
  });

  it('lets the first tab win a tie', () => {
    const geometry: Geometry = {
      ...GEOMETRY,
      group: null,
      tabs: [
        { id: 't_0000000001', inGroup: false, left: 100, right: 150 },
        { id: 't_0000000002', inGroup: false, left: 154, right: 200 },
      ],
    };
    // The pointer is 2 px from both tabs, 150 on one side and 154 on the other. The earlier tab in
    // the list must win, so a later one may replace it only when strictly nearer.
    expect(targetAt(geometry, 152, 20)).toEqual({ on: 'tab', tabId: 't_0000000001', after: true });
  });

  it('never snaps across the outline: outside it only outside tabs count', () => {
    const geometry: Geometry = { ...GEOMETRY, tabs: GEOMETRY.tabs.filter((t) => t.inGroup) };
    expect(targetAt(geometry, 382, 20)).toEqual({ on: 'strip' });
  });

  it('treats a hidden outline as no group', () => {
    const geometry: Geometry = { ...GEOMETRY, group: null, tabs: GEOMETRY.tabs.map((t) => ({ ...t, inGroup: false })) };
    // Without an outline the 3 px reach applies here too: 379 is 4 px past B and 7 px before C, so
    // neither is taken. With the outline, the table above gives B for 378.
    expect(targetAt(geometry, 379, 20)).toEqual({ on: 'strip' });
    expect(targetAt(geometry, 374, 20)).toEqual(tab('b', true));
  });
});

describe('targetKey', () => {
  it('tells targets apart by every field', () => {
    const keys = [
      null,
      { on: 'strip' },
      { on: 'group' },
      tab('a', false),
      tab('a', true),
      tab('b', false),
      { on: 'pane', index: 0 },
      { on: 'pane', index: 1 },
    ].map((target) => targetKey(target as DropTarget | null));
    // Two targets sharing a key would shrink the set below the list's length. The null target
    // needs a key of its own as well.
    expect(new Set(keys).size).toBe(keys.length);
    // The spread makes a new object with equal fields, so the key has to depend on the contents
    // and not on identity.
    expect(targetKey(tab('a', true))).toBe(targetKey({ ...tab('a', true) }));
  });
});

describe('the label', () => {
  // The third column is whether the answer counts as a refusal: only full and blank do. The answer
  // none and a missing answer both give empty text without being refusals.
  it.each<[Drop | null, string, boolean]>([
    ['pair', 'Side by side', false],
    ['join', 'Add to the group', false],
    ['move', 'Move here', false],
    ['leave', 'Take out of the group', false],
    ['pane', 'Show it in this pane', false],
    ['full', 'The group is full: four pages at most', true],
    ['blank', 'Give it an address before taking it out', true],
    ['none', '', false],
    [null, '', false],
  ])('says for %s: "%s"', (answer, text, refused) => {
    expect(labelFor(answer)).toBe(text);
    expect(isRefusal(answer)).toBe(refused);
  });

  it('has words for every answer', () => {
    for (const word of DROPS) expect(typeof labelFor(word)).toBe('string');
    // The copy is sorted because a set keeps insertion order, and sorting it leaves SHOWN
    // untouched.
    expect([...SHOWN].sort()).toEqual(['join', 'move', 'pair']);
  });

  // The label starts 14 px right of the pointer and keeps 4 px from the column's ends. At 1400 it
  // would start at 1414, but 1500 - 200 - 4 holds it at 1296. With a width of 1480 the right limit
  // would be 16, less than the left limit of 64, so the left one must be applied last.
  it.each<[string, number, number, number]>([
    ['right of the pointer', 300, 200, 314],
    ["held inside the column's right end", 1400, 200, 1296],
    ["held inside the column's left end", 20, 200, 64],
    ['the left end winning when the column is too narrow', 300, 1480, 64],
  ])('sits %s', (_, x, width, left) => {
    expect(labelLeft(x, width, { left: 60, right: 1500 })).toBe(left);
  });
});

describe('Questions', () => {
  it('counts only the newest question as current', () => {
    // Each next() hands out a ticket and makes the previous ones stale, so an answer arriving late
    // can be recognised and dropped.
    const asked = new Questions();
    const first = asked.next();
    expect(asked.current(first)).toBe(true);
    const second = asked.next();
    expect(asked.current(first)).toBe(false);
    expect(asked.current(second)).toBe(true);
    // A change of target with no question sent still makes older answers stale.
    asked.next();
    expect(asked.current(second)).toBe(false);
  });

  it('keeps the questions of two drags apart', () => {
    const one = new Questions();
    const two = new Questions();
    // The count has to live in the instance: with a shared one, the two calls on the other object
    // would make this ticket stale.
    const asked = one.next();
    two.next();
    two.next();
    expect(one.current(asked)).toBe(true);
  });
});

describe('scrollSpeed', () => {
  const sight = { left: 66, right: 980 };
  // The speed is signed, negative towards the left, and grows with the depth into the band: 1 just
  // inside it, 7 at the list's edge and no more than 8 beyond. At 40 the pointer is 26 px outside
  // and still gets -8. Exactly EDGE_PX from the edge gives 0. A height above the window keeps
  // scrolling, while 36, the strip's bottom, already stops it.
  it.each<[string, number, number, number]>([
    ['in the middle', 500, 20, 0],
    ['just inside the left band', 66 + EDGE_PX - 1, 20, -1],
    ['at the left edge', 66, 20, -7],
    ['left of the list', 40, 20, -8],
    ['far left, held to 8', -300, 20, -8],
    ["at the left band's edge", 66 + EDGE_PX, 20, 0],
    ['just inside the right band', 980 - EDGE_PX + 1, 20, 1],
    ['at the right edge', 980, 20, 7],
    ['far right, held to 8', 1400, 20, 8],
    ['above the window', 980, -50, 7],
    ['below the strip', 980, 36, 0],
  ])('%s', (_, x, y, speed) => {
    expect(scrollSpeed(sight, true, 36, x, y)).toBe(speed);
  });

  it('is 0 while the list shows all its tabs', () => {
    // The same point gives -7 when the second argument is true, so that flag alone stops the
    // scrolling.
    expect(scrollSpeed(sight, false, 36, 66, 20)).toBe(0);
  });
});

describe('markerX', () => {
  const sight = { left: 66, right: 980 };
  const box = { left: 200, right: 350 };
  // The marker stands 1 px outside the tab's box: 200 gives 199 before it and 350 gives 351 after
  // it. It may lie up to 2 px outside the sight, so 64 is kept for a list starting at 66, while 59
  // and 991 give null. A group target uses the right side of the box it is given, and strip and
  // pane targets give null even with a box.
  it.each<[string, DropTarget, { left: number; right: number } | null, number | null]>([
    ['before a tab', tab('a', false), box, 199],
    ['after a tab', tab('a', true), box, 351],
    ["after the outline's last tab", { on: 'group' }, box, 351],
    ['nowhere without a tab', tab('a', true), null, null],
    ['nowhere for the strip', { on: 'strip' }, box, null],
    ['nowhere for a pane', { on: 'pane', index: 1 }, box, null],
    ['2 px outside the list', tab('a', false), { left: 65, right: 100 }, 64],
    ['more than 2 px outside the list', tab('a', false), { left: 60, right: 100 }, null],
    ['past the right end', tab('a', true), { left: 900, right: 990 }, null],
  ])('%s', (_, target, tabBox, x) => {
    expect(markerX(target, tabBox, sight)).toBe(x);
  });
});
