/*
 * Checks how marks on media paths are clocked, saved, exchanged between devices and shown. The
 * clock cases come first, since books settle which entry wins by clock: a wall time in
 * milliseconds plus a count, with a text form that sorts in time order. In the book cases a mark
 * goes from set into ownFile, through the written text by way of carry, and into the read of a
 * second book, whose shown marks are then compared. Each case builds its own books and passes its
 * times in as offsets from T, so no result depends on the real time or on the order of the cases.
 */
import { describe, expect, it } from 'vitest';
import { AccountView, type AccountEntry } from '../../src/shared/accounts';
import {
  clearQuestion,
  CLOCK_ZERO,
  clockText,
  destinationKey,
  isMarkPath,
  keyParts,
  MarkBook,
  MAX_DRIFT_MS,
  observe,
  parseClock,
  readDeviceFile,
  tick,
  writeDeviceFile,
  type DeviceFile,
} from '../../src/shared/marks';

/**
 * Months count from 0 in Date.UTC, so this is 12 March 2026, 09:30 UTC.
 */
const T = Date.UTC(2026, 2, 12, 9, 30);
/**
 * As text, A sorts before B. The case with a tie of clocks needs that order, because the later id
 * wins there.
 */
const A = 'd_aaaaaaaaaaaaaaaa';
const B = 'd_bbbbbbbbbbbbbbbb';

/** A's file as B reads it after a trip through the folder. */
function carry(from: MarkBook): DeviceFile {
  // Goes through the written text and not the object, so each exchange also tests writing and
  // reading. The cast hides the null that a refused file gives, so the book passed in must be one
  // whose file is valid.
  return readDeviceFile(writeDeviceFile(from.ownFile())) as DeviceFile;
}

describe('the clock', () => {
  it('counts within a millisecond and starts again when the wall moves on', () => {
    // The first tick takes the wall time with count 0, and the second falls in the same
    // millisecond and raises the count to 1. The third is given a time five seconds back, yet the
    // wall stays at T and the count goes to 2, so the clocks of one device keep rising when its
    // date is set back.
    const one = tick(CLOCK_ZERO, T);
    const two = tick(one, T);
    const back = tick(two, T - 5000);
    expect([one, two, back, tick(back, T + 1)]).toEqual([
      { wall: T, count: 0 },
      { wall: T, count: 1 },
      { wall: T, count: 2 },
      { wall: T + 1, count: 0 },
    ]);
  });

  // The text form has room for four hexadecimal digits of count, so 0xffff is the largest and one
  // more has to carry into the wall part.
  it('moves to the next millisecond when the count is full, so it never goes back', () => {
    expect(tick({ wall: T, count: 0xffff }, T)).toEqual({ wall: T + 1, count: 0 });
    // The last clock there is stays the last one, never going round to an earlier one.
    const last = { wall: Date.UTC(10000, 0) - 1, count: 0xffff };
    // Past year 9999 toISOString writes a plus sign and six digits, and a plus sorts before
    // digits. Stopping at this clock keeps the order of the texts the same as the order in time.
    expect(tick(last, Date.UTC(10000, 0) - 1)).toEqual(last);
    expect(tick({ ...last, count: 0xfffe }, 0)).toEqual(last);
  });

  it('follows a clock ahead of it, but not one from a computer whose date is a day off', () => {
    // Observing takes the other clock as it is, count 3 included, and does not go one past it. The
    // tick of the next set does that.
    expect(observe(CLOCK_ZERO, { wall: T + 60_000, count: 3 }, T)).toEqual({ wall: T + 60_000, count: 3 });
    expect(observe({ wall: T, count: 0 }, { wall: T + MAX_DRIFT_MS + 1, count: 0 }, T)).toEqual({ wall: T, count: 0 });
  });

  it('orders as text as it orders in time, and reads back what it wrote', () => {
    // The counts 0xf and 0x10 show why the count is padded: as bare digits "f" would sort after
    // "10", while "000f" sorts before "0010".
    const clocks = [
      { wall: T, count: 0xf },
      { wall: T, count: 0x10 },
      { wall: T + 1, count: 0 },
      { wall: Date.UTC(10000, 0) - 1, count: 0 },
    ];
    const texts = clocks.map(clockText);
    // sort works in place, so it gets a copy. Sorting texts itself would compare the list with
    // itself and pass in any order.
    expect([...texts].sort()).toEqual(texts);
    expect(texts.map(parseClock)).toEqual(clocks);
  });

  // After the empty text come a text without a count, a month 13, an hour 24 and a count of five
  // digits. Date.parse accepts 24:00 as the end of a day, so relying on it alone would give one
  // moment two texts.
  it.each([
    '',
    '2026-03-12T09:30:00.000Z',
    '2026-13-12T09:30:00.000Z-0000',
    '2026-03-12T24:00:00.000Z-0000',
    '2026-03-12T09:30:00.000Z-00000',
    7,
  ])('refuses %j as a clock', (text) => expect(parseClock(text)).toBeNull());
});

describe('a device file', () => {
  const good = {
    format: 1,
    device: A,
    name: 'Studio laptop',
    named: clockText({ wall: T, count: 0 }),
    entries: [{ path: 'a.mp4', dest: 'instagram.com', clock: clockText({ wall: T, count: 1 }), on: true }],
  };

  it('reads back as written, one entry to a line', () => {
    const file = readDeviceFile(JSON.stringify(good)) as DeviceFile;
    const text = writeDeviceFile(file);
    // One entry gives three line breaks and so four pieces. This number has to change if good gets
    // more entries.
    expect(text.split('\n')).toHaveLength(4);
    expect(readDeviceFile(text)).toEqual(file);
    expect(file).toEqual({ device: A, name: 'Studio laptop', named: good.named, entries: good.entries });
  });

  it('is not taken while it is half-written: cut short, or zeros where its bytes will go', () => {
    const text = writeDeviceFile(readDeviceFile(JSON.stringify(good)) as DeviceFile);
    // The loop stops short of the trimmed length, since a text that lacks only its closing white
    // space is still whole JSON. A shorter cut leaves the outer object open, and JSON.parse
    // refuses it.
    for (let cut = 0; cut < text.trimEnd().length; cut++) expect(readDeviceFile(text.slice(0, cut))).toBeNull();
    expect(readDeviceFile('\0'.repeat(text.length))).toBeNull();
  });

  // JSON.stringify leaves out a key whose value is undefined, so the second row tests an absent
  // device and not an odd value.
  it.each([
    ['another format', { ...good, format: 2 }],
    ['no device', { ...good, device: undefined }],
    ['a device id of another form', { ...good, device: '../../x' }],
    ['entries that are no list', { ...good, entries: {} }],
    ['a list', [good]],
  ])('with %s is not a device file', (_, raw) => expect(readDeviceFile(JSON.stringify(raw))).toBeNull());

  it('loses only the entries of the wrong shape', () => {
    const e = good.entries[0]!;
    // The kept entry is put after all of these, which shows that reading goes on past a bad entry.
    const bad = [
      { ...e, path: '' },
      { ...e, path: 'a\0b' },
      { ...e, path: 'x'.repeat(5000) },
      { ...e, dest: 7 },
      { ...e, clock: 'soon' },
      { ...e, on: 'yes' },
      null,
      'a.mp4',
    ];
    const file = readDeviceFile(
      JSON.stringify({ ...good, entries: [...bad, { ...e, path: 'kept.mp4' }] }),
    ) as DeviceFile;
    expect(file.entries.map((x) => x.path)).toEqual(['kept.mp4']);
  });

  it('keeps a name of sixty characters at most, and no name that is not text', () => {
    // The name is trimmed before it is cut. Cutting first would count the two leading spaces and
    // leave 58 letters.
    expect(readDeviceFile(JSON.stringify({ ...good, name: `  ${'n'.repeat(70)}` }))?.name).toBe('n'.repeat(60));
    expect(readDeviceFile(JSON.stringify({ ...good, name: { evil: true } }))?.name).toBe('');
  });
});

describe('mark paths', () => {
  // A mark path is relative and uses forward slashes. Backslashes and drive letters are refused
  // whatever system runs the test; "c:a.mp4", for one, means a file in the current folder of a
  // drive on Windows. Dots are judged by whole segment, so ".." is refused while "..a" and "b.."
  // are ordinary names.
  it.each([
    ['clips/a.mp4', true],
    ['a.mp4', true],
    ['.hidden/a b (1).mp4', true],
    ['..a/b..', true],
    ['../../etc/passwd', false],
    ['clips/../../a.mp4', false],
    ['clips/./a.mp4', false],
    ['/etc/passwd', false],
    ['C:/Windows/win.ini', false],
    ['c:a.mp4', false],
    ['clips\\..\\..\\a.mp4', false],
    ['\\\\server\\share\\a.mp4', false],
    ['clips//a.mp4', false],
    ['clips/', false],
    ['', false],
    ['a\0b', false],
  ])('%j is one: %s', (path, ok) => expect(isMarkPath(path)).toBe(ok));

  it('that lead anywhere else are dropped from a file, one by one', () => {
    const entry = (path: string): object => ({
      path,
      dest: 'x.com',
      clock: clockText({ wall: T, count: 0 }),
      on: true,
    });
    // The file has neither a name nor a clock for it and is still taken, so both may be absent.
    const file = readDeviceFile(
      JSON.stringify({
        format: 1,
        device: A,
        entries: [entry('../../etc/passwd'), entry('ok.mp4'), entry('/abs.mp4')],
      }),
    );
    expect(file?.entries.map((e) => e.path)).toEqual(['ok.mp4']);
  });
});

describe('a mark book', () => {
  it('shows a mark made elsewhere with who made it and when', () => {
    const a = new MarkBook(A);
    a.rename('Studio laptop', T);
    a.set('clips/a.mp4', ['instagram.com · Main', 'tiktok.com'], true, T + 10);
    const b = new MarkBook(B);
    // The answer names each path whose shown marks changed, so two destinations on one file give
    // one path. The ahead number counts entries left out for their date.
    expect(b.read(carry(a), T)).toEqual({ changed: new Set(['clips/a.mp4']), ahead: 0 });
    expect(b.fileMarks('clips/a.mp4')).toEqual({
      'instagram.com · Main': { at: new Date(T + 10).toISOString(), by: 'Studio laptop' },
      'tiktok.com': { at: new Date(T + 10).toISOString(), by: 'Studio laptop' },
    });
    expect(b.allMarks()).toEqual({ 'clips/a.mp4': b.fileMarks('clips/a.mp4') });
  });

  it('lets a clear made after reading a mark win, though the clearing computer runs an hour behind', () => {
    const a = new MarkBook(A);
    const b = new MarkBook(B);
    a.set('a.mp4', ['x.com'], true, T + 3_600_000);
    b.read(carry(a), T);
    // Reading moved b's clock to an hour past T, so this clear is written at that wall time with
    // count 1 and beats the count 0 of the mark. If reading did not move the clock, the clear
    // would carry T and lose.
    b.set('a.mp4', ['x.com'], false, T);
    a.read(carry(b), T + 3_600_000);
    expect([a.fileMarks('a.mp4'), b.fileMarks('a.mp4')]).toEqual([{}, {}]);
  });

  it('leaves out the marks of a computer whose date is more than a day ahead, and counts them', () => {
    const a = new MarkBook(A);
    const b = new MarkBook(B);
    a.set('b.mp4', ['x.com'], true, T + 60_000);
    // This date has to come second. The clock keeps the later wall time, so setting it first would
    // give b.mp4 the year 2031 as well, and both entries would be left out.
    a.set('a.mp4', ['x.com'], true, Date.UTC(2031, 0));
    expect(b.read(carry(a), T)).toEqual({ changed: new Set(['b.mp4']), ahead: 1 });
    expect([b.fileMarks('a.mp4'), Object.keys(b.fileMarks('b.mp4'))]).toEqual([{}, ['x.com']]);
    // The wrong date is not taken over for marks of other files.
    b.set('c.mp4', ['x.com'], true, T + 120_000);
    expect(b.fileMarks('c.mp4')['x.com']?.at).toBe(new Date(T + 120_000).toISOString());
  });

  it('cannot be pinned by an entry at the last clock of year 9999: it is left out, and a clear made now shows', () => {
    // Written by hand to carry the largest clock and a device id that sorts after B. Once taken
    // in, such an entry would win even a tie, and nothing b wrote later could beat it.
    const pinned = readDeviceFile(
      JSON.stringify({
        format: 1,
        device: 'd_ffffffffffffffff',
        name: 'Hostile',
        entries: [{ path: 'a.mp4', dest: 'x.com', clock: '9999-12-31T23:59:59.999Z-ffff', on: true }],
      }),
    ) as DeviceFile;
    const b = new MarkBook(B);
    b.set('a.mp4', ['x.com'], true, T);
    expect(b.read(pinned, T)).toEqual({ changed: new Set(), ahead: 1 });
    b.set('a.mp4', ['x.com'], false, T);
    expect(b.fileMarks('a.mp4')).toEqual({});
    // A cleared mark stays in the state as an entry with on false. Without it, an older entry read
    // later would bring the mark back.
    expect(b.state().get('a.mp4')?.get('x.com')).toMatchObject({ device: B, on: false });
  });

  it('follows the other clocks of a file that also holds one a year ahead', () => {
    const ahead = new MarkBook(A);
    const b = new MarkBook(B);
    ahead.set('a.mp4', ['x.com'], true, Date.UTC(2031, 0));
    b.read(carry(ahead), T);
    b.set('a.mp4', ['x.com'], false, T);
    b.set('b.mp4', ['x.com'], true, T + 3_600_000);
    const c = new MarkBook('d_cccccccccccccccc');
    c.read(carry(b), T);
    c.set('c.mp4', ['x.com'], true, T);
    // c followed the later of b's two clocks, an hour past T, so a set at T gets that wall time
    // and count 1.
    expect(c.state().get('c.mp4')?.get('x.com')?.clock).toBe(clockText({ wall: T + 3_600_000, count: 1 }));
  });

  it('breaks a tie of clocks by device id, the same way on both sides', () => {
    const a = new MarkBook(A);
    const b = new MarkBook(B);
    a.set('a.mp4', ['x.com'], true, T);
    b.set('a.mp4', ['x.com'], false, T);
    // Both entries have wall T and count 0, as neither book had read the other when it wrote. B
    // sorts after A, so its clear wins in both books. If each book preferred its own entry, the
    // two would stay different.
    a.read(carry(b), T);
    b.read(carry(a), T);
    expect([a.fileMarks('a.mp4'), b.fileMarks('a.mp4')]).toEqual([{}, {}]);
  });

  it('writes only its own entries, each at its latest', () => {
    const a = new MarkBook(A);
    const b = new MarkBook(B);
    b.set('theirs.mp4', ['x.com'], true, T);
    a.read(carry(b), T);
    a.set('mine.mp4', ['x.com'], true, T + 1);
    a.set('mine.mp4', ['x.com'], false, T + 2);
    expect(a.ownFile().entries).toEqual([
      { path: 'mine.mp4', dest: 'x.com', clock: clockText({ wall: T + 2, count: 0 }), on: false },
    ]);
  });

  it('takes back its own entries from its file, so that a restart keeps them', () => {
    const a = new MarkBook(A);
    a.rename('Studio laptop', T);
    a.set('a.mp4', ['x.com'], true, T);
    const again = new MarkBook(A);
    // The third argument says that the file is this book's own, and its entries then go out again
    // with ownFile.
    again.read(carry(a), T, true);
    expect(again.ownFile()).toEqual(a.ownFile());
    // A file that only names this copy inside is not its own: nothing of it is written out again.
    const forged = new MarkBook(A);
    forged.read(carry(a), T);
    expect([forged.hasOwn(), Object.keys(forged.fileMarks('a.mp4'))]).toEqual([false, ['x.com']]);
    // The clock goes on from the file's, even when the computer's has gone back.
    again.set('a.mp4', ['x.com'], false, T - 60_000);
    expect(again.fileMarks('a.mp4')).toEqual({});
  });

  it('shows the latest name of a device, however late an older file arrives', () => {
    const a = new MarkBook(A);
    a.rename('Laptop', T);
    a.set('a.mp4', ['x.com'], true, T);
    // Carried before the second rename, so this file holds the name Laptop with the earlier clock.
    // b reads it last, and still the clock of the name decides, not the order of arrival.
    const old = carry(a);
    a.rename('Studio laptop', T + 1);
    const b = new MarkBook(B);
    b.read(carry(a), T);
    b.read(old, T);
    expect(b.fileMarks('a.mp4')['x.com']?.by).toBe('Studio laptop');
    expect(new MarkBook(B).nameOf(A)).toBe(A);
  });
});

describe('destination keys', () => {
  // The site is cut to its registrable domain, so "www" and "studio" go. Under co.uk that is three
  // labels; keeping two would give the same site to unrelated addresses. Without a home address
  // there is no key, even when there is a name.
  it.each([
    [{ homeUrl: 'https://www.instagram.com/brand/', name: 'Main' }, 'instagram.com · Main'],
    [{ homeUrl: 'https://studio.youtube.com/channel/x', name: '' }, 'youtube.com'],
    [{ homeUrl: 'https://shop.example.co.uk/', name: '  Shop ' }, 'example.co.uk · Shop'],
    [{ homeUrl: '', name: 'Main' }, ''],
  ])('of %j is %j', (tab, key) => expect(destinationKey(tab)).toBe(key));

  it('part into the site and the name, a name with the separator in it included', () => {
    expect(keyParts('instagram.com · Main · EU')).toEqual({ domain: 'instagram.com', name: 'Main · EU' });
    expect(keyParts('tiktok.com')).toEqual({ domain: 'tiktok.com', name: '' });
  });
});

describe('marks by account', () => {
  const entry = (id: string, site: string, name: string): AccountEntry => ({
    id,
    site,
    name,
    clock: clockText({ wall: T, count: 0 }),
    device: A,
    gone: false,
  });
  const MAIN = entry('a_00000000a1', 'instagram.com', 'Main');
  const SHOP = entry('a_00000000a2', 'instagram.com', 'Shop');
  const both = new AccountView([MAIN, SHOP]);

  it('lights only the account marked, and names it in the entry', () => {
    const a = new MarkBook(A);
    a.setAccounts(both);
    a.set('a.mp4', ['instagram.com · Main'], true, T);
    expect(Object.keys(a.fileMarks('a.mp4'))).toEqual(['instagram.com · Main']);
    // The entry holds the account id beside the key. The id ties the mark to the account through a
    // rename, and the key places it for a reader that knows no accounts.
    expect(a.ownFile().entries).toEqual([
      {
        path: 'a.mp4',
        dest: 'instagram.com · Main',
        account: MAIN.id,
        clock: clockText({ wall: T, count: 0 }),
        on: true,
      },
    ]);
  });

  it('keeps every mark when the account is renamed, on every copy that reads the rename', () => {
    const a = new MarkBook(A);
    a.setAccounts(both);
    a.set('a.mp4', ['instagram.com · Main'], true, T);
    const b = new MarkBook(B);
    b.read(carry(a), T);
    const renamed = new AccountView([{ ...MAIN, name: 'Feed', clock: clockText({ wall: T + 1, count: 0 }) }, SHOP]);
    // setAccounts answers the paths whose shown marks changed. b's entry is the one it read
    // before; the key shown for it is worked out again from the account id and the new name.
    expect(b.setAccounts(renamed)).toEqual(new Set(['a.mp4']));
    expect(Object.keys(b.fileMarks('a.mp4'))).toEqual(['instagram.com · Feed']);
  });

  it("counts a copy of before's entries for the account their key names, the later entry winning", () => {
    const old = new MarkBook(B);
    // This book has no accounts, so its entries carry keys alone. Shop is matched to an account
    // when a reads them, while EU has none and stays under its own key.
    old.set('a.mp4', ['instagram.com · Shop', 'instagram.com · EU'], true, T);
    const a = new MarkBook(A);
    a.setAccounts(both);
    a.read(carry(old), T);
    expect(Object.keys(a.fileMarks('a.mp4')).sort()).toEqual(['instagram.com · EU', 'instagram.com · Shop']);
    // Cleared by account, the mark of before no longer shows; marked again by the copy of before, it does.
    a.set('a.mp4', ['instagram.com · Shop'], false, T + 1);
    expect(Object.keys(a.fileMarks('a.mp4'))).toEqual(['instagram.com · EU']);
    old.read(carry(a), T + 2);
    old.set('a.mp4', ['instagram.com · Shop'], true, T + 3);
    a.read(carry(old), T + 3);
    expect(Object.keys(a.fileMarks('a.mp4')).sort()).toEqual(['instagram.com · EU', 'instagram.com · Shop']);
  });

  it('writes a file that a copy of before reads whole: format 1, every entry by its key', () => {
    const a = new MarkBook(A);
    a.setAccounts(both);
    a.set('a.mp4', ['instagram.com · Main', 'instagram.com · Shop'], true, T);
    const raw = JSON.parse(writeDeviceFile(a.ownFile())) as { format: number; entries: Record<string, unknown>[] };
    expect(raw.format).toBe(1);
    // What a copy of before takes from each entry: the four fields it knows, all there.
    expect(raw.entries.map(({ path, dest, clock, on }) => ({ path, dest, on, clock: typeof clock }))).toEqual([
      { path: 'a.mp4', dest: 'instagram.com · Main', on: true, clock: 'string' },
      { path: 'a.mp4', dest: 'instagram.com · Shop', on: true, clock: 'string' },
    ]);
    const before = new MarkBook(B);
    const file = readDeviceFile(writeDeviceFile(a.ownFile())) as DeviceFile;
    before.read({ ...file, entries: file.entries.map(({ path, dest, clock, on }) => ({ path, dest, clock, on })) }, T);
    expect(Object.keys(before.fileMarks('a.mp4'))).toEqual(['instagram.com · Main', 'instagram.com · Shop']);
  });

  it('reads an entry whose account is no account id by its key alone', () => {
    const file = readDeviceFile(
      JSON.stringify({
        format: 1,
        device: A,
        name: 'Studio',
        entries: [
          {
            path: 'a.mp4',
            dest: 'instagram.com · Main',
            account: 'main',
            clock: clockText({ wall: T, count: 0 }),
            on: true,
          },
        ],
      }),
    );
    // The account field is dropped and the entry stays, where a bad path or clock would cost the
    // whole entry.
    expect(file?.entries).toEqual([
      { path: 'a.mp4', dest: 'instagram.com · Main', clock: clockText({ wall: T, count: 0 }), on: true },
    ]);
  });

  it('lists every key its entries name, for accounts made from the marks of before', () => {
    const a = new MarkBook(A);
    a.set('a.mp4', ['instagram.com · EU', 'tiktok.com'], true, T);
    a.setAccounts(both);
    a.set('b.mp4', ['instagram.com · Main'], true, T);
    expect([...a.keys()].sort()).toEqual(['instagram.com · EU', 'instagram.com · Main', 'tiktok.com']);
  });
});

describe('marks that follow a file', () => {
  // Has the form that reading keeps. The value "nope" below does not, and it is dropped from an
  // entry that stays.
  const FP = `500:${'a'.repeat(64)}`;

  it('write the fingerprint with each entry and read it back', () => {
    const a = new MarkBook(A);
    a.set('reel.mp4', ['instagram.com'], true, T, FP);
    const b = new MarkBook(B);
    b.read(carry(a), T);
    expect(b.fingerprints()).toEqual(new Map([['reel.mp4', FP]]));
    expect(
      readDeviceFile(writeDeviceFile({ ...a.ownFile(), entries: [{ ...a.ownFile().entries[0]!, fp: 'nope' }] }))
        ?.entries[0]?.fp,
    ).toBeUndefined();
  });

  it('show a gone file’s marks on the file it went to, and let a clear there win', () => {
    const a = new MarkBook(A);
    a.set('reel.mp4', ['instagram.com', 'x.com'], true, T, FP);
    // The map leads from the old path to the new one. Both come back as changed, since the marks
    // leave one and appear on the other.
    expect(a.follow(new Map([['reel.mp4', 'posted/reel.mp4']]))).toEqual(new Set(['reel.mp4', 'posted/reel.mp4']));
    expect(Object.keys(a.fileMarks('posted/reel.mp4'))).toEqual(['instagram.com', 'x.com']);
    expect(a.fileMarks('reel.mp4')).toEqual({});
    expect(Object.keys(a.allMarks())).toEqual(['posted/reel.mp4']);
    a.set('posted/reel.mp4', ['x.com'], false, T + 1000, FP);
    expect(Object.keys(a.fileMarks('posted/reel.mp4'))).toEqual(['instagram.com']);
    // Nothing was written for the move itself.
    expect(a.ownFile().entries.map((e) => [e.path, e.dest, e.on])).toEqual([
      ['reel.mp4', 'instagram.com', true],
      ['reel.mp4', 'x.com', true],
      ['posted/reel.mp4', 'x.com', false],
    ]);
    // Each call replaces the moves of the last one. The old path shows x.com again, because its
    // clear was stored under the new path.
    a.follow(new Map());
    expect(Object.keys(a.fileMarks('reel.mp4'))).toEqual(['instagram.com', 'x.com']);
  });

  it('have nothing to follow once every mark of a file is cleared', () => {
    const a = new MarkBook(A);
    a.set('reel.mp4', ['instagram.com'], true, T, FP);
    a.set('reel.mp4', ['instagram.com'], false, T + 1, FP);
    expect(a.fingerprints()).toEqual(new Map());
  });
});

describe('clearing a mark', () => {
  const at = new Date(Date.UTC(2027, 0, 4, 10)).toISOString();
  // A question of null means the mark is cleared without asking, as for an own mark one hour old;
  // at 49 hours an own mark is asked about too. The year is added once it differs from the current
  // one. The time zone is passed in, so the day does not depend on the computer that runs the
  // test.
  it.each([
    ['one of its own, made an hour ago', true, Date.UTC(2027, 0, 4, 11), null],
    ["another copy's", false, Date.UTC(2027, 0, 4, 11), 'Clear the mark Alice set on 4 January?'],
    ['one of its own, made two days ago', true, Date.UTC(2027, 0, 6, 11), 'Clear the mark Alice set on 4 January?'],
    ['one of last year', true, Date.UTC(2028, 1, 1), 'Clear the mark Alice set on 4 January 2027?'],
  ])('asks first for %s', (_what, mine, now, question) => {
    expect(clearQuestion({ at, by: 'Alice' }, mine, now, 'UTC')).toBe(question);
  });
});
