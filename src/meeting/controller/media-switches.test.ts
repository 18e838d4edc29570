/*
 * Drives the meeting controller on test doubles and checks what switching the microphone, camera
 * and loudspeaker does to its state, the engine calls, the toasts and the logs. Most tests begin
 * with joined(), which activates a harness in a role, reports the channel join and empties the
 * engine's call record, so later checks see only what the test caused. Switches then come from
 * direct calls with a source, or from the share bar's global message, while pushed notices set and
 * lift the host's ban. Timers are fake, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingRecord, ok, CAMERA_SWITCH_PROFILE, createHarness, OWN_UID, STORED_RESOLUTION } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Harness = ReturnType<typeof createHarness>;

/** A meeting joined in the given role, the own channel join reported. */
async function joined(role: number, meeting: Record<string, unknown> = {}) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role, ...meeting })) });
  // Not awaited yet: the join waits on fake timers, so awaiting it before they are advanced would
  // hang.
  const done = harness.controller.activated(harness.query());
  // The join and its device pass, whose microphones come 100 ms after the cameras.
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  // Drops the calls made while joining, so that exact call lists in the tests start from empty.
  harness.lastEngine().calls.length = 0;
  return harness;
}

/**
 * The argument lists of one engine method in call order; [[true]] therefore means exactly one
 * call, made with true.
 */
const calls = (harness: Harness, name: string) => harness.lastEngine().calls.filter((call) => call.name === name).map((call) => call.args);

describe('switching the own microphone and camera on', () => {
  const PRESIDER = 1;
  const GUEST = 2;
  // Missing devices stop a click in either role, while the ban stops only the guest's click. A
  // command, or a switch without a source, passes both.
  it.each([
    // source, role, devices present, host disallows, switched on, what the user is told
    ['userClick', GUEST, true, false, true, null],
    ['userClick', GUEST, false, false, false, 'device'],
    ['userClick', GUEST, true, true, false, 'ban'],
    ['userClick', PRESIDER, true, true, true, null],
    ['userClick', PRESIDER, false, false, false, 'device'],
    ['command', GUEST, false, true, true, null],
    [undefined, GUEST, false, true, true, null],
  ] as const)('%s as role %i, devices %s, ban %s: on %s, told %s', async (source, role, devices, ban, on, told) => {
    const harness = await joined(role, ban ? { allowCloseMute: 0, allowOpenCamera: 0 } : { allowCloseMute: 1, allowOpenCamera: 1 });
    const { controller, deps } = harness;
    // Both start off, so a true afterwards can only come from the switch under test.
    controller.state.enableMic = false;
    controller.state.enableCamera = false;
    if (!devices) {
      controller.state.micDevices = [];
      controller.state.cameraDevices = [];
    }
    controller.onToggleMic(true, source);
    controller.onToggleCamera(true, source);

    expect(controller.state.enableMic).toBe(on);
    expect(controller.state.enableCamera).toBe(on);
    // A refused person's switch leaves the streams muted.
    expect(calls(harness, 'muteLocalAudioStream')).toEqual([[!on]]);
    expect(calls(harness, 'muteLocalVideoStream')).toEqual([[!on]]);
    expect(controller.state.isShowDevicesError).toBe(told === 'device');
    // The microphone is tried first and the camera second; the list names only the later one.
    if (told === 'device') expect(controller.state.devicesErrorModules).toEqual(['camera']);
    expect(deps.warningToast.mock.calls).toEqual(told === 'ban' ? [['t:meet-disallow-open-mic'], ['t:meet-disallow-open-camera']] : []);
  });

  it('switches the camera on at the switch profile, then at the stored resolution a second later', async () => {
    const harness = await joined(PRESIDER);
    harness.controller.state.enableCamera = false;
    harness.controller.onToggleCamera(true, 'userClick');
    expect(calls(harness, 'setVideoEncoderConfiguration')).toEqual([[CAMERA_SWITCH_PROFILE]]);
    expect(calls(harness, 'enableLocalVideo')).toEqual([[true]]);
    await vi.advanceTimersByTimeAsync(1000);
    // The list is cumulative: the switch profile from the click stays first, and the stored
    // resolution is added once the second has passed.
    expect(calls(harness, 'setVideoEncoderConfiguration')).toEqual([[CAMERA_SWITCH_PROFILE], [STORED_RESOLUTION]]);
  });

  it('keeps the microphone as it was when the engine refuses, and switches the camera anyway', async () => {
    const harness = await joined(PRESIDER);
    harness.controller.state.enableMic = false;
    harness.controller.state.enableCamera = false;
    // The engine answers both mute calls with -1. The microphone's state then stays off, while the
    // camera's turns on although its log entry also says isWork false.
    harness.lastEngine().codes.muteLocalAudioStream = -1;
    harness.lastEngine().codes.muteLocalVideoStream = -1;
    harness.controller.onToggleMic(true, 'userClick');
    harness.controller.onToggleCamera(true, 'userClick');
    expect(harness.controller.state.enableMic).toBe(false);
    expect(harness.controller.state.enableCamera).toBe(true);
    expect(harness.logs.find((record) => record.type === 'openMic')?.content).toMatchObject({ isWork: false, reason: 'active' });
    expect(harness.logs.find((record) => record.type === 'openCamera')?.content).toMatchObject({ isWork: false });
  });

  it('refreshes the own tile so that the display rule follows the microphone and camera', async () => {
    const harness = await joined(PRESIDER);
    const { controller } = harness;
    controller.onToggleMic(false, 'userClick');
    controller.onToggleCamera(false, 'userClick');
    // The own microphone state follows `enableMic` through a watcher.
    await vi.advanceTimersByTimeAsync(0);
    // With microphone and camera both off, the own tile drops out of the members; the microphone
    // alone brings it back below.
    expect(controller.members.value.map((member) => member.uid)).toEqual([]);
    controller.onToggleMic(true, 'userClick');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.members.value).toEqual([expect.objectContaining({ uid: OWN_UID, micOn: true, cameraOn: false })]);
  });
});

describe("the host's ban of the own microphone", () => {
  const GUEST = 2;
  let reqId = 0;
  // A forbidAudio of 1 bans and 0 lifts. The default user is the own one, and the counter gives
  // each notice its own reqId.
  const banNotice = (forbidAudio: 0 | 1, userId = '10001') => ({
    cmd: 'bizNotify',
    reqId: `ban-${++reqId}`,
    params: { bizId: '5001', action: 'agora_audio_stream', bizType: 'meeting', businessType: 'meeting_stream', clientAppId: '219', userId, forbidAudio },
  });

  it("refuses the member's own switch while banned, lets the host's unmute through, and frees the switch when lifted", async () => {
    const harness = await joined(GUEST, { allowCloseMute: 1 });
    const { controller, deps } = harness;
    harness.pushFrame(banNotice(1));
    // The ban notice is followed by the host's mute as a command, so the click after it starts
    // from a muted microphone.
    controller.onToggleMic(false, 'command');
    controller.onToggleMic(true, 'userClick');
    expect(controller.state.enableMic).toBe(false);
    // The last mute call is still true: the refused click did not open the stream.
    expect(calls(harness, 'muteLocalAudioStream').at(-1)).toEqual([true]);
    expect(deps.warningToast).toHaveBeenCalledWith('t:meet-your-mic-disabled');

    // A ban of another user changes nothing here.
    harness.pushFrame(banNotice(0, '10002'));
    controller.onToggleMic(true, 'userClick');
    expect(controller.state.enableMic).toBe(false);

    controller.onToggleMic(true, 'command');
    expect(controller.state.enableMic).toBe(true);
    // Off again, so that the final true can only come from the member's own click after the ban is
    // lifted.
    controller.onToggleMic(false, 'command');

    harness.pushFrame(banNotice(0));
    controller.onToggleMic(true, 'userClick');
    expect(controller.state.enableMic).toBe(true);
  });
});

describe('the loudspeaker', () => {
  it('sets the playback volume and tells the share bar while sharing', async () => {
    const harness = await joined(1);
    // The share bar's message is expected under this flag; the volume call alone would not show
    // that the bar was told.
    harness.controller.state.isScreenShare = true;
    harness.controller.onToggleSpeaker(false, 'userClick');
    expect(calls(harness, 'adjustPlaybackSignalVolume')).toEqual([[0]]);
    expect(harness.controller.state.enableSpeaker).toBe(false);
    expect(harness.deps.sendGlobalMessage).toHaveBeenCalledWith('ScreenShareToggleSpeaker', false);
  });

  it('tells a person without speakers and changes nothing', async () => {
    const harness = await joined(1);
    // With no speaker listed even switching off is refused: no volume call is made and
    // enableSpeaker stays true.
    harness.controller.state.speakerList = [];
    harness.controller.onToggleSpeaker(false, 'userClick');
    expect(calls(harness, 'adjustPlaybackSignalVolume')).toEqual([]);
    expect(harness.controller.state.devicesErrorModules).toEqual(['speaker']);
    expect(harness.controller.state.enableSpeaker).toBe(true);
  });
});

describe('the share control bar', () => {
  it('switches the microphone for the share bar window only', async () => {
    const harness = await joined(1);
    const { controller, globalHandlers } = harness;
    const toggleMic = globalHandlers.get('ScreenShareToggleMic');
    // The handler compares the sender's id with this window's: 9 is ignored and the microphone
    // stays on, 7 switches it off.
    controller.state.screenShareFloatBar = { id: 7 };
    toggleMic?.(9, false);
    expect(controller.state.enableMic).toBe(true);
    toggleMic?.(7, false);
    expect(controller.state.enableMic).toBe(false);
  });

  it('stops listening when the meeting ends', async () => {
    const harness = await joined(1);
    harness.controller.deactivated();
    expect(harness.globalHandlers.size).toBe(0);
  });
});

describe('without an engine', () => {
  it('a switch writes its first log entry only', () => {
    // Never activated, so there is no engine. The switch logs onToggleMic and ends before the
    // openMic entry, leaving the microphone off.
    const harness = createHarness();
    harness.controller.onToggleMic(true);
    expect(harness.controller.state.enableMic).toBe(false);
    expect(harness.logs.map((record) => record.type)).toEqual(['onToggleMic']);
  });
});
