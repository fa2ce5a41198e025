/**
 * The fit rules of each kind of post on real files made for the tests (scripts/make-test-media.mjs), read
 * by the application's facts readers: what a person sees as each site's verdict.
 */
import { copyFileSync, mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaFactsReader } from '../../src/main/facts';
import { fitsFor, type Misfit, type SiteEntry } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';

const FIXTURES = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');
const MB = 1024 * 1024;
/**
 * The cast hides a failed lookup: a domain missing from SITES gives undefined here and goes on to
 * fitsFor as if it were an entry.
 */
const site = (domain: string): SiteEntry => SITES.find((s) => s.domain === domain) as SiteEntry;
let folder: string;
let reader: MediaFactsReader;

/** A fixture copied into the folder under `name`, lengthened to `size` bytes where asked (the tail is empty). */
function placed(fixture: string, name: string, size?: number): string {
  // Truncating to a larger size pads the copy with zero bytes, so the fixture's own header stays
  // in front and only the size on disk changes. A size below the fixture's would cut real data off
  // instead.
  copyFileSync(path.join(FIXTURES, fixture), path.join(folder, name));
  if (size !== undefined) truncateSync(path.join(folder, name), size);
  return name;
}

// Folder, reader and padded copies are made once and shared by the cases, which only read them.
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quilmo-fit-'));
  reader = new MediaFactsReader();
  // Exactly 15 × 1,048,576 = 15,728,640 bytes. With the next file, one byte longer, it pins the
  // limit as inclusive.
  placed('moving.gif', 'at-15mb.gif', 15 * MB);
  placed('moving.gif', 'over-15mb.gif', 15 * MB + 1);
  placed('portrait.jpg', 'over-5mb.jpg', 5 * MB + 1);
  placed('portrait.jpg', 'over-1mb.jpg', MB + 1);
});

afterAll(() => {
  // The reader is closed before the folder it read from is removed.
  reader.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Each kind of post's verdict for a file of the folder or of the fixtures. */
async function verdicts(domain: string, kind: string, file: string): Promise<[string, Misfit | null][]> {
  // A slash in the name picks the source: '/square.png' loses its slash and is read from the
  // fixtures, while 'over-1mb.jpg' has none and is read from the temporary folder.
  const inFolder = !file.includes('/');
  const facts = await reader.facts(inFolder ? folder : FIXTURES, inFolder ? file : file.slice(1));
  // A null misfit means the file fits; otherwise the object says why, with the measured value
  // beside the limit.
  return fitsFor(site(domain), kind, facts).map((fit) => [fit.label, fit.misfit]);
}

describe('the fit rules on real files', () => {
  // Each row holds the test's title, the domain, the kind of post, the file and the expected
  // pairs. The long video, for example, runs 12 × 60 = 720 seconds against a limit of 600.
  it.each<[string, string, string, string, [string, Misfit | null][]]>([
    ['a vertical video of 24 fps fits TikTok', 'tiktok.com', 'video', '/tall-24fps.webm', [['TikTok', null]]],
    [
      'a video of 12 minutes is over TikTok’s 10',
      'tiktok.com',
      'video',
      '/long-12min.mp4',
      [['TikTok', { why: 'long', seconds: 720, limit: 600 }]],
    ],
    [
      'a picture of 90 × 160 at one frame a second is under TikTok’s rate',
      'tiktok.com',
      'video',
      '/vertical-20s.mp4',
      [['TikTok', { why: 'fps', fps: 1, variable: null, range: [23, 60] }]],
    ],
    ['a MOV is taken by Bluesky', 'bsky.app', 'video', '/turned.mov', [['Bluesky', null]]],
    ['a WebM is taken by Bluesky', 'bsky.app', 'video', '/tall-24fps.webm', [['Bluesky', null]]],
    [
      'a picture over 1 MB is not, by Bluesky',
      'bsky.app',
      'image',
      'over-1mb.jpg',
      [['Bluesky', { why: 'big', size: MB + 1, limit: MB }]],
    ],
    ['a GIF of 15 MB fits X', 'x.com', 'image', 'at-15mb.gif', [['X', null]]],
    [
      'a GIF one byte over 15 MB does not',
      'x.com',
      'image',
      'over-15mb.gif',
      [['X', { why: 'big', size: 15 * MB + 1, limit: 15 * MB }]],
    ],
    [
      'a JPEG over 5 MB does not fit X',
      'x.com',
      'image',
      'over-5mb.jpg',
      [['X', { why: 'big', size: 5 * MB + 1, limit: 5 * MB }]],
    ],
    ['a small JPEG is a TikTok photo', 'tiktok.com', 'image', '/portrait.jpg', [['Photo', null]]],
    [
      'a PNG is no TikTok photo',
      'tiktok.com',
      'image',
      '/square.png',
      [['Photo', { why: 'container', container: 'PNG', accepted: ['JPEG', 'WebP'] }]],
    ],
  ])('%s', async (_what, domain, kind, file, expected) => {
    // The whole list is compared, so a further verdict for the same kind, or a changed label,
    // fails the case too.
    expect(await verdicts(domain, kind, file)).toEqual(expected);
  });
});
