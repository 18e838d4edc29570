import type { ServiceDb } from '../db.js';
import type { ChatClock } from './clock.js';
import { groupUserOf, MemberStatus, type GroupUserRecord, type MemberRow } from './records.js';

/** Most changed members one request hands back; the next request goes on from its cursor. */
export const CHANGED_MEMBERS_PAGE = 1000;

const MEMBER_COLUMNS = `c.group_id, c.user_id, c.role, c.join_time, c.left_group, u.name, u.head_pic, u.user_type
  FROM chat_members c JOIN users u ON u.id = c.user_id`;

export interface MemberPageQuery {
  role: number | null;
  /** The last member of the page before: its join time and id; null for the first page. */
  after: { joinTime: number; userId: number } | null;
  limit: number;
}

export interface ChatMembers {
  /** The current members, managers first. */
  current(groupId: string): GroupUserRecord[];
  /** Members and former members among the ids. */
  withIds(groupId: string, userIds: number[]): GroupUserRecord[];
  /** Current members (of a role) in order of joining, after the anchor. */
  page(groupId: string, query: MemberPageQuery): GroupUserRecord[];
  /** Memberships changed after the cursor in the conversation, or in every conversation of the user. */
  changedSince(scope: { groupId: string } | { userId: number }, since: number): { ts: number; list: GroupUserRecord[] };
  currentIds(groupId: string): number[];
  /** Adds users, or takes former members back; they read only messages after `readFrom`. */
  add(groupId: string, userIds: number[], role: number, readFrom: number): void;
  /** Ends a membership: the former member keeps what was sent until now, and `hide` drops the chat from their list. */
  end(groupId: string, userId: number, hide: boolean): void;
  /** Every current member's list shows the conversation changed. */
  touch(groupId: string): void;
}

export function createChatMembers(db: ServiceDb, clock: ChatClock): ChatMembers {
  const current = db.prepare(`SELECT ${MEMBER_COLUMNS} WHERE c.group_id = ? AND c.left_group = 0 ORDER BY c.role, c.join_time, c.user_id`);
  const withIds = db.prepare(
    `SELECT ${MEMBER_COLUMNS} WHERE c.group_id = ? AND c.user_id IN (SELECT value FROM json_each(?)) ORDER BY c.join_time, c.user_id`,
  );
  const page = db.prepare(
    `SELECT ${MEMBER_COLUMNS} WHERE c.group_id = @groupId AND c.left_group = 0 AND (@role IS NULL OR c.role = @role)
       AND (c.join_time > @joinTime OR (c.join_time = @joinTime AND c.user_id > @userId))
     ORDER BY c.join_time, c.user_id LIMIT @limit`,
  );
  const changedInGroup = db.prepare(
    `SELECT c.group_id, c.user_id, c.role, c.join_time, c.left_group, u.name, u.head_pic, u.user_type, c.member_stamp
     FROM chat_members c JOIN users u ON u.id = c.user_id
     WHERE c.group_id = ? AND c.member_stamp > ? ORDER BY c.member_stamp LIMIT ${CHANGED_MEMBERS_PAGE}`,
  );
  const changedForUser = db.prepare(
    `SELECT c.group_id, c.user_id, c.role, c.join_time, c.left_group, u.name, u.head_pic, u.user_type, c.member_stamp
     FROM chat_members mine JOIN chat_members c ON c.group_id = mine.group_id JOIN users u ON u.id = c.user_id
     WHERE mine.user_id = ? AND c.member_stamp > ? ORDER BY c.member_stamp LIMIT ${CHANGED_MEMBERS_PAGE}`,
  );
  const currentIds = db.prepare('SELECT user_id FROM chat_members WHERE group_id = ? AND left_group = 0 ORDER BY user_id').pluck();
  const upsert = db.prepare(
    `INSERT INTO chat_members (group_id, user_id, role, join_time, member_stamp, update_stamp, cleared_through)
     VALUES (@groupId, @userId, @role, @now, @stamp, @stamp, @readFrom)
     ON CONFLICT (group_id, user_id) DO UPDATE SET left_group = 0, readable_until = NULL, status = ${MemberStatus.NOTIFY},
       role = excluded.role, join_time = excluded.join_time, hidden = 0, member_stamp = excluded.member_stamp,
       update_stamp = excluded.update_stamp, cleared_through = excluded.cleared_through, unread_count = 0, notify_param = ''`,
  );
  const end = db.prepare(
    `UPDATE chat_members SET left_group = 1, status = ${MemberStatus.REMOVED}, hidden = max(hidden, @hide),
       readable_until = coalesce((SELECT last_msg_id FROM chat_groups WHERE group_id = @groupId), 0),
       member_stamp = @stamp, update_stamp = @stamp, unread_count = 0, notify_param = ''
     WHERE group_id = @groupId AND user_id = @userId`,
  );
  const touch = db.prepare('UPDATE chat_members SET update_stamp = ? WHERE group_id = ? AND left_group = 0');

  const records = (rows: unknown[]) => (rows as MemberRow[]).map(groupUserOf);

  return {
    current: (groupId) => records(current.all(groupId)),
    withIds: (groupId, userIds) => records(withIds.all(groupId, JSON.stringify(userIds))),
    page(groupId, { role, after, limit }) {
      return records(page.all({ groupId, role, joinTime: after?.joinTime ?? -1, userId: after?.userId ?? 0, limit }));
    },
    changedSince(scope, since) {
      const rows = ('groupId' in scope ? changedInGroup.all(scope.groupId, since) : changedForUser.all(scope.userId, since)) as (MemberRow & {
        member_stamp: number;
      })[];
      return { ts: rows.length > 0 ? rows[rows.length - 1]!.member_stamp : since, list: records(rows) };
    },
    currentIds: (groupId) => currentIds.all(groupId) as number[],
    add(groupId, userIds, role, readFrom) {
      const now = Date.now();
      for (const userId of userIds) upsert.run({ groupId, userId, role, now, stamp: clock.next(), readFrom });
    },
    end(groupId, userId, hide) {
      end.run({ groupId, userId, hide: hide ? 1 : 0, stamp: clock.next() });
    },
    touch(groupId) {
      touch.run(clock.next(), groupId);
    },
  };
}
