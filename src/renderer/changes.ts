/**
 * The changes the main side sends, made to the one snapshot the interface holds by structural sharing:
 * the new snapshot is a fresh record that keeps, by reference, every brand, tab and list that did not
 * change, so that a piece can pass over what is the same object as before.
 */
import type { BrandView, Snapshot, StateChange, TabView } from '../bridge/contract';
import { assertNever } from '../shared/assert';

/**
 * The snapshot with the changes made; null when they do not fit it (a tab or brand it does not hold),
 * and the whole state must be asked for again.
 */
export function applyChanges(snapshot: Snapshot, changes: readonly StateChange[]): Snapshot | null {
  let top: Partial<Snapshot> = {};
  let order: readonly string[] | null = null;
  const heads = new Map<string, Extract<StateChange, { kind: 'brand' }>['brand']>();
  const tabs = new Map<string, Map<string, TabView>>();
  for (const change of changes) {
    switch (change.kind) {
      case 'top':
        top = { ...top, ...change.top };
        break;
      case 'order':
        order = change.ids;
        break;
      case 'brand':
        heads.set(change.brand.id, change.brand);
        break;
      case 'tab': {
        const ofBrand = tabs.get(change.brandId) ?? new Map<string, TabView>();
        tabs.set(change.brandId, ofBrand);
        ofBrand.set(change.tab.id, change.tab);
        break;
      }
      default:
        return assertNever(change, 'state change');
    }
  }
  const before = new Map(snapshot.brands.map((brand) => [brand.id, brand]));
  const ids = order ?? snapshot.brands.map((brand) => brand.id);
  // A change of a brand that neither is nor comes into the rail was made to another state than this.
  const named = new Set(ids);
  for (const id of [...heads.keys(), ...tabs.keys()]) if (!named.has(id)) return null;
  const brands: BrandView[] = [];
  for (const id of ids) {
    const brand = changedBrand(before.get(id), heads.get(id), tabs.get(id));
    if (brand === null) return null;
    brands.push(brand);
  }
  const sameBrands = brands.length === snapshot.brands.length && brands.every((b, i) => b === snapshot.brands[i]);
  return { ...snapshot, ...top, brands: sameBrands ? snapshot.brands : brands };
}

/** A brand with its changes; null when they name a brand or tab it cannot have. */
function changedBrand(
  before: BrandView | undefined,
  head: Extract<StateChange, { kind: 'brand' }>['brand'] | undefined,
  changed: ReadonlyMap<string, TabView> | undefined,
): BrandView | null {
  if (head === undefined) {
    if (before === undefined) return null;
    if (changed === undefined) return before;
    let used = 0;
    const tabs = before.tabs.map((tab) => {
      const now = changed.get(tab.id);
      if (now === undefined) return tab;
      used += 1;
      return now;
    });
    return used === changed.size ? { ...before, tabs } : null;
  }
  const kept = new Map((before?.tabs ?? []).map((tab) => [tab.id, tab]));
  const tabs: TabView[] = [];
  for (const id of head.tabs) {
    const tab = changed?.get(id) ?? kept.get(id);
    if (tab === undefined) return null;
    tabs.push(tab);
  }
  const sameTabs =
    before !== undefined && tabs.length === before.tabs.length && tabs.every((tab, i) => tab === before.tabs[i]);
  return { ...head, tabs: sameTabs ? before.tabs : tabs };
}
