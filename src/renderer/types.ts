/**
 * The types that the interface's pieces share with the shell. It imports no piece, so that no piece
 * needs the shell to name what it is handed.
 *
 * Every piece has one shape (`Piece`): made with what it needs, it builds and owns its root element
 * (`dom`), draws itself from each snapshot and the shell's view state (`update`), and removes every
 * listener it added when it goes (`destroy`). The shell composes the roots and owns the view state.
 */
import type { Bridge, Entry, Metrics, Snapshot } from '../bridge/contract';
import type { Settings } from '../shared/model';

/** The action button of a status note. */
export interface NoteAction {
  label: string;
  run(): void;
}

/** What a status note may carry besides its text. */
export interface NoteOptions {
  action?: NoteAction;
  /**
   * Several answers, each a button, in place of one action; the first is drawn as the likely one when
   * `likely` says so. Nothing happens unless one is pressed.
   */
  actions?: readonly NoteAction[];
  likely?: boolean;
  /**
   * A question with answers that went unanswered (its time ran out, or another note took the line) can
   * be brought back from the status bar for `RECALL_MS` by a button of this label.
   */
  recall?: string;
  /** How long the note stays without an action; 5 s unless given. */
  ms?: number;
  /** How long the note stays with an action; 15 s unless given. */
  actionMs?: number;
  /**
   * The note gives way to a note with an action on the line now, one that asks the person something:
   * it is not shown then. A note that gives way does not hold the line against another such note.
   */
  yields?: boolean;
}

/** Shows one line in the status bar, replacing whatever it showed; the empty text clears it. */
export type Note = (text: string, options?: NoteOptions) => void;

/** The settings that the interface may show ahead of the main side. */
export type LocalSettings = Partial<
  Pick<Settings, 'panelOpen' | 'panelWidth' | 'previewTextHeight' | 'previewMediaHeight'>
>;

/** Divider positions of one brand, as shares of the page area. */
export interface Split {
  readonly brandId: string;
  readonly x: number;
  readonly y: number;
}

/** The files selected in the tree of one brand's folder, and the end a Shift+click range starts from. */
export interface TreeSelection {
  readonly brandId: string;
  readonly folder: string;
  readonly rels: readonly string[];
  readonly anchor: string | null;
}

/**
 * What the interface shows that no snapshot holds. The shell owns it and hands it to every `update`;
 * a piece changes it only through the shell. Nothing in the interface writes into a snapshot.
 */
export interface ViewState {
  /** The last memory figures. */
  readonly metrics: Metrics;
  /**
   * Settings shown ahead of the snapshot's: while a splitter is dragged, and from a change until the
   * main side has answered it and the next snapshot has come.
   */
  readonly settings: LocalSettings;
  /** The active brand's divider positions, kept the same way while and after a divider is dragged. */
  readonly split: Split | null;
  /** Whether a splitter or a divider is being dragged. */
  readonly resizing: boolean;
  /** How far the tab list is scrolled, in pixels. */
  readonly stripScroll: number;
  /** The folders open in the file panel's tree, by brand id; a brand not listed has its folder open. */
  readonly openFolders: Readonly<Record<string, readonly string[]>>;
  /** The folder the file panel's grid shows, by brand id; a brand not listed shows its folder itself. */
  readonly gridFolders: Readonly<Record<string, string>>;
  /** The tree's selection; null when nothing is selected. */
  readonly selection: TreeSelection | null;
  /** The file the preview area under the list shows, a caption or a media file; null when it shows none. */
  readonly shown: ShownFile | null;
}

/** One piece of the interface. */
export interface Piece {
  /** The piece's root element, which it built and owns; the shell puts it in its place. */
  readonly dom: HTMLElement;
  /** Draws the piece from a snapshot and the view state; rebuilds only what changed, by signature. */
  update(snapshot: Snapshot, view: ViewState): void;
  /** Removes every listener the piece added outside its own elements, bridge subscriptions included. */
  destroy(): void;
}

/** What the shell gives the pieces: the bridge, the status note and the ways to change the view. */
export interface ShellApi {
  readonly bridge: Bridge;
  /** The page's root element, which the resizing handles and tab dragging mark while they last. */
  readonly root: HTMLElement;
  note: Note;
  /** Changes the view state and draws every piece again from it. */
  setView(change: Partial<ViewState>): void;
  /**
   * Shows settings at once and sends them to the main side; they stay shown ahead of the snapshot
   * until the answer and the snapshot after it have come.
   */
  saveSettings(change: LocalSettings): void;
  /** Likewise for a brand's divider positions. */
  saveSplit(split: Split): void;
  /** Shows or hides the file panel. */
  togglePanel(): void;
  /** Opens the brand dialog for a new brand and creates it from the result. */
  newBrand(): void;
  /** Opens a new tab of the active brand, in the given pane when there is one; a new brand without one. */
  newTab(pane?: number): void;
}

/** A stretch of one element across the window, in the window content's coordinates. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The rectangles of the tab strip, measured together. */
export interface StripBoxes {
  /** The whole strip, new-tab button included. */
  strip: Box;
  /** The scrolling tab list. */
  sight: Box;
  /** The group's outline, and its rectangle; null while it is hidden. */
  groupElement: HTMLElement;
  group: Box | null;
  /** Every tab element with its id, in strip order. */
  tabs: { id: string; element: HTMLElement; box: Box }[];
  /** How far the tab list is scrolled, and how far it can be. */
  scroll: number;
  maxScroll: number;
}

/** One pane body of the page area and its rectangle, by its index in the brand's screen. */
export interface PaneBody {
  index: number;
  body: HTMLElement;
  box: Box;
}

/** A file of a brand, as the viewer steps through a folder. */
export interface BrandFile {
  brandId: string;
  entry: Entry;
}

/** The file the preview shows, with the folder of its brand it was shown from, as a selection is kept. */
export interface ShownFile extends BrandFile {
  readonly folder: string;
}

/** The media file a step away in the same folder, which the panel also selects; null when there is none. */
export type Nearby = (file: { brandId: string; rel: string }, step: number) => BrandFile | null;

/**
 * Asks whether a file of a brand went to the focused tab, after what was said of it ("Copied the whole
 * file."), when that tab is a destination the file has no mark for yet; answers whether it asked.
 */
export type AskPosted = (file: { brandId: string; rel: string }, said: string) => boolean;

/** Where the keyboard lands once the grid has read the folder it moved to; see `PanelList.land`. */
export interface Landing {
  key: string | null;
  focus: boolean;
  /** The key's row may come only with a listing not read yet: the landing waits for it. */
  wait?: boolean;
}
