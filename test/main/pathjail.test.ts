/*
 * Holds the path functions to exact answers under POSIX and Windows rules, the flavour being an
 * argument so that both run on one machine. The tables pair a text with its whole expected
 * outcome, and judge turns a refusal into null so that refusals and resolved paths compare alike.
 * The property tests then send generated texts through judge and check what comes back with
 * isInside, toRel and a second resolveInside, so the functions are tested against one another. The
 * last two groups cover names for new files: made plain first, then numbered when taken. No case
 * creates a folder; the roots are plain texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  freeFileName,
  isInside,
  MAX_FILE_NAME,
  OutsideFolderError,
  plainFileName,
  resolveInside,
  toRel,
  type Flavour,
} from '../../src/main/pathjail';

const POSIX_ROOT = '/home/me/Brand';
const WIN_ROOT = 'C:\\Brand';
/**
 * Equals what judge answers for a refusal, so a table cell can hold either a path or OUT and one
 * toBe covers both.
 */
const OUT = null;

/** Answers the resolved path, or null when the jail refuses. */
function judge(root: unknown, rel: unknown, flavour: Flavour): string | null {
  try {
    return resolveInside(root, rel, flavour);
  } catch (error) {
    // A failed expectation throws from here, so an error of any other class, such as a TypeError
    // from a bad argument, fails the test instead of passing for a refusal.
    expect(error).toBeInstanceOf(OutsideFolderError);
    return null;
  }
}

describe('resolveInside', () => {
  // Each row judges one text under both flavours, the third column for POSIX and the fourth for
  // Windows. They often differ because a back-slash, a colon or a device name is ordinary text on
  // POSIX: "..\other" is a single odd file name there, but a step up to a sibling on Windows.
  it.each<[string, string, string | null, string | null]>([
    ['the folder itself', '', POSIX_ROOT, WIN_ROOT],
    ['a file below it', 'clips/a.mp4', '/home/me/Brand/clips/a.mp4', 'C:\\Brand\\clips\\a.mp4'],
    ['a step back that stays inside', 'clips/../a.mp4', '/home/me/Brand/a.mp4', 'C:\\Brand\\a.mp4'],
    ['the parent', '..', OUT, OUT],
    ['a sibling folder', '../other', OUT, OUT],
    ['a climb out through a subfolder', 'clips/../../x', OUT, OUT],
    ['a climb hidden among dots', 'a/./../../Brand2/x', OUT, OUT],
    ['back-slashes', '..\\other', '/home/me/Brand/..\\other', OUT],
    ['an absolute path elsewhere', '/etc/passwd', OUT, OUT],
    ['the folder written out in full', '/home/me/Brand/a.mp4', '/home/me/Brand/a.mp4', OUT],
    [
      'the folder written out in full (Windows)',
      'C:\\Brand\\a.mp4',
      '/home/me/Brand/C:\\Brand\\a.mp4',
      'C:\\Brand\\a.mp4',
    ],
    ['another drive', 'D:\\x', '/home/me/Brand/D:\\x', OUT],
    ['another drive, drive-relative', 'D:x', '/home/me/Brand/D:x', OUT],
    ['its own drive, drive-relative', 'C:clips\\a.mp4', '/home/me/Brand/C:clips\\a.mp4', 'C:\\Brand\\clips\\a.mp4'],
    ['rooted on the current drive', '\\Brand\\a.mp4', '/home/me/Brand/\\Brand\\a.mp4', 'C:\\Brand\\a.mp4'],
    ['a network share', '\\\\server\\share\\x', '/home/me/Brand/\\\\server\\share\\x', OUT],
    ['a long-path prefix', '\\\\?\\C:\\Brand\\a.mp4', '/home/me/Brand/\\\\?\\C:\\Brand\\a.mp4', OUT],
    ['a device path', '\\\\.\\C:\\Windows', '/home/me/Brand/\\\\.\\C:\\Windows', OUT],
    ['a name that begins with two dots', '..notes', '/home/me/Brand/..notes', 'C:\\Brand\\..notes'],
    ['a NUL character', 'a\0', OUT, OUT],
    ['a NUL character after a safe name', 'clips/a.mp4\0../../x', OUT, OUT],
    ['a sibling whose name starts like the folder', '../Brand2/a.mp4', OUT, OUT],
    ['repeated separators', 'clips//a.mp4', '/home/me/Brand/clips/a.mp4', 'C:\\Brand\\clips\\a.mp4'],
    ['a trailing separator', 'clips/', '/home/me/Brand/clips', 'C:\\Brand\\clips'],
    ['dots and blanks that Windows trims to a step up', '.. /x', '/home/me/Brand/.. /x', OUT],
    ['three dots', '...', '/home/me/Brand/...', OUT],
    [
      'percent-encoded slashes stay a name',
      '..%2F..%2Fetc',
      '/home/me/Brand/..%2F..%2Fetc',
      'C:\\Brand\\..%2F..%2Fetc',
    ],
    ['a stream of a file', 'clips/a.mp4:hidden', '/home/me/Brand/clips/a.mp4:hidden', OUT],
    ['the index stream of a step up', '..::$INDEX_ALLOCATION/x', '/home/me/Brand/..::$INDEX_ALLOCATION/x', OUT],
    ['a drive in the middle', 'clips/D:/x', '/home/me/Brand/clips/D:/x', OUT],
    ['a console device', 'CON', '/home/me/Brand/CON', OUT],
    ['a device with an extension', 'clips/nul.txt', '/home/me/Brand/clips/nul.txt', OUT],
    ['a serial port as a video', 'COM1.mp4', '/home/me/Brand/COM1.mp4', OUT],
    ['a device in lower case with blanks', 'lpt9 .mov', '/home/me/Brand/lpt9 .mov', OUT],
    ['the console input', 'conin$', '/home/me/Brand/conin$', OUT],
    ['a name that starts like a device', 'console.txt', '/home/me/Brand/console.txt', 'C:\\Brand\\console.txt'],
    ['a port number past the devices', 'COM10.mp4', '/home/me/Brand/COM10.mp4', 'C:\\Brand\\COM10.mp4'],
    [
      'a word that starts like a device',
      'auxiliary/nullify.md',
      '/home/me/Brand/auxiliary/nullify.md',
      'C:\\Brand\\auxiliary\\nullify.md',
    ],
  ])('%s: %j', (_, rel, posix, win) => {
    expect(judge(POSIX_ROOT, rel, 'posix')).toBe(posix);
    expect(judge(WIN_ROOT, rel, 'win32')).toBe(win);
  });

  // A relative root would depend on the current directory, so a root must be absolute text before
  // anything is resolved against it.
  it.each<[string, unknown]>([
    ['a relative root', 'Brand'],
    ['an empty root', ''],
    ['no root', undefined],
    ['a root that is not text', 42],
    ['a root with a NUL character', '/home/\0me'],
  ])('refuses every path under %s', (_, root) => {
    for (const flavour of ['posix', 'win32'] as const) {
      expect(judge(root, 'a.mp4', flavour)).toBeNull();
      // The empty path stands for the folder itself, so without this case a bad root could be
      // handed back as the answer although no file was named.
      expect(judge(root, '', flavour)).toBeNull();
    }
  });

  // The object would read as "a.mp4" if it were converted to text. Its refusal shows that the
  // argument must already be a string.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a number', 3],
    ['an object', { toString: () => 'a.mp4' }],
  ])('refuses a relative path that is %s', (_, rel) => {
    expect(judge(POSIX_ROOT, rel, 'posix')).toBeNull();
  });

  // The roots "/" and "C:\" already end in a separator, which must not be doubled when the name is
  // joined on. At "/" a step up has nowhere to go, so "../../etc" comes to "/etc", which still
  // lies below the root and is accepted.
  it('normalises the root before use', () => {
    expect(resolveInside('/home/me/Brand/', 'a', 'posix')).toBe('/home/me/Brand/a');
    expect(resolveInside('/home/me/./x/../Brand', 'a', 'posix')).toBe('/home/me/Brand/a');
    expect(resolveInside('C:/Brand/', 'a', 'win32')).toBe('C:\\Brand\\a');
    expect(resolveInside('/', 'etc/a', 'posix')).toBe('/etc/a');
    expect(resolveInside('C:\\', 'a', 'win32')).toBe('C:\\a');
    expect(judge('/', '../../etc', 'posix')).toBe('/etc');
  });

  it('ignores letter case on Windows only', () => {
    expect(resolveInside(WIN_ROOT, 'CLIPS/A.MP4', 'win32')).toBe('C:\\Brand\\CLIPS\\A.MP4');
    // The part that matches the root comes back in the root's own spelling, "C:\Brand", while the
    // rest keeps the letters it was given, as "CLIPS\A.MP4" does above.
    expect(resolveInside(WIN_ROOT, 'c:\\brand\\clips\\a.mp4', 'win32')).toBe('C:\\Brand\\clips\\a.mp4');
    expect(judge(POSIX_ROOT, '/home/me/brand/a.mp4', 'posix')).toBeNull();
  });

  // JavaScript's own case conversion is too generous here: toLowerCase turns the Kelvin sign into
  // "k", and toUpperCase turns "ß" into "SS", "ı" into "I" and "ſ" into "S". A comparison built on
  // either alone would take some different folders for the root. The last three rows guard the
  // other side, where real case pairs must still match, including both small forms of sigma.
  it.each<[string, string, string, boolean]>([
    ['the Kelvin sign for k', 'C:\\Users\\kate', '..\\\u212Aate\\secret.txt', false],
    ['the Ångström sign for Å', 'C:\\Ålborg', 'C:\\\u212Blborg\\x', false],
    ['a dotless ı for i', 'C:\\Users\\kit', '..\\kıt\\x', false],
    ['a long ſ for s', 'C:\\Users\\sam', '..\\ſam\\x', false],
    ['SS for ß', 'C:\\Straße', 'C:\\STRASSE\\x', false],
    ['capitals around a ß', 'C:\\Straße', 'C:\\STRAßE\\x', true],
    ['capital Greek for small', 'C:\\σας', 'C:\\ΣΑς\\x', true],
    ['capital Cyrillic for small', 'C:\\клип', '..\\КЛИП\\x', true],
  ])('on Windows, folds letter case one unit at a time as the file system does: %s', (_what, root, rel, inside) => {
    const answer = judge(root, rel, 'win32');
    // The answer starts with the root as the root was written, not with the capitals of the given
    // path.
    if (inside) expect(answer).toBe(`${root}\\x`);
    else expect(answer).toBeNull();
  });

  // On a share, the server and share names together act as the drive. "\Brand\a.mp4" therefore
  // starts from the share, and "../../other/x" stops climbing there: the first step leaves Brand,
  // the second changes nothing, and the result, "other\x" on the same share, is outside the
  // folder.
  it('works with network shares as the folder', () => {
    const root = '\\\\server\\share\\Brand';
    expect(resolveInside(root, 'a.mp4', 'win32')).toBe('\\\\server\\share\\Brand\\a.mp4');
    expect(resolveInside(root, '\\Brand\\a.mp4', 'win32')).toBe('\\\\server\\share\\Brand\\a.mp4');
    expect(judge(root, '../../other/x', 'win32')).toBeNull();
    expect(judge(root, '\\\\server\\other\\Brand\\a.mp4', 'win32')).toBeNull();
  });

  it('names the path in its message and carries the code EOUTSIDE', () => {
    const error = (() => {
      try {
        resolveInside(POSIX_ROOT, '../x', 'posix');
      } catch (e) {
        return e as OutsideFolderError;
      }
      // Reached when resolveInside returns normally. It stands after the try block, so its own
      // catch cannot swallow it and the test fails with a clear reason.
      throw new Error('not refused');
    })();
    expect(error).toMatchObject({
      name: 'OutsideFolderError',
      code: 'EOUTSIDE',
      message: `"../x" is outside the brand's folder`,
    });
  });

  it('copes with a very long path', () => {
    // Makes 20000 names and 19999 slashes, 39999 characters. The expected length below adds the
    // root and the one separator that joins them.
    const deep = Array.from({ length: 20000 }, () => 'a').join('/');
    expect(resolveInside(POSIX_ROOT, deep, 'posix')).toHaveLength(POSIX_ROOT.length + deep.length + 1);
    // The first 20000 steps up cancel the 20000 names and the last one leaves Brand, giving
    // "/home/me/x", so a single step too many is still noticed at this depth.
    expect(judge(POSIX_ROOT, `${deep}/${'../'.repeat(20001)}x`, 'posix')).toBeNull();
  });
});

describe('isInside', () => {
  // Containment goes by whole names, not by leading characters: "/a/bc" starts with "/a/b" yet is
  // a sibling. The base counts as inside itself, a path with ".." is judged by where it leads, and
  // a relative path is never inside.
  it.each<[Flavour, string, string, boolean]>([
    ['posix', '/a/b', '/a/b', true],
    ['posix', '/a/b', '/a/b/c', true],
    ['posix', '/a/b', '/a/bc', false],
    ['posix', '/a/b', '/a', false],
    ['posix', '/a/b', '/a/b/../c', false],
    ['posix', '/a/b', '/a/b/..notes', true],
    ['posix', '/', '/anything', true],
    ['posix', '/a/b', 'a/b/c', false],
    ['win32', 'C:\\Brand', 'c:\\BRAND\\x', true],
    ['win32', 'C:\\Brand', 'D:\\Brand\\x', false],
    ['win32', 'C:\\Brand', '\\\\server\\share\\Brand', false],
    ['win32', '\\\\server\\share', '\\\\SERVER\\Share\\x', true],
    ['win32', 'C:\\Brand', 'C:\\Brands', false],
  ])('%s: %s holds %s: %s', (flavour, base, abs, inside) => {
    expect(isInside(base, abs, flavour)).toBe(inside);
  });
});

describe('toRel', () => {
  // The result uses forward slashes in both flavours. toRel does not refuse: a path outside comes
  // back as "../Other/a", or with its drive as "D:/x/y", so getting an answer is no proof that the
  // path was inside.
  it.each<[Flavour, string, string, string]>([
    ['posix', POSIX_ROOT, POSIX_ROOT, ''],
    ['posix', `${POSIX_ROOT}/`, '/home/me/Brand/clips/a.mp4', 'clips/a.mp4'],
    ['win32', WIN_ROOT, 'C:\\Brand\\clips\\a.mp4', 'clips/a.mp4'],
    ['win32', WIN_ROOT, 'c:\\brand\\clips\\A.mp4', 'clips/A.mp4'],
    ['posix', POSIX_ROOT, '/home/me/Other/a', '../Other/a'],
    ['win32', WIN_ROOT, 'D:\\x\\y', 'D:/x/y'],
  ])('%s: from %s to %s is %j', (flavour, root, abs, rel) => {
    expect(toRel(root, abs, flavour)).toBe(rel);
  });
});

describe('properties', () => {
  // Texts built from the pieces that matter to paths, so that hostile shapes come up often.
  const piece = fc.constantFrom(
    '..',
    '.',
    '/',
    '\\',
    'a',
    'B',
    'C:',
    'D:',
    '\0',
    ' ',
    '...',
    'Brand',
    '%2F',
    '\\\\srv\\share',
    '~',
  );
  // Plain random strings seldom form a path, so half of the generator joins up to twelve pieces.
  // The pieces "..", "/", "Brand", "/" and "a", for instance, make "../Brand/a", which leaves the
  // folder and comes back.
  const hostile = fc.oneof(
    fc.string(),
    fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
  );
  const cases: [Flavour, string][] = [
    ['posix', POSIX_ROOT],
    ['win32', WIN_ROOT],
    ['win32', '\\\\server\\share\\Brand'],
  ];

  it.each(cases)('%s: whatever the text, the answer lies inside %s or the call refuses', (flavour, root) => {
    fc.assert(
      fc.property(hostile, (rel) => {
        const abs = judge(root, rel, flavour);
        // A refusal satisfies the property, so the run ends here as passed; judge has already
        // checked the class of the error.
        if (abs === null) return;
        expect(isInside(root, abs, flavour)).toBe(true);
        expect(abs.includes('\0')).toBe(false);
        // The answer is in normal form: resolving it again changes nothing, and it never climbs.
        expect(resolveInside(root, abs, flavour)).toBe(abs);
        // Compares whole names, so "..notes" is allowed. On POSIX the split leaves back-slashes
        // alone, because "..\other" is one legal name there.
        expect(abs.split(flavour === 'win32' ? /[\\/]/ : '/')).not.toContain('..');
      }),
      { numRuns: 3000 },
    );
  });

  it.each(cases)('%s: toRel reverses resolveInside under %s', (flavour, root) => {
    fc.assert(
      fc.property(hostile, (rel) => {
        // The round trip starts from the resolved path, not from the text, because several texts
        // give one path: "clips//a.mp4" and "clips/a.mp4" could not both be restored.
        const abs = judge(root, rel, flavour);
        if (abs === null) return;
        const back = toRel(root, abs, flavour);
        // A first name such as "D:" cannot exist on Windows, and read back it would name a drive.
        fc.pre(flavour === 'posix' || !/^[a-zA-Z]:/.test(back));
        expect(resolveInside(root, back, flavour)).toBe(abs);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('plainFileName', () => {
  // Both kinds of separator count on every platform, and the part after the last one is kept. Dots
  // and blanks at the ends are dropped, "download" stands in when nothing remains, and a device
  // name gets a leading underscore. Each forbidden or direction-changing character becomes one
  // underscore: U+202E would make "clip", "4pm.exe" display as "clipexe.mp4".
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['../../x', 'x'],
    ['..\\..\\Windows\\evil.dll', 'evil.dll'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['...hidden', 'hidden'],
    ['  .profile ', 'profile'],
    ['report.pdf.', 'report.pdf'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.mp4', '_com1.mp4'],
    ['console.log', 'console.log'],
    ['a:b*c?.png', 'a_b_c_.png'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['clip\u202E4pm.exe', 'clip_4pm.exe'],
    ['\u2067report\u2069\u200F.pdf', '_report__.pdf'],
  ])('makes %j %j', (suggested, plain) => {
    expect(plainFileName(suggested)).toBe(plain);
  });

  it('cuts a long name keeping its extension, and never leaves a path', () => {
    // The input has 304 characters, and the result must fill the limit exactly, so the cut comes
    // out of the stem and takes no more than needed.
    const cut = plainFileName(`${'x'.repeat(300)}.mp4`);
    expect(cut).toHaveLength(MAX_FILE_NAME);
    expect(cut.endsWith('.mp4')).toBe(true);
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (suggested) => {
        const name = plainFileName(suggested);
        expect(name).not.toMatch(/[/\\\0]|^\.|^\.\.$/);
        for (const flavour of ['posix', 'win32'] as const) {
          const root = flavour === 'posix' ? '/home/me/Brand' : 'C:\\Brand';
          // resolveInside is called directly here, so a refusal throws and fails the property.
          // Since toRel writes every separator as "/", a result without one means that the name
          // lies directly in the folder, in both flavours.
          expect(toRel(root, resolveInside(root, name, flavour), flavour)).not.toContain('/');
        }
      }),
    );
  });
});

describe('freeFileName', () => {
  it('numbers a name that is taken, before its extension', () => {
    // "clip (2).mp4" is taken as well, so the count, which starts at 2, has to go on to 3. "notes"
    // has no extension and gets its number at the end.
    const taken = new Set(['clip.mp4', 'clip (2).mp4', 'notes']);
    expect(freeFileName('new.mp4', (n) => taken.has(n))).toBe('new.mp4');
    expect(freeFileName('clip.mp4', (n) => taken.has(n))).toBe('clip (3).mp4');
    expect(freeFileName('notes', (n) => taken.has(n))).toBe('notes (2)');
  });
});
