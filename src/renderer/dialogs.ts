/**
 * The dialogs: the brand dialog (a new brand, or one being edited), the settings dialog and the
 * release-notes dialog, each shown in the modal frame of `modal`.
 */
import type { AccountLimits, BrandView, Bridge, Snapshot } from '../bridge/contract';
import { accountRules, siteFor, type SiteEntry } from '../shared/destinations';
import { countingWords } from '../shared/siterows';
import { accountLabel, MAX_ACCOUNT_NAME, siteLabel, type Account } from '../shared/accounts';
import { MAX_BRAND_NAME, MAX_DEVICE_NAME, paletteColor, type Settings } from '../shared/model';
import { registrableDomain } from '../shared/urls';
import { h, type CoverBridge } from './dom';
import { inkOn } from './format';
import { icon } from './icons';
import { modal, uid } from './modal';
import type { Piece } from './types';
import { failureReason, updateMessage } from './view';

/** One entry of a choice list: the setting's value and its label. */
export interface Choice {
  value: number;
  label: string;
}

/** When a background tab is put to sleep, in minutes; 0 is never. */
export const SLEEP_AFTER: readonly Choice[] = [
  { value: 5, label: '5 minutes' },
  { value: 10, label: '10 minutes' },
  { value: 20, label: '20 minutes' },
  { value: 30, label: '30 minutes' },
  { value: 60, label: '1 hour' },
  { value: 0, label: 'Never' },
];

/** How many tabs stay loaded at most; 0 is no limit. */
export const MAX_LIVE: readonly Choice[] = [
  { value: 3, label: '3 tabs' },
  { value: 4, label: '4 tabs' },
  { value: 6, label: '6 tabs' },
  { value: 8, label: '8 tabs' },
  { value: 12, label: '12 tabs' },
  { value: 0, label: 'No limit' },
];

/**
 * A choice list that can show the current value: a value that is none of the choices, such as 45
 * minutes written into the state file by hand, is one more choice at the end, labelled by its number.
 */
export function choicesWith(choices: readonly Choice[], current: number): Choice[] {
  if (choices.some((choice) => choice.value === current)) return [...choices];
  return [...choices, { value: current, label: String(current) }];
}

/** The colour a new brand starts with: the first brand the first colour, and so on round. */
export function startColour(colors: readonly string[], brandCount: number): string {
  return colors.length === 0 ? '' : paletteColor(brandCount, colors);
}

/** A button of a dialog, whose handler is given the button itself. */
function button(
  label: string,
  onclick: (self: HTMLButtonElement) => void,
  kind: 'plain' | 'default' | 'danger' = 'plain',
): HTMLButtonElement {
  const self: HTMLButtonElement = h(
    'button',
    { class: ['button', kind !== 'plain' && kind], type: 'button', onclick: () => onclick(self) },
    label,
  );
  return self;
}

/**
 * Sends a button's request. Until the answer comes the button is disabled, though it keeps the keyboard
 * (a disabled control would drop it), and a second press sends nothing; an answer that comes after the
 * dialog was closed is dropped; a failure is handed on as its reason in words.
 */
function waitFor<T>(
  control: { isOpen(): boolean },
  target: HTMLButtonElement,
  request: () => Promise<T>,
  answered: (value: T) => void,
  failed: (reason: string) => void,
): void {
  if (target.getAttribute('aria-disabled') === 'true') return;
  target.setAttribute('aria-disabled', 'true');
  const settle = (): boolean => {
    if (!control.isOpen()) return false;
    target.removeAttribute('aria-disabled');
    return true;
  };
  request().then(
    (value) => settle() && answered(value),
    (error: unknown) => settle() && failed(failureReason(error)),
  );
}

/** The line that says why a request failed; empty and hidden until one does. */
function problemLine(): { element: HTMLElement; show(text: string): void; clear(): void } {
  const element = h('p', { class: 'dialog-problem', role: 'alert', hidden: true });
  return {
    element,
    show(text) {
      element.textContent = text;
      element.hidden = false;
    },
    clear() {
      element.textContent = '';
      element.hidden = true;
    },
  };
}

/** One starter site of a new brand: a preset's name and address. */
export interface Starter {
  name: string;
  url: string;
}

/** What the brand dialog finishes with. */
export interface BrandResult {
  /** The name box's text as typed; the main side trims it. */
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** The chosen folder's full path, or the empty text. */
  folder: string;
  /** New brand only: the chosen starters' addresses, in the order they were switched on. */
  urls?: string[];
  /** New brand only: whether the starters open side by side. */
  together?: boolean;
  /** Brand being edited only: its accounts as the dialog left them, new ones without an id. */
  accounts?: AccountChange[];
}

/** An account as the brand dialog leaves it: a name changed, or a new account of a site (no id). */
export interface AccountChange {
  id?: string;
  site: string;
  name: string;
}

/** The requests the brand dialog makes. */
export type BrandDialogBridge = Pick<Bridge, 'chooseFolder' | 'deleteBrand' | 'setCovered'>;

/** What the brand dialog is given. */
export interface BrandDialogOptions {
  /** The brand colours, in the snapshot's order. */
  colors: readonly string[];
  /** The starter sites a new brand can open. */
  presets: readonly Starter[];
  /** How many brands there are, so that a new one takes the next colour. */
  brandCount: number;
  /** The brand being edited; absent for a new one. */
  brand?: BrandView | null;
  /**
   * Sends the result while the dialog stays open; the dialog closes once it is sent, and a failure
   * keeps it open with the reason, so that nothing the person typed is lost.
   */
  save?(result: BrandResult): Promise<unknown>;
  /** Where the dialog element goes; the page's body unless given. */
  host?: HTMLElement;
}

/** The dialog for a new brand, or for editing one; settles with the result, or undefined when nothing is to be saved. */
export function openBrandDialog(
  bridge: BrandDialogBridge,
  options: BrandDialogOptions,
): Promise<BrandResult | undefined> {
  const editing = options.brand ?? null;
  return modal<BrandResult>(
    bridge,
    (control) => {
      let color = editing?.color ?? startColour(options.colors, options.brandCount);
      let folder = editing?.folder ?? '';
      const chosen: string[] = [];
      const problem = problemLine();

      const title = h('h2', { class: 'dialog-title' }, editing === null ? 'Add a brand' : 'Edit brand');

      const nameId = uid('brand-name');
      const name = h('input', {
        id: nameId,
        class: 'text-box',
        type: 'text',
        value: editing?.name ?? '',
        maxLength: MAX_BRAND_NAME,
        placeholder: 'Name of the brand',
        autocomplete: 'off',
        spellcheck: false,
        required: true,
        onkeydown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' && !event.isComposing) {
            event.preventDefault();
            save();
          }
        },
      });

      const colourLabel = h('div', { id: uid('brand-colour'), class: 'field-label' }, 'Colour');
      const colourGroup = uid('colour');
      const swatches = h(
        'div',
        { class: 'swatches', role: 'radiogroup', 'aria-labelledby': colourLabel.id },
        options.colors.map((value) =>
          h(
            'label',
            { class: 'swatch', style: { '--swatch': value, '--swatch-ink': inkOn(value) } },
            h('input', {
              type: 'radio',
              name: colourGroup,
              value,
              checked: value === color,
              'aria-label': value,
              onchange: () => (color = value),
            }),
            icon('check'),
          ),
        ),
      );

      const folderLabel = h('div', { id: uid('brand-folder'), class: 'field-label' }, 'Folder it posts from');
      const folderPath = h('div', { class: 'folder-path' });
      const showFolder = (): void => {
        folderPath.classList.toggle('empty', folder === '');
        folderPath.title = folder;
        // Isolated left to right inside a right-to-left line, so that a long path is cut at its start.
        folderPath.replaceChildren(folder === '' ? 'No folder chosen' : h('bdi', { dir: 'ltr' }, folder));
      };
      showFolder();
      const chooser = button(folder === '' ? 'Choose folder…' : 'Change…', (self) =>
        waitFor(
          control,
          self,
          () => {
            problem.clear();
            return bridge.chooseFolder(folder);
          },
          (path) => {
            if (typeof path !== 'string' || path === '') return;
            folder = path;
            showFolder();
          },
          (reason) => problem.show(`Could not open the folder chooser. ${reason}`),
        ),
      );

      const layout = { together: true };
      const starters = editing === null ? starterFields(options.presets, chosen, layout) : [];
      const accounts = editing === null ? null : accountFields(editing);

      const saveButton = button(editing === null ? 'Add brand' : 'Save changes', () => save(), 'default');
      const save = (): void => {
        if (name.value.trim() === '') {
          name.focus();
          return;
        }
        const result: BrandResult = { name: name.value, color, folder };
        if (editing === null) {
          result.urls = [...chosen];
          result.together = layout.together;
        }
        const changes = accounts?.changes() ?? [];
        if (changes.length > 0) result.accounts = changes;
        const { save: send } = options;
        if (send === undefined) return control.finish(result);
        waitFor(
          control,
          saveButton,
          () => {
            problem.clear();
            return send(result);
          },
          () => control.finish(result),
          (reason) =>
            problem.show(`${editing === null ? 'Could not add the brand.' : 'Could not save the changes.'} ${reason}`),
        );
      };

      // Deleting goes through the main side, which asks the person first and answers whether it happened.
      const deleteButton =
        editing !== null &&
        button(
          'Delete brand…',
          (self) =>
            waitFor(
              control,
              self,
              () => {
                problem.clear();
                return bridge.deleteBrand(editing.id);
              },
              (deleted) => deleted && control.finish(),
              (reason) => problem.show(`Could not delete the brand. ${reason}`),
            ),
          'danger',
        );

      return {
        kind: 'brand-dialog',
        labelledBy: title,
        first: name,
        body: [
          title,
          h('div', { class: 'field' }, h('label', { class: 'field-label', for: nameId }, 'Name'), name),
          h('div', { class: 'field' }, colourLabel, swatches),
          h(
            'div',
            { class: 'field', role: 'group', 'aria-labelledby': folderLabel.id },
            folderLabel,
            h('div', { class: 'folder-row' }, folderPath, chooser),
          ),
          ...starters,
          ...(accounts === null ? [] : [accounts.element]),
          problem.element,
          h(
            'div',
            { class: 'dialog-actions' },
            deleteButton,
            h('div', { class: 'actions-space' }),
            button('Cancel', () => control.finish()),
            saveButton,
          ),
        ],
      };
    },
    options.host,
  );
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
function accountFields(brand: BrandView): { element: HTMLElement; changes(): AccountChange[] } {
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

/**
 * A new brand's starter sites: one chip per preset, whose addresses go to `chosen` in the order they
 * were switched on, and the choice of side by side or one at a time.
 */
function starterFields(presets: readonly Starter[], chosen: string[], layout: { together: boolean }): HTMLElement[] {
  /** Until the person picks one, the choice follows the sites: side by side while each page gets room. */
  let picked = false;
  const layoutGroup = uid('layout');
  const sideText = h('span', {});
  const aloneText = h('span', {});
  const choice = (text: HTMLElement, value: boolean): [HTMLElement, HTMLInputElement] => {
    const input = h('input', {
      type: 'radio',
      name: layoutGroup,
      onchange: () => {
        picked = true;
        layout.together = value;
      },
    });
    return [h('label', { class: 'chip choice' }, input, text), input];
  };
  const [side, sideInput] = choice(sideText, true);
  const [alone, aloneInput] = choice(aloneText, false);
  const refresh = (): void => {
    const area = pageAreaSize();
    const count = Math.min(Math.max(chosen.length, 2), MAX_SIDE_BY_SIDE);
    const each = paneSize(count, area);
    const whole = paneSize(1, area);
    sideText.textContent = `Side by side in one window: ${count} pages of ${each.width} × ${each.height}`;
    aloneText.textContent = `One at a time, as separate tabs: each ${whole.width} × ${whole.height}`;
    if (picked) return;
    layout.together = roomy(each);
    sideInput.checked = layout.together;
    aloneInput.checked = !layout.together;
  };
  const sitesLabel = h('div', { id: uid('starters'), class: 'field-label' }, 'Open tabs for');
  const chips = presets.map((preset) => {
    const chip: HTMLButtonElement = h(
      'button',
      {
        class: 'chip',
        type: 'button',
        'aria-pressed': 'false',
        dataset: { url: preset.url },
        onclick: () => {
          const at = chosen.indexOf(preset.url);
          if (at >= 0) chosen.splice(at, 1);
          else chosen.push(preset.url);
          chip.setAttribute('aria-pressed', String(at < 0));
          refresh();
        },
      },
      preset.name,
    );
    return chip;
  });

  const layoutLabel = h('div', { id: uid('show-them'), class: 'field-label' }, 'Show them');
  refresh();

  return [
    h(
      'div',
      { class: 'field' },
      sitesLabel,
      h('div', { class: 'chips', role: 'group', 'aria-labelledby': sitesLabel.id }, chips),
      h('p', { class: 'quiet' }, 'Any other site can be added later from the address bar.'),
    ),
    h(
      'div',
      { class: 'field' },
      layoutLabel,
      h('div', { class: 'chips', role: 'radiogroup', 'aria-labelledby': layoutLabel.id }, side, alone),
      h(
        'p',
        { class: 'quiet' },
        'Side by side shows up to four pages at once; any more wait in the tab strip. You can switch at any time with the layout buttons next to the address bar.',
      ),
    ),
  ];
}

/** Pages side by side at most. */
const MAX_SIDE_BY_SIDE = 4;
/** The least room a page needs to keep a site's desktop layout; smaller, upload pages turn to their phone layouts. */
export const ROOMY_PANE = { width: 900, height: 600 };
/** The divider between panes and each pane's head, in the interface's pixels, as the page area's style draws them. */
const DIVIDER_PX = 5;
const PANE_HEAD_PX = 24;

/** Whether a page of this size keeps a site's desktop layout. */
export function roomy(size: { width: number; height: number }): boolean {
  return size.width >= ROOMY_PANE.width && size.height >= ROOMY_PANE.height;
}

/**
 * The page each pane gets, the smallest one where they differ, with `count` panes in a page area of this
 * size and its dividers in the middle: two side by side, three as one beside two, four in a square.
 */
export function paneSize(count: number, area: { width: number; height: number }): { width: number; height: number } {
  const across = count >= 2 ? Math.floor((area.width - DIVIDER_PX) / 2) : area.width;
  const down = count >= 3 ? Math.floor((area.height - DIVIDER_PX) / 2) : area.height;
  return { width: Math.max(0, Math.round(across)), height: Math.max(0, Math.round(down - PANE_HEAD_PX)) };
}

/** The page area's size now; the window's when there is none. */
function pageAreaSize(): { width: number; height: number } {
  const box = document.getElementById('page')?.getBoundingClientRect();
  return box !== undefined && box.width > 0 ? box : { width: window.innerWidth, height: window.innerHeight };
}

/** The requests the settings dialog makes. */
export type SettingsDialogBridge = Pick<Bridge, 'updateSettings' | 'checkForUpdates' | 'setCovered'>;

/**
 * The settings dialog: memory and updates. Every change is sent the moment it is made, so there is no
 * Cancel; it shows the settings as they were when it opened. Settles once it is closed.
 */
export async function openSettingsDialog(
  bridge: SettingsDialogBridge,
  settings: Settings,
  version: string,
  host?: HTMLElement,
): Promise<void> {
  await modal<never>(
    bridge,
    (control) => {
      const problem = problemLine();
      const send = (patch: Partial<Settings>): void => {
        problem.clear();
        bridge.updateSettings(patch).catch((error: unknown) => {
          if (control.isOpen()) problem.show(`Could not save the setting. ${failureReason(error)}`);
        });
      };

      const choiceField = (
        label: string,
        choices: readonly Choice[],
        current: number,
        change: (value: number) => void,
      ): HTMLElement => {
        const id = uid('setting');
        return h(
          'div',
          { class: 'field setting' },
          h('label', { class: 'field-label', for: id }, label),
          h(
            'select',
            {
              id,
              class: 'choice-list',
              onchange: (event: Event) => change(Number((event.target as HTMLSelectElement).value)),
            },
            choicesWith(choices, current).map((choice) =>
              h('option', { value: String(choice.value), selected: choice.value === current }, choice.label),
            ),
          ),
        );
      };

      const result = h('p', { class: 'quiet update-result', role: 'status' });
      const check = button('Check for updates', (self) =>
        waitFor(
          control,
          self,
          () => {
            result.textContent = 'Checking…';
            return bridge.checkForUpdates();
          },
          (view) => (result.textContent = updateMessage(view)),
          (reason) => (result.textContent = `Could not check for updates. ${reason}`),
        ),
      );

      const autoId = uid('auto-update');
      const nameId = uid('device-name');
      return {
        kind: 'settings-dialog',
        label: 'Settings',
        body: [
          h('h2', { class: 'dialog-title' }, 'Memory'),
          h(
            'p',
            null,
            'Every loaded tab is a full web page and uses memory even when you are not looking at it. quilmo puts tabs you are not using to sleep: a sleeping tab uses none, and loads again when you open it.',
          ),
          choiceField('Put a background tab to sleep after', SLEEP_AFTER, settings.sleepAfterMinutes, (value) =>
            send({ sleepAfterMinutes: value }),
          ),
          choiceField('Keep loaded at most', MAX_LIVE, settings.maxLiveTabs, (value) => send({ maxLiveTabs: value })),
          h(
            'p',
            { class: 'quiet' },
            'A tab is never put to sleep while it is uploading, playing sound, has a sign-in window open, or was typed into since its page last loaded. Right-click a tab to keep it awake always.',
          ),
          h(
            'section',
            { class: 'dialog-section' },
            h('h2', { class: 'dialog-title' }, 'Posted marks'),
            h(
              'div',
              { class: 'field setting' },
              h('label', { class: 'field-label', for: nameId }, 'Name on your posted marks'),
              h('input', {
                id: nameId,
                class: 'text-box name-box',
                type: 'text',
                value: settings.deviceName,
                maxLength: MAX_DEVICE_NAME,
                placeholder: 'This computer’s name',
                autocomplete: 'off',
                spellcheck: false,
                // Once the person is done typing: every change renames the marks in every shared folder.
                onchange: (event: Event) => send({ deviceName: (event.target as HTMLInputElement).value }),
              }),
            ),
            h(
              'p',
              { class: 'quiet' },
              'Whoever shares a brand’s folder with you sees this name on the files you mark as posted.',
            ),
          ),
          h(
            'section',
            { class: 'dialog-section' },
            h('h2', { class: 'dialog-title' }, 'Updates'),
            h(
              'div',
              { class: 'check-row' },
              h('input', {
                id: autoId,
                type: 'checkbox',
                checked: settings.autoUpdate,
                onchange: (event: Event) => send({ autoUpdate: (event.target as HTMLInputElement).checked }),
              }),
              h('label', { for: autoId }, 'Download new versions when they come out'),
            ),
            result,
          ),
          problem.element,
          h(
            'div',
            { class: 'dialog-actions' },
            h('span', { class: 'quiet version' }, `quilmo ${version}`),
            h('div', { class: 'actions-space' }),
            check,
            button('Done', () => control.finish(), 'default'),
          ),
        ],
      };
    },
    host,
  );
}

/** The release-notes dialog of a new version. Settles once it is closed. */
export async function openNotesDialog(
  bridge: CoverBridge,
  version: string,
  text: string,
  host?: HTMLElement,
): Promise<void> {
  await modal<never>(
    bridge,
    (control) => {
      const title = h('h2', { class: 'dialog-title' }, `New in quilmo ${version}`);
      const done = button('Done', () => control.finish(), 'default');
      const notes =
        text.trim() === ''
          ? h('p', { class: 'notes-empty' }, 'This version came without notes.')
          : // Focusable, so that the keyboard can scroll long notes.
            h('div', { class: 'notes selectable', tabindex: '0', role: 'region', 'aria-label': 'Release notes' }, text);
      return {
        kind: 'notes-dialog',
        labelledBy: title,
        first: done,
        body: [title, notes, h('div', { class: 'dialog-actions' }, h('div', { class: 'actions-space' }), done)],
      };
    },
    host,
  );
}

/** The dialogs as a piece: it keeps the last snapshot, so that each dialog opens with what it needs. */
export interface DialogsPiece extends Piece {
  /** The brand dialog for a new brand, which creates the brand while it stays open. */
  newBrand(): void;
  /** The brand dialog for an existing brand; nothing opens for a brand that no longer exists. */
  editBrand(brandId: string): void;
  /** Renames the account a tab posts to; nothing opens for a tab that posts to none. */
  renameAccount(tabId: string): void;
  /** Sets the own limits of the account a tab posts to; nothing opens for a tab that posts to none. */
  accountLimits(tabId: string): void;
  settings(): void;
  releaseNotes(version: string, text: string): void;
}

/** What the dialogs need: the requests they make, and the starter sites a new brand is offered. */
export type DialogsBridge = BrandDialogBridge &
  SettingsDialogBridge &
  Pick<Bridge, 'createBrand' | 'updateBrand' | 'addAccount' | 'renameAccount' | 'setAccountLimits' | 'getDestinations'>;

/** Makes the dialogs on the bridge. Their elements go into the piece's root, which takes no room. */
export function makeDialogs(bridge: DialogsBridge, presets: readonly Starter[]): DialogsPiece {
  const dom = h('div', { class: 'dialog-host' });
  let state: Snapshot | null = null;
  const brandDialog = (brand: BrandView | null, save: (result: BrandResult) => Promise<unknown>): void => {
    if (state === null) return;
    void openBrandDialog(bridge, {
      colors: state.colors,
      presets,
      brandCount: state.brands.length,
      brand,
      save,
      host: dom,
    });
  };
  return {
    dom,
    update(snapshot: Snapshot) {
      state = snapshot;
    },
    newBrand: () => brandDialog(null, (request) => bridge.createBrand(request)),
    editBrand(brandId) {
      const brand = state?.brands.find((b) => b.id === brandId);
      if (brand !== undefined)
        brandDialog(brand, async ({ accounts = [], ...change }) => {
          await bridge.updateBrand(brandId, change);
          for (const account of accounts)
            await (account.id === undefined
              ? bridge.addAccount(brandId, account.site, account.name)
              : bridge.renameAccount(brandId, account.id, account.name));
        });
    },
    renameAccount(tabId) {
      for (const brand of state?.brands ?? []) {
        const tab = brand.tabs.find((t) => t.id === tabId);
        const account = tab === undefined ? undefined : brand.accounts.find((a) => a.id === tab.account);
        if (account !== undefined)
          void openAccountDialog(bridge, account, (name) => bridge.renameAccount(brand.id, account.id, name), dom);
      }
    },
    accountLimits(tabId) {
      for (const brand of state?.brands ?? []) {
        const tab = brand.tabs.find((t) => t.id === tabId);
        const account = tab === undefined ? undefined : brand.accounts.find((a) => a.id === tab.account);
        if (account === undefined) continue;
        void bridge.getDestinations().then((table) => {
          const site = siteFor(`https://${account.site}/`, table);
          if (site === null) return;
          const plan = account.limits?.plan;
          void openLimitsDialog(
            bridge,
            account,
            site,
            (change) =>
              bridge.setAccountLimits(brand.id, account.id, {
                ...(typeof plan === 'string' ? { plan } : {}),
                ...change,
              }),
            dom,
          );
        });
      }
    },
    settings() {
      if (state !== null) void openSettingsDialog(bridge, state.settings, state.version, dom);
    },
    releaseNotes: (version, text) => void openNotesDialog(bridge, version, text, dom),
    // Each open dialog closes as if by Escape, giving the pages back.
    destroy() {
      for (const dialog of dom.querySelectorAll('dialog')) dialog.close();
    },
  };
}
