/*
 * Starts one test service and checks over HTTP what different users get from a seeded password
 * meeting: its record, the question plugin and the invitation text. The setup signs everybody in,
 * hands the meeting over and joins three users; it leaves the service, the meeting id and the
 * tokens in variables that the tests read. The same request is repeated under several tokens to
 * compare the answers. The tests share one meeting, so a change made in one of them has to be
 * undone there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { seedMeetingNumbers, seedSecrets } from './seed.js';
import { notices, openInbox } from './test-inbox.js';
import { joinAs } from './test-join.js';

// The password meeting, made by 10003; 10004 takes it over with its management key, 10001 joins, 10006 stays out.
const CREATOR = 10003;
const PRESIDER = 10004;
const MEMBER = 10001;
const OUTSIDER = 10006;

let t: TestService;
let meetingId: string;
const tokens: Record<number, string> = {};
/**
 * The query is percent-encoded before the Base64: for morvik the text is
 * %26app%3Dmorvik%26platfrom%3Ddesktop. Base64 may hold +, / and =, so callers escape the result
 * once more for the address.
 */
const ext = (app: string) => Buffer.from(encodeURIComponent(`&app=${app}&platfrom=desktop`)).toString('base64');

beforeAll(async () => {
  t = await startTestService();
  // The outsider gets a token too, so its later refusals come from not being in the meeting, not
  // from a missing sign-in.
  for (const id of [CREATOR, PRESIDER, MEMBER, OUTSIDER]) tokens[id] = (await t.signIn(id)).access_token;
  const number = seedMeetingNumbers.password;
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { token: tokens[CREATOR] });
  meetingId = body.data.id;
  await t.call('/meeting/v2/info/manageMeetingByNumber', { token: tokens[PRESIDER], body: { meetingNumber: number, manageKey: seedSecrets.manageKeys.password, userId: PRESIDER } });
  for (const id of [CREATOR, PRESIDER, MEMBER]) {
    await t.call('/meeting/v3/info/confirmJoinPwd', { token: tokens[id], body: { meetingId, joinPwd: seedSecrets.joinPwd, user: { userId: id } } });
    await joinAs(t, meetingId, id, tokens[id]!);
  }
});
afterAll(() => t.close());

const record = async (userId: number) => (await t.call<MeetingInfo>(`/meeting/v2/info/queryInfo/${meetingId}`, { token: tokens[userId] })).body.data;

describe("the meeting record's secrets and plugins", () => {
  it('sends the management key to the presider only, not to the creator who handed it over', async () => {
    expect((await record(PRESIDER)).manageKey).toBe(seedSecrets.manageKeys.password);
    expect((await record(CREATOR)).manageKey).toBe('');
    expect((await record(MEMBER)).manageKey).toBe('');
  });

  it('lists the question library with notify addresses of the service, its name in the language asked for', async () => {
    const { body } = await t.call<MeetingInfo>(`/meeting/v2/info/queryInfo/${meetingId}`, { token: tokens[MEMBER], language: 'en_US' });
    // The whole list is compared, so a second plugin in meetingPluginsOf fails here. The guest
    // address is the member's with its first /meeting/ turned into /meeting/guest/.
    expect(body.data.pluginInfoList).toEqual([
      {
        id: `question-library-${meetingId}`,
        pluginType: 'question-library',
        name: 'Question library',
        notifyUrl: '/meeting/plugin/questionLibrary/notify',
        guestNotifyUrl: '/meeting/guest/plugin/questionLibrary/notify',
      },
    ]);
  });
});

describe('the question plugin', () => {
  // The body claims the same role for every caller, but the handler takes the user from the token
  // and reads only the two ids. The default plugin id is built at each call, when meetingId is
  // set.
  const notify = (userId: number, pluginId = `question-library-${meetingId}`) =>
    t.call<{ showPluginItem: number; showPluginBigView: number }>('/meeting/plugin/questionLibrary/notify', {
      token: tokens[userId],
      body: { pluginId, meetingInfo: { id: meetingId }, userInfo: { userId: String(userId), role: 1 } },
    });

  it('shows the icon to the presider only, whatever role the body claims, and refuses outsiders and other plugins', async () => {
    expect((await notify(PRESIDER)).body.data).toEqual({ showPluginItem: 1, showPluginBigView: 0 });
    expect((await notify(MEMBER)).body.data).toEqual({ showPluginItem: 0, showPluginBigView: 0 });
    // The handler compares the plugin id before it checks the caller. The outsider names the right
    // plugin and so reaches the membership check; the member below names a wrong one and fails
    // earlier, with NOT_FOUND.
    expect((await notify(OUTSIDER)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await notify(MEMBER, 'question-library-1')).body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });

  it("opens every member's window when its server says so, and tells them to ask again", async () => {
    const inbox = await openInbox(t, tokens[MEMBER]!);
    await t.call('/__test/meeting-plugins/big-view', { body: { meetingNumber: seedMeetingNumbers.password, open: true } });
    // The notice does not say whether the window is open; the client learns that from the notify
    // call that follows.
    expect(notices(await inbox.take())).toEqual([expect.objectContaining({ action: 'plugin_notify_refresh', bizId: meetingId })]);
    expect((await notify(MEMBER)).body.data.showPluginBigView).toBe(1);
    // The service keeps the open window by meeting id until it is closed, so without this call a
    // test that expects 0 could find 1.
    await t.call('/__test/meeting-plugins/big-view', { body: { meetingNumber: seedMeetingNumbers.password, open: false } });
    expect((await notify(MEMBER)).body.data.showPluginBigView).toBe(0);
  });

  it("shows the window's page once per ticket, the meeting's name as text", async () => {
    const ticket = (await t.call<{ ticket: string }>('/meeting/plugin/questionLibrary/windowTicket', { token: tokens[PRESIDER], body: { meetingId } })).body.data.ticket;
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(ticket).toMatch(/^[\w-]{43}$/);
    // Sends no access token: the ticket in the query is all that names the user and the meeting.
    const page = (query: string) => fetch(`${t.service.url}/meeting-question-manage/web/dist/?${query}`, { headers: { 'accept-language': 'en' } });
    const first = await page(`ticket=${ticket}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await first.text();
    expect(html).toContain('<h1>Question</h1>');
    expect(html).toContain(`医学研讨会 (${seedMeetingNumbers.password})`);
    // The first load deleted the ticket's digest, so the same address finds nothing and gets the
    // same 403 as an invented ticket.
    expect((await page(`ticket=${ticket}`)).status).toBe(403);
    expect((await page('ticket=made-up')).status).toBe(403);
    expect((await t.call('/meeting/plugin/questionLibrary/windowTicket', { token: tokens[OUTSIDER], body: { meetingId } })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});

describe('the invitation text', () => {
  const invitation = (userId: number, extText: string, language = 'zh_CN') =>
    t.call<{ invitationJoinPage: string; copyContent: string }>(`/meeting/app/common/getMeetingInvitationText/${meetingId}?invitation_ext=${encodeURIComponent(extText)}`, {
      token: tokens[userId],
      language,
    });

  it('gives the join page and the text to copy, with the join password for a manager only', async () => {
    const presider = (await invitation(PRESIDER, ext('morvik'))).body.data;
    expect(presider.invitationJoinPage).toBe(`${t.service.url}/meeting-join/web/dist/?meetingNumber=${seedMeetingNumbers.password}&app=morvik`);
    expect(presider.copyContent).toContain('邀请您参加视频会议\n会议主题：医学研讨会\n');
    expect(presider.copyContent).toContain(`会议密码：${seedSecrets.joinPwd}\n`);
    expect(presider.copyContent.endsWith(`\n${presider.invitationJoinPage}`)).toBe(true);
    const member = (await invitation(MEMBER, ext('pellaro'), 'en_US')).body.data;
    expect(member.copyContent).toContain(`Meeting Code: ${seedMeetingNumbers.password}`);
    // The member joined with this very password, yet its copy of the text leaves it out.
    expect(member.copyContent).not.toContain(seedSecrets.joinPwd);
    expect((await fetch(member.invitationJoinPage)).status).toBe(200);
  });

  it('gives a guest in the meeting its text on the guest path, with a link that names no application', async () => {
    const guest = (await t.signIn(10011, true)).access_token;
    await t.call('/meeting/guest/v3/info/confirmJoinPwd', { token: guest, body: { meetingId, joinPwd: seedSecrets.joinPwd, user: { userId: 10011 } } });
    const path = `/meeting/guest/app/common/getMeetingInvitationText/${meetingId}?invitation_ext=${encodeURIComponent(ext(''))}`;
    // Confirming the password does not yet put the guest in the meeting: the same path is refused
    // here and answered after the join.
    expect((await t.call(path, { token: guest })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // The join body names both uids, so they are fetched first, under the guest's own token; the
    // camera's also serves as the microphone's.
    const camera = (await t.call<number>(`/meeting/guest/user/getAgoraUserId/${meetingId}`, { token: guest })).body.data;
    const share = (await t.call<number>(`/meeting/guest/v3/user/getShareScreenAgoraUserId/${meetingId}`, { token: guest })).body.data;
    const joinBody = { meetingId, joinUser: { userId: '10011', userName: 'guest' }, cameraUid: camera, micUid: camera, shareScreenUid: share };
    const joined = await t.call('/meeting/guest/v4/info/joinMeeting', { token: guest, body: joinBody });
    expect(joined.body.resultCode).toBe(1);
    const { body } = await t.call<{ invitationJoinPage: string; copyContent: string }>(path, { token: guest });
    expect(body.data.invitationJoinPage).toBe(`${t.service.url}/meeting-join/web/dist/?meetingNumber=${seedMeetingNumbers.password}`);
    expect(body.data.copyContent).not.toContain(seedSecrets.joinPwd);
    // Without this the guest would still be in the meeting when the next tests use it.
    await t.call(`/meeting/guest/v2/info/leaveMeeting/${meetingId}/10011`, { token: guest });
  });

  // The caller is in the meeting, so the refusal is down to the text. The first case is well
  // formed and fails on its application name alone.
  it.each([
    ['an unknown application', ext('other')],
    ['a text that is no Base64 of a query', '%%%'],
    ['nothing', ''],
  ])('refuses %s', async (_what, extText) => {
    expect((await invitation(MEMBER, extText)).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it('refuses whoever is not in the meeting', async () => {
    // The presider got an answer with this same text, so the refusal is about the caller.
    expect((await invitation(OUTSIDER, ext('morvik'))).body.resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});
