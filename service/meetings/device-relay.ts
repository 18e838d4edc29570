/*
 * Passes device lists and choices between a meeting's manager and a member's client without
 * storing them. What it does keep, in memory, is the list of open requests: the first route adds
 * to it, and the other two find their meeting and addressee there, so without a live request they
 * answer NOT_FOUND. Answering does not use a request up; it serves until it expires or its manager
 * stops managing the meeting. A restart forgets all of them.
 */
import type { ClientDevice, ClientDeviceListBody, ClientUseDeviceBody, DeviceListRequestBody } from '../../src/core/api/types.js';
import { authOf } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { fail, ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema } from './access.js';
import { presenceOf } from './attendance.js';
import { DESKTOP_CLIENT, meetingNotice, memberRefSchema, presidedMeeting, requireOnline } from './presiding.js';
import { isManager, meetingById } from './store.js';

/** The answer the menu shows as it stands: the member's client cannot take part. */
export const CLIENT_CANNOT = 10193;

export const DeviceRelayMessage = {
  NOT_DESKTOP: bilingual('该成员的客户端不支持声音设置', "This member's client does not support audio settings"),
  NO_REQUEST: bilingual('没有待回复的设备请求', 'No device request is waiting for this answer'),
} as const;

/** A host's request lives this long: the menu's loading mask gives up long before. */
const REQUEST_LIFETIME_MS = 10 * 60_000;

/**
 * Who asked whom, in which meeting and from which client. User ids are numbers here and become
 * strings in the notices; `at` is the time of asking in milliseconds.
 */
interface DeviceRequest {
  meetingId: string;
  managerUserId: number;
  managerAppId: string;
  memberUserId: number;
  memberAppId: string;
  at: number;
}

const deviceSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: { type: 'string', maxLength: 512 }, name: { type: 'string', maxLength: 256 }, isUse: { type: 'boolean' } },
};
const deviceList = { type: 'array', maxItems: 64, items: deviceSchema };
/**
 * Taken from the shared member reference, so that user ids are accepted in the same forms as
 * there; the handlers compare them after Number().
 */
const userIdSchema = memberRefSchema.properties.userId;
const appIdSchema = { type: 'string', minLength: 1, maxLength: 32 };

/**
 * Copies just these three fields, so that anything else in the body is not passed on. A missing
 * `isUse` becomes false.
 */
const keep = ({ id, name, isUse }: ClientDevice): ClientDevice => ({ id, name, isUse: isUse === true });

/**
 * The host's device switching for a member's desktop client, relayed in three steps: the host asks,
 * the member's client answers with its lists, the host picks. Each step is tied to a meeting the host
 * presides and in which the member is online; a member's answer reaches only a host who asked it.
 */
export const meetingDeviceRelay: ServiceModule = (app, ctx) => {
  // Requests are appended and filtering keeps their order, so the last match is always the newest.
  let requests: DeviceRequest[] = [];

  // Returns the live array itself, not a copy: the first route pushes onto the result, and that
  // push is what stores the request. The array is replaced on each call, so a reference must not
  // be held across calls.
  function current(): DeviceRequest[] {
    const oldest = Date.now() - REQUEST_LIFETIME_MS;
    // Pruning happens on use, without a timer. A request made at 1,000,000 ms still counts at
    // 1,600,000 and is gone one millisecond later.
    requests = requests.filter((request) => request.at >= oldest && stillPresides(ctx, request));
    return requests;
  }

  app.post(
    '/meeting/v3/info/reportClientDeviceNotify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'clientAppId', 'clientUserId'],
          properties: { meetingId: meetingIdSchema, clientAppId: appIdSchema, clientUserId: userIdSchema, minClientVersion: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const body = request.body as DeviceListRequestBody;
      const caller = authOf(request).userId;
      const meeting = presidedMeeting(ctx, body.meetingId, caller);
      const [member] = requireOnline(ctx, meeting.id, { userId: body.clientUserId, clientAppId: body.clientAppId });
      // This refusal comes before the request is stored, so nothing is remembered and nothing is
      // pushed.
      if (member!.clientAppId !== DESKTOP_CLIENT.appId) return fail(CLIENT_CANNOT, DeviceRelayMessage.NOT_DESKTOP);
      // A manager without a presence entry is taken to be on the desktop client.
      const managerAppId = presenceOf(ctx).entriesOf(meeting.id, caller)[0]?.clientAppId ?? DESKTOP_CLIENT.appId;
      // Stored before the push, so that even a quick answer finds its request. Asking again adds
      // another entry, and the newest one counts.
      current().push({ meetingId: meeting.id, managerUserId: caller, managerAppId, memberUserId: member!.userId, memberAppId: member!.clientAppId, at: Date.now() });
      ctx.push.pushToUser(
        member!.userId,
        meetingNotice(meeting.id, {
          action: 'report_client_device_list',
          bizType: 'meeting',
          businessType: 'meeting_user',
          clientAppId: member!.clientAppId,
          clientUserId: String(member!.userId),
          managerAppId,
          managerUserId: String(caller),
        }),
      );
      return ok(true);
    },
  );

  // The member's answer; who answers is the token's user, whatever the body copies from the request.
  app.post(
    '/meeting/v3/info/setClientDeviceList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['managerUserId', 'microphones', 'loudspeakers'],
          properties: {
            clientAppId: appIdSchema,
            clientUserId: userIdSchema,
            managerAppId: { type: 'string', maxLength: 32 },
            managerUserId: userIdSchema,
            cameras: deviceList,
            microphones: deviceList,
            loudspeakers: deviceList,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as ClientDeviceListBody;
      const caller = authOf(request).userId;
      // Matched by the pair of users alone; the client named in the body is not compared.
      const asked = current().filter((entry) => entry.memberUserId === caller && entry.managerUserId === Number(body.managerUserId));
      if (asked.length === 0) throw new ServiceFailure(ServiceCode.NOT_FOUND, DeviceRelayMessage.NO_REQUEST);
      // If the manager asked in several meetings, the answer goes to the latest request, which
      // also supplies the meeting and both client ids.
      const latest = asked[asked.length - 1]!;
      // `cameras` is optional in the body and goes out as an empty list when missing.
      ctx.push.pushToUser(
        latest.managerUserId,
        meetingNotice(latest.meetingId, {
          action: 'get_client_device_list',
          bizType: 'meeting',
          businessType: 'meeting_user',
          clientAppId: latest.memberAppId,
          clientUserId: String(caller),
          managerAppId: latest.managerAppId,
          managerUserId: String(latest.managerUserId),
          cameras: (body.cameras ?? []).map(keep),
          microphones: body.microphones.map(keep),
          loudspeakers: body.loudspeakers.map(keep),
        }),
      );
      return ok(true);
    },
  );

  app.post(
    '/meeting/v3/info/setClientUseDevice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientAppId', 'clientUserId', 'microphone', 'loudspeaker'],
          properties: { clientAppId: appIdSchema, clientUserId: userIdSchema, microphone: deviceSchema, loudspeaker: deviceSchema },
        },
      },
    },
    async (request) => {
      const body = request.body as ClientUseDeviceBody;
      const caller = authOf(request).userId;
      // No meeting in the body: the one in which this host asked for this member's devices.
      const asked = current()
        .filter((entry) => entry.managerUserId === caller && entry.memberUserId === Number(body.clientUserId) && entry.memberAppId === body.clientAppId)
        .pop();
      if (!asked) throw new ServiceFailure(ServiceCode.NOT_FOUND, DeviceRelayMessage.NO_REQUEST);
      // Checked anew, because the member may have left since the request was made.
      const [member] = requireOnline(ctx, asked.meetingId, { userId: asked.memberUserId, clientAppId: asked.memberAppId });
      ctx.push.pushToUser(
        member!.userId,
        meetingNotice(asked.meetingId, {
          action: 'set_client_use_device',
          bizType: 'meeting',
          businessType: 'meeting_user',
          clientAppId: member!.clientAppId,
          clientUserId: String(member!.userId),
          microphone: keep(body.microphone),
          loudspeaker: keep(body.loudspeaker),
        }),
      );
      return ok(true);
    },
  );
};

/** A request counts while its host still manages the meeting. */
function stillPresides(ctx: ServiceContext, request: DeviceRequest): boolean {
  // A meeting that no longer exists ends its requests as well.
  const meeting = meetingById(ctx.db, request.meetingId);
  return meeting !== undefined && isManager(ctx.db, meeting, request.managerUserId);
}
