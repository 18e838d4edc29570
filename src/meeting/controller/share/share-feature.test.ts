/*
 * Runs the whole meeting controller against a harness of doubles and checks screen sharing from
 * the outside: which window may command the share, what a stop leads to, and what is cleaned up
 * with the meeting. A test enters a meeting, moves the fake clock, emits the engine events a real
 * connection would send, and then reads the state, the recorded calls and the doubles' windows.
 * Because time stands still unless a test advances it, the order of advancing, emitting and
 * awaiting is part of each scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingRole } from '../../../core/enums/index.js';
import { createHarness, meetingRecord, ok, SHARE_UID } from '../../../../tests/doubles/meeting-controller.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Harness = ReturnType<typeof createHarness>;

/**
 * The clock is moved before the promise is awaited; a timer that the entry waits for would never
 * fire the other way round.
 */
async function enter(harness: Harness, fields: Parameters<Harness['query']>[0] = {}) {
  const done = harness.controller.activated(harness.query(fields));
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

/** Starts the own share and lets its screen-capture connection join. */
async function share(harness: Harness) {
  // The promise is kept and awaited last, so that the clock and the join event below can carry the
  // start to its end.
  const started = harness.controller.onShare();
  await vi.advanceTimersByTimeAsync(50);
  harness.lastEngine().emit('videoSourceJoinedSuccess', SHARE_UID);
  await vi.advanceTimersByTimeAsync(300);
  await started;
}

/**
 * Hands a message straight to the registered handler, with the sender id the test chooses.
 */
const fromWindow = (harness: Harness, name: string, senderId: number, data?: unknown) => harness.globalHandlers.get(name)?.(senderId, data);
/**
 * Answers -1 while no bar is open.
 */
const barId = (harness: Harness) => harness.controller.state.screenShareFloatBar?.id ?? -1;

describe("the share control bar's messages", () => {
  it('are taken from the bar window only', async () => {
    const harness = createHarness();
    await enter(harness);
    await share(harness);
    const { state } = harness.controller;
    // An offset from the bar's own id gives a sender that is certainly not the bar.
    const stranger = barId(harness) + 100;

    // Undefined is how an answer handler leaves a request unanswered.
    expect(harness.sharing.deps.answers.get('ScreenShareGetInitState')?.(stranger)).toBeUndefined();
    fromWindow(harness, 'ScreenShareToggleMic', stranger, false);
    fromWindow(harness, 'ScreenShareFloatWindowStop', stranger);
    // Gives a stop that was wrongly accepted the time to take effect before the state is checked.
    await vi.advanceTimersByTimeAsync(10);
    expect(state).toMatchObject({ enableMic: true, isScreenShare: true });

    expect(harness.sharing.deps.answers.get('ScreenShareGetInitState')?.(barId(harness))).toEqual({
      enableMic: true,
      enableCamera: true,
      enableSpeaker: true,
      role: MeetingRole.PRESIDER,
      isOnlyShareScreen: false,
      allowLive: false,
      enableHighFrameRate: false,
      resolutionOfShareScreen: 'hd',
    });
    fromWindow(harness, 'ScreenShareToggleMic', barId(harness), false);
    expect(state.enableMic).toBe(false);
    // The new microphone state is also sent out to the other windows.
    expect(harness.deps.sendGlobalMessage).toHaveBeenCalledWith('ScreenShareToggleMic', false);
  });

  it("the annotation confirm window may stop the share, and nothing else, while it is open", async () => {
    const harness = createHarness();
    await enter(harness);
    await share(harness);
    // The pushed notice opens the annotation confirm window, whose id the harness records.
    harness.pushFrame({ cmd: 'bizNotify', reqId: 'annotation-1', params: { bizId: '5001', action: 'annotation', clientAppId: harness.deps.agentAppId, param: { userName: '王芳' } } });
    await vi.advanceTimersByTimeAsync(0);
    const confirmId = harness.annotationWindows[0]?.id as number;

    // The media switches compare the sender with the bar alone, so the confirm window is refused
    // here.
    fromWindow(harness, 'ScreenShareToggleMic', confirmId, false);
    expect(harness.controller.state.enableMic).toBe(true);
    // The stop goes through `fromBar`, which accepts the confirm window for this one message while
    // a share is running.
    fromWindow(harness, 'ScreenShareFloatWindowStop', confirmId);
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.controller.state.isScreenShare).toBe(false);
    expect(harness.meetingApi.stopScreenShare2).toHaveBeenCalledOnce();
  });

  it('the annotation confirm window closes when the share ends, and its stop then stops nothing', async () => {
    const harness = createHarness();
    // Entering through the share button matters: in such a meeting an accepted stop would raise
    // the counter and the prompt, which the last two checks rule out.
    await enter(harness, { isClickScreenShare: true });
    // No call of `onShare` is needed: the controller starts the share itself from a zero-delay
    // timer after the channel join, and this advance lets it fire.
    await vi.advanceTimersByTimeAsync(50);
    harness.lastEngine().emit('videoSourceJoinedSuccess', SHARE_UID);
    await vi.advanceTimersByTimeAsync(300);
    harness.pushFrame({ cmd: 'bizNotify', reqId: 'annotation-2', params: { bizId: '5001', action: 'annotation', clientAppId: harness.deps.agentAppId, param: { userName: '王芳' } } });
    await vi.advanceTimersByTimeAsync(0);
    const confirm = harness.annotationWindows[0]!;

    // The host ends the share: the confirm window goes with it.
    await harness.controller.onStopShare();
    await vi.advanceTimersByTimeAsync(10);
    expect(confirm.closed).toBe(true);

    fromWindow(harness, 'ScreenShareFloatWindowStop', confirm.id as number);
    await vi.advanceTimersByTimeAsync(600);
    // The share was ended through the controller and not the bar, so a report could only come from
    // the late message.
    expect(harness.sharing.deps.reportScreenShareEnd).not.toHaveBeenCalled();
    expect(harness.controller.share.state.isStayMeetingVisible).toBe(false);
    expect(harness.controller.state.stopShareCount).toBe(0);
  });

  it('a resolution change applies to the running capture and is kept for the next share', async () => {
    const harness = createHarness();
    await enter(harness);
    await share(harness);
    fromWindow(harness, 'ScreenShareChangeResolution', barId(harness), { resolution: 'fhd', enableHighFrameRate: true });
    await vi.advanceTimersByTimeAsync(0);
    const update = harness.lastEngine().calls.find((call) => call.name === 'videoSourceUpdateScreenCaptureParameters');
    // The update carries both choices at once: the size comes from the full HD preset, and 24
    // replaces that preset's 10 frames.
    expect(update?.args[0]).toMatchObject({ width: 1920, height: 1080, frameRate: 24 });
    // The stored settings take the same two values, so the next meeting can read them.
    expect(harness.sharing.deps.saveConfig).toHaveBeenCalledWith({ shareConfig: { enableHdShare: true, enableHighFrameRate: true } });
  });

  it('a stop in a meeting joined to share asks once whether to stay', async () => {
    const harness = createHarness();
    await enter(harness, { isClickScreenShare: true });
    await vi.advanceTimersByTimeAsync(50);
    harness.lastEngine().emit('videoSourceJoinedSuccess', SHARE_UID);
    await vi.advanceTimersByTimeAsync(300);
    expect(harness.controller.state.isScreenShare).toBe(true);

    fromWindow(harness, 'ScreenShareFloatWindowStop', barId(harness));
    await vi.advanceTimersByTimeAsync(10);
    expect(harness.controller.state.isScreenShare).toBe(false);
    // This is the first stop, which takes the counter from 0 to 1 and shows the prompt.
    expect(harness.controller.share.state.isStayMeetingVisible).toBe(true);
    expect(harness.sharing.deps.reportScreenShareEnd).toHaveBeenCalledOnce();
    expect(harness.meetingApi.stopScreenShare2).toHaveBeenCalledOnce();
  });
});

describe('sharing only', () => {
  it('hides the main window and opens the loading window before any service call, and closes it with the meeting', async () => {
    const harness = createHarness();
    const atFirstCall: unknown[] = [];
    // The double records the windows at the moment of the call, which a check after the entry
    // could not tell, and then fails to send the page back.
    harness.meetingApi.getAgoraUserId.mockImplementationOnce(async () => {
      atFirstCall.push({ mainShown: harness.sharing.main.shown, windows: harness.sharing.windows.map((window) => window.kind) });
      throw new Error('offline');
    });
    await enter(harness, { isOnlyShareScreen: true });
    // `enterShareOnly` must therefore run before the first request; a later call would leave the
    // main window visible here.
    expect(atFirstCall).toEqual([{ mainShown: false, windows: ['loading'] }]);
    expect(harness.logs).toContainEqual(expect.objectContaining({ type: 'windowHide', content: '/Meeting|共享屏幕隐藏窗口' }));

    // The failed request sends the page back; the loading window goes with it.
    expect(harness.deps.back).toHaveBeenCalled();
    // Closing the loading window is registered on the meeting's scope, so the check follows the
    // end of the meeting.
    harness.controller.deactivated();
    expect(harness.sharing.windows[0]?.closed).toBe(true);
  });

  it('a presider shares the main screen at once, and the stop from the bar leaves the meeting', async () => {
    const harness = createHarness();
    await enter(harness, { isOnlyShareScreen: true });
    // In share-only mode the start is called directly after the channel join, without the timer
    // used for the share button.
    expect(harness.sharing.deps.selectShareType).toHaveBeenCalledWith(expect.objectContaining({ autoSelect: true }));
    harness.lastEngine().emit('videoSourceJoinedSuccess', SHARE_UID);
    await vi.advanceTimersByTimeAsync(300);
    expect(harness.controller.state.isScreenShare).toBe(true);
    expect(harness.deps.sendGlobalMessage).toHaveBeenCalledWith('closeLoadingWindow', undefined);

    fromWindow(harness, 'ScreenShareFloatWindowStop', barId(harness));
    await vi.advanceTimersByTimeAsync(10);
    // With nothing but the share to show, its end is the end of the meeting too.
    expect(harness.deps.back).toHaveBeenCalled();
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledOnce();
  });

  it('an audience member goes back with the reason, and the loading window closes', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: MeetingRole.AUDIENCE })) });
    await enter(harness, { isOnlyShareScreen: true });
    expect(harness.sharing.windows.map((window) => window.kind)).toEqual(['loading']);
    // Only 20 ms have passed since the entry began, so the 100 ms delay before the main window
    // returns is still running.
    expect(harness.sharing.main.shown).toBe(false);
    // That delay uses a plain timer instead of the meeting's own, and so outlives the leave that
    // `back` brings about.
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.sharing.windows[0]?.closed).toBe(true);
    expect(harness.sharing.deps.selectShareType).not.toHaveBeenCalled();
    expect(harness.deps.back).toHaveBeenCalled();
    expect(harness.deps.errorToast).toHaveBeenCalledWith('t:meet-pls-be-guest-then-share', 5000);
  });
});

describe('the share list', () => {
  it('is read after the channel join, and again once a burst of members joining has settled', async () => {
    const harness = createHarness();
    await enter(harness);
    // This first read is made directly after the join, without the debounce.
    expect(harness.meetingApi.getScreenShareList).toHaveBeenCalledTimes(1);
    // Two members in a row change the uid list twice, but the debounce folds them into one read:
    // the total becomes 2, not 3.
    harness.lastEngine().emit('userjoined', 2002, 5);
    harness.lastEngine().emit('userjoined', 2003, 5);
    await vi.advanceTimersByTimeAsync(1500);
    expect(harness.meetingApi.getScreenShareList).toHaveBeenCalledTimes(2);
  });
});

describe('leaving during a share', () => {
  it('ends the share with the meeting', async () => {
    const harness = createHarness();
    await enter(harness);
    await share(harness);
    // The meeting is left without stopping the share; the scope's cleanup finds it running and
    // clears it.
    harness.controller.deactivated();
    expect(harness.sharing.bar()).toBeUndefined();
    expect(harness.meetingApi.stopScreenShare2).toHaveBeenCalledOnce();
    // The capture connection has to be released as well, not merely the bar closed and the service
    // told.
    expect(harness.lastEngine().calls.some((call) => call.name === 'videoSourceRelease')).toBe(true);
  });
});
