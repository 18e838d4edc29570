import type { LoginResult } from '../api/types.js';
import type { UserInfo } from './types.js';

/** The signed-in user of a sign-in answer: its record, with the token and the head picture set. */
export function userInfoOf({ user, access_token }: LoginResult): UserInfo {
  return { ...user, token: access_token, headPic: user.headPicFileName };
}

/** The user record as the business log may keep it. */
export function withoutToken(user: UserInfo): Omit<UserInfo, 'token'> {
  const { token: _token, ...rest } = user;
  return rest;
}
