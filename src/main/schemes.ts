/**
 * The application's private schemes: their privileges, given to the engine in one call before it is
 * ready (a second call would replace the first), and the interface's own scheme, which answers the
 * files of the built interface folder and nothing else. The interface page loads from it, so its
 * content policy's 'self' names those files alone, and its origin is one no other page has.
 */
import path from 'node:path';
import type * as E from 'electron';
import { MEDIA_SCHEME } from '../shared/media';
import { openInside } from './files';
import { ICONS_PATH, type PageIcons } from './icons';
import type { MediaSessions } from './mediaprotocol';

/** The interface's scheme and its one host. */
export const APP_SCHEME = 'quilmo';
export const APP_HOST = 'app';
/** The interface page's origin: the only one the request layer and the media server answer. */
export const INTERFACE_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
/** The address the window loads. */
export const INTERFACE_URL = `${INTERFACE_ORIGIN}/index.html`;

/**
 * The interface's content policy, sent with every answer of its scheme. Nothing but its own files
 * runs or styles it, pictures and media come from its own scheme (the site icons the main side
 * fetched among them) and the media scheme (thumbnails as data addresses the main side made), and no page may frame it: `frame-ancestors` is heard only in a
 * header, never in the page's own meta tag, which repeats the rest for a page served some other way.
 */
export const INTERFACE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' quilmo-media: data:",
  'media-src quilmo-media:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Whether the platform is ready yet. */
export type SchemeApp = Pick<E.App, 'isReady'>;

/** Where scheme privileges are registered. */
export type SchemeRegistry = Pick<E.Protocol, 'registerSchemesAsPrivileged'>;

/** The slice of the engine that registers the schemes. */
export interface SchemesEngine {
  app: SchemeApp;
  protocol: SchemeRegistry;
}

/**
 * Registers both schemes' privileges. Both are standard (their addresses have an origin that the content
 * policy can name) and secure; the media scheme also streams (playback starts before the file has
 * arrived) and takes cross-origin requests, so that the interface may draw a video's frame on a canvas
 * and read it back. The engine checks no answer's allowed origin on its own schemes: the media server's
 * own check of the asking origin, and brand sessions having no handler for it, keep every page but the
 * interface out. The engine takes these only before it is ready, so a later call is a fault of start-up.
 */
export function registerSchemes(engine: SchemesEngine): void {
  if (engine.app.isReady()) throw new Error('the schemes must be registered before the application is ready');
  engine.protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true } },
    { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true, corsEnabled: true } },
  ]);
}

/** The content types of the interface's files. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Answers a request of the interface's scheme from the built interface `folder`, through the folder jail
 * and the same open-then-check of the file as every read of a brand's folder. A file it cannot give (not
 * there, outside the folder, another host) fails the request, as a missing file does for a file page.
 */
export async function answerInterface(
  folder: string,
  request: Pick<Request, 'method' | 'url'>,
  icons?: Pick<PageIcons, 'answer'>,
): Promise<Response> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405 });
  const url = new URL(request.url);
  // The engine lower-cases the host of a standard scheme; a parser that does not know the scheme may not.
  if (url.protocol !== `${APP_SCHEME}:` || url.host.toLowerCase() !== APP_HOST)
    throw new Error(`not an interface address: ${request.url}`);
  const rel = decodeURIComponent(url.pathname.slice(1)) || 'index.html';
  if (icons !== undefined && rel.startsWith(ICONS_PATH)) return icons.answer(rel.slice(ICONS_PATH.length), method);
  const { handle } = await openInside(folder, rel);
  let body: Uint8Array<ArrayBuffer>;
  try {
    // As a view of its own buffer: the page's typings take no buffer that might be shared.
    body = new Uint8Array(await handle.readFile());
  } finally {
    await handle.close().catch(() => {});
  }
  const headers = {
    'content-type': TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(body.length),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': INTERFACE_POLICY,
  };
  return new Response(method === 'HEAD' ? null : body, { status: 200, headers });
}

/**
 * Answers the interface's scheme in the interface's own session alone, from the built interface folder,
 * and the tabs' site icons under `icons/`.
 */
export function serveInterface(engine: MediaSessions, folder: string, icons?: Pick<PageIcons, 'answer'>): void {
  engine.session.defaultSession.protocol.handle(APP_SCHEME, (request) => answerInterface(folder, request, icons));
}
