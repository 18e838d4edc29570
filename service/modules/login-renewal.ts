import type { FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { findSession, revokeSession } from '../sessions.js';
import { signIn, type SignIn } from '../user-info.js';
import { bilingual } from '../texts.js';

export const RenewalMessage = {
  TOKEN_IN_ADDRESS: bilingual(
    '登录凭证只能放在 "access-token" 请求头或请求体中，不能放在地址里',
    'The token belongs in the "access-token" header or the body, never in the address.',
  ),
  MISSING: bilingual('没有要续期的登录凭证', 'There is no token to renew.'),
  REFUSED: bilingual('登录已过期，请重新登录', 'Your sign-in has expired. Please sign in again.'),
} as const;

function givenToken(request: FastifyRequest): string | undefined {
  const header = request.headers[TOKEN_HEADER];
  if (typeof header === 'string' && header !== '') return header;
  const body = request.body as { access_token?: unknown } | undefined;
  return typeof body?.access_token === 'string' && body.access_token !== '' ? body.access_token : undefined;
}

/** Swaps a remembered token for a fresh one; the old one is withdrawn. Undefined when the token cannot be renewed. */
function renew(db: ServiceDb, token: string): SignIn | undefined {
  return db.transaction(() => {
    const session = findSession(db, token);
    // Guests are never remembered, so their tokens are not renewed either.
    if (!session || session.revoked || session.guest) return undefined;
    const renewed = signIn(db, session.userId);
    if (renewed) revokeSession(db, token);
    return renewed;
  })();
}

export const loginRenewal: ServiceModule = (app, { db }) => {
  // The renewal runs silently on the login page: a refused token fails plainly here, since the token
  // check's forced-logout codes would put up the logged-out-elsewhere alert. The fresh token is also in
  // `user.token`, as the client merges `user` into the remembered user.
  app.post('/health/user/login/mvkAuto', { config: { checksToken: true } }, async (request) => {
    // Addresses end up in logs and histories; a token there is refused outright.
    if (Object.hasOwn(request.query as object, 'access_token')) {
      throw new ServiceFailure(ServiceCode.BAD_REQUEST, RenewalMessage.TOKEN_IN_ADDRESS);
    }
    const token = givenToken(request);
    if (!token) throw new ServiceFailure(ServiceCode.BAD_REQUEST, RenewalMessage.MISSING);
    const renewed = renew(db, token);
    if (!renewed) throw new ServiceFailure(ServiceCode.FORBIDDEN, RenewalMessage.REFUSED);
    return ok(renewed);
  });
};
