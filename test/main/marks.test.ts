/*
 * Checks how copies of quilmo share their posted marks through small files in a common brand
 * folder, on a real file system in a temporary directory. The helper copy stands for one computer:
 * a SharedMarks with its own data directory, device id and name, whose reports and problems are
 * collected in arrays. A test lets one copy set or clear marks, or writes files by hand as a sync
 * engine would, and then asks another copy through forBrand or waits for its report. Writes go on
 * after set has answered, so settled is awaited before the files are looked at. The later groups
 * put a scripted disk, a clock or lower limits in place of the usual ones to reach refused writes,
 * retries and byte budgets.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrandMarks } from '../../src/bridge/contract';
import {
  deviceId,
  deviceInName,
  isMarksFile,
  LOCAL_MARKS_DIR,
  MARKS_DIR,
  ownBrandFileName,
  ownFileName,
  realDisk,
  SharedMarks,
  type MarksDisk,
} from '../../src/main/marks';
import { POSTED_FILE, PostedStore } from '../../src/main/posted';
import { clockText, readDeviceFile, writeDeviceFile } from '../../src/shared/marks';
import { sanitize, type State } from '../../src/shared/model';

const FERN = 'b_00000000f1';
const INSTA = 't_00000000a1';
const TIKTOK = 't_00000000a2';
/**
 * Both have the form deviceId makes, d_ and sixteen hexadecimal digits, and A sorts before B,
 * which the sorted file lists rely on.
 */
const A = 'd_aaaaaaaaaaaaaaaa';
const B = 'd_bbbbbbbbbbbbbbbb';
/**
 * Months count from zero, so this is 12 March 2026, 09:30 UTC.
 */
const T = Date.UTC(2026, 2, 12, 9, 30);

let tmp: string;
let folder: string;
/**
 * What afterEach stops. A SharedMarks made outside the copy helper must be added here or be
 * stopped by its own test, or its watch outlives the folder.
 */
let copies: Copy[];

interface Copy {
  marks: SharedMarks;
  dataDir: string;
  state: State;
  /**
   * In the order they came, so at(-1) is the latest. The changes hold, for each path that changed,
   * the marks it has now.
   */
  reports: { brandId: string; changes: BrandMarks; keptHere: boolean; notes: string[] }[];
  problems: string[];
  legacy: PostedStore;
}

/**
 * The tab names decide the destinations: the tab named Main becomes "instagram.com · Main", the
 * one without a name plain "tiktok.com". An empty folder gives a brand that shares nothing.
 */
function stateWith(brandFolder: string): State {
  return sanitize({
    brands: [
      {
        id: FERN,
        name: 'Fern',
        folder: brandFolder,
        tabs: [
          {
            id: INSTA,
            name: 'Main',
            homeUrl: 'https://www.instagram.com/fern/',
            url: 'https://www.instagram.com/fern/',
          },
          { id: TIKTOK, name: '', homeUrl: 'https://www.tiktok.com/@fern', url: 'https://www.tiktok.com/@fern' },
        ],
      },
    ],
  });
}

/** A copy of quilmo with a data directory of its own, on the shared brand folder. */
function copy(
  device: string,
  name: string,
  options: { disk?: MarksDisk; state?: State; deps?: Partial<ConstructorParameters<typeof SharedMarks>[0]> } = {},
): Copy {
  // Inside tmp but beside the brand folder, so it is removed with tmp and the disk that refuses
  // the brand folder still allows it.
  const dataDir = mkdtempSync(path.join(tmp, 'data-'));
  const problems: string[] = [];
  const reports: Copy['reports'] = [];
  const state = options.state ?? stateWith(folder);
  // A delay of an hour keeps the older store from writing on its own during a test.
  const legacy = new PostedStore(path.join(dataDir, POSTED_FILE), (p) => problems.push(p), { delayMs: 3_600_000 });
  // The short readAgainMs has an unreadable file tried again well within the second the tests
  // allow. The deps of a test come last, so they can replace each of these.
  const marks = new SharedMarks({
    dataDir,
    device,
    name: () => name,
    legacy,
    state: () => state,
    disk: options.disk ?? realDisk((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    log: (p) => problems.push(p),
    report: (brandId, changes, keptHere, notes) => reports.push({ brandId, changes, keptHere, notes }),
    readAgainMs: 50,
    ...options.deps,
  });
  const made = { marks, dataDir, state, reports, problems, legacy };
  copies.push(made);
  return made;
}

/**
 * A function, because folder changes with each test.
 */
const marksDir = (): string => path.join(folder, MARKS_DIR);
/** The marks files in the marks folder, and the temporary files of their writes; the brand data files aside. */
const filesThere = (): string[] =>
  readdirSync(marksDir())
    .filter((name) => !name.startsWith('brand-'))
    .sort();
/** The keys and authors of a file's marks. */
const shown = (marks: BrandMarks, rel: string): Record<string, string> =>
  Object.fromEntries(Object.entries(marks[rel] ?? {}).map(([key, m]) => [key, m.by]));

beforeEach(() => {
  // The temporary directory may itself be a link, as on macOS. Resolving it first keeps the prefix
  // comparison with folder in the read-only disk reliable.
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-marks-')));
  folder = path.join(tmp, 'Fern');
  mkdirSync(folder);
  copies = [];
});

afterEach(async () => {
  // The watches end and the writes finish before the folder is removed; otherwise a late write
  // could make it anew or fail.
  for (const c of copies) {
    c.marks.stop();
    await c.marks.settled();
  }
  rmSync(tmp, { recursive: true, force: true });
});

describe('marks shared through the brand folder', () => {
  it('show in another copy within a second of being written, and a clear there clears them here', async () => {
    const studio = copy(A, 'Studio laptop');
    const home = copy(B, 'Home');
    // Asking for the brand makes home watch its folder; without this, it would have no reason to
    // report what studio does next.
    await home.marks.forBrand(FERN);
    // The answer holds the marks of the path as they are now, keyed by destination and not by tab
    // id, since tab ids mean nothing to another copy.
    expect(await studio.marks.set(FERN, 'clips/a.mp4', [INSTA, TIKTOK], true)).toEqual({
      'instagram.com · Main': { at: expect.any(String), by: 'Studio laptop' },
      'tiktok.com': { at: expect.any(String), by: 'Studio laptop' },
    });
    await vi.waitFor(
      () =>
        expect(shown(home.reports.at(-1)?.changes ?? {}, 'clips/a.mp4')).toEqual({
          'instagram.com · Main': 'Studio laptop',
          'tiktok.com': 'Studio laptop',
        }),
      { timeout: 1000 },
    );

    await studio.marks.forBrand(FERN);
    // Home cannot edit studio's file. It records the clear in its own, and the later of the two
    // entries decides.
    await home.marks.set(FERN, 'clips/a.mp4', [INSTA], false);
    // The report carries what is left for the path and not the difference: the cleared destination
    // is simply absent.
    await vi.waitFor(
      () =>
        expect(studio.reports.at(-1)?.changes).toEqual({
          'clips/a.mp4': { 'tiktok.com': expect.objectContaining({ by: 'Studio laptop' }) },
        }),
      { timeout: 1000 },
    );
    expect(shown((await studio.marks.forBrand(FERN)).marks, 'clips/a.mp4')).toEqual({ 'tiktok.com': 'Studio laptop' });
  });

  it('has each copy write only its own file, through a temporary file that does not stay', async () => {
    const studio = copy(A, 'Studio laptop');
    const home = copy(B, 'Home');
    await studio.marks.set(FERN, 'a.mp4', [INSTA], true);
    await home.marks.set(FERN, 'b.mp4', [TIKTOK], true);
    await Promise.all([studio.marks.settled(), home.marks.settled()]);
    // Each copy has one marks file and one brand file. A leftover temporary file would make the
    // list longer.
    expect(readdirSync(marksDir()).sort()).toEqual([
      ownBrandFileName(A),
      ownBrandFileName(B),
      ownFileName(A),
      ownFileName(B),
    ]);
    // Holds a.mp4 and not home's b.mp4: a copy shows what others marked but does not repeat it in
    // its own file.
    const own = readDeviceFile(readFileSync(path.join(marksDir(), ownFileName(A)), 'utf8'));
    expect(own).toMatchObject({
      device: A,
      name: 'Studio laptop',
      entries: [{ path: 'a.mp4', dest: 'instagram.com · Main', on: true }],
    });
  });

  it('reads the copies sync engines make of a file changed on two computers at once', async () => {
    const entry = { path: 'a.mp4', dest: 'youtube.com', clock: clockText({ wall: T, count: 0 }), on: true };
    mkdirSync(marksDir());
    // This file and the next carry the same device id but different paths. Both have to be read
    // and joined, or one of the two versions would be lost.
    writeFileSync(
      path.join(marksDir(), "marks-d_cccccccccccccccc (Studio's conflicted copy 2026-03-12).json"),
      writeDeviceFile({ device: 'd_cccccccccccccccc', name: 'Studio', named: entry.clock, entries: [entry] }),
    );
    writeFileSync(
      path.join(marksDir(), 'marks-d_cccccccccccccccc.sync-conflict-20260312-093000-ABCDEFG.json'),
      writeDeviceFile({
        device: 'd_cccccccccccccccc',
        name: 'Studio',
        named: entry.clock,
        entries: [{ ...entry, path: 'b.mp4' }],
      }),
    );
    // Not named like a marks file, so it is passed over whatever it holds.
    writeFileSync(path.join(marksDir(), 'notes.txt'), '{}');
    const home = copy(B, 'Home');
    const { marks } = await home.marks.forBrand(FERN);
    expect(Object.keys(marks).sort()).toEqual(['a.mp4', 'b.mp4']);
    // A destination this brand does not have is kept and shown all the same.
    expect(marks['a.mp4']).toEqual({ 'youtube.com': { at: new Date(T).toISOString(), by: 'Studio' } });
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['zeros where the bytes will go', (text: string) => '\0'.repeat(text.length)],
    ['empty', () => ''],
  ])('skips a file that is still being written (%s) and reads it again once it is whole', async (_, partial) => {
    // The later version repeats this entry unchanged and adds b.mp4, so the report at the end must
    // name b.mp4 alone.
    const entry = { path: 'a.mp4', dest: 'tiktok.com', clock: clockText({ wall: T, count: 0 }), on: true };
    const whole = writeDeviceFile({
      device: 'd_cccccccccccccccc',
      name: 'Studio',
      named: entry.clock,
      entries: [entry],
    });
    const later = writeDeviceFile({
      device: 'd_cccccccccccccccc',
      name: 'Studio',
      named: entry.clock,
      entries: [entry, { ...entry, path: 'b.mp4' }],
    });
    mkdirSync(marksDir());
    const file = path.join(marksDir(), 'marks-d_cccccccccccccccc.json');
    writeFileSync(file, whole);
    const home = copy(B, 'Home');
    expect(Object.keys((await home.marks.forBrand(FERN)).marks)).toEqual(['a.mp4']);
    // The sync engine starts writing the newer version in place: the marks read before stay.
    writeFileSync(file, partial(later));
    // Real time, four times the 50 ms of readAgainMs, so the partial file is looked at again and
    // must still not replace what was read before.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Object.keys((await home.marks.forBrand(FERN)).marks)).toEqual(['a.mp4']);
    // A file in the middle of being synced is an everyday sight, so nothing is logged for it.
    expect(home.problems).toEqual([]);
    writeFileSync(file, later);
    await vi.waitFor(() => expect(Object.keys(home.reports.at(-1)?.changes ?? {})).toEqual(['b.mp4']), {
      timeout: 1000,
    });
  });

  it('notices a marks folder that another copy makes after this one started watching', async () => {
    const home = copy(B, 'Home');
    await home.marks.forBrand(FERN);
    // Home's own write has to be over before the folder goes, or it could bring the folder back
    // without studio.
    await home.marks.settled();
    // Its tabs' accounts were written there; the folder goes, as when the brand folder is synced anew.
    rmSync(marksDir(), { recursive: true });
    const studio = copy(A, 'Studio laptop');
    await studio.marks.set(FERN, 'a.mp4', [TIKTOK], true);
    await vi.waitFor(() => expect(Object.keys(home.reports.at(-1)?.changes ?? {})).toEqual(['a.mp4']), {
      timeout: 1000,
    });
  });

  it('shows the name a copy goes by now on every mark it made', async () => {
    // The name is passed as a function, so a change to this variable reaches the marks at their
    // next write.
    let name = 'Laptop';
    // Made for its data directory and dependencies; the marks under test are the second ones,
    // built over the same directory.
    const studio = copy(A, '');
    const studioMarks = new SharedMarks({ ...depsOf(studio), name: () => name });
    const home = copy(B, 'Home');
    await studioMarks.set(FERN, 'a.mp4', [TIKTOK], true);
    await studioMarks.settled();
    expect(shown((await home.marks.forBrand(FERN)).marks, 'a.mp4')).toEqual({ 'tiktok.com': 'Laptop' });
    name = 'Studio laptop';
    // Has the file written again with the new name. The name stands once per file and not in each
    // mark, so the mark set earlier changes with it.
    studioMarks.renamed();
    await vi.waitFor(
      () => expect(shown(home.reports.at(-1)?.changes ?? {}, 'a.mp4')).toEqual({ 'tiktok.com': 'Studio laptop' }),
      { timeout: 1000 },
    );
    // These marks are not in copies, so the test ends them itself.
    studioMarks.stop();
    await studioMarks.settled();
  });

  it('keeps the marks in the folder when the brand is deleted', async () => {
    const studio = copy(A, 'Studio laptop');
    await studio.marks.set(FERN, 'a.mp4', [TIKTOK], true);
    await studio.marks.settled();
    // Makes this copy forget the brand. The file belongs to everybody who uses the folder, and a
    // fresh copy still finds the mark in it.
    studio.marks.dropBrand(FERN);
    expect(filesThere()).toEqual([ownFileName(A)]);
    expect(Object.keys((await copy(B, 'Home').marks.forBrand(FERN)).marks)).toEqual(['a.mp4']);
  });

  it('removes the temporary files of its own writes that a quit cut short, and no one else’s', async () => {
    mkdirSync(marksDir());
    // A temporary file has the name of its target, a random part and .tmp, which tells whose it
    // is. The one for B may be in use on another computer at this moment.
    writeFileSync(path.join(marksDir(), `${ownFileName(A)}.1a2b3c.tmp`), '{"form');
    writeFileSync(path.join(marksDir(), `${ownFileName(B)}.1a2b3c.tmp`), '{"form');
    await copy(A, 'Studio laptop').marks.forBrand(FERN);
    expect(filesThere()).toEqual([`${ownFileName(B)}.1a2b3c.tmp`]);
  });

  it('writes what is not on disk yet at once when asked to, for shutdown', async () => {
    const studio = copy(A, 'Studio laptop');
    await studio.marks.forBrand(FERN);
    const marked = studio.marks.set(FERN, 'a.mp4', [TIKTOK], true);
    await marked;
    // Synchronous, since a shutdown cannot count on another turn: the file is read on the next
    // line without waiting.
    studio.marks.flush();
    expect(readDeviceFile(readFileSync(path.join(marksDir(), ownFileName(A)), 'utf8'))?.entries).toHaveLength(1);
  });

  it('answers nothing, and writes nothing, for a brand without a folder or a path that cannot be one', async () => {
    const studio = copy(A, 'Studio laptop', { state: stateWith('') });
    expect(await studio.marks.forBrand(FERN)).toEqual({ marks: {}, keptHere: false, notes: [] });
    expect(await studio.marks.set(FERN, 'a.mp4', [TIKTOK], true)).toEqual({});
    const filed = copy(B, 'Home');
    // From here on the folder exists but the request is unusable: an empty path, a path with a NUL
    // character, which no file name can hold, and a brand that is not in the state.
    expect(await filed.marks.set(FERN, '', [TIKTOK], true)).toEqual({});
    expect(await filed.marks.set(FERN, 'a\0b', [TIKTOK], true)).toEqual({});
    expect(await filed.marks.set('b_ffffffffff', 'a.mp4', [TIKTOK], true)).toEqual({});
    // Not even the marks folder was made, so a refused request leaves no trace in the brand
    // folder.
    expect(existsSync(marksDir())).toBe(false);
  });

  it('clears every mark of a file, those of destinations this brand lacks included', async () => {
    // The brand has no tab for youtube.com, so no tab id could name this mark; clear goes by the
    // path and reaches it.
    const entry = { path: 'a.mp4', dest: 'youtube.com', clock: clockText({ wall: T, count: 0 }), on: true };
    mkdirSync(marksDir());
    writeFileSync(
      path.join(marksDir(), 'marks-d_cccccccccccccccc.json'),
      writeDeviceFile({ device: 'd_cccccccccccccccc', name: 'Studio', named: entry.clock, entries: [entry] }),
    );
    const home = copy(B, 'Home');
    await home.marks.set(FERN, 'a.mp4', [TIKTOK], true);
    expect(await home.marks.clear(FERN, 'a.mp4')).toEqual({});
    // The path is listed with an empty object, which tells the interface that it has no marks any
    // more. Leaving it out would mean that nothing changed.
    expect(home.reports.at(-1)?.changes).toEqual({ 'a.mp4': {} });
  });
});

/** The dependencies a copy's marks were made with, to make another over the same data directory. */
function depsOf(c: Copy): ConstructorParameters<typeof SharedMarks>[0] {
  // Device and name are placeholders for the caller to replace, as the restart test does with B
  // and Home. Problems and reports go into the arrays of the given copy, and the disk is the real
  // one.
  return {
    dataDir: c.dataDir,
    device: A,
    name: () => '',
    legacy: c.legacy,
    state: () => c.state,
    disk: realDisk((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
    log: (p) => c.problems.push(p),
    report: (brandId, changes, keptHere, notes) => c.reports.push({ brandId, changes, keptHere, notes }),
  };
}

describe('a marks file that another program holds for a moment', () => {
  /** The real disk with its renames refused as scripted, each entry taken by one try; counts the tries. */
  const held = (script: (string | null)[]): { disk: MarksDisk; tries: () => number } => {
    let tries = 0;
    const disk = realDisk(
      (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
      (from, to) => {
        // The brand data files go through unhindered and uncounted, so the script and the number
        // of tries concern marks files alone.
        if (path.basename(to).startsWith('brand-')) return renameSync(from, to);
        tries += 1;
        // Null lets the rename through, and so does an exhausted script, because shift then gives
        // undefined.
        const code = script.shift();
        // The code property is where Node puts the reason of a failed file operation, and the disk
        // decides by it whether to try again.
        if (code) throw Object.assign(new Error(`${code}: held for the test`), { code });
        renameSync(from, to);
      },
    );
    return { disk, tries: () => tries };
  };

  it('is written into the folder once the rename is allowed, not kept in the data directory', async () => {
    // Three refusals and then success make four tries. The three codes are those a file in use
    // elsewhere can give, and each has to count as passing.
    const { disk, tries } = held(['EBUSY', 'EPERM', 'EACCES', null]);
    const home = copy(B, 'Home', { disk });
    await home.marks.set(FERN, 'a.mp4', [INSTA], true);
    await home.marks.settled();
    expect(tries()).toBe(4);
    expect(filesThere()).toEqual([ownFileName(B)]);
    expect(
      readDeviceFile(readFileSync(path.join(marksDir(), ownFileName(B)), 'utf8'))?.entries.map((e) => e.path),
    ).toEqual(['a.mp4']);
    expect((await home.marks.forBrand(FERN)).keptHere).toBe(false);
    expect(home.problems).toEqual([]);
  });

  // Brings both ways of writing into one shape. The async wrapper turns an exception of writeSync
  // into a rejection, so one test body serves both.
  const writers: [string, (disk: MarksDisk, file: string, text: string, wanted?: () => boolean) => Promise<void>][] = [
    ['as it goes', (disk, file, text, wanted = () => true) => disk.write(file, text, wanted)],
    ['at shutdown', async (disk, file, text) => disk.writeSync(file, text)],
  ];

  it.each(writers)(
    'is tried again %s for 250 ms, then given up with the old file whole and no temporary file left',
    async (_, write) => {
      mkdirSync(marksDir());
      const file = path.join(marksDir(), ownFileName(B));
      writeFileSync(file, 'old');
      // Two refusals and a success, so three tries.
      const brief = held(['EBUSY', 'EPERM', null]);
      await write(brief.disk, file, 'new');
      expect(brief.tries()).toBe(3);
      expect(readFileSync(file, 'utf8')).toBe('new');

      // Six refusals are ready but just five are used: the disk gives up on time and does not wait
      // for the script to run out.
      const long = held(Array(6).fill('EBUSY'));
      await expect(write(long.disk, file, 'newer')).rejects.toMatchObject({ code: 'EBUSY' });
      expect(long.tries()).toBe(5);
      // The text of the brief case above is still there, because a failed rename never touches the
      // target.
      expect(readFileSync(file, 'utf8')).toBe('new');
      expect(filesThere()).toEqual([ownFileName(B)]);
    },
  );

  it('never writes through, nor removes, what someone left where its temporary file would go', async () => {
    mkdirSync(marksDir());
    const file = path.join(marksDir(), ownFileName(B));
    const elsewhere = path.join(tmp, 'elsewhere.json');
    writeFileSync(elsewhere, 'theirs');
    // The name the disk is about to choose: the random source below gives zero bytes, so the
    // random part is twelve zeros.
    const planted = `${file}.000000000000.tmp`;
    symlinkSync(elsewhere, planted);
    const disk = realDisk((n) => new Uint8Array(n));
    // The temporary file may only be created, never opened when something is there already. The
    // write therefore fails on the link and does not follow it.
    await expect(disk.write(file, 'mine', () => true)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(() => disk.writeSync(file, 'mine')).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(planted, 'utf8')).toBe('theirs');
    // The link is still there and the marks file was not made: after a failure, the disk cleans up
    // just what it created itself.
    expect(filesThere()).toEqual([path.basename(planted)]);
  });

  it('is dropped while held once a later write has overtaken it', async () => {
    mkdirSync(marksDir());
    const file = path.join(marksDir(), ownFileName(B));
    writeFileSync(file, 'later');
    // The second try would succeed, so a disk that went on without asking would put the earlier
    // text over the later one.
    const { disk, tries } = held(['EBUSY', null]);
    // Overtaken while the first try was refused.
    await disk.write(file, 'earlier', () => tries() === 0);
    expect(tries()).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe('later');
    // Dropping the write also removes its temporary file.
    expect(filesThere()).toEqual([ownFileName(B)]);
  });
});

describe('a brand folder that cannot be written', () => {
  /** A disk on which the brand folder is a read-only share; the data directory is writable. */
  const readOnly = (): MarksDisk => {
    const real = realDisk((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    // Throws the error of a read-only share for paths in the brand folder. Data directories lie
    // beside that folder, so they pass.
    const refuse = (file: string): void => {
      if (file.startsWith(folder))
        throw Object.assign(new Error(`EROFS: read-only file system, open '${file}'`), { code: 'EROFS' });
    };
    return {
      // The refusal comes before the real write and rejects here; in writeSync the same refusal is
      // thrown at once.
      write: async (file, text, wanted) => (refuse(file), real.write(file, text, wanted)),
      writeSync: (file, text) => (refuse(file), real.writeSync(file, text)),
    };
  };

  it('still shows the others’ marks, keeps this copy’s in the data directory, and says so', async () => {
    const studio = copy(A, 'Studio laptop');
    await studio.marks.set(FERN, 'theirs.mp4', [TIKTOK], true);
    await studio.marks.settled();
    const home = copy(B, 'Home', { disk: readOnly() });
    await home.marks.set(FERN, 'mine.mp4', [INSTA], true);
    await home.marks.settled();
    const { marks, keptHere } = await home.marks.forBrand(FERN);
    expect(Object.keys(marks).sort()).toEqual(['mine.mp4', 'theirs.mp4']);
    expect(keptHere).toBe(true);
    // No marks changed with this report. It is sent because the place where they are kept did.
    expect(home.reports.at(-1)).toEqual({ brandId: FERN, changes: {}, keptHere: true, notes: [] });
    // One message in all, though several writes may have been refused, and it names both the
    // folder and the place used in its stead.
    expect(home.problems).toEqual([
      expect.stringMatching(
        /^cannot write the posted marks in .*\.quilmo: EROFS.*; this computer's are kept in .*marks/,
      ),
    ]);
    expect(filesThere()).toEqual([ownFileName(A)]);
    expect(readdirSync(path.join(home.dataDir, LOCAL_MARKS_DIR))).toHaveLength(1);
  });

  it('keeps them across a restart, and moves them into the folder once it can be written', async () => {
    const first = copy(B, 'Home', { disk: readOnly() });
    await first.marks.set(FERN, 'mine.mp4', [INSTA], true);
    // Shut down as the application does: the watches end, then what is unsaved is written.
    first.marks.stop();
    first.marks.flush();
    await first.marks.settled();
    // The same data directory with the ordinary disk: a restart after which the folder can be
    // written.
    const again = new SharedMarks({ ...depsOf(first), device: B, name: () => 'Home' });
    copies.push({ ...first, marks: again });
    // The mark kept aside is found again. Reading alone moves nothing, so keptHere stays true
    // until the next write.
    expect(await again.forBrand(FERN)).toEqual({ marks: { 'mine.mp4': expect.anything() }, keptHere: true, notes: [] });
    // This write takes everything this copy knows as its own into the folder, the mark kept aside
    // included.
    await again.set(FERN, 'more.mp4', [INSTA], true);
    await again.settled();
    expect(
      readDeviceFile(readFileSync(path.join(marksDir(), ownFileName(B)), 'utf8'))
        ?.entries.map((e) => e.path)
        .sort(),
    ).toEqual(['mine.mp4', 'more.mp4']);
    // Emptied after the move, so that an old local file cannot be taken up again later.
    expect(readdirSync(path.join(first.dataDir, LOCAL_MARKS_DIR))).toEqual([]);
    expect((await again.forBrand(FERN)).keptHere).toBe(false);
  });

  it('takes a marks folder that is a link elsewhere for one that cannot be written, and reads nothing through it', async () => {
    const elsewhere = path.join(tmp, 'elsewhere');
    mkdirSync(elsewhere);
    const entry = { path: 'a.mp4', dest: 'youtube.com', clock: clockText({ wall: T, count: 0 }), on: true };
    // A perfectly readable marks file, so an empty answer below can come from nothing but the
    // link.
    writeFileSync(
      path.join(elsewhere, 'marks-d_cccccccccccccccc.json'),
      writeDeviceFile({ device: 'd_cccccccccccccccc', name: 'x', named: entry.clock, entries: [entry] }),
    );
    symlinkSync(elsewhere, marksDir());
    const home = copy(B, 'Home');
    expect((await home.marks.forBrand(FERN)).marks).toEqual({});
    await home.marks.set(FERN, 'mine.mp4', [INSTA], true);
    await home.marks.settled();
    // Nothing was added behind the link either; the marks went into the data directory, as for a
    // folder that refuses writes.
    expect(readdirSync(elsewhere)).toEqual(['marks-d_cccccccccccccccc.json']);
    expect((await home.marks.forBrand(FERN)).keptHere).toBe(true);
  });
});

describe('marks files that a teammate, or an attacker, wrote into the folder', () => {
  const C = 'd_cccccccccccccccc';
  const at = (wall: number): string => clockText({ wall, count: 0 });
  // Gives each entry the destination youtube.com, which the brand has no tab for, so these marks
  // cannot be mixed up with ones set through INSTA or TIKTOK.
  const fileOf = (device: string, name: string, entries: { path: string; clock: string }[]): string =>
    writeDeviceFile({
      device,
      name,
      named: at(T),
      entries: entries.map((e) => ({ ...e, dest: 'youtube.com', on: true })),
    });
  const put = (file: string, text: string): string => {
    mkdirSync(marksDir(), { recursive: true });
    const where = path.join(marksDir(), file);
    writeFileSync(where, text);
    return where;
  };
  /** A copy whose clock the test sets, and whose retry timer never fires on its own during a test. */
  const timed = (deps: Partial<ConstructorParameters<typeof SharedMarks>[0]> = {}): Copy & { now: { at: number } } => {
    // An object and not a number, so that a test and the copy share it: setting now.at moves the
    // copy's clock.
    const now = { at: T };
    // The given deps come after these values, so a test can lower the size cap or the byte budget
    // while it keeps the clock.
    const made = copy(B, 'Home', { deps: { now: () => now.at, readAgainMs: 500, quietMs: 3_600_000, ...deps } });
    return { ...made, now };
  };
  // Each call is one look at the folder. The rules for retries and budgets apply at that moment,
  // so the tests move the clock and then call this.
  const paths = async (c: Copy): Promise<string[]> => Object.keys((await c.marks.forBrand(FERN)).marks).sort();

  it('never follow a link: one to /dev/zero, or to another marks file, is left out and said once', async () => {
    put(ownFileName(C), fileOf(C, 'Studio', [{ path: 'a.mp4', clock: at(T) }]));
    // Reading this device never comes to an end. The second link leads to a valid file in the same
    // folder and is refused all the same: being a link is enough.
    symlinkSync('/dev/zero', path.join(marksDir(), 'marks-d_dddddddddddddddd.json'));
    symlinkSync(ownFileName(C), path.join(marksDir(), 'marks-d_cccccccccccccccc (1).json'));
    const home = timed();
    expect(await paths(home)).toEqual(['a.mp4']);
    // A second look at the same links, which must not add to the two messages.
    await home.marks.forBrand(FERN);
    expect(home.problems.filter((p) => p.includes('it is a link'))).toHaveLength(2);
  });

  it('take a file as this copy’s own only when it has this copy’s name, and no file in another’s name', async () => {
    // A file that names this copy's device inside, under another copy's file name.
    put(ownFileName(C), fileOf(B, 'Home', [{ path: 'forged.mp4', clock: at(T) }]));
    // A copy a sync engine made of this copy's own file: its marks show, but are not this copy's to write.
    const copyOfOwn = put(
      `marks-${B} (conflicted copy).json`,
      fileOf(B, 'Home', [{ path: 'pinned.mp4', clock: at(T) }]),
    );
    const home = timed();
    expect(await paths(home)).toEqual(['pinned.mp4']);
    // The file name says C but the device inside says B. The two must agree, or one copy could
    // speak for another.
    expect(home.problems.some((p) => p.includes("under another copy's name"))).toBe(true);
    await home.marks.set(FERN, 'mine.mp4', [TIKTOK], true);
    await home.marks.settled();
    rmSync(copyOfOwn);
    // The mark from the sync engine's copy was shown but not carried into this copy's own file;
    // otherwise it would live on after that copy is deleted.
    const written = readDeviceFile(readFileSync(path.join(marksDir(), ownFileName(B)), 'utf8'));
    expect(written?.entries.map((e) => e.path)).toEqual(['mine.mp4']);
  });

  it('leave out entries dated more than a day ahead, say so once, and let the person’s change win', async () => {
    // The clock stands at T. The entry for b.mp4 is 48 hours ahead and past the limit of one day,
    // a.mp4 lies millennia ahead, and c.mp4 is on time.
    put(
      ownFileName(C),
      fileOf(C, 'Studio', [
        { path: 'a.mp4', clock: '9999-12-31T23:59:59.999Z-ffff' },
        { path: 'b.mp4', clock: at(T + 2 * 24 * 3_600_000) },
        { path: 'c.mp4', clock: at(T) },
      ]),
    );
    const home = timed();
    const answer = await home.marks.forBrand(FERN);
    expect(Object.keys(answer.marks)).toEqual(['c.mp4']);
    expect(answer.notes).toEqual([
      'Some posted marks from Studio carry a date in the future and were left out; check that computer’s clock.',
    ]);
    expect(home.problems.filter((p) => p.includes('more than a day ahead'))).toHaveLength(1);
    // The later clock wins between two entries, so the one from the year 9999 would outlast every
    // change if it were admitted. Left out, it cannot keep this mark from being set and cleared.
    await home.marks.set(FERN, 'a.mp4', [TIKTOK], true);
    expect(await home.marks.set(FERN, 'a.mp4', [TIKTOK], false)).toEqual({});
  });

  it('past the size cap are not read, and the panel says whose', async () => {
    const max = 4096;
    const file = put(ownFileName(C), fileOf(C, 'Studio', [{ path: 'a.mp4', clock: at(T) }]));
    const home = timed({ maxFileBytes: max });
    expect(await paths(home)).toEqual(['a.mp4']);
    // Valid JSON followed by 4096 spaces: blanks do not harm the parsing, so the size is the one
    // reason to refuse it.
    writeFileSync(file, `${fileOf(C, 'Studio', [{ path: 'b.mp4', clock: at(T + 1) }])}${' '.repeat(max)}`);
    // Moves past readAgainMs, so the file is due for another look.
    home.now.at += 1000;
    const answer = await home.marks.forBrand(FERN);
    // The mark read before the file grew stays, and b.mp4 from the large version does not show.
    expect([Object.keys(answer.marks), answer.notes]).toEqual([
      ['a.mp4'],
      ['A marks file from Studio is too large to read.'],
    ]);
    // A report may not have come yet, in which case the answer stands in for it; one that did come
    // has to carry the same note.
    expect(home.reports.at(-1)?.notes ?? answer.notes).toEqual(['A marks file from Studio is too large to read.']);
  });

  it('that never parse, four just under the cap, are read again only once they change, later each time', async () => {
    // The filler below is 6 characters long and repeated (16384 - 40) / 6 = 2724 times. With 12
    // characters before it and 6 after, each file has 16362 bytes, 22 below the cap.
    const max = 16 * 1024;
    const devices = ['d_c1c1c1c1c1c1c1c1', 'd_c2c2c2c2c2c2c2c2', 'd_c3c3c3c3c3c3c3c3', 'd_c4c4c4c4c4c4c4c4'];
    // A later version's file, or a damaged one: not one this copy can read.
    const files = devices.map((d) => put(ownFileName(d), `{"format":2,${'"x":0,'.repeat((max - 40) / 6)}"y":0}`));
    // A fixed time in the past, given to the files both before and after their contents are
    // swapped, so that the time does not betray the change.
    const stamp = new Date(T - 60_000);
    for (const file of files) utimesSync(file, stamp, stamp);
    const home = timed({ maxFileBytes: max });
    expect(await paths(home)).toEqual([]);
    // Each file is made readable in place, its size, time and inode kept: read again, it would show.
    files.forEach((file, i) => {
      const text = fileOf(devices[i]!, `Copy ${i}`, [{ path: `${i}.mp4`, clock: at(T) }]);
      // Spaces in front of the final line break bring the text to the exact old length. The text
      // is plain ASCII, so characters and bytes count the same.
      writeFileSync(file, text.replace(/\n$/, ' '.repeat(readFileSync(file).length - text.length) + '\n'));
      utimesSync(file, stamp, stamp);
    });
    // Ten looks a minute apart. The wait after the first failure may well be over, but a file that
    // looks unchanged is not worth reading again.
    for (let minute = 1; minute <= 10; minute++) {
      home.now.at = T + minute * 60_000;
      expect(await paths(home)).toEqual([]);
    }
    // Changed, they are read at the next look.
    const later = new Date(T);
    // A new modification time is enough to have them read, although their size is the same as
    // before.
    for (const file of files) utimesSync(file, later, later);
    home.now.at += 60_000;
    expect(await paths(home)).toEqual(['0.mp4', '1.mp4', '2.mp4', '3.mp4']);
  });

  it('that did not parse are looked at again after a delay that doubles with each failure', async () => {
    // Fails at T, so the next try is due 500 ms later.
    const file = put(ownFileName(C), '{"format":1,"device":');
    const home = timed();
    expect(await paths(home)).toEqual([]);
    writeFileSync(file, '{"format":1,"device":"d_cc');
    // The first wait is over and the file has changed, so it is read again and fails a second
    // time; the wait doubles to 1000 ms, until T + 1600.
    home.now.at = T + 600;
    expect(await paths(home)).toEqual([]);
    // Failed twice: not looked at for 1 s.
    writeFileSync(file, fileOf(C, 'Studio', [{ path: 'a.mp4', clock: at(T) }]));
    // Still 100 ms too early: the file is whole by now, but it is not looked at.
    home.now.at = T + 1500;
    expect(await paths(home)).toEqual([]);
    home.now.at = T + 1700;
    expect(await paths(home)).toEqual(['a.mp4']);
  });

  it('are read within a budget of bytes per folder a minute; the rest come the next minute', async () => {
    // The device ids have the same length, so the files are equally large and the size of the
    // first holds for the rest.
    const text = (d: string): string => fileOf(d, d, [{ path: `${d}.mp4`, clock: at(T) }]);
    const devices = ['d_c1c1c1c1c1c1c1c1', 'd_c2c2c2c2c2c2c2c2', 'd_c3c3c3c3c3c3c3c3'];
    for (const d of devices) put(ownFileName(d), text(d));
    const size = Buffer.byteLength(text(devices[0]!));
    // Room for exactly two of the three files. Half a minute later the third is still out, and at
    // 60 seconds a new budget lets it in. The two already read stay shown meanwhile.
    const home = timed({ budgetBytes: 2 * size });
    expect(await paths(home)).toHaveLength(2);
    home.now.at = T + 30_000;
    expect(await paths(home)).toHaveLength(2);
    home.now.at = T + 60_000;
    expect(await paths(home)).toEqual(devices.map((d) => `${d}.mp4`));
  });

  // Additions by sync engines after the id do not change the device. One more digit does: it
  // belongs to the id, so the name is for another device and not for C with something behind it.
  it.each([
    [ownFileName(C), C],
    [`marks-${C} (Studio's conflicted copy 2026-03-12).json`, C],
    [`marks-${C}.sync-conflict-20260312-093000-ABCDEFG.json`, C],
    [`marks-${C}0.json`, 'd_cccccccccccccccc0'],
    ['marks-Studio.json', null],
  ])('%s is named for %s', (name, device) => expect(deviceInName(name)).toBe(device));
});

describe('the marks of earlier versions', () => {
  it('move into the brand folder, each under its destination, at the time they were made', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'data-'));
    const at = new Date(T).toISOString();
    const withFolder = stateWith(folder);
    // Sanitised on its own and then added to the other state, since stateWith makes a single
    // brand.
    const noFolder = sanitize({
      brands: [
        { id: 'b_00000000f2', name: 'Moss', folder: '', tabs: [{ id: 't_00000000b1', homeUrl: 'https://x.com/' }] },
      ],
    });
    withFolder.brands.push(noFolder.brands[0]!);
    // Of the marks for the first brand one can move. The tab t_0000000gone is not in the brand, so
    // it has no destination, and "soon" is not a time.
    writeFileSync(
      path.join(dataDir, POSTED_FILE),
      JSON.stringify({
        [FERN]: { 'a.mp4': { [INSTA]: at, t_0000000gone: at }, 'b.mp4': { [TIKTOK]: 'soon' } },
        b_00000000f2: { 'x.mp4': { t_00000000b1: at } },
      }),
    );
    const legacy = new PostedStore(path.join(dataDir, POSTED_FILE), () => {}, { delayMs: 3_600_000 });
    const reports: unknown[] = [];
    // The partial object will do, because depsOf takes nothing from it but the data directory, the
    // state, the older store and the two arrays.
    const marks = new SharedMarks({
      ...depsOf({ dataDir, state: withFolder, legacy, problems: [], reports } as unknown as Copy),
      device: B,
      name: () => 'Home',
    });
    // Enough for afterEach, which uses the marks of a copy and nothing else.
    copies.push({ marks } as Copy);
    await marks.carryAll();
    await marks.settled();
    // Gone from the old store altogether, the two marks that could not move included, so a later
    // start does not carry them again.
    expect(legacy.forBrand(FERN)).toEqual({});
    // A brand without a folder keeps its marks where they were.
    expect(legacy.forBrand('b_00000000f2')).toEqual({ 'x.mp4': { t_00000000b1: at } });
    expect(filesThere()).toEqual([ownFileName(B)]);
    const other = copy(A, 'Studio laptop');
    // The time is the one from the old store and not that of the move; the author is the copy that
    // carried the mark over.
    expect((await other.marks.forBrand(FERN)).marks).toEqual({
      'a.mp4': { 'instagram.com · Main': { at, by: 'Home' } },
    });
  });
});

describe('the device id', () => {
  it('is made once per data directory and kept', () => {
    const one = mkdtempSync(path.join(tmp, 'data-'));
    const two = mkdtempSync(path.join(tmp, 'data-'));
    const random = (n: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(n));
    const id = deviceId(one, random, () => {});
    // Sixteen hexadecimal digits stand for eight random bytes.
    expect(id).toMatch(/^d_[0-9a-f]{16}$/);
    // The random source would give other bytes this time, so an equal id must have been read back
    // from the directory.
    expect(deviceId(one, random, () => {})).toBe(id);
    expect(deviceId(two, random, () => {})).not.toBe(id);
  });
});

describe('isMarksFile', () => {
  // A duplicate that a sync engine numbered still counts, as its marks may exist nowhere else.
  // Temporary files and names with a leading dot do not, since they may be half written.
  it.each([
    [ownFileName(A), true],
    ['marks-d_aaaaaaaaaaaaaaaa (1).json', true],
    [`${ownFileName(A)}.3fa2c1.tmp`, false],
    ['.marks-d_aaaaaaaaaaaaaaaa.json', false],
    ['notes.json', false],
  ])('%s: %s', (name, yes) => expect(isMarksFile(name)).toBe(yes));
});
