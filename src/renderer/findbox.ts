/**
 * The file panel's find box: what the person types is searched for at every letter, and Escape or Down
 * gives the keyboard back to the list. It holds only what is typed; the search and its answer are the
 * folder store's.
 */
import type { Snapshot } from '../bridge/contract';
import { h } from './dom';
import type { FolderStore } from './folder';
import { icon } from './icons';
import type { ViewState } from './types';
import { activeBrandOf } from './view';

/** What the find box asks of the panel. */
export interface FindActions {
  /** Searches for what the box holds, trimmed; the empty text ends the search. */
  search(query: string): void;
  /** The keyboard came to the box: the search may get ready. */
  focused(): void;
  /** Escape: the search ends and the list is given back as it was. */
  end(): void;
  /** Down: the keyboard to the list's first row; answers whether there was one. */
  down(): boolean;
}

/** The find box; see the module's comment. */
export class FindBox {
  readonly input = h('input', {
    id: 'find-file',
    type: 'search',
    placeholder: 'Find a file',
    'aria-label': 'Find a file',
    title: 'Find a file (Ctrl+P)',
    spellcheck: false,
    autocomplete: 'off',
    disabled: true,
  });
  readonly dom = h('div', { id: 'panel-find' }, icon('search'), this.input);

  constructor(actions: FindActions) {
    // The main side answers from an index of the folder, so every letter is asked at once; an older
    // answer that comes late is dropped by its number.
    this.input.addEventListener('input', () => actions.search(this.input.value.trim()));
    this.input.addEventListener('focus', () => actions.focused());
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        actions.end();
      } else if (event.key === 'ArrowDown' && actions.down()) event.preventDefault();
    });
  }

  update(state: Snapshot, _view: ViewState, folder: FolderStore): void {
    const brand = activeBrandOf(state);
    // Before the first brand there is nothing to find in, so there is no box either.
    this.dom.hidden = brand === null;
    this.input.disabled = brand === null || folder.folder === '';
  }

  /** Puts the keyboard in the box, with what it holds selected. */
  focus(): void {
    if (this.input.disabled) return;
    this.input.focus();
    this.input.select();
  }

  /** Empties the box. */
  clear(): void {
    this.input.value = '';
  }

  destroy(): void {}
}
