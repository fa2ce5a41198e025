// Draws build/icon.png (the application icon) and build/drag.png (the picture under the pointer while
// files are dragged out) from signed-distance shapes, so they can be redrawn at any size.
import { PNG } from 'pngjs';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function roundedBox(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}
const ring = (px, py, cx, cy, r, w) => Math.abs(Math.hypot(px - cx, py - cy) - r) - w / 2;
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** Paints layers (distance function and colour, back to front) with 4x4 supersampling. */
function paint(size, layers) {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = (x + (sx + 0.5) / n) / size;
          const v = (y + (sy + 0.5) / n) / size;
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0;
          for (const [dist, colour, alpha = 1] of layers) {
            if (dist(u, v) > 0) continue;
            const [lr, lg, lb] = hex(colour);
            cr = lr * alpha + cr * (1 - alpha);
            cg = lg * alpha + cg * (1 - alpha);
            cb = lb * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (y * size + x) * 4;
      const s = n * n;
      // Colours were accumulated premultiplied; undo that for the PNG's straight alpha.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / s) * 255);
    }
  }
  return PNG.sync.write(png);
}

// The icon: a warm dark tile with a pink "q" (a ring and its tail) and a yellow posted dot.
const icon = paint(512, [
  [(u, v) => roundedBox(u, v, 0.5, 0.5, 0.44, 0.44, 0.11), '#191613'],
  [(u, v) => ring(u, v, 0.47, 0.45, 0.19, 0.085), '#fb5f89'],
  [(u, v) => roundedBox(u, v, 0.66, 0.63, 0.0425, 0.19, 0.0425), '#fb5f89'],
  [(u, v) => Math.hypot(u - 0.31, v - 0.76) - 0.05, '#f7d31c'],
]);

// The drag picture: two sheets, one over the other, the front one yellow.
const drag = paint(64, [
  [(u, v) => roundedBox(u, v, 0.56, 0.44, 0.28, 0.34, 0.06), '#191613', 0.85],
  [(u, v) => roundedBox(u, v, 0.44, 0.56, 0.28, 0.34, 0.06), '#191613'],
  [(u, v) => roundedBox(u, v, 0.44, 0.56, 0.24, 0.3, 0.04), '#f7d31c'],
  [(u, v) => roundedBox(u, v, 0.44, 0.5, 0.14, 0.025, 0.02), '#191613', 0.7],
  [(u, v) => roundedBox(u, v, 0.44, 0.62, 0.14, 0.025, 0.02), '#191613', 0.7],
]);

mkdirSync(path.join(root, 'build'), { recursive: true });
writeFileSync(path.join(root, 'build', 'icon.png'), icon);
writeFileSync(path.join(root, 'build', 'drag.png'), drag);
console.log('wrote build/icon.png and build/drag.png');
