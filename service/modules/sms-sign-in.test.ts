/*
 * Runs the SMS sign-in over HTTP against one shared service, from the code request to a usable
 * token. There are two ways through it: checkCode trades the code for a check id and a list of
 * accounts, and loginByTel then spends that id on one of them, while loginByCaptcha takes the code
 * itself and registers the number if it is new. Codes are read back through a test hook. State
 * carries over between tests, and a number may ask for a code only once a minute, so each test
 * that sends one uses a number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AreaCodeGroups, CheckCodeAnswer, LoginResult, SmsCodeAnswer } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { requestSignOf, SignInMessage } from './sign-in-shared.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Requests a code as the client would, with the number signed exactly as it is written, then reads
 * the code from the test hook because no message can be received here. It expects success, so it
 * cannot be called twice within a minute for one number.
 */
async function sendCode(phone: string): Promise<{ smsId: string; code: string }> {
  const sent = await t.call<SmsCodeAnswer>('/health/sms/common/sendSMSCode', { body: { phone, sign: requestSignOf(phone), userType: 17 } });
  expect(sent.body.resultCode).toBe(1);
  const latest = await t.call<{ code: string }>(`/__test/codes/latest?target=${encodeURIComponent(phone)}`);
  return { smsId: sent.body.data.smsId, code: latest.body.data.code };
}

/**
 * In these three helpers the body is spread last, so a test can override a default such as
 * userType.
 */
const checkCode = (body: Record<string, unknown>) => t.call<CheckCodeAnswer>('/health/user/nologin/checkCode', { body: { userType: 17, ...body } });
const loginByTel = (body: Record<string, unknown>) => t.call<LoginResult>('/health/user/nologin/loginByTel', { body: { serial: 'device-1', ...body } });
const register = (body: Record<string, unknown>) =>
  t.call<LoginResult>('/health/user/loginByCaptcha', { body: { addUser: true, serial: 'device-1', userType: 17, ...body } });

/**
 * Reads the database directly, so a test can tell that a refused request left no account behind.
 */
const accountCount = (telephone: string) =>
  (t.service.db.prepare('SELECT COUNT(*) AS n FROM users WHERE telephone = ?').get(telephone) as { n: number }).n;

/**
 * Answers with the user the service sees behind the token, which proves both that the token works
 * and whose it is.
 */
async function canUse(token: string): Promise<number> {
  return (await t.call<{ userId: number }>('/health/user/info', { token })).body.data.userId;
}

describe('SMS sign-in', () => {
  it('checks the code, lists the one account, and signs it in once with the check id', async () => {
    const { smsId, code } = await sendCode('13800000003');
    const checked = await checkCode({ smsId, telephone: '13800000003', verifyCode: code, areaCode: '' });
    // Arrays in toMatchObject must have the same length, so this also says that the number has
    // exactly one account.
    expect(checked.body).toMatchObject({ resultCode: 1, data: { ifNew: false, userList: [{ userType: 17, name: '李娜' }] } });
    const { checkId } = checked.body.data;

    const signedIn = await loginByTel({ telephone: '13800000003', userType: 17, areaCode: '', checkId });
    expect(signedIn.body.data.user).toMatchObject({ userId: 10003, userType: 17 });
    expect(await canUse(signedIn.body.data.access_token)).toBe(10003);
    // The code and the check id are used up.
    expect((await loginByTel({ telephone: '13800000003', userType: 17, areaCode: '', checkId })).body.resultMsg).toBe(SignInMessage.CHECK_GONE.zh);
    // A code that was already used is answered as a wrong one, not as an expired one.
    expect((await checkCode({ smsId, telephone: '13800000003', verifyCode: code, areaCode: '' })).body.resultMsg).toBe(SignInMessage.WRONG_CODE.zh);
  });

  it('lists both accounts of the seeded number, and the chosen one signs in with the area code "86" too', async () => {
    const { smsId, code } = await sendCode('13800000012');
    const { checkId, userList, ifNew } = (await checkCode({ smsId, telephone: '13800000012', verifyCode: code, areaCode: '' })).body.data;
    expect(ifNew).toBe(false);
    // One number can hold an account of each user type, so the client has to name the type it
    // wants. toEqual also fixes the order of the list.
    expect(userList).toEqual([
      { userType: 17, name: '孙浩' },
      { userType: 16, name: '孙浩' },
    ]);
    // A check id is for that number only.
    expect((await loginByTel({ telephone: '13800000011', userType: 17, areaCode: '86', checkId })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // The refusal above did not use up the check id, so it still works for its own number. Area
    // code "86" names the same bare number as the empty one used for the check.
    const signedIn = await loginByTel({ telephone: '13800000012', userType: 16, areaCode: '86', checkId });
    expect(signedIn.body.data.user).toMatchObject({ userId: 10013, userType: 16 });
  });

  it('registers a new number as an account of the product type, and refuses other types for it', async () => {
    const { smsId, code } = await sendCode('13912345678');
    const { checkId, ifNew, userList } = (await checkCode({ smsId, telephone: '13912345678', verifyCode: code, areaCode: '' })).body.data;
    expect({ ifNew, userList }).toEqual({ ifNew: true, userList: [] });
    // A new number can only become an account of type 17. Type 16 finds no account and creates
    // none, and the check id survives for the next attempt.
    expect((await loginByTel({ telephone: '13912345678', userType: 16, areaCode: '', checkId })).body.resultMsg).toBe(SignInMessage.NO_ACCOUNT.zh);
    expect(accountCount('13912345678')).toBe(0);

    const signedIn = await loginByTel({ telephone: '13912345678', userType: 17, areaCode: '', checkId });
    // The name is empty because registration supplies only a number.
    expect(signedIn.body.data.user).toMatchObject({ userType: 17, name: '', telephone: '13912345678' });
    expect(await canUse(signedIn.body.data.access_token)).toBe(signedIn.body.data.user.userId);
  });

  it('registers by code outside China under the area code, and signs an existing account in without a second one', async () => {
    // The code is requested for the joined form "852-61234567", while registration sends number
    // and area code apart. The service joins them again, so both name the same target, and the
    // account keeps the joined form.
    const foreign = await sendCode('852-61234567');
    const registered = await register({ smsId: foreign.smsId, telephone: '61234567', verifyCode: foreign.code, areaCode: '852' });
    expect(registered.body.data.user).toMatchObject({ userType: 17, telephone: '852-61234567' });

    const existing = await sendCode('13800000005');
    // addUser is set here as well, yet an existing number is simply signed in. The area code is
    // left out, which counts as China.
    const signedIn = await register({ smsId: existing.smsId, telephone: '13800000005', verifyCode: existing.code });
    expect(signedIn.body.data.user).toMatchObject({ userId: 10005 });
    expect(accountCount('13800000005')).toBe(1);
  });

  it('refuses a wrong code without touching any account, and keeps the right code usable', async () => {
    const { smsId, code } = await sendCode('13712345678');
    // Picks a code sure to differ from the real one: "000000", or "000001" in the rare case that
    // "000000" was sent.
    const wrong = code === '000000' ? '000001' : '000000';
    const refused = await register({ smsId, telephone: '13712345678', verifyCode: wrong });
    expect(refused.body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: SignInMessage.WRONG_CODE.zh, data: null });
    expect(accountCount('13712345678')).toBe(0);
    // The wrong attempt did not use up the code, so one typing mistake does not force the user to
    // request another.
    expect((await register({ smsId, telephone: '13712345678', verifyCode: code })).body.resultCode).toBe(1);
  });

  // The malformed number carries a correct signature, so it is the number that gets refused: only
  // four digits follow its dash and at least five are needed. A missing signature is a bad
  // request, a wrong one is forbidden.
  it.each([
    ['a wrong signature', { phone: '13800000001', sign: requestSignOf('13800000002') }, ServiceCode.FORBIDDEN],
    ['no signature', { phone: '13800000001' }, ServiceCode.BAD_REQUEST],
    ['a malformed number', { phone: '138-0000', sign: requestSignOf('138-0000') }, ServiceCode.BAD_REQUEST],
  ])('sends no code for %s', async (_case, body, resultCode) => {
    // The hook is asked before and after, so the test holds whether or not this number already had
    // a code.
    const before = (await t.call('/__test/codes/latest?target=13800000001')).body.resultCode;
    const { body: answer } = await t.call('/health/sms/common/sendSMSCode', { body });
    expect(answer.resultCode).toBe(resultCode);
    expect((await t.call('/__test/codes/latest?target=13800000001')).body.resultCode).toBe(before);
  });

  it('refuses a code request within a minute of the last, in the language asked, and the code sent before still signs in', async () => {
    const first = await sendCode('13612345678');
    const again = (language: string) =>
      t.call('/health/sms/common/sendSMSCode', { body: { phone: '13612345678', sign: requestSignOf('13612345678') }, language });
    const zh = (await again('zh_CN')).body;
    expect(zh).toMatchObject({ resultCode: ServiceCode.TOO_MANY_REQUESTS, data: null });
    // The seconds left depend on how fast the test runs, so the patterns accept any number.
    expect(zh.resultMsg).toMatch(/^验证码获取过于频繁，请\d+秒后再试$/);
    expect((await again('en_US')).body.resultMsg).toMatch(/^Too many verification code requests\. Please try again in \d+ seconds?\.$/);

    // The same number written with China's area code is the same number.
    const prefixed = await t.call('/health/sms/common/sendSMSCode', { body: { phone: '86-13612345678', sign: requestSignOf('86-13612345678') } });
    // The prefix is dropped before the limit is looked up, so writing "86-" does not get around
    // the wait. The signature still covers the number as it was sent.
    expect(prefixed.body.resultCode).toBe(ServiceCode.TOO_MANY_REQUESTS);

    // None of the refused requests replaced the code, so the message the user already holds stays
    // valid.
    expect((await t.call<{ code: string }>('/__test/codes/latest?target=13612345678')).body.data.code).toBe(first.code);
    const checked = await checkCode({ smsId: first.smsId, telephone: '13612345678', verifyCode: first.code, areaCode: '' });
    expect(checked.body.resultCode).toBe(1);
  });

  it('answers the area codes by group, the popular one among them, without a token', async () => {
    const { body } = await t.call<AreaCodeGroups>('/health/base/getNationalAreaCode');
    expect(body.resultCode).toBe(1);
    // The popular group is found by its key and not by its position, since it is not the first
    // group in the answer.
    expect(body.data.isHot?.[0]).toEqual({ cname: '中国', ename: 'China', code: '86' });
    expect(Object.keys(body.data).length).toBeGreaterThan(1);
  });
});
