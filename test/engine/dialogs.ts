/**
 * Simulated dialogs: the message boxes of the sessions' fake, folder dialogs that stay open until the
 * test answers them, as a person would, so that other requests run meanwhile, and error boxes.
 */
import type * as E from 'electron';
import type { Dialogs } from '../../src/main/ipc';
import type { ErrorBoxes } from '../../src/main/lifecycle';
import { FakeDialog } from './sessions';
import type { OwnerWindow } from '../../src/main/vocabulary';

/** An open folder dialog. */
export interface OpenFolderDialog {
  window: OwnerWindow;
  options: E.OpenDialogOptions;
  /** The person picks these paths, or cancels with none. */
  choose(paths: string[] | null): void;
}

/** `dialog`: message boxes and folder dialogs that wait for the test's answer. */
export class FakeDialogs extends FakeDialog implements Dialogs, ErrorBoxes {
  /** Folder dialogs open now, oldest first. */
  readonly folders: OpenFolderDialog[] = [];
  /** The error boxes shown, oldest first. */
  readonly errors: { title: string; content: string }[] = [];

  showErrorBox(title: string, content: string): void {
    this.errors.push({ title, content });
  }

  showOpenDialog(window: OwnerWindow, options: E.OpenDialogOptions): Promise<E.OpenDialogReturnValue> {
    return new Promise((resolve) => {
      const open: OpenFolderDialog = {
        window,
        options,
        choose: (paths) => {
          this.folders.splice(this.folders.indexOf(open), 1);
          resolve(paths === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: paths });
        },
      };
      this.folders.push(open);
    });
  }

  /** Test driver: the person presses the button with this label in the oldest message box. */
  press(label: string): void {
    const box = this.open[0];
    if (box === undefined) throw new Error('no message box is open');
    const response = (box.options.buttons ?? []).indexOf(label);
    if (response < 0) throw new Error(`the box has no button ${label}`);
    box.answer(response);
  }
}
