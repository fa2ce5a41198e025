/** Where each of the file list's rows stands, for `aria-posinset`, `aria-setsize` and `aria-rowindex`. */

import { keyOf, type Item } from './filerows';
import { parentOf } from './filetree';

/** An item's place among its siblings, as `aria-posinset` and `aria-setsize` tell it. */
export interface Place {
  at: number;
  of: number;
}

/**
 * Each row's place among its siblings: in the tree, the rows of one folder (its folders, files and its
 * "more" row); in a flat list (found, left to post), every row of the list.
 */
export function rowPlaces(items: readonly Item[], flat: boolean): Map<string, Place> {
  const parentOfItem = (item: Item): string | null => {
    switch (item.type) {
      case 'dir':
      case 'file':
        return flat ? '' : parentOf(item.entry.rel);
      case 'left':
        return '';
      case 'more':
        return flat ? '' : item.dir;
      default:
        return null;
    }
  };
  const sizes = new Map<string, number>();
  const places = new Map<string, Place>();
  for (const item of items) {
    const parent = parentOfItem(item);
    if (parent === null) continue;
    const at = (sizes.get(parent) ?? 0) + 1;
    sizes.set(parent, at);
    places.set(keyOf(item), { at, of: 0 });
  }
  for (const item of items) {
    const parent = parentOfItem(item);
    const place = places.get(keyOf(item));
    if (parent !== null && place !== undefined) place.of = sizes.get(parent) ?? 0;
  }
  return places;
}

/** The grid's lines, numbered for `aria-rowindex`. */
export function linePlaces(items: readonly Item[]): Map<string, Place> {
  const places = new Map<string, Place>();
  let at = 0;
  for (const item of items) if (item.type === 'line') places.set(keyOf(item), { at: ++at, of: 0 });
  for (const place of places.values()) place.of = at;
  return places;
}
