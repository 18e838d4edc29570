// Older messages of the open conversation, 20 at a time: the local pages first, then the service's, which
// says when there are no more.
import { PAGE_SIZE, failureText, getLastMsgIdByCurGroup, queryGroupUsers, type ChatContext, type ChatMessage } from '../../engine/index.js';
import { isRecord } from '../../../core/records.js';

/** What a load found: how many messages were put before the shown ones, and false once the service has no more. */
export interface OlderMessages {
  added: number;
  more: boolean;
}

/** "Show more" stands above a full page of messages while older ones may exist; the first row then has no time line. */
export const showsMoreLink = (shown: number, more: boolean): boolean => more && shown >= PAGE_SIZE;

const listOf = (data: unknown): ChatMessage[] => (isRecord(data) && Array.isArray(data.msgList) ? (data.msgList.filter(isRecord) as ChatMessage[]) : []);

/** Loads up to 20 messages older than the `offset` shown ones and puts them before them. */
export async function moreMsg(ctx: ChatContext, offset: number): Promise<OlderMessages> {
  const current = ctx.store.currentChat();
  if (!current) return { added: 0, more: true };
  const gid = current.groupId;
  try {
    const db = ctx.db();
    const local = ((await db.readMessageRows('CHATS_DETAIL_LIST', gid, PAGE_SIZE, offset)) as ChatMessage[]).reverse();
    const [oldest] = await getLastMsgIdByCurGroup(ctx, gid, 1);
    if (local.length > 0) {
      await queryGroupUsers(ctx, [...local, ...ctx.store.chatMessageList()]);
      ctx.store.newMessageAdd(local, 1);
      return { added: local.length, more: true };
    }
    const answer = await ctx.api.requestMsgList({ userId: ctx.state.user?.userId ?? '', groupId: gid, cnt: PAGE_SIZE, msgId: oldest?.msgId ?? '', type: 1 });
    if (!answer.success) {
      ctx.toast.error(answer.resultMsg);
      return { added: 0, more: true };
    }
    const received = listOf(answer.data);
    if (received.length > 0) {
      await db.insertChatDetailRows('CHATS_DETAIL_LIST', received);
      await queryGroupUsers(ctx, [...received, ...ctx.store.chatMessageList()]);
      ctx.store.newMessageAdd(received, 1);
    }
    return { added: received.length, more: !(isRecord(answer.data) && answer.data.more === false) };
  } catch (error) {
    ctx.log.logError({ type: 'im.more.messages', content: failureText(error) });
    return { added: 0, more: true };
  }
}
