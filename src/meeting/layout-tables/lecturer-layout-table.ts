// The lecturer layout: a main tile and up to 16 side tiles of 0.2 x 0.2, in five plans by the tile count.
import type { LayoutCell } from './layout-cell.js';

export const LECTURER_MAX_VIDEOS = 17;

const side = (x: number, y: number): LayoutCell => ({ w: 0.2, h: 0.2, x, y });
const column = (x: number, ys: number[]) => ys.map((y) => side(x, y));
const row = (y: number, xs: number[]) => xs.map((x) => side(x, y));

export const lecturerLayoutTable: Readonly<Record<number, readonly LayoutCell[]>> = Object.freeze({
  1: [{ w: 1, h: 1, x: 0, y: 0 }],
  5: [{ w: 0.8, h: 0.8, x: 0, y: 0.1 }, ...column(0.8, [0.1, 0.3, 0.5, 0.7])],
  10: [{ w: 0.8, h: 0.8, x: 0, y: 0 }, ...column(0.8, [0, 0.2, 0.4, 0.6, 0.8]), ...row(0.8, [0.6, 0.4, 0.2, 0])],
  12: [
    { w: 0.6, h: 0.6, x: 0, y: 0.1 },
    ...column(0.8, [0.1, 0.3, 0.5, 0.7]),
    ...column(0.6, [0.1, 0.3, 0.5, 0.7]),
    ...row(0.7, [0.4, 0.2, 0]),
  ],
  17: [
    { w: 0.6, h: 0.6, x: 0, y: 0 },
    ...column(0.8, [0, 0.2, 0.4, 0.6]),
    ...column(0.6, [0, 0.2, 0.4, 0.6]),
    ...row(0.6, [0.4, 0.2, 0]),
    ...row(0.8, [0.8, 0.6, 0.4, 0.2, 0]),
  ],
});

const PLANS = [1, 5, 10, 12] as const;

/** The smallest plan that holds the list, 17 above 12. */
export function getLayoutPlan(list: readonly unknown[]): number {
  return PLANS.find((plan) => list.length <= plan) ?? LECTURER_MAX_VIDEOS;
}

/** The plan's cells, cut to the tiles shown. */
export function getLecturerLayout(list: readonly unknown[]): readonly LayoutCell[] {
  return lecturerLayoutTable[getLayoutPlan(list)]!.slice(0, list.length);
}
