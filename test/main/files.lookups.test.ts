/*
 * Checks how listDir runs its detail lookups, by swapping stat in node:fs for a wrapper that hands
 * each finished answer to a hook. While the hook is null, answers go straight through. The test
 * sets it to count lookups under way and to keep one waiting; the teardown clears it so a later
 * test is not held up.
 */
import type * as Fs from 'node:fs';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { listDir, STAT_BATCH } from '../../src/main/files';

/** Lookups of details pass through here, so a test can count them and hold one back. */
const lookups = vi.hoisted(() => ({ hold: null as null | ((file: string, answer: () => void) => void) }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  // The real lookup runs first and only its answer is held back, so the results stay true ones.
  const stat = (file: Fs.PathLike, answer: (error: NodeJS.ErrnoException | null, stats: Fs.Stats) => void): void =>
    fs.stat(file, (error, stats) =>
      lookups.hold === null ? answer(error, stats) : lookups.hold(String(file), () => answer(error, stats)),
    );
  // Both the named export and the default object carry the wrapper, so either style of import
  // meets it.
  return { ...fs, default: { ...fs, stat }, stat };
});

let tmp: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-lookups-')));
});

afterEach(() => {
  lookups.hold = null;
  rmSync(tmp, { recursive: true, force: true });
});

it('keeps the lookups of a listing under way at the cap, and a slow one holds up no other', async () => {
  const files = 100;
  for (let i = 0; i < files; i++) writeFileSync(path.join(tmp, `clip ${i}.mp4`), '');
  mkdirSync(path.join(tmp, 'raw'));
  let underWay = 0;
  let most = 0;
  let slow: (() => void) | null = null;
  let answered = 0;
  let answeredBeforeSlow = -1;
  lookups.hold = (_file, answer) => {
    underWay += 1;
    most = Math.max(most, underWay);
    const give = (): void => {
      underWay -= 1;
      answer();
    };
    if (slow === null) {
      // Let it go once every other lookup has been answered, or after a while if they wait for it.
      const release = (): void => {
        clearInterval(check);
        clearTimeout(waited);
        answeredBeforeSlow = answered;
        give();
      };
      const waited = setTimeout(release, 5000);
      // The 100 files and the folder make 101 lookups. With the first held, 100 remain, so the
      // count equals files once the slow one alone is left.
      const check = setInterval(() => answered === files && release(), 5);
      slow = release;
      return;
    }
    setImmediate(() => {
      answered += 1;
      give();
    });
  };
  const { entries } = await listDir(tmp);
  expect(entries).toHaveLength(files + 1);
  expect(entries[0]).toMatchObject({ name: 'raw', dir: true });
  expect(answeredBeforeSlow).toBe(files);
  expect(most).toBe(STAT_BATCH);
});
