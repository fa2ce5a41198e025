/**
 * The grid's thumbnails: asked for only for tiles on screen or about to be, a few at a time, in the
 * order they come into sight; a tile scrolled away before its turn is never asked for. Pictures are made
 * by the main side (`thumbnail`); a video it has no frame of yet has one drawn here, from one hidden video
 * element used for every video in turn and let go after each, and handed back (`keepThumbnail`) to be kept
 * on disk. Only thumbnail-sized pictures are held: the answers as data addresses, a bounded number of them.
 */
import type { Bridge, Entry } from '../bridge/contract';
import { mediaUrl, THUMB_PX } from '../shared/media';
import { h } from './dom';
import { askQuietly } from './faults';

/** The calls the thumbnails need. */
export type ThumbnailBridge = Pick<Bridge, 'thumbnail' | 'keepThumbnail'>;

/** Thumbnails asked for or drawn at the same time. */
export const ASKING = 3;
/** How far beyond the grid's visible part a tile counts as about to be on screen. */
export const NEAR_PX = 300;
/** Where in a video its frame is taken; a shorter video gives its first. */
export const FRAME_AT_S = 1;
/** How long a video may take to give its frame before its tile keeps its icon. */
export const FRAME_WAIT_MS = 15_000;
/** Answers kept in memory, the latest used last; about 20 kB each. */
export const KEPT = 600;
/** The tooltip of a tile whose picture the main side would not decode. */
export const UNSAFE_TITLE = 'No thumbnail: this picture is too large to show safely.';

/** What a tile shows: a thumbnail's data address, the refusal of an unsafe picture, or its icon alone (null). */
export type Shown = string | 'unsafe' | null;

/** One tile waiting for its thumbnail. */
interface Wanted {
  brandId: string;
  entry: Entry;
}

/** The key of a file's thumbnail: it is made anew when the file changes. */
function keyOf(brandId: string, entry: Entry): string {
  return [brandId, entry.rel, entry.size, entry.mtime].join('\n');
}

/** The main side's thumbnail of a file, as a picture box shows it; a failure leaves the box its icon. */
export function askThumbnail(bridge: Pick<Bridge, 'thumbnail'>, brandId: string, rel: string): Promise<Shown> {
  return bridge.thumbnail(brandId, rel).then(
    (answer): Shown => (typeof answer === 'string' ? answer : answer !== null && 'refused' in answer ? 'unsafe' : null),
    () => null,
  );
}

/** Puts a thumbnail into its picture box, in place of the kind's icon, or says why there is none. */
export function show(box: HTMLElement, shown: Shown): void {
  if (shown === null) return;
  if (shown === 'unsafe') {
    box.title = UNSAFE_TITLE;
    return;
  }
  if (box.classList.contains('shown')) return;
  box.replaceChildren(h('img', { src: shown, alt: '', decoding: 'async' }));
  box.classList.add('shown');
}

/** Waits for one of a media element's events, failing on its error or after `ms`. */
function once(video: HTMLVideoElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (failure: Error | null): void => {
      clearTimeout(timer);
      video.removeEventListener(event, ok);
      video.removeEventListener('error', bad);
      if (failure === null) resolve();
      else reject(failure);
    };
    const ok = (): void => done(null);
    const bad = (): void => done(new Error(video.error?.message || 'the video could not be read'));
    const timer = setTimeout(() => done(new Error('the video took too long')), ms);
    video.addEventListener(event, ok);
    video.addEventListener('error', bad);
  });
}

/** The thumbnails of the grid's tiles; see the module's comment. */
export class Thumbnails {
  private readonly observer: IntersectionObserver;
  /** The picture boxes watched, with what each shows. */
  private readonly watched = new Map<HTMLElement, Wanted>();
  /** The boxes near the screen waiting their turn, in the order they came near. */
  private readonly queue = new Set<HTMLElement>();
  private running = 0;
  /** The answers, by file and version; null where there is none to be had. */
  private readonly kept = new Map<string, Shown>();
  /** The answers under way, by the same key: a tile drawn anew meanwhile waits for its file's, not asking again. */
  private readonly asking = new Map<string, Promise<Shown>>();
  /** Bumped by `clear`: work begun before it shows nothing. */
  private round = 0;
  /** The one video element frames are drawn from, made when first needed, and the turn to use it. */
  private video: HTMLVideoElement | null = null;
  private videoTurn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bridge: ThumbnailBridge,
    scroller: HTMLElement,
  ) {
    this.observer = new IntersectionObserver((seen) => this.seen(seen), {
      root: scroller,
      rootMargin: `${NEAR_PX}px 0px`,
    });
  }

  /**
   * Watches the picture boxes of the tiles now drawn, each with its file, in place of those watched
   * before: a box whose thumbnail is known shows it at once, the others wait to come near the screen.
   */
  track(boxes: readonly [HTMLElement, Wanted][]): void {
    this.observer.disconnect();
    this.watched.clear();
    this.queue.clear();
    for (const [box, wanted] of boxes) {
      const key = keyOf(wanted.brandId, wanted.entry);
      const known = this.kept.get(key);
      if (known !== undefined) {
        show(box, known);
        continue;
      }
      const under = this.asking.get(key);
      if (under !== undefined) {
        this.showWhen(box, under);
        continue;
      }
      this.watched.set(box, wanted);
      this.observer.observe(box);
    }
  }

  /** Forgets the tiles and drops the work not yet begun; work under way shows nothing. */
  clear(): void {
    this.round += 1;
    this.track([]);
  }

  /** Stops watching and lets the video element go. */
  destroy(): void {
    this.clear();
    this.release();
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const { target, isIntersecting } of entries) {
      const box = target as HTMLElement;
      if (!this.watched.has(box)) continue;
      // Scrolled away before its turn: not asked for, until it comes near again.
      if (isIntersecting) this.queue.add(box);
      else this.queue.delete(box);
    }
    this.pump();
  }

  /** Starts the next waiting tiles while fewer than `ASKING` are under way. */
  private pump(): void {
    while (this.running < ASKING) {
      const box = this.queue.values().next().value;
      if (box === undefined) return;
      this.queue.delete(box);
      const wanted = this.watched.get(box);
      if (wanted === undefined) continue;
      this.watched.delete(box);
      this.observer.unobserve(box);
      this.running += 1;
      const key = keyOf(wanted.brandId, wanted.entry);
      const work = this.fetch(wanted).finally(() => {
        this.asking.delete(key);
        this.running -= 1;
        this.pump();
      });
      this.asking.set(key, work);
      this.showWhen(box, work);
    }
  }

  /** Shows a box's thumbnail once it comes, if the box is still drawn and nothing was cleared meanwhile. */
  private showWhen(box: HTMLElement, answer: Promise<Shown>): void {
    const round = this.round;
    void answer.then((shown) => {
      if (round === this.round && box.isConnected) show(box, shown);
    });
  }

  /** A file's thumbnail: from memory, from the main side, or, for a video it has none of, drawn here. */
  private async fetch({ brandId, entry }: Wanted): Promise<Shown> {
    const key = keyOf(brandId, entry);
    const known = this.kept.get(key);
    if (known !== undefined) return known;
    let url = await askThumbnail(this.bridge, brandId, entry.rel);
    if (url === null && entry.kind === 'video') {
      url = await this.drawn(brandId, entry);
      if (url !== null) askQuietly(this.bridge.keepThumbnail(brandId, entry.rel, entry.size, entry.mtime, url));
    }
    this.keep(key, url);
    return url;
  }

  private keep(key: string, url: Shown): void {
    this.kept.delete(key);
    this.kept.set(key, url);
    // The longest unused goes first.
    for (const old of this.kept.keys()) {
      if (this.kept.size <= KEPT) break;
      this.kept.delete(old);
    }
  }

  /** A video's frame at one second (its first when shorter) as a small picture; null when it cannot be drawn. */
  private drawn(brandId: string, entry: Entry): Promise<string | null> {
    const turn = this.videoTurn.then(() => this.frame(brandId, entry));
    // One video's failure must not stop the next one's turn; its tile keeps its icon.
    this.videoTurn = turn.catch(() => undefined);
    return turn.catch(() => null);
  }

  private async frame(brandId: string, entry: Entry): Promise<string | null> {
    const video = (this.video ??= h('video', { muted: true, preload: 'auto' }));
    // Asked for in cross-origin mode, so that the canvas it is drawn on may be read back.
    video.crossOrigin = 'anonymous';
    try {
      video.src = mediaUrl(brandId, entry.rel);
      await once(video, 'loadeddata', FRAME_WAIT_MS);
      const at = Number.isFinite(video.duration) && video.duration > FRAME_AT_S ? FRAME_AT_S : 0;
      if (at > 0) {
        const seeked = once(video, 'seeked', FRAME_WAIT_MS);
        video.currentTime = at;
        await seeked;
      }
      const { videoWidth: width, videoHeight: height } = video;
      if (width === 0 || height === 0) return null;
      const scale = Math.min(1, THUMB_PX / Math.max(width, height));
      const canvas = h('canvas', {
        width: Math.max(1, Math.round(width * scale)),
        height: Math.max(1, Math.round(height * scale)),
      });
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', 0.8);
    } catch {
      // A frame that cannot be drawn leaves the tile its icon.
      return null;
    } finally {
      this.release();
    }
  }

  /** Lets the video element's file and decoder go. */
  private release(): void {
    const video = this.video;
    if (video === null || !video.hasAttribute('src')) return;
    video.removeAttribute('src');
    video.load();
  }
}
