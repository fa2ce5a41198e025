/** `screen` and `nativeTheme`: the displays' work areas and the system's colour preference. */
import type * as E from 'electron';
import type { Displays } from '../../src/main/window';

/** The displays, each with its work area (the taskbar already taken off). */
export class FakeScreen implements Displays {
  displays: Pick<E.Display, 'workArea'>[] = [];

  constructor(workAreas: E.Rectangle[]) {
    this.displays = workAreas.map((workArea) => ({ workArea }));
  }

  getAllDisplays(): Pick<E.Display, 'workArea'>[] {
    return this.displays.map((d) => ({ workArea: { ...d.workArea } }));
  }
}
