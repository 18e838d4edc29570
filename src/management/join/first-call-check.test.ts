/*
 * Tests the first call check in two settings. In the first, a started test service is polled
 * through the real HTTP client and meeting API: call() posts an event for a user and returns its
 * stamp, then checkFor() signs that user in, seeds the storage and builds the check around spies.
 * The service is shared by those tests, so each takes a user id of its own. In the second,
 * stubbed() fixes both the event's stamp and the clock, which lets the age of an invitation be set
 * to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { createMeetingApi } from '../../core/api/index.js';
import { createHttpClient } from '../../core/http/index.js';
import { memoryStorage } from '../../../tests/doubles/store.js';
import { CALL_RING_MS, CALL_TS_KEY, CALL_USER_KEY, createFirstCallCheck, type FirstCallCheckDeps } from './first-call-check.js';

/**
 * A JSON string and not an object, because the check drops an invite that is not text.
 */
const invite = JSON.stringify({ user: { userName: '李娜', userHeadPic: 'https://pic.example/li.png' }, meetingId: '501', callId: 'c-1' });
/**
 * What the check makes of that invite: meetingId becomes id, and the two user fields become
 * creatorName and creatorHeadPic.
 */
const ringing = { id: '501', creatorName: '李娜', creatorHeadPic: 'https://pic.example/li.png', callId: 'c-1' };

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * A stored value that is left out is not written, so without the second argument the check finds
 * no stamp and polls from 0.
 */
async function checkFor(userId: number, stored: { user?: string; ts?: string } = {}) {
  const { access_token } = await t.signIn(userId);
  const http = createHttpClient({
    baseURL: t.service.url,
    getToken: () => access_token,
    getLanguage: () => 'zh',
    currentHash: () => '#/APP',
    setHash: () => undefined,
    forceLogout: () => undefined,
    tip: () => undefined,
    log: { logError: () => undefined },
  });
  const localStorage = memoryStorage();
  if (stored.user !== undefined) localStorage.setItem(CALL_USER_KEY, stored.user);
  if (stored.ts !== undefined) localStorage.setItem(CALL_TS_KEY, stored.ts);
  const meetingApi = createMeetingApi(http, () => false);
  const deps = {
    userId: () => userId,
    meetingApi: { getActionList: vi.fn(meetingApi.getActionList) },
    localStorage,
    openIncomingCall: vi.fn(async () => undefined),
    // The real clock: an event posted a moment ago has to count as younger than 60 s.
    now: () => Date.now(),
    log: { logError: vi.fn() },
  } satisfies FirstCallCheckDeps;
  return { check: createFirstCallCheck(deps), deps, localStorage };
}

/**
 * The defaults are the one pair of type and action that the check takes for an invitation.
 */
async function call(userId: number, action = '10', eventType = 'meeting_call'): Promise<number> {
  const { body } = await t.call<{ ts: number }>('/__test/call-event', { body: { userId, event: { eventType, param: { action, invite } } } });
  return body.data.ts;
}

describe('the first call check', () => {
  it('polls from 0 over another user’s stamp, rings a fresh invitation once and keeps the new stamp', async () => {
    const ts = await call(10003);
    // The stamp lies far past the event, so polling from it would miss the call; the other user's
    // id is what turns it into 0.
    const { check, deps, localStorage } = await checkFor(10003, { user: '10004', ts: String(ts + 1_000_000) });

    await check.onCallListener();
    await check.onCallListener();

    expect(deps.meetingApi.getActionList).toHaveBeenCalledTimes(1);
    expect(deps.meetingApi.getActionList).toHaveBeenCalledWith({ userId: 10003, ts_msg: 0, ts_event: 0 });
    expect(deps.openIncomingCall.mock.calls).toEqual([[ringing]]);
    expect(check.isFirstCheck).toBe(false);
    expect([localStorage.getItem(CALL_TS_KEY), localStorage.getItem(CALL_USER_KEY)]).toEqual([String(ts + 1), '10003']);
  });

  it('polls from the user’s own stamp, so an invitation already read does not ring again', async () => {
    const ts = await call(10005);
    // One past the event's stamp, the same value the first test finds stored after a poll.
    const { check, deps } = await checkFor(10005, { user: '10005', ts: String(ts + 1) });
    await check.onCallListener();
    expect(deps.meetingApi.getActionList).toHaveBeenCalledWith({ userId: 10005, ts_msg: ts + 1, ts_event: ts + 1 });
    expect(deps.openIncomingCall).not.toHaveBeenCalled();
    // Nothing rang, so the check stays armed and a later call would poll again.
    expect(check.isFirstCheck).toBe(true);
  });

  it('rings only for an invitation that is the last event: a hang-up after it ends the call', async () => {
    await call(10006);
    // The order of the two posts matters: the check looks at the last event of the list alone.
    await call(10006, '13', 'meeting_call_out');
    const { check, deps } = await checkFor(10006);
    await check.onCallListener();
    expect(deps.openIncomingCall).not.toHaveBeenCalled();
  });
});

describe('the first call check against a poll that hands out old invitations', () => {
  // The stub ignores the stamps it is asked with and hands out the same event each time, so only
  // the age check can keep an old invitation quiet.
  function stubbed(eventTs: number, now: number, inviteText = invite) {
    const localStorage = memoryStorage();
    const deps = {
      userId: () => 10001,
      meetingApi: {
        getActionList: vi.fn(async () => ({
          data: { data: { ts: eventTs + 1, eventList: [{ ts: eventTs, eventType: 'meeting_call', param: { action: '10', invite: inviteText } }] } },
        })),
      },
      localStorage,
      openIncomingCall: vi.fn(async () => undefined),
      now: () => now,
      log: { logError: vi.fn() },
    } satisfies FirstCallCheckDeps;
    return { check: createFirstCallCheck(deps), deps, localStorage };
  }

  // The limit itself still rings: an age of 60000 passes, 60001 does not.
  it.each([
    ['just inside the ring time', CALL_RING_MS, true],
    ['past the ring time', CALL_RING_MS + 1, false],
    ['hours old', 3 * 3_600_000, false],
  ])('an invitation %s rings: %s', async (_case, age, rings) => {
    const { check, deps, localStorage } = stubbed(1_700_000_000_000, 1_700_000_000_000 + age);
    await check.onCallListener();
    expect(deps.openIncomingCall).toHaveBeenCalledTimes(rings ? 1 : 0);
    // The stamp moves on either way, so the old invitation is not looked at again.
    expect(localStorage.getItem(CALL_TS_KEY)).toBe('1700000000001');
  });

  it('drops a broken invitation with a log record and keeps looking next time', async () => {
    // The invitation is 1000 ms old and so passes the age check; the cut-off JSON is what stops
    // it.
    const { check, deps } = stubbed(1_000, 2_000, '{"meetingId":');
    await check.onCallListener();
    expect(deps.openIncomingCall).not.toHaveBeenCalled();
    expect(deps.log.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'call.invite.invalid' }));
    expect(check.isFirstCheck).toBe(true);
  });
});
