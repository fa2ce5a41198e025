/** The posting run on the main side: each account's tab on its new-post page, its caption copied, only "Posted" marking. */
import { describe, expect, it } from 'vitest';
import { onNewPostPage, PostRuns, type RunTabs } from '../../src/main/postrun';
import type { RunAct } from '../../src/shared/run';
import { accountsOf, sanitize, type Brand, type State } from '../../src/shared/model';
import { SITES } from '../../src/shared/sites';
import { linkAll } from '../shared/accounts.fixture';

const BRAND = 'b_00000000c1';
/**
 * One text for all accounts, followed by sections for particular ones: a section may name a site,
 * or a site together with an account's name. An account without a section of its own gets the
 * opening text.
 */
const CAPTION =
  'Croissants, fresh every morning.\n\n--- X ---\nCroissants. **Fresh.**\n\n--- Instagram · Shop ---\nIn the shop';
/**
 * Five tabs but four accounts: the first and last X tabs belong to the same one, which lets the
 * tests see which of the two a run picks.
 */
const TABS = [
  { id: 't_00000000a1', name: 'Shop', homeUrl: 'https://www.instagram.com/fern/' },
  { id: 't_00000000a2', name: 'Fern', homeUrl: 'https://www.tiktok.com/@fern' },
  { id: 't_00000000a3', name: 'Fern', homeUrl: 'https://x.com/fern' },
  { id: 't_00000000a4', name: 'Fern', homeUrl: 'https://www.youtube.com/@fern' },
  { id: 't_00000000a5', name: 'Fern', homeUrl: 'https://x.com/fern/status/1' },
];

/**
 * What a test holds after setup: the run under test, the live state it changes, and lists
 * recording each effect in the order it happened.
 */
interface Scene {
  runs: PostRuns;
  state: State;
  brand: Brand;
  accounts: string[];
  shown: string[];
  loaded: [string, string][];
  clipboard: string[];
  marked: string[];
  asked: string[];
  typed: Set<string>;
  /** Files whose marks cannot be saved. */
  unsaved: Set<string>;
}

/**
 * The answer is what every question gets back. With 1, a tab holding typed work is left where it
 * is.
 */
function scene(answer: number | null = 0): Scene {
  const state = linkAll(
    sanitize({
      brands: [{ id: BRAND, name: 'Fern', folder: '/fern', tabs: TABS.map((t) => ({ ...t, url: t.homeUrl })) }],
    }),
  );
  const brand = state.brands[0] as Brand;
  const byTab = (id: string): string => brand.tabs.find((t) => t.id === id)?.account ?? '';
  // Built before the runs, because the fake tabs and callbacks below write into it.
  const made: Omit<Scene, 'runs'> = {
    state,
    brand,
    accounts: TABS.slice(0, 4).map((t) => byTab(t.id)),
    shown: [],
    loaded: [],
    clipboard: [],
    marked: [],
    asked: [],
    typed: new Set(),
    unsaved: new Set(),
  };
  const tabs: RunTabs = {
    select: (id) => void made.shown.push(id),
    navigate(id, url) {
      made.loaded.push([id, String(url)]);
      const tab = brand.tabs.find((t) => t.id === id);
      // The tab really moves to the address it was sent to, so a later step that returns to it
      // finds it on its new-post page.
      if (tab !== undefined) tab.url = String(url);
      return true;
    },
    open: () => null,
    runtime: (id) => ({ typed: made.typed.has(id) }),
    // The second X tab was on screen last.
    lastActive: (id) => (id === 't_00000000a5' ? 2 : 1),
  };
  const runs = new PostRuns({
    state: () => state,
    changed: () => {},
    tabs,
    table: SITES,
    clipboard: { writeText: async (text) => void made.clipboard.push(text) },
    mark: async (_, rel, account) => {
      // The attempt is recorded even when saving is set to fail, so this list shows what was asked
      // for, not what was saved.
      made.marked.push(`${rel} ${account}`);
      return !made.unsaved.has(rel);
    },
    link: async () => {},
    readText: async () => CAPTION,
    ask: async (question) => {
      made.asked.push(question);
      return answer;
    },
    // A reported problem fails the test instead of passing unnoticed.
    log: (problem) => {
      throw new Error(problem);
    },
  });
  // The spread copies references, so the lists and sets a test reads or changes are the same ones
  // the callbacks use.
  return { ...made, runs };
}

/**
 * The video and its caption form one post, so "Posted" has to mark both.
 */
const FILES = ['reels/croissant-reel.mp4', 'reels/croissant-reel.md'];

async function started(s: Scene): Promise<void> {
  expect(await s.runs.start(BRAND, 'croissant-reel', FILES, s.accounts)).toBe(true);
}

describe('the posting run', () => {
  it('takes each account in turn to its new-post page with its own caption, and "Posted" marks only it', async () => {
    const s = scene();
    await started(s);
    expect(s.shown).toEqual(['t_00000000a1']);
    expect(s.loaded).toEqual([['t_00000000a1', 'https://www.instagram.com/create/select/']]);
    // The section naming both Instagram and Shop is the one copied, not the opening text.
    expect(s.clipboard).toEqual(['In the shop']);
    expect(s.runs.view()?.note).toBe('The Instagram · Shop caption for Instagram · Shop is copied: paste it there.');

    // Skipping moves on to TikTok, which has no section and so gets the opening text, and leaves
    // no mark behind.
    await s.runs.act('skip');
    expect(s.shown.at(-1)).toBe('t_00000000a2');
    expect(s.clipboard.at(-1)).toBe('Croissants, fresh every morning.');
    expect(s.marked).toEqual([]);

    await s.runs.act('posted');
    expect(s.marked).toEqual(FILES.map((rel) => `${rel} ${s.accounts[1]}`));
    // The X account's tab last on screen, its caption's Markdown as the text it reads as.
    expect(s.shown.at(-1)).toBe('t_00000000a5');
    expect(s.loaded.at(-1)).toEqual(['t_00000000a5', 'https://x.com/compose/post']);
    expect(s.clipboard.at(-1)).toBe('Croissants. Fresh.');
    // The known account is that of the step the run stands at, here the third.
    expect(s.runs.knownAccount(BRAND)).toBe(s.accounts[2]);

    // From X, "back" returns to TikTok; the two "posted" then finish TikTok and X, leaving YouTube
    // to do. Instagram keeps its "skipped" from before.
    for (const act of ['back', 'posted', 'posted'] as RunAct[]) await s.runs.act(act);
    expect(s.state.run?.steps.map((step) => step.state)).toEqual(['skipped', 'done', 'done', 'todo']);
    // Finishing the last account ends the run, and with it the known account.
    await s.runs.act('posted');
    expect(s.state.run).toBeNull();
    expect(s.runs.knownAccount(BRAND)).toBeNull();
  });

  it('stays at the account and says which files it could not mark when "Posted" cannot save them', async () => {
    const s = scene();
    await started(s);
    s.unsaved.add(FILES[1]!);
    await s.runs.act('posted');
    expect(s.runs.view()?.note).toBe('Could not mark croissant-reel.md as posted: the marks could not be saved.');
    expect(s.state.run?.steps.map((step) => step.state)).toEqual(['todo', 'todo', 'todo', 'todo']);
    expect(s.shown).toEqual(['t_00000000a1']);
    // Once saving works again, the same act goes through and the run moves on to TikTok.
    s.unsaved.clear();
    await s.runs.act('posted');
    expect(s.state.run?.steps[0]?.state).toBe('done');
    expect(s.shown.at(-1)).toBe('t_00000000a2');
  });

  it('leaves a tab on its new-post page as it is, and asks before leaving typed work', async () => {
    const s = scene(1);
    const instagram = s.brand.tabs[0];
    if (instagram === undefined) throw new Error('no tab');
    s.typed.add(instagram.id);
    await started(s);
    expect(s.asked).toEqual(['You typed in Instagram · Shop. Open its new-post page anyway?']);
    // The question was declined, so nothing loads, yet the run has started and stands at this
    // account.
    expect(s.loaded).toEqual([]);
    await s.runs.act('skip');
    // The tab never left its home page and still holds typed work, so coming back to it asks a
    // second time.
    await s.runs.act('back');
    expect(s.asked).toHaveLength(2);

    const again = scene(0);
    const tab = again.brand.tabs[0];
    if (tab === undefined) throw new Error('no tab');
    // Already on the new-post page before the start, so there is nothing to load and no reason to
    // ask.
    tab.url = 'https://www.instagram.com/create/select/';
    await started(again);
    expect(again.loaded).toEqual([]);
    expect(again.asked).toEqual([]);
  });

  it('keeps the run in the state file, and a stop marks nothing', async () => {
    const s = scene();
    await started(s);
    await s.runs.act('posted');
    const back = sanitize(JSON.parse(JSON.stringify(s.state)));
    expect(back.run).toEqual(s.state.run);
    // A run whose brand is no longer in the state is dropped when the state is read back.
    expect(sanitize({ ...JSON.parse(JSON.stringify(s.state)), brands: [] }).run).toBeNull();
    const marked = s.marked.length;
    await s.runs.act('stop');
    expect(s.marked).toHaveLength(marked);
    expect(s.state.run).toBeNull();
  });

  it('starts no run without a brand or accounts it knows', async () => {
    const s = scene();
    expect(await s.runs.start('b_00000000ff', 'x', FILES, s.accounts)).toBe(false);
    // The brand is known here, but the only account given is not, so there is nobody to post for.
    expect(await s.runs.start(BRAND, 'x', FILES, ['a_nobody'])).toBe(false);
    // The two X tabs count once, which makes four accounts out of five tabs.
    expect(accountsOf(s.brand).accounts).toHaveLength(4);
  });

  // A longer path counts only when it continues after a slash, so "/unsent" matches and "postx"
  // does not. The host must be the same too, and an empty address is on no page.
  it.each([
    ['https://x.com/compose/post', true],
    ['https://x.com/compose/post/', true],
    ['https://x.com/compose/post/unsent', true],
    ['https://x.com/compose/postx', false],
    ['https://x.com/home', false],
    ['https://twitter.com/compose/post', false],
    ['', false],
  ])('reads %s as on the new-post page: %s', (url, on) => {
    expect(onNewPostPage(url, 'https://x.com/compose/post')).toBe(on);
  });
});
