/**
 * "Post to…": the post made of the files chosen and the captions that belong to them, the accounts it
 * goes to asked of the person, and the posting run started for those.
 */
import type { BrandView, Bridge, Entry } from '../bridge/contract';
import { isMediaKind, parentOf } from './filetree';
import type { FolderStore } from './folder';
import { joinRows, openPostToDialog, postFiles, postToRows } from './runbar';
import type { Note } from './types';

/** What starting a run from the file panel needs of it. */
export interface PostToNeeds {
  bridge: Pick<Bridge, 'listFiles' | 'startRun' | 'setCovered'>;
  folder: FolderStore;
  /** The entry of a file of the brand's folder, as the panel knows it. */
  entryOf: (rel: string) => Entry | undefined;
  note: Note;
}

/** Asks which accounts the post of `chosen` goes to, and starts a posting run to those. */
export async function postTo(needs: PostToNeeds, brand: BrandView, chosen: readonly string[]): Promise<void> {
  const { bridge, folder, entryOf } = needs;
  // A file of "Left to post" may lie in a folder the tree never opened: its captions are listed then.
  const listed = await Promise.all(
    [...new Set(chosen.map(parentOf))].map(async (dir) => {
      const known = folder.directories.get(dir)?.entries;
      if (known !== undefined) return known;
      const listing = await bridge.listFiles(brand.id, dir).catch(() => null);
      return listing !== null && 'entries' in listing ? listing.entries : [];
    }),
  );
  const siblings = listed.flat();
  const files = postFiles(chosen, siblings);
  const entries = files.map((one) => entryOf(one)).filter((entry) => entry !== undefined);
  const media = entries.filter((entry) => isMediaKind(entry.kind));
  const rows = joinRows(
    (media.length > 0 ? media : entries.slice(0, 1)).map((entry) => {
      const facts = folder.postList?.find((known) => known.rel === entry.rel);
      return postToRows(
        brand.accounts,
        folder.table,
        entry.kind,
        facts !== undefined && 'facts' in facts ? (facts.facts ?? null) : null,
        folder.fileMarks(entry.rel),
      );
    }),
  );
  const lead = media[0] ?? entries[0];
  if (lead === undefined) return;
  const stem = lead.name.replace(/\.[^.]*$/, '');
  const name = media.length > 1 ? `${stem} and ${(media.length - 1).toLocaleString('en-GB')} more` : stem;
  const accounts = await openPostToDialog(bridge, name, rows);
  if (accounts === null || accounts.length === 0) return;
  const started = await bridge.startRun(brand.id, name, files, accounts).catch(() => false);
  if (!started) needs.note('The posting run could not start.');
}
