/*
 * Drives joining, staying in and leaving a meeting through the routes of one test service that all
 * cases share. A typical case fetches uids, joins with them, asks for tokens, and reads the result
 * back from the online list, the poll frames or the join records. Sign-in tokens and meeting ids
 * are gathered once before the first case, and the helpers look them up by user id and meeting
 * number. State carries over from case to case, so a case takes its users out again before it
 * ends, and the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JoinRefusal,
  type AgoraTokenAnswer,
  type AgoraUserInfo,
  type BaseConfig,
  type CheckJoinTipsAnswer,
  type DoctorInfo,
  type JoinRecord,
  type MeetingInfo,
  type OnlineInfo,
  type OnlineUser,
  type PageAnswer,
  type PollAnswer,
} from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { TOO_MANY_ATTEMPTS } from './attempts.js';
import { seedMeetingNumbers as numbers, seedSecrets } from './seed.js';
import { joinAs, uidsFor, type Uids } from './test-join.js';

let t: TestService;
/**
 * Both maps are filled before the first case: access tokens by user id, meeting ids by meeting
 * number. Cases name a meeting by its number, while the join, leave and token routes want its id.
 */
const tokens: Record<number, string> = {};
const meetingIds: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestService();
  // Must come before the lookups below, which use the token of 10001. The guests 10011 and 10012
  // are missing here because they sign in within their own cases, as guest sessions.
  for (const id of [10001, 10002, 10003, 10004, 10005, 10006, 10013]) tokens[id] = (await t.signIn(id)).access_token;
  for (const number of Object.values(numbers)) {
    const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { token: tokens[10001] });
    meetingIds[number] = body.data.id;
  }
});
afterAll(() => t.close());

/**
 * The two helpers differ only in passing a body. A user id that was not signed in above yields an
 * undefined token, so a new user has to be added to that list first.
 */
const get = <T>(route: string, userId: number) => t.call<T>(route, { token: tokens[userId] });
const post = <T>(route: string, userId: number, body: unknown) => t.call<T>(route, { token: tokens[userId], body });

const uidsOf = (meetingId: string, userId: number) => uidsFor(t, meetingId, tokens[userId]!);
/**
 * Leaving out uids lets joinAs provide them; the result carries the uids used, which later steps
 * need for tokens and lookups. A case passes its own pair to test a wrong one.
 */
const join = (number: string, userId: number, uids?: Uids) => joinAs(t, meetingIds[number]!, userId, tokens[userId]!, uids);

/**
 * The user id goes in twice, as the owner of the token and in the path, because the service
 * refuses a caller who names somebody else there.
 */
const leave = (number: string, userId: number) => get(`/meeting/v2/info/leaveMeeting/${meetingIds[number]}/${userId}`, userId);
const tokenFor = (meetingId: string, userId: number, agoraUids: number[]) =>
  post<AgoraTokenAnswer>('/meeting/v3/info/getAgoraToken', userId, { meetingId, agoraUids });
/**
 * Reads the list through a test route and without a token, so it can be checked for a meeting that
 * nobody is in.
 */
const online = async (number: string) => (await t.call<OnlineUser[]>(`/__test/meetings/online/${number}`)).body.data;
/**
 * A limit left out is not sent at all, so one call can change the remaining time without naming
 * the capacity.
 */
const setLimits = (meetingNumber: string, limits: { capacity?: number; remainingSeconds?: number }) =>
  t.call('/__test/meetings/limits', { body: { meetingNumber, ...limits } });

describe('RTC uids', () => {
  it('hands out a camera uid and a share uid whose text is ten digits beginning with 191, fresh at every call', async () => {
    const first = await uidsOf(meetingIds[numbers.running]!, 10004);
    const second = await uidsOf(meetingIds[numbers.running]!, 10004);
    // 191 and seven more digits make ten, as in 1910000042. The camera uid must not have that
    // form, which lets the two kinds be told apart by their text.
    expect(String(first.share)).toMatch(/^191\d{7}$/);
    expect(String(first.camera)).not.toMatch(/^191\d{7}$/);
    expect(first.camera).toBeGreaterThan(0);
    // Four distinct values mean that the second call repeated neither uid of the first, and that
    // camera and share never coincide within a pair.
    expect(new Set([first.camera, first.share, second.camera, second.share]).size).toBe(4);
    // The guest path serves an ordinary member's token as well, whereas an id without a meeting is
    // answered as not found.
    expect((await get(`/meeting/guest/user/getAgoraUserId/${meetingIds[numbers.running]}`, 10004)).body.resultCode).toBe(1);
    expect((await get('/meeting/user/getAgoraUserId/404404', 10004)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

describe('the join', () => {
  it('admits a member of a running meeting: its record with a sid, the join record, the caller in the online list', async () => {
    const joined = await join(numbers.running, 10001);
    expect(joined.resultCode).toBe(1);
    expect(joined.data).toMatchObject({ id: joined.meetingId, meetingNumber: numbers.running, currentUserRole: 3, status: 1 });
    expect(joined.data.sid).toMatch(/^[0-9a-f]{32}$/);
    // Compares the whole list, so it also proves that nobody else is online in this meeting.
    expect(await online(numbers.running)).toEqual([
      expect.objectContaining({
        userId: '10001',
        userName: 'member 10001',
        clientAppId: '219',
        clientAppTag: 'PC',
        deptName: '研发部',
        meetingRole: 3,
        agoraUserIds: [joined.uids.camera],
        shareAgoreUids: [joined.uids.share],
      }),
    ]);
    // Another meeting's join page now sees this one running for the user.
    const tips = await post<CheckJoinTipsAnswer>('/meeting/v3/info/checkJoinTips', 10001, { meetingId: meetingIds[numbers.password], userId: 10001 });
    // The question was about the password meeting, but the id in the answer is that of the running
    // meeting the user sits in.
    expect(tips.body.data).toMatchObject({ isShowTips: true, meetingId: joined.meetingId });
    await leave(numbers.running, 10001);
  });

  // Columns are the case name, the meeting, the user, the expected code and the expected text. The
  // password row needs 10001 without a confirmed password, so this table must stay ahead of the
  // case in which that user confirms it.
  it.each([
    ['an ended meeting', numbers.endedToday, 10001, JoinRefusal.MEETING_ENDED, '会议已结束'],
    ['a not started meeting', numbers.notStarted, 10002, ServiceCode.FORBIDDEN, '会议尚未开始'],
    ['a members-only meeting, outsider', numbers.companyOnly, 10013, JoinRefusal.NO_PERMISSION, '没有权限加入该会议'],
    ['an approval meeting, audience not approved', numbers.approval, 10002, JoinRefusal.NO_PERMISSION, '没有权限加入该会议'],
    ['a password meeting, password not confirmed', numbers.password, 10001, JoinRefusal.JOIN_PASSWORD, '请先输入正确的入会密码'],
  ])('refuses %s', async (_case, number, userId, code, text) => {
    const refused = await join(number, userId);
    expect(refused).toMatchObject({ resultCode: code, resultMsg: text });
    // A refused join must leave no trace in the online list.
    expect(await online(number)).toEqual([]);
  });

  it('lets the range and the role the host sets decide who joins without an invitation, and as what', async () => {
    const meetingId = meetingIds[numbers.running]!;
    // 10002 presides; 10001 is named (invited audience); 10004 belongs to the company; 10013 to another one.
    const set = async (setting: 'setJoinRange' | 'setJoinRole', value: number) =>
      expect((await get(`/meeting/v3/info/${setting}/${meetingId}/${value}`, 10002)).body.resultCode).toBe(1);
    // Reduces a join to one number: the role when admitted, the refusal code otherwise. An
    // admitted user leaves at once, so the next try starts from an empty meeting.
    const outcome = async (userId: number) => {
      const joined = await join(numbers.running, userId);
      if (joined.resultCode === 1) await leave(numbers.running, userId);
      return joined.resultCode === 1 ? joined.data.currentUserRole : joined.resultCode;
    };
    // In the second row range 2 admits the company: 10001 is named and keeps role 3, 10004 comes
    // in with the set role 4, and 10013 of another company is refused. Range 0 admits all three,
    // range 1 just the named one. The set role never touches 10001, who stays at 3 even when it is
    // 2.
    const cases: [range: number, role: number, byUser: Record<number, number>][] = [
      [0, 4, { 10001: 3, 10004: 4, 10013: 4 }],
      [2, 4, { 10001: 3, 10004: 4, 10013: JoinRefusal.NO_PERMISSION }],
      [1, 4, { 10001: 3, 10004: JoinRefusal.NO_PERMISSION, 10013: JoinRefusal.NO_PERMISSION }],
      [0, 2, { 10001: 3, 10004: 2, 10013: 2 }],
      [2, 3, { 10001: 3, 10004: 3, 10013: JoinRefusal.NO_PERMISSION }],
    ];
    for (const [range, role, byUser] of cases) {
      await set('setJoinRange', range);
      // Role 4 is not set through the route; the rows with 4 rely on the value the meeting starts
      // with. They have to come first, since a row with 4 placed after the one with 2 would still
      // run with 2.
      if (role !== 4) await set('setJoinRole', role);
      const seen: Record<number, number> = {};
      for (const userId of Object.keys(byUser).map(Number)) seen[userId] = await outcome(userId);
      // Range and role stand on both sides so that a failure shows which row it belongs to.
      expect({ range, role, seen }).toEqual({ range, role, seen: byUser });
    }
    // The meeting record tells the join page the same: an outsider of an enterprise meeting is no member.
    expect((await get<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${numbers.running}`, 10013)).body.data).toMatchObject({
      joinRange: 2,
      isBelongCompanyUser: false,
      currentUserRole: 3,
    });
    // The last row leaves range 2 and role 3 behind. Later cases use this meeting again, one of
    // them with a guest, so the range returns to 0 and the role to the 4 that the first rows began
    // with.
    await set('setJoinRange', 0);
    t.service.db.prepare('UPDATE meetings SET join_role = 4 WHERE id = ?').run(meetingId);
  });

  it('answers a refusal in the language of the request', async () => {
    const uids = await uidsOf(meetingIds[numbers.endedToday]!, 10001);
    // Calls fetch directly because the join helper is given no headers, and the language header is
    // what this case is about. The same refusal came back in Chinese in the table above.
    const response = await fetch(`${t.service.url}/meeting/v4/info/joinMeeting`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'access-token': tokens[10001]!, 'accept-language': 'en_US' },
      body: JSON.stringify({
        meetingId: meetingIds[numbers.endedToday],
        joinUser: { userId: '10001', userName: 'A' },
        cameraUid: uids.camera,
        micUid: uids.camera,
        shareScreenUid: uids.share,
      }),
    });
    expect(await response.json()).toMatchObject({ resultCode: JoinRefusal.MEETING_ENDED, resultMsg: 'The meeting is over' });
  });

  it('checks the join password again: a wrong one admits nobody, the confirmed one admits its user only, the host needs none', async () => {
    const meetingId = meetingIds[numbers.password]!;
    // A wrong password is no failure of the call: the answer holds confirmStatus 0, and 1 for the
    // right one.
    const confirm = (userId: number, joinPwd: string) =>
      post<{ confirmStatus: number }>('/meeting/v3/info/confirmJoinPwd', userId, { joinPwd, meetingId, user: { userId } });
    expect((await confirm(10001, '0000')).body.data.confirmStatus).toBe(0);
    expect((await join(numbers.password, 10001)).resultCode).toBe(JoinRefusal.JOIN_PASSWORD);
    expect((await confirm(10001, seedSecrets.joinPwd)).body.data.confirmStatus).toBe(1);
    // The confirmation is remembered for the user who gave it. 10001 now gets in, 10002 is still
    // refused in the same meeting, and 10003 is admitted without having confirmed anything.
    expect((await join(numbers.password, 10001)).resultCode).toBe(1);
    expect((await join(numbers.password, 10002)).resultCode).toBe(JoinRefusal.JOIN_PASSWORD);
    expect((await join(numbers.password, 10003)).resultCode).toBe(1);
    await leave(numbers.password, 10001);
    await leave(numbers.password, 10003);
  });

  // Uses 10006 because no other case tries a password as that user, so the count starts fresh.
  it('limits wrong password tries per meeting and user', async () => {
    const meetingId = meetingIds[numbers.password]!;
    let last = 0;
    // Only the sixth answer is kept, so the case shows that the limit is reached by then, not at
    // which try it sets in.
    for (let i = 0; i < 6; i++) {
      const answer = await post('/meeting/v3/info/confirmJoinPwd', 10006, { joinPwd: '1111', meetingId, user: { userId: 10006 } });
      last = answer.body.resultCode;
    }
    expect(last).toBe(TOO_MANY_ATTEMPTS);
    // The join itself still answers that the password is missing, not that there were too many
    // tries.
    expect((await join(numbers.password, 10006)).resultCode).toBe(JoinRefusal.JOIN_PASSWORD);
  });

  it('refuses a full meeting to all but its managers, and a meeting out of time to everybody', async () => {
    await setLimits(numbers.companyOnly, { capacity: 1 });
    // With a capacity of 1, 10001 takes the only place and 10002 is turned away, while 10005 comes
    // in above the limit as a manager.
    expect((await join(numbers.companyOnly, 10001)).resultCode).toBe(1);
    expect(await join(numbers.companyOnly, 10002)).toMatchObject({ resultCode: JoinRefusal.MEMBER_FULL, resultMsg: '您加入的会议已满员' });
    expect((await join(numbers.companyOnly, 10005)).resultCode).toBe(1);
    // A member joining again takes no second place.
    expect((await join(numbers.companyOnly, 10001)).resultCode).toBe(1);
    // Two entries after three successful joins: the second join of 10001 replaced the first
    // instead of adding to it.
    expect((await online(numbers.companyOnly)).map((member) => member.userId)).toEqual(['10005', '10001']);

    // The capacity goes up to 300 in the same call, so that a refusal from here on can come from
    // the missing time alone.
    await setLimits(numbers.companyOnly, { capacity: 300, remainingSeconds: 0 });
    expect(await join(numbers.companyOnly, 10003)).toMatchObject({ resultCode: JoinRefusal.NO_TIME_BALANCE, resultMsg: '您加入的会议剩余时长不足' });
    // Being a manager and already online, which helped against a full meeting, doesn't help when
    // the time is used up.
    expect((await join(numbers.companyOnly, 10005)).resultCode).toBe(JoinRefusal.NO_TIME_BALANCE);
    // Gives the meeting time again, so it isn't left refusing everybody after this case.
    await setLimits(numbers.companyOnly, { remainingSeconds: 3600 });
    await leave(numbers.companyOnly, 10001);
    await leave(numbers.companyOnly, 10005);
  });

  // Each row turns the user's own valid pair into a bad one. In the second row the share uid
  // really belongs to the user, so the refusal shows that the kind of uid is checked and not just
  // its owner.
  it.each([
    ['uids never handed out', (own: Uids) => ({ camera: own.camera + 1, share: own.share })],
    ['a share uid given as the camera uid', (own: Uids) => ({ camera: own.share, share: own.share })],
  ])('refuses %s', async (_case, change) => {
    const own = await uidsOf(meetingIds[numbers.running]!, 10004);
    expect((await join(numbers.running, 10004, change(own))).resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it('joins only as the token user, and not with uids handed to someone else', async () => {
    const meetingId = meetingIds[numbers.running]!;
    // These uids are genuine and were handed out for this very meeting, but to 10002; 10004
    // presenting them is treated like one with invalid uids.
    const theirs = await uidsOf(meetingId, 10002);
    expect((await join(numbers.running, 10004, theirs)).resultCode).toBe(ServiceCode.BAD_REQUEST);
    const own = await uidsOf(meetingId, 10004);
    // Posts the body by hand because the join helper takes a single user id. The uids are 10004's
    // own, so the refusal can only come from the joinUser that names 10002.
    const asOther = await post('/meeting/v4/info/joinMeeting', 10004, {
      meetingId,
      joinUser: { userId: '10002', userName: 'B' },
      cameraUid: own.camera,
      micUid: own.camera,
      shareScreenUid: own.share,
    });
    expect(asOther.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await get(`/meeting/v2/info/leaveMeeting/${meetingId}/10002`, 10004)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  it('lets a guest session in on the guest paths only', async () => {
    // The second argument asks for a guest session; its token is kept apart from the shared map.
    const guestToken = (await t.signIn(10012, true)).access_token;
    const meetingId = meetingIds[numbers.running]!;
    const camera = await t.call<number>(`/meeting/guest/user/getAgoraUserId/${meetingId}`, { token: guestToken });
    const share = await t.call<number>(`/meeting/guest/v3/user/getShareScreenAgoraUserId/${meetingId}`, { token: guestToken });
    const body = {
      meetingId,
      joinUser: { userId: '10012', userName: 'guest' },
      cameraUid: camera.body.data,
      micUid: camera.body.data,
      shareScreenUid: share.body.data,
    };
    // The same token and body go to both paths, so the path alone makes the difference. The
    // refused try comes first, and the uids remain usable for the second.
    expect((await t.call('/meeting/v4/info/joinMeeting', { token: guestToken, body })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await t.call('/meeting/guest/v4/info/joinMeeting', { token: guestToken, body })).body.resultCode).toBe(1);
    // The guest is shown under the name it sent in joinUser.
    expect((await online(numbers.running)).map((member) => member.userName)).toEqual(['guest']);
    await t.call(`/meeting/guest/v2/info/leaveMeeting/${meetingId}/10012`, { token: guestToken });
    expect(await online(numbers.running)).toEqual([]);
  });
});

describe('RTC tokens', () => {
  it('are issued to an admitted member for its own uids only, and to nobody once it left', async () => {
    const a = await join(numbers.running, 10002);
    const b = await join(numbers.running, 10003);
    const own = await tokenFor(a.meetingId, 10002, [a.uids.camera, a.uids.share]);
    // The tokens come back in the order in which the uids were asked for.
    expect(own.body.data.agoraTokenList.map((entry) => entry.uid)).toEqual([a.uids.camera, a.uids.share]);

    expect((await tokenFor(a.meetingId, 10002, [b.uids.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // One uid of another member is enough to refuse the whole request, even beside the caller's
    // own.
    expect((await tokenFor(a.meetingId, 10002, [a.uids.camera, b.uids.share])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // A share uid handed out after the join (a media-file share) is the member's own; one handed to another member is not.
    const extra = await uidsOf(a.meetingId, 10002);
    expect((await tokenFor(a.meetingId, 10002, [extra.share])).body.resultCode).toBe(1);
    expect((await tokenFor(a.meetingId, 10003, [extra.share])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // Another camera uid is the presider's watch-only preview (the live console's); another member gets none.
    expect((await tokenFor(a.meetingId, 10002, [extra.camera])).body.resultCode).toBe(1);
    const extraOfB = await uidsOf(a.meetingId, 10003);
    expect((await tokenFor(a.meetingId, 10003, [extraOfB.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // Being given uids is not admission: 10004 holds a camera uid for this meeting but never
    // joined it here.
    const outsider = await uidsOf(a.meetingId, 10004);
    expect((await tokenFor(a.meetingId, 10004, [outsider.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // Admitted to one meeting, not to another.
    expect((await tokenFor(meetingIds[numbers.password]!, 10002, [a.uids.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    await leave(numbers.running, 10002);
    // The same uid got a token while 10002 was in the meeting, so the right to one ends with
    // leaving.
    expect((await tokenFor(a.meetingId, 10002, [a.uids.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    await leave(numbers.running, 10003);
  });

  it('are issued to a guest on the one path there is, for the meeting it joined with its password only', async () => {
    const guestToken = (await t.signIn(10011, true)).access_token;
    const meetingId = meetingIds[numbers.password]!;
    const asGuest = <T>(route: string, body?: unknown) => t.call<T>(route, { token: guestToken, body });
    // Unlike the uid, password, join and leave routes this guest uses, the token route has no
    // guest form; members and guests share it.
    const tokenOf = (id: string, agoraUids: number[]) => asGuest<AgoraTokenAnswer>('/meeting/v3/info/getAgoraToken', { meetingId: id, agoraUids });
    const camera = (await asGuest<number>(`/meeting/guest/user/getAgoraUserId/${meetingId}`)).body.data;
    const share = (await asGuest<number>(`/meeting/guest/v3/user/getShareScreenAgoraUserId/${meetingId}`)).body.data;
    // Uids in hand but not admitted yet: no token.
    expect((await tokenOf(meetingId, [camera])).body).toMatchObject({ resultCode: ServiceCode.FORBIDDEN, resultMsg: '您尚未加入该会议' });

    // The order is fixed: uids first, then the password, then the join, and only after that a
    // token. Without the confirmation the join would be refused.
    const pwd = { joinPwd: seedSecrets.joinPwd, meetingId, user: { userId: '10011' } };
    expect((await asGuest('/meeting/guest/v3/info/confirmJoinPwd', pwd)).body.data).toEqual({ confirmStatus: 1 });
    const joinBody = { meetingId, joinUser: { userId: '10011', userName: 'guest' }, cameraUid: camera, micUid: camera, shareScreenUid: share };
    expect((await asGuest('/meeting/guest/v4/info/joinMeeting', joinBody)).body.resultCode).toBe(1);
    expect((await tokenOf(meetingId, [camera, share])).body.data.agoraTokenList.map((entry) => entry.uid)).toEqual([camera, share]);
    // Its own meeting only, and its own uids only.
    expect((await tokenOf(meetingIds[numbers.running]!, [camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // 10003 needs no password here and is brought in just to own a uid that the guest must not get
    // a token for.
    const member = await join(numbers.password, 10003);
    expect((await tokenOf(meetingId, [member.uids.camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    await asGuest(`/meeting/guest/v2/info/leaveMeeting/${meetingId}/10011`);
    expect((await tokenOf(meetingId, [camera])).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    await leave(numbers.password, 10003);
  });
});

describe('two members at once', () => {
  it('see each other, count each other, and the one who stays sees the other go', async () => {
    // 10001 joins first on purpose, so that the order of the list below can't be explained by the
    // time of joining.
    const a = await join(numbers.running, 10001);
    const b = await join(numbers.running, 10002);
    expect(b.data.currentUserRole).toBe(1);

    const listOfA = await post<OnlineUser[]>('/meeting/v3/user/onlineUserList2', 10001, { userId: 10001, meetingId: a.meetingId, role: 3 });
    // The presider comes first, whoever joined first.
    expect(listOfA.body.data.map((member) => member.userId)).toEqual(['10002', '10001']);
    // The second list route takes the meeting id in its path and no role, and must give the other
    // member exactly the same list.
    const listOfB = await get<OnlineUser[]>(`/meeting/v3/user/onlineUserList/${b.meetingId}`, 10002);
    expect(listOfB.body.data).toEqual(listOfA.body.data);

    // Finds the member behind a uid, here from the share uid; toEqual also fails on a field beyond
    // these.
    const behindUid = await get<AgoraUserInfo>(`/meeting/v3/user/agoraUser/${a.meetingId}/${b.uids.share}`, 10001);
    expect(behindUid.body.data).toEqual({
      userId: '10002',
      clientAppId: '219',
      clientAppTag: 'PC',
      userName: 'member 10002',
      userHeadPic: '',
      userType: 17,
      meetingRole: 1,
    });

    // The sid is the one handed out with the join. The heartbeat has to carry the caller's own, as
    // the two calls after this show.
    const heartbeat = (userId: number, sid: string) =>
      post<OnlineInfo>('/meeting/v3/info/onlineHeartbeat', userId, {
        meetingId: a.meetingId,
        sid,
        userId,
        userRole: 3,
        heartbeatTime: Date.now(),
        decibelLevelList: [],
        dpi: { videoSD: 0, videoHD: 2, videoHDP: 0, audioGrade: 0 },
      });
    expect((await heartbeat(10001, a.data.sid)).body.data).toEqual({ onlineCount: 2, maxCubeVolume: 300, joinNumber: 1, compereNumber: 1 });
    // The sid of 10002 is valid at this moment, but not when 10001 sends it.
    expect((await heartbeat(10001, b.data.sid)).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    await leave(numbers.running, 10002);
    expect((await online(numbers.running)).map((member) => member.userId)).toEqual(['10001']);
    const frames = await get<PollAnswer>('/ws-assist/poll?startTime=0', 10001);
    const actions = frames.body.data.dataList.filter((frame) => frame.params?.bizId === a.meetingId).map((frame) => frame.params?.action);
    // Asking from time 0 brings earlier frames too, so exactly two are left only because nobody
    // else came or went while 10001 was in this meeting in the cases before. A new case ahead of
    // this one that does so could lengthen the list.
    expect(actions).toEqual(['user_join', 'user_leave']);
    // The counts are those after the departure: 10001 remains as audience, and no manager or
    // compere is left.
    expect(frames.body.data.dataList.at(-1)?.params?.param).toMatchObject({ userId: '10002', onlineAudienceCount: 1, onlineManagerAndCompereCount: 0 });

    // The history of the meeting holds both joins, the left one closed.
    const records = await get<PageAnswer<JoinRecord>>(`/meeting/web/meeting/queryJoinRecordPage/${a.meetingId}/0/100`, 10002);
    // Both users have closed records from earlier cases, so the last one on the page is taken. The
    // check relies on the page of 100 holding all joins of the meeting, oldest first.
    const latest = (userId: string) => records.body.data.pageData.filter((record) => record.userId === userId).at(-1);
    expect(latest('10002')).toMatchObject({ joinUserName: 'member 10002', leaveTime: expect.any(Number) });
    expect(latest('10001')).toMatchObject({ joinUserName: 'member 10001', leaveTime: null });

    // The sid that belonged to 10002 is worthless once that member has left, even for its owner.
    expect((await heartbeat(10002, b.data.sid)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await get(`/meeting/v3/user/onlineUserList/${a.meetingId}`, 10004)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    await leave(numbers.running, 10001);
  });
});

describe('closing a meeting', () => {
  // Has to stay behind the other cases that join the running meeting, because nobody can join it
  // once it is closed.
  it('is for its managers; it ends the meeting for every member, closes their records and stops the tokens', async () => {
    const host = await join(numbers.running, 10002);
    const member = await join(numbers.running, 10001);
    // The refused try comes from a member who is online, so being in the meeting isn't enough to
    // close it.
    expect((await get(`/meeting/v2/info/hangUpMeeting/${host.meetingId}`, 10001)).body.resultCode).toBe(ServiceCode.FORBIDDEN);

    expect((await get(`/meeting/guest/v2/info/hangUpMeeting/${host.meetingId}`, 10002)).body.resultCode).toBe(1);
    // Neither of the two called leave; closing alone emptied the list.
    expect(await online(numbers.running)).toEqual([]);
    const info = await get<MeetingInfo>(`/meeting/v2/info/queryInfo/${host.meetingId}`, 10002);
    // The status was 1 when 10001 joined this meeting in the first join case; closing turns it
    // into 9 and sets the real end time.
    expect(info.body.data).toMatchObject({ status: 9, realEndTime: expect.any(Number) });
    const frames = await get<PollAnswer>('/ws-assist/poll?startTime=0', 10001);
    // The member learns of the end from its newest poll frame.
    expect(frames.body.data.dataList.at(-1)?.params).toMatchObject({ action: 'close', businessType: 'meeting_refresh', bizId: host.meetingId });
    const tips = await post<CheckJoinTipsAnswer>('/meeting/v3/info/checkJoinTips', 10003, { meetingId: meetingIds[numbers.password], userId: 10003 });
    expect(tips.body.data.isShowTips).toBe(false);

    // The refusal names the ended meeting, unlike the plain FORBIDDEN a member gets for a token
    // after leaving a meeting that goes on.
    expect((await tokenFor(host.meetingId, 10001, [member.uids.camera])).body.resultCode).toBe(JoinRefusal.MEETING_ENDED);
    expect((await join(numbers.running, 10001)).resultCode).toBe(JoinRefusal.MEETING_ENDED);
    // Leaving afterwards is no failure.
    expect((await leave(numbers.running, 10001)).body.resultCode).toBe(1);
  });
});

describe('what the meeting page reads beside the join', () => {
  it('gives every member the base configuration, asked for the caller itself', async () => {
    // Takes the password meeting, which is still open. 10001 left it in an earlier case, so the
    // configuration is given without being online there.
    const meetingId = meetingIds[numbers.password];
    const config = await post<BaseConfig>('/meeting/common/getBaseConfig', 10001, { meetingId, userId: 10001, clientAppId: '219' });
    expect(config.body.data).toMatchObject({ logConfig: { sliceDuration: 1800 }, collectStrategy: { time: 60, count: 1, reportInterval: 600 } });
    expect(config.body.data.performanceWarningList.length).toBeGreaterThan(0);
    // The user id in the body must be that of the token; 10001 can't ask on behalf of 10002.
    expect((await post('/meeting/common/getBaseConfig', 10001, { meetingId, userId: 10002, clientAppId: '219' })).body.resultCode).toBe(
      ServiceCode.FORBIDDEN,
    );
  });

  it('gives the caller its own customer record, with a sign-in despite the open path', async () => {
    const own = await get<DoctorInfo>('/customer/client/info/nologin/get/user/10003/1', 10003);
    expect(own.body.data).toEqual({ userId: '10003', name: '李娜', hospital: '演示医药有限公司', departments: '医学部', title: '医学顾问' });
    // The id in the path is checked against the token, so another user's record is refused rather
    // than returned.
    expect((await get('/customer/client/info/nologin/get/user/10002/1', 10003)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // Without a token even one's own address is refused, although the path contains nologin.
    expect((await t.call('/customer/client/info/nologin/get/user/10003/1')).body.resultCode).toBe(100001);
  });
});
