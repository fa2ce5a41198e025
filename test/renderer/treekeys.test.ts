/*
 * Table-driven tests of three functions that turn a key press, or typed letters, into a result
 * without touching a page. Two fixed lists, ROWS and TILES, stand for what is on screen, and their
 * order is what the expected results depend on. treeKey and gridKey take a list, the key of the
 * current row or null, and a key press, and return an action object; gridKey also takes the number
 * of columns. typeAhead returns a row key or null instead. No test changes the lists, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { gridKey, treeKey, typeAhead, type KeyRow, type TreeKey } from '../../src/renderer/treekeys';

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
  // Each case is a title, the current row's key, the key press and the expected action. With null
  // as the current row, Down lands on 'Clips/b-roll', the second row, as if the start had been row
  // 0. Down on the last row still answers with a focus on that same row, not with 'none'.
  it.each<[string, string | null, TreeKey, ReturnType<typeof treeKey>]>([
    ['Down moves to the next row', 'Clips', { key: 'ArrowDown' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Down stays on the last row', 'more:', { key: 'ArrowDown' }, { do: 'focus', key: 'more:' }],
    ['Up moves to the row before', 'Photos', { key: 'ArrowUp' }, { do: 'focus', key: 'Clips/teaser.mp4' }],
    [
      'Shift+Down extends the selection',
      'brief.pdf',
      { key: 'ArrowDown', shift: true },
      { do: 'focus', key: 'caption.md', extend: true },
    ],
    ['with no row yet, Down takes the first', null, { key: 'ArrowDown' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Home', 'caption.md', { key: 'Home' }, { do: 'focus', key: 'Clips' }],
    ['End', 'Clips', { key: 'End' }, { do: 'focus', key: 'more:' }],
    ['Right opens a closed folder', 'Photos', { key: 'ArrowRight' }, { do: 'open', key: 'Photos' }],
    ['Right moves into an open folder', 'Clips', { key: 'ArrowRight' }, { do: 'focus', key: 'Clips/b-roll' }],
    ['Right on a file does nothing', 'brief.pdf', { key: 'ArrowRight' }, { do: 'none' }],
    ['Left closes an open folder', 'Clips', { key: 'ArrowLeft' }, { do: 'close', key: 'Clips' }],
    ['Left moves from a file to its folder', 'Clips/teaser.mp4', { key: 'ArrowLeft' }, { do: 'focus', key: 'Clips' }],
    [
      'Left on a closed folder moves to its parent',
      'Clips/b-roll',
      { key: 'ArrowLeft' },
      { do: 'focus', key: 'Clips' },
    ],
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
    // toEqual treats a property set to undefined as absent, so a plain move may carry extend:
    // undefined, but extend: false would fail the case.
    expect(treeKey(ROWS, at, key)).toEqual(action);
  });

  it('do nothing in an empty tree', () => {
    // An empty list has no row to fall back on, so even Down, which otherwise answers with a focus
    // at the end of the list, must give 'none'.
    expect(treeKey([], null, { key: 'ArrowDown' })).toEqual({ do: 'none' });
  });
});

// One folder's tiles, three to a line: two folders and five files, then the more tile.
const TILES: KeyRow[] = [
  ...['Clips', 'Photos'].map((name): KeyRow => ({ key: `dir:${name}`, type: 'dir', open: false, depth: 0, name })),
  ...['a.jpg', 'b.jpg', 'c.mp4', 'd.png', 'e.md'].map((name): KeyRow => ({
    key: `file:${name}`,
    type: 'file',
    depth: 0,
    name,
  })),
  { key: 'more:', type: 'more', depth: 0, name: 'Show 300 more of 450' },
];

describe('the grid’s keys', () => {
  // In lines of three the indexes run 0 to 2, 3 to 5, then 6 and 7. Down from 'dir:Photos' is 1 +
  // 3 = 4, 'file:c.mp4'; Up from 'file:d.png' is 5 - 3 = 2, 'file:a.jpg'. Unlike the tree, a move
  // that leads nowhere gives 'none' here instead of a focus on the same tile. A null start counts
  // as index 0, so Right gives index 1.
  it.each<[string, string | null, TreeKey, ReturnType<typeof gridKey>]>([
    ['Right moves to the next tile', 'dir:Photos', { key: 'ArrowRight' }, { do: 'focus', key: 'file:a.jpg' }],
    ['Right stays on the last tile', 'more:', { key: 'ArrowRight' }, { do: 'none' }],
    [
      'Left moves to the tile before, across lines',
      'file:b.jpg',
      { key: 'ArrowLeft' },
      { do: 'focus', key: 'file:a.jpg' },
    ],
    ['Left on the first tile does nothing', 'dir:Clips', { key: 'ArrowLeft' }, { do: 'none' }],
    ['Down moves a line', 'dir:Photos', { key: 'ArrowDown' }, { do: 'focus', key: 'file:c.mp4' }],
    [
      'Down past the last tile of a shorter line goes to the last',
      'file:c.mp4',
      { key: 'ArrowDown' },
      { do: 'focus', key: 'more:' },
    ],
    ['Down on the last line does nothing', 'more:', { key: 'ArrowDown' }, { do: 'none' }],
    ['Up moves a line', 'file:d.png', { key: 'ArrowUp' }, { do: 'focus', key: 'file:a.jpg' }],
    ['Up on the first line does nothing', 'file:a.jpg', { key: 'ArrowUp' }, { do: 'none' }],
    [
      'Shift+Right extends the selection',
      'file:a.jpg',
      { key: 'ArrowRight', shift: true },
      { do: 'focus', key: 'file:b.jpg', extend: true },
    ],
    [
      'Shift+Down extends by a line',
      'file:a.jpg',
      { key: 'ArrowDown', shift: true },
      { do: 'focus', key: 'file:d.png', extend: true },
    ],
    ['with no tile yet, Right takes the second', null, { key: 'ArrowRight' }, { do: 'focus', key: 'dir:Photos' }],
    ['Home', 'file:e.md', { key: 'Home' }, { do: 'focus', key: 'dir:Clips' }],
    ['End', 'dir:Clips', { key: 'End' }, { do: 'focus', key: 'more:' }],
    ['Enter opens a folder', 'dir:Clips', { key: 'Enter' }, { do: 'activate', key: 'dir:Clips' }],
    ['Space toggles a file', 'file:b.jpg', { key: ' ' }, { do: 'toggle', key: 'file:b.jpg' }],
    ['Ctrl+A selects the shown files', 'file:b.jpg', { key: 'a', ctrl: true }, { do: 'selectAll' }],
    ['the context-menu key opens the menu', 'file:b.jpg', { key: 'ContextMenu' }, { do: 'menu', key: 'file:b.jpg' }],
    ['Shift+F10 opens the menu', 'dir:Photos', { key: 'F10', shift: true }, { do: 'menu', key: 'dir:Photos' }],
    ['Backspace goes to the folder above', 'file:b.jpg', { key: 'Backspace' }, { do: 'up' }],
    ['Alt+Up goes to the folder above', 'file:b.jpg', { key: 'ArrowUp', alt: true }, { do: 'up' }],
    ['Alt with another arrow is not the grid’s', 'file:b.jpg', { key: 'ArrowDown', alt: true }, { do: 'none' }],
  ])('%s', (_, at, key, action) => {
    // The last argument is the column count; the expected results of the Up and Down cases hold
    // for 3 and would shift with another value.
    expect(gridKey(TILES, at, key, 3)).toEqual(action);
  });

  it('go up even from an empty folder, and do nothing else there', () => {
    // Backspace needs no current tile, so it must be decided before the check for an empty list;
    // otherwise a user could not leave an empty folder by keyboard.
    expect(gridKey([], null, { key: 'Backspace' }, 3)).toEqual({ do: 'up' });
    expect(gridKey([], null, { key: 'ArrowRight' }, 3)).toEqual({ do: 'none' });
  });

  it('move one tile at a time up and down in a single column', () => {
    expect(gridKey(TILES, 'file:a.jpg', { key: 'ArrowDown' }, 1)).toEqual({ do: 'focus', key: 'file:b.jpg' });
    // A column count of 0 has to act as 1. Taken literally, a step of 0 tiles would leave Down on
    // 'file:a.jpg' instead of reaching 'file:b.jpg'.
    expect(gridKey(TILES, 'file:a.jpg', { key: 'ArrowDown' }, 0)).toEqual({ do: 'focus', key: 'file:b.jpg' });
  });
});

describe('typing letters', () => {
  // A single letter searches from the row after the current one, so 'c' on 'Clips' skips 'Clips'
  // itself. A repeated letter counts as that one letter: 'cc' on 'caption.md' wraps round to
  // 'Clips'. Different letters form a prefix that the current row may still match, so 'cap' stays
  // on 'caption.md' while the user types on. Case is ignored, as 'T' finds 'teaser.mp4'.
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
    // toBe is strict about null, so a search without a match has to return null and not undefined.
    expect(typeAhead(ROWS, at, typed)).toBe(key);
  });
});
