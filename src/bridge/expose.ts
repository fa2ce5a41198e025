/**
 * The bridge carried over Electron's IPC: what the preload runs, kept apart from it so that tests can run
 * it against a simulated `contextBridge` and `ipcRenderer`.
 */
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from 'electron';
import { makeBridge, type BridgePort } from './bridge';
import { BRIDGE_NAME } from './contract';

/** The part of `ipcRenderer` the bridge uses, as Electron declares it; what `on` answers is not used. */
export interface Renderer extends Pick<IpcRenderer, 'invoke' | 'send'> {
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
}

/** A port over Electron's IPC, as the preload has it. */
export function ipcPort(ipcRenderer: Renderer): BridgePort {
  return {
    invoke: (name, args) => ipcRenderer.invoke(name, ...args),
    send: (name, args) => ipcRenderer.send(name, ...args),
    listen(name, listener) {
      // Electron's event object stays here: it would hand the page `sender`, and with it the raw IPC.
      const wrapper = (_event: IpcRendererEvent, ...values: unknown[]): void => listener(values);
      ipcRenderer.on(name, wrapper);
      let listening = true;
      return () => {
        if (!listening) return;
        listening = false;
        ipcRenderer.removeListener(name, wrapper);
      };
    },
  };
}

/** Puts the bridge on the interface page's `window`, carried over Electron's IPC. */
export function exposeBridge(contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>, ipcRenderer: Renderer): void {
  contextBridge.exposeInMainWorld(BRIDGE_NAME, makeBridge(ipcPort(ipcRenderer)));
}
