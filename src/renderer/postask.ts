/**
 * The question after files of the active brand went to a page: which of the brand's accounts they went
 * to, one question for all the files of a drag (a carousel). It offers a button for each account that
 * some of them fit and lack a mark for, and the button marks them all; the likely one (the tab
 * the file was let go over, or the focused pane's) first and drawn as such. Nothing is marked unless a
 * button is pressed; the question stays 15 s and can be brought back from the status bar for a minute after.
 */
import type { BrandView, Entry, TabView } from '../bridge/contract';
import { fileCountsFor, type PostFile } from '../shared/destinations';
import { destinationsOf, destKey } from './filetree';
import type { PlaceView } from './fit';
import type { FolderStore } from './folder';
import { destinationLabel } from './format';
import type { Note } from './types';

/** What the question is asked from. */
export interface AskFrom {
  readonly brandId: string;
  /** The files, each with its kind as its row has it ("other" when it is not on screen). */
  readonly files: readonly { readonly rel: string; readonly kind: Entry['kind'] }[];
  readonly folder: FolderStore;
  /** The brand's destinations with the sites the table knows them as. */
  readonly places: readonly PlaceView[];
  readonly likely: TabView | null;
  /** What was said of the file before the question ("Copied the whole file. "), or the empty text. */
  readonly said: string;
  /** Every brand as the latest snapshot has it, read when the answer comes. */
  brands(): readonly BrandView[];
  note: Note;
}

/** Asks the question, when some account is left to ask about; answers whether it asked. */
export function askPosted(from: AskFrom): boolean {
  const { brandId, files, folder } = from;
  // What is known of a file from what is left to post (its facts, a caption's checks) rules out more.
  const known = files.map(({ rel, kind }) => {
    const file: PostFile =
      folder.postList?.find((left) => left.rel === rel) ??
      (kind === 'text' ? { kind, facts: null, captions: null } : { kind, facts: null });
    return { file, marks: folder.fileMarks(rel) };
  });
  const open = from.places.filter((place) =>
    known.some(({ file, marks }) => !Object.hasOwn(marks, destKey(place.tab)) && fileCountsFor(place.site, file)),
  );
  if (open.length === 0) return false;
  const { likely } = from;
  const first = open.findIndex((place) => likely !== null && likely.dest !== '' && destKey(place.tab) === likely.dest);
  const ordered = first < 0 ? open : [open[first]!, ...open.filter((_, at) => at !== first)];
  const [one] = files;
  if (one === undefined) return false;
  const name =
    files.length === 1 ? one.rel.slice(one.rel.lastIndexOf('/') + 1) : `${files.length.toLocaleString('en-GB')} files`;
  // The question outlives a switch of brand: its answer goes to the brand and account it named, if still there.
  const actions = ordered.map(({ tab }) => ({
    label: destinationLabel(tab),
    run: (): void => {
      const brand = from.brands().find((b) => b.id === brandId);
      const still = brand === undefined ? undefined : destinationsOf(brand).find((d) => d.dest === tab.dest);
      if (still !== undefined) for (const { rel } of files) folder.setMark(brandId, rel, still.id, true);
    },
  }));
  from.note(`${from.said}Mark ${name} as posted to:`, {
    actions,
    likely: first >= 0,
    recall: `Mark ${name} as posted…`,
  });
  return true;
}
