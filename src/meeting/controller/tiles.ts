// Who is in the channel and which tiles show them: the uid list, the tile list with its main tile, pinning,
// the uids kept out of the mixed stream, and the high or low stream each remote tile receives.
import { createTileList, type TilesContext } from './tile-list.js';
import { createTilePinning } from './tile-pinning.js';
import { createTileStreams } from './tile-streams.js';

export function createTiles(ctx: TilesContext) {
  const list = createTileList(ctx);
  const pinning = createTilePinning(ctx, list);
  const streams = createTileStreams(ctx, list);
  return {
    userListOfLayout2: list.userListOfLayout2,
    watchStreams: streams.watchStreams,
    mainVideoUid: list.mainVideoUid,
    isInUserList: list.isInUserList,
    addToUserList: list.addToUserList,
    removeInUserList: list.removeInUserList,
    removeVideo: list.removeVideo,
    addVideo: list.addVideo,
    openCameraForVideo: list.openCameraForVideo,
    closeCameraForVideo: list.closeCameraForVideo,
    moveToMainVideo: pinning.moveToMainVideo,
    onMoveToMainVideo: pinning.onMoveToMainVideo,
    cancelTop: pinning.cancelTop,
    toTop: pinning.toTop,
    blockUid: pinning.blockUid,
    unblockUid: pinning.unblockUid,
    enterTileFullscreen: streams.enterTileFullscreen,
    exitFullscreen: streams.exitFullscreen,
    setVideoType: streams.setVideoType,
  };
}

export type Tiles = ReturnType<typeof createTiles>;
