/**
 * Two to five copies of quilmo, each with a clock of its own that may run hours (or a year) off, mark and clear files
 * at random and write their files into a shared folder. A sync engine hands each copy the others' files in
 * any order: late (an older version after a newer one), twice, and half-written. Once every copy has had
 * every file's last version, all whose dates are right must show the same marks, and each pair must show
 * the latest of every entry made for it that is not dated more than a day ahead of the copy's time:
 * nothing is lost unless a later entry replaced it. An entry a copy makes is later than
 * every entry it has read (those of a computer a year ahead aside), and later than what its pair showed,
 * whatever the copies' clocks say.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AccountView, type AccountEntry } from '../../src/shared/accounts';
import {
  clockTime,
  isLater,
  MarkBook,
  MAX_DRIFT_MS,
  merge,
  readDeviceFile,
  writeDeviceFile,
  type DeviceFile,
  type Marks,
  type Stamp,
} from '../../src/shared/marks';

const PATHS = ['a.mp4', 'clips/b.mp4', 'c.png'];
const DESTS = ['instagram.com · Main', 'instagram.com · EU', 'tiktok.com'];
const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 12);
const RUNS = 300;
const BUSY_MACHINE_MS = 120_000;

type Step =
  | { kind: 'mark'; copy: number; path: number; dests: number[]; on: boolean }
  | { kind: 'write'; copy: number }
  | { kind: 'deliver'; version: number; to: number; cut: number | null }
  | { kind: 'wait'; ms: number };

const step = (copies: number): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('mark' as const),
        copy: fc.nat({ max: copies - 1 }),
        path: fc.nat({ max: PATHS.length - 1 }),
        dests: fc.uniqueArray(fc.nat({ max: DESTS.length - 1 }), { minLength: 1, maxLength: DESTS.length }),
        on: fc.boolean(),
      }),
    },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('write' as const), copy: fc.nat({ max: copies - 1 }) }) },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('deliver' as const),
        version: fc.nat(),
        to: fc.nat({ max: copies - 1 }),
        // Half-written: the file as a sync engine shows it while its bytes are still arriving.
        cut: fc.option(fc.double({ min: 0, max: 0.999, noNaN: true }), { freq: 3 }),
      }),
    },
    // Often no time passes at all, so that clocks meet and ties are broken by device id.
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 0, 1, 7, 60_000) }),
    },
  );

const scenario = fc.integer({ min: 2, max: 5 }).chain((copies) =>
  fc.record({
    copies: fc.constant(copies),
    // Clocks hours apart, and now and then a computer whose date is more than a year ahead.
    skews: fc.array(
      fc.oneof(
        { weight: 6, arbitrary: fc.integer({ min: -3 * HOUR, max: 3 * HOUR }) },
        { weight: 1, arbitrary: fc.constant(400 * 24 * HOUR) },
      ),
      {
        minLength: copies,
        maxLength: copies,
      },
    ),
    devices: fc
      .uniqueArray(fc.stringMatching(/^[0-9a-f]{8}$/), { minLength: copies, maxLength: copies })
      .map((ids) => ids.map((h) => `d_${h}`)),
    steps: fc.array(step(copies), { maxLength: 80, size: 'max' }),
    finalOrder: fc.array(fc.nat(), { minLength: 25, maxLength: 25 }),
  }),
);

function shown(book: MarkBook): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [path, dests] of Object.entries(book.allMarks()))
    out[path] = Object.fromEntries(Object.entries(dests).map(([d, m]) => [d, `${m.at} ${m.by}`]));
  return out;
}

/** The clock of the entry a book holds last for a destination, whether stored by account or by key. */
function lastClock(book: MarkBook, path: string, dest: string): string {
  let out = '';
  for (const [stored, stamp] of book.state().get(path) ?? [])
    if ((stamp.dest ?? stored) === dest && stamp.clock > out) out = stamp.clock;
  return out;
}

function latestOf(stamps: Stamp[]): Stamp | undefined {
  return stamps.reduce<Stamp | undefined>((best, s) => (best === undefined || isLater(s, best) ? s : best), undefined);
}

describe('posted marks shared through a folder', () => {
  it(
    'end the same on every copy, each pair at the latest entry made for it',
    () => {
      fc.assert(
        fc.property(scenario, ({ skews, devices, steps, finalOrder }) => {
          const books = devices.map((d, i) => {
            const book = new MarkBook(d);
            book.rename(`Copy ${i}`, START);
            return book;
          });
          let now = START;
          const clockOf = (copy: number): number => now + (skews[copy] ?? 0);
          /** Every version of every copy's file, as written, in the order written. */
          const versions: { copy: number; text: string }[] = [];
          /** Every entry ever made, by pair. */
          const made = new Map<string, Stamp[]>();

          for (const s of steps) {
            if (s.kind === 'wait') now += s.ms;
            else if (s.kind === 'write')
              versions.push({ copy: s.copy, text: writeDeviceFile(books[s.copy]!.ownFile()) });
            else if (s.kind === 'deliver') {
              const version = versions[s.version % Math.max(versions.length, 1)];
              if (version === undefined) continue;
              const text =
                s.cut === null
                  ? version.text
                  : version.text.slice(0, Math.floor(version.text.trimEnd().length * s.cut));
              const file = readDeviceFile(text);
              expect(file === null).toBe(s.cut !== null);
              if (file !== null) books[s.to]!.read(file, clockOf(s.to));
            } else {
              const book = books[s.copy]!;
              const path = PATHS[s.path]!;
              const dests = s.dests.map((d) => DESTS[d]!);
              const seen = book.state().get(path);
              // The clock: every entry the copy has read, unless it came from a computer a year ahead.
              const read = [...book.state().values()]
                .flatMap((d) => [...d.values()])
                .filter((x) => clockTime(x.clock) <= clockOf(s.copy) + MAX_DRIFT_MS);
              const newest = read.reduce((m, x) => (x.clock > m ? x.clock : m), '');
              book.set(path, dests, s.on, clockOf(s.copy));
              const after = book.state().get(path)!;
              for (const dest of dests) {
                const stamp = after.get(dest)!;
                expect(stamp).toMatchObject({ device: book.device, on: s.on });
                // What the copy saw before is older than what it made.
                const before = seen?.get(dest);
                if (before !== undefined) expect(isLater(stamp, before)).toBe(true);
                expect(stamp.clock > newest).toBe(true);
                const key = `${path}\n${dest}`;
                made.set(key, [...(made.get(key) ?? []), stamp]);
              }
            }
          }

          // In the end the sync engine delivers every copy's last file to every copy, in a random order.
          const last = books.map((book) => writeDeviceFile(book.ownFile()));
          const pairs = books.flatMap((_, to) => last.map((text, from) => ({ to, from, text })));
          const order = pairs
            .map((p, i) => ({ p, rank: finalOrder[i % finalOrder.length]! * 100 + i }))
            .sort((x, y) => x.rank - y.rank);
          for (const { p } of order) books[p.to]!.read(readDeviceFile(p.text)!, clockOf(p.to));

          // Copies whose dates are right show the same; one a year ahead shows theirs and its own.
          const right = books.filter((_, i) => (skews[i] ?? 0) < MAX_DRIFT_MS);
          const first = shown(right[0] ?? books[0]!);
          for (const book of right) expect(shown(book)).toEqual(first);
          for (const path of PATHS) {
            for (const dest of DESTS) {
              books.forEach((book, i) => {
                // An entry dated more than a day ahead of a copy's time is left out there.
                const seen = (made.get(`${path}\n${dest}`) ?? []).filter(
                  (x) => clockTime(x.clock) <= clockOf(i) + MAX_DRIFT_MS,
                );
                expect(book.state().get(path)?.get(dest)).toEqual(latestOf(seen));
              });
            }
          }
        }),
        { numRuns: RUNS },
      );
    },
    BUSY_MACHINE_MS,
  );

  /** Two ids of one account, made on two copies before they synced, and an account of another site. */
  const account = (id: string, site: string, name: string): AccountEntry => ({
    id,
    site,
    name,
    clock: '2026-03-12T00:00:00.000Z-0000',
    device: 'd_00000000',
    gone: false,
  });
  const MAIN_ONE = account('a_00000000a1', 'instagram.com', 'Main');
  const MAIN_TWO = account('a_00000000a2', 'instagram.com', 'Main');
  const TIKTOK = account('a_00000000a3', 'tiktok.com', '');
  /** What each upgraded copy knows before the copies synced their accounts: its own id of Main. */
  const EARLY = [new AccountView([MAIN_ONE, TIKTOK]), new AccountView([MAIN_TWO, TIKTOK])];
  const ALL = new AccountView([MAIN_ONE, MAIN_TWO, TIKTOK]);

  /** A device file as a copy of before accounts reads it: it knows no `account` field. */
  const asBefore = (file: DeviceFile): DeviceFile => ({
    ...file,
    entries: file.entries.map(({ path, dest, clock, on }) => ({ path, dest, clock, on })),
  });

  it(
    'end the same by account on every copy, upgraded or not, aliases and all, each at its latest entry',
    () => {
      fc.assert(
        fc.property(scenario, fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }), (run, upgraded) => {
          const { devices, steps, finalOrder } = run;
          // Clocks hours apart only: what a computer a year ahead makes is the first property's matter.
          const skews = run.skews.map((skew) => Math.min(skew, 3 * HOUR));
          const isNew = (copy: number): boolean => upgraded[copy] === true || copy === 0;
          const books = devices.map((d, i) => {
            const book = new MarkBook(d);
            book.rename(`Copy ${i}`, START);
            if (isNew(i)) book.setAccounts(EARLY[i % 2]!);
            return book;
          });
          let now = START;
          const clockOf = (copy: number): number => now + (skews[copy] ?? 0);
          const versions: { copy: number; text: string }[] = [];
          /** Every entry ever made, by path and destination key. */
          const made = new Map<string, Stamp[]>();
          const deliver = (to: number, text: string): void => {
            const file = readDeviceFile(text);
            if (file !== null) books[to]!.read(isNew(to) ? file : asBefore(file), clockOf(to));
          };

          for (const s of steps) {
            if (s.kind === 'wait') now += s.ms;
            else if (s.kind === 'write')
              versions.push({ copy: s.copy, text: writeDeviceFile(books[s.copy]!.ownFile()) });
            else if (s.kind === 'deliver') {
              const version = versions[s.version % Math.max(versions.length, 1)];
              if (version !== undefined && s.cut === null) deliver(s.to, version.text);
            } else {
              const book = books[s.copy]!;
              const path = PATHS[s.path]!;
              const dests = s.dests.map((d) => DESTS[d]!);
              book.set(path, dests, s.on, clockOf(s.copy));
              for (const dest of dests) {
                const key = `${path}\n${dest}`;
                const mark = book.fileMarks(path)[dest];
                expect(mark === undefined).toBe(!s.on);
                made.set(key, [
                  ...(made.get(key) ?? []),
                  { clock: lastClock(book, path, dest), device: book.device, on: s.on },
                ]);
              }
            }
          }

          // Every upgraded copy comes to know both ids of Main; then every last file reaches every copy.
          for (const [i, book] of books.entries()) if (isNew(i)) book.setAccounts(ALL);
          const last = books.map((book) => writeDeviceFile(book.ownFile()));
          const pairs = books.flatMap((_, to) => last.map((text, from) => ({ to, from, text })));
          const order = pairs
            .map((p, i) => ({ p, rank: finalOrder[i % finalOrder.length]! * 100 + i }))
            .sort((x, y) => x.rank - y.rank);
          for (const { p } of order) deliver(p.to, p.text);

          const first = shown(books[0]!);
          for (const book of books) expect(shown(book)).toEqual(first);
          for (const path of PATHS)
            for (const dest of DESTS) {
              const latest = latestOf(made.get(`${path}\n${dest}`) ?? []);
              for (const book of books) {
                const mark = book.fileMarks(path)[dest];
                expect(mark === undefined).toBe(latest?.on !== true);
                if (mark !== undefined && latest !== undefined)
                  expect(mark.at).toBe(new Date(clockTime(latest.clock)).toISOString());
              }
            }
        }),
        { numRuns: RUNS },
      );
    },
    BUSY_MACHINE_MS,
  );

  const stamp = fc.record({
    clock: fc.constantFrom(
      '2026-03-12T09:30:00.000Z-0000',
      '2026-03-12T09:30:00.000Z-0001',
      '2026-03-12T10:00:00.000Z-0000',
    ),
    device: fc.constantFrom('d_aaaaaaaa', 'd_bbbbbbbb'),
    on: fc.boolean(),
  });
  const marks: fc.Arbitrary<Marks> = fc
    .array(fc.tuple(fc.constantFrom(...PATHS), fc.constantFrom(...DESTS), stamp), { maxLength: 12 })
    .map((entries) => {
      const out: Marks = new Map();
      for (const [path, dest, s] of entries) {
        const dests = out.get(path) ?? new Map<string, Stamp>();
        const held = dests.get(dest);
        if (held === undefined || isLater(s, held)) dests.set(dest, s);
        out.set(path, dests);
      }
      return out;
    });

  it('merges in any order and any grouping, and merging twice changes nothing', () => {
    fc.assert(
      fc.property(marks, marks, marks, (a, b, c) => {
        expect(merge(a, b)).toEqual(merge(b, a));
        expect(merge(a, merge(b, c))).toEqual(merge(merge(a, b), c));
        expect(merge(a, a)).toEqual(merge(a));
        expect(merge(merge(a, b), b)).toEqual(merge(a, b));
      }),
      { numRuns: 500 },
    );
  });
});
