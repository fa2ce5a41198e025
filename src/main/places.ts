/**
 * Where each brand's file panel was: its open folders, selected files, the grid's folder, how far the
 * list was scrolled and the file previewed. The interface tells it as it changes (at most every few
 * seconds); it is kept in a file of its own, apart from the state, so that keeping it never sends the
 * state again. At start the interface asks for it back, with the paths that are gone dropped.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FolderPlace } from '../bridge/contract';
import { isRecord, own, textsOf } from '../shared/clean';
import { findBrand, type State } from '../shared/model';
import type { Log } from './vocabulary';
import { resolveInside } from './pathjail';
import type { Made } from './shutdown';
import { JsonStore } from './store';

/** The file in the data directory. */
export const PLACES_FILE = 'places.json';
/** Paths of one brand's place kept at most, open folders and selected files each. */
export const PLACE_PATHS = 300;
/** The longest path kept. */
const MAX_PATH = 4096;
/** A place is written this long after the first change of a burst. */
export const PLACES_WRITE_MS = 2000;

/** A brand's place as kept: the folder it belongs to, so that a new folder starts afresh. */
interface Kept extends FolderPlace {
  folder: string;
}

const cleanPath = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_PATH && !value.includes('\0');

/** A place as the interface sent it or the file held it, cleaned; null when it is no place. */
export function cleanPlace(raw: unknown): FolderPlace | null {
  if (!isRecord(raw)) return null;
  const paths = (value: unknown): string[] => [...new Set(textsOf(value).filter(cleanPath))].slice(0, PLACE_PATHS);
  const grid = own(raw, 'grid');
  const preview = own(raw, 'preview');
  const scroll = own(raw, 'scroll');
  return {
    open: paths(own(raw, 'open')),
    selected: paths(own(raw, 'selected')),
    grid: cleanPath(grid) ? grid : '',
    scroll: typeof scroll === 'number' && Number.isFinite(scroll) ? Math.max(0, Math.min(Math.round(scroll), 1e7)) : 0,
    preview: cleanPath(preview) && preview !== '' ? preview : null,
  };
}

function cleanKept(raw: unknown): Record<string, Kept> {
  const kept: Record<string, Kept> = {};
  if (!isRecord(raw)) return kept;
  for (const [brandId, value] of Object.entries(raw)) {
    const place = cleanPlace(value);
    const folder = isRecord(value) ? own(value, 'folder') : undefined;
    if (place !== null && typeof folder === 'string' && folder !== '') kept[brandId] = { ...place, folder };
  }
  return kept;
}

/** The brands' places, kept in their file. */
export class Places {
  constructor(
    private readonly store: JsonStore<Record<string, Kept>>,
    private readonly state: () => State,
    private readonly exists: (abs: string) => boolean = existsSync,
  ) {}

  /** Keeps a brand's place for its folder now; a brand without a folder, or unknown, keeps none. */
  keep(brandId: string, raw: unknown): void {
    const brand = findBrand(this.state(), brandId);
    const place = cleanPlace(raw);
    if (brand === null || brand.folder === '' || place === null) return;
    this.store.data[brandId] = { ...place, folder: brand.folder };
    this.store.touch();
  }

  /** Every brand's place in its present folder, with the paths that lead nowhere now dropped. */
  all(): Record<string, FolderPlace> {
    const places: Record<string, FolderPlace> = {};
    const brands = this.state().brands;
    for (const [brandId, kept] of Object.entries(this.store.data)) {
      const brand = brands.find((b) => b.id === brandId);
      if (brand === undefined) {
        // A brand deleted since: its place goes with the next write.
        delete this.store.data[brandId];
        continue;
      }
      if (brand.folder !== kept.folder) continue;
      const there = (rel: string): boolean => {
        try {
          return this.exists(resolveInside(brand.folder, rel));
        } catch {
          return false;
        }
      };
      places[brandId] = {
        open: kept.open.filter((rel) => rel === '' || there(rel)),
        selected: kept.selected.filter(there),
        grid: kept.grid === '' || there(kept.grid) ? kept.grid : '',
        scroll: kept.scroll,
        preview: kept.preview !== null && there(kept.preview) ? kept.preview : null,
      };
    }
    return places;
  }
}

/** The places over their file in the data directory; shutdown writes it. */
export function makePlaces(dir: string, state: () => State, log: Log): Made<Places> {
  const store = new JsonStore(path.join(dir, PLACES_FILE), cleanKept, log, {
    delayMs: PLACES_WRITE_MS,
    names: { yours: 'where your folders were', its: 'where its folders were' },
  });
  return { piece: new Places(store, state), teardown: { write: () => store.flush() } };
}
