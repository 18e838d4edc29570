import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';

/** A poll that starts from nothing (startTime 0) sees this much of the past, not the whole frame log. */
export const FIRST_POLL_LOOKBACK_MS = 60_000;

export const wsAssist: ServiceModule = (app, { push }) => {
  // The frames the push socket may have missed: the caller's frames after `startTime`. `nextTime` is the
  // time stamp of the last frame handed back, or `startTime` itself when there is none. A client starts
  // its cursor at 0; replaying every frame the user ever got would repeat old meeting notices.
  routeWithGuest(app, {
    method: 'GET',
    url: '/ws-assist/poll',
    schema: {
      querystring: {
        type: 'object',
        required: ['startTime'],
        properties: { startTime: { type: 'integer', minimum: 0 } },
      },
    },
    handler: async (request) => {
      const { startTime } = request.query as { startTime: number };
      const from = startTime === 0 ? Math.max(0, Date.now() - FIRST_POLL_LOOKBACK_MS) : startTime;
      const answer = push.framesAfter(authOf(request).userId, from);
      return ok(answer.dataList.length === 0 ? { ...answer, nextTime: startTime } : answer);
    },
  });
};
