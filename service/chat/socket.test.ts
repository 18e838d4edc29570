/*
 * Opens real WebSockets next to HTTP calls on one test service and checks how chat changes reach
 * users. A push frame tells open sockets that something happened, and the event list, read with a
 * cursor, holds the details of withdrawals and departures. The last suite reads the service's log
 * file for leaked access tokens. Data carries over from test to test, so most checks start from a
 * cursor taken beforehand or look for the id of a message they sent themselves.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../test-support.js';
import { chatCaller, chatSocket, EVENT_LIST, GROUP_LIST, MSG_LIST, SEND, type ChatCaller, type ChatSocket } from './chat-test-support.js';

let t: TestService;
/**
 * Holds what open() made, so afterAll can close the sockets even when a test fails midway. The two
 * raw WebSockets below are not in it: one is terminated by its test, the other closed by the
 * service.
 */
const sockets: ChatSocket[] = [];
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.close();
});

async function open(caller: ChatCaller): Promise<ChatSocket> {
  const socket = await chatSocket(t, caller.token);
  sockets.push(socket);
  return socket;
}

type Events = { ts: number; list: { eventType: string; param: Record<string, unknown> }[] };
/**
 * A ts of 0 reads a user's events from the beginning; the ts in the answer is the cursor for the
 * next call.
 */
const eventsOf = (caller: ChatCaller, ts = 0) => caller.query<Events>(EVENT_LIST, { ts });

describe('the chat socket', () => {
  it('tells every open socket of every member of a new message, the sender own too', async () => {
    const [zhang, wang] = await Promise.all([chatCaller(t, 10001), chatCaller(t, 10002)]);
    const [desk, laptop, other] = await Promise.all([open(zhang), open(zhang), open(wang)]);
    const outsider = await open(await chatCaller(t, 10006));
    const { mid } = (await wang.body<{ mid: string }>(SEND, { type: 1, gid: 's_10001_10002', content: '在吗？' })).data;
    const isIt = (frame: ChatSocket['frames'][number]) => frame.cmd === 'message' && frame.params.msgId === mid && frame.params.gid === 's_10001_10002';
    await Promise.all([desk.frame(isIt), laptop.frame(isIt), other.frame(isIt)]);
    // A marker pushed after it: had the outsider been told, that frame would have come first.
    await t.call('/__test/frames', { body: { userId: 10006, frame: { cmd: 'marker' } } });
    await outsider.frame((frame) => frame.cmd === 'marker');
    expect(outsider.frames.filter(isIt)).toEqual([]);
  });

  it('answers "ping" and leaves it at that', async () => {
    const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=${(await chatCaller(t, 10003)).token}`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send('ping');
    expect(await new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())))).toBe('pong');
    ws.terminate();
  });

  it('withdraws a message for both sides: event 36 to each, the text gone from the service', async () => {
    const [zhang, wang] = await Promise.all([chatCaller(t, 10001), chatCaller(t, 10002)]);
    const [mine, theirs] = await Promise.all([open(zhang), open(wang)]);
    // Taken before the send, in the order 10001, 10002, which the loop below relies on when it
    // pairs callers with cursors by index.
    const cursors = await Promise.all([eventsOf(zhang), eventsOf(wang)]).then((answers) => answers.map((answer) => answer.data.ts));
    const { mid } = (await zhang.body<{ mid: string }>(SEND, { type: 1, gid: 's_10001_10002', content: '发错了' })).data;
    expect((await zhang.query('/im/convers/withdrawMessage.action', { msgId: mid, gid: 's_10001_10002' })).resultCode).toBe(1);
    const isEvent = (frame: ChatSocket['frames'][number]) => frame.cmd === 'event';
    await Promise.all([mine.frame(isEvent), theirs.frame(isEvent)]);
    for (const [index, caller] of [zhang, wang].entries()) {
      // toMatchObject also compares array length, so this demands exactly one new event for each
      // side.
      expect((await eventsOf(caller, cursors[index])).data.list).toMatchObject([{ eventType: '36', param: { msgId: mid, gid: 's_10001_10002' } }]);
    }
    const [message] = (await wang.query<{ msgList: Record<string, unknown>[] }>(MSG_LIST, { groupId: 's_10001_10002', cnt: 1, type: 1 })).data.msgList;
    expect(message).toMatchObject({ msgId: mid, isRetract: 1, content: '' });
    const list = (await wang.query<{ list: { groupId: string; lastMsgContent: string }[] }>(GROUP_LIST, { ts: 0 })).data.list;
    expect(list.find((group) => group.groupId === 's_10001_10002')!.lastMsgContent).toBe('[消息已撤回]');
    // A second withdrawal changes nothing and tells nobody again.
    await zhang.query('/im/convers/withdrawMessage.action', { msgId: mid, gid: 's_10001_10002' });
    // Still counted from the cursor taken before the first withdrawal, so a repeated event would
    // make it two.
    expect((await eventsOf(wang, cursors[1])).data.list).toHaveLength(1);
  });
});

describe('the event list', () => {
  it('hands out the events after a cursor, in the order they happened', async () => {
    const liu = await chatCaller(t, 10004);
    const start = (await eventsOf(liu)).data.ts;
    const { mid } = (await liu.body<{ mid: string }>(SEND, { type: 1, gid: 'g_project', content: '撤回这条' })).data;
    await liu.query('/im/convers/withdrawMessage.action', { msgId: mid, gid: 'g_project' });
    // 10004 is out of g_project from here on, for later tests too.
    await liu.query('/im/convers/delGroup.action', { gid: 'g_project' });
    const all = (await eventsOf(liu, start)).data;
    expect(all.list.map((event) => event.eventType)).toEqual(['36', '12']);
    expect(all.list[1]!.param).toEqual({ groupId: 'g_project' });
    // The cursor is exclusive: if all.ts were 9, asking after 8 would give only the event at 9,
    // the departure, and skip the withdrawal before it.
    const afterFirst = (await liu.query<Events>(EVENT_LIST, { ts: all.ts - 1 })).data;
    expect(afterFirst).toEqual({ ts: all.ts, list: [all.list[1]], more: false });
    // With nothing new the cursor comes back unchanged, not as 0, so a client that stores it does
    // not start over.
    expect((await eventsOf(liu, all.ts)).data).toEqual({ ts: all.ts, list: [], more: false });
    // Each user has their own events: the other members heard only of the withdrawal.
    const chen = await chatCaller(t, 10005);
    // Read from 0, so this also relies on no earlier test withdrawing a message in g_project.
    expect((await eventsOf(chen)).data.list.map((event) => event.eventType)).toEqual(['36']);
  });
});

describe('the service log', () => {
  it('holds no access token after sockets connected, were refused and failed', async () => {
    const caller = await chatCaller(t, 10001);
    const socket = await open(caller);
    await caller.body(SEND, { type: 1, gid: 's_10001_10002', content: 'log' });
    await socket.frame((frame) => frame.cmd === 'message');
    const refused = new WebSocket(`${t.service.url.replace('http', 'ws')}/im/websocket?access_token=not-a-token`);
    // Only 'close' is awaited. An 'error' event from ws would have no listener here and be thrown,
    // so the service is expected to accept the connection and then close it.
    await new Promise((resolve) => refused.once('close', resolve));
    // Puts the token in the address of a plain HTTP call as well, a second way it could reach the
    // log.
    await t.call(`${MSG_LIST}?groupId=g_project&access_token=${caller.token}`, { method: 'POST', token: caller.token });
    const log = readFileSync(t.service.log.file, 'utf8');
    // Proves the log was really written; the two checks after it would pass on an empty file.
    expect(log).toContain('service started');
    expect(log).not.toContain(caller.token);
    expect(log).not.toContain('not-a-token');
  });
});
