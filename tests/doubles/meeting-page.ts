// A meeting page stand-in for the view's tests: the controller's real state record and tile list over a
// render-recording engine, and the page's own operations.
import { computed, reactive, shallowRef } from 'vue';
import { LayoutMode, MeetingRole } from '../../src/core/enums/index.js';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { getInitData } from '../../src/meeting/controller/meeting-state.js';
import { createTiles } from '../../src/meeting/controller/tiles.js';
import { createLayoutUserStateMethods } from '../../src/meeting/controller/uid-helpers.js';
import { initShareState } from '../../src/meeting/controller/share/share-state.js';
import { createViewOperations } from '../../src/meeting/controller/view-operations.js';
import { createRenderEngine } from './render-engine.js';

/**
 * Uid of member 0, who is also the local user because state.local is set to it. The other members
 * count upward from here.
 */
export const OWN_UID = 100;

/**
 * Builds the page in dependency order: engine and state first, then the tiles over both, then the
 * members, and last the controller double and the operations over it. Without options the local
 * user is the presider in lecturer layout. The members are added through the real tile methods, so
 * calls may already hold render entries when the function returns; a test that counts later calls
 * should compare against that starting point.
 */
export function createTestMeeting(options: { members: number; role?: number; layoutType?: number }) {
  const { engine, calls } = createRenderEngine();
  const state = reactive(getInitData());
  state.role = options.role ?? MeetingRole.PRESIDER;
  state.layoutType = options.layoutType ?? LayoutMode.LECTURER;
  state.pageActive = true;
  state.isJoined = true;
  state.local = OWN_UID;
  state.enableCamera = true;
  state.meetingInfo = { id: 'm1', meetingNumber: '100000002' };
  const tiles = createTiles({
    state,
    // Handed over as a getter, although the engine here never changes; the tiles ask for it when
    // they need it.
    engine: () => engine,
    log: { logInfo: () => undefined },
    fetchUserName: () => undefined,
    keepWindowSize: () => undefined,
    setTimeout: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  // With members: 3 this adds uids 100, 101 and 102, named Member 0 to Member 2, each with the
  // camera on. With 0 nobody is added, not even the local user, though state.local still holds
  // 100.
  for (let at = 0; at < options.members; at += 1) {
    const uid = OWN_UID + at;
    tiles.addToUserList(uid);
    state.cameraStateMap[uid] = true;
    state.micStateMap[uid] = '0';
    state.userStateMap[uid] = { agoraUid: uid, userName: `Member ${at}` };
    tiles.addVideo({ agoraUserId: uid });
  }
  // The argument is a function, so the tile list and the maps are read when it is called. A
  // snapshot object here would freeze userListOfLayout2 at its present value.
  const methods = createLayoutUserStateMethods(() => ({
    userListOfLayout2: tiles.userListOfLayout2.value,
    local: state.local,
    enableCamera: state.enableCamera,
    cameraStateMap: state.cameraStateMap,
    micStateMap: state.micStateMap,
    userStateMap: state.userStateMap,
  }));
  // The double cast at the end of this object turns off type checking against MeetingController. A
  // member that the view starts to use and that is not listed here shows up only at run time, as
  // undefined.
  const meet = {
    state,
    tiles,
    rtcEngine: shallowRef(engine),
    meetingId: computed(() => String(state.meetingInfo.id ?? '')),
    meetingNumber: computed(() => String(state.meetingInfo.meetingNumber ?? '')),
    iAmPresider: computed(() => state.role === MeetingRole.PRESIDER),
    iAmPresiderOrGuest: computed(() => state.role === MeetingRole.PRESIDER || state.role === MeetingRole.GUEST),
    canShowUserList: computed(() => state.role === MeetingRole.PRESIDER),
    isShowInviteToMeeting: computed(() => false),
    share: { state: reactive(initShareState()) },
    onShare: async () => undefined,
    onSetShareLimit: async () => undefined,
    ...methods,
    // The push as the controls bar reads it: nobody records, no live meeting.
    push: {
      allowLive: () => false,
      // Follows state.isRecord, so a test switches recording on by setting that field.
      isRecordAndPushflowByMe: () => state.isRecord,
      live: { isLive: () => false },
      record: { state: reactive({ recordTime: 0, isStartingRecord: false }), onRecordVideo1: () => undefined },
    },
  } as unknown as MeetingController;
  const ops = createViewOperations(meet, { setResizable: () => undefined, document });
  // state is the same reactive object as meet.state, so a test that writes to it changes what the
  // computed values and the view see.
  return { meet, ops, state, calls };
}
