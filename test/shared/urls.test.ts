import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  hostOf,
  isPublicIconUrl,
  isWebUrl,
  MAX_URL_CHARS,
  registrableDomain,
  siteName,
  toUrl,
} from '../../src/shared/urls';
import { SEARCH_URL } from '../../src/shared/settings';

const search = (encoded: string): string => SEARCH_URL + encoded;

describe('SEARCH_URL', () => {
  it('is a web address that ends in the query key q and an equals sign', () => {
    expect(isWebUrl(SEARCH_URL)).toBe(true);
    expect(SEARCH_URL).toMatch(/[?&]q=$/);
  });
});

describe('isWebUrl', () => {
  it.each([
    'https://example.com',
    'http://example.com/path?q=1#top',
    'HTTPS://EXAMPLE.COM/',
    'http://localhost:3000/',
    'http://192.168.1.20:8080/admin',
    'https://[::1]:8443/',
  ])('accepts the absolute web address %s', (value) => {
    expect(isWebUrl(value)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a host without a scheme', 'example.com'],
    ['a relative path', '/path/only'],
    ['the empty text', ''],
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a mail address', 'mailto:someone@example.com'],
    ['about:blank', 'about:blank'],
    ['an ftp address', 'ftp://example.com/file'],
    ['a web socket address', 'wss://example.com/'],
    ['a scheme with no host', 'https://'],
    ['a host with a space', 'https://exa mple.com/'],
    ['a port above 65535', 'https://example.com:65536/'],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['a record', { href: 'https://example.com/' }],
    ['a URL object', new URL('https://example.com/')],
    ['an address longer than the engine loads', `https://example.com/?q=${'a'.repeat(MAX_URL_CHARS)}`],
  ])('refuses %s', (_what, value) => {
    expect(isWebUrl(value)).toBe(false);
  });
});

describe('isPublicIconUrl', () => {
  it.each([
    ['https://www.instagram.com/favicon.ico', true],
    ['https://static.cdninstagram.com/rsrc.php/icon.png', true],
    ['https://user.github.io/icon.svg', true],
    ['https://8.8.8.8/favicon.ico', true],
    ['https://[2606:4700::1111]/favicon.ico', true],
    ['http://www.instagram.com/favicon.ico', false],
    ['https://localhost/favicon.ico', false],
    ['https://127.0.0.1:8443/favicon.ico', false],
    ['https://0x7f.1/favicon.ico', false],
    ['https://[::1]/favicon.ico', false],
    ['https://[::ffff:127.0.0.1]/favicon.ico', false],
    ['https://10.0.0.1/favicon.ico', false],
    ['https://192.168.1.1/favicon.ico', false],
    ['https://172.16.0.9/favicon.ico', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://100.64.0.1/favicon.ico', false],
    ['https://[fe80::1]/favicon.ico', false],
    ['https://[fd00::1]/favicon.ico', false],
    ['https://0.0.0.0/favicon.ico', false],
    ['https://printer.local/favicon.ico', false],
    ['https://nas.home.arpa/favicon.ico', false],
    ['https://intranet/favicon.ico', false],
    ['https://app.localhost/favicon.ico', false],
    ['https://me:secret@example.com/favicon.ico', false],
    ['data:image/png;base64,AAAA', false],
    [42, false],
  ])('%j is a public icon address: %s', (url, ok) => expect(isPublicIconUrl(url)).toBe(ok));
});

describe('toUrl', () => {
  describe('empty input', () => {
    it.each<[string, unknown]>([
      ['the empty text', ''],
      ['spaces', '    '],
      ['tabs and line breaks', '\t\n \r\n'],
      ['no value', undefined],
      ['null', null],
      ['a value that cannot become text', { toString: false }],
    ])('answers none for %s', (_what, value) => {
      expect(toUrl(value)).toBeNull();
    });
  });

  describe('text too long to load', () => {
    const near = MAX_URL_CHARS - 'https://x.com/?q='.length;
    it.each<[string, string, boolean]>([
      ['an address at the limit', `https://x.com/?q=${'a'.repeat(near)}`, true],
      ['an address past the limit', `https://x.com/?q=${'a'.repeat(near + 1)}`, false],
      ['a search that encodes past the limit', 'é '.repeat(MAX_URL_CHARS / 4), false],
      ['a pasted text of 50 million characters', 'a b'.repeat(17_000_000), false],
    ])('%s: kept only when the engine could load it', (_what, text, kept) => {
      const url = toUrl(text);
      if (kept) expect(url).toHaveLength(MAX_URL_CHARS);
      else expect(url).toBeNull();
    });
  });

  describe('complete addresses', () => {
    it.each([
      ['https://example.com', 'https://example.com/'],
      ['  https://example.com/a?b=1#c  ', 'https://example.com/a?b=1#c'],
      ['HTTP://EXAMPLE.COM/Path', 'http://example.com/Path'],
      ['https://example.com:443/', 'https://example.com/'],
      ['http://example.com/a b', 'http://example.com/a%20b'],
      ['https://münchen.de/', 'https://xn--mnchen-3ya.de/'],
    ])('loads %s as its serialisation %s', (typed, expected) => {
      expect(toUrl(typed)).toBe(expected);
    });

    it.each([
      'file:///etc/passwd',
      'file:///C:/Users/me/secret.txt',
      'javascript:alert(1)',
      'JavaScript:alert(document.cookie)',
      'data:text/html,<script>alert(1)</script>',
      'mailto:someone@example.com',
      'about:blank',
      'ftp://example.com/',
      'chrome://settings',
      'view-source:https://example.com/',
      'blob:https://example.com/0b6c7c1e',
      'quilmo-media://file/b_0123456789/a.mp4',
      'steam://run/10',
      'https://',
      'https://exa mple.com/',
    ])('refuses %s instead of searching for it', (typed) => {
      expect(toUrl(typed)).toBeNull();
    });
  });

  describe('host-like text', () => {
    it.each([
      ['example.com', 'https://example.com/'],
      ['EXAMPLE.COM', 'https://example.com/'],
      ['Shop.Example.CO.UK/Summer?Sale=1#Top', 'https://shop.example.co.uk/Summer?Sale=1#Top'],
      ['example.com/watch?v=abc', 'https://example.com/watch?v=abc'],
      ['example.com#section', 'https://example.com/#section'],
      ['example.com:8080', 'https://example.com:8080/'],
      ['my-site.example.org:8443/a', 'https://my-site.example.org:8443/a'],
      ['example.com:8080#a', 'https://example.com:8080/#a'],
      ['example.com:8080?x=1', 'https://example.com:8080/?x=1'],
      ['172.16.0.1', 'https://172.16.0.1/'],
      ['8.8.8.8', 'https://8.8.8.8/'],
      ['example.co.uk', 'https://example.co.uk/'],
      // .md is a country's domain, so a name that looks like a file is an address here.
      ['readme.md', 'https://readme.md/'],
      ['münchen.de', 'https://xn--mnchen-3ya.de/'],
      ['co.uk', 'https://co.uk/'],
      ['user.github.io', 'https://user.github.io/'],
      // A port makes any host an address.
      ['node.js:3000', 'https://node.js:3000/'],
    ])('opens %s over https as %s', (typed, expected) => {
      expect(toUrl(typed)).toBe(expected);
    });

    it.each([
      ['localhost', 'http://localhost/'],
      ['LOCALHOST', 'http://localhost/'],
      ['localhost:3000', 'http://localhost:3000/'],
      ['localhost:3000/app', 'http://localhost:3000/app'],
      ['localhost:3000?x=1', 'http://localhost:3000/?x=1'],
      ['localhost:3000#top', 'http://localhost:3000/#top'],
      ['127.0.0.1', 'http://127.0.0.1/'],
      ['127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
      ['10.0.0.5', 'http://10.0.0.5/'],
      ['192.168.1.20:8080/admin', 'http://192.168.1.20:8080/admin'],
      ['  192.168.0.1  ', 'http://192.168.0.1/'],
      ['192.168.1.1', 'http://192.168.1.1/'],
      ['[::1]:8080', 'http://[::1]:8080/'],
      ['[::1]', 'http://[::1]/'],
      ['http://intranet', 'http://intranet/'],
    ])('opens the local address %s over http as %s', (typed, expected) => {
      expect(toUrl(typed)).toBe(expected);
    });
  });

  describe('searches', () => {
    it.each([
      ['a single word', 'hello', 'hello'],
      ['a word with capitals', 'Quilmo', 'Quilmo'],
      ['words with spaces', 'hello world', 'hello%20world'],
      ['text trimmed at both ends', '  cats and dogs  ', 'cats%20and%20dogs'],
      ['a host-like text with a space after it', 'example.com is down', 'example.com%20is%20down'],
      ['a host-like text with a space in its path', 'example.com/a b', 'example.com%2Fa%20b'],
      ['a question', 'what is 2+2?', 'what%20is%202%2B2%3F'],
      ['an email address', 'me@example.com', 'me%40example.com'],
      ['a host with a port above 65535', 'example.com:99999', 'example.com%3A99999'],
      ['localhost with a port above 65535', 'localhost:70000', 'localhost%3A70000'],
      ['a single label that is not localhost', 'intranet', 'intranet'],
      ['a label with a trailing dot only', 'example.', 'example.'],
      ['reserved characters', 'a&b=c/d#e', 'a%26b%3Dc%2Fd%23e'],
      ['characters left as they are', "-_.!~*'()", "-_.!~*'()"],
      ['non-ASCII text as UTF-8', 'café crème', 'caf%C3%A9%20cr%C3%A8me'],
      ['a name ending in a label that is no top-level domain', 'node.js', 'node.js'],
      ['a file name', 'index.html', 'index.html'],
      ['four labels that end in no top-level domain', 'a.b.c.d', 'a.b.c.d'],
      ['a decimal number', '3.14', '3.14'],
      ['an IPv4 address with a part above 255', '999.1.1.1', '999.1.1.1'],
      ['a search operator', 'site:youtube.com cats', 'site%3Ayoutube.com%20cats'],
      ['a reply subject', 'Re: meeting', 'Re%3A%20meeting'],
      ['a word, a colon and a space', 'define: word', 'define%3A%20word'],
      ['a note that looks like a scheme', 'note: call back', 'note%3A%20call%20back'],
      ['a word and a colon without a space', 'todo:buy', 'todo%3Abuy'],
      ['an emoji', '🎬 ideas', '%F0%9F%8E%AC%20ideas'],
    ])('searches for %s', (_what, typed, encoded) => {
      expect(toUrl(typed)).toBe(search(encoded));
    });

    it.each<[string, unknown, string]>([
      ['a number', 42, '42'],
      ['a yes/no value', true, 'true'],
    ])('converts %s to text before searching', (_what, value, encoded) => {
      expect(toUrl(value)).toBe(search(encoded));
    });

    it('does not throw on text with an unpaired surrogate and encodes it as the replacement character', () => {
      expect(toUrl('a\uD800b')).toBe(search('a%EF%BF%BDb'));
      expect(toUrl('\uDC00')).toBe(search('%EF%BF%BD'));
    });
  });

  describe('properties', () => {
    // Code points of every kind, and single UTF-16 units so that unpaired surrogates occur too.
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)), maxLength: 20 }),
      fc.string({
        unit: fc.constantFrom(...'aZ09.-:/?#@ \t%+_~', 'localhost', 'http', 'https', 'file', 'www.'),
        maxLength: 12,
      }),
    );

    it('never throws and answers none or a web address for any text', () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const url = toUrl(text);
          expect(url === null || isWebUrl(url)).toBe(true);
        }),
        { numRuns: 2000 },
      );
    });

    it('never throws and answers none or a web address for any JSON value', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          const url = toUrl(value);
          expect(url === null || isWebUrl(url)).toBe(true);
        }),
      );
    });

    it('loads an address it answered as that same address', () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const url = toUrl(text);
          // The same address once parsed: a search keeps its own encoding, which the parser may normalise.
          if (url !== null) expect(new URL(toUrl(url) ?? '').href).toBe(new URL(url).href);
        }),
        { numRuns: 2000 },
      );
    });

    it('searches for exactly the trimmed text', () => {
      const words = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 });
      fc.assert(
        fc.property(words, words, (a, b) => {
          const text = `${a} ${b}`.trim();
          fc.pre(text !== '' && /\s/.test(text) && !/^[a-z][a-z0-9+.-]*:/i.test(text));
          const url = toUrl(`  ${text}\t`);
          expect(url?.startsWith(SEARCH_URL)).toBe(true);
          expect(decodeURIComponent((url ?? '').slice(SEARCH_URL.length))).toBe(text);
        }),
      );
    });
  });
});

describe('hostOf', () => {
  it.each([
    ['https://example.com/a', 'example.com'],
    ['https://www.example.com/a', 'example.com'],
    ['https://WWW.Example.COM/', 'example.com'],
    ['https://www.www.example.com/', 'www.example.com'],
    ['https://wwwx.example.com/', 'wwwx.example.com'],
    ['https://shop.www.example.com/', 'shop.www.example.com'],
    ['http://user:secret@host.example.com:8080/x', 'host.example.com'],
    ['http://localhost:3000/', 'localhost'],
    ['http://192.168.1.20:8080/admin', '192.168.1.20'],
    ['http://[::1]:3000/', '[::1]'],
    ['http://[2001:DB8::1]/', '[2001:db8::1]'],
  ])('gives %s the host %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it.each<[string, unknown]>([
    ['text that is not an address', 'not an address'],
    ['a bare host', 'example.com'],
    ['the empty text', ''],
    ['a scheme without a host', 'https://'],
    ['null', null],
    ['a number', 7],
  ])('gives the empty text for %s', (_what, value) => {
    expect(hostOf(value)).toBe('');
  });
});

describe('siteName', () => {
  it.each([
    ['labels studio, video, com', 'https://studio.video.com/upload', 'Video'],
    ['labels shop, brand, co, uk', 'https://shop.brand.co.uk/', 'Brand'],
    ['labels brand, com', 'https://brand.com/', 'Brand'],
    ['a host that is itself a public suffix', 'https://co.uk/', 'Co'],
    ['a leading www.', 'https://www.instagram.com/', 'Instagram'],
    ['a single-letter site', 'https://x.com/home', 'X'],
    ['a generic org label under a country', 'https://news.example.org.au/', 'Example'],
    ['a generic ac label', 'https://www.cam.ac.uk/', 'Cam'],
    ['each generic label: net', 'https://a.brand.net.nz/', 'Brand'],
    ['each generic label: gov', 'https://tax.gov.uk/', 'Tax'],
    ['each generic label: edu', 'https://cs.school.edu.au/', 'School'],
    ['a non-generic second label', 'https://blog.brand.io/', 'Brand'],
    ['capitals in the address', 'https://STUDIO.EXAMPLE.COM/', 'Example'],
    ['a site with its own spelling', 'https://STUDIO.YOUTUBE.COM/', 'YouTube'],
    ['another, under a country', 'https://news.bbc.co.uk/', 'BBC'],
    ['a name under two suffix labels', 'https://shop.example.com.au/', 'Example'],
    ['a private suffix', 'https://shop.user.github.io/', 'User'],
    ['a label that is no top-level domain', 'https://wiki.intranet.corp/', 'Intranet'],
    ['only the first character raised', 'https://my-shop.example/', 'My-shop'],
  ])('names the site of %s', (_what, address, name) => {
    expect(siteName(address)).toBe(name);
  });

  it.each([
    ['an IPv4 host', 'http://192.168.1.20:8080/admin', '192.168.1.20'],
    ['another IPv4 host', 'https://8.8.8.8/', '8.8.8.8'],
    ['a host of one label', 'http://localhost:3000/', 'localhost'],
    ['an IPv6 host', 'http://[::1]:3000/', '[::1]'],
  ])('answers the host unchanged for %s', (_what, address, host) => {
    expect(siteName(address)).toBe(host);
  });

  it.each<[string, unknown]>([
    ['text that is not an address', 'hello'],
    ['an address with no host', 'mailto:someone@example.com'],
    ['about:blank', 'about:blank'],
    ['the empty text', ''],
    ['null', null],
  ])('answers the empty text for %s', (_what, value) => {
    expect(siteName(value)).toBe('');
  });
});

describe('registrableDomain', () => {
  it.each<[unknown, string]>([
    ['https://news.bbc.co.uk/live', 'bbc.co.uk'],
    ['https://studio.youtube.com/', 'youtube.com'],
    ['https://www.tiktok.com/upload', 'tiktok.com'],
    ['https://shop.example.com.au/', 'example.com.au'],
    ['https://a.b.user.github.io/', 'user.github.io'],
    ['https://co.uk/', 'co.uk'],
    ['http://localhost:3000/', 'localhost'],
    ['http://192.168.1.20/', '192.168.1.20'],
    ['http://[::1]/', '[::1]'],
    ['not an address', ''],
    [null, ''],
  ])('of %j is %j', (address, domain) => {
    expect(registrableDomain(address)).toBe(domain);
  });

  it('is what siteName looks a spelling up by', () => {
    const spellings = new Map([['example.com.au', 'EXAMPLE Shop']]);
    expect(siteName('https://shop.example.com.au/', spellings)).toBe('EXAMPLE Shop');
    expect(siteName('https://studio.youtube.com/', spellings)).toBe('Youtube');
  });
});
