/**
 * What the interface reads from a snapshot: the active brand and tab, the tab count, the update corner
 * and the sentence for where an update stands, and a failed request's reason in words.
 * Pure: a snapshot in, plain values out.
 */
import type { BrandView, Snapshot, TabView, UpdateView } from '../bridge/contract';
import { LIMITS, type Settings } from '../shared/model';
import type { ShownFile, ViewState } from './types';

/** The view state at start: nothing dragged, nothing shown ahead, no figures yet. */
export const START_VIEW: ViewState = Object.freeze({
  metrics: Object.freeze({ totalMB: 0, tabs: {}, live: 0 }),
  settings: {},
  split: null,
  resizing: false,
  stripScroll: 0,
  openFolders: {},
  gridFolders: {},
  selection: null,
  shown: null,
});

/** The least width the page area keeps beside the file panel, in CSS pixels at any zoom. */
export const PAGE_MIN_PX = 480;
/** The file panel's least width. */
export const PANEL_MIN_PX = LIMITS.panelWidth.min;
/** The rail's and the panel splitter's widths, which the window's width holds besides. */
const FRAME_PX = 60 + 5;
/** Why the file panel is not shown although it is open. */
export const PANEL_SQUEEZED =
  'The file panel is hidden: the window is too narrow for it beside the pages. Widen the window to see it.';

/**
 * The widest the file panel is in a window of the given width (CSS pixels): what the rail, the splitter
 * and the page area's 480 px leave, and never more than the setting allows. Less than the panel's least
 * width when it does not fit at all.
 */
export function largestPanelWidth(windowWidth: number): number {
  return Math.min(LIMITS.panelWidth.max, windowWidth - FRAME_PX - PAGE_MIN_PX);
}

/**
 * The file panel's width as shown in a window of the given width: the wanted width, held to what fits;
 * null when not even the panel's least width fits.
 */
export function fittedPanelWidth(wanted: number, windowWidth: number): number | null {
  const room = largestPanelWidth(windowWidth);
  return room < PANEL_MIN_PX ? null : Math.max(PANEL_MIN_PX, Math.min(wanted, room));
}

/** The settings as shown: the snapshot's, with those the view shows ahead of it. */
export function shownSettings(state: Snapshot, view: ViewState): Settings {
  return { ...state.settings, ...view.settings };
}

/** A brand's divider positions as shown: the view's while they are ahead of the snapshot. */
export function shownSplit(brand: BrandView | null, view: ViewState): { x: number; y: number } {
  if (brand !== null && view.split !== null && view.split.brandId === brand.id)
    return { x: view.split.x, y: view.split.y };
  return { x: brand?.splitX ?? 0.5, y: brand?.splitY ?? 0.5 };
}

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
  return countsOf(brand.tabs).unread;
}

/** How many of a brand's tabs have a page. */
export function liveOf(brand: Pick<BrandView, 'tabs'>): number {
  return countsOf(brand.tabs).live;
}

/**
 * The counts over each list of tabs, worked out once: a snapshot is never changed, and one made from
 * changes keeps the very list of every brand whose tabs did not change, so each redraw counts only those
 * that did.
 */
const counts = new WeakMap<readonly TabView[], { live: number; unread: number }>();

function countsOf(tabs: readonly TabView[]): { live: number; unread: number } {
  let found = counts.get(tabs);
  if (found === undefined) {
    found = { live: 0, unread: 0 };
    for (const tab of tabs) {
      if (tab.live) found.live += 1;
      found.unread += unreadIn(tab.title);
    }
    counts.set(tabs, found);
  }
  return found;
}

/** A badge's text for a count of unread items: empty for none, "99+" past 99. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > UNREAD_SHOWN ? `${UNREAD_SHOWN}+` : String(count);
}

/** The tab count of the status bar, over every brand's tabs; empty with no tab at all. */
export function tabCountText(state: Snapshot): string {
  let all = 0;
  let live = 0;
  for (const brand of state.brands) {
    all += brand.tabs.length;
    live += liveOf(brand);
  }
  return all === 0 ? '' : `${live} of ${all} tabs loaded`;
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
    case 'unreachable':
      return 'quilmo could not reach the update server.';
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
  const reason = message
    .replace(/^Error invoking remote method '[^']*':\s*/, '')
    .replace(/^(?:[A-Z]\w*)?Error:\s*/, '');
  const text = reason.trim() === '' ? 'Something went wrong.' : reason.trim();
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** The panel width for a pointer at x in a window of the given width: never wider than it is shown. */
export function panelWidthAt(x: number, windowWidth: number): number {
  const largest = Math.max(PANEL_MIN_PX, largestPanelWidth(windowWidth));
  return Math.round(Math.min(largest, Math.max(PANEL_MIN_PX, windowWidth - x)));
}

/** What the preview area shows, each kind with a height of its own. */
export type PreviewKind = 'text' | 'media';

/** The setting that holds the preview's height for a kind. */
export const PREVIEW_HEIGHT = { text: 'previewTextHeight', media: 'previewMediaHeight' } as const satisfies Record<
  PreviewKind,
  keyof Settings
>;

/**
 * The preview height for a pointer at y in a panel whose box ends at bottom and is height high: the tree
 * keeps some room, and a caption's text never takes more than half the panel.
 */
export function previewHeightAt(y: number, bottom: number, height: number, kind: PreviewKind = 'media'): number {
  const { min: least, max } = LIMITS[PREVIEW_HEIGHT[kind]];
  const room = kind === 'text' ? Math.min(height - 140, height / 2) : height - 140;
  const largest = Math.max(least, Math.min(max, room));
  return Math.round(Math.min(largest, Math.max(least, bottom - y)));
}

/** The file the preview shows, while it is of the active brand's folder as the snapshot has it; else null. */
export function shownFile(state: Snapshot, view: ViewState): ShownFile | null {
  const shown = view.shown;
  const brand = activeBrandOf(state);
  return shown !== null && brand !== null && shown.brandId === brand.id && shown.folder === (brand.folder ?? '')
    ? shown
    : null;
}
