/**
 * The media viewer: one video, picture or sound of the brand's folder, below the file tree or blown up
 * over the pages. It draws its own buttons and sliders, since the engine's controls would offer
 * downloading and picture-in-picture, and its full-screen mode would lie beneath the pages. There is never
 * more than one media element, and whenever the file on screen goes away the element is stopped,
 * detached from its address and removed, which frees its decoder and ends its request at once.
 */
import type { Bridge, Snapshot } from '../bridge/contract';
import type { BrandFile, Nearby, Note, ShownFile, ViewState } from './types';
import { append, cover, fileName, h, Listeners } from './dom';
import { mediaUrl } from '../shared/media';
import { destinationsOf, isMediaKind, type MediaKind } from './filetree';
import { fitItems, fpsText, placesOf, type PlaceView } from './fit';
import type { FolderStore } from './folder';
import type { MediaFacts } from '../shared/destinations';
import { formatDuration, formatSize, showControls } from './format';
import { icon, type IconName } from './icons';
import { activeBrandOf, shownFile, shownSettings } from './view';

export { formatDuration, mediaUrl };

/** The aspect ratios that social platforms ask for, as width and height, in the order they are tried. */
export const RATIOS: readonly (readonly [number, number])[] = [
  [9, 16],
  [16, 9],
  [4, 5],
  [5, 4],
  [3, 4],
  [4, 3],
  [2, 3],
  [3, 2],
  [21, 9],
  [1.91, 1],
];

/** The title of the problem box by kind. */
export const CANNOT: Readonly<Record<MediaKind, string>> = {
  video: 'This video cannot be played here.',
  audio: 'This sound cannot be played here.',
  image: 'This picture cannot be shown here.',
};

/** The line under the problem box's title by kind. */
export const WHY: Readonly<Record<MediaKind, string>> = {
  video:
    'quilmo plays what its built-in browser plays: MP4, MOV, M4V, WebM and MKV in the usual formats. This file uses another one, or it is damaged.',
  audio: 'quilmo plays MP3, WAV, M4A, AAC, FLAC, Ogg and Opus. This file uses another format, or it is damaged.',
  image:
    'quilmo shows JPEG, PNG, GIF, WebP, AVIF, BMP and SVG. HEIC and TIFF pictures, or a damaged file, open only in another app.',
};

/** The problem line of a video whose sound decodes but whose picture does not. */
export const NO_PICTURE = 'Its picture is in a format quilmo cannot show.';

/** A picture's shape: "square", or "horizontal" or "vertical" with the platform ratio it matches within 1%. */
export function shapeOf(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return '';
  if (width === height) return 'square';
  const direction = width > height ? 'horizontal' : 'vertical';
  const ratio = RATIOS.find(([a, b]) => Math.abs(width / height / (a / b) - 1) < 0.01);
  return ratio === undefined ? direction : `${direction} ${ratio[0]}:${ratio[1]}`;
}

/** The facts line: size and shape, length with tenths, file size; the parts that are unknown are left out. */
export function mediaFacts(
  width: number | null,
  height: number | null,
  duration: number | null,
  size: number | null,
): string {
  const shape = width !== null && height !== null ? shapeOf(width, height) : '';
  const parts = [
    shape !== '' && `${width} × ${height}, ${shape}`,
    duration !== null && formatDuration(duration, true),
    typeof size === 'number' && Number.isFinite(size) && formatSize(size),
  ];
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}

/** What the viewer is made with. */
export interface ViewerOptions {
  bridge: Pick<Bridge, 'openFile' | 'setCovered' | 'mediaFacts'>;
  note: Note;
  /** The preview area below the tree, which the viewer draws in while a media file is shown. */
  area: HTMLElement;
  /** The media file one step away in the same folder, which the panel also selects, or null. */
  nearby: Nearby;
  /** Shows another file in the preview area, or none: the view state's shown file. */
  open(file: BrandFile | null): void;
}

/** The single media element: a picture or a player. */
type MediaElement = HTMLImageElement | HTMLVideoElement | HTMLAudioElement;

/** What is updated during playback. */
interface Parts {
  head: HTMLElement;
  facts: HTMLElement;
  stage: HTMLElement;
  controls: HTMLElement | null;
  play: HTMLButtonElement | null;
  time: HTMLElement | null;
  position: HTMLInputElement | null;
  mute: HTMLButtonElement | null;
  volume: HTMLInputElement | null;
}

/** The volume and mute flag that each new video or sound starts with; they last while the application runs. */
const remembered = { volume: 1, muted: false };

/** Whether a player is playing: neither paused nor at its end. */
function isPlaying(element: MediaElement | null): boolean {
  return element instanceof HTMLMediaElement && !element.paused && !element.ended;
}

/**
 * Shows one video, picture or sound in the preview area or in the larger view over the pages: the view
 * state's shown file, when it is media. Its root is the preview's area, which it draws in while it shows.
 */
export class MediaViewer {
  readonly dom: HTMLElement;
  private current: BrandFile | null = null;
  /** The shown file it last drew from, and the brand's destinations with their sites. */
  private drawnFrom: ShownFile | null = null;
  private places: readonly PlaceView[] = [];
  private element: MediaElement | null = null;
  private large = false;
  private focusToReturn: Element | null = null;
  private parts: Parts | null = null;
  private sliderHeld = false;
  private readonly listeners = new Listeners();

  constructor(private readonly options: ViewerOptions) {
    this.dom = options.area;
    this.listeners.add(document, 'keydown', (event: KeyboardEvent) => this.onKey(event));
    // A press on the position slider may end anywhere, even outside the window's content.
    const letGo = (): void => void (this.sliderHeld = false);
    this.listeners.add(document, 'pointerup', letGo);
    this.listeners.add(document, 'pointercancel', letGo);
  }

  /** Lets the file go and removes the viewer's listeners on the document. */
  destroy(): void {
    this.release();
    this.listeners.clear();
  }

  /** The file on screen, or null. */
  file(): BrandFile | null {
    return this.current;
  }

  /** Shows the view state's file when it is media and lets go of any other; a hidden panel ends the larger view. */
  update(state: Snapshot, view: ViewState, folder: FolderStore): void {
    const brand = activeBrandOf(state);
    this.places = placesOf(destinationsOf(brand), folder.table, brand?.accounts ?? []);
    const shown = shownFile(state, view);
    if (shown !== this.drawnFrom) {
      this.drawnFrom = shown;
      if (shown !== null && isMediaKind(shown.entry.kind)) this.show(shown);
      else if (this.current !== null) this.release();
    }
    // The larger view belongs to the panel: hiding the panel ends it.
    if (!shownSettings(state, view).panelOpen) this.setLarge(false);
  }

  /** Puts a file on screen, in whichever view is current; the same unchanged file while it plays is left alone. */
  private show(file: BrandFile): void {
    const { brandId, entry } = file;
    if (!isMediaKind(entry.kind)) return;
    const shown = this.current;
    if (
      this.element !== null &&
      shown !== null &&
      shown.brandId === brandId &&
      shown.entry.rel === entry.rel &&
      shown.entry.size === entry.size &&
      shown.entry.mtime === entry.mtime
    ) {
      return;
    }
    this.drop();
    this.current = { brandId, entry: { ...entry } };
    this.draw();
  }

  /** Ends playback, frees the element with its decoder and its request, and closes the larger view. */
  private release(): void {
    this.drop();
    this.current = null;
    this.parts = null;
    this.setLarge(false);
  }

  /** Opens the larger view over the page area, or goes back to the panel. */
  private setLarge(on: boolean): void {
    const large = on && this.current !== null;
    if (large === this.large) return;
    if (large) this.focusToReturn = document.activeElement;
    this.large = large;
    this.options.area.classList.toggle('media-large', large);
    // The pages are drawn above the interface, so they leave the window while the view lies over them.
    cover(this.options.bridge, this, large);
    if (this.current !== null && this.parts !== null) this.drawHead();
    if (large) {
      this.parts?.stage.focus();
    } else {
      const back = this.focusToReturn;
      this.focusToReturn = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    }
  }

  private draw(): void {
    const file = this.current;
    if (file === null) return;
    const kind = file.entry.kind as MediaKind;
    const area = this.options.area;
    area.dataset.path = file.entry.rel;
    area.dataset.view = kind;
    area.classList.add('media');
    const element = this.makeElement(file, kind);
    this.element = element;
    const stage = h(
      'div',
      {
        class: ['media-stage', `media-stage-${kind}`],
        tabindex: '0',
        title:
          kind === 'image'
            ? 'Double-click for the larger view'
            : 'Click to play or pause. Double-click for the larger view.',
        onclick: () => this.togglePlay(),
        ondblclick: () => this.setLarge(!this.large),
        ondragstart: (event: DragEvent) => event.preventDefault(),
      },
      kind === 'audio' && h('div', { class: 'media-sound' }, icon('audio')),
    );
    const head = h('div', { class: 'media-head' });
    const facts = h('div', { class: 'media-facts' }, formatSize(file.entry.size));
    const fit = h('ul', { class: 'media-fit', 'aria-label': 'Fit for each destination', hidden: true });
    this.parts = {
      head,
      facts,
      stage,
      controls: null,
      play: null,
      time: null,
      position: null,
      mute: null,
      volume: null,
    };
    if (element instanceof HTMLMediaElement) this.parts.controls = this.makeControls(element);
    this.drawHead();
    area.replaceChildren(head, facts, fit, stage, ...(this.parts.controls === null ? [] : [this.parts.controls]));
    this.drawFit(file, fit);
    area.hidden = false;
    // The address goes last, after every handler is in place, so that even an immediate load or error is seen.
    stage.append(element);
    element.src = mediaUrl(file.brandId, file.entry.rel);
    if (this.large) stage.focus();
  }

  /** Asks the main side for the file's facts and lists, once they are in, what it fits. */
  private drawFit(file: BrandFile, line: HTMLElement): void {
    const places = this.places;
    if (!places.some((place) => place.site !== null)) return;
    const { entry } = file;
    this.options.bridge.mediaFacts(file.brandId, entry.rel, { size: entry.size, mtime: entry.mtime }).then(
      (answer) => {
        // Another file, or the same one changed, is on screen by now.
        if (this.current?.entry !== entry || !line.isConnected) return;
        const facts = 'error' in answer ? null : answer.facts;
        const items = fitItems(places, entry.kind, facts);
        line.replaceChildren(
          ...(facts === null
            ? [h('li', { class: 'fit-unread' }, 'Its facts could not be read, so nothing is known to fit.')]
            : factNotes(entry.kind, facts).map((note) => h('li', { class: 'fit-unread' }, note))),
          ...items
            .filter((item) => !item.unread)
            .map((item) => h('li', { class: ['fit', item.fits ? 'fits' : 'misfit'] }, `${item.label}: ${item.text}`)),
        );
        line.hidden = line.childElementCount === 0;
      },
      // Without its facts the file shows no fit line; the player still plays it.
      () => undefined,
    );
  }

  private drawHead(): void {
    const parts = this.parts;
    const file = this.current;
    if (parts === null || file === null) return;
    const button = (name: string, title: string, iconName: IconName, run: () => void): HTMLButtonElement =>
      h('button', { class: 'tool', type: 'button', title, 'aria-label': name, onclick: run }, icon(iconName));
    parts.head.replaceChildren();
    append(parts.head, [
      h('span', { class: 'media-name', title: showControls(file.entry.rel) }, fileName(file.entry.name)),
      h('span', { class: 'media-space' }),
      this.large && h('span', { class: 'media-hint' }, '← → other files in this folder'),
      this.large &&
        h(
          'button',
          {
            class: 'media-back',
            type: 'button',
            title: 'Back to the pages (Esc)',
            onclick: () => this.setLarge(false),
          },
          'Back to the pages',
        ),
      !this.large &&
        this.element !== null &&
        button('Larger view', 'Larger view, over the pages', 'expand', () => this.setLarge(true)),
      button('Close', 'Close', 'close', () => this.options.open(null)),
    ]);
  }

  private makeElement(file: BrandFile, kind: MediaKind): MediaElement {
    const mine = (): boolean => this.element === element;
    let element: MediaElement;
    if (kind === 'image') {
      const picture = h('img', { alt: showControls(file.entry.name), decoding: 'async', draggable: false });
      picture.addEventListener('load', () => mine() && this.loaded());
      picture.addEventListener('error', () => mine() && this.fail());
      element = picture;
    } else {
      const player = kind === 'video' ? h('video', { playsInline: true }) : h('audio');
      // Metadata only: the facts line and a video's opening frame; the media data follow only after play.
      player.preload = 'metadata';
      player.controls = false;
      player.volume = remembered.volume;
      player.muted = remembered.muted;
      if (player instanceof HTMLVideoElement) {
        player.disablePictureInPicture = true;
        player.disableRemotePlayback = true;
      }
      player.addEventListener('loadedmetadata', () => mine() && this.loaded());
      for (const name of ['durationchange', 'timeupdate'])
        player.addEventListener(name, () => mine() && this.showTime());
      for (const name of ['playing', 'play', 'pause', 'ended'])
        player.addEventListener(name, () => mine() && this.showPlay());
      player.addEventListener('volumechange', () => mine() && this.showVolume());
      player.addEventListener('error', () => mine() && this.fail());
      element = player;
    }
    element.classList.add('media-element');
    return element;
  }

  private makeControls(player: HTMLMediaElement): HTMLElement {
    const parts = this.parts as Parts;
    const play = h('button', { class: ['tool', 'media-play'], type: 'button', onclick: () => this.togglePlay() });
    const time = h('span', { class: 'media-time' });
    const position = h('input', {
      class: 'media-position',
      type: 'range',
      min: '0',
      max: '0',
      step: 'any',
      value: '0',
      disabled: true,
      'aria-label': 'Position',
      oninput: () => {
        if (this.element === player) player.currentTime = Number(position.value);
      },
      onpointerdown: () => void (this.sliderHeld = true),
    });
    const mute = h('button', {
      class: ['tool', 'media-mute'],
      type: 'button',
      onclick: () => {
        if (this.element === player) player.muted = !player.muted;
      },
    });
    const volume = h('input', {
      class: 'media-volume',
      type: 'range',
      min: '0',
      max: '1',
      step: '0.05',
      'aria-label': 'Volume',
      oninput: () => {
        if (this.element !== player) return;
        const value = Number(volume.value);
        player.volume = value;
        player.muted = value === 0;
      },
    });
    Object.assign(parts, { play, time, position, mute, volume });
    const row = h('div', { class: 'media-controls' }, play, time, position, mute, volume);
    this.showPlay();
    this.showTime();
    this.showVolume();
    return row;
  }

  /** The picture has loaded, or the player's metadata are in. */
  private loaded(): void {
    const element = this.element;
    const file = this.current;
    const parts = this.parts;
    if (element === null || file === null || parts === null) return;
    if (element instanceof HTMLVideoElement && element.videoWidth === 0) {
      // A picture track the engine cannot decode beside a sound track it can would play as sound behind a blank stage.
      this.fail(NO_PICTURE);
      return;
    }
    const [width, height] =
      element instanceof HTMLImageElement
        ? [element.naturalWidth, element.naturalHeight]
        : element instanceof HTMLVideoElement
          ? [element.videoWidth, element.videoHeight]
          : [0, 0];
    // The stage takes the picture's shape, so the preview below the tree is as high as it needs.
    if (width > 0 && height > 0) element.parentElement?.style.setProperty('--media-shape', `${width} / ${height}`);
    parts.facts.textContent =
      element instanceof HTMLImageElement
        ? mediaFacts(element.naturalWidth, element.naturalHeight, null, file.entry.size)
        : element instanceof HTMLVideoElement
          ? mediaFacts(element.videoWidth, element.videoHeight, element.duration, file.entry.size)
          : mediaFacts(null, null, element.duration, file.entry.size);
    this.showTime();
  }

  private fail(line?: string): void {
    const file = this.current;
    const parts = this.parts;
    if (file === null || parts === null) return;
    const kind = file.entry.kind as MediaKind;
    this.drop();
    parts.stage.replaceChildren(
      h(
        'div',
        { class: 'media-problem', role: 'status' },
        h('p', { class: 'media-problem-title' }, CANNOT[kind]),
        h('p', { class: 'media-problem-line' }, line ?? WHY[kind]),
        h(
          'button',
          { class: 'mark-button', type: 'button', onclick: () => this.openOutside(file) },
          'Open in the default app',
        ),
      ),
    );
    // The stage no longer plays anything, so it no longer says it does.
    parts.stage.removeAttribute('title');
    parts.controls?.remove();
    Object.assign(parts, { controls: null, play: null, time: null, position: null, mute: null, volume: null });
    this.drawHead();
    parts.facts.textContent = formatSize(file.entry.size);
  }

  private openOutside(file: BrandFile): void {
    const failed = (): void => this.options.note(`${file.entry.name} could not be opened.`);
    this.options.bridge.openFile(file.brandId, file.entry.rel).then((answer) => {
      if ('error' in answer) failed();
    }, failed);
  }

  private showPlay(): void {
    const player = this.element;
    const play = this.parts?.play;
    if (play === undefined || play === null) return;
    const playing = isPlaying(player);
    play.replaceChildren(icon(playing ? 'pause' : 'play'));
    play.title = playing ? 'Pause (Space)' : 'Play (Space)';
    play.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }

  private showTime(): void {
    const player = this.element;
    const parts = this.parts;
    if (!(player instanceof HTMLMediaElement) || parts === null || parts.time === null || parts.position === null)
      return;
    const length = Number.isFinite(player.duration) ? player.duration : 0;
    const at = formatDuration(player.currentTime) || '0:00';
    parts.time.textContent = `${at} / ${formatDuration(length) || '0:00'}`;
    parts.position.max = String(length);
    parts.position.disabled = length === 0;
    if (!this.sliderHeld) parts.position.value = String(player.currentTime);
  }

  private showVolume(): void {
    const player = this.element;
    if (!(player instanceof HTMLMediaElement)) return;
    remembered.volume = player.volume;
    remembered.muted = player.muted;
    const { mute, volume } = this.parts ?? {};
    if (mute === undefined || mute === null || volume === undefined || volume === null) return;
    mute.replaceChildren(icon(player.muted || player.volume === 0 ? 'muted' : 'sound'));
    const name = player.muted ? 'Turn the sound on' : 'Mute';
    mute.title = name;
    mute.setAttribute('aria-label', name);
    mute.setAttribute('aria-pressed', String(player.muted));
    volume.value = String(player.muted ? 0 : player.volume);
  }

  private togglePlay(): void {
    const player = this.element;
    if (!(player instanceof HTMLMediaElement)) return;
    if (player.paused || player.ended) {
      // A refusal also raises the element's error event, which leads to the problem box.
      player.play().catch(() => undefined);
    } else {
      player.pause();
    }
  }

  private drop(): void {
    const element = this.element;
    this.element = null;
    this.sliderHeld = false;
    if (element === null) return;
    if (element instanceof HTMLMediaElement) {
      element.pause();
      element.removeAttribute('src');
      // Loading with no address ends the decoding and the request at once.
      element.load();
    } else {
      element.removeAttribute('src');
    }
    element.remove();
  }

  private step(step: -1 | 1): void {
    const file = this.current;
    if (file === null) return;
    const next = this.options.nearby({ brandId: file.brandId, rel: file.entry.rel }, step);
    if (next !== null) this.options.open(next);
  }

  private onKey(event: KeyboardEvent): void {
    if (this.current === null || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!this.large && (target === null || !this.options.area.contains(target))) return;
    if (document.querySelector('dialog[open]') !== null) return;
    if (target instanceof HTMLTextAreaElement || (target instanceof HTMLElement && target.isContentEditable)) return;
    if (target instanceof HTMLInputElement && target.type !== 'range') return;
    // A button or a slider handles Space and the arrow keys itself.
    const onControl = target instanceof HTMLButtonElement || target instanceof HTMLInputElement;
    if (event.key === 'Escape' && this.large) this.setLarge(false);
    else if (event.key === ' ' && !onControl) this.togglePlay();
    else if (event.key === 'ArrowLeft' && this.large && !onControl) this.step(-1);
    else if (event.key === 'ArrowRight' && this.large && !onControl) this.step(1);
    else return;
    event.preventDefault();
  }
}

/**
 * What the verdicts stand on that the facts line does not say: a video whose length could not be read
 * (a recording that never wrote it), which no rule of length is checked against, and a frame rate that
 * varies, which the rules of frame rate take at both its ends.
 */
export function factNotes(kind: string, facts: MediaFacts): string[] {
  if (kind !== 'video') return [];
  return [
    ...(facts.seconds === null ? ['Its length could not be read, so no rule of length is checked.'] : []),
    ...(facts.variableFps !== undefined && facts.fps !== null
      ? [`Its frame rate varies: ${fpsText(facts.fps, facts.variableFps)}.`]
      : []),
  ];
}
