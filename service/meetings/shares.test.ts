/*
 * Exercises the screen share routes against one started service and one running meeting, with a
 * presider, a guest and an audience member signed in once for all tests. Before each test the
 * one-share limit is cleared and the three join again, which refills the uids that the request
 * helpers read. The helpers build a valid request by default, and a test overrides single fields
 * to provoke a refusal. Results are checked through the share list as the audience member sees it,
 * and in one test through the pushed notices. Shares live in the service's memory across tests, so
 * tests that start one also end it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { seedMeetingNumbers } from './seed.js';
import { notices, openInbox } from './test-inbox.js';
import { joinAs, type Uids } from './test-join.js';

// The running meeting is hosted by 10002; 10007 is its guest and 10001 an audience member.
const PRESIDER = 10002;
const GUEST = 10007;
const AUDIENCE = 10001;
/**
 * Has to equal the application id the joined clients are recorded with, since startShare looks the
 * caller's client up by it and stopShare matches the share on it.
 */
const APP = '219';

let t: TestService;
let meetingId: string;
const tokens: Record<number, string> = {};
const uids: Record<number, Uids> = {};

beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, GUEST, AUDIENCE]) tokens[id] = (await t.signIn(id)).access_token;
  const { body } = await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] });
  meetingId = body.data.id;
  // Role 2 is MeetingRole.GUEST. startShare accepts a presider or a guest, so the guest's tests
  // depend on this row being there before the first join.
  t.service.db.prepare('INSERT INTO meeting_members (meeting_id, user_id, role, added_at) VALUES (?, ?, 2, ?)').run(meetingId, GUEST, Date.now());
});
afterAll(() => t.close());

beforeEach(async () => {
  // The limit test switches this on and does not switch it off. Left at 1, it would make the test
  // with several sharers fail at the guest's start.
  t.service.db.prepare('UPDATE meetings SET only_one_screen = 0 WHERE id = ?').run(meetingId);
  for (const id of [PRESIDER, GUEST, AUDIENCE]) {
    // Some tests end with a member having left, so everybody joins anew. No uids are passed, which
    // makes joinAs request them from the service before joining.
    const joined = await joinAs(t, meetingId, id, tokens[id]!);
    expect(joined.resultCode).toBe(1);
    uids[id] = joined.uids;
  }
});

const call = <T = unknown>(userId: number, route: string, body?: unknown) => t.call<T>(route, { token: tokens[userId], body });
/**
 * The overrides are spread last and so win over the defaults. Overriding `userId` changes the body
 * alone: the token still belongs to the member who calls.
 */
const startBody = (userId: number, fields: Record<string, unknown> = {}) => ({
  meetingId,
  userId: String(userId),
  cameraUid: uids[userId]!.camera,
  micUid: uids[userId]!.camera,
  appId: APP,
  shareScreenUid: uids[userId]!.share,
  deviceId: 'device-1',
  ...fields,
});
const start = (userId: number, fields?: Record<string, unknown>) => call<string>(userId, '/meeting/screen/startShare', startBody(userId, fields));
/**
 * Without a share id the route falls back to user, application id and share uid, so the uid sent
 * here must be the one the share was started under.
 */
const stop = (userId: number, shareId: string | undefined, fields: Record<string, unknown> = {}) =>
  call(userId, '/meeting/screen/stopShare', { userId: String(userId), appId: APP, shareScreenUid: uids[userId]!.share, shareId, ...fields });
const list = async (userId = AUDIENCE) => (await call<{ screenId: number; userId: string }[]>(userId, `/meeting/screen/getScreenShareList/${meetingId}`)).body;
const leave = (userId: number) => call(userId, `/meeting/v2/info/leaveMeeting/${meetingId}/${userId}`);

describe('a share from start to stop', () => {
  it('is listed for every member and announced to them, then ends', async () => {
    // Opened before the share starts: opening reads away the frames already logged, so the later
    // take holds just what was pushed from here on.
    const inbox = await openInbox(t, tokens[AUDIENCE]!);
    const started = await start(PRESIDER);
    expect(started.body.resultCode).toBe(1);
    expect(typeof started.body.data).toBe('string');
    expect((await list()).data).toEqual([{ screenId: uids[PRESIDER]!.share, userId: String(PRESIDER) }]);

    expect((await stop(PRESIDER, started.body.data)).body.resultCode).toBe(1);
    expect((await list()).data).toEqual([]);
    const seen = notices(await inbox.take()).filter((notice) => String(notice.action).endsWith('screen_share'));
    expect(seen.map(({ action, userId, param, bizId }) => ({ action, userId, param, bizId }))).toEqual([
      { action: 'open_screen_share', userId: String(PRESIDER), param: { agoraUserId: String(uids[PRESIDER]!.share) }, bizId: meetingId },
      { action: 'close_screen_share', userId: String(PRESIDER), param: { agoraUserId: String(uids[PRESIDER]!.share) }, bizId: meetingId },
    ]);
  });

  it('ends by its uid when the start answered no share id', async () => {
    await start(GUEST);
    expect((await stop(GUEST, undefined)).body.resultCode).toBe(1);
    expect((await list()).data).toEqual([]);
  });

  it('a media file shared beside the screen is a share of its own, under a further share uid of the member', async () => {
    const screen = await start(PRESIDER);
    // A second share uid, different from the one sent with the join. startShare accepts it because
    // the service remembers having issued it to this member.
    const fileUid = (await call<number>(PRESIDER, `/meeting/v3/user/getShareScreenAgoraUserId/${meetingId}`)).body.data;
    const file = await start(PRESIDER, { shareScreenUid: fileUid });
    expect(file.body.resultCode).toBe(1);
    // The list is sorted by start time. Two shares started in the same millisecond keep their
    // insertion order, so the screen comes first either way.
    expect((await list()).data.map((share) => share.screenId)).toEqual([uids[PRESIDER]!.share, fileUid]);

    expect((await stop(PRESIDER, file.body.data, { shareScreenUid: fileUid })).body.resultCode).toBe(1);
    expect((await list()).data.map((share) => share.screenId)).toEqual([uids[PRESIDER]!.share]);
    expect((await stop(PRESIDER, screen.body.data)).body.resultCode).toBe(1);
  });

  it('leaves the list when its client leaves the meeting', async () => {
    await start(GUEST);
    // No stopShare is sent. The next listing finds no client of the guest behind the share and
    // drops it from the running ones.
    await leave(GUEST);
    expect((await list()).data).toEqual([]);
  });
});

describe('who may share what', () => {
  // Each case trips a different check of startShare: the role, the ownership of the uid, the
  // body's user against the token's, and the search for a client with that application id.
  it.each<[string, number, Record<string, unknown>, number]>([
    ['an audience member', AUDIENCE, {}, ServiceCode.FORBIDDEN],
    ["another member's share uid", GUEST, { shareScreenUid: 1_910_000_001 }, ServiceCode.FORBIDDEN],
    ['in the name of another user', GUEST, { userId: String(PRESIDER) }, ServiceCode.FORBIDDEN],
    ['from a client that is not in the meeting', GUEST, { appId: '999' }, ServiceCode.FORBIDDEN],
  ])('%s is refused', async (_, userId, fields, code) => {
    const answer = await start(userId, fields);
    expect(answer.body.resultCode).toBe(code);
    expect((await list()).data).toEqual([]);
  });

  it("nobody stops somebody else's share", async () => {
    const started = await start(PRESIDER);
    // Even with the right share id and uid the guest gets NOT_FOUND, not FORBIDDEN, because the
    // search only considers shares of the caller.
    expect((await stop(GUEST, started.body.data, { shareScreenUid: uids[PRESIDER]!.share })).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    expect((await list()).data).toHaveLength(1);
    await stop(PRESIDER, started.body.data);
  });

  it('the list is for members of the meeting', async () => {
    await leave(AUDIENCE);
    expect((await list(AUDIENCE)).resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});

describe('one share at a time', () => {
  it('refuses a second sharer while the limit holds, and lets the first share again', async () => {
    expect((await call(PRESIDER, `/meeting/v3/info/setOnlyOneScreen/${meetingId}/1`)).body.resultCode).toBe(1);
    const first = await start(PRESIDER);
    const check = await call(GUEST, `/meeting/screen/checkEnableOpenScreenShare/${meetingId}`);
    expect(check.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect(check.body.resultMsg).toBe('同一时间只能有一个嘉宾共享');
    expect((await start(GUEST)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await call(PRESIDER, `/meeting/screen/checkEnableOpenScreenShare/${meetingId}`)).body.data).toBe(true);

    // Same member, client and uid, so this replaces the first share: the list stays at one entry
    // and the first share id no longer finds anything.
    const again = await start(PRESIDER);
    expect(again.body.resultCode).toBe(1);
    expect((await list()).data).toHaveLength(1);
    expect((await stop(PRESIDER, first.body.data)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    await stop(PRESIDER, again.body.data);
    expect((await call(GUEST, `/meeting/screen/checkEnableOpenScreenShare/${meetingId}`)).body.data).toBe(true);
  });

  it('allows several sharers without the limit', async () => {
    const a = await start(PRESIDER);
    const b = await start(GUEST);
    expect((await list()).data?.map((item) => item.userId)).toEqual([String(PRESIDER), String(GUEST)]);
    await stop(PRESIDER, a.body.data);
    await stop(GUEST, b.body.data);
  });
});
