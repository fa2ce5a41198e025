/*
 * Checks which browser findChromium settles on and the two errors it can throw, without starting
 * one. Each case hands in its own environment and packaged answer through bare, so the
 * CHROMIUM_PATH and PATH of the test process play no part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, type Surroundings } from './browser';

/** A system with nothing installed: no browser on PATH, none in the usual places. */
const bare = (env: NodeJS.ProcessEnv, packaged: string | null = null): Surroundings => ({
  platform: 'aix',
  env: { PATH: mkdtempSync(path.join(tmpdir(), 'no-browser-')), ...env },
  // Replaces the real lookup, which answers null off Linux, so a case can have a packaged build on
  // this platform.
  packaged: async () => packaged,
});

describe('finding a browser for the interface tests', () => {
  it('takes the program that CHROMIUM_PATH names before anything else', async () => {
    const program = path.join(mkdtempSync(path.join(tmpdir(), 'named-')), 'my-chromium');
    // An empty file is enough: findChromium tests only that the path exists.
    writeFileSync(program, '');
    await expect(findChromium(bare({ CHROMIUM_PATH: program }, '/packaged/chromium'))).resolves.toBe(program);
  });

  it('says so when CHROMIUM_PATH names nothing', async () => {
    // A path that is set but missing ends the search with an error instead of moving on to PATH.
    await expect(findChromium(bare({ CHROMIUM_PATH: '/nowhere/chromium' }))).rejects.toThrow(
      'CHROMIUM_PATH names /nowhere/chromium, which does not exist.',
    );
  });

  it('falls back on the packaged build when the system has none', async () => {
    await expect(findChromium(bare({}, '/packaged/chromium'))).resolves.toBe('/packaged/chromium');
  });

  it('fails with one line saying what to install or set when no browser can be had', async () => {
    await expect(findChromium(bare({}))).rejects.toThrow(
      /^No Chromium found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its program\.$/,
    );
  });
});
