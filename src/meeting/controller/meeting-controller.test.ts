/*
 * Drives the meeting controller through whole meetings on a fake clock: entry, join, the
 * channel-join check, leave and the state kept in between. A test builds its own harness, shapes
 * the service answers or engine codes before the entry, and then advances time by exact amounts.
 * Engine events are injected with `emit` on the harness's engine, and the outcome is read from the
 * engine's recorded calls, the service mocks, the logs and the controller's state. The order
 * matters: an answer must be mocked before the entry that asks for it, and an engine exists only
 * once the join was accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../core/http/index.js';
import { startPanelHeartbeat } from './member-operations.js';
import { createHarness, ENV_APP_ID, meetingRecord, ok, OWN_UID, refused, TOKEN } from '../../../tests/doubles/meeting-controller.js';

// The fake clock has to be in place before a harness is built, because timers started on the real
// clock would not move with the advances below.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers discards the pending fake ones. Several tests end with their meeting
// still running, and its one-second clock must not reach the next test.
afterEach(() => vi.useRealTimers());

/** Runs the entry until its join chain has settled. */
async function enter(harness: ReturnType<typeof createHarness>, query = harness.query()) {
  // The promise is kept and awaited only after the clock has moved. Awaiting it first would hang
  // on any step that waits for a fake timer. The 20 ms spent here count as meeting time, so tests
  // with exact limits allow for them.
  const done = harness.controller.activated(query);
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

/**
 * Reads the most recently created engine only, so after a second entry the first meeting's calls
 * are no longer in this list.
 */
const callNames = (harness: ReturnType<typeof createHarness>) => harness.lastEngine().calls.map((call) => call.name);

describe('joining', () => {
  it('sets the engine up in order and joins the channel named by the meeting number', async () => {
    const harness = createHarness();
    await enter(harness);

    // The comparison covers the whole list, so an added, dropped or moved engine call fails here.
    // The role and the two mute calls come after `joinChannel`.
    expect(callNames(harness)).toEqual([
      'initialize',
      'setParameters',
      'setParameters',
      'setAddonLogFile',
      'setChannelProfile',
      'setAudioProfile',
      'setRemoteSubscribeFallbackOption',
      'enableDualStreamMode',
      'enableAudioVolumeIndication',
      'setRenderMode',
      'joinChannel',
      'setClientRole',
      'muteLocalAudioStream',
      'muteLocalVideoStream',
      // The device pass of the join applies the stored camera resolution.
      'setVideoEncoderConfiguration',
    ]);
    const calls = harness.lastEngine().calls;
    expect(calls[0]?.args[0]).toBe(ENV_APP_ID);
    expect(calls.find((call) => call.name === 'setChannelProfile')?.args).toEqual([1]);
    // The channel is the meeting number 100000002, while the service requests use the meeting id
    // 5001. The third argument joins number, uid and user id with hyphens, and the uid follows
    // once more by itself.
    expect(calls.find((call) => call.name === 'joinChannel')?.args).toEqual([TOKEN, '100000002', `100000002-${OWN_UID}-10001`, OWN_UID]);
    // The join answer's role (presider) presents, with microphone and camera on.
    expect(calls.find((call) => call.name === 'setClientRole')?.args).toEqual([1]);
    expect(harness.controller.state).toMatchObject({ isJoined: true, role: 1, sid: 'sid-1', enableMic: true, enableCamera: true });
    // Camera and microphone share the one fetched uid, while the screen share is announced with a
    // uid of its own. `objectContaining` lets further fields of the request pass unchecked.
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledWith(
      expect.objectContaining({ meetingId: '5001', cameraUid: OWN_UID, micUid: OWN_UID, shareScreenUid: 1910001001, deviceId: 'serial' }),
    );
  });

  it("uses the join answer's App ID for that meeting's engine only", async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ agoraAppId: 'meeting-app-id' })) });
    await enter(harness);
    expect(harness.lastEngine().calls[0]).toEqual({ name: 'initialize', args: ['meeting-app-id', expect.any(Number), expect.any(Object)] });

    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    // The second answer no longer carries the App ID override. The new engine must then be
    // initialized with the environment's App ID, which shows that the first meeting's override was
    // not kept.
    harness.meetingApi.joinMeetingV4.mockImplementation(() => ok(meetingRecord()));
    await enter(harness);
    expect(harness.engines).toHaveLength(2);
    expect(harness.lastEngine().calls[0]?.args[0]).toBe(ENV_APP_ID);
  });

  // The roads that push "/Meeting" without the join page's switches, and the join page's own.
  const withoutSwitches = (fields = {}) => (harness: ReturnType<typeof createHarness>) => ({ ...harness.query(fields), videoMeetingConfig: undefined });
  // The columns are the road, the role in the join answer, the query builder, and the expected
  // microphone and camera. A road without `videoMeetingConfig` starts with both off even for a
  // role that presents. The join page's flags are negative: `disableMicrophone: true` with
  // `disableCamera: false` gives microphone off and camera on.
  it.each([
    ['history or my meeting room', 1, withoutSwitches(), false, false],
    ['an incoming call', 2, withoutSwitches(), false, false],
    ['the approval page', 2, withoutSwitches({ isNonCompanyUserApply: true }), false, false],
    ['the join page, microphone off', 1, (h: ReturnType<typeof createHarness>) => h.query({ videoMeetingConfig: { disableCamera: false, disableMicrophone: true } }), false, true],
    ['the join page, both on', 2, (h: ReturnType<typeof createHarness>) => h.query(), true, true],
  ])('a presenter entering from %s starts with the switches of that road', async (_road, role, query, mic, camera) => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
    await enter(harness, query(harness));
    const calls = harness.lastEngine().calls;
    expect(calls.find((call) => call.name === 'setClientRole')?.args).toEqual([1]);
    // The engine call takes "mute", the inverse of the switch: an expected microphone of false
    // means `muteLocalAudioStream(true)`.
    expect(calls.find((call) => call.name === 'muteLocalAudioStream')?.args).toEqual([!mic]);
    expect(calls.find((call) => call.name === 'muteLocalVideoStream')?.args).toEqual([!camera]);
    expect(harness.controller.state).toMatchObject({ enableMic: mic, enableCamera: camera });
  });

  // The default query asks for both devices on, as the "both on" road above shows. Role 4
  // overrides that wish, so the role decides before the join page's switches do.
  it('lets a viewer watch with microphone and camera off', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 4 })) });
    await enter(harness);
    const calls = harness.lastEngine().calls;
    expect(calls.find((call) => call.name === 'setClientRole')?.args).toEqual([2]);
    expect(calls.find((call) => call.name === 'muteLocalVideoStream')?.args).toEqual([true]);
    expect(harness.controller.state).toMatchObject({ enableMic: false, enableCamera: false });
  });

  // For the first four codes a text of the app's own wins, even where the service sends one, as
  // with 10122. For other codes the service's message is shown as it came, and `t:meet-error`
  // stands in when there is none. A rejected request, which has no result code at all, gets the
  // network text.
  it.each([
    ['full', () => refused(10121, 'full'), 't:meet-member-is-full'],
    ['no time left', () => refused(10122, 'service text'), 't:meet-no-time-balance'],
    ['no permission', () => refused(10049), 't:meet-no-permition'],
    ['ended', () => refused(10015), 't:meet-is-end'],
    ['another code with a message', () => refused(10184, '密码错误'), '密码错误'],
    ['another code without a message', () => refused(20000), 't:meet-error'],
    ['no connection', () => Promise.reject(new NetworkError('Network Error', {}, undefined, null)), 't:meet-net-error-pls-check'],
  ])('a refused join (%s) goes back with its text and takes no engine', async (_case, answer, text) => {
    const harness = createHarness({ joinAnswer: answer });
    await enter(harness);
    expect(harness.deps.errorToast).toHaveBeenCalledWith(text, 5000);
    expect(harness.deps.back).toHaveBeenCalledTimes(1);
    expect(harness.deps.mainWindow.show).toHaveBeenCalled();
    // The engine is created only after the service has accepted the join, so a refusal leaves
    // nothing to release. There is also no leave request, since the service never counted this
    // user as joined.
    expect(harness.engines).toHaveLength(0);
    expect(harness.meetingApi.leaveMeeting).not.toHaveBeenCalled();
  });

  // The uids are part of the join request, so without them the join is not sent at all. The toast
  // is expected with the text alone here, without the 5000 that a refused join passes.
  it('goes back with the network text when the RTC uids cannot be fetched', async () => {
    const harness = createHarness();
    harness.meetingApi.getAgoraUserId.mockImplementation(() => Promise.reject(new Error('offline')));
    await enter(harness);
    expect(harness.deps.errorToast).toHaveBeenCalledWith('t:meet-net-error-pls-check');
    expect(harness.meetingApi.joinMeetingV4).not.toHaveBeenCalled();
  });

  it('logs the join without the join password, the management key or the phone number', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ agoraAppId: 'meeting-app-id' })) });
    await enter(harness);
    // Only records whose type starts with `biz.meeting.join` are examined. The exact list of three
    // types makes sure that the search for secrets runs over the records of a complete join.
    const joinRecords = harness.logs.filter((record) => record.type.startsWith('biz.meeting.join'));
    expect(joinRecords.map((record) => record.type)).toEqual(['biz.meeting.join', 'biz.meeting.joinSuccess', 'biz.meeting.joinAgora']);
    const text = JSON.stringify(joinRecords);
    for (const secret of ['2468', '246801', '13800000001', 'meeting-app-id', TOKEN]) expect(text).not.toContain(secret);
    // The counterpart of the absence checks: the records must still carry the meeting's own data,
    // so that empty records cannot pass the test.
    expect(text).toContain('市场部晨会');
  });

  // Unlike a refused join, this failure comes after the service has accepted the member. The entry
  // must therefore be taken back with a leave request, or the service would go on counting the
  // user as present.
  it('shows the engine error and still leaves on the service when the channel profile is refused', async () => {
    const harness = createHarness({ engineCodes: { setChannelProfile: -1 } });
    await enter(harness);
    expect(harness.deps.showEngineError).toHaveBeenCalledTimes(1);
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledWith('5001', '10001', { token: 'secret', guest: false });
    expect(harness.controller.state.pageActive).toBe(false);
  });

  it.each([
    ['signed in', false],
    ['a guest, signed out on the way back before the answer', true],
  ])('leaves on the service when the join is answered after the user already left (%s)', async (_case, guest) => {
    // The resolver is taken out of the promise so that the test chooses the moment of the answer.
    // It is set only when the join request is made, which is why 20 ms pass before the user
    // leaves. Called earlier, it would still be the empty function and `done` would never settle.
    let answerJoin: (value: unknown) => void = () => undefined;
    const harness = createHarness({ joinAnswer: () => new Promise((resolve) => (answerJoin = resolve)) });
    const { state } = harness.deps.store;
    Object.assign(state, { isGuest: guest });
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    harness.controller.deactivated();
    // The guest's sign-in is wiped while the join is still open. The leave request can then
    // succeed only with the user, token and guest flag remembered from the time of the join, not
    // with what the store holds now.
    if (guest) Object.assign(state, { user: null, isGuest: false });
    answerJoin({ data: { resultCode: 1, data: meetingRecord() } });
    await done;
    // On the sign-in that joined: its user, its token and its path.
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledExactlyOnceWith('5001', '10001', { token: 'secret', guest });
    expect(harness.engines).toHaveLength(0);
  });
});

describe('the 15 s channel-join check', () => {
  it('without a channel join, shows the join-error tip with the service phone and leaves', async () => {
    const harness = createHarness();
    await enter(harness);
    // The clock's fifteenth tick brings `duration` to 15 000 with `local` still empty, and the tip
    // follows 200 ms later. The 20 ms already spent in `enter` cover the time before the clock was
    // started.
    await vi.advanceTimersByTimeAsync(15_000 + 200);
    expect(harness.deps.showJoinErrorTip).toHaveBeenCalledWith('400-800-1234');
    expect(harness.logs.some((record) => record.type === 'showMeetJoinErrorTip')).toBe(true);
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledTimes(1);
    expect(harness.controller.state.pageActive).toBe(false);
  });

  it('a channel join at 14.9 s keeps the meeting, and the check never comes back', async () => {
    const harness = createHarness();
    await enter(harness);
    // With the 20 ms of the entry this stops at 14.9 s, after the fourteenth tick and before the
    // fifteenth, which does the check. The event sets `local` in time. Another 60 s make 74.9 s in
    // all, and since only whole ticks count, `duration` ends at 74 000.
    await vi.advanceTimersByTimeAsync(14_900 - 20);
    harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 14_900);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.deps.showJoinErrorTip).not.toHaveBeenCalled();
    expect(harness.controller.state).toMatchObject({ pageActive: true, local: OWN_UID, duration: 74_000 });
  });

  it('also ends a meeting whose token request failed, with the phone asked for the tip', async () => {
    const harness = createHarness();
    harness.meetingApi.getAgoraToken.mockImplementation(() => refused(500));
    await enter(harness);
    expect(harness.lastEngine().calls.some((call) => call.name === 'joinChannel')).toBe(false);
    // No base configuration has been asked for up to here, so `knownServicePhone` is empty. The
    // phone in the tip can then only come from the request that `askServicePhone` makes when the
    // check fails.
    expect(harness.meetingApi.getBaseConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_200);
    expect(harness.deps.showJoinErrorTip).toHaveBeenCalledExactlyOnceWith('400-800-1234');
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledTimes(1);
  });

  it("names the last meeting's phone when the base configuration cannot be had for the tip", async () => {
    const harness = createHarness();
    await enter(harness);
    harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
    harness.controller.onLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    harness.meetingApi.getAgoraToken.mockImplementation(() => refused(500));
    // A failed or empty answer leaves `askServicePhone` without a number, and it falls back to
    // `lastServicePhone`. That value was kept from the first entry, because `begin` resets the
    // stored settings but not the phone.
    harness.meetingApi.getBaseConfig.mockImplementation(() => refused(500));
    await enter(harness);
    await vi.advanceTimersByTimeAsync(15_200);
    expect(harness.deps.showJoinErrorTip).toHaveBeenCalledExactlyOnceWith('400-800-1234');
  });
});

describe('leaving', () => {
  // Role 1 gets the confirm dialog and nothing is left until a choice is made, while a member
  // leaves at once. Both choices send the leave request, and only "close" adds `closeMeeting`.
  it.each([
    ['presider closing', 1, 'close', true],
    ['presider leaving', 1, 'rest', false],
    ['member', 4, undefined, false],
  ] as const)('%s', async (_case, role, choice, closes) => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
    await enter(harness);
    harness.controller.onLeaveMeeting();
    expect(harness.controller.state.isShowLeaveConfirm).toBe(role === 1);
    if (choice) harness.controller.onLeaveConfirmed(choice);
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledExactlyOnceWith('5001', '10001', { token: 'secret', guest: false });
    expect(harness.meetingApi.closeMeeting).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The member's row has no choice, and its leave is logged under the same type as a presider's
    // "rest".
    expect(harness.logs.some((record) => record.type === `biz.meeting.${choice ?? 'rest'}`)).toBe(true);
    expect(harness.deps.back).toHaveBeenCalledTimes(1);
  });

  it('ignores failed leave requests and goes on with the tear-down', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1 })) });
    // The two requests fail in different ways, one with a refusing result code and one with a
    // rejected promise. Neither may keep the engine from being left and released or the state from
    // being reset.
    harness.meetingApi.leaveMeeting.mockImplementation(() => refused(500));
    harness.meetingApi.closeMeeting.mockImplementation(() => Promise.reject(new NetworkError('Network Error', {}, undefined, null)));
    await enter(harness);
    harness.controller.onLeaveConfirmed('close');
    await vi.advanceTimersByTimeAsync(1000);
    expect(callNames(harness).slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(harness.controller.state).toMatchObject({ pageActive: false, isJoined: false, userList: [], local: '' });
  });

  it('stops every timer and listener of the meeting and does nothing on a second request', async () => {
    const harness = createHarness();
    await enter(harness);
    harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
    await vi.advanceTimersByTimeAsync(3000);
    const engine = harness.lastEngine();
    harness.controller.onConfirmLeaveMeeting();
    // The repeated request comes before the first tear-down has finished. The counts of exactly
    // one below prove that it does not go back, reset the user's configuration or stop the polling
    // a second time.
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.deps.back).toHaveBeenCalledTimes(1);
    expect(engine.listenerCount('userjoined')).toBe(0);
    expect(harness.deps.setPowerSave.mock.calls).toEqual([[false], [true]]);
    expect(harness.deps.resetUserConfig).toHaveBeenCalledTimes(1);
    expect(harness.deps.forgetJoinClick).toHaveBeenCalledTimes(1);
    expect(harness.deps.appSocket.stopPolling).toHaveBeenCalledTimes(1);
    const heartbeats = harness.meetingApi.onlineHeartbeat.mock.calls.length;
    // Zero pending timers covers intervals and one-off timeouts alike. The 120 s that follow
    // confirm it from the outside: the heartbeat count taken just before must not grow.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(harness.meetingApi.onlineHeartbeat.mock.calls.length).toBe(heartbeats);
  });

  it('opens the tip window 3 s into the meeting and closes it at leave', async () => {
    const harness = createHarness();
    const tipWindow = { close: vi.fn() };
    const openTipWindow = vi.fn(async () => tipWindow);
    // The opener has to be in the dependencies before the entry. The steps then reach about 2.92
    // s, where it must not have been called, and 3.12 s, where it must have been.
    Object.assign(harness.deps, { openTipWindow });
    await enter(harness);
    await vi.advanceTimersByTimeAsync(2900);
    expect(openTipWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(openTipWindow).toHaveBeenCalledTimes(1);
    harness.controller.onConfirmLeaveMeeting();
    // Advancing by zero moves no time but lets pending promise callbacks run. The window comes
    // from a promise, so closing it may need such a turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(tipWindow.close).toHaveBeenCalledTimes(1);
  });

  it('releases an engine that never reports "leavechannel" after 800 ms', async () => {
    const harness = createHarness();
    await enter(harness);
    const engine = harness.lastEngine();
    // The engine double stops confirming the leave, so only the fallback can release it. The steps
    // of 799 ms and 1 ms pin the limit to exactly 800 ms.
    engine.confirmsLeave = false;
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(799);
    expect(callNames(harness)).not.toContain('release');
    await vi.advanceTimersByTimeAsync(1);
    expect(callNames(harness).at(-1)).toBe('release');
  });

  it('a window close starts the leave and keeps the window', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1 })) });
    await enter(harness);
    // The event must be cancelable, otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false whatever the listener does.
    const request = new Event('beforeunload', { cancelable: true });
    harness.unloadTarget.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    // The leave starts once the refused request has been answered.
    expect(harness.controller.state.isShowLeaveConfirm).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.isShowLeaveConfirm).toBe(true);
  });

  it('a uid that arrives after its meeting was left is not used by the next meeting', async () => {
    const harness = createHarness();
    let answerUid: (value: unknown) => void = () => undefined;
    // Only the first uid request is held open. The first entry uses up this one-time answer during
    // its 20 ms, so the second entry gets 4242 from the implementation set later.
    harness.meetingApi.getAgoraUserId.mockImplementationOnce(() => new Promise((resolve) => (answerUid = resolve)) as never);
    const first = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    harness.controller.deactivated();
    harness.meetingApi.getAgoraUserId.mockImplementation(() => ok(4242));
    const second = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(5);
    // The first meeting's uid, 7777, arrives while the second entry is under way. One join with
    // 4242 proves both that the abandoned entry stops and that its late uid does not overwrite the
    // newer one.
    answerUid({ data: { resultCode: 1, data: 7777 } });
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([first, second]);
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledTimes(1);
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledWith(expect.objectContaining({ cameraUid: 4242, micUid: 4242 }));
  });

  it('a meeting entered again during the tear-down waits for the release and handles each event once', async () => {
    const harness = createHarness();
    await enter(harness);
    const first = harness.lastEngine();
    // Without the leave confirmation the tear-down takes the full 800 ms. The second entry is
    // therefore still waiting at 400 ms, and at 900 ms the first engine is released and the new
    // one has joined.
    first.confirmsLeave = false;
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(0);
    const second = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(400);
    // Still waiting for the first engine: no second join yet.
    expect(harness.engines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(harness.engines).toHaveLength(2);
    const next = harness.lastEngine();
    expect(callNames(harness)).not.toContain('leaveChannel');
    expect(next.listenerCount('userjoined')).toBe(1);
    next.emit('userjoined', 2002, 5);
    // The event of the released engine must find no listener. If the old listeners were still
    // attached, 3003 would appear in the new meeting's list.
    first.emit('userjoined', 3003, 5);
    expect(harness.controller.state.userList).toEqual([2002]);
  });
});

describe('state of one meeting', () => {
  it('names the members of the channel and forgets them at leave', async () => {
    const harness = createHarness();
    await enter(harness);
    const engine = harness.lastEngine();
    engine.emit('joinedchannel', '100000002', OWN_UID, 10);
    engine.emit('userjoined', 2002, 10);
    engine.emit('userMuteVideo', 2002, true);
    // The names are looked up asynchronously, and this turn lets them arrive before the members
    // are compared. The removal on `userOffline` further down is expected at once, without such a
    // turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.members.value).toEqual([
      { uid: OWN_UID, userName: `name-${OWN_UID}`, isSelf: true, cameraOn: true, micOn: true, isMainVideo: true },
      { uid: 2002, userName: 'name-2002', isSelf: false, cameraOn: false, micOn: true, isMainVideo: false },
    ]);
    engine.emit('userOffline', 2002, 0);
    expect(harness.controller.members.value.map((member) => member.uid)).toEqual([OWN_UID]);
    harness.controller.onConfirmLeaveMeeting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.controller.members.value).toEqual([]);
  });

  it('keeps the heartbeat counts and leaves a heartbeat that keeps time alone', async () => {
    const harness = createHarness();
    await enter(harness);
    // Entering does not start this heartbeat; the test starts it as the panel would. `onInfo`
    // hands its answer to `refreshOnlineInfo`, which is how the counts reach `meetingOnlineInfo`.
    startPanelHeartbeat(harness.controller, { ...harness.deps, onlineHeartbeat: harness.meetingApi.onlineHeartbeat, onInfo: harness.controller.refreshOnlineInfo });
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.controller.state.meetingOnlineInfo).toEqual({ joinNumber: 1, compereNumber: 1 });
    expect(harness.meetingApi.onlineHeartbeat).toHaveBeenCalledWith(
      expect.objectContaining({ meetingId: '5001', sid: 'sid-1', userRole: 1, dpi: { videoSD: 0, videoHD: 0, videoHDP: 0, audioGrade: 0 } }),
    );
    // The calls made so far are dropped so that the final count covers the next 120 s only: one
    // beat every 30 s gives 4. The channel join right after is needed as well, since the 15 s
    // check would otherwise end the meeting.
    harness.meetingApi.onlineHeartbeat.mockClear();
    harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
    // The heartbeat ticks at 30 s and 60 s of its loop; nothing is restarted while it keeps time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(harness.logs.some((record) => record.type === 'reportMeetOnlineTimerError')).toBe(false);
    expect(harness.meetingApi.onlineHeartbeat.mock.calls.length).toBe(4);
  });

  // Role 1 is looked up under `manager`, 2 under `compere` and 4 under `audience`, where either 1
  // or `true` grants the use. Role 3 is refused although both `manager` and `compere` are 1, and a
  // missing entry refuses too.
  it.each([
    [1, { manager: 1, compere: 0, audience: 0 }, true],
    [2, { manager: 0, compere: 1, audience: 0 }, true],
    [3, { manager: 1, compere: 1, audience: 0 }, false],
    [4, { manager: 0, compere: 0, audience: true }, true],
    [1, undefined, false],
  ])('canIUse for role %i with %o is %s', (role, entry, expected) => {
    const { controller } = createHarness();
    // The role is set by hand, because the answer depends on the state and the given entry and
    // needs no joined meeting.
    controller.state.role = role;
    expect(controller.canIUse(entry)).toBe(expected);
  });
});
