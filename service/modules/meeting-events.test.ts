/*
 * Sends meeting reports as a signed-in user and as a guest, then reads back what the service kept
 * through a test route. The tests share one service and so one list of reports, which is why
 * reading goes by `actionType`. The last test asks for the service's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import type { MeetingEventRecord } from './meeting-events.js';

let t: TestService;
let userToken: string;
let guestToken: string;
beforeAll(async () => {
  t = await startTestService();
  userToken = (await t.signIn(10001)).access_token;
  guestToken = (await t.signIn(10002, true)).access_token;
});
afterAll(() => t.close());

/**
 * Picks out the reports of one action type, so that a test sees only the kind it sent itself.
 */
const received = async (actionType: string) =>
  (await t.call<MeetingEventRecord[]>(`/__test/meeting-events?actionType=${actionType}`, { method: 'GET' })).body.data;

describe('meeting reports', () => {
  it('keeps a batch and a single report under the caller, guests included', async () => {
    const batch = [
      { actionType: 'device_monitor_preformance_report', meetingId: 'm1', performanceInfo: { cpu: 'x' } },
      { actionType: 'device_monitor_preformance_report', meetingId: 'm1', performanceInfo: { cpu: 'y' } },
    ];
    expect((await t.call('/meeting/event/addMeetingEventList', { token: userToken, body: batch })).body.resultCode).toBe(1);
    // An empty batch is accepted and adds nothing, which the exact comparison below confirms.
    expect((await t.call('/meeting/event/addMeetingEventList', { token: guestToken, body: [] })).body.resultCode).toBe(1);
    const single = { actionType: 'client_log_info', logInfo: { fileCount: 2 } };
    // The single report has a separate guest path, while guests send batches to the same path as
    // everyone else.
    expect((await t.call('/meeting/guest/event/addMeetingEventInfo', { token: guestToken, body: single })).body.resultCode).toBe(1);

    // The sender comes from the token, not from the report, and the batch keeps its order.
    expect((await received('device_monitor_preformance_report')).map((entry) => [entry.fromUserId, entry.record])).toEqual(batch.map((record) => [10001, record]));
    expect((await received('client_log_info')).map((entry) => entry.record)).toEqual([single]);
  });

  // In turn: an object where a list is expected, a list entry without `actionType`, and a list
  // where a single object is expected. A batch is checked in full before any of it is kept, so one
  // bad entry keeps out the rest.
  it.each([
    ['/meeting/event/addMeetingEventList', { actionType: 'x' }],
    ['/meeting/event/addMeetingEventList', [{ meetingId: 'no action' }]],
    ['/meeting/event/addMeetingEventInfo', ['not', 'a', 'record']],
  ])('refuses a malformed body at %s', async (path, body) => {
    expect((await t.call(path, { token: userToken, body })).body.resultCode).toBe(400);
  });

  it('tells its clock without a sign-in', async () => {
    const before = Date.now();
    // No token is passed: this route is open, so a client can ask for the time before signing in.
    const answer = await t.call<number>('/health/common/getServerTime', { body: {} });
    expect(answer.body.data).toBeGreaterThanOrEqual(before);
  });
});
