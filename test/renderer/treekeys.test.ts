import { describe, expect, it } from 'vitest';
import { treeKey, typeAhead, type KeyRow, type TreeKey } from '../../src/renderer/treekeys';

// Clips (open) > b-roll (closed), cover.png, teaser.mp4; Photos (closed); brief.pdf; caption.md; more row.
const ROWS: KeyRow[] = [
  { key: 'Clips', type: 'dir', open: true, depth: 0, name: 'Clips' },
  { key: 'Clips/b-roll', type: 'dir', open: false, depth: 1, name: 'b-roll' },
  { key: 'Clips/cover.png', type: 'file', depth: 1, name: 'cover.png' },
  { key: 'Clips/teaser.mp4', type: 'file', depth: 1, name: 'teaser.mp4' },
  { key: 'Photos', type: 'dir', open: false, depth: 0, name: 'Photos' },
  { key: 'brief.pdf', type: 'file', depth: 0, name: 'brief.pdf' },
  { key: 'caption.md', type: 'file', depth: 0, name: 'caption.md' },
  { key: 'more:', type: 'more', depth: 0, name: 'Show 300 more of 450' },
];

describe('the tree’s keys', () => {
  it.each<[string, string | null, TreeKey, ReturnType<typeof treeKey>]>([
    ['Down moves to the next row', 'Clips', { key: 'ArrowDown' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Down stays on the last row', 'more:', { key: 'ArrowDown' }, { do: 'focus', key: 'more:' }],
    ['Up moves to the row before', 'Photos', { key: 'ArrowUp' }, { do: 'focus', key: 'Clips/teaser.mp4' }],
    ['Shift+Down extends the selection', 'brief.pdf', { key: 'ArrowDown', shift: true }, { do: 'focus', key: 'caption.md', extend: true }],
    ['with no row yet, Down takes the first', null, { key: 'ArrowDown' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Home', 'caption.md', { key: 'Home' }, { do: 'focus', key: 'Clips' }],
    ['End', 'Clips', { key: 'End' }, { do: 'focus', key: 'more:' }],
    ['Right opens a closed folder', 'Photos', { key: 'ArrowRight' }, { do: 'open', key: 'Photos' }],
    ['Right moves into an open folder', 'Clips', { key: 'ArrowRight' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Right on a file does nothing', 'brief.pdf', { key: 'ArrowRight' }, { do: 'none' }],
    ['Left closes an open folder', 'Clips', { key: 'ArrowLeft' }, { do: 'close', key: 'Clips' }],
    ['Left moves from a file to its folder', 'Clips/teaser.mp4', { key: 'ArrowLeft' }, { do: 'focus', key: 'Clips' }],
    ['Left on a closed folder moves to its parent', 'Clips/b-roll', { key: 'ArrowLeft' }, { do: 'focus', key: 'Clips' }],
    ['Left at the top level does nothing', 'brief.pdf', { key: 'ArrowLeft' }, { do: 'none' }],
    ['Enter activates', 'caption.md', { key: 'Enter' }, { do: 'activate', key: 'caption.md' }],
    ['Space toggles a file', 'brief.pdf', { key: ' ' }, { do: 'toggle', key: 'brief.pdf' }],
    ['Space on a folder does nothing', 'Photos', { key: ' ' }, { do: 'none' }],
    ['Ctrl+A selects the shown files', 'Photos', { key: 'a', ctrl: true }, { do: 'selectAll' }],
    ['the context-menu key opens the menu', 'brief.pdf', { key: 'ContextMenu' }, { do: 'menu', key: 'brief.pdf' }],
    ['Shift+F10 opens the menu', 'Photos', { key: 'F10', shift: true }, { do: 'menu', key: 'Photos' }],
    ['F10 alone is not the tree’s', 'Photos', { key: 'F10' }, { do: 'none' }],
    ['Alt with an arrow is not the tree’s', 'Clips', { key: 'ArrowDown', alt: true }, { do: 'none' }],
  ])('%s', (_, at, key, action) => {
    expect(treeKey(ROWS, at, key)).toEqual(action);
  });

  it('do nothing in an empty tree', () => {
    expect(treeKey([], null, { key: 'ArrowDown' })).toEqual({ do: 'none' });
  });
});

describe('typing letters', () => {
  it.each<[string | null, string, string | null]>([
    ['Clips', 'c', 'Clips/cover.png'],
    // The same letter again goes on to the next row with it, round to the top.
    ['Clips/cover.png', 'c', 'caption.md'],
    ['caption.md', 'cc', 'Clips'],
    ['Clips', 'ca', 'caption.md'],
    ['caption.md', 'cap', 'caption.md'],
    [null, 'T', 'Clips/teaser.mp4'],
    ['Clips', 'zz', null],
    // More rows are never found by their label.
    ['Clips', 'show', null],
  ])('from %j, %j goes to %j', (at, typed, key) => {
    expect(typeAhead(ROWS, at, typed)).toBe(key);
  });
});
