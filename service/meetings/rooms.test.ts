/*
 * Checks personal meeting numbers and the instant meetings created under them, over HTTP against a
 * test service of its own. The tests share that service and its data, so each works with the
 * number of a chosen user: 10002's gets activated, 10003's is pressed twice, and 10001's has its
 * meeting ended and replaced. Refusals are read from `resultCode` in the answer's body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo, MeetingNumberRecord } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { MeetingMessage } from './access.js';
import { personalNumberOf, SECOND_NUMBER_OF_10001 } from './seed.js';
import { joinAs } from './test-join.js';

let t: TestService;
const tokens: Record<number, string> = {};
beforeAll(async () => {
  t = await startTestService();
  for (const id of [10001, 10002, 10003]) tokens[id] = (await t.signIn(id)).access_token;
});
afterAll(() => t.close());

/**
 * A body that the create route accepts, ending 1,800,000 ms (30 minutes) after it begins. The
 * refusal cases spread it and spoil one field each.
 */
const createBody = (meetingNumber: string) => ({
  meetingNumber,
  beginTime: Date.now(),
  endTime: Date.now() + 1_800_000,
  meetingType: 'now',
  meetingModel: 'video_comm',
  createFrom: 'video_comm',
  name: '张伟发起的会议',
  publicType: 1,
});

/**
 * Resolves to the whole answer, so callers can check a refusal as well as the meeting.
 */
const create = (userId: number, body: object) => t.call<MeetingInfo>('/meeting/v3/info/create', { token: tokens[userId], body });

describe('personal meeting numbers', () => {
  it("lists the caller's numbers and no one else's", async () => {
    const { body } = await t.call<MeetingNumberRecord[]>('/meeting/number/getMeetingNumberList/10001', { token: tokens[10001] });
    // The whole list is compared, which also fixes the order and the 0 or 1 form of `activation`.
    expect(body.data).toEqual([
      { name: '张伟的个人会议室', meetingNumber: personalNumberOf(10001), activation: 1 },
      { name: '张伟的会议室二', meetingNumber: SECOND_NUMBER_OF_10001, activation: 0 },
    ]);
    const other = await t.call('/meeting/number/getMeetingNumberList/10001', { token: tokens[10002] });
    expect(other.body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  it('activates an own number once; a second activation answers with a message', async () => {
    const number = personalNumberOf(10002);
    // The stranger tries first, while the number is still inactive; the owner's blank message
    // afterwards shows that the refused attempt activated nothing.
    expect((await t.call(`/meeting/number/activationNumber/${number}`, { token: tokens[10001] })).body.resultCode).toBe(
      ServiceCode.FORBIDDEN,
    );
    expect((await t.call(`/meeting/number/activationNumber/${number}`, { token: tokens[10002] })).body).toEqual({
      resultCode: 1,
      resultMsg: '',
      data: null,
    });
    const list = await t.call<MeetingNumberRecord[]>('/meeting/number/getMeetingNumberList/10002', { token: tokens[10002] });
    expect(list.body.data[0]!.activation).toBe(1);
    // The code is still 1; only the message sets this answer apart from a first activation.
    expect((await t.call(`/meeting/number/activationNumber/${number}`, { token: tokens[10002] })).body).toMatchObject({
      resultCode: 1,
      resultMsg: MeetingMessage.ALREADY_ACTIVATED.zh,
    });
  });
});

describe('instant meeting in the personal room', () => {
  it('creates one running meeting for a double press, answered by the running-meeting look-up', async () => {
    const number = personalNumberOf(10003);
    // Has to run before anything is created under the number. Having no meeting is a success with
    // null data, not a refusal.
    const none = await t.call(`/meeting/videocomm/getStartingMeeting/${number}`, { token: tokens[10003] });
    expect(none.body).toMatchObject({ resultCode: 1, data: null });

    // Both requests are sent before either answer is awaited, as a double press would do.
    const [first, second] = await Promise.all([create(10003, createBody(number)), create(10003, createBody(number))]);
    expect(first.body.data).toMatchObject({ meetingNumber: number, status: 1, currentUserRole: 1, meetingType: 'now', publicType: 1 });
    // The key is text, so one with leading zeros must keep all six digits.
    expect(first.body.data.manageKey).toMatch(/^\d{6}$/);
    expect(second.body.data.id).toBe(first.body.data.id);
    // Equal ids alone would not reveal a second row that neither answer mentions, so the meetings
    // under the number are counted too.
    const held = await t.call<unknown[]>(`/__test/meetings/of-number/${number}`);
    expect(held.body.data).toHaveLength(1);

    const running = await t.call<MeetingInfo>(`/meeting/videocomm/getStartingMeeting/${number}`, { token: tokens[10003] });
    expect(running.body.data.id).toBe(first.body.data.id);
    // The join comes first because tokens go only to callers who are online in the meeting, and
    // only for uids of their own, such as the camera uid it returns.
    const joined = await joinAs(t, first.body.data.id, 10003, tokens[10003]!);
    const token = await t.call('/meeting/v3/info/getAgoraToken', {
      token: tokens[10003],
      body: { meetingId: first.body.data.id, agoraUids: [joined.uids.camera] },
    });
    expect(token.body.resultCode).toBe(1);
  });

  it('creates a new meeting under the number once the last one has ended', async () => {
    const number = personalNumberOf(10001);
    const first = await create(10001, createBody(number));
    // The look-up in create passes over a meeting only when its status is the end status, so the
    // new id below depends on 9 being that value.
    await t.call('/__test/meetings/status', { body: { meetingNumber: number, status: 9 } });
    const next = await create(10001, createBody(number));
    expect(next.body.data.id).not.toBe(first.body.data.id);
    expect(next.body.data.status).toBe(1);
  });

  // The planned meeting and the empty name fail the route's schema. An `endTime` of 0 passes it,
  // as the minimum is 0, and is refused by the handler's comparison with `beginTime`. The three
  // numbers are well formed and fail on activation or ownership.
  it.each([
    ['an inactive number', 10001, createBody(SECOND_NUMBER_OF_10001), ServiceCode.FORBIDDEN],
    ["another user's number", 10001, createBody(personalNumberOf(10003)), ServiceCode.FORBIDDEN],
    ['a number no one has', 10001, createBody('123'), ServiceCode.FORBIDDEN],
    ['a planned meeting', 10001, { ...createBody(personalNumberOf(10001)), meetingType: 'appointment' }, ServiceCode.BAD_REQUEST],
    ['an end before the start', 10001, { ...createBody(personalNumberOf(10001)), endTime: 0 }, ServiceCode.BAD_REQUEST],
    ['no name', 10001, { ...createBody(personalNumberOf(10001)), name: '' }, ServiceCode.BAD_REQUEST],
  ])('refuses %s', async (_case, userId, body, resultCode) => {
    expect((await create(userId, body)).body.resultCode).toBe(resultCode);
  });

  it("does not look up another user's number", async () => {
    // The owner may well have a running meeting by now; the caller must get a refusal, not that
    // meeting and not an empty success.
    const { body } = await t.call(`/meeting/videocomm/getStartingMeeting/${personalNumberOf(10003)}`, { token: tokens[10001] });
    expect(body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});
