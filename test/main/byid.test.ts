/*
 * Checks that lookups by id stay right while the same arrays are changed between calls, with
 * nothing told to the finder about the change. One `ById` or `TabFinder` lives through each test,
 * so whatever it remembers from an earlier lookup is tried against the next state of the lists.
 * Matches are compared with `toBe`: the very record in the list must come back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { ById, TabFinder } from '../../src/main/byid';

describe('finding records by id in lists changed in place', () => {
  it('follows every change of the list: moves, removals, insertions and a list put in its place', () => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const index = new ById<{ id: string }>();
    expect(index.find(list, 'b')).toBe(list[1]);
    list.splice(0, 1);
    expect(index.find(list, 'b')).toBe(list[0]);
    expect(index.find(list, 'a')).toBeUndefined();
    list.unshift({ id: 'a' });
    // The list is now c, b, a, so a and c each stand where the other would be in sorted order.
    list.reverse();
    expect(list.map((record) => index.find(list, record.id))).toEqual(list);
    // One removed and another put in its place leave the length as it was.
    list[1] = { id: 'z' };
    expect(index.find(list, 'b')).toBeUndefined();
    expect(index.find(list, 'z')).toBe(list[1]);
    const other = [{ id: 'b' }];
    expect(index.find(other, 'b')).toBe(other[0]);
  });

  it('finds a tab by its brand’s id and its own, and none once either has gone', () => {
    const brands = [
      { id: 'b1', tabs: [{ id: 't1' }, { id: 't2' }] },
      { id: 'b2', tabs: [{ id: 't3' }] },
    ];
    const finder = new TabFinder<(typeof brands)[number], { id: string }>();
    expect(finder.tab(brands, 'b2', 't3')).toBe(brands[1]!.tabs[0]);
    // t3 exists, but under b2: a tab is found only together with its own brand.
    expect(finder.tab(brands, 'b1', 't3')).toBeUndefined();
    brands[0]!.tabs.shift();
    expect(finder.tab(brands, 'b1', 't2')).toBe(brands[0]!.tabs[0]);
    brands.shift();
    expect(finder.tab(brands, 'b1', 't2')).toBeUndefined();
    expect(finder.brand(brands, 'b2')).toBe(brands[0]);
  });

  it('keeps where a tab stood, and finds it again when the lists have moved or lost it', () => {
    const brands = [
      { id: 'b1', tabs: [{ id: 't1' }, { id: 't2' }] },
      { id: 'b2', tabs: [{ id: 't3' }, { id: 't4' }] },
    ];
    const finder = new TabFinder<(typeof brands)[number], { id: string }>();
    const spot = { brand: 0, tab: 0 };
    expect(finder.tab(brands, 'b2', 't4', spot)).toBe(brands[1]!.tabs[1]);
    expect(spot).toEqual({ brand: 1, tab: 1 });
    // After both reversals the spot { brand: 1, tab: 1 } points at t2 of b1, while t4 stands at 0,
    // 0.
    brands.reverse();
    brands[0]!.tabs.reverse();
    expect(finder.tab(brands, 'b2', 't4', spot)).toBe(brands[0]!.tabs[0]);
    expect(spot).toEqual({ brand: 0, tab: 0 });
    // Another tab put where it stood is not taken for it.
    brands[0]!.tabs[0] = { id: 't9' };
    expect(finder.tab(brands, 'b2', 't4', spot)).toBeUndefined();
    expect(finder.tab(brands, 'b1', 't1', spot)).toBe(brands[1]!.tabs[0]);
  });
});
