/*
 * Runs the heartbeat loop against a mocked service call on a faked clock, checking when beats go
 * out, what stops them and what a failure does. The stall check is a pure function and is tested
 * from a table, without a loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOnlineHeartbeat, isHeartbeatStalled } from './online-heartbeat.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function heartbeat(options: { active?: () => boolean; fails?: boolean } = {}) {
  const onlineHeartbeat = vi.fn(() =>
    options.fails ? Promise.reject(new Error('offline')) : Promise.resolve({ data: { resultCode: 1, data: { onlineCount: 2, joinNumber: 1 } } }),
  );
  const onInfo = vi.fn();
  const logError = vi.fn();
  const loop = createOnlineHeartbeat({
    onlineHeartbeat,
    log: { logInfo: () => undefined, logError },
    meetingId: '5001',
    body: () => ({ meetingId: '5001', sid: 's', userId: '1', userRole: 4, heartbeatTime: 0, decibelLevelList: [], dpi: { videoSD: 0, videoHD: 0, videoHDP: 0, audioGrade: 0 } }),
    isActive: options.active ?? (() => true),
    onInfo,
    // The faked timers also replace Date.now, so the tick time follows the advanced clock.
    now: () => Date.now(),
  });
  return { loop, onlineHeartbeat, onInfo, logError };
}

describe('the online heartbeat', () => {
  it('beats 800 ms after the start and then every 30 s, and a restart replaces the loop', async () => {
    const { loop, onlineHeartbeat, onInfo } = heartbeat();
    loop.startMeetingDataLoop();
    await vi.advanceTimersByTimeAsync(799);
    expect(onlineHeartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onInfo).toHaveBeenCalledWith({ onlineCount: 2, joinNumber: 1 });
    // The first beat comes from a timeout that does not record a tick; only the 30 s interval
    // does.
    expect(loop.meetingOnlineInfoTimerUpdateAt).toBe(0);
    await vi.advanceTimersByTimeAsync(29_200);
    expect(onlineHeartbeat).toHaveBeenCalledTimes(2);
    expect(loop.meetingOnlineInfoTimerUpdateAt).toBe(Date.now());

    loop.startMeetingDataLoop();
    // The restarted loop beats at 0.8, 30 and 60 s, which makes 2 + 3 = 5. An old interval left
    // running would add two more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onlineHeartbeat).toHaveBeenCalledTimes(5);
    loop.stopMeetingDataLoop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onlineHeartbeat).toHaveBeenCalledTimes(5);
  });

  it('sends nothing once the page is left, and logs a failed beat without stopping the loop', async () => {
    let active = true;
    const left = heartbeat({ active: () => active });
    left.loop.startMeetingDataLoop();
    active = false;
    // Long enough for both the 800 ms beat and the 30 s tick, each of which asks isActive anew.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(left.onlineHeartbeat).not.toHaveBeenCalled();

    const failing = heartbeat({ fails: true });
    failing.loop.startMeetingDataLoop();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(failing.onlineHeartbeat).toHaveBeenCalledTimes(2);
    expect(failing.logError).toHaveBeenCalledTimes(2);
    expect(failing.onInfo).not.toHaveBeenCalled();
  });

  // The limit itself does not count as stalled: 100000 - 68999 = 31001 is over 31000, while 100000
  // - 69000 is exactly 31000. The next two rows fail on the meeting clock, 61 s being no whole
  // minute and 0 being excluded.
  it.each([
    [60_000, 100_000, 68_999, true],
    [60_000, 100_000, 69_000, false],
    [61_000, 100_000, 0, false],
    [0, 100_000, 0, false],
    [180_000, 300_000, 200_000, true],
  ])('at %i ms of the meeting, now %i and the last tick at %i, stalled is %s', (duration, now, updatedAt, stalled) => {
    expect(isHeartbeatStalled(duration, now, updatedAt)).toBe(stalled);
  });
});
