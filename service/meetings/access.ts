import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { isManager, mayView, meetingById, type MeetingRow } from './store.js';

export const MeetingMessage = {
  NOT_FOUND: '会议不存在',
  OTHER_USER: '只能以本人身份操作',
  NOT_VISIBLE: '没有权限查看该会议',
  NOT_MANAGER: '只有会议的管理者可以查看',
  NOT_PRESIDER: '只有主持人可以开始会议',
  ENDED: '会议已结束',
  WRONG_NUMBER_OR_KEY: '会议号或主持密码不正确',
  NOT_OWN_NUMBER: '该会议号不属于您',
  NOT_ACTIVATED: '该会议号尚未激活',
  ALREADY_ACTIVATED: '该会议号已激活',
  NOT_ORG_MEMBER: '只能查看本组织的通讯录',
} as const;

/** Meeting refused because it has ended, as the join road reads it. */
export const MEETING_ENDED = 10015;

export const meetingIdSchema = { anyOf: [{ type: 'string', minLength: 1, maxLength: 32 }, { type: 'integer', minimum: 1 }] };

export function requireMeeting(db: ServiceDb, meetingId: string | number): MeetingRow {
  const meeting = meetingById(db, String(meetingId));
  if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, MeetingMessage.NOT_FOUND);
  return meeting;
}

/** A user id in a body must be the caller's: the token decides who acts. */
export function requireCaller(named: string | number, caller: number): void {
  if (String(named) !== String(caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.OTHER_USER);
}

export function requireViewer(db: ServiceDb, meeting: MeetingRow, userId: number): void {
  if (!mayView(db, meeting, userId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_VISIBLE);
}

export function requireManager(db: ServiceDb, meeting: MeetingRow, userId: number): void {
  if (!isManager(db, meeting, userId)) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_MANAGER);
}
