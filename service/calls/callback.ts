/*
 * Receives a call's answer over HTTP, lets the schema refuse codes outside the answer list, and
 * hands the rest to the shared call logic. The response repeats the call's id and the answer now
 * held by the call.
 */
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { ANSWER_CODES, callsOf } from './calls.js';

interface CallbackBody {
  bizId: string | number;
  callId: string;
  type: string | number;
}

/** The called user's answer to a call: accepted, rejected, not answered in time, or busy in a meeting. */
export const callCallback: ServiceModule = (app, ctx) => {
  const calls = callsOf(ctx);
  app.post(
    '/meeting/call/callback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bizId', 'callId', 'type'],
          properties: {
            bizId: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer', minimum: 1 }] },
            callId: { type: 'string', minLength: 1, maxLength: 64 },
            type: { anyOf: [{ type: 'string', enum: ANSWER_CODES }, { type: 'integer', enum: ANSWER_CODES.map(Number) }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as CallbackBody;
      // The user comes from the token, not the body. Ids and codes may arrive as numbers, so
      // String() gives both forms one shape: 23 and "23" are the same answer.
      const call = calls.answer(authOf(request).userId, { bizId: String(body.bizId), callId: body.callId, type: String(body.type) });
      return ok({ callId: call.callId, type: call.answer });
    },
  );
};
