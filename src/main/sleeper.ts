/**
 * Which live tabs to put to sleep, and a tracker that tells when a page is uploading. Pure: the
 * current time is always the caller's, so any clock can drive it.
 */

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
      byCount.push(tab.id);
      excess--;
    }
  }
  return [...byTime, ...byCount];
}

/** Request methods that send no data: never taken for an upload. */
export const READ_ONLY: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
/** A data-sending request open at least this long counts as an upload. */
export const LONG_MS = 3000;
/** A page still counts as uploading this long after its last long request ended. */
export const LINGER_MS = 120_000;

interface InFlight {
  page: number;
  start: number;
}

/**
 * Notices pages that are uploading, from the method and timing of their requests alone (never a body,
 * header or address). In doubt it keeps a page awake: a long data-sending request of any kind counts.
 */
export class UploadActivity {
  private readonly inFlight = new Map<string, InFlight>();
  /** When each page's most recent long data-sending request ended. */
  private readonly lastLong = new Map<number, number>();

  constructor(
    readonly longMs = LONG_MS,
    readonly lingerMs = LINGER_MS,
  ) {}

  /** A request has sent its headers. Requests of no page and read-only methods are not tracked. */
  begin(key: string, page: number | undefined | null, method: string, now: number): void {
    if (page === undefined || page === null || READ_ONLY.has(method)) return;
    this.inFlight.set(key, { page, start: now });
  }

  /** A request has completed or failed; an unknown key is ignored. */
  end(key: string, now: number): void {
    const request = this.inFlight.get(key);
    if (request === undefined) return;
    this.inFlight.delete(key);
    if (now - request.start >= this.longMs) this.lastLong.set(request.page, now);
  }

  /** Whether the page counts as uploading at `now`. */
  isBusy(page: number, now: number): boolean {
    const ended = this.lastLong.get(page);
    if (ended !== undefined && now - ended < this.lingerMs) return true;
    for (const request of this.inFlight.values()) {
      if (request.page === page && now - request.start >= this.longMs) return true;
    }
    return false;
  }

  /** Discards all that is remembered about a page that has been destroyed. */
  forget(page: number): void {
    this.lastLong.delete(page);
    for (const [key, request] of this.inFlight) {
      if (request.page === page) this.inFlight.delete(key);
    }
  }

  /** How many requests are tracked in flight. */
  get pending(): number {
    return this.inFlight.size;
  }
}
