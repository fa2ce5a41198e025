/**
 * The engine: what the entry point hands to `boot`. Each main-side module declares, beside its code,
 * the narrow slice of Electron it reads, typed from Electron's own declarations; `Engine` is their
 * union, and the entry point's Electron objects are checked against it by the compiler. Tests hand
 * the same code the simulated engine of test/engine, which implements the same slices.
 *
 * A new module with a slice of its own adds it to `Engine` below; a module that uses more of the
 * window or of the interface page adds its facet to `AppWindow` or `InterfacePage`.
 */
import type * as E from 'electron';
import type { DragPageFacet, DragWindowFacet, IpcEngine, IpcPageFacet } from './ipc';
import type { Log } from './log';
import type { StartEngine } from './main';
import type { MediaSessions } from './mediaprotocol';
import type { SchemesEngine } from './schemes';
import type { MenusEngine } from './menus';
import type { UpdatesEngine } from './updates';
import type { PageRulesEngine } from './pages';
import type { MarksEngine } from './marks';
import type { PostedEngine } from './posted';
import type { SessionsEngine } from './sessions';
import type { TabsEngine, TabsInterfaceFacet, TabsWindowFacet } from './tabs';
import type { InterfacePageFacet, WindowEngine, WindowFacet } from './window';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/**
 * Listening to a map of events, one overload per event as Electron declares them, so a wrong event
 * name or listener does not compile. Electron's `on` answers the emitter; no caller uses it.
 */
export type Listen<Events> = UnionToIntersection<
  { [K in keyof Events]: (event: K, listener: Events[K]) => unknown }[keyof Events]
>;

/** A picture read from a file. */
export type Picture = Pick<E.NativeImage, 'isEmpty'>;

/** The application's one window, as all pieces together use it. */
export type AppWindow = WindowFacet & TabsWindowFacet & DragWindowFacet & { readonly webContents: InterfacePage };

/** The window's own page, the interface, as all pieces together use it. */
export type InterfacePage = InterfacePageFacet & TabsInterfaceFacet & IpcPageFacet & DragPageFacet;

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

/** Everything start-up hands out to the pieces it makes. */
export type Engine = ProcessEngine &
  StartEngine &
  WindowEngine &
  MenusEngine &
  SchemesEngine &
  UpdatesEngine &
  SessionsEngine &
  PageRulesEngine &
  TabsEngine &
  MediaSessions &
  PostedEngine &
  MarksEngine &
  IpcEngine;
