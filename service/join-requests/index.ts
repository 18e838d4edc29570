import type { FastifyRequest } from 'fastify';
import type { JoinApply } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { MEETING_ENDED, MeetingMessage, meetingIdSchema, requireCaller, requireMeeting } from '../meetings/access.js';
import { isJoinLimited } from '../meetings/join-limits.js';
import { DESKTOP_CLIENT, meetingNotice, onlineManagerIds, pushToUsers } from '../meetings/presiding.js';
import { isCompanyMember, isManager, MeetingStatus, meetingById, RUNNING_STATUSES, userNameOf, type MeetingRow } from '../meetings/store.js';
import { findServiceUser } from '../users.js';
import { joinApplicationsOf, JoinApplyMessage, type ApplicationKind, type JoinApplication } from './applications.js';

/** What a manager's card shows of an application, and what closes it again. */
function joinApplyOf(ctx: ServiceContext, meeting: MeetingRow, application: JoinApplication): JoinApply {
  const clientAppId = String(findServiceUser(ctx.db, application.userId)?.clientAppId ?? DESKTOP_CLIENT.appId);
  return {
    userId: String(application.userId),
    clientAppId,
    applyId: application.applyId,
    isCompanyUserApply: meeting.company_id === null || isCompanyMember(ctx.db, meeting.company_id, application.userId),
    userName: application.userName,
    ...(clientAppId === DESKTOP_CLIENT.appId ? { clientAppTag: DESKTOP_CLIENT.tag } : {}),
  };
}

/** The managers in the meeting hear of every application and of its end, so that each of their cards follows. */
function tellManagers(ctx: ServiceContext, application: JoinApplication, action: string): void {
  const meeting = meetingById(ctx.db, application.meetingId);
  if (!meeting) return;
  pushToUsers(ctx, onlineManagerIds(ctx, meeting), meetingNotice(meeting.id, { action, bizType: 'meeting', param: joinApplyOf(ctx, meeting, application) }));
}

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

  function apply(kind: ApplicationKind) {
    return async (request: FastifyRequest) => {
      const params = request.params as { meetingId: string; userId: string };
      const { userName } = request.query as { userName?: string };
      const caller = authOf(request).userId;
      // The path names the applicant; only the token's user may apply for themselves.
      requireCaller(params.userId, caller);
      const meeting = requireMeeting(db, params.meetingId);
      if (meeting.status === MeetingStatus.END) throw new ServiceFailure(MEETING_ENDED, MeetingMessage.ENDED);
      if (!RUNNING_STATUSES.includes(meeting.status)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, JoinApplyMessage.NOT_RUNNING);
      const outsider = meeting.company_id !== null && !isCompanyMember(db, meeting.company_id, caller);
      if (isJoinLimited(db, meeting.id, caller) || (outsider && meeting.forbid_non_company_apply === 1)) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinApplyMessage.NOT_ACCEPTED);
      }
      const application = applications.add({
        meetingId: meeting.id,
        userId: caller,
        userName: userName ?? userNameOf(db, caller),
        kind,
      });
      ctx.log.info(`join application ${application.applyId} of user ${caller} for meeting ${meeting.id}`);
      tellManagers(ctx, application, 'apply_join_meeting');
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
      if (application.status === 'pending') tellManagers(ctx, application, 'cancle_join_apply');
      applications.withdraw(application.applyId);
      return ok(null);
    },
  });

  // The host's answer. Who answers is the token's user, who must run the meeting; the body's `replyUserId` decides nothing.
  app.post(
    '/meeting/v3/info/replyJoinApply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['applyId', 'meetingId', 'replyStatus', 'userId'],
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
      const body = request.body as { applyId: string; meetingId: string | number; replyStatus: 0 | 1; userId: string | number };
      const meeting = requireMeeting(db, body.meetingId);
      if (!isManager(db, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinApplyMessage.NOT_MANAGER);
      const application = applications.get(body.applyId);
      if (!application || application.meetingId !== meeting.id || String(application.userId) !== String(body.userId)) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, JoinApplyMessage.NOT_FOUND);
      }
      const answered = applications.answer(application.applyId, body.replyStatus === 1);
      tellManagers(ctx, answered, body.replyStatus === 1 ? 'agree_join_meeting' : 'refuse_join_meeting');
      return ok(null);
    },
  );
};
