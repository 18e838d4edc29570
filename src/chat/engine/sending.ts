// Sending a message: the local echo is stored and shown first (msgType 1), then settled by the service's
// answer: confirmed (0) with the service's time, or failed (2) with its own time, kept for a resend.
import { nextTick } from 'vue';
import type { base_Sqlite } from '../../core/sqlite/index.js';
import type { AppStore, ChatMessage } from '../../core/store/index.js';
import type { MentionParam } from './mentions.js';

export const MSG_CONFIRMED = 0;
export const MSG_SENDING = 1;
export const MSG_FAILED = 2;

/** What the chat box keeps of a sent file until the service's copy of the message arrives. */
export interface SentFileInfo {
  size: unknown;
  name: unknown;
  format: unknown;
  uri: unknown;
  key: unknown;
  localUrl: unknown;
}

export interface SendResult {
  success: boolean;
  resultMsg: string;
  data?: { time?: number; mid?: string | number } | '';
}

export interface MembersResult {
  success: boolean;
  data?: unknown;
}

export interface SendingDeps {
  requestSendMsg(body: Record<string, unknown>): Promise<SendResult>;
  requestGroupUsers(body: { gid: unknown; userId: string }): Promise<MembersResult>;
  db: Pick<base_Sqlite, 'run' | 'get' | 'insertChatDetailRows' | 'insertUserRows'>;
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  topics: { publish(name: string, payload?: unknown): void };
  userId(): string;
  toast(type: 'error', text: string): void;
  /** "im-removed-chatGroup" in the interface language. */
  removedText(): string;
  sentFileInfo: Map<string, SentFileInfo>;
  /** The chat box shows its last message; without a chat box, true. */
  isAtBottom(): boolean;
  log: { logError(record: { type: string; content: unknown }): void };
  newId?(): string;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

const FILE_TYPES = new Set([2, 6, 9]);

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A message's `param` as a record, whether it is stored as JSON text or kept parsed. */
export function paramOf(message: ChatMessage): Record<string, unknown> {
  const param = message.param;
  if (typeof param === 'string') {
    try {
      const parsed: unknown = JSON.parse(param);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return typeof param === 'object' && param !== null ? (param as Record<string, unknown>) : {};
}

/** The echo's own value, or that of its param when its own is empty. */
function fieldsOf(message: ChatMessage, names: readonly string[]): Record<string, unknown> {
  const param = paramOf(message);
  return Object.fromEntries(names.map((name) => [name, isEmpty(message[name]) ? param[name] : message[name]]));
}

const BODY_FIELDS: Record<number, readonly string[]> = {
  2: ['uri', 'key', 'format', 'name', 'width', 'height', 'size'],
  // A voice message carries its sound file and its length; as a text it would arrive empty.
  3: ['uri', 'key', 'format', 'name', 'size', 'time'],
  6: ['uri', 'key', 'format', 'name', 'size', 'coverurl'],
  9: ['uri', 'key', 'format', 'name', 'size'],
};

/** The send body of an echo by its type; a message with content, or of another type, goes as text. */
export function sendBody(message: ChatMessage, mention?: MentionParam): Record<string, unknown> {
  const type = Number(message.type);
  const fields = isEmpty(message.content) ? BODY_FIELDS[type] : undefined;
  const head = { type: fields ? type : 1, fromUserId: message.fromUserId, gid: message.groupId };
  const body = fields ? { ...head, ...fieldsOf(message, fields) } : { ...head, content: message.content };
  return mention ? { ...body, param: mention } : body;
}

export function createSending(deps: SendingDeps) {
  const { db, store } = deps;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const now = deps.now ?? (() => Date.now());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const logError = (type: string, error: unknown) => deps.log.logError({ type, content: String(error) });

  /** A local echo for the open conversation: `content` for a text, `param` with the file's details otherwise. */
  function createEcho(fields: { type: number; content?: string; param?: Record<string, unknown> }): ChatMessage {
    return {
      msgId: newId(),
      groupId: store.state.chat.currentChat?.groupId,
      fromUserId: deps.userId(),
      direction: 1,
      sendTime: now(),
      isRetract: 0,
      msgType: MSG_SENDING,
      isRead: 1,
      ...fields,
    };
  }

  /** Writes the settled state into the echo's row and applies it to the shown list. */
  async function updateMessage(update: { gid: unknown; msgType: number; msgId: ChatMessage['msgId']; sendTime: unknown }): Promise<void> {
    await nextTick();
    store.commit('UPDATE_MESSAGE', update);
    await db
      .run('UPDATE CHATS_DETAIL_LIST SET msgId = ?, sendTime = ?, msgType = ? WHERE msgId = ?', [update.msgId, update.sendTime, update.msgType, update.msgId])
      .catch((error: unknown) => logError('im.send.update', error));
  }

  function rememberFile(message: ChatMessage, mid: string): void {
    const param = paramOf(message);
    const fields = fieldsOf(message, ['size', 'name', 'format', 'uri', 'key']);
    deps.sentFileInfo.set(mid, { ...(fields as Omit<SentFileInfo, 'localUrl'>), localUrl: param.path ?? param.localUrl });
  }

  async function confirm(message: ChatMessage, data: { time?: number; mid?: string | number }): Promise<void> {
    const isFile = FILE_TYPES.has(Number(message.type));
    if (isFile && data.mid !== undefined) rememberFile(message, String(data.mid));
    // A file sent while the user reads older messages leaves the list; the service's copy brings it back.
    if (isFile && !deps.isAtBottom()) await store.dispatch('deleteMsgList', [message]);
    // The service's copy, with its own id, replaces the echo's row at the next message synchronisation.
    await db.run('DELETE FROM CHATS_DETAIL_LIST WHERE msgId = ?', [message.msgId]);
    store.commit('UPDATE_MESSAGE', { gid: message.groupId, msgType: MSG_CONFIRMED, msgId: message.msgId, sendTime: data.time });
  }

  async function markFailed(message: ChatMessage): Promise<void> {
    await sleep(50);
    await updateMessage({ gid: message.groupId, msgType: MSG_FAILED, msgId: message.msgId, sendTime: message.sendTime });
  }

  /** Sends an echo that is already stored and shown, and settles it. */
  async function querySendMsg(message: ChatMessage, mention?: MentionParam): Promise<boolean> {
    const answer = await deps.requestSendMsg(sendBody(message, mention));
    try {
      if (!answer.success) {
        deps.toast('error', answer.resultMsg);
        await markFailed(message);
        return false;
      }
      await confirm(message, answer.data || {});
      return true;
    } catch (error) {
      logError('im.send.settle', error);
      await markFailed(message);
      return false;
    }
  }

  /** The sender's own member record must be cached, or the echo would have nobody to show it under. */
  async function cacheOwnMember(gid: unknown): Promise<void> {
    const userId = deps.userId();
    if (await db.get('SELECT id FROM GROUP_USER WHERE id = ?', [userId])) return;
    const answer = await deps.requestGroupUsers({ gid, userId });
    if (answer.success && Array.isArray(answer.data)) await db.insertUserRows('GROUP_USER', answer.data as Record<string, unknown>[], gid as string);
  }

  /** Stores and shows an echo. A failed write is logged; the send still goes out. */
  async function addLocalNewMessage(message: ChatMessage): Promise<void> {
    try {
      await db.insertChatDetailRows('CHATS_DETAIL_LIST', [message]);
      store.commit('NEW_MESSAGE_ADD', { message: [{ ...message }], type: 2 });
    } catch (error) {
      logError('im.send.store', error);
    }
  }

  /**
   * The chat box's send: refused in a conversation the user was removed from; otherwise the echo is stored
   * and shown (not again for a resend), sent, and the conversation list told to scroll to its top.
   */
  async function sendMessage(message: ChatMessage, options: { resend?: boolean; mention?: MentionParam } = {}): Promise<boolean> {
    const current = store.state.chat.currentChat;
    if (Number(current?.status) > 3) {
      deps.toast('error', deps.removedText());
      return false;
    }
    await cacheOwnMember(message.groupId).catch((error: unknown) => logError('im.send.member', error));
    if (!options.resend) await addLocalNewMessage(message);
    const sent = await querySendMsg(message, options.mention);
    deps.topics.publish('sibebarScrollTop', { currentChat: current, isInsert: true });
    return sent;
  }

  return { createEcho, sendMessage, querySendMsg, updateMessage, addLocalNewMessage };
}

export type Sending = ReturnType<typeof createSending>;
