/*
 * Fills the database with many two-member conversations for one user, in a single request.
 * `seedBulkChats` checks the user and the peers first, then writes groups, messages and member
 * rows in one transaction, taking its cursor stamps from the database's shared chat clock. The
 * route's schema bounds the sizes before the seed runs.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { GUEST_USER_TYPE } from '../modules/guest-login.js';
import { chatClockOf, type ChatClock } from './clock.js';
import { ConversationType, MemberRole, MessageKind } from './records.js';
import { ChatMessage } from './texts.js';

export interface BulkChats {
  userId: number;
  conversations: number;
  messages: number;
  /** The other member of each conversation, taken in turn; by default every other account of the product. */
  peerIds?: number[];
}

/**
 * Both limits are enforced by the route's schema alone; `seedBulkChats` takes whatever numbers it
 * is called with.
 */
const MAX_CONVERSATIONS = 20_000;
const MAX_MESSAGES = 200_000;

/**
 * Gives the user `conversations` two-member chats holding `messages` messages in all, written in one
 * transaction; each conversation's messages from the peer count as unread. Answers the new conversations' ids.
 */
export function seedBulkChats(db: ServiceDb, clock: ChatClock, { userId, conversations, messages, peerIds }: BulkChats): string[] {
  // The ids travel as one JSON array, so the same statement checks a single user or a whole list
  // of peers. Guest accounts do not match and therefore count as unknown.
  const accounts = db.prepare(`SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND user_type <> ${GUEST_USER_TYPE}`).pluck();
  if ((accounts.all(JSON.stringify([userId])) as number[]).length === 0) throw new ServiceFailure(ServiceCode.NOT_FOUND, ChatMessage.NO_SUCH_USER);
  const peers = peerIds ?? (db.prepare(`SELECT id FROM users WHERE id <> ? AND user_type = 17 ORDER BY id`).pluck().all(userId) as number[]);
  // `IN` yields an account once however often its id is listed, so the rows are compared with the
  // distinct ids: peers [5, 5] give one row and one distinct id, and pass.
  if (peers.length === 0 || peers.includes(userId) || (accounts.all(JSON.stringify(peers)) as number[]).length !== new Set(peers).size) {
    throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.BAD_USER_IDS);
  }

  const addGroup = db.prepare('INSERT INTO chat_groups (group_id, type, name, creator, created_at) VALUES (?, ?, ?, ?, ?)');
  const addMember = db.prepare(
    'INSERT INTO chat_members (group_id, user_id, role, join_time, member_stamp, unread_count, update_stamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addMessage = db.prepare('INSERT INTO chat_messages (group_id, from_user_id, type, content, send_time) VALUES (?, ?, ?, ?, ?)');
  const setLast = db.prepare('UPDATE chat_groups SET last_msg_id = ? WHERE group_id = ?');

  // A failure anywhere rolls back the whole seed, so no conversation is left without its members
  // or last message.
  return db.transaction(() => {
    const now = Date.now();
    // A message a second, the last one now; each conversation's own come in order of sending.
    const firstSent = now - messages * 1000;
    // Two separate ranges, one stamp per conversation in each: the user's rows get distinct,
    // rising stamps, and so do those of a peer who appears in several conversations. A list cut
    // off at its limit can then go on from the last stamp it returned.
    const userStamp = clock.reserve(conversations);
    const peerStamp = clock.reserve(conversations);
    const ids: string[] = [];
    for (let index = 0; index < conversations; index += 1) {
      const groupId = `g_bulk_${randomUUID()}`;
      // Peers are taken round robin: with 3 peers, conversations 0, 3 and 6 share the first one.
      const peer = peers[index % peers.length]!;
      // The remainder goes to the first conversations, one message each: 10 messages over 3
      // conversations give 4, 3 and 3.
      const count = Math.floor(messages / conversations) + (index < messages % conversations ? 1 : 0);
      addGroup.run(groupId, ConversationType.MULTI, `会话 ${index + 1}`, userId, firstSent - 1000);
      let last: number | null = null;
      let unread = 0;
      for (let k = 0; k < count; k += 1) {
        const fromPeer = k % 2 === 0;
        if (fromPeer) unread += 1;
        // Conversations are interleaved in time though written one after another. With 3
        // conversations and 10 messages, the first sends at seconds 0, 3, 6 and 9, the second at
        // 1, 4 and 7, the third at 2, 5 and 8, so no two messages share a second.
        const sent = firstSent + (k * conversations + index) * 1000;
        last = Number(addMessage.run(groupId, fromPeer ? peer : userId, MessageKind.TEXT, `消息 ${k + 1}`, sent).lastInsertRowid);
      }
      // Stays null when there are fewer messages than conversations and this one got none.
      setLast.run(last, groupId);
      // Join time and stamp differ on purpose: the member joined before the first message, but the
      // row counts as changed now, so a client's list cursor picks it up.
      addMember.run(groupId, userId, MemberRole.OWNER, firstSent - 1000, userStamp + index, unread, userStamp + index);
      addMember.run(groupId, peer, MemberRole.MEMBER, firstSent - 1000, peerStamp + index, 0, peerStamp + index);
      ids.push(groupId);
    }
    return ids;
  })();
}

/**
 * Zero is allowed for messages, which gives empty conversations. The conversation count raises the
 * minimum to 1, which also keeps the seed from dividing by zero.
 */
const count = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const;

export const chatBulkHook: ServiceModule = (app, { db }) => {
  app.post(
    '/chat/bulk',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'conversations', 'messages'],
          properties: {
            userId: { type: 'integer', minimum: 1 },
            conversations: { ...count(MAX_CONVERSATIONS), minimum: 1 },
            messages: count(MAX_MESSAGES),
            peerIds: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as BulkChats;
      // Must be the database's one clock: a second clock could hand out stamps that others have
      // already used.
      const groupIds = seedBulkChats(db, chatClockOf(db), body);
      return ok({ groupIds, conversations: groupIds.length, messages: body.messages });
    },
  );
};
