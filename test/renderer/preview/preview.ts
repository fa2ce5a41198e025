/**
 * The preview: the real main side booted in this process on the simulated engine, with its own data
 * directory, and the preview server that lets a browser show and drive its interface page.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { isAsk, isTell } from '../../../src/bridge/contract';
import type { Context } from '../../../src/main/context';
import { main } from '../../../src/main/main';
import { simulatedEngine, type SimulatedEngine } from '../../engine/engine';
import type { FakeWindow } from '../../engine/window';
import { servePreview, type MainSidePort } from './server';
import type { ViewBox } from './wire';

/** How a preview is set up. */
export interface PreviewOptions {
  /** The repository, whose dist/ holds the built app. */
  root: string;
  /** Where the built app is, when not in the repository's dist/: a test file building its own. */
  dist?: string;
  /** The data directory of the run. */
  dataDir: string;
  /** The loopback port to serve on; 0 takes any free one. */
  port?: number;
  /** The environment the main side sees, such as `QUILMO_UPDATE_URL`. */
  env?: Record<string, string | undefined>;
}

/** A running preview. */
export interface Preview {
  url: string;
  /** Where the preview server answers media addresses (see `routeMedia`). */
  mediaBase: string;
  engine: SimulatedEngine;
  /** The main side's live pieces. */
  context: Context;
  window: FakeWindow;
  /** Closes the window as the person would, so that everything is saved, and stops serving. */
  close(): Promise<void>;
}

/** A script of the tests bundled for the browser, as one text. */
export async function browserScript(file: string): Promise<string> {
  const bundle = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome130',
    logLevel: 'warning',
  });
  return bundle.outputFiles[0]?.text ?? '';
}

/** The stand-in for the preload, bundled for the browser. */
export function standInScript(root: string): Promise<string> {
  return browserScript(path.join(root, 'test', 'renderer', 'preview', 'client.ts'));
}

/** Boots the main side on the simulated engine and serves its interface page. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const engine = simulatedEngine({ userData: options.dataDir, appPath: options.root, env: options.env });
  const context = await main(engine);
  const window = engine.windows[0];
  if (context === null || window === undefined) throw new Error('The main side did not start.');
  const server = await servePreview(
    mainSidePort(engine, window),
    {
      rendererDir: path.join(options.dist ?? path.join(options.root, 'dist'), 'renderer'),
      standIn: await standInScript(options.root),
    },
    options.port,
  );
  return {
    url: server.url,
    mediaBase: server.mediaBase,
    engine,
    context,
    window,
    close: async () => {
      await server.close();
      window.close();
      // Shutdown saves everything and then ends the process, which the simulated engine only records.
      const until = Date.now() + 5_000;
      while (!engine.killed && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    },
  };
}

/** Calls reach the request layer as the interface page's own, through the simulated `ipcMain`. */
function mainSidePort(engine: SimulatedEngine, window: FakeWindow): MainSidePort {
  const sender = () => ({ contents: window.webContents, frame: window.webContents.mainFrame });
  // What the simulated interface page's own side hears goes to every page the preview serves.
  const listeners = new Set<(name: string, values: unknown[]) => void>();
  window.webContents.receiver = (channel, values) => listeners.forEach((listener) => listener(channel, values));
  return {
    call(name, args) {
      if (isTell(name)) {
        engine.ipcMain.send(sender(), name, args);
        return undefined;
      }
      if (!isAsk(name)) return Promise.reject(new Error(`unknown call: ${name}`));
      return engine.ipcMain.invoke(sender(), name, args);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onViews(listener) {
      return watchViews(window, listener);
    },
    // The handler the main side registered for its scheme in the interface's own session.
    media: (request) => engine.session.defaultSession.protocol.serve(request),
    app: (request) => engine.session.defaultSession.protocol.serve(request),
  };
}

/** What the preview reads of a page view on the simulated window. */
interface ShownView {
  readonly bounds: { x: number; y: number; width: number; height: number };
  readonly webContents: { getURL(): string; isLoading(): boolean; isCrashed?(): boolean };
}

/** How often the preview looks at the views; Electron's views announce no changes of their own. */
const VIEWS_MS = 100;

/** The page views on the window as the preview outlines them. */
export function viewBoxes(views: readonly ShownView[]): ViewBox[] {
  return views.map(({ bounds, webContents }) => ({
    ...bounds,
    url: webContents.getURL(),
    state: webContents.isCrashed?.() ? 'crashed' : webContents.isLoading() ? 'loading' : '',
  }));
}

/** Reports the page views on the window whenever they change, and once at the start. */
function watchViews(
  window: { readonly contentView?: { readonly children: readonly ShownView[] } },
  listener: (views: ViewBox[]) => void,
): () => void {
  let last = '';
  const look = (force = false): void => {
    const views = viewBoxes(window.contentView?.children ?? []);
    const seen = JSON.stringify(views);
    if (seen === last && !force) return;
    last = seen;
    listener(views);
  };
  look(true);
  const timer = setInterval(look, VIEWS_MS);
  timer.unref();
  return () => clearInterval(timer);
}
