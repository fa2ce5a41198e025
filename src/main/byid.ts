/**
 * Records found by id in lists that change in place (the state's brands, a brand's tabs), through
 * positions remembered from the last look and checked at every use: a hit costs one map lookup and one
 * comparison, and a list that has changed is indexed again on the first miss. The sweep looks up every
 * live page's brand and tab this way, so its cost grows with the live pages, not with the brands.
 */

/** The positions of the records of one list by id. */
export class ById<T extends { readonly id: string }> {
  private list: readonly T[] | null = null;
  private readonly at = new Map<string, number>();

  /** The record with this id in the list, if it holds one. */
  find(list: readonly T[], id: string): T | undefined {
    const i = this.position(list, id);
    return i < 0 ? undefined : list[i];
  }

  /** Where the record with this id stands in the list, or -1 when it holds none. */
  position(list: readonly T[], id: string): number {
    if (list === this.list) {
      const i = this.at.get(id);
      if (i !== undefined && list[i]?.id === id) return i;
    }
    // Another list, or this one changed since its positions were taken.
    this.list = list;
    this.at.clear();
    list.forEach((record, i) => this.at.set(record.id, i));
    return this.at.get(id) ?? -1;
  }
}

/** Where a caller last found a tab: its brand's position among the brands and its own among the brand's tabs. */
export interface Spot {
  brand: number;
  tab: number;
}

/** A brand's tab by the two ids, through one index of the brands and one of each brand's tabs. */
export class TabFinder<
  B extends { readonly id: string; readonly tabs: readonly T[] },
  T extends { readonly id: string },
> {
  private readonly brands = new ById<B>();
  private readonly tabs = new WeakMap<B, ById<T>>();

  /** The brand with this id among these brands. */
  brand(brands: readonly B[], brandId: string): B | undefined {
    return this.brands.find(brands, brandId);
  }

  /**
   * The tab with this id in the brand with that id, both still there. A caller that looks up the same
   * tab again and again keeps a `spot` for it: where both still stand there, no index is read, so a
   * look costs the same however many brands and tabs the indexes hold.
   */
  tab(brands: readonly B[], brandId: string, tabId: string, spot?: Spot): T | undefined {
    if (spot !== undefined) {
      const brand = brands[spot.brand];
      const tab = brand?.id === brandId ? brand.tabs[spot.tab] : undefined;
      if (tab?.id === tabId) return tab;
    }
    const at = this.brands.position(brands, brandId);
    const brand = brands[at];
    if (brand === undefined) return undefined;
    let index = this.tabs.get(brand);
    if (index === undefined) this.tabs.set(brand, (index = new ById<T>()));
    const tabAt = index.position(brand.tabs, tabId);
    if (tabAt < 0) return undefined;
    if (spot !== undefined) {
      spot.brand = at;
      spot.tab = tabAt;
    }
    return brand.tabs[tabAt];
  }
}
