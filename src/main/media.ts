/**
 * The media server: answers the interface's `quilmo-media` requests for videos, pictures and sounds in a
 * brand's folder from an open file, one piece per pull of the player, honouring one byte range. It works on
 * the standard `Request` and `Response` of HTTP semantics and uses no platform service but the file system.
 */
import type { FileHandle } from 'node:fs/promises';
import { fileKind, HOST_JUDGE, openInside, type Judge, type OpenFile } from './files';
import type { State } from '../shared/model';
import { findBrand } from '../shared/model';
import { MEDIA_HOST, MEDIA_SCHEME } from '../shared/media';
import { serveMedia, type MediaSessions } from './mediaprotocol';
import { INTERFACE_ORIGIN } from './schemes';

/** The most bytes read from the file for one pull of the player. */
export const CHUNK = 65536;
/** Range headers longer than this are ignored; players send far shorter ones. */
export const MAX_RANGE_HEADER = 200;
/** The most file handles that unfinished responses may hold together. */
export const MAX_OPEN = 32;
/** A response whose body is not read for this long is closed, so that it frees its file and its place. */
export const IDLE_MS = 30_000;

/** The content type of each extension of the video, image and audio kinds. */
export const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** Which file of which brand a media address names; still to be judged by the jail. */
export interface MediaAddress {
  brandId: string;
  rel: string;
}

/** Bytes `start` to `end` (included); `partial` answers 206 rather than the whole file's 200. */
export interface ByteRange {
  start: number;
  end: number;
  partial: boolean;
}

/** What the server reads of a request; the engine adds the origin of the page that asked, where it knows it. */
export type MediaRequest = Pick<Request, 'method' | 'url' | 'headers'> & { readonly initiatorOrigin?: string };

/** Reads "quilmo-media://file/{brand id}/{relative path}", each part percent-encoded; null for anything else. */
export function parseMediaUrl(address: string): MediaAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${MEDIA_SCHEME}:` || url.hostname !== MEDIA_HOST || url.port !== '') return null;
  if (!url.pathname.startsWith('/')) return null;
  const segments = url.pathname.slice(1).split('/');
  if (segments.length < 2) return null;
  let decoded: string[];
  try {
    // Each segment by itself, so the path comes out the same whether its slashes arrive encoded or not.
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  const [brandId = '', ...rest] = decoded;
  const rel = rest.join('/');
  if (brandId === '' || rel === '' || brandId.includes('/')) return null;
  return { brandId, rel };
}

/** The content type for a name, or null for anything that is not a video, picture or sound by its name. */
export function mediaType(name: string): string | null {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const kind = fileKind(base);
  if (kind !== 'video' && kind !== 'image' && kind !== 'audio') return null;
  return TYPES[base.slice(base.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/**
 * The bytes to send for a Range header and a file size; null when no byte of the file can meet the range
 * (416). Anything but one well-formed range counts as no header: the whole file.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | null {
  const whole: ByteRange = { start: 0, end: size - 1, partial: false };
  if (header === null || header === undefined || header.length > MAX_RANGE_HEADER) return whole;
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return whole;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return whole;
  if (first === '') {
    const n = Number(last);
    if (n === 0 || size === 0) return null;
    return { start: n > size || n > Number.MAX_SAFE_INTEGER ? 0 : size - n, end: size - 1, partial: true };
  }
  const start = Number(first);
  if (start > Number.MAX_SAFE_INTEGER || start >= size) return null;
  if (last === '') return { start, end: size - 1, partial: true };
  const end = Number(last);
  if (end < start) return whole;
  return { start, end: Math.min(end, size - 1), partial: true };
}

/** Gives a brand's folder, or null when there is no such brand or it has no folder. */
export type FolderOf = (brandId: string) => string | null;

const refuse = (status: number): Response => new Response(null, { status });

/** Answers media requests from open files; counts the files that unfinished responses hold. */
export class MediaServer {
  private readonly open = new Set<FileHandle>();
  /** Requests between their place being taken and their body holding the file (or their refusal). */
  private opening = 0;

  /** `judge` says how an open file is found to be the one the folder's check approved; the system's own by default. */
  constructor(
    private readonly folderOf: FolderOf,
    private readonly judge: Judge = HOST_JUDGE,
  ) {}

  /** The number of file handles held by responses whose bodies are still being sent. */
  get openStreams(): number {
    return this.open.size;
  }

  /** Answers one request: a bare refusal status, or the file's bytes with their headers. */
  async handle(request: MediaRequest): Promise<Response> {
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return refuse(405);
    const origin = request.initiatorOrigin;
    // Only the interface page, on its own scheme; a request the engine names no origin for passes.
    if (origin !== undefined && origin !== INTERFACE_ORIGIN) return refuse(403);
    const address = parseMediaUrl(request.url);
    if (address === null) return refuse(400);
    const type = mediaType(address.rel);
    if (type === null) return refuse(403);
    const root = this.folderOf(address.brandId);
    if (root === null || root === '') return refuse(404);
    // Requests still opening their file hold a place too: a burst asked in one turn would otherwise all
    // pass this check before any of them had a body, and hold as many files as it had requests.
    if (this.open.size + this.opening >= MAX_OPEN) return refuse(503);
    this.opening++;
    try {
      return await this.answer(method, request, address.rel, root, type);
    } finally {
      this.opening--;
    }
  }

  /** The answer for a request that holds a place: the file opened, judged and sent, or a refusal. */
  private async answer(
    method: string,
    request: MediaRequest,
    rel: string,
    root: string,
    type: string,
  ): Promise<Response> {
    let opened: OpenFile;
    try {
      opened = await openInside(root, rel, undefined, this.judge);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder or a pipe with a media name is no media file; Windows fails the open of a folder instead.
      return refuse(code === 'EOUTSIDE' || code === 'EISDIR' || code === 'EINVAL' ? 403 : 404);
    }
    const { handle } = opened;
    const size = Number(opened.info.size);

    const range = parseRange(request.headers.get('range'), size);
    if (range === null) {
      await handle.close().catch(() => {});
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    }
    const length = range.end - range.start + 1;
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(length),
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    if (range.partial) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    // A request in cross-origin mode (a video whose frame the interface draws on a canvas) names its
    // origin; only the interface's own is answered so, every other having been refused above.
    if (request.headers.get('origin') === INTERFACE_ORIGIN) headers['access-control-allow-origin'] = INTERFACE_ORIGIN;
    const status = range.partial ? 206 : 200;
    if (method === 'HEAD' || length === 0) {
      await handle.close().catch(() => {});
      return new Response(null, { status, headers });
    }
    return new Response(this.stream(handle, range.start, range.end), { status, headers });
  }

  /** The body: bytes `start` to `end` of the open file, at most `CHUNK` per pull; the file closes once, when it ends. */
  private stream(handle: FileHandle, start: number, end: number): ReadableStream<Uint8Array> {
    this.open.add(handle);
    let position = start;
    let finished = false;
    let reading: Promise<unknown> | null = null;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      if (idle !== null) clearTimeout(idle);
      this.open.delete(handle);
      // A read still under way must complete before its file may close.
      const close = (): Promise<void> => handle.close().catch(() => {});
      void (reading ?? Promise.resolve()).then(close, close);
    };
    /** Between pulls: a body nobody reads would otherwise hold its file and its place for good. */
    const waitForReader = (controller: ReadableStreamDefaultController<Uint8Array>): void => {
      idle = setTimeout(() => {
        if (finished) return;
        finish();
        controller.error(new Error(`not read for ${IDLE_MS / 1000} s`));
      }, IDLE_MS);
      idle.unref?.();
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (idle !== null) clearTimeout(idle);
        idle = null;
        const length = Math.min(CHUNK, end - position + 1);
        const buffer = Buffer.allocUnsafeSlow(length);
        const read = handle.read(buffer, 0, length, position);
        reading = read;
        let bytesRead: number;
        try {
          ({ bytesRead } = await read);
        } catch (error) {
          if (!finished) {
            finish();
            controller.error(error);
          }
          return;
        } finally {
          reading = null;
        }
        // Cancelled while the read was under way: the bytes have nowhere to go.
        if (finished) return;
        if (bytesRead > 0) {
          position += bytesRead;
          controller.enqueue(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
        }
        // A read of nothing means the file was cut short while it was sent: end early.
        if (bytesRead === 0 || position > end) {
          finish();
          controller.close();
        } else waitForReader(controller);
      },
      cancel: () => finish(),
    });
  }
}

/** The application's one media server, answering the scheme in the interface's session from the brands' folders. */
export function makeMediaServer(engine: MediaSessions, store: { readonly data: State }): MediaServer {
  // Looked up per request, so a folder chosen anew or a brand deleted counts at once.
  const server = new MediaServer((brandId) => findBrand(store.data, brandId)?.folder || null);
  serveMedia(server, engine);
  return server;
}
