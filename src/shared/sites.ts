/**
 * What each site accepts, one entry per site, as quilmo ships it. The sites change these figures often
 * and public guides disagree; where they do, `notes` says so and the entry takes the figure of the site's
 * own help pages or, failing that, of most guides of the time it was `checked`. A person's own
 * `destinations.json` in the data directory overrides or adds entries (see `destinations.ts`).
 *
 * The fields, all optional but `domain`, `name` and `checked`:
 * - `domain`: the registrable domain of a tab's home address; `also`: other domains of the same site.
 * - `name`: the site's own spelling of its name.
 * - `caption` and `title`: `limit` and how the site counts (`units`: UTF-16 units; `codepoints`;
 *   `graphemes`: what a person sees as one character; `x`: X's weighted count), `hashtags`, `mentions`
 *   and `links` allowed, `urlLength` (every address counts that many), `forbidden` characters.
 * - `media`: one rule per kind of post (`video` or `image`), `name` when the site has several of a kind
 *   (a Short), `containers` accepted (none listed: any), `seconds` as [shortest, longest], `ratio` of
 *   width to height as ["narrowest", "widest"] (null: no bound), `mb` as [smallest, largest] in megabytes (1024 × 1024
 *   bytes), `size` as the largest [long side, short side] in pixels.
 * - `refuses`: kinds the site takes no post of at all.
 * - `tool`: a site people work on rather than post to (a design tool, a file store): its tabs start as
 *   "Not for posting", so its files carry no marks for it.
 */
import type { SiteEntry } from './destinations';

export const SITES: readonly SiteEntry[] = [
  {
    domain: 'x.com',
    also: ['twitter.com'],
    name: 'X',
    checked: '2026-12-25',
    caption: { limit: 280, counting: 'x' },
    media: [
      {
        kind: 'video',
        containers: ['MP4', 'MOV'],
        seconds: [0.5, 140],
        ratio: ['1:3', '3:1'],
        mb: [0, 512],
        size: [1920, 1200],
      },
      { kind: 'image', containers: ['JPEG', 'PNG', 'WebP', 'GIF'], mb: [0, 5] },
    ],
    notes:
      'Paid accounts may post 25,000 characters; not assumed. GIFs may be 15 MB. Some guides give 1:2.39 to 2.39:1; an older API guide 15 MB and 1280 × 1024.',
  },
  {
    domain: 'instagram.com',
    name: 'Instagram',
    checked: '2026-12-25',
    caption: { limit: 2200, counting: 'units', hashtags: 30, mentions: 20 },
    media: [
      { kind: 'video', name: 'Reel', containers: ['MP4', 'MOV'], seconds: [3, 900], mb: [0, 4096] },
      { kind: 'image', containers: ['JPEG', 'PNG'], ratio: ['4:5', '1.91:1'], mb: [0, 8] },
    ],
    notes:
      'Only about the first 125 characters show before "more". Some guides give 90 s or 3 min for the Reels tab, and 100 MB; 9:16 shows in the Reels tab.',
  },
  {
    domain: 'threads.net',
    also: ['threads.com'],
    name: 'Threads',
    checked: '2026-12-25',
    caption: { limit: 500, counting: 'graphemes', links: 5 },
    media: [{ kind: 'video', containers: ['MP4', 'MOV'], seconds: [0, 300] }],
  },
  {
    domain: 'tiktok.com',
    name: 'TikTok',
    checked: '2026-12-25',
    caption: { limit: 4000, counting: 'units' },
    media: [{ kind: 'video', containers: ['MP4', 'MOV', 'WebM'], seconds: [3, 3600] }],
    notes:
      'Older guides, and some accounts, give 2,200 characters. The app takes 10 minutes; the web uploader, which quilmo opens, 60.',
  },
  {
    domain: 'youtube.com',
    name: 'YouTube',
    checked: '2026-12-25',
    caption: { limit: 5000, counting: 'codepoints' },
    title: { limit: 100, counting: 'codepoints', forbidden: '<>' },
    media: [
      { kind: 'video', name: 'Short', containers: ['MP4', 'MOV', 'WebM'], seconds: [0, 180], ratio: [null, '1:1'] },
      { kind: 'video', seconds: [0, 43200], mb: [0, 262144] },
    ],
    refuses: ['image'],
    notes:
      'Shorts may run 3 minutes since October 2024 (60 s in older guides); a longer or wider video becomes an ordinary one.',
  },
  {
    domain: 'linkedin.com',
    name: 'LinkedIn',
    checked: '2026-12-25',
    caption: { limit: 3000, counting: 'units' },
    media: [
      { kind: 'video', containers: ['MP4'], seconds: [3, 900], ratio: ['1:2.4', '2.4:1'], mb: [0.075, 5120] },
      { kind: 'image', containers: ['JPEG', 'PNG', 'GIF'], mb: [0, 5] },
    ],
    notes:
      'Only about the first 210 characters show before "see more". Videos: 10 minutes from the app, 15 from a desktop.',
  },
  {
    domain: 'facebook.com',
    name: 'Facebook',
    checked: '2026-12-25',
    caption: { limit: 63206, counting: 'units' },
    media: [
      { kind: 'video', seconds: [0, 14400], mb: [0, 10240] },
      { kind: 'video', name: 'Reel', seconds: [3, 90] },
    ],
    notes: 'One tool gives 1 GB for videos; Reels are best at 9:16.',
  },
  {
    domain: 'pinterest.com',
    name: 'Pinterest',
    checked: '2026-12-25',
    caption: { limit: 500, counting: 'codepoints' },
    title: { limit: 100, counting: 'codepoints' },
    media: [
      { kind: 'video', containers: ['MP4', 'MOV'], seconds: [4, 900], mb: [0, 2048] },
      { kind: 'image', mb: [0, 20] },
    ],
    notes: 'Some guides give 800 characters for a description; 2:3 is recommended.',
  },
  {
    domain: 'bsky.app',
    name: 'Bluesky',
    checked: '2026-12-25',
    caption: { limit: 300, counting: 'graphemes' },
    media: [{ kind: 'video', containers: ['MP4'], seconds: [0, 180], mb: [0, 100] }],
  },
  // Tools: their tabs hold what is posted elsewhere.
  { domain: 'canva.com', name: 'Canva', checked: '2027-01-04', tool: true },
  { domain: 'google.com', name: 'Google Drive', checked: '2027-01-04', tool: true },
  { domain: 'dropbox.com', name: 'Dropbox', checked: '2027-01-04', tool: true },
  { domain: 'notion.so', also: ['notion.com', 'notion.site'], name: 'Notion', checked: '2027-01-04', tool: true },
  { domain: 'figma.com', name: 'Figma', checked: '2027-01-04', tool: true },
];
