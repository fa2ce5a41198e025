/**
 * Typed text to addresses, and the short site names the interface shows. Pure: no platform service.
 * Domains are read by the Public Suffix List as `tldts` ships it, so nothing here knows a country's rules.
 */
import ipaddr from 'ipaddr.js';
import { parse as parseDomain } from 'tldts';
import { asText } from './clean';
import { MEDIA_SCHEME } from './media';
import { SEARCH_URL } from './settings';
import { SITES } from './sites';

const SCHEME_PREFIX = /^([a-z][a-z0-9+.-]*):/i;
const HOST_WITH_PORT = /^[a-z0-9.-]+:\d{1,5}(?:[/?#]|$)/i;
/** The whole text is a host (localhost, labels joined by ".", or an IPv6 address in brackets), a port and a rest. */
const HOST_LIKE =
  /^(?<host>localhost|[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+|\[[0-9a-f:.]+\])(?<port>:\d{1,5})?(?:[/?#].*)?$/isu;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const LOCAL_PREFIX = /^(?:localhost|127\.|10\.|192\.168\.|\[::1\])/i;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The schemes a tab may show. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Schemes of addresses that a tab must not open: typed, they are refused rather than searched for. A
 * word before a colon that is neither one of these nor a web scheme ("Re: meeting", "site:example.com")
 * is ordinary text; so is a word that is followed by "//", which only addresses are.
 */
export const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'file',
  'data',
  'blob',
  'about',
  'filesystem',
  'view-source',
  'chrome',
  'chrome-extension',
  'chrome-untrusted',
  'devtools',
  'ftp',
  'ws',
  'wss',
  'mailto',
  'tel',
  'sms',
  'intent',
  MEDIA_SCHEME,
]);

/** How domains are read: the whole list, private suffixes (github.io, blogspot.com) included, from host names. */
const DOMAIN_OPTIONS = { allowPrivateDomains: true, extractHostname: false, detectIp: false } as const;

/** Addresses and hosts whose answers are kept at most; once full, the answers are worked out anew. */
const KEPT = 4096;
/** Longer addresses are not kept, so that what is kept stays small. */
const KEPT_ADDRESS_CHARS = 2048;
/**
 * Whether addresses are web addresses, their hosts, and the domains of hosts, for those met lately. The
 * state's thousands of tabs lie on a few dozen sites, and every snapshot names each tab's site: parsing
 * the addresses and reading the suffix list again was most of that work.
 */
const hosts = new Map<string, string>();
const domains = new Map<string, string>();
const webUrls = new Map<string, boolean>();

function keep<T>(kept: Map<string, T>, key: string, value: T): void {
  if (kept.size >= KEPT) kept.clear();
  kept.set(key, value);
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether an address is one a page's icon may be fetched from: https, on a host of the public internet.
 * A page names its icon itself, so an address on this computer (loopback), on the local network
 * (private ranges, link-local, shared address space, ".local" and other names outside the public
 * domain list) or anywhere else that is no public host is refused, whatever the page says. A public
 * name is judged by the name alone; what it resolves to is not looked up.
 */
export function isPublicIconUrl(value: unknown): value is string {
  if (!isWebUrl(value)) return false;
  const url = new URL(value);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  if (ipaddr.isValid(host)) {
    let address = ipaddr.parse(host);
    if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress())
      address = (address as ipaddr.IPv6).toIPv4Address();
    return address.range() === 'unicast';
  }
  const domain = parseDomain(host, DOMAIN_OPTIONS);
  // Names under no suffix of the list ("printer.local", "intranet", "localhost") are no public host.
  if (domain.domain === null || !(domain.isIcann === true || domain.isPrivate === true)) return false;
  return !host.endsWith('.arpa');
}

/**
 * Yes only for a text that parses as an absolute http or https address that the web engine can load:
 * one of at most `MAX_URL_CHARS`.
 */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_URL_CHARS) return false;
  // The state's tabs share a few home addresses among thousands: each is parsed once while kept.
  const known = webUrls.get(value);
  if (known !== undefined) return known;
  const url = parse(value);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  if (value.length <= KEPT_ADDRESS_CHARS) keep(webUrls, value, web);
  return web;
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
  const scheme = SCHEME_PREFIX.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && !HOST_WITH_PORT.test(text)) {
    // A complete address: only web addresses may be opened; every other scheme is refused, not searched.
    if (WEB_SCHEMES.has(scheme)) return isWebUrl(text) ? (parse(text) as URL).href : null;
    if (REFUSED_SCHEMES.has(scheme) || text.startsWith('//', scheme.length + 1)) return null;
  }
  if (!/\s/.test(text)) {
    const address = hostAddress(text);
    if (address !== null) return address;
  }
  // UTF-8 has no form for an unpaired surrogate: it becomes U+FFFD, as the URL Standard's encoder does,
  // instead of making encodeURIComponent throw.
  return SEARCH_URL + encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The address that text without a scheme names, or null when it reads as words: host-like text is an
 * address when it is localhost or an IP address, carries a port, or ends in a top-level domain of the
 * Public Suffix List ("readme.md" does, "index.html" and "node.js" do not).
 */
function hostAddress(text: string): string | null {
  const groups = HOST_LIKE.exec(text)?.groups;
  if (groups === undefined) return null;
  const url = parse((LOCAL_PREFIX.test(text) ? 'http://' : 'https://') + text);
  if (url === null || !isWebUrl(url.href)) return null;
  const host = groups.host ?? '';
  const named =
    host.toLowerCase() === 'localhost' || host.startsWith('[') || IPV4.test(host) || groups.port !== undefined;
  return named || onSuffixList(url.hostname) ? url.href : null;
}

/** Whether a host name ends in a suffix of the Public Suffix List, rather than in a label no registry gives out. */
function onSuffixList(hostname: string): boolean {
  const domain = parseDomain(hostname, DOMAIN_OPTIONS);
  return domain.isIcann === true || domain.isPrivate === true;
}

/** The address's host name without one leading "www.", or "" when it does not parse. */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  let host = hosts.get(address);
  if (host === undefined) {
    const url = parse(address);
    host = url === null ? '' : url.hostname.startsWith('www.') ? url.hostname.slice(4) : url.hostname;
    if (address.length <= KEPT_ADDRESS_CHARS) keep(hosts, address, host);
  }
  return host;
}

/** Whether a host, as `hostOf` gives it, is an address (IPv4, or IPv6 in brackets) or a single label. */
function isBareHost(host: string): boolean {
  return host.startsWith('[') || !host.includes('.') || /\.\d+$/.test(host);
}

/**
 * The registrable domain of an address's host as the Public Suffix List defines it ("bbc.co.uk" for
 * news.bbc.co.uk): the host itself for an IP address, a single label or a public suffix; "" without a host.
 */
export function registrableDomain(address: unknown): string {
  const host = hostOf(address);
  return host === '' || isBareHost(host) ? host : domainOf(host);
}

function domainOf(host: string): string {
  let domain = domains.get(host);
  if (domain === undefined) {
    domain = parseDomain(host, DOMAIN_OPTIONS).domain ?? host;
    keep(domains, host, domain);
  }
  return domain;
}

/**
 * Sites' own spellings of their names, by registrable domain, where a raised first letter would be wrong:
 * those of the posting destinations' table, and of a few other sites.
 */
export const SITE_SPELLINGS: ReadonlyMap<string, string> = new Map([
  ...SITES.flatMap((site) => [site.domain, ...(site.also ?? [])].map((domain) => [domain, site.name] as const)),
  ['bbc.co.uk', 'BBC'],
  ['bbc.com', 'BBC'],
]);

/**
 * A short name for the address's site: its spelling in `spellings` when it has one, else the name of its
 * registrable domain with a raised first letter ("Example" for shop.example.com.au); the host itself for
 * an IP address or a single label, and "" when it has no host.
 */
export function siteName(address: unknown, spellings: ReadonlyMap<string, string> = SITE_SPELLINGS): string {
  const host = hostOf(address);
  if (host === '' || isBareHost(host)) return host;
  const domain = domainOf(host);
  const spelled = spellings.get(domain);
  if (spelled !== undefined) return spelled;
  const label = domain.slice(0, domain.indexOf('.'));
  return label.charAt(0).toUpperCase() + label.slice(1);
}
