import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';

/** One report of a meeting's client as the service received it: who sent it, and the record itself. */
export interface MeetingEventRecord {
  fromUserId: number;
  receivedAt: number;
  record: Record<string, unknown>;
}

/** The newest reports kept in memory; older ones make room. */
const KEPT_RECORDS = 5000;

const Texts = {
  NOT_A_RECORD: bilingual('上报内容必须是对象', 'A report must be an object'),
  NOT_A_LIST: bilingual('上报内容必须是列表', 'A batch of reports must be a list'),
  NO_ACTION: bilingual('上报内容缺少 actionType', 'A report needs its actionType'),
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkedReport(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.NOT_A_RECORD);
  if (typeof value.actionType !== 'string' || value.actionType === '') throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.NO_ACTION);
  return value;
}

const receivedByService = new WeakMap<ServiceContext, MeetingEventRecord[]>();

function receivedOf(ctx: ServiceContext): MeetingEventRecord[] {
  let received = receivedByService.get(ctx);
  if (!received) {
    received = [];
    receivedByService.set(ctx, received);
  }
  return received;
}

/** The device, performance and log reports of meeting clients, and the service's clock they correct their time by. */
export const meetingEvents: ServiceModule = (app, ctx) => {
  const received = receivedOf(ctx);
  const keep = (fromUserId: number, records: Record<string, unknown>[]) => {
    const receivedAt = Date.now();
    for (const record of records) received.push({ fromUserId, receivedAt, record });
    if (received.length > KEPT_RECORDS) received.splice(0, received.length - KEPT_RECORDS);
  };

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/event/addMeetingEventInfo',
    handler: async (request) => {
      keep(authOf(request).userId, [checkedReport(request.body)]);
      return ok(null);
    },
  });

  // The batch path has no guest form: guests post their batches to it as they are.
  app.post('/meeting/event/addMeetingEventList', { config: { guest: true } }, async (request) => {
    if (!Array.isArray(request.body)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.NOT_A_LIST);
    const records = request.body.map(checkedReport);
    keep(authOf(request).userId, records);
    return ok(null);
  });

  app.post('/health/common/getServerTime', { config: { open: true } }, async () => ok(Date.now()));
};

/** The reports received, oldest first, for the tests that read what the clients sent. */
export const meetingEventsHook: ServiceModule = (app, ctx) => {
  const querystring = { type: 'object', properties: { actionType: { type: 'string', minLength: 1 } } } as const;
  app.get('/meeting-events', { schema: { querystring } }, async (request) => {
    const { actionType } = request.query as { actionType?: string };
    return ok(receivedOf(ctx).filter((entry) => actionType === undefined || entry.record.actionType === actionType));
  });
};
