/*
 * Runs the presider's controls against a started test service and checks three things: who is let
 * through, who receives which notice, and what the member list and the meeting record say
 * afterwards. The tests share one service and one running meeting, set up once; before each test
 * the five participants join again. A test opens the inboxes first, sends an action, then compares
 * what each inbox took in. Because the database lives on between tests, a test that changes roles,
 * settings or the blacklist has to put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MeetingInfo, OnlineUser } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { seedMeetingNumbers } from './seed.js';
import { openInbox, notices, type Inbox } from './test-inbox.js';
import { joinAs } from './test-join.js';

// The running meeting is hosted by 10002; the others join it as members, 10007 as a guest, 10006 stays out.
const PRESIDER = 10002;
/**
 * A plain audience member, used as the bystander who should hear nothing of notices meant for
 * somebody else.
 */
const MEMBER = 10001;
/**
 * The member most host actions are aimed at, so this is the one whose role, name and ban the tests
 * look up afterwards.
 */
const OTHER = 10003;
/**
 * A second audience member: the one who raises a hand, and a bystander elsewhere.
 */
const THIRD = 10005;
/**
 * Holds the guest role through a row the setup inserts, which makes it a presenter but not a
 * presider.
 */
const GUEST = 10007;
/**
 * Signed in but not joined before the tests, which separates "not in the meeting" from "not
 * allowed to preside".
 */
const OUTSIDER = 10006;

/**
 * Shared by the whole file and filled once in `beforeAll`; the tests depend on it and on the order
 * they are written in.
 */
let t: TestService;
let meetingId: string;
/**
 * The record as it stood before any action ran. The refusal test compares against it, so a setting
 * left changed by an earlier test would look like a refused action that went through.
 */
let seeded: MeetingInfo;
const tokens: Record<number, string> = {};

/**
 * Cuts the record down to the status and the settings a host action can change. Fields that depend
 * on who asks, such as `currentUserRole`, stay out of the comparison.
 */
const settingsOf = ({ status, disableSendMsg, allowCloseMute, allowOpenCamera, joinRange, onlyOneScreen, allowJoinPwd, forbidNonCompanyUserApply }: MeetingInfo) =>
  ({ status, disableSendMsg, allowCloseMute, allowOpenCamera, joinRange, onlyOneScreen, allowJoinPwd, forbidNonCompanyUserApply });

// Signing in comes first, because the lookup of the seeded meeting already needs the presider's
// token. The meeting id is read from the service, so the tests do not fix it.
beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, MEMBER, OTHER, THIRD, GUEST, OUTSIDER]) tokens[id] = (await t.signIn(id)).access_token;
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] });
  meetingId = body.data.id;
  seeded = body.data;
  // Written before the first join, so the guest enters as a presenter with role 2. The role test
  // relies on this: presider and guest are the two presenters it starts from.
  t.service.db.prepare('INSERT INTO meeting_members (meeting_id, user_id, role, added_at) VALUES (?, ?, 2, ?)').run(meetingId, GUEST, Date.now());
});
afterAll(() => t.close());

beforeEach(async () => {
  // Brings back whoever an earlier test removed and lifts a microphone ban, since a new join
  // starts without one. It also fails at once if a test left the meeting closed or a participant
  // on the blacklist.
  for (const id of [PRESIDER, MEMBER, OTHER, THIRD, GUEST]) expect((await joinAs(t, meetingId, id, tokens[id]!)).resultCode).toBe(1);
});

const call = (userId: number, route: string, body?: unknown) => t.call(route, { token: tokens[userId], body });
/**
 * Read with the presider's token whoever the test is about, so the answer does not hinge on the
 * rights of the member under test.
 */
const online = async () => (await t.call<OnlineUser[]>(`/meeting/v3/user/onlineUserList/${meetingId}`, { token: tokens[PRESIDER] })).body.data;
/**
 * Gives undefined for somebody who is not in the meeting, which the removal test uses as its
 * proof.
 */
const memberOf = async (userId: number) => (await online()).find((member) => member.userId === String(userId));
/**
 * The same record through the eyes of one user. The caller matters: the password and
 * `currentUserRole` differ from one reader to the next.
 */
const infoAs = async (userId: number) => (await t.call<MeetingInfo>(`/meeting/v2/info/queryInfo/${meetingId}`, { token: tokens[userId] })).body.data;

/**
 * Must be called before the action under test, so that its notices find an open inbox. The
 * outsider gets one as well, to show that nothing leaks beyond the meeting.
 */
async function inboxes(): Promise<Record<number, Inbox>> {
  const boxes: Record<number, Inbox> = {};
  for (const id of [PRESIDER, MEMBER, OTHER, THIRD, GUEST, OUTSIDER]) boxes[id] = await openInbox(t, tokens[id]!);
  return boxes;
}

/**
 * Names one client of the member, not just the user; notices addressed to a client are expected to
 * carry the same `219`.
 */
const target = { userId: String(OTHER), clientAppId: '219' };
// What a caller might claim in a body: the presider's id, the presider's role, an answer in the presider's name.
const claims = { userId: String(PRESIDER), role: 1, replyUserId: String(PRESIDER) };

/** Every presider action, as the member panel, the menu, the reply cards and the security panel send it. */
const hostActions: [string, string, unknown?][] = [
  ['mute one', '/meeting/v3/info/silent', { silentFlag: '1', silentUser: target }],
  ['mute all', '/meeting/v3/info/silent', { silentFlag: '1' }],
  ['ban the microphone', '/meeting/v3/info/setUserAudioStream', { forbidAudio: 1, user: target }],
  ['remove', '/meeting/v3/info/hangUpUser', { user: target }],
  ['change a role', '/meeting/v3/info/changeUserRole', { roleType: 'manager', user: target }],
  ['rename', '/meeting/v3/info/setMeetingUserInfo', { ...target, userName: 'renamed' }],
  ['stop a share', '/meeting/screen/closeUserScreenShare', { user: target }],
  ['set the share mode', '/meeting/v3/info/setFpsMode', { clientAppId: '219', clientUserId: String(OTHER), shareMode: 'video', shareResolution: null }],
  ['answer a hand-up', '/meeting/v3/info/applyResult', { applyResult: 2, user: target }],
  ['blacklist', '/meeting/v3/info/addJoinLimitUser', { limitUser: target }],
  ['approval and password', '/meeting/v3/info/setJoinApplyAndJoinPwd', { allowJoinApply: 0, allowJoinPwd: 1, joinPwd: 1234 }],
  ['ask for devices', '/meeting/v3/info/reportClientDeviceNotify', { clientAppId: '219', clientUserId: String(OTHER) }],
  ['call a member', '/meeting/call/callout', { bizId: 'MEETING', userIds: [String(OUTSIDER)], type: '10' }],
  ['forbid comments', '/meeting/v3/info/setDisableSendMsg/MEETING/1'],
  ['forbid opening the microphone', '/meeting/v3/info/setAllowCloseMute/MEETING/0'],
  ['forbid opening the camera', '/meeting/v3/info/setAllowOpenCamera/MEETING/0'],
  ['join range', '/meeting/v3/info/setJoinRange/MEETING/1'],
  ['one share at a time', '/meeting/v3/info/setOnlyOneScreen/MEETING/1'],
  ['refuse outside applications', '/meeting/v3/info/setForbidNonCompanyUserApply?meetingId=MEETING&value=1'],
  ['end the meeting', '/meeting/v2/info/hangUpMeeting/MEETING'],
];

/**
 * Puts the real meeting id in place of the upper-case marker in the path. The order of the spreads
 * matters: the claims come before the action's own fields, so renaming still aims at 10003
 * although the claims say 10002. The call-out keeps its meeting id in `bizId`, where the marker
 * has to be replaced last. An action without a body is sent without one, so it carries no claims
 * either.
 */
const send = (userId: number, route: string, body?: unknown) =>
  call(userId, route.replace('MEETING', meetingId), body === undefined ? undefined : { meetingId, ...claims, ...body, ...(route.includes('callout') ? { bizId: meetingId } : {}) });

describe('who may preside', () => {
  // Each action is a test of its own, tried by three callers in turn. The guest is among them
  // because a presenter's role must not be enough to preside.
  it.each(hostActions)('%s: refused to a member, a guest and an outsider whatever the body claims, and nothing is pushed', async (_name, route, body) => {
    const boxes = await inboxes();
    for (const caller of [MEMBER, GUEST, OUTSIDER]) {
      const answer = await send(caller, route, body);
      expect(answer.body.resultCode, `${caller}: ${answer.body.resultMsg}`).toBe(ServiceCode.FORBIDDEN);
    }
    // Read after all three attempts, so one late notice from any of them would show. The
    // outsider's inbox matters for the call-out, which names that user.
    for (const id of [PRESIDER, MEMBER, OTHER, THIRD, GUEST, OUTSIDER]) expect(notices(await boxes[id]!.take())).toEqual([]);
    // The traces a rename, a role change or a microphone ban would have left: still the join name,
    // still audience with role 4, still no ban.
    expect(await memberOf(OTHER)).toMatchObject({ userName: `member ${OTHER}`, meetingRole: 4, forbidAudio: 0 });
    // Covers the actions that write to the meeting itself, with the status standing for the one
    // that ends it.
    expect(settingsOf(await infoAs(PRESIDER))).toEqual(settingsOf(seeded));
  });

  it('the presider may do each of them', async () => {
    // Taken before the first action, as raw columns, so the update at the end can write the same
    // values back.
    const row = t.service.db.prepare('SELECT * FROM meetings WHERE id = ?').get(meetingId) as Record<string, unknown>;
    // The end last: it closes the meeting for the rest.
    for (const [name, route, body] of hostActions) {
      // The actions run one after another on the same meeting, so their order in the list counts:
      // a step that needs the target in the meeting cannot follow the end.
      const answer = await send(PRESIDER, route, body);
      expect(answer.body.resultCode, `${name}: ${answer.body.resultMsg}`).toBe(1);
      // The removal takes the target out, and later steps such as the role change need it online.
      // Joining again works here because the blacklist entry comes further down the list.
      if (name === 'remove') await joinAs(t, meetingId, OTHER, tokens[OTHER]!);
    }
    // As it was, and open again, for the tests that follow.
    t.service.db
      .prepare(
        `UPDATE meetings SET disable_send_msg = @disable_send_msg, allow_close_mute = @allow_close_mute, allow_open_camera = @allow_open_camera,
           join_range = @join_range, only_one_screen = @only_one_screen, allow_join_pwd = @allow_join_pwd, join_pwd = @join_pwd,
           forbid_non_company_apply = @forbid_non_company_apply WHERE id = @id`,
      )
      .run(row);
    // Ending the meeting changed its status, which the update above does not restore; with the
    // meeting still closed, the joins before the next test would fail.
    await t.call('/__test/meetings/status', { body: { meetingNumber: seedMeetingNumbers.running, status: 1 } });
    // Otherwise the target's next join would be refused, and with it every test that follows.
    t.service.db.prepare('DELETE FROM meeting_join_limits').run();
    // The role change and the agreed hand-up left the target with a stored role. Without that row
    // it joins as plain audience again, which the later counts assume.
    t.service.db.prepare('DELETE FROM meeting_members WHERE meeting_id = ? AND user_id = ?').run(meetingId, OTHER);
  });
});

describe('the notices of the host actions', () => {
  it('mutes one member with a notice to that member alone, and everybody but the presider with mute all', async () => {
    const boxes = await inboxes();
    expect((await send(PRESIDER, '/meeting/v3/info/silent', { silentFlag: '1', silentUser: target })).body.resultCode).toBe(1);
    // The whole list is compared, so a second notice to the target would fail the test as well as
    // a missing one.
    expect(notices(await boxes[OTHER]!.take())).toEqual([
      expect.objectContaining({ action: 'mute', mute: '1', bizId: meetingId, clientAppId: '219', bizType: 'meeting' }),
    ]);
    for (const id of [PRESIDER, MEMBER, THIRD]) expect(notices(await boxes[id]!.take())).toEqual([]);

    // Without a `silentUser` the notice goes to everybody but the presider. The flag is "0" this
    // time, so the target's inbox, already emptied of the "1", must show just the new value.
    expect((await send(PRESIDER, '/meeting/v3/info/silent', { silentFlag: '0' })).body.resultCode).toBe(1);
    for (const id of [MEMBER, OTHER, THIRD]) {
      expect(notices(await boxes[id]!.take())).toEqual([expect.objectContaining({ action: 'mute', mute: '0', bizId: meetingId })]);
    }
    expect(notices(await boxes[PRESIDER]!.take())).toEqual([]);
  });

  it('refuses a member who is not in the meeting', async () => {
    // The caller does preside, so the refusal is about the target: NOT_FOUND, where a caller
    // without the right would get FORBIDDEN.
    const answer = await send(PRESIDER, '/meeting/v3/info/silent', { silentFlag: '1', silentUser: { userId: String(OUTSIDER), clientAppId: '219' } });
    expect(answer.body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });

  it('bans a microphone: the member is told and muted, the lists show it, and a join again lifts it', async () => {
    const boxes = await inboxes();
    expect((await send(PRESIDER, '/meeting/v3/info/setUserAudioStream', { forbidAudio: 1, user: target })).body.resultCode).toBe(1);
    // The order is part of the check: first the ban, then the mute that silences a microphone
    // already open.
    expect(notices(await boxes[OTHER]!.take())).toEqual([
      expect.objectContaining({ action: 'agora_audio_stream', businessType: 'meeting_stream', forbidAudio: 1, bizId: meetingId, userId: String(OTHER) }),
      expect.objectContaining({ action: 'mute', mute: '1', bizId: meetingId }),
    ]);
    for (const id of [PRESIDER, MEMBER, THIRD]) expect(notices(await boxes[id]!.take())).toEqual([]);
    expect((await memberOf(OTHER))?.forbidAudio).toBe(1);

    // The ban belongs to one join. A new join gives the member an entry without it, so the list
    // goes from 1 back to 0.
    await joinAs(t, meetingId, OTHER, tokens[OTHER]!);
    expect((await memberOf(OTHER))?.forbidAudio).toBe(0);
  });

  it('removes a member: the hang-up only to that member and its join, the leave to the others, and the member is out', async () => {
    // Joins once more just to learn the `sid` of the newest join. The hang-up has to name that
    // one, or the client could take it for the end of an older join.
    const removedSid = (await joinAs(t, meetingId, OTHER, tokens[OTHER]!)).data.sid;
    expect(removedSid).toMatch(/^[0-9a-f]{32}$/);
    const boxes = await inboxes();
    expect((await send(PRESIDER, '/meeting/v3/info/hangUpUser', { user: target })).body.resultCode).toBe(1);
    // The removed member gets the hang-up and no `user_leave` about itself; the others get the
    // leave and no hang-up.
    expect(notices(await boxes[OTHER]!.take())).toEqual([
      expect.objectContaining({ action: 'hungup', bizId: meetingId, userId: String(OTHER), clientAppId: '219', sid: removedSid }),
    ]);
    for (const id of [PRESIDER, MEMBER, THIRD]) {
      expect(notices(await boxes[id]!.take())).toEqual([expect.objectContaining({ action: 'user_leave', bizId: meetingId })]);
    }
    expect(await memberOf(OTHER)).toBeUndefined();
  });

  it('removes a member onto the blacklist: the join is refused until the presider takes them off', async () => {
    // Blacklisting does not take the member out by itself: the removal that follows still finds
    // them in the meeting. It takes both calls to get them out and keep them out.
    expect((await send(PRESIDER, '/meeting/v3/info/addJoinLimitUser', { limitUser: target })).body.resultCode).toBe(1);
    expect((await send(PRESIDER, '/meeting/v3/info/hangUpUser', { user: target })).body.resultCode).toBe(1);
    const list = await call(PRESIDER, `/meeting/v3/info/getJoinLimitUserList/${meetingId}`);
    expect(list.body.data).toEqual([{ userId: String(OTHER), userName: '李娜', userHeadPic: expect.any(String) }]);
    // Pins down that the join fails, not which code it fails with.
    expect((await joinAs(t, meetingId, OTHER, tokens[OTHER]!)).resultCode).not.toBe(1);
    // Taking somebody off the list needs the user id alone, without a client, since the entry is
    // about the person.
    expect((await send(PRESIDER, '/meeting/v3/info/removeJoinLimitUser', { limitUser: { userId: String(OTHER) } })).body.resultCode).toBe(1);
    expect((await joinAs(t, meetingId, OTHER, tokens[OTHER]!)).resultCode).toBe(1);
  });

  it('changes roles: everyone in the meeting is told, with the new counts; a new presider presides, a former one no longer', async () => {
    const boxes = await inboxes();
    // The target moves from audience to presenter, so 2 presenters and 3 listeners become 3 and 2,
    // the numbers the notice must carry.
    expect((await send(PRESIDER, '/meeting/v3/info/changeUserRole', { roleType: 'compere', user: target })).body.resultCode).toBe(1);
    // Presenters before: the presider and the guest; the audience: the member, the other and the third.
    const role = expect.objectContaining({
      action: 'role',
      bizId: meetingId,
      userId: String(OTHER),
      clientAppId: '219',
      meetingRole: '2',
      type: '0',
      param: { onlineAudienceCount: 2, onlineManagerAndCompereCount: 3 },
    });
    for (const id of [OTHER, PRESIDER, MEMBER, THIRD, GUEST]) expect(notices(await boxes[id]!.take())).toEqual([role]);
    expect(notices(await boxes[OUTSIDER]!.take())).toEqual([]);
    expect((await memberOf(OTHER))?.meetingRole).toBe(2);
    expect((await infoAs(OTHER)).currentUserRole).toBe(2);

    // Making the target a manager does not unseat the presider: the target mutes a member, and the
    // presider can still take the role back. After that the same kind of call from the target is
    // refused.
    expect((await send(PRESIDER, '/meeting/v3/info/changeUserRole', { roleType: 'manager', user: target })).body.resultCode).toBe(1);
    expect((await send(OTHER, '/meeting/v3/info/silent', { silentFlag: '1', silentUser: { userId: String(MEMBER), clientAppId: '219' } })).body.resultCode).toBe(1);
    expect((await send(PRESIDER, '/meeting/v3/info/changeUserRole', { roleType: 'audience', user: target })).body.resultCode).toBe(1);
    expect((await send(OTHER, '/meeting/v3/info/silent', { silentFlag: '1' })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await memberOf(OTHER))?.meetingRole).toBe(4);
    // The meeting's own host keeps the role.
    const demote = await send(PRESIDER, '/meeting/v3/info/changeUserRole', { roleType: 'audience', user: { userId: String(PRESIDER), clientAppId: '219' } });
    expect(demote.body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  it('runs a hand-up: the managers see it asked and withdrawn, the presider agrees and the member is a guest', async () => {
    const boxes = await inboxes();
    expect((await call(THIRD, `/meeting/v2/info/applyCompereRole/${meetingId}`)).body.resultCode).toBe(1);
    expect((await call(THIRD, `/meeting/v2/info/applyCompereRoleCancle/${meetingId}`)).body.resultCode).toBe(1);
    // Type "1" is a raised hand and "4" a withdrawn one. The presider sees both in the order they
    // were sent, while a plain member sees neither.
    expect(notices(await boxes[PRESIDER]!.take()).map((params) => [params.action, params.userId, params.type])).toEqual([
      ['role', String(THIRD), '1'],
      ['role', String(THIRD), '4'],
    ]);
    expect(notices(await boxes[MEMBER]!.take())).toEqual([]);
    // Somebody outside the meeting fails on presence before the question of role comes up.
    expect((await call(OUTSIDER, `/meeting/v2/info/applyCompereRole/${meetingId}`)).body.resultCode).toBe(ServiceCode.NOT_FOUND);

    // Refused first, then agreed, with the role read after each: 3 leaves it at 4, and 2 turns it
    // into 2.
    expect((await send(PRESIDER, '/meeting/v3/info/applyResult', { applyResult: 3, user: { userId: String(THIRD), clientAppId: '219' } })).body.resultCode).toBe(1);
    expect((await memberOf(THIRD))?.meetingRole).toBe(4);
    expect((await send(PRESIDER, '/meeting/v3/info/applyResult', { applyResult: 2, user: { userId: String(THIRD), clientAppId: '219' } })).body.resultCode).toBe(1);
    // This inbox was not read before, so it holds the whole story in order: asked, withdrawn,
    // refused, agreed. The role beside each type stays "4" until the agreement, which shows that
    // it is changed before its notice is built.
    expect(notices(await boxes[THIRD]!.take()).map((params) => [params.type, params.meetingRole])).toEqual([
      ['1', '4'],
      ['4', '4'],
      ['3', '4'],
      ['2', '2'],
    ]);
    expect((await memberOf(THIRD))?.meetingRole).toBe(2);
    // A guest has nothing to ask for, but may still take a hand down.
    expect((await call(THIRD, `/meeting/v2/info/applyCompereRole/${meetingId}`)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await call(THIRD, `/meeting/v2/info/applyCompereRoleCancle/${meetingId}`)).body.resultCode).toBe(1);
    // The agreement stored a guest role. Left in place, it would let this member join the next
    // tests as a presenter.
    t.service.db.prepare('DELETE FROM meeting_members WHERE meeting_id = ? AND user_id = ?').run(meetingId, THIRD);
  });

  it('renames a member for everybody in the meeting, with the uids their tiles show', async () => {
    const boxes = await inboxes();
    // The uids are read before the rename, so the notice is compared with the tiles the clients
    // already show: first those of the member, then those of its share.
    const [member] = (await online()).filter((entry) => entry.userId === String(OTHER));
    expect((await send(PRESIDER, '/meeting/v3/info/setMeetingUserInfo', { ...target, userName: '  李医生 ' })).body.resultCode).toBe(1);
    for (const id of [PRESIDER, MEMBER, OTHER, THIRD]) {
      expect(notices(await boxes[id]!.take())).toEqual([
        expect.objectContaining({
          action: 'user_info_update',
          bizId: meetingId,
          userId: String(OTHER),
          userName: '李医生',
          param: { agoraUidList: [...member!.agoraUserIds, ...member!.shareAgoreUids] },
        }),
      ]);
    }
    expect((await memberOf(OTHER))?.userName).toBe('李医生');
    // A name of nothing but spaces is a bad request; it would be empty after trimming.
    expect((await send(PRESIDER, '/meeting/v3/info/setMeetingUserInfo', { ...target, userName: '   ' })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it('stops a share and sets the share mode with notices to that member only', async () => {
    const boxes = await inboxes();
    await send(PRESIDER, '/meeting/screen/closeUserScreenShare', { user: target });
    await send(PRESIDER, '/meeting/v3/info/setFpsMode', { clientAppId: '219', clientUserId: String(OTHER), shareResolution: 'uhd_fps' });
    // The second action leaves out `shareMode`, and the notice must carry it as null rather than
    // drop the field.
    expect(notices(await boxes[OTHER]!.take())).toEqual([
      expect.objectContaining({ action: 'close_user_screen_share', bizId: meetingId, closeUserId: String(OTHER), closeClientAppId: '219' }),
      expect.objectContaining({ action: 'share_fps', bizId: meetingId, shareMode: null, shareResolution: 'uhd_fps', businessType: 'meeting_user' }),
    ]);
    for (const id of [PRESIDER, MEMBER, THIRD]) expect(notices(await boxes[id]!.take())).toEqual([]);
  });

  it('changes settings: everybody in the meeting refetches the record, and the comment ban has its own notice', async () => {
    const boxes = await inboxes();
    expect((await send(PRESIDER, `/meeting/v3/info/setAllowCloseMute/${meetingId}/0`)).body.resultCode).toBe(1);
    expect((await send(PRESIDER, `/meeting/v3/info/setDisableSendMsg/${meetingId}/1`)).body.resultCode).toBe(1);
    for (const id of [PRESIDER, MEMBER, OTHER, THIRD]) {
      // Two settings give three notices: each change sends `update_config`, and the comment ban
      // adds `open_banned_to_post` after its own.
      expect(notices(await boxes[id]!.take()).map((params) => [params.action, params.bizId])).toEqual([
        ['update_config', meetingId],
        ['update_config', meetingId],
        ['open_banned_to_post', meetingId],
      ]);
    }
    expect(notices(await boxes[OUTSIDER]!.take())).toEqual([]);
    expect(await infoAs(MEMBER)).toMatchObject({ allowCloseMute: 0, disableSendMsg: 1 });
    // Refused although the presider asks: the value is outside the ranges the route knows.
    expect((await send(PRESIDER, `/meeting/v3/info/setJoinRange/${meetingId}/7`)).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    // Back to the open values, because the meeting outlives this test.
    await send(PRESIDER, `/meeting/v3/info/setAllowCloseMute/${meetingId}/1`);
    await send(PRESIDER, `/meeting/v3/info/setDisableSendMsg/${meetingId}/0`);
  });

  it('keeps approval and password apart, and takes only four digits as the password', async () => {
    // The password is typed as unknown so that the test can send a string, a number or nothing.
    const setBoth = (allowJoinApply: number, allowJoinPwd: number, joinPwd?: unknown) =>
      send(PRESIDER, '/meeting/v3/info/setJoinApplyAndJoinPwd', { allowJoinApply, allowJoinPwd, joinPwd });
    // Approval and password together are refused even with a good password; the next line fails on
    // the letter in "12a4" instead.
    expect((await setBoth(1, 1, '1234')).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    expect((await setBoth(0, 1, '12a4')).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    // A number is taken as well as text, and the record gives it back as the string "4321".
    expect((await setBoth(0, 1, 4321)).body.resultCode).toBe(1);
    expect(await infoAs(PRESIDER)).toMatchObject({ allowJoinPwd: 1, joinPwd: '4321', allowJoinApply: 0 });
    // Members see that a password is on, never the password.
    expect(await infoAs(MEMBER)).toMatchObject({ allowJoinPwd: 1, joinPwd: '' });
    // Switching the password off keeps the digits: the flag drops to 0 while the presider still
    // reads "4321".
    expect((await setBoth(0, 0)).body.resultCode).toBe(1);
    expect(await infoAs(PRESIDER)).toMatchObject({ allowJoinPwd: 0, joinPwd: '4321' });
  });
});
