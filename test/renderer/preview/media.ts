/**
 * The media scheme in a browser driven by Playwright. Chromium knows no `quilmo-media` scheme outside
 * the app, so each of the page's media requests is redirected to the preview server, which answers it
 * through the main side's own handler with the Range header the page sent. Only a redirect will do:
 * Chromium's page crashes when Playwright fulfils a media element's request with a body itself.
 *
 * A media element asked for in cross-origin mode (the grid draws a video's frame on a canvas) cannot be
 * redirected so: outside the app Chromium refuses cross-origin requests to any scheme but its own before
 * they leave the page (the app registers the media scheme for them). Such an element is given the preview
 * server's own address for the same file instead, which is the page's origin here.
 */
import type { BrowserContext } from 'playwright-core';

/** The scheme's prefix, as the interface writes its media addresses. */
const SCHEME = 'quilmo-media://';

/** Sends every media address of the browser context's pages to the preview's media answers. */
export async function routeMedia(context: BrowserContext, mediaBase: string): Promise<void> {
  await context.route(/^quilmo-media:/, (route) =>
    route.fulfill({ status: 307, headers: { location: `${mediaBase}${route.request().url().slice(SCHEME.length)}` } }),
  );
  await context.addInitScript(
    ([scheme, base]) => {
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
      if (src?.set === undefined || src.get === undefined) return;
      const { get, set } = src;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        configurable: true,
        enumerable: src.enumerable ?? true,
        get,
        set(this: HTMLMediaElement, value: string) {
          const cors = this.crossOrigin !== null && typeof value === 'string' && value.startsWith(scheme);
          set.call(this, cors ? `${base}${value.slice(scheme.length)}` : value);
        },
      });
    },
    [SCHEME, mediaBase] as const,
  );
}
