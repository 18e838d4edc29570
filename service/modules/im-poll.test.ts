/*
 * Checks how a call event reaches a client: a web socket frame announces it by its stamp, and a
 * poll from that stamp fetches it. The tests share one service, started before them and closed
 * after them, and poll for different users so that their event lists stay apart. The last test
 * goes round HTTP and uses a database of its own, because it has to choose the moment at which the
 * events are read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CALL_EVENT_LIFETIME_MS, callEventsFrom, appendCallEvent, type CallEventList, type MeetingCallEvent } from '../call-events.js';
import { openServiceDb } from '../db.js';
import { ServiceCode } from '../envelope.js';
import { createPushHub } from '../push.js';
import { seedDemoData } from '../seed.js';
import { startTestService, type TestService } from '../test-support.js';

const POLL = '/im/msg/poll.action';
const invitation = {
  eventType: 'meeting_call',
  param: {
    action: '10',
    invite: JSON.stringify({ user: { userName: '张伟', userHeadPic: '' }, meetingId: 'm-1', callId: 'c-1' }),
  },
};

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Adds an event through the test route and returns it as stored, since the service sets the `ts`
 * that the tests compare with. A refusal throws here with its message instead of surfacing later
 * as a puzzling mismatch.
 */
async function addCallEvent(userId: number, event: Omit<MeetingCallEvent, 'ts'>): Promise<MeetingCallEvent> {
  const { body } = await t.call<MeetingCallEvent>('/__test/call-event', { body: { userId, event } });
  if (body.resultCode !== 1) throw new Error(body.resultMsg);
  return body.data;
}

describe('call event poll', () => {
  it('announces an event by a frame with its ts, and the poll from that ts hands it out', async () => {
    const token = (await t.signIn(10005)).access_token;
    const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${token}`);
    try {
      // The `error` listener makes a failed connection reject at once instead of leaving the test
      // to run into its timeout.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // The listener has to be in place before the event is added: a frame that arrives with
      // nobody listening is lost.
      const frame = new Promise<string>((resolve) => ws.once('message', (data) => resolve(data.toString())));
      const event = await addCallEvent(10005, invitation);
      expect(JSON.parse(await frame)).toMatchObject({ cmd: 'event', ts: event.ts });

      const { body } = await t.call<CallEventList>(POLL, { token, body: { userId: 10005, ts_msg: event.ts, ts_event: '' } });
      // A poll includes the event at the very stamp it asks from, so the answer's stamp is one
      // past the newest event. An event at 1000 is handed out to a poll from 1000, and the next
      // poll starts at 1001.
      expect(body).toMatchObject({ resultCode: 1, data: { eventList: [{ ...invitation, ts: event.ts }], ts: event.ts + 1 } });

      // From the answer's stamp, which the client keeps as text, nothing repeats.
      const next = String(body.data.ts);
      // Both values go as text this time. The route compares user ids as strings and turns a stamp
      // of digits into a number; with nothing to hand out, it returns the stamp it was asked from.
      expect((await t.call(POLL, { token, body: { userId: '10005', ts_msg: next, ts_event: next } })).body.data).toEqual({
        eventList: [],
        ts: event.ts + 1,
      });
    } finally {
      // In `finally`, so that a failed expectation leaves no open socket behind when the service
      // closes.
      ws.terminate();
    }
  });

  it('hands out the caller\'s own events only, oldest first', async () => {
    const first = await addCallEvent(10006, invitation);
    const hangUp = await addCallEvent(10006, { eventType: 'meeting_call_out', param: { action: '13' } });
    await addCallEvent(10007, invitation);
    const token = (await t.signIn(10006)).access_token;

    // An empty stamp counts as 0, so this poll asks for everything from the start.
    const { body } = await t.call<CallEventList>(POLL, { token, body: { userId: 10006, ts_msg: '', ts_event: '' } });
    expect(body.data.eventList.map((e) => [e.ts, e.eventType])).toEqual([
      [first.ts, 'meeting_call'],
      [hangUp.ts, 'meeting_call_out'],
    ]);
    // Stamps must differ even for events added back to back: a client that moves on to `ts + 1`
    // would miss a later event with the same stamp.
    expect(hangUp.ts).toBeGreaterThan(first.ts);
  });

  // The word 'soon' gets past the body schema, which allows any string, and is refused when the
  // stamp is parsed. The foreign id is refused before its stamp is looked at.
  it.each([
    ['another user\'s id', { userId: 10001, ts_msg: 0 }, ServiceCode.FORBIDDEN],
    ['a stamp that is no number', { userId: 10008, ts_msg: 'soon' }, ServiceCode.BAD_REQUEST],
  ])('refuses %s', async (_case, body, resultCode) => {
    const token = (await t.signIn(10008)).access_token;
    expect((await t.call(POLL, { token, body })).body.resultCode).toBe(resultCode);
  });

  it('hands out no event of a call that has stopped ringing', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-calls-'));
    const db = openServiceDb(dir);
    try {
      seedDemoData(db);
      const event = appendCallEvent(db, createPushHub(db), 10001, invitation);
      // The last argument is the time of reading. The lifetime is inclusive: the event is still
      // handed out exactly `CALL_EVENT_LIFETIME_MS` after its stamp and gone one millisecond
      // later, when the answer falls back to the 0 it was asked from.
      expect(callEventsFrom(db, 10001, 0, event.ts + CALL_EVENT_LIFETIME_MS).eventList).toHaveLength(1);
      expect(callEventsFrom(db, 10001, 0, event.ts + CALL_EVENT_LIFETIME_MS + 1)).toEqual({ eventList: [], ts: 0 });
    } finally {
      // The database is closed before its folder goes, as some platforms refuse to delete files
      // that are still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
