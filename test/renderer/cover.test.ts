/*
 * Checks that `cover` tracks open owners by object rather than by a plain count. The bridge hears
 * true while at least one owner is open and false once the last has closed. Every call sends one
 * value, repeats included, so the recorded array grows by one per call and can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { cover } from '../../src/renderer/dom';

describe('cover', () => {
  it('keeps the pages off while any covering thing is open and sends every change', () => {
    const sent: boolean[] = [];
    const bridge = { setCovered: (covered: boolean) => void sent.push(covered) };
    const dialog = {};
    const viewer = {};
    cover(bridge, dialog, true);
    cover(bridge, viewer, true);
    cover(bridge, dialog, false);
    expect(sent).toEqual([true, true, true]);
    cover(bridge, viewer, false);
    expect(sent).toEqual([true, true, true, false]);
  });

  it('sends a repeat too, and closing an owner twice does not uncover another', () => {
    const sent: boolean[] = [];
    const bridge = { setCovered: (covered: boolean) => void sent.push(covered) };
    const first = {};
    const second = {};
    cover(bridge, first, true);
    cover(bridge, first, true);
    cover(bridge, second, true);
    cover(bridge, first, false);
    // `first` is already gone here, and `second` still holds the cover, so true goes out again.
    cover(bridge, first, false);
    expect(sent).toEqual([true, true, true, true, true]);
    cover(bridge, second, false);
    expect(sent.at(-1)).toBe(false);
  });
});
