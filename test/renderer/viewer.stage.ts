/**
 * The media viewer on the preview's page, with a plain stand-in for the file panel and the text preview
 * around it: one row per entry of the brand folder's top directory, in the listing's order, a click on
 * a media row showing it in the viewer, and `nearby` stepping through the media rows and selecting them.
 * Bundled for the browser and loaded after the shell; the tests reach it as `window.stage`.
 */
import type { Bridge, Entry } from '../../src/bridge/contract';
import { h } from '../../src/renderer/dom';
import { isMediaKind, MediaViewer, type MediaFile } from '../../src/renderer/viewer';

const bridge = (window as unknown as { quilmo: Bridge }).quilmo;
const panel = document.getElementById('panel') as HTMLElement;
const tree = h('div', { id: 'tree', role: 'group', 'aria-label': 'Folder', style: { flex: '1', overflow: 'auto', padding: '6px' } });
const splitter = h('div', { id: 'preview-splitter', hidden: true, style: { height: '5px', borderTop: '1px solid var(--line)' } });
const area = h('section', { id: 'preview', 'aria-label': 'Preview', hidden: true, style: { flex: 'none', height: '300px' } });
panel.replaceChildren(tree, splitter, area);

let brandId = '';
let entries: Entry[] = [];
let selected = '';

const close = (): void => {
  viewer.release();
  area.replaceChildren();
  area.classList.remove('media-mode');
  area.hidden = true;
  splitter.hidden = true;
};

const select = (rel: string): void => {
  selected = rel;
  for (const row of tree.querySelectorAll<HTMLElement>('.row')) row.setAttribute('aria-pressed', String(row.dataset.rel === rel));
};

const nearby = (file: MediaFile, step: -1 | 1): Entry | null => {
  const media = entries.filter((entry) => !entry.dir && isMediaKind(entry.kind));
  const next = media[media.findIndex((entry) => entry.rel === file.rel) + step];
  if (next === undefined) return null;
  select(next.rel);
  return next;
};

const viewer = new MediaViewer({
  bridge,
  note: (text) => void ((document.getElementById('note') as HTMLElement).textContent = text),
  area,
  nearby,
  close,
});

const open = (entry: Entry): void => {
  select(entry.rel);
  if (!isMediaKind(entry.kind)) return close();
  viewer.show(brandId, entry);
  splitter.hidden = false;
};

/** Lists the brand folder's top directory as rows. */
async function load(id: string): Promise<void> {
  brandId = id;
  const listing = await bridge.listFiles(id, '');
  entries = 'error' in listing ? [] : listing.entries;
  tree.replaceChildren(
    ...entries.map((entry) =>
      h('button', { class: 'row', type: 'button', dataset: { rel: entry.rel }, 'aria-pressed': String(entry.rel === selected), onclick: () => open(entry), style: { display: 'block', width: '100%', textAlign: 'left', border: '0', background: 'none', padding: '3px 6px' } }, entry.name),
    ),
  );
}

/** What the tests reach. */
export interface Stage {
  load(brandId: string): Promise<void>;
  viewer: MediaViewer;
  selected(): string;
}

(window as unknown as { stage: Stage }).stage = { load, viewer, selected: () => selected };
