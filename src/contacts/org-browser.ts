// Browsing the organisation tree: the top level, a department with its sub-departments and members, the
// breadcrumb, and the pseudo-department of the members without one. The member picker and the Contacts
// page share it; each says what becomes of a department's members and how long the mask stays.
import { reactive } from 'vue';
import { sameUserId, type ContactsApi, type Department, type Person } from './contacts-api.js';

type Id = string | number;

export interface Crumb {
  id: Id;
  name: string;
  orgId: Id;
}

export interface OrgBrowserOptions {
  api: Pick<ContactsApi, 'orgTree' | 'subDepartments' | 'departmentMembers'>;
  /** The signed-in user's organisation and user type. */
  own(): { orgId: Id; orgName: string; userType: Id };
  /** The name of the pseudo-department of the members without a department. */
  unassignedName(): string;
  /** What becomes of the members of the department just opened. */
  showMembers(members: Person[]): void | Promise<void>;
  /** The mask stays this long after the top level's answer (0: removed at once) and after a department's. */
  maskAfterTop: number;
  maskAfterDepartment: number;
  /** Called once the top level's answer has come, before its members are shown. */
  onEnterOrg?(): void;
  sleep?(ms: number): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The breadcrumb of two paths: every non-empty id segment with the name at its place. */
export function getPath(names: string, ids: string, orgId: Id): Crumb[] {
  const nameParts = names.split('/');
  return ids
    .split('/')
    .map((id, index) => ({ id, name: nameParts[index] ?? '', orgId }))
    .filter((crumb) => crumb.id !== '');
}

/** The breadcrumb up to and including the first entry with the id; nothing when there is none. */
export function splitPath(treePath: readonly Crumb[], id: Id): Crumb[] {
  const index = treePath.findIndex((crumb) => sameUserId(crumb.id, id));
  return index < 0 ? [] : treePath.slice(0, index + 1);
}

export function createOrgBrowser(options: OrgBrowserOptions) {
  const sleep = options.sleep ?? wait;
  const state = reactive({
    departmentList: [] as Department[],
    treePath: [] as Crumb[],
    deptId: '' as Id,
    orgId: '' as Id,
    unSignCount: 0,
    total: 0,
    localLoading: false,
  });

  async function getDepartmentUser(): Promise<void> {
    const { userType } = options.own();
    const page = await options.api.departmentMembers(state.orgId, { userType, deptId: state.deptId, key: '' });
    state.total = page.total;
    await options.showMembers(page.pageData ?? []);
  }

  async function getEnterOrg(): Promise<void> {
    const own = options.own();
    state.localLoading = true;
    try {
      const tree = await options.api.orgTree(own.orgId, own.userType);
      if (options.maskAfterTop === 0) state.localLoading = false;
      options.onEnterOrg?.();
      const departments = [...(tree.child ?? [])];
      state.deptId = tree.id;
      state.orgId = tree.orgId;
      state.unSignCount = Number(tree.unSignCount) || 0;
      if (state.unSignCount > 0) {
        const name = options.unassignedName();
        departments.push({
          count: state.unSignCount,
          id: '',
          name,
          orgId: tree.orgId,
          treePath: `/${tree.orgId}/${name}`,
          treePathName: `/${own.orgName}/${name}`,
        });
      }
      state.departmentList = departments;
      await getDepartmentUser();
      state.treePath = getPath(tree.treePathName ?? '', tree.treePath ?? '', tree.orgId);
    } catch {
      // The view stays as it was; the client has told what failed.
    } finally {
      await sleep(options.maskAfterTop);
      state.localLoading = false;
    }
  }

  async function getDepartment(department: Department): Promise<void> {
    state.localLoading = true;
    state.deptId = department.id;
    state.orgId = department.orgId;
    try {
      if (department.id !== '' && department.id !== undefined && department.id !== null) {
        state.departmentList = (await options.api.subDepartments(department.id)) ?? [];
        state.treePath = department.treePathName
          ? getPath(department.treePathName, department.treePath ?? '', department.orgId)
          : splitPath(state.treePath, department.id);
        await getDepartmentUser();
      } else {
        state.deptId = '';
        await getDepartmentUser();
        state.departmentList = [];
        // The pseudo-department's own id segment is its name, so the breadcrumb ends with it.
        state.treePath = getPath(department.treePathName ?? '', department.treePath ?? '', department.orgId);
      }
    } catch {
      // As above: the view stays.
    } finally {
      await sleep(options.maskAfterDepartment);
      state.localLoading = false;
    }
  }

  /** A click on a breadcrumb entry other than the last. */
  function getOrgDepartment(crumb: Crumb): Promise<void> {
    if (sameUserId(crumb.id, options.own().orgId)) return getEnterOrg();
    return getDepartment({ id: crumb.id, orgId: crumb.orgId, name: crumb.name });
  }

  function clear(): void {
    Object.assign(state, { departmentList: [], treePath: [], deptId: '', orgId: '', unSignCount: 0, total: 0 });
  }

  return { state, getEnterOrg, getDepartment, getDepartmentUser, getOrgDepartment, clear };
}

export type OrgBrowser = ReturnType<typeof createOrgBrowser>;
