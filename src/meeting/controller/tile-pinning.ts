// The main place and its pin: a tile swapped to the main place (a click waits 300 ms for a second one), a
// pinned tile, and the uids kept out of the mixed stream, which lose their pin.
import type { TileList, TilesContext } from './tile-list.js';

const MOVE_TO_MAIN_DELAY_MS = 300;

export function createTilePinning(ctx: TilesContext, list: TileList) {
  const { state } = ctx;
  let pendingMove: (() => void) | null = null;

  /** Swaps the shown tile at `index` with the main tile; a tile with its camera on becomes the main tile. */
  function moveToMainVideo(index: number): void {
    const moved = list.userListOfLayout2.value[index];
    const main = list.userListOfLayout2.value[0];
    if (!moved || !main || moved === main) return;
    const tiles = [...state.userListOfLayout];
    const from = tiles.indexOf(moved);
    const to = tiles.indexOf(main);
    [tiles[from], tiles[to]] = [main, moved];
    state.userListOfLayout = tiles;
    if (list.cameraOf(moved.agoraUserId)) list.addVideo({ agoraUserId: moved.agoraUserId, isMainVideo: true });
  }

  function cancelTop(): void {
    state.bigVideoUid = null;
  }

  return {
    moveToMainVideo,
    onMoveToMainVideo(index: number): void {
      pendingMove?.();
      pendingMove = ctx.setTimeout(() => {
        pendingMove = null;
        moveToMainVideo(index);
      }, MOVE_TO_MAIN_DELAY_MS);
    },
    cancelTop,
    /** Pins a tile: it moves to the main position and stays there. */
    toTop(uid: number): void {
      const index = list.userListOfLayout2.value.findIndex((tile) => tile.agoraUserId === uid);
      if (index < 0) return;
      moveToMainVideo(index);
      state.bigVideoUid = uid;
    },
    blockUid(uid: number): void {
      if (!state.blockUids.includes(uid)) state.blockUids.push(uid);
      if (state.bigVideoUid === uid) cancelTop();
    },
    unblockUid(uid: number): void {
      state.blockUids = state.blockUids.filter((entry) => entry !== uid);
    },
  };
}
