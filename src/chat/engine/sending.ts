// Sending a message: the local echo is stored and shown first (msgType 1), then settled by the service's
// answer: confirmed (0) with the service's time, or failed (2) with its own time, kept for a resend.
import { nextTick } from 'vue';
import { generateUUID } from '../utils/index.js';
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { MsgType, parsedJson, type ChatMessage, type GroupUser } from './chat-records.js';
import type { MentionParam } from './mentions.js';

export interface SendingOptions {
  topics: { publish(name: string, payload?: unknown): void };
  /** "im-removed-chatGroup" in the interface language. */
  removedText(): string;
  newId?(): string;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

const FILE_TYPES = new Set([2, 6, 9]);

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A message's `param` as a record, whether it is stored as JSON text or kept parsed. */
export function paramOf(message: ChatMessage): Record<string, unknown> {
  const param = parsedJson(message.param);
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

export function createSending(ctx: ChatContext, options: SendingOptions) {
  const { store } = ctx;
  const now = options.now ?? (() => Date.now());
  const newId = options.newId ?? (() => generateUUID(now()));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const logError = (type: string, error: unknown) => ctx.log.logError({ type, content: failureText(error) });
  const userId = () => ctx.state.user?.userId ?? '';
  /** The chat box shows older messages: it is shown and not scrolled to its bottom. */
  const isScrolledUp = () => ctx.state.chatBox.shown && !ctx.state.chatBox.atBottom;

  /** A local echo for the open conversation: `content` for a text, `param` with the file's details otherwise. */
  function createEcho(fields: { type: number; content?: string; param?: Record<string, unknown> }): ChatMessage {
    return {
      msgId: newId(),
      groupId: store.currentChat()?.groupId,
      fromUserId: userId(),
      direction: 1,
      sendTime: now(),
      isRetract: 0,
      msgType: MsgType.SENDING,
      isRead: 1,
      ...fields,
    };
  }

  /** Writes the settled state into the echo's row and applies it to the shown list. */
  async function updateMessage(update: { gid: unknown; msgType: number; msgId: ChatMessage['msgId']; sendTime: number | undefined }): Promise<void> {
    await nextTick();
    store.updateMessage(update);
    await ctx
      .db()
      .run('UPDATE CHATS_DETAIL_LIST SET msgId = ?, sendTime = ?, msgType = ? WHERE msgId = ?', [update.msgId, update.sendTime, update.msgType, update.msgId])
      .catch((error: unknown) => logError('im.send.update', error));
  }

  function rememberFile(message: ChatMessage, mid: string): void {
    const param = paramOf(message);
    const fields = fieldsOf(message, ['size', 'name', 'format', 'uri', 'key']);
    ctx.sentFileInfo.set(mid, { ...fields, localUrl: param.path ?? param.localUrl });
  }

  async function confirm(message: ChatMessage, data: { time?: number; mid?: string | number }): Promise<void> {
    const isFile = FILE_TYPES.has(Number(message.type));
    if (isFile && data.mid !== undefined) rememberFile(message, String(data.mid));
    // A file sent while the user reads older messages leaves the list; the service's copy brings it back.
    if (isFile && isScrolledUp()) await store.deleteMsgList([message]);
    // The service's copy, with its own id, replaces the echo's row at the next message synchronisation.
    await ctx.db().run('DELETE FROM CHATS_DETAIL_LIST WHERE msgId = ?', [message.msgId]);
    store.updateMessage({ gid: message.groupId, msgType: MsgType.CONFIRMED, msgId: message.msgId, sendTime: data.time });
  }

  async function markFailed(message: ChatMessage): Promise<void> {
    await sleep(50);
    await updateMessage({ gid: message.groupId, msgType: MsgType.FAILED, msgId: message.msgId, sendTime: message.sendTime });
  }

  /** Sends an echo that is already stored and shown, and settles it. */
  async function querySendMsg(message: ChatMessage, mention?: MentionParam): Promise<boolean> {
    const answer = await ctx.api.requestSendMsg(sendBody(message, mention));
    try {
      if (!answer.success) {
        ctx.toast.error(answer.resultMsg);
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
    const own = userId();
    const db = ctx.db();
    if (await db.get('SELECT id FROM GROUP_USER WHERE id = ?', [own])) return;
    const answer = await ctx.api.requestGroupUsers({ gid: gid as string, userId: own });
    if (answer.success && Array.isArray(answer.data)) await db.insertUserRows('GROUP_USER', answer.data as GroupUser[], gid as string);
  }

  /** Stores and shows an echo; false (logged) when it could not be written. */
  async function addLocalNewMessage(message: ChatMessage): Promise<boolean> {
    try {
      await ctx.db().insertChatDetailRows('CHATS_DETAIL_LIST', [message]);
      store.newMessageAdd([{ ...message }], 2);
      return true;
    } catch (error) {
      logError('im.send.store', error);
      return false;
    }
  }

  /**
   * The chat box's send: refused in a conversation the user was removed from; otherwise the echo is stored
   * and shown (not again for a resend), sent, and the conversation list told to scroll to its top. An echo
   * that cannot be stored is not sent either: the composer keeps the text, and a retry cannot send it twice.
   * `stored` runs once the echo is stored and shown.
   */
  async function sendMessage(message: ChatMessage, how: { resend?: boolean; mention?: MentionParam; stored?: () => void } = {}): Promise<boolean> {
    const current = store.currentChat();
    if (Number(current?.status) > 3) {
      ctx.toast.error(options.removedText());
      return false;
    }
    await cacheOwnMember(message.groupId).catch((error: unknown) => logError('im.send.member', error));
    // A resent echo shows as being sent again until its answer settles it.
    if (how.resend) await updateMessage({ gid: message.groupId, msgType: MsgType.SENDING, msgId: message.msgId, sendTime: message.sendTime });
    else if (await addLocalNewMessage(message)) how.stored?.();
    else return false;
    const sent = await querySendMsg(message, how.mention);
    options.topics.publish('sibebarScrollTop', { currentChat: current, isInsert: true });
    return sent;
  }

  return { createEcho, sendMessage, querySendMsg, updateMessage, addLocalNewMessage };
}

export type Sending = ReturnType<typeof createSending>;
