/**
 * Every member of the engine slices (but those listened to through `Listen`) is pinned to the member of
 * Electron it stands for, found from each slice's own keys, so that a member added to a slice is pinned
 * without anyone listing it; a few that need a closer look are pinned by name as well. TypeScript
 * compares members written with method syntax both ways round, so without this a slice could compile
 * against Electron's objects while taking other arguments, or answer nothing where Electron answers a
 * promise. These are checks of the compiler: the type check of the suite fails on a broken pin.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type * as E from 'electron';
import type { DragPageFacet, Dialogs, IpcMainSlice } from '../../src/main/ipc';
import type { StartEngine } from '../../src/main/lifecycle';
import type { AppMenu, MenuBuilder } from '../../src/main/menus';
import type { PageLifeEngine, PageView } from '../../src/main/pagelife';
import type { PagesEngine, PopupMenu, RuledPage } from '../../src/main/pages';
import type { BrandSession, BrandWebRequest, QuestionBoxes, SessionsEngine } from '../../src/main/sessions';
import type { TabsWindowFacet } from '../../src/main/tabs';
import type { UpdateService } from '../../src/main/updates';
import type { Displays, WindowEngine } from '../../src/main/window';
import type { AppUpdater } from 'electron-updater';
import type { AppWindow, Engine, InterfacePage } from '../../src/main/engine';
import type { IpcEngine } from '../../src/main/ipc';
import type { MarksEngine } from '../../src/main/marks';
import type { MediaSessions } from '../../src/main/mediaprotocol';
import type { MenusEngine } from '../../src/main/menus';
import type { PageRulesEngine } from '../../src/main/pages';
import type { TabPage } from '../../src/main/pagelife';
import type { PostedEngine } from '../../src/main/posted';
import type { SchemesEngine } from '../../src/main/schemes';
import type { TabsEngine } from '../../src/main/tabs';
import type { UpdatesEngine } from '../../src/main/updates';
import type { ProcessEngine } from '../../src/main/vocabulary';
import type { OwnerWindow, Picture } from '../../src/main/vocabulary';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * What the main side hands back to Electron that Electron made itself (a window, a page, a view, a
 * menu, a picture): read through a narrow view, Electron's own object in truth.
 */
type Handle<T> = T extends unknown
  ? Same<T, OwnerWindow> extends true
    ? E.BaseWindow
    : Same<T, RuledPage> extends true
      ? E.WebContents
      : Same<T, Pick<E.View, 'setBounds'>> extends true
        ? E.View
        : Same<T, Picture> extends true
          ? E.NativeImage
          : Same<T, AppMenu> extends true
            ? E.Menu
            : T
  : never;

/** A record with the handles in its fields as Electron's own objects. */
type Fields<T> = T extends unknown
  ? Same<Handle<T>, T> extends true
    ? T extends object
      ? { [K in keyof T]: Handle<T[K]> }
      : T
    : Handle<T>
  : never;

/**
 * What the slice hands Electron, with the handles in it as Electron's own objects: an argument, the
 * fields of an options record, and what a handler the slice gives Electron answers, two fields deep
 * (never what Electron hands that handler, which comes from Electron).
 */
type Widen<T> = T extends unknown
  ? T extends (...args: infer A) => infer R
    ? (...args: A) => R extends unknown ? (R extends object ? { [K in keyof R]: Fields<R[K]> } : R) : never
    : Fields<T>
  : never;
type WidenAll<A extends readonly unknown[]> = { [I in keyof A]: Widen<A[I]> };

/** A member as a function type: compared strictly, where a method's parameters are compared both ways. */
type Strict<F> = F extends (...args: infer A) => infer R ? (...args: A) => R : never;
type New<C> = C extends new (...args: infer A) => infer R ? (...args: A) => R : never;
/** The two signatures of a member declared twice, in order. */
type Both<F> = F extends { (...args: infer A1): infer R1; (...args: infer A2): infer R2 }
  ? [(...args: A1) => R1, (...args: A2) => R2]
  : never;

/** What a member answers, as far as its caller must deal with it. */
type Answer<R> = [R] extends [PromiseLike<unknown>]
  ? 'a promise'
  : [R] extends [void | undefined]
    ? 'nothing'
    : 'a value';

/**
 * The slice's member `S` is pinned to Electron's `R`: Electron's takes every argument the slice passes,
 * at no more places than it has (inputs, one way); it answers at least what the slice reads (output, the
 * other way); and both answer a promise, a value or nothing alike. Answers why not, when not.
 */
type Pinned<S, R> = [Strict<R>] extends [(...args: WidenAll<Parameters<Strict<S>>>) => ReturnType<Strict<S>>]
  ? [WidenAll<Parameters<Strict<S>>>] extends [Parameters<Strict<R>>]
    ? Same<Answer<ReturnType<Strict<S>>>, Answer<ReturnType<Strict<R>>>> extends true
      ? true
      : 'answers otherwise'
    : 'takes other arguments'
  : 'does not fit';

/** Members that take listeners by event name, typed from the events' own table (`Listen`): not pinned here. */
type ListenerKeys = 'on' | 'once' | 'off' | 'addListener' | 'removeListener';
/** Counts the levels a slice is followed into, so that a slice that leads back to itself ends. */
type Deeper = [never, 0, 1, 2, 3];

/**
 * Every member of the slice `S` that Electron's `R` has, followed into the records it holds, pinned
 * to Electron's own: the names of those that are not, each with why (never when all are). Made from
 * the slice's own keys, so a member added to a slice is pinned without anyone listing it; members of
 * the slice that Electron lacks are the slice's own (the log, the platform) and are left alone.
 */
type Unpinned<S, R, Path extends string = '', D extends number = 4> = [D] extends [never]
  ? never
  : {
      [K in keyof S & string]-?: K extends ListenerKeys
        ? never
        : K extends keyof R
          ? Member<NonNullable<S[K]>, NonNullable<R[K]>, `${Path}${K}`, Deeper[D]>
          : never;
    }[keyof S & string];

/** The signatures of a member declared once or twice (an overload), as a union. */
type Overloads<F> = F extends { (...args: infer A1): infer R1; (...args: infer A2): infer R2 }
  ? ((...args: A1) => R1) | ((...args: A2) => R2)
  : F;

/** Whether every signature of the slice's member is pinned to one of Electron's: true, else the reason. */
type PinnedMember<S, R> =
  Same<S, R> extends true
    ? true
    : (Overloads<S> extends infer O ? (O extends unknown ? PinnedToOne<O, Overloads<R>> : never) : never) extends true
      ? true
      : Pinned<S, R>;
type PinnedToOne<S, Rs> = true extends (Rs extends unknown ? Pinned<S, Rs> : never) ? true : false;

type Member<S, R, Path extends string, D extends number> = S extends (...args: never) => unknown
  ? PinnedMember<S, R> extends true
    ? never
    : `${Path}: ${PinnedMember<S, R> & string}`
  : S extends abstract new (...args: never) => unknown
    ? | (Pinned<New<S>, New<R>> extends true ? never : `${Path}: its constructor ${Pinned<New<S>, New<R>> & string}`)
      | Unpinned<S, R, `${Path}.`, D>
    : S extends object
      ? Unpinned<S, R, `${Path}.`, D>
      : never;

describe('the engine slices', () => {
  it('brand sessions: the request hooks, the permission handlers, the partition and the question boxes', () => {
    expectTypeOf<Pinned<BrandWebRequest['onSendHeaders'], E.WebRequest['onSendHeaders']>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<BrandWebRequest['onCompleted'], E.WebRequest['onCompleted']>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<BrandWebRequest['onErrorOccurred'], E.WebRequest['onErrorOccurred']>>().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<BrandSession['setPermissionCheckHandler'], E.Session['setPermissionCheckHandler']>
    >().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<BrandSession['setPermissionRequestHandler'], E.Session['setPermissionRequestHandler']>
    >().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<SessionsEngine['session']['fromPartition'], typeof E.session.fromPartition>
    >().toEqualTypeOf<true>();
    type Boxes = Both<QuestionBoxes['showMessageBox']>;
    type Real = Both<E.Dialog['showMessageBox']>;
    expectTypeOf<[Pinned<Boxes[0], Real[0]>, Pinned<Boxes[1], Real[1]>]>().toEqualTypeOf<[true, true]>();
  });

  it('the requests: dialogs, the file drag and ipcMain', () => {
    type Real = Both<E.Dialog['showMessageBox']>;
    expectTypeOf<Pinned<Dialogs['showMessageBox'], Real[0]>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<Dialogs['showOpenDialog'], Both<E.Dialog['showOpenDialog']>[0]>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<DragPageFacet['startDrag'], E.WebContents['startDrag']>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<IpcMainSlice['handle'], E.IpcMain['handle']>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<IpcMainSlice['on'], E.IpcMain['on']>>().toEqualTypeOf<true>();
  });

  it('menus: building, the application menu and pop-ups', () => {
    expectTypeOf<Pinned<MenuBuilder['buildFromTemplate'], typeof E.Menu.buildFromTemplate>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<MenuBuilder['setApplicationMenu'], typeof E.Menu.setApplicationMenu>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<AppMenu['popup'], E.Menu['popup']>>().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<PagesEngine['Menu']['buildFromTemplate'], typeof E.Menu.buildFromTemplate>
    >().toEqualTypeOf<true>();
    expectTypeOf<Pinned<PopupMenu['popup'], E.Menu['popup']>>().toEqualTypeOf<true>();
  });

  it('pages: the window-open handler, finding a page’s window, views and the unload question', () => {
    expectTypeOf<
      Pinned<RuledPage['setWindowOpenHandler'], E.WebContents['setWindowOpenHandler']>
    >().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<PagesEngine['BrowserWindow']['fromWebContents'], typeof E.BrowserWindow.fromWebContents>
    >().toEqualTypeOf<true>();
    expectTypeOf<Pinned<New<PageLifeEngine['WebContentsView']>, New<typeof E.WebContentsView>>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<PageView['setBounds'], E.WebContentsView['setBounds']>>().toEqualTypeOf<true>();
    type Sync = Both<PageLifeEngine['dialog']['showMessageBoxSync']>;
    type Real = Both<E.Dialog['showMessageBoxSync']>;
    expectTypeOf<[Pinned<Sync[0], Real[0]>, Pinned<Sync[1], Real[1]>]>().toEqualTypeOf<[true, true]>();
    expectTypeOf<
      Pinned<TabsWindowFacet['contentView']['addChildView'], E.View['addChildView']>
    >().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<TabsWindowFacet['contentView']['removeChildView'], E.View['removeChildView']>
    >().toEqualTypeOf<true>();
  });

  it('the window: its maker, the displays and pictures from files', () => {
    expectTypeOf<Pinned<New<WindowEngine['BrowserWindow']>, New<typeof E.BrowserWindow>>>().toEqualTypeOf<true>();
    expectTypeOf<Pinned<Displays['getAllDisplays'], E.Screen['getAllDisplays']>>().toEqualTypeOf<true>();
    expectTypeOf<
      Pinned<StartEngine['nativeImage']['createFromPath'], typeof E.nativeImage.createFromPath>
    >().toEqualTypeOf<true>();
  });

  it('the updater: its events', () => {
    expectTypeOf<Pinned<UpdateService['on'], AppUpdater['on']>>().toEqualTypeOf<true>();
  });

  it('pin every member of every slice, each from the slice’s own keys', () => {
    type Electron = typeof E;
    expectTypeOf<Unpinned<ProcessEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<StartEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<WindowEngine<AppWindow>, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<MenusEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<SchemesEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<UpdatesEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<SessionsEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<PageRulesEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<TabsEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<MediaSessions, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<PostedEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<MarksEngine, Electron>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<IpcEngine, Electron>>().toEqualTypeOf<never>();
    // The objects Electron hands the slices, by what they stand for.
    expectTypeOf<Unpinned<BrandSession, E.Session>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<RuledPage, E.WebContents>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<TabPage, E.WebContents>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<PageView, E.WebContentsView>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<AppWindow, E.BrowserWindow>>().toEqualTypeOf<never>();
    expectTypeOf<Unpinned<InterfacePage, E.WebContents>>().toEqualTypeOf<never>();
    // Every slice is listed above: together they are the engine.
    type Listed = ProcessEngine &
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
    expectTypeOf<Same<Listed, Engine>>().toEqualTypeOf<true>();
  });

  it('find a member added to a slice that takes more than Electron’s does', () => {
    interface Marks {
      app: { getPath(name: 'userData', create: boolean): string };
      log(problem: string): void;
    }
    expectTypeOf<Unpinned<Marks, typeof E>>().toEqualTypeOf<'app.getPath: takes other arguments'>();
  });

  it('catch a dropped promise, a changed argument and a listener that reads what Electron does not give', () => {
    interface Dropped {
      clearCache(): void;
    }
    interface Loose {
      setBounds(bounds: Partial<E.Rectangle>): void;
    }
    interface Misread {
      onCompleted(listener: ((details: E.OnCompletedListenerDetails & { uploadId: string }) => void) | null): void;
    }
    interface Extra {
      getURL(options: { withHash: boolean }): string;
    }
    expectTypeOf<Pinned<Dropped['clearCache'], E.Session['clearCache']>>().toEqualTypeOf<'answers otherwise'>();
    expectTypeOf<Pinned<Loose['setBounds'], E.View['setBounds']>>().toEqualTypeOf<'does not fit'>();
    expectTypeOf<Pinned<Misread['onCompleted'], E.WebRequest['onCompleted']>>().toEqualTypeOf<'does not fit'>();
    expectTypeOf<Pinned<Extra['getURL'], E.WebContents['getURL']>>().toEqualTypeOf<'takes other arguments'>();
    // Written as methods, these compile against Electron's objects: what the pins are for.
    type Compiles<Real, Slice> = Real extends Slice ? true : false;
    expectTypeOf<
      [Compiles<E.Session, Dropped>, Compiles<E.View, Loose>, Compiles<E.WebContents, Extra>]
    >().toEqualTypeOf<[true, true, true]>();
  });
});
