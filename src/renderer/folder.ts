/**
 * The folder store: what the file panel knows of the active brand's folder. It holds the listings of the
 * directories open in the tree, the posted marks, the files found by name, the files left to post and the
 * answers still awaited, and tells whoever draws them through one `changed` notice. It draws nothing.
 *
 * Listings are read one directory at a time when it opens, and a switch of brand or folder throws every
 * listing away; a token drops the answers that arrive after such a switch, and a count of searches drops
 * the answers to a search the person has typed past, and a count of requests for what is left to post
 * drops the answers to all but the last. Marks arrive only by the `postedChanged` message,
 * the mark set here included: the answer to `setPosted` says only whether it worked, and a failure is noted.
 */
import type {
  BrandMarks,
  Bridge,
  Entry,
  FileError,
  FileErrorWord,
  FileMarks,
  Found,
  LeftFile,
  Listing,
} from '../bridge/contract';
import type { SiteEntry } from '../shared/destinations';
import { closedBelow, parentOf, ROWS_PER_FOLDER, type Directory } from './filetree';
import { showControls } from './format';
import type { Note } from './types';
import { failureReason } from './view';

/** Why a mark could not be set, by error word. */
const MARK_PROBLEMS: Readonly<Record<FileErrorWord, string>> = {
  missing: 'the brand’s folder or the tab is not there any more.',
  denied: 'quilmo is not allowed to write in the brand’s folder.',
  outside: 'that is outside the brand’s folder.',
  failed: 'the marks could not be saved.',
};

/** The calls the store makes. */
export type FolderBridge = Pick<
  Bridge,
  'listFiles' | 'findFiles' | 'watchFolders' | 'getPosted' | 'setPosted' | 'postList' | 'getDestinations' | 'on'
>;

/**
 * What changed in the store. Most changes only ask for a redraw; a subfolder that could not be read
 * any more (`gone`) asks the panel to stop showing it, and a watched directory read again (`reread`)
 * tells what is shown from it, such as the preview, to bring itself up to date.
 */
export type FolderChange =
  { type: 'drawn' } | { type: 'gone'; rel: string } | { type: 'reread'; rel: string; entries: readonly Entry[] };

/** The brand whose folder the store holds, as the snapshot names it. */
export interface FolderOf {
  readonly id: string;
  readonly folder: string;
}

/** The store of the active brand's folder; see the module's comment. */
export class FolderStore {
  private brandId: string | null = null;
  private folderPath = '';
  private readonly listed = new Map<string, Directory>();
  private opened: readonly string[] = [''];
  private shownMarks: BrandMarks = {};
  private queryText = '';
  private answer: Found | FileError | null = null;
  private postFiles: LeftFile[] | null = null;
  /** Whether the files left to post are wanted, and so read with the marks and again on every change. */
  private postListWanted = false;
  private siteTable: readonly SiteEntry[] = [];
  private token = 0;
  private searches = 0;
  /** The requests for what is left to post so far: an answer to an older one than the last says less. */
  private postAsks = 0;
  /** Brands whose folder was found unwritable this run, and the notes on their marks files, said once. */
  private readonly keptNoted = new Set<string>();
  private readonly listeners = new Set<(change: FolderChange) => void>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly bridge: FolderBridge,
    private readonly note: Note,
  ) {
    bridge.getDestinations().then(
      (table) => {
        this.siteTable = table;
        this.changed();
      },
      // Without the table no checks are shown; everything else works.
      () => undefined,
    );
    this.unsubscribe.push(
      bridge.on('folderChanged', (brandId, rel) => this.folderChanged(brandId, rel)),
      bridge.on('postedChanged', (brandId, changes, keptHere, notes) => {
        if (brandId !== this.brandId) return;
        const marks = { ...this.shownMarks };
        for (const [rel, fileMarks] of Object.entries(changes)) {
          if (Object.keys(fileMarks).length === 0) delete marks[rel];
          else marks[rel] = fileMarks;
        }
        this.shownMarks = marks;
        this.keptHere(brandId, keptHere);
        this.marksNotes(notes);
        this.changed();
      }),
    );
  }

  /** Listens to every change; answers the way to stop. */
  listen(listener: (change: FolderChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The brand whose folder is held, or null. */
  get brand(): string | null {
    return this.brandId;
  }

  /** The folder held: its path on disk, the empty text when the brand has none. */
  get folder(): string {
    return this.folderPath;
  }

  /** The listings of the open directories. */
  get directories(): ReadonlyMap<string, Directory> {
    return this.listed;
  }

  /** The open directories, as last asked for. */
  get open(): readonly string[] {
    return this.opened;
  }

  /** The posted marks of the folder's files. */
  get marks(): BrandMarks {
    return this.shownMarks;
  }

  /** What is searched for; the empty text when nothing is. */
  get query(): string {
    return this.queryText;
  }

  /** The answer to the search; null while it is awaited. */
  get found(): Found | FileError | null {
    return this.answer;
  }

  /** The media and caption files with their facts or checks, for what is left to post; null until read. */
  get postList(): readonly LeftFile[] | null {
    return this.postFiles;
  }

  /** What each destination accepts, as the main side has it; empty until it has answered. */
  get table(): readonly SiteEntry[] {
    return this.siteTable;
  }

  /** The marks of one file. */
  fileMarks(rel: string): FileMarks {
    return this.shownMarks[rel] ?? {};
  }

  /**
   * Holds a brand's folder with these directories open. Another brand or folder throws everything of the
   * one before away and reads the new one; the same one only reads the directories newly opened.
   */
  show(brand: FolderOf | null, open: readonly string[]): void {
    const id = brand?.id ?? null;
    const folder = brand?.folder ?? '';
    if (id !== this.brandId || folder !== this.folderPath) return this.switchTo(id, folder, open);
    this.setOpen(open);
  }

  /** Reads every open directory again, and what is left to post walked anew when it is wanted. */
  readAgain(): void {
    this.loadAll();
    if (this.postListWanted) this.loadPostList(true);
  }

  /** Whether what is left to post is wanted: read now, or forgotten. */
  wantPostList(on: boolean): void {
    this.postListWanted = on;
    this.postFiles = null;
    if (on) this.loadPostList();
    this.changed();
  }

  /** Searches the folder by name; the empty query ends the search. */
  search(query: string): void {
    const brandId = this.brandId;
    if (brandId === null || query === this.queryText) return;
    const asked = ++this.searches;
    this.queryText = query;
    this.answer = null;
    this.changed();
    if (query === '') return;
    this.bridge.findFiles(brandId, query).then(
      (answer) => {
        // Replaced by a newer search, or the box changed meanwhile.
        if (answer === null || asked !== this.searches) return;
        this.answer = answer;
        this.changed();
      },
      () => {
        if (asked !== this.searches) return;
        this.answer = { error: 'failed' };
        this.changed();
      },
    );
  }

  /** Makes the main side's index of the folder ready while the person starts typing a search. */
  prepareSearch(): void {
    if (this.brandId === null || this.queryText !== '') return;
    // Only a warm-up: the search the person then types asks again, and says so if it fails.
    void this.bridge.findFiles(this.brandId, '').catch(() => undefined);
  }

  /** Ends the search without a notice; whoever ends it draws. */
  endSearch(): void {
    this.searches += 1;
    this.queryText = '';
    this.answer = null;
  }

  /** Puts more rows of a directory on screen. */
  showMore(dir: string): void {
    const listed = this.listed.get(dir);
    if (listed === undefined) return;
    listed.shown += ROWS_PER_FOLDER;
    this.changed();
  }

  /**
   * Puts a file's row on screen in its directory's listing, now or once the listing is read: the rows
   * shown grow by whole steps until they hold it.
   */
  showUpTo(rel: string): void {
    const slash = rel.lastIndexOf('/');
    this.wanted.set(slash < 0 ? '' : rel.slice(0, slash), rel);
    this.reachWanted();
  }

  /** The file each directory must show once it is read, by directory. */
  private readonly wanted = new Map<string, string>();

  private reachWanted(): void {
    for (const [dir, rel] of this.wanted) {
      const listed = this.listed.get(dir);
      if (listed === undefined) continue;
      this.wanted.delete(dir);
      const index = listed.entries.findIndex((entry) => entry.rel === rel);
      if (index < listed.shown) continue;
      listed.shown = Math.ceil((index + 1) / ROWS_PER_FOLDER) * ROWS_PER_FOLDER;
      this.changed();
    }
  }

  /**
   * Sets or clears one mark of a brand; the new marks arrive as every change of marks does. A mark that
   * could not be set or saved is noted with why, so that a button pressed is never silently in vain.
   */
  setMark(brandId: string, rel: string, tabId: string, on: boolean): void {
    const name = showControls(rel.slice(rel.lastIndexOf('/') + 1));
    const failed = (reason: string): void =>
      this.note(
        on ? `Could not mark ${name} as posted: ${reason}` : `Could not clear the posted mark of ${name}: ${reason}`,
      );
    this.bridge.setPosted(brandId, rel, tabId, on).then(
      (answer) => {
        if (answer !== true) failed(MARK_PROBLEMS[answer] ?? MARK_PROBLEMS.failed);
      },
      (error: unknown) => failed(failureReason(error)),
    );
  }

  /** A file of the folder by its path, from the listings or the files left to post. */
  entryOf(rel: string): Entry | undefined {
    const listed = this.listed.get(parentOf(rel))?.entries.find((entry) => entry.rel === rel && !entry.dir);
    if (listed !== undefined) return listed;
    const left = this.postFiles?.find((file) => file.rel === rel);
    return left && { name: left.name, rel: left.rel, dir: false, size: left.size, mtime: left.mtime, kind: left.kind };
  }

  /** Stops listening and drops every answer still awaited. */
  destroy(): void {
    for (const stop of this.unsubscribe) stop();
    this.listeners.clear();
    this.token += 1;
    this.searches += 1;
  }

  private changed(change: FolderChange = { type: 'drawn' }): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private switchTo(brandId: string | null, folder: string, open: readonly string[]): void {
    const token = ++this.token;
    this.brandId = brandId;
    this.folderPath = folder;
    this.listed.clear();
    this.wanted.clear();
    this.shownMarks = {};
    this.postFiles = null;
    this.opened = open;
    this.endSearch();
    this.changed();
    if (brandId === null || folder === '') {
      void this.watch('', []);
      return;
    }
    this.bridge.getPosted(brandId).then(
      ({ marks, keptHere, notes }) => {
        if (token !== this.token) return;
        this.shownMarks = { ...marks };
        this.keptHere(brandId, keptHere);
        this.marksNotes(notes);
        this.loadAll();
        if (this.postListWanted) this.loadPostList();
      },
      // Without its marks the folder still lists; the next marking brings them.
      () => {
        if (token === this.token) this.loadAll();
      },
    );
  }

  /** Reads the directories newly open and drops the listings of those closed. */
  private setOpen(wanted: readonly string[]): void {
    const brandId = this.brandId;
    if (brandId === null || wanted.join('\n') === this.opened.join('\n')) return;
    const opened = wanted.filter((rel) => !this.opened.includes(rel));
    const closed = this.opened.filter((rel) => !wanted.includes(rel));
    this.opened = wanted;
    for (const dir of [...this.listed.keys()]) if (closed.includes(dir)) this.listed.delete(dir);
    for (const rel of opened) void this.load(rel);
    if (closed.length > 0) {
      this.changed();
      void this.watch(brandId, [...this.opened]);
    }
  }

  private watch(brandId: string, rels: string[]): Promise<void> {
    // A watch that could not be set only means the tree is not read again by itself; "Read the folder
    // again" still reads it.
    return this.bridge.watchFolders(brandId, rels).catch(() => undefined);
  }

  /** Reads one directory; answers its listing or failure once taken, or null when the answer was dropped. */
  private async load(rel: string): Promise<Listing | FileError | null> {
    const token = this.token;
    const brandId = this.brandId;
    if (brandId === null) return null;
    // A failed read is shown as the folder's failure, in words.
    const answer = await this.bridge.listFiles(brandId, rel).catch(() => ({ error: 'failed' as const }));
    // A switch happened, or the folder was closed while it was being read.
    if (token !== this.token || !this.opened.includes(rel)) return null;
    const before = this.listed.get(rel);
    if ('error' in answer) {
      // A vanished subfolder simply closes and keeps nothing, so that opening it again starts afresh;
      // only the folder itself reports its failure.
      if (rel === '') this.listed.set(rel, { entries: [], truncated: false, error: answer.error, shown: 0 });
      else {
        this.listed.delete(rel);
        this.opened = closedBelow(this.opened, rel);
        this.changed({ type: 'gone', rel });
      }
    } else {
      this.listed.set(rel, { ...answer, error: null, shown: Math.max(ROWS_PER_FOLDER, before?.shown ?? 0) });
      this.reachWanted();
    }
    this.changed();
    void this.watch(brandId, [...this.opened]);
    return answer;
  }

  private loadAll(): void {
    for (const rel of this.opened) void this.load(rel);
  }

  /** Reads what is left to post: as the main side last walked the folder, or, `again`, walked anew. */
  private loadPostList(again = false): void {
    const brandId = this.brandId;
    if (brandId === null || this.folderPath === '') return;
    const asked = ++this.postAsks;
    // Each change of the folder asks again, and answers may come back in any order.
    const current = (): boolean => asked === this.postAsks && this.postListWanted;
    this.bridge.postList(brandId, again).then(
      (files) => {
        if (!current()) return;
        this.postFiles = files;
        this.changed();
      },
      // The view then says that nothing is left, rather than reading for ever.
      () => {
        if (!current()) return;
        this.postFiles = [];
        this.changed();
      },
    );
  }

  private folderChanged(brandId: string, rel: string): void {
    if (brandId !== this.brandId) return;
    if (this.postListWanted) this.loadPostList();
    if (!this.opened.includes(rel)) return;
    const token = this.token;
    void this.load(rel).then((answer) => {
      // A listing dropped because the folder closed while it was read says nothing of what is shown.
      if (answer === null || token !== this.token) return;
      this.changed({ type: 'reread', rel, entries: 'error' in answer ? [] : answer.entries });
    });
  }

  /** Says once a run, for a brand whose folder cannot be written, where this computer's marks are. */
  private keptHere(brandId: string, kept: boolean): void {
    if (!kept || this.keptNoted.has(brandId)) return;
    this.keptNoted.add(brandId);
    this.note('This brand’s folder cannot be written, so the posted marks you make are kept on this computer only.');
  }

  /** Says once a run each thing the main side found wrong with the folder's marks files. */
  private marksNotes(notes: readonly string[]): void {
    for (const text of notes) {
      if (this.keptNoted.has(text)) continue;
      this.keptNoted.add(text);
      this.note(text);
    }
  }
}
