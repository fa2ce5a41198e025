/** Saved states of many brands and tabs for the benchmarks of the state push. */
import { sanitize, type State } from '../src/shared/model';

/** `brands` brands of `tabsPerBrand` tabs each, every tab on a site of its own, the first two in panes. */
export function manyBrands(brands: number, tabsPerBrand: number): State {
  const hex = (n: number): string => n.toString(16).padStart(10, '0');
  let n = 0;
  return sanitize({
    brands: Array.from({ length: brands }, (_, b) => {
      const tabs = Array.from({ length: tabsPerBrand }, () => {
        n += 1;
        return {
          id: `t_${hex(n)}`,
          homeUrl: `https://site${n}.example.com/`,
          url: `https://site${n}.example.com/feed?page=${n}`,
          title: `Feed ${n}`,
        };
      });
      return {
        id: `b_${hex(b)}`,
        name: `Brand ${b}`,
        folder: `/home/me/brands/${b}`,
        tabs,
        panes: tabs.slice(0, 2).map((t) => t.id),
      };
    }),
  });
}
