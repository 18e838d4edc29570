// The members shown with the messages: fetched from the service, cached in GROUP_USER, set in the store.
import { isRecord } from '../../core/records.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { storedCursor, writeCursor } from './chat-cursors.js';
import { ChatType, type ChatMessage, type GroupUser } from './chat-records.js';

const MEMBER_TYPES: readonly number[] = [ChatType.ONE_TO_ONE, ChatType.GROUP, ChatType.MULTI_PERSON];
const GROUP_TYPES: readonly number[] = [ChatType.GROUP, ChatType.MULTI_PERSON];

/** The distinct senders of the messages in order of first appearance, without empty ids and the system's "0", joined by "|". */
export function getNowFromUserIdList(messages: readonly ChatMessage[]): string {
  const ids: string[] = [];
  for (const { fromUserId } of messages) {
    const id = fromUserId === undefined || fromUserId === null ? '' : String(fromUserId);
    if (id !== '' && id !== '0' && !ids.includes(id)) ids.push(id);
  }
  return ids.join('|');
}

/** True when no ids are asked for, otherwise whether the list has as many entries as the ids. */
export function isFindGroupUser(list: readonly unknown[], ids: string | number | undefined): boolean {
  if (!ids || ids === 0) return true;
  return list.length === String(ids).split('|').length;
}

const membersIn = (data: unknown): GroupUser[] => (Array.isArray(data) ? (data.filter(isRecord) as GroupUser[]) : []);

/** Fetches and caches the senders of the messages (or the given ids) and makes them the store's member list. */
export async function queryGroupUsers(ctx: ChatContext, messages: readonly ChatMessage[], ids = ''): Promise<void> {
  const current = ctx.store.currentChat();
  if (!current || !MEMBER_TYPES.includes(Number(current.type))) return;
  const idList = ids || getNowFromUserIdList(messages);
  const answer = await ctx.api.requestGroupUsers({ gid: current.groupId, userId: idList });
  if (!answer.success) return;
  try {
    const members = membersIn(answer.data);
    await ctx.db().insertUserRows('GROUP_USER', members, current.groupId);
    const rows = (await ctx.db().readGroupUserRows('GROUP_USER', idList)) as GroupUser[];
    await ctx.store.setGroupUser(rows.length > 0 ? rows : members);
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.groupUsers', content: failureText(error) });
  }
}

/** Fetches and caches members of the open group or multi-person conversation, leaving the store as it is. */
export async function saveGroupUsers(ctx: ChatContext, gid: string | number, ids: string): Promise<void> {
  const current = ctx.store.currentChat();
  if (!current || !GROUP_TYPES.includes(Number(current.type))) return;
  const answer = await ctx.api.requestGroupUsers({ gid, userId: ids });
  if (!answer.success) return;
  try {
    await ctx.db().insertUserRows('GROUP_USER', membersIn(answer.data), gid);
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.saveGroupUsers', content: failureText(error) });
  }
}

/** Moves the changed-members cursor to the service's answer. */
export async function queryChangedGroupUsers(ctx: ChatContext): Promise<void> {
  const answer = await ctx.api.requestChangedGroupUsers({
    gid: ctx.store.currentChat()?.groupId ?? '',
    lastUpdateTime: storedCursor(ctx, 'lastUpdateTime'),
  });
  const ts = isRecord(answer.data) ? answer.data.ts : undefined;
  if (!answer.success || ts === undefined || ts === null) return;
  try {
    await writeCursor(ctx, 'lastUpdateTime', ts);
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.changedGroupUsers', content: failureText(error) });
  }
}
