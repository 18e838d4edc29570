// The running screen shares of each meeting: started and stopped by the sharing client, listed for every
// member, limited to one at a time when the host says so, and announced to the members on the push socket.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { mediaFollowsAdmission } from '../rtc/admission-changes.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema, requireCaller, requireMeeting } from './access.js';
import { presenceOf } from './attendance.js';
import type { OnlineMember } from './presence.js';
import { meetingNotice, onlineUserIds, pushToUsers } from './presiding.js';
import { MeetingRole, RUNNING_STATUSES, type MeetingRow } from './store.js';

export const ShareMessage = {
  ONLY_ONE: bilingual('同一时间只能有一个嘉宾共享', 'Only one VIP can share at a time'),
  NOT_PRESENTER: bilingual('只有主持人和嘉宾可以共享', 'Only the host and VIPs can share'),
  NOT_IN_MEETING: bilingual('您不在该会议中', "You aren't in this meeting"),
  WRONG_SHARE_UID: bilingual('共享编号不属于您', "This share ID isn't yours"),
  NO_SUCH_SHARE: bilingual('共享不存在', "This share doesn't exist"),
  NOT_RUNNING: bilingual('会议未在进行中', 'The meeting is not in progress'),
} as const;

export interface RunningShare {
  shareId: string;
  meetingId: string;
  /** The share's RTC uid. */
  screenId: number;
  userId: number;
  clientAppId: string;
  startedAt: number;
}

/** `ScreenShareItem` as the list answers it. */
export interface ShareListItem {
  screenId: number;
  userId: string;
}

const uid = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,12}$' }] };
const userIdSchema = { anyOf: [{ type: 'string', pattern: '^[0-9]{1,15}$' }, { type: 'integer', minimum: 1 }] };
const appIdSchema = { type: 'string', minLength: 1, maxLength: 32 };

const byService = new WeakMap<ServiceContext, Map<string, RunningShare>>();

function sharesOf(ctx: ServiceContext): Map<string, RunningShare> {
  let shares = byService.get(ctx);
  if (!shares) {
    shares = new Map();
    byService.set(ctx, shares);
  }
  return shares;
}

/** A share uid of the member: its screen's, or one handed to it for a shared media file. */
function isOwnShareUid(ctx: ServiceContext, member: { meetingId: string; userId: number; shareUid: number }, uid: number): boolean {
  return uid === member.shareUid || presenceOf(ctx).wasIssued(member.meetingId, member.userId, 'share', uid);
}

/** A share lasts as long as its client is in the meeting; a client that left takes its shares along. */
function isLive(ctx: ServiceContext, share: RunningShare): boolean {
  return presenceOf(ctx)
    .entriesOf(share.meetingId, share.userId)
    .some((member) => member.clientAppId === share.clientAppId && isOwnShareUid(ctx, { ...member, meetingId: share.meetingId }, share.screenId));
}

export function runningShares(ctx: ServiceContext, meetingId: string): RunningShare[] {
  const shares = sharesOf(ctx);
  const live: RunningShare[] = [];
  for (const share of shares.values()) {
    if (share.meetingId !== meetingId) continue;
    if (isLive(ctx, share)) live.push(share);
    else shares.delete(share.shareId);
  }
  return live.sort((a, b) => a.startedAt - b.startedAt);
}

function runningMeeting(ctx: ServiceContext, meetingId: string | number): MeetingRow {
  const meeting = requireMeeting(ctx.db, meetingId);
  if (!RUNNING_STATUSES.includes(meeting.status)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ShareMessage.NOT_RUNNING);
  return meeting;
}

/** The caller's client in the meeting, the one the body's application id names or, without one, any of theirs. */
function callerInMeeting(ctx: ServiceContext, meetingId: string, caller: number, clientAppId?: string): OnlineMember {
  const member = presenceOf(ctx)
    .entriesOf(meetingId, caller)
    .find((entry) => clientAppId === undefined || entry.clientAppId === clientAppId);
  if (!member) throw new ServiceFailure(ServiceCode.FORBIDDEN, ShareMessage.NOT_IN_MEETING);
  return member;
}

/** With one share at a time, a share of somebody else's stands in the way; the caller's own does not. */
function requireRoomForShare(ctx: ServiceContext, meeting: MeetingRow, member: OnlineMember): void {
  if (meeting.only_one_screen !== 1) return;
  const others = runningShares(ctx, meeting.id).filter((share) => share.userId !== member.userId || share.clientAppId !== member.clientAppId);
  if (others.length > 0) throw new ServiceFailure(ServiceCode.FORBIDDEN, ShareMessage.ONLY_ONE);
}

function announce(ctx: ServiceContext, share: RunningShare, action: 'open_screen_share' | 'close_screen_share'): void {
  pushToUsers(
    ctx,
    onlineUserIds(ctx, share.meetingId),
    meetingNotice(share.meetingId, {
      action,
      bizType: 'meeting',
      businessType: 'meeting_screen_share',
      userId: String(share.userId),
      param: { agoraUserId: String(share.screenId) },
    }),
  );
}

export const meetingShares: ServiceModule = (app, ctx) => {
  const callerOf = (request: FastifyRequest) => authOf(request).userId;

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/screen/checkEnableOpenScreenShare/:meetingId',
    schema: { params: { type: 'object', required: ['meetingId'], properties: { meetingId: meetingIdSchema } } },
    handler: async (request) => {
      const { meetingId } = request.params as { meetingId: string };
      const meeting = runningMeeting(ctx, meetingId);
      requireRoomForShare(ctx, meeting, callerInMeeting(ctx, meeting.id, callerOf(request)));
      return ok(true);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/screen/startShare',
    schema: {
      body: {
        type: 'object',
        required: ['meetingId', 'userId', 'appId', 'shareScreenUid'],
        properties: {
          meetingId: meetingIdSchema,
          userId: userIdSchema,
          cameraUid: uid,
          micUid: uid,
          appId: appIdSchema,
          shareScreenUid: uid,
          deviceId: { type: 'string', maxLength: 128 },
        },
      },
    },
    handler: async (request) => {
      const body = request.body as { meetingId: string | number; userId: string | number; appId: string; shareScreenUid: string | number };
      const caller = callerOf(request);
      requireCaller(body.userId, caller);
      const meeting = runningMeeting(ctx, body.meetingId);
      const member = callerInMeeting(ctx, meeting.id, caller, body.appId);
      if (member.role !== MeetingRole.PRESIDER && member.role !== MeetingRole.GUEST) throw new ServiceFailure(ServiceCode.FORBIDDEN, ShareMessage.NOT_PRESENTER);
      // Only a share uid handed to this member for this meeting: nobody announces a share under somebody else's uid.
      const screenId = Number(body.shareScreenUid);
      if (!isOwnShareUid(ctx, member, screenId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ShareMessage.WRONG_SHARE_UID);
      requireRoomForShare(ctx, meeting, member);
      const shares = sharesOf(ctx);
      // A uid shares once: starting again under it replaces its earlier share; a media file beside the screen is a share of its own.
      for (const share of runningShares(ctx, meeting.id)) if (share.userId === caller && share.clientAppId === member.clientAppId && share.screenId === screenId) shares.delete(share.shareId);
      const share: RunningShare = { shareId: randomUUID(), meetingId: meeting.id, screenId, userId: caller, clientAppId: member.clientAppId, startedAt: Date.now() };
      shares.set(share.shareId, share);
      announce(ctx, share, 'open_screen_share');
      mediaFollowsAdmission(ctx, meeting.meeting_number);
      return ok(share.shareId);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/screen/stopShare',
    schema: {
      body: {
        type: 'object',
        required: ['userId', 'appId', 'shareScreenUid'],
        properties: {
          userId: userIdSchema,
          cameraUid: uid,
          micUid: uid,
          appId: appIdSchema,
          shareScreenUid: uid,
          shareId: { type: 'string', maxLength: 64 },
        },
      },
    },
    handler: async (request) => {
      const body = request.body as { userId: string | number; appId: string; shareScreenUid: string | number; shareId?: string };
      const caller = callerOf(request);
      requireCaller(body.userId, caller);
      const shares = sharesOf(ctx);
      // Only the caller's own share ends; a share that failed to register is found by its uid.
      const share = [...shares.values()].find(
        (entry) =>
          entry.userId === caller &&
          entry.clientAppId === body.appId &&
          entry.screenId === Number(body.shareScreenUid) &&
          (body.shareId === undefined || body.shareId === '' || entry.shareId === body.shareId),
      );
      if (!share) throw new ServiceFailure(ServiceCode.NOT_FOUND, ShareMessage.NO_SUCH_SHARE);
      shares.delete(share.shareId);
      announce(ctx, share, 'close_screen_share');
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/screen/getScreenShareList/:meetingId',
    schema: { params: { type: 'object', required: ['meetingId'], properties: { meetingId: meetingIdSchema } } },
    handler: async (request) => {
      const { meetingId } = request.params as { meetingId: string };
      const meeting = requireMeeting(ctx.db, meetingId);
      callerInMeeting(ctx, meeting.id, callerOf(request));
      const list: ShareListItem[] = runningShares(ctx, meeting.id).map((share) => ({ screenId: share.screenId, userId: String(share.userId) }));
      return ok(list);
    },
  });
};
