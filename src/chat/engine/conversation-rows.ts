// The conversation list as the chat reads it back from the user's database: the columns a row of the list
// shows, crossing the window's bridge as one text of value lists (the names once, not once per row). With
// thousands of conversations the other columns, the members above all, were most of that text; only the
// open conversation needs them, so it reads its whole row as it opens.
import type { ChatContext } from './chat-context.js';
import type { ChatGroup } from './chat-records.js';

/** What the list shows and counts (the sidebar's rows, the unread total); `id` marks a row read from the table. */
export const LIST_COLUMNS = [
  'id', 'groupId', 'name', 'type', 'status', 'top', 'unreadCount', 'notifyParam', 'lastMsgContent', 'updateStamp', 'gpic',
  'label', 'isDelete',
] as const;
/** The rest of a row, read for the open conversation. */
const DETAIL_COLUMNS = ['bizStatus', 'bizType', 'creator', 'fromClient', 'groupUsers', 'lastMsgUid', 'meeting', 'userCount'] as const;

const INEXACT = LIST_COLUMNS.map((column) => `typeof(${column}) IN ('real', 'blob')`).join(' OR ');
// One text that SQLite writes, latest change first; NULL when a fraction or a blob needs the exact way, as
// SQLite's JSON rounds fractions and cannot hold a blob.
const LIST_TEXT = `SELECT CASE WHEN EXISTS (SELECT 1 FROM CHATS WHERE ${INEXACT}) THEN NULL
  ELSE json_group_array(json_array(${LIST_COLUMNS.join(', ')}) ORDER BY updateStamp DESC) END AS list FROM CHATS`;
const LIST_ROWS = `SELECT ${LIST_COLUMNS.join(', ')} FROM CHATS ORDER BY updateStamp DESC`;
const DETAILS_OF = `SELECT ${DETAIL_COLUMNS.join(', ')} FROM CHATS WHERE groupId = ?`;

function recordOf(values: unknown[]): ChatGroup {
  const record: Record<string, unknown> = {};
  for (let index = 0; index < LIST_COLUMNS.length; index++) record[LIST_COLUMNS[index]!] = values[index];
  return record as ChatGroup;
}

/** Every conversation row, hidden ones too, the latest change first, with the columns the list shows. */
export async function readListRows(ctx: ChatContext): Promise<ChatGroup[]> {
  const db = ctx.db();
  const text = (await db.get(LIST_TEXT))?.list;
  if (typeof text === 'string') return (JSON.parse(text) as unknown[][]).map(recordOf);
  return (await db.all(LIST_ROWS)) as ChatGroup[];
}

/**
 * The open conversation with the whole of its row: a record that came from the list lacks the columns the
 * list does not show. What the record holds stays (it may be newer than the row); one without a row, or with
 * every column already, is left as it is.
 */
export async function loadCurrentDetails(ctx: ChatContext): Promise<ChatGroup | null> {
  const current = ctx.store.currentChat();
  if (!current || DETAIL_COLUMNS.every((column) => column in current)) return current;
  const row = await ctx.db().get(DETAILS_OF, [current.groupId]);
  if (row) ctx.store.setCurrentChat({ ...row, ...current });
  return ctx.store.currentChat();
}
