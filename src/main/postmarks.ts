/**
 * Marks by post: a mark set or cleared on any file of a post is set or cleared on every file of it, each
 * entry with the file's fingerprint, so that the marks follow the file when it is renamed or moved. What
 * a clear took away is answered, so that it can be undone.
 */
import type { BrandMarks, LeftFile } from '../bridge/contract';
import { clearQuestion } from '../shared/marks';
import { accountsOf, findBrand, tabDest, type State } from '../shared/model';
import { filesToMark, postsByFile } from '../shared/posts';
import type { Fingerprints } from './fingerprint';
import type { SharedMarks } from './marks';
import type { PostList } from './postlist';

export interface PostMarksDeps {
  state(): State;
  marks: Pick<SharedMarks, 'setMany' | 'clearMany' | 'restore' | 'follow' | 'fileMarks' | 'isOwnMark'>;
  postList: Pick<PostList, 'files' | 'postsOf'>;
  prints: Pick<Fingerprints, 'of'>;
}

export class PostMarks {
  constructor(private readonly deps: PostMarksDeps) {}

  /** The files a change of `rels` touches, with what the last walk knows of each. */
  private async expand(brandId: string, rels: readonly string[]): Promise<{ rels: string[]; files: LeftFile[] }> {
    const files = await this.deps.postList.files(brandId).catch(() => [] as LeftFile[]);
    const byFile = postsByFile(this.deps.postList.postsOf(brandId, files));
    return { rels: filesToMark(rels, byFile), files };
  }

  /** The fingerprints of these files, where they can be read. */
  private async printsOf(
    brandId: string,
    rels: readonly string[],
    files: readonly LeftFile[],
  ): Promise<Map<string, string>> {
    const brand = findBrand(this.deps.state(), brandId);
    const out = new Map<string, string>();
    if (brand === null || brand.folder === '') return out;
    const byRel = new Map(files.map((f) => [f.rel, f]));
    for (const rel of rels) {
      const seen = byRel.get(rel);
      // A file the walk did not see (a sound, or one made since) is hashed as it is now.
      const fp = await this.deps.prints.of(brand.folder, rel, seen ?? { size: -1, mtime: Date.now() });
      if (fp !== null) out.set(rel, fp);
    }
    return out;
  }

  /** Marks or clears the posts of these files for the brand's tabs; answers the marks of every file touched. */
  async set(brandId: string, rels: readonly string[], tabIds: readonly string[], on: boolean): Promise<BrandMarks> {
    const { rels: all, files } = await this.expand(brandId, rels);
    const prints = on ? await this.printsOf(brandId, all, files) : new Map<string, string>();
    return this.deps.marks.setMany(brandId, all, tabIds, on, prints);
  }

  /**
   * Clears every mark of the posts of these files; answers the marks they showed before, for an undo,
   * those that were cleared only.
   */
  async clear(brandId: string, rels: readonly string[]): Promise<BrandMarks> {
    const { rels: all } = await this.expand(brandId, rels);
    const before = Object.create(null) as BrandMarks;
    for (const rel of all) {
      const shown = this.deps.marks.fileMarks(brandId, rel);
      if (Object.keys(shown).length > 0) before[rel] = shown;
    }
    await this.deps.marks.clearMany(brandId, all);
    return before;
  }

  /**
   * Clears the posts of these files for the brand's tabs; answers what was cleared (each file's marks of
   * those destinations as they showed), for an undo.
   */
  async unmark(brandId: string, rels: readonly string[], tabIds: readonly string[]): Promise<BrandMarks> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null) return {};
    const accounts = accountsOf(brand);
    const keys = new Set(brand.tabs.filter((t) => tabIds.includes(t.id)).map((t) => tabDest(t, accounts)));
    const { rels: all } = await this.expand(brandId, rels);
    const before = Object.create(null) as BrandMarks;
    for (const rel of all) {
      const shown = Object.entries(this.deps.marks.fileMarks(brandId, rel)).filter(([key]) => keys.has(key));
      if (shown.length > 0) before[rel] = Object.fromEntries(shown);
    }
    await this.deps.marks.setMany(brandId, all, tabIds, false);
    return before;
  }

  /**
   * The question to ask before a tab's mark on a file is cleared: a mark another copy set, or one set more
   * than a day before `now`; null when none is.
   */
  clearQuestion(brandId: string, rel: string, tabId: string, now: number): string | null {
    const brand = findBrand(this.deps.state(), brandId);
    const tab = brand?.tabs.find((t) => t.id === tabId);
    if (brand === null || tab === undefined) return null;
    const key = tabDest(tab, accountsOf(brand));
    const mark = this.deps.marks.fileMarks(brandId, rel)[key];
    if (mark === undefined) return null;
    return clearQuestion(mark, this.deps.marks.isOwnMark(brandId, rel, key), now);
  }

  /** Sets again marks a clear took away. */
  restore(brandId: string, marks: BrandMarks): Promise<void> {
    return this.deps.marks.restore(brandId, marks);
  }

  /** Lets marks of gone files follow them to where a walk found them. */
  walked(brandId: string, files: readonly LeftFile[]): Promise<void> {
    const brand = findBrand(this.deps.state(), brandId);
    if (brand === null || brand.folder === '') return Promise.resolve();
    const root = brand.folder;
    return this.deps.marks.follow(brandId, files, (rel, seen) => this.deps.prints.of(root, rel, seen));
  }
}
