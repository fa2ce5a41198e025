/**
 * What may be done to brands and to the person's settings, in one place, whoever asks: the request layer
 * (after cleaning the interface's arguments) and the menus call the same operations, which change the
 * state, tell the pieces that keep something of a brand, and mark the change.
 */
import type * as E from 'electron';
import {
  createBrand,
  deleteBrand,
  findBrand,
  MAX_BRANDS,
  updateBrand,
  type BrandPatch,
  type IdSource,
  type NewBrand,
  type Settings,
  type State,
} from '../shared/model';
import { MAX_PANES, setPaneCount } from '../shared/panes';
import { reasonOf } from './log';
import type { Changed, Log, OwnerWindow } from './vocabulary';

/** A new brand: its fields as `createBrand` takes them, with its tabs side by side when `together`. */
export interface BrandFields extends NewBrand {
  urls: string[];
  together: boolean;
}

/** The operations on brands and settings. */
export interface BrandOperations {
  /** Adds a brand and makes it the active one; answers its id. Fails, in words, past `MAX_BRANDS`. */
  create(fields: BrandFields): string;
  /** Changes a brand's name, colour, folder or file view; an unknown brand is left alone. */
  update(brandId: string, patch: BrandPatch): void;
  /** Deletes a brand after asking the person; finishes with whether it was deleted. */
  remove(brandId: string): Promise<boolean>;
  /** Puts settings already cleaned in place of the person's settings. */
  setSettings(settings: Settings): void;
}

/** What the operations change and tell. */
export interface BrandsDeps {
  store: { readonly data: State };
  newId: IdSource;
  changed: Changed;
  window: OwnerWindow;
  tabs: { refresh(focus?: boolean): void; sweep(): void; dropBrand(brandId: string): void };
  marks: { dropBrand(brandId: string): void; renamed(): void };
  sessions: { wipe(brandId: string): Promise<void> };
  dialog: { showMessageBox(window: OwnerWindow, options: E.MessageBoxOptions): Promise<{ response: number }> };
  log: Log;
}

/** The warning box of deleting a brand. */
function deleteBrandBox(name: string): E.MessageBoxOptions {
  return {
    type: 'warning',
    message: `Delete the brand "${name}"?`,
    detail:
      'This signs it out of every site and forgets its tabs. The files in its folder, and the posted marks kept there, are not touched.',
    buttons: ['Delete brand', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/** Makes the operations over the running application's pieces. */
export function brandOperations(deps: BrandsDeps): BrandOperations {
  const state = (): State => deps.store.data;
  return {
    create(fields) {
      if (state().brands.length >= MAX_BRANDS)
        throw new Error(`quilmo keeps at most ${MAX_BRANDS} brands. Delete one to add another.`);
      const brand = createBrand(state(), fields, deps.newId);
      if (fields.together && brand.tabs.length > 1) setPaneCount(brand, Math.min(brand.tabs.length, MAX_PANES));
      deps.changed();
      deps.tabs.refresh(true);
      return brand.id;
    },
    update(brandId, patch) {
      const brand = findBrand(state(), brandId);
      if (brand === null) return;
      updateBrand(brand, patch);
      deps.changed(false, 'state', { brandId });
    },
    async remove(brandId) {
      const brand = findBrand(state(), brandId);
      if (brand === null || deps.window.isDestroyed()) return false;
      const { response } = await deps.dialog.showMessageBox(deps.window, deleteBrandBox(brand.name));
      // Other requests ran while the box was open; the brand may be gone already.
      if (response !== 0 || findBrand(state(), brandId) === null) return false;
      deps.tabs.dropBrand(brandId);
      deleteBrand(state(), brandId);
      deps.marks.dropBrand(brandId);
      deps.changed();
      deps.tabs.refresh();
      try {
        await deps.sessions.wipe(brandId);
      } catch (error) {
        deps.log(`cannot wipe the session of brand ${brandId}: ${reasonOf(error)}`);
      }
      return true;
    },
    setSettings(settings) {
      const before = state().settings.deviceName;
      state().settings = settings;
      if (settings.deviceName !== before) deps.marks.renamed();
      // The settings lie outside the brands.
      deps.changed(false, 'state', { brandId: null });
      // New limits apply at once.
      deps.tabs.sweep();
    },
  };
}
