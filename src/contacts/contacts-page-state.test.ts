/*
 * Drives the contacts page state through spied requests, with no component mounted. setUp builds a
 * page around one own user and fixed answers; the tests call the page's methods, then read
 * `page.state` and the calls the spies received. They follow the friend requests, the choice of a
 * list, the reload after a removed friend and the card of a clicked row. Where only the shown
 * submenu matters, a test sets it on the state directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FriendApply, Person } from './contacts-api.js';
import { applyState, createContactsPage, deptLine, SubMenu } from './contacts-page-state.js';
import type { OwnUser } from './contacts-services.js';

/**
 * Later expectations use these numbers: department 11, organisation 1 and user type 17 appear as
 * request arguments.
 */
const withOrg: OwnUser = { userId: '1', name: '张伟', userType: 17, orgId: 1, orgName: '演示', deptId: 11, deptName: '研发部', logo: '' };

/**
 * Without `answers` nobody is a friend and no colleague record is found. The sleep resolves at
 * once, so waits inside the page cost no time.
 */
function setUp(own: OwnUser = withOrg, answers: { friend?: boolean; member?: Person | null } = {}) {
  const api = {
    friends: vi.fn(async () => ({ pageData: [{ userId: '3', name: '李娜' }] })),
    friendApplies: vi.fn(async () => ({ pageData: [] as FriendApply[] })),
    acceptApply: vi.fn(async () => null),
    isFriend: vi.fn(async () => answers.friend ?? false),
    orgMember: vi.fn(async () => answers.member ?? null),
    orgTree: vi.fn(async () => ({ id: 1, orgId: 1, name: '演示', child: [], unSignCount: 0, treePath: '/1', treePathName: '/演示' })),
    subDepartments: vi.fn(async () => []),
    departmentMembers: vi.fn(async () => ({ total: 1, pageData: [{ userId: '5', name: '陈静' }] })),
  };
  const refreshCache = vi.fn(async () => undefined);
  const page = createContactsPage({ api, own: () => own, unassignedName: () => '未分配', refreshCache, sleep: async () => undefined });
  return { page, api, refreshCache };
}

const body = { width: 1000, height: 700 };

describe('the rows of the friend requests', () => {
  // Only applyType 2 with status 1 offers the accept button; the same status with applyType 1 just
  // shows a state. An unknown status such as 9 shows nothing.
  it.each([
    [2, 1, 'accept'],
    [1, 1, 'main-confirmed'],
    [2, 2, 'main-added'],
    [1, 3, 'main-rejected'],
    [2, 9, ''],
  ])('applyType %i, status %i: %s', (applyType, status, shown) => {
    expect(applyState({ applyType, status })).toBe(shown);
  });

  it('accepts a waiting request: the spinner runs until the wait is over, then the row says added', async () => {
    const { page, api } = setUp();
    const row: FriendApply = { id: 'a7', userId: '2', applyType: 2, status: 1 };
    const accepting = page.accept(row);
    // Read before awaiting: the spinner must be set synchronously, and it holds the row's id so
    // that only that row spins.
    expect(page.state.loadingBtn).toBe('a7');
    await accepting;
    expect(api.acceptApply).toHaveBeenCalledWith('a7');
    expect(page.state.loadingBtn).toBe('');
    // The page changes the row object it was given, so the same variable shows the new state.
    expect(applyState(row)).toBe('main-added');

    // A refused request must not reject accept. The row keeps its button for another try, and the
    // spinner still stops.
    api.acceptApply.mockRejectedValueOnce(new Error('refused'));
    const other: FriendApply = { id: 'a8', userId: '4', applyType: 2, status: 1 };
    await page.accept(other);
    expect(applyState(other)).toBe('accept');
    expect(page.state.loadingBtn).toBe('');
  });

  it('shows the department with the title', () => {
    expect(deptLine({ deptName: '研发部', title: '工程师' })).toBe('研发部 | 工程师');
    expect(deptLine({ deptName: '研发部' })).toBe('研发部');
    // A title alone gives an empty line: it is shown only behind a department.
    expect(deptLine({ title: '工程师' })).toBe('');
  });
});

describe('choosing a list', () => {
  it('opens the own department by its id, the organisation at its top', async () => {
    const { page, api } = setUp();
    // The third argument marks the own department, so its id 11 is asked for. Without it, the
    // organisation's tree is loaded from the top.
    await page.selectGroupType(SubMenu.ORGANISATION, '研发部', true);
    expect(page.state.selected).toBe(2);
    expect(api.subDepartments).toHaveBeenCalledWith(11);
    expect(page.state.userList).toEqual([{ userId: '5', name: '陈静' }]);
    await page.selectGroupType(SubMenu.ORGANISATION, '演示');
    expect(page.state.selected).toBe(1);
    expect(api.orgTree).toHaveBeenCalledWith(1, 17);
  });

  it('refreshes the cache on every activation with an organisation, never without', async () => {
    const withOne = setUp();
    // A list is opened first so that activation has something to reset. The single refresh counted
    // below also shows that choosing a list does not refresh the cache.
    await withOne.page.selectGroupType(SubMenu.FRIENDS, '我的好友');
    await withOne.page.activated();
    expect(withOne.refreshCache).toHaveBeenCalledOnce();
    expect(withOne.page.state).toMatchObject({ subMenu: 0, isShowListPage: false, userList: [] });

    const without = setUp({ ...withOrg, orgId: undefined, deptId: undefined });
    await without.page.activated();
    expect(without.refreshCache).not.toHaveBeenCalled();
  });
});

describe('a friend removed through the card', () => {
  it('reloads the friend list while it is shown, and leaves another list as it is', async () => {
    const { page, api } = setUp();
    await page.selectGroupType(SubMenu.FRIENDS, '我的好友');
    await page.onDelFirend();
    // One call from choosing the list, one from the reload.
    expect(api.friends).toHaveBeenCalledTimes(2);
    await page.selectGroupType(SubMenu.ORGANISATION, '演示');
    await page.onDelFirend();
    expect(api.friends).toHaveBeenCalledTimes(2);
    expect(page.state.userList).toEqual([{ userId: '5', name: '陈静' }]);
  });
});

describe('the card of a clicked row', () => {
  // The last column is the number of friendship requests. A row of the friend list needs none: it
  // counts as a friend although the double would answer false.
  it.each([
    ['a friend, colleague: the colleague record, no friendship request', SubMenu.FRIENDS, { friend: false, member: { userId: '3', orgId: 1 } }, { firendType: 1, isShowSendMsgBtn: true, cardData: { userId: '3', orgId: 1 } }, 0],
    ['a request from a stranger outside: no friendship actions', SubMenu.REQUESTS, { friend: false, member: null }, { firendType: 2, isShowSendMsgBtn: false }, 1],
    ['a colleague in the tree who is no friend', SubMenu.ORGANISATION, { friend: false }, { firendType: 2, isShowSendMsgBtn: true }, 1],
  ])('%s', async (_what, subMenu, answers, expected, friendChecks) => {
    const { page, api } = setUp(withOrg, answers);
    page.state.subMenu = subMenu;
    await page.showPopover({ left: 900, top: 600 }, body, { userId: '3', name: '李娜' });
    // A card opened at 900, 600 would run past the 1000 by 700 body, so it is moved back to 680,
    // 296, leaving 320 and 404 to the right and lower edges.
    expect(page.state).toMatchObject({ ...expected, isShowCard: true, pos: { x: 680, y: 296 } });
    expect(api.isFriend).toHaveBeenCalledTimes(friendChecks);
    // Rows of the organisation tree are colleagues already, so their record is not asked for
    // again.
    if (subMenu === SubMenu.ORGANISATION) expect(api.orgMember).not.toHaveBeenCalled();
  });

  it('opens no card when a look-up fails', async () => {
    const { page, api } = setUp();
    api.isFriend.mockRejectedValueOnce(new Error('offline'));
    page.state.subMenu = SubMenu.ORGANISATION;
    // showPopover must resolve even though the look-up rejects; otherwise this await would fail
    // the test.
    await page.showPopover({ left: 0, top: 0 }, body, { userId: '3' });
    expect(page.state.isShowCard).toBe(false);
  });
});
