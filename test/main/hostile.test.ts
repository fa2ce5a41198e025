/**
 * Hostile files shown as the application shows them, each case in a process of its own whose peak
 * resident memory, every thread's included, is measured: three progressive JPEGs that declare
 * 16384 × 16384 pixels in the grid, and six MP4s of a million empty boxes each read at once. The files
 * are made here from small real ones; a decoder sizes its buffers by what a header declares.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARP } from '../../scripts/bundles.mjs';
import { builtApp } from './built';
import { millionBoxes } from './movies';
import { hostileJpeg, phoneJpeg } from './pictures';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MB = 1024 * 1024;
/** How much a case may add to the process's peak resident memory. */
const MOST_GROWTH = 300 * MB;
let app: ReturnType<typeof builtApp>;
let child: string;

beforeAll(async () => {
  app = builtApp();
  child = path.join(app.dir, 'hostile.child.cjs');
  await build({
    entryPoints: [path.join(ROOT, 'test', 'main', 'hostile.child.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['mediainfo.js', ...SHARP],
    logLevel: 'error',
  });
});

afterAll(() => app.remove());

/** The child's answers for the files of `folder`, and how much its peak resident memory grew. */
function shown(how: 'pictures' | 'facts', folder: string): { growth: number; answers: unknown[] } {
  const run = spawnSync(process.execPath, [child, how, folder, app.dir], { encoding: 'utf8', timeout: 50_000 });
  expect(run.stderr).toBe('');
  const { before, after, answers } = JSON.parse(run.stdout) as { before: number; after: number; answers: unknown[] };
  if (process.env.QUILMO_FIGURES) console.log(how, 'before', before / MB, 'after', after / MB);
  return { growth: after - before, answers };
}

describe('hostile files', () => {
  it('in the grid: three 16384² progressive JPEGs get no thumbnail, a 200-megapixel photo gets one, within bounded memory', async () => {
    const folder = path.join(app.dir, 'pictures');
    mkdirSync(folder);
    for (const shade of [0, 1, 2]) writeFileSync(path.join(folder, `huge-${shade}.jpg`), await hostileJpeg(shade));
    writeFileSync(path.join(folder, 'phone.jpg'), await phoneJpeg());
    const { growth, answers } = shown('pictures', folder);
    const refused = { refused: 'unsafe' };
    expect(answers).toEqual([refused, refused, refused, 'thumbnail']);
    expect(growth).toBeLessThan(MOST_GROWTH);
  });

  it('read at once: six MP4s of a million empty boxes each have no facts, within bounded memory', () => {
    const folder = path.join(app.dir, 'movies');
    mkdirSync(folder);
    const movie = millionBoxes(readFileSync(path.join(ROOT, 'test', 'fixtures', 'media', 'vertical-20s.mp4')));
    for (let i = 0; i < 6; i++) writeFileSync(path.join(folder, `boxes-${i}.mp4`), movie);
    const { growth, answers } = shown('facts', folder);
    expect(answers).toEqual([null, null, null, null, null, null]);
    expect(growth).toBeLessThan(MOST_GROWTH);
  });
});
