// The messages of a conversation kept in step with the service from a local anchor, and the shown list.
import { isRecord } from '../../core/records.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { markMessageAsRead } from './conversation-sync.js';
import { queryGroupUsers } from './member-sync.js';
import type { ChatGroup, ChatMessage } from './chat-records.js';

/** Messages asked for, and the most shown after a refresh. */
export const PAGE_SIZE = 20;
/** From this many unread messages on, the service's messages replace the local history instead of merging into it. */
export const WIPE_UNREAD = 1000;
const MORE_MESSAGES = 100000;
// The wipe keeps the user's own messages that the service has not confirmed (being sent or failed): they
// exist nowhere else.
const WIPE_CONFIRMED = 'DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ? AND msgType = 0';
const SET_PARAM = 'UPDATE CHATS_DETAIL_LIST SET param = ? WHERE msgId = ?';

type Gid = ChatGroup['groupId'];

/** The newest (type 0) or oldest (type 1) confirmed local message of the conversation, deleted ones included. */
export async function getLastMsgIdByCurGroup(ctx: ChatContext, gid: Gid, type: number): Promise<{ msgId: string }[]> {
  return (await ctx.db().readLastMsgId('CHATS_DETAIL_LIST', gid, type === 1 ? 'ASC' : 'DESC')) as { msgId: string }[];
}

/** The shown list becomes a copy of the messages. */
export function newMessage(ctx: ChatContext, list: readonly ChatMessage[], gid: Gid): void {
  ctx.store.newMessage([...list], gid);
}

/** A copy of the messages goes after the shown ones. */
export function newMessageAdd(ctx: ChatContext, list: readonly ChatMessage[]): void {
  ctx.store.newMessageAdd([...list], 2);
}

/** Fetches the senders, then shows the messages. */
export async function renderMsgWin(ctx: ChatContext, list: readonly ChatMessage[], gid: Gid): Promise<void> {
  await queryGroupUsers(ctx, list);
  newMessage(ctx, list, gid);
}

/** Shows every local message of the conversation that is not deleted, newest first. */
export async function moreMessage(ctx: ChatContext, gid: Gid): Promise<void> {
  newMessage(ctx, (await ctx.db().readMessageRows('CHATS_DETAIL_LIST', gid, MORE_MESSAGES, 0)) as ChatMessage[], gid);
}

/** Writes the kept file details of sent files into their local rows, without waiting. */
export function updateFileInfo(ctx: ChatContext): void {
  for (const [msgId, info] of ctx.sentFileInfo) {
    ctx
      .db()
      .run(SET_PARAM, [JSON.stringify(info), msgId])
      .catch((error: unknown) => ctx.log.logError({ type: 'im.sync.fileInfo', content: failureText(error) }));
  }
}

/** Each message with kept file details takes them as its param; the details are then forgotten. */
export function updateFileParams(ctx: ChatContext, list: ChatMessage[]): void {
  for (const message of list) {
    const id = String(message.msgId);
    const info = ctx.sentFileInfo.get(id);
    if (!info) continue;
    message.param = info;
    ctx.sentFileInfo.delete(id);
  }
}

/** The newest local messages that are not deleted, oldest first. */
async function newestLocal(ctx: ChatContext, gid: Gid): Promise<ChatMessage[]> {
  return ((await ctx.db().readMessageRows('CHATS_DETAIL_LIST', gid, PAGE_SIZE, 0)) as ChatMessage[]).reverse();
}

const messagesIn = (data: unknown): ChatMessage[] => {
  const list = isRecord(data) ? data.msgList : undefined;
  return Array.isArray(list) ? (list.filter((message) => isRecord(message)) as ChatMessage[]) : [];
};

async function storeAnswer(ctx: ChatContext, gid: Gid, received: ChatMessage[], hasAnchor: boolean, unread: number): Promise<void> {
  const db = ctx.db();
  if (!hasAnchor) {
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', received);
    ctx.state.msgDrawingDone = false;
    await renderMsgWin(ctx, received, gid);
    return;
  }
  if (unread >= WIPE_UNREAD) await db.run(WIPE_CONFIRMED, [gid]);
  // Each message its own copy, so that the file details given to it reach the row written and the one shown.
  const copy = received.map((message) => ({ ...message }));
  if (ctx.sentFileInfo.size > 0 && copy.length > 0) updateFileInfo(ctx);
  if (ctx.sentFileInfo.size > 0) updateFileParams(ctx, copy);
  if (copy.length > PAGE_SIZE) {
    await renderMsgWin(ctx, copy.slice(-PAGE_SIZE), gid);
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', copy);
    ctx.state.msgDrawingDone = false;
    return;
  }
  await db.insertChatDetailRows('CHATS_DETAIL_LIST', copy);
  if (ctx.state.chatBox.shown && !ctx.state.chatBox.atBottom) {
    await queryGroupUsers(ctx, [...ctx.store.chatMessageList(), ...copy]);
    newMessageAdd(ctx, copy);
  } else {
    await renderMsgWin(ctx, await newestLocal(ctx, gid), gid);
  }
  ctx.state.msgDrawingDone = false;
}

/**
 * Fetches the conversation's messages newer (type 0) or older (type 1) than its local anchor, stores them and
 * shows them; resolves once the answer is handled.
 */
export async function quyeryGetMsgList(ctx: ChatContext, chat: ChatGroup, type = 0, cnt = PAGE_SIZE): Promise<void> {
  const gid = chat.groupId;
  const unread = Number(ctx.store.currentChat()?.unreadCount) || 0;
  let anchor: { msgId: string } | undefined;
  try {
    anchor = (await getLastMsgIdByCurGroup(ctx, gid, type))[0];
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.msgList', content: failureText(error) });
    ctx.state.msgDrawingDone = false;
    return;
  }
  const count = anchor && unread > PAGE_SIZE ? unread : cnt;
  const answer = await ctx.api.requestMsgList({ userId: ctx.state.user?.userId ?? '', groupId: gid, cnt: count, msgId: anchor?.msgId ?? '', type });
  try {
    if (answer.success) {
      await storeAnswer(ctx, gid, messagesIn(answer.data), anchor !== undefined, unread);
      if (ctx.store.currentChat()) await markMessageAsRead(ctx, gid);
    } else {
      const local = await newestLocal(ctx, gid);
      if (local.length > 0) newMessage(ctx, local, gid);
    }
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.msgList', content: failureText(error) });
  }
  ctx.state.msgDrawingDone = false;
}
