/**
 * The status bar: the note, the update corner, the count of files left to post, the tab count and the
 * memory figure. The note is one
 * line with at most one action button, cleared by a single timer that every new note cancels. While the
 * main side reports a problem with its files, its note stands there whenever no passing note is shown.
 */
import type { Bridge, Snapshot } from '../bridge/contract';
import { h, markNodes } from './dom';
import { formatMemory, showControls } from './format';
import type { Note, NoteOptions, Piece, ViewState } from './types';
import { activeBrandOf, tabCountText, updateCorner } from './view';
import { leftPostsText } from '../shared/posts';

/** How long a status note stays without an action button. */
export const NOTE_MS = 5_000;
/** How long a status note with an action button stays. */
export const ACTION_NOTE_MS = 15_000;
/** How long an unanswered question can be brought back from the status bar. */
export const RECALL_MS = 60_000;
/** How long the note of a closed tab offers to undo it. */
export const UNDO_CLOSE_MS = 5_000;

/** The status bar, with the note that the other pieces are given. */
export interface StatusBar extends Piece {
  note: Note;
}

/** Makes the status bar. */
export function makeStatusBar(bridge: Pick<Bridge, 'installUpdate'>): StatusBar {
  const noteLine = h('div', { id: 'note', role: 'status' });
  const recallButton = h('button', { id: 'note-recall', class: 'recall-button', type: 'button', hidden: true });
  const corner = h('div', { id: 'update', hidden: true });
  const tabCount = h('span', { id: 'tab-count' });
  const leftCount = h('span', {
    id: 'left-count',
    title: "The active brand's videos, pictures, sounds and captions not yet marked for every destination they fit",
  });
  const memory = h('span', { id: 'memory', title: 'Memory used by quilmo and every loaded tab' });
  const dom = h(
    'footer',
    { id: 'status' },
    noteLine,
    recallButton,
    h('div', { class: 'status-space' }),
    corner,
    leftCount,
    tabCount,
    memory,
  );
  let noteTimer: ReturnType<typeof setTimeout> | null = null;
  let cornerSignature = '';
  let standing = '';
  /** The line holds an action that a note which gives way leaves standing. */
  let asking = false;
  /** The question with answers on the line now, which goes to the recall button if left unanswered. */
  let question: { text: string; options: NoteOptions } | null = null;
  let recallTimer: ReturnType<typeof setTimeout> | null = null;

  const endRecall = (): void => {
    if (recallTimer !== null) clearTimeout(recallTimer);
    recallTimer = null;
    recallButton.hidden = true;
    recallButton.onclick = null;
  };

  /** An unanswered question leaves a button that brings it back, for a minute. */
  const offerRecall = (asked: { text: string; options: NoteOptions }): void => {
    endRecall();
    recallButton.textContent = asked.options.recall ?? '';
    recallButton.title = asked.text;
    recallButton.hidden = false;
    recallButton.onclick = () => note(asked.text, asked.options);
    recallTimer = setTimeout(endRecall, RECALL_MS);
  };

  const note: Note = (text, options = {}) => {
    if (options.yields === true && asking) return;
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = null;
    const actions = options.actions ?? (options.action === undefined ? [] : [options.action]);
    const unanswered = question;
    question = text !== '' && actions.length > 0 && options.recall !== undefined ? { text, options } : null;
    if (question !== null) endRecall();
    else if (unanswered !== null) offerRecall(unanswered);
    asking = text !== '' && actions.length > 0 && options.yields !== true;
    const shown = text === '' ? standing : text;
    // A note names files, whose bidirectional controls are shown as marks here as everywhere.
    const parts: Node[] = [
      h('span', { class: 'note-text', title: showControls(shown) }, markNodes(showControls(shown))),
    ];
    if (text !== '') {
      actions.forEach((action, at) => {
        const likely = at === 0 && options.likely === true && actions.length > 1;
        parts.push(
          h(
            'button',
            {
              class: likely ? 'mark-button likely' : 'mark-button',
              type: 'button',
              // An answer ends the question: nothing is left to bring back.
              onclick: () => (endRecall(), (question = null), note(''), action.run()),
            },
            action.label,
          ),
        );
      });
    }
    noteLine.replaceChildren(...(shown === '' ? [] : parts));
    if (text === '') return;
    noteTimer = setTimeout(
      () => note(''),
      actions.length > 0 ? (options.actionMs ?? ACTION_NOTE_MS) : (options.ms ?? NOTE_MS),
    );
  };

  const drawStanding = (state: Snapshot): void => {
    const problem = state.problems[0] ?? '';
    if (problem === standing) return;
    standing = problem;
    // A passing note keeps its time; the standing one shows, or goes, when none is shown.
    if (noteTimer === null) note('');
  };

  const drawCorner = (state: Snapshot): void => {
    const view = state.update;
    const signature = JSON.stringify([view.status, view.version, view.percent]);
    if (signature === cornerSignature) return;
    cornerSignature = signature;
    const shown = updateCorner(view);
    corner.hidden = shown === null;
    corner.replaceChildren(
      ...(shown === null
        ? []
        : [
            h('span', null, shown.text),
            shown.button !== null &&
              h(
                'button',
                { class: 'mark-button', type: 'button', onclick: () => void bridge.installUpdate() },
                shown.button,
              ),
          ].filter((node): node is HTMLElement => node !== false)),
    );
  };

  return {
    dom,
    note,
    update(state: Snapshot, view: ViewState) {
      tabCount.textContent = tabCountText(state);
      const left = activeBrandOf(state)?.left ?? null;
      leftCount.textContent = left === null ? '' : leftPostsText(left);
      leftCount.hidden = left === null;
      memory.textContent = formatMemory(view.metrics.totalMB);
      drawCorner(state);
      drawStanding(state);
    },
    destroy() {
      if (noteTimer !== null) clearTimeout(noteTimer);
      noteTimer = null;
      endRecall();
    },
  };
}
