/** The kind of a file by its name's extension, as the main side lists it and the interface draws it. Pure. */
/** The kind of a file, from its name alone. */
export type FileKind = 'text' | 'video' | 'image' | 'audio' | 'other';

/** Extensions (lower case, no dot) of each kind; anything else is `other`. */
export const KINDS: Readonly<Record<Exclude<FileKind, 'other'>, readonly string[]>> = {
  text: [
    'txt',
    'md',
    'markdown',
    'text',
    'csv',
    'tsv',
    'json',
    'srt',
    'vtt',
    'log',
    'yml',
    'yaml',
    'xml',
    'html',
    'htm',
    'ini',
  ],
  video: ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', 'wmv', 'mpg', 'mpeg', '3gp'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp', 'tif', 'tiff', 'svg', 'avif'],
  audio: ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'opus'],
};

const KIND_OF = new Map<string, FileKind>(
  Object.entries(KINDS).flatMap(([kind, exts]) => exts.map((ext) => [ext, kind as FileKind] as const)),
);

/** The kind of a file by its extension. */
export function fileKind(name: string): FileKind {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'other';
  return KIND_OF.get(name.slice(dot + 1).toLowerCase()) ?? 'other';
}
