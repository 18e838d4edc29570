/*
 * Runs the visitor upload against a real test service, started once and shared by the tests.
 * `upload` builds the client under test for a device id, and results are checked through the
 * answers, the service's database and further calls with the token received. Each test that signs
 * in uses its own device id, so their guests do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test-support.js';
import { deviceDigestPrefix, requestSigningSalt } from '../core/config/index.js';
import { createHttpClient, ServiceError } from '../core/http/index.js';
import { createVisitorUpload, localDateTimeText } from './visitor-token.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Months count from 0, so 11 is December. The time is local, as is the text made from it, so the
 * expected name holds in any time zone.
 */
const NOW = new Date(2026, 11, 28, 9, 5, 7).getTime();

/**
 * The fixed clock makes the guest's name predictable; the wrong-digest test swaps the prefix, and
 * the signed request needs the real clock.
 */
function upload(deviceId: string, { prefix = deviceDigestPrefix, now = () => NOW } = {}) {
  // No user is signed in: the HTTP client adds no token of its own.
  const http = createHttpClient({
    baseURL: t.service.url,
    getToken: () => undefined,
    getLanguage: () => 'zh',
    currentHash: () => '#/',
    setHash: () => undefined,
    forceLogout: () => undefined,
    tip: () => undefined,
    log: { logError: () => undefined },
  });
  return createVisitorUpload({ http, deviceId: async () => deviceId, deviceDigestPrefix: prefix, salt: requestSigningSalt, now });
}

/**
 * Undefined when no guest was bound to the device, which is how the refused sign-in is checked.
 */
const guestNameOf = (deviceId: string) =>
  t.service.db.prepare('SELECT u.name FROM guest_devices g JOIN users u ON u.id = g.user_id WHERE g.device_id = ?').get(deviceId) as
    | { name: string }
    | undefined;

describe('guest sign-in of the log upload', () => {
  it('signs the device’s guest in under the time of the upload and answers a guest token', async () => {
    const token = await upload('device-log-1').getVisitorUserToken();
    expect(guestNameOf('device-log-1')).toEqual({ name: '2026-12-28 09:05:07_uploadLog' });
    const asGuest = await t.call('/meeting/guest/v3/info/queryInfoByMeetingNumber/100000002', { token });
    // The same token is refused on the path without `/guest`, which shows that it carries guest
    // rights only.
    expect(asGuest.body.resultCode).toBe(1);
    expect((await t.call('/meeting/v3/info/queryInfoByMeetingNumber/100000002', { token })).body.resultCode).toBe(403);
  });

  it('gets an upload token of the log bucket with the signed no-login request', async () => {
    // The service takes a signed time within minutes of its own clock.
    const answer = await upload('device-log-2', { now: () => Date.now() }).getQiNiuInfoOfVisitor('test-crash-logs');
    expect(answer.data.data.upToken).toEqual(expect.any(String));
    expect(answer.data.data.upToken.length).toBeGreaterThan(10);
  });

  it('fails when the service refuses the digest', async () => {
    await expect(upload('device-log-3', { prefix: 'not-the-prefix-17' }).getVisitorUserToken()).rejects.toBeInstanceOf(ServiceError);
    expect(guestNameOf('device-log-3')).toBeUndefined();
  });

  it('writes the local time with two digits a field', () => {
    // Month 0 must come out as 01, and each field after the year has one digit, so a missing pad
    // would show.
    expect(localDateTimeText(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027-01-02 03:04:05');
  });
});
