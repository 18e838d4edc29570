/*
 * Tests the account list and the account switch over HTTP, against one service that is started
 * once and shared by both suites. Each test signs in for its own token, then sends JSON requests
 * through `t.call` and switch requests through `exchange`, because the switch route reads a
 * multipart form. The cases lean on seeded users: 10012 and 10013 share a phone number, while
 * 10001 is alone on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, ResponseEnvelope, ServiceUser } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { AccountMessage } from './accounts.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * `fetch` derives the multipart content type, with its boundary, from the `FormData` body. Setting
 * that header by hand would lose the boundary the service needs to split the fields.
 */
async function exchange(headerToken: string, fields: Record<string, string>): Promise<ResponseEnvelope<LoginResult>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(`${t.service.url}/health/user/exchangeAccount`, {
    method: 'POST',
    headers: { 'access-token': headerToken },
    body: form,
  });
  return (await answer.json()) as ResponseEnvelope<LoginResult>;
}

describe('the accounts of a phone number', () => {
  it('lists every account of the caller’s phone number', async () => {
    const { access_token } = await t.signIn(10012);
    const { body } = await t.call<ServiceUser[]>('/health/user/getMvkUsers', { token: access_token });
    // `toEqual` fixes the order as well, and the caller's own account belongs in the list.
    expect(body.data.map((user) => [user.userId, user.userType])).toEqual([
      [10012, 17],
      [10013, 16],
    ]);
    const single = await t.call<ServiceUser[]>('/health/user/getMvkUsers', { token: (await t.signIn(10001)).access_token });
    expect(single.body.data.map((user) => user.userId)).toEqual([10001]);
  });
});

describe('exchanging the login for another account', () => {
  it('signs the other account of the same phone in with a fresh token', async () => {
    const { access_token } = await t.signIn(10012);
    // Form values are text, so the route turns '16' into a number before it looks up the phone's
    // account of that type, 10013. The form has to repeat the header's token.
    const answer = await exchange(access_token, { telephone: '13800000012', userType: '16', access_token, serial: 'abc' });
    expect(answer).toMatchObject({ resultCode: 1, data: { user: { userId: 10013, userType: 16 } } });
    expect(answer.data.access_token).not.toBe(access_token);
    // Asking who the new token belongs to proves the switch itself, not just the user named in the
    // answer.
    const info = await t.call<ServiceUser>('/health/user/info', { token: answer.data.access_token });
    expect(info.body.data.userId).toBe(10013);
  });

  // Two rows share FORBIDDEN, so the message is what tells a foreign phone number from a foreign
  // token.
  it.each([
    ['another phone number', { telephone: '13800000001', userType: '17' }, ServiceCode.FORBIDDEN, AccountMessage.OTHER_PHONE.zh],
    ['a type the phone has no account of', { telephone: '13800000012', userType: '3' }, ServiceCode.NOT_FOUND, AccountMessage.NO_ACCOUNT.zh],
    ['a token in the form other than the caller’s', { telephone: '13800000012', userType: '16', access_token: 'x' }, ServiceCode.FORBIDDEN, AccountMessage.OTHER_TOKEN.zh],
  ])('refuses %s', async (_what, fields, resultCode, resultMsg) => {
    const { access_token } = await t.signIn(10012);
    // `fields` is spread last so that a row's own `access_token` of 'x' replaces the valid one;
    // the other rows keep the valid token and reach the later checks.
    expect(await exchange(access_token, { access_token, serial: 's', ...fields })).toMatchObject({ resultCode, resultMsg, data: null });
  });

  it('refuses a body that is not a form, and a caller without a token', async () => {
    const { access_token } = await t.signIn(10012);
    const json = await t.call('/health/user/exchangeAccount', { token: access_token, body: { telephone: '13800000012', userType: 16, access_token } });
    expect(json.body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: AccountMessage.NOT_A_FORM.zh });
    // Header and form carry the same empty token, so a difference between the two is not what gets
    // refused.
    expect((await exchange('', { telephone: '13800000012', userType: '16', access_token: '' })).resultCode).toBe(100001);
  });
});
