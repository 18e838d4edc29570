// The service's event list: what a list synchronisation cannot show (a conversation gone or removed for the
// user, a message withdrawn), fetched from a cursor and applied strictly in list order.
import type { AppStore } from '../../core/store/index.js';
import type { base_Sqlite } from '../../core/sqlite/index.js';

export interface ChatEvent {
  eventType: string | number;
  param?: Record<string, unknown>;
  /** The event's own place in the list, when the service gives one: the cursor can stop right after it. */
  ts?: number;
}

export interface EventListResult {
  success: boolean;
  resultMsg?: string;
  data?: { ts?: number; list?: (ChatEvent | null | undefined)[] } | '';
}

export interface EventSyncDeps {
  requestEventList(query: { ts: number }): Promise<EventListResult>;
  requestCreateGroup(query: { type: number; fromUserId: unknown; toUserId: unknown; gtype: number }): Promise<unknown>;
  /** The user's event cursor (0 when the database has no cursor row). */
  readEventCursor(): Promise<number>;
  /** Writes the cursor into the user's row and refreshes the store's copy. */
  writeEventCursor(ts: number): Promise<void>;
  db: Pick<base_Sqlite, 'run'>;
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  userId(): unknown;
  log: { logError(record: { type: string; content: unknown }): void };
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createEventSync(deps: EventSyncDeps) {
  const { db, store } = deps;
  const chat = () => store.state.chat;
  const isOpen = (groupId: unknown) => same(chat().currentChat?.groupId, groupId);

  async function closeIfOpen(groupId: unknown): Promise<void> {
    if (!isOpen(groupId)) return;
    await store.dispatch('emptyMessageList');
    await store.dispatch('removeStateByKey', 'currentChat');
  }

  /** The conversation is gone: its row, its messages and its place in the list. */
  async function conversationGone(groupId: unknown): Promise<void> {
    await db.run('DELETE FROM CHATS WHERE groupId = ?', [groupId]);
    await db.run('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [groupId]);
    await store.dispatch('deleteKeyChatList', groupId);
    await closeIfOpen(groupId);
  }

  async function conversationRemoved(param: Record<string, unknown>): Promise<void> {
    const gid = param.gid;
    if (gid === undefined || gid === null || gid === '') return;
    if (param.existsOrg === true) {
      // Colleagues keep their one-to-one conversation: the service is asked to make it again.
      await deps.requestCreateGroup({ type: 1, fromUserId: param.from, toUserId: param.to, gtype: 17 });
      return;
    }
    if (!same(deps.userId(), param.from)) return;
    await db.run('UPDATE CHATS SET isDelete = 1 WHERE groupId = ?', [gid]);
    await db.run('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [gid]);
    store.commit('UPDATE_CHAT_LIST', { gid, up: [{ key: 'isDelete', val: 1 }] });
    await closeIfOpen(gid);
  }

  /**
   * The local row is marked whether or not the message is shown: otherwise a conversation opened later would
   * show the withdrawn message from the local table as if it still stood.
   */
  async function messageWithdrawn(msgId: unknown): Promise<void> {
    if (msgId === undefined || msgId === null || msgId === '') return;
    await db.run('UPDATE CHATS_DETAIL_LIST SET isRetract = 1 WHERE msgId = ?', [msgId]);
    if (chat().chatMessageList.some((message) => same(message.msgId, msgId))) {
      store.commit('UPDATE_MESSAGE', { msgId, isRetract: 1 });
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

  /**
   * Every event is applied, one after another; one that fails is logged and the rest still follow. The
   * cursor moves only past events applied without a failure before them, so a failed event (and those after
   * it, which are safe to apply twice) comes again with the next fetch.
   */
  async function fetchAndApply(): Promise<void> {
    const from = await deps.readEventCursor();
    const answer = await deps.requestEventList({ ts: from });
    if (!answer.success || !answer.data) return;
    const events = (answer.data.list ?? []).filter((event): event is ChatEvent => !!event);
    let failed = false;
    for (const event of events) {
      try {
        await handleEvent(event);
        if (!failed && typeof event.ts === 'number') await deps.writeEventCursor(event.ts);
      } catch (error) {
        failed = true;
        deps.log.logError({ type: 'im.event.failed', content: { eventType: event.eventType, error: String(error) } });
      }
    }
    if (!failed && typeof answer.data.ts === 'number') await deps.writeEventCursor(answer.data.ts);
  }

  // One fetch at a time: a frame during a fetch asks for one more after it, from the cursor it left.
  let running: Promise<void> | null = null;
  let again = false;
  function getEventList(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await fetchAndApply().catch((error: unknown) => deps.log.logError({ type: 'im.event.list', content: String(error) }));
      } while (again);
      running = null;
    })();
    return running;
  }

  return { getEventList, handleEvent };
}

export type EventSync = ReturnType<typeof createEventSync>;
