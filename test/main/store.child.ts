/**
 * Run as its own process by the store tests, under a file-size limit: writes a store of about 12 KB
 * over the file its first argument names, by `flush` or by a delayed write as the second says, and
 * prints the problems it reported as one JSON line.
 */
import { JsonStore } from '../../src/main/store';

const [file, how] = process.argv.slice(2) as [string, 'flush' | 'later'];
const problems: string[] = [];
const store = new JsonStore(
  file,
  (raw) => raw as { items: string[] },
  (problem) => void problems.push(problem),
  { delayMs: 0 },
);
store.data = { items: Array.from({ length: 1200 }, (_, i) => `item ${i}`) };
if (how === 'flush') {
  store.flush();
  process.stdout.write(`${JSON.stringify(problems)}\n`);
} else {
  // The store's timer keeps no process alive; this one does, until the write has been tried.
  const alive = setInterval(() => {}, 1000);
  store.touch();
  void store.settled().then(() => {
    process.stdout.write(`${JSON.stringify(problems)}\n`);
    clearInterval(alive);
  });
}
