// The tile box of the meeting page: the largest 16:9 box that fits the area the tiles may take.
import { watch } from 'vue';
import { getBoxSize } from '../checks/window-helpers.js';
import type { MeetingCore } from './meeting-core.js';
import type { DisposableScope } from './scope.js';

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

/** Window resizes and panel changes size the tile box once they have settled. */
const RESIZE_QUIET_MS = 300;
const PANEL_RESIZE_DELAY_MS = 50;

/** The tile box of the current meeting, from what the meeting view measures. */
export function createTileBox(core: MeetingCore) {
  const { state, entries } = core;
  let measureTileArea: (() => TileArea | null) | null = null;
  let cancelResize: (() => void) | null = null;

  function setAutoZoomVideoLayoutStyle(): void {
    const area = measureTileArea?.();
    if (area) state.tileBoxSize = tileBoxSize(area, state.isFullscreen);
  }

  /** Window resizes and panel changes, once they settle. */
  function resize(): void {
    cancelResize?.();
    cancelResize = entries.setTimeout(() => {
      cancelResize = null;
      setAutoZoomVideoLayoutStyle();
    }, RESIZE_QUIET_MS);
  }

  return {
    setAutoZoomVideoLayoutStyle,
    /** The meeting view measures its parts; the returned function detaches it. */
    attachTileArea(measure: () => TileArea | null): () => void {
      measureTileArea = measure;
      return () => {
        if (measureTileArea === measure) measureTileArea = null;
      };
    },
    /** The entry's resizes, sized at once as the meeting begins. */
    listen(scope: DisposableScope): void {
      scope.listen(core.deps.resizeTarget, 'resize', resize);
      setAutoZoomVideoLayoutStyle();
    },
    watch(): void {
      // The member panel opening or closing changes the room the tiles have.
      watch(
        () => state.isShowPresider,
        () => {
          if (state.pageActive) entries.setTimeout(resize, PANEL_RESIZE_DELAY_MS);
        },
      );
    },
  };
}
