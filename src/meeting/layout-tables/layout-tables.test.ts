/*
 * Pins the cell tables of both tile layouts and the functions that choose from them by tile count.
 * General rules are checked over all 36 grid sizes, then single cells and rows are compared with
 * exact numbers. The lecturer part checks which plan a count gets and how that plan is cut.
 */
import { describe, expect, it } from 'vitest';
import { getGridLayout, gridLayoutTable } from './grid-layout-table.js';
import { getLayoutPlan, getLecturerLayout, lecturerLayoutTable } from './lecturer-layout-table.js';

const tiles = (count: number) => Array.from({ length: count }, (_, uid) => ({ agoraUserId: uid + 1 }));
/**
 * The x places of the cells from one index up to, but not including, another, which picks out a
 * single row.
 */
const xs = (count: number, from: number, to: number) => gridLayoutTable[count]!.slice(from, to).map((cell) => cell.x);

describe('gridLayoutTable', () => {
  it('holds N cells for every N, the first at the top left, every cell inside the area', () => {
    for (let count = 1; count <= 36; count += 1) {
      const cells = gridLayoutTable[count]!;
      expect(cells).toHaveLength(count);
      const top = Math.min(...cells.map((cell) => cell.y));
      expect(cells[0]!.y).toBe(top);
      // Top left means the smallest x within the top row, since a centred short row may start
      // further right.
      expect(cells[0]!.x).toBe(Math.min(...cells.filter((cell) => cell.y === top).map((cell) => cell.x)));
      for (const cell of cells) {
        // The slack of 0.0001 is one step of the tables' four decimals, so rounding cannot fail
        // the check.
        expect(cell.x + cell.w).toBeLessThanOrEqual(1.0001);
        expect(cell.y + cell.h).toBeLessThanOrEqual(1.0001);
      }
    }
  });

  // Short last rows are centred: 10 tiles make 4 columns and 3 rows with 2 cells in the last, so
  // cell 9 has x = 0.25 + 0.25 = 0.5 and y = 0.125 + 0.5 = 0.625.
  it.each([
    [1, 0, { x: 0, y: 0, w: 1, h: 1 }],
    [2, 1, { x: 0.5, y: 0.25, w: 0.5, h: 0.5 }],
    [3, 2, { x: 0.25, y: 0.5, w: 0.5, h: 0.5 }],
    [10, 9, { x: 0.5, y: 0.625, w: 0.25, h: 0.25 }],
    [17, 15, { x: 0.3, y: 0.7, w: 0.2, h: 0.2 }],
    [17, 16, { x: 0.5, y: 0.7, w: 0.2, h: 0.2 }],
    [21, 20, { x: 0.4, y: 0.8, w: 0.2, h: 0.2 }],
    [7, 6, { x: 0.3335, y: 0.6666, w: 0.3328, h: 0.3333 }],
    [5, 3, { x: 0.1664, y: 0.5, w: 0.3335, h: 0.3333 }],
    [31, 30, { x: 0.4164, y: 1 - 0.1667, w: 0.1671, h: 0.1666 }],
  ])('%i tiles: cell %i is %j', (count, index, cell) => {
    expect(gridLayoutTable[count]![index]).toEqual(cell);
  });

  it('keeps the fixed four-digit places of the three- and six-column rows', () => {
    expect(xs(9, 0, 3)).toEqual([0, 0.3335, 0.6664]);
    expect(gridLayoutTable[9]!.slice(0, 3).map((cell) => cell.w)).toEqual([0.3335, 0.3328, 0.3335]);
    expect(gridLayoutTable[6]!.map((cell) => cell.y)).toEqual([0.1666, 0.1666, 0.1666, 0.5, 0.5, 0.5]);
    expect(gridLayoutTable[36]!.slice(0, 6).map((cell) => cell.w)).toEqual([0.1664, 0.1671, 0.1664, 0.1664, 0.1671, 0.1664]);
    // 29 tiles fill four rows of six, so cells 24 to 28 are the centred row of five.
    expect(xs(29, 24, 29)).toEqual([0.0835, 0.25, 0.4164, 0.5835, 0.75]);
    expect(xs(34, 30, 34)).toEqual([0.1664, 0.3335, 0.5, 0.6664]);
    expect([...new Set(gridLayoutTable[26]!.map((cell) => cell.y))]).toEqual([0.0833, 0.25, 0.4166, 0.5833, 0.75]);
  });

  it('gives no cells for no tiles and the 36 cells above 36', () => {
    expect(getGridLayout([])).toEqual([]);
    // Identity, not equality: the caller gets the table's own frozen array, without a copy.
    expect(getGridLayout(tiles(4))).toBe(gridLayoutTable[4]);
    expect(getGridLayout(tiles(37))).toBe(gridLayoutTable[36]);
  });
});

describe('lecturer layout', () => {
  // In these cases the plan is the smallest of 1, 5, 10, 12 and 17 that holds the tiles; 30 tiles
  // stay at 17.
  it.each([
    [1, 1],
    [2, 5],
    [5, 5],
    [6, 10],
    [10, 10],
    [12, 12],
    [13, 17],
    [30, 17],
  ])('%i tiles use plan %i', (count, plan) => {
    expect(getLayoutPlan(tiles(count))).toBe(plan);
  });

  it('cuts the plan to the tiles shown, the main cell first', () => {
    // Three tiles take the first three cells of a larger plan, so the side tiles keep their places
    // and the column is not centred again.
    expect(getLecturerLayout(tiles(3))).toEqual([
      { x: 0, y: 0.1, w: 0.8, h: 0.8 },
      { x: 0.8, y: 0.1, w: 0.2, h: 0.2 },
      { x: 0.8, y: 0.3, w: 0.2, h: 0.2 },
    ]);
    expect(lecturerLayoutTable[17]).toHaveLength(17);
    // The last cell ends at the bottom edge: 0.8 + 0.2 = 1.
    expect(lecturerLayoutTable[17]![16]).toEqual({ x: 0, y: 0.8, w: 0.2, h: 0.2 });
    expect(lecturerLayoutTable[12]).toHaveLength(12);
    expect(lecturerLayoutTable[10]).toHaveLength(10);
  });
});
