// The mini window's sizes and places while the user shares the screen: the tab's height, the collapsed
// tab at the nearer screen edge, and the names of the current speakers.
import type { LayoutUser, UserState } from '../../controller/meeting-state.js';
import { getMyMicAgoraUid, isScreenShareVideo } from '../../controller/uid-helpers.js';

export type MiniTab = 'none' | 'speaker' | 'all';

export const MINI_WIDTH = 186;
export const TILE_HEIGHT = 115;
const BAR_HEIGHT = 62;
export const COLLAPSED = { width: 100, height: 36 };
const SPEAKING_WITHIN_MS = 5000;

export function maxVideoCountOf(availableHeight: number): number {
  return Math.min(6, Math.floor(availableHeight / TILE_HEIGHT) - 2);
}

export function tabHeight(tab: MiniTab, videoCount: number, maxVideoCount: number, shadow: number): number {
  const content = tab === 'none' ? 0 : tab === 'speaker' ? TILE_HEIGHT : TILE_HEIGHT * Math.max(1, Math.min(videoCount, maxVideoCount));
  return BAR_HEIGHT + shadow + content;
}

/** Collapsing goes to the nearer edge; expanding in the right half keeps the window on the screen. */
export function edgeX(x: number, screenWidth: number, expanding: boolean): number {
  const half = screenWidth / 2;
  if (expanding) return screenWidth - x < half ? screenWidth - MINI_WIDTH : x;
  if (x < half) return 0;
  return x > half ? screenWidth - COLLAPSED.width : x;
}

/** The shown tiles without shares, the own camera first; the own camera alone when nothing is left. */
export function miniTiles(shown: readonly LayoutUser[], local: number | '', shareList: readonly number[]): LayoutUser[] {
  const cameras = shown.filter((tile) => !isScreenShareVideo(tile.agoraUserId, shareList));
  const own = cameras.filter((tile) => tile.agoraUserId === local);
  const list = [...own, ...cameras.filter((tile) => tile.agoraUserId !== local)];
  if (list.length > 0 || local === '') return list;
  return [{ agoraUserId: local, isMainVideo: false, enableCamera: false }];
}

/** Who spoke within the last five seconds, loudest first. */
export function speakerNamesOf(
  ranked: readonly UserState[],
  userStateMap: Record<number, UserState>,
  shareList: readonly number[],
  now: number,
): string {
  return ranked
    .filter((entry) => {
      const audio = userStateMap[getMyMicAgoraUid(Number(entry.agoraUid), shareList, userStateMap)];
      return audio?.micVolumeUpdateAt !== undefined && now - audio.micVolumeUpdateAt <= SPEAKING_WITHIN_MS;
    })
    .map((entry) => userStateMap[Number(entry.agoraUid)]?.userName || String(entry.agoraUid))
    .join(', ');
}
