// Draws the tray icons, the product logos and the default head picture into static/images. Run: npx tsx scripts/make-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
/** Colour of the picture at a point of the unit square, or null where it is transparent. */
type Painter = (x: number, y: number) => Rgba | null;

const TEAL: Rgba = [20, 184, 166, 255];
const BLUE: Rgba = [37, 99, 235, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [239, 68, 68, 255];

/** Samples per pixel along each axis; enough to antialias a 16 px icon cleanly. */
const SUPERSAMPLE = 8;

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

/** Signed distance to a rounded rectangle; negative inside. */
function roundedRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): number {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function distToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function distToPolyline(x: number, y: number, points: readonly (readonly [number, number])[]): number {
  let best = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]!;
    const [bx, by] = points[i]!;
    best = Math.min(best, distToSegment(x, y, ax, ay, bx, by));
  }
  return best;
}

/** Is the point inside the triangle abc? */
function inTriangle(x: number, y: number, a: readonly [number, number], b: readonly [number, number], c: readonly [number, number]): boolean {
  const side = (p: readonly [number, number], q: readonly [number, number]): number =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

const M_STROKE: readonly (readonly [number, number])[] = [
  [0.29, 0.7],
  [0.29, 0.31],
  [0.5, 0.55],
  [0.71, 0.31],
  [0.71, 0.7],
];

/** The product mark: a teal-to-blue rounded badge with a white "M" drawn as one stroke. */
const badge: Painter = (x, y) => {
  if (roundedRect(x, y, 0.04, 0.04, 0.96, 0.96, 0.24) > 0) return null;
  if (distToPolyline(x, y, M_STROKE) <= 0.065) return WHITE;
  return mix(TEAL, BLUE, (x + y) / 2);
};

/** The badge with a ringed red dot in its top-right corner, for unread messages. */
const badgeWithDot: Painter = (x, y) => {
  const d = Math.hypot(x - 0.8, y - 0.2);
  if (d <= 0.15) return RED;
  if (d <= 0.2) return null;
  return badge(x, y);
};

/** A speech bubble with three dots, for per-conversation menu entries. */
const bubble: Painter = (x, y) => {
  const body = roundedRect(x, y, 0.08, 0.12, 0.92, 0.7, 0.2) <= 0;
  const tail = inTriangle(x, y, [0.22, 0.6], [0.44, 0.6], [0.2, 0.9]);
  if (!body && !tail) return null;
  for (const cx of [0.3, 0.5, 0.7]) {
    if (Math.hypot(x - cx, y - 0.41) <= 0.065) return WHITE;
  }
  return mix(TEAL, BLUE, (x + y) / 2);
};

const HEAD_BACKGROUND: Rgba = [229, 231, 235, 255];
const HEAD_FIGURE: Rgba = [156, 163, 175, 255];

/** A neutral head and shoulders on a round grey ground, for users without a picture of their own. */
const defaultHead: Painter = (x, y) => {
  if (Math.hypot(x - 0.5, y - 0.5) > 0.5) return null;
  if (Math.hypot(x - 0.5, y - 0.4) <= 0.17) return HEAD_FIGURE;
  if (Math.hypot((x - 0.5) / 0.3, (y - 0.9) / 0.27) <= 1) return HEAD_FIGURE;
  return HEAD_BACKGROUND;
};

function render(size: number, paint: Painter): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Averaged with premultiplied alpha so that transparent samples do not darken the edges.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const colour = paint((px + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return PNG.sync.write(png);
}

const IMAGES: readonly { file: string; size: number; paint: Painter }[] = [
  { file: 'tray/n-16x16.png', size: 16, paint: badgeWithDot },
  { file: 'tray/n-64x64.png', size: 64, paint: badgeWithDot },
  { file: 'tray/18x18.png', size: 18, paint: badge },
  { file: 'tray/64x64.png', size: 64, paint: badge },
  { file: 'tray/news20x20.png', size: 20, paint: bubble },
  { file: 'logo@2x.png', size: 128, paint: badge },
  { file: 'logo-big.png', size: 256, paint: badge },
  { file: 'avatar-default.png', size: 128, paint: defaultHead },
];

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'images');
for (const { file, size, paint } of IMAGES) {
  const target = join(imagesDir, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, render(size, paint));
  console.log(`wrote ${target}`);
}
