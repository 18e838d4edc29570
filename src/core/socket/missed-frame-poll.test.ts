/*
 * Tests the poll for missed frames through a whole app socket, with scripted HTTP answers, a test
 * push server and faked intervals. A test queues replies, starts polling and moves the clock;
 * replayed frames then come in through the socket's listeners and collect in `handled`, while
 * `requests` shows the path and cursor of each poll. The socket must be open before the clock is
 * faked and before a poll can do anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PollAnswer, SocketFrame } from '../api/types.js';
import { createAppSocket } from './app-socket.js';
import { POLL_INTERVAL_MS } from './missed-frame-poll.js';
import { recordingDeps, startTestPushServer, waitFor, type RecordingDeps, type TestPushServer } from '../../../tests/doubles/push-server.js';
import type { AppSocket, PollHttp } from './types.js';

type PollReply = Partial<PollAnswer> | null | Error;

let server: TestPushServer;
let deps: RecordingDeps;
let appSocket: AppSocket;
let replies: PollReply[];
let requests: { path: string; startTime: unknown }[];
/** Frames the listeners received, as the meeting controller handles them: skipping seen ones, marking handled ones. */
let handled: SocketFrame[];

const http: PollHttp = {
  async get(path, { params }) {
    requests.push({ path, startTime: params.startTime });
    // With no reply queued, the answer repeats the requested cursor and has no frames, so extra
    // ticks change nothing.
    const reply = replies.shift() ?? { nextTime: Number(params.startTime), dataList: [] };
    if (reply instanceof Error) throw reply;
    return { data: { resultCode: 1, resultMsg: '', data: reply as PollAnswer } };
  },
};

const frame = (reqId: number | undefined, action = 'user_join'): SocketFrame => ({ cmd: 'bizNotify', reqId, params: { action } });

async function tick(): Promise<void> {
  // The async variant also lets pending promises settle, so the poll's answer has been worked
  // through on return.
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
}

beforeEach(async () => {
  server = await startTestPushServer();
  replies = [];
  requests = [];
  handled = [];
  deps = recordingDeps(server.domain, { http });
  appSocket = createAppSocket(deps);
  // Collects each parsed frame without asking the history, so a double replay would show up here.
  const socket = appSocket.init({ token: 't', onMessage: (received) => handled.push(received) });
  await waitFor(() => socket.readyState === socket.OPEN, 'open');
  socket.addEventListener('message', (event: MessageEvent) => {
    const received = JSON.parse(String(event.data)) as SocketFrame;
    // Marks pushed frames as seen; the poll itself records only those it replays.
    if (!appSocket.isExpiredMessage(received)) appSocket.addMessageHistory(received);
  });
  // Only intervals are faked, so code that uses setTimeout keeps real time. The ping interval
  // started on open is a real one and doesn't count among the fake timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Comes before the real timers return, so the fake interval is cleared by the clearInterval that
  // belongs to it.
  appSocket.stopPolling();
  appSocket.close();
  vi.useRealTimers();
  await server.close();
});

describe('poll of missed frames', () => {
  it('asks every 5 s from the cursor and replays each unseen frame once through the socket', async () => {
    // Frame 1 is replayed, the one without an id is skipped, the second 1 is already in the
    // history and 2 is replayed, which gives [1, 2].
    replies.push({ nextTime: 42, dataList: [frame(1), frame(undefined), frame(1), frame(2)] });
    appSocket.startPolling();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([{ path: '/ws-assist/poll', startTime: 0 }]);
    expect(handled.map((received) => received.reqId)).toEqual([1, 2]);
    expect(appSocket.isExpiredMessage(frame(2))).toBe(true);
    // The log holds the whole answer, skipped frames included.
    expect(deps.logs).toContainEqual({
      level: 'info',
      record: { type: 'websocket.poll指令补偿', content: { list: [frame(1), frame(undefined), frame(1), frame(2)] } },
    });

    // Frame 2 is still in the history from the first poll, so only 3 is new.
    replies.push({ dataList: [frame(2), frame(3)] });
    await tick();
    expect(requests[1]).toEqual({ path: '/ws-assist/poll', startTime: 42 });
    expect(handled.map((received) => received.reqId)).toEqual([1, 2, 3]);
    // The answer had no nextTime: the next poll starts from 0.
    await tick();
    expect(requests[2]).toEqual({ path: '/ws-assist/poll', startTime: 0 });
  });

  it('does not replay a frame that was already handled by push', async () => {
    server.push(frame(5));
    // The poll may start only once the listener has recorded frame 5; otherwise it would be
    // replayed as unseen.
    await waitFor(() => appSocket.isExpiredMessage(frame(5)), 'pushed frame handled');
    replies.push({ nextTime: 9, dataList: [frame(5)] });
    appSocket.startPolling();
    await tick();
    expect(handled.map((received) => received.reqId)).toEqual([5]);
  });

  it('a failed poll changes nothing and the next one asks again from the same cursor', async () => {
    // The first answer moves the cursor from 0 to 10 and the second poll fails, so the third asks
    // from 10 again.
    replies.push({ nextTime: 10, dataList: [] }, new Error('offline'));
    appSocket.startPolling();
    await tick();
    await tick();
    await tick();
    expect(requests.map((request) => request.startTime)).toEqual([0, 10, 10]);
  });

  it('replays a frame through every listener, the acknowledgement included', async () => {
    const socket = appSocket.currentSocket!;
    socket.addEventListener('message', (event: MessageEvent) => {
      const received = JSON.parse(String(event.data)) as SocketFrame;
      // The replay dispatches its event on the real socket, so an answer sent from a listener
      // reaches the server.
      if (received.ack) socket.send(JSON.stringify({ cmd: 'ack', reqId: received.reqId }));
    });
    replies.push({ nextTime: 1, dataList: [{ ...frame(11), ack: true }] });
    appSocket.startPolling();
    await tick();
    await waitFor(() => server.received.includes('{"cmd":"ack","reqId":11}'), 'acknowledgement');
  });

  it('polls the guest path when started as guest', async () => {
    appSocket.startPolling(true);
    await tick();
    expect(requests).toEqual([{ path: '/ws-assist/guest/poll', startTime: 0 }]);
  });

  it('starting again while running replaces the running poll', async () => {
    appSocket.startPolling();
    // The first poll would fire at 5000 ms, but the restart at 2500 ms moves the next request to
    // 7500 ms, now on the guest path.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS / 2);
    appSocket.startPolling(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS / 2);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS / 2);
    expect(requests).toEqual([{ path: '/ws-assist/guest/poll', startTime: 0 }]);
    // Just the new poll's interval is left; the replaced one was cleared.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stopping forgets the seen ids but keeps the cursor, so a restart does not replay from the beginning', async () => {
    replies.push({ nextTime: 77, dataList: [frame(1)] });
    appSocket.startPolling();
    await tick();
    appSocket.stopPolling();
    // The history is emptied on stop, so the kept cursor is what holds back old frames after a
    // restart.
    expect(appSocket.isExpiredMessage(frame(1))).toBe(false);
    await tick();
    expect(requests).toHaveLength(1);

    appSocket.startPolling();
    await tick();
    expect(requests[1]).toEqual({ path: '/ws-assist/poll', startTime: 77 });
  });

  it('drops an answer that comes back after the poll stopped', async () => {
    let answer: (reply: { data: { resultCode: number; resultMsg: string; data: PollAnswer } }) => void = () => {};
    // The poll looks up `get` at each request, so this replacement takes effect and leaves the
    // request pending until `answer` is called.
    deps.http.get = () => new Promise((resolve) => (answer = resolve));
    appSocket.startPolling();
    await tick();
    appSocket.stopPolling();
    // Stopping raised the run number, so this answer belongs to an ended run and its frame is
    // dropped.
    answer({ data: { resultCode: 1, resultMsg: '', data: { nextTime: 5, dataList: [frame(1)] } } });
    // Moves no time, but lets the promise callbacks of the late answer run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toEqual([]);
  });
});
