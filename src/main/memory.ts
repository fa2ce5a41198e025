/**
 * The memory figures the status bar and the tabs' tips show, read on the main side and sent to the
 * interface only when they changed by what a person could see. Reading them wakes the process, so they
 * are read only while they can be changing and be seen: while the window is shown and a page loads, or
 * loaded within the last minute, and at most every 30 s. A window at rest reads nothing.
 */
import type * as E from 'electron';
import type { Metrics } from '../bridge/contract';
import type { Made } from './shutdown';

/** The figures are read at most this often. */
export const METRICS_MS = 30_000;

/** After the last page stopped loading, the figures are still read this long: pages settle after they load. */
export const SETTLE_MS = 60_000;

/** A change of a figure by this share of it, or by `SHOWN_MB`, is one a person sees. */
export const SHOWN_SHARE = 0.05;
export const SHOWN_MB = 10;

/** What of the window the figures look at: whether a person can see it. */
export type MemoryWindowFacet = Pick<E.BrowserWindow, 'isVisible' | 'isMinimized' | 'isDestroyed'>;

/** What the watch is made with. */
export interface MemoryWatchOptions {
  /** The figures now (the tab manager's `metrics`). */
  read(): Metrics;
  /** Whether any page is loading now. */
  loading(): boolean;
  window: MemoryWindowFacet;
  /** Hands the interface figures it has not seen. */
  send(figures: Metrics): void;
  now?: () => number;
}

/** Whether a person would see the figures change: any figure by 5 % or 10 MB, or another count of pages. */
export function visiblyChanged(before: Metrics | null, after: Metrics): boolean {
  if (before === null) return true;
  const moved = (a: number | undefined, b: number | undefined): boolean => {
    if (a === undefined || b === undefined) return a !== b;
    const by = Math.abs(a - b);
    return by >= SHOWN_MB || by >= Math.abs(a) * SHOWN_SHARE;
  };
  if (before.live !== after.live || moved(before.totalMB, after.totalMB)) return true;
  const ids = new Set([...Object.keys(before.tabs), ...Object.keys(after.tabs)]);
  for (const id of ids) if (moved(before.tabs[id], after.tabs[id])) return true;
  return false;
}

/** Makes the watch; shutdown stops it before the pages go. */
export function makeMemoryWatch(options: MemoryWatchOptions): Made<MemoryWatch> {
  const watch = new MemoryWatch(options);
  return { piece: watch, teardown: { stop: () => watch.stop() } };
}

/** Reads the memory figures while pages load and the window is shown, and sends those that changed visibly. */
export class MemoryWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastRead = -Infinity;
  /** When a page was last seen loading. */
  private lastBusy = -Infinity;
  private wasLoading = false;
  /** The figures the interface holds. */
  private held: Metrics | null = null;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly options: MemoryWatchOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The interface asked for the figures: it holds these now, and they are read again while pages settle. */
  asked(): Metrics {
    const figures = this.options.read();
    this.held = figures;
    this.lastRead = this.now();
    this.poke();
    return figures;
  }

  /** What the pages do may have changed: a page that loads, or has just loaded, keeps the figures coming. */
  poke(): void {
    if (this.stopped) return;
    const now = this.now();
    this.noteLoading(now);
    if (this.timer !== null || !this.reading(now)) return;
    this.plan(Math.max(0, this.lastRead + METRICS_MS - now));
  }

  /** Stops reading for good. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private noteLoading(now: number): void {
    const loading = this.options.loading();
    // A page that was loading and stopped has just loaded.
    if (loading || this.wasLoading) this.lastBusy = now;
    this.wasLoading = loading;
  }

  /** Whether figures are worth reading now: the window is seen, and a page loads or loaded lately. */
  private reading(now: number): boolean {
    const { window } = this.options;
    if (window.isDestroyed() || !window.isVisible() || window.isMinimized()) return false;
    return now - this.lastBusy < SETTLE_MS;
  }

  private plan(ms: number): void {
    this.timer = setTimeout(() => this.tick(), ms);
    this.timer.unref?.();
  }

  private tick(): void {
    this.timer = null;
    if (this.stopped) return;
    const now = this.now();
    this.noteLoading(now);
    if (!this.reading(now)) return;
    this.lastRead = now;
    const figures = this.options.read();
    if (visiblyChanged(this.held, figures)) {
      this.held = figures;
      this.options.send(figures);
    }
    this.plan(METRICS_MS);
  }
}
