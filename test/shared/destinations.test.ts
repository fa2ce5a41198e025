/*
 * These tests pin the table of posting sites and the decisions made from it. A person's own
 * entries are cleaned and laid over the shipped SITES by withOverrides, siteFor finds the entry
 * for a tab's address, and misfitOf, fitsFor and countsFor judge a media file against that entry's
 * rules. isLeft then combines those rules, or the caption checks stored with a file, with the
 * marks already set, to tell whether the file still waits for a site. Many expectations quote
 * figures of the shipped table, so an edit there may need a matching edit here.
 */
import { describe, expect, it } from 'vitest';
import { checkCaption } from '../../src/shared/counting';
import {
  carriesMarks,
  cleanSite,
  countsFor,
  isCaptionFile,
  isLeft,
  isToolSite,
  fitsFor,
  misfitOf,
  ratioValue,
  MEDIA_FIGURES,
  siteFor,
  TEXT_FIGURES,
  withOverrides,
  type MediaFacts,
  type MediaRule,
  type PostFile,
  type SiteEntry,
} from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';
import { registrableDomain } from '../../src/shared/urls';

/**
 * Compares only the entry's own domain, not its further ones: siteFor takes twitter.com for X, but
 * this lookup needs x.com.
 */
const site = (domain: string): SiteEntry => SITES.find((s) => s.domain === domain) as SiteEntry;

/**
 * Lays a raw value over the shipped table and collects the reports that withOverrides hands to its
 * callback, so a test can check the merged sites and the complaints together.
 */
function overrides(raw: unknown): { sites: SiteEntry[]; problems: string[] } {
  const problems: string[] = [];
  return { sites: withOverrides(SITES, raw, (p) => problems.push(p)), problems };
}

describe('tools', () => {
  it.each([
    ['canva.com', true],
    ['google.com', true],
    ['notion.site', true],
    ['instagram.com', false],
    ['example.org', false],
  ])('%s is a tool: %s', (domain, tool) => {
    // A domain the table does not hold, such as example.org, is no tool.
    expect(isToolSite(domain, SITES)).toBe(tool);
  });

  // The value "yes" is reported and not read as true. figma.com is still a tool afterwards because
  // its shipped entry stays in force, not because the bad value was accepted.
  it('are a field of their own that a person may set or unset, and a value that is no yes or no is reported', () => {
    const { sites, problems } = overrides({
      'canva.com': { tool: false },
      'drive.example': { name: 'Drive', checked: '2026-12-01', tool: true },
      'figma.com': { tool: 'yes' },
    });
    expect([
      isToolSite('canva.com', sites),
      isToolSite('drive.example', sites),
      isToolSite('figma.com', sites),
    ]).toEqual([false, true, true]);
    expect(problems).toEqual(['"figma.com": tool must be true or false; the entry is left out']);
  });
});

describe('the shipped table', () => {
  // Holds the shipped table to the same cleaning function that judges entries. If cleaning
  // dropped, trimmed or rewrote a field, the result would no longer equal the entry.
  it('is clean as it stands: every entry passes the cleaning unchanged', () => {
    for (const entry of SITES) expect(cleanSite(entry)).toEqual({ site: entry });
  });

  // Further domains are put in one list with the main ones, so a domain claimed by two entries, or
  // twice by one, makes the set smaller than the list. Such a double would leave one address with
  // two possible entries.
  it('names each domain once', () => {
    const domains = SITES.flatMap((s) => [s.domain, ...(s.also ?? [])]);
    expect(new Set(domains).size).toBe(domains.length);
  });

  it('spells the sites as they do', () => {
    expect(['youtube.com', 'tiktok.com', 'linkedin.com'].map((d) => site(d).name)).toEqual([
      'YouTube',
      'TikTok',
      'LinkedIn',
    ]);
  });
});

describe('siteFor', () => {
  it.each([
    ['https://studio.youtube.com/channel/x', 'YouTube'],
    ['https://www.tiktok.com/tiktokstudio/upload', 'TikTok'],
    ['https://twitter.com/compose/tweet', 'X'],
    ['https://x.com/compose/post', 'X'],
    ['https://www.threads.com/', 'Threads'],
    ['https://WWW.INSTAGRAM.COM/', 'Instagram'],
    ['https://de.linkedin.com/feed/', 'LinkedIn'],
  ])('%s is %s', (address, name) => {
    // Subdomains, letter case and paths make no difference, and a site's further domains lead to
    // the same entry.
    expect(siteFor(address, SITES)?.name).toBe(name);
  });

  // These addresses come close to a known one. x.com.example.org belongs to example.org, and
  // notyoutube.com merely ends in the same letters, so a plain search for the domain's text would
  // be wrong for both. A text that is no address gives null and does not throw.
  it.each([
    'https://example.com/',
    'https://x.com.example.org/',
    'https://notyoutube.com/',
    'not an address',
    'http://192.168.1.20/',
  ])('%s is no known site', (address) => {
    expect(siteFor(address, SITES)).toBeNull();
  });

  it.each([
    ['https://shop.brand.co.uk/', 'brand.co.uk'],
    ['https://a.b.example.com/', 'example.com'],
    ['http://localhost:3000/', 'localhost'],
    ['http://10.0.0.5/', '10.0.0.5'],
  ])('the site of %s is %s', (address, domain) => {
    // co.uk is a public suffix, so three labels are kept there where example.com keeps two. A bare
    // host or an IP address has no such domain and comes back whole, without its port.
    expect(registrableDomain(address)).toBe(domain);
  });
});

describe('withOverrides', () => {
  // Only the limit was named, so the way of counting stays from the shipped entry. The exact
  // comparison also proves that the source noted for the old limit is gone. The entry is changed
  // in its place, so the number of sites stays the same.
  it('changes only the fields an entry names, a caption field by field', () => {
    const { sites, problems } = overrides({ 'x.com': { caption: { limit: 25000 }, checked: '2026-12-01' } });
    expect(problems).toEqual([]);
    const x = sites.find((s) => s.domain === 'x.com');
    expect(x?.caption).toEqual({ limit: 25000, counting: 'x' });
    expect(x?.checked).toBe('2026-12-01');
    expect(x?.media).toEqual(site('x.com').media);
    expect(sites).toHaveLength(SITES.length);
  });

  // The new entry holds just the given fields and its domain, taken from the key; nothing is
  // filled in from other sites.
  it('adds a site the table lacks, which tabs on it then find', () => {
    const mastodon = {
      name: 'Mastodon',
      checked: '2026-11-30',
      caption: { limit: 500, counting: 'codepoints', urlLength: 23 },
    };
    const { sites, problems } = overrides({ 'mastodon.social': mastodon });
    expect(problems).toEqual([]);
    expect(siteFor('https://mastodon.social/home', sites)).toEqual({ domain: 'mastodon.social', ...mastodon });
  });

  // Media rules are not merged one by one as caption fields are: the shipped TikTok video rule is
  // gone once a person gives a list with only an image rule. Someone who wants to change one rule
  // has to give the others again.
  it('replaces the list of media rules whole', () => {
    const { sites } = overrides({ 'tiktok.com': { media: [{ kind: 'image' }] } });
    expect(sites.find((s) => s.domain === 'tiktok.com')?.media).toEqual([{ kind: 'image' }]);
  });

  it.each<[string, unknown, string]>([
    [
      'a caption limit that is not a number',
      { 'x.com': { caption: { limit: '300' } } },
      '"x.com": caption.limit must be a whole number, 0 or more',
    ],
    [
      'an unknown way of counting',
      { 'x.com': { caption: { counting: 'words' } } },
      '"x.com": caption.counting must be one of units, codepoints, graphemes, x, bytes, emoji-bytes',
    ],
    [
      'a ratio that is not one',
      { 'x.com': { media: [{ kind: 'video', ratio: ['wide', '3:1'] }] } },
      '"x.com": media[0].ratio must hold ratios such as "9:16" or "1.91:1", or null',
    ],
    [
      'lengths the wrong way round',
      { 'x.com': { media: [{ kind: 'video', seconds: [140, 0.5] }] } },
      '"x.com": media[0].seconds must give the least first',
    ],
    [
      'a largest size with the short side first',
      { 'x.com': { media: [{ kind: 'video', size: [1080, 1920] }] } },
      '"x.com": media[0].size must give the long side first',
    ],
    [
      'a kind no post has',
      { 'x.com': { media: [{ kind: 'audio' }] } },
      '"x.com": media[0].kind must be one of video, image',
    ],
    [
      'a new site without a name',
      { 'example.org': { checked: '2026-01-01' } },
      '"example.org": name must be a text of 1 to 40 characters',
    ],
    [
      'a new site never checked',
      { 'example.org': { name: 'Example' } },
      '"example.org": checked must be a day written as 2026-01-31',
    ],
    [
      'a key that is not a domain',
      { 'not a domain': { name: 'X', checked: '2026-01-01' } },
      '"not a domain": domain must be a domain such as example.com',
    ],
    ['an entry that is not a record', { 'x.com': 280 }, '"x.com": an entry must be a record; it is left out'],
  ])('reports %s and leaves the entry out, the shipped one staying', (_what, raw, report) => {
    // One fault drops the whole entry, not just the bad field, and is reported once. The rows
    // leave off the common ending to stay short, and it is added here unless the report already
    // ends in "left out".
    const { sites, problems } = overrides(raw);
    expect(problems).toEqual([report.endsWith('left out') ? report : `${report}; the entry is left out`]);
    expect(sites).toEqual(SITES);
  });

  // Entries are judged one at a time: the negative limit costs X its change and leaves it at 280,
  // while Bluesky's change in the same file is taken.
  it('keeps the good entries of a file that also holds a bad one', () => {
    const { sites, problems } = overrides({
      'x.com': { caption: { limit: -1 } },
      'bsky.app': { caption: { limit: 3000 } },
    });
    expect(problems).toHaveLength(1);
    expect(sites.find((s) => s.domain === 'bsky.app')?.caption?.limit).toBe(3000);
    expect(sites.find((s) => s.domain === 'x.com')?.caption?.limit).toBe(280);
  });

  // An array is an object too and could be walked as a record with the key "0", so it is refused
  // as a whole with a single report. Undefined stands for having no file and gives no report.
  it('ignores a file that is not a record, and takes none at all as the table', () => {
    expect(overrides([{ domain: 'x.com' }]).problems).toEqual([
      "it must be a record from a site's domain to its entry; it is ignored",
    ]);
    expect(overrides(undefined)).toEqual({ sites: SITES, problems: [] });
  });

  // The address may lie on any domain of the entry, which is why twitter.com is accepted for X.
  // Tools are left out of the loop, as the rule is for sites one posts to. An override that does
  // not name newPost keeps the shipped page, and a new site may go without one.
  it("gives each posting site a new-post page on the site itself, which a person's file can move or leave", () => {
    for (const entry of SITES.filter((s) => s.tool !== true)) {
      expect(entry.newPost, entry.name).toMatch(/^https:\/\//);
      expect([entry.domain, ...(entry.also ?? [])], entry.name).toContain(registrableDomain(entry.newPost));
    }
    const { sites, problems } = overrides({
      'x.com': { newPost: 'https://twitter.com/compose/tweet' },
      'bsky.app': { caption: { limit: 3000 } },
      'example.org': { name: 'Example', checked: '2026-01-01' },
    });
    expect(problems).toEqual([]);
    expect(siteFor('https://x.com/', sites)?.newPost).toBe('https://twitter.com/compose/tweet');
    expect(siteFor('https://bsky.app/', sites)?.newPost).toBe('https://bsky.app/intent/compose');
    expect(siteFor('https://example.org/', sites)?.newPost).toBeUndefined();
  });

  // The four kinds of bad address share one report, as each fails the same demand: https, on a
  // domain of the site. The rest of the entry falls with it, so the shipped page stays.
  it.each([
    ['another site', 'https://evil.example/compose'],
    ['a page not over https', 'http://x.com/compose/post'],
    ['no address', 'compose'],
    ['a script', 'javascript:alert(1)'],
  ])('refuses a new-post page on %s, keeping the shipped one', (_, newPost) => {
    const { sites, problems } = overrides({ 'x.com': { newPost } });
    expect(problems).toEqual(['"x.com": newPost must be an https address on x.com; the entry is left out']);
    expect(siteFor('https://x.com/', sites)?.newPost).toBe('https://x.com/compose/post');
  });

  it('never lets a key reach the prototype of a record', () => {
    // JSON.parse is needed here: it makes "__proto__" an ordinary key of the record, whereas an
    // object literal written in code would set the prototype and leave no key to check.
    const raw = JSON.parse('{"__proto__": {"name": "X", "checked": "2026-01-01"}}') as unknown;
    expect(overrides(raw).problems).toEqual([
      '"__proto__": domain must be a domain such as example.com; the entry is left out',
    ]);
    // A fresh object would show a name if the merge had written to the shared prototype.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });
});

describe('ratioValue', () => {
  it.each([
    ['9:16', 9 / 16],
    ['1.91:1', 1.91],
    [' 3:1 ', 3],
    ['0:1', null],
    ['9/16', null],
    ['-1:2', null],
  ])('%j is %s', (text, value) => {
    // A ratio is width divided by height, so 9:16 gives 0.5625 and upright pictures lie below 1.
    // Spaces around it are allowed; a zero, a negative part or another separator gives null.
    expect(ratioValue(text)).toBe(value);
  });
});

/**
 * An upright video that TikTok's rule accepts, so that a row changing one fact shows what this
 * fact alone does. It has no variableFps: leaving that out raises no objection, whereas null means
 * the rate varies by unknown amounts.
 */
const VIDEO: MediaFacts = {
  container: 'MP4',
  seconds: 20,
  width: 1080,
  height: 1920,
  rotation: 0,
  fps: 30,
  videoCodec: 'AVC',
  audioCodec: 'AAC',
  size: 8 * 1024 * 1024,
};
/**
 * A null passed in replaces the good value, which is how the rows describe a fact that could not
 * be read.
 */
const video = (change: Partial<MediaFacts>): MediaFacts => ({ ...VIDEO, ...change });

describe('misfitOf', () => {
  // Takes the first media rule, so these rows rely on X's video rule standing at the head of its
  // list.
  const x = (site('x.com').media as MediaRule[])[0] as MediaRule;
  // X's developer documents give ordinary accounts 1280 × 1024 at most.
  const clip = (change: Partial<MediaFacts>): MediaFacts => video({ width: 720, height: 1280, ...change });
  // Ratios are held with a little tolerance: 399 / 1200 = 0.3325 is just under 1:3 and passes,
  // while 300 / 1200 = 0.25 does not. Rotation is applied first, so 1200 × 300 turned by 90
  // degrees is judged and reported as 300 × 1200. Sizes are compared long side to long side, so an
  // upright 720 × 1280 fits within 1280 × 1024. For a varying frame rate the extremes count and
  // not the average: 25 to 90 fails at 60 although the average is 50.
  it.each<[string, MediaFacts, unknown]>([
    ['a vertical 720p video of 20 s', clip({}), null],
    ['a WebM video', clip({ container: 'WebM' }), { why: 'container', container: 'WebM', accepted: ['MP4', 'MOV'] }],
    ['a quarter of a second', clip({ seconds: 0.25 }), { why: 'short', seconds: 0.25, limit: 0.5 }],
    ['2 min 21 s', clip({ seconds: 141 }), { why: 'long', seconds: 141, limit: 140 }],
    [
      'a ratio of 1:4',
      clip({ width: 300, height: 1200 }),
      { why: 'ratio', width: 300, height: 1200, range: ['1:3', '3:1'] },
    ],
    ['a ratio just inside 1:3 by rounding', clip({ width: 399, height: 1200 }), null],
    [
      'a ratio of 1:4 turned on its side',
      clip({ width: 1200, height: 300, rotation: 90 }),
      { why: 'ratio', width: 300, height: 1200, range: ['1:3', '3:1'] },
    ],
    [
      'a 1080p picture, over 1280 × 1024',
      clip({ width: 1080, height: 1920 }),
      { why: 'dimensions', width: 1080, height: 1920, limit: [1280, 1024] },
    ],
    [
      'a picture under 32 × 32',
      clip({ width: 20, height: 30 }),
      { why: 'tiny', width: 20, height: 30, limit: [32, 32] },
    ],
    ['120 frames a second', clip({ fps: 120 }), { why: 'fps', fps: 120, variable: null, range: [0, 60] }],
    ['a frame rate varying from 17 to 30', clip({ fps: 24.5, variableFps: [17, 30] }), null],
    [
      'a frame rate varying up to 90, though 50 on average',
      clip({ fps: 50, variableFps: [25, 90] }),
      { why: 'fps', fps: 50, variable: [25, 90], range: [0, 60] },
    ],
    ['a frame rate that varies by amounts not read', clip({ variableFps: null }), { why: 'unread' }],
    [
      'a file of 513 MB',
      clip({ size: 513 * 1024 * 1024 }),
      { why: 'big', size: 513 * 1024 * 1024, limit: 512 * 1024 * 1024 },
    ],
    ['a length that could not be read', clip({ seconds: null }), { why: 'unread' }],
    ['a picture size that could not be read', clip({ width: null }), { why: 'unread' }],
  ])('X, %s', (_what, facts, misfit) => {
    expect(misfitOf(x, facts)).toEqual(misfit);
  });

  // TikTok's range has a lower end that matters: a rate between 17 and 30 passes on X, whose range
  // starts at 0, but falls under 23 here even though its average of 28 is inside.
  it.each<[string, MediaFacts, unknown]>([
    ['an H.264 video of 30 fps', VIDEO, null],
    [
      'an AV1 video',
      video({ videoCodec: 'AV1' }),
      { why: 'codec', codec: 'AV1', accepted: ['AVC', 'HEVC', 'VP8', 'VP9'] },
    ],
    ['a video of 15 fps', video({ fps: 15 }), { why: 'fps', fps: 15, variable: null, range: [23, 60] }],
    [
      'a video whose rate falls to 17',
      video({ fps: 28, variableFps: [17, 30] }),
      { why: 'fps', fps: 28, variable: [17, 30], range: [23, 60] },
    ],
    [
      'a picture 320 pixels wide',
      video({ width: 320, height: 568 }),
      { why: 'tiny', width: 320, height: 568, limit: [360, 360] },
    ],
    ['12 minutes', video({ seconds: 720 }), { why: 'long', seconds: 720, limit: 600 }],
  ])('TikTok, %s', (_what, facts, misfit) => {
    const tiktok = (site('tiktok.com').media as MediaRule[])[0] as MediaRule;
    expect(misfitOf(tiktok, facts)).toEqual(misfit);
  });

  // The limit is rounded to whole bytes: 0.075 × 1,048,576 = 78,643.2 becomes 78,643, far above
  // the 1,000 bytes of this file.
  it('finds a file below the smallest size', () => {
    const linkedIn = (site('linkedin.com').media as MediaRule[])[0] as MediaRule;
    expect(misfitOf(linkedIn, video({ size: 1000 }))).toEqual({
      why: 'small',
      size: 1000,
      limit: Math.round(0.075 * 1024 * 1024),
    });
  });
});

describe('fitsFor and countsFor', () => {
  // YouTube has two kinds of video post, and each gets its own verdict in the table's order. The
  // length is not rounded before it is compared, so 180.4 seconds is too long for a Short of 180,
  // while the other kind still takes the file.
  it('gives one verdict per kind of post of the site', () => {
    const long = video({ width: 1920, height: 1080, seconds: 180.4 });
    expect(fitsFor(site('youtube.com'), 'video', long)).toEqual([
      { label: 'Short', misfit: { why: 'long', seconds: 180.4, limit: 180 } },
      { label: 'YouTube', misfit: null },
    ]);
    expect(fitsFor(site('youtube.com'), 'video', VIDEO)).toEqual([
      { label: 'Short', misfit: null },
      { label: 'YouTube', misfit: null },
    ]);
    expect(fitsFor(site('tiktok.com'), 'video', VIDEO)).toEqual([{ label: 'TikTok', misfit: null }]);
  });

  // The two answers differ on purpose of use: fitsFor must not promise a fit it cannot know, and
  // countsFor must not drop a file merely because it could not be read.
  it('never calls a file whose facts could not be read fitting', () => {
    expect(fitsFor(site('tiktok.com'), 'video', null)).toEqual([{ label: 'TikTok', misfit: { why: 'unread' } }]);
    expect(countsFor(site('tiktok.com'), 'video', null)).toBe(true);
  });

  // Ten minutes is too long for a Short but fine for YouTube's other kind, so the file still
  // counts there; X has no kind that takes it. A picture on YouTube is refused by its kind alone,
  // so the answer is "refused" and not "unread" even when the facts are null.
  it('rules a file out only when every kind of post of the site refuses it', () => {
    const long = video({ width: 1920, height: 1080, seconds: 600 });
    expect(countsFor(site('youtube.com'), 'video', long)).toBe(true);
    expect(countsFor(site('x.com'), 'video', long)).toBe(false);
    expect(countsFor(site('youtube.com'), 'image', video({ container: 'JPEG' }))).toBe(false);
    expect(fitsFor(site('youtube.com'), 'image', null)).toEqual([
      { label: 'YouTube', misfit: { why: 'refused', kind: 'image' } },
    ]);
  });

  // No rules means no objection: the list of verdicts is empty and the file counts. With no site
  // entry at all, even a video of a million seconds or a sound counts.
  it('knows nothing against a file of a kind without rules or on a site without rules', () => {
    expect(fitsFor(site('threads.net'), 'image', null)).toEqual([]);
    expect(countsFor(site('threads.net'), 'image', null)).toBe(true);
    expect(countsFor(null, 'video', video({ seconds: 1e6 }))).toBe(true);
    expect(countsFor(null, 'audio', null)).toBe(true);
  });

  // fitsFor gives the same empty list here as for a picture on Threads, yet countsFor says no. An
  // empty list therefore does not tell a caller whether the file counts; countsFor has to be
  // asked.
  it('never counts a sound for a site the table knows, whose posts are pictures and videos', () => {
    expect(fitsFor(site('tiktok.com'), 'audio', null)).toEqual([]);
    expect(countsFor(site('tiktok.com'), 'audio', null)).toBe(false);
    expect(countsFor(site('x.com'), 'audio', null)).toBe(false);
  });
});

describe('captions', () => {
  it.each<[string, boolean]>([
    ['post.txt', true],
    ['Post.MD', true],
    ['notes.markdown', true],
    ['read.text', true],
    ['subtitles.srt', false],
    ['data.json', false],
    ['.txt', false],
    ['txt', false],
  ])('%s is a caption: %s', (name, caption) => {
    // The ending is compared without regard to case, and there must be a name before the dot, so
    // ".txt" is no caption. For files of kind text, carriesMarks gives the same answer, so
    // subtitles and data files take no marks.
    expect(isCaptionFile(name)).toBe(caption);
    expect(carriesMarks(name, 'text')).toBe(caption);
  });

  it('lets every file that is not text carry marks', () => {
    expect(carriesMarks('clip.mp4', 'video')).toBe(true);
    expect(carriesMarks('archive.zip', 'other')).toBe(true);
  });

  // Destinations as isLeft takes them: the key is what marks and caption checks are filed under,
  // and the site is the table's entry, or null where the table has none.
  const x = { key: 'x.com', site: site('x.com') };
  const tiktok = { key: 'tiktok.com', site: site('tiktok.com') };
  const unknown = { key: 'example.org', site: null };
  // Holds checks for X and TikTok only, so any other destination finds no result for this file.
  // The media facts are null because a text has none.
  const checked = (text: string): PostFile => ({
    kind: 'text',
    facts: null,
    captions: { 'x.com': checkCaption(text, site('x.com')), 'tiktok.com': checkCaption(text, site('tiktok.com')) },
  });
  // The same mark serves all rows; what differs between them is which keys hold it.
  const mark = { at: '2026-12-25T10:00:00.000Z', by: 'Studio laptop' };

  it.each<[string, PostFile, Record<string, unknown>, boolean]>([
    ['a caption with no marks', checked('Hello'), {}, true],
    ['a caption marked everywhere', checked('Hello'), { 'x.com': mark, 'tiktok.com': mark }, false],
    [
      'a caption over X marked for TikTok: X does not wait for it',
      checked('a'.repeat(281)),
      { 'tiktok.com': mark },
      false,
    ],
    ['a caption within X marked for TikTok', checked('a'.repeat(280)), { 'tiktok.com': mark }, true],
    [
      'a caption whose text could not be read, marked for TikTok',
      { kind: 'text', facts: null, captions: null },
      { 'tiktok.com': mark },
      true,
    ],
  ])('%s is left: %s', (_what, file, marks, left) => {
    // A file is left while at least one destination it counts for has no mark. With 281 letters X
    // is ruled out, so TikTok's mark alone settles the file; with 280 X still waits. Captions that
    // are null rule nothing out, so an unread text keeps waiting for X.
    expect(isLeft(file, marks, [x, tiktok])).toBe(left);
  });

  // 5,000 letters are too many for X and TikTok, which are marked anyway, but example.org has no
  // entry to judge by, so the file still waits for it. In the second case YouTube is known but the
  // file holds no check for it, and a missing check does not count as a failed one.
  it('rules a caption out nowhere for a site the table lacks or did not check it for', () => {
    expect(isLeft(checked('a'.repeat(5000)), { 'x.com': mark, 'tiktok.com': mark }, [x, tiktok, unknown])).toBe(true);
    const onlyX: PostFile = {
      kind: 'text',
      facts: null,
      captions: { 'x.com': checkCaption('a'.repeat(281), site('x.com')) },
    };
    expect(isLeft(onlyX, { 'x.com': mark }, [x, { key: 'youtube.com', site: site('youtube.com') }])).toBe(true);
  });
});

describe('sources', () => {
  it('names where every figure of the shipped table comes from, and when it was read', () => {
    const missing: string[] = [];
    for (const entry of SITES) {
      // Plans carry rules of their own, so they are checked like the entry. The plan's name is put
      // into the domain so that a line in the failure tells which of the two lacks a source.
      const rules = [
        ...(entry.plans ?? []).map((plan) => ({ ...plan, domain: `${entry.domain} (${plan.name})` })),
        entry,
      ];
      for (const holder of rules) {
        for (const field of ['caption', 'title'] as const) {
          const rule = holder[field];
          if (rule === undefined) continue;
          for (const figure of TEXT_FIGURES) {
            // Only figures the rule sets need a source. The comparison is with undefined and not
            // with falsy values, so a figure of 0 or null needs one as well.
            if (rule[figure] !== undefined && rule.sources?.[figure] === undefined)
              missing.push(`${holder.domain} ${field}.${figure}`);
          }
        }
        for (const [i, rule] of (holder.media ?? []).entries()) {
          for (const figure of MEDIA_FIGURES) {
            if (rule[figure] !== undefined && rule.sources?.[figure] === undefined)
              missing.push(`${holder.domain} media[${i}].${figure}`);
          }
        }
      }
    }
    // Gaps are gathered first and compared at the end, so one run lists them all instead of
    // stopping at the first.
    expect(missing).toEqual([]);
  });

  // A source vouches for one number, so it goes when that number is replaced: 300 becomes 280 and
  // its source is dropped. The byte limit of 3,000 was not touched, so both its figure and its
  // source stay.
  it('forgets the source of a figure a person changes, and keeps the others', () => {
    const { sites } = overrides({ 'bsky.app': { caption: { limit: 280 } } });
    const caption = sites.find((s) => s.domain === 'bsky.app')?.caption;
    expect(caption?.limit).toBe(280);
    expect(caption?.sources?.limit).toBeUndefined();
    expect(caption?.sources?.also).toEqual(site('bsky.app').caption?.sources?.also);
    expect(caption?.also).toEqual([{ limit: 3000, counting: 'bytes' }]);
  });

  it.each<[string, unknown, string]>([
    [
      'a source without a day it was read',
      { 'x.com': { caption: { sources: { limit: { from: 'X' } } } } },
      '"x.com": caption.sources.limit.read must be a day or a month written as 2026-01-31 or 2026-01',
    ],
    [
      'a source of a figure there is no such thing as',
      { 'x.com': { caption: { sources: { colour: { from: 'X', read: '2027-01' } } } } },
      '"x.com": caption.sources must name only limit, also, hashtags, mentions, links, urlLength, forbidden',
    ],
    [
      'a further limit without its way of counting',
      { 'bsky.app': { caption: { also: [{ limit: 3000 }] } } },
      '"bsky.app": caption.also[0].counting must be one of units, codepoints, graphemes, x, bytes, emoji-bytes',
    ],
    [
      'a plan whose rules are not sound',
      { 'x.com': { plans: [{ name: 'paid', caption: { limit: 0 } }] } },
      '"x.com": plans[0]: caption.limit must be above 0',
    ],
  ])('reports %s', (_what, raw, report) => {
    // The path in a report leads to the exact spot, down to the index in a list or the plan it
    // lies in. A further limit does not borrow the main limit's way of counting, and a limit of 0
    // is refused because it would leave no room for any text.
    expect(overrides(raw).problems).toEqual([`${report}; the entry is left out`]);
  });

  // Sources, plans and further limits must stay optional, or files saved in this shape would start
  // to be refused. The null in the ratio leaves that end open, so only 3:1 limits the picture.
  it("takes a person's destinations.json of before, with no sources, plans or further limits", () => {
    const before = {
      'x.com': { caption: { limit: 25000, counting: 'x' } },
      'mastodon.social': {
        name: 'Mastodon',
        checked: '2026-11-30',
        caption: { limit: 500, counting: 'codepoints', urlLength: 23, links: 4 },
        media: [
          {
            kind: 'video',
            containers: ['MP4'],
            seconds: [0, 120],
            ratio: [null, '3:1'],
            mb: [0, 40],
            size: [1920, 1080],
          },
        ],
      },
    };
    const { sites, problems } = overrides(before);
    expect(problems).toEqual([]);
    expect(sites.find((s) => s.domain === 'x.com')?.caption?.limit).toBe(25000);
    expect(sites.find((s) => s.domain === 'mastodon.social')?.media?.[0]?.size).toEqual([1920, 1080]);
  });
});

describe('rules of one kind that stand for one another', () => {
  // Builds a picture of the given size in units of 1024 × 1024 bytes, with the width and height of
  // VIDEO. Length, frame rate and codecs are null, as a still has none; the rows that fit show
  // that a null fact does no harm where the rule sets no limit on it.
  const picture = (container: string, mb: number): MediaFacts => ({
    ...VIDEO,
    container,
    seconds: null,
    fps: null,
    videoCodec: null,
    audioCodec: null,
    size: mb * 1024 * 1024,
  });
  it.each<[string, MediaFacts, unknown]>([
    ['a JPEG of 4 MB', picture('JPEG', 4), null],
    [
      'a JPEG of 6 MB, over the 5 MB of pictures',
      picture('JPEG', 6),
      { why: 'big', size: 6 * 1024 * 1024, limit: 5 * 1024 * 1024 },
    ],
    ['a GIF of 12 MB, within the 15 MB of GIFs', picture('GIF', 12), null],
    ['a GIF of 16 MB', picture('GIF', 16), { why: 'big', size: 16 * 1024 * 1024, limit: 15 * 1024 * 1024 }],
    [
      'a HEIC picture, which none of them takes',
      picture('HEIC', 1),
      { why: 'container', container: 'HEIC', accepted: ['JPEG', 'PNG', 'WebP', 'GIF'] },
    ],
  ])('X, %s', (_what, facts, misfit) => {
    // X's picture rules share one label, so they give one verdict together, unlike YouTube's two
    // kinds of video. The rule that takes the file's container decides: a 12 MB GIF passes under
    // the 15 MB for GIFs although other pictures stop at 5 MB. When no rule takes the container,
    // the verdict lists what all of them accept.
    expect(fitsFor(site('x.com'), 'image', facts)).toEqual([{ label: 'X', misfit }]);
  });
});
