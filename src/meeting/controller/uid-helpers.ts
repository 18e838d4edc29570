// Telling share uids from camera uids, finding the member behind a uid, and ranking the speakers.
import type { UserState } from './meeting-state.js';

type Uid = number | string | null | undefined;
type UserStateMap = Record<number, UserState | undefined>;

const given = (uid: Uid): uid is number | string => uid !== null && uid !== undefined && uid !== '';

/** Ten digits starting with "191" are a share uid; other uids only when the share list holds them. */
export function isScreenShareVideo(uid: Uid, shareList: readonly number[]): boolean {
  if (!given(uid)) return false;
  const text = String(uid);
  if (text.length === 10 && text.startsWith('191')) return true;
  return shareList.length > 0 && shareList.includes(Number(uid));
}

/** The user id of the member behind a uid. */
export function getMyOlvantUid(uid: Uid, userStateMap: UserStateMap): string | undefined {
  if (!given(uid)) return undefined;
  const id = userStateMap[Number(uid)]?.userInfo?.userId;
  return id === undefined || id === null || id === '' ? undefined : String(id as string | number);
}

export function getMyScreenShareUserInfo(uid: Uid, shareList: readonly number[], userStateMap: UserStateMap): { screenId: number; userId: string } | undefined {
  if (!given(uid)) return undefined;
  const owner = getMyOlvantUid(String(uid), userStateMap);
  const wanted = owner ?? String(uid);
  const screenId = shareList.find((entry) => String(entry) === wanted);
  return screenId === undefined ? undefined : { screenId, userId: String(owner) };
}

/** The uid under which the member's microphone state and volume are held. */
export function getMyMicAgoraUid(uid: number, shareList: readonly number[], userStateMap: UserStateMap): number {
  if (isScreenShareVideo(uid, shareList)) return uid;
  const share = getMyScreenShareUserInfo(uid, shareList, userStateMap);
  if (!share) return uid;
  return String(share.screenId) === share.userId ? Number(share.userId) : uid;
}

/** "0" is an enabled microphone. */
export const isEnableMic = (state: unknown): boolean => String(state) === '0';

export interface MediaStateMaps {
  micStateMap: Record<number, string | undefined>;
  cameraStateMap: Record<number, boolean | undefined>;
}

/** Drops silent users (camera off, microphone not on) from the front while at least `limit` remain. */
export function removeMutedUserIfOverLimit<T extends { agoraUserId: number }>(list: readonly T[], state: MediaStateMaps, limit = 25): T[] {
  if (list.length < limit) return [...list];
  let dropped = 0;
  return list.filter((user) => {
    const silent = state.cameraStateMap[user.agoraUserId] !== true && !isEnableMic(state.micStateMap[user.agoraUserId]);
    if (silent && list.length - dropped >= limit) {
      dropped += 1;
      return false;
    }
    return true;
  });
}

export interface RankingState extends MediaStateMaps {
  userStateMap: UserStateMap;
  userList: readonly number[];
  local: number | '';
  screenShareList: readonly number[];
}

export type RankedUser = UserState & { micVolumeArrayTotal: number };

/** Members in the channel whose microphone is on, loudest over their last ten samples first. */
export function getAgoraUsersSortByVolume(state: RankingState): RankedUser[] {
  const present = (uid: number) => state.userList.includes(uid) || uid === state.local;
  const ranked: RankedUser[] = [];
  for (const entry of Object.values(state.userStateMap)) {
    if (!entry) continue;
    const uid = Number(entry.agoraUid);
    if (isScreenShareVideo(uid, state.screenShareList) || !present(uid)) continue;
    const micUid = getMyMicAgoraUid(uid, state.screenShareList, state.userStateMap);
    if (!isEnableMic(state.micStateMap[micUid])) continue;
    const samples = state.userStateMap[micUid]?.micVolumeArray ?? [];
    ranked.push({ ...entry, micVolumeArrayTotal: samples.reduce((sum, volume) => sum + volume, 0) });
  }
  // Array.prototype.sort is stable: equal totals keep the map's order.
  return ranked.sort((a, b) => b.micVolumeArrayTotal - a.micVolumeArrayTotal);
}

export interface LayoutUserStateSource {
  userListOfLayout2: readonly { agoraUserId: number }[];
  local: number | '';
  enableCamera: boolean;
  cameraStateMap: Record<number, boolean | undefined>;
  micStateMap: Record<number, string | undefined>;
  userStateMap: UserStateMap;
}

const NO_VOLUME = { micVolume: 0, micVolumeUpdateAt: 0 };

/** A tile's camera, microphone and volume, by its index among the shown tiles or by its uid. */
export function createLayoutUserStateMethods(source: () => LayoutUserStateSource) {
  const getAgoraUidOfLayout = (index: number): number | undefined => source().userListOfLayout2[index]?.agoraUserId;
  const getAgoraUserCameraStateById = (uid: Uid): boolean => {
    const state = source();
    if (given(uid) && Number(uid) === state.local) return state.enableCamera;
    return given(uid) && state.cameraStateMap[Number(uid)] === true;
  };
  const getAgoraUserMicStateById = (uid: Uid): boolean => given(uid) && isEnableMic(source().micStateMap[Number(uid)]);
  const getAgoraUserMicVolumeData = (index: number) => {
    const uid = getAgoraUidOfLayout(index);
    return { ...NO_VOLUME, ...(uid === undefined ? {} : source().userStateMap[uid]) };
  };
  return {
    getAgoraUidOfLayout,
    getAgoraUserCameraStateById,
    getAgoraUserCameraState: (index: number) => getAgoraUserCameraStateById(getAgoraUidOfLayout(index)),
    getAgoraUserMicStateById,
    getAgoraUserMicState: (index: number) => getAgoraUserMicStateById(getAgoraUidOfLayout(index)),
    getAgoraUserMicVolumeData,
    getAgoraUserMicVolumeDataById: (uid: Uid) => {
      const index = source().userListOfLayout2.findIndex((tile) => given(uid) && String(tile.agoraUserId) === String(uid));
      return index < 0 ? { ...NO_VOLUME } : getAgoraUserMicVolumeData(index);
    },
  };
}
