/**
 * `npm start`'s own script, run as a person runs it, against a loopback mirror of Electron's releases
 * (`ELECTRON_MIRROR`, serving `SHASUMS256.txt`, with remote checksums allowed) over https, with a
 * certificate of its own that `NODE_EXTRA_CA_CERTS` trusts. The runtime it fetches is a stand-in: a
 * shell script that reports how it was started, or aborts as Chromium does when Linux's sandbox
 * cannot start. Electron's own download helper and unzipper do the work, on this machine's Node.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, type ZippableFile } from 'fflate';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadCause, progressLine, sandboxAdvice } from '../scripts/runtime.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Read from the installed package, so the mirror's paths, the archive's name and the zip's version
 * file all follow the Electron that this checkout depends on.
 */
const VERSION = (
  JSON.parse(readFileSync(path.join(root, 'node_modules/electron/package.json'), 'utf8')) as {
    version: string;
  }
).version;
/**
 * The mirror compares request paths with this name exactly, so a request for another platform,
 * architecture or version gets a 404.
 */
const ARCHIVE = `electron-v${VERSION}-${process.platform}-${process.arch}.zip`;
const SANDBOX_ABORT =
  "[1234:FATAL:sandbox/linux/suid/client/setuid_sandbox_host.cc:166] The SUID sandbox helper binary was found, but is not configured correctly. Rather than run without sandboxing I'm aborting now.";

/** A stand-in runtime: its version file, and an executable script (mode 755 in the archive). */
function runtimeZip(script: string): Buffer {
  // In a zip entry made on Unix (`os: 3`), the upper 16 bits of the attributes hold the file mode.
  // 0o100755 is 0x81ED, a regular file with rwxr-xr-x, and the shift gives 0x81ED0000. As a signed
  // 32-bit number that is negative, but the bit pattern is what counts. Without the execute bits
  // the unpacked script could not be started.
  const executable = (text: string): ZippableFile => [new TextEncoder().encode(text), { os: 3, attrs: 0o100755 << 16 }];
  return Buffer.from(
    zipSync(
      {
        version: new TextEncoder().encode(VERSION),
        electron: executable(`#!/bin/sh\n${script}\n`),
        // Enough bytes, stored as they are, for the download to report its progress in steps.
        'resources.pak': [randomBytes(3 * 1024 * 1024), { level: 0 }],
      },
      { level: 0 },
    ),
  );
}

/**
 * `$*` echoes the arguments the runtime was given, so a test can see from standard output exactly
 * how it was started.
 */
const STARTS = runtimeZip('echo "started with $*"');
/**
 * `$$` is the shell's own process id, so the script dies of SIGTRAP instead of exiting with a
 * code. The message sits inside double quotes in the shell, which its apostrophe does not disturb;
 * a double quote, `$` or backquote in it would.
 */
const ABORTS = runtimeZip(`echo "started with $*"\necho "${SANDBOX_ABORT}" >&2\nkill -TRAP $$`);

/** What the mirror serves as the runtime's archive now, and how. */
let archive: Buffer;
/**
 * The mirror's handler reads `archive`, `stall` and `requests` when a request arrives, so a test
 * sets them before it calls `start`.
 */
let stall = false;
let requests: string[] = [];
let mirror: Server;
let mirrorUrl: string;
let certFile: string;
let proxy: HttpServer;
let proxyUrl: string;
let closedPort: number;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-start-'));
  // The client connects by IP address, so the certificate needs that address as a subject
  // alternative name (type 7 is an IP address); the common name would not satisfy the check. It is
  // marked as a CA because it signs itself and is also the trust anchor the child is given.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  certFile = path.join(dir, 'mirror.pem');
  writeFileSync(certFile, pems.cert);
  mirror = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const file = request.url ?? '/';
    // Recorded before the path is looked at, so requests that end in a 404 are listed too.
    requests.push(file);
    if (file === `/v${VERSION}/SHASUMS256.txt`) {
      // Computed from whatever `archive` holds at this moment, so even a broken archive passes the
      // checksum and the script gets as far as unpacking it.
      response.end(`${createHash('sha256').update(archive).digest('hex')} *${ARCHIVE}\n`);
    } else if (file === `/v${VERSION}/${ARCHIVE}`) {
      // The full length is announced even when stalling. The client then knows that 1024 bytes of
      // some 3 MB are not the end, and keeps waiting.
      response.writeHead(200, { 'content-length': archive.length, 'content-type': 'application/zip' });
      // A stalled download sends its first part and then nothing; the script's time limit ends it.
      response.write(stall ? archive.subarray(0, 1024) : archive);
      if (!stall) response.end();
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
  mirrorUrl = `https://127.0.0.1:${(mirror.address() as AddressInfo).port}/`;
  // A proxy that turns every tunnel down, as a proxy that wants a sign-in does.
  proxy = createHttpServer((_request, response) => response.writeHead(403).end());
  // Node hands a CONNECT request to this event with the raw socket, not a response object, so the
  // status line and the blank line that ends the headers are written by hand. Plain requests get
  // 403 above, so a 407 in the output shows that a tunnel was asked for.
  proxy.on('connect', (_request, socket) => socket.end('HTTP/1.1 407 Proxy Authentication Required\r\n\r\n'));
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // Bound and then released, which yields a port number with no listener of this test behind it: a
  // connection there is refused at once.
  const closed = createHttpServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` waits for open connections to end, and a stalled response is not ended by the mirror
  // itself, so connections are dropped first.
  mirror.closeAllConnections();
  await new Promise((resolve) => mirror.close(resolve));
  await new Promise((resolve) => proxy.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

let runtime: string;
// A new folder per test means an empty download cache and no unpacked runtime, so the first
// `start` in each test has to download. It lies inside `dir`, so the final cleanup removes it as
// well.
beforeEach(() => {
  archive = STARTS;
  stall = false;
  requests = [];
  runtime = mkdtempSync(path.join(dir, 'runtime-'));
});

/** Runs `npm start`'s script in a folder of its own, with the mirror and these variables. */
function start(env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The machine's own proxy and certificate settings would change which failure is seen. The match
  // ignores case because both spellings are in use, such as `HTTPS_PROXY` and `https_proxy`. The
  // caller's variables are spread last below, so they override the defaults here.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(https?_proxy|no_proxy|node_extra_ca_certs)$/i.test(name)),
  );
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...base,
      ELECTRON_MIRROR: mirrorUrl,
      electron_use_remote_checksums: '1',
      electron_config_cache: path.join(runtime, 'cache'),
      ELECTRON_OVERRIDE_DIST_PATH: path.join(runtime, 'dist'),
      NODE_EXTRA_CA_CERTS: certFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after both output streams have ended, whereas `exit` may come while output is
  // still on its way. The code is null if a signal ended the script.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** The last line of what the script said, which names the failure. */
const lastLine = (text: string): string => text.trimEnd().split('\n').at(-1) ?? '';
const FAILED = 'quilmo: cannot start: the Electron runtime is missing and could not be downloaded: ';

// The runtime served here is a `/bin/sh` script, which Windows cannot execute.
describe.skipIf(process.platform === 'win32')('npm start', () => {
  it('fetches the runtime with its progress on one line at a terminal, checks it, and starts it once in place', async () => {
    const run = await start({ QUILMO_START_PROGRESS: '1' });
    expect(run.stdout).toBe(`started with ${root}\n`);
    expect(run.code).toBe(0);
    // Compares order as well as content: the archive is requested first, then the checksums, each
    // once.
    expect(requests).toEqual([`/v${VERSION}/${ARCHIVE}`, `/v${VERSION}/SHASUMS256.txt`]);
    // One line, rewritten in place: no line break until the download is done.
    const lines = run.stderr.split('\n');
    expect(lines.at(-1)).toBe('');
    // One line break splits the text in two: the whole progress line and the empty rest after it.
    expect(lines).toHaveLength(2);
    // Each rewrite starts with a carriage return, and `\x1b[K` is the terminal's code for erasing
    // to the end of the line; both are taken off to leave the bare text.
    const steps = lines[0]!.split('\r').map((step) => step.replace('\x1b[K', ''));
    const total = (archive.length / 1024 / 1024).toFixed(1);
    expect(steps.at(-1)).toBe(`quilmo: fetching the Electron runtime… 100% of ${total} MB`);
    expect(steps.length).toBeGreaterThan(3);

    // In place, it starts at once, without a word on standard error.
    const again = await start({ QUILMO_START_PROGRESS: '1' });
    expect(again).toMatchObject({ code: 0, stderr: '' });
    // Still the two requests of the first run, so the second start used the runtime already
    // unpacked in the same folder.
    expect(requests).toHaveLength(2);
  });

  it('shows no progress when standard error is no terminal', async () => {
    const run = await start();
    expect(run).toMatchObject({ code: 0, stderr: '', stdout: `started with ${root}\n` });
  });

  // The variables come from functions because this table is built while tests are collected,
  // before `beforeAll` has set `proxyUrl` and `closedPort`. Plain objects would capture undefined
  // values.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a proxy that turns the tunnel down',
      () => ({ HTTPS_PROXY: proxyUrl }),
      /^the proxy that HTTPS_PROXY names refused the connection \(Proxy response \(407\).*\); check HTTPS_PROXY$/,
    ],
    [
      'a proxy that is not there',
      () => ({ https_proxy: `http://127.0.0.1:${closedPort}` }),
      /^the proxy that https_proxy names refused the connection \(ECONNREFUSED\); check https_proxy$/,
    ],
    [
      'a certificate not trusted',
      () => ({ NODE_EXTRA_CA_CERTS: '' }),
      /^the download host's certificate is not trusted \(\w+\); if your network inspects secure connections, point NODE_EXTRA_CA_CERTS at its certificate$/,
    ],
    [
      'a host that is not there',
      () => ({ ELECTRON_MIRROR: `https://127.0.0.1:${closedPort}/` }),
      /^the download host could not be reached \(ECONNREFUSED\)$/,
    ],
  ])('names the cause of %s', async (_name, env, cause) => {
    const run = await start(env());
    expect(run.code).toBe(1);
    // A single line in all: no stack trace and no progress beside the message.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(lastLine(run.stderr).startsWith(FAILED)).toBe(true);
    expect(lastLine(run.stderr).slice(FAILED.length)).toMatch(cause);
    expect(run.stdout).toBe('');
  });

  it('names its own time limit when the download stalls', async () => {
    stall = true;
    const run = await start({ QUILMO_START_LIMIT_MS: '1000' });
    expect(run.code).toBe(1);
    expect(lastLine(run.stderr)).toBe(
      `${FAILED}the download did not finish within 1 second, the time npm start allows it`,
    );
  });

  it('names an archive that could not be unpacked, though its checksum matched', async () => {
    // It begins with a zip entry's signature but has no central directory, so unpacking fails.
    archive = Buffer.from('PK\x03\x04 this is no archive');
    const run = await start();
    expect(run.code).toBe(1);
    // `FAILED` can go into the pattern unescaped because it holds no characters special to regular
    // expressions.
    expect(lastLine(run.stderr)).toMatch(
      new RegExp(`^${FAILED}the downloaded archive could not be unpacked \\(.+\\)$`),
    );
  });

  it.skipIf(process.platform !== 'linux')(
    "explains a start that Linux's sandbox aborted, with the ways out for the binary it ran, and never runs it unsandboxed",
    async () => {
      archive = ABORTS;
      const run = await start();
      expect(run.code).toBe(1);
      const binary = path.join(runtime, 'dist', 'electron');
      // Chromium's own words pass through; then one line of the script's.
      expect(run.stderr).toContain(SANDBOX_ABORT);
      // The expected text comes from the function under test itself, so the next two checks pin
      // down the commands and paths it must contain.
      expect(lastLine(run.stderr)).toBe(`quilmo: ${sandboxAdvice(SANDBOX_ABORT, binary)}`);
      expect(lastLine(run.stderr)).toContain(`sudo chmod 4755 ${path.join(runtime, 'dist', 'chrome-sandbox')}`);
      expect(lastLine(run.stderr)).toContain(`AppArmor profile that allows user namespaces for ${binary}`);
      // The output is exactly one start with the folder as its sole argument. A retry would add a
      // line, and a flag such as `--no-sandbox` would show up in it.
      expect(run.stdout).toBe(`started with ${root}\n`);
    },
  );
});

describe("the words of npm start's failures", () => {
  // In the first row 1.5 of 105 MB is about 1.43 %, shown as 1 %. With a null total there is no
  // share to work out, so the amount stands alone.
  it.each([
    [1024 * 1024 * 1.5, 105 * 1024 * 1024, 'quilmo: fetching the Electron runtime… 1% of 105.0 MB'],
    [105 * 1024 * 1024, 105 * 1024 * 1024, 'quilmo: fetching the Electron runtime… 100% of 105.0 MB'],
    [3 * 1024 * 1024, null, 'quilmo: fetching the Electron runtime… 3.0 MB'],
  ])('progress of %d bytes of %s reads as one line', (transferred, total, line) => {
    expect(progressLine(transferred, total)).toBe(line);
  });

  it.each([
    ['No usable sandbox! If you are running on Ubuntu 23.10+ ...', true],
    [SANDBOX_ABORT, true],
    ['[1:ERROR:gpu_init.cc] Passthrough is not supported', false],
  ])('tells a sandbox abort from other output: %s', (output, told) => {
    // Unrelated output, even an error from Chromium, must give null.
    expect(sandboxAdvice(output, '/opt/e/electron') !== null).toBe(told);
  });

  it('tells a checksum that did not match, and an answer that was not the file', () => {
    const options = { url: 'https://github.com/', env: {}, stage: 'download' as const, timedOut: false, limitMs: 1 };
    expect(
      downloadCause(new Error('Generated checksum for "electron.zip" did not match expected checksum.'), options),
    ).toMatch(/^the download did not match its published checksum/);
    // Naming a plain error `HTTPError` gives this case an HTTP failure without a request.
    const notFound = Object.assign(new Error('Response code 404 (Not Found) for https://x/'), { name: 'HTTPError' });
    expect(downloadCause(notFound, options)).toBe('the download host answered 404 (Not Found) for https://x/');
  });
});
