// The meeting's features that the push socket and the service drive, wired to the media: the notices, the
// host's device choice, the link to the service, the plugins and the annotation confirm, the collection.
import { createMeetingCollection } from './collection/meeting-collection.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingMedia } from './meeting-media.js';
import type { MemberHeartbeat } from './member-heartbeat.js';
import { createAnnotationBoard } from './plugins/annotation-board.js';
import { createMeetingPlugins } from './plugins/meeting-plugins.js';
import type { MeetingPush } from './record/meeting-push.js';
import { createRemoteDeviceChoice } from './devices/remote-device-choice.js';
import type { ServiceJoin } from './service-join.js';
import { createServiceLink } from './service-link.js';
import { createSignalling } from './signalling.js';

/** What the signals ask of the controller's leave and the meeting's reports. */
export interface SignalHooks {
  /**
   * Handed to the signalling, and by the parts builder to the screen share as well, so both end
   * the meeting the same way.
   */
  leave(): void;
  /** The meeting is left for a lost connection, with the box that explains it. */
  leaveOffline(): void;
  reportNow(): void;
}

export interface SignalPeers {
  media: MeetingMedia;
  heartbeat: MemberHeartbeat;
  join: ServiceJoin;
  /**
   * A function rather than the object, because push is built after the signals. Call it only from
   * callbacks that run once construction is over.
   */
  push(): MeetingPush;
}

/**
 * Builds the socket-driven features in an order that matters to readers: the annotation board,
 * then the signalling that feeds it frames, then the features that ask the signalling whether a
 * frame is valid. Callbacks read the state, facts and entries when they run, so one set of objects
 * serves successive meetings.
 */
export function createMeetingSignals(core: MeetingCore, peers: SignalPeers, hooks: SignalHooks) {
  const { state, deps, log, t, facts, entries, messages } = core;
  const { meetingApi } = deps;
  const { media, devices, tracking } = peers.media;
  const isGuest = () => deps.store.state.isGuest;

  const annotationBoard = createAnnotationBoard({
    // Evaluated on each call, so the answer follows the share as it starts and stops; an entry
    // that only shares its screen never shows the confirm window.
    canShow: () => state.isScreenShare && !entries.isOnlyShareScreen(),
    openWindow: deps.plugins.openAnnotationConfirm,
    logError: log.logError,
  });

  const signalling = createSignalling({
    state,
    agentAppId: deps.agentAppId,
    meetingId: () => facts.meetingId.value,
    userId: () => facts.userId.value,
    isGuest,
    isOnlyShareScreen: entries.isOnlyShareScreen,
    history: deps.appSocket,
    media,
    tracking,
    setMicCameraDevice: () => devices.setMicCameraDevice(),
    // The engine is fetched for each call and may not exist; the role change is then skipped and
    // the result is undefined.
    setClientRole: (rtcRole) => core.engine()?.setClientRole(rtcRole),
    getMeetingInfoById: (id) => meetingApi.getMeetingInfoById(id),
    onOnlineInfoChange: peers.heartbeat.onOnlineInfoChange,
    leave: hooks.leave,
    reportNow: hooks.reportNow,
    // The signalling receives the board's frames and passes them on here, so the board needs no
    // socket subscription from this wiring.
    onMeetingBoard: (frame) => annotationBoard.onMeetingBoard(frame),
    log,
    t,
    closeAllToasts: deps.closeAllToasts,
    warningToast: deps.warningToast,
    errorToast: deps.errorToast,
    showMeetEndTip: deps.showMeetEndTip,
    isMeetEndTipVisible: deps.isMeetEndTipVisible,
    raiseMainWindow: deps.raiseMainWindow,
    routePath: deps.routePath,
    // The tips after a leave outlive the meeting's scope.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });

  const remoteDevices = createRemoteDeviceChoice({
    state,
    engine: core.engine,
    meetingApi,
    localConfig: deps.localConfig,
    // Frame checks are delegated to the signalling, so the device choice and the plugins accept
    // frames by the same rule as the notices.
    isValidRTM: (frame) => signalling.isValidRTM(frame),
    userId: () => facts.userId.value,
    meetingId: () => facts.meetingId.value,
    showSuccess: (text) => messages.showMsg(text, 'success'),
    t,
    log,
  });

  // Wires what happens when the service is lost: ask whether the user is still a member, rejoin,
  // restore or give up. The link makes the decisions; this object only supplies the actions.
  const serviceLink = createServiceLink({
    state,
    log,
    // The heartbeat's `body` is passed uncalled, so the ids, role and time can be taken when the
    // request is made rather than when the link was built.
    isStillMember: () => peers.join.isStillMember(peers.heartbeat.body),
    rejoin: () => peers.join.rejoin(),
    // The heartbeat loop is started again first, which does nothing if no member panel has
    // attached one. The meeting info is then refreshed without waiting, and a failure is only
    // logged, so it cannot undo the restore.
    afterRestore: () => {
      peers.heartbeat.restart();
      void signalling.updateMeetingInfo().catch((error: unknown) => log.logError({ type: 'updateMeetingInfo.error', content: { error: String(error) } }));
    },
    giveUp: hooks.leaveOffline,
    // Calls `showTip` directly, so the loss appears in the tip window even when the mini camera is
    // closed; `showMsg` would choose a toast then.
    showLoss: () => messages.showTip(t('meet-net-error'), 'error'),
    // Goes to the tip controller itself because `clearTips` does nothing while `isServiceLost` is
    // true. This way the tip closes whatever the flag holds at that moment.
    clearLoss: () => messages.tipCtrl.closeAllMessage(),
    now: deps.now,
  });

  // The injected plugin dependencies are spread first, so the entries below win over any of the
  // same name. The collection further down follows the same pattern.
  const plugins = createMeetingPlugins({
    ...deps.plugins,
    isActive: () => state.pageActive,
    meetingId: () => facts.meetingId.value,
    userId: () => facts.userId.value,
    role: () => state.role,
    isGuest,
    iAmPresider: () => facts.iAmPresider.value,
    getMeetingInfoById: (id) => meetingApi.getMeetingInfoById(id),
    isValidRTM: (frame) => signalling.isValidRTM(frame),
    history: deps.appSocket,
    warningToast: deps.warningToast,
    t,
    logError: log.logError,
  });

  const collection = createMeetingCollection({
    ...deps.collection,
    state,
    log,
    diagnostics: deps.diagnostics,
    history: deps.appSocket,
    localConfig: deps.localConfig,
    agentAppId: deps.agentAppId,
    // Builds a fresh object on each call; a caller that keeps one holds the ids of that moment,
    // even after the meeting changes.
    ids: () => ({
      userId: facts.userId.value,
      meetingId: facts.meetingId.value,
      meetingNumber: facts.meetingNumber.value,
      isGuest: isGuest(),
      isOnlyShareScreen: entries.isOnlyShareScreen(),
    }),
    // Push is resolved at each call, which works only after the sharing has been built.
    pushFacts: () => ({ isRecordAndPushflowByMe: peers.push().isRecordAndPushflowByMe(), enableSingleWayRecord: peers.push().record.state.enableSingleWayRecord }),
    now: deps.now,
    // The statistics of a leave are still sent.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });

  return {
    signalling,
    remoteDevices,
    serviceLink,
    plugins,
    annotationBoard,
    collection,
  };
}

export type MeetingSignals = ReturnType<typeof createMeetingSignals>;
