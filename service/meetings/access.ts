/*
 * Guards for meeting routes, with the bilingual refusals they answer with. A guard that fails
 * throws a `ServiceFailure`, which ends the handler; otherwise control simply goes on.
 * `requireMeeting` also returns the row that `requireViewer` and `requireManager` take, so it has
 * to run before them. `requireCaller` needs no meeting and can come first.
 */
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { isManager, mayView, meetingById, type MeetingRow } from './store.js';
import { bilingual } from '../texts.js';

export const MeetingMessage = {
  NOT_FOUND: bilingual('会议不存在', "This meeting doesn't exist."),
  OTHER_USER: bilingual('只能以本人身份操作', 'You can only act as yourself.'),
  NOT_VISIBLE: bilingual('没有权限查看该会议', "You don't have permission to view this meeting."),
  NOT_MANAGER: bilingual('只有会议的管理者可以查看', "Only the meeting's managers can view this."),
  NOT_PRESIDER: bilingual('只有主持人可以开始会议', 'Only the host can start the meeting.'),
  ENDED: bilingual('会议已结束', 'The meeting has ended.'),
  WRONG_NUMBER_OR_KEY: bilingual('会议号或主持密码不正确', 'Incorrect meeting ID or host password.'),
  NOT_OWN_NUMBER: bilingual('该会议号不属于您', "This meeting ID isn't yours."),
  NOT_ACTIVATED: bilingual('该会议号尚未激活', "This meeting ID hasn't been activated yet."),
  ALREADY_ACTIVATED: bilingual('该会议号已激活', 'This meeting ID has already been activated.'),
  NOT_ORG_MEMBER: bilingual('只能查看本组织的通讯录', "You can only view your own organisation's address book."),
} as const;

/** Meeting refused because it has ended, as the join road reads it. */
export const MEETING_ENDED = 10015;

/**
 * An id may come as text or as a whole number from 1; `requireMeeting` turns it into a string
 * before the lookup, so 42 and "42" find the same meeting.
 */
export const meetingIdSchema = { anyOf: [{ type: 'string', minLength: 1, maxLength: 32 }, { type: 'integer', minimum: 1 }] };

export function requireMeeting(db: ServiceDb, meetingId: string | number): MeetingRow {
  const meeting = meetingById(db, String(meetingId));
  if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, MeetingMessage.NOT_FOUND);
  return meeting;
}

/** A user id in a body must be the caller's: the token decides who acts. */
export function requireCaller(named: string | number, caller: number): void {
  // Both sides become strings because a body may name 10001 or "10001". The match is exact:
  // "010001" is refused.
  if (String(named) !== String(caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.OTHER_USER);
}

export function requireViewer(db: ServiceDb, meeting: MeetingRow, userId: number): void {
  if (!mayView(db, meeting, userId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_VISIBLE);
}

export function requireManager(db: ServiceDb, meeting: MeetingRow, userId: number): void {
  if (!isManager(db, meeting, userId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_MANAGER);
}
