import type { ServiceUser } from '../api/types.js';
import { isRecord } from '../records.js';
import type { JsonStorage } from './json-storage.js';
import type { SecretStorage } from './secret-storage.js';

/** The signed-in account as the client keeps it. */
export type UserInfo = ServiceUser & { token: string; headPic?: string };

export interface RememberedUser {
  /** The remembered login, or null when none is remembered or its token is gone. */
  load(): Promise<UserInfo | null>;
  /** Remembers the login (null forgets it); the token goes to the secret store, never into the record. */
  save(user: UserInfo | null): Promise<void>;
}

export interface RememberedUserDeps {
  jsonStorage: Pick<JsonStorage, 'get' | 'set'>;
  secrets: SecretStorage;
}

const USER_KEY = 'user';
const TOKEN = 'accessToken';

export function createRememberedUser({ jsonStorage, secrets }: RememberedUserDeps): RememberedUser {
  return {
    async load() {
      const record = await jsonStorage.get(USER_KEY);
      if (!isRecord(record) || record.userId === undefined || record.userId === null) return null;
      const token = await secrets.get(TOKEN);
      if (!token) return null;
      const { token: _ignored, ...user } = record;
      return { ...(user as ServiceUser), token };
    },
    async save(user) {
      // The token is forgotten first: a save that fails half-way leaves no record paired with another's token.
      await secrets.set(TOKEN, null);
      if (user === null) {
        await jsonStorage.set(USER_KEY, null);
        return;
      }
      const { token, ...record } = user;
      await jsonStorage.set(USER_KEY, record);
      if (token) await secrets.set(TOKEN, token);
    },
  };
}
