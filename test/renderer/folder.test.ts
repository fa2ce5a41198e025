/**
 * The folder store in Node on the typed fake bridge: what it reads when a brand's folder is shown, how
 * answers that come too late are dropped, marks taken only from `postedChanged`, a vanished folder, the
 * search and what is left to post, and its notices.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, FileError, FileMarks, Found, LeftFile, Listing, PostedMarks } from '../../src/bridge/contract';
import { FolderStore, type FolderChange } from '../../src/renderer/folder';
import { fakeBridge, type Answers } from './fakebridge';

/**
 * Builds a listing entry from its path alone. The name is what follows the last slash; without a
 * slash `lastIndexOf` gives -1, so `caption.md` is cut from 0 and kept whole. A file that does not
 * end in `.md` counts as a video. Size and time are fixed, so two entries made from the same path
 * are equal under `toEqual`.
 */
const entry = (rel: string, dir = false): Entry => ({
  name: rel.slice(rel.lastIndexOf('/') + 1),
  rel,
  dir,
  size: dir ? 0 : 10,
  mtime: 0,
  kind: dir ? 'dir' : rel.endsWith('.md') ? 'text' : 'video',
});

const mark = (by: string): FileMarks => ({ 'tiktok.com': { at: '2026-03-12T10:00:00.000Z', by } });

/** An answer the test gives when it chooses. */
function later<T>(): { promise: Promise<T>; give(value: T): void; fail(): void } {
  // The promise's executor runs at once, inside the constructor, so both functions are set by the
  // time they are handed out.
  let give!: (value: T) => void;
  let fail!: () => void;
  const promise = new Promise<T>((resolve, reject) => {
    give = resolve;
    fail = () => reject(new Error('gone'));
  });
  return { promise, give, fail };
}

/**
 * Lets a turn of the event loop pass: promise callbacks already due run before the timer, so
 * answers that are ready have gone through the store. An answer held by `later` stays pending.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A store over a fake bridge whose folder `b_1` holds `root` and `Clips/`; answers the store and its notices. */
function storeWith(answers: Answers = {}) {
  // Handed back to the test, which can replace an entry between two reads to play a folder that
  // changed or vanished.
  const listings: Record<string, Listing | FileError> = {
    '': { entries: [entry('Clips', true), entry('caption.md'), entry('launch.mp4')], truncated: false },
    Clips: { entries: [entry('Clips/teaser.mp4')], truncated: false },
  };
  // The answers given by a test are spread last, so they replace the defaults of the same name and
  // leave the others in place.
  const fake = fakeBridge({
    getPosted: (): PostedMarks => ({ marks: { 'launch.mp4': mark('Studio') }, keptHere: false, notes: [] }),
    // Looked up at each call, not once, so a change to `listings` shows in the next read. A path
    // that is not in the table answers as missing.
    listFiles: (_brandId, rel) => listings[rel] ?? { error: 'missing' },
    getDestinations: () => [],
    setPosted: () => true,
    ...answers,
  });
  const notes: string[] = [];
  const store = new FolderStore(fake.bridge, (text) => notes.push(text));
  const changes: FolderChange[] = [];
  store.listen((change) => changes.push(change));
  return { store, fake, notes, changes, listings };
}

const brand = { id: 'b_1', folder: '/brands/kiwi' };

describe('the folder store', () => {
  it('reads the marks, then every open directory, and watches them', async () => {
    const { store, fake, changes } = storeWith();
    store.show(brand, ['', 'Clips']);
    await settle();
    expect(store.brand).toBe('b_1');
    // Sorted, so that the order in which the directories were read does not matter; the folder
    // itself, `''`, sorts first.
    expect([...store.directories.keys()].sort()).toEqual(['', 'Clips']);
    expect(store.directories.get('Clips')?.entries.map((e) => e.rel)).toEqual(['Clips/teaser.mp4']);
    expect(store.marks).toEqual({ 'launch.mp4': mark('Studio') });
    // The last call is the one compared, since it is the one that says what is watched in the end.
    expect(fake.calls.filter(([name]) => name === 'watchFolders').at(-1)).toEqual([
      'watchFolders',
      'b_1',
      ['', 'Clips'],
    ]);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every((change) => change.type === 'drawn')).toBe(true);
  });

  it('reads only the directories newly open and forgets those closed', async () => {
    const { store, fake } = storeWith();
    store.show(brand, ['']);
    await settle();
    store.show(brand, ['', 'Clips']);
    await settle();
    store.show(brand, ['']);
    await settle();
    // A recorded call holds the name, then the arguments: the brand's id is skipped and the path
    // kept.
    const reads = fake.calls.filter(([name]) => name === 'listFiles').map(([, , rel]) => rel);
    // Three shows cost two reads: `''` stays open throughout and is read once, `Clips` is read
    // when it opens, and closing it reads nothing.
    expect(reads).toEqual(['', 'Clips']);
    expect([...store.directories.keys()]).toEqual(['']);
  });

  it('drops what arrives for a brand or folder shown before', async () => {
    const slow = later<Listing | FileError>();
    const { store } = storeWith({
      // The first brand's listing hangs until the test releases it, while the second brand's is
      // answered at once.
      listFiles: (brandId) => (brandId === 'b_1' ? slow.promise : { entries: [entry('other.mp4')], truncated: false }),
      getPosted: () => ({ marks: {}, keptHere: false, notes: [] }),
    });
    store.show(brand, ['']);
    await settle();
    store.show({ id: 'b_2', folder: '/brands/fern' }, ['']);
    await settle();
    // Released after the second brand is on show. Both brands keep their top directory under the
    // same key `''`, so a late answer let through would replace `other.mp4` with `late.mp4`.
    slow.give({ entries: [entry('late.mp4')], truncated: false });
    await settle();
    expect(store.directories.get('')?.entries.map((e) => e.rel)).toEqual(['other.mp4']);
    // Showing no brand empties the store at once: the checks below run without waiting.
    store.show(null, ['']);
    expect(store.directories.size).toBe(0);
    expect(store.folder).toBe('');
  });

  it('takes marks only from postedChanged, of its own brand, a file without marks losing its entry', async () => {
    const { store, fake } = storeWith();
    store.show(brand, ['']);
    await settle();
    store.setMark('b_1', 'caption.md', 't_1', true);
    await settle();
    expect(fake.calls).toContainEqual(['setPosted', 'b_1', 'caption.md', 't_1', true]);
    // The bridge has accepted the request by now, yet the store still shows no mark: success alone
    // does not change what it holds.
    expect(store.fileMarks('caption.md')).toEqual({});
    fake.emit('postedChanged', 'b_2', { 'caption.md': mark('Elsewhere') }, false, []);
    expect(store.fileMarks('caption.md')).toEqual({});
    // `launch.mp4` had a mark from the first read. Its empty set of marks must remove the key, not
    // leave `{}` behind, or the comparison below would fail.
    fake.emit('postedChanged', 'b_1', { 'caption.md': mark('Studio'), 'launch.mp4': {} }, false, []);
    expect(store.marks).toEqual({ 'caption.md': mark('Studio') });
  });

  it('says once a run that the marks are kept on this computer, and each note on the marks files', async () => {
    const damaged = 'A marks file in this folder could not be read.';
    const { store, fake, notes } = storeWith({ getPosted: () => ({ marks: {}, keptHere: true, notes: [damaged] }) });
    store.show(brand, ['']);
    await settle();
    // Repeats what the first read already told, both the flag and the note. Two notices are
    // expected in the end, not four.
    fake.emit('postedChanged', 'b_1', {}, true, [damaged]);
    expect(notes).toEqual([
      'This brand’s folder cannot be written, so the posted marks you make are kept on this computer only.',
      damaged,
    ]);
  });

  // The last two columns are the change expected and the directories still open. A lost subfolder
  // is closed and reported; the folder itself stays open with its error, so no `gone` change is
  // expected for it.
  it.each([
    ['a subfolder', 'Clips', { type: 'gone', rel: 'Clips' }, ['']],
    ['the folder itself', '', undefined, ['', 'Clips']],
  ] as const)('reports %s that can no longer be read', async (_what, rel, gone, open) => {
    const { store, changes, listings } = storeWith();
    store.show(brand, ['', 'Clips']);
    await settle();
    // The directory was read well once; the failure shows at the next read, which `readAgain` asks
    // for.
    listings[rel] = { error: 'missing' };
    store.readAgain();
    await settle();
    if (gone === undefined) {
      expect(store.directories.get('')?.error).toBe('missing');
      expect(changes.some((change) => change.type === 'gone')).toBe(false);
    } else expect(changes).toContainEqual(gone);
    expect(store.open).toEqual(open);
  });

  it('reads a watched directory again when it changes, and tells what it now holds', async () => {
    const { store, fake, changes, listings } = storeWith();
    store.show(brand, ['', 'Clips']);
    await settle();
    listings.Clips = { entries: [entry('Clips/new.mp4')], truncated: false };
    // Of these three events only the first concerns a directory open in the brand on show:
    // `Photos` is not open, and `b_2` is another brand.
    fake.emit('folderChanged', 'b_1', 'Clips');
    fake.emit('folderChanged', 'b_1', 'Photos');
    fake.emit('folderChanged', 'b_2', '');
    await settle();
    expect(changes.filter((change) => change.type === 'reread')).toEqual([
      { type: 'reread', rel: 'Clips', entries: [entry('Clips/new.mp4')] },
    ]);
  });

  it('keeps only the answer to the last search, and says when one failed', async () => {
    const first = later<Found | FileError | null>();
    const second = later<Found | FileError | null>();
    const asked = [first, second];
    // Each search takes the next promise in line, so the test decides in which order the two are
    // answered.
    const { store } = storeWith({ findFiles: () => asked.shift()!.promise });
    store.show(brand, ['']);
    await settle();
    store.search('tea');
    store.search('teas');
    expect(store.query).toBe('teas');
    // Answers "tea" when "teas" has already been asked. The result must stay null, for it would
    // otherwise show matches for a text no longer in the box.
    first.give({ matches: [entry('launch.mp4')], total: 1 });
    await settle();
    expect(store.found).toBeNull();
    // A rejected request ends as an error value in `found`, so the failure can be shown like any
    // other answer.
    second.fail();
    await settle();
    expect(store.found).toEqual({ error: 'failed' });
    store.endSearch();
    expect([store.query, store.found]).toEqual(['', null]);
  });

  it('reads what is left to post only while it is wanted, and again when the folder changes', async () => {
    const files: LeftFile[] = [];
    const { store, fake } = storeWith({ postList: () => files });
    store.show(brand, ['']);
    await settle();
    expect(fake.calls.some(([name]) => name === 'postList')).toBe(false);
    store.wantPostList(true);
    await settle();
    expect(store.postList).toEqual([]);
    // With the first ask, the event and `readAgain` make three asks in all; the last one carries
    // `true`.
    fake.emit('folderChanged', 'b_1', '');
    store.readAgain();
    await settle();
    expect(fake.calls.filter(([name]) => name === 'postList')).toEqual([
      ['postList', 'b_1', false],
      ['postList', 'b_1', false],
      ['postList', 'b_1', true],
    ]);
    store.wantPostList(false);
    expect(store.postList).toBeNull();
  });

  it('keeps the answer to the latest ask of what is left to post, whatever order the answers come in', async () => {
    // Holds one unanswered promise for each ask, in the order asked.
    const asks: ReturnType<typeof later<LeftFile[]>>[] = [];
    const { store } = storeWith({
      postList: () => {
        const ask = later<LeftFile[]>();
        asks.push(ask);
        return ask.promise;
      },
    });
    store.show(brand, ['']);
    // Asked before the first read has settled, so more than one ask may be under way; the test
    // therefore picks the newest by position.
    store.wantPostList(true);
    await settle();
    store.readAgain();
    await settle();
    const newer = [{ rel: 'launch.mp4' }] as LeftFile[];
    asks.at(-1)!.give(newer);
    await settle();
    // Compared by identity: the store must hold the very array given to the newest ask.
    expect(store.postList).toBe(newer);
    // The older asks, answered late or failed, change nothing.
    asks.slice(0, -1).forEach((ask, at) => (at % 2 === 0 ? ask.give([{ rel: 'old.mp4' }] as LeftFile[]) : ask.fail()));
    await settle();
    // With a single ask the loop above would have had nothing to answer, and the test would prove
    // nothing.
    expect(asks.length).toBeGreaterThan(1);
    expect(store.postList).toBe(newer);
  });

  // The flag chooses the wording: `true` gives "mark … as posted", `false` gives "clear the posted
  // mark of …". The function is what `setPosted` answers, either an error word or a rejected
  // promise, whose message goes into the notice.
  it.each<[string, boolean, () => unknown, string]>([
    [
      'a brand without a folder',
      true,
      () => 'missing',
      'Could not mark launch.mp4 as posted: the brand’s folder or the tab is not there any more.',
    ],
    [
      'a refused path',
      true,
      () => 'outside',
      'Could not mark launch.mp4 as posted: that is outside the brand’s folder.',
    ],
    [
      'a write that failed',
      false,
      () => 'failed',
      'Could not clear the posted mark of launch.mp4: the marks could not be saved.',
    ],
    [
      'a request that failed',
      true,
      () => Promise.reject(new Error('The window closed')),
      'Could not mark launch.mp4 as posted: The window closed.',
    ],
  ])('says when a mark could not be set, for %s', async (_, on, answer, note) => {
    const { store, notes } = storeWith({ setPosted: answer as never });
    store.show(brand, ['']);
    await settle();
    // The path lies in a subfolder, but the notice names `launch.mp4` alone.
    store.setMark('b_1', 'Clips/launch.mp4', 't_1', on);
    await settle();
    expect(notes).toEqual([note]);
  });

  it('stops listening to the bridge when destroyed', () => {
    const { store, fake } = storeWith();
    // Both listeners are there from construction, before any brand is shown, so `destroy` has to
    // remove them even then.
    expect(fake.listening()).toBe(2);
    store.destroy();
    expect(fake.listening()).toBe(0);
  });
});
