/*
 * Adds a POST `/call` route that acts for a caller without a client of their own, on the same
 * in-memory calls the context's other users of `callsOf` see. An invitation goes straight to
 * `invite`; the other two actions first find the ringing call by its two users and its meeting,
 * then end it by its id. Each path answers with the call as it stands afterwards.
 */
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { callsOf, CallMessage } from './calls.js';

interface CallHookBody {
  fromUserId: number;
  toUserId: number;
  meetingId: string | number;
  action: 'invite' | 'hangUp' | 'cancel';
}

/** Plays the caller's side: rings a user, or hangs up or cancels the ringing call between the two. */
export const callHook: ServiceModule = (app, ctx) => {
  const calls = callsOf(ctx);
  const userId = { type: 'integer', minimum: 1 } as const;
  app.post(
    '/call',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fromUserId', 'toUserId', 'meetingId', 'action'],
          properties: {
            fromUserId: userId,
            toUserId: userId,
            meetingId: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer', minimum: 1 }] },
            action: { type: 'string', enum: ['invite', 'hangUp', 'cancel'] },
          },
        },
      },
    },
    async (request) => {
      const { fromUserId, toUserId, action } = request.body as CallHookBody;
      // The body may carry the id as a number, while calls hold and compare it as a string with
      // `===`: 42 has to become '42' here, or `ringing` would not match it.
      const meetingId = String((request.body as CallHookBody).meetingId);
      if (action === 'invite') return ok(calls.invite(fromUserId, toUserId, meetingId));
      // Nothing is awaited between this lookup and the hang-up or cancellation, so the call found
      // cannot be answered in between.
      const call = calls.ringing(fromUserId, toUserId, meetingId);
      if (!call) throw new ServiceFailure(ServiceCode.NOT_FOUND, CallMessage.NO_CALL);
      return ok(action === 'hangUp' ? calls.hangUp(call.callId) : calls.cancel(call.callId));
    },
  );
};
