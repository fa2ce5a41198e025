/**
 * Posts: the files that go out together. A caption belongs to the media of the same name in its folder
 * ("croissant-reel.md", "croissant-reel.txt", "croissant-reel-caption.md" or "croissant-reel.caption.md"
 * with "croissant-reel.mp4"); each media file is a post of its own with the captions that belong to it, so
 * a caption beside a ".mp4" and a ".jpg" of its name belongs to both. A folder made one post (a carousel)
 * is one post of all its own files, its subfolders aside. A caption that belongs to no media is a post of
 * its own, a text post. Files a brand keeps out of posting ("Not for posting") are in no post. Pure.
 */
import {
  captionCountsFor,
  fileCountsFor,
  isCaptionFile,
  type Place,
  type PostFile,
  type SiteEntry,
} from './destinations';

/** A file as posts are made of: its path in the brand folder, its name and its kind as the listing gives it. */
export interface PostMember {
  rel: string;
  name: string;
  kind: string;
}

/** One post: its files (media first, by path), which of them are media, and which are captions. */
export interface Post {
  /** Stable across copies: the one media file's path, the caption's for a text post, the folder's with "/" for a one-post folder. */
  id: string;
  files: string[];
  media: string[];
  captions: string[];
}

function isMediaKind(kind: string): boolean {
  return kind === 'video' || kind === 'image' || kind === 'audio';
}

/** The folder part of a relative path: "" for a file at the folder's top. */
export function dirOf(rel: string): string {
  const at = rel.lastIndexOf('/');
  return at < 0 ? '' : rel.slice(0, at);
}

/** A name without its last extension; a name whose only dot leads it is its own stem. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).normalize('NFC');
}

const CAPTION_SUFFIXES = ['-caption', '.caption'];

/**
 * The stems of media a caption's name can belong to, the nearest first: "x.caption.md" to "x.caption"
 * and then "x"; none for a file that is no caption.
 */
export function captionStems(name: string): string[] {
  if (!isCaptionFile(name)) return [];
  const stem = stemOf(name);
  const out = [stem];
  for (const suffix of CAPTION_SUFFIXES)
    if (stem.length > suffix.length && stem.toLowerCase().endsWith(suffix)) out.push(stem.slice(0, -suffix.length));
  return out;
}

const byPath = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The posts of a folder's files. `onePost` holds the folders (relative paths, "" for the brand folder
 * itself) whose own files make one post; `skipped` tells the files that are not for posting. Files that
 * are neither media nor captions are in no post. Every copy that lists the same files makes the same posts.
 */
export function makePosts(
  files: readonly PostMember[],
  onePost: ReadonlySet<string> = new Set(),
  skipped: (rel: string) => boolean = () => false,
): Post[] {
  const byDir = new Map<string, PostMember[]>();
  for (const file of files) {
    if (skipped(file.rel)) continue;
    if (!isMediaKind(file.kind) && !(file.kind === 'text' && isCaptionFile(file.name))) continue;
    const dir = dirOf(file.rel);
    let list = byDir.get(dir);
    if (list === undefined) byDir.set(dir, (list = []));
    list.push(file);
  }
  const posts: Post[] = [];
  for (const [dir, list] of byDir) {
    const media = list.filter((f) => isMediaKind(f.kind)).sort((a, b) => byPath(a.rel, b.rel));
    const captions = list.filter((f) => !isMediaKind(f.kind)).sort((a, b) => byPath(a.rel, b.rel));
    if (onePost.has(dir)) {
      const m = media.map((f) => f.rel);
      const c = captions.map((f) => f.rel);
      posts.push({ id: dir === '' ? '/' : `${dir}/`, files: [...m, ...c], media: m, captions: c });
      continue;
    }
    const byStem = new Map<string, Post[]>();
    for (const f of media) {
      const post: Post = { id: f.rel, files: [f.rel], media: [f.rel], captions: [] };
      posts.push(post);
      const stem = stemOf(f.name);
      byStem.set(stem, [...(byStem.get(stem) ?? []), post]);
    }
    for (const c of captions) {
      const owners = captionStems(c.name)
        .map((stem) => byStem.get(stem))
        .find((found) => found !== undefined);
      if (owners === undefined) {
        posts.push({ id: c.rel, files: [c.rel], media: [], captions: [c.rel] });
        continue;
      }
      for (const post of owners) {
        post.files.push(c.rel);
        post.captions.push(c.rel);
      }
    }
  }
  return posts.sort((a, b) => byPath(a.id, b.id));
}

/** Every file's posts: a caption that belongs to several media is in each of their posts. */
export function postsByFile(posts: readonly Post[]): Map<string, Post[]> {
  const out = new Map<string, Post[]>();
  for (const post of posts)
    for (const rel of post.files) {
      const held = out.get(rel);
      if (held === undefined) out.set(rel, [post]);
      else held.push(post);
    }
  return out;
}

/**
 * The files whose marks are a post's: its media, or its caption for a text post. A caption beside two
 * media is marked with either, so its marks say nothing of the other's post.
 */
export function markedFiles(post: Post): string[] {
  return post.media.length > 0 ? post.media : post.captions;
}

/**
 * A post's marks: destination key to the latest mark any of its marked files holds. `marksOf` answers a
 * file's own marks, each with its time as ISO text.
 */
export function postMarks<M extends { at: string }>(
  post: Post,
  marksOf: (rel: string) => Readonly<Record<string, M>>,
): Record<string, M> {
  const out = Object.create(null) as Record<string, M>;
  for (const rel of markedFiles(post))
    for (const [key, mark] of Object.entries(marksOf(rel))) {
      const held = out[key];
      if (held === undefined || mark.at > held.at) out[key] = mark;
    }
  return out;
}

/**
 * The files a mark set from any of these files is written on: every file of every post they are in, so
 * that each file shows the post's marks on every copy, a copy of before included.
 */
export function filesToMark(rels: readonly string[], byFile: ReadonlyMap<string, readonly Post[]>): string[] {
  const out = new Set<string>();
  for (const rel of rels) {
    const posts = byFile.get(rel);
    if (posts === undefined) out.add(rel);
    else for (const post of posts) for (const m of post.files) out.add(m);
  }
  return [...out];
}

/**
 * Whether a relative path is kept out of posting by one of a brand's patterns. A pattern names a file by
 * its path ("brand/logo.png") or a folder by its path and a slash ("archive/"), which takes in everything
 * below it; "*" in a pattern stands for any run of characters within one name.
 */
export function matchesPattern(rel: string, pattern: string): boolean {
  if (pattern === '' || pattern === '/') return false;
  const folder = pattern.endsWith('/');
  const body = folder ? pattern.slice(0, -1) : pattern;
  const names = body.split('/');
  const parts = rel.split('/');
  if (folder ? parts.length <= names.length : parts.length !== names.length) return false;
  return names.every((name, i) => nameMatches(parts[i] as string, name));
}

function nameMatches(name: string, pattern: string): boolean {
  if (!pattern.includes('*')) return name === pattern;
  const pieces = pattern.split('*');
  const first = pieces[0] as string;
  const last = pieces[pieces.length - 1] as string;
  if (!name.startsWith(first) || name.length < first.length + last.length || !name.endsWith(last)) return false;
  let at = first.length;
  const end = name.length - last.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = name.indexOf(piece, at);
    if (found < 0 || found + piece.length > end) return false;
    at = found + piece.length;
  }
  return true;
}

/** A test of whether a path is not for posting by any of these patterns. */
export function skipper(patterns: readonly string[]): (rel: string) => boolean {
  if (patterns.length === 0) return () => false;
  return (rel) => patterns.some((p) => matchesPattern(rel, p));
}

/** The pattern that keeps a file, or a folder with all it holds, out of posting. */
export function patternFor(rel: string, folder: boolean): string {
  return folder ? `${rel}/` : rel;
}

/**
 * A file's fingerprint: its size and the SHA-256 of its first and last 64 KiB, as "{size}:{hex}". Two
 * files of different sizes are never the same, so only files of one size are ever hashed.
 */
export const FINGERPRINT_EDGE = 64 * 1024;
const FINGERPRINT = /^(\d{1,16}):([0-9a-f]{64})$/;

/** Whether a text is a fingerprint. */
export function isFingerprint(value: unknown): value is string {
  return typeof value === 'string' && FINGERPRINT.test(value);
}

/** The size a fingerprint names. */
export function fingerprintSize(fp: string): number {
  return Number(FINGERPRINT.exec(fp)?.[1] ?? Number.NaN);
}

/**
 * The byte ranges a fingerprint hashes, as [start, end) in order: the whole file when it is no larger than
 * both edges together, else its first and its last 64 KiB.
 */
export function fingerprintRanges(size: number): [number, number][] {
  if (size <= 2 * FINGERPRINT_EDGE) return [[0, size]];
  return [
    [0, FINGERPRINT_EDGE],
    [size - FINGERPRINT_EDGE, size],
  ];
}

/** A mark's file that is gone: its path and the fingerprint its entries recorded. */
export interface GoneFile {
  path: string;
  fp: string;
}

/** A present file of the brand folder: its path and size, its fingerprint once hashed. */
export interface PresentFile {
  rel: string;
  size: number;
}

/** The present files that must be hashed to find where gone files went: those of a gone file's size. */
export function toHash<F extends PresentFile>(gone: readonly GoneFile[], present: readonly F[]): F[] {
  const sizes = new Set(gone.map((g) => fingerprintSize(g.fp)));
  return present.filter((file) => sizes.has(file.size));
}

/**
 * Where each gone file went: to the present file with its fingerprint, the first by path among those no
 * other gone file took and that hold no marks of their own (`marked`), so that every copy that sees the
 * same files makes the same moves. The gone files are taken by path too. A file with new bytes has
 * another fingerprint, and so is a new file.
 */
export function findMoves(
  gone: readonly GoneFile[],
  hashed: ReadonlyMap<string, string>,
  marked: (rel: string) => boolean = () => false,
): Map<string, string> {
  const byPrint = new Map<string, string[]>();
  for (const [rel, fp] of hashed) {
    if (marked(rel)) continue;
    byPrint.set(fp, [...(byPrint.get(fp) ?? []), rel]);
  }
  for (const list of byPrint.values()) list.sort(byPath);
  const moves = new Map<string, string>();
  for (const g of [...gone].sort((a, b) => byPath(a.path, b.path))) {
    const next = byPrint.get(g.fp)?.shift();
    if (next !== undefined) moves.set(g.path, next);
  }
  return moves;
}

/** What the file panel says once of a move: "Marks followed croissant-reel.mp4 to posted/croissant-reel.mp4." */
export function followedText(from: string, to: string): string {
  return `Marks followed ${from} to ${to}.`;
}

/**
 * Whether a post counts for a site: a post of media when each of its media counts there and each of its
 * captions fits; a text post only on a site that takes posts of text, and when its text fits. A site the
 * table lacks rules nothing out.
 */
export function postCountsFor(
  site: SiteEntry | null,
  post: Post,
  fileOf: (rel: string) => PostFile | undefined,
): boolean {
  const files = post.files.map(fileOf).filter((f): f is PostFile => f !== undefined);
  const media = files.filter((f) => f.captions === undefined);
  const captions = files.filter((f) => f.captions !== undefined);
  if (media.length === 0 && site !== null && site.textPosts !== true) return false;
  return (
    media.every((f) => fileCountsFor(site, f)) && captions.every((f) => captionCountsFor(site, f.captions ?? null))
  );
}

/**
 * Whether a post is left to post: some destination it counts for has no mark on it yet (`marks`, as
 * `postMarks` gives them). A brand without destinations has nothing left.
 */
export function isPostLeft(
  post: Post,
  marks: Readonly<Record<string, unknown>>,
  places: readonly Place[],
  fileOf: (rel: string) => PostFile | undefined,
): boolean {
  return places.some((place) => !Object.hasOwn(marks, place.key) && postCountsFor(place.site, post, fileOf));
}

/** The count of posts left in words: "1 post left to post", "12 posts left to post". */
export function leftPostsText(count: number): string {
  return `${count.toLocaleString('en-GB')} ${count === 1 ? 'post' : 'posts'} left to post`;
}
