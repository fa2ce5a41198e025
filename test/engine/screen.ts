/** `screen` and `nativeTheme`: the displays' work areas, the pointer and the system's colour preference. */
import type * as E from 'electron';
import type { RequestsEngine } from '../../src/main/ipc';
import type { Displays } from '../../src/main/window';

/** The displays, each with its work area (the taskbar already taken off), and the pointer on them. */
export class FakeScreen implements Displays, Pick<RequestsEngine['screen'], 'getCursorScreenPoint'> {
  displays: Pick<E.Display, 'workArea'>[] = [];
  /** Where the pointer is, in screen coordinates; tests move it as the person would. */
  pointer: E.Point = { x: 0, y: 0 };

  constructor(workAreas: E.Rectangle[]) {
    this.displays = workAreas.map((workArea) => ({ workArea }));
  }

  getCursorScreenPoint(): E.Point {
    return { ...this.pointer };
  }

  getAllDisplays(): Pick<E.Display, 'workArea'>[] {
    return this.displays.map((d) => ({ workArea: { ...d.workArea } }));
  }
}
