/**
 * The preview's stand-in for the preload: puts the same bridge on `window.quilmo`, carried over the
 * preview server's WebSocket instead of Electron's IPC, and outlines where the main side has placed the
 * pages of on-screen tabs, which a browser cannot show. Runs before the interface's own script.
 */
import { makeBridge, type BridgePort } from '../../../src/bridge/bridge';
import { BRIDGE_NAME } from '../../../src/bridge/contract';
import type { FromPage, ToPage, ViewBox } from './wire';

/** A port over the preview's WebSocket; calls made before it opens wait for it. */
function socketPort(address: string, onViews: (views: ViewBox[]) => void): BridgePort {
  const socket = new WebSocket(address);
  const waiting: string[] = [];
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(values: unknown[]) => void>>();
  let next = 1;

  const post = (message: FromPage): void => {
    const text = JSON.stringify(message);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) waiting.push(text);
  };
  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    for (const pending of answers.values()) pending.reject(new Error('The preview has stopped.'));
    answers.clear();
  });
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as ToPage;
    switch (message.type) {
      case 'answer':
      case 'failure': {
        const pending = answers.get(message.id);
        answers.delete(message.id);
        if (message.type === 'answer') pending?.resolve(message.value);
        else pending?.reject(new Error(message.message));
        break;
      }
      case 'message':
        for (const listener of listeners.get(message.name) ?? []) listener(message.values);
        break;
      case 'views':
        onViews(message.views);
        break;
    }
  });

  return {
    invoke(name, args) {
      const id = next++;
      return new Promise((resolve, reject) => {
        answers.set(id, { resolve, reject });
        post({ id, name, args });
      });
    },
    send(name, args) {
      post({ name, args });
    },
    listen(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
}

/** Outlines each page view on the rectangle the main side gave it, labelled with its address and state. */
function drawViews(layer: HTMLElement, views: readonly ViewBox[]): void {
  // A view not yet placed has no size, and nothing to outline.
  layer.replaceChildren(
    ...views
      .filter((view) => view.width > 0 && view.height > 0)
      .map((view) => {
        const box = document.createElement('div');
        box.className = 'preview-view';
        box.dataset.url = view.url;
        box.dataset.state = view.state;
        Object.assign(box.style, {
          position: 'fixed',
          left: `${view.x}px`,
          top: `${view.y}px`,
          width: `${view.width}px`,
          height: `${view.height}px`,
          outline: '2px dashed #fb5f89',
          outlineOffset: '-2px',
          background: 'rgba(251, 95, 137, 0.06)',
          boxSizing: 'border-box',
        });
        const label = document.createElement('span');
        label.textContent = view.state === '' ? view.url : `${view.url} (${view.state})`;
        Object.assign(label.style, {
          position: 'absolute',
          left: '6px',
          top: '6px',
          maxWidth: 'calc(100% - 12px)',
          padding: '2px 8px',
          borderRadius: '6px',
          background: '#fb5f89',
          color: '#070705',
          font: '12px system-ui, sans-serif',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        });
        box.append(label);
        return box;
      }),
  );
}

function standIn(): void {
  const address = document.currentScript?.dataset.socket;
  if (address === undefined) return;
  const layer = document.createElement('div');
  layer.id = 'preview-views';
  // Pages lie over the interface in the app; here they only show where they are and let clicks through.
  Object.assign(layer.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '2147483647' });
  const port = socketPort(address, (views) => {
    if (layer.parentNode === null) document.body.append(layer);
    drawViews(layer, views);
  });
  // Where the preload's contextBridge puts it, and as unchangeable as there.
  Object.defineProperty(window, BRIDGE_NAME, { value: makeBridge(port), enumerable: true });
}

standIn();
