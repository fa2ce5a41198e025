/** `app`: the lifecycle of one copy, its single-instance lock, its paths and its quit request. */
import { existsSync, statSync } from 'node:fs';
import type * as E from 'electron';
import type { AppEvents, StartApp } from '../../src/main/lifecycle';
import type { SchemeApp } from '../../src/main/schemes';
import type { UpdatesEngine } from '../../src/main/updates';
import type { PageRulesAppEvents } from '../../src/main/pages';
import type { TabsEngine } from '../../src/main/tabs';
import { Emitter, makeEvent } from './events';
import type { FakeSystem } from './system';
import type { FakeWindow } from './window';

/** The events a copy's `app` emits: every map that a main-side slice listens to. */
export type FakeAppEvents = AppEvents & PageRulesAppEvents;

/** How the copy was started: its command line and working directory. */
export interface Launch {
  argv: string[];
  workingDirectory: string;
}

/** One running copy's `app`. */
export class FakeApp
  extends Emitter<FakeAppEvents>
  implements StartApp, SchemeApp, Pick<UpdatesEngine['app'], 'getVersion'>, Pick<TabsEngine['app'], 'getAppMetrics'>
{
  /** Whether this copy runs installed, as a packaged application, rather than from its source. */
  isPackaged = false;
  /** Set once a quit went ahead (nothing prevented it); it ends when every window has closed. */
  quitting = false;
  /** Set when the platform's own orderly quit ended the process. */
  exited = false;
  /** Set once the process has ended, either way: its lock is free again. */
  ended = false;
  /** This copy's windows, open or closed, oldest first: the one list of them. */
  readonly windows: FakeWindow[] = [];
  /** The figures of this copy's processes; set by the engine that runs its pages. */
  processes: () => E.ProcessMetric[] = () => [];
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly paths = new Map<string, string>();

  constructor(
    readonly system: FakeSystem,
    userData: string,
    private readonly appPath: string,
    private readonly launch: Launch,
    private readonly version = '1.0.0',
  ) {
    super();
    this.paths.set('userData', userData);
    this.paths.set('sessionData', userData);
    system.copies.push(this);
  }

  /** The platform has finished starting. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    const dir = this.getPath('userData');
    const holder = this.system.locks.get(dir);
    if (holder === undefined || holder === this) {
      this.system.locks.set(dir, this);
      return true;
    }
    // The running copy hears of the second start, with the second copy's own command line, after its ready.
    const { argv, workingDirectory } = this.launch;
    const tell = (): void =>
      void holder.emit('second-instance', makeEvent(), [...argv], workingDirectory, additionalData ?? {});
    if (holder.ready) setImmediate(tell);
    else void holder.whenReady().then(tell);
    return false;
  }

  setPath(name: string, path: string): void {
    // Web sessions take their directory when the platform gets ready; a later change would split the profile.
    if (name === 'sessionData' && this.ready) throw new Error('sessionData must be set before the app is ready');
    // Electron refuses a directory that does not exist.
    if (!existsSync(path) || !statSync(path).isDirectory())
      throw new Error(`Failed to set path: ${path} does not exist`);
    this.paths.set(name, path);
  }

  getPath(name: Parameters<E.App['getPath']>[0]): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  getAppPath(): string {
    return this.appPath;
  }

  getVersion(): string {
    return this.version;
  }

  /**
   * Emits the cancellable before-quit, then asks every window to close; the process ends once they all
   * have. `window-all-closed` is not emitted on the way.
   */
  quit(): void {
    if (this.ended) return;
    const event = makeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    const open = this.windows.filter((w) => !w.isDestroyed());
    for (const win of open) win.close();
    if (open.length === 0) this.end('exited');
  }

  getAppMetrics(): E.ProcessMetric[] {
    return this.processes();
  }

  /** The engine has created a page: it is announced while still being constructed. */
  announce(contents: Parameters<PageRulesAppEvents['web-contents-created']>[1]): void {
    this.emit('web-contents-created', makeEvent(), contents);
  }

  /** A window of this copy has closed: with none left the platform quits, unless someone listens. */
  windowClosed(): void {
    if (this.windows.some((w) => !w.isDestroyed())) return;
    if (this.quitting) this.end('exited');
    else if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /** The process ends, by the platform's quit or by force; the lock goes with it. */
  end(how: 'exited' | 'killed'): void {
    if (this.ended) return;
    this.ended = true;
    if (how === 'exited') this.exited = true;
    for (const [dir, holder] of this.system.locks) if (holder === this) this.system.locks.delete(dir);
  }
}
