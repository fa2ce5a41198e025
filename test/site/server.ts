/**
 * The loopback test site: plain pages that do what the sites quilmo hosts do (keep a cookie and site
 * storage, upload files, guard a half-written post, open a sign-in window, count unread items in the
 * title, try to reach quilmo's own schemes), and the servers their requests go to: a tus server for
 * resumable uploads, and sinks for single PUTs, parallel parts, posted series and analytics.
 *
 * It listens on 127.0.0.1 only and is reached as both `http://127.0.0.1:{port}` and
 * `http://localhost:{port}`, two sites for the browser. `door(bytesPerSecond)` opens another port in
 * front of it that takes request bytes no faster than that, as a slow uplink would: the browser's own
 * request times then stretch as a real upload's do.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';

const PAGES = path.join(import.meta.dirname, 'pages');
const TUS_CLIENT = path.join(
  path.dirname(createRequire(import.meta.url).resolve('tus-js-client/package.json')),
  'dist',
  'tus.min.js',
);

/** Bytes a sink took, by the path it was sent to. */
export type Received = Map<string, number>;

export interface Site {
  /** `http://127.0.0.1:{port}`. */
  readonly origin: string;
  /** The same server as `http://localhost:{port}`: another site to the browser. */
  readonly otherOrigin: string;
  /** Bytes each sink path took, and the tus uploads by their id (`/files/{id}`) once finished. */
  readonly received: Received;
  /** Opens a port in front of the site that takes request bytes at most this fast; answers its origin. */
  door(bytesPerSecond: number): Promise<string>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

/** Reads a request's whole body, counting its bytes under `name`, then answers. */
async function sink(req: IncomingMessage, res: ServerResponse, name: string, received: Received): Promise<void> {
  // Counted as it arrives, so that a check can tell how far a long upload has come.
  for await (const chunk of req) received.set(name, (received.get(name) ?? 0) + (chunk as Buffer).length);
  res.writeHead(204, { 'cache-control': 'no-store' }).end();
}

async function page(res: ServerResponse, file: string): Promise<void> {
  const type = TYPES[path.extname(file)];
  // Only the site's own files, by a plain name: nothing outside its folder is served.
  if (type === undefined || !/^[a-z-]+\.(html|js)$/.test(path.basename(file))) {
    res.writeHead(404).end('Not found');
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  } catch {
    res.writeHead(404).end('Not found');
  }
}

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server | ReturnType<typeof createTcpServer>): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Paces bytes through one shared allowance: each piece waits until the rate allows it, whichever of
 * the door's connections it belongs to, so parallel requests share the uplink as they would.
 */
class Uplink {
  private free = 0;

  constructor(private readonly bytesPerSecond: number) {}

  /** Resolves when `bytes` more may pass. */
  take(bytes: number): Promise<void> {
    const now = performance.now();
    this.free = Math.max(this.free, now) + (bytes / this.bytesPerSecond) * 1000;
    const wait = this.free - now;
    return new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** The most a door passes in one step: small enough that the pace is smooth within a request. */
const STEP = 16 * 1024;

function openDoor(port: number, bytesPerSecond: number, sockets: Set<Socket>): ReturnType<typeof createTcpServer> {
  const uplink = new Uplink(bytesPerSecond);
  return createTcpServer((client) => {
    const server = connect(port, '127.0.0.1');
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        server.destroy();
      });
    }
    server.pipe(client);
    void (async () => {
      for await (const chunk of client) {
        const bytes = chunk as Buffer;
        for (let at = 0; at < bytes.length; at += STEP) {
          const piece = bytes.subarray(at, at + STEP);
          await uplink.take(piece.length);
          if (server.destroyed) return;
          if (!server.write(piece)) await new Promise((resolve) => server.once('drain', resolve));
        }
      }
      server.end();
    })().catch(() => server.destroy());
  });
}

/** Starts the site on a free loopback port. */
export async function startSite(): Promise<Site> {
  const received: Received = new Map();
  const uploads = await mkdtemp(path.join(tmpdir(), 'quilmo-site-'));
  const tus = new TusServer({
    path: '/files',
    relativeLocation: true,
    datastore: new FileStore({ directory: uploads }),
    onUploadFinish: async (_req, upload) => {
      received.set(`/files/${upload.id}`, upload.size ?? 0);
      return {};
    },
  });
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://site');
    if (url.pathname === '/files' || url.pathname.startsWith('/files/')) return tus.handle(req, res);
    if (req.method === 'GET' && url.pathname === '/vendor/tus.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      createReadStream(TUS_CLIENT).pipe(res);
      return;
    }
    if (req.method === 'GET') return page(res, path.join(PAGES, url.pathname === '/' ? 'index.html' : url.pathname));
    if (/^\/(put|parts|series|beacon|collect)\//.test(url.pathname) && (req.method === 'PUT' || req.method === 'POST'))
      return sink(req, res, url.pathname, received);
    res.writeHead(405).end();
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const port = await listen(server);
  const doors: ReturnType<typeof createTcpServer>[] = [];
  const sockets = new Set<Socket>();
  return {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    received,
    async door(bytesPerSecond) {
      const door = openDoor(port, bytesPerSecond, sockets);
      doors.push(door);
      return `http://127.0.0.1:${await listen(door)}`;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await Promise.all([closeServer(server), ...doors.map(closeServer)]);
      await rm(uploads, { recursive: true, force: true });
    },
  };
}
