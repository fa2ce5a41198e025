/**
 * Posting accounts on the main side: kept in the brand folder beside the marks, shared by every copy that
 * syncs it, tabs linked to them, the marks shown by them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKS_DIR, ownBrandFileName, ownFileName, realDisk, SharedMarks } from '../../src/main/marks';
import { POSTED_FILE, PostedStore } from '../../src/main/posted';
import { readBrandFile } from '../../src/shared/accounts';
import { checkCaption, captionFits } from '../../src/shared/counting';
import { accountRules, fitsFor, isToolSite, siteFor, type MediaFacts } from '../../src/shared/destinations';
import { clockText, writeDeviceFile } from '../../src/shared/marks';
import { accountsOf, sanitize, tabDest, type State } from '../../src/shared/model';
import { SITES } from '../../src/shared/sites';
import { countingIds } from '../shared/ids';

const FERN = 'b_00000000f1';
const MAIN = 't_00000000a1';
const SHOP = 't_00000000a2';
const CANVA = 't_00000000a3';
/**
 * Characters 2 and 3 of a device id go into the account ids its copy makes: `a_` becomes `a_aa`
 * for A and `a_bb` for B. Each copy has a counter of its own, so without this two copies could
 * hand out the same id and seem to agree before they had read each other.
 */
const A = 'd_aaaaaaaaaaaaaaaa';
const B = 'd_bbbbbbbbbbbbbbbb';
const C = 'd_cccccccccccccccc';
/**
 * Months count from zero here, so this is 12 March 2026, 09:30 UTC. A fixed time keeps the clock
 * of the marks written by hand independent of when the test runs.
 */
const T = Date.UTC(2026, 2, 12, 9, 30);
const FULL_HD: MediaFacts = {
  container: 'MP4',
  seconds: 30,
  width: 1920,
  height: 1080,
  rotation: 0,
  fps: 30,
  videoCodec: 'AVC',
  audioCodec: 'AAC',
  size: 20 * 1024 * 1024,
};

let tmp: string;
let folder: string;
/**
 * Every copy made by the running test, so that `afterEach` can stop them all before their folders
 * go.
 */
let copies: Copy[];

/**
 * A running copy with what it did: the questions it asked and how often it reported a change.
 * `state` is the very object its marks read, so a test edits tabs and brands in place.
 */
interface Copy {
  marks: SharedMarks;
  state: State;
  asked: { question: string; buttons: string[] }[];
  changes: number;
}

/**
 * In the tests `account` is an account's id once linked, '' while the tab is not linked, and
 * 'none' when it posts nowhere.
 */
type RawTab = { id: string; name?: string; homeUrl: string; account?: string };

/**
 * Every tab made here has the same address, so only its name can tell which account it belongs to.
 */
const instagram = (id: string, name: string): RawTab => ({ id, name, homeUrl: 'https://www.instagram.com/fern/' });
const canva = (): RawTab => ({ id: CANVA, name: 'Designs', homeUrl: 'https://www.canva.com/folder/1' });

/** A copy of quilmo with its own data directory and tabs, on the shared brand folder; `answer` picks a button. */
function copy(device: string, tabs: RawTab[], answer: (buttons: string[]) => number | null = () => null): Copy {
  const dataDir = mkdtempSync(path.join(tmp, 'data-'));
  const state = sanitize({
    brands: [{ id: FERN, name: 'Fern', folder, tabs: tabs.map((t) => ({ ...t, url: t.homeUrl })) }],
  });
  // The object exists before its marks because the callbacks below write to `made`; the null is
  // replaced by the next statement.
  const made: Copy = { marks: null as never, state, asked: [], changes: 0 };
  // The waits are short (50 ms and 20 ms) so that a change made by another copy is picked up well
  // within the time `vi.waitFor` keeps trying.
  made.marks = new SharedMarks({
    dataDir,
    device,
    name: () => device,
    legacy: new PostedStore(path.join(dataDir, POSTED_FILE), () => {}, { delayMs: 3_600_000 }),
    state: () => state,
    disk: realDisk((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    // No test here expects a problem, so one that is logged throws on the spot instead of being
    // collected.
    log: (problem) => {
      throw new Error(`unexpected problem: ${problem}`);
    },
    report: () => {},
    readAgainMs: 50,
    quietMs: 20,
    newId: (
      (ids) => (prefix) =>
        ids(prefix).replace(/^a_/, `a_${device.slice(2, 4)}`)
    )(countingIds()),
    isTool: (site) => isToolSite(site, SITES),
    changed: () => void (made.changes += 1),
    // The question is recorded before it is answered, so it counts even when `answer` gives null.
    // The answer is an index into `buttons`.
    ask: async (question, _detail, buttons) => {
      made.asked.push({ question, buttons });
      return answer(buttons);
    },
  });
  copies.push(made);
  return made;
}

/**
 * Gives the live brand, not a copy of it: what a test assigns to it is what the marks see next.
 */
const fern = (c: Copy) => c.state.brands[0]!;
const tab = (c: Copy, id: string) => fern(c).tabs.find((t) => t.id === id)!;
/** What a tab posts to, as its marks' key. */
const dest = (c: Copy, id: string): string => tabDest(tab(c, id), accountsOf(fern(c)));
/**
 * Sorted so that tests need not depend on the order of the keys; a file without marks gives an
 * empty list.
 */
const shownKeys = async (c: Copy, rel: string): Promise<string[]> =>
  Object.keys((await c.marks.forBrand(FERN)).marks[rel] ?? {}).sort();

beforeEach(() => {
  // The system's temporary folder can be a symbolic link, as on macOS; resolving it first keeps
  // every path built from it in its real form.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-accounts-')));
  folder = path.join(tmp, 'Fern');
  mkdirSync(folder);
  copies = [];
});

afterEach(async () => {
  for (const c of copies) {
    // Stopping and then waiting for pending work comes before the removal below, or a late read or
    // write could meet a folder that is gone.
    c.marks.stop();
    await c.marks.settled();
  }
  rmSync(tmp, { recursive: true, force: true });
});

describe('accounts kept in the brand folder', () => {
  it('links two copies that each made Main and Shop before they synced to the same accounts, and each sees the other’s marks', async () => {
    const studio = copy(A, [instagram(MAIN, 'Main'), instagram(SHOP, 'Shop'), canva()]);
    await studio.marks.forBrand(FERN);
    // The copy's file must be on disk before it is read below.
    await studio.marks.settled();
    // The second copy's folder had not synced yet: it makes its own accounts of the same names.
    const studioFile = path.join(folder, MARKS_DIR, ownBrandFileName(A));
    const written = readFileSync(studioFile, 'utf8');
    // The first copy's file is held in memory only from here, so the second copy starts from a
    // folder with no accounts in it.
    rmSync(path.join(folder, MARKS_DIR), { recursive: true });
    const home = copy(B, [instagram(MAIN, 'Main'), instagram(SHOP, 'Shop')]);
    await home.marks.forBrand(FERN);
    // Waiting matters for the next write too: it does not create folders, so the marks folder
    // removed above has to exist again by then.
    await home.marks.settled();
    // Then the sync engine brings the first copy's file, and each copy reads the other's.
    writeFileSync(studioFile, written);
    const ids = (c: Copy) => accountsOf(fern(c)).accounts.map((a) => a.id);
    // Each copy already has two accounts, with ids of its own. Two rather than four at the end
    // shows that accounts of the same name became one, and equal ids show that both copies chose
    // the same one.
    await vi.waitFor(() => {
      expect(ids(home)).toHaveLength(2);
      expect(ids(studio)).toEqual(ids(home));
    });

    for (const c of [studio, home]) {
      expect(accountsOf(fern(c)).accounts.map((a) => a.name)).toEqual(['Main', 'Shop']);
      expect([dest(c, MAIN), dest(c, SHOP)]).toEqual(['instagram.com · Main', 'instagram.com · Shop']);
    }
    // The tool's tab posts nowhere.
    expect(tab(studio, CANVA).account).toBe('none');

    await studio.marks.set(FERN, 'reel.mp4', [SHOP], true);
    await studio.marks.settled();
    await vi.waitFor(async () => expect(await shownKeys(home, 'reel.mp4')).toEqual(['instagram.com · Shop']));
    const own = JSON.parse(readFileSync(path.join(folder, MARKS_DIR, ownFileName(A)), 'utf8')) as {
      format: number;
      entries: { dest: string; account: string }[];
    };
    expect(own.format).toBe(1);
    // The entry carries both the readable key and the account's id. The id is compared with the
    // second copy's Shop account, although the first copy wrote the file.
    expect(own.entries).toEqual([
      expect.objectContaining({ dest: 'instagram.com · Shop', account: accountsOf(fern(home)).accounts[1]!.id }),
    ]);
  });

  it('links, after a change, only the tabs of the brand or the tab the change was in', async () => {
    const studio = copy(A, [instagram(MAIN, 'Main'), instagram(SHOP, 'Shop')]);
    await studio.marks.forBrand(FERN);
    await studio.marks.settled();
    // Remembered so that linking again must find this same account rather than make a new one.
    const shop = tab(studio, SHOP).account;
    tab(studio, SHOP).account = '';
    // None of these covers the Shop tab: no brand, another brand, and the right brand but its
    // other tab.
    for (const scope of [{ brandId: null }, { brandId: 'b_00000000f2' }, { brandId: FERN, tabId: MAIN }]) {
      studio.marks.tabsChanged(scope);
      await studio.marks.settled();
      expect(tab(studio, SHOP).account).toBe('');
    }
    // These do cover it, from the narrowest to the widest: the tab itself, its whole brand, and no
    // scope at all.
    for (const scope of [{ brandId: FERN, tabId: SHOP }, { brandId: FERN }, undefined]) {
      // Unlinked again on every round, since the round before has linked it.
      tab(studio, SHOP).account = '';
      studio.marks.tabsChanged(scope);
      await vi.waitFor(() => expect(tab(studio, SHOP).account).toBe(shop));
    }
  });

  it('keeps every mark through a rename of the tab and of the account, and shares the rename', async () => {
    const studio = copy(A, [instagram(MAIN, 'Main account'), instagram(SHOP, 'Shop')]);
    await studio.marks.forBrand(FERN);
    await studio.marks.set(FERN, 'a.mp4', [MAIN], true);
    tab(studio, MAIN).name = 'Main';
    studio.marks.tabsChanged();
    // The key comes from the account's name, not the tab's, so renaming the tab alone leaves it as
    // it was.
    expect(await shownKeys(studio, 'a.mp4')).toEqual(['instagram.com · Main account']);
    const account = tab(studio, MAIN).account;
    await studio.marks.renameAccount(FERN, account, 'Main');
    expect(await shownKeys(studio, 'a.mp4')).toEqual(['instagram.com · Main']);
    expect(dest(studio, MAIN)).toBe('instagram.com · Main');
    await studio.marks.settled();
    const file = readBrandFile(readFileSync(path.join(folder, MARKS_DIR, ownBrandFileName(A)), 'utf8'));
    expect(file?.accounts.find((e) => e.id === account)?.name).toBe('Main');

    // Another copy, whose tab is still named as before, finds the account by the site's names and the mark.
    const home = copy(B, [instagram(MAIN, 'Main account'), instagram(SHOP, 'Shop')], () => 0);
    expect(await shownKeys(home, 'a.mp4')).toEqual(['instagram.com · Main']);
  });

  it("shares an account's own limits with every copy, where they win over its site's rules", async () => {
    const x = (id: string, name: string): RawTab => ({ id, name, homeUrl: 'https://x.com/home' });
    const studio = copy(A, [x(MAIN, 'Harbour'), x(SHOP, 'Pier')]);
    await studio.marks.forBrand(FERN);
    const harbour = tab(studio, MAIN).account;
    await studio.marks.setAccountLimits(FERN, harbour, { plan: 'paid account' });
    await studio.marks.settled();
    const file = readBrandFile(readFileSync(path.join(folder, MARKS_DIR, ownBrandFileName(A)), 'utf8'));
    expect(file?.accounts.find((e) => e.id === harbour)?.limits).toEqual({ plan: 'paid account' });

    // A second copy on the same folder reads them from there: a caption of 300 fits Harbour, not Pier.
    const home = copy(B, [x(MAIN, 'Harbour'), x(SHOP, 'Pier')]);
    await home.marks.forBrand(FERN);
    const accounts = accountsOf(fern(home));
    // Harbour's own limits are laid over the site's rules; Pier has none, so its rules are the
    // site's alone.
    const rules = (tabId: string) =>
      accountRules(siteFor('https://x.com/', SITES)!, accounts.find(tab(home, tabId).account)?.limits);
    const caption = 'a'.repeat(300);
    expect(captionFits(checkCaption(caption, rules(MAIN)))).toBe(true);
    expect(checkCaption(caption, rules(MAIN)).caption).toEqual({ count: 300, limit: 25000, counting: 'x' });
    expect(captionFits(checkCaption(caption, rules(SHOP)))).toBe(false);
    // A 1080p video fits the paid account's 1920 × 1080, not an ordinary account's 1280 × 1024.
    const video = { ...FULL_HD };
    expect(fitsFor(rules(MAIN), 'video', video)).toEqual([{ label: 'X', misfit: null }]);
    expect(fitsFor(rules(SHOP), 'video', video)[0]?.misfit).toMatchObject({ why: 'dimensions' });

    // Set back to the site's rules on the second copy, the first sees it too.
    await home.marks.setAccountLimits(FERN, accounts.find(tab(home, MAIN).account)!.id, undefined);
    await home.marks.settled();
    await studio.marks.forBrand(FERN);
    await vi.waitFor(() => expect(accountsOf(fern(studio)).find(harbour)?.limits).toBeUndefined());
  });

  it('asks once which account a tab is when its site has several and none by its name, and links it to the one pressed', async () => {
    // Another computer's account names reach the question's buttons with their controls shown, not obeyed.
    const studio = copy(A, [instagram(MAIN, 'Main'), instagram(SHOP, 'Sh\u202Eop')]);
    await studio.marks.forBrand(FERN);
    await studio.marks.settled();
    // The tab has no name to match an account by. The button is looked up by its escaped text,
    // here index 1 of 3; were the control character left raw, the lookup would give -1.
    const home = copy(B, [instagram('t_00000000b1', '')], (buttons) => buttons.indexOf('Instagram · Sh⟨U+202E⟩op'));
    await home.marks.forBrand(FERN);
    await vi.waitFor(() => expect(tab(home, 't_00000000b1').account).not.toBe(''));
    expect(home.asked).toEqual([
      {
        question: 'Which Instagram account is this tab?',
        buttons: ['Instagram · Main', 'Instagram · Sh⟨U+202E⟩op', 'A new account'],
      },
    ]);
    // Only the question shows the character escaped; the account's name and the marks' key keep it
    // as it is.
    expect(dest(home, 't_00000000b1')).toBe('instagram.com · Sh\u202Eop');
    // Another look at the tabs must not ask again, since the tab now has its account.
    home.marks.tabsChanged();
    await home.marks.settled();
    expect(home.asked).toHaveLength(1);
  });

  it('links a tab to another account, a new one or none from its menu, and its marks follow', async () => {
    const studio = copy(A, [instagram(MAIN, 'Main'), instagram(SHOP, 'Shop')]);
    await studio.marks.forBrand(FERN);
    await studio.marks.set(FERN, 'a.mp4', [SHOP], true);
    const shop = tab(studio, SHOP).account;
    await studio.marks.linkTab(FERN, MAIN, shop);
    expect(dest(studio, MAIN)).toBe('instagram.com · Shop');
    // Both tabs post to the one account: marking through either lights it, and the other account has none.
    expect(await studio.marks.set(FERN, 'b.mp4', [MAIN], true)).toEqual({
      'instagram.com · Shop': expect.any(Object),
    });
    await studio.marks.linkTab(FERN, SHOP, 'none');
    expect(dest(studio, SHOP)).toBe('');
    // A tab that posts nowhere has no key to mark, so nothing is lit for the file.
    expect(await studio.marks.set(FERN, 'c.mp4', [SHOP], true)).toEqual({});
    // An account of another site is no account for this tab.
    const tiktok = await studio.marks.addAccount(FERN, 'tiktok.com', 'Fern');
    // The account exists but belongs to another site, so the link is refused and the tab stays
    // with Shop.
    await studio.marks.linkTab(FERN, MAIN, tiktok!.id);
    expect(dest(studio, MAIN)).toBe('instagram.com · Shop');
  });

  it('turns the marks of a copy not yet upgraded into accounts, whose entries still count for them', async () => {
    mkdirSync(path.join(folder, MARKS_DIR));
    // One clock serves the device's name and all three entries, so none of them is newer than
    // another.
    const at = clockText({ wall: T, count: 0 });
    writeFileSync(
      path.join(folder, MARKS_DIR, ownFileName(C)),
      writeDeviceFile({
        device: C,
        name: 'Old laptop',
        named: at,
        entries: [
          { path: 'a.mp4', dest: 'instagram.com · Main', clock: at, on: true },
          { path: 'a.mp4', dest: 'instagram.com · EU', clock: at, on: true },
          { path: 'a.mp4', dest: 'canva.com · Designs', clock: at, on: true },
        ],
      }),
    );
    const studio = copy(A, [instagram(MAIN, 'Main')]);
    // All three old marks are shown, though this copy has a tab for Main only.
    expect(await shownKeys(studio, 'a.mp4')).toEqual([
      'canva.com · Designs',
      'instagram.com · EU',
      'instagram.com · Main',
    ]);
    // The Canva mark makes no account, as its site is a tool; EU gets one from its mark alone,
    // without any tab.
    expect(accountsOf(fern(studio)).accounts.map((a) => [a.site, a.name])).toEqual([
      ['instagram.com', 'EU'],
      ['instagram.com', 'Main'],
    ]);
    expect(dest(studio, MAIN)).toBe('instagram.com · Main');
    await studio.marks.settled();
    // This copy wrote its accounts but no marks file of its own: the old copy's entries are read
    // where they are, not copied.
    expect(readdirSync(path.join(folder, MARKS_DIR)).sort()).toEqual([ownBrandFileName(A), ownFileName(C)]);
  });

  it('keeps the accounts of a brand without a folder in its record, and writes them into the folder once it has one', async () => {
    const studio = copy(A, [instagram(MAIN, 'Main'), instagram(SHOP, 'Shop')]);
    fern(studio).folder = '';
    studio.marks.tabsChanged();
    // Read without waiting: for a brand with no folder the accounts are in the record as soon as
    // `tabsChanged` returns.
    const made = accountsOf(fern(studio)).accounts;
    expect(made.map((a) => a.name)).toEqual(['Main', 'Shop']);
    expect(studio.changes).toBeGreaterThan(0);
    fern(studio).folder = folder;
    await studio.marks.forBrand(FERN);
    await studio.marks.settled();
    const file = readBrandFile(readFileSync(path.join(folder, MARKS_DIR, ownBrandFileName(A)), 'utf8'));
    // The same ids in the same order show that the accounts were carried into the folder, not made
    // anew under the same names.
    expect(file?.accounts.map((e) => e.id)).toEqual(made.map((a) => a.id));
  });
});
