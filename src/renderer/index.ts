/** The page's one side effect: it starts the shell on the bridge that the preload put on `window`. */
import type { Bridge } from '../bridge/contract';
import { shellDialogs } from './dialogs';
import { h } from './dom';
import { FilePanel } from './files';
import { makePageArea } from './pagearea';
import { startShell } from './shell';
import { makeStrip } from './strip';
import { TabDrag } from './tabdrag';
import type { Pieces, Strip } from './types';

/** The page's start: the shell on the bridge that the preload put on `window`. */
function main(): void {
  const root = document.getElementById('app');
  if (root === null) return;
  const bridge = (window as Window & { quilmo?: Bridge }).quilmo;
  if (bridge === undefined) {
    root.replaceChildren(h('p', { class: 'startup' }, 'The connection to quilmo is missing.'));
    return;
  }
  let strip: Strip | null = null;
  const pieces: Pieces = {
    dialogs: shellDialogs(bridge),
    filePanel: (shell) => new FilePanel(shell.regions.panel, shell.bridge, shell.note, shell.activeTab),
    strip: (shell) => (strip = makeStrip(shell)),
    tabDrag: (shell, renaming) =>
      new TabDrag({ regions: shell.regions, bridge: shell.bridge, activeBrand: shell.activeBrand, note: shell.note, renaming }),
    pageArea: (shell) => makePageArea(shell, { newTab: (pane) => strip?.newTab(pane) }),
  };
  startShell(bridge, root, pieces).catch(() => {
    root.replaceChildren(h('p', { class: 'startup' }, 'quilmo could not start its window. Close it and open quilmo again.'));
  });
}

main();
