/**
 * The file tree's keys, as the tree pattern of assistive technology has them and code editors' file
 * explorers do, and the same adapted to the grid of tiles: what a key does to the row or tile that holds
 * the keyboard. Pure: the rows and the key in, the
 * one thing to do out; the panel carries it out.
 */

/** A row as the keys see it: its key, whether it is a folder (and open), its depth and its name. */
export interface KeyRow {
  /** The relative path of a folder or file; the more rows have their own. */
  key: string;
  type: 'dir' | 'file' | 'more';
  open?: boolean;
  depth: number;
  /** What typing letters is compared with. */
  name: string;
}

/** The key pressed, as the event gives it. */
export interface TreeKey {
  key: string;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
}

/** What a key does. */
export type KeyAction =
  /** The keyboard moves to another row; with `extend`, the selection grows from the anchor to it. */
  | { do: 'focus'; key: string; extend?: boolean }
  | { do: 'open'; key: string }
  | { do: 'close'; key: string }
  /** Enter: a file is shown, a folder opened or closed, a more row pressed. */
  | { do: 'activate'; key: string }
  | { do: 'toggle'; key: string }
  | { do: 'selectAll' }
  | { do: 'menu'; key: string }
  /** To the folder above the one the grid shows. */
  | { do: 'up' }
  | { do: 'none' };

/** Typed letters within this long of each other make one search. */
export const TYPE_AHEAD_MS = 700;

/** The keys that do the same in the tree and in the grid, or null for the arrows and the rest, which each reads its own way. */
function sharedKey(rows: readonly KeyRow[], index: number, key: TreeKey): KeyAction | null {
  const row = rows[index]!;
  if (key.alt === true) return { do: 'none' };
  if (key.ctrl === true) return key.key.toLowerCase() === 'a' ? { do: 'selectAll' } : { do: 'none' };
  switch (key.key) {
    case 'Enter':
      return { do: 'activate', key: row.key };
    case ' ':
      return row.type === 'file' ? { do: 'toggle', key: row.key } : { do: 'none' };
    case 'ContextMenu':
      return row.type === 'more' ? { do: 'none' } : { do: 'menu', key: row.key };
    case 'F10':
      return key.shift === true && row.type !== 'more' ? { do: 'menu', key: row.key } : { do: 'none' };
    case 'Home':
      return focusAt(rows, 0, key);
    case 'End':
      return focusAt(rows, rows.length - 1, key);
    default:
      return null;
  }
}

/** The keyboard to row `i` of the rows, kept within them; with Shift the selection follows. */
function focusAt(rows: readonly KeyRow[], i: number, key: TreeKey): KeyAction {
  const target = rows[Math.min(rows.length - 1, Math.max(0, i))]!;
  return { do: 'focus', key: target.key, ...(key.shift === true ? { extend: true } : {}) };
}

/** What a key does to the tree whose keyboard row is `at` (null when none yet: the first row takes it). */
export function treeKey(rows: readonly KeyRow[], at: string | null, key: TreeKey): KeyAction {
  if (rows.length === 0) return { do: 'none' };
  const index = Math.max(
    0,
    rows.findIndex((row) => row.key === at),
  );
  const row = rows[index]!;
  const focus = (i: number): KeyAction => focusAt(rows, i, key);
  const shared = sharedKey(rows, index, key);
  if (shared !== null) return shared;
  switch (key.key) {
    case 'ArrowDown':
      return focus(index + 1);
    case 'ArrowUp':
      return focus(index - 1);
    case 'ArrowRight':
      if (row.type !== 'dir') return { do: 'none' };
      if (row.open !== true) return { do: 'open', key: row.key };
      // Into an open folder: its first row, if it has one.
      return rows[index + 1] !== undefined && rows[index + 1]!.depth > row.depth
        ? { do: 'focus', key: rows[index + 1]!.key }
        : { do: 'none' };
    case 'ArrowLeft': {
      if (row.type === 'dir' && row.open === true) return { do: 'close', key: row.key };
      for (let i = index - 1; i >= 0; i--) if (rows[i]!.depth < row.depth) return { do: 'focus', key: rows[i]!.key };
      return { do: 'none' };
    }
    default:
      return { do: 'none' };
  }
}

/**
 * What a key does to the grid of one folder, its tiles `columns` to a line, as a file manager's grid
 * has them: Left and Right move by one tile, Up and Down by a line (Down from a line above the last, past
 * the last tile, to the last tile), Home and End to the ends, Backspace and Alt+Up to the folder above;
 * Enter, Space, Ctrl+A, typed letters and the menu keys as in the tree.
 */
export function gridKey(rows: readonly KeyRow[], at: string | null, key: TreeKey, columns: number): KeyAction {
  if ((key.key === 'Backspace' && key.alt !== true && key.ctrl !== true) || (key.key === 'ArrowUp' && key.alt === true))
    return { do: 'up' };
  if (rows.length === 0) return { do: 'none' };
  const index = Math.max(
    0,
    rows.findIndex((row) => row.key === at),
  );
  const across = Math.max(1, Math.floor(columns));
  const focus = (i: number): KeyAction => focusAt(rows, i, key);
  const shared = sharedKey(rows, index, key);
  if (shared !== null) return shared;
  switch (key.key) {
    case 'ArrowRight':
      return index + 1 < rows.length ? focus(index + 1) : { do: 'none' };
    case 'ArrowLeft':
      return index > 0 ? focus(index - 1) : { do: 'none' };
    case 'ArrowDown':
      return Math.floor(index / across) < Math.floor((rows.length - 1) / across)
        ? focus(index + across)
        : { do: 'none' };
    case 'ArrowUp':
      return index >= across ? focus(index - across) : { do: 'none' };
    default:
      return { do: 'none' };
  }
}

/**
 * The row that typed letters lead to: the next row after `at`, going round, whose name begins with
 * them (letter case aside); when the letters are one letter typed again and again, the next row
 * beginning with that letter. Null when no row does.
 */
export function typeAhead(rows: readonly KeyRow[], at: string | null, typed: string): string | null {
  const wanted = typed.toLocaleLowerCase();
  if (wanted === '') return null;
  const repeated = [...wanted].every((char) => char === wanted[0]);
  const start = rows.findIndex((row) => row.key === at);
  // A search that goes on with more letters may stay on the row it found; a fresh one moves on.
  const from = wanted.length > 1 && !repeated ? Math.max(0, start) : start + 1;
  const prefix = repeated ? wanted[0]! : wanted;
  for (let n = 0; n < rows.length; n++) {
    const row = rows[(from + n) % rows.length]!;
    if (row.type !== 'more' && row.name.toLocaleLowerCase().startsWith(prefix)) return row.key;
  }
  return null;
}
