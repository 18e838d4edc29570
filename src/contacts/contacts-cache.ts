// The user's local copy of the organisation's contacts, for look-ups by user id without a service request.
// The table lives in the user's own database file beside the chat tables; rows are never deleted.
import { ResultCode, type ContactsUser, type MeetingApi } from '../core/api/index.js';
import type { base_Sqlite, SqliteRow } from '../core/sqlite/index.js';
import type { OrgInfo, UserInfo } from '../core/store/index.js';

export const CONTACTS_TABLE = 'CONTACTS_USER';

export interface ContactsCacheDeps {
  db: Pick<base_Sqlite, 'connect' | 'insertContactsRows' | 'get'>;
  api: Pick<MeetingApi, 'getContacts'>;
  store: {
    state: { user: UserInfo | null; orgInfo: OrgInfo | unknown[] };
    getters: { isMorvikUser: boolean };
  };
  /** Failures never reach the page; they are only reported here. */
  onError(what: string, error: unknown): void;
}

function orgIdOf(orgInfo: OrgInfo | unknown[]): string | number | undefined {
  if (Array.isArray(orgInfo)) return undefined;
  const { orgId } = orgInfo;
  return orgId === undefined || orgId === null || orgId === '' ? undefined : orgId;
}

export function createContactsCache(deps: ContactsCacheDeps) {
  /** Opens the user's database; the host creates the contacts table with the others when it opens a file. */
  async function connectionDataBase(): Promise<void> {
    const userId = deps.store.state.user?.userId;
    if (userId === undefined || userId === null || userId === '') return;
    await deps.db.connect(`${userId}_table.db`);
  }

  /** The organisation's contacts, or nothing when no organisation is known or the answer is not a success. */
  async function getContacts(): Promise<ContactsUser[] | undefined> {
    const { user, orgInfo } = deps.store.state;
    const orgId = orgIdOf(orgInfo);
    if (!user || orgId === undefined) return undefined;
    const answer = await deps.api.getContacts(orgId, user.userType);
    if (answer.data.resultCode !== ResultCode.SUCCESS) return undefined;
    const list = answer.data.data?.updatedList;
    return Array.isArray(list) ? list : undefined;
  }

  /** Writes the organisation's contacts over the rows of the same user ids; the caller does not wait for the write. */
  async function refill(): Promise<void> {
    const contacts = await getContacts();
    if (!contacts) return;
    deps.db.insertContactsRows(CONTACTS_TABLE, contacts as unknown as SqliteRow[]).catch((error: unknown) => deps.onError('writing the contacts', error));
  }

  return {
    connectionDataBase,
    getContacts,

    /** At the join page's creation: only the product's own users keep the cache. Never fails. */
    async openAndRefill(): Promise<void> {
      if (!deps.store.getters.isMorvikUser) return;
      try {
        await connectionDataBase();
        await refill();
      } catch (error) {
        deps.onError('refreshing the contacts cache', error);
      }
    },

    /** Each time the contacts page is shown. Never fails. */
    async refresh(): Promise<void> {
      if (!deps.store.getters.isMorvikUser) return;
      await refill().catch((error: unknown) => deps.onError('refreshing the contacts cache', error));
    },

    /** The cached contact of a user id, or nothing. */
    async findContact(userId: number | string): Promise<ContactsUser | undefined> {
      return (await deps.db.get(`SELECT * FROM ${CONTACTS_TABLE} WHERE userId = ?`, [userId])) as ContactsUser | undefined;
    },
  };
}

export type ContactsCache = ReturnType<typeof createContactsCache>;
