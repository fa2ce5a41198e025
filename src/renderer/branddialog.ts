/** The brand dialog: a new brand with its starter sites, or one being edited with its accounts. */

import type { BrandView, Bridge } from '../bridge/contract';
import { MAX_BRAND_NAME, paletteColor } from '../shared/model';
import { accountFields, type AccountChange } from './accountdialogs';
import { button, problemLine, waitFor } from './dialogparts';
import { h } from './dom';
import { inkOn } from './format';
import { icon } from './icons';
import { modal, uid } from './modal';

/** The colour a new brand starts with: the first brand the first colour, and so on round. */
export function startColour(colors: readonly string[], brandCount: number): string {
  return colors.length === 0 ? '' : paletteColor(brandCount, colors);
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
