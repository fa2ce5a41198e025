/*
 * Runs the preload against the real request layer, with a harness standing in for the application
 * behind it, and checks what the page can see and do. A call goes from the bridge through the fake
 * `ipcMain` to the handlers and shows in the harness's state; messages sent to the window's page
 * come back to listeners added with `on`. The setup is rebuilt before each test, and timers are
 * fake, so deliveries wait until `turn()` runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASKS, BRIDGE_NAME, MESSAGES, TELLS, type Bridge, type Snapshot } from '../../src/bridge/contract';
import { registerIpc, type Frame } from '../../src/main/ipc';
import { FakeIpcMain, runPreload, type FakeIpcRenderer } from '../engine/ipc';
import { harness, INTERFACE_URL, savedState, type Harness } from '../main/ipc.harness';

let h: Harness;
let renderer: FakeIpcRenderer;
let world: Record<string, unknown>;
/** The frame the page's calls come from; tests change it to play a sub-frame or a frame that is gone. */
let frame: () => Frame | null;

beforeEach(() => {
  // `setImmediate` is faked here, so advancing by zero milliseconds is enough to run deliveries.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate'] });
  h = harness(savedState([{ name: 'Fern', urls: ['https://www.tiktok.com/'] }]));
  const ipcMain = new FakeIpcMain();
  // The copy of the engine shares the harness's objects except for `ipcMain`, which must be the
  // one the preload is run with below.
  registerIpc(h.ctx, { ...h.engine, ipcMain }, INTERFACE_URL);
  const page = h.window.webContents;
  frame = () => page.mainFrame;
  // The arrow function reads `frame` at each call, so a test can reassign it and change the sender
  // without running the preload again.
  ({ world, renderer } = runPreload(ipcMain, page, () => frame()));
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up on each use, because `world` is replaced before each test.
 */
const bridge = (): Bridge => world[BRIDGE_NAME] as Bridge;

/** Lets messages and their deliveries run. */
async function turn(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('the bridge as the interface page sees it', () => {
  it('is the one object the preload puts on the page, with a method for every call and `on`', () => {
    expect(Object.keys(world)).toEqual([BRIDGE_NAME]);
    // Compared with the contract's own tables, so an ask or tell added there without a method on
    // the bridge fails here.
    expect(Object.keys(bridge()).sort()).toEqual([...Object.keys(ASKS), ...Object.keys(TELLS), 'on'].sort());
    expect(Object.values(bridge()).every((f) => typeof f === 'function')).toBe(true);
  });

  it("answers an ask with the main side's answer", async () => {
    const id = await bridge().createBrand({ name: 'Clay', urls: ['example.com'] });
    expect(h.state.brands.at(-1)?.id).toBe(id);
    const snapshot = await bridge().getState();
    expect(snapshot.brands.map((b) => b.name)).toEqual(['Fern', 'Clay']);
  });

  it("meets an ask the main side failed to carry out as a failure with the main side's reason", async () => {
    // The engine given to `registerIpc` is a shallow copy holding the same clipboard object, so
    // this spy reaches the handler too.
    vi.spyOn(h.engine.clipboard, 'writeText').mockImplementation(() => {
      throw new Error('The clipboard is busy.');
    });
    // The anchors demand the bare reason, without a prefix such as "Error invoking remote method".
    await expect(bridge().copy('text')).rejects.toThrow(/^The clipboard is busy\.$/);
  });

  it('carries a tell one way', async () => {
    expect(bridge().setCovered(true)).toBeUndefined();
    // The page is still attached right after the call: a tell is delivered later and returns
    // nothing to wait for.
    expect(h.world.attached()).toHaveLength(1);
    await turn();
    expect(h.world.attached()).toHaveLength(0);
  });

  it('gives a listener the values of a message, never the event', async () => {
    const heard: unknown[][] = [];
    bridge().on('menu', (...values) => heard.push(values));
    h.window.webContents.send('menu', 'renameTab', 't_0000000001');
    await turn();
    expect(heard).toEqual([['renameTab', 't_0000000001']]);
  });

  it('hears the state pushed after a change', async () => {
    const states: Snapshot[] = [];
    bridge().on('state', (snapshot) => states.push(snapshot));
    await bridge().createBrand({ name: 'Clay' });
    await turn();
    expect(states.at(-1)?.brands.map((b) => b.name)).toEqual(['Fern', 'Clay']);
  });

  it('stops listening when the answered function is called, and only that listener', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = bridge().on('folderChanged', (...v) => a.push(v));
    bridge().on('folderChanged', (...v) => b.push(v));
    // The second call must do nothing, and in particular must not remove the other listener.
    stopA();
    stopA();
    h.window.webContents.send('folderChanged', 'b_0000000001', 'clips');
    await turn();
    expect([a, b]).toEqual([[], [['b_0000000001', 'clips']]]);
    expect(renderer.listenerCount('folderChanged')).toBe(1);
  });

  // The last two names exist on every plain object by inheritance, so a lookup that did not check
  // for own keys would accept them.
  it.each(['bogus', 'toString', 'constructor'])('fails at once for the message name %s', (name) => {
    expect(() => (bridge().on as (n: string, l: () => void) => unknown)(name, () => {})).toThrow(
      `unknown event: ${name}`,
    );
  });

  it('knows exactly the ten messages', () => {
    expect(Object.keys(MESSAGES)).toEqual([
      'state',
      'changes',
      'metrics',
      'menu',
      'folderChanged',
      'filesDragged',
      'postedChanged',
      'tabClosed',
      'postedCleared',
      'windowsStopped',
    ]);
    // Each subscription is ended at once by calling the function that `on` returns.
    for (const name of Object.keys(MESSAGES)) expect(() => bridge().on(name as 'state', () => {})()).not.toThrow();
  });

  it('fails an ask with "not allowed" when the page has gone elsewhere or a sub-frame asks', async () => {
    const page = h.window.webContents;
    frame = () => ({ ...page.mainFrame, routingId: 77 });
    await expect(bridge().createBrand({ name: 'Sub' })).rejects.toThrow(
      "Error invoking remote method 'createBrand': Error: not allowed",
    );
    frame = () => null;
    await expect(bridge().getState()).rejects.toThrow(/not allowed/);
    // A tell cannot report a refusal, so the sign is that the page stays attached, where an
    // accepted `setCovered(true)` leaves none.
    bridge().setCovered(true);
    await turn();
    expect(h.world.attached()).toHaveLength(1);
    expect(h.state.brands).toHaveLength(1);
  });

  it('refuses to carry what cannot be copied', async () => {
    // A function has no structured clone, so the ask rejects.
    await expect(bridge().copy((() => 'x') as unknown as string)).rejects.toThrow(/could not be cloned/);
  });
});
