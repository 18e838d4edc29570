// The own screen share: the checks, the choice of the source, the capture (`share-capture.ts`), the
// share on the service (`share-service.ts`), the windows that go with a share (`share-windows.ts`) and the
// stop in a fixed order.
import { reactive, watch } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import { LayoutMode } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import type { DeviceInfo, RtcEngine } from '../../../platform/rtc/index.js';
import { MEDIA_FILE_SOURCE_ID } from '../media-stream/custom-stream-entry.js';
import { isPresiderOrGuest } from '../meeting-roles.js';
import type { MeetingState } from '../meeting-state.js';
import type { ScreenFacts } from './capture-params.js';
import { createShareCapture } from './share-capture.js';
import { createShareService } from './share-service.js';
import { initShareState, ShareSourceType, type SelectShareOptions, type ShareSelection, type ShareState } from './share-state.js';
import { createShareWindows, messageOf, type ShareWindowSurfaces } from './share-windows.js';

const MIN_PREPARE_MS = 200;
const SHOW_MAIN_WINDOW_DELAY_MS = 500;

export interface ReportedDevices {
  micDevices: DeviceInfo[];
  cameraDevices: DeviceInfo[];
  activeMicDeviceId?: string;
  activeCameraDeviceId?: string;
}

type ReportMeeting = Record<string, unknown>;
type ReportUser = Record<string, unknown> | null;

/** What the share road uses of the window: checks, picker, windows and reports. */
export interface ShareSurfaces extends ShareWindowSurfaces {
  hasPermissionOfScreenShare(): Promise<boolean>;
  /** Rejects when the CPU is too busy or the user declines the warning. */
  checkPerformance(rules: unknown): Promise<void>;
  validateOSScaling(): Promise<void>;
  isOSScalingOverLimit(): boolean;
  /** Rejects when the picker closes without a choice. */
  selectShareType(options: SelectShareOptions): Promise<ShareSelection>;
  reportScreenShareError(meeting: ReportMeeting, user: ReportUser, uid: unknown, devices: ReportedDevices): Promise<void>;
  reportScreenShareEnd(meeting: ReportMeeting, user: ReportUser, uid: unknown, devices: ReportedDevices, span: { beginTime: number; endTime: number }): Promise<void>;
  clearAgoraShareProcess(): Promise<void>;
  /** The topic "stopShare": an open share picker closes. */
  publishStopShare(): void;
  screen(): ScreenFacts;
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

/** While sharing: the main window leaves the taskbar and the layout is the lecturer's; afterwards both come back. */
function watchShare(ctx: ShareRoadContext, share: ShareState, onStopShare: () => Promise<void>): void {
  const { state, surfaces } = ctx;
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

export function createShareRoad(ctx: ShareRoadContext) {
  const { state, log, surfaces } = ctx;
  const share = reactive(initShareState());
  const windows = createShareWindows({ ...ctx, share });
  const service = createShareService({ ...ctx, share });
  const capture = createShareCapture({ ...ctx, share, appWindowIds: () => [surfaces.mainWindow.id, windows.floatBarId(), ...ctx.otherAppWindows()] });

  const devices = (): ReportedDevices => ({
    micDevices: state.micDevices,
    cameraDevices: state.cameraDevices,
    activeMicDeviceId: state.activeMic ?? undefined,
    activeCameraDeviceId: state.activeCamera ?? undefined,
  });
  const reportMeeting = (): ReportMeeting => ({ ...state.meetingInfo, meetingId: ctx.meetingId() });

  // ---- start

  /** The checks before the picker; false when the share does not start. */
  async function mayShare(onlyShare: boolean): Promise<boolean> {
    if (!(await surfaces.hasPermissionOfScreenShare())) {
      share.isShowScreenSharePermissionTip = true;
      // Sharing only, the meeting has nothing else to show: a share that cannot start leaves it.
      if (onlyShare) ctx.leave();
      return false;
    }
    if (onlyShare) return true;
    try {
      await surfaces.checkPerformance(state.baseConfig?.performanceWarningList);
      await surfaces.validateOSScaling();
      return true;
    } catch (error) {
      log.logInfo({ type: '共享-取消', content: { reason: messageOf(error) } });
      return false;
    }
  }

  /** The share uid, the picker's choice and the service's limit; null when nothing is to be captured. */
  async function chooseSource(engine: RtcEngine | null, onlyShare: boolean): Promise<ShareSelection | null> {
    try {
      await ctx.getShareUid();
      if (!engine) throw new Error('no engine');
      const selection = await surfaces.selectShareType({
        rtcEngine: engine,
        autoSelect: onlyShare,
        excludeWindowList: capture.getCurrentAppWindows(),
        enableMediaFile: ctx.canIUseCustomStream(),
      });
      if (!selection.selected) throw new Error('nothing was chosen');
      if (selection.selected.sourceId === MEDIA_FILE_SOURCE_ID) {
        engine.videoSourceRelease();
        ctx.openCustomStream();
        return null;
      }
      const allowed = await service.checkScreenShareLimit();
      if (!allowed) throw new Error('share limit');
      return selection;
    } catch (error) {
      windows.closeShareLoading();
      // The picker's thumbnail may have started a capture: it ends with the road.
      engine?.videoSourceRelease();
      log.logInfo({ type: '共享-未开始', content: { reason: messageOf(error) } });
      if (onlyShare) ctx.leave();
      return null;
    }
  }

  async function onShare(): Promise<void> {
    share.isScreenShareError = false;
    share.isShowScreenSharePermissionTip = false;
    if (share.isScreenSharePreparing) return;
    if (state.isScreenShare) return onStopShare();
    const startedAt = ctx.now();
    const onlyShare = ctx.isOnlyShareScreen();
    if (!(await mayShare(onlyShare))) return;
    const engine = ctx.engine();
    const selection = await chooseSource(engine, onlyShare);
    if (!selection?.selected || !engine) return;
    const choice = selection.selected;
    share.displayList = selection.displayList;
    log.logInfo({ type: '共享-已选择', content: { displayId: choice.displayId, sourceId: choice.sourceId } });
    share.isScreenSharePreparing = true;
    if (onlyShare) windows.showShareLoading();
    try {
      await Promise.all([capture.prepareShare(), windows.createScreenShareFloatBar(), new Promise<void>((resolve) => ctx.setTimeout(resolve, MIN_PREPARE_MS))]);
      state.localVideoSource = state.screenShareAgoraId ?? '';
      capture.watchSource(engine, () => {
        share.isScreenShareError = true;
        if (!ctx.isOnlyShareScreen()) void surfaces.mainWindow.show();
        clearShare();
      });
      capture.capture(engine, choice);
    } catch (error) {
      share.isScreenShareError = true;
      void surfaces.reportScreenShareError(reportMeeting(), ctx.user(), state.agoraUserId, devices()).catch(() => undefined);
      await onStopShare();
      throw error;
    }
    await shareStarted(startedAt, onlyShare);
  }

  /** The capture runs: the bar shows, the service learns of the share, the main window gives way. */
  async function shareStarted(startedAt: number, onlyShare: boolean): Promise<void> {
    share.isScreenSharePreparing = false;
    state.isScreenShare = true;
    await windows.showScreenShareFloatBar().catch((error: unknown) => log.logError({ type: 'showScreenShareFloatBar.error', content: { error: messageOf(error) } }));
    share.screenShareBeginTime = ctx.now();
    log.logInfo({ type: 'shareInMeeting', content: { time: share.screenShareBeginTime - startedAt } });
    if (state.enableSoundCardRecord) capture.openSoundCardRecord();
    void service.registerShare();
    await windows.hideMainWindow();
    log.logInfo({ type: 'biz.shareScreenSuccess', content: { shareUid: state.screenShareAgoraId, meetingId: ctx.meetingId(), isOnlyShareScreen: onlyShare } });
    if (onlyShare) {
      ctx.sendGlobalMessage('closeLoadingWindow', undefined);
      windows.closeShareLoading();
    } else await ctx.showMiniCamera();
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
    if (ctx.engine()) capture.closeSoundCardRecord();
  }

  function clearShare(): void {
    const startedAt = ctx.now();
    const wasSharing = state.isScreenShare;
    share.isScreenSharePreparing = false;
    state.isScreenShare = false;
    state.localVideoSource = '';
    share.shareType = ShareSourceType.display;
    windows.closeScreenShareFloatBar();
    windows.closeShareLoading();
    const codes = capture.release();
    service.endShare(wasSharing);
    log.logInfo({ type: 'videoSourceRelease', content: { codes, time: ctx.now() - startedAt } });
    surfaces.clearAgoraShareProcess().catch((error: unknown) => console.error('[share] clearAgoraShareProcess:', error));
  }

  function reportScreenShareEnd(): void {
    const uid = ctx.isOnlyShareScreen() ? state.screenShareAgoraId : state.agoraUserId;
    void surfaces
      .reportScreenShareEnd(reportMeeting(), ctx.user(), uid, devices(), { beginTime: share.screenShareBeginTime, endTime: ctx.now() })
      .catch(() => undefined);
  }

  return {
    share,
    reset: () => void Object.assign(share, initShareState()),
    onShare,
    onStopShare,
    clearShare,
    updateShareConfig: capture.updateShareConfig,
    reportScreenShareEnd,
    showShareLoading: windows.showShareLoading,
    closeShareLoading: windows.closeShareLoading,
    watchShare: () => watchShare(ctx, share, onStopShare),
  };
}

export type ShareRoad = ReturnType<typeof createShareRoad>;
