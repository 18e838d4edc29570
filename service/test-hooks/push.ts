/*
 * Lets a test drive the push hub over HTTP: the routes push a frame to a user, drop the user's
 * sockets and read back what the user acknowledged. The handlers keep nothing themselves; they
 * pass the user id to the hub and wrap its result.
 */
import type { SocketFrame } from '../../src/core/api/types.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';

const userId = { type: 'integer', minimum: 1 } as const;

export const push: ServiceModule = (app, { push: hub }) => {
  app.post(
    '/frames',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'frame'],
          properties: {
            userId,
            frame: { type: 'object', required: ['cmd'], properties: { cmd: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => {
      // The cast checks nothing at run time; the schema guarantees only that the frame is an
      // object with a string `cmd`.
      const body = request.body as { userId: number; frame: SocketFrame };
      return ok({ reqId: hub.pushToUser(body.userId, body.frame).reqId });
    },
  );

  app.post(
    '/drop-sockets',
    { schema: { body: { type: 'object', required: ['userId'], properties: { userId } } } },
    async (request) => ok({ dropped: hub.dropSockets((request.body as { userId: number }).userId) }),
  );

  app.get(
    '/acks',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { userId } } } },
    async (request) => ok(hub.acknowledged((request.query as { userId: number }).userId)),
  );
};
