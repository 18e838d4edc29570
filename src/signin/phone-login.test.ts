/*
 * Drives the phone sign-in form from outside, with scripted service answers and a fake clock, and
 * checks the requests, stores, logs and form state that result. The setup helper joins the form to
 * the real success handler and a store harness, so a test can follow one click through to the
 * stored user. Most flows first type a number and a code, then click and move the clock past the
 * 2.5 s wait that comes before any sign-in request. One-time mock answers are queued before the
 * step that uses them, and promises held open by a test let it cancel or leave while a request is
 * pending. The last group covers the country list, its retries and its language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckCodeAnswer, LoginResult } from '../core/api/types.js';
import { ServiceError } from '../core/http/index.js';
import { createStoreHarness } from '../../tests/doubles/store.js';
import { toCallingOptions } from './area-codes.js';
import { createLoginSuccess } from './login-success.js';
import { createPhoneLogin, type AccountChoiceQuery } from './phone-login.js';
import type { SignInRequests } from './sign-in-requests.js';

/**
 * Months count from zero in Date.UTC, so 5 is June. The fake clock starts here, which lets a test
 * state a saved time exactly, such as NOW + 2500.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
/**
 * The token is built from the user id, so a test can look for one exact string, such as
 * token-10001, in the store and in the logs.
 */
const loginResult = (userId: number, userType = 17): LoginResult => ({
  user: { userId, name: '用户', userType, headPicFileName: 'http://pic/1.png' },
  access_token: `token-${userId}`,
});

/**
 * The overrides are spread last and win over the defaults. Left alone, the check answers for a
 * known number without accounts, which leads to the account page; a test that should reach
 * loginByTel passes ifNew true or a list of one.
 */
function fakeRequests(check: Partial<CheckCodeAnswer> = {}) {
  // Holds the calls in the order they were made, across the different requests. The area-code
  // request is not recorded, so retries of the country list don't disturb comparisons of this
  // list.
  const calls: { name: string; body: unknown }[] = [];
  const record = (name: string, body: unknown) => calls.push({ name, body });
  // The satisfies check holds the fakes to the request types while keeping their mock types, so
  // tests can still call mockRejectedValueOnce on them. The user ids tell which request signed in:
  // 10001 comes from loginByTel, 20001 from loginByCaptcha.
  const requests = {
    sendSmsCode: vi.fn(async (phone: string) => (record('sendSmsCode', phone), { smsId: 'sms-1' })),
    checkCode: vi.fn(async (body: unknown) => (record('checkCode', body), { checkId: 'check-1', userList: [], ifNew: false, ...check })),
    loginByTel: vi.fn(async (body: { userType: number }) => (record('loginByTel', body), loginResult(10001, body.userType))),
    loginByCaptcha: vi.fn(async (body: unknown) => (record('loginByCaptcha', body), loginResult(20001))),
    getAreaCodes: vi.fn(async () => ({ B: [{ cname: '比利时', ename: 'Belgium', code: '32' }], isHot: [{ cname: '中国', ename: 'China', code: '86' }] })),
  } satisfies Pick<SignInRequests, 'sendSmsCode' | 'checkCode' | 'loginByTel' | 'loginByCaptcha' | 'getAreaCodes'>;
  return { requests, calls };
}

/**
 * Builds a fresh form per test. A given config replaces the default record as a whole, and the
 * remember choice reaches the form only once activate has read it.
 */
function setup(options: { check?: Partial<CheckCodeAnswer>; registerMode?: boolean; route?: { path: string; recoverLoginState: boolean }; config?: Record<string, unknown> } = {}) {
  const harness = createStoreHarness({ config: options.config ?? { rememberLoginState: true } });
  const { requests, calls } = fakeRequests(options.check);
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const toast = vi.fn();
  const openAccountChoice = vi.fn<(query: AccountChoiceQuery) => void>();
  const back = vi.fn();
  const login = createPhoneLogin({
    requests,
    getMachineId: async () => 'serial-1',
    loginSuccess: createLoginSuccess({ store: harness.store, rememberedUser: harness.rememberedUser, localConfig: harness.localConfig, log, now: () => Date.now() }),
    store: harness.store,
    rememberedUser: harness.rememberedUser,
    localConfig: harness.localConfig,
    log,
    toast,
    // The prefix shows which texts went through translation: toasts arrive as t:key, while
    // state.errorMsg holds the bare key or the service's own text.
    t: (key) => `t:${key}`,
    registerMode: options.registerMode ?? false,
    route: () => options.route ?? { path: '/', recoverLoginState: false },
    openAccountChoice,
    back,
    // Reads the clock at each call, so saved times follow the fake time as a test advances it.
    now: () => Date.now(),
  });
  return { ...harness, login, requests, calls, log, toast, openAccountChoice, back };
}

/**
 * Activation is awaited first because it loads the stored remember choice, which would otherwise
 * overwrite a choice made later in the test. The code goes straight into the state, since only the
 * phone has a setter that filters.
 */
async function typed(login: ReturnType<typeof setup>['login'], phone = '13800000001', code = '123456') {
  await login.activate();
  login.setPhone(phone);
  login.state.form.verifyCode = code;
  login.onCodeButton();
  // Moving the clock by zero still lets pending promises settle, so the answer to the code request
  // is in the state before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must be in place before a form sets its timers: the login wait, the count-down, the retry
  // pause and the reset after hiding all run on this clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the code button', () => {
  it.each([
    ['86', '13800000001', '13800000001'],
    ['852', '61234567', '852-61234567'],
  ])('area %s with %s sends a code for %s and counts down 120 s', async (areaCode, phone, sent) => {
    const { login, requests, toast } = setup();
    login.state.form.areaCode = areaCode;
    login.setPhone(phone);
    login.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.sendSmsCode).toHaveBeenCalledWith(sent);
    expect(login.state.smsId).toBe('sms-1');
    expect(toast).toHaveBeenCalledWith('success', 't:main-check-mailbox-phone');
    expect(login.countdown.remaining).toBe(120);
    // A second click while 120 s remain must be ignored; the call count at the end of the test
    // proves that it sent nothing.
    login.onCodeButton();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(login.countdown.remaining).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.countdown.remaining).toBe(0);
    expect(requests.sendSmsCode).toHaveBeenCalledTimes(1);
  });

  // The cases sit at the edges of the rule: ten digits instead of eleven, eleven digits that don't
  // begin with 1, and four digits abroad, where more than four are needed.
  it.each([
    ['86', '1380000000'],
    ['86', '23800000001'],
    ['852', '1234'],
  ])('area %s with %s shows the format error and sends nothing', async (areaCode, phone) => {
    const { login, requests } = setup();
    login.state.form.areaCode = areaCode;
    login.setPhone(phone);
    login.onCodeButton();
    expect(login.state.errorMsg).toBe('main-phone-num-err');
    // Validation comes before the count-down starts, so a mistyped number can be corrected and
    // sent at once.
    expect(login.countdown.remaining).toBe(0);
    expect(requests.sendSmsCode).not.toHaveBeenCalled();
  });

  it('keeps digits only, and a refused request frees the button with the service text', async () => {
    const { login, requests, toast } = setup();
    // Without its other characters this is 1380000000123, thirteen digits; the cut to eleven
    // leaves 13800000001.
    login.setPhone('138-0000 0001x23');
    expect(login.state.form.phone).toBe('13800000001');
    requests.sendSmsCode.mockRejectedValueOnce(new ServiceError({ resultCode: 403, resultMsg: '发送太频繁' }));
    login.onCodeButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith('error', 't:发送太频繁');
    // The count-down starts at the click, before the answer is known, so a refusal has to stop it
    // or the button would stay blocked for 120 s.
    expect(login.countdown.remaining).toBe(0);
  });
});

describe('signing in', () => {
  // The phone is checked before the code, and both checks come before the waiting card is shown
  // and the timer is set.
  it.each([
    ['empty phone', '', '1', 'main-enter-num'],
    ['empty code', '13800000001', '', 'main-email-code'],
  ])('%s: an error line and no waiting card', (_case, phone, code, errorMsg) => {
    const { login } = setup();
    login.setPhone(phone);
    login.state.form.verifyCode = code;
    login.onLogin();
    expect(login.state).toMatchObject({ errorMsg, isShowLoginWaite: false });
  });

  it('waits 2.5 s, checks the code, signs the one account in and remembers it', async () => {
    const { login, calls, store, rememberedUser, localConfig, log } = setup({ check: { userList: [{ userType: 16, name: '乙' }] } });
    await typed(login);
    login.onLogin();
    expect(login.state.isShowLoginWaite).toBe(true);
    // One millisecond short of the 2500 ms wait: only the earlier code request may have gone out.
    await vi.advanceTimersByTimeAsync(2499);
    expect(calls.map((call) => call.name)).toEqual(['sendSmsCode']);
    await vi.advanceTimersByTimeAsync(1);
    // The first record is the code request from typing. Area 86 is sent as an empty areaCode here,
    // and the checkId from the first answer is passed on to the second request.
    expect(calls.slice(1)).toEqual([
      { name: 'checkCode', body: { smsId: 'sms-1', telephone: '13800000001', verifyCode: '123456', areaCode: '' } },
      { name: 'loginByTel', body: { serial: 'serial-1', telephone: '13800000001', userType: 16, areaCode: '', checkId: 'check-1' } },
    ]);
    expect(store.state.user).toMatchObject({ userId: 10001, token: 'token-10001', headPic: 'http://pic/1.png' });
    expect(store.state.isGuest).toBe(false);
    expect(rememberedUser.value).toMatchObject({ userId: 10001, token: 'token-10001' });
    // The clock stands still while typing, so the click happens at NOW and the save exactly 2500
    // ms later.
    expect(localConfig.record).toEqual({ rememberLoginState: true, lastLoginTime: NOW + 2500 });
    const success = log.logInfo.mock.calls.find(([record]) => record.type === 'biz.login.success')?.[0];
    expect(success?.content).toMatchObject({ userId: 10001 });
    // Searches every info record as text, so a token added to any of them, at any depth, fails the
    // test.
    expect(JSON.stringify(log.logInfo.mock.calls)).not.toContain('token-10001');
  });

  it('signs a new number in as an account of the product type, whatever the list holds', async () => {
    // Two listed accounts would normally open the account page; ifNew is tested first and takes
    // precedence, and neither listed type is used.
    const { login, requests } = setup({ check: { ifNew: true, userList: [{ userType: 3, name: 'a' }, { userType: 10, name: 'b' }] } });
    await typed(login);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests.loginByTel).toHaveBeenCalledWith(expect.objectContaining({ userType: 17 }));
  });

  // Only a new number or a list of exactly one account signs in directly. Zero and two both fall
  // through to the choice.
  it.each([
    ['two accounts', [{ userType: 17, name: 'a' }, { userType: 16, name: 'b' }]],
    ['no account of an old number', []],
  ])('%s: hands the choice to the account page with the check id', async (_case, userList) => {
    const { login, requests, openAccountChoice } = setup({ check: { userList } });
    // The area is still 86 at this point, so this eight-digit number fails the format check and no
    // code is requested. The sign-in click asks only for a phone and a code that aren't empty.
    await typed(login, '61234567');
    login.state.form.areaCode = '852';
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests.loginByTel).not.toHaveBeenCalled();
    // The page receives the area code as chosen, not in the form the requests use, where 86
    // becomes an empty string.
    expect(openAccountChoice).toHaveBeenCalledWith({ phone: '61234567', checkId: 'check-1', userList, rememberLoginState: true, areaCode: '852' });
    expect(login.state.isShowLoginWaite).toBe(false);
  });

  it('a wrong code shows the service text, logs it, hides the card and keeps what was typed', async () => {
    const { login, requests, store, log } = setup();
    await typed(login);
    requests.checkCode.mockRejectedValueOnce(new ServiceError({ resultCode: 400, resultMsg: '验证码错误' }));
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(login.state).toMatchObject({ errorMsg: '验证码错误', isShowLoginWaite: false, form: { phone: '13800000001', verifyCode: '123456' } });
    expect(log.logError).toHaveBeenCalledWith({ type: 'biz.login.error', content: { data: { resultCode: 400, resultMsg: '验证码错误' } } });
    expect(store.state.user).toBeNull();
  });

  it('a transport failure shows the generic text', async () => {
    // With ifNew the code check passes and the flow reaches loginByTel, so the failure comes from
    // the second request. Its error is no ServiceError, and its raw message stays out of the form.
    const { login, requests } = setup({ check: { ifNew: true } });
    await typed(login);
    requests.loginByTel.mockRejectedValueOnce(new Error('timeout of 5000ms exceeded'));
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(login.state.errorMsg).toBe('main-request-err');
  });

  it('an unticked box stores null as the remembered user', async () => {
    const { login, rememberedUser, store } = setup({ check: { ifNew: true } });
    await typed(login);
    // Has to come before the click, because the attempt copies the remember choice at that moment.
    await login.handleCheckChange(false);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(store.state.user).toMatchObject({ userId: 10001 });
    expect(rememberedUser.save).toHaveBeenLastCalledWith(null);
  });
});

describe('cancelling', () => {
  it('within the 2.5 s sends nothing', async () => {
    const { login, calls, store } = setup();
    await typed(login);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2000);
    // Cancelling at 2000 ms clears the pending timer; the further 5000 ms would expose a timer
    // left running.
    await login.onCancelLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.map((call) => call.name)).toEqual(['sendSmsCode']);
    expect(login.state.isShowLoginWaite).toBe(false);
    expect(store.state.user).toBeNull();
  });

  it('while the request is on its way leaves the user signed out', async () => {
    const { login, requests, store, rememberedUser } = setup({ check: { ifNew: true } });
    // The exclamation mark tells TypeScript that the variable is set before use: the promise
    // executor assigns it when the form calls loginByTel.
    let answer!: (result: LoginResult) => void;
    requests.loginByTel.mockImplementationOnce(() => new Promise<LoginResult>((resolve) => (answer = resolve)));
    await typed(login);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests.loginByTel).toHaveBeenCalled();
    // The request can't be recalled, so cancelling raises the attempt number instead. The answer
    // that follows carries the older number and is dropped before anything is stored.
    await login.onCancelLogin();
    answer(loginResult(10001));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.user).toBeNull();
    expect(rememberedUser.save).not.toHaveBeenCalled();
    expect(login.state.errorMsg).toBe('');
  });
});

describe('leaving the page', () => {
  it.each([
    ['a sign-in', false, true],
    ['a failed sign-in', false, false],
    ['a registration', true, true],
  ])('drops late answers of %s and of the code request sent before', async (_case, registerMode, succeeds) => {
    const { login, requests, store, rememberedUser, toast } = setup({ registerMode, check: { ifNew: true } });
    // Collects one settling function per held request, here the code request and the sign-in or
    // registration, so the test alone decides when and how they end.
    const settle: ((ok: boolean) => void)[] = [];
    const later = <T>(value: T) =>
      new Promise<T>((resolve, reject) => settle.push((ok) => (ok ? resolve(value) : reject(new ServiceError({ resultCode: 400, resultMsg: '验证码错误' })))));
    requests.sendSmsCode.mockImplementationOnce(() => later({ smsId: 'late-sms' }));
    requests.loginByTel.mockImplementationOnce(() => later(loginResult(10001)));
    requests.loginByCaptcha.mockImplementationOnce(() => later(loginResult(20001)));
    await typed(login);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(registerMode ? requests.loginByCaptcha : requests.loginByTel).toHaveBeenCalledOnce();

    login.deactivate();
    // Goes past the 100 ms after which a hidden form is set back, so a late answer that still
    // wrote an smsId or an error would show up in the cleared state.
    await vi.advanceTimersByTimeAsync(200);
    for (const done of settle) done(succeeds);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.user).toBeNull();
    expect(rememberedUser.save).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(login.state).toMatchObject({ smsId: '', errorMsg: '', isShowLoginWaite: false });
  });
});

describe('register mode', () => {
  it('registers with the code (no area code for China), logging the number, remembered as stored', async () => {
    const { login, requests, log, store } = setup({ registerMode: true, config: { rememberLoginState: false } });
    await typed(login);
    // The box starts ticked, and activation replaces that with the stored choice, false here.
    expect(login.state.form.rememberLoginState).toBe(false);
    login.onLogin();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests.checkCode).not.toHaveBeenCalled();
    // Registration sends the typed code itself instead of a checkId, so no check comes first. For
    // area 86 the areaCode key is left out altogether.
    expect(requests.loginByCaptcha).toHaveBeenCalledWith({ serial: 'serial-1', smsId: 'sms-1', telephone: '13800000001', verifyCode: '123456' });
    expect(log.logInfo).toHaveBeenCalledWith({ type: 'biz.login', content: '13800000001' });
    expect(store.state.user).toMatchObject({ userId: 20001 });
  });
});

describe('finishing a login renewal', () => {
  // Both parts are needed: activation starts the renewal only when the flag is set and the path is
  // the product login page.
  const renewal = { path: '/MorvikLogin', recoverLoginState: true };

  it('shows the card at once and commits the renewed user after 2.5 s', async () => {
    const { login, store, rememberedUser, log } = setup({ registerMode: true, route: renewal });
    // Placed directly in the remembered login, because the form loads the user from there when the
    // wait ends, not at activation.
    rememberedUser.value = { userId: 10006, name: '杨磊', userType: 17, token: 'renewed' };
    await login.activate();
    expect(login.state.isShowLoginWaite).toBe(true);
    await vi.advanceTimersByTimeAsync(2499);
    expect(store.state.user).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.user).toMatchObject({ userId: 10006, token: 'renewed' });
    // The arguments are compared in full, so a token in the logged content would fail here.
    expect(log.logInfo).toHaveBeenCalledWith({ type: 'biz.login.autoLogin', content: { userId: 10006, name: '杨磊', userType: 17 } });
  });

  it('cancel forgets the remembered login, unticks the box and goes back', async () => {
    const { login, store, rememberedUser, localConfig, back } = setup({ registerMode: true, route: renewal });
    rememberedUser.value = { userId: 10006, name: '杨磊', userType: 17, token: 'renewed' };
    await login.activate();
    await login.onCancelLogin();
    // Runs past the 2500 ms at which the renewal would have loaded and committed the user.
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.state.user).toBeNull();
    expect(rememberedUser.value).toBeNull();
    // Here the time is reset to 0, whereas ticking or clearing the box saves the current time.
    expect(localConfig.record).toMatchObject({ rememberLoginState: false, lastLoginTime: 0 });
    expect(login.state.form.rememberLoginState).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('area codes', () => {
  it('puts the popular group first, whatever the order of the keys, with names in the language', () => {
    // The popular group is put last on purpose, and the empty A group is expected to keep its
    // heading.
    const groups = { Z: [{ cname: '赞比亚', ename: 'Zambia', code: '260' }], A: [], isHot: [{ cname: '中国', ename: 'China', code: '86' }] };
    expect(toCallingOptions(groups, 'en', 'Popular').map((group) => group.label)).toEqual(['Popular', 'A', 'Z']);
    expect(toCallingOptions(groups, 'zh', '热门')[0]).toEqual({ label: '热门', options: [{ label: '中国', value: '86', code: '86' }] });
  });

  it('retries every second until the list comes, and loads it again after the form was hidden', async () => {
    const { login, requests } = setup();
    requests.getAreaCodes.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    await login.activate();
    // The attempts fall at 0, 1000 and 2000 ms; the first two are refused and the third brings the
    // list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests.getAreaCodes).toHaveBeenCalledTimes(3);
    expect(login.callingOptions.value.map((group) => group.label)).toEqual(['t:main-popular', 'B']);
    login.deactivate();
    // After 100 ms hidden the state is set back and the loaded codes go with it, so the next
    // showing has to ask again. A return before that would cancel the reset and keep them.
    await vi.advanceTimersByTimeAsync(100);
    expect(login.callingOptions.value).toEqual([]);
    await login.activate();
    expect(requests.getAreaCodes).toHaveBeenCalledTimes(4);
  });

  it('names the countries in the language switched to after they were loaded, without asking again', async () => {
    const { login, requests, store } = setup();
    await store.dispatch('setlanguage', 'zh');
    await login.activate();
    await vi.advanceTimersByTimeAsync(0);
    expect(login.callingOptions.value.flatMap((group) => group.options.map((option) => option.label))).toEqual(['中国', '比利时']);
    await store.dispatch('setlanguage', 'en');
    // The state keeps the service's groups with both names, and the options are computed from them
    // and the store's language, so no request or timer is needed here.
    expect(login.callingOptions.value.flatMap((group) => group.options.map((option) => option.label))).toEqual(['China', 'Belgium']);
    expect(requests.getAreaCodes).toHaveBeenCalledTimes(1);
  });

  it('loads them for a new showing that starts during the retry pause of the last one', async () => {
    const { login, requests } = setup();
    requests.getAreaCodes.mockRejectedValueOnce(new Error('offline'));
    await login.activate();
    // Halfway through the 1000 ms pause after the first refusal. The new showing starts its own
    // load, and the old loop wakes at 1000 ms, finds the showing changed and ends without asking,
    // which makes two requests in total.
    await vi.advanceTimersByTimeAsync(500);
    login.deactivate();
    await login.activate();
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests.getAreaCodes).toHaveBeenCalledTimes(2);
    expect(login.callingOptions.value.map((group) => group.label)).toEqual(['t:main-popular', 'B']);
  });
});
