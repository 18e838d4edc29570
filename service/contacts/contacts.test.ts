/*
 * Checks the organisation tree, friendships and company groups through a running test service with
 * three signed-in callers. Two of them belong to the demo company and the third does not, which
 * makes the third the outsider for the refusals. The service and its database are shared by all
 * tests, and the friend tests build on each other: a request is sent and accepted in one and the
 * friendship removed in the next. They therefore have to run in the order written. Requests made
 * with the get helper return the whole envelope, so refusals are read from resultCode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatCaller, type ChatCaller } from '../chat/chat-test-support.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';

let t: TestService;
let zhang: ChatCaller;
let wang: ChatCaller;
let other: ChatCaller;
beforeAll(async () => {
  t = await startTestService();
  // Signing in concurrently is fine here, as the three callers are independent; the destructuring
  // relies on Promise.all keeping the order of its input.
  [zhang, wang, other] = await Promise.all([chatCaller(t, 10001), chatCaller(t, 10002), chatCaller(t, 10013)]);
});
afterAll(() => t.close());

const get = async <T = unknown>(caller: ChatCaller, route: string) => (await t.call<T>(route, { token: caller.token })).body;
type Page<T> = { total: number; pageData: T[] };
type Person = { userId: number; name: string; deptName: string; treePath?: string };

describe('the organisation tree of the demo company', () => {
  it('gives the top departments with counts below them and the unassigned count', async () => {
    // The path id is the company's. The node returned stands for the company itself, with its top
    // departments as child; the one unassigned member is counted apart from them.
    const tree = await get<{ id: number; child: { id: number; name: string; count: number }[]; unSignCount: number; treePathName: string }>(zhang, '/base-org/dept/tree/1?userType=17');
    expect(tree.data).toMatchObject({ id: 1, orgId: 1, treePath: '/1', treePathName: '/演示医药有限公司', unSignCount: 1 });
    // The research department counts its sub-department's member too.
    expect(tree.data.child.map(({ id, count }) => [id, count])).toEqual([[11, 4], [12, 3], [13, 3], [14, 3]]);

    const children = await get<{ id: number; treePath: string; treePathName: string; count: number }[]>(zhang, '/base-org/dept/children/11');
    // The second team has no members and must still be listed, with a count of 0. Both paths begin
    // at the company, so they show the whole way down to the department.
    expect(children.data).toEqual([
      { id: 111, orgId: 1, name: '研发一组', count: 1, treePath: '/1/11/111', treePathName: '/演示医药有限公司/研发部/研发一组' },
      { id: 112, orgId: 1, name: '研发二组', count: 0, treePath: '/1/11/112', treePathName: '/演示医药有限公司/研发部/研发二组' },
    ]);
  });

  // The deptId changes its meaning with the key. Without a key it selects the direct members of
  // one department, so 11 leaves out 10014, who sits in its sub-department 111. With a key it is
  // the top of a subtree, so the search from 11 does find 10014.
  it.each([
    ['a department lists its own members only', 'deptId=11&key=', [10001, 10005, 10009]],
    ['the top lists nobody directly', 'deptId=1&key=', []],
    ['the empty department is the unassigned members', 'deptId=&key=', [10015]],
    ['a key searches the whole company from its own id', 'deptId=1&key=%E5%BC%A0', [10001]],
    ['a key searches below a department', `deptId=11&key=${encodeURIComponent('雪')}`, [10014]],
    ['wildcards in a key are matched literally', 'deptId=1&key=%25', []],
    ['so is an underscore', 'deptId=1&key=_', []],
  ])('%s', async (_what, query, ids) => {
    // The page size is far above the number of expected members, so the total has to equal the
    // length of the one page.
    const page = await get<Page<Person>>(zhang, `/base-org/user/query/deptMember/page/1?pageIndex=0&pageSize=1000&product=&userType=17&${query}`);
    expect(page.resultCode).toBe(1);
    expect(page.data.pageData.map((person) => person.userId)).toEqual(ids);
    expect(page.data.total).toBe(ids.length);
  });

  it('gives each member the paths of its department', async () => {
    const page = await get<Page<Person & { title: string }>>(zhang, '/base-org/user/query/deptMember/page/1?deptId=111&key=');
    expect(page.data.pageData).toEqual([expect.objectContaining({ userId: 10014, name: '冯雪', deptId: 111, deptName: '研发一组', title: '工程师', treePath: '/1/11/111' })]);
  });

  it("refuses another company's tree, departments and members", async () => {
    // One route of each kind is tried, because a check on one of them would not protect the
    // others.
    for (const route of ['/base-org/dept/tree/1', '/base-org/dept/children/11', '/base-org/user/query/deptMember/page/1?deptId=&key=']) {
      expect((await get(other, route)).resultCode).toBe(ServiceCode.FORBIDDEN);
    }
    // Here the caller may see the company, but department 21 is not one of its departments. The
    // answer is therefore "not found" and not "forbidden".
    expect((await get(zhang, '/base-org/user/query/deptMember/page/1?deptId=21&key=')).resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

describe('friends and friend requests', () => {
  // Reduces the page to user ids in the order served, as the tests compare whole lists.
  const friendIds = async (caller: ChatCaller) => (await get<Page<Person>>(caller, '/health/user/common/friends?pageIndex=0&pageSize=1000&friendType=17')).data.pageData.map((f) => f.userId);
  // The empty applyType sets no direction, so one query shows sent requests (applyType 1) and
  // received ones (applyType 2).
  const applies = async (caller: ChatCaller) =>
    (await get<Page<{ id: number; userId: number; applyType: number; status: number; verifyMsg: string }>>(caller, '/health/user/my/friendApply/page?pageIndex=0&pageSize=1000&applyType=&friendType=17')).data.pageData;
  // Asks with the caller's own id as userId; the service refuses the question for another user.
  const related = async (caller: ChatCaller, friendId: number) =>
    (await get<boolean>(caller, `/health/user/friend/relation/check?userId=${caller.userId}&friendId=${friendId}`)).data;

  it('sends a request once, which the receiver accepts: both then list each other', async () => {
    // The seeded friends of 10001, checked first so that the later changes start from a known
    // state.
    expect(await friendIds(zhang)).toEqual([10003, 10004]);
    expect((await wang.query('/health/user/friend/apply', { friendId: '10001', friendType: 17, verifyMsg: '我是王芳' })).resultCode).toBe(1);
    // Applying again while the first request is pending succeeds but must not add a second one.
    // The next check expects a single entry that carries the newer message.
    expect((await wang.query('/health/user/friend/apply', { friendId: '10001', friendType: 17, verifyMsg: '我是市场部的王芳' })).resultCode).toBe(1);

    const received = await applies(zhang);
    expect(received).toEqual([expect.objectContaining({ userId: 10002, applyType: 2, status: 1, verifyMsg: '我是市场部的王芳' })]);
    // The same request seen from the sender: the other person is now the receiver, and applyType
    // turns from 2 to 1.
    expect(await applies(wang)).toEqual([expect.objectContaining({ userId: 10001, applyType: 1, status: 1 })]);
    // Only the receiver answers it.
    expect((await wang.query('/health/user/deal/friendApply', { id: received[0]!.id, status: 2 })).resultCode).toBe(ServiceCode.NOT_FOUND);
    // A pending request is not yet a friendship, and the sender's refused attempt to accept it
    // must have changed nothing.
    expect(await related(zhang, 10002)).toBe(false);

    expect((await zhang.query('/health/user/deal/friendApply', { id: received[0]!.id, status: 2 })).resultCode).toBe(1);
    // The relation is asked from both ends, since accepting once has to connect both users.
    expect(await related(zhang, 10002)).toBe(true);
    expect(await related(wang, 10001)).toBe(true);
    expect(await friendIds(wang)).toEqual([10001]);
    expect((await applies(wang))[0]).toMatchObject({ status: 2 });
    // An answered request is closed: a different answer afterwards is refused, so an accepted one
    // cannot be turned down later.
    expect((await zhang.query('/health/user/deal/friendApply', { id: received[0]!.id, status: 3 })).resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it('removes a friendship on both sides', async () => {
    // Needs the friendship made by the test before. The sender of the request removes it, and the
    // check that follows looks from the other side.
    expect((await wang.query('/health/user/delete/myFriend', { friendId: '10001', friendType: 17 })).resultCode).toBe(1);
    expect(await related(zhang, 10002)).toBe(false);
    expect(await friendIds(wang)).toEqual([]);
    // There is nothing left to remove, so the repetition is an error and not a silent success.
    expect((await wang.query('/health/user/delete/myFriend', { friendId: '10001', friendType: 17 })).resultCode).toBe(ServiceCode.BAD_REQUEST);
  });

  it.each([
    ['oneself', { friendId: '10001' }, ServiceCode.BAD_REQUEST],
    ['a friend already', { friendId: '10003' }, ServiceCode.BAD_REQUEST],
    ['an unknown user', { friendId: '99999' }, ServiceCode.NOT_FOUND],
    ['an id beyond a safe number', { friendId: '12345678901234567890' }, ServiceCode.BAD_REQUEST],
  ])('refuses a request to %s', async (_what, args, code) => {
    // The caller is 10001, which makes the first case a request to oneself, and 10003 is a seeded
    // friend. The 20-digit id is larger than Number.MAX_SAFE_INTEGER and would be rounded to
    // another id if it were converted, so it is refused as malformed and not looked up.
    expect((await zhang.query('/health/user/friend/apply', args)).resultCode).toBe(code);
  });

  it("never checks someone else's friendships", async () => {
    // The two users asked about are friends, but the caller is neither of them; the refusal must
    // come before any answer about them.
    expect((await get(wang, '/health/user/friend/relation/check?userId=10001&friendId=10003')).resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});

describe('company groups', () => {
  // A complete request as the client sends it, with unused fields empty; extra comes last and
  // replaces the defaults.
  const body = (groupMember: (string | number)[], extra: Record<string, unknown> = {}) => ({
    deptId: '', description: '', gid: '', gname: '', gpic: '', groupMember, gtype: '17', orgId: '1', owner: 0, status: 1, type: 8, ...extra,
  });

  it('allows a company group only of members of the caller\'s company', async () => {
    expect((await zhang.body('/base-org/im/group/checkCreate', body(['10001', '10002', '10003']))).data).toEqual({ orgId: 1, orgName: '演示医药有限公司' });
    // The check before creation reports an outsider among the members as null data, while creating
    // the same group is refused with a code. A client that skips the check is thus still stopped.
    expect((await zhang.body('/base-org/im/group/checkCreate', body(['10001', '10013']))).data).toBeNull();
    expect((await zhang.body('/base-org/im/group/create', body(['10001', '10013']))).resultCode).toBe(ServiceCode.FORBIDDEN);
    // Both members belong to company 1, so it is the caller who causes this refusal.
    expect((await other.body('/base-org/im/group/checkCreate', body(['10001', '10002']))).resultCode).toBe(ServiceCode.FORBIDDEN);
  });

  it('creates the group with its owner, and invites only colleagues into it', async () => {
    const created = await zhang.body<{ gid: string; gname: string; userList: { id: number; role: number }[] }>(
      '/base-org/im/group/create',
      body(['10001', '10002', '10003'], { gname: '项目组' }),
    );
    expect(created).toMatchObject({ resultCode: 1, data: { gname: '项目组' } });
    // The request names no owner (owner is 0), so the caller becomes it with role 1 and the others
    // get role 3.
    expect(created.data.userList.map(({ id, role }) => [id, role])).toEqual([[10001, 1], [10002, 3], [10003, 3]]);
    // Read as an ordinary member, which shows that the group reaches the lists of those added and
    // not just that of its creator.
    const list = await wang.query<{ list: { groupId: string; type: number; label: string }[] }>('/im/msg/v2/groupList.action', { ts: 0 });
    expect(list.data.list.find((group) => group.groupId === created.data.gid)).toMatchObject({ type: 2, label: '内部群' });

    const gid = created.data.gid;
    // The owner is the caller, so the refusal can only come from the invited user, who is outside
    // the company.
    expect((await zhang.query(`/base-org/im/group/invite/${gid}`, { orgId: 1, userIds: '10013' })).resultCode).toBe(ServiceCode.FORBIDDEN);
    expect((await zhang.query(`/base-org/im/group/invite/${gid}`, { orgId: 1, userIds: '10004,10005' })).resultCode).toBe(1);
    // The invitation takes ids separated by commas, this route by a bar. It returns just the users
    // asked for, which confirms that both were added.
    const members = await zhang.body<{ id: number; isDelete: number }[]>('/im/group/groupUsers.action', { gid, userId: '10004|10005' });
    expect(members.data.map((member) => member.id)).toEqual([10004, 10005]);
    // Someone outside the group cannot invite into it.
    const zhao = await chatCaller(t, 10007);
    expect((await zhao.query(`/base-org/im/group/invite/${gid}`, { orgId: 1, userIds: '10008' })).resultCode).toBe(ServiceCode.FORBIDDEN);
  });
});
