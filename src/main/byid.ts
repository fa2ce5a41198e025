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
    if (list === this.list) {
      const i = this.at.get(id);
      if (i !== undefined && list[i]?.id === id) return list[i];
    }
    // Another list, or this one changed since its positions were taken.
    this.list = list;
    this.at.clear();
    list.forEach((record, i) => this.at.set(record.id, i));
    const i = this.at.get(id);
    return i === undefined ? undefined : list[i];
  }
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

  /** The tab with this id in the brand with that id, both still there. */
  tab(brands: readonly B[], brandId: string, tabId: string): T | undefined {
    const brand = this.brand(brands, brandId);
    if (brand === undefined) return undefined;
    let index = this.tabs.get(brand);
    if (index === undefined) this.tabs.set(brand, (index = new ById<T>()));
    return index.find(brand.tabs, tabId);
  }
}
