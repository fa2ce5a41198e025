/**
 * The brand rail: one square per brand, the add button and the settings button. A click selects a
 * brand, a double-click edits it and a right-click asks the main side for its menu.
 */
import type { BrandView, Bridge, Snapshot } from '../bridge/contract';
import { h, reconcile } from './dom';
import { initials, inkOn } from './format';
import { icon } from './icons';
import type { Piece } from './types';

/** What the rail needs: the brand requests and the dialogs it opens. */
export interface RailOptions {
  bridge: Pick<Bridge, 'selectBrand' | 'brandMenu'>;
  newBrand(): void;
  editBrand(brandId: string): void;
  openSettings(): void;
}

/** The signature of a brand's square: a change of any of these rebuilds it. */
function squareSignature(brand: BrandView, active: boolean): string {
  return JSON.stringify([brand.name, brand.color, active, brand.tabs.filter((t) => t.live).length]);
}

/** Makes the rail. */
export function makeRail(options: RailOptions): Piece {
  const { bridge } = options;
  const brands = h('div', { id: 'brands', class: 'bare-scroll', role: 'tablist', 'aria-label': 'Brands', 'aria-orientation': 'vertical' });
  const dom = h(
    'nav',
    { id: 'rail', 'aria-label': 'Brands and settings' },
    brands,
    h('button', { id: 'add-brand', class: 'rail-button', type: 'button', title: 'Add a brand (Ctrl+Shift+N)', 'aria-label': 'Add a brand', onclick: () => options.newBrand() }, icon('plus')),
    h('div', { class: 'rail-space' }),
    h('button', { id: 'open-settings', class: 'rail-button', type: 'button', title: 'Settings', 'aria-label': 'Settings', onclick: () => options.openSettings() }, icon('gear')),
  );

  const square = (brand: BrandView, active: boolean): HTMLElement => {
    const live = brand.tabs.filter((tab) => tab.live).length;
    // The name comes from the hidden text: the initials and the badge are what the eye reads.
    return h(
      'button',
      {
        class: ['brand', active && 'active'],
        type: 'button',
        role: 'tab',
        'aria-selected': String(active),
        title: `${brand.name}\n${live} of ${brand.tabs.length} tabs loaded`,
        dataset: { brandId: brand.id },
        style: { '--brand': brand.color, '--brand-ink': inkOn(brand.color) },
        onclick: () => void bridge.selectBrand(brand.id),
        ondblclick: () => options.editBrand(brand.id),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          void bridge.brandMenu(brand.id);
        },
      },
      h('span', { class: 'initials', 'aria-hidden': 'true' }, initials(brand.name)),
      h('span', { class: 'visually-hidden' }, brand.name),
      live > 0 && h('span', { class: 'badge', 'aria-hidden': 'true' }, String(live)),
    );
  };

  return {
    dom,
    update(state: Snapshot) {
      reconcile(brands, state.brands, {
        key: (brand) => brand.id,
        signature: (brand) => squareSignature(brand, brand.id === state.activeBrandId),
        create: (brand) => square(brand, brand.id === state.activeBrandId),
      });
    },
    destroy: () => undefined,
  };
}
