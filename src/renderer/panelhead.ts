/**
 * The file panel's head: the brand's folder, which opens the folder dialog, the switches of what the
 * list shows (files posted everywhere hidden, a list or a grid, what is left to post, and for whom) and
 * reading the folder again. It draws from the snapshot, the folder store and the panel's mode, and hands
 * every press to the panel.
 */
import type { Snapshot, TabView } from '../bridge/contract';
import { markOrder } from '../shared/model';
import { h } from './dom';
import type { FolderStore } from './folder';
import { destinationsOf, folderName, panelSignature } from './filetree';
import { destinationLabel } from './format';
import { icon } from './icons';
import type { ViewState } from './types';
import { activeBrandOf } from './view';

/** What the head asks of the panel. */
export interface HeadActions {
  /** Whether what is left to post is shown in place of the folder. */
  leftShown(): boolean;
  /** The destination what is left to post is shown for; the empty text for every one. */
  leftFor(): string;
  chooseFolder(): void;
  setHidePosted(hide: boolean): void;
  readAgain(): void;
  setFileView(view: 'list' | 'grid'): void;
  toggleLeft(): void;
  setLeftFor(tabId: string): void;
}

/** The panel's head; see the module's comment. */
export class PanelHead {
  readonly dom = h('div', { id: 'panel-head' });
  private drawn: string | null = null;

  constructor(private readonly actions: HeadActions) {}

  update(state: Snapshot, _view: ViewState, folder: FolderStore): void {
    const brand = activeBrandOf(state);
    const destinations = destinationsOf(brand);
    const signature = [
      panelSignature(brand, destinations, state.settings.hidePosted),
      folder.folder,
      String(this.actions.leftShown()),
    ].join('\n');
    if (signature === this.drawn) return;
    this.drawn = signature;
    if (brand === null) return void this.dom.replaceChildren();
    this.draw(brand.fileView, folder.folder, state.settings.hidePosted, destinations);
  }

  destroy(): void {}

  private draw(fileView: 'list' | 'grid', folder: string, hide: boolean, destinations: readonly TabView[]): void {
    const { actions } = this;
    const has = folder !== '';
    const left = actions.leftShown();
    // The control that held the keyboard holds it again once the head is drawn anew.
    const active = document.activeElement;
    const held = active instanceof HTMLElement && this.dom.contains(active) ? (active.dataset.control ?? null) : null;
    this.dom.replaceChildren(
      h(
        'button',
        {
          class: 'folder-button',
          type: 'button',
          dataset: { control: 'folder' },
          title: has ? `${folder}\nClick to choose another folder` : 'Choose the folder this brand uploads from',
          onclick: () => actions.chooseFolder(),
        },
        icon('folder'),
        h('span', { class: 'folder-name' }, has ? folderName(folder) : 'No folder yet'),
      ),
      h(
        'button',
        {
          class: ['tool', hide && 'on'],
          type: 'button',
          title: hide ? 'Showing only files still to post. Click to show all.' : 'Hide files already posted everywhere',
          'aria-label': 'Hide files already posted everywhere',
          'aria-pressed': String(hide),
          dataset: { control: 'hide' },
          disabled: !has,
          onclick: () => actions.setHidePosted(!hide),
        },
        icon('eye'),
      ),
      h(
        'button',
        {
          class: 'tool',
          type: 'button',
          title: 'Read the folder again',
          'aria-label': 'Read the folder again',
          dataset: { control: 'again' },
          disabled: !has,
          onclick: () => actions.readAgain(),
        },
        icon('refresh'),
      ),
      h(
        'div',
        { class: 'view-switch', role: 'group', 'aria-label': 'Show the files as' },
        (['list', 'grid'] as const).map((view) =>
          h(
            'button',
            {
              class: ['tool', fileView === view && 'on'],
              type: 'button',
              title: view === 'list' ? 'Show as a list' : 'Show as a grid of thumbnails',
              'aria-label': view === 'list' ? 'List' : 'Grid',
              'aria-pressed': String(fileView === view),
              disabled: !has || left,
              dataset: { view, control: view },
              onclick: () => actions.setFileView(view),
            },
            icon(view),
          ),
        ),
      ),
      h(
        'button',
        {
          class: ['switch', 'left-switch', left && 'on'],
          type: 'button',
          'aria-pressed': String(left),
          title: left
            ? 'Showing what is left to post. Click to show the folder.'
            : 'Show the files not yet posted everywhere they fit',
          dataset: { control: 'left' },
          disabled: !has,
          onclick: () => actions.toggleLeft(),
        },
        'Left to post',
      ),
    );
    if (left && has) {
      const chosen = actions.leftFor();
      this.dom.append(
        h(
          'select',
          {
            class: 'left-filter',
            'aria-label': 'Left to post for',
            dataset: { control: 'left-for' },
            onchange: (event: Event) => {
              const select = event.currentTarget;
              if (select instanceof HTMLSelectElement) actions.setLeftFor(select.value);
            },
          },
          h('option', { value: '', selected: chosen === '' }, 'Every destination'),
          markOrder(destinations).map((tab) =>
            h('option', { value: tab.id, selected: chosen === tab.id }, destinationLabel(tab)),
          ),
        ),
      );
    }
    if (held !== null) this.dom.querySelector<HTMLElement>(`[data-control="${held}"]:not(:disabled)`)?.focus();
  }
}
