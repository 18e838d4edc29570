// The high or low stream each remote tile receives, by the layout, the mini camera and full screen.
import { computed, watch } from 'vue';
import { LayoutMode } from '../../core/enums/index.js';
import { VideoStreamType } from '../rtc/rtc-constants.js';
import type { LayoutUser } from './meeting-state.js';
import type { TileList, TilesContext } from './tile-list.js';
import { isScreenShareVideo } from './uid-helpers.js';

/** The grid gives every tile the high stream below this many shown tiles. */
const GRID_BIG_STREAM_LIMIT = 10;

export function createTileStreams(ctx: TilesContext, list: TileList) {
  const { state } = ctx;

  /** The stream type a tile should get by the layout; null leaves it alone (the own uids outside the grid rule). */
  function streamTypeOf(tile: LayoutUser, shown: readonly LayoutUser[]): number | null {
    const uid = tile.agoraUserId;
    const own = uid === state.local || uid === state.localVideoSource;
    const oneTileFullscreen = state.isFullscreen && !state.isFullscreenWithMultiVideo;
    if (state.hasMiniCamera || oneTileFullscreen || state.layoutType === LayoutMode.LECTURER) {
      if (own) return null;
      if (state.hasMiniCamera) return VideoStreamType.SMALL;
      if (oneTileFullscreen) return uid === state.activeFullscreenAgoraUid ? VideoStreamType.BIG : VideoStreamType.SMALL;
      return uid === shown[0]?.agoraUserId ? VideoStreamType.BIG : VideoStreamType.SMALL;
    }
    if (!list.canShowScreenShare.value && isScreenShareVideo(uid, state.screenShareList)) return VideoStreamType.SMALL;
    return shown.length < GRID_BIG_STREAM_LIMIT ? VideoStreamType.BIG : VideoStreamType.SMALL;
  }

  function setVideoType(): void {
    const engine = ctx.engine();
    if (!state.pageActive || !engine) return;
    const shown = list.userListOfLayout2.value;
    for (const tile of state.userListOfLayout) {
      const type = streamTypeOf(tile, shown);
      if (type === null) continue;
      const code = engine.setRemoteVideoStreamType(tile.agoraUserId, type);
      console.debug('[meeting] setRemoteVideoStreamType', tile.agoraUserId, type, code);
    }
  }

  /** Tiles whose camera is on, the own camera and share left out. */
  const remoteVideoUids = computed(() =>
    state.userListOfLayout
      .map((tile) => tile.agoraUserId)
      .filter((uid) => uid !== state.local && uid !== state.localVideoSource && state.cameraStateMap[uid] === true),
  );

  return {
    /** The streams each tile receives follow the layout: compared by content, not by list identity. */
    watchStreams(): void {
      watch(
        () => [remoteVideoUids.value.join(), state.layoutType, state.hasMiniCamera, list.mainVideoUid.value],
        () => setVideoType(),
      );
    },
    /** Full screen on one tile: only that tile gets the high stream. */
    enterTileFullscreen(uid: number): void {
      state.activeFullscreenAgoraUid = uid;
      state.isFullscreen = true;
      setVideoType();
    },
    exitFullscreen(): void {
      state.isFullscreen = false;
      state.isFullscreenWithMultiVideo = false;
      state.activeFullscreenAgoraUid = null;
      setVideoType();
    },
    setVideoType,
  };
}
