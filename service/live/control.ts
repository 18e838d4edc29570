// The live broadcast's control on the live service: its status (read, reset, started after the push check),
// the audience's play address with its QR picture, publication, and the data-analysis page's address.
import qrcode from 'qrcode-generator';
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { meetingIdSchema, requireMeeting } from '../meetings/access.js';
import { requireInsider } from '../meetings/join.js';
import { onlinePusherOf } from '../meetings/pushflow-pusher.js';
import { MeetingRole, roleOf, userNameOf, type MeetingRow } from '../meetings/store.js';
import { issueWorkbenchCode } from '../modules/workbench.js';
import { rtcServiceOf } from '../rtc/index.js';
import { originOf } from '../storage/routes.js';
import { bilingual } from '../texts.js';
import { audiencePagePath } from './control-audience.js';
import { broadcastById, broadcastOf, LiveMessage, LiveState, setPublishStatus, setStatus } from './control-store.js';

export const LiveControlMessage = {
  NOT_PRESIDER: bilingual('只有主持人可以直播', 'Only the host can broadcast.'),
  SELF_RECORDING: bilingual('会议正在录制不可开启直播', 'The meeting is being recorded; the live broadcast cannot start.'),
  OTHER_PUSHER: (name: string) => bilingual(`主持人${name}正在直播或录制，无法开始直播`, `Host ${name} is broadcasting or recording; the live broadcast cannot start.`),
  OTHER_CLIENT: bilingual('有其他客户端正在直播，无法开始直播', 'Another client is broadcasting; the live broadcast cannot start.'),
} as const;

/** The two keys of the analysis request: "直播id" and "企业id", percent-encoded as the page names them. */
const LIVE_ID_PARAM = '%E7%9B%B4%E6%92%ADid';
/**
 * Entries in any other state do not count as a push under way.
 */
const PUSH_RUNNING = 2;

type MeetingRequest = FastifyRequest<{ Params: { meetingId: string } }>;
const meetingParams = { params: { type: 'object', properties: { meetingId: meetingIdSchema } } };

/**
 * Throws instead of returning a flag, so the lines after a call run only for the presider of this
 * very meeting; presiding over another one does not help.
 */
function requirePresider(ctx: ServiceContext, meeting: MeetingRow, caller: number): void {
  if (roleOf(ctx.db, meeting, caller) !== MeetingRole.PRESIDER) throw new ServiceFailure(ServiceCode.FORBIDDEN, LiveControlMessage.NOT_PRESIDER);
}

/**
 * Whether `caller` may start the meeting's broadcast now. The service decides who owns the push: another
 * member's push, or a push of nobody registered that is not the caller's own broadcast coming back after a
 * crash (asked for with `recover`), refuses the start whatever the console believes.
 */
function checkPush(ctx: ServiceContext, meeting: MeetingRow, caller: number, startedBy: number | null, recover: boolean): void {
  const pusher = onlinePusherOf(ctx, meeting.id);
  // An undefined pusher passes here on purpose: a push that nobody is registered for is judged
  // further down.
  if (pusher !== undefined && pusher !== caller) throw new ServiceFailure(ServiceCode.FORBIDDEN, LiveControlMessage.OTHER_PUSHER(userNameOf(ctx.db, pusher)));
  // The push status is looked up by meeting number, unlike the pusher, which is looked up by
  // meeting id.
  const pushing = rtcServiceOf(ctx)
    .pushStatus(meeting.meeting_number)
    .some((entry) => entry.state === PUSH_RUNNING);
  // With nothing running the start is allowed, even if the caller is still registered as pusher.
  if (!pushing) return;
  if (pusher === caller) throw new ServiceFailure(ServiceCode.FORBIDDEN, LiveControlMessage.SELF_RECORDING);
  // Here a push runs and nobody is registered for it. With startedBy 10002, caller 10002 passes if
  // recover is true; without recover, or with startedBy null or 10003, the start is refused.
  if (!recover || startedBy !== caller) throw new ServiceFailure(ServiceCode.FORBIDDEN, LiveControlMessage.OTHER_CLIENT);
}

/**
 * Type 0 lets the library choose the smallest code that fits the text, at error correction level
 * M. The picture is a data URL with cells of 4 pixels and a margin of 8.
 */
function qrPicture(text: string): string {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  return code.createDataURL(4, 8);
}

export const liveControl: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  // The shared beginning of the presider's routes. The role is checked before broadcastOf, which
  // may insert a row, so a refused caller leaves nothing behind in the database.
  const presiderBroadcast = (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    const caller = authOf(request).userId;
    requirePresider(ctx, meeting, caller);
    return { meeting, caller, live: broadcastOf(db, meeting) };
  };

  app.get('/base-live/live/control/liveStatus/meeting/:meetingId', { schema: meetingParams }, async (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    // Reading is open to more people than control is: an insider of the meeting is enough. This
    // read may also be what creates the broadcast's row.
    requireInsider(ctx, meeting, authOf(request).userId);
    return ok(broadcastOf(db, meeting).status);
  });

  app.post('/base-live/live/control/reset/meeting/:meetingId', { schema: meetingParams }, async (request: MeetingRequest) => {
    const { meeting } = presiderBroadcast(request);
    // No user is passed, so the last starter stays recorded. Only the status changes; a running
    // push and the publication are left as they are.
    setStatus(db, meeting.id, LiveState.NOT_STARTED);
    return ok(null);
  });

  app.post('/base-live/live/control/startWithCheck/meeting/:meetingId', { schema: meetingParams }, async (request: MeetingRequest) => {
    const { meeting, caller, live } = presiderBroadcast(request);
    // The body may be missing and has no schema, so only the literal true counts; the string
    // "true" does not.
    checkPush(ctx, meeting, caller, live.startedBy, (request.body as { recover?: unknown } | undefined)?.recover === true);
    // Has to follow checkPush, which judges by the previous starter, while this line records the
    // caller as the new one for a later recovery.
    setStatus(db, meeting.id, LiveState.STARTED, caller);
    ctx.log.info(`meeting ${meeting.id}: live broadcast ${live.liveId} started by user ${caller}`);
    return ok(null);
  });

  app.get('/base-live/live/control/playUrl/meeting/:meetingId', { schema: meetingParams }, async (request: MeetingRequest) => {
    const { live } = presiderBroadcast(request);
    const webUrl = `${originOf(request)}${audiencePagePath(live.liveId)}`;
    // The picture encodes exactly the address returned as webUrl, so scanning it and opening the
    // link lead to the same page.
    return ok({ qrcode: qrPicture(webUrl), webUrl, id: live.liveId, publishStatus: live.publishStatus });
  });

  app.post(
    '/base-live/live/publish/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{16}$' } } },
        querystring: { type: 'object', required: ['publishStatus'], properties: { id: { type: 'string' }, publishStatus: { type: 'integer', enum: [0, 1] } } },
      },
    },
    async (request) => {
      const { id } = request.params as { id: string };
      const { id: named, publishStatus } = request.query as { id?: string; publishStatus: 0 | 1 };
      // The id in the query is optional, but if it is sent it must repeat the one in the path.
      if (named !== undefined && named !== id) throw new ServiceFailure(ServiceCode.BAD_REQUEST, LiveMessage.NOT_FOUND);
      const live = broadcastById(db, id);
      if (!live) throw new ServiceFailure(ServiceCode.NOT_FOUND, LiveMessage.NOT_FOUND);
      // The request names only the broadcast, so the meeting comes from its row, and the role is
      // checked in that meeting rather than in one the client could pick.
      requirePresider(ctx, requireMeeting(db, live.meetingId), authOf(request).userId);
      setPublishStatus(db, id, publishStatus);
      return ok(null);
    },
  );

  // The analysis page opens in the system browser: its address signs in with a single-use code, never the token.
  app.post(
    '/bigdata-external/metabase/getMetabaseOpenUrl',
    { schema: { body: { type: 'object', required: ['params'], properties: { params: { type: 'object', required: [LIVE_ID_PARAM] } } } } },
    async (request) => {
      const ids = (request.body as { params: Record<string, unknown> }).params[LIVE_ID_PARAM];
      // The schema requires the key but not the type of its value, so anything other than a list
      // starting with a string ends as not found. Further ids in the list are ignored.
      const live = Array.isArray(ids) && typeof ids[0] === 'string' ? broadcastById(db, ids[0]) : undefined;
      if (!live) throw new ServiceFailure(ServiceCode.NOT_FOUND, LiveMessage.NOT_FOUND);
      const caller = authOf(request).userId;
      // Must come before the code is issued, because the code signs the caller in to the analysis
      // page.
      requirePresider(ctx, requireMeeting(db, live.meetingId), caller);
      const code = encodeURIComponent(issueWorkbenchCode(ctx, caller));
      // The code is escaped for the query string; the live id is plain hex and needs no escaping.
      // It stands after the #, where the page itself reads it and the server never receives it.
      return ok(`${originOf(request)}/mvkWorkbench/web/dist/?code=${code}#/liveAnalysis?id=${live.liveId}`);
    },
  );
};
