// The meeting's screen sharing and its recording and live push, wired to the media, the signals and the
// controller's leave.
import { LayoutMode } from '../../core/enums/index.js';
import type { MeetStatsType } from '../../diagnostics/index.js';
import { createCustomStreamEntry } from './media-stream/custom-stream-entry.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingMedia } from './meeting-media.js';
import type { MeetingSignals } from './meeting-signals.js';
import { createMeetingPush } from './record/meeting-push.js';
import type { RtcUids } from './rtc-uids.js';
import { createShareFeature } from './share/share-feature.js';

/**
 * Joins live push and screen sharing to the rest of the meeting by handing each a set of small
 * functions over the core and its peers. Push is built first, because the share takes its
 * `allowLive` and asks for its console window. Meeting ids, the user and the current entry are
 * read through functions at call time, since these objects outlive a single meeting. The
 * media-file share is opened through the share feature but is also returned on its own.
 */
export interface SharingPeers {
  media: MeetingMedia;
  signals: MeetingSignals;
  uids: RtcUids;
  leave(): void;
}

export function createMeetingSharing(core: MeetingCore, peers: SharingPeers) {
  const { state, deps, log, t, facts, entries, messages } = core;
  const { meetingApi } = deps;
  const { miniCamera } = peers.media;
  const { signalling, annotationBoard } = peers.signals;
  const customStream = createCustomStreamEntry(state);

  const push = createMeetingPush({
    deps: deps.push,
    state,
    engine: core.engine,
    meetingApi,
    localConfig: deps.localConfig,
    localStorage: deps.localStorage,
    log,
    // The facts are wrapped in functions because their values change from meeting to meeting;
    // passing `.value` directly would freeze the one present at construction.
    userId: () => facts.userId.value,
    user: () => deps.store.state.user,
    meetingId: () => facts.meetingId.value,
    meetingNumber: () => facts.meetingNumber.value,
    iAmPresider: () => facts.iAmPresider.value,
    // Both conditions must hold: the grid layout with `girdLayoutFilter` false still gives false,
    // and so does the filter in any other layout.
    canShowScreenShare: () => state.layoutType === LayoutMode.GRID && state.girdLayoutFilter,
    isActive: () => state.pageActive,
    showMainWindow: () => void deps.mainWindow.show(),
    screenWidth: () => deps.screenSize().width,
    sendGlobalMessage: deps.sendGlobalMessage,
    receiveGlobalMessage: deps.receiveGlobalMessage,
    warningToast: deps.warningToast,
    t,
    // Null while there is no current entry, so push has no meeting scope to tie timers or clean-up
    // to.
    scope: () => entries.current()?.scope ?? null,
    // The cast on `kind` is for the compiler only; nothing checks the value at run time. The user
    // and meeting ids are those of the moment of logging, not of `startTime`.
    addMeetStatsLog: (kind, startTime, endTime) => deps.collection.addMeetStatsLog(facts.userId.value, facts.meetingId.value, kind as MeetStatsType, startTime, endTime),
    now: deps.now,
  });

  const share = createShareFeature({
    state,
    deps: deps.share,
    engine: core.engine,
    meetingApi,
    log,
    t,
    agentAppId: deps.agentAppId,
    rtcAppId: () => deps.rtc.appId(),
    meetingId: () => facts.meetingId.value,
    meetingNumber: () => facts.meetingNumber.value,
    userId: () => facts.userId.value,
    user: () => deps.store.state.user as Record<string, unknown> | null,
    allowLive: push.allowLive,
    query: () => entries.current()?.query ?? null,
    localConfig: deps.localConfig,
    // Without a current entry this gives a rejected promise rather than throwing, so a caller
    // handles it in the same place as a failed uid request.
    getShareUid: () => {
      const entry = entries.current();
      return entry ? peers.uids.getScreenShareAgoraId(entry) : Promise.reject(new Error('no meeting'));
    },
    canIUseCustomStream: () => facts.canIUseCustomStream.value,
    openCustomStream: () => customStream.openCustomStream(),
    getToken: peers.uids.tokenFor,
    getMachineId: deps.getMachineId,
    showMiniCamera: () => miniCamera.showMiniCamera(),
    closeMiniCamera: () => miniCamera.closeMiniCamera(),
    leave: peers.leave,
    routePath: core.routePath,
    // Two slots in fixed order, the live console and then the tip window. A null console id
    // becomes undefined, so the first slot holds either an id or undefined.
    otherAppWindows: () => [push.live.consoleWindowId() ?? undefined, messages.tipCtrl.windowId()],
    back: deps.back,
    isAnnotationConfirm: (senderId) => annotationBoard.isConfirmWindow(senderId),
    sendGlobalMessage: deps.sendGlobalMessage,
    receiveGlobalMessage: deps.receiveGlobalMessage,
    // Share warnings go through `showMsg`, so they reach the tip window while the mini camera is
    // up, and an empty text shows nothing. Push warnings and share errors use the toasts directly.
    warningToast: (text) => messages.showMsg(text, 'warning'),
    errorToast: deps.errorToast,
    isValidRTM: (frame, options) => signalling.isValidRTM(frame, options),
    history: deps.appSocket,
    tiles: peers.media.tiles,
    setTimeout: entries.setTimeout,
    now: deps.now,
  });

  return { push, share, customStream };
}
