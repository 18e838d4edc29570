// The conversation list as the chat reads it back from the user's database: the columns a row of the list
// shows, crossing the window's bridge as texts of value lists (the names once, not once per row). With
// thousands of conversations the other columns, the members above all, were most of that text; only the
// open conversation needs them, so it reads its whole row as it opens. A long list comes in parts asked for
// at once: the host makes one while the bridge carries another and the window parses a third, in a third of
// the time one text takes through each step in turn.
import type { ChatContext } from './chat-context.js';
import type { ChatGroup } from './chat-records.js';

/** What the list shows and counts (the sidebar's rows, the unread total); `id` marks a row read from the table. */
export const LIST_COLUMNS = [
  'id', 'groupId', 'name', 'type', 'status', 'top', 'unreadCount', 'notifyParam', 'lastMsgContent', 'updateStamp', 'gpic',
  'label', 'isDelete',
] as const;
/** The rest of a row, read for the open conversation. */
const DETAIL_COLUMNS = ['bizStatus', 'bizType', 'creator', 'fromClient', 'groupUsers', 'lastMsgUid', 'meeting', 'userCount'] as const;

/** Rows of the table in one part of the list. */
export const PART_ROWS = 1000;

const COLUMNS = LIST_COLUMNS.join(', ');
const INEXACT = LIST_COLUMNS.map((column) => `typeof(${column}) IN ('real', 'blob')`).join(' OR ');
// One text that SQLite writes; NULL when a fraction or a blob needs the exact way, as SQLite's JSON rounds
// fractions and cannot hold a blob. The parts of a long list come unsorted: the window sorts them in one go,
// at less cost than SQLite sorting the texts it makes.
const partText = (range: string, order = '') => `CASE WHEN EXISTS (SELECT 1 FROM CHATS WHERE ${range} AND (${INEXACT})) THEN NULL
  ELSE (SELECT json_group_array(json_array(${COLUMNS})${order}) FROM CHATS WHERE ${range}) END`;
const LATEST_FIRST = ' ORDER BY updateStamp DESC, id';
const partRows = (range: string) => `SELECT ${COLUMNS} FROM CHATS WHERE ${range}${LATEST_FIRST}`;
// How long the list is and which ids it spans, with the whole list when it is short: one request then.
const FIRST = `SELECT count(*) AS count, min(id) AS low, max(id) AS high,
  CASE WHEN count(*) <= ${PART_ROWS} THEN ${partText('1', LATEST_FIRST)} END AS list FROM CHATS`;
const BETWEEN = 'id >= ? AND id < ?';
// New rows take higher ids than any before them: the last part is open, so a row written meanwhile is not missed.
const FROM = 'id >= ?';
const DETAILS_OF = `SELECT ${DETAIL_COLUMNS.join(', ')} FROM CHATS WHERE groupId = ?`;

/** A row's values as its record, in the order of LIST_COLUMNS: a literal makes thousands of them at half the cost of a loop. */
const recordOf = (values: unknown[]): ChatGroup =>
  ({
    id: values[0], groupId: values[1], name: values[2], type: values[3], status: values[4], top: values[5], unreadCount: values[6],
    notifyParam: values[7], lastMsgContent: values[8], updateStamp: values[9], gpic: values[10], label: values[11], isDelete: values[12],
  }) as ChatGroup;

/** A part's records: from its text, or from its rows when the text could not be exact. */
async function partRecords(text: unknown, rows: () => Promise<unknown[]>): Promise<ChatGroup[]> {
  if (typeof text === 'string') return (JSON.parse(text) as unknown[][]).map(recordOf);
  return (await rows()) as ChatGroup[];
}

/** Even ranges of ids from `low` to `high` for `count` rows, the last one open. */
function partRanges(count: number, low: number, high: number): { sql: string; params: number[] }[] {
  const parts = Math.ceil(count / PART_ROWS);
  const start = (index: number) => low + Math.floor((index * (high - low + 1)) / parts);
  return Array.from({ length: parts }, (_, index) =>
    index === parts - 1 ? { sql: FROM, params: [start(index)] } : { sql: BETWEEN, params: [start(index), start(index + 1)] },
  );
}

// SQLite's order of values: NULL, then numbers, then texts, then blobs.
const typeRank = (value: unknown): number => (value === null || value === undefined ? 0 : typeof value === 'number' ? 1 : typeof value === 'string' ? 2 : 3);

/** The order the table's query gives: the latest `updateStamp` first, then the older row first. */
function latestFirst(a: ChatGroup, b: ChatGroup): number {
  const rankA = typeRank(a.updateStamp);
  const rankB = typeRank(b.updateStamp);
  if (rankA !== rankB) return rankB - rankA;
  if (a.updateStamp !== b.updateStamp) return (a.updateStamp as number) < (b.updateStamp as number) ? 1 : -1;
  return Number(a.id) - Number(b.id);
}

/** Every conversation row, hidden ones too, the latest change first, with the columns the list shows. */
export async function readListRows(ctx: ChatContext): Promise<ChatGroup[]> {
  const db = ctx.db();
  const first = await db.get(FIRST);
  const count = Number(first?.count ?? 0);
  if (count <= PART_ROWS) return partRecords(first?.list, () => db.all(partRows('1')));
  // Asked for together, in one turn of the window's loop: the host answers them one after another.
  const parts = partRanges(count, Number(first!.low), Number(first!.high)).map(({ sql, params }) =>
    db.get(`SELECT ${partText(sql)} AS list`, [...params, ...params]).then((row) => partRecords(row?.list, () => db.all(partRows(sql), params))),
  );
  return (await Promise.all(parts)).flat().sort(latestFirst);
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
