/*
 * Checks how a brand's remembered view (open paths, selection, grid, scroll, preview) is cleaned
 * on input and restored from disk. Each store gets a real temporary directory for its data, and
 * the brand gets another as its folder, because paths are compared with what exists there. Writing
 * must happen before a second store is made over the same data directory, as that store knows only
 * what was saved.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanPlace, makePlaces, PLACE_PATHS } from '../../src/main/places';
import { defaults, type State } from '../../src/shared/model';
import { brand as lettered } from '../shared/panes.fixture';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later test does not remove the
  // same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const temp = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilmo-places-'));
  dirs.push(dir);
  return dir;
};

describe('a brand panel place', () => {
  it.each([
    ['no record', 'open', null],
    [
      'paths deduplicated and bounded',
      { open: Array.from({ length: PLACE_PATHS + 5 }, (_, i) => `f${i % 400}`) },
      PLACE_PATHS,
    ],
    ['a path with a null character left out', { selected: ['a\0b', 'ok.jpg'] }, 1],
  ])('%s', (_name, raw, count) => {
    const place = cleanPlace(raw);
    if (count === null) return expect(place).toBeNull();
    expect((place?.open.length ?? 0) + (place?.selected.length ?? 0)).toBe(count);
    expect(place).toMatchObject({ grid: '', scroll: 0, preview: null });
  });

  it('is kept for the folder it was in, comes back without what is gone, and is forgotten with a new folder', () => {
    const data = temp();
    const folder = temp();
    mkdirSync(path.join(folder, 'kept'));
    writeFileSync(path.join(folder, 'kept', 'a.jpg'), 'x');
    const state: State = defaults();
    state.brands = [{ ...lettered({ tabs: 'A', panes: 'A' }), id: 'b_0000000001', folder }];
    const log: string[] = [];
    const made = makePlaces(
      data,
      () => state,
      (line) => log.push(line),
    );
    // Only "kept" and "kept/a.jpg" exist on disk, so "gone", "kept/b.jpg" and the path outside
    // drop out, a missing grid becomes empty, and 120.4 is rounded to 120.
    made.piece.keep('b_0000000001', {
      open: ['', 'kept', 'gone', '../outside'],
      selected: ['kept/a.jpg', 'kept/b.jpg'],
      grid: 'gone',
      scroll: 120.4,
      preview: 'kept/a.jpg',
    });
    made.piece.keep('b_unknown000', { open: ['x'] });
    made.teardown.write?.();
    const again = makePlaces(
      data,
      () => state,
      (line) => log.push(line),
    ).piece;
    expect(again.all()).toEqual({
      b_0000000001: { open: ['', 'kept'], selected: ['kept/a.jpg'], grid: '', scroll: 120, preview: 'kept/a.jpg' },
    });
    // The place was recorded for the previous folder, so pointing the brand elsewhere is enough to
    // hide it.
    state.brands[0]!.folder = temp();
    expect(again.all()).toEqual({});
    expect(log).toEqual([]);
  });
});
