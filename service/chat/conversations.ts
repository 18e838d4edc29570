/*
 * Holds the rules for opening, creating, growing, renaming, clearing and leaving conversations.
 * What all members share, such as the name, is in `chat_groups`; what belongs to one user, such as
 * muting, stickiness, hiding and how far the history is cleared, is in that user's row of
 * `chat_members`. Updates to a member row take a new stamp from `clock`, which lets the list
 * report them to a client that asks from an older cursor. Operations of several steps run in a
 * transaction, so a refusal midway leaves nothing behind.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { GUEST_USER_TYPE } from '../modules/guest-login.js';
import type { Membership } from './access.js';
import type { ChatClock } from './clock.js';
import { ChatEventType, type ChatEvents } from './events.js';
import type { ChatMembers } from './members.js';
import { ConversationType, MemberRole } from './records.js';
import { ChatMessage } from './texts.js';

/** Longest name of a group; a longer one is refused, and one made from the members' names is cut. */
export const GROUP_NAME_LIMIT = 16;

/** The one id a pair of users' one-to-one chat has. */
export const singleChatId = (a: number, b: number): string => `s_${Math.min(a, b)}_${Math.max(a, b)}`;

export interface ChatConversations {
  /** The one-to-one chat of the two users, made when they have none; the caller sees it in the list again. */
  openSingle(callerId: number, otherId: number, bizType: string): string;
  /** A new multi-person chat owned by the caller. */
  createGroup(callerId: number, memberIds: number[], name: string, bizType: string): string;
  /** Adds users to a group the caller is a member of; they read what is sent from now on. */
  addMembers(group: Membership, userIds: number[]): void;
  /**
   * Changes the name for all members, while the two methods below touch one user's row. None of
   * the three checks rights or reports that no row matched, so callers check first.
   */
  rename(groupId: string, name: string): void;
  setStatus(userId: number, groupId: string, status: number): void;
  setTop(userId: number, groupId: string, top: number): void;
  /** Empties the user's history of the conversation. */
  clear(userId: number, groupId: string): void;
  /** A one-to-one chat leaves the user's list with its history; event 2 tells the user's clients. */
  removeSingle(userId: number, chat: Membership): void;
  /** Ends a member's membership; they keep the conversation, marked as no longer theirs, with what was sent until now. */
  removeMember(groupId: string, userId: number): void;
  /** The user leaves a group; event 12 tells the user's clients it is gone for them. */
  leave(userId: number, group: Membership): void;
}

export function createChatConversations(db: ServiceDb, clock: ChatClock, members: ChatMembers, events: ChatEvents): ChatConversations {
  const insertGroup = db.prepare(
    `INSERT INTO chat_groups (group_id, type, name, creator, biz_type, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const groupExists = db.prepare('SELECT 1 FROM chat_groups WHERE group_id = ?');
  // The ids are bound as one JSON array, so a single prepared statement serves lists of any
  // length. Guests are filtered out and so count as unknown users.
  const knownUsers = db
    .prepare(`SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND user_type <> ${GUEST_USER_TYPE}`)
    .pluck();
  const companyMembers = db
    .prepare('SELECT user_id FROM memberships WHERE company_id = ? AND user_id IN (SELECT value FROM json_each(?))')
    .pluck();
  const names = db.prepare('SELECT name FROM users WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').pluck();
  const unhide = db.prepare('UPDATE chat_members SET hidden = 0, update_stamp = ? WHERE group_id = ? AND user_id = ?');
  const hide = db.prepare('UPDATE chat_members SET hidden = 1, update_stamp = ? WHERE group_id = ? AND user_id = ?');
  const rename = db.prepare('UPDATE chat_groups SET name = ? WHERE group_id = ?');
  const setStatus = db.prepare('UPDATE chat_members SET status = ?, update_stamp = ? WHERE group_id = ? AND user_id = ?');
  const setTop = db.prepare('UPDATE chat_members SET top = ?, update_stamp = ? WHERE group_id = ? AND user_id = ?');
  // Notes the last message at this moment as the point up to which the history is empty: with last
  // message 57, message 58 shows again. A chat without messages gives 0.
  const clear = db.prepare(
    `UPDATE chat_members SET cleared_through = coalesce((SELECT last_msg_id FROM chat_groups WHERE group_id = @groupId), 0),
       unread_count = 0, notify_param = '', update_stamp = @stamp WHERE group_id = @groupId AND user_id = @userId`,
  );
  const sameCompany = db.prepare(
    'SELECT 1 FROM memberships a JOIN memberships b ON a.company_id = b.company_id WHERE a.user_id = ? AND b.user_id = ?',
  );
  const otherMember = db.prepare('SELECT user_id FROM chat_members WHERE group_id = ? AND user_id <> ?').pluck();

  function requireUsers(userIds: number[]): void {
    // Compares counts, and the query returns an id once however often it is listed. The ids must
    // therefore be distinct: [5, 5] would find one user and be refused.
    if ((knownUsers.all(JSON.stringify(userIds)) as number[]).length !== userIds.length) {
      throw new ServiceFailure(ServiceCode.NOT_FOUND, ChatMessage.NO_SUCH_USER);
    }
  }

  function clearFor(userId: number, groupId: string): void {
    clear.run({ groupId, userId, stamp: clock.next() });
  }

  return {
    openSingle: db.transaction((callerId: number, otherId: number, bizType: string): string => {
      if (otherId === callerId) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.WITH_YOURSELF);
      requireUsers([otherId]);
      // The id is the same whichever of the two calls, so the lookup below finds a chat the other
      // user opened.
      const groupId = singleChatId(callerId, otherId);
      if (groupExists.get(groupId)) {
        // Only the caller's row is shown again; the other user's list stays as it was.
        unhide.run(clock.next(), groupId, callerId);
        return groupId;
      }
      insertGroup.run(groupId, ConversationType.SINGLE, '', callerId, bizType, Date.now());
      members.add(groupId, [callerId, otherId], MemberRole.MEMBER, 0);
      // The other side sees the chat once its first message arrives.
      hide.run(clock.next(), groupId, otherId);
      return groupId;
    }),

    createGroup: db.transaction((callerId: number, memberIds: number[], name: string, bizType: string): string => {
      // Duplicates and the caller are dropped: 10004 naming 10004, 10006 and 10006 leaves just
      // 10006.
      const others = [...new Set(memberIds)].filter((id) => id !== callerId);
      if (others.length === 0) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.NO_MEMBERS);
      requireUsers(others);
      const groupId = `g_${randomUUID()}`;
      // The names come sorted by user id, so the caller's is not necessarily first.
      const shownName = name !== '' ? name : [...(names.all(JSON.stringify([callerId, ...others])) as string[])].join('、').slice(0, GROUP_NAME_LIMIT);
      insertGroup.run(groupId, ConversationType.MULTI, shownName, callerId, bizType, Date.now());
      members.add(groupId, [callerId], MemberRole.OWNER, 0);
      members.add(groupId, others, MemberRole.MEMBER, 0);
      return groupId;
    }),

    addMembers: db.transaction((group: Membership, userIds: number[]) => {
      const current = new Set(members.currentIds(group.groupId));
      const joining = [...new Set(userIds)].filter((id) => !current.has(id));
      // When all of them are members already, the call ends quietly, without an error and without
      // a new stamp.
      if (joining.length === 0) return;
      requireUsers(joining);
      if (group.type === ConversationType.COMPANY) {
        // Only people of the same company may join its group, and one outsider refuses the whole
        // list. A group without a company id accepts nobody.
        const inCompany = group.companyId === null ? [] : (companyMembers.all(group.companyId, JSON.stringify(joining)) as number[]);
        if (inCompany.length !== joining.length) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.OTHER_COMPANY);
      }
      // Newcomers start after the group's last message, so they don't see earlier talk; 0 stands
      // in when nothing has been sent.
      members.add(group.groupId, joining, MemberRole.MEMBER, group.lastMsgId ?? 0);
      members.touch(group.groupId);
    }),

    rename: db.transaction((groupId: string, name: string) => {
      rename.run(name, groupId);
      members.touch(groupId);
    }),

    setStatus(userId, groupId, status) {
      setStatus.run(status, clock.next(), groupId, userId);
    },

    setTop(userId, groupId, top) {
      setTop.run(top, clock.next(), groupId, userId);
    },

    clear: clearFor,

    removeSingle: db.transaction((userId: number, chat: Membership) => {
      const other = otherMember.get(chat.groupId, userId) as number;
      // Clearing does not hide the chat, so hiding is a step of its own, with a later stamp.
      clearFor(userId, chat.groupId);
      hide.run(clock.next(), chat.groupId, userId);
      events.add(userId, {
        eventType: ChatEventType.REMOVED,
        param: { gid: chat.groupId, from: String(userId), to: String(other), existsOrg: sameCompany.get(userId, other) !== undefined },
      });
    }),

    removeMember: db.transaction((groupId: string, userId: number) => {
      members.end(groupId, userId, false);
      members.touch(groupId);
    }),

    leave: db.transaction((userId: number, group: Membership) => {
      // Checked before anything is written, so a group is not left without its owner this way.
      if (group.role === MemberRole.OWNER) throw new ServiceFailure(ServiceCode.FORBIDDEN, ChatMessage.OWNER_CANNOT_LEAVE);
      members.end(group.groupId, userId, true);
      members.touch(group.groupId);
      // Added in the same transaction, so the event exists exactly when the membership has ended.
      events.add(userId, { eventType: ChatEventType.GONE, param: { groupId: group.groupId } });
    }),
  };
}
