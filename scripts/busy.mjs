// The suite on a busy machine: runs the whole suite five times in a row in this checkout while a second
// checkout runs it over and over at the same time, and names every test that failed in any run.
//   node scripts/busy.mjs ../quilmo-second      (a second checkout of the same commit, with npm install done)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const RUNS = 5;
const root = path.resolve(import.meta.dirname, '..');
const second = process.argv[2] === undefined ? null : path.resolve(process.argv[2]);
if (second === null || !existsSync(path.join(second, 'node_modules'))) {
  console.error(
    'busy: name a second checkout with its packages installed, as in: node scripts/busy.mjs ../quilmo-second',
  );
  process.exit(2);
}

/** Runs the suite once in a folder; answers the lines that name failed tests. */
function suite(cwd) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run'], {
      cwd,
      shell: process.platform === 'win32',
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) => {
      // Colour codes are taken out before the failures are looked for.
      const lines = stripVTControlCharacters(out).split('\n');
      const failed = [...new Set(lines.filter((line) => /^\s*FAIL\s/.test(line)).map((line) => line.trim()))];
      // A run that failed without naming a test (an error outside every test) is named by its last lines.
      resolve({
        code,
        failed:
          code !== 0 && failed.length === 0
            ? [
                lines
                  .filter((line) => line.trim() !== '')
                  .slice(-3)
                  .join(' / '),
              ]
            : failed,
      });
    });
  });
}

let stop = false;
const load = (async () => {
  let rounds = 0;
  while (!stop) {
    await suite(second);
    rounds += 1;
  }
  return rounds;
})();

const failures = new Map();
for (let run = 1; run <= RUNS; run++) {
  const { code, failed } = await suite(root);
  console.log(`run ${run}: ${code === 0 ? 'passed' : `${failed.length} failed`}`);
  for (const line of failed) failures.set(line, (failures.get(line) ?? 0) + 1);
}
stop = true;
const rounds = await load;
console.log(`the second checkout ran the suite ${rounds} times meanwhile`);
for (const [line, count] of failures) console.log(`${count} of ${RUNS}: ${line}`);
process.exit(failures.size === 0 ? 0 : 1);
