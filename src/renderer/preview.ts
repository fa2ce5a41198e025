/**
 * The text preview under the file tree: a caption file read through the main side and shown as written or,
 * for Markdown, formatted; whatever stretch of it the person selects goes straight to the clipboard. The
 * file's text reaches the screen only as text nodes inside elements made here, no picture a file names is
 * loaded, and a link opens only as a new tab of the brand. The preview keeps no copy of the text besides
 * what is on screen, so a change of view reads the file again. A request counter drops answers that
 * arrive after the person moved on. Media files go to the media viewer, which the preview makes and
 * which shares the same area. What is shown is the view state's shown file; the folder store's notice
 * that its folder was read again brings it up to date.
 */
import type { Bridge, Entry, TextFile, FileError, Snapshot } from '../bridge/contract';
import type { AskPosted, BrandFile, Nearby, Note, ShownFile, ViewState } from './types';
import { append, fileName, h, Listeners } from './dom';
import { destinationsOf, isMediaKind, parentOf } from './filetree';
import { accountText, captionItems, placesOf, type PlaceView } from './fit';
import type { FolderStore } from './folder';
import { destinationLabel, formatSize, showControls } from './format';
import { icon, siteFace } from './icons';
import { isCaptionFile } from '../shared/destinations';
import { isMarkdownFile, parseMarkdown } from '../shared/markdown/markdown';
import { drawBlocks, type LinkOpener } from './markdown';
import { MediaViewer } from './viewer';
import { activeBrandOf, activeTabOf, shownFile } from './view';
import { hasVariants, parseVariants } from '../shared/variants';

/** How long the preview's passing confirmations stay. */
export const PASSING_NOTE_MS = 2_500;

/** The calls the preview and its media viewer make. */
export type PreviewBridge = Pick<Bridge, 'readFile' | 'copy' | 'createTab' | 'openFile' | 'setCovered' | 'mediaFacts'>;

/**
 * The whole text of a shown body as it is copied and pasted: the formatted view as it reads on screen,
 * the plain view character for character.
 */
function wholeText(body: HTMLElement): string {
  return body.classList.contains('formatted') ? body.innerText : (body.textContent ?? '');
}

/** The note after a copy: the given name, else the count of characters in the system's digit grouping. */
export function copiedNote(text: string, what?: string, locale?: string): string {
  if (what !== undefined) return `Copied ${what}.`;
  const count = Array.from(text).length;
  return `Copied ${count.toLocaleString(locale)} ${count === 1 ? 'character' : 'characters'}.`;
}

/** The size line of a text body: the file's size, or how much of it was read when it was cut. */
export function sizeLine(answer: Pick<TextFile, 'text' | 'size' | 'truncated'>): string {
  return answer.truncated
    ? `First ${formatSize(answer.text.length)} of ${formatSize(answer.size)}`
    : formatSize(answer.size);
}

/** The preview as the file panel holds it: a piece drawn from the snapshot, the view and the folder store. */
export interface PreviewPiece {
  readonly dom: HTMLElement;
  update(state: Snapshot, view: ViewState, folder: FolderStore): void;
  destroy(): void;
}

/** What the preview asks of the panel. */
export interface PreviewActions {
  /** Shows a file in the preview area, or none: the view state's shown file. */
  open(file: BrandFile | null): void;
  nearby: Nearby;
  askPosted: AskPosted;
  /** Asks which accounts the post of a caption goes to, and starts a run to them. */
  postTo?: (rel: string) => void;
}

/** What the preview is made with: the splitter above its area, which shows while the area does. */
export interface PreviewOptions extends PreviewActions {
  bridge: PreviewBridge;
  note: Note;
  splitter: HTMLElement;
  folder: FolderStore;
}

/** Makes the preview under its splitter, listening to the folder store, with what it asks of the panel. */
export type MakePreview = (splitter: HTMLElement, folder: FolderStore, actions: PreviewActions) => PreviewPiece;

/** The shown text file. */
interface Shown {
  brandId: string;
  rel: string;
  name: string;
}

/** The text preview; see the module's comment. */
export class Preview implements PreviewPiece {
  readonly dom = h('section', { id: 'preview', 'aria-label': 'Preview', hidden: true });
  private readonly area = this.dom;
  private readonly splitter: HTMLElement;
  private readonly bridge: PreviewBridge;
  private readonly note: Note;
  private readonly askPosted: AskPosted;
  /** The shown file it last drew from, and the brand's destinations with their sites. */
  private drawnFrom: ShownFile | null = null;
  private places: readonly PlaceView[] = [];
  /** The focused pane's destination, whose section of a caption the copy button copies. */
  private focused: PlaceView | null = null;
  private file: Shown | null = null;
  private body: HTMLElement | null = null;
  private lastCopied = '';
  private request = 0;
  /** Shows Markdown as written; for every file, while the application runs. */
  private source = false;
  private readonly viewer: MediaViewer;
  /** The caption check under the body, and the text it last counted. */
  private checks: HTMLElement | null = null;
  private checked = '';
  /** The destinations and rules the check last counted for. */
  private countedFor = '';
  private checkFrame = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly options: PreviewOptions) {
    const { bridge, note, nearby, open, folder } = options;
    const area = this.area;
    this.splitter = options.splitter;
    this.bridge = bridge;
    this.note = note;
    this.askPosted = options.askPosted;
    this.viewer = new MediaViewer({ bridge, note, area, nearby, open });
    this.listeners.keep(
      folder.listen((change) => {
        if (change.type === 'reread') this.reread(change.rel, change.entries);
      }),
    );
    this.listeners.add(document, 'selectionchange', () => this.checkSoon());
    area.addEventListener('mouseup', () => this.copySelection());
    area.addEventListener('keyup', (event) => {
      const selectAll = event.key.toLowerCase() === 'a' && (event.ctrlKey || event.metaKey);
      if (event.key === 'Shift' || event.shiftKey || selectAll) this.copySelection();
    });
    area.addEventListener('keydown', (event) => {
      // Select all takes the text of the body alone, not the whole window.
      const body = this.body;
      if (body === null || event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey)) return;
      if (!(event.target instanceof Node) || !body.contains(event.target)) return;
      event.preventDefault();
      document.getSelection()?.selectAllChildren(body);
    });
  }

  /** Shows the view state's file: a caption read anew, media by the viewer; nothing closes the area. */
  update(state: Snapshot, view: ViewState, folder: FolderStore): void {
    const brand = activeBrandOf(state);
    this.places = placesOf(destinationsOf(brand), folder.table, brand?.accounts ?? []);
    const focusedTab = activeTabOf(state);
    this.focused = this.places.find((place) => place.tab.id === focusedTab?.id) ?? null;
    if (this.checks !== null) {
      // The destinations, or the rules an account posts under, changed: the caption shown counts anew.
      const counted = this.countedSign();
      if (counted !== this.countedFor) {
        this.countedFor = counted;
        this.checked = '';
        this.check();
      }
    }
    this.viewer.update(state, view, folder);
    const shown = shownFile(state, view);
    if (shown === this.drawnFrom) return;
    this.drawnFrom = shown;
    if (shown === null) this.close();
    else if (shown.entry.kind === 'text') this.show(shown.brandId, shown.entry.rel, shown.entry.name);
    else if (isMediaKind(shown.entry.kind)) this.showMedia();
  }

  /** Reads a text file and shows it; the area goes on showing what it showed until the answer is in. */
  private show(brandId: string, rel: string, name: string): void {
    const request = ++this.request;
    this.file = { brandId, rel, name };
    this.bridge.readFile(brandId, rel).then(
      (answer) => {
        if (request === this.request) this.draw(answer);
      },
      () => {
        if (request === this.request) this.draw({ error: 'failed' });
      },
    );
  }

  /** The area is the media viewer's while it shows a video, picture or sound. */
  private showMedia(): void {
    this.request += 1;
    this.file = null;
    this.body = null;
    this.checks = null;
    this.splitter.hidden = false;
  }

  /** A watched directory was read again: what is shown from it is brought up to date. */
  private reread(dir: string, entries: readonly Entry[]): void {
    const media = this.viewer.file();
    if (media !== null) {
      if (parentOf(media.entry.rel) !== dir) return;
      const now = entries.find((entry) => !entry.dir && entry.rel === media.entry.rel);
      if (now === undefined) return this.options.open(null);
      if (now.size !== media.entry.size || now.mtime !== media.entry.mtime)
        this.options.open({ brandId: media.brandId, entry: now });
      return;
    }
    const file = this.file;
    if (file !== null && parentOf(file.rel) === dir) this.show(file.brandId, file.rel, file.name);
  }

  /** Closes whatever the area shows, and the preview's and the viewer's listeners with it. */
  destroy(): void {
    this.viewer.destroy();
    this.close();
    this.listeners.clear();
    cancelAnimationFrame(this.checkFrame);
    this.checkFrame = 0;
  }

  /** Closes whatever the area shows, and hides it; the viewer has let go of its file already. */
  private close(): void {
    this.request += 1;
    this.file = null;
    this.body = null;
    this.checks = null;
    this.lastCopied = '';
    this.area.replaceChildren();
    this.area.classList.remove('media');
    delete this.area.dataset.path;
    delete this.area.dataset.view;
    this.area.hidden = true;
    this.splitter.hidden = true;
  }

  private draw(answer: TextFile | FileError): void {
    const file = this.file;
    if (file === null) return;
    this.area.classList.remove('media');
    const markdown = isMarkdownFile(file.name);
    const view = markdown && !this.source ? 'formatted' : 'text';
    const scroll = this.body?.scrollTop ?? 0;
    const same = this.area.dataset.path === file.rel && this.area.dataset.view === view;
    this.area.dataset.path = file.rel;
    this.area.dataset.view = view;

    let body: HTMLElement;
    let size = '';
    let readable = false;
    if ('error' in answer) body = notice('This file could not be read. It may have been moved or deleted.');
    else if (answer.binary) body = notice('This file is not text, so there is nothing to read here.');
    else if (answer.text === '') body = notice('This file is empty.');
    else {
      readable = true;
      size = sizeLine(answer);
      const drawing: LinkOpener = { openLink: (href) => this.openLink(file.brandId, href) };
      body =
        view === 'formatted'
          ? h(
              'div',
              { class: ['preview-body', 'formatted', 'selectable'], tabIndex: 0, dataset: { control: 'body' } },
              drawBlocks(parseMarkdown(answer.text).children, drawing),
            )
          : h(
              'div',
              { class: ['preview-body', 'plain', 'selectable'], tabIndex: 0, dataset: { control: 'body' } },
              answer.text,
            );
    }
    this.body = readable ? body : null;
    const checks =
      readable && this.places.some((place) => place.site !== null)
        ? h('ul', { class: 'caption-check', 'aria-label': 'Caption check' })
        : null;
    this.checks = checks;
    this.checked = '';
    this.countedFor = checks === null ? '' : this.countedSign();
    const copyTitle = !markdown
      ? 'Copy the whole file'
      : view === 'formatted'
        ? 'Copy the whole file as it reads here, without the Markdown signs'
        : 'Copy the whole file as it is written, Markdown signs and all';
    // What held the keyboard in the area (a switch, a button, the text) holds it again once drawn anew.
    const active = document.activeElement;
    const held = active instanceof HTMLElement && this.area.contains(active) ? (active.dataset.control ?? null) : null;
    this.area.replaceChildren();
    append(this.area, [
      h(
        'div',
        { class: 'preview-head' },
        h('span', { class: 'preview-name', title: showControls(file.rel) }, fileName(file.name)),
        h('span', { class: 'preview-size' }, size),
        markdown &&
          readable &&
          h(
            'button',
            {
              class: ['switch', this.source && 'on'],
              type: 'button',
              dataset: { control: 'source' },
              'aria-pressed': String(this.source),
              title: this.source
                ? 'Showing the text as it is written. Click to show it formatted.'
                : 'Show the text as it is written',
              onclick: () => this.toggleSource(),
            },
            'Source',
          ),
        h(
          'button',
          {
            class: 'tool',
            type: 'button',
            title: copyTitle,
            'aria-label': copyTitle,
            dataset: { control: 'copy' },
            disabled: !readable,
            onclick: () => this.copyWhole(),
          },
          icon('copy'),
        ),
        readable &&
          isCaptionFile(file.name) &&
          this.options.postTo !== undefined &&
          h(
            'button',
            {
              class: 'button post-to-button',
              type: 'button',
              title: 'Post this caption and the files it belongs to',
              dataset: { control: 'post-to' },
              onclick: () => this.options.postTo?.(file.rel),
            },
            'Post to…',
          ),
        h(
          'button',
          {
            class: 'tool',
            type: 'button',
            title: 'Close',
            'aria-label': 'Close',
            onclick: () => this.options.open(null),
          },
          icon('close'),
        ),
      ),
      body,
      checks,
      readable && h('p', { class: 'preview-hint' }, 'Select text to copy it.'),
    ]);
    this.area.hidden = false;
    this.splitter.hidden = false;
    if (same) body.scrollTop = scroll;
    if (held !== null)
      this.area.querySelector<HTMLElement>(`[data-control="${held}"]:not(:disabled)`)?.focus({ preventScroll: true });
    this.check();
  }

  /** What the caption check counts for: the destinations as they are drawn, with their rules. */
  private countedSign(): string {
    return JSON.stringify(this.places.map(({ tab, site }) => [tab.id, destinationLabel(tab), tab.favicon, site]));
  }

  /** Counts again on the next frame: a selection changes many times while the pointer moves. */
  private checkSoon(): void {
    if (this.checks === null || this.checkFrame !== 0) return;
    this.checkFrame = requestAnimationFrame(() => {
      this.checkFrame = 0;
      this.check();
    });
  }

  /**
   * The caption check: the text as it would be pasted (what the copy button copies, or the selection
   * inside the body) counted for each destination of the brand, in the marks' order.
   */
  private check(): void {
    const body = this.body;
    const list = this.checks;
    if (body === null || list === null) return;
    const selection = document.getSelection();
    const selected =
      selection !== null && !selection.isCollapsed && body.contains(selection.anchorNode) ? selection.toString() : '';
    const text = selected !== '' ? selected : wholeText(body);
    const key = `${selected !== ''}\n${text}`;
    if (key === this.checked) return;
    this.checked = key;
    list.dataset.scope = selected !== '' ? 'selection' : 'file';
    list.replaceChildren(
      h('li', { class: 'check-scope' }, selected !== '' ? 'The selection counts:' : 'The text counts:'),
      ...captionItems(this.places, text, selected === '').map((item) => {
        const over = item.over > 0;
        const [count, limit] = item.count.split(' / ');
        return h(
          'li',
          {
            class: ['check', (over || item.problems.length > 0) && 'over'],
            title: over ? `${item.over.toLocaleString()} over the limit` : null,
          },
          h('span', { class: 'check-face' }, siteFace(item.tab, destinationLabel(item.tab))),
          h('span', { class: 'check-label' }, destinationLabel(item.tab)),
          item.from !== '' && h('span', { class: 'check-from' }, item.from),
          item.count !== '' &&
            h(
              'span',
              { class: 'check-count' },
              h('span', { class: over ? 'warn' : null }, count ?? ''),
              ` / ${limit ?? ''}`,
            ),
          item.problems.map((problem) => h('span', { class: ['check-problem', 'warn'] }, problem)),
        );
      }),
    );
  }

  private toggleSource(): void {
    this.source = !this.source;
    const file = this.file;
    if (file !== null) this.show(file.brandId, file.rel, file.name);
  }

  private copyWhole(): void {
    const body = this.body;
    if (body === null) return;
    const text = wholeText(body);
    const variants = parseVariants(text);
    const focused = this.focused;
    // A caption with sections is copied as the focused pane's account gets it.
    if (!hasVariants(variants) || focused === null || focused.site === null)
      return void this.copy(text, 'the whole file');
    void this.copy(
      accountText(variants, focused.tab.dest, focused.site),
      `the text for ${destinationLabel(focused.tab)}`,
    );
  }

  private copySelection(): void {
    const body = this.body;
    const selection = document.getSelection();
    if (body === null || selection === null || selection.isCollapsed || !body.contains(selection.anchorNode)) return;
    const text = selection.toString();
    if (text.trim() === '' || text === this.lastCopied) return;
    void this.copy(text);
  }

  private async copy(text: string, what?: string): Promise<void> {
    const file = this.file;
    const whole = what !== undefined || this.isWhole(text);
    this.lastCopied = text;
    try {
      await this.bridge.copy(text);
    } catch {
      // Not retried; selecting the text again tries once more.
      this.lastCopied = '';
      this.note('The text could not be copied.');
      return;
    }
    const said = copiedNote(text, what);
    // A caption copied whole is on its way to a page: the question of where it went follows the copy.
    if (file !== null && whole && isCaptionFile(file.name) && this.askPosted(file, said)) return;
    this.note(said, { ms: PASSING_NOTE_MS });
  }

  /** Whether a selected text is the body's whole text, as select all gives it. */
  private isWhole(text: string): boolean {
    const body = this.body;
    return body !== null && text.trim() === wholeText(body).trim();
  }

  private openLink(brandId: string, href: string): void {
    void this.bridge.createTab(brandId, href).then(
      () => this.note('The link opened in a new tab.', { ms: PASSING_NOTE_MS }),
      // No tab opened, so nothing is said to have; the main side logs the failed request.
      () => undefined,
    );
  }
}

function notice(text: string): HTMLElement {
  return h('p', { class: 'preview-notice' }, text);
}
