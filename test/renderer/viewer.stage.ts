/**
 * The media viewer on the preview's page under the real file panel, with a plain stand-in for the text
 * preview between them: media files go to the viewer, a text file closes it, and a hidden panel ends
 * the larger view. The panel is made afresh in the shell's panel column and fed every snapshot.
 * Bundled for the browser and loaded after the shell; the tests reach it as `window.stage`.
 */
import type { Bridge } from '../../src/bridge/contract';
import { FilePanel, type MakePreview } from '../../src/renderer/files';
import { MediaViewer } from '../../src/renderer/viewer';

const bridge = (window as unknown as { quilmo: Bridge }).quilmo;
const note = (text: string): void => void ((document.getElementById('note') as HTMLElement).textContent = text);
let viewer: MediaViewer | null = null;

const makePreview: MakePreview = (area, splitter, nearby) => {
  const close = (): void => {
    viewer?.release();
    area.replaceChildren();
    area.classList.remove('media');
    area.hidden = true;
    splitter.hidden = true;
  };
  viewer = new MediaViewer({ bridge, note, area, nearby, close });
  return {
    show: close,
    showMedia(brandId, entry) {
      viewer?.show({ brandId, entry });
      splitter.hidden = false;
    },
    refreshIfIn: () => undefined,
    panelShown(shown) {
      if (!shown) viewer?.setLarge(false);
    },
    close,
  };
};

const panel = new FilePanel(document.getElementById('panel') as HTMLElement, bridge, note, () => null, makePreview);
bridge.on('state', (state) => panel.update(state));
void bridge.getState().then((state) => panel.update(state));

/** What the tests reach. */
export interface Stage {
  viewer: MediaViewer;
}

(window as unknown as { stage: Stage }).stage = { viewer: viewer as unknown as MediaViewer };
