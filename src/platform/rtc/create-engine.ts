/*
 * Builds the engine object that callers use: a table of functions over one EngineCore, which stays
 * hidden in the closure. Most operations pass through `op`, which runs them, turns a throw into a
 * failure code and logs the call; device lists, current devices, the version and listener
 * registration take shorter routes. With `testHooks` on, three countdown tables steer forced
 * codes, dropped events and delayed events: `op` reads the first, a filter on the core's emitter
 * reads the other two. The hooks that fill these tables sit in a WeakMap beside the engine, so the
 * engine object itself does not carry them.
 */
import { EngineCore, ENGINE_VERSION } from './engine.js';
import { logLine } from './engine-log.js';
import { browserPlatform, type RtcDeps } from './platform.js';
import { RtcCode, type RtcEngine, type RtcEventName } from './types.js';

/** What a test may do to an engine; reachable only on an engine made with `testHooks`. */
export interface RtcTestHooks {
  /** The next `times` calls of the operation answer `code` without running. */
  forceReturn(operation: string, code: number, times?: number): void;
  /** The next `times` occurrences of the event reach no listener. */
  dropEvent(event: RtcEventName, times?: number): void;
  /** The next `times` occurrences of the event arrive `ms` later. */
  delayEvent(event: RtcEventName, ms: number, times?: number): void;
  /**
   * Emits "warning" with this code straight away; unlike the countdown hooks it waits for no later
   * call or event.
   */
  injectWarning(code: number, msg?: string): void;
  injectError(code: number, msg?: string): void;
  /** The next push address added fails: state 1, then 4 with `code`. */
  failPush(code?: number): void;
  reset(): void;
}

/**
 * Keyed weakly by the engine, so an entry here does not keep an engine alive that nobody else
 * holds.
 */
const hooksOfEngine = new WeakMap<RtcEngine, RtcTestHooks>();

/**
 * Undefined for an engine made without `testHooks`, since such an engine is not entered in the
 * map.
 */
export function rtcTestHooksOf(engine: RtcEngine): RtcTestHooks | undefined {
  return hooksOfEngine.get(engine);
}

/**
 * Keyed by operation or event name; `left` is how many more uses the entry has before it is
 * removed.
 */
type Countdown<T> = Map<string, { value: T; left: number }>;

/**
 * Uses up one count of the entry and gives its value, or undefined when the key has none. The
 * entry goes with its last use: `forceReturn('setRenderMode', -1)` stores left 1, the next call
 * takes -1 and deletes the entry, and the call after that finds nothing and runs normally.
 */
function take<T>(table: Countdown<T>, key: string): T | undefined {
  const entry = table.get(key);
  if (!entry) return undefined;
  entry.left -= 1;
  if (entry.left <= 0) table.delete(key);
  return entry.value;
}

/** Calls logged without their answers being worth a line each (they run many times a second). */
const QUIET = new Set(['getVideoDevices', 'getAudioRecordingDevices', 'getAudioPlaybackDevices']);

export function createRtcEngine(deps: RtcDeps): RtcEngine {
  // `browserPlatform()` is called just when no platform is passed in, so a test in Node that
  // brings its own does not need the browser's objects.
  const core = new EngineCore(deps, deps.platform ?? browserPlatform());
  // The tables belong to this one engine: a code forced or an event dropped here leaves other
  // engines alone.
  const forced: Countdown<number> = new Map();
  const dropped: Countdown<true> = new Map();
  const delayed: Countdown<number> = new Map();
  // Compared with `true` itself, so another truthy value does not switch the hooks on.
  const hooks = deps.testHooks === true;
  if (hooks) {
    core.events.setFilter({
      // Dropping is looked up first, so a dropped event does not use up a pending delay for the
      // same name. No entry in either table gives 0, which the emitter delivers at once. The
      // emitter asks for the route on each emit before it looks for listeners, so an occurrence
      // counts even when nobody listens.
      routeOf: (event) => (take(dropped, event) ? 'drop' : (take(delayed, event) ?? 0)),
    });
  }

  /** Every operation: logged, answered by a forced code when a test set one, and never throwing. */
  const op =
    <A extends unknown[]>(name: string, run: (...args: A) => number) =>
    (...args: A): number => {
      // Taking the code here spends one count per call. The test below is against undefined and
      // not for truthiness, because 0 is a code a test may force as well.
      const code = hooks ? take(forced, name) : undefined;
      let result: number;
      if (code !== undefined) {
        result = code;
      } else {
        // Callers check a number and do not expect exceptions, so a throw ends here: it is traced,
        // announced as "executefailed" with the operation's name, and answered with FAILED.
        try {
          result = run(...args);
        } catch (error) {
          core.trace(`${name} failed: ${(error as Error).message}`);
          core.emit('executefailed', name);
          result = RtcCode.FAILED;
        }
      }
      // Logged after the result is known, so forced and failed answers appear in the log too;
      // `logLine` masks secret arguments by operation name and position, which is why `name` must
      // match its table. The prefix alone picks the log: `videoSourceJoin` goes to "share", while
      // `setupLocalVideoSource` and `stopScreenCapture2` go to "main".
      if (!QUIET.has(name)) core.log(logLine(name, args, result), name.startsWith('videoSource') ? 'share' : 'main');
      return result;
    };
  // For share settings that are checked but whose value is not handed on: the core receives a
  // function answering whether the arguments are valid, and decides itself when to call it.
  const setting = (name: string, valid: (...args: unknown[]) => boolean) => op(name, (...args: unknown[]) => core.videoSourceSetting(() => valid(...args)));
  // Lists answer arrays, so they cannot go through `op`, whose answers are numbers. A failure is
  // traced and gives an empty list, without "executefailed", and a code forced under these names
  // has no effect.
  const list = (name: string, kind: 'videoinput' | 'audioinput' | 'audiooutput') => () => {
    try {
      return core.deviceList(kind);
    } catch (error) {
      core.trace(`${name} failed: ${(error as Error).message}`);
      return [];
    }
  };

  // The names given to `op` are also the keys for `forceReturn` and for the secret arguments in
  // the log, so renaming a member means renaming its string and those entries with it. The
  // functions use the closure and not `this`, so a caller may detach them.
  const engine: RtcEngine = {
    // Listeners go straight to the core's emitter and leave no line in the call log.
    on: (event, listener) => core.events.on(event, listener),
    once: (event, listener) => core.events.once(event, listener),
    off: (event, listener) => core.events.off(event, listener),
    initialize: op('initialize', (appId, areaCode, logConfig) => core.initialize(appId, areaCode, logConfig)),
    setParameters: op('setParameters', (parameters) => core.setParameters(parameters)),
    setAddonLogFile: op('setAddonLogFile', (filePath) => core.setAddonLogFile(filePath)),
    setChannelProfile: op('setChannelProfile', (profile) => core.setChannelProfile(profile)),
    setAudioProfile: op('setAudioProfile', (profile, scenario) => core.setAudioProfile(profile, scenario)),
    setRenderMode: op('setRenderMode', (mode) => core.setRenderMode(mode)),
    enableDualStreamMode: op('enableDualStreamMode', (enable) => core.enableDualStreamMode(enable)),
    enableAudioVolumeIndication: op('enableAudioVolumeIndication', (interval, smooth, vad) => core.enableAudioVolumeIndication(interval, smooth, vad)),
    setRemoteSubscribeFallbackOption: op('setRemoteSubscribeFallbackOption', (option) => core.setRemoteSubscribeFallbackOption(option)),
    // A fresh copy for each caller, so that changing the answer does not change the shared
    // ENGINE_VERSION.
    getVersion: () => ({ ...ENGINE_VERSION }),
    release: op('release', () => core.release()),
    joinChannel: op('joinChannel', (token, channel, info, uid) => core.joinChannel(token, channel, info, uid)),
    leaveChannel: op('leaveChannel', () => core.leaveChannel()),
    setClientRole: op('setClientRole', (role) => core.setClientRole(role)),
    renewToken: op('renewToken', (token) => core.renewToken(token)),
    muteLocalAudioStream: op('muteLocalAudioStream', (mute) => core.muteLocalAudioStream(mute)),
    muteLocalVideoStream: op('muteLocalVideoStream', (mute) => core.muteLocalVideoStream(mute)),
    enableLocalVideo: op('enableLocalVideo', (enable) => core.enableLocalVideo(enable)),
    setVideoEncoderConfiguration: op('setVideoEncoderConfiguration', (config) => core.setVideoEncoderConfiguration(config)),
    adjustRecordingSignalVolume: op('adjustRecordingSignalVolume', (volume) => core.adjustRecordingSignalVolume(volume)),
    adjustPlaybackSignalVolume: op('adjustPlaybackSignalVolume', (volume) => core.adjustPlaybackSignalVolume(volume)),
    enableLoopbackRecording: op('enableLoopbackRecording', (enable) => core.enableLoopbackRecording(enable)),
    setupLocalVideo: op('setupLocalVideo', (view) => core.setupLocalVideo(view)),
    startPreview: op('startPreview', () => core.startPreview()),
    stopPreview: op('stopPreview', () => core.stopPreview()),
    setRemoteVideoStreamType: op('setRemoteVideoStreamType', (uid, type) => core.setRemoteVideoStreamType(uid, type)),
    subscribe: op('subscribe', (uid, view) => core.subscribe(uid, view)),
    setupViewContentMode: op('setupViewContentMode', (target, mode) => core.setupViewContentMode(target, mode)),
    destroyRender: op('destroyRender', (target, channelId, onFailure) => core.destroyRender(target, channelId, onFailure)),
    getVideoDevices: list('getVideoDevices', 'videoinput'),
    getAudioRecordingDevices: list('getAudioRecordingDevices', 'audioinput'),
    getAudioPlaybackDevices: list('getAudioPlaybackDevices', 'audiooutput'),
    // These answer a device or null instead of a code, so they bypass `op`: no log line and no
    // forced answer.
    getCurrentVideoDevice: () => core.currentDevice('videoinput'),
    getCurrentAudioRecordingDevice: () => core.currentDevice('audioinput'),
    getCurrentAudioPlaybackDevice: () => core.currentDevice('audiooutput'),
    setVideoDevice: op('setVideoDevice', (id) => core.setDevice('videoinput', id)),
    setAudioRecordingDevice: op('setAudioRecordingDevice', (id) => core.setDevice('audioinput', id)),
    setAudioPlaybackDevice: op('setAudioPlaybackDevice', (id) => core.setDevice('audiooutput', id)),
    setLiveTranscoding: op('setLiveTranscoding', (config) => core.setLiveTranscoding(config)),
    addPublishStreamUrl: op('addPublishStreamUrl', (url, transcoding) => core.addPublishStreamUrl(url, transcoding)),
    removePublishStreamUrl: op('removePublishStreamUrl', (url) => core.removePublishStreamUrl(url)),
    getScreenDisplaysInfo: op('getScreenDisplaysInfo', (callback) => core.getScreenDisplaysInfo(callback)),
    videoSourceInitialize: op('videoSourceInitialize', (appId) => core.videoSourceInitialize(appId)),
    videoSourceSetLogFile: op('videoSourceSetLogFile', (filePath) => core.videoSourceSetLogFile(filePath)),
    videoSourceSetAddonLogFile: op('videoSourceSetAddonLogFile', (filePath) => core.videoSourceSetAddonLogFile(filePath)),
    videoSourceSetParameters: op('videoSourceSetParameters', (parameters) => core.videoSourceSetParameters(parameters)),
    videoSourceSetChannelProfile: setting('videoSourceSetChannelProfile', (profile) => profile === 0 || profile === 1),
    videoSourceSetVideoProfile: setting('videoSourceSetVideoProfile', (profile) => Number.isInteger(profile)),
    videoSourceEnableDualStreamMode: op('videoSourceEnableDualStreamMode', (enable) => core.videoSourceEnableDualStreamMode(enable)),
    videoSourceSetScreenCaptureScenario: setting('videoSourceSetScreenCaptureScenario', (scenario) => Number.isInteger(scenario)),
    setVideoRenderDimension: op('setVideoRenderDimension', (type, uid, width, height) =>
      [type, uid, width, height].every(Number.isInteger) ? RtcCode.OK : RtcCode.INVALID_ARGUMENT,
    ),
    videoSourceJoin: op('videoSourceJoin', (token, channel, info, uid) => core.videoSourceJoin(token, channel, info, uid)),
    videoSourceStartScreenCaptureByDisplayId: op('videoSourceStartScreenCaptureByDisplayId', (_display, _rect, params) =>
      core.startScreenCapture(params),
    ),
    // A page cannot name a window to capture: the browser's own choice of source stands in for it.
    videoSourceStartScreenCaptureByWindow: op('videoSourceStartScreenCaptureByWindow', (_window, _rect, params) =>
      core.startScreenCapture(params),
    ),
    videoSourceUpdateScreenCaptureParameters: op('videoSourceUpdateScreenCaptureParameters', (params) =>
      core.videoSourceUpdateScreenCaptureParameters(params),
    ),
    videoSourceRenewToken: op('videoSourceRenewToken', (token) => core.videoSourceRenewToken(token)),
    videoSourceLeave: op('videoSourceLeave', () => core.videoSourceLeave()),
    stopScreenCapture2: op('stopScreenCapture2', () => core.stopScreenCapture2()),
    videoSourceRelease: op('videoSourceRelease', () => core.videoSourceRelease()),
    setupLocalVideoSource: op('setupLocalVideoSource', (view) => core.setupLocalVideoSource(view)),
    enableVirtualBackground: op('enableVirtualBackground', (enable, options) => core.enableVirtualBackground(enable, options)),
    startLastmileProbeTest: op('startLastmileProbeTest', (config) => core.startLastmileProbeTest(config)),
    stopLastmileProbeTest: op('stopLastmileProbeTest', () => core.stopLastmileProbeTest()),
  };

  // Done last because the finished engine object is the key.
  if (hooks) {
    hooksOfEngine.set(engine, {
      // `void` discards the Map that `set` returns. Setting the same name again replaces the
      // remaining count and does not add to it: 3 and then 1 leaves 1.
      forceReturn: (operation, code, times = 1) => void forced.set(operation, { value: code, left: times }),
      dropEvent: (event, times = 1) => void dropped.set(event, { value: true, left: times }),
      delayEvent: (event, ms, times = 1) => void delayed.set(event, { value: ms, left: times }),
      injectWarning: (code, msg = '') => core.emit('warning', code, msg),
      injectError: (code, msg = '') => core.emit('error', code, msg),
      failPush: (code = 10) => core.setPushFailure(code),
      // Clears what is still to come. An event that was already routed with a delay has its timer
      // running in the emitter and still arrives.
      reset: () => {
        forced.clear();
        dropped.clear();
        delayed.clear();
        core.setPushFailure(null);
      },
    });
  }
  return engine;
}
