/*
 * Checks how local media files are turned into HTTP-style answers: reading the address, the type
 * by extension and the Range header as plain functions, then whole requests against a MediaServer,
 * then its registration on a session. Before each test a fresh temporary tree is built with one
 * brand folder, a sibling folder outside it and a new server, and the tree is removed afterwards.
 * Requests mostly go through one helper straight into the server's handler, so no network or
 * browser takes part. Two measures of leaks recur: the server's own count of open streams, which
 * must drop as soon as a body ends or is cancelled, and the files the process still holds under
 * the tree, which may take a moment longer. A test that starts a body must therefore read or
 * cancel it, or it keeps its place and its file.
 */
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MS, MAX_OPEN, MediaServer, mediaType, parseMediaUrl, parseRange, CHUNK } from '../../src/main/media';
import { serveMedia } from '../../src/main/mediaprotocol';
import { FakeSessions } from '../engine/sessions';
import { openFilesUnder } from './openfiles';

let tmp: string;
let root: string;
let server: MediaServer;
/**
 * The values run 0 to 250 and then start again at 0, so a slice taken a few bytes off differs from
 * the right one: byte 100 is 100, and byte 299 is 299 - 251 = 48.
 */
const bytes300 = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 251));

beforeEach(() => {
  // The temporary directory can itself lie behind a link, as on macOS. Resolving it first gives
  // the real path, which is what a comparison with resolved paths or open files needs.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-media-')));
  root = path.join(tmp, 'Brand');
  mkdirSync(path.join(root, 'clips'), { recursive: true });
  // A sibling of the brand folder, holding a valid video. A request that reaches it has left the
  // brand's folder, and its extension alone would not stop it.
  mkdirSync(path.join(tmp, 'Elsewhere'));
  writeFileSync(path.join(root, 'clips', 'a.mp4'), bytes300);
  writeFileSync(path.join(root, 'empty.mp3'), '');
  writeFileSync(path.join(tmp, 'Elsewhere', 'b.mp4'), bytes300);
  const folders: Record<string, string> = { b1: root, nofolder: '' };
  // The lookup answers null for an id it does not hold. The own-property test keeps an id such as
  // "constructor" from finding something inherited from the object.
  server = new MediaServer((id) => (Object.hasOwn(folders, id) ? folders[id]! : null));
});

afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Encoding the whole relative path turns its slashes into %2F, so it travels as a single segment:
 * clips/a.mp4 becomes clips%2Fa.mp4. Dots in it then survive URL parsing instead of being resolved
 * away, which the tests that climb out of the folder rely on.
 */
const address = (brandId: string, rel: string): string =>
  `quilmo-media://file/${encodeURIComponent(brandId)}/${encodeURIComponent(rel)}`;

/**
 * Builds a request and hands it straight to the current test's server. An origin given here is set
 * as a property of the request, not as an Origin header; the cross-origin test builds its own
 * requests because it needs both.
 */
function ask(url: string, init: { method?: string; range?: string; origin?: string } = {}): Promise<Response> {
  const request = new Request(url, {
    method: init.method ?? 'GET',
    headers: init.range === undefined ? {} : { range: init.range },
  });
  // The engine sets the origin of the page that asked beside the standard fields.
  if (init.origin !== undefined) Object.assign(request, { initiatorOrigin: init.origin });
  return server.handle(request);
}

const headersOf = (response: Response): Record<string, string> => Object.fromEntries(response.headers.entries());

describe('parseMediaUrl', () => {
  // Null stands for an address that is refused. Parsing only splits and decodes: ..%2F..%2Fx.mp4
  // comes back as ../../x.mp4, and keeping such a path inside the folder is left to the server,
  // whose tests expect 403 for it.
  it.each<[string, string, { brandId: string; rel: string } | null]>([
    ['the viewer’s form', address('b_0123456789', 'clips/a b.mp4'), { brandId: 'b_0123456789', rel: 'clips/a b.mp4' }],
    ['slashes decoded on the way', 'quilmo-media://file/b1/clips/a.mp4', { brandId: 'b1', rel: 'clips/a.mp4' }],
    ['a query and a fragment', 'quilmo-media://file/b1/a.mp4?x=1#t=3', { brandId: 'b1', rel: 'a.mp4' }],
    ['encoded dots stay for the jail', 'quilmo-media://file/b1/..%2F..%2Fx.mp4', { brandId: 'b1', rel: '../../x.mp4' }],
    ['another host', 'quilmo-media://other/b1/a.mp4', null],
    ['a port', 'quilmo-media://file:80/b1/a.mp4', null],
    ['another scheme', 'https://file/b1/a.mp4', null],
    ['no relative path', 'quilmo-media://file/b1', null],
    ['an empty relative path', 'quilmo-media://file/b1/', null],
    ['an empty brand', 'quilmo-media://file//a.mp4', null],
    ['an encoded slash in the brand', 'quilmo-media://file/b%2F1/a.mp4', null],
    ['a broken escape', 'quilmo-media://file/b1/a%E0%A4.mp4', null],
    ['a half escape', 'quilmo-media://file/b1/a%2.mp4', null],
    ['not an address', 'not a url', null],
  ])('%s', (_, url, expected) => {
    expect(parseMediaUrl(url)).toEqual(expected);
  });
});

describe('mediaType', () => {
  // Only the extension of the last path segment counts, in either case and after either kind of
  // slash. A dot in a folder's name gives no type, so clips.mp4/readme is null.
  it.each([
    ['clips/A.MP4', 'video/mp4'],
    ['x.opus', 'audio/ogg'],
    ['x.svg', 'image/svg+xml'],
    ['dir\\x.m4v', 'video/mp4'],
    ['x.md', null],
    ['x.zip', null],
    ['noext', null],
    ['clips.mp4/readme', null],
  ])('%s gives %s', (name, type) => {
    expect(mediaType(name)).toBe(type);
  });
});

describe('parseRange', () => {
  // Each result is start, end and partial for a 300-byte file, with end inclusive. Three outcomes
  // must stay apart: a usable range, null for one that cannot be met, and the whole file with
  // partial false for a header that is ignored. A suffix counts from the end, so bytes=-50 starts
  // at 300 - 50 = 250. Forty digits are still read and clamped to 299, while three hundred make
  // the header ignored.
  it.each<[string | null, [number, number, boolean] | null]>([
    [null, [0, 299, false]],
    ['bytes=0-', [0, 299, true]],
    ['bytes=100-199', [100, 199, true]],
    ['bytes=100-5000', [100, 299, true]],
    ['bytes=-50', [250, 299, true]],
    ['bytes=-500', [0, 299, true]],
    ['bytes=300-', null],
    ['bytes=-0', null],
    ['bytes=5-2', [0, 299, false]],
    ['bytes=0-1,5-6', [0, 299, false]],
    ['BYTES=0-9', [0, 9, true]],
    [' \tbytes=0-9  ', [0, 9, true]],
    ['bytes = 0-9', [0, 299, false]],
    ['bytes=-', [0, 299, false]],
    ['bytes=0009-0010', [9, 10, true]],
    [`bytes=0-${'9'.repeat(300)}`, [0, 299, false]],
    [`bytes=0-${'9'.repeat(40)}`, [0, 299, true]],
    [`bytes=${'9'.repeat(40)}-`, null],
    [`bytes=-${'9'.repeat(40)}`, [0, 299, true]],
    ['items=0-9', [0, 299, false]],
  ])('%j', (header, expected) => {
    const range = parseRange(header, 300);
    expect(range === null ? null : [range.start, range.end, range.partial]).toEqual(expected);
  });

  it('refuses every range of an empty file, and gives it whole without one', () => {
    // An end of -1 keeps the inclusive arithmetic right for an empty file: the length is -1 - 0 +
    // 1 = 0.
    expect(parseRange(null, 0)).toEqual({ start: 0, end: -1, partial: false });
    expect(parseRange('bytes=0-', 0)).toBeNull();
    expect(parseRange('bytes=-5', 0)).toBeNull();
  });

  it('always answers bytes of the file, whatever the header', () => {
    // Free strings mostly exercise the ignored path. The second generator builds the bytes=a-b
    // shape with either number left out, so open ends, suffixes, reversed pairs and a bare bytes=-
    // all come up.
    const header = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.option(fc.nat(), { nil: undefined }), fc.option(fc.nat(), { nil: undefined }))
        .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
    );
    fc.assert(
      fc.property(header, fc.nat(10_000), (h, size) => {
        const range = parseRange(h, size);
        // Null is a valid refusal, so there are no bounds to check.
        if (range === null) return;
        expect(range.start).toBeGreaterThanOrEqual(0);
        expect(range.end).toBeLessThanOrEqual(size - 1);
        // A range that is granted holds at least one byte. Only the empty file may give zero,
        // through its whole-file answer.
        expect(range.end - range.start + 1).toBeGreaterThanOrEqual(size === 0 ? 0 : 1);
      }),
    );
  });
});

describe('MediaServer', () => {
  const url = address('b1', 'clips/a.mp4');

  // The columns are the Range header sent, the status, Content-Range and Content-Length, where
  // undefined means the header must be absent. The last row asks for 0-9 with two hundred leading
  // zeros: its value is small, yet the header is ignored and the whole file is sent, so length
  // matters and not just the number.
  it.each<[string | undefined, number, string | undefined, string | undefined]>([
    [undefined, 200, undefined, '300'],
    ['bytes=0-', 206, 'bytes 0-299/300', '300'],
    ['bytes=100-199', 206, 'bytes 100-199/300', '100'],
    ['bytes=100-5000', 206, 'bytes 100-299/300', '200'],
    ['bytes=-50', 206, 'bytes 250-299/300', '50'],
    ['bytes=-500', 206, 'bytes 0-299/300', '300'],
    ['bytes=300-', 416, 'bytes */300', undefined],
    ['bytes=-0', 416, 'bytes */300', undefined],
    ['bytes=5-2', 200, undefined, '300'],
    ['bytes=0-1,5-6', 200, undefined, '300'],
    ['BYTES=0-9', 206, 'bytes 0-9/300', '10'],
    [' bytes=0-9 ', 206, 'bytes 0-9/300', '10'],
    ['bytes = 0-9', 200, undefined, '300'],
    ['bytes=-', 200, undefined, '300'],
    [`bytes=0-${'0'.repeat(200)}9`, 200, undefined, '300'],
  ])('Range %j: %i, content-range %s, content-length %s', async (range, status, contentRange, length) => {
    const response = await ask(url, range === undefined ? {} : { range });
    expect(response.status).toBe(status);
    // An absent header reads as null, and the table writes undefined, so the two are brought
    // together here.
    expect(response.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(response.headers.get('content-length') ?? undefined).toBe(length);
    const body = Buffer.from(await response.arrayBuffer());
    if (status === 416) {
      expect(body.length).toBe(0);
      // A 416 carries the file's size and nothing else, not even the type or caching headers of a
      // normal answer.
      expect([...response.headers.keys()]).toEqual(['content-range']);
    } else {
      // Takes the expected bytes from the header itself: "bytes 100-199/300" loses its first six
      // characters and the part after the slash, leaving 100 and 199. The end is inclusive and
      // subarray's is not, hence the + 1 below.
      const [start, end] = contentRange ? contentRange.slice(6).split('/')[0]!.split('-').map(Number) : [0, 299];
      expect(body.equals(bytes300.subarray(start, end! + 1))).toBe(true);
    }
    // The count has to be back at zero as soon as the body has been read. The file itself may
    // close a little later, so that check waits first.
    expect(server.openStreams).toBe(0);
    await closed();
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('sends the headers that keep the answer out of caches and sniffers', async () => {
    const response = await ask(url, { range: 'bytes=0-9' });
    // The whole set is compared, so an extra header fails the test just as a missing one does.
    expect(headersOf(response)).toEqual({
      'content-type': 'video/mp4',
      'content-length': '10',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-range': 'bytes 0-9/300',
    });
    await response.arrayBuffer();
  });

  it('answers HEAD like GET without a body, holding no file', async () => {
    // The three entries lead to 200, 206 and 416, since 400 lies past the end of a 300-byte file.
    // HEAD has to match GET in each, the refusal included.
    for (const range of [undefined, 'bytes=10-19', 'bytes=400-']) {
      const get = await ask(url, range === undefined ? {} : { range });
      const head = await ask(url, range === undefined ? { method: 'HEAD' } : { method: 'HEAD', range });
      await get.arrayBuffer();
      expect(head.status).toBe(get.status);
      expect(headersOf(head)).toEqual(headersOf(get));
      expect(head.body).toBeNull();
    }
    expect(server.openStreams).toBe(0);
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('answers an empty file without a body, and refuses its ranges', async () => {
    const whole = await ask(address('b1', 'empty.mp3'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('0');
    // An empty file is still a 200, but with no body object at all, so there is no stream to count
    // or close.
    expect(whole.body).toBeNull();
    for (const range of ['bytes=0-', 'bytes=-5']) {
      const refused = await ask(address('b1', 'empty.mp3'), { range });
      expect(refused.status).toBe(416);
      expect(refused.headers.get('content-range')).toBe('bytes */0');
    }
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  // Cases with two faults pin the order of the checks: a PUT to a bad address is 405, a bad
  // address from a page is 403 and not 400, and a text file of an unknown brand is 403 and not
  // 404. Method comes first, then origin, address, type and brand.
  it('refuses with a bare status, in order', async () => {
    mkdirSync(path.join(root, 'folder.mp4'));
    writeFileSync(path.join(root, 'notes.txt'), 'x');
    writeFileSync(path.join(root, 'data.bin'), 'x');
    writeFileSync(path.join(root, 'noext'), 'x');
    symlinkSync(path.join(tmp, 'Elsewhere', 'b.mp4'), path.join(root, 'out.mp4'));
    symlinkSync(path.join(tmp, 'Elsewhere'), path.join(root, 'via'));
    symlinkSync(path.join(tmp, 'nothing.mp4'), path.join(root, 'broken.mp4'));
    // Opening a named pipe for reading normally blocks until something opens it for writing, so a
    // plain open would hang here. The test needs a system that has the mkfifo command.
    execFileSync('mkfifo', [path.join(root, 'pipe.mp4')]);
    // Every request starts while this list is being built, so they run side by side and the loop
    // only collects them in order. The 22 cases stay below MAX_OPEN; a list grown past it could
    // begin to see 503 in place of the expected status.
    const cases: [string, Promise<Response>, number][] = [
      ['POST', ask(url, { method: 'POST' }), 405],
      ['PUT to a bad address', ask('quilmo-media://other/x', { method: 'PUT' }), 405],
      ['a page’s origin', ask(url, { origin: 'https://example.com' }), 403],
      ['a bad address from a page', ask('quilmo-media://other/x', { origin: 'https://example.com' }), 403],
      ['another host', ask('quilmo-media://other/b1/a.mp4'), 400],
      ['a broken escape', ask('quilmo-media://file/b1/%E0.mp4'), 400],
      ['a text file', ask(address('b1', 'notes.txt')), 403],
      ['a file of another kind', ask(address('b1', 'data.bin')), 403],
      ['no extension', ask(address('b1', 'noext')), 403],
      ['a text file of an unknown brand', ask(address('nobody', 'notes.txt')), 403],
      ['an unknown brand', ask(address('nobody', 'clips/a.mp4')), 404],
      ['a brand without a folder', ask(address('nofolder', 'clips/a.mp4')), 404],
      ['a folder named like a video', ask(address('b1', 'folder.mp4')), 403],
      ['a named pipe named like a video, which must not hold the open', ask(address('b1', 'pipe.mp4')), 403],
      ['a climb out of the folder', ask(address('b1', '../Elsewhere/b.mp4')), 403],
      ['slashes decoded on the way', ask('quilmo-media://file/b1/..%2FElsewhere%2Fb.mp4'), 403],
      ['an absolute path', ask(address('b1', path.join(tmp, 'Elsewhere', 'b.mp4'))), 403],
      ['a NUL character', ask(address('b1', 'clips/a.mp4\0.mp4')), 403],
      ['a link that leads out', ask(address('b1', 'out.mp4')), 403],
      ['a path through a linked folder', ask(address('b1', 'via/b.mp4')), 403],
      ['a missing video', ask(address('b1', 'gone.mp4')), 404],
      ['a broken link', ask(address('b1', 'broken.mp4')), 404],
    ];
    for (const [name, response, status] of cases) {
      const r = await response;
      // The name is part of both objects so that a failure shows which case broke.
      expect({ name, status: r.status, headers: [...r.headers.keys()], body: r.body }).toEqual({
        name,
        status,
        headers: [],
        body: null,
      });
    }
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('never sends a byte of a file outside the folder, whatever the address', async () => {
    // Replaces the outside file's bytes with a marker that can be searched for in any answer.
    writeFileSync(path.join(tmp, 'Elsewhere', 'b.mp4'), 'SECRET');
    symlinkSync(path.join(tmp, 'Elsewhere', 'b.mp4'), path.join(root, 'out.mp4'));
    symlinkSync(path.join(tmp, 'Elsewhere'), path.join(root, 'outdir'));
    // A link that stays inside the folder, so the random paths also include a legitimate way to
    // clips/a.mp4.
    symlinkSync(path.join(root, 'clips'), path.join(root, 'indir'));
    // Mixes real names, links, dots, both slashes in plain and encoded form, a NUL and the
    // absolute path of the tree without its leading slash, which joining can put back.
    const piece = fc.constantFrom(
      '..',
      '.',
      'clips',
      'a.mp4',
      'b.mp4',
      'out.mp4',
      'outdir',
      'indir',
      'Elsewhere',
      '%2F',
      '%2E%2E',
      '%5C',
      '\\',
      '/',
      '%00',
      tmp.slice(1),
    );
    const rest = fc.array(piece, { minLength: 1, maxLength: 6 }).map((p) => p.join('/'));
    await fc.assert(
      fc.asyncProperty(rest, fc.boolean(), async (tail, encode) => {
        // The raw form lets the URL parser resolve dot segments before the server sees them. The
        // encoded form keeps them: ../Elsewhere/b.mp4 arrives as ..%2FElsewhere%2Fb.mp4. Pieces
        // that are already encoded become doubly so, and %2F is then a literal part of a name.
        const url = `quilmo-media://file/b1/${encode ? encodeURIComponent(tail) : tail}`;
        const response = await ask(url);
        const body = Buffer.from(await response.arrayBuffer()).toString('latin1');
        expect(body).not.toContain('SECRET');
        // Of the names that can be combined here, clips/a.mp4 is the only media file inside the
        // folder, reached directly or through the inner link, so a 200 must carry exactly its
        // bytes. Latin-1 maps each byte to one character, which makes the text comparison exact.
        if (response.status === 200) expect(body).toBe(bytes300.toString('latin1'));
      }),
      { numRuns: 400 },
    );
    await closed();
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('allows the interface alone to read a cross-origin answer, as a canvas that a video is drawn on does', async () => {
    // Sets the Origin header and the engine's property together, as for a cross-origin read. With
    // the property alone, as in the plain request below, the answer is served but carries no allow
    // header.
    const request = (origin: string): Request => {
      const asked = new Request(url, { headers: { origin, range: 'bytes=0-9' } });
      return Object.assign(asked, { initiatorOrigin: origin });
    };
    const own = await server.handle(request('quilmo://app'));
    expect(own.status).toBe(206);
    expect(own.headers.get('access-control-allow-origin')).toBe('quilmo://app');
    await own.arrayBuffer();
    const plain = await ask(url, { origin: 'quilmo://app' });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    await plain.arrayBuffer();
    const other = await server.handle(request('https://example.com'));
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the interface page on its own scheme, and no local file page or opaque origin', async () => {
    const response = await ask(url, { origin: 'quilmo://app' });
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    for (const origin of ['file://', 'null', 'quilmo://evil']) expect((await ask(url, { origin })).status).toBe(403);
  });

  it('refuses the 33rd open response with 503, and answers again once a player lets go', async () => {
    // Longer than one piece, so each body holds its file until its player reads on; a file shorter
    // than a piece is read whole at once and let go, however soon the player comes.
    writeFileSync(path.join(root, 'long.webm'), Buffer.alloc(CHUNK * 3));
    const long = address('b1', 'long.webm');
    // None of these bodies is read, so all of them keep their places and the next request finds
    // the limit reached.
    const held = await Promise.all(Array.from({ length: MAX_OPEN }, () => ask(long)));
    expect(held.every((r) => r.status === 200)).toBe(true);
    expect(server.openStreams).toBe(MAX_OPEN);
    const refused = await ask(long);
    expect(refused.status).toBe(503);
    expect(refused.body).toBeNull();
    // Cancelling one body is enough to free its place; the request that follows succeeds without
    // any wait.
    await held[0]!.body!.cancel();
    const again = await ask(long);
    expect(again.status).toBe(200);
    await again.arrayBuffer();
    // The first body is already cancelled and the extra one was read to its end, so the remaining
    // MAX_OPEN - 1 are what still has to be released.
    await Promise.all(held.slice(1).map((r) => r.body!.cancel()));
    expect(server.openStreams).toBe(0);
    await closed();
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('closes a body that is not read for 30 s, freeing its place, and keeps one that is read on', async () => {
    writeFileSync(path.join(root, 'long.webm'), Buffer.alloc(CHUNK * 4));
    const long = address('b1', 'long.webm');
    // Only the timeout functions are faked. File reads and setImmediate stay real, so the loop
    // below can give way to them while the idle clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const held = await Promise.all(Array.from({ length: MAX_OPEN }, () => ask(long)));
      expect((await ask(long)).status).toBe(503);
      // The first piece of each is read at once, and each body then waits for its reader.
      const waiting = async (count: number): Promise<void> => {
        // Each body that waits for its reader holds one idle timer, so the number of pending fake
        // timers tells when all of them have reached that point. Moving the clock sooner would
        // miss timers that are not yet set.
        while (vi.getTimerCount() < count) await new Promise((resolve) => setImmediate(resolve));
      };
      await waiting(MAX_OPEN);
      // Only the first player reads on, in time; it is read again 29 s later.
      const reader = held[0]!.body!.getReader();
      await reader.read();
      vi.advanceTimersByTime(IDLE_MS - 1000);
      expect(server.openStreams).toBe(MAX_OPEN);
      // This read comes 29 s in and starts the first body's idle time afresh. After the next 29 s
      // the clock stands at 58 s: the others have passed their 30 s limit, while the first has
      // been idle for only 29 s and stays open.
      await reader.read();
      await waiting(MAX_OPEN);
      vi.advanceTimersByTime(IDLE_MS - 1000);
      expect(server.openStreams).toBe(1);
      // A body closed for idleness fails its reader with an error instead of ending normally, so a
      // player cannot take the cut for the end of the file.
      await expect(held[1]!.body!.getReader().read()).rejects.toThrow(/not read for 30 s/);
      await reader.cancel();
    } finally {
      // Has to come before the wait for closed files below, which sleeps on a real setTimeout and
      // would hang on a faked one.
      vi.useRealTimers();
    }
    expect(server.openStreams).toBe(0);
    const again = await ask(long);
    expect(again.status).toBe(200);
    await again.body!.cancel();
    await closed();
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  it('counts requests still opening their file against the limit, so a burst never holds more than 32 files', async () => {
    writeFileSync(path.join(root, 'long.webm'), Buffer.alloc(CHUNK * 3));
    const long = address('b1', 'long.webm');
    // All asked in one turn: none has reached its body yet when the others are judged.
    const answers = await Promise.all(Array.from({ length: MAX_OPEN + 8 }, () => ask(long)));
    // Exactly MAX_OPEN of the 40 requests succeed, which requires a place to be taken before the
    // file is opened. Counting only finished opens would let the whole burst through.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(MAX_OPEN);
    expect(answers.filter((r) => r.status === 503)).toHaveLength(8);
    expect(server.openStreams).toBe(MAX_OPEN);
    // Refused answers have no body, hence the optional call.
    await Promise.all(answers.map((r) => r.body?.cancel()));
    expect(server.openStreams).toBe(0);
    // A refusal before the file was opened, or a file that is not there, gives its place back.
    expect((await ask(address('b1', 'missing.mp4'))).status).toBe(404);
    // Filling every place again shows that neither the 404 nor the eight refusals kept one.
    const again = await Promise.all(Array.from({ length: MAX_OPEN }, () => ask(long)));
    expect(again.every((r) => r.status === 200)).toBe(true);
    await Promise.all(again.map((r) => r.body!.cancel()));
    await closed();
    expect(openFilesUnder(tmp)).toEqual([]);
  });

  describe('streaming', () => {
    // Five full chunks and a tail of 123 bytes, so the last piece is shorter than the rest.
    // Multiplying by 7 keeps neighbouring bytes different while the value at any offset stays easy
    // to work out.
    const big = (): Buffer => Buffer.from(Array.from({ length: CHUNK * 5 + 123 }, (_, i) => (i * 7) % 256));

    it('hands over at most one chunk per pull, reading only as the player pulls', async () => {
      const data = big();
      writeFileSync(path.join(root, 'big.webm'), data);
      const response = await ask(address('b1', 'big.webm'));
      const reader = response.body!.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        expect(value.length).toBeLessThanOrEqual(CHUNK);
        chunks.push(value);
      }
      // Five full chunks plus the 123-byte tail make six; the joined bytes then prove that none
      // was lost, repeated or put out of order.
      expect(chunks).toHaveLength(6);
      expect(Buffer.concat(chunks).equals(data)).toBe(true);
      expect(server.openStreams).toBe(0);
    });

    it('closes the file when the player cancels, even in the middle of a read', async () => {
      writeFileSync(path.join(root, 'big.webm'), big());
      const response = await ask(address('b1', 'big.webm'), { range: 'bytes=1000-' });
      const reader = response.body!.getReader();
      const first = await reader.read();
      // The first byte must be the one at offset 1000 of the file: 7000 mod 256 = 88. A stream
      // that ignored the range would start with 0.
      expect(first.value?.[0]).toBe((1000 * 7) % 256);
      expect(openFilesUnder(tmp)).toHaveLength(1);
      // The stream reads one chunk ahead, so a read is under way as the cancel arrives.
      await reader.cancel();
      // The place is free once cancel resolves, even though the read under way may delay the
      // closing of the file, which is waited for next.
      expect(server.openStreams).toBe(0);
      await closed();
      expect(openFilesUnder(tmp)).toEqual([]);
    });

    it('ends early when the file is cut short while it is sent', async () => {
      writeFileSync(path.join(root, 'big.webm'), big());
      const response = await ask(address('b1', 'big.webm'));
      const reader = response.body!.getReader();
      await reader.read();
      // The cut falls 10 bytes into the third chunk, beyond the one chunk the stream may already
      // have read ahead, so the total is the same whether or not that read has finished.
      truncateSync(path.join(root, 'big.webm'), CHUNK * 2 + 10);
      // Starts at one chunk to account for the piece read before the cut.
      let total = CHUNK;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
      }
      expect(total).toBe(CHUNK * 2 + 10);
      // The header went out before the file shrank and still states the old size. The body simply
      // ends short, without an error and without padding.
      expect(response.headers.get('content-length')).toBe(String(CHUNK * 5 + 123));
      expect(server.openStreams).toBe(0);
      await closed();
      expect(openFilesUnder(tmp)).toEqual([]);
    });

    it('sends a growing file only up to the size it had when it was opened', async () => {
      const response = await ask(url);
      // Appended, as a recording grows: rewriting would empty the file for a moment under a read.
      appendFileSync(path.join(root, 'clips', 'a.mp4'), bytes300);
      // The file now holds 600 bytes, but the answer stops at the 300 that its Content-Length was
      // based on.
      expect((await response.arrayBuffer()).byteLength).toBe(300);
    });
  });
});

describe('serveMedia', () => {
  it('answers the scheme in the interface’s own session, and in no brand session', async () => {
    const session = new FakeSessions();
    // Created before the handler is registered, so a registration that went over all existing
    // sessions would show up on this one.
    const brand = session.fromPartition('persist:brand-b1');
    serveMedia(server, { session });
    expect(session.defaultSession.protocol.isProtocolHandled('quilmo-media')).toBe(true);
    expect(brand.protocol.isProtocolHandled('quilmo-media')).toBe(false);
    // Goes through the session's protocol instead of calling the server directly, which proves
    // that the registered handler passes the request on with its Range header and returns the
    // answer intact.
    const response = await session.defaultSession.protocol.serve(
      new Request(address('b1', 'clips/a.mp4'), { headers: { range: 'bytes=0-9' } }),
    );
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes300.subarray(0, 10))).toBe(true);
    await expect(brand.protocol.serve(new Request(address('b1', 'clips/a.mp4')))).rejects.toThrow(/no handler/);
  });
});

/** Lets the closes that follow a finished body run: they wait for the file system's thread. */
async function closed(): Promise<void> {
  // Polls for at most 200 rounds of 10 ms, about two seconds, and returns quietly even if files
  // are still open. The caller's own check that the list is empty is what reports a leak.
  for (let i = 0; i < 200 && openFilesUnder(tmp).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
}
