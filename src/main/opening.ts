/**
 * Opening a file of the brand's folder with the system's default program. A double-click is easily
 * made on the wrong file, and a name can pass for another (`clip\u202E4pm.exe` reads "clipexe.mp4"), so
 * only the kinds quilmo shows and documents open at once; anything else, a program or a shortcut above
 * all, is opened only after the person, told its real extension, says so, or is shown in its folder.
 */
import path from 'node:path';
import type * as E from 'electron';
import { showControls } from '../shared/bidi';
import { fileKind, realPathInside } from './files';
import type { Log, OwnerWindow } from './vocabulary';

/** Documents that open with the system at once, beside the kinds quilmo shows itself. */
export const DOCUMENTS: ReadonlySet<string> = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'csv',
]);

/** Extensions of files that run a program when the system opens them, on any of the three systems. */
const PROGRAMS: ReadonlySet<string> = new Set([
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'msix', 'appx', 'bat', 'cmd', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse',
  'wsf', 'wsh', 'hta', 'cpl', 'msc', 'jar', 'reg', 'inf', 'application', 'gadget', 'app', 'pkg', 'mpkg', 'dmg',
  'command', 'tool', 'workflow', 'action', 'terminal', 'sh', 'bash', 'zsh', 'csh', 'run', 'bin', 'appimage', 'deb',
  'rpm', 'apk', 'py', 'pl', 'rb',
]); // prettier-ignore

/** Extensions of shortcuts, which may start anything. */
const SHORTCUTS: ReadonlySet<string> = new Set(['lnk', 'url', 'desktop', 'webloc', 'inetloc', 'scf', 'website']);

/**
 * A name's real extension, as the system that opens it reads it: lower case, without the dot, "" for
 * none. Windows drops the dots and spaces that end a name, so "clip.exe. " opens as a program.
 */
export function realExtension(name: string, platform: NodeJS.Platform): string {
  const trimmed = platform === 'win32' ? name.replace(/[. ]+$/u, '') : name;
  const dot = trimmed.lastIndexOf('.');
  return dot <= 0 ? '' : trimmed.slice(dot + 1).toLowerCase();
}

/**
 * What to ask before the system opens a file or folder of this name, or null to open it at once: the
 * kinds quilmo shows, documents, and folders open unasked; a folder that is an application bundle
 * (macOS opens a ".app" folder by starting it) asks like a program.
 */
export function openQuestion(name: string, folder: boolean, platform: NodeJS.Platform): string | null {
  const extension = realExtension(name, platform);
  const shown = showControls(name);
  if (folder) return PROGRAMS.has(extension) ? `${shown} is a program (.${extension}). Open it anyway?` : null;
  if (fileKind(`x.${extension}`) !== 'other' || DOCUMENTS.has(extension)) return null;
  if (PROGRAMS.has(extension)) return `${shown} is a program (.${extension}). Open it anyway?`;
  if (SHORTCUTS.has(extension))
    return `${shown} is a shortcut that can start a program (.${extension}). Open it anyway?`;
  if (extension === '') return `${shown} has no extension, so its kind is not known. Open it anyway?`;
  return `${shown} is a kind of file quilmo does not show (.${extension}). Open it anyway?`;
}

/** The buttons of the question, in the order of its answers. */
export const OPEN_BUTTONS = ['Open', 'Show in folder', 'Cancel'] as const;

/** The question before opening a file that is not of a kind that opens at once. */
export function openQuestionBox(question: string, platform: NodeJS.Platform): E.MessageBoxOptions {
  return {
    type: 'warning',
    message: question,
    detail:
      'Its program runs with everything you may do on this computer. Open it only if you trust where it came from.',
    buttons: OPEN_BUTTONS.map((label) =>
      label === 'Show in folder' && platform === 'darwin' ? 'Show in Finder' : label,
    ),
    defaultId: 2,
    cancelId: 2,
    noLink: true,
  };
}

/** What opening with the system reads of the engine. */
export interface OpeningEngine {
  platform: NodeJS.Platform;
  shell: Pick<E.Shell, 'openPath' | 'showItemInFolder'>;
  dialog: {
    showMessageBox(
      window: OwnerWindow,
      options: E.MessageBoxOptions,
    ): Promise<Pick<E.MessageBoxReturnValue, 'response'>>;
  };
  log: Log;
}

/**
 * Opens a file or folder of the brand's folder with the system, asking first where `openQuestion` says
 * to. The real path is what opens, and what is judged, so a link inside the folder named like a video
 * that leads to a program asks as the program; a link that leads outside opens nothing (that fails as
 * the jail's refusal). Answers the system's complaint, which is logged, or the empty text, also when the
 * person chose not to open it.
 */
export async function openWithSystem(
  engine: OpeningEngine,
  window: OwnerWindow,
  root: string,
  rel: string,
): Promise<string> {
  const { real, folder } = await realPathInside(root, rel);
  const question = openQuestion(path.basename(real), folder, engine.platform);
  if (question !== null) {
    if (window.isDestroyed()) return '';
    const { response } = await engine.dialog.showMessageBox(window, openQuestionBox(question, engine.platform));
    if (response === 1) engine.shell.showItemInFolder(real);
    if (response !== 0) return '';
  }
  const problem = await engine.shell.openPath(real);
  if (problem !== '') engine.log(`cannot open ${real}: ${problem}`);
  return problem;
}
