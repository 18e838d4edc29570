/*
 * Runs the device pass inside a whole meeting controller built on test doubles, with the engine's
 * device lists set by each test. A pass is reached in three ways: through the join, by calling
 * `setMicCameraDevice` directly, or by the engine's device events, which first wait for a quiet
 * second. It pauses 100 ms between the cameras and the audio devices, so under fake timers the
 * clock has to be advanced while the pass is still pending. The results are read from the
 * controller's state and from the calls the engine recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../platform/rtc/index.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PRESIDER = 1;
const AUDIENCE = 4;
/**
 * Ids count from 1: `devices('camera', 2)` lists camera-1 and camera-2, so the first listed
 * device, the fallback choice, ends in -1.
 */
const devices = (kind: string, count: number): DeviceInfo[] => Array.from({ length: count }, (_, at) => ({ deviceid: `${kind}-${at + 1}`, devicename: kind }));

async function joined(role: number) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
  const done = harness.controller.activated(harness.query());
  // The activation waits on faked timers, so the clock moves before `done` is awaited; awaiting it
  // first would never end. The 200 ms also cover the 100 ms pause of the join's own pass.
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  // Drops the calls made during the join, so that `callsOf` shows just what the test itself
  // caused.
  harness.lastEngine().calls.length = 0;
  return harness;
}

const callsOf = (harness: Awaited<ReturnType<typeof joined>>, name: string) => harness.lastEngine().calls.filter((call) => call.name === name).map((call) => call.args);

describe('a device pass', () => {
  // The engine is told only when the stored camera is listed among several. With two cameras and
  // camera-2 stored it gets one call; a lone camera, an unplugged one or no stored choice leaves
  // it on its default, and the state takes the first listed.
  it.each([
    // cameras, stored camera, chosen, engine told
    [2, 'camera-2', 'camera-2', [['camera-2']]],
    [2, 'unplugged', 'camera-1', []],
    [1, 'camera-1', 'camera-1', []],
    [2, undefined, 'camera-1', []],
  ] as const)('%i cameras, stored %s: %s chosen, engine told %o', async (count, stored, chosen, told) => {
    const harness = await joined(PRESIDER);
    harness.lastEngine().devices.camera = devices('camera', count);
    // Both run together because the pass halts at its 100 ms pause until the clock is advanced.
    await Promise.all([harness.controller.setMicCameraDevice({ camera: stored }), vi.advanceTimersByTimeAsync(100)]);
    expect(harness.controller.state.activeCamera).toBe(chosen);
    expect(callsOf(harness, 'setVideoDevice')).toEqual(told);
    expect(harness.controller.state.isShowDevicesError).toBe(false);
  });

  it('runs at the join with the stored choice that the join read, and reports the devices it chose', async () => {
    const harness = createHarness();
    harness.deps.localConfig.getConfig = async () => ({ microphone: 'mic-2', speaker: 'gone' });
    // Asked for ahead of the join, so that there is an engine whose device lists can be filled
    // before the join's pass reads them.
    harness.deps.rtc.getRtcEngine();
    Object.assign(harness.lastEngine().devices, { mic: devices('mic', 3), speaker: devices('speaker', 2) });
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(callsOf(harness, 'setAudioRecordingDevice')).toEqual([['mic-2']]);
    // The stored speaker is gone: the engine keeps its default, the first listed.
    expect(callsOf(harness, 'setAudioPlaybackDevice')).toEqual([]);
    expect(harness.controller.state).toMatchObject({ activeMic: 'mic-2', activeSpeaker: 'speaker-1', activeCamera: 'camera-1', isShowDevicesError: false });
    // The report carries no speakers: the pass sends it after choosing the microphone and before
    // it reads the playback devices.
    expect(harness.diagnostics.deviceReport.reportDeviceInfo).toHaveBeenCalledWith(
      expect.objectContaining({ meetingId: '5001', meetingNumber: '100000002' }),
      expect.objectContaining({ userId: '10001' }),
      OWN_UID,
      { micDevices: devices('mic', 3), cameraDevices: [{ deviceid: 'camera-1', devicename: 'camera' }], activeMicDeviceId: 'mic-2', activeCameraDeviceId: 'camera-1' },
    );
  });

  it('makes no pass at the join before the engine has listed any device, nor for a join that only shares the screen', async () => {
    // The first case empties all three lists; the second keeps the double's own devices, so there
    // it is the share-only join that prevents the pass.
    for (const [query, lists] of [[{}, { mic: [], camera: [], speaker: [] }], [{ isOnlyShareScreen: true }, {}]] as const) {
      const harness = createHarness();
      harness.deps.rtc.getRtcEngine();
      Object.assign(harness.lastEngine().devices, lists);
      const done = harness.controller.activated(harness.query(query));
      await vi.advanceTimersByTimeAsync(200);
      await done;
      expect(harness.diagnostics.deviceReport.reportDeviceInfo).not.toHaveBeenCalled();
      expect(harness.controller.state.isShowDevicesError).toBe(false);
    }
  });

  it('makes the pass once the engine announces a first listing that ended after the join, so a person can switch the camera on', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: PRESIDER })) });
    harness.deps.rtc.getRtcEngine();
    const engine = harness.lastEngine();
    Object.assign(engine.devices, { mic: [], camera: [], speaker: [] });
    const done = harness.controller.activated(harness.query({ videoMeetingConfig: { disableCamera: true, disableMicrophone: true } }));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The join leaves the lists empty, which is the state the later events have to repair.
    expect(harness.controller.state.cameraDevices).toEqual([]);

    Object.assign(engine.devices, { mic: devices('mic', 1), camera: devices('camera', 1), speaker: devices('speaker', 1) });
    engine.emit('audioDeviceStateChanged', 'mic-1', 1, 1);
    engine.emit('videoDeviceStateChanged', 'camera-1', 3, 1);
    // 1000 ms of quiet after the two events, which share one pass, then the 100 ms pause before
    // the audio devices.
    await vi.advanceTimersByTimeAsync(1100);
    expect(harness.controller.state).toMatchObject({ activeCamera: 'camera-1', activeMic: 'mic-1', isShowDevicesError: false });
    harness.controller.onToggleCamera(true, 'userClick');
    expect(harness.controller.state).toMatchObject({ enableCamera: true, isShowDevicesError: false });
  });

  it('chooses another microphone when the stored one is unplugged, and raises no error for it', async () => {
    const harness = await joined(PRESIDER);
    harness.lastEngine().devices.mic = devices('mic', 2);
    await Promise.all([harness.controller.setMicCameraDevice({ microphone: 'gone' }), vi.advanceTimersByTimeAsync(100)]);
    expect(harness.controller.state).toMatchObject({ activeMic: 'mic-1', enableMic: true, isShowDevicesError: false });
  });

  it('lists only the speakers of an audience member, whose dialog can only name the speaker', async () => {
    const harness = await joined(AUDIENCE);
    // For an audience member the pass doesn't ask for cameras or microphones, so their empty lists
    // count as no error and the speaker is the only kind named.
    harness.lastEngine().devices.speaker = [];
    await Promise.all([harness.controller.setMicCameraDevice({}), vi.advanceTimersByTimeAsync(100)]);
    expect(harness.controller.state).toMatchObject({ cameraDevices: [], micDevices: [], speakerList: [], isShowDevicesError: true, devicesErrorModules: ['speaker'] });
    // No speaker: playback is switched off.
    expect(callsOf(harness, 'adjustPlaybackSignalVolume')).toEqual([[0]]);
  });

  it('switches off the microphone and camera of a presenter whose devices are gone, and lists them in the dialog', async () => {
    const harness = await joined(PRESIDER);
    Object.assign(harness.lastEngine().devices, { mic: [], camera: [] });
    await Promise.all([harness.controller.setMicCameraDevice({}), vi.advanceTimersByTimeAsync(100)]);
    // The dialog's kinds are gathered while both media are still on, and only then are they
    // switched off. In the reverse order neither would count as needed and the dialog would stay
    // away.
    expect(harness.controller.state).toMatchObject({ devicesErrorModules: ['mic', 'camera'], enableMic: false, enableCamera: false });
    // Raising the microphone error also clears the user's own volume, so no level is left from the
    // lost device.
    expect(harness.controller.state.userStateMap[OWN_UID]).toMatchObject({ micVolume: 0, micVolumeArray: [] });
  });

  it('makes one pass of a burst of device events, 1000 ms after the last, with the stored choice read afresh', async () => {
    const harness = await joined(PRESIDER);
    const engine = harness.lastEngine();
    engine.devices.camera = devices('camera', 2);
    harness.deps.localConfig.getConfig = async () => ({ camera: 'camera-2' });
    // Events at 0, 200 and 400 ms: each cancels the waiting pass and starts the second anew, so
    // the pass falls at 1400 ms and not at 1000.
    for (const at of [0, 200, 400]) {
      await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 200);
      engine.emit('videoDeviceStateChanged', 'camera-2', 3, 1);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(callsOf(harness, 'setVideoDevice')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The camera is set before the pause for the audio devices, so the call is there as soon as
    // the quiet time ends.
    expect(callsOf(harness, 'setVideoDevice')).toEqual([['camera-2']]);
    // An audio event starts the same full pass, so the stored camera is set a second time.
    engine.emit('audioDeviceStateChanged', 'mic-1', 1, 8);
    await vi.advanceTimersByTimeAsync(1100);
    expect(callsOf(harness, 'setVideoDevice')).toHaveLength(2);
  });

  it('tells a person without microphones in the tip window too while the main window is the mini camera', async () => {
    const harness = await joined(PRESIDER);
    harness.deps.openTipWindow = async () => ({ close: () => undefined });
    harness.controller.state.hasMiniCamera = true;
    harness.controller.state.micDevices = [];
    harness.controller.state.enableMic = false;
    harness.controller.onToggleMic(true, 'userClick');
    // The dialog's state is set at once; the tip window's message follows 10 ms later, hence the
    // advance before the next check.
    expect(harness.controller.state.devicesErrorModules).toEqual(['mic']);
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.deps.sendGlobalMessage).toHaveBeenCalledWith('showFixedSystemTip', { message: 't:meet-get-mic-fail', type: 'error', offset: 0 });
  });
});
