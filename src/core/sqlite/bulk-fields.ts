import { isRecord } from '../storage/index.js';

// How the records of a bulk write cross to the host: each record as the list of the values of the fields
// the host reads, in this order, in JSON texts of about 256 KB. Keys are not repeated per record and fields
// the database does not keep are not sent; texts of that size cross the bridge fastest, and the host writes
// one while the next one is on its way.

const CHAT_FIELDS = [
  'bizStatus', 'bizType', 'creator', 'fromClient', 'gpic', 'groupId', 'groupUsers', 'lastMsgContent', 'lastMsgUid', 'meeting',
  'name', 'notifyParam', 'status', 'top', 'type', 'unreadCount', 'updateStamp', 'userCount', 'isDelete', 'label',
] as const;

export const BULK_FIELDS = {
  undateChatList: CHAT_FIELDS,
  insertRows: CHAT_FIELDS,
  insertChatDetailRows: [
    'content', 'direction', 'fromClient', 'fromUserId', 'groupId', 'msgId', 'param', 'sendTime', 'isRetract', 'msgType',
    'isRead', 'subType', 'type', 'extension', 'isDelete',
  ],
  insertUserRows: ['id', 'isDelete', 'joinTime', 'name', 'pic', 'role', 'userName', 'userType'],
  insertContactsRows: [
    'userId', 'emailAddress', 'deptName', 'fullPinYin', 'pinYin', 'headPic', 'joinTime', 'name', 'nickName', 'nickNameFullPy',
    'nickNamePy', 'openId', 'orgId', 'deptId', 'status', 'title', 'treePath', 'treePathName',
  ],
} as const satisfies Record<string, readonly string[]>;

export type BulkOperation = keyof typeof BULK_FIELDS;
export type BulkField<O extends BulkOperation> = (typeof BULK_FIELDS)[O][number];
/** The bulk writes that are one transaction each. */
export type BulkInsertOperation = Exclude<BulkOperation, 'undateChatList'>;

/** About the size of one text of rows. */
export const CHUNK_CHARS = 256 * 1024;

/**
 * The JSON texts of the records' rows, each of about `chunkChars` characters, made one at a time as they are
 * asked for. A value that is not a record is sent as it is, for the host to refuse.
 */
export function* packChunks(operation: BulkOperation, records: readonly unknown[], chunkChars = CHUNK_CHARS): Generator<string> {
  const fields = BULK_FIELDS[operation];
  const rowOf = (record: unknown): unknown => (isRecord(record) ? fields.map((field) => record[field]) : record);
  // One text made per chunk, not one per row (half the work): how many rows the next chunk takes follows from
  // the size of the rows so far.
  let charsPerRow = (JSON.stringify(rowOf(records[0])) ?? 'null').length + 1;
  for (let start = 0; start < records.length; ) {
    const end = Math.min(records.length, start + Math.max(1, Math.round(chunkChars / charsPerRow)));
    const text = JSON.stringify(records.slice(start, end).map(rowOf));
    charsPerRow = text.length / (end - start);
    start = end;
    yield text;
  }
}
