// Prints the destinations table as a person reads it: site, kind of post, rule, when it was read and where
// it comes from, one figure a line. Given the path of a destinations.json, prints the table with it laid over.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'quilmo-sites-'));
try {
  const outfile = path.join(dir, 'sites.mjs');
  await build({
    stdin: {
      contents: [
        "export { siteTableText } from './src/shared/siterows';",
        "export { SITES } from './src/shared/sites';",
        "export { withOverrides } from './src/shared/destinations';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  const { siteTableText, SITES, withOverrides } = await import(pathToFileURL(outfile).href);
  const file = process.argv[2];
  let table = SITES;
  if (file !== undefined) {
    table = withOverrides(SITES, JSON.parse(readFileSync(file, 'utf8')), (problem) =>
      console.error(`${file}: ${problem}`),
    );
  }
  console.log(siteTableText(table));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
