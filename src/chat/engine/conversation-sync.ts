// The conversation list kept in step with the service by its cursor, in the user's database and the store.
import { isRecord } from '../../core/records.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { storedCursor, writeCursor } from './chat-cursors.js';
import { sameId, type ChatGroup } from './chat-records.js';
import { readListRows } from './conversation-rows.js';

const LIST_COUNT = 10000;
const MARK_READ = "UPDATE CHATS SET unreadCount = 0, notifyParam = '' WHERE groupId = ?";
const STORED_GROUP_IDS = 'SELECT groupId FROM CHATS WHERE groupId IN (SELECT value FROM json_each(?))';

/**
 * Splits incoming conversations against a list by groupId: `update` holds each incoming one that matches an
 * existing one, once, in the existing list's order; `insert` every other incoming one, once, in incoming order.
 */
export function updateOrInsert(existing: readonly ChatGroup[], incoming: readonly ChatGroup[]): { insert: ChatGroup[]; update: ChatGroup[] } {
  const known = new Set(existing.map((group) => String(group.groupId)));
  const byId = new Map<string, ChatGroup>();
  const inserted = new Set<string>();
  const insert: ChatGroup[] = [];
  for (const group of incoming) {
    const id = String(group.groupId);
    if (known.has(id)) {
      if (!byId.has(id)) byId.set(id, group);
    } else if (!inserted.has(id)) {
      inserted.add(id);
      insert.push(group);
    }
  }
  const update: ChatGroup[] = [];
  for (const group of existing) {
    const id = String(group.groupId);
    const match = byId.get(id);
    if (match) {
      update.push(match);
      byId.delete(id);
    }
  }
  return { insert, update };
}

/** The conversation is read: no unread count and no mention notice, in the store and the database. */
export async function markMessageAsRead(ctx: ChatContext, gid: ChatGroup['groupId']): Promise<void> {
  const shown = ctx.store.chatList().find((group) => sameId(group.groupId, gid));
  // A conversation read already is left as it is: nothing changed that the list would show.
  if (!shown || Number(shown.unreadCount) !== 0 || shown.notifyParam) ctx.store.updateChatList(gid, [
    { key: 'unreadCount', val: 0 },
    { key: 'notifyParam', val: '' },
  ]);
  await ctx.db().run(MARK_READ, [gid]);
}

/** What the service's answer lists; nothing that is not a conversation record. */
function groupsOf(data: unknown): ChatGroup[] {
  const list = isRecord(data) ? data.list : undefined;
  return Array.isArray(list) ? (list.filter((group) => isRecord(group) && group.groupId !== undefined) as ChatGroup[]) : [];
}

/** Which of the conversations have a row; their ids travel as one bound JSON text. */
async function storedGroupIds(ctx: ChatContext, groups: readonly ChatGroup[]): Promise<Set<string>> {
  if (groups.length === 0) return new Set();
  const ids = JSON.stringify(groups.map((group) => String(group.groupId)));
  const rows = await ctx.db().all(STORED_GROUP_IDS, [ids]);
  return new Set(rows.map((row) => String(row.groupId)));
}

/** Moves the cursor to the answer's; an answer without one leaves it. */
async function moveCursor(ctx: ChatContext, ts: unknown): Promise<void> {
  if (ts !== undefined && ts !== null && ts !== '') await writeCursor(ctx, 'group_list_ts', ts);
}

async function storeAnswer(ctx: ChatContext, groups: ChatGroup[], ts: unknown): Promise<void> {
  const db = ctx.db();
  // No copy of the cursor row yet: the list as received is all there is.
  if (!ctx.store.timeList()) {
    await db.insertRows('CHATS', groups);
    await moveCursor(ctx, ts);
    await ctx.store.updatedChatList(groups);
    return;
  }
  const split = updateOrInsert(ctx.store.chatList(), groups);
  // The store's list may hold conversations the table lacks (another account's list, left by an account
  // switch): an update finds no row to change, so those are inserted instead of being lost.
  const stored = await storedGroupIds(ctx, split.update);
  const update = split.update.filter((group) => stored.has(String(group.groupId)));
  const insert = [...split.insert, ...split.update.filter((group) => !stored.has(String(group.groupId)))];
  await db.insertRows('CHATS', insert);
  await db.undateChatList('CHATS', update);
  // The cursor covers these rows: it moves only now that they are stored.
  await moveCursor(ctx, ts);
  const current = ctx.store.currentChat();
  const received = current && update.find((group) => sameId(group.groupId, current.groupId));
  if (received) ctx.store.setCurrentChat(received);

  const rows = await readListRows(ctx);
  const shown = ctx.store.chatList();
  if (rows.length === 0 && shown.length > 0) await db.insertRows('CHATS', shown);
  else await ctx.store.updatedChatList(rows);
  if (current) await markMessageAsRead(ctx, current.groupId);
}

/** Asks for the conversations changed since the cursor and applies the answer; resolves once it is handled. */
export async function queryChatList(ctx: ChatContext, type = 0): Promise<void> {
  const answer = await ctx.api.requestGroupList({ ts: storedCursor(ctx, 'group_list_ts'), cnt: LIST_COUNT, type });
  ctx.state.loading = false;
  try {
    if (answer.success) {
      await storeAnswer(ctx, groupsOf(answer.data), isRecord(answer.data) ? answer.data.ts : undefined);
      return;
    }
    if (ctx.store.chatList().length === 0) await ctx.store.updatedChatList(await readListRows(ctx));
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.groupList', content: failureText(error) });
  }
  if (!answer.success) ctx.toast.error(answer.resultMsg);
}
