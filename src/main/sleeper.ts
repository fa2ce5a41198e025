/**
 * Which live tabs to put to sleep, and a tracker that tells when a page is uploading. Pure: the
 * current time is always the caller's, so any clock can drive it.
 */
import { registrableDomain } from '../shared/urls';

/** What the policy needs to know about one tab. */
export interface TabVitals {
  id: string;
  /** The tab has a page. */
  live: boolean;
  /** The tab is on screen right now. */
  visible: boolean;
  /** The page is loading, making sound, uploading or keeps unsaved input. */
  busy: boolean;
  /** The person said never to put this tab to sleep. */
  keepAwake: boolean;
  /**
   * A data-sending request of the page is open now, however briefly: it may be the start of an upload,
   * so the tab is not put to sleep to make room. The time limit waits for `busy` alone.
   */
  sending?: boolean;
  /** When the tab was last on screen, in milliseconds. */
  lastActive: number;
}

/** The limits the policy applies, with the time to apply them at. */
export interface SleepPolicy {
  /** The current time, on the same clock as `lastActive`. */
  now: number;
  /** A background tab left alone this long goes to sleep; 0 means never. */
  sleepAfterMs: number;
  /** At most this many live tabs; 0 means no limit. */
  maxLive: number;
}

/** The ids of the live tabs to put to sleep now, in the order they should go: those past the time limit, then those over the count. */
export function pickTabsToSleep(tabs: readonly TabVitals[], policy: SleepPolicy): string[] {
  const { now, sleepAfterMs, maxLive } = policy;
  let live = 0;
  const candidates: TabVitals[] = [];
  for (const tab of tabs) {
    if (!tab.live) continue;
    live++;
    if (!tab.visible && !tab.busy && !tab.keepAwake) candidates.push(tab);
  }
  // An upload counts as one only after `LONG_MS`; until then its first chunks must not lose it its page.
  // Array.prototype.sort is stable, so tabs last active at the same time keep the caller's order.
  candidates.sort((a, b) => a.lastActive - b.lastActive);

  const byTime: string[] = [];
  const aside: TabVitals[] = [];
  for (const tab of candidates) {
    if (sleepAfterMs > 0 && now - tab.lastActive >= sleepAfterMs) byTime.push(tab.id);
    else aside.push(tab);
  }
  const byCount: string[] = [];
  if (maxLive > 0) {
    let excess = live - byTime.length - maxLive;
    for (const tab of aside) {
      if (excess <= 0) break;
      if (tab.sending === true) continue;
      byCount.push(tab.id);
      excess--;
    }
  }
  return [...byTime, ...byCount];
}

/**
 * When the policy should look again at tabs it left awake: the moment the first of them passes the
 * time limit; `recheckMs` from now while one of them is busy or sending, since uploads end by the clock
 * and a tab over the count may be freed; null when none of them could ever be put to sleep (all on
 * screen or kept awake, or no limit). Other changes that free a tab (another tab shown, a setting)
 * run the policy themselves.
 */
export function nextLook(tabs: readonly TabVitals[], policy: SleepPolicy, recheckMs: number): number | null {
  const { now, sleepAfterMs } = policy;
  let next: number | null = null;
  const sooner = (at: number): void => void (next = next === null ? at : Math.min(next, at));
  for (const tab of tabs) {
    if (!tab.live || tab.visible || tab.keepAwake) continue;
    if (tab.busy || tab.sending === true) sooner(now + recheckMs);
    else if (sleepAfterMs > 0) sooner(Math.max(now, tab.lastActive + sleepAfterMs));
  }
  return next;
}

/** Request methods that send no data: never taken for an upload. */
export const READ_ONLY: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
/** A page whose data-sending requests were open this long in total within `WINDOW_MS` is uploading. */
export const LONG_MS = 3000;
/** How far back the open time of a page's data-sending requests is added up. */
export const WINDOW_MS = 10_000;
/** A page still counts as uploading this long after its upload ended. */
export const LINGER_MS = 120_000;

/**
 * Who a data-sending request is counted for: the engine's number of the page that sent it, or, for a
 * request that names no page (a web or service worker's), the brand and site it came from (`siteOf`).
 */
export type Sender = number | string;

/**
 * Who a request that names no page is counted for: the brand's session and the registrable domain of
 * the first of `addresses` that has one (the request's initiator, its referrer, then its own address).
 * A page of that brand whose address lies on that site counts it as its own. Null when none has a site.
 */
export function siteOf(brandId: string, ...addresses: readonly (string | undefined)[]): string | null {
  for (const address of addresses) {
    const site = registrableDomain(address ?? '');
    if (site !== '') return `${brandId}|${site}`;
  }
  return null;
}

/** What the tracker remembers of one page. */
interface PageUploads {
  /** Requests in flight: key to start time. */
  readonly open: Map<string, number>;
  /** Finished requests that ended within the window, as [start, end], in the order they ended. */
  done: [number, number][];
  /** When the page's last request ended while the page was uploading; -Infinity before any. */
  lastUpload: number;
}

/**
 * Notices pages that are uploading, from the method and timing of their requests alone (never a body,
 * header or address; Electron gives no body size for streamed uploads anyway). A page uploads while
 * its data-sending requests have been open for `longMs` within the last `windowMs`, counting time
 * when several are open at once only once: one long request, or a file sent as many short chunks one
 * after another or a few side by side, while the short beacons every site sends never add up. In doubt
 * it keeps a page awake: a long data-sending request of any kind counts.
 */
export class UploadActivity {
  private readonly byPage = new Map<Sender, PageUploads>();
  /** Request key to its page. */
  private readonly pageOf = new Map<string, Sender>();
  private readonly windowMs: number;
  /** How many senders are brands' sites (`siteOf`) rather than pages. */
  private sites = 0;

  constructor(
    readonly longMs = LONG_MS,
    readonly lingerMs = LINGER_MS,
    windowMs = WINDOW_MS,
  ) {
    // A single request open `longMs` always counts, however short the window.
    this.windowMs = Math.max(windowMs, longMs);
  }

  /**
   * A request has sent its headers, from a page or from a brand's site (`siteOf`). Requests of neither
   * and read-only methods are not tracked.
   */
  begin(key: string, page: Sender | undefined | null, method: string, now: number): void {
    if (page === undefined || page === null || READ_ONLY.has(method)) return;
    // A key begun again replaces its earlier request, wherever that was.
    this.byPage.get(this.pageOf.get(key) ?? NaN)?.open.delete(key);
    let uploads = this.byPage.get(page);
    if (uploads === undefined) {
      this.byPage.set(page, (uploads = { open: new Map(), done: [], lastUpload: -Infinity }));
      if (typeof page === 'string') this.sites++;
    }
    uploads.open.set(key, now);
    this.pageOf.set(key, page);
  }

  /** A request has completed or failed; an unknown key is ignored. */
  end(key: string, now: number): void {
    const page = this.pageOf.get(key);
    if (page === undefined) return;
    this.pageOf.delete(key);
    const uploads = this.byPage.get(page) as PageUploads;
    const start = uploads.open.get(key) as number;
    uploads.open.delete(key);
    const from = now - this.windowMs;
    uploads.done = uploads.done.filter(([, end]) => end > from);
    uploads.done.push([start, now]);
    if (this.openTime(uploads, now) >= this.longMs) uploads.lastUpload = now;
  }

  /**
   * Whether any request that named no page was ever tracked: until one is, no page's site need be
   * worked out to ask `isBusy` or `isSending` about it.
   */
  get hasSites(): boolean {
    return this.sites > 0;
  }

  /** Whether the page counts as uploading at `now`, its requests or those of its brand's `site` (`siteOf`) that name no page. */
  isBusy(page: number, now: number, site: string | null = null): boolean {
    return this.uploading(page, now) || (site !== null && this.uploading(site, now));
  }

  /**
   * Whether a data-sending request of the page, or of its brand's `site` naming no page, is open now,
   * however briefly, or ended less than `longMs` ago: the gap between two chunks of an upload is no end.
   */
  isSending(page: number, now: number, site: string | null = null): boolean {
    return this.sending(page, now) || (site !== null && this.sending(site, now));
  }

  private sending(sender: Sender, now: number): boolean {
    const uploads = this.byPage.get(sender);
    if (uploads === undefined) return false;
    return uploads.open.size > 0 || uploads.done.some(([, end]) => now - end < this.longMs);
  }

  private uploading(sender: Sender, now: number): boolean {
    const uploads = this.byPage.get(sender);
    if (uploads === undefined) return false;
    if (now - uploads.lastUpload < this.lingerMs) return true;
    if (uploads.open.size === 0) return false;
    // One request open that long is enough, whatever the others did: no spans need adding up.
    for (const start of uploads.open.values()) if (now - start >= this.longMs) return true;
    return this.openTime(uploads, now) >= this.longMs;
  }

  /** Discards all that is remembered about a page that has been destroyed. */
  forget(page: number): void {
    const uploads = this.byPage.get(page);
    if (uploads === undefined) return;
    for (const key of uploads.open.keys()) this.pageOf.delete(key);
    this.byPage.delete(page);
  }

  /** How many requests are tracked in flight. */
  get pending(): number {
    return this.pageOf.size;
  }

  /** How long within the window up to `now` at least one of the page's data-sending requests was open. */
  private openTime(uploads: PageUploads, now: number): number {
    const from = now - this.windowMs;
    if (uploads.done.length === 0) {
      // Open requests alone all reach to now: together they span from the first one's start.
      let first = now;
      for (const start of uploads.open.values()) first = Math.min(first, start);
      return now - Math.max(first, from);
    }
    const spans: [number, number][] = [];
    for (const [start, end] of uploads.done) if (end > from) spans.push([Math.max(start, from), end]);
    for (const start of uploads.open.values()) spans.push([Math.max(start, from), now]);
    spans.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reached = from;
    for (const [start, end] of spans) {
      if (end <= reached) continue;
      total += end - Math.max(start, reached);
      reached = end;
    }
    return total;
  }
}
