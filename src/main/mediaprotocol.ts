/** The private `quilmo-media` scheme through which the interface loads media from brand folders. */
import type * as E from 'electron';
import { MEDIA_SCHEME } from '../shared/media';

/** Whether the platform is ready yet. */
export type SchemeApp = Pick<E.App, 'isReady'>;

/** Where scheme privileges are registered. */
export type SchemeRegistry = Pick<E.Protocol, 'registerSchemesAsPrivileged'>;

/** The slice of the engine that registers the scheme. */
export interface MediaSchemeEngine {
  app: SchemeApp;
  protocol: SchemeRegistry;
}

export { MEDIA_SCHEME };

/**
 * Registers the scheme's privileges: standard (its addresses have an origin the content policy can name),
 * secure, and streaming (playback starts before the file has arrived). The engine takes these only once
 * and only before it is ready, so a later call is a fault of start-up and throws.
 */
export function registerMediaScheme(engine: MediaSchemeEngine): void {
  if (engine.app.isReady()) throw new Error('the media scheme must be registered before the application is ready');
  engine.protocol.registerSchemesAsPrivileged([
    { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true } },
  ]);
}

/** The slice of the engine that `serveMedia` reads: the interface's own session, the default one. */
export interface MediaSessions {
  session: { readonly defaultSession: { readonly protocol: Pick<E.Session['protocol'], 'handle'> } };
}

/** What the scheme's answers come from: `MediaServer`. */
export interface MediaHandler {
  handle(request: Request): Promise<Response>;
}

/**
 * Answers the scheme in the interface's session alone. Brand sessions get no handler, so a page in a tab
 * has no way to load a media address.
 */
export function serveMedia(server: MediaHandler, engine: MediaSessions): void {
  engine.session.defaultSession.protocol.handle(MEDIA_SCHEME, (request) => server.handle(request));
}
