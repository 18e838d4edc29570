// The recorded and broadcast mix: the tile list turned into the users of a mixed-stream record, by the
// same lecturer and grid tables as the screen, then the live scene's rule when a scene is set. Members past
// the shown limit stay in the mix as hidden entries, so that their sound is still recorded.
import { LayoutMode } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import { VideoStreamType } from '../../rtc/rtc-constants.js';
import { GRID_MAX_VIDEOS, getGridLayout } from '../../layout-tables/grid-layout-table.js';
import type { LayoutCell } from '../../layout-tables/layout-cell.js';
import { getLayoutPlan, getLecturerLayout, LECTURER_MAX_VIDEOS, lecturerLayoutTable } from '../../layout-tables/lecturer-layout-table.js';
import type { LayoutUser, UserState } from '../meeting-state.js';
import { isScreenShareVideo, removeMutedUserIfOverLimit } from '../uid-helpers.js';
import { defaultTranscodingConfig, HIDDEN_ALPHA, resizeVideo, transcodingConfigWith, type TranscodingConfig, type TranscodingUser } from './capture-params.js';
import { AREA_LISTS, getLayout as getSceneLayout, type LiveExtConfig, type StreamsOfUser } from './live-scene-layout.js';

/** What every mix is built with: the controller's `extConfigOfRecord`. */
export interface MixOptions {
  liveExtConfig: LiveExtConfig | null;
  layoutType: number;
  cameraStateMap: Record<number, boolean | undefined>;
  micStateMap: Record<number, string | undefined>;
  screenShareList: readonly number[];
  /** Absent counts as true. */
  canShowScreenShare?: boolean;
  blockUids: readonly number[];
}

export type UserStateMap = Record<number, UserState | undefined>;

const MUTED_THINNING_LIMIT = 25;
const { width: W, height: H } = defaultTranscodingConfig;

interface MixRule {
  maxVideos: number;
  isShown(tile: LayoutUser, ext: MixOptions): boolean;
  cells(shown: readonly LayoutUser[]): readonly LayoutCell[];
  hiddenAt: { x: number; y: number };
}

function mix(rule: MixRule, users: readonly LayoutUser[], userStateMap: UserStateMap, ext: MixOptions): TranscodingConfig {
  const thinned = removeMutedUserIfOverLimit(users, ext, MUTED_THINNING_LIMIT);
  const visible = thinned.filter((tile) => rule.isShown(tile, ext) && !ext.blockUids.includes(tile.agoraUserId));
  const shown = visible.slice(0, rule.maxVideos);
  const cells = rule.cells(shown);
  const shownEntries = shown.map((tile, index): TranscodingUser => {
    const cell = cells[index]!;
    const entry = {
      uid: tile.agoraUserId,
      x: Math.trunc(cell.x * W),
      y: Math.trunc(cell.y * H),
      width: Math.trunc(cell.w * W),
      height: Math.trunc(cell.h * H),
      alpha: 1,
      zOrder: 10,
      audioChannel: 0,
    };
    return resizeVideo(entry, userStateMap);
  });
  const hiddenEntries = thinned
    .filter((tile) => !shown.includes(tile))
    .map((tile): TranscodingUser => ({ uid: tile.agoraUserId, alpha: HIDDEN_ALPHA, zOrder: 0, ...rule.hiddenAt, width: 1, height: 1, audioChannel: 0 }));
  return transcodingConfigWith([...shownEntries, ...hiddenEntries]);
}

const lecturerRule: MixRule = {
  maxVideos: LECTURER_MAX_VIDEOS,
  isShown: (tile) => tile.enableCamera,
  cells: (shown) => getLecturerLayout(shown),
  hiddenAt: { x: 0, y: H / 2 },
};

const gridRule: MixRule = {
  maxVideos: GRID_MAX_VIDEOS,
  isShown: (tile, ext) =>
    ext.cameraStateMap[tile.agoraUserId] === true && !(ext.canShowScreenShare === false && isScreenShareVideo(tile.agoraUserId, ext.screenShareList)),
  cells: (shown) => GridLayout.getLayout(shown),
  hiddenAt: { x: W, y: H },
};

/** The tiles' streams apply through this: a tile change rebuilds the mix while recording. */
export interface MixApply {
  setLiveTranscodingThrottle(config: TranscodingConfig, userStateMap: UserStateMap, options?: { event?: string }): void;
}

export const LecturerLayout = {
  maxVideos: LECTURER_MAX_VIDEOS,
  getLayoutPlan,
  getLayout: (list: readonly unknown[]): readonly LayoutCell[] => lecturerLayoutTable[getLayoutPlan(list)] ?? [],
  getMixedVideoConfig: (users: readonly LayoutUser[], userStateMap: UserStateMap, ext: MixOptions) => mix(lecturerRule, users, userStateMap, ext),
  getConfig,

  /** Upserts a tile (a main tile swaps into the first place) and, while recording, refreshes the mix. */
  addVideo(list: LayoutUser[], item: LayoutUser, isRecord: boolean, userStateMap: UserStateMap, ext: MixOptions, apply: MixApply): void {
    let index = list.findIndex((tile) => tile.agoraUserId === item.agoraUserId);
    if (index >= 0) list[index] = item;
    else index = list.push(item) - 1;
    if (item.isMainVideo) {
      if (list.length > 1 && list[0]) list[0] = { ...list[0], isMainVideo: false };
      [list[0], list[index]] = [list[index]!, list[0]!];
    }
    if (isRecord) apply.setLiveTranscodingThrottle(getConfig(list, userStateMap, ext), userStateMap);
  },

  removeVideo(list: LayoutUser[], item: Pick<LayoutUser, 'agoraUserId'>, isRecord: boolean, userStateMap: UserStateMap, ext: MixOptions, apply: MixApply): void {
    const index = list.findIndex((tile) => tile.agoraUserId === item.agoraUserId);
    if (index < 0) return;
    list.splice(index, 1);
    if (isRecord) apply.setLiveTranscodingThrottle(getConfig(list, userStateMap, ext), userStateMap);
  },
};

/** High streams below this many shown tiles. */
const GRID_BIG_STREAM_LIMIT = 10;

export const GridLayout = {
  maxVideos: GRID_MAX_VIDEOS,
  getLayout: (list: readonly unknown[]): readonly LayoutCell[] => (list.length === 0 ? [] : getGridLayout(list.slice(0, GRID_MAX_VIDEOS))),
  getMixedVideoConfig: (users: readonly LayoutUser[], userStateMap: UserStateMap, ext: MixOptions) => mix(gridRule, users, userStateMap, ext),

  setVideoType(engine: Pick<RtcEngine, 'setRemoteVideoStreamType'>, users: readonly LayoutUser[], count: number, ext: MixOptions, log: Pick<Log, 'logInfo'>): void {
    for (const tile of users) {
      let type: number = count < GRID_BIG_STREAM_LIMIT ? VideoStreamType.BIG : VideoStreamType.SMALL;
      if (type === VideoStreamType.BIG && ext.canShowScreenShare === false && isScreenShareVideo(tile.agoraUserId, ext.screenShareList)) type = VideoStreamType.SMALL;
      const code = engine.setRemoteVideoStreamType(tile.agoraUserId, type);
      log.logInfo({ type: '画质', content: { uid: tile.agoraUserId, stream: type === VideoStreamType.BIG ? '大流' : '小流', code } });
    }
  },
};

/**
 * The member's streams among the tile list's uids: the share (a screen-share uid) and the camera (another
 * uid of the member). The record is returned with them set when any was found.
 */
export function getUid<U extends StreamsOfUser>(areaUser: U, ext: Pick<MixOptions, 'screenShareList'>, users: readonly LayoutUser[], userStateMap: UserStateMap): U {
  const tileUids = new Set(users.map((tile) => String(tile.agoraUserId)));
  const candidates = Object.keys(userStateMap).filter((uid) => userStateMap[Number(uid)]?.userId === areaUser.userId && tileUids.has(uid));
  const share = candidates.find((uid) => isScreenShareVideo(uid, ext.screenShareList));
  const camera = candidates.find((uid) => uid !== share);
  if (share === undefined && camera === undefined) return areaUser;
  delete areaUser.shareUid;
  delete areaUser.cameraUid;
  if (share !== undefined) areaUser.shareUid = Number(share);
  if (camera !== undefined) areaUser.cameraUid = Number(camera);
  return areaUser;
}

/** The mix of the meeting's layout, then the live scene's rule when a scene is set. */
export function getConfig(users: readonly LayoutUser[], userStateMap: UserStateMap, ext: MixOptions): TranscodingConfig {
  const config = ext.layoutType === LayoutMode.GRID ? GridLayout.getMixedVideoConfig(users, userStateMap, ext) : LecturerLayout.getMixedVideoConfig(users, userStateMap, ext);
  const live = ext.liveExtConfig;
  if (!live) return config;
  if (live.sceneType === 'speaker' && live.speaker) getUid(live.speaker, ext, users, userStateMap);
  if (live.sceneType === 'custom') {
    for (const name of AREA_LISTS) {
      const first = live.areaUserList?.[name]?.[0];
      if (first) getUid(first, ext, users, userStateMap);
    }
  }
  return getSceneLayout(live.sceneType, config, { layoutType: ext.layoutType, liveExtConfig: live });
}
