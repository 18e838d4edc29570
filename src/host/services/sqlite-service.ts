// The host's side of every window's SQL access: the one writer of each user's database file.
// better-sqlite3 runs each request to its end before the next one starts, so a transaction never outlives
// the request that began it and statements of other windows or callers never land inside it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { InvokeChannels } from '../../platform/desktop/contract.js';
import { unpackRow, type BulkOperation } from '../../core/sqlite/index.js';
import {
  CHAT_INSERT_COLUMNS,
  CHAT_UPDATE_COLUMNS,
  CONTACT_COLUMNS,
  MESSAGE_COLUMNS,
  memberColumns,
  type Column,
  type Row,
} from './sqlite-columns.js';
import { TABLE_COLUMNS, TABLE_NAMES, UNIQUE_INDEXES, isTableName, prepareSchema, type TableName } from './sqlite-schema.js';
import { checkStatementText } from './sqlite-statements.js';

type SqlValue = string | number | bigint | null;
type SqliteChannel = Extract<keyof InvokeChannels, `sqlite:${string}`>;
type BulkAnswer = InvokeChannels['sqlite:insertRows']['result'];

// Only the user id names the file, so no name reaches outside the databases folder.
const FILE_NAME_PATTERN = /^[A-Za-z0-9_-]+_table\.db$/;
const INIT_CHAT_TIME = 'replace into CHAT_TIME (userId, event_ts,group_list_ts,lastUpdateTime) values (?, ?, ?,?)';

const describe = (value: unknown): string =>
  typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function checkDatabaseFileName(fileName: unknown): string {
  if (typeof fileName !== 'string' || !FILE_NAME_PATTERN.test(fileName)) {
    throw new Error(`Not a database file name: ${describe(fileName)}; it is a user id (letters, digits, "-", "_") followed by "_table.db"`);
  }
  return fileName;
}

/** The table an operation names, refused unless it is one of the user's tables and has every column used. */
function checkTable(table: unknown, operation: string, columns: readonly string[]): TableName {
  if (!isTableName(table)) throw new Error(`Not a table of the user's database: ${describe(table)}; the tables are ${TABLE_NAMES.join(', ')}`);
  const missing = columns.filter((column) => !TABLE_COLUMNS[table].includes(column));
  if (missing.length > 0) throw new Error(`${operation} uses columns that ${table} does not have: ${missing.join(', ')}`);
  return table;
}

function toSqlValue(value: unknown, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  throw new TypeError(`${what} is ${describe(value)}; only texts, numbers, booleans and null can be stored`);
}

function checkParams(params: unknown): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new Error(`Statement parameters are a list of values, not ${describe(params)}`);
  return params.map((value, index) => toSqlValue(value, `Parameter ${index + 1}`));
}

function checkGroupId(groupId: unknown): string | number {
  if (typeof groupId !== 'string' && typeof groupId !== 'number') throw new Error(`A group id is a text or a number, not ${describe(groupId)}`);
  return groupId;
}

function checkCount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${what} is a whole number of at least 0, not ${describe(value)}`);
  return value;
}

function checkOrder(order: unknown): 'ASC' | 'DESC' {
  if (order !== 'ASC' && order !== 'DESC') throw new Error(`The sort order is "ASC" or "DESC", not ${describe(order)}`);
  return order;
}

function checkTypes(types: unknown): number[] {
  if (!Array.isArray(types) || !types.every((type) => typeof type === 'number')) throw new Error('Message types are a list of numbers');
  return types;
}

/** Records cross the bridge as one JSON text of rows (see packRecords): far cheaper than a tree of values. */
function parseRows(rowsJson: unknown): unknown[] {
  let rows: unknown;
  try {
    rows = typeof rowsJson === 'string' ? JSON.parse(rowsJson) : undefined;
  } catch {
    rows = undefined;
  }
  if (!Array.isArray(rows)) throw new Error('A list of rows as JSON text was expected');
  return rows;
}

function rowValues(operation: BulkOperation, row: unknown, columns: readonly Column[]): SqlValue[] {
  const record = unpackRow(operation, row);
  return columns.map(([name, value]) => toSqlValue(value(record), `Column ${name}`));
}

class RowFailure extends Error {
  constructor(
    readonly index: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The databases of the user-data folder, one connection per file, shared by every window that connects. */
export class SqliteService {
  private readonly connections = new Map<string, Database.Database>();

  constructor(private readonly folder: string) {}

  /** Opens (and creates) the file with every table up to date; a file already open keeps its connection. */
  connect(fileName: unknown): void {
    const name = checkDatabaseFileName(fileName);
    if (this.connections.has(name)) return;
    mkdirSync(this.folder, { recursive: true });
    const db = new Database(path.join(this.folder, name));
    try {
      prepareSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.connections.set(name, db);
  }

  run(fileName: unknown, sql: unknown, params?: unknown): void {
    this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) statement.all(values);
      else statement.run(values);
    });
  }

  exec(fileName: unknown, sql: unknown): void {
    this.statement(fileName, sql, (db, text) => void db.exec(text));
  }

  get(fileName: unknown, sql: unknown, params?: unknown): Row | undefined {
    return this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) return statement.get(values) as Row | undefined;
      statement.run(values);
      return undefined;
    });
  }

  all(fileName: unknown, sql: unknown, params?: unknown): Row[] {
    return this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) return statement.all(values) as Row[];
      statement.run(values);
      return [];
    });
  }

  /** The cursor row of a new database, and with it the unique indexes that make rewrites replace rows. */
  initChatTime(fileName: unknown, userId: unknown): void {
    const db = this.open(fileName);
    const owner = toSqlValue(userId, 'The user id');
    db.transaction(() => {
      db.prepare(INIT_CHAT_TIME).run(owner, 0, 0, 0);
      for (const index of UNIQUE_INDEXES) db.exec(index);
    })();
  }

  /** Updates each conversation's existing row, one record after another, without a transaction. */
  undateChatList(fileName: unknown, table: unknown, groupsJson: unknown): void {
    const db = this.open(fileName);
    const name = checkTable(table, 'undateChatList', [...CHAT_UPDATE_COLUMNS.map(([column]) => column), 'groupId']);
    const rows = parseRows(groupsJson);
    if (rows.length === 0) return;
    const assignments = CHAT_UPDATE_COLUMNS.map(([column]) => `${column} = ?`).join(', ');
    const statement = db.prepare(`UPDATE ${name} SET ${assignments} WHERE groupId = ?`);
    const where: Column[] = [...CHAT_UPDATE_COLUMNS, ['groupId', (record) => record.groupId]];
    for (const row of rows) statement.run(rowValues('undateChatList', row, where));
  }

  insertRows(fileName: unknown, table: unknown, groupsJson: unknown): BulkAnswer {
    return this.bulkInsert(fileName, table, groupsJson, 'insertRows', CHAT_INSERT_COLUMNS);
  }

  insertChatDetailRows(fileName: unknown, table: unknown, messagesJson: unknown): BulkAnswer {
    return this.bulkInsert(fileName, table, messagesJson, 'insertChatDetailRows', MESSAGE_COLUMNS);
  }

  insertUserRows(fileName: unknown, table: unknown, membersJson: unknown, gid: unknown): BulkAnswer {
    return this.bulkInsert(fileName, table, membersJson, 'insertUserRows', memberColumns(toSqlValue(gid, 'The group id')));
  }

  insertContactsRows(fileName: unknown, table: unknown, contactsJson: unknown): BulkAnswer {
    return this.bulkInsert(fileName, table, contactsJson, 'insertContactsRows', CONTACT_COLUMNS);
  }

  /** Every row, hidden conversations too, the latest change first. */
  readAllRows(fileName: unknown, table: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readAllRows', ['updateStamp']);
    return db.prepare(`SELECT * FROM ${name} ORDER BY updateStamp DESC`).all() as Row[];
  }

  /** One page of a conversation's messages that are not deleted, the newest first. */
  readMessageRows(fileName: unknown, table: unknown, groupId: unknown, limit: unknown, offset: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readMessageRows', ['groupId', 'isDelete', 'sendTime']);
    return db
      .prepare(`SELECT * FROM ${name} WHERE groupId = ? AND isDelete < 1 ORDER BY sendTime DESC LIMIT ? OFFSET ?`)
      .all(checkGroupId(groupId), checkCount(limit, 'The limit'), checkCount(offset, 'The offset')) as Row[];
  }

  /** The msgId of the oldest ("ASC") or newest ("DESC") confirmed message of a conversation, as a list of at most one. */
  readLastMsgId(fileName: unknown, table: unknown, groupId: unknown, order: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readLastMsgId', ['msgId', 'groupId', 'msgType', 'sendTime']);
    const direction = checkOrder(order);
    return db
      .prepare(`SELECT msgId FROM ${name} WHERE groupId = ? AND msgType = 0 ORDER BY sendTime ${direction} LIMIT 1`)
      .all(checkGroupId(groupId)) as Row[];
  }

  /** Rows by member id; ids is one text of ids joined by "|", each id possibly in single quotes. */
  readGroupUserRows(fileName: unknown, table: unknown, ids: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readGroupUserRows', ['id']);
    if (typeof ids !== 'string') return [];
    const list = ids.split('|').map((id) => id.replace(/^'(.*)'$/, '$1'));
    return db.prepare(`SELECT * FROM ${name} WHERE id IN (${list.map(() => '?').join(', ')})`).all(list) as Row[];
  }

  searchHistoryMessageRows(
    fileName: unknown,
    table: unknown,
    groupId: unknown,
    limit: unknown,
    offset: unknown,
    types: unknown,
  ): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'searchHistoryMessageRows', ['groupId', 'isDelete', 'type', 'sendTime']);
    const typeList = checkTypes(types);
    const sql =
      `SELECT * FROM ${name} WHERE groupId = ? AND isDelete < 1 AND type IN (${typeList.map(() => '?').join(', ')}) ` +
      'ORDER BY sendTime DESC LIMIT ? OFFSET ?';
    return db.prepare(sql).all(checkGroupId(groupId), ...typeList, checkCount(limit, 'The limit'), checkCount(offset, 'The offset')) as Row[];
  }

  /** Closes every file; the host's last step. */
  closeAll(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
  }

  private open(fileName: unknown): Database.Database {
    const name = checkDatabaseFileName(fileName);
    const db = this.connections.get(name);
    if (!db) throw new Error(`The database "${name}" is not open; connect to it first`);
    return db;
  }

  /**
   * A statement text of the client's own code. Whatever it does, it may not leave a transaction open
   * for later requests to fall into: such a transaction is rolled back and the request refused.
   */
  private statement<T>(fileName: unknown, sql: unknown, work: (db: Database.Database, text: string) => T): T {
    const db = this.open(fileName);
    const text = checkStatementText(sql);
    try {
      const result = work(db, text);
      if (db.inTransaction) throw new Error('A statement left a transaction open; it was rolled back, as a transaction must end in the call that began it');
      return result;
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  }

  /**
   * All records in one transaction, or none: a record that cannot be written rolls the whole batch back and
   * the answer names it, so a caller never takes a batch with lost rows for a written one.
   */
  private bulkInsert(fileName: unknown, table: unknown, rowsJson: unknown, operation: BulkOperation, columns: readonly Column[]): BulkAnswer {
    const db = this.open(fileName);
    const names = columns.map(([name]) => name);
    const name = checkTable(table, operation, names);
    const rows = parseRows(rowsJson);
    if (rows.length === 0) return { written: 0 };
    const sql = `INSERT OR REPLACE INTO ${name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const statement = db.prepare(sql);
    try {
      db.transaction(() => {
        rows.forEach((row, index) => {
          try {
            statement.run(rowValues(operation, row, columns));
          } catch (error) {
            throw new RowFailure(index, errorText(error));
          }
        });
      })();
    } catch (error) {
      if (error instanceof RowFailure) return { failedRow: error.index, statement: sql, error: error.reason };
      throw error;
    }
    return { written: rows.length };
  }
}

type SqliteHandlers = { [K in SqliteChannel]: (...args: unknown[]) => Promise<InvokeChannels[K]['result']> };

/** The 'sqlite:*' channels: the first argument of every call after connect is the file the window connected to. */
export function sqliteHandlers(service: SqliteService): SqliteHandlers {
  return {
    'sqlite:connect': async (fileName) => service.connect(fileName),
    'sqlite:run': async (fileName, sql, params) => service.run(fileName, sql, params),
    'sqlite:exec': async (fileName, sql) => service.exec(fileName, sql),
    'sqlite:get': async (fileName, sql, params) => service.get(fileName, sql, params),
    'sqlite:all': async (fileName, sql, params) => service.all(fileName, sql, params),
    'sqlite:initChatTime': async (fileName, userId) => service.initChatTime(fileName, userId),
    'sqlite:undateChatList': async (fileName, table, groups) => service.undateChatList(fileName, table, groups),
    'sqlite:insertRows': async (fileName, table, groups) => service.insertRows(fileName, table, groups),
    'sqlite:insertChatDetailRows': async (fileName, table, messages) => service.insertChatDetailRows(fileName, table, messages),
    'sqlite:insertUserRows': async (fileName, table, members, gid) => service.insertUserRows(fileName, table, members, gid),
    'sqlite:insertContactsRows': async (fileName, table, contacts) => service.insertContactsRows(fileName, table, contacts),
    'sqlite:readAllRows': async (fileName, table) => service.readAllRows(fileName, table),
    'sqlite:readMessageRows': async (fileName, table, groupId, limit, offset) =>
      service.readMessageRows(fileName, table, groupId, limit, offset),
    'sqlite:readLastMsgId': async (fileName, table, groupId, order) => service.readLastMsgId(fileName, table, groupId, order),
    'sqlite:readGroupUserRows': async (fileName, table, ids) => service.readGroupUserRows(fileName, table, ids),
    'sqlite:searchHistoryMessageRows': async (fileName, table, groupId, limit, offset, types) =>
      service.searchHistoryMessageRows(fileName, table, groupId, limit, offset, types),
  };
}
