// The service's texts reach each client in its own language, through real requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMeetingNumbers as numbers } from './meetings/seed.js';
import { requestSignOf } from './modules/sign-in-shared.js';
import { deviceDigestOf, GUEST_LOGIN_PATH } from './modules/guest-login.js';
import { startTestService, type TestService } from './test-support.js';

/**
 * One service and two tokens serve all the cases; they are assigned in beforeAll, before the first
 * test runs.
 */
let t: TestService;
let member: string;
let guest: string;
beforeAll(async () => {
  t = await startTestService();
  member = (await t.signIn(10001)).access_token;
  guest = (await t.signIn(10006, true)).access_token;
});
afterAll(() => t.close());

/**
 * A function rather than a plain object, because the cases array is built while the file loads,
 * when member and guest are still undefined. Calling it inside the test reads the tokens after
 * sign-in.
 */
type Request = () => { route: string; method?: string; token?: string; body?: unknown };

/**
 * Each entry holds the name shown in the test title, the request, and the expected Chinese and
 * English texts. Every request must be one that the service refuses, and it must be refused in the
 * same way each time, as it is sent once per language.
 */
const cases: [string, Request, string, string][] = [
  [
    'a wrong SMS code',
    () => ({ route: '/health/user/nologin/checkCode', body: { smsId: 'x', telephone: '13800000001', verifyCode: '000000', userType: 17 } }),
    '验证码错误',
    'Incorrect verification code.',
  ],
  [
    'a malformed mobile number',
    () => ({ route: '/health/sms/common/sendSMSCode', body: { phone: '138-0000', sign: requestSignOf('138-0000') } }),
    '手机号码格式错误',
    'Invalid mobile number.',
  ],
  [
    'a malformed e-mail address',
    () => ({ route: '/health/sms/common/nologin/sendEmailCode', body: { emailAddress: 'nobody', sign: requestSignOf('nobody') } }),
    '邮箱格式错误',
    'Invalid email address.',
  ],
  [
    'a wrong management key',
    () => ({
      route: '/meeting/v2/info/manageMeetingByNumber',
      token: member,
      body: { meetingNumber: '999999999', manageKey: '000000', userId: 10001 },
    }),
    '会议号或主持密码不正确',
    'Incorrect meeting ID or host password.',
  ],
  ['an unknown endpoint', () => ({ route: '/no/such/nologin' }), '没有这个接口：GET /no/such/nologin', 'No such endpoint: GET /no/such/nologin'],
  [
    'a request that does not fit its route',
    () => ({ route: '/health/user/nologin/checkCode', body: { telephone: '13800000001' } }),
    "请求有误（body must have required property 'smsId'）",
    "Invalid request (body must have required property 'smsId')",
  ],
  ['no token', () => ({ route: '/health/user/info' }), '登录已失效，请重新登录', 'Your sign-in has expired. Please sign in again.'],
  [
    'a guest outside the guest paths',
    () => ({ route: `/meeting/v3/info/queryInfoByMeetingNumber/${numbers.running}`, token: guest }),
    '游客不能使用此功能，请登录后再试',
    "Guests can't use this feature. Please sign in and try again.",
  ],
  [
    'a guest without a name',
    () => ({ route: GUEST_LOGIN_PATH, body: { deviceId: 'device-x', cipherDeviceId: deviceDigestOf('device-x'), name: '  ' } }),
    '请输入姓名',
    'Please enter your name.',
  ],
  ['an expired QR code', () => ({ route: '/auth2/scanLogin/nologin/userInfo?key=gone' }), '二维码已失效，请刷新', 'The QR code has expired. Please refresh it.'],
  ['an unknown meeting', () => ({ route: '/meeting/v2/info/startMeeting/123', token: member }), '会议不存在', "This meeting doesn't exist."],
  [
    'an empty new name',
    () => ({ route: '/health/user/updateUserInfo?name=%20', method: 'POST', token: member }),
    '名字不能为空',
    "The name can't be empty.",
  ],
];

describe('texts in the language of the request', () => {
  it.each(cases)('answers %s in Chinese and in English', async (_case, request, zh, en) => {
    const { route, ...options } = request();
    // The last pair sends no language at all and expects Chinese, which fixes the fallback.
    for (const [language, text] of [
      ['zh_CN', zh],
      ['en_US', en],
      [undefined, zh],
    ] as const) {
      const { body } = await t.call(route, { ...options, language });
      expect(body.resultCode).not.toBe(1);
      // Compares the whole text, so details built into a message, such as the route or the missing
      // property, must appear unchanged in both languages.
      expect(body.resultMsg).toBe(text);
    }
  });

  it('answers a message carried by a success in the language asked', async () => {
    // Read straight from the database because the test needs a number that is already active for
    // this user. If there were none, reading the property of undefined would fail the test here.
    const number = (t.service.db.prepare('SELECT meeting_number FROM meeting_numbers WHERE user_id = 10001 AND activation = 1').get() as {
      meeting_number: string;
    }).meeting_number;
    // Activating an active number succeeds and only reports that state, so the same call can be
    // repeated in a second language with the same outcome.
    const activate = (language: string) => t.call(`/meeting/number/activationNumber/${number}`, { token: member, language });
    // The code is 1 here, unlike in the cases above, which shows that translation is not limited
    // to failures.
    expect((await activate('zh_CN')).body).toMatchObject({ resultCode: 1, resultMsg: '该会议号已激活' });
    expect((await activate('en_US')).body).toMatchObject({ resultCode: 1, resultMsg: 'This meeting ID has already been activated.' });
  });
});
