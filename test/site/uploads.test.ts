/**
 * Real upload clients in a real Chromium, against the test site's servers behind an uplink of about
 * 1 MB a second: the requests' own times, as the browser saw them, go through the brand session's
 * request hooks into the upload tracker. Every way of sending a file must count as uploading from
 * its third second until the linger after its last request; the analytics every site sends, never.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LINGER_MS, LONG_MS, READ_ONLY } from '../../src/main/sleeper';
import { launchBrowser } from '../renderer/browser';
import { startSite, type Site } from './server';
import { busySpans, replay, watchRequests, type Seen, type Timeline } from './requests';

const MB_PER_SECOND = 1_000_000;
const SIZE = 8 * 1024 * 1024;
const KIB = 1024;

const UPLOADS = [
  { name: 'tus in 256 KiB chunks', query: `client=tus&chunk=${256 * KIB}` },
  { name: 'tus in 1 MiB chunks', query: `client=tus&chunk=${1024 * KIB}` },
  { name: 'parts, four at once', query: `client=parts&chunk=${512 * KIB}` },
  { name: 'one long PUT', query: 'client=put' },
  { name: 'a series of fetch posts', query: `client=series&chunk=${1024 * KIB}` },
] as const;

let site: Site;
let browser: Browser;
/** Each upload's requests, what its server took, and then the analytics page's requests. */
let uploads: { requests: Seen[]; took: number }[];
let analytics: Seen[];
let timelines: Timeline[];

const sending = (requests: readonly Seen[]) => requests.filter((r) => !READ_ONLY.has(r.method));

/** Samples every 100 ms over the requests and the linger after them, and at each edge the rules name. */
function sampleTimes(requests: readonly Seen[]): number[] {
  const data = sending(requests);
  const first = Math.min(...data.map((r) => r.start));
  const last = Math.max(...data.map((r) => r.end ?? Infinity));
  const times = new Set<number>();
  for (let at = first - 500; at < last + LINGER_MS + 1000; at += 100) times.add(at);
  for (const r of data) {
    for (const at of [r.start, r.start + LONG_MS, r.end ?? first]) [at - 1, at, at + 1].forEach((t) => times.add(t));
  }
  [last + LINGER_MS - 1, last + LINGER_MS].forEach((t) => times.add(t));
  return [...times].sort((a, b) => a - b);
}

beforeAll(async () => {
  [site, browser] = await Promise.all([startSite(), launchBrowser()]);
  const doors = await Promise.all(UPLOADS.map(() => site.door(MB_PER_SECOND)));
  const open = async (url: string) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const requests = await watchRequests(context, page);
    await page.goto(url);
    return { page, requests };
  };
  const feed = await open(`${site.origin}/analytics.html?every=1000`);
  uploads = await Promise.all(
    UPLOADS.map(async ({ query }, i) => {
      const { page, requests } = await open(`${doors[i]}/upload.html?${query}`);
      const sent = await page.evaluate(() => (globalThis as unknown as { sendFile(): Promise<string> }).sendFile());
      expect(await page.locator('#status').textContent()).toBe(`Sent ${SIZE} bytes`);
      const took = [...site.received].filter(([at]) => at.startsWith(sent)).reduce((sum, [, bytes]) => sum + bytes, 0);
      return { requests, took };
    }),
  );
  // Leaving sends the page's last beacon; its end is the browser's to report.
  await feed.page.goto(`${site.origin}/index.html`);
  await vi.waitFor(() => expect(sending(feed.requests).filter((r) => r.end === null)).toEqual([]), { timeout: 10_000 });
  analytics = feed.requests;
  const pages = [...uploads.map((u) => u.requests), analytics];
  timelines = replay(pages, (page) => sampleTimes(pages[page] as Seen[]));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('real upload clients against the upload tracker', () => {
  it.each(UPLOADS.map((upload, i) => ({ ...upload, i })))(
    '$name counts as uploading from its third second until the linger after its last request',
    ({ i }) => {
      const { requests, took } = uploads[i] as (typeof uploads)[number];
      expect(took).toBe(SIZE);
      const data = sending(requests);
      expect(data.every((r) => !r.failed)).toBe(true);
      const first = Math.min(...data.map((r) => r.start));
      const last = Math.max(...data.map((r) => r.end as number));
      // The uplink lets 8 MiB through in no less than 8.4 s, so the rules have room to act.
      expect(last - first).toBeGreaterThan(8000);

      const spans = busySpans(timelines[i] as Timeline);
      expect(spans).toHaveLength(1);
      const [[from, to]] = spans as [[number, number]];
      expect(from - first).toBeGreaterThanOrEqual(LONG_MS);
      // Only the gaps between one request and the next keep it from the third second exactly.
      expect(from - first).toBeLessThan(LONG_MS + 1500);
      expect(to).toBe(last + LINGER_MS);
    },
  );

  it('never counts beacons and keep-alive analytics as uploading', () => {
    const data = sending(analytics);
    // A beacon and a keep-alive post every second while the uploads run.
    expect(data.length).toBeGreaterThanOrEqual(12);
    expect(data.some((r) => r.method === 'POST')).toBe(true);
    expect(busySpans(timelines[UPLOADS.length] as Timeline)).toEqual([]);
  });
});
