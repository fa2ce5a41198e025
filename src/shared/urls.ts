/** Typed text to addresses, and the short site names the interface shows. Pure: no platform service. */
import { asText } from './clean';
import { SEARCH_URL } from './settings';

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const HOST_WITH_PORT = /^[a-z0-9.-]+:\d{1,5}(?:[/?#]|$)/i;
const HOST_LIKE = /^(?:localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d{1,5})?(?:[/?#].*)?$/is;
const LOCAL_PREFIX = /^(?:localhost|127\.|10\.|192\.168\.)/i;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Second-level labels that name a kind of organisation rather than the site (co.uk, com.au, ...). */
export const GENERIC_SECOND_LEVEL: ReadonlySet<string> = new Set(['co', 'com', 'org', 'net', 'gov', 'edu', 'ac']);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Yes only for a text that parses as an absolute http or https address. */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const url = parse(value);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/**
 * The longest address the web engine takes (Chromium's limit of 2 MiB characters); a longer one cannot
 * load, and kept in a tab it would be carried in every snapshot and written into the state file.
 */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

/** What typed text becomes: the address to load, a search, or null for empty text and refused schemes. */
export function toUrl(input: unknown): string | null {
  const url = typedUrl(input);
  return url !== null && url.length <= MAX_URL_CHARS ? url : null;
}

function typedUrl(input: unknown): string | null {
  const text = asText(input).trim();
  // Encoding never shortens a search, and an address this long is never typed or pasted on purpose.
  if (text === '' || text.length > MAX_URL_CHARS) return null;
  if (SCHEME_PREFIX.test(text) && !HOST_WITH_PORT.test(text)) {
    // A complete address: only web addresses may be opened; every other scheme is refused, not searched.
    return isWebUrl(text) ? (parse(text) as URL).href : null;
  }
  if (!/\s/.test(text) && HOST_LIKE.test(text)) {
    const candidate = (LOCAL_PREFIX.test(text) ? 'http://' : 'https://') + text;
    if (isWebUrl(candidate)) return (parse(candidate) as URL).href;
  }
  // UTF-8 has no form for an unpaired surrogate: it becomes U+FFFD, as the URL Standard's encoder does,
  // instead of making encodeURIComponent throw.
  return SEARCH_URL + encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The address's host name without one leading "www.", or "" when it does not parse. */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const url = parse(address);
  if (url === null) return '';
  return url.hostname.startsWith('www.') ? url.hostname.slice(4) : url.hostname;
}

/** A short name for the address's site ("Video" for studio.video.com), or "" when it has no host. */
export function siteName(address: unknown): string {
  const host = hostOf(address);
  if (host === '') return '';
  const labels = host.split('.');
  const last = labels[labels.length - 1] ?? '';
  if (labels.length === 1 || /^\d+$/.test(last)) return host;
  let label = labels[labels.length - 2] ?? '';
  if (GENERIC_SECOND_LEVEL.has(label) && labels.length > 2) label = labels[labels.length - 3] ?? '';
  return label.charAt(0).toUpperCase() + label.slice(1);
}
