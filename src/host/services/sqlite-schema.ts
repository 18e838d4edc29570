// The tables of a user's database. Windows only name tables; their definitions and the migration live here.
import type Database from 'better-sqlite3';

export const TABLE_NAMES = ['CHAT_TIME', 'CHATS', 'CHATS_DETAIL_LIST', 'GROUP_USER', 'CONTACTS_USER'] as const;
export type TableName = (typeof TABLE_NAMES)[number];

const CREATE_TABLES: Record<TableName, string> = {
  CHAT_TIME: `CREATE TABLE IF NOT EXISTS CHAT_TIME (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, userId CHAR, event_ts int default 0, group_list_ts int default 0,
    lastUpdateTime int default 0)`,
  // label comes from the migration below, so old and new databases end with the same columns.
  CHATS: `CREATE TABLE IF NOT EXISTS CHATS (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, bizStatus CHAR, bizType CHAR, creator CHAR, fromClient CHAR, gpic CHAR,
    groupId CHAR, groupUsers TEXT, lastMsgContent TEXT, lastMsgUid CHAR, meeting TEXT, name VARCHAR(255), notifyParam TEXT,
    status INT, top INT, type INT, unreadCount INT, updateStamp INT, userCount INT, isDelete INT NOT NULL default 0)`,
  CHATS_DETAIL_LIST: `CREATE TABLE IF NOT EXISTS CHATS_DETAIL_LIST (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, content TEXT, direction INT, fromClient CHAR, fromUserId CHAR, groupId CHAR,
    msgId CHAR, param TEXT, sendTime INT, isRetract INT NOT NULL default 0, msgType INT NOT NULL default 0,
    isRead INT NOT NULL default 1, subType INT, type INT, extension TEXT, isDelete INT NOT NULL default 0)`,
  GROUP_USER: `CREATE TABLE IF NOT EXISTS GROUP_USER (
    id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, gid CHAR, isDelete INT, joinTime INT, name VARCHAR(255), pic CHAR,
    role INT, userName VARCHAR(255), userType INT, pingyin CHAR)`,
  CONTACTS_USER: `CREATE TABLE IF NOT EXISTS CONTACTS_USER (
    userId INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, emailAddress CHAR, deptName CHAR, fullPinYin CHAR, pinYin CHAR,
    headPic CHAR, joinTime INT, name VARCHAR(255), nickName VARCHAR(255), nickNameFullPy CHAR, nickNamePy CHAR, openId CHAR,
    orgId CHAR, deptId CHAR, status INT, title CHAR, treePath CHAR, treePathName CHAR)`,
};

/** The columns of each table once the schema is up to date. */
export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  CHAT_TIME: ['id', 'userId', 'event_ts', 'group_list_ts', 'lastUpdateTime'],
  CHATS: [
    'id', 'bizStatus', 'bizType', 'creator', 'fromClient', 'gpic', 'groupId', 'groupUsers', 'lastMsgContent', 'lastMsgUid',
    'meeting', 'name', 'notifyParam', 'status', 'top', 'type', 'unreadCount', 'updateStamp', 'userCount', 'isDelete', 'label',
  ],
  CHATS_DETAIL_LIST: [
    'id', 'content', 'direction', 'fromClient', 'fromUserId', 'groupId', 'msgId', 'param', 'sendTime', 'isRetract', 'msgType',
    'isRead', 'subType', 'type', 'extension', 'isDelete',
  ],
  GROUP_USER: ['id', 'gid', 'isDelete', 'joinTime', 'name', 'pic', 'role', 'userName', 'userType', 'pingyin'],
  CONTACTS_USER: [
    'userId', 'emailAddress', 'deptName', 'fullPinYin', 'pinYin', 'headPic', 'joinTime', 'name', 'nickName', 'nickNameFullPy',
    'nickNamePy', 'openId', 'orgId', 'deptId', 'status', 'title', 'treePath', 'treePathName',
  ],
};

/**
 * The unique indexes that make a second copy of a message or a conversation replace the first. They are made
 * sure of at every open: a database whose index was never made would otherwise keep adding copies for ever.
 */
const UNIQUE_INDEXES = [
  { name: 'msgId_index', table: 'CHATS_DETAIL_LIST', column: 'msgId' },
  { name: 'groupId_index', table: 'CHATS', column: 'groupId' },
] as const;

// A conversation's messages are read by its id in order of sending (the shown page, the sync's anchor):
// without this index every opening of a conversation scans the whole table.
const MESSAGE_ORDER_INDEX = 'CREATE INDEX IF NOT EXISTS groupId_sendTime_index ON CHATS_DETAIL_LIST (groupId, sendTime)';

export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && (TABLE_NAMES as readonly string[]).includes(name);
}

/**
 * Creates the missing tables, adds CHATS.label to a database made before it existed and makes sure of the
 * unique indexes and the messages' order index, in one transaction. Copies written while an index was missing are merged first: the copy
 * written last stays, as the insert-or-replace would have left it.
 */
export function prepareSchema(db: Database.Database): void {
  db.transaction(() => {
    for (const name of TABLE_NAMES) db.exec(CREATE_TABLES[name]);
    const labelColumns = db.prepare("SELECT count(*) AS n FROM pragma_table_info('CHATS') WHERE name = 'label'").get() as { n: number };
    if (labelColumns.n === 0) db.exec('ALTER TABLE CHATS ADD COLUMN label TEXT');
    for (const { name, table, column } of UNIQUE_INDEXES) {
      const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name);
      if (present) continue;
      db.exec(`DELETE FROM ${table} WHERE ${column} IS NOT NULL AND id NOT IN (SELECT max(id) FROM ${table} WHERE ${column} IS NOT NULL GROUP BY ${column})`);
      db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${name} ON ${table} (${column})`);
    }
    db.exec(MESSAGE_ORDER_INDEX);
  })();
}
