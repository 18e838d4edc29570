/*
 * Runs the bulk seed through its route on a started service, then checks the result both in the
 * database and as the user's own conversation and message lists show it. The refusal cases send
 * bodies that either the route's schema or the seed's own checks turn down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { chatCaller, GROUP_LIST, MSG_LIST } from './chat-test-support.js';

/**
 * One service for the whole file: what an accepted seed writes stays there for the tests after it,
 * while the refused bodies are stopped before any row is written.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const BULK = '/__test/chat/bulk';

describe('the bulk chat seed', () => {
  // 10013, the second company's account, has no chat of its own: the list holds the seeded ones alone.
  it('gives a user ten thousand conversations and a hundred thousand messages in one request', async () => {
    const answer = await t.call<{ groupIds: string[]; conversations: number; messages: number }>(BULK, {
      body: { userId: 10013, conversations: 10_000, messages: 100_000 },
    });
    expect(answer.body.data).toMatchObject({ conversations: 10_000, messages: 100_000 });
    const count = (sql: string) => (t.service.db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT count(*) AS n FROM chat_messages WHERE group_id LIKE 'g_bulk_%'")).toBe(100_000);

    const caller = await chatCaller(t, 10013);
    const { list } = (await caller.query<{ list: { groupId: string; unreadCount: number; userCount: number }[] }>(GROUP_LIST, { ts: 0, cnt: 10000 })).data;
    // A set keeps the filter below to one pass over the ten thousand listed conversations.
    const ids = new Set(answer.body.data.groupIds);
    expect(list.filter((group) => ids.has(group.groupId))).toHaveLength(10_000);
    const first = list.find((group) => group.groupId === answer.body.data.groupIds[0])!;
    // 100,000 messages over 10,000 conversations give 10 each; the peer sends those at positions
    // 0, 2, 4, 6 and 8, so 5 are unread.
    expect(first).toMatchObject({ unreadCount: 5, userCount: 2 });
    const page = (await caller.query<{ msgList: { sendTime: number; direction: number }[] }>(MSG_LIST, { groupId: first.groupId, cnt: 100, type: 1 })).data.msgList;
    // The peer opens and the two take turns, so direction 0 is a message received and 1 the user's
    // own.
    expect(page.map((message) => message.direction)).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1]);
    // Neighbouring messages of one conversation lie 10,000 seconds apart here, so the times must
    // rise strictly, not merely never fall.
    expect(page.every((message, index) => index === 0 || message.sendTime > page[index - 1]!.sendTime)).toBe(true);
  });

  // In order: an unknown user, a conversation count under the schema's minimum, the user as their
  // own peer, an unknown peer, and a message count that is not a number.
  it.each([
    [{ userId: 99999, conversations: 1, messages: 0 }, ServiceCode.NOT_FOUND],
    [{ userId: 10001, conversations: 0, messages: 0 }, ServiceCode.BAD_REQUEST],
    [{ userId: 10001, conversations: 1, messages: 1, peerIds: [10001] }, ServiceCode.BAD_REQUEST],
    [{ userId: 10001, conversations: 1, messages: 1, peerIds: [99999] }, ServiceCode.BAD_REQUEST],
    [{ userId: 10001, conversations: 1, messages: 'many' }, ServiceCode.BAD_REQUEST],
  ])('refuses %j', async (body, code) => {
    expect((await t.call(BULK, { body })).body.resultCode).toBe(code);
  });
});
