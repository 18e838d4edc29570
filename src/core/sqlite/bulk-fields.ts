import { isRecord } from '../storage/index.js';

// How the records of a bulk write cross to the host: each record as the list of the values of the fields
// the host reads, in this order, all in one JSON text. Keys are not repeated per record and fields the
// database does not keep are not sent, which halves what thousands of rows cost on the bridge.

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

/** The JSON text of the records' rows; a value that is not a record is sent as it is, for the host to refuse. */
export function packRecords(operation: BulkOperation, records: readonly unknown[]): string {
  const fields = BULK_FIELDS[operation];
  return JSON.stringify(records.map((record) => (isRecord(record) ? fields.map((field) => record[field]) : record)));
}

/** The record a row stands for, with the fields of the operation; anything but a row of the right length is refused. */
export function unpackRow(operation: BulkOperation, row: unknown): Record<string, unknown> {
  const fields = BULK_FIELDS[operation];
  if (!Array.isArray(row) || row.length !== fields.length) throw new TypeError('The row is not a record');
  const record: Record<string, unknown> = {};
  fields.forEach((field, index) => (record[field] = row[index]));
  return record;
}
