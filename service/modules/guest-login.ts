// Guest sign-in: a person without an account joins meetings under a guest account bound to the device.
// The device proves nothing by itself; the digest only shows that the caller is a client of this product.
import { createHash } from 'node:crypto';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { sameSecret } from '../same-secret.js';
import { serviceSettings } from '../settings.js';
import { signIn } from '../user-info.js';
import { beforeSignIn } from './sign-in-shared.js';
import { bilingual } from '../texts.js';

export const GUEST_LOGIN_PATH = '/auth2/v2/guest/login/auto';

/** No app account has this type, so a guest is never taken for a member of a company. */
export const GUEST_USER_TYPE = 0;
export const GUEST_NAME_LIMIT = 32;

export const GuestLoginMessage = {
  BAD_DIGEST: bilingual('设备标识无效', 'The device ID is invalid.'),
  NO_NAME: bilingual('请输入姓名', 'Please enter your name.'),
  LONG_NAME: bilingual(`姓名不能超过${GUEST_NAME_LIMIT}个字符`, `Your name can be at most ${GUEST_NAME_LIMIT} characters long.`),
  GONE: bilingual('游客账号已不存在', 'The guest account no longer exists.'),
} as const;

/** MD5 hex of the device-digest prefix followed by the device serial. */
export function deviceDigestOf(deviceId: string, prefix = serviceSettings.deviceDigestPrefix): string {
  return createHash('md5').update(`${prefix}${deviceId}`).digest('hex');
}

function checkDigest(deviceId: string, cipherDeviceId: string): void {
  if (!sameSecret(deviceDigestOf(deviceId), cipherDeviceId.toLowerCase())) {
    throw new ServiceFailure(ServiceCode.FORBIDDEN, GuestLoginMessage.BAD_DIGEST);
  }
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new ServiceFailure(ServiceCode.BAD_REQUEST, GuestLoginMessage.NO_NAME);
  if ([...trimmed].length > GUEST_NAME_LIMIT) throw new ServiceFailure(ServiceCode.BAD_REQUEST, GuestLoginMessage.LONG_NAME);
  return trimmed;
}

/** The device's guest account, created on its first sign-in; it takes the name given this time. */
function guestAccountOf(db: ServiceDb, deviceId: string, name: string): number {
  return db.transaction(() => {
    const bound = db.prepare('SELECT user_id FROM guest_devices WHERE device_id = ?').get(deviceId) as { user_id: number } | undefined;
    if (bound) {
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, bound.user_id);
      return bound.user_id;
    }
    const created = db
      .prepare('INSERT INTO users (name, user_type, created_at) VALUES (?, ?, ?)')
      .run(name, GUEST_USER_TYPE, Date.now());
    const userId = Number(created.lastInsertRowid);
    db.prepare('INSERT INTO guest_devices (device_id, user_id) VALUES (?, ?)').run(deviceId, userId);
    return userId;
  })();
}

interface GuestLoginBody {
  deviceId: string;
  cipherDeviceId: string;
  name: string;
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const guestLogin: ServiceModule = (app, { db }) => {
  app.post(
    GUEST_LOGIN_PATH,
    {
      ...beforeSignIn,
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'cipherDeviceId', 'name'],
          properties: { deviceId: text(128), cipherDeviceId: text(64), name: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request) => {
      const { deviceId, cipherDeviceId, name } = request.body as GuestLoginBody;
      checkDigest(deviceId, cipherDeviceId);
      const userId = guestAccountOf(db, deviceId, checkedName(name));
      // A guest session reaches the guest variants of the routes only (see the token check).
      const signedIn = signIn(db, userId, true);
      if (!signedIn) throw new ServiceFailure(ServiceCode.INTERNAL_ERROR, GuestLoginMessage.GONE);
      return ok(signedIn.user);
    },
  );
};
