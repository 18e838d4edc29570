// What the contacts, the user card and the member picker need of the window: the service requests over the
// shared client, and the signed-in user with the organisation from the store.
import { inject } from 'vue';
import type { SqliteClass } from '../core/sqlite/index.js';
import type { OrgInfo, UserInfo } from '../core/store/index.js';
import { loginServicesKey } from '../shell/index.js';
import { createContactsApi, type ContactsApi } from './contacts-api.js';
import { createContactsCache } from './contacts-cache.js';

type Id = string | number;

export interface OwnUser {
  userId: Id;
  name: string;
  userType: Id;
  /** Absent for a user without organisation. */
  orgId?: Id;
  orgName: string;
  deptId?: Id;
  deptName: string;
  logo: string;
  treePath?: string;
  treePathName?: string;
}

export interface ContactsServices {
  api: ContactsApi;
  store: { state: { user: UserInfo | null; orgInfo: OrgInfo | unknown[] }; commit(type: string, payload?: unknown): void; dispatch(type: string, payload?: unknown): Promise<unknown> };
  own(): OwnUser;
  /** Refreshes the organisation's contacts in the user's database; only the main window has one. */
  refreshCache(): Promise<void>;
}

const present = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || typeof value === 'number';

export function ownUserOf(user: UserInfo | null, orgInfo: OrgInfo | unknown[]): OwnUser {
  const org = Array.isArray(orgInfo) ? {} : (orgInfo as OrgInfo);
  return {
    userId: user?.userId ?? '',
    name: String(user?.name ?? ''),
    userType: (user?.userType as Id | undefined) ?? '',
    ...(present(org.orgId) ? { orgId: org.orgId } : {}),
    orgName: String(org.orgName ?? ''),
    ...(present(org.deptId) ? { deptId: org.deptId } : {}),
    deptName: String(org.deptName ?? ''),
    logo: String(org.logo ?? ''),
    ...(typeof org.treePathName === 'string' ? { treePath: String(org.treePath ?? ''), treePathName: org.treePathName } : {}),
  };
}

export function useContactsServices(): ContactsServices {
  const services = inject(loginServicesKey);
  if (!services) throw new Error('The contacts need the window services under loginServicesKey');
  const store = services.store as unknown as ContactsServices['store'];
  const sqlite = (services as { sqlite?: SqliteClass }).sqlite;
  const cache = sqlite
    ? createContactsCache({
        db: sqlite.getInstance(),
        api: services.meetingApi,
        store: services.store as never,
        onError: (what, error) => console.warn(`[contacts] ${what} failed:`, error),
      })
    : undefined;
  return {
    api: createContactsApi(services.httpClient),
    store,
    own: () => ownUserOf(store.state.user, store.state.orgInfo),
    refreshCache: async () => cache?.refresh(),
  };
}
