// Where each tile of the grid layout stands, for 1 to 36 tiles. The screen and the recorded or broadcast mix
// both read this one table, so the recording looks like the screen.
import { round4, type LayoutCell } from './layout-cell.js';

export const GRID_MAX_VIDEOS = 36;

/** Three and six columns do not divide into exact decimals: their rows use these fixed places. */
interface FixedColumns {
  size: number;
  /** By the number of cells in the row: the `x` and `w` of each cell. */
  rows: Record<number, { x: number[]; w: number[] }>;
  /** By the number of rows: the `y` of each row. */
  rowY: Record<number, number[]>;
}

const THREE_COLUMNS: FixedColumns = {
  size: 0.3333,
  rows: {
    1: { x: [0.3335], w: [0.3328] },
    2: { x: [0.1664, 0.5], w: [0.3335, 0.3335] },
    3: { x: [0, 0.3335, 0.6664], w: [0.3335, 0.3328, 0.3335] },
  },
  rowY: { 2: [0.1666, 0.5], 3: [0, 0.3333, 0.6666] },
};

const SIX_COLUMNS: FixedColumns = {
  size: 0.1666,
  rows: {
    1: { x: [0.4164], w: [0.1671] },
    2: { x: [0.3335, 0.5], w: [0.1664, 0.1664] },
    3: { x: [0.25, 0.4164, 0.5835], w: [0.1664, 0.1671, 0.1664] },
    4: { x: [0.1664, 0.3335, 0.5, 0.6664], w: [0.1671, 0.1664, 0.1664, 0.1671] },
    5: { x: [0.0835, 0.25, 0.4164, 0.5835, 0.75], w: [0.1664, 0.1664, 0.1671, 0.1664, 0.1664] },
    6: { x: [0, 0.1664, 0.3335, 0.5, 0.6664, 0.8335], w: [0.1664, 0.1671, 0.1664, 0.1664, 0.1671, 0.1664] },
  },
  rowY: { 5: [0.0833, 0.25, 0.4166, 0.5833, 0.75], 6: [0, 0.1666, 0.3333, 0.5, 0.6666, 0.8333] },
};

const FIXED: Record<number, FixedColumns> = { 3: THREE_COLUMNS, 6: SIX_COLUMNS };

/** N tiles: c columns (c x c >= N), the rows centred vertically, a short last row centred. */
function cellsFor(count: number): LayoutCell[] {
  const columns = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / columns);
  const fixed = FIXED[columns];
  const cells: LayoutCell[] = [];
  for (let row = 0; row < rows; row += 1) {
    const inRow = Math.min(columns, count - row * columns);
    for (let column = 0; column < inRow; column += 1) {
      if (fixed) {
        const place = fixed.rows[inRow]!;
        cells.push({ w: place.w[column]!, h: fixed.size, x: place.x[column]!, y: fixed.rowY[rows]![row]! });
      } else {
        const first = (columns - inRow) / (2 * columns);
        cells.push({
          w: round4(1 / columns),
          h: round4(1 / columns),
          x: round4(first + column / columns),
          y: round4((1 - rows / columns) / 2 + row / columns),
        });
      }
    }
  }
  return cells;
}

/** Tile count (1 to 36) to its cells in reading order; cell 0, the main tile's, is the top left one. */
export const gridLayoutTable: Readonly<Record<number, readonly LayoutCell[]>> = Object.freeze(
  Object.fromEntries(Array.from({ length: GRID_MAX_VIDEOS }, (_, at) => [at + 1, Object.freeze(cellsFor(at + 1))])),
);

/** The cells of a grid of this many tiles: none for none, the 36 cells above 36. */
export function getGridLayout(list: readonly unknown[]): readonly LayoutCell[] {
  if (list.length === 0) return [];
  return gridLayoutTable[Math.min(list.length, GRID_MAX_VIDEOS)]!;
}
