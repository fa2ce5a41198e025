/*
 * Checks how `loadDestinations` lays an optional JSON file over the shipped `SITES` table and what
 * it reports through `log`. A bad entry costs only itself, while a file that cannot be read or
 * parsed leaves the shipped table whole. Each test begins with an empty folder and an empty
 * `lines`, so an empty `lines` at the end means that nothing was reported.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESTINATIONS_FILE, loadDestinations } from '../../src/main/destinations';
import { SITES } from '../../src/shared/sites';

let dir: string;
let file: string;
let lines: string[];
/**
 * `lines` is looked up at each call, so reports land in the array made for the current test;
 * `void` drops the length that `push` returns.
 */
const log = (problem: string): void => void lines.push(problem);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-destinations-'));
  file = path.join(dir, DESTINATIONS_FILE);
  lines = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('loadDestinations', () => {
  it('is the shipped table without a file, and says nothing', () => {
    expect(loadDestinations(dir, log)).toEqual(SITES);
    expect(lines).toEqual([]);
  });

  it('lays the file over the table, reporting each bad entry with the file it is in', () => {
    // One good and one bad entry share the file: the first must take effect although the second is
    // refused.
    writeFileSync(
      file,
      JSON.stringify({ 'x.com': { caption: { limit: 25000 } }, 'tiktok.com': { caption: { counting: 'words' } } }),
    );
    const sites = loadDestinations(dir, log);
    expect(sites.find((s) => s.domain === 'x.com')?.caption?.limit).toBe(25000);
    // Only the entry is left out, not the site, which stays as shipped.
    expect(sites.find((s) => s.domain === 'tiktok.com')).toEqual(SITES.find((s) => s.domain === 'tiktok.com'));
    expect(lines).toEqual([
      `${file}: "tiktok.com": caption.counting must be one of units, codepoints, graphemes, x, bytes, emoji-bytes; the entry is left out`,
    ]);
  });

  it('reads a file of 100,000 sites in one pass, a domain named twice taking the later entry', () => {
    const sites: Record<string, unknown> = {};
    for (let i = 0; i < 100_000; i++) sites[`site-${i}.example`] = { name: `Site ${i}`, checked: '2026-12-01' };
    // The same domain again, written otherwise: the later entry is laid over the earlier one.
    sites[' Site-7.Example '] = { name: 'Seventh' };
    sites['x.com'] = { caption: { limit: 25000 } };
    writeFileSync(file, JSON.stringify(sites));
    const table = loadDestinations(dir, log);
    expect(lines).toEqual([]);
    // The file has 100,002 keys, but two add no row: the second spelling of site-7.example and
    // x.com, which is already shipped.
    expect(table).toHaveLength(SITES.length + 100_000);
    expect(table.slice(0, SITES.length).map((site) => site.domain)).toEqual(SITES.map((site) => site.domain));
    // The repeated site keeps its first position and the earlier `checked`; only the name comes
    // from the later entry.
    expect(table[SITES.length + 7]).toEqual({
      domain: 'site-7.example',
      name: 'Seventh',
      checked: '2026-12-01',
    });
    expect(table.at(-1)?.domain).toBe('site-99999.example');
    expect(table.find((site) => site.domain === 'x.com')?.caption?.limit).toBe(25000);
  });

  it('reports a file that is not JSON, uses the shipped table and leaves the file as it is', () => {
    writeFileSync(file, '{ "x.com": ');
    expect(loadDestinations(dir, log)).toEqual(SITES);
    expect(lines).toHaveLength(1);
    // The path is escaped because its dots, and backslashes on Windows, mean something else in a
    // pattern. The parser's own wording is matched by `.+`, as it differs between engines.
    expect(lines[0]).toMatch(
      new RegExp(
        `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not valid JSON \\(.+\\); the shipped destinations are used$`,
      ),
    );
    expect(readFileSync(file, 'utf8')).toBe('{ "x.com": ');
  });

  it('reports a file that cannot be read', () => {
    // A folder under the file's name exists but cannot be read as a file, so unlike a missing file
    // it is reported.
    mkdirSync(file);
    expect(loadDestinations(dir, log)).toEqual(SITES);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^cannot read .*${DESTINATIONS_FILE}: `))]);
  });
});
