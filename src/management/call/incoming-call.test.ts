/*
 * Exercises the incoming-call controller through the real meeting API laid over a recording HTTP
 * fake, so the checks reach down to request paths and bodies. A test builds a fresh controller
 * with setup, activates it, then answers, sends socket frames or advances the fake clock. The
 * outcome is read from the recorded requests and from the spies for stepping back, the ring tone
 * and the toast. The clock has to be faked before activate runs, because the ring timer is created
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMeetingApi, type MeetingInfo } from '../../core/api/index.js';
import { NetworkError, ServiceError } from '../../core/http/index.js';
import { CallAnswer, createIncomingCall, RING_TIMEOUT_MS } from './incoming-call.js';

/**
 * The slash and question mark in the id make encoding visible: the callback body carries m/1?x as
 * it is, while the lookup path must carry m%2F1%3Fx. An empty creatorHeadPic is fine, since a call
 * needs only id and callId.
 */
const INVITE = { id: 'm/1?x', creatorName: '张伟', creatorHeadPic: '', callId: 'c1' };
const MEETING = { id: 'm/1?x', meetingNumber: '100000002' } as MeetingInfo;

/**
 * An Error makes the request reject; any other value arrives as the data of a successful answer.
 */
type Reply = unknown | Error;

/** The meeting API on a recording HTTP fake: each request answers from `replies` by its path. */
function setup(replies: { callback?: Reply; info?: Reply; poll?: Reply } = {}) {
  // GET and POST share one list, so a test can also check the order in which they were sent.
  const requests: { method: string; path: string; body?: unknown }[] = [];
  const reply = (value: Reply) => (value instanceof Error ? Promise.reject(value) : Promise.resolve({ data: { resultCode: 1, resultMsg: '', data: value } }));
  const http = {
    get: vi.fn((path: string) => {
      requests.push({ method: 'GET', path });
      // Only undefined falls back to MEETING. A null reply is passed on, which is how the case of
      // a vanished meeting is set up.
      return reply(replies.info === undefined ? MEETING : replies.info);
    }),
    post: vi.fn((path: string, body?: unknown) => {
      requests.push({ method: 'POST', path, body });
      return reply(path === '/im/msg/poll.action' ? replies.poll : replies.callback);
    }),
  } as unknown as Parameters<typeof createMeetingApi>[0];
  // One socket serves every showing within a test, so a listener dropped on hiding and attached
  // again on showing is observable with the same frame.
  const socket = new EventTarget();
  const deps = {
    meetingApi: createMeetingApi(http, () => false),
    userId: () => '10002',
    socket: () => socket,
    back: vi.fn(),
    replaceByMeeting: vi.fn(async () => undefined),
    ringTone: { play: vi.fn(), stop: vi.fn() },
    showWindow: vi.fn(),
    toast: { error: vi.fn() },
    // Keys come back untranslated, so expected toast texts are message keys.
    t: (key: string) => key,
    log: { logError: vi.fn() },
  };
  const call = createIncomingCall(deps);
  // Polls and meeting lookups are filtered out: an empty result means that no answer to the call
  // was sent, not that nothing was requested.
  const answers = () => requests.filter((entry) => entry.path === '/meeting/call/callback').map((entry) => (entry.body as { type: string }).type);
  const frame = async (value: unknown) => {
    // Strings go out raw so that a test can send text that is not JSON.
    socket.dispatchEvent(new MessageEvent('message', { data: typeof value === 'string' ? value : JSON.stringify(value) }));
    // The controller handles a frame in a promise nobody awaits; advancing by 0 ms lets its poll
    // and the step back finish before the test checks them.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { call, deps, requests, answers, frame };
}

/**
 * The controller looks for the event whose ts equals the frame's: hangUpAt(5) matches a frame with
 * ts 5, although the answer's own ts is 6.
 */
const hangUpAt = (ts: number) => ({ eventList: [{ ts, eventType: 'meeting_call_out', param: { action: '13' } }], ts: ts + 1 });
/**
 * This notice ends the ringing directly, without a poll.
 */
const cancelNotice = { cmd: 'bizNotify', params: { businessType: 'meeting_call', param: { callType: '14' } } };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the incoming call', () => {
  it('rings when shown: ring tone from the start, window shown', () => {
    const { call, deps } = setup();
    call.activate({ meetingInfo: INVITE });
    expect(call.meetingInfo.value).toEqual(INVITE);
    expect(deps.ringTone.play).toHaveBeenCalledTimes(1);
    expect(deps.showWindow).toHaveBeenCalledTimes(1);
  });

  // The last column lists the answers the service must receive. Rejecting and timing out each send
  // a code; when the caller ends the call, nothing is sent back.
  it.each([
    ['reject', async (t: ReturnType<typeof setup>) => void (await t.call.onCancelCall()), [CallAnswer.REJECTED]],
    ['no answer in 60 s', async () => void (await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS)), [CallAnswer.TIMED_OUT]],
    ['the caller hangs up', (t: ReturnType<typeof setup>) => t.frame({ cmd: 'event', ts: 5 }), []],
    ['the call is cancelled', (t: ReturnType<typeof setup>) => t.frame(cancelNotice), []],
  ])('%s: the previous page again, ringing over', async (_case, act, sent) => {
    const t = setup({ poll: hangUpAt(5) });
    t.call.activate({ meetingInfo: INVITE });
    await act(t);
    expect(t.answers()).toEqual(sent);
    expect(t.deps.back).toHaveBeenCalledTimes(1);
    expect(t.deps.ringTone.stop).toHaveBeenCalled();
    // Nothing rings on: no time-out answer later, and a later notice does not move the user.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    // The listener is gone and no showing is current, so this frame must have no effect.
    await t.frame(cancelNotice);
    expect(t.answers()).toEqual(sent);
    expect(t.deps.back).toHaveBeenCalledTimes(1);
  });

  it('accept: answers, then replaces the page by the meeting of the invitation, its id encoded in the path', async () => {
    const t = setup();
    t.call.activate({ meetingInfo: INVITE });
    await t.call.onAccept();
    // The answer has to precede the lookup, as the meeting is fetched only once accepting has
    // succeeded.
    expect(t.requests.map((entry) => [entry.method, entry.path])).toEqual([
      ['POST', '/meeting/call/callback'],
      ['GET', '/meeting/v2/info/queryInfo/m%2F1%3Fx'],
    ]);
    expect(t.requests[0]!.body).toEqual({ bizId: 'm/1?x', callId: 'c1', type: '21' });
    expect(t.deps.replaceByMeeting).toHaveBeenCalledWith({ meetingInfo: MEETING, meetingNumber: '100000002' });
    expect(t.deps.back).not.toHaveBeenCalled();
    // Accepting cleared the ring timer; a whole ring time later there must still be no '23' after
    // the '21'.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.answers()).toEqual(['21']);
  });

  // The ring is stopped before the answer is awaited, and the failure is caught and logged, so the
  // step back still follows.
  it('a failed time-out answer still stops the ring and leaves', async () => {
    const t = setup({ callback: new NetworkError('Network Error', {}, undefined, null) });
    t.call.activate({ meetingInfo: INVITE });
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.answers()).toEqual(['23']);
    expect(t.deps.ringTone.stop).toHaveBeenCalled();
    expect(t.deps.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reject', (t: ReturnType<typeof setup>) => t.call.onCancelCall()],
    ['accept', (t: ReturnType<typeof setup>) => t.call.onAccept()],
  ])('a failed %s answer keeps the page ringing, and the ring time still runs', async (_case, act) => {
    const t = setup({ callback: new ServiceError({ resultCode: 500, resultMsg: 'busy' }) });
    t.call.activate({ meetingInfo: INVITE });
    await act(t);
    // After a failed accept the meeting must not be looked up.
    expect(t.requests.filter((entry) => entry.method === 'GET')).toEqual([]);
    expect(t.deps.back).not.toHaveBeenCalled();
    expect(t.deps.ringTone.stop).not.toHaveBeenCalled();
    // The timer from activate was left running. Its own answer fails here too, yet the page is
    // left.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    expect(t.deps.back).toHaveBeenCalledTimes(1);
  });

  // The first three cases throw and get their text from the lookup's failure; null is a successful
  // answer without a meeting and takes the separate branch after it.
  it.each([
    ['its message', new ServiceError({ resultCode: 404, resultMsg: '会议不存在' }), '会议不存在'],
    ['"meet-error" without a message', new ServiceError({ resultCode: 500 }), 'meet-error'],
    ['the network error', new NetworkError('Network Error', {}, undefined, null), 'meet-net-error-pls-check'],
    ['"meet-error" for a meeting that is gone', null, 'meet-error'],
  ])('a meeting that cannot be fetched after accepting shows %s and returns', async (_case, info, message) => {
    const t = setup({ info });
    t.call.activate({ meetingInfo: INVITE });
    await t.call.onAccept();
    expect(t.answers()).toEqual(['21']);
    expect(t.deps.toast.error).toHaveBeenCalledWith(message);
    expect(t.deps.back).toHaveBeenCalledTimes(1);
    expect(t.deps.replaceByMeeting).not.toHaveBeenCalled();
  });

  // Each case stops at a different check: ts 6 finds no event in the poll, ts 5 finds one of the
  // wrong type, and callType '21' is not '14' on a frame that is no event either.
  it.each([
    ['an event of another ts', { cmd: 'event', ts: 6 }],
    ['an invitation', { cmd: 'event', ts: 5 }],
    ['another notice', { cmd: 'bizNotify', params: { businessType: 'meeting_call', param: { callType: '21' } } }],
    ['a frame that is not JSON', 'not json'],
  ])('%s does not end the ringing', async (_case, value) => {
    const t = setup({ poll: { eventList: [{ ts: 5, eventType: 'meeting_call', param: { action: '10' } }], ts: 6 } });
    t.call.activate({ meetingInfo: INVITE });
    await t.frame(value);
    expect(t.deps.back).not.toHaveBeenCalled();
  });

  it('polls with the frame\'s ts once per frame, also after being shown again', async () => {
    const t = setup({ poll: { eventList: [], ts: 1 } });
    t.call.activate({ meetingInfo: INVITE });
    t.call.deactivate();
    expect(t.deps.ringTone.stop).toHaveBeenCalledTimes(1);
    // Hidden: frames are not handled, and the ring time is over.
    await t.frame({ cmd: 'event', ts: 9 });
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS);
    // Neither a poll for the frame nor a time-out answer was sent while hidden.
    expect(t.requests).toEqual([]);

    t.call.activate({ meetingInfo: INVITE });
    await t.frame({ cmd: 'event', ts: 9 });
    // A listener attached twice would show up here as two polls.
    expect(t.requests).toEqual([{ method: 'POST', path: '/im/msg/poll.action', body: { userId: '10002', ts_msg: 9, ts_event: '' } }]);
    expect(t.deps.ringTone.play).toHaveBeenCalledTimes(2);
    // A fresh ring time from the second showing.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1);
    // 59,999 ms into the second showing nothing has been sent; the next millisecond completes the
    // 60,000.
    expect(t.answers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers()).toEqual(['23']);
  });

  it('a query without a call does not ring and returns', () => {
    const t = setup();
    // The invitation is a JSON string here, not an object, so no call is read from it and activate
    // returns before it starts a timer.
    t.call.activate({ meetingInfo: '{"id":"m1"}' });
    expect(t.deps.ringTone.play).not.toHaveBeenCalled();
    expect(t.deps.back).toHaveBeenCalledTimes(1);
  });
});
