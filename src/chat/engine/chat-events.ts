// The service's event list: what a list synchronisation cannot show (a conversation gone or removed for the
// user, a message withdrawn), fetched from a cursor and applied strictly in list order.
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { cursorOfRow, writeCursor } from './chat-cursors.js';
import { sameId } from './chat-records.js';
import type { ImEvent } from './im-api.js';

/** An event, with its own place in the list when the service gives one: the cursor can stop right after it. */
export type ChatEvent = ImEvent & { ts?: number | string };

/** The service's cursor values are its own: numbers or texts, kept as they come. */
const isCursor = (value: unknown): value is number | string => typeof value === 'number' || (typeof value === 'string' && value !== '');

export function createEventSync(ctx: ChatContext) {
  const { store } = ctx;
  const run = (sql: string, params: unknown[]) => ctx.db().run(sql, params);
  const isOpen = (groupId: unknown) => sameId(store.currentChat()?.groupId, groupId);

  async function closeIfOpen(groupId: unknown): Promise<void> {
    if (!isOpen(groupId)) return;
    await store.emptyMessageList();
    await store.removeStateByKey('currentChat');
  }

  /** The conversation is gone: its row, its messages and its place in the list. */
  async function conversationGone(groupId: unknown): Promise<void> {
    await run('DELETE FROM CHATS WHERE groupId = ?', [groupId]);
    await run('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [groupId]);
    await store.deleteKeyChatList(groupId as string);
    await closeIfOpen(groupId);
  }

  async function conversationRemoved(param: Record<string, unknown>): Promise<void> {
    const gid = param.gid;
    if (gid === undefined || gid === null || gid === '') return;
    if (param.existsOrg === true) {
      // Colleagues keep their one-to-one conversation: the service is asked to make it again.
      await ctx.api.requestCreateGroup({ type: 1, fromUserId: param.from, toUserId: param.to, gtype: 17 });
      return;
    }
    if (!sameId(ctx.state.user?.userId, param.from)) return;
    await run('UPDATE CHATS SET isDelete = 1 WHERE groupId = ?', [gid]);
    await run('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [gid]);
    store.updateChatList(gid as string, [{ key: 'isDelete', val: 1 }]);
    await closeIfOpen(gid);
  }

  /**
   * The local row is marked whether or not the message is shown: otherwise a conversation opened later would
   * show the withdrawn message from the local table as if it still stood.
   */
  async function messageWithdrawn(msgId: unknown): Promise<void> {
    if (msgId === undefined || msgId === null || msgId === '') return;
    await run('UPDATE CHATS_DETAIL_LIST SET isRetract = 1 WHERE msgId = ?', [msgId]);
    if (store.chatMessageList().some((message) => sameId(message.msgId, msgId))) {
      store.updateMessage({ msgId: msgId as string, isRetract: 1 });
    }
  }

  async function handleEvent(event: ChatEvent): Promise<void> {
    const param = event.param ?? {};
    switch (String(event.eventType)) {
      case '12':
        return conversationGone(param.groupId);
      case '2':
        return conversationRemoved(param);
      case '36':
        return messageWithdrawn(param.msgId);
      default:
        return undefined;
    }
  }

  // One fetch at a time: a frame during a fetch asks for one more after it, from the cursor it left.
  let running: Promise<void> | null = null;
  let again = false;

  /**
   * Every event is applied, one after another; one that fails is logged and the rest still follow. The
   * cursor moves only past events applied without a failure before them, so a failed event (and those after
   * it, which are safe to apply twice) comes again with the next fetch.
   */
  async function fetchAndApply(): Promise<void> {
    const from = await cursorOfRow(ctx, 'event_ts');
    const answer = await ctx.api.requestEventList({ ts: from });
    if (!answer.success || !answer.data) return;
    const events = ((answer.data.list ?? []) as (ChatEvent | null | undefined)[]).filter((event): event is ChatEvent => !!event);
    let failed = false;
    for (const event of events) {
      try {
        await handleEvent(event);
        if (!failed && isCursor(event.ts)) await writeCursor(ctx, 'event_ts', event.ts);
      } catch (error) {
        failed = true;
        ctx.log.logError({ type: 'im.event.failed', content: { eventType: event.eventType, error: failureText(error) } });
      }
    }
    if (failed) return;
    if (isCursor(answer.data.ts)) await writeCursor(ctx, 'event_ts', answer.data.ts);
    // A long backlog comes in pages: the next one from the cursor this one left.
    if (answer.data.more === true) again = true;
  }

  function getEventList(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await fetchAndApply().catch((error: unknown) => ctx.log.logError({ type: 'im.event.list', content: failureText(error) }));
      } while (again);
      running = null;
    })();
    return running;
  }

  return { getEventList, handleEvent };
}

export type EventSync = ReturnType<typeof createEventSync>;
