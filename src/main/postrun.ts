/**
 * The posting run on the main side: it takes the person to each account of the run in turn (the
 * account's tab, last used first, woken and shown, on the site's page for a new post), puts the text
 * of the caption that account gets on the clipboard, and marks the post's files for the account when
 * the person says "Posted". The run lives in the state file, so it outlasts a quit, a crash or a
 * brand switch.
 */
import path from 'node:path';
import type * as E from 'electron';
import type { RunView } from '../bridge/contract';
import { accountLabel, type Account } from '../shared/accounts';
import { showControls } from '../shared/bidi';
import { isCaptionFile, siteFor, type SiteEntry } from '../shared/destinations';
import { accountsOf, findBrand, type Brand, type State, type Tab } from '../shared/model';
import { actOn, currentAccount, startRun, type Run, type RunAct } from '../shared/run';
import { parseVariants, variantFor } from '../shared/variants';
import { reasonOf } from './log';
import type { Changed, Log } from './vocabulary';

/** The buttons of the question about typed work, in order. */
export const TYPED_BUTTONS = ['Open the new-post page', 'Use this page as it is'] as const;

/** What the run needs of the tabs. */
export interface RunTabs {
  select(tabId: string): void;
  navigate(tabId: string, text: unknown): boolean;
  open(brandId: string, options: { url: string }): Tab | null;
  runtime(tabId: string): { typed: boolean };
  /** When the tab was last on screen, on the main side's clock; -1 when never since start. */
  lastActive(tabId: string): number;
}

/** What the run is given. */
export interface PostRunDeps {
  state(): State;
  changed: Changed;
  tabs: RunTabs;
  table: readonly SiteEntry[];
  clipboard: Pick<E.Clipboard, 'writeText'>;
  /** Marks a file of the brand for the account; answers whether the mark is set and saved. */
  mark(brandId: string, rel: string, accountId: string): Promise<boolean>;
  /** Links a tab to an account. */
  link(brandId: string, tabId: string, accountId: string): Promise<void>;
  /** A caption file's text, or null when it cannot be read. */
  readText(brand: Brand, rel: string): Promise<string | null>;
  /** Asks a question with buttons; answers the button's index, or null. */
  ask(question: string, detail: string, buttons: string[]): Promise<number | null>;
  log: Log;
}

/** Whether a tab's address is on the new-post page already (its origin and path, or a page below it). */
export function onNewPostPage(url: string, newPost: string): boolean {
  try {
    const at = new URL(url);
    const page = new URL(newPost);
    const base = page.pathname.replace(/\/+$/, '');
    return (
      at.origin === page.origin && (at.pathname.replace(/\/+$/, '') === base || at.pathname.startsWith(`${base}/`))
    );
  } catch {
    return false;
  }
}

/** The tab of an account to post from: the one on screen last, the brand's active tab first. */
export function accountTab(brand: Brand, accountId: string, lastActive: (tabId: string) => number): Tab | null {
  const accounts = accountsOf(brand);
  const linked = brand.tabs.filter((tab) => !tab.temp && accounts.canonical(tab.account) === accountId);
  const active = linked.find((tab) => tab.id === brand.activeTabId);
  if (active !== undefined) return active;
  let best: Tab | null = null;
  for (const tab of linked) if (best === null || lastActive(tab.id) > lastActive(best.id)) best = tab;
  return best;
}

/** The run of the state file and what it does to tabs, the clipboard and the marks. */
export class PostRuns {
  /** What the run last told the person, shown in its bar. */
  private note = '';

  constructor(private readonly deps: PostRunDeps) {}

  /** The run as the interface draws it, or null when none is under way. */
  view(): RunView | null {
    const run = this.deps.state().run;
    return run === null
      ? null
      : { ...run, files: [...run.files], steps: run.steps.map((s) => ({ ...s })), note: this.note };
  }

  /** Starts a run of a post of the brand to the accounts, in order, and goes to the first. */
  async start(
    brandId: string,
    name: string,
    files: readonly string[],
    accountIds: readonly string[],
  ): Promise<boolean> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null) return false;
    const accounts = accountsOf(brand);
    const known = accountIds.filter((id) => accounts.find(id) !== null);
    const run = startRun(brand.id, name, files, known);
    if (run === null) return false;
    this.put(run);
    await this.visit();
    return true;
  }

  /** One of the person's acts: "Posted" marks the current account's files first; the run then moves or ends. */
  async act(act: RunAct): Promise<void> {
    const run = this.deps.state().run;
    if (run === null) return;
    if (act === 'posted') {
      const account = currentAccount(run);
      const unmarked: string[] = [];
      for (const rel of run.files) if (!(await this.deps.mark(run.brand, rel, account))) unmarked.push(rel);
      if (unmarked.length > 0) {
        // The run stays at the account, so that "Posted" can be pressed again once the marks can be saved.
        const names = unmarked.map((rel) => showControls(path.posix.basename(rel))).join(', ');
        this.note = `Could not mark ${names} as posted: the marks could not be saved.`;
        return this.put(run);
      }
    }
    const next = actOn(run, act);
    this.put(next);
    if (next !== null) await this.visit();
  }

  /** Goes back to the current account of a run kept from before. */
  async resume(): Promise<void> {
    if (this.deps.state().run !== null) await this.visit();
  }

  /** The account the run is at, in the brand, or null: the question after a drag or copy is not put for it. */
  knownAccount(brandId: string): string | null {
    const run = this.deps.state().run;
    return run !== null && run.brand === brandId ? currentAccount(run) : null;
  }

  /** A brand went: its run goes with it. */
  dropBrand(brandId: string): void {
    if (this.deps.state().run?.brand === brandId) this.put(null);
  }

  private put(run: Run | null): void {
    this.deps.state().run = run;
    if (run === null) this.note = '';
    this.deps.changed(false, 'state');
  }

  /** Takes the person to the current account: its tab, on its new-post page, its caption copied. */
  private async visit(): Promise<void> {
    const run = this.deps.state().run;
    if (run === null) return;
    const brand = findBrand(this.deps.state(), run.brand);
    if (brand === null) return this.put(null);
    const accountId = currentAccount(run);
    const account = accountsOf(brand).find(accountId);
    if (account === null) {
      this.note = 'That account is gone; skip it or stop.';
      return this.deps.changed(false, 'runtime');
    }
    const label = accountLabel(account);
    const newPost = siteFor(`https://${account.site}/`, this.deps.table)?.newPost;
    const tab = accountTab(brand, account.id, (id) => this.deps.tabs.lastActive(id));
    if (tab === null) {
      const made = this.deps.tabs.open(brand.id, { url: newPost ?? `https://${account.site}/` });
      if (made !== null) await this.deps.link(brand.id, made.id, account.id);
    } else {
      this.deps.tabs.select(tab.id);
      if (newPost !== undefined && !onNewPostPage(tab.url, newPost) && (await this.mayLeave(tab, label)))
        this.deps.tabs.navigate(tab.id, newPost);
    }
    this.note = await this.copyCaption(brand, run, account, label);
    this.deps.changed(false, 'runtime');
  }

  /** Whether the tab may leave its page: it may unless the person typed there and would rather keep it. */
  private async mayLeave(tab: Tab, label: string): Promise<boolean> {
    if (!this.deps.tabs.runtime(tab.id).typed) return true;
    const answer = await this.deps.ask(
      `You typed in ${label}. Open its new-post page anyway?`,
      'What you typed there is lost, unless the site kept it.',
      [...TYPED_BUTTONS],
    );
    return answer === 0;
  }

  /** Puts the account's text of the post's caption on the clipboard; answers what to tell the person. */
  private async copyCaption(brand: Brand, run: Run, account: Account, label: string): Promise<string> {
    const rel = run.files.find((file) => isCaptionFile(file));
    if (rel === undefined) return `Post to ${label}: drag the files from the bar.`;
    const text = await this.deps.readText(brand, rel);
    if (text === null) return `The caption could not be read for ${label}.`;
    const chosen = variantFor(parseVariants(text), account, this.deps.table);
    try {
      // The counting (X's library among it) is loaded with the first caption, not at start.
      const { captionText, pastedText } = await import('../shared/counting');
      await this.deps.clipboard.writeText(pastedText(captionText(path.basename(rel), chosen.text)));
    } catch (error) {
      this.deps.log(`cannot copy the caption for the posting run: ${reasonOf(error)}`);
      return 'The caption could not be copied.';
    }
    const which = chosen.from === 'shared' ? 'The caption' : `The ${chosen.heading ?? ''} caption`;
    return `${which} for ${label} is copied: paste it there.`;
  }
}
