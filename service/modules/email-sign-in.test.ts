/*
 * Runs the e-mail sign-in from end to end: a code is requested with a signature made from the
 * address, read back through a test hook, and exchanged for a login. The service and its database
 * are shared by all the tests, so accounts and codes pile up; each test therefore works with
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginResult, SmsCodeAnswer } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { CODE_RESEND_INTERVAL_MS } from '../verification-codes.js';
import { requestSignOf, SignInMessage } from './sign-in-shared.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

async function sendCode(emailAddress: string): Promise<{ smsId: string; code: string }> {
  const sent = await t.call<SmsCodeAnswer>('/health/sms/common/nologin/sendEmailCode', {
    body: { emailAddress, phone: '', sign: requestSignOf(emailAddress), userType: 17 },
  });
  expect(sent.body.resultCode).toBe(1);
  const latest = await t.call<{ code: string }>(`/__test/codes/latest?target=${encodeURIComponent(emailAddress.toLowerCase())}`);
  return { smsId: sent.body.data.smsId, code: latest.body.data.code };
}

/**
 * `body` is spread last, so a test can replace any of the defaults.
 */
const login = (body: Record<string, unknown>) =>
  t.call<LoginResult>('/health/user/nologin/loginByEmailAddress', { body: { addUser: true, serial: 'device-1', userType: 17, ...body } });

/**
 * Reads the table directly, to count accounts that no answer would reveal. Pass the address as it
 * is stored, in lower case.
 */
const accountsOf = (email: string) => t.service.db.prepare('SELECT id, user_type FROM users WHERE email = ?').all(email);

describe('e-mail sign-in', () => {
  it('registers a new address once, in lower case, and signs the same account in the next time', async () => {
    const first = await sendCode('New.User@Example.COM');
    const registered = await login({ smsId: first.smsId, emailAddress: 'New.User@Example.COM', verifyCode: first.code });
    expect(registered.body.data.user).toMatchObject({ userType: 17, email: 'new.user@example.com', name: '' });
    const token = registered.body.data.access_token;
    expect((await t.call('/health/user/info', { token })).body.resultCode).toBe(1);

    // A new code for the same address is sent a minute later at the earliest.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CODE_RESEND_INTERVAL_MS });
    // Only `Date` is faked, because the request still needs real timers to finish. The service
    // runs in this process and sees the moved clock, exactly one resend interval ahead. `finally`
    // restores the clock even when the send fails, so later tests are not left in the future.
    const again = await sendCode('new.user@example.com').finally(() => vi.useRealTimers());
    const signedIn = await login({ smsId: again.smsId, emailAddress: 'new.user@example.com', verifyCode: again.code });
    expect(signedIn.body.data.user.userId).toBe(registered.body.data.user.userId);
    // The matching user id alone would not show a second row added for the address.
    expect(accountsOf('new.user@example.com')).toHaveLength(1);
  });

  it('signs a seeded address in as its account', async () => {
    const { smsId, code } = await sendCode('user2@demo.morvik.test');
    expect((await login({ smsId, emailAddress: 'user2@demo.morvik.test', verifyCode: code })).body.data.user).toMatchObject({ userId: 10002 });
  });

  it('refuses a wrong code and creates no account', async () => {
    const { smsId, code } = await sendCode('nobody@example.com');
    // The fallback guarantees a wrong code: should the real one be '999999', '999998' is sent. The
    // `smsId` is genuine, so the code is the one thing at fault.
    const refused = await login({ smsId, emailAddress: 'nobody@example.com', verifyCode: code === '999999' ? '999998' : '999999' });
    expect(refused.body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: SignInMessage.WRONG_CODE.zh });
    expect(accountsOf('nobody@example.com')).toHaveLength(0);
  });

  // Each row breaks one rule: the first signs a valid address with another's signature, the second
  // signs its malformed address correctly.
  it.each([
    ['a wrong signature', { emailAddress: 'a@example.com', sign: requestSignOf('b@example.com') }, ServiceCode.FORBIDDEN],
    ['no address', { emailAddress: 'not-an-address', sign: requestSignOf('not-an-address') }, ServiceCode.BAD_REQUEST],
  ])('sends no code for %s', async (_case, body, resultCode) => {
    const { body: answer } = await t.call('/health/sms/common/nologin/sendEmailCode', { body });
    expect(answer.resultCode).toBe(resultCode);
    // A refusal must also leave no code behind. Neither address is used elsewhere in these tests,
    // so a code found here could come from no other request.
    expect((await t.call(`/__test/codes/latest?target=${encodeURIComponent(body.emailAddress)}`)).body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});
