/*
 * Checks the look-up, start, running check, day list, join password and take-over routes by
 * calling a real test service over its API. One service and its seeded database serve the whole
 * run, so changes made by one case stay visible to those after it: a meeting started early on is
 * running later, and a user who used up the wrong tries stays refused. Cases that spend attempts
 * or move the host therefore use users and meetings chosen not to disturb the others. Only the
 * last password case steps below the routes, to drive the attempt limit with its own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckJoinTipsAnswer, MeetingInfo, TodayMeetingEntry } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { MeetingMessage, MEETING_ENDED } from './access.js';
import { checkSecret, SECRET_ATTEMPT_LIMIT, SECRET_ATTEMPT_WINDOW_MS, TOO_MANY_ATTEMPTS } from './attempts.js';
import { seedMeetingNumbers as numbers, seedSecrets } from './seed.js';
import { joinAs } from './test-join.js';

let t: TestService;
/**
 * Access tokens by user id, filled once before the cases run. User 10006 is absent because the
 * cases that need it sign it in as a guest themselves.
 */
const tokens: Record<number, string> = {};
beforeAll(async () => {
  t = await startTestService();
  for (const id of [10001, 10002, 10003, 10004, 10005, 10013]) tokens[id] = (await t.signIn(id)).access_token;
});
afterAll(() => t.close());

/**
 * Reads the record as the given user sees it. Use it for known numbers only: an unknown number
 * also answers resultCode 1, but with null data, which the return type does not show.
 */
async function byNumber(number: string, userId: number): Promise<MeetingInfo> {
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { token: tokens[userId] });
  expect(body.resultCode).toBe(1);
  return body.data;
}

describe('meeting look-up', () => {
  it('answers the record as the caller sees it, with the secrets for managers only', async () => {
    const host = await byNumber(numbers.password, 10003);
    expect(host).toMatchObject({
      meetingNumber: numbers.password,
      name: '医学研讨会',
      status: 1,
      currentUserRole: 1,
      allowJoinPwd: 1,
      joinPwd: seedSecrets.joinPwd,
      manageKey: seedSecrets.manageKeys.password,
      managerIds: ['10003'],
      creatorId: '10003',
      creatorName: '李娜',
    });
    expect(host.id).toMatch(/^\d{15}$/);

    // An outsider still learns that a password is needed, since allowJoinPwd stays 1, while both
    // secrets come back as empty strings.
    const outsider = await byNumber(numbers.password, 10001);
    expect(outsider).toMatchObject({ id: host.id, currentUserRole: 4, allowJoinPwd: 1, joinPwd: '', manageKey: '' });
    expect((await byNumber(numbers.running, 10001)).currentUserRole).toBe(3);

    // Looking up by id must give the same caller exactly the same record as looking up by number.
    const { body } = await t.call<MeetingInfo>(`/meeting/v2/info/queryInfo/${host.id}`, { token: tokens[10001] });
    expect(body.data).toEqual(outsider);
  });

  it('answers no record for an unknown number or id, and serves guests on the guest path', async () => {
    const unknown = await t.call('/meeting/v3/info/queryInfoByMeetingNumber/999999999', { token: tokens[10001] });
    expect(unknown.body).toMatchObject({ resultCode: 1, data: null });
    expect((await t.call('/meeting/v2/info/queryInfo/123', { token: tokens[10001] })).body).toMatchObject({ resultCode: 1, data: null });

    const guest = (await t.signIn(10006, true)).access_token;
    const asGuest = await t.call<MeetingInfo>(`/meeting/guest/v3/info/queryInfoByMeetingNumber/${numbers.running}`, { token: guest });
    expect(asGuest.body.data).toMatchObject({ meetingNumber: numbers.running, currentUserRole: 4 });
    // The same guest token and number are refused on the path without the guest prefix, so the
    // path decides here and not the meeting.
    const refused = await t.call(`/meeting/v3/info/queryInfoByMeetingNumber/${numbers.running}`, { token: guest });
    expect(refused.body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  // The expected null differs from false: null means the meeting has no company range at all,
  // false means it has one and the caller is outside it.
  it.each([
    ['a meeting of no company range', numbers.running, 10013, null, 0],
    ['a company meeting, member', numbers.approval, 10001, true, 0],
    ['a company meeting, outsider who may apply', numbers.approval, 10013, false, 0],
    ['a members-only meeting, outsider', numbers.companyOnly, 10013, false, 1],
  ])('company range of %s', async (_case, number, userId, isBelongCompanyUser, forbidNonCompanyUserApply) => {
    expect(await byNumber(number, userId)).toMatchObject({ isBelongCompanyUser, forbidNonCompanyUserApply });
  });

  it('names a meeting by its live record, else by the one that ended last', async () => {
    expect((await byNumber(numbers.endedToday, 10001)).status).toBe(9);
    expect((await byNumber(numbers.approval, 10001)).publicType).toBe(3);
  });
});

describe('starting a meeting', () => {
  it('lets only the presider start it; a started meeting is running and takes joins and their tokens', async () => {
    const meeting = await byNumber(numbers.notStarted, 10001);
    // The refused join still carries uids. They are kept for the token request and for the second
    // join after the start.
    const early = await joinAs(t, meeting.id, 10001, tokens[10001]!);
    expect(early.resultCode).toBe(ServiceCode.FORBIDDEN);
    // One request body serves both token calls. It is refused now and accepted below, and what
    // lies between the two is the start and the join.
    const tokenBody = { body: { meetingId: meeting.id, agoraUids: [early.uids.camera] }, token: tokens[10001] };
    expect((await t.call('/meeting/v3/info/getAgoraToken', tokenBody)).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    const refused = await t.call(`/meeting/v2/info/startMeeting/${meeting.id}`, { token: tokens[10002] });
    expect(refused.body).toMatchObject({ resultCode: ServiceCode.FORBIDDEN, resultMsg: MeetingMessage.NOT_PRESIDER.zh });

    const started = await t.call<MeetingInfo>(`/meeting/v2/info/startMeeting/${meeting.id}`, { token: tokens[10001] });
    expect(started.body.data).toMatchObject({ id: meeting.id, status: 1, currentUserRole: 1 });
    expect(started.body.data.realBeginTime).toBeGreaterThan(Date.now() - 5000);
    // Starting twice is allowed and must not move the begin time: the handler writes it only while
    // the meeting has not started.
    const again = await t.call<MeetingInfo>(`/meeting/v2/info/startMeeting/${meeting.id}`, { token: tokens[10001] });
    expect(again.body.data.realBeginTime).toBe(started.body.data.realBeginTime);

    expect((await joinAs(t, meeting.id, 10001, tokens[10001]!, early.uids)).resultCode).toBe(1);
    const issued = await t.call<{ agoraTokenList: unknown[] }>('/meeting/v3/info/getAgoraToken', tokenBody);
    expect(issued.body.data.agoraTokenList).toHaveLength(1);
    // Leaving matters for the running check further down. This meeting now counts as running, so
    // an open join record for 10001 would make that check report a meeting where it expects none.
    await t.call(`/meeting/v2/info/leaveMeeting/${meeting.id}/10001`, { token: tokens[10001] });
  });

  it('refuses to start an ended meeting, and the guest path does not exist', async () => {
    // 10001 has to be the presider here. The handler tests the role before the status, so another
    // user would get the refusal for not presiding instead.
    const ended = await byNumber(numbers.endedToday, 10001);
    const { body } = await t.call(`/meeting/v2/info/startMeeting/${ended.id}`, { token: tokens[10001] });
    expect(body).toMatchObject({ resultCode: MEETING_ENDED, resultMsg: MeetingMessage.ENDED.zh });
    // Starting has no guest twin, so the router answers 404 before any service code is involved.
    const guest = await t.call(`/meeting/guest/v2/info/startMeeting/${ended.id}`, { token: tokens[10001] });
    expect(guest.status).toBe(404);
  });
});

describe('running-meeting check', () => {
  it('tells a user who is still in another running meeting, and no one else', async () => {
    const running = await byNumber(numbers.running, 10003);
    const other = await byNumber(numbers.password, 10003);
    // Sends the same user in the token and in the body, as the route demands.
    const check = (userId: number, meetingId: string) =>
      t.call<CheckJoinTipsAnswer>('/meeting/v3/info/checkJoinTips', {
        token: tokens[userId],
        body: { meetingId, clientAppId: '219', userId },
      });
    expect((await check(10003, other.id)).body.data).toEqual({ isShowTips: true, name: '市场部晨会', meetingId: running.id });
    // Asking about the very meeting the user is in gives no tip, because the query leaves out the
    // meeting to be joined.
    expect((await check(10003, running.id)).body.data.isShowTips).toBe(false);
    expect((await check(10001, other.id)).body.data.isShowTips).toBe(false);
  });

  it('acts for the caller only', async () => {
    const other = await byNumber(numbers.password, 10003);
    const { body } = await t.call('/meeting/v3/info/checkJoinTips', {
      token: tokens[10001],
      body: { meetingId: other.id, userId: 10003 },
    });
    expect(body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});

describe("today's meetings", () => {
  it("lists the caller's own and invited meetings of today that are not over", async () => {
    const { body } = await t.call<TodayMeetingEntry[]>('/meeting/videocomm/queryAppointmentList?range=0', { token: tokens[10001] });
    // The meeting under numbers.notStarted was started by an earlier case and is listed all the
    // same. This assertion leaves the order open; the length check after it rules out extra
    // entries, such as the ended meeting that 10001 also presides over.
    expect(body.data.map((entry) => [entry.meetingNumber, entry.currentUserRole])).toEqual(
      expect.arrayContaining([
        [numbers.notStarted, 1],
        [numbers.running, 3],
      ]),
    );
    expect(body.data).toHaveLength(2);
    // The comparison covers the whole key set, so a further field in an entry, a secret for
    // instance, would fail it.
    expect(body.data[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      status: expect.any(Number),
      meetingNumber: expect.any(String),
      creatorName: expect.any(String),
      beginTime: expect.any(Number),
      currentUserRole: expect.any(Number),
    });
    const outsider = await t.call<TodayMeetingEntry[]>('/meeting/videocomm/queryAppointmentList?range=0', { token: tokens[10013] });
    expect(outsider.body.data).toEqual([]);
  });
});

describe('join password', () => {
  // Looks the meeting up as the user who confirms, then posts the password under that user's own
  // id. The number defaults to the meeting that has a password.
  const confirm = async (userId: number, joinPwd: string, number: string = numbers.password) => {
    const meeting = await byNumber(number, userId);
    return t.call<{ confirmStatus: number }>('/meeting/v3/info/confirmJoinPwd', {
      token: tokens[userId],
      body: { joinPwd, meetingId: meeting.id, user: { clientAppId: '219', userId } },
    });
  };

  it('confirms the right password only', async () => {
    // Wrong and empty passwords are ordinary answers with confirmStatus 0, not failures. These
    // tries have to stay below the limit, or the right password after them would be refused.
    expect((await confirm(10001, '1357')).body.data).toEqual({ confirmStatus: 0 });
    expect((await confirm(10001, '')).body.data).toEqual({ confirmStatus: 0 });
    expect((await confirm(10001, seedSecrets.joinPwd)).body.data).toEqual({ confirmStatus: 1 });
    // A meeting without a password has nothing to confirm.
    expect((await confirm(10001, '0000', numbers.running)).body.data).toEqual({ confirmStatus: 1 });
  });

  it(`refuses every try after ${SECRET_ATTEMPT_LIMIT} wrong ones, for that user only`, async () => {
    for (let i = 0; i < SECRET_ATTEMPT_LIMIT; i++) expect((await confirm(10004, '0000')).body.data.confirmStatus).toBe(0);
    // Once the limit is reached even the right password is refused, and with a failure code in
    // place of a confirmStatus. 10004 stays locked out for this meeting, so later cases should not
    // confirm with that user.
    expect((await confirm(10004, seedSecrets.joinPwd)).body.resultCode).toBe(TOO_MANY_ATTEMPTS);
    expect((await confirm(10005, seedSecrets.joinPwd)).body.data.confirmStatus).toBe(1);
  });

  it('acts for the caller only, also on the guest path', async () => {
    // The id is read with 10001's token because the helper uses the path that refuses guests.
    const meeting = await byNumber(numbers.password, 10001);
    const guest = await t.signIn(10006, true);
    const asOther = await t.call('/meeting/guest/v3/info/confirmJoinPwd', {
      token: guest.access_token,
      body: { joinPwd: seedSecrets.joinPwd, meetingId: meeting.id, user: { userId: 10001 } },
    });
    expect(asOther.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    const own = await t.call<{ confirmStatus: number }>('/meeting/guest/v3/info/confirmJoinPwd', {
      token: guest.access_token,
      body: { joinPwd: seedSecrets.joinPwd, meetingId: meeting.id, user: { userId: guest.user.userId } },
    });
    expect(own.body.data.confirmStatus).toBe(1);
  });

  it('forgets the failures when the window has passed or a try succeeded', () => {
    // Calls the check directly with a made-up time, so the window can pass without waiting. User
    // 10012 signs in nowhere else in these cases, which keeps the count separate from theirs.
    const { db } = t.service;
    const meetingId = (db.prepare('SELECT id FROM meetings WHERE meeting_number = ?').get(numbers.password) as { id: string }).id;
    const attempt = (given: string, now: number) =>
      checkSecret(db, { meetingId, userId: 10012, kind: 'manageKey', expected: 'secret', given }, now);
    const start = 1_000_000;
    // Two failures followed by a success must leave nothing behind. If they still counted, the
    // loop below would reach the limit two tries early and throw where false is expected.
    attempt('wrong', start);
    attempt('wrong', start);
    expect(attempt('secret', start)).toBe(true);
    for (let i = 0; i < SECRET_ATTEMPT_LIMIT; i++) expect(attempt('wrong', start + i)).toBe(false);
    // Over the limit the check throws instead of returning false. The failures fall at start,
    // start + 1 and so on, yet the refusal ends exactly one window after start, so the last
    // failure does not prolong it.
    expect(() => attempt('secret', start + SECRET_ATTEMPT_WINDOW_MS - 1)).toThrow();
    expect(attempt('secret', start + SECRET_ATTEMPT_WINDOW_MS)).toBe(true);
  });
});

describe('take-over by management key', () => {
  const takeOver = (userId: number, meetingNumber: string, manageKey: string) =>
    t.call<MeetingInfo>('/meeting/v2/info/manageMeetingByNumber', {
      token: tokens[userId],
      body: { meetingNumber, manageKey, userId },
    });

  it('refuses an unknown number and a wrong key with the same text', async () => {
    expect((await takeOver(10001, '999999999', '1')).body).toMatchObject({
      resultCode: ServiceCode.NOT_FOUND,
      resultMsg: MeetingMessage.WRONG_NUMBER_OR_KEY.zh,
    });
    // This number exists, so the refusal comes from the key comparison, and the caller reads the
    // same text as for an unknown number.
    expect((await takeOver(10001, numbers.companyOnly, '000000')).body).toMatchObject({
      resultCode: ServiceCode.FORBIDDEN,
      resultMsg: MeetingMessage.WRONG_NUMBER_OR_KEY.zh,
    });
  });

  it('makes the caller the host; the former host stays a manager as a guest, without the management key', async () => {
    // Moves the host of this seeded meeting from 10005 to 10002 for the rest of the run. A case
    // that relies on 10005 presiding over it has to come earlier.
    const { body } = await takeOver(10002, numbers.companyOnly, seedSecrets.manageKeys.companyOnly);
    expect(body.data).toMatchObject({
      currentUserRole: 1,
      managerIds: ['10002', '10005'],
      manageKey: seedSecrets.manageKeys.companyOnly,
    });
    // The former host's row is written as a manager but without the mark for a used key, and the
    // record then shows an empty manageKey.
    expect(await byNumber(numbers.companyOnly, 10005)).toMatchObject({ currentUserRole: 2, manageKey: '' });
  });

  it('acts for the caller only and limits wrong keys', async () => {
    // The key is right and only the user id is foreign, so the refusal must come from the caller
    // check.
    const asOther = await t.call('/meeting/v2/info/manageMeetingByNumber', {
      token: tokens[10001],
      body: { meetingNumber: numbers.approval, manageKey: seedSecrets.manageKeys.approval, userId: 10004 },
    });
    expect(asOther.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // Uses up the tries of 10013 on this meeting; the correct key afterwards is then turned away
    // as well.
    for (let i = 0; i < SECRET_ATTEMPT_LIMIT; i++) await takeOver(10013, numbers.approval, '111111');
    expect((await takeOver(10013, numbers.approval, seedSecrets.manageKeys.approval)).body.resultCode).toBe(TOO_MANY_ATTEMPTS);
  });
});
