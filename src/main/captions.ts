/**
 * Caption files checked against the sites' caption rules as the person would paste them: read through the
 * jail with the text preview's limit, and counted for each site asked about. Answers are kept by folder
 * and path under the file's size and time of change, so that counting an unchanged folder again reads no
 * caption twice.
 */
import { rulesKey, type CaptionCheck, type CaptionChecks, type SiteEntry } from '../shared/destinations';
import { parseVariants, variantFor } from '../shared/variants';
import { readText } from './files';

/** Captions whose checks are kept; the oldest go first. */
export const MAX_KEPT_CAPTIONS = 5000;

/** A caption file as its listing entry gives it. */
export interface CaptionFile {
  rel: string;
  name: string;
  size: number;
  mtime: number;
}

interface Kept {
  size: number;
  mtime: number;
  /** By `rulesKey`; null for a file that is not text. */
  checks: Record<string, CaptionCheck> | null;
}

/** Whether a site sets any limit on what is pasted. */
function checksCaptions(site: SiteEntry): boolean {
  return site.caption !== undefined || site.title !== undefined;
}

/** Reads and checks caption files; see the module's comment. */
export class CaptionReader {
  private readonly kept = new Map<string, Kept>();

  /**
   * A caption's checks against each of the sites that limit captions, by `rulesKey` (the domain, unless an
   * account has limits of its own); null when the file is not text or cannot be read.
   */
  async checks(root: string, file: CaptionFile, sites: readonly SiteEntry[]): Promise<CaptionChecks | null> {
    const wanted = sites.filter(checksCaptions);
    const key = `${root}\0${file.rel}`;
    let kept = this.kept.get(key);
    if (kept !== undefined && (kept.size !== file.size || kept.mtime !== file.mtime)) kept = undefined;
    const missing = kept?.checks === null ? [] : wanted.filter((site) => kept?.checks?.[rulesKey(site)] === undefined);
    if (kept === undefined || missing.length > 0) {
      // The counting (X's library among it) is loaded with the first caption counted, not at start.
      const [answer, { captionText, checkCaption }] = await Promise.all([
        readText(root, file.rel).catch(() => null),
        import('../shared/counting'),
      ]);
      // A file that cannot be read now (held by another program, gone) is tried again next time.
      if (answer === null) return null;
      // Each site is checked against the text it gets: its own section of the caption, or the shared text.
      const variants = answer.binary ? null : parseVariants(answer.text);
      const textFor = (site: SiteEntry): string =>
        captionText(
          file.name,
          variants === null ? '' : variantFor(variants, { site: site.domain, name: '' }, [site]).text,
        );
      const checks =
        variants === null
          ? null
          : {
              ...kept?.checks,
              ...Object.fromEntries(missing.map((site) => [rulesKey(site), checkCaption(textFor(site), site)])),
            };
      kept = { size: file.size, mtime: file.mtime, checks };
    }
    this.keep(key, kept);
    const { checks } = kept;
    return checks === null ? null : Object.fromEntries(wanted.map((site) => [rulesKey(site), checks[rulesKey(site)]!]));
  }

  private keep(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.kept.set(key, kept);
    if (this.kept.size > MAX_KEPT_CAPTIONS) this.kept.delete(this.kept.keys().next().value!);
  }
}
