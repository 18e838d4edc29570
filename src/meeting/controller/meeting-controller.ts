// The meeting controller of the main window: one for every meeting of the window's life. Each entry
// (`activated`) joins on the service and in the RTC channel; each exit (`deactivated`) stops what the
// entry started and releases the engine. Everything a meeting starts belongs to that meeting's scope, and
// every late callback checks that its meeting is still the current one.
import { computed, effectScope, reactive, shallowRef, watch } from 'vue';
import type { AgoraUserInfo, BaseConfig, DoctorInfo, JoinMeetingBody, JoinUser, MeetingApi, MeetingInfo, MeetingSession, OnlineHeartbeat as OnlineHeartbeatBody, OnlineInfo, SocketFrame } from '../../core/api/index.js';
import { AppUserType, LayoutMode, MeetingRole, MicPermission } from '../../core/enums/index.js';
import { ServiceError } from '../../core/http/index.js';
import type { Log } from '../../core/log/index.js';
import type { DeviceReport, MeetStatsType, PerformanceWarning, ServerClock } from '../../diagnostics/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { RtcEngine, RtcEngineEvents, VideoEncoderConfiguration } from '../../platform/rtc/index.js';
import { RtcClientRole, volumeIndicationInterval } from '../rtc/rtc-constants.js';
import type { ConfigPro } from '../rtc/rtc-engine-service.js';
import { joinFailureText } from './join-failure.js';
import { withoutSecrets } from './meeting-log.js';
import { canIUse, isPresiderOrGuest, type ModeEntryLike } from './meeting-roles.js';
import { CORE_FIELDS, getInitData, type AudioVolumeStat, type LeaveChoice, type UserState } from './meeting-state.js';
import { isHeartbeatStalled, type OnlineHeartbeat } from './online-heartbeat.js';
import type { MeetingEntryQuery } from './entry-query.js';
import { createDevicePass } from './device-pass.js';
import { createCustomStreamEntry } from './media-stream/custom-stream-entry.js';
import { createRemoteDeviceChoice } from './devices/remote-device-choice.js';
import { createMediaSwitches, USER_CLICK } from './media-switches.js';
import { createMeetingTracking, type TrackingEvent } from './meeting-tracking.js';
import { createMiniCamera, type MiniCameraWindow } from './mini-camera.js';
import { createMeetingPush, type MeetingPushDeps } from './record/meeting-push.js';
import { createRtcEventLog, type EventLogSink } from './rtc-event-log.js';
import { createRtcEvents } from './rtc-events.js';
import { DisposableScope } from './scope.js';
import { createShareFeature, type ShareDeps } from './share/share-feature.js';
import { createServiceLink } from './service-link.js';
import { createSignalling } from './signalling.js';
import { tileBoxSize, type TileArea } from './tile-box.js';
import { createTiles } from './tiles.js';
import { applyStoredVideoBg, ENABLE_VIDEO_BG_TOPIC } from './video-bg/video-bg-meeting.js';
import { createLayoutUserStateMethods, getAgoraUsersSortByVolume, isEnableMic, isScreenShareVideo } from './uid-helpers.js';
import { audioVolumeStatsForHeartbeat, initAudioVolumeStats, TICK_SECONDS, USAGE_TICK_MS } from './usage.js';
import { createCostCounter } from './cost/cost-counter.js';
import { createFixedSystemTipCtrl, type TipWindow } from './tip/fixed-system-tip-ctrl.js';
import { createMeetingCollection, type CollectionDiagnostics, type MeetingCollectionDeps } from './collection/meeting-collection.js';
import { createMeetingPlugins, type MeetingPluginsDeps } from './plugins/meeting-plugins.js';
import { createAnnotationBoard, type AnnotationBoardDeps } from './plugins/annotation-board.js';

export const CLOCK_TICK_MS = 1000;
/** Without the engine's channel join by then, the join has failed. */
export const JOIN_CHECK_MS = 15_000;
const JOIN_ERROR_TIP_DELAY_MS = 200;
/** The call-quality tip after a leave: only after this long in the meeting, and it closes itself after as long. */
const FEEDBACK_TIP_MIN_MS = 5000;
const FEEDBACK_TIP_CLOSE_MS = 5000;
/** The longest wait for the engine's "leavechannel" before it is released anyway. */
export const LEAVE_CHANNEL_WAIT_MS = 800;
const USER_NAME_ATTEMPTS = 10;
const USER_NAME_RETRY_MS = 5200;
const PRESIDER_LOOKUP_DELAY_MS = 500;
const TIP_WINDOW_DELAY_MS = 3000;
const ERROR_TOAST_MS = 5000;
/** The offline box follows the leave it explains. */
const OFFLINE_ALERT_DELAY_MS = 300;
const CHANNEL_PROFILE_LIVE = 1;
const AUDIO_PROFILE_DEFAULT = 0;
const AUDIO_SCENARIO_CHATROOM = 1;
const VOLUME_SMOOTH = 3;
const RENDER_MODE = 2;
const SPEAKER_RANKING_MS = 2000;
/** Window resizes and panel changes size the tile box once they have settled. */
const TILE_BOX_RESIZE_QUIET_MS = 300;
const PANEL_RESIZE_DELAY_MS = 50;
/** The share control bar's switches of the own media. */
const SHARE_BAR_SWITCHES = ['ScreenShareToggleMic', 'ScreenShareToggleCamera', 'ScreenShareToggleSpeaker'] as const;

type ToastType = 'warning' | 'error' | 'success';
type Answer = Promise<{ data: { resultCode?: number; resultMsg?: string; data?: unknown } }>;

/** What a meeting uses of the window's diagnostics (`createMeetingDiagnostics`). */
export interface MeetingDiagnosticsUse extends CollectionDiagnostics {
  clock: Pick<ServerClock, 'clearTimeGap'>;
  performanceWarning: Pick<PerformanceWarning, 'add' | 'clear'>;
  deviceReport: Pick<DeviceReport, 'reportDeviceInfo'>;
}

export interface MeetingControllerDeps {
  meetingApi: Pick<
    MeetingApi,
    | 'getAgoraUserId'
    | 'getScreenShareAgoraId'
    | 'joinMeetingV4'
    | 'getDoctorInfo'
    | 'leaveMeeting'
    | 'closeMeeting'
    | 'getAgoraToken'
    | 'getBaseConfig'
    | 'getModuleConfigList'
    | 'isAllowUseModule'
    | 'getUserInfo'
    | 'onlineHeartbeat'
    | 'getMeetingInfoById'
    | 'getPushflowInfo'
    | 'getPushflowStatus'
    | 'getPushflowUser'
    | 'startPushflow'
    | 'stopPushflow'
    | 'getPushFlowParams'
    | 'startSingleWayRecord'
    | 'stopSingleWayRecord'
    | 'clientReportDeviceList'
    | 'checkScreenShareLimit'
    | 'startScreenShare2'
    | 'stopScreenShare2'
    | 'getScreenShareList'
    | 'setShareLimit'
  >;
  store: {
    state: { user: UserInfo | null; isGuest: boolean; companyDissolveTrigger: boolean };
    getters: { userNameOfOrg?: unknown };
  };
  agentAppId: string;
  log: Pick<Log, 'logInfo' | 'logError'>;
  localConfig: MeetingCollectionDeps['localConfig'];
  /** The meeting's statistics and the service's log commands. */
  collection: Pick<MeetingCollectionDeps, 'addMeetStatsLog' | 'uploadHistoryLog' | 'joinClickTime' | 'topics' | 'audioDump'>;
  /** The plugins' notify requests and the question window. */
  plugins: Pick<MeetingPluginsDeps, 'post' | 'openQuestionWindow'> & { openAnnotationConfirm: AnnotationBoardDeps['openWindow'] };
  /** The recording and live push's windows, secrets and alerts. */
  push: MeetingPushDeps;
  rtc: {
    getRtcEngine(): RtcEngine | null;
    clearRtcEngine(): void;
    /** With an App ID: that one for this meeting's engine only. */
    setAppId(env?: string, appId?: string): void;
    appId(): string;
    setOptions(options?: Partial<ConfigPro> | null): void;
    getCameraResolution(config?: StoredConfig | null): VideoEncoderConfiguration;
    setVideoBg(source: string): Promise<number | undefined>;
  };
  /** The encoder profile used while the camera is switched. */
  cameraSwitchProfile: VideoEncoderConfiguration;
  /** The engine's add-on log file. */
  addonLogPath: string;
  appSocket: {
    readonly currentSocket: (Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { reconnect?(): void }) | null;
    startPolling(isGuest?: boolean): void;
    stopPolling(): void;
    isExpiredMessage(frame: SocketFrame): boolean;
    addMessageHistory(frame: SocketFrame): void;
  };
  mainWindow: { show(): unknown };
  /** Shows the main window above all others for a while. */
  raiseMainWindow(ms: number): void;
  /** Subscribes to an in-window topic; answers the unsubscribe. */
  subscribeTopic(name: string, handler: (payload: unknown) => void): () => void;
  /** Listens to a global message; the handler gets the window the host names as its sender. */
  receiveGlobalMessage(name: string, handler: (senderId: number, data: unknown) => void): () => void;
  routePath(): string;
  /** Going back one page leaves the meeting page, which runs `deactivated`. */
  back(): void;
  pageAddress(): string;
  /** The host message "disablePowerSave" (false) or "enablePowerSave" (true). */
  setPowerSave(enabled: boolean): void;
  sendGlobalMessage(name: string, data: unknown): void;
  getMachineId(): Promise<string>;
  addMeetingHistory(userId: string, meetingNumber: string): void;
  errorToast(text: string, duration?: number): void;
  warningToast(text: string): void;
  successToast(text: string): void;
  closeAllToasts(): void;
  showMeetEndTip(meetingId: string, isGuest: boolean): void;
  isMeetEndTipVisible(): boolean;
  /** Back one page and the network error box of the join. */
  backAndShowNetError(): void;
  /** The box after a meeting was left for the lost connection: check the network, or join again. */
  showOfflineAlert(): void;
  isOnline(): boolean;
  /** A plain GET of the service's base address. */
  probeService(): Promise<unknown>;
  t(key: string, values?: unknown[]): string;
  /** The engine error box: back one page, then the restart confirm. */
  showEngineError(): Promise<void>;
  showJoinErrorTip(phone: string): void;
  /** The call-quality tip, when the service asks this user for an evaluation. */
  showMeetFeedbackTip(options: { meetingId: string; isGuest: boolean; sid: string; autoCloseTimeout: number }): void;
  resetUserConfig(): Promise<void>;
  /** Forgets the join-button click of the join-latency statistic. */
  forgetJoinClick(): void;
  showCompanyDissolveTip(): void;
  /** The hidden tip window; null where it is not offered (old Windows). */
  openTipWindow: (() => Promise<TipWindow>) | null;
  localStorage: Pick<Storage, 'removeItem' | 'setItem'>;
  /** Where the window's unload request arrives. */
  unloadTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Where the window's resizes arrive. */
  resizeTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The window's RTC event-log store; null where the window keeps none. */
  eventLog: EventLogSink | null;
  /** Sends a tracking event through the window's tracking framework. */
  track(event: TrackingEvent): void;
  diagnostics: MeetingDiagnosticsUse;
  /** The main window, as the mini camera shapes it. */
  miniCameraWindow: MiniCameraWindow;
  screenSize(): { width: number; height: number };
  /** The page's inner size. */
  innerSize(): { width: number; height: number };
  shadowSizeOfWindow: number;
  homeWindowSize: { width: number; height: number };
  now(): number;
  /** The windows, checks and picker of screen sharing. */
  share: ShareDeps;
}

/** One entry to the meeting page: what it started, and whether it has told the service it left. */
interface Entry {
  readonly id: number;
  readonly scope: DisposableScope;
  query: MeetingEntryQuery;
  leftOnService: boolean;
  /** A leave was asked for: a second request does nothing. */
  leaving: boolean;
  joinChecked: boolean;
  heartbeat: OnlineHeartbeat | null;
  settings: StoredConfig;
  /** Uids whose member record is being fetched. */
  nameLookups: Set<number>;
  /** The monitoring reports, once the base configuration has arrived. */
  reports: { report(): Promise<void> } | null;
  /**
   * The sign-in the entry joins under. A join answered after the page was left is left on it: by then the
   * window may hold no sign-in (a guest is signed out on the way back) or another one.
   */
  session: (MeetingSession & { userId: string }) | null;
  /** The service join's request, sent again when the service lost this client. */
  joinBody: JoinMeetingBody | null;
}

export interface MeetingMember {
  uid: number;
  userName: string;
  isSelf: boolean;
  cameraOn: boolean;
  micOn: boolean;
  isMainVideo: boolean;
}

/** The service phone a base configuration names for meeting trouble; empty when none. */
const phoneOf = (config: BaseConfig | null | undefined): string => String(config?.meetingExceptionServiceTelephone ?? '');

const isMeetingRecord = (value: unknown): value is MeetingInfo =>
  typeof value === 'object' && value !== null && (value as Partial<MeetingInfo>).id !== undefined && (value as Partial<MeetingInfo>).id !== '';

export function createMeetingController(deps: MeetingControllerDeps) {
  const { meetingApi, log, t } = deps;
  const state = reactive(getInitData());
  const rtcEngine = shallowRef<RtcEngine | null>(null);
  let entries = 0;
  let current: Entry | null = null;
  /** The previous meeting's release; the next entry starts after it. */
  let teardown: Promise<void> = Promise.resolve();
  const tipCtrl = createFixedSystemTipCtrl({
    get openTipWindow() {
      return deps.openTipWindow;
    },
    sendGlobalMessage: deps.sendGlobalMessage,
    unloadTarget: deps.unloadTarget,
    logError: log.logError,
  });
  let audioVolumeStats: AudioVolumeStat[] | undefined;

  const isCurrent = (entry: Entry): boolean => current === entry && state.pageActive;

  // ---- derived values

  const userId = computed(() => String(deps.store.state.user?.userId ?? ''));
  /** The service phone of the last base configuration, for a join-error tip that comes before this meeting's. */
  let lastServicePhone = '';
  const sessionNow = (): Entry['session'] => {
    const { user, isGuest } = deps.store.state;
    return user?.token ? { userId: String(user.userId ?? ''), token: user.token, guest: isGuest } : null;
  };
  const meetingId = computed(() => String(state.meetingInfo.id ?? ''));
  const meetingNumber = computed(() => String(state.meetingInfo.meetingNumber ?? ''));
  const modeConfig = computed(() => state.meetingInfo.modeConfig ?? {});
  const iAmPresider = computed(() => state.role === MeetingRole.PRESIDER);
  const iAmGuest = computed(() => state.role === MeetingRole.GUEST);
  const iAmPresiderOrGuest = computed(() => isPresiderOrGuest(state.role));
  const iAmInvitedAudience = computed(() => state.role === MeetingRole.INVITED_AUDIENCE);
  const iAmAudience = computed(() => state.role === MeetingRole.AUDIENCE);
  const canIUseEntry = (entry: ModeEntryLike | undefined, fallback = false) => canIUse(state.role, entry, fallback);
  const canShowUserList = computed(() => iAmPresider.value || canIUseEntry(modeConfig.value.lookComperes));
  const isShowInviteToMeeting = computed(() => canIUseEntry(modeConfig.value.share));
  const canIUseCustomStream = computed(() => canIUseEntry(modeConfig.value.localFilePushflow));
  const customStream = createCustomStreamEntry(state);
  const isSelf = (id: unknown): boolean => String(id) === userId.value;

  const disallowOpenMic = computed(() => Number(state.meetingInfo.allowCloseMute) === MicPermission.disallowOpenMic);
  const disallowOpenCamera = computed(() => Number(state.meetingInfo.allowOpenCamera) === 0);
  const isOnlyShareScreen = (): boolean => current?.query.isOnlyShareScreen === true;
  /** The route of the page's address, without its query, as the log names it. */
  const routePath = (): string => (deps.pageAddress().split('#')[1] ?? '').split('?')[0] ?? '';

  /** Starts the name look-up of the current meeting, one per uid at a time: every tile write asks for it. */
  const fetchUserName = (uid: number) => {
    if (!current || current.nameLookups.has(uid)) return;
    current.nameLookups.add(uid);
    getUserNamePro(current, uid);
  };
  const scopeTimeout = (run: () => void, ms: number): (() => void) => {
    const handle = setTimeout(run, ms);
    const cancel = () => clearTimeout(handle);
    current?.scope.add(cancel);
    return cancel;
  };
  let keepingWindowSize = false;
  /**
   * A tile that comes or goes never resizes the window: its minimum and maximum size are its current size
   * until the current work is done, then the home size and the screen again. Not in the mini camera (which
   * sets its own sizes, also when it begins meanwhile), nor while maximised or in full screen, where the
   * size is the screen's and the normal size must stay.
   */
  function keepWindowSize(): void {
    if (state.hasMiniCamera || state.isFullscreen || keepingWindowSize) return;
    keepingWindowSize = true;
    const win = deps.miniCameraWindow;
    const free = () => !state.hasMiniCamera;
    void (async () => {
      if (await win.isMaximized()) return;
      const { width, height } = await win.getBounds();
      if (!free()) return;
      await win.setMinimumSize(width, height);
      await win.setMaximumSize?.(width, height);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!free()) return;
      await win.setMinimumSize(deps.homeWindowSize.width, deps.homeWindowSize.height);
      const screen = deps.screenSize();
      await win.setMaximumSize?.(screen.width, screen.height);
    })()
      .catch((error: unknown) => log.logError({ type: 'keepWindowSize.error', content: { error: String(error) } }))
      .finally(() => (keepingWindowSize = false));
  }
  const tiles = createTiles({ state, engine: () => rtcEngine.value, log, fetchUserName, keepWindowSize, setTimeout: scopeTimeout });
  const tracking = createMeetingTracking({
    send: deps.track,
    userId: () => userId.value,
    meetingId: () => meetingId.value,
    // A switch at the leave is still reported.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });
  const rtcEventLog = createRtcEventLog({ store: deps.eventLog, routePath: deps.routePath, userId: () => userId.value, log });
  const cost = createCostCounter({
    pushLog: rtcEventLog.pushLog,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  });
  const miniCamera = createMiniCamera({
    state,
    window: deps.miniCameraWindow,
    screenSize: deps.screenSize,
    innerSize: deps.innerSize,
    shadowSizeOfWindow: deps.shadowSizeOfWindow,
    homeWindowSize: deps.homeWindowSize,
    log,
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });
  let measureTileArea: (() => TileArea | null) | null = null;

  /** Tiles whose camera is on, the own camera and share left out. */
  const remoteVideoUids = computed(() =>
    state.userListOfLayout
      .map((tile) => tile.agoraUserId)
      .filter((uid) => uid !== state.local && uid !== state.localVideoSource && state.cameraStateMap[uid] === true),
  );

  /** A message where the user sees it: the tip window while the main window is the mini camera. */
  function showMsg(message: string, type: ToastType): void {
    if (!message) return;
    if (state.hasMiniCamera) showTip(message, type);
    else if (type === 'error') deps.errorToast(message);
    else if (type === 'success') deps.successToast(message);
    else deps.warningToast(message);
  }

  const showTip = (message: string, type: ToastType): void => tipCtrl.FixedSystemTipCtrl_message({ message, type });
  // A good network report must not clear the tip of a lost service.
  const clearTips = (): void => {
    if (!state.isServiceLost) tipCtrl.closeAllMessage();
  };

  function refreshOwnTile(): void {
    if (!iAmPresiderOrGuest.value || state.local === '') return;
    if (state.enableCamera) tiles.openCameraForVideo(state.local);
    else tiles.closeCameraForVideo(state.local);
  }

  const media = createMediaSwitches({
    state,
    engine: () => rtcEngine.value,
    log,
    tracking,
    userId: () => userId.value,
    meetingId: () => meetingId.value,
    iAmPresider: () => iAmPresider.value,
    disallowOpenMic: () => disallowOpenMic.value,
    disallowOpenCamera: () => disallowOpenCamera.value,
    cameraSwitchProfile: deps.cameraSwitchProfile,
    showOneDeviceError: (kind) => devices.showOneDeviceError(kind),
    showWarning: (text) => showMsg(text, 'warning'),
    t,
    refreshOwnTile,
    sendGlobalMessage: deps.sendGlobalMessage,
    setCameraResolution: () => setCameraResolution(),
    setTimeout: scopeTimeout,
    now: deps.now,
  });

  /** The stored camera resolution; the settings read at entry unless others are given. */
  function setCameraResolution(config: StoredConfig | undefined = current?.settings): void {
    const engine = rtcEngine.value;
    if (engine && state.pageActive) engine.setVideoEncoderConfiguration(deps.rtc.getCameraResolution(config));
  }

  const devices = createDevicePass({
    state,
    engine: () => rtcEngine.value,
    log,
    readConfig: () => deps.localConfig.getConfig(),
    iAmPresiderOrGuest: () => iAmPresiderOrGuest.value,
    isOnlyShareScreen,
    media,
    reportDevices: (devices) =>
      void deps.diagnostics.deviceReport
        .reportDeviceInfo({ meetingId: meetingId.value, meetingNumber: meetingNumber.value, name: state.meetingInfo.name }, { userId: userId.value, name: deps.store.state.user?.name }, state.agoraUserId, devices)
        .catch((error: unknown) => log.logError({ type: 'reportDeviceInfo.error', content: { error: String(error) } })),
    setCameraResolution,
    showMsg,
    t,
    setTimeout: scopeTimeout,
    now: deps.now,
  });

  const signalling = createSignalling({
    state,
    agentAppId: deps.agentAppId,
    meetingId: () => meetingId.value,
    userId: () => userId.value,
    isGuest: () => deps.store.state.isGuest,
    isOnlyShareScreen,
    history: deps.appSocket,
    media,
    tracking,
    setMicCameraDevice: () => devices.setMicCameraDevice(),
    setClientRole: (rtcRole) => rtcEngine.value?.setClientRole(rtcRole),
    getMeetingInfoById: (id) => meetingApi.getMeetingInfoById(id),
    onOnlineInfoChange: (frame) => onOnlineInfoChange(frame),
    leave: () => onConfirmLeaveMeeting(),
    reportNow: () => void current?.reports?.report(),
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
    engine: () => rtcEngine.value,
    meetingApi,
    localConfig: deps.localConfig,
    isValidRTM: (frame) => signalling.isValidRTM(frame),
    userId: () => userId.value,
    meetingId: () => meetingId.value,
    showSuccess: (text) => showMsg(text, 'success'),
    t,
    log,
  });

  const collection = createMeetingCollection({
    ...deps.collection,
    state,
    log,
    diagnostics: deps.diagnostics,
    history: deps.appSocket,
    localConfig: deps.localConfig,
    agentAppId: deps.agentAppId,
    ids: () => ({ userId: userId.value, meetingId: meetingId.value, meetingNumber: meetingNumber.value, isGuest: deps.store.state.isGuest, isOnlyShareScreen: isOnlyShareScreen() }),
    pushFacts: () => ({ isRecordAndPushflowByMe: push.isRecordAndPushflowByMe(), enableSingleWayRecord: push.record.state.enableSingleWayRecord }),
    now: deps.now,
    // The statistics of a leave are still sent.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });

  const plugins = createMeetingPlugins({
    ...deps.plugins,
    isActive: () => state.pageActive,
    meetingId: () => meetingId.value,
    userId: () => userId.value,
    role: () => state.role,
    isGuest: () => deps.store.state.isGuest,
    iAmPresider: () => iAmPresider.value,
    getMeetingInfoById: (id) => meetingApi.getMeetingInfoById(id),
    isValidRTM: (frame) => signalling.isValidRTM(frame),
    history: deps.appSocket,
    warningToast: deps.warningToast,
    t,
    logError: log.logError,
  });
  const PLUGIN_REFRESH_DELAY_MS = 500;
  const annotationBoard = createAnnotationBoard({
    canShow: () => state.isScreenShare && !isOnlyShareScreen(),
    openWindow: deps.plugins.openAnnotationConfirm,
    logError: log.logError,
  });

  /** A service refusal answers no; a service out of reach is thrown on, so that the next reconnection asks again. */
  const refusedByService = (error: unknown): false => {
    if (error instanceof ServiceError) return false;
    throw error;
  };
  const serviceLink = createServiceLink({
    state,
    log,
    isStillMember: () => (!state.isJoined ? Promise.resolve(true) : meetingApi.onlineHeartbeat(heartbeatBody()).then(() => true, refusedByService)),
    rejoin: async () => {
      const body = current?.joinBody;
      if (!body) return false;
      const answer = await meetingApi.joinMeetingV4(body).catch(refusedByService);
      const info = answer ? answer.data.data : null;
      if (!isMeetingRecord(info)) return false;
      // The same member again: a new sid for the heartbeat, the meeting's record as the service has it now.
      state.sid = String(info.sid ?? state.sid);
      state.meetingInfo = { ...state.meetingInfo, ...info, currentUserRole: state.meetingInfo.currentUserRole };
      return true;
    },
    afterRestore: () => {
      current?.heartbeat?.startMeetingDataLoop();
      void signalling.updateMeetingInfo().catch((error: unknown) => log.logError({ type: 'updateMeetingInfo.error', content: { error: String(error) } }));
    },
    giveUp: () => leaveOffline(),
    showLoss: () => showTip(t('meet-net-error'), 'error'),
    clearLoss: () => tipCtrl.closeAllMessage(),
    now: deps.now,
  });

  async function tokenFor(uid: number): Promise<string> {
    const answer = await meetingApi.getAgoraToken({ meetingId: meetingId.value, agoraUids: [uid] });
    const token = answer.data.data.agoraTokenList.find((item) => Number(item.uid) === uid)?.token;
    if (!token) throw new Error(`no RTC token for uid ${uid}`);
    return token;
  }

  const share = createShareFeature({
    state,
    deps: deps.share,
    engine: () => rtcEngine.value,
    meetingApi,
    log,
    t,
    agentAppId: deps.agentAppId,
    rtcAppId: () => deps.rtc.appId(),
    meetingId: () => meetingId.value,
    meetingNumber: () => meetingNumber.value,
    userId: () => userId.value,
    user: () => deps.store.state.user as Record<string, unknown> | null,
    allowLive: () => iAmPresider.value && state.isJoined && state.meetingInfo.meetingModel === 'base_live',
    query: () => current?.query ?? null,
    localConfig: deps.localConfig,
    getShareUid: () => (current ? getScreenShareAgoraId(current) : Promise.reject(new Error('no meeting'))),
    canIUseCustomStream: () => canIUseCustomStream.value,
    openCustomStream: () => customStream.openCustomStream(),
    getToken: tokenFor,
    getMachineId: deps.getMachineId,
    showMiniCamera: () => miniCamera.showMiniCamera(),
    closeMiniCamera: () => miniCamera.closeMiniCamera(),
    leave: () => onConfirmLeaveMeeting(),
    routePath,
    otherAppWindows: () => [push.live.consoleWindowId() ?? undefined, tipCtrl.windowId()],
    back: deps.back,
    isAnnotationConfirm: (senderId) => annotationBoard.isConfirmWindow(senderId),
    sendGlobalMessage: deps.sendGlobalMessage,
    receiveGlobalMessage: deps.receiveGlobalMessage,
    warningToast: (text) => showMsg(text, 'warning'),
    errorToast: deps.errorToast,
    isValidRTM: (frame, options) => signalling.isValidRTM(frame, options),
    history: deps.appSocket,
    tiles,
    setTimeout: scopeTimeout,
    now: deps.now,
  });

  const push = createMeetingPush({
    deps: deps.push,
    state,
    engine: () => rtcEngine.value,
    meetingApi,
    localConfig: deps.localConfig,
    localStorage: deps.localStorage,
    log,
    userId: () => userId.value,
    meetingId: () => meetingId.value,
    meetingNumber: () => meetingNumber.value,
    iAmPresider: () => iAmPresider.value,
    canShowScreenShare: () => state.layoutType === LayoutMode.GRID && state.girdLayoutFilter,
    isActive: () => state.pageActive,
    showMainWindow: () => void deps.mainWindow.show(),
    screenWidth: () => deps.screenSize().width,
    sendGlobalMessage: deps.sendGlobalMessage,
    receiveGlobalMessage: deps.receiveGlobalMessage,
    warningToast: deps.warningToast,
    t,
    scope: () => current?.scope ?? null,
    addMeetStatsLog: (kind, startTime, endTime) => deps.collection.addMeetStatsLog(userId.value, meetingId.value, kind as MeetStatsType, startTime, endTime),
    now: deps.now,
  });

  /** Members in the channel whose microphone is on, loudest first. */
  function rankSpeakers(): void {
    state.agoraUsersSortByVolume = getAgoraUsersSortByVolume(state);
  }
  const layoutUserStateMethods = createLayoutUserStateMethods(() => ({
    userListOfLayout2: tiles.userListOfLayout2.value,
    local: state.local,
    enableCamera: state.enableCamera,
    cameraStateMap: state.cameraStateMap,
    micStateMap: state.micStateMap,
    userStateMap: state.userStateMap,
  }));
  const maxMicVolumeAgoraUid = computed(() => {
    const first = state.agoraUsersSortByVolume[0];
    return first ? Number(first.agoraUid) : undefined;
  });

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

  // ---- watchers, for the whole life of the controller

  const watchers = effectScope();
  watchers.run(() => {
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
    watch(iAmPresider, (presider, was) => {
      if (state.pageActive && was && !presider) push.onRoleChange(false);
    });
    // The annotation confirm asks whether to stop a share: with the share gone it has nothing left to ask.
    watch(
      () => state.isScreenShare,
      (sharing) => {
        if (!sharing) annotationBoard.closeMeetingBoardTip();
      },
    );
    // A changed picture applies to a running push at once.
    watch(() => [state.layoutType, state.blockUids.join(), state.girdLayoutFilter], () => push.refreshMix());
    watch(() => state.userListOfLayout.map((tile) => `${tile.agoraUserId}:${tile.enableCamera}`).join(), () => push.tilesChanged());
    // A recording error shows in the main window: the mini camera gives way.
    watch(
      () => push.record.state.hasErrorOnRecordVideo || push.record.state.hasErrorOnStopRecordVideo,
      (error) => {
        if (error && state.hasMiniCamera) void miniCamera.closeMiniCamera();
      },
    );
    watch(
      () => state.layoutType,
      () => {
        if (state.pageActive) collection.layoutSelectStats();
      },
    );
    share.watchShare();
    watch(canShowUserList, (can) => {
      if (!can) state.isShowPresider = false;
    });
    watch(
      () => state.isShowPresider,
      () => {
        if (state.pageActive) scopeTimeout(resize, PANEL_RESIZE_DELAY_MS);
      },
    );
    // The streams each tile receives follow the layout: compared by content, not by list identity.
    watch(
      () => [remoteVideoUids.value.join(), state.layoutType, state.hasMiniCamera, tiles.mainVideoUid.value],
      () => tiles.setVideoType(),
    );
  });

  // ---- the tile box

  /** The meeting view measures its parts; the returned function detaches it. */
  function attachTileArea(measure: () => TileArea | null): () => void {
    measureTileArea = measure;
    return () => {
      if (measureTileArea === measure) measureTileArea = null;
    };
  }

  function setAutoZoomVideoLayoutStyle(): void {
    const area = measureTileArea?.();
    if (area) state.tileBoxSize = tileBoxSize(area, state.isFullscreen);
  }

  let cancelResize: (() => void) | null = null;
  /** Window resizes and panel changes, once they settle. */
  function resize(): void {
    cancelResize?.();
    cancelResize = scopeTimeout(() => {
      cancelResize = null;
      setAutoZoomVideoLayoutStyle();
    }, TILE_BOX_RESIZE_QUIET_MS);
  }

  // ---- small operations on the state

  function reset(): void {
    Object.assign(state, getInitData());
  }

  function resetCore(): void {
    const defaults = getInitData();
    for (const field of CORE_FIELDS) Object.assign(state, { [field]: defaults[field] });
  }

  function refreshOnlineInfo(info: Partial<OnlineInfo>): void {
    state.meetingOnlineInfo = info;
    state.isFullLoad = Number(info.maxCubeVolume) - Number(info.onlineCount) <= 0;
  }

  /** The counts that the payload of "user_join" and "user_leave" carries; a missing count keeps the old value. */
  function onOnlineInfoChange(frame: SocketFrame): void {
    const payload = (frame.params?.param ?? {}) as { onlineAudienceCount?: unknown; onlineManagerAndCompereCount?: unknown };
    const counts: Partial<OnlineInfo> = { ...state.meetingOnlineInfo };
    if (payload.onlineAudienceCount !== undefined) counts.joinNumber = Number(payload.onlineAudienceCount);
    if (payload.onlineManagerAndCompereCount !== undefined) counts.compereNumber = Number(payload.onlineManagerAndCompereCount);
    state.meetingOnlineInfo = counts;
  }

  // ---- RTC uids

  async function fetchUid(fetch: (id: string) => Answer): Promise<number> {
    const answer = await fetch(meetingId.value);
    const uid = Number(answer.data.data);
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new Error(`The service handed out no RTC uid: ${String(answer.data.data)}`);
    log.logInfo({ type: 'biz.getAgoraUID', content: { uid } });
    return uid;
  }

  /** The meeting's cached uid, else a fetched one, kept only while its meeting is still the current one. */
  async function getAgoraUserId(entry: Entry): Promise<number> {
    if (state.agoraUserId !== null) return state.agoraUserId;
    const uid = await fetchUid(meetingApi.getAgoraUserId);
    if (isCurrent(entry)) state.agoraUserId = uid;
    return uid;
  }

  async function getScreenShareAgoraId(entry: Entry): Promise<number> {
    if (state.screenShareAgoraId !== null) return state.screenShareAgoraId;
    const uid = await fetchUid(meetingApi.getScreenShareAgoraId);
    if (isCurrent(entry)) state.screenShareAgoraId = uid;
    return uid;
  }

  /** Both uids, the share uid asked for 10 ms after the camera uid. */
  async function prefetchAgoraUids(entry: Entry): Promise<void> {
    const camera = getAgoraUserId(entry);
    const share = new Promise((resolve) => setTimeout(resolve, 10)).then(() => getScreenShareAgoraId(entry));
    await Promise.all([camera, share]);
  }

  // ---- the join on the service

  async function buildJoinUser(entry: Entry): Promise<JoinUser> {
    const user = deps.store.state.user;
    const info = state.meetingInfo;
    let doctor: Partial<DoctorInfo> | undefined;
    if (user && Number(user.userType) === AppUserType.CORVANE && info.companyId) {
      doctor = await meetingApi
        .getDoctorInfo(user.userId, info.companyId)
        .then((answer) => (answer.data.data ?? undefined) as Partial<DoctorInfo> | undefined)
        .catch(() => undefined);
    }
    const nameOfOrg = typeof deps.store.getters.userNameOfOrg === 'string' ? deps.store.getters.userNameOfOrg : '';
    const ownName = nameOfOrg || user?.name || '';
    const doctorName = typeof doctor?.name === 'string' ? doctor.name : '';
    return {
      userId: user?.userId ?? '',
      userType: Number(user?.userType),
      telephone: user?.telephone ?? '',
      userName: entry.query.nickName || doctorName || ownName,
      userHeadPic: user?.headPic || user?.headPicFileName || '',
      ...(doctor
        ? { hospitalName: doctor.hospital, deptName: doctor.departments, deptAllName: doctor.departments, academicTitle: doctor.title }
        : {}),
    };
  }

  /** Tells the service this client left, once per entry; a failure changes nothing for the client. */
  function leaveOnService(entry: Entry, id: string, choice: LeaveChoice = 'rest'): void {
    if (entry.leftOnService) return;
    entry.leftOnService = true;
    const { session } = entry;
    if (session) meetingApi.leaveMeeting(id, session.userId, { token: session.token, guest: session.guest }).catch(() => undefined);
    if (choice === 'close') meetingApi.closeMeeting(id).catch(() => undefined);
  }

  function failJoin(text: string | undefined, error: unknown): void {
    deps.back();
    deps.mainWindow.show();
    if (text) deps.errorToast(text, ERROR_TOAST_MS);
    log.logError({ type: 'biz.meeting.joinError', content: { error: error instanceof Error ? error.message : error } });
  }

  async function joinMeet(entry: Entry): Promise<boolean> {
    const joinUser = await buildJoinUser(entry);
    state.userName = joinUser.userName;
    const deviceId = await deps.getMachineId();
    const id = meetingId.value;
    const body: JoinMeetingBody = {
      meetingId: id,
      joinUser,
      cameraUid: Number(state.agoraUserId),
      micUid: Number(state.agoraUserId),
      shareScreenUid: Number(state.screenShareAgoraId),
      deviceId,
    };
    const { meetingInfo: _record, ...query } = entry.query;
    log.logInfo({ type: 'biz.meeting.join', content: withoutSecrets({ request: body, query }) });
    entry.joinBody = body;
    let answer: Awaited<Answer>;
    try {
      answer = await meetingApi.joinMeetingV4(body);
    } catch (error) {
      if (isCurrent(entry)) failJoin(joinFailureText(error, t), error);
      return false;
    }
    const info = answer.data.data;
    // A join that answers after the user left, or without a meeting record, must not leave a member behind.
    if (!isCurrent(entry) || !isMeetingRecord(info)) {
      leaveOnService(entry, id);
      if (isCurrent(entry)) failJoin(answer.data.resultMsg || t('meet-error'), answer.data);
      return false;
    }
    state.meetingInfo = info;
    state.sid = String(info.sid ?? '');
    state.role = Number(info.currentUserRole);
    state.isJoined = true;
    if (info.agoraAppId) deps.rtc.setAppId(undefined, info.agoraAppId);
    if (info.onlyOneScreen !== undefined) state.shareLimit = Number(info.onlyOneScreen);
    audioVolumeStats = initAudioVolumeStats(info.modeConfig?.collectDecibelLevel);
    entry.scope.setTimeout(() => void getPresiderUser(entry), PRESIDER_LOOKUP_DELAY_MS);
    log.logInfo({ type: 'biz.meeting.joinSuccess', content: withoutSecrets(info) });
    rtcEventLog.beginMeeting({ meetingId: meetingId.value, meetingNumber: meetingNumber.value, sid: state.sid });
    return true;
  }

  async function getPresiderUser(entry: Entry): Promise<void> {
    const presiderId = state.meetingInfo.managerIds?.[0];
    if (presiderId === undefined || presiderId === '') return;
    if (isSelf(presiderId)) {
      state.presiderUser = deps.store.state.user;
      return;
    }
    const answer = await meetingApi.getUserInfo(meetingId.value, presiderId).catch(() => null);
    const user = answer?.data.data;
    if (isCurrent(entry) && user && typeof user === 'object') state.presiderUser = user as Record<string, unknown>;
  }

  // ---- the member panel's heartbeat

  /** The heartbeat's body at the time of sending. */
  function heartbeatBody(): OnlineHeartbeatBody {
    const id = meetingId.value;
    return {
      meetingId: id,
      sid: state.sid,
      userId: userId.value,
      userRole: state.role,
      heartbeatTime: deps.now(),
      decibelLevelList: audioVolumeStatsForHeartbeat(audioVolumeStats),
      dpi: cost.getCostInfo(),
    };
  }

  /** The member panel runs the heartbeat of the current meeting; the watchdog restarts it, and the leave stops it. */
  function attachHeartbeat(heartbeat: OnlineHeartbeat): () => void {
    const entry = current;
    if (!entry) return () => undefined;
    entry.heartbeat = heartbeat;
    entry.scope.add(() => heartbeat.stopMeetingDataLoop());
    return () => {
      if (entry.heartbeat === heartbeat) entry.heartbeat = null;
    };
  }

  // ---- the engine

  function getRtcEngine(): RtcEngine | null {
    const engine = deps.rtc.getRtcEngine();
    if (!engine) log.logInfo({ type: 'agoraEngineANR-get', content: {} });
    rtcEngine.value = engine;
    return engine;
  }

  /** The engine's events of this meeting; each handler is removed by reference when the meeting ends. */
  function subscribeEvents(entry: Entry, engine: RtcEngine): void {
    const events = createRtcEvents({
      state,
      engine,
      log,
      tiles,
      media,
      refreshOwnTile,
      isOnlyShareScreen,
      audioVolumeStats: () => audioVolumeStats,
      rankSpeakers,
      pushLog: rtcEventLog.pushLog,
      performanceWarning: deps.diagnostics.performanceWarning,
      meetingId: () => meetingId.value,
      userId: () => userId.value,
      onDeviceChange: devices.onDeviceChange,
      getToken: tokenFor,
      isOnline: deps.isOnline,
      probeService: deps.probeService,
      showTip,
      clearTips,
      warningToast: deps.warningToast,
      t,
      showDevicesError: () => (state.isShowDevicesError = true),
      backAndShowNetError: deps.backAndShowNetError,
      leaveOffline,
      setTimeout: scopeTimeout,
      now: deps.now,
    });
    push.subscribe(entry.scope, engine);
    for (const [event, handler] of Object.entries(events.handlers) as [keyof RtcEngineEvents, (...args: unknown[]) => void][]) {
      const guarded = (...args: unknown[]) => {
        if (isCurrent(entry)) handler(...args);
      };
      engine.on(event, guarded as never);
      entry.scope.add(() => engine.off(event, guarded as never));
    }
  }

  /** Fetches the member behind a uid until the answer names them, at most ten times. */
  function getUserNamePro(entry: Entry, uid: number, attempt = 1): void {
    const done = () => entry.nameLookups.delete(uid);
    if (state.userStateMap[uid]?.userName) return void done();
    const retry = () => {
      if (isCurrent(entry) && attempt < USER_NAME_ATTEMPTS) entry.scope.setTimeout(() => getUserNamePro(entry, uid, attempt + 1), USER_NAME_RETRY_MS);
      else done();
    };
    meetingApi.getUserInfo(meetingId.value, uid).then((answer) => {
      if (!isCurrent(entry)) return;
      const user = answer.data.data as Partial<AgoraUserInfo> | null | undefined;
      if (!user || typeof user.userName !== 'string' || user.userName === '') return retry();
      const entryOfUid: UserState = {
        ...state.userStateMap[uid],
        agoraUid: uid,
        userId: String(user.userId ?? ''),
        clientAppId: String(user.clientAppId ?? ''),
        clientAppTag: String(user.clientAppTag ?? ''),
        userName: user.userName,
        userInfo: { ...user },
      };
      state.userStateMap[uid] = entryOfUid;
      done();
    }, retry);
  }

  async function joinAgoraMeet(entry: Entry, settings: StoredConfig): Promise<boolean> {
    const engine = rtcEngine.value;
    if (!engine) return false;
    const startedAt = deps.now();
    const codes: Record<string, number> = {};
    codes.setAddonLogFile = engine.setAddonLogFile(deps.addonLogPath);
    codes.setChannelProfile = engine.setChannelProfile(CHANNEL_PROFILE_LIVE);
    codes.setAudioProfile = engine.setAudioProfile(AUDIO_PROFILE_DEFAULT, AUDIO_SCENARIO_CHATROOM);
    const configPro = (settings.configPro ?? null) as Partial<ConfigPro> | null;
    deps.rtc.setOptions(configPro);
    codes.enableDualStreamMode = engine.enableDualStreamMode(true);
    codes.enableAudioVolumeIndication = engine.enableAudioVolumeIndication(volumeIndicationInterval, VOLUME_SMOOTH, false);
    codes.setRenderMode = engine.setRenderMode(RENDER_MODE);
    const uid = await getAgoraUserId(entry);
    let token: string;
    try {
      const answer = await meetingApi.getAgoraToken({ meetingId: meetingId.value, agoraUids: [uid] });
      token = answer.data.data.agoraTokenList[0]?.token ?? '';
    } catch (error) {
      // The 15 s check ends a meeting whose channel is never joined.
      log.logError({ type: 'biz.meeting.getAgoraToken.error', content: { error: error instanceof Error ? error.message : error } });
      return false;
    }
    if (!isCurrent(entry)) return false;
    const info = `${meetingNumber.value}-${uid}-${userId.value}`;
    loadDeviceLists(engine);
    codes.joinChannel = engine.joinChannel(token, meetingNumber.value, info, uid);
    setClientRole(engine, state.role, entry.query);
    if (entry.query.isOnlyShareScreen !== true && hasListedDevices()) void devices.setMicCameraDevice(settings);
    log.logInfo({
      type: 'biz.meeting.joinAgora',
      content: { codes, info, version: engine.getVersion(), time: deps.now() - startedAt, configPro },
    });
    if (codes.setChannelProfile !== 0) {
      await deps.showEngineError();
      return false;
    }
    return true;
  }

  /** The computer's devices as the engine lists them at the join, which a person's switch needs. */
  function loadDeviceLists(engine: RtcEngine): void {
    state.micDevices = engine.getAudioRecordingDevices();
    state.cameraDevices = engine.getVideoDevices();
    state.speakerList = engine.getAudioPlaybackDevices();
  }

  /**
   * The engine has enumerated the computer's devices. Before that a pass would find none, raise the
   * device-error dialog and switch the media off; the engine's device events bring the pass instead.
   */
  const hasListedDevices = (): boolean => state.micDevices.length + state.cameraDevices.length + state.speakerList.length > 0;

  /**
   * Presider and guest present with the switches of the join page; everybody else watches, muted. A road
   * without the join page's switches (history, my meeting room, a call, the approval) starts muted too.
   */
  function setClientRole(engine: RtcEngine, role: number, query: MeetingEntryQuery): void {
    const presents = isPresiderOrGuest(role);
    const rtcRole = presents ? RtcClientRole.PRESENTER : RtcClientRole.VIEWER;
    const code = engine.setClientRole(rtcRole);
    tracking.changeAgoraRoleLog(rtcRole, code === 0, 'active');
    log.logInfo({ type: 'roleChange', content: { rtcRole, meetingRole: role, code, presents } });
    // Sharing only: the screen is the whole contribution.
    const switches = presents && query.isOnlyShareScreen !== true ? query.videoMeetingConfig : undefined;
    state.enableMic = switches !== undefined && switches.disableMicrophone !== true;
    state.enableCamera = switches !== undefined && switches.disableCamera !== true;
    engine.muteLocalAudioStream(!state.enableMic);
    engine.muteLocalVideoStream(!state.enableCamera);
  }

  // ---- timers

  function runDurationTimer(entry: Entry): void {
    entry.scope.setInterval(() => {
      if (!isCurrent(entry)) return;
      state.duration += CLOCK_TICK_MS;
      fixMeetOnlineTimer(entry);
      if (entry.joinChecked || state.duration < JOIN_CHECK_MS) return;
      entry.joinChecked = true;
      if (state.local === '') entry.scope.setTimeout(() => onJoinTimeout(entry), JOIN_ERROR_TIP_DELAY_MS);
    }, CLOCK_TICK_MS);
  }

  function onJoinTimeout(entry: Entry): void {
    if (!isCurrent(entry)) return;
    deps.mainWindow.show();
    const ids = { meetingId: meetingId.value, userId: userId.value };
    log.logInfo({ type: 'showMeetJoinErrorTip', content: { meetingId: ids.meetingId, duration: state.duration } });
    const known = phoneOf(state.baseConfig);
    deps.back();
    // A join that failed before the base configuration came has no phone yet: ask for it now, else take the
    // last one this window was given.
    if (known) deps.showJoinErrorTip(known);
    else void fetchBaseConfig(ids).then(phoneOf, () => '').then((phone) => deps.showJoinErrorTip(phone || lastServicePhone));
  }

  /** At every whole minute, a member-panel heartbeat that stalled is started again. */
  function fixMeetOnlineTimer(entry: Entry): void {
    if (!entry.heartbeat) return;
    const updatedAt = entry.heartbeat.meetingOnlineInfoTimerUpdateAt;
    if (!isHeartbeatStalled(state.duration, deps.now(), updatedAt)) return;
    entry.heartbeat.startMeetingDataLoop();
    log.logError({
      type: 'reportMeetOnlineTimerError',
      content: { duration: state.duration, meetingOnlineInfoTimerUpdateAt: updatedAt, meetingId: meetingId.value },
    });
  }

  function refreshCostInfo(): void {
    cost.refreshCostInfo(state.userList, state.userStateMap, TICK_SECONDS, [state.agoraUserId, state.screenShareAgoraId]);
  }

  // ---- listeners of the meeting

  function addListeners(entry: Entry): void {
    const socket = deps.appSocket.currentSocket;
    remoteDevices.forget();
    for (const listener of socket ? [...signalling.listeners, ...remoteDevices.listeners] : []) {
      entry.scope.listen(socket as NonNullable<typeof socket>, 'message', (event) => {
        if (isCurrent(entry)) listener(event);
      });
    }
    if (socket) {
      for (const listener of [plugins.onMeetPluginChange, plugins.hanldeFullLoad]) {
        entry.scope.listen(socket, 'message', (event) => {
          if (isCurrent(entry)) listener(event);
        });
      }
    }
    collection.listen(entry.scope, socket, () => isCurrent(entry));
    serviceLink.attach(entry.scope, socket, () => isCurrent(entry));
    share.attach(entry.scope, socket, () => isCurrent(entry));
    for (const name of SHARE_BAR_SWITCHES) entry.scope.add(deps.receiveGlobalMessage(name, (senderId, data) => onShareBarSwitch(entry, name, senderId, data)));
    entry.scope.add(deps.subscribeTopic(ENABLE_VIDEO_BG_TOPIC, (enabled) => isCurrent(entry) && (state.enableVideoBg = enabled === true)));
    entry.scope.listen(deps.unloadTarget, 'beforeunload', onCloseWindow);
    entry.scope.listen(deps.resizeTarget, 'resize', resize);
    setAutoZoomVideoLayoutStyle();
    deps.setPowerSave(false);
    entry.scope.add(() => deps.setPowerSave(true));
  }

  /** The share control bar's switches, from that window only: the host names the sender. */
  function onShareBarSwitch(entry: Entry, name: (typeof SHARE_BAR_SWITCHES)[number], senderId: number, data: unknown): void {
    if (!isCurrent(entry)) return;
    if (!state.screenShareFloatBar || senderId !== state.screenShareFloatBar.id) {
      log.logError({ type: 'shareBarMessage.refused', content: { name, senderId } });
      return;
    }
    const enable = typeof data === 'boolean' ? data : undefined;
    if (name === 'ScreenShareToggleMic') media.onToggleMic(enable, USER_CLICK);
    else if (name === 'ScreenShareToggleCamera') media.onToggleCamera(enable, USER_CLICK);
    else media.onToggleSpeaker(enable, USER_CLICK);
  }

  async function getEntryConfig(): Promise<void> {
    const answer = await meetingApi.getModuleConfigList();
    const list = Array.isArray(answer.data.data) ? (answer.data.data as Parameters<MeetingApi['isAllowUseModule']>[0]) : [];
    state.allowUseQAModule = meetingApi.isAllowUseModule(list, 'question_library_option_module');
    state.allowShowShareLimitEntry = meetingApi.isAllowUseModule(list, 'only_screen_share_module');
  }

  async function fetchBaseConfig(ids: { meetingId: string; userId: string }): Promise<BaseConfig | null> {
    const answer = await meetingApi.getBaseConfig({ ...ids, clientAppId: deps.agentAppId });
    const config = answer.data.data;
    const baseConfig = config && typeof config === 'object' ? (config as BaseConfig) : null;
    lastServicePhone = phoneOf(baseConfig) || lastServicePhone;
    return baseConfig;
  }

  async function getBaseConfig(): Promise<void> {
    state.baseConfig = await fetchBaseConfig({ meetingId: meetingId.value, userId: userId.value });
  }

  function applySettings(settings: StoredConfig): void {
    state.enableMirrorOfCamera = settings.enableMirrorOfCamera !== false;
    const lab = settings.labFunctionsConfig as { enableQAModule?: unknown } | undefined;
    state.enableQAModule = lab?.enableQAModule === true;
    const common = settings.commonConfig as { girdLayoutFilter?: unknown } | undefined;
    state.girdLayoutFilter = common?.girdLayoutFilter === true;
    if (typeof settings.videoDisplayRule === 'string') state.videoDisplayRule = settings.videoDisplayRule;
    const share = settings.shareConfig as Record<string, unknown> | undefined;
    state.enableHdShare = share?.enableHdShare === true;
    state.enableHighFrameRate = share?.enableHighFrameRate === true;
    state.enableSoundCardRecord = share?.enableSoundCardRecord === true;
  }

  // ---- entering

  /** The join sequence of one entry; returns when it ends or fails. */
  async function activated(query: MeetingEntryQuery): Promise<void> {
    await teardown;
    const entry: Entry = {
      id: ++entries,
      scope: new DisposableScope(),
      query,
      leftOnService: false,
      leaving: false,
      joinChecked: false,
      heartbeat: null,
      settings: {},
      nameLookups: new Set(),
      reports: null,
      session: sessionNow(),
      joinBody: null,
    };
    current = entry;
    log.logInfo({ type: '进会', content: { href: deps.pageAddress() } });
    reset();
    deps.localStorage.removeItem('LiveTranscodingConfig');
    state.meetingInfo = { ...query.meetingInfo };
    state.pageActive = true;
    if (query.isOnlyShareScreen === true) share.enterShareOnly(entry.scope, routePath());
    collection.addJoinMeetStatsLog();
    plugins.reset();

    const settings = await deps.localConfig.getConfig().catch((): StoredConfig => ({}));
    if (!isCurrent(entry)) return;
    applySettings(settings);
    entry.settings = settings;
    push.activated(entry.scope, settings);

    try {
      await prefetchAgoraUids(entry);
    } catch (error) {
      log.logError({ type: 'biz.getAgoraUID.error', content: { error: error instanceof Error ? error.message : error } });
      if (!isCurrent(entry)) return;
      deps.back();
      deps.mainWindow.show();
      deps.errorToast(t('meet-net-error-pls-check'));
      return;
    }
    if (!isCurrent(entry)) return;
    addListeners(entry);

    if (!(await joinMeet(entry))) return;
    const id = meetingId.value;
    entry.scope.setTimeout(() => deps.addMeetingHistory(userId.value, meetingNumber.value), 1);

    const engine = getRtcEngine();
    if (engine) subscribeEvents(entry, engine);
    runDurationTimer(entry);
    deps.appSocket.currentSocket?.reconnect?.();

    if (!(await joinAgoraMeet(entry, settings)) || !isCurrent(entry)) return;
    share.afterChannelJoin(entry.scope, () => isCurrent(entry));
    deps.appSocket.startPolling(deps.store.state.isGuest);
    void push.afterChannelJoin(settings);
    entry.scope.setTimeout(() => void plugins.refreshPlugin(), PLUGIN_REFRESH_DELAY_MS);
    cost.startReport(id, Number(state.agoraUserId));
    entry.scope.setInterval(refreshCostInfo, USAGE_TICK_MS);
    entry.scope.setInterval(() => {
      if (isCurrent(entry) && state.hasMiniCamera) rankSpeakers();
    }, SPEAKER_RANKING_MS);

    const hasEntryConfig = await getEntryConfig().then(
      () => true,
      (error: unknown) => {
        log.logError({ type: 'getEntryConfig.error', content: { error: String(error) } });
        return false;
      },
    );
    if (!isCurrent(entry)) return;
    if (hasEntryConfig) void applyStoredVideoBg(settings, deps.rtc.setVideoBg, (enabled) => isCurrent(entry) && (state.enableVideoBg = enabled));
    entry.scope.setTimeout(() => tipCtrl.open(() => isCurrent(entry)), TIP_WINDOW_DELAY_MS);
    await getBaseConfig().catch((error: unknown) => log.logError({ type: 'getBaseConfig.error', content: { error: String(error) } }));
    if (isCurrent(entry)) startDiagnostics(entry);
  }

  /** The meeting's log slices and monitoring reports on the service's intervals, until the meeting ends. */
  function startDiagnostics(entry: Entry): void {
    entry.reports = collection.startCollection(entry.scope);
    entry.scope.add(() => {
      entry.reports = null;
      deps.diagnostics.clock.clearTimeGap();
      deps.diagnostics.performanceWarning.clear();
    });
  }

  // ---- leaving

  /** The leave button: the presider chooses in the leave dialog, anybody else leaves at once. */
  function onLeaveMeeting(): void {
    if (!state.pageActive) return;
    if (iAmPresider.value) state.isShowLeaveConfirm = true;
    else {
      showFeedbackTip();
      onConfirmLeaveMeeting('rest');
    }
  }

  /** The leave dialog's answer. */
  function onLeaveConfirmed(choice: LeaveChoice): void {
    state.isShowLeaveConfirm = false;
    showFeedbackTip();
    onConfirmLeaveMeeting(choice);
  }

  function showFeedbackTip(): void {
    if (state.duration < FEEDBACK_TIP_MIN_MS) return;
    deps.showMeetFeedbackTip({ meetingId: meetingId.value, isGuest: deps.store.state.isGuest, sid: state.sid, autoCloseTimeout: FEEDBACK_TIP_CLOSE_MS });
  }

  function onConfirmLeaveMeeting(choice: LeaveChoice = 'rest'): void {
    const entry = current;
    if (!entry || !state.pageActive || entry.leaving) return;
    entry.leaving = true;
    const id = meetingId.value;
    if (state.isJoined) leaveOnService(entry, id, choice);
    log.logInfo({ type: `biz.meeting.${choice}`, content: { meetingId: id } });
    push.onLeave();
    deps.back();
    deps.localStorage.removeItem('live-OtherConfig');
    deps.mainWindow.show();
    state.stopShareCount = 0;
  }

  /** The meeting is left for a lost connection: the box after it asks to check the network or join again. */
  function leaveOffline(): void {
    onConfirmLeaveMeeting();
    // The leave ends the meeting's timers; the box is the window's.
    setTimeout(() => deps.showOfflineAlert(), OFFLINE_ALERT_DELAY_MS);
  }

  /**
   * The window never unloads during a meeting: the request is refused and starts the leave instead, unless the
   * window is the mini camera. The leave waits for the refusal to be answered: Chromium cancels a navigation
   * begun inside the request along with the unload.
   */
  function onCloseWindow(event: Event): void {
    event.preventDefault();
    const entry = current;
    if (!entry || state.hasMiniCamera) return;
    entry.scope.setTimeout(() => isCurrent(entry) && onLeaveMeeting(), 0);
  }

  /** Leaves the channel, waits for the engine to confirm (at most 800 ms), then releases it. */
  async function clearRtcEngine(engine: RtcEngine | null): Promise<void> {
    if (!engine) {
      log.logInfo({ type: 'agoraEngineANR-clear', content: {} });
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        engine.off('leavechannel', done);
        resolve();
      };
      const timer = setTimeout(done, LEAVE_CHANNEL_WAIT_MS);
      engine.once('leavechannel', done);
      engine.leaveChannel();
    });
    deps.rtc.clearRtcEngine();
    if (rtcEngine.value === engine) rtcEngine.value = null;
  }

  function deactivated(): void {
    const entry = current;
    if (!entry || !state.pageActive) return;
    log.logInfo({ type: '离会', content: { href: deps.pageAddress() } });
    if (state.hasMiniCamera) void miniCamera.closeMiniCamera();
    state.pageActive = false;
    plugins.closeQAWindow();
    annotationBoard.closeMeetingBoardTip();
    // Every way out after the service join tells the service, so that no member stays behind.
    if (state.isJoined) leaveOnService(entry, meetingId.value);
    deps.appSocket.stopPolling();
    push.deactivated();
    entry.scope.dispose();
    cost.stopReport();
    audioVolumeStats = undefined;
    rtcEventLog.endMeeting();
    deps.forgetJoinClick();
    deps.resetUserConfig().catch((error: unknown) => log.logError({ type: 'resetUserConfig.error', content: { error: String(error) } }));
    tipCtrl.close();
    if (deps.store.state.companyDissolveTrigger) deps.showCompanyDissolveTip();
    const engine = rtcEngine.value;
    teardown = (async () => {
      resetCore();
      await collection.uploadLog().catch((error: unknown) => log.logError({ type: 'uploadLog.error', content: { error: String(error) } }));
      await clearRtcEngine(engine);
    })().catch((error: unknown) => log.logError({ type: 'clearRtcEngine.error', content: { error: String(error) } }));
  }

  return {
    state,
    rtcEngine,
    userId,
    meetingId,
    meetingNumber,
    modeConfig,
    iAmPresider,
    iAmGuest,
    iAmPresiderOrGuest,
    iAmInvitedAudience,
    iAmAudience,
    canShowUserList,
    isShowInviteToMeeting,
    canIUseCustomStream,
    ...customStream,
    members,
    maxMicVolumeAgoraUid,
    disallowOpenMic,
    disallowOpenCamera,
    tiles,
    push,
    ...layoutUserStateMethods,
    onToggleMic: media.onToggleMic,
    onToggleCamera: media.onToggleCamera,
    onToggleSpeaker: media.onToggleSpeaker,
    share,
    onShare: share.onShare,
    onStopShare: share.onStopShare,
    onSetShareLimit: share.onSetShareLimit,
    isValidRTM: signalling.isValidRTM,
    updateMeetingInfo: signalling.updateMeetingInfo,
    rankSpeakers,
    canIUse: canIUseEntry,
    isSelf,
    activated,
    deactivated,
    onLeaveMeeting,
    onLeaveConfirmed,
    onConfirmLeaveMeeting,
    onCloseWindow,
    refreshOnlineInfo,
    showMiniCamera: miniCamera.showMiniCamera,
    closeMiniCamera: miniCamera.closeMiniCamera,
    attachTileArea,
    setAutoZoomVideoLayoutStyle,
    setVideoType: tiles.setVideoType,
    setMicCameraDevice: devices.setMicCameraDevice,
    reportClientDeviceList: remoteDevices.reportClientDeviceList,
    setCurrentUseDevice: remoteDevices.setCurrentUseDevice,
    saveAudioForm: remoteDevices.saveAudioForm,
    onDeviceChange: devices.onDeviceChange,
    showDevicesError: devices.showDevicesError,
    showOneDeviceError: devices.showOneDeviceError,
    showMsg,
    pushLog: rtcEventLog.pushLog,
    getEntryConfig,
    addLog: collection.addLog,
    addLog2: collection.addLog2,
    addMeetStats: collection.addMeetStats,
    addMeetStatsLog: collection.addMeetStatsLog,
    plugins: plugins.plugins,
    refreshPlugin: plugins.refreshPlugin,
    showQAWindow: plugins.showQAWindow,
    closeQAWindow: plugins.closeQAWindow,
    closeMeetingBoardTip: annotationBoard.closeMeetingBoardTip,
    heartbeatBody,
    attachHeartbeat,
    /** The release of the last meeting's engine, settled once it is done. */
    whenReleased: () => teardown,
    dispose: () => watchers.stop(),
  };
}

export type MeetingController = ReturnType<typeof createMeetingController>;
