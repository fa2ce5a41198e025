/*
 * Runs account books for two devices against each other in memory and checks what their copies
 * agree on. A change made in one book travels as file text through `carry` into the other, whose
 * view then shows the merged result. Further cases cover the file's text form, the choice of
 * account for a tab, and the folder patterns, which travel in the same file. Times are passed in
 * by hand, so the order of changes depends on the offsets from `T` and not on the computer's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountBook,
  accountLabel,
  AccountView,
  keysToAccounts,
  linkFor,
  NOT_FOR_POSTING,
  readBrandFile,
  whichAccountQuestion,
  writeBrandFile,
  type AccountEntry,
  type BrandFile,
} from '../../src/shared/accounts';
import { clockText } from '../../src/shared/marks';

/**
 * Months count from zero in `Date.UTC`, so this is 12 March 2026, 09:30 UTC.
 */
const T = Date.UTC(2026, 2, 12, 9, 30);
const A = 'd_aaaaaaaaaaaaaaaa';
const B = 'd_bbbbbbbbbbbbbbbb';
const isTool = (site: string): boolean => site === 'canva.com';

/** A book's own file as another copy reads it after a trip through the folder. */
function carry(from: AccountBook): BrandFile {
  // The cast hides the null that `readBrandFile` answers for text it can't take. Going through
  // text means that only what the file holds reaches the other book.
  return readBrandFile(writeBrandFile(from.ownFile())) as BrandFile;
}

/**
 * `fields` is spread last, so a test can override any default, the device and clock included.
 */
function entry(id: string, site: string, name: string, fields: Partial<AccountEntry> = {}): AccountEntry {
  return { id, site, name, clock: clockText({ wall: T, count: 0 }), device: A, gone: false, ...fields };
}

describe('names of accounts', () => {
  // An empty name leaves out the separator too, so the label is the site alone.
  it.each([
    [{ site: 'instagram.com', name: 'Main' }, 'Instagram · Main'],
    [{ site: 'instagram.com', name: '' }, 'Instagram'],
    [{ site: 'x.com', name: 'News' }, 'X · News'],
    [{ site: 'example.org', name: 'Shop' }, 'Example · Shop'],
  ])('%o reads %s', (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });

  it('asks by the site name', () => {
    expect(whichAccountQuestion('instagram.com')).toBe('Which Instagram account is this tab?');
  });
});

describe('the accounts of a brand', () => {
  it('keeps the id of an account through renames, on every copy', () => {
    const a = new AccountBook(A);
    const main = a.add('instagram.com', 'Main account', 'a_00000000a1', T);
    a.rename(main.id, 'Main', T + 1);
    const b = new AccountBook(B);
    b.read(carry(a), T + 2);
    // The view gives only id, site and name; an entry's clock and device stay in the book.
    expect(b.view().accounts).toEqual([{ id: 'a_00000000a1', site: 'instagram.com', name: 'Main' }]);
    b.rename(main.id, 'Feed', T + 3);
    a.read(carry(b), T + 4);
    expect(a.view().find(main.id)).toEqual({ id: main.id, site: 'instagram.com', name: 'Feed' });
  });

  it('makes no second account of the same site and name, whatever its case or spaces', () => {
    const a = new AccountBook(A);
    const first = a.add('instagram.com', 'Main', 'a_00000000a1', T);
    // Spaces around the name and its case don't count, so `add` answers the entry it has and the
    // offered id a_00000000a2 goes unused.
    expect(a.add('instagram.com', ' main ', 'a_00000000a2', T)).toEqual(first);
    expect(a.add('tiktok.com', 'Main', 'a_00000000a3', T).id).toBe('a_00000000a3');
    expect(a.view().accounts.map((x) => accountLabel(x))).toEqual(['Instagram · Main', 'TikTok · Main']);
  });

  it('reads one account made on two copies before they synced as one, the smaller id standing for both', () => {
    const a = new AccountBook(A);
    const b = new AccountBook(B);
    a.add('instagram.com', 'Main', 'a_00000000f0', T);
    b.add('instagram.com', 'Main', 'a_0000000011', T + 5);
    // `carry` runs inside the loop, so B reads the file A writes after A has taken in B's entries.
    for (const [to, from] of [
      [a, b],
      [b, a],
    ] as const)
      to.read(carry(from), T + 10);
    for (const book of [a, b]) {
      const view = book.view();
      // The id ending in 11 wins although its account was made five milliseconds later: the ids
      // decide, not the times. The other id must still resolve, since a tab may be linked to it.
      expect(view.accounts).toEqual([{ id: 'a_0000000011', site: 'instagram.com', name: 'Main' }]);
      expect(view.canonical('a_00000000f0')).toBe('a_0000000011');
      expect(view.find('a_00000000f0')?.id).toBe('a_0000000011');
    }
    // A rename of the one account renames both ids, so that they stay one.
    a.rename('a_00000000f0', 'Feed', T + 20);
    b.read(carry(a), T + 21);
    expect(b.view().accounts).toEqual([{ id: 'a_0000000011', site: 'instagram.com', name: 'Feed' }]);
  });

  it('shows a removed account nowhere, and the latest entry wins whatever the order read', () => {
    const a = new AccountBook(A);
    const shop = a.add('instagram.com', 'Shop', 'a_00000000a2', T);
    const early = carry(a);
    a.remove(shop.id, T + 1);
    const late = carry(a);
    const b = new AccountBook(B);
    b.read(late, T + 2);
    // The older entry arrives after the removal and must change nothing; otherwise a file that
    // syncs late would bring the account back.
    expect(b.read(early, T + 2).changed).toBe(false);
    expect(b.view().accounts).toEqual([]);
    expect(b.view().find(shop.id)).toBeNull();
  });

  it('leaves out entries more than a day ahead, which no copy with the right date could undo', () => {
    const b = new AccountBook(B);
    // Two days in milliseconds, past the limit of one day. The entry is left out and counted in
    // `ahead`, and `changed` stays false.
    b.add('instagram.com', 'Main', 'a_00000000a1', T + 2 * 86_400_000);
    const a = new AccountBook(A);
    expect(a.read(carry(b), T)).toEqual({ changed: false, patterns: false, ahead: 1 });
    expect(a.view().accounts).toEqual([]);
  });

  it('makes entries later than what it read from a computer whose clock is ahead', () => {
    const b = new AccountBook(B);
    // One hour ahead is within the limit, so A accepts this entry. A then renames at `T`, an hour
    // earlier by its own clock, and the rename must still win: a new entry's clock has to pass the
    // latest one read.
    b.add('instagram.com', 'Main', 'a_00000000a1', T + 3_600_000);
    const a = new AccountBook(A);
    a.read(carry(b), T);
    a.rename('a_00000000a1', 'Feed', T);
    b.read(carry(a), T + 3_600_000);
    expect(b.view().accounts[0]?.name).toBe('Feed');
  });
});

describe('the brand data file', () => {
  it('goes through text and back, reserved fields included', () => {
    const a = new AccountBook(A);
    a.read(
      {
        accounts: [entry('a_00000000a1', 'instagram.com', 'Main', { limits: { caption: { limit: 1000 } } })],
        patterns: [
          { pattern: 'archive/', clock: clockText({ wall: T, count: 1 }), device: A, on: true },
          { pattern: 'carousel', kind: 'post', clock: clockText({ wall: T, count: 2 }), device: A, on: true },
        ],
      },
      T,
      true,
    );
    const text = writeBrandFile(a.ownFile());
    expect(readBrandFile(text)).toEqual(a.ownFile());
    // More than three lines shows that the text is laid out over several lines, not written as
    // one.
    expect(text.split('\n').length).toBeGreaterThan(3);
  });

  // The first text breaks off inside the list and fails as JSON. The other three parse, but each
  // has one wrong or absent field, which refuses the whole file and not just an entry.
  it.each([
    ['not JSON (still being written)', '{"format":1,"device":"d_aaaaaaaa","accounts":['],
    ['another format', '{"format":2,"device":"d_aaaaaaaa","accounts":[]}'],
    ['no device', '{"format":1,"accounts":[]}'],
    ['no accounts list', '{"format":1,"device":"d_aaaaaaaa","accounts":{}}'],
  ])('is no file when %s', (_what, text) => {
    expect(readBrandFile(text)).toBeNull();
  });

  it('leaves out entries of the wrong shape one by one', () => {
    const good = { id: 'a_00000000a1', site: 'instagram.com', name: 'Main', clock: clockText({ wall: T, count: 0 }) };
    // A bad id, site or clock drops the entry, as the second to fourth show. A bad name or limits
    // doesn't: the name 7 becomes empty, the limits are left out, and the entry stays.
    const file = readBrandFile(
      JSON.stringify({
        format: 1,
        device: A,
        accounts: [
          good,
          { ...good, id: 'b_00000000a1' },
          { ...good, site: 'https://instagram.com' },
          { ...good, clock: 'yesterday' },
          { ...good, id: 'a_00000000a2', name: 7, limits: 'none' },
        ],
        patterns: [{ pattern: '', clock: good.clock, on: true }],
      }),
    );
    expect(file?.accounts.map((e) => [e.id, e.name, e.limits])).toEqual([
      ['a_00000000a1', 'Main', undefined],
      ['a_00000000a2', '', undefined],
    ]);
    expect(file?.patterns).toEqual([]);
  });
});

describe('linking a tab', () => {
  // Two accounts on one site, one on another and none on x.com: enough to reach each outcome of
  // `linkFor`.
  const view = new AccountView([
    entry('a_00000000a1', 'instagram.com', 'Main'),
    entry('a_00000000a2', 'instagram.com', 'Shop'),
    entry('a_00000000a3', 'tiktok.com', 'Bakery'),
  ]);

  // A matching name settles it where a site has several accounts, while a site's only account is
  // taken whatever the tab's name.
  it.each<[string, { name: string; site: string; account: string }, unknown]>([
    ['linked to a live account stays', { name: '', site: 'instagram.com', account: 'a_00000000a2' }, { kind: 'keep' }],
    ['not for posting stays', { name: '', site: 'instagram.com', account: NOT_FOR_POSTING }, { kind: 'keep' }],
    ['of a tool posts nowhere', { name: 'Designs', site: 'canva.com', account: '' }, { kind: 'none' }],
    [
      'goes to the account of its name',
      { name: 'shop', site: 'instagram.com', account: '' },
      { kind: 'link', account: 'a_00000000a2' },
    ],
    [
      "goes to its site's only account",
      { name: 'Anything', site: 'tiktok.com', account: '' },
      { kind: 'link', account: 'a_00000000a3' },
    ],
    [
      'of a site with no account makes one by its name',
      { name: 'News', site: 'x.com', account: '' },
      { kind: 'make', site: 'x.com', name: 'News' },
    ],
    [
      'linked to an account that went is linked again',
      { name: 'Main', site: 'instagram.com', account: 'a_00000000ff' },
      { kind: 'link', account: 'a_00000000a1' },
    ],
  ])('a tab %s', (_what, tab, expected) => {
    expect(linkFor(tab, view, isTool)).toEqual(expected);
  });

  it('asks which account when its site has several and none by its name', () => {
    // The empty name matches neither Main nor Shop, so the answer carries both accounts to choose
    // from.
    const out = linkFor({ name: '', site: 'instagram.com', account: '' }, view, isTool);
    expect(out).toEqual({ kind: 'ask', site: 'instagram.com', accounts: view.ofSite('instagram.com') });
  });
});

describe('accounts from the marks of before', () => {
  it('makes one account of each key of a site that is no tool', () => {
    // Five keys give two accounts: the second repeats the first but for case, the tool's key and
    // the empty one give none, and a site without a name becomes an account with an empty name.
    expect(
      keysToAccounts(
        ['instagram.com · Main', 'instagram.com · main', 'instagram.com', 'canva.com · Designs', ''],
        isTool,
      ),
    ).toEqual([
      { site: 'instagram.com', name: 'Main' },
      { site: 'instagram.com', name: '' },
    ]);
  });
});

describe('patterns of the brand folder', () => {
  it('reach every copy, a later removal winning, kinds kept apart', () => {
    const a = new AccountBook(A);
    const b = new AccountBook(B);
    a.setPattern('archive/', 'skip', true, T);
    a.setPattern('carousel', 'post', true, T);
    // Patterns have their own flag, so a file that brings only patterns leaves `changed` false.
    expect(b.read(carry(a), T)).toMatchObject({ changed: false, patterns: true });
    expect([b.patterns('skip'), b.patterns('post')]).toEqual([['archive/'], ['carousel']]);
    // B runs an hour behind; its removal is made after reading A's pattern, and so wins.
    b.setPattern('archive/', 'skip', false, T - 3_600_000);
    // Removing the skip pattern must leave the post pattern alone, as each kind has its own list.
    a.read(carry(b), T + 1);
    expect([a.patterns('skip'), a.patterns('post')]).toEqual([[], ['carousel']]);
  });
});
