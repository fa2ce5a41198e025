/**
 * The preload of the interface page: one object on `window.quilmo`, one method per call of the
 * contract. The page never sees `ipcRenderer` itself, and listeners never see Electron's event.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { exposeBridge } from './expose';

exposeBridge(contextBridge, ipcRenderer);
