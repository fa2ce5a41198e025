/**
 * The site icons of tabs. A page names its icon's address itself, so the interface never loads that
 * address: the main side fetches the icon in the brand's own session (as the page's own request would
 * go, with the brand's cookies and nobody else's), keeps it in the data directory, and the interface
 * shows it from its own scheme, under `icons/` beside its own files. Only a public https address is
 * fetched (`isPublicIconUrl`), so no page can make quilmo reach into this computer or its network, and
 * neither the state file nor the snapshot ever holds a picture's bytes, only the address.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isPublicIconUrl } from '../shared/urls';
import type { State } from '../shared/model';
import { writeAtomic } from './atomic';
import { reasonOf } from './log';
import type { Log } from './vocabulary';

/** The data directory's folder of site icons. */
export const ICONS_DIR = 'Icons';
/** Where the interface finds an icon, relative to its own page. */
export const ICONS_PATH = 'icons/';
/** The largest icon kept; a site's icon is a few kilobytes. */
export const MAX_ICON_BYTES = 512 * 1024;
/** The icons kept together stay under this; past it, those used longest ago go. */
export const MAX_ICONS_BYTES = 16 * 1024 * 1024;
/** Redirects followed to an icon, each to a public https address again. */
const MAX_REDIRECTS = 3;
/** How long a fetch of an icon may take. */
export const ICON_FETCH_MS = 15_000;

/** The picture types an icon may be, with the extension each is kept under. */
const TYPES: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/x-icon', 'ico'],
  ['image/vnd.microsoft.icon', 'ico'],
  ['image/svg+xml', 'svg'],
  ['image/gif', 'gif'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/avif', 'avif'],
]);
const CONTENT_TYPE_OF: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['ico', 'image/x-icon'],
  ['svg', 'image/svg+xml'],
  ['gif', 'image/gif'],
  ['jpg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
]);

/** The name an icon's address is kept under: the same address, the same name, and nothing of it shown. */
export function iconKey(url: string): string {
  return createHash('sha256').update(url).digest('hex').slice(0, 32);
}

/** Addresses worked out lately: every snapshot asks again for every tab. */
const addresses = new Map<string, string>();
const MAX_ADDRESSES = 4096;

/** The interface's address of a tab's icon, relative to its page; "" when there is none it may show. */
export function iconAddress(url: string): string {
  if (url === '') return '';
  let address = addresses.get(url);
  if (address === undefined) {
    address = isPublicIconUrl(url) ? `${ICONS_PATH}${iconKey(url)}` : '';
    if (addresses.size >= MAX_ADDRESSES) addresses.clear();
    addresses.set(url, address);
  }
  return address;
}

/** A key as the interface asks for it: 32 hexadecimal digits and nothing else. */
const KEY = /^[0-9a-f]{32}$/;

/** Fetches an address in a brand's session. */
export type BrandFetch = (brandId: string, url: string, init: RequestInit) => Promise<Response>;

/** One icon kept on disk. */
interface Kept {
  file: string;
  size: number;
  used: number;
}

/** What the icons are made with. */
export interface IconsDeps {
  /** The folder the icons are kept in. */
  dir: string;
  state(): State;
  fetch: BrandFetch;
  log: Log;
  now?(): number;
}

/** The site icons of every brand's tabs, fetched once and kept on disk. */
export class PageIcons {
  private kept: Promise<Map<string, Kept>> | null = null;
  private readonly fetching = new Map<string, Promise<Kept | null>>();
  /** Addresses whose fetch failed in this run, each said once and not tried again. */
  private readonly failed = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly deps: IconsDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Answers the interface's request for an icon by its key: from disk, or fetched first in the session
   * of a brand whose tab names it. An icon no tab names, or one that cannot be had, is not found.
   */
  async answer(key: string, method = 'GET'): Promise<Response> {
    if (!KEY.test(key)) return notFound();
    const kept = (await this.index()).get(key) ?? (await this.fetchFor(key));
    if (kept === null) return notFound();
    let body: Buffer;
    try {
      body = await readFile(path.join(this.deps.dir, kept.file));
    } catch {
      (await this.index()).delete(key);
      return notFound();
    }
    kept.used = this.now();
    const ext = path.extname(kept.file).slice(1);
    const headers = {
      'content-type': CONTENT_TYPE_OF.get(ext) ?? 'application/octet-stream',
      'content-length': String(body.length),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // An SVG icon is a picture, never a document that runs anything.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    };
    return new Response(method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
  }

  /** The icons on disk, read once. */
  private index(): Promise<Map<string, Kept>> {
    this.kept ??= (async () => {
      const kept = new Map<string, Kept>();
      const names = await readdir(this.deps.dir).catch(() => [] as string[]);
      for (const name of names) {
        const [key, ext] = name.split('.');
        if (key === undefined || !KEY.test(key) || ext === undefined || !CONTENT_TYPE_OF.has(ext)) continue;
        const info = await stat(path.join(this.deps.dir, name)).catch(() => null);
        if (info?.isFile()) kept.set(key, { file: name, size: info.size, used: info.mtimeMs });
      }
      return kept;
    })();
    return this.kept;
  }

  /** Fetches the icon a tab names under this key, once however often it is asked for. */
  private fetchFor(key: string): Promise<Kept | null> {
    let under = this.fetching.get(key);
    if (under === undefined) {
      under = this.fetchIcon(key).finally(() => this.fetching.delete(key));
      this.fetching.set(key, under);
    }
    return under;
  }

  private async fetchIcon(key: string): Promise<Kept | null> {
    const source = this.sourceOf(key);
    if (source === null || this.failed.has(source.url)) return null;
    try {
      const { bytes, ext } = await this.download(source.brandId, source.url);
      await mkdir(this.deps.dir, { recursive: true });
      const file = `${key}.${ext}`;
      const at = path.join(this.deps.dir, file);
      // A cache made again when lost: no sync to disk needed.
      await writeAtomic(at, bytes, { temporary: `${at}.${randomBytes(6).toString('hex')}.tmp`, sync: false });
      const kept: Kept = { file, size: bytes.length, used: this.now() };
      const index = await this.index();
      index.set(key, kept);
      await this.trim(index);
      return kept;
    } catch (error) {
      this.failed.add(source.url);
      this.deps.log(`cannot fetch the icon ${source.url}: ${reasonOf(error)}`);
      return null;
    }
  }

  /** A brand and the address whose key this is, from the tabs that name an icon. */
  private sourceOf(key: string): { brandId: string; url: string } | null {
    for (const brand of this.deps.state().brands)
      for (const tab of brand.tabs)
        if (tab.favicon !== '' && isPublicIconUrl(tab.favicon) && iconKey(tab.favicon) === key)
          return { brandId: brand.id, url: tab.favicon };
    return null;
  }

  /** The icon's bytes and the extension of its type, following redirects only to public https addresses. */
  private async download(brandId: string, first: string): Promise<{ bytes: Uint8Array; ext: string }> {
    let url = first;
    for (let hop = 0; ; hop++) {
      const response = await this.deps.fetch(brandId, url, {
        redirect: 'manual',
        credentials: 'include',
        signal: AbortSignal.timeout(ICON_FETCH_MS),
      });
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel();
        const next = response.headers.get('location');
        const target = next === null ? '' : new URL(next, url).href;
        if (hop >= MAX_REDIRECTS || !isPublicIconUrl(target))
          throw new Error('it redirects where icons are not fetched from');
        url = target;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`the site answered ${response.status}`);
      }
      const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const ext = TYPES.get(type);
      if (ext === undefined) {
        await response.body?.cancel();
        throw new Error(`it is not a picture (${type || 'no type'})`);
      }
      return { bytes: await readCapped(response, MAX_ICON_BYTES), ext };
    }
  }

  /** Removes the icons used longest ago while together they pass the cap. */
  private async trim(index: Map<string, Kept>): Promise<void> {
    let total = 0;
    for (const kept of index.values()) total += kept.size;
    if (total <= MAX_ICONS_BYTES) return;
    const oldest = [...index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key, kept] of oldest) {
      if (total <= MAX_ICONS_BYTES) break;
      index.delete(key);
      total -= kept.size;
      await unlink(path.join(this.deps.dir, kept.file)).catch(() => {});
    }
  }
}

/** A response's body, failing once it passes `max` bytes, whatever its length header said. */
async function readCapped(response: Response, max: number): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > max) {
    await response.body?.cancel();
    throw new Error('it is too large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body !== null) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) {
        await reader.cancel();
        throw new Error('it is too large');
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function notFound(): Response {
  return new Response(null, { status: 404 });
}
