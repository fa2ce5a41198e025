/**
 * MediaInfoLib (the `mediainfo.js` package, in WebAssembly loaded from the package itself), in this thread
 * or in a thread of its own, and its answer read as media facts. It asks for the byte ranges it needs,
 * starting with the file's first bytes, which it is handed with the file.
 */
import { Worker } from 'node:worker_threads';
import type { MediaInfoResult, Track } from 'mediainfo.js';
import type { MediaFacts } from '../shared/destinations';

/** The bytes the library is given at a time. */
export const FACT_CHUNK = 64 * 1024;

/** Reads up to `length` bytes at `offset`; fewer at the end of the file or of the byte budget, none past them. */
export type ReadRange = (length: number, offset: number) => Promise<Uint8Array>;

/** One instance of the library: it reads one file at a time, from its first bytes `head` and through `read`. */
export interface Analyser {
  analyse(size: number, head: Uint8Array, read: ReadRange): Promise<MediaFacts | null>;
  close(): void;
}

/** `read`, answering from `head`, the file's first bytes, every range that lies in it. */
function fromHead(head: Uint8Array, read: ReadRange): ReadRange {
  return (length, offset) =>
    offset + length <= head.length ? Promise.resolve(head.subarray(offset, offset + length)) : read(length, offset);
}

/**
 * An instance of MediaInfoLib in this thread. Its answer is taken as the library's JSON, read here: the
 * library's own conversion to an object turns some fields to numbers one copy of the track at a time,
 * which costs more than the parse, and `factsOf` reads numbers from text as well.
 */
export async function mediainfoAnalyser(): Promise<Analyser> {
  // Loaded with the first file it reads: its WebAssembly is of no use to a start that reads none.
  const { default: mediaInfoFactory } = await import('mediainfo.js');
  const info = await mediaInfoFactory({ format: 'JSON', chunkSize: FACT_CHUNK });
  return {
    analyse: async (size, head, read) =>
      factsOf(JSON.parse(await info.analyzeData(size, fromHead(head, read))) as MediaInfoResult, size),
    close: () => info.close(),
  };
}

/** What the reader sends to a thread of the library: a file to analyse with its first bytes, or the bytes it asked for. */
export type ToFactsThread = { type: 'analyse'; size: number; head: Uint8Array } | { type: 'bytes'; data: Uint8Array };
/** What a thread of the library sends back: a byte range it wants, the file's facts, or why it failed. */
export type FromFactsThread =
  | { type: 'read'; length: number; offset: number }
  | { type: 'done'; facts: MediaFacts | null }
  | { type: 'failed'; message: string };

/**
 * Bytes that own the whole of their memory, to be moved to a thread rather than copied: `bytes` itself, or
 * a copy of a view into a larger block (such as Node's shared pool of small buffers, which must stay here).
 */
function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/** What a thread of the library is started with. */
export interface FactsThreadOptions {
  /** False leaves every file to MediaInfoLib, the kinds the quick readers read too. */
  quick?: boolean;
}

/**
 * An instance of MediaInfoLib in a thread of its own, started from the built `script`, with the quick
 * readers before it unless `options` say otherwise. The bytes are still read here, through the
 * jail; only the parsing moves. A thread that dies fails the file under way, and the reader then leaves
 * this instance for a fresh one.
 */
export function workerAnalyser(script: string, options: FactsThreadOptions = {}): Promise<Analyser> {
  const worker = new Worker(script, { workerData: options });
  // A thread keeps the process alive only while it reads a file: an idle one never keeps the application
  // (or a test run) from ending.
  worker.unref();
  let current: { read: ReadRange; done: (facts: MediaFacts | null) => void; failed: (error: Error) => void } | null =
    null;
  const settle = (): void => {
    current = null;
    worker.unref();
  };
  const fail = (error: Error): void => {
    const under = current;
    settle();
    under?.failed(error);
  };
  worker.on('message', (message: FromFactsThread) => {
    const under = current;
    if (under === null) return;
    if (message.type === 'read') {
      under.read(message.length, message.offset).then(
        (data) => {
          const own = owned(data);
          worker.postMessage({ type: 'bytes', data: own } satisfies ToFactsThread, [own.buffer]);
        },
        (error: unknown) => {
          fail(error instanceof Error ? error : new Error(String(error)));
          void worker.terminate();
        },
      );
    } else {
      settle();
      if (message.type === 'done') under.done(message.facts);
      else under.failed(new Error(message.message));
    }
  });
  // A thread that has ended, of a fault or when closed, fails the file under way and every later one.
  let ended: Error | null = null;
  worker.on('error', (error) => {
    ended ??= error;
    fail(error);
  });
  worker.on('exit', () => {
    ended ??= new Error('the media facts thread ended');
    fail(ended);
  });
  const analyser: Analyser = {
    analyse: (size, head, read) =>
      new Promise<MediaFacts | null>((done, failed) => {
        if (ended !== null) throw ended;
        if (current !== null) throw new Error('a media facts thread reads one file at a time');
        current = { read, done, failed };
        worker.ref();
        const own = owned(head);
        worker.postMessage({ type: 'analyse', size, head: own } satisfies ToFactsThread, [own.buffer]);
      }),
    close: () => void worker.terminate(),
  };
  return Promise.resolve(analyser);
}

const CONTAINERS: Readonly<Record<string, string>> = {
  'mpeg-4': 'MP4',
  quicktime: 'MOV',
  webm: 'WebM',
  matroska: 'MKV',
  avi: 'AVI',
  'mpeg-ps': 'MPEG',
  'mpeg-ts': 'MPEG-TS',
  'windows media': 'WMV',
  jpeg: 'JPEG',
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
  // The library names the format by the file's brand, in the brand's letter case.
  heif: 'HEIC',
  heic: 'HEIC',
  heix: 'HEIC',
  mif1: 'HEIC',
  avif: 'AVIF',
  bmp: 'BMP',
  tiff: 'TIFF',
  'mpeg audio': 'MP3',
  wave: 'WAV',
  flac: 'FLAC',
  ogg: 'Ogg',
  adts: 'AAC',
};

/** The container as the destinations table names it, from the library's general track. */
export function containerName(format: string, profile: string, codecId: string): string {
  const key = format.toLowerCase();
  if (key === 'mpeg-4') {
    if (profile.toLowerCase() === 'quicktime') return 'MOV';
    if (/^3g/i.test(codecId.trim())) return '3GP';
    if (/^m4a/i.test(codecId.trim())) return 'M4A';
  }
  if (['heif', 'mif1'].includes(key) && /avif/i.test(codecId)) return 'AVIF';
  return CONTAINERS[key] ?? format;
}

function field(track: Track | undefined, key: string): unknown {
  return track === undefined ? undefined : (track as unknown as Record<string, unknown>)[key];
}

function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function words(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The fewest and most frames a second of a picture whose rate the library reads as varying; nothing for a constant one. */
function variableRate(picture: Track | undefined): Pick<MediaFacts, 'variableFps'> {
  if (words(field(picture, 'FrameRate_Mode')) !== 'VFR') return {};
  const low = number(field(picture, 'FrameRate_Minimum'));
  const high = number(field(picture, 'FrameRate_Maximum'));
  return { variableFps: low !== null && high !== null && low > 0 && low <= high ? [low, high] : null };
}

/** The facts in the library's answer, or null when it recognised no format or found nothing in it. */
export function factsOf(result: MediaInfoResult, size: number): MediaFacts | null {
  const tracks = result.media?.track ?? [];
  const general = tracks.find((t) => t['@type'] === 'General');
  const picture = tracks.find((t) => t['@type'] === 'Video') ?? tracks.find((t) => t['@type'] === 'Image');
  const sound = tracks.find((t) => t['@type'] === 'Audio');
  const format = words(field(general, 'Format'));
  // A container whose header names no picture and no sound (a copy cut off, a header it cannot read) is
  // a file that could not be read, whatever its kind.
  if (format === '' || (picture === undefined && sound === undefined)) return null;
  const seconds =
    number(field(general, 'Duration')) ?? number(field(picture, 'Duration')) ?? number(field(sound, 'Duration'));
  const width = number(field(picture, 'Width'));
  const height = number(field(picture, 'Height'));
  return {
    container: containerName(format, words(field(general, 'Format_Profile')), words(field(general, 'CodecID'))),
    seconds,
    width: width !== null && width > 0 ? width : null,
    height: height !== null && height > 0 ? height : null,
    rotation: number(field(picture, 'Rotation')) ?? 0,
    fps: number(field(picture, 'FrameRate')) ?? number(field(general, 'FrameRate')),
    ...variableRate(picture),
    videoCodec: field(picture, '@type') === 'Video' ? words(field(picture, 'Format')) || null : null,
    audioCodec: words(field(sound, 'Format')) || null,
    size,
  };
}
