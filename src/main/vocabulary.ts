/**
 * The words the main side's pieces share: how they listen to Electron's events, report problems and
 * changes, and which small parts of the platform they pass around. It imports nothing of the
 * application's own, so any module may use it without joining a circle of imports.
 */
import type * as E from 'electron';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/**
 * Listening to a map of events, one overload per event as Electron declares them, so a wrong event
 * name or listener does not compile. Electron's `on` answers the emitter; no caller uses it.
 */
export type Listen<Events> = UnionToIntersection<
  { [K in keyof Events]: (event: K, listener: Events[K]) => unknown }[keyof Events]
>;

/** Reports one problem; the line is the problem alone, without the "quilmo: " prefix. */
export type Log = (problem: string) => void;

/** A picture read from a file. */
export type Picture = Pick<E.NativeImage, 'isEmpty'>;

/** The window a question box belongs to; only passed through to the platform. */
export type OwnerWindow = Pick<E.BaseWindow, 'isDestroyed'>;

/** What the process itself offers besides Electron. */
export interface ProcessEngine {
  /** The system the application runs on, as `process.platform` names it. */
  platform: NodeJS.Platform;
  /** The environment of the run. */
  env: Readonly<Record<string, string | undefined>>;
  /** Ends the own process at once, by force. */
  kill(): void;
  /** Reports a problem (standard error in a real run). */
  log: Log;
  /** Bytes from the cryptographic random source. */
  randomBytes(count: number): Uint8Array;
}

/**
 * What a change touched: the saved state, which the state file is rewritten for and the interface is
 * sent; only what the interface shows of the running pages (loading, sound, history, load errors,
 * pages put to sleep), which is sent to the interface and never written; or saved state that nothing
 * on screen shows (a brand session's permission answers), which is written and not sent.
 */
export type ChangeKind = 'state' | 'runtime' | 'saved';

/**
 * Reports a change of the state, made in place: the state file is written soon after (unless only
 * the runtime changed) and the interface is sent the new state. `now` says that the page area's
 * content changed (another brand, other tabs on screen, moved dividers): the interface must then
 * measure the new pane boxes at once.
 */
export type Changed = (now?: boolean, kind?: ChangeKind, scope?: ChangeScope) => void;

/**
 * Where a change was made, so that only that part of the snapshot is built again: one brand (its
 * own fields, its tabs, their order), or one tab of it. A change without a scope may have touched
 * anything. The snapshot's fields outside its brands (settings, the active brand, the update view,
 * the problems) are looked at with every change.
 */
export interface ChangeScope {
  /** The brand changed; null when none did, only what lies outside the brands. */
  readonly brandId: string | null;
  /** Only this tab of the brand changed: its own fields, not its place or its brand's. */
  readonly tabId?: string;
}
