// Sign-in by a code sent to an e-mail address; an address without an account registers one of the
// product's own type.
import type { SmsCodeAnswer } from '../../src/core/api/types.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { accountIdOf, findOrRegisterUser, MORVIK_USER_TYPE } from '../users.js';
import { checkRequestSign, emailTarget, requireRightCode, signInAccount } from './sign-in-shared.js';

const text = { type: 'string' } as const;

interface CodeRequest {
  emailAddress: string;
  sign: string;
}

/**
 * addUser may be left out. An omitted value and true both let an unknown address register, and
 * only an explicit false turns that off.
 */
interface LoginRequest {
  addUser?: boolean;
  smsId: string;
  emailAddress: string;
  verifyCode: string;
}

export const emailSignIn: ServiceModule = (app, { db, codes }) => {
  app.post(
    '/health/sms/common/nologin/sendEmailCode',
    { schema: { body: { type: 'object', required: ['emailAddress', 'sign'], properties: { emailAddress: text, sign: text, phone: text } } } },
    async (request) => {
      const { emailAddress, sign } = request.body as CodeRequest;
      // Signed as typed; sent to, and kept as, the lower-cased address.
      checkRequestSign(emailAddress, sign);
      // The code is filed under the normalised address, so the login route has to normalise in the
      // same way to find it. The returned smsId must come back with the code.
      const answer: SmsCodeAnswer = { smsId: codes.sendVerificationCode(emailTarget(emailAddress), request.ip) };
      return ok(answer);
    },
  );

  app.post(
    '/health/user/nologin/loginByEmailAddress',
    {
      schema: {
        body: {
          type: 'object',
          required: ['smsId', 'emailAddress', 'verifyCode'],
          properties: { addUser: { type: 'boolean' }, smsId: text, emailAddress: text, verifyCode: text, serial: text },
        },
      },
    },
    async (request) => {
      const { addUser, smsId, emailAddress, verifyCode } = request.body as LoginRequest;
      // Same conversion as in the sending route, so an address typed with other capitals at login
      // still matches its code.
      const email = emailTarget(emailAddress);
      // Stands before the account look-up, so a failed check ends the request with nobody
      // registered.
      requireRightCode(codes.checkVerificationCode(email, smsId, verifyCode));
      // Compared with false rather than tested for truth, because a missing addUser must take the
      // registering branch. The look-up branch is limited to accounts of MORVIK_USER_TYPE.
      const userId = addUser === false ? accountIdOf(db, { email }, MORVIK_USER_TYPE) : findOrRegisterUser(db, { email });
      return ok(signInAccount(db, userId));
    },
  );
};
