// A message's `param` as a record, whether the row holds JSON text or the record itself.
import { isRecord } from '../../../core/records.js';
import { parsedJson, type ChatContext, type ChatMessage } from '../../engine/index.js';

export type MessageParam = Record<string, unknown>;

export function paramOf(message: Pick<ChatMessage, 'param'>): MessageParam {
  const param = parsedJson(message.param);
  return isRecord(param) ? { ...param } : {};
}

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Writes a message's whole `param` back into its row; a failure is only logged. */
export async function storeParam(ctx: ChatContext, message: ChatMessage, param: MessageParam): Promise<void> {
  try {
    await ctx.db().run('UPDATE CHATS_DETAIL_LIST SET param = ? WHERE msgId = ?', [JSON.stringify(param), String(message.msgId)]);
  } catch (error) {
    ctx.log.logError({ type: 'chat-message-param', content: error instanceof Error ? error.message : String(error) });
  }
}
