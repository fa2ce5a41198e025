/**
 * The list of all of a brand's tabs, opened from the strip's end: a box that filters as one types and
 * the tabs that match, each with its title, site and state marks. Choosing one selects it; Enter
 * chooses the highlighted match (the first, until the arrow keys move it); Escape or a press outside
 * closes the list. It lies over the page area, so the pages are taken off the window while it is open.
 */
import type { TabView } from '../bridge/contract';
import { matches, queryWords } from '../shared/find';
import { cover, filteredList, h, highlightOption, type CoverBridge } from './dom';
import { icon } from './icons';

/**
 * Whether a tab matches what was typed: every word of it in its label, site or address, by the rules of
 * the file search (letter case and accents aside). An empty box shows every tab.
 */
export function matchesFilter(tab: Pick<TabView, 'label' | 'site' | 'url'>, typed: string): boolean {
  const words = queryWords(typed);
  return words.length === 0 || matches(words, `${tab.label}\n${tab.site}\n${tab.url}`);
}

/** What the list is opened with. */
export interface AllTabsOptions {
  bridge: CoverBridge;
  /** The button that opened it: the list hangs under it, and the keyboard goes back to it. */
  anchor: HTMLElement;
  /** The brand's tabs in the strip's order. */
  tabs: readonly TabView[];
  /** The face of a tab, as the strip draws it. */
  face(tab: TabView): HTMLElement;
  /** The state marks of a tab, as the strip draws them. */
  marks(tab: TabView): HTMLElement[];
  choose(tabId: string): void;
  /** The list has closed, whichever way. */
  closed(): void;
}

/** An open list: closing it again does nothing. */
export interface AllTabsList {
  close(): void;
}

let serial = 0;

/** Opens the list under its button. */
export function openAllTabs(options: AllTabsOptions): AllTabsList {
  serial += 1;
  const listId = `all-tabs-list-${serial}`;
  const owner = {};
  let open = true;
  let shown: TabView[] = [];
  let highlighted = 0;

  const { input, list, empty } = filteredList({
    listId,
    inputClass: 'all-tabs-filter',
    listClass: 'all-tabs-list',
    emptyClass: 'all-tabs-empty',
    placeholder: 'Find a tab',
    label: 'Find a tab',
    listLabel: 'Tabs',
    none: 'No tab matches.',
  });
  const box = h('div', { class: 'all-tabs', role: 'dialog', 'aria-label': 'All tabs' }, input, list, empty);

  const optionId = (index: number): string => `${listId}-${index}`;

  const highlight = (index: number): void => {
    highlighted = index;
    highlightOption(input, list, index, optionId(index));
  };

  const draw = (): void => {
    shown = options.tabs.filter((tab) => matchesFilter(tab, input.value));
    list.replaceChildren(
      ...shown.map((tab, index) =>
        h(
          'li',
          {
            id: optionId(index),
            class: 'all-tabs-row',
            role: 'option',
            'aria-selected': 'false',
            dataset: { tabId: tab.id },
            title: tab.url,
            // The filter box keeps the keyboard.
            onmousedown: (event: MouseEvent) => event.preventDefault(),
            onclick: () => choose(tab),
          },
          options.face(tab),
          h('span', { class: 'all-tabs-title' }, tab.label),
          h('span', { class: 'all-tabs-site' }, tab.site),
          ...options.marks(tab),
        ),
      ),
    );
    empty.hidden = shown.length > 0;
    highlight(shown.length > 0 ? 0 : -1);
  };

  const close = (): void => {
    if (!open) return;
    open = false;
    box.remove();
    document.removeEventListener('pointerdown', outside, true);
    cover(options.bridge, owner, false);
    if (options.anchor.isConnected) options.anchor.focus({ preventScroll: true });
    options.closed();
  };

  const choose = (tab: TabView): void => {
    close();
    options.choose(tab.id);
  };

  const outside = (event: PointerEvent): void => {
    if (event.target instanceof Node && (box.contains(event.target) || options.anchor.contains(event.target))) return;
    close();
  };

  input.addEventListener('input', draw);
  input.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const tab = shown[highlighted];
      if (tab !== undefined) choose(tab);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      highlight((highlighted + step + shown.length) % shown.length);
    } else if (event.key === 'Tab') {
      // The list is a passing stop: leaving it closes it.
      close();
    }
  });

  const anchor = options.anchor.getBoundingClientRect();
  box.style.setProperty('--top', `${Math.round(anchor.bottom + 2)}px`);
  box.style.setProperty('--right', `${Math.round(window.innerWidth - anchor.right)}px`);
  document.body.append(box);
  cover(options.bridge, owner, true);
  document.addEventListener('pointerdown', outside, true);
  draw();
  input.focus();
  return { close };
}

/** The button at the strip's end that opens the list. */
export function allTabsButton(onclick: () => void): HTMLButtonElement {
  return h(
    'button',
    {
      id: 'all-tabs',
      class: 'tool',
      type: 'button',
      title: 'All tabs',
      'aria-label': 'All tabs',
      'aria-haspopup': 'dialog',
      onclick,
    },
    icon('tabs'),
  );
}
