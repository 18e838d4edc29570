/*
 * Drives the engine service from App ID choice to virtual background and compares the exact engine
 * calls and log records it produces. `setup` gives the service wrapped engines, a log that fills
 * an array and a clock that moves in fixed steps. Most engine tests share one order: create the
 * engine, empty the calls and records left by its creation, act, then compare. Skipping the
 * emptying would mix the creation's entries into the expectations.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig, rtcAppIds, type RtcAppIds } from '../../core/config/index.js';
import type { Log, LogRecord } from '../../core/log/index.js';
import { createRtcEngine, RtcCode, rtcTestHooksOf, type RtcEngine, type RtcPlatform } from '../../platform/rtc/index.js';
import { createRtcConstants, VideoBgType } from './rtc-constants.js';
import { createRtcEngineService, getDefaultOptions, isSuccess, rtcEngineParameters, toAgoraWindowId } from './rtc-engine-service.js';

// Real engines of the RTC layer on a platform without media devices or a page: enough for everything
// but a channel. Each engine is wrapped so that the test sees every call and the code it answered.

const headless: RtcPlatform = {
  mediaDevices: null,
  WebSocket: globalThis.WebSocket,
  RTCPeerConnection: globalThis.RTCPeerConnection,
  document: null,
  screen: { width: 1920, height: 1080, devicePixelRatio: 1 },
  createAudioContext: null,
  cpuCount: 2,
};

/**
 * `code` is whatever the method returned, which for methods such as `on` need not be a result
 * code.
 */
interface Call {
  name: string;
  args: unknown[];
  code: unknown;
}

/**
 * Only methods read by a string name are wrapped; other values pass through untouched. A call is
 * noted after it returns, so one that throws leaves no entry.
 */
function recorded(engine: RtcEngine, calls: Call[]): RtcEngine {
  return new Proxy(engine, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => {
        // The method runs on the bare engine, not on the proxy, so calls the engine makes to its
        // own methods stay out of the list.
        const code: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        calls.push({ name, args, code });
        return code;
      };
    },
  });
}

const ENGINE_LOG = '/home/me/Morvik/agora.log';
/**
 * The resolutions come from the app's own configuration, so the camera cases below depend on the
 * order of its entries.
 */
const { cameraResolutionOptions } = createAppConfig({
  platform: 'linux',
  servicePort: 7300,
  hashRoute: null,
  buildInfo: { sha: 'abc', committerDate: '', branch: 'main', buildTime: '' },
});

function setup(appIds: RtcAppIds = rtcAppIds) {
  const calls: Call[] = [];
  const engines: RtcEngine[] = [];
  const records: LogRecord[] = [];
  const log: Log = { logInfo: (record) => void records.push(record), logError: (record) => void records.push(record) };
  // The service reads the clock once before and once after its work, so each `time` in a record is
  // 5: the first engine starts at 1005 and is logged at 1010.
  let clock = 1000;
  const rtcConstants = createRtcConstants(appIds);
  const service = createRtcEngineService({
    rtcConstants,
    createEngine: () => {
      // `engines` keeps the bare engine for `hooksOf`, while the service holds the proxy around
      // it; the two are different objects, so identity is compared on what the service returns.
      const engine = createRtcEngine({ serviceUrl: 'http://127.0.0.1:7300', platform: headless, testHooks: true });
      engines.push(engine);
      return recorded(engine, calls);
    },
    log,
    engineLogPath: ENGINE_LOG,
    cameraResolutionOptions,
    // Every reading moves the clock on by 5 ms.
    now: () => (clock += 5),
  });
  /** The calls made since the last look. */
  const takeCalls = () => calls.splice(0).map(({ name, args }) => [name, ...args]);
  // Engines are numbered in the order of their creation, from 0.
  const hooksOf = (index: number) => {
    const engine = engines[index];
    const hooks = engine && rtcTestHooksOf(engine);
    if (!hooks) throw new Error(`no engine ${index}`);
    return hooks;
  };
  return { service, rtcConstants, calls, engines, records, takeCalls, hooksOf };
}

describe('App ID', () => {
  const { production, nonProduction } = rtcAppIds;

  // An empty App ID counts as none given, and a missing env as production: after '测试',
  // `setAppId(undefined, '')` moves from the other App ID back to the production one.
  it.each([
    { from: '测试', env: undefined, appId: '', expected: production },
    { from: '测试', env: undefined, appId: undefined, expected: production },
    { from: '测试', env: '生产', appId: undefined, expected: production },
    { from: '生产', env: '测试', appId: undefined, expected: nonProduction },
    { from: '生产', env: '开发', appId: '', expected: nonProduction },
    { from: '生产', env: '自定义服务器', appId: undefined, expected: nonProduction },
    { from: '生产', env: '测试', appId: 'X', expected: 'X' },
  ])('setAppId($env, $appId) after the environment $from gives $expected', ({ from, env, appId, expected }) => {
    const { service, rtcConstants } = setup();
    // The starting environment selects a different App ID from the expected one in each case, so a
    // second call without effect would fail.
    service.setAppId(from);
    service.setAppId(env, appId);
    expect(rtcConstants.appId).toBe(expected);
  });

  it('starts with the production App ID, and an engine is initialised with the App ID current at its creation', () => {
    const { service, rtcConstants, takeCalls } = setup();
    expect(rtcConstants.appId).toBe(production);
    service.setAppId('测试');
    service.getRtcEngine();
    // 4294967295 is 0xffffffff, the service's global area code. `initialize` has to come first,
    // ahead of the parameter calls.
    expect(takeCalls()[0]).toEqual(['initialize', nonProduction, 4294967295, { filePath: ENGINE_LOG, fileSize: 5120, level: 1 }]);
    // An engine that exists keeps its App ID.
    service.setAppId('生产');
    service.getRtcEngine();
    expect(takeCalls()).toEqual([]);
  });

  it("uses a join answer's App ID for that meeting only: releasing its engine restores the environment's", () => {
    const { service, rtcConstants, takeCalls } = setup();
    service.setAppId('测试');
    // A given App ID leaves the remembered environment choice alone, which is why the release can
    // still restore the one of '测试'.
    service.setAppId(undefined, 'meeting-app-id');
    service.getRtcEngine();
    expect(takeCalls()[0]?.[1]).toBe('meeting-app-id');
    // A share source started during the meeting reads the meeting's App ID.
    expect(rtcConstants.appId).toBe('meeting-app-id');

    service.clearRtcEngine();
    expect(rtcConstants.appId).toBe(nonProduction);
    service.getRtcEngine();
    // The list now opens with the `release` of the old engine, so the new `initialize` is found by
    // name and not at index 0.
    expect(takeCalls().find(([name]) => name === 'initialize')?.[1]).toBe(nonProduction);
  });

  it('forgets a meeting App ID at release even when no engine was made for that meeting', () => {
    const { service, rtcConstants, records } = setup();
    service.setAppId('测试');
    service.setAppId(undefined, 'meeting-app-id');
    // The App ID is restored before the service looks for an engine; with none to release, it
    // writes no record.
    service.clearRtcEngine();
    expect(rtcConstants.appId).toBe(nonProduction);
    expect(records).toEqual([]);
  });
});

describe('engine slot', () => {
  it('creates one engine for two calls and writes one creation record with the codes the engine answered', () => {
    const { service, engines, records, takeCalls } = setup();
    const first = service.getRtcEngine();
    expect(service.getRtcEngine()).toBe(first);
    expect(engines).toHaveLength(1);
    // Only the first argument is kept; the area code and log configuration of `initialize` are
    // compared in the App ID tests.
    expect(takeCalls().map(([name, ...args]) => [name, args[0]])).toEqual([
      ['initialize', rtcAppIds.production],
      ['setParameters', '{"che.video.lowBitRateStreamParameter":{"width":320,"height":180,"frameRate":10,"bitRate":140}}'],
      ['setParameters', '{"che.video.screen_libyuv_asm_optimizing":15}'],
    ]);
    // Handing back an existing engine writes nothing, so the second call adds no record.
    expect(records).toEqual([
      {
        type: 'getRtcEngine',
        content: {
          hasInstance: false,
          codes: { logConfig: { filePath: ENGINE_LOG, fileSize: 5120, level: 1 }, init: 0, setParameters: 0, libyuv_asm_optimizing: 0 },
          time: 5,
        },
      },
    ]);
  });

  it('hands back an engine whose initialisation failed, with the failure in the record', () => {
    // Empty App IDs make `initialize` answer INVALID_APP_ID. The service neither throws nor stops
    // there: it still sends the parameters, which succeed, and returns the engine.
    const { service, records } = setup({ production: '', nonProduction: '' });
    expect(service.getRtcEngine()).toBeDefined();
    expect(records[0]?.content).toMatchObject({ codes: { init: RtcCode.INVALID_APP_ID, setParameters: 0 } });
  });

  it('releases the engine, logs the release code even when it is a failure, and creates a fresh engine next time', () => {
    const { service, engines, records, takeCalls, hooksOf } = setup();
    const first = service.getRtcEngine();
    // Makes the engine answer `release` with a failure, to show that the slot is emptied whatever
    // the code says.
    hooksOf(0).forceReturn('release', RtcCode.FAILED);
    takeCalls();
    // Emptied in place, because the log keeps pushing to this same array.
    records.length = 0;

    expect(() => service.clearRtcEngine()).not.toThrow();
    expect(takeCalls()).toEqual([['release']]);
    expect(records).toEqual([{ type: 'clearRtcEngine', content: { codes: { release: RtcCode.FAILED }, time: 5 } }]);

    // The slot is already empty, so this second release adds no record and the count stays at 1.
    service.clearRtcEngine();
    expect(records).toHaveLength(1);
    expect(service.getRtcEngine()).not.toBe(first);
    expect(engines).toHaveLength(2);
  });
});

describe('advanced audio options', () => {
  // 2 is AUDIO_ONLY and 0 is DISABLED. `setOptions` sends one of them first on every call, so each
  // expected list opens with it.
  const fallback = (option: number) => ['setRemoteSubscribeFallbackOption', option];

  // Switches act only on an explicit `false` or `true`, so a missing field behaves like its
  // default and causes no call of its own. Volumes are cut to whole numbers, '80.7' giving 80, and
  // a text that is not plain decimal, such as '12px' or '1e3', leaves the volume untouched instead
  // of setting it to 0.
  it.each([
    { options: undefined, expected: [fallback(2)] },
    { options: {}, expected: [fallback(2)] },
    { options: getDefaultOptions(), expected: [fallback(2)] },
    { options: { enableAutoStreamFallback: false }, expected: [fallback(0)] },
    { options: { enableAudioAgc: false }, expected: [fallback(2), ['setParameters', '{"che.audio.enable.agc":false}']] },
    { options: { enableAudioLog: true }, expected: [fallback(2), ['setParameters', '{"che.audio.start_debug_recording":"all"}']] },
    { options: { recordingSignalVolume: '80' }, expected: [fallback(2), ['adjustRecordingSignalVolume', 80]] },
    { options: { recordingSignalVolume: '80.7', playbackSignalVolume: '120' }, expected: [fallback(2), ['adjustRecordingSignalVolume', 80], ['adjustPlaybackSignalVolume', 120]] },
    { options: { recordingSignalVolume: '', playbackSignalVolume: 'loud' }, expected: [fallback(2)] },
    { options: { recordingSignalVolume: ' ', playbackSignalVolume: '12px' }, expected: [fallback(2)] },
    { options: { recordingSignalVolume: '1e3', playbackSignalVolume: '0x10' }, expected: [fallback(2)] },
  ])('setOptions($options)', ({ options, expected }) => {
    const { service, takeCalls, calls } = setup();
    service.getRtcEngine();
    takeCalls();
    service.setOptions(options);
    // Has to run before `takeCalls`, which empties this array; `every` on an empty list is true
    // and would prove nothing.
    expect(calls.every(({ code }) => code === 0)).toBe(true);
    expect(takeCalls()).toEqual(expected);
  });

  it('needs an engine', () => {
    const { service } = setup();
    // The audio log switches return undefined without an engine, but `setOptions` throws, and its
    // message names the call that must come first.
    expect(() => service.setOptions(getDefaultOptions())).toThrow(/getRtcEngine/);
  });

  it('gives fresh defaults each time', () => {
    const defaults = getDefaultOptions();
    // With a shared object this change would reach the next `setOptions` without options, which
    // would then start debug recording.
    defaults.enableAudioLog = true;
    expect(getDefaultOptions()).toEqual({
      enableAutoStreamFallback: true,
      enableAudioAgc: true,
      enableAudioLog: false,
      recordingSignalVolume: '',
      playbackSignalVolume: '',
    });
  });

  it('switches audio debug recording with a record of the code, and does nothing without an engine', () => {
    const { service, records, takeCalls } = setup();
    expect(service.enableAudioLog()).toBeUndefined();
    expect(service.disableAudioLog()).toBeUndefined();
    expect(records).toEqual([]);

    service.getRtcEngine();
    takeCalls();
    records.length = 0;
    expect(service.enableAudioLog()).toBe(0);
    expect(service.disableAudioLog()).toBe(0);
    expect(takeCalls()).toEqual([
      ['setParameters', rtcEngineParameters.startDebugRecording],
      ['setParameters', rtcEngineParameters.stopDebugRecording],
    ]);
    expect(records).toEqual([
      { type: 'enableAudioLog', content: { code: 0, params: '{"che.audio.start_debug_recording":"all"}' } },
      { type: 'disableAudioLog', content: { code: 0, params: '{"che.audio.stop_debug_recording":true}' } },
    ]);
  });
});

describe('camera resolution', () => {
  // -1 is a whole number but names no entry, so it ends at the first resolution just as a missing
  // index does.
  it.each([
    { cameraResolution: 5, expected: { width: 640, height: 360 } },
    { cameraResolution: undefined, expected: { width: 640, height: 360 } },
    { cameraResolution: -1, expected: { width: 640, height: 360 } },
    { cameraResolution: 1, expected: { width: 848, height: 480 } },
    { cameraResolution: 2, expected: { width: 1042, height: 586, fakeWidth: 1280, fakeHeight: 720 } },
  ])('index $cameraResolution', ({ cameraResolution, expected }) => {
    const { service } = setup();
    // Only the listed sizes are compared; an entry may carry further fields.
    expect(service.getCameraResolution({ cameraResolution })).toMatchObject(expected);
  });

  it('takes the first entry when there is no stored record', () => {
    // `toBe` asks for the configured entry itself, not a copy of it.
    expect(setup().service.getCameraResolution(null)).toBe(cameraResolutionOptions[0]);
  });
});

describe('virtual background', () => {
  // 0xffffff in decimal.
  const white = 16777215;

  // This engine has no picture reader: a picture fails, and says so, where blur and "off" succeed.
  it.each([
    { source: '', enable: false, options: { source: '', color: white, background_source_type: 2 }, code: 0, reason: 0 },
    { source: VideoBgType.BLUR, enable: true, options: { source: '', color: white, background_source_type: 0, blur_degree: 1 }, code: 0, reason: 0 },
    { source: '/home/me/bg/beach.png', enable: true, options: { source: '/home/me/bg/beach.png', color: white, background_source_type: 2 }, code: -1, reason: 1 },
  ] as const)('setVideoBg($source) settles with $code', async ({ source, enable, options, code, reason }) => {
    const { service, records, takeCalls } = setup();
    service.getRtcEngine();
    takeCalls();
    records.length = 0;
    // In the picture case the engine accepts the call itself, and its later event brings reason 1;
    // the service then turns the code 0 into -1. A call refused at once would leave `reason`
    // undefined.
    expect(await service.setVideoBg(source)).toBe(code);
    // The filter is needed because the proxy also notes the `on` and `off` of the listener that
    // waits for the engine's event.
    expect(takeCalls().filter(([name]) => name === 'enableVirtualBackground')).toEqual([['enableVirtualBackground', enable, options]]);
    expect(records).toEqual([{ type: 'setVideoBg', content: { code, reason, options } }]);
  });

  it('does nothing without an engine', async () => {
    const { service, records } = setup();
    expect(await service.setVideoBg(VideoBgType.BLUR)).toBeUndefined();
    expect(records).toEqual([]);
  });
});

describe('helpers', () => {
  // 0 is a valid window number, so only -1 means "no window". Twenty nines exceed the safe integer
  // range and are refused, as a rounded number could name another window.
  it.each([
    ['window:123:0', 123],
    ['window:0:1', 0],
    ['screen:1:0', -1],
    ['window:abc:0', -1],
    ['window:12', -1],
    ['window:99999999999999999999:0', -1],
    ['', -1],
  ])('toAgoraWindowId(%j) is %d', (sourceId, expected) => {
    expect(toAgoraWindowId(sourceId)).toBe(expected);
  });

  // The comparison is strict: the text '0' is no success, and neither is a missing code.
  it.each([
    [0, true],
    [1, false],
    [RtcCode.FAILED, false],
    ['0', false],
    [undefined, false],
  ])('isSuccess(%j) is %s', (code, expected) => {
    expect(isSuccess(code)).toBe(expected);
  });
});
