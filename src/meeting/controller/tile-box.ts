// The tile box of the meeting page: the largest 16:9 box that fits the area the tiles may take.
import { getBoxSize } from '../checks/window-helpers.js';

export interface Size {
  width: number;
  height: number;
}

/** What the meeting view measures of its parts, in pixels. */
export interface TileArea {
  /** The meeting body alone: the container in full screen. */
  body: Size;
  /** The body with the side panel: the container otherwise. */
  bodyAndPanel: Size;
  sidePanelWidth: number;
  footerHeight: number;
}

/** Outside full screen the side panel and the footer take their share of the container. */
export function tileBoxSize(area: TileArea, isFullscreen: boolean): Size {
  if (isFullscreen) return getBoxSize(area.body.width, area.body.height);
  return getBoxSize(Math.max(0, area.bodyAndPanel.width - area.sidePanelWidth), Math.max(0, area.bodyAndPanel.height - area.footerHeight));
}
