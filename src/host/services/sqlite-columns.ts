// What each bulk write stores in each column, in the order the values are bound, read straight from the row
// the window sends (the values of the operation's fields, in their fixed order): no record is made per row.
import { BULK_FIELDS, type BulkField, type BulkOperation, type JSON_TEXT_FIELDS } from '../../core/sqlite/index.js';

export type Row = Record<string, unknown>;
/** A row as it crosses the bridge: the values of the operation's fields. */
export type Fields = readonly unknown[];
export type Column = readonly [name: string, value: (fields: Fields) => unknown];

/** Column makers of one operation, typed by its fields so that a column cannot read a field not sent. */
function columnsOf<O extends BulkOperation>(operation: O) {
  const fields: readonly string[] = BULK_FIELDS[operation];
  const at = (name: BulkField<O>): number => fields.indexOf(name);
  return {
    field: (name: BulkField<O>): Column => {
      const index = at(name);
      return [name, (row) => row[index]];
    },
    // Records and lists are kept as JSON text, which the window sends made (JSON_TEXT_FIELDS): anything but a
    // text is refused with the row.
    jsonText: (name: BulkField<O> & (typeof JSON_TEXT_FIELDS)[O][number]): Column => {
      const index = at(name);
      return [
        name,
        (row) => {
          const text = row[index];
          if (typeof text !== 'string') throw new TypeError(`Column ${name} takes the JSON text the window made, not ${text === null ? 'null' : typeof text}`);
          return text;
        },
      ];
    },
    textOrEmpty: (name: BulkField<O>): Column => {
      const index = at(name);
      return [name, (row) => row[index] ?? ''];
    },
  };
}

const constant = (name: string, value: unknown): Column => [name, () => value];

const chats = (operation: 'insertRows' | 'undateChatList', isDelete: Column): Column[] => {
  const { field, jsonText, textOrEmpty } = columnsOf(operation);
  return [
    field('bizStatus'), field('bizType'), field('creator'), field('fromClient'), field('gpic'), field('groupId'),
    jsonText('groupUsers'), field('lastMsgContent'), field('lastMsgUid'), jsonText('meeting'), field('name'),
    jsonText('notifyParam'), field('status'), field('top'), field('type'), field('unreadCount'), field('updateStamp'),
    field('userCount'), isDelete, textOrEmpty('label'),
  ];
};

/** A new conversation row is never hidden, whatever the record says. */
export const CHAT_INSERT_COLUMNS = chats('insertRows', constant('isDelete', 0));

const isDeleteAt = BULK_FIELDS.undateChatList.indexOf('isDelete');
const groupIdAt = BULK_FIELDS.undateChatList.indexOf('groupId');
/** An update keeps a conversation hidden only when the record says so; the row is found by its groupId. */
export const CHAT_UPDATE_COLUMNS = chats('undateChatList', ['isDelete', (row) => row[isDeleteAt] || 0]).filter(([name]) => name !== 'groupId');
export const CHAT_UPDATE_WHERE: Column = ['groupId', (row) => row[groupIdAt]];

export const MESSAGE_COLUMNS: Column[] = (() => {
  const { field, jsonText } = columnsOf('insertChatDetailRows');
  return [
    field('content'), field('direction'), field('fromClient'), field('fromUserId'), field('groupId'), field('msgId'),
    jsonText('param'), field('sendTime'), field('isRetract'), field('msgType'), field('isRead'), field('subType'),
    field('type'), field('extension'), field('isDelete'),
  ];
})();

/** Members of one conversation: gid is the conversation they were fetched for, pingyin is never written. */
export const memberColumns = (gid: unknown): Column[] => {
  const { field, textOrEmpty } = columnsOf('insertUserRows');
  const userTypeAt = BULK_FIELDS.insertUserRows.indexOf('userType');
  return [
    field('id'), constant('gid', gid), field('isDelete'), field('joinTime'), field('name'), field('pic'), field('role'),
    textOrEmpty('userName'), ['userType', (row) => row[userTypeAt] || null], constant('pingyin', null),
  ];
};

export const CONTACT_COLUMNS: Column[] = BULK_FIELDS.insertContactsRows.map(columnsOf('insertContactsRows').field);
