/**
 * Settings of the build: the outside addresses the application is built with, in one place.
 */

/** The web search that typed text goes to: the encoded search text is appended after the query key `q`. */
export const SEARCH_URL = 'https://duckduckgo.com/?q=';

/** The hosts of the eight brand presets, by preset name; the interface adds each preset's fixed path. */
export const PRESET_HOSTS = {
  YouTube: 'studio.youtube.com',
  TikTok: 'www.tiktok.com',
  Instagram: 'www.instagram.com',
  Facebook: 'www.facebook.com',
  LinkedIn: 'www.linkedin.com',
  X: 'x.com',
  Threads: 'www.threads.net',
  Pinterest: 'www.pinterest.com',
} as const;

/** The generic update feed that installed copies read, unless `QUILMO_UPDATE_URL` names another. */
export const UPDATE_FEED_URL = 'https://updates.quilmo.app/stable/';

/** The page where a person downloads a new version by hand where the application cannot install it itself. */
export const DOWNLOAD_PAGE_URL = 'https://quilmo.app/download';
