/*
 * Checks, pair by pair, when `visiblyChanged` counts two memory readings as different: on a first
 * reading, a total, a tab's figure, a tab that comes or goes, or the live count.
 */
import { describe, expect, it } from 'vitest';
import type { Metrics } from '../../src/bridge/contract';
import { visiblyChanged } from '../../src/main/memory';

const figures = (totalMB: number, tabs: Record<string, number> = {}, live = 1): Metrics => ({ totalMB, tabs, live });

describe('memory figures a person would see change', () => {
  // A total shows here by either measure: 9 MB on 500 is 1.8 % and stays unseen, 10 MB is enough
  // at 2 %, and 5 MB on 100 is enough at 5 %.
  const rows: [string, Metrics | null, Metrics, boolean][] = [
    ['the first ones', null, figures(500), true],
    ['the same ones', figures(500, { t: 80 }), figures(500, { t: 80 }), false],
    ['a total 9 MB and under 5 % up', figures(500), figures(509), false],
    ['a total 10 MB up', figures(500), figures(510), true],
    ['a small total 5 % down', figures(100), figures(95), true],
    ['a tab 4 MB of 100 up', figures(500, { t: 100 }), figures(500, { t: 104 }), false],
    ['a tab 5 % up', figures(500, { t: 100 }), figures(500, { t: 105 }), true],
    ['a tab that came', figures(500), figures(500, { t: 40 }), true],
    ['a tab that went', figures(500, { t: 40 }), figures(500), true],
    ['another count of pages', figures(500, {}, 1), figures(500, {}, 2), true],
  ];
  it.each(rows)('%s', (_name, before, after, seen) => {
    expect(visiblyChanged(before, after)).toBe(seen);
  });
});
