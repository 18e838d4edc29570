// What the main window gives its meeting controller: the service, the engine service, the socket, the
// window's surfaces and the features' own windows and reports.
import type { MeetingApi, SocketFrame } from '../../core/api/index.js';
import type { Log } from '../../core/log/index.js';
import type { DeviceReport, PerformanceWarning, ServerClock } from '../../diagnostics/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { RtcEngine, VideoEncoderConfiguration } from '../../platform/rtc/index.js';
import type { ConfigPro } from '../rtc/rtc-engine-service.js';
import type { CollectionDiagnostics, MeetingCollectionDeps } from './collection/meeting-collection.js';
import type { MiniCameraWindow } from './mini-camera.js';
import type { AnnotationBoardDeps } from './plugins/annotation-board.js';
import type { MeetingPluginsDeps } from './plugins/meeting-plugins.js';
import type { MeetingPushDeps } from './record/meeting-push.js';
import type { EventLogSink } from './rtc-event-log.js';
import type { TrackingEvent } from './meeting-tracking.js';
import type { ShareDeps } from './share/share-feature.js';
import type { TipWindow } from './tip/fixed-system-tip-ctrl.js';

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
