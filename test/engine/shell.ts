/** `shell`: what the system opens for the application. */
import type * as E from 'electron';

/** The shell, keeping what it was asked to open. */
export class FakeShell implements Pick<E.Shell, 'openExternal'> {
  /** Web addresses opened in the system's browser, oldest first. */
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
