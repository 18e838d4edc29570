import type { ServiceContext } from '../context.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { JoinRefusal } from '../../src/core/api/types.js';
import type { MediaAdmission } from '../rtc/hub.js';
import type { RtcGrant } from '../rtc/token.js';
import { presenceOf } from './attendance.js';
import { isJoinLimited } from './join-limits.js';
import { runningShares } from './shares.js';
import { MeetingRole, MeetingStatus, RUNNING_STATUSES, isManager, meetingById, roleOf, type MeetingRow } from './store.js';

export const TokenMessage = {
  NO_MEETING: bilingual('会议不存在', 'The meeting does not exist'),
  ENDED: bilingual('会议已结束', 'The meeting is over'),
  NOT_ADMITTED: bilingual('您尚未加入该会议', 'You have not joined this meeting'),
  NOT_OWN_UID: bilingual('只能为自己的音视频编号获取令牌', 'Tokens are only issued for your own audio and video IDs'),
} as const;

/** The meeting whose RTC tokens the caller may have: its id (what the token binds) and its channel. */
export interface AdmittedChannel {
  meetingId: string;
  channel: string;
}

/**
 * The channel whose RTC tokens the caller may have for these uids: the meeting must be running, the caller
 * admitted to it by a join and still online, and every uid one of the caller's own. A guest is asked the same:
 * its join is what lets it in, so it gets tokens for the meeting it joined and no other. A channel that the
 * test hook opened without a meeting record (`testChannel`) takes any signed-in caller but a guest, with test
 * hooks on only.
 */
export function admittedChannel(
  ctx: ServiceContext,
  ask: { caller: number; guest: boolean; meetingId: string; uids: readonly number[]; testChannel?: string },
): AdmittedChannel {
  const meeting = meetingById(ctx.db, ask.meetingId);
  if (!meeting) {
    if (ask.testChannel !== undefined && ctx.config.testHooks && !ask.guest) return { meetingId: ask.meetingId, channel: ask.testChannel };
    throw new ServiceFailure(ServiceCode.NOT_FOUND, TokenMessage.NO_MEETING);
  }
  if (meeting.status === MeetingStatus.END) throw new ServiceFailure(JoinRefusal.MEETING_ENDED, TokenMessage.ENDED);
  const presence = presenceOf(ctx);
  const entries = RUNNING_STATUSES.includes(meeting.status) ? presence.entriesOf(meeting.id, ask.caller) : [];
  if (entries.length === 0) throw new ServiceFailure(ServiceCode.FORBIDDEN, TokenMessage.NOT_ADMITTED);
  if (!ask.uids.every((uid) => ownsUid(ctx, meeting, ask.caller, uid))) throw new ServiceFailure(ServiceCode.FORBIDDEN, TokenMessage.NOT_OWN_UID);
  for (const entry of entries) presence.seen(entry);
  return { meetingId: meeting.id, channel: meeting.meeting_number };
}

/**
 * A camera or share uid of one of the user's entries online, a share uid handed to the user (a media file's),
 * or, for the presider, another camera uid handed out, which only watches (the live console's preview).
 */
function ownsUid(ctx: ServiceContext, meeting: MeetingRow, userId: number, uid: number): 'camera' | 'share' | 'watch' | null {
  const presence = presenceOf(ctx);
  for (const entry of presence.entriesOf(meeting.id, userId)) {
    if (entry.cameraUid === uid) return 'camera';
    if (entry.shareUid === uid) return 'share';
  }
  if (presence.wasIssued(meeting.id, userId, 'share', uid)) return 'share';
  const presides = roleOf(ctx.db, meeting, userId) === MeetingRole.PRESIDER;
  return presides && presence.wasIssued(meeting.id, userId, 'camera', uid) ? 'watch' : null;
}

const isAudience = (role: number): boolean => role === MeetingRole.AUDIENCE || role === MeetingRole.INVITED_AUDIENCE;

/**
 * What the service's admission record lets a token's holder do on the media server now, or null when it
 * admits nothing: the meeting of the token must run under that channel, its user be online in it with that
 * uid, and not on the meeting's blacklist. Test channels (test hooks only, no meeting record) admit every
 * token the service signed for them.
 */
export function mediaAdmissionOf(ctx: ServiceContext, grant: RtcGrant, testChannels: ReadonlyMap<string, string>): MediaAdmission | null {
  const meeting = meetingById(ctx.db, grant.meetingId);
  if (!meeting) {
    const open = ctx.config.testHooks && testChannels.get(grant.meetingId) === grant.channel;
    return open ? { broadcasts: true, presides: true, shareRuns: null, audioBanned: false } : null;
  }
  if (meeting.meeting_number !== grant.channel || !RUNNING_STATUSES.includes(meeting.status)) return null;
  // The blacklist keeps out whom it keeps out of a join: everybody but the meeting's managers.
  if (isJoinLimited(ctx.db, meeting.id, grant.userId) && !isManager(ctx.db, meeting, grant.userId)) return null;
  const entries = presenceOf(ctx).entriesOf(meeting.id, grant.userId);
  const kind = entries.length > 0 ? ownsUid(ctx, meeting, grant.userId, grant.uid) : null;
  if (!kind) return null;
  const owner = entries.find((entry) => entry.cameraUid === grant.uid || entry.shareUid === grant.uid) ?? entries[0]!;
  const shareRuns = kind === 'share' ? runningShares(ctx, meeting.id).some((share) => share.screenId === grant.uid) : null;
  return {
    broadcasts: kind !== 'watch' && !isAudience(owner.role),
    presides: roleOf(ctx.db, meeting, grant.userId) === MeetingRole.PRESIDER,
    shareRuns,
    audioBanned: entries.some((entry) => entry.forbidAudio === 1),
  };
}
