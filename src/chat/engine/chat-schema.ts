// The chat's start on the user's database: the file of the chat's user, its tables (made and migrated by the
// host when the file opens, the unique indexes included) and the cursor row.
import type { ChatContext } from './chat-context.js';
import { databaseFileName } from './chat-database.js';
import type { ChatTime } from './chat-records.js';
import { setPageTimer } from './chat-cursors.js';

export interface CreateDataBaseOptions {
  /** Started once the database is ready, after the current step of the event loop, without waiting for it. */
  startEventList?: () => unknown;
}

/**
 * Opens the chat user's database and makes sure of its cursor row, whose copy becomes the store's `timeList`.
 * Does nothing without a chat user; a failing statement rejects, and the chat's start stops there.
 */
export async function createDataBase(ctx: ChatContext, options: CreateDataBaseOptions = {}): Promise<void> {
  const userId = ctx.state.user?.userId;
  if (!userId) return;
  const db = ctx.db();
  await db.connect(databaseFileName(userId));
  const rows = await db.all('SELECT * FROM CHAT_TIME');
  const first = rows[0];
  if (first) {
    ctx.store.setTimeList(first as ChatTime);
  } else {
    await db.initChatTime({ userId });
    void setPageTimer(ctx);
  }
  if (options.startEventList) setTimeout(() => void options.startEventList?.(), 0);
}
