/**
 * What each site accepts, one entry per site, as quilmo ships it. The sites change these figures often
 * and public sources disagree; every figure names where it comes from and when that was read (`sources`),
 * and where sources disagree the figure is the site's own documents' (its developer documents, then its
 * help pages) before any guide's, the others' figures written beside it as `disputed`. A person's own
 * `destinations.json` in the data directory overrides or adds entries (see `destinations.ts`), and
 * `npm run sites` prints the table as a person reads it.
 *
 * The fields, all optional but `domain`, `name` and `checked`:
 * - `domain`: the registrable domain of a tab's home address; `also`: other domains of the same site.
 * - `name`: the site's own spelling of its name.
 * - `newPost`: the address of the site's page for making a new post, where a posting run takes a tab.
 * - `caption` and `title`: `limit` and how the site counts (`units`: UTF-16 units; `codepoints`;
 *   `graphemes`: what a person sees as one character; `x`: X's weighted count; `bytes`: UTF-8 bytes;
 *   `emoji-bytes`: graphemes, each emoji counting its UTF-8 bytes), `also` for further limits counted
 *   another way, `hashtags`, `mentions` and `links` allowed (`distinctLinks`: each address once),
 *   `urlLength` (every address counts that many), `forbidden` characters.
 * - `media`: one rule per kind of post (`video` or `image`), `name` when the site has several of a kind
 *   (a Short; rules of one name stand for one another, so X's GIFs have a larger limit than its other
 *   pictures), `containers` and picture `codecs` accepted (none listed: any), `seconds` as [shortest,
 *   longest], `fps` as [fewest, most] frames a second, `ratio` of width to height as ["narrowest",
 *   "widest"] (null: no bound), `mb` as [smallest, largest] in megabytes (1024 × 1024 bytes), `size` and
 *   `minSize` as the largest and smallest [long side, short side] in pixels.
 * - `sources` in each caption, title and media rule: by figure, `from` (the site's page, its developer
 *   documents or a named guide), `read` (the day or month) and `disputed` (what other sources say).
 * - `refuses`: kinds the site takes no post of at all.
 * - `plans`: kinds of account of the site with rules of their own (X's paid accounts), each a `name` and
 *   the fields it lays over the site's, as a person's `destinations.json` would.
 * - `tool`: a site people work on rather than post to (a design tool, a file store): its tabs start as
 *   "Not for posting", so its files carry no marks for it.
 * - `textPosts`: the site takes posts of text alone, so a caption without media is a post for it.
 */
import type { MediaRule, SiteEntry, Source } from './destinations';

/** The starting table's public guides and help pages of late 2025 and 2026, as read for it. */
const GUIDES: Source = {
  from: "guides of 2025–26 (social-media managers' tables, scheduling tools' help centres)",
  read: '2026-12-25',
};
/** The same, where only one guide gives the figure. */
const ONE_GUIDE: Source = { ...GUIDES, from: 'one guide of 2025–26' };
/** Figures found since, from public documents read in January 2027. */
const SINCE = '2027-01';

const guides = (disputed?: string): Source => (disputed === undefined ? GUIDES : { ...GUIDES, disputed });
const since = (from: string, disputed?: string): Source =>
  disputed === undefined ? { from, read: SINCE } : { from, read: SINCE, disputed };

const X_DOCS = 'X developer documents, media best practices';
const TIKTOK_DOCS = 'TikTok for Developers, Content Posting API media requirements';

/** X's videos for an ordinary account; its paid accounts' differ in their largest picture. */
const X_VIDEO: MediaRule = {
  kind: 'video',
  containers: ['MP4', 'MOV'],
  seconds: [0.5, 140],
  fps: [0, 60],
  ratio: ['1:3', '3:1'],
  mb: [0, 512],
  size: [1280, 1024],
  minSize: [32, 32],
  sources: {
    containers: GUIDES,
    seconds: since(
      X_DOCS,
      'a newer copy of the same documents was read as 0.5 s to 20 min for ordinary accounts; not settled',
    ),
    fps: since(X_DOCS),
    ratio: guides('some guides give 1:2.39 to 2.39:1'),
    mb: since(X_DOCS, 'an older API guide gives 15 MB'),
    size: since(X_DOCS, 'guides give 1920 × 1200; 1080p for paid accounts by the same page'),
    minSize: since(X_DOCS),
  },
};

/** X's pictures, and its GIFs, which may be larger. */
const X_PICTURES: readonly MediaRule[] = [
  { kind: 'image', containers: ['JPEG', 'PNG', 'WebP'], mb: [0, 5], sources: { containers: GUIDES, mb: GUIDES } },
  {
    kind: 'image',
    containers: ['GIF'],
    mb: [0, 15],
    sources: { containers: GUIDES, mb: since('X developer documents') },
  },
];

export const SITES: readonly SiteEntry[] = [
  {
    domain: 'x.com',
    also: ['twitter.com'],
    name: 'X',
    newPost: 'https://x.com/compose/post',
    checked: '2027-01-05',
    textPosts: true,
    caption: {
      limit: 280,
      counting: 'x',
      sources: { limit: { from: "X's counting rules, twitter-text configuration v3", read: SINCE } },
    },
    media: [X_VIDEO, ...X_PICTURES],
    plans: [
      {
        name: 'paid account',
        caption: {
          limit: 25000,
          sources: { limit: since("X's help pages, as quoted by guides") },
        },
        media: [
          {
            ...X_VIDEO,
            size: [1920, 1080],
            sources: {
              ...X_VIDEO.sources,
              seconds: since(X_DOCS, 'the newer copy of the same documents gives paid accounts far longer videos'),
              mb: since(X_DOCS),
              size: since(X_DOCS),
            },
          },
          ...X_PICTURES,
        ],
      },
    ],
    notes: 'Up to 4 pictures, or 1 video, or 1 GIF a post.',
  },
  {
    domain: 'instagram.com',
    name: 'Instagram',
    newPost: 'https://www.instagram.com/create/select/',
    checked: '2027-01-05',
    caption: {
      limit: 2200,
      counting: 'units',
      hashtags: 5,
      mentions: 20,
      sources: {
        limit: ONE_GUIDE,
        hashtags: since(
          "guides quoting Instagram's announcement of December 2025",
          "Instagram's own help page not read; older guides give 30",
        ),
        mentions: { ...GUIDES, from: 'guides of 2025–26, "about 20"' },
      },
    },
    media: [
      {
        kind: 'video',
        name: 'Reel',
        containers: ['MP4', 'MOV'],
        seconds: [3, 900],
        fps: [23, 60],
        mb: [0, 4096],
        sources: {
          containers: GUIDES,
          seconds: guides('others give 90 s or 3 min for the Reels tab'),
          fps: since("a scheduling tool's guide to Instagram's Graph API"),
          mb: guides(
            "one tool gives 100 MB; a scheduling tool's guide to the Graph API 300 MB (1 GB in its translations)",
          ),
        },
      },
      {
        kind: 'image',
        containers: ['JPEG', 'PNG'],
        ratio: ['4:5', '1.91:1'],
        mb: [0, 8],
        sources: { containers: GUIDES, ratio: GUIDES, mb: GUIDES },
      },
    ],
    notes:
      'Only about the first 125 characters show before "more". A Reel shows in the Reels tab only when vertical (9:16); by the Graph API its index ("moov") must lie at the front and it may be 1920 wide at most. One guide gives pictures 150 × 150 to 1920 × 1080.',
  },
  {
    domain: 'threads.net',
    also: ['threads.com'],
    name: 'Threads',
    newPost: 'https://www.threads.com/intent/post',
    checked: '2027-01-05',
    textPosts: true,
    caption: {
      limit: 500,
      counting: 'emoji-bytes',
      hashtags: 1,
      links: 5,
      distinctLinks: true,
      sources: {
        limit: since("Threads API, Posts (Meta's developer documents)", 'one guide counts grapheme clusters'),
        hashtags: since('several guides of 2025–26, for topic tags'),
        links: since("Threads API, Posts (Meta's developer documents)"),
      },
    },
    media: [
      {
        kind: 'video',
        containers: ['MP4', 'MOV'],
        seconds: [0, 300],
        sources: { containers: GUIDES, seconds: GUIDES },
      },
    ],
    notes: 'Up to 10 items a post (20 by newer guides).',
  },
  {
    domain: 'tiktok.com',
    name: 'TikTok',
    newPost: 'https://www.tiktok.com/tiktokstudio/upload',
    checked: '2027-01-05',
    caption: {
      limit: 2200,
      counting: 'units',
      sources: {
        limit: since(
          'TikTok Content Posting API, as quoted by a third party; Buffer',
          'most guides of 2025–26 give 4,000, and one guide 4,000 for photo and text posts',
        ),
      },
    },
    media: [
      {
        kind: 'video',
        containers: ['MP4', 'MOV', 'WebM'],
        codecs: ['AVC', 'HEVC', 'VP8', 'VP9'],
        seconds: [3, 600],
        fps: [23, 60],
        mb: [0, 4096],
        size: [4096, 4096],
        minSize: [360, 360],
        sources: {
          containers: GUIDES,
          codecs: since(TIKTOK_DOCS),
          seconds: since(
            `${TIKTOK_DOCS} (the shortest, 3 s, by guides)`,
            '3 min for all accounts, 5 or 10 for some; some guides give 60 min uploaded on the web',
          ),
          fps: since(TIKTOK_DOCS),
          mb: since(TIKTOK_DOCS, 'guides give 287.6 MB on phones'),
          size: since(TIKTOK_DOCS),
          minSize: since(TIKTOK_DOCS),
        },
      },
      {
        kind: 'image',
        name: 'Photo',
        containers: ['JPEG', 'WebP'],
        mb: [0, 20],
        size: [1920, 1080],
        sources: {
          containers: since('TikTok for Developers'),
          mb: since('TikTok for Developers'),
          size: since('TikTok for Developers, "up to 1080p"'),
        },
      },
    ],
    notes: 'Videos are best at 9:16.',
  },
  {
    domain: 'youtube.com',
    name: 'YouTube',
    newPost: 'https://www.youtube.com/upload',
    checked: '2027-01-05',
    caption: {
      limit: 5000,
      counting: 'bytes',
      forbidden: '<>',
      sources: {
        limit: since('YouTube Data API, snippet.description', 'guides give 5,000 characters'),
        forbidden: since('YouTube Data API, snippet.description'),
      },
    },
    title: {
      limit: 100,
      counting: 'codepoints',
      forbidden: '<>',
      sources: { limit: GUIDES, forbidden: since('YouTube Data API, snippet.title') },
    },
    media: [
      {
        kind: 'video',
        name: 'Short',
        containers: ['MP4', 'MOV', 'WebM'],
        seconds: [0, 180],
        ratio: [null, '1:1'],
        sources: {
          containers: GUIDES,
          seconds: guides('since October 2024; older guides give 60 s'),
          ratio: GUIDES,
        },
      },
      {
        kind: 'video',
        seconds: [0, 43200],
        mb: [0, 262144],
        sources: { seconds: GUIDES, mb: GUIDES },
      },
    ],
    refuses: ['image'],
    notes: 'A longer or wider video than a Short allows becomes an ordinary one; 16:9 is recommended.',
  },
  {
    domain: 'linkedin.com',
    name: 'LinkedIn',
    newPost: 'https://www.linkedin.com/feed/?shareActive=true',
    checked: '2027-01-05',
    textPosts: true,
    caption: { limit: 3000, counting: 'units', sources: { limit: ONE_GUIDE } },
    media: [
      {
        kind: 'video',
        containers: ['MP4'],
        seconds: [3, 900],
        ratio: ['1:2.4', '2.4:1'],
        mb: [0.075, 5120],
        sources: {
          containers: guides('several guides also list MOV, MKV, WebM and AVI; one (2023) says MOV is refused'),
          seconds: guides('10 minutes from the app, 15 from a desktop by some guides'),
          ratio: GUIDES,
          mb: GUIDES,
        },
      },
      {
        kind: 'image',
        containers: ['JPEG', 'PNG', 'GIF'],
        mb: [0, 5],
        sources: { containers: GUIDES, mb: GUIDES },
      },
    ],
    notes: 'Only about the first 210 characters show before "see more". Up to 9 pictures a post (20 by newer guides).',
  },
  {
    domain: 'facebook.com',
    name: 'Facebook',
    newPost: 'https://business.facebook.com/latest/composer',
    checked: '2027-01-05',
    textPosts: true,
    caption: { limit: 63206, counting: 'units', sources: { limit: GUIDES } },
    media: [
      {
        kind: 'video',
        seconds: [0, 14400],
        mb: [0, 10240],
        sources: { seconds: GUIDES, mb: guides('one tool gives 1 GB') },
      },
      { kind: 'video', name: 'Reel', seconds: [3, 90], sources: { seconds: GUIDES } },
    ],
    notes: 'Reels are best at 9:16.',
  },
  {
    domain: 'pinterest.com',
    name: 'Pinterest',
    newPost: 'https://www.pinterest.com/pin-builder/',
    checked: '2027-01-05',
    caption: {
      limit: 500,
      counting: 'codepoints',
      sources: { limit: guides('some guides give 800 characters for a description') },
    },
    title: { limit: 100, counting: 'codepoints', sources: { limit: GUIDES } },
    media: [
      {
        kind: 'video',
        containers: ['MP4', 'MOV'],
        seconds: [4, 900],
        mb: [0, 2048],
        sources: { containers: GUIDES, seconds: GUIDES, mb: GUIDES },
      },
      { kind: 'image', mb: [0, 20], sources: { mb: GUIDES } },
    ],
    notes: '2:3 is recommended.',
  },
  {
    domain: 'bsky.app',
    name: 'Bluesky',
    newPost: 'https://bsky.app/intent/compose',
    checked: '2027-01-05',
    textPosts: true,
    caption: {
      limit: 300,
      counting: 'graphemes',
      also: [{ limit: 3000, counting: 'bytes' }],
      sources: {
        limit: since('atproto lexicon app.bsky.feed.post, maxGraphemes'),
        also: since('atproto lexicon app.bsky.feed.post, maxLength'),
      },
    },
    media: [
      {
        kind: 'video',
        containers: ['MP4', 'MPEG', 'WebM', 'MOV'],
        seconds: [0, 180],
        mb: [0, 100],
        sources: {
          containers: since(
            "Bluesky's video announcement, as quoted by a community page",
            'older guides give MP4 only',
          ),
          seconds: GUIDES,
          mb: GUIDES,
        },
      },
      {
        kind: 'image',
        mb: [0, 1],
        sources: { mb: since("a scheduling tool's API guide; a community page") },
      },
    ],
    notes: 'Up to 4 pictures a post.',
  },
  // Tools: their tabs hold what is posted elsewhere.
  { domain: 'canva.com', name: 'Canva', checked: '2027-01-04', tool: true },
  { domain: 'google.com', name: 'Google Drive', checked: '2027-01-04', tool: true },
  { domain: 'dropbox.com', name: 'Dropbox', checked: '2027-01-04', tool: true },
  { domain: 'notion.so', also: ['notion.com', 'notion.site'], name: 'Notion', checked: '2027-01-04', tool: true },
  { domain: 'figma.com', name: 'Figma', checked: '2027-01-04', tool: true },
];
