/*
 * Checks the handlers of the engine events by driving a whole meeting controller on test doubles.
 * A test joins through `joined()`, emits events on the fake engine and reads the controller's
 * state, the calls of the doubles or the logs. Time is fake and moves only when a test advances
 * it, which lets the tests place reports, retries and limits exactly. The two pure decisions on
 * remote video and audio are checked directly, without a meeting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPanelHeartbeat } from './member-operations.js';
import { createHarness, meetingRecord, ok, OWN_UID, TOKEN } from '../../../tests/doubles/meeting-controller.js';
import { remoteAudioFlag, remoteVideoCamera } from './rtc-events.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REMOTE = 2002;

/**
 * Joins as role 1 unless `fields` says otherwise, since they are spread last. The own
 * `joinedchannel` comes before the remote `userjoined`, so both uids are in the user list when the
 * test begins.
 */
async function joined(fields: Record<string, unknown> = {}) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1, ...fields })) });
  const done = harness.controller.activated(harness.query());
  // The join and its device pass, whose microphones come 100 ms after the cameras.
  await vi.advanceTimersByTimeAsync(200);
  await done;
  const engine = harness.lastEngine();
  engine.emit('joinedchannel', '100000002', OWN_UID, 10);
  engine.emit('userjoined', REMOTE, 10);
  return { ...harness, engine };
}

describe('remote video and audio states', () => {
  it.each([
    // state, reason, camera
    [0, 5, false],
    [2, 5, false],
    [0, 7, false],
    [0, 6, true],
    [3, 6, true],
    [1, 0, true],
    [2, 1, true],
    [0, 0, null],
    [3, 1, null],
  ])('video state %i with reason %i turns the camera %s', (state, reason, camera) => {
    // The reason is asked before the state: state 2 alone would turn the camera on, yet with
    // reason 5 it goes off, and reason 6 turns it on even at state 0.
    expect(remoteVideoCamera(state, reason)).toBe(camera);
  });

  it.each([
    [5, '1'],
    [7, '1'],
    [6, '0'],
    [0, '0'],
  ])('audio reason %i gives the microphone flag %s', (reason, flag) => {
    // "1" means muted. Reason 0, which says nothing of a mute, falls to "0".
    expect(remoteAudioFlag(reason)).toBe(flag);
  });

  it('shows a remote camera, hides it when muted, and forgets the uid when it goes offline', async () => {
    const { controller, engine } = await joined();
    // Reason 0 decides nothing, so the decoding state 2 is what turns the camera on.
    engine.emit('remoteVideoStateChanged', REMOTE, 2, 0, 0);
    expect(controller.members.value.find((member) => member.uid === REMOTE)?.cameraOn).toBe(true);
    engine.emit('remoteVideoStateChanged', REMOTE, 0, 5, 0);
    expect(controller.state.cameraStateMap[REMOTE]).toBe(false);
    // Reason 7 first sets the flag to "1" and then deletes the uid's entries, so the map ends with
    // no entry instead of a muted one.
    engine.emit('remoteAudioStateChanged', REMOTE, 0, 7, 0);
    expect(controller.state.micStateMap[REMOTE]).toBeUndefined();
  });

  it('never makes a camera tile of the own share through the remote state', async () => {
    const { controller, engine } = await joined();
    const share = controller.state.screenShareAgoraId as number;
    engine.emit('userjoined', share, 10);
    // State 2 and reason 6 would each turn on the camera of another uid; only the comparison with
    // the share's uid keeps this one out.
    engine.emit('remoteVideoStateChanged', share, 2, 6, 0);
    expect(controller.state.cameraStateMap[share]).toBeUndefined();
  });

  it('ignores camera changes of uids not in the channel', async () => {
    const { controller, engine } = await joined();
    // No `userjoined` came for 4004, so an unmuted video alone must create neither a camera state
    // nor a tile.
    engine.emit('userMuteVideo', 4004, false);
    expect(controller.state.cameraStateMap[4004]).toBeUndefined();
    expect(controller.state.userListOfLayout.map((tile) => tile.agoraUserId)).not.toContain(4004);
  });

  it('drops a stream that went and unpins a member who left', async () => {
    const { controller, engine } = await joined();
    engine.emit('remoteVideoStateChanged', REMOTE, 2, 0, 0);
    controller.tiles.toTop(REMOTE);
    expect(controller.state.bigVideoUid).toBe(REMOTE);
    // The pinned uid goes offline: the pin is lifted along with the removal, or the big picture
    // would point at a member who is gone.
    engine.emit('userOffline', REMOTE, 0);
    expect(controller.state.bigVideoUid).toBeNull();
    expect(controller.state.userList).toEqual([OWN_UID]);
    engine.emit('userjoined', 3003, 10);
    // A removed stream takes the uid off the list by itself, without a `userOffline` before it.
    engine.emit('removestream', 3003, 0);
    expect(controller.state.userList).toEqual([OWN_UID]);
  });
});

describe('volumes', () => {
  const volume = (uid: number, level: number) => ({ uid, volume: level, vad: 1, channelId: '100000002' });
  it('records the reported volume, 0 for a present uid the report does not name', async () => {
    const { controller, engine } = await joined();
    // Uid 0 stands for the own microphone and is kept under `OWN_UID`.
    engine.emit('groupAudioVolumeIndication', [volume(0, 120), volume(REMOTE, 80)], 2, 200);
    // Ten reports fill the window of ten samples, so the first volumes, 120 and 80, are pushed
    // out. `REMOTE` is missing from all ten and gets a 0 from each.
    for (let report = 0; report < 10; report += 1) engine.emit('groupAudioVolumeIndication', [volume(0, 90)], 1, 90);
    expect(controller.state.userStateMap[OWN_UID]?.micVolumeArray).toEqual(Array(10).fill(90));
    expect(controller.state.userStateMap[REMOTE]?.micVolumeArray).toEqual(Array(10).fill(0));
    expect(controller.state.userStateMap[REMOTE]?.micVolume).toBe(0);
  });
});

describe('decibel statistics', () => {
  it('counts 600 ms for every level the own volume reaches', async () => {
    const harness = await joined({ modeConfig: { collectDecibelLevel: [50, 100, 200] } });
    // The statistics are observed through the heartbeat's request, so the heartbeat has to run
    // before the volumes come.
    startPanelHeartbeat(harness.controller, { ...harness.deps, onlineHeartbeat: harness.meetingApi.onlineHeartbeat, onInfo: harness.controller.refreshOnlineInfo });
    const own = (level: number) => ({ uid: 0, volume: level, vad: 1, channelId: '100000002' });
    // 120 reaches the levels 50 and 100, 60 only 50, and 100 again both, as a volume equal to the
    // level counts. So 50 is counted three times, 100 twice and 200 not at all.
    harness.engine.emit('groupAudioVolumeIndication', [own(120)], 1, 120);
    harness.engine.emit('groupAudioVolumeIndication', [own(60)], 1, 60);
    harness.engine.emit('groupAudioVolumeIndication', [own(100)], 1, 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.meetingApi.onlineHeartbeat).toHaveBeenLastCalledWith(
      expect.objectContaining({
        decibelLevelList: [
          { decibelLevel: 50, duration: 1 },
          { decibelLevel: 100, duration: 1 },
          { decibelLevel: 200, duration: 0 },
        ],
      }),
    );
  });
});

describe('own network quality', () => {
  // Sends reports 2 s apart, and lets the asynchronous handling of each one finish before the
  // next.
  const report = async (engine: Awaited<ReturnType<typeof joined>>['engine'], tx: number, rx: number, times = 1) => {
    for (let index = 0; index < times; index += 1) {
      engine.emit('networkQuality', 0, tx, rx);
      await vi.advanceTimersByTimeAsync(2000);
    }
  };
  // The values stand in pairs, send before receive, in the order of the reports.
  const ownList = (harness: Awaited<ReturnType<typeof joined>>) => harness.controller.state.userStateMap[OWN_UID]?.netQualityList;

  it('keeps the last eight values; 7 and 8 count as 1, and a 0 send quality as 1 while nothing is sent', async () => {
    const harness = await joined();
    await report(harness.engine, 2, 8);
    // The received 8 is stored as 1.
    expect(ownList(harness)).toEqual([2, 1]);
    harness.controller.state.enableMic = false;
    harness.controller.state.enableCamera = false;
    await report(harness.engine, 0, 3);
    await report(harness.engine, 7, 2, 3);
    // Ten values were pushed: 2, 1, then 1, 3, then 1, 2 three times. The limit of eight drops the
    // first pair.
    expect(ownList(harness)).toEqual([1, 3, 1, 2, 1, 2, 1, 2]);
    // A 0 on the send side alone asks for no probe; that takes 0 on both sides.
    expect(harness.deps.probeService).not.toHaveBeenCalled();
  });

  it('leaves after thirty offline reports in a row; one good report starts the count again', async () => {
    const harness = await joined();
    harness.deps.isOnline.mockReturnValue(false);
    await report(harness.engine, 1, 1, 29);
    // Each offline report adds 2, so 29 of them make 58, one report short of the leave.
    expect(harness.controller.state.offlineDuration).toBe(58);
    harness.deps.isOnline.mockReturnValue(true);
    await report(harness.engine, 1, 1);
    expect(harness.controller.state.offlineDuration).toBe(0);
    harness.deps.isOnline.mockReturnValue(false);
    await report(harness.engine, 1, 1, 29);
    // The thirtieth report in a row is emitted without the helper, whose 2 s would run past the
    // moment between the leave and the box.
    harness.engine.emit('networkQuality', 0, 1, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.pageActive).toBe(false);
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalledTimes(1);
    // The box that tells the user to join again follows the leave.
    expect(harness.deps.showOfflineAlert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(harness.deps.showOfflineAlert).toHaveBeenCalledTimes(1);
  });

  it('shows the offline box once when reports keep coming while the leave runs', async () => {
    const harness = await joined();
    harness.deps.isOnline.mockReturnValue(false);
    // Thirty-one reports arrive before the page is left.
    harness.engine.emit('networkQuality', 0, 1, 1);
    // With the one above this makes thirty-one: the thirtieth starts the leave, and the last
    // arrives in the same turn, before the leave can finish. It must not start a second one.
    for (let i = 0; i < 30; i += 1) harness.engine.emit('networkQuality', 0, 1, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.deps.showOfflineAlert).toHaveBeenCalledTimes(1);
    expect(harness.deps.back).toHaveBeenCalledTimes(1);
  });

  it('probes the service on a 0/0 report and counts a failed probe without a connection as offline', async () => {
    const harness = await joined();
    // The connection is lost inside the probe: it still looks online when the report arrives, and
    // offline when the failure is judged.
    harness.deps.probeService.mockImplementation(async () => {
      harness.deps.isOnline.mockReturnValue(false);
      throw new Error('unreachable');
    });
    await report(harness.engine, 0, 0);
    expect(harness.deps.probeService).toHaveBeenCalledTimes(1);
    // The report's own two zeros stay, and the failed probe adds -1 after them.
    expect(ownList(harness)).toEqual([0, 0, -1]);
    expect(harness.controller.state.offlineDuration).toBe(2);
  });

  it('a failed probe with a connection changes nothing', async () => {
    const harness = await joined();
    // `isOnline` is left true here, so the failure is taken as the service's and neither -1 nor
    // offline time is added.
    harness.deps.probeService.mockRejectedValue(new Error('500'));
    await report(harness.engine, 0, 0);
    expect(ownList(harness)).toEqual([0, 0]);
  });

  it('tips a poor network once the list is full and half of it above 3, at most once in 8 s', async () => {
    const harness = await joined();
    // Keeps only the data of the poor-network tip, whatever other global messages were sent.
    const tips = () => harness.deps.sendGlobalMessage.mock.calls.filter(([name]) => name === 'showFixedSystemTip').map(([, data]) => data);
    harness.deps.openTipWindow = vi.fn(async () => ({ close: vi.fn() }));
    await vi.advanceTimersByTimeAsync(3000);
    // The first check finds two values and clears the tips; the next three reports come within 8 s.
    await report(harness.engine, 5, 5, 4);
    // The fourth report does fill the list, with eight values of 5, but it comes only 6 s after
    // the first check.
    expect(tips()).toEqual([]);
    // The fifth comes 8 s after the first, so the check runs again and finds all eight values
    // above 3.
    await report(harness.engine, 5, 5);
    expect(tips()).toEqual([{ message: 't:meet-net-is-poor', type: 'warning', offset: 0 }]);
  });
});

describe('engine warnings', () => {
  it.each([
    [[104, 104, 106], false],
    [[104, 104, 106, 104], true],
    [[106, 106, 106], true],
    [[104, 106, 104, 106], false],
    [[103, 103, 103], false],
  ])('%o opens the network error box: %s', async (codes, shown) => {
    // Three warnings of one code are needed: 104, 104, 106 has three warnings but only two alike,
    // and two of each code are not enough either. 103 is not watched, however often it comes.
    const { deps, engine } = await joined();
    for (const code of codes) engine.emit('warning', code, '');
    expect(deps.backAndShowNetError).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('opens the box once per meeting and only in its first minute', async () => {
    const harness = await joined();
    // The third warning opens the box; the other three find it already shown.
    for (let index = 0; index < 6; index += 1) harness.engine.emit('warning', 106, '');
    expect(harness.deps.backAndShowNetError).toHaveBeenCalledTimes(1);

    // Warnings of the engine after the leave, before its release, belong to no meeting.
    const left = await joined();
    left.controller.deactivated();
    for (let index = 0; index < 3; index += 1) left.engine.emit('warning', 104, '');
    expect(left.deps.backAndShowNetError).not.toHaveBeenCalled();

    const late = await joined();
    // Past the first 60 s of the meeting the warnings are logged but no longer counted.
    await vi.advanceTimersByTimeAsync(61_000);
    for (let index = 0; index < 3; index += 1) late.engine.emit('warning', 106, '');
    expect(late.deps.backAndShowNetError).not.toHaveBeenCalled();
  });

  it('switches a failing camera off and lists it in the device errors', async () => {
    const { controller, engine } = await joined();
    engine.emit('error', 1501, 'camera');
    // The first error has switched the camera off already, so the repeated one must not list it a
    // second time.
    engine.emit('error', 1501, 'camera');
    expect(controller.state.enableCamera).toBe(false);
    expect(controller.state.devicesErrorModules).toEqual(['camera']);
    expect(controller.state.isShowDevicesError).toBe(true);
  });
});

describe('token renewal', () => {
  it('renews the token and retries once after 10 s when the first renewal failed', async () => {
    const { engine, meetingApi, logs } = await joined();
    // Forgets the token request of the join, so that the counts below hold only the renewals.
    meetingApi.getAgoraToken.mockClear();
    // Only the next request fails; the one after it gets the usual answer, which lets the retry
    // succeed.
    meetingApi.getAgoraToken.mockImplementationOnce(() => Promise.reject(new Error('timeout')));
    engine.emit('tokenPrivilegeWillExpire', 'old-token');
    await vi.advanceTimersByTimeAsync(0);
    // Without a token the engine must not be called at all.
    expect(engine.calls.filter((call) => call.name === 'renewToken')).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.calls.filter((call) => call.name === 'renewToken').map((call) => call.args)).toEqual([[TOKEN]]);
    expect(meetingApi.getAgoraToken).toHaveBeenCalledTimes(2);
    // Neither the new token nor the one the engine handed over with the event may appear in a log
    // entry.
    expect(JSON.stringify(logs)).not.toContain(TOKEN);
    expect(JSON.stringify(logs)).not.toContain('old-token');
  });

  it('does not retry after a renewal that worked', async () => {
    const { engine, meetingApi } = await joined();
    meetingApi.getAgoraToken.mockClear();
    engine.emit('tokenPrivilegeWillExpire', 'old-token');
    // The full retry delay passes: a timer left standing after the good renewal would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(meetingApi.getAgoraToken).toHaveBeenCalledTimes(1);
  });
});
