import type { ServiceContext } from '../context.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { JoinRefusal } from '../../src/core/api/types.js';
import { presenceOf } from './attendance.js';
import { MeetingStatus, RUNNING_STATUSES, meetingById } from './store.js';

export const TokenMessage = {
  NO_MEETING: bilingual('会议不存在', 'The meeting does not exist'),
  ENDED: bilingual('会议已结束', 'The meeting is over'),
  NOT_ADMITTED: bilingual('您尚未加入该会议', 'You have not joined this meeting'),
  NOT_OWN_UID: bilingual('只能为自己的音视频编号获取令牌', 'Tokens are only issued for your own audio and video IDs'),
} as const;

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
): string {
  const meeting = meetingById(ctx.db, ask.meetingId);
  if (!meeting) {
    if (ask.testChannel !== undefined && ctx.config.testHooks && !ask.guest) return ask.testChannel;
    throw new ServiceFailure(ServiceCode.NOT_FOUND, TokenMessage.NO_MEETING);
  }
  if (meeting.status === MeetingStatus.END) throw new ServiceFailure(JoinRefusal.MEETING_ENDED, TokenMessage.ENDED);
  const presence = presenceOf(ctx);
  const entries = RUNNING_STATUSES.includes(meeting.status) ? presence.entriesOf(meeting.id, ask.caller) : [];
  if (entries.length === 0) throw new ServiceFailure(ServiceCode.FORBIDDEN, TokenMessage.NOT_ADMITTED);
  const own = new Set(entries.flatMap((entry) => [entry.cameraUid, entry.shareUid]));
  // A member's extra shares (media files) each have a share uid of their own, handed out to that member.
  const isOwn = (uid: number) => own.has(uid) || presence.wasIssued(meeting.id, ask.caller, 'share', uid);
  if (!ask.uids.every(isOwn)) throw new ServiceFailure(ServiceCode.FORBIDDEN, TokenMessage.NOT_OWN_UID);
  for (const entry of entries) presence.seen(entry);
  return meeting.meeting_number;
}
