import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import type { ChatClock } from './clock.js';
import { ChatEventType, type ChatEvents } from './events.js';
import { OWN_CLIENT, type ChatMessageRecord } from './records.js';
import { ChatMessage } from './texts.js';

/** A message to store: its kind, its text and the JSON of its file details ("" for none). */
export interface MessageDraft {
  type: number;
  content: string;
  param: string;
  /** Members the message mentions; `all` mentions every member. */
  mentions?: { ids: number[]; all: boolean };
}

export interface SentMessage {
  id: number;
  sendTime: number;
  /** The conversation's members, the sender too: each of them hears of it. */
  members: number[];
}

export interface MessagePage {
  msgList: ChatMessageRecord[];
  /** Messages lie beyond the page in the direction asked (older, or between the anchor and the page). */
  more: boolean;
}

/** A page's data as the JSON text of a `MessagePage`: a history of thousands is written by SQLite itself. */
export type MessagePageText = string;

/** Who gets the withdrawal event: everyone who can read the message; their lists change too. */
export type Withdrawal = number[];

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

export interface PageQuery {
  anchor: number | null;
  older: boolean;
  count: number;
}

// The record of messageOf (records.ts), written by SQLite: ids as texts, the param's JSON as its value ("" for none).
const MESSAGE_JSON = `json_object('msgId', CAST(id AS TEXT), 'groupId', group_id, 'fromUserId', CAST(from_user_id AS TEXT),
  'fromClient', from_client, 'direction', CASE WHEN from_user_id = @reader THEN 1 ELSE 0 END, 'type', type, 'subType', 0,
  'content', content, 'param', CASE WHEN param = '' THEN '' ELSE json(param) END, 'sendTime', send_time,
  'isRetract', is_retract, 'extension', '')`;

export interface ChatMessages {
  send(senderId: number, groupId: string, draft: MessageDraft): SentMessage;
  /**
   * A page of the reader's messages, oldest first: newer than the anchor, or older with `older`, as the JSON
   * text of a `MessagePage`. Reading clears the unread count.
   */
  pageText(readerId: number, groupId: string, query: PageQuery): MessagePageText;
  /** Withdraws the caller's own message: event 36 for every reader, and it counts no more as unread or as a mention. */
  withdraw(callerId: number, groupId: string, messageId: number): Withdrawal;
}

export function createChatMessages(db: ServiceDb, clock: ChatClock, events: ChatEvents): ChatMessages {
  const insert = db.prepare(
    `INSERT INTO chat_messages (group_id, from_user_id, from_client, type, content, param, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setLast = db.prepare('UPDATE chat_groups SET last_msg_id = ? WHERE group_id = ?');
  const deliver = db.prepare(
    `UPDATE chat_members SET unread_count = unread_count + (user_id <> @sender), hidden = 0, update_stamp = @stamp
     WHERE group_id = @groupId AND left_group = 0`,
  );
  const mentionOne = db.prepare(
    'UPDATE chat_members SET notify_param = ? WHERE group_id = ? AND user_id = ? AND user_id <> ? AND left_group = 0',
  );
  const mentionAll = db.prepare('UPDATE chat_members SET notify_param = ? WHERE group_id = ? AND user_id <> ? AND left_group = 0');
  const members = db.prepare('SELECT user_id FROM chat_members WHERE group_id = ? AND left_group = 0 ORDER BY user_id').pluck();
  const senderName = db.prepare('SELECT name FROM users WHERE id = ?').pluck();

  const view = db.prepare(
    'SELECT cleared_through, readable_until, left_group, unread_count, notify_param FROM chat_members WHERE group_id = ? AND user_id = ?',
  );
  // The oldest id of the page: the page's records are then read in the index's order, oldest first, since
  // sorting them as JSON texts took more than making them.
  const pageStart = db
    .prepare('SELECT id FROM chat_messages WHERE group_id = @groupId AND id > @lower AND id <= @upper ORDER BY id DESC LIMIT 1 OFFSET @skip')
    .pluck();
  const pageRows = db
    .prepare(`SELECT ${MESSAGE_JSON} FROM chat_messages WHERE group_id = @groupId AND id >= @first AND id <= @upper ORDER BY id`)
    .pluck();
  const anyBetween = db.prepare('SELECT 1 FROM chat_messages WHERE group_id = ? AND id > ? AND id < ? LIMIT 1');
  const markRead = db.prepare(
    "UPDATE chat_members SET unread_count = 0, notify_param = '', update_stamp = ? WHERE group_id = ? AND user_id = ?",
  );

  const findMessage = db.prepare('SELECT from_user_id, is_retract FROM chat_messages WHERE id = ? AND group_id = ?');
  // A member's unread messages are the newest ones others sent: one that is among them no longer counts.
  const uncount = db.prepare(
    `UPDATE chat_members SET unread_count = unread_count - 1
     WHERE group_id = @groupId AND left_group = 0 AND user_id <> @sender AND unread_count >= (
       SELECT count(*) FROM chat_messages WHERE group_id = @groupId AND id >= @id AND is_retract = 0 AND from_user_id <> chat_members.user_id)`,
  );
  const unmention = db.prepare(
    `UPDATE chat_members SET notify_param = ''
     WHERE group_id = ? AND (CASE WHEN notify_param = '' THEN NULL ELSE json_extract(notify_param, '$.msgId') END) = ?`,
  );
  const retract = db.prepare("UPDATE chat_messages SET is_retract = 1, content = '', param = '' WHERE id = ?");
  const readers = db
    .prepare('SELECT user_id FROM chat_members WHERE group_id = ? AND (left_group = 0 OR readable_until >= ?) ORDER BY user_id')
    .pluck();
  const touchReaders = db.prepare(
    'UPDATE chat_members SET update_stamp = ? WHERE group_id = ? AND (left_group = 0 OR readable_until >= ?)',
  );

  const send = db.transaction((senderId: number, groupId: string, draft: MessageDraft): SentMessage => {
    const stamp = clock.next();
    const id = Number(insert.run(groupId, senderId, OWN_CLIENT, draft.type, draft.content, draft.param, stamp).lastInsertRowid);
    setLast.run(id, groupId);
    deliver.run({ sender: senderId, stamp, groupId });
    if (draft.mentions) {
      const notice = JSON.stringify({ notify_type: 1, notify_desc: `${senderName.get(senderId) as string}@了你`, msgId: String(id) });
      if (draft.mentions.all) mentionAll.run(notice, groupId, senderId);
      else for (const userId of draft.mentions.ids) mentionOne.run(notice, groupId, userId, senderId);
    }
    return { id, sendTime: stamp, members: members.all(groupId) as number[] };
  });

  const pageText = db.transaction((readerId: number, groupId: string, query: PageQuery): MessagePageText => {
    const member = view.get(groupId, readerId) as
      | { cleared_through: number; readable_until: number | null; left_group: number; unread_count: number; notify_param: string }
      | undefined;
    if (!member) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.NOT_MEMBER);
    // The page is the newest `count` messages of (lower, upper]: after the anchor, or before it when older.
    let lower = member.cleared_through;
    let upper = member.readable_until ?? NO_LIMIT;
    if (query.anchor !== null && query.older) upper = Math.min(upper, query.anchor - 1);
    if (query.anchor !== null && !query.older) lower = Math.max(lower, query.anchor);
    // Without a message `count` back from the newest, the page holds the whole range.
    const start = pageStart.get({ groupId, lower, upper, skip: query.count - 1 }) as number | undefined;
    const list = pageRows.all({ reader: readerId, groupId, first: start ?? lower + 1, upper }) as string[];
    const more = start !== undefined && anyBetween.get(groupId, lower, start) !== undefined;
    if (member.left_group === 0 && (member.unread_count > 0 || member.notify_param !== '')) {
      markRead.run(clock.next(), groupId, readerId);
    }
    return `{"msgList":[${list.join(',')}],"more":${more}}`;
  });

  const withdraw = db.transaction((callerId: number, groupId: string, messageId: number): Withdrawal => {
    const found = findMessage.get(messageId, groupId) as { from_user_id: number; is_retract: number } | undefined;
    if (!found) throw new ServiceFailure(ServiceCode.NOT_FOUND, ChatMessage.NO_SUCH_MESSAGE);
    if (found.from_user_id !== callerId) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.OTHERS_MESSAGE);
    // Withdrawn already: its readers had their event.
    if (found.is_retract === 1) return [];
    uncount.run({ groupId, sender: callerId, id: messageId });
    unmention.run(groupId, String(messageId));
    retract.run(messageId);
    const list = readers.all(groupId, messageId) as number[];
    for (const userId of list) events.add(userId, { eventType: ChatEventType.WITHDRAWN, param: { msgId: String(messageId), gid: groupId } });
    touchReaders.run(clock.next(), groupId, messageId);
    return list;
  });

  return { send, pageText, withdraw };
}
