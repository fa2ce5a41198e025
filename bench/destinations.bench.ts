/**
 * Loading a person's `destinations.json` of many sites, checked and laid over the shipped table, against
 * `JSON.parse` of the same bytes alone, as the file grows.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { msPerCall, report, type BenchRow } from './harness';
import { DESTINATIONS_FILE, loadDestinations } from '../src/main/destinations';

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-'));
try {
  const rows: BenchRow[] = [];
  // Gives the milliseconds of one load and of one bare parse for a file of that many sites. The
  // loop below asks for 25,000, 50,000, 50,000 again and 100,000, so the 50,000 folder is made
  // twice; the recursive mkdir accepts that and the file is overwritten.
  const time = (sites: number): [number, number] => {
    const dir = path.join(tmp, String(sites));
    mkdirSync(dir, { recursive: true });
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < sites; i++) {
      entries[`site-${i}.example`] = {
        name: `Site ${i}`,
        checked: '2026-12-01',
        caption: { limit: 500, counting: 'units' },
      };
    }
    writeFileSync(path.join(dir, DESTINATIONS_FILE), JSON.stringify(entries));
    const problems: string[] = [];
    const ours = msPerCall(() => loadDestinations(dir, (line) => problems.push(line)), 200, 5);
    // A reported problem ends the run, so no figure comes from a load that complained about its
    // entries.
    if (problems.length > 0) throw new Error(problems[0]);
    // The read stays inside the timed call because loadDestinations is given only the folder.
    const base = msPerCall(() => JSON.parse(readFileSync(path.join(dir, DESTINATIONS_FILE), 'utf8')), 200, 5);
    return [ours, base];
  };
  for (const sites of [25_000, 50_000]) {
    const [ms, baselineMs] = time(sites);
    const [double] = time(sites * 2);
    // Growth near 2 means time in proportion to the sites; near 4 would mean quadratic.
    rows.push({ name: `${sites.toLocaleString('en-GB')} sites`, ms, baselineMs, growth: double / ms });
  }
  report('loading destinations.json', 'JSON.parse', rows);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
