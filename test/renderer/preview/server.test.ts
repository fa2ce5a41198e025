/*
 * Exercises the preview server over real HTTP and WebSocket connections on loopback, with an
 * in-memory main side that echoes what it is asked. The server tests call a shared starter, which
 * writes a tiny interface to a temporary directory, serves it and reads the socket address out of
 * the served page. The running server sits in one module variable that a hook closes after each
 * test, so a test should start only one. The page-rewriting tests call `previewPage` directly and
 * need no server.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { previewPage, servePreview, type MainSidePort, type PreviewServer } from './server';
import type { ToPage, ViewBox } from './wire';

/**
 * The policy names no connect, image or media source, so whatever a test finds there was put in by
 * `previewPage`.
 */
const PAGE = `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'" />
</head><body><script src="app.js"></script></body></html>`;

/** A main side that answers asks with their name and arguments and records tells. */
function echoMain(): MainSidePort & {
  /**
   * One entry per tell, holding its argument list, so a single `setCovered` call with true gives
   * [[true]].
   */
  told: unknown[][];
  message(name: string, values: unknown[]): void;
  views(v: ViewBox[]): void;
} {
  const messages = new Set<(name: string, values: unknown[]) => void>();
  const viewers = new Set<(views: ViewBox[]) => void>();
  const told: unknown[][] = [];
  return {
    told,
    call(name, args) {
      // Returning undefined instead of a promise is what marks a tell: there is nothing to answer.
      if (name === 'setCovered') {
        told.push(args);
        return undefined;
      }
      if (name === 'fail') return Promise.reject(new Error('not allowed'));
      return Promise.resolve({ name, args });
    },
    onMessage(listener) {
      messages.add(listener);
      return () => void messages.delete(listener);
    },
    onViews(listener) {
      viewers.add(listener);
      return () => void viewers.delete(listener);
    },
    // Reaches only the listeners subscribed at that moment; nothing is kept for one that
    // subscribes later.
    message: (name, values) => messages.forEach((listener) => listener(name, values)),
    views: (views) => viewers.forEach((listener) => listener(views)),
  };
}

/**
 * Returns the parent of the served directory. `secret.txt` really exists one level above
 * `renderer`, so a 404 for it shows a refusal and not merely an absent file.
 */
function rendererDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'preview-'));
  mkdirSync(path.join(dir, 'renderer'));
  writeFileSync(path.join(dir, 'renderer', 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'renderer', 'app.js'), 'void 0;');
  writeFileSync(path.join(dir, 'secret.txt'), 'not served');
  return dir;
}

let server: PreviewServer | undefined;
afterEach(async () => {
  // The tests of `previewPage` start nothing, so there may be no server to close.
  await server?.close();
  server = undefined;
});

async function start(main = echoMain()): Promise<{ main: ReturnType<typeof echoMain>; url: string; socket: string }> {
  const dir = rendererDir();
  server = await servePreview(main, { rendererDir: path.join(dir, 'renderer'), standIn: 'void "stand-in";' });
  const page = await (await fetch(server.url)).text();
  // A page without the attribute gives an empty address here, and the failure shows only once a
  // test opens the socket.
  const socket = /data-socket="([^"]+)"/.exec(page)?.[1] ?? '';
  return { main, url: server.url, socket };
}

/**
 * The `ws` client lets the caller choose the Origin header, which a browser fills in itself. A
 * refused upgrade arrives as an error whose text holds the HTTP status, which is what callers
 * match with /403/.
 */
function open(address: string, origin: string): Promise<WebSocket> {
  const ws = new WebSocket(address, { origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The status of a GET sent with exactly these headers, as a program or another site's page could send it. */
function statusOf(address: string, headers: Record<string, string>): Promise<number> {
  // `node:http` sends Host and Sec-Fetch-Site as given, whereas the fetch standard reserves both
  // names.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(address, { headers }, (answer) => {
      // Only the status matters, but an unread body would hold the connection open.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.once('error', reject);
    sent.end();
  });
}

/**
 * Takes a single message and listens only from the moment of the call, so call it in the same turn
 * as whatever triggers the message. Two calls waiting together would both receive the same one.
 */
function next(ws: WebSocket): Promise<ToPage> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)) as ToPage)));
}

describe('the preview page', () => {
  it('widens the content policy by the socket alone and runs the stand-in before the interface', () => {
    const page = previewPage(PAGE, 'ws://127.0.0.1:5000/bridge/abc');
    // Without its own `connect-src`, the socket would fall back to `default-src 'none'` and be
    // blocked.
    expect(page).toContain(
      `content="default-src 'none'; script-src 'self'; connect-src ws://127.0.0.1:5000/bridge/abc"`,
    );
    expect(page.indexOf('preview-bridge.js')).toBeLessThan(page.indexOf('src="app.js"'));
  });

  it('lets pictures and media come from the preview wherever the page takes them from the media scheme', () => {
    const page = PAGE.replace(
      "script-src 'self'",
      "script-src 'self'; img-src quilmo-media: data:; media-src quilmo-media:",
    );
    // The preview's origin goes in right after `quilmo-media:` in each directive, leaving `data:`
    // in place.
    const widened = previewPage(page, 'ws://127.0.0.1:5000/bridge/abc', 'http://127.0.0.1:5000');
    expect(widened).toContain(
      'img-src quilmo-media: http://127.0.0.1:5000 data:; media-src quilmo-media: http://127.0.0.1:5000;',
    );
    // A policy that never mentions the media scheme gains no extra source, even when an origin is
    // passed.
    expect(previewPage(PAGE, 'ws://x', 'http://127.0.0.1:5000')).not.toContain('http://127.0.0.1:5000');
  });

  it('refuses a page without a content policy rather than serving it open', () => {
    expect(() => previewPage('<script src="app.js"></script>', 'ws://x')).toThrow('no content policy');
  });
});

describe('the preview server', () => {
  it('serves the page, the stand-in and the interface files, and nothing beside them', async () => {
    const { url } = await start();
    expect(await (await fetch(url)).text()).toContain('connect-src ws://127.0.0.1:');
    expect(await (await fetch(new URL('preview-bridge.js', url))).text()).toBe('void "stand-in";');
    const script = await fetch(new URL('app.js', url));
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await fetch(new URL('missing.js', url))).status).toBe(404);
    // `URL` resolves `%2e%2e` as a parent step before the request leaves, so the climb is already
    // gone. In the next line `..%2f` stays inside one segment and reaches the server still
    // encoded; decoded, it would name the file above `renderer`.
    expect((await fetch(new URL('%2e%2e/secret.txt', url))).status).toBe(404);
    expect((await fetch(new URL('..%2fsecret.txt', url))).status).toBe(404);
  });

  it('lets no other page frame what it serves', async () => {
    const { url } = await start();
    // The missing file is included because error answers must carry these headers too.
    for (const address of [url, new URL('app.js', url), new URL('missing.js', url)]) {
      const { headers } = await fetch(address);
      expect(headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('answers media addresses under its secret prefix through the main side, with the method and the range', async () => {
    const seen: string[] = [];
    const main = echoMain();
    main.media = async (request) => {
      seen.push(`${request.method} ${request.url} ${request.headers.get('range') ?? ''}`);
      // A HEAD answer has no body, hence the null.
      return new Response(request.method === 'HEAD' ? null : 'abc', {
        status: 206,
        headers: { 'content-type': 'audio/wav' },
      });
    };
    await start(main);
    const base = server?.mediaBase ?? '';
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\/$/);
    const answer = await fetch(`${base}file/b_0123456789/a%2Fb.wav`, { headers: { range: 'bytes=1-' } });
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([206, 'audio/wav', 'abc']);
    expect((await fetch(`${base}file/b_0123456789/a.wav`, { method: 'HEAD' })).status).toBe(206);
    // The HEAD request sent no Range, so its record ends in a space.
    expect(seen).toEqual([
      'GET quilmo-media://file/b_0123456789/a%2Fb.wav bytes=1-',
      'HEAD quilmo-media://file/b_0123456789/a.wav ',
    ]);
    expect((await fetch(base.replace(/[0-9a-f]{32}/, '0'.repeat(32)) + 'file/b/a.wav')).status).toBe(404);
  });

  it('answers only requests addressed to its own loopback address, so a page renamed onto it learns nothing', async () => {
    const { url, socket } = await start();
    const own = new URL(url).host;
    expect(await statusOf(url, { host: own })).toBe(200);
    // Another site's name made to resolve to this machine (DNS rebinding) reaches the same port.
    for (const host of [`evil.example:${new URL(url).port}`, `localhost:${new URL(url).port}`, '127.0.0.1']) {
      expect(await statusOf(url, { host })).toBe(403);
    }
    // Token and origin are both correct here, so only the Host header can cause the refusal.
    // `open` cannot set that header.
    const renamed = new WebSocket(socket, { origin: url.replace(/\/$/, ''), headers: { host: 'evil.example' } });
    await expect(new Promise((resolve, reject) => renamed.once('open', resolve).once('error', reject))).rejects.toThrow(
      /403/,
    );
  });

  it('answers media only for its own page, never for another site that embeds or fetches it', async () => {
    // Counts calls that reach the main side, so a refusal is shown to happen before the handler
    // runs and not just in the status.
    let asked = 0;
    const main = echoMain();
    main.media = async () => {
      asked++;
      return new Response('abc', { status: 200, headers: { 'content-type': 'audio/wav' } });
    };
    const { url } = await start(main);
    const media = `${server?.mediaBase ?? ''}file/b_0123456789/a.wav`;
    const host = new URL(url).host;
    // Either sign is enough alone: a same-origin Sec-Fetch-Site, or an Origin equal to the page's
    // own.
    expect(await statusOf(media, { host, 'sec-fetch-site': 'same-origin' })).toBe(200);
    expect(await statusOf(media, { host, origin: url.replace(/\/$/, '') })).toBe(200);
    expect(asked).toBe(2);
    for (const headers of [
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'none' },
      { origin: 'https://evil.example' },
    ] as Record<string, string>[]) {
      expect(await statusOf(media, { host, ...headers })).toBe(403);
    }
    expect(asked).toBe(2);
  });

  it('listens on loopback only', async () => {
    const { url } = await start();
    expect(new URL(url).hostname).toBe('127.0.0.1');
  });

  it('carries asks with their answers and failures, tells without one, and messages and views to the page', async () => {
    const { main, url, socket } = await start();
    // An Origin header has no trailing slash, so the one on the page's address is cut off.
    const ws = await open(socket, url.replace(/\/$/, ''));
    ws.send(JSON.stringify({ id: 1, name: 'getState', args: [] }));
    expect(await next(ws)).toEqual({ type: 'answer', id: 1, value: { name: 'getState', args: [] } });
    ws.send(JSON.stringify({ id: 2, name: 'fail', args: [] }));
    expect(await next(ws)).toEqual({ type: 'failure', id: 2, message: 'not allowed' });
    ws.send(JSON.stringify({ name: 'setCovered', args: [true] }));
    // Neither the tell nor the unreadable text gets a reply, and the connection survives both: the
    // next message to arrive is the answer to id 3.
    ws.send('not json');
    ws.send(JSON.stringify({ id: 3, name: 'selectBrand', args: ['b_0123456789'] }));
    expect(await next(ws)).toEqual({ type: 'answer', id: 3, value: { name: 'selectBrand', args: ['b_0123456789'] } });
    expect(main.told).toEqual([[true]]);
    main.message('menu', ['newTab']);
    expect(await next(ws)).toEqual({ type: 'message', name: 'menu', values: ['newTab'] });
    const view = { x: 60, y: 76, width: 900, height: 700, url: 'https://example.com/', state: 'loading' };
    main.views([view]);
    expect(await next(ws)).toEqual({ type: 'views', views: [view] });
    ws.close();
  });

  it("refuses a socket from another origin or without the page's token", async () => {
    const { url, socket } = await start();
    // Each attempt has one thing wrong: first the origin with the right token, then the token with
    // the right origin.
    await expect(open(socket, 'https://evil.example')).rejects.toThrow(/403/);
    await expect(open(socket.replace(/[0-9a-f]{32}$/, '0'.repeat(32)), url.replace(/\/$/, ''))).rejects.toThrow(/403/);
  });
});
