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
/**
 * Most messages one request for a history without a local anchor asks for: a longer one comes page by page,
 * each page written while the next is on its way.
 */
export const HISTORY_PAGE = 2500;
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

const moreOf = (data: unknown): unknown => (isRecord(data) ? data.more : undefined);

function requestPage(ctx: ChatContext, gid: Gid, type: number, cnt: number, msgId: string) {
  return ctx.api.requestMsgList({ userId: ctx.state.user?.userId ?? '', groupId: gid, cnt, msgId, type });
}

/** The messages after (type 0) or before (type 1) the local anchor, merged into the local history; false when refused. */
async function syncFromAnchor(ctx: ChatContext, gid: Gid, anchor: string, type: number, cnt: number, unread: number): Promise<boolean> {
  const answer = await requestPage(ctx, gid, type, cnt, anchor);
  if (!answer.success) return false;
  const received = messagesIn(answer.data);
  const db = ctx.db();
  if (unread >= WIPE_UNREAD) await db.run(WIPE_CONFIRMED, [gid]);
  // Each message its own copy, so that the file details given to it reach the row written and the one shown.
  const copy = received.map((message) => ({ ...message }));
  if (ctx.sentFileInfo.size > 0 && copy.length > 0) updateFileInfo(ctx);
  if (ctx.sentFileInfo.size > 0) updateFileParams(ctx, copy);
  if (copy.length > PAGE_SIZE) {
    await renderMsgWin(ctx, copy.slice(-PAGE_SIZE), gid);
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', copy);
    ctx.state.msgDrawingDone = false;
    return true;
  }
  await db.insertChatDetailRows('CHATS_DETAIL_LIST', copy);
  if (ctx.state.chatBox.shown && !ctx.state.chatBox.atBottom) {
    await queryGroupUsers(ctx, [...ctx.store.chatMessageList(), ...copy]);
    newMessageAdd(ctx, copy);
  } else {
    await renderMsgWin(ctx, await newestLocal(ctx, gid), gid);
  }
  ctx.state.msgDrawingDone = false;
  return true;
}

/**
 * The newest `cnt` messages of a conversation without a local anchor, stored and shown; false when refused.
 * They come in pages, each anchored at the oldest message of the page before, taken from that page in memory;
 * a page is fetched while the one before is written, and asked for only once the one before that is stored.
 * A page that cannot be written ends the history there: nothing older than it is stored. A later page that is
 * refused ends it with what is stored.
 */
async function syncHistory(ctx: ChatContext, gid: Gid, type: number, cnt: number): Promise<boolean> {
  let asked = Math.min(cnt, HISTORY_PAGE);
  let answer = await requestPage(ctx, gid, type, asked, '');
  if (!answer.success) return false;
  const db = ctx.db();
  const pages: ChatMessage[][] = [];
  let received = 0;
  for (;;) {
    const page = messagesIn(answer.data);
    pages.push(page);
    received += page.length;
    const writing = db.insertChatDetailRows('CHATS_DETAIL_LIST', page);
    const oldest = page[0]?.msgId;
    if (received >= cnt || page.length < asked || moreOf(answer.data) === false || oldest === undefined || oldest === '') {
      await writing;
      break;
    }
    asked = Math.min(cnt - received, HISTORY_PAGE);
    // Older pages from here on, whichever way the first one was asked for: both take the newest messages.
    const next = requestPage(ctx, gid, 1, asked, String(oldest));
    await writing;
    answer = await next;
    if (!answer.success) break;
  }
  ctx.state.msgDrawingDone = false;
  await renderMsgWin(ctx, pages.reverse().flat(), gid);
  return true;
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
  try {
    const answered = anchor
      ? await syncFromAnchor(ctx, gid, anchor.msgId, type, unread > PAGE_SIZE ? unread : cnt, unread)
      : await syncHistory(ctx, gid, type, cnt);
    if (answered) {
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
