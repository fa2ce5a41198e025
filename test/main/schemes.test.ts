/*
 * Runs the handler behind the interface's own scheme against a small built folder made afresh on
 * disk for each test, and checks which addresses it answers, with what headers, and which it
 * fails. Most tests call the answering function directly through one helper. The last installs it
 * on faked sessions, to show that it reaches the default session and not a brand's.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerInterface, INTERFACE_POLICY, INTERFACE_URL, serveInterface } from '../../src/main/schemes';
import { FakeSessions } from '../engine/sessions';

let tmp: string;
let folder: string;

beforeEach(() => {
  // The temporary directory may itself sit behind a link, as it does on macOS. Resolving it first
  // leaves out.js as the one link that matters in these tests.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-scheme-')));
  folder = path.join(tmp, 'renderer');
  mkdirSync(path.join(folder, 'fonts'), { recursive: true });
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>quilmo</title>');
  writeFileSync(path.join(folder, 'app.js'), 'void 0;');
  writeFileSync(path.join(folder, 'fonts', 'face one.woff2'), Buffer.from([1, 2, 3]));
  writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(folder, 'out.js'));
});

afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const get = (url: string, method = 'GET'): Promise<Response> => answerInterface(folder, new Request(url, { method }));

describe('the interface scheme', () => {
  it.each([
    [INTERFACE_URL, 'text/html; charset=utf-8', '<!doctype html><title>quilmo</title>'],
    ['quilmo://app/', 'text/html; charset=utf-8', '<!doctype html><title>quilmo</title>'],
    ['quilmo://app/app.js?v=1#x', 'text/javascript; charset=utf-8', 'void 0;'],
    ['quilmo://APP/fonts/face%20one.woff2', 'font/woff2', '\u0001\u0002\u0003'],
  ])('answers %s from the built interface folder', async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe(body);
  });

  // URL parsing already folds %2e%2e, so that address arrives as /secret.txt, which the folder
  // lacks. In ..%2F the slash is still encoded after parsing, so only the handler's own check can
  // stop the climb once it decodes the path. The link has an ordinary name inside the folder, so
  // its target has to be looked at.
  it.each([
    ['a file that is not there', 'quilmo://app/missing.js'],
    ['a climb out of the folder', 'quilmo://app/%2e%2e/secret.txt'],
    ['an encoded climb', 'quilmo://app/..%2Fsecret.txt'],
    ['a link that leads out', 'quilmo://app/out.js'],
    ['a folder', 'quilmo://app/fonts'],
    ['another host', 'quilmo://other/index.html'],
  ])('fails the request for %s, giving no byte', async (_name, url) => {
    await expect(get(url)).rejects.toThrow();
  });

  it('sends the content policy with every answer, forbidding any page to frame the interface', async () => {
    for (const url of [INTERFACE_URL, 'quilmo://app/app.js']) {
      const policy = (await get(url)).headers.get('content-security-policy') ?? '';
      expect(policy.split('; ')).toContain("frame-ancestors 'none'");
      expect(policy).toBe(INTERFACE_POLICY);
    }
  });

  it('has the page’s own meta tag say the same, but for what only a header can say', () => {
    const page = readFileSync(path.resolve(import.meta.dirname, '../../src/renderer/index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    // Browsers ignore frame-ancestors in a meta tag, so that rule is taken out before comparing.
    // The order of the remaining rules counts too.
    expect(meta).toBe(
      INTERFACE_POLICY.split('; ')
        .filter((rule) => !rule.startsWith('frame-ancestors'))
        .join('; '),
    );
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(INTERFACE_URL, 'HEAD');
    // The 36 is the byte length of the index.html written in beforeEach: HEAD reports the size GET
    // would send.
    expect([head.status, head.body, head.headers.get('content-length')]).toEqual([200, null, '36']);
    expect((await get(INTERFACE_URL, 'POST')).status).toBe(405);
  });

  it('is answered in the interface’s own session alone', async () => {
    const sessions = new FakeSessions();
    serveInterface({ session: sessions }, folder);
    expect(await (await sessions.defaultSession.protocol.serve(new Request(INTERFACE_URL))).text()).toContain('quilmo');
    await expect(
      sessions.fromPartition('persist:brand-b_00000000f1').protocol.serve(new Request(INTERFACE_URL)),
    ).rejects.toThrow(/no handler/);
  });
});
