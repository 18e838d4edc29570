/*
 * Runs the tracking on fake timers and compares the exact events and log entries it hands over.
 * Switch and role events must wait 100 ms, while statistics must be there as soon as the call
 * returns. The last case checks how tiles are matched with online members when the same uid comes
 * once as a number and once as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../core/log/index.js';
import { alertEventType } from './alert-event-type.js';
import { createMeetingTracking, virtualBgType, type TrackingEvent } from './meeting-tracking.js';

// The send delay runs on `setTimeout`, so a faked clock lets a test see the state before and after
// it without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const events: TrackingEvent[] = [];
  const logged: [string, LogRecord][] = [];
  const tracking = createMeetingTracking({
    track: (event) => void events.push(event),
    log: { logInfo: (record) => void logged.push(['info', record]), logError: (record) => void logged.push(['error', record]) },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return { tracking, events, logged };
}

describe('meeting usage events', () => {
  it('sends the microphone switch 100 ms later with its log entry, and the role change by role', async () => {
    const run = setUp();
    // Not awaited on purpose: the promise settles only once the clock below is advanced, so
    // awaiting it here would hang the test.
    void run.tracking.micLog(10001, 'm1', true, true, 'command', 'req-1', 'rid-1');
    // Role 2 is not the broadcaster role, so the event is `changeAudience`. The reason and command
    // left out here take their defaults, `active` and empty text.
    void run.tracking.changeAgoraRoleLog(10001, 'm1', 2, false);
    expect(run.events).toEqual([]);
    // Both delays end at the same 100 ms and fire in call order. The async variant also lets the
    // code after each `await` run before the events are compared.
    await vi.advanceTimersByTimeAsync(100);
    expect(run.events).toEqual([
      { moduleName: 'meeting', userId: 10001, eventType: 'openMic', moduleItemID: 'm1', content: { reason: 'command', commandID: 'req-1', operationRet: true, rid: 'rid-1' } },
      { moduleName: 'meeting', userId: 10001, eventType: 'changeAudience', moduleItemID: 'm1', content: { reason: 'active', commandID: '', operationRet: false } },
    ]);
    // One entry for two calls, because the role change is tracked but not logged.
    expect(run.logged).toEqual([
      ['info', { type: 'openMic', content: { userId: 10001, meetingId: 'm1', enable: true, isWork: true, reason: 'command', commandID: 'req-1' } }],
    ]);
  });

  it('sends statistics at once, with the picture cut to its file name', () => {
    const run = setUp();
    run.tracking.addVirtualBgStats(1, 'm1', virtualBgType.customImg, 'C:\\pictures\\beach.png');
    run.tracking.addAlertStats(1, 'm1', alertEventType.warnBeforeShare);
    expect(run.events.map((event) => [event.eventType, event.content])).toEqual([
      ['virtualBgStats', { catonType: 2, imgFile: 'beach.png' }],
      ['meetClientPerformanceAlertStats', { type: 5, extData: undefined }],
    ]);
  });

  it('reports only tiles whose uid belongs to no online member, as text', async () => {
    const run = setUp();
    // 555 is known through the text `555` of member 10003, and `10002` is itself a member's user
    // id. Only 777 is left over, and its owner 10009 comes from the state map.
    run.tracking.reportInvalidUserLog(
      [{ agoraUserId: 555 }, { agoraUserId: '10002' }, { agoraUserId: 777 }],
      [{ userId: 10002, agoraUserIds: [] }, { userId: 10003, agoraUserIds: ['555'] }],
      { 777: { userInfo: { userId: 10009 } } },
      10001,
      'm1',
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(run.events.map((event) => [event.eventType, event.content])).toEqual([['guestOnlineUnusual', { userId: 10009, agoraUid: '777' }]]);
  });
});
