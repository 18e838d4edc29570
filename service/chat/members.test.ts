/*
 * Drives the member endpoints as the owner of one conversation that all the tests share. They
 * depend on their order: paging expects all six members, the second test removes 10011 and the
 * third removes 10010. A test put in between has to reckon with who has left by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { chatCaller, type ChatCaller } from './chat-test-support.js';
import type { GroupUserRecord } from './records.js';

let t: TestService;
let owner: ChatCaller;
let gid: string;
beforeAll(async () => {
  t = await startTestService();
  owner = await chatCaller(t, 10006);
  // 10006 owns a chat with 10007 to 10011, who join in that order.
  gid = (await owner.query<{ gid: string }>('/im/convers/createGroup.action', { type: 8, toUserId: '10007' })).data.gid;
  // Awaited one by one so that the join times follow this order. Should two fall in the same
  // millisecond, the page sorts them by id, which rises here as well.
  for (const id of [10008, 10009, 10010, 10011]) await owner.query('/im/convers/createGroup.action', { groupId: gid, type: 8, toUserId: String(id) });
});
afterAll(() => t.close());

const ids = (members: GroupUserRecord[]) => members.map((member) => member.id);
const page = (body: Record<string, unknown>) => owner.body<GroupUserRecord[]>('/im/group/getUsersByPage.action', { gid, ...body });
type Changed = { ts: number; list: GroupUserRecord[] };
const changed = (caller: ChatCaller, query: Record<string, string | number>) => caller.query<Changed>('/im/group/getChangedGroupUsers.action', query);

describe('the members of a conversation', () => {
  it('pages the ordinary members in order of joining, from an anchor', async () => {
    const first = (await page({ beginJoinTime: '', lastUserId: '', role: 3, limit: 2 })).data;
    expect(ids(first)).toEqual([10007, 10008]);
    const last = first[first.length - 1]!;
    // The anchor is the join time and id of the last member seen; that member, 10008, is not
    // listed again.
    const next = (await page({ beginJoinTime: last.joinTime, lastUserId: last.id, role: 3, limit: 20 })).data;
    expect(ids(next)).toEqual([10009, 10010, 10011]);
    // An empty role stands for all roles, so the owner is listed too, ahead of those who joined
    // later.
    expect(ids((await page({ role: '', limit: 20 })).data)).toEqual([10006, 10007, 10008, 10009, 10010, 10011]);
    expect(ids((await page({ role: 1 })).data)).toEqual([10006]);
  });

  it('are named by id, former members too, and listed whole for current members only', async () => {
    await owner.body('/im/convers/delGroupUser.action', { gid, toUserId: 10011 });
    // 10002 was never in the chat and is left out without an error, while 10011, just removed,
    // comes back marked. The answer is in order of joining, not in the order asked.
    const named = (await owner.body<GroupUserRecord[]>('/im/group/groupUsers.action', { gid, userId: '10011|10007|10002' })).data;
    expect(named.map((member) => [member.id, member.isDelete, member.role])).toEqual([[10007, 0, 3], [10011, 1, 3]]);
    expect(named[0]).toMatchObject({ gid, name: '赵敏', userName: '赵敏', userType: 17, pic: '' });
    expect(ids((await owner.body<GroupUserRecord[]>('/im/group/groupUsers.action', { gid, userId: '' })).data)).toEqual([10006, 10007, 10008, 10009, 10010]);
    // The former member still learns who sent the messages they keep, but not who is in the chat now.
    const former = await chatCaller(t, 10011);
    expect((await former.body<GroupUserRecord[]>('/im/group/groupUsers.action', { gid, userId: '10006' })).data).toHaveLength(1);
    expect((await former.body('/im/group/groupUsers.action', { gid, userId: '' })).resultCode).toBe(403);
  });

  it('report the memberships changed after a cursor, in the conversation or in all of the caller', async () => {
    const start = (await changed(owner, { gid, lastUpdateTime: 0 })).data;
    // 10011 left in the test before and is still reported, since leaving is a change like any
    // other. The plain sort compares the ids as text, which gives their numeric order only because
    // they all have five digits.
    expect(ids(start.list).sort()).toEqual([10006, 10007, 10008, 10009, 10010, 10011]);
    expect((await changed(owner, { gid, lastUpdateTime: start.ts })).data).toEqual({ ts: start.ts, list: [] });
    await owner.body('/im/convers/delGroupUser.action', { gid, toUserId: 10010 });
    const after = (await changed(owner, { gid, lastUpdateTime: start.ts })).data;
    expect(after.list.map((member) => [member.id, member.isDelete])).toEqual([[10010, 1]]);
    expect(after.ts).toBeGreaterThan(start.ts);
    const everywhere = (await changed(owner, { gid: '', lastUpdateTime: start.ts })).data;
    // This holds as long as no other conversation of the owner changes after `start.ts`.
    expect(everywhere).toEqual(after);
  });
});
