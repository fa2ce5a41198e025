/**
 * Simulated web sessions and message boxes: `session.fromPartition`, each session's request hooks,
 * permission handlers, downloads, flushing and clearing, and `dialog` boxes that tests answer.
 * They keep Electron's documented behaviour: one session object per partition, one listener per
 * request event, a later permission handler replacing the earlier one, a download's save options
 * taken only while its handler runs.
 */
import type * as E from 'electron';
import type {
  PermissionPage,
  BrandSession,
  BrandSessionEvents,
  BrandWebRequest,
  Download,
  QuestionBoxes,
} from '../../src/main/sessions';
import { Emitter, makeEvent } from './events';
import { FakeSchemeHandlers } from './schemes';
import type { OwnerWindow } from '../../src/main/vocabulary';

type SendHeaders = Parameters<BrandWebRequest['onSendHeaders']>[0];
type Completed = Parameters<BrandWebRequest['onCompleted']>[0];
type Failed = Parameters<BrandWebRequest['onErrorOccurred']>[0];
type CheckHandler = Parameters<BrandSession['setPermissionCheckHandler']>[0];
type RequestHandler = Parameters<BrandSession['setPermissionRequestHandler']>[0];

/** `session.webRequest`: one listener per event; registering again replaces it, null removes it. */
export class FakeWebRequest implements BrandWebRequest {
  sendHeaders: SendHeaders = null;
  completed: Completed = null;
  failed: Failed = null;

  onSendHeaders(listener: SendHeaders): void {
    this.sendHeaders = listener;
  }

  onCompleted(listener: Completed): void {
    this.completed = listener;
  }

  onErrorOccurred(listener: Failed): void {
    this.failed = listener;
  }
}

/** A download the page started: the save dialog's options can be set only while `will-download` runs. */
export class FakeDownloadItem implements Download {
  saveDialogOptions: E.SaveDialogOptions | null = null;
  /** Set while the session's handlers run; afterwards the download is under way. */
  open = true;

  constructor(private readonly filename: string) {}

  getFilename(): string {
    return this.filename;
  }

  setSaveDialogOptions(options: E.SaveDialogOptions): void {
    if (!this.open) throw new Error('setSaveDialogOptions must be called inside will-download');
    this.saveDialogOptions = { ...options };
  }
}

/** How a session's cookie store answers `flushStore`. */
export type FlushBehaviour = 'resolve' | 'reject' | 'never';

/** `Session`: request hooks, permission handlers, downloads, flushing and clearing of its data. */
export class FakeSession extends Emitter<BrandSessionEvents> implements BrandSession {
  readonly webRequest = new FakeWebRequest();
  /** Cookies by site, standing in for everything the session keeps. */
  readonly cookieJar = new Map<string, string>();
  readonly localStorage = new Map<string, string>();
  cached = 0;
  flushBehaviour: FlushBehaviour = 'resolve';
  /** Counts finished cookie writes and storage flushes. */
  cookieWrites = 0;
  storageFlushes = 0;
  checkHandler: CheckHandler = null;
  requestHandler: RequestHandler = null;
  /** The scheme handlers of this session alone (`protocol.handle`). */
  readonly protocol = new FakeSchemeHandlers();
  private nextRequestId = 1;

  /** The addresses this session fetched, with the cookies it sent them (its jar's entry for the host). */
  readonly fetched: { url: string; cookie: string | undefined }[] = [];

  constructor(
    readonly partition: string,
    private readonly net: FakeNet = new Map(),
  ) {
    super();
  }

  /**
   * `ses.fetch`: the request goes out with this session's cookies, as Chromium's network stack sends it.
   * An address the web does not know fails as a name that does not resolve; a redirect is followed
   * unless the request says `redirect: 'manual'`, which answers the redirect itself.
   */
  async fetch(input: string | GlobalRequest, init?: RequestInit): Promise<GlobalResponse> {
    let url = typeof input === 'string' ? input : input.url;
    for (let hop = 0; hop < 20; hop++) {
      if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
      this.fetched.push({ url, cookie: this.cookieJar.get(new URL(url).host) });
      const answer = this.net.get(url);
      if (answer === undefined) throw new TypeError('net::ERR_NAME_NOT_RESOLVED');
      const response = answer();
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null || init?.redirect === 'manual')
        return response;
      if (init?.redirect === 'error') throw new TypeError('net::ERR_UNSAFE_REDIRECT');
      url = new URL(location, url).href;
    }
    throw new TypeError('net::ERR_TOO_MANY_REDIRECTS');
  }

  readonly cookies = {
    flushStore: (): Promise<void> => {
      switch (this.flushBehaviour) {
        case 'never':
          return new Promise(() => {});
        case 'reject':
          return Promise.reject(new Error('cookie store unavailable'));
        default:
          return Promise.resolve().then(() => {
            this.cookieWrites++;
          });
      }
    },
  };

  /** Schemes handled in this session. */
  get handledSchemes(): ReadonlySet<string> {
    return this.protocol.schemes;
  }

  flushStorageData(): void {
    this.storageFlushes++;
  }

  async clearStorageData(): Promise<void> {
    await Promise.resolve();
    this.cookieJar.clear();
    this.localStorage.clear();
  }

  async clearCache(): Promise<void> {
    await Promise.resolve();
    this.cached = 0;
  }

  setPermissionCheckHandler(handler: CheckHandler): void {
    this.checkHandler = handler;
  }

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  /** Test driver: the engine checks a permission; without a handler Electron grants it. */
  check(permission: string, requestingOrigin: string, page: PermissionPage | null = null): boolean {
    return this.checkHandler === null ? true : this.checkHandler(page, permission, requestingOrigin);
  }

  /**
   * Test driver: a page asks for a permission (for `openExternal`, naming the address to open); resolves
   * with the answer given to the callback (granted without a handler).
   */
  request(page: PermissionPage, permission: string, requestingUrl = '', externalURL?: string): Promise<boolean> {
    const handler = this.requestHandler;
    if (handler === null) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      let answered = false;
      handler(
        page,
        permission,
        (granted) => {
          if (answered) reject(new Error('permission callback called twice'));
          answered = true;
          resolve(granted);
        },
        externalURL === undefined ? { requestingUrl } : { requestingUrl, externalURL },
      );
    });
  }

  /** Test driver: a page starts a download; answers the item as the handlers left it. */
  download(filename: string): FakeDownloadItem {
    const item = new FakeDownloadItem(filename);
    this.emit('will-download', makeEvent(), item);
    item.open = false;
    return item;
  }

  /**
   * Test driver: a request of the session runs: headers sent now, and `finish` completes or fails it. A
   * worker's request names no page (`webContentsId` undefined) and says where it came from in `from`.
   */
  startRequest(
    method: string,
    webContentsId?: number,
    from: { url?: string; referrer?: string; initiatorOrigin?: string } = {},
  ): { id: number; complete(method?: string): void; fail(): void } {
    const id = this.nextRequestId++;
    const { url = 'https://upload.example/put', referrer = '', initiatorOrigin } = from;
    this.webRequest.sendHeaders?.({
      id,
      method,
      webContentsId,
      url,
      referrer,
      ...(initiatorOrigin === undefined ? {} : { initiatorOrigin }),
    });
    return {
      id,
      // A redirected POST completes under the method it ended with.
      complete: (finalMethod = method) => this.webRequest.completed?.({ id, method: finalMethod }),
      fail: () => this.webRequest.failed?.({ id, method }),
    };
  }
}

/** `session`: one object per partition, and the default session of the interface. */
export class FakeSessions {
  /** The web as every session reaches it: what each address answers, made afresh for each request. */
  readonly net: FakeNet = new Map();
  readonly defaultSession = new FakeSession('', this.net);
  readonly byPartition = new Map<string, FakeSession>();

  fromPartition(partition: string): FakeSession {
    let session = this.byPartition.get(partition);
    if (session === undefined) {
      session = new FakeSession(partition, this.net);
      this.byPartition.set(partition, session);
    }
    return session;
  }
}

/** What each address of the web answers. */
export type FakeNet = Map<string, () => Response>;

/** A message box that is open and waits for the test's answer. */
export interface OpenBox {
  window: OwnerWindow | null;
  options: E.MessageBoxOptions;
  /** Presses a button; the check box is left as the box opened unless given. */
  answer(response: number, checkboxChecked?: boolean): void;
  /** Closes the box without a button: the cancel answer. */
  dismiss(checkboxChecked?: boolean): void;
  fail(error: Error): void;
}

/** `dialog`: message boxes. Boxes that do not block wait for a test to answer them; blocking ones take scripted answers. */
export class FakeDialog implements QuestionBoxes {
  /** Boxes open now, oldest first. */
  readonly open: OpenBox[] = [];
  /** Every box ever shown. */
  readonly shown: E.MessageBoxOptions[] = [];
  /** Answers for blocking boxes, taken in turn; a blocking box without one fails the test. */
  readonly syncAnswers: number[] = [];
  /** Blocking boxes shown, with their windows. */
  readonly syncShown: { window: OwnerWindow | null; options: E.MessageBoxSyncOptions }[] = [];

  showMessageBox(window: OwnerWindow, options: E.MessageBoxOptions): Promise<E.MessageBoxReturnValue>;
  showMessageBox(options: E.MessageBoxOptions): Promise<E.MessageBoxReturnValue>;
  showMessageBox(a: OwnerWindow | E.MessageBoxOptions, b?: E.MessageBoxOptions): Promise<E.MessageBoxReturnValue> {
    const window = b === undefined ? null : (a as OwnerWindow);
    const options = b ?? (a as E.MessageBoxOptions);
    this.shown.push(options);
    return new Promise((resolve, reject) => {
      const close = (): void => {
        const i = this.open.indexOf(box);
        if (i >= 0) this.open.splice(i, 1);
      };
      const box: OpenBox = {
        window,
        options,
        answer: (response, checked = options.checkboxChecked ?? false) => {
          close();
          resolve({ response, checkboxChecked: checked });
        },
        dismiss: (checked) => box.answer(options.cancelId ?? 0, checked),
        fail: (error) => {
          close();
          reject(error);
        },
      };
      this.open.push(box);
    });
  }

  showMessageBoxSync(window: OwnerWindow, options: E.MessageBoxSyncOptions): number;
  showMessageBoxSync(options: E.MessageBoxSyncOptions): number;
  showMessageBoxSync(a: OwnerWindow | E.MessageBoxSyncOptions, b?: E.MessageBoxSyncOptions): number {
    const window = b === undefined ? null : (a as OwnerWindow);
    const options = b ?? (a as E.MessageBoxSyncOptions);
    this.syncShown.push({ window, options });
    const answer = this.syncAnswers.shift();
    if (answer === undefined) throw new Error(`no scripted answer for the box "${options.message}"`);
    return answer;
  }
}
