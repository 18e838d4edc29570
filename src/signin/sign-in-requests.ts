// The service requests of the sign-ins by verification code.
import { md5 } from 'js-md5';
import type { AreaCodeGroups, CheckCodeAnswer, LoginResult, SmsCodeAnswer } from '../core/api/types.js';
import { AppUserType } from '../core/enums/index.js';
import type { HttpClient } from '../core/http/index.js';

/**
 * The `as const` keeps each path a literal type and its properties read-only, so a path cannot be
 * reassigned by a caller.
 */
export const SignInPath = {
  SEND_SMS_CODE: '/health/sms/common/sendSMSCode',
  CHECK_CODE: '/health/user/nologin/checkCode',
  LOGIN_BY_TEL: '/health/user/nologin/loginByTel',
  LOGIN_BY_CAPTCHA: '/health/user/loginByCaptcha',
  AREA_CODES: '/health/base/getNationalAreaCode',
  SEND_EMAIL_CODE: '/health/sms/common/nologin/sendEmailCode',
  LOGIN_BY_EMAIL: '/health/user/nologin/loginByEmailAddress',
} as const;

/**
 * Passed by the two requests that send a code, `sendSmsCode` and `sendEmailCode`; the other
 * requests pass no options of their own. The timeout is in milliseconds.
 */
const CODE_REQUEST_OPTIONS = { headers: { 'Web-Agent': '0/0/170/web' }, timeout: 5000 };

/** The signature of a code request: lower-case hex MD5 of the salt followed by the phone or address text. */
export function requestSign(salt: string, target: string): string {
  // Nothing separates the two texts: salt "s" and phone "852-123" are hashed as "s852-123". The
  // target must therefore be exactly the text sent in the same body.
  return md5(`${salt}${target}`);
}

export interface CheckCodeBody {
  smsId: string;
  telephone: string;
  verifyCode: string;
  /** "" for China. */
  areaCode: string;
}

/**
 * Unlike the other bodies, this one carries its own `userType`, because `loginByTel` sends the
 * body as it stands.
 */
export interface LoginByTelBody {
  serial?: string;
  telephone: string;
  userType: number;
  areaCode: string;
  checkId: string;
}

export interface LoginByCaptchaBody {
  serial: string;
  smsId: string;
  telephone: string;
  verifyCode: string;
  /** Left out for China. */
  areaCode?: string;
}

export interface LoginByEmailBody {
  serial: string;
  smsId: string;
  emailAddress: string;
  verifyCode: string;
}

export type SignInRequests = ReturnType<typeof createSignInRequests>;

export function createSignInRequests(http: Pick<HttpClient, 'get' | 'post'>, salt: string) {
  // Unwraps two levels, the HTTP answer and the service's envelope, so callers get the inner
  // record. A rejected request passes through unchanged and is left to the caller.
  const payload = async <T>(answer: Promise<{ data: { data: T } }>): Promise<T> => (await answer).data.data;
  return {
    /** `phone` is the number, or outside China the area code, "-" and the number. */
    sendSmsCode: (phone: string) =>
      payload(
        http.post<SmsCodeAnswer>(SignInPath.SEND_SMS_CODE, { phone, sign: requestSign(salt, phone), userType: AppUserType.MORVIK }, CODE_REQUEST_OPTIONS),
      ),
    checkCode: (body: CheckCodeBody) => payload(http.post<CheckCodeAnswer>(SignInPath.CHECK_CODE, { ...body, userType: AppUserType.MORVIK })),
    loginByTel: (body: LoginByTelBody) => payload(http.post<LoginResult>(SignInPath.LOGIN_BY_TEL, body)),
    // The order of the spread matters here: `addUser` stands before the body, which could override
    // it, while `userType` stands after it and wins over a value in the body.
    loginByCaptcha: (body: LoginByCaptchaBody) =>
      payload(http.post<LoginResult>(SignInPath.LOGIN_BY_CAPTCHA, { addUser: true, ...body, userType: AppUserType.MORVIK })),
    getAreaCodes: () => payload(http.get<AreaCodeGroups>(SignInPath.AREA_CODES)),
    // The signature covers the address, since `phone` goes out empty.
    sendEmailCode: (emailAddress: string) =>
      payload(
        http.post<SmsCodeAnswer>(
          SignInPath.SEND_EMAIL_CODE,
          { emailAddress, phone: '', sign: requestSign(salt, emailAddress), userType: AppUserType.MORVIK },
          CODE_REQUEST_OPTIONS,
        ),
      ),
    loginByEmail: (body: LoginByEmailBody) =>
      payload(http.post<LoginResult>(SignInPath.LOGIN_BY_EMAIL, { addUser: true, ...body, userType: AppUserType.MORVIK })),
  };
}
