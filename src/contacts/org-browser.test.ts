/*
 * Runs the organisation browser against a small in-memory tree and checks the lists, the
 * breadcrumb and the loading mask after each step. The pure path helpers are tested first, without
 * a browser. The browsing tests then build a fresh browser with mocked requests through `setUp`,
 * walk it by its public methods and read its reactive state. Each step is awaited before the state
 * is read, because the mask falls only at the end of a call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Department, OrgTree, Person } from './contacts-api.js';
import { createOrgBrowser, getPath, splitPath } from './org-browser.js';

/**
 * Only the number of unassigned members varies. The single child carries both paths, from which
 * opening it builds the breadcrumb.
 */
const tree = (unSignCount: number): OrgTree => ({
  id: 1,
  orgId: 1,
  name: '演示',
  treePath: '/1',
  treePathName: '/演示',
  unSignCount,
  child: [{ id: 11, orgId: 1, name: '研发部', count: 4, treePath: '/1/11', treePathName: '/演示/研发部' }],
});

function setUp(unSignCount: number) {
  // Collects each member list handed to `showMembers`, so `shown.at(-1)` is the department opened
  // last.
  const shown: Person[][] = [];
  const api = {
    orgTree: vi.fn(async () => tree(unSignCount)),
    subDepartments: vi.fn(async (): Promise<Department[]> => [{ id: 111, orgId: 1, name: '研发一组', treePath: '/1/11/111', treePathName: '/演示/研发部/研发一组' }]),
    departmentMembers: vi.fn(async (_orgId: string | number, query: { deptId: string | number }) => ({ total: 1, pageData: [{ userId: `in-${query.deptId}` }] })),
  };
  const browser = createOrgBrowser({
    api,
    // The organisation id is text here and a number in the tree, so the tests also cover comparing
    // ids across the two types.
    own: () => ({ orgId: '1', orgName: '演示', userType: 17 }),
    unassignedName: () => '未分配',
    showMembers: (members) => void shown.push(members),
    maskAfterTop: 300,
    maskAfterDepartment: 300,
    // Resolves at once, so the 300 ms masks cost the tests no time.
    sleep: async () => undefined,
  });
  return { browser, api, shown };
}

describe('breadcrumb paths', () => {
  it.each([
    ['/演示/研发部/研发一组', '/1/11/111', [['1', '演示'], ['11', '研发部'], ['111', '研发一组']]],
    ['/演示', '/1', [['1', '演示']]],
    ['', '', []],
  ])('%s over %s', (names, ids, crumbs) => {
    // Splitting "/1/11/111" gives an empty first segment, which is dropped together with the empty
    // name at the same place; the other names keep their positions.
    expect(getPath(names, ids, 1).map(({ id, name }) => [id, name])).toEqual(crumbs);
  });

  it('cuts after the first entry with the id, compared as text, and drops all for an unknown id', () => {
    const path = getPath('/演示/研发部/研发一组', '/1/11/111', 1);
    // The number 11 matches the text segment '11'.
    expect(splitPath(path, 11).map((crumb) => crumb.id)).toEqual(['1', '11']);
    expect(splitPath(path, '999')).toEqual([]);
  });
});

describe('browsing the tree', () => {
  it('lists the unassigned pseudo-department only when there are such members, and opens it with an empty department', async () => {
    const without = setUp(0);
    await without.browser.getEnterOrg();
    expect(without.browser.state.departmentList.map((department) => department.name)).toEqual(['研发部']);

    const { browser, api, shown } = setUp(2);
    await browser.getEnterOrg();
    const pseudo = browser.state.departmentList.at(-1)!;
    // The name doubles as the last id segment of the path, so the breadcrumb can end with an entry
    // for it although its own id is empty.
    expect(pseudo).toMatchObject({ id: '', name: '未分配', count: 2, treePath: '/1/未分配', treePathName: '/演示/未分配' });
    expect(browser.state.treePath.map((crumb) => crumb.name)).toEqual(['演示']);

    await browser.getDepartment(pseudo);
    expect(api.departmentMembers).toHaveBeenLastCalledWith(1, { userType: 17, deptId: '', key: '' });
    expect(shown.at(-1)).toEqual([{ userId: 'in-' }]);
    // Sub-departments are not requested for it; the list is simply emptied.
    expect(browser.state.departmentList).toEqual([]);
    expect(browser.state.treePath.map((crumb) => crumb.name)).toEqual(['演示', '未分配']);
  });

  it('opens a department from the breadcrumb, and the organisation entry reopens the top', async () => {
    const { browser, api } = setUp(0);
    await browser.getEnterOrg();
    await browser.getDepartment(browser.state.departmentList[0]!);
    // Takes the third-level department straight from the mock, with its full paths.
    await browser.getDepartment((await api.subDepartments())[0]!);
    expect(browser.state.treePath.map((crumb) => crumb.id)).toEqual(['1', '11', '111']);

    // A breadcrumb entry has no paths, so the browser cuts the current breadcrumb after the entry.
    await browser.getOrgDepartment(browser.state.treePath[1]!);
    expect(browser.state.treePath.map((crumb) => crumb.id)).toEqual(['1', '11']);
    await browser.getOrgDepartment(browser.state.treePath[0]!);
    // Once for the first entry, once for the top crumb, whose id equals the own organisation's.
    expect(api.orgTree).toHaveBeenCalledTimes(2);
    expect(browser.state.localLoading).toBe(false);
  });

  it('keeps the view and removes the mask when a request fails', async () => {
    const { browser, api } = setUp(0);
    await browser.getEnterOrg();
    api.subDepartments.mockRejectedValueOnce(new Error('offline'));
    await browser.getDepartment(browser.state.departmentList[0]!);
    // The list is assigned only after the answer, so the rejected request leaves department 11 in
    // place.
    expect(browser.state.departmentList.map((department) => department.id)).toEqual([11]);
    expect(browser.state.localLoading).toBe(false);
  });
});
