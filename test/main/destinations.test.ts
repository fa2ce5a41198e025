import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESTINATIONS_FILE, loadDestinations } from '../../src/main/destinations';
import { SITES } from '../../src/shared/sites';

let dir: string;
let file: string;
let lines: string[];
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
    writeFileSync(
      file,
      JSON.stringify({ 'x.com': { caption: { limit: 25000 } }, 'tiktok.com': { caption: { counting: 'words' } } }),
    );
    const sites = loadDestinations(dir, log);
    expect(sites.find((s) => s.domain === 'x.com')?.caption?.limit).toBe(25000);
    expect(sites.find((s) => s.domain === 'tiktok.com')).toEqual(SITES.find((s) => s.domain === 'tiktok.com'));
    expect(lines).toEqual([
      `${file}: "tiktok.com": caption.counting must be one of units, codepoints, graphemes, x; the entry is left out`,
    ]);
  });

  it('reports a file that is not JSON, uses the shipped table and leaves the file as it is', () => {
    writeFileSync(file, '{ "x.com": ');
    expect(loadDestinations(dir, log)).toEqual(SITES);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not valid JSON \\(.+\\); the shipped destinations are used$`,
      ),
    );
    expect(readFileSync(file, 'utf8')).toBe('{ "x.com": ');
  });

  it('reports a file that cannot be read', () => {
    mkdirSync(file);
    expect(loadDestinations(dir, log)).toEqual(SITES);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^cannot read .*${DESTINATIONS_FILE}: `))]);
  });
});
