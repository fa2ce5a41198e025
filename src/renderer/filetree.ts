/**
 * The file panel's rules: which tabs receive posted marks, which files are done, the signature of what the
 * head and tree show, and the rows of the tree from the open directories' listings. Pure: listings, marks
 * and settings in, plain rows out.
 */
import type { BrandMarks, BrandView, Entry, FileErrorWord, FileKind, TabView } from '../bridge/contract';
import { carriesMarks } from '../shared/destinations';
import type { ShownMark } from '../shared/marks';
import { keyParts } from '../shared/marks';
import { destinationLabel } from './format';

/** Rows of one directory put on screen at first, and added by each click on its more row. */
export const ROWS_PER_FOLDER = 300;
/** The kinds of file the media viewer shows. */
export type MediaKind = Extract<FileKind, 'video' | 'image' | 'audio'>;

/** The kinds of file that a click hands to the media viewer, and that its arrow keys step through. */
export const MEDIA_KINDS: readonly MediaKind[] = ['video', 'image', 'audio'];

/** Whether a listing's kind is one the media viewer shows. */
export function isMediaKind(kind: string): kind is MediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(kind);
}

/** What the tree says when the folder itself cannot be listed, by error word. */
export const PROBLEMS: Readonly<Record<FileErrorWord, string>> = {
  missing: 'This folder is not there any more.',
  denied: 'quilmo is not allowed to read this folder.',
  outside: "That is outside the brand's folder.",
  failed: 'This folder could not be read.',
};

/** One loaded directory: its listing, or the word for why it could not be listed, and its row budget. */
export interface Directory {
  entries: readonly Entry[];
  truncated: boolean;
  error: FileErrorWord | null;
  /** Rows of this directory that may be put on screen. */
  shown: number;
}

/** One row of the tree. */
export type Row =
  | { type: 'dir'; entry: Entry; depth: number; open: boolean }
  /** A file; a file found by name also names the folder it lies in (`folder`, "" for the folder itself). */
  | { type: 'file'; entry: Entry; depth: number; postable: boolean; done: boolean; folder?: string }
  | { type: 'more'; dir: string; depth: number; label: string };

/** What the rows are drawn from. */
export interface TreeInput {
  directories: ReadonlyMap<string, Directory>;
  open: ReadonlySet<string>;
  marks: BrandMarks;
  /** The keys of the destinations that receive marks (`destKey`). */
  destinations: readonly string[];
  hidePosted: boolean;
  /** The directory the rows start from: "" (the folder itself) unless told. */
  from?: string;
}

/**
 * The destinations of a brand's posted marks: one per account its tabs post to, as its first such tab in
 * tab order, named by its account (so that it reads "Instagram · Main" wherever it is named).
 */
export function destinationsOf(brand: BrandView | null): TabView[] {
  if (brand === null) return [];
  const seen = new Set<string>();
  const out: TabView[] = [];
  for (const tab of brand.tabs) {
    if (tab.dest === '' || seen.has(tab.dest)) continue;
    seen.add(tab.dest);
    out.push({ ...tab, name: keyParts(tab.dest).name });
  }
  return out;
}

/** The key under which a destination's marks are. */
export function destKey(tab: Pick<TabView, 'dest'>): string {
  return tab.dest;
}

/** Whether a file carries marks: anything but a folder or a text file that is not a caption. */
export function isPostable(entry: Pick<Entry, 'dir' | 'kind' | 'name' | 'outside'>): boolean {
  // A link that leads out of the folder can be neither dragged nor opened, so it carries no marks.
  return !entry.dir && entry.outside !== true && carriesMarks(entry.name, entry.kind);
}

/** Whether a file has been posted to every destination, by their keys; never with no destination at all. */
export function isDone(
  entry: Pick<Entry, 'dir' | 'kind' | 'rel' | 'name'>,
  marks: BrandMarks,
  destinations: readonly string[],
): boolean {
  if (!isPostable(entry) || destinations.length === 0) return false;
  const own = marks[entry.rel];
  return own !== undefined && destinations.every((key) => Object.hasOwn(own, key));
}

/** One text of everything the head and the tree depend on besides listings and marks. */
export function panelSignature(brand: BrandView | null, destinations: readonly TabView[], hidePosted: boolean): string {
  return [
    brand?.id ?? '',
    brand?.folder ?? '',
    brand?.fileView ?? '',
    String(hidePosted),
    ...destinations.map((tab) => [tab.id, destinationLabel(tab), tab.favicon, destKey(tab)].join('~')),
  ].join('|');
}

/** The last non-empty part of a folder path, split at forward and back slashes. */
export function folderName(folder: string): string {
  return (
    folder
      .split(/[/\\]/)
      .filter((part) => part !== '')
      .at(-1) ?? folder
  );
}

/** The directory a relative path lies in: "" for the folder itself. */
export function parentOf(rel: string): string {
  const slash = rel.lastIndexOf('/');
  return slash < 0 ? '' : rel.slice(0, slash);
}

/** The label of a more row: more rows waiting, or only the main side's cap on the listing left. */
export function moreLabel(more: number): string {
  if (more > 0) return `Show ${Math.min(more, ROWS_PER_FOLDER)} more of ${more}`;
  return 'Only the first 5,000 files are listed';
}

/**
 * The rows of the tree from the folder (or `from`) down, and the relative paths of the files among them in row order.
 * Each directory gives at most its budget of rows; files done are left out while `hidePosted` is set.
 */
export function treeRows(input: TreeInput): { rows: Row[]; order: string[] } {
  const rows: Row[] = [];
  const order: string[] = [];
  // Folders nest only as deep as the person opened them, one click each.
  const add = (rel: string, depth: number): void => {
    const dir = input.directories.get(rel);
    if (dir === undefined) return;
    let count = 0;
    for (const entry of dir.entries) {
      if (count >= dir.shown) break;
      if (entry.dir) {
        const open = input.open.has(entry.rel);
        rows.push({ type: 'dir', entry, depth, open });
        count += 1;
        if (open) add(entry.rel, depth + 1);
        continue;
      }
      const done = isDone(entry, input.marks, input.destinations);
      if (done && input.hidePosted) continue;
      rows.push({ type: 'file', entry, depth, postable: isPostable(entry), done });
      order.push(entry.rel);
      count += 1;
    }
    const more = dir.entries.length - dir.shown;
    if (more > 0 || dir.truncated) rows.push({ type: 'more', dir: rel, depth, label: moreLabel(more) });
  };
  add(input.from ?? '', 0);
  return { rows, order };
}

/** The rows of files found by name: one flat list, each with its folder; files done are left out while `hidePosted` is set. */
export function foundRows(
  entries: readonly Entry[],
  input: Pick<TreeInput, 'marks' | 'destinations' | 'hidePosted'>,
): Row[] {
  return entries.flatMap((entry): Row[] => {
    const done = isDone(entry, input.marks, input.destinations);
    if (done && input.hidePosted) return [];
    return [{ type: 'file', entry, depth: 0, postable: isPostable(entry), done, folder: parentOf(entry.rel) }];
  });
}

/**
 * The files a Shift-click selects: those of the on-screen order from the anchor to the clicked file, both
 * included, in on-screen order; only the clicked file when the anchor is not on screen.
 */
export function rangeOf(order: readonly string[], anchor: string, target: string): string[] {
  const from = order.indexOf(anchor);
  const to = order.indexOf(target);
  if (from < 0 || to < 0) return [target];
  return order.slice(Math.min(from, to), Math.max(from, to) + 1);
}

/** The selection after a Ctrl-click: the file added, or taken out when it was in. */
export function toggled(selection: readonly string[], rel: string): string[] {
  return selection.includes(rel) ? selection.filter((r) => r !== rel) : [...selection, rel];
}

/**
 * The media file a step away from `rel` among the on-screen media files of the same directory, or null
 * when `rel` is not among them or the step leads past either end.
 */
export function nearbyIn(order: readonly Entry[], rel: string, step: number): Entry | null {
  const dir = parentOf(rel);
  const media = order.filter((entry) => parentOf(entry.rel) === dir && isMediaKind(entry.kind));
  const at = media.findIndex((entry) => entry.rel === rel);
  if (at < 0) return null;
  return media[at + step] ?? null;
}

/** The open set after a folder closes: the folder and every directory beneath it taken out. */
export function closedBelow(open: readonly string[], rel: string): string[] {
  return open.filter((r) => r !== rel && !r.startsWith(`${rel}/`));
}

/** The day a mark was made, in the system's way ("12 March"), with its year when that is not this one. */
export function markDate(iso: string, now: number, locale?: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const year = at.getFullYear() === new Date(now).getFullYear() ? undefined : 'numeric';
  return at.toLocaleDateString(locale, { day: 'numeric', month: 'long', year });
}

/** What a mark says of itself: "Posted to Instagram · Main by Studio laptop on 12 March". */
export function markLine(label: string, mark: ShownMark, now: number, locale?: string): string {
  return `Posted to ${label} by ${mark.by} on ${markDate(mark.at, now, locale)}`;
}
