/**
 * Electronegativity's review of the sources, run offline against the Electron version in use: a finding
 * above "low" fails, unless the line marks it with the tool's own `eng-disable` comment beside a reason.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

interface Finding {
  id: string;
  file: string;
  location: { line: number; column: number };
  severity: { value: number; name: string };
  sample?: string;
}

interface Review {
  atomicChecks: number;
  errors: { file: string; message: string; tolerable: boolean }[];
  issues: Finding[];
}

type Run = (options: Record<string, unknown>) => Promise<Review>;

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
// The package's runner, without its command line (which ends the process); CommonJS, no declarations.
const run = require('@doyensec/electronegativity/dist/runner.js') as Run;
const electron = (require('electron/package.json') as { version: string }).version;
/** Severity "low" by the tool's own scale. */
const LOW = 1;

describe('Electronegativity', () => {
  it('finds nothing above low in the sources, and reads every file', async () => {
    const review = await run({
      input: path.join(root, 'src'),
      electronVersionOverride: electron,
      isRelative: true,
      // This check downloads Electron's list of releases; the version is pinned in package.json instead.
      excludeFromScan: ['availablesecurityfixesglobalcheck'],
      customScan: [],
    });
    expect(review.atomicChecks).toBeGreaterThan(30);
    expect(review.errors.filter((e) => !e.tolerable)).toEqual([]);
    const serious = review.issues
      .filter((issue) => issue.severity.value > LOW)
      .map((issue) => `${issue.id} ${issue.severity.name} ${issue.file}:${issue.location.line}`);
    expect(serious).toEqual([]);
  }, 120_000);
});
