// Drawing one mixed picture: the background colour, then every shown user's latest picture scaled into its
// cell (nearest pixel), lowest zOrder first; and mixing the users' sound by plain addition with clipping.
import { isShown, pictureKey, type MixLayout } from './layout.js';
import type { Picture } from './y4m.js';

/** The picture's Y, U and V of a 0xRRGGBB colour (BT.601, limited range). */
export function yuvOf(rgb: number): [number, number, number] {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return [clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b), clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b), clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b)];
}

export function pictureBytes(width: number, height: number): number {
  return width * height + 2 * ((width / 2) * (height / 2));
}

function fill(frame: Buffer, width: number, height: number, rgb: number): void {
  const [y, u, v] = yuvOf(rgb);
  const luma = width * height;
  frame.fill(y, 0, luma);
  frame.fill(u, luma, luma + luma / 4);
  frame.fill(v, luma + luma / 4, luma + luma / 2);
}

/** Copies one plane of `source` into the rectangle of `target`, scaled, clipped to the target. */
function drawPlane(
  target: Buffer,
  targetOffset: number,
  targetWidth: number,
  targetHeight: number,
  source: Buffer,
  sourceOffset: number,
  sourceWidth: number,
  sourceHeight: number,
  rect: { x: number; y: number; width: number; height: number },
): void {
  const x0 = Math.max(0, rect.x);
  const y0 = Math.max(0, rect.y);
  const x1 = Math.min(targetWidth, rect.x + rect.width);
  const y1 = Math.min(targetHeight, rect.y + rect.height);
  if (x1 <= x0 || y1 <= y0) return;
  // A cell as wide as the picture takes its rows whole; a row the scaling repeats is copied from the row above.
  const sameWidth = rect.width === sourceWidth;
  const columns = sameWidth ? null : new Int32Array(x1 - x0);
  if (columns) for (let x = x0; x < x1; x += 1) columns[x - x0] = Math.min(sourceWidth - 1, Math.floor(((x - rect.x) * sourceWidth) / rect.width));
  let previousRow = -1;
  for (let y = y0; y < y1; y += 1) {
    const row = Math.min(sourceHeight - 1, Math.floor(((y - rect.y) * sourceHeight) / rect.height));
    const targetRow = targetOffset + y * targetWidth;
    if (row === previousRow) {
      target.copyWithin(targetRow + x0, targetRow - targetWidth + x0, targetRow - targetWidth + x1);
      continue;
    }
    previousRow = row;
    const sourceRow = sourceOffset + row * sourceWidth;
    if (!columns) {
      source.copy(target, targetRow + x0, sourceRow + x0 - rect.x, sourceRow + x1 - rect.x);
      continue;
    }
    for (let x = x0; x < x1; x += 1) target[targetRow + x] = source[sourceRow + columns[x - x0]!]!;
  }
}

function drawPicture(frame: Buffer, layout: MixLayout, picture: Picture, rect: { x: number; y: number; width: number; height: number }): void {
  const { width: W, height: H } = layout;
  const { width: w, height: h, data } = picture;
  const [cw, ch] = [Math.ceil(w / 2), Math.ceil(h / 2)];
  drawPlane(frame, 0, W, H, data, 0, w, h, rect);
  const half = { x: Math.floor(rect.x / 2), y: Math.floor(rect.y / 2), width: Math.ceil(rect.width / 2), height: Math.ceil(rect.height / 2) };
  drawPlane(frame, W * H, W / 2, H / 2, data, w * h, cw, ch, half);
  drawPlane(frame, W * H + (W / 2) * (H / 2), W / 2, H / 2, data, w * h + cw * ch, cw, ch, half);
}

/**
 * The background colour, then the scene's pictures and the users' latest pictures by zOrder; at the same
 * zOrder a scene picture lies under the videos.
 */
export function composePicture(
  frame: Buffer,
  layout: MixLayout,
  pictureOf: (uid: number) => Picture | null,
  scenePictureOf: (key: string) => Picture | null = () => null,
): void {
  fill(frame, layout.width, layout.height, layout.backgroundColor);
  const layers = [
    ...layout.pictures.filter(isShown).map((entry) => ({ rect: entry, zOrder: entry.zOrder, rank: 0, picture: () => scenePictureOf(pictureKey(entry)) })),
    ...layout.users.filter(isShown).map((user) => ({ rect: user, zOrder: user.zOrder, rank: 1, picture: () => pictureOf(user.uid) })),
  ].sort((a, b) => a.zOrder - b.zOrder || a.rank - b.rank);
  for (const layer of layers) {
    const picture = layer.picture();
    if (picture) drawPicture(frame, layout, picture, layer.rect);
  }
}

/** The 16-bit samples of a buffer (in the machine's order: little-endian, as the sound is, wherever this runs), read in place where its memory is aligned for it. */
function samplesOf(buffer: Buffer, count: number): Int16Array {
  const aligned = buffer.byteOffset % 2 === 0 ? buffer : Buffer.from(buffer);
  return new Int16Array(aligned.buffer, aligned.byteOffset, count);
}

/** Adds 16-bit samples, clipped. */
export function mixSound(parts: readonly Buffer[], bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  const count = Math.floor(bytes / 2);
  const sum = new Int32Array(count);
  for (const part of parts) {
    const samples = samplesOf(part, count);
    for (let at = 0; at < count; at += 1) sum[at]! += samples[at]!;
  }
  const mixed = samplesOf(out, count);
  for (let at = 0; at < count; at += 1) mixed[at] = Math.max(-32768, Math.min(32767, sum[at]!));
  return out;
}
