/*
 * Checks the functions that turn a brand's view into what is drawn around its pages: the kind of
 * each pane, the layout buttons, the sizes a dragged handle may give, and the tabs of the strip.
 * `tab` and `brand` build complete views, and each case overrides the fields it is about.
 * Signatures are strings compared to tell whether something must be drawn again; the one for panes
 * takes the brand together with what `panesOf` made of it. Everything is called with plain values,
 * and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { BrandView, TabView } from '../../src/bridge/contract';
import { clampSplit, paneKind, panesOf, panesSignature } from '../../src/renderer/pagearea';
import { layoutLook } from '../../src/renderer/toolbar';
import { fittedPanelWidth, panelWidthAt, previewHeightAt } from '../../src/renderer/view';
import { letterFace } from '../../src/renderer/format';
import { groupTooltip, isAsleep, stripLooks, tabSignature, tabTooltip } from '../../src/renderer/strip';
import { tabRuntime } from '../bridge/runtime';

/**
 * A tab is awake, with an address, unless a case says otherwise. The given fields are spread last,
 * so they win over the runtime defaults too.
 */
const tab = (id: string, fields: Partial<TabView> = {}): TabView =>
  ({
    id,
    name: '',
    homeUrl: `https://example.com/${id}`,
    url: `https://example.com/${id}`,
    title: '',
    favicon: '',
    keepAwake: false,
    temp: false,
    account: '',
    dest: '',
    label: `Label ${id}`,
    site: 'Example',
    ...tabRuntime({ live: true }),
    ...fields,
  }) satisfies TabView;

/**
 * Fills in the fields that depend on others: a solo tab takes the screen alone, and a group exists
 * from two panes up, without the empty ones, so `['t_a', null]` gives the group `['t_a']`. This
 * happens only here: spreading a finished brand and changing `solo` does not recompute `screen`.
 */
const brand = (tabs: TabView[], panes: (string | null)[], fields: Partial<BrandView> = {}): BrandView => ({
  id: 'b_0000000001',
  name: 'Kiwi',
  color: '#2f6fed',
  folder: '',
  fileView: 'list',
  activeTabId: panes[0] ?? null,
  panes,
  focus: 0,
  solo: null,
  screen: fields.solo ? [fields.solo] : panes,
  group: panes.length > 1 ? panes.filter((id): id is string => id !== null) : [],
  splitX: 0.5,
  splitY: 0.5,
  tabs,
  accounts: [],
  left: null,
  ...fields,
});

describe('the kind of a pane', () => {
  const failure = { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://example.com/a' };
  // Several rows meet two conditions at once to fix the order of the rules: no address comes
  // before a crash, a crash before a failed load, a failed load before parked. The last row shows
  // that a tab without a live page is not "asleep" as a pane unless it is parked.
  it.each([
    ['no brand', null, null, 'welcome'],
    ['no tab', brand([], [null]), null, 'empty'],
    ['a tab without an address, even crashed', brand([], [null]), tab('a', { url: '', crashed: true }), 'blank'],
    ['a crashed page, before its failure', brand([], [null]), tab('a', { crashed: true, error: failure }), 'crashed'],
    ['a failed load, before being parked', brand([], [null]), tab('a', { error: failure, parked: true }), 'error'],
    ['a parked tab', brand([], [null]), tab('a', { parked: true, live: false }), 'asleep'],
    ['a tab asleep by the memory policy, which wakes when shown', brand([], [null]), tab('a', { live: false }), 'page'],
  ] as const)('is decided by the first rule that holds: %s', (_case, b, t, kind) => {
    expect(paneKind(b, t)).toBe(kind);
  });

  it('is one welcome entry without a brand, and one entry per screen entry with one', () => {
    expect(panesOf(null)).toEqual([{ index: 0, tab: null, kind: 'welcome' }]);
    // The `tabs` among the fields replace the two given first, so the pane's id `t_a` finds its
    // tab.
    const b = brand([tab('a'), tab('b')], ['t_a', null], { tabs: [tab('t_a')] });
    expect(panesOf(b).map((p) => [p.index, p.tab?.id ?? null, p.kind])).toEqual([
      [0, 't_a', 'page'],
      [1, null, 'empty'],
    ]);
  });
});

describe('the signature of the pane boxes', () => {
  const tabs = [tab('t_a'), tab('t_b')];
  const base = brand(tabs, ['t_a', 't_b']);
  const sig = (b: BrandView): string => panesSignature(b, panesOf(b));

  // Each row changes one thing against the same base, and the second tab is left as it was. The
  // solo row has to set `screen` as well, since the panes are read from it.
  it.each([
    ['the focus', { focus: 1 }],
    ['the brand name, which the blank note says', { name: 'Other' }],
    ['a tab label', { tabs: [tab('t_a', { label: 'New' }), tabs[1] as TabView] }],
    ['a favicon', { tabs: [tab('t_a', { favicon: 'https://example.com/i.png' }), tabs[1] as TabView] }],
    ['a failure', { tabs: [tab('t_a', { error: { code: -7, description: 'x', url: '' } }), tabs[1] as TabView] }],
    ['the solo tab', { solo: 't_b', screen: ['t_b'] }],
  ] as [string, Partial<BrandView>][])('changes with %s', (_case, change) => {
    expect(sig({ ...base, ...change })).not.toBe(sig(base));
  });

  it('stays the same when only what a page shows changes: its address, title, sound or loading', () => {
    // The new address is not empty, so the pane is still of the kind "page"; an emptied one would
    // turn it "blank".
    const busy = [
      tab('t_a', { url: 'https://example.com/elsewhere', title: 'T', loading: true, audible: true, canBack: true }),
      tabs[1] as TabView,
    ];
    expect(sig({ ...base, tabs: busy })).toBe(sig(base));
  });
});

describe('the layout buttons', () => {
  it('are disabled without a brand, the count-2 button pointing at dragging', () => {
    expect([1, 2, 3, 4].map((n) => layoutLook(null, n))).toEqual([
      { enabled: false, lit: false, waiting: false, name: 'One page' },
      { enabled: false, lit: false, waiting: false, name: 'Two pages side by side. Or drag a tab onto another tab.' },
      { enabled: false, lit: false, waiting: false, name: 'Three pages' },
      { enabled: false, lit: false, waiting: false, name: 'Four pages' },
    ]);
  });

  it('light the count on screen, and mark the group waiting behind a solo tab', () => {
    const tabs = [tab('t_a'), tab('t_b'), tab('t_c')];
    const grouped = brand(tabs, ['t_a', 't_b', 't_c']);
    // Three panes are on screen, so the third button is lit and no other.
    expect([1, 2, 3, 4].map((n) => layoutLook(grouped, n).lit)).toEqual([false, false, true, false]);
    expect(layoutLook(grouped, 2).name).toBe('Two pages side by side');
    // `panes`, `group`, `solo` and `screen` are set together because the spread recomputes none of
    // them. One page on screen lights the first button, and the two tabs of the group mark the
    // second as waiting.
    const solo = { ...grouped, panes: ['t_a', 't_b'], group: ['t_a', 't_b'], solo: 't_c', screen: ['t_c'] };
    expect([1, 2, 3, 4].map((n) => layoutLook(solo, n))).toMatchObject([
      { lit: true, waiting: false, name: 'One page' },
      { lit: false, waiting: true, name: 'Two pages side by side: back to the group' },
      { lit: false, waiting: false, name: 'Three pages' },
      { lit: false, waiting: false },
    ]);
  });
});

describe('the handles', () => {
  // A share is held between 0.2 and 0.8, and one that is not a number falls back to the middle.
  it.each([
    [0.1, 0.2],
    [0.95, 0.8],
    [0.37, 0.37],
    [Number.NaN, 0.5],
  ])('hold a divider at %s to %s', (share, held) => {
    expect(clampSplit(share)).toBe(held);
  });

  // The panel reaches from the pointer to the right edge: 940 − 600.4 = 339.6, rounded to 340. At
  // 900 only 40 would be left, so the least width of 240 holds; in a window of 1360 the width
  // stops at 720.
  it.each([
    // A window of the least width allows 240 to 395 px: what the rail, the splitter and the pages leave.
    [940, 0, 395],
    [940, 900, 240],
    [940, 600.4, 340],
    [1360, 0, 720],
    // Narrower than can hold the least panel: 240 wins.
    [600, 0, 240],
  ])('give the panel in a window %s px wide, pointer at %s, a width of %s px', (width, x, panel) => {
    expect(panelWidthAt(x, width)).toBe(panel);
  });

  // A window of 940 gives the panel at most 395, keeping back 545 px. As 545 + 720 = 1265, the
  // widths 1264 to 1266 lie around the point where the largest panel first fits.
  it.each([940, 1000, 1264, 1265, 1266, 1360, 2560])(
    'save from a drag to the far left of a window %s px wide no wider than the panel is shown',
    (width) => {
      // Fitting an infinite width gives the widest panel the window can show, and the drag must
      // stop at that same number.
      expect(panelWidthAt(0, width)).toBe(fittedPanelWidth(Number.POSITIVE_INFINITY, width));
    },
  );

  // The height runs from the pointer to the panel's end: 800 − 500 = 300, and 800 − 600.6 = 199.4
  // becomes 199. The least is 100. At the top, a panel 700 high gives 560, which leaves 140 px; in
  // one of 200 that would leave just 60 for the preview, so the least height wins.
  it.each([
    [500, 800, 700, 300],
    [790, 800, 700, 100],
    [0, 800, 700, 560],
    [600, 800, 200, 100],
    [600.6, 800, 700, 199],
  ])(
    'give the preview with the pointer at %s over a panel ending at %s, %s high, %s px',
    (y, bottom, height, preview) => {
      expect(previewHeightAt(y, bottom, height)).toBe(preview);
    },
  );

  it.each([
    // A caption's text stops at half the panel, where media would go on.
    [0, 800, 700, 350, 560],
    [500, 800, 700, 300, 300],
    // Past the setting's largest in a very tall panel.
    [0, 2000, 2000, 800, 800],
    // A panel too low for half of it to hold the least height.
    [0, 150, 150, 100, 100],
  ])(
    'give a caption with the pointer at %s over a panel ending at %s, %s high, %s px (media: %s px)',
    (y, bottom, height, text, media) => {
      // Half of 700 is 350, so text stops there. Half of 2000 is 1000, held to 800, and half of
      // 150 is 75, raised to 100. Below these limits both kinds follow the pointer alike.
      expect(previewHeightAt(y, bottom, height, 'text')).toBe(text);
      expect(previewHeightAt(y, bottom, height, 'media')).toBe(media);
    },
  );
});

describe('a tab of the strip', () => {
  // Being asleep takes an address to load again: a blank tab has no page either, but nothing to
  // wake.
  it.each([
    ['with a page', tab('a'), false],
    ['without a page but with an address', tab('a', { live: false }), true],
    ['without an address nor a page', tab('a', { live: false, url: '' }), false],
  ])('is asleep or not %s', (_case, t, asleep) => {
    expect(isAsleep(t)).toBe(asleep);
  });

  // The label is trimmed first, and its first character is taken whole, so the emoji is not split.
  // A blank label gives "?".
  it.each([
    ['kiwi', 'K'],
    ['  émile ', 'É'],
    ['🥝 fruit', '🥝'],
    ['', '?'],
    ['   ', '?'],
  ])('shows the letter face of "%s" as %s', (label, letter) => {
    expect(letterFace(label)).toBe(letter);
  });

  // The lines keep one order: label, address, the site's error answer, memory or sleep, then why
  // the tab is kept awake. A sleeping tab ignores its figure, here 5. `keepAwake` wins over
  // `typed`, so the reason is given once. A blank tab has its label alone.
  it.each([
    ['a live page with its memory', tab('t_a'), 212, 'Label t_a\nhttps://example.com/t_a\n212 MB'],
    ['a page without a figure', tab('t_a'), undefined, 'Label t_a\nhttps://example.com/t_a'],
    [
      'a sleeping tab, kept awake',
      tab('t_a', { live: false, keepAwake: true }),
      5,
      'Label t_a\nhttps://example.com/t_a\nAsleep: uses no memory, loads when opened\nKept awake',
    ],
    [
      'a page typed into',
      tab('t_a', { typed: true }),
      40,
      'Label t_a\nhttps://example.com/t_a\n40 MB\nKept awake: you typed here',
    ],
    [
      'a page typed into and kept awake',
      tab('t_a', { typed: true, keepAwake: true }),
      40,
      'Label t_a\nhttps://example.com/t_a\n40 MB\nKept awake',
    ],
    [
      'an error answer',
      tab('t_a', { answer: '403 Forbidden' }),
      9,
      'Label t_a\nhttps://example.com/t_a\nThe site answered 403 Forbidden\n9 MB',
    ],
    ['a blank tab', tab('t_a', { url: '', live: false, label: 'New tab' }), undefined, 'New tab'],
  ])('tells in its tooltip about %s', (_case, t, mb, text) => {
    expect(tabTooltip(t, mb)).toBe(text);
  });

  it('is rebuilt for what it shows, and not for history or holding', () => {
    const look = { tab: tab('t_a'), active: false, onScreen: false, mb: 10 };
    const base = tabSignature(look);
    // The figure going away counts as a change as well, since the tooltip then loses its memory
    // line.
    for (const change of [{ active: true }, { onScreen: true }, { mb: 11 }, { mb: undefined }])
      expect(tabSignature({ ...look, ...change })).not.toBe(base);
    for (const field of [
      { label: 'x' },
      { favicon: 'x' },
      { url: 'x' },
      { live: false },
      { loading: true },
      { audible: true },
      { keepAwake: true },
      { typed: true },
      { temp: true },
      { answer: '404 Not Found' },
    ]) {
      expect(tabSignature({ ...look, tab: tab('t_a', field) }), JSON.stringify(field)).not.toBe(base);
    }
    // `title` can change freely because the tab shows `label`, which is a separate field.
    expect(tabSignature({ ...look, tab: tab('t_a', { canBack: true, holding: true, title: 'x' }) })).toBe(base);
  });
});

describe('the tabs of the strip', () => {
  it('puts the group first in pane order, dropping ids not found, and the rest in tab order', () => {
    const tabs = ['t_a', 't_b', 't_c', 't_d'].map((id) => tab(id));
    // The panes run `t_c`, `t_a`, against the tab order, so the result shows which order the group
    // follows. `t_gone` matches no tab.
    const b = brand(tabs, ['t_c', 't_a'], {
      group: ['t_c', 't_gone', 't_a'],
      solo: 't_d',
      screen: ['t_d'],
      activeTabId: 't_d',
    });
    const { group, rest } = stripLooks(b, { totalMB: 0, tabs: { t_d: 80 }, live: 1 });
    expect(group.map((l) => l.tab.id)).toEqual(['t_c', 't_a']);
    // Tabs of the group are not repeated here. `t_b` has no figure because the memory report lists
    // `t_d` alone, and that must stay undefined and not become 0.
    expect(rest.map((l) => [l.tab.id, l.active, l.onScreen, l.mb])).toEqual([
      ['t_b', false, false, undefined],
      ['t_d', true, true, 80],
    ]);
    expect(stripLooks(null, { totalMB: 0, tabs: {}, live: 0 })).toEqual({ group: [], rest: [] });
  });

  it('tells how the group stands in the outline', () => {
    // The flag says that the group waits behind a solo tab; the text then adds how to bring it
    // back with a click.
    expect(groupTooltip(3, true)).toBe(
      'These 3 pages are side by side. Click one to show them again. Drag a tab here to add it (four at most), or drag one of these out to take it out.',
    );
    expect(groupTooltip(2, false)).toBe(
      'These 2 pages are on screen together. Drag a tab here to add it (four at most), or drag one of these out to take it out.',
    );
  });
});
