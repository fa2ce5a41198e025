/**
 * The posted marks of earlier versions: for each brand, which file of its folder went to which tab, and
 * when, in their own file beside the state file, held in a `JsonStore`. They move into the brand's
 * folder the first time it is read (`marks`); a brand without a folder keeps them here until it has one.
 */
import path from 'node:path';
import type * as E from 'electron';
import { isRecord } from '../shared/clean';
import type { Made } from './shutdown';
import { JsonStore, type StoreOptions } from './store';
import type { Log } from './vocabulary';

/** The posted-marks file's name in the data directory. */
export const POSTED_FILE = 'posted.json';
const POSTED_NAMES = { yours: 'your posted marks', its: 'its posted marks' };

/** A file's marks in `posted.json`: tab id to the time the mark was set (ISO 8601). */
export type OldFileMarks = Record<string, string>;
/** A brand's marks in `posted.json`: relative path to that file's marks. */
export type OldBrandMarks = Record<string, OldFileMarks>;
/** The whole file: brand id to its marks. */
export type PostedFile = Record<string, OldBrandMarks>;

/**
 * A record without a prototype: ids and paths come from the interface and the file, and a key such as
 * "__proto__" must stay an ordinary key rather than reach the prototype of every object.
 */
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Keeps what has the file's shape: marks that are not text go, and so do paths left without marks. */
export function cleanPosted(raw: unknown): PostedFile {
  const posted = record<OldBrandMarks>();
  if (!isRecord(raw)) return posted;
  for (const [brandId, paths] of Object.entries(raw)) {
    if (!isRecord(paths)) continue;
    const brand = record<OldFileMarks>();
    for (const [rel, tabs] of Object.entries(paths)) {
      if (!isRecord(tabs)) continue;
      const marks = record<string>();
      for (const [tabId, at] of Object.entries(tabs)) if (typeof at === 'string') marks[tabId] = at;
      if (Object.keys(marks).length > 0) brand[rel] = marks;
    }
    posted[brandId] = brand;
  }
  return posted;
}

function copyOf<T extends object>(value: T): T {
  return structuredClone(value);
}

/** The posted-marks file of earlier versions, held in memory and written back shortly after each change. */
export class PostedStore {
  private readonly store: JsonStore<PostedFile>;

  constructor(file: string, log: Log, options: StoreOptions = {}) {
    this.store = new JsonStore(file, cleanPosted, log, { names: POSTED_NAMES, ...options });
  }

  /** What the person should be told while the file cannot be read or saved; else null. */
  get note(): string | null {
    return this.store.note;
  }

  /** Called whenever `note` changes. */
  set noted(listener: () => void) {
    this.store.noted = listener;
  }

  /** All marks of a brand; an empty record when it has none. */
  forBrand(brandId: string): OldBrandMarks {
    return Object.hasOwn(this.store.data, brandId) ? copyOf(this.store.data[brandId]!) : {};
  }

  /** Forgets every mark of a brand. */
  dropBrand(brandId: string): void {
    if (!Object.hasOwn(this.store.data, brandId)) return;
    delete this.store.data[brandId];
    this.store.touch();
  }

  /** Writes the file now, synchronously. */
  flush(): void {
    this.store.flush();
  }

  /** Completes once every delayed write asked for until now has finished. */
  settled(): Promise<void> {
    return this.store.settled();
  }
}

/** The slice of the engine the posted store reads: the data directory, and where problems go. */
export interface PostedEngine {
  app: Pick<E.App, 'getPath'>;
  log: Log;
}

/** The posted store over `posted.json` in the data directory; `save` writes it. */
export function makePosted(engine: PostedEngine): Made<PostedStore> {
  const posted = new PostedStore(path.join(engine.app.getPath('userData'), POSTED_FILE), engine.log);
  return { piece: posted, teardown: { write: () => posted.flush() } };
}
