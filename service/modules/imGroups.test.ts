/*
 * Reads the conversation list over HTTP and compares it with the seeded demo conversations, then
 * tries the limits of the query. The expected names, order and unread counts come from the
 * seeding, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../testSupport.js';
import type { ChatGroupRecord } from './imGroups.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * The default query asks for everything: no lower stamp and the largest count allowed. It returns
 * the whole envelope, so that refusals can be checked by their `resultCode`.
 */
const listOf = async (token: string, query = 'ts=0&cnt=10000&type=0') =>
  (await t.call<{ list: ChatGroupRecord[] }>(`/im/msg/v2/groupList.action?${query}`, { method: 'POST', token })).body;

describe('the conversation list', () => {
  it('gives each demo user their own seeded conversations, newest first, with unread counts', async () => {
    const { access_token } = await t.signIn(10001);
    const { list } = (await listOf(access_token)).data;
    // The order follows the seeded ages of 5, 5, 20, 120 and 600 minutes.
    expect(list.map((group) => group.name)).toEqual(['王芳', '孙浩', '新药研发项目群', '赵敏', '系统通知']);
    expect(list[0]).toMatchObject({ groupId: 's_10001_10002', type: 1, status: 1, unreadCount: 2, isDelete: 0 });
    expect(list[3]).toMatchObject({ groupId: 's_10001_10007', status: 0, unreadCount: 4 });
    // Both sides of a one-to-one conversation share its id and its last message, and see the other's name.
    const other = (await listOf((await t.signIn(10002)).access_token)).data.list;
    // The smaller user id comes first in the group id, so both sides arrive at the same one. To
    // 10002 this is the chat with the previous colleague, which is seeded as read.
    expect(other.find((group) => group.groupId === 's_10001_10002')).toMatchObject({
      name: '张伟',
      unreadCount: 0,
      lastMsgContent: list[0]!.lastMsgContent,
    });
  });

  it('keeps to the count and the time stamp it is asked for', async () => {
    const { access_token } = await t.signIn(10003);
    expect((await listOf(access_token, 'ts=0&cnt=2')).data.list).toHaveLength(2);
    // A stamp a minute ahead is later than every seeded conversation; that gives an empty list,
    // not an error.
    expect((await listOf(access_token, `ts=${Date.now() + 60_000}`)).data.list).toEqual([]);
  });

  it('refuses a malformed query and a caller without a token', async () => {
    const { access_token } = await t.signIn(10001);
    expect(await listOf(access_token, 'cnt=abc')).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST });
    expect((await t.call('/im/msg/v2/groupList.action', { method: 'POST' })).body.resultCode).toBe(100001);
  });
});
