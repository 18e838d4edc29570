/*
 * Tests the member panel over the HTTP routes of a running test service: the lists and searches,
 * the presider's calls, the device switching and the join applications. `beforeAll` signs the
 * users in, looks up the ids of two seeded meetings and lets the members join; the tests then
 * share that one service and its database. Names, invitations, calls and settings stay behind from
 * test to test, so their order matters: the check for a list of exactly one absent member has to
 * come before further users are invited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo, OfflineUser, OnlineUser, PlacedCall } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { CLIENT_CANNOT } from './device-relay.js';
import { CallStatus, likeContaining } from './member-lists.js';
import { seedMeetingNumbers } from './seed.js';
import { notices, openInbox } from './test-inbox.js';
import { joinAs } from './test-join.js';

// The running meeting, hosted by 10002; 10004 presides the approval meeting.
const PRESIDER = 10002;
/**
 * In the running meeting without managing it, so manager routes answer this user with FORBIDDEN.
 */
const MEMBER = 10001;
const OTHER = 10003;
/**
 * Joins only the approval meeting, and so stands for a host with no say in the running one.
 */
const OTHER_HOST = 10004;

let t: TestService;
const tokens: Record<number, string> = {};
/**
 * From meeting number to meeting id: the seed names the meetings by number, while most routes used
 * here take the id.
 */
const meetings: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestService();
  // 10007 to 10009 are signed in but do not join here, which leaves them free to be invited,
  // listed as absent and called.
  for (const id of [PRESIDER, MEMBER, OTHER, OTHER_HOST, 10007, 10008, 10009]) tokens[id] = (await t.signIn(id)).access_token;
  for (const number of [seedMeetingNumbers.running, seedMeetingNumbers.approval]) {
    const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { token: tokens[PRESIDER] });
    meetings[number] = body.data.id;
  }
  // These three are the whole online list of the running meeting until a later test adds 10009;
  // the online search counts on that.
  for (const id of [PRESIDER, MEMBER, OTHER]) await joinAs(t, meetings[seedMeetingNumbers.running]!, id, tokens[id]!);
  await joinAs(t, meetings[seedMeetingNumbers.approval]!, OTHER_HOST, tokens[OTHER_HOST]!);
});
afterAll(() => t.close());

/**
 * A function because `meetings` is still empty when this line runs; `beforeAll` fills it later.
 */
const running = () => meetings[seedMeetingNumbers.running]!;
/**
 * The first argument decides who is asking, since it picks the token, whatever user ids the route
 * or the body name. That user must have been signed in before.
 */
const call = <T>(userId: number, route: string, body?: unknown) => t.call<T>(route, { token: tokens[userId], body });

/** Invites users to the running meeting under the given names. */
function invite(named: Record<number, string>): void {
  for (const [userId, name] of Object.entries(named)) {
    // Renames the account itself, so the latest invitation decides the name: 10007 is '王医生' in the
    // first list and '50% off' in the searches.
    t.service.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, Number(userId));
    // `OR IGNORE` skips a row that is already there, so the same user can be invited by several
    // tests. The 4 is the role the list later reports as `meetingRole`.
    t.service.db
      .prepare('INSERT OR IGNORE INTO meeting_members (meeting_id, user_id, role, added_at) VALUES (?, ?, 4, ?)')
      .run(running(), Number(userId), Date.now());
  }
}

describe('the member lists', () => {
  it('escapes the search text: "%" and "_" match themselves, the escape character too', () => {
    // With the source's doubled backslashes undone, the input is `50%_a\b` and the result
    // `%50\%\_a\\b%`. Only the first and last percent signs remain wildcards.
    expect(likeContaining('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  it('lists the invited members who have not joined, to managers only, with their call state', async () => {
    invite({ 10007: '王医生' });
    // `toEqual` on the whole array demands this one row and no other. Status 0 and the empty
    // `callId` follow from no call having been placed to 10007 yet.
    const { body } = await call<OfflineUser[]>(PRESIDER, `/meeting/v3/user/offlineUserList/${running()}`);
    // 10001 is invited too, but is in the meeting.
    expect(body.data).toEqual([
      { userId: '10007', userName: '王医生', userHeadPic: expect.any(String), deptName: expect.any(String), meetingRole: 4, clientAppTag: 'PC', callStatus: 0, callId: '' },
    ]);
    // Being in the meeting is not enough for this list, unlike for the online search further down.
    expect((await call(MEMBER, `/meeting/v3/user/offlineUserList/${running()}`)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  // The names are chosen so that an unescaped wildcard would find too much: `%` and `_` would
  // match every name, '50%' also 'axb 500 off', and 'A_B' also the 'axb' in it. 'A_B' does find
  // 'a_b', because SQLite's LIKE ignores the case of ASCII letters.
  it.each([
    ['%', ['50% off']],
    ['_', ['a_b']],
    ['50%', ['50% off']],
    ['A_B', ['a_b']],
  ])('searches the not-joined members for %j by its letters alone', async (searchKey, names) => {
    // Runs again for each row of the table; after the first time it writes the same names and adds
    // no rows.
    invite({ 10007: '50% off', 10008: 'a_b', 10009: 'axb 500 off' });
    // `onlineStatus` 2 searches the absent members, so the names of the three online cannot turn
    // up.
    const { body } = await call<OfflineUser[]>(PRESIDER, '/meeting/user/searchOnlineUser', { meetingId: running(), searchKey, onlineStatus: 2 });
    expect(body.data.map((member) => member.userName)).toEqual(names);
  });

  it('searches the members online by name for whoever is in the meeting, and nobody else', async () => {
    const search = (userId: number, searchKey: string) =>
      call<OnlineUser[]>(userId, '/meeting/user/searchOnlineUser', { meetingId: running(), searchKey, onlineStatus: 1 });
    // The search looks at names only, so this hit depends on the joined name of 10003 containing
    // that number.
    expect((await search(MEMBER, `${OTHER}`)).body.data.map((member) => member.userId)).toEqual([String(OTHER)]);
    // The online search compares with `includes`, where a percent sign is just a character, and no
    // joined name has one.
    expect((await search(MEMBER, '%')).body.data).toEqual([]);
    // Upper case still finds all three who joined in `beforeAll`, as both sides are lower-cased
    // before the comparison.
    expect((await search(MEMBER, 'MEMBER')).body.data).toHaveLength(3);
    // 10009 was invited by the previous test but is not online, and an invitation alone does not
    // make an insider.
    expect((await search(10009, 'member')).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});

describe("the presider's calls", () => {
  it('rings a not-joined member, shows the call in the list, and lets only the caller hang it up', async () => {
    invite({ 10008: '李主任' });
    const placed = await call<PlacedCall[]>(PRESIDER, '/meeting/call/callout', { bizId: running(), userIds: ['10008'], userName: '李主任', type: '10' });
    expect(placed.body.data).toEqual([{ userId: '10008', callId: expect.any(String) }]);
    const { callId } = placed.body.data[0]!;
    // Fetches the list anew each time, because the call state is worked out when the list is read.
    const rowOf = async () => (await call<OfflineUser[]>(PRESIDER, `/meeting/v3/user/offlineUserList/${running()}`)).body.data.find((row) => row.userId === '10008');
    // Holds only while the call is younger than the ringing time of 60 seconds; after that the row
    // would show TIMED_OUT and no id.
    expect(await rowOf()).toMatchObject({ callStatus: CallStatus.CALLING, callId });
    // The called user's poll has the invitation, as the incoming-call page reads it.
    const poll = await call<{ eventList: { param: { action: string; invite: string } }[] }>(10008, '/im/msg/poll.action', { userId: 10008, ts_msg: 0, ts_event: '' });
    // The invitation is JSON text inside the event and has to be parsed before its `callId` can be
    // compared. `toContain` leaves room for other events in the same poll.
    expect(poll.body.data.eventList.map((event) => JSON.parse(event.param.invite).callId)).toContain(callId);

    // The path names the presider, but the token is the member's, and the token counts. The call
    // survives the attempt, so the presider can still hang it up on the next line.
    expect((await call(MEMBER, `/meeting/call/callHangup/${callId}/${PRESIDER}`)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    expect((await call(PRESIDER, `/meeting/call/callHangup/${callId}/${PRESIDER}`)).body.resultCode).toBe(1);
    // A call hung up by its caller counts as none: the row returns to its state before the call
    // instead of showing a rejection or a timeout.
    expect(await rowOf()).toMatchObject({ callStatus: CallStatus.NOT_CALLED, callId: '' });
  });

  it('tells the presider when the member accepts, which the panel reloads on', async () => {
    invite({ 10009: '赵医生' });
    // Opened ahead of the call, so that the notice of the acceptance finds the inbox listening.
    const inbox = await openInbox(t, tokens[PRESIDER]!);
    const placed = await call<PlacedCall[]>(PRESIDER, '/meeting/call/callout', { bizId: running(), userIds: ['10009'], type: '10' });
    const { callId } = placed.body.data[0]!;
    // '21' is the acceptance: the same value comes back as `callType` in the presider's notice,
    // and the list turns it into ANSWERED.
    expect((await call(10009, '/meeting/call/callback', { bizId: running(), callId, type: '21' })).body.resultCode).toBe(1);
    expect(notices(await inbox.take())).toEqual([
      expect.objectContaining({ businessType: 'meeting_call', bizId: running(), param: expect.objectContaining({ callType: '21', callId }) }),
    ]);
    // Accepting a call does not join the meeting, so 10009 is still found among the absent
    // members, now with another status.
    const row = (await call<OfflineUser[]>(PRESIDER, `/meeting/v3/user/offlineUserList/${running()}`)).body.data.find((entry) => entry.userId === '10009');
    expect(row?.callStatus).toBe(CallStatus.ANSWERED);
  });
});

describe("the host's device switching", () => {
  const mic = { id: 'mic-2', name: 'USB Microphone', isUse: false };
  const speaker = { id: 'spk-1', name: 'Speakers', isUse: true };

  it("relays the request, the member's lists and the pick between the presider and that member alone", async () => {
    const presider = await openInbox(t, tokens[PRESIDER]!);
    const member = await openInbox(t, tokens[OTHER]!);
    // Read only once, at the very end, so a single check covers the request, the answer and the
    // pick together.
    const bystander = await openInbox(t, tokens[MEMBER]!);
    const asked = await call(PRESIDER, '/meeting/v3/info/reportClientDeviceNotify', { meetingId: running(), clientAppId: '219', clientUserId: String(OTHER), minClientVersion: '4.0.0' });
    expect(asked.body.resultCode).toBe(1);
    // `take` hands over what has arrived since the last one. The request is taken here, which is
    // why the pick stands alone in the member's next batch.
    const [request] = notices(await member.take());
    expect(request).toMatchObject({ action: 'report_client_device_list', bizId: running(), clientUserId: String(OTHER), managerUserId: String(PRESIDER), managerAppId: '219' });

    const answer = await call(OTHER, '/meeting/v3/info/setClientDeviceList', {
      clientAppId: '219',
      // A copied id of someone else changes nothing: the answer is the token's user's.
      clientUserId: String(MEMBER),
      managerAppId: '219',
      managerUserId: String(PRESIDER),
      cameras: [],
      microphones: [{ id: 'mic-1', name: 'Built-in', isUse: true }, mic],
      loudspeakers: [speaker],
    });
    expect(answer.body.resultCode).toBe(1);
    // The answer named no meeting, so the `bizId` in this notice was supplied by the service.
    expect(notices(await presider.take())).toEqual([
      expect.objectContaining({ action: 'get_client_device_list', bizId: running(), clientUserId: String(OTHER), loudspeakers: [speaker] }),
    ]);

    // The pick does not name a meeting either; the notice the member receives still carries the
    // running one.
    expect((await call(PRESIDER, '/meeting/v3/info/setClientUseDevice', { clientAppId: '219', clientUserId: String(OTHER), microphone: mic, loudspeaker: speaker })).body).toMatchObject({ resultCode: 1, data: true });
    expect(notices(await member.take())).toEqual([
      expect.objectContaining({ action: 'set_client_use_device', bizId: running(), microphone: mic, loudspeaker: speaker }),
    ]);
    expect(notices(await bystander.take())).toEqual([]);
  });

  it("is tied to a meeting the caller presides, in which the member is: other hosts' and unasked answers go nowhere", async () => {
    // Watches the member the refused requests are aimed at; the last line then shows that none of
    // them got through.
    const member = await openInbox(t, tokens[OTHER]!);
    // 10004 presides another meeting; 10003 is not in it.
    const elsewhere = await call(OTHER_HOST, '/meeting/v3/info/reportClientDeviceNotify', { meetingId: meetings[seedMeetingNumbers.approval], clientAppId: '219', clientUserId: String(OTHER) });
    expect(elsewhere.body.resultCode).toBe(ServiceCode.NOT_FOUND);
    // The reverse of the case above: here the member is in the meeting but the caller does not
    // preside it, which gives FORBIDDEN instead of NOT_FOUND.
    const notPresiding = await call(OTHER_HOST, '/meeting/v3/info/reportClientDeviceNotify', { meetingId: running(), clientAppId: '219', clientUserId: String(OTHER) });
    expect(notPresiding.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // In the previous test the same pick went through for the presider of the running meeting;
    // 10004 presides no meeting that 10003 is in.
    const pick = await call(OTHER_HOST, '/meeting/v3/info/setClientUseDevice', { clientAppId: '219', clientUserId: String(OTHER), microphone: mic, loudspeaker: speaker });
    expect(pick.body.resultCode).toBe(ServiceCode.NOT_FOUND);
    // 10004 never asked 10001 for device lists, so this answer belongs to no request and is turned
    // away.
    const unasked = await call(MEMBER, '/meeting/v3/info/setClientDeviceList', { managerUserId: String(OTHER_HOST), microphones: [], loudspeakers: [] });
    expect(unasked.body.resultCode).toBe(ServiceCode.NOT_FOUND);
    expect(notices(await member.take())).toEqual([]);
  });

  it('answers a client that is not the desktop one with the code the menu shows', async () => {
    // Has to precede the join, which copies the client id from the account into the presence
    // entry. Changed afterwards, the entry would still count as a desktop client.
    t.service.db.prepare("UPDATE users SET client_app_id = '301' WHERE id = ?").run(10009);
    await joinAs(t, running(), 10009, tokens[10009]!);
    const answer = await call(PRESIDER, '/meeting/v3/info/reportClientDeviceNotify', { meetingId: running(), clientAppId: '301', clientUserId: '10009' });
    // The member is in the meeting and the caller presides it, so the client id is what leads to
    // this code.
    expect(answer.body).toMatchObject({ resultCode: CLIENT_CANNOT, resultMsg: expect.stringContaining('声音设置') });
  });
});

describe('join requests reach the managers in the meeting', () => {
  it('announces an application, its answer and a withdrawal to the managers, and ignores the answering id in the body', async () => {
    const approval = meetings[seedMeetingNumbers.approval]!;
    const host = await openInbox(t, tokens[OTHER_HOST]!);
    // The answer's data is the application's id itself, which the reply further down has to send
    // back.
    const applied = await call<string>(MEMBER, `/meeting/v3/info/joinApply/${approval}/${MEMBER}`);
    const applyId = applied.body.data;
    expect(notices(await host.take())).toEqual([
      expect.objectContaining({
        action: 'apply_join_meeting',
        bizId: approval,
        param: { userId: String(MEMBER), clientAppId: '219', applyId, isCompanyUserApply: true, userName: expect.any(String), clientAppTag: 'PC' },
      }),
    ]);
    // The answer names someone else as the one who answers: the token's user answers all the same.
    const reply = await call(OTHER_HOST, '/meeting/v3/info/replyJoinApply', { applyId, meetingId: approval, replyStatus: 1, replyUserId: String(PRESIDER), userId: String(MEMBER) });
    expect(reply.body.resultCode).toBe(1);
    // The notice also goes to the host who gave the answer, not only to other managers.
    expect(notices(await host.take()).map((params) => params.action)).toEqual(['agree_join_meeting']);

    const second = (await call<string>(OTHER, `/meeting/v3/info/joinApply/${approval}/${OTHER}`)).body.data;
    await call(OTHER, `/meeting/v3/info/cancleJoinApply/${second}`);
    // Both notices are taken in one batch, so their order is checked too. The shared `applyId`
    // ties the withdrawal to its application.
    expect(notices(await host.take()).map((params) => [params.action, (params.param as { applyId: string }).applyId])).toEqual([
      ['apply_join_meeting', second],
      ['cancle_join_apply', second],
    ]);
  });

  it('refuses applications once the presider forbids those from outside the company, and from the blacklist', async () => {
    const approval = meetings[seedMeetingNumbers.approval]!;
    const outsider = 10013;
    // Signed in here because `beforeAll` leaves this user out, and `call` needs a token for them.
    tokens[outsider] = (await t.signIn(outsider)).access_token;
    // This setting and the limit entry below stay on the approval meeting, so a test added after
    // this one would start with both in force.
    expect((await call(OTHER_HOST, `/meeting/v3/info/setForbidNonCompanyUserApply?meetingId=${approval}&value=1`)).body.resultCode).toBe(1);
    expect((await call(outsider, `/meeting/v3/info/joinApply/${approval}/${outsider}`)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await call(OTHER_HOST, '/meeting/v3/info/addJoinLimitUser', { meetingId: approval, limitUser: { userId: String(OTHER) } })).body.resultCode).toBe(1);
    // The same user's application to the same meeting went through in the previous test.
    expect((await call(OTHER, `/meeting/v3/info/joinApply/${approval}/${OTHER}`)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});
