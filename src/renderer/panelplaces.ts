/**
 * Where each brand's file panel was left: the places kept at the last start, put back when their brand
 * is first shown (the selection at once, the preview once its file is drawn, then the scroll), and the
 * places told to the main side as they change, at most every `PLACE_TELL_MS` and once more at the end.
 */
import type { FolderPlace } from '../bridge/contract';

/** The place of a brand's panel is told at most this often while it changes. */
export const PLACE_TELL_MS = 2000;

/** What is still to be put back of a brand's place. */
interface PuttingBack {
  brandId: string;
  scroll: number | null;
  preview: string | null;
}

/** The panel's kept places, and the ones waiting to be told. */
export class PanelPlaces {
  /** Where each brand's panel was left at the last start, taken when the brand is first shown. */
  private readonly kept = new Map<string, FolderPlace>();
  private putting: PuttingBack | null = null;
  /** The place last told for each brand, as text, and the places waiting to be told. */
  private readonly told = new Map<string, string>();
  private readonly untold = new Map<string, FolderPlace>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly tell: (brandId: string, place: FolderPlace) => void) {}

  /** The places the brands' panels were left in at the last start; given before the first update. */
  restore(places: Readonly<Record<string, FolderPlace>>): void {
    for (const [brandId, place] of Object.entries(places)) this.kept.set(brandId, place);
  }

  /** Whether an old place is still being put back, while which the panel's own changes are not told. */
  get busy(): boolean {
    return this.putting !== null;
  }

  /** Ends putting the old place back: the person moved in the list. */
  stop(): void {
    this.putting = null;
  }

  /** On a switch to a brand: its kept place, if it has one still untaken, which starts being put back. */
  take(brandId: string | null): FolderPlace | undefined {
    this.putting = null;
    const kept = brandId === null ? undefined : this.kept.get(brandId);
    if (brandId === null || kept === undefined) return undefined;
    this.kept.delete(brandId);
    this.told.set(brandId, JSON.stringify(kept));
    this.putting = { brandId, scroll: kept.scroll > 0 ? kept.scroll : null, preview: kept.preview };
    return kept;
  }

  /**
   * Puts back what waits of the shown brand's place: the preview through `show`, which answers whether
   * the file is drawn yet, then the scroll of `list`, once it can scroll that far.
   */
  putBack(brandId: string | null, show: (rel: string) => boolean, list: HTMLElement): void {
    const putting = this.putting;
    if (putting === null) return;
    if (brandId !== putting.brandId) {
      this.putting = null;
      return;
    }
    if (putting.preview !== null && show(putting.preview)) putting.preview = null;
    if (putting.scroll !== null) {
      list.scrollTop = putting.scroll;
      if (Math.abs(list.scrollTop - putting.scroll) < 2) putting.scroll = null;
    }
    if (putting.preview === null && putting.scroll === null) this.putting = null;
  }

  /** Notes where a brand's panel is now; told within `PLACE_TELL_MS` unless it is what was told last. */
  note(brandId: string, place: FolderPlace): void {
    const text = JSON.stringify(place);
    if (this.told.get(brandId) === text) return;
    this.told.set(brandId, text);
    this.untold.set(brandId, place);
    this.timer ??= setTimeout(() => this.tellNow(), PLACE_TELL_MS);
  }

  /** Tells every place still waiting. */
  tellNow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const [brandId, place] of this.untold) this.tell(brandId, place);
    this.untold.clear();
  }
}
