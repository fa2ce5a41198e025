/**
 * Simulated IPC between the main side and a page: `ipcMain` with its handlers and listeners, and for the
 * page `ipcRenderer` and `contextBridge`, so a preload can run as it would in the page's isolated world.
 * As in Electron: a second `handle` for one channel throws; values cross as structured clones; an ask's
 * failure reaches the page as a new error whose message wraps the original's; every message arrives on a
 * later turn; a page's listener gets an event object first; the page's world sees copies of what the
 * preload exposed, with functions proxied.
 */
import type * as E from 'electron';
import { exposeBridge, type Renderer } from '../../src/bridge/expose';
import type { CallEvent, Frame, IpcMainSlice } from '../../src/main/ipc';
import { makeEvent } from './events';

type Handler = (event: CallEvent, ...args: unknown[]) => unknown;
type Listener = (event: CallEvent, ...args: unknown[]) => void;

/** Who a call comes from: the sending page's contents and frame (null once the frame is gone). */
export interface Sender {
  readonly contents: { readonly id: number };
  readonly frame: Frame | null;
}

/** `ipcMain`: one handler per channel for asks, any number of listeners for tells. */
export class FakeIpcMain implements IpcMainSlice {
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Listener[]>();

  handle(channel: string, listener: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  on(channel: string, listener: Listener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  /** The channels with a handler, and those with listeners. */
  channels(): { asks: string[]; tells: string[] } {
    return { asks: [...this.handlers.keys()], tells: [...this.listeners.keys()] };
  }

  /** Runs an ask's handler as Electron does for `invoke`; answers the clone the page would get. */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    const sent = structuredClone(args);
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    }
    try {
      return structuredClone(await handler(eventOf(sender), ...sent));
    } catch (error) {
      // Only the message crosses; the page gets a new error that names the channel.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  /** Delivers a tell to every listener of the channel, on a later turn. */
  send(sender: Sender, channel: string, args: unknown[]): void {
    const sent = structuredClone(args);
    queueMicrotask(() => {
      for (const listener of this.listeners.get(channel) ?? []) listener(eventOf(sender), ...sent);
    });
  }
}

function eventOf(sender: Sender): CallEvent & E.Event {
  return makeEvent({
    sender: sender.contents,
    senderFrame: sender.frame,
    processId: 0,
    frameId: 0,
    type: 'frame' as const,
  });
}

type PageListener = (event: E.IpcRendererEvent, ...args: unknown[]) => void;

/** A page's `ipcRenderer`, wired to a simulated `ipcMain` with a fixed sender. */
export class FakeIpcRenderer implements Renderer {
  private readonly listeners = new Map<string, PageListener[]>();

  constructor(
    private readonly ipcMain: FakeIpcMain,
    private readonly sender: () => Sender,
  ) {}

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Electron's invoke is asynchronous throughout: even a value that cannot be copied rejects.
    return Promise.resolve().then(() => this.ipcMain.invoke(this.sender(), channel, args));
  }

  send(channel: string, ...args: unknown[]): void {
    this.ipcMain.send(this.sender(), channel, args);
  }

  on(channel: string, listener: PageListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  removeListener(channel: string, listener: PageListener): this {
    const list = this.listeners.get(channel) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) this.listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)]);
    return this;
  }

  /** How many listeners a channel has. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** A message from the main side (`webContents.send`) reaches the page's listeners on a later turn. */
  deliver(channel: string, args: readonly unknown[]): void {
    const sent = structuredClone([...args]);
    queueMicrotask(() => {
      const event = {
        sender: this,
        ports: [],
        preventDefault: () => {},
        defaultPrevented: false,
      } as unknown as E.IpcRendererEvent;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...sent);
    });
  }
}

/** `contextBridge`: what the preload exposes, as the page's own world sees it. */
export class FakeContextBridge implements Pick<E.ContextBridge, 'exposeInMainWorld'> {
  /** The page's `window`, as far as exposed keys go. */
  readonly world: Record<string, unknown> = {};

  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (Object.hasOwn(this.world, apiKey))
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    this.world[apiKey] = acrossWorlds(api);
  }
}

/**
 * A value as it reaches the other world: functions are proxied (their arguments and results cross
 * back the same way), promises settle with copies, errors keep only their message, and records and
 * lists are copied, losing their prototypes.
 */
function acrossWorlds(value: unknown): unknown {
  if (typeof value === 'function') {
    return (...args: unknown[]): unknown => {
      let result: unknown;
      try {
        result = (value as (...a: unknown[]) => unknown)(...args.map(acrossWorlds));
      } catch (error) {
        throw acrossWorlds(error);
      }
      return acrossWorlds(result);
    };
  }
  if (value instanceof Promise)
    return value.then(acrossWorlds, (error: unknown) => Promise.reject(acrossWorlds(error)));
  if (value instanceof Error) return new Error(value.message);
  if (typeof value === 'symbol') throw new Error('An object could not be cloned.');
  if (Array.isArray(value)) return value.map(acrossWorlds);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = acrossWorlds(field);
    return out;
  }
  return value;
}

/** The interface page with the preload run in it, as the page's own script sees it. */
export interface PreloadedPage {
  /** What the preload put on the page's `window`. */
  world: Record<string, unknown>;
  renderer: FakeIpcRenderer;
}

/**
 * Runs the preload on an interface page, as Electron does before the page's own script: the page's
 * calls reach `ipcMain` from the page and `frame` (its main frame unless given), and what the main side
 * sends the page reaches its listeners.
 */
export function runPreload(
  ipcMain: FakeIpcMain,
  page: {
    readonly id: number;
    readonly mainFrame: Frame;
    receiver: ((channel: string, args: unknown[]) => void) | null;
  },
  frame: () => Frame | null = () => page.mainFrame,
): PreloadedPage {
  const renderer = new FakeIpcRenderer(ipcMain, () => ({ contents: page, frame: frame() }));
  page.receiver = (channel, args) => renderer.deliver(channel, args);
  const contextBridge = new FakeContextBridge();
  exposeBridge(contextBridge, renderer);
  return { world: contextBridge.world, renderer };
}
