/*
 * Builds the conversation records a member sees, from their own member row joined with the group
 * and its last readable message. Two queries serve a whole list: one for the views, one for the
 * members shown in them, which `records` matches up by group id. `recordOf` then settles what
 * depends on the viewer, such as the name of a one-to-one chat and whether the last message still
 * shows.
 */
import type { ServiceDb } from '../db.js';
import {
  ConversationType,
  groupUserOf,
  lastMessageText,
  OWN_CLIENT,
  parsedOrEmpty,
  type ChatGroupRecord,
  type GroupUserRecord,
  type MemberRow,
} from './records.js';

interface ViewRow {
  group_id: string;
  type: number;
  name: string;
  creator: number;
  biz_type: string;
  gpic: string;
  label: string;
  status: number;
  top: number;
  /**
   * Read from the member's own row as stored; nothing is counted when the list is built.
   */
  unread_count: number;
  notify_param: string;
  hidden: number;
  update_stamp: number;
  /**
   * The highest message id the member has cleared; the last message shows only above it.
   */
  cleared_through: number;
  /**
   * The `last_` columns come from a left join and are null together when there is no message. With
   * `readable_until` 30 in a group whose last message is 50, this is 30.
   */
  last_id: number | null;
  last_type: number | null;
  last_content: string | null;
  last_retract: number | null;
  /**
   * Counts members who have not left, so it can exceed the number of members shown in a group's
   * record.
   */
  user_count: number;
}

// A former member's last message is the last one they may still read.
const VIEW_COLUMNS = `g.group_id, g.type, g.name, g.creator, g.biz_type, g.gpic, g.label,
  m.status, m.top, m.unread_count, m.notify_param, m.hidden, m.update_stamp, m.cleared_through,
  last.id AS last_id, last.type AS last_type, last.content AS last_content, last.is_retract AS last_retract,
  (SELECT count(*) FROM chat_members c WHERE c.group_id = m.group_id AND c.left_group = 0) AS user_count
  FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id
  LEFT JOIN chat_messages last ON last.id = CASE
    WHEN m.readable_until IS NOT NULL AND m.readable_until < g.last_msg_id THEN m.readable_until
    ELSE g.last_msg_id END`;

// The members a conversation's record carries: both users of a one-to-one chat, a group's managers.
const SHOWN_MEMBERS = `SELECT c.group_id, c.user_id, c.role, c.join_time, c.left_group, u.name, u.head_pic, u.user_type
  FROM chat_members m JOIN chat_groups g ON g.group_id = m.group_id
  JOIN chat_members c ON c.group_id = m.group_id JOIN users u ON u.id = c.user_id
  WHERE c.left_group = 0 AND (g.type = ${ConversationType.SINGLE} OR c.role < 3)`;

export interface ConversationList {
  /** The member's conversations changed after `since`, at most `count`, the earliest changes first. */
  changedSince(userId: number, since: number, count: number): ChatGroupRecord[];
  /** The member's view of one conversation; undefined when they have none. */
  one(userId: number, groupId: string): ChatGroupRecord | undefined;
}

export function createConversationList(db: ServiceDb): ConversationList {
  // Ordered by stamp before the limit applies, so what is cut off are the latest changes, and a
  // client can ask again from the stamp of the last record it got.
  const changedViews = db.prepare(
    `SELECT ${VIEW_COLUMNS} WHERE m.user_id = ? AND m.update_stamp > ? ORDER BY m.update_stamp, m.group_id LIMIT ?`,
  );
  // In the member queries `m` is the viewer's row, which selects the conversations, and `c` the
  // members shown. This one has no limit, so it may also return members of conversations cut off
  // from the views.
  const changedMembers = db.prepare(`${SHOWN_MEMBERS} AND m.user_id = ? AND m.update_stamp > ? ORDER BY c.role, c.join_time, c.user_id`);
  const oneView = db.prepare(`SELECT ${VIEW_COLUMNS} WHERE m.user_id = ? AND m.group_id = ?`);
  const oneMembers = db.prepare(`${SHOWN_MEMBERS} AND m.user_id = ? AND m.group_id = ? ORDER BY c.role, c.join_time, c.user_id`);

  // Groups the member rows by conversation in one pass, keeping their query order. The views
  // decide what is returned and in which order: members without a view are dropped, and a view
  // without shown members gets an empty list.
  function records(userId: number, views: ViewRow[], members: MemberRow[]): ChatGroupRecord[] {
    const shown = new Map<string, GroupUserRecord[]>();
    for (const member of members) {
      let list = shown.get(member.group_id);
      if (!list) shown.set(member.group_id, (list = []));
      list.push(groupUserOf(member));
    }
    return views.map((view) => recordOf(userId, view, shown.get(view.group_id) ?? []));
  }

  return {
    changedSince(userId, since, count) {
      return records(userId, changedViews.all(userId, since, count) as ViewRow[], changedMembers.all(userId, since) as MemberRow[]);
    },
    one(userId, groupId) {
      const view = oneView.get(userId, groupId) as ViewRow | undefined;
      // With no member row there is no view, and undefined is returned before the members are
      // queried.
      return view && records(userId, [view], oneMembers.all(userId, groupId) as MemberRow[])[0];
    },
  };
}

function recordOf(userId: number, view: ViewRow, groupUsers: GroupUserRecord[]): ChatGroupRecord {
  // With `cleared_through` at 40, a last message 40 leaves the text and id empty, while 41 shows.
  // The `!` marks below rely on this: they are reached only when a last message was joined.
  const shownLast = view.last_id !== null && view.last_id > view.cleared_through;
  // The other user is missing once they have left, since the member queries skip those who did;
  // the name then falls back to the group's stored one and the picture to an empty string.
  const other = view.type === ConversationType.SINGLE ? groupUsers.find((member) => member.id !== userId) : undefined;
  return {
    groupId: view.group_id,
    name: other?.name ?? view.name,
    type: view.type,
    status: view.status,
    top: view.top,
    unreadCount: view.unread_count,
    notifyParam: parsedOrEmpty(view.notify_param),
    lastMsgContent: shownLast ? lastMessageText(view.last_type!, view.last_content!, view.last_retract === 1) : '',
    lastMsgUid: shownLast ? String(view.last_id) : '',
    updateStamp: view.update_stamp,
    userCount: view.user_count,
    groupUsers,
    gpic: view.type === ConversationType.SINGLE ? (other?.pic ?? '') : view.gpic,
    label: view.label,
    isDelete: view.hidden,
    bizType: view.biz_type,
    bizStatus: '',
    creator: String(view.creator),
    fromClient: OWN_CLIENT,
    meeting: '',
  };
}
