/** `shell`: what the system opens and shows for the application. */
import { existsSync } from 'node:fs';
import type * as E from 'electron';

/** The shell, keeping what it was asked to open and show. */
export class FakeShell implements Pick<E.Shell, 'openExternal' | 'openPath' | 'showItemInFolder'> {
  /** Web addresses opened in the system's browser, oldest first. */
  readonly opened: string[] = [];
  /** Files and folders opened with their default application, oldest first. */
  readonly openedPaths: string[] = [];
  /** Items shown in the system's file manager, oldest first. */
  readonly shown: string[] = [];
  /** The system's complaint about every file from now on, as when no application knows it; null opens. */
  openFailure: string | null = null;

  /** Like Electron, answers the system's problem as text ("" when it opened), never failing. */
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return 'Failed to open path';
    if (this.openFailure !== null) return this.openFailure;
    this.openedPaths.push(path);
    return '';
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  showItemInFolder(fullPath: string): void {
    this.shown.push(fullPath);
  }
}
