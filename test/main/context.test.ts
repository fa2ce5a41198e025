/*
 * Checks how a ChangePath spreads a change to two receivers: the store, through touch, and a push
 * that joins later through pushWith. A counter and a list stand in for them, so marking and
 * pushing can be told apart. The second argument picks who hears of a change: both when it is left
 * out, the push alone for 'runtime', the store alone for 'saved'.
 */
import { describe, expect, it } from 'vitest';
import { ChangePath } from '../../src/main/context';

describe('the change path', () => {
  it('marks the store changed for every change, and passes on whether the page area changed once a push joins', () => {
    let touched = 0;
    const path = new ChangePath({ touch: () => void (touched += 1) });
    // No push has joined yet, so this change reaches the store alone. It is not replayed later:
    // three touches end up beside two pushes.
    path.changed();
    expect(touched).toBe(1);

    const pushes: boolean[] = [];
    path.pushWith((now) => void pushes.push(now));
    path.changed();
    path.changed(true);
    expect(touched).toBe(3);
    expect(pushes).toEqual([false, true]);
  });

  it('pushes a change of the runtime alone without marking the store', () => {
    let touched = 0;
    const path = new ChangePath({ touch: () => void (touched += 1) });
    const pushes: boolean[] = [];
    path.pushWith((now) => void pushes.push(now));
    path.changed(false, 'runtime');
    path.changed(true, 'runtime');
    expect(touched).toBe(0);
    expect(pushes).toEqual([false, true]);
    path.changed(false, 'state');
    expect(touched).toBe(1);
  });

  it('marks the store for saved state that nothing on screen shows, and pushes nothing', () => {
    let touched = 0;
    const path = new ChangePath({ touch: () => void (touched += 1) });
    const pushes: boolean[] = [];
    path.pushWith((now) => void pushes.push(now));
    path.changed(false, 'saved');
    expect(touched).toBe(1);
    expect(pushes).toEqual([]);
  });
});
