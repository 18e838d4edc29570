/*
 * Opens and revokes sessions straight in the database, so a test can get or end a token in one
 * call. The `access_token` that /session answers is what /revoke takes as `token`.
 */
import type { LoginResult } from '../../src/core/api/types.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { createSession, revokeSession } from '../sessions.js';
import { findServiceUser } from '../users.js';

export const sessions: ServiceModule = (app, { db }) => {
  // Signs a user in without the sign-in pages, answering as a sign-in endpoint does.
  app.post(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer', minimum: 1 }, guest: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { userId: number; guest?: boolean };
      const user = findServiceUser(db, body.userId);
      // Thrown before `createSession` runs, so no session is made for an unknown user.
      if (!user) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No such user: ${body.userId}`);
      // Without `guest` in the body the session is a full one.
      const answer: LoginResult = { access_token: createSession(db, body.userId, body.guest ?? false), user };
      return ok(answer);
    },
  );

  app.post(
    '/revoke',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } } },
    async (request) => {
      // A false result means that no session was revoked, which the caller sees as NOT_FOUND
      // rather than a silent success.
      if (!revokeSession(db, (request.body as { token: string }).token)) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, 'No session has this token');
      }
      return ok(null);
    },
  );
};
