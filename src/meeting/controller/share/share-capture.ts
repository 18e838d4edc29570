// The screen-capture connection of the own share: its preparation and channel join against the time-outs,
// the capture of a display or a window with the parameters of the settings, the sound card, and its end.
import type { RtcEngine } from '../../../platform/rtc/index.js';
import { createShareCaptureParams, type CaptureParamsContext } from './share-capture-params.js';
import { createShareSourceJoin, SCREEN_SCENARIO, type SourceJoinContext } from './share-source-join.js';
import { ShareSourceType, type ShareChoice } from './share-state.js';
import { messageOf } from './share-windows.js';

export { CODE_CHECK_MS, PREPARE_TIMEOUT_MS } from './share-source-join.js';

const WINDOW_CAPTURE_MAXIMIZING_MS = 300;

export type ShareCaptureContext = CaptureParamsContext & SourceJoinContext;

/**
 * Holds the watch on the source connection between `watchSource` and `release`; the share type and
 * the settings live in the shared `share` and `state` objects, which the parameter builder reads
 * at each call.
 */
export function createShareCapture(ctx: ShareCaptureContext) {
  const { state, share, log } = ctx;
  let stopSourceWatch: (() => void) | null = null;

  const { getCurrentAppWindows, getCaptureParam } = createShareCaptureParams(ctx);
  const prepareShare = createShareSourceJoin(ctx);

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
        // The type has to be set before `getCaptureParam`, which reads it to choose the size, the
        // highlight width and the excluded windows. A leftover window type would capture the
        // display at the preset's size with none of the client's windows left out.
        share.shareType = ShareSourceType.display;
        const params = getCaptureParam();
        const code = engine.videoSourceStartScreenCaptureByDisplayId(choice.displayId, region, params);
        log.logInfo({ type: '共享屏幕过滤窗口', content: { code, displayId: choice.displayId, params } });
        return;
      }
      share.shareType = ShareSourceType.window;
      // A window share gets the preset's size, an empty exclude list and a highlight of 3;
      // `windowFocus` replaces the base value false.
      const params = { ...getCaptureParam(), windowFocus: true };
      const setCode = engine.videoSourceSetParameters(JSON.stringify({ 'che.video.window_capture_maximizing_time': WINDOW_CAPTURE_MAXIMIZING_MS }));
      const code = engine.videoSourceStartScreenCaptureByWindow(choice.sourceId ?? '', region, params);
      log.logInfo({ type: '共享窗口', content: { codes: { setCode, code }, sourceId: choice.sourceId, params } });
    },

    updateShareConfig(enableHdShare: boolean): void {
      // Stored even when nothing is shared, so the next capture starts with it; the engine is
      // touched only during a running share.
      state.enableHdShare = enableHdShare;
      const engine = ctx.engine();
      if (!engine || !state.isScreenShare) return;
      // Built after the new setting is stored: for a window share, switching to full HD turns
      // 1042x586 into 1920x1080.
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
        // A leave that comes while no share is running is ignored.
        if (state.isScreenShare) onLeft();
      };
      engine.on('videoSourceLeaveChannel', left);
      // Keeps the same function reference, since `off` removes a listener by identity.
      stopSourceWatch = () => engine.off('videoSourceLeaveChannel', left);
    },

    /** The connection's watch ends, then the connection; answers the codes of the steps. */
    release(): Record<string, unknown> {
      // The watch goes first: otherwise the leave requested below could come back as
      // `videoSourceLeaveChannel` and be taken for a share that ended by itself.
      stopSourceWatch?.();
      stopSourceWatch = null;
      const engine = ctx.engine();
      const codes: Record<string, unknown> = {};
      if (!engine) return codes;
      // The order matters: leave the channel, stop the capture, then release the source the first
      // two steps work on.
      for (const name of ['videoSourceLeave', 'stopScreenCapture2', 'videoSourceRelease'] as const) {
        // Each step has its own try, so one that throws does not keep the later ones from running;
        // its message takes the place of the code in the answer.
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
