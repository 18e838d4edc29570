// Opening the store's current conversation, and restoring it when the window starts again.
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { ChatType, membersOf, type ChatGroup } from './chat-records.js';
import { loadCurrentDetails } from './conversation-rows.js';
import { PAGE_SIZE, quyeryGetMsgList } from './message-sync.js';

/** A conversation without unread messages asks for this many, to fill the shown list. */
export const OPENING_COUNT = 500;

/** Sets or clears the side bar's busy flag. */
export function setMsgDrawingStatus(ctx: ChatContext, flag: boolean): void {
  ctx.state.msgDrawingDone = flag;
}

/** The current conversation with the whole of its row; as it is when the row cannot be read. */
async function currentWithDetails(ctx: ChatContext): Promise<ChatGroup | null> {
  try {
    return await loadCurrentDetails(ctx);
  } catch (error) {
    ctx.log.logError({ type: 'im.sync.details', content: failureText(error) });
    return ctx.store.currentChat();
  }
}

/** Opens the store's current conversation: its members for a one-to-one chat, then its messages. */
export async function switchGroup(ctx: ChatContext): Promise<void> {
  const current = await currentWithDetails(ctx);
  if (!current) return;
  if (Number(current.type) === ChatType.ONE_TO_ONE) await ctx.store.setGroupUser(membersOf(current));
  setMsgDrawingStatus(ctx, true);
  // Without a last message (a cleared history) there is nothing newer to ask for: older ones are asked for.
  const type = current.lastMsgUid ? 0 : 1;
  const count = Number(current.unreadCount) ? PAGE_SIZE : OPENING_COUNT;
  await quyeryGetMsgList(ctx, current, type, count);
}

/** At the chat's start: the conversation that survived a reload of the window gets its newer messages. */
export async function initChatWindow(ctx: ChatContext): Promise<void> {
  const current = ctx.store.currentChat();
  if (!current) return;
  await quyeryGetMsgList(ctx, current, 0, PAGE_SIZE);
  const opened = await currentWithDetails(ctx);
  if (opened && Number(opened.type) === ChatType.ONE_TO_ONE) await ctx.store.setGroupUser(membersOf(opened));
}
