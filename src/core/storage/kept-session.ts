import { isRecord } from '../records.js';
import type { UserInfo } from './remembered-user.js';
import type { SecretStorage } from './secret-storage.js';

/** The signed-in session of this run of the client, as a reload of the main window gets it back. */
export interface SessionRecord {
  user: UserInfo;
  isGuest: boolean;
}

export interface KeptSession {
  /** The session kept for this run, or null when there is none (or it cannot be read). */
  load(): Promise<SessionRecord | null>;
  /** Keeps the session (null forgets it); the host holds it in memory only, the token with it. */
  save(session: SessionRecord | null): Promise<void>;
}

const SECRET = 'session';

function sessionOf(text: string): SessionRecord | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record) || !isRecord(record.user)) return null;
  const { user, isGuest } = record;
  if (typeof user.token !== 'string' || user.token === '' || user.userId === undefined || user.userId === null) return null;
  return { user: user as UserInfo, isGuest: isGuest === true };
}

export function createKeptSession(secrets: SecretStorage): KeptSession {
  return {
    async load() {
      const text = await secrets.get(SECRET);
      return text === null ? null : sessionOf(text);
    },
    save: (session) => secrets.set(SECRET, session === null ? null : JSON.stringify(session)),
  };
}
