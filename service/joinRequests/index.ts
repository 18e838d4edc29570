/*
 * Takes applications to enter a running meeting, lets the applicant withdraw them and lets a
 * manager of the meeting answer them. The routes check the caller, the meeting and the ownership,
 * and the object from joinApplicationsOf holds the applications. Applying returns an applyId, and
 * both later routes look the application up by that id before they change it. Refusals are thrown
 * as ServiceFailure, so the lines after a check run only when it has passed.
 */
import type { FastifyRequest } from 'fastify';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { MEETING_ENDED, MeetingMessage, meetingIdSchema, requireCaller, requireMeeting } from '../meetings/access.js';
import { isManager, MeetingStatus, RUNNING_STATUSES, userNameOf } from '../meetings/store.js';
import { joinApplicationsOf, JoinApplyMessage, type ApplicationKind } from './applications.js';

/**
 * At most fifteen digits keep a user id exact as a JavaScript number: 999999999999999 is below
 * 9007199254740991. An empty userName is refused here because the ?? fallback in apply would keep
 * an empty string.
 */
const applySchema = {
  params: {
    type: 'object',
    required: ['meetingId', 'userId'],
    properties: { meetingId: { type: 'string', minLength: 1, maxLength: 32 }, userId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
  querystring: { type: 'object', properties: { userName: { type: 'string', minLength: 1, maxLength: 64 } } },
};

export const joinRequests: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  const applications = joinApplicationsOf(ctx);

  // Returns a handler bound to one kind, so both routes run the same checks and differ in the kind
  // stored and the way they are registered.
  function apply(kind: ApplicationKind) {
    return async (request: FastifyRequest) => {
      const params = request.params as { meetingId: string; userId: string };
      const { userName } = request.query as { userName?: string };
      const caller = authOf(request).userId;
      // The path names the applicant; only the token's user may apply for themselves.
      requireCaller(params.userId, caller);
      const meeting = requireMeeting(db, params.meetingId);
      // Tested before the running check so that an ended meeting gets its own code, while other
      // statuses that are not running get BAD_REQUEST.
      if (meeting.status === MeetingStatus.END) throw new ServiceFailure(MEETING_ENDED, MeetingMessage.ENDED);
      if (!RUNNING_STATUSES.includes(meeting.status)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, JoinApplyMessage.NOT_RUNNING);
      // The stored userId is the token's, not the path's string, since withdrawal compares it with
      // !==. A name in the query wins over the one in the database.
      const application = applications.add({
        meetingId: meeting.id,
        userId: caller,
        userName: userName ?? userNameOf(db, caller),
        kind,
      });
      ctx.log.info(`join application ${application.applyId} of user ${caller} for meeting ${meeting.id}`);
      return ok(application.applyId);
    };
  }

  // The ordinary application; an applicant from outside the company sends the name to be shown as "userName".
  routeWithGuest(app, { method: 'GET', url: '/meeting/v3/info/joinApply/:meetingId/:userId', schema: applySchema, handler: apply('meeting') });
  app.get('/meeting/screen/joinApply/:meetingId/:userId', { schema: applySchema }, apply('screen'));

  // Withdrawal by the applicant. Whatever has become of the application, the applicant's page goes back.
  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/info/cancleJoinApply/:applyId',
    schema: { params: { type: 'object', required: ['applyId'], properties: { applyId: { type: 'string', minLength: 1, maxLength: 64 } } } },
    handler: async (request) => {
      const application = applications.get((request.params as { applyId: string }).applyId);
      // Someone else's application is as unknown as one that never existed.
      if (!application || application.userId !== authOf(request).userId) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, JoinApplyMessage.NOT_FOUND);
      }
      // The status is not looked at here, so an application that was already answered reaches this
      // call too.
      applications.withdraw(application.applyId);
      return ok(null);
    },
  });

  // The host's answer. Who answers is the token's user, who must run the meeting; the body only confirms it.
  app.post(
    '/meeting/v3/info/replyJoinApply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['applyId', 'meetingId', 'replyStatus', 'replyUserId', 'userId'],
          properties: {
            applyId: { type: 'string', minLength: 1, maxLength: 64 },
            meetingId: meetingIdSchema,
            replyStatus: { type: 'integer', enum: [0, 1] },
            replyUserId: meetingIdSchema,
            userId: meetingIdSchema,
          },
        },
      },
    },
    async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as { applyId: string; meetingId: string | number; replyStatus: 0 | 1; replyUserId: string | number; userId: string | number };
      requireCaller(body.replyUserId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      // Checked before the lookup, so a caller who does not manage the meeting gets the same
      // answer whether or not the applyId exists.
      if (!isManager(db, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinApplyMessage.NOT_MANAGER);
      const application = applications.get(body.applyId);
      // Without the meeting comparison a manager of one meeting could answer another's application
      // by sending their own meetingId. Both user ids become strings because the body may carry
      // 10003 or "10003".
      if (!application || application.meetingId !== meeting.id || String(application.userId) !== String(body.userId)) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, JoinApplyMessage.NOT_FOUND);
      }
      applications.answer(application.applyId, body.replyStatus === 1);
      return ok(null);
    },
  );
};
