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

const CHAT_JSON_FIELDS = ['groupUsers', 'meeting', 'notifyParam'] as const;

/**
 * Fields whose column keeps the value as JSON text ("" for no value: missing, null, 0, ""). The window sends
 * that text itself, made while the host writes the rows before: the writing is the slower half.
 */
export const JSON_TEXT_FIELDS = {
  undateChatList: CHAT_JSON_FIELDS,
  insertRows: CHAT_JSON_FIELDS,
  insertChatDetailRows: ['param'],
  insertUserRows: [],
  insertContactsRows: [],
} as const satisfies { readonly [O in BulkOperation]: readonly BulkField<O>[] };

/** The text a JSON column keeps for a value. */
const jsonColumnText = (value: unknown): string => (value ? JSON.stringify(value) : '');

/** A record as it crosses: the values of the operation's fields in their order; a value that is not a record as it is. */
export function rowValuesOf(operation: BulkOperation): (record: unknown) => unknown {
  const fields: readonly string[] = BULK_FIELDS[operation];
  const json = fields.map((field) => (JSON_TEXT_FIELDS[operation] as readonly string[]).includes(field));
  return (record) => (isRecord(record) ? fields.map((field, index) => (json[index] ? jsonColumnText(record[field]) : record[field])) : record);
}
/** The bulk writes that are one transaction each. */
export type BulkInsertOperation = Exclude<BulkOperation, 'undateChatList'>;

/** About the size of one text of rows. */
export const CHUNK_CHARS = 256 * 1024;

// A text with a few characters past Latin-1 becomes a two-byte string, which the bridge carries at about half
// the speed: such a text crosses with those characters escaped. One dense with them (Chinese chat) would grow
// too much, and stays as it is.
const WIDE_SHARE_TO_ESCAPE = 1 / 12;
const WIDE_CHARACTER = /[\u0100-\uffff]/g;

/** The same JSON text, in one-byte characters when only a few are wider. */
export function narrowJson(text: string): string {
  // The regular expression scans natively, many times faster than a loop over the characters here.
  const wide = text.length - text.replace(WIDE_CHARACTER, '').length;
  // Outside its strings JSON is ASCII, so every wide character is inside a string, where its escape means the same.
  if (wide === 0 || wide > text.length * WIDE_SHARE_TO_ESCAPE) return text;
  return text.replace(WIDE_CHARACTER, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The JSON texts of the records' rows, each of about `chunkChars` characters, made one at a time as they are
 * asked for. A value that is not a record is sent as it is, for the host to refuse.
 */
export function* packChunks(operation: BulkOperation, records: readonly unknown[], chunkChars = CHUNK_CHARS): Generator<string> {
  const rowOf = rowValuesOf(operation);
  // One text made per chunk, not one per row (half the work): how many rows the next chunk takes follows from
  // the size of the rows so far.
  let charsPerRow = (JSON.stringify(rowOf(records[0])) ?? 'null').length + 1;
  for (let start = 0; start < records.length; ) {
    const end = Math.min(records.length, start + Math.max(1, Math.round(chunkChars / charsPerRow)));
    const text = JSON.stringify(records.slice(start, end).map(rowOf));
    charsPerRow = text.length / (end - start);
    start = end;
    yield narrowJson(text);
  }
}
