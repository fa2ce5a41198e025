import type { Rectangle } from 'electron';
import { describe, expect, it } from 'vitest';
import type { WindowRecord } from '../../src/shared/model';
import { visibleOnSomeDisplay } from '../../src/main/window';

describe('visibleOnSomeDisplay', () => {
  const area: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  const second: Rectangle = { x: 1920, y: -200, width: 1280, height: 1024 };
  const at = (x: number, y: number, width = 1000, height = 700): WindowRecord => ({ x, y, width, height, maximized: false });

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
