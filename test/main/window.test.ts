/*
 * Tables of cases pin the limits of two checks on a window's saved bounds: whether a position
 * leaves enough of the window on some display, and whether a size is acceptable for the displays
 * at hand. Each row feeds plain rectangles to the function under test, so no Electron display is
 * needed.
 */
import type { Rectangle } from 'electron';
import { describe, expect, it } from 'vitest';
import type { WindowRecord } from '../../src/shared/model';
import { sizeFits, visibleOnSomeDisplay } from '../../src/main/window';

describe('visibleOnSomeDisplay', () => {
  const area: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  // Starts where the first area ends, at x 1920, so a window at x 2100 is visible only when this
  // one is listed.
  const second: Rectangle = { x: 1920, y: -200, width: 1280, height: 1024 };
  // The default size fixes the edge cases below: at x -920 the right edge lies at -920 + 1000 =
  // 80, and at y -700 the bottom edge lies at 0.
  const at = (x: number, y: number, width = 1000, height = 700): WindowRecord => ({
    x,
    y,
    width,
    height,
    maximized: false,
  });

  // Sideways, more than 80 px must overlap; the top edge must lie more than 80 px above the area's
  // bottom, yet 1 px suffices from above. A record lacking x or y passes even without displays,
  // while null fails.
  it.each<[string, WindowRecord | null, Rectangle[], boolean]>([
    ['no record', null, [area], false],
    ['a size without a position', { width: 1000, height: 700, maximized: false }, [], true],
    ['only x', { width: 1000, height: 700, x: 5000, maximized: false }, [area], true],
    ['well inside', at(100, 100), [area], true],
    ['left edge exactly 80 px short of the right edge', at(1840, 100), [area], false],
    ['left edge 81 px short of the right edge', at(1839, 100), [area], true],
    ['right edge exactly 80 px into the left edge', at(-920, 100), [area], false],
    ['right edge 81 px into the left edge', at(-919, 100), [area], true],
    ['top edge exactly 80 px above the bottom', at(100, 960), [area], false],
    ['top edge 81 px above the bottom', at(100, 959), [area], true],
    ['above the area, reaching 1 px into it', at(100, -699), [area], true],
    ['above the area, touching its top', at(100, -700), [area], false],
    ['on a monitor that is gone', at(2100, 100), [area], false],
    ['on the second monitor', at(2100, 100), [area, second], true],
    ['no displays at all', at(100, 100), [], false],
  ])('%s', (_, record, areas, expected) => {
    expect(visibleOnSomeDisplay(record, areas)).toBe(expected);
  });
});

describe('sizeFits', () => {
  const small: Rectangle = { x: 0, y: 0, width: 1280, height: 800 };
  const large: Rectangle = { x: 1280, y: 0, width: 2560, height: 1400 };
  // Both limits are inclusive: 940 by 560 at least, and at most twice the work area, so 2 × 1280 =
  // 2560 passes and 2561 fails. With no display, only the minimum applies.
  it.each<[string, number, number, Rectangle[], boolean]>([
    ['the minimum', 940, 560, [small], true],
    ['one pixel narrower than the minimum', 939, 560, [small], false],
    ['one pixel lower than the minimum', 940, 559, [small], false],
    ['a negative size', -1200, -800, [small], false],
    ['twice the work area', 2560, 1600, [small], true],
    ['beyond twice the work area', 2561, 1600, [small], false],
    ['within twice the largest of two', 5120, 2800, [small, large], true],
    ['a huge size', 1_000_000, 800, [small, large], false],
    ['any size above the minimum with no display known', 100_000, 100_000, [], true],
  ])('%s', (_, width, height, areas, expected) => {
    expect(sizeFits({ width, height }, areas)).toBe(expected);
  });
});
