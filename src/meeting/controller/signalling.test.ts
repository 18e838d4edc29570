/*
 * Runs the meeting controller against test doubles and checks how it answers pushed notices. Most
 * cases join a meeting through joined(), push a frame built by notice(), move the fake clock, and
 * then read the controller's state or the mocked dependencies. The clock matters: device choice,
 * toasts and the end tip wait on timers, so nothing delayed happens until a test advances it.
 * Advancing by 0 ms lets pending promises finish without reaching the later timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../core/api/index.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

// Installed before each test because joined() and the delays checked below run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MEETING = '5001';
/**
 * Never reset, so each notice gets its own reqId and does not pass for a repeat of an earlier one.
 * A test that wants a repeat pushes the same frame object twice.
 */
let reqId = 0;
/**
 * The given params are spread last, so a test can replace the default bizId with that of another
 * meeting.
 */
const notice = (params: Record<string, unknown>): SocketFrame => ({ cmd: 'bizNotify', reqId: `r${++reqId}`, params: { bizId: MEETING, ...params } });

/**
 * Joins with the given role, 2 being the guest of the role tests below, and returns the harness
 * once the controller is active and the channel joined.
 */
async function joined(role = 2) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
  // Not awaited here: the join needs timers that move only when the clock is advanced, so awaiting
  // it first would hang.
  const done = harness.controller.activated(harness.query());
  // The join and its device pass, whose microphones come 100 ms after the cameras.
  await vi.advanceTimersByTimeAsync(200);
  await done;
  // The engine double does not report the join by itself here; the event puts this client's own
  // uid in the channel.
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  return harness;
}

describe('the meeting filter', () => {
  // The columns are the notice's params, the checkAppId option and the expected answer. The ids
  // are compared as text, so the number 5001 matches '5001'. A foreign clientAppId fails only
  // while the check is on, whereas a foreign sid fails even with it off.
  it.each([
    [{ bizId: MEETING }, true, true],
    [{ bizId: 5001 }, true, true],
    [{ bizId: '5002' }, true, false],
    [{ bizId: MEETING, clientAppId: '219' }, true, true],
    [{ bizId: MEETING, clientAppId: '300' }, true, false],
    [{ bizId: MEETING, clientAppId: '300' }, false, true],
    [{ bizId: MEETING, sid: 'sid-1' }, true, true],
    [{ bizId: MEETING, sid: 'sid-of-an-earlier-join' }, false, false],
  ])('%o with the app check %s is valid: %s', async (params, checkAppId, valid) => {
    const { controller } = await joined();
    expect(controller.isValidRTM({ cmd: 'bizNotify', params }, { checkAppId })).toBe(valid);
  });
});

describe('host commands', () => {
  it('mutes and unmutes this client, the unmute even while the meeting disallows opening the microphone', async () => {
    const harness = await joined();
    const { controller, deps, pushFrame } = harness;
    controller.state.meetingInfo.allowCloseMute = 0;
    pushFrame(notice({ action: 'mute', mute: '1', rid: 'rid-1' }));
    expect(controller.state.enableMic).toBe(false);
    expect(deps.warningToast).toHaveBeenLastCalledWith('t:meet-muted-by-host');
    expect(harness.logs.find((record) => record.type === 'closeMic')?.content).toMatchObject({ reason: 'command', isWork: true });
    // The log record is there at once, but the tracked event is looked for only after 100 ms on
    // the clock.
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.tracked.find((event) => event.eventType === 'closeMic')).toEqual({
      moduleName: 'meeting',
      userId: '10001',
      eventType: 'closeMic',
      moduleItemID: MEETING,
      content: { reason: 'command', commandID: '', operationRet: true, rid: 'rid-1' },
    });
    // Muted again: nothing to tell.
    deps.warningToast.mockClear();
    pushFrame(notice({ action: 'mute', mute: '1' }));
    expect(deps.warningToast).not.toHaveBeenCalled();
    pushFrame(notice({ action: 'mute', mute: '0' }));
    expect(controller.state.enableMic).toBe(true);
    expect(deps.warningToast).toHaveBeenLastCalledWith('t:meet-unmuted-by-host');
    // One call for each of the three notices: onMicChange closes the toasts before it looks at the
    // command, so the silent second mute counts too.
    expect(deps.closeAllToasts).toHaveBeenCalledTimes(3);
  });

  it('handles a notice once, whether it comes live or again from the poll', async () => {
    const harness = await joined();
    const frame = notice({ action: 'mute', mute: '1' });
    harness.pushFrame(frame);
    // Switched back on by hand, so that a second handling of the same frame would show by turning
    // it off again.
    harness.controller.state.enableMic = true;
    harness.pushFrame(frame);
    expect(harness.controller.state.enableMic).toBe(true);
  });

  it('ignores notices of another meeting and of another client application', async () => {
    const harness = await joined();
    harness.pushFrame(notice({ action: 'mute', mute: '1', bizId: '5002' }));
    harness.pushFrame(notice({ action: 'mute', mute: '1', clientAppId: '300' }));
    // Names this very user, so only the client application check can stop it.
    harness.pushFrame(notice({ action: 'hungup', userId: '10001', clientAppId: '300' }));
    // "close" is exempt from the application check, which leaves the meeting id as the reason it
    // is ignored.
    harness.pushFrame(notice({ action: 'close', businessType: 'meeting_refresh', bizId: '5002' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.enableMic).toBe(true);
    expect(harness.controller.state.pageActive).toBe(true);
  });

  it('takes the service tuning of this meeting only', async () => {
    const harness = await joined();
    const before = harness.controller.state.baseConfig;
    harness.pushFrame(notice({ action: 'update_config', businessType: 'base_config', bizId: '5002', param: { meetingMinFps: 1 } }));
    expect(harness.controller.state.baseConfig).toEqual(before);
    // The param replaces the whole baseConfig and is not merged into it, hence the exact
    // comparison that follows.
    harness.pushFrame(notice({ action: 'update_config', businessType: 'base_config', param: { meetingMinFps: 5 } }));
    expect(harness.controller.state.baseConfig).toEqual({ meetingMinFps: 5 });
  });

  it('ends the meeting on "close", and shows the end box after the leave', async () => {
    const harness = await joined();
    // The foreign clientAppId does not matter here, since "close" is one of the actions taken from
    // any application.
    harness.pushFrame(notice({ action: 'close', businessType: 'meeting_refresh', clientAppId: '300' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.pageActive).toBe(false);
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledTimes(1);
    // The delay of onCloseMeeting, counted from the leave.
    await vi.advanceTimersByTimeAsync(550);
    expect(harness.deps.showMeetEndTip).toHaveBeenCalledWith(MEETING, false);
  });

  it('takes a removal or a mute meant for an earlier join of this meeting, replayed by the poll, for nothing', async () => {
    const harness = await joined();
    harness.controller.state.enableMic = true;
    // The current join has the sid 'sid-1', so 'sid-0' stands for an earlier one although meeting,
    // user and application all match.
    harness.pushFrame(notice({ action: 'mute', mute: '1', sid: 'sid-0' }));
    harness.pushFrame(notice({ action: 'hungup', userId: '10001', clientAppId: '219', sid: 'sid-0' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state).toMatchObject({ pageActive: true, enableMic: true });
    harness.pushFrame(notice({ action: 'hungup', userId: '10001', clientAppId: '219', sid: 'sid-1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.pageActive).toBe(false);
  });

  it('leaves when this user is hung up, and tells so unless the end box shows', async () => {
    const harness = await joined();
    // Another user's removal passes the meeting filter and is dropped by isMe in onHungUp, before
    // anything is left.
    harness.pushFrame(notice({ action: 'hungup', userId: '10009' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.pageActive).toBe(true);
    harness.pushFrame(notice({ action: 'hungup', userId: '10001', clientAppId: '219' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.pageActive).toBe(false);
    expect(harness.deps.raiseMainWindow).toHaveBeenCalledWith(3000);
    // The toast is due 500 ms after the leave, and it shows because no end tip is visible by then.
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.deps.errorToast).toHaveBeenCalledWith('t:meet-out-room-by-host', 5000);
  });
});

describe('role changes', () => {
  it.each([
    // new role, RTC role, microphone, camera, toast
    [2, 1, true, false, 't:meet-you-are-guest-now'],
    [4, 2, false, false, 't:meet-you-are-audience-now'],
    [3, 2, false, false, 't:meet-you-are-audience-now'],
  ])('to %i: RTC role %i, microphone %s, camera %s', async (role, rtcRole, mic, camera, toast) => {
    // Starts from role 1, which no row uses, because a notice carrying the current role would
    // return before the engine is touched.
    const harness = await joined(1);
    // Drops what the join called, so that find() below can meet only calls made after the notice.
    harness.lastEngine().calls.length = 0;
    harness.pushFrame(notice({ action: 'role', userId: '10001', meetingRole: String(role), type: '0' }));
    // A new presenter's devices are chosen first.
    await vi.advanceTimersByTimeAsync(210);
    expect(harness.controller.state.role).toBe(role);
    expect(harness.lastEngine().calls.find((call) => call.name === 'setClientRole')?.args).toEqual([rtcRole]);
    expect(harness.controller.state.enableMic).toBe(mic);
    expect(harness.controller.state.enableCamera).toBe(camera);
    expect(harness.deps.warningToast).toHaveBeenLastCalledWith(toast);
  });

  it('chooses the devices of an audience member who becomes a guest before the microphone goes on, and refetches the meeting', async () => {
    const harness = await joined(4);
    // A missing camera is what makes onMyRoleChange choose the devices first; with one already
    // chosen it would go straight to the media switches.
    expect(harness.controller.state.activeCamera).toBeNull();
    harness.meetingApi.getMeetingInfoById.mockImplementation(() => ok(meetingRecord({ name: '新名字' })));
    harness.pushFrame(notice({ action: 'role', userId: '10001', meetingRole: '2' }));
    // At 100 ms both devices are chosen, but the settle wait of 110 ms is still running, so the
    // microphone must be off.
    await vi.advanceTimersByTimeAsync(100);
    expect(harness.controller.state).toMatchObject({ activeCamera: 'camera-1', activeMic: 'mic-1', enableMic: false });
    // Completes the settle wait, 210 ms after the notice; the microphone then goes on and the
    // record is refetched.
    await vi.advanceTimersByTimeAsync(110);
    expect(harness.controller.state.enableMic).toBe(true);
    expect(harness.controller.state.meetingInfo.name).toBe('新名字');
    expect(harness.tracked.filter((event) => event.eventType === 'changeBroadcaster').map((event) => event.content)).toEqual([
      { reason: 'command', commandID: expect.any(String), operationRet: true },
    ]);
  });

  // The first two cases return before anything is tracked. The same role is still tracked, but
  // returns before setClientRole.
  it.each([
    ['another user', { userId: '10009', meetingRole: '2' }],
    ['a refused hand-up', { userId: '10001', meetingRole: '2', type: '3' }],
    ['the same role', { userId: '10001', meetingRole: '4' }],
  ])('ignores %s', async (_name, params) => {
    const harness = await joined(4);
    harness.lastEngine().calls.length = 0;
    harness.pushFrame(notice({ action: 'role', ...params }));
    // No clock step is needed: up to its first await the handler runs within pushFrame, and the
    // role and engine calls come before that.
    expect(harness.controller.state.role).toBe(4);
    expect(harness.lastEngine().calls.map((call) => call.name)).not.toContain('setClientRole');
  });
});

describe('member information and meeting settings', () => {
  it('takes the online counts of a join or leave notice, keeping a count it does not carry', async () => {
    const harness = await joined();
    harness.controller.state.meetingOnlineInfo = { joinNumber: 3, compereNumber: 2 };
    // Each notice carries one count: 3 and 2 become 4 and 2, then 4 and 1.
    harness.pushFrame(notice({ action: 'user_join', param: { onlineAudienceCount: 4 } }));
    harness.pushFrame(notice({ action: 'user_leave', param: { onlineManagerAndCompereCount: 1 } }));
    expect(harness.controller.state.meetingOnlineInfo).toEqual({ joinNumber: 4, compereNumber: 1 });
  });

  it("takes the counts of a role notice about another member, on another client application too, and not another meeting's", async () => {
    const harness = await joined();
    harness.controller.state.meetingOnlineInfo = { joinNumber: 3, compereNumber: 1 };
    const counts = { onlineAudienceCount: 2, onlineManagerAndCompereCount: 2 };
    // The foreign application keeps this from the role handler, yet onRTM takes the counts before
    // that filter, checking only the meeting.
    harness.pushFrame(notice({ action: 'role', userId: '10009', clientAppId: '300', meetingRole: '2', type: '1', param: counts }));
    expect(harness.controller.state.meetingOnlineInfo).toEqual({ joinNumber: 2, compereNumber: 2 });
    expect(harness.controller.state.role).toBe(2);
    harness.pushFrame(notice({ action: 'role', bizId: '5002', userId: '10009', param: { onlineAudienceCount: 9 } }));
    expect(harness.controller.state.meetingOnlineInfo).toEqual({ joinNumber: 2, compereNumber: 2 });
  });

  it('renames members in the channel only', async () => {
    const harness = await joined();
    // Puts uid 2002 in the channel; 3003 never joins, so the notice must not create an entry for
    // it.
    harness.lastEngine().emit('userjoined', 2002, 5);
    harness.pushFrame(notice({ action: 'user_info_update', userId: '77', userName: '李雷', clientAppId: '219', param: { agoraUidList: [2002, 3003] } }));
    expect(harness.controller.state.userStateMap[2002]).toMatchObject({ agoraUid: 2002, userId: '77', userName: '李雷', userInfo: { userName: '李雷' } });
    expect(harness.controller.state.userStateMap[3003]).toBeUndefined();
  });

  it('refetches the meeting on "update_config" and takes its share limit', async () => {
    const harness = await joined();
    harness.meetingApi.getMeetingInfoById.mockImplementation(() => ok(meetingRecord({ onlyOneScreen: 1 })));
    // onRTM has no handler for this action and returns without remembering the frame, which leaves
    // it new for handleUpdateMeetingConfig.
    harness.pushFrame(notice({ action: 'update_config', businessType: 'meeting_config' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.shareLimit).toBe(1);
  });

  it('refuses a meeting record without an id', async () => {
    const harness = await joined();
    // The answer has a name but no id, so updateMeetingInfo throws before merging it into the
    // state.
    harness.meetingApi.getMeetingInfoById.mockImplementation(() => ok({ name: 'x' }));
    await expect(harness.controller.updateMeetingInfo()).rejects.toThrow('meetingInfo error');
  });

  it('opens the low-balance dialog once at 300 s and leaves at 0', async () => {
    const harness = await joined();
    const { controller, pushFrame } = harness;
    pushFrame(notice({ action: 'remaining_time', param: { remainingTime: 300 } }));
    expect(controller.state.isAlmostNoMoney).toBe(true);
    // Clears the flag as if the dialog had been closed. The second notice has a new reqId, so it
    // is isShownAlmostNoMoneyTip, not the history, that keeps the dialog shut.
    controller.state.isAlmostNoMoney = false;
    pushFrame(notice({ action: 'remaining_time', param: { remainingTime: 300 } }));
    expect(controller.state.isAlmostNoMoney).toBe(false);
    pushFrame(notice({ action: 'remaining_time', param: { remainingTime: 0 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.deps.errorToast).toHaveBeenCalledWith('t:meet-no-balance-and-meet-is-end', 5000);
    expect(controller.state.pageActive).toBe(false);
  });
});
