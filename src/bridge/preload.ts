/**
 * The preload of the interface page: one object on `window.quilmo`, one method per request of the
 * contract. The page never sees `ipcRenderer` itself, and listeners never see Electron's event.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BRIDGE_NAME, type Bridge, type Messages } from './contract';

const MESSAGES: readonly string[] = [] satisfies (keyof Messages)[];

const bridge: Bridge = {
  on(name, listener) {
    if (!MESSAGES.includes(name)) throw new Error(`unknown event: ${String(name)}`);
    const wrapper = (_event: IpcRendererEvent, value: unknown): void => listener(value as never);
    ipcRenderer.on(name, wrapper);
    return () => void ipcRenderer.removeListener(name, wrapper);
  },
};

contextBridge.exposeInMainWorld(BRIDGE_NAME, bridge);
