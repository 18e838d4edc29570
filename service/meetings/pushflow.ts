// The push of a meeting's mixed stream: the publish address (the service's own receiving end, whose streams
// become cloud recordings), whether a push arrives, who pushes, the start and stop reports, and the
// single-way record switch.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { RtmpIngest, type IngestEvent } from '../media/ingest.js';
import { sameSecret } from '../same-secret.js';
import { rtcServiceOf } from '../rtc/index.js';
import { createObjectStore, RECORDINGS_BUCKET } from '../storage/index.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema, requireCaller, requireMeeting } from './access.js';
import { requireInsider } from './join.js';
import { onlinePusherOf } from './pushflow-pusher.js';
import { pushersOf, setIngestOf } from './pushflow-state.js';
import { MeetingRole, RUNNING_STATUSES, meetingById, roleOf, userNameOf, type MeetingRow } from './store.js';

export const PushflowMessage = {
  NOT_PRESIDER: bilingual('只有主持人可以录制或直播', 'Only the host can record or broadcast.'),
  OTHER_PUSHER: bilingual('其他用户正在录制', 'Another user is recording.'),
} as const;

type MeetingRequest = FastifyRequest<{ Params: { meetingId: string; userId?: string } }>;

/**
 * The value `recording_process` takes once a meeting has a stored recording.
 */
const RECORDED = 1;
const userPathSchema = { type: 'object', properties: { meetingId: meetingIdSchema, userId: { type: 'string', pattern: '^[0-9]{1,18}$' } } };

/**
 * The role is read from the database on every call, so a change of presider counts from the next
 * request on.
 */
function requirePresider(ctx: ServiceContext, meeting: MeetingRow, caller: number): void {
  if (roleOf(ctx.db, meeting, caller) !== MeetingRole.PRESIDER) throw new ServiceFailure(ServiceCode.FORBIDDEN, PushflowMessage.NOT_PRESIDER);
}

export const meetingPushflow: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  // This is the same map that `onlinePusherOf` reads and prunes, since both get it by the same
  // `db`. It lives in memory, so a restart forgets who was pushing.
  const pushers = pushersOf(db);
  /** Test hooks only: a meeting's publish address handed out in place of the service's own ("" puts it back). */
  const addressOverrides = new Map<string, string>();
  // Ids of the meetings whose single-way record switch is on. They are held in memory, so a
  // restart turns every switch off.
  const singleWay = new Set<string>();
  const store = createObjectStore(path.join(ctx.config.dataDir, 'storage'));

  // The order keeps the table honest: the file is stored first, so if `putFile` fails no row names
  // a file that is not there. The 16 random bytes give 32 hex characters before ".mp4".
  async function keepRecording(meetingId: string, file: string): Promise<void> {
    // The name is the recording's only address: nobody finds it by counting.
    const key = `${randomBytes(16).toString('hex')}.mp4`;
    await store.putFile(RECORDINGS_BUCKET, key, file);
    db.prepare('INSERT INTO meeting_recordings (meeting_id, file_name) VALUES (?, ?)').run(meetingId, key);
    db.prepare('UPDATE meetings SET recording_process = ? WHERE id = ?').run(RECORDED, meetingId);
    ctx.log.info(`meeting ${meetingId}: cloud recording ${key} stored`);
  }

  const ingest = new RtmpIngest({
    workDir: path.join(ctx.config.dataDir, 'ingest'),
    // A function and not a string, because the port is known only once the server listens; until
    // then `address()` returns null.
    serviceUrl: () => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    // Asked by meeting id against the current record, so a meeting that has ended since its
    // address was handed out is judged by its new status. A meeting without a record counts as
    // status -1.
    mayPublish: (meetingId) => RUNNING_STATUSES.includes(meetingById(db, meetingId)?.status ?? -1),
    onRecording: keepRecording,
    log: (line) => ctx.log.info(line),
  });
  setIngestOf(ctx, ingest);
  app.addHook('onClose', () => ingest.close());

  // nginx's questions about each publish and its reports, on a path only its configuration names.
  void app.register(async (scope) => {
    // nginx posts its callbacks as form data. The parser is added inside this registered scope, so
    // the routes outside it do not start accepting forms. A field sent twice keeps its last value:
    // "a=1&a=2" becomes { a: '2' }.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post<{ Params: { secret: string; event: string }; Body: Record<string, string> }>(
      '/__rtmp/:secret/:event',
      { config: { open: true } },
      async (request, reply) => {
        const { secret, event } = request.params;
        // A wrong secret and an unknown event get the same bare 404, so the answer does not tell
        // which of the two was wrong.
        if (!sameSecret(ingest.callbackSecret, secret) || !['publish', 'publish_done', 'record_done'].includes(event)) return reply.code(404).send();
        // The ingest's verdict travels as the status code alone: nginx lets a publish go on after
        // a 2xx answer and drops it on an error.
        return reply.code(await ingest.event(event as IngestEvent, request.body ?? {})).send();
      },
    );
  });

  // Asking has a side effect: a pusher with no presence left in the meeting is removed from
  // `pushers`.
  const pusherOf = (meetingId: string) => onlinePusherOf(ctx, meetingId);

  const meetingSchema = { params: { type: 'object', properties: { meetingId: meetingIdSchema } } };

  app.get('/meeting/pushflow/getPushflowInfo/:meetingId/none', { schema: meetingSchema }, async (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    requirePresider(ctx, meeting, authOf(request).userId);
    // With an override in place `addressFor` is not called at all.
    const rtmpPublishUrl = addressOverrides.get(meeting.id) ?? (await ingest.addressFor(meeting.id));
    return ok({ rtmpPublishUrl, hlsPlayUrl: '' });
  });

  // Whether the meeting is pushed, and by whom, is for its members only.
  app.get('/meeting/pushflow/getPushflowStatus/:meetingId', { schema: meetingSchema }, async (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    requireInsider(ctx, meeting, authOf(request).userId);
    // The status comes from the RTC service's push entries, looked up by meeting number, and not
    // from `pushers`. A reported start alone therefore leaves `pushflowStatus` at 0 until an entry
    // is in state 2.
    const running = rtcServiceOf(ctx)
      .pushStatus(meeting.meeting_number)
      .some((entry) => entry.state === 2);
    return ok({ pushflowStatus: running ? 1 : 0 });
  });

  app.get('/meeting/pushflow/getPushflowUserInfo/:meetingId', { schema: meetingSchema }, async (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    requireInsider(ctx, meeting, authOf(request).userId);
    const userId = pusherOf(meeting.id);
    return ok({ user: userId === undefined ? null : { userId: String(userId), userName: userNameOf(db, userId) } });
  });

  app.get('/meeting/pushflow/startPushflow/:meetingId/:userId', { schema: { params: userPathSchema } }, async (request: MeetingRequest) => {
    const caller = authOf(request).userId;
    requireCaller(request.params.userId ?? '', caller);
    const meeting = requireMeeting(db, request.params.meetingId);
    requirePresider(ctx, meeting, caller);
    const pusher = pusherOf(meeting.id);
    // Only another pusher who is still online blocks the start; the same caller may report it
    // again. If 10002 pushes and 10003 becomes presider, 10003 is refused until 10002 stops or
    // goes offline. Nothing is awaited between this check and the `set`, so two starts cannot both
    // pass it.
    if (pusher !== undefined && pusher !== caller) throw new ServiceFailure(ServiceCode.FORBIDDEN, PushflowMessage.OTHER_PUSHER);
    pushers.set(meeting.id, caller);
    return ok(null);
  });

  app.get('/meeting/pushflow/stopPushflow/:meetingId/:userId', { schema: { params: userPathSchema } }, async (request: MeetingRequest) => {
    const caller = authOf(request).userId;
    requireCaller(request.params.userId ?? '', caller);
    const meeting = requireMeeting(db, request.params.meetingId);
    // Read straight from the map, so a pusher who has gone offline still counts here. The recorded
    // pusher may stop without being presider any more; anyone else must preside. With no pusher
    // recorded the stop changes nothing and still succeeds.
    const pusher = pushers.get(meeting.id);
    if (pusher !== undefined && pusher !== caller) requirePresider(ctx, meeting, caller);
    pushers.delete(meeting.id);
    return ok(null);
  });

  app.post(
    '/meeting-record/record/start/meeting',
    { schema: { body: { type: 'object', required: ['channelId', 'recordId'], properties: { channelId: { type: 'string' }, recordId: meetingIdSchema } } } },
    async (request) => {
      const { channelId, recordId } = request.body as { channelId: string; recordId: string | number };
      const meeting = requireMeeting(db, recordId);
      requirePresider(ctx, meeting, authOf(request).userId);
      // The channel is the meeting's number, while `recordId` is its id; both must name the same
      // meeting.
      if (channelId !== meeting.meeting_number) throw new ServiceFailure(ServiceCode.BAD_REQUEST, bilingual('频道与会议不符', 'The channel is not the meeting’s.'));
      singleWay.add(meeting.id);
      return ok(null);
    },
  );

  app.get('/meeting-record/record/stop/meeting/:channelId/:meetingId', { schema: meetingSchema }, async (request: MeetingRequest) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    requirePresider(ctx, meeting, authOf(request).userId);
    // Stopping a switch that is already off succeeds too.
    singleWay.delete(meeting.id);
    return ok(null);
  });

  // Everything below exists only with test hooks on, so a route meant for real use must be
  // registered above this line.
  if (!ctx.config.testHooks) return;
  app.post(
    '/__test/pushflow/address',
    { schema: { body: { type: 'object', required: ['meetingId', 'rtmpPublishUrl'], properties: { meetingId: meetingIdSchema, rtmpPublishUrl: { type: 'string', pattern: '^$|^rtmps?://' } } } } },
    async (request) => {
      const { meetingId, rtmpPublishUrl } = request.body as { meetingId: string | number; rtmpPublishUrl: string };
      // The body may carry the id as a number, but the map is asked with `meeting.id`; without
      // `String` an override for 42 would not be found under "42".
      if (rtmpPublishUrl === '') addressOverrides.delete(String(meetingId));
      else addressOverrides.set(String(meetingId), rtmpPublishUrl);
      return ok(null);
    },
  );
  app.get('/__test/pushflow/single-way/:meetingId', async (request: MeetingRequest) => ok({ recording: singleWay.has(request.params.meetingId) }));
};
