/*
 * Checks the wording that tells whether a media file or caption suits the destinations it is meant
 * for. Tabs are first paired with the real site table by placesOf, and those places then go with
 * media facts or a caption text into the functions that return verdicts, counts and one-line
 * summaries. Since the limits come from the shared table, the numbers expected here change when a
 * site's rules do.
 */
import { describe, expect, it } from 'vitest';
import type { LeftFile, TabView } from '../../src/bridge/contract';
import { checkCaption } from '../../src/shared/counting';
import type { MediaFacts, Misfit } from '../../src/shared/destinations';
import { SITES } from '../../src/shared/sites';
import { siteName } from '../../src/shared/urls';
import {
  captionItems,
  captionMisfits,
  fitItems,
  leftLine,
  misfitText,
  placesOf,
  ratioText,
} from '../../src/renderer/fit';

/** A tab as the snapshot gives it, with only what the checks read. */
const tab = (id: string, homeUrl: string, name = ''): TabView =>
  ({ id, homeUrl, name, site: siteName(homeUrl), favicon: '' }) as TabView;
/**
 * The tabs are deliberately not in site order, and t4 is on a site the table does not know, so
 * tests on these places also show sorting and skipping.
 */
const places = placesOf(
  [
    tab('t1', 'https://x.com/'),
    tab('t2', 'https://studio.youtube.com/'),
    tab('t3', 'https://www.tiktok.com/', 'Main'),
    tab('t4', 'https://example.com/'),
  ],
  SITES,
);

describe('ratioText', () => {
  // Plain reduction would turn 1200 × 628 into 300:157 and 1000 × 2400 into 5:12; such pairs are
  // given as a decimal against 1 instead, with the shorter side as the 1. Simple pairs like 7:10
  // stay whole.
  it.each([
    [1080, 1920, '9:16'],
    [1920, 1080, '16:9'],
    [1000, 1000, '1:1'],
    [1200, 628, '1.91:1'],
    [480, 1920, '1:4'],
    [1000, 2400, '1:2.4'],
    [3000, 2000, '3:2'],
    [700, 1000, '7:10'],
    [1000, 3100, '1:3.1'],
    [3700, 1000, '3.7:1'],
  ])('%i × %i is %s', (width, height, text) => {
    expect(ratioText(width, height)).toBe(text);
  });
});

describe('misfitText', () => {
  // Values are worded so that the two sides never look equal or puzzling: 180.4 seconds keeps its
  // tenth, or it would read "3:00 is over 3:00". A range open at the bottom, by null or by 0 fps,
  // names only the upper limit. For a variable rate the span 17–30 is what fails and is shown,
  // since the average of 24.2 lies inside 23–60. Sizes count 1,024 × 1,024 bytes to the MB.
  it.each<[Misfit, string]>([
    [{ why: 'long', seconds: 192, limit: 180 }, '3:12 is over 3:00'],
    [{ why: 'long', seconds: 180.4, limit: 180 }, '3:00.4 is over 3:00'],
    [{ why: 'short', seconds: 0.3, limit: 0.5 }, '0:00.3 is under 0:00.5'],
    [{ why: 'ratio', width: 480, height: 1920, range: ['1:3', '3:1'] }, '1:4 is outside 1:3 to 3:1'],
    [{ why: 'ratio', width: 1920, height: 1080, range: [null, '1:1'] }, '16:9 is wider than 1:1'],
    [
      { why: 'container', container: 'MKV', accepted: ['MP4', 'MOV', 'WebM'] },
      'MKV is not taken, only MP4, MOV or WebM',
    ],
    [{ why: 'big', size: 600 * 1024 * 1024, limit: 512 * 1024 * 1024 }, '600 MB is over 512 MB'],
    [{ why: 'dimensions', width: 3840, height: 2160, limit: [1920, 1200] }, '3840 × 2160 is over 1920 × 1200'],
    [{ why: 'tiny', width: 20, height: 30, limit: [32, 32] }, '20 × 30 is under 32 × 32'],
    [{ why: 'codec', codec: 'AV1', accepted: ['AVC', 'HEVC', 'VP9'] }, 'AV1 is not taken, only H.264, H.265 or VP9'],
    [{ why: 'fps', fps: 120, variable: null, range: [0, 60] }, '120 fps is over 60 fps'],
    [{ why: 'fps', fps: 15, variable: null, range: [23, 60] }, '15 fps is outside 23–60 fps'],
    [{ why: 'fps', fps: 24.2, variable: [17, 30], range: [23, 60] }, 'variable, 17–30 fps is outside 23–60 fps'],
    [{ why: 'refused', kind: 'image' }, 'takes no pictures'],
    [{ why: 'unread' }, 'its facts could not be read'],
  ])('%j reads "%s"', (misfit, text) => {
    expect(misfitText(misfit)).toBe(text);
  });
});

/**
 * The base is a short portrait MP4 that passes the checks it is used in, so a misfit in a test
 * comes from the fields that test changes.
 */
const facts = (change: Partial<MediaFacts>): MediaFacts => ({
  container: 'MP4',
  seconds: 20,
  width: 1080,
  height: 1920,
  rotation: 0,
  fps: 30,
  videoCodec: 'AVC',
  audioCodec: null,
  size: 1e6,
  ...change,
});

describe('fitItems', () => {
  it('names a kind of post with its own name by that name and any other by the destination, skipping unknown sites', () => {
    // 192 seconds is 3:12, over the 2:20 of X and the 3:00 of a Short but fine for an ordinary
    // YouTube video. One YouTube tab thus yields two items, while the tab on example.com yields
    // none.
    expect(fitItems(places, 'video', facts({ seconds: 192, width: 1920, height: 1080 }))).toEqual([
      // In the marks' order, by site: TikTok, X, YouTube, whatever their place among the tabs.
      { label: 'TikTok · Main', fits: true, unread: false, text: 'fits' },
      { label: 'X', fits: false, unread: false, text: '3:12 is over 2:20' },
      { label: 'Short', fits: false, unread: false, text: '3:12 is over 3:00' },
      { label: 'YouTube', fits: true, unread: false, text: 'fits' },
    ]);
  });

  it('gives the same verdict once when two destinations are on one site', () => {
    // Two tabs without names share a label as well as a verdict, so showing both would only repeat
    // the line.
    const twice = placesOf([tab('t1', 'https://www.tiktok.com/'), tab('t2', 'https://www.tiktok.com/')], SITES);
    expect(fitItems(twice, 'video', facts({}))).toEqual([{ label: 'TikTok', fits: true, unread: false, text: 'fits' }]);
  });
});

describe('captionItems', () => {
  it('gives each known destination its count and what else goes over', () => {
    // 290 letters, a space and "#one" make 295. That is 15 over the 280 of X, and 295 bytes for
    // YouTube because the text is plain ASCII. With no line break the whole text is also the first
    // line, so the title problem appears although over stays 0.
    const text = `${'a'.repeat(290)} #one`;
    expect(
      captionItems(places, text).map(({ tab: { id }, count, over, problems }) => [id, count, over, problems]),
    ).toEqual([
      ['t3', '295 / 2,200', 0, []],
      ['t1', '295 / 280', 15, []],
      ['t2', '295 / 5,000 bytes', 0, ['first line as a title: 295 / 100']],
    ]);
  });

  it("counts for an account under its own rules, and for the site's other accounts under the site's", () => {
    // The tab helper sets no dest, so it is added here; its site and account name are what tie a
    // tab to an entry in the accounts list.
    const harbour = { ...tab('t6', 'https://x.com/', 'Harbour'), dest: 'x.com · Harbour' };
    const pier = { ...tab('t7', 'https://x.com/', 'Pier'), dest: 'x.com · Pier' };
    // Pier is listed too, but without limits, which shows that merely having an account entry
    // leaves the site's own 280 in force.
    const accounts = [
      { id: 'a_0000000001', site: 'x.com', name: 'Harbour', limits: { plan: 'paid account' } },
      { id: 'a_0000000002', site: 'x.com', name: 'Pier' },
    ];
    const counts = captionItems(placesOf([harbour, pier], SITES, accounts), 'a'.repeat(300)).map((item) => [
      item.tab.id,
      item.count,
    ]);
    expect(counts).toEqual([
      ['t6', '300 / 25,000'],
      ['t7', '300 / 280'],
    ]);
  });

  it("counts a whole caption as each account gets it, its own section over its site's, and a selection as it is", () => {
    const harbour = { ...tab('t6', 'https://x.com/', 'Harbour'), dest: 'x.com · Harbour' };
    const pier = { ...tab('t7', 'https://x.com/', 'Pier'), dest: 'x.com · Pier' };
    const tiktok = { ...tab('t8', 'https://www.tiktok.com/', 'Pier'), dest: 'tiktok.com · Pier' };
    // The section headings match in any case: "X" and "x · harbour" find their site and account.
    // Text before the first heading is the general caption, which TikTok gets because no section
    // names it.
    const text = `${'a'.repeat(300)}\n--- X ---\n${'b'.repeat(20)}\n--- x · harbour ---\n${'c'.repeat(10)}`;
    const counts = (whole: boolean) =>
      captionItems(placesOf([harbour, pier, tiktok], SITES), text, whole).map((item) => [item.tab.id, item.count]);
    // Harbour takes the 10 letters of its own section, Pier falls back to the 20 of the site's
    // section, and TikTok gets the 300 before the first heading.
    expect(counts(true)).toEqual([
      ['t8', '300 / 2,200'],
      ['t6', '10 / 280'],
      ['t7', '20 / 280'],
    ]);
    // A selection is not split into sections, so headings and line breaks count as well: 300 + 1 +
    // 9 + 1 + 20 + 1 + 19 + 1 + 10 = 362 for all three.
    expect(counts(false).map(([, count]) => count)).toEqual(['362 / 2,200', '362 / 280', '362 / 280']);
  });

  it('shows the limit that binds, in bytes where the site counts them', () => {
    const bluesky = placesOf([tab('t5', 'https://bsky.app/')], SITES);
    // Four emoji of 4 bytes with three joiners of 3 bytes make 25 bytes that display as one
    // character, so bytes run out long before characters do.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    // 119 × 25 + 5 is 2,980 of 3,000 bytes, but only 124 of 300 characters, so the byte limit is
    // the nearer one. For 290 plain letters it is the other way round.
    expect(captionItems(bluesky, `${family.repeat(119)}abcde`)[0]?.count).toBe('2,980 / 3,000 bytes');
    expect(captionItems(bluesky, 'a'.repeat(290))[0]?.count).toBe('290 / 300');
    const over: LeftFile = {
      rel: 'post.txt',
      name: 'post.txt',
      kind: 'text',
      size: 1,
      mtime: 0,
      facts: null,
      captions: {
        'bsky.app': checkCaption(
          family.repeat(121),
          SITES.find((s) => s.domain === 'bsky.app')!,
        ),
      },
    };
    // 121 × 25 is 3,025 bytes, which goes over although 121 characters would fit, so the line has
    // to name the unit.
    expect(leftLine(bluesky, over).text).toBe('Bluesky: 3,025 is over 3,000 bytes');
  });
});

// The checked captions are keyed by site domain, as the lines under test look them up, and a place
// without a known site adds no key.
describe('the line of a file left to post', () => {
  /** A caption checked as the main side checks it, against the sites of the places. */
  const caption = (text: string): LeftFile => ({
    rel: 'post.txt',
    name: 'post.txt',
    kind: 'text',
    size: text.length,
    mtime: 0,
    facts: null,
    captions: Object.fromEntries(
      places.flatMap(({ site }) => (site === null ? [] : [[site.domain, checkCaption(text, site)]])),
    ),
  });

  it('names each destination a caption does not fit, with what goes over', () => {
    const tags = Array.from({ length: 3 }, (_, i) => `#t${i}`).join(' ');
    // 290 letters, a space, "<b>", a space and the 11 characters of "#t0 #t1 #t2" add up to 306.
    // The angle brackets are there to set off a rule on characters besides the ones on length.
    const file = caption(`${'a'.repeat(290)} <b> ${tags}`);
    expect(captionMisfits(places, file.captions!).map((item) => `${item.label}: ${item.text}`)).toEqual([
      'X: 306 is over 280',
      'YouTube: first line as a title: 306 / 100, "<" and ">" not allowed',
    ]);
    // The single line joins the same misfits with " · ", and the flag tells the caller that it
    // reports a problem.
    expect(leftLine(places, file)).toEqual({
      text: 'X: 306 is over 280 · YouTube: first line as a title: 306 / 100, "<" and ">" not allowed',
      misfit: true,
    });
  });

  // Null captions or null facts mean the file could not be read, and that counts as a misfit
  // instead of passing silently. With a single place the text shortens to "Fits.", as there is no
  // "every" to speak of.
  it.each<[string, LeftFile, readonly (typeof places)[number][], string, boolean]>([
    ['a caption within every limit', caption('Hello'), places, 'Fits every destination.', false],
    ['a caption for one destination it fits', caption('Hello'), places.slice(0, 1), 'Fits.', false],
    [
      'a caption whose text could not be read',
      { ...caption(''), captions: null },
      places,
      'Its text could not be read.',
      true,
    ],
    [
      'a media file whose facts could not be read',
      { rel: 'a.mp4', name: 'a.mp4', kind: 'video', size: 1, mtime: 0, facts: null },
      places,
      'Its facts could not be read.',
      true,
    ],
    [
      'a media file that fits',
      { rel: 'a.mp4', name: 'a.mp4', kind: 'video', size: 1, mtime: 0, facts: facts({ width: 720, height: 1280 }) },
      places.slice(2, 3),
      'Fits.',
      false,
    ],
  ])('%s', (_what, file, chosen, text, misfit) => {
    expect(leftLine(chosen, file)).toEqual({ text, misfit });
  });
});
