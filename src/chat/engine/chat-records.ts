// The rows the chat passes around: a conversation, a message, a cached member and the cursor row.
import type { ChatGroup as StoreChatGroup, ChatMessage as StoreChatMessage } from '../../core/store/index.js';
import { isRecord } from '../../core/records.js';

/** Conversation `type`: 1 one-to-one, 2 group, 3 public account, 8 multi-person chat. */
export const ChatType = { ONE_TO_ONE: 1, GROUP: 2, PUBLIC_ACCOUNT: 3, MULTI_PERSON: 8 } as const;
/** Message `msgType`: 0 confirmed by the service, 1 being sent, 2 sending failed. */
export const MsgType = { CONFIRMED: 0, SENDING: 1, FAILED: 2 } as const;

/** A CHATS row, an entry of the store's `chatList`, a conversation of the service's list. */
export interface ChatGroup extends StoreChatGroup {
  name?: string;
  type?: number;
  status?: number;
  top?: number;
  unreadCount?: number;
  /** The parsed record or its JSON text; "" when nobody mentioned the user. */
  notifyParam?: unknown;
  lastMsgContent?: string;
  lastMsgUid?: string;
  updateStamp?: number;
  userCount?: number;
  /** The members as a list, or its JSON text. */
  groupUsers?: unknown;
  gpic?: string;
  label?: string;
  isDelete?: number;
  bizType?: string | number;
  bizStatus?: string | number;
  creator?: string | number;
  fromClient?: string;
  meeting?: unknown;
}

/** A CHATS_DETAIL_LIST row, an entry of the store's `chatMessageList`, a message of the service's list. */
export interface ChatMessage extends StoreChatMessage {
  groupId?: string | number;
  fromUserId?: string | number;
  fromClient?: string;
  direction?: number;
  type?: number;
  subType?: number;
  content?: string;
  /** The file details as a record, or its JSON text. */
  param?: unknown;
  sendTime?: number;
  msgType?: number;
  isRead?: number;
  isRetract?: number;
  isDelete?: number;
  extension?: string;
  userInfo?: GroupUser;
}

/** A GROUP_USER row: `id` is the member's user id. */
export interface GroupUser {
  id: string | number;
  gid?: string | number;
  isDelete?: number;
  joinTime?: number;
  name?: string;
  pic?: string;
  /** 1 owner, 2 administrator, 3 member. */
  role?: number;
  userName?: string;
  userType?: number | string;
  pingyin?: string;
  [field: string]: unknown;
}

export const CURSOR_NAMES = ['event_ts', 'group_list_ts', 'lastUpdateTime'] as const;
export type CursorName = (typeof CURSOR_NAMES)[number];

/** The CHAT_TIME row; the store's copy after a cursor write holds the three cursors alone. */
export type ChatTime = { userId?: string } & Record<CursorName, number | string>;

/** Ids of conversations, messages and users are compared as text. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** A JSON column as a value: rows hold JSON text, records from the service hold the value itself. */
export function parsedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value === '') return '';
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The members of a conversation record (`groupUsers`), parsed from JSON text when needed. */
export function membersOf(group: ChatGroup | Record<string, unknown>): GroupUser[] {
  const members = parsedJson(group.groupUsers);
  return Array.isArray(members) ? (members.filter(isRecord) as GroupUser[]) : [];
}
