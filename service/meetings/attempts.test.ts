/*
 * Runs the limits of `checkSecret` through the routes of a test service: a join password tried by
 * many guest devices, a management key by several accounts. The wrong tries are spread so that no
 * caller goes past its own limit, which leaves the count per meeting to cause the refusal. Both
 * tests share one service and its stored failures, and stay apart by using different seeded
 * meeting numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { deviceDigestOf, GUEST_LOGIN_PATH } from '../modules/guest-login.js';
import { startTestService, type TestService } from '../test-support.js';
import type { UserInfo } from '../user-info.js';
import {
  MEETING_SECRET_ATTEMPT_LIMIT,
  SECRET_ATTEMPT_LIMIT,
  SECRET_ATTEMPT_WINDOW_MS,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_ATTEMPTS_MESSAGE,
} from './attempts.js';
import { seedMeetingNumbers as numbers, seedSecrets } from './seed.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
// Puts the real clock back even when a test fails halfway, since the first one moves the date
// ahead.
afterEach(() => vi.useRealTimers());

/** A guest on a device of its own, as every new device is. */
async function newGuest(device: string): Promise<UserInfo> {
  const { body } = await t.call<UserInfo>(GUEST_LOGIN_PATH, { body: { deviceId: device, cipherDeviceId: deviceDigestOf(device), name: device } });
  // A failed login stops the test here instead of showing up later as a puzzling password result.
  expect(body.resultCode).toBe(1);
  return body.data;
}

async function meetingIdOf(number: string, token: string): Promise<string> {
  return (await t.call<MeetingInfo>(`/meeting/guest/v3/info/queryInfoByMeetingNumber/${number}`, { token })).body.data.id;
}

const confirm = (guest: UserInfo, meetingId: string, joinPwd: string, language?: string) =>
  t.call<{ confirmStatus: number }>('/meeting/guest/v3/info/confirmJoinPwd', {
    token: guest.token,
    body: { joinPwd, meetingId, user: { userId: guest.userId } },
    language,
  });

const takeOver = async (userId: number, manageKey: string) =>
  t.call<MeetingInfo>('/meeting/v2/info/manageMeetingByNumber', {
    token: (await t.signIn(userId)).access_token,
    body: { meetingNumber: numbers.approval, manageKey, userId },
  });

describe('guessing limits across all callers', () => {
  it(`stops a meeting's password after ${MEETING_SECRET_ATTEMPT_LIMIT} wrong tries from new guest devices, and only for a while`, async () => {
    const first = await newGuest('guesser-0');
    const meetingId = await meetingIdOf(numbers.password, first.token);
    // With a limit of 20, guests 0 to 19 try 1000 to 1019 once each: every caller has one failure
    // of its 5, the meeting has 20. The seeded password must lie outside that range.
    for (let i = 0; i < MEETING_SECRET_ATTEMPT_LIMIT; i++) {
      const guest = i === 0 ? first : await newGuest(`guesser-${i}`);
      expect((await confirm(guest, meetingId, String(1000 + i))).body.data.confirmStatus).toBe(0);
    }

    // A device never seen before, with the right password, is refused too, and told to try again later.
    const latecomer = await newGuest('latecomer');
    // The counts are checked before the password is compared, so the right one is refused too. A
    // refused try is not stored and does not lengthen the wait.
    expect((await confirm(latecomer, meetingId, seedSecrets.joinPwd, 'zh_CN')).body).toEqual({
      resultCode: TOO_MANY_ATTEMPTS,
      resultMsg: '尝试次数过多，请10分钟后再试',
      data: null,
    });
    expect((await confirm(latecomer, meetingId, seedSecrets.joinPwd, 'en_US')).body.resultMsg).toBe(TOO_MANY_ATTEMPTS_MESSAGE.en);

    // The management key of the same meeting is counted apart.
    const host = await t.call<MeetingInfo>('/meeting/v2/info/manageMeetingByNumber', {
      token: (await t.signIn(10001)).access_token,
      body: { meetingNumber: numbers.password, manageKey: seedSecrets.manageKeys.password, userId: 10001 },
    });
    expect(host.body.resultCode).toBe(1);

    // Only `Date` is faked, so real timers keep running for the requests. Failures exactly one
    // window old are deleted as well, so moving ahead by the window's length clears even the last
    // of the 20.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + SECRET_ATTEMPT_WINDOW_MS });
    expect((await confirm(latecomer, meetingId, seedSecrets.joinPwd)).body.data.confirmStatus).toBe(1);
  });

  it(`stops a management key after ${MEETING_SECRET_ATTEMPT_LIMIT} wrong tries from several accounts`, async () => {
    // 20 / 5 gives 4 accounts, 10002 to 10005, each spending its full 5 tries and none making a
    // sixth, which its own limit would refuse.
    const accounts = MEETING_SECRET_ATTEMPT_LIMIT / SECRET_ATTEMPT_LIMIT;
    for (let account = 0; account < accounts; account++) {
      for (let i = 0; i < SECRET_ATTEMPT_LIMIT; i++) expect((await takeOver(10002 + account, '000000')).body.resultCode).not.toBe(1);
    }
    // 10010 has no failures of its own here, so only the meeting's 20 can refuse the right key.
    expect((await takeOver(10010, seedSecrets.manageKeys.approval)).body.resultCode).toBe(TOO_MANY_ATTEMPTS);
  });
});
