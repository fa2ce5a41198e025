/**
 * The real electron-updater against a generic feed served on loopback: reading the feed, comparing
 * versions, downloading the release and checking its SHA-512 digest are the library's own code. Only
 * what needs Electron's runtime stands in: its `app` (the library's `AppAdapter`), the one call into
 * Electron's network stack (the library's own executor sends through Node's HTTP instead of `net.request`)
 * and the installer's start (`doInstall`, which would run dpkg).
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ClientRequest } from 'electron';
import { DebUpdater } from 'electron-updater';
import type { InstallOptions } from 'electron-updater/out/BaseUpdater';
import { ElectronHttpExecutor } from 'electron-updater/out/electronHttpExecutor';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Updates, type UpdatesEngine } from '../../src/main/updates';
import { FakeShell } from '../engine/shell';
import { UpdaterApp } from '../engine/updater';

const root = path.resolve(import.meta.dirname, '../..');
const RELEASE = randomBytes(256 * 1024);
const digest = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** How the loopback feed behaves. */
type Mode = 'ok' | 'wrong digest' | 'cut download' | 'no answer' | 'no feed';

/** The updater's own executor, with Node's HTTP in place of Electron's `net.request`. */
class NodeNetExecutor extends ElectronHttpExecutor {
  override createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    // A connection of its own for each request, as the library's executor adds its timeout handlers to the socket.
    return httpRequest({ ...options, agent: false }, callback) as unknown as ClientRequest;
  }
}

/** The Debian package updater with Electron's runtime taken out: Node's HTTP, and an installer start that is only recorded. */
class LoopbackUpdater extends DebUpdater {
  readonly installers: (InstallOptions & { file: string | null })[] = [];

  constructor(app: UpdaterApp) {
    super(undefined, app);
    (this as unknown as { httpExecutor: ElectronHttpExecutor }).httpExecutor = new NodeNetExecutor();
  }

  protected override doInstall(options: InstallOptions): boolean {
    this.installers.push({ ...options, file: this.installerPath });
    return true;
  }
}

let server: Server;
let feedUrl: string;
let mode: Mode;
let version: string;
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    if (mode === 'no answer') {
      request.socket.destroy();
      return;
    }
    if (url.pathname.endsWith('.yml') && mode !== 'no feed') {
      const listed = mode === 'wrong digest' ? digest(Buffer.from('another file')) : digest(RELEASE);
      response.setHeader('content-type', 'text/yaml');
      response.end(
        [
          `version: ${version}`,
          'files:',
          `  - url: quilmo-${version}.deb`,
          `    sha512: ${listed}`,
          `    size: ${RELEASE.length}`,
          `path: quilmo-${version}.deb`,
          `sha512: ${listed}`,
          "releaseDate: '2026-12-01T10:00:00.000Z'",
          "releaseNotes: '<h2>New</h2><ul><li>Faster &amp; lighter</li></ul>'",
          '',
        ].join('\n'),
      );
      return;
    }
    if (url.pathname === `/feed/quilmo-${version}.deb`) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': RELEASE.length });
      if (mode === 'cut download') {
        response.write(RELEASE.subarray(0, RELEASE.length / 2), () => request.socket.destroy());
        return;
      }
      response.end(RELEASE);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let updater: LoopbackUpdater;
let updates: Updates;
const store = {
  data: {
    lastVersion: '1.0.0',
    releaseNotes: null as { version: string; text: string } | null,
    settings: { autoUpdate: true },
  },
};

beforeEach(async () => {
  mode = 'ok';
  version = '1.1.0';
  requests.length = 0;
  store.data.releaseNotes = null;
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-feed-'));
  // A copy run from its source reads the updater's settings from dev-app-update.yml in the application's directory.
  const app = new UpdaterApp(
    '1.0.0',
    path.join(root, 'dev-app-update.yml'),
    path.join(dir, 'data'),
    path.join(dir, 'cache'),
  );
  updater = new LoopbackUpdater(app);
  const engine: UpdatesEngine = {
    app: { isPackaged: false, getVersion: () => '1.0.0' },
    shell: new FakeShell(),
    // The feed's failures are what these tests provoke; what is logged of them is tested beside the service.
    log: () => {},
    platform: 'linux',
    env: { QUILMO_UPDATE_URL: feedUrl },
    loadUpdater: async () => updater,
  };
  updates = new Updates({ engine, store, changed: () => {}, save: async () => {} });
  await updates.start();
});

afterEach(() => {
  updates.dispose();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits for the download that a check started to end, one way or the other. */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(['ready', 'error']).toContain(updates.view().status), {
    timeout: 10_000,
    interval: 20,
  });
}

describe('the updater against a loopback feed', () => {
  it('finds nothing new when the feed lists the running version', async () => {
    version = '1.0.0';
    expect(await updates.check()).toMatchObject({ status: 'current', version: '' });
    expect(requests).toEqual(
      ['/feed/latest-linux.yml'].map((p) => (process.arch === 'x64' ? p : p.replace('.yml', `-${process.arch}.yml`))),
    );
  });

  it('downloads a newer version, checks its digest and keeps its notes; the installer starts on the way out', async () => {
    expect(await updates.check()).toMatchObject({ status: 'downloading', version: '1.1.0' });
    await settled();
    expect(updates.view()).toMatchObject({ status: 'ready', version: '1.1.0', percent: 100, problem: '' });
    expect(store.data.releaseNotes).toEqual({ version: '1.1.0', text: 'New\n- Faster & lighter' });

    expect(updates.installOnExit()).toBe(true);
    expect(updater.installers).toHaveLength(1);
    const [installer] = updater.installers;
    expect(installer).toMatchObject({ isSilent: true, isForceRunAfter: false });
    expect(readFileSync(installer?.file ?? '').equals(RELEASE)).toBe(true);
    expect(updates.installOnExit()).toBe(true);
    expect(updater.installers).toHaveLength(1);
  });

  it.each<[Mode, RegExp]>([
    ['wrong digest', /sha512 checksum mismatch/],
    ['cut download', /\S/],
  ])(
    'reports a download with a %s, installs nothing, and downloads again at the next check',
    async (failure, problem) => {
      mode = failure;
      await updates.check();
      await settled();
      expect(updates.view().status).toBe('error');
      expect(updates.view().problem).toMatch(problem);
      expect(updates.installOnExit()).toBe(false);
      expect(updater.installers).toEqual([]);

      mode = 'ok';
      await updates.check();
      await settled();
      expect(updates.view()).toMatchObject({ status: 'ready', version: '1.1.0' });
    },
  );

  it.each<Mode>(['no answer', 'no feed'])(
    'takes a feed with %s as one that cannot be reached: the person who asked hears only that',
    async (failure) => {
      mode = failure;
      const view = await updates.check();
      expect(view).toMatchObject({ status: 'unreachable', problem: '' });
    },
  );
});
