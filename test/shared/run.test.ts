import { describe, expect, it } from 'vitest';
import {
  actOn,
  cleanRun,
  currentAccount,
  goOnText,
  MAX_RUN_ACCOUNTS,
  shownState,
  startRun,
  type Run,
  type RunAct,
} from '../../src/shared/run';

const start = (): Run => {
  const run = startRun(
    'b_1',
    'croissant-reel',
    ['reels/croissant-reel.mp4', 'reels/croissant-reel.txt'],
    ['a_ig', 'a_tt', 'a_x', 'a_yt'],
  );
  if (run === null) throw new Error('no run');
  return run;
};

/** The run after the acts, as its shown states, or "ended". */
function after(acts: readonly RunAct[]): string {
  let run: Run | null = start();
  for (const act of acts) {
    if (run === null) return 'ended too soon';
    run = actOn(run, act);
  }
  return run === null ? 'ended' : run.steps.map((_, i) => shownState(run as Run, i)).join(' ');
}

describe('the posting run', () => {
  it.each([
    [[], 'current todo todo todo'],
    [['posted'], 'done current todo todo'],
    [['skip'], 'skipped current todo todo'],
    [['posted', 'skip', 'back'], 'done current todo todo'],
    [['back'], 'current todo todo todo'],
    [['posted', 'back', 'skip'], 'done current todo todo'],
    [['skip', 'back', 'posted'], 'done current todo todo'],
    [['posted', 'posted', 'posted'], 'done done done current'],
    [['posted', 'posted', 'posted', 'skip'], 'ended'],
    [['posted', 'stop'], 'ended'],
  ] as [RunAct[], string][])('after %j shows %s', (acts, shown) => {
    expect(after(acts)).toBe(shown);
  });

  it('names its current account and offers to go on with its count of done accounts', () => {
    const run = actOn(actOn(start(), 'posted') as Run, 'posted') as Run;
    expect(currentAccount(run)).toBe('a_x');
    expect(goOnText(run)).toBe('Go on posting croissant-reel (2 of 4 done)');
  });

  it('survives the state file: what is written is read back the same', () => {
    const run = actOn(actOn(start(), 'skip') as Run, 'posted') as Run;
    expect(cleanRun(JSON.parse(JSON.stringify(run)))).toEqual(run);
  });

  it.each([
    ['nothing', null],
    ['a list', []],
    ['no accounts', { brand: 'b', name: 'n', files: ['f'], steps: [] }],
    ['no files', { brand: 'b', name: 'n', files: [], steps: [{ account: 'a', state: 'todo' }] }],
    ['no brand', { name: 'n', files: ['f'], steps: [{ account: 'a', state: 'todo' }] }],
  ])('reads %s as no run', (_, raw) => {
    expect(cleanRun(raw)).toBeNull();
  });

  it('reads back a damaged run soundly: unknown states to do, accounts once, bounded, its place kept inside', () => {
    const steps = [
      { account: 'a', state: 'done' },
      { account: 'a', state: 'skipped' },
      { account: 'b', state: 'posting' },
      7,
      ...Array.from({ length: 100 }, (_, i) => ({ account: `c${i}`, state: 'todo' })),
    ];
    const run = cleanRun({ brand: 'b', name: 'n', files: ['f', 'f', 3], steps, at: 500 });
    expect(run?.steps.slice(0, 2)).toEqual([
      { account: 'a', state: 'done' },
      { account: 'b', state: 'todo' },
    ]);
    expect(run?.steps).toHaveLength(MAX_RUN_ACCOUNTS);
    expect(run?.files).toEqual(['f']);
    expect(run?.at).toBe(0);
  });
});
