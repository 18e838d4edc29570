// The members as the meeting view lists them: the shown tiles with their media, the loudest speakers, and
// the own member's switches and role as the maps and the other windows see them.
import { computed, watch } from 'vue';
import type { MeetingCore } from './meeting-core.js';
import type { Tiles } from './tiles.js';
import { createLayoutUserStateMethods, getAgoraUsersSortByVolume, isEnableMic, isScreenShareVideo } from './uid-helpers.js';

export interface MeetingMember {
  uid: number;
  userName: string;
  isSelf: boolean;
  cameraOn: boolean;
  micOn: boolean;
  isMainVideo: boolean;
}

export function createMemberList(core: MeetingCore, tiles: Tiles) {
  const { state, deps } = core;

  /** The shown tiles, shares left out. */
  const members = computed<MeetingMember[]>(() =>
    tiles.userListOfLayout2.value
      .filter((tile) => !isScreenShareVideo(tile.agoraUserId, state.screenShareList))
      .map((tile) => {
        const uid = tile.agoraUserId;
        const self = uid === state.local;
        return {
          uid,
          userName: state.userStateMap[uid]?.userName ?? (self ? state.userName : ''),
          isSelf: self,
          cameraOn: self ? state.enableCamera : state.cameraStateMap[uid] === true,
          micOn: self ? state.enableMic : isEnableMic(state.micStateMap[uid]),
          isMainVideo: uid === tiles.mainVideoUid.value,
        };
      })
      // The main tile first, then the own camera.
      .sort((a, b) => Number(b.isMainVideo) - Number(a.isMainVideo) || Number(b.isSelf) - Number(a.isSelf)),
  );

  return {
    members,
    maxMicVolumeAgoraUid: computed(() => {
      const first = state.agoraUsersSortByVolume[0];
      return first ? Number(first.agoraUid) : undefined;
    }),
    /** Members in the channel whose microphone is on, loudest first. */
    rankSpeakers(): void {
      state.agoraUsersSortByVolume = getAgoraUsersSortByVolume(state);
    },
    layoutUserStateMethods: createLayoutUserStateMethods(() => ({
      userListOfLayout2: tiles.userListOfLayout2.value,
      local: state.local,
      enableCamera: state.enableCamera,
      cameraStateMap: state.cameraStateMap,
      micStateMap: state.micStateMap,
      userStateMap: state.userStateMap,
    })),
    /**
     * The other windows learn the own role; the maps carry the own switches under the own uid; the member
     * panel closes for a role that may no longer see the list.
     */
    watch(): void {
      watch(
        () => state.role,
        (role, previous) => {
          if (state.pageActive && role !== previous) deps.sendGlobalMessage('MeetingRoleChange', role);
        },
      );
      watch(
        () => state.enableMic,
        (on) => {
          if (state.agoraUserId !== null) state.micStateMap[state.agoraUserId] = on ? '0' : '1';
        },
      );
      watch(
        () => state.enableCamera,
        (on) => {
          if (state.agoraUserId !== null) state.cameraStateMap[state.agoraUserId] = on;
        },
      );
      watch(core.facts.canShowUserList, (can) => {
        if (!can) state.isShowPresider = false;
      });
    },
  };
}
