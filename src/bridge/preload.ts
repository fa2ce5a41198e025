/**
 * The preload of the interface page: one object on `window.quilmo`, one method per call of the
 * contract. The page never sees `ipcRenderer` itself, and listeners never see Electron's event.
 * The tables name every call; the compiler holds them to the contract.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BRIDGE_NAME, type Asks, type Bridge, type Messages, type Table, type Tells } from './contract';

const ASKS: Table<Asks> = {};
const TELLS: Table<Tells> = {};
const MESSAGES: Table<Messages> = {};

const bridge: Record<string, unknown> = {};
for (const name of Object.keys(ASKS)) {
  bridge[name] = (...args: unknown[]) => ipcRenderer.invoke(name, ...args);
}
for (const name of Object.keys(TELLS)) {
  bridge[name] = (...args: unknown[]) => ipcRenderer.send(name, ...args);
}
const on: Bridge['on'] = (name, listener) => {
  if (!Object.hasOwn(MESSAGES, name)) throw new Error(`unknown event: ${String(name)}`);
  const wrapper = (_event: IpcRendererEvent, ...values: unknown[]): void => listener(...(values as never));
  ipcRenderer.on(name, wrapper);
  return () => void ipcRenderer.removeListener(name, wrapper);
};
bridge.on = on;

contextBridge.exposeInMainWorld(BRIDGE_NAME, bridge as Bridge);
