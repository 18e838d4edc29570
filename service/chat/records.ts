import type { ServiceText } from '../texts.js';
import { ChatMessage, LastMessageText } from './texts.js';

export const ConversationType = { SINGLE: 1, COMPANY: 2, MULTI: 8 } as const;
export const MemberRole = { OWNER: 1, ADMIN: 2, MEMBER: 3 } as const;
/** A member's notification state; above 3 the user is no longer a member. */
export const MemberStatus = { MUTED: 0, NOTIFY: 1, REMOVED: 4 } as const;
export const MessageKind = { TEXT: 1, IMAGE: 2, VOICE: 3, VIDEO: 6, FILE: 9, NOTICE: 12 } as const;

/** The product's own client, the origin of every message sent here. */
export const OWN_CLIENT = '219';

export const isGroupType = (type: number): boolean => type === ConversationType.COMPANY || type === ConversationType.MULTI;

/** A member as the chat reads it. */
export interface GroupUserRecord {
  id: number;
  gid: string;
  isDelete: number;
  joinTime: number;
  name: string;
  pic: string;
  role: number;
  userName: string;
  userType: number;
}

/** A conversation as one member sees it. */
export interface ChatGroupRecord {
  groupId: string;
  name: string;
  type: number;
  status: number;
  top: number;
  unreadCount: number;
  /** The mention notice for this member, or "" when nobody mentioned them. */
  notifyParam: unknown;
  lastMsgContent: ServiceText;
  lastMsgUid: string;
  updateStamp: number;
  userCount: number;
  /** One-to-one: the two users; groups: the owner and the administrators. */
  groupUsers: GroupUserRecord[];
  gpic: string;
  label: string;
  isDelete: number;
  bizType: string;
  bizStatus: string;
  creator: string;
  fromClient: string;
  meeting: string;
}

/** A message as one member reads it (written by SQLite, messages.ts); the fields the client defaults (msgType, isRead, isDelete) are left out. */
export interface ChatMessageRecord {
  msgId: string;
  groupId: string;
  fromUserId: string;
  fromClient: string;
  /** 1 when the reader sent it. */
  direction: number;
  type: number;
  subType: number;
  content: string;
  param: unknown;
  sendTime: number;
  isRetract: number;
  extension: string;
}

export interface MemberRow {
  group_id: string;
  user_id: number;
  role: number;
  join_time: number;
  left_group: number;
  name: string;
  head_pic: string;
  user_type: number;
}

export function groupUserOf(row: MemberRow): GroupUserRecord {
  return {
    id: row.user_id,
    gid: row.group_id,
    isDelete: row.left_group,
    joinTime: row.join_time,
    name: row.name,
    pic: row.head_pic,
    role: row.role,
    userName: row.name,
    userType: row.user_type,
  };
}

export const parsedOrEmpty = (json: string): unknown => (json === '' ? '' : JSON.parse(json));

/** The line a conversation shows under its name for its last message. */
export function lastMessageText(type: number, content: string, retracted: boolean): ServiceText {
  if (retracted) return ChatMessage.RECALLED;
  return LastMessageText[type] ?? content;
}
