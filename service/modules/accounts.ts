import type { FastifyInstance } from 'fastify';
import type { ServiceUser } from '../../src/core/api/types.js';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { signIn } from '../user-info.js';
import { accountIdOf, accountsOfTelephone, findServiceUser } from '../users.js';
import { bilingual } from '../texts.js';

export const AccountMessage = {
  NOT_A_FORM: bilingual('请求须为表单', 'The request must be a form.'),
  OTHER_TOKEN: bilingual('只能用本人的登录凭证切换账号', 'You can only switch accounts with your own sign-in.'),
  OTHER_PHONE: bilingual('只能切换到本手机号的其他账号', 'You can only switch to another account of your own mobile number.'),
  NO_ACCOUNT: bilingual('没有这个账号', "This account doesn't exist."),
} as const;

/** A switch form is four short fields. */
const FORM_LIMIT = 16 * 1024;

/** The accounts registered to the caller's phone number, the caller's own among them. */
function accountsOfPhone(db: ServiceDb, userId: number): ServiceUser[] {
  const caller = findServiceUser(db, userId);
  if (!caller) return [];
  if (!caller.telephone) return [caller];
  return accountsOfTelephone(db, caller.telephone)
    .map(({ id }) => findServiceUser(db, id))
    .filter((user): user is ServiceUser => user !== undefined);
}

function field(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/** Multipart bodies are read whole (they are small) and decoded by the platform's own form parser. */
function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: FORM_LIMIT }, (request, body, done) => {
    new Response(new Uint8Array(body as Buffer), { headers: { 'content-type': String(request.headers['content-type']) } })
      .formData()
      .then((form) => done(null, form))
      .catch(() => done(new ServiceFailure(ServiceCode.BAD_REQUEST, AccountMessage.NOT_A_FORM)));
  });
}

export const accounts: ServiceModule = (app, { db }) => {
  app.get('/health/user/getMvkUsers', async (request) => ok(accountsOfPhone(db, authOf(request).userId)));

  void app.register(async (scope) => {
    acceptForms(scope);
    // Exchanges the caller's login for another account of the same phone number. The token check has
    // already named the caller; the form's token must be that same login, and the phone number theirs.
    scope.post('/health/user/exchangeAccount', async (request) => {
      const form = request.body;
      if (!(form instanceof FormData)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, AccountMessage.NOT_A_FORM);
      const auth = authOf(request);
      if (field(form, 'access_token') !== auth.token) throw new ServiceFailure(ServiceCode.FORBIDDEN, AccountMessage.OTHER_TOKEN);
      const caller = findServiceUser(db, auth.userId);
      const telephone = field(form, 'telephone');
      if (!caller?.telephone || telephone !== caller.telephone) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, AccountMessage.OTHER_PHONE);
      }
      const userType = Number(field(form, 'userType'));
      const targetId = Number.isInteger(userType) ? accountIdOf(db, { telephone }, userType) : undefined;
      const switched = targetId !== undefined && signIn(db, targetId);
      if (!switched) throw new ServiceFailure(ServiceCode.NOT_FOUND, AccountMessage.NO_ACCOUNT);
      return ok(switched);
    });
  });
};
