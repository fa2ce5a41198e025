/**
 * The update service: checks for new versions shortly after start and every six hours, lets the
 * platform's updater download them in the background, and starts the installer on "Restart to update"
 * or on the way out. A waiting update is never lost to a later failure, and the person never loses work
 * to an installer: everything is saved before one starts.
 */
import type * as E from 'electron';
import type { UpdateStatus, UpdateView } from '../bridge/contract';
import type { AppUpdater, BaseUpdater } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import type { Made } from './shutdown';
import { reasonOf } from './log';
import { notesText, whatsNew, type News } from './notes';
import { cleanText } from '../shared/clean';
import { DOWNLOAD_PAGE_URL } from '../shared/settings';
import type { ChangeKind, Changed, ChangeScope, ProcessEngine } from './vocabulary';

/** The update view lies outside the brands: a change of it builds no brand again. */
const OUTSIDE_BRANDS: ChangeScope = { brandId: null };

/** The first automatic check, this long after `start`. */
export const FIRST_CHECK_MS = 15_000;
/** Automatic checks after the first: every six hours. */
export const CHECK_EVERY_MS = 21_600_000;
/** Characters of an error's first line kept as the problem. */
export const MAX_PROBLEM = 200;

/** Where the update stands, and what the interface is shown of it: declared once, in the bridge's contract. */
export type { UpdateStatus, UpdateView } from '../bridge/contract';

/**
 * The part of electron-updater's updater that is used. `install` starts the installer without quitting;
 * only the updaters that download (all but macOS's) have it.
 */
export type UpdateService = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'logger'
  | 'forceDevUpdateConfig'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'quitAndInstall'
> &
  Partial<Pick<BaseUpdater, 'install'>> & {
    on<K extends keyof AppUpdaterEvents>(event: K, listener: AppUpdaterEvents[K]): unknown;
  };

/** What the update service needs of the platform. */
export interface UpdatesEngine extends Pick<ProcessEngine, 'log'> {
  app: Pick<E.App, 'isPackaged' | 'getVersion'>;
  shell: Pick<E.Shell, 'openExternal'>;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** Loads the platform's updater; fails when it cannot be loaded. */
  loadUpdater(): Promise<UpdateService>;
}

/** The fields of the state file the update service reads and writes. */
export interface UpdatesStore {
  readonly data: {
    lastVersion: string;
    releaseNotes: News | null;
    readonly settings: { readonly autoUpdate: boolean };
  };
}

/** What start-up hands the update service. */
export interface UpdatesOptions {
  engine: UpdatesEngine;
  store: UpdatesStore;
  /** The state changed, or (`'runtime'`) only what the interface shows of it. */
  changed: Changed;
  /** Writes the state file, the posted marks and every brand session's data to disk now. */
  save(): Promise<void>;
}

/**
 * The feed `QUILMO_UPDATE_URL` names, when this copy may read it: an installed copy only over https,
 * since whoever can set a variable in its environment must not be able to serve it an installer over
 * plain http; a copy run from its source over http too, but only from this computer (loopback), where
 * a test feed runs. Answers the address to read, none when the variable is empty, or why it is refused;
 * an address that is no address at all is handed on, for the updater's own message.
 */
export function feedAddress(raw: string, packaged: boolean): { url: string | null; refused: string | null } {
  if (raw === '') return { url: null, refused: null };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { url: raw, refused: null };
  }
  if (url.protocol === 'https:') return { url: raw, refused: null };
  if (!packaged && url.protocol === 'http:' && isLoopback(url.hostname)) return { url: raw, refused: null };
  return {
    url: null,
    refused: packaged
      ? 'QUILMO_UPDATE_URL is not used: an installed copy reads updates over https only'
      : 'QUILMO_UPDATE_URL is not used: a copy run from its source reads updates over https, or over http from this computer only',
  };
}

/** Whether a parsed address's host is this computer: `localhost`, 127.0.0.0/8 or ::1. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Whether a failed check only could not reach the feed: no network, a name not found, a connection
 * refused, cut or timed out, or no feed file at the address. Such failures say nothing about this copy,
 * so they are not the person's business unless they asked. A certificate that is not trusted is not
 * among them: that may be someone in the way.
 */
export function unreachable(error: unknown): boolean {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return typeof message === 'string' && UNREACHABLE_NET.test(message);
}

/** Node's codes of a network that cannot be reached, and electron-updater's for a feed file that is not there. */
const UNREACHABLE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND',
]);
/** Chromium's errors (Electron's `net`) for the same, as they appear in the updater's messages. */
const UNREACHABLE_NET =
  /\bnet::ERR_(?:INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|NETWORK_IO_SUSPENDED|CONNECTION_(?:REFUSED|RESET|CLOSED|ABORTED|FAILED|TIMED_OUT)|TIMED_OUT|EMPTY_RESPONSE|PROXY_CONNECTION_FAILED)\b/;

/** The first line of a failure's message, cut to `MAX_PROBLEM` characters. */
export function problemOf(error: unknown): string {
  const line = reasonOf(error).split(/\r?\n/, 1)[0] ?? '';
  return cleanText(line, MAX_PROBLEM);
}

/** Holds the update state and the actions on it. */
export class Updates {
  private status: UpdateStatus = 'off';
  private version = '';
  private percent = 0;
  private problem = '';
  private news: News | null;
  private installing = false;
  private started = false;
  private service: UpdateService | null = null;
  /** Errors the updater reports while an installer is being started mean it did not start. */
  private installFailure: unknown = null;
  private startingInstaller = false;
  /** The updater both rejects a failed check and reports it as an error: the failure is taken once. */
  private lastError: unknown = null;
  /** The check under way: whether the person asked for it, and the status before it began. */
  private checking: { asked: boolean; before: UpdateStatus } | null = null;
  /** A feed that could not be reached is logged once per run. */
  private missLogged = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly engine: UpdatesEngine;
  private readonly store: UpdatesStore;
  private readonly changed: Changed;
  private readonly save: () => Promise<void>;

  constructor({ engine, store, changed, save }: UpdatesOptions) {
    this.engine = engine;
    this.store = store;
    this.changed = changed;
    this.save = save;
    const running = engine.app.getVersion();
    const { data } = store;
    this.news = whatsNew(data.lastVersion, running, data.releaseNotes);
    // The news lives for this run only: the next start finds the running version already recorded.
    if (data.lastVersion !== running) {
      data.lastVersion = running;
      changed();
    }
  }

  /** The update state as the interface sees it. */
  view(): UpdateView {
    return {
      status: this.status,
      version: this.version,
      percent: this.percent,
      problem: this.problem,
      current: this.engine.app.getVersion(),
      news: this.news,
    };
  }

  /**
   * Sets the updater up and starts the automatic checks. A copy run from its source stays "off" unless
   * `QUILMO_UPDATE_URL` names a feed.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { app, env, platform } = this.engine;
    const { url: feed, refused } = feedAddress(env.QUILMO_UPDATE_URL ?? '', app.isPackaged);
    if (refused !== null) this.engine.log(`update: ${refused}`);
    if (!app.isPackaged && feed === null) return;
    let service: UpdateService;
    try {
      service = await this.engine.loadUpdater();
      service.logger = null;
      // Installing needs a signed application on macOS: there the person downloads by hand.
      service.autoDownload = platform !== 'darwin';
      // The process ends itself by force, so the updater's own install on quitting would never run.
      service.autoInstallOnAppQuit = false;
      if (!app.isPackaged) service.forceDevUpdateConfig = true;
      if (feed !== null) service.setFeedURL({ provider: 'generic', url: feed });
    } catch (error) {
      this.fail(error);
      return;
    }
    this.listen(service);
    this.service = service;
    this.setStatus('idle');
    const automatic = (): void => {
      if (this.store.data.settings.autoUpdate) void this.run(false);
    };
    // Unreferenced: the checks never keep the application running.
    this.timers.push(setInterval(automatic, CHECK_EVERY_MS).unref(), setTimeout(automatic, FIRST_CHECK_MS).unref());
  }

  /**
   * Looks for a new version now; answers the view once the answer is in (a download may go on after it).
   * While a check runs, a download runs or an update waits, answers the view at once.
   */
  check(): Promise<UpdateView> {
    return this.run(true);
  }

  /** A check, the person's own or the timers'. */
  private async run(asked: boolean): Promise<UpdateView> {
    const service = this.service;
    if (service === null || this.status === 'checking' || this.status === 'downloading' || this.status === 'ready') {
      return this.view();
    }
    this.checking = { asked, before: this.status };
    try {
      const result = await service.checkForUpdates();
      // A failed download is reported by the updater's error event; this only keeps it from going unhandled.
      result?.downloadPromise?.catch(() => {});
    } catch (error) {
      if (error !== this.lastError) this.failed(error);
    } finally {
      this.checking = null;
    }
    return this.view();
  }

  /** Installs the waiting update now, restarting afterwards; or, where the person downloads by hand, opens the download page. */
  async install(): Promise<void> {
    if (this.status === 'available') {
      try {
        // The build's own download page, a fixed https address: never an address a page or a file named.
        await this.engine.shell.openExternal(DOWNLOAD_PAGE_URL); /* eng-disable OPEN_EXTERNAL_JS_CHECK */
      } catch (error) {
        this.engine.log(`cannot open the download page: ${reasonOf(error)}`);
      }
      return;
    }
    if (this.status !== 'ready' || this.installing) return;
    // Nothing of the person's work may be lost to the installer: without a save, no installer.
    try {
      await this.save();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.status !== 'ready' || this.installing) return;
    this.startInstaller(true);
  }

  /** On the way out: starts a waiting update's installer without a restart. Answers whether an installer has been started. */
  installOnExit(): boolean {
    if (this.status !== 'ready' || this.installing) return this.installing;
    return this.startInstaller(false);
  }

  /** Forgets the news once the interface has offered it. */
  dismissNews(): void {
    if (this.news === null) return;
    this.news = null;
    // The news lives in memory for this run only: nothing saved changes.
    this.changed(false, 'runtime', OUTSIDE_BRANDS);
  }

  /** Stops the automatic checks. */
  dispose(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }

  private listen(service: UpdateService): void {
    service.on('checking-for-update', () => this.setStatus('checking'));
    service.on('update-not-available', () => this.setStatus('current'));
    service.on('update-available', (info) => {
      this.version = info.version;
      this.percent = 0;
      this.setStatus(service.autoDownload ? 'downloading' : 'available');
    });
    service.on('download-progress', (info) => {
      // A late report never takes a waiting update back to downloading.
      if (this.status === 'ready') return;
      const percent = Math.min(100, Math.max(0, Math.floor(info.percent)));
      if (percent === this.percent) return;
      this.percent = percent;
      this.setStatus('downloading');
    });
    service.on('update-downloaded', (event) => {
      this.version = event.version;
      this.store.data.releaseNotes = { version: event.version, text: notesText(event.releaseNotes) };
      this.setStatus('ready', 'state');
    });
    service.on('error', (error) => {
      this.lastError = error;
      if (this.startingInstaller) this.installFailure ??= error;
      this.failed(error);
    });
  }

  /** Starts the installer silently; answers whether it started. */
  private startInstaller(restart: boolean): boolean {
    const service = this.service;
    if (service === null) return false;
    this.installing = true;
    this.installFailure = null;
    this.startingInstaller = true;
    let started = true;
    try {
      // Without a restart the installer is started without asking the application to quit: it is quitting already.
      if (!restart && service.install !== undefined) started = service.install(true, false);
      else service.quitAndInstall(true, restart);
    } catch (error) {
      this.installFailure ??= error;
      this.fail(error);
    } finally {
      this.startingInstaller = false;
    }
    if (this.installFailure !== null || !started) {
      this.installing = false;
      return false;
    }
    return true;
  }

  /**
   * A failure the updater reported. While a check is still looking for the feed, one that only could
   * not reach it is logged once per run and shown only to a person who asked; the timers' check leaves
   * the status as it was. Everything else, a failed download or installer among them, is an error.
   */
  private failed(error: unknown): void {
    const checking = this.checking;
    const looking = this.status !== 'downloading' && this.status !== 'available' && this.status !== 'ready';
    if (checking === null || !looking || !unreachable(error)) {
      this.fail(error);
      return;
    }
    if (!this.missLogged) {
      this.missLogged = true;
      this.engine.log(`update: could not reach the update server: ${problemOf(error)}`);
    }
    this.setStatus(checking.asked ? 'unreachable' : checking.before);
  }

  /** A failure: "error", except that a waiting update stays "ready"; the problem is its first line. */
  private fail(error: unknown): void {
    const problem = problemOf(error);
    this.engine.log(`update: ${problem}`);
    if (this.status !== 'ready') this.status = 'error';
    this.problem = problem;
    this.changed(false, 'runtime', OUTSIDE_BRANDS);
  }

  /** The update view is not saved, so a new status is pushed without writing the state file, unless `kind` says otherwise. */
  private setStatus(status: UpdateStatus, kind: ChangeKind = 'runtime'): void {
    this.status = status;
    this.problem = '';
    this.changed(false, kind, OUTSIDE_BRANDS);
  }
}

/**
 * Makes the update service; shutdown stops its checks first and, once everything is saved, starts a
 * waiting update's installer.
 */
export function makeUpdates(
  engine: UpdatesEngine,
  store: UpdatesStore,
  changed: Changed,
  save: () => Promise<void>,
): Made<Updates> {
  const updates = new Updates({ engine, store, changed, save });
  return { piece: updates, teardown: { stop: () => updates.dispose(), exit: () => updates.installOnExit() } };
}
