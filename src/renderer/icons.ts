/**
 * The icon set: line drawings on a 16 by 16 grid, drawn in the current text colour. Icons come only
 * from this table; there is no icon font and no picture is fetched for one.
 */

import { letterFace } from './format';

/** A circle as path data, so that every drawing is one path. */
const ring = (x: number, y: number, r: number): string =>
  `M${x + r} ${y}a${r} ${r} 0 1 1 ${-2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0`;

const FRAME = 'M2.5 3.5h11v9h-11z';
const PAGE = 'M4 1.5h5.5l3 3v10H4zM9.5 1.5v3h3';
const CIRCLING_ARROW = 'M13 8a5 5 0 1 1-1.46-3.54M11.9 1.9v2.9H9';
const SPEAKER = 'M2.5 6.2h2.4L8 3.7v8.6L4.9 9.8H2.5z';

/** Icon name to the path data of its drawing. */
export const ICONS = {
  back: 'M10 3 5 8l5 5',
  forward: 'M6 3l5 5-5 5',
  reload: CIRCLING_ARROW,
  stop: 'M3.5 3.5l9 9M12.5 3.5l-9 9',
  home: 'M2 7.5 8 2.5l6 5M3.8 6.2V13.5h8.4V6.2M6.6 13.5V10h2.8v3.5',
  plus: 'M8 3v10M3 8h10',
  close: 'M4.5 4.5l7 7M11.5 4.5l-7 7',
  panel: `${FRAME}M10 3.5v9`,
  layout1: FRAME,
  layout2: `${FRAME}M8 3.5v9`,
  layout3: `${FRAME}M8 3.5v9M8 8h5.5`,
  layout4: `${FRAME}M8 3.5v9M2.5 8h11`,
  gear: `M2 5h6.4M11.6 5H14M2 11h2.4M7.6 11H14${ring(10, 5, 1.6)}${ring(6, 11, 1.6)}`,
  moon: 'M6.2 2.6a5.6 5.6 0 1 0 7.2 7.2A4.6 4.6 0 0 1 6.2 2.6z',
  sound: `${SPEAKER}M10.6 5.4a3.6 3.6 0 0 1 0 5.2`,
  chevron: 'M6.5 5l3 3-3 3',
  search: `${ring(7, 7, 4.5)}M10.4 10.4l3.6 3.6`,
  folder: 'M1.5 4h4.3l1.5 1.6h7.2v7.4h-13z',
  refresh: CIRCLING_ARROW,
  copy: 'M5.5 5.5h7.5v8h-7.5zM3 10.5V2.5h7',
  check: 'M3 8.5l3.2 3.2L13 4.5',
  eye: `M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8 12 12.5 8 12.5 1.5 8 1.5 8z${ring(8, 8, 2)}`,
  text: `${PAGE}M6 8.5h4.5M6 11h4.5`,
  video: 'M1.5 4.5h9v7h-9zM10.5 7l4-2.2v6.4l-4-2.2',
  image: `M2 3h12v10H2zM2 11.5l3.5-3.5 3 3 2-2 3.5 3.5${ring(10.5, 6, 1)}`,
  audio: `M6 11.5V3.5l7-1.5v8${ring(4.5, 11.5, 1.5)}${ring(11.5, 10, 1.5)}`,
  other: PAGE,
  play: 'M5 3v10l8-5z',
  pause: 'M5.5 3.5v9M10.5 3.5v9',
  muted: `${SPEAKER}M10.5 6.2l3.6 3.6M14.1 6.2l-3.6 3.6`,
  expand: 'M9.5 2.5h4v4M13.5 2.5 9 7M6.5 13.5h-4v-4M2.5 13.5 7 9',
  crashed: 'M4 1.5h8.5v13H4zM4 6l3 1.6-2 2.2 3.6 1.7M12.5 5.5 10 8l1.6 1.6',
  warning: 'M8 2 14.5 13.5h-13zM8 6.5v3.2M8 11.6v.1',
  tabs: 'M2.5 4.5h11M2.5 8h11M2.5 11.5h7M12 10.5l1.5 1.5 1.5-1.5',
  list: 'M5.5 4h8M5.5 8h8M5.5 12h8M2.5 4h.1M2.5 8h.1M2.5 12h.1',
  grid: 'M2.5 2.5h4v4h-4zM9.5 2.5h4v4h-4zM2.5 9.5h4v4h-4zM9.5 9.5h4v4h-4z',
} as const satisfies Record<string, string>;

/** The name of a drawing in `ICONS`. */
export type IconName = keyof typeof ICONS;

const SVG = 'http://www.w3.org/2000/svg';

/** Whether a text names an icon of the table. */
export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/** A new 16 by 16 icon, hidden from assistive technology; a name not in the table draws `other`. */
export function icon(name: string): SVGSVGElement {
  const known: IconName = isIconName(name) ? name : 'other';
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // Presentation attributes, so that the drawing holds whatever the style sheet says about paths.
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.4');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('class', `icon icon-${known}`);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[known]);
  svg.appendChild(path);
  return svg;
}

/**
 * A destination's face: its tab's site icon, or the first letter of its label when it has none or the
 * icon fails to load.
 */
export function siteFace(tab: { favicon: string }, label: string): HTMLElement {
  const letter = (): HTMLElement => {
    const span = document.createElement('span');
    span.className = 'letter';
    span.textContent = letterFace(label);
    return span;
  };
  if (tab.favicon === '') return letter();
  const img = document.createElement('img');
  img.src = tab.favicon;
  img.alt = '';
  img.draggable = false;
  img.addEventListener('error', () => img.replaceWith(letter()));
  return img;
}
