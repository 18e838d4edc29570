import type { ServiceContext } from '../context.js';
import { createMembershipChecks, type MembershipChecks } from './access.js';
import { chatClockOf } from './clock.js';
import { createConversationList, type ConversationList } from './conversation-list.js';
import { createChatConversations, type ChatConversations } from './conversations.js';
import { createChatEvents, type ChatEvents } from './events.js';
import { createChatMembers, type ChatMembers } from './members.js';
import { createChatMessages, type ChatMessages } from './messages.js';

/** What the chat's socket frames say: new messages (or a changed list), or new events. */
export type ChatFrameCommand = 'message' | 'event';

/** The chat's parts over one database, shared by its routes. */
export interface ChatContext {
  checks: MembershipChecks;
  list: ConversationList;
  conversations: ChatConversations;
  members: ChatMembers;
  messages: ChatMessages;
  events: ChatEvents;
  /** The user type of an account (17 for the product's own). */
  userTypeOf(userId: number): number;
  /** Sends the frame to every open socket of each user, after the change it tells of was stored. */
  tell(userIds: readonly number[], cmd: ChatFrameCommand, params?: Record<string, unknown>): void;
}

export function createChatContext({ db, push }: ServiceContext): ChatContext {
  const clock = chatClockOf(db);
  const events = createChatEvents(db);
  const members = createChatMembers(db, clock);
  const userType = db.prepare('SELECT user_type FROM users WHERE id = ?').pluck();
  return {
    checks: createMembershipChecks(db),
    list: createConversationList(db),
    conversations: createChatConversations(db, clock, members, events),
    members,
    messages: createChatMessages(db, clock, events),
    events,
    userTypeOf: (userId) => userType.get(userId) as number,
    // One transaction for the frames' log: a large group's members are told without a disk write each.
    tell: db.transaction((userIds: readonly number[], cmd: ChatFrameCommand, params: Record<string, unknown> = {}) => {
      for (const userId of new Set(userIds)) push.pushToUser(userId, { cmd, params });
    }),
  };
}
