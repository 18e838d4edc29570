// What each bulk write stores in each column, in the order the values are bound, from the fields the
// window sends for it.
import type { BulkField, BulkOperation } from '../../core/sqlite/index.js';

export type Row = Record<string, unknown>;
export type Column = readonly [name: string, value: (record: Row) => unknown];

type AnyField = BulkField<BulkOperation>;

const field = (name: AnyField): Column => [name, (record) => record[name]];
// Records and lists are kept as JSON text; no value (missing, null, 0, "") is kept as "".
const jsonText = (name: AnyField): Column => [name, (record) => (record[name] ? JSON.stringify(record[name]) : '')];
const textOrEmpty = (name: AnyField): Column => [name, (record) => record[name] ?? ''];
const constant = (name: string, value: unknown): Column => [name, () => value];

// Typed by the fields that cross the bridge, so a column cannot read a field the window does not send.
const chat = field as (name: BulkField<'insertRows'>) => Column;
const message = field as (name: BulkField<'insertChatDetailRows'>) => Column;
const member = field as (name: BulkField<'insertUserRows'>) => Column;
const contact = field as (name: BulkField<'insertContactsRows'>) => Column;

const chatColumns = (isDelete: Column): Column[] => [
  chat('bizStatus'), chat('bizType'), chat('creator'), chat('fromClient'), chat('gpic'), chat('groupId'),
  jsonText('groupUsers'), chat('lastMsgContent'), chat('lastMsgUid'), jsonText('meeting'), chat('name'),
  jsonText('notifyParam'), chat('status'), chat('top'), chat('type'), chat('unreadCount'), chat('updateStamp'),
  chat('userCount'), isDelete, textOrEmpty('label'),
];

/** A new conversation row is never hidden, whatever the record says. */
export const CHAT_INSERT_COLUMNS = chatColumns(constant('isDelete', 0));

/** An update keeps a conversation hidden only when the record says so; the row is found by its groupId. */
export const CHAT_UPDATE_COLUMNS = chatColumns(['isDelete', (record) => record.isDelete || 0]).filter(([name]) => name !== 'groupId');

export const MESSAGE_COLUMNS: Column[] = [
  message('content'), message('direction'), message('fromClient'), message('fromUserId'), message('groupId'),
  message('msgId'), jsonText('param'), message('sendTime'), message('isRetract'), message('msgType'), message('isRead'),
  message('subType'), message('type'), message('extension'), message('isDelete'),
];

/** Members of one conversation: gid is the conversation they were fetched for, pingyin is never written. */
export const memberColumns = (gid: unknown): Column[] => [
  member('id'), constant('gid', gid), member('isDelete'), member('joinTime'), member('name'), member('pic'), member('role'),
  textOrEmpty('userName'), ['userType', (record) => record.userType || null], constant('pingyin', null),
];

export const CONTACT_COLUMNS: Column[] = (
  [
    'userId', 'emailAddress', 'deptName', 'fullPinYin', 'pinYin', 'headPic', 'joinTime', 'name', 'nickName', 'nickNameFullPy',
    'nickNamePy', 'openId', 'orgId', 'deptId', 'status', 'title', 'treePath', 'treePathName',
  ] as const
).map(contact);
