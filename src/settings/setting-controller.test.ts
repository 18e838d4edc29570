/*
 * Runs the settings controller against a fake RTC engine and recorded dependencies, with fake
 * timers in place of its delays. `setUp` joins the two and collects what the controller saves,
 * emits and releases, so that a test can compare whole sequences. Tests that need the engine
 * listeners call `created` and let its delays pass, and `loaded` runs a complete `load`. The cases
 * cover devices, engine set-up and release, the hand-over to the network check, updates and a
 * cancelled language change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingController, DEVICE_EVENT_QUIET_MS, ENGINE_CHECK_MS, ENGINE_DELAY_MS, type SettingControllerDeps } from './setting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const device = (id: string) => ({ deviceid: id, devicename: `Device ${id}` });

/**
 * Tests change `lists` and `current` to imitate devices coming and going; `calls` records the
 * setters in order. The profile code is what `setChannelProfile` answers, and anything but 0
 * counts as a failed set-up.
 */
function fakeEngine(channelProfileCode = 0) {
  const listeners = new Map<string, Set<() => void>>();
  const lists = { mic: [device('mic-a'), device('mic-b')], speaker: [device('spk-a')], camera: [device('cam-a')] };
  const current = { mic: 'mic-a', speaker: 'spk-a', camera: 'cam-a' };
  const calls: string[] = [];
  const find = (list: { deviceid: string }[], id: string) => list.find((entry) => entry.deviceid === id) ?? null;
  const engine = {
    // Listeners are kept in sets per event, so `off` must receive the same function that `on` got
    // for the count to return to zero.
    on: (event: string, listener: () => void) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
    off: (event: string, listener: () => void) => void listeners.get(event)?.delete(listener),
    setChannelProfile: () => channelProfileCode,
    // The list getters return copies. A device pushed into `lists` later therefore does not show
    // up in the controller's state until it reads the list again.
    getAudioRecordingDevices: () => [...lists.mic],
    getAudioPlaybackDevices: () => [...lists.speaker],
    getVideoDevices: () => [...lists.camera],
    getCurrentAudioRecordingDevice: () => find(lists.mic, current.mic),
    getCurrentAudioPlaybackDevice: () => find(lists.speaker, current.speaker),
    getCurrentVideoDevice: () => find(lists.camera, current.camera),
    setAudioRecordingDevice: (id: string) => (calls.push(`mic ${id}`), 0),
    setAudioPlaybackDevice: (id: string) => (calls.push(`speaker ${id}`), 0),
    setVideoDevice: (id: string) => (calls.push(`camera ${id}`), 0),
    setVideoEncoderConfiguration: (config: { width: number }) => (calls.push(`encoder ${config.width}`), 0),
  };
  const emit = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  // The total over all events, which shows whether every listener has been taken off.
  const listening = () => [...listeners.values()].reduce((count, set) => count + set.size, 0);
  return { engine, lists, current, calls, emit, listening };
}

/**
 * By default the dialog is outside a meeting, the stored settings are empty and the update check
 * rejects with version data, which is how an up-to-date client is reported.
 */
function setUp(options: { stored?: Record<string, unknown>; inMeeting?: boolean; channelProfileCode?: number; check?: () => Promise<never> } = {}) {
  const rtc = fakeEngine(options.channelProfileCode);
  const saved: Record<string, unknown>[] = [];
  const events: string[] = [];
  let released = 0;
  const deps: SettingControllerDeps = {
    localConfig: {
      getConfig: (async () => ({ ...options.stored })) as SettingControllerDeps['localConfig']['getConfig'],
      saveConfig: async (partial) => void saved.push(partial),
      saveNotifyConfig: async (partial) => void saved.push(partial),
      isValidConfig: () => true,
    },
    rtcEngineService: {
      setVideoBg: async () => 0,
      getRtcEngine: () => rtc.engine as never,
      clearRtcEngine: () => void (released += 1),
      enableAudioLog: () => 0,
      disableAudioLog: () => 0,
    },
    meetingApi: {
      // The one module in the answer is the question library, enabled, so `allowUseQAModule` turns
      // true once `created` has loaded the list.
      getModuleConfigList: async () => ({ data: { resultCode: 1, data: [{ moduleType: 'question_library_option_module', enable: 1 }] } }) as never,
      isAllowUseModule: (list = [], type) => list.some((entry) => entry.moduleType === type && entry.enable === 1),
    },
    checkAppUpdate: options.check ?? (() => Promise.reject({ hasNewVersion: false, isBetaUser: false, latestVersion: '', latestVersionDetails: {}, versionList: [] })),
    Log: { logInfo: () => undefined, logError: () => undefined },
    cameraResolutionOptions: [
      { width: 640, height: 360, bitrate: 500, frameRate: 15 },
      { width: 848, height: 480, bitrate: 610, frameRate: 15 },
    ],
    isInMeeting: () => options.inMeeting ?? false,
    isVisible: () => true,
    hide: () => void events.push('hide'),
    emit: (event, ...args) => void events.push(`${event} ${JSON.stringify(args)}`),
    language: () => 'zh',
    // The user declines the language change unless a test overrides this.
    confirmLanguageChange: async () => false,
    switchLanguage: async (language) => void events.push(`switch ${language}`),
    changeHostLanguage: (language) => void events.push(`host ${language}`),
    logout: async () => void events.push('logout'),
    showEngineError: async () => void events.push('engine error'),
    showNetCheckDialog: async () => void events.push('net check'),
    openUpdatePage: () => void events.push('update page'),
    toast: { error: (text) => void events.push(`error ${text}`), warning: (text) => void events.push(`warning ${text}`) },
    t: (key) => key,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as number),
  };
  const setting = createSettingController(deps);
  // `released` is returned as a function because the number itself would be copied at 0.
  return { setting, rtc, saved, events, released: () => released };
}

/**
 * Under fake timers `load` cannot finish by itself, so it is started, the clock is moved and only
 * then is it awaited. 300 ms covers its longest path: 150 ms for an empty engine plus two steps of
 * 20 ms.
 */
async function loaded(setting: ReturnType<typeof setUp>['setting']) {
  const done = setting.load();
  await vi.advanceTimersByTimeAsync(300);
  await done;
}

describe('devices', () => {
  it('shows the first device in place of a stored one that is no longer listed, and saves only on a change', async () => {
    const { setting, saved, rtc } = setUp({ stored: { microphone: 'unplugged', speaker: 'spk-a', camera: 'cam-a' } });
    await loaded(setting);
    expect([setting.state.microphone, setting.state.speaker, setting.state.camera]).toEqual(['mic-a', 'spk-a', 'cam-a']);
    // Falling back to the first device changes only what is shown; the stored choice survives for
    // when the device returns.
    expect(saved).toEqual([]);
    setting.state.microphone = 'mic-b';
    await setting.changeAudioDevice();
    // Both audio devices are saved together although only the microphone changed.
    expect(saved).toEqual([{ microphone: 'mic-b', speaker: 'spk-a' }]);
    expect(rtc.calls).toEqual(['mic mic-b', 'speaker spk-a']);
  });

  it('follows a device plugged in while the dialog is open, once the events have been quiet for 150 ms', async () => {
    const { setting, rtc, saved } = setUp();
    setting.created();
    // The extra millisecond also runs the zero-delay timer, set inside the first one, that
    // subscribes the device events.
    await vi.advanceTimersByTimeAsync(ENGINE_DELAY_MS + 1);
    await loaded(setting);
    rtc.lists.mic.push(device('headset'));
    rtc.lists.camera.push(device('usb-cam'));
    rtc.current.mic = 'headset';
    rtc.current.camera = 'usb-cam';
    rtc.emit('audiodevicestatechanged');
    await vi.advanceTimersByTimeAsync(100);
    rtc.emit('videodevicestatechanged');
    // The second event came 100 ms after the first and restarted the quiet time, so 249 ms after
    // the first event the old list of two still stands.
    await vi.advanceTimersByTimeAsync(DEVICE_EVENT_QUIET_MS - 1);
    expect(setting.state.recordingDevices).toHaveLength(2);
    // The first millisecond ends the quiet time; the 200 ms are the two pauses between
    // microphones, speakers and cameras.
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(setting.state.recordingDevices.map((entry) => entry.deviceid)).toEqual(['mic-a', 'mic-b', 'headset']);
    expect([setting.state.microphone, setting.state.camera]).toEqual(['headset', 'usb-cam']);
    expect(saved).toEqual([]);
  });

  it('saves the video group, tells the mirroring and applies the resolution; an index out of the list applies the first', async () => {
    const { setting, saved, rtc, events } = setUp();
    await loaded(setting);
    setting.state.cameraResolution = 1;
    await setting.changeVideo('resolution');
    // Only two resolutions exist, so index 9 falls back to the first one, 640 wide.
    setting.state.cameraResolution = 9;
    await setting.changeVideo('resolution');
    expect(saved[0]).toEqual({ camera: 'cam-a', cameraResolution: 1, enableMirrorOfCamera: true });
    expect(rtc.calls).toEqual(['encoder 848', 'encoder 640']);
    expect(events).toContain('onEnableMirrorOfCameraChange [true]');
  });
});

describe('engine set-up', () => {
  // Only a failed answer outside a meeting closes the dialog and shows the error; in a meeting the
  // failure stays silent.
  it.each([
    [-1, false, ['hide', 'engine error']],
    [-1, true, []],
    [0, false, []],
  ])('channel profile answer %i, in a meeting %s', async (code, inMeeting, expected) => {
    const { setting, events } = setUp({ channelProfileCode: code, inMeeting });
    setting.created();
    // The check is timed from the profile call at 50 ms, so it falls at exactly 750 ms.
    await vi.advanceTimersByTimeAsync(ENGINE_DELAY_MS + ENGINE_CHECK_MS);
    expect(events).toEqual(expected);
    expect(setting.state.allowUseQAModule).toBe(true);
  });

  // In a meeting the engine is still in use by it, so destroying the dialog must leave it running.
  it.each([
    [false, 1],
    [true, 0],
  ])('on destruction (in a meeting %s) the listeners end and the engine is released %i times', async (inMeeting, times) => {
    const { setting, rtc, released } = setUp({ inMeeting });
    setting.created();
    await vi.advanceTimersByTimeAsync(ENGINE_DELAY_MS + 1);
    // One listener for engine errors and one each for audio and video device changes.
    expect(rtc.listening()).toBe(3);
    setting.dispose();
    expect(rtc.listening()).toBe(0);
    expect(released()).toBe(times);
  });
});

describe('network check', () => {
  it('hands the engine over: closing the dialog afterwards does not release it under the running probe', async () => {
    const { setting, events, released, rtc } = setUp();
    setting.created();
    await vi.advanceTimersByTimeAsync(ENGINE_DELAY_MS + 1);
    await setting.startNetCheck();
    // The hand-over has already dropped the engine reference, so disposal finds nothing to release
    // even outside a meeting.
    setting.dispose();
    expect(events).toEqual(['hide', 'net check']);
    expect(released()).toBe(0);
    expect(rtc.listening()).toBe(0);
  });

  it('reads the devices again when a new engine has not listed them yet', async () => {
    const { setting, rtc } = setUp();
    const lists = { mic: [...rtc.lists.mic], speaker: [...rtc.lists.speaker], camera: [...rtc.lists.camera] };
    // Emptying the arrays imitates an engine that has just started; the copies above are put back
    // later.
    rtc.lists.mic.length = rtc.lists.speaker.length = rtc.lists.camera.length = 0;
    const done = setting.load();
    // At 140 ms the single 150 ms wait is still running, so the lists filled now are the ones it
    // reads afterwards.
    await vi.advanceTimersByTimeAsync(DEVICE_EVENT_QUIET_MS - 10);
    Object.assign(rtc.lists, lists);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect([setting.state.microphone, setting.state.speaker, setting.state.camera]).toEqual(['mic-a', 'spk-a', 'cam-a']);
  });
});

describe('version and update', () => {
  it('an up-to-date client shows the latest version; the update button does nothing more', async () => {
    const { setting, events } = setUp();
    setting.selectTab('about');
    await vi.advanceTimersByTimeAsync(0);
    expect(setting.state.versionData?.hasNewVersion).toBe(false);
    // The version data from the tab is reused, so no second check runs, and without a newer
    // version the dialog stays open.
    await setting.update();
    expect(events).toEqual([]);
  });

  it('a failed check toasts the service message, else the network text, and the update stops there', async () => {
    // A plain error carries neither version data nor a service message, so the text key is
    // toasted, since `t` returns its key here.
    const { setting, events } = setUp({ check: () => Promise.reject(new Error('Network Error')) });
    await setting.update();
    expect(events).toEqual(['error main-network-err']);
  });

  // With a new version on offer, a meeting gets only a warning; otherwise the dialog hides before
  // the update page opens.
  it.each([
    [true, ['warning main-retry']],
    [false, ['hide', 'update page']],
  ])('a new version in a meeting %s', async (inMeeting, expected) => {
    const offered = { hasNewVersion: true, isBetaUser: false, latestVersion: '1.0.1', latestVersionDetails: {}, versionList: [] };
    const { setting, events } = setUp({ inMeeting, check: () => Promise.resolve(offered) as never });
    await setting.update();
    expect(events).toEqual(expected);
  });
});

describe('language', () => {
  it('cancelled: the language and the login stay', async () => {
    const { setting, events } = setUp();
    // The form control has already written the new value into the state before the question is
    // asked, so cancelling must put it back.
    setting.state.language = 'en';
    await setting.changeLanguage('en');
    expect(setting.state.language).toBe('zh');
    expect(events).toEqual(['host zh']);
  });
});
