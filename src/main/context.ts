/**
 * The `Context`: the record of live pieces that start-up builds, and the one path every change of
 * the state takes. The request layer and the menus get the whole record; every other piece gets only
 * the members it needs when it is made.
 */
import type { Places } from './places';
import type { Snapshot } from '../bridge/contract';
import type { SiteEntry } from '../shared/destinations';
import type { IdSource, State } from '../shared/model';
import type { BrandOperations } from './brands';
import type { PopupMenus } from './ipc';
import type { AppWindow } from './engine';
import type { MediaFactsReader } from './facts';
import type { PostList } from './postlist';
import type { PostRuns } from './postrun';
import type { PostMarks } from './postmarks';
import type { FolderWatcher } from './files';
import type { FindIndexes } from './findindex';
import type { MediaServer } from './media';
import type { MemoryWatch } from './memory';
import type { SharedMarks } from './marks';
import type { BrandSessions } from './sessions';
import type { Send } from './snapshot';
import type { TabManager } from './tabs';
import type { Thumbnails } from './thumbs';
import type { JsonStore } from './store';
import type { Updates } from './updates';
import type { Changed, ChangeKind, ChangeScope, Picture } from './vocabulary';

/** The live pieces of the running application, in the order start-up makes them. */
export interface Context {
  /** The state file held in memory. */
  store: JsonStore<State>;
  /** The posted marks, kept in each brand's folder and shared with whoever syncs it. */
  marks: SharedMarks;
  /** What each posting destination accepts: the shipped table with the person's overrides. */
  destinations: readonly SiteEntry[];
  window: AppWindow;
  /** The picture under the pointer while files are dragged out of the window. */
  dragIcon: Picture;
  changed: Changed;
  /** One persistent web session per brand. */
  sessions: BrandSessions;
  /** The live pages of tabs. */
  tabs: TabManager;
  /** The memory figures, read while pages load and sent when they change visibly. */
  memory: MemoryWatch;
  /** Writes every file and the sessions' data; finishes when everything is written. */
  save(): Promise<void>;
  /** The update service. */
  updates: Updates;
  /** Saves everything and ends the process. */
  shutdown(): Promise<void>;
  /** Gives ids to new brands and tabs. */
  newId: IdSource;
  /** Watches the directories of the active brand's folder that the file panel has open. */
  watcher: FolderWatcher;
  /** Finds files by name in the brands' folders, from an index of each brand searched lately. */
  finder: FindIndexes;
  /** Reads and keeps the facts of the brands' media files. */
  facts: MediaFactsReader;
  /** The thumbnails of the brands' pictures and videos, kept in the data directory. */
  thumbnails: Thumbnails;
  /** What is left to post in each brand's folder. */
  postList: PostList;
  /** The posting run under way. */
  runs: PostRuns;
  /** Marks set and cleared by post, each with its files' fingerprints. */
  postMarks: PostMarks;
  /** Answers the interface's media addresses from the brands' folders. */
  media: MediaServer;
  /** Sends one message to the interface; does nothing once the window is gone. */
  send: Send;
  /** Builds the state that the interface draws. */
  snapshot(): Snapshot;
  /** What is done to brands and settings, by the requests and the menus alike. */
  brands: BrandOperations;
  /** The right-click menus of the tab strip, the brand rail and the file panel. */
  menus: PopupMenus;
  /** Where each brand's file panel was left. */
  places: Places;
}

/** Sends the state to the interface, soon or, with `now`, on the next turn; `kind` and `scope` say what changed. */
export type Push = (now: boolean, kind: ChangeKind, scope: ChangeScope | undefined) => void;

/** Where every change goes: it marks the state store changed and asks for the push. */
export class ChangePath {
  private push: Push | null = null;

  constructor(private readonly store: Pick<JsonStore<State>, 'touch'>) {}

  /** The `changed` of the `Context`. */
  readonly changed: Changed = (now = false, kind = 'state', scope) => {
    if (kind !== 'runtime') this.store.touch();
    if (kind !== 'saved') this.push?.(now, kind, scope);
  };

  /** Joins the push to the path, once there is an interface to send to. */
  pushWith(push: Push): void {
    this.push = push;
  }
}
