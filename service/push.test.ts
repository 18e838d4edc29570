/*
 * Checks that frames pushed to a user reach that user's open sockets and stay readable through the
 * poll, which draws on the same per-user log. The first two groups talk to one running service
 * over HTTP and real sockets, pushing through its `/__test/frames` route. They share that
 * service's log, so each test that pushes uses user ids no other test there pushes to; a reused id
 * would bring foreign frames into a poll. The last group calls a hub directly, on a fresh database
 * and with a fixed clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PollAnswer, SocketFrame } from '../src/core/api/types.js';
import { openServiceDb, type ServiceDb } from './db.js';
import { ServiceCode } from './envelope.js';
import { CLOSE_INVALID_TOKEN } from './modules/im-socket.js';
import { createPushHub, POLL_PAGE } from './push.js';
import { seedDemoData } from './seed.js';
import { startTestService, type TestService } from './test-support.js';
import { FIRST_POLL_LOOKBACK_MS } from './modules/ws-assist.js';

interface TestSocket {
  ws: WebSocket;
  /**
   * Texts in order of arrival, "pong" answers included; the array grows while the socket is open.
   */
  received: string[];
  /** Resolves once the socket has received `count` messages in all. */
  receivedCount(count: number): Promise<string[]>;
  /** A ping answered: everything sent before it has been handled by the service. */
  roundTrip(): Promise<void>;
}

let t: TestService;
/**
 * Sockets are noted here when created, before it is known whether they open, so that the final
 * cleanup also reaches those the service turns away.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await t.close();
});

function socketUrl(token: string): string {
  // Only the first "http" is replaced, so http becomes ws and https would become wss.
  return `${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${encodeURIComponent(token)}`;
}

async function openSocket(token: string): Promise<TestSocket> {
  const ws = new WebSocket(socketUrl(token));
  sockets.push(ws);
  const received: string[] = [];
  // Checks of the waits still pending. A message runs them all, and a satisfied one removes itself
  // by assigning a new array, which leaves the loop that is running over the old one undisturbed.
  let waiters: (() => void)[] = [];
  // Listening starts before the connection opens, so a frame sent right after the opening is not
  // lost.
  ws.on('message', (data) => {
    received.push(data.toString());
    for (const wake of waiters) wake();
  });
  const receivedCount = (count: number) =>
    new Promise<string[]>((resolve) => {
      const check = () => {
        if (received.length < count) return;
        waiters = waiters.filter((w) => w !== check);
        // A copy, so messages that come later do not change what the test compares.
        resolve(received.slice());
      };
      waiters.push(check);
      // The messages may be there already, in which case no further one would wake the wait.
      check();
    });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    received,
    receivedCount,
    async roundTrip() {
      // Counts the pongs already in: after one earlier round trip this is 2, so the old answer
      // cannot satisfy the new wait.
      const expected = received.filter((text) => text === 'pong').length + 1;
      ws.send('ping');
      await new Promise<void>((resolve) => {
        const check = () => {
          if (received.filter((text) => text === 'pong').length < expected) return;
          waiters = waiters.filter((w) => w !== check);
          resolve();
        };
        waiters.push(check);
      });
    },
  };
}

async function pushFrame(userId: number, frame: SocketFrame): Promise<string | number> {
  const { body } = await t.call<{ reqId: string | number }>('/__test/frames', { body: { userId, frame } });
  if (body.resultCode !== 1) throw new Error(body.resultMsg);
  return body.data.reqId;
}

describe('push socket', () => {
  it('answers "ping" with "pong"', async () => {
    const socket = await openSocket((await t.signIn(10001)).access_token);
    socket.ws.send('ping');
    expect(await socket.receivedCount(1)).toEqual(['pong']);
  });

  it('sends a frame to every socket of its user only, and records the acknowledgement', async () => {
    const first = await openSocket((await t.signIn(10002)).access_token);
    const second = await openSocket((await t.signIn(10002)).access_token);
    const other = await openSocket((await t.signIn(10003)).access_token);

    const before = Date.now();
    const reqId = await pushFrame(10002, { cmd: 'bizNotify', ack: true, params: { action: 'role' } });
    const [onFirst] = await first.receivedCount(1);
    const [onSecond] = await second.receivedCount(1);
    // The hub serialises a frame once and sends the same text to each socket, so even the strings
    // are equal.
    expect(onSecond).toBe(onFirst);
    const frame = JSON.parse(onFirst!) as SocketFrame;
    expect(frame).toMatchObject({ cmd: 'bizNotify', ack: true, params: { action: 'role' }, reqId });
    expect(typeof reqId).toBe('string');
    expect(frame.ts).toBeGreaterThanOrEqual(before);
    // A frame sent to this user by mistake would have arrived before the pong, so finding the pong
    // alone proves there was none.
    await other.roundTrip();
    expect(other.received).toEqual(['pong']);

    // Another user's acknowledgement of the frame, and one of a frame never sent, count for nothing.
    other.ws.send(JSON.stringify({ cmd: 'ack', reqId }));
    // An acknowledgement is stored by selecting the matching logged frame of that user; with no
    // match nothing is inserted and no error comes back.
    first.ws.send(JSON.stringify({ cmd: 'ack', reqId: 'never-sent' }));
    first.ws.send('not json');
    second.ws.send(JSON.stringify({ cmd: 'ack', reqId }));
    // Order holds only within one socket, so each one that sent something needs its own round trip
    // before the acknowledgements are read.
    await Promise.all([other.roundTrip(), first.roundTrip(), second.roundTrip()]);

    expect((await t.call('/__test/acks?userId=10002')).body.data).toEqual([reqId]);
    expect((await t.call('/__test/acks?userId=10003')).body.data).toEqual([]);
  });

  it('keeps a frame for the poll when the user has no socket open', async () => {
    // One second back is recent enough for a poll from 0 to include it.
    const ts = Date.now() - 1000;
    const reqId = await pushFrame(10004, { cmd: 'message', reqId: 7, ts });
    // The log compares ids as text, but the frame is stored as JSON, so a numeric id comes back as
    // a number.
    expect(reqId).toBe(7);
    const { access_token } = await t.signIn(10004);
    const { body } = await t.call<PollAnswer>('/ws-assist/poll?startTime=0', { token: access_token });
    expect(body.data).toEqual({ nextTime: ts, dataList: [{ cmd: 'message', reqId: 7, ts }] });
  });

  it('starts a poll from 0 at the last minute, not at the first frame the user ever got', async () => {
    await pushFrame(10010, { cmd: 'message', reqId: 'old', ts: Date.now() - 2 * FIRST_POLL_LOOKBACK_MS });
    const recent = Date.now() - 1000;
    await pushFrame(10010, { cmd: 'message', reqId: 'recent', ts: recent });
    const { access_token } = await t.signIn(10010);
    const { body } = await t.call<PollAnswer>('/ws-assist/poll?startTime=0', { token: access_token });
    expect(body.data).toEqual({ nextTime: recent, dataList: [{ cmd: 'message', reqId: 'recent', ts: recent }] });
  });

  it.each([
    ['an unknown token', async () => 'f'.repeat(64)],
    [
      'a withdrawn token',
      async () => {
        const { access_token } = await t.signIn(10005);
        await t.call('/__test/revoke', { body: { token: access_token } });
        return access_token;
      },
    ],
  ])('closes a socket opened with %s with code 4001', async (_case, token) => {
    const ws = new WebSocket(socketUrl(await token()));
    sockets.push(ws);
    const code = await new Promise<number>((resolve) => ws.once('close', resolve));
    expect(code).toBe(CLOSE_INVALID_TOKEN);
  });

  it('drops all sockets of a user on request, and a new socket is served again', async () => {
    const token = (await t.signIn(10006)).access_token;
    const open = [await openSocket(token), await openSocket(token)];
    // The close listeners are attached before the request, since the sockets may close before its
    // answer arrives.
    const closed = open.map((s) => new Promise((resolve) => s.ws.once('close', resolve)));

    const { body } = await t.call('/__test/drop-sockets', { body: { userId: 10006 } });
    expect(body.data).toEqual({ dropped: 2 });
    await Promise.all(closed);

    const again = await openSocket(token);
    await pushFrame(10006, { cmd: 'event' });
    expect(JSON.parse((await again.receivedCount(1))[0]!)).toMatchObject({ cmd: 'event' });
  });

  it.each([
    ['a request id already sent to the user', { cmd: 'event', reqId: 'twice' }, ServiceCode.BAD_REQUEST],
    ['a frame without cmd', { params: {} }, ServiceCode.BAD_REQUEST],
    ['a time stamp that is no time', { cmd: 'event', ts: 1.5 }, ServiceCode.BAD_REQUEST],
  ])('refuses to push %s', async (_case, frame, code) => {
    // Runs for each case: the first time it logs the id, later it is refused as a duplicate, which
    // the catch swallows.
    await pushFrame(10007, { cmd: 'event', reqId: 'twice' }).catch(() => undefined);
    expect((await t.call('/__test/frames', { body: { userId: 10007, frame } })).body.resultCode).toBe(code);
  });

  it('refuses to push to an unknown user', async () => {
    const { body } = await t.call('/__test/frames', { body: { userId: 999999, frame: { cmd: 'event' } } });
    expect(body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

describe('poll of missed frames', () => {
  const poll = async (token: string, startTime: number | string) =>
    (await t.call<PollAnswer>(`/ws-assist/poll?startTime=${startTime}`, { token })).body;

  it('hands back the caller’s frames after startTime, oldest first, with nextTime at the last one', async () => {
    const { access_token: token } = await t.signIn(10008);
    expect((await poll(token, 0)).data).toEqual({ nextTime: 0, dataList: [] });

    // Pushed out of order, so the expected order can only come from the time stamps.
    for (const ts of [3000, 1000, 2000]) await pushFrame(10008, { cmd: 'event', reqId: `at-${ts}`, ts });
    // Lies between 1000 and 3000, so it would show up if the poll did not filter by user.
    await pushFrame(10009, { cmd: 'event', reqId: 'someone-else', ts: 1500 });

    const answer = (await poll(token, 1000)).data;
    // The frame at exactly 1000 is left out: the cursor itself is excluded.
    expect(answer.dataList.map((f) => f.reqId)).toEqual(['at-2000', 'at-3000']);
    expect(answer.nextTime).toBe(3000);
    expect((await poll(token, 3000)).data).toEqual({ nextTime: 3000, dataList: [] });
  });

  it(`pages by ${POLL_PAGE}, keeping frames of one time stamp together`, async () => {
    const { access_token: token } = await t.signIn(10011);
    const base = 1000;
    // With a page of 100 the stamps are 1 to 99, 100, 100, 101, for frames f0 to f101. The 100th
    // frame shares its stamp with the 101st, so the first page grows to 101 frames and the second
    // holds f101 alone.
    const stamps = [...Array.from({ length: POLL_PAGE - 1 }, (_, i) => i + 1), POLL_PAGE, POLL_PAGE, POLL_PAGE + 1];
    for (const [i, ts] of stamps.entries()) await pushFrame(10011, { cmd: 'event', reqId: `f${i}`, ts: base + ts });

    const first = (await poll(token, base)).data;
    expect(first.dataList).toHaveLength(POLL_PAGE + 1);
    expect(first.nextTime).toBe(base + POLL_PAGE);
    const second = (await poll(token, first.nextTime)).data;
    expect(second).toEqual({
      nextTime: base + POLL_PAGE + 1,
      dataList: [expect.objectContaining({ reqId: `f${POLL_PAGE + 1}` })],
    });
  });

  it.each([['missing', ''], ['not a number', 'abc'], ['negative', '-1']])(
    'refuses a startTime that is %s',
    async (_case, value) => {
      const { access_token: token } = await t.signIn(10012);
      const route = value === '' ? '/ws-assist/poll' : `/ws-assist/poll?startTime=${value}`;
      const { status, body } = await t.call(route, { token });
      expect(status).toBe(400);
      expect(body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    },
  );
});

describe('time stamps given by the hub', () => {
  let dir: string;
  let db: ServiceDb;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-push-'));
    db = openServiceDb(dir);
    // The hub refuses unknown users, so the user pushed to below must exist.
    seedDemoData(db);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Closed before the folder goes, as some systems do not delete files that are still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('grow within one millisecond, so a frame pushed after a poll is never behind its cursor', () => {
    // Only Date stands still; real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const hub = createPushHub(db);
    const stamps = [1, 2, 3].map(() => hub.pushToUser(10001, { cmd: 'event' }).ts);
    // Each stamp is the larger of the clock and the previous stamp plus one: first the clock
    // itself, then 1 and 2 ms ahead of it.
    expect(stamps).toEqual([1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002]);

    const { nextTime } = hub.framesAfter(10001, 0);
    const later = hub.pushToUser(10001, { cmd: 'event' });
    // The cursor ends in 002 and the new frame gets 003. Stamped by the clock it would get 000 and
    // be skipped.
    expect(hub.framesAfter(10001, nextTime).dataList).toEqual([later]);
  });
});
