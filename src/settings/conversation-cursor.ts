import type { base_Sqlite, SqliteRow } from '../core/sqlite/index.js';

export interface ConversationCursorDeps {
  db: Pick<base_Sqlite, 'get'> | undefined;
  userId: string | number | undefined;
  /** Keeps the row as the chat state's `timeList` (and its session mirror). */
  setTimeList(row: SqliteRow): void;
}

/**
 * The next conversation list synchronisation of this window starts from 0: the signed-in user's cursor row
 * with `group_list_ts` 0 goes into the chat state only; the database row stays as it is.
 */
export async function resetConversationCursor(deps: ConversationCursorDeps): Promise<boolean> {
  if (!deps.db || deps.userId === undefined) return false;
  const table = await deps.db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['CHAT_TIME']);
  if (!table) return false;
  const row = await deps.db.get('SELECT event_ts, group_list_ts, lastUpdateTime FROM CHAT_TIME WHERE userId = ?', [String(deps.userId)]);
  if (!row) return false;
  deps.setTimeList({ ...row, group_list_ts: 0 });
  return true;
}
