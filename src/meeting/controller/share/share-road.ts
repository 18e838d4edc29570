// The own screen share: the checks, the choice of the source, the screen-capture connection's preparation
// and join against its time-outs, the capture, the registration on the service, the windows that go with
// a share (loading window, control bar, the main window hidden or shrunk) and the stop in a fixed order.
import { reactive, watch } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import { LayoutMode } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import type { Rectangle } from '../../../platform/desktop/contract.js';
import type { CaptureParam, DeviceInfo, DisplayInfo, RtcEngine } from '../../../platform/rtc/index.js';
import { isSuccess, rtcEngineParameters, toAgoraWindowId } from '../../rtc/rtc-engine-service.js';
import { MEDIA_FILE_SOURCE_ID } from '../media-stream/custom-stream-entry.js';
import { isPresiderOrGuest } from '../meeting-roles.js';
import type { MeetingState } from '../meeting-state.js';
import { fhdCapturePreset, getCaptureParam as captureParamOf, hdCapturePreset, shareRenderSize, type ScreenFacts } from './capture-params.js';

export const PREPARE_TIMEOUT_MS = 25_000;
/** Without the join by then, a non-zero code of the preparation fails the share. */
export const CODE_CHECK_MS = 5000;
const MIN_PREPARE_MS = 200;
const SHOW_MAIN_WINDOW_DELAY_MS = 500;
const CHANNEL_PROFILE_LIVE = 1;
const SHARE_VIDEO_PROFILE = 43;
const SCREEN_SCENARIO = 15;
const RENDER_TYPE_SHARE = 3;
const WINDOW_CAPTURE_MAXIMIZING_MS = 300;
const WINDOW_HIGHLIGHT_WIDTH = 3;
/** The control bar: narrower without the live button. */
export const FLOAT_BAR = { width: 414, narrowWidth: 356, height: 84 } as const;

export const ShareSourceType = { display: 'display', window: 'window' } as const;
export type ShareSourceType = (typeof ShareSourceType)[keyof typeof ShareSourceType];

/** A window that goes with a share. */
export interface ShareWindow {
  readonly id: number;
  show(): Promise<unknown>;
  close(): Promise<unknown>;
  setAlwaysOnTop(flag: boolean, level?: string): Promise<unknown>;
}

/** What the picker or the automatic choice hands back. */
/** A display record, or a source named by its id (a window, the local media file). */
export interface ShareChoice extends Partial<DisplayInfo> {
  sourceId?: string | number;
}

export interface ShareSelection {
  selected: ShareChoice | null | undefined;
  displayList: DisplayInfo[];
}

export interface SelectShareOptions {
  rtcEngine: RtcEngine;
  autoSelect: boolean;
  excludeWindowList: number[];
  enableMediaFile: boolean;
}

export interface ReportedDevices {
  micDevices: DeviceInfo[];
  cameraDevices: DeviceInfo[];
  activeMicDeviceId?: string;
  activeCameraDeviceId?: string;
}

type ReportMeeting = Record<string, unknown>;
type ReportUser = Record<string, unknown> | null;

/** What the share road uses of the window: checks, picker, windows and reports. */
export interface ShareSurfaces {
  hasPermissionOfScreenShare(): Promise<boolean>;
  /** Rejects when the CPU is too busy or the user declines the warning. */
  checkPerformance(rules: unknown): Promise<void>;
  validateOSScaling(): Promise<void>;
  isOSScalingOverLimit(): boolean;
  /** Rejects when the picker closes without a choice. */
  selectShareType(options: SelectShareOptions): Promise<ShareSelection>;
  openFloatBar(bounds: Rectangle, meetingNumber: string): Promise<ShareWindow>;
  openLoading(text: string): Promise<ShareWindow>;
  mainWindow: {
    readonly id: number;
    isMaximized(): Promise<boolean>;
    unmaximize(): Promise<unknown>;
    hide(): Promise<unknown>;
    show(): Promise<unknown>;
    setSkipTaskbar(skip: boolean): Promise<unknown>;
  };
  reportScreenShareError(meeting: ReportMeeting, user: ReportUser, uid: unknown, devices: ReportedDevices): Promise<void>;
  reportScreenShareEnd(meeting: ReportMeeting, user: ReportUser, uid: unknown, devices: ReportedDevices, span: { beginTime: number; endTime: number }): Promise<void>;
  clearAgoraShareProcess(): Promise<void>;
  /** The topic "stopShare": an open share picker closes. */
  publishStopShare(): void;
  screen(): ScreenFacts;
  /** The screen's width for placing the bar. */
  screenWidth(): number;
}

export interface ShareRoadContext {
  state: MeetingState;
  engine(): RtcEngine | null;
  meetingApi: Pick<MeetingApi, 'checkScreenShareLimit' | 'startScreenShare2' | 'stopScreenShare2'>;
  surfaces: ShareSurfaces;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string): string;
  agentAppId: string;
  /** The App ID of the meeting's engine. */
  rtcAppId(): string;
  meetingId(): string;
  meetingNumber(): string;
  user(): ReportUser;
  allowLive(): boolean;
  isOnlyShareScreen(): boolean;
  getShareUid(): Promise<number>;
  /** The role may share a local media file, which the picker then offers. */
  canIUseCustomStream(): boolean;
  /** Shows the media-file control in place of a screen share. */
  openCustomStream(): void;
  getToken(uid: number): Promise<string>;
  getMachineId(): Promise<string>;
  refreshShareList(): void;
  showMiniCamera(): Promise<void>;
  closeMiniCamera(): Promise<void>;
  /** Leaves the meeting (share-only mode). */
  leave(): void;
  /** The ids of the meeting's other windows of the client that may be open: the live console, the tip window. */
  otherAppWindows(): ReadonlyArray<number | undefined>;
  sendGlobalMessage(name: string, data: unknown): void;
  warningToast(text: string): void;
  /** A timer of the meeting; the returned function cancels it. */
  setTimeout(run: () => void, ms: number): () => void;
  now(): number;
}

export function initShareState() {
  return {
    isScreenSharePreparing: false,
    isScreenShareError: false,
    isShowScreenSharePermissionTip: false,
    shareType: ShareSourceType.display as ShareSourceType,
    displayList: [] as DisplayInfo[],
    screenShareId: null as string | null,
    screenShareBeginTime: 0,
    layoutTypeBeforeShare: null as number | null,
    isStayMeetingVisible: false,
  };
}

export type ShareState = ReturnType<typeof initShareState>;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const answerOf = (answer: unknown) => (answer as { data?: { resultCode?: number; resultMsg?: string; data?: unknown } } | undefined)?.data;

/** The failure text of a refused request: the service's own message where it gave one. */
function refusalText(error: unknown): string {
  const envelope = (error as { envelope?: { resultMsg?: unknown } } | undefined)?.envelope;
  return typeof envelope?.resultMsg === 'string' ? envelope.resultMsg : '';
}

export function createShareRoad(ctx: ShareRoadContext) {
  const { state, log, surfaces } = ctx;
  const share = reactive(initShareState());
  let floatBar: ShareWindow | null = null;
  let loadingWindow: Promise<ShareWindow> | null = null;
  let stopSourceWatch: (() => void) | null = null;

  function reset(): void {
    Object.assign(share, initShareState());
  }

  const devices = (): ReportedDevices => ({
    micDevices: state.micDevices,
    cameraDevices: state.cameraDevices,
    activeMicDeviceId: state.activeMic ?? undefined,
    activeCameraDeviceId: state.activeCamera ?? undefined,
  });
  const reportMeeting = (): ReportMeeting => ({ ...state.meetingInfo, meetingId: ctx.meetingId() });

  // ---- the windows of a share

  function getCurrentAppWindows(): number[] {
    const ids = [surfaces.mainWindow.id, floatBar?.id, ...ctx.otherAppWindows()].filter((id): id is number => typeof id === 'number');
    return ids.map((id) => toAgoraWindowId(`window:${id}:0`)).filter((id) => id >= 0);
  }

  /** Several displays or a strong scaling leave the capture to the display; a window share never excludes. */
  function getExcludeWindowList(): number[] {
    if (share.shareType === ShareSourceType.window || surfaces.isOSScalingOverLimit() || share.displayList.length > 1) return [];
    return getCurrentAppWindows();
  }

  function getCaptureParam(): CaptureParam {
    const windowShare = share.shareType === ShareSourceType.window;
    const preset = state.enableHdShare ? fhdCapturePreset : hdCapturePreset;
    const options = {
      enableHdShare: state.enableHdShare,
      enableHighFrameRate: state.enableHighFrameRate,
      excludeWindowList: getExcludeWindowList(),
      fpsModel: state.baseConfig?.fpsModel,
      // A window is captured at the preset's size, not the screen's.
      ...(windowShare ? { width: preset.width, height: preset.height } : {}),
    };
    const param = captureParamOf(options, surfaces.screen());
    return windowShare ? { ...param, highLightWidth: WINDOW_HIGHLIGHT_WIDTH } : param;
  }

  function showShareLoading(): void {
    if (loadingWindow) return;
    const opening = surfaces.openLoading(ctx.t('meet-starting-share'));
    loadingWindow = opening;
    opening.then(
      (opened) => void opened.show(),
      (error: unknown) => {
        log.logError({ type: 'showShareLoading.error', content: { error: messageOf(error) } });
        if (loadingWindow === opening) loadingWindow = null;
      },
    );
  }

  function closeShareLoading(): void {
    const opened = loadingWindow;
    loadingWindow = null;
    void opened?.then((window) => window.close()).catch(() => undefined);
  }

  async function createScreenShareFloatBar(): Promise<void> {
    if (floatBar) return;
    const width = ctx.allowLive() ? FLOAT_BAR.width : FLOAT_BAR.narrowWidth;
    const bounds = { x: Math.floor(surfaces.screenWidth() / 2 - width / 2), y: 0, width, height: FLOAT_BAR.height };
    const opened = await surfaces.openFloatBar(bounds, ctx.meetingNumber());
    // A preparation that failed meanwhile has torn the share down: this bar belongs to nothing.
    if (!share.isScreenSharePreparing) {
      void opened.close().catch(() => undefined);
      return;
    }
    floatBar = opened;
    state.screenShareFloatBar = { id: opened.id };
  }

  async function showScreenShareFloatBar(): Promise<void> {
    if (!floatBar) return;
    await floatBar.setAlwaysOnTop(true, 'pop-up-menu');
    await floatBar.show();
  }

  function closeScreenShareFloatBar(): void {
    ctx.sendGlobalMessage('closeScreenShareFloatBar', undefined);
    const opened = floatBar;
    floatBar = null;
    state.screenShareFloatBar = null;
    void opened?.close().catch(() => undefined);
  }

  // ---- preparation and capture

  /** Resolves with the share uid once the screen-capture connection has joined the channel. */
  function prepareShare(token?: string, info = '', timeout = PREPARE_TIMEOUT_MS): Promise<number> {
    const engine = ctx.engine();
    const uid = state.screenShareAgoraId;
    if (!engine || uid === null) return Promise.reject(new Error('no engine or share uid to share with'));
    const screen = surfaces.screen();
    log.logInfo({ type: 'prepareScreenShare', content: { uid, width: screen.width, height: screen.height, devicePixelRatio: screen.devicePixelRatio } });
    return new Promise<number>((resolve, reject) => {
      const codes: Record<string, number> = {};
      let settled = false;
      const finish = (reason?: string) => {
        if (settled) return;
        settled = true;
        cancelTimeout();
        cancelCheck();
        engine.off('videoSourceJoinedSuccess', joined);
        if (reason === undefined) return resolve(uid);
        share.isScreenShareError = true;
        log.logError({ type: `DisplayShareTimeoutError ${reason}`, content: { uid, codes } });
        reject(new Error(reason));
      };
      const joined = () => finish();
      engine.on('videoSourceJoinedSuccess', joined);
      const cancelTimeout = ctx.setTimeout(() => finish('超时'), timeout);
      const cancelCheck = ctx.setTimeout(() => {
        if (Object.values(codes).some((code) => !isSuccess(code))) finish('有错误码');
      }, CODE_CHECK_MS);

      codes.videoSourceInitialize = engine.videoSourceInitialize(ctx.rtcAppId());
      codes.videoSourceSetLogFile = engine.videoSourceSetLogFile('agoraShare');
      codes.videoSourceSetAddonLogFile = engine.videoSourceSetAddonLogFile('agoraShareAddon');
      codes.mutigpuExcludeWindow = engine.videoSourceSetParameters(rtcEngineParameters.multiGpuExcludeWindow);
      const minFps = state.baseConfig?.meetingMinFps;
      if (minFps) codes.minSccAutoFramerate = engine.videoSourceSetParameters(JSON.stringify({ 'che.video.min_scc_auto_framerate': minFps }));
      codes.enableDualStreamInScreenCapture = engine.videoSourceSetParameters(JSON.stringify({ 'che.video.enableDualStreamInScreenCapture': 1 }));
      codes.screenLibyuvAsmOptimizing = engine.videoSourceSetParameters(rtcEngineParameters.screenLibyuvAsmOptimizing);
      codes.lowStream = engine.videoSourceSetParameters(rtcEngineParameters.lowStream);
      codes.videoSourceSetChannelProfile = engine.videoSourceSetChannelProfile(CHANNEL_PROFILE_LIVE);
      codes.videoSourceSetVideoProfile = engine.videoSourceSetVideoProfile(SHARE_VIDEO_PROFILE, false);
      engine.videoSourceEnableDualStreamMode(true);
      engine.videoSourceSetScreenCaptureScenario(SCREEN_SCENARIO);
      const size = shareRenderSize(screen);
      engine.setVideoRenderDimension(RENDER_TYPE_SHARE, uid, size.width, size.height);

      // A token that never comes ends in the time-out.
      (token ? Promise.resolve(token) : ctx.getToken(uid)).then(
        (given) => {
          if (settled) return;
          codes.videoSourceJoin = engine.videoSourceJoin(given, ctx.meetingNumber(), info, uid);
          log.logInfo({ type: 'shareScreenInitLog', content: { codes, uid, size } });
        },
        (error: unknown) => log.logError({ type: 'shareScreenInitLog.token', content: { uid, error: messageOf(error) } }),
      );
    });
  }

  function shareDisplay(engine: RtcEngine, displayId: { id: number }): void {
    const params = getCaptureParam();
    const code = engine.videoSourceStartScreenCaptureByDisplayId(displayId, { x: 0, y: 0, width: 0, height: 0 }, params);
    log.logInfo({ type: '共享屏幕过滤窗口', content: { code, displayId, params } });
  }

  function shareWindow(engine: RtcEngine, choice: ShareChoice): void {
    const params = { ...getCaptureParam(), windowFocus: true };
    const setCode = engine.videoSourceSetParameters(JSON.stringify({ 'che.video.window_capture_maximizing_time': WINDOW_CAPTURE_MAXIMIZING_MS }));
    const code = engine.videoSourceStartScreenCaptureByWindow(choice.sourceId ?? '', { x: 0, y: 0, width: 0, height: 0 }, params);
    log.logInfo({ type: '共享窗口', content: { codes: { setCode, code }, sourceId: choice.sourceId, params } });
  }

  function updateShareConfig(enableHdShare: boolean): void {
    state.enableHdShare = enableHdShare;
    const engine = ctx.engine();
    if (!engine || !state.isScreenShare) return;
    const params = getCaptureParam();
    engine.videoSourceUpdateScreenCaptureParameters(params);
    engine.videoSourceSetScreenCaptureScenario(SCREEN_SCENARIO);
    log.logInfo({ type: 'captureParam', content: { params, enableHdShare, enableHighFrameRate: state.enableHighFrameRate } });
    if (state.enableSoundCardRecord) openSoundCardRecord();
    else closeSoundCardRecord();
  }

  function openSoundCardRecord(): void {
    const code = ctx.engine()?.enableLoopbackRecording(true, null);
    log.logInfo({ type: 'openSoundCardRecord', content: { code } });
  }

  function closeSoundCardRecord(): void {
    ctx.engine()?.enableLoopbackRecording(false, null);
  }

  /** The screen-capture connection left the channel during the share: the share has ended. */
  function watchSource(engine: RtcEngine): void {
    const left = () => {
      if (!state.isScreenShare) return;
      share.isScreenShareError = true;
      if (!ctx.isOnlyShareScreen()) void surfaces.mainWindow.show();
      clearShare();
    };
    engine.on('videoSourceLeaveChannel', left);
    stopSourceWatch = () => engine.off('videoSourceLeaveChannel', left);
  }

  // ---- start

  async function onShare(): Promise<void> {
    share.isScreenShareError = false;
    share.isShowScreenSharePermissionTip = false;
    if (share.isScreenSharePreparing) return;
    if (state.isScreenShare) return onStopShare();
    const startedAt = ctx.now();
    const onlyShare = ctx.isOnlyShareScreen();
    if (!(await surfaces.hasPermissionOfScreenShare())) {
      share.isShowScreenSharePermissionTip = true;
      // Sharing only, the meeting has nothing else to show: a share that cannot start leaves it.
      if (onlyShare) ctx.leave();
      return;
    }
    if (!onlyShare) {
      try {
        await surfaces.checkPerformance(state.baseConfig?.performanceWarningList);
        await surfaces.validateOSScaling();
      } catch (error) {
        log.logInfo({ type: '共享-取消', content: { reason: messageOf(error) } });
        return;
      }
    }
    const engine = ctx.engine();
    let selection: ShareSelection;
    try {
      await ctx.getShareUid();
      if (!engine) throw new Error('no engine');
      selection = await surfaces.selectShareType({ rtcEngine: engine, autoSelect: onlyShare, excludeWindowList: getCurrentAppWindows(), enableMediaFile: ctx.canIUseCustomStream() });
      if (!selection.selected) throw new Error('nothing was chosen');
      if (selection.selected.sourceId === MEDIA_FILE_SOURCE_ID) {
        engine.videoSourceRelease();
        ctx.openCustomStream();
        return;
      }
      const allowed = await checkScreenShareLimit();
      if (!allowed) throw new Error('share limit');
    } catch (error) {
      closeShareLoading();
      // The picker's thumbnail may have started a capture: it ends with the road.
      engine?.videoSourceRelease();
      log.logInfo({ type: '共享-未开始', content: { reason: messageOf(error) } });
      if (onlyShare) ctx.leave();
      return;
    }
    const choice = selection.selected;
    share.displayList = selection.displayList;
    log.logInfo({ type: '共享-已选择', content: { displayId: choice.displayId, sourceId: choice.sourceId } });
    share.isScreenSharePreparing = true;
    if (onlyShare) showShareLoading();
    try {
      await Promise.all([prepareShare(), createScreenShareFloatBar(), new Promise<void>((resolve) => ctx.setTimeout(resolve, MIN_PREPARE_MS))]);
      state.localVideoSource = state.screenShareAgoraId ?? '';
      watchSource(engine);
      if (choice.displayId) {
        share.shareType = ShareSourceType.display;
        shareDisplay(engine, choice.displayId);
      } else {
        share.shareType = ShareSourceType.window;
        shareWindow(engine, choice);
      }
    } catch (error) {
      share.isScreenShareError = true;
      void surfaces.reportScreenShareError(reportMeeting(), ctx.user(), state.agoraUserId, devices()).catch(() => undefined);
      await onStopShare();
      throw error;
    }
    share.isScreenSharePreparing = false;
    state.isScreenShare = true;
    await showScreenShareFloatBar().catch((error: unknown) => log.logError({ type: 'showScreenShareFloatBar.error', content: { error: messageOf(error) } }));
    share.screenShareBeginTime = ctx.now();
    log.logInfo({ type: 'shareInMeeting', content: { time: share.screenShareBeginTime - startedAt } });
    if (state.enableSoundCardRecord) openSoundCardRecord();
    void registerShare();
    await hideMainWindow();
    log.logInfo({ type: 'biz.shareScreenSuccess', content: { shareUid: state.screenShareAgoraId, meetingId: ctx.meetingId(), isOnlyShareScreen: onlyShare } });
    if (onlyShare) {
      ctx.sendGlobalMessage('closeLoadingWindow', undefined);
      closeShareLoading();
    } else await ctx.showMiniCamera();
  }

  /** Whether the service allows one more share; a refusal is shown. */
  async function checkScreenShareLimit(): Promise<boolean> {
    try {
      const answer = answerOf(await ctx.meetingApi.checkScreenShareLimit(ctx.meetingId()));
      if (answer?.resultCode === 1 || answer?.resultCode === undefined) return true;
      ctx.warningToast(answer.resultMsg || ctx.t('meet-net-error'));
    } catch (error) {
      ctx.warningToast(refusalText(error) || ctx.t('meet-net-error'));
    }
    return false;
  }

  async function registerShare(): Promise<void> {
    try {
      const deviceId = await ctx.getMachineId();
      const body = {
        meetingId: ctx.meetingId(),
        userId: String(ctx.user()?.userId ?? ''),
        cameraUid: state.agoraUserId,
        micUid: state.agoraUserId,
        appId: ctx.agentAppId,
        shareScreenUid: state.screenShareAgoraId,
        deviceId,
      };
      const answer = answerOf(await ctx.meetingApi.startScreenShare2(body));
      if (typeof answer?.data === 'string' && state.isScreenShare) share.screenShareId = answer.data;
      ctx.refreshShareList();
    } catch (error) {
      log.logError({ type: 'startScreenShare2.error', content: { error: messageOf(error) } });
    }
  }

  async function hideMainWindow(): Promise<void> {
    const main = surfaces.mainWindow;
    try {
      if (await main.isMaximized()) await main.unmaximize();
      await main.hide();
    } catch (error) {
      log.logError({ type: 'shareHideMainWindow.error', content: { error: messageOf(error) } });
    }
  }

  // ---- stop

  async function onStopShare(): Promise<void> {
    const hadMiniCamera = state.hasMiniCamera;
    if (hadMiniCamera) await ctx.closeMiniCamera();
    log.logInfo({ type: 'biz.shareScreenEnd', content: { screenShareAgoraId: state.screenShareAgoraId, hasMiniCamera: hadMiniCamera } });
    ctx.setTimeout(() => void surfaces.mainWindow.show(), SHOW_MAIN_WINDOW_DELAY_MS);
    if (ctx.isOnlyShareScreen()) {
      clearShare();
      ctx.leave();
    } else clearShare();
    if (ctx.engine()) closeSoundCardRecord();
  }

  function clearShare(): void {
    const startedAt = ctx.now();
    const wasSharing = state.isScreenShare;
    share.isScreenSharePreparing = false;
    state.isScreenShare = false;
    state.localVideoSource = '';
    share.shareType = ShareSourceType.display;
    stopSourceWatch?.();
    stopSourceWatch = null;
    closeScreenShareFloatBar();
    closeShareLoading();
    const engine = ctx.engine();
    const codes: Record<string, unknown> = {};
    if (engine) {
      for (const name of ['videoSourceLeave', 'stopScreenCapture2', 'videoSourceRelease'] as const) {
        try {
          codes[name] = engine[name]();
        } catch (error) {
          codes[name] = messageOf(error);
        }
      }
    }
    if (wasSharing) {
      const body = {
        userId: String(ctx.user()?.userId ?? ''),
        micUid: state.agoraUserId,
        cameraUid: state.agoraUserId,
        appId: ctx.agentAppId,
        shareScreenUid: state.screenShareAgoraId,
        ...(share.screenShareId ? { shareId: share.screenShareId } : {}),
      };
      ctx.meetingApi.stopScreenShare2(body).catch((error: unknown) => log.logError({ type: 'stopScreenShare2.error', content: { error: messageOf(error) } }));
    }
    share.screenShareId = null;
    log.logInfo({ type: 'videoSourceRelease', content: { codes, time: ctx.now() - startedAt } });
    surfaces.clearAgoraShareProcess().catch((error: unknown) => console.error('[share] clearAgoraShareProcess:', error));
  }

  function reportScreenShareEnd(): void {
    const uid = ctx.isOnlyShareScreen() ? state.screenShareAgoraId : state.agoraUserId;
    void surfaces
      .reportScreenShareEnd(reportMeeting(), ctx.user(), uid, devices(), { beginTime: share.screenShareBeginTime, endTime: ctx.now() })
      .catch(() => undefined);
  }

  /** While sharing: the main window leaves the taskbar and the layout is the lecturer's; afterwards both come back. */
  function watchShare(): void {
    watch(
      () => state.isScreenShare,
      (sharing) => {
        void surfaces.mainWindow.setSkipTaskbar(sharing).catch(() => undefined);
        if (sharing) {
          if (state.layoutType !== LayoutMode.LECTURER) {
            share.layoutTypeBeforeShare = state.layoutType;
            state.layoutType = LayoutMode.LECTURER;
          }
        } else if (share.layoutTypeBeforeShare !== null) {
          state.layoutType = share.layoutTypeBeforeShare;
          share.layoutTypeBeforeShare = null;
        }
      },
    );
    // A member who may no longer share: the picker closes, and a running share stops.
    watch(
      () => isPresiderOrGuest(state.role),
      (presents, before) => {
        if (presents || !before) return;
        surfaces.publishStopShare();
        if (state.isScreenShare) void onStopShare();
      },
    );
    watch(
      () => share.isScreenShareError,
      (failed) => {
        if (failed && state.hasMiniCamera) void ctx.closeMiniCamera();
      },
    );
  }

  return {
    share,
    reset,
    onShare,
    onStopShare,
    clearShare,
    prepareShare,
    getCaptureParam,
    getExcludeWindowList,
    getCurrentAppWindows,
    updateShareConfig,
    reportScreenShareEnd,
    showShareLoading,
    closeShareLoading,
    watchShare,
  };
}

export type ShareRoad = ReturnType<typeof createShareRoad>;
