/**
 * The folder jail, lexical half: turns a relative path from the interface into an absolute path that lies
 * inside a brand's folder, or refuses it. Pure: it touches no file system, so Windows paths can be judged
 * on Linux and POSIX paths on Windows by passing a flavour.
 */
import { replaceControls } from '../shared/bidi';
import { cutUnits } from '../shared/clean';

/** The path rules a function applies: POSIX (Linux, macOS) or Windows. */
export type Flavour = 'posix' | 'win32';

/** The flavour of the system the code runs on. */
export const HOST_FLAVOUR: Flavour = globalThis.process?.platform === 'win32' ? 'win32' : 'posix';

/** The one failure of the jail: the path, whatever its form, does not stay inside the brand's folder. */
export class OutsideFolderError extends Error {
  override readonly name = 'OutsideFolderError';
  readonly code = 'EOUTSIDE';

  constructor(rel: unknown) {
    super(`"${textOf(rel)}" is outside the brand's folder`);
  }
}

/** Resolves `rel` against the folder `root`; throws `OutsideFolderError` unless the result lies inside it. */
export function resolveInside(root: unknown, rel: unknown, flavour: Flavour = HOST_FLAVOUR): string {
  if (typeof root !== 'string' || root === '' || root.includes('\0')) throw new OutsideFolderError(rel);
  const base = absolute(root, flavour);
  if (base === null) throw new OutsideFolderError(rel);
  if (typeof rel !== 'string' || rel.includes('\0')) throw new OutsideFolderError(rel);
  const target = resolveAgainst(base, parse(rel, flavour), flavour);
  if (target === null || !within(base, target, flavour)) throw new OutsideFolderError(rel);
  // The folder's own spelling, then the names below it: a spelling of the folder that only this
  // comparison takes for the same can never lead into a neighbour on disk.
  return format({ ...base, names: [...base.names, ...target.names.slice(base.names.length)] }, flavour);
}

/** Whether the absolute path `abs` names `base` or something below it. */
export function isInside(base: string, abs: string, flavour: Flavour = HOST_FLAVOUR): boolean {
  const b = absolute(base, flavour);
  const a = absolute(abs, flavour);
  return b !== null && a !== null && within(b, a, flavour);
}

/**
 * The relative path from the folder `root` to the absolute path `abs`, with forward slashes; the empty
 * text for the folder itself. A path outside climbs with ".."; one under another root is answered whole.
 */
export function toRel(root: string, abs: string, flavour: Flavour = HOST_FLAVOUR): string {
  const b = absolute(root, flavour);
  const a = absolute(abs, flavour);
  if (b === null || a === null || !sameName(b.root, a.root, flavour)) return abs.split(separator(flavour)).join('/');
  let common = 0;
  while (common < b.names.length && common < a.names.length && sameName(b.names[common]!, a.names[common]!, flavour)) {
    common++;
  }
  return [...b.names.slice(common).map(() => '..'), ...a.names.slice(common)].join('/');
}

/** A path taken apart: its kind, its root as written (normalised separators), and its names. */
interface Parsed {
  /**
   * `absolute`: from a root of its own; `rooted`: from the root of the current drive (Windows);
   * `drive`: relative to a drive's current directory (Windows "D:x"); `relative`: to the base.
   */
  kind: 'absolute' | 'rooted' | 'drive' | 'relative';
  /** "/" (POSIX); "C:" or "\\server\share" (Windows); "" for rooted and relative paths. */
  root: string;
  names: string[];
}

const SEPARATORS = { posix: /\/+/, win32: /[\\/]+/ } as const;

function separator(flavour: Flavour): RegExp {
  return SEPARATORS[flavour];
}

function isSeparator(ch: string | undefined, flavour: Flavour): boolean {
  return ch === '/' || (flavour === 'win32' && ch === '\\');
}

function splitNames(text: string, flavour: Flavour): string[] {
  return text.split(separator(flavour)).filter((n) => n !== '');
}

function parse(text: string, flavour: Flavour): Parsed {
  if (flavour === 'posix') {
    return {
      kind: text.startsWith('/') ? 'absolute' : 'relative',
      root: text.startsWith('/') ? '/' : '',
      names: splitNames(text, flavour),
    };
  }
  // A network path: two separators, a server, a separator and a share.
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)(.*)$/s.exec(text);
  if (unc) return { kind: 'absolute', root: `\\\\${unc[1]}\\${unc[2]}`, names: splitNames(unc[3]!, flavour) };
  const drive = /^([a-zA-Z]):(.*)$/s.exec(text);
  if (drive) {
    const rest = drive[2]!;
    return {
      kind: isSeparator(rest[0], flavour) ? 'absolute' : 'drive',
      root: `${drive[1]!.toUpperCase()}:`,
      names: splitNames(rest, flavour),
    };
  }
  if (isSeparator(text[0], flavour)) return { kind: 'rooted', root: '', names: splitNames(text, flavour) };
  return { kind: 'relative', root: '', names: splitNames(text, flavour) };
}

/**
 * Applies "." and ".." to the names of an absolute path, never climbing above its root. Names that
 * Windows reads as something else than a file of that name are refused (null) rather than guessed at:
 * see `isWindowsOddName`.
 */
function normalise(path: Parsed, flavour: Flavour): Parsed | null {
  const names: string[] = [];
  for (const name of path.names) {
    if (name === '.') continue;
    if (name === '..') {
      names.pop();
      continue;
    }
    if (flavour === 'win32' && isWindowsOddName(name)) return null;
    names.push(name);
  }
  return { ...path, names };
}

/** A device's name, alone or before an extension; Windows trims blanks before the dot. */
const DEVICE = /^(?:CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³]|CONIN\$|CONOUT\$) *(?:\..*)?$/i;

/**
 * Whether Windows reads a name as other than a file of that name: made of dots and blanks only, which the
 * system trims and so could mean a step up ("...", ".. "); holding a colon, which opens a stream of a file
 * or folder ("a.mp4:hidden", "..::$INDEX_ALLOCATION") and never stands in a name on disk; or a device's
 * name ("CON", "nul.txt", "COM1.mp4"), which opens the device wherever it stands.
 */
function isWindowsOddName(name: string): boolean {
  return /^[. ]+$/.test(name) || name.includes(':') || DEVICE.test(name);
}

/** An absolute path taken apart and normalised, or null when it is not absolute (or not usable). */
function absolute(text: string, flavour: Flavour): Parsed | null {
  const path = parse(text, flavour);
  // On Windows a path rooted without a drive counts as absolute: it stays on the current drive.
  if (path.kind !== 'absolute' && path.kind !== 'rooted') return null;
  return normalise({ ...path, kind: 'absolute' }, flavour);
}

/** Where `rel` leads from the normalised absolute `base`, or null when its names cannot be judged. */
function resolveAgainst(base: Parsed, rel: Parsed, flavour: Flavour): Parsed | null {
  switch (rel.kind) {
    case 'absolute':
      return normalise(rel, flavour);
    case 'rooted':
      // Rooted on the current drive: the base's drive or share.
      return normalise({ kind: 'absolute', root: base.root, names: rel.names }, flavour);
    case 'drive':
      // "D:x" on the base's own drive is relative to the base; on another drive, to that drive's current
      // directory, which is unknown here but certainly not inside the base.
      if (sameName(rel.root, base.root, flavour))
        return normalise({ ...base, names: [...base.names, ...rel.names] }, flavour);
      return normalise({ kind: 'absolute', root: rel.root, names: rel.names }, flavour);
    case 'relative':
      return normalise({ ...base, names: [...base.names, ...rel.names] }, flavour);
  }
}

function sameName(a: string, b: string, flavour: Flavour): boolean {
  return flavour === 'win32' ? foldCase(a) === foldCase(b) : a === b;
}

const ASCII = /^\p{ASCII}*$/u;

/**
 * A name as Windows compares names: each UTF-16 unit by itself mapped to its capital. The full Unicode
 * mapping of `toLowerCase` goes further than the file system does (the Kelvin sign K becomes k, a final
 * sigma depends on its neighbours), and `toUpperCase` turns ß into SS; either would call two different
 * folders the same. A unit is folded only when it and its capital are each other's case pair, so a
 * look-alike without one (ı, ſ, the Kelvin and Ångström signs) stays a name of its own.
 */
function foldCase(name: string): string {
  if (ASCII.test(name)) return name.toUpperCase();
  let folded = '';
  for (let i = 0; i < name.length; i++) {
    const unit = name[i]!;
    const upper = unit.toUpperCase();
    folded += upper.length === 1 && upper.toLowerCase() === unit ? upper : unit;
  }
  return folded;
}

/** Whether the normalised `path` is `base` or below it. */
function within(base: Parsed, path: Parsed, flavour: Flavour): boolean {
  if (!sameName(base.root, path.root, flavour) || path.names.length < base.names.length) return false;
  return base.names.every((name, i) => sameName(name, path.names[i]!, flavour));
}

function format(path: Parsed, flavour: Flavour): string {
  if (flavour === 'posix') return `/${path.names.join('/')}`;
  // A rooted base (no drive) keeps its leading separator; a drive or share gets one after it.
  return `${path.root}\\${path.names.join('\\')}`;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

/** Names Windows keeps for devices, with or without an extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/i;
/** Characters no file name may hold on some system: separators, Windows' reserved ones, controls. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what it removes
const UNSAFE_IN_NAME = /[/\\<>:"|?*\u0000-\u001f\u007f]/g;
/** The most UTF-16 units of a plain file name; file systems take 255 bytes at most. */
export const MAX_FILE_NAME = 200;

/**
 * A name from outside (a download's suggested name, say) as a plain file name that, joined to a folder,
 * names something directly inside it under either system's rules: only its last name, without unsafe
 * characters, leading dots or spaces, trailing dots or spaces, or a device name; "download" when nothing
 * is left.
 */
export function plainFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  // Bidirectional controls would make the saved name read as another ("clip\u202E4pm.exe" as a video).
  let name = replaceControls(last.replace(UNSAFE_IN_NAME, '_'))
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  if (name.length > MAX_FILE_NAME) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = cutUnits(name, MAX_FILE_NAME - ext.length) + ext;
  }
  return name === '' ? 'download' : name;
}

/** Numbers tried after a name before the last one is answered whatever it names. */
const MAX_NUMBERED = 9999;

/** The name itself when `taken` says it is free, else "{stem} (2){ext}", "(3)" and so on. */
export function freeFileName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 2; n <= MAX_NUMBERED; n++) {
    candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) break;
  }
  return candidate;
}
