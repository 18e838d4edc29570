/*
 * Registers a test hook that raises a call event for a user: the schema checks the posted body,
 * then the event goes to `appendCallEvent` with the database and the push channel, and its result
 * is the answer.
 */
import { appendCallEvent, type MeetingCallEvent } from '../call-events.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';

export const callEvents: ServiceModule = (app, { db, push }) => {
  // A call event for the user, announced by an "event" frame with the same `ts`; the service stamps it.
  app.post(
    '/call-event',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'event'],
          properties: {
            userId: { type: 'integer', minimum: 1 },
            event: {
              type: 'object',
              required: ['eventType', 'param'],
              properties: {
                eventType: { type: 'string', minLength: 1 },
                param: {
                  type: 'object',
                  required: ['action'],
                  properties: { action: { type: 'string' }, invite: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // The cast leans on the schema, which has already refused a body lacking `userId`,
      // `eventType` or `param.action`; `invite` may be absent.
      const body = request.body as { userId: number; event: Omit<MeetingCallEvent, 'ts'> };
      return ok(appendCallEvent(db, push, body.userId, body.event));
    },
  );
};
