/*
 * Drives the e-mail sign-in from typed address to stored user on a fake clock, with mocked
 * requests and the real success handler on a store harness. A code request supplies the id that
 * the later sign-in sends along, and the sign-in request goes out 2.5 s after the click. Much of
 * the rest covers interruptions: cancelling or leaving the page must keep a late answer from
 * signing anybody in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginResult } from '../core/api/types.js';
import { ServiceError } from '../core/http/index.js';
import { createStoreHarness } from '../../tests/doubles/store.js';
import { validateEmail } from './email-address.js';
import { createEmailLogin } from './email-login.js';
import { createLoginSuccess } from './login-success.js';

const NOW = Date.UTC(2024, 5, 1, 12);
const result: LoginResult = { user: { userId: 30001, name: '', userType: 17, email: 'new@example.com' }, access_token: 'mail-token' };

function setup() {
  // A login with the token "old" is remembered from the start, so a test can tell whether it was
  // kept, replaced or cleared.
  const harness = createStoreHarness({ config: { rememberLoginState: true }, rememberedUser: { userId: 1, name: 'x', userType: 17, token: 'old' } });
  const requests = {
    sendEmailCode: vi.fn(async (_address: string) => ({ smsId: 'mail-sms' })),
    loginByEmail: vi.fn(async (_body: unknown) => result),
  };
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const toast = vi.fn();
  const login = createEmailLogin({
    requests,
    getMachineId: async () => 'serial-1',
    loginSuccess: createLoginSuccess({ store: harness.store, rememberedUser: harness.rememberedUser, localConfig: harness.localConfig, log, now: () => Date.now() }),
    rememberedUser: harness.rememberedUser,
    localConfig: harness.localConfig,
    log,
    toast,
    // The prefix marks text that went through translation: the toast gets "t:..." while errorMsg
    // holds the bare key.
    t: (key) => `t:${key}`,
    now: () => Date.now(),
  });
  return { ...harness, login, requests, log, toast };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is fixed before setup, so each Date.now() in the sign-in and the success handler
  // starts from the same moment.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the address check', () => {
  // Each dot in the name needs text on both sides, so "first..last" fails, and a domain name must
  // end in at least two letters, so "example.c" fails. Capitals pass because the address is
  // lower-cased before the test.
  it.each([
    ['first.last@example.cn', true],
    ['First.Last@Example.COM', true],
    ['"any text"@example.com', true],
    ['user@[10.0.0.1]', true],
    ['user@example.c', false],
    ['user.example.com', false],
    ['first..last@example.com', false],
    ['a b@example.com', false],
  ])('%s is %s', (address, valid) => expect(validateEmail(address)).toBe(valid));
});

describe('e-mail sign-in', () => {
  it('sends the code for the address as typed, then signs in 2.5 s after the click with the code without blanks', async () => {
    const { login, requests, toast, store, rememberedUser, log } = setup();
    await login.activate();
    login.setEmailAddress('New@Example.com');
    login.onCodeButton();
    // Advancing by 0 ms moves no timer of a second or more but lets the mocked request's promises
    // settle, so the count-down still stands at its full 120.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.sendEmailCode).toHaveBeenCalledWith('New@Example.com');
    expect(toast).toHaveBeenCalledWith('success', 't:main-check-mailbox-code');
    expect(login.countdown.remaining).toBe(120);

    login.setVerifyCode(' 12 34 56 ');
    login.onLogin();
    expect(login.state.isShowLoginWaite).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    // The id "mail-sms" comes from the code request's answer, the address keeps its capitals, and
    // " 12 34 56 " is sent as "123456".
    expect(requests.loginByEmail).toHaveBeenCalledWith({ serial: 'serial-1', smsId: 'mail-sms', emailAddress: 'New@Example.com', verifyCode: '123456' });
    expect(log.logInfo).toHaveBeenCalledWith({ type: 'biz.login', content: 'New@Example.com' });
    expect(store.state.user).toMatchObject({ userId: 30001, token: 'mail-token' });
    expect(rememberedUser.value).toMatchObject({ userId: 30001 });
  });

  // The address is checked before the code: the second row has a code and still fails on its
  // address. The waiting card stays hidden in each case.
  it.each([
    ['', '1', 'main-email-input'],
    ['user@example.c', '1', 'main-email-err'],
    ['user@example.com', '', 'main-email-code'],
  ])('"%s" with code "%s" shows %s and starts nothing', (address, code, errorMsg) => {
    const { login } = setup();
    login.setEmailAddress(address);
    login.setVerifyCode(code);
    login.onLogin();
    expect(login.state).toMatchObject({ errorMsg, isShowLoginWaite: false });
  });

  it('an invalid address sends no code', () => {
    const { login, requests } = setup();
    login.setEmailAddress('user@example');
    login.onCodeButton();
    expect(login.state.errorMsg).toBe('main-email-err');
    expect(requests.sendEmailCode).not.toHaveBeenCalled();
  });

  it('a refused sign-in shows the service text under the button and hides the card', async () => {
    const { login, requests, log, store } = setup();
    requests.loginByEmail.mockRejectedValueOnce(new ServiceError({ resultCode: 400, resultMsg: '验证码已过期，请重新获取' }));
    login.setEmailAddress('user@example.com');
    login.setVerifyCode('123456');
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(login.state).toMatchObject({ errorMsg: '验证码已过期，请重新获取', isShowLoginWaite: false });
    expect(log.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'biz.login.error' }));
    expect(store.state.user).toBeNull();
  });

  // The two waits fall on either side of the request. At 1000 ms it has not been sent, so the
  // count stays 0; at 2500 ms it is under way, and its answer comes after the cancel.
  it.each([
    ['during the 2.5 s', 1000],
    ['with the request on its way', 2500],
  ])('cancel %s signs nobody in, forgets the remembered login and unticks the box', async (_case, wait) => {
    const { login, requests, store, rememberedUser, localConfig } = setup();
    let answer!: (value: LoginResult) => void;
    requests.loginByEmail.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await login.activate();
    login.setEmailAddress('user@example.com');
    login.setVerifyCode('123456');
    login.onLogin();
    await vi.advanceTimersByTimeAsync(wait);
    await login.onCancelLogin();
    // In the first case no request was made, so there is no resolver to call.
    answer?.(result);
    // Another 3000 ms goes past the 2.5 s mark even in the first case (1000 + 3000 = 4000), so a
    // timer left running would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests.loginByEmail).toHaveBeenCalledTimes(wait >= 2500 ? 1 : 0);
    expect(store.state.user).toBeNull();
    expect(rememberedUser.value).toBeNull();
    expect(localConfig.record).toMatchObject({ rememberLoginState: false, lastLoginTime: 0 });
    expect(login.state.form.rememberLoginState).toBe(false);
  });

  it.each([
    ['answers', true],
    ['failures', false],
  ])('late %s of requests sent before the user left change nothing', async (_case, succeeds) => {
    const { login, requests, store, rememberedUser, toast } = setup();
    // Each pending request puts its own settling function here, so the test can decide after the
    // page was left whether they succeed or fail.
    const settle: ((ok: boolean) => void)[] = [];
    const later = <T>(value: T) =>
      new Promise<T>((resolve, reject) => settle.push((ok) => (ok ? resolve(value) : reject(new ServiceError({ resultCode: 400, resultMsg: '验证码错误' })))));
    requests.sendEmailCode.mockImplementationOnce(() => later({ smsId: 'late-sms' }));
    requests.loginByEmail.mockImplementationOnce(() => later(result));
    await login.activate();
    login.setEmailAddress('user@example.com');
    login.onCodeButton();
    login.setVerifyCode('123456');
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests.loginByEmail).toHaveBeenCalledOnce();

    // Both requests are still open at this point; leaving must make their outcome irrelevant,
    // whichever way they end.
    login.deactivate();
    for (const done of settle) done(succeeds);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.user).toBeNull();
    // Unlike cancelling, leaving the page keeps the remembered login, so the old token is still
    // there.
    expect(rememberedUser.value).toMatchObject({ token: 'old' });
    expect(toast).not.toHaveBeenCalled();
    // The empty smsId shows that the late code answer was dropped, and the empty errorMsg shows
    // the same for late failures.
    expect(login.state).toMatchObject({ smsId: '', errorMsg: '', isShowLoginWaite: false });
  });
});
