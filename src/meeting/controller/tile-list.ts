// Who is in the channel and which tiles show them: the uid list, the tile list with its main tile first,
// and the tiles the display rule lets through.
import { computed } from 'vue';
import { LayoutMode, VideoDisplayRule } from '../../core/enums/index.js';
import type { Log } from '../../core/log/index.js';
import type { RtcEngine } from '../../platform/rtc/index.js';
import type { LayoutUser, MeetingState } from './meeting-state.js';
import { isEnableMic, isScreenShareVideo } from './uid-helpers.js';

/**
 * What the tile list and the pinning of tiles need from the controller; both work on the same
 * state object.
 */
export interface TilesContext {
  state: MeetingState;
  engine(): RtcEngine | null;
  log: Pick<Log, 'logInfo'>;
  /** Starts fetching the member's name behind a uid. */
  fetchUserName(uid: number): void;
  /** Holds the window at its size while a tile comes or goes. */
  keepWindowSize(): void;
  /**
   * Returns a function that cancels the timer, which the pinning calls when a second click
   * replaces the first.
   */
  setTimeout(run: () => void, ms: number): () => void;
}

export function createTileList(ctx: TilesContext) {
  const { state, log } = ctx;

  const isInUserList = (uid: number | string): boolean => state.userList.includes(Number(uid));
  // This client's camera is read from enableCamera, the others' from cameraStateMap, where a
  // missing entry counts as off.
  const cameraOf = (uid: number): boolean => (uid === state.local ? state.enableCamera : state.cameraStateMap[uid] === true);
  const canShowScreenShare = computed(() => state.layoutType === LayoutMode.GRID && state.girdLayoutFilter);

  /** The tiles the display rule lets through, in their order. */
  const userListOfLayout2 = computed(() =>
    state.userListOfLayout.filter((tile) => {
      const uid = tile.agoraUserId;
      // Hides shares in the grid while its filter is off. In other layouts a share goes on to the
      // display rule like any tile.
      if (state.layoutType === LayoutMode.GRID && !canShowScreenShare.value && isScreenShareVideo(uid, state.screenShareList)) return false;
      if (state.videoDisplayRule === VideoDisplayRule.hasCameraOrMic) return cameraOf(uid) || isEnableMic(state.micStateMap[uid]);
      if (state.videoDisplayRule === VideoDisplayRule.hasCamera) return cameraOf(uid);
      return true;
    }),
  );
  // The first tile shown, not the one flagged isMainVideo: the two differ when the rule hides the
  // flagged tile. Undefined when no tile is shown.
  const mainVideoUid = computed(() => userListOfLayout2.value[0]?.agoraUserId);

  function removeVideo(uid: number): void {
    ctx.keepWindowSize();
    state.userListOfLayout = state.userListOfLayout.filter((tile) => tile.agoraUserId !== uid);
  }

  /** Writes a tile: replaced or appended, a main tile first; only for a uid in the channel. */
  function addVideo(fields: Partial<LayoutUser> & { agoraUserId: number }): void {
    const uid = Number(fields.agoraUserId);
    if (!isInUserList(uid)) return;
    // The camera state and numeric uid follow the spread, so callers cannot override them. A write
    // that does not pass isMainVideo drops the flag.
    const tile: LayoutUser = { isMainVideo: false, ...fields, enableCamera: cameraOf(uid), agoraUserId: uid };
    ctx.keepWindowSize();
    if (state.localVideoSource !== '' && uid === state.localVideoSource) tile.isMainVideo = true;
    const others = state.userListOfLayout.filter((entry) => entry.agoraUserId !== uid);
    // With tiles 7, 8, 9, writing 8 as main gives 8, 7, 9 and clears the other flags, so one tile
    // at most stays flagged. Otherwise 8 is replaced in place and the order holds.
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
    // Read before addVideo, whose default would clear the flag, and after the camera map is
    // written, so mainVideoUid already counts this camera. Switching off passes no flag: the tile
    // keeps its place but is no longer marked main.
    const isMain = on && state.userListOfLayout.find((tile) => tile.agoraUserId === uid)?.isMainVideo === true && mainVideoUid.value === uid;
    addVideo({ agoraUserId: uid, ...(isMain ? { isMainVideo: true } : {}) });
  }

  return {
    isInUserList,
    cameraOf,
    canShowScreenShare,
    userListOfLayout2,
    mainVideoUid,
    addToUserList(uid: number): void {
      if (!isInUserList(uid)) state.userList.push(uid);
    },
    // Takes the uid out of the channel list first, so a later addVideo for it does nothing, then
    // drops its tile and member entry. Removing this client's own uid also empties state.local.
    removeInUserList(uid: number): void {
      state.userList = state.userList.filter((entry) => entry !== uid);
      if (uid === state.local) state.local = '';
      removeVideo(uid);
      delete state.userStateMap[uid];
    },
    removeVideo,
    addVideo,
    openCameraForVideo: (uid: number) => setCamera(uid, true),
    closeCameraForVideo: (uid: number) => setCamera(uid, false),
  };
}

export type TileList = ReturnType<typeof createTileList>;
