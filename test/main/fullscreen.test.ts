/** A page's own full screen on the simulated engine: laid over the window, the note over it, and Esc always out. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_SCREEN_NOTE, FULL_SCREEN_NOTE_MS, NOTE_URL } from '../../src/main/fullscreen';
import type { FakeWebContentsView } from '../engine/pages';
import { bid, loaded, rawBrand, rect, tid, urlOf, world, type World } from './tabs.fixture';

let w: World;

beforeEach(async () => {
  vi.useFakeTimers();
  // Two panes side by side, the first tab's page in the left one.
  w = world({ brands: [rawBrand(1, [1, 2], [1, 2])] });
  w.tabs.refresh();
  w.tabs.setBounds([rect(0, 0, 600, 700), rect(600, 0, 600, 700)]);
  await loaded();
});

afterEach(() => {
  w.tabs.dispose();
  vi.useRealTimers();
});

const views = (): FakeWebContentsView[] => w.window.contentView.children;
const viewOf = (n: number): FakeWebContentsView => views().find((v) => v.webContents === w.pageAt(urlOf(n)))!;
/** The view that is no tab's page: the note. */
const note = (): FakeWebContentsView | undefined =>
  views().find((v) => ![1, 2].some((n) => v.webContents === w.pageAt(urlOf(n))));

describe('a page in its own full screen', () => {
  it('covers the whole window, on top, with the note over it for a few seconds', async () => {
    const page = w.pageAt(urlOf(1))!;
    page.enterFullScreen();
    await loaded();
    expect(w.window.isFullScreen()).toBe(true);
    expect(viewOf(1).bounds).toEqual({ x: 0, y: 0, ...sizeOf(w.window.getContentBounds()) });
    // The page, then the note, on top of the other pane's page.
    expect(views().map((v) => v === note() || v === viewOf(1))).toEqual([false, true, true]);
    expect(note()!.webContents.getURL()).toBe(NOTE_URL);
    expect(decodeURIComponent(NOTE_URL)).toContain(`<body>${FULL_SCREEN_NOTE}</body>`);
    expect(note()!.bounds.y).toBeGreaterThan(0);
    // The panes' rectangles measured meanwhile leave the page where it is.
    w.tabs.setBounds([rect(0, 0, 500, 700), rect(500, 0, 500, 700)]);
    expect(viewOf(1).bounds.width).toBe(w.window.getContentBounds().width);
    vi.advanceTimersByTime(FULL_SCREEN_NOTE_MS);
    expect(note()).toBeUndefined();
    expect(viewOf(1).bounds.width).toBe(w.window.getContentBounds().width);
  });

  it.each([
    ['lets Esc pass', false],
    ['keeps Esc for itself', true],
  ])('leaves on Esc, back into its pane, when its script %s', async (_how, keeps) => {
    const page = w.pageAt(urlOf(1))!;
    page.keepsEscape = keeps;
    page.enterFullScreen();
    // The page never hears this Esc, kept or not.
    expect(page.press('Escape')).toBe(false);
    expect([page.htmlFullScreen, w.window.isFullScreen(), note()]).toEqual([false, false, undefined]);
    expect(viewOf(1).bounds).toEqual(rect(0, 0, 600, 700));
    // Out of full screen, Esc is the page's again.
    expect(page.press('Escape')).toBe(true);
  });

  it('ends when the page leaves the screen, so the window is not left in full screen', async () => {
    w.pageAt(urlOf(1))!.enterFullScreen();
    w.tabs.select(tid(2));
    w.tabs.setLayout(bid(1), { count: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect([w.window.isFullScreen(), note()]).toEqual([false, undefined]);
  });
});

function sizeOf(r: { width: number; height: number }): { width: number; height: number } {
  return { width: r.width, height: r.height };
}
