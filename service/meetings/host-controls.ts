/*
 * Gives the presider of a running meeting control over the people in it: muting, banning a
 * microphone, removing, renaming, changing roles and sharing, and answering raised hands. A
 * handler first has `presidedMeeting` check the caller taken from the token, then finds the
 * members it concerns among those online. Changes go onto their live presence entries, and for
 * roles and join records into the database too; clients learn of them through pushed notices. The
 * change comes before the notice, because the notices are built from the changed entry. The two
 * hand routes differ: there members act for themselves and need not preside.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ChangeUserRoleBody, HandUpResultBody, RoleType, SilentBody, UserAudioStreamBody } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { mediaFollowsAdmission } from '../rtc/admission-changes.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema, requireMeeting } from './access.js';
import { announce, closeJoinRecord, onlineInfoOf, presenceOf } from './attendance.js';
import type { OnlineMember } from './presence.js';
import {
  meetingNotice,
  memberRefSchema,
  onlineManagerIds,
  onlineUserIds,
  presidedMeeting,
  pushToUsers,
  requireOnline,
  type MemberRef,
} from './presiding.js';
import { MeetingRole, setMemberRole, type MeetingRow } from './store.js';

/**
 * Both texts go out with FORBIDDEN, so the wording is what tells the two cases apart.
 */
export const HostControlMessage = {
  HOST_ROLE_FIXED: bilingual('会议主持人和创建者的角色不能更改', "The role of the meeting's host or creator cannot be changed"),
  NOT_AUDIENCE: bilingual('只有观众可以申请发言', 'Only audience members can ask to speak'),
} as const;

/** `HandUpType` as the role notices carry it: asked, answered yes or no, withdrawn; "0" for a role the host set. */
const HandUp = { ROLE_SET: '0', ASKED: '1', AGREED: '2', REFUSED: '3', WITHDRAWN: '4' } as const;
type HandUpNotice = (typeof HandUp)[keyof typeof HandUp];

/**
 * Translates the role names of the API into stored roles; "compere" is the guest role. Its keys
 * are also the list of names the route schema accepts, so a role added here becomes valid input at
 * the same time.
 */
const ROLE_OF_TYPE: Record<RoleType, number> = { manager: MeetingRole.PRESIDER, compere: MeetingRole.GUEST, audience: MeetingRole.AUDIENCE };

const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Takes the flag as text or as a number. A handler must bring it to one form before passing it on,
 * as the notice carries text.
 */
const flagText = { anyOf: [{ type: 'string', enum: ['0', '1'] }, { type: 'integer', enum: [0, 1] }] };
/**
 * Adds the meeting id to every body it describes and makes it required, so a route lists just its
 * own fields. `extra` is spread last, so a key of the same name would replace the meeting id's
 * schema.
 */
const memberBody = (extra: Record<string, unknown>, required: string[]) => ({
  body: {
    type: 'object',
    required: ['meetingId', ...required],
    properties: { meetingId: meetingIdSchema, ...extra },
  },
});

/**
 * There are two audience roles, and both may raise a hand; testing one alone would shut out the
 * invited.
 */
const isAudience = (role: number): boolean => role === MeetingRole.AUDIENCE || role === MeetingRole.INVITED_AUDIENCE;

/** The notices of a member's microphone and of a role are addressed to one client. */
const toClient = (member: OnlineMember) => ({ userId: String(member.userId), clientAppId: member.clientAppId });

/**
 * Asks the member's client to switch its microphone and records nothing on the server. Whoever
 * needs a lasting mute has to set the ban on the presence entry as well.
 */
function pushMute(ctx: ServiceContext, member: OnlineMember, silentFlag: SilentBody['silentFlag']): void {
  ctx.push.pushToUser(
    member.userId,
    meetingNotice(member.meetingId, {
      action: 'mute',
      bizType: 'meeting',
      businessType: 'meeting_user',
      clientAppId: member.clientAppId,
      mute: silentFlag,
      rid: randomUUID(),
      // The join it is meant for: a replay after the member joined again must not mute the new one.
      sid: member.sid,
    }),
  );
}

/** The role notices that come with a new role; the others are about hands only. */
const ROLE_CHANGES: readonly HandUpNotice[] = [HandUp.ROLE_SET, HandUp.AGREED];

/**
 * A role notice goes to the member it is about and to the managers in the meeting, whose panels follow hands.
 * A new role goes to everyone in the meeting: every header shows the counts of presenters and audience, which
 * the notice carries.
 */
function pushRole(ctx: ServiceContext, meeting: MeetingRow, member: OnlineMember, type: HandUpNotice): void {
  // The counts and the member's role are read here, at the time of sending. A caller must
  // therefore have set the new role already, or the notice would announce the old one with the old
  // numbers.
  const { joinNumber, compereNumber } = onlineInfoOf(presenceOf(ctx), meeting.id);
  const others = ROLE_CHANGES.includes(type) ? onlineUserIds(ctx, meeting.id) : onlineManagerIds(ctx, meeting);
  // The member is named first because the managers' list does not hold an audience member. With a
  // new role the same id also stands among the others.
  pushToUsers(
    ctx,
    [member.userId, ...others],
    meetingNotice(meeting.id, {
      action: 'role',
      bizType: 'chat_new_message',
      businessType: 'live_video',
      ...toClient(member),
      userName: member.userName,
      meetingRole: String(member.role),
      type,
      param: { onlineAudienceCount: joinNumber, onlineManagerAndCompereCount: compereNumber },
    }),
  );
}

/** The host's controls over the members of a running meeting; the token decides who presides. */
export const meetingHostControls: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  const presence = presenceOf(ctx);
  // The identity comes from the token; ids in a body say whom an action is aimed at, not who is
  // asking.
  const callerOf = (request: FastifyRequest) => authOf(request).userId;

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/silent',
    schema: memberBody({ silentFlag: flagText, silentUser: memberRefSchema }, ['silentFlag']),
    handler: async (request) => {
      const body = request.body as SilentBody;
      const caller = callerOf(request);
      // Comes before anything is looked up or sent: for a caller who does not preside it throws,
      // and no notice leaves.
      const meeting = presidedMeeting(ctx, body.meetingId, caller);
      // The schema takes 0 and 1 as numbers too.
      const flag = String(body.silentFlag) as SilentBody['silentFlag'];
      // Without a member it is everybody else: the presider's own microphone is switched by its own client.
      const members = body.silentUser
        ? requireOnline(ctx, meeting.id, body.silentUser)
        : presence.online(meeting.id).filter((member) => member.userId !== caller);
      // With nobody else in the meeting the list is empty and the call still succeeds. A named
      // member who is not online has already been refused above.
      for (const member of members) pushMute(ctx, member, flag);
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/setUserAudioStream',
    schema: memberBody({ forbidAudio: { type: 'integer', enum: [0, 1] }, user: memberRefSchema }, ['forbidAudio', 'user']),
    handler: async (request) => {
      const body = request.body as UserAudioStreamBody;
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      // These are the live presence entries, so setting the flag on them is the change itself; the
      // handler stores no ban in the database. A later join therefore starts without it.
      for (const member of requireOnline(ctx, meeting.id, body.user)) {
        // No ban is expressed by the missing field, not by a 0, so lifting it deletes the field.
        if (body.forbidAudio === 1) member.forbidAudio = 1;
        else delete member.forbidAudio;
        ctx.push.pushToUser(
          member.userId,
          meetingNotice(meeting.id, {
            action: 'agora_audio_stream',
            bizType: 'meeting',
            businessType: 'meeting_stream',
            ...toClient(member),
            forbidAudio: body.forbidAudio,
          }),
        );
        // A ban takes the member's audio out of the room at once.
        if (body.forbidAudio === 1) pushMute(ctx, member, '1');
      }
      // Once, after the loop, when each entry carries its new flag. It goes by the meeting number,
      // not the id used elsewhere in the handler.
      mediaFollowsAdmission(ctx, meeting.meeting_number);
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/hangUpUser',
    schema: memberBody({ user: memberRefSchema }, ['user']),
    handler: async (request) => {
      const body = request.body as { meetingId: string | number; user: MemberRef };
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      // Taken once, so that several clients of the same member get the same leave time.
      const now = Date.now();
      for (const member of requireOnline(ctx, meeting.id, body.user)) {
        // The entry leaves presence before the leave is announced, which keeps the removed member
        // from being told of its own leaving. The `member` object stays usable for the notices
        // below.
        presence.leave(meeting.id, member.userId, member.clientAppId);
        closeJoinRecord(db, member.joinRecordId, now);
        ctx.push.pushToUser(
          member.userId,
          // Names the join it ends: the poll of missed notices must not end a later join of the member.
          meetingNotice(meeting.id, { action: 'hungup', bizType: 'meeting', businessType: 'meeting_user', ...toClient(member), sid: member.sid }),
        );
        announce(ctx, 'user_leave', member);
        ctx.log.info(`user ${member.userId} removed from meeting ${meeting.id}`);
      }
      // Runs after the departures, so that the media side is brought in line with a presence that
      // no longer holds the member.
      mediaFollowsAdmission(ctx, meeting.meeting_number);
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/changeUserRole',
    schema: memberBody({ roleType: { type: 'string', enum: Object.keys(ROLE_OF_TYPE) }, user: memberRefSchema }, ['roleType', 'user']),
    handler: async (request) => {
      const body = request.body as ChangeUserRoleBody;
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      // The id may come as text, while the row holds numbers: "10002" would not equal 10002, and
      // the check below would let the host's role be changed.
      const userId = Number(body.user.userId);
      // Covers the presider and the creator, who may be two people. It stands before the write, so
      // a refusal leaves the role untouched.
      if (userId === meeting.presider_id || userId === meeting.creator_id) {
        throw new ServiceFailure(ServiceCode.FORBIDDEN, HostControlMessage.HOST_ROLE_FIXED);
      }
      // Looked up before the role is stored: for a member who is not in the meeting this throws,
      // and no role is written.
      const members = requireOnline(ctx, meeting.id, body.user);
      const role = ROLE_OF_TYPE[body.roleType];
      // Stored for later joins and set on the live entries for the present one. The entries are
      // fetched by user, so a second client of the same person gets the role too, even if the
      // request named one client. Leaving out either half would make the list and the database
      // disagree.
      setMemberRole(db, meeting.id, userId, role);
      for (const member of presence.entriesOf(meeting.id, userId)) member.role = role;
      for (const member of members) pushRole(ctx, meeting, member, HandUp.ROLE_SET);
      mediaFollowsAdmission(ctx, meeting.meeting_number);
      return ok(null);
    },
  });

  // A hand-up answered by a presider: agreeing makes the member a guest, refusing leaves the role.
  app.post(
    '/meeting/v3/info/applyResult',
    { schema: memberBody({ applyResult: { type: 'integer', enum: [2, 3] }, user: memberRefSchema }, ['applyResult', 'user']) },
    async (request) => {
      const body = request.body as HandUpResultBody;
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      const members = requireOnline(ctx, meeting.id, body.user);
      // The schema lets through 2 for yes and 3 for no. These numbers match the notice types "2"
      // and "3".
      const agreed = body.applyResult === 2;
      // Agreeing changes the database and the live entries before the notice goes out, so the
      // member reads role "2" beside type "2". A refusal skips this and reports the role as it
      // was.
      if (agreed) {
        setMemberRole(db, meeting.id, Number(body.user.userId), MeetingRole.GUEST);
        for (const member of presence.entriesOf(meeting.id, Number(body.user.userId))) member.role = MeetingRole.GUEST;
      }
      for (const member of members) pushRole(ctx, meeting, member, agreed ? HandUp.AGREED : HandUp.REFUSED);
      return ok(null);
    },
  );

  // Registers one of the two routes for raising and lowering a hand. Both just send a notice; the
  // handler keeps no record of the hand in presence or the database.
  function handRoute(url: string, type: HandUpNotice): void {
    routeWithGuest(app, {
      method: 'GET',
      url,
      handler: async (request) => {
        const meeting = requireMeeting(db, (request.params as { meetingId: string }).meetingId);
        // The member is the caller itself, by token, so the route offers no way to raise somebody
        // else's hand. A caller outside the meeting is refused here, before the role is tested.
        const members = requireOnline(ctx, meeting.id, { userId: callerOf(request) });
        // Taking a hand down always works: a member made a guest meanwhile still ends the countdown with it.
        if (type === HandUp.ASKED && !members.every((member) => isAudience(member.role))) {
          throw new ServiceFailure(ServiceCode.FORBIDDEN, HostControlMessage.NOT_AUDIENCE);
        }
        // The role did not change, so the notice goes to the member and the managers in the
        // meeting, not to the whole room.
        for (const member of members) pushRole(ctx, meeting, member, type);
        return ok(null);
      },
    });
  }
  handRoute('/meeting/v2/info/applyCompereRole/:meetingId', HandUp.ASKED);
  handRoute('/meeting/v2/info/applyCompereRoleCancle/:meetingId', HandUp.WITHDRAWN);

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/setMeetingUserInfo',
    schema: {
      body: {
        type: 'object',
        required: ['meetingId', 'userId', 'userName'],
        properties: {
          meetingId: meetingIdSchema,
          userId: memberRefSchema.properties.userId,
          clientAppId: text(32),
          userName: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
        },
      },
    },
    handler: async (request) => {
      const body = request.body as { meetingId: string | number; userName: string } & MemberRef;
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      const members = requireOnline(ctx, meeting.id, body);
      // The schema demands at least one character that is not a space, so something is left after
      // trimming: "  Ann " becomes "Ann", and three spaces never get this far.
      const userName = body.userName.trim();
      for (const member of members) {
        // The new name is set on the presence entry; this handler does not write it to the
        // database.
        member.userName = userName;
        // Goes to everyone in the meeting, the renamed member included. The camera and share uids
        // let a client find the tiles to relabel.
        pushToUsers(
          ctx,
          onlineUserIds(ctx, meeting.id),
          meetingNotice(meeting.id, {
            action: 'user_info_update',
            bizType: 'meeting',
            businessType: 'meeting_user',
            ...toClient(member),
            userName,
            userHeadPic: member.userHeadPic,
            userType: member.userType,
            param: { agoraUidList: [member.cameraUid, member.shareUid] },
          }),
        );
      }
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/screen/closeUserScreenShare',
    schema: memberBody({ user: memberRefSchema }, ['user']),
    handler: async (request) => {
      const body = request.body as { meetingId: string | number; user: MemberRef };
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      // Nothing changes on the server: the notice asks the member's client to stop its share. It
      // names the client, since a member may be in the meeting with more than one.
      for (const member of requireOnline(ctx, meeting.id, body.user)) {
        ctx.push.pushToUser(
          member.userId,
          meetingNotice(meeting.id, {
            action: 'close_user_screen_share',
            bizType: 'meeting',
            businessType: 'meeting_user',
            closeUserId: String(member.userId),
            closeClientAppId: member.clientAppId,
          }),
        );
      }
      return ok(null);
    },
  });

  // The share setting of a sharing desktop client; the member's client applies it.
  app.post(
    '/meeting/v3/info/setFpsMode',
    {
      schema: memberBody(
        {
          clientAppId: text(32),
          clientUserId: memberRefSchema.properties.userId,
          shareMode: { anyOf: [{ type: 'string', enum: ['document', 'video'] }, { type: 'null' }] },
          shareResolution: { anyOf: [{ type: 'string', enum: ['hd_fps', 'uhd_fps'] }, { type: 'null' }] },
          minClientVersion: text(32),
        },
        ['clientUserId'],
      ),
    },
    async (request) => {
      // Unlike the other bodies, this one has the member's id in `clientUserId` beside a flat
      // `clientAppId`; the two are put together into a member reference below.
      const body = request.body as {
        meetingId: string | number;
        clientAppId?: string;
        clientUserId: string | number;
        shareMode?: string | null;
        shareResolution?: string | null;
      };
      const meeting = presidedMeeting(ctx, body.meetingId, callerOf(request));
      for (const member of requireOnline(ctx, meeting.id, { userId: body.clientUserId, clientAppId: body.clientAppId })) {
        // Fields the caller left out go as null, so the notice has both. A body with just
        // "uhd_fps" gives mode null and resolution "uhd_fps".
        ctx.push.pushToUser(
          member.userId,
          meetingNotice(meeting.id, {
            action: 'share_fps',
            bizType: 'meeting',
            businessType: 'meeting_user',
            clientAppId: member.clientAppId,
            clientUserId: String(member.userId),
            shareMode: body.shareMode ?? null,
            shareResolution: body.shareResolution ?? null,
          }),
        );
      }
      // Answers true, where the other controls here answer null.
      return ok(true);
    },
  );
};
