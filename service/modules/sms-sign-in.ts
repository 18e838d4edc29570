// Sign-in and registration by a code sent to a phone number: the code request, the code check that
// lists the number's accounts, the sign-in of one of them with the check's id, and the registration.
import { randomBytes } from 'node:crypto';
import type { CheckCodeAnswer, SmsCodeAnswer } from '../../src/core/api/types.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { accountIdOf, accountsOfTelephone, findOrRegisterUser, MORVIK_USER_TYPE, registerUser } from '../users.js';
import { CODE_LIFETIME_MS } from '../verification-codes.js';
import { areaCodeGroups } from './sms-area-codes.js';
import {
  beforeSignIn,
  checkRequestSign,
  codeRequestTarget,
  phoneTarget,
  requireRightCode,
  signInAccount,
  SignInMessage,
} from './sign-in-shared.js';

const text = { type: 'string' } as const;
const textOrNumber = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

function bodySchema(required: string[], properties: Record<string, unknown>) {
  return { body: { type: 'object', required, properties } };
}

interface CodeRequest {
  phone: string;
  sign: string;
}

interface CheckRequest {
  smsId: string;
  telephone: string;
  verifyCode: string;
  areaCode?: string;
}

interface LoginByTelRequest {
  telephone: string;
  userType: number | string;
  areaCode?: string;
  checkId: string;
}

interface RegisterRequest extends CheckRequest {
  addUser?: boolean;
}

/** A passed code check: which number it was for, and until when its id signs an account in. */
interface PassedCheck {
  target: string;
  expiresAt: number;
}

export const smsSignIn: ServiceModule = (app, { db, codes }) => {
  const checks = new Map<string, PassedCheck>();

  function keepCheck(target: string): string {
    const now = Date.now();
    for (const [id, check] of checks) if (check.expiresAt <= now) checks.delete(id);
    const checkId = randomBytes(16).toString('hex');
    checks.set(checkId, { target, expiresAt: now + CODE_LIFETIME_MS });
    return checkId;
  }

  app.post(
    '/health/sms/common/sendSMSCode',
    { ...beforeSignIn, schema: bodySchema(['phone', 'sign'], { phone: text, sign: text }) },
    async (request) => {
      const { phone, sign } = request.body as CodeRequest;
      checkRequestSign(phone, sign);
      const answer: SmsCodeAnswer = { smsId: codes.sendVerificationCode(codeRequestTarget(phone), request.ip) };
      return ok(answer);
    },
  );

  app.post(
    '/health/user/nologin/checkCode',
    { schema: bodySchema(['smsId', 'telephone', 'verifyCode'], { smsId: text, telephone: text, verifyCode: text, areaCode: text }) },
    async (request) => {
      const { smsId, telephone, verifyCode, areaCode } = request.body as CheckRequest;
      const target = phoneTarget(telephone, areaCode);
      requireRightCode(codes.checkVerificationCode(target, smsId, verifyCode));
      const accounts = accountsOfTelephone(db, target);
      const answer: CheckCodeAnswer = {
        checkId: keepCheck(target),
        userList: accounts.map(({ userType, name }) => ({ userType, name })),
        ifNew: accounts.length === 0,
      };
      return ok(answer);
    },
  );

  // The check's id stands for the code: it signs in one account of that number, once, within the code's lifetime.
  app.post(
    '/health/user/nologin/loginByTel',
    {
      schema: bodySchema(['telephone', 'userType', 'checkId'], {
        telephone: text,
        userType: textOrNumber,
        areaCode: text,
        checkId: text,
        serial: text,
      }),
    },
    async (request) => {
      const { telephone, userType, areaCode, checkId } = request.body as LoginByTelRequest;
      const target = phoneTarget(telephone, areaCode);
      const check = checks.get(checkId);
      if (!check || check.target !== target || check.expiresAt <= Date.now()) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, SignInMessage.CHECK_GONE);
      }
      const type = Number(userType);
      // A number without any account gets one of the product's own type.
      const isNew = type === MORVIK_USER_TYPE && accountsOfTelephone(db, target).length === 0;
      const userId = isNew ? registerUser(db, { telephone: target }) : accountIdOf(db, { telephone: target }, type);
      const result = signInAccount(db, userId);
      checks.delete(checkId);
      return ok(result);
    },
  );

  // Registration of the product's own account, or the sign-in of the one the number has already.
  app.post(
    '/health/user/loginByCaptcha',
    {
      ...beforeSignIn,
      schema: bodySchema(['smsId', 'telephone', 'verifyCode'], {
        addUser: { type: 'boolean' },
        smsId: text,
        telephone: text,
        verifyCode: text,
        areaCode: text,
        userType: textOrNumber,
        serial: text,
      }),
    },
    async (request) => {
      const { smsId, telephone, verifyCode, areaCode, addUser } = request.body as RegisterRequest;
      const target = phoneTarget(telephone, areaCode);
      requireRightCode(codes.checkVerificationCode(target, smsId, verifyCode));
      const userId =
        addUser === false ? accountIdOf(db, { telephone: target }, MORVIK_USER_TYPE) : findOrRegisterUser(db, { telephone: target });
      return ok(signInAccount(db, userId));
    },
  );

  app.get('/health/base/getNationalAreaCode', beforeSignIn, async () => ok(areaCodeGroups));
};
