/*
 * Checks how raw JSON becomes a clean State of brands and tabs, and how the operations on that
 * state change it in place. Small builders make records as the file holds them, brandOf and
 * stateWith pass them through the cleaners, and the operation cases start from those results.
 * After the example cases, fast-check builds states that are partly damaged, and brokenRule names
 * the first rule that a cleaned one breaks. Several operation cases end with another pass through
 * the cleaners, which ties the two halves together: what an operation makes must survive a reload
 * unchanged.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  brandKey,
  BRAND_COLORS,
  DEFAULT_SETTINGS,
  LIMITS,
  MAX_BRANDS,
  MAX_TABS,
  UNNAMED_TAB,
  addTab,
  autoLabel,
  cleanBrand,
  cleanSettings,
  cleanTab,
  cleanWindow,
  createBrand,
  defaults,
  deleteBrand,
  accountsOf,
  destinationLabel,
  destinations,
  tabDest,
  findBrand,
  findTab,
  nameFor,
  idSource,
  pooledBytes,
  sanitize,
  tabLabel,
  updateBrand,
  type Brand,
  type Settings,
  type State,
  type Tab,
} from '../../src/shared/model';
import { brokenPaneRules, isBlank } from '../../src/shared/panes';
import { keyLabel } from '../../src/shared/marks';
import { isWebUrl, MAX_URL_CHARS } from '../../src/shared/urls';
import { countingIds } from './ids';

/**
 * Shared by the cases below, so the id a case gets depends on how many were asked for before it.
 * Compare such ids by form or with each other, not with fixed values.
 */
const newId = countingIds();

// ---------------------------------------------------------------------------------------------
// Fixtures

type Raw = Record<string, unknown>;

/** A valid tab id; different n give different ids. */
const tid = (n: number): string => `t_${n.toString(16).padStart(10, '0')}`;
/** A valid brand id; different n give different ids. */
const bid = (n: number): string => `b_${n.toString(16).padStart(10, '0')}`;

/**
 * This is also the first tab id that a new countingIds gives, and the case about ids taken by an
 * earlier brand depends on that.
 */
const T1 = tid(1);
const T2 = tid(2);
const T3 = tid(3);
const T4 = tid(4);
const T5 = tid(5);
const T6 = tid(6);

/** A raw tab as the file holds it, with an address so that it is not blank. */
const rawTab = (id: string, extra: Raw = {}): Raw => ({ id, url: `https://example.com/${id}`, ...extra });
/** A raw brand with a valid id and the given tabs, everything else from `extra`. */
const rawBrand = (extra: Raw = {}, id = bid(1)): Raw => ({ id, name: 'Acme', color: '#123456', ...extra });

/** Addresses a tab may be given, each with what is kept of it: an http one, and nothing of the others. */
const ADDRESSES: [string, unknown, string][] = [
  ['an http address', 'http://localhost:3000/', 'http://localhost:3000/'],
  ['a file address', 'file:///etc/passwd', ''],
  ['a script address', 'javascript:alert(1)', ''],
  ['a bare host', 'example.com', ''],
];

/** Values a yes-or-no field may hold, each with what it is taken as: only true itself is true. */
const FLAGS: [unknown, boolean][] = [
  [true, true],
  [false, false],
  ['true', false],
  [1, false],
  [undefined, false],
];

/** A clean tab built by hand, for the operations that take one. */
const tab = (extra: Partial<Tab> = {}): Tab => ({
  id: tid(99),
  name: '',
  homeUrl: '',
  url: '',
  title: '',
  favicon: '',
  keepAwake: false,
  temp: false,
  account: '',
  ...extra,
});

/** A clean brand that must be kept; fails the test otherwise. */
const brandOf = (raw: Raw, position = 0): Brand => {
  // The position is the brand's place in the file and chooses its palette colour when the given
  // colour cannot be used. Throwing on null stops a case at the real cause and gives callers a
  // Brand that needs no null check.
  const brand = cleanBrand(raw, position);
  if (brand === null) throw new Error('brand was dropped');
  return brand;
};

/** A state with brands of the given ids, each with one tab, the first active. */
const stateWith = (...ids: string[]): State =>
  sanitize({ brands: ids.map((id, i) => rawBrand({ tabs: [rawTab(tid(100 + i))] }, id)) });

/**
 * Fresh ids have ten digits exactly. The cleaners accept eight or more, so these patterns suit ids
 * made here and would be too narrow for ids read from a file.
 */
const BRAND_ID = /^b_[0-9a-f]{10}$/;
const TAB_ID = /^t_[0-9a-f]{10}$/;
/**
 * These lists are compared with Object.keys in order, not as sets. JSON.stringify writes keys in
 * that order, so a changed order would change the saved text of a state that is otherwise the
 * same. A new field needs its place here too.
 */
const TAB_KEYS = ['id', 'name', 'homeUrl', 'url', 'title', 'favicon', 'keepAwake', 'temp', 'account'];
const BRAND_KEYS = [
  'id',
  'name',
  'color',
  'folder',
  'fileView',
  'panes',
  'focus',
  'solo',
  'splitX',
  'splitY',
  'activeTabId',
  'tabs',
  'accounts',
];
const STATE_KEYS = [
  'version',
  'settings',
  'window',
  'activeBrandId',
  'brands',
  'permissions',
  'lastVersion',
  'releaseNotes',
  'run',
];

// ---------------------------------------------------------------------------------------------

describe('defaults', () => {
  it('is a state with every default, keys in the order written', () => {
    const state = defaults();
    expect(state).toEqual({
      version: 1,
      settings: DEFAULT_SETTINGS,
      window: null,
      activeBrandId: null,
      brands: [],
      permissions: {},
      lastVersion: '',
      releaseNotes: null,
      run: null,
    });
    expect(Object.keys(state)).toEqual(STATE_KEYS);
  });

  it('is a fresh record each time', () => {
    const a = defaults();
    // A setting, the brand list and the permissions are each changed, because a shallow copy of
    // one common default record would share all three. The second record then has to show the
    // plain defaults, with maxLiveTabs back at 6.
    a.settings.maxLiveTabs = 1;
    a.brands.push(brandOf(rawBrand()));
    a.permissions['x'] = true;
    const b = defaults();
    expect(b.settings.maxLiveTabs).toBe(6);
    expect(b.brands).toEqual([]);
    expect(b.permissions).toEqual({});
  });
});

describe('idSource', () => {
  it('makes the prefix, "_" and ten lower-case hexadecimal digits from five random bytes', () => {
    const asked: number[] = [];
    // The stub gives the same five bytes on each call. The bytes 0x0a and 0x00 show the padding:
    // unpadded they would give "a" and "0", and the id would be shorter than ten digits.
    const ids = idSource((count) => {
      asked.push(count);
      return Uint8Array.from([0x0a, 0xff, 0x00, 0x7b, 0xc3]);
    });
    expect([ids('b'), ids('t')]).toEqual(['b_0aff007bc3', 't_0aff007bc3']);
    // One draw of five bytes for each id, and none for the prefix.
    expect(asked).toEqual([5, 5]);
  });

  it('draws random bytes a pool at a time and never hands the same ones out twice', () => {
    const draws: number[] = [];
    let next = 0;
    const bytes = pooledBytes((count) => {
      draws.push(count);
      // next runs on across draws, so the value of a byte tells its place in the source, and a
      // value seen twice would mean a byte handed out twice. The three draws add up to 44 bytes,
      // so the remainder by 256 never wraps.
      return Uint8Array.from({ length: count }, () => next++ % 256);
    }, 12);
    // Each answer is copied as it comes, so the comparison still holds if a later call fills the
    // same memory again.
    const given = [5, 5, 5, 5, 20].map((count) => [...bytes(count)]);
    expect(given.map((b) => b.length)).toEqual([5, 5, 5, 5, 20]);
    // Two ids from each pool of 12; the last two bytes of a pool are left, and a longer ask is its own draw.
    expect(draws).toEqual([12, 12, 20]);
    // The step from 9 to 12 is where the second pool begins. Bytes 10 and 11 were too few for an
    // ask of five and are thrown away, not joined with bytes of the next pool.
    expect(given.slice(0, 4).flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    expect(new Set(given.flat()).size).toBe(40);
  });

  it('makes ids that a reload keeps', () => {
    const brandId = newId('b');
    const tabId = newId('t');
    // A brand or tab whose id has the wrong form is dropped, so finding both ids afterwards shows
    // that the id maker and the cleaners agree on the form.
    const state = sanitize({ brands: [rawBrand({ tabs: [rawTab(tabId)] }, brandId)] });
    expect(state.brands[0]?.id).toBe(brandId);
    expect(state.brands[0]?.tabs[0]?.id).toBe(tabId);
  });
});

describe('cleanSettings', () => {
  describe('numbers', () => {
    // A number is rounded and held to the range of its setting, and a text that reads as a number
    // is converted first: "1e3" is 1000 and becomes 600. The row with -0.4 asks for a plain 0.
    // Math.round gives -0 there, and toBe tells the two apart.
    it.each<[keyof Settings, unknown, number]>([
      ['sleepAfterMinutes', 2.6, 3],
      ['sleepAfterMinutes', 2.4, 2],
      ['sleepAfterMinutes', -5, 0],
      ['sleepAfterMinutes', -0.4, 0],
      ['sleepAfterMinutes', 1000, 600],
      ['sleepAfterMinutes', 600, 600],
      ['sleepAfterMinutes', 0, 0],
      ['sleepAfterMinutes', '15', 15],
      ['sleepAfterMinutes', '2.6', 3],
      ['sleepAfterMinutes', '1e3', 600],
      ['maxLiveTabs', 0, 0],
      ['maxLiveTabs', 51, 50],
      ['maxLiveTabs', 12, 12],
      ['maxLiveTabs', '-3', 0],
      ['panelWidth', 100, 240],
      ['panelWidth', 240, 240],
      ['panelWidth', 9999, 720],
      ['panelWidth', 500.7, 501],
      ['previewTextHeight', 99, 100],
      ['previewTextHeight', 801, 800],
      ['previewMediaHeight', 300, 300],
      ['previewMediaHeight', 50, 100],
    ])('takes %s %j as %j', (key, value, expected) => {
      expect(cleanSettings({ [key]: value })[key]).toBe(expected);
    });

    // Number() would turn several of these into numbers: the empty text, spaces and null into 0,
    // true into 1 and [5] into 5. Each has to count as no number, or a damaged file would set a
    // limit to 0 and not leave it as it was.
    it.each<[string, unknown]>([
      ['a word', 'soon'],
      ['the empty text', ''],
      ['spaces', '   '],
      ['null', null],
      ['a yes/no value', true],
      ['a list', [5]],
      ['a record', { value: 5 }],
      ['infinity', Infinity],
      ['not a number', NaN],
      ['a text that reads as infinity', 'Infinity'],
    ])('leaves the base value for %s', (_what, value) => {
      // The 9 differs from the default of 6, which shows that the fallback is the base passed in
      // and not the default settings.
      const base: Settings = { ...DEFAULT_SETTINGS, sleepAfterMinutes: 45, maxLiveTabs: 9 };
      const out = cleanSettings({ sleepAfterMinutes: value, maxLiveTabs: value }, base);
      expect(out.sleepAfterMinutes).toBe(45);
      expect(out.maxLiveTabs).toBe(9);
    });
  });

  describe('yes/no values', () => {
    const base: Settings = { ...DEFAULT_SETTINGS, panelOpen: false, hidePosted: true, autoUpdate: false };

    // Each row gives a flag the opposite of its value in the base, so a patch that was ignored
    // would fail the case.
    it.each<['panelOpen' | 'hidePosted' | 'autoUpdate', boolean]>([
      ['panelOpen', true],
      ['hidePosted', false],
      ['autoUpdate', true],
    ])('takes %s %j', (key, value) => {
      expect(cleanSettings({ [key]: value }, base)[key]).toBe(value);
    });

    // Nothing is converted by its truth value. The text "false" is truthy in JavaScript and would
    // otherwise switch a setting on.
    it.each<[string, unknown]>([
      ['the text "true"', 'true'],
      ['the text "false"', 'false'],
      ['the number 1', 1],
      ['the number 0', 0],
      ['null', null],
    ])('leaves the base value for %s', (_what, value) => {
      const out = cleanSettings({ panelOpen: value, hidePosted: value, autoUpdate: value }, base);
      expect(out.panelOpen).toBe(false);
      expect(out.hidePosted).toBe(true);
      expect(out.autoUpdate).toBe(false);
    });
  });

  it.each<[string, unknown]>([
    ['no value', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'settings'],
    ['a list', [{ maxLiveTabs: 3 }]],
  ])('answers a copy of the base for %s', (_what, input) => {
    const base: Settings = { ...DEFAULT_SETTINGS, maxLiveTabs: 3, panelOpen: false };
    const out = cleanSettings(input, base);
    expect(out).toEqual(base);
    // Equal content in another object, so a caller may change the answer without changing the
    // base.
    expect(out).not.toBe(base);
  });

  it('cleans against the defaults when no base is given', () => {
    expect(cleanSettings({ maxLiveTabs: 2 })).toEqual({ ...DEFAULT_SETTINGS, maxLiveTabs: 2 });
    expect(cleanSettings(undefined)).toEqual(DEFAULT_SETTINGS);
  });

  // previewHeight is a former key that stood for both kinds. It is used for the media height when
  // that has no key of its own, and the text height is not taken from it: 320 gives media 320
  // while text stays at 800. The former value passes the same checks as the others, so "90" is
  // read as a number and raised to 100.
  it.each<[string, Record<string, unknown>, { previewTextHeight: number; previewMediaHeight: number }]>([
    [
      'the one height of earlier versions for media, a caption fitting its text',
      { previewHeight: 320 },
      { previewTextHeight: 800, previewMediaHeight: 320 },
    ],
    [
      'that height cleaned like the others',
      { previewHeight: '90' },
      { previewTextHeight: 800, previewMediaHeight: 100 },
    ],
    [
      'a height of each kind over the former one',
      { previewHeight: 320, previewTextHeight: 500, previewMediaHeight: 180 },
      { previewTextHeight: 500, previewMediaHeight: 180 },
    ],
    [
      'a height of media over the former one',
      { previewHeight: 320, previewMediaHeight: 180 },
      { previewTextHeight: 800, previewMediaHeight: 180 },
    ],
    [
      'the defaults when the former height is no number',
      { previewHeight: 'tall' },
      { previewTextHeight: 800, previewMediaHeight: 800 },
    ],
  ])('takes as the preview heights %s', (_, input, heights) => {
    expect(cleanSettings(input)).toMatchObject(heights);
  });

  it('changes only the keys a patch names and leaves the base untouched', () => {
    const base: Settings = {
      sleepAfterMinutes: 5,
      maxLiveTabs: 2,
      panelOpen: false,
      panelWidth: 500,
      previewTextHeight: 300,
      previewMediaHeight: 400,
      hidePosted: true,
      autoUpdate: false,
      deviceName: 'Studio laptop',
    };
    // Kept as a copy, because comparing the base with itself after the call would hide a change
    // made in place.
    const before = { ...base };
    const out = cleanSettings({ panelWidth: 600 }, base);
    expect(out).toEqual({ ...before, panelWidth: 600 });
    expect(base).toEqual(before);
  });

  it('keeps the computer’s name trimmed and cut to sixty characters, and only as text', () => {
    expect(cleanSettings({ deviceName: '  Studio laptop ' }).deviceName).toBe('Studio laptop');
    expect(cleanSettings({ deviceName: 'n'.repeat(70) }).deviceName).toBe('n'.repeat(60));
    // A number is not turned into the text "7"; the name in the base stays.
    expect(cleanSettings({ deviceName: 7 }, { ...DEFAULT_SETTINGS, deviceName: 'Home' }).deviceName).toBe('Home');
  });

  it('drops keys that are not settings', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while in an object literal it would set
    // the prototype. The text form is therefore needed to show that such a key from a file neither
    // ends up in the settings nor changes panelOpen.
    const out = cleanSettings(JSON.parse('{"theme":"dark","maxLiveTabs":3,"__proto__":{"panelOpen":false}}'));
    expect(out).toEqual({ ...DEFAULT_SETTINGS, maxLiveTabs: 3 });
    expect(Object.keys(out).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
  });
});

describe('cleanTab', () => {
  describe('dropped tabs', () => {
    // Apart from temp, what costs a tab its place is its id: "t_" and at least eight lower-case
    // hexadecimal digits, with nothing after them. Panes refer to tabs by id, so a tab without a
    // usable one cannot be reached. A bad address or name costs just that field, as the cases
    // further down show.
    it.each<[string, unknown]>([
      ['no value', undefined],
      ['null', null],
      ['a text', T1],
      ['a list', [T1]],
      ['a tab without an id', { url: 'https://example.com/' }],
      ['an id with another prefix', rawTab('b_0123456789')],
      ['an id without a prefix', rawTab('0123456789')],
      ['an id in capitals', rawTab('T_0123456789')],
      ['an id with capital digits', rawTab('t_ABCDEF0123')],
      ['an id of seven digits', rawTab('t_0123456')],
      ['an id with a letter beyond f', rawTab('t_012345678g')],
      ['an id with trailing text', rawTab('t_0123456789 ')],
      ['an id that is a number', rawTab('t_1', { id: 123456789 })],
      ['a tab opened by a page', rawTab(T1, { temp: true })],
    ])('drops %s', (_what, raw) => {
      expect(cleanTab(raw)).toBeNull();
    });

    // Eight digits is the lower edge, against the seven refused above. Longer ids than the ten
    // made here are kept as they are.
    it.each([
      ['eight digits', 't_01234567'],
      ['ten digits', 't_abcdef0123'],
      ['sixteen digits', 't_0123456789abcdef'],
    ])('keeps an id of %s', (_what, id) => {
      expect(cleanTab(rawTab(id))?.id).toBe(id);
    });
  });

  it('keeps a full tab with its keys in the order written', () => {
    // The input lists its keys in reverse and has no account, so the order found afterwards comes
    // from the cleaner, and account is filled with the empty text.
    const raw = {
      temp: false,
      keepAwake: true,
      favicon: 'https://example.com/favicon.ico',
      title: 'Studio',
      url: 'https://example.com/b',
      homeUrl: 'https://example.com/a',
      name: 'Mine',
      id: T1,
    };
    const out = cleanTab(raw);
    expect(out).toEqual({
      id: T1,
      name: 'Mine',
      homeUrl: 'https://example.com/a',
      url: 'https://example.com/b',
      title: 'Studio',
      favicon: 'https://example.com/favicon.ico',
      keepAwake: true,
      temp: false,
      account: '',
    });
    expect(Object.keys(out ?? {})).toEqual(TAB_KEYS);
  });

  it('drops keys that are not tab keys', () => {
    expect(Object.keys(cleanTab(rawTab(T1, { live: true, extra: 1 })) ?? {})).toEqual(TAB_KEYS);
  });

  describe('addresses', () => {
    // An address is checked but not rewritten. The mixed-case row comes back as it was, where the
    // href of a URL object would have the scheme and host in lower case. A bare host is not
    // completed with a scheme either; it is emptied.
    it.each<[string, unknown, string]>([
      ['a web address, unchanged', 'HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
      ...ADDRESSES,
      ['a number', 7, ''],
      ['null', null, ''],
    ])('cleans %s in url and homeUrl', (_what, value, expected) => {
      const out = cleanTab({ id: T1, url: value, homeUrl: value });
      expect(out?.url).toBe(expected);
      expect(out?.homeUrl).toBe(expected);
    });

    // Stricter than the address of a tab, which may be http and may be local. An icon address has
    // to be https and public, so loopback, private ranges and .local names are emptied.
    it.each<[string, unknown, string]>([
      [
        'a public https address, unchanged',
        'https://static.example.com/icon.png',
        'https://static.example.com/icon.png',
      ],
      ['an http address', 'http://static.example.com/icon.png', ''],
      ['an address on this computer', 'https://127.0.0.1/favicon.ico', ''],
      ['an address on the local network', 'https://192.168.1.1/favicon.ico', ''],
      ['a .local host', 'https://nas.local/favicon.ico', ''],
      ['picture data', 'data:image/png;base64,AAAA', ''],
    ])('keeps as favicon only an icon the main side may fetch: %s', (_what, value, expected) => {
      expect(cleanTab({ id: T1, favicon: value })?.favicon).toBe(expected);
    });

    // With a usable address, a home address that is absent or refused is filled from it. This
    // gives a rule that brokenRule checks later: a clean tab with an address has a home address
    // too.
    it.each<[string, unknown]>([
      ['missing', undefined],
      ['empty', ''],
      ['not a web address', 'about:blank'],
    ])('takes the address as home address when the home address is %s', (_what, homeUrl) => {
      expect(cleanTab({ id: T1, url: 'https://example.com/x', homeUrl })?.homeUrl).toBe('https://example.com/x');
    });
  });

  describe('names and titles', () => {
    // Trimming comes before the comparison with the placeholder, so "  New tab " is emptied as
    // well. An empty name means that the label is worked out from the title or the site; a stored
    // "New tab" would cover the title for good.
    it.each<[string, unknown, string]>([
      ['a name', 'Shorts', 'Shorts'],
      ['a name with spaces around it', '  Shorts  ', 'Shorts'],
      ['a name of 50 characters', 'n'.repeat(50), 'n'.repeat(40)],
      ['a name of 40 characters', 'n'.repeat(40), 'n'.repeat(40)],
      ['the placeholder', 'New tab', ''],
      ['the placeholder with spaces', '  New tab ', ''],
      ['spaces', '   ', ''],
      ['a number', 12, ''],
    ])('cleans %s', (_what, name, expected) => {
      expect(cleanTab(rawTab(T1, { name }))?.name).toBe(expected);
    });

    it.each<[string, unknown, string]>([
      ['a title', 'Dashboard', 'Dashboard'],
      ['a title with spaces around it', ' Dashboard\n', 'Dashboard'],
      ['a title of 250 characters', 't'.repeat(250), 't'.repeat(200)],
      ['a title that is not text', { text: 'x' }, ''],
    ])('cleans %s', (_what, title, expected) => {
      expect(cleanTab(rawTab(T1, { title }))?.title).toBe(expected);
    });
  });

  it.each(FLAGS)('takes keepAwake %j as %j', (keepAwake, expected) => {
    expect(cleanTab(rawTab(T1, { keepAwake }))?.keepAwake).toBe(expected);
  });

  // A tab is dropped as temporary when temp is true itself and in no other case. The texts and
  // numbers here keep the tab, and the field is then stored as false, so no clean tab has temp
  // set.
  it.each<[unknown]>([[false], ['true'], [1], [undefined]])(
    'keeps a tab whose temp is %j, as not temporary',
    (temp) => {
      expect(cleanTab(rawTab(T1, { temp }))?.temp).toBe(false);
    },
  );
});

describe('cleanBrand', () => {
  describe('dropped brands', () => {
    // The prefix is part of the check, so an id with correct digits but the prefix of a tab is
    // refused. A brand with good tabs goes as a whole when its own id is bad, as the row without
    // an id shows.
    it.each<[string, unknown]>([
      ['no value', undefined],
      ['null', null],
      ['a text', bid(1)],
      ['a list', [bid(1)]],
      ['a brand without an id', { name: 'Acme', tabs: [rawTab(T1)] }],
      ['an id without the "b_" prefix', rawBrand({ tabs: [rawTab(T1)] }, '0123456789')],
      ['an id with a tab prefix', rawBrand({}, 't_0123456789')],
      ['an id in capitals', rawBrand({}, 'B_0123456789')],
      ['an id of seven digits', rawBrand({}, 'b_0123456')],
      ['an id with upper-case digits', rawBrand({}, 'b_ABCDEF0123')],
    ])('drops %s', (_what, raw) => {
      expect(cleanBrand(raw, 0)).toBeNull();
    });
  });

  it('keeps a valid brand with its keys in the order written', () => {
    // The fields agree with each other: focus 1 is the pane of T2, and T2 is the active tab.
    // Nothing needs mending, so the result is the input in the written key order with an empty
    // list of accounts added.
    const out = brandOf({
      tabs: [rawTab(T1), rawTab(T2)],
      activeTabId: T2,
      splitY: 0.3,
      splitX: 0.6,
      solo: null,
      focus: 1,
      panes: [T1, T2],
      fileView: 'grid',
      folder: '/home/me/Acme',
      color: '#a1b2c3',
      name: 'Acme',
      id: bid(7),
    });
    expect(out).toEqual({
      id: bid(7),
      name: 'Acme',
      color: '#a1b2c3',
      folder: '/home/me/Acme',
      fileView: 'grid',
      panes: [T1, T2],
      focus: 1,
      solo: null,
      splitX: 0.6,
      splitY: 0.3,
      activeTabId: T2,
      tabs: [cleanTab(rawTab(T1)), cleanTab(rawTab(T2))],
      accounts: [],
    });
    expect(Object.keys(out)).toEqual(BRAND_KEYS);
  });

  it.each<[string, unknown, string]>([
    ['a brand of an older file, without the field', undefined, 'list'],
    ['the list', 'list', 'list'],
    ['the grid', 'grid', 'grid'],
    ['a word it does not know', 'icons', 'list'],
    ['a value that is not text', 1, 'list'],
  ])('reads the file view of %s', (_what, fileView, expected) => {
    expect(brandOf(rawBrand({ fileView, tabs: [rawTab(T1)] })).fileView).toBe(expected);
  });

  describe('tabs', () => {
    // A brand has at least one pane even without tabs, and that pane is then empty. Code that
    // reads the pane at the focus can count on finding an entry, though it may be null.
    it.each<[string, unknown]>([
      ['missing', undefined],
      ['null', null],
      ['a record', { [T1]: rawTab(T1) }],
    ])('has no tabs when the tab list is %s', (_what, tabs) => {
      const out = brandOf(rawBrand({ tabs }));
      expect(out.tabs).toEqual([]);
      expect(out.panes).toEqual([null]);
      expect(out.activeTabId).toBeNull();
    });

    it('drops damaged tabs and keeps the rest in order', () => {
      const out = brandOf(
        rawBrand({ tabs: [rawTab(T1), null, rawTab('t_bad'), rawTab(T2, { temp: true }), rawTab(T3)] }),
      );
      expect(out.tabs.map((t) => t.id)).toEqual([T1, T3]);
    });

    it('keeps only the first of two tabs with the same id', () => {
      // Panes refer to tabs by id, so two tabs with the same id in one brand could not be told
      // apart. The titles show which of them stayed.
      const out = brandOf(
        rawBrand({ tabs: [rawTab(T1, { title: 'first' }), rawTab(T2), rawTab(T1, { title: 'second' })] }),
      );
      expect(out.tabs.map((t) => [t.id, t.title])).toEqual([
        [T1, 'first'],
        [T2, ''],
      ]);
    });
  });

  describe('panes', () => {
    const tabs = [T1, T2, T3, T4, T5, T6].map((id) => rawTab(id));

    // A pane that cannot keep its tab is emptied and not removed. The panes after it keep their
    // places, and focus, which is an index, still points at the same one. The list is cut after
    // four entries.
    it.each<[string, unknown[], (string | null)[]]>([
      ['keeps panes of kept tabs', [T2, T1], [T2, T1]],
      ['keeps the first four of six entries', [T1, T2, T3, T4, T5, T6], [T1, T2, T3, T4]],
      ['empties the second pane of a tab held twice', [T1, T1], [T1, null]],
      ['empties a pane of an unknown tab', [T1, tid(77)], [T1, null]],
      ['empties a pane of an entry that is not a tab id', [7, T2, { id: T3 }], [null, T2, null]],
      ['keeps empty panes', [null, T2, null], [null, T2, null]],
      ['keeps four empty panes', [null, null, null, null], [null, null, null, null]],
    ])('%s', (_what, panes, expected) => {
      expect(brandOf(rawBrand({ tabs, panes })).panes).toEqual(expected);
    });

    it('empties a pane whose tab was dropped as temporary', () => {
      const out = brandOf(rawBrand({ tabs: [rawTab(T1, { temp: true }), rawTab(T2)], panes: [T1, T2] }));
      // T2 stays in the second place. Removing the emptied pane would move it to the first and
      // shift what focus means.
      expect(out.panes).toEqual([null, T2]);
      expect(out.tabs.map((t) => t.id)).toEqual([T2]);
    });

    it('empties a pane whose tab had a damaged duplicate dropped before it', () => {
      const out = brandOf(rawBrand({ tabs: [rawTab(T1, { temp: true })], panes: [T1] }));
      expect(out.panes).toEqual([null]);
    });

    // This is where the saved activeTabId has an effect: with no usable pane list, it chooses the
    // tab of the single pane. If it names no kept tab, the first tab is taken.
    it.each<[string, Raw, (string | null)[]]>([
      ['no list, an active tab', { activeTabId: T2 }, [T2]],
      ['an empty list, an active tab', { panes: [], activeTabId: T3 }, [T3]],
      ['no list, an unknown active tab', { activeTabId: tid(77) }, [T1]],
      ['no list, no active tab', {}, [T1]],
      ['a list that is not a list', { panes: T2 }, [T1]],
    ])('gives one pane for %s', (_what, extra, expected) => {
      expect(brandOf(rawBrand({ tabs: [rawTab(T1), rawTab(T2), rawTab(T3)], ...extra })).panes).toEqual(expected);
    });

    it('gives one empty pane when there are neither panes nor tabs', () => {
      // The active tab id has a good form, but the brand has no such tab, so there is nothing to
      // put in the pane.
      expect(brandOf(rawBrand({ activeTabId: T1 })).panes).toEqual([null]);
    });
  });

  describe('solo', () => {
    const tabs = [rawTab(T1), rawTab(T2), rawTab(T3)];

    // A solo tab stands beside a group. It has to be a kept tab that no pane holds, and the brand
    // needs at least two panes; otherwise solo becomes null.
    it.each<[string, Raw, string | null]>([
      ['keeps a solo tab outside a group of two panes', { panes: [T1, T2], solo: T3 }, T3],
      ['drops solo on a brand with one pane', { panes: [T1], solo: T3 }, null],
      ['drops solo on a brand with no pane list', { solo: T3 }, null],
      ['drops a solo tab that a pane holds', { panes: [T1, T2], solo: T2 }, null],
      ['drops an unknown solo tab', { panes: [T1, T2], solo: tid(77) }, null],
      ['drops a solo that is not a tab id', { panes: [T1, T2], solo: 3 }, null],
    ])('%s', (_what, extra, expected) => {
      expect(brandOf(rawBrand({ tabs, ...extra })).solo).toBe(expected);
    });

    it('drops a solo tab that was dropped as temporary', () => {
      const out = brandOf(
        rawBrand({ tabs: [rawTab(T1), rawTab(T2), rawTab(T3, { temp: true })], panes: [T1, T2], solo: T3 }),
      );
      expect(out.solo).toBeNull();
      // With solo gone, the active tab comes from the pane in focus. No focus was given, so that
      // is pane 0 with T1.
      expect(out.activeTabId).toBe(T1);
    });
  });

  describe('blank tabs', () => {
    const blank = (id: string): Raw => ({ id });

    it('drops a blank tab that is neither in a pane nor the solo tab', () => {
      // A blank tab has no address, home address or name. T2 is in no pane and is not solo, so it
      // is dropped.
      const out = brandOf(rawBrand({ tabs: [rawTab(T1), blank(T2), rawTab(T3)], panes: [T1] }));
      expect(out.tabs.map((t) => t.id)).toEqual([T1, T3]);
    });

    it('drops a tab whose only address was not a web address', () => {
      // The fields are cleaned before the tab is judged. The file address and the placeholder name
      // are both emptied, which leaves the tab blank, and then it goes. Judging the raw record
      // would keep a tab with nothing in it.
      const out = brandOf(rawBrand({ tabs: [rawTab(T1), { id: T2, url: 'file:///x', name: 'New tab' }], panes: [T1] }));
      expect(out.tabs.map((t) => t.id)).toEqual([T1]);
    });

    it.each<[string, Raw]>([
      ['in a pane', { panes: [T1, T2] }],
      ['the solo tab', { panes: [T1, T3], solo: T2 }],
      ['the only tab with no pane list', {}],
    ])('keeps a blank tab that is %s', (_what, extra) => {
      // In the row without a pane list T2 is the only tab, and the fallback puts it in the single
      // pane, which is what keeps it. Panes therefore have to be settled before blank tabs are
      // dropped.
      const tabs = extra.panes === undefined ? [blank(T2)] : [rawTab(T1), blank(T2), rawTab(T3)];
      expect(brandOf(rawBrand({ tabs, ...extra })).tabs.map((t) => t.id)).toContain(T2);
    });

    it.each<[string, Raw]>([
      ['only a name', { id: T2, name: 'Drafts' }],
      ['only a home address', { id: T2, homeUrl: 'https://example.com/' }],
    ])('keeps a tab with %s outside the panes', (_what, raw) => {
      expect(brandOf(rawBrand({ tabs: [rawTab(T1), raw], panes: [T1] })).tabs.map((t) => t.id)).toEqual([T1, T2]);
    });
  });

  describe('focus', () => {
    const tabs = [rawTab(T1), rawTab(T2), rawTab(T3)];
    // Focus has to be a whole number that is an index of a pane, so 3 is out of range with three
    // panes and becomes 0. It is reset and not held to the nearest pane. The text "1" is not
    // converted, unlike the text of a number setting.
    it.each<[unknown, number]>([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 0],
      [-1, 0],
      [1.5, 0],
      ['1', 0],
      [null, 0],
      [undefined, 0],
    ])('takes focus %j on three panes as %j', (focus, expected) => {
      expect(brandOf(rawBrand({ tabs, panes: [T1, T2, T3], focus })).focus).toBe(expected);
    });
  });

  describe('name', () => {
    // A brand left without a usable name is called "Brand", where a tab would get the empty text.
    // So a clean brand name has at least one character. The limit is sixty, against forty for a
    // tab.
    it.each<[string, unknown, string]>([
      ['a name', 'Acme', 'Acme'],
      ['a name with spaces around it', '  Acme Ltd  ', 'Acme Ltd'],
      ['a name of spaces only', '     ', 'Brand'],
      ['the empty text', '', 'Brand'],
      ['a missing name', undefined, 'Brand'],
      ['a name that is not text', 42, 'Brand'],
      ['a name of 70 characters', 'x'.repeat(70), 'x'.repeat(60)],
      ['a name of 60 characters', 'y'.repeat(60), 'y'.repeat(60)],
    ])('cleans %s', (_what, name, expected) => {
      expect(brandOf(rawBrand({ name })).name).toBe(expected);
    });
  });

  describe('colour', () => {
    // The position counts from 0 and wraps after eight colours: 8 and 16 both give the colour of
    // 0, and 9 gives that of 1. A valid colour is put in lower case whatever the position. The
    // short form "#abc" is not widened; it counts as invalid.
    it.each<[string, unknown, number, string]>([
      ['a lower-case colour', '#a1b2c3', 0, '#a1b2c3'],
      ['an upper-case colour', '#ABCDEF', 0, '#abcdef'],
      ['a mixed-case colour', '#AbCdEf', 5, '#abcdef'],
      ['a word, on the third brand', 'red', 2, '#2f6fed'],
      ['a missing colour, on the first brand', undefined, 0, '#fb5f89'],
      ['three digits, on the eighth brand', '#abc', 7, '#b99468'],
      ['no "#", on the ninth brand', 'abcdef', 8, '#fb5f89'],
      ['seven digits, on the tenth brand', '#abcdef0', 9, '#f7d31c'],
      ['a letter beyond f, on the fourth brand', '#abcdeg', 3, '#18a36b'],
      ['a number, on the seventeenth brand', 0xabcdef, 16, '#fb5f89'],
    ])('takes %s as %s', (_what, color, position, expected) => {
      expect(brandOf(rawBrand({ color }), position).color).toBe(expected);
    });
  });

  // Both path styles are kept unchanged, whichever system runs the test, so the separator is not
  // used to judge a folder.
  it.each<[unknown, string]>([
    ['/home/me/Acme', '/home/me/Acme'],
    ['C:\\Brands\\Acme', 'C:\\Brands\\Acme'],
    ['', ''],
    [null, ''],
    [5, ''],
  ])('takes folder %j as %j', (folder, expected) => {
    expect(brandOf(rawBrand({ folder })).folder).toBe(expected);
  });

  // A finite number is held between 0.2 and 0.8, and what is not a finite number gives 0.5.
  // Infinity therefore becomes 0.5 and not the 0.8 that limiting alone would give, and the text
  // "0.3" is not converted.
  it.each<[unknown, number]>([
    [0.35, 0.35],
    [0.2, 0.2],
    [0.8, 0.8],
    [0.1, 0.2],
    [0.95, 0.8],
    [-3, 0.2],
    [12, 0.8],
    ['0.3', 0.5],
    [null, 0.5],
    [undefined, 0.5],
    [Infinity, 0.5],
  ])('takes divider %j as %j', (split, expected) => {
    const out = brandOf(rawBrand({ splitX: split, splitY: split }));
    expect(out.splitX).toBe(expected);
    expect(out.splitY).toBe(expected);
  });

  describe('activeTabId', () => {
    const tabs = [rawTab(T1), rawTab(T2), rawTab(T3)];
    // The active tab is worked out from solo, panes and focus, and the saved value does not count
    // once there are panes. In the first row T1 is saved and T2 has the focus, yet the solo tab T3
    // is the answer. In the last row focus 4 is out of range and becomes 0, which is the pane of
    // T2.
    it.each<[string, Raw, string | null]>([
      ['the solo tab when there is one', { panes: [T1, T2], focus: 1, solo: T3, activeTabId: T1 }, T3],
      ['the focused pane tab otherwise', { panes: [T1, T2], focus: 1, activeTabId: T1 }, T2],
      ['none when the focused pane is empty', { panes: [T1, null], focus: 1, activeTabId: T1 }, null],
      ['the first pane tab when focus is out of range', { panes: [T2, T1], focus: 4, activeTabId: T1 }, T2],
    ])('is %s', (_what, extra, expected) => {
      expect(brandOf(rawBrand({ tabs, ...extra })).activeTabId).toBe(expected);
    });
  });
});

describe('cleanWindow', () => {
  // Both sizes have to be finite numbers that do not round to 0. A height of -0.3 rounds to -0,
  // which equals 0 in a comparison and so is refused too. A position without a size gives no
  // bounds.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['null', null],
    ['a list', [800, 600]],
    ['a text', '800x600'],
    ['width 0', { width: 0, height: 600 }],
    ['height 0', { width: 800, height: 0 }],
    ['a width that rounds to 0', { width: 0.4, height: 600 }],
    ['a height that rounds to 0', { width: 800, height: -0.3 }],
    ['no width', { height: 600, x: 1, y: 2 }],
    ['no height', { width: 800 }],
    ['a width as text', { width: '800', height: 600 }],
    ['an infinite height', { width: 800, height: Infinity }],
  ])('gives no saved bounds for %s', (_what, raw) => {
    expect(cleanWindow(raw)).toBeNull();
  });

  it('rounds the bounds and keeps maximized', () => {
    // Negative positions are kept, since a screen to the left of the main one has them. Rounding
    // goes to the nearest whole number, so -1919.7 becomes -1920.
    expect(cleanWindow({ width: 1280.6, height: 799.5, x: -1919.7, y: 10.2, maximized: true })).toEqual({
      width: 1281,
      height: 800,
      x: -1920,
      y: 10,
      maximized: true,
    });
  });

  it.each<[string, Raw, string[]]>([
    ['no x or y', { width: 800, height: 600 }, []],
    ['only x', { width: 800, height: 600, x: 5 }, ['x']],
    ['only y', { width: 800, height: 600, y: 5 }, ['y']],
    ['an x that is not a number', { width: 800, height: 600, x: '5', y: 7 }, ['y']],
    ['both', { width: 800, height: 600, x: 0, y: 0 }, ['x', 'y']],
  ])('leaves out a missing position: %s', (_what, raw, present) => {
    const out = cleanWindow(raw);
    expect(out).not.toBeNull();
    // An absent position has to be an absent key. Object.hasOwn sees a key that holds undefined,
    // which toEqual would pass over. The row with 0 for both shows that 0 counts as a position.
    expect(['x', 'y'].filter((k) => out !== null && Object.hasOwn(out, k))).toEqual(present);
  });

  it.each(FLAGS)('takes maximized %j as %j', (maximized, expected) => {
    expect(cleanWindow({ width: 800, height: 600, maximized })?.maximized).toBe(expected);
  });
});

describe('sanitize', () => {
  // sanitize takes a value that is already parsed. The text row holds valid JSON and still gives
  // the defaults.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['null', null],
    ['a number', 3],
    ['a text', '{"brands":[]}'],
    ['a list', [{ brands: [] }]],
    ['a yes/no value', true],
    ['an empty record', {}],
  ])('answers the defaults for %s', (_what, raw) => {
    expect(sanitize(raw)).toEqual(defaults());
  });

  it('writes version 1 whatever the file said and drops unknown keys, keys in order', () => {
    // The version of the file is not carried over: 7 goes in and 1 comes out. The keys are given
    // out of order and with unknown ones among them, so the order checked below is that of the
    // cleaner.
    const out = sanitize({ extra: 1, releaseNotes: null, brands: [], version: 7, theme: 'dark' });
    expect(out.version).toBe(1);
    expect(Object.keys(out)).toEqual(STATE_KEYS);
  });

  describe('brands', () => {
    it('drops a damaged brand with all its tabs and keeps the rest in order', () => {
      const out = sanitize({
        brands: [
          rawBrand({ tabs: [rawTab(T1)] }, bid(1)),
          rawBrand({ tabs: [rawTab(T2)] }, 'acme'),
          'not a brand',
          rawBrand({ tabs: [rawTab(T3)] }, bid(3)),
        ],
      });
      expect(out.brands.map((b) => b.id)).toEqual([bid(1), bid(3)]);
      expect(findTab(out, T2)).toBeNull();
    });

    it('gives a palette colour by the position in the file, dropped brands counted', () => {
      const out = sanitize({
        brands: [rawBrand({ color: 'x' }, 'bad'), rawBrand({ color: 'x' }, bid(1)), rawBrand({ color: 'x' }, bid(2))],
      });
      // The dropped brand held position 0, so the two kept ones get the colours at 1 and 2.
      // Counting kept brands alone would give 0 and 1.
      expect(out.brands.map((b) => b.color)).toEqual([BRAND_COLORS[1], BRAND_COLORS[2]]);
    });

    it('gives a tab whose id an earlier brand took a fresh id, with its panes, solo and active tab following it', () => {
      const problems: string[] = [];
      // A source of its own, starting from the beginning. The shared newId has moved on by now and
      // would not give T1 first.
      const taken = countingIds();
      // The first fresh id is T1 again, which is taken: the next one is used.
      const out = sanitize(
        {
          brands: [
            rawBrand({ tabs: [rawTab(T1), rawTab(T2)] }, bid(1)),
            rawBrand({ tabs: [rawTab(T1), rawTab(T2), rawTab(T3)], panes: [T1, T3], solo: T2, focus: 1 }, bid(2)),
          ],
        },
        { newId: taken, report: (problem) => problems.push(problem) },
      );
      const [first, second] = out.brands as [Brand, Brand];
      expect(first.tabs.map((t) => t.id)).toEqual([T1, T2]);
      const [a, b, c] = second.tabs.map((t) => t.id);
      // The addresses were built from the old ids, so they tell which tab is which after two of
      // the ids have changed.
      expect(second.tabs.map((t) => t.url)).toEqual([T1, T2, T3].map((id) => `https://example.com/${id}`));
      // T1 and T2 of the first brand, the two fresh ids, and T3, which was free and stays as it
      // was.
      expect(new Set([T1, T2, a, b, c]).size).toBe(5);
      expect(c).toBe(T3);
      expect(second.panes).toEqual([a, T3]);
      expect(second.solo).toBe(b);
      // The solo tab comes before the pane in focus, so the active tab has to be the new id of the
      // tab that was T2. Had the references kept the old ids, they would name no tab of this brand
      // and be emptied.
      expect(second.activeTabId).toBe(b);
      expect(findTab(out, a)?.brand.id).toBe(bid(2));
      expect(problems).toEqual(["2 saved tabs had the id of another brand's tab and got a new one"]);
    });

    it('keeps the first 200 brands and 500 tabs of each, saying so once for each kind', () => {
      const problems: string[] = [];
      // Multiplying the brand by 1000 keeps the ids of different brands apart as long as a brand
      // has at most 1000 tabs. With an id used twice, the message about new ids would join the two
      // expected ones.
      const many = (brand: number, count: number): Raw[] =>
        Array.from({ length: count }, (_, i) => rawTab(tid(brand * 1000 + i)));
      const out = sanitize(
        { brands: Array.from({ length: 202 }, (_, b) => rawBrand({ tabs: many(b, b < 2 ? 501 : 1) }, bid(b + 1))) },
        { report: (problem) => problems.push(problem) },
      );
      // The ids start at bid(1), so the last brand kept is bid(200). Tab numbers start at 0, so
      // the 500th tab of the first brand is tid(499). Two brands are over the tab limit, yet there
      // is one message for it.
      expect(out.brands).toHaveLength(MAX_BRANDS);
      expect(out.brands.at(-1)?.id).toBe(bid(200));
      expect(out.brands.slice(0, 3).map((b) => b.tabs.length)).toEqual([MAX_TABS, MAX_TABS, 1]);
      expect(out.brands[0]?.tabs.at(-1)?.id).toBe(tid(499));
      expect(problems).toEqual([
        'a saved brand had more than 500 tabs; the tabs after the first 500 are left out',
        'the saved state had more than 200 brands; the brands after the first 200 are left out',
      ]);
    });

    it('leaves out an address beyond what the engine loads, and a folder longer than any path', () => {
      // Longer than MAX_URL_CHARS by its beginning. An address that is too long is emptied and not
      // cut, since a cut one would lead elsewhere. The tab stays, because its home address is
      // good.
      const long = `https://example.com/?q=${'a'.repeat(MAX_URL_CHARS)}`;
      const out = sanitize({
        brands: [
          rawBrand({
            folder: `/${'f'.repeat(40_000)}`,
            tabs: [rawTab(T1, { url: long, homeUrl: 'https://example.com/', favicon: long })],
          }),
        ],
      });
      expect(out.brands[0]?.folder).toBe('');
      expect(out.brands[0]?.tabs[0]).toMatchObject({ url: '', homeUrl: 'https://example.com/', favicon: '' });
    });

    it('keeps only the first of two brands with the same id', () => {
      // A repeated brand id costs the second brand its place. This differs from a tab id taken by
      // another brand, where the tab stays and gets a fresh id.
      const out = sanitize({ brands: [rawBrand({ name: 'First' }, bid(1)), rawBrand({ name: 'Second' }, bid(1))] });
      expect(out.brands.map((b) => b.name)).toEqual(['First']);
    });

    it.each<[string, unknown]>([
      ['missing', undefined],
      ['a record', { [bid(1)]: rawBrand() }],
      ['null', null],
    ])('has no brands when the list is %s', (_what, brands) => {
      expect(sanitize({ brands }).brands).toEqual([]);
    });

    it('forgets a tab saved as temporary, and the pane that held it is empty', () => {
      const out = sanitize({
        brands: [rawBrand({ tabs: [rawTab(T1), rawTab(T2, { temp: true })], panes: [T1, T2], focus: 1 })],
      });
      const brand = out.brands[0];
      expect(brand?.tabs.map((t) => t.id)).toEqual([T1]);
      expect(brand?.panes).toEqual([T1, null]);
      // Focus 1 still points at the pane that was emptied, so there is no active tab even though
      // T1 is shown in the other pane.
      expect(brand?.activeTabId).toBeNull();
    });
  });

  describe('activeBrandId', () => {
    const brands = [rawBrand({}, bid(1)), rawBrand({}, bid(2))];
    it.each<[string, unknown, string | null]>([
      ['a kept brand', bid(2), bid(2)],
      ['an unknown brand', bid(9), bid(1)],
      ['not an id', 12, bid(1)],
      ['missing', undefined, bid(1)],
    ])('is %s → %s', (_what, activeBrandId, expected) => {
      expect(sanitize({ brands, activeBrandId }).activeBrandId).toBe(expected);
    });

    it('is the first kept brand when the active brand was dropped', () => {
      // The fallback is chosen among the brands that are kept. Taking the first one in the file
      // would name "b_short", which is no longer there.
      expect(
        sanitize({ brands: [rawBrand({}, 'b_short'), rawBrand({}, bid(2))], activeBrandId: 'b_short' }).activeBrandId,
      ).toBe(bid(2));
    });

    it('is none when there are no brands', () => {
      expect(sanitize({ brands: [], activeBrandId: bid(1) }).activeBrandId).toBeNull();
    });
  });

  it('cleans the settings against the defaults', () => {
    expect(
      sanitize({ settings: { sleepAfterMinutes: 2.6, panelOpen: 'false', panelWidth: 1, bogus: 1 } }).settings,
    ).toEqual({
      ...DEFAULT_SETTINGS,
      sleepAfterMinutes: 3,
      panelWidth: 240,
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a window with width 0 gives no saved bounds', { width: 0, height: 600 }, null],
    [
      'a window with a size is kept',
      { width: 900, height: 700, maximized: true },
      { width: 900, height: 700, maximized: true },
    ],
    ['no window record gives none', undefined, null],
  ])('%s', (_what, window, expected) => {
    expect(sanitize({ window }).window).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['a version', '1.4.2', '1.4.2'],
    ['a version of 50 characters', '9'.repeat(50), '9'.repeat(40)],
    ['a number', 1.4, ''],
    ['null', null, ''],
  ])('keeps lastVersion: %s', (_what, lastVersion, expected) => {
    expect(sanitize({ lastVersion }).lastVersion).toBe(expected);
  });

  describe('releaseNotes', () => {
    it('keeps notes whose version and text are texts', () => {
      // The extra key is left out, so a record is built from the two known fields and not passed
      // through.
      expect(sanitize({ releaseNotes: { version: '2.0.0', text: '# New\n- things', extra: 1 } }).releaseNotes).toEqual({
        version: '2.0.0',
        text: '# New\n- things',
      });
    });

    it('cuts the version to 40 and the text to 20000 characters', () => {
      const out = sanitize({ releaseNotes: { version: 'v'.repeat(41), text: 'n'.repeat(20001) } }).releaseNotes;
      expect(out?.version).toBe('v'.repeat(40));
      expect(out?.text).toBe('n'.repeat(20000));
    });

    // Both fields are needed and both have to be texts. Half a record gives null, so code that
    // finds release notes can use version and text without further checks.
    it.each<[string, unknown]>([
      ['no text', { version: '2.0.0' }],
      ['no version', { text: 'notes' }],
      ['a version that is a number', { version: 2, text: 'notes' }],
      ['a text that is null', { version: '2.0.0', text: null }],
      ['not a record', 'notes'],
      ['a list', ['2.0.0', 'notes']],
    ])('gives none for notes with %s', (_what, releaseNotes) => {
      expect(sanitize({ releaseNotes }).releaseNotes).toBeNull();
    });
  });

  describe('permissions', () => {
    it('keeps the yes/no answers and drops every other entry', () => {
      const key = (n: number): string => `${bid(1)}|https://example.com|perm${n}`;
      // Only the answers true and false themselves are kept. A truthy value such as "true" or 1 is
      // not read as a yes; its entry is gone, as if no answer had been saved.
      const out = sanitize({
        permissions: { [key(1)]: true, [key(2)]: false, [key(3)]: 'true', [key(4)]: 1, [key(5)]: null, [key(6)]: {} },
      });
      expect(out.permissions).toEqual({ [key(1)]: true, [key(2)]: false });
    });

    it.each<[string, unknown]>([
      ['a list', [true, false]],
      ['a text', 'all'],
      ['null', null],
    ])('has none when the permissions are %s', (_what, permissions) => {
      expect(sanitize({ permissions }).permissions).toEqual({});
    });

    it('keeps a "__proto__" key as a plain entry', () => {
      // A plain assignment to "__proto__" runs the prototype setter, which ignores a value that is
      // not an object, and the answer would be lost. The entry has to be defined as a property of
      // its own, and the prototype has to stay the ordinary one.
      const out = sanitize(JSON.parse('{"permissions":{"__proto__":true,"a|b|c":false}}'));
      expect(Object.getPrototypeOf(out.permissions)).toBe(Object.prototype);
      expect(Object.entries(out.permissions)).toEqual([
        ['__proto__', true],
        ['a|b|c', false],
      ]);
      // Goes through a write as well, since JSON.stringify leaves out properties that are not
      // enumerable.
      expect(JSON.parse(JSON.stringify(out)).permissions).toEqual(JSON.parse('{"__proto__":true,"a|b|c":false}'));
    });
  });

  it('keeps a clean state unchanged through a write and a read', () => {
    // Holds the less common shapes that have to survive: bounds with an x and no y, a blank tab
    // kept because a pane holds it, and a solo tab beside two panes. The active brand is the
    // second, so a fallback to the first would show.
    const state = sanitize({
      settings: { maxLiveTabs: 3 },
      window: { width: 1000, height: 700, x: 10, maximized: false },
      activeBrandId: bid(2),
      brands: [
        rawBrand({ tabs: [rawTab(T1, { name: 'Mine', keepAwake: true })], panes: [T1] }, bid(1)),
        rawBrand({ tabs: [rawTab(T2), rawTab(T3), { id: T4 }], panes: [T2, T4], solo: T3, splitX: 0.25 }, bid(2)),
      ],
      permissions: { [`${bid(1)}|https://example.com|media`]: true },
      lastVersion: '1.0.0',
      releaseNotes: { version: '1.1.0', text: 'Fixes' },
    });
    const text = JSON.stringify(state, null, 2);
    expect(sanitize(JSON.parse(text))).toEqual(state);
    // toEqual does not look at key order or at keys that hold undefined. Comparing the written
    // text catches a change of order.
    expect(JSON.stringify(sanitize(JSON.parse(text)), null, 2)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties of sanitize over state-like input: fields are often valid, often damaged, and ids
// are drawn from small pools so that duplicates and cross references occur.

const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Five valid ids and two of the wrong form. With so few values, repeated tabs and panes that name
 * a real tab turn up often; random ids would almost never meet.
 */
const tabIdPool = [T1, T2, T3, T4, T5, 't_bad', 'b_0000000001'];
/**
 * About four values in five are of the expected kind and one is any JSON value. With much more
 * damage, most brands would be dropped for their id and the rules for panes and tabs would seldom
 * be reached.
 */
const often = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: anyJson });
/**
 * An absent field is given as undefined here, while requiredKeys below leaves the key out
 * altogether. The cleaners have to treat both the same.
 */
const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> => fc.option(often(arb), { nil: undefined });

/**
 * The names include the placeholder, one that needs trimming and one of 45 characters, which is
 * over the limit of forty. The addresses mix valid ones with a file address, a script address and
 * a bare host.
 */
const rawTabArb = fc.record(
  {
    id: often(fc.constantFrom(...tabIdPool)),
    name: maybe(fc.constantFrom('', 'New tab', '  Mine  ', 'x'.repeat(45))),
    url: maybe(fc.constantFrom('', 'https://example.com/', 'http://localhost:3000/', 'file:///x', 'example.com')),
    homeUrl: maybe(fc.constantFrom('', 'https://shop.brand.co.uk/', 'javascript:void 0')),
    title: maybe(fc.string({ maxLength: 5 })),
    favicon: maybe(fc.constantFrom('https://example.com/f.ico', 'data:image/png,')),
    keepAwake: maybe(fc.boolean()),
    temp: maybe(fc.boolean()),
  },
  { requiredKeys: [] },
);
const paneEntry = fc.oneof(fc.constantFrom(...tabIdPool), fc.constant(null));
/**
 * Up to six panes and a focus from -1 to 5 reach past the four panes a brand may have and past
 * their indexes. splitY may be NaN or infinite, while splitX is limited to finite numbers from -1
 * to 2.
 */
const rawBrandArb = fc.record(
  {
    id: often(fc.constantFrom(bid(1), bid(2), bid(3), 'b_x', 't_0000000001')),
    name: maybe(fc.string({ maxLength: 70 })),
    color: maybe(fc.constantFrom('#ABCDEF', '#123abc', 'red', '#abc')),
    folder: maybe(fc.string({ maxLength: 5 })),
    panes: maybe(fc.array(paneEntry, { maxLength: 6 })),
    focus: maybe(fc.integer({ min: -1, max: 5 })),
    solo: maybe(paneEntry),
    splitX: maybe(fc.double({ min: -1, max: 2, noNaN: true })),
    splitY: maybe(fc.double()),
    activeTabId: maybe(paneEntry),
    tabs: maybe(fc.array(often(rawTabArb), { maxLength: 6 })),
  },
  { requiredKeys: [] },
);
/**
 * One input in seven is any JSON value, and the rest are records with the keys of a state. Up to
 * four brands draw on three valid ids, so repeated brands are common.
 */
const rawStateArb = fc.oneof(
  { weight: 1, arbitrary: fc.jsonValue() },
  {
    weight: 6,
    arbitrary: fc.record(
      {
        version: maybe(fc.integer()),
        settings: maybe(
          fc.record(
            {
              sleepAfterMinutes: maybe(fc.oneof(fc.double(), fc.integer().map(String))),
              maxLiveTabs: maybe(fc.double()),
              panelWidth: maybe(fc.integer({ min: -1000, max: 5000 })),
              previewHeight: maybe(fc.double({ min: 0, max: 2000, noNaN: true })),
              previewTextHeight: maybe(fc.double({ min: 0, max: 2000, noNaN: true })),
              panelOpen: maybe(fc.boolean()),
              hidePosted: maybe(fc.boolean()),
              autoUpdate: maybe(fc.boolean()),
            },
            { requiredKeys: [] },
          ),
        ),
        window: maybe(
          fc.record(
            {
              width: maybe(fc.double()),
              height: maybe(fc.double()),
              x: maybe(fc.double()),
              y: maybe(fc.double()),
              maximized: maybe(fc.boolean()),
            },
            { requiredKeys: [] },
          ),
        ),
        activeBrandId: maybe(fc.constantFrom(bid(1), bid(2), bid(3), 'b_x')),
        brands: maybe(fc.array(often(rawBrandArb), { maxLength: 4 })),
        permissions: maybe(fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.boolean(), anyJson))),
        lastVersion: maybe(fc.string({ maxLength: 50 })),
        releaseNotes: maybe(
          fc.record({ version: maybe(fc.string({ maxLength: 45 })), text: maybe(fc.string()) }, { requiredKeys: [] }),
        ),
        run: maybe(
          fc.record(
            {
              brand: fc.constantFrom(bid(1), bid(2), 'b_x'),
              name: fc.string({ maxLength: 4 }),
              files: fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
              steps: fc.array(fc.record({ account: fc.string({ maxLength: 3 }), state: anyJson }), { maxLength: 3 }),
              at: anyJson,
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  },
);

/** Every rule that a clean state keeps; answers the broken rule, or '' when all hold. */
function brokenRule(state: State): string {
  const { settings } = state;
  for (const [key, { min, max }] of Object.entries(LIMITS)) {
    const n = settings[key as keyof typeof LIMITS];
    // Number.isInteger refuses NaN, infinities and anything that is not a number, so the two
    // comparisons after it deal with whole numbers alone.
    if (!Number.isInteger(n) || n < min || n > max) return `setting ${key} = ${n}`;
  }
  const brandIds = state.brands.map((b) => b.id);
  if (new Set(brandIds).size !== brandIds.length) return 'duplicate brand id';
  // Tab ids are gathered over all brands, because findTab looks up a tab by its id without being
  // told the brand. Being unique within a brand would not be enough.
  const tabIds = state.brands.flatMap((b) => b.tabs.map((t) => t.id));
  if (new Set(tabIds).size !== tabIds.length) return 'duplicate tab id';
  // With no active brand the list has to be empty; with one, it has to be among the brands that
  // were kept.
  if (state.activeBrandId === null ? state.brands.length > 0 : !brandIds.includes(state.activeBrandId))
    return 'active brand';
  // A run refers to its brand by id and to its current step by index. The brand has to be a kept
  // one, and at has to be below the number of steps, which rules out a run without steps.
  if (state.run !== null && (!brandIds.includes(state.run.brand) || state.run.at >= state.run.steps.length))
    return 'run';
  if (
    state.window !== null &&
    (!Number.isInteger(state.window.width) || state.window.width === 0 || state.window.height === 0)
  )
    return 'window';
  for (const b of state.brands) {
    if (!/^b_[0-9a-f]{8,}$/.test(b.id)) return `brand id ${b.id}`;
    // Spreading counts code points, while length counts UTF-16 units. Sixty emoji of two units
    // each have a length of 120 and are still within the limit, so length would be the wrong
    // measure here.
    if (b.name.length < 1 || [...b.name].length > 60 || b.name !== b.name.trim()) return `brand name ${b.name}`;
    if (!/^#[0-9a-f]{6}$/.test(b.color)) return `colour ${b.color}`;
    const panes = brokenPaneRules(b);
    // The rules for panes, focus, solo and the like are checked by brokenPaneRules, which answers
    // a list; all of its findings are joined so that a failure shows them together.
    if (panes.length > 0) return panes.join(', ');
    for (const t of b.tabs) {
      if (!/^t_[0-9a-f]{8,}$/.test(t.id)) return `tab id ${t.id}`;
      if (t.temp) return 'temporary tab kept';
      // An empty address is allowed and any other has to be a web address. The stricter rule for
      // icons, https and public, is covered by the cleanTab cases and not here.
      for (const u of [t.url, t.homeUrl, t.favicon]) if (u !== '' && !isWebUrl(u)) return `address ${u}`;
      if (t.homeUrl === '' && t.url !== '') return 'home address missing';
      if (t.name === UNNAMED_TAB || [...t.name].length > 40) return `tab name ${t.name}`;
    }
  }
  for (const v of Object.values(state.permissions)) if (typeof v !== 'boolean') return 'permission';
  return '';
}

describe('sanitize properties', () => {
  it('never throws and always answers a state that keeps every rule', () => {
    fc.assert(
      fc.property(rawStateArb, (raw) => {
        const state = sanitize(raw);
        // Comparing with the empty text makes a failure print the name of the broken rule, where a
        // plain true or false would leave it to be found.
        expect(brokenRule(state)).toBe('');
        expect(Object.keys(state)).toEqual(STATE_KEYS);
      }),
      { numRuns: 1500 },
    );
  });

  it('answers a fixed point: a written and read clean state cleans to itself', () => {
    fc.assert(
      fc.property(rawStateArb, (raw) => {
        // Compared as written: the file cannot tell -0 from 0.
        const text = JSON.stringify(sanitize(raw), null, 2);
        // One pass has to settle everything. Cutting a long name could leave a space at its end,
        // for example; if that were not trimmed in the same pass, the next load would trim it and
        // the saved text would change without any action by the user.
        const again = sanitize(JSON.parse(text));
        expect(again).toEqual(JSON.parse(text));
        expect(JSON.stringify(again, null, 2)).toBe(text);
      }),
      { numRuns: 1500 },
    );
  });

  it('never throws on any JSON value', () => {
    // The input here is not shaped like a state, so most of it is turned down near the top. That
    // complements the state-like input above, which goes deeper.
    fc.assert(
      fc.property(fc.jsonValue(), (raw) => {
        expect(brokenRule(sanitize(raw))).toBe('');
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('createBrand', () => {
  it('gives three tabs for three addresses and one pane holding the first', () => {
    const state = stateWith(bid(1));
    const urls = ['https://studio.youtube.com/', 'https://www.tiktok.com/upload', 'https://x.com/home'];
    const brand = createBrand(state, { name: 'Acme', color: '#2F6FED', folder: '/brands/acme', urls }, newId);
    expect(brand.id).toMatch(BRAND_ID);
    expect(brand.tabs.map((t) => [t.url, t.homeUrl])).toEqual(urls.map((u) => [u, u]));
    expect(brand.panes).toEqual([brand.tabs[0]?.id]);
    expect(brand.focus).toBe(0);
    expect(brand.solo).toBeNull();
    expect(brand.activeTabId).toBe(brand.tabs[0]?.id);
    // The answer is the very object in the list and not a copy, so a caller that changes it
    // changes the state. The new brand goes to the end and becomes the active one.
    expect(state.brands.at(-1)).toBe(brand);
    expect(state.brands).toHaveLength(2);
    expect(state.activeBrandId).toBe(brand.id);
  });

  it('gives no tabs and one empty pane without addresses', () => {
    const state = defaults();
    const brand = createBrand(state, { name: 'Solo' }, newId);
    expect(brand.tabs).toEqual([]);
    // The same shape that cleanBrand gives for a brand without tabs, so a reload does not alter
    // it.
    expect(brand.panes).toEqual([null]);
    expect(brand.activeTabId).toBeNull();
    expect(state.activeBrandId).toBe(brand.id);
  });

  it.each<[string, unknown, string]>([
    ['trims the name', '  Acme  ', 'Acme'],
    ['names a brand without a name "Brand"', '   ', 'Brand'],
    ['names a brand with a name that is not text "Brand"', 7, 'Brand'],
    ['cuts a long name to 60 characters', 'z'.repeat(70), 'z'.repeat(60)],
  ])('%s', (_what, name, expected) => {
    expect(createBrand(defaults(), { name }, newId).name).toBe(expected);
  });

  // The palette place is the number of brands before the new one is added: with two brands it is
  // the third colour, and with nine it wraps to the second. cleanBrand uses the position in the
  // file in the same way.
  it.each<[string, unknown, number, string]>([
    ['keeps a valid colour in lower case', '#ABCDEF', 0, '#abcdef'],
    ['gives the palette colour at the number of brands for an invalid colour', 'blue', 2, '#2f6fed'],
    ['wraps the palette after eight brands', undefined, 9, '#f7d31c'],
  ])('%s', (_what, color, existing, expected) => {
    const state = stateWith(...Array.from({ length: existing }, (_, i) => bid(i + 1)));
    expect(createBrand(state, { name: 'New', color }, newId).color).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['/brands/acme', '/brands/acme'],
    [undefined, ''],
    [42, ''],
  ])('takes folder %j as %j', (folder, expected) => {
    expect(createBrand(defaults(), { name: 'A', folder }, newId).folder).toBe(expected);
  });

  // A text can be walked character by character, and the record has a length, so a loose check for
  // a list would let both through. Inside a real list, entries that are not text are skipped and
  // the rest are used.
  it.each<[string, unknown, string[]]>([
    ['one address as text', 'https://a.com', []],
    ['a number', 42, []],
    ['a record', { 0: 'https://a.com', length: 1 }, []],
    ['a list with entries that are not text', [7, 'https://a.com/', null, ['https://b.com/']], ['https://a.com/']],
  ])('makes tabs only from a list of texts: %s', (_what, urls, expected) => {
    const brand = createBrand(defaults(), { name: 'A', urls }, newId);
    expect(brand.tabs.map((t) => t.url)).toEqual(expected);
  });

  it('gives every new brand and tab an id of its own', () => {
    const state = defaults();
    // The same address is used in both brands, which shows that an id does not come from the
    // address.
    const a = createBrand(state, { name: 'A', urls: ['https://a.example/', 'https://b.example/'] }, newId);
    const b = createBrand(state, { name: 'B', urls: ['https://a.example/'] }, newId);
    expect(a.id).not.toBe(b.id);
    const tabIds = [...a.tabs, ...b.tabs].map((t) => t.id);
    expect(new Set(tabIds).size).toBe(3);
    for (const id of tabIds) expect(id).toMatch(TAB_ID);
  });

  it('makes a brand that a reload keeps as it is', () => {
    const state = defaults();
    createBrand(
      state,
      { name: 'A', color: '#ABCDEF', folder: '/a', urls: ['https://a.example/', 'https://b.example/'] },
      newId,
    );
    // The brand has to be clean when it is made. A colour stored in capitals, for example, would
    // come back in lower case and the two states would differ.
    expect(sanitize(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });
});

describe('updateBrand', () => {
  // A function and not a constant, because updateBrand changes the brand it is given and each row
  // needs an untouched one.
  const base = (): Brand => brandOf(rawBrand({ name: 'Acme', color: '#123456', folder: '/old', tabs: [rawTab(T1)] }));

  // A value that cannot be used leaves the old one in place. A blank name keeps "Acme" here, where
  // createBrand would call the brand "Brand". The empty text is a valid folder and clears it,
  // while null is no text and is ignored. Keys such as id, tabs and panes are not taken from a
  // patch at all.
  it.each<[string, Raw, Partial<Brand>]>([
    ['replaces the name, trimmed', { name: '  Acme Two  ' }, { name: 'Acme Two' }],
    ['cuts a long name to 60 characters', { name: 'q'.repeat(70) }, { name: 'q'.repeat(60) }],
    ['keeps the name for a blank name', { name: '   ' }, {}],
    ['keeps the name for an empty name', { name: '' }, {}],
    ['keeps the name for a name that is not text', { name: 12 }, {}],
    ['replaces the colour in lower case', { color: '#ABCDEF' }, { color: '#abcdef' }],
    ['keeps the colour for a word', { color: 'blue' }, {}],
    ['keeps the colour for a short colour', { color: '#abc' }, {}],
    ['replaces the folder', { folder: '/new' }, { folder: '/new' }],
    ['clears the folder with the empty text', { folder: '' }, { folder: '' }],
    ['keeps the folder for a folder that is not text', { folder: null }, {}],
    ['switches to the grid', { fileView: 'grid' }, { fileView: 'grid' }],
    ['keeps the file view for a word it does not know', { fileView: 'icons' }, {}],
    [
      'changes all three at once',
      { name: 'B', color: '#FFFFFF', folder: '/b' },
      { name: 'B', color: '#ffffff', folder: '/b' },
    ],
    ['ignores every other key', { id: bid(9), tabs: [], panes: [null], splitX: 0.7, activeTabId: null }, {}],
    ['changes nothing for an empty patch', {}, {}],
  ])('%s', (_what, patch, change) => {
    const brand = base();
    // The change is laid over a fresh brand, so the comparison also fails when a field that the
    // row does not name has moved.
    const expected = { ...base(), ...change };
    expect(updateBrand(brand, patch)).toBe(brand);
    expect(brand).toEqual(expected);
  });
});

describe('deleteBrand', () => {
  // When the active brand goes, the one after it takes its place, and if there is none, the one
  // before it. Deleting another brand leaves the active one alone, even when the list shifts,
  // since it is held by id and not by index.
  it.each<[string, string[], string, string, string | null]>([
    ['the active brand in the middle makes the one after it active', [bid(1), bid(2), bid(3)], bid(2), bid(2), bid(3)],
    ['the active first brand makes the next one active', [bid(1), bid(2)], bid(1), bid(1), bid(2)],
    ['the active brand that is last makes the one before it active', [bid(1), bid(2), bid(3)], bid(3), bid(3), bid(2)],
    ['the only brand leaves none active', [bid(1)], bid(1), bid(1), null],
    ['a brand that is not active leaves the active brand', [bid(1), bid(2), bid(3)], bid(1), bid(3), bid(1)],
  ])('deleting %s', (_what, ids, active, removed, nowActive) => {
    const state = stateWith(...ids);
    state.activeBrandId = active;
    // Looked up before the delete, because afterwards the brand is no longer in the state to
    // compare with.
    const brand = findBrand(state, removed);
    expect(deleteBrand(state, removed)).toBe(brand);
    expect(state.brands.map((b) => b.id)).toEqual(ids.filter((id) => id !== removed));
    expect(state.activeBrandId).toBe(nowActive);
  });

  it('answers none and changes nothing for an unknown brand', () => {
    const state = stateWith(bid(1), bid(2));
    state.activeBrandId = bid(2);
    // A deep copy, since brands and tabs are changed in place and a shallow one would share them.
    const before = structuredClone(state);
    expect(deleteBrand(state, bid(9))).toBeNull();
    expect(state).toEqual(before);
  });
});

describe('addTab', () => {
  const brand = (): Brand =>
    brandOf(rawBrand({ tabs: [rawTab(T1), rawTab(T2), rawTab(T3)], panes: [T1, T2], focus: 1, solo: T3 }));

  it('adds a blank tab at the end by default', () => {
    const b = brand();
    const t = addTab(b, {}, newId);
    // The id is taken from the result, as it cannot be known beforehand; its form is checked
    // separately below.
    expect(t).toEqual({
      id: t.id,
      name: '',
      homeUrl: '',
      url: '',
      title: '',
      favicon: '',
      keepAwake: false,
      temp: false,
      account: '',
    });
    expect(t.id).toMatch(TAB_ID);
    expect(Object.keys(t)).toEqual(TAB_KEYS);
    expect(b.tabs.map((x) => x.id)).toEqual([T1, T2, T3, t.id]);
    expect(b.tabs.at(-1)).toBe(t);
  });

  it.each<[string, unknown, string]>([
    ['a web address', 'https://example.com/upload', 'https://example.com/upload'],
    ...ADDRESSES,
    ['a value that is not text', 5, ''],
  ])('sets address and home address from %s, cleaned', (_what, url, expected) => {
    const t = addTab(brand(), { url }, newId);
    expect(t.url).toBe(expected);
    expect(t.homeUrl).toBe(expected);
  });

  it.each(FLAGS)('takes temp %j as %j', (temp, expected) => {
    expect(addTab(brand(), { temp }, newId).temp).toBe(expected);
  });

  // The tab goes right after the one named. An id that the brand does not hold puts it at the end
  // and is not an error, so a caller need not check whether the opener is still there.
  it.each<[string, unknown, number]>([
    ['right after the first tab', T1, 1],
    ['right after a middle tab', T2, 2],
    ['at the end after the last tab', T3, 3],
    ['at the end for an unknown tab', tid(77), 3],
    ['at the end for a value that is not an id', 1, 3],
    ['at the end for none', null, 3],
  ])('puts the new tab %s', (_what, afterId, index) => {
    const b = brand();
    const t = addTab(b, { afterId }, newId);
    expect(b.tabs.findIndex((x) => x.id === t.id)).toBe(index);
    expect(b.tabs).toHaveLength(4);
  });

  it('puts the newer of two tabs opened from the same tab next to the opener', () => {
    const b = brand();
    const first = addTab(b, { afterId: T1 }, newId);
    const second = addTab(b, { afterId: T1 }, newId);
    // Each new tab goes directly behind T1 and pushes the earlier one along, so the second comes
    // before the first.
    expect(b.tabs.map((x) => x.id)).toEqual([T1, second.id, first.id, T2, T3]);
  });

  it('leaves the panes, focus, solo and active tab alone', () => {
    const b = brand();
    // The pane list is copied, since a change made in place would otherwise show on both sides of
    // the comparison.
    const before = { panes: [...b.panes], focus: b.focus, solo: b.solo, activeTabId: b.activeTabId };
    // Adding a tab does not show it; putting it in a pane is a separate step. A blank tab that
    // never gets into a pane or solo would be dropped by the next cleaning.
    addTab(b, { url: 'https://example.com/', afterId: T1 }, newId);
    expect({ panes: b.panes, focus: b.focus, solo: b.solo, activeTabId: b.activeTabId }).toEqual(before);
  });

  it('gives each new tab an id of its own', () => {
    const b = brand();
    for (let i = 0; i < 200; i++) addTab(b, {}, newId);
    // The three tabs of the brand and the 200 added ones.
    expect(new Set(b.tabs.map((t) => t.id)).size).toBe(203);
  });
});

describe('findBrand and findTab', () => {
  const state = (): State =>
    sanitize({
      brands: [
        rawBrand({ tabs: [rawTab(T1), rawTab(T2)] }, bid(1)),
        rawBrand({ tabs: [rawTab(T3), rawTab(T4), rawTab(T5)] }, bid(2)),
      ],
    });

  it.each<[unknown, string | null]>([
    [bid(1), bid(1)],
    [bid(2), bid(2)],
    [bid(3), null],
    [T1, null],
    [null, null],
  ])('findBrand of %j answers %j', (id, expected) => {
    const s = state();
    const found = findBrand(s, id as string);
    expect(found?.id ?? null).toBe(expected);
    // toContain compares objects by identity, so what was found has to be the brand in the state.
    // Changes that a caller makes through it then reach the state.
    if (found !== null) expect(s.brands).toContain(found);
  });

  it.each<[string, string, number]>([
    [T1, bid(1), 0],
    [T2, bid(1), 1],
    [T3, bid(2), 0],
    [T5, bid(2), 2],
  ])('findTab of %s answers brand %s and index %i', (id, brandId, index) => {
    const s = state();
    const found = findTab(s, id);
    expect(found?.brand.id).toBe(brandId);
    expect(found?.index).toBe(index);
    // The index is the place within the brand that was found, not a count over all brands: T3 is
    // the third tab of the state and has index 0.
    expect(found?.tab).toBe(found?.brand.tabs[index]);
    expect(found?.tab.id).toBe(id);
  });

  it.each<[unknown]>([[T6], [bid(1)], [undefined]])('findTab of %j answers none', (id) => {
    expect(findTab(state(), id as string)).toBeNull();
  });

  it('findTab answers the tab of the first brand in list order when two brands share an id', () => {
    // sanitize gives the tab of the second brand a fresh id before the search runs, so T1 names
    // one tab alone, the one titled "one".
    const s = sanitize({
      brands: [
        rawBrand({ tabs: [rawTab(T1, { title: 'one' })] }, bid(1)),
        rawBrand({ tabs: [rawTab(T2), rawTab(T1, { title: 'two' })] }, bid(2)),
      ],
    });
    expect(findTab(s, T1)?.tab.title).toBe('one');
    expect(findTab(s, T1)?.brand.id).toBe(bid(1));
  });
});

describe('how destinations are named', () => {
  // U+202E makes the text after it run from right to left. Written out as a visible code, it can
  // no longer make a label look like another name. With neither site nor name the label is "tab",
  // so it is never empty.
  it.each([
    ['a site and a name', { site: 'Instagram', name: 'Shop' }, 'Instagram · Shop'],
    ['a site alone', { site: 'X', name: '' }, 'X'],
    ['a name alone', { site: '', name: 'Notes' }, 'Notes'],
    ['neither', { site: '', name: '' }, 'tab'],
    ['a name with a direction control, shown', { site: 'Instagram', name: 'Sh\u202Eop' }, 'Instagram · Sh⟨U+202E⟩op'],
  ])('%s', (_case, tab, label) => {
    expect(destinationLabel(tab)).toBe(label);
  });

  it('names a marks key as its site and account, a direction control shown', () => {
    // The domain of the key is turned into the name of the site, so instagram.com gives Instagram,
    // and the account name goes through the same treatment of control characters as above.
    expect(keyLabel('instagram.com · Sh\u202Eop')).toBe('Instagram · Sh⟨U+202E⟩op');
    expect(keyLabel('x.com')).toBe('X');
  });
});

describe('destinations', () => {
  const A1 = 'a_00000000a1';
  const A2 = 'a_00000000a2';
  // A raw account as a brand record holds it. It has no gone field, and such an entry still counts
  // as an account.
  const entry = (id: string, name: string): Raw => ({
    id,
    site: 'example.com',
    name,
    clock: '2026-03-12T09:30:00.000Z-0000',
    device: 'd_aaaaaaaa',
  });

  it('answers the kept tabs with a home address linked to an account, the first of each account, in tab order', () => {
    // T2 and T3 share an account, so the later one is left out of the destinations. Of the last
    // three tabs, one has a value that is no account id, one has none, and one names an account
    // that the brand does not have.
    const b = brandOf(
      rawBrand({
        tabs: [
          rawTab(T1, { account: A1 }),
          rawTab(T2, { account: A2 }),
          rawTab(T3, { account: A2 }),
          rawTab(tid(4), { account: 'none' }),
          rawTab(tid(5)),
          rawTab(tid(6), { account: 'a_00000000ff' }),
        ],
        accounts: [entry(A1, 'Main'), entry(A2, 'Shop')],
      }),
    );
    expect(destinations(b).map((t) => t.id)).toEqual([T1, T2]);
    // tabDest answers for a single tab without looking at the others, so T3 has the same key as T2
    // although it is not a destination itself.
    expect(b.tabs.map((t) => tabDest(t, accountsOf(b)))).toEqual([
      'example.com · Main',
      'example.com · Shop',
      'example.com · Shop',
      '',
      '',
      '',
    ]);
  });

  it('leaves out tabs without a home address and temporary ones', () => {
    const linked = { account: A1 };
    const b = brandOf(
      rawBrand({
        tabs: [rawTab(T1, linked), rawTab(T2, linked), rawTab(T3, { account: A2 })],
        panes: [T1],
        accounts: [entry(A1, 'Main'), entry(A2, 'Shop')],
      }),
    );
    // Both tabs are added after the cleaning, because cleanBrand would drop them: one is blank and
    // in no pane, the other is temporary.
    const blank = addTab(b, { afterId: T1 }, newId);
    const temp = addTab(b, { url: 'https://example.com/popup', temp: true, afterId: T2 }, newId);
    const t2 = b.tabs.find((t) => t.id === T2);
    if (t2 === undefined) throw new Error('missing tab');
    // Emptied by hand on the clean tab. In the raw record the cleaner would fill the home address
    // from the address again.
    t2.homeUrl = '';
    expect(destinations(b).map((t) => t.id)).toEqual([T1, T3]);
    expect(b.tabs.map((t) => t.id)).toEqual([T1, blank.id, T2, temp.id, T3]);
  });

  it('answers none for a brand without tabs', () => {
    expect(destinations(brandOf(rawBrand()))).toEqual([]);
  });
});

describe('tab names', () => {
  describe('autoLabel and tabLabel', () => {
    // The order is title, site of the home address, site of the address, then "New tab". The
    // second row has both addresses and takes the home one. The site is the part before the public
    // suffix, so shop.brand.co.uk gives "Brand"; localhost has no suffix and is shown as the host
    // itself. An own name affects tabLabel and not autoLabel.
    it.each<[string, Partial<Tab>, string, string]>([
      [
        'the title first',
        { title: 'Studio', homeUrl: 'https://shop.brand.co.uk/', url: 'https://x.com/' },
        'Studio',
        'Studio',
      ],
      [
        'the site of the home address without a title',
        { homeUrl: 'https://shop.brand.co.uk/', url: 'https://x.com/' },
        'Brand',
        'Brand',
      ],
      ['the site of the address without a home address', { url: 'https://studio.video.com/' }, 'Video', 'Video'],
      ['the host of a local address', { url: 'http://localhost:3000/' }, 'localhost', 'localhost'],
      ['"New tab" with nothing', {}, 'New tab', 'New tab'],
      ['the own name over the title', { name: 'Mine', title: 'Studio' }, 'Studio', 'Mine'],
      ['the own name over nothing', { name: 'Mine' }, 'New tab', 'Mine'],
    ])('uses %s', (_what, fields, auto, label) => {
      const t = tab(fields);
      expect(autoLabel(t)).toBe(auto);
      expect(tabLabel(t)).toBe(label);
    });
  });

  describe('nameFor', () => {
    const titled = tab({ title: 'Creator Studio', url: 'https://studio.youtube.com/' });
    const untitled = tab({ homeUrl: 'https://shop.brand.co.uk/', url: 'https://shop.brand.co.uk/' });
    const named = tab({ name: 'Mine', title: 'Creator Studio' });

    // An empty answer means that the tab has no name of its own and its label keeps following the
    // page. The typed text is trimmed and compared with the automatic label, not the shown one, so
    // typing "Creator Studio" on the tab named "Mine" takes that name away. The comparison minds
    // upper and lower case. For the untitled tab the automatic label is "Brand", so "Creator
    // Studio" is a real name there.
    it.each<[string, Tab, unknown, string]>([
      ["the tab's own shown title", titled, 'Creator Studio', ''],
      ["the tab's own shown title with spaces", titled, '  Creator Studio  ', ''],
      ['"New tab"', titled, 'New tab', ''],
      ['"New tab" with spaces', titled, ' New tab ', ''],
      ['spaces', titled, '    ', ''],
      ['the empty text', titled, '', ''],
      ['a value that is not text', titled, 42, ''],
      ['no value', titled, undefined, ''],
      ['the site name of an untitled tab', untitled, 'Brand', ''],
      ['the title of a tab that has a name of its own', named, 'Creator Studio', ''],
      ['a word surrounded by spaces', titled, '  Uploads  ', 'Uploads'],
      ['a text that differs only in case from the title', titled, 'creator studio', 'creator studio'],
      ['a text that differs only in case from "New tab"', titled, 'new tab', 'new tab'],
      ['the title of another page', untitled, 'Creator Studio', 'Creator Studio'],
      ['a text of 50 characters', titled, 'a'.repeat(50), 'a'.repeat(40)],
      ['a text of 40 characters', titled, 'b'.repeat(40), 'b'.repeat(40)],
    ])('with %s gives %j', (_what, t, typed, expected) => {
      expect(nameFor(t, typed)).toBe(expected);
    });

    it('gives a name that a reload keeps', () => {
      const t = tab({ url: 'https://example.com/', homeUrl: 'https://example.com/' });
      // Trimming and cutting give forty letters, the same limit that cleanTab sets, so the reload
      // finds nothing left to change.
      t.name = nameFor(t, `  ${'c'.repeat(55)} `);
      expect(cleanTab(JSON.parse(JSON.stringify(t)))).toEqual(t);
    });
  });

  describe('isBlank', () => {
    // A title and an icon do not count, since neither gives an address to open nor a name that the
    // user typed. A tab with nothing but these may be dropped when no pane shows it.
    it.each<[string, Partial<Tab>, boolean]>([
      ['a tab with nothing', {}, true],
      ['a tab with only a title and an icon', { title: 'Loading', favicon: 'https://example.com/f.ico' }, true],
      ['a tab with an address', { url: 'https://example.com/' }, false],
      ['a tab with a home address', { homeUrl: 'https://example.com/' }, false],
      ['a tab with a name', { name: 'Drafts' }, false],
    ])('%s is blank: %j', (_what, fields, expected) => {
      expect(isBlank(tab(fields))).toBe(expected);
    });
  });
});

describe('brandKey', () => {
  // Brands one to eight are reached with their own digit, and 9 goes to the last brand once there
  // are more than eight. Of twelve, the ninth has no key and the twelfth has 9; of nine, the ninth
  // is also the last. With three brands the last one keeps 3.
  it.each([
    [1, 3, 1],
    [8, 12, 8],
    [9, 12, null],
    [12, 12, 9],
    [9, 9, 9],
    [3, 3, 3],
  ])('brand %d of %d is reached with digit %s', (place, count, key) => {
    expect(brandKey(place, count)).toBe(key);
  });
});
