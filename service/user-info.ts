import type { LoginResult, ServiceUser } from '../src/core/api/types.js';
import type { ServiceDb } from './db.js';
import { createSession } from './sessions.js';
import { findServiceUser } from './users.js';

/** The signed-in user as the client keeps it: the account's record with the session's token. */
export type UserInfo = ServiceUser & { token: string; headPic: string };

/** A sign-in whose `user` already carries its token, for clients that keep the record as it comes. */
export type SignIn = LoginResult & { user: UserInfo };

/** Opens a session for the account (a guest session reaches guest routes only); undefined when there is no such account. */
export function signIn(db: ServiceDb, userId: number, guest = false): SignIn | undefined {
  const user = findServiceUser(db, userId);
  if (!user) return undefined;
  const token = createSession(db, userId, guest);
  return { access_token: token, user: { ...user, token, headPic: user.headPicFileName ?? '' } };
}
