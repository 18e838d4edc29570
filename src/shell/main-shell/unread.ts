// The unread total of the chat's conversation list, as the side bar shows it and the host's tray counts it.
import type { ChatGroup } from '../../core/store/index.js';

/** The notification settings; each is on unless the stored settings turn it off. */
export interface NotifyConfig {
  enableUnReadMsg: boolean;
  enableMsgPrompTone: boolean;
  enableDesktopNotify: boolean;
}

const NOTIFY_KEYS = ['enableUnReadMsg', 'enableMsgPrompTone', 'enableDesktopNotify'] as const;

export const DEFAULT_NOTIFY_CONFIG: Readonly<NotifyConfig> = Object.freeze({
  enableUnReadMsg: true,
  enableMsgPrompTone: true,
  enableDesktopNotify: true,
});

/** The stored `notifyConfig` laid over the defaults; only keys that are present count. */
export function notifyConfigOf(stored: unknown): NotifyConfig {
  const config = { ...DEFAULT_NOTIFY_CONFIG };
  if (typeof stored !== 'object' || stored === null) return config;
  for (const key of NOTIFY_KEYS) {
    const value = (stored as Record<string, unknown>)[key];
    if (value !== undefined) config[key] = value === true;
  }
  return config;
}

/** One-to-one (1) and multi-person (8) conversations that are not deleted. */
export function isCounted(group: ChatGroup): boolean {
  const type = Number(group.type);
  return (type === 1 || type === 8) && (group.isDelete === undefined || group.isDelete === null || Number(group.isDelete) === 0);
}

/** A counted conversation with notifications on and unread messages. */
export function hasUnread(group: ChatGroup): boolean {
  return Number(group.status) === 1 && Number(group.unreadCount) > 0;
}

export interface UnreadSummary {
  total: number;
  unreadList: ChatGroup[];
  /** The `status` of the first counted conversation; 0 when none is counted (nothing to flash for). */
  firstStatus: unknown;
  counted: ChatGroup[];
}

/** Undefined for an empty list: there is nothing to tell the host. */
export function summariseUnread(chatList: readonly ChatGroup[] | undefined): UnreadSummary | undefined {
  if (!chatList || chatList.length === 0) return undefined;
  const counted = chatList.filter(isCounted);
  const unreadList = counted.filter(hasUnread);
  const total = unreadList.reduce((sum, group) => sum + Number(group.unreadCount), 0);
  return { total, unreadList, firstStatus: counted[0]?.status ?? 0, counted };
}

/** The badge: hidden ("") for no total or 0, "99+" above 99. */
export function badgeText(total: number | undefined): string {
  if (!total) return '';
  return total > 99 ? '99+' : String(total);
}

/**
 * What the unread total and its notices depend on, as one text: the order, ids, kinds, hidden marks,
 * notification settings and unread counts of the conversations. Watching it instead of every field of
 * thousands of conversations keeps each change of the list cheap.
 */
export function unreadFingerprint(chatList: readonly ChatGroup[] | undefined): string {
  if (!chatList) return '';
  let text = '';
  for (const group of chatList) text += `${String(group.groupId)}\u0000${String(group.type)}\u0000${String(group.isDelete)}\u0000${String(group.status)}\u0000${String(group.unreadCount)}\u0001`;
  return text;
}

/** Unread counts by conversation id, to tell a new message from a list that was merely fetched again. */
export function unreadCounts(counted: readonly ChatGroup[]): Map<string, number> {
  return new Map(counted.filter(hasUnread).map((group) => [String(group.groupId), Number(group.unreadCount)]));
}

/** The first conversation, in list order, whose unread count grew since `before`. */
export function conversationWithNewMessage(counted: readonly ChatGroup[], before: ReadonlyMap<string, number>): ChatGroup | undefined {
  return counted.find((group) => hasUnread(group) && Number(group.unreadCount) > (before.get(String(group.groupId)) ?? 0));
}
