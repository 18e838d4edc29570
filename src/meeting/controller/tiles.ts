// Who is in the channel and which tiles show them: the uid list, the tile list with its main tile, pinning,
// the uids kept out of the mixed stream, and the high or low stream each remote tile receives.
import { computed, watch } from 'vue';
import { LayoutMode, VideoDisplayRule } from '../../core/enums/index.js';
import type { Log } from '../../core/log/index.js';
import type { RtcEngine } from '../../platform/rtc/index.js';
import { VideoStreamType } from '../rtc/rtc-constants.js';
import type { LayoutUser, MeetingState } from './meeting-state.js';
import { isEnableMic, isScreenShareVideo } from './uid-helpers.js';

/** The grid gives every tile the high stream below this many shown tiles. */
const GRID_BIG_STREAM_LIMIT = 10;
const MOVE_TO_MAIN_DELAY_MS = 300;

export interface TilesContext {
  state: MeetingState;
  engine(): RtcEngine | null;
  log: Pick<Log, 'logInfo'>;
  /** Starts fetching the member's name behind a uid. */
  fetchUserName(uid: number): void;
  /** Holds the window at its size while a tile comes or goes. */
  keepWindowSize(): void;
  setTimeout(run: () => void, ms: number): () => void;
}

export function createTiles(ctx: TilesContext) {
  const { state, log } = ctx;
  let pendingMove: (() => void) | null = null;

  const isInUserList = (uid: number | string): boolean => state.userList.includes(Number(uid));
  const cameraOf = (uid: number): boolean => (uid === state.local ? state.enableCamera : state.cameraStateMap[uid] === true);
  const canShowScreenShare = computed(() => state.layoutType === LayoutMode.GRID && state.girdLayoutFilter);

  /** The tiles the display rule lets through, in their order. */
  const userListOfLayout2 = computed(() =>
    state.userListOfLayout.filter((tile) => {
      const uid = tile.agoraUserId;
      if (state.layoutType === LayoutMode.GRID && !canShowScreenShare.value && isScreenShareVideo(uid, state.screenShareList)) return false;
      if (state.videoDisplayRule === VideoDisplayRule.hasCameraOrMic) return cameraOf(uid) || isEnableMic(state.micStateMap[uid]);
      if (state.videoDisplayRule === VideoDisplayRule.hasCamera) return cameraOf(uid);
      return true;
    }),
  );
  const mainVideoUid = computed(() => userListOfLayout2.value[0]?.agoraUserId);

  function addToUserList(uid: number): void {
    if (!isInUserList(uid)) state.userList.push(uid);
  }

  function removeVideo(uid: number): void {
    ctx.keepWindowSize();
    state.userListOfLayout = state.userListOfLayout.filter((tile) => tile.agoraUserId !== uid);
  }

  function removeInUserList(uid: number): void {
    state.userList = state.userList.filter((entry) => entry !== uid);
    if (uid === state.local) state.local = '';
    removeVideo(uid);
    delete state.userStateMap[uid];
  }

  /** Writes a tile: replaced or appended, a main tile first; only for a uid in the channel. */
  function addVideo(fields: Partial<LayoutUser> & { agoraUserId: number }): void {
    const uid = Number(fields.agoraUserId);
    if (!isInUserList(uid)) return;
    const tile: LayoutUser = { isMainVideo: false, ...fields, enableCamera: cameraOf(uid), agoraUserId: uid };
    ctx.keepWindowSize();
    if (state.localVideoSource !== '' && uid === state.localVideoSource) tile.isMainVideo = true;
    const others = state.userListOfLayout.filter((entry) => entry.agoraUserId !== uid);
    if (tile.isMainVideo) {
      state.userListOfLayout = [tile, ...others.map((entry) => ({ ...entry, isMainVideo: false }))];
    } else {
      const index = state.userListOfLayout.findIndex((entry) => entry.agoraUserId === uid);
      state.userListOfLayout = index < 0 ? [...others, tile] : state.userListOfLayout.map((entry, at) => (at === index ? tile : entry));
    }
    ctx.fetchUserName(uid);
  }

  function setCamera(uid: number, on: boolean): void {
    log.logInfo({ type: on ? 'openCameraForVideo' : 'closeCameraForVideo', content: { agoraUserId: uid, isInUserList: isInUserList(uid) } });
    if (!isInUserList(uid)) return;
    state.cameraStateMap[uid] = on;
    const isMain = on && state.userListOfLayout.find((tile) => tile.agoraUserId === uid)?.isMainVideo === true && mainVideoUid.value === uid;
    addVideo({ agoraUserId: uid, ...(isMain ? { isMainVideo: true } : {}) });
  }

  const openCameraForVideo = (uid: number) => setCamera(uid, true);
  const closeCameraForVideo = (uid: number) => setCamera(uid, false);

  /** Swaps the shown tile at `index` with the main tile; a tile with its camera on becomes the main tile. */
  function moveToMainVideo(index: number): void {
    const moved = userListOfLayout2.value[index];
    const main = userListOfLayout2.value[0];
    if (!moved || !main || moved === main) return;
    const list = [...state.userListOfLayout];
    const from = list.indexOf(moved);
    const to = list.indexOf(main);
    [list[from], list[to]] = [main, moved];
    state.userListOfLayout = list;
    if (cameraOf(moved.agoraUserId)) addVideo({ agoraUserId: moved.agoraUserId, isMainVideo: true });
  }

  function onMoveToMainVideo(index: number): void {
    pendingMove?.();
    pendingMove = ctx.setTimeout(() => {
      pendingMove = null;
      moveToMainVideo(index);
    }, MOVE_TO_MAIN_DELAY_MS);
  }

  function cancelTop(): void {
    state.bigVideoUid = null;
  }

  /** Pins a tile: it moves to the main position and stays there. */
  function toTop(uid: number): void {
    const index = userListOfLayout2.value.findIndex((tile) => tile.agoraUserId === uid);
    if (index < 0) return;
    moveToMainVideo(index);
    state.bigVideoUid = uid;
  }

  function blockUid(uid: number): void {
    if (!state.blockUids.includes(uid)) state.blockUids.push(uid);
    if (state.bigVideoUid === uid) cancelTop();
  }

  function unblockUid(uid: number): void {
    state.blockUids = state.blockUids.filter((entry) => entry !== uid);
  }

  /** Full screen on one tile: only that tile gets the high stream. */
  function enterTileFullscreen(uid: number): void {
    state.activeFullscreenAgoraUid = uid;
    state.isFullscreen = true;
    setVideoType();
  }

  function exitFullscreen(): void {
    state.isFullscreen = false;
    state.isFullscreenWithMultiVideo = false;
    state.activeFullscreenAgoraUid = null;
    setVideoType();
  }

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
    if (!canShowScreenShare.value && isScreenShareVideo(uid, state.screenShareList)) return VideoStreamType.SMALL;
    return shown.length < GRID_BIG_STREAM_LIMIT ? VideoStreamType.BIG : VideoStreamType.SMALL;
  }

  function setVideoType(): void {
    const engine = ctx.engine();
    if (!state.pageActive || !engine) return;
    const shown = userListOfLayout2.value;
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

  /** The streams each tile receives follow the layout: compared by content, not by list identity. */
  function watchStreams(): void {
    watch(
      () => [remoteVideoUids.value.join(), state.layoutType, state.hasMiniCamera, mainVideoUid.value],
      () => setVideoType(),
    );
  }

  return {
    userListOfLayout2,
    watchStreams,
    mainVideoUid,
    isInUserList,
    addToUserList,
    removeInUserList,
    removeVideo,
    addVideo,
    openCameraForVideo,
    closeCameraForVideo,
    moveToMainVideo,
    onMoveToMainVideo,
    cancelTop,
    toTop,
    blockUid,
    unblockUid,
    enterTileFullscreen,
    exitFullscreen,
    setVideoType,
  };
}

export type Tiles = ReturnType<typeof createTiles>;
