/*
 * Runs `JsonStore` on real files in a temporary directory made anew for each test, and checks what
 * is on disk, what was logged and which note the store holds. The tests follow a store's life:
 * reading and cleaning the file, setting a damaged one aside, then saving, either late after
 * `touch` or at once by `flush`. Failures come from folders in the way, from file steps that
 * refuse as scripted, and at the end from a child process under a file-size limit. File work stays
 * real even where clocks are faked, so a delayed write is awaited through `settled`.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonStore, type StoreFiles } from '../../src/main/store';

interface Doc {
  n: number;
  items: string[];
}
/**
 * Gives a whole `Doc` for input of any shape: unknown fields are dropped, and a missing or
 * mistyped one gets its default. So `{n: 7, extra: true}` becomes `{n: 7, items: []}`, and a plain
 * array, an object with neither field, gives the defaults.
 */
const clean = (raw: unknown): Doc => {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Doc>;
  return { n: typeof r.n === 'number' ? r.n : 0, items: Array.isArray(r.items) ? r.items : [] };
};

let dir: string;
let file: string;
let problems: string[];
/**
 * Looks up `problems` when called, so it writes to the array of the running test although the
 * function itself is made only once.
 */
const log = (problem: string): void => void problems.push(problem);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-store-'));
  file = path.join(dir, 'quilmo.json');
  problems = [];
});

afterEach(() => {
  // Runs whether the test passed or failed, so a faked clock cannot reach the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws while the file is missing or is not whole JSON, which keeps a check repeated by
 * `vi.waitFor` waiting.
 */
const onDisk = (): unknown => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Whatever lies beside the store's file, such as a temporary file or a damaged one set aside. An
 * empty list means nothing was left behind.
 */
const others = (): string[] => readdirSync(dir).filter((f) => f !== 'quilmo.json');

describe('reading', () => {
  it('gives the cleaned defaults, silently and without writing, when the file is missing', () => {
    const store = new JsonStore(file, clean, log);
    expect(store.data).toEqual({ n: 0, items: [] });
    expect(readdirSync(dir)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('hands what was read to the cleaner', () => {
    writeFileSync(file, JSON.stringify({ n: 7, items: ['a'], extra: true }));
    expect(new JsonStore(file, clean, log).data).toEqual({ n: 7, items: ['a'] });
  });

  it.each([
    ['an empty file', ''],
    ['a truncated write', '{"n": 3, "items": ['],
    ['text that is not JSON', 'hello'],
  ])('sets %s aside as damaged and starts from the defaults', (_, content) => {
    // Only the date is faked, which makes the name of the file set aside predictable: its stamp is
    // the time in milliseconds.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_123 });
    writeFileSync(file, content);
    const store = new JsonStore(file, clean, log);
    expect(store.data).toEqual({ n: 0, items: [] });
    const aside = `${file}.damaged-1700000000123`;
    // The only entry in the directory, so the damaged file was moved rather than copied, and the
    // defaults were not written in its place.
    expect(readdirSync(dir)).toEqual([path.basename(aside)]);
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(problems).toEqual([`${file} was not valid JSON; moved to ${aside}`]);
  });

  it('keeps JSON that is not an object in place and lets the cleaner give the defaults', () => {
    writeFileSync(file, '[1, 2]');
    // Text that parses does not count as damaged, whatever its shape, so nothing is moved and
    // nothing is logged.
    expect(new JsonStore(file, clean, log).data).toEqual({ n: 0, items: [] });
    expect(readFileSync(file, 'utf8')).toBe('[1, 2]');
    expect(problems).toEqual([]);
  });

  it('leaves a file that cannot be read where it is, saves nothing over it and says so for the whole run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A directory where the file should be: reading fails with something other than "missing".
    mkdirSync(file);
    writeFileSync(path.join(file, 'inside'), 'kept');
    const store = new JsonStore(file, clean, log, { names: { yours: 'your brands', its: 'its saved brands' } });
    expect(store.data).toEqual({ n: 0, items: [] });
    expect(problems).toEqual([
      expect.stringMatching(new RegExp(`^cannot read ${file}: .*EISDIR.*; nothing will be saved over it in this run$`)),
    ]);
    // The log line carries the path and the system's error code, while the note is a plain
    // sentence that takes its wording from `names.its`.
    expect(store.note).toBe(
      'quilmo could not read its saved brands (a folder is where the file should be). Nothing will be saved until it can; quit and start quilmo again to try.',
    );
    // Both ways of saving are tried, a delayed write and a flush. Neither may act: the store could
    // not learn what is there, so a write might destroy it.
    store.data.n = 1;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    store.flush();
    // Nothing is tried again: the next start reads the file anew.
    expect(vi.getTimerCount()).toBe(0);
    expect(readdirSync(dir)).toEqual(['quilmo.json']);
    expect(readFileSync(path.join(file, 'inside'), 'utf8')).toBe('kept');
    expect(problems).toHaveLength(1);
  });
});

/** The real file steps, with a rename or a copy refused as scripted: each entry is taken by one call. */
function heldFiles(script: { rename?: (string | null)[]; copy?: (string | null)[] }): StoreFiles & { renames: number } {
  // Takes `null`, or the `undefined` that `shift` gives once a list has run out, as leave to go on
  // with the real step. The error carries a `code`, as Node's own file errors do.
  const refuse = (code: string | null | undefined): void => {
    if (code) throw Object.assign(new Error(`${code}: refused for the test`), { code });
  };
  const files = {
    renames: 0,
    renameSync(from: string, to: string): void {
      // Counted before the refusal, so `renames` is the number of tries, not of files moved.
      files.renames += 1;
      refuse(script.rename?.shift());
      renameSync(from, to);
    },
    copyFileSync(from: string, to: string, mode: number): void {
      refuse(script.copy?.shift());
      copyFileSync(from, to, mode);
    },
  };
  return files;
}

describe('a damaged file that another program holds', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_700_000_000_123 });
  });

  const aside = (): string => `${file}.damaged-1700000000123`;

  it('is copied aside under the same name when it cannot be moved, and then written over as usual', () => {
    writeFileSync(file, '{oops');
    // Five refusals use up the tries for moving the file, so the store turns to a copy, which no
    // script refuses. By the time of the flush the list is empty and its rename works.
    const files = heldFiles({ rename: Array(5).fill('EBUSY') });
    const store = new JsonStore(file, clean, log, { files });
    expect(readFileSync(aside(), 'utf8')).toBe('{oops');
    expect(problems).toEqual([
      expect.stringMatching(
        new RegExp(`^${file} was not valid JSON and could not be moved \\(EBUSY.*\\); copied to ${aside()}$`),
      ),
    ]);
    // There is no note, because the damaged text is kept in the copy and saving over the original
    // can go on.
    expect(store.note).toBeNull();
    store.data.n = 2;
    store.flush();
    expect(onDisk()).toEqual({ n: 2, items: [] });
    expect(readFileSync(aside(), 'utf8')).toBe('{oops');
  });

  it('when even the copy fails, is kept from every write and said so, and tried again every minute until it works', async () => {
    writeFileSync(file, '{oops');
    // Five tries of the rename at the start and at the flush, one at each minute's try; a copy at each.
    const files = heldFiles({ rename: Array(11).fill('EBUSY'), copy: Array(3).fill('EACCES') });
    // The lists fit exactly: 5 + 5 + 1 renames and 1 + 1 + 1 copies. The delayed write at 400 ms
    // must take no entry, or the copies would run out early and the first minute's try would
    // succeed.
    const store = new JsonStore(file, clean, log, { files, names: { yours: 'your brands', its: 'its saved brands' } });
    let noted = 0;
    // Set after the constructor, so the note made there is not counted. The single call expected
    // at the end is for the note going away; a try that fails with the same note does not call it.
    store.noted = () => void (noted += 1);
    // The reason given is that of the copy, which failed last with EACCES, not the EBUSY of the
    // rename before it.
    expect(store.note).toBe('quilmo cannot save your brands: permission was refused');
    store.data.n = 3;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    store.flush();
    expect(readFileSync(file, 'utf8')).toBe('{oops');

    // The first minute's try fails as well; the second moves the file aside and writes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(readFileSync(file, 'utf8')).toBe('{oops');
    expect(store.note).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.settled();
    // The faked date has moved on by two minutes, yet the name still has the stamp from the start:
    // it is fixed when the damage is found, not when the file is finally moved.
    expect(readFileSync(aside(), 'utf8')).toBe('{oops');
    expect(onDisk()).toEqual({ n: 3, items: [] });
    expect(store.note).toBeNull();
    expect(noted).toBe(1);
    // Each way it failed was logged once, however often it was tried.
    expect(problems.filter((line) => line.startsWith(`cannot set ${file} aside: EACCES`))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('renames refused for a moment', () => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])(
    'are tried again while %s lasts less than 250 ms, by a flush and by a delayed write',
    async (code) => {
      // Seven entries serve two saves. The flush is refused three times and lands on its fourth
      // try; the delayed write is refused twice and lands on its third. A `null` lets the rename
      // through, and 4 + 3 is the count checked at the end.
      const files = heldFiles({ rename: [code, code, code, null, code, code, null] });
      const store = new JsonStore(file, clean, log, { files, delayMs: 0 });
      store.data.n = 1;
      store.flush();
      expect(onDisk()).toEqual({ n: 1, items: [] });
      store.data.n = 2;
      store.touch();
      // The delayed write and its tries wait on the faked clock, which each check moves on by only its
      // interval, between real writes of the file: at a busy machine's pace, more than one second.
      await vi.waitFor(() => expect(onDisk()).toEqual({ n: 2, items: [] }), { timeout: 10_000 });
      await store.settled();
      expect(problems).toEqual([]);
      expect(files.renames).toBe(7);
    },
  );

  it('fail after 250 ms at exit, leaving the old file whole, and are not tried for other failures', () => {
    writeFileSync(file, JSON.stringify({ n: 1, items: [] }));
    // More refusals than one save has tries. Five are taken and four stay in the list, so it is
    // the store that gives up, not the script that ends.
    const held = heldFiles({ rename: Array(9).fill('EBUSY') });
    const store = new JsonStore(file, clean, log, { files: held });
    store.data.n = 2;
    const started = performance.now();
    store.flush();
    const took = performance.now() - started;
    // `flush` waits between its tries without returning, so the time can be measured around the
    // call. The lower bound sits 5 ms under the 250 ms to allow for timers that fire slightly
    // early.
    expect(took).toBeGreaterThanOrEqual(245);
    expect(took).toBeLessThan(1_000);
    expect(held.renames).toBe(5);
    expect(onDisk()).toEqual({ n: 1, items: [] });
    // No `names` were given, so the note uses the file's own name.
    expect(store.note).toBe('quilmo cannot save quilmo.json: another program is using the file');

    // A full disk is not expected to clear within milliseconds, so ENOSPC fails at the first try.
    // The empty remainder of the script would have let a second one through.
    const refused = heldFiles({ rename: ['ENOSPC'] });
    const other = new JsonStore(file, clean, log, { files: refused });
    other.flush();
    expect(refused.renames).toBe(1);
  });
});

describe('a write that fails', () => {
  it('is said so, tried again a minute later without a new change, and the note goes once it lands', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // There is one refusal only. If EROFS were tried again at once, as EBUSY is, the second rename
    // would work and the file would exist after the first wait. The check that it does not exist
    // therefore also shows that no quick retry took place.
    const files = heldFiles({ rename: ['EROFS'] });
    const store = new JsonStore(file, clean, log, {
      files,
      names: { yours: 'your posted marks', its: 'its posted marks' },
    });
    store.data.n = 4;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    expect(store.note).toBe('quilmo cannot save your posted marks: the disk is read-only');
    expect(readdirSync(dir)).not.toContain('quilmo.json');
    // No `touch` comes before this, so the store must remember by itself that its data is unsaved
    // and plan the next try.
    await vi.advanceTimersByTimeAsync(60_000);
    await store.settled();
    expect(onDisk()).toEqual({ n: 4, items: [] });
    expect(store.note).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('delayed writes', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('gives one write 400 ms after the first of many changes, with the data as it is then', async () => {
    const store = new JsonStore(file, clean, log);
    store.data.n = 1;
    store.touch();
    await vi.advanceTimersByTimeAsync(300);
    store.data.n = 2;
    // This second `touch`, at 300 ms, joins the wait and does not restart it: 300 + 99 is 399 ms
    // with nothing written, and 1 ms more starts the write.
    store.touch();
    await vi.advanceTimersByTimeAsync(99);
    expect(readdirSync(dir)).toEqual([]);
    // Changed without a `touch` after it and saved all the same, since the data is read when the
    // write starts, not when it is asked for.
    store.data.items.push('late');
    await vi.advanceTimersByTimeAsync(1);
    await store.settled();
    expect(onDisk()).toEqual({ n: 2, items: ['late'] });
    expect(others()).toEqual([]);
  });

  it('writes two-space indented JSON and creates a missing directory', async () => {
    const nested = path.join(dir, 'a', 'b', 'quilmo.json');
    const store = new JsonStore(nested, clean, log);
    store.data.n = 3;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    // Compares the text itself, so the order of the keys and the line break at the end count too.
    expect(readFileSync(nested, 'utf8')).toBe('{\n  "n": 3,\n  "items": []\n}\n');
  });

  it('settles only once a write asked for is on disk', async () => {
    const store = new JsonStore(file, clean, log);
    store.data.n = 9;
    store.touch();
    let settled = false;
    // Called while the timer is still waiting, so `settled` has to cover a write that is only
    // planned as well as one under way.
    const waiting = store.settled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(399);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(settled).toBe(true);
    expect(onDisk()).toEqual({ n: 9, items: [] });
  });

  it('lands writes in the order asked for', async () => {
    const store = new JsonStore(file, clean, log, { delayMs: 10 });
    // The faked 10 ms pass at once while file steps take real time, so a write may be asked for
    // before the previous one is done. Whatever the overlap, the last data must be what stays on
    // disk.
    for (let i = 1; i <= 5; i++) {
      store.data.n = i;
      store.touch();
      await vi.advanceTimersByTimeAsync(10);
    }
    await store.settled();
    expect(onDisk()).toEqual({ n: 5, items: [] });
  });

  it('reports data that cannot be written as JSON, and the writes after it go on', async () => {
    const store = new JsonStore(file, clean, log);
    // `JSON.stringify` throws a TypeError on a BigInt. The cast gets the value past the type
    // checker, and the failure must not block the later write, which has 11.
    store.data.n = 10n as unknown as number;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^cannot save ${file}: .*BigInt`))]);
    store.data.n = 11;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    expect(onDisk()).toEqual({ n: 11, items: [] });
  });

  it('reports a failed write, keeps the data and writes it at the next try', async () => {
    // A directory in the way of the temporary file makes the write fail.
    mkdirSync(`${file}.tmp`);
    const store = new JsonStore(file, clean, log);
    store.data.n = 4;
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    expect(problems.some((l) => l.startsWith(`cannot save ${file}: `))).toBe(true);
    expect(readdirSync(dir)).not.toContain('quilmo.json');
    expect(store.data.n).toBe(4);
    rmSync(`${file}.tmp`, { recursive: true });
    // A new `touch` brings the next write within 400 ms, without waiting out the minute before the
    // store's own retry.
    store.touch();
    await vi.advanceTimersByTimeAsync(400);
    await store.settled();
    expect(onDisk()).toEqual({ n: 4, items: [] });
  });
});

describe('flush', () => {
  it('writes at once and cancels the waiting delayed write', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new JsonStore(file, clean, log);
    store.data.n = 1;
    store.touch();
    store.flush();
    expect(onDisk()).toEqual({ n: 1, items: [] });
    // No timer is left, so the planned write was cancelled and cannot write the file a second time
    // later.
    expect(vi.getTimerCount()).toBe(0);
    await store.settled();
    expect(others()).toEqual([]);
  });

  it('is not undone by a delayed write that was under way when it ran', async () => {
    // Real timers are used here, because the test needs a true overlap between the asynchronous
    // file steps of one write and the synchronous ones of the flush.
    const store = new JsonStore(file, clean, log, { delayMs: 0 });
    store.data.n = 1;
    store.touch();
    // Let the delayed write start: it is now between its own file steps.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setImmediate(r));
    store.data.n = 2;
    store.flush();
    expect(onDisk()).toEqual({ n: 2, items: [] });
    await store.settled();
    // Looked at again once the older write has ended. Had that write still moved its own file into
    // place, `n` would be back at 1 and the newer data lost.
    expect(onDisk()).toEqual({ n: 2, items: [] });
    expect(others()).toEqual([]);
  });

  it('reports a failure and leaves the old file whole', () => {
    writeFileSync(file, JSON.stringify({ n: 1, items: [] }));
    const store = new JsonStore(file, clean, log);
    // `flush` uses a temporary name of its own, different from the `.tmp` of the delayed write, so
    // the folder has to stand at this one. The good file is replaced only by the last step, which
    // is not reached.
    mkdirSync(`${file}.flush.tmp`);
    store.data.n = 2;
    expect(() => store.flush()).not.toThrow();
    expect(onDisk()).toEqual({ n: 1, items: [] });
    expect(problems.some((l) => l.startsWith(`cannot save ${file}: `))).toBe(true);
  });
});

// Depends on `/bin/sh` and its `ulimit`, which Windows does not provide.
describe.skipIf(process.platform === 'win32')('writing against a file-size limit', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  let bundle: string;
  let bundleDir: string;

  beforeAll(async () => {
    bundleDir = mkdtempSync(path.join(tmpdir(), 'quilmo-store-child-'));
    bundle = path.join(bundleDir, 'child.cjs');
    // The child is run by plain Node, so it and the store are bundled from TypeScript into one
    // CommonJS file, once for both tests.
    await build({
      entryPoints: [path.join(root, 'test/main/store.child.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'error',
    });
  });

  afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

  // A full disk or a quota stops a write part way; the limit of 8 KB does the same, on demand.
  it.each(['flush', 'later'])('keeps the good file and says so when a %s write is cut short', (how) => {
    const good = `${JSON.stringify({ items: ['kept'] }, null, 2)}\n`;
    writeFileSync(file, good);
    // With `sh -c`, the words after the script become `$0` and `$@`: here the Node binary and then
    // its arguments, so paths with spaces need no quoting. `exec` puts Node in the shell's place
    // under the limit already set, and the status seen below is Node's own.
    const run = spawnSync('/bin/sh', ['-c', 'ulimit -f 8 && exec "$0" "$@"', process.execPath, bundle, file, how], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The child ends normally: the write that failed is reported through the log callback and does
    // not bring the process down.
    expect(run.status).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(good);
    expect(JSON.parse(run.stdout)).toEqual([expect.stringMatching(new RegExp(`^cannot save ${file}: .*EFBIG`))]);
    // The temporary file that was cut short must be gone as well, not only kept away from the good
    // one.
    expect(others()).toEqual([]);
  });
});
