// What the sign-ins by verification code share: the request signature, the target a code is sent to,
// and the answers to a code that does not fit.
import { createHash } from 'node:crypto';
import type { RouteShorthandOptions } from 'fastify';
import type { LoginResult } from '../../src/core/api/types.js';
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { sameSecret } from '../same-secret.js';
import { serviceSettings } from '../settings.js';
import { signIn } from '../user-info.js';
import type { CodeCheck } from '../verification-codes.js';
import { bilingual } from '../texts.js';

export const SignInMessage = {
  BAD_SIGN: bilingual('请求签名无效', "The request's signature is invalid."),
  BAD_PHONE: bilingual('手机号码格式错误', 'Invalid mobile number.'),
  BAD_EMAIL: bilingual('邮箱格式错误', 'Invalid email address.'),
  WRONG_CODE: bilingual('验证码错误', 'Incorrect verification code.'),
  EXPIRED_CODE: bilingual('验证码已过期，请重新获取', 'The verification code has expired. Please request a new one.'),
  CHECK_GONE: bilingual('验证已失效，请重新获取验证码', 'The verification is no longer valid. Please request a new code.'),
  NO_ACCOUNT: bilingual('没有这个账号', "This account doesn't exist."),
} as const;

/** Reached before any sign-in: the code or the request's signature is the check, not a token. */
export const beforeSignIn: RouteShorthandOptions = { config: { open: true } };

const CHINA = '86';
const PHONE_TARGET = /^(\d{1,4}-)?\d{5,11}$/;
const EMAIL_LIMIT = 100;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The client's signature of a code request: MD5 of the request-signing salt followed by the target. */
export function requestSignOf(target: string, salt = serviceSettings.requestSigningSalt): string {
  return createHash('md5').update(`${salt}${target}`).digest('hex');
}

export function checkRequestSign(target: string, sign: unknown): void {
  if (!sameSecret(requestSignOf(target), typeof sign === 'string' ? sign.toLowerCase() : '')) {
    throw new ServiceFailure(ServiceCode.FORBIDDEN, SignInMessage.BAD_SIGN);
  }
}

/** A phone number as codes are sent to it and accounts keep it: outside China, "852-" and the number. */
export function phoneTarget(telephone: string, areaCode: string | undefined): string {
  const target = !areaCode || areaCode === CHINA ? telephone : `${areaCode}-${telephone}`;
  return checkedPhoneTarget(target);
}

/** The number a code request names: "86-" and a number is that Chinese number, so it shares its limits and its code. */
export function codeRequestTarget(phone: string): string {
  return checkedPhoneTarget(phone.startsWith(`${CHINA}-`) ? phone.slice(CHINA.length + 1) : phone);
}

function checkedPhoneTarget(target: string): string {
  if (!PHONE_TARGET.test(target)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, SignInMessage.BAD_PHONE);
  return target;
}

/** Addresses are kept in lower case, so that one mailbox never holds two accounts of a type. */
export function emailTarget(address: string): string {
  const target = address.trim().toLowerCase();
  if (target.length > EMAIL_LIMIT || !EMAIL.test(target)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, SignInMessage.BAD_EMAIL);
  return target;
}

/** A code that does not fit fails the request before anything about an account changes. */
export function requireRightCode(check: CodeCheck): void {
  if (check === 'wrong') throw new ServiceFailure(ServiceCode.BAD_REQUEST, SignInMessage.WRONG_CODE);
  if (check === 'expired') throw new ServiceFailure(ServiceCode.BAD_REQUEST, SignInMessage.EXPIRED_CODE);
}

export function signInAccount(db: ServiceDb, userId: number | undefined): LoginResult {
  const result = userId === undefined ? undefined : signIn(db, userId);
  if (!result) throw new ServiceFailure(ServiceCode.NOT_FOUND, SignInMessage.NO_ACCOUNT);
  return result;
}
