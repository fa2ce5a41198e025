import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonStore } from '../../src/main/store';

interface Doc {
  n: number;
  items: string[];
}
const clean = (raw: unknown): Doc => {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Doc>;
  return { n: typeof r.n === 'number' ? r.n : 0, items: Array.isArray(r.items) ? r.items : [] };
};

let dir: string;
let file: string;
let problems: string[];
const log = (problem: string): void => void problems.push(problem);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-store-'));
  file = path.join(dir, 'quilmo.json');
  problems = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = (): unknown => JSON.parse(readFileSync(file, 'utf8'));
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
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_123 });
    writeFileSync(file, content);
    const store = new JsonStore(file, clean, log);
    expect(store.data).toEqual({ n: 0, items: [] });
    const aside = `${file}.damaged-1700000000123`;
    expect(readdirSync(dir)).toEqual([path.basename(aside)]);
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(problems).toEqual([`${file} was not valid JSON; moved to ${aside}`]);
  });

  it('keeps JSON that is not an object in place and lets the cleaner give the defaults', () => {
    writeFileSync(file, '[1, 2]');
    expect(new JsonStore(file, clean, log).data).toEqual({ n: 0, items: [] });
    expect(readFileSync(file, 'utf8')).toBe('[1, 2]');
    expect(problems).toEqual([]);
  });

  it('sets an unreadable file aside so the defaults never replace it', () => {
    // A directory where the file should be: reading fails with something other than "missing".
    mkdirSync(file);
    writeFileSync(path.join(file, 'inside'), 'kept');
    const store = new JsonStore(file, clean, log);
    expect(store.data).toEqual({ n: 0, items: [] });
    const aside = readdirSync(dir).find((f) => f.startsWith('quilmo.json.unreadable-'));
    expect(aside).toBeDefined();
    // One line that says both what went wrong and where the file went.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^cannot read ${file}: .*EISDIR.*; moved to ${path.join(dir, aside as string)}$`))]);
    expect(readFileSync(path.join(dir, aside as string, 'inside'), 'utf8')).toBe('kept');
    store.data.n = 1;
    store.flush();
    expect(onDisk()).toEqual({ n: 1, items: [] });
  });

  it('never overwrites a damaged file that could not be set aside', () => {
    // A name so near the length limit that the name it would be set aside under is too long, even for root.
    const long = path.join(dir, `${'q'.repeat(240)}.json`);
    writeFileSync(long, '{oops');
    const store = new JsonStore(long, clean, log);
    expect(problems).toEqual([expect.stringMatching(/^cannot move .* aside: .*ENAMETOOLONG/)]);
    store.data.n = 5;
    store.flush();
    expect(readFileSync(long, 'utf8')).toBe('{oops');
    expect(problems.at(-1)).toMatch(/^cannot save .*: it was not valid JSON and could not be set aside$/);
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
    store.touch();
    await vi.advanceTimersByTimeAsync(99);
    expect(readdirSync(dir)).toEqual([]);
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
    expect(readFileSync(nested, 'utf8')).toBe('{\n  "n": 3,\n  "items": []\n}\n');
  });

  it('settles only once a write asked for is on disk', async () => {
    const store = new JsonStore(file, clean, log);
    store.data.n = 9;
    store.touch();
    let settled = false;
    const waiting = store.settled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(399);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(settled).toBe(true);
    expect(onDisk()).toEqual({ n: 9, items: [] });
  });

  it('lands writes in the order asked for', async () => {
    const store = new JsonStore(file, clean, log, 10);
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
    expect(vi.getTimerCount()).toBe(0);
    await store.settled();
    expect(others()).toEqual([]);
  });

  it('is not undone by a delayed write that was under way when it ran', async () => {
    const store = new JsonStore(file, clean, log, 0);
    store.data.n = 1;
    store.touch();
    // Let the delayed write start: it is now between its own file steps.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setImmediate(r));
    store.data.n = 2;
    store.flush();
    expect(onDisk()).toEqual({ n: 2, items: [] });
    await store.settled();
    expect(onDisk()).toEqual({ n: 2, items: [] });
    expect(others()).toEqual([]);
  });

  it('reports a failure and leaves the old file whole', () => {
    writeFileSync(file, JSON.stringify({ n: 1, items: [] }));
    const store = new JsonStore(file, clean, log);
    mkdirSync(`${file}.flush.tmp`);
    store.data.n = 2;
    expect(() => store.flush()).not.toThrow();
    expect(onDisk()).toEqual({ n: 1, items: [] });
    expect(problems.some((l) => l.startsWith(`cannot save ${file}: `))).toBe(true);
  });
});

describe.skipIf(process.platform === 'win32')('writing against a file-size limit', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  let bundle: string;
  let bundleDir: string;

  beforeAll(async () => {
    bundleDir = mkdtempSync(path.join(tmpdir(), 'quilmo-store-child-'));
    bundle = path.join(bundleDir, 'child.cjs');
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
    const run = spawnSync('/bin/sh', ['-c', 'ulimit -f 8 && exec "$0" "$@"', process.execPath, bundle, file, how], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(good);
    expect(JSON.parse(run.stdout)).toEqual([expect.stringMatching(new RegExp(`^cannot save ${file}: .*EFBIG`))]);
    expect(others()).toEqual([]);
  });
});
