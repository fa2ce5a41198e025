/**
 * The last, optional check: the unpacked package that `npm run dist` leaves in `release/`, started as a
 * person's copy is, with its fuses on, given only `--remote-debugging-port` (the fuses refuse the
 * inspector the launcher needs). Playwright connects to its interface over the DevTools protocol; the
 * main side, out of reach, is judged by its log and its files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { INTERFACE_ORIGIN } from '../../src/main/schemes';
import type { State } from '../../src/shared/model';
import { freshDataDir, LAUNCHER, ROOT } from './app';
import { unpackedApp } from './runner';

const program = unpackedApp(ROOT, { platform: process.platform, exists: existsSync });

/** A loopback port free now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | null = null;
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  child?.kill();
});

describe('the unpacked package', () => {
  it.skipIf(program === null)(
    'starts with its fuses on, shows the interface, writes a brand made there and logs only quilmo: lines',
    async () => {
      const dataDir = freshDataDir();
      const port = await freePort();
      const started = spawn(program as string, [`--remote-debugging-port=${port}`], {
        env: { ...process.env, QUILMO_USER_DATA: dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = started;
      let stderr = '';
      started.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));

      let connected: Browser | null = null;
      await expect
        .poll(async () => {
          connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
          return connected !== null;
        })
        .toBe(true);
      browser = connected as Browser | null;
      const pages = (): Page[] => browser?.contexts().flatMap((context) => context.pages()) ?? [];
      await expect.poll(() => pages().some((page) => page.url().startsWith(INTERFACE_ORIGIN))).toBe(true);
      const window = pages().find((page) => page.url().startsWith(INTERFACE_ORIGIN)) as Page;
      await window.locator('#rail').waitFor();

      await window.getByRole('button', { name: 'Add a brand' }).click();
      const dialog = window.getByRole('dialog', { name: 'Add a brand' });
      await dialog.getByRole('textbox', { name: 'Name' }).fill('Packaged');
      await dialog.getByRole('button', { name: 'Add brand' }).click();
      const saved = (): string[] | null => {
        try {
          const state = JSON.parse(readFileSync(path.join(dataDir, 'quilmo.json'), 'utf8')) as State;
          return state.brands.map((brand) => brand.name);
        } catch {
          return null;
        }
      };
      await expect.poll(saved).toEqual(['Packaged']);

      // Closing the interface's window ends the application on every system but macOS, which keeps
      // it running without windows; there it is asked to quit as the Dock's Quit does.
      await window.evaluate(() => window.close()).catch(() => undefined);
      if (process.platform === 'darwin') started.kill('SIGTERM');
      const code = await exited;
      if (process.platform !== 'darwin') expect(code).toBe(0);
      child = null;
      expect(saved()).toEqual(['Packaged']);
      const lines = stderr.split('\n').filter((line) => line !== '' && !LAUNCHER.test(line));
      expect(lines.filter((line) => !line.startsWith('quilmo: '))).toEqual([]);
    },
  );
});
