// The guest sign-in: an account of the service bound to this device, which needs no registration.
import { md5 } from 'js-md5';
import type { ResponseEnvelope } from '../../core/api/types.js';
import type { HttpClient } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';

export const GUEST_LOGIN_PATH = '/auth2/v2/guest/login/auto';

export interface GuestLoginBody {
  deviceId: string;
  cipherDeviceId: string;
  name: string;
}

/** Lower-case hex MD5 of the device-digest prefix followed by the device serial. */
export function deviceDigest(prefix: string, deviceId: string): string {
  return md5(`${prefix}${deviceId}`);
}

/** The guest's `UserInfo`, token included, in the service's envelope. */
export async function loginGuest(http: Pick<HttpClient, 'post'>, body: GuestLoginBody): Promise<ResponseEnvelope<UserInfo>> {
  return (await http.post<UserInfo>(GUEST_LOGIN_PATH, body)).data;
}
