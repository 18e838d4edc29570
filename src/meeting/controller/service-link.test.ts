/*
 * Drives a meeting controller built on test doubles through losses of the app socket, under a fake
 * clock. `joined` brings a controller into a meeting and adds `lose` and `reconnect`, which
 * dispatch `close` and `open` on that controller's socket. The tests then set how the service
 * answers the heartbeat and the join, move the clock, and check the state, the tips and the calls
 * made. The heartbeat's answer after a reconnection decides whether a second join is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, meetingRecord, ok, OWN_UID, refused, SHARE_UID } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The activation is awaited only after the clock has moved: a fake timer it waits for would never
 * fire during a plain await.
 */
async function joined() {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1 })) });
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  const socket = harness.deps.appSocket.currentSocket;
  const lose = () => socket.dispatchEvent(new Event('close'));
  const reconnect = () => socket.dispatchEvent(new Event('open'));
  return { ...harness, lose, reconnect };
}

const tipMessages = (harness: Awaited<ReturnType<typeof joined>>) =>
  harness.deps.sendGlobalMessage.mock.calls.filter(([name]) => name === 'showFixedSystemTip').map(([, data]) => (data as { message: string }).message);

describe('the link to the service', () => {
  it('shows nothing for a blip, and asks the service whether it still counts this client', async () => {
    const harness = await joined();
    // Drops the calls counted while joining but keeps the answer, so the count of 1 below belongs
    // to the reconnection.
    harness.meetingApi.onlineHeartbeat.mockClear();
    harness.lose();
    await vi.advanceTimersByTimeAsync(2000);
    harness.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.isServiceLost).toBe(false);
    expect(harness.meetingApi.onlineHeartbeat).toHaveBeenCalledTimes(1);
    // The one join is the entry's own: a heartbeat that is answered makes `isStillMember` true, so
    // no rejoin follows.
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledTimes(1);
  });

  it('shows a loss that lasts until the socket is back, and is taken in again under the same uids by a service that dropped it', async () => {
    const harness = await joined();
    harness.deps.openTipWindow = async () => ({ close: () => undefined });
    await vi.advanceTimersByTimeAsync(3000);
    const heartbeat = { meetingOnlineInfoTimerUpdateAt: 0, startMeetingDataLoop: vi.fn(), stopMeetingDataLoop: vi.fn(), getMeetingOnlineInfo: vi.fn(async () => undefined) };
    harness.controller.attachHeartbeat(heartbeat);

    harness.lose();
    // A second `close` during the same loss must not add a second tip; the list below holds
    // exactly one.
    harness.lose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(harness.controller.state.isServiceLost).toBe(true);
    expect(tipMessages(harness)).toEqual(['t:meet-net-error']);
    // A good network report keeps the tip of the lost service.
    const cleared = () => harness.deps.sendGlobalMessage.mock.calls.filter(([name]) => name === 'clearFixedSystemTip').length;
    const clearedBefore = cleared();
    // Uid 0 is the own report, and 1 and 1 lie within 1 to 4, so `onNetworkQuality` asks for the
    // tips to be cleared.
    harness.lastEngine().emit('networkQuality', 0, 1, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(cleared()).toBe(clearedBefore);

    harness.meetingApi.onlineHeartbeat.mockImplementation(() => refused(403, 'not in the meeting'));
    harness.meetingApi.joinMeetingV4.mockImplementation(() => ok(meetingRecord({ currentUserRole: 1, sid: 'sid-2', name: 'renamed' })));
    harness.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.isServiceLost).toBe(false);
    expect(cleared()).toBe(clearedBefore + 1);
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledTimes(2);
    // `rejoin` sends the stored `joinBody`, so both requests must be equal, uids included.
    expect(harness.meetingApi.joinMeetingV4.mock.calls[1]).toEqual(harness.meetingApi.joinMeetingV4.mock.calls[0]);
    expect((harness.meetingApi.joinMeetingV4.mock.calls[1] as unknown[])[0]).toMatchObject({ cameraUid: OWN_UID, shareScreenUid: SHARE_UID });
    expect(harness.controller.state).toMatchObject({ sid: 'sid-2', pageActive: true });
    expect(harness.controller.heartbeatBody().sid).toBe('sid-2');
    expect(heartbeat.startMeetingDataLoop).toHaveBeenCalledTimes(1);
    expect(harness.meetingApi.getMeetingInfoById).toHaveBeenCalled();
  });

  it('leaves with the box that asks to join again when the service takes the client in no more', async () => {
    const harness = await joined();
    harness.lose();
    await vi.advanceTimersByTimeAsync(5000);
    harness.meetingApi.onlineHeartbeat.mockImplementation(() => refused(403, 'not in the meeting'));
    // With the heartbeat and the join both refused, `rejoin` answers false and the meeting ends.
    harness.meetingApi.joinMeetingV4.mockImplementation(() => refused(400, 'uid not issued'));
    harness.reconnect();
    await vi.advanceTimersByTimeAsync(300);
    expect(harness.controller.state.pageActive).toBe(false);
    expect(harness.deps.showOfflineAlert).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next reconnection when the service is out of reach once more', async () => {
    const harness = await joined();
    harness.lose();
    await vi.advanceTimersByTimeAsync(5000);
    // A plain `Error` is no `ServiceError`, so `refusedByService` throws it on: membership stays
    // undecided and no join is sent.
    harness.meetingApi.onlineHeartbeat.mockImplementationOnce(() => Promise.reject(new Error('Network Error')));
    harness.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    harness.meetingApi.onlineHeartbeat.mockImplementation(() => refused(403, 'not in the meeting'));
    harness.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    // The entry's join plus one from the second reconnection, whose heartbeat was refused.
    expect(harness.meetingApi.joinMeetingV4).toHaveBeenCalledTimes(2);
    expect(harness.controller.state.pageActive).toBe(true);
  });
});
