/** The private `quilmo-media` scheme through which the interface loads media from brand folders. */
import type * as E from 'electron';
import { MEDIA_SCHEME } from '../shared/media';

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
