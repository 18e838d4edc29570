import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok } from '../envelope.js';

export const wsAssist: ServiceModule = (app, { push }) => {
  // The frames the push socket may have missed: the caller's frames after `startTime`. `nextTime` is the
  // time stamp of the last frame handed back, or `startTime` itself when there is none.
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
      return ok(push.framesAfter(authOf(request).userId, startTime));
    },
  });
};
