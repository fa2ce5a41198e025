/*
 * Runs PageIcons against simulated sessions and a real temporary folder. An icon is asked for by a
 * key made from its address; the answer comes from the folder or from a fetch in the session of
 * the brand whose tab names that address. The tests set replies in the simulated network first,
 * then check the answer's status, the requests that went out, the files left on disk and the
 * problems logged. Folder, sessions, problems and state are shared variables renewed before each
 * test.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iconAddress, iconKey, MAX_ICON_BYTES, MAX_ICONS_BYTES, PageIcons } from '../../src/main/icons';
import { answerInterface } from '../../src/main/schemes';
import { buildSnapshot } from '../../src/main/snapshot';
import { sanitize, type State } from '../../src/shared/model';
import { FakeSessions } from '../engine/sessions';

const FERN = 'b_00000000f1';
const ICON = 'https://static.example.com/fern/icon.png';
/** The eight bytes every PNG file begins with, and a little more. */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let dir: string;
let sessions: FakeSessions;
let problems: string[];
let state: State;

/**
 * Gives a function rather than a Response, because a response's body can be read only once and
 * each request needs its own.
 */
const png =
  (bytes: Uint8Array = PNG): (() => Response) =>
  () =>
    new Response(bytes, { headers: { 'content-type': 'image/png' } });

/**
 * One tab for each address, passed through sanitize as a stored state would be, so an address it
 * does not accept comes out as an empty string.
 */
function stateWith(...favicons: string[]): State {
  return sanitize({
    brands: [
      {
        id: FERN,
        name: 'Fern',
        tabs: favicons.map((favicon, i) => ({
          id: `t_00000000a${i}`,
          homeUrl: 'https://example.com/',
          url: 'https://example.com/',
          favicon,
        })),
      },
    ],
  });
}

/**
 * Each call makes a new instance with no memory of the last one but over the same folder, which is
 * how the tests play a later run of the application.
 */
function icons(): PageIcons {
  return new PageIcons({
    dir,
    // Read through a function, so a test that assigns a new state before asking is answered from
    // that one.
    state: () => state,
    fetch: (brandId, url, init) => sessions.fromPartition(`persist:brand-${brandId}`).fetch(url, init),
    log: (p) => problems.push(p),
  });
}

/**
 * Addresses requested in this brand's session, in order and with repeats, so a second fetch of one
 * icon would show.
 */
const fetched = (): string[] => sessions.fromPartition(`persist:brand-${FERN}`).fetched.map((f) => f.url);
const keyOf = (url: string): string => iconKey(url);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilmo-icons-'));
  sessions = new FakeSessions();
  problems = [];
  state = stateWith(ICON);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('site icons', () => {
  it('are fetched once in the brand’s session, with its cookies, kept on disk and served from there', async () => {
    sessions.net.set(ICON, png());
    sessions.fromPartition(`persist:brand-${FERN}`).cookieJar.set('static.example.com', 'sid=fern');
    const answer = await icons().answer(keyOf(ICON));
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PNG);
    expect(sessions.fromPartition(`persist:brand-${FERN}`).fetched).toEqual([{ url: ICON, cookie: 'sid=fern' }]);
    // Another run finds it on disk, and asks the site nothing.
    const again = await icons().answer(keyOf(ICON));
    // The second instance answers 200 while the list of requests still holds one entry, so its
    // picture came from the folder.
    expect([again.status, fetched()]).toEqual([200, [ICON]]);
    expect(readdirSync(dir)).toEqual([`${keyOf(ICON)}.png`]);
  });

  it('are never fetched from this computer or its network: the page’s address is dropped from the state', async () => {
    const local = [
      'https://127.0.0.1/favicon.ico',
      'https://[::1]/favicon.ico',
      'https://192.168.1.1/favicon.ico',
      'https://169.254.169.254/favicon.ico',
      'https://printer.local/favicon.ico',
      'http://static.example.com/icon.png',
    ];
    // The simulated network would answer these addresses, so an empty list of requests shows that
    // they were refused, not that nothing was there to reply.
    for (const url of local) sessions.net.set(url, png());
    const raw = stateWith(...local);
    expect(raw.brands[0]!.tabs.map((t) => t.favicon)).toEqual(local.map(() => ''));
    // Even named by a tab that got past the cleaning, no request goes out.
    state = stateWith();
    // Pushed straight into the tabs after sanitize has run, so PageIcons has to refuse these
    // addresses by itself.
    state.brands[0]!.tabs.push(...raw.brands[0]!.tabs.map((t, i) => ({ ...t, favicon: local[i]! })));
    for (const url of local) expect((await icons().answer(keyOf(url))).status).toBe(404);
    expect([fetched(), local.map(iconAddress)]).toEqual([[], local.map(() => '')]);
  });

  it('follow a redirect only to another public https address', async () => {
    const cdn = 'https://cdn.example.net/icon.png';
    const inside = 'https://static.example.com/inside.png';
    state = stateWith(ICON, inside);
    sessions.net.set(ICON, () => new Response(null, { status: 302, headers: { location: cdn } }));
    sessions.net.set(cdn, png());
    sessions.net.set(
      inside,
      () => new Response(null, { status: 301, headers: { location: 'https://10.0.0.8/x.png' } }),
    );
    // The private target has a picture to give as well, so the 404 below comes from refusing the
    // redirect.
    sessions.net.set('https://10.0.0.8/x.png', png());
    expect((await icons().answer(keyOf(ICON))).status).toBe(200);
    expect((await icons().answer(keyOf(inside))).status).toBe(404);
    // The public redirect adds a second request; the private one stops at the address that sent
    // it, and its target is absent.
    expect(fetched()).toEqual([ICON, cdn, inside]);
    expect(problems).toEqual([`cannot fetch the icon ${inside}: it redirects where icons are not fetched from`]);
  });

  it.each([
    [
      'too large',
      () => new Response(new Uint8Array(MAX_ICON_BYTES + 1), { headers: { 'content-type': 'image/png' } }),
      'it is too large',
    ],
    [
      'not a picture',
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'it is not a picture (text/html)',
    ],
    ['not there', () => new Response('gone', { status: 404 }), 'the site answered 404'],
  ])('that are %s are not kept, said once and not asked for again', async (_name, answer, why) => {
    sessions.net.set(ICON, answer);
    // Both requests go to one instance: nothing is written to disk for a failed icon, so the
    // folder could not tell a new instance about the failure.
    const made = icons();
    expect((await made.answer(keyOf(ICON))).status).toBe(404);
    expect((await made.answer(keyOf(ICON))).status).toBe(404);
    expect([fetched(), problems, readdirSync(dir)]).toEqual([[ICON], [`cannot fetch the icon ${ICON}: ${why}`], []]);
  });

  it('stay under their cap, those used longest ago going first', async () => {
    const big = new Uint8Array(MAX_ICON_BYTES).fill(7);
    // The number of full-size icons that fit under the cap. One more of that size must go over it,
    // whatever the two limits are.
    const count = Math.floor(MAX_ICONS_BYTES / MAX_ICON_BYTES);
    // Icons of an earlier run, the first used longest ago.
    for (let i = 0; i < count; i++) {
      const file = path.join(dir, `${keyOf(`https://old.example.com/${i}.png`)}.png`);
      writeFileSync(file, big);
      // Modification times one day apart stand for last use, with icon 0 the oldest. Date.UTC
      // carries days past the end of January into the following months.
      utimesSync(file, new Date(Date.UTC(2026, 0, 1 + i)), new Date(Date.UTC(2026, 0, 1 + i)));
    }
    sessions.net.set(ICON, png(big));
    expect((await icons().answer(keyOf(ICON))).status).toBe(200);
    const left = readdirSync(dir);
    // The new icon came in and exactly one left, so the count is unchanged; the checks below show
    // that the one gone is icon 0.
    expect(left).toHaveLength(count);
    expect(left).toContain(`${keyOf(ICON)}.png`);
    expect(left).not.toContain(`${keyOf('https://old.example.com/0.png')}.png`);
  });

  it('reach the interface from its own scheme, and neither the state nor the snapshot holds a picture', async () => {
    sessions.net.set(ICON, png());
    const snapshot = buildSnapshot(state, {
      version: '1.0.0',
      update: { status: 'idle', version: '', percent: 0, problem: '', current: '1.0.0', news: null },
      // The same idle values for whichever tab is asked about; the test only looks at the icon's
      // address.
      runtime: () => ({
        live: false,
        loading: false,
        canBack: false,
        canForward: false,
        audible: false,
        holding: false,
        error: null,
        answer: null,
        crashed: false,
        parked: false,
        typed: false,
      }),
    });
    const address = snapshot.brands[0]!.tabs[0]!.favicon;
    // The snapshot carries a relative address built from the key, while the state keeps the site's
    // own address, which the fetch still needs.
    expect([address, state.brands[0]!.tabs[0]!.favicon]).toEqual([`icons/${keyOf(ICON)}`, ICON]);
    // The address from the snapshot is resolved against the interface's own scheme and must lead
    // back to the same icon through its key.
    const answer = await answerInterface(dir, new Request(`quilmo://app/${address}`), icons());
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(JSON.stringify(snapshot)).not.toMatch(/data:|base64/);
  });
});
