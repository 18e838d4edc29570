// The screen-capture connection's set-up and channel join for the own share, against the 25 s time-out and
// the 5 s check of the steps' codes.
import type { Log } from '../../../core/log/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import { isSuccess, rtcEngineParameters } from '../../rtc/rtc-engine-service.js';
import type { MeetingState } from '../meeting-state.js';
import { shareRenderSize, type ScreenFacts } from './capture-params.js';
import type { ShareState } from './share-state.js';
import { messageOf } from './share-windows.js';

/**
 * The default wait for the join. It is longer than CODE_CHECK_MS, so bad set-up codes end the
 * preparation at 5 s instead of holding it for the full 25 s.
 */
export const PREPARE_TIMEOUT_MS = 25_000;
/** Without the join by then, a non-zero code of the preparation fails the share. */
export const CODE_CHECK_MS = 5000;
export const SCREEN_SCENARIO = 15;
const CHANNEL_PROFILE_LIVE = 1;
const SHARE_VIDEO_PROFILE = 43;
const RENDER_TYPE_SHARE = 3;

export interface SourceJoinContext {
  state: MeetingState;
  share: ShareState;
  engine(): RtcEngine | null;
  surfaces: { screen(): ScreenFacts };
  log: Pick<Log, 'logInfo' | 'logError'>;
  rtcAppId(): string;
  meetingNumber(): string;
  getToken(uid: number): Promise<string>;
  /**
   * Returns the cancel function. `finish` calls both cancels even when one of the timers has just
   * fired, so cancelling a spent timer must do no harm.
   */
  setTimeout(run: () => void, ms: number): () => void;
}

/**
 * Keeps nothing between calls: each `prepareShare` has its own codes, timers and `settled` flag.
 */
export function createShareSourceJoin(ctx: SourceJoinContext) {
  const { state, share, log, surfaces } = ctx;

  /** Sets the screen-capture connection up, with the codes of every step. */
  function setUpSource(engine: RtcEngine, uid: number, codes: Record<string, number>): { width: number; height: number } {
    // A failing step does not stop the set-up. Its code is stored under the step's name, for the
    // check after CODE_CHECK_MS and for the logs.
    codes.videoSourceInitialize = engine.videoSourceInitialize(ctx.rtcAppId());
    codes.videoSourceSetLogFile = engine.videoSourceSetLogFile('agoraShare');
    codes.videoSourceSetAddonLogFile = engine.videoSourceSetAddonLogFile('agoraShareAddon');
    codes.mutigpuExcludeWindow = engine.videoSourceSetParameters(rtcEngineParameters.multiGpuExcludeWindow);
    const minFps = state.baseConfig?.meetingMinFps;
    // Without a configured minimum, or with 0, the parameter is not sent and no code is stored for
    // the check to judge.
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
  return function prepareShare(token?: string, info = '', timeout = PREPARE_TIMEOUT_MS): Promise<number> {
    const engine = ctx.engine();
    const uid = state.screenShareAgoraId;
    // Compared with null, so a uid of 0 would pass. This early rejection leaves
    // `isScreenShareError` alone; `onShare` sets it in its catch.
    if (!engine || uid === null) return Promise.reject(new Error('no engine or share uid to share with'));
    const screen = surfaces.screen();
    log.logInfo({ type: 'prepareScreenShare', content: { uid, width: screen.width, height: screen.height, devicePixelRatio: screen.devicePixelRatio } });
    return new Promise<number>((resolve, reject) => {
      const codes: Record<string, number> = {};
      let settled = false;
      // The one way out for the join event, the time-out and the code check. The first to arrive
      // settles the promise, and the rest return at `settled`. Called without a reason it means
      // success. It uses the two cancel functions declared below, so it must not run before both
      // timers are set.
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
      // Listening starts before the set-up and the join, so the event cannot slip by unheard.
      engine.on('videoSourceJoinedSuccess', joined);
      // The clock starts before the token is asked for, so waiting for the token uses up the same
      // 25 s.
      const cancelTimeout = ctx.setTimeout(() => finish('超时'), timeout);
      const cancelCheck = ctx.setTimeout(() => {
        // Looks once, at the codes gathered so far. If the token comes after 6 s, the join's code
        // is not among them, and a failed join then ends in the time-out.
        if (Object.values(codes).some((code) => !isSuccess(code))) finish('有错误码');
      }, CODE_CHECK_MS);
      const size = setUpSource(engine, uid, codes);

      // A token that never comes ends in the time-out.
      (token ? Promise.resolve(token) : ctx.getToken(uid)).then(
        (given) => {
          // A token that arrives after the failure must not join the channel for a share that has
          // already been given up.
          if (settled) return;
          // The returned code is only recorded. The promise resolves on the joined event, not
          // here.
          codes.videoSourceJoin = engine.videoSourceJoin(given, ctx.meetingNumber(), info, uid);
          log.logInfo({ type: 'shareScreenInitLog', content: { codes, uid, size } });
        },
        (error: unknown) => log.logError({ type: 'shareScreenInitLog.token', content: { uid, error: messageOf(error) } }),
      );
    });
  };
}
