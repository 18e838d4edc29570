/*
 * Lets the presider of a meeting ring users and take a ringing call back. Both routes take the
 * caller from the token and work on the calls that callsOf gives for this context. The first
 * resolves the meeting, then places one invitation per distinct user; the second looks the call up
 * by id and hangs it up if it is the caller's and still ringing.
 */
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { presidedMeeting } from '../meetings/presiding.js';
import { bilingual } from '../texts.js';
import { CallAction, CallMessage, callsOf } from './calls.js';

const NOT_YOUR_CALL = bilingual('呼叫不存在', 'No such call');

/**
 * Fifteen digits stay below 2^53, so a string id turns into a number without losing precision.
 */
const userIdSchema = { anyOf: [{ type: 'string', pattern: '^[0-9]{1,15}$' }, { type: 'integer', minimum: 1 }] };

/** The presider's side of a call: ringing members who have not joined, and hanging a ringing call up. */
export const meetingCallout: ServiceModule = (app, ctx) => {
  const calls = callsOf(ctx);

  app.post(
    '/meeting/call/callout',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bizId', 'userIds', 'type'],
          properties: {
            bizId: { anyOf: [{ type: 'string', minLength: 1, maxLength: 32 }, { type: 'integer', minimum: 1 }] },
            userIds: { type: 'array', minItems: 1, maxItems: 50, items: userIdSchema },
            userName: { type: 'string', maxLength: 64 },
            type: { type: 'string', enum: [CallAction.INVITE] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { bizId: string | number; userIds: (string | number)[] };
      const caller = authOf(request).userId;
      const meeting = presidedMeeting(ctx, body.bizId, caller);
      // Ids are made numbers before the Set drops repeats, so "10002", 10002 and 10003 place two
      // calls, not three.
      const placed = [...new Set(body.userIds.map(Number))].map((userId) => calls.invite(caller, userId, meeting.id));
      return ok(placed.map((call) => ({ userId: String(call.toUserId), callId: call.callId })));
    },
  );

  // The path's user is the caller's own id; the token decides whose call it is.
  app.get(
    '/meeting/call/callHangup/:callId/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['callId', 'userId'],
          properties: { callId: { type: 'string', minLength: 1, maxLength: 64 }, userId: { type: 'string', maxLength: 15 } },
        },
      },
    },
    async (request) => {
      const { callId } = request.params as { callId: string };
      const call = calls.find(callId);
      // Another presider's call is as unknown as one that never was.
      if (!call || call.fromUserId !== authOf(request).userId) throw new ServiceFailure(ServiceCode.NOT_FOUND, NOT_YOUR_CALL);
      // Ownership is checked before the state, so a stranger gets the same answer whatever the
      // call's state. No await separates this check from hangUp, so no other request can run in
      // between.
      if (call.state !== 'ringing') throw new ServiceFailure(ServiceCode.BAD_REQUEST, CallMessage.OVER);
      calls.hangUp(callId);
      return ok(null);
    },
  );
};
