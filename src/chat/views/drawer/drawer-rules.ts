// What the settings drawer decides before it asks the engine: which rows, badges and remove marks a viewer
// gets, whether a typed name is sent, and what the member picker is asked for. The service checks it all again.
import { ChatType, membersOf, type ChatGroup, type GroupUser } from '../../engine/index.js';

export const Role = { OWNER: 1, ADMIN: 2, MEMBER: 3 } as const;

export const GROUP_NAME_LIMIT = 16;
/** The member grid shows "more" only beyond this many listed members. */
export const SHOWN_BEFORE_MORE = 12;

export type DrawerMember = GroupUser;

/** What the chat box hands the drawer, and the drawer its content. */
export interface ChatSettingProps {
  chatList: ChatGroup;
  userList: DrawerMember[];
  more: boolean;
  open: boolean;
  isPlacedTop: boolean;
  isMessagePush: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The length of a text as the user sees it: an emoji of several code points is one character. */
export const shownLength = (text: string): number => [...graphemes.segment(text)].length;

export const isGroupChat = (type: unknown): boolean => Number(type) === ChatType.GROUP || Number(type) === ChatType.MULTI_PERSON;

export type RenameVerdict = 'empty' | 'unchanged' | 'tooLong' | 'send';

/** A name of blanks only is empty; it is sent as typed, and the service trims it. */
export function renameVerdict(typed: string, current: string | undefined): RenameVerdict {
  if (typed.trim() === '') return 'empty';
  if (typed === (current ?? '')) return 'unchanged';
  if (shownLength(typed.trim()) > GROUP_NAME_LIMIT) return 'tooLong';
  return 'send';
}

/** The viewer's role in the listed members; ids are compared as text. */
export function ownRole(members: readonly DrawerMember[], ownId: string | number): number | undefined {
  const own = members.find((member) => String(member.id) === String(ownId));
  return own ? Number(own.role) : undefined;
}

export const isManager = (role: number | undefined): boolean => role === Role.OWNER || role === Role.ADMIN;

/** The owner removes anyone but himself, an administrator ordinary members only, nobody else anyone. */
export function mayRemove(viewerRole: number | undefined, member: DrawerMember, ownId: string | number): boolean {
  if (String(member.id) === String(ownId)) return false;
  if (viewerRole === Role.OWNER) return true;
  return viewerRole === Role.ADMIN && Number(member.role) === Role.MEMBER;
}

export interface CreateGroupRequest {
  gid: string | number;
  type: number;
  gtype: string;
  gname: string;
  groupUsers: unknown[];
}

/** The member picker's request: from a one-to-one chat with its two members fixed (1), else with none (2). */
export function createGroupRequest(chat: ChatGroup, kind: 1 | 2): CreateGroupRequest {
  return {
    gid: chat.groupId,
    type: Number(chat.type),
    gtype: String(chat.bizType ?? ''),
    gname: String(chat.name ?? ''),
    groupUsers: kind === 1 ? membersOf(chat) : [],
  };
}
