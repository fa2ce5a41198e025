/**
 * A page's own full screen (a video's full-screen button, a slide show). The engine puts the window in
 * full screen for it, but the page's view keeps its pane's rectangle and Electron says nothing of how
 * to leave: so the view is laid over the whole window, a note over it says how to leave for a few
 * seconds, and Esc always leaves, whatever the page does with the key.
 */
import { SAFE_PREFERENCES } from './preferences';
import type * as E from 'electron';
import type { PageView } from './pagelife';

/** What the note over a page in full screen says. */
export const FULL_SCREEN_NOTE = 'Press Esc to leave full screen';
/** How long the note stays. */
export const FULL_SCREEN_NOTE_MS = 4000;
/** The note's size, and how far below the top of the window it lies. */
export const NOTE_SIZE = { width: 320, height: 44 } as const;
const NOTE_TOP = 24;

/** What full screen needs of the window: its content's size, its own full screen and its views. */
export interface FullScreenWindowFacet extends Pick<E.BaseWindow, 'setFullScreen' | 'getContentBounds'> {
  readonly contentView: {
    addChildView(view: Pick<E.View, 'setBounds'>): void;
    removeChildView(view: Pick<E.View, 'setBounds'>): void;
  };
}

/** The note's page: plain text on a dark plate, nothing that runs, nothing fetched. */
const NOTE_PAGE = `<!doctype html><html lang="en-GB"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"><style>html,body{margin:0;height:100%;overflow:hidden;background:#1d1d1f;color:#f5f5f7;font:500 15px/44px system-ui,-apple-system,"Segoe UI",sans-serif;text-align:center;user-select:none;cursor:default}</style></head><body>${FULL_SCREEN_NOTE}</body></html>`;

/** The note's address: the page itself, so that it shows at once and needs no scheme. */
export const NOTE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(NOTE_PAGE)}`;

/** The note's view: sandboxed like every page, and with no script at all, since it needs none. */
export const NOTE_VIEW: E.WebContentsViewConstructorOptions = {
  webPreferences: { ...SAFE_PREFERENCES, javascript: false },
};

/** Makes the view the note is shown in. */
export type MakeNoteView = () => PageView;

/** The page in full screen, if any, laid over the window with the note over it for a while. */
export class FullScreen<P extends { view: PageView }> {
  /** The page in full screen now. */
  holder: P | null = null;
  private note: PageView | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly window: FullScreenWindowFacet & { isDestroyed(): boolean },
    private readonly makeNote: MakeNoteView,
  ) {}

  /** A page went full screen: its view covers the window, on top of every other, and the note shows. */
  entered(record: P): void {
    this.holder = record;
    this.cover();
    this.showNote();
  }

  /** The page left full screen; answers whether it was the one in it, whose pane must have its place back. */
  left(record: P): boolean {
    if (this.holder !== record) return false;
    this.holder = null;
    this.hideNote();
    return true;
  }

  /**
   * Takes the page out of full screen: the window leaves its full screen, and the engine takes the page
   * out of its own with it (its `leave-html-full-screen` follows).
   */
  leave(): void {
    if (this.holder === null || this.window.isDestroyed()) return;
    this.window.setFullScreen(false);
  }

  /** The page leaves the screen (detached, asleep, closed): if it was in full screen, the window leaves it. */
  release(record: P): void {
    if (!this.left(record) || this.window.isDestroyed()) return;
    this.window.setFullScreen(false);
  }

  /** Lays the page in full screen over the whole window again, after the window changed size. */
  cover(): void {
    if (this.holder === null || this.window.isDestroyed()) return;
    const { width, height } = this.window.getContentBounds();
    this.window.contentView.addChildView(this.holder.view);
    this.holder.view.setBounds({ x: 0, y: 0, width, height });
    if (this.note !== null) this.placeNote(this.note);
  }

  /** Ends the note and its timer, for shutdown. */
  dispose(): void {
    this.holder = null;
    this.hideNote();
  }

  private showNote(): void {
    this.hideNote();
    const note = this.makeNote();
    void note.webContents.loadURL(NOTE_URL).catch(() => {});
    this.note = note;
    this.placeNote(note);
    this.timer = setTimeout(() => this.hideNote(), FULL_SCREEN_NOTE_MS);
    this.timer.unref?.();
  }

  /** Puts the note on top, centred near the top of the window. */
  private placeNote(note: PageView): void {
    const { width } = this.window.getContentBounds();
    this.window.contentView.addChildView(note);
    note.setBounds({
      x: Math.max(0, Math.round((width - NOTE_SIZE.width) / 2)),
      y: NOTE_TOP,
      width: Math.min(NOTE_SIZE.width, width),
      height: NOTE_SIZE.height,
    });
  }

  private hideNote(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const note = this.note;
    this.note = null;
    if (note === null) return;
    try {
      this.window.contentView.removeChildView(note);
    } catch {
      // The window may be closing.
    }
    if (!note.webContents.isDestroyed()) note.webContents.close();
  }
}
