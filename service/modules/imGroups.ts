import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok } from '../envelope.js';
import { acceptEmptyBodies } from './userUpdate.js';

/** Conversation kinds as the chat names them: one-to-one, system notices, multi-person. */
export const ConversationType = { SINGLE: 1, NOTICE: 2, MULTI: 8 } as const;

/** One conversation as the caller sees it in the conversation list. */
export interface ChatGroupRecord {
  groupId: string;
  name: string;
  type: number;
  /** 1: notifications on; 0: do-not-disturb. */
  status: number;
  top: number;
  unreadCount: number;
  lastMsgContent: string;
  updateStamp: number;
  isDelete: number;
  groupUsers: unknown[];
  label: string;
}

interface ConversationRow {
  group_id: string;
  name: string;
  type: number;
  status: number;
  top: number;
  unread_count: number;
  last_msg_content: string;
  update_stamp: number;
  is_delete: number;
}

const MAX_COUNT = 10000;

/** The caller's conversations changed after `since`, pinned ones first, then the newest. */
export function conversationsOf(db: ServiceDb, userId: number, since: number, count: number): ChatGroupRecord[] {
  const rows = db
    .prepare(
      `SELECT group_id, name, type, status, top, unread_count, last_msg_content, update_stamp, is_delete
       FROM im_conversations WHERE user_id = ? AND update_stamp > ?
       ORDER BY top DESC, update_stamp DESC LIMIT ?`,
    )
    .all(userId, since, count) as ConversationRow[];
  return rows.map((row) => ({
    groupId: row.group_id,
    name: row.name,
    type: row.type,
    status: row.status,
    top: row.top,
    unreadCount: row.unread_count,
    lastMsgContent: row.last_msg_content,
    updateStamp: row.update_stamp,
    isDelete: row.is_delete,
    groupUsers: [],
    label: '',
  }));
}

interface SeedMember {
  id: number;
  name: string;
}

interface SeedConversation {
  groupId: string;
  name: string;
  type: number;
  status: number;
  unreadCount: number;
  lastMsgContent: string;
  minutesAgo: number;
}

/**
 * What a member finds in the list: a message from the next colleague, a project group, their own read
 * message to the previous colleague, a muted chat and a notice. Both sides of a pair see the same last message.
 */
function conversationsFor(member: SeedMember, index: number, members: readonly SeedMember[]): SeedConversation[] {
  const colleague = (offset: number) => members[(index + offset + members.length) % members.length]!;
  const pair = (other: SeedMember) => `s_${Math.min(member.id, other.id)}_${Math.max(member.id, other.id)}`;
  const next = colleague(1);
  const previous = colleague(-1);
  const muted = colleague(Math.floor(members.length / 2));
  const meeting = '下午三点的会议记得参加';
  return [
    { groupId: pair(next), name: next.name, type: ConversationType.SINGLE, status: 1, unreadCount: 2, lastMsgContent: meeting, minutesAgo: 5 },
    { groupId: 'g_project', name: '新药研发项目群', type: ConversationType.MULTI, status: 1, unreadCount: 5, lastMsgContent: '会议纪要已上传到云盘', minutesAgo: 20 },
    { groupId: pair(previous), name: previous.name, type: ConversationType.SINGLE, status: 1, unreadCount: 0, lastMsgContent: meeting, minutesAgo: 5 },
    { groupId: pair(muted), name: muted.name, type: ConversationType.SINGLE, status: 0, unreadCount: 4, lastMsgContent: '周报请在周五前提交', minutesAgo: 120 },
    { groupId: 'n_system', name: '系统通知', type: ConversationType.NOTICE, status: 1, unreadCount: 1, lastMsgContent: '欢迎使用 Morvik', minutesAgo: 600 },
  ];
}

/** Gives each demo member a few conversations with unread messages; members who have some keep them. */
export function seedConversations(db: ServiceDb, members: readonly SeedMember[], now = Date.now()): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO im_conversations
     (user_id, group_id, name, type, status, unread_count, last_msg_content, update_stamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  members.forEach((member, index) => {
    for (const conversation of conversationsFor(member, index, members)) {
      add.run(
        member.id,
        conversation.groupId,
        conversation.name,
        conversation.type,
        conversation.status,
        conversation.unreadCount,
        conversation.lastMsgContent,
        now - conversation.minutesAgo * 60_000,
      );
    }
  });
}

export const imGroups: ServiceModule = (app, { db }) => {
  // The conversation list of the caller; `type` 0 asks for every kind, the only kind of list there is here.
  void app.register(async (scope) => {
    acceptEmptyBodies(scope);
    scope.post(
      '/im/msg/v2/groupList.action',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              ts: { type: 'integer', minimum: 0, default: 0 },
              cnt: { type: 'integer', minimum: 1, maximum: MAX_COUNT, default: MAX_COUNT },
              type: { type: 'integer', minimum: 0, default: 0 },
            },
          },
        },
      },
      async (request) => {
        const { ts, cnt } = request.query as { ts: number; cnt: number };
        return ok({ list: conversationsOf(db, authOf(request).userId, ts, cnt) });
      },
    );
  });
};
