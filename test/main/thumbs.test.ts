/*
 * Runs the thumbnail store over real pictures in a temporary directory, with its threads started
 * from the worker script of a built application. That build is shared by the whole run, while the
 * source folder, the cache folder, the list of reported problems and the store itself are made
 * anew for each test. A test asks the store for a thumbnail, decodes the returned data address to
 * check its size, and lists the cache folder to see what was written. Later groups use stores of
 * their own with a small size limit, a hand-driven clock or a hand-driven deadline, to reach
 * trimming and giving up without waiting.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { THUMB_PX } from '../../src/shared/media';
import type { Deadline } from '../../src/main/deadline';
import { MAX_PIXELS } from '../../src/main/pictureheads';
import { Thumbnails, TRIM_TO } from '../../src/main/thumbs';
import { THUMB_DEADLINE_MS, THUMB_IDLE_MS, THUMBS_WORKER } from '../../src/main/thumbshrink';
import { shrink } from '../../src/main/vips';
import { builtApp } from './built';
import { hostileJpeg, phoneJpeg, picture, sharp } from './pictures';

let tmp: string;
let root: string;
let cache: string;
/**
 * What the store reports as it works. Tests that compare it with an empty list show that trimming
 * or a refusal is not reported as a failure.
 */
let problems: string[];
let thumbs: Thumbnails;
/** The application as built, whose thumbnail threads the tests start. */
let app: ReturnType<typeof builtApp>;
let worker: string;

beforeAll(() => {
  app = builtApp();
  worker = path.join(app.dir, THUMBS_WORKER);
});
afterAll(() => app.remove());

/** The size of the picture a data address holds, and its format. */
async function shapeOf(address: unknown): Promise<{ width?: number; height?: number; format?: string }> {
  // The store can also answer null or a refusal object. Those fail here, so the cast below is only
  // reached with a string.
  expect(address).toMatch(/^data:image\/webp;base64,/);
  const { width, height, format } = await sharp(Buffer.from((address as string).split(',')[1]!, 'base64')).metadata();
  return { width, height, format };
}

/**
 * Paths of the finished thumbnails at any depth, or an empty list while the cache folder does not
 * exist yet. Temporary files end in .tmp, so they are not counted.
 */
const kept = (): string[] =>
  (existsSync(cache) ? readdirSync(cache, { recursive: true, encoding: 'utf8' }) : []).filter((f) =>
    f.endsWith('.webp'),
  );

beforeEach(async () => {
  // On macOS the temporary directory is reached through a symbolic link; resolving it keeps that
  // link out of every path built below.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-thumbs-')));
  root = path.join(tmp, 'Brand');
  // Only the source folder is created here, so the store has to create the cache folder itself
  // when it first writes.
  cache = path.join(tmp, 'data', 'Thumbnails');
  mkdirSync(path.join(root, 'shoot'), { recursive: true });
  writeFileSync(path.join(root, 'shoot', 'wide.jpg'), await picture(4000, 3000));
  writeFileSync(path.join(root, 'tall.png'), await picture(300, 1200, 'png'));
  writeFileSync(path.join(root, 'clip.mp4'), 'not decoded here');
  writeFileSync(path.join(root, 'caption.md'), '# hi');
  problems = [];
  thumbs = new Thumbnails(cache, (p) => void problems.push(p), { worker });
});

afterEach(() => {
  // Stopped before the directory is removed, as a thread may still be alive from the test.
  thumbs.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe('thumbnails of pictures', () => {
  it('are made at thumbnail size as WebP, the shape kept, and never larger than the picture', async () => {
    // The longer side becomes THUMB_PX and the other follows: 4000 by 3000 gives 320 by 240, and
    // 300 by 1200 gives 80 by 320.
    expect(await shapeOf(await thumbs.get(root, 'shoot/wide.jpg'))).toEqual({
      width: THUMB_PX,
      height: 240,
      format: 'webp',
    });
    expect(await shapeOf(await thumbs.get(root, 'tall.png'))).toEqual({ width: 80, height: THUMB_PX, format: 'webp' });
    // Both sides are already below THUMB_PX, so the size must stay 40 by 30 instead of being
    // scaled up.
    writeFileSync(path.join(root, 'tiny.png'), await picture(40, 30, 'png'));
    expect(await shapeOf(await thumbs.get(root, 'tiny.png'))).toMatchObject({ width: 40, height: 30 });
  });

  it('are kept on disk and read from there while the file is unchanged, and made anew once it changed', async () => {
    const first = await thumbs.get(root, 'shoot/wide.jpg');
    expect(kept()).toHaveLength(1);
    // Another store over the same directory finds it without decoding the picture again.
    const again = new Thumbnails(cache, () => {}, { worker });
    expect(await again.get(root, 'shoot/wide.jpg')).toBe(first);
    writeFileSync(path.join(root, 'shoot', 'wide.jpg'), await picture(1000, 1000));
    expect(await shapeOf(await again.get(root, 'shoot/wide.jpg'))).toMatchObject({ width: THUMB_PX, height: THUMB_PX });
    // Only the modification time is moved, by five seconds, while the bytes stay the same. That
    // alone has to count as a change.
    const when = statSync(path.join(root, 'tall.png')).mtime;
    await thumbs.get(root, 'tall.png');
    utimesSync(path.join(root, 'tall.png'), when, new Date(when.getTime() + 5000));
    await thumbs.get(root, 'tall.png');
    // Two versions of wide.jpg and two of tall.png: a thumbnail made for an earlier state of a
    // file stays on disk beside the new one.
    expect(kept()).toHaveLength(4);
  });

  it('are none for a picture that cannot be decoded, a text file or a folder, and fail as the jail and the disk say', async () => {
    // The name promises a JPEG but the content is text, so the failure comes from decoding and
    // must end as null, not as a rejection.
    writeFileSync(path.join(root, 'broken.jpg'), 'no picture at all');
    mkdirSync(path.join(root, 'folder.jpg'));
    expect(await thumbs.get(root, 'broken.jpg')).toBeNull();
    expect(await thumbs.get(root, 'caption.md')).toBeNull();
    expect(await thumbs.get(root, 'folder.jpg')).toBeNull();
    writeFileSync(path.join(tmp, 'elsewhere.jpg'), await picture(10, 10));
    // The link lies inside the root but its target does not, so checking the path's text alone
    // would let it through. The '../' path below is the plain form of the same case.
    symlinkSync(path.join(tmp, 'elsewhere.jpg'), path.join(root, 'leads-out.jpg'));
    await expect(thumbs.get(root, 'leads-out.jpg')).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(thumbs.get(root, '../elsewhere.jpg')).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(thumbs.get(root, 'gone.jpg')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(kept()).toHaveLength(0);
  });
});

describe('thumbnails of videos', () => {
  const frame = async (width = 640, height = 360): Promise<string> =>
    `data:image/webp;base64,${(
      await sharp({ create: { width, height, channels: 3, background: '#0f766e' } })
        .webp()
        .toBuffer()
    ).toString('base64')}`;

  it('are none until the interface hands in a frame for the file as it is, then kept at thumbnail size', async () => {
    expect(await thumbs.get(root, 'clip.mp4')).toBeNull();
    // Size and modification time tie a frame to one state of the video; keep accepts it only while
    // the file still has both.
    const { size, mtimeMs } = statSync(path.join(root, 'clip.mp4'));
    expect(await thumbs.keep(root, 'clip.mp4', size, mtimeMs, await frame())).toBe(true);
    // The 640 by 360 frame comes back as 320 by 180, so a frame handed in is shrunk like a
    // picture.
    expect(await shapeOf(await thumbs.get(root, 'clip.mp4'))).toEqual({ width: THUMB_PX, height: 180, format: 'webp' });
  });

  it.each<[string, (size: number, mtime: number) => [string, number, number, Promise<string> | string]]>([
    ['a file changed since the frame was drawn', (size, mtime) => ['clip.mp4', size + 1, mtime, frame()]],
    ['a frame that is no picture', (size, mtime) => ['clip.mp4', size, mtime, 'data:image/webp;base64,AAAA']],
    ['a frame in another form of address', (size, mtime) => ['clip.mp4', size, mtime, 'https://example.com/a.webp']],
    [
      'a frame far too large',
      (size, mtime) => ['clip.mp4', size, mtime, `data:image/webp;base64,${'A'.repeat(2 * 1024 * 1024)}`],
    ],
    ['a picture, which is made here', (size, mtime) => ['tall.png', size, mtime, frame()]],
  ])('drop %s', async (_, args) => {
    const { size, mtimeMs } = statSync(path.join(root, 'clip.mp4'));
    const [rel, s, m, f] = args(size, mtimeMs);
    // For the clip the row's own numbers are passed on. For tall.png its true size and time are
    // used, so that the refusal comes from its being a picture and not from a mismatch.
    const { size: own, mtimeMs: ownTime } = statSync(path.join(root, rel));
    expect(await thumbs.keep(root, rel, rel === 'clip.mp4' ? s : own, rel === 'clip.mp4' ? m : ownTime, await f)).toBe(
      false,
    );
    expect(kept()).toHaveLength(0);
  });
});

describe('the thumbnails on disk', () => {
  const colours = { a: '#b91c1c', b: '#15803d', c: '#1d4ed8', d: '#a16207', e: '#7e22ce' };
  type Name = keyof typeof colours;
  /** Each picture's thumbnail file, as it appeared in the folder when it was made. */
  let files: Partial<Record<Name, string>>;
  /** What each picture's thumbnail takes on disk. */
  let sizes: Record<Name, number>;

  // Makes five pictures of equal dimensions and measures their thumbnails by calling shrink
  // directly. The size limits in this group are computed from these lengths, so they hold only
  // while the store writes the same number of bytes.
  beforeEach(async () => {
    files = {};
    const made = await Promise.all(
      Object.entries(colours).map(async ([name, background]) => {
        const bytes = await sharp({ create: { width: 800, height: 600, channels: 3, background } })
          .jpeg()
          .toBuffer();
        writeFileSync(path.join(root, `${name}.jpg`), bytes);
        return [name, (await shrink(bytes, MAX_PIXELS)).length] as const;
      }),
    );
    sizes = Object.fromEntries(made) as Record<Name, number>;
  });

  /** Asks for a picture's thumbnail; a new one is noted as that picture's file. */
  async function look(store: Thumbnails, name: Name): Promise<void> {
    // The new file is found by comparing the listing before and after. Calls must therefore follow
    // one another; two at once could note each other's file. A thumbnail already on disk adds
    // nothing, and the earlier note stays.
    const before = new Set(kept());
    expect(await store.get(root, `${name}.jpg`)).toMatch(/^data:image\/webp;base64,/);
    const made = kept().filter((file) => !before.has(file));
    if (made.length > 0) files[name] = made[0];
  }

  // Sorted to compare with a sorted listing. Each name must have been through look first, or it
  // has no file noted.
  const keptOf = (names: Name[]): string[] => names.map((name) => files[name]!).sort();
  /** A most under which `names` fit once trimmed, and which one more thumbnail puts them over. */
  const roomFor = (names: Name[]): number => Math.ceil(names.reduce((sum, name) => sum + sizes[name], 0) / TRIM_TO) + 1;

  it('are trimmed at start to under the most, those used longest ago first, with earlier runs’ temporary files', async () => {
    for (const name of ['a', 'b', 'c', 'd', 'e'] as const) await look(thumbs, name);
    // Last used in this order: c, a, e, d, b.
    const base = Date.now() - 3_600_000;
    // Gives the files times one second apart, starting an hour ago with c, so the order of use
    // does not depend on how fast they were made.
    (['c', 'a', 'e', 'd', 'b'] as const).forEach((name, i) =>
      utimesSync(path.join(cache, files[name]!), new Date(base + i * 1000), new Date(base + i * 1000)),
    );
    const leftover = path.join(cache, files.a!.replace(/\.webp$/, '.webp.1-1.tmp'));
    writeFileSync(leftover, 'cut short');

    // The limit leaves room for three after trimming down to the TRIM_TO share of it. If that
    // share were 0.9 and the three took 900 bytes, the limit would be 1001. So c and a, the
    // oldest, have to go.
    const next = new Thumbnails(cache, (p) => void problems.push(p), { maxBytes: roomFor(['e', 'd', 'b']) });
    await next.measure();
    expect(kept().sort()).toEqual(keptOf(['e', 'd', 'b']));
    expect(existsSync(leftover)).toBe(false);
    expect(problems).toEqual([]);
  });

  it('are trimmed in the background as new ones are written, a thumbnail looked at again counting as new', async () => {
    // Each reading of the clock moves it on by a second, so no two uses share a time.
    let clock = Date.now();
    const small = new Thumbnails(cache, (p) => void problems.push(p), {
      maxBytes: roomFor(['a', 'c', 'd']),
      now: () => (clock += 1000),
    });
    await small.measure();
    for (const name of ['a', 'b', 'c'] as const) await look(small, name);
    expect(kept()).toHaveLength(3);
    // Looked at again later on: its use is written to its file, not at every look but once in a while, so
    // the next run finds it newer than those made after it.
    clock += 24 * 3_600_000;
    await look(small, 'a');
    // The new time is written after the thumbnail has been handed back, so it is waited for.
    await vi.waitFor(
      () =>
        expect(statSync(path.join(cache, files.a!)).mtimeMs).toBeGreaterThan(
          statSync(path.join(cache, files.c!)).mtimeMs,
        ),
      { timeout: 10_000 },
    );
    // This one goes over the limit. Since a was looked at again, b is now the longest unused and
    // is the one removed.
    await look(small, 'd');
    await vi.waitFor(() => expect(kept().sort()).toEqual(keptOf(['a', 'c', 'd'])), { timeout: 10_000 });
    expect(problems).toEqual([]);
  });
});

describe("the pictures' decoder", () => {
  it('is sharp over its WebAssembly build, in the built threads as in this one, and no native library is loaded', async () => {
    expect(await thumbs.versions()).toMatchObject({ emscripten: expect.any(String), vips: expect.any(String) });
    expect(await new Thumbnails(cache, () => {}).versions()).toHaveProperty('emscripten');
    expect(sharp.versions).toHaveProperty('emscripten');
    // Node keeps one cache of loaded CommonJS modules for the whole thread, native addons
    // included, so its keys show whether a .node file or one of sharp's native platform packages
    // was loaded.
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    expect(loaded.filter((file) => file.endsWith('.node') || /@img[\\/]sharp-(?!wasm32)/.test(file))).toEqual([]);
  });
});

describe('the threads that make pictures', () => {
  it('end a while after the last picture, to give their memory back, and start again when asked', async () => {
    // Just these two functions are faked; messages from the thread and file access go on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await shapeOf(await thumbs.get(root, 'shoot/wide.jpg'));
      expect(thumbs.threads).toBe(1);
      // One millisecond short of the idle time the thread must still be there; the next
      // millisecond ends it.
      vi.advanceTimersByTime(THUMB_IDLE_MS - 1);
      expect(thumbs.threads).toBe(1);
      vi.advanceTimersByTime(1);
      // Ending a thread takes real time after the timer has fired, so the count is polled.
      await expect.poll(() => thumbs.threads).toBe(0);
      expect(await shapeOf(await thumbs.get(root, 'tall.png'))).toMatchObject({ height: THUMB_PX });
      expect(thumbs.threads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pictures that would cost too much to decode', () => {
  it('get no thumbnail from their header, never reaching a decoder, while a 200-megapixel phone photo gets one', async () => {
    for (const shade of [0, 1, 2]) writeFileSync(path.join(root, `huge-${shade}.jpg`), await hostileJpeg(shade));
    writeFileSync(path.join(root, 'phone.jpg'), await phoneJpeg());
    // Asked for together, as a folder view would; with no thread started, the refusals can only
    // come from this side.
    const grid = await Promise.all(['huge-0.jpg', 'huge-1.jpg', 'huge-2.jpg'].map((rel) => thumbs.get(root, rel)));
    expect(grid).toEqual([{ refused: 'unsafe' }, { refused: 'unsafe' }, { refused: 'unsafe' }]);
    expect(thumbs.threads).toBe(0);
    expect(await shapeOf(await thumbs.get(root, 'phone.jpg'))).toEqual({
      width: THUMB_PX,
      height: 240,
      format: 'webp',
    });
    // The one file is the phone photo's: a refusal leaves nothing in the cache.
    expect(kept()).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it('end their thread when not made within the deadline, and the next picture is made by a new one', async () => {
    // The first thread started answers nothing; those after it are the application's own.
    const marker = path.join(tmp, 'first-started');
    const stuck = path.join(tmp, 'stuck-worker.cjs');
    // The threads share no memory with each other here, so a file marks that the first has
    // started. Its message listener keeps it alive without answering; a thread with nothing to
    // listen to would simply end. JSON.stringify quotes the paths so that backslashes survive.
    writeFileSync(
      stuck,
      `const fs = require('node:fs');
      if (fs.existsSync(${JSON.stringify(marker)})) require(${JSON.stringify(worker)});
      else { fs.writeFileSync(${JSON.stringify(marker)}, ''); require('node:worker_threads').parentPort.on('message', () => {}); }`,
    );
    const deadlines: { ms: number; pass: () => void; stopped: boolean }[] = [];
    // Stands in for the timer: it records the time asked for, leaves firing to the test and notes
    // when the store calls it off.
    const deadline: Deadline = (ms, pass) => {
      const one = { ms, pass, stopped: false };
      deadlines.push(one);
      return () => void (one.stopped = true);
    };
    const timed = new Thumbnails(cache, (p) => void problems.push(p), { worker: stuck, deadline });
    try {
      // Not awaited, as it settles only once the test lets the deadline pass.
      const slow = timed.get(root, 'shoot/wide.jpg');
      await expect.poll(() => deadlines.length).toBe(1);
      expect(deadlines[0]!.ms).toBe(THUMB_DEADLINE_MS);
      // The deadline runs from when the picture was handed over; the thread is stuck once it has started.
      await expect.poll(() => existsSync(marker)).toBe(true);
      expect(timed.threads).toBe(1);
      deadlines[0]!.pass();
      expect(await slow).toEqual({ refused: 'unsafe' });
      await expect.poll(() => timed.threads).toBe(0);
      expect(problems).toEqual(['gave up making the thumbnail of shoot/wide.jpg: it took too long']);
      // Asked again, it is not tried again in this run.
      expect(await timed.get(root, 'shoot/wide.jpg')).toEqual({ refused: 'unsafe' });
      expect(await shapeOf(await timed.get(root, 'tall.png'))).toEqual({ width: 80, height: THUMB_PX, format: 'webp' });
      // A single further deadline was set, for tall.png, and called off when it was done. The
      // repeated request for wide.jpg set none.
      expect(deadlines.slice(1).map((one) => one.stopped)).toEqual([true]);
      expect(timed.threads).toBe(1);
    } finally {
      timed.stop();
    }
    await expect.poll(() => timed.threads).toBe(0);
  });
});
