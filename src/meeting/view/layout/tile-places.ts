// The tile places of the video box: one place per possible tile, each with the uid it shows and its
// rectangle in percent.
import { LayoutMode } from '../../../core/enums/index.js';
import { getGridLayout, GRID_MAX_VIDEOS } from '../../layout-tables/grid-layout-table.js';
import { getLayoutPlan, getLecturerLayout, LECTURER_MAX_VIDEOS } from '../../layout-tables/lecturer-layout-table.js';
import type { LayoutCell } from '../../layout-tables/layout-cell.js';

export interface TilePlace {
  key: string;
  index: number;
  /** Withheld in the mini window mode, so that the mini window holds the renders. */
  uid: number | undefined;
  style: Record<string, string> | null;
}

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;
const styleOf = (cell: LayoutCell | undefined) =>
  cell ? { width: percent(cell.w), height: percent(cell.h), top: percent(cell.y), left: percent(cell.x) } : null;

export const maxVideoLimitOf = (layoutType: number) => (layoutType === LayoutMode.GRID ? GRID_MAX_VIDEOS : LECTURER_MAX_VIDEOS);

export function layoutPlanClass(layoutType: number, shown: readonly unknown[]): string {
  return layoutType === LayoutMode.GRID ? 'videoLayoutPlan-isGridLayout' : `videoLayoutPlan-${getLayoutPlan(shown)}`;
}

export function tilePlaces(layoutType: number, shown: readonly { agoraUserId: number }[], hasMiniCamera: boolean): TilePlace[] {
  const limit = maxVideoLimitOf(layoutType);
  const visible = shown.slice(0, limit);
  const cells = layoutType === LayoutMode.GRID ? getGridLayout(visible) : getLecturerLayout(visible);
  return Array.from({ length: limit }, (_, index) => {
    const uid = visible[index]?.agoraUserId;
    return {
      key: uid === undefined ? `place-${index}` : `uid-${uid}`,
      index,
      uid: hasMiniCamera ? undefined : uid,
      style: styleOf(cells[index]),
    };
  });
}
