/*
 * Plays calls through from both ends against a running test service: the caller acts through the
 * test hook, the callee answers through the real callback route. What the other side gets is read
 * in three ways: the call event poll, the poll of missed frames, and an open socket. The service,
 * the meeting and both tokens are set up once and shared, so events and notices of earlier tests
 * can still be there; the tests therefore select by time stamp or take the newest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PollAnswer, SocketFrame } from '../../src/core/api/types.js';
import type { CallEventList } from '../call-events.js';
import { ServiceCode } from '../envelope.js';
import { seedMeetingNumbers } from '../meetings/seed.js';
import { startTestService, type TestService } from '../test-support.js';
import { CallMessage, type Call } from './calls.js';

const CALLER = 10001;
const CALLEE = 10002;

let t: TestService;
let meetingId: string;
let callerToken: string;
let calleeToken: string;

beforeAll(async () => {
  t = await startTestService();
  const { body } = await t.call<{ id: string }[]>(`/__test/meetings/of-number/${seedMeetingNumbers.running}`);
  meetingId = body.data[0]!.id;
  callerToken = (await t.signIn(CALLER)).access_token;
  calleeToken = (await t.signIn(CALLEE)).access_token;
});
afterAll(() => t.close());

async function hook(action: 'invite' | 'hangUp' | 'cancel', to = CALLEE, meeting: string | number = meetingId) {
  return (await t.call<Call>('/__test/call', { body: { fromUserId: CALLER, toUserId: to, meetingId: meeting, action } })).body;
}

/**
 * Throws on a refused invitation, so a broken set-up fails with the service's own message and not
 * later on a missing call id.
 */
async function invite(): Promise<Call> {
  const answer = await hook('invite');
  if (answer.resultCode !== 1) throw new Error(answer.resultMsg);
  return answer.data;
}

const callback = (token: string, body: Record<string, unknown>) => t.call('/meeting/call/callback', { token, body });

async function pollFrom(ts: number) {
  return (await t.call<CallEventList>('/im/msg/poll.action', { token: calleeToken, body: { userId: CALLEE, ts_msg: ts, ts_event: '' } })).body.data;
}

/** Frames the user's socket received, through the poll of missed frames. */
async function framesOf(token: string): Promise<SocketFrame[]> {
  // Starting from 0 can also bring back frames of earlier tests, so a caller has to filter the
  // list.
  return (await t.call<PollAnswer>('/ws-assist/poll?startTime=0', { token })).body.data.dataList;
}

async function openSocket(token: string): Promise<{ ws: WebSocket; next(): Promise<SocketFrame> }> {
  // Replacing the first "http" turns http into ws and https into wss.
  const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${token}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // There is no buffer: the promise resolves with the first frame that arrives after next() is
  // called, so call it before the action whose frame is wanted.
  return { ws, next: () => new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()) as SocketFrame))) };
}

describe('calls', () => {
  it('rings the callee with an invitation in the call poll, announced under the same ts', async () => {
    const socket = await openSocket(calleeToken);
    try {
      const frame = socket.next();
      const call = await invite();
      const announced = await frame;
      expect(announced.cmd).toBe('event');

      const { eventList } = await pollFrom(announced.ts!);
      const event = eventList.find((entry) => entry.ts === announced.ts);
      expect(event).toMatchObject({ eventType: 'meeting_call', param: { action: '10' } });
      expect(JSON.parse(event!.param.invite!)).toEqual({
        user: { userName: '张伟', userHeadPic: expect.any(String) },
        meetingId,
        callId: call.callId,
      });
      // Answering ends the call, so none is left ringing for later tests, whose hang-up hook names
      // the users and the meeting but no call id.
      expect((await callback(calleeToken, { bizId: meetingId, callId: call.callId, type: '22' })).body.resultCode).toBe(1);
    } finally {
      socket.ws.terminate();
    }
  });

  it('takes the callee\'s answer once and tells the caller', async () => {
    const call = await invite();
    expect((await callback(calleeToken, { bizId: meetingId, callId: call.callId, type: '21' })).body).toMatchObject({
      resultCode: 1,
      data: { callId: call.callId, type: '21' },
    });
    const notices = (await framesOf(callerToken)).filter((frame) => frame.params?.businessType === 'meeting_call');
    // Answers given in earlier tests may have left notices too, so the newest one is taken.
    expect(notices.at(-1)?.params).toMatchObject({ bizId: meetingId, param: { callType: '21', callId: call.callId, userId: String(CALLEE) } });

    // The call is over: a late time-out answer is refused, not recorded over the acceptance.
    expect((await callback(calleeToken, { bizId: meetingId, callId: call.callId, type: 23 })).body).toMatchObject({
      resultCode: ServiceCode.BAD_REQUEST,
      resultMsg: CallMessage.OVER.zh,
    });
  });

  // Token and body are functions because the table is built before beforeAll runs, and the call id
  // exists only once the test has placed its call.
  it.each([
    ['another user answering', () => callerToken, (id: string) => ({ bizId: meetingId, callId: id, type: '22' }), ServiceCode.NOT_FOUND],
    ['another meeting id', () => calleeToken, (id: string) => ({ bizId: 'x1', callId: id, type: '22' }), ServiceCode.NOT_FOUND],
    ['an unknown call id', () => calleeToken, () => ({ bizId: meetingId, callId: 'nope', type: '22' }), ServiceCode.NOT_FOUND],
    ['the invitation code as an answer', () => calleeToken, (id: string) => ({ bizId: meetingId, callId: id, type: '10' }), ServiceCode.BAD_REQUEST],
  ])('refuses an answer with %s and keeps the call ringing', async (_case, token, body, code) => {
    const call = await invite();
    expect((await callback(token(), body(call.callId))).body.resultCode).toBe(code);
    // The rightful answer still goes through.
    expect((await callback(calleeToken, { bizId: meetingId, callId: call.callId, type: '24' })).body.resultCode).toBe(1);
  });

  it('puts the caller\'s hang-up into the callee\'s call poll', async () => {
    const call = await invite();
    // The poll's ts is one past the last event it handed out, here the invitation. If that was
    // stamped 5000, this gives 5001, and the hang-up, whose stamp must be higher, is the single
    // event found from there. That is why the list below can be compared as a whole.
    const before = (await pollFrom(0)).ts;
    const hungUp = await hook('hangUp');
    expect(hungUp).toMatchObject({ resultCode: 1, data: { callId: call.callId, state: 'hungUp' } });
    const { eventList } = await pollFrom(before);
    expect(eventList).toEqual([expect.objectContaining({ eventType: 'meeting_call_out', param: expect.objectContaining({ action: '13' }) })]);
    expect(JSON.parse(eventList[0]!.param.invite!)).toMatchObject({ callId: call.callId, meetingId });
    // Nothing rings any more: no second hang-up, and no answer.
    expect((await hook('hangUp')).resultCode).toBe(ServiceCode.NOT_FOUND);
    expect((await callback(calleeToken, { bizId: meetingId, callId: call.callId, type: '21' })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it('pushes a cancellation to the callee\'s socket', async () => {
    const socket = await openSocket(calleeToken);
    try {
      const call = await invite();
      // Listening starts after the invitation, because that sends an "event" frame of its own and
      // next() takes whichever frame comes first.
      const frame = socket.next();
      expect((await hook('cancel')).data).toMatchObject({ callId: call.callId, state: 'cancelled' });
      expect(await frame).toMatchObject({
        cmd: 'bizNotify',
        params: { businessType: 'meeting_call', bizId: meetingId, param: { callType: '14', callId: call.callId } },
      });
    } finally {
      socket.ws.terminate();
    }
  });

  // These rows use the hook directly because invite() would throw on the refusal. In the second
  // row the meeting defaults to the running one, so the unknown user is the sole reason to refuse.
  it.each([
    ['an unknown meeting', () => hook('invite', CALLEE, 'no-such-meeting'), ServiceCode.NOT_FOUND, CallMessage.NO_MEETING.zh],
    ['an unknown user', () => hook('invite', 99999), ServiceCode.NOT_FOUND, CallMessage.NO_USER.zh],
    ['oneself', () => hook('invite', CALLER), ServiceCode.BAD_REQUEST, CallMessage.SELF.zh],
  ])('refuses to ring %s', async (_case, run, code, message) => {
    expect(await run()).toMatchObject({ resultCode: code, resultMsg: message });
  });
});
