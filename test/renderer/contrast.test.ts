/**
 * The tab strip's text against what it lies on, in every state of a tab (at rest, hovered, active, on
 * screen, asleep, crashed or failed), light and dark: 4.5 : 1 at least, worked out from the colours the
 * style sheet sets, a hover's veil laid over its ground as the browser lays it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(path.resolve(import.meta.dirname, '../../src/renderer/styles/base.css'), 'utf8');
const [light = '', dark = ''] = css.split('@media (prefers-color-scheme: dark)');

/** The colours a theme sets, the dark one over the light. */
function colours(...blocks: string[]): Record<string, [number, number, number, number]> {
  const out: Record<string, [number, number, number, number]> = {};
  for (const block of blocks)
    for (const [, name, value] of block.matchAll(/--([a-z-]+):\s*([^;]+);/g)) {
      const hex = /^#([0-9a-f]{6})$/i.exec(value!.trim());
      const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value!.trim());
      if (hex) out[name!] = [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).concat(1) as never;
      else if (rgba) out[name!] = [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
    }
  return out;
}

const over = (top: number[], ground: number[]): number[] =>
  top.slice(0, 3).map((c, i) => c * top[3]! + ground[i]! * (1 - top[3]!));
const luminance = (rgb: number[]): number => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const ratio = (a: number[], b: number[]): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('the tab strip reads at 4.5 : 1 or more', () => {
  it.each([
    ['light', colours(light)],
    ['dark', colours(light, dark)],
  ])('%s', (_theme, c) => {
    const strip = c.sunken!;
    const hovered = over(c.hover!, strip);
    const cases: [string, number[], number[]][] = [
      ['a tab at rest (and asleep)', c.muted!, strip],
      ['a tab hovered (and asleep)', c.muted!, hovered],
      ['a tab on screen, hovered', c.ink!, hovered],
      ['the active tab', c.ink!, c.surface!],
      ['a crashed or failed mark', c.warning!, strip],
      ['a crashed or failed mark, hovered', c.warning!, hovered],
      ['a crashed or failed mark on the active tab', c.warning!, c.surface!],
    ];
    const low = cases
      .map(([name, ink, ground]) => [name, Math.floor(ratio(ink, ground) * 100) / 100] as const)
      .filter(([, r]) => r < 4.5);
    expect(low).toEqual([]);
  });
});
