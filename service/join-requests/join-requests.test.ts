import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { MeetingInfo, SocketFrame } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { MEETING_ENDED } from '../meetings/access.js';
import { seedMeetingNumbers } from '../meetings/seed.js';
import type { PushHub } from '../push.js';
import { startTestService, type TestService } from '../test-support.js';
import { APPLICATION_LIFETIME_MS, createJoinApplications, JoinApplyMessage } from './applications.js';

// The seeded approval meeting is hosted by 10004 for the demo company; 10013 belongs to the second company.
const HOST = 10004;
const MEMBER = 10002;
const OUTSIDER = 10013;

let t: TestService;
const tokens: Record<number, string> = {};
let meeting: MeetingInfo;

beforeAll(async () => {
  t = await startTestService();
  for (const userId of [HOST, MEMBER, OUTSIDER, 10005]) tokens[userId] = (await t.signIn(userId)).access_token;
  meeting = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.approval}`, { token: tokens[MEMBER] })).body.data;
});
afterAll(() => t.close());

async function apply(userId: number, path = `/meeting/v3/info/joinApply/${meeting.id}/${userId}`): Promise<string> {
  const { body } = await t.call<string>(path, { token: tokens[userId] });
  expect(body.resultCode, body.resultMsg).toBe(1);
  return body.data;
}

const reply = (by: number, applyId: string, userId: number, replyStatus: 0 | 1, meetingId: string = meeting.id) =>
  t.call('/meeting/v3/info/replyJoinApply', {
    token: tokens[by],
    body: { applyId, meetingId, replyStatus, replyUserId: by, userId },
  });

interface Listener {
  /** Frames that reached the socket up to now, once everything pushed to it before has arrived. */
  framesSoFar(): Promise<SocketFrame[]>;
  close(): void;
}

/** Collects the frames that reach a user's push socket. */
async function listen(userId: number): Promise<Listener> {
  const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${tokens[userId]}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: SocketFrame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as SocketFrame));
  return {
    // A socket delivers in order: once a marker pushed now is in, every earlier frame is too.
    async framesSoFar() {
      const { body } = await t.call<{ reqId: string }>('/__test/frames', { body: { userId, frame: { cmd: 'event' } } });
      const marker = body.data.reqId;
      await vi.waitFor(() => expect(frames.map((frame) => frame.reqId)).toContain(marker), { timeout: 4000 });
      return frames.filter((frame) => frame.reqId !== marker);
    },
    close: () => ws.terminate(),
  };
}

describe('join applications', () => {
  it.each([
    ['approves', 1, 'agree_join_meeting'],
    ['refuses', 0, 'refuse_join_meeting'],
  ] as const)('the host %s: the notice goes to the requester alone', async (_what, replyStatus, action) => {
    const requester = await listen(MEMBER);
    const host = await listen(HOST);
    const bystander = await listen(10005);
    try {
      const applyId = await apply(MEMBER);
      expect((await reply(HOST, applyId, MEMBER, replyStatus)).body.resultCode).toBe(1);
      expect(await requester.framesSoFar()).toEqual([
        expect.objectContaining({ cmd: 'bizNotify', params: { action, bizId: meeting.id, param: { userId: String(MEMBER), applyId } } }),
      ]);
      expect(await host.framesSoFar()).toEqual([]);
      expect(await bystander.framesSoFar()).toEqual([]);
      // An answered application takes no second answer.
      expect((await reply(HOST, applyId, MEMBER, 1)).body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: JoinApplyMessage.CLOSED.zh });
    } finally {
      for (const socket of [requester, host, bystander]) socket.close();
    }
  });

  it('lets only a manager of the meeting answer, as the token says, for the application it names', async () => {
    const applyId = await apply(MEMBER);
    // Another member of the company, claiming to be the host in the body, is the token's user all the same.
    expect((await reply(10005, applyId, MEMBER, 1)).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    const impostor = await t.call('/meeting/v3/info/replyJoinApply', {
      token: tokens[10005],
      body: { applyId, meetingId: meeting.id, replyStatus: 1, replyUserId: HOST, userId: MEMBER },
    });
    expect(impostor.body.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await reply(HOST, applyId, OUTSIDER, 1)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    expect((await reply(HOST, 'no-such-application', MEMBER, 1)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    // Still pending after all of that.
    expect((await reply(HOST, applyId, MEMBER, 0)).body.resultCode).toBe(1);
  });

  it('applies only for the caller, and only to a running meeting', async () => {
    expect((await t.call(`/meeting/v3/info/joinApply/${meeting.id}/${OUTSIDER}`, { token: tokens[MEMBER] })).body.resultCode).toBe(
      ServiceCode.FORBIDDEN,
    );
    expect((await t.call(`/meeting/v3/info/joinApply/999999/${MEMBER}`, { token: tokens[MEMBER] })).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    const ended = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.endedToday}`, { token: tokens[MEMBER] })).body.data;
    expect((await t.call(`/meeting/v3/info/joinApply/${ended.id}/${MEMBER}`, { token: tokens[MEMBER] })).body.resultCode).toBe(MEETING_ENDED);
  });

  it('takes the share-only, the guest and the named application from outside the company', async () => {
    const requester = await listen(OUTSIDER);
    try {
      const named = await apply(OUTSIDER, `/meeting/v3/info/joinApply/${meeting.id}/${OUTSIDER}?userName=${encodeURIComponent('孙浩（外部）')}`);
      const share = await apply(MEMBER, `/meeting/screen/joinApply/${meeting.id}/${MEMBER}`);
      tokens[10006] = (await t.signIn(10006, true)).access_token;
      const guest = await apply(10006, `/meeting/guest/v3/info/joinApply/${meeting.id}/10006`);
      expect(new Set([named, share, guest]).size).toBe(3);
      expect((await t.call('/meeting/v3/info/joinApply/' + meeting.id + '/10006', { token: tokens[10006] })).body.resultCode).toBe(ServiceCode.FORBIDDEN);

      expect((await t.call(`/__test/join-apply`, { body: { applyId: named, approve: true } })).body).toMatchObject({
        resultCode: 1,
        data: { applyId: named, userId: OUTSIDER, status: 'approved' },
      });
      expect((await requester.framesSoFar()).map((frame) => frame.params?.action)).toEqual(['agree_join_meeting']);
    } finally {
      requester.close();
    }
  });

  it('withdraws only the applicant\'s own application; a withdrawn one takes no answer', async () => {
    const applyId = await apply(MEMBER);
    expect((await t.call(`/meeting/v3/info/cancleJoinApply/${applyId}`, { token: tokens[OUTSIDER] })).body.resultCode).toBe(ServiceCode.NOT_FOUND);
    expect((await t.call(`/meeting/v3/info/cancleJoinApply/${applyId}`, { token: tokens[MEMBER] })).body.resultCode).toBe(1);
    expect((await t.call(`/__test/join-apply`, { body: { applyId, approve: true } })).body).toMatchObject({
      resultCode: ServiceCode.BAD_REQUEST,
      resultMsg: JoinApplyMessage.CLOSED.zh,
    });
    // Withdrawing again, or after an answer, is no error: the applicant's page goes back either way.
    expect((await t.call(`/meeting/v3/info/cancleJoinApply/${applyId}`, { token: tokens[MEMBER] })).body.resultCode).toBe(1);
  });
});

describe('the lifetime of an application', () => {
  it('forgets an application a minute old, so no late answer reaches the requester', () => {
    let now = 1_000_000;
    const pushed: number[] = [];
    const push = { pushToUser: (userId: number) => void pushed.push(userId) } as unknown as PushHub;
    const applications = createJoinApplications({ push, log: { info: () => undefined } as never }, () => now);
    const { applyId } = applications.add({ meetingId: 'm', userId: MEMBER, userName: '王芳', kind: 'meeting' });

    now += APPLICATION_LIFETIME_MS;
    expect(applications.get(applyId)?.status).toBe('pending');
    now += 1;
    expect(() => applications.answer(applyId, true)).toThrow(JoinApplyMessage.NOT_FOUND.zh);
    expect(pushed).toEqual([]);
  });
});
