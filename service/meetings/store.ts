import { randomInt } from 'node:crypto';
import type { MeetingInfo, ModeConfig } from '../../src/core/api/types.js';
import type { ServiceDb } from '../db.js';
import { pushflowUserIdOf } from './pushflow-state.js';
import { meetingPluginsOf } from './plugin-list.js';

export const MeetingStatus = { NOT_STARTED: 8, STARTED: 0, PROCESSING: 1, INTERIM: 7, END: 9 } as const;
export const MeetingRole = { PRESIDER: 1, GUEST: 2, INVITED_AUDIENCE: 3, AUDIENCE: 4 } as const;
/** `join_range`, the security panel's range: who may join without an invitation. */
export const JoinRange = { PUBLIC: 0, PRIVATE: 1, ENTERPRISE: 2 } as const;
/** `join_role`, the role that members who were not invited join in; any other value leaves them audience. */
const UNINVITED_ROLES: readonly number[] = [MeetingRole.GUEST, MeetingRole.INVITED_AUDIENCE];

/** Statuses in which a meeting can be entered. */
export const RUNNING_STATUSES: readonly number[] = [MeetingStatus.STARTED, MeetingStatus.PROCESSING, MeetingStatus.INTERIM];

export interface MeetingRow {
  id: string;
  meeting_number: string;
  name: string;
  status: number;
  creator_id: number;
  presider_id: number;
  company_id: number | null;
  forbid_non_company_apply: number;
  begin_time: number;
  end_time: number;
  real_begin_time: number | null;
  real_end_time: number | null;
  meeting_type: string;
  meeting_model: string;
  create_from: string;
  public_type: number;
  join_range: number;
  join_role: number;
  allow_join_pwd: number;
  join_pwd: string;
  manage_key: string;
  allow_join_apply: number;
  recording_process: number;
  created_at: number;
  disable_send_msg: number;
  allow_close_mute: number;
  allow_open_camera: number;
  only_one_screen: number;
}

interface MemberRow {
  role: number;
  is_manager: number;
  manage_key_used: number;
}

const on = (value: number): 0 | 1 => (value ? 1 : 0);

export function meetingById(db: ServiceDb, id: string): MeetingRow | undefined {
  return db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow | undefined;
}

/** The meeting a number names now: the one that is not over, else the one that ended last. */
export function meetingByNumber(db: ServiceDb, meetingNumber: string): MeetingRow | undefined {
  return db
    .prepare(
      `SELECT * FROM meetings WHERE meeting_number = ?
       ORDER BY status = ${MeetingStatus.END}, coalesce(real_end_time, end_time) DESC LIMIT 1`,
    )
    .get(meetingNumber) as MeetingRow | undefined;
}

/** A fresh id of 15 random digits. */
export function newMeetingId(db: ServiceDb): string {
  for (;;) {
    const id = String(randomInt(100_000_000_000_000, 281_474_976_710_655));
    if (!meetingById(db, id)) return id;
  }
}

function memberOf(db: ServiceDb, meetingId: string, userId: number): MemberRow | undefined {
  return db
    .prepare('SELECT role, is_manager, manage_key_used FROM meeting_members WHERE meeting_id = ? AND user_id = ?')
    .get(meetingId, userId) as MemberRow | undefined;
}

export function addMember(db: ServiceDb, meetingId: string, userId: number, role: number, manager = false): void {
  db.prepare(
    'INSERT OR IGNORE INTO meeting_members (meeting_id, user_id, role, is_manager, added_at) VALUES (?, ?, ?, ?, ?)',
  ).run(meetingId, userId, role, manager ? 1 : 0, Date.now());
}

/** The presider first, then the other managers in the order they became managers. */
export function managerIdsOf(db: ServiceDb, meeting: MeetingRow): string[] {
  const others = db
    .prepare(
      `SELECT user_id FROM meeting_members
       WHERE meeting_id = ? AND user_id <> ? AND (is_manager = 1 OR manage_key_used = 1)
       ORDER BY added_at, user_id`,
    )
    .all(meeting.id, meeting.presider_id) as { user_id: number }[];
  return [String(meeting.presider_id), ...others.map((row) => String(row.user_id))];
}

export function roleOf(db: ServiceDb, meeting: MeetingRow, userId: number): number {
  if (userId === meeting.presider_id) return MeetingRole.PRESIDER;
  const member = memberOf(db, meeting.id, userId);
  if (member === undefined) return UNINVITED_ROLES.includes(meeting.join_role) ? meeting.join_role : MeetingRole.AUDIENCE;
  // A member row makes a second presider only together with the manager mark a host gave it.
  if (member.role === MeetingRole.PRESIDER) return member.is_manager === 1 ? MeetingRole.PRESIDER : MeetingRole.AUDIENCE;
  return member.role;
}

/** A role the host gave: a presider becomes a manager of the meeting, any other role stops being one. */
export function setMemberRole(db: ServiceDb, meetingId: string, userId: number, role: number): void {
  db.prepare(
    `INSERT INTO meeting_members (meeting_id, user_id, role, is_manager, added_at) VALUES (@meetingId, @userId, @role, @manager, @now)
     ON CONFLICT (meeting_id, user_id) DO UPDATE SET role = excluded.role, is_manager = excluded.is_manager`,
  ).run({ meetingId, userId, role, manager: role === MeetingRole.PRESIDER ? 1 : 0, now: Date.now() });
}

/** The presider, the named managers and whoever took the meeting over with its management key. */
export function isManager(db: ServiceDb, meeting: MeetingRow, userId: number): boolean {
  if (userId === meeting.presider_id || userId === meeting.creator_id) return true;
  const member = memberOf(db, meeting.id, userId);
  return member !== undefined && (member.is_manager === 1 || member.manage_key_used === 1);
}

export function manageKeyUsedBy(db: ServiceDb, meetingId: string, userId: number): 0 | 1 {
  return on(memberOf(db, meetingId, userId)?.manage_key_used ?? 0);
}

export function isCompanyMember(db: ServiceDb, companyId: number | null, userId: number): boolean {
  if (companyId === null) return false;
  return db.prepare('SELECT 1 FROM memberships WHERE user_id = ? AND company_id = ?').get(userId, companyId) !== undefined;
}

/** Named for the meeting: its creator, its host or one of its member rows. */
export function isNamedMember(db: ServiceDb, meeting: MeetingRow, userId: number): boolean {
  return userId === meeting.creator_id || userId === meeting.presider_id || memberOf(db, meeting.id, userId) !== undefined;
}

/** Named for the meeting, its creator or host, or someone who was in it. */
export function isParticipant(db: ServiceDb, meeting: MeetingRow, userId: number): boolean {
  if (isNamedMember(db, meeting, userId)) return true;
  return db.prepare('SELECT 1 FROM meeting_join_records WHERE meeting_id = ? AND user_id = ?').get(meeting.id, userId) !== undefined;
}

/** Who may read a meeting's records: a member of its company or a participant. */
export function mayView(db: ServiceDb, meeting: MeetingRow, userId: number): boolean {
  return isCompanyMember(db, meeting.company_id, userId) || isParticipant(db, meeting, userId);
}

export function userNameOf(db: ServiceDb, userId: number): string {
  return (db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as { name: string } | undefined)?.name ?? '';
}

/** Everybody may look at the participants and the presider and guests may share; audience members may not. */
function modeConfig(): ModeConfig {
  const presenters = { manager: 1, compere: 1, audience: 0 } as const;
  const everybody = { manager: 1, compere: 1, audience: 1 } as const;
  return {
    lookComperes: everybody,
    localFilePushflow: presenters,
    share: everybody,
    chatMsgReplyTag: presenters,
    collectDecibelLevel: [],
    pullChatMsgDuration: 5,
  };
}

/** The meeting as `userId` sees it: their own role and company range; the secrets only for managers. */
export function meetingInfoFor(db: ServiceDb, meeting: MeetingRow, userId: number): MeetingInfo {
  const manager = isManager(db, meeting, userId);
  return {
    id: meeting.id,
    meetingNumber: meeting.meeting_number,
    name: meeting.name,
    status: meeting.status,
    currentUserRole: roleOf(db, meeting, userId),
    creatorId: String(meeting.creator_id),
    creatorName: userNameOf(db, meeting.creator_id),
    companyId: meeting.company_id,
    beginTime: meeting.begin_time,
    endTime: meeting.end_time,
    realBeginTime: meeting.real_begin_time,
    realEndTime: meeting.real_end_time,
    meetingType: meeting.meeting_type,
    meetingModel: meeting.meeting_model,
    createFrom: meeting.create_from,
    publicType: meeting.public_type,
    joinRange: meeting.join_range,
    joinRole: meeting.join_role,
    allowJoinPwd: on(meeting.allow_join_pwd),
    joinPwd: manager ? meeting.join_pwd : '',
    // The management key is the presider's alone: no other manager or member is sent it.
    manageKey: roleOf(db, meeting, userId) === MeetingRole.PRESIDER ? meeting.manage_key : '',
    allowJoinApply: on(meeting.allow_join_apply),
    isBelongCompanyUser: meeting.join_range === JoinRange.ENTERPRISE ? isCompanyMember(db, meeting.company_id, userId) : null,
    forbidNonCompanyUserApply: on(meeting.forbid_non_company_apply),
    managerIds: managerIdsOf(db, meeting),
    disableSendMsg: on(meeting.disable_send_msg),
    allowCloseMute: on(meeting.allow_close_mute),
    allowOpenCamera: on(meeting.allow_open_camera),
    onlyOneScreen: on(meeting.only_one_screen),
    pushflowUserId: pushflowUserIdOf(db, meeting.id),
    openCloudRecording: 0,
    openPushflow: 0,
    volumeType: 'time',
    modeConfig: modeConfig(),
    pluginInfoList: meetingPluginsOf(meeting.id),
    sid: '',
  };
}
