// The three synchronisation cursors of the user's CHAT_TIME row, and the store's copy of them.
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import type { ChatTime, CursorName } from './chat-records.js';

const READ_CURSORS = 'SELECT event_ts, group_list_ts, lastUpdateTime FROM CHAT_TIME WHERE userId = ?';
// The column is one of three fixed names, never a text from elsewhere.
const WRITE_CURSOR: Record<CursorName, string> = {
  event_ts: 'UPDATE CHAT_TIME SET event_ts = ? WHERE userId = ?',
  group_list_ts: 'UPDATE CHAT_TIME SET group_list_ts = ? WHERE userId = ?',
  lastUpdateTime: 'UPDATE CHAT_TIME SET lastUpdateTime = ? WHERE userId = ?',
};

const userIdOf = (ctx: ChatContext): string => ctx.state.user?.userId ?? '';
/** The service's cursor values are stored and sent back as they come; a missing one is 0. */
export type Cursor = number | string;
const asCursor = (value: unknown): Cursor => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0);

/** A cursor as the store's copy holds it; 0 while the store holds none. */
export function storedCursor(ctx: ChatContext, name: CursorName): Cursor {
  return asCursor(ctx.store.timeList()?.[name]);
}

/** A cursor as the user's row holds it; 0 when there is no row. */
export async function cursorOfRow(ctx: ChatContext, name: CursorName): Promise<Cursor> {
  const row = await ctx.db().get(READ_CURSORS, [userIdOf(ctx)]);
  return asCursor(row?.[name]);
}

/** Copies the user's cursors into the store's `timeList`; a failed read is logged and leaves it as it was. */
export async function setPageTimer(ctx: ChatContext): Promise<void> {
  try {
    const row = await ctx.db().get(READ_CURSORS, [userIdOf(ctx)]);
    if (row) ctx.store.setTimeList(row as ChatTime);
  } catch (error) {
    ctx.log.logError({ type: 'im.cursor.read', content: failureText(error) });
  }
}

/**
 * Moves a cursor in the user's row, then refreshes the store's copy without waiting. Callers move a cursor
 * only once the rows it covers are stored: a failed write must leave the cursor where it was.
 */
export async function writeCursor(ctx: ChatContext, name: CursorName, value: unknown): Promise<void> {
  await ctx.db().run(WRITE_CURSOR[name], [asCursor(value), userIdOf(ctx)]);
  void setPageTimer(ctx);
}
