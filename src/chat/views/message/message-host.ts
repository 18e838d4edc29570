// What a message row needs of the chat box it sits in; the chat box provides it for every row. A file's
// upload cancel reaches the chat box as the row's `cencelUploadFile` event.
import type { InjectionKey } from 'vue';
import type { ChatContext, ChatMessage } from '../../engine/index.js';

export interface MessageHost {
  /** The chat engine's context: store, database, chat client, toasts. */
  ctx: ChatContext;
  /** Sends a list of messages; `resend` for a failed message sent again as it is. */
  sendMessage(list: ChatMessage[], resend: boolean): unknown;
  /** Asks to delete one message locally (with the confirm box) and deletes it. */
  openDeleteMsgPop(message: ChatMessage): unknown;
  /** Asks the service to withdraw one of the user's own messages. */
  retract(message: ChatMessage): unknown;
}

export const messageHostKey: InjectionKey<MessageHost> = Symbol('morvik.chat.messageHost');
