// The screen-capture connection of the own share: its preparation and channel join against the time-outs,
// the capture of a display or a window with the parameters of the settings, the sound card, and its end.
import type { Log } from '../../../core/log/index.js';
import type { CaptureParam, RtcEngine } from '../../../platform/rtc/index.js';
import { isSuccess, rtcEngineParameters, toAgoraWindowId } from '../../rtc/rtc-engine-service.js';
import type { MeetingState } from '../meeting-state.js';
import { fhdCapturePreset, getCaptureParam as captureParamOf, hdCapturePreset, shareRenderSize, type ScreenFacts } from './capture-params.js';
import { ShareSourceType, type ShareChoice, type ShareState } from './share-state.js';
import { messageOf } from './share-windows.js';

export const PREPARE_TIMEOUT_MS = 25_000;
/** Without the join by then, a non-zero code of the preparation fails the share. */
export const CODE_CHECK_MS = 5000;
const CHANNEL_PROFILE_LIVE = 1;
const SHARE_VIDEO_PROFILE = 43;
const SCREEN_SCENARIO = 15;
const RENDER_TYPE_SHARE = 3;
const WINDOW_CAPTURE_MAXIMIZING_MS = 300;
const WINDOW_HIGHLIGHT_WIDTH = 3;

export interface ShareCaptureContext {
  state: MeetingState;
  share: ShareState;
  engine(): RtcEngine | null;
  surfaces: { isOSScalingOverLimit(): boolean; screen(): ScreenFacts };
  log: Pick<Log, 'logInfo' | 'logError'>;
  rtcAppId(): string;
  meetingNumber(): string;
  getToken(uid: number): Promise<string>;
  /** The ids of the client's windows that may be open during the share. */
  appWindowIds(): ReadonlyArray<number | undefined>;
  setTimeout(run: () => void, ms: number): () => void;
}

export function createShareCapture(ctx: ShareCaptureContext) {
  const { state, share, log, surfaces } = ctx;
  let stopSourceWatch: (() => void) | null = null;

  function getCurrentAppWindows(): number[] {
    const ids = ctx.appWindowIds().filter((id): id is number => typeof id === 'number');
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

  /** Sets the screen-capture connection up, with the codes of every step. */
  function setUpSource(engine: RtcEngine, uid: number, codes: Record<string, number>): { width: number; height: number } {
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
    const size = shareRenderSize(surfaces.screen());
    engine.setVideoRenderDimension(RENDER_TYPE_SHARE, uid, size.width, size.height);
    return size;
  }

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
      const size = setUpSource(engine, uid, codes);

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

  function openSoundCardRecord(): void {
    const code = ctx.engine()?.enableLoopbackRecording(true, null);
    log.logInfo({ type: 'openSoundCardRecord', content: { code } });
  }

  function closeSoundCardRecord(): void {
    ctx.engine()?.enableLoopbackRecording(false, null);
  }

  return {
    getCurrentAppWindows,
    prepareShare,
    openSoundCardRecord,
    closeSoundCardRecord,

    /** The capture of the chosen display or window. */
    capture(engine: RtcEngine, choice: ShareChoice): void {
      const region = { x: 0, y: 0, width: 0, height: 0 };
      if (choice.displayId) {
        share.shareType = ShareSourceType.display;
        const params = getCaptureParam();
        const code = engine.videoSourceStartScreenCaptureByDisplayId(choice.displayId, region, params);
        log.logInfo({ type: '共享屏幕过滤窗口', content: { code, displayId: choice.displayId, params } });
        return;
      }
      share.shareType = ShareSourceType.window;
      const params = { ...getCaptureParam(), windowFocus: true };
      const setCode = engine.videoSourceSetParameters(JSON.stringify({ 'che.video.window_capture_maximizing_time': WINDOW_CAPTURE_MAXIMIZING_MS }));
      const code = engine.videoSourceStartScreenCaptureByWindow(choice.sourceId ?? '', region, params);
      log.logInfo({ type: '共享窗口', content: { codes: { setCode, code }, sourceId: choice.sourceId, params } });
    },

    updateShareConfig(enableHdShare: boolean): void {
      state.enableHdShare = enableHdShare;
      const engine = ctx.engine();
      if (!engine || !state.isScreenShare) return;
      const params = getCaptureParam();
      engine.videoSourceUpdateScreenCaptureParameters(params);
      engine.videoSourceSetScreenCaptureScenario(SCREEN_SCENARIO);
      log.logInfo({ type: 'captureParam', content: { params, enableHdShare, enableHighFrameRate: state.enableHighFrameRate } });
      if (state.enableSoundCardRecord) openSoundCardRecord();
      else closeSoundCardRecord();
    },

    /** The screen-capture connection left the channel during the share: the share has ended. */
    watchSource(engine: RtcEngine, onLeft: () => void): void {
      const left = () => {
        if (state.isScreenShare) onLeft();
      };
      engine.on('videoSourceLeaveChannel', left);
      stopSourceWatch = () => engine.off('videoSourceLeaveChannel', left);
    },

    /** The connection's watch ends, then the connection; answers the codes of the steps. */
    release(): Record<string, unknown> {
      stopSourceWatch?.();
      stopSourceWatch = null;
      const engine = ctx.engine();
      const codes: Record<string, unknown> = {};
      if (!engine) return codes;
      for (const name of ['videoSourceLeave', 'stopScreenCapture2', 'videoSourceRelease'] as const) {
        try {
          codes[name] = engine[name]();
        } catch (error) {
          codes[name] = messageOf(error);
        }
      }
      return codes;
    },
  };
}
