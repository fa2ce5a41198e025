/*
 * Drives the request layer by call name, the way the interface page does, and reads the results
 * from the state, the fake window, the dialogs and the log. A test builds its own harness from a
 * saved state, then sends asks through `call`, which returns a promise, or tells through `serve`,
 * which act before it returns. Arguments go in raw and often malformed, because cleaning them is
 * the layer's job. Flows that open a dialog are started without awaiting them, answered through
 * the fake dialog, and only then awaited.
 */
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASKS, TELLS } from '../../src/bridge/contract';
import { interfaceSender, MAX_COPY, registerIpc, type CallEvent } from '../../src/main/ipc';
import { MAX_BRANDS, MAX_TABS } from '../../src/shared/model';
import { SEARCH_URL } from '../../src/shared/settings';
import { FakeIpcMain } from '../engine/ipc';
import { harness, INTERFACE_URL, savedState, type Harness } from './ipc.harness';

/**
 * Assigned inside the tests rather than in a hook, since they start from different saved states.
 * Anything that reads it must therefore be a function called after that assignment.
 */
let h: Harness;

beforeEach(() => {
  // Only these clocks are faked; promises still settle by themselves. `vi.waitFor` moves the fake
  // clock forward between its attempts, so it works under them without any manual advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'Date'] });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so that timers made under it are cleared by
  // the same clock. The `?.` covers a first test that fails before it has a harness.
  h?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The ids come from one running counter, tabs before their brand: Fern's tabs end in 0 and 1, Fern
 * in 2, Moss's tab in 3, Moss in 4. Ids made of f's therefore stand for something unknown. Fern is
 * the brand on screen, and its two panes are why two attached pages is the normal count below.
 */
const TWO_BRANDS = savedState([
  { name: 'Fern', urls: ['https://www.tiktok.com/', 'https://www.instagram.com/'], panes: 2 },
  { name: 'Moss', urls: ['https://x.com/'] },
]);
/**
 * Reads the first brand afresh at each call. Once Fern is deleted this answers Moss, so the
 * deletion tests take the id beforehand.
 */
const fern = (): Harness['state']['brands'][number] => h.state.brands[0]!;

describe('who may call', () => {
  // Built on demand, because the window belongs to a harness that does not exist when the table
  // below is written.
  const check = (): ((event: CallEvent) => boolean) => interfaceSender(h.window, INTERFACE_URL);
  const page = (): Harness['window']['webContents'] => h.window.webContents;

  // The events are functions because the table is evaluated before any test has run. The refused
  // rows each depart from the accepted one in a single respect: the sender's id, the frame's
  // routing id, a missing frame, or the address. A fragment is the one difference in the address
  // that is let through.
  it.each<[string, () => CallEvent, boolean]>([
    ['the interface page', () => ({ sender: page(), senderFrame: page().mainFrame }), true],
    [
      'the interface page with a fragment in its address',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, url: `${INTERFACE_URL}#brand` } }),
      true,
    ],
    ['another page', () => ({ sender: { id: page().id + 1 }, senderFrame: page().mainFrame }), false],
    [
      'a sub-frame of the interface page',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, routingId: 999 } }),
      false,
    ],
    ['a frame that is gone', () => ({ sender: page(), senderFrame: null }), false],
    [
      'the main frame after it went to another address',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, url: 'https://evil.example/index.html' } }),
      false,
    ],
    [
      'the main frame showing a local file, as the interface once was',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, url: pathToFileURL('/tmp/index.html').href } }),
      false,
    ],
    [
      'the main frame showing another file of the interface',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, url: 'quilmo://app/other.html' } }),
      false,
    ],
    [
      'the main frame showing another host of the scheme',
      () => ({ sender: page(), senderFrame: { ...page().mainFrame, url: 'quilmo://evil/index.html' } }),
      false,
    ],
  ])('%s', (_, event, allowed) => {
    h = harness();
    expect(check()(event())).toBe(allowed);
  });

  it('refuses everyone once the window is destroyed', () => {
    h = harness();
    // Made while the window lives and asked after it has closed, so the check has to look at the
    // window on each call and not only when it is built.
    const allowed = check();
    h.window.close();
    expect(allowed({ sender: { id: 1 }, senderFrame: null })).toBe(false);
  });

  it('fails an ask from any other sender with "not allowed" and does nothing', async () => {
    h = harness();
    // The third argument of `serve` is the verdict on the sender. With false, an ask must still
    // settle, so the caller gets a rejection and the log gets a line; the empty brand list shows
    // that the work was not done first.
    await expect(h.serve('createBrand', [{ name: 'Intruder' }], false)).rejects.toThrow(/^not allowed$/);
    expect(h.state.brands).toEqual([]);
    expect(h.problems).toEqual(['refused createBrand: it did not come from the interface page']);
  });

  it('ignores a tell from any other sender without a word', () => {
    h = harness(TWO_BRANDS);
    // A tell has no answer to fail, so a refusal is plain `undefined`. Had it been carried out,
    // covering would have left 0 pages attached instead of 2.
    expect(h.serve('setCovered', [true], false)).toBeUndefined();
    expect(h.world.attached()).toHaveLength(2);
    expect(h.problems).toEqual([]);
  });

  it('fails a call that the contract does not have, even one every object inherits', async () => {
    h = harness();
    // `toString` is found on any plain object through its prototype, so a bare lookup by name
    // would take it for a call. Only the contract's own keys count.
    await expect(h.serve('toString', [], true)).rejects.toThrow('unknown call: toString');
    await expect(h.serve('deleteFile', [], true)).rejects.toThrow('unknown call: deleteFile');
  });

  it('registers every call of the contract on its own channel, asks as handlers and tells as listeners', () => {
    h = harness();
    const engine = { ...h.engine, ipcMain: new FakeIpcMain() };
    registerIpc(h.ctx, engine, INTERFACE_URL);
    // The lists are compared in order, so registration has to follow the order of the contract's
    // keys, with no call left out or put on the other side.
    expect(engine.ipcMain.channels()).toEqual({ asks: Object.keys(ASKS), tells: Object.keys(TELLS) });
    // Electron refuses a second handler for a channel, so the layer can only be registered once.
    expect(() => registerIpc(h.ctx, engine, INTERFACE_URL)).toThrow(/second handler/);
  });
});

describe('the interface’s faults', () => {
  it('are written to the log as interface lines, taken as text and cut to one problem’s length', async () => {
    // A local harness that hides the shared one. The hook cannot see it, so the `finally` below
    // has to dispose of it, or its temporary directory would stay behind when an expectation
    // fails.
    const h = harness();
    try {
      await h.call('report', 'TypeError: x is undefined (shell.js:12)');
      await h.call('report', 42);
      await h.call('report', 'y'.repeat(10_000));
      expect(h.problems.slice(0, 2)).toEqual(['interface: TypeError: x is undefined (shell.js:12)', 'interface: 42']);
      // A loose bound: 10,000 characters go in and fewer than 4,200 come out, the prefix included.
      // The exact cut is not pinned here.
      expect(h.problems[2]!.length).toBeLessThan(4200);
    } finally {
      h.dispose();
    }
  });
});

describe('cleaning the arguments', () => {
  // The second row has an index and a length like a list but is a plain object, so it tells a real
  // list check from one that only looks at `length`.
  it.each<[string, unknown[], boolean]>([
    ['a list', [[{ x: 1, y: 2, width: 3, height: 4 }]], true],
    ['not a list', [{ 0: { x: 1, y: 2, width: 3, height: 4 }, length: 1 }], false],
    ['nothing', [], false],
  ])('setPageBounds with %s', async (_, args, placed) => {
    h = harness(savedState([{ name: 'Fern', urls: ['https://www.tiktok.com/'] }]));
    // Sent through `serve` without awaiting: a tell has taken effect by the time it returns, so
    // the bounds can be read on the next line.
    h.serve('setPageBounds', args, true);
    const view = h.world.window.contentView.children[0]!;
    // Refused arguments leave the view at its starting bounds of all zeros, not at some partly
    // read rectangle.
    expect(view.bounds).toEqual(placed ? { x: 1, y: 2, width: 3, height: 4 } : { x: 0, y: 0, width: 0, height: 0 });
  });

  // Only the boolean true covers. The values 1, 'true' and {} are all truthy, so a plain truth
  // test in the layer would fail these rows.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [{}, false],
  ])('setCovered with %j covers the pages: %s', (value, covered) => {
    h = harness(TWO_BRANDS);
    h.serve('setCovered', [value], true);
    // Covering takes the pages off the window: 0 attached when covered, otherwise Fern's 2 stay.
    expect(h.world.attached()).toHaveLength(covered ? 0 : 2);
  });

  // Null and undefined become an empty text and not the words "null" or "undefined"; other values
  // become text as `String` would make them.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['a text', 'Caption #1', 'Caption #1'],
    ['a list', ['a', 'b'], 'a,b'],
  ])('copy of %s puts %j on the clipboard', async (_, value, expected) => {
    h = harness();
    // Gives the clipboard a known content, so that an empty result proves a write took place.
    h.clipboard.text = 'before';
    await h.call('copy', value);
    expect(h.clipboard.text).toBe(expected);
  });

  it('copies only the first 2,000,000 characters of a longer text, never half a character', async () => {
    h = harness();
    await h.call('copy', 'x'.repeat(3_000_000));
    expect(h.clipboard.text).toHaveLength(MAX_COPY);
    // The emoji takes two UTF-16 units, so this text is MAX_COPY + 1 long. A cut at exactly
    // MAX_COPY would keep the first unit alone, so the whole emoji goes and MAX_COPY - 1
    // characters remain.
    await h.call('copy', `${'x'.repeat(MAX_COPY - 1)}😀`);
    expect(h.clipboard.text).toBe('x'.repeat(MAX_COPY - 1));
  });

  it('answers the reason in words when the clipboard refuses, and says so', async () => {
    h = harness();
    // Swapped after the layer was built, which works only as long as the layer reads the clipboard
    // from the engine at call time instead of keeping its own reference.
    h.engine.clipboard = {
      writeText: async () => {
        throw new Error('clipboard busy');
      },
    };
    // A failure of the work itself resolves to an `askFailed` record, which the page can show.
    // Refused senders and unknown calls reject instead.
    expect(await h.call('copy', 'text')).toEqual({ askFailed: 'clipboard busy' });
    expect(h.problems).toEqual(['copy failed: clipboard busy']);
  });

  it.each<[unknown, boolean]>([
    ['reload', true],
    ['wake', true],
    ['keep', false],
    ['keep-awake', false],
    ['set-home', false],
    ['toString', false],
  ])('tabAct %j reaches the tab manager: %s', async (action, acted) => {
    h = harness(TWO_BRANDS);
    // The spy still runs the real method, so the accepted actions do act on the tab.
    const act = vi.spyOn(h.world.tabs, 'act');
    const tab = fern().tabs[0]!;
    await h.call('tabAct', tab.id, action);
    // Checked beside the calls, because 'keep' could otherwise change the tab by a route that does
    // not pass through `act`.
    expect(tab.keepAwake).toBe(false);
    expect(act.mock.calls).toEqual(acted ? [[tab.id, action]] : []);
  });

  it('updateSettings keeps only valid keys, holds numbers to their ranges and sweeps at once', async () => {
    h = harness();
    const sweep = vi.spyOn(h.world.tabs, 'sweep');
    // One patch with four fates: 999 is held to 50, the text '5' is read as the number 5, 'no' is
    // not a boolean and leaves `panelOpen` at true, and the unknown key is dropped.
    await h.call('updateSettings', { maxLiveTabs: 999, sleepAfterMinutes: '5', panelOpen: 'no', bogus: 1 });
    expect(h.state.settings).toMatchObject({ maxLiveTabs: 50, sleepAfterMinutes: 5, panelOpen: true });
    expect(h.state.settings).not.toHaveProperty('bogus');
    // New limits have to apply to the tabs already open, so the sweep belongs to the request
    // itself and runs once, however many keys changed.
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  it('updateBrand changes only what its patch names, and nothing of an unknown brand', async () => {
    h = harness(TWO_BRANDS);
    // A deep copy is needed: comparing the state with a reference to itself would pass whatever
    // the calls had changed.
    const before = structuredClone(h.state);
    await h.call('updateBrand', 'b_ffffffffff', { name: 'Other' });
    await h.call('updateBrand', fern().id, 'not a patch');
    expect(h.state).toEqual(before);
    // The colour is stored in lower case. The empty pane list and the id are ignored, as the
    // comparison with the earlier brand shows, so a patch cannot give a brand another identity.
    await h.call('updateBrand', fern().id, { color: '#00FF00', panes: [], id: 'b_0000000000' });
    expect(fern()).toEqual({ ...before.brands[0], color: '#00ff00' });
  });

  // An undefined count means the layout is refused and Fern keeps its 2 panes. The accepted row
  // asks for 3, one more than Fern has tabs.
  it.each<[string, unknown, number | undefined]>([
    ['a record', { count: 3 }, 3],
    ['a list', [3], undefined],
    ['a text', '3', undefined],
  ])('setLayout with %s', async (_, layout, panes) => {
    h = harness(TWO_BRANDS);
    await h.call('setLayout', fern().id, layout);
    expect(fern().panes.length).toBe(panes ?? 2);
  });

  it('focusPane ignores an index that is no pane number', async () => {
    h = harness(TWO_BRANDS);
    // 7 is a whole number but lies beyond Fern's two panes, and '1' is refused for being a text
    // although 1 is accepted below.
    for (const index of [-1, 1.5, '1', 7]) await h.call('focusPane', fern().id, index);
    expect(fern().focus).toBe(0);
    await h.call('focusPane', fern().id, 1);
    expect(fern().focus).toBe(1);
  });

  it('planDrop and dropTab answer "none" for a target that is not one', async () => {
    h = harness(TWO_BRANDS);
    const id = fern().tabs[0]!.id;
    // The two records have the right shape but point at nothing: Fern has no pane 9 and no tab
    // 'x'.
    for (const target of [null, 'group', { on: 'pane', index: 9 }, { on: 'tab', tabId: 'x' }, [1]]) {
      expect(await h.call('planDrop', id, target)).toBe('none');
      expect(await h.call('dropTab', id, target)).toBe('none');
    }
    // The same tab with a valid target gets a different answer, so the refusals above are due to
    // the targets and not to the tab.
    expect(await h.call('planDrop', id, { on: 'strip' })).toBe('leave');
  });

  it('navigate answers no for typed text that is not text, or names nothing a tab may open', async () => {
    h = harness(TWO_BRANDS);
    const tab = fern().tabs[0]!;
    // Turning this object into text would throw, since its `toString` is not a function. The layer
    // has to check the type before any conversion.
    expect(await h.call('navigate', tab.id, { toString: 'x' })).toBe(false);
    expect(await h.call('navigate', tab.id, 'javascript:alert(1)')).toBe(false);
    expect(await h.call('navigate', 't_ffffffffff', 'example.com')).toBe(false);
    expect(tab.url).toBe('https://www.tiktok.com/');
    expect(await h.call('navigate', tab.id, 'example.com')).toBe(true);
    expect(tab.url).toBe('https://example.com/');
  });

  it('renameTab takes only a typed text', async () => {
    h = harness(TWO_BRANDS);
    const tab = fern().tabs[0]!;
    await h.call('renameTab', tab.id, 'Uploads');
    // A number is ignored here, whereas `copy` turns one into text; the name given before it
    // survives.
    await h.call('renameTab', tab.id, 42);
    expect(tab.name).toBe('Uploads');
  });

  it('the menus are popped up for the ids they were asked for, as texts', async () => {
    h = harness(TWO_BRANDS);
    await h.call('tabMenu', fern().tabs[0]!.id);
    // An id that is not a text reaches the menu as an empty one, hence the entry 'brand ' with
    // nothing after the space.
    await h.call('brandMenu', { id: 1 });
    await h.call('fileMenu', fern().id, 'clips/a.mp4');
    expect(h.popups).toEqual([`tab ${fern().tabs[0]!.id}`, 'brand ', `file ${fern().id} clips/a.mp4`]);
  });
});

describe('createTab', () => {
  it('opens a blank tab for a text that names a file address, and answers its id', async () => {
    h = harness(TWO_BRANDS);
    // The address is refused but the tab is still made, so the caller gets an id and a blank page.
    // `createBrand` drops such addresses altogether.
    const id = await h.call('createTab', fern().id, 'file:///etc/passwd');
    const tab = fern().tabs.find((t) => t.id === id);
    expect(tab).toMatchObject({ url: '', homeUrl: '' });
  });

  it('searches for typed words', async () => {
    h = harness(TWO_BRANDS);
    const id = await h.call('createTab', fern().id, 'spring launch');
    expect(fern().tabs.find((t) => t.id === id)?.url).toBe(`${SEARCH_URL}spring%20launch`);
  });

  it('ignores a pane out of range and shows the new tab alone', async () => {
    h = harness(TWO_BRANDS);
    // Fern has panes 0 and 1. With 5 the tab is still created, but it is shown through `solo` and
    // the pane list keeps its length.
    const id = await h.call('createTab', fern().id, 'example.com', 5);
    expect(fern().solo).toBe(id);
    expect(fern().panes).toHaveLength(2);
  });

  it('puts the new tab in a pane the brand has', async () => {
    h = harness(TWO_BRANDS);
    const id = await h.call('createTab', fern().id, '', 1);
    // The new tab takes the place of the one that was in pane 1. With a valid pane given, the view
    // stays split and `solo` stays null.
    expect(fern().panes[1]).toBe(id);
    expect(fern().solo).toBeNull();
  });

  it('answers none, adding nothing, once the brand has as many tabs as a brand keeps', async () => {
    h = harness(
      savedState([{ name: 'Full', urls: Array.from({ length: MAX_TABS }, (_, i) => `https://site${i}.example.com/`) }]),
    );
    const brand = h.state.brands[0]!;
    // The limit is answered with null, not with an error, and the brand must be unchanged
    // afterwards.
    expect(await h.call('createTab', brand.id, 'example.com')).toBeNull();
    expect(brand.tabs).toHaveLength(MAX_TABS);
  });

  it('answers none for an unknown brand', async () => {
    h = harness(TWO_BRANDS);
    expect(await h.call('createTab', 'b_ffffffffff', 'example.com')).toBeNull();
    expect(await h.call('createTab', ['b'], 'example.com')).toBeNull();
  });
});

describe('createBrand', () => {
  const urls = (n: number): string[] => Array.from({ length: n }, (_, i) => `site${i}.example.com`);

  it('makes a brand with at most 12 tabs, active, its first tab on screen', async () => {
    h = harness(TWO_BRANDS);
    // 15 addresses go in and the first 12 become tabs, each completed to a full https address with
    // a trailing slash.
    const id = await h.call('createBrand', { name: 'Clay', color: '#123456', folder: '/brands/clay', urls: urls(15) });
    const brand = h.state.brands.at(-1)!;
    expect(brand).toMatchObject({ id, name: 'Clay', color: '#123456', folder: '/brands/clay' });
    expect(brand.tabs.map((t) => t.url)).toEqual(urls(12).map((u) => `https://${u}/`));
    expect(brand.panes).toEqual([brand.tabs[0]!.id]);
    expect(h.state.activeBrandId).toBe(id);
    // The tab manager shows it at once and loads its tabs on screen.
    expect(h.world.attached()).toEqual(['https://site0.example.com/']);
  });

  // Side by side fills at most 4 panes: 6 addresses give 4, while 3 and 1 give just as many panes
  // as tabs, with none left empty.
  it.each<[number, number]>([
    [6, 4],
    [3, 3],
    [1, 1],
  ])('side by side with %i addresses shows %i panes holding the first tabs', async (count, panes) => {
    h = harness();
    await h.call('createBrand', { name: 'Clay', urls: urls(count), together: true });
    const brand = h.state.brands[0]!;
    expect(brand.panes).toEqual(brand.tabs.slice(0, panes).map((t) => t.id));
  });

  it('refuses, in words, a brand beyond the most quilmo keeps', async () => {
    h = harness(savedState(Array.from({ length: MAX_BRANDS }, (_, i) => ({ name: `Brand ${i}`, urls: [] }))));
    // Unlike a full brand, which answers null, this limit comes back as a sentence, because the
    // page shows it to the user.
    expect(await h.call('createBrand', { name: 'One more' })).toEqual({
      askFailed: 'quilmo keeps at most 200 brands. Delete one to add another.',
    });
    expect(h.state.brands).toHaveLength(MAX_BRANDS);
  });

  it('leaves the first tab alone in its pane unless together is exactly yes', async () => {
    h = harness();
    // 'yes' is truthy, and three addresses would fill three panes, so a single pane proves that
    // only the boolean true counts.
    await h.call('createBrand', { urls: urls(3), together: 'yes' });
    expect(h.state.brands[0]!.panes).toHaveLength(1);
  });

  it('drops the addresses it refuses and reads a missing record as an empty one', async () => {
    h = harness();
    await h.call('createBrand', { urls: ['javascript:alert(1)', 'file:///etc', '', 7, 'example.com'] });
    // Two of the five entries survive: the number 7 is read as typed words and becomes a search,
    // and the bare host becomes an address.
    expect(h.state.brands[0]!.tabs.map((t) => t.url)).toEqual([`${SEARCH_URL}7`, 'https://example.com/']);
    const id = await h.call('createBrand');
    expect(h.state.brands[1]).toMatchObject({ id, name: 'Brand', tabs: [], panes: [null] });
    // A text can be walked like a list, one character at a time, so it has to be refused as a
    // whole or it would yield a tab for each letter.
    await h.call('createBrand', { urls: 'example.com' });
    expect(h.state.brands[2]!.tabs).toEqual([]);
  });
});

describe('deleting a brand', () => {
  /** Spies on the pieces the flow reaches. */
  function watched(): { dropped: string[]; wiped: string[] } {
    const dropped: string[] = [];
    const wiped: string[] = [];
    // The original is bound before the spy replaces it. Calling the method by name inside the
    // replacement would only call the spy again, without end.
    const dropBrand = h.world.tabs.dropBrand.bind(h.world.tabs);
    vi.spyOn(h.world.tabs, 'dropBrand').mockImplementation((id) => {
      dropped.push(id);
      dropBrand(id);
    });
    const wipe = h.world.sessions.wipe.bind(h.world.sessions);
    vi.spyOn(h.world.sessions, 'wipe').mockImplementation(async (id) => {
      // Noted before the wipe is awaited, so the list shows wipes that were started, not ones that
      // succeeded.
      wiped.push(id);
      await wipe(id);
    });
    return { dropped, wiped };
  }

  it('asks first; "Cancel" changes nothing and answers no', async () => {
    h = harness(TWO_BRANDS);
    const seen = watched();
    const before = structuredClone(h.state);
    // Kept as a promise: the ask stays pending until the box is answered, so awaiting it here
    // would hang the test.
    const answer = h.call('deleteBrand', fern().id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    expect(h.dialog.open[0]!.window).toBe(h.window);
    // Both `defaultId` and `cancelId` are 1, the index of "Cancel", so neither Enter nor Escape
    // can delete a brand.
    expect(h.dialog.open[0]!.options).toEqual({
      type: 'warning',
      message: 'Delete the brand "Fern"?',
      detail:
        'This signs it out of every site and forgets its tabs. The files in its folder, and the posted marks kept there, are not touched.',
      buttons: ['Delete brand', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    h.dialog.press('Cancel');
    expect(await answer).toBe(false);
    expect(h.state).toEqual(before);
    expect([seen.dropped, seen.wiped, h.postedDropped]).toEqual([[], [], []]);
    expect(h.world.liveUrls()).toEqual(['https://www.instagram.com/', 'https://www.tiktok.com/']);
  });

  it('answers no when the box is closed without a choice', async () => {
    h = harness(TWO_BRANDS);
    const answer = h.call('deleteBrand', fern().id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    // Closing the box must count as a refusal; it must never fall through to button 0, which
    // deletes.
    h.dialog.open[0]!.dismiss();
    expect(await answer).toBe(false);
    expect(h.state.brands).toHaveLength(2);
  });

  it('"Delete brand" destroys its pages, removes it, forgets its marks, wipes its session and shows the next brand', async () => {
    h = harness(TWO_BRANDS);
    const seen = watched();
    // Taken now, because after the deletion `fern()` would answer Moss.
    const { id } = fern();
    const moss = h.state.brands[1]!.id;
    const answer = h.call('deleteBrand', id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    h.dialog.press('Delete brand');
    expect(await answer).toBe(true);
    expect(h.state.brands.map((b) => b.id)).toEqual([moss]);
    expect(h.state.activeBrandId).toBe(moss);
    expect([seen.dropped, seen.wiped, h.postedDropped]).toEqual([[id], [id], [id]]);
    // Its pages are gone without being asked, and the newly active brand's page is on screen.
    expect(h.world.liveUrls()).toEqual(['https://x.com/']);
    expect(h.world.attached()).toEqual(['https://x.com/']);
  });

  it('answers no without asking for an unknown brand', async () => {
    h = harness(TWO_BRANDS);
    expect(await h.call('deleteBrand', 'b_ffffffffff')).toBe(false);
    expect(h.dialog.open).toEqual([]);
  });

  it('answers no when the brand went while the box was open', async () => {
    h = harness(TWO_BRANDS);
    const seen = watched();
    const { id } = fern();
    const first = h.call('deleteBrand', id);
    // Both asks pass the first look-up while the brand still exists, so two boxes are open. The
    // second has to look the brand up again after its answer, or it would wipe the session twice
    // and report a deletion that it did not make.
    const second = h.call('deleteBrand', id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(2));
    h.dialog.press('Delete brand');
    expect(await first).toBe(true);
    h.dialog.press('Delete brand');
    expect(await second).toBe(false);
    expect(seen.wiped).toEqual([id]);
  });

  it('still answers yes when wiping the session fails, and says so', async () => {
    h = harness(TWO_BRANDS);
    // The deletion does not depend on the wipe: the answer stays yes, and the failure shows only
    // in the log.
    vi.spyOn(h.world.sessions, 'wipe').mockRejectedValue(new Error('disk gone'));
    const { id } = fern();
    const answer = h.call('deleteBrand', id);
    await vi.waitFor(() => expect(h.dialog.open).toHaveLength(1));
    h.dialog.press('Delete brand');
    expect(await answer).toBe(true);
    expect(h.problems).toEqual([`cannot wipe the session of brand ${id}: disk gone`]);
  });
});

describe('the other requests', () => {
  it('getState answers the snapshot of the state as it is', async () => {
    h = harness(TWO_BRANDS);
    const snapshot = (await h.call('getState')) as { brands: { name: string; tabs: { live: boolean }[] }[] };
    expect(snapshot.brands.map((b) => b.name)).toEqual(['Fern', 'Moss']);
    // Both of Fern's tabs are live because both are in panes of the brand on screen.
    expect(snapshot.brands[0]!.tabs.map((t) => t.live)).toEqual([true, true]);
  });

  it('chooseFolder opens the folder dialog on the window and answers the chosen path or none', async () => {
    h = harness();
    const chosen = h.call('chooseFolder', '/brands/fern');
    await vi.waitFor(() => expect(h.dialog.folders).toHaveLength(1));
    expect(h.dialog.folders[0]!.window).toBe(h.window);
    expect(h.dialog.folders[0]!.options).toEqual({
      title: 'Folder this brand uploads from',
      defaultPath: '/brands/fern',
      properties: ['openDirectory', 'createDirectory'],
    });
    h.dialog.folders[0]!.choose(['/brands/fern-2']);
    expect(await chosen).toBe('/brands/fern-2');

    // 7 is not a path, so the option must be absent altogether, not present with an undefined
    // value.
    const cancelled = h.call('chooseFolder', 7);
    // One dialog again, not two: the first left the list once it was answered.
    await vi.waitFor(() => expect(h.dialog.folders).toHaveLength(1));
    expect(h.dialog.folders[0]!.options).not.toHaveProperty('defaultPath');
    h.dialog.folders[0]!.choose(null);
    expect(await cancelled).toBeNull();
  });

  it('the update requests reach the update service', async () => {
    h = harness();
    expect(await h.call('checkForUpdates')).toMatchObject({ status: 'off', current: '1.0.0' });
    await h.call('installUpdate');
    await h.call('dismissNews');
    expect([h.updates.checks, h.updates.installs, h.updates.newsDismissed]).toEqual([1, 1, 1]);
  });

  it('getMetrics answers the memory figures', async () => {
    h = harness(TWO_BRANDS);
    const metrics = (await h.call('getMetrics')) as { live: number; tabs: Record<string, number> };
    expect(metrics.live).toBe(2);
    // Only the live tabs have figures, so Moss's tab is missing. Both lists are sorted because the
    // order of the keys is not part of the answer.
    expect(Object.keys(metrics.tabs).sort()).toEqual(
      fern()
        .tabs.map((t) => t.id)
        .sort(),
    );
  });
});
