/*
 * Moves a QR sign-in key on without a phone: one route confirms it for a user, the other expires
 * it. Both leave the work to the QR login functions and turn a false result into a failure.
 */
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { confirmQrKey, expireQrKey } from '../qr-logins.js';
import { findServiceUser } from '../users.js';

const key = { type: 'string', minLength: 1 } as const;

export const qr: ServiceModule = (app, { db }) => {
  // Plays the phone app that scans the code and confirms the sign-in as this user.
  app.post(
    '/qr/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key', 'userId'],
          properties: { key, userId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const body = request.body as { key: string; userId: number };
      // Checked before the key is touched, so an unknown user leaves the key unconfirmed.
      if (!findServiceUser(db, body.userId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No such user: ${body.userId}`);
      // One false result stands for several reasons, which is why the message lists them together.
      if (!confirmQrKey(db, body.key, body.userId)) {
        throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'The QR key is unknown, expired, used or already confirmed');
      }
      return ok(null);
    },
  );

  app.post('/qr/expire', { schema: { body: { type: 'object', required: ['key'], properties: { key } } } }, async (request) => {
    if (!expireQrKey(db, (request.body as { key: string }).key)) {
      throw new ServiceFailure(ServiceCode.NOT_FOUND, 'No QR code has this key');
    }
    return ok(null);
  });
};
