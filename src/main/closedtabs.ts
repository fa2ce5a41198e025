/**
 * Closed tabs kept while the application runs, so that the person can bring them back: per brand, the
 * most recently closed last, each with its saved fields, its place in the brand's tab list and the
 * pane of the group it sat in. Nothing here is saved; a restart forgets them.
 */
import { findTab, type Brand, type IdSource, type State, type Tab } from '../shared/model';
import { MAX_PANES, placeTab, setPaneCount } from '../shared/panes';

/** How many closed tabs each brand keeps; older ones are forgotten. */
export const CLOSED_KEPT = 20;

/** A closed tab as it can come back. */
export interface ClosedTab {
  tab: Tab;
  /** Its place in the brand's tab list when it was closed. */
  index: number;
  /** The pane of the group it sat in, or null when it was in none (or the brand had one pane). */
  pane: number | null;
}

/** The closed tabs of every brand, most recent last. */
export class ClosedTabs {
  private readonly byBrand = new Map<string, ClosedTab[]>();

  /** Remembers a tab that is about to leave its brand: call it before the tab is removed. */
  remember(brand: Brand, tab: Tab): void {
    const pane = brand.panes.length >= 2 ? brand.panes.indexOf(tab.id) : -1;
    const list = this.byBrand.get(brand.id) ?? [];
    list.push({ tab: { ...tab }, index: brand.tabs.indexOf(tab), pane: pane >= 0 ? pane : null });
    if (list.length > CLOSED_KEPT) list.splice(0, list.length - CLOSED_KEPT);
    this.byBrand.set(brand.id, list);
  }

  /** Whether the brand has a closed tab to bring back. */
  has(brandId: string): boolean {
    return (this.byBrand.get(brandId)?.length ?? 0) > 0;
  }

  /** The brand whose closed tabs hold this tab id, or null. */
  brandOf(tabId: string): string | null {
    for (const [brandId, list] of this.byBrand) if (list.some((c) => c.tab.id === tabId)) return brandId;
    return null;
  }

  /** Takes the brand's most recently closed tab, or the one with this tab id; undefined when there is none. */
  take(brandId: string, tabId?: string): ClosedTab | undefined {
    const list = this.byBrand.get(brandId);
    if (list === undefined) return undefined;
    const at = tabId === undefined ? list.length - 1 : list.findIndex((c) => c.tab.id === tabId);
    return at < 0 ? undefined : list.splice(at, 1)[0];
  }

  /** Forgets the closed tabs of a brand that is gone. */
  dropBrand(brandId: string): void {
    this.byBrand.delete(brandId);
  }
}

/**
 * Puts a closed tab back in its brand at its old place in the tab list (or the end), under its own id
 * unless another tab has taken it meanwhile. Answers the tab and whether it went back into its pane:
 * a tab closed from the group returns to the pane it sat in when the group has room for it (an empty
 * pane, or fewer than four); otherwise the caller shows it as it shows any selected tab.
 */
export function restoreTab(
  state: State,
  brand: Brand,
  closed: ClosedTab,
  newId: IdSource,
): { tab: Tab; inPane: boolean } {
  const tab: Tab = { ...closed.tab };
  if (findTab(state, tab.id) !== null) tab.id = newId('t');
  brand.tabs.splice(Math.min(closed.index, brand.tabs.length), 0, tab);
  return { tab, inPane: closed.pane !== null && returnToPane(brand, tab.id, closed.pane) };
}

/** Puts the tab into the group at `pane`, making room by an empty pane or a new one; false when there is no room. */
function returnToPane(brand: Brand, tabId: string, pane: number): boolean {
  let slot: number;
  if (brand.panes.length === 1) {
    // The group ended when the tab closed: two panes again, the second the tab's for now.
    if (brand.panes[0] === null || !setPaneCount(brand, 2)) return false;
    slot = 1;
  } else {
    slot = brand.panes.indexOf(null);
    if (slot < 0 && brand.panes.length >= MAX_PANES) return false;
    if (slot < 0) slot = brand.panes.length;
  }
  placeTab(brand, tabId, slot);
  if (!brand.panes.includes(tabId)) return false;
  // A tab put into a pane that holds another swaps places with it: swapped one pane at a time, it
  // reaches its old pane with the others in their order.
  const target = Math.min(pane, brand.panes.length - 1);
  const step = target < slot ? -1 : 1;
  for (let at = slot; at !== target;) {
    at += step;
    placeTab(brand, tabId, at);
  }
  return true;
}
