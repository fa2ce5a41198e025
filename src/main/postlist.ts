/**
 * What is left to post: for each brand, the media and caption files of its folder that are not yet marked
 * for every destination they fit. The folder is walked directory by directory with the listing's rules,
 * the facts come from the facts reader and the captions' checks from the caption reader (both kept between
 * walks, so a walk of an unchanged folder reads no file), and the count of each brand reaches the
 * interface in the snapshot. A brand is counted again shortly after its
 * marks, its destinations or its folder change, or a watched directory of its folder reports a change.
 * What no watch sees (files changed in a directory nobody has open, a folder that was away and is back)
 * is looked for when the window comes to the front or is shown: nothing wakes the process for it while
 * the person is away. Each count walks the folder anew; the view is served the last walk, the count's or
 * its own, until the folder is seen to change or is read again.
 */
import type { FileMarks, LeftFile } from '../bridge/contract';
import { accountRules, isCaptionFile, siteFor, type Place, type SiteEntry } from '../shared/destinations';
import { CaptionReader } from './captions';
import { accountsOf, destinations, tabDest, type Brand, type State } from '../shared/model';
import type { MediaFactsReader } from './facts';
import { listDir } from './files';
import type { Made } from './shutdown';
import type { PatternKind } from '../shared/accounts';
import { isPostLeft, makePosts, postMarks, skipper, type Post } from '../shared/posts';
import type { ChangeScope, Listen } from './vocabulary';

/** Media and caption files looked at in one brand's folder at most. */
export const MAX_LEFT_FILES = 5000;
/** Directories below the folder that a walk goes into, at most. */
export const MAX_LEFT_DEPTH = 8;
/** How long after a change a brand is counted again; a burst of changes gives one count. */
export const RECOUNT_MS = 500;
/**
 * A brand last counted this long ago or more is counted again when the window comes to the front or is
 * shown, for files that changed on disk where no watch sees; a person going back and forth between
 * windows walks each folder at most this often.
 */
export const LOOK_AGAIN_MS = 5 * 60_000;
/** Media files whose facts a count reads at once, in the background. */
export const LEFT_AT_ONCE = 2;

function isMedia(kind: string): kind is 'video' | 'image' | 'audio' {
  return kind === 'video' || kind === 'image' || kind === 'audio';
}

/** What the summary reads of the rest of the main side. */
export interface PostListSources {
  state(): State;
  /** Readies the brand's marks, so that `marks` knows them. */
  readMarks(brandId: string): Promise<void>;
  /** A file's marks as this copy knows them, by destination key. */
  marks(brandId: string, rel: string): FileMarks;
  facts: Pick<MediaFactsReader, 'facts'>;
  table: readonly SiteEntry[];
  /** Told when a brand's count changed. */
  counted(brandId: string): void;
  /** The brand's patterns of a kind (`matchesPattern`): files kept out of posting, folders that are one post. */
  patterns?(brandId: string, kind: PatternKind): string[];
  /** Told of each walk's files, so that marks of files gone can follow them to where they went. */
  walked?(brandId: string, files: readonly LeftFile[]): Promise<void>;
}

/** How a walk checks the captions it finds: with this reader, against these sites. */
export interface CaptionChecking {
  reader: Pick<CaptionReader, 'checks'>;
  sites: readonly SiteEntry[];
}

/** The media files of a folder with their facts and its caption files with their checks, directory by directory. */
export async function postFiles(
  root: string,
  facts: Pick<MediaFactsReader, 'facts'>,
  captions: CaptionChecking,
  inBackground = false,
): Promise<LeftFile[]> {
  const files: LeftFile[] = [];
  let level = [''];
  for (let depth = 0; depth <= MAX_LEFT_DEPTH && level.length > 0 && files.length < MAX_LEFT_FILES; depth++) {
    const next: string[] = [];
    for (const dir of level) {
      const listing = await listDir(root, dir).catch(() => null);
      const found: LeftFile[] = [];
      for (const entry of listing?.entries ?? []) {
        if (entry.dir) next.push(entry.rel);
        else if (
          files.length + found.length < MAX_LEFT_FILES &&
          (isMedia(entry.kind) || (entry.kind === 'text' && isCaptionFile(entry.name)))
        ) {
          found.push({
            rel: entry.rel,
            name: entry.name,
            kind: entry.kind,
            size: entry.size,
            mtime: entry.mtime,
            facts: null,
          });
        }
      }
      // Media asked for all at once when the person waits for them: the reader reads as many side by side
      // as it allows. In the background, a few at a time, each behind whatever the person asks for
      // meanwhile. Captions are small and read one after another, so that a folder of thousands opens no
      // more than one at a time.
      const media = found.filter((file) => isMedia(file.kind));
      const readFacts = async (): Promise<void> => {
        for (let file = media.shift(); file !== undefined; file = media.shift()) {
          const seen = { size: file.size, mtime: file.mtime };
          file.facts = await facts.facts(root, file.rel, seen, inBackground).catch(() => null);
        }
      };
      await Promise.all([
        ...Array.from({ length: inBackground ? LEFT_AT_ONCE : media.length }, readFacts),
        (async () => {
          for (const file of found) {
            if (!isMedia(file.kind))
              file.captions = await captions.reader.checks(root, file, captions.sites).catch(() => null);
          }
        })(),
      ]);
      files.push(...found);
    }
    level = next;
  }
  return files;
}

/** The summary of every brand; see the module's comment. */
export class PostList {
  private readonly counts = new Map<string, number>();
  /** What each brand was counted under: its folder and its destinations' home addresses. */
  private readonly counted = new Map<string, string>();
  private readonly due = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When each brand's last count began. */
  private readonly countedAt = new Map<string, number>();
  /** The last walk of each brand's folder, with what it was walked under. */
  private readonly walks = new Map<string, { grounds: string; files: Promise<LeftFile[]> }>();
  private running: Promise<void> = Promise.resolve();
  /** Counts under way or waiting for the one before, and who waits for them all to be made. */
  private counting = 0;
  private readonly waiting: (() => void)[] = [];
  private stopped = false;
  private readonly captions = new CaptionReader();

  constructor(
    private readonly sources: PostListSources,
    private readonly now: () => number = Date.now,
  ) {}

  /** The brand's count of files left to post, or null until it has been counted and for a brand without a folder. */
  count(brandId: string): number | null {
    return this.counts.get(brandId) ?? null;
  }

  /**
   * The media and caption files of the brand's folder with their facts or checks, for the interface to
   * sort by destination: the last walk, or, `again`, a new one.
   */
  async files(brandId: string, again = false): Promise<LeftFile[]> {
    const brand = this.sources.state().brands.find((b) => b.id === brandId);
    if (brand === undefined || brand.folder === '') return [];
    const files = await this.walk(brand, again);
    // What the brand keeps out of posting is in no view of what is left.
    const skipped = skipper(this.sources.patterns?.(brandId, 'skip') ?? []);
    return files.filter((file) => !skipped(file.rel));
  }

  /** A watched directory of the brand's folder changed on disk: its last walk is forgotten, and it is counted again. */
  folderChanged(brandId: string): void {
    this.walks.delete(brandId);
    this.changed(brandId);
  }

  /**
   * The state changed where `scope` says: the brands it names (every brand without one) are counted again
   * when their folder or destinations differ from those they were counted under.
   */
  stateChanged(scope: ChangeScope | undefined): void {
    if (scope === undefined) this.changed();
    else if (scope.brandId !== null) this.changed(scope.brandId, true);
  }

  /** The window came to the front or was shown: brands not counted for a while are counted again. */
  look(): void {
    const now = this.now();
    for (const brand of this.sources.state().brands) {
      const at = this.countedAt.get(brand.id);
      if (brand.folder !== '' && (at === undefined || now - at >= LOOK_AGAIN_MS)) this.changed(brand.id);
    }
  }

  /**
   * Counts a brand again soon, or, `ifMoved`, only when its folder or destinations differ from those it
   * was counted under. Without a brand: every brand that differs so; what was kept of brands now gone
   * is let go.
   */
  changed(brandId?: string, ifMoved = false): void {
    if (this.stopped) return;
    if (brandId === undefined) {
      this.forgetGone();
      for (const brand of this.sources.state().brands)
        if (this.counted.get(brand.id) !== groundsOf(brand)) this.due.add(brand.id);
    } else {
      const brand = this.sources.state().brands.find((b) => b.id === brandId);
      if (brand !== undefined && (!ifMoved || this.counted.get(brand.id) !== groundsOf(brand))) this.due.add(brand.id);
    }
    if (this.timer !== null || this.due.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const due = [...this.due];
      this.due.clear();
      this.counting += 1;
      this.running = this.running
        .then(() => this.countAll(due))
        // A count that failed leaves the counts as they were; the next is made all the same.
        .catch(() => undefined)
        .finally(() => {
          this.counting -= 1;
          this.wake();
        });
    }, RECOUNT_MS);
    this.timer.unref?.();
  }

  /** Completes once the counts asked for until now are done, those still waiting for their time included. */
  settled(): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.wake();
    return done;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.due.clear();
    this.wake();
  }

  /** Tells those waiting in `settled` once no count is due, waiting for its time or under way. */
  private wake(): void {
    if (this.timer === null && this.due.size === 0 && this.counting === 0)
      for (const done of this.waiting.splice(0)) done();
  }

  /** Lets go of what is kept of the brands that are gone: their counts and their last walks. */
  private forgetGone(): void {
    const ids = new Set(this.sources.state().brands.map((brand) => brand.id));
    for (const kept of [this.counts, this.counted, this.countedAt, this.walks]) {
      for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
    }
  }

  /**
   * Counts the brands, the active one first, and tells of each count as soon as it is made: the rail
   * shows a brand's count without waiting for every other brand's folder to be walked.
   */
  private async countAll(brandIds: readonly string[]): Promise<void> {
    const active = this.sources.state().activeBrandId;
    const ordered = [...brandIds].sort((a, b) => Number(b === active) - Number(a === active));
    for (const brandId of ordered) {
      if (this.stopped) return;
      const brand = this.sources.state().brands.find((b) => b.id === brandId);
      const before = this.counts.get(brandId);
      if (brand === undefined || brand.folder === '') {
        // Nothing to count: the count stays unknown rather than a 0 that would change the snapshot.
        this.walks.delete(brandId);
        if (this.counts.delete(brandId)) this.sources.counted(brandId);
        continue;
      }
      this.counted.set(brandId, groundsOf(brand));
      this.countedAt.set(brandId, this.now());
      const count = await this.countOf(brand);
      if (count !== before && !this.stopped) {
        this.counts.set(brandId, count);
        this.sources.counted(brandId);
      }
    }
  }

  /**
   * The brand's count of posts left: a caption that belongs to media counts with it, files not for
   * posting not at all.
   */
  private async countOf(brand: Brand): Promise<number> {
    await this.sources.readMarks(brand.id).catch(() => undefined);
    const files = await this.walk(brand, true, true);
    await this.sources.walked?.(brand.id, files).catch(() => undefined);
    const places = this.placesOf(brand);
    const byRel = new Map(files.map((file) => [file.rel, file]));
    const marksOf = (rel: string): FileMarks => this.sources.marks(brand.id, rel);
    return this.postsOf(brand.id, files).filter((post) =>
      isPostLeft(post, postMarks(post, marksOf), places, (rel) => byRel.get(rel)),
    ).length;
  }

  /** The posts of a walk's files by the brand's patterns. */
  postsOf(brandId: string, files: readonly LeftFile[]): Post[] {
    const onePost = new Set((this.sources.patterns?.(brandId, 'post') ?? []).map((p) => p.replace(/\/$/, '')));
    return makePosts(files, onePost, skipper(this.sources.patterns?.(brandId, 'skip') ?? []));
  }

  /** The posts of the brand's folder as its last walk found them (a new walk when there is none). */
  async posts(brandId: string): Promise<Post[]> {
    return this.postsOf(brandId, await this.files(brandId));
  }

  /**
   * The last walk of the brand's folder while its folder and destinations stay as they were, or, `again`
   * or without one, a new walk, kept for the next; a count's walk is made in the background.
   */
  private walk(brand: Brand, again: boolean, inBackground = false): Promise<LeftFile[]> {
    const grounds = groundsOf(brand);
    const kept = this.walks.get(brand.id);
    if (!again && kept?.grounds === grounds) return kept.files;
    const checking = this.checking(this.placesOf(brand));
    const files = postFiles(brand.folder, this.sources.facts, checking, inBackground);
    this.walks.set(brand.id, { grounds, files });
    // A walk that failed is not kept: the next asks again.
    files.catch(() => {
      if (this.walks.get(brand.id)?.files === files) this.walks.delete(brand.id);
    });
    return files;
  }

  /** The brand's destinations with the rules each posts under: its site's, or its account's own. */
  private placesOf(brand: Brand): Place[] {
    const accounts = accountsOf(brand);
    return destinations(brand, accounts).map((tab) => {
      const site = siteFor(tab.homeUrl, this.sources.table);
      const limits = accounts.find(tab.account)?.limits;
      return { key: tabDest(tab, accounts), site: site === null ? null : accountRules(site, limits) };
    });
  }

  /** Captions are checked against the sites of the brand's destinations. */
  private checking(places: readonly Place[]): CaptionChecking {
    const sites = [...new Set(places.flatMap((place) => (place.site === null ? [] : [place.site])))];
    return { reader: this.captions, sites };
  }
}

/** What a brand's count and walk depend on besides its marks and files. */
function groundsOf(brand: Brand): string {
  const accounts = accountsOf(brand);
  return JSON.stringify([
    brand.folder,
    destinations(brand, accounts).map((tab) => [
      tab.id,
      tab.homeUrl,
      tabDest(tab, accounts),
      accounts.find(tab.account)?.limits ?? null,
    ]),
  ]);
}

/** The events of the window the post list looks again on: it came to the front, was shown or was restored. */
export interface PostListWindowEvents {
  focus: () => void;
  show: () => void;
  restore: () => void;
}

/** What of the window the post list listens to. */
export interface PostListWindowFacet {
  on: Listen<PostListWindowEvents>;
}

/** The one summary of the application; shutdown stops its timers first. */
export function makePostList(sources: PostListSources, window: PostListWindowFacet): Made<PostList> {
  const postList = new PostList(sources);
  const look = (): void => postList.look();
  window.on('focus', look);
  window.on('show', look);
  window.on('restore', look);
  postList.changed();
  return { piece: postList, teardown: { stop: () => postList.stop() } };
}
