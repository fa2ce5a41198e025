/**
 * The preview's web server: serves the built interface page on a loopback address and carries the
 * bridge's calls and messages over a WebSocket to the main side running in this process. The page keeps
 * its content policy, widened only by this server's own WebSocket address.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FromPage, ToPage, ViewBox } from './wire';

/** What the preview reaches of the main side: its request layer, its messages and its page views. */
export interface MainSidePort {
  /** Hands a call to the request layer as if the interface page had made it; asks settle with their answer. */
  call(name: string, args: unknown[]): Promise<unknown> | undefined;
  /** Listens to the messages the main side sends the interface page. */
  onMessage(listener: (name: string, values: unknown[]) => void): () => void;
  /** Listens to the rectangles and states of the pages the window shows. */
  onViews(listener: (views: ViewBox[]) => void): () => void;
  /** Answers a request of the media scheme as the interface's own session does; absent, media is not served. */
  media?(request: Request): Promise<Response>;
  /** Answers a request of the interface's own scheme (its site icons) as the interface's own session does. */
  app?(request: Request): Promise<Response>;
}

/** Where the preview is and how to stop it. */
export interface PreviewServer {
  /** The page's address, for example http://127.0.0.1:41234/. */
  url: string;
  /**
   * Where this server answers media addresses: the address with "quilmo-media://" replaced by this prefix.
   * A browser knows no such scheme, so the page's media requests are redirected here (see `routeMedia`).
   */
  mediaBase: string;
  close(): Promise<void>;
}

/** The stand-in for the preload, bundled for the browser. */
export interface PreviewFiles {
  /** The built interface: dist/renderer. */
  rendererDir: string;
  /** The browser script that puts the bridge on `window` and draws the page views, as text. */
  standIn: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The name under which the page loads the stand-in, beside its own script. */
const STAND_IN = 'preview-bridge.js';

/** Serves the page and the bridge on 127.0.0.1; `port` 0 takes any free one. */
export async function servePreview(main: MainSidePort, files: PreviewFiles, port = 0): Promise<PreviewServer> {
  // Only a page this server handed out knows the socket's path, and only from this server's origin.
  const token = randomBytes(16).toString('hex');
  const http = createServer((request, response) => void answer(request, response));
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = http.address() as AddressInfo;
  const origin = `http://127.0.0.1:${bound}`;
  const socketUrl = `ws://127.0.0.1:${bound}/bridge/${token}`;
  // The same secret keeps the brand folders' media from other programs on this machine.
  const mediaPath = `/media/${token}/`;

  // A site whose name is made to resolve to this machine (DNS rebinding) reaches this port too, and to
  // its pages the answers are their own origin's: only requests addressed to this server are answered.
  const addressedHere = (request: IncomingMessage): boolean => request.headers.host === `127.0.0.1:${bound}`;

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // No other page may frame the preview, and with it the bridge, under a click it did not mean.
    response.setHeader('content-security-policy', "frame-ancestors 'none'");
    response.setHeader('x-frame-options', 'DENY');
    if (!addressedHere(request)) return void response.writeHead(403).end();
    if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(405).end();
    const name = new URL(request.url ?? '/', origin).pathname;
    if (name.startsWith(mediaPath) && main.media !== undefined) {
      // As the media scheme is answered for the interface page alone: a browser marks what another
      // site's page embeds or fetches, and such requests get nothing.
      const site = request.headers['sec-fetch-site'];
      const from = request.headers.origin;
      if ((site !== undefined && site !== 'same-origin') || (from !== undefined && from !== origin))
        return void response.writeHead(403).end();
      return answerMedia(main.media, request, response, (request.url ?? '').slice(mediaPath.length));
    }
    if (name.startsWith('/icons/') && main.app !== undefined) return answerIcon(main.app, request, response, name);
    try {
      const [body, type] = await fileFor(name);
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    }
  }

  async function fileFor(name: string): Promise<[Buffer | string, string]> {
    if (name === '/' || name === '/index.html') {
      const page = await readFile(path.join(files.rendererDir, 'index.html'), 'utf8');
      return [previewPage(page, socketUrl, origin), TYPES['.html'] as string];
    }
    if (name === `/${STAND_IN}`) return [files.standIn, TYPES['.js'] as string];
    // Only the built interface's own files, and nothing above its folder.
    const file = path.resolve(files.rendererDir, `.${decodeURIComponent(name)}`);
    if (!file.startsWith(files.rendererDir + path.sep)) throw new Error('outside');
    return [await readFile(file), TYPES[path.extname(file)] ?? 'application/octet-stream'];
  }

  http.on('upgrade', (request, socket, head) => {
    const wanted = new URL(request.url ?? '/', origin).pathname === `/bridge/${token}`;
    if (!wanted || request.headers.origin !== origin || !addressedHere(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => connect(ws, main));
  });

  return {
    url: `${origin}/`,
    mediaBase: `${origin}${mediaPath}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/**
 * The interface page as the preview serves it: the content policy lets the page reach this server's
 * WebSocket and, where the page already takes pictures and media from the media scheme, this server's
 * answers to them; the stand-in for the preload runs before the interface's own script.
 */
export function previewPage(page: string, socketUrl: string, mediaOrigin?: string): string {
  const policy = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/;
  if (!policy.test(page)) throw new Error('The interface page has no content policy to widen.');
  const withMedia = (rules: string): string =>
    mediaOrigin === undefined
      ? rules
      : rules.replace(/((?:^|;)\s*(?:img|media)-src\b[^;]*\bquilmo-media:)/g, `$1 ${mediaOrigin}`);
  const widened = page.replace(
    policy,
    (_all, start: string, rules: string) => `${start}${withMedia(rules)}; connect-src ${socketUrl}"`,
  );
  const script = `<script src="${STAND_IN}" data-socket="${socketUrl}"></script>`;
  if (!/<script src="app\.js">/.test(widened)) throw new Error('The interface page does not load app.js.');
  return widened.replace(/<script src="app\.js">/, `${script}\n    $&`);
}

/**
 * Answers one media request through the main side's own handler: the path after the media prefix is the
 * media address without its scheme, the method and the Range header pass unchanged, and the body streams
 * back. A browser that gives up on the answer cancels the body, which closes the file on the main side.
 */
async function answerMedia(
  media: (request: Request) => Promise<Response>,
  request: IncomingMessage,
  response: ServerResponse,
  rest: string,
): Promise<void> {
  const range = request.headers.range;
  let answer: Response;
  try {
    answer = await media(
      new Request(`quilmo-media://${rest}`, { method: request.method, headers: range === undefined ? {} : { range } }),
    );
  } catch {
    return void response.writeHead(500).end();
  }
  response.writeHead(answer.status, Object.fromEntries(answer.headers));
  if (answer.body === null || request.method === 'HEAD') {
    await answer.body?.cancel();
    return void response.end();
  }
  const body = Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>);
  response.on('close', () => body.destroy());
  body.on('error', () => response.destroy());
  body.pipe(response);
}

/** Answers a site icon through the main side's own handler of the interface's scheme. */
async function answerIcon(
  app: (request: Request) => Promise<Response>,
  request: IncomingMessage,
  response: ServerResponse,
  name: string,
): Promise<void> {
  try {
    const answer = await app(new Request(`quilmo://app${name}`, { method: request.method }));
    response.writeHead(answer.status, Object.fromEntries(answer.headers));
    response.end(Buffer.from(await answer.arrayBuffer()));
  } catch {
    response.writeHead(500).end();
  }
}

/** Carries one page's calls to the main side and the main side's messages and views to the page. */
function connect(ws: WebSocket, main: MainSidePort): void {
  const send = (message: ToPage): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const stops = [
    main.onMessage((name, values) => send({ type: 'message', name, values })),
    main.onViews((views) => send({ type: 'views', views })),
  ];
  ws.on('close', () => stops.forEach((stop) => stop()));
  ws.on('message', (data) => {
    let message: FromPage;
    try {
      message = JSON.parse(String(data)) as FromPage;
    } catch {
      return;
    }
    // The request layer checks the name and cleans the arguments, as it does for the preload's calls.
    if (
      typeof message !== 'object' ||
      message === null ||
      typeof message.name !== 'string' ||
      !Array.isArray(message.args)
    )
      return;
    const answered = main.call(message.name, message.args);
    if (typeof message.id !== 'number' || answered === undefined) return;
    const id = message.id;
    answered.then(
      (value) => send({ type: 'answer', id, value }),
      (error: unknown) =>
        send({ type: 'failure', id, message: error instanceof Error ? error.message : String(error) }),
    );
  });
}
