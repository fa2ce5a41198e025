/**
 * The brand rail: one square per brand, the add button and the settings button. A click selects a
 * brand, a double-click edits it and a right-click asks the main side for its menu. A square's badge
 * counts the unread items its brand's pages announce; its tooltip, the interface's own, shows at once
 * on hover and on keyboard focus. The squares are one Tab stop, with the arrow keys inside.
 */
import type { BrandView, Bridge, Snapshot } from '../bridge/contract';
import { h, reconcile, roveKey, setTabStop } from './dom';
import { initials, inkOn } from './format';
import { icon } from './icons';
import type { Piece } from './types';
import { liveOf, unreadBadge, unreadOf } from './view';
import { leftPostsText } from '../shared/posts';
import { brandKey } from '../shared/model';

/** The height of the tab strip and the toolbar together: the band beside the rail that no page covers. */
const BAND_PX = 76;

/** What the rail needs: the brand requests and the dialogs it opens. */
export interface RailOptions {
  bridge: Pick<Bridge, 'selectBrand' | 'brandMenu'>;
  newBrand(): void;
  editBrand(brandId: string): void;
  openSettings(): void;
}

/** What a brand's tooltip says, one line each: its name, loaded count, unread items, files left to post and its shortcut. */
export function brandTip(brand: Pick<BrandView, 'name' | 'tabs' | 'left'>, place: number, count: number): string[] {
  const live = liveOf(brand);
  const unread = unreadOf(brand);
  const key = brandKey(place, count);
  return [
    brand.name,
    `${live} of ${brand.tabs.length} tabs loaded`,
    unread > 0 ? `${unread} unread` : '',
    brand.left !== null ? leftPostsText(brand.left) : '',
    key !== null ? `Ctrl+${key}` : '',
  ].filter((line) => line !== '');
}

/** The signature of a brand's square: a change of any of these rebuilds it. */
function squareSignature(brand: BrandView, active: boolean): string {
  return JSON.stringify([brand.name, brand.color, active, unreadOf(brand)]);
}

/** Makes the rail. */
export function makeRail(options: RailOptions): Piece {
  const { bridge } = options;
  const brands = h('div', {
    id: 'brands',
    class: 'bare-scroll',
    role: 'tablist',
    'aria-label': 'Brands',
    'aria-orientation': 'vertical',
  });
  // Beside the rail, over the tab strip and the toolbar, where no page is drawn above it.
  const tip = h('div', { id: 'brand-tip', class: 'brand-tip', role: 'tooltip', hidden: true });
  const addBrand = h(
    'button',
    {
      id: 'add-brand',
      class: 'rail-button',
      type: 'button',
      title: 'Add a brand (Ctrl+Shift+N)',
      'aria-label': 'Add a brand',
      onclick: () => options.newBrand(),
    },
    icon('plus'),
  );
  const dom = h(
    'nav',
    { id: 'rail', 'aria-label': 'Brands and settings' },
    brands,
    addBrand,
    h('div', { class: 'rail-space' }),
    h(
      'button',
      {
        id: 'open-settings',
        class: 'rail-button',
        type: 'button',
        title: 'Settings',
        'aria-label': 'Settings',
        onclick: () => options.openSettings(),
      },
      icon('gear'),
    ),
    tip,
  );
  let list: readonly BrandView[] = [];
  let tipFor: string | null = null;

  const squares = (): HTMLElement[] => [...brands.querySelectorAll<HTMLElement>('.brand')];

  const drawTip = (): void => {
    const index = list.findIndex((b) => b.id === tipFor);
    const brand = list[index];
    const square = squares().find((element) => element.dataset.brandId === tipFor);
    if (brand === undefined || square === undefined) {
      tipFor = null;
      tip.hidden = true;
      return;
    }
    const [name, ...lines] = brandTip(brand, index + 1, list.length);
    tip.replaceChildren(h('strong', null, name), ...lines.map((line) => h('span', null, line)));
    tip.hidden = false;
    const top = square.getBoundingClientRect().top;
    tip.style.top = `${Math.round(Math.max(4, Math.min(top, BAND_PX - tip.offsetHeight - 4)))}px`;
  };
  const showTip = (brandId: string | null): void => {
    tipFor = brandId;
    drawTip();
  };

  const square = (brand: BrandView, active: boolean): HTMLElement => {
    const unread = unreadBadge(unreadOf(brand));
    // The name comes from the hidden text: the initials and the badge are what the eye reads.
    return h(
      'button',
      {
        class: ['brand', active && 'active'],
        type: 'button',
        role: 'tab',
        'aria-selected': String(active),
        'aria-describedby': 'brand-tip',
        dataset: { brandId: brand.id },
        style: { '--brand': brand.color, '--brand-ink': inkOn(brand.color) },
        onclick: () => void bridge.selectBrand(brand.id),
        ondblclick: () => options.editBrand(brand.id),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          void bridge.brandMenu(brand.id);
        },
        onpointerenter: () => showTip(brand.id),
        onpointerleave: () => tipFor === brand.id && showTip(null),
        onfocus: () => showTip(brand.id),
        onblur: () => tipFor === brand.id && showTip(null),
      },
      h('span', { class: 'initials', 'aria-hidden': 'true' }, initials(brand.name)),
      h('span', { class: 'visually-hidden' }, brand.name),
      unread !== '' && h('span', { class: 'badge', 'aria-hidden': 'true' }, unread),
    );
  };

  brands.addEventListener('keydown', (event) => {
    if (!event.altKey && !event.ctrlKey && !event.metaKey) roveKey(event, squares(), 'vertical');
  });

  return {
    dom,
    update(state: Snapshot) {
      list = state.brands;
      const hadKeyboard = brands.contains(document.activeElement);
      reconcile(brands, state.brands, {
        key: (brand) => brand.id,
        signature: (brand) => squareSignature(brand, brand.id === state.activeBrandId),
        create: (brand) => square(brand, brand.id === state.activeBrandId),
      });
      // A brand deleted under the keyboard (or under the dialog it opened) hands it to the add button.
      if (hadKeyboard && !brands.contains(document.activeElement)) addBrand.focus({ preventScroll: true });
      const all = squares();
      setTabStop(
        all,
        all.find((element) => element === document.activeElement) ??
          all.find((element) => element.dataset.brandId === state.activeBrandId),
      );
      // The tooltip follows every snapshot while it shows.
      if (tipFor !== null) drawTip();
    },
    destroy: () => undefined,
  };
}
