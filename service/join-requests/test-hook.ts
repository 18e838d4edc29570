import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { joinApplicationsOf } from './applications.js';

/** Answers a pending join application as the meeting's host would, with the same notice to the requester. */
export const joinApplyHook: ServiceModule = (app, ctx) => {
  app.post(
    '/join-apply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['applyId', 'approve'],
          properties: { applyId: { type: 'string', minLength: 1 }, approve: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { applyId: string; approve: boolean };
      const { applyId, meetingId, userId, status } = joinApplicationsOf(ctx).answer(body.applyId, body.approve);
      return ok({ applyId, meetingId, userId, status });
    },
  );
};
