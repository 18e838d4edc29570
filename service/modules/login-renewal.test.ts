/*
 * Covers the swap of a remembered token for a fresh one, and the cases in which it is refused.
 * Each test signs in a user of its own and then uses `/health/user/info` or the renewal's result
 * code to see which tokens still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import type { SignIn } from '../user-info.js';
import { RenewalMessage } from './login-renewal.js';

const RENEWAL = '/health/user/login/mvkAuto';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Posts to the renewal path with a serial but no token in the address, unless the test gives a
 * `route`. The token is sent only where the caller puts it.
 */
const renew = (options: { route?: string; token?: string; body?: unknown }) =>
  t.call<SignIn>(options.route ?? `${RENEWAL}?serial=device-1`, { method: 'POST', ...options });

describe('login renewal', () => {
  it.each([
    ['the "access-token" header', (token: string) => ({ token })],
    ['the body', (token: string) => ({ body: { access_token: token, serial: 'device-1' } })],
  ])('swaps the token sent in %s for a fresh one, also in `user.token`, and withdraws the old', async (_case, send) => {
    const old = (await t.signIn(10006)).access_token;
    const { body } = await renew(send(old));
    expect(body.resultCode).toBe(1);
    expect(body.data.user).toMatchObject({ userId: 10006, name: '杨磊', userType: 17 });
    const fresh = body.data.access_token;
    expect(fresh).not.toBe(old);
    expect(body.data.user.token).toBe(fresh);

    expect((await t.call('/health/user/info', { token: fresh })).body.data).toMatchObject({ userId: 10006 });
    // The old token now meets the ordinary token check, which answers with a forced-logout code.
    // The renewal itself avoids such codes.
    expect((await t.call('/health/user/info', { token: old })).body.resultCode).toBe(ResultCode.FORCED_LOGOUT_1030102);
  });

  it('refuses a token in the address, and leaves that login as it was', async () => {
    const token = (await t.signIn(10007)).access_token;
    // The address is checked before any token is looked up, so the session is neither renewed nor
    // withdrawn, and the same token still works in the header afterwards.
    const { body } = await renew({ route: `${RENEWAL}?access_token=${token}&serial=device-1` });
    expect(body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: RenewalMessage.TOKEN_IN_ADDRESS.zh });
    expect((await t.call('/health/user/info', { token })).body.resultCode).toBe(1);
  });

  it('refuses unknown, withdrawn and guest tokens with a plain failure, never a forced-logout code', async () => {
    const revoked = (await t.signIn(10008)).access_token;
    await t.call('/__test/revoke', { body: { token: revoked } });
    const guest = (await t.signIn(10009, true)).access_token;
    // One token that was never issued, one withdrawn and one of a guest: all three get the same
    // answer, so the caller cannot tell the reasons apart.
    for (const token of ['f'.repeat(64), revoked, guest]) {
      expect((await renew({ token })).body).toMatchObject({ resultCode: ServiceCode.FORBIDDEN, data: null });
    }
    // Sending no token at all is a bad request, unlike a token that cannot be renewed.
    expect((await renew({})).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
  });
});
