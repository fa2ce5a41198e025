/**
 * The media scheme in a browser driven by Playwright. Chromium knows no `quilmo-media` scheme outside
 * the app, so each of the page's media requests is redirected to the preview server, which answers it
 * through the main side's own handler with the Range header the page sent. Only a redirect will do:
 * Chromium's page crashes when Playwright fulfils a media element's request with a body itself.
 */
import type { BrowserContext } from 'playwright-core';

/** The scheme's prefix, as the interface writes its media addresses. */
const SCHEME = 'quilmo-media://';

/** Sends every media address of the browser context's pages to the preview's media answers. */
export async function routeMedia(context: BrowserContext, mediaBase: string): Promise<void> {
  await context.route(
    /^quilmo-media:/,
    (route) => route.fulfill({ status: 307, headers: { location: `${mediaBase}${route.request().url().slice(SCHEME.length)}` } }),
  );
}
