// What one sidebar row shows of its conversation. Everything here is text: the view never takes any of it
// as markup.
import { escape2Html } from '../../utils/index.js';
import { imTime } from '../../im-time.js';
import { parsedJson, sameId, type ChatGroup } from '../../engine/index.js';

export interface RowWords {
  today: string;
  yesterday: string;
  now?: number;
}

export interface ChatRow {
  gid: string;
  picture: string;
  name: string;
  internal: boolean;
  time: string;
  mention: boolean;
  /** "[n条]" before the last message of a muted conversation with unread messages; "" otherwise. */
  mutedCount: string;
  lastMessage: string;
  muted: boolean;
  sticky: boolean;
  checked: boolean;
  /** "" without unread messages, "dot" for a muted conversation, else the count ("99+" above 99). */
  badge: string;
  smallBadge: boolean;
}

/** A mention notice is there when `notifyParam` holds anything: a record, or its JSON text. */
function hasMention(notifyParam: unknown): boolean {
  if (notifyParam === undefined || notifyParam === null || notifyParam === '') return false;
  if (typeof notifyParam === 'string') {
    const parsed = parsedJson(notifyParam);
    return parsed !== undefined && parsed !== null && parsed !== '' && !(typeof parsed === 'object' && Object.keys(parsed).length === 0);
  }
  return typeof notifyParam !== 'object' || Object.keys(notifyParam).length > 0;
}

/** The mention notice's `notify_desc`, from a record or its JSON text. */
export function transformData(notifyParam: unknown): string {
  const record = typeof notifyParam === 'string' ? parsedJson(notifyParam) : notifyParam;
  const desc = record && typeof record === 'object' ? (record as { notify_desc?: unknown }).notify_desc : undefined;
  return typeof desc === 'string' ? desc : '';
}

export function chatRow(group: ChatGroup, current: ChatGroup | null, words: RowWords): ChatRow {
  const checked = !!current && sameId(current.groupId, group.groupId);
  const muted = Number(group.status) === 0;
  const unread = Number(group.unreadCount) || 0;
  const now = words.now ?? Date.now();
  // The open conversation's picture is fetched again, so that a changed picture shows.
  const picture = group.gpic ? `${group.gpic}?t=${checked ? now : ''}` : '';
  return {
    gid: String(group.groupId),
    picture,
    name: group.name || '--',
    internal: group.label === '内部群',
    time: group.updateStamp ? imTime(Number(group.updateStamp), 1, words.today, words.yesterday, now) : '',
    mention: hasMention(group.notifyParam),
    mutedCount: muted && unread > 0 ? `[${unread}条]` : '',
    lastMessage: escape2Html(String(group.lastMsgContent ?? '')),
    muted,
    sticky: Number(group.top) === 1,
    checked,
    badge: unread === 0 ? '' : muted ? 'dot' : unread > 99 ? '99+' : String(unread),
    smallBadge: !muted && unread > 99,
  };
}
