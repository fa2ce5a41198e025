/*
 * Tests the shell's status line in a browser page: how long a note stays, what may replace it, and
 * how questions, saving problems, release notes and closed tabs use it. Before each test a fresh
 * page starts the shell on a scripted bridge and leaves `push`, `fake`, `shell` and `calls` on
 * `window`, where the helpers reach them through `page.evaluate`. Time is moved by
 * `page.clock.runFor`, so the steps of a test add up to the moment at which a note should still
 * stand or be gone.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as App from '../../src/renderer/shell';
import type * as Fake from './fakebridge';
import type { Snapshot } from '../../src/bridge/contract';
import { snapshotWith } from '../bridge/runtime';
import { pageWith, useBrowser } from './inpage';

/**
 * The exports of both files handed to `pageWith`, found together on `window.lib` in the page; the
 * imports above are types and do not exist there at run time.
 */
type Lib = typeof App & typeof Fake;

/** Everything a test page's scripted bridge recorded. */
interface Calls {
  dismissNews: number;
  /**
   * One entry for each opening of the release notes, as "{version}: {text}".
   */
  releaseNotes: string[];
}

const browser = useBrowser();
/**
 * Replaced before each test, so the helpers below read it when called and must not keep a locator
 * from an earlier page.
 */
let page: Page;

/**
 * Sent into the page as data, and spread by the tests that push a variation of it, so it is left
 * unchanged.
 */
const SNAPSHOT = snapshotWith();

/**
 * A page running the shell on a scripted bridge: `push` sends it a snapshot, `shell` is what the shell
 * gave back. The clock is the browser's, driven by the test.
 */
beforeEach(async () => {
  // Undefined before the first test, hence the `?.`.
  await page?.close();
  page = await pageWith(browser(), ['src/renderer/shell.ts', 'test/renderer/fakebridge.ts'], { clock: true });
  // This function runs in the browser and sees nothing of the test's scope: the snapshot comes in
  // as its argument, and what later calls need is left on `window`.
  await page.evaluate(async (first) => {
    const { startShell, fakeBridge } = (window as unknown as { lib: Lib }).lib;
    const w = window as unknown as Record<string, unknown>;
    const calls: Calls = { dismissNews: 0, releaseNotes: [] };
    w.calls = calls;
    // `getState` answers the same first snapshot whenever it is asked; later states arrive through
    // `push`.
    const fake = fakeBridge({ getState: () => first, dismissNews: () => void (calls.dismissNews += 1) });
    w.push = (snapshot: Snapshot) => fake.emit('state', snapshot);
    w.fake = fake;
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    const nothing = (): void => undefined;
    const dialogs = {
      dom: document.createElement('div'),
      update: nothing,
      destroy: nothing,
      newBrand: nothing,
      editBrand: nothing,
      renameAccount: nothing,
      accountLimits: nothing,
      settings: nothing,
      releaseNotes: (version: string, text: string) => void calls.releaseNotes.push(`${version}: ${text}`),
    };
    // Awaited, so that no test starts before `shell` is there for the helpers.
    w.shell = await startShell(fake.bridge, root, { dialogs });
  }, SNAPSHOT);
});

/**
 * Takes in the button labels as well as the text, so a closed tab's note reads "Closed
 * Inbox.Undo"; tests that want the text alone look at `.note-text`.
 */
const noteText = (): Promise<string> => page.locator('#note').innerText();
/**
 * Shows a note through the shell itself. A function cannot be passed into the page, so the caller
 * gives the action's label and the action is made there, counting its runs in `window.acted`.
 */
const note = (text: string, options?: { ms?: number; action?: string }): Promise<void> =>
  page.evaluate(
    ([t, o]) => {
      const { shell } = window as unknown as { shell: App.Shell };
      const w = window as unknown as { acted?: number };
      shell.note(t, {
        ms: o?.ms,
        action:
          o?.action === undefined ? undefined : { label: o.action, run: () => void (w.acted = (w.acted ?? 0) + 1) },
      });
    },
    [text, options] as const,
  );

/** Asks a question with answers that can be brought back; each press is recorded by its label. */
const ask = (text: string, answers: string[], likely = true): Promise<void> =>
  page.evaluate(
    ([t, labels, first]) => {
      const { shell } = window as unknown as { shell: App.Shell };
      const w = window as unknown as { pressed?: string[] };
      shell.note(t, {
        actions: labels.map((label) => ({ label, run: () => void (w.pressed = [...(w.pressed ?? []), label]) })),
        likely: first,
        recall: 'Mark clip.mp4 as posted…',
      });
    },
    [text, answers, likely] as const,
  );
/**
 * Undefined, not an empty list, until the first answer is pressed.
 */
const pressed = (): Promise<string[] | undefined> =>
  page.evaluate(() => (window as unknown as { pressed?: string[] }).pressed);
const recall = () => page.locator('#note-recall');

describe('a question with several answers', () => {
  it('offers each as a button, the likely one first and drawn so, and does only what the one pressed does', async () => {
    await ask('Mark clip.mp4 as posted to:', ['Instagram · Shop', 'Instagram · Main', 'TikTok']);
    expect(await page.locator('#note .mark-button').allInnerTexts()).toEqual([
      'Instagram · Shop',
      'Instagram · Main',
      'TikTok',
    ]);
    // The locator must match exactly one element or `innerText` throws, so this also shows that no
    // second answer is drawn as likely.
    expect(await page.locator('#note .mark-button.likely').innerText()).toBe('Instagram · Shop');
    // One millisecond short of the 15 s a question stays, so its buttons must still be there to
    // press.
    await page.clock.runFor(14_999);
    await page.getByRole('button', { name: 'Instagram · Main' }).click();
    expect(await pressed()).toEqual(['Instagram · Main']);
    expect(await noteText()).toBe('');
    // Answered, it leaves nothing to bring back.
    expect(await recall().isHidden()).toBe(true);
  });

  it('draws none as likely when none is', async () => {
    await ask('Mark clip.mp4 as posted to:', ['Instagram · Shop', 'TikTok'], false);
    expect(await page.locator('#note .mark-button.likely').count()).toBe(0);
  });

  it('goes after 15 s unanswered and can be brought back from the status bar for a minute', async () => {
    await ask('Mark clip.mp4 as posted to:', ['Instagram · Shop', 'TikTok']);
    // The question's 15 s end here and the recall button's minute begins.
    await page.clock.runFor(15_000);
    expect(await noteText()).toBe('');
    expect(await recall().innerText()).toBe('Mark clip.mp4 as posted…');
    expect(await pressed()).toBeUndefined();
    // 59 of the button's 60 seconds: it must still be there to click.
    await page.clock.runFor(59_000);
    await recall().click();
    expect(await noteText()).toContain('Mark clip.mp4 as posted to:');
    expect(await recall().isHidden()).toBe(true);
    // Back again, it has its whole time, and goes to the button once more when a plain note takes the line.
    await page.clock.runFor(14_000);
    // Comes 14 s into the question's second showing, so it is this note that takes the line, not
    // the question's own time running out.
    await note('Copied.');
    expect(await recall().isVisible()).toBe(true);
    // A fresh minute for the button, counted from the plain note; letting it pass answers nothing.
    await page.clock.runFor(60_000);
    expect(await recall().isHidden()).toBe(true);
    expect(await pressed()).toBeUndefined();
  });
});

describe('the status note', () => {
  it('stays 5 s without an action', async () => {
    await note('Copied.');
    // The two steps, 4,999 and 1, stand on either side of the 5,000 ms limit, so a note that goes
    // too early fails as surely as one that stays too long.
    await page.clock.runFor(4_999);
    expect(await noteText()).toBe('Copied.');
    await page.clock.runFor(1);
    expect(await noteText()).toBe('');
  });

  it('stays the time its caller gives', async () => {
    await note('Copied.', { ms: 2_500 });
    await page.clock.runFor(2_499);
    expect(await noteText()).toBe('Copied.');
    await page.clock.runFor(1);
    expect(await noteText()).toBe('');
  });

  it('stays 15 s with an action, whatever time is given, and clears itself before running the action', async () => {
    await note('Sent to Studio.', { action: 'Undo', ms: 1_000 });
    // Far past the 1,000 ms the caller gave, which an action overrules.
    await page.clock.runFor(14_999);
    expect(await page.locator('#note button').innerText()).toBe('Undo');
    await page.locator('#note button').click();
    expect(await noteText()).toBe('');
    expect(await page.evaluate(() => (window as unknown as { acted?: number }).acted)).toBe(1);
  });

  it('is replaced at once by a new note, and the old timer does not clear the new one', async () => {
    await note('First.');
    // The first note would end at 5,000 ms. The second, shown at 4,000, ends at 9,000: at 8,000 it
    // must still stand, though a timer left over from the first would have cleared it at 5,000.
    await page.clock.runFor(4_000);
    await note('Second.');
    expect(await noteText()).toBe('Second.');
    await page.clock.runFor(4_000);
    expect(await noteText()).toBe('Second.');
    await page.clock.runFor(1_000);
    expect(await noteText()).toBe('');
  });

  it('is cleared by an empty note, which sets no timer', async () => {
    await note('Working.', { action: 'Stop' });
    await note('');
    // Counts nodes rather than reading text, so that an element left behind without text would be
    // noticed.
    expect(await page.locator('#note').evaluate((el) => el.childNodes.length)).toBe(0);
  });
});

describe('the note of a file that cannot be saved', () => {
  // Sends a whole snapshot whose `problems` replace the earlier list, so an empty list means that
  // all is mended.
  const push = (problems: string[]): Promise<void> =>
    page.evaluate((s) => (window as unknown as { push(s: unknown): void }).push(s), { ...SNAPSHOT, problems });

  it('stays while the main side reports it, comes back after passing notes, and goes once mended', async () => {
    await push([
      'quilmo cannot save your brands: the disk is full',
      'quilmo cannot save your posted marks: the disk is full',
    ]);
    // Of two problems the first in the list is shown.
    expect(await noteText()).toBe('quilmo cannot save your brands: the disk is full');
    // Twelve times the life of a plain note: a problem has no timer of its own.
    await page.clock.runFor(60_000);
    expect(await noteText()).toBe('quilmo cannot save your brands: the disk is full');
    await note('Copied.');
    expect(await noteText()).toBe('Copied.');
    // A new problem waits behind the passing note rather than cutting it short.
    await push(['quilmo cannot save your brands: permission was refused']);
    expect(await noteText()).toBe('Copied.');
    // Ends the 5 s of "Copied.", and the problem shown next is the one from the latest snapshot.
    await page.clock.runFor(5_000);
    expect(await noteText()).toBe('quilmo cannot save your brands: permission was refused');
    await push([]);
    expect(await noteText()).toBe('');
  });
});

describe('the release notes', () => {
  it('are offered once per run, with dismissNews sent at once, however many snapshots still carry them', async () => {
    // The scripted bridge does not take the news out when it is dismissed, so each push of this
    // snapshot offers it again and the shell has to remember.
    const withNews = { ...SNAPSHOT, update: { ...SNAPSHOT.update, news: { version: '1.0.0', text: 'Faster tabs.' } } };
    await page.evaluate((s) => (window as unknown as { push(s: unknown): void }).push(s), withNews);
    expect(await page.locator('#note .note-text').innerText()).toBe('quilmo was updated to 1.0.0.');
    expect(await page.evaluate(() => (window as unknown as { calls: Calls }).calls.dismissNews)).toBe(1);
    await page.evaluate((s) => (window as unknown as { push(s: unknown): void }).push(s), withNews);
    await page.clock.runFor(14_999);
    await page.locator('#note button', { hasText: 'See what is new' }).click();
    // Sent after the notes were opened: the line must stay empty and the count of `dismissNews` at
    // one.
    await page.evaluate((s) => (window as unknown as { push(s: unknown): void }).push(s), withNews);
    const calls = await page.evaluate(() => (window as unknown as { calls: Calls }).calls);
    expect(calls).toEqual({ dismissNews: 1, releaseNotes: ['1.0.0: Faster tabs.'] });
    expect(await noteText()).toBe('');
  });
});

describe('the note of a closed tab', () => {
  const closed = (): Promise<void> =>
    page.evaluate(() =>
      (window as unknown as { fake: Fake.FakeBridge }).fake.emit('tabClosed', 'b_0000000001', 't_0000000007', 'Inbox'),
    );

  it('offers Undo for 5 s, which asks for that very tab back', async () => {
    await closed();
    expect(await noteText()).toBe('Closed Inbox.Undo');
    // This note has an action and yet goes after 5 s, not the 15 s of other notes with one.
    await page.clock.runFor(4_999);
    expect(await page.locator('#note button').innerText()).toBe('Undo');
    await page.locator('#note button').click();
    expect(await noteText()).toBe('');
    // Picks out the one call in question, so whatever else the shell asked of the bridge does not
    // matter.
    const calls = await page.evaluate(() =>
      (window as unknown as { fake: Fake.FakeBridge }).fake.calls.filter((c) => c[0] === 'reopenTab'),
    );
    expect(calls).toEqual([['reopenTab', 'b_0000000001', 't_0000000007']]);
    // Closed once more and left alone, to see the note go at 5,000 ms unpressed.
    await closed();
    await page.clock.runFor(5_000);
    expect(await noteText()).toBe('');
  });

  it('leaves a note that asks something standing, but replaces its own kind', async () => {
    await note('Mark clip.mp4 as posted?', { action: 'Mark as posted' });
    await closed();
    expect(await page.locator('#note button').innerText()).toBe('Mark as posted');
    // Clears the question, which would otherwise keep the next closed tab off the line.
    await note('');
    await closed();
    // Another tab id and title, so the text shows which of the two notes stands.
    await page.evaluate(() =>
      (window as unknown as { fake: Fake.FakeBridge }).fake.emit('tabClosed', 'b_0000000001', 't_0000000008', 'Drafts'),
    );
    expect(await noteText()).toBe('Closed Drafts.Undo');
  });
});
