import { authOf } from '../auth.js';
import { callEventsFrom } from '../call-events.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';

export const ImPollMessage = {
  OTHER_USER: bilingual('只能查询本人的消息', 'You can only look up your own messages.'),
  BAD_TS: bilingual('ts_msg 须为毫秒时间戳', 'ts_msg must be a time stamp in milliseconds.'),
} as const;

const numberOrText = { anyOf: [{ type: 'integer' }, { type: 'string' }] } as const;

interface PollBody {
  userId?: number | string;
  ts_msg?: number | string;
}

/** The client sends the stamp of a frame (a number) or one it kept in local storage (a text); none is 0. */
function timeStampOf(value: number | string | undefined): number {
  if (value === undefined || value === '') return 0;
  const stamp = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(stamp) || stamp < 0) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ImPollMessage.BAD_TS);
  return stamp;
}

export const imPoll: ServiceModule = (app, { db }) => {
  // The call events of the caller; `ts_event` is sent along but events have a single stamp.
  app.post(
    '/im/msg/poll.action',
    {
      schema: {
        body: {
          type: 'object',
          properties: { userId: numberOrText, ts_msg: numberOrText },
        },
      },
    },
    async (request) => {
      const body = request.body as PollBody;
      const caller = authOf(request).userId;
      if (body.userId !== undefined && String(body.userId) !== String(caller)) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, ImPollMessage.OTHER_USER);
      }
      return ok(callEventsFrom(db, caller, timeStampOf(body.ts_msg)));
    },
  );
};
