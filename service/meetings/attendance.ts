import type { AgoraUserInfo, OnlineInfo, OnlineUser } from '../../src/core/api/types.js';
import type { ServiceContext } from '../context.js';
import type { ServiceDb } from '../db.js';
import { createMeetingPresence, type MeetingPresence, type OnlineMember } from './presence.js';
import { MeetingRole } from './store.js';

const presences = new WeakMap<ServiceContext, MeetingPresence>();

/** The running service's presence; a member gone silent has its join record closed at the time it was last seen. */
export function presenceOf(ctx: ServiceContext): MeetingPresence {
  let presence = presences.get(ctx);
  if (!presence) {
    presence = createMeetingPresence((member) => closeJoinRecord(ctx.db, member.joinRecordId, member.seenAt));
    presences.set(ctx, presence);
  }
  return presence;
}

/** A join as the history and the reports read it; an earlier record left open by a lost client is closed first. */
export function openJoinRecord(
  db: ServiceDb,
  join: { meetingId: string; userId: number; userName: string; deptName: string; at: number },
): number {
  return db.transaction(() => {
    db.prepare('UPDATE meeting_join_records SET leave_time = ? WHERE meeting_id = ? AND user_id = ? AND leave_time IS NULL').run(
      join.at,
      join.meetingId,
      join.userId,
    );
    const inserted = db
      .prepare('INSERT INTO meeting_join_records (meeting_id, user_id, join_user_name, dept_name, join_time) VALUES (?, ?, ?, ?, ?)')
      .run(join.meetingId, join.userId, join.userName, join.deptName, join.at);
    return Number(inserted.lastInsertRowid);
  })();
}

export function closeJoinRecord(db: ServiceDb, recordId: number, at: number): void {
  db.prepare('UPDATE meeting_join_records SET leave_time = ? WHERE id = ? AND leave_time IS NULL').run(at, recordId);
}

const isPresenter = (role: number): boolean => role === MeetingRole.PRESIDER || role === MeetingRole.GUEST;

export function onlineInfoOf(presence: MeetingPresence, meetingId: string): OnlineInfo {
  const online = presence.online(meetingId);
  const compereNumber = online.filter((member) => isPresenter(member.role)).length;
  return {
    onlineCount: online.length,
    maxCubeVolume: presence.limitsOf(meetingId).capacity,
    joinNumber: online.length - compereNumber,
    compereNumber,
  };
}

const ROLE_ORDER: readonly number[] = [MeetingRole.PRESIDER, MeetingRole.GUEST, MeetingRole.INVITED_AUDIENCE, MeetingRole.AUDIENCE];

/** The members online as the member panel lists them: the presider, the guests, then the audience, each by join time. */
export function onlineUsersOf(presence: MeetingPresence, meetingId: string): OnlineUser[] {
  return presence
    .online(meetingId)
    .sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role) || a.joinedAt - b.joinedAt)
    .map((member) => ({
      ...memberRecordOf(member),
      deptName: member.deptName,
      agoraUserIds: [member.cameraUid],
      shareAgoreUids: [member.shareUid],
      forbidAudio: member.forbidAudio ?? 0,
    }));
}

export function memberRecordOf(member: OnlineMember): AgoraUserInfo {
  return {
    userId: String(member.userId),
    clientAppId: member.clientAppId,
    clientAppTag: member.clientAppTag,
    userName: member.userName,
    userHeadPic: member.userHeadPic,
    userType: member.userType,
    meetingRole: member.role,
  };
}

/** Tells the other members online that one came or went, with the counts the meeting page shows. */
export function announce(ctx: ServiceContext, action: 'user_join' | 'user_leave', member: OnlineMember): void {
  const presence = presenceOf(ctx);
  const info = onlineInfoOf(presence, member.meetingId);
  for (const other of presence.online(member.meetingId)) {
    if (other.userId === member.userId) continue;
    ctx.push.pushToUser(other.userId, {
      cmd: 'bizNotify',
      params: {
        action,
        bizType: 'meeting',
        businessType: 'meeting_user',
        bizId: member.meetingId,
        param: {
          userId: String(member.userId),
          clientAppId: member.clientAppId,
          userName: member.userName,
          onlineAudienceCount: info.joinNumber,
          onlineManagerAndCompereCount: info.compereNumber,
        },
      },
    });
  }
}
