/*
 * Exercises the store of posted marks against a real file in a temporary directory. The file's
 * content is written first, then a store is built over it, since the tests expect the marks found
 * at that point. Forgetting a brand changes memory and schedules a delayed write, which a test
 * either forces with a flush or reaches by advancing fake timers. Damaged and unreadable files are
 * handled differently: the first is moved aside, the second stays put and blocks saving.
 */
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
  // Real timers come back before the directory is removed, so a write still waiting on the fake
  // clock never fires.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = (): unknown => JSON.parse(readFileSync(file, 'utf8'));

const AT = '2026-01-02T03:04:05.006Z';
const write = (content: unknown): void => writeFileSync(file, JSON.stringify(content));

describe('the marks of earlier versions', () => {
  it('are read by brand, as copies that callers cannot change', () => {
    write({ b1: { 'clips/a.mp4': { t1: AT } } });
    const posted = new PostedStore(file, log);
    expect(posted.forBrand('nobody')).toEqual({});
    // Writing into the returned object must not reach the store; the second read still shows the
    // single mark t1.
    posted.forBrand('b1')['clips/a.mp4']!.t8 = 'changed';
    expect(posted.forBrand('b1')).toEqual({ 'clips/a.mp4': { t1: AT } });
  });

  it('forget a brand, and nothing for one they do not know', () => {
    vi.useFakeTimers();
    write({ b1: { 'a.mp4': { t1: AT } }, b2: { 'a.mp4': { t1: AT } } });
    const posted = new PostedStore(file, log);
    posted.dropBrand('b1');
    posted.flush();
    expect(onDisk()).toEqual({ b2: { 'a.mp4': { t1: AT } } });
    // The brand is already gone, so this second call changes nothing and must leave no write
    // waiting.
    posted.dropBrand('b1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keep ids such as "__proto__" as ordinary keys', () => {
    writeFileSync(
      file,
      `{"__proto__": {"constructor": {"__proto__": "${AT}"}}, "b1": {"__proto__": {"toString": "${AT}"}}}`,
    );
    const posted = new PostedStore(file, log);
    // If the file's outer "__proto__" key were followed as a prototype, its "constructor" entry
    // would land on every object, and this would no longer be Object.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    expect(Object.keys(posted.forBrand('__proto__'))).toEqual(['constructor']);
    // The expected value is parsed rather than written as a literal, because in a literal
    // "__proto__" would set the prototype instead of making a key.
    expect(posted.forBrand('b1')).toEqual(JSON.parse(`{"__proto__": {"toString": "${AT}"}}`));
    posted.dropBrand('nobody');
    posted.flush();
    expect(Object.keys(onDisk() as object)).toEqual(['__proto__', 'b1']);
  });

  it('are written after a brand is forgotten, 400 ms after, with two-space indentation', async () => {
    vi.useFakeTimers();
    write({ b1: { 'a.mp4': { t1: AT } }, b2: { 'b.mp4': { t1: AT } } });
    const posted = new PostedStore(file, log);
    posted.dropBrand('b1');
    // At 399 ms the old content must still be there; the next millisecond completes the 400 and
    // starts the write.
    vi.advanceTimersByTime(399);
    expect(onDisk()).toHaveProperty('b1');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The timer only starts the write, so the file is read once the store reports it finished.
    await posted.settled();
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify({ b2: { 'b.mp4': { t1: AT } } }, null, 2)}\n`);
  });

  it('set a damaged file aside and start without marks', () => {
    writeFileSync(file, '{"b1": {');
    const posted = new PostedStore(file, log);
    expect(posted.forBrand('b1')).toEqual({});
    expect(readdirSync(dir).filter((f) => f.startsWith(`${POSTED_FILE}.damaged-`))).toHaveLength(1);
    expect(stderr.join('')).toMatch(
      /^quilmo: .*posted\.json was not valid JSON; moved to .*posted\.json\.damaged-\d+\n$/,
    );
  });
});

describe('a posted file that cannot be read', () => {
  it('is left where it is, written over by nothing, and said so', () => {
    // A directory where the file should be: reading fails with something other than "missing".
    mkdirSync(file);
    const posted = new PostedStore(file, log);
    // Forgetting a brand and flushing would normally write the file; here neither may replace what
    // could not be read.
    posted.dropBrand('b1');
    posted.flush();
    expect(statSync(file).isDirectory()).toBe(true);
    expect(posted.note).toBe(
      'quilmo could not read its posted marks (a folder is where the file should be). Nothing will be saved until it can; quit and start quilmo again to try.',
    );
  });
});

describe('cleanPosted', () => {
  // Cleaning works at each level: a bad brand, path or mark is dropped by itself and its valid
  // neighbours stay. A path with no marks left goes too, while its brand remains as an empty
  // object.
  it.each<[string, unknown, unknown]>([
    ['something that is not an object', [1, 2], {}],
    ['null', null, {}],
    ['a brand that is not an object', { b1: 'x', b2: {} }, { b2: {} }],
    [
      'a path that is not an object',
      { b1: { 'a.mp4': ['t1'], 'b.mp4': { t1: 'at' } } },
      { b1: { 'b.mp4': { t1: 'at' } } },
    ],
    ['a mark whose time is a number', { b1: { 'a.mp4': { t1: 5, t2: 'at' } } }, { b1: { 'a.mp4': { t2: 'at' } } }],
    ['a path left without marks', { b1: { 'a.mp4': { t1: 5 }, 'b.mp4': {} } }, { b1: {} }],
  ])('drops %s', (_, raw, clean) => {
    // The round trip through JSON compares what would be saved, whatever kind of object the
    // cleaning builds.
    expect(JSON.parse(JSON.stringify(cleanPosted(raw)))).toEqual(clean);
  });
});
