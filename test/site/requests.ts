/**
 * A page's requests as the browser itself saw them, from its DevTools network events, and their replay
 * into quilmo's brand session rules as Electron's request hooks would report them: `onSendHeaders` as
 * a request starts, `onCompleted` or `onErrorOccurred` as it ends, each at the browser's own time.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { BrandSessions, partitionOf } from '../../src/main/sessions';
import { UploadActivity } from '../../src/main/sleeper';
import { sanitize } from '../../src/shared/model';
import { FakeDialog, FakeSessions } from '../engine/sessions';

/** One request: its method and its start and end on the browser's clock, in whole milliseconds as Electron's clock gives them. */
export interface Seen {
  method: string;
  start: number;
  /** When it completed or failed; null while it is open. */
  end: number | null;
  failed: boolean;
}

/** Records every request the page makes from now on, in the order they start. */
export async function watchRequests(context: BrowserContext, page: Page): Promise<Seen[]> {
  const seen: Seen[] = [];
  const byId = new Map<string, Seen>();
  const cdp = await context.newCDPSession(page);
  // A redirect keeps its request's id and its start: it is one request to the session's hooks too.
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    if (byId.has(requestId)) return;
    const seen1: Seen = { method: request.method, start: Math.round(timestamp * 1000), end: null, failed: false };
    byId.set(requestId, seen1);
    seen.push(seen1);
  });
  const end = (failed: boolean) => (event: { requestId: string; timestamp: number }) => {
    const request = byId.get(event.requestId);
    if (request === undefined || request.end !== null) return;
    request.end = Math.round(event.timestamp * 1000);
    request.failed = failed;
  };
  cdp.on('Network.loadingFinished', end(false));
  cdp.on('Network.loadingFailed', end(true));
  await cdp.send('Network.enable');
  return seen;
}

/** Whether one page counted as uploading, sampled at the times given. */
export interface Timeline {
  /** Sample times, ascending, on the browser's clock. */
  times: number[];
  busy: boolean[];
}

/**
 * Replays several pages' requests, interleaved by time, through one brand session's hooks into one
 * upload tracker, and samples the tracker's answer for each page at the times asked. Each list is one
 * page; every request must have ended.
 */
export function replay(pages: readonly (readonly Seen[])[], sampleTimes: (page: number) => number[]): Timeline[] {
  let now = 0;
  const uploads = new UploadActivity();
  const engine = { session: new FakeSessions(), dialog: new FakeDialog(), log: () => {} };
  const sessions = new BrandSessions({
    engine,
    store: { data: sanitize({ brands: [{ id: 'site', name: 'Site', folder: '' }] }) },
    changed: () => {},
    uploads,
    window: () => null,
    now: () => now,
  });
  sessions.for('site');
  const { webRequest } = engine.session.fromPartition(partitionOf('site'));

  type Step = { at: number; order: number; run: () => void };
  const steps: Step[] = [];
  const timelines: Timeline[] = pages.map(() => ({ times: [], busy: [] }));
  let id = 0;
  pages.forEach((requests, page) => {
    for (const request of requests) {
      if (request.end === null) throw new Error(`a ${request.method} of page ${page} never ended`);
      const details = {
        id: ++id,
        method: request.method,
        webContentsId: page + 1,
        url: 'https://site.test/',
        referrer: '',
      };
      steps.push({ at: request.start, order: 0, run: () => webRequest.sendHeaders?.(details) });
      const ended = request.failed ? webRequest.failed : webRequest.completed;
      steps.push({ at: request.end, order: 0, run: () => ended?.({ id: details.id, method: details.method }) });
    }
    for (const at of sampleTimes(page)) {
      const timeline = timelines[page] as Timeline;
      steps.push({
        at,
        order: 1,
        run: () => {
          timeline.times.push(at);
          timeline.busy.push(uploads.isBusy(page + 1, at));
        },
      });
    }
  });
  // Samples see every event of their moment, as a sweep run after the hooks would.
  steps.sort((a, b) => a.at - b.at || a.order - b.order);
  for (const step of steps) {
    now = step.at;
    step.run();
  }
  return timelines;
}

/** The spans, [from, to), over which a timeline's samples say busy; `to` is the first sample not busy. */
export function busySpans({ times, busy }: Timeline): [number, number][] {
  const spans: [number, number][] = [];
  let from: number | null = null;
  times.forEach((at, i) => {
    if (busy[i] === true && from === null) from = at;
    if (busy[i] === false && from !== null) {
      spans.push([from, at]);
      from = null;
    }
  });
  if (from !== null) spans.push([from, Infinity]);
  return spans;
}
