/**
 * The posting run in the interface: "Post to…", which lists the brand's accounts for a post (those it
 * fits ticked, the others with the first reason, those posted to already shown as done), and the run
 * bar across the top of the page area, which names the post, shows each account's state, holds the
 * post's files as a drag handle of real files and moves the run on. Enter is "Posted" and Escape "Stop"
 * while the bar has the keyboard; while a page has it, the Posting menu's keys do the same.
 */
import type { BrandView, Bridge, FileMarks, RunView, Snapshot } from '../bridge/contract';
import { accountKey, accountLabel, type Account } from '../shared/accounts';
import { fitsFor, isCaptionFile, siteFor, type MediaFacts, type SiteEntry } from '../shared/destinations';
import { makePosts, postsByFile, type PostMember } from '../shared/posts';
import { goOnText, shownState, type RunAct } from '../shared/run';
import { fileKind } from '../shared/kinds';
import { h } from './dom';
import { misfitText } from './fit';
import { icon } from './icons';
import { modal, uid } from './modal';
import type { Piece } from './types';
import { askThumbnail, show, type Shown } from './thumbnails';
import { activeBrandOf } from './view';

/** The words of each state of an account in the run. */
const STATE_WORDS = { todo: 'to do', current: 'now', done: 'done', skipped: 'skipped' } as const;

/** One account as "Post to…" lists it. */
export interface PostToRow {
  account: Account;
  label: string;
  /** Ticked at first: the post fits and the account has no mark for it. */
  ticked: boolean;
  /** Why it is not ticked: the first reason it does not fit, or that it is done; "" when ticked. */
  why: string;
  done: boolean;
}

/**
 * The accounts of a brand for a post of one media file (`kind`, `facts`): each account's site rules the
 * post fits or not; an account with a mark for the file is done. A file whose facts are not read yet is
 * taken to fit, since nothing says it does not.
 */
export function postToRows(
  accounts: readonly Account[],
  table: readonly SiteEntry[],
  kind: string,
  facts: MediaFacts | null,
  marks: FileMarks,
): PostToRow[] {
  return accounts.map((account) => {
    const label = accountLabel(account);
    const done = Object.hasOwn(marks, accountKey(account));
    if (done) return { account, label, ticked: false, why: 'posted already', done };
    const site = siteFor(`https://${account.site}/`, table);
    const fits = site === null || facts === null ? [] : fitsFor(site, kind, facts);
    const misfit = fits.length === 0 || fits.some((fit) => fit.misfit === null) ? null : (fits[0]?.misfit ?? null);
    return misfit === null
      ? { account, label, ticked: true, why: '', done }
      : { account, label, ticked: false, why: `${site?.name ?? label}: ${misfitText(misfit)}`, done };
  });
}

/**
 * The files of a post made of chosen files: each media file with the captions the folder pairs with it,
 * and a caption with the media it belongs to (alone when it belongs to none); `siblings` are the files
 * of the chosen files' folders.
 */
export function postFiles(chosen: readonly string[], siblings: readonly PostMember[]): string[] {
  const byFile = postsByFile(makePosts(siblings));
  const files = chosen.flatMap((rel) => {
    const posts = byFile.get(rel) ?? [];
    const own = posts.find((post) => post.media.includes(rel));
    if (own !== undefined) return own.files;
    return posts.length === 0 ? [rel] : posts.flatMap((post) => post.files);
  });
  return [...new Set(files)];
}

/**
 * The accounts of a brand for a post of several media files: an account is ticked when every file fits
 * it, and gives the first reason one does not; it is done when every file is.
 */
export function joinRows(each: readonly (readonly PostToRow[])[]): PostToRow[] {
  const [first, ...others] = each;
  if (first === undefined) return [];
  return first.map((row, index) => {
    const all = [row, ...others.map((rows) => rows[index] ?? row)];
    const done = all.every((one) => one.done);
    const why = done ? row.why : (all.find((one) => !one.done && one.why !== '')?.why ?? '');
    return { ...row, done, ticked: !done && why === '', why };
  });
}

/** Asks which accounts to post to, in the order listed; answers their ids, or null when the person cancels. */
export async function openPostToDialog(
  bridge: Pick<Bridge, 'setCovered'>,
  name: string,
  rows: readonly PostToRow[],
  host?: HTMLElement,
): Promise<string[] | null> {
  const chosen = await modal<string[]>(
    bridge,
    (control) => {
      const title = h('h2', { class: 'dialog-title' }, `Post ${name} to…`);
      const boxes = rows.map((row) => {
        const id = uid('post-to');
        const box = h('input', { type: 'checkbox', id, class: 'post-to-box' }) as HTMLInputElement;
        box.checked = row.ticked;
        box.disabled = row.done;
        const why = row.why === '' ? null : h('span', { class: 'post-to-why' }, row.why);
        return {
          row,
          box,
          item: h('li', { class: row.done ? 'post-to done' : 'post-to' }, box, h('label', { for: id }, row.label), why),
        };
      });
      const start = h('button', { type: 'button', class: 'button default' }, 'Start posting');
      const cancel = h('button', { type: 'button', class: 'button' }, 'Cancel');
      start.addEventListener('click', () =>
        control.finish(boxes.filter(({ box }) => box.checked && !box.disabled).map(({ row }) => row.account.id)),
      );
      cancel.addEventListener('click', () => control.finish());
      const list = h('ul', { class: 'post-to-list', 'aria-label': 'Accounts' }, ...boxes.map(({ item }) => item));
      return {
        kind: 'post-to-dialog',
        labelledBy: title,
        first: start,
        body: [title, list, h('div', { class: 'dialog-actions' }, h('div', { class: 'actions-space' }), cancel, start)],
      };
    },
    host,
  );
  return chosen === undefined ? null : chosen;
}

/** The run bar as a piece of the page area's top. */
export function makeRunBar(bridge: Pick<Bridge, 'runAct' | 'dragFiles' | 'thumbnail'>): Piece {
  const dom = h('section', { id: 'run-bar', 'aria-label': 'Posting run', hidden: true, tabindex: '-1' });
  let run: RunView | null = null;
  let brand: BrandView | null = null;
  let drawn = '';
  /** A run kept from before this start waits for the person to go on with it. */
  let resumed = false;
  let first = true;
  /** The post's thumbnail, asked for once per post: its key (brand and file) and the answer, once come. */
  let thumb: { key: string; shown: Promise<Shown> } | null = null;

  /** The post's picture: its thumbnail, or the kind's icon for a caption alone or a picture refused. */
  const picture = (brandId: string, media: readonly string[], files: readonly string[]): HTMLElement => {
    const rel = media[0] ?? files[0] ?? '';
    const kind = fileKind(rel);
    const box = h('span', { class: 'run-thumb', 'aria-hidden': 'true' }, icon(kind));
    if (kind !== 'image' && kind !== 'video') return box;
    const key = `${brandId}\n${rel}`;
    if (thumb?.key !== key) thumb = { key, shown: askThumbnail(bridge, brandId, rel) };
    void thumb.shown.then((shown) => {
      if (box.isConnected) show(box, shown);
    });
    return box;
  };

  const act = (what: RunAct | 'resume'): void => {
    bridge.runAct(what).catch(() => undefined);
  };
  dom.addEventListener('keydown', (event) => {
    if (event.isComposing || run === null || !resumed) return;
    if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      act('posted');
    } else if (event.key === 'Escape') {
      event.preventDefault();
      act('stop');
    }
  });

  const button = (label: string, what: RunAct | 'resume', extra: Record<string, string> = {}): HTMLElement => {
    const made = h('button', { type: 'button', class: 'button', ...extra }, label);
    made.addEventListener('click', () => {
      if (what === 'resume') resumed = true;
      act(what);
      if (what === 'resume') draw();
    });
    return made;
  };

  const draw = (): void => {
    if (run === null) {
      dom.hidden = true;
      dom.replaceChildren();
      return;
    }
    const current = run;
    dom.hidden = false;
    const accounts = brand?.accounts ?? [];
    const labelOf = (id: string): string => {
      const account = accounts.find((a) => a.id === id);
      return account === undefined ? 'An account that is gone' : accountLabel(account);
    };
    if (!resumed) {
      dom.replaceChildren(
        h('span', { class: 'run-name' }, goOnText(current)),
        button('Go on', 'resume', { class: 'button default' }),
        button('Stop posting', 'stop'),
      );
      return;
    }
    const media = current.files.filter((file) => !isCaptionFile(file));
    const handle = h(
      'div',
      {
        class: 'run-files',
        draggable: 'true',
        role: 'img',
        title: 'Drag the files onto the page',
        'aria-label': `Drag ${media.length === 1 ? 'the file' : `the ${media.length} files`} onto the page`,
      },
      h('span', { class: 'run-files-icon', 'aria-hidden': 'true' }, '⠿'),
      picture(current.brand, media, current.files),
      current.name,
    );
    handle.addEventListener('dragstart', (event) => {
      // The page's own drag is cancelled; the main side starts a drag of the real files.
      event.preventDefault();
      if (media.length > 0) bridge.dragFiles(current.brand, media);
    });
    const steps = h(
      'ol',
      { class: 'run-steps', 'aria-label': 'Accounts' },
      ...current.steps.map((step, index) => {
        const state = shownState(current, index);
        return h(
          'li',
          { class: `run-step ${state}`, ...(state === 'current' ? { 'aria-current': 'step' } : {}) },
          h('span', { class: 'run-step-name' }, labelOf(step.account)),
          h('span', { class: 'run-step-state' }, STATE_WORDS[state]),
        );
      }),
    );
    dom.replaceChildren(
      handle,
      steps,
      h('span', { class: 'run-note', role: 'status', title: current.note }, current.note),
      h(
        'div',
        { class: 'run-actions' },
        button('Back', 'back', { title: 'The account before' }),
        button('Skip', 'skip', { title: 'Skip (Ctrl+Shift+S)' }),
        button('Posted', 'posted', { class: 'button default', title: 'Posted (Enter, or Ctrl+Shift+Enter)' }),
        button('Stop', 'stop', { title: 'Stop (Esc)' }),
      ),
    );
  };

  return {
    dom,
    update(state: Snapshot) {
      run = state.run;
      brand = state.run === null ? null : (state.brands.find((b) => b.id === state.run?.brand) ?? activeBrandOf(state));
      // A run already under way when the interface starts is one kept from before: it is offered first.
      if (first) resumed = run === null;
      first = false;
      if (run === null) resumed = true;
      const signature = JSON.stringify([run, resumed, brand?.accounts]);
      if (signature === drawn) return;
      drawn = signature;
      draw();
    },
    destroy() {},
  };
}
