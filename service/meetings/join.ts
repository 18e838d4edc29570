/*
 * Serves the HTTP routes by which a member enters a meeting, stays in it, leaves it, ends it for
 * everybody or looks up who is in it. A client first draws a camera uid and a share uid and then
 * joins with those same uids; the join passes `refusalOf`, opens a database record and then an
 * entry in the shared presence, whose sid the heartbeat has to send back. The meeting and its join
 * records live in the database, while uids, entries and limits are asked of the presence, so
 * leaving and ending have to touch both. Handlers take the caller from the request's
 * authentication, and a user id the client sends goes through `requireCaller` against it.
 */
import type { FastifyRequest } from 'fastify';
import { JoinRefusal, type JoinMeetingBody, type MeetingInfo, type OnlineHeartbeat, type OnlineUserListBody } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { joinApplicationsOf } from '../join-requests/applications.js';
import { orgMemberOf } from '../organisations.js';
import { mediaFollowsAdmission } from '../rtc/admission-changes.js';
import { rtcServiceOf } from '../rtc/index.js';
import { bilingual } from '../texts.js';
import { findServiceUser } from '../users.js';
import { meetingIdSchema, requireCaller, requireMeeting } from './access.js';
import { isJoinLimited } from './join-limits.js';
import { DESKTOP_CLIENT } from './presiding.js';
import { announce, closeJoinRecord, memberRecordOf, onlineInfoOf, onlineUsersOf, openJoinRecord, presenceOf } from './attendance.js';
import type { UidKind } from './presence.js';
import {
  JoinRange,
  MeetingRole,
  MeetingStatus,
  RUNNING_STATUSES,
  isCompanyMember,
  isManager,
  isNamedMember,
  meetingInfoFor,
  roleOf,
  type MeetingRow,
} from './store.js';

export const JoinMessage = {
  ENDED: bilingual('会议已结束', 'The meeting is over'),
  NOT_STARTED: bilingual('会议尚未开始', 'The meeting has not started yet'),
  FULL: bilingual('您加入的会议已满员', 'The meeting you are joining is full'),
  NO_TIME: bilingual('您加入的会议剩余时长不足', 'The meeting you are joining has too little time left'),
  NO_PERMISSION: bilingual('没有权限加入该会议', 'You are not allowed to join this meeting'),
  PASSWORD: bilingual('请先输入正确的入会密码', 'Please enter the correct meeting password first'),
  UID_NOT_ISSUED: bilingual('音视频编号无效，请重新入会', 'Invalid audio and video ID, please join the meeting again'),
  NOT_IN_MEETING: bilingual('您不在该会议中', 'You are not in this meeting'),
  ONLY_HOST_ENDS: bilingual('只有主持人可以结束会议', 'Only the host can end the meeting'),
  UNKNOWN_UID: bilingual('该成员不在会议中', 'This member is not in the meeting'),
} as const;

type MeetingIdRequest = FastifyRequest<{ Params: { meetingId: string } }>;

/**
 * The upper bound is the largest unsigned 32-bit number. The lower one refuses 0, so a uid the
 * client never set does not pass.
 */
const uidSchema = { type: 'integer', minimum: 1, maximum: 4294967295 };
/**
 * Sets an upper bound only: an empty string passes, and a missing field does too unless its object
 * lists it under `required`.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });

/**
 * Checked before the handler runs, which is what lets the handler cast the body to
 * `JoinMeetingBody`. The picture and the department name may be left out because the handler has
 * fallbacks for them.
 */
const joinSchema = {
  body: {
    type: 'object',
    required: ['meetingId', 'joinUser', 'cameraUid', 'micUid', 'shareScreenUid'],
    properties: {
      meetingId: meetingIdSchema,
      joinUser: {
        type: 'object',
        required: ['userId', 'userName'],
        properties: {
          userId: meetingIdSchema,
          userName: { type: 'string', minLength: 1, maxLength: 64 },
          userType: { type: 'integer' },
          telephone: text(32),
          userHeadPic: text(1000),
          hospitalName: text(100),
          deptName: text(100),
          deptAllName: text(200),
          academicTitle: text(100),
        },
      },
      cameraUid: uidSchema,
      micUid: uidSchema,
      shareScreenUid: uidSchema,
      deviceId: text(128),
    },
  },
};

/** `publicType` of a meeting whose audience waits for the host's approval. */
const APPROVAL_BY_HOST = 3;

/** Why the caller may not join, as the join page's code and text; none when they may. */
function refusalOf(ctx: ServiceContext, meeting: MeetingRow, caller: number): ServiceFailure | undefined {
  // The checks go from the meeting's state over the caller's rights to the room left, and the
  // first that fails gives the answer. The join handler throws the result before it opens a record
  // or admits anyone, so a refused join leaves no trace in either.
  const { db } = ctx;
  if (meeting.status === MeetingStatus.END) return new ServiceFailure(JoinRefusal.MEETING_ENDED, JoinMessage.ENDED);
  // Any status that is neither END nor a running one counts as not started. It carries the general
  // FORBIDDEN code, where the other refusals here have a code from `JoinRefusal`.
  if (!RUNNING_STATUSES.includes(meeting.status)) return new ServiceFailure(ServiceCode.FORBIDDEN, JoinMessage.NOT_STARTED);
  const presence = presenceOf(ctx);
  // Managers skip the limit list, the range, the approval, the password and the capacity, but not
  // the status above or the time left below.
  const manager = isManager(db, meeting, caller);
  // Stands ahead of the approval lookup, so an approved application does not bring in a caller who
  // is on the limit list.
  if (!manager && isJoinLimited(db, meeting.id, caller)) return new ServiceFailure(JoinRefusal.NO_PERMISSION, JoinMessage.NO_PERMISSION);
  if (!manager) {
    const role = roleOf(db, meeting, caller);
    const approved = joinApplicationsOf(ctx).approvedFor(meeting.id, caller);
    const invited = isNamedMember(db, meeting, caller);
    // The range the security panel sets: a private meeting takes the invited only, an enterprise one also
    // the company's members; an outsider of either gets in only with the host's approval of an application.
    const outsider =
      !invited &&
      (meeting.join_range === JoinRange.PRIVATE || (meeting.join_range === JoinRange.ENTERPRISE && !isCompanyMember(db, meeting.company_id, caller)));
    // Independent of the range: with `public_type` 3 an audience member is held back even where
    // the range would take them. A caller with any role other than the two audience ones does not
    // wait.
    const waitsForHost = meeting.public_type === APPROVAL_BY_HOST && (role === MeetingRole.AUDIENCE || role === MeetingRole.INVITED_AUDIENCE);
    // One approval settles both conditions. It does not replace the password, which is still asked
    // of an approved caller whose role is AUDIENCE.
    if ((outsider || waitsForHost) && !approved) return new ServiceFailure(JoinRefusal.NO_PERMISSION, JoinMessage.NO_PERMISSION);
    // Asked of the audience, as the client asks it: an invited presenter or audience member comes in without it.
    if (meeting.allow_join_pwd === 1 && role === MeetingRole.AUDIENCE && !presence.hasPassword(meeting.id, caller, meeting.join_pwd)) {
      return new ServiceFailure(JoinRefusal.JOIN_PASSWORD, JoinMessage.PASSWORD);
    }
  }
  const limits = presence.limitsOf(meeting.id);
  // Holds for managers as well, and exactly 0 seconds left is already too little.
  if (limits.remainingSeconds <= 0) return new ServiceFailure(JoinRefusal.NO_TIME_BALANCE, JoinMessage.NO_TIME);
  // A member coming back takes its own place again; managers get in however full the meeting is.
  const returning = presence.entriesOf(meeting.id, caller).length > 0;
  // The caller is not counted yet, hence `>=`: with a capacity of 100, a new member gets the last
  // place while 99 are online and is refused at 100.
  if (!manager && !returning && presence.online(meeting.id).length >= limits.capacity) {
    return new ServiceFailure(JoinRefusal.MEMBER_FULL, JoinMessage.FULL);
  }
  return undefined;
}

/** Members online and the meeting's managers may see who is in it. */
export function requireInsider(ctx: ServiceContext, meeting: MeetingRow, caller: number): void {
  // Returns nothing or throws, so it has to run before an answer is built. A manager passes
  // without being online; anyone else needs at least one entry in the presence, whichever client
  // it belongs to.
  if (isManager(ctx.db, meeting, caller) || presenceOf(ctx).entriesOf(meeting.id, caller).length > 0) return;
  throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinMessage.NOT_IN_MEETING);
}

/** Out of the meeting: every member online leaves, no token is issued any more, and the others are told. */
function endMeeting(ctx: ServiceContext, meeting: MeetingRow, caller: number): void {
  const { db } = ctx;
  const now = Date.now();
  // The returned list is kept because the notices at the end go to the people who were in the
  // meeting until now.
  const wereOnline = presenceOf(ctx).end(meeting.id);
  // One transaction, so that a meeting is not marked as ended while its join records stay open, or
  // the reverse.
  db.transaction(() => {
    // `coalesce` fills the end time only when none is stored; an earlier one is kept.
    db.prepare('UPDATE meetings SET status = ?, real_end_time = coalesce(real_end_time, ?) WHERE id = ?').run(MeetingStatus.END, now, meeting.id);
    // Touches open records only: a member who left before the end keeps their own leave time.
    db.prepare('UPDATE meeting_join_records SET leave_time = ? WHERE meeting_id = ? AND leave_time IS NULL').run(now, meeting.id);
  })();
  // Runs after the commit, so whatever is read from the database from here on already shows the
  // meeting as ended.
  rtcServiceOf(ctx).meetingChannels.delete(meeting.id);
  mediaFollowsAdmission(ctx, meeting.meeting_number);
  ctx.log.info(`meeting ${meeting.id} ended by user ${caller}`);
  // The set makes it one push per user even when `wereOnline` holds several entries for the same
  // one. The caller is passed over, having ended the meeting themselves.
  for (const userId of new Set(wereOnline.map((member) => member.userId))) {
    if (userId === caller) continue;
    ctx.push.pushToUser(userId, {
      cmd: 'bizNotify',
      params: { action: 'close', bizType: 'meeting', businessType: 'meeting_refresh', bizId: meeting.id },
    });
  }
}

export const meetingJoin: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  const presence = presenceOf(ctx);

  // A uid is issued for one meeting, caller and kind, the same three that the join passes to
  // `wasIssued`. Drawing one admits nobody; that is decided at the join.
  function uidRoute(url: string, kind: UidKind): void {
    routeWithGuest(app, {
      method: 'GET',
      url,
      handler: async (request) => {
        const meeting = requireMeeting(db, (request as MeetingIdRequest).params.meetingId);
        return ok(presence.issueUid(meeting.id, authOf(request).userId, kind));
      },
    });
  }
  // This uid serves the microphone too: the join insists that `micUid` equals `cameraUid`.
  uidRoute('/meeting/user/getAgoraUserId/:meetingId', 'camera');
  uidRoute('/meeting/v3/user/getShareScreenAgoraUserId/:meetingId', 'share');

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v4/info/joinMeeting',
    schema: joinSchema,
    handler: async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as JoinMeetingBody;
      // After this check the body's user id is not read again; the record and the entry are keyed
      // by `caller`.
      requireCaller(body.joinUser.userId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      const refusal = refusalOf(ctx, meeting, caller);
      if (refusal) throw refusal;
      // Two lookups cover three uids, since the microphone shares the camera's. Camera 501, mic
      // 501 and share 502 pass if 501 was issued to this caller here as camera and 502 as share; a
      // mic of 503 fails at the first comparison, and so do swapped kinds at the lookups.
      const ownUids =
        body.micUid === body.cameraUid &&
        presence.wasIssued(meeting.id, caller, 'camera', body.cameraUid) &&
        presence.wasIssued(meeting.id, caller, 'share', body.shareScreenUid);
      if (!ownUids) throw new ServiceFailure(ServiceCode.BAD_REQUEST, JoinMessage.UID_NOT_ISSUED);

      const account = findServiceUser(db, caller);
      // An account that is missing or has no client id counts as the desktop client, and so gets
      // the desktop tag below as well.
      const clientAppId = String(account?.clientAppId ?? DESKTOP_CLIENT.appId);
      // The client's own value wins, even an empty one, since `??` passes over null and undefined
      // only. Next comes the caller's department in the meeting's company; a meeting without a
      // company, or a caller without a department there, ends up with an empty text.
      const deptName =
        body.joinUser.deptName ?? (meeting.company_id === null ? undefined : orgMemberOf(db, caller, meeting.company_id)?.deptName) ?? '';
      const userName = body.joinUser.userName;
      // A client's application id is its account's, so a join again replaces the earlier entry and its open record.
      const joinRecordId = openJoinRecord(db, { meetingId: meeting.id, userId: caller, userName, deptName, at: Date.now() });
      // Has to follow `openJoinRecord`, because the entry carries the record's id and leaving
      // closes the record by it. The user type comes from the account and the role from the
      // meeting, not from what the body says.
      const member = presence.admit({
        meetingId: meeting.id,
        userId: caller,
        clientAppId,
        clientAppTag: clientAppId === DESKTOP_CLIENT.appId ? DESKTOP_CLIENT.tag : '',
        userName,
        userHeadPic: body.joinUser.userHeadPic ?? account?.headPicFileName ?? '',
        deptName,
        userType: account?.userType ?? 0,
        role: roleOf(db, meeting, caller),
        cameraUid: body.cameraUid,
        shareUid: body.shareScreenUid,
        joinRecordId,
      });
      ctx.log.info(`user ${caller} joined meeting ${meeting.id}`);
      announce(ctx, 'user_join', member);
      // The client has to keep this sid: a heartbeat without a matching one is refused.
      const answer: MeetingInfo = { ...meetingInfoFor(db, meeting, caller), sid: member.sid };
      return ok(answer);
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v2/info/leaveMeeting/:meetingId/:userId',
    handler: async (request) => {
      const caller = authOf(request).userId;
      const params = request.params as { meetingId: string; userId: string };
      requireCaller(params.userId, caller);
      const meeting = requireMeeting(db, params.meetingId);
      const now = Date.now();
      // Removes each entry the caller has, by its client id, and closes all their records with the
      // same time. Without an entry the loop does nothing and the answer is still a success, so
      // leaving twice gets the same reply.
      for (const entry of presence.entriesOf(meeting.id, caller)) {
        presence.leave(meeting.id, caller, entry.clientAppId);
        closeJoinRecord(db, entry.joinRecordId, now);
        announce(ctx, 'user_leave', entry);
      }
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v2/info/hangUpMeeting/:meetingId',
    handler: async (request) => {
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, (request as MeetingIdRequest).params.meetingId);
      if (!isManager(db, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinMessage.ONLY_HOST_ENDS);
      // Ending an ended meeting succeeds without doing anything, so the members are not notified a
      // second time.
      if (meeting.status !== MeetingStatus.END) endMeeting(ctx, meeting, caller);
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/onlineHeartbeat',
    schema: {
      body: {
        type: 'object',
        required: ['meetingId', 'sid', 'userId'],
        properties: { meetingId: meetingIdSchema, sid: text(64), userId: meetingIdSchema, userRole: { type: 'integer' } },
      },
    },
    handler: async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as OnlineHeartbeat;
      requireCaller(body.userId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      // The lookup is limited to the caller's own entries, so another member's sid does not match.
      // A sid that belongs to no current entry tells the client that it is no longer in the
      // meeting.
      const entry = presence.entriesOf(meeting.id, caller).find((member) => member.sid === body.sid);
      if (!entry) throw new ServiceFailure(ServiceCode.FORBIDDEN, JoinMessage.NOT_IN_MEETING);
      presence.seen(entry);
      return ok(onlineInfoOf(presence, meeting.id));
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/user/onlineUserList/:meetingId',
    handler: async (request) => {
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, (request as MeetingIdRequest).params.meetingId);
      requireInsider(ctx, meeting, caller);
      return ok(onlineUsersOf(presence, meeting.id));
    },
  });

  // Everybody may see the participants; the role in the body is the client's own idea of it and decides nothing.
  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/user/onlineUserList2',
    schema: {
      body: {
        type: 'object',
        required: ['userId', 'meetingId'],
        properties: { userId: meetingIdSchema, meetingId: meetingIdSchema, role: { type: 'integer' } },
      },
    },
    handler: async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as OnlineUserListBody;
      requireCaller(body.userId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      // The same check as for the GET list, so both routes admit the same callers.
      requireInsider(ctx, meeting, caller);
      return ok(onlineUsersOf(presence, meeting.id));
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/user/agoraUser/:meetingId/:uid',
    schema: { params: { type: 'object', required: ['meetingId', 'uid'], properties: { meetingId: text(32), uid: uidSchema } } },
    handler: async (request) => {
      const caller = authOf(request).userId;
      // The schema declares `uid` an integer, so Fastify's validation turns the path text into a
      // number before the lookup compares it.
      const params = request.params as { meetingId: string; uid: number };
      const meeting = requireMeeting(db, params.meetingId);
      requireInsider(ctx, meeting, caller);
      const member = presence.memberByUid(meeting.id, params.uid);
      // Reached by insiders only; others have been refused with FORBIDDEN above and do not learn
      // whether the uid is in use.
      if (!member) throw new ServiceFailure(ServiceCode.NOT_FOUND, JoinMessage.UNKNOWN_UID);
      return ok(memberRecordOf(member));
    },
  });
};
