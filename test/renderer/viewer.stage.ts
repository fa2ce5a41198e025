/**
 * The media viewer on the preview's page under the real file panel, with a plain stand-in for the text
 * preview between them: media files go to the viewer, a text file closes it, and a hidden panel ends
 * the larger view. The panel is made afresh in place of the shell's and fed every snapshot.
 * Bundled for the browser and loaded after the shell; the tests reach it as `window.stage`.
 */
import type { Bridge, Snapshot } from '../../src/bridge/contract';
import { applyChanges } from '../../src/renderer/changes';
import { h } from '../../src/renderer/dom';
import { FilePanel, type PanelShell } from '../../src/renderer/files';
import type { MakePreview } from '../../src/renderer/preview';
import type { BrandFile, ViewState } from '../../src/renderer/types';
import { START_VIEW, activeBrandOf } from '../../src/renderer/view';
import { MediaViewer } from '../../src/renderer/viewer';

const bridge = (window as unknown as { quilmo: Bridge }).quilmo;
const note = (text: string): void => void ((document.getElementById('note') as HTMLElement).textContent = text);
let viewer: MediaViewer | null = null;

const makePreview: MakePreview = (splitter, _folder, actions) => {
  const area = h('section', { id: 'preview', 'aria-label': 'Preview', hidden: true });
  const shown = new MediaViewer({ bridge, note, area, ...actions });
  viewer = shown;
  return {
    dom: area,
    update(snapshot, view, folder) {
      shown.update(snapshot, view, folder);
      if (shown.file() !== null) {
        splitter.hidden = false;
        return;
      }
      area.replaceChildren();
      area.classList.remove('media');
      area.hidden = true;
      splitter.hidden = true;
    },
    destroy: () => shown.destroy(),
  };
};

// The stage keeps the panel's view state itself, as the shell does for its own panel.
let state: Snapshot | null = null;
let view: ViewState = START_VIEW;
const draw = (): void => void (state !== null && panel.update(state, view));
const stageShell: PanelShell = {
  bridge,
  root: document.getElementById('app') as HTMLElement,
  note,
  setView: (change) => ((view = { ...view, ...change }), draw()),
  saveSettings: (change) => void bridge.updateSettings(change),
};
const panel = new FilePanel(stageShell, makePreview);
(document.getElementById('panel') as HTMLElement).replaceWith(panel.dom);
const take = (snapshot: Snapshot): void => ((state = snapshot), draw());
bridge.on('state', take);
// Changes that do not fit what the stage holds ask for the whole state, as the shell does.
bridge.on('changes', (changes) => {
  const next = state === null ? null : applyChanges(state, changes);
  if (next !== null) take(next);
  else void bridge.getState().then(take);
});
void bridge.getState().then(take);

/** What the tests reach: the viewer, and a file shown as a click on its row shows it. */
export interface Stage {
  viewer: MediaViewer;
  show(file: BrandFile): void;
}

(window as unknown as { stage: Stage }).stage = {
  viewer: viewer as unknown as MediaViewer,
  show: (file) =>
    stageShell.setView({
      shown: { ...file, folder: (state === null ? null : activeBrandOf(state))?.folder ?? '' },
    }),
};
