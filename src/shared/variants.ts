/**
 * Caption variants: one caption file holds the text every account gets and, after it, sections for a
 * site or one account, each opened by a line such as "--- X ---", "--- Instagram ---" or
 * "--- Instagram · Shop ---". A section names a site by its name or domain, or an account as it is
 * shown ("Site · Name"), in any letter case; an account's own section wins over its site's, and an
 * account with neither gets the shared text. A caption with no section lines is all shared text. Pure.
 */
import { accountLabel, siteLabel, type Account } from './accounts';
import { siteFor, type SiteEntry } from './destinations';
import { KEY_JOIN } from './marks';

/** A line that opens a section: three hyphens, a name, three hyphens. */
const HEADING = /^-{3}[ \t]+(\S(?:.*\S)?)[ \t]+-{3}[ \t]*$/;
/** The most sections read from one caption; lines after that stay in the last section. */
const MAX_SECTIONS = 100;

/** One section of a caption: the name its first line gives, as written, and its text. */
export interface CaptionSection {
  heading: string;
  text: string;
}

/** A caption read into its shared text and its sections, in the file's order. */
export interface CaptionVariants {
  shared: string;
  sections: readonly CaptionSection[];
}

/** The name a heading or a label is compared by: letter case and runs of spaces do not count. */
export function headingKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('en');
}

/** A text without the blank lines at its start and end (the lines themselves are kept as they are). */
function trimBlankLines(lines: readonly string[]): string {
  let start = 0;
  let end = lines.length;
  while (start < end && (lines[start] ?? '').trim() === '') start += 1;
  while (end > start && (lines[end - 1] ?? '').trim() === '') end -= 1;
  return lines.slice(start, end).join('\n');
}

/** A caption's shared text and sections. */
export function parseVariants(text: string): CaptionVariants {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const sections: CaptionSection[] = [];
  let heading: string | null = null;
  let body: string[] = [];
  let shared = '';
  let opened = 0;
  const close = (): void => {
    if (heading === null) shared = trimBlankLines(body);
    else sections.push({ heading, text: trimBlankLines(body) });
  };
  for (const line of lines) {
    const match = opened < MAX_SECTIONS ? HEADING.exec(line) : null;
    if (match === null) {
      body.push(line);
      continue;
    }
    close();
    heading = match[1] ?? '';
    opened += 1;
    body = [];
  }
  close();
  return { shared, sections };
}

/** Whether a caption has any section at all. */
export function hasVariants(variants: CaptionVariants): boolean {
  return variants.sections.length > 0;
}

/** The names by which a section speaks of an account's site: its name, its domain and its other domains. */
function siteNames(account: Pick<Account, 'site'>, table: readonly SiteEntry[]): string[] {
  const site = siteFor(`https://${account.site}/`, table);
  const names = [account.site, siteLabel(account.site)];
  if (site !== null) names.push(site.name, site.domain, ...(site.also ?? []));
  return [...new Set(names.map(headingKey))];
}

/** Which text an account gets from a caption, and from where. */
export interface VariantChoice {
  /** "account": its own section; "site": its site's; "shared": neither. */
  from: 'account' | 'site' | 'shared';
  /** The section's heading as written, for a section. */
  heading?: string;
  text: string;
}

/** The text of a caption an account gets: its own section, else its site's, else the shared text. */
export function variantFor(
  variants: CaptionVariants,
  account: Pick<Account, 'site' | 'name'>,
  table: readonly SiteEntry[],
): VariantChoice {
  const sites = siteNames(account, table);
  const own =
    account.name === ''
      ? new Set<string>()
      : new Set([
          headingKey(accountLabel(account)),
          ...sites.map((site) => headingKey(`${site}${KEY_JOIN}${account.name}`)),
        ]);
  const siteKeys = new Set(sites);
  let siteSection: CaptionSection | undefined;
  for (const section of variants.sections) {
    const key = headingKey(section.heading);
    if (own.has(key)) return { from: 'account', heading: section.heading, text: section.text };
    if (siteSection === undefined && siteKeys.has(key)) siteSection = section;
  }
  if (siteSection !== undefined) return { from: 'site', heading: siteSection.heading, text: siteSection.text };
  return { from: 'shared', text: variants.shared };
}
