import type { CameraResolution } from '../../core/config/index.js';
import type { Log } from '../../core/log/index.js';
import { RtcCode, type LogConfig, type RtcEngine, type VirtualBackgroundOptions } from '../../platform/rtc/index.js';
import { lowStreamParams, RemoteSubscribeFallback, VideoBgType, type RtcConstants } from './rtc-constants.js';

/** The advanced audio options of the settings (`configPro`). */
export interface ConfigPro {
  enableAutoStreamFallback: boolean;
  enableAudioAgc: boolean;
  enableAudioLog: boolean;
  /** A whole number as text; "" leaves the engine's volume as it is. */
  recordingSignalVolume: string;
  playbackSignalVolume: string;
}

/** One-key parameter texts for the engine's `setParameters` (and the share source's). */
export const rtcEngineParameters = Object.freeze({
  lowStream: JSON.stringify({ 'che.video.lowBitRateStreamParameter': JSON.parse(lowStreamParams) as unknown }),
  multiGpuExcludeWindow: JSON.stringify({ 'che.video.mutigpu_exclude_window': false }),
  screenLibyuvAsmOptimizing: JSON.stringify({ 'che.video.screen_libyuv_asm_optimizing': 15 }),
  agcOff: JSON.stringify({ 'che.audio.enable.agc': false }),
  startDebugRecording: JSON.stringify({ 'che.audio.start_debug_recording': 'all' }),
  stopDebugRecording: JSON.stringify({ 'che.audio.stop_debug_recording': true }),
});

/** Every area of the world: all 32 bits set. */
const AREA_CODE_GLOBAL = 0xffffffff;
const ENGINE_LOG_SIZE_KB = 5120;
const ENGINE_LOG_LEVEL = 1;
const WHITE = 0xffffff;
/** How long the engine may take to say whether the background is on. */
const VIDEO_BG_ANSWER_MS = 10_000;

/** "window:<n>:<m>", the shell's media-source id of a window. */
const WINDOW_SOURCE_ID = /^window:(\d+):\d+$/;

/** The window number of a media-source id; -1 when the id names no window that way. */
export function toAgoraWindowId(sourceId: string): number {
  const digits = WINDOW_SOURCE_ID.exec(sourceId)?.[1];
  const id = digits === undefined ? NaN : Number(digits);
  return Number.isSafeInteger(id) ? id : -1;
}

export function isSuccess(code: unknown): boolean {
  return code === 0;
}

export function getDefaultOptions(): ConfigPro {
  return {
    enableAutoStreamFallback: true,
    enableAudioAgc: true,
    enableAudioLog: false,
    recordingSignalVolume: '',
    playbackSignalVolume: '',
  };
}

/** Decimal digits only: "1e3" or "0x10" would otherwise read as numbers the user never typed. */
const DECIMAL_TEXT = /^\s*[+-]?\d+(\.\d+)?\s*$/;

/** The whole-number part of a volume text, or undefined when the text is empty or not a decimal number. */
function volumeOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !DECIMAL_TEXT.test(text)) return undefined;
  return Math.trunc(Number(text));
}

export interface RtcEngineServiceDeps {
  rtcConstants: RtcConstants;
  /** A new, uninitialised engine of the window. */
  createEngine: () => RtcEngine;
  /** The business log. */
  log: Log;
  /** The engine's own log file (`agoraMain`). */
  engineLogPath: string;
  cameraResolutionOptions: readonly Readonly<CameraResolution>[];
  /** ms */
  now: () => number;
}

export type RtcEngineService = ReturnType<typeof createRtcEngineService>;

/** The one engine of a window and the settings applied to it. */
export function createRtcEngineService(deps: RtcEngineServiceDeps) {
  const { rtcConstants, log } = deps;
  let engine: RtcEngine | null = null;

  function getRtcEngine(): RtcEngine {
    if (engine) return engine;
    const startedAt = deps.now();
    const created = deps.createEngine();
    const logConfig: LogConfig = { filePath: deps.engineLogPath, fileSize: ENGINE_LOG_SIZE_KB, level: ENGINE_LOG_LEVEL };
    const init = created.initialize(rtcConstants.appId, AREA_CODE_GLOBAL, logConfig);
    const setParameters = created.setParameters(rtcEngineParameters.lowStream);
    const libyuvAsmOptimizing = created.setParameters(rtcEngineParameters.screenLibyuvAsmOptimizing);
    engine = created;
    log.logInfo({
      type: 'getRtcEngine',
      content: {
        hasInstance: false,
        codes: { logConfig, init, setParameters, libyuv_asm_optimizing: libyuvAsmOptimizing },
        time: deps.now() - startedAt,
      },
    });
    return created;
  }

  /** Releases the engine; the App ID a meeting brought ends with it. */
  function clearRtcEngine(): void {
    rtcConstants.restoreEnvironmentAppId();
    if (!engine) return;
    const startedAt = deps.now();
    const release = engine.release();
    engine = null;
    log.logInfo({ type: 'clearRtcEngine', content: { codes: { release }, time: deps.now() - startedAt } });
  }

  function setDebugRecording(type: 'enableAudioLog' | 'disableAudioLog', params: string): number | undefined {
    if (!engine) return undefined;
    const code = engine.setParameters(params);
    log.logInfo({ type, content: { code, params } });
    return code;
  }

  const enableAudioLog = () => setDebugRecording('enableAudioLog', rtcEngineParameters.startDebugRecording);
  const disableAudioLog = () => setDebugRecording('disableAudioLog', rtcEngineParameters.stopDebugRecording);

  /** Applies the advanced audio options to the engine of the meeting; the defaults when none are given. */
  function setOptions(options?: Partial<ConfigPro> | null): void {
    if (!engine) throw new Error('setOptions needs an engine: call getRtcEngine first');
    const { enableAutoStreamFallback, enableAudioAgc, enableAudioLog: audioLog, recordingSignalVolume, playbackSignalVolume } =
      options ?? getDefaultOptions();
    engine.setRemoteSubscribeFallbackOption(
      enableAutoStreamFallback === false ? RemoteSubscribeFallback.DISABLED : RemoteSubscribeFallback.AUDIO_ONLY,
    );
    if (enableAudioAgc === false) engine.setParameters(rtcEngineParameters.agcOff);
    if (audioLog === true) enableAudioLog();
    const recording = volumeOf(recordingSignalVolume);
    if (recording !== undefined) engine.adjustRecordingSignalVolume(recording);
    const playback = volumeOf(playbackSignalVolume);
    if (playback !== undefined) engine.adjustPlaybackSignalVolume(playback);
  }

  /** The encoder configuration of the stored camera resolution; the first one when the index names none. */
  function getCameraResolution(config?: { cameraResolution?: unknown } | null): Readonly<CameraResolution> {
    const options = deps.cameraResolutionOptions;
    const index = config?.cameraResolution;
    const chosen = typeof index === 'number' && Number.isInteger(index) ? options[index] : undefined;
    const first = options[0];
    if (!first) throw new Error('No camera resolutions are configured');
    return chosen ?? first;
  }

  /** The engine's word on the background asked for last: its reason (0 success), or undefined after the wait. */
  function backgroundAnswer(target: RtcEngine): { reason: Promise<number | undefined>; cancel(): void } {
    let settle: (reason: number | undefined) => void = () => undefined;
    const reason = new Promise<number | undefined>((resolve) => (settle = resolve));
    const listener = (_enabled: boolean, given: number) => done(given);
    const timer = setTimeout(() => done(undefined), VIDEO_BG_ANSWER_MS);
    function done(given: number | undefined): void {
      clearTimeout(timer);
      target.off('virtualBackgroundSourceEnabled', listener);
      settle(given);
    }
    target.on('virtualBackgroundSourceEnabled', listener);
    return { reason, cancel: () => done(undefined) };
  }

  /**
   * An image path, `VideoBgType.BLUR`, or "" to switch the virtual background off. Settles with 0 once the
   * engine has applied it, or with a failure code (a picture the host would not read among them).
   */
  async function setVideoBg(source: string | typeof VideoBgType.BLUR): Promise<number | undefined> {
    const target = engine;
    if (!target) return undefined;
    const options: VirtualBackgroundOptions =
      source === VideoBgType.BLUR
        ? { source: '', color: WHITE, background_source_type: VideoBgType.BLUR, blur_degree: 1 }
        : { source, color: WHITE, background_source_type: VideoBgType.IMG };
    const answer = backgroundAnswer(target);
    let code = target.enableVirtualBackground(source !== '', options);
    let reason: number | undefined;
    if (code === RtcCode.OK) {
      reason = await answer.reason;
      if (reason !== 0) code = RtcCode.FAILED;
    } else {
      answer.cancel();
    }
    log.logInfo({ type: 'setVideoBg', content: { code, reason, options } });
    return code;
  }

  return {
    setAppId: (env?: string, appId?: string) => rtcConstants.setAppId(env, appId),
    /** The App ID the engines of this window start with now. */
    appId: () => rtcConstants.appId,
    toAgoraWindowId,
    getRtcEngine,
    clearRtcEngine,
    getDefaultOptions,
    setOptions,
    getCameraResolution,
    enableAudioLog,
    disableAudioLog,
    isSuccess,
    setVideoBg,
  };
}
