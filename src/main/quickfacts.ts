/**
 * Facts of the commonest kinds without MediaInfoLib, from libraries made for each that take a small part
 * of its time for a file: MP4 and QuickTime files through mp4box (GPAC's reader of the format), which
 * reads only their movie header, and JPEG, PNG, GIF and WebP pictures through image-size, which reads
 * only theirs. MediaInfoLib probes every format it knows on each file and parses the first frames of each
 * stream, which costs milliseconds even for a picture of a few hundred bytes. Each answers the facts as
 * MediaInfoLib gives them, or null for anything it is not sure to read so (a codec it has no name for, a
 * fragmented or damaged file, a box it cannot step over, a header past the bytes it may read), and the
 * file then goes to MediaInfoLib. Plain code over the ranges it is given, so it runs in the library's threads.
 */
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
const NOT_MOVIES = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis', 'avci', 'jp2 ', 'jpx ', 'crx ']);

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

/** `library`, with movies and pictures read by the libraries made for them first. */
export function quickFirst(library: Analyser): Analyser {
  return {
    analyse: async (size, head, read) => (await quickFacts(head, size, read).catch(() => null)) ?? library.analyse(size, head, read),
    close: () => library.close(),
  };
}

/** The facts of the file whose first bytes are `head`, by the reader its kind has here, or null. */
async function quickFacts(head: Uint8Array, size: number, read: ReadRange): Promise<MediaFacts | null> {
  return (await movieFacts(head, size, read, FACT_CHUNK)) ?? pictureFacts(head, size, read);
}

// ---- MP4 and QuickTime ----

/** The facts of the movie whose first bytes are `head`, reading on `chunk` bytes at a time, or null. */
async function movieFacts(head: Uint8Array, size: number, read: ReadRange, chunk: number): Promise<MediaFacts | null> {
  if (isoBrand(head) === null) return null;
  const parsed = await movieOf(head, size, read, chunk);
  if (parsed === null) return null;
  const { movie, file } = parsed;
  if (!movie.hasMoov || movie.isFragmented || !(movie.duration > 0 && movie.timescale > 0)) return null;
  // A picture or sound track whose sample entry mp4box does not know is among its other tracks.
  if (movie.otherTracks.some((track) => ['vide', 'soun'].includes(file.getTrackById(track.id)?.mdia?.hdlr?.handler ?? ''))) return null;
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
    fps: video === undefined ? null : frameRate(video),
    videoCodec,
    audioCodec,
    size,
  };
}

/**
 * The file's movie header as mp4box reads it from the ranges it asks for, starting with `head`: null when
 * it fails, asks for the same place twice (a box it cannot step over) or the bytes run out first.
 */
async function movieOf(head: Uint8Array, size: number, read: ReadRange, chunk: number): Promise<{ movie: Movie; file: ISOFile } | null> {
  const file = createFile(false);
  let movie: Movie | null = null;
  let failed = false;
  file.onReady = (info) => {
    movie = info;
  };
  file.onError = () => {
    failed = true;
  };
  let bytes = head;
  let at = 0;
  for (;;) {
    const copy = MP4BoxBuffer.fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength), at);
    const next = file.appendBuffer(copy);
    if (movie !== null || failed) break;
    if (next <= at || next >= size) return null;
    bytes = await read(chunk, next);
    if (bytes.length === 0) return null;
    at = next;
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
function frameRate(track: Track): number | null {
  if (!(track.duration > 0 && track.timescale > 0 && track.nb_samples > 0)) return null;
  return Math.round((track.nb_samples * track.timescale * 1000) / track.duration) / 1000;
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
  if (info === null && head.length < size) info = sizeOf(Buffer.concat([head, await read(PICTURE_HEADER - head.length, head.length)]));
  const container = info?.type === undefined ? undefined : PICTURE_FORMATS[info.type];
  if (info === null || container === undefined || !(info.width > 0 && info.height > 0)) return null;
  return {
    container,
    seconds: null,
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
