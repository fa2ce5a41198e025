/**
 * `BrandSessions`: one persistent web session per brand, each set up once per run with the rules every
 * brand session lives under: which data-sending requests feed the upload tracker, which permissions
 * its pages get, and where downloads are offered to be saved.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type * as E from 'electron';
import { reasonOf } from './log';
import { cutWithEllipsis } from '../shared/clean';
import { findBrand, type State } from '../shared/model';
import { freeFileName, plainFileName } from './pathjail';
import { within, type Made } from './shutdown';
import { READ_ONLY, siteOf, type UploadActivity } from './sleeper';
import type { Changed, Listen, OwnerWindow, ProcessEngine } from './vocabulary';

/** How long `flushAll` waits for the cookie stores by default. */
export const FLUSH_LIMIT_MS = 2500;

/** The page that asked for a permission. */
export type PermissionPage = Pick<E.WebContents, 'getURL'>;

/** A download about to start. */
export type Download = Pick<E.DownloadItem, 'getFilename' | 'setSaveDialogOptions'>;

/** The hooks of a session's requests, one listener per event (a second registration replaces the first). */
export interface BrandWebRequest {
  onSendHeaders(
    listener:
      | ((
          details: Pick<
            E.OnSendHeadersListenerDetails,
            'id' | 'method' | 'webContentsId' | 'url' | 'referrer' | 'initiatorOrigin'
          >,
        ) => void)
      | null,
  ): void;
  onCompleted(listener: ((details: Pick<E.OnCompletedListenerDetails, 'id' | 'method'>) => void) | null): void;
  onErrorOccurred(listener: ((details: Pick<E.OnErrorOccurredListenerDetails, 'id' | 'method'>) => void) | null): void;
}

/** The members of a web session that the brand rules use. */
export interface BrandSession extends Pick<
  E.Session,
  'flushStorageData' | 'clearStorageData' | 'clearCache' | 'fetch'
> {
  readonly webRequest: BrandWebRequest;
  readonly cookies: Pick<E.Cookies, 'flushStore'>;
  setPermissionCheckHandler(
    handler: ((page: PermissionPage | null, permission: string, requestingOrigin: string) => boolean) | null,
  ): void;
  setPermissionRequestHandler(
    handler:
      | ((
          page: PermissionPage,
          permission: string,
          callback: (granted: boolean) => void,
          details: PermissionDetails,
        ) => void)
      | null,
  ): void;
  on: Listen<BrandSessionEvents>;
}

/** What a permission request says besides its name: the asking address, and for `openExternal` what would open. */
export type PermissionDetails = Pick<E.PermissionRequest, 'requestingUrl'> &
  Pick<E.OpenExternalPermissionRequest, 'externalURL'>;

/** A session's permission handlers. */
export type PermissionRules = Pick<BrandSession, 'setPermissionCheckHandler' | 'setPermissionRequestHandler'>;

/** The events of a brand session that its rules listen to. */
export interface BrandSessionEvents {
  /** A download starts; its save dialog's options can be set only while this runs. */
  'will-download': (event: E.Event, item: Download) => void;
}

/** Question boxes that do not block: attached to a window when given one, free-standing otherwise. */
export interface QuestionBoxes {
  showMessageBox(window: OwnerWindow, options: E.MessageBoxOptions): Promise<E.MessageBoxReturnValue>;
  showMessageBox(options: E.MessageBoxOptions): Promise<E.MessageBoxReturnValue>;
}

/** The slice of the engine the brand sessions read; the default session is the interface's own. */
export interface SessionsEngine extends Pick<ProcessEngine, 'log'> {
  session: { fromPartition(partition: string): BrandSession; readonly defaultSession: PermissionRules };
  dialog: QuestionBoxes;
}

/**
 * Permissions a brand page always gets. Full screen is among them since the person always has a way
 * out (Esc, with the note that says so); a locked pointer or a captured keyboard leaves none that the
 * person can see, so those are asked.
 */
export const ALWAYS_ALLOWED: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

/** Permissions the person is asked about, with what the question says the site wants to do. */
export const ASKED: Readonly<Record<string, string>> = {
  media: 'use your camera or microphone',
  notifications: 'show notifications',
  geolocation: 'know your location',
  'clipboard-read': 'read what you have copied',
  pointerLock: 'hide and lock your mouse pointer',
  keyboardLock: 'take over keys such as Esc and Alt+Tab',
  // Its question names the very address instead (`subjectOf`).
  openExternal: 'open a link in another app',
};

/** The most characters of an address that the open-in-another-app question names. */
export const MAX_NAMED_ADDRESS = 200;

/** The partition name of a brand's session; "persist:" keeps it on disk between runs. */
export function partitionOf(brandId: string): string {
  return `persist:brand-${brandId}`;
}

/** The key of a saved permission answer. */
export function permissionKey(brandId: string, origin: string, permission: string): string {
  return `${brandId}|${origin}|${permission}`;
}

/** The origin of an address by the web's origin rule, or "" when it cannot be read or has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

function isAsked(permission: string): boolean {
  return Object.hasOwn(ASKED, permission);
}

/** What a question is about: the name its answer is saved under, what the site wants, and the box's first tick. */
interface Subject {
  name: string;
  what: string;
  remember: boolean;
}

/**
 * The subject of a question: the permission itself, or for opening another app the scheme it would open,
 * so that one answer about "mailto:" says nothing about "ms-msdt:". Null when the address to open cannot
 * be read.
 */
function subjectOf(permission: string, externalURL: string | undefined): Subject | null {
  if (permission !== 'openExternal') return { name: permission, what: ASKED[permission]!, remember: true };
  let scheme: string;
  try {
    scheme = new URL(externalURL ?? '').protocol;
  } catch {
    return null;
  }
  const what = `open “${cutWithEllipsis(externalURL ?? '', MAX_NAMED_ADDRESS)}” in another app`;
  // Another app is a step out of the browser: one yes should not become yes for good unless asked to.
  return { name: `openExternal:${scheme.slice(0, -1)}`, what, remember: false };
}

/** What the brand sessions are made with. */
export interface BrandSessionsOptions {
  engine: SessionsEngine;
  store: { readonly data: State };
  /** The change path; the permission answers are saved state that nothing on screen shows. */
  changed: Changed;
  uploads: UploadActivity;
  /** The main window, or null while there is none. */
  window: () => OwnerWindow | null;
  /** The clock of upload tracking; the system's by default. */
  now?: () => number;
}

/** Hands out the brand sessions and holds the rules they live under. */
export class BrandSessions {
  /** Sessions set up in this run, to the brand they were set up for. */
  private readonly brands = new Map<BrandSession, string>();
  /** The answer of the question open for each permission key. */
  private readonly asking = new Map<string, Promise<boolean>>();
  private readonly engine: SessionsEngine;
  private readonly store: BrandSessionsOptions['store'];
  private readonly changed: Changed;
  private readonly uploads: UploadActivity;
  private readonly window: () => OwnerWindow | null;
  private readonly now: () => number;

  constructor(options: BrandSessionsOptions) {
    this.engine = options.engine;
    this.store = options.store;
    this.changed = options.changed;
    this.uploads = options.uploads;
    this.window = options.window;
    this.now = options.now ?? Date.now;
  }

  /** The brand's session, set up with the brand rules the first time this run asks for it. */
  for(brandId: string): BrandSession {
    const session = this.engine.session.fromPartition(partitionOf(brandId));
    if (!this.brands.has(session)) {
      this.brands.set(session, brandId);
      this.install(session, brandId);
    }
    return session;
  }

  /** The brand a session was set up for in this run, or null (the interface's session, or one not set up). */
  brandOf(session: unknown): string | null {
    return this.brands.get(session as BrandSession) ?? null;
  }

  /** Writes every session's cookies and site storage to disk; waits at most `limitMs` and never fails. */
  async flushAll(limitMs = FLUSH_LIMIT_MS): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const [session, brandId] of this.brands) {
      writes.push(
        Promise.resolve()
          .then(() => session.cookies.flushStore())
          .catch((error: unknown) =>
            this.engine.log(`cannot write the cookies of brand ${brandId}: ${reasonOf(error)}`),
          ),
      );
      try {
        session.flushStorageData();
      } catch (error) {
        this.engine.log(`cannot write the site data of brand ${brandId}: ${reasonOf(error)}`);
      }
    }
    await within(limitMs, Promise.all(writes));
  }

  /** Deletes everything the brand's session keeps and the brand's saved permission answers. */
  async wipe(brandId: string): Promise<void> {
    const session = this.for(brandId);
    const ignore = (what: string) => (error: unknown) =>
      this.engine.log(`cannot clear the ${what} of brand ${brandId}: ${reasonOf(error)}`);
    await Promise.all([
      Promise.resolve()
        .then(() => session.clearStorageData())
        .catch(ignore('site data')),
      Promise.resolve()
        .then(() => session.clearCache())
        .catch(ignore('cache')),
    ]);
    const permissions = this.store.data.permissions;
    for (const key of Object.keys(permissions)) {
      if (key.startsWith(`${brandId}|`)) delete permissions[key];
    }
    this.changed(false, 'saved');
  }

  private install(session: BrandSession, brandId: string): void {
    // Only the method and timing are read, and, for a request that names no page, the site it came
    // from: never a body or a header.
    session.webRequest.onSendHeaders(({ id, method, webContentsId, url, referrer, initiatorOrigin }) => {
      if (READ_ONLY.has(method)) return;
      // A web or service worker's request names no page (Electron gives it no page id, or -1); it counts
      // for the brand's pages of the site that started it.
      const sender =
        webContentsId !== undefined && webContentsId >= 0
          ? webContentsId
          : siteOf(brandId, initiatorOrigin, referrer, url);
      this.uploads.begin(`${brandId}:${id}`, sender, method, this.now());
    });
    // A POST answered by a redirect completes as a GET, so every completion ends its key; unknown keys are ignored.
    const end = ({ id }: { id: number }): void => this.uploads.end(`${brandId}:${id}`, this.now());
    session.webRequest.onCompleted(end);
    session.webRequest.onErrorOccurred(end);

    session.setPermissionCheckHandler((_page, permission, requestingOrigin) => {
      if (ALWAYS_ALLOWED.has(permission)) return true;
      // A permission outside the asked list is always refused, whatever the file says.
      // Opening another app is answered per scheme, which a check does not name: only a request asks it.
      if (!isAsked(permission) || permission === 'openExternal') return false;
      const origin = originOf(requestingOrigin);
      return this.store.data.permissions[permissionKey(brandId, origin, permission)] === true;
    });
    session.setPermissionRequestHandler((page, permission, callback, details) => {
      void this.request(brandId, page, permission, details).then(callback);
    });

    session.on('will-download', (_event, item) => {
      // The save dialog must be told while the handler runs; later the download has started.
      const folder = findBrand(this.store.data, brandId)?.folder ?? '';
      if (folder === '') return;
      // The site names the file: a plain name directly in the folder, never one that is there already.
      const name = freeFileName(plainFileName(item.getFilename()), (candidate) =>
        existsSync(path.join(folder, candidate)),
      );
      item.setSaveDialogOptions({ defaultPath: path.join(folder, name) });
    });
  }

  private async request(
    brandId: string,
    page: PermissionPage,
    permission: string,
    details: PermissionDetails,
  ): Promise<boolean> {
    if (ALWAYS_ALLOWED.has(permission)) return true;
    if (!isAsked(permission)) return false;
    const subject = subjectOf(permission, details.externalURL);
    if (subject === null) return false;
    let address = details.requestingUrl ?? '';
    if (address === '') {
      try {
        address = page.getURL();
      } catch {
        address = '';
      }
    }
    const origin = originOf(address);
    const key = permissionKey(brandId, origin, subject.name);
    const saved = this.store.data.permissions[key];
    if (typeof saved === 'boolean') return saved;
    if (origin === '') return false;
    const open = this.asking.get(key);
    if (open !== undefined) return open;
    const answer = this.ask(brandId, origin, subject, key).finally(() => this.asking.delete(key));
    this.asking.set(key, answer);
    return answer;
  }

  private async ask(brandId: string, origin: string, subject: Subject, key: string): Promise<boolean> {
    const host = new URL(origin).host;
    const brand = findBrand(this.store.data, brandId);
    const options: E.MessageBoxOptions = {
      type: 'question',
      message: `${host} wants to ${subject.what}`,
      detail: brand === null ? '' : `In the brand "${brand.name}".`,
      buttons: ['Allow', 'Block'],
      defaultId: 1,
      cancelId: 1,
      checkboxLabel: 'Remember for this site',
      checkboxChecked: subject.remember,
      noLink: true,
    };
    try {
      const window = this.window();
      const { response, checkboxChecked } =
        window !== null && !window.isDestroyed()
          ? await this.engine.dialog.showMessageBox(window, options)
          : await this.engine.dialog.showMessageBox(options);
      const allowed = response === 0;
      // A brand deleted while its question was open keeps nothing.
      if (checkboxChecked && findBrand(this.store.data, brandId) !== null) {
        this.store.data.permissions[key] = allowed;
        this.changed(false, 'saved');
      }
      return allowed;
    } catch (error) {
      this.engine.log(`cannot ask about ${subject.name} for ${host}: ${reasonOf(error)}`);
      return false;
    }
  }
}

/**
 * The interface's own session refuses every permission: the interface needs none, and the engine's
 * default would grant each one to whatever ran there.
 */
export function refuseAllPermissions(session: PermissionRules): void {
  session.setPermissionCheckHandler(() => false);
  session.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
}

/** The brand sessions as start-up makes them, the interface's session refusing every permission; `save` waits for their data to reach the disk. */
export function makeSessions(options: BrandSessionsOptions): Made<BrandSessions> {
  refuseAllPermissions(options.engine.session.defaultSession);
  const sessions = new BrandSessions(options);
  return { piece: sessions, teardown: { persist: () => sessions.flushAll() } };
}
