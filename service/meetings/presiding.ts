import type { MeetingMemberRef, SocketFrame } from '../../src/core/api/types.js';
import type { ServiceContext } from '../context.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual } from '../texts.js';
import { requireMeeting } from './access.js';
import { presenceOf } from './attendance.js';
import type { OnlineMember } from './presence.js';
import { isManager, MeetingStatus, RUNNING_STATUSES, type MeetingRow } from './store.js';

export const PresidingMessage = {
  NOT_PRESIDER: bilingual('只有主持人可以进行此操作', 'Only the host can do this'),
  NOT_RUNNING: bilingual('会议未在进行中', 'The meeting is not in progress'),
  MEMBER_NOT_ONLINE: bilingual('该成员不在会议中', 'This member is not in the meeting'),
} as const;

/** The client application of the desktop client, the one that reports and switches devices, and the tag its members show. */
export const DESKTOP_CLIENT = { appId: '219', tag: 'PC' } as const;

/** A member as a body names it: the user and, where one user has several clients, which client. */
export type MemberRef = MeetingMemberRef;

export const memberRefSchema = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: { anyOf: [{ type: 'string', pattern: '^[0-9]{1,15}$' }, { type: 'integer', minimum: 1 }] },
    clientAppId: { type: 'string', maxLength: 32 },
  },
} as const;

/**
 * The meeting a presider acts on: it must be running, and the caller, as the token names them, one of its
 * managers. Nothing in a body (a role, a user id) counts towards that.
 */
export function presidedMeeting(ctx: ServiceContext, meetingId: string | number, caller: number): MeetingRow {
  const meeting = requireMeeting(ctx.db, meetingId);
  if (!isManager(ctx.db, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, PresidingMessage.NOT_PRESIDER);
  if (!RUNNING_STATUSES.includes(meeting.status)) {
    throw new ServiceFailure(meeting.status === MeetingStatus.END ? ServiceCode.BAD_REQUEST : ServiceCode.FORBIDDEN, PresidingMessage.NOT_RUNNING);
  }
  return meeting;
}

/** The entries online that a reference names: one client, or every client of the user when none is named. */
export function onlineEntriesOf(ctx: ServiceContext, meetingId: string, ref: MemberRef): OnlineMember[] {
  return presenceOf(ctx)
    .entriesOf(meetingId, Number(ref.userId))
    .filter((entry) => ref.clientAppId === undefined || ref.clientAppId === '' || entry.clientAppId === ref.clientAppId);
}

export function requireOnline(ctx: ServiceContext, meetingId: string, ref: MemberRef): OnlineMember[] {
  const entries = onlineEntriesOf(ctx, meetingId, ref);
  if (entries.length === 0) throw new ServiceFailure(ServiceCode.NOT_FOUND, PresidingMessage.MEMBER_NOT_ONLINE);
  return entries;
}

type NoticeParams = NonNullable<SocketFrame['params']>;

/** A business notice about a meeting: every one carries the meeting's id as `bizId`. */
export function meetingNotice(meetingId: string, params: NoticeParams): SocketFrame {
  return { cmd: 'bizNotify', params: { ...params, bizId: meetingId } };
}

/** Pushes the notice once to each user, whatever number of clients they are online with. */
export function pushToUsers(ctx: ServiceContext, userIds: Iterable<number>, frame: SocketFrame): void {
  for (const userId of new Set(userIds)) ctx.push.pushToUser(userId, frame);
}

export function onlineUserIds(ctx: ServiceContext, meetingId: string): number[] {
  return presenceOf(ctx)
    .online(meetingId)
    .map((member) => member.userId);
}

/** The managers of the meeting who are in it now: the ones whose panels show requests and hands. */
export function onlineManagerIds(ctx: ServiceContext, meeting: MeetingRow): number[] {
  return onlineUserIds(ctx, meeting.id).filter((userId) => isManager(ctx.db, meeting, userId));
}
