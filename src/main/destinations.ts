/**
 * The destinations table in force: the one quilmo ships, with the person's own `destinations.json`
 * from the data directory laid over it. The file is the person's, so it is only ever read: a damaged one
 * is reported and left where it is, and a bad entry in it is reported and left out.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { withOverrides, type SiteEntry } from '../shared/destinations';
import { SITES } from '../shared/sites';
import { reasonOf } from './log';
import type { Log } from './vocabulary';

/** The person's own destinations file's name in the data directory. */
export const DESTINATIONS_FILE = 'destinations.json';

/** The table with the overrides of the file in `dataDir`, if there is one. */
export function loadDestinations(dataDir: string, log: Log): SiteEntry[] {
  const file = path.join(dataDir, DESTINATIONS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`cannot read ${file}: ${reasonOf(error)}`);
    return [...SITES];
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text) as unknown;
  } catch (error) {
    log(`${file} is not valid JSON (${reasonOf(error)}); the shipped destinations are used`);
    return [...SITES];
  }
  return withOverrides(SITES, raw, (problem) => log(`${file}: ${problem}`));
}
