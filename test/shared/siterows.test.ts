import { describe, expect, it } from 'vitest';
import { withOverrides, type SiteEntry } from '../../src/shared/destinations';
import { siteRows, siteTableText } from '../../src/shared/siterows';
import { SITES } from '../../src/shared/sites';

const pick = (domain: string): SiteEntry[] => SITES.filter((s) => s.domain === domain);

describe('siteRows', () => {
  it("gives one row per figure with its source and when it was read, and a plan's changes under its name", () => {
    const rows = siteRows(pick('bsky.app')).map((r) => [r.kind, r.rule, r.read, r.source]);
    expect(rows).toEqual([
      ['caption', '300 characters (grapheme clusters)', '2027-01', 'atproto lexicon app.bsky.feed.post, maxGraphemes'],
      ['caption', 'also 3,000 UTF-8 bytes', '2027-01', 'atproto lexicon app.bsky.feed.post, maxLength'],
      ['video', 'MP4, MPEG, WebM, MOV', '2027-01', "Bluesky's video announcement, as quoted by a community page"],
      ['video', 'length up to 3:00', '2026-12-25', expect.stringMatching(/^guides of 2025–26/)],
      ['video', 'file up to 100 MB', '2026-12-25', expect.stringMatching(/^guides of 2025–26/)],
      ['picture', 'file up to 1 MB', '2027-01', "a scheduling tool's API guide; a community page"],
    ]);
    const paid = siteRows(pick('x.com')).filter((r) => r.site === 'X: paid account' && r.kind === 'caption');
    expect(paid.map((r) => r.rule)).toEqual(["25,000 by X's weighted count"]);
  });

  it('prints a disputed figure with what the others say, and a figure a person changed without a source', () => {
    const table = withOverrides(pick('tiktok.com'), { 'tiktok.com': { caption: { limit: 4000 } } }, () => {});
    const text = siteTableText([...table, ...pick('x.com')]);
    expect(text).toMatch(/^TikTok +caption +4,000 UTF-16 units +\(no source\)$/m);
    expect(text).toMatch(
      /^X +video +length 0\.5 s to 2:20 +2027-01 +X developer documents, media best practices\n +disputed: a newer copy/m,
    );
  });
});
