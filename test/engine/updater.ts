/**
 * The update side of the simulated engine: a stand-in for electron-updater's updater that keeps its
 * documented behaviour (events in its order, a failed check both reported and rejected, errors of the
 * installer's start reported synchronously, a second install ignored), and the Electron `app` that the
 * real updater reads.
 */
import { EventEmitter } from 'node:events';
import type { Logger, UpdateCheckResult, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import type { UpdateService } from '../../src/main/updates';

/** A version the feed offers. */
export interface Release {
  version: string;
  releaseNotes?: UpdateDownloadedEvent['releaseNotes'];
}

const SILENT: Logger = { info() {}, warn() {}, error() {} };

/** Compares dotted versions of whole numbers: the feed's versions in these tests have no pre-release part. */
function newer(a: string, b: string): boolean {
  const [x, y] = [a.split('.').map(Number), b.split('.').map(Number)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/** electron-updater's updater, driven by the test: it publishes releases, reports progress and ends downloads. */
export class FakeUpdater extends EventEmitter implements UpdateService {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  forceDevUpdateConfig = false;
  /** The feed address given by `setFeedURL`, or null while the built-in configuration holds. */
  feed: string | null = null;
  /** What the feed offers now: a release, nothing new, or a failure to answer. */
  latest: Release | Error | null = null;
  /** When set, checks wait for `answer()` instead of answering on their own. */
  holdChecks = false;
  /** When set, starting the installer fails, reported through the error event during the call. */
  installerFails = false;
  /** The installer started, with how it was asked to run. */
  installer: { silent: boolean; runAfter: boolean } | null = null;
  /** How many times the updater asked the application to quit. */
  quits = 0;
  checks = 0;
  private _logger: Logger = console;
  private checking: Promise<UpdateCheckResult | null> | null = null;
  private answerCheck: (() => void) | null = null;
  private download: { info: UpdateInfo; resolve(files: string[]): void; reject(error: Error): void } | null = null;
  private downloaded: UpdateInfo | null = null;
  private quitAndInstallCalled = false;

  constructor(
    private readonly appVersion: string,
    private readonly packaged = true,
    /** The application's quit request, which the updater makes once the installer has started. */
    private readonly quitApp: () => void = () => {},
  ) {
    super();
  }

  get logger(): Logger | null {
    return this._logger;
  }

  set logger(value: Logger | null) {
    this._logger = value ?? SILENT;
  }

  setFeedURL(options: Parameters<UpdateService['setFeedURL']>[0]): void {
    const url = typeof options === 'string' ? options : 'url' in options ? String(options.url) : '';
    // The generic provider parses the address at once and throws for one that is not an address.
    new URL(url);
    this.feed = url;
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.packaged && !this.forceDevUpdateConfig) return Promise.resolve(null);
    if (this.checking !== null) return this.checking;
    this.checks++;
    this.emit('checking-for-update');
    const check = new Promise<void>((resolve) => {
      if (this.holdChecks) this.answerCheck = resolve;
      else queueMicrotask(resolve);
    }).then(() => this.answer());
    this.checking = check.finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** Test driver: lets a held check have its answer. */
  release(): void {
    const answer = this.answerCheck;
    this.answerCheck = null;
    answer?.();
  }

  /** Test driver: a download in progress reaches `percent` (0 to 100, with decimals). */
  progress(percent: number): void {
    if (this.download === null) throw new Error('no download is running');
    this.emit('download-progress', { percent, total: 1000, transferred: percent * 10, bytesPerSecond: 100, delta: 1 });
  }

  /** Test driver: the running download ends, checked against its digest. */
  finishDownload(): void {
    const download = this.takeDownload();
    this.downloaded = download.info;
    this.emit('update-downloaded', { ...download.info, downloadedFile: `/cache/quilmo-${download.info.version}.exe` });
    download.resolve([`/cache/quilmo-${download.info.version}.exe`]);
  }

  /** Test driver: the running download fails (a cut connection, a wrong digest). */
  failDownload(error: Error): void {
    const download = this.takeDownload();
    this.emit('error', error, error.stack ?? String(error));
    download.reject(error);
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    const started = this.install(isSilent, isSilent ? isForceRunAfter : true);
    if (started) {
      setImmediate(() => {
        this.quits++;
        this.quitApp();
      });
    } else {
      this.quitAndInstallCalled = false;
    }
  }

  install(isSilent = false, isForceRunAfter = false): boolean {
    if (this.quitAndInstallCalled) return false;
    if (this.downloaded === null) {
      this.emit('error', new Error("No update filepath provided, can't quit and install"));
      return false;
    }
    this.quitAndInstallCalled = true;
    if (this.installerFails) {
      this.emit('error', new Error('spawn quilmo-setup.exe EACCES'));
      return false;
    }
    this.installer = { silent: isSilent, runAfter: isForceRunAfter };
    return true;
  }

  private answer(): UpdateCheckResult {
    const latest = this.latest;
    if (latest instanceof Error) {
      this.emit('error', latest, `Cannot check for updates: ${latest.stack ?? String(latest)}`);
      throw latest;
    }
    const info: UpdateInfo = {
      version: latest?.version ?? this.appVersion,
      files: [],
      path: '',
      sha512: '',
      releaseDate: '2026-12-01T00:00:00.000Z',
      releaseNotes: latest?.releaseNotes ?? null,
    };
    if (latest === null || !newer(latest.version, this.appVersion)) {
      this.emit('update-not-available', info);
      return { isUpdateAvailable: false, updateInfo: info, versionInfo: info };
    }
    this.emit('update-available', info);
    let downloadPromise: Promise<string[]> | null = null;
    if (this.autoDownload) {
      downloadPromise = new Promise<string[]>((resolve, reject) => {
        this.download = { info, resolve, reject };
      });
    }
    return { isUpdateAvailable: true, updateInfo: info, versionInfo: info, downloadPromise };
  }

  private takeDownload(): NonNullable<FakeUpdater['download']> {
    const download = this.download;
    if (download === null) throw new Error('no download is running');
    this.download = null;
    return download;
  }
}

/** The Electron `app` as the real updater reads it, for running electron-updater in plain Node. */
export class UpdaterApp implements AppAdapter {
  readonly name = 'quilmo';
  readonly isPackaged = false;
  quits = 0;
  relaunches = 0;

  constructor(
    readonly version: string,
    /** The updater's settings file of a copy that is not installed: `dev-app-update.yml` in the application's directory. */
    readonly appUpdateConfigPath: string,
    readonly userDataPath: string,
    readonly baseCachePath: string,
  ) {}

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  relaunch(): void {
    this.relaunches++;
  }

  quit(): void {
    this.quits++;
  }

  onQuit(): void {}
}
