/** The account dialogs: an account's name (also the brand dialog's account fields) and its own limits. */

import type { AccountLimits, BrandView } from '../bridge/contract';
import { accountRules, type SiteEntry } from '../shared/destinations';
import { countingWords } from '../shared/siterows';
import { accountLabel, MAX_ACCOUNT_NAME, siteLabel, type Account } from '../shared/accounts';
import { registrableDomain } from '../shared/urls';
import { button, problemLine, waitFor } from './dialogparts';
import { h, type CoverBridge } from './dom';
import { modal, uid } from './modal';

/** An account as the brand dialog leaves it: a name changed, or a new account of a site (no id). */
export interface AccountChange {
  id?: string;
  site: string;
  name: string;
}

/**
 * "a" or "an" before a site's name, by how it is said: "an Instagram", "a YouTube", and "an X", a lone
 * capital being said as its letter's name.
 */
function articleFor(name: string): string {
  return /^[aeiou]/i.test(name) || /^[FHLMNRSX](?![a-z])/.test(name) ? 'an' : 'a';
}

/**
 * The accounts of a brand being edited, by site: each with a box for its name, and for each site a
 * button that adds a box for one more account of it. The sites are those of its accounts and its tabs.
 */
export function accountFields(brand: BrandView): { element: HTMLElement; changes(): AccountChange[] } {
  const sites = [
    ...new Set([
      ...brand.accounts.map((a) => a.site),
      ...brand.tabs
        .filter((t) => !t.temp && t.homeUrl !== '' && t.account !== 'none')
        .map((t) => registrableDomain(t.homeUrl)),
    ]),
  ].filter((site) => site !== '');
  const rows: { account: Account | null; site: string; box: HTMLInputElement }[] = [];
  const box = (site: string, account: Account | null): HTMLInputElement => {
    const input = h('input', {
      class: 'text-box account-name',
      type: 'text',
      value: account?.name ?? '',
      maxLength: MAX_ACCOUNT_NAME,
      placeholder: account === null ? `Name of the new ${siteLabel(site)} account` : 'No name',
      autocomplete: 'off',
      spellcheck: false,
      'aria-label': account === null ? `Name of a new ${siteLabel(site)} account` : `Name of ${accountLabel(account)}`,
    });
    rows.push({ account, site, box: input });
    return input;
  };
  const label = h('div', { id: uid('brand-accounts'), class: 'field-label' }, 'Accounts it posts to');
  const groups = sites.map((site) => {
    const list = h(
      'div',
      { class: 'account-list' },
      brand.accounts.filter((a) => a.site === site).map((account) => box(site, account)),
    );
    const named = siteLabel(site);
    const add = button(`Add ${articleFor(named)} ${named} account`, () => {
      const made = box(site, null);
      list.append(made);
      made.focus();
    });
    return h(
      'div',
      { class: 'account-site', role: 'group', 'aria-label': siteLabel(site) },
      h('div', { class: 'account-site-name' }, siteLabel(site)),
      list,
      add,
    );
  });
  const element = h(
    'div',
    { class: 'field', role: 'group', 'aria-labelledby': label.id },
    label,
    groups.length === 0 ? h('p', { class: 'field-note' }, 'Its tabs post to no site yet.') : groups,
  );
  return {
    element,
    changes: () =>
      rows.flatMap(({ account, site, box: input }): AccountChange[] => {
        const name = input.value.trim();
        if (account === null) return name === '' ? [] : [{ site, name }];
        return name === account.name ? [] : [{ id: account.id, site, name }];
      }),
  };
}

/**
 * The dialog that renames one account; settles with the new name, or undefined when nothing is to be
 * saved. A name another account of the site has is refused by the main side and leaves the old one.
 */
export function openAccountDialog(
  bridge: CoverBridge,
  account: Account,
  save: (name: string) => Promise<unknown>,
  host?: HTMLElement,
): Promise<string | undefined> {
  return modal<string>(
    bridge,
    (control) => {
      const problem = problemLine();
      const title = h('h2', { class: 'dialog-title' }, `Rename ${accountLabel(account)}`);
      const nameId = uid('account-name');
      const name = h('input', {
        id: nameId,
        class: 'text-box',
        type: 'text',
        value: account.name,
        maxLength: MAX_ACCOUNT_NAME,
        placeholder: 'No name',
        autocomplete: 'off',
        spellcheck: false,
        onkeydown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' && !event.isComposing) {
            event.preventDefault();
            send();
          }
        },
      });
      const saveButton = button('Rename', () => send(), 'default');
      const send = (): void =>
        waitFor(
          control,
          saveButton,
          () => {
            problem.clear();
            return save(name.value);
          },
          () => control.finish(name.value),
          (reason) => problem.show(`Could not rename the account. ${reason}`),
        );
      return {
        kind: 'account-dialog',
        labelledBy: title,
        first: name,
        body: [
          title,
          h(
            'div',
            { class: 'field' },
            h('label', { class: 'field-label', for: nameId }, `Name of the ${siteLabel(account.site)} account`),
            name,
            h(
              'p',
              { class: 'field-note' },
              'Its posted marks and its tabs stay with it, on every computer that shares the brand folder.',
            ),
          ),
          problem.element,
          h(
            'div',
            { class: 'dialog-actions' },
            h('div', { class: 'actions-space' }),
            button('Cancel', () => control.finish()),
            saveButton,
          ),
        ],
      };
    },
    host,
  );
}

/** What the account limits dialog sets: the longest caption and title the account may post. */
export type LimitsChange = Pick<AccountLimits, 'caption' | 'title'>;

/**
 * The dialog of an account's own limits: the longest caption and title of the site's fields, as the site
 * counts them, starting from what the account posts under now. Settles with the limits to keep (none: the
 * rules of its site and plan), or undefined when cancelled.
 */
export function openLimitsDialog(
  bridge: CoverBridge,
  account: Account,
  site: SiteEntry,
  save: (change: LimitsChange) => Promise<unknown>,
  host?: HTMLElement,
): Promise<LimitsChange | undefined> {
  // The rules without the account's own fields: its site's, with its plan.
  const base = accountRules(site, account.limits?.plan === undefined ? undefined : { plan: account.limits.plan });
  const now = accountRules(site, account.limits);
  return modal<LimitsChange>(
    bridge,
    (control) => {
      const problem = problemLine();
      const title = h('h2', { class: 'dialog-title' }, `Own limits of ${accountLabel(account)}`);
      const fields = (['caption', 'title'] as const).flatMap((field) => {
        const rule = now[field];
        const given = base[field];
        if (rule === undefined || given === undefined) return [];
        const id = uid(`limit-${field}`);
        const box = h('input', {
          id,
          class: 'text-box',
          type: 'number',
          min: '1',
          max: '1000000',
          step: '1',
          value: String(rule.limit),
          dataset: { field },
        });
        const element = h(
          'div',
          { class: 'field' },
          h('label', { class: 'field-label', for: id }, field === 'caption' ? 'Longest caption' : 'Longest title'),
          box,
          h(
            'p',
            { class: 'field-note' },
            `Counted as ${site.name} counts: ${countingWords(rule.counting)}. Without a limit of its own: ${given.limit.toLocaleString('en-GB')}.`,
          ),
        );
        return [{ field, box, given: given.limit, element }];
      });
      const change = (): LimitsChange | null => {
        const out: LimitsChange = {};
        for (const { field, box, given } of fields) {
          const value = Number(box.value);
          if (!Number.isInteger(value) || value < 1 || value > 1_000_000) return null;
          if (value !== given) out[field] = { limit: value };
        }
        return out;
      };
      const saveButton = button('Save', () => send(), 'default');
      const send = (): void => {
        const limits = change();
        if (limits === null) return problem.show('Each limit must be a whole number from 1 to 1,000,000.');
        waitFor(
          control,
          saveButton,
          () => {
            problem.clear();
            return save(limits);
          },
          () => control.finish(limits),
          (reason) => problem.show(`Could not save the limits. ${reason}`),
        );
      };
      return {
        kind: 'limits-dialog',
        labelledBy: title,
        first: fields[0]?.box ?? saveButton,
        body: [
          title,
          ...fields.map((f) => f.element),
          h('p', { class: 'field-note' }, 'They hold for this account on every computer that shares the brand folder.'),
          problem.element,
          h(
            'div',
            { class: 'dialog-actions' },
            button('No limits of its own', () => {
              for (const f of fields) f.box.value = String(f.given);
            }),
            h('div', { class: 'actions-space' }),
            button('Cancel', () => control.finish()),
            saveButton,
          ),
        ],
      };
    },
    host,
  );
}
