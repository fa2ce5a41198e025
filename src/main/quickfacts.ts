/**
 * Facts of the commonest kinds without MediaInfoLib, from libraries made for each that take a small part
 * of its time for a file: MP4 and QuickTime files through mp4box (GPAC's reader of the format), which
 * reads only their movie header, WebM and Matroska files through the `ebml` decoder, of which only the
 * elements before the first cluster are read, and JPEG, PNG, GIF and WebP pictures through image-size,
 * which reads only theirs. MediaInfoLib probes every format it knows on each file and parses the first frames of each
 * stream, which costs milliseconds even for a picture of a few hundred bytes. Each answers the facts as
 * MediaInfoLib gives them, or null for anything it is not sure to read so (a codec it has no name for, a
 * fragmented or damaged file, a box it cannot step over, a header past the bytes it may read), and the
 * file then goes to MediaInfoLib. Plain code over the ranges it is given, so it runs in the library's threads.
 */
import { Decoder, type EbmlTag } from 'ebml';
import { imageSize } from 'image-size';
import { createFile, Log, MP4BoxBuffer, type ISOFile, type Movie, type Track } from 'mp4box';
import type { MediaFacts } from '../shared/destinations';
import { containerName, FACT_CHUNK, type Analyser, type ReadRange } from './mediainfo';

// mp4box writes what it cannot parse to the console unless the file being read takes it; every such
// file is read again by MediaInfoLib, so the line would only be noise on standard error.
const logError = Log.error.bind(Log);
Log.error = (module, message, isofile) => {
  if (isofile !== undefined) logError(module, message, isofile);
};

/**
 * Brands of the same box format whose files hold no movie (HEIF, AVIF and their sequences, JPEG 2000),
 * or whose facts MediaInfoLib names otherwise: left to it.
 */
const NOT_MOVIES = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
  'avci',
  'jp2 ',
  'jpx ',
  'crx ',
]);

/** The major brand of a file that opens with its file type box, or null. */
function isoBrand(head: Uint8Array): string | null {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return null;
  const brand = ascii(head, 8, 12);
  return NOT_MOVIES.has(brand) ? null : brand;
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** MediaInfoLib's names of the sample entries' codecs, by the entry's four characters. */
const VIDEO_CODECS: Readonly<Record<string, string>> = {
  avc1: 'AVC',
  avc3: 'AVC',
  hvc1: 'HEVC',
  hev1: 'HEVC',
  av01: 'AV1',
  vp09: 'VP9',
};
const AUDIO_CODECS: Readonly<Record<string, string>> = {
  'mp4a.40': 'AAC',
  'mp4a.67': 'AAC',
  'mp4a.6b': 'MPEG Audio',
  'mp4a.69': 'MPEG Audio',
  'ac-3': 'AC-3',
  'ec-3': 'E-AC-3',
  opus: 'Opus',
  flac: 'FLAC',
  alac: 'ALAC',
};

/** The codec's name as MediaInfoLib gives it, from mp4box's codec string ("avc1.64001f", "mp4a.40.2"). */
function codecName(track: Track, names: Readonly<Record<string, string>>): string | undefined {
  const [entry = '', object = ''] = track.codec.toLowerCase().split('.');
  return names[entry === 'mp4a' ? `${entry}.${object}` : entry];
}

/**
 * Said of a file whose header holds more boxes or elements than any real file: no reader is given it,
 * since every one of them would hold all of them at once.
 */
export const UNREADABLE = 'unreadable';

/**
 * `library`, with movies and pictures read by the libraries made for them first. A WebM or Matroska file
 * whose header names no length (a live recording's) gets it from its last cluster, read before anything
 * else so that the other readers cannot have spent the bytes a file may cost.
 */
export function quickFirst(library: Analyser): Analyser {
  return {
    analyse: async (size, head, read) => {
      const tail = await matroskaTailSeconds(head, size, read).catch(() => null);
      const quick = await quickFacts(head, size, read, tail).catch(() => null);
      if (quick === UNREADABLE) return null;
      const facts = quick ?? (await library.analyse(size, head, read));
      if (facts === null) return null;
      // The library gives no turn for a JPEG; its Exif lies at the front, where image-size would have read it.
      const turned =
        quick === null && facts.container === 'JPEG' && facts.rotation === 0
          ? { ...facts, rotation: jpegTurn(head) }
          : facts;
      return turned.seconds === null && tail !== null ? { ...turned, seconds: tail } : turned;
    },
    close: () => library.close(),
  };
}

/** The facts of the file whose first bytes are `head`, by the reader its kind has here, or null. */
async function quickFacts(
  head: Uint8Array,
  size: number,
  read: ReadRange,
  tail: number | null,
): Promise<MediaFacts | typeof UNREADABLE | null> {
  return (await movieFacts(head, size, read)) ?? matroskaFacts(head, size, tail) ?? pictureFacts(head, size, read);
}

// ---- MP4 and QuickTime ----

/** The facts of the movie whose first bytes are `head`, or null; unreadable when its boxes are past counting. */
async function movieFacts(
  head: Uint8Array,
  size: number,
  read: ReadRange,
): Promise<MediaFacts | typeof UNREADABLE | null> {
  if (isoBrand(head) === null) return null;
  const parsed = await movieOf(head, size, read);
  if (parsed === null || parsed === UNREADABLE) return parsed;
  const { movie, file } = parsed;
  if (!movie.hasMoov || movie.isFragmented || !(movie.duration > 0 && movie.timescale > 0)) return null;
  // A picture or sound track whose sample entry mp4box does not know is among its other tracks.
  if (
    movie.otherTracks.some((track) => ['vide', 'soun'].includes(file.getTrackById(track.id)?.mdia?.hdlr?.handler ?? ''))
  )
    return null;
  const video = movie.videoTracks[0];
  const audio = movie.audioTracks[0];
  const videoCodec = video === undefined ? null : codecName(video, VIDEO_CODECS);
  const audioCodec = audio === undefined ? null : codecName(audio, AUDIO_CODECS);
  if (videoCodec === undefined || audioCodec === undefined) return null;
  const brand = movie.brands[0] ?? '';
  const width = video?.video?.width ?? 0;
  const height = video?.video?.height ?? 0;
  return {
    container: containerName('MPEG-4', brand === 'qt  ' ? 'QuickTime' : '', brand),
    seconds: movie.duration / movie.timescale,
    width: width > 0 ? width : null,
    height: height > 0 ? height : null,
    rotation: video === undefined ? 0 : rotationOf(video),
    fps: video === undefined ? null : frameRate(video, file),
    ...(video === undefined ? {} : variableRate(file, video)),
    videoCodec,
    audioCodec,
    size,
  };
}

/** The most boxes a movie's header may hold, top-level ones before the movie box and those within it. */
export const MAX_BOXES = 10_000;
/** The deepest a box may lie within the movie box. */
const MAX_BOX_DEPTH = 32;

/** One box: its type, where it starts, its whole size and the size of its header. */
interface BoxHead {
  type: string;
  start: number;
  size: number;
  header: number;
}

/** The box whose header starts at `at` in `bytes` (which start at `base` in the file), or null where none can lie. */
function boxAt(bytes: Uint8Array, at: number, base: number, fileSize: number): BoxHead | null {
  if (at + 8 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > bytes.length) return null;
    size = Number(view.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) size = fileSize - (base + at);
  if (size < header) return null;
  return { type: ascii(bytes, at + 4, at + 8), start: base + at, size, header };
}

/**
 * Where, within a box's body, its child boxes begin, for the boxes whose children mp4box parses: plain
 * containers at once, full boxes after their version, lists after their count, sample entries after their
 * fixed fields (of a picture, or of a sound in any of QuickTime's three versions).
 */
const CHILDREN: Readonly<Record<string, readonly number[]>> = {
  ...Object.fromEntries(
    ['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf', 'edts', 'udta', 'mvex', 'tref', 'sinf', 'schi', 'ilst'].map(
      (type) => [type, [0]],
    ),
  ),
  meta: [4, 0],
  stsd: [8],
  dref: [8],
  ...Object.fromEntries(['avc1', 'avc3', 'hvc1', 'hev1', 'av01', 'vp09', 'encv', 'mp4v'].map((type) => [type, [78]])),
  ...Object.fromEntries(['mp4a', 'ac-3', 'ec-3', 'Opus', 'fLaC', 'alac', 'enca'].map((type) => [type, [28, 44, 64]])),
};

/**
 * The boxes within `bytes[from, to)`, counted down through every box whose children mp4box parses, up to
 * `left`; more than `left` when there are more. A body that is no run of boxes at one of its places is
 * not counted into.
 */
function countBoxes(bytes: Uint8Array, from: number, to: number, left: number, depth = 0): number {
  // Nested deeper than any real movie: past counting, and past mp4box's own recursion.
  if (depth > MAX_BOX_DEPTH) return left + 1;
  let count = 0;
  for (let at = from; at < to && count <= left;) {
    const box = boxAt(bytes, at, 0, to);
    if (box === null || at + box.size > to) return count;
    count += 1;
    for (const skip of CHILDREN[box.type] ?? []) {
      const start = at + box.header + skip;
      const end = at + box.size;
      if (start <= end && fillsExactly(bytes, start, end)) {
        count += countBoxes(bytes, start, end, left - count, depth + 1);
        break;
      }
    }
    at += box.size;
  }
  return count;
}

/** Whether `bytes[from, to)` is a run of whole boxes, end to end. */
function fillsExactly(bytes: Uint8Array, from: number, to: number): boolean {
  let at = from;
  while (at < to) {
    const box = boxAt(bytes, at, 0, to);
    if (box === null || at + box.size > to) return false;
    at += box.size;
  }
  return at === to;
}

/**
 * The file's movie header as mp4box reads it: the top-level boxes are walked here, reading ahead a chunk
 * at a time, up to the movie box, which is read whole and its boxes counted before mp4box is given it;
 * of every other box mp4box is given the file type whole and the rest by their headers alone. Null
 * when it fails or the bytes run out first; unreadable when there are more boxes than `MAX_BOXES`, which
 * no real movie has and whose every one mp4box would keep.
 */
async function movieOf(
  head: Uint8Array,
  size: number,
  read: ReadRange,
): Promise<{ movie: Movie; file: ISOFile } | typeof UNREADABLE | null> {
  const file = createFile(false);
  let movie: Movie | null = null;
  let failed = false;
  file.onReady = (info) => {
    movie = info;
  };
  file.onError = () => {
    failed = true;
  };
  const give = (bytes: Uint8Array, at: number): void => {
    file.appendBuffer(
      MP4BoxBuffer.fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength), at),
    );
  };
  // The bytes read last, from where they start in the file.
  let chunk = head;
  let base = 0;
  const bytesAt = async (at: number, length: number): Promise<Uint8Array | null> => {
    if (at < base || at + length > base + chunk.length) {
      chunk = await read(Math.max(length, FACT_CHUNK), at);
      base = at;
    }
    const slice = chunk.subarray(at - base, at - base + length);
    return slice.length === length ? slice : null;
  };
  let boxes = 0;
  for (let at = 0; at < size && movie === null && !failed;) {
    if (++boxes > MAX_BOXES) return UNREADABLE;
    const top = await bytesAt(at, Math.min(16, size - at));
    const box = top === null ? null : boxAt(top, 0, at, size);
    if (box === null || at + box.size > size) return null;
    if (box.type !== 'ftyp' && box.type !== 'moov') {
      // mp4box steps over media data by its header alone; any other box before the movie (free space,
      // padding, metadata of its own) says nothing of the facts and is stepped over as such.
      const stand = top!.slice(0, box.header);
      stand.set([0x6d, 0x64, 0x61, 0x74], 4);
      give(stand, at);
    } else {
      const whole = await bytesAt(at, box.size);
      if (whole === null) return null;
      if (box.type === 'moov') {
        boxes += countBoxes(whole, 0, whole.length, MAX_BOXES - boxes);
        if (boxes > MAX_BOXES) return UNREADABLE;
      }
      give(whole, at);
    }
    at += box.size;
  }
  return failed || movie === null ? null : { movie, file };
}

/** Degrees clockwise from the track's display matrix, as MediaInfoLib gives them (0, 90, 180 or 270 for a turn). */
function rotationOf(track: Track): number {
  const [a = 0, b = 0] = Array.from(track.matrix);
  const degrees = Math.round((Math.atan2(b, a) * 180) / Math.PI);
  return ((degrees % 360) + 360) % 360;
}

/** Frames a second over the track's length, to MediaInfoLib's three decimals. */
function frameRate(track: Track, file: ISOFile): number | null {
  // The samples' own durations, as MediaInfoLib counts them: the media's duration may run past the
  // last sample, which a variable frame rate shows (its frames are not all as long as the last).
  const stts = file.getTrackById(track.id)?.mdia?.minf?.stbl?.stts;
  let length = 0;
  stts?.sample_counts.forEach((count, i) => (length += count * (stts.sample_deltas[i] ?? 0)));
  const duration = length > 0 ? length : track.duration;
  if (!(duration > 0 && track.timescale > 0 && track.nb_samples > 0)) return null;
  return Math.round((track.nb_samples * track.timescale * 1000) / duration) / 1000;
}

/**
 * The fewest and most frames a second of a track whose frames last for different times, by its table of
 * sample durations, as MediaInfoLib reads it; nothing for a constant rate. The last frame's duration is
 * often a muxer's guess, so a last entry of one frame is left out.
 */
function variableRate(file: ISOFile, track: Track): Pick<MediaFacts, 'variableFps'> {
  const stts = file.getTrackById(track.id)?.mdia?.minf?.stbl?.stts;
  const deltas = stts?.sample_deltas ?? [];
  const counts = stts?.sample_counts ?? [];
  const kept = deltas.length > 1 && counts[deltas.length - 1] === 1 ? deltas.slice(0, -1) : deltas;
  const positive = kept.filter((delta) => delta > 0);
  if (positive.length < 2 || !(track.timescale > 0)) return {};
  const shortest = positive.reduce((a, b) => Math.min(a, b));
  const longest = positive.reduce((a, b) => Math.max(a, b));
  if (longest / shortest <= 1.01) return {};
  const rate = (delta: number): number => Math.round((track.timescale * 1000) / delta) / 1000;
  return { variableFps: [rate(longest), rate(shortest)] };
}

// ---- WebM and Matroska ----

/** MediaInfoLib's names of the codecs, by the track's codec ID. */
const MATROSKA_VIDEO: Readonly<Record<string, string>> = {
  V_VP8: 'VP8',
  V_VP9: 'VP9',
  V_AV1: 'AV1',
  'V_MPEG4/ISO/AVC': 'AVC',
  'V_MPEGH/ISO/HEVC': 'HEVC',
  'V_MPEG4/ISO/ASP': 'MPEG-4 Visual',
};
const MATROSKA_AUDIO: Readonly<Record<string, string>> = {
  A_OPUS: 'Opus',
  A_VORBIS: 'Vorbis',
  A_AAC: 'AAC',
  'A_MPEG/L3': 'MPEG Audio',
  A_AC3: 'AC-3',
  A_EAC3: 'E-AC-3',
  A_FLAC: 'FLAC',
};

/** The Matroska track types of pictures and sounds. */
const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;

/** The bytes given to the decoder at a time, so that it stops soon after the tracks. */
const EBML_STEP = 1024;
/** The most elements a header may hold before its first cluster; no real file comes near. */
export const MAX_ELEMENTS = 10_000;

/**
 * Elements the decoder's schema does not know that leave the facts as they are: the colour of a video
 * track (its range and primaries). Any other, such as a projection that turns the picture, leaves the file to MediaInfoLib.
 */
const HARMLESS_UNKNOWN = new Set(['55b0']);

interface MatroskaTrack {
  number?: number;
  type?: number;
  codec?: string;
  width?: number;
  height?: number;
  /** Nanoseconds a frame, the track's default duration. */
  frame?: number;
  /** Nanoseconds of the codec's delay, which a player skips. */
  delay?: number;
}

/** What the file's header says, read up to its first cluster. */
interface MatroskaHeader {
  docType?: string;
  scale: number;
  duration?: number;
  tracks: MatroskaTrack[];
  /** Whether it holds anything read here that MediaInfoLib could answer otherwise: an unknown element, interlaced or cropped pictures. */
  odd: boolean;
  /** Whether the segment information and the tracks have been read to their ends. */
  info: boolean;
  tracksRead: boolean;
  /** Elements read, and whether there were more than `MAX_ELEMENTS`. */
  elements: number;
  past: boolean;
}

function isMatroska(head: Uint8Array): boolean {
  return head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

/**
 * The facts of the WebM or Matroska file whose first bytes are `head`, or null: its segment information
 * and tracks must all lie in those bytes, before the first cluster, and name a duration (or the file's
 * last cluster give one, `tail`), a known codec for each picture and sound track, and a frame rate for the
 * picture (a browser's recording names none, so MediaInfoLib reads its frames).
 */
function matroskaFacts(head: Uint8Array, size: number, tail: number | null): MediaFacts | typeof UNREADABLE | null {
  if (!isMatroska(head)) return null;
  const header = matroskaHeader(head);
  if (header.past) return UNREADABLE;
  const container = header.docType === 'webm' ? 'WebM' : header.docType === 'matroska' ? 'MKV' : undefined;
  const seconds =
    header.duration !== undefined && header.duration > 0
      ? Math.round((header.duration * header.scale) / 1e6) / 1000
      : tail;
  if (!(header.info && header.tracksRead) || header.odd || container === undefined || seconds === null) return null;
  const video = header.tracks.find((track) => track.type === VIDEO_TRACK);
  const audio = header.tracks.find((track) => track.type === AUDIO_TRACK);
  const videoCodec = video === undefined ? null : MATROSKA_VIDEO[video.codec ?? ''];
  const audioCodec = audio === undefined ? null : MATROSKA_AUDIO[audio.codec ?? ''];
  if (videoCodec === undefined || audioCodec === undefined) return null;
  if (video !== undefined && !((video.frame ?? 0) > 0 && (video.width ?? 0) > 0 && (video.height ?? 0) > 0))
    return null;
  return {
    container,
    seconds,
    width: video?.width ?? null,
    height: video?.height ?? null,
    rotation: 0,
    fps: video?.frame === undefined ? null : Math.round(1e12 / video.frame) / 1000,
    videoCodec,
    audioCodec,
    size,
  };
}

/** The header of a WebM or Matroska file, read from `head` a step at a time until its tracks and information are read or a cluster begins. */
function matroskaHeader(head: Uint8Array): MatroskaHeader {
  const header: MatroskaHeader = {
    scale: 1e6,
    tracks: [],
    odd: false,
    info: false,
    tracksRead: false,
    elements: 0,
    past: false,
  };
  let stopped = false;
  const decoder = new Decoder();
  decoder.on('data', ([kind, tag]) => {
    if (stopped) return;
    if (kind !== 'end' && ++header.elements > MAX_ELEMENTS) {
      header.past = true;
      stopped = true;
      return;
    }
    stopped = readElement(header, kind, tag);
  });
  // The decoder's stream takes a Buffer only; a thread is handed the bytes as a plain Uint8Array.
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  for (let at = 0; at < bytes.length && !stopped; at += EBML_STEP) decoder.write(bytes.subarray(at, at + EBML_STEP));
  return header;
}

/** Takes one element of the header into `header`; true once nothing further is needed. */
function readElement(header: MatroskaHeader, kind: 'start' | 'end' | 'tag', tag: EbmlTag): boolean {
  const track = header.tracks.at(-1);
  const value = tag.value;
  switch (kind === 'tag' ? tag.name : `${kind} ${tag.name}`) {
    case 'DocType':
      header.docType = String(value);
      break;
    case 'TimecodeScale':
      if (typeof value === 'number' && value > 0) header.scale = value;
      break;
    case 'Duration':
      if (typeof value === 'number') header.duration = value;
      break;
    case 'end Info':
      header.info = true;
      return header.tracksRead;
    case 'start TrackEntry':
      header.tracks.push({});
      break;
    case 'CodecDelay':
      if (track !== undefined && typeof value === 'number') track.delay = value;
      break;
    case 'TrackNumber':
      if (track !== undefined && typeof value === 'number') track.number = value;
      break;
    case 'TrackType':
      if (track !== undefined && typeof value === 'number') track.type = value;
      break;
    case 'CodecID':
      if (track !== undefined) track.codec = String(value);
      break;
    case 'PixelWidth':
      if (track !== undefined && typeof value === 'number') track.width = value;
      break;
    case 'PixelHeight':
      if (track !== undefined && typeof value === 'number') track.height = value;
      break;
    case 'DefaultDuration':
      if (track !== undefined && typeof value === 'number') track.frame = value;
      break;
    case 'FlagInterlaced':
      if (value === 1) header.odd = true;
      break;
    case 'PixelCropTop':
    case 'PixelCropBottom':
    case 'PixelCropLeft':
    case 'PixelCropRight':
      if (value !== 0) header.odd = true;
      break;
    case 'unknown':
    case 'start unknown':
      if (!HARMLESS_UNKNOWN.has(tag.tagStr)) header.odd = true;
      break;
    case 'end Tracks':
      header.tracksRead = true;
      return header.info;
    case 'start Cluster':
      return true;
  }
  return false;
}

// ---- The length of a WebM or Matroska file from its last cluster ----

/** The file's last bytes searched for its last cluster first, and then, failing that, its last bytes at most. */
export const TAIL_FIRST = 1024 * 1024;
export const TAIL_MOST = 8 * 1024 * 1024;

const CLUSTER = 0x1f43b675;
const TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
/** Top-level elements, any of which ends a cluster whose size is not written. */
const TOP_LEVEL = new Set([
  CLUSTER,
  0x1c53bb6b,
  0x1254c367,
  0x1043a770,
  0x1941a469,
  0x114d9b74,
  0x1549a966,
  0x1654ae6b,
]);

/** An element's ID at `at` (marker bits kept, as the format writes IDs) and its length in bytes, or null. */
function elementId(bytes: Uint8Array, at: number): { id: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 4 || at + length > bytes.length) return null;
  return { id: unsigned(bytes, at, length), length };
}

/** A size at `at`: its value, its length in bytes, and whether it is the size that says "not known". */
function elementSize(bytes: Uint8Array, at: number): { value: number; length: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  const mask = 0xff >> length;
  let value = first & mask;
  let unknown = value === mask;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] as number;
    value = value * 256 + byte;
    unknown &&= byte === 0xff;
  }
  return { value, length, unknown };
}

function unsigned(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length && at + i < bytes.length; i++) value = value * 256 + (bytes[at + i] as number);
  return value;
}

interface BlockTime {
  track: number;
  /** Time units after its cluster's time; a signed 16-bit number. */
  offset: number;
}

/** A block's track and time within its cluster, from its first bytes. */
function blockTime(bytes: Uint8Array, at: number): BlockTime | null {
  const track = elementSize(bytes, at);
  if (track === null || at + track.length + 2 > bytes.length) return null;
  const raw = unsigned(bytes, at + track.length, 2);
  return { track: track.value, offset: raw >= 0x8000 ? raw - 0x10000 : raw };
}

/** The block inside a block group, with the group's duration where it gives one. */
function groupBlock(bytes: Uint8Array, from: number, to: number): { block: BlockTime | null; duration: number | null } {
  let block: BlockTime | null = null;
  let duration: number | null = null;
  for (let at = from; at < to;) {
    const child = elementId(bytes, at);
    const size = child === null ? null : elementSize(bytes, at + child.length);
    if (child === null || size === null || size.unknown) break;
    const data = at + child.length + size.length;
    if (child.id === BLOCK) block = blockTime(bytes, data);
    if (child.id === BLOCK_DURATION) duration = unsigned(bytes, data, size.value);
    at = data + size.value;
  }
  return { block, duration };
}

/**
 * When the cluster at `at` ends, in nanoseconds: its time plus its last block's offset and one frame's
 * duration (the block's own, its track's default, or the time between its track's last two blocks), less
 * the track's codec delay, as players and ffprobe place the block; null
 * when what lies there is not a cluster with a time and a block.
 */
function clusterEnd(
  bytes: Uint8Array,
  at: number,
  scale: number,
  frames: ReadonlyMap<number, number>,
  delays: ReadonlyMap<number, number>,
): number | null {
  const size = elementSize(bytes, at + 4);
  if (size === null) return null;
  let p = at + 4 + size.length;
  const end = size.unknown ? bytes.length : Math.min(bytes.length, p + size.value);
  let time: number | null = null;
  let last: number | null = null;
  const times = new Map<number, number[]>();
  const take = (block: BlockTime | null, duration: number | null): void => {
    if (block === null || time === null) return;
    // A sound's codec delay (Opus's pre-skip) comes before its first sample is heard; players take it in
    // the file's own time units, rounded, as ffmpeg does.
    const start = (time + block.offset - Math.round((delays.get(block.track) ?? 0) / scale)) * scale;
    const seen = [...(times.get(block.track) ?? []), start].slice(-2);
    times.set(block.track, seen);
    const frame = duration !== null ? duration * scale : (frames.get(block.track) ?? between(seen));
    last = Math.max(last ?? 0, start + frame);
  };
  while (p < end) {
    const id = elementId(bytes, p);
    const length = id === null ? null : elementSize(bytes, p + id.length);
    if (id === null || length === null || length.unknown || TOP_LEVEL.has(id.id)) break;
    const data = p + id.length + length.length;
    // A cluster's time comes before its blocks; anything else is not a cluster but bytes that look like one.
    if (id.id === TIMESTAMP) time = unsigned(bytes, data, length.value);
    else if (time === null) return null;
    else if (id.id === SIMPLE_BLOCK) take(blockTime(bytes, data), null);
    else if (id.id === BLOCK_GROUP) {
      const { block, duration } = groupBlock(bytes, data, Math.min(end, data + length.value));
      take(block, duration);
    }
    p = data + length.value;
  }
  return last;
}

/** The time between a track's last two blocks, as one frame's duration; 0 with only one. */
function between(seen: readonly number[]): number {
  return seen.length < 2 ? 0 : Math.max(0, (seen[1] as number) - (seen[0] as number));
}

/** The end of the last cluster in `bytes` that reads as one, in seconds, or null. */
function lastClusterSeconds(
  bytes: Uint8Array,
  scale: number,
  frames: ReadonlyMap<number, number>,
  delays: ReadonlyMap<number, number>,
): number | null {
  for (let at = bytes.length - 4; at >= 0; at--) {
    if (bytes[at] !== 0x1f || unsigned(bytes, at, 4) !== CLUSTER) continue;
    const end = clusterEnd(bytes, at, scale, frames, delays);
    if (end !== null && Number.isFinite(end)) return Math.round(end / 1e6) / 1000;
  }
  return null;
}

/**
 * The length of a WebM or Matroska file whose header names none, from its last cluster: searched for in
 * its last mebibyte, then in its last eight less the header already read, so that the file costs no more
 * than the reader's budget. Null for any other file, and when no cluster is found there.
 */
async function matroskaTailSeconds(head: Uint8Array, size: number, read: ReadRange): Promise<number | null> {
  if (!isMatroska(head)) return null;
  const header = matroskaHeader(head);
  if (header.past || (header.duration !== undefined && header.duration > 0)) return null;
  const frames = new Map<number, number>();
  const delays = new Map<number, number>();
  for (const track of header.tracks) {
    if (track.number === undefined) continue;
    if (track.frame !== undefined && track.frame > 0) frames.set(track.number, track.frame);
    if (track.delay !== undefined && track.delay > 0) delays.set(track.number, track.delay);
  }
  // The file's bytes from `from` to its end, those of the header taken from it rather than read again.
  const from = async (at: number): Promise<Uint8Array | null> => {
    const start = Math.max(0, at);
    if (start >= head.length) {
      const bytes = await read(size - start, start);
      return bytes.length === size - start ? bytes : null;
    }
    const rest = size > head.length ? await read(size - head.length, head.length) : new Uint8Array(0);
    return rest.length === Math.max(0, size - head.length) ? Buffer.concat([head.subarray(start), rest]) : null;
  };
  const first = await from(size - TAIL_FIRST);
  if (first === null) return null;
  const found = lastClusterSeconds(first, header.scale, frames, delays);
  if (found !== null || size <= TAIL_FIRST) return found;
  const firstAt = size - TAIL_FIRST;
  const moreAt = Math.max(0, size - (TAIL_MOST - head.length));
  const before =
    moreAt >= head.length
      ? await read(firstAt - moreAt, moreAt)
      : Buffer.concat([
          head.subarray(moreAt, Math.min(head.length, firstAt)),
          await read(Math.max(0, firstAt - head.length), head.length),
        ]);
  if (before.length !== firstAt - moreAt) return null;
  return lastClusterSeconds(Buffer.concat([before, first]), header.scale, frames, delays);
}

// ---- Pictures ----

/** MediaInfoLib's names of the pictures read here, by image-size's names of their kinds. */
const PICTURE_FORMATS: Readonly<Record<string, string>> = { jpg: 'JPEG', png: 'PNG', gif: 'GIF', webp: 'WebP' };

/** Whether the first bytes are those of a JPEG, PNG, GIF or WebP picture. */
function pictureKind(head: Uint8Array): boolean {
  const at = (...bytes: number[]): boolean => bytes.every((byte, i) => head[i] === byte);
  return (
    at(0xff, 0xd8, 0xff) ||
    at(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(head, 0, 4) === 'GIF8' ||
    (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
  );
}

/** The most of a picture read for its header: metadata before it (Exif, colour profiles) can take several blocks of 64 KiB. */
const PICTURE_HEADER = 1024 * 1024;

/**
 * A picture's facts from its first bytes, where its header lies, or from the first mebibyte when the
 * header lies further. Its turn is the one its Exif orientation asks for, as browsers and the sites show it.
 */
async function pictureFacts(head: Uint8Array, size: number, read: ReadRange): Promise<MediaFacts | null> {
  if (!pictureKind(head)) return null;
  let info = sizeOf(head);
  if (info === null && head.length < size)
    info = sizeOf(Buffer.concat([head, await read(PICTURE_HEADER - head.length, head.length)]));
  const container = info?.type === undefined ? undefined : PICTURE_FORMATS[info.type];
  if (info === null || container === undefined || !(info.width > 0 && info.height > 0)) return null;
  return {
    container,
    seconds: container === 'GIF' ? await gifSeconds(head, size, read) : null,
    width: info.width,
    height: info.height,
    rotation: ORIENTATION_TURNS[info.orientation ?? 1] ?? 0,
    fps: null,
    videoCodec: null,
    audioCodec: null,
    size,
  };
}

/** image-size's reading of a picture's header, or null where it finds none in the bytes. */
function sizeOf(bytes: Uint8Array): ReturnType<typeof imageSize> | null {
  try {
    return imageSize(bytes);
  } catch {
    return null;
  }
}

/** Degrees clockwise of each Exif orientation that turns the picture (with or without a mirroring). */
const ORIENTATION_TURNS: Readonly<Record<number, number>> = { 3: 180, 4: 180, 5: 270, 6: 90, 7: 90, 8: 270 };

/**
 * The orientation a JPEG's Exif asks for, as degrees clockwise, from the first bytes of the file: the
 * turn the library reading a picture whose header lies too far for image-size does not give.
 */
export function jpegTurn(head: Uint8Array): number {
  if (!(head[0] === 0xff && head[1] === 0xd8)) return 0;
  for (let at = 2; at + 4 <= head.length && head[at] === 0xff;) {
    const marker = head[at + 1] as number;
    const length = ((head[at + 2] as number) << 8) | (head[at + 3] as number);
    if (marker === 0xda || length < 2) break;
    if (marker === 0xe1 && ascii(head, at + 4, at + 10) === 'Exif\0\0')
      return ORIENTATION_TURNS[exifOrientation(head.subarray(at + 10, at + 2 + length))] ?? 0;
    at += 2 + length;
  }
  return 0;
}

/** The orientation tag of an Exif block's first directory, or 1 (upright) where it has none. */
function exifOrientation(tiff: Uint8Array): number {
  const little = ascii(tiff, 0, 2) === 'II';
  if (!little && ascii(tiff, 0, 2) !== 'MM') return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/** The bytes of a GIF read at a time for its frames. */
const GIF_STEP = 1024 * 1024;

/**
 * An animated GIF's length: the sum of its frames' delays, each of 10 ms or less counted as 100 ms as
 * browsers show it. Null for a still GIF, and for one whose frames run past the bytes it may cost.
 */
async function gifSeconds(head: Uint8Array, size: number, read: ReadRange): Promise<number | null> {
  let bytes = head;
  for (;;) {
    const walked = gifFrames(bytes);
    if (walked !== null) return walked.frames > 1 ? walked.centiseconds / 100 : null;
    if (bytes.length >= size) return null;
    const more = await read(Math.min(GIF_STEP, size - bytes.length), bytes.length);
    if (more.length === 0) return null;
    bytes = Buffer.concat([bytes, more]);
  }
}

/** A GIF's frames and the sum of their delays, or null when its bytes end before its trailer. */
function gifFrames(bytes: Uint8Array): { frames: number; centiseconds: number } | null {
  if (bytes.length < 13) return null;
  const packed = bytes[10] as number;
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let frames = 0;
  let centiseconds = 0;
  let delay = 0;
  // Sub-blocks follow one another, each a length byte and that many bytes, up to one of length 0.
  const skipBlocks = (from: number): number => {
    let p = from;
    while (p < bytes.length && bytes[p] !== 0) p += 1 + (bytes[p] as number);
    return p + 1;
  };
  while (at < bytes.length) {
    const kind = bytes[at];
    if (kind === 0x3b) return { frames, centiseconds };
    if (kind === 0x21) {
      if (bytes[at + 1] === 0xf9 && at + 6 < bytes.length)
        delay = (bytes[at + 4] as number) | ((bytes[at + 5] as number) << 8);
      at = skipBlocks(at + 2);
    } else if (kind === 0x2c) {
      if (at + 10 > bytes.length) return null;
      const local = bytes[at + 9] as number;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at = skipBlocks(at + 1);
      frames += 1;
      centiseconds += delay <= 1 ? 10 : delay;
      delay = 0;
    } else {
      // Not a GIF's block: a damaged file, whose frames are not known.
      return { frames: 0, centiseconds: 0 };
    }
  }
  return null;
}
