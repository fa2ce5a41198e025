/**
 * Run as its own process by the hostile files' tests, so that its peak resident memory (every thread's)
 * is theirs alone: shows every file of the folder its first argument names as the application would,
 * their thumbnails (`pictures`) or their media facts (`facts`), all at once, with the threads of the
 * built application in the folder its second argument names. Prints one JSON line: the peak resident
 * memory in bytes before and after, and the answers.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { peakResident } from '../../bench/harness';
import { makeFactsReader, FACTS_WORKER } from '../../src/main/facts';
import { Thumbnails } from '../../src/main/thumbs';
import { THUMBS_WORKER } from '../../src/main/thumbshrink';

const [how, folder, built] = process.argv.slice(2) as ['pictures' | 'facts', string, string];
const names = readdirSync(folder).sort();

async function answers(): Promise<unknown[]> {
  if (how === 'pictures') {
    const cache = mkdtempSync(path.join(tmpdir(), 'quilmo-hostile-thumbs-'));
    const thumbs = new Thumbnails(cache, () => {}, { worker: path.join(built, THUMBS_WORKER) });
    const made = await Promise.all(names.map((name) => thumbs.get(folder, name)));
    thumbs.stop();
    return made.map((answer) => (typeof answer === 'string' ? 'thumbnail' : answer));
  }
  const { piece: reader } = makeFactsReader(path.join(built, FACTS_WORKER));
  const read = await Promise.all(names.map((name) => reader.facts(folder, name)));
  reader.close();
  return read;
}

void (async () => {
  const before = peakResident();
  const answered = await answers();
  process.stdout.write(`${JSON.stringify({ before, after: peakResident(), names, answers: answered })}\n`);
})();
