// The meeting controller of the main window: one for every meeting of the window's life. Each entry
// (`activated`) joins on the service and in the RTC channel; each exit (`deactivated`) stops what the
// entry started and releases the engine. Everything a meeting starts belongs to that meeting's scope, and
// every late callback checks that its meeting is still the current one. The features live beside it
// (`meeting-parts.ts`); this module keeps the order of the join and the leave.
import { effectScope } from 'vue';
import type { StoredConfig } from '../../core/storage/index.js';
import type { MeetingControllerDeps } from './controller-deps.js';
import type { MeetingEntryQuery } from './entry-query.js';
import { createMeetingCore, type MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import { createMeetingParts, type MeetingParts } from './meeting-parts.js';
import { CORE_FIELDS, getInitData, type LeaveChoice } from './meeting-state.js';
import { createRtcEvents } from './rtc-events.js';
import { listenShareBarSwitches } from './share/share-bar-switches.js';
import { applyStoredVideoBg, ENABLE_VIDEO_BG_TOPIC } from './video-bg/video-bg-meeting.js';

const TIP_WINDOW_DELAY_MS = 3000;
const PLUGIN_REFRESH_DELAY_MS = 500;
const SPEAKER_RANKING_MS = 2000;
/** The call-quality tip after a leave: only after this long in the meeting, and it closes itself after as long. */
const FEEDBACK_TIP_MIN_MS = 5000;
const FEEDBACK_TIP_CLOSE_MS = 5000;
/** The offline box follows the leave it explains. */
const OFFLINE_ALERT_DELAY_MS = 300;

/** The controller's features and what runs across entries. */
interface Meeting {
  readonly core: MeetingCore;
  readonly parts: MeetingParts;
  /** The previous meeting's release; the next entry starts after it. */
  teardown: Promise<void>;
  /** The monitoring reports of the current entry, once the base configuration has arrived. */
  reports: { report(): Promise<void> } | null;
}

const errorText = (error: unknown) => ({ error: error instanceof Error ? error.message : error });

// ---- entering

/** The join sequence of one entry; returns when it ends or fails. */
async function activated(meeting: Meeting, query: MeetingEntryQuery): Promise<void> {
  await meeting.teardown;
  const { core, parts } = meeting;
  const { state, deps, log, entries } = core;
  const entry = entries.begin(query);
  parts.join.begin();
  parts.heartbeat.begin();
  parts.names.begin();
  parts.config.begin();
  log.logInfo({ type: '进会', content: { href: deps.pageAddress() } });
  Object.assign(state, getInitData());
  deps.localStorage.removeItem('LiveTranscodingConfig');
  state.meetingInfo = { ...query.meetingInfo };
  state.pageActive = true;
  if (query.isOnlyShareScreen === true) parts.share.enterShareOnly(entry.scope, core.routePath());
  parts.collection.addJoinMeetStatsLog();
  parts.plugins.reset();

  const settings = await parts.config.readSettings();
  if (!entries.isCurrent(entry)) return;
  parts.config.useSettings(settings);
  parts.push.activated(entry.scope, settings);

  try {
    await parts.uids.prefetch(entry);
  } catch (error) {
    log.logError({ type: 'biz.getAgoraUID.error', content: errorText(error) });
    if (!entries.isCurrent(entry)) return;
    deps.back();
    deps.mainWindow.show();
    deps.errorToast(core.t('meet-net-error-pls-check'));
    return;
  }
  if (!entries.isCurrent(entry)) return;
  addListeners(meeting, entry);

  const info = await parts.join.join(entry);
  if (!info) return;
  parts.usage.joined(info);
  parts.rtcEventLog.beginMeeting({ meetingId: core.facts.meetingId.value, meetingNumber: core.facts.meetingNumber.value, sid: state.sid });
  const id = core.facts.meetingId.value;
  entry.scope.setTimeout(() => deps.addMeetingHistory(core.facts.userId.value, core.facts.meetingNumber.value), 1);

  const engine = parts.channel.take();
  if (engine) {
    parts.channel.subscribe(entry, engine, rtcEventsOf(meeting, engine).handlers);
    parts.push.subscribe(entry.scope, engine);
  }
  parts.clock.start(entry);
  deps.appSocket.currentSocket?.reconnect?.();

  if (!(await parts.channel.join(entry, settings)) || !entries.isCurrent(entry)) return;
  afterChannelJoin(meeting, entry, settings, id);
  await loadConfigurations(meeting, entry, settings);
}

/** What follows the channel join: shares, polling, the push, plugins, usage and the speaker ranking. */
function afterChannelJoin(meeting: Meeting, entry: MeetingEntry, settings: StoredConfig, meetingId: string): void {
  const { core, parts } = meeting;
  const { state, deps, entries } = core;
  parts.share.afterChannelJoin(entry.scope, () => entries.isCurrent(entry));
  deps.appSocket.startPolling(deps.store.state.isGuest);
  void parts.push.afterChannelJoin(settings);
  entry.scope.setTimeout(() => void parts.plugins.refreshPlugin(), PLUGIN_REFRESH_DELAY_MS);
  parts.usage.start(entry, meetingId);
  entry.scope.setInterval(() => {
    if (entries.isCurrent(entry) && state.hasMiniCamera) parts.memberList.rankSpeakers();
  }, SPEAKER_RANKING_MS);
}

/** The module list (then the stored background), the tip window, the base configuration (then the diagnostics). */
async function loadConfigurations(meeting: Meeting, entry: MeetingEntry, settings: StoredConfig): Promise<void> {
  const { core, parts } = meeting;
  const { state, deps, log, entries } = core;
  const hasEntryConfig = await parts.config.getEntryConfig().then(
    () => true,
    (error: unknown) => {
      log.logError({ type: 'getEntryConfig.error', content: { error: String(error) } });
      return false;
    },
  );
  if (!entries.isCurrent(entry)) return;
  if (hasEntryConfig) void applyStoredVideoBg(settings, deps.rtc.setVideoBg, (enabled) => entries.isCurrent(entry) && (state.enableVideoBg = enabled));
  entry.scope.setTimeout(() => core.messages.tipCtrl.open(() => entries.isCurrent(entry)), TIP_WINDOW_DELAY_MS);
  await parts.config.getBaseConfig().catch((error: unknown) => log.logError({ type: 'getBaseConfig.error', content: { error: String(error) } }));
  if (entries.isCurrent(entry)) startDiagnostics(meeting, entry);
}

/** The meeting's log slices and monitoring reports on the service's intervals, until the meeting ends. */
function startDiagnostics(meeting: Meeting, entry: MeetingEntry): void {
  const { diagnostics } = meeting.core.deps;
  const reports = meeting.parts.collection.startCollection(entry.scope);
  meeting.reports = reports;
  entry.scope.add(() => {
    if (meeting.reports === reports) meeting.reports = null;
    diagnostics.clock.clearTimeGap();
    diagnostics.performanceWarning.clear();
  });
}

/** The listeners of the entry: the socket's, the other windows', the window's own. */
function addListeners(meeting: Meeting, entry: MeetingEntry): void {
  const { core, parts } = meeting;
  const { state, deps, entries } = core;
  const socket = deps.appSocket.currentSocket;
  const isCurrent = () => entries.isCurrent(entry);
  parts.remoteDevices.forget();
  if (socket) {
    const { signalling, remoteDevices, plugins } = parts;
    for (const listener of [...signalling.listeners, ...remoteDevices.listeners, plugins.onMeetPluginChange, plugins.hanldeFullLoad]) {
      entry.scope.listen(socket, 'message', entries.whileCurrent(entry, listener));
    }
  }
  parts.collection.listen(entry.scope, socket, isCurrent);
  parts.serviceLink.attach(entry.scope, socket, isCurrent);
  parts.share.attach(entry.scope, socket, isCurrent);
  listenShareBarSwitches(core, parts.media, entry);
  entry.scope.add(deps.subscribeTopic(ENABLE_VIDEO_BG_TOPIC, (enabled) => isCurrent() && (state.enableVideoBg = enabled === true)));
  entry.scope.listen(deps.unloadTarget, 'beforeunload', (event) => onCloseWindow(meeting, event));
  parts.tileBox.listen(entry.scope);
  deps.setPowerSave(false);
  entry.scope.add(() => deps.setPowerSave(true));
}

/** The engine's handlers of one meeting. */
function rtcEventsOf(meeting: Meeting, engine: NonNullable<ReturnType<MeetingCore['engine']>>) {
  const { core, parts } = meeting;
  const { state, deps, log, t, facts, entries, messages } = core;
  return createRtcEvents({
    state,
    engine,
    log,
    tiles: parts.tiles,
    media: parts.media,
    refreshOwnTile: parts.refreshOwnTile,
    isOnlyShareScreen: entries.isOnlyShareScreen,
    audioVolumeStats: parts.usage.audioVolumeStats,
    rankSpeakers: parts.memberList.rankSpeakers,
    pushLog: parts.rtcEventLog.pushLog,
    performanceWarning: deps.diagnostics.performanceWarning,
    meetingId: () => facts.meetingId.value,
    userId: () => facts.userId.value,
    onDeviceChange: parts.devices.onDeviceChange,
    getToken: parts.uids.tokenFor,
    isOnline: deps.isOnline,
    probeService: deps.probeService,
    showTip: messages.showTip,
    clearTips: messages.clearTips,
    warningToast: deps.warningToast,
    t,
    showDevicesError: () => (state.isShowDevicesError = true),
    backAndShowNetError: deps.backAndShowNetError,
    leaveOffline: () => leaveOffline(meeting),
    setTimeout: entries.setTimeout,
    now: deps.now,
  });
}

// ---- leaving

/** The leave button: the presider chooses in the leave dialog, anybody else leaves at once. */
function onLeaveMeeting(meeting: Meeting): void {
  const { state, facts } = meeting.core;
  if (!state.pageActive) return;
  if (facts.iAmPresider.value) state.isShowLeaveConfirm = true;
  else {
    showFeedbackTip(meeting.core);
    onConfirmLeaveMeeting(meeting, 'rest');
  }
}

function showFeedbackTip({ state, deps, facts }: MeetingCore): void {
  if (state.duration < FEEDBACK_TIP_MIN_MS) return;
  deps.showMeetFeedbackTip({ meetingId: facts.meetingId.value, isGuest: deps.store.state.isGuest, sid: state.sid, autoCloseTimeout: FEEDBACK_TIP_CLOSE_MS });
}

function onConfirmLeaveMeeting(meeting: Meeting, choice: LeaveChoice = 'rest'): void {
  const { core, parts } = meeting;
  const { state, deps, log } = core;
  const entry = core.entries.current();
  if (!entry || !state.pageActive || entry.leaving) return;
  entry.leaving = true;
  const id = core.facts.meetingId.value;
  if (state.isJoined) parts.join.leave(choice);
  log.logInfo({ type: `biz.meeting.${choice}`, content: { meetingId: id } });
  parts.push.onLeave();
  deps.back();
  deps.localStorage.removeItem('live-OtherConfig');
  deps.mainWindow.show();
  state.stopShareCount = 0;
}

/** The meeting is left for a lost connection: the box after it asks to check the network or join again. */
function leaveOffline(meeting: Meeting): void {
  onConfirmLeaveMeeting(meeting);
  // The leave ends the meeting's timers; the box is the window's.
  setTimeout(() => meeting.core.deps.showOfflineAlert(), OFFLINE_ALERT_DELAY_MS);
}

/**
 * The window never unloads during a meeting: the request is refused and starts the leave instead, unless the
 * window is the mini camera. The leave waits for the refusal to be answered: Chromium cancels a navigation
 * begun inside the request along with the unload.
 */
function onCloseWindow(meeting: Meeting, event: Event): void {
  event.preventDefault();
  const { state, entries } = meeting.core;
  const entry = entries.current();
  if (!entry || state.hasMiniCamera) return;
  entry.scope.setTimeout(() => entries.isCurrent(entry) && onLeaveMeeting(meeting), 0);
}

function deactivated(meeting: Meeting): void {
  const { core, parts } = meeting;
  const { state, deps, log } = core;
  const entry = core.entries.current();
  if (!entry || !state.pageActive) return;
  log.logInfo({ type: '离会', content: { href: deps.pageAddress() } });
  if (state.hasMiniCamera) void parts.miniCamera.closeMiniCamera();
  state.pageActive = false;
  parts.plugins.closeQAWindow();
  parts.annotationBoard.closeMeetingBoardTip();
  // Every way out after the service join tells the service, so that no member stays behind.
  if (state.isJoined) parts.join.leave();
  deps.appSocket.stopPolling();
  parts.push.deactivated();
  entry.scope.dispose();
  parts.usage.stop();
  parts.rtcEventLog.endMeeting();
  deps.forgetJoinClick();
  deps.resetUserConfig().catch((error: unknown) => log.logError({ type: 'resetUserConfig.error', content: { error: String(error) } }));
  core.messages.tipCtrl.close();
  if (deps.store.state.companyDissolveTrigger) deps.showCompanyDissolveTip();
  const engine = core.rtcEngine.value;
  meeting.teardown = (async () => {
    const defaults = getInitData();
    for (const field of CORE_FIELDS) Object.assign(state, { [field]: defaults[field] });
    await parts.collection.uploadLog().catch((error: unknown) => log.logError({ type: 'uploadLog.error', content: { error: String(error) } }));
    await parts.channel.release(engine);
  })().catch((error: unknown) => log.logError({ type: 'clearRtcEngine.error', content: { error: String(error) } }));
}

/** The watchers of the features, for the whole life of the controller, in the order they react. */
function watchParts(core: MeetingCore, parts: MeetingParts): void {
  parts.memberList.watch();
  parts.push.watch(() => void parts.miniCamera.closeMiniCamera());
  parts.annotationBoard.watchShare(() => core.state.isScreenShare);
  parts.collection.watchLayout();
  parts.share.watchShare();
  parts.tileBox.watch();
  parts.tiles.watchStreams();
}

export function createMeetingController(deps: MeetingControllerDeps) {
  const core = createMeetingCore(deps);
  const meeting: Meeting = {
    core,
    parts: createMeetingParts(core, {
      leave: () => onConfirmLeaveMeeting(meeting),
      leaveOffline: () => leaveOffline(meeting),
      reportNow: () => void meeting.reports?.report(),
    }),
    teardown: Promise.resolve(),
    reports: null,
  };
  const { parts } = meeting;
  const watchers = effectScope();
  watchers.run(() => watchParts(core, parts));
  return {
    ...controllerFacts(core),
    ...parts.customStream,
    ...parts.memberList.layoutUserStateMethods,
    members: parts.memberList.members,
    maxMicVolumeAgoraUid: parts.memberList.maxMicVolumeAgoraUid,
    rankSpeakers: parts.memberList.rankSpeakers,
    tiles: parts.tiles,
    push: parts.push,
    share: parts.share,
    ...featureOperations(parts),
    activated: (query: MeetingEntryQuery) => activated(meeting, query),
    deactivated: () => deactivated(meeting),
    onLeaveMeeting: () => onLeaveMeeting(meeting),
    /** The leave dialog's answer. */
    onLeaveConfirmed(choice: LeaveChoice): void {
      core.state.isShowLeaveConfirm = false;
      showFeedbackTip(core);
      onConfirmLeaveMeeting(meeting, choice);
    },
    onConfirmLeaveMeeting: (choice?: LeaveChoice) => onConfirmLeaveMeeting(meeting, choice),
    onCloseWindow: (event: Event) => onCloseWindow(meeting, event),
    /** The release of the last meeting's engine, settled once it is done. */
    whenReleased: () => meeting.teardown,
    dispose: () => watchers.stop(),
  };
}

/** The state and what the view reads of it. */
function controllerFacts({ state, rtcEngine, facts, messages }: MeetingCore) {
  return { state, rtcEngine, ...facts, showMsg: messages.showMsg };
}

/** The features' operations the view and the other windows call. */
function featureOperations(parts: MeetingParts) {
  const { media, share, signalling, miniCamera, tileBox, tiles, devices, remoteDevices, collection, plugins, heartbeat } = parts;
  return {
    onToggleMic: media.onToggleMic,
    onToggleCamera: media.onToggleCamera,
    onToggleSpeaker: media.onToggleSpeaker,
    onShare: share.onShare,
    onStopShare: share.onStopShare,
    onSetShareLimit: share.onSetShareLimit,
    isValidRTM: signalling.isValidRTM,
    updateMeetingInfo: signalling.updateMeetingInfo,
    refreshOnlineInfo: heartbeat.refreshOnlineInfo,
    showMiniCamera: miniCamera.showMiniCamera,
    closeMiniCamera: miniCamera.closeMiniCamera,
    attachTileArea: tileBox.attachTileArea,
    setAutoZoomVideoLayoutStyle: tileBox.setAutoZoomVideoLayoutStyle,
    setVideoType: tiles.setVideoType,
    setMicCameraDevice: devices.setMicCameraDevice,
    reportClientDeviceList: remoteDevices.reportClientDeviceList,
    setCurrentUseDevice: remoteDevices.setCurrentUseDevice,
    saveAudioForm: remoteDevices.saveAudioForm,
    onDeviceChange: devices.onDeviceChange,
    showDevicesError: devices.showDevicesError,
    showOneDeviceError: devices.showOneDeviceError,
    pushLog: parts.rtcEventLog.pushLog,
    getEntryConfig: parts.config.getEntryConfig,
    addLog: collection.addLog,
    addLog2: collection.addLog2,
    addMeetStats: collection.addMeetStats,
    addMeetStatsLog: collection.addMeetStatsLog,
    plugins: plugins.plugins,
    refreshPlugin: plugins.refreshPlugin,
    showQAWindow: plugins.showQAWindow,
    closeQAWindow: plugins.closeQAWindow,
    closeMeetingBoardTip: parts.annotationBoard.closeMeetingBoardTip,
    heartbeatBody: heartbeat.body,
    attachHeartbeat: heartbeat.attach,
  };
}

export type MeetingController = ReturnType<typeof createMeetingController>;
