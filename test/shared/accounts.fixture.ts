/** Tabs linked to accounts, as a copy links them once it knows a brand's accounts: for tests that build a state by hand. */
import { AccountBook } from '../../src/shared/accounts';
import { isToolSite } from '../../src/shared/destinations';
import { accountsFromTabs, linkTabs, type Brand, type State } from '../../src/shared/model';
import { SITES } from '../../src/shared/sites';
import { countingIds } from './ids';

/** The device that makes the accounts of `linkAll`. */
export const FIXTURE_DEVICE = 'd_00000000000000f1';

/**
 * Links every tab of the brands that posts to no account yet: each site and tab name becomes an account,
 * as the first start after accounts came in makes them. Answers what it was given.
 */
export function linkAll<T extends State | Brand>(target: T, now = Date.UTC(2026, 2, 12)): T {
  const newId = countingIds();
  const brands: Brand[] = 'brands' in target ? (target as State).brands : [target as Brand];
  for (const brand of brands) {
    const book = new AccountBook(FIXTURE_DEVICE);
    book.read({ accounts: brand.accounts, patterns: [] }, now, true);
    const isTool = (site: string): boolean => isToolSite(site, SITES);
    if (brand.accounts.length === 0) accountsFromTabs(brand, book, { newId, now, isTool });
    linkTabs(brand, book, { newId, now, isTool, ask: () => {} });
    brand.accounts = book.entries();
  }
  return target;
}
