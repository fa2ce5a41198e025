/**
 * Each member of the engine slices that is written out by hand (rather than picked from Electron's own
 * types or listened to through `Listen`) is pinned to the member of Electron it stands for. TypeScript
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
