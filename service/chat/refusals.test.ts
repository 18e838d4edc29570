/*
 * Runs chat calls against a live test service and checks which callers are turned away and which
 * are let through. A table of cases drives one parameterised test, which compares 10001's
 * conversation list before and after the refused call. A second suite then carries out removals
 * that are permitted and looks at what a former member still sees. Both suites share one service
 * and its data, so order counts: the second takes 10002 and 10003 out of g_project, and the table
 * needs them there as administrator and member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { chatCaller, GROUP_LIST, MSG_LIST, SEND, type ChatCaller } from './chat-test-support.js';

let t: TestService;
/**
 * Filled in beforeAll, after the table below has been built, so the table reaches callers only
 * from inside its functions. An id that beforeAll's loop does not list comes back from as() as
 * undefined in spite of the `!`.
 */
const callers = new Map<number, ChatCaller>();
beforeAll(async () => {
  t = await startTestService();
  for (const id of [10001, 10002, 10003, 10006, 10009]) callers.set(id, await chatCaller(t, id));
});
afterAll(() => t.close());

const as = (id: number) => callers.get(id)!;
/**
 * Fetches one message, taken by the tests to be the newest. The id is the reader's, not the
 * author's.
 */
const messageOf = async (id: number, groupId: string) =>
  (await as(id).query<{ msgList: { msgId: string; fromUserId: string }[] }>(MSG_LIST, { groupId, cnt: 1, type: 1 })).data.msgList[0]!;

// Project group: 10001 owner, 10002 administrator, 10003 to 10005 members. 10006 and 10009 are outsiders.
interface Refusal {
  what: string;
  caller: number;
  call: (caller: ChatCaller, prepared: string) => Promise<{ resultCode: number }>;
  /** Runs before the lists are compared: a message id the call needs. */
  prepare?: () => Promise<string>;
  code?: number;
}

/**
 * The leading cases have 10003 claim someone else's id: removing 10004 would be the owner's right
 * if the claim to be 10001 were believed. The unknown g_nothing expects the same FORBIDDEN as an
 * existing chat closed to the caller, so the answer does not give away which ids exist. The
 * closing BAD_REQUEST cases have a rightful participant ask for something a one-to-one chat does
 * not offer.
 */
const refusals: Refusal[] = [
  { what: 'sending as another user', caller: 10003, call: (c) => c.body(SEND, { type: 1, fromUserId: 10001, gid: 'g_project', content: 'x' }) },
  { what: 'reading messages as another user', caller: 10003, call: (c) => c.query(MSG_LIST, { userId: 10001, groupId: 'g_project' }) },
  { what: 'muting as another user', caller: 10003, call: (c) => c.query('/im/convers/togglePush.action', { fromUserId: 10002, gid: 'g_project', act: '7' }) },
  { what: 'clearing as another user', caller: 10003, call: (c) => c.query('/im/convers/delGroupRecord.action', { fromUserId: 10001, gid: 'g_project' }) },
  { what: 'leaving as another user', caller: 10003, call: (c) => c.query('/im/convers/delGroup.action', { fromUserId: 10004, gid: 'g_project' }) },
  { what: 'creating a chat as another user', caller: 10003, call: (c) => c.query('/im/convers/createGroup.action', { type: 1, fromUserId: 10002, toUserId: '10006' }) },
  { what: 'removing a member as the owner', caller: 10003, call: (c) => c.body('/im/convers/delGroupUser.action', { fromUserId: 10001, gid: 'g_project', toUserId: 10004 }) },
  { what: 'a non-member sending', caller: 10006, call: (c) => c.body(SEND, { type: 1, gid: 'g_project', content: 'x' }) },
  { what: 'a non-member reading', caller: 10006, call: (c) => c.query(MSG_LIST, { groupId: 'g_project', cnt: 20 }) },
  { what: 'a non-member listing the members', caller: 10006, call: (c) => c.body('/im/group/groupUsers.action', { gid: 'g_project', userId: '' }) },
  { what: 'a non-member paging the members', caller: 10006, call: (c) => c.body('/im/group/getUsersByPage.action', { gid: 'g_project', role: 3, limit: 20 }) },
  { what: 'a non-member asking for changed members', caller: 10006, call: (c) => c.query('/im/group/getChangedGroupUsers.action', { gid: 'g_project', lastUpdateTime: 0 }) },
  { what: 'a non-member muting', caller: 10006, call: (c) => c.query('/im/convers/togglePush.action', { gid: 'g_project', act: '7' }) },
  { what: 'a non-member making it sticky', caller: 10006, call: (c) => c.query('/im/convers/groupTop.action', { gid: 'g_project', act: 1 }) },
  { what: 'a non-member renaming', caller: 10006, call: (c) => c.query('/im/convers/updateGroupName.action', { gid: 'g_project', name: 'mine' }) },
  { what: 'a non-member adding members', caller: 10006, call: (c) => c.query('/im/convers/createGroup.action', { groupId: 'g_project', type: 8, toUserId: '10009' }) },
  { what: 'a non-member withdrawing', caller: 10006, call: (c) => c.query('/im/convers/withdrawMessage.action', { msgId: '1', gid: 'g_project' }) },
  { what: 'a non-member reading a one-to-one chat', caller: 10006, call: (c) => c.query(MSG_LIST, { groupId: 's_10001_10002' }) },
  { what: 'an unknown conversation, answered as any other', caller: 10006, call: (c) => c.query(MSG_LIST, { groupId: 'g_nothing' }) },
  { what: 'a member removing the owner', caller: 10003, call: (c) => c.body('/im/convers/delGroupUser.action', { gid: 'g_project', toUserId: 10001 }) },
  { what: 'a member removing a member', caller: 10003, call: (c) => c.body('/im/convers/delGroupUser.action', { gid: 'g_project', toUserId: 10004 }) },
  { what: 'an administrator removing the owner', caller: 10002, call: (c) => c.body('/im/convers/delGroupUser.action', { gid: 'g_project', toUserId: 10001 }) },
  { what: 'the owner removing himself', caller: 10001, call: (c) => c.body('/im/convers/delGroupUser.action', { gid: 'g_project', toUserId: 10001 }) },
  { what: 'a member renaming the group', caller: 10003, call: (c) => c.query('/im/convers/updateGroupName.action', { gid: 'g_project', name: 'mine' }) },
  { what: 'the owner leaving', caller: 10001, call: (c) => c.query('/im/convers/delGroup.action', { gid: 'g_project' }) },
  {
    what: "a member withdrawing another's message",
    caller: 10003,
    // 10001 is only the reader here. The newest seeded line of g_project was sent by 10002, so the
    // message is not 10003's own; letting 10003 send there first would defeat this case.
    prepare: async () => (await messageOf(10001, 'g_project')).msgId,
    call: (c, msgId) => c.query('/im/convers/withdrawMessage.action', { msgId, gid: 'g_project' }),
  },
  {
    what: 'withdrawing a message under another conversation',
    caller: 10001,
    // 10001 wrote this message and belongs to both conversations, so the mismatched gid is the
    // sole ground for refusal, hence NOT_FOUND instead of FORBIDDEN. Sending it alters 10001's
    // list, which would break the comparison if it happened after the first snapshot.
    prepare: async () => (await as(10001).body<{ mid: string }>(SEND, { type: 1, gid: 's_10001_10002', content: 'mine' })).data.mid,
    call: (c, msgId) => c.query('/im/convers/withdrawMessage.action', { msgId, gid: 'g_project' }),
    code: ServiceCode.NOT_FOUND,
  },
  { what: 'removing a member from a one-to-one chat', caller: 10001, call: (c) => c.body('/im/convers/delGroupUser.action', { gid: 's_10001_10002', toUserId: 10002 }), code: ServiceCode.BAD_REQUEST },
  { what: 'renaming a one-to-one chat', caller: 10001, call: (c) => c.query('/im/convers/updateGroupName.action', { gid: 's_10001_10002', name: 'x' }), code: ServiceCode.BAD_REQUEST },
];

describe('the chat refuses', () => {
  it.each(refusals)('$what', async ({ caller, call, prepare, code = ServiceCode.FORBIDDEN }) => {
    const prepared = (await prepare?.()) ?? '';
    // 10001 is in both g_project and s_10001_10002, so a message or a new name that slipped
    // through would show in this list.
    const before = await t.call<unknown>(`${GROUP_LIST}?ts=0`, { method: 'POST', token: as(10001).token });
    expect((await call(as(caller), prepared)).resultCode).toBe(code);
    // Nothing changed for the members.
    expect((await t.call(`${GROUP_LIST}?ts=0`, { method: 'POST', token: as(10001).token })).body).toEqual(before.body);
  });
});

describe('the roles it lets through', () => {
  // The steps depend on each other: 10002 has to remove 10003 before the owner's call takes 10002
  // out of the group.
  it('an administrator removes a member, the owner an administrator; a removed member keeps the chat but cannot write', async () => {
    expect((await as(10002).body('/im/convers/delGroupUser.action', { fromUserId: 10002, gid: 'g_project', toUserId: 10003 })).resultCode).toBe(1);
    expect((await as(10001).body('/im/convers/delGroupUser.action', { gid: 'g_project', toUserId: 10002 })).resultCode).toBe(1);
    const list = (await as(10003).query<{ list: { groupId: string; status: number; isDelete: number }[] }>(GROUP_LIST, { ts: 0 })).data.list;
    // Status 4 is MemberStatus.REMOVED; with isDelete 0 the conversation stays in the former
    // member's list.
    expect(list.find((group) => group.groupId === 'g_project')).toMatchObject({ status: 4, isDelete: 0 });
    expect((await as(10003).body(SEND, { type: 1, gid: 'g_project', content: 'x' })).resultCode).toBe(ServiceCode.FORBIDDEN);
    // What was sent before the removal stays readable; what comes after does not reach the former member.
    const before = (await messageOf(10003, 'g_project')).msgId;
    await as(10001).body(SEND, { type: 1, gid: 'g_project', content: 'after' });
    // Without a reading limit for former members, the one message returned here would be 'after'.
    expect((await messageOf(10003, 'g_project')).msgId).toBe(before);
    const members = (await as(10001).body<{ id: number }[]>('/im/group/groupUsers.action', { gid: 'g_project', userId: '' })).data;
    // The five seeded members less 10002 and 10003. Had the table's attempts to remove 10004 or
    // add 10009 taken effect, that would show here as well.
    expect(members.map((member) => member.id)).toEqual([10001, 10004, 10005]);
  });
});
