/**
 * The types that the interface's pieces share with the shell. It imports no piece, so that no piece
 * needs the shell to name what it is handed.
 */
import type { BrandChange, BrandView, Bridge, Metrics, NewBrandRequest, Snapshot, TabView } from '../bridge/contract';
import type { Preset } from './presets';

/** The action button of a status note. */
export interface NoteAction {
  label: string;
  run(): void;
}

/** What a status note may carry besides its text. */
export interface NoteOptions {
  action?: NoteAction;
  /** How long the note stays without an action; 5 s unless given. */
  ms?: number;
}

/** Shows one line in the status bar, replacing whatever it showed; the empty text clears it. */
export type Note = (text: string, options?: NoteOptions) => void;

/** The page's regions and the controls that other pieces fill or wire, by element id. */
export interface Regions {
  app: HTMLElement;
  rail: HTMLElement;
  brands: HTMLElement;
  addBrand: HTMLButtonElement;
  openSettings: HTMLButtonElement;
  main: HTMLElement;
  tabstrip: HTMLElement;
  tabs: HTMLElement;
  tabGroup: HTMLElement;
  tabRest: HTMLElement;
  newTab: HTMLButtonElement;
  toolbar: HTMLElement;
  goBack: HTMLButtonElement;
  goForward: HTMLButtonElement;
  reload: HTMLButtonElement;
  goHome: HTMLButtonElement;
  address: HTMLInputElement;
  answer: HTMLElement;
  layouts: HTMLElement;
  togglePanel: HTMLButtonElement;
  page: HTMLElement;
  splitter: HTMLElement;
  panel: HTMLElement;
  status: HTMLElement;
  note: HTMLElement;
  update: HTMLElement;
  tabCount: HTMLElement;
  memory: HTMLElement;
}

/** What the shell hands the pieces that plug into it. */
export interface Shell {
  bridge: Bridge;
  regions: Regions;
  /** The last snapshot, with the shell's few local edits. */
  state(): Snapshot;
  /** The last memory figures. */
  metrics(): Metrics;
  activeBrand(): BrandView | null;
  activeTab(): TabView | null;
  note: Note;
  /** Shows or hides the file panel: the local setting at once, then the main side. */
  togglePanel(): void;
  /** Opens the brand dialog for a new brand and creates it from the result. */
  newBrand(): void;
}

/** What the brand dialog is given. */
export interface BrandDialogOptions {
  colors: readonly string[];
  presets: readonly Preset[];
  /** How many brands there are, so that a new one can take the next colour. */
  brandCount: number;
  /** The brand being edited; absent for a new one. */
  brand?: BrandView;
}

/** The dialogs the shell opens. */
export interface Dialogs {
  /**
   * The brand dialog for a new brand. It creates the brand with `save` while it stays open, so that a
   * failure keeps what was typed; settles once it is closed.
   */
  newBrand(options: BrandDialogOptions, save: (request: NewBrandRequest) => Promise<unknown>): Promise<void>;
  /** The brand dialog for an existing brand, which saves the change with `save` while it stays open. */
  editBrand(options: BrandDialogOptions & { brand: BrandView }, save: (change: BrandChange) => Promise<unknown>): Promise<void>;
  settings(settings: Snapshot['settings'], version: string): void;
  releaseNotes(version: string, text: string): void;
}

/** The tab strip and the toolbar. */
export interface Strip {
  /** Redraws the strip and the toolbar from the shell's state and metrics. */
  redraw(): void;
  /** Opens a new tab, in the given pane when there is one. */
  newTab(pane?: number): void;
  focusAddress(): void;
  rename(tabId: string): void;
  /** Whether a rename box is open. */
  renaming(): boolean;
}

/** The page area: pane boxes, dividers, splitters and the layout buttons. */
export interface PageArea {
  /** Applies `panelOpen`, `panelWidth` and `previewHeight` to the frame. */
  applyPanel(): void;
  redrawLayouts(): void;
  redraw(): void;
  /** Whether a splitter or a divider is being dragged, so that local sizes win over a snapshot's. */
  resizing(): boolean;
}

/** The file panel. */
export interface FilePanelPiece {
  update(state: Snapshot): void;
}

/** Tab dragging. */
export interface TabDragPiece {
  /** Shows a drag going on again on freshly drawn elements. */
  paint(): void;
}

/** The pieces of other parts of the interface, each made once the shell is there. */
export interface Pieces {
  dialogs?: Dialogs;
  strip?(shell: Shell): Strip;
  pageArea?(shell: Shell): PageArea;
  filePanel?(shell: Shell): FilePanelPiece;
  tabDrag?(shell: Shell, renaming: () => boolean): TabDragPiece;
}
