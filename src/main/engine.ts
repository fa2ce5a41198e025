/**
 * The engine: what the entry point hands to `boot`. Each main-side module declares, beside its code,
 * the narrow slice of Electron it reads, typed from Electron's own declarations; `Engine` is their
 * union, and the entry point's Electron objects are checked against it by the compiler. Tests hand
 * the same code the simulated engine of test/engine, which implements the same slices.
 *
 * A new module with a slice of its own adds it to `Engine` below; a module that uses more of the
 * window or of the interface page adds its facet to `AppWindow` or `InterfacePage`.
 */
import type { FullScreenWindowFacet } from './fullscreen';
import type { DragPageFacet, DragWindowFacet, IpcEngine, IpcPageFacet } from './ipc';
import type { StartEngine } from './lifecycle';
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
import type { ProcessEngine } from './vocabulary';
import type { MemoryWindowFacet } from './memory';
import type { PostListWindowFacet } from './postlist';

/** The application's one window, as all pieces together use it. */
export type AppWindow = WindowFacet &
  MemoryWindowFacet &
  PostListWindowFacet &
  TabsWindowFacet &
  FullScreenWindowFacet &
  DragWindowFacet & { readonly webContents: InterfacePage };

/** The window's own page, the interface, as all pieces together use it. */
export type InterfacePage = InterfacePageFacet & TabsInterfaceFacet & IpcPageFacet & DragPageFacet;

/** Everything start-up hands out to the pieces it makes. */
export type Engine = ProcessEngine &
  StartEngine &
  WindowEngine<AppWindow> &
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
