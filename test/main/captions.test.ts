/*
 * Checks how `CaptionReader` turns a caption file into counts per site, and when it answers
 * without reading the file again. `caption` writes into a temporary folder made anew for each test
 * and returns the listing entry for the file. The reader is handed that entry rather than the
 * text, so a test can delete the file or alter the entry's time and see which of the two the
 * answer follows.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaptionReader, type CaptionFile } from '../../src/main/captions';
import type { SiteEntry } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';

/**
 * The cast holds only for a domain that is in `SITES`; for another one the result would be
 * undefined.
 */
const site = (domain: string): SiteEntry => SITES.find((s) => s.domain === domain) as SiteEntry;
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-captions-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Size and time are read back after the write, so the entry agrees with the disk until a test
 * changes one of them.
 */
function caption(name: string, text: string | Buffer): CaptionFile {
  writeFileSync(path.join(folder, name), text);
  const info = statSync(path.join(folder, name));
  return { rel: name, name, size: info.size, mtime: info.mtimeMs };
}

describe('CaptionReader', () => {
  it('checks a caption as pasted against each site asked about', async () => {
    const reader = new CaptionReader();
    // The Markdown signs are not pasted: 280 letters of text fit X exactly.
    const file = caption('post.md', `**${'a'.repeat(140)}**\r\n${'b'.repeat(139)}`);
    // The eight asterisks are dropped and the CRLF counts as one: 140 + 1 + 139 = 280. The YouTube
    // title is the first line alone, 140 against a limit of 100, and a count over its limit is
    // reported as it is.
    const checks = await reader.checks(folder, file, [site('x.com'), site('youtube.com')]);
    expect(checks?.['x.com']?.caption).toEqual({ count: 280, limit: 280, counting: 'x' });
    expect(checks?.['youtube.com']?.title).toEqual({ count: 140, limit: 100, counting: 'codepoints' });
  });

  it("counts each site's own section of a caption, and the shared text for a site without one", async () => {
    const reader = new CaptionReader();
    const file = caption(
      'post.md',
      `${'a'.repeat(400)}\n\n--- X ---\nShort **for** X\n\n--- instagram.com ---\n#one #two`,
    );
    // A section's heading may give the site's name or its domain. TikTok has neither here and gets
    // the 400 letters above the first heading, without the blank line that follows them.
    const checks = await reader.checks(folder, file, [site('x.com'), site('instagram.com'), site('tiktok.com')]);
    expect(checks?.['x.com']?.caption?.count).toBe('Short for X'.length);
    expect(checks?.['instagram.com']?.hashtags).toEqual({ count: 2, limit: 5 });
    expect(checks?.['tiktok.com']?.caption?.count).toBe(400);
  });

  it('keeps its answer for the same size and time, and reads again for a site it was not asked about', async () => {
    const reader = new CaptionReader();
    const file = caption('post.txt', 'Hello #one #two');
    const first = await reader.checks(folder, file, [site('x.com')]);
    rmSync(path.join(folder, 'post.txt'));
    // Gone from the disk, but the listing's size and time are those it was read under.
    expect(await reader.checks(folder, file, [site('x.com')])).toEqual(first);
    // A new site needs the text, which cannot be read any more.
    expect(await reader.checks(folder, file, [site('x.com'), site('instagram.com')])).toBeNull();
    // The null above was not kept as the answer: once the file is back, the same entry is read and
    // counted for both sites.
    writeFileSync(path.join(folder, 'post.txt'), 'Hello #one #two');
    const both = await reader.checks(folder, file, [site('x.com'), site('instagram.com')]);
    expect(both?.['instagram.com']?.hashtags).toEqual({ count: 2, limit: 5 });
    expect(await reader.checks(folder, { ...file, mtime: file.mtime + 1 }, [site('x.com')])).toEqual(first);
  });

  it('answers null for a file that is not text or cannot be read, and checks against no site without caption rules', async () => {
    const reader = new CaptionReader();
    expect(await reader.checks(folder, caption('zeros.txt', Buffer.from([0, 0, 1])), [site('x.com')])).toBeNull();
    // The entry is made up by hand, since `caption` needs a file it can stat.
    expect(
      await reader.checks(folder, { rel: 'none.txt', name: 'none.txt', size: 1, mtime: 1 }, [site('x.com')]),
    ).toBeNull();
    expect(
      await reader.checks(folder, { rel: '../out.txt', name: 'out.txt', size: 1, mtime: 1 }, [site('x.com')]),
    ).toBeNull();
    // With no rules to check against, a readable file gives an empty object; null is left for a
    // file that gave no text.
    const bare: SiteEntry = { domain: 'example.com', name: 'Example', checked: '2026-01-01' };
    expect(await reader.checks(folder, caption('ok.txt', 'hi'), [bare])).toEqual({});
  });
});
