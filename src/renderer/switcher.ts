/**
 * The switcher: one box over the window that goes anywhere. It finds, by the letters typed, the brands,
 * every brand's tabs, the posting accounts, the commands and the active brand's files (answered by the
 * main side's index of the folder, as the panel's find box is); while empty it lists what was chosen
 * last first. Enter goes to the highlighted answer, the arrow keys move, Escape or a press outside
 * closes it and gives the keyboard back to where it was. It lies over the pages, which are taken off
 * the window while it is open.
 */
import type { Bridge, Snapshot } from '../bridge/contract';
import { showControls } from '../shared/bidi';
import { prepare, rankSwitcher, type Answer, type Prepared } from '../shared/switcher';
import { cover, filteredList, h, highlightOption, markNodes } from './dom';
import { fileChoice, switcherChoices, type SwitcherChoice, type SwitcherCommand } from './switchchoices';

export type { SwitcherChoice, SwitcherCommand } from './switchchoices';

/** Answers shown at most. */
export const SWITCHER_SHOWN = 50;
/** Choices remembered as recent at most. */
export const SWITCHER_RECENT = 20;

/** What the switcher is opened with. */
export interface SwitcherOptions {
  bridge: Pick<Bridge, 'setCovered' | 'findFiles'>;
  state: Snapshot;
  commands: readonly SwitcherCommand[];
  /** The keys of the choices made last, the latest first. */
  recent: readonly string[];
  go(choice: SwitcherChoice): void;
  /** The switcher has closed; `chosen` whether by a choice. */
  closed(chosen: boolean): void;
}

/** An open switcher: closing it again does nothing. */
export interface Switcher {
  close(): void;
  readonly dom: HTMLElement;
}

/** A part's text with its matched stretches marked, its bidirectional controls shown, never obeyed. */
function marked(text: string, stretches: readonly [number, number][]): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  for (const [start, end] of stretches) {
    if (start > at) nodes.push(...markNodes(showControls(text.slice(at, start))));
    nodes.push(h('mark', {}, markNodes(showControls(text.slice(start, end)))));
    at = end;
  }
  if (at < text.length) nodes.push(...markNodes(showControls(text.slice(at))));
  return nodes;
}

let serial = 0;

/** Opens the switcher over the window. */
export function openSwitcher(options: SwitcherOptions): Switcher {
  serial += 1;
  const listId = `switcher-list-${serial}`;
  const owner = {};
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  let shown: Answer<SwitcherChoice>[] = [];
  let highlighted = 0;
  let files: Prepared<SwitcherChoice>[] = [];
  let asked = 0;
  const brand = options.state.brands.find((b) => b.id === options.state.activeBrandId) ?? null;
  const choices = switcherChoices(options.state, options.commands).map(prepare);

  const { input, list, empty } = filteredList({
    listId,
    inputClass: 'switcher-input',
    listClass: 'switcher-list',
    emptyClass: 'switcher-empty',
    placeholder: 'Go to a brand, tab, file, account or command',
    label: 'Go to',
    listLabel: 'Places to go',
    none: 'Nothing matches.',
  });
  const box = h(
    'div',
    { class: 'switcher', role: 'dialog', 'aria-label': 'Go to', 'aria-modal': 'true' },
    input,
    list,
    empty,
  );
  const dom = h('div', { class: 'switcher-backdrop' }, box);

  const optionId = (index: number): string => `${listId}-${index}`;

  const highlight = (index: number): void => {
    highlighted = index;
    highlightOption(input, list, index, optionId(index));
  };

  const draw = (): void => {
    // Files come only for what is typed: the folder is not listed whole while the box is empty.
    const pool = input.value.trim() === '' ? choices : [...choices, ...files];
    shown = rankSwitcher(input.value, pool, options.recent, SWITCHER_SHOWN);
    list.replaceChildren(
      ...shown.map((answer, index) => {
        const { candidate, marks } = answer;
        const [first = '', ...rest] = candidate.parts;
        return h(
          'li',
          {
            id: optionId(index),
            class: 'switcher-row',
            role: 'option',
            'aria-selected': 'false',
            dataset: { key: candidate.key },
            onmousedown: (event: MouseEvent) => event.preventDefault(),
            onclick: () => choose(candidate),
          },
          h('span', { class: 'switcher-kind' }, candidate.kind),
          h('bdi', { class: 'switcher-name' }, marked(first, marks[0] ?? [])),
          ...rest
            .map((part, at) => ({ part, stretches: marks[at + 1] ?? [] }))
            .filter(({ part }) => part !== '')
            .map(({ part, stretches }) => h('bdi', { class: 'switcher-part' }, marked(part, stretches))),
        );
      }),
    );
    empty.hidden = shown.length > 0;
    highlight(shown.length > 0 ? 0 : -1);
  };

  const askFiles = (): void => {
    const query = input.value.trim();
    asked += 1;
    const number = asked;
    if (brand === null || brand.folder === '' || query === '') {
      files = [];
      return;
    }
    options.bridge.findFiles(brand.id, query).then(
      (found) => {
        if (!open || number !== asked || found === null || 'error' in found) return;
        files = found.matches.filter((entry) => !entry.dir).map((entry) => prepare(fileChoice(brand.id, entry)));
        draw();
      },
      // A folder that cannot be searched leaves the other choices standing.
      () => undefined,
    );
  };

  const finish = (chosen: boolean): void => {
    if (!open) return;
    open = false;
    dom.remove();
    document.removeEventListener('pointerdown', outside, true);
    cover(options.bridge, owner, false);
    if (!chosen && before !== null && before.isConnected) before.focus({ preventScroll: true });
    options.closed(chosen);
  };

  const choose = (choice: SwitcherChoice): void => {
    finish(true);
    options.go(choice);
  };

  const outside = (event: PointerEvent): void => {
    if (event.target instanceof Node && box.contains(event.target)) return;
    finish(false);
  };

  input.addEventListener('input', () => {
    draw();
    askFiles();
  });
  input.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finish(false);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const answer = shown[highlighted];
      if (answer !== undefined) choose(answer.candidate);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      highlight((highlighted + step + shown.length) % shown.length);
    } else if (event.key === 'Tab') {
      // The box is the only stop while it is open.
      event.preventDefault();
    }
  });

  document.body.append(dom);
  cover(options.bridge, owner, true);
  document.addEventListener('pointerdown', outside, true);
  draw();
  input.focus();
  return { close: () => finish(false), dom };
}
