// The requests of the contacts, the user card and the member picker, over the window's shared HTTP client.
// Each resolves with the answer's payload; a failed request rejects as the client's policy decides.
import type { HttpClient } from '../core/http/index.js';

type Id = string | number;

/** An organisation member, a friend or a friend request: what the rows and the card read. */
export interface Person {
  userId?: Id;
  id?: Id;
  name?: string;
  nickName?: string;
  headPic?: string;
  headPicFileName?: string;
  pic?: string;
  orgId?: Id;
  orgName?: string;
  deptId?: Id | null;
  deptName?: string;
  title?: string;
  telephone?: string;
  treePath?: string;
  treePathName?: string;
  /** Already a member of the conversation people are added to. */
  isChoose?: boolean;
  [field: string]: unknown;
}

export interface FriendApply extends Person {
  id: Id;
  applyType: number;
  status: number;
}

export interface Department {
  id: Id;
  orgId: Id;
  name: string;
  count?: number;
  treePath?: string;
  treePathName?: string;
}

export interface OrgTree extends Department {
  child: Department[];
  unSignCount: number;
}

/** The body of the check, the creation of a company group and its answer. */
export interface OrgGroupBody {
  deptId: '';
  description: '';
  gid: string;
  gname: string;
  gpic: '';
  groupMember: Id[];
  gtype: Id;
  orgId: Id;
  owner: 0;
  status: 1;
  type: number;
}

export interface CreatedOrgGroup {
  gid: string;
  gname: string;
  userList: { id: Id; name?: string; role?: number; [field: string]: unknown }[];
}

const PAGE = { pageIndex: 0, pageSize: 1000 } as const;

/** A path segment of an id, so that no id can change which route is asked. */
const segment = (id: Id) => encodeURIComponent(String(id));

export function createContactsApi(http: Pick<HttpClient, 'get' | 'post'>) {
  const data = async <T>(request: Promise<{ data: { data: T } }>): Promise<T> => (await request).data.data;
  return {
    friends: (friendType: Id) => data<{ pageData: Person[] }>(http.get('/health/user/common/friends', { params: { ...PAGE, friendType } })),
    friendApplies: (friendType: Id) =>
      data<{ pageData: FriendApply[] }>(http.get('/health/user/my/friendApply/page', { params: { ...PAGE, applyType: '', friendType } })),
    acceptApply: (id: Id) => data<unknown>(http.post('/health/user/deal/friendApply', undefined, { params: { id, status: 2 } })),
    isFriend: (userId: Id, friendId: Id) => data<boolean>(http.get('/health/user/friend/relation/check', { params: { userId, friendId } })),
    applyFriend: (friendId: Id, friendType: Id, verifyMsg: string) =>
      data<unknown>(http.post('/health/user/friend/apply', undefined, { params: { friendId, friendType, verifyMsg } })),
    removeFriend: (friendId: Id, friendType: Id) =>
      data<unknown>(http.post('/health/user/delete/myFriend', undefined, { params: { friendId, friendType } })),
    orgMember: (userId: Id, orgId: Id) => data<Person | null>(http.get(`/base-org/user/query/userId/${segment(userId)}`, { params: { orgId } })),
    orgTree: (orgId: Id, userType: Id) => data<OrgTree>(http.get(`/base-org/dept/tree/${segment(orgId)}`, { params: { userType } })),
    subDepartments: (deptId: Id) => data<Department[]>(http.get(`/base-org/dept/children/${segment(deptId)}`)),
    departmentMembers: (orgId: Id, query: { userType: Id; deptId: Id; key: string }) =>
      data<{ total: number; pageData: Person[] }>(
        http.get(`/base-org/user/query/deptMember/page/${segment(orgId)}`, { params: { ...PAGE, product: '', ...query } }),
      ),
    groupUsers: (gid: Id, userIds: Id[]) =>
      data<{ id: Id; isDelete?: number }[] | null>(http.post('/im/group/groupUsers.action', { gid, userId: userIds.join('|') })),
    checkCreate: (body: OrgGroupBody) => data<unknown>(http.post('/base-org/im/group/checkCreate', body, { isShowError: true })),
    createOrgGroup: (body: OrgGroupBody) => data<CreatedOrgGroup>(http.post('/base-org/im/group/create', body, { isShowError: true })),
    inviteOrgGroup: (gid: Id, orgId: Id, userIds: Id[]) =>
      data<unknown>(http.post(`/base-org/im/group/invite/${segment(gid)}`, undefined, { params: { orgId, userIds: userIds.join(',') }, isShowError: true })),
  };
}

export type ContactsApi = ReturnType<typeof createContactsApi>;

/** User ids compared as text: ids beyond 2^53 lose digits as numbers. */
export const sameUserId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** A person's id: `userId`, else `id`. */
export const personId = (person: Person): Id | undefined => person.userId ?? person.id;

/** A person's picture address, the first one set; the avatar adds the orientation directive. */
export function pictureOf(person: Person, fields: readonly ('headPic' | 'headPicFileName' | 'pic')[] = ['headPic', 'headPicFileName']): string {
  const address = fields.map((field) => person[field]).find((value) => typeof value === 'string' && value !== '');
  return typeof address === 'string' ? address : '';
}
