/**
 * What the interface reads from a snapshot: the active brand and tab, the tab count, the update corner
 * and the sentence for where an update stands, and a failed request's reason in words.
 * Pure: a snapshot in, plain values out.
 */
import type { BrandView, Snapshot, TabView, UpdateView } from '../bridge/contract';

/** The brand whose id is the snapshot's `activeBrandId`, or null. */
export function activeBrandOf(state: Snapshot): BrandView | null {
  return state.brands.find((brand) => brand.id === state.activeBrandId) ?? null;
}

/** The active brand's tab whose id is the brand's `activeTabId`, or null. */
export function activeTabOf(state: Snapshot): TabView | null {
  const brand = activeBrandOf(state);
  return brand?.tabs.find((tab) => tab.id === brand.activeTabId) ?? null;
}

/** The most unread items a badge counts; past it, it says "99+". */
export const UNREAD_SHOWN = 99;

/** The unread items a page announces at the start of its title, as in "(3) Inbox"; 0 without. */
export function unreadIn(title: string): number {
  const match = /^\s*\((\d{1,7})\+?\)/u.exec(title);
  return match === null ? 0 : Number(match[1]);
}

/** The unread items of a brand: the sum over its tabs' titles. */
export function unreadOf(brand: Pick<BrandView, 'tabs'>): number {
  return brand.tabs.reduce((sum, tab) => sum + unreadIn(tab.title), 0);
}

/** A badge's text for a count of unread items: empty for none, "99+" past 99. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > UNREAD_SHOWN ? `${UNREAD_SHOWN}+` : String(count);
}

/** The tab count of the status bar, over every brand's tabs; empty with no tab at all. */
export function tabCountText(state: Snapshot): string {
  const tabs = state.brands.flatMap((brand) => brand.tabs);
  if (tabs.length === 0) return '';
  return `${tabs.filter((tab) => tab.live).length} of ${tabs.length} tabs loaded`;
}

/** What the update corner shows: a line and, where it has one, its button; null when it is hidden. */
export function updateCorner(view: UpdateView): { text: string; button: string | null } | null {
  switch (view.status) {
    case 'downloading':
      return { text: `Downloading quilmo ${view.version}, ${Math.round(view.percent)}%`, button: null };
    case 'ready':
      return { text: `quilmo ${view.version} is ready`, button: 'Restart to update' };
    case 'available':
      return { text: `quilmo ${view.version} is out`, button: 'Get it' };
    default:
      return null;
  }
}

/** The one sentence that says where an update stands. */
export function updateMessage(view: UpdateView): string {
  switch (view.status) {
    case 'current':
      return 'You have the newest version.';
    case 'downloading':
      return `Version ${view.version} is downloading.`;
    case 'ready':
      return `Version ${view.version} is ready. It installs when you restart or close quilmo.`;
    case 'available':
      return `Version ${view.version} is out.`;
    case 'off':
      return 'Updates work in the installed app, not when quilmo is run from its source.';
    case 'error':
      return `Could not check for updates. ${view.problem}`.trim();
    case 'idle':
    case 'checking':
    default:
      return 'Checking…';
  }
}

/**
 * Why a request failed, in words the person can read: Electron hands an ask's failure over as
 * "Error invoking remote method 'name': Error: reason", of which only the reason says anything.
 */
export function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const reason = message.replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^(?:[A-Z]\w*)?Error:\s*/, '');
  const text = reason.trim() === '' ? 'Something went wrong.' : reason.trim();
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}
