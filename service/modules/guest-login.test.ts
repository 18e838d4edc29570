/*
 * Signs guests in over HTTP and checks the account, name and session they receive. One service and
 * database serve the whole run, so tests use device ids of their own and the refusal cases compare
 * row counts before and after instead of expecting fixed totals. A session from guest sign-in is
 * also tried on a guest route and on its plain counterpart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthMessage } from '../auth.js';
import { ServiceCode } from '../envelope.js';
import { seedMeetingNumbers } from '../meetings/seed.js';
import { startTestService, type TestService } from '../test-support.js';
import type { UserInfo } from '../user-info.js';
import { deviceDigestOf, GUEST_LOGIN_PATH, GUEST_USER_TYPE, GuestLoginMessage } from './guest-login.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * The digest defaults to the right one for the device. Passing undefined triggers that default,
 * which the name cases below use to get past the digest check.
 */
const login = (deviceId: string, name: string, cipherDeviceId = deviceDigestOf(deviceId)) =>
  t.call<UserInfo>(GUEST_LOGIN_PATH, { body: { deviceId, cipherDeviceId, name } });

/**
 * Counts device bindings, so a refused sign-in can be shown to have left none behind.
 */
const guestRows = () => t.service.db.prepare('SELECT COUNT(*) AS n FROM guest_devices').get() as { n: number };

describe('guest sign-in', () => {
  it('binds one guest account to a device, takes the trimmed name each time and opens a guest session', async () => {
    const first = await login('device-a', '  访客甲 ');
    expect(first.body.resultCode).toBe(1);
    expect(first.body.data).toMatchObject({ name: '访客甲', userType: GUEST_USER_TYPE });
    expect(first.body.data.companyId).toBeUndefined();
    // 64 lower-case hex digits, the length of 32 bytes.
    expect(first.body.data.token).toMatch(/^[0-9a-f]{64}$/);

    const again = await login('device-a', 'Guest B');
    // The account stays the same while the name and the token change, so a returning device is
    // renamed and gets a new session.
    expect(again.body.data.userId).toBe(first.body.data.userId);
    expect(again.body.data.name).toBe('Guest B');
    expect(again.body.data.token).not.toBe(first.body.data.token);

    const other = await login('device-b', 'Guest C');
    expect(other.body.data.userId).not.toBe(first.body.data.userId);
  });

  it('reaches the guest variant of a look-up only', async () => {
    const { token } = (await login('device-c', 'Visitor')).body.data;
    const number = seedMeetingNumbers.running;
    // The same meeting and token are used on both routes, so the path alone explains the different
    // answers.
    const asGuest = await t.call<{ meetingNumber: string }>(`/meeting/guest/v3/info/queryInfoByMeetingNumber/${number}`, { token });
    expect(asGuest.body).toMatchObject({ resultCode: 1, data: { meetingNumber: number } });
    const plain = await t.call(`/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { token });
    expect(plain.body).toMatchObject({ resultCode: ServiceCode.FORBIDDEN, resultMsg: AuthMessage.GUEST.zh });
  });

  it.each([
    ['a digest of another device', 'device-x', 'Visitor', deviceDigestOf('device-y'), ServiceCode.FORBIDDEN, GuestLoginMessage.BAD_DIGEST.zh],
    ['a digest with another prefix', 'device-x', 'Visitor', deviceDigestOf('device-x', 'another-prefix-17'), ServiceCode.FORBIDDEN, GuestLoginMessage.BAD_DIGEST.zh],
    ['a name of blanks', 'device-x', '   ', undefined, ServiceCode.BAD_REQUEST, GuestLoginMessage.NO_NAME.zh],
    ['a name of 33 characters', 'device-x', '名'.repeat(33), undefined, ServiceCode.BAD_REQUEST, GuestLoginMessage.LONG_NAME.zh],
  ])('refuses %s and binds nothing', async (_case, deviceId, name, digest, resultCode, resultMsg) => {
    // Taken inside the test because earlier tests have already bound devices; the comparison holds
    // whatever the count is.
    const before = guestRows().n;
    const { body } = await login(deviceId, name, digest);
    expect(body).toMatchObject({ resultCode, resultMsg, data: null });
    expect(guestRows().n).toBe(before);
  });

  it('accepts a name of exactly 32 characters', async () => {
    // The upper edge of the limit: 32 passes here, while 33 is refused in the table above.
    expect((await login('device-d', '名'.repeat(32))).body.resultCode).toBe(1);
  });
});
