import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLine } from '../../src/main/log';
import { cleanPosted, POSTED_FILE, PostedStore } from '../../src/main/posted';

let dir: string;
let file: string;
let stderr: string[];
/** The lines the store reports, as they would reach standard error. */
const log = (problem: string): void => void stderr.push(logLine(problem));

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-posted-'));
  file = path.join(dir, POSTED_FILE);
  stderr = [];
  // A delayed write left waiting must not run once the directory is gone, recreating it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const T1 = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const T2 = T1 + 60_000;
const onDisk = (): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('marks', () => {
  it('sets a mark with the time in ISO 8601, and a second time replaces the first', () => {
    const posted = new PostedStore(file, log);
    expect(posted.set('b1', 'clips/a.mp4', 't1', true, T1)).toEqual({ t1: '2026-01-02T03:04:05.006Z' });
    expect(posted.set('b1', 'clips/a.mp4', 't1', true, new Date(T2))).toEqual({ t1: '2026-01-02T03:05:05.006Z' });
    expect(posted.forBrand('b1')).toEqual({ 'clips/a.mp4': { t1: '2026-01-02T03:05:05.006Z' } });
  });

  it('removes a file’s path with its last mark, and answers an empty record', () => {
    const posted = new PostedStore(file, log);
    posted.setMany('b1', 'a.mp4', ['t1', 't2'], true, T1);
    expect(posted.set('b1', 'a.mp4', 't1', false)).toEqual({ t2: '2026-01-02T03:04:05.006Z' });
    expect(posted.set('b1', 'a.mp4', 't2', false)).toEqual({});
    expect(posted.forBrand('b1')).toEqual({});
    posted.flush();
    expect(onDisk()).toEqual({ b1: {} });
  });

  it('leaves an empty entry for a brand that had none when a mark is cleared', () => {
    const posted = new PostedStore(file, log);
    expect(posted.set('b9', 'a.mp4', 't1', false)).toEqual({});
    posted.flush();
    expect(onDisk()).toEqual({ b9: {} });
  });

  it('sets many tabs with one time', () => {
    const posted = new PostedStore(file, log);
    const at = '2026-01-02T03:04:05.006Z';
    expect(posted.setMany('b1', 'a.mp4', ['t1', 't2', 't3'], true, T1)).toEqual({ t1: at, t2: at, t3: at });
  });

  it('answers an empty record for a brand without marks, and copies that callers cannot change', () => {
    const posted = new PostedStore(file, log);
    expect(posted.forBrand('nobody')).toEqual({});
    const marks = posted.set('b1', 'a.mp4', 't1', true, T1);
    marks.t9 = 'changed';
    posted.forBrand('b1')['a.mp4']!.t8 = 'changed';
    expect(posted.forBrand('b1')).toEqual({ 'a.mp4': { t1: '2026-01-02T03:04:05.006Z' } });
  });

  it('forgets a brand, and does nothing for one it does not know', () => {
    vi.useFakeTimers();
    const posted = new PostedStore(file, log);
    posted.set('b1', 'a.mp4', 't1', true, T1);
    posted.set('b2', 'a.mp4', 't1', true, T1);
    posted.flush();
    posted.dropBrand('b1');
    posted.flush();
    expect(onDisk()).toEqual({ b2: { 'a.mp4': { t1: '2026-01-02T03:04:05.006Z' } } });
    posted.dropBrand('b1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps ids such as "__proto__" as ordinary keys', () => {
    const posted = new PostedStore(file, log);
    posted.set('__proto__', 'constructor', '__proto__', true, T1);
    posted.set('b1', '__proto__', 'toString', true, T1);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    expect(Object.keys(posted.forBrand('__proto__'))).toEqual(['constructor']);
    expect(posted.forBrand('b1')).toEqual(JSON.parse('{"__proto__": {"toString": "2026-01-02T03:04:05.006Z"}}'));
    posted.flush();
    expect(Object.keys(onDisk() as object)).toEqual(['__proto__', 'b1']);
    expect(new PostedStore(file, log).forBrand('__proto__')).toEqual(posted.forBrand('__proto__'));
  });
});

describe('the file', () => {
  it('is written 400 ms after the first change, with two-space indentation', async () => {
    vi.useFakeTimers();
    const posted = new PostedStore(file, log);
    posted.set('b1', 'a.mp4', 't1', true, T1);
    posted.set('b1', 'b.mp4', 't1', true, T1);
    vi.advanceTimersByTime(399);
    expect(readdirSync(dir)).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await posted.settled();
    expect(readFileSync(file, 'utf8')).toBe(
      `${JSON.stringify({ b1: { 'a.mp4': { t1: '2026-01-02T03:04:05.006Z' }, 'b.mp4': { t1: '2026-01-02T03:04:05.006Z' } } }, null, 2)}\n`,
    );
  });

  it('loads what it wrote', () => {
    const posted = new PostedStore(file, log);
    posted.set('b1', 'clips/a.mp4', 't1', true, T1);
    posted.flush();
    expect(new PostedStore(file, log).forBrand('b1')).toEqual({ 'clips/a.mp4': { t1: '2026-01-02T03:04:05.006Z' } });
  });

  it('sets a damaged file aside and starts without marks', () => {
    writeFileSync(file, '{"b1": {');
    const posted = new PostedStore(file, log);
    expect(posted.forBrand('b1')).toEqual({});
    expect(readdirSync(dir).filter((f) => f.startsWith(`${POSTED_FILE}.damaged-`))).toHaveLength(1);
    expect(stderr.join('')).toMatch(/^quilmo: .*posted\.json was not valid JSON; moved to .*posted\.json\.damaged-\d+\n$/);
  });
});

describe('a posted file that cannot be read', () => {
  it('is left where it is, written over by no mark, and said so', () => {
    // A directory where the file should be: reading fails with something other than "missing".
    mkdirSync(file);
    const posted = new PostedStore(file, log);
    posted.set('b1', 'a.mp4', 't1', true, T1);
    posted.flush();
    expect(statSync(file).isDirectory()).toBe(true);
    expect(posted.note).toBe(
      'quilmo could not read its posted marks (a folder has the file’s name). Nothing will be saved until it can; quit and start quilmo again to try.',
    );
  });
});

describe('cleanPosted', () => {
  it.each<[string, unknown, unknown]>([
    ['something that is not an object', [1, 2], {}],
    ['null', null, {}],
    ['a brand that is not an object', { b1: 'x', b2: {} }, { b2: {} }],
    ['a path that is not an object', { b1: { 'a.mp4': ['t1'], 'b.mp4': { t1: 'at' } } }, { b1: { 'b.mp4': { t1: 'at' } } }],
    ['a mark whose time is a number', { b1: { 'a.mp4': { t1: 5, t2: 'at' } } }, { b1: { 'a.mp4': { t2: 'at' } } }],
    ['a path left without marks', { b1: { 'a.mp4': { t1: 5 }, 'b.mp4': {} } }, { b1: {} }],
  ])('drops %s', (_, raw, clean) => {
    expect(JSON.parse(JSON.stringify(cleanPosted(raw)))).toEqual(clean);
  });
});
