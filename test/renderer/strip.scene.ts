/**
 * What the browser tests of the tab strip and of tab dragging share: saved tabs and brands to start a
 * state file from, and one session against the preview per test, the app built and a browser launched
 * once for the file.
 */
import type { Brand, Tab } from '../../src/shared/model';
import { useSessions, type Session } from './preview/session';

/** The id of the brand that `brand` makes. */
export const BRAND_ID = 'b_00000000a1';

/** The id of the nth tab. */
export const tid = (n: number): string => `t_${n.toString(16).padStart(10, '0')}`;

/** A saved tab at an address of example.com. */
export function tab(n: number, fields: Partial<Tab> = {}): Tab {
  const url = `https://example.com/${n}`;
  return {
    id: tid(n),
    name: '',
    homeUrl: url,
    url,
    title: `Page ${n}`,
    favicon: '',
    keepAwake: false,
    temp: false,
    account: '',
    ...fields,
  };
}

/** A brand of the given tabs laid out in the given panes. */
export function brand(tabs: Tab[], panes: (string | null)[], fields: Partial<Brand> = {}): Brand {
  return {
    id: BRAND_ID,
    name: 'Kiwi Studio',
    color: '#2f6fed',
    folder: '',
    fileView: 'list',
    panes,
    focus: 0,
    solo: null,
    splitX: 0.5,
    splitY: 0.5,
    activeTabId: panes[0] ?? null,
    tabs,
    accounts: [],
    ...fields,
  };
}

/** Sessions on state files of saved brands, one per test. */
export interface BrandSessions {
  /** Starts the main side on a state file of the brands, the first one active, and opens its interface. */
  open(...brands: Brand[]): Promise<Session>;
  /** The session of the test under way. */
  current(): Session;
}

/** Builds the app and launches a browser for the file; each session ends with its test. */
export function useBrandSessions(): BrandSessions {
  const sessions = useSessions();
  return {
    async open(...brands) {
      const session = await sessions.open({ state: { version: 1, activeBrandId: brands[0]?.id ?? null, brands } });
      // An action that cannot happen fails with what it waited for, well inside the test's own limit.
      session.page.setDefaultTimeout(15_000);
      return session;
    },
    current: sessions.current,
  };
}
